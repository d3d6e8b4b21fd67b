/**
 * Server-rendered documents: GET /sales/pdf?type=&id=&layout= answers a small receipt PDF of a sale
 * invoice, a sale return or a shift report, laid out for the paper the client asks for (A4, A5 or a
 * thermal roll of 80, 72 or 58 mm).
 *
 * The Arabic text is set in Cairo, read from the woff files that @fontsource/cairo ships (a woff is
 * a TrueType font whose tables are zlib-compressed, so node:zlib gives the TrueType back). pdf-lib
 * embeds custom fonts only through fontkit, which this project does not carry, so the font is
 * written here as a Type0 font with Identity-H encoding: the text is shaped into the Arabic
 * presentation forms, put in visual order, and drawn as glyph ids.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import type { Hono } from 'hono';
import {
  PDFDocument,
  PDFHexString,
  PDFName,
  beginText,
  endText,
  moveText,
  rgb,
  setFillingGrayscaleColor,
  setFontAndSize,
  showText,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { requireMember } from '../auth';
import { ApiError } from '../envelope';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

// ---- fonts -----------------------------------------------------------------------------------

/** What the layout needs of a TrueType font. */
interface FontData {
  /** The font as a TrueType file, for the PDF's FontFile2. */
  ttf: Uint8Array;
  unitsPerEm: number;
  bbox: [number, number, number, number];
  ascender: number;
  descender: number;
  /** Unicode code point -> glyph id. */
  cmap: Map<number, number>;
  /** Advance width of each glyph id, in font units. */
  advances: number[];
}

/** The TrueType file inside a WOFF 1.0 file. */
export function woffToTtf(woff: Uint8Array): Uint8Array {
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    const data = compressed < original ? new Uint8Array(inflateSync(raw)) : raw;
    if (data.length !== original) throw new Error('WOFF table of the wrong length');
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  const padded = (n: number) => (n + 3) & ~3;
  const headerLength = 12 + count * 16;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const ttf = new Uint8Array(total);
  const out = new DataView(ttf.buffer);
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log++;
  }
  out.setUint32(0, flavor);
  out.setUint16(4, count);
  out.setUint16(6, power * 16);
  out.setUint16(8, log);
  out.setUint16(10, count * 16 - power * 16);
  let offset = headerLength;
  tables.forEach((table, i) => {
    const entry = 12 + i * 16;
    out.setUint32(entry, table.tag);
    out.setUint32(entry + 4, table.checksum);
    out.setUint32(entry + 8, offset);
    out.setUint32(entry + 12, table.data.length);
    ttf.set(table.data, offset);
    offset += padded(table.data.length);
  });
  return ttf;
}

function readFontData(ttf: Uint8Array): FontData {
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    const tag = String.fromCharCode(...ttf.subarray(entry, entry + 4));
    tables.set(tag, view.getUint32(entry + 8));
  }
  const at = (tag: string): number => {
    const offset = tables.get(tag);
    if (offset === undefined) throw new Error(`font without a ${tag} table`);
    return offset;
  };
  const head = at('head');
  const hhea = at('hhea');
  const maxp = at('maxp');
  const glyphCount = view.getUint16(maxp + 4);
  const metricCount = view.getUint16(hhea + 34);
  const hmtx = at('hmtx');
  const advances: number[] = [];
  for (let g = 0; g < glyphCount; g++) {
    advances.push(view.getUint16(hmtx + Math.min(g, metricCount - 1) * 4));
  }
  return {
    ttf,
    unitsPerEm: view.getUint16(head + 18),
    bbox: [
      view.getInt16(head + 36),
      view.getInt16(head + 38),
      view.getInt16(head + 40),
      view.getInt16(head + 42),
    ],
    ascender: view.getInt16(hhea + 4),
    descender: view.getInt16(hhea + 6),
    cmap: readCmap(view, at('cmap')),
    advances,
  };
}

/** The Unicode mappings of the font's format 4 subtables. */
function readCmap(view: DataView, cmap: number): Map<number, number> {
  const map = new Map<number, number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const offset = cmap + view.getUint32(cmap + 8 + i * 8);
    if (platform === 1 || view.getUint16(offset) !== 4) continue;
    const segments = view.getUint16(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + s * 2);
      const start = view.getUint16(starts + s * 2);
      const delta = view.getInt16(deltas + s * 2);
      const range = view.getUint16(ranges + s * 2);
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (range === 0) {
          glyph = (code + delta) & 0xffff;
        } else {
          glyph = view.getUint16(ranges + s * 2 + range + (code - start) * 2);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0 && !map.has(code)) map.set(code, glyph);
      }
    }
  }
  return map;
}

type FontFace = 'arabic' | 'arabicBold' | 'latin' | 'latinBold';

const fontFiles: Record<FontFace, string> = {
  arabic: 'cairo-arabic-400-normal.woff',
  arabicBold: 'cairo-arabic-700-normal.woff',
  latin: 'cairo-latin-400-normal.woff',
  latinBold: 'cairo-latin-700-normal.woff',
};

let loadedFonts: Record<FontFace, FontData> | null = null;

function fonts(): Record<FontFace, FontData> {
  if (loadedFonts === null) {
    const require = createRequire(import.meta.url);
    const load = (file: string) =>
      readFontData(woffToTtf(readFileSync(require.resolve(`@fontsource/cairo/files/${file}`))));
    loadedFonts = {
      arabic: load(fontFiles.arabic),
      arabicBold: load(fontFiles.arabicBold),
      latin: load(fontFiles.latin),
      latinBold: load(fontFiles.latinBold),
    };
  }
  return loadedFonts;
}

/** Writes the font into the document as a Type0 font with Identity-H encoding. */
function embedFont(doc: PDFDocument, font: FontData, name: string): PDFRef {
  const context = doc.context;
  const scale = 1000 / font.unitsPerEm;
  const file = context.register(context.flateStream(font.ttf, { Length1: font.ttf.length }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: name,
      Flags: 4,
      FontBBox: font.bbox.map((v) => Math.round(v * scale)),
      ItalicAngle: 0,
      Ascent: Math.round(font.ascender * scale),
      Descent: Math.round(font.descender * scale),
      CapHeight: Math.round(font.ascender * scale * 0.7),
      StemV: 80,
      FontFile2: file,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: name,
      CIDSystemInfo: {
        Registry: PDFHexString.fromText('Adobe'),
        Ordering: PDFHexString.fromText('Identity'),
        Supplement: 0,
      },
      FontDescriptor: descriptor,
      DW: 500,
      W: [0, font.advances.map((w) => Math.round(w * scale))],
      CIDToGIDMap: 'Identity',
    }),
  );
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: name,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
    }),
  );
}

// ---- Arabic shaping and visual order -----------------------------------------------------------

/** Letters in code point order with how they join: 'D' both sides, 'R' to the previous letter only. */
const arabicLetters: readonly [number, 'U' | 'R' | 'D'][] = [
  [0x621, 'U'],
  [0x622, 'R'],
  [0x623, 'R'],
  [0x624, 'R'],
  [0x625, 'R'],
  [0x626, 'D'],
  [0x627, 'R'],
  [0x628, 'D'],
  [0x629, 'R'],
  [0x62a, 'D'],
  [0x62b, 'D'],
  [0x62c, 'D'],
  [0x62d, 'D'],
  [0x62e, 'D'],
  [0x62f, 'R'],
  [0x630, 'R'],
  [0x631, 'R'],
  [0x632, 'R'],
  [0x633, 'D'],
  [0x634, 'D'],
  [0x635, 'D'],
  [0x636, 'D'],
  [0x637, 'D'],
  [0x638, 'D'],
  [0x639, 'D'],
  [0x63a, 'D'],
  [0x641, 'D'],
  [0x642, 'D'],
  [0x643, 'D'],
  [0x644, 'D'],
  [0x645, 'D'],
  [0x646, 'D'],
  [0x647, 'D'],
  [0x648, 'R'],
  [0x649, 'R'],
  [0x64a, 'D'],
];

interface LetterForms {
  joining: 'U' | 'R' | 'D';
  /** Isolated, final, initial, medial; the isolated form is the letter itself. */
  forms: [number, number, number, number];
}

/** The presentation forms follow the letters in order: 1, 2 or 4 code points per letter. */
const letterForms: ReadonlyMap<number, LetterForms> = (() => {
  const table = new Map<number, LetterForms>();
  let next = 0xfe80;
  for (const [letter, joining] of arabicLetters) {
    const count = joining === 'U' ? 1 : joining === 'R' ? 2 : 4;
    const final = count > 1 ? next + 1 : letter;
    const initial = count > 2 ? next + 2 : letter;
    const medial = count > 2 ? next + 3 : final;
    table.set(letter, { joining, forms: [letter, final, initial, medial] });
    next += count;
  }
  // The tatweel joins on both sides and has one shape.
  table.set(0x640, { joining: 'D', forms: [0x640, 0x640, 0x640, 0x640] });
  return table;
})();

/** Lam followed by these alefs becomes one ligature: [isolated, final]. */
const lamAlef: ReadonlyMap<number, [number, number]> = new Map([
  [0x622, [0xfef5, 0xfef6]],
  [0x623, [0xfef7, 0xfef8]],
  [0x625, [0xfef9, 0xfefa]],
  [0x627, [0xfefb, 0xfefc]],
]);

const lam = 0x644;

/** The contextual shapes of an Arabic run, in logical order. */
export function shapeArabic(text: string): string {
  const chars = Array.from(text, (c) => c.codePointAt(0) ?? 0);
  const joinsForward = (code: number | undefined) => {
    const letter = code === undefined ? undefined : letterForms.get(code);
    return letter !== undefined && letter.joining === 'D';
  };
  const joinsBack = (code: number | undefined) => {
    const letter = code === undefined ? undefined : letterForms.get(code);
    return letter !== undefined && letter.joining !== 'U';
  };
  const out: number[] = [];
  for (let i = 0; i < chars.length; i++) {
    const code = chars[i];
    const letter = letterForms.get(code);
    if (letter === undefined) {
      out.push(code);
      continue;
    }
    const fromPrevious = joinsForward(chars[i - 1]) && joinsBack(code);
    const ligature = code === lam ? lamAlef.get(chars[i + 1]) : undefined;
    if (ligature !== undefined) {
      out.push(fromPrevious ? ligature[1] : ligature[0]);
      i++;
      continue;
    }
    const toNext = letter.joining === 'D' && joinsBack(chars[i + 1]);
    const form = fromPrevious ? (toNext ? 3 : 1) : toNext ? 2 : 0;
    out.push(letter.forms[form]);
  }
  return String.fromCodePoint(...out);
}

type Direction = 'rtl' | 'ltr' | 'neutral';

function directionOf(char: string): Direction {
  const code = char.codePointAt(0) ?? 0;
  if ((code >= 0x600 && code <= 0x6ff) || (code >= 0xfb50 && code <= 0xfeff)) {
    // Arabic-Indic digits and the Arabic percent sign read left to right with the number.
    return (code >= 0x660 && code <= 0x66a) || (code >= 0x6f0 && code <= 0x6f9) ? 'ltr' : 'rtl';
  }
  if (/[\p{L}\p{N}]/u.test(char)) return 'ltr';
  return 'neutral';
}

const mirrored: Readonly<Record<string, string>> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '«': '»',
  '»': '«',
};

/** A line of a right-to-left paragraph in visual order (left to right), Arabic shaped. */
export function visualOrder(text: string): string {
  const chars = Array.from(text);
  const kinds = chars.map(directionOf);
  // A neutral takes the direction of the strong letters on both sides when they agree, else the
  // paragraph's.
  const resolved = kinds.map((kind, i) => {
    if (kind !== 'neutral') return kind;
    const before =
      kinds
        .slice(0, i)
        .reverse()
        .find((k) => k !== 'neutral') ?? 'rtl';
    const after = kinds.slice(i + 1).find((k) => k !== 'neutral') ?? 'rtl';
    return before === after ? before : 'rtl';
  });
  const runs: { rtl: boolean; text: string }[] = [];
  chars.forEach((char, i) => {
    const rtl = resolved[i] === 'rtl';
    const last = runs[runs.length - 1];
    if (last !== undefined && last.rtl === rtl) last.text += char;
    else runs.push({ rtl, text: char });
  });
  return runs
    .reverse()
    .map((run) =>
      run.rtl
        ? Array.from(shapeArabic(run.text))
            .reverse()
            .map((c) => mirrored[c] ?? c)
            .join('')
        : run.text,
    )
    .join('');
}

// ---- drawing -----------------------------------------------------------------------------------

interface PageFonts {
  page: PDFPage;
  /** The resource name of each face on the page. */
  names: Record<FontFace, PDFName>;
}

interface Glyph {
  face: FontFace;
  id: number;
  width: number;
}

/** Glyphs of a visual line: Arabic from the Arabic face, the rest from the Latin one. */
function glyphsOf(text: string, bold: boolean): Glyph[] {
  const all = fonts();
  const faces: FontFace[] = bold ? ['arabicBold', 'latinBold'] : ['arabic', 'latin'];
  const glyphs: Glyph[] = [];
  for (const char of visualOrder(text)) {
    const code = char.codePointAt(0) ?? 0;
    const preferred = directionOf(char) === 'rtl' ? faces : [faces[1], faces[0]];
    const face = preferred.find((f) => all[f].cmap.has(code));
    if (face === undefined) continue;
    const font = all[face];
    const id = font.cmap.get(code) ?? 0;
    glyphs.push({ face, id, width: font.advances[id] / font.unitsPerEm });
  }
  return glyphs;
}

function lineWidth(glyphs: readonly Glyph[], size: number): number {
  return glyphs.reduce((sum, g) => sum + g.width * size, 0);
}

type Align = 'right' | 'left' | 'center';

function drawLine(
  target: PageFonts,
  text: string,
  options: { x: number; y: number; size: number; align: Align; bold?: boolean; gray?: number },
): void {
  const glyphs = glyphsOf(text, options.bold === true);
  if (glyphs.length === 0) return;
  const width = lineWidth(glyphs, options.size);
  const x =
    options.align === 'right'
      ? options.x - width
      : options.align === 'center'
        ? options.x - width / 2
        : options.x;
  const operators = [beginText(), setFillingGrayscaleColor(options.gray ?? 0), moveText(x, options.y)];
  // One show operation per stretch of glyphs from the same face; each moves on by the one before.
  let start = 0;
  let previousWidth = 0;
  while (start < glyphs.length) {
    let end = start;
    while (end < glyphs.length && glyphs[end].face === glyphs[start].face) end++;
    const stretch = glyphs.slice(start, end);
    if (start > 0) operators.push(moveText(previousWidth, 0));
    operators.push(
      setFontAndSize(target.names[glyphs[start].face], options.size),
      showText(PDFHexString.of(stretch.map((g) => g.id.toString(16).padStart(4, '0')).join(''))),
    );
    previousWidth = lineWidth(stretch, options.size);
    start = end;
  }
  operators.push(endText());
  target.page.pushOperators(...operators);
}

// ---- documents -----------------------------------------------------------------------------------

export const documentTypes = ['sale_invoice', 'sale_return', 'shift_report'] as const;
export type DocumentType = (typeof documentTypes)[number];

export const paperLayouts = ['a4', 'a5', '80', '72', '58'] as const;
export type PaperLayout = (typeof paperLayouts)[number];

interface Paper {
  widthMm: number;
  /** Fixed sheet height; null for a roll cut after the content. */
  heightMm: number | null;
  marginMm: number;
  fontSize: number;
}

const papers: Record<PaperLayout, Paper> = {
  a4: { widthMm: 210, heightMm: 297, marginMm: 18, fontSize: 11 },
  a5: { widthMm: 148, heightMm: 210, marginMm: 12, fontSize: 10 },
  '80': { widthMm: 80, heightMm: null, marginMm: 4, fontSize: 8.5 },
  '72': { widthMm: 72, heightMm: null, marginMm: 3.5, fontSize: 8 },
  '58': { widthMm: 58, heightMm: null, marginMm: 3, fontSize: 7 },
};

const pointsPerMm = 72 / 25.4;

type Row =
  | { kind: 'title'; text: string }
  | { kind: 'center'; text: string }
  | { kind: 'pair'; label: string; value: string; bold?: boolean }
  | { kind: 'note'; text: string }
  | { kind: 'rule' };

interface DemoLine {
  name: string;
  quantity: number;
  price: number;
}

const catalogue: readonly DemoLine[] = [
  { name: 'قهوة عربية 250 غ', quantity: 1, price: 38 },
  { name: 'تمر سكري 1 كغ', quantity: 2, price: 27.5 },
  { name: 'حليب كامل الدسم 1 لتر', quantity: 3, price: 6.25 },
  { name: 'ماء معدني 330 مل', quantity: 6, price: 1.5 },
  { name: 'كيك الشوكولاتة', quantity: 1, price: 18 },
];

function riyals(amount: number): string {
  return `${amount.toFixed(2)} ر.س`;
}

/** The company clock (UTC+3) as "YYYY-MM-DD HH:MM". */
function companyTime(now: number): string {
  return new Date(now + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
}

function linesFor(id: number): DemoLine[] {
  const count = 2 + (id % 3);
  return Array.from({ length: count }, (_, i) => catalogue[(id + i) % catalogue.length]);
}

function saleRows(id: number, returned: boolean): Row[] {
  const lines = linesFor(id);
  const total = lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
  const net = total / 1.15;
  const rows: Row[] = [
    { kind: 'center', text: returned ? 'إشعار دائن - مرتجع مبيعات' : 'فاتورة ضريبية مبسطة' },
    { kind: 'rule' },
    {
      kind: 'pair',
      label: returned ? 'رقم المرتجع' : 'رقم الفاتورة',
      value: returned ? `RET-${id}` : `INV-${id}`,
    },
  ];
  if (returned) rows.push({ kind: 'pair', label: 'الفاتورة الأصلية', value: `INV-${id + 1000}` });
  rows.push({ kind: 'rule' });
  for (const line of lines) {
    rows.push({ kind: 'pair', label: line.name, value: riyals(line.quantity * line.price) });
    rows.push({ kind: 'note', text: `${line.quantity} × ${line.price.toFixed(2)}` });
  }
  rows.push(
    { kind: 'rule' },
    { kind: 'pair', label: 'الإجمالي قبل الضريبة', value: riyals(net) },
    { kind: 'pair', label: 'ضريبة القيمة المضافة 15٪', value: riyals(total - net) },
    {
      kind: 'pair',
      label: returned ? 'المبلغ المسترد' : 'الإجمالي شامل الضريبة',
      value: riyals(total),
      bold: true,
    },
    { kind: 'pair', label: 'طريقة الدفع', value: id % 2 === 0 ? 'مدى' : 'نقدًا' },
    { kind: 'rule' },
    { kind: 'center', text: returned ? 'تمت إعادة المبلغ للعميل' : 'شكرًا لزيارتكم' },
  );
  return rows;
}

function shiftRows(id: number): Row[] {
  const cash = 1250 + (id % 7) * 35;
  const card = 2140 + (id % 5) * 52.5;
  const returns = 64.5;
  return [
    { kind: 'center', text: 'تقرير الوردية' },
    { kind: 'rule' },
    { kind: 'pair', label: 'رقم الوردية', value: `SH-${id}` },
    { kind: 'pair', label: 'النقد الافتتاحي', value: riyals(500) },
    { kind: 'pair', label: 'المبيعات النقدية', value: riyals(cash) },
    { kind: 'pair', label: 'مبيعات البطاقات', value: riyals(card) },
    { kind: 'pair', label: 'المرتجعات', value: riyals(returns) },
    { kind: 'rule' },
    { kind: 'pair', label: 'إجمالي المبيعات', value: riyals(cash + card), bold: true },
    { kind: 'pair', label: 'النقد المتوقع في الدرج', value: riyals(500 + cash - returns), bold: true },
  ];
}

export interface ReceiptContent {
  company: string;
  branch: string;
  vatNumber: string;
  cashier: string;
  now: number;
}

/** Draws the document for the paper; a roll is as tall as its content. */
export async function renderDocumentPdf(
  type: DocumentType,
  id: number,
  layout: PaperLayout,
  content: ReceiptContent,
): Promise<Uint8Array> {
  const paper = papers[layout];
  const size = paper.fontSize;
  const lineHeight = size * 1.75;
  const rows: Row[] = [
    { kind: 'title', text: content.company },
    { kind: 'center', text: content.branch },
    { kind: 'center', text: `الرقم الضريبي: ${content.vatNumber}` },
    { kind: 'pair', label: 'التاريخ', value: companyTime(content.now) },
    { kind: 'pair', label: 'الكاشير', value: content.cashier },
    ...(type === 'shift_report' ? shiftRows(id) : saleRows(id, type === 'sale_return')),
  ];
  const heightOf = (row: Row) =>
    row.kind === 'title' ? lineHeight * 1.5 : row.kind === 'rule' ? lineHeight * 0.6 : lineHeight;
  const width = paper.widthMm * pointsPerMm;
  const margin = paper.marginMm * pointsPerMm;
  const contentHeight = rows.reduce((sum, row) => sum + heightOf(row), 0);
  const height = paper.heightMm !== null ? paper.heightMm * pointsPerMm : contentHeight + 2 * margin;

  const doc = await PDFDocument.create();
  doc.setTitle(
    type === 'shift_report'
      ? `Lurma-shift-${id}`
      : type === 'sale_return'
        ? `Lurma-return-${id}`
        : `Lurma-invoice-${id}`,
  );
  doc.setCreator('Lurma demo server');
  const all = fonts();
  const refs = {
    arabic: embedFont(doc, all.arabic, 'Cairo-Arabic'),
    arabicBold: embedFont(doc, all.arabicBold, 'Cairo-Arabic-Bold'),
    latin: embedFont(doc, all.latin, 'Cairo-Latin'),
    latinBold: embedFont(doc, all.latinBold, 'Cairo-Latin-Bold'),
  };
  const page = doc.addPage([width, height]);
  const names: Record<FontFace, PDFName> = {
    arabic: page.node.newFontDictionary('arabic', refs.arabic),
    arabicBold: page.node.newFontDictionary('arabicBold', refs.arabicBold),
    latin: page.node.newFontDictionary('latin', refs.latin),
    latinBold: page.node.newFontDictionary('latinBold', refs.latinBold),
  };
  const target: PageFonts = { page, names };

  const right = width - margin;
  const left = margin;
  let y = height - margin;
  for (const row of rows) {
    const rowHeight = heightOf(row);
    const baseline = y - rowHeight + (rowHeight - size) / 2 + size * 0.2;
    switch (row.kind) {
      case 'title':
        drawLine(target, row.text, {
          x: width / 2,
          y: baseline,
          size: size * 1.4,
          align: 'center',
          bold: true,
        });
        break;
      case 'center':
        drawLine(target, row.text, { x: width / 2, y: baseline, size, align: 'center' });
        break;
      case 'note':
        drawLine(target, row.text, { x: right, y: baseline, size: size * 0.85, align: 'right', gray: 0.4 });
        break;
      case 'pair':
        drawLine(target, row.label, { x: right, y: baseline, size, align: 'right', bold: row.bold });
        drawLine(target, row.value, { x: left, y: baseline, size, align: 'left', bold: row.bold });
        break;
      case 'rule':
        page.drawLine({
          start: { x: left, y: y - rowHeight / 2 },
          end: { x: right, y: y - rowHeight / 2 },
          thickness: 0.6,
          color: rgb(0.55, 0.55, 0.55),
          dashArray: [2, 2],
        });
        break;
    }
    y -= rowHeight;
  }
  return doc.save();
}

// ---- route -----------------------------------------------------------------------------------

function isDocumentType(value: string): value is DocumentType {
  return documentTypes.some((t) => t === value);
}

function isPaperLayout(value: string): value is PaperLayout {
  return paperLayouts.some((p) => p === value);
}

export function registerDocumentRoutes(api: Hono, state: DemoState): void {
  api.get('/sales/pdf', async (c) => {
    const member = requireMember(c, state);
    if (!grantsOf(member.workspace, member.membership).permissions.generate_pdf) {
      throw new ApiError(403, 'permission_denied', 'ليس لديك صلاحية طباعة المستندات.');
    }
    const type = (c.req.query('type') ?? '').trim();
    const idText = (c.req.query('id') ?? '').trim();
    const layout = (c.req.query('layout') ?? '').trim() || '80';
    if (!isDocumentType(type)) throw new ApiError(422, 'validation_error', 'نوع المستند غير معروف.');
    if (!/^[1-9]\d{0,9}$/.test(idText)) throw new ApiError(422, 'validation_error', 'رقم المستند غير صالح.');
    if (!isPaperLayout(layout)) throw new ApiError(422, 'validation_error', 'حجم الورق غير مدعوم.');
    const bytes = await renderDocumentPdf(type, Number(idText), layout, {
      company: member.workspace.company.name,
      branch: member.workspace.branch.name,
      vatNumber: member.workspace.company.vat_number,
      cashier: member.user.name,
      now: state.now(),
    });
    return c.body(bytes.slice().buffer, 200, {
      'Content-Type': 'application/pdf',
      'Content-Disposition': `inline; filename="${type}-${idText}.pdf"`,
      'Cache-Control': 'no-store',
    });
  });
}
