/*
 * Checks the rules of the voucher form without drawing anything. The first two groups run the pure
 * functions, voucherCheck and lineFromAnswer, over tables of cases; the last drives
 * VoucherFormState against a signed-in store and looks at the requests it sends and the toasts it
 * gives. One meta reply feeds them all. In the state tests load() must finish before a line is
 * added, because addLine finds the product among the loaded choices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { api, networkError, recordRequests, signedInStore, type RecordedRequest } from '@/test';
import {
  VoucherFormState,
  chooseWarehouseText,
  choosePurposeText,
  costTextOf,
  lineFromAnswer,
  lineQuantityText,
  reasonRequiredText,
  voucherCheck,
  zeroCostText,
  type FormLine,
  type VoucherFormValues,
} from './voucher_form_state';
import { readVoucherDetails, readVoucherMeta, type VoucherMeta } from './vouchers_api';

/**
 * Product 4 has no cost price, which gives the cost 0 cases, and the reason rule is on, so "other"
 * or no purpose asks for a reason.
 */
const metaReply: JsonMap = {
  warehouses: [
    { id: 1, name: 'المستودع الرئيسي' },
    { id: 2, name: 'مستودع فرع جدة' },
  ],
  products: [
    { id: 3, name: 'حليب كامل الدسم', cost_price: 12.5 },
    { id: 4, name: 'ماء معدني' },
  ],
  purposes: {
    in: [
      { value: 'stock_count_surplus', label: 'زيادة في الجرد' },
      { value: 'other', label: 'أخرى' },
    ],
    out: [{ value: 'damaged', label: 'تالف' }],
  },
  settings: { inventory_voucher_reason_required: true },
};
/**
 * Goes through the real reader, so the tables work on the same shape that the form holds after
 * load().
 */
const meta = readVoucherMeta(metaReply);
const milk: FormLine = { productId: 3, name: 'حليب كامل الدسم', quantity: 2, cost: 12.5 };
/**
 * The base passes every check: a warehouse, a named purpose that needs no reason, and a line
 * costing 12.5. Each case then patches in what it wants to break.
 */
const values = (patch: Partial<VoucherFormValues> = {}): VoucherFormValues => ({
  type: 'in',
  purpose: 'stock_count_surplus',
  warehouseId: 1,
  date: '2025-05-14',
  reason: '',
  notes: '',
  lines: [milk],
  ...patch,
});

describe('the save checks, in order', () => {
  // With no purposes to choose from, a null purpose is not an error in itself, but it makes the
  // reason compulsory: 'ab' has 2 letters, below the 3 needed.
  const noPurposes: VoucherMeta = { ...meta, purposes: { in: [], out: [] } };
  // Columns are the patch, the meta and the expected text, null meaning it may be saved. The row
  // without lines also lacks a purpose, so the text it gets proves which check runs first. The
  // reason ' اب ' counts as 2 letters because it is trimmed.
  it.each<[string, Partial<VoucherFormValues>, VoucherMeta, string | null]>([
    ['no warehouse', { warehouseId: null }, meta, chooseWarehouseText],
    ['no lines (before the purpose)', { lines: [], purpose: null }, meta, chooseWarehouseText],
    ['no purpose while the type has some', { purpose: null }, meta, choosePurposeText],
    ['"other" with a reason of two letters', { purpose: 'other', reason: ' اب ' }, meta, reasonRequiredText],
    ['"other" with a reason of three', { purpose: 'other', reason: 'ابت' }, meta, null],
    ['a named purpose with no reason', { reason: '' }, meta, null],
    [
      'no purposes for the type and a short reason',
      { purpose: null, reason: 'ab' },
      noPurposes,
      reasonRequiredText,
    ],
    ['no purposes, the rule off', { purpose: null }, { ...noPurposes, reasonRequired: false }, null],
    [
      'an addition with a line of cost 0 (added as an issue)',
      { lines: [milk, { productId: 4, name: 'ماء معدني', quantity: 1, cost: 0 }] },
      meta,
      zeroCostText({ productId: 4, name: 'ماء معدني', quantity: 1, cost: 0 }),
    ],
    [
      'an issue with a line of cost 0',
      { type: 'out', purpose: 'damaged', lines: [{ ...milk, cost: 0 }] },
      meta,
      null,
    ],
  ])('%s', (_name, patch, rules, message) => {
    expect(voucherCheck(values(patch), rules)).toBe(message);
  });
});

describe('a line from the add-line sheet', () => {
  // Columns are product, quantity text, cost text, whether it is an addition, and the line
  // expected. Text that does not parse, such as 'abc' or '٣', counts as 0 and so fails the
  // quantity rule. An issue ignores the typed cost and may end at 0; an addition may not.
  it.each<[string, number | null, string, string, boolean, Partial<FormLine> | null]>([
    ['an addition at the typed cost', 3, '2.5', '11', true, { quantity: 2.5, cost: 11 }],
    ['an issue at the product’s cost price', 3, '1', '', false, { quantity: 1, cost: 12.5 }],
    ['an issue of a product without cost price', 4, '1', '', false, { quantity: 1, cost: 0 }],
    ['no product', null, '1', '5', true, null],
    ['a quantity of 0', 3, '0', '5', true, null],
    ['letters', 3, 'abc', '5', true, null],
    ['Arabic-Indic digits', 3, '٣', '5', true, null],
    ['an addition with no cost', 3, '1', '', true, null],
    ['an addition with cost 0', 3, '1', '0.00', true, null],
  ])('%s', (_name, productId, quantityText, costText, addition, line) => {
    const made = lineFromAnswer(meta.products, { productId, quantityText, costText }, addition);
    // A refused answer must be exactly null; otherwise just the fields named in the row are
    // compared.
    expect(made).toEqual(line === null ? null : expect.objectContaining(line));
  });

  it('fills the cost with two decimals, or leaves it empty; shows quantities with a fraction', () => {
    expect(meta.products.map(costTextOf)).toEqual(['12.50', '']);
    // A whole number gets one decimal, while a fraction keeps the digits it has, so 0.125 is not
    // rounded.
    expect([1, 2.5, 0.125].map(lineQuantityText)).toEqual(['1.0', '2.5', '0.125']);
  });
});

describe('VoucherFormState', () => {
  let store: LurmaStore;
  let toasts: string[];
  let posts: RecordedRequest[];
  let keys: number;

  // Each test starts with a new store, no toasts and the key counter at 0. Only GET is answered
  // here, so a test that saves sets its own POST answer.
  beforeEach(async () => {
    store = await signedInStore();
    toasts = [];
    keys = 0;
    posts = recordRequests('/inventory/vouchers');
    api.answer('/inventory/vouchers', metaReply, { method: 'GET' });
  });

  // An edited voucher is given as server JSON and read by the real reader. The fixed date and
  // counted keys make the bodies and headers predictable.
  const make = (editing: JsonMap | null = null) => {
    const details = editing === null ? null : readVoucherDetails(editing);
    return new VoucherFormState(store, details?.voucher ?? null, details?.items ?? null, {
      toast: (text) => toasts.push(text),
      newKey: () => `key-${++keys}`,
      today: '2025-05-14',
    });
  };
  // The record also holds the GET that load() makes on the same path, so it is dropped here.
  const sent = () => posts.filter((r) => r.method === 'POST');

  it('creates under one key for the life of the form, resending the body after a lost answer', async () => {
    const form = make();
    await form.load();
    expect(form.values.warehouseId).toBe(1);
    form.addLine({ productId: 3, quantityText: '2', costText: '12.50' }, true);
    form.set('purpose', 'stock_count_surplus');
    // Limited to one use, so the first save loses its answer and the second meets the reply set
    // below.
    api.reply('/inventory/vouchers', () => networkError(), { method: 'POST', times: 1 });
    expect(await form.saveVoucher()).toBe(false);
    // The change must not reach the server: the first attempt may have been booked, so the retry
    // repeats its body and the notes stay empty in both.
    form.set('notes', 'changed after the failure');
    api.answer('/inventory/vouchers', { voucher_number: 'SV-IN-0110' }, { method: 'POST', times: 1 });
    expect(await form.saveVoucher()).toBe(true);
    const [first, second] = sent();
    // 'key-1' on both requests lets the server recognise the second as the same voucher; a new key
    // could book it twice.
    expect(second.headers.get('Idempotency-Key')).toBe('key-1');
    expect(first.headers.get('Idempotency-Key')).toBe('key-1');
    expect(second.body).toEqual(first.body);
    expect(first.body).toEqual({
      voucher_type: 'in',
      warehouse_id: 1,
      voucher_date: '2025-05-14',
      purpose: 'stock_count_surplus',
      reason: '',
      notes: '',
      items: [{ product_id: 3, quantity: 2, unit_cost: 12.5 }],
    });
    expect(toasts.at(-1)).toBe('تم حفظ الإذن SV-IN-0110.');
  });

  it('keeps the lines and clears the purpose when the type changes; an issue sends no unit cost', async () => {
    const form = make();
    await form.load();
    form.set('purpose', 'stock_count_surplus');
    // Clears the purpose, since each type has its own list, and 'stock_count_surplus' is not among
    // those for an issue.
    form.chooseType('out');
    form.addLine({ productId: 4, quantityText: '1', costText: '' }, false);
    expect(form.values.purpose).toBeNull();
    form.set('purpose', 'damaged');
    form.addLine({ productId: 3, quantityText: '1', costText: '' }, false);
    // Product 4 has no cost price and adds 1 × 0; product 3 adds 1 × 12.5.
    expect(form.estimate).toBe(12.5);
    // Back to an addition: the issue line of cost 0 must not be booked at 0.
    form.chooseType('in');
    // Chosen again because the change of type cleared it; without it the save would stop at the
    // purpose check and never reach the cost.
    form.set('purpose', 'stock_count_surplus');
    expect(await form.saveVoucher()).toBe(false);
    expect(toasts).toEqual([zeroCostText(form.values.lines[0])]);
    // Removes the line of product 4, so the milk line moves to index 0 and is the only one sent.
    form.removeLine(0);
    form.chooseType('out');
    form.set('purpose', 'damaged');
    api.answer('/inventory/vouchers', { voucher_number: 'SV-OUT-0056' }, { method: 'POST', times: 1 });
    expect(await form.saveVoucher()).toBe(true);
    // The first POST recorded is this issue, which also shows that the refused addition sent
    // nothing.
    expect(sent()[0].body).toMatchObject({ voucher_type: 'out', items: [{ product_id: 3, quantity: 1 }] });
  });

  it('edits without a key: "update" and the id first, type and warehouse fixed, "other" for no purpose', async () => {
    // The voucher has no purpose, so the form takes "other", and its reason must then have at
    // least 3 letters to pass the check.
    const form = make({
      voucher: {
        id: 7,
        number: 'SV-OUT-0055',
        type: 'out',
        warehouse_id: 2,
        date: '2025-05-12',
        reason: 'ضيافة',
      },
      items: [{ product_id: 4, product_name: 'ماء معدني', quantity: '3', unit_cost: 1.25 }],
    });
    await form.load();
    // Has no effect while editing, as the next expectation shows. The warehouse there is the
    // voucher's own, 2, and not the first of the choices, 1.
    form.chooseType('in');
    expect(form.values).toMatchObject({ type: 'out', purpose: 'other', warehouseId: 2 });
    api.answer('/inventory/vouchers', { voucher_number: 'SV-OUT-0055' }, { method: 'POST', times: 1 });
    expect(await form.saveVoucher()).toBe(true);
    const [request] = sent();
    expect(request.headers.get('Idempotency-Key')).toBeNull();
    // toEqual on objects ignores the order of keys, so the order is checked on the list of names.
    expect(Object.keys(request.body as JsonMap).slice(0, 3)).toEqual(['action', 'id', 'voucher_type']);
    expect(request.body).toMatchObject({
      action: 'update',
      id: 7,
      purpose: 'other',
      items: [{ product_id: 4, quantity: 3 }],
    });
    expect(toasts.at(-1)).toBe('تم تعديل الإذن SV-OUT-0055 وقيده.');
  });

  it('refuses to save without a warehouse when the meta has none', async () => {
    // Replaces the answer from beforeEach before load() runs, leaving no first warehouse to
    // preselect, so warehouseId stays null.
    api.answer('/inventory/vouchers', { ...metaReply, warehouses: [] }, { method: 'GET' });
    const form = make();
    await form.load();
    // The same text also covers a voucher without lines, so a valid line is added to make the
    // warehouse the only cause.
    form.addLine({ productId: 3, quantityText: '1', costText: '5' }, true);
    expect(await form.saveVoucher()).toBe(false);
    expect(toasts).toEqual([chooseWarehouseText]);
    expect(sent()).toHaveLength(0);
  });
});
