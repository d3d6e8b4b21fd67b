/*
 * Checks how a product name turns into the initials, accent colour or icon of the placeholder
 * picture. The two pure functions are called directly with sample names, then the component is
 * rendered and its parts are found by test id.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { renderThemed } from '@/test';
import { Placeholder, placeholderAccentIndex, placeholderInitials } from './placeholder';

describe('Placeholder', () => {
  it.each([
    ['two Arabic words', 'قهوة عربية', 'قع'],
    ['only the first two of three words', 'شاحن سريع أصلي', 'شس'],
    ['spaces before, between and after the words', '  ماء   صحي  ', 'مص'],
    ['tabs and line breaks as white space', 'علبة\t\nمناديل', 'عم'],
    ['one word', 'Pepsi', 'P'],
    ['a letter with its combining mark as one character', 'e\u0301clair cafe', 'e\u0301c'],
    ['an Arabic letter with its vowel mark', 'مُنتج جديد', 'مُج'],
    ['a flag emoji (two code points) as one character', '🇸🇦 علم', '🇸🇦ع'],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧 هدايا', '👨‍👩‍👧ه'],
    ['an emoji outside the basic plane, not half of it', '😀', '😀'],
    ['spaces only', '   ', ''],
    ['the empty name', '', ''],
  ])('%s: %j gives %j', (_case, name, initials) => {
    expect(placeholderInitials(name)).toBe(initials);
  });

  it('picks the same accent for the same name, from the untrimmed name, among six', () => {
    const names = ['قهوة', 'شاي', 'ماء', 'عصير', 'كيك', 'بسكويت', 'حليب', 'خبز', 'جبن', 'زيت'];
    const picks = names.map(placeholderAccentIndex);
    // Unlike the initials, the accent is not cached, so the second pass hashes each name afresh
    // and must agree with the first.
    expect(picks).toEqual(names.map(placeholderAccentIndex));
    for (const pick of picks) expect(pick).toBeGreaterThanOrEqual(0);
    // The index is a remainder of division by 6, so 5 is the highest.
    for (const pick of picks) expect(pick).toBeLessThan(6);
    // Ten names do not all land on one accent.
    expect(new Set(picks).size).toBeGreaterThan(1);
  });

  it('draws the initials, or the product-box icon for a name without letters', () => {
    const { rerenderThemed } = renderThemed(<Placeholder name="  قهوة   عربية " />);
    expect(screen.getByTestId('placeholder-initials')).toHaveTextContent('قع');
    // Three spaces trim to no words, so the initials are '' and the icon branch is drawn.
    rerenderThemed(<Placeholder name="   " />);
    expect(screen.queryByTestId('placeholder-initials')).toBeNull();
    expect(
      screen.getByTestId('product-placeholder').querySelector('[data-part="placeholder-icon"]'),
    ).not.toBeNull();
  });
});
