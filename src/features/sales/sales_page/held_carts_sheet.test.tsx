/*
 * Checks the sheet of suspended carts through a loader whose promises stay pending until a test
 * settles them, so the loading, late-reply and failure states can each be looked at. A test opens
 * the sheet, may change tab, settles a load by its position in the order of requests, then reads
 * the tiles, the recorded loads or the callbacks. Load 0 is the one the sheet starts by itself; a
 * tab change, retry, pull or successful cancel adds the next. The cancel tests go on through the
 * confirmation dialog, and the last test checks the promise given by the function that opens the
 * sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { renderInApp } from '@/test';
import {
  showSuspendedCartsSheet,
  SuspendedCartsSheet,
  type SuspendedCartsSheetProps,
} from './held_carts_sheet';

/** A loader whose replies the test gives, in any order. */
function gatedLoader() {
  // One entry per load, in the order requested; `reply` and `fail` take an index into it, so they
  // can only be used once that load has started.
  const calls: Array<{
    state: string;
    resolve: (carts: JsonMap[]) => void;
    reject: (error: unknown) => void;
  }> = [];
  const loader = vi.fn(
    (state: string) =>
      new Promise<JsonMap[]>((resolve, reject) => {
        // A promise runs this callback at once, so a load is listed as soon as it is requested,
        // before any reply.
        calls.push({ state, resolve, reject });
      }),
  );
  return {
    loader,
    calls,
    // The awaited `act` lets the sheet's follow-up to the settled promise render before the test
    // reads the screen.
    reply: (index: number, carts: JsonMap[]) => act(async () => calls[index].resolve(carts)),
    fail: (index: number, error: unknown) => act(async () => calls[index].reject(error)),
  };
}

/**
 * Several tests serve this same cart under other tabs without changing its `state`, so the
 * differences they expect come from the tab and the props.
 */
const held: JsonMap = {
  public_id: 'c1',
  revision: 3,
  state: 'suspended',
  short_code: 'S-7',
  item_count: 2,
  customer_name: 'محمد الغامدي',
  total: 98.5,
  currency: 'SAR',
  updated_at: '2025-03-12 11:35',
};

/**
 * Each call makes a fresh loader by default, so indexes start at 0 in every test. `props` are
 * spread last and override the defaults; an `onClose` passed there would leave the returned spy
 * unused.
 */
async function open(props: Partial<SuspendedCartsSheetProps> = {}, loader = gatedLoader()) {
  const onClose = vi.fn();
  const app = await renderInApp(
    <SuspendedCartsSheet
      loader={loader.loader}
      cartNotEmpty={false}
      canRestore
      onCancel={null}
      onClose={onClose}
      {...props}
    />,
  );
  return { ...app, ...loader, onClose };
}

/**
 * These are functions because the page changes between steps: each call queries the current
 * elements, and `tiles` gives an empty array when there are none.
 */
const body = () => screen.getByTestId('held-carts-body');
const tiles = () => within(body()).queryAllByTestId('held-cart-tile');
const chooseTab = (label: string) => act(async () => screen.getByRole('button', { name: label }).click());

describe('SuspendedCartsSheet', () => {
  it('loads the held tab first, shows placeholders meanwhile, and writes each tile from its cart', async () => {
    const { calls, reply } = await open();
    expect(calls.map((c) => c.state)).toEqual(['suspended']);
    expect(within(body()).getByTestId('held-carts-loading').children).toHaveLength(3);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['المعلقة', 'بانتظار الدفع', 'المكتملة', 'الفاشلة والمنتهية']),
    );

    // The second and third carts leave fields out to pin the fallbacks: no code, count or customer
    // gives the generic cart name, 0 items and the cash customer. SAR is written as its Arabic
    // sign, so 98.5 reads 98.50 ر.س, while a missing total reads a bare 0.
    await reply(0, [
      held,
      { public_id: 'c2', revision: 1, total: 10.13, currency: 'USD' },
      { public_id: 'c3', revision: 1, currency: 'EUR' },
    ]);
    expect(tiles().map((t) => t.textContent)).toEqual([
      'S-7 · 2 صنفمحمد الغامدي · 98.50 ر.س2025-03-12 11:35',
      'سلة · 0 صنفعميل نقدي · 10.13 USD',
      'سلة · 0 صنفعميل نقدي · 0 EUR',
    ]);
  });

  it('applies only the newest load, whatever order the replies come in', async () => {
    const { calls, reply, fail } = await open();
    await chooseTab('المكتملة');
    await chooseTab('الفاشلة والمنتهية');
    expect(calls.map((c) => c.state)).toEqual(['suspended', 'completed', 'payment_failed']);

    // The third load is answered first, then the first succeeds and the second fails. Neither late
    // result may replace the F-1 tile or bring up the error text.
    await reply(2, [{ ...held, short_code: 'F-1', state: 'payment_failed' }]);
    await reply(0, [held]);
    await fail(1, new Error('late'));
    expect(tiles().map((t) => t.textContent?.slice(0, 3))).toEqual(['F-1']);
    expect(screen.queryByText('تعذر تحميل السلات. حاول مجددًا.')).toBeNull();
  });

  it('shows its own message for a failed load, retries it, and says when a tab is empty', async () => {
    const { calls, reply, fail, user } = await open();
    // The server's message must stay hidden for a failed load, unlike a refused cancel, whose
    // message is shown.
    await fail(0, new ApiFailure('خطأ من الخادم'));
    expect(within(body()).getByText('تعذر تحميل السلات. حاول مجددًا.')).toBeInTheDocument();
    expect(screen.queryByText('خطأ من الخادم')).toBeNull();

    await user.click(within(body()).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(calls).toHaveLength(2);
    await reply(1, []);
    expect(within(body()).getByText('لا توجد سلات في هذه الحالة.')).toBeInTheDocument();
  });

  // Restoring from the held tab needs both the right to restore and a sale without lines. A
  // completed cart depends on its `sale_id` instead: with 5 it is chosen even while the sale has
  // lines, without one the tap does nothing.
  it.each<[string, string, Partial<SuspendedCartsSheetProps>, JsonMap, boolean]>([
    ['a held cart', 'المعلقة', {}, held, true],
    ['a failed cart', 'الفاشلة والمنتهية', {}, held, true],
    ['a held cart without the right to restore', 'المعلقة', { canRestore: false }, held, false],
    ['a held cart while the sale has lines', 'المعلقة', { cartNotEmpty: true }, held, false],
    [
      'a completed sale while the sale has lines',
      'المكتملة',
      { cartNotEmpty: true },
      { ...held, sale_id: 5 },
      true,
    ],
    ['a completed cart without its sale', 'المكتملة', {}, held, false],
    ['a cart waiting for payment', 'بانتظار الدفع', {}, held, false],
  ])('a tap on %s (tab %s) chooses it or does nothing', async (_what, tab, props, cart, closes) => {
    const { reply, onClose, user, calls } = await open(props);
    // The held tab is already loading on opening. Any other tab adds a second load, so the reply
    // goes to the newest entry: index 0 for the held tab, 1 for the others.
    if (tab !== 'المعلقة') await chooseTab(tab);
    await reply(calls.length - 1, [cart]);
    await user.click(within(tiles()[0]).getByText(/صنف/));
    if (closes) expect(onClose).toHaveBeenCalledWith(cart);
    else expect(onClose).not.toHaveBeenCalled();
  });

  // The failed tab's row shows no cancel button although a cancel callback is given, and the
  // completed tab shows the print icon even for a cart without a `sale_id`.
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // tab, cancel given, may restore -> cancel button, chevron, print icon
    ['المعلقة', true, true, true, true, false],
    ['المعلقة', false, false, false, false, false],
    ['الفاشلة والمنتهية', true, false, true, false, false],
    ['المكتملة', true, true, false, false, true],
    ['بانتظار الدفع', true, true, false, false, false],
  ])(
    'ends a tile of the %s tab (cancel %s, restore %s) with what it allows',
    async (tab, withCancel, canRestore, cancelShown, chevronShown, printShown) => {
      const { reply, calls } = await open({ canRestore, onCancel: withCancel ? vi.fn() : null });
      if (tab !== 'المعلقة') await chooseTab(tab);
      await reply(calls.length - 1, [held]);
      const tile = tiles()[0];
      expect(within(tile).queryByTestId('held-cart-cancel') !== null).toBe(cancelShown);
      expect(tile.querySelector('[data-part="chevron"]') !== null).toBe(chevronShown);
      expect(tile.querySelector('[data-part="print"]') !== null).toBe(printShown);
    },
  );

  it('notes that the current sale blocks a restore only while it has lines', async () => {
    await open({ cartNotEmpty: true });
    expect(screen.getByTestId('held-carts-note')).toHaveTextContent(
      'علّق السلة الحالية أو أفرغها قبل الاستعادة.',
    );
  });

  it('closes without a cart from its close button', async () => {
    const { onClose, user } = await open();
    await user.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('loads again on a pull down', async () => {
    const { calls, reply } = await open();
    await reply(0, [held]);
    const area = screen.getByTestId('held-carts-scroll');
    // The finger moves from 100 to 300, a pull of 200 pixels downwards; the reload is expected
    // once it is lifted.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    await act(async () => fireEvent.touchEnd(area));
    expect(calls.map((c) => c.state)).toEqual(['suspended', 'suspended']);
  });
});

describe('cancelling a cart from the sheet', () => {
  // Stops with the question open and nothing decided, so exactly one load has been made when a
  // test takes over.
  async function askToCancel(onCancel: (cart: JsonMap) => Promise<void>, cart: JsonMap = held) {
    const sheet = await open({ onCancel });
    await sheet.reply(0, [cart]);
    await sheet.user.click(within(tiles()[0]).getByTestId('held-cart-cancel'));
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء السلة' });
    return { ...sheet, dialog };
  }

  it('asks first, and does nothing when the cashier goes back', async () => {
    const onCancel = vi.fn(() => Promise.resolve());
    const { dialog, user, calls, onClose } = await askToCancel(onCancel);
    expect(dialog).toHaveTextContent('إلغاء السلة S-7 نهائيًا؟');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['رجوع', 'إلغاء السلة']);
    await user.click(within(dialog).getByRole('button', { name: 'رجوع' }));
    expect(onCancel).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('leaves the code out of the question for a cart without one', async () => {
    const { dialog } = await askToCancel(
      vi.fn(() => Promise.resolve()),
      { public_id: 'c9', revision: 1 },
    );
    // With no code, two spaces remain in the question. The raw `textContent` is compared because
    // `toHaveTextContent` collapses repeated spaces and would not match them.
    expect(dialog.textContent).toContain('إلغاء السلة  نهائيًا؟');
  });

  it('cancels the cart on yes and loads the tab again', async () => {
    const onCancel = vi.fn(() => Promise.resolve());
    const { dialog, user, calls, reply } = await askToCancel(onCancel);
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء السلة' }));
    expect(onCancel).toHaveBeenCalledWith(held);
    // The list is requested again after the cancel; the empty state below comes from that second
    // reply.
    expect(calls.map((c) => c.state)).toEqual(['suspended', 'suspended']);
    await reply(1, []);
    expect(within(body()).getByText('لا توجد سلات في هذه الحالة.')).toBeInTheDocument();
  });

  it.each([
    [
      'the server message of a refusal',
      new ApiFailure('تغيّرت السلة منذ آخر عرض.'),
      'تغيّرت السلة منذ آخر عرض.',
    ],
    ['its own message for any other failure', new Error('boom'), 'تعذر إلغاء السلة.'],
  ])('tells %s and keeps the list', async (_what, failure, message) => {
    const { dialog, user, calls } = await askToCancel(vi.fn(() => Promise.reject(failure)));
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء السلة' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // A failed cancel must not reload: the count stays at one and the tile remains, so the cashier
    // can try again.
    expect(calls).toHaveLength(1);
    expect(tiles()).toHaveLength(1);
  });
});

describe('showSuspendedCartsSheet', () => {
  it('resolves with the tapped cart, or null when the sheet is closed', async () => {
    const loader = gatedLoader();
    const { user } = await renderInApp(<div />);
    let chosen: Promise<JsonMap | null> = Promise.resolve(null);
    // The promise settles only when the sheet closes, so it is stored here and awaited after the
    // tap; awaiting it at this point would never finish.
    act(() => {
      chosen = showSuspendedCartsSheet({
        loader: loader.loader,
        cartNotEmpty: false,
        canRestore: true,
        onCancel: null,
      });
    });
    expect(await screen.findByTestId('held-carts-sheet')).toBeInTheDocument();
    await loader.reply(0, [held]);
    await user.click(within(tiles()[0]).getByText(/صنف/));
    await expect(chosen).resolves.toEqual(held);

    // This second sheet's load is never answered, so closing has to work, and give null, while the
    // list is still loading.
    act(() => {
      chosen = showSuspendedCartsSheet({
        loader: loader.loader,
        cartNotEmpty: false,
        canRestore: true,
        onCancel: null,
      });
    });
    await user.click(await screen.findByRole('button', { name: 'إغلاق' }));
    await expect(chosen).resolves.toBeNull();
  });
});
