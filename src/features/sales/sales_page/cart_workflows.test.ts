/*
 * Drives a SalesState through holding, claiming and restoring carts, table orders, customer and
 * cashier choice and shifts, against canned replies of the server. A test usually starts with
 * `started`, which signs a store in, registers the replies and runs the bootstrap, and then calls
 * the state's methods as the screen would. Outcomes are read in three places: the state's fields,
 * the recorded requests and the mocked toast, sheets and overlays. Replies and recorders have to
 * be in place before the call they serve, and a reply registered later for the same path takes
 * over from the earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { closeAllOverlays, hasOpenOverlays } from '@/shared/navigation/overlays';
import { api, failureReply, identityRecord, jsonBody, okReply, recordRequests, signedInStore } from '@/test';
import { showSuspendedCartsSheet } from './held_carts_sheet';
import { pickItem } from './party_picker';
import { showShiftSheet } from './shift_sheet';
import { SalesState, tableSaveWithoutLeaseMessage, type TableOrderRef } from './state';

// Vitest hoists these mocks above the imports, so the state gets the stubs too. Spreading the
// original module keeps its other exports real.
vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  lurmaToast: vi.fn(),
}));
vi.mock('@/shared/navigation/overlays', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  closeAllOverlays: vi.fn(),
  hasOpenOverlays: vi.fn(() => false),
}));
// Replaced whole, without loading the original; a test queues the sheet's or picker's result with
// `mockResolvedValueOnce`.
vi.mock('./held_carts_sheet', () => ({ showSuspendedCartsSheet: vi.fn(() => Promise.resolve(null)) }));
vi.mock('./party_picker', () => ({ pickItem: vi.fn(() => Promise.resolve(null)) }));
vi.mock('./shift_sheet', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  showShiftSheet: vi.fn(() => Promise.resolve(null)),
}));
vi.mock('./terminal_sheet', () => ({ showTerminalSheet: vi.fn(() => Promise.resolve(null)) }));

const toast = vi.mocked(lurmaToast);
const cartsSheet = vi.mocked(showSuspendedCartsSheet);
const picker = vi.mocked(pickItem);
const shiftSheet = vi.mocked(showShiftSheet);
/**
 * States built by the tests, disposed after each one. A test that constructs a SalesState itself
 * has to push it here.
 */
const states: SalesState[] = [];

/**
 * The default rights of the signed-in user; a test narrows them by spreading this map and
 * overriding entries, or passes `{}` for none.
 */
const allRights = {
  'pos_carts.suspend': true,
  'pos_carts.view': true,
  'pos_carts.restore': true,
  'pos_carts.cancel': true,
  'customers.view': true,
  open_shift: true,
  close_own_shift: true,
};

// The reset drops call counts, queued results and return values of the previous test. The overlay
// answer is then set explicitly, because one test turns it to true.
beforeEach(() => {
  vi.resetAllMocks();
  vi.mocked(hasOpenOverlays).mockReturnValue(false);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no state is disposed again
  // after the next test.
  for (const state of states.splice(0)) state.dispose();
});

const coffee: JsonMap = { id: 1, name: 'قهوة', selling_price: 10 };
const table: TableOrderRef = { publicId: 't-5', revision: 2, name: 'طاولة 5', checkout: false };

/**
 * The revision here is 5 while the tests claim with 4, which shows that the state keeps the
 * revision of the reply and not the one it sent.
 */
function claimReply(items: JsonMap[], customer: JsonMap | null = null): JsonMap {
  return { public_id: 'c1', revision: 5, lease_token: 'lease-1', snapshot: { items, customer } };
}
/**
 * The two prices differ on purpose: the claimed line must carry 9 as its override price, not the
 * default 10. The product id equals that of `coffee`.
 */
const heldItem: JsonMap = {
  product_id: 1,
  name: 'قهوة',
  default_price: 10,
  unit_price: 9,
  quantity: 2,
  pricing_type: 'fixed',
  cart_line_id: 'h1',
};

/**
 * Returns a state that has finished its bootstrap. With a table order, the bootstrap also claims
 * that order, so the state comes back holding `heldItem` and the lease.
 */
async function started(
  options: {
    rights?: Record<string, boolean>;
    tableOrder?: TableOrderRef;
    heldCount?: number;
    /**
     * Replaces the whole shift reply, so a test passing it must give the terminal and permissions
     * as well.
     */
    context?: JsonMap;
  } = {},
): Promise<{ store: LurmaStore; state: SalesState }> {
  const store = await signedInStore(identityRecord({ permissions: options.rights ?? allRights }));
  api.answer(
    '/sales/shift',
    options.context ?? {
      shift: null,
      terminal: { id: 1, name: 'كاشير 1' },
      permissions: { can_open: true, can_close: true },
    },
  );
  api.answer('/products/categories', { items: [] });
  api.answer('/products', { items: [], has_more: false });
  // One path serves both the count and the cart actions. Every POST gets the claim reply, whatever
  // its action, until a test registers its own answer.
  api.answer('/sales/carts', (request) =>
    request.method === 'GET' ? { enabled: true, count: options.heldCount ?? 2 } : claimReply([heldItem]),
  );
  // 18 is the held line's two units at 9.
  api.answer('/sales/price', { pricing: { total: 18 } });
  const state = new SalesState(store, options.tableOrder ?? null);
  states.push(state);
  await state.bootstrap();
  return { store, state };
}

/**
 * The returned list fills as requests are sent, so it is taken before the action under test and
 * read afterwards.
 */
function posts(action: string) {
  return recordRequests(
    (r) => r.path === '/sales/carts' && r.method === 'POST' && jsonBody(r).action === action,
  );
}

describe('holding a cart', () => {
  it('a double tap files one cart; the cart empties, the customer and a claimed lease go, the cashier stays', async () => {
    const { state } = await started();
    await state.claimCart({ publicId: 'c1', revision: 4 });
    expect(state.heldCart).not.toBeNull();
    picker.mockResolvedValueOnce({ id: 9, name: 'سعد' });
    await state.selectCashier();
    // Registered after the claim, which is a POST to the same path and would otherwise stay
    // pending too.
    const held = api.hold('/sales/carts', { method: 'POST' });
    const first = state.holdOrder();
    const second = state.holdOrder();
    // The reply is withheld until here, so the second call runs while the first is still in
    // flight. The length is checked again once both have settled, to catch a late second request.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(state.holding).toBe(true);
    held[0].respond(okReply({ short_code: 'A12' }));
    await Promise.all([first, second]);
    expect(held).toHaveLength(1);
    expect(held[0].request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f-]{36}$/);
    expect(jsonBody(held[0].request)).toMatchObject({
      action: 'suspend',
      cashier_employee_id: 9,
      customer_id: null,
    });
    expect(state.lines).toEqual([]);
    expect(state.heldCart).toBeNull();
    expect(state.cashier).toEqual({ id: 9, name: 'سعد' });
    expect(state.heldCount).toBe(2); // 2, less one for the claim, plus one for the hold
    expect(state.holding).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('تم تعليق السلة A12.', 'success');
  });

  it('each hold gets its own key; a failed hold keeps the cart', async () => {
    const { state } = await started();
    await state.add(coffee);
    const keys: string[] = [];
    api.reply(
      '/sales/carts',
      (r) => {
        // A missing header would be recorded as an empty string both times, leaving one entry in
        // the set and failing the size check below.
        keys.push(r.headers.get('Idempotency-Key') ?? '');
        return failureReply({ message: 'تعذر تعليق السلة.' });
      },
      { method: 'POST' },
    );
    await state.holdOrder();
    await state.holdOrder();
    expect(new Set(keys).size).toBe(2);
    expect(state.lines).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('تعذر تعليق السلة.', 'danger');
  });

  it('an empty cart is refused with a message; without the right nothing is sent', async () => {
    // Taken before either state exists, so it covers both refusals: the first state has the right
    // but no lines, the second has a line but no rights.
    const sent = posts('suspend');
    const { state } = await started();
    await state.holdOrder();
    expect(toast).toHaveBeenLastCalledWith('السلة فارغة.', 'danger');
    const { state: other } = await started({ rights: {} });
    await other.add(coffee);
    await other.holdOrder();
    expect(sent).toHaveLength(0);
  });
});

describe('claiming and restoring', () => {
  it('a claim takes the lines at their held prices, the customer and the lease, and lowers the count to no less than 0', async () => {
    // Starting from 0, a plain decrement would give -1; the count must stay at 0.
    const { state } = await started({ heldCount: 0 });
    api.answer('/sales/carts', claimReply([heldItem], { id: 301, name: 'محمد' }), { method: 'POST' });
    // Leaves a discount typed on the old cart; the claim must clear both its text and its pending
    // pricing, so that it does not carry over to the claimed cart.
    state.setDiscount('5');
    expect(await state.claimCart({ publicId: 'c1', revision: 4 })).toBe(true);
    expect(state.lines.map((l) => [l.id, l.quantity, l.overridePrice, l.priceEditable])).toEqual([
      [1, 2, 9, true],
    ]);
    expect(state.customer).toEqual({ id: 301, name: 'محمد' });
    expect(state.heldCart).toEqual({ publicId: 'c1', revision: 5, leaseToken: 'lease-1', expiresAt: null });
    expect(state.heldCount).toBe(0);
    expect(state.discount).toBe('');
    expect(state.discountPricePending).toBe(false);
    expect(state.pricing?.total).toBe(18);
  });

  it('a line added while the claim is on its way is kept after the claimed lines', async () => {
    const { state } = await started();
    const held = api.hold('/sales/carts', { method: 'POST' });
    const claiming = state.claimCart({ publicId: 'c1', revision: 4 });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await state.add(coffee);
    // Product 7 differs from the coffee's 1, so the ids alone show the order: claimed line first,
    // then the one added while waiting.
    held[0].respond(okReply(claimReply([{ ...heldItem, product_id: 7, cart_line_id: 'h7' }])));
    expect(await claiming).toBe(true);
    expect(state.lines.map((l) => [l.id, l.lineId === 'h7'])).toEqual([
      [7, true],
      [1, false],
    ]);
  });

  it('a refused or unreadable claim keeps the cart, the customer and the lease', async () => {
    const { state } = await started();
    // This claim succeeds and gives the state a cart and a lease to lose.
    await state.claimCart({ publicId: 'c1', revision: 4 });
    const before = { lines: state.lines, lease: state.heldCart, count: state.heldCount };
    api.fail('/sales/carts', { message: 'تغيّرت السلة.' }, { method: 'POST', status: 409 });
    expect(await state.claimCart({ publicId: 'c2', revision: 1 })).toBe(false);
    // A successful reply whose snapshot is a string and not a map. It must count as a failed claim
    // with the general message, whereas the refusal above shows the server's own.
    api.answer('/sales/carts', { public_id: 'c3', snapshot: 'x' }, { method: 'POST' });
    expect(await state.claimCart({ publicId: 'c3', revision: 1 })).toBe(false);
    expect({ lines: state.lines, lease: state.heldCart, count: state.heldCount }).toEqual(before);
    expect(toast).toHaveBeenCalledWith('تغيّرت السلة.', 'danger');
    expect(toast).toHaveBeenLastCalledWith('تعذر تنفيذ الطلب.', 'danger');
  });

  it('the list gets the rights and the cart state; a chosen held cart is claimed with its listed revision', async () => {
    const claims = posts('claim');
    const { state } = await started({ rights: { ...allRights, 'pos_carts.cancel': false } });
    await state.add(coffee);
    // The revision is a string here and must reach the claim request unchanged, as '7' and not 7.
    cartsSheet.mockResolvedValueOnce({ public_id: 'c9', revision: '7', state: 'suspended' });
    await state.restoreHeldOrder();
    const options = cartsSheet.mock.calls[0][0];
    expect(options).toMatchObject({ cartNotEmpty: true, canRestore: true, onCancel: null });
    expect(jsonBody(claims[0])).toEqual({ action: 'claim', public_id: 'c9', revision: '7' });
    const listed = recordRequests('/sales/carts');
    // The loader passes the chosen state in the query and drops list entries that are not maps,
    // here 'junk'.
    api.answer('/sales/carts', { items: [{ public_id: 'x' }, 'junk'] }, { method: 'GET' });
    expect(await options.loader('payment_failed')).toEqual([{ public_id: 'x' }]);
    expect(listed[0].query.get('state')).toBe('payment_failed');
  });

  it('a completed cart opens its print page at the web host with no opener; a cancel lowers the count while above 0', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { state } = await started({ heldCount: 1 });
    // A completed cart is already a sale, so choosing it leads to the invoice of `sale_id` 55.
    cartsSheet.mockResolvedValueOnce({ public_id: 'c9', revision: 1, state: 'completed', sale_id: 55 });
    await state.restoreHeldOrder();
    const [url, target, features] = open.mock.calls[0];
    expect(new URL(String(url)).pathname).toBe('/invoices/print');
    expect(new URL(String(url)).searchParams.get('id')).toBe('55');
    expect([target, features]).toEqual(['_blank', 'noopener,noreferrer']);
    const cancels = posts('cancel');
    const onCancel = cartsSheet.mock.calls[0][0].onCancel;
    await onCancel?.({ public_id: 'c9', revision: 3 });
    // The second cancel is still sent although the count has already gone from 1 to 0; only the
    // count stops there.
    await onCancel?.({ public_id: 'c8', revision: 1 });
    expect(cancels.map((r) => jsonBody(r))).toEqual([
      { action: 'cancel', public_id: 'c9', revision: 3 },
      { action: 'cancel', public_id: 'c8', revision: 1 },
    ]);
    expect(state.heldCount).toBe(0);
    open.mockRestore();
  });
});

describe('table orders', () => {
  it('claims the order at start-up without a draft, and a table sent to be paid opens the checkout only with lines', async () => {
    // Stubbed on the prototype because the bootstrap calls checkout inside `started`, before the
    // test has an instance to spy on.
    const checkout = vi.spyOn(SalesState.prototype, 'checkout').mockResolvedValue();
    const { state } = await started({ tableOrder: { ...table, checkout: true } });
    expect(state.heldCart?.leaseToken).toBe('lease-1');
    expect(checkout).toHaveBeenCalledTimes(1);
    // Clears the calls but keeps the stub for the second state.
    checkout.mockClear();
    const store = await signedInStore(identityRecord({ permissions: allRights }));
    // The claim succeeds with no lines, so the lease is held but there is nothing to pay. The
    // other paths still answer as `started` registered them.
    api.answer('/sales/carts', (r) => (r.method === 'GET' ? { enabled: false } : claimReply([])));
    const empty = new SalesState(store, { ...table, checkout: true });
    states.push(empty);
    await empty.bootstrap();
    expect(empty.heldCart).not.toBeNull();
    expect(checkout).not.toHaveBeenCalled();
    // Puts the real method back on the prototype, which the states of later tests share.
    checkout.mockRestore();
  });

  it('saves under the lease, drops it and closes the screen with what is above it', async () => {
    const { state } = await started({ tableOrder: table });
    const close = vi.fn();
    state.bindRoute(close);
    const saves = recordRequests('/tables/orders');
    api.answer('/tables/orders', {});
    // With a table order, holding goes to the table's save and not to a suspended cart.
    await state.holdOrder();
    // The revision is the claim's 5, not the table reference's 2. A missing customer is sent as 0
    // here, while suspending a cart sends null.
    expect(jsonBody(saves[0])).toEqual({
      action: 'save',
      public_id: 'c1',
      revision: 5,
      lease_token: 'lease-1',
      items: [{ product_id: 1, quantity: 2, line_id: 'h1', unit_price: 9 }],
      customer_id: 0,
    });
    expect(state.heldCart).toBeNull();
    expect(toast).toHaveBeenLastCalledWith('تم حفظ طلب الطاولة.', 'success');
    expect(closeAllOverlays).toHaveBeenCalled();
    expect(close).toHaveBeenCalledWith(true);
  });

  it('a failed save keeps the screen, the cart and the lease', async () => {
    const { state } = await started({ tableOrder: table });
    const close = vi.fn();
    state.bindRoute(close);
    api.fail('/tables/orders', { message: 'انتهت صلاحية حجز الطلب.' }, { status: 409 });
    await state.saveTableOrder();
    expect(state.heldCart).not.toBeNull();
    expect(state.lines).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith('انتهت صلاحية حجز الطلب.', 'danger');
  });

  it('without a lease nothing is sent: lines stay with a message, an empty cart closes what is on top', async () => {
    const saves = recordRequests('/tables/orders');
    // Used for its store and registered replies; the state under test is built below, once claims
    // are set to fail.
    const { store } = await started();
    api.fail('/sales/carts', { message: 'الطلب محجوز.' }, { method: 'POST', status: 409 });
    const state = new SalesState(store, table);
    states.push(state);
    await state.bootstrap();
    expect(state.heldCart).toBeNull();
    const close = vi.fn();
    state.bindRoute(close);
    await state.saveTableOrder();
    expect(close).toHaveBeenCalledWith(true);
    api.answer('/sales/price', { pricing: { total: 10 } });
    await state.add(coffee);
    close.mockClear();
    await state.saveTableOrder();
    expect(close).not.toHaveBeenCalled();
    expect(state.lines).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith(tableSaveWithoutLeaseMessage, 'danger');
    // With something open above the screen, an empty cart closes only that and leaves the route
    // alone. The count of 1 spans the whole test, so the two earlier saves closed no overlays.
    vi.mocked(hasOpenOverlays).mockReturnValue(true);
    state.clearCart();
    await state.saveTableOrder();
    expect(closeAllOverlays).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(saves).toHaveLength(0);
  });
});

describe('customer, cashier and shift', () => {
  it('the customer list needs its right; closing the picker keeps the earlier choice', async () => {
    const { state } = await started();
    picker.mockResolvedValueOnce({ id: 301, name: 'محمد' });
    await state.selectCustomer();
    // No choice is queued for this second pick, which stands for a picker closed without choosing.
    await state.selectCustomer();
    expect(picker.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ['/customers', 'اختيار العميل'],
      ['/customers', 'اختيار العميل'],
    ]);
    expect(state.customer).toEqual({ id: 301, name: 'محمد' });
    const { state: other } = await started({ rights: {} });
    picker.mockClear();
    await other.selectCustomer();
    expect(picker).not.toHaveBeenCalled();
    // The same user without rights still gets the employee list: only the customer list depends on
    // a right.
    await other.selectCashier();
    expect(picker.mock.calls[0][1]).toBe('/sales/employees');
  });

  it('a confirmed shift is posted under a fresh key each time and the context reloads; a refusal does not reload', async () => {
    const { state } = await started();
    // Recorded from after the bootstrap, so the first context load is not counted and the two
    // entries below are the reloads of the two posts.
    const contexts = recordRequests((r) => r.path === '/sales/shift' && r.method === 'GET');
    const shiftPosts = recordRequests((r) => r.path === '/sales/shift' && r.method === 'POST');
    // The spaces around the amount must be trimmed before it is sent as `opening_cash`.
    shiftSheet.mockResolvedValue({ action: 'open', shiftId: null, amount: ' 200 ', notes: '' });
    api.answer('/sales/shift', {}, { method: 'POST' });
    await state.shiftSheet();
    await state.shiftSheet();
    expect(jsonBody(shiftPosts[0])).toEqual({ action: 'open', opening_cash: '200', notes: '' });
    const keys = shiftPosts.map((r) => r.headers.get('Idempotency-Key'));
    expect(keys[0]).not.toBe(keys[1]);
    expect(contexts).toHaveLength(2);
    api.fail('/sales/shift', { message: 'ليس لديك صلاحية فتح الشفت.' }, { method: 'POST', status: 403 });
    await state.shiftSheet();
    expect(contexts).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith('ليس لديك صلاحية فتح الشفت.', 'danger');
  });

  it.each([
    // server's verdict, the user's right, offered
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'opening and closing need both the server (%s) and the right (%s): offered %s',
    async (server, right, offered) => {
      const rights = { ...allRights, open_shift: right, close_own_shift: right };
      const permissions = { can_open: server, can_close: server };
      const terminal = { id: 1, name: 'كاشير 1' };
      // Without a shift the state can offer opening; the second state has shift 4 running, so
      // closing is what it can offer.
      const { state: opening } = await started({ rights, context: { shift: null, terminal, permissions } });
      const { state: closing } = await started({
        rights,
        context: { shift: { id: 4, shift_number: '9' }, terminal, permissions },
      });
      expect([opening.canOpenShift, closing.canCloseShift]).toEqual([offered, offered]);
      shiftSheet.mockResolvedValue(null);
      await opening.shiftSheet();
      await closing.shiftSheet();
      // One sheet for each of the two states when offered; otherwise the call must return without
      // showing any.
      expect(shiftSheet).toHaveBeenCalledTimes(offered ? 2 : 0);
    },
  );
});
