/*
 * Runs the purchase form's state from loading its choices to the request body of a save, with the
 * replies to "/purchases" set by each test. A test makes a form, awaits `load()` so that the
 * settings and choices are in place, fills in values and calls `savePurchase()`. What counts is
 * then read from two records: the toasts the form raised and the POST requests it sent. Loading
 * comes first because it writes the default terms, receiving and warehouse over the form's values,
 * so anything set earlier in those fields would be lost.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, networkError, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import { AddPurchaseState, chooseSupplierText, paidAmountText, supplierInvoiceText } from './form_state';
import { readPurchaseDetails, type PurchaseFormLine } from './purchases_api';

/**
 * Names no default receiving, so the form falls back to "received". The invoice number is demanded
 * only because both the setting and `supplier_reference` are true.
 */
const metaReply: JsonMap = {
  suppliers: [{ id: 501, name: 'شركة المراعي للتوزيع' }],
  products: [
    { id: 6, name: 'شاي أخضر', cost_price: 10, track_serials: false },
    { id: 9, name: 'جوال', cost_price: 900, track_serials: true },
  ],
  warehouses: [{ id: 1, name: 'المستودع الرئيسي' }],
  next_number: 'PO-2025-0048',
  settings: { purchases_require_supplier_invoice: true, purchases_default_payment_terms: 'credit' },
  supports: { supplier_reference: true },
};

/**
 * Four pieces at 10 make 40 before tax, the sum the paid-amount tests are measured against.
 */
const tea: PurchaseFormLine = { productId: 6, name: 'شاي أخضر', quantity: 4, unitCost: 10 };
const phone: PurchaseFormLine = { productId: 9, name: 'جوال', quantity: 1, unitCost: 100, serials: ['SN1'] };

describe('AddPurchaseState', () => {
  let store: LurmaStore;
  let toasts: string[];
  let requests: RecordedRequest[];
  let keys: number;

  // The counter and both records start afresh for each test, so expectations such as "key-1" and
  // `posts()[0]` do not depend on which tests ran before.
  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    keys = 0;
    requests = recordRequests('/purchases');
    api.answer('/purchases', metaReply, { method: 'GET' });
  });

  // An edit is given in the server's field names and goes through `readPurchaseDetails`, so the
  // form gets the records that reader makes; null makes a new invoice.
  const make = (edit: JsonMap | null = null) => {
    const details = edit === null ? null : readPurchaseDetails(edit);
    return new AddPurchaseState(store, details?.purchase ?? null, details?.items ?? null, {
      toast: (text) => toasts.push(text),
      // Numbered keys make a second key visible: were one made for the retry, it would be "key-2".
      newKey: () => `key-${++keys}`,
      today: '2025-05-14',
    });
  };
  // Loading also sends a GET to the same path, so only the POSTs count as save attempts.
  const posts = () => requests.filter((r) => r.method === 'POST');

  it('starts from the settings and sends a credit invoice, goods later, under the form’s one key', async () => {
    const form = make();
    await form.load();
    expect(form.purchaseNumber).toBe('PO-2025-0048');
    expect(form.values).toMatchObject({ terms: 'credit', receiving: 'received', warehouseId: 1 });
    form.addLine(tea);
    form.addLine(phone);
    form.set('supplierId', 501);
    form.set('supplierInvoiceNumber', ' S-9 ');
    // With the goods still to come, the body must carry no `received_date`.
    form.set('receiving', 'pending');
    // Credit terms override the chosen method: "card" is set here, yet the body says "credit".
    form.set('method', 'card');
    // A network error leaves it unknown whether the invoice was booked, which is the case the
    // shared key exists for. `times: 1` limits the failure to the first attempt.
    api.reply('/purchases', () => networkError(), { method: 'POST', times: 1 });
    expect(await form.savePurchase()).toBe(false);
    api.answer('/purchases', { id: 40 }, { method: 'POST', times: 1 });
    expect(await form.savePurchase()).toBe(true);
    const [first, second] = posts();
    expect(first.headers.get('Idempotency-Key')).toBe('key-1');
    expect(second.headers.get('Idempotency-Key')).toBe('key-1');
    // Comparing the key list pins the order and also proves that `paid_amount` and `received_date`
    // are absent, which `toMatchObject` below would not notice.
    expect(Object.keys(first.body as JsonMap)).toEqual([
      'purchase_date',
      'supplier_id',
      'supplier_invoice_number',
      'warehouse_id',
      'payment_terms',
      'payment_method',
      'receiving_status',
      'notes',
      'items',
    ]);
    expect(first.body).toMatchObject({
      supplier_invoice_number: 'S-9',
      warehouse_id: 1,
      payment_terms: 'credit',
      payment_method: 'credit',
      receiving_status: 'pending',
      items: [
        { product_id: 6, name: 'شاي أخضر', quantity: 4, unit_cost: 10 },
        { product_id: 9, name: 'جوال', quantity: 1, unit_cost: 100, serials: ['SN1'] },
      ],
    });
  });

  it('checks supplier and lines, the required supplier invoice, then a paid amount above 0 only', async () => {
    const form = make();
    await form.load();
    expect(await form.savePurchase()).toBe(false);
    form.set('supplierId', 501);
    form.addLine(tea);
    // Supplier and line now pass, so the check moves on to the invoice number, still empty.
    expect(await form.savePurchase()).toBe(false);
    form.set('supplierInvoiceNumber', 'S-1');
    form.set('terms', 'partial');
    // "0" reads as a number but is not above 0, so it is refused just as unreadable text would be.
    form.set('paidText', '0');
    expect(await form.savePurchase()).toBe(false);
    // Each refused save raises one text, that of the first failing check, so three attempts give
    // three toasts in the order of the checks.
    expect(toasts).toEqual([chooseSupplierText, supplierInvoiceText, paidAmountText]);
    expect(posts()).toHaveLength(0);
    // Above the lines' 40 before tax, within the 46 with tax: the server decides.
    form.set('paidText', ' 45.5 ');
    form.set('receiving', 'received');
    api.answer('/purchases', { id: 41 }, { method: 'POST', times: 1 });
    expect(await form.savePurchase()).toBe(true);
    // The amount is trimmed and sent as a number, and the received date is the invoice's own date,
    // here the fixed `today`.
    expect(posts()[0].body).toMatchObject({
      payment_terms: 'partial',
      payment_method: 'cash',
      paid_amount: 45.5,
      receiving_status: 'received',
      received_date: '2025-05-14',
    });
  });

  it('shows the server’s refusal of a paid amount and keeps the form', async () => {
    const form = make();
    await form.load();
    form.setValues({
      supplierId: 501,
      supplierInvoiceNumber: 'S',
      terms: 'partial',
      paidText: '60',
      lines: [tea],
    });
    // An amount of 60 passes the form's own check, so the refusal has to come from the reply,
    // whose message becomes the toast.
    api.fail(
      '/purchases',
      { code: 'validation_error', message: 'المبلغ المدفوع أكبر من إجمالي الفاتورة.' },
      {
        method: 'POST',
        times: 1,
      },
    );
    expect(await form.savePurchase()).toBe(false);
    expect(toasts).toEqual(['المبلغ المدفوع أكبر من إجمالي الفاتورة.']);
    expect(form.values.lines).toEqual([tea]);
  });

  it('edits with "update" and the id, no key, and neither payment nor warehouse nor receiving', async () => {
    const form = make({
      purchase: {
        id: 12,
        purchase_number: 'PO-2025-0012',
        purchase_date: '2025-05-01',
        supplier_id: 501,
        supplier_invoice_number: 'INV-1',
        notes: 'قديمة',
      },
      items: [{ id: 3, product_id: 6, product_name: 'شاي أخضر', quantity: 2, unit_cost: 9.5 }],
    });
    await form.load();
    expect(form.purchaseNumber).toBe('PO-2025-0012');
    // The invoice's own values replace the blank ones, and its number replaces the next number
    // that the choices brought.
    expect(form.values).toMatchObject({
      date: '2025-05-01',
      supplierId: 501,
      supplierInvoiceNumber: 'INV-1',
    });
    api.answer('/purchases', {}, { method: 'POST', times: 1 });
    expect(await form.savePurchase()).toBe(true);
    const [request] = posts();
    expect(request.headers.get('Idempotency-Key')).toBeNull();
    // `toEqual` compares the whole body, so a payment, warehouse or receiving key slipping into an
    // update fails here.
    expect(request.body).toEqual({
      action: 'update',
      id: 12,
      purchase_date: '2025-05-01',
      supplier_id: 501,
      supplier_invoice_number: 'INV-1',
      notes: 'قديمة',
      items: [{ product_id: 6, name: 'شاي أخضر', quantity: 2, unit_cost: 9.5 }],
    });
  });

  it('hides nothing it does not know: without supplier references no invoice number is sent or required', async () => {
    // Empty `supports` switches the requirement off although the setting asks for it, and an empty
    // warehouse list leaves `warehouseId` null, which drops its key.
    api.answer(
      '/purchases',
      { ...metaReply, supports: {}, warehouses: [], settings: { purchases_require_supplier_invoice: true } },
      { method: 'GET' },
    );
    const form = make();
    await form.load();
    // Only partial terms send `paid_amount`; "paid" sends the method alone.
    form.setValues({ supplierId: 501, lines: [tea], terms: 'paid', method: 'bank_transfer' });
    api.answer('/purchases', {}, { method: 'POST', times: 1 });
    expect(await form.savePurchase()).toBe(true);
    const body = posts()[0].body as JsonMap;
    expect(body).not.toHaveProperty('supplier_invoice_number');
    expect(body).not.toHaveProperty('warehouse_id');
    expect(body).not.toHaveProperty('paid_amount');
    expect(body).toMatchObject({ payment_method: 'bank_transfer' });
  });
});
