/**
 * Brand colours, the fixed accents and the six semantic tones of the app.
 *
 * Colours are opaque sRGB colours written "#RRGGBB" (upper case).
 */

type Rgb = readonly [number, number, number];

const hexPattern = /^#?([0-9a-fA-F]{6})$/;

/** The colour as "#RRGGBB", or null when the text is not six hexadecimal digits (with or without "#"). */
export function lurmaHex(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const match = hexPattern.exec(text.trim());
  return match ? `#${match[1].toUpperCase()}` : null;
}

function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Rounds a channel to the nearest integer; the small fixed step keeps x.5 from landing on x.4999… */
function channel(value: number): number {
  const rounded = Math.round(Number(value.toFixed(6)));
  return Math.min(255, Math.max(0, rounded));
}

function hexOf(rgb: readonly number[]): string {
  return `#${rgb.map((c) => channel(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The colour mixed t toward target: each channel interpolated linearly (t = 0 gives colour, 1 gives target). */
export function lurmaMix(colour: string, target: string, t: number): string {
  const from = rgbOf(colour);
  const to = rgbOf(target);
  return hexOf(from.map((c, i) => c + (to[i] - c) * t));
}

/** The colour at opacity a composited over the opaque colour below: a × colour + (1 − a) × below. */
export function lurmaOver(colour: string, a: number, below: string): string {
  const top = rgbOf(colour);
  const under = rgbOf(below);
  return hexOf(top.map((c, i) => a * c + (1 - a) * under[i]));
}

function luminanceOf(hex: string): number {
  const [r, g, b] = rgbOf(hex).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two opaque colours, 1 to 21 (the WCAG measure). */
export function lurmaContrast(a: string, b: string): number {
  const [light, dark] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export const lurmaWhite = '#FFFFFF';
export const lurmaBlack = '#000000';
/**
 * The light-mode grey of row titles, amount labels and secondary icons. Views use the theme's
 * `secondary` role, which is this grey in light mode and a light grey on the dark surfaces.
 */
export const lurmaSlate = '#475467';
/** The light-mode grey of subtitles and hints; views use the theme's `muted` role. */
export const lurmaSubtle = '#667085';

/** The three colours that follow the company's brand. */
export interface LurmaBrandColors {
  readonly primary: string;
  readonly primaryDeep: string;
  readonly primarySoft: string;
}

const defaultBrand: LurmaBrandColors = { primary: '#4F46E5', primaryDeep: '#3730A3', primarySoft: '#EEF0FF' };

/**
 * The brand colours for a brand colour, or the defaults without one. A brand that is not a
 * "#RRGGBB" colour counts as none. The default brand colour given explicitly is mixed like any
 * other, so its deep and soft colours differ slightly from the defaults.
 */
export function lurmaBrandColors(brand: string | null | undefined): LurmaBrandColors {
  const b = lurmaHex(brand);
  if (b === null) return defaultBrand;
  return {
    primary: b,
    primaryDeep: lurmaMix(b, lurmaBlack, 0.35),
    primarySoft: lurmaOver(b, 0.1, lurmaWhite),
  };
}

/**
 * The accents that stay the same under every brand. The brand colours themselves belong to the
 * theme (`theme.palette.lurma.brand`, read in views with `useLurmaRoles().brand`).
 */
export const LurmaColors = {
  /** An extra accent (menu sections, reports). */
  magenta: '#C11574',
  /** An extra accent (mixed payments, card payments in reports). */
  indigo: '#6366F1',
} as const;

/** The semantic tones, in their order. */
export const LurmaTone = {
  neutral: 'neutral',
  primary: 'primary',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
  info: 'info',
} as const;
export type LurmaTone = (typeof LurmaTone)[keyof typeof LurmaTone];

export const lurmaTones: readonly LurmaTone[] = [
  'neutral',
  'primary',
  'success',
  'warning',
  'danger',
  'info',
];

/** A tone's strong colour (text, icons, dots) and soft colour (the pale background behind them). */
export interface LurmaToneColorPair {
  readonly color: string;
  readonly soft: string;
}

/**
 * The strong colours read at 4.5:1 or more on their soft colour and on the light surfaces (white,
 * the page, the surface containers): green, orange, blue and red are a shade darker than the
 * lightest that would do (067F49, B05302, 1469E1, D22C1F, from 079455, DC6803, 1570EF, D92D20).
 */
const fixedTones: Record<Exclude<LurmaTone, 'primary'>, LurmaToneColorPair> = {
  neutral: { color: '#475467', soft: '#F2F4F7' },
  success: { color: '#067F49', soft: '#ECFDF3' },
  warning: { color: '#B05302', soft: '#FFFAEB' },
  danger: { color: '#D22C1F', soft: '#FEF3F2' },
  info: { color: '#1469E1', soft: '#EFF8FF' },
};

/**
 * The tones' strong colours for text and icons drawn straight on the dark surfaces, where the
 * strong colours above read at 3:1 to 4.4:1 (their pale soft colours stay the same in both modes).
 */
export const lurmaDarkToneText: Readonly<Record<Exclude<LurmaTone, 'primary'>, string>> = {
  neutral: '#CECFD2',
  success: '#47CD89',
  warning: '#FDB022',
  danger: '#F97066',
  info: '#53B1FD',
};

/**
 * A tone's colours under the given brand colours; the same in light and dark mode. The primary
 * tone is the brand exactly as given, never the lightened primary of the dark theme.
 */
export function lurmaToneColorsWith(tone: LurmaTone, brand: LurmaBrandColors): LurmaToneColorPair {
  if (tone === 'primary') return { color: brand.primary, soft: brand.primarySoft };
  return fixedTones[tone];
}
