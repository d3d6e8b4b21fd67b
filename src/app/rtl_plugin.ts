/**
 * The right-to-left mirroring of the style rules, one declaration at a time. The styles are
 * written for left to right (MUI's own included); every physical side is mirrored as the rule is
 * written: left and right in property names and values, four-value sides and colours, corner
 * radii, the first shadow's horizontal offset, horizontal translations, horizontal background
 * percentages, east and west resize cursors and the direction. Mirroring each declaration where
 * it stands leaves the rules' selectors, at-rules and most declarations (colours, sizes, fonts,
 * flex settings) as they are, with no rewriting of whole rules to text and back.
 *
 * The rules follow the usual CSS mirroring table: a "left" or "right" followed by a closing
 * parenthesis with only URL characters between (as in `url(arrow-left.png)`) is left alone, a
 * declaration after a "@noflip" comment (in the value or before it) is kept, a
 * four-value shorthand is swapped only when its four values are plain quantities (or simple
 * `calc()`s) or colours, and only the first shadow of a list is mirrored.
 */
import type { StylisElement, StylisPlugin } from '@emotion/cache';
import { prefixer as stylisPrefixer } from 'stylis';

const num = '(?:[0-9]*\\.[0-9]+|[0-9]+)';
const unit = '(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)';
const nonAscii = '[^\\u0020-\\u007e]';
const escape = '(?:(?:\\\\[0-9a-f]{1,6})(?:\\r\\n|\\s)?|\\\\[^\\r\\n\\f0-9a-f])';
const nmChar = `(?:[_a-z0-9-]|${nonAscii}|${escape})`;
const ident = `-?(?:[_a-z]|${nonAscii}|${escape})${nmChar}*`;
const quant = `${num}(?:\\s*${unit}|${ident})?`;
const signedQuant = `((?:-?${quant})|(?:inherit|auto))`;
const simpleQuant = `(?:-?${num}(?:\\s*${unit})?)`;
const calc = `(?:calc\\((?:(?:\\(|\\)|\\t| )|${simpleQuant}|(?:\\+|\\-|\\*|\\/)){3,}\\))`;
const sideQuant = `((?:-?${quant})|(?:inherit|auto)|${calc})`;
const color = `(#?${nmChar}+|(?:rgba?|hsla?)\\([ \\d.,%-]+\\))`;
const urlChars = `(?:[!#$%&*-~]|${nonAscii}|${escape})*?`;
const notInUrl = `(?!${urlChars}['"]?\\s*\\))`;
const end = '(\\s*(?:!important\\s*)?[;}])';

const side = (word: string) => new RegExp(`(^|[^a-zA-Z])(${word})(?![a-zA-Z])${notInUrl}`, 'gi');
const leftWord = side('left');
const rightWord = side('right');
const eastCursor = /(^|[^a-zA-Z])([ns]?)e-resize/gi;
const westCursor = /(^|[^a-zA-Z])([ns]?)w-resize/gi;
const ltrDirection = /(direction\s*:\s*)ltr/gi;
const rtlDirection = /(direction\s*:\s*)rtl/gi;
// Four side values are read one at a time: one pattern with four copies of a side value takes
// tens of milliseconds to compile on a phone.
const fourSidesStart = /((?:margin|padding|border-width)\s*:\s*)/i;
const sideValue = new RegExp(sideQuant, 'iy');
const sideGap = /\s+/y;
const fourSidesEnd = new RegExp(end, 'y');
const fourColours = new RegExp(
  `((?:-color|border-style)\\s*:\\s*)${color}(\\s+)${color}(\\s+)${color}(\\s+)${color}${end}`,
  'gi',
);
const radii = `${signedQuant}(?:(?:\\s+${signedQuant})(?:\\s+${signedQuant})?(?:\\s+${signedQuant})?)?`;
const borderRadius = new RegExp(
  `(border-radius\\s*:\\s*)${radii}(?:(?:(?:\\s*\\/\\s*)${radii}))?${end}`,
  'gi',
);
const boxShadow = new RegExp(`(box-shadow\\s*:\\s*(?:inset\\s*)?)${signedQuant}`, 'gi');
const textShadowOffsetFirst = new RegExp(`(text-shadow\\s*:\\s*)${signedQuant}(\\s*)${color}`, 'gi');
const textShadowColourFirst = new RegExp(`(text-shadow\\s*:\\s*)${color}(\\s*)${signedQuant}`, 'gi');
const textShadow = new RegExp(`(text-shadow\\s*:\\s*)${signedQuant}`, 'gi');
const translateX = new RegExp(`(transform\\s*:[^;}]*)(translateX\\s*\\(\\s*)${signedQuant}(\\s*\\))`, 'gi');
const translate = new RegExp(
  `(transform\\s*:[^;}]*)(translate\\s*\\(\\s*)${signedQuant}((?:\\s*,\\s*${signedQuant}){0,2}\\s*\\))`,
  'gi',
);
const backgroundPosition = new RegExp(
  `(background(?:-position)?\\s*:\\s*(?:[^:;}\\s]+\\s+)*?)(${quant})`,
  'gi',
);
const backgroundPositionX = new RegExp(`(background-position-x\\s*:\\s*)(-?${num}%)`, 'gi');

/** The declaration words and properties the mirroring may change; anything else is left at once. */
const mayChange = /left|right|resize|direction|margin|padding|border|-color|shadow|transform|background/i;

const placeholder = '\u0000';

function swap(text: string, one: RegExp, other: RegExp, oneWord: string, otherWord: string): string {
  return text
    .replace(one, `$1${placeholder}`)
    .replace(other, `$1${oneWord}`)
    .replaceAll(placeholder, otherWord);
}

function flipSign(value: string): string {
  if (parseFloat(value) === 0) return value;
  return value.startsWith('-') ? value.slice(1) : `-${value}`;
}

/** A margin, padding or border width of four plain values with its right and left values swapped. */
function swapFourSides(css: string): string {
  const start = fourSidesStart.exec(css);
  if (start === null) return css;
  let at = start.index + start[0].length;
  const sticky = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(css);
    if (found === null) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const parts: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    if (i > 0) {
      const gap = sticky(sideGap);
      if (gap === null) return css;
      parts.push(gap);
    }
    const value = sticky(sideValue);
    if (value === null) return css;
    parts.push(value);
  }
  const valuesEnd = at;
  if (sticky(fourSidesEnd) === null) return css;
  const [top, gap1, right, gap2, bottom, gap3, left] = parts;
  const head = css.slice(0, start.index + start[0].length);
  return head + [top, gap1, left, gap2, bottom, gap3, right].join('') + css.slice(valuesEnd);
}

function mirroredRadii(values: string[]): string {
  switch (values.length) {
    case 4:
      return [values[1], values[0], values[3], values[2]].join(' ');
    case 3:
      return [values[1], values[0], values[1], values[2]].join(' ');
    case 2:
      return [values[1], values[0]].join(' ');
    default:
      return values.join(' ');
  }
}

function mirroredBackground(match: string, before: string, value: string): string {
  // Inside a function's parentheses it is not a position.
  if (before.split('(').length > before.split(')').length) return match;
  if (!value.endsWith('%')) return before + value;
  const dot = value.indexOf('.');
  const flipped = 100 - parseFloat(value);
  return before + (dot === -1 ? `${flipped}%` : `${flipped.toFixed(value.length - dot - 2)}%`);
}

/**
 * One declaration ("property:value;") as it reads right to left. Each rewrite runs only when the
 * words it looks for are in the declaration, and the answers are kept: most declarations of a page
 * are the same few texts, written in rule after rule.
 */
export function mirrorDeclaration(text: string): string {
  if (!mayChange.test(text)) return text;
  const known = mirrored.get(text);
  if (known !== undefined) return known;
  const css = mirrorWords(text, text.toLowerCase());
  if (mirrored.size >= mirroredLimit) mirrored.clear();
  mirrored.set(text, css);
  return css;
}

/** Declarations already mirrored, by their text; cleared when full. */
const mirrored = new Map<string, string>();
const mirroredLimit = 5000;

function mirrorWords(text: string, lower: string): string {
  const has = (word: string) => lower.includes(word);
  const colon = lower.indexOf(':');
  const property = colon === -1 ? lower : lower.slice(0, colon).trim();
  const value = colon === -1 ? '' : lower.slice(colon + 1);
  // The four-value and corner rewrites change nothing with fewer values; their patterns are the
  // costliest to run, so they run only on a declaration that can change.
  const spaces = value.trim().split(/\s+/).length - 1;
  const offsetFlipped = (_match: string, before: string, offset: string) => before + flipSign(offset);
  let css = text;
  if (has('direction')) css = swap(css, ltrDirection, rtlDirection, 'ltr', 'rtl');
  if (has('left') || has('right')) css = swap(css, leftWord, rightWord, 'left', 'right');
  if (has('resize')) {
    css = css
      .replace(eastCursor, `$1$2${placeholder}`)
      .replace(westCursor, '$1$2e-resize')
      .replaceAll(placeholder, 'w-resize');
  }
  if (property.endsWith('border-radius') && (spaces > 0 || value.includes('/'))) {
    css = css.replace(borderRadius, (_match: string, before: string, ...groups: unknown[]) => {
      const values = groups.slice(0, 8).map((value) => (typeof value === 'string' ? value : ''));
      const first = values.slice(0, 4).filter(Boolean);
      const second = values.slice(4, 8).filter(Boolean);
      const after = typeof groups[8] === 'string' ? groups[8] : '';
      const radii =
        second.length > 0 ? `${mirroredRadii(first)} / ${mirroredRadii(second)}` : mirroredRadii(first);
      return before + radii + after;
    });
  }
  if (has('box-shadow')) css = css.replace(boxShadow, offsetFlipped);
  if (has('text-shadow')) {
    css = css
      .replace(
        textShadowOffsetFirst,
        (_match: string, before: string, offset: string, space: string, colour: string) =>
          before + offset + space + flipSign(colour),
      )
      .replace(
        textShadowColourFirst,
        (_match: string, before: string, colour: string, space: string, offset: string) =>
          before + colour + space + flipSign(offset),
      )
      .replace(textShadow, offsetFlipped);
  }
  if (has('translate')) {
    css = css
      .replace(
        translateX,
        (_match: string, before: string, call: string, offset: string, after: string) =>
          before + call + flipSign(offset) + after,
      )
      .replace(
        translate,
        (_match: string, before: string, call: string, offset: string, after: string) =>
          before + call + flipSign(offset) + after,
      );
  }
  const fourValues = spaces >= 3;
  if (fourValues && /(?:margin|padding|border-width)$/.test(property)) {
    css = swapFourSides(css);
  }
  if (fourValues && /(?:-color|border-style)$/.test(property)) {
    css = css.replace(fourColours, '$1$2$3$8$5$6$7$4$9');
  }
  // Only a percentage position is mirrored.
  if (has('background') && has('%')) {
    css = css
      .replace(backgroundPosition, mirroredBackground)
      .replace(backgroundPositionX, mirroredBackground);
  }
  return css;
}

/**
 * Whether the rules around a declaration are mirrored: those at the top, in a media query or
 * nested in another rule, and everything in keyframes and supports blocks.
 */
function inMirroredRule(element: StylisElement): boolean {
  for (let rule: StylisElement | null = element.parent; rule !== null; rule = rule.parent) {
    if (rule.type === '@keyframes' || rule.type === '@supports') return true;
    if (rule.type !== 'rule') continue;
    const around = rule.parent;
    if (around === null || around.type === '@media' || around.type === 'rule') return true;
  }
  return false;
}

/** A "@noflip" comment keeps the declaration right after it (or around it) as written. */
const noFlip = /^\/\*!?\s*@noflip\s*\*\/$/;

/** Mirrors each declaration for right to left, before its vendor prefixes are added. */
export const mirrorPlugin: StylisPlugin = (element, index, siblings) => {
  if (element.type !== 'decl' || !inMirroredRule(element)) return undefined;
  const before = siblings[index - 1];
  if (before !== undefined && before.type === 'comm' && noFlip.test(before.value)) return undefined;
  const mirrored = mirrorDeclaration(element.value);
  if (mirrored === element.value) return undefined;
  const colon = mirrored.indexOf(':');
  element.value = mirrored;
  element.props = mirrored.slice(0, colon);
  element.children = mirrored.slice(colon + 1, -1);
  element.length = colon;
  return undefined;
};

/**
 * Vendor prefixes for declarations and keyframes. Stylis' rule branch (the ::placeholder and
 * :read-only copies) relies on node fields that the parser bundled with Emotion does not make and
 * throws on any input's placeholder style, so rules pass through unprefixed (current browsers
 * need no prefix there).
 */
export const prefixer: StylisPlugin = (element, index, children, callback) =>
  element.type === 'rule' ? undefined : stylisPrefixer(element, index, children, callback);

/** The style cache's plugins: every physical side mirrored for right to left, then vendor prefixes. */
export const rtlStylisPlugins: StylisPlugin[] = [mirrorPlugin, prefixer];
