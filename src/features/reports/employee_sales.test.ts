/*
 * Pins the pure rules of the employee sales report with plain values, without rendering or
 * network. Rows go in as loosely typed maps, the shape a server reply has, and the resulting texts
 * are compared whole, so a changed separator, currency suffix or dash fails here. Rights come from
 * a real Capabilities built over an identity record that holds the permissions a case names.
 */
import { describe, expect, it } from 'vitest';
import { Capabilities } from '@/store/capabilities';
import type { JsonMap } from '@/core/network/readers';
import { identityRecord } from '@/test/records';
import {
  employeeChoices,
  employeeListChoices,
  employeeRowSubtitle,
  employeeSalesQuery,
  invoiceRowParts,
  productQuantityText,
  profitVisible,
} from './employee_sales';

const rights = (permissions: Record<string, boolean>) => new Capabilities(identityRecord({ permissions }));

describe('the employee report query', () => {
  it.each<[Parameters<typeof employeeSalesQuery>, Record<string, string>]>([
    [['yesterday', '2025-03-01', '2025-03-15'], { period: 'yesterday' }],
    [['this_month', '', ''], { period: 'this_month' }],
    [['custom', '2025-03-01', '2025-03-15'], { period: 'custom', from: '2025-03-01', to: '2025-03-15' }],
  ])('%j sends %j', (args, query) => {
    expect(employeeSalesQuery(...args)).toEqual(query);
  });
});

describe('profit visibility', () => {
  // Both conditions must hold, and the flag is compared strictly: the text 'true' hides profit
  // even from a user with the right.
  it.each<[unknown, Record<string, boolean>, boolean]>([
    [true, { view_profit_reports: true }, true],
    [true, { view_profit_reports: false }, false],
    ['true', { view_profit_reports: true }, false],
    [false, { view_profit_reports: true }, false],
  ])('profit_visible %j with %j: %s', (flag, permissions, visible) => {
    expect(profitVisible({ profit_visible: flag }, rights(permissions))).toBe(visible);
  });

  it('adds the profit part to employee rows only when visible, a null profit as a dash', () => {
    const row = { invoice_count: 3, returns: 10, gross_profit: null };
    expect(employeeRowSubtitle(row, false)).toBe('3 فاتورة • مرتجعات 10 ر.س');
    expect(employeeRowSubtitle(row, true)).toBe('3 فاتورة • مرتجعات 10 ر.س • الربح —');
  });
});

describe('the employee choices', () => {
  it('adds the report employees the list lacks, never id 0', () => {
    const listed = employeeListChoices({
      items: [{ id: 101, employee_number: 'E1', name: 'سارة' }, { id: 102 }],
    });
    expect(listed).toEqual([
      ['101', 'E1 — سارة'],
      ['102', ' — '],
    ]);
    // Only 205 is added: 101 is already listed, 0 is not a positive id, and the row without
    // employee_id reads as 0 and is skipped the same way.
    const summary = [
      { employee_id: 0, employee_name: 'بدون موظف' },
      { employee_id: 101, employee_number: 'E1', employee_name: 'سارة' },
      { employee_id: 205, employee_number: 'E9', employee_name: 'خالد' },
      { employee_name: 'بلا رقم' },
    ];
    expect(employeeChoices(listed, { summary })).toEqual([...listed, ['205', 'E9 — خالد']]);
  });
});

describe('row texts', () => {
  // The text '3.0' becomes the number 3 before the whole-number check, so it prints without
  // decimals.
  it.each<[unknown, string]>([
    [2.5, '2.50'],
    [3, '3'],
    ['3.0', '3'],
    ['abc', '0'],
  ])('quantity %j reads %s', (quantity, text) => {
    expect(productQuantityText(quantity)).toBe(text);
  });

  it('cuts the time to the minute and names a return only when above 0', () => {
    const subtitle = (row: JsonMap) => invoiceRowParts(row).map((part) => part.text);
    expect(subtitle({ customer_name: 'عميل', created_at: '2025-03-01 14:22:05', returns: 0 })).toEqual([
      'عميل',
      '2025-03-01 14:22',
    ]);
    // The absent customer leaves an empty part that is filtered out, the cut at 16 characters
    // leaves the shorter '2025-03' whole, and the text '12.5' counts as an amount above 0.
    expect(subtitle({ created_at: '2025-03', returns: '12.5' })).toEqual(['2025-03', 'مرتجع 12.50 ر.س']);
  });
});
