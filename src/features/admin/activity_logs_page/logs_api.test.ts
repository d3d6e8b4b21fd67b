/*
 * Checks the functions that turn filters into a query and a reply into what the logs screen shows.
 * Literal objects go in and the returned value is compared, with no store, request or rendering
 * between. The cases share only the `filters` builder, so their order does not matter. Arabic
 * texts are compared exactly, so rewording one in the module fails its case here.
 */
import { describe, expect, it } from 'vitest';
import {
  detailRows,
  logPager,
  logsQuery,
  optionLabel,
  categoryOptions,
  readChanges,
  replyPage,
  type LogFilters,
} from './logs_api';

/**
 * Starting point from which `logsQuery` adds nothing beyond `type` and `page`; `over` is spread
 * last, so a case names only the fields it tests.
 */
const filters = (over: Partial<LogFilters> = {}): LogFilters => ({
  tab: 'activity',
  search: '',
  user: null,
  category: '',
  from: null,
  to: null,
  ...over,
});

describe('the pager', () => {
  // After the case name, each row holds the reply, the requested page and the loading flag, then
  // the expected text, `canPrevious` and `canNext`. Without a pager, pages falls back to 1 and
  // total to 0, while page 3 is kept unclamped: 3 > 1 still allows going back, 3 < 1 refuses going
  // on.
  it.each([
    ['a reply without pager', {}, 3, false, 'صفحة 3 من 1 • 0 سجل', true, false],
    [
      'the first of three pages',
      { pager: { page: 1, pages: 3, total: 55 } },
      1,
      false,
      'صفحة 1 من 3 • 55 سجل',
      false,
      true,
    ],
    [
      'a middle page',
      { pager: { page: 2, pages: 3, total: 55 } },
      2,
      false,
      'صفحة 2 من 3 • 55 سجل',
      true,
      true,
    ],
    [
      'the last page',
      { pager: { page: 3, pages: 3, total: 55 } },
      3,
      false,
      'صفحة 3 من 3 • 55 سجل',
      true,
      false,
    ],
    [
      'a load running',
      { pager: { page: 2, pages: 3, total: 55 } },
      2,
      true,
      'صفحة 2 من 3 • 55 سجل',
      false,
      false,
    ],
  ])('%s', (_, data, page, loading, text, canPrevious, canNext) => {
    const pager = logPager(data, page, loading);
    expect(pager).toMatchObject({ text, canPrevious, canNext });
  });

  it("takes the reply's page made whole, else the requested one", () => {
    expect(replyPage({ pager: { page: '2' } }, 5)).toBe(2);
    // The fraction is cut, not rounded: 2.7 gives 2, where rounding would give 3.
    expect(replyPage({ pager: { page: 2.7 } }, 5)).toBe(2);
    expect(replyPage({ pager: {} }, 5)).toBe(5);
    expect(replyPage({}, 4)).toBe(4);
  });
});

describe('the list query', () => {
  it('sends the tab, the page, and only the filters that are set', () => {
    // Three spaces trim to nothing, so no `q` is sent.
    expect(logsQuery(filters({ search: '   ' }), 1)).toEqual({ type: 'activity', page: '1' });
    expect(
      logsQuery(
        filters({ search: ' بيع ', user: 7, category: 'sales', from: '2026-01-01', to: '2026-01-31' }),
        2,
      ),
    ).toEqual({
      type: 'activity',
      page: '2',
      q: 'بيع',
      user: '7',
      entity: 'sales',
      from: '2026-01-01',
      to: '2026-01-31',
    });
  });

  it('names the category by tab and never sends the user on the errors tab', () => {
    expect(logsQuery(filters({ tab: 'logins', user: 7, category: 'failed' }), 1)).toMatchObject({
      user: '7',
      result: 'failed',
    });
    // The user stays in the filters but is left out of the query; `toEqual` proves the absence,
    // which `toMatchObject` would let pass.
    const errors = logsQuery(filters({ tab: 'errors', user: 7, category: 'critical' }), 1);
    expect(errors).toEqual({ type: 'errors', page: '1', level: 'critical' });
  });

  it('labels an unknown category with the first option', () => {
    // With a null reply the errors tab has only its fixed first option, so 'gone' matches nothing
    // and falls back to it.
    expect(optionLabel(categoryOptions('errors', null), 'gone')).toBe('كل المستويات');
    expect(
      optionLabel(categoryOptions('activity', { entities: [{ key: 'sales', label: 'المبيعات' }] }), 'sales'),
    ).toBe('المبيعات');
  });
});

describe('an activity entry', () => {
  it('shows each change before and after as sent, a missing value as a dash', () => {
    // The third change has no `new` key, and undefined reads as a dash just like null. Arrays and
    // objects become JSON text, and the bare string is filtered out instead of yielding an empty
    // row.
    expect(
      readChanges({
        changes: [
          { key: 'name', old: 'قديم', new: 'جديد' },
          { key: 'days', old: null, new: 14 },
          { key: 'on', old: true },
          { key: 'methods', old: ['cash'], new: { a: 1 } },
          'not a change',
        ],
      }),
    ).toEqual([
      { key: 'name', before: 'قديم', after: 'جديد' },
      { key: 'days', before: '—', after: '14' },
      { key: 'on', before: 'true', after: '—' },
      { key: 'methods', before: '["cash"]', after: '{"a":1}' },
    ]);
    expect(readChanges({})).toEqual([]);
  });

  it('drops the item number when missing and the device when empty', () => {
    const labels = (log: Record<string, unknown>) => detailRows(log as never).map((r) => r.label);
    // Only the item number and the device are conditional; area, role and the others keep their
    // rows even when the entry lacks them.
    expect(labels({ action: 'x', user_agent: '' })).toEqual([
      'العملية',
      'رمز العملية',
      'القسم',
      'المستخدم',
      'الدور',
      'التاريخ والوقت',
      'IP',
    ]);
    expect(labels({ entity_id: 5, user_agent: 'Chrome' })).toContain('رقم العنصر');
    expect(labels({ entity_id: 5, user_agent: 'Chrome' }).at(-1)).toBe('المتصفح / الجهاز');
  });
});
