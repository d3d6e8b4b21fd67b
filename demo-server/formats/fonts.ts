/**
 * The Cairo faces of the server-drawn PDFs: read from the woff files that @fontsource/cairo ships
 * (a woff is a TrueType font whose tables are zlib-compressed, so node:zlib gives the TrueType
 * back) and measured from their tables. The product tiles draw their outlines (glyph_outline.ts);
 * the PDFs shape and embed them with HarfBuzz and fontkit (pdf_text.ts).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';

/** What the layout needs of a TrueType font. */
export interface FontData {
  /** The font as a TrueType file, for the PDF's FontFile2. */
  ttf: Uint8Array;
  /**
   * Font units per em: the scale for the bounds, ascender, descender and advances here. Dividing
   * by it and multiplying by a font size gives a length at that size.
   */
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
  // The array may be a view into a larger buffer, so its own offset and length must be passed on;
  // otherwise the reads could start at the wrong byte.
  const view = new DataView(woff.buffer, woff.byteOffset, woff.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = view.getUint32(4);
  const count = view.getUint16(12);
  const tables: { tag: number; checksum: number; data: Uint8Array }[] = [];
  for (let i = 0; i < count; i++) {
    // The WOFF header takes 44 bytes and each directory entry 20: tag, offset, stored length,
    // original length and checksum.
    const entry = 44 + i * 20;
    const offset = view.getUint32(entry + 4);
    const compressed = view.getUint32(entry + 8);
    const original = view.getUint32(entry + 12);
    const raw = woff.subarray(offset, offset + compressed);
    // WOFF stores a table as it is when compression does not make it smaller, so equal lengths
    // mean there is nothing to inflate.
    const data = compressed < original ? new Uint8Array(inflateSync(raw)) : raw;
    if (data.length !== original) throw new Error('WOFF table of the wrong length');
    tables.push({ tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data });
  }
  // Tables start on 4-byte boundaries, so a length of 13 takes up 16 bytes. The new array is
  // zero-filled, which supplies the padding.
  const padded = (n: number) => (n + 3) & ~3;
  const headerLength = 12 + count * 16;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const ttf = new Uint8Array(total);
  const out = new DataView(ttf.buffer);
  // Finds the largest power of two not above the table count, for the directory's binary search
  // fields. With 10 tables, power is 8 and log 3, giving 128, 3 and 160 - 128 = 32.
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
    // The directory records the unpadded length, while the running offset below advances by the
    // padded one.
    out.setUint32(entry + 12, table.data.length);
    ttf.set(table.data, offset);
    offset += padded(table.data.length);
  });
  return ttf;
}

/**
 * Finds the tables through the directory and reads the metrics at their fixed positions. Offsets
 * count from the start of the TrueType file, so the input must be an unpacked font, as woffToTtf
 * returns it. A missing required table throws.
 */
export function readFontData(ttf: Uint8Array): FontData {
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
    // Glyphs past the last full metric share its advance: with 3 metrics, glyph 5 reads entry 2.
    // An entry is 4 bytes, the advance followed by the left side bearing.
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
    // Platform 1 is Macintosh, whose codes are not Unicode; subtables in other formats are passed
    // over too.
    if (platform === 1 || view.getUint16(offset) !== 4) continue;
    const segments = view.getUint16(offset + 6) / 2;
    const ends = offset + 14;
    // Four parallel arrays follow each other, with a 2-byte pad after the end codes. The segment
    // count is stored doubled, hence the halving above.
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + s * 2);
      const start = view.getUint16(starts + s * 2);
      const delta = view.getInt16(deltas + s * 2);
      const range = view.getUint16(ranges + s * 2);
      // The code 0xffff belongs to the closing segment that format 4 requires and stands for no
      // character.
      for (let code = start; code <= end && code !== 0xffff; code++) {
        let glyph: number;
        if (range === 0) {
          // Glyph ids wrap at 65536, so a negative delta works: code 65 with delta -29 gives glyph
          // 36.
          glyph = (code + delta) & 0xffff;
        } else {
          // The range offset counts from the position of its own entry in the array, not from the
          // start of the subtable.
          glyph = view.getUint16(ranges + s * 2 + range + (code - start) * 2);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        // Glyph 0 means the font lacks the character, so the code stays out of the map. When
        // subtables overlap, the first mapping found is kept.
        if (glyph !== 0 && !map.has(code)) map.set(code, glyph);
      }
    }
  }
  return map;
}

export type FontFace = 'arabic' | 'arabicBold' | 'latin' | 'latinBold';

const fontFiles: Record<FontFace, string> = {
  arabic: 'cairo-arabic-400-normal.woff',
  arabicBold: 'cairo-arabic-700-normal.woff',
  latin: 'cairo-latin-400-normal.woff',
  latinBold: 'cairo-latin-700-normal.woff',
};

/**
 * Filled on the first cairoFonts call and shared afterwards. Callers get the same FontData objects
 * each time, which also lets caches keyed by those objects work.
 */
let loadedFonts: Record<FontFace, FontData> | null = null;

/** The four Cairo faces, read once. */
export function cairoFonts(): Record<FontFace, FontData> {
  if (loadedFonts === null) {
    // An ES module has no require of its own; this one resolves the font files from the installed
    // package, wherever it lies.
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
