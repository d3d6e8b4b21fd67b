// @vitest-environment node
/**
 * The stock transfers endpoint: the form's data, an idempotent create, the workflow with its
 * flags per status and right, and the stock that moves on dispatch, receipt, a received edit and
 * a deletion (read back from the warehouses' balances).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

/**
 * One path serves everything: a read gives the list, the form's data or one transfer depending on
 * its query, and a post creates unless its body names an action.
 */
const path = '/inventory/transfers';

let client: DemoClient;
let token: string;

// A new client for each test restores the starting balances and numbering. The tests rely on this:
// several of them expect 37 of product 1 in warehouse 1, or TR-0022 as the next number.
beforeEach(async () => {
  client = demoClient();
  token = await client.signIn('manager');
});

/** A create, with an Idempotency-Key header unless `key` is null. */
function create(body: JsonMap, key: string | null, caller = token) {
  return client.post(
    path,
    key === null ? caller : { token: caller, headers: { 'Idempotency-Key': key } },
    body,
  );
}

/** A product's balance in a warehouse, from the warehouse's own stock tab. */
async function stockOf(warehouseId: number, productId: number): Promise<number> {
  // Read from the warehouse endpoint and not from the transfer's reply, so it proves that the
  // stock itself moved. A product without a row counts as zero.
  const reply = await client.get('/warehouses', token, { id: String(warehouseId) });
  const row = asMaps(reply.data.stock).find((r) => r.product_id === productId);
  return typeof row?.quantity === 'number' ? row.quantity : 0;
}

/**
 * Workflow steps are sent with the manager's token and no key.
 */
const act = (body: JsonMap) => client.post(path, token, body);
/**
 * The route shared by the create bodies, from warehouse 1 to warehouse 2 of branch 13; each test
 * adds its own items and submit flag.
 */
const coffee = { source_warehouse_id: 1, destination_branch_id: 13, destination_warehouse_id: 2, notes: '' };

describe('stock transfers', () => {
  it('gives the form its warehouses and what the source may send, less what is held', async () => {
    const meta = (await client.get(path, token, { meta: '1' })).data;
    expect(meta).toMatchObject({ available: true, can_create: true });
    expect(asMaps(meta.source_warehouses)).toEqual([{ id: 1, name: 'المستودع الرئيسي' }]);
    expect(asMaps(meta.destinations)).toEqual([
      { id: 2, branch_id: 13, branch_name: 'فرع جدة', name: 'مستودع فرع جدة' },
    ]);
    // 87 + 1 on hand; the pending TR-0020 holds 10 of the dates.
    const dates = asMaps(meta.stock).find((row) => row.product_id === 2);
    expect(dates).toMatchObject({ warehouse_id: 1, available: 78 });
  });

  it('creates once per key; the same key with another body is refused', async () => {
    const body = { ...coffee, submit: false, items: [{ product_id: 1, quantity: 5 }] };
    const first = await create(body, 'k-1');
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ status: 'draft', number: 'TR-0022' });
    const again = await create(body, 'k-1');
    expect(again.data.id).toBe(first.data.id);
    // Only the submit flag differs, which is enough to make it another body under a used key.
    const other = await create({ ...body, submit: true }, 'k-1');
    expect(other.status).toBe(422);
    expect(other.error.code).toBe('idempotency_key_reused');
    // A create without a key is refused outright, so a client cannot create twice by leaving it
    // out.
    expect((await create(body, null)).status).toBe(422);
    const list = asMaps((await client.get(path, token)).data.items);
    // Four create requests were sent, yet only the first may leave a row.
    expect(list.filter((row) => row.number === 'TR-0022')).toHaveLength(1);
  });

  it('refuses more than the source may send, a product twice, and a warehouse of the own branch as destination', async () => {
    // All three cases answer 422, so the expected piece of the message tells them apart. Product 1
    // has 37 available, which makes 38 the smallest quantity that is too many.
    const cases: [JsonMap, string][] = [
      [{ ...coffee, items: [{ product_id: 1, quantity: 38 }] }, 'أكبر من المتاح'],
      [
        {
          ...coffee,
          items: [
            { product_id: 1, quantity: 1 },
            { product_id: 1, quantity: 2 },
          ],
        },
        'مكرر',
      ],
      [{ ...coffee, destination_warehouse_id: 1, items: [{ product_id: 1, quantity: 1 }] }, 'فرع آخر'],
    ];
    for (const [index, [body, text]] of cases.entries()) {
      // Each case has its own key; with a shared one, the later bodies would be refused for
      // reusing it and their own rule would go untested.
      const reply = await create({ ...body, submit: false }, `k-case-${index}`);
      expect(reply.status).toBe(422);
      expect(String(reply.error.message)).toContain(text);
    }
    // Exactly what is available is taken.
    expect(
      (await create({ ...coffee, submit: true, items: [{ product_id: 1, quantity: 37 }] }, 'k-all')).status,
    ).toBe(200);
  });

  it('runs the workflow, opens only the steps of the status, and moves the stock', async () => {
    const made = await create({ ...coffee, submit: false, items: [{ product_id: 1, quantity: 5 }] }, 'k-2');
    const id = made.data.id;
    // Reads the flags afresh after each step, so they reflect the stored status and not the reply
    // to the action.
    const flags = async () => asMap((await client.get(path, token, { id: String(id) })).data.actions);
    expect(await flags()).toMatchObject({
      submit: true,
      decide: false,
      edit: true,
      cancel: true,
      delete: true,
    });

    expect((await act({ action: 'submit', id })).status).toBe(200);
    expect(await flags()).toMatchObject({ submit: false, decide: true, dispatch: false, edit: false });
    // A blank comment does not count as a reason. The refused decision leaves the transfer
    // waiting, so the approval below still works.
    const rejectBlank = await act({ action: 'decide', id, decision: 'rejected', comment: ' ' });
    expect(rejectBlank.status).toBe(422);
    expect((await act({ action: 'decide', id, decision: 'approved', comment: '' })).status).toBe(200);
    expect(await flags()).toMatchObject({ decide: false, dispatch: true, receive: false });
    // Stepping out of order is refused.
    expect((await act({ action: 'receive', id })).status).toBe(409);

    // Submitting and approving move nothing; the balances are still the starting ones.
    expect(await stockOf(1, 1)).toBe(37);
    expect(await stockOf(2, 1)).toBe(25);
    await act({ action: 'dispatch', id });
    expect(await stockOf(1, 1)).toBe(32);
    // After dispatch the 5 units have left the source, 37 to 32, but are not yet in the
    // destination's balance. Only the receipt adds them, 25 to 30.
    expect(await stockOf(2, 1)).toBe(25);
    // Once goods are on their way, the transfer can be received but no longer cancelled.
    expect(await flags()).toMatchObject({ receive: true, cancel: false });
    await act({ action: 'receive', id });
    expect(await stockOf(2, 1)).toBe(30);
    expect(await flags()).toMatchObject({ edit: true, receive: false });

    // Fewer arrived: only the difference moves back.
    const edited = await act({
      action: 'update',
      id,
      notes: 'وصل 3 فقط',
      items: [{ product_id: 1, quantity: 3 }],
    });
    expect(edited.status).toBe(200);
    // The edit corrects only the received quantity; what was requested and dispatched stays on
    // record.
    expect(asMaps(edited.data.items)[0]).toMatchObject({ requested: 5, dispatched: 5, received: 3 });
    // Received drops from 5 to 3, so 2 units return: the source goes from 32 to 34 and the
    // destination from 30 to 28.
    expect(await stockOf(1, 1)).toBe(34);
    expect(await stockOf(2, 1)).toBe(28);

    // Deleting a received transfer takes its quantities back to the source.
    expect((await act({ action: 'delete', id })).status).toBe(200);
    // The 3 units still counted as received go back, 34 to 37 and 28 to 25, which restores the
    // starting balances.
    expect(await stockOf(1, 1)).toBe(37);
    expect(await stockOf(2, 1)).toBe(25);
    expect((await client.get(path, token, { id: String(id) })).status).toBe(404);
  });

  it('cancels with a reason of 3 characters or more, kept as the reason', async () => {
    // The two-letter comment is refused and leaves the transfer open, so the next call can still
    // cancel it.
    expect((await act({ action: 'cancel', id: 20, comment: 'لا' })).status).toBe(422);
    expect((await act({ action: 'cancel', id: 20, comment: 'لم تعد مطلوبة' })).status).toBe(200);
    const details = (await client.get(path, token, { id: '20' })).data;
    expect(asMap(details.transfer)).toMatchObject({ status: 'cancelled', reason: 'لم تعد مطلوبة' });
    // A cancelled transfer has no workflow step left but may still be deleted.
    expect(asMap(details.actions)).toMatchObject({ cancel: false, submit: false, delete: true });
  });

  it('gives a member without the workflow rights no such steps, and refuses them', async () => {
    const clerk = await client.signIn('inventory');
    const details = (await client.get(path, clerk, { id: '20' })).data;
    // Cancelling stays open to this member, so the flags follow each right separately as well as
    // the status.
    expect(asMap(details.actions)).toMatchObject({ decide: false, cancel: true, delete: false });
    // Sent with the clerk's own token, since act uses the manager's. The refusal must come from
    // the server, not only from the flag.
    const refused = await client.post(path, clerk, { action: 'decide', id: 20, decision: 'approved' });
    expect(refused.status).toBe(403);
  });

  it('loses the next create answer on demand, after recording it', async () => {
    await client.post('/demo/transfer-faults', token, { lose_next_create: true });
    const body = { ...coffee, submit: false, items: [{ product_id: 1, quantity: 2 }] };
    // Calls the app directly because the lost answer is a gateway error page, read here as plain
    // text, and not the usual JSON reply.
    const lost = await client.app.request(`/api/mobile/v1${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Idempotency-Key': 'k-3',
      },
      body: JSON.stringify(body),
    });
    expect(lost.status).toBe(504);
    expect(await lost.text()).toContain('504 Gateway Time-out');
    // A retry with the same key and body gets the recorded transfer. Had it created a second one,
    // the number would have moved on to TR-0023.
    const again = await create(body, 'k-3');
    expect(again.data).toMatchObject({ status: 'draft', number: 'TR-0022' });
  });
});
