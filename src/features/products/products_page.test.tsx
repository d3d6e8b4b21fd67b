/*
 * Renders the product list and the quick view in a test app and checks what they show and which
 * requests they send. Each test sets the server's behaviour first, either with a fixed answer or
 * by holding requests until the test responds, then renders with an identity whose rights and
 * features decide what is allowed. Results are read from the rendered rows and from the recorded
 * requests. Timers, spies and the window width are shared between tests, so they are put back
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, okReply, renderInApp } from '@/test';
import { networkImagesProvider } from '@/store/providers';
import { ProductQuickViewPage, ProductsPage } from './products_page';

/**
 * A raw server row, not a parsed record, so the page's own reader is exercised too. The stock is
 * limited and above zero, and there is no image key.
 */
const product = (id: number, name: string): JsonMap => ({
  id,
  name,
  sku: `SKU-${id}`,
  selling_price: 10,
  available_stock: 5,
  stock_type: 'limited',
});

/**
 * Rights go under permissions, while the variants feature belongs to the company and sits under
 * business.features; the two are independent of each other.
 */
function identity(permissions: Record<string, boolean>, variants = false): JsonMap {
  return identityRecord({ permissions, extra: { business: { features: { variants } } } });
}

/**
 * The manage flag defaults to true, so a test that expects a missing create button has to remove
 * the flag or the right on purpose.
 */
async function open(
  permissions: Record<string, boolean>,
  { canManage = true, variants = false }: { canManage?: boolean; variants?: boolean } = {},
) {
  return renderInApp(<ProductsPage canManage={canManage} />, {
    identity: identity(permissions, variants),
    identityReady: true,
  });
}

/**
 * Returns the text of the whole row, including price and badge, so tests match a name with
 * toContain rather than by equality.
 */
const names = () => screen.queryAllByTestId('products-row').map((row) => row.textContent ?? '');

// The resize event comes last on purpose: the innerWidth spy is gone by then, so listeners that
// reread the width on resize get the real one again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  window.dispatchEvent(new Event('resize'));
});

describe('ProductsPage', () => {
  // The full query is compared, so an extra parameter would fail as well. The search is expected
  // even though it is empty.
  it('asks for 24 products with the empty search, grouping variants only when the company has them', async () => {
    api.answer('/products', { items: [product(1, 'قهوة')], pagination: { has_more: false } });
    const { requests } = await open({ view_products: true }, { variants: true });
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(Object.fromEntries(requests[0].query)).toEqual({
      search: '',
      group_variants: '1',
      page: '1',
      limit: '24',
    });
  });

  it('applies only the newest search, also when an older reply comes later', async () => {
    // Held requests are collected in the order they were sent and stay open until respond is
    // called, which lets the test answer them in reverse.
    const held = api.hold('/products');
    await open({ view_products: true });
    await waitFor(() => expect(held).toHaveLength(1));
    act(() => held[0].respond(okReply({ items: [product(1, 'قهوة')], pagination: { has_more: true } })));
    await waitFor(() => expect(names()).toHaveLength(1));

    // Installed only after the first page has arrived. With shouldAdvanceTime the mocked clock
    // keeps moving with real time, so waitFor can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const search = screen.getByTestId('products-search').querySelector('input');
    if (search === null) throw new Error('no search box');
    act(() => {
      search.focus();
    });
    for (const text of ['ش', 'شا']) {
      act(() => {
        // React remembers the last value set on the input element itself. Calling the prototype's
        // setter goes around that, so the input event that follows counts as a change and onChange
        // runs.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(search, text);
        search.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await act(async () => {
        // Equal to the list's search delay, so each of the two texts leads to its own request.
        // With the first load that makes three.
        await vi.advanceTimersByTimeAsync(350);
      });
    }
    await waitFor(() => expect(held).toHaveLength(3));
    expect(held.map((h) => h.request.query.get('search'))).toEqual(['', 'ش', 'شا']);
    // The newest search is answered first, and the older one only after its row is visible.
    act(() => held[2].respond(okReply({ items: [product(3, 'شاي')], pagination: { has_more: false } })));
    await waitFor(() => expect(names()[0]).toContain('شاي'));
    act(() => held[1].respond(okReply({ items: [product(2, 'شوكولاتة')], pagination: { has_more: false } })));
    // Gives the late reply time to be processed. Checking at once could pass simply because
    // nothing had happened yet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(names()).toHaveLength(1);
    expect(names()[0]).toContain('شاي');
  });

  // Each case keeps the right to view, so the list itself is shown, and the last two each take
  // away one of the two conditions for creating.
  it.each<[string, Record<string, boolean>, boolean, boolean]>([
    ['both rights', { view_products: true, 'products.create': true }, true, true],
    ['the manage flag only', { view_products: true, 'products.create': false }, true, false],
    ['the create right only', { view_products: true, 'products.create': true }, false, false],
  ])(
    'the create button and the empty list’s hint need both the manage flag and the right: %s',
    async (_, rights, canManage, shown) => {
      api.answer('/products', { items: [], pagination: { has_more: false } });
      await open(rights, { canManage });
      // Waiting for the empty state first matters, since the checks below also accept absence,
      // which would hold trivially during loading.
      await screen.findByText('لا توجد منتجات');
      expect(screen.queryByTestId('products-create') !== null).toBe(shown);
      expect(screen.queryByText('أضف أول منتج من زر «منتج جديد».') !== null).toBe(shown);
    },
  );

  // The create right is granted here on purpose: the button must still be missing, because the
  // list that contains it is not mounted at all. That also explains why no request is sent.
  it('shows only the lock state, and asks nothing, without a right to see products', async () => {
    const { requests } = await open({ view_products: false, use_pos: false, 'products.create': true });
    expect(await screen.findByText('لا تملك صلاحية عرض المنتجات')).toBeTruthy();
    expect(screen.queryByTestId('products-create')).toBeNull();
    expect(requests.filter((r) => r.path === '/products')).toHaveLength(0);
  });

  // The two widths sit on either side of the limit: exactly 700 still gives the plain list, 701
  // the grid.
  it.each<[number, boolean]>([
    [700, false],
    [701, true],
  ])('at %i px wide the products are laid out as a grid: %s', async (width, grid) => {
    // The width is replaced before rendering, so the first layout already uses it.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(width);
    window.dispatchEvent(new Event('resize'));
    api.answer('/products', {
      items: [product(1, 'قهوة'), product(2, 'شاي')],
      pagination: { has_more: false },
    });
    await open({ view_products: true });
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(screen.queryByTestId('products-grid') !== null).toBe(grid);
  });
});

describe('ProductQuickViewPage', () => {
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('offers the edit with "manage_products" %s: %s', async (manage, shown) => {
    // Resolves to null, the answer for a sheet closed without a result, so the quick view does not
    // try to close itself.
    const onEdit = vi.fn(() => Promise.resolve(null));
    const { user } = await renderInApp(<ProductQuickViewPage record={product(1, 'قهوة')} onEdit={onEdit} />, {
      identity: identity({ view_products: true, manage_products: manage }),
      identityReady: true,
    });
    expect(screen.getByRole('heading', { name: 'قهوة' })).toBeTruthy();
    const edit = screen.queryByRole('button', { name: 'تعديل' });
    expect(edit !== null).toBe(shown);
    if (edit !== null) {
      await user.click(edit);
      expect(onEdit).toHaveBeenCalledTimes(1);
    }
  });

  it('shows the stand-by picture for a product without an image, without asking for one', async () => {
    // The image is null explicitly, which must lead to the fallback element inside the row.
    api.answer('/products', {
      items: [{ ...product(1, 'قهوة'), image_url: null }],
      pagination: { has_more: false },
    });
    const app = await open({ view_products: true });
    const load = vi.spyOn(app.store.get(networkImagesProvider), 'load');
    await waitFor(() => expect(names()).toHaveLength(1));
    expect(
      screen.getByTestId('products-row').querySelector('[data-testid="product-image-fallback"]'),
    ).not.toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
