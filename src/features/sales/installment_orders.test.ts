/*
 * Checks the order readers and the page's state without a server or a printer. The card tests turn
 * raw maps into orders and compare the status text and the offered action. The state tests drive
 * InstallmentOrdersState through a fake service whose promises stay open until the test settles
 * them, so replies can arrive late or out of order. The clock is faked as well: a test starts the
 * state, settles a reply, advances the time so the waiting code runs on, and only then reads the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import {
  InstallmentOrdersState,
  installmentRefreshMs,
  orderAction,
  orderStatusText,
  readOrder,
  readOrders,
  type InstallmentOrdersService,
} from './installment_orders';

describe('an order card', () => {
  // A sale id sent as text ('12') still counts as a sale, so print is offered, and an empty
  // invoice number drops the invoice part of the text. The duplicate row shows the server's own
  // label. An unknown status is read as waiting, which keeps its link cancellable.
  it.each([
    [{ status: 'paid', sale_id: 12, invoice_number: 'INV-12' }, 'مدفوع · فاتورة INV-12', 'print'],
    [{ status: 'paid', sale_id: '12', invoice_number: '' }, 'مدفوع', 'print'],
    // A paid order whose invoice is not there yet: no cancel of a paid link, no print.
    [{ status: 'paid', sale_id: null }, 'مدفوع', null],
    [{ status: 'duplicate', status_label: 'مكرر' }, 'مكرر', null],
    [{ status: 'processing' }, 'العميل يدفع الآن', 'cancel'],
    [{ status: 'pending' }, 'بانتظار دفع العميل', 'cancel'],
    [{ status: 'whatever' }, 'بانتظار دفع العميل', 'cancel'],
  ])('%j: "%s", offers %s', (map, text, action) => {
    const order = readOrder(map);
    expect(orderStatusText(order)).toBe(text);
    expect(orderAction(order)).toBe(action);
  });

  it('skips entries that are not maps and reads a missing list as none', () => {
    expect(readOrders({ orders: [{ id: 1 }, 'x', null] })).toHaveLength(1);
    expect(readOrders({ orders: null })).toEqual([]);
    expect(readOrder({}).customer).toBe('عميل');
  });
});

interface Held {
  resolve(reply: JsonMap): void;
  reject(error: unknown): void;
}

/** A service whose replies the test gives, in any order. */
function heldService() {
  // A promise's executor runs synchronously, so an entry is here as soon as list() is called. The
  // length therefore counts the requests sent, and lists[1] settles the second one whatever
  // happened to the first.
  const lists: Held[] = [];
  const acts: (Held & { body: JsonMap })[] = [];
  const service: InstallmentOrdersService = {
    list: () => new Promise<JsonMap>((resolve, reject) => lists.push({ resolve, reject })),
    act: (body) => new Promise<JsonMap>((resolve, reject) => acts.push({ body, resolve, reject })),
    printSale: vi.fn(() => Promise.reject(new ApiFailure('تعذر الاتصال بالطابعة.'))),
  };
  return { service, lists, acts };
}

/**
 * Ids are the positions counted from 1, and a paid order alone gets a sale id (9). Called with no
 * status it gives an empty list.
 */
const orders = (...statuses: string[]): JsonMap => ({
  orders: statuses.map((status, index) => ({ id: index + 1, status, sale_id: status === 'paid' ? 9 : null })),
});

describe('InstallmentOrdersState', () => {
  beforeEach(() => {
    // The fake clock has to be in place before start() sets its repeating timer, or advancing the
    // time would not fire it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('loads at once and then every 20 seconds until it is disposed', async () => {
    const { service, lists } = heldService();
    const state = new InstallmentOrdersState(service, vi.fn());
    state.start();
    expect(lists).toHaveLength(1);
    lists[0].resolve(orders('paid', 'paid', 'processing', 'pending'));
    // Advancing by 0 ms does not reach the next refresh; it only lets the settled promise's
    // callbacks run, so load() gets past its await.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.loading).toBe(false);
    expect(state.unpaidCount).toBe(2);
    // One millisecond short of the interval nothing is sent; the next millisecond sends the second
    // request.
    await vi.advanceTimersByTimeAsync(installmentRefreshMs - 1);
    expect(lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toHaveLength(2);
    // Two more intervals bring 2 requests to 4 although lists[1] was never answered: a refresh
    // does not wait for the one before it.
    await vi.advanceTimersByTimeAsync(installmentRefreshMs * 2);
    expect(lists).toHaveLength(4);
    state.dispose();
    await vi.advanceTimersByTimeAsync(installmentRefreshMs * 3);
    expect(lists).toHaveLength(4);
  });

  it('keeps the rows under the failure text, and clears it with the next good load', async () => {
    const { service, lists } = heldService();
    const state = new InstallmentOrdersState(service, vi.fn());
    state.start();
    lists[0].resolve(orders('pending'));
    // This single step applies the first reply and also fires the timer, which creates lists[1].
    await vi.advanceTimersByTimeAsync(installmentRefreshMs);
    lists[1].reject(new ApiFailure('تعذر الاتصال بالخادم.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBe('تعذر الاتصال بالخادم.');
    // A failed load writes the error alone, so the row of the first load is still there.
    expect(state.orders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(installmentRefreshMs);
    lists[2].resolve(orders());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.error).toBeNull();
    expect(state.orders).toEqual([]);
    state.dispose();
  });

  it("applies only the newest request's reply: a timer's reply sent before a cancel does not undo it", async () => {
    const { service, lists, acts } = heldService();
    const toast = vi.fn();
    const state = new InstallmentOrdersState(service, toast);
    state.start();
    lists[0].resolve(orders('pending', 'pending'));
    await vi.advanceTimersByTimeAsync(installmentRefreshMs);
    expect(lists).toHaveLength(2); // the timer's load, still without a reply
    const confirm = vi.fn(() => Promise.resolve(true));
    const cancelling = state.cancelOrder(state.orders[0], confirm);
    // The action is sent only after the confirmation's promise has resolved, so acts[0] does not
    // exist before this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(acts[0].body).toEqual({ action: 'cancel', id: 1 });
    expect(state.busy).toBe(true);
    // The reply carries no message, which is why the toast falls back to its default text.
    acts[0].resolve({ orders: [{ id: 2, status: 'pending' }] });
    await cancelling;
    expect(toast).toHaveBeenCalledWith('تم.', 'success');
    // The tickets were taken in the order first load 1, timer 2, cancel 3. This reply belongs to
    // ticket 2, which is no longer the latest, so its two rows are dropped and order 2 stays
    // alone.
    lists[1].resolve(orders('pending', 'pending'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.orders.map((o) => o.id)).toEqual([2]);
    state.dispose();
  });

  it('asks before cancelling; a refusal or a declined question sends nothing more', async () => {
    const { service, lists, acts } = heldService();
    const toast = vi.fn();
    const state = new InstallmentOrdersState(service, toast);
    state.start();
    lists[0].resolve(orders('pending', 'paid'));
    await vi.advanceTimersByTimeAsync(0);
    await state.cancelUnpaid(() => Promise.resolve(false));
    // orders[1] is paid, so cancelOrder returns before it asks, even though this confirmation
    // would say yes.
    await state.cancelOrder(state.orders[1], () => Promise.resolve(true));
    expect(acts).toHaveLength(0);
    const all = state.cancelUnpaid(() => Promise.resolve(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(acts[0].body).toEqual({ action: 'cancel_unpaid' });
    acts[0].reject(new ApiFailure('دفع العميل هذا الطلب، ولا يمكن إلغاء رابطه.'));
    await all;
    expect(toast).toHaveBeenCalledWith('دفع العميل هذا الطلب، ولا يمكن إلغاء رابطه.', 'danger');
    // A refused action ends in a toast and leaves both rows as they were.
    expect(state.orders).toHaveLength(2);
    await state.print(9);
    expect(toast).toHaveBeenLastCalledWith('تعذر الاتصال بالطابعة.', 'danger');
    state.dispose();
  });
});
