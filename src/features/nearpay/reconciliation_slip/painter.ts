/**
 * The layout of the reconciliation report: a painter that breaks each text into lines itself (a
 * canvas draws one line per call and never wraps), records where every line goes, and keeps the
 * running height. Drawing the recorded steps onto a canvas is image.ts's work; this file only
 * needs a way to measure a line, so the layout is the same wherever it is computed.
 */
import type { ReconciliationSlip } from './slip';

export const slipPageWidth = 576;
const margin = 12;
const contentWidth = slipPageWidth - 2 * margin;
const contentRight = margin + contentWidth;
/** Every given size is drawn this much larger. */
const sizeScale = 1.2;
const lineHeightFactor = 1.25;
/** Space after every text, pair and row. */
const afterText = 2;

/** The font of one text: its pixel size (already scaled) and whether it is bold. */
export interface SlipFont {
  readonly px: number;
  readonly bold: boolean;
}

/** Weight 700, or 900 when bold. */
export function slipFontWeight(font: SlipFont): number {
  return font.bold ? 900 : 700;
}

/** The CSS font of a canvas context. */
export function slipCssFont(font: SlipFont): string {
  return `${slipFontWeight(font)} ${font.px}px Cairo`;
}

/** The width in pixels of one line of text, drawn right to left in the font. */
export type SlipMeasure = (text: string, font: SlipFont) => number;

export type SlipAlign = 'right' | 'center' | 'left';

/** A laid-out text: its lines, the box they are aligned in, and the top of the first line. */
export interface SlipTextStep {
  readonly kind: 'text';
  readonly lines: readonly string[];
  readonly font: SlipFont;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly align: SlipAlign;
  readonly lineHeight: number;
}

/** A black rule 3 px thick across the content. */
export interface SlipRuleStep {
  readonly kind: 'rule';
  readonly x1: number;
  readonly x2: number;
  readonly y: number;
  readonly thickness: number;
}

export type SlipStep = SlipTextStep | SlipRuleStep;

/** A slack for the rounding of measured widths. */
const fitSlack = 0.01;

function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    return [...new Intl.Segmenter('ar', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  }
  return [...text];
}

/**
 * The lines of a text in a box `width` wide: a line break in the text always starts a new line;
 * lines break at blanks, the blanks at a break are dropped and those inside a line kept; a word
 * wider than the box is cut between its characters. An empty text is one empty line.
 */
export function breakSlipLines(text: string, width: number, font: SlipFont, measure: SlipMeasure): string[] {
  const fits = (line: string) => measure(line, font) <= width + fitSlack;
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    let started = false;
    let blanks = '';
    /** Starts a new line with the word, cutting it while it is wider than the box. */
    const startWith = (word: string) => {
      let rest = word;
      // One character that is wider than the box still makes a line of its own.
      for (let chars = graphemes(rest); chars.length > 1 && !fits(rest); chars = graphemes(rest)) {
        let piece = chars[0];
        for (let n = 2; n < chars.length && fits(chars.slice(0, n).join('')); n++) {
          piece = chars.slice(0, n).join('');
        }
        lines.push(piece);
        rest = rest.slice(piece.length);
      }
      line = rest;
      started = true;
    };
    for (const token of paragraph.match(/\s+|\S+/g) ?? []) {
      if (/^\s/.test(token)) {
        blanks += token;
        continue;
      }
      if (!started) {
        // Blanks before the first word of a paragraph are kept; those at a break are not.
        startWith(blanks + token);
      } else if (fits(line + blanks + token)) {
        line = line + blanks + token;
      } else {
        lines.push(line);
        startWith(token);
      }
      blanks = '';
    }
    lines.push(line);
  }
  return lines;
}

/** Records the report's drawing steps and keeps the running vertical position. */
export class SlipPainter {
  private position = margin;
  private readonly recorded: SlipStep[] = [];

  constructor(private readonly measure: SlipMeasure) {}

  /** The running vertical position: the report's height once it is done. */
  get y(): number {
    return this.position;
  }

  get steps(): readonly SlipStep[] {
    return this.recorded;
  }

  private layout(text: string, size: number, bold: boolean, x: number, width: number, align: SlipAlign) {
    const font: SlipFont = { px: size * sizeScale, bold };
    const lineHeight = font.px * lineHeightFactor;
    const lines = breakSlipLines(text, width, font, this.measure);
    const step: SlipTextStep = { kind: 'text', lines, font, x, y: this.position, width, align, lineHeight };
    this.recorded.push(step);
    return lines.length * lineHeight;
  }

  /** A text across the content, aligned right or centred. */
  text(text: string, size: number, options: { bold?: boolean; center?: boolean } = {}): void {
    const height = this.layout(
      text,
      size,
      options.bold ?? false,
      margin,
      contentWidth,
      options.center === true ? 'center' : 'right',
    );
    this.position += height + afterText;
  }

  /** A bold label on the right 45 % and its value on the left 55 %. */
  pair(label: string, value: string): void {
    const labelWidth = contentWidth * 0.45;
    const valueWidth = contentWidth * 0.55;
    const labelHeight = this.layout(label, 22, true, margin + valueWidth, labelWidth, 'right');
    const valueHeight = this.layout(value, 22, false, margin, valueWidth, 'left');
    this.position += Math.max(labelHeight, valueHeight) + afterText;
  }

  /** Cells from the right edge leftwards, the first aligned right and the others centred. */
  columns(
    cells: readonly string[],
    options: { bold?: boolean; shares?: readonly number[]; size?: number } = {},
  ): void {
    const shares = options.shares ?? defaultShares;
    let right = contentRight;
    let height = 0;
    cells.forEach((cell, i) => {
      const width = (shares[i] ?? 0) * contentWidth;
      right -= width;
      const cellHeight = this.layout(
        cell,
        options.size ?? 22,
        options.bold ?? false,
        right,
        width,
        i === 0 ? 'right' : 'center',
      );
      height = Math.max(height, cellHeight);
    });
    this.position += height + afterText;
  }

  rule(): void {
    this.recorded.push({ kind: 'rule', x1: margin, x2: contentRight, y: this.position + 6, thickness: 3 });
    this.position += 14;
  }

  gap(n: number): void {
    this.position += n;
  }
}

const defaultShares: readonly number[] = [0.3, 0.12, 0.23, 0.12, 0.23];
const sideShares: readonly number[] = [0.3, 0.35, 0.35];

/** Whether a summary line is the total, drawn bold. */
function isTotalLabel(label: string): boolean {
  return label === 'الإجمالي' || label.toLowerCase() === 'total';
}

/**
 * Lays out the whole report of a slip. Fails, as the drawing does, when the slip's "schemes" is
 * neither a list nor null.
 */
export function paintReconciliationSlip(slip: ReconciliationSlip, measure: SlipMeasure): SlipPainter {
  const schemes = slip.schemes;
  const p = new SlipPainter(measure);
  p.text('تقرير الموازنة', 34, { bold: true, center: true });
  p.text('RECONCILIATION', 22, { center: true });
  p.gap(8);
  if (slip.merchantName !== '') p.text(slip.merchantName, 26, { bold: true, center: true });
  if (slip.merchantAddress !== '') p.text(slip.merchantAddress, 22, { center: true });
  p.rule();
  p.pair('التاريخ', slip.date);
  const optionalPairs: readonly (readonly [string, string])[] = [
    ['من', slip.periodStart],
    ['إلى', slip.periodEnd],
    ['رقم الجهاز TID', slip.terminalId],
    ['رقم التاجر MID', slip.merchantId],
    ['رقم التتبع STAN', slip.stan],
  ];
  for (const [label, value] of optionalPairs) if (value !== '') p.pair(label, value);
  p.rule();
  p.text(slip.balanced ? 'متوازنة' : 'غير متوازنة', 30, { bold: true, center: true });
  p.rule();
  for (const scheme of schemes) {
    p.text(scheme.balanced ? scheme.name : `${scheme.name}  (غير متوازنة)`, 26, { bold: true });
    p.columns(['', 'الجهاز', 'البنك'], { bold: true, shares: sideShares, size: 20 });
    p.columns(['', 'عدد', 'مبلغ', 'عدد', 'مبلغ'], { size: 20 });
    for (const row of scheme.rows) {
      p.columns([row.name, String(row.posCount), row.posAmount, String(row.hostCount), row.hostAmount]);
    }
    p.rule();
  }
  const details = slip.details;
  if (details.length > 0) {
    p.text('ملخص العمليات', 26, { bold: true });
    p.columns(['', '', '', 'عدد', 'مبلغ'], { size: 20 });
    for (const detail of details) {
      p.columns([detail.label, '', '', String(detail.count), detail.amount], {
        bold: isTotalLabel(detail.label),
      });
    }
    p.rule();
  }
  p.text(`المبالغ بـ ${slip.currency}`, 20, { center: true });
  p.gap(24);
  return p;
}
