/*
 * Checks the readers and text builders of the warehouses on plain literals, so no page is drawn
 * and no request is sent. The first group covers the list: raw maps pass through the row reader
 * before they are grouped, a filter becomes a query, and a sparse reply falls back to its
 * defaults. The second covers a warehouse's tab rows, where a map is read into a line and checked
 * as the text the user sees.
 */
import { describe, expect, it } from 'vitest';
import { lurmaCleanQuery } from '@/shared/kits/document_list';
import {
  groupByBranch,
  isSoldOut,
  readMovementLine,
  readStockLine,
  readWarehouseRow,
  readWarehousesList,
  stockSubtitle,
  warehouseQty,
  warehousesQuery,
  type WarehousesFilter,
} from './warehouses_api';

/**
 * Keeps the value as it came, so the subtitles below do not depend on the app's own money format.
 */
const money = (value: unknown) => `${String(value)} ر.س`;

describe('the warehouses', () => {
  it('groups by branch in the order of first appearance, the server’s order within, "—" for none', () => {
    // Row 4 returns to the first branch after two other groups, so it must join that group and not
    // open a second one.
    const rows = [
      { id: 1, branch_name: 'الرياض' },
      { id: 2, branch_name: 'جدة' },
      { id: 3 },
      { id: 4, branch_name: 'الرياض' },
    ].map(readWarehouseRow);
    expect(groupByBranch(rows).map((g) => [g.branchName, g.rows.map((r) => r.id)])).toEqual([
      ['الرياض', [1, 4]],
      ['جدة', [2]],
      ['—', [3]],
    ]);
  });

  // Branch 0 and status '' both mean no filter; the last case shows that each key is left out on
  // its own.
  it.each<[WarehousesFilter, Record<string, unknown>]>([
    [{ branchId: 0, status: '' }, {}],
    [
      { branchId: 13, status: 'active' },
      { branch_id: 13, status: 'active' },
    ],
    [{ branchId: 0, status: 'inactive' }, { status: 'inactive' }],
  ])('asks for %o with %o', (filter, query) => {
    expect(lurmaCleanQuery(warehousesQuery(filter))).toEqual(query);
  });

  it('reads stats without count as 0 and can_create only when exactly true', () => {
    // The text 'true' is not the boolean, so it grants nothing, and the missing items read as an
    // empty list.
    const list = readWarehousesList({
      stats: { value: 10 },
      can_create: 'true',
      branches: [{ id: 1, name: 'x' }],
    });
    expect([list.count, list.active, list.canCreate, list.items]).toEqual([0, 0, false, []]);
  });
});

describe('a warehouse’s tab rows', () => {
  it.each<[unknown, string]>([
    [3, '3'],
    [2.5, '2.500'],
    [1.25, '1.250'],
    [-2, '-2'],
  ])('writes %s as %s', (value, text) => {
    expect(warehouseQty(value)).toBe(text);
  });

  // Sold out looks at the quantity alone: -2 is not sold out. A reserved amount that is missing or
  // 0 adds no part, while 2.5 does.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ quantity: 0, available: 0, value: 0 }, 'المتاح 0 • 0 ر.س', true],
    [{ quantity: -2, available: -2, reserved: 0, value: -5 }, 'المتاح -2 • -5 ر.س', false],
    [
      { quantity: 10, available: 7.5, reserved: 2.5, value: 40 },
      'المتاح 7.500 • محجوز 2.500 • 40 ر.س',
      false,
    ],
  ])('stock row %o', (map, subtitle, soldOut) => {
    const line = readStockLine(map);
    expect(stockSubtitle(line, money)).toBe(subtitle);
    expect(isSoldOut(line)).toBe(soldOut);
  });

  it('writes an outgoing movement with "-", an incoming one with "+", and skips empty parts', () => {
    const out = readMovementLine({
      product_name: 'تمر',
      type_label: 'بيع',
      created_at: '2025-05-07 13:12',
      user_name: '',
      notes: 'INV-1',
      out: true,
      quantity: 4,
      quantity_after: 83.5,
    });
    expect(out).toEqual({
      productName: 'تمر',
      out: true,
      subtitle: 'بيع • 2025-05-07 13:12 • INV-1',
      quantityText: '-4',
      balanceText: 'الرصيد 83.500',
    });
    // The text 'true' does not count as outgoing, so the sign is a plus.
    expect(readMovementLine({ out: 'true', quantity: 1 }).quantityText).toBe('+1');
  });
});
