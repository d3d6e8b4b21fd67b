/*
 * Checks how raw server replies and the identity record turn into the dashboard's typed figures
 * and header texts. Each case hands a plain object to one reader and compares the whole result, so
 * no store, server or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { readDashboardHeader, readDashboardSnapshot, readDashboardSummary } from './dashboard_api';

describe('reading the dashboard replies', () => {
  it('reads an empty summary as zeros, no profit figure and no rows', () => {
    expect(readDashboardSummary({})).toEqual({
      netSales: 0,
      invoices: '0',
      averageInvoice: 0,
      returnsTotal: 0,
      grossProfit: null,
      payments: [],
      topProducts: [],
    });
  });

  it('reads amounts sent as text, keeps counts as sent, and leaves out rows that are no maps', () => {
    // For amounts, both "n/a" and null fall back to 0. In the lists, the text, the null and the
    // empty array are dropped, while a map with missing members stays: `{ total: 3 }` becomes a
    // payment with an empty method.
    const summary = readDashboardSummary({
      net_sales: '1500.00',
      invoices: 12,
      average_invoice: 'n/a',
      returns_total: null,
      gross_profit: null,
      payments: [{ payment_method: 'cash', total: '900.5' }, 'card', null, { total: 3 }],
      top_products: [{ name: 'تمر سكري', quantity: '2.5', total: 112.5 }, [], { name: 7 }],
    });
    expect(summary).toEqual({
      netSales: 1500,
      invoices: '12',
      averageInvoice: 0,
      returnsTotal: 0,
      // Sent, though empty: the tile shows it as 0.
      grossProfit: 0,
      payments: [
        { method: 'cash', total: 900.5 },
        { method: '', total: 3 },
      ],
      topProducts: [
        { name: 'تمر سكري', quantity: '2.5', total: 112.5 },
        { name: '7', quantity: '0', total: 0 },
      ],
    });
  });

  // Absent and null must stay apart: null hides the low-stock tile, "0" shows it.
  it.each([
    ['no count', {}, null],
    ['a count sent as null', { low_stock: null }, '0'],
    ['a count', { low_stock: 3 }, '3'],
  ])('reads the live figures with %s', (_case, reply, lowStock) => {
    expect(readDashboardSnapshot(reply)).toEqual({ lowStock });
  });

  // The first word survives leading blanks; text, a list or null in place of a map reads as empty.
  it.each([
    [
      'a full record',
      { user: { name: '  خالد    العمري ' }, company: { name: ' متجر النور ' }, branch: { name: 'الفرع' } },
      { firstName: 'خالد', company: 'متجر النور', branch: 'الفرع' },
    ],
    [
      'members that are no maps',
      { user: 'خالد', company: [], branch: null },
      { firstName: '', company: '', branch: '' },
    ],
  ])('reads the header of %s', (_case, record, header) => {
    expect(readDashboardHeader(record)).toEqual(header);
  });
});
