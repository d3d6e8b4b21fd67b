/**
 * The picture of a product that has no photograph: a square in the product's colour with the
 * first letter of its name drawn in white from the Cairo outlines (so it looks the same in any
 * browser, with or without an Arabic font), as a small SVG file.
 */
import { cairoFonts, type FontData } from './fonts';
import { glyphOutline } from './glyph_outline';

const side = 256;
/** The letter fits in a box of this side ... */
const letterBox = 124;
/** ... at no more than this many pixels a font unit. */
const maxScale = 0.2;

/** The first character of the trimmed text (a whole code point), or the empty text. */
export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ?? '';
}

function glyphFor(letter: string): { font: FontData; glyph: number } | null {
  const code = letter.codePointAt(0);
  if (code === undefined) return null;
  const fonts = cairoFonts();
  for (const font of [fonts.arabicBold, fonts.latinBold]) {
    const glyph = font.cmap.get(code);
    if (glyph !== undefined) return { font, glyph };
  }
  return null;
}

function hexOf(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{6})$/i.exec(colour);
  const value = match ? parseInt(match[1], 16) : 0x475467;
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const hex = (rgb: readonly number[]) =>
  `#${rgb
    .map((c) =>
      Math.round(Math.min(255, Math.max(0, c)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;

/** The colour moved towards white (amount > 0) or black (amount < 0). */
export function shadeOf(colour: string, amount: number): string {
  const rgb = hexOf(colour);
  const target = amount >= 0 ? 255 : 0;
  const t = Math.abs(amount);
  return hex(rgb.map((c) => c + (target - c) * t));
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const cache = new Map<string, string>();

/** The tile of a product: its colour, and the initial of its name. */
export function productTileSvg(name: string, colour: string): string {
  const letter = initialOf(name);
  const key = `${letter}|${colour}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;

  let letterPath = '';
  const found = glyphFor(letter);
  if (found !== null) {
    const { path, bounds } = glyphOutline(found.font, found.glyph);
    const [x0, y0, x1, y1] = bounds;
    const width = Math.max(1, x1 - x0);
    const height = Math.max(1, y1 - y0);
    const s = Math.min(letterBox / width, letterBox / height, maxScale);
    const tx = side / 2 - (s * (x0 + x1)) / 2;
    const ty = side / 2 + (s * (y0 + y1)) / 2;
    const r = (v: number) => Math.round(v * 1000) / 1000;
    if (path !== '') {
      letterPath = `<path fill="#ffffff" transform="matrix(${r(s)} 0 0 ${r(-s)} ${r(tx)} ${r(ty)})" d="${path}"/>`;
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<title>${escapeXml(letter)}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${shadeOf(colour, 0.18)}"/><stop offset="1" stop-color="${shadeOf(colour, -0.12)}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${side}" height="${side}" fill="url(#g)"/>` +
    `<circle cx="${side * 0.86}" cy="${side * 0.12}" r="${side * 0.38}" fill="#ffffff" fill-opacity="0.12"/>` +
    `<circle cx="${side * 0.1}" cy="${side * 0.94}" r="${side * 0.26}" fill="#000000" fill-opacity="0.08"/>` +
    letterPath +
    `</svg>`;
  cache.set(key, svg);
  return svg;
}
