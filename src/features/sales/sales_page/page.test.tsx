/*
 * Renders the sale page against canned API replies and checks what the cashier sees together with
 * the requests that went out. A rendering test first sets the window width if it matters, then
 * calls serveSales, then replaces single replies through api, and renders last, because the page
 * starts loading as soon as it is shown. Three pure helpers (draggedFraction, headerSubtitle and
 * waitingPrepaymentsText) are also called directly, without a page. The window width is the one
 * thing shared between tests, and it is put back after each of them.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { api, jsonBody, okReply, renderInApp } from '@/test';
import { KeepAliveTabs } from '@/shared/navigation/navigator';
import type { JsonMap } from '@/core/network/readers';
import { draggedFraction } from './cart_sheet';
import { SalesPage, headerSubtitle, waitingPrepaymentsText } from './page';
import type { OpenPrepayment } from '@/features/checkout';
import { cashierIdentity, openShiftContext, product, serveSales, setWindowWidth } from './view_fixtures';

/**
 * The undo of the current test's width change, or null when the test left the width alone.
 */
let restoreWidth: (() => void) | null = null;

/**
 * Call it before rendering and once per test: a second call would overwrite the first undo, and
 * afterEach would run just the later one.
 */
function atWidth(width: number) {
  restoreWidth = setWindowWidth(width);
}

// The optional call covers tests that never set a width. Clearing the variable keeps an old undo
// from running again after a later test.
afterEach(() => {
  restoreWidth?.();
  restoreWidth = null;
});

/**
 * The default identity is built anew on each call, so a test cannot pass a changed one on to the
 * next.
 */
const renderPage = (identity: JsonMap = cashierIdentity()) =>
  renderInApp(<SalesPage />, { identity, identityReady: true });

describe('as a hidden home tab', () => {
  it('sends nothing until it is first shown, then starts once', async () => {
    serveSales();
    // Builds the same two tabs with the same keys for each render, so a rerender changes nothing
    // but the selected key and the sale page stays mounted.
    const tabs = (selected: string) => (
      <KeepAliveTabs
        mountAll
        selectedKey={selected}
        tabs={[
          { key: 'dashboard', view: <div /> },
          { key: 'pos', view: <SalesPage /> },
        ]}
      />
    );
    const { requests, rerender } = await renderInApp(tabs('dashboard'), {
      identity: cashierIdentity(),
      identityReady: true,
    });
    // The hidden tab mounts right after the first one was drawn.
    expect(await screen.findByTestId('sales-page')).not.toBeVisible();
    // Lets pending effects and promises run first; without it the zero below could pass merely
    // because a request had not gone out yet.
    await act(async () => {});
    expect(requests).toHaveLength(0);

    // Shown, hidden and shown again: a page that started on each showing would ask for the shift
    // twice.
    rerender(tabs('pos'));
    await screen.findAllByTestId('product-card');
    rerender(tabs('dashboard'));
    rerender(tabs('pos'));
    await act(async () => {});
    // Counts the shift path alone, since the page sends other requests when it starts.
    expect(requests.filter((r) => r.path === '/sales/shift')).toHaveLength(1);
  });
});

describe('the layout by width', () => {
  // The two widths sit on either side of the boundary: 840 is the first wide one and 839 the last
  // narrow one.
  it.each([
    [840, 'wide'],
    [839, 'narrow'],
  ])('a window %i px wide gets the %s layout', async (width, layout) => {
    atWidth(width);
    serveSales();
    const { user } = await renderPage();
    const [card] = await screen.findAllByTestId('product-card');
    expect(screen.getByTestId('sales-page')).toHaveAttribute('data-layout', layout);
    // An empty cart: the side panel in the wide layout, no cart bar in the narrow one.
    expect(screen.queryByTestId('cart-panel') !== null).toBe(layout === 'wide');
    expect(screen.queryByTestId('cart-bar')).toBeNull();
    await user.click(card);
    // One tap gives one cart line in the wide side panel (1 + 0) or one cart bar in the narrow
    // layout (0 + 1), so a sum of 1 serves both rows. The check after it tells which of the two it
    // was.
    await waitFor(() =>
      expect(screen.queryAllByTestId('cart-line').length + screen.queryAllByTestId('cart-bar').length).toBe(
        1,
      ),
    );
    expect(screen.queryByTestId('cart-bar') !== null).toBe(layout === 'narrow');
  });
});

describe('the narrow cart sheet', () => {
  it('follows the same cart as the page: edits in the sheet show on the page, and replies reach the open sheet', async () => {
    atWidth(390);
    const server = serveSales({ catalogue: [product(1, { name: 'قهوة' }), product(2, { name: 'شاي' })] });
    const { user } = await renderPage();
    const [coffee, tea] = await screen.findAllByTestId('product-card');
    await user.click(coffee);
    await user.click(coffee);
    await user.click(tea);
    // Two coffees and one tea at 10 make 30, and 34.50 is that with 15 % tax, the same rate as the
    // 6 on 40 in the reply further down.
    await waitFor(() => expect(screen.getByTestId('cart-bar-total')).toHaveTextContent('34.50 ر.س'));
    // The bar counts units, not lines: 2 + 1 = 3, although the cart has two lines.
    expect(screen.getByTestId('cart-bar-count')).toHaveTextContent('3');
    expect(screen.getByTestId('cart-bar')).toHaveTextContent('عرض السلة والدفع');

    await user.click(screen.getByTestId('cart-bar'));
    const sheet = await screen.findByTestId('cart-sheet');
    expect(sheet).toHaveAttribute('data-fraction', '0.8');
    // A function and not a saved list, because the lines are changed and removed below and must be
    // looked up afresh.
    const sheetLines = () => within(sheet).getAllByTestId('cart-line');
    expect(sheetLines().map((line) => within(line).getByTestId('line-price').textContent)).toEqual([
      '10 ر.س × 2',
      '10 ر.س',
    ]);
    expect(within(sheet).getByTestId('cart-total')).toHaveTextContent('34.50 ر.س');

    // A change in the sheet: the page's bar counts it at once; the pricing that follows reaches both.
    const held = api.hold('/sales/price');
    await user.click(within(sheetLines()[1]).getByRole('button', { name: 'زيادة' }));
    // With the request held open, the page stands between the edit and its price: the count is
    // already 4, the bar is busy, and paying is blocked until the new total is known.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('cart-bar-count')).toHaveTextContent('4');
    expect(screen.getByTestId('cart-bar-busy')).toBeInTheDocument();
    expect(within(sheet).getByTestId('cart-pay')).toBeDisabled();
    // Four units at 10 give 40, and 6 of tax brings the total to 46. Both the sheet and the page's
    // bar must take it from this one reply.
    held[0].respond(okReply({ pricing: { subtotal: 40, tax: 6, total: 46 } }));
    await waitFor(() => expect(within(sheet).getByTestId('cart-total')).toHaveTextContent('46 ر.س'));
    expect(screen.getByTestId('cart-bar-total')).toHaveTextContent('46 ر.س');
    expect(within(sheet).getByTestId('cart-pay')).toBeEnabled();
    // The tea's card on the page counts what the sheet holds.
    expect(within(tea).getByTestId('product-in-cart')).toHaveTextContent('2');
    expect(server.pricings).toHaveLength(3);

    // Emptying the cart in the sheet takes the bar off the page; the sheet shows its empty state.
    await user.click(within(sheetLines()[0]).getByRole('button', { name: 'إنقاص' }));
    await user.click(within(sheetLines()[0]).getByRole('button', { name: 'حذف' }));
    await user.click(within(sheetLines()[0]).getByRole('button', { name: 'إنقاص' }));
    await user.click(within(sheetLines()[0]).getByRole('button', { name: 'حذف' }));
    expect(await within(sheet).findByText('السلة فارغة')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('cart-bar')).toBeNull());
    expect(within(coffee).queryByTestId('product-in-cart')).toBeNull();
  });

  // Dragging up is negative and adds height: 0.8 + 84.4 / 844 = 0.9. A drag of -400 would give
  // about 1.27 and stops at 0.94; 200 down from 0.94 would give about 0.70 and stops at 0.8. With
  // a screen height of 0 the start is returned, as there is nothing to divide by.
  it.each([
    // start, drag (down is positive), screen height -> height fraction
    [0.8, -84.4, 844, 0.9],
    [0.8, -400, 844, 0.94],
    [0.94, 200, 844, 0.8],
    [0.9, 0, 844, 0.9],
    [0.8, -100, 0, 0.8],
  ])(
    'dragged from %f by %i px on a %i px screen, it stands at %f of the height',
    (start, dy, height, fraction) => {
      // Compared to six decimals because the fractions come from floating-point division.
      expect(draggedFraction(start, dy, height)).toBeCloseTo(fraction, 6);
    },
  );

  it('closes itself before the pay action runs', async () => {
    atWidth(390);
    serveSales();
    const { user } = await renderPage();
    await user.click((await screen.findAllByTestId('product-card'))[0]);
    // Waits for the pricing to end before opening the sheet, because the pay button is disabled
    // while a price is pending and a click on it would do nothing.
    await waitFor(() => expect(screen.getByTestId('cart-bar')).toBeEnabled());
    await waitFor(() => expect(screen.queryByTestId('cart-bar-busy')).toBeNull());
    await user.click(screen.getByTestId('cart-bar'));
    const sheet = await screen.findByTestId('cart-sheet');
    await user.click(within(sheet).getByTestId('cart-pay'));
    expect(await screen.findByTestId('checkout-due')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTestId('cart-sheet')).toBeNull());
    // Going to checkout leaves the cart as it was: the one unit is still counted on the page
    // behind.
    expect(screen.getByTestId('cart-bar-count')).toHaveTextContent('1');
  });
});

describe('the search row', () => {
  it('tries the text as a barcode on Enter and adds the product found', async () => {
    const server = serveSales();
    // The reply puts the received code into the product's name, so the text of the cart line
    // proves which code was asked for.
    api.answer('/products/barcode', ({ query }) => ({
      product: product(9, { name: `باركود ${query.get('code')}` }),
    }));
    const { user, requests } = await renderPage();
    await screen.findAllByTestId('product-card');
    // The spaces around the code are deliberate: the request must carry the trimmed '6281000'.
    await user.type(screen.getByTestId('sales-search'), ' 6281000 {Enter}');
    expect(await screen.findByTestId('cart-line')).toHaveTextContent('باركود 6281000');
    expect(requests.find((r) => r.path === '/products/barcode')?.query.get('code')).toBe('6281000');
    // The box is cleared once the code was found.
    await waitFor(() => expect(screen.getByTestId('sales-search')).toHaveValue(''));
    // The product found by barcode goes through pricing as a tapped one does, and just once.
    await waitFor(() => expect(server.pricings).toHaveLength(1));
  });
});

describe('the header and notices', () => {
  it('shows the branch, the cashier point with the user, the open shift and the connection', async () => {
    serveSales();
    await renderPage();
    await waitFor(() => expect(screen.getByRole('banner')).toHaveTextContent('الفرع الرئيسي'));
    const header = screen.getByRole('banner');
    // The helper joins these parts with two spaces on either side of the dot; single spaces match
    // here because toHaveTextContent collapses white space.
    expect(header).toHaveTextContent('نقطة البيع 1 · نورة القحطاني');
    // Matches the opening time by its shape alone, so the test does not depend on a particular
    // hour.
    expect(screen.getByTestId('pos-shift-text').textContent).toMatch(/^الشفت #12 مفتوح منذ \d\d:\d\d$/);
    expect(screen.getByTestId('pos-shift-button')).toHaveTextContent('الملخص والإغلاق');
    expect(screen.getByTestId('pos-connection')).toHaveTextContent('متصل');
    // One cashier point: no switch; shift open: no shift-required card.
    expect(screen.queryByTestId('pos-switch-terminal')).toBeNull();
    expect(screen.queryByTestId('pos-shift-required')).toBeNull();
  });

  // The columns are the case, the server's permissions, the expected title, whether opening is
  // offered, and the user's own rights where they differ from the fixture. Opening needs both
  // sides to agree: in the second row the server says can_open, but open_shift is false for the
  // user, so the answer is the same refusal as in the third.
  it.each<[string, JsonMap, string | null, boolean, Record<string, boolean>?]>([
    [
      'may open one',
      { permissions: { can_open: true, can_close: true } },
      'افتح الشفت لبدء البيع وتسجيل النقدية.',
      true,
    ],
    [
      'is let by the server but lacks the right to open one',
      { permissions: { can_open: true, can_close: true } },
      'لا يوجد شفت مفتوح ولا تملك صلاحية فتحه. تواصل مع المدير.',
      false,
      { open_shift: false },
    ],
    [
      'may not open one',
      { permissions: { can_open: false, can_close: false } },
      'لا يوجد شفت مفتوح ولا تملك صلاحية فتحه. تواصل مع المدير.',
      false,
    ],
  ])(
    'without an open shift when one is required and the user %s',
    async (_case, extra, title, canOpen, rights) => {
      // The spread order matters: the row's permissions replace those of the open-shift context,
      // and shift: null comes after both so that no row can bring a shift back. Prepayment is
      // switched on so that its missing button below is due to the block and not to the feature
      // being off, and two cashier points are given so that there is something to switch to.
      serveSales({
        context: {
          ...openShiftContext,
          ...extra,
          shift: null,
          prepayment_enabled: true,
          terminal_choices: [
            { id: 1, name: 'نقطة البيع 1', code: 'P1', location: '' },
            { id: 2, name: 'نقطة البيع 2', code: 'P2', location: 'المدخل' },
          ],
        },
      });
      await renderPage(cashierIdentity({}, {}, rights));
      const card = await screen.findByTestId('pos-shift-required');
      expect(card).toHaveTextContent(title ?? '');
      expect(within(card).queryByRole('button', { name: 'فتح شفت' }) !== null).toBe(canOpen);
      expect(screen.getByTestId('pos-shift-text')).toHaveTextContent('لا يوجد شفت مفتوح');
      // The header's shift button follows the same rule as the card's button, so a user who cannot
      // open a shift sees neither.
      expect(screen.queryByTestId('pos-shift-button') !== null).toBe(canOpen);
      // Blocked: no prepayment taking; no shift and two points: the switch shows.
      expect(screen.queryByTestId('pos-prepayment')).toBeNull();
      expect(screen.getByRole('button', { name: 'تغيير نقطة البيع' })).toBeInTheDocument();
    },
  );

  it('shows the offline notice after a lost connection, and its retry brings the screen back online', async () => {
    serveSales();
    // Every start-up load meets the lost connection (any success would bring the screen online again).
    for (const path of ['/sales/shift', '/products/categories', '/products'])
      api.networkError(path, { times: 1 });
    const { user, requests } = await renderPage();
    const notice = await screen.findByTestId('pos-offline');
    expect(notice).toHaveTextContent('الاتصال غير متاح. السلة محفوظة، ولن يتم إتمام البيع دون الخادم.');
    expect(screen.getByTestId('pos-connection')).toHaveTextContent('غير متصل');
    // Remembers how many requests start-up made, so the slice below holds just those sent by the
    // retry.
    const before = requests.length;
    await user.click(within(notice).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(screen.queryByTestId('pos-offline')).toBeNull());
    expect(screen.getByTestId('pos-connection')).toHaveTextContent('متصل');
    // The retry must repeat all three start-up loads, once each. The paths are sorted because the
    // order in which they are sent is not part of the rule.
    expect(
      requests
        .slice(before)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/products', '/products/categories', '/sales/shift']);
  });

  it('offers "عرض كل المنتجات" only on a filtered empty grid, and it reloads all products', async () => {
    serveSales();
    // Replaces the catalogue reply: category 3 is empty and anything else has two products, so the
    // grid empties through the filter and fills again without it.
    api.answer('/products', ({ query }) => ({
      items: query.get('category_id') === '3' ? [] : [product(1), product(2)],
      pagination: { has_more: false },
    }));
    const { user, requests } = await renderPage();
    await screen.findAllByTestId('product-card');
    await user.click(screen.getByRole('button', { name: 'مشروبات' }));
    const empty = await screen.findByTestId('sales-products-empty');
    // The title and the hint run together here because text content joins neighbouring elements
    // without a space.
    expect(empty).toHaveTextContent('لا توجد منتجات متاحة في هذا الفرعجرّب بحثًا أو تصنيفًا آخر.');
    await user.click(within(empty).getByRole('button', { name: 'عرض كل المنتجات' }));
    expect(await screen.findAllByTestId('product-card')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'الكل' })).toHaveAttribute('aria-pressed', 'true');
    const last = requests.filter((r) => r.path === '/products').at(-1);
    // The category must be absent from the last request, not merely blank; the pressed state of
    // the all button alone would not show that.
    expect(last?.query.has('category_id')).toBe(false);
    expect(last?.query.get('search')).toBe('');
  });

  it('shows the plain empty state, without the button, when nothing is filtered', async () => {
    serveSales({ catalogue: [] });
    await renderPage();
    const empty = await screen.findByTestId('sales-products-empty');
    // The pattern is anchored at both ends, so the hint about trying another search or category
    // would make it fail.
    expect(empty).toHaveTextContent(/^لا توجد منتجات متاحة في هذا الفرع$/);
    expect(within(empty).queryByRole('button')).toBeNull();
  });
});

describe('texts of the header and the prepayments notice', () => {
  // The cashier's name wins over the user's, which steps in when the cashier is empty. An empty
  // part takes its separator with it, so with neither point nor cashier the result is the user's
  // name alone.
  it.each([
    ['نقطة 1', 'أحمد', 'نورة', 'نقطة 1  ·  أحمد'],
    ['نقطة 1', '', 'نورة', 'نقطة 1  ·  نورة'],
    ['', '', 'نورة', 'نورة'],
    ['', '', '', ''],
  ])('point %j, cashier %j, user %j: %j', (terminal, cashier, user, subtitle) => {
    expect(headerSubtitle(terminal, cashier, user)).toBe(subtitle);
  });

  // The extra fields are spread last and override the defaults, so a test names just what differs.
  // The remaining 50.5 also checks that amounts are written with two decimals, as 50.50.
  const prepayment = (i: number, extra: Partial<OpenPrepayment> = {}): OpenPrepayment => ({
    id: i,
    number: `PP-${i}`,
    amount: 100,
    remaining: 50.5,
    customerId: null,
    customerName: null,
    source: 'manual',
    ...extra,
  });

  it('titles one waiting prepayment on its own and lists the first four of six, then the fixed line', () => {
    expect(waitingPrepaymentsText([prepayment(1)]).title).toBe('دفع مباشر بانتظار فاتورة');
    // The first three differ in source and the first alone has a customer, so the lines cover the
    // named and the unnamed customer. The source 'other' is worded the same as 'manual'.
    const six = [
      prepayment(1, { source: 'device', customerName: 'سارة' }),
      prepayment(2, { source: 'app' }),
      prepayment(3, { source: 'other' }),
      prepayment(4),
      prepayment(5),
      prepayment(6),
    ];
    const { title, message } = waitingPrepaymentsText(six);
    expect(title).toBe('دفعات مباشرة بانتظار فواتير (6)');
    // Four prepayments and the closing line make five lines. The title still counts all 6, which
    // is how the cashier learns that there are more than those listed.
    expect(message.split('\n')).toEqual([
      'PP-1 · المتبقي 50.50 ر.س · سارة · من جهاز الدفع',
      'PP-2 · المتبقي 50.50 ر.س · بدون عميل · من قارئ التطبيق',
      'PP-3 · المتبقي 50.50 ر.س · بدون عميل · مُدخل يدوياً',
      'PP-4 · المتبقي 50.50 ر.س · بدون عميل · مُدخل يدوياً',
      'أضف المنتجات ثم «الدفع»: يُختار تلقائياً، ويمكن السداد منه لفاتورة أو أكثر.',
    ]);
  });
});

describe('the narrow layout with an empty cart', () => {
  // Both rows have one held cart on the server, so the bar's absence in the second comes from the
  // switch and not from a count of zero.
  it.each([
    [true, true],
    [false, false],
  ])('held carts switched on %s: the held-carts bar shows %s', async (enabled, shown) => {
    atWidth(390);
    serveSales({ cartStatus: { enabled, count: 1 } });
    await renderPage();
    await screen.findAllByTestId('product-card');
    // Gives a late bar the chance to appear; otherwise the row that expects none could pass too
    // early.
    await act(async () => {});
    expect(screen.queryByTestId('held-carts-bar') !== null).toBe(shown);
  });
});

describe('where the keys go', () => {
  it('on the wide layout the search box has the focus at first and again after a card is tapped', async () => {
    atWidth(1280);
    serveSales();
    const { user } = await renderPage();
    const [card] = await screen.findAllByTestId('product-card');
    const search = screen.getByTestId('sales-search');
    // The first focus must have arrived before the listener is added, so that blur is recorded for
    // the tap alone.
    await waitFor(() => expect(search).toHaveFocus());
    // It never leaves the search box: the press does not move it to the card.
    const blurred = vi.fn();
    search.addEventListener('blur', blurred);
    await user.click(card);
    await waitFor(() => expect(screen.getAllByTestId('cart-line')).toHaveLength(1));
    expect(search).toHaveFocus();
    // The focus check before this would also pass if focus had gone to the card and come back; the
    // blur listener rules that out, since keys typed in between would be lost to the box.
    expect(blurred).not.toHaveBeenCalled();
  });

  it.each([390, 1280])(
    'at %i px a scan typed while a card has the focus goes into the search box, not to the card',
    async (width) => {
      atWidth(width);
      const server = serveSales();
      // Answers any code with product 2, so the cart shows whether the scan was looked up or Enter
      // pressed the focused card.
      api.answer('/products/barcode', { product: product(2) });
      const { user } = await renderPage();
      const [card] = await screen.findAllByTestId('product-card');
      // Puts the focus where a scanner's keys would go astray: on a card, Enter would otherwise
      // act as a tap.
      card.focus();
      await user.keyboard('62{Enter}');
      const search = screen.getByTestId('sales-search');
      expect(search).toHaveFocus();
      await waitFor(() => expect(server.pricings).toHaveLength(1));
      // The scanned product, not the focused card's.
      expect(jsonBody(server.pricings[0]).items).toMatchObject([{ product_id: 2, quantity: 1 }]);
      expect(search).toHaveValue('');
    },
  );

  it('the grid is one stop of the Tab order and the arrow keys move in it, right to left', async () => {
    atWidth(1280);
    // The page the app is served in is right to left.
    document.documentElement.dir = 'rtl';
    // Registered before anything can fail, so the direction is reset even when a check below
    // throws and later tests are not left in a right-to-left document.
    onTestFinished(() => {
      document.documentElement.dir = '';
    });
    serveSales();
    const { user } = await renderPage();
    const cards = await screen.findAllByTestId('product-card');
    // Just one card has tabIndex 0, so Tab enters and leaves the grid in one step; the 0 moves
    // along with the focus.
    await waitFor(() => expect(cards.map((c) => c.tabIndex)).toEqual([0, -1]));
    cards[0].focus();
    // In a right-to-left page the next card lies to the left, so ArrowLeft goes from the first to
    // the second.
    await user.keyboard('{ArrowLeft}');
    expect(cards[1]).toHaveFocus();
    expect(cards.map((c) => c.tabIndex)).toEqual([-1, 0]);
    // The focus is already on the last of two cards, so ArrowLeft has nowhere further to go and
    // ArrowRight must bring it back to the first.
    await user.keyboard('{ArrowLeft}{ArrowRight}');
    expect(cards[0]).toHaveFocus();
    await user.keyboard('{End}');
    expect(cards[1]).toHaveFocus();
  });
});
