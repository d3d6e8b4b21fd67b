/**
 * The direction runs of a line of a right-to-left paragraph (the demo's documents are Arabic):
 * Arabic runs right to left, Latin letters and digits left to right, a neutral (a blank, a
 * point, a bracket) with the strong letters on both sides when they agree, else right to left.
 * Shaping (joining forms, ligatures, mirrored brackets) is the shaping engine's work, not this.
 */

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

/** A stretch of a line that reads in one direction, its text in logical order. */
export interface DirectionRun {
  readonly rtl: boolean;
  readonly text: string;
}

/** The runs of a line in visual order, left to right; each run's text stays in logical order. */
export function visualRuns(text: string): DirectionRun[] {
  const chars = Array.from(text);
  const kinds = chars.map(directionOf);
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
  // The paragraph reads right to left: its first run is the rightmost.
  return runs.reverse();
}
