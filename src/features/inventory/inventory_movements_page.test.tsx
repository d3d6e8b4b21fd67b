import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { LurmaThemeRoot } from '@/test/app_root';
import { createLurmaStore } from '@/app/providers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { InventoryMovementsPage, movementSubtitle, movementTitle } from './inventory_movements_page';

describe('stock movement rows', () => {
  it.each([
    [
      'a full row',
      {
        product_name: 'قهوة عربية 250 غ',
        movement_type: 'بيع',
        quantity_before: 12,
        quantity_after: 10.5,
        warehouse_name: 'المستودع الرئيسي',
        created_at: '2025-05-14 10:32',
      },
      'قهوة عربية 250 غ',
      'بيع • 12 → 10.5\nالمستودع الرئيسي • 2025-05-14 10:32',
    ],
    [
      'a row without warehouse and product',
      { movement_type: 'تسوية جرد', quantity_before: '3', quantity_after: '0', created_at: '2025-05-01' },
      '',
      'تسوية جرد • 3 → 0\n • 2025-05-01',
    ],
  ])('%s', (_case, row, title, subtitle) => {
    expect(movementTitle(row)).toBe(title);
    expect(movementSubtitle(row)).toBe(subtitle);
  });
});

describe('InventoryMovementsPage', () => {
  it('lists GET /inventory/movements under its title', async () => {
    const fetch = vi.fn(
      async (_input: RequestInfo | URL) =>
        new Response(
          JSON.stringify({
            ok: true,
            data: {
              items: [
                {
                  product_name: 'شاي أخضر',
                  movement_type: 'شراء',
                  quantity_before: 4,
                  quantity_after: 24,
                  warehouse_name: 'مستودع جدة',
                  created_at: '2025-05-13 09:00',
                },
              ],
            },
          }),
          { status: 200, headers: { 'Content-Type': 'application/json' } },
        ),
    );
    const store = createLurmaStore({
      fetch: fetch as typeof globalThis.fetch,
      openSecureStore: () => new MemorySecureStorage(),
    });
    render(
      <Provider store={store}>
        <LurmaThemeRoot mode="light" brand={null}>
          <InventoryMovementsPage />
        </LurmaThemeRoot>
      </Provider>,
    );

    expect(screen.getByRole('heading', { name: 'حركات المخزون' })).toBeInTheDocument();
    expect(await screen.findByText('شاي أخضر')).toBeInTheDocument();
    expect(screen.getByTestId('remote-list-row')).toHaveTextContent('شراء • 4 → 24');
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/api\/mobile\/v1\/inventory\/movements\?q=$/);
  });
});
