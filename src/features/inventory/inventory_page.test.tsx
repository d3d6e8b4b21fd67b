/*
 * Covers the stock list and the details page, from the text helpers up to full renders against a
 * scripted server. Each page test first sets the answer for a path, then opens the page, and reads
 * the result through test ids, visible texts and the recorded requests. Replies limited with
 * "times: 1" let a later load in the same test meet a different outcome. The details tests hand
 * the page a row built by readStockRow, so only the movements are requested there.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, okReply, renderInApp } from '@/test';
import { readStockRow, stockQuantity } from './inventory_api';
import { InventoryDetailsPage, InventoryPage, stockRowSubtitle } from './inventory_page';

const rights = { view_inventory: true, 'inventory.export': true };

/**
 * The permissions must be in place at the first render, because the page picks between the lock
 * state and the list from them.
 */
async function open(permissions: Record<string, boolean> = rights) {
  return renderInApp(<InventoryPage />, { identity: identityRecord({ permissions }), identityReady: true });
}

/**
 * This is the full text of each row, which begins with the product name but also holds the
 * subtitle, quantity and badge. Tests that want only the name have to cut it. With no rows drawn
 * the result is an empty list, not an error.
 */
const titles = () => screen.queryAllByTestId('stock-row').map((row) => row.textContent ?? '');

/**
 * Replaces the field's text and presses Enter, as typing alone sends nothing. An empty text skips
 * the typing step and submits the cleared field, which searches for everything.
 */
async function submit(user: Awaited<ReturnType<typeof open>>['user'], text: string) {
  const input = within(screen.getByTestId('stock-search')).getByRole('searchbox');
  await user.clear(input);
  if (text !== '') await user.type(input, text);
  await user.type(input, '{Enter}');
}

describe('stock texts', () => {
  // 1.04 is the telling case: it is not whole, so it keeps one decimal and reads "1.0", while 12.0
  // is whole and reads "12". An absent quantity reads as zero.
  it.each<[unknown, string]>([
    [12, '12'],
    [12.0, '12'],
    [2.5, '2.5'],
    [1.04, '1.0'],
    [-3, '-3'],
    ['7', '7'],
    [undefined, '0'],
  ])('the quantity %o reads %s', (value, text) => {
    expect(stockQuantity(value)).toBe(text);
  });

  it.each<[JsonMap, string, string]>([
    [{ name: 'شاي', sku: 'T-1', branch_name: 'العليا' }, 'شاي', 'T-1 • العليا'],
    [{ name: 'شاي', sku: '', branch_name: 'العليا' }, 'شاي', 'العليا'],
    [{ sku: 'T-1' }, '—', 'T-1'],
  ])('a row %o is titled %s under %s', (row, title, subtitle) => {
    expect(readStockRow(row).name).toBe(title);
    expect(stockRowSubtitle(readStockRow(row))).toBe(subtitle);
  });
});

describe('InventoryPage', () => {
  // Three forms of "available": a number, the string "0" and no value at all. The last two both
  // count as 0, so the sold-out filter must keep rows 2 and 3 and the available filter only row 1.
  const rows = {
    items: [
      { id: 1, name: 'قهوة', sku: 'C-1', available: 12 },
      { id: 2, name: 'شاي', available: '0' },
      { id: 3, name: 'هيل' },
    ],
  };

  it('filters the loaded rows on the device and searches only on submit, as typed', async () => {
    api.answer('/inventory', rows);
    const { user, requests } = await open();
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(requests[0].query.get('q')).toBe('');
    await user.click(screen.getByRole('button', { name: 'نفد' }));
    // Both names are three letters long, so the cut leaves just the name of each row.
    expect(titles().map((t) => t.slice(0, 3))).toEqual(['شاي', 'هيل']);
    expect(within(screen.getAllByTestId('stock-row')[0]).getByText('نفد')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'متوفر' }));
    expect(titles()).toHaveLength(1);

    // The available filter is still on when this reply arrives with a single sold-out row. The
    // list has data but shows none of it, which calls for the "no results" text with its hint
    // instead of the "no items" one.
    api.answer('/inventory', { items: [{ id: 2, name: 'شاي', available: 0 }] });
    await submit(user, ' شاي ');
    await waitFor(() => expect(screen.getByText('لا توجد نتائج')).toBeTruthy());
    expect(screen.getByText('جرّب فلترًا آخر.')).toBeTruthy();
    // Exactly two requests: neither the filter clicks nor the single keystrokes reached the
    // server, and the spaces around the search text were kept.
    expect(requests.filter((r) => r.path === '/inventory').map((r) => r.query.get('q'))).toEqual([
      '',
      ' شاي ',
    ]);
  });

  it('takes "links" without "items", keeps the rows when a reload fails, and shows the empty state', async () => {
    api.answer('/inventory', { links: [{ id: 5, name: 'زعفران', available: 1 }] }, { times: 1 });
    const { user } = await open();
    await waitFor(() => expect(titles()).toHaveLength(1));
    // The failure serves one request only, so the search after it can succeed again.
    api.fail('/inventory', { code: 'error', message: 'تعطل' }, { status: 500, times: 1 });
    await submit(user, 'x');
    await waitFor(() => expect(screen.queryByTestId('stock-loading')).toBeNull());
    // A failed reload must not replace rows that are already there: the error state is reserved
    // for a page that has never loaded anything.
    expect(titles()).toHaveLength(1);
    expect(screen.queryByTestId('stock-error')).toBeNull();
    api.answer('/inventory', { items: [] });
    await submit(user, '');
    await waitFor(() => expect(screen.getByText('لا توجد أصناف')).toBeTruthy());
  });

  it('shows the error state with its default message and a retry when nothing was loaded', async () => {
    api.fail('/inventory', { code: 'error', message: 'رسالة الخادم' }, { status: 500, times: 1 });
    const { user } = await open();
    await screen.findByTestId('stock-error');
    expect(screen.getByText('تعذر تحميل المخزون')).toBeTruthy();
    // The page shows its own fixed title, so the message in the server's reply must not appear.
    expect(screen.queryByText('رسالة الخادم')).toBeNull();
    api.answer('/inventory', rows);
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(titles()).toHaveLength(3));
  });

  // Columns after the permissions: whether the lock state shows, and whether the export button
  // does. The last case holds the export right without the view right and still expects no button,
  // since both are needed.
  it.each<[string, Record<string, boolean>, boolean, boolean]>([
    ['every right', rights, false, true],
    ['no export right', { view_inventory: true, 'inventory.export': false }, false, false],
    ['no view right', { view_inventory: false, 'inventory.export': true }, true, false],
  ])('with %s the lock state and the export follow', async (_case, permissions, locked, exported) => {
    api.answer('/inventory', rows);
    const { requests } = await open(permissions);
    // The state starts its load whatever the rights are, so this wait ends in the locked case as
    // well.
    await waitFor(() => expect(requests.some((r) => r.path === '/inventory')).toBe(true));
    expect(screen.queryByText('لا تملك صلاحية عرض المخزون') !== null).toBe(locked);
    expect(screen.queryByRole('button', { name: 'تصدير' }) !== null).toBe(exported);
  });
});

describe('InventoryDetailsPage', () => {
  it('draws the row with its tiles and the product movements, signed', async () => {
    // Holding the reply keeps the page in its loading state until the test answers, so the
    // placeholders can be checked first.
    const held = api.hold('/inventory/movements');
    const product = readStockRow({ id: 7, name: 'زيت', available: 0, quantity: 5, reserved: 5 });
    await renderInApp(<InventoryDetailsPage product={product} />, {
      identity: identityRecord({ permissions: rights }),
    });
    expect(screen.getByTestId('stock-movements-loading')).toBeTruthy();
    // Label and value of the three tiles run together in the text: quantity 5, reserved 5,
    // available 0.
    expect(screen.getByTestId('stock-details-tiles')).toHaveTextContent('الكمية5المحجوز5المتاح0');
    expect(screen.queryByText('الفرع')).toBeNull();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0].request.query.get('product_id')).toBe('7');
    // The reply changes component state from outside any user event, so it is wrapped in act to
    // let React apply the update.
    act(() =>
      held[0].respond(
        okReply({
          items: [
            {
              movement_type: 'شراء',
              quantity: 3,
              quantity_before: 2,
              quantity_after: 5,
              created_at: '2025-05-01',
            },
            { movement_type: 'بيع', quantity: -2, quantity_before: 5, quantity_after: 3 },
            { movement_type: 'تسوية', quantity: 0, quantity_before: 3, quantity_after: 3 },
          ],
        }),
      ),
    );
    const moves = await screen.findAllByTestId('stock-movement');
    // Each text is the type, the line and the change without gaps. The second and third movements
    // have no time, so no separator follows the figures. The removal keeps the server's "-2", and
    // a change of 0 is drawn as "+0".
    expect(moves.map((m) => m.textContent)).toEqual([
      'شراء2 → 5 • 2025-05-01+3',
      'بيع5 → 3-2',
      'تسوية3 → 3+0',
    ]);
  });

  // The answers are functions so that each is registered when its own case runs, not when the
  // table is built. A reply without "items" counts as an empty list, not as a failure.
  it.each<[string, () => void, string]>([
    ['a failure', () => api.status('/inventory/movements', 500), 'تعذر تحميل حركات المنتج.'],
    ['a reply without items', () => api.answer('/inventory/movements', {}), 'لا توجد حركات لهذا المنتج.'],
  ])('after %s says so in place of the movements', async (_case, answer, text) => {
    answer();
    const product = readStockRow({ id: 7, name: 'زيت', sku: 'O-1', branch_name: 'العليا', available: 4 });
    await renderInApp(<InventoryDetailsPage product={product} />, {
      identity: identityRecord({ permissions: rights }),
    });
    expect(await screen.findByText(text)).toBeTruthy();
    // The product's own data comes from the row passed in, so it stays visible whatever happens to
    // the movements.
    expect(screen.getByText('SKU O-1')).toBeTruthy();
    expect(screen.getByText('الفرع')).toBeTruthy();
  });
});
