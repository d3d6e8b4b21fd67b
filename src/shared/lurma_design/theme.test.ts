/*
 * Checks the finished theme object rather than the helpers that build it, so each case runs a
 * brightness and brand through role derivation and createTheme. Expected colours are literal hex
 * values, so changing a mix ratio or base colour in the theme means updating the tables here.
 */
import { describe, expect, it } from 'vitest';
import { lurmaTheme } from './theme';

describe('lurmaTheme', () => {
  it.each(['light', 'dark'] as const)(
    'is right to left with "Cairo" in every text style (%s)',
    (brightness) => {
      const theme = lurmaTheme(brightness, null);
      expect(theme.direction).toBe('rtl');
      expect(theme.palette.mode).toBe(brightness);
      // The toolkit's own variants set only size and weight, so they take the family from the
      // theme-wide setting; titleMedium and labelSmall carry it themselves.
      for (const variant of [
        'h1',
        'h6',
        'body1',
        'body2',
        'button',
        'caption',
        'titleMedium',
        'labelSmall',
      ] as const) {
        expect(theme.typography[variant].fontFamily).toMatch(/^"Cairo"/);
      }
      expect(theme.typography.fontFamily).toMatch(/^"Cairo"/);
      expect(theme.motion.reducedMotion).toBe('system');
    },
  );

  // Worked red channel for 0F (15): light container 0.12 × 15 + 0.88 × 255 = 226, E2; dark primary
  // 15 + 0.3 × 240 = 87, 57.
  it.each([
    // brightness, brand, primary, primary container, on primary container
    ['light', null, '#4F46E5', '#EEF0FF', '#3730A3'],
    ['dark', null, '#7A75F0', '#26245E', '#DCDAFD'],
    // Light: container at alpha 0.12 over white (the stored soft colour uses 0.1: #E7F1F1).
    ['light', '#0F766E', '#0F766E', '#E2EFEE', '#0A4D48'],
    // Dark: the brand lightened 0.3, container at 0.24 over the dark surface, text mixed 0.75 to white.
    ['dark', '#0F766E', '#579F9A', '#143137', '#C3DDDB'],
  ] as const)('%s with brand %s: the brand roles', (brightness, brand, primary, container, onContainer) => {
    const theme = lurmaTheme(brightness, brand);
    const roles = theme.palette.lurma;
    expect([roles.primary, roles.primaryContainer, roles.onPrimaryContainer]).toEqual([
      primary,
      container,
      onContainer,
    ]);
    // Toolkit components read this entry, so it must equal the role.
    expect(theme.palette.primary.main).toBe(primary);
  });

  it('keeps the brand and the primary tone unmixed in dark mode', () => {
    const dark = lurmaTheme('dark', '#0F766E');
    expect(dark.palette.primary.main).toBe('#579F9A');
    expect(dark.palette.lurma.brand.primary).toBe('#0F766E');
    expect(dark.palette.lurma.brand.primarySoft).toBe('#E7F1F1');
  });

  it.each([
    ['light', '#FFFFFF', '#F5F6F8', '#101828', '#667085'],
    ['dark', '#161B26', '#0C111D', '#F5F5F6', '#94969C'],
  ] as const)('%s mode uses its base palette', (brightness, surface, page, ink, muted) => {
    // The brand passed here must not tint these neutrals, which depend on brightness alone.
    const theme = lurmaTheme(brightness, '#0F766E');
    expect(theme.palette.background).toEqual({ paper: surface, default: page });
    expect(theme.palette.text.primary).toBe(ink);
    expect(theme.palette.text.secondary).toBe(muted);
  });
});
