import { describe, expect, it } from 'vitest';
import { lurmaToneColorsWith, lurmaTones } from './colors';
import { lurmaRem, lurmaRoles, lurmaTheme, type LurmaRoles } from './theme';

/** The WCAG relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

type ColourRole = { [K in keyof LurmaRoles]: LurmaRoles[K] extends string ? K : never }[keyof LurmaRoles];

/** Text roles on the backgrounds they are drawn on. */
const pairs: readonly (readonly [ColourRole, ColourRole])[] = [
  ['ink', 'surface'],
  ['ink', 'page'],
  ['ink', 'surfaceContainer'],
  ['muted', 'surface'],
  ['muted', 'page'],
  ['muted', 'surfaceContainerLow'],
  ['muted', 'surfaceContainer'],
  ['secondary', 'surface'],
  ['secondary', 'page'],
  ['secondary', 'surfaceContainerLow'],
  // The default icon box: the secondary grey on the surface container.
  ['secondary', 'surfaceContainer'],
  ['primary', 'surface'],
  ['primary', 'page'],
  ['errorText', 'surface'],
  ['errorText', 'page'],
  ['errorText', 'surfaceContainerLow'],
  // Filled buttons: their text on the primary fill, and white on the destructive red.
  ['onPrimary', 'primary'],
  ['onColor', 'error'],
  ['onErrorContainer', 'errorContainer'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onSnackBar', 'snackBar'],
  ['snackBarAction', 'snackBar'],
];

/** Every pair, in both modes and under any brand, reads at 4.5:1 or more. */
function minimum(): number {
  return 4.5;
}

describe('text contrast of the theme', () => {
  const cases = (['light', 'dark'] as const).flatMap((brightness) =>
    [null, '#0F766E'].flatMap((brand) =>
      pairs.map(([text, background]) => [brightness, brand, text, background] as const),
    ),
  );

  it.each(cases)('%s, brand %s: %s on %s', (brightness, brand, text, background) => {
    const roles = lurmaRoles(brightness, brand);
    expect(contrast(roles[text], roles[background])).toBeGreaterThanOrEqual(minimum());
  });

  it.each(['success', 'danger', 'warning', 'info'] as const)('a %s toast icon on the snack bar', (tone) => {
    for (const brightness of ['light', 'dark'] as const) {
      const roles = lurmaRoles(brightness, null);
      expect(contrast(roles.snackBarIcons[tone], roles.snackBar)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each([null, '#0F766E', '#B54708', '#FACC15', '#1D2939'])(
    'a filled button under brand %s reads in both modes',
    (brand) => {
      for (const brightness of ['light', 'dark'] as const) {
        const roles = lurmaRoles(brightness, brand);
        expect(contrast(roles.onPrimary, roles.primary)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  it.each(lurmaTones)(
    'the %s tone reads on its soft colour, and its text on the surfaces of both modes',
    (tone) => {
      for (const brightness of ['light', 'dark'] as const) {
        const roles = lurmaRoles(brightness, null);
        const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
        expect(contrast(color, soft)).toBeGreaterThanOrEqual(4.5);
        for (const background of [roles.surface, roles.page, roles.surfaceContainerLow]) {
          expect(contrast(roles.toneText[tone], background)).toBeGreaterThanOrEqual(4.5);
        }
      }
    },
  );

  it('the fixed light greys keep their values in light mode only', () => {
    const light = lurmaRoles('light', null);
    const dark = lurmaRoles('dark', null);
    expect([light.secondary, light.muted, light.errorContainer]).toEqual(['#475467', '#667085', '#FEF3F2']);
    // 475467 on the dark surface reads at 2.2:1 and the pale box would glare: dark mode has its own.
    expect(contrast('#475467', dark.surface)).toBeLessThan(3);
    expect([dark.secondary, dark.muted]).toEqual(['#CECFD2', '#94969C']);
    expect(dark.errorContainer).not.toBe('#FEF3F2');
  });
});

/** Every `fontSize` under `node`, with the path of keys that leads to it. */
function fontSizes(node: unknown, path: string, found: [string, unknown][] = []): [string, unknown][] {
  if (typeof node !== 'object' || node === null) return found;
  for (const [key, value] of Object.entries(node)) {
    const at = `${path}.${key}`;
    if (key === 'fontSize') found.push([at, value]);
    else fontSizes(value, at, found);
  }
  return found;
}

describe('text sizes of the theme', () => {
  it.each(['light', 'dark'] as const)(
    'are in rem, so that they follow the text size (%s); only icons keep pixels',
    (brightness) => {
      const theme = lurmaTheme(brightness, null);
      const { pxToRem: _pxToRem, ...variants } = theme.typography;
      const found = [...fontSizes(variants, 'typography'), ...fontSizes(theme.components, 'components')];
      const text = found.filter(([at]) => !/SvgIcon/.test(at));
      expect(text.length).toBeGreaterThan(40);
      // The toolkit's base size, which its pxToRem scales from, is the one number allowed;
      // its "inherit" variant takes the size around it.
      expect(
        text.filter(
          ([at, size]) =>
            at !== 'typography.fontSize' && size !== 'inherit' && !/^[\d.]+rem$/.test(String(size)),
        ),
      ).toEqual([]);
    },
  );

  it.each([
    ['displaySmall', '1.75rem'],
    ['titleMedium', '0.9375rem'],
    ['bodyMedium', '0.875rem'],
    ['labelMedium', '0.78125rem'],
    ['labelSmall', '0.71875rem'],
    ['body1', '0.875rem'],
    ['button', '0.875rem'],
  ] as const)('%s is %s (its pixel size at a 16 px root)', (variant, size) => {
    expect(lurmaTheme('light', null).typography[variant].fontSize).toBe(size);
  });

  it('writes pixel sizes as rem of the 16 px default root', () => {
    expect([14, 12.5, 17, 13.5].map(lurmaRem)).toEqual(['0.875rem', '0.78125rem', '1.0625rem', '0.84375rem']);
  });
});
