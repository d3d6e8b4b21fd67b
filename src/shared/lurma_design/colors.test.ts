import { afterEach, describe, expect, it } from 'vitest';
import {
  LurmaColors,
  LurmaToneColors,
  lurmaBrandColors,
  lurmaHex,
  lurmaMix,
  lurmaOver,
  lurmaToneColorsWith,
  lurmaTones,
} from './colors';
import { lurmaRoles } from './theme';

afterEach(() => LurmaColors.applyBrand(null));

describe('LurmaColors.applyBrand', () => {
  it.each([
    ['no brand', null, '#4F46E5', '#3730A3', '#EEF0FF'],
    // The default colour given as a brand is mixed like any other.
    ['the default colour as a brand', '#4F46E5', '#4F46E5', '#332E95', '#EDEDFC'],
    ['a teal brand', '#0F766E', '#0F766E', '#0A4D48', '#E7F1F1'],
    ['a brand in lower case', '#0f766e', '#0F766E', '#0A4D48', '#E7F1F1'],
    ['a text that is no colour', '#12345', '#4F46E5', '#3730A3', '#EEF0FF'],
  ])('%s', (_name, brand, primary, deep, soft) => {
    LurmaColors.applyBrand(brand);
    expect([LurmaColors.primary, LurmaColors.primaryDeep, LurmaColors.primarySoft]).toEqual([
      primary,
      deep,
      soft,
    ]);
    expect(lurmaBrandColors(brand)).toEqual({ primary, primaryDeep: deep, primarySoft: soft });
  });

  it('restores the initial colours when the brand is removed', () => {
    LurmaColors.applyBrand('#0F766E');
    LurmaColors.applyBrand(null);
    expect([LurmaColors.primary, LurmaColors.primaryDeep, LurmaColors.primarySoft]).toEqual([
      '#4F46E5',
      '#3730A3',
      '#EEF0FF',
    ]);
    expect(LurmaColors.magenta).toBe('#C11574');
  });
});

describe('colour arithmetic', () => {
  it.each([
    ['mix 0 keeps the colour', lurmaMix('#0F766E', '#FFFFFF', 0), '#0F766E'],
    ['mix 1 gives the target', lurmaMix('#0F766E', '#000000', 1), '#000000'],
    ['alpha 0 over a colour gives that colour', lurmaOver('#0F766E', 0, '#161B26'), '#161B26'],
    ['alpha 1 over a colour gives the colour', lurmaOver('#0F766E', 1, '#161B26'), '#0F766E'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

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
  const fixed = {
    neutral: ['#475467', '#F2F4F7'],
    success: ['#079455', '#ECFDF3'],
    warning: ['#DC6803', '#FFFAEB'],
    danger: ['#D92D20', '#FEF3F2'],
    info: ['#1570EF', '#EFF8FF'],
  } as const;

  it('come in their order', () => {
    expect(lurmaTones).toEqual(['neutral', 'primary', 'success', 'warning', 'danger', 'info']);
  });

  it.each(['light', 'dark'] as const)('have the same strong and soft colours in %s mode', (brightness) => {
    const brand = lurmaRoles(brightness, '#0F766E').brand;
    for (const tone of ['neutral', 'success', 'warning', 'danger', 'info'] as const) {
      const [color, soft] = fixed[tone];
      expect(lurmaToneColorsWith(tone, brand)).toEqual({ color, soft });
    }
    // The primary tone is the unmixed brand, not the dark theme's lightened primary.
    expect(lurmaToneColorsWith('primary', brand)).toEqual({ color: '#0F766E', soft: '#E7F1F1' });
  });

  it('read the primary tone from the stored brand at the time of the call', () => {
    expect([LurmaToneColors.color('primary'), LurmaToneColors.soft('primary')]).toEqual([
      '#4F46E5',
      '#EEF0FF',
    ]);
    LurmaColors.applyBrand('#0F766E');
    expect([LurmaToneColors.color('primary'), LurmaToneColors.soft('primary')]).toEqual([
      '#0F766E',
      '#E7F1F1',
    ]);
    expect(LurmaToneColors.color('danger')).toBe('#D92D20');
  });
});
