/*
 * Checks the layout of the printed report without a canvas: line breaking first, then the
 * painter's single operations, then whole reports built from parsed slips. Fixed character widths
 * stand in for a font, so breaks and positions can be worked out by hand. The painter collects
 * steps and moves its y downwards from 12; the tests read both, since y after the last step is the
 * height of the report.
 */
import { describe, expect, it } from 'vitest';
import {
  breakSlipLines,
  paintReconciliationSlip,
  SlipPainter,
  type SlipMeasure,
  type SlipStep,
  type SlipTextStep,
} from './painter';
import { ReconciliationSlip } from './slip';

/** Every character 10 px wide, whatever the font. */
const tenEach: SlipMeasure = (text) => [...text].length * 10;
/** Characters as wide as half the font's size, as a real face roughly is. */
const halfEm: SlipMeasure = (text, font) => [...text].length * font.px * 0.5;

/**
 * The size has no effect on the cases below, because tenEach ignores the font.
 */
const font = { px: 26.4, bold: false };

describe('breakSlipLines', () => {
  // At 10 px a character, "aaa bbb ccc" is 110 px and breaks in a 70 px box after "aaa bbb", which
  // is exactly 70. The 5 px box shows that a line takes at least one character, without which
  // breaking could not move forward. An empty text still gives one line, so it keeps its height in
  // a row.
  it.each<[string, string, number, string[]]>([
    ['a text that fits stays on one line', 'abc def', 70, ['abc def']],
    ['an exact fit is not broken', 'abcde', 50, ['abcde']],
    ['lines break at the blank before the word that overflows', 'aaa bbb ccc', 70, ['aaa bbb', 'ccc']],
    ['blanks at a break are dropped', 'aaa    bbb', 50, ['aaa', 'bbb']],
    ['blanks inside a line are kept', 'مدى  (غير متوازنة)', 300, ['مدى  (غير متوازنة)']],
    ['blanks before the first word are kept', '  ab', 100, ['  ab']],
    ['a word wider than the box is cut between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['a cut word continues with the following words', 'abcdefg hi', 50, ['abcde', 'fg hi']],
    ['a box narrower than one character still takes one per line', 'abc', 5, ['a', 'b', 'c']],
    ['a line break always starts a new line', 'ab\ncd', 500, ['ab', 'cd']],
    ['an empty line between two is kept', 'ab\n\ncd', 500, ['ab', '', 'cd']],
    ['an empty text is one empty line', '', 100, ['']],
  ])('%s', (_, text, width, lines) => {
    expect(breakSlipLines(text, width, font, tenEach)).toEqual(lines);
  });

  it('measures whole lines in the font it is given', () => {
    const seen: string[] = [];
    breakSlipLines('aa bb', 1000, { px: 40.8, bold: true }, (text, f) => {
      seen.push(`${f.px}/${f.bold}:${text}`);
      return 0;
    });
    // The second measurement covers "aa bb" as a whole and not "bb" alone, since widths of
    // separate words need not add up to the width of the line in a real font.
    expect(seen).toEqual(['40.8/true:aa', '40.8/true:aa bb']);
  });
});

function texts(steps: readonly SlipStep[]): SlipTextStep[] {
  return steps.filter((s): s is SlipTextStep => s.kind === 'text');
}

describe('SlipPainter', () => {
  it('sizes text 1.2 times larger with lines 1.25 high, and moves down by the height plus 2', () => {
    // Size 20 becomes 24 px with lines of 30 px. The box is the 576 px page less 12 px on each
    // side, and 55 characters take 550 px of it. Two lines and the 2 px after them bring y from 12
    // to 74.
    const p = new SlipPainter(tenEach);
    // 56 characters do not fit the 552 px box: two lines.
    p.text('x'.repeat(56), 20, { bold: true, center: true });
    const [step] = texts(p.steps);
    expect(step).toMatchObject({ x: 12, y: 12, width: 552, align: 'center', font: { px: 24, bold: true } });
    expect(step.lineHeight).toBeCloseTo(30);
    expect(step.lines).toEqual(['x'.repeat(55), 'x']);
    expect(p.y).toBeCloseTo(12 + 2 * 30 + 2);
  });

  it('puts the label of a pair on the right 45 % and its value on the left 55 %, moving by the taller', () => {
    const p = new SlipPainter(tenEach);
    p.pair('التاريخ', 'v'.repeat(40)); // 400 px of value in a 303.6 px box: two lines
    const [label, value] = texts(p.steps);
    expect(label).toMatchObject({ align: 'right', font: { bold: true } });
    // The value's box comes first from the left: 12 + 0.55 × 552 = 315.6, where the label's box of
    // 0.45 × 552 = 248.4 begins.
    expect(label.x).toBeCloseTo(315.6);
    expect(label.width).toBeCloseTo(248.4);
    expect(value).toMatchObject({
      x: 12,
      align: 'left',
      font: { bold: false },
      lines: ['v'.repeat(30), 'v'.repeat(10)],
    });
    expect(value.width).toBeCloseTo(303.6);
    // A pair's default size is 22, which gives lines of 33 px; the two-line value moves y to 12 +
    // 66 + 2 = 80 although the label has one line.
    const line = 22 * 1.2 * 1.25;
    expect(p.y).toBeCloseTo(12 + 2 * line + 2);
  });

  it('lays columns out from the right edge leftwards, the first aligned right and the rest centred', () => {
    const p = new SlipPainter(tenEach);
    p.columns(['مدين', '1', '10.00', '1', '10.00']);
    const cells = texts(p.steps);
    const widths = [0.3, 0.12, 0.23, 0.12, 0.23].map((share) => share * 552);
    // Each left edge is 564 less the widths up to and including that cell: 564 − 165.6 = 398.4 for
    // the first, then 332.16, 205.2, 138.96 and 12. The shares add up to 1, so the last cell ends
    // at the left margin.
    const lefts = widths.map((_, i) => 564 - widths.slice(0, i + 1).reduce((a, b) => a + b, 0));
    cells.forEach((cell, i) => {
      expect(cell.x).toBeCloseTo(lefts[i]);
      expect(cell.width).toBeCloseTo(widths[i]);
      expect(cell.align).toBe(i === 0 ? 'right' : 'center');
      expect(cell.y).toBe(12);
    });
    expect(lefts[4]).toBeCloseTo(12);
  });

  it('moves a row of columns by its tallest cell', () => {
    const p = new SlipPainter(tenEach);
    // The 0.35 share is 193.2 px: 25 characters need two lines.
    p.columns(['', 'y'.repeat(25), 'z'], { shares: [0.3, 0.35, 0.35], size: 20 });
    // The empty cell counts as one line and keeps its place in the row. The shares of 0.35 equal
    // 0.12 + 0.23, so such a cell is as wide as a count and an amount of the default columns
    // together.
    expect(texts(p.steps).map((s) => s.lines.length)).toEqual([1, 2, 1]);
    expect(p.y).toBeCloseTo(12 + 2 * 30 + 2);
  });

  it('draws a rule 6 px below the position and moves by 14; a gap moves by its size', () => {
    const p = new SlipPainter(tenEach);
    p.gap(8);
    p.rule();
    // The gap moves y from 12 to 20, the rule lies at 20 + 6 = 26, and y ends at 20 + 14 = 34.
    expect(p.steps).toEqual([{ kind: 'rule', x1: 12, x2: 564, y: 26, thickness: 3 }]);
    expect(p.y).toBe(34);
  });
});

/** The texts of the report in drawing order, each line joined, with the bold ones marked "*". */
function report(value: Record<string, unknown>): string[] {
  const slip = ReconciliationSlip.parse(value);
  if (slip === null) throw new Error('no slip');
  // A wrapped text would show " / " between its lines, so the expected lists also prove that their
  // texts fit on one line. An empty bold cell appears as a lone "*".
  return texts(paintReconciliationSlip(slip, halfEm).steps).map(
    (s) => `${s.font.bold ? '*' : ''}${s.lines.join(' / ')}`,
  );
}

describe('paintReconciliationSlip', () => {
  it('draws an empty receipt as the titles, the date line, the balance and the currency', () => {
    const slip = ReconciliationSlip.parse({ schemes: [] });
    if (slip === null) throw new Error('no slip');
    const painter = paintReconciliationSlip(slip, halfEm);
    // Without a date the label is still drawn beside an empty value, a missing balance reads as
    // not balanced, and the currency falls back to ر.س.
    expect(report({ schemes: [] })).toEqual([
      '*تقرير الموازنة',
      'RECONCILIATION',
      '*التاريخ',
      '',
      '*غير متوازنة',
      'المبالغ بـ ر.س',
    ]);
    expect(painter.steps.filter((s) => s.kind === 'rule')).toHaveLength(3);
    // A size's line height is 1.5 times the size, so 34, 22, 30 and 20 give 51, 33, 45 and 30.
    const line = (size: number) => size * 1.2 * 1.25;
    // Starts at the top margin of 12 and adds each text with its 2 px, each rule's 14, the gap of
    // 8 and the final 24: 288 px in all. The empty date value does not shorten its row.
    const height =
      12 +
      (line(34) + 2) +
      (line(22) + 2) +
      8 +
      14 +
      (line(22) + 2) +
      14 +
      (line(30) + 2) +
      14 +
      (line(20) + 2) +
      24;
    expect(painter.y).toBeCloseTo(height);
  });

  it('draws every part of a full receipt in order', () => {
    // The input mixes the shapes a receipt may use: names as text or as objects, totals as numbers
    // or as text, where "1,500" becomes 1500.00. A scheme shows only the kinds it has, with zeros
    // for the side that is absent, as mada's debit has for the bank. The summary's total comes
    // first in the input but is drawn last, in bold and under its own label.
    expect(
      report({
        merchant: { name: { arabic: 'متجر النور' }, address: { arabic: 'الرياض' }, id: '800100' },
        date: '2025-03-02',
        time: '23:59',
        start_date: '2025-03-01',
        start_time: '00:00',
        card_acceptor_terminal_id: '0211849301',
        system_trace_audit_number: '000123',
        is_balanced: { value: '1' },
        currency: { arabic: 'ريال' },
        schemes: [
          { name: { value: 'mada' }, is_balanced: true, pos: { debit: { count: 2, total: '1,500' } } },
          { name: 'VISA', is_balanced: { value: true }, host: { credit: { count: 1, total: 5 } } },
        ],
        details: { total: { label: 'Total', count: 3, total: 1505 }, purchase: { count: 3, total: '1505' } },
      }),
    ).toEqual([
      '*تقرير الموازنة',
      'RECONCILIATION',
      '*متجر النور',
      'الرياض',
      '*التاريخ',
      '2025-03-02 23:59',
      '*من',
      '2025-03-01 00:00',
      '*رقم الجهاز TID',
      '0211849301',
      '*رقم التاجر MID',
      '800100',
      '*رقم التتبع STAN',
      '000123',
      '*متوازنة',
      '*mada',
      '*',
      '*الجهاز',
      '*البنك',
      '',
      'عدد',
      'مبلغ',
      'عدد',
      'مبلغ',
      'مدين',
      '2',
      '1500.00',
      '0',
      '0.00',
      '*VISA  (غير متوازنة)',
      '*',
      '*الجهاز',
      '*البنك',
      '',
      'عدد',
      'مبلغ',
      'عدد',
      'مبلغ',
      'دائن',
      '0',
      '0.00',
      '1',
      '5.00',
      '*ملخص العمليات',
      '',
      '',
      '',
      'عدد',
      'مبلغ',
      'الشراء',
      '',
      '',
      '3',
      '1505.00',
      '*Total',
      '*',
      '*',
      '*3',
      '*1505.00',
      'المبالغ بـ ريال',
    ]);
  });

  it('fails when "schemes" cannot be read, before anything is laid out', () => {
    // Parsing accepts the unreadable list; the error comes only when the painter reads the
    // schemes.
    const slip = ReconciliationSlip.parse({ details: {}, schemes: 'mada' });
    if (slip === null) throw new Error('no slip');
    expect(() => paintReconciliationSlip(slip, halfEm)).toThrow('ليست قائمة');
  });
});
