/*
 * Drives `SalesState` over a signed-in test store and a fake API, and checks its public fields,
 * the requests it sends, the toasts and what it leaves in secure storage. The sheets, pickers and
 * completion page are mocks, so each test decides what the cashier chose. Requests are either
 * answered at once or held and answered in an order the test picks, which is how overlapping calls
 * are staged. Answers must be set before the action that needs them. States made through the
 * shared helper are disposed after each test, so polls and timers do not run on into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secureStorageProvider, tokenStoreProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import {
  api,
  failureReply,
  identityRecord,
  jsonBody,
  okReply,
  pageOf,
  recordRequests,
  signedInStore,
  textReply,
  type RecordedRequest,
} from '@/test';
import { PendingAttempts, pendingAttemptsProvider, type PendingSale } from '@/features/checkout';
import { CartLine } from './cart_line';
import { showSerialPicker, showVariantPicker } from './pickers';
import { editPrice } from './price_override';
import { pendingSaleCartText } from './cart_state';
import { loadBatchLimitMs } from './catalog_state';
import { SalesState, type TableOrderRef } from './state';
import { showTerminalSheet } from './terminal_sheet';

vi.mock('@/shared/lurma_design', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  lurmaToast: vi.fn(),
}));
// A null result means that the picker was dismissed; a test that needs a choice queues it with
// `mockResolvedValueOnce`.
vi.mock('./pickers', () => ({
  showVariantPicker: vi.fn(() => Promise.resolve(null)),
  showSerialPicker: vi.fn(() => Promise.resolve(null)),
  openScanner: vi.fn(() => Promise.resolve(null)),
}));
vi.mock('./price_override', () => ({
  editPrice: vi.fn(() => Promise.resolve()),
  addQuickSale: vi.fn(() => Promise.resolve()),
}));
vi.mock('./terminal_sheet', () => ({ showTerminalSheet: vi.fn(() => Promise.resolve(null)) }));
// The sale-completed page is not drawn here: it closes at once, and says which sale it showed.
const completedPages = vi.hoisted(() => [] as JsonMap[]);
// `completedPages` is a plain array, not a mock, so resetting the mocks does not empty it. Tests
// that need it empty set its length to 0 first.
vi.mock('@/features/checkout/checkout_ui', () => ({
  checkoutUi: {
    markDataChanged: () => undefined,
    heavyHaptic: () => undefined,
    showSaleCompleted: async (_store: unknown, completed: { sale: JsonMap }) => {
      completedPages.push(completed.sale);
    },
  },
}));

const toast = vi.mocked(lurmaToast);
const priceSheet = vi.mocked(editPrice);
const terminalSheet = vi.mocked(showTerminalSheet);
/**
 * The tests read and write the stored draft under this key directly, past the state. It must equal
 * the key the state uses, or the restore tests would find nothing to restore.
 */
const draftKey = 'lurma_production_pos_cart_draft_v1';

const states: SalesState[] = [];

beforeEach(() => {
  // Clears the call counts and the behaviour set by an earlier test, such as the price left by
  // `sheetSets`; the exact call counts below depend on starting at zero.
  vi.resetAllMocks();
});

afterEach(() => {
  // `splice(0)` hands over the states and empties the list in one step, so none is disposed again
  // after a later test. The polling test disposes its state itself as well, so `dispose` has to
  // bear a second call.
  for (const state of states.splice(0)) state.dispose();
});

/**
 * Builds the state without starting it: no load runs until the test calls `bootstrap`, `start` or
 * a single loader. Permissions are empty unless given, so a right such as overriding prices must
 * be granted explicitly. The store is returned too, for looking into secure storage.
 */
async function salesState(
  options: { permissions?: Record<string, boolean>; tableOrder?: TableOrderRef } = {},
): Promise<{ store: LurmaStore; state: SalesState }> {
  const store = await signedInStore(identityRecord({ permissions: options.permissions ?? {} }));
  const state = new SalesState(store, options.tableOrder ?? null);
  states.push(state);
  return { store, state };
}

/** Prices every cart: the total is the sum of the quantities, so each reply says which cart it priced. */
function answerPricing(): RecordedRequest[] {
  api.answer('/sales/price', (request) => ({
    pricing: { total: readItems(request).reduce((sum, item) => sum + Number(item.quantity), 0) },
  }));
  // The returned list keeps growing as requests arrive, so a test can read its length before and
  // after an action.
  return recordRequests('/sales/price');
}

/**
 * A body without a list of items counts as an empty cart, which `answerPricing` totals as 0.
 */
function readItems(request: RecordedRequest): JsonMap[] {
  const items = jsonBody(request).items;
  return Array.isArray(items) ? items.filter((item): item is JsonMap => typeof item === 'object') : [];
}

/**
 * The terminal is already set, so start-up does not open the cashier point sheet. Tests about that
 * choice pass a context with a null terminal instead.
 */
const context: JsonMap = { shift: null, terminal: { id: 1, name: 'كاشير 1' }, terminal_choices: [] };

/**
 * Answers the four start-up loads: context, categories, first product page and held-cart status.
 * Prepayments are not among them; a test whose context enables prepayments answers or holds that
 * path itself.
 */
function answerStartup(shift: JsonMap = context): void {
  api.answer('/sales/shift', shift);
  api.answer('/products/categories', { items: [{ id: 1, name: 'مشروبات' }] });
  api.answer('/products', pageOf([{ id: 1, name: 'قهوة', selling_price: 10 }]));
  api.answer('/sales/carts', { enabled: true, count: 2 });
}

/** Lets the replies and the code after them run (timers may be fake) until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // The limit of 500 turns makes a condition that never comes fail at the check below instead of
  // hanging. `setImmediate` must stay real here: if fake timers replaced it too, the first await
  // would never end.
  for (let turn = 0; turn < 500 && !check(); turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

/**
 * Leaves out the line id, so that the expected lines can be written as plain literals.
 */
function summary(state: SalesState) {
  return state.lines.map((line) => ({
    id: line.id,
    quantity: line.quantity,
    price: line.price,
    overridePrice: line.overridePrice,
    priceEditable: line.priceEditable,
    pricingType: line.pricingType,
  }));
}

/**
 * The three products take three ways through `add`. Coffee has a fixed price, editable only when
 * the user also holds the override right. The gift costs 0 and so needs the price sheet. Honey has
 * a variable price: its 40 is not used, the line's price is 0 and the typed price becomes the
 * override.
 */
const coffee: JsonMap = { id: 1, name: 'قهوة', selling_price: 10, can_override_price: true };
const free: JsonMap = { id: 2, name: 'هدية', selling_price: 0 };
const honey: JsonMap = { id: 3, name: 'عسل بالوزن', selling_price: 40, pricing_type: 'variable' };

/** The price sheet sets this price (null: dismissed) on every line it is shown for. */
function sheetSets(price: number | null): void {
  // Does what a confirmed sheet does: it sets the price on the host before resolving, so that
  // `add` finds the override when it goes on. With null the line stays without a price, and `add`
  // then drops it.
  priceSheet.mockImplementation(async (host, line) => {
    if (price !== null) await host.setLinePrice(line, price);
  });
}

describe('SalesState.add', () => {
  // `sheet` is the price the sheet sets, null or left out for a dismissal; `rights` left out means
  // no override right. `sheets` and `pricings` count calls. For two taps on the gift with price 7,
  // the first opens the sheet and adds the line, and the second finds that line priced and raises
  // it to 2: one sheet, two pricings.
  it.each<{
    name: string;
    taps: JsonMap[];
    sheet?: number | null;
    rights?: boolean;
    lines: ReturnType<typeof summary>;
    sheets: number;
    pricings: number;
  }>([
    {
      name: 'the same fixed-price product three times: one line of 3, three pricings',
      taps: [coffee, coffee, coffee],
      rights: true,
      lines: [
        { id: 1, quantity: 3, price: 10, overridePrice: null, priceEditable: true, pricingType: 'fixed' },
      ],
      sheets: 0,
      pricings: 3,
    },
    {
      name: 'without the override right the line is not editable',
      taps: [coffee],
      rights: false,
      lines: [
        { id: 1, quantity: 1, price: 10, overridePrice: null, priceEditable: false, pricingType: 'fixed' },
      ],
      sheets: 0,
      pricings: 1,
    },
    {
      name: 'a price read from "price" when there is no selling price',
      taps: [{ id: 5, name: 'ماء', price: 2 }],
      lines: [
        { id: 5, quantity: 1, price: 2, overridePrice: null, priceEditable: false, pricingType: 'fixed' },
      ],
      sheets: 0,
      pricings: 1,
    },
    {
      name: 'zero price: the sheet, and the line joins with the price set',
      taps: [free],
      sheet: 7,
      lines: [{ id: 2, quantity: 1, price: 0, overridePrice: 7, priceEditable: true, pricingType: 'fixed' }],
      sheets: 1,
      pricings: 1,
    },
    {
      name: 'zero price, sheet dismissed: nothing added, nothing priced',
      taps: [free],
      sheet: null,
      lines: [],
      sheets: 1,
      pricings: 0,
    },
    {
      name: 'zero price after a line of it has a price: one more unit on that line, no sheet',
      taps: [free, free],
      sheet: 7,
      lines: [{ id: 2, quantity: 2, price: 0, overridePrice: 7, priceEditable: true, pricingType: 'fixed' }],
      sheets: 1,
      pricings: 2,
    },
    {
      name: 'variable price: the sheet on every tap and a line of its own each time',
      taps: [honey, honey],
      sheet: 15,
      lines: [
        { id: 3, quantity: 1, price: 0, overridePrice: 15, priceEditable: true, pricingType: 'variable' },
        { id: 3, quantity: 1, price: 0, overridePrice: 15, priceEditable: true, pricingType: 'variable' },
      ],
      sheets: 2,
      pricings: 2,
    },
  ])('$name', async ({ taps, sheet, rights, lines, sheets, pricings }) => {
    const { state } = await salesState({ permissions: { pos_override_sale_price: rights ?? false } });
    const priced = answerPricing();
    sheetSets(sheet ?? null);
    // Each tap is awaited, so its pricing is answered before the next tap; that is why three taps
    // on coffee give three pricings.
    for (const product of taps) await state.add(product);
    expect(summary(state)).toEqual(lines);
    expect(priceSheet).toHaveBeenCalledTimes(sheets);
    expect(priced).toHaveLength(pricings);
    // The fake total is the sum of the quantities, so for three coffees both sides are 3. A stale
    // reply left in place would show 1 or 2.
    if (pricings > 0) expect(state.pricing?.total).toBe(state.cartCount);
  });

  it('adds a chosen variant by its own id and price, and nothing for a dismissed picker', async () => {
    const { state } = await salesState();
    answerPricing();
    const shirt: JsonMap = { id: 10, name: 'قميص', selling_price: 50, has_variants: true };
    vi.mocked(showVariantPicker).mockResolvedValueOnce(null);
    await state.add(shirt);
    expect(state.lines).toEqual([]);
    vi.mocked(showVariantPicker).mockResolvedValueOnce({ id: 11, name: 'قميص أزرق', selling_price: 55 });
    await state.add(shirt);
    // The line carries the variant's id 11 and price 55, not the parent's 10 and 50. The first
    // tap, with the picker dismissed, left the cart empty.
    expect(summary(state)).toMatchObject([{ id: 11, price: 55, quantity: 1 }]);
  });

  it('never adds a unit to a quick-sale line, even for a product read with id 0', async () => {
    const { state } = await salesState();
    answerPricing();
    // A quick-sale line stands in the cart before a product that has no id of its own. Joining the
    // two would give one line of 2; the expected result is two lines of 1.
    state.appendLine(CartLine.quick('صيانة', 1, 30, 10));
    await state.add({ name: 'بلا رقم', selling_price: 5 });
    expect(state.lines.map((line) => [line.quick, line.quantity])).toEqual([
      [true, 1],
      [false, 1],
    ]);
  });

  describe('serial units', () => {
    // Its price is 0, which would open the price sheet for an ordinary product. Tracking serials
    // has to be checked first, since these tests expect no price sheet.
    const phone: JsonMap = { id: 8, name: 'جوال', selling_price: 0, track_serials: true };

    it('adds each unit as its own line at its price, without the price sheet', async () => {
      const { state } = await salesState();
      answerPricing();
      await state.add({ ...phone, serial: 'imei-1' });
      vi.mocked(showSerialPicker).mockResolvedValueOnce(' imei-2 ');
      await state.add(phone);
      // Waits for the last pricing to end, so that the lines are compared in a settled state.
      await vi.waitFor(() => expect(state.pricingBusy).toBe(false));
      // Serials are trimmed and put in capitals: ' imei-2 ' is stored as 'IMEI-2'. One form for
      // all is what lets a repeated serial be recognised however it was typed.
      expect(state.lines.map((line) => [line.serials, line.quantity, line.price])).toEqual([
        [['IMEI-1'], 1, 0],
        [['IMEI-2'], 1, 0],
      ]);
      expect(state.lines[0].lineId).toMatch(/^serial_8_\d+$/);
      expect(priceSheet).not.toHaveBeenCalled();
      // The picker is told which serials the cart already holds; at that moment only the first
      // unit is in it.
      expect(vi.mocked(showSerialPicker)).toHaveBeenCalledWith(8, 'جوال', new Set(['IMEI-1']));
    });

    it.each<[string, JsonMap, string | null]>([
      ['known on the product', { ...phone, serial: ' imei-1 ' }, null],
      ['typed in the picker', phone, 'imei-1  '],
    ])('refuses a serial already in the cart (%s) with the toast', async (_, product, picked) => {
      const { state } = await salesState();
      const priced = answerPricing();
      await state.add({ ...phone, serial: 'IMEI-1' });
      // The first unit's pricing must have been sent before the refused one is tried. The count of
      // 1 at the end then shows that the refusal priced nothing.
      await vi.waitFor(() => expect(priced).toHaveLength(1));
      vi.mocked(showSerialPicker).mockResolvedValueOnce(picked);
      await state.add(product);
      expect(state.lines).toHaveLength(1);
      // The toast names the serial in its stored form, whether it came as ' imei-1 ' or 'imei-1
      // '.
      expect(toast).toHaveBeenCalledWith('الرقم التسلسلي IMEI-1 مضاف للسلة بالفعل.', 'danger');
      expect(priced).toHaveLength(1);
    });
  });
});

describe('SalesState.setLinePrice', () => {
  it('re-prices and saves a line of the cart with its new price; back to null sends no unit price', async () => {
    const { store, state } = await salesState();
    const priced = answerPricing();
    await state.add(coffee);
    await state.setLinePrice(state.lines[0], 8.5);
    // The first request belongs to `add`, the second to the price of 8.5 and the third to its
    // removal.
    expect(readItems(priced[1])[0].unit_price).toBe(8.5);
    // The draft may be written after `setLinePrice` resolves, so storage is polled until the new
    // price shows.
    await vi.waitFor(async () =>
      expect(await store.get(secureStorageProvider).read(draftKey)).toContain('"override_price":8.5'),
    );
    await state.setLinePrice(state.lines[0], null);
    expect(priced).toHaveLength(3);
    // Without an override the key must be missing altogether, not sent as null.
    expect(readItems(priced[2])[0]).not.toHaveProperty('unit_price');
  });
});

describe('SalesState.submitSearch', () => {
  // `requests` lists the expected paths in order. A found code is priced and starts no product
  // search; a missed one falls back to the search; blank text skips the barcode lookup. A null
  // `barcode` means that no lookup is expected.
  it.each<{
    name: string;
    box: string;
    barcode: 'found' | 'missing' | null;
    requests: string[];
    lines: number;
  }>([
    {
      name: 'only spaces: the first page, no barcode request',
      box: '   ',
      barcode: null,
      requests: ['/products'],
      lines: 0,
    },
    {
      name: 'a known code: the product is added and the box cleared',
      box: ' 6281 ',
      barcode: 'found',
      requests: ['/products/barcode', '/sales/price'],
      lines: 1,
    },
    {
      name: 'an unknown code: a plain search by the same text, without a message',
      box: 'قهوة',
      barcode: 'missing',
      requests: ['/products/barcode', '/products'],
      lines: 0,
    },
  ])('$name', async ({ box, barcode, requests, lines }) => {
    const { state } = await salesState();
    answerPricing();
    api.answer('/products', pageOf([]));
    if (barcode === 'found') api.answer('/products/barcode', { product: coffee });
    if (barcode === 'missing')
      api.fail('/products/barcode', { message: 'المنتج غير موجود' }, { status: 404 });
    // Requests for the signed-in identity are left out, as they are no part of the sequence
    // compared here.
    const sent = recordRequests((request) => request.path !== '/me');
    state.onSearch(box);
    await state.submitSearch(box);
    await vi.waitFor(() => expect(state.pricingBusy).toBe(false));
    expect(sent.map((request) => request.path)).toEqual(requests);
    expect(state.lines).toHaveLength(lines);
    // The code is sent trimmed: ' 6281 ' goes out as '6281'.
    if (barcode !== null) expect(sent[0].query.get('code')).toBe(box.trim());
    // The box is emptied at Enter; a missed text comes back into it, selected.
    expect(state.searchText).toBe(barcode === 'missing' ? 'قهوة' : '');
    expect(state.searchSelect).toBe(barcode === 'missing' ? 1 : 0);
    if (barcode === 'missing') expect(sent[1].query.get('search')).toBe('قهوة');
    // The missed text here is a word, not digits only, so it is treated as an ordinary search and
    // no message appears.
    expect(toast).not.toHaveBeenCalled();
  });

  it('a code of digits only that no product has says so, and comes back into the box', async () => {
    const { state } = await salesState();
    const searches = recordRequests('/products');
    api.answer('/products', pageOf([]));
    api.fail('/products/barcode', { code: 'product_not_found', message: 'x' }, { status: 404 });
    await state.submitSearch('6280000000000');
    // For a code of digits only, the toast is the client's own text with the code in it, not the
    // server's 'x'. The same digits are still searched for as a product.
    expect(toast).toHaveBeenCalledExactlyOnceWith('لا يوجد منتج بالباركود 6280000000000.', 'danger');
    expect(searches.map((r) => r.query.get('search'))).toEqual(['6280000000000']);
    expect([state.searchText, state.searchSelect]).toEqual(['6280000000000', 1]);
  });

  it('a missed code answered after a later scan does not come back into the emptied box', async () => {
    const { state } = await salesState();
    answerPricing();
    const lookups = api.hold('/products/barcode');
    api.answer('/products', pageOf([]));
    const missed = state.submitSearch('999');
    const found = state.submitSearch('111');
    await vi.waitFor(() => expect(lookups).toHaveLength(2));
    // The later scan is answered first and the earlier one then misses. Putting 999 back now would
    // fill a box the cashier has since emptied, so only the product search takes it up.
    lookups[1].respond(okReply({ product: coffee }));
    lookups[0].respond(failureReply({ code: 'product_not_found', message: 'x' }, 404));
    await Promise.all([missed, found]);
    expect([state.searchText, state.searchSelect, state.productSearch]).toEqual(['', 0, '999']);
    expect(state.lines.map((line) => line.name)).toEqual(['قهوة']);
  });

  it('a lost connection on Enter is no unknown code: only the failed search is reported', async () => {
    const { state } = await salesState();
    api.networkError('/products/barcode');
    api.networkError('/products');
    await state.submitSearch('6281');
    // Both requests fail, yet there is one message. A lookup without a reply says nothing about
    // the code, so it must not be reported as unknown.
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['تعذر الاتصال بالخادم.']);
  });

  it('scans submitted one after another each add their product, in order, whatever order the replies come in', async () => {
    const { state } = await salesState();
    answerPricing();
    const lookups = api.hold('/products/barcode');
    const searches = recordRequests('/products');
    api.answer('/products', pageOf([]));
    const tea: JsonMap = { id: 4, name: 'شاي', selling_price: 5 };
    // The four submissions are started without waiting for one another, as a fast scanner would
    // do. Each must empty the box in the same call, or the next code would be typed after the
    // last.
    const scans = ['111', '999', '222', '333'].map((code) => {
      // Each scan is typed into the box, then Enter: the box is empty at once.
      for (let i = 1; i <= code.length; i++) state.onSearch(code.slice(0, i));
      const done = state.submitSearch(code);
      expect(state.searchText).toBe('');
      return done;
    });
    // The next scan is being typed when the replies come back, the last one first.
    state.onSearch('44');
    await vi.waitFor(() => expect(lookups).toHaveLength(4));
    // Finds a held lookup by its code, so the test does not depend on the order in which the
    // requests arrived.
    const reply = (code: string) => lookups.find((l) => l.request.query.get('code') === code);
    reply('333')?.respond(okReply({ product: { ...coffee, id: 7, name: 'قهوة تركية' } }));
    reply('222')?.respond(okReply({ product: tea }));
    reply('999')?.respond(failureReply({ code: 'product_not_found', message: 'x' }, 404));
    // Gives the handlers of the three replies a chance to run. The cart must still be empty,
    // because scan 111 comes first and has no answer yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.lines).toHaveLength(0);
    reply('111')?.respond(okReply({ product: coffee }));
    await Promise.all(scans);
    // Once 111 is answered the waiting results are applied in scan order: 111, then 222 and 333,
    // with the missed 999 adding nothing. The three products have different ids, so no two share a
    // line.
    expect(state.lines.map((line) => line.name)).toEqual(['قهوة', 'شاي', 'قهوة تركية']);
    // What the cashier types next stays in the box; the missed code is searched for all the same.
    expect(state.searchText).toBe('44');
    expect(searches.map((r) => r.query.get('search'))).toEqual(['999']);
    expect(toast).toHaveBeenCalledExactlyOnceWith('لا يوجد منتج بالباركود 999.', 'danger');
  });

  it('reports an unknown code from the camera with the server message', async () => {
    const { state } = await salesState();
    api.fail('/products/barcode', { message: 'المنتج غير موجود' }, { status: 404 });
    // This path reports the miss through its result and shows the server's message, while Enter on
    // a missed code goes on to a search.
    expect(await state.lookupBarcode('999')).toBe('failed');
    expect(toast).toHaveBeenCalledWith('المنتج غير موجود', 'danger');
  });
});

describe('SalesState.price', () => {
  it('applies only the newest reply, whatever the order of arrival; busy until the newest ends', async () => {
    const { state } = await salesState();
    // Holding the replies lets two pricings overlap: the first for one coffee, the second for two.
    // Waiting for each request before going on fixes which held entry is which.
    const held = api.hold('/sales/price');
    const first = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const second = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(2));

    held[0].respond(okReply({ pricing: { total: 10 } }));
    await first;
    // The reply of 10 belongs to a cart that has since grown, so it is dropped although no newer
    // total exists yet. Busy stays on, since the request that counts is still open.
    expect(state.pricing).toBeNull();
    expect(state.pricingBusy).toBe(true);

    held[1].respond(okReply({ pricing: { total: 20 } }));
    await second;
    expect(state.pricing?.total).toBe(20);
    expect(state.pricingBusy).toBe(false);
  });

  it('drops an older reply that arrives after the newest one', async () => {
    const { state } = await salesState();
    const held = api.hold('/sales/price');
    const first = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const second = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].respond(okReply({ pricing: { total: 20 } }));
    await second;
    held[0].respond(okReply({ pricing: { total: 10 } }));
    await first;
    // The late 10 must not replace 20, or the screen would show the total of one unit for a cart
    // of two.
    expect(state.pricing?.total).toBe(20);
    expect(state.pricingBusy).toBe(false);
  });

  it('clears the pricing at once when the last line goes, and ignores the answer still on its way', async () => {
    const { state } = await salesState();
    const held = api.hold('/sales/price');
    const adding = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await state.removeLine(state.lines[0]);
    // An empty cart has nothing to price, so the totals go at once and no second request is sent;
    // the count of held requests at the end confirms this.
    expect(state.pricing).toBeNull();
    expect(state.pricingBusy).toBe(false);
    held[0].respond(okReply({ pricing: { total: 10 } }));
    await adding;
    // The reply for the removed line arrives last and must not bring its total back.
    expect(state.pricing).toBeNull();
    expect(held).toHaveLength(1);
  });

  it('a failed newest request keeps the earlier totals, reports it and clears busy; an older failure is silent', async () => {
    const { state } = await salesState();
    // Answered once only, so that a total of 10 is in place before the next two requests are held.
    api.answer('/sales/price', { pricing: { total: 10 } }, { times: 1 });
    await state.add(coffee);
    const held = api.hold('/sales/price');
    const older = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const newer = state.add(coffee);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1].respond(textReply('{"ok":false,"error":{"message":"السعر غير مقبول"}}', 422, 'application/json'));
    await newer;
    // The cart now holds three units, but the last accepted total stays: a failure does not blank
    // the amounts.
    expect(state.pricing?.total).toBe(10);
    expect(state.pricingBusy).toBe(false);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('السعر غير مقبول', 'danger');
    held[0].respond(textReply('{"ok":false,"error":{"message":"قديم"}}', 422, 'application/json'));
    await older;
    // Still one toast: the older request had already been replaced, so its failure no longer
    // concerns the cashier.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('counts a reply without "pricing" as a failure', async () => {
    const { state } = await salesState();
    // The reply succeeds but lacks the "pricing" key, so it must not pass for a priced cart. The
    // client shows its own message, as the server gave none.
    api.answer('/sales/price', { total: 10 });
    await state.add(coffee);
    expect(state.pricing).toBeNull();
    expect(state.pricingBusy).toBe(false);
    expect(toast).toHaveBeenCalledWith('تعذر تسعير السلة، أعد المحاولة.', 'danger');
    expect(state.pricingFailed).toBe(true);
  });

  it('prices once, 300 ms after the last discount keystroke, with the text trimmed', async () => {
    vi.useFakeTimers();
    const { state } = await salesState();
    const priced = answerPricing();
    await state.add(coffee);
    // Each keystroke comes 100 ms after the one before, less than the 300 ms wait, so each
    // restarts it.
    for (const text of ['5', ' 5', ' 5 ']) {
      state.setDiscount(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Changing the type restarts the wait too. The last keystroke is 100 ms old here, so its own
    // timer would fire 200 ms later; the check at 299 ms still finds only the pricing of `add`.
    state.setDiscountType('percent');
    await vi.advanceTimersByTimeAsync(299);
    expect(priced).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(priced).toHaveLength(2));
    expect(jsonBody(priced[1])).toMatchObject({
      invoice_discount: '5',
      invoice_discount_type: 'percent',
      invoice_discount_tax_treatment: 'with_tax',
    });
  });
});

describe('SalesState products', () => {
  const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `منتج ${id}` }));
  const ids = (state: SalesState) => state.products.map((row) => row.id);

  it('applies only the newest first page, whatever the order of arrival', async () => {
    const { state } = await salesState();
    const held = api.hold('/products');
    // Two categories are chosen before either list arrives. The reply for category 1 comes first
    // but no longer matches the choice, so it shows no rows and loading stays on until category 2
    // is in.
    const first = state.chooseCategory(1);
    const second = state.chooseCategory(2);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(held[1].request.query.get('category_id')).toBe('2');

    held[0].respond(okReply(pageOf(rows(1))));
    await first;
    expect(ids(state)).toEqual([]);
    expect(state.loading).toBe(true);

    held[1].respond(okReply(pageOf(rows(2))));
    await second;
    expect(ids(state)).toEqual([2]);
    expect(state.loading).toBe(false);
  });

  it('appends a further page of the current search, and drops one whose search was replaced', async () => {
    const { state } = await salesState();
    api.answer('/products', pageOf(rows(1, 2), { has_more: true }), { times: 1 });
    await state.loadProducts();
    api.answer('/products', pageOf(rows(3), { has_more: true }), { times: 1 });
    // 419 lies just inside the distance at which the next page is fetched; the test below shows
    // that 420 fetches nothing.
    state.onGridScroll(419);
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.page).toBe(2);

    const held = api.hold('/products');
    state.onGridScroll(100);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.query.get('page')).toBe('3');
    const search = state.chooseCategory(5);
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // Choosing a category gives up the further page at once, while its request is still open.
    // Otherwise the flag would hang on a reply that is going to be dropped.
    expect(state.loadingMore).toBe(false);
    // No further page of a list whose first page is still on its way.
    state.onGridScroll(0);
    expect(state.loadingMore).toBe(false);

    // Page 3 of the old search arrives after the new search began. Adding row 4 would mix two
    // searches, so the old rows stay as they are until the new first page replaces them.
    held[0].respond(okReply(pageOf(rows(4), { has_more: true })));
    await vi.waitFor(() => expect(state.loading).toBe(true));
    expect(ids(state)).toEqual([1, 2, 3]);
    held[1].respond(okReply(pageOf(rows(9))));
    await search;
    expect(ids(state)).toEqual([9]);
    expect(state.page).toBe(1);
    expect(state.hasMore).toBe(false);
  });

  it('asks for no further page while little scroll is left but no more pages exist, or far from the end', async () => {
    const { state } = await salesState();
    api.answer('/products', pageOf(rows(1), { has_more: true }), { times: 1 });
    await state.loadProducts();
    const sent = recordRequests('/products');
    state.onGridScroll(420);
    // The two flags disagree: the one inside "pagination" says no more pages and wins over the
    // outer one. The second scroll to the end therefore asks for nothing.
    api.answer('/products', pageOf(rows(2), { pagination: { has_more: false }, has_more: true }));
    state.onGridScroll(0);
    await vi.waitFor(() => expect(state.loadingMore).toBe(false));
    state.onGridScroll(0);
    expect(sent).toHaveLength(1);
    expect(state.hasMore).toBe(false);
  });

  it('keeps the rows on screen after a failed first page, clears both loading flags, and pages on after them', async () => {
    const { state } = await salesState();
    api.answer('/products', pageOf(rows(1, 2), { has_more: true }), { times: 1 });
    await state.loadProducts();
    api.answer('/products', pageOf(rows(3), { has_more: true }), { times: 1 });
    await state.loadProducts({ next: true });
    // Pages 1 and 2 are on screen when the reload of the first page fails. The page count must
    // survive along with the rows: the next request is for page 3, where falling back to page 1
    // would fetch page 2 again.
    api.fail('/products', { message: 'خطأ في الخادم' }, { status: 500 });
    await state.loadProducts();
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state.loading).toBe(false);
    expect(state.loadingMore).toBe(false);
    expect(state.hasMore).toBe(true);
    expect(toast).toHaveBeenCalledWith('خطأ في الخادم', 'danger');
    const sent = recordRequests('/products');
    api.answer('/products', pageOf(rows(4)));
    await state.loadProducts({ next: true });
    expect(sent[0].query.get('page')).toBe('3');
    expect(ids(state)).toEqual([1, 2, 3, 4]);
  });
});

describe('SalesState offline flag', () => {
  // What decides is the kind of failure. No reply means offline; a refusal proves that the server
  // was reached, so the flag stays online, unless its message itself speaks of the connection, as
  // in the third case.
  it.each<{ name: string; fail: () => void; online: boolean; message: string }>([
    {
      name: 'no reply at all: offline, with the client message',
      fail: () => api.networkError('/products/categories'),
      online: false,
      message: 'تعذر الاتصال بالخادم.',
    },
    {
      name: 'a server refusal: still online, with its message',
      fail: () => api.fail('/products/categories', { message: 'غير مسموح' }, { status: 422 }),
      online: true,
      message: 'غير مسموح',
    },
    {
      name: 'a refusal whose message speaks of the connection: offline',
      fail: () => api.fail('/products/categories', { message: 'انقطع الاتصال بالفرع' }, { status: 503 }),
      online: false,
      message: 'انقطع الاتصال بالفرع',
    },
  ])('$name', async ({ fail, online, message }) => {
    const { state } = await salesState();
    fail();
    await state.loadCategories();
    expect(state.online).toBe(online);
    expect(toast).toHaveBeenCalledWith(message, 'danger');
  });

  it('an error that is no server failure shows the generic message and leaves the flag alone', async () => {
    const { state } = await salesState();
    api.networkError('/products/categories');
    await state.loadCategories();
    // The flag is already off from the lost request, so this also shows that an error from the
    // code itself does not switch it back on.
    state.error(new TypeError('boom'));
    expect(toast).toHaveBeenLastCalledWith('تعذر تنفيذ الطلب.', 'danger');
    expect(state.online).toBe(false);
  });

  it('the retry reloads context, categories and products, and the first success ends offline', async () => {
    const { state } = await salesState();
    // Fails a single time, so that the retry below meets working answers.
    api.networkError('/sales/shift', { times: 1 });
    await state.loadContext();
    expect(state.online).toBe(false);
    answerStartup();
    const sent = recordRequests((request) => request.path !== '/me');
    await state.reloadAll();
    // Sorted because the order of the three loads is not part of the rule. The held-cart status is
    // not among them.
    expect(sent.map((request) => request.path).sort()).toEqual([
      '/products',
      '/products/categories',
      '/sales/shift',
    ]);
    expect(state.online).toBe(true);
  });
});

describe('SalesState held-cart status', () => {
  it.each<[string, () => void]>([
    ['no reply', () => api.networkError('/sales/carts')],
    [
      'a refusal',
      () => api.fail('/sales/carts', { code: 'feature_unavailable', message: 'غير متاح' }, { status: 403 }),
    ],
    ['a server fault', () => api.status('/sales/carts', 500)],
    ['a reply that is not the envelope', () => api.reply('/sales/carts', () => textReply('<html>'))],
  ])('%s: held carts off with a count of 0, silently', async (_, fail) => {
    const { state } = await salesState();
    // Held carts are first switched on with a count of 4, so that the failure has something to
    // reset.
    api.answer('/sales/carts', { enabled: true, count: 4 }, { times: 1 });
    await state.loadCartFeature();
    expect([state.cartFeature, state.heldCount]).toEqual([true, 4]);
    fail();
    await state.loadCartFeature();
    // Online stays true even when no reply came at all: this load fails quietly and leaves the
    // offline flag to the others.
    expect([state.cartFeature, state.heldCount, state.online]).toEqual([false, 0, true]);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('SalesState cashier point', () => {
  const choices = [
    { id: 3, name: 'كاشير 1', code: 'C1', location: '' },
    { id: 4, name: 'كاشير 2', code: 'C2', location: 'المدخل' },
  ];

  it('opens the choice at start-up without a terminal; dismissed, nothing is saved or reloaded', async () => {
    const { store, state } = await salesState();
    // No terminal but two choices: start-up has to ask. The sheet mock resolves to null, as when
    // the cashier closes it, and the context is then loaded just once.
    answerStartup({ terminal: null, terminal_choices: choices });
    const save = vi.spyOn(store.get(tokenStoreProvider), 'savePosTerminal');
    const contexts = recordRequests('/sales/shift');
    await state.bootstrap();
    expect(terminalSheet).toHaveBeenCalledTimes(1);
    expect(terminalSheet).toHaveBeenCalledWith(state.terminalChoices, null);
    expect(save).not.toHaveBeenCalled();
    expect(contexts).toHaveLength(1);
  });

  it('saves a new choice, sends it with later requests and reloads', async () => {
    const { state } = await salesState();
    answerStartup({ terminal: null, terminal_choices: choices });
    terminalSheet.mockResolvedValueOnce(4);
    const contexts = recordRequests('/sales/shift');
    await state.bootstrap();
    // The choice takes effect through a second load of the context. The first request carries no
    // terminal header, the second carries the saved 4, so the id must be stored before the reload
    // is sent.
    expect(contexts).toHaveLength(2);
    expect(contexts[0].headers.get('X-Pos-Terminal')).toBeNull();
    expect(contexts[1].headers.get('X-Pos-Terminal')).toBe('4');
  });

  it('choosing the point in use again saves and reloads nothing', async () => {
    const { store, state } = await salesState();
    answerStartup({ terminal: { id: 3, name: 'كاشير 1' }, terminal_choices: choices });
    await state.loadContext();
    expect(terminalSheet).not.toHaveBeenCalled();
    const save = vi.spyOn(store.get(tokenStoreProvider), 'savePosTerminal');
    const sent = recordRequests((request) => request.path !== '/me');
    // The sheet returns 3, the terminal already in use. Saving it would change nothing, so neither
    // storage nor the server is touched.
    terminalSheet.mockResolvedValueOnce(3);
    await state.chooseTerminal();
    expect(terminalSheet).toHaveBeenCalledWith(state.terminalChoices, 3);
    expect(save).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('SalesState draft cart', () => {
  // One stored line with the fields a restore needs; `extra` replaces single fields to spoil it in
  // one place.
  const line = (extra: JsonMap = {}) => ({
    id: 1,
    name: 'قهوة',
    price: 10,
    quantity: 2,
    line_id: 'l1',
    ...extra,
  });

  it('writes the lines after a change and deletes the draft once the cart is empty', async () => {
    const { store, state } = await salesState();
    answerPricing();
    await state.add(coffee);
    const secure = store.get(secureStorageProvider);
    // The draft is written in the background after a change, so storage is polled rather than read
    // once.
    await vi.waitFor(async () => expect(await secure.read(draftKey)).not.toBeNull());
    const stored: unknown = JSON.parse((await secure.read(draftKey)) ?? 'null');
    expect(stored).toEqual([state.lines[0].toDraft()]);
    await state.removeLine(state.lines[0]);
    // An empty cart leaves no stored value behind, not an empty list.
    await vi.waitFor(async () => expect(await secure.read(draftKey)).toBeNull());
  });

  // `kept` tells whether the stored text is still there afterwards. A readable draft stays, even
  // when it yields no line, while one that breaks the reading is deleted. It is all or nothing: a
  // quantity of '3' as text in the second line also discards the sound first line.
  it.each<{ name: string; stored: string; restored: number; kept: boolean }>([
    {
      name: 'a complete draft',
      stored: JSON.stringify([line(), line({ id: 2, line_id: 'l2' })]),
      restored: 2,
      kept: true,
    },
    {
      name: 'entries that are not maps are skipped',
      stored: JSON.stringify([1, 'x', line()]),
      restored: 1,
      kept: true,
    },
    {
      name: 'a line without units is dropped and the value kept',
      stored: JSON.stringify([line({ quantity: 0 })]),
      restored: 0,
      kept: true,
    },
    {
      name: 'a value that is not a list is kept',
      stored: JSON.stringify({ items: [line()] }),
      restored: 0,
      kept: true,
    },
    {
      name: 'a first line without a price: nothing, deleted',
      stored: JSON.stringify([line({ price: null }), line({ id: 2, line_id: 'l2' })]),
      restored: 0,
      kept: false,
    },
    {
      name: 'a later line with a wrong kind: nothing, deleted',
      stored: JSON.stringify([line(), line({ quantity: '3' })]),
      restored: 0,
      kept: false,
    },
    { name: 'text that is not JSON: nothing, deleted', stored: '[{"id":1,', restored: 0, kept: false },
  ])('restore: $name', async ({ stored, restored, kept }) => {
    const { store, state } = await salesState();
    const secure = store.get(secureStorageProvider);
    await secure.write(draftKey, stored);
    await state.restoreDraft();
    expect(state.lines).toHaveLength(restored);
    // A kept draft must be the same text as before, so restoring may not rewrite it.
    expect(await secure.read(draftKey)).toBe(kept ? stored : null);
  });

  it('restore: a store that cannot be read restores nothing and deletes the draft', async () => {
    const { store, state } = await salesState();
    const secure = store.get(secureStorageProvider);
    await secure.write(draftKey, JSON.stringify([line()]));
    // Only the next read fails; the check at the end reads the real storage again.
    vi.spyOn(secure, 'read').mockRejectedValueOnce(new Error('locked'));
    await state.restoreDraft();
    expect(state.lines).toEqual([]);
    expect(await secure.read(draftKey)).toBeNull();
  });
});

describe('SalesState start-up', () => {
  const draft = JSON.stringify([{ id: 1, name: 'قهوة', price: 10, quantity: 2, line_id: 'l1' }]);
  const table: TableOrderRef = { publicId: 'T-9', revision: 3, name: 'طاولة 4', checkout: false };

  it('restores the draft before the loads and prices it once, after all four loads', async () => {
    const { store, state } = await salesState();
    await store.get(secureStorageProvider).write(draftKey, draft);
    answerStartup();
    const priced = answerPricing();
    // Holding the product page keeps one of the four loads open, so the test can look at the state
    // in the middle of start-up.
    const held = api.hold('/products');
    const done = state.bootstrap();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(state.lines.map((l) => l.lineId)).toEqual(['l1']);
    await vi.waitFor(() => expect(state.cartFeature).toBe(true));
    // The draft's lines are on screen and the other loads are in, but the pricing still waits for
    // the products. Pricing earlier could mean pricing again once the rest arrived.
    expect(priced).toHaveLength(0);
    held[0].respond(okReply(pageOf([])));
    await done;
    expect(priced).toHaveLength(1);
    // The restored line has no override, so no unit price is sent. Its quantity of 2 gives the
    // total of 2 checked next.
    expect(readItems(priced[0])).toEqual([{ product_id: 1, quantity: 2, line_id: 'l1' }]);
    expect(state.pricing?.total).toBe(2);
    expect(state.accessToken).toBe('access');
    expect(state.saleContext?.terminal?.id).toBe(1);
    expect(state.categories).toEqual([{ id: 1, name: 'مشروبات' }]);
    expect(state.heldCount).toBe(2);
    expect(state.loading).toBe(false);
  });

  it.each([
    ['comes', true],
    ['does not come', false],
  ])(
    'shows the grid once the context and its waiting prepayments are in; a list that %s',
    async (_what, answered) => {
      // The fake clock also moves with real time, so that `vi.waitFor` can go on polling.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { state } = await salesState();
      answerStartup({ ...context, prepayment_enabled: true });
      const prepayments = api.hold('/sales/prepayments');
      const firstPage = api.hold('/products');
      const started = state.bootstrap();
      await vi.waitFor(() => expect(prepayments).toHaveLength(1));
      await vi.waitFor(() => expect(firstPage).toHaveLength(1));
      firstPage[0].respond(okReply(pageOf([{ id: 1, name: 'قهوة' }])));
      // Start-up completes although the prepayments are still open: they hold back the grid, not
      // `bootstrap`.
      await started;
      // The first page is in, but a notice may still come above the grid.
      expect([state.loading, state.gridReady]).toEqual([false, false]);
      if (answered) {
        prepayments[0].respond(okReply({ items: [] }));
        await vi.waitFor(() => expect(state.gridReady).toBe(true));
        return;
      }
      // One that does not come holds the grid back 1.5 s after its first page, no longer.
      await vi.advanceTimersByTimeAsync(1_400);
      expect(state.gridReady).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(state.gridReady).toBe(true);
    },
  );

  it.each([
    ['comes', true],
    ['does not come', false],
  ])(
    'draws the four start-up loads once, when the last is in; a first page that %s',
    async (_what, answered) => {
      const { state } = await salesState();
      // Held, so that the grid does not draw on its own meanwhile.
      api.hold('/sales/prepayments');
      // The order of these paths must match the names taken from the list further down.
      const held = ['/sales/shift', '/products/categories', '/sales/carts', '/products'].map((path) =>
        api.hold(path),
      );
      // Only the timeouts are faked; `until` needs a real `setImmediate` to let the replies
      // through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let drawn = 0;
      state.subscribe(() => {
        drawn += 1;
      });
      const done = state.bootstrap();
      await until(() => held.every((requests) => requests.length === 1));
      // Counted once all four requests are out, so that redraws made before that do not enter the
      // comparison.
      const before = drawn;
      const [shift, categories, carts, firstPage] = held.map((requests) => requests[0]);
      shift.respond(okReply({ ...context, prepayment_enabled: true }));
      categories.respond(okReply({ items: [{ id: 1, name: 'مشروبات' }] }));
      carts.respond(okReply({ enabled: true, count: 2 }));
      await until(() => state.saleContext !== null && state.categories.length === 1 && state.cartFeature);
      // Three replies have already changed the fields, yet nothing has been drawn: each draw would
      // shift the screen while the first page is still to come.
      expect(drawn).toBe(before);
      const page = okReply(pageOf([{ id: 1, name: 'قهوة' }]));
      if (answered) {
        firstPage.respond(page);
        await done;
        expect(drawn).toBe(before + 1);
        return;
      }
      // The other three are drawn once the wait for the slow one has run out.
      await vi.advanceTimersByTimeAsync(loadBatchLimitMs - 1);
      // One millisecond before the limit there is still no redraw; at the limit the three finished
      // loads share a single one.
      expect(drawn).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(drawn).toBe(before + 1);
      // The late page is drawn on its own.
      firstPage.respond(page);
      await done;
      expect(drawn).toBe(before + 2);
      expect(state.products).toHaveLength(1);
    },
  );

  it('in table mode reads no draft, leaves it in place and prices nothing', async () => {
    const { store, state } = await salesState({ tableOrder: table });
    const secure = store.get(secureStorageProvider);
    await secure.write(draftKey, draft);
    const read = vi.spyOn(secure, 'read');
    answerStartup();
    const priced = answerPricing();
    await state.bootstrap();
    // Other keys may be read at start-up, so only the draft's own key is ruled out.
    expect(read).not.toHaveBeenCalledWith(draftKey);
    expect(state.lines).toEqual([]);
    expect(priced).toHaveLength(0);
    answerPricing();
    await state.add(coffee);
    await state.saveDraft();
    // A table order must not overwrite the draft of an ordinary sale: even an explicit save after
    // adding a product leaves the old text as it was.
    expect(await secure.read(draftKey)).toBe(draft);
  });

  it('start() polls prepayments every 15 s and dispose() ends the poll and drops late replies', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { state } = await salesState();
    answerStartup();
    const poll = vi.spyOn(state, 'refreshWaitingPrepayments');
    const held = api.hold('/products');
    state.start();
    // The second call must not start a second round: one product request is held, and after 15 s
    // there is one more poll, not two.
    state.start();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The context load may refresh the prepayments itself, so the poll is counted from here rather
    // than from zero.
    const afterContext = poll.mock.calls.length;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(poll).toHaveBeenCalledTimes(afterContext + 1);
    const changes = state.rebuilds;
    state.dispose();
    held[0].respond(okReply(pageOf([{ id: 5 }])));
    // Long enough for two more polls. None may come, and the product page answered after `dispose`
    // must change neither the rows nor the redraw count.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(poll).toHaveBeenCalledTimes(afterContext + 1);
    expect(state.products).toEqual([]);
    expect(state.rebuilds).toBe(changes);
  });
});

describe('SalesState.clearCart', () => {
  it('empties the cart and resets the discount but keeps the customer and cashier', async () => {
    const { state } = await salesState();
    answerPricing();
    await state.add(coffee);
    state.setDiscount('5');
    state.setDiscountType('percent');
    state.setDiscountTaxTreatment('before_tax');
    state.clearCart();
    expect(state.lines).toEqual([]);
    expect(state.pricing).toBeNull();
    expect(state.heldCart).toBeNull();
    // An empty discount is sent as '0', with the type and tax treatment back at their defaults.
    expect(state.invoiceDiscountFields).toEqual({
      invoice_discount: '0',
      invoice_discount_type: 'amount',
      invoice_discount_tax_treatment: 'with_tax',
    });
    // The discount typed above had started its delayed pricing. Clearing must end that wait as
    // well, or it would later try to price an empty cart.
    expect(state.discountPricePending).toBe(false);
  });
});

describe('SalesState waiting prepayments', () => {
  it('lists them after the context loads, and announces one that arrives at the 15 s refresh', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { state } = await salesState();
      answerStartup({ ...context, prepayment_enabled: true });
      const waiting = { id: 601, number: 'PP-0601', amount: 150, remaining: 150, source: 'device' };
      // The answer is a function that reads this variable at every request, so giving it a new
      // list changes what the next poll sees.
      let list: JsonMap[] = [waiting];
      api.answer('/sales/prepayments', () => ({ prepayments: list }));
      state.start();
      await vi.waitFor(() => expect(state.waitingPrepayments.map((p) => p.id)).toEqual([601]));
      // Prepayments found by the first load are listed without a toast; only one that turns up
      // later counts as an arrival.
      expect(toast).not.toHaveBeenCalledWith(expect.stringContaining('وصل دفع مباشر'), 'success');

      list = [{ id: 602, number: 'PP-0602', amount: 80, remaining: 80, source: 'app' }, waiting];
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.waitFor(() => expect(state.waitingPrepayments).toHaveLength(2));
      // Only 602 is new, since 601 was already known. The message takes its number, amount and
      // source from the new entry.
      expect(toast).toHaveBeenCalledWith(
        'وصل دفع مباشر PP-0602 بمبلغ 80 ر.س من قارئ التطبيق — اربطه بفاتورة.',
        'success',
      );
    } finally {
      // In a `finally` block, so that a failed check does not leave fake timers to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});

describe('SalesState and a sale whose outcome is unknown', () => {
  const line = { id: 1, name: 'قهوة', price: 18, quantity: 1, line_id: 'l1' };
  // A sale stored before its request, with no answer recorded. The body is what gets sent again,
  // and the cart is what puts the lines back on screen. The figures agree with each other: 50
  // received for a total of 18 gives the change of 32.
  const pending: PendingSale = {
    path: '/sales/finalize',
    key: 'kept-key',
    body: {
      items: [{ product_id: 1, quantity: 1, line_id: 'l1' }],
      payment_method: 'cash',
      received_amount: '50',
      expected_total: 18,
    },
    method: 'cash',
    completedMethod: 'cash',
    reference: '',
    change: 32,
    tableOrder: null,
    cart: {
      lines: [line],
      customer: null,
      cashier: null,
      heldCart: null,
      discount: { text: '', type: 'amount', taxTreatment: 'with_tax' },
    },
  };

  it('after a restart it is sent again first, before any draft is offered; once recorded the cart and the draft are gone', async () => {
    completedPages.length = 0;
    const { store, state } = await salesState();
    const secure = store.get(secureStorageProvider);
    // A separate instance writes the attempt, so the state can learn of it only from storage, as
    // after a restart.
    await new PendingAttempts(secure).beginSale(pending);
    await secure.write(draftKey, JSON.stringify([line]));
    answerStartup();
    const priced = answerPricing();
    const sales = recordRequests('/sales/finalize');
    api.answer('/sales/finalize', { sale_id: 7, invoice_number: 'INV-7', total: 18 });
    await state.bootstrap();
    // The repeat goes out under the kept key and with the same body. A new key would make it a
    // different sale to a server that tells repeats apart by this header.
    expect(sales.map((r) => r.headers.get('Idempotency-Key'))).toEqual(['kept-key']);
    expect(jsonBody(sales[0])).toEqual(pending.body);
    expect(completedPages).toEqual([{ sale_id: 7, invoice_number: 'INV-7', total: 18 }]);
    expect(state.lines).toEqual([]);
    // No pricing means that the draft was never put into the cart, although it was in storage at
    // start-up. Offering it would invite selling the same goods twice.
    expect(priced).toHaveLength(0);
    expect(await secure.read(draftKey)).toBeNull();
    expect(await secure.read(PendingAttempts.saleStorageKey)).toBeNull();
  });

  it('still without an answer after the restart, its cart stays on screen, no draft is written, and pay sends it again', async () => {
    completedPages.length = 0;
    const { store, state } = await salesState();
    const secure = store.get(secureStorageProvider);
    await new PendingAttempts(secure).beginSale(pending);
    answerStartup();
    answerPricing();
    const sales = recordRequests('/sales/finalize');
    api.networkError('/sales/finalize');
    await state.bootstrap();
    // No draft was stored in this test, so the line can only come from the cart kept with the
    // pending sale.
    expect(state.lines.map((l) => l.lineId)).toEqual(['l1']);
    expect(state.saleAttemptPending).toBe(true);
    await state.saveDraft();
    // While the sale is open its cart lives in the attempt. Writing it as a draft too would let it
    // come back as a new sale after the first is recorded.
    expect(await secure.read(draftKey)).toBeNull();
    expect(sales).toHaveLength(1);
    expect(store.get(pendingAttemptsProvider).sale?.key).toBe('kept-key');
  });

  it('refuses to change the cart of a pending sale, which pay would not send; once dropped the cart is free again', async () => {
    const { store, state } = await salesState();
    const secure = store.get(secureStorageProvider);
    await new PendingAttempts(secure).beginSale(pending);
    answerStartup();
    const priced = answerPricing();
    api.networkError('/sales/finalize');
    await state.bootstrap();
    const pricedAtStart = priced.length;
    // The failed resend at start-up may have shown messages of its own; from here on, only the
    // refusals are counted.
    toast.mockClear();
    const [kept] = state.lines;
    // One entry for each way of changing the cart. Each must be refused with one warning, leave
    // the line at quantity 1 without an override, and send no pricing.
    const changes: Array<[string, () => Promise<void> | void]> = [
      ['add', () => state.add(coffee)],
      ['step', () => state.stepLine(kept, 1)],
      ['remove', () => state.removeLine(kept)],
      ['price', () => state.setLinePrice(kept, 5)],
      ['discount', () => state.setDiscount('5')],
    ];
    for (const [, change] of changes) await change();
    expect(state.lines.map((l) => [l.lineId, l.quantity, l.overridePrice])).toEqual([['l1', 1, null]]);
    expect(state.discount).toBe('');
    expect(priced).toHaveLength(pricedAtStart);
    expect(toast).toHaveBeenCalledTimes(changes.length);
    expect(toast).toHaveBeenLastCalledWith(pendingSaleCartText, 'warning');

    // Settling the attempt lifts the block. Coffee has the same product id as the kept line, so it
    // joins that line and makes 2.
    await store.get(pendingAttemptsProvider).settleSale();
    await state.add(coffee);
    expect(state.lines.map((l) => l.quantity)).toEqual([2]);
  });

  it('a claimed held cart keeps its lease in the draft, so that a restart still sells it under that lease', async () => {
    const { store, state } = await salesState();
    answerPricing();
    api.answer('/sales/carts', {
      public_id: 'c1',
      revision: 5,
      lease_token: 'lease-1',
      lease_expires_at: '2099-01-01 10:00',
      snapshot: {
        items: [
          {
            product_id: 1,
            name: 'قهوة',
            default_price: 18,
            unit_price: 18,
            quantity: 1,
            cart_line_id: 'cl1',
          },
        ],
      },
    });
    // The claim brings the lines and the lease together. Nothing waits before the restore below,
    // so the draft has to be in storage by the time this resolves.
    expect(await state.claimCart({ publicId: 'c1', revision: 5 })).toBe(true);

    // A second state over the same store stands for the app after a restart: it shares the storage
    // but none of the first one's fields.
    const after = new SalesState(store);
    states.push(after);
    await after.restoreDraft();
    expect(after.lines.map((l) => l.lineId)).toEqual(['cl1']);
    expect(after.heldCart).toEqual({
      publicId: 'c1',
      revision: 5,
      leaseToken: 'lease-1',
      expiresAt: '2099-01-01 10:00',
    });
    // The lease runs to 2099, so it has not expired and payment may begin.
    expect(after.readyToPay()).toBe(true);
  });

  it('a lease that has run out is told before the pay sheet opens', async () => {
    const { store, state } = await salesState();
    const expired = [{ ...line }];
    await store.get(secureStorageProvider).write(
      draftKey,
      JSON.stringify({
        lines: expired,
        held_cart: { public_id: 'c1', revision: 5, lease_token: 't', lease_expires_at: '2020-01-01 10:00' },
      }),
    );
    await state.restoreDraft();
    // The stored lease ended in 2020. The check refuses and shows the toast by itself, before any
    // request is made for the sale.
    expect(state.readyToPay()).toBe(false);
    expect(toast).toHaveBeenCalledWith('انتهت صلاحية حجز السلة، أعد فتحها من القائمة.', 'danger');
  });
});
