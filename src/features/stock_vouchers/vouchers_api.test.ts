/*
 * Checks the pure functions of the vouchers API without a server: raw reply maps go through the
 * readers, and the typed result is compared directly or passed on to the badge and detail text.
 * The list query is compared after lurmaCleanQuery, so the expected objects show what remains once
 * blank values are gone. Many cases leave out fields on purpose, to pin what the readers make of a
 * partial reply.
 */
import { describe, expect, it } from 'vitest';
import { lurmaCleanQuery } from '@/shared/kits/document_list';
import {
  isUnfiltered,
  readVoucherMeta,
  readVoucherRow,
  voucherBadge,
  voucherDetailText,
  vouchersQuery,
  type VoucherTab,
} from './vouchers_api';

describe('the list query', () => {
  // The "all" row expects an empty object although vouchersQuery puts q: '' in its result, so the
  // cleaning step has to drop the blank search. "  SV-IN " comes out as "SV-IN" because the query
  // trims it first.
  it.each<[VoucherTab, string, Record<string, string>, Record<string, string | number | boolean>]>([
    ['all', '', {}, {}],
    ['in', '  SV-IN ', {}, { q: 'SV-IN', type: 'in', status: 'active' }],
    ['out', '', { source: 'sale' }, { type: 'out', status: 'active', source: 'sale' }],
    ['cancelled', '', { warehouse_id: '2' }, { status: 'cancelled', warehouse_id: '2' }],
  ])('tab %s, search "%s", filters %o', (tab, search, filters, query) => {
    expect(lurmaCleanQuery(vouchersQuery({ search, tab, filters }))).toEqual(query);
  });

  it('counts as unfiltered only with the tab "all", no filter and a blank search', () => {
    expect(isUnfiltered({ search: '  ', tab: 'all', filters: {} })).toBe(true);
    // From here each case breaks one of the three conditions and leaves the other two satisfied,
    // so dropping a check from isUnfiltered fails exactly one line.
    expect(isUnfiltered({ search: 'x', tab: 'all', filters: {} })).toBe(false);
    expect(isUnfiltered({ search: '', tab: 'in', filters: {} })).toBe(false);
    expect(isUnfiltered({ search: '', tab: 'all', filters: { source: 'sale' } })).toBe(false);
  });
});

describe('a voucher row', () => {
  // The cancelled case also has type "in": status must be tested before type, or it would get the
  // addition badge.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a cancelled addition', { status: 'cancelled', type: 'in' }, 'ملغى', 'danger'],
    ['an active addition', { status: 'active', type: 'in' }, 'إضافة', 'success'],
    ['an issue', { status: 'active', type: 'out' }, 'صرف', 'warning'],
    ['an unknown type', { type: 'transfer' }, 'صرف', 'warning'],
  ])('badges %s', (_name, map, label, tone) => {
    expect(voucherBadge(readVoucherRow(map))).toEqual({ label, tone });
  });

  // Without a source number the template still writes its separator, hence the expected trailing
  // space.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an automatic voucher',
      { auto: true, source_label: 'فاتورة البيع', source_number: 'INV-1', reason: 'x' },
      'تلقائي • فاتورة البيع INV-1',
    ],
    ['one without a source number', { auto: true, source_label: 'فاتورة البيع' }, 'تلقائي • فاتورة البيع '],
    ['"auto" that is not exactly true', { auto: 'true', reason: 'تالف' }, 'تالف'],
    ['a manual voucher without reason', { auto: false }, ''],
  ])('details %s', (_name, map, text) => {
    expect(voucherDetailText(readVoucherRow(map))).toBe(text);
  });
});

it('reads the meta: a missing cost price stays none, the reason rule only when exactly true', () => {
  // The setting is the text "true", which the strict comparison reads as false, and purposes has
  // no "out" list, which reads as an empty one.
  const meta = readVoucherMeta({
    warehouses: [{ id: 1, name: 'المستودع الرئيسي' }],
    products: [
      { id: 3, name: 'حليب', cost_price: '3.2' },
      { id: 4, name: 'ماء' },
    ],
    purposes: { in: [{ value: 'other', label: 'أخرى' }] },
    settings: { inventory_voucher_reason_required: 'true' },
  });
  expect(meta.products.map((p) => p.costPrice)).toEqual([3.2, null]);
  expect(meta.purposes).toEqual({ in: [{ value: 'other', label: 'أخرى' }], out: [] });
  expect(meta.reasonRequired).toBe(false);
});
