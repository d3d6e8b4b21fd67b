/*
 * Checks the suppliers feature without rendering a page: the pure helpers that turn filters, reply
 * maps and form values into queries, rows and bodies, then the list's state against held requests.
 * The helper tests pass plain maps in and compare the results, mostly with keys missing, to fix
 * what an absent value becomes. The paging test is one sequence on a single state, where each step
 * relies on the rows and requests left by the one before.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { api, identityRecord, okReply, signedInStore } from '@/test';
import { SupplierManagerState } from './list_state';
import {
  purchaseBadge,
  supplierBody,
  supplierRowSubtitle,
  supplierTabRows,
  suppliersQuery,
  initialSupplierValues,
  readSupplierRow,
} from './suppliers_api';

describe('the suppliers query and rows', () => {
  // The cases cover no filter at all, text with spaces around it, and a search of spaces alone,
  // which trims to nothing and so sends no `q`.
  it.each([
    [{ search: '', city: '', status: '' }, {}],
    [
      { search: ' مراعي ', city: '  جدة ', status: 'inactive' },
      { q: 'مراعي', status: 'inactive', city: 'جدة' },
    ],
    [{ search: '   ', city: '', status: 'active' }, { status: 'active' }],
  ] as const)('%o gives %o', (params, query) => {
    expect(suppliersQuery(params)).toEqual(query);
    // `toEqual` ignores the order of keys, so the key lists are compared as arrays to fix the
    // order q, status, city.
    expect(Object.keys(suppliersQuery(params))).toEqual(Object.keys(query));
  });

  it('leaves out empty subtitle parts, the count always there', () => {
    // A missing count reads as 0 and still makes a part, while the missing phone and city become
    // empty text and drop out with their separators.
    expect(supplierRowSubtitle(readSupplierRow({ id: 1, name: 'س' }))).toBe('0 فاتورة شراء');
    expect(supplierRowSubtitle(readSupplierRow({ id: 1, phone: '050', city: '', purchases_count: 3 }))).toBe(
      '050  •  3 فاتورة شراء',
    );
  });
});

describe('the tabs’ rows', () => {
  // The first case is also marked paid, which proves that "cancelled" is tested before the payment
  // status. The empty map falls through to unpaid.
  it.each([
    [{ status: 'cancelled', payment_status: 'paid' }, 'ملغاة', 'danger'],
    [{ payment_status: 'paid' }, 'مدفوعة', 'success'],
    [{ payment_status: 'partial' }, 'جزئي', 'warning'],
    [{ payment_status: 'unpaid' }, 'غير مدفوعة', 'warning'],
    [{}, 'غير مدفوعة', 'warning'],
  ])('a purchase %o reads %s', (row, label, tone) => {
    expect(purchaseBadge(row)).toEqual({ label, tone });
  });

  it('keeps a dateless purchase’s separator, drops an empty payment part, names unknown actions as sent', () => {
    // With no purchase number the title falls back to the id, "#7". With neither `purchase_date`
    // nor `created_at` the date is empty, yet it is still joined, hence the leading separator.
    const [purchase] = supplierTabRows('purchases', { purchases: [{ id: 7, paid_amount: 5, total: 10 }] });
    expect(purchase).toMatchObject({ title: '#7', subtitle: '  •  مدفوع 5 ر.س', trailing: '10 ر.س' });
    // Without a `payment_date` the subtitle takes `created_at`, and without a purchase number the
    // invoice part is dropped together with its separator.
    const [payment] = supplierTabRows('payments', {
      payments: [{ payment_number: 'SP-1', created_at: '2025-05-01', amount: 3, status: 'cancelled' }],
    });
    expect(payment).toMatchObject({ subtitle: '2025-05-01', badge: { label: 'ملغى', tone: 'danger' } });
    const rows = supplierTabRows('activity', {
      activity: [{ action: 'supplier.created', user_name: 'سارة' }, { action: 'supplier.merged' }],
    });
    expect(rows.map((r) => [r.title, r.subtitle])).toEqual([
      ['إضافة المورد', 'سارة'],
      ['supplier.merged', ''],
    ]);
  });
});

describe('the supplier form’s body', () => {
  it('trims every key; a new supplier has no id, an edited one keeps it', () => {
    const values = { ...initialSupplierValues(null), name: '  مؤسسة  ', city: ' جدة ' };
    const created = supplierBody(null, values);
    // `toEqual` treats a key holding undefined as absent, so this separate check is what proves
    // that the body has no `id` key.
    expect(created).not.toHaveProperty('id');
    expect(created).toEqual({
      name: 'مؤسسة',
      phone: '',
      email: '',
      city: 'جدة',
      address: '',
      notes: '',
      status: 'active',
    });
    // The stored status must survive the round trip through the form's values; "active" is the
    // default for an empty status alone.
    const supplier = { id: 9, name: 'قديم', status: 'inactive' };
    expect(supplierBody(supplier, initialSupplierValues(supplier))).toMatchObject({
      id: 9,
      status: 'inactive',
    });
  });
});

describe('the suppliers list paging', () => {
  const row = (id: number) => ({ id, name: `مورد ${id}`, purchases_count: 1, purchases_total: 10 });
  const deps = { openDetails: () => Promise.resolve(false), openForm: () => Promise.resolve(false) };

  it('asks page 1 then the next by the server’s counter, appending; only the newest reload’s reply is applied', async () => {
    const store = await signedInStore(identityRecord({ permissions: { 'suppliers.view': true } }));
    // Requests collect in `held` in the order they are sent and wait for `respond`, so the test
    // decides which reply arrives first.
    const held = api.hold('/suppliers', { method: 'GET' });
    const state = new SupplierManagerState(store, deps);
    state.start();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.url.searchParams.get('page')).toBe('1');
    // The state sets `pageSizeKey` to null, leaving the page size to the server.
    expect(held[0].request.url.searchParams.has('limit')).toBe(false);
    held[0].respond(
      okReply({
        items: [row(1), row(2)],
        pager: { page: 1, pages: 2, total: 3 },
        stats: { total: 3, active: 2 },
      }),
    );
    await waitFor(() => expect(state.list.rows).toHaveLength(2));
    expect(state.list.hasMore).toBe(true);
    expect(state.stats).toMatchObject({ total: 3, active: 2 });

    // Not awaited, because its reply is sent further down; waiting here would block the test.
    void state.list.loadMore();
    await waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].request.url.searchParams.get('page')).toBe('2');
    held[1].respond(okReply({ items: [row(3)], pager: { page: 2, pages: 2, total: 3 } }));
    await waitFor(() => expect(state.list.rows?.map((r) => r.id)).toEqual([1, 2, 3]));
    expect(state.list.hasMore).toBe(false);

    // Both reloads start before either is answered, so `held[2]` is the "active" request and
    // `held[3]` the "inactive" one. The newer is answered first with row 9, then the older with
    // row 5.
    const older = state.chooseStatus('active');
    const newer = state.chooseStatus('inactive');
    await waitFor(() => expect(held).toHaveLength(4));
    expect(held[3].request.url.searchParams.get('status')).toBe('inactive');
    held[3].respond(okReply({ items: [row(9)], pager: { page: 1, pages: 1, total: 1 } }));
    await newer;
    expect(state.list.rows?.map((r) => r.id)).toEqual([9]);
    held[2].respond(okReply({ items: [row(5)], pager: { page: 1, pages: 1, total: 1 } }));
    // The overtaken reload must still settle. Waiting for it also ensures that its late reply has
    // been handled before the rows are checked to be still [9].
    await older;
    expect(state.list.rows?.map((r) => r.id)).toEqual([9]);
    state.dispose();
  });
});
