/**
 * Lines of text on a PDF page in the Cairo faces, as text a reader can extract: each direction
 * run of a line is shaped by HarfBuzz in the face that covers it (joining forms, the lam-alef
 * ligatures, mirrored brackets, the font's own spacing), and each face goes into the document as a
 * subset made by fontkit, with a ToUnicode map from every glyph to the characters it stands for.
 * Glyphs are placed in visual order, as a PDF requires; a reader (pdftotext, a viewer's copy)
 * gives the text back in logical order.
 *
 * Both engines and the fonts come from installed packages and are read from disk: nothing is
 * fetched. Call `PageFonts.finish` once all text is drawn, before the document is saved.
 */
import * as fontkitModule from '@pdf-lib/fontkit';
import * as hb from 'harfbuzzjs';
import {
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames,
  PDFString,
  beginText,
  endText,
  moveText,
  setFillingGrayscaleColor,
  setFontAndSize,
  setTextRenderingMode,
  TextRenderingMode,
  type PDFDocument,
  type PDFObject,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { visualRuns } from './bidi';
import { cairoFonts, type FontFace } from './fonts';

type Fontkit = typeof fontkitModule;

/** Under node the package is a CommonJS module, under Vite an ES one: its API is the default export of both. */
function fontkitApi(): Fontkit {
  const inner: unknown = Reflect.get(fontkitModule, 'default');
  if (typeof inner === 'object' && inner !== null && typeof Reflect.get(inner, 'create') === 'function') {
    // The default export is the module itself, as its own declarations describe it.
    return inner as Fontkit;
  }
  return fontkitModule;
}

/** One Cairo face, read once: its file, fontkit's view of it, and HarfBuzz's. */
interface ShapingFace {
  readonly ttf: Uint8Array;
  readonly font: fontkitModule.Font;
  readonly shaper: hb.Font;
  readonly unitsPerEm: number;
}

const faceNames: readonly FontFace[] = ['arabic', 'arabicBold', 'latin', 'latinBold'];

/** One value for each face. */
function perFace<T>(make: (face: FontFace, index: number) => T): Record<FontFace, T> {
  return {
    arabic: make('arabic', 0),
    arabicBold: make('arabicBold', 1),
    latin: make('latin', 2),
    latinBold: make('latinBold', 3),
  };
}

let loadedFaces: Record<FontFace, ShapingFace> | null = null;

function shapingFaces(): Record<FontFace, ShapingFace> {
  if (loadedFaces === null) {
    const fontkit = fontkitApi();
    const fonts = cairoFonts();
    const faceOf = (name: FontFace): ShapingFace => {
      const ttf = fonts[name].ttf;
      const shaper = new hb.Font(new hb.Face(new hb.Blob(ttf)));
      const font = fontkit.create(ttf);
      return { ttf, font, shaper, unitsPerEm: font.unitsPerEm };
    };
    loadedFaces = perFace(faceOf);
  }
  return loadedFaces;
}

/** A shaped glyph: its id in the face, where it goes, and the text it stands for. */
interface ShapedGlyph {
  readonly id: number;
  /** How far it moves the pen, in font units. */
  readonly advance: number;
  /** Where it sits from the pen (a mark over its letter), in font units. */
  readonly dx: number;
  readonly dy: number;
  /** The characters of its cluster for its first glyph; empty for the others. */
  readonly text: string;
}

/** A stretch of a line in one face, its glyphs in visual order. */
interface ShapedPiece {
  readonly face: FontFace;
  readonly glyphs: readonly ShapedGlyph[];
}

/** Splits a run where the face that covers its characters changes (a Latin mark in Arabic text). */
function faceRuns(text: string, rtl: boolean, bold: boolean): { face: FontFace; text: string }[] {
  const faces = shapingFaces();
  const [arabic, latin]: FontFace[] = bold ? ['arabicBold', 'latinBold'] : ['arabic', 'latin'];
  const preferred = rtl ? [arabic, latin] : [latin, arabic];
  const pieces: { face: FontFace; text: string }[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    const face = preferred.find((name) => faces[name].font.hasGlyphForCodePoint(code)) ?? preferred[0];
    const last = pieces[pieces.length - 1];
    if (last !== undefined && last.face === face) last.text += char;
    else pieces.push({ face, text: char });
  }
  return pieces;
}

function shapePiece(face: FontFace, text: string, rtl: boolean): ShapedPiece {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.setDirection(rtl ? hb.Direction.RTL : hb.Direction.LTR);
  buffer.setScript(rtl ? 'Arab' : 'Latn');
  buffer.setLanguage(rtl ? 'ar' : 'en');
  buffer.setClusterLevel(hb.ClusterLevel.MONOTONE_CHARACTERS);
  hb.shape(shapingFaces()[face].shaper, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  // Clusters are UTF-16 offsets into the text; a cluster's text runs to the next cluster's start.
  const starts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
  const textOf = (cluster: number) => {
    const next = starts.find((start) => start > cluster) ?? text.length;
    return text.slice(cluster, next);
  };
  const seen = new Set<number>();
  const glyphs = infos.map((info, i): ShapedGlyph => {
    const first = !seen.has(info.cluster);
    seen.add(info.cluster);
    const own = first ? textOf(info.cluster) : '';
    // Each character is a cluster of its own (a mark too) unless shaping draws several as one
    // glyph (a ligature): a cluster's first glyph stands for its characters, the others for
    // nothing. Readers put the characters of a right-to-left line in logical order by reversing
    // them, a ligature's too: they are given in visual order, so that they come back logical.
    const { xAdvance, xOffset, yOffset } = positions[i];
    const shown = rtl ? Array.from(own).reverse().join('') : own;
    return { id: info.codepoint, advance: xAdvance, dx: xOffset, dy: yOffset, text: shown };
  });
  return { face, glyphs };
}

/** The pieces of a line in visual order, left to right. */
function shapeLine(text: string, bold: boolean): ShapedPiece[] {
  const pieces: ShapedPiece[] = [];
  for (const run of visualRuns(text)) {
    const byFace = faceRuns(run.text, run.rtl, bold);
    // A right-to-left run's first piece is its rightmost.
    for (const part of run.rtl ? byFace.reverse() : byFace)
      pieces.push(shapePiece(part.face, part.text, run.rtl));
  }
  return pieces;
}

/** Width of a piece in points at a size. */
function pieceWidth(piece: ShapedPiece, size: number): number {
  const upem = shapingFaces()[piece.face].unitsPerEm;
  return piece.glyphs.reduce((sum, glyph) => sum + (glyph.advance * size) / upem, 0);
}

// ---- the faces in a document ----------------------------------------------------------------

/** UTF-16BE hex of a text, as a ToUnicode map writes it. */
function utf16Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return hex;
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** A ToUnicode CMap from glyph codes to their text (at most 100 entries per block). */
function toUnicodeCmap(entries: readonly [number, string][]): string {
  const blocks: string[] = [];
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    blocks.push(
      `${part.length} beginbfchar\n${part.map(([code, text]) => `<${hex4(code)}> <${utf16Hex(text)}>`).join('\n')}\nendbfchar`,
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <ffff>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** A face as the document carries it: the glyphs used so far, renumbered in a subset. */
class DocumentFace {
  readonly ref: PDFRef;
  private readonly subset: fontkitModule.Subset;
  /** Id in the face -> id in the subset. */
  private readonly subsetIds = new Map<number, number>();
  /**
   * One code for each glyph and text it is drawn for: the same glyph can stand for different
   * text (a letter alone, or a letter with its mark), and a reader maps codes, not glyphs.
   */
  private readonly codes = new Map<string, number>();
  /** Code -> id in the subset. */
  private readonly glyphOf: number[] = [0];
  /** Code -> advance width in font units. */
  private readonly widths: number[] = [0];
  /** Code -> the text it stands for; none for a glyph that stands for no text of its own. */
  private readonly texts = new Map<number, string>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly face: ShapingFace,
    private readonly name: string,
  ) {
    this.ref = doc.context.nextRef();
    this.subset = face.font.createSubset();
  }

  /** The code of a glyph with its text in the document's font. */
  code(glyph: ShapedGlyph): number {
    const key = `${glyph.id}:${glyph.text}`;
    const known = this.codes.get(key);
    if (known !== undefined) return known;
    let subsetId = this.subsetIds.get(glyph.id);
    if (subsetId === undefined) {
      subsetId = this.subset.includeGlyph(glyph.id);
      this.subsetIds.set(glyph.id, subsetId);
    }
    const code = this.glyphOf.length;
    this.glyphOf.push(subsetId);
    this.widths.push(this.face.font.getGlyph(glyph.id).advanceWidth);
    if (glyph.text !== '') this.texts.set(code, glyph.text);
    this.codes.set(key, code);
    return code;
  }

  /** The width the font itself gives a code, in thousandths of the size. */
  width(code: number): number {
    return ((this.widths[code] ?? 0) * 1000) / this.face.unitsPerEm;
  }

  /** Writes the subset and its dictionaries under the face's reference. */
  async write(): Promise<void> {
    const context = this.doc.context;
    const scale = 1000 / this.face.unitsPerEm;
    const font = this.face.font;
    const bytes = await encodeSubset(this.subset);
    const file = context.register(context.flateStream(bytes, { Length1: bytes.length }));
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: this.name,
        Flags: 4,
        FontBBox: [font.bbox.minX, font.bbox.minY, font.bbox.maxX, font.bbox.maxY].map((v) =>
          Math.round(v * scale),
        ),
        ItalicAngle: 0,
        Ascent: Math.round(font.ascent * scale),
        Descent: Math.round(font.descent * scale),
        CapHeight: Math.round((font.capHeight || font.ascent * 0.7) * scale),
        StemV: 80,
        FontFile2: file,
      }),
    );
    const widths = context.obj(this.widths.map((_, code) => Math.round(this.width(code))));
    // Codes are not glyph ids: a map from each code to its glyph in the subset, two bytes a code.
    const glyphMap = new Uint8Array(this.glyphOf.length * 2);
    this.glyphOf.forEach((id, code) => {
      glyphMap[code * 2] = id >> 8;
      glyphMap[code * 2 + 1] = id & 0xff;
    });
    const cidToGid = context.register(context.flateStream(glyphMap));
    const cidFont = context.register(
      context.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: this.name,
        CIDSystemInfo: {
          Registry: PDFString.of('Adobe'),
          Ordering: PDFString.of('Identity'),
          Supplement: 0,
        },
        FontDescriptor: descriptor,
        DW: 0,
        W: [0, widths],
        CIDToGIDMap: cidToGid,
      }),
    );
    const entries = [...this.texts.entries()].sort(([a], [b]) => a - b);
    const toUnicode = context.register(context.flateStream(toUnicodeCmap(entries)));
    context.assign(
      this.ref,
      context.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: this.name,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      }),
    );
  }
}

function encodeSubset(subset: fontkitModule.Subset): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const parts: Uint8Array[] = [];
    subset
      .encodeStream()
      .on('data', (part) => parts.push(part))
      .on('end', () => {
        const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
        let offset = 0;
        for (const part of parts) {
          bytes.set(part, offset);
          offset += part.length;
        }
        resolve(bytes);
      });
  });
}

/** A page, the Cairo faces on it, and the step that writes the faces once the text is drawn. */
export interface PageFonts {
  page: PDFPage;
  faces: Record<FontFace, DocumentFace>;
  names: Record<FontFace, PDFName>;
  /** Writes the faces' subsets into the document; once, after the last line, before saving. */
  finish(): Promise<void>;
}

/** A subset font name: six capitals, "+", the face's name. */
function subsetName(face: string, index: number): string {
  const tag = Array.from({ length: 6 }, (_, i) => String.fromCharCode(65 + ((index * 7 + i * 3) % 26))).join(
    '',
  );
  return `${tag}+${face}`;
}

/** Adds a page of the given size (points) to the document, with the four Cairo faces on it. */
export function addCairoPage(doc: PDFDocument, size: [number, number]): PageFonts {
  const all = shapingFaces();
  const pdfNames: Record<FontFace, string> = {
    arabic: 'Cairo-Arabic',
    arabicBold: 'Cairo-Arabic-Bold',
    latin: 'Cairo-Latin',
    latinBold: 'Cairo-Latin-Bold',
  };
  const faces = perFace((name, index) => new DocumentFace(doc, all[name], subsetName(pdfNames[name], index)));
  const page = doc.addPage(size);
  const names = perFace((name) => page.node.newFontDictionary(name, faces[name].ref));
  let finished: Promise<void> | null = null;
  return {
    page,
    faces,
    names,
    finish: () => {
      finished ??= Promise.all(faceNames.map((name) => faces[name].write())).then(() => undefined);
      return finished;
    },
  };
}

export type Align = 'right' | 'left' | 'center';

export interface LineStyle {
  x: number;
  y: number;
  size: number;
  align: Align;
  bold?: boolean;
  gray?: number;
}

/** Draws one line of text; x is where it ends, starts or centres by the alignment. */
export function drawLine(target: PageFonts, text: string, options: LineStyle): void {
  const pieces = shapeLine(text, options.bold === true).filter((piece) => piece.glyphs.length > 0);
  if (pieces.length === 0) return;
  const width = pieces.reduce((sum, piece) => sum + pieceWidth(piece, options.size), 0);
  const x =
    options.align === 'right'
      ? options.x - width
      : options.align === 'center'
        ? options.x - width / 2
        : options.x;
  const context = target.page.doc.context;
  const gray = options.gray ?? 0;
  const operators = [beginText(), setFillingGrayscaleColor(gray), moveText(x, options.y)];
  /** Marks that shaping moved off the pen, drawn after the line where shaping put them. */
  const placed: { face: FontFace; code: number; x: number; y: number }[] = [];
  // One show operation per piece; each continues where the one before ended. The shaped advance
  // of a glyph can differ from the width its font gives it (spacing, kerning): the difference is
  // the adjustment after it.
  let pen = x;
  for (const piece of pieces) {
    const face = target.faces[piece.face];
    const upem = shapingFaces()[piece.face].unitsPerEm;
    const perUnit = 1000 / upem;
    const points = (units: number) => (units * options.size) / upem;
    operators.push(setFontAndSize(target.names[piece.face], options.size));
    let shown: PDFObject[] = [];
    const flush = () => {
      if (shown.length > 0) {
        operators.push(PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [context.obj(shown)]));
      }
      shown = [];
    };
    for (const glyph of piece.glyphs) {
      const code = face.code(glyph);
      const moved = glyph.dx !== 0 || glyph.dy !== 0;
      if (moved) {
        // A reader orders characters by where they are drawn, and a mark moved over its letter
        // would come out before it or on a line of its own: the mark's character is drawn
        // invisibly on the pen, where it reads in order, and its glyph, standing for no text,
        // visibly where shaping put it.
        flush();
        operators.push(setTextRenderingMode(TextRenderingMode.Invisible));
        placed.push({
          face: piece.face,
          code: face.code({ ...glyph, text: '' }),
          x: pen + points(glyph.dx),
          y: options.y + points(glyph.dy),
        });
      }
      shown.push(PDFHexString.of(hex4(code)));
      const rest = face.width(code) - glyph.advance * perUnit;
      if (Math.abs(rest) > 0.01) shown.push(PDFNumber.of(Number(rest.toFixed(2))));
      if (moved) {
        flush();
        operators.push(setTextRenderingMode(TextRenderingMode.Fill));
      }
      pen += points(glyph.advance);
    }
    flush();
  }
  operators.push(endText());
  for (const mark of placed) {
    operators.push(
      beginText(),
      setFillingGrayscaleColor(gray),
      setFontAndSize(target.names[mark.face], options.size),
      moveText(mark.x, mark.y),
      PDFOperator.of(PDFOperatorNames.ShowTextAdjusted, [context.obj([PDFHexString.of(hex4(mark.code))])]),
      endText(),
    );
  }
  target.page.pushOperators(...operators);
}
