/*
 * Pins how raw JSON values of a report become cell text, row marks and colours. Nothing is
 * rendered: a column record passes through `readReportColumn`, and the column it yields goes with
 * a row to `reportCell`, which takes its text from `formatReportValue`. The case tables hold exact
 * strings, so a change in rounding, digit grouping or the dash fails on the row that names it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  formatReportValue,
  readReportColumn,
  reportCell,
  reportMaps,
  reportToneColor,
} from './report_values';

describe('formatReportValue', () => {
  it.each<[unknown, string, string]>([
    [undefined, 'money', '—'],
    [null, 'qty', '—'],
    ['', 'percent', '—'],
    ['', 'text', '—'],
    ['abc', 'money', 'abc'],
    [' 12.5 ', 'percent', '12.5%'],
    [3, 'date', '3'],
    [1234.5, 'money', '1,234.50 ر.س'],
    [-1234.5, 'money', '-1,234.50 ر.س'],
    [0.004, 'money', '0 ر.س'],
    // Ties go away from zero, as written: the double nearest 1.005 lies below it.
    [1.005, 'money', '1.01 ر.س'],
    [-1.005, 'money', '-1.01 ر.س'],
    [2, 'qty', '2'],
    [2.5, 'qty', '2.5'],
    [0.1234, 'qty', '0.123'],
    [0.0005, 'qty', '0.001'],
    [-0.0005, 'qty', '-0.001'],
    [-0.0004, 'qty', '0'],
    ['2.500', 'qty', '2.5'],
    [1234.6, 'int', '1235'],
    [2.5, 'int', '3'],
    [-2.5, 'int', '-3'],
    ['7', 'int', '7'],
    [12.345, 'percent', '12.3%'],
    [12.35, 'percent', '12.4%'],
    [-0.05, 'percent', '-0.1%'],
    [50, 'percent', '50.0%'],
    [true, 'money', 'true'],
  ])('%j as %s is %s', (value, kind, text) => {
    // A value skips number formatting when either side fails: 3 has no numeric kind under "date",
    // and `true` under "money" is no number, so both come out as their own text. -0.0004 rounds to
    // zero at three decimals and must show no minus sign.
    expect(formatReportValue(value, kind)).toBe(text);
  });
});

describe('reportCell', () => {
  // The key stays "v" so that each case can put its raw value under `v` in the row.
  const column = (extra: JsonMap) => readReportColumn({ key: 'v', label: 'المبلغ', ...extra });
  it.each<[string, JsonMap, unknown, string]>([
    ['money 0', { type: 'money' }, 0, '—'],
    ['money 0 with show_zero', { type: 'money', show_zero: true }, 0, '0 ر.س'],
    ['money "0.00" text', { type: 'money' }, '0.00', '—'],
    ['text 0', { type: 'text' }, 0, '0'],
    ['numeric not a number', { type: 'qty' }, 'n/a', '—'],
    ['numeric not a number with show_zero', { type: 'qty', show_zero: true }, 'n/a', 'n/a'],
    ['numeric absent with show_zero', { type: 'int', show_zero: true }, undefined, '—'],
    ['show_zero only when exactly true', { type: 'money', show_zero: 'true' }, 0, '—'],
    ['money text', { type: 'money' }, '1500', '1,500 ر.س'],
  ])('%s', (_case, columnRecord, raw, text) => {
    // "0.00" is read as the number 0 before the zero test, hence the dash, while a text column has
    // no zero test and keeps "0". With `show_zero` the value goes straight to the formatter, which
    // still gives a dash for an absent one.
    expect(reportCell({ v: raw }, column(columnRecord), 1, false).text).toBe(text);
  });

  it('reads the row marks: weight, muted over tone, indent of the first cell from level 2, the second line', () => {
    const money = column({ type: 'money' });
    const name = readReportColumn({ key: 'name', label: 'البند' });
    const row = {
      name: 'إيجار',
      v: 5,
      _level: '3',
      _tone: 'danger',
      _muted: true,
      _sub: { name: 'شهري', v: '' },
    };
    // Level "3" is read as a number and indents by (3 - 1) * 14 = 28.
    expect(reportCell(row, name, 0, false)).toMatchObject({
      indent: 28,
      sub: 'شهري',
      muted: true,
      bold: false,
      numeric: false,
    });
    // Same row, second column: the indent belongs to index 0 alone, and an empty second line reads
    // as null.
    expect(reportCell(row, money, 1, false)).toMatchObject({ indent: 0, sub: null, numeric: true });
    expect(reportCell({ _level: 1 }, name, 0, false).indent).toBe(0);
    // The level is cut to its whole part, so 2.9 counts as 2 and gives one step of 14.
    expect(reportCell({ _level: 2.9 }, name, 0, false).indent).toBe(14);
    expect(reportCell({ _level: 'x' }, name, 0, false).indent).toBe(0);
    expect(reportCell({ _section: true }, name, 0, false).bold).toBe(true);
    expect(reportCell({ _bold: true }, name, 0, false).bold).toBe(true);
    expect(reportCell({}, name, 0, true).bold).toBe(true);
  });

  it('heads a column with its group, one space and its label; numeric by kind', () => {
    expect(readReportColumn({ key: 'q', label: 'مباعة', group: 'الكمية', type: 'qty' })).toMatchObject({
      header: 'الكمية مباعة',
      numeric: true,
    });
    expect(readReportColumn({ key: 'd', label: 'اليوم', type: 'date' })).toMatchObject({
      header: 'اليوم',
      numeric: false,
    });
  });
});

describe('reportMaps and reportToneColor', () => {
  it('reads arrays, objects in their order and nothing else; non-records become empty records', () => {
    // 5 and null keep their places as empty records, so the list's length and positions hold.
    expect(reportMaps([{ a: 1 }, 5, null])).toEqual([{ a: 1 }, {}, {}]);
    expect(reportMaps({ sales: { label: 'س' }, returns: { label: 'ر' } })).toEqual([
      { label: 'س' },
      { label: 'ر' },
    ]);
    expect(reportMaps('x')).toEqual([]);
    expect(reportMaps(undefined)).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    ['good', '#079455'],
    ['red', '#D92D20'],
    ['amber', '#DC6803'],
    ['info', '#123456'],
    ['SUCCESS', null],
    ['', null],
    [undefined, null],
  ])('tone %j is %s', (word, colour) => {
    // "info" returns the colour passed in, not one from the fixed table.
    expect(reportToneColor(word, '#123456')).toBe(colour);
  });
});
