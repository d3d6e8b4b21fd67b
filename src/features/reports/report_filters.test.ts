/*
 * Checks the filter rules and the period chip helpers on one shared list of filters, as plain data
 * without the sheet. The list is set to a custom period with two dates that depend on it, so the
 * same records serve the visibility, submit, date and chip cases. Values are passed around as text
 * keyed by filter name, while the records may hold numbers or no value. The file names of reports
 * are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { chipValues, periodChips, reportFileName } from './hub_report_api';
import { isFilterVisible, submitFilters, toggleMultiChoice, withPickedDate } from './report_filters';

/**
 * The options mix periods offered as chips (today, this_month) with two that are not (custom,
 * last_7), and the current value is one of the latter.
 */
const period: JsonMap = {
  name: 'period',
  label: 'الفترة',
  type: 'select',
  period: true,
  value: 'custom',
  options: [
    { value: 'today', label: 'اليوم' },
    { value: 'custom', label: 'مخصصة' },
    { value: 'this_month', label: 'هذا الشهر' },
    { value: 'last_7', label: 'آخر 7 أيام' },
  ],
};
const custom = { period: ['custom'] };
/**
 * The odd values are deliberate inputs: min 2.9 is cut to 2, the branch value 4 must become the
 * text "4", and note has no value at all.
 */
const filters: JsonMap[] = [
  period,
  { name: 'from', type: 'date', value: '2026-12-01', visible_when: custom },
  { name: 'to', type: 'date', value: '2026-12-10', visible_when: custom },
  { name: 'methods', label: 'طرق الدفع', type: 'multi', min: 2.9, value: '' },
  { name: 'branch', type: 'select', value: 4 },
  { name: 'note', type: 'text' },
];

describe('isFilterVisible', () => {
  // A visible_when that is not a map hides nothing. With several conditions all must hold, so the
  // empty "by" hides the fifth filter. Listed values are compared as text, so 1 equals "1", but a
  // bare text in place of a list never matches.
  it.each<[JsonMap, Record<string, string>, boolean]>([
    [{}, {}, true],
    [{ visible_when: 'period' }, {}, true],
    [{ visible_when: custom }, { period: 'custom' }, true],
    [{ visible_when: custom }, { period: 'today' }, false],
    [{ visible_when: { period: ['custom'], by: ['1'] } }, { period: 'custom', by: '' }, false],
    [{ visible_when: { by: [1] } }, { by: '1' }, true],
    // A filter the report lacks counts as the empty text.
    [{ visible_when: { missing: [''] } }, {}, true],
    [{ visible_when: { missing: ['x'] } }, {}, false],
    [{ visible_when: { period: 'custom' } }, { period: 'custom' }, false],
  ])('%j with %j: %s', (filter, values, visible) => {
    expect(isFilterVisible(filter, values)).toBe(visible);
  });
});

describe('submitFilters', () => {
  const values = {
    period: 'custom',
    from: '2026-12-01',
    to: '2026-12-10',
    methods: '',
    branch: '4',
    note: 'x',
  };

  // Empty parts are not counted: ",cash," splits into "", "cash" and "", which is still one
  // choice.
  it.each([
    ['cash', 'اختر 2 على الأقل من «طرق الدفع».'],
    [',cash,', 'اختر 2 على الأقل من «طرق الدفع».'],
  ])('one choice of a minimum of 2 (%j) stops with the message', (methods, error) => {
    expect(submitFilters(filters, { ...values, methods })).toEqual({ ok: false, error });
  });

  // No choice gives a count of 0, which passes despite the minimum of 2. In the last case "today"
  // hides both dates, and note is visible but has no entry in the values, so it gets no key in the
  // result.
  it('passes no choice and enough choices, leaving hidden filters and unknown names out', () => {
    expect(submitFilters(filters, values)).toEqual({ ok: true, values });
    expect(submitFilters(filters, { ...values, methods: 'cash,card' })).toMatchObject({ ok: true });
    const { note: _note, ...withoutNote } = values;
    expect(submitFilters(filters, { ...withoutNote, period: 'today' })).toEqual({
      ok: true,
      values: { period: 'today', methods: '', branch: '4' },
    });
  });

  it('closes with nothing when every filter is hidden', () => {
    expect(submitFilters([{ name: 'a', visible_when: { b: ['1'] } }], { a: 'x' })).toEqual({
      ok: true,
      values: {},
    });
  });
});

describe('choices and dates', () => {
  it('keeps multiple choices in the order they were made', () => {
    let value = '';
    // The value goes "card", "card,cash", "cash", "cash,mixed": the second "card" switches the
    // first one off.
    for (const option of ['card', 'cash', 'card', 'mixed']) value = toggleMultiChoice(value, option);
    expect(value).toBe('cash,mixed');
  });

  it('makes every period filter "custom" when a date is picked, hidden or not', () => {
    // This filter is hidden, since x has no value. It still becomes "custom", because
    // withPickedDate looks at the period flag and not at visibility.
    const second = { name: 'compare', period: true, visible_when: { x: ['1'] } };
    expect(
      withPickedDate([...filters, second], { period: 'this_month', compare: 'today' }, 'from', '2026-12-03'),
    ).toEqual({
      period: 'custom',
      compare: 'custom',
      from: '2026-12-03',
    });
  });
});

describe('period chips', () => {
  it('offers only the chip periods, in the server order, with the server value chosen', () => {
    expect(periodChips(filters)).toEqual({
      name: 'period',
      selected: 'custom',
      options: [
        ['today', 'اليوم'],
        ['this_month', 'هذا الشهر'],
      ],
    });
    // Null in both cases: the first period filter has no option that can be a chip, and the second
    // filter offers "today" but is not marked as a period.
    expect(periodChips([{ ...period, options: [{ value: 'custom' }, { value: 'last_7' }] }])).toBeNull();
    expect(periodChips([{ name: 'branch', options: [{ value: 'today' }] }])).toBeNull();
  });

  it('rebuilds the values from the server: no dates, other filters as reported, the chosen period', () => {
    const chips = periodChips(filters);
    if (chips === null) throw new Error('no chips');
    // The expected values come from the filter records: branch 4 turns into "4" and the missing
    // note into "". Both dates are absent, so the old custom range is not sent along with the new
    // period.
    expect(chipValues(filters, chips, 'this_month')).toEqual({
      methods: '',
      branch: '4',
      note: '',
      period: 'this_month',
    });
  });
});

describe('reportFileName', () => {
  // A run of replaced characters gives a single dash, so "//:" ends as "-", while a backslash is
  // kept. In the last row the leading spaces survive behind the prefix and the trailing ones are
  // cut.
  it.each([
    ['مبيعات/فروع', 'تقرير مبيعات-فروع'],
    ['أ: ب*?"<>|ج', 'تقرير أ- ب-ج'],
    ['//:', 'تقرير -'],
    ['a\\b', 'تقرير a\\b'],
    ['  مبيعات  ', 'تقرير   مبيعات'],
  ])('%j → %j', (title, name) => {
    expect(reportFileName(title)).toBe(name);
  });
});
