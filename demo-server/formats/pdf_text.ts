/**
 * Lines of text on a PDF page in the Cairo faces: Arabic runs from the Arabic face, the rest from
 * the Latin one, in visual order, aligned to a point on the line.
 */
import {
  PDFHexString,
  beginText,
  endText,
  moveText,
  setFillingGrayscaleColor,
  setFontAndSize,
  showText,
  type PDFDocument,
  type PDFName,
  type PDFPage,
} from 'pdf-lib';
import { directionOf, visualOrder } from './arabic';
import { cairoFonts, embedFont, type FontFace } from './fonts';

/** A page and the resource name of each Cairo face on it. */
export interface PageFonts {
  page: PDFPage;
  names: Record<FontFace, PDFName>;
}

/** Adds a page of the given size (points) to the document, with the four Cairo faces on it. */
export function addCairoPage(doc: PDFDocument, size: [number, number]): PageFonts {
  const all = cairoFonts();
  const refs = {
    arabic: embedFont(doc, all.arabic, 'Cairo-Arabic'),
    arabicBold: embedFont(doc, all.arabicBold, 'Cairo-Arabic-Bold'),
    latin: embedFont(doc, all.latin, 'Cairo-Latin'),
    latinBold: embedFont(doc, all.latinBold, 'Cairo-Latin-Bold'),
  };
  const page = doc.addPage(size);
  const names: Record<FontFace, PDFName> = {
    arabic: page.node.newFontDictionary('arabic', refs.arabic),
    arabicBold: page.node.newFontDictionary('arabicBold', refs.arabicBold),
    latin: page.node.newFontDictionary('latin', refs.latin),
    latinBold: page.node.newFontDictionary('latinBold', refs.latinBold),
  };
  return { page, names };
}

interface Glyph {
  face: FontFace;
  id: number;
  width: number;
}

/** Glyphs of a visual line: Arabic from the Arabic face, the rest from the Latin one. */
function glyphsOf(text: string, bold: boolean): Glyph[] {
  const all = cairoFonts();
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
