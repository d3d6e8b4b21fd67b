// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareSale, recordSale } from '../data/checkout';
import { cashierPointOf } from '../data/point_of_sale';
import { serialLedger, unitBySerial } from '../data/serials';
import { buildWorkspaceData } from '../data/workspace_data';
import { DEMO_USERS, DEMO_WORKSPACES } from '../fixtures';
import { grantsOf } from '../identity';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

// One client and one manager sign-in serve the whole block, so claims opened by one test are still
// there in the next. That is why the claim tests look up a unit when they run instead of naming a
// fixed one.
describe('demo serial units and warranty claims', () => {
  const client = demoClient();
  let manager = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
  });

  // Keeps the whole reply, so that a test can also check its counts or has_more, and adds the rows
  // as typed maps under items.
  const units = async (query: Record<string, string>) => {
    const reply = await client.get('/serials', manager, query);
    return { ...reply, items: asMaps(reply.data.items) };
  };

  /** A sold unit without claims, by the reply of its details. */
  const claimable = async (): Promise<JsonMap> => {
    // Asks for the details of each sold unit, because only those carry the actions and claims. A
    // unit whose earlier claims are closed may also allow a new one, so the claim list must be
    // empty too; the test that later counts exactly one claim depends on that.
    for (const row of (await units({ status: 'sold', limit: '100' })).items) {
      const details = await client.get('/serials/show', manager, { id: String(row.id) });
      if (asMap(details.data.actions).open_claim === true && asMaps(details.data.claims).length === 0) {
        return asMap(details.data.serial);
      }
    }
    // Failing here gives a clear reason when the demo data runs out of such units, instead of a
    // puzzling error in the calling test.
    throw new Error('no claimable unit');
  };

  it('pages the units 15 at a time with their counts, in every status', async () => {
    const first = await units({});
    expect(first.items).toHaveLength(15);
    expect(first.data.has_more).toBe(true);
    const stats = asMap(first.data.stats);
    // Every count must be above zero, so the demo data has to keep at least one unit in each of
    // these groups and one open claim.
    for (const key of ['in_stock', 'sold', 'defective', 'open_claims']) expect(stats[key]).toBeGreaterThan(0);
    for (const status of ['in_stock', 'sold', 'defective', 'returned_supplier', 'in_repair']) {
      const { items } = await units({ status });
      expect(items.length, status).toBeGreaterThan(0);
      // Comparing sets proves that no row of another status slipped through, however many rows the
      // page holds.
      expect(new Set(items.map((item) => item.status))).toEqual(new Set([status]));
      expect(typeof items[0].status_label).toBe('string');
    }
  });

  it('searches by serial in any case and finds a unit by its serial upper-cased only', async () => {
    // The pattern picks a serial with at least one letter, since lowering the case of a
    // digits-only serial would change nothing and the search below would prove nothing.
    const serial = text(
      (await units({ status: 'sold' })).items.find((u) => /[A-Z]/.test(text(u.serial)))?.serial,
    );
    const found = await units({ q: serial.toLowerCase() });
    expect(found.items.map((item) => item.serial)).toEqual([serial]);
    expect((await client.get('/serials/show', manager, { serial })).data.serial).toMatchObject({ serial });
    // An unknown serial is a 404 and not an empty success.
    expect((await client.get('/serials/show', manager, { serial: 'NO-SUCH' })).status).toBe(404);
  });

  it('refuses a member without the right, and a business without serials', async () => {
    const cashier = await client.signIn('cashier');
    expect((await client.get('/serials', cashier)).status).toBe(403);
    const owner = await client.signIn('owner', { workspace: DEMO_WORKSPACES[1].slug });
    const restaurant = await client.get('/serials/claims', owner);
    expect(restaurant.status).toBe(403);
    // A missing right is a 403 as well, so the error code is what shows that the business's
    // serials switch refused the owner.
    expect(restaurant.error.code).toBe('feature_unavailable');
  });

  it('opens one claim per key, refuses a short fault and a second open claim', async () => {
    const unit = await claimable();
    const body = { serial_id: unit.id, issue: 'لا يشحن', customer_name: 'سارة', customer_phone: '' };
    // The issue is trimmed before it is counted: the two letters left here are below the minimum
    // of three.
    const short = await client.post('/serials/claims', manager, { ...body, issue: ' لا ' });
    expect(short.status).toBe(422);
    const caller = { token: manager, headers: { 'Idempotency-Key': 'claim-key-1' } };
    const first = await client.post('/serials/claims', caller, body);
    // The same key and body must return the first answer. Run afresh, this request would meet the
    // claim just opened and be refused with 409.
    const again = await client.post('/serials/claims', caller, body);
    expect(first.status).toBe(200);
    expect(again.data.claim_number).toBe(first.data.claim_number);
    const details = await client.get('/serials/show', manager, { id: String(unit.id) });
    expect(asMaps(details.data.claims)).toHaveLength(1);
    expect(asMap(details.data.serial).status).toBe('in_repair');
    expect(asMap(details.data.actions).open_claim).toBe(false);
    // Sent without the key, the same body is handled as a new request and is refused because the
    // unit's claim is still open.
    expect((await client.post('/serials/claims', manager, body)).status).toBe(409);
  });

  it('moves a claim along its machine only, with a reason to reject and a serial to replace', async () => {
    const unit = await claimable();
    const opened = await client.post('/serials/claims', manager, {
      serial_id: unit.id,
      issue: 'الشاشة لا تعمل',
      customer_name: '',
      customer_phone: '',
    });
    const id = opened.data.id;
    // Sends the blank text members by default; extra is spread last, so a test overrides only what
    // its move needs.
    const move = (status: string, extra: JsonMap = {}) =>
      client.post('/serials/claims/status', manager, {
        id,
        status,
        resolution: '',
        replacement_serial: '',
        ...extra,
      });
    // None of these three refused moves may change the claim, because the move to in_repair below
    // still has to start from its first status.
    expect((await move('returned')).status).toBe(422);
    expect((await move('rejected')).status).toBe(422);
    expect((await move('replaced', { replacement_serial: 'NO-SUCH' })).status).toBe(422);
    expect((await move('in_repair')).status).toBe(200);
    // The open group holds a claim under repair as well as a newly opened one, so this claim must
    // still be listed.
    const open = asMaps((await client.get('/serials/claims', manager, { status: 'open' })).data.items);
    expect(open.find((c) => c.id === id)).toMatchObject({
      status: 'in_repair',
      next_statuses: ['returned', 'replaced', 'rejected'],
    });
    expect((await move('returned', { resolution: 'تم تغيير الشاشة' })).status).toBe(200);
    const all = await client.get('/serials/claims', manager, { status: 'all' });
    expect(all.data.can_update).toBe(true);
    expect(asMaps(all.data.items).find((c) => c.id === id)).toMatchObject({
      status: 'returned',
      resolution: 'تم تغيير الشاشة',
      next_statuses: [],
    });
    // A reason is given, so the refusal comes from the status: a returned claim has no next
    // statuses left.
    expect((await move('rejected', { resolution: 'متأخر' })).status).toBe(422);
    const back = await client.get('/serials/show', manager, { id: String(unit.id) });
    // Opening the claim had put the unit in in_repair; returning it to the customer makes it sold
    // again, so a later claim is possible.
    expect(asMap(back.data.serial).status).toBe('sold');
  });
});

describe('a unit sold at the counter', () => {
  it('turns sold with its invoice and customer, and leaves the units on sale', () => {
    // A fixed time lets the sale time be compared exactly further down.
    const now = Date.UTC(2026, 11, 27, 9);
    const data = buildWorkspaceData('shop', now);
    const unit = serialLedger(data).units.find((u) => u.status === 'in_stock');
    if (unit === undefined) throw new Error('no unit in stock');
    const product = data.catalogue.product(unit.productId);
    if (product === undefined) throw new Error('no product');
    const workspace = DEMO_WORKSPACES[0];
    const user = DEMO_USERS.find((u) => u.username === 'cashier');
    if (user === undefined) throw new Error('no cashier');
    // Works on the data modules directly, without a request, so the test supplies the grants,
    // cashier point and price rules itself. One unit is sold at the product's own price, which
    // makes both the expected total and the cash received equal to that price.
    const prepared = prepareSale(
      {
        data,
        workspace,
        user,
        grants: grantsOf(workspace, user.memberships[0]),
        point: cashierPointOf(data, workspace, user, '1'),
        rules: {
          canOverridePrice: false,
          canQuickSale: true,
          maxPriceCutPercent: null,
          allowNegativeSales: false,
          allowInvoiceDiscount: true,
        },
        now,
      },
      {
        items: [{ product_id: product.id, quantity: 1, line_id: 'a', serials: [unit.serial] }],
        cashier_employee_id: null,
        customer_id: data.customers[0].id,
        payment_method: 'cash',
        expected_total: product.price,
        received_amount: String(product.price),
      },
      'finalize',
    );
    const invoice = recordSale(data, prepared, now);
    // Looked up again by serial after the sale, so the checks read what the ledger now holds.
    const sold = unitBySerial(data, unit.serial);
    expect(sold).toMatchObject({
      status: 'sold',
      invoiceNumber: invoice.number,
      soldAt: now,
      customerName: data.customers[0].name,
    });
    // The sale must be the latest history entry, not merely one of them.
    expect(sold?.history.at(-1)?.label).toBe('بيع');
    expect(data.catalogue.availableSerials(product.id).map((u) => u.serial)).not.toContain(unit.serial);
  });
});
