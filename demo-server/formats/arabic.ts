/**
 * Arabic for a PDF, which draws glyphs as given: the letters of a run are replaced by their
 * contextual presentation forms (initial, medial, final, isolated, and the lam-alef ligatures),
 * and a right-to-left line is put in visual order, left to right.
 */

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

export type Direction = 'rtl' | 'ltr' | 'neutral';

/** How a character reads: Arabic right to left, other letters and digits left to right. */
export function directionOf(char: string): Direction {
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
