/*
 * Checks the product details in two layers. The first group feeds hand-made values and replies
 * straight to the pure functions: period, quantity, badge and movement texts. The second renders
 * the page against a stubbed "/products/details" and follows what a user sees: the first load, a
 * change of period, a service, and the edit button's two outcomes. The page tests build their
 * replies from one default, in which they replace just the keys they are about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, okReply, renderInApp } from '@/test';
import { push } from '@/shared/navigation/navigator';
import {
  detailsBadge,
  detailsDay,
  detailsPeriod,
  detailsQuantity,
  readProductDetails,
} from './product_details_api';
import {
  ProductDetailsPage,
  movementQuantityText,
  movementSubtitle,
  type ProductSheetResult,
} from './product_details_page';

afterEach(() => {
  // One test below fakes the clock; restoring it here keeps the fixed date out of the tests that
  // follow, even when that test fails midway.
  vi.useRealTimers();
});

describe('the details request and texts', () => {
  // Both ends count, so N days start N - 1 days back. For 30 days, 7 March minus 29 gives day -22
  // of March, which Date rolls back to 6 February. The last two rows cross the leap year 2024, and
  // the 23:50 row would show a day taken from UTC instead of the device clock in zones behind UTC.
  it.each<[number, Date, string, string]>([
    [7, new Date(2025, 2, 7, 23, 50), '2025-03-01', '2025-03-07'],
    [30, new Date(2025, 2, 7), '2025-02-06', '2025-03-07'],
    [365, new Date(2025, 0, 5), '2024-01-07', '2025-01-05'],
    [90, new Date(2024, 2, 1), '2023-12-03', '2024-03-01'],
  ])('%i days ending %s run from %s to %s on the device clock', (days, now, from, to) => {
    expect(detailsPeriod(days, now)).toEqual({ from, to });
  });

  it('writes days with leading zeros', () => {
    expect(detailsDay(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  it.each<[unknown, string]>([
    [2.5, '2.50'],
    [1.5, '1.50'],
    [2, '2'],
    ['3', '3'],
    [null, '0'],
    [-1.25, '-1.25'],
  ])('the quantity %o prints as %s', (value, text) => {
    expect(detailsQuantity(value)).toBe(text);
  });

  // The rows pin the order of the checks. With a threshold of 5, an available stock of 0 is also
  // "low", but sold out is tested first; 5 is still low because the comparison includes the
  // threshold, and 6 is in stock.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['disabled whatever its stock', { status: 'inactive', minimum_stock: 5 }, { available: 50 }, 'معطل'],
    ['a service', { status: 'active', stock_type: 'unlimited' }, { available: 0 }, 'خدمة'],
    ['sold out before low', { status: 'active', minimum_stock: 5 }, { available: 0 }, 'نفد المخزون'],
    ['low at the threshold', { status: 'active', minimum_stock: 5 }, { available: 5 }, 'مخزون منخفض'],
    ['in stock', { status: 'active', minimum_stock: 5 }, { available: 6 }, 'متوفر'],
  ])('the badge of %s', (_case, product, summary, label) => {
    expect(detailsBadge(readProductDetails({ product, summary })).label).toBe(label);
  });

  it('signs movements and leaves out the empty parts of their line', () => {
    // The reply has no product at all, and each movement lacks some fields: the reader turns
    // missing texts into empty ones, which the subtitle then drops.
    const [inward, outward] = readProductDetails({
      summary: {
        movements: [
          { direction: 'in', quantity: 3, created_at: '2025-05-01 09:15', user: 'فهد' },
          { direction: 'out', quantity: 1.5, warehouse: 'الرئيسي' },
        ],
      },
    }).movements;
    expect(movementQuantityText(inward)).toBe('+3');
    // U+2212 is the true minus sign, not the hyphen of the keyboard, so a plain "-1.50" would not
    // match.
    expect(movementQuantityText(outward)).toBe('\u22121.50');
    expect(movementSubtitle(inward)).toBe('2025-05-01 09:15 • فهد');
    expect(movementSubtitle(outward)).toBe('الرئيسي');
  });
});

/**
 * A full reply of a limited product. The overrides are spread one level deep, so a key given in
 * `summary`, such as `can` or `period`, replaces that whole value and is not merged with the
 * default. Available equals the minimum stock (5 and 5), which makes the default product low.
 */
const reply = (product: JsonMap = {}, summary: JsonMap = {}): JsonMap => ({
  product: {
    name: 'قهوة عربية 250 غ',
    sku: 'COF-1',
    barcode: '6281000000011',
    image_url: null,
    status: 'active',
    stock_type: 'limited',
    default_price: 38,
    cost_price: 24,
    minimum_stock: 5,
    variants: [],
    ...product,
  },
  summary: {
    can: { edit: true },
    available: 5,
    reserved: 2,
    quantity: 7,
    value: 168,
    sold_quantity: 36,
    last_purchase: { price: 24, date: '2025-05-01' },
    period: { from: '2025-04-15', to: '2025-05-14', quantity: 12, total: 456, invoices: 9 },
    warehouses: [
      {
        warehouse: 'المستودع الرئيسي',
        branch: 'العليا',
        is_default: true,
        available: 5,
        quantity: 7,
        reserved: 2,
      },
      { warehouse: 'مستودع جدة', branch: 'جدة', is_default: false, available: 3, quantity: 3, reserved: 0 },
    ],
    movements: [],
    ...summary,
  },
});

/**
 * Returns once the body is drawn, so a test starts after the first reply. The default `onEdit`
 * acts as a sheet that was dismissed.
 */
async function openPage(onEdit: () => Promise<ProductSheetResult> = () => Promise.resolve(null)) {
  const app = await renderInApp(<ProductDetailsPage productId={1} productName="قهوة" onEdit={onEdit} />, {
    identity: identityRecord({ permissions: { view_products: true } }),
    identityReady: true,
  });
  await screen.findByTestId('product-details-body');
  return app;
}

describe('ProductDetailsPage', () => {
  it('asks for 30 days ending today, then for the chosen period, keeping the figures meanwhile', async () => {
    // Just Date is faked: the real timers keep running, which waitFor and the simulated clicks
    // depend on. The time is set before the page opens because the first load already reads the
    // clock.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 14, 10, 0));
    api.answer('/products/details', reply());
    const { requests, user } = await openPage();
    expect(Object.fromEntries(requests[0].query)).toEqual({
      id: '1',
      summary: '1',
      from: '2025-04-15',
      to: '2025-05-14',
    });
    expect(screen.getByRole('heading', { name: 'قهوة عربية 250 غ' })).toBeTruthy();

    // From here the reply stays open until the test answers it, which leaves time to look at the
    // page between the click and the new figures.
    const held = api.hold('/products/details');
    await user.click(screen.getByRole('button', { name: '7 أيام' }));
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.query.get('from')).toBe('2025-05-08');
    // Still the 12 sold of the 30-day reply, although the 7-day request is already under way.
    expect(screen.getByTestId('product-details-period-sales')).toHaveTextContent('12');
    act(() =>
      held[0].respond(
        okReply(
          reply(
            {},
            { period: { from: '2025-05-08', to: '2025-05-14', quantity: 4, total: 152, invoices: 3 } },
          ),
        ),
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('product-details-period-sales')).toHaveTextContent('152 ر.س'),
    );
  });

  it('draws the warehouses with their reserved badge, the last purchase, and no bar without the edit flag', async () => {
    api.answer('/products/details', reply({}, { can: { edit: false } }));
    await openPage();
    const rows = screen.getAllByTestId('product-details-warehouse');
    expect(rows[0]).toHaveTextContent('العليا • افتراضي • المتاح 5');
    expect(within(rows[0]).getByText('محجوز 2')).toBeTruthy();
    // The second warehouse has 0 reserved, which gets no badge.
    expect(within(rows[1]).queryByText(/محجوز/)).toBeNull();
    expect(screen.getByText('24 ر.س • 2025-05-01')).toBeTruthy();
    expect(screen.getByText('لا توجد حركات مخزون لهذا المنتج.')).toBeTruthy();
    expect(screen.queryByTestId('product-details-edit')).toBeNull();
  });

  it('a service shows neither stock figures nor warehouses, but its costs, sales and movements', async () => {
    // The variant uses the fallback keys `name`, `price` and `stock` instead of `label`,
    // `selling_price` and `available_stock`. The empty list sent as `last_purchase` is not a map,
    // so it reads as null and its row shows a dash.
    api.answer(
      '/products/details',
      reply(
        { stock_type: 'unlimited', variants: [{ name: 'كبير', sku: 'S-2', price: 12, stock: 1.5 }] },
        {
          last_purchase: [],
          movements: [{ direction: 'out', label: 'بيع', quantity: 1, after: 0 }],
        },
      ),
    );
    await openPage();
    expect(screen.queryByTestId('product-details-stats')).toBeNull();
    expect(screen.queryByText('قيمة المخزون (بالتكلفة)')).toBeNull();
    expect(screen.queryByText('المخزون حسب المستودع')).toBeNull();
    expect(screen.getByText('التكلفة')).toBeTruthy();
    expect(screen.getByText('آخر سعر شراء').parentElement).toHaveTextContent('—');
    expect(screen.getByTestId('product-details-variant')).toHaveTextContent('المخزون 1.50');
    expect(screen.getByTestId('product-details-movement')).toHaveTextContent('\u22121');
  });

  it('reloads after a save and closes with true at once after a delete', async () => {
    api.answer('/products/details', reply());
    const results: ProductSheetResult[] = ['saved', 'deleted'];
    // Answers "saved" to the first click, "deleted" to the second, and null if it were called
    // again.
    const onEdit = vi.fn(() => Promise.resolve(results.shift() ?? null));
    // The page is pushed over an empty screen rather than rendered directly, because the value it
    // closes with arrives through the promise of `push`.
    const app = await renderInApp(<div />, {
      identity: identityRecord({ permissions: { view_products: true } }),
      identityReady: true,
    });
    let closed: unknown = 'open';
    act(() => {
      void push(() => <ProductDetailsPage productId={1} productName="قهوة" onEdit={onEdit} />).then(
        (r) => (closed = r),
      );
    });
    await screen.findByTestId('product-details-body');
    await app.user.click(screen.getByTestId('product-details-edit'));
    // Two requests: the first load and the reload after the save. The page is still open at this
    // point.
    await waitFor(() => expect(app.requests.filter((r) => r.path === '/products/details')).toHaveLength(2));
    expect(closed).toBe('open');
    await app.user.click(screen.getByTestId('product-details-edit'));
    await waitFor(() => expect(closed).toBe(true));
  });
});
