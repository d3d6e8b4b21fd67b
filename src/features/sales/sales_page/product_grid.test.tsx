/*
 * Checks the sale screen's product grid at two levels. The placing and blocking rules are called
 * directly with tables of inputs, while card behaviour, windowing and paging are checked by
 * rendering the whole sales page over canned server answers. The windowing tests replace the
 * browser's size and position readings on the DOM prototypes, since the test DOM does no layout.
 * One shared scroll offset feeds those replacements, so a test moves the view by changing the
 * offset and then firing a scroll event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { api, renderInApp, type RecordedRequest } from '@/test';
import type { JsonMap } from '@/core/network/readers';
import { gridColumns, productBlocked, visibleRows } from './product_grid';
import { readProductTile } from './sales_api';
import { SalesPage } from './page';
import { cashierIdentity, product, serveSales } from './view_fixtures';

/** A card's name as it is read out: these parts in order, between commas. */
function spoken(...parts: string[]): RegExp {
  // The parts are literal text: unescaped, the dots in "ر.س" or "2.5" would match any character.
  const escaped = parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Anchored at both ends, so an extra part fails the match: a card with "في السلة 1" no longer
  // fits the name expected before the tap. Spaces around the comma are free.
  return new RegExp(`^${escaped.join('\\s*،\\s*')}$`);
}

describe('the blocked-product rule', () => {
  // Each row holds a title, the fields laid over the fixture product, whether negative sales are
  // allowed, and whether the card must be blocked.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['tracked without stock', { track_stock: true, available_stock: 0 }, false, true],
    ['tracked with the stock missing (counts as 0)', { track_stock: true }, false, true],
    ['tracked below zero', { track_stock: true, available_stock: -2 }, false, true],
    ['tracked without stock, negative sales allowed', { track_stock: true, available_stock: 0 }, true, false],
    ['tracked with stock', { track_stock: true, available_stock: 0.5 }, false, false],
    ['not tracked, whatever its stock', { track_stock: false, available_stock: -5 }, false, false],
    ['"track_stock" not the boolean true', { track_stock: 'true', available_stock: 0 }, false, false],
  ])('%s', (_name, row, allowNegative, blocked) => {
    // Goes through the JSON reader as well as the rule, so the last row proves that the text
    // 'true' does not turn tracking on.
    expect(productBlocked(readProductTile(product(1, row)), allowNegative)).toBe(blocked);
  });

  it('draws a blocked card with the sold-out veil and ignores its taps; an allowed one shows a "0" stock pill', async () => {
    const server = serveSales({
      catalogue: [
        product(1, { name: 'شاحن', track_stock: true }),
        product(2, { name: 'كابل', track_stock: true, available_stock: 2.5, low_stock: true }),
      ],
    });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    const [blocked, sellable] = await screen.findAllByTestId('product-card');
    expect(within(blocked).getByTestId('product-sold-out')).toHaveTextContent('نفد');
    expect(within(blocked).getByTestId('product-stock')).toHaveAttribute('data-tone', 'danger');
    expect(within(sellable).getByTestId('product-stock')).toHaveTextContent('2.5');
    expect(within(sellable).getByTestId('product-stock')).toHaveAttribute('data-tone', 'warning');

    // Each card says what it shows: a screen reader hears the stock, "نفد" and the units in the cart.
    expect(blocked).toHaveAccessibleName(spoken('شاحن', '10 ر.س', 'المخزون 0', 'نفد'));
    expect(sellable).toHaveAccessibleName(spoken('كابل', '10 ر.س', 'المخزون 2.5'));
    // A blocked card stays in the keyboard's reach but adds nothing, by click or by key.
    expect(blocked).toHaveAttribute('aria-disabled', 'true');
    // `aria-disabled` does not stop a click from being dispatched, so it is the card's own check
    // in its click handler that must drop this one.
    fireEvent.click(blocked);
    blocked.focus();
    // Enter acts on the focused element, hence the focus call just before; on a button it arrives
    // as a click and meets the same check.
    await user.keyboard('{Enter}');
    await user.click(sellable);
    await waitFor(() =>
      expect(sellable).toHaveAccessibleName(spoken('كابل', '10 ر.س', 'المخزون 2.5', 'في السلة 1')),
    );
    await waitFor(() => expect(server.pricings).toHaveLength(1));
    // The blocked card was tried first, by click and by key, so a single line holding the other
    // product shows that neither attempt reached the cart.
    expect(screen.getAllByTestId('cart-line')).toHaveLength(1);
    expect(screen.getByTestId('cart-line')).toHaveTextContent('كابل');
  });

  it('lets a product without stock be sold when the company allows negative sales', async () => {
    serveSales({ catalogue: [product(1, { name: 'شاحن', track_stock: true })] });
    const identity = cashierIdentity({ inventory_settings: { inventory_allow_negative_sales: true } });
    const { user } = await renderInApp(<SalesPage />, { identity, identityReady: true });
    const card = await screen.findByTestId('product-card');
    expect(within(card).queryByTestId('product-sold-out')).toBeNull();
    // Anchored because a plain '0' would also be found inside a figure such as 10.
    expect(within(card).getByTestId('product-stock')).toHaveTextContent(/^0$/);
    await user.click(card);
    expect(await screen.findByTestId('cart-line')).toHaveTextContent('شاحن');
    expect(within(card).getByTestId('product-in-cart')).toHaveTextContent('1');
  });
});

describe('placing the tiles', () => {
  it.each([
    // [width, largest tile, columns]: columns = ceil(width / (tile + 10)), at least 1
    [358, 165, 3],
    [350, 165, 2],
    [768, 190, 4],
    [800, 190, 4],
    [801, 190, 5],
    [0, 190, 1],
  ])('a %i px grid with tiles of at most %i px has %i columns', (width, tile, columns) => {
    expect(gridColumns(width, tile)).toBe(columns);
  });

  it.each([
    // rows, row extent, view top, view bottom -> first and end row (2 rows of overscan each side)
    [100, 234, 0, 600, 0, 5],
    [200, 234, 23_400, 24_000, 98, 105],
    [100, 234, 23_000, 30_000, 96, 100],
    [3, 234, -900, -300, 0, 1],
    [3, 234, -3000, -2000, 0, 0],
    [0, 234, 0, 600, 0, 0],
  ])('%i rows of %i px seen from %i to %i build rows %i to %i', (rows, extent, top, bottom, first, end) => {
    // For the second row, 23,400 / 234 is 100, less 2 gives 98; 24,000 / 234 rounds up to 103,
    // plus 2 gives 105. With the view 300 px above the grid, the end is -1 + 2 = 1, so one row is
    // still built; at -2000 it clamps to 0 and the range is empty.
    expect(visibleRows(rows, extent, top, bottom)).toEqual({ first, end });
  });
});

describe('the windowed grid', () => {
  // The replaced getters read this at call time, so changing it moves the scroll area and the grid
  // together.
  let scrollTop = 0;

  beforeEach(() => {
    scrollTop = 0;
    // A 800 px wide area whose visible part is 600 px high; the grid starts 300 px down it.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // Only the scroll area gets a height, fixed at 150 rows whatever number of products is loaded.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'product-grid' ? 300 + 150 * 234 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'product-grid' ? scrollTop : 0;
    });
    // The grid measures itself by the difference between its top and the scroll area's, which is
    // always 0 here. At offset 0 the view runs from -300 to 300 in grid coordinates, giving rows 0
    // to 3.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top =
        this instanceof HTMLElement && this.dataset.testid === 'product-grid-rows' ? 300 - scrollTop : 0;
      return DOMRect.fromRect({ x: 0, y: top, width: 800, height: 600 });
    });
  });

  // The replacements sit on shared prototypes and would otherwise leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function scrollTo(scroller: HTMLElement, top: number) {
    // Must be set before the event: the grid measures again inside its scroll listener.
    scrollTop = top;
    fireEvent.scroll(scroller);
  }

  // A function, not a stored list, because scrolling replaces the cards.
  const names = () =>
    screen
      .getAllByTestId('product-card')
      .map((card) => card.querySelector('.product-card-name')?.textContent);

  it('builds only the cards near the visible part of thousands, and follows the scrolling', async () => {
    const catalogue = Array.from({ length: 3000 }, (_, i) => product(i + 1));
    serveSales({ catalogue });
    await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await screen.findAllByTestId('product-card');
    const grid = screen.getByTestId('product-grid-rows');
    // 800 / (190 + 10) is exactly 4; the narrow layout's 165 px tiles would give 5.
    expect(grid).toHaveAttribute('data-columns', '4');
    // 750 rows of 224 + 10 px, less the last gap.
    expect(getComputedStyle(grid).height).toBe('175490px');
    // Rows 0 to 3 are seen (300 to 600 px of the area holds about 1.3 rows), 2 more are built below.
    expect(names()).toHaveLength(16);
    expect(names()[0]).toBe('منتج 1');
    expect(names()).not.toContain('منتج 17');

    const scroller = screen.getByTestId('product-grid');
    // `act` lets React finish the render the scroll causes before the names are read. The view now
    // starts at row 100, so rows 98 to 104 are built.
    act(() => scrollTo(scroller, 300 + 100 * 234));
    const shown = names();
    expect(shown[0]).toBe('منتج 393'); // row 98 = two rows above the first one seen
    expect(shown).toContain('منتج 401');
    expect(shown).not.toContain('منتج 1');
    expect(shown.length).toBeLessThanOrEqual(7 * 4);
  });

  it('asks for the next page once less than 420 px of the list is left below the visible part', async () => {
    serveSales();
    const pages: RecordedRequest[] = [];
    api.answer('/products', (request) => {
      pages.push(request);
      // Numbers continue across pages (page 2 starts at product 25), so no product repeats.
      const page = Number(request.query.get('page'));
      return {
        items: Array.from({ length: 24 }, (_, i) => product((page - 1) * 24 + i + 1)),
        pagination: { has_more: page < 3 },
      };
    });
    await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    await screen.findAllByTestId('product-card');
    const scroller = screen.getByTestId('product-grid');
    // Equals the replaced scroll height, 35,400 px; taking off the 600 px view and the wanted
    // remainder gives the offset to scroll to.
    const extent = 300 + 150 * 234;
    // 421 px left below: nothing; 419 px left: the second page.
    act(() => scrollTo(scroller, extent - 600 - 421));
    expect(pages.map((r) => r.query.get('page'))).toEqual(['1']);
    act(() => scrollTo(scroller, extent - 600 - 419));
    // The exact list also rules out a repeated request for either page.
    await waitFor(() => expect(pages.map((r) => r.query.get('page'))).toEqual(['1', '2']));
  });
});
