/**
 * The right-to-left mirroring of the style rules, without its cost on rules it leaves as they
 * are. The mirroring plugin writes every rule back to text, runs the whole mirroring table over
 * it and parses the result again; most rules (colours, sizes, fonts, flex settings) come out
 * unchanged. A rule that holds none of the words and shapes the table rewrites is passed through
 * untouched, and every other rule goes to the plugin as before, so the output is the same.
 */
import type { StylisElement, StylisPlugin } from '@emotion/cache';
import { prefixer as stylisPrefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/**
 * What the mirroring table can rewrite: sides and directions by name, resize cursors, its
 * no-flip comment, four-value sides and colours, horizontal background positions, corner radii,
 * shadows and horizontal translations. Looser than the table itself: a match only means the
 * rule goes through the plugin.
 */
const mirrored = [
  /left|right|ltr|rtl|resize|noflip/i,
  /(?:margin|padding|border-width|-color|border-style)\s*:\s*[^\s;}]+\s+[^\s;}]+\s+[^\s;}]+\s+[^\s;}]+/i,
  /background(?:-position)?(?:-x)?\s*:/i,
  /border-radius\s*:/i,
  /shadow\s*:/i,
  /transform\s*:[^;}]*translate/i,
];

function textOf(element: StylisElement): string {
  const { children } = element;
  if (typeof children === 'string') return element.value;
  let text = element.value;
  for (const child of children) text += textOf(child);
  return text;
}

/** True when the mirroring table may change something in the rule's text. */
export function mayMirror(text: string): boolean {
  return mirrored.some((pattern) => pattern.test(text));
}

export const quickRtlPlugin: StylisPlugin = (element, index, children, callback) => {
  if (typeof element.children !== 'string' && !mayMirror(textOf(element))) return undefined;
  return rtlPlugin(element, index, children, callback);
};

/**
 * Vendor prefixes for declarations and keyframes. Stylis' rule branch (the ::placeholder and
 * :read-only copies) relies on node fields that the parser bundled with Emotion does not make and
 * throws on any input's placeholder style, so rules pass through unprefixed (current browsers
 * need no prefix there).
 */
export const prefixer: StylisPlugin = (element, index, children, callback) =>
  element.type === 'rule' ? undefined : stylisPrefixer(element, index, children, callback);

/** The style cache's plugins: vendor prefixes, then every physical side mirrored for right to left. */
export const rtlStylisPlugins: StylisPlugin[] = [prefixer, quickRtlPlugin];
