/*
 * Runs the picker's and the editor's state classes without drawing them, against a fake API
 * reached through a signed-in store. Routes are registered on one path, the requests sent are
 * recorded where a test needs them, and toasts are collected in a list through the function passed
 * to each state. The store and the toast list are made anew before each test. Route order matters:
 * the newest registration answers first, so a one-time reply is registered after the lasting one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { readMap } from '@/core/network/readers';
import type { LurmaStore } from '@/store/providers';
import { api, okReply, recordRequests, signedInStore } from '@/test';
import { PromotionFormState } from './form_state';
import { ProductPickerState, pickerSearchDelayMs } from './product_picker';

const path = '/promotions/manage';
const product = (id: number, name: string) => ({ id, name, sku: `SKU-${id}`, price: 10 });

let store: LurmaStore;
let toasts: [string, string][];

beforeEach(async () => {
  store = await signedInStore();
  toasts = [];
});

// Runs even when a test fails midway, so the fake clock of the timing test does not leak into
// those that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('ProductPickerState', () => {
  const make = (selected: readonly (readonly [number, string])[] = []) =>
    new ProductPickerState(store, selected, (text, tone) => toasts.push([text, tone]));

  it('searches at once with the empty text, then 350 ms after the last change', async () => {
    vi.useFakeTimers();
    const sent = recordRequests(path);
    // Echoes the query in the product's name, so the row shown later proves which search was
    // applied.
    api.answer(path, (request) => ({ items: [product(1, `نتيجة ${request.query.get('q')}`)] }));
    const picker = make();
    picker.start();
    await vi.waitFor(() => expect(picker.loading).toBe(false));
    expect(sent[0].query.get('products')).toBe('1');
    expect(sent[0].query.get('q')).toBe('');

    picker.setSearch('قه');
    await vi.advanceTimersByTimeAsync(200);
    picker.setSearch(' قهوة ');
    await vi.advanceTimersByTimeAsync(pickerSearchDelayMs - 1);
    // The first change's timer would have fired at 350 ms, but the second change at 200 ms
    // replaced it. At 549 ms the opening search is still the only request; the next millisecond
    // sends the second.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(picker.items[0]?.name).toBe('نتيجة قهوة'));
    expect(sent.map((r) => r.query.get('q'))).toEqual(['', 'قهوة']);
    picker.dispose();
  });

  it('keeps ticks across searches, counts them all and answers them in order', async () => {
    // The newest route answers first.
    api.answer(path, { items: [product(3, 'كعك')] });
    // Serves the first load alone, and the second then gets product 3. The choice goes from 7 to
    // 7, 1, then 7, 1, 3, and ends as 1, 3; product 7 can be unticked though no search listed it.
    api.answer(path, { items: [product(1, 'قهوة'), product(2, 'شاي')] }, { times: 1 });
    const picker = make([[7, 'حليب']]);
    await picker.load();
    picker.toggle(picker.items[0], true);
    await picker.load();
    picker.toggle(picker.items[0], true);
    picker.toggle({ id: 7, name: 'حليب', sku: '', price: 0 }, false);
    expect(picker.selectedCount).toBe(2);
    expect(picker.selected).toEqual([
      [1, 'قهوة'],
      [3, 'كعك'],
    ]);
  });

  it('applies only the newest search’s reply, whatever order the replies come in', async () => {
    const held = api.hold(path);
    const picker = make();
    const older = picker.load();
    const newer = picker.load();
    await waitFor(() => expect(held).toHaveLength(2));
    // Answers the second request while the first is still open. Loading must end here, and the
    // late first reply must neither replace the rows nor change the loading state.
    held[1].respond(okReply({ items: [product(2, 'الأحدث')] }));
    await newer;
    expect(picker.loading).toBe(false);
    held[0].respond(okReply({ items: [product(1, 'الأقدم')] }));
    await older;
    expect(picker.items.map((p) => p.name)).toEqual(['الأحدث']);
  });

  it('keeps the rows of a failed search and shows the server’s message', async () => {
    // Registered first, so it answers the second load, after the one-time success has filled the
    // rows.
    api.fail(path, { code: 'error', message: 'تعذر البحث.' });
    api.answer(path, { items: [product(1, 'قهوة')] }, { times: 1 });
    const picker = make();
    await picker.load();
    await picker.load();
    expect(picker.items.map((p) => p.name)).toEqual(['قهوة']);
    expect(toasts).toEqual([['تعذر البحث.', 'danger']]);
  });
});

describe('PromotionFormState', () => {
  const make = (promotion: Record<string, unknown> | null) =>
    new PromotionFormState(store, promotion, (text, tone) => toasts.push([text, tone]));

  it('names the products the server returns, and the others "منتج #" and their id', async () => {
    const sent = recordRequests(path);
    api.answer(path, { items: [{ id: 9, name: 'شاي' }] });
    const form = make({ id: 4, name: 'عرض', product_ids: [5, 9] });
    await form.loadNames([5, 9]);
    expect(sent[0].query.get('ids')).toBe('5,9');
    // Products the server returned come first and the unnamed ones follow, so 9 precedes 5
    // although 5 was asked for first.
    expect(form.values.productNames).toEqual([
      [9, 'شاي'],
      [5, 'منتج #5'],
    ]);
    expect(form.loadingNames).toBe(false);
  });

  it('keeps the products under their ids when the names cannot be read', async () => {
    api.fail(path, { message: 'خطأ' }, { status: 500 });
    const form = make({ id: 4, product_ids: [5] });
    await form.loadNames([5]);
    expect(form.values.productNames).toEqual([[5, 'منتج #5']]);
    // A failed name lookup stays silent, since the ids, which are what a save sends, are still
    // held.
    expect(toasts).toEqual([]);
  });

  it('checks the name, then the products, and sends nothing until both are given', async () => {
    const sent = recordRequests(path);
    const form = make(null);
    expect(await form.submit()).toBe(false);
    form.set('name', 'عرض');
    expect(await form.submit()).toBe(false);
    expect(toasts.map(([text]) => text)).toEqual(['اسم العرض مطلوب.', 'اختر منتجًا واحدًا على الأقل.']);
    expect(sent).toHaveLength(0);
  });

  it('saves with a body token and no idempotency header, a fresh token each time', async () => {
    const sent = recordRequests(path);
    api.answer(path, {});
    // Answers the first submit with a failure; the second falls through to the empty success reply
    // above. The same form must be able to submit again after being refused.
    api.fail(path, { code: 'validation_error', message: 'تاريخ النهاية قبل تاريخ البداية.' }, { times: 1 });
    const form = make(null);
    form.set('name', 'عرض');
    form.set('productNames', [[5, 'قهوة']]);
    expect(await form.submit()).toBe(false);
    expect(toasts.pop()).toEqual(['تاريخ النهاية قبل تاريخ البداية.', 'danger']);
    expect(await form.submit()).toBe(true);
    expect(toasts.pop()).toEqual(['تم حفظ العرض.', 'success']);
    const tokens = sent.map((r) => readMap(r.body).csrf_token);
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    // The retry carries the same values, yet it must not reuse the refused request's token.
    expect(tokens[1]).not.toBe(tokens[0]);
    expect(sent.every((r) => !r.headers.has('Idempotency-Key'))).toBe(true);
  });
});
