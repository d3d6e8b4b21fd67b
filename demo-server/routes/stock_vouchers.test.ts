// @vitest-environment node
/**
 * The stock vouchers and the warehouses' writes: the list's filters, an idempotent create that
 * moves stock, the refusals a careful server gives (the reason rule, a unit cost of 0, more than
 * the warehouse holds), cancel and delete reversing the movements, and the default warehouse's
 * rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

const path = '/inventory/vouchers';

/**
 * Assigned again before each test, so no test uses a client or a sign-in left over from another
 * one.
 */
let client: DemoClient;
let token: string;

beforeEach(async () => {
  // The clock stands still at noon UTC on 14 May 2025 (months count from 0, so 4 is May), the same
  // day as the voucher_date in milkIn.
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 12) });
  token = await client.signIn('manager');
});

/** A create, with an Idempotency-Key header unless `key` is null. */
function create(body: JsonMap, key: string | null) {
  // With a null key the bare token goes in and no header is sent, which is how a test asks for a
  // create without a key.
  return client.post(path, key === null ? token : { token, headers: { 'Idempotency-Key': key } }, body);
}

/**
 * Reads the quantity back through the warehouse's stock tab rather than from a voucher's reply, so
 * it shows what really moved. A product without a row, or with a quantity that is not a number,
 * counts as 0, which keeps before and after comparable.
 */
async function stockOf(warehouseId: number, productId: number): Promise<number> {
  const reply = await client.get('/warehouses', token, { id: String(warehouseId), tab: 'stock' });
  const row = asMaps(reply.data.stock).find((r) => r.product_id === productId);
  return typeof row?.quantity === 'number' ? row.quantity : 0;
}

/**
 * A valid receipt of 4 units of product 3 into warehouse 1. Tests spread it and override single
 * members, so a refusal comes from the member they changed.
 */
const milkIn = {
  voucher_type: 'in',
  warehouse_id: 1,
  voucher_date: '2025-05-14',
  purpose: 'stock_count_surplus',
  reason: '',
  notes: '',
  items: [{ product_id: 3, quantity: 4, unit_cost: 3.5 }],
};

describe('stock vouchers', () => {
  it('lists the stock card’s vouchers by tab, source and warehouse', async () => {
    const all = (await client.get(path, token)).data;
    expect(Number(all.total)).toBeGreaterThan(5);
    const outSales = (await client.get(path, token, { type: 'out', status: 'active', source: 'sale' })).data;
    const rows = asMaps(outSales.items);
    // The loop below would pass on an empty list, so the filter has to return something first.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows)
      expect(row).toMatchObject({ type: 'out', auto: true, source_label: 'فاتورة البيع' });
    const manual = asMaps(all.items).find((r) => r.number === 'SV-IN-0107');
    expect(manual).toMatchObject({
      auto: false,
      warehouse_name: 'المستودع الرئيسي',
      reason: 'شحنة حليب وصلت قبل فاتورة المورد',
    });
    const jeddah = asMaps((await client.get(path, token, { warehouse_id: '2' })).data.items);
    expect(jeddah.every((r) => r.warehouse_name === 'مستودع فرع جدة')).toBe(true);
  });

  // Four creates are sent but only the first may move stock. The repeat of key v-1 returns the
  // first voucher's id, the changed body under that key is refused and the create without a key
  // gets 422, so the stock ends at before + 4, not before + 8 or more.
  it('creates once per key, moving the stock; another body under the key is refused', async () => {
    const before = await stockOf(1, 3);
    const first = await create(milkIn, 'v-1');
    expect(first.status).toBe(200);
    expect(first.data.voucher_number).toMatch(/^SV-IN-\d{4}$/);
    expect((await create(milkIn, 'v-1')).data.id).toBe(first.data.id);
    expect((await create({ ...milkIn, notes: 'x' }, 'v-1')).error.code).toBe('idempotency_key_reused');
    expect((await create(milkIn, null)).status).toBe(422);
    expect(await stockOf(1, 3)).toBe(before + 4);
  });

  // Each row holds a case name, the members that replace those of milkIn and a fragment of the
  // expected message. An undefined purpose still overrides the template's one in the spread.
  it.each<[string, JsonMap, string]>([
    ['no reason for "other"', { purpose: 'other', reason: 'ab' }, 'اكتب سبب الإذن'],
    ['no purpose', { purpose: undefined, reason: 'سبب كافٍ' }, 'اختر غرض الإذن.'],
    ['a unit cost of 0', { items: [{ product_id: 3, quantity: 1, unit_cost: 0 }] }, 'تكلفة الوحدة'],
    [
      'more than the warehouse holds',
      { voucher_type: 'out', purpose: 'damaged', items: [{ product_id: 7, quantity: 30 }] },
      'أكبر من رصيده',
    ],
    ['a bad date', { voucher_date: '14/05/2025' }, 'تاريخ الإذن غير صحيح'],
  ])('refuses %s', async (_name, change, message) => {
    // The case name makes the key unique, so no refusal can come from a key already used with
    // another body.
    const reply = await create({ ...milkIn, ...change }, `bad-${_name}`);
    expect(reply.status).toBe(422);
    expect(String(reply.error.message)).toContain(message);
  });

  it('cancels with a reason and deletes, reversing what the voucher moved', async () => {
    // Two lines of the same product, 2.5 and 1, take 3.5 out of warehouse 1 together. Neither line
    // gives a unit_cost.
    const out = await create(
      {
        ...milkIn,
        voucher_type: 'out',
        purpose: 'damaged',
        items: [
          { product_id: 3, quantity: 2.5 },
          { product_id: 3, quantity: 1 },
        ],
      },
      'v-out',
    );
    const id = out.data.id;
    // Read after the issue has already lowered the stock, so the cancel below has to bring it to
    // before + 3.5.
    const before = await stockOf(1, 3);
    const details = (await client.get(path, token, { id: String(id) })).data;
    expect(asMap(details.actions)).toEqual({ edit: true, cancel: true, delete: true });
    // An issue is valued at the product's cost price, each line on its own (duplicates allowed).
    const costs = asMaps(details.items).map((item) => item.unit_cost);
    expect(costs).toHaveLength(2);
    expect(costs[0]).toBe(costs[1]);
    expect(Number(costs[0])).toBeGreaterThan(0);
    // The two-letter reason is refused and must leave the voucher active, or the cancel on the
    // next line could not succeed.
    expect((await client.post(path, token, { action: 'cancel', id, reason: 'لا' })).status).toBe(422);
    expect((await client.post(path, token, { action: 'cancel', id, reason: 'أُدخل خطأ' })).status).toBe(200);
    expect(await stockOf(1, 3)).toBe(before + 3.5);
    const cancelled = (await client.get(path, token, { id: String(id) })).data;
    expect(asMap(cancelled.voucher)).toMatchObject({ status: 'cancelled', cancel_reason: 'أُدخل خطأ' });
    // A cancelled voucher can no longer be edited or cancelled again, but it can still be deleted.
    expect(asMap(cancelled.actions)).toEqual({ edit: false, cancel: false, delete: true });
    expect((await client.post(path, token, { action: 'delete', id })).status).toBe(200);
    // The cancel already gave the 3.5 back, so deleting the cancelled voucher must not return them
    // a second time: the stock stays at before + 3.5, not before + 7.
    expect(await stockOf(1, 3)).toBe(before + 3.5);
    expect((await client.get(path, token, { id: String(id) })).status).toBe(404);
  });

  it('keeps the automatic vouchers read-only', async () => {
    const auto = asMaps((await client.get(path, token, { source: 'sale' })).data.items)[0];
    const details = (await client.get(path, token, { id: String(auto.id) })).data;
    expect(asMap(details.actions)).toEqual({ edit: false, cancel: false, delete: false });
    // The reason is longer than the one refused with 422 above, so the 409 is about the voucher
    // being automatic and not about its reason.
    const reply = await client.post(path, token, { action: 'cancel', id: auto.id, reason: 'تجربة الإلغاء' });
    expect(reply.status).toBe(409);
  });
});

describe('warehouse writes', () => {
  // Reads client and token when called, not when defined, because beforeEach fills them in only
  // later.
  const post = (body: JsonMap) => client.post('/warehouses', token, body);

  it('creates a warehouse with the next code and makes it its branch’s only default', async () => {
    const list = (await client.get('/warehouses', token)).data;
    expect(list).toMatchObject({ can_create: true, next_code: 'WH-004', active_branch_id: 11 });
    const made = await post({
      action: 'create',
      branch_id: 11,
      name: 'مستودع الدمام',
      address: '',
      status: 'active',
      is_default: 0,
    });
    expect(made.data.code).toBe('WH-004');
    const id = made.data.id;
    expect((await post({ action: 'set_default', id })).status).toBe(200);
    const rows = asMaps((await client.get('/warehouses', token, { branch_id: '11' })).data.items);
    // Comparing the whole list of defaults with the one new id also proves that the branch's
    // earlier default lost its flag.
    expect(rows.filter((w) => w.is_default === true).map((w) => w.id)).toEqual([id]);
    // The old default may now stop; the new one may not, nor lose its flag by an edit.
    expect((await post({ action: 'status', id: 1 })).status).toBe(200);
    // Without an earlier set_default on another warehouse, stopping this one would leave the
    // branch with no active default, so the answer is 422.
    const stop = await post({ action: 'status', id });
    expect([stop.status, stop.error.message]).toEqual([
      422,
      'لا يمكن إيقاف المستودع الافتراضي قبل تعيين مستودع افتراضي آخر للفرع.',
    ]);
    const undefault = await post({
      action: 'update',
      id,
      name: 'مستودع الدمام',
      address: '',
      status: 'active',
      is_default: 0,
    });
    expect(undefault.status).toBe(422);
  });

  // The stock is looked up by warehouse id before and after the rename, so the quantity must stay
  // attached to the warehouse when its name changes.
  it('carries the stock card with a renamed warehouse', async () => {
    const before = await stockOf(1, 3);
    expect(
      (
        await post({
          action: 'update',
          id: 1,
          name: 'المستودع المركزي',
          address: '',
          status: 'active',
          is_default: 1,
        })
      ).status,
    ).toBe(200);
    expect(await stockOf(1, 3)).toBe(before);
    // Warehouse 1 now carries this name in branch 11, so a second warehouse of the same name there
    // is refused.
    expect(
      (
        await post({
          action: 'create',
          branch_id: 11,
          name: 'المستودع المركزي',
          status: 'active',
          is_default: 0,
        })
      ).status,
    ).toBe(422);
  });
});
