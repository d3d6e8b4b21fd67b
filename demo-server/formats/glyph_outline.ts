/**
 * The outline of one TrueType glyph as SVG path data, read from the font's "glyf" and "loca"
 * tables: simple glyphs (quadratic contours) and composite ones (components placed by offsets,
 * with an optional scale). Coordinates stay in font units with y pointing up.
 */
import type { FontData } from './fonts';

export interface GlyphOutline {
  /** SVG path data; empty for a glyph without contours (a space). */
  path: string;
  /** Bounds of the outline in font units: [xMin, yMin, xMax, yMax]. */
  bounds: [number, number, number, number];
}

interface Point {
  x: number;
  y: number;
  onCurve: boolean;
}

/**
 * Where the outline tables lie; glyf and loca are byte offsets from the start of the font file.
 */
interface Tables {
  view: DataView;
  glyf: number;
  loca: number;
  longOffsets: boolean;
}

/**
 * Keyed by the FontData object, so the directory is parsed once per font and the entry can be
 * collected together with the font.
 */
const tableCache = new WeakMap<FontData, Tables>();

function tablesOf(font: FontData): Tables {
  const cached = tableCache.get(font);
  if (cached) return cached;
  const { ttf } = font;
  const view = new DataView(ttf.buffer, ttf.byteOffset, ttf.byteLength);
  const offsets = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    offsets.set(String.fromCharCode(...ttf.subarray(entry, entry + 4)), view.getUint32(entry + 8));
  }
  const need = (tag: string): number => {
    const offset = offsets.get(tag);
    if (offset === undefined) throw new Error(`font without a ${tag} table`);
    return offset;
  };
  const tables = {
    view,
    glyf: need('glyf'),
    loca: need('loca'),
    longOffsets: view.getInt16(need('head') + 50) === 1,
  };
  tableCache.set(font, tables);
  return tables;
}

/** Where a glyph's record starts in "glyf" and how long it is. */
function glyphRange(t: Tables, glyph: number): [number, number] {
  const { view, loca, longOffsets } = t;
  // Short entries hold half the byte offset, so 150 means byte 300. A glyph ends where the next
  // one starts, and equal offsets mean it has no outline.
  const start = longOffsets ? view.getUint32(loca + glyph * 4) : view.getUint16(loca + glyph * 2) * 2;
  const end = longOffsets
    ? view.getUint32(loca + (glyph + 1) * 4)
    : view.getUint16(loca + (glyph + 1) * 2) * 2;
  return [t.glyf + start, end - start];
}

/**
 * Maps x to a * x + c * y + dx and y to b * x + d * y + dy.
 */
type Transform = readonly [a: number, b: number, c: number, d: number, dx: number, dy: number];

const identity: Transform = [1, 0, 0, 1, 0, 0];

function apply(m: Transform, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5], onCurve: p.onCurve };
}

/**
 * The result applies inner first, then outer. If outer doubles and shifts x by 10, and inner
 * shifts x by 5, the combined shift is 2 * 5 + 10 = 20.
 */
function compose(outer: Transform, inner: Transform): Transform {
  return [
    outer[0] * inner[0] + outer[2] * inner[1],
    outer[1] * inner[0] + outer[3] * inner[1],
    outer[0] * inner[2] + outer[2] * inner[3],
    outer[1] * inner[2] + outer[3] * inner[3],
    outer[0] * inner[4] + outer[2] * inner[5] + outer[4],
    outer[1] * inner[4] + outer[3] * inner[5] + outer[5],
  ];
}

/**
 * Decodes the packed point data in one pass. The cursor p is shared by the flags, the x values and
 * the y values, which lie in that order and have no stored lengths, so each part must be read in
 * full before the next.
 */
function simpleContours(view: DataView, at: number, contourCount: number): Point[][] {
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i++) ends.push(view.getUint16(at + 10 + i * 2));
  // The stored ends are inclusive point indexes: ends of 3 and 7 mean two contours and 8 points.
  const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1] + 1;
  let p = at + 10 + contourCount * 2;
  p += 2 + view.getUint16(p); // instructions
  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = view.getUint8(p++);
    flags.push(flag);
    // This bit says that the next byte counts further copies of the same flag, so a count of 3
    // gives four points in all.
    if (flag & 0x08) {
      let repeat = view.getUint8(p++);
      while (repeat-- > 0) flags.push(flag);
    }
  }
  // Values are stored as differences from the previous point. With the short bit set, one byte
  // holds the size and the other bit its sign; without it, the other bit means unchanged, with no
  // bytes stored, and its absence means a signed 16-bit difference.
  const coordinates = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = view.getUint8(p++);
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += view.getInt16(p);
        p += 2;
      }
      values.push(value);
    }
    return values;
  };
  // The x values must be read before the y values, since both calls move the same cursor.
  const xs = coordinates(0x02, 0x10);
  const ys = coordinates(0x04, 0x20);
  const contours: Point[][] = [];
  let first = 0;
  for (const end of ends) {
    const contour: Point[] = [];
    for (let i = first; i <= end; i++) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 0x01) !== 0 });
    contours.push(contour);
    first = end + 1;
  }
  return contours;
}

/**
 * Collects a glyph's contours with m already applied to the points, calling itself for the
 * components of a composite glyph.
 */
function contoursOf(t: Tables, glyph: number, m: Transform, depth: number): Point[][] {
  const [at, length] = glyphRange(t, glyph);
  // An empty record is a glyph such as a space. The depth limit ends the recursion if components
  // refer back to each other.
  if (length === 0 || depth > 8) return [];
  const { view } = t;
  const contourCount = view.getInt16(at);
  // A negative contour count marks a composite glyph, which is read below.
  if (contourCount >= 0)
    return simpleContours(view, at, contourCount).map((c) => c.map((pt) => apply(m, pt)));

  const contours: Point[][] = [];
  let p = at + 10;
  let more = true;
  while (more) {
    const flags = view.getUint16(p);
    const component = view.getUint16(p + 2);
    p += 4;
    let dx: number;
    let dy: number;
    // The flag tells whether the two arguments are 16-bit or 8-bit. The cursor must move by the
    // matching size, or the scale and the next component are misread.
    if (flags & 0x0001) {
      dx = view.getInt16(p);
      dy = view.getInt16(p + 2);
      p += 4;
    } else {
      dx = view.getInt8(p);
      dy = view.getInt8(p + 1);
      p += 2;
    }
    // Components placed by matching points (not offsets) are rare in text faces: placed at 0.
    if (!(flags & 0x0002)) {
      dx = 0;
      dy = 0;
    }
    // Scales are signed fixed-point numbers with 14 fraction bits: a stored 8192 is 0.5.
    const f2dot14 = (offset: number) => view.getInt16(offset) / 16384;
    let local: Transform = [1, 0, 0, 1, dx, dy];
    if (flags & 0x0008) {
      const s = f2dot14(p);
      local = [s, 0, 0, s, dx, dy];
      p += 2;
    } else if (flags & 0x0040) {
      local = [f2dot14(p), 0, 0, f2dot14(p + 2), dx, dy];
      p += 4;
    } else if (flags & 0x0080) {
      local = [f2dot14(p), f2dot14(p + 2), f2dot14(p + 4), f2dot14(p + 6), dx, dy];
      p += 8;
    }
    // The component's own placement applies first, then that of the glyphs around it, so nested
    // components land in the outermost glyph's coordinates.
    contours.push(...contoursOf(t, component, compose(m, local), depth + 1));
    more = (flags & 0x0020) !== 0;
  }
  return contours;
}

/**
 * Keeps one decimal to shorten the path: 12.34 becomes 12.3.
 */
const num = (v: number) => String(Math.round(v * 10) / 10);

/** One closed contour as path data: runs of off-curve points get their implied on-curve midpoints. */
function contourPath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, onCurve: true });
  const startIndex = points.findIndex((pt) => pt.onCurve);
  // A contour may have no on-curve point at all. It then starts at the midpoint of its first two
  // points, and the order below visits the first point last, so the curve returns to that start.
  const start = startIndex === -1 ? mid(points[0], points[1 % points.length]) : points[startIndex];
  const ordered =
    startIndex === -1
      ? [...points.slice(1), points[0]]
      : [...points.slice(startIndex + 1), ...points.slice(0, startIndex)];
  let d = `M${num(start.x)} ${num(start.y)}`;
  let control: Point | null = null;
  // The start is visited again at the end so that a control point still pending gets its closing
  // curve.
  for (const pt of [...ordered, start]) {
    if (pt.onCurve) {
      d +=
        control === null
          ? `L${num(pt.x)} ${num(pt.y)}`
          : `Q${num(control.x)} ${num(control.y)} ${num(pt.x)} ${num(pt.y)}`;
      control = null;
    } else if (control === null) {
      control = pt;
    } else {
      // Two off-curve points in a row imply an on-curve point halfway. Controls (0, 0) and (10, 0)
      // end the first curve at (5, 0), and the second control waits for the next point.
      const between = mid(control, pt);
      d += `Q${num(control.x)} ${num(control.y)} ${num(between.x)} ${num(between.y)}`;
      control = pt;
    }
  }
  return `${d}Z`;
}

/** The outline of a glyph id of the font. */
export function glyphOutline(font: FontData, glyph: number): GlyphOutline {
  const contours = contoursOf(tablesOf(font), glyph, identity, 0);
  const all = contours.flat();
  // Without points, the minimum and maximum below would be infinite, so an empty glyph gets zero
  // bounds.
  if (all.length === 0) return { path: '', bounds: [0, 0, 0, 0] };
  // The bounds take in the control points as well; a quadratic curve stays within its control
  // points, so the drawn outline cannot leave the box.
  const xs = all.map((p) => p.x);
  const ys = all.map((p) => p.y);
  return {
    path: contours.map(contourPath).join(''),
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  };
}
