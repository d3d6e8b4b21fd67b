/*
 * Checks the arithmetic behind the report blocks with plain numbers, then renders the bar list to
 * see that those shares reach the accessible progress values and that an empty list gives way to
 * its text.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderThemed } from '@/test';
import { ProportionalBarList, barFractions, statGridColumns, statTileHeightForRatio } from '.';

describe('statGridColumns', () => {
  // The column count is the smallest that keeps tiles within the maximum: at 430, two tiles would
  // be wider than 200, so three are needed, while 358 fits two. A width of 0 still gives two
  // columns.
  it.each<[number, number, number]>([
    [0, 200, 2],
    [358, 200, 2],
    [430, 200, 3],
    [150, 200, 1],
    [1100, 280, 4],
  ])('%s px wide with tiles of at most %s: %s columns', (width, maxTile, columns) => {
    expect(statGridColumns(width, maxTile)).toBe(columns);
  });
});

describe('statTileHeightForRatio', () => {
  it.each<[number, number, number, number, number | null]>([
    // two tiles of 175 in 360 with a gap of 10, 1.9 times wider than tall
    [360, 2, 10, 1, 93],
    // a larger text makes them taller in proportion
    [360, 2, 10, 1.3, 120],
    [0, 2, 10, 1, null],
  ])('%s px, %s columns, gap %s, text scale %s: %s high', (width, columns, gap, scale, height) => {
    // 175 / 1.9 is about 92.1, expected as 93, so a fraction rounds up; scaled by 1.3 it is about
    // 119.7, giving 120.
    expect(statTileHeightForRatio(width, columns, gap, 1.9, scale)).toBe(height);
  });
});

describe('ProportionalBarList', () => {
  it.each<[number[], number[]]>([
    [
      [900, 450, 150],
      [1, 0.5, 1 / 6],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [-5, 10],
      [-0.5, 1],
    ],
  ])('measures %j against the largest: %j', (values, fractions) => {
    // The divisor is the largest value, so 150 of 900 gives 1/6. All zeros must give 0 and not a
    // division by zero, and a negative value keeps its sign.
    expect(barFractions(values.map((value) => ({ value })))).toEqual(fractions);
  });

  it('fills each bar by its share and shows the empty text without entries', () => {
    const { rerenderThemed } = renderThemed(
      <ProportionalBarList
        emptyText="لا توجد مدفوعات."
        entries={[
          { key: 'cash', label: 'نقدي', value: 900, valueText: '900 ر.س' },
          { key: 'card', label: 'بطاقة', value: 300, valueText: '300 ر.س' },
        ]}
      />,
    );
    const rows = screen.getAllByTestId('bar-row');
    expect(rows.map((row) => row.getAttribute('data-key'))).toEqual(['cash', 'card']);
    // The shares appear as whole percentages: 300 of 900 is a third, reported as 33.
    expect(rows.map((row) => within(row).getByRole('progressbar').getAttribute('aria-valuenow'))).toEqual([
      '100',
      '33',
    ]);
    rerenderThemed(<ProportionalBarList emptyText="لا توجد مدفوعات." entries={[]} />);
    expect(screen.getByText('لا توجد مدفوعات.')).toBeInTheDocument();
  });
});
