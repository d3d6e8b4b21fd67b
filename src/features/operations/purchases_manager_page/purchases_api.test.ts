/*
 * Checks the rules the purchase screens share, as plain functions fed with literal values, with no
 * store or request involved. The cases follow a purchase through those screens: the list's query
 * and row texts, the form's settings, a product line read from typed text, and last the return
 * with its starting refund method. Queries are compared after `lurmaCleanQuery`, so those
 * expectations cover the builder and the cleaning together.
 */
import { describe, expect, it } from 'vitest';
import { lurmaCleanQuery } from '@/shared/kits/document_list';
import {
  filterCount,
  lineFromSheet,
  lineCostText,
  lineQuantityText,
  chooseProductText,
  purchasePayment,
  purchaseRowLines,
  purchaseStatusTone,
  purchasesQuery,
  readPurchaseMeta,
  readPurchaseRow,
  returnItems,
  serialCountText,
  serialList,
  startingRefundMethod,
  type PurchaseProduct,
} from './purchases_api';

describe('the list query', () => {
  // The two receiving tabs also ask for "active", which keeps cancelled purchases out of them. The
  // search of two blanks trims to nothing and leaves no `q`.
  it.each([
    ['all', {}],
    ['pending', { status: 'active', receiving_status: 'pending' }],
    ['received', { status: 'active', receiving_status: 'received' }],
    ['cancelled', { status: 'cancelled' }],
  ] as const)('tab %s', (tab, keys) => {
    expect(lurmaCleanQuery(purchasesQuery({ search: '  ', tab, filters: {} }))).toEqual(keys);
  });

  it('sends the trimmed search, the tab and the stored filters; a "0" is dropped', () => {
    // `purchasesQuery` passes `undated: '0'` through unchanged; it is the cleaning step that
    // removes it.
    const query = purchasesQuery({
      search: ' PO-7 ',
      tab: 'cancelled',
      filters: { supplier_id: '501', from: '2025-01-01', to: '2025-01-31', undated: '0' },
    });
    expect(lurmaCleanQuery(query)).toEqual({
      q: 'PO-7',
      status: 'cancelled',
      supplier_id: '501',
      from: '2025-01-01',
      to: '2025-01-31',
    });
  });

  it('counts a period once on the filter button', () => {
    expect(filterCount({})).toBe(0);
    // Three keys count as two, since "to" is skipped and "from" stands for the period.
    expect(filterCount({ from: '2025-01-01', to: '2025-01-31', payment_status: 'paid' })).toBe(2);
  });
});

describe('rows and labels', () => {
  it('gives a cancelled purchase the danger tone whatever its receiving, pending warning, else success', () => {
    // Cancelled is tested before receiving, so a cancelled purchase still waiting for goods is not
    // shown as a warning.
    expect(purchaseStatusTone({ status: 'cancelled', receivingStatus: 'pending' })).toBe('danger');
    expect(purchaseStatusTone({ status: 'active', receivingStatus: 'pending' })).toBe('warning');
    expect(purchaseStatusTone({ status: 'active', receivingStatus: 'received' })).toBe('success');
  });

  it('labels the payment methods, and shows an unknown one as it is', () => {
    expect(purchasePayment('credit')).toBe('آجل');
    expect(purchasePayment('card')).toBe('شبكة / بطاقة');
    expect(purchasePayment('voucher')).toBe('voucher');
  });

  it('falls back to the method label without a payment status, and to placeholders', () => {
    // The missing supplier, date and payment status read as empty text, which is what triggers the
    // placeholders and the method's label.
    const row = readPurchaseRow({ id: 1, number: 'PO-1', payment_method: 'credit' });
    expect(purchaseRowLines(row)).toEqual(['بدون مورد • بدون تاريخ', 'آجل']);
  });
});

describe('the form options', () => {
  it('requires the supplier invoice only where supplier references are supported', () => {
    // "weekly" is not one of the known terms, so it falls back to "paid" instead of reaching the
    // form.
    const settings = { purchases_require_supplier_invoice: true, purchases_default_payment_terms: 'weekly' };
    expect(readPurchaseMeta({ settings, supports: { supplier_reference: false } })).toMatchObject({
      supplierReference: false,
      supplierInvoiceRequired: false,
      defaultTerms: 'paid',
      defaultReceiving: 'received',
    });
    // The keys after the spread win, so "credit" replaces "weekly" here.
    expect(
      readPurchaseMeta({
        settings: {
          ...settings,
          purchases_default_receiving: 'pending',
          purchases_default_payment_terms: 'credit',
        },
        supports: { supplier_reference: true },
      }),
    ).toMatchObject({ supplierInvoiceRequired: true, defaultTerms: 'credit', defaultReceiving: 'pending' });
  });
});

describe('serials and lines', () => {
  it('splits serials on blanks, commas, Arabic commas and semicolons, trimmed and upper-cased, duplicates kept', () => {
    expect(serialList('ab1, ab2،ab3;ab4')).toEqual(['AB1', 'AB2', 'AB3', 'AB4']);
    // A run of mixed separators counts as one split. The repeated X1 stays, because the number of
    // serials is compared with the quantity.
    expect(serialList('x1\n\n  x2\n,;\nx1')).toEqual(['X1', 'X2', 'X1']);
    expect(serialList('  ')).toEqual([]);
  });

  const products: PurchaseProduct[] = [
    { id: 1, name: 'شاي', costText: '5', trackSerials: false },
    { id: 2, name: 'جوال', costText: '900', trackSerials: true },
  ];
  // A valid sheet for the untracked product; each case below changes just what it needs to fail.
  const sheet = { productId: 1 as number | null, quantityText: '3', costText: '5', serialText: '' };

  // For a tracked product the serial count is compared first, then come product, quantity and
  // cost. In the last case 0 serials match quantity 0, so that first check passes and the
  // quantity's own rule has to refuse it.
  it.each([
    ['no product', { productId: null }, chooseProductText],
    ['a fractional quantity', { quantityText: '1.5' }, lineQuantityText],
    ['a zero quantity', { quantityText: '0' }, lineQuantityText],
    ['a quantity that does not read', { quantityText: '٣' }, lineQuantityText],
    ['a negative cost', { costText: '-1' }, lineCostText],
    ['a cost that does not read', { costText: '5,5' }, lineCostText],
    ['two serials for three pieces', { productId: 2, serialText: 'A B' }, serialCountText],
    [
      'a tracked product with quantity 0 and no serials',
      { productId: 2, quantityText: '0' },
      lineQuantityText,
    ],
  ])('keeps the sheet open with a reason for %s', (_name, change, problem) => {
    expect(lineFromSheet(products, { ...sheet, ...change })).toEqual({ problem });
  });

  it('makes the line, with the serials of a tracked product and a cost of 0 allowed', () => {
    expect(lineFromSheet(products, { ...sheet, costText: '0' })).toEqual({
      line: { productId: 1, name: 'شاي', quantity: 3, unitCost: 0 },
    });
    // The unit cost is the 5 typed in the sheet, not the product's 900, and three serials match
    // the quantity of 3.
    expect(lineFromSheet(products, { ...sheet, productId: 2, serialText: 'a1;a2 a3' })).toEqual({
      line: { productId: 2, name: 'جوال', quantity: 3, unitCost: 5, serials: ['A1', 'A2', 'A3'] },
    });
  });
});

describe('the return', () => {
  it('keeps only quantities that read above 0, keyed by the line id as text', () => {
    // Empty, unreadable and zero fields drop out instead of failing the return, while a fraction
    // such as 0.5 is kept, unlike on a purchase line.
    expect(
      returnItems([
        { lineId: 7, text: ' 2 ' },
        { lineId: 8, text: '' },
        { lineId: 9, text: '0' },
        { lineId: 10, text: '0.5' },
        { lineId: 11, text: 'x' },
      ]),
    ).toEqual({ '7': 2, '10': 0.5 });
  });

  // Paid in full takes a paid amount above 0 and a due of at most 0.004, which absorbs rounding.
  // The unpaid case owes 0 too, yet starts from the balance because nothing was paid. "credit" is
  // no way to hand money back, so it becomes cash.
  it.each([
    ['fully paid by transfer', { paidAmount: 100, due: 0, paymentMethod: 'bank_transfer' }, 'bank_transfer'],
    ['a due of 0.004 counts as paid', { paidAmount: 100, due: 0.004, paymentMethod: 'card' }, 'card'],
    ['paid on credit terms', { paidAmount: 100, due: 0, paymentMethod: 'credit' }, 'cash'],
    ['partly paid', { paidAmount: 50, due: 10, paymentMethod: 'cash' }, 'balance'],
    ['unpaid', { paidAmount: 0, due: 0, paymentMethod: 'cash' }, 'balance'],
  ] as const)('starts the refund for a purchase %s', (_name, purchase, method) => {
    expect(startingRefundMethod(purchase)).toBe(method);
  });
});
