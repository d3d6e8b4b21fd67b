/*
 * Pins the exact colours the design derives from an optional brand, as upper-case hex texts. The
 * brand trio is checked both directly and through the built theme, the mixing functions at their
 * end points, and the hex reader on good and bad texts. The tone cases then take the brand out of
 * roles or a theme and pass it on, showing that only the primary tone follows it.
 */
import { describe, expect, it } from 'vitest';
import {
  LurmaColors,
  lurmaBrandColors,
  lurmaHex,
  lurmaMix,
  lurmaOver,
  lurmaToneColorsWith,
  lurmaTones,
} from './colors';
import { lurmaRoles, lurmaTheme } from './theme';

describe('brand colours', () => {
  // Without a usable brand the trio is fixed, not mixed, so giving the default colour explicitly
  // yields a different deep and soft. The mixed rows fit 35% towards black and 90% towards white,
  // rounded per channel: the teal's green 0x76 is 118, 118 × 0.65 = 76.7 gives 77 (4D), and 118 +
  // 0.9 × 137 = 241.3 gives 241 (F1).
  it.each([
    ['no brand', null, '#4F46E5', '#3730A3', '#EEF0FF'],
    // The default colour given as a brand is mixed like any other.
    ['the default colour as a brand', '#4F46E5', '#4F46E5', '#332E95', '#EDEDFC'],
    ['a teal brand', '#0F766E', '#0F766E', '#0A4D48', '#E7F1F1'],
    ['a brand in lower case', '#0f766e', '#0F766E', '#0A4D48', '#E7F1F1'],
    ['a text that is no colour', '#12345', '#4F46E5', '#3730A3', '#EEF0FF'],
  ])('%s', (_name, brand, primary, deep, soft) => {
    const expected = { primary, primaryDeep: deep, primarySoft: soft };
    expect(lurmaBrandColors(brand)).toEqual(expected);
    // The theme of either brightness carries them as they are.
    for (const brightness of ['light', 'dark'] as const) {
      expect(lurmaTheme(brightness, brand).palette.lurma.brand).toEqual(expected);
    }
  });

  // A branded theme is built first on purpose: if building one changed shared colours, the
  // unbranded theme after it would still show teal.
  it('gives the initial colours again without a brand, whatever theme was built before', () => {
    lurmaTheme('light', '#0F766E');
    expect(lurmaTheme('light', null).palette.lurma.brand).toEqual({
      primary: '#4F46E5',
      primaryDeep: '#3730A3',
      primarySoft: '#EEF0FF',
    });
    expect(LurmaColors.magenta).toBe('#C11574');
  });
});

// At 0 and 1 the result must be exactly one of the inputs, so these cases hold whatever rounding
// is used between them.
describe('colour arithmetic', () => {
  it.each([
    ['mix 0 keeps the colour', lurmaMix('#0F766E', '#FFFFFF', 0), '#0F766E'],
    ['mix 1 gives the target', lurmaMix('#0F766E', '#000000', 1), '#000000'],
    ['alpha 0 over a colour gives that colour', lurmaOver('#0F766E', 0, '#161B26'), '#161B26'],
    ['alpha 1 over a colour gives the colour', lurmaOver('#0F766E', 1, '#161B26'), '#0F766E'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // The reader accepts a missing "#" and surrounding blanks and answers in one form, "#" with
  // upper-case digits. Anything else, null included, gives null.
  it.each([
    ['#0f766e', '#0F766E'],
    ['0F766E', '#0F766E'],
    [' #0F766E ', '#0F766E'],
    ['#0F766', null],
    ['#GGGGGG', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, expected) => {
    expect(lurmaHex(text)).toBe(expected);
  });
});

describe('tones', () => {
  // Pairs of strong and soft colour. Primary is left out because it depends on the brand and is
  // asserted separately.
  const fixed = {
    neutral: ['#475467', '#F2F4F7'],
    success: ['#067F49', '#ECFDF3'],
    warning: ['#B05302', '#FFFAEB'],
    danger: ['#D22C1F', '#FEF3F2'],
    info: ['#1469E1', '#EFF8FF'],
  } as const;

  it('come in their order', () => {
    // Array equality is order-sensitive, so moving a tone fails here even if the set is unchanged.
    expect(lurmaTones).toEqual(['neutral', 'primary', 'success', 'warning', 'danger', 'info']);
  });

  it.each(['light', 'dark'] as const)('have the same strong and soft colours in %s mode', (brightness) => {
    // The brand is taken from the roles of the brightness under test, so a trio altered for dark
    // mode would fail the primary check below.
    const brand = lurmaRoles(brightness, '#0F766E').brand;
    for (const tone of ['neutral', 'success', 'warning', 'danger', 'info'] as const) {
      const [color, soft] = fixed[tone];
      expect(lurmaToneColorsWith(tone, brand)).toEqual({ color, soft });
    }
    // The primary tone is the unmixed brand, not the dark theme's lightened primary.
    expect(lurmaToneColorsWith('primary', brand)).toEqual({ color: '#0F766E', soft: '#E7F1F1' });
  });

  // The brand is passed in on each call, so two themes can be asked in turn without affecting each
  // other; danger stays the same under the teal brand.
  it('read the primary tone from the brand of the theme they are asked under', () => {
    const tone = (brand: string | null, name: 'primary' | 'danger') =>
      lurmaToneColorsWith(name, lurmaTheme('light', brand).palette.lurma.brand);
    expect(tone(null, 'primary')).toEqual({ color: '#4F46E5', soft: '#EEF0FF' });
    expect(tone('#0F766E', 'primary')).toEqual({ color: '#0F766E', soft: '#E7F1F1' });
    expect(tone('#0F766E', 'danger').color).toBe('#D22C1F');
  });
});
