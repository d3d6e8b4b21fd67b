import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { renderInApp } from '@/test';
import { readInt } from '@/core/network/readers';
import type { ProductCardProps } from './product_grid';
import { SalesPage } from './page';
import { cashierIdentity, product, serveSales } from './view_fixtures';

/**
 * Renders of each product's card (by product id) since the last `draws.clear()`: the times the
 * page rendered the card again, not the card's own states (its ripple, its focus).
 */
const draws = new Map<number, number>();
/** The test ids of the elements whose place was read. */
const measured: string[] = [];

// The real card, behind a stand-in that counts each time the page renders it.
vi.mock('./product_grid', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./product_grid')>();
  function CountedCard(props: ProductCardProps) {
    const id = readInt(props.product.id);
    draws.set(id, (draws.get(id) ?? 0) + 1);
    return <actual.ProductCard {...props} />;
  }
  return { ...actual, ProductCard: CountedCard };
});

describe('what a change of the cart redraws', () => {
  beforeEach(() => {
    // An 800 px wide area with a 600 px visible part: 4 columns, 16 cards built.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this instanceof HTMLElement) measured.push(this.dataset.testid ?? '');
      return DOMRect.fromRect({ x: 0, y: 0, width: 800, height: 600 });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    draws.clear();
    measured.length = 0;
  });

  it('redraws only the card whose units changed, on a tap or a step in the cart, and measures nothing of the grid', async () => {
    const server = serveSales({ catalogue: Array.from({ length: 40 }, (_, i) => product(i + 1)) });
    const { user } = await renderInApp(<SalesPage />, { identity: cashierIdentity(), identityReady: true });
    const card = (id: number) =>
      screen.getAllByTestId('product-card').find((c) => c.getAttribute('data-product-id') === String(id));
    await waitFor(() => expect(card(3)).toBeDefined());
    expect(screen.getAllByTestId('product-card').length).toBeGreaterThanOrEqual(12);
    measured.length = 0;

    const tap = async (id: number, pricings: number) => {
      draws.clear();
      await user.click(card(id) as HTMLElement);
      await waitFor(() => expect(server.pricings).toHaveLength(pricings));
      await waitFor(() => expect(screen.queryByTestId('cart-pay-busy')).toBeNull());
    };

    await tap(3, 1);
    expect(within(card(3) as HTMLElement).getByTestId('product-in-cart')).toHaveTextContent('1');
    expect([...draws.keys()]).toEqual([3]);

    await tap(3, 2);
    expect(within(card(3) as HTMLElement).getByTestId('product-in-cart')).toHaveTextContent('2');
    expect([...draws.keys()]).toEqual([3]);

    await tap(7, 3);
    expect([...draws.keys()]).toEqual([7]);

    // A step in the cart redraws the card of that line's product.
    draws.clear();
    const [, seventh] = within(screen.getByTestId('cart-panel')).getAllByTestId('cart-line');
    await user.click(within(seventh).getByRole('button', { name: 'زيادة' }));
    await waitFor(() => expect(server.pricings).toHaveLength(4));
    await waitFor(() => expect(screen.queryByTestId('cart-pay-busy')).toBeNull());
    expect(within(card(7) as HTMLElement).getByTestId('product-in-cart')).toHaveTextContent('2');
    expect([...draws.keys()]).toEqual([7]);
    // Nor is the grid measured again: it reads the layout only when it scrolls or changes size.
    expect(measured.filter((id) => id.startsWith('product-grid'))).toEqual([]);
  });
});
