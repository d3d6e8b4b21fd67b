/*
 * Checks how a stock movement turns into a list row and that the page asks the server for its
 * rows. The first block feeds raw server rows through readInventoryMovement and then the title and
 * subtitle builders, so reader and layout are tested together without the app around them. The
 * second block renders the whole page over a canned reply and looks at both the drawn row and the
 * request behind it.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, renderInApp } from '@/test';
import { InventoryMovementsPage, movementSubtitle, movementTitle } from './inventory_movements_page';
import { readInventoryMovement } from './inventory_api';

/** The subtitle as drawn: its text, and the runs set left to right inside it. */
function drawnSubtitle(row: JsonMap): { text: string; ltr: string[] } {
  // The subtitle is a mix of strings and elements, so it has to be rendered before its text can be
  // compared; textContent keeps the line break as "\n".
  const { container } = render(<div>{movementSubtitle(readInventoryMovement(row))}</div>);
  const runs = [...container.querySelectorAll('bdi[dir="ltr"]')].map((run) => run.textContent ?? '');
  return { text: container.textContent ?? '', ltr: runs };
}

describe('stock movement rows', () => {
  // Columns are the case name, the raw row, the title, the whole subtitle text and its
  // left-to-right runs in order. Quantities come as numbers and as strings on purpose, since both
  // must read the same way.
  it.each<[string, JsonMap, string, string, string[]]>([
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
      ['12 → 10.5', '2025-05-14 10:32'],
    ],
    [
      'a row without warehouse and product: the second line starts with the time',
      { movement_type: 'تسوية جرد', quantity_before: '3', quantity_after: '0', created_at: '2025-05-01' },
      '',
      'تسوية جرد • 3 → 0\n2025-05-01',
      ['3 → 0', '2025-05-01'],
    ],
    [
      'a row with a blank warehouse and no time, nor a type',
      { quantity_before: 66, quantity_after: 58.5, warehouse_name: '  ' },
      '',
      '66 → 58.5',
      ['66 → 58.5'],
    ],
    [
      'a row with a warehouse and no time',
      { movement_type: 'بيع', quantity_before: 2, quantity_after: 1, warehouse_name: 'مخزن المطبخ' },
      '',
      'بيع • 2 → 1\nمخزن المطبخ',
      ['2 → 1'],
    ],
  ])('%s', (_case, row, title, subtitle, ltr) => {
    expect(movementTitle(readInventoryMovement(row))).toBe(title);
    expect(drawnSubtitle(row)).toEqual({ text: subtitle, ltr });
  });
});

describe('InventoryMovementsPage', () => {
  it('lists GET /inventory/movements under its title', async () => {
    api.answer('/inventory/movements', {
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
    });
    const { requests } = await renderInApp(<InventoryMovementsPage />);

    expect(screen.getByRole('heading', { name: 'حركات المخزون' })).toBeInTheDocument();
    expect(await screen.findByText('شاي أخضر')).toBeInTheDocument();
    expect(screen.getByTestId('remote-list-row')).toHaveTextContent('شراء • 4 → 24');
    // The first request carries an empty "q" instead of leaving it out, and the end anchor fails
    // the test if another parameter follows it.
    expect(String(requests[0].url)).toMatch(/\/api\/mobile\/v1\/inventory\/movements\?q=$/);
  });
});
