// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { companyDate } from '../company_clock';
import { asMap, asMaps, demoClient, type Caller, type DemoClient, type JsonMap } from '../test_support';

// Noon on the company clock; the shop's open shift runs on point 1.
const now = Date.UTC(2025, 2, 12, 9);
/**
 * The fixed clock puts this on 12 March 2025 (month 2 counts from zero). The demo server runs on
 * the same clock, so sales made by the tests fall on this day.
 */
const today = companyDate(now);
/**
 * Sent when the phone is linked and again with each approval, so both name the same terminal.
 */
const shopTid = '0211849301';

/** Two of product 1 at 38 riyals: 76. */
const twoCoffees: JsonMap = {
  items: [{ product_id: 1, quantity: 2, line_id: 'a' }],
  cashier_employee_id: null,
  customer_id: null,
  expected_total: 76,
  invoice_discount: '0',
  invoice_discount_type: 'amount',
  invoice_discount_tax_treatment: 'with_tax',
};

/**
 * What a test needs to act as one phone: the client, the signed-in cashier with the terminal
 * header, and a send that adds the device id to each payment report.
 */
interface Phone {
  client: DemoClient;
  caller: Caller;
  deviceId: string;
  send: (body: JsonMap) => ReturnType<DemoClient['post']>;
}

/**
 * Counts up over the whole file, so no two phones share a device id. The refusal cases at the end
 * also build their request ids from it.
 */
let phones = 0;

/** A cashier's phone, linked to the shop's terminal unless asked otherwise. */
async function phone({ linked = true }: { linked?: boolean } = {}): Promise<Phone> {
  const client = demoClient({ now: () => now });
  const token = await client.signIn('cashier');
  const caller: Caller = { token, headers: { 'X-Pos-Terminal': '1' } };
  phones += 1;
  const deviceId = `lurma-phone-${phones}`;
  if (linked) {
    const link = '/nearpay/activation_credential';
    // Linking takes two steps in this order: "activate" hands out a lease token, and "confirm"
    // sends it back with the same device id. Neither status is checked here, so a failed link
    // shows up later, as a refused "prepare".
    const activation = await client.post(link, caller, { action: 'activate', device_id: deviceId });
    await client.post(link, caller, {
      action: 'confirm',
      device_id: deviceId,
      terminal_uuid: 'terminal-uuid',
      terminal_id: shopTid,
      lease_token: activation.data.lease_token,
    });
  }
  // The body is spread last, so a test could replace the device id by naming its own.
  const send = (body: JsonMap) => client.post('/sales/nearpay', caller, { device_id: deviceId, ...body });
  return { client, caller, deviceId, send };
}

/**
 * Amounts are in halalas, 100 to the riyal, while the sale itself speaks in riyals. The card part
 * defaults to what the cash leaves: a total of 7600 with 2600 in cash gives 5000. Passing "card"
 * overrides that, for cases that need particular parts.
 */
function prepare(
  id: string,
  sale: JsonMap,
  amounts: { total: number; cash?: number; card?: number },
): JsonMap {
  const cash = amounts.cash ?? 0;
  return {
    action: 'prepare',
    request_id: id,
    amount_halalas: amounts.total,
    cash_halalas: cash,
    network_halalas: amounts.card ?? amounts.total - cash,
    sale_request: sale,
  };
}

/**
 * Everything is derived from the two arguments, so calling it again with the same ones gives an
 * identical report. The tests for repeated and lost approvals depend on that.
 */
const approved = (id: string, rrn: string): JsonMap => ({
  action: 'approved',
  request_id: id,
  transaction_uuid: `tx-${id}`,
  rrn,
  tid: shopTid,
});

/**
 * The list may already hold invoices of the day, so the tests compare its length before and after
 * instead of expecting a fixed number.
 */
async function invoicesToday(p: Phone): Promise<JsonMap[]> {
  return asMaps((await p.client.get('/sales', p.caller, { from: today, to: today })).data.items);
}

/**
 * Reads the payments as the demo server keeps them, with state, sale and refund mark, which the
 * replies to the phone do not all show.
 */
async function payments(p: Phone): Promise<JsonMap[]> {
  return asMaps((await p.client.get('/demo/nearpay/payments', p.caller)).data.payments);
}

describe('a single card read on the phone', () => {
  it('records the sale once per request id, with the terminal RRN, in the invoices list', async () => {
    const p = await phone();
    const before = await invoicesToday(p);
    const sale = { ...twoCoffees, payment_method: 'card' };
    expect((await p.send(prepare('req-card-0001', sale, { total: 7_600 }))).status).toBe(200);

    const first = await p.send(approved('req-card-0001', 'RRN777001'));
    expect(first.status).toBe(200);
    const recorded = asMap(first.data.sale);
    expect(recorded).toMatchObject({
      payment_method: 'card',
      total: 76,
      card_amount: 76,
      reference_number: 'RRN777001',
    });

    // The same report again must return the first invoice, not write another; the list below may
    // grow by one only.
    const again = await p.send(approved('req-card-0001', 'RRN777001'));
    expect(asMap(again.data.sale).invoice_number).toBe(recorded.invoice_number);
    const after = await invoicesToday(p);
    expect(after).toHaveLength(before.length + 1);
    expect(after.filter((i) => i.invoice_number === recorded.invoice_number)).toHaveLength(1);
    // Comparing with a list of one element also proves that the repeated report left a single
    // payment behind.
    expect((await payments(p)).filter((x) => x.request_id === 'req-card-0001')).toEqual([
      expect.objectContaining({ state: 'approved', sale_id: recorded.sale_id, rrn: 'RRN777001' }),
    ]);
  });

  it('checks the amounts against the sale, and takes the cash part of a mixed one', async () => {
    const p = await phone();
    const mixed = { ...twoCoffees, payment_method: 'mixed', cash_amount: '26.00' };
    // The parts add up to the total, 2000 + 5600 = 7600, but the sale states 26.00 in cash, which
    // is 2600. The refusal shows that each part is compared with the sale, not just their sum.
    const wrongCard = await p.send(
      prepare('req-mixed-0001', mixed, { total: 7_600, cash: 2_000, card: 5_600 }),
    );
    expect(wrongCard.status).toBe(422);
    // The same request id is accepted now, so the refused attempt did not use it up. The card part
    // is left to its default, 7600 - 2600 = 5000.
    expect((await p.send(prepare('req-mixed-0001', mixed, { total: 7_600, cash: 2_600 }))).status).toBe(200);
    const reply = await p.send(approved('req-mixed-0001', 'RRN777002'));
    expect(asMap(reply.data.sale)).toMatchObject({
      payment_method: 'mixed',
      cash_amount: 26,
      card_amount: 50,
    });
  });

  // Both cases answer 409, so only the code tells them apart. The unlinked phone sends the right
  // total of 76, leaving the missing link as its one flaw; the other expects 70 for goods priced
  // at 76.
  it.each([
    { name: 'a phone that is not linked', linked: false, status: 409, code: 'nearpay_not_linked' },
    {
      name: 'a total the server prices differently',
      linked: true,
      status: 409,
      code: 'price_changed',
      total: 70,
    },
  ])('refuses "prepare" from $name', async ({ linked, status, code, total }) => {
    const p = await phone({ linked });
    const reply = await p.send(
      prepare(
        'req-refused-01',
        { ...twoCoffees, expected_total: total ?? 76, payment_method: 'card' },
        { total: 7_600 },
      ),
    );
    expect(reply.status).toBe(status);
    expect(reply.error.code).toBe(code);
  });

  it('refuses an approval it has no prepared payment for, and a prepared id of a settled payment', async () => {
    const p = await phone();
    // No "prepare" was sent for this id, so the server has no sale to record and asks for
    // reconciliation.
    const unknown = await p.send(approved('req-never-prepared', 'RRN1'));
    expect(unknown.status).toBe(409);
    expect(unknown.error.code).toBe('reconciliation_required');

    const sale = { ...twoCoffees, payment_method: 'card' };
    await p.send(prepare('req-settled-01', sale, { total: 7_600 }));
    // The decline settles the payment first. The approval that follows carries "verified" and
    // still yields a sale, and after that the id cannot be prepared again.
    await p.send({ action: 'declined', request_id: 'req-settled-01' });
    // A late approval found by reading the payment back still counts.
    expect((await p.send({ ...approved('req-settled-01', 'RRN2'), verified: true })).data.sale).toBeDefined();
    expect((await p.send(prepare('req-settled-01', sale, { total: 7_600 }))).status).toBe(409);
  });

  it('a lost reply of the approval: the sale is written, and the report sent again gets it without a second one', async () => {
    const p = await phone();
    const sale = { ...twoCoffees, payment_method: 'card' };
    await p.send(prepare('req-dropped-01', sale, { total: 7_600 }));
    // Makes the server drop its reply to the next approval. It has to be set after "prepare" and
    // right before the approval it is meant for.
    await p.client.post('/demo/nearpay', p.caller, { drop_next_approved: true });
    // Taken before the lost report, so the growth of one checked at the end covers both sendings
    // together.
    const count = (await invoicesToday(p)).length;
    // The client sees only a failed request, although the sale has been written by then. The
    // resent report is answered with 200 and adds no second invoice.
    await expect(p.send(approved('req-dropped-01', 'RRN3'))).rejects.toThrow();
    const resent = await p.send(approved('req-dropped-01', 'RRN3'));
    expect(resent.status).toBe(200);
    expect(await invoicesToday(p)).toHaveLength(count + 1);
    expect((await payments(p)).filter((x) => x.request_id === 'req-dropped-01')).toHaveLength(1);
  });
});

describe('a prepayment read on the phone', () => {
  it('is recorded at its approval from the phone app and offered at checkout', async () => {
    const p = await phone();
    const request = {
      kind: 'prepayment',
      payment_method: 'card',
      expected_total: '25.50',
      customer_id: null,
    };
    // The prepayment travels in place of a sale, marked by its kind; 25.50 riyals must match the
    // 2550 halalas of the card.
    expect((await p.send(prepare('req-pre-0001', request, { total: 2_550 }))).status).toBe(200);
    const reply = await p.send(approved('req-pre-0001', 'RRN4'));
    const prepayment = asMap(reply.data.prepayment);
    expect(prepayment).toMatchObject({ amount: 25.5, remaining: 25.5, source: 'app', reference: 'RRN4' });
    // The prepayment was made without a customer, and the query finds it under customer id 0.
    const open = asMaps(
      (await p.client.get('/sales/prepayments', p.caller, { customer_id: '0' })).data.prepayments,
    );
    expect(open.map((x) => x.number)).toContain(prepayment.number);
  });
});

describe('a sale split over several cards', () => {
  // Two cards of 30 and 40 riyals plus 6 in cash make the 76. The parts are in halalas and the
  // cash in riyals; "group" ties the payments together and "index" says which part a card pays.
  // Each "prepare" then names only its own card's amount.
  const split = (group: string, index: number) => ({
    ...twoCoffees,
    payment_method: 'mixed',
    cash_amount: '6.00',
    card_split: { group, index, parts: [3_000, 4_000] },
  });

  it('records the sale at the last approved card', async () => {
    const p = await phone();
    const group = 'group-all-0001';
    await p.send(prepare('req-split-a0', split(group, 0), { total: 3_000 }));
    // The first card covers 30 of 76, so its approval is accepted without a sale. Only the second
    // one completes the split.
    expect(asMap((await p.send(approved('req-split-a0', 'RRN10'))).data).sale).toBeUndefined();
    await p.send(prepare('req-split-a1', split(group, 1), { total: 4_000 }));
    const last = asMap((await p.send(approved('req-split-a1', 'RRN11'))).data.sale);
    expect(last).toMatchObject({ payment_method: 'mixed', cash_amount: 6, card_amount: 70 });
    // Each card keeps its own reference, in the order of the parts, with amounts in riyals again.
    expect(last.card_parts).toEqual([
      { amount: 30, reference: 'RRN10' },
      { amount: 40, reference: 'RRN11' },
    ]);
  });

  it('finishes with the rest in cash once, and refuses a cash part that does not cover the rest', async () => {
    const p = await phone();
    const group = 'group-cash-0001';
    await p.send(prepare('req-split-b0', split(group, 0), { total: 3_000 }));
    await p.send(approved('req-split-b0', 'RRN20'));
    await p.send(prepare('req-split-b1', split(group, 1), { total: 4_000 }));
    // With the second card declined, 76 - 30 = 46 riyals are still open, the 6 planned in cash
    // included.
    await p.send({ action: 'declined', request_id: 'req-split-b1' });

    // The group id stands where a card's request id would be. The 6 riyals planned at first no
    // longer suffice: 30 + 6 leaves 40 uncovered, so this is refused and the split stays open.
    const short = await p.send({ action: 'split_finish', request_id: group, cash_halalas: 600 });
    expect(short.status).toBe(422);
    const count = (await invoicesToday(p)).length;
    // 4600 in cash and 3000 on the card make the 7600. Sending it again returns the same invoice,
    // and once the sale exists the split cannot be abandoned.
    const finished = await p.send({ action: 'split_finish', request_id: group, cash_halalas: 4_600 });
    expect(asMap(finished.data.sale)).toMatchObject({ cash_amount: 46, card_amount: 30 });
    const again = await p.send({ action: 'split_finish', request_id: group, cash_halalas: 4_600 });
    expect(asMap(again.data.sale).invoice_number).toBe(asMap(finished.data.sale).invoice_number);
    expect(await invoicesToday(p)).toHaveLength(count + 1);
    expect((await p.send({ action: 'split_abandon', request_id: group })).status).toBe(409);
  });

  it('abandoned: no sale, the approved card is kept for refund, and the split can no longer finish', async () => {
    const p = await phone();
    const group = 'group-gone-0001';
    await p.send(prepare('req-split-c0', split(group, 0), { total: 3_000 }));
    await p.send(approved('req-split-c0', 'RRN30'));
    const count = (await invoicesToday(p)).length;
    expect((await p.send({ action: 'split_abandon', request_id: group })).status).toBe(200);
    // The 46 riyals would have covered the rest, as in the test above, so the refusal comes from
    // the split having been abandoned.
    expect((await p.send({ action: 'split_finish', request_id: group, cash_halalas: 4_600 })).status).toBe(
      409,
    );
    expect(await invoicesToday(p)).toHaveLength(count);
    // The 30 riyals were taken from the card without a sale to show for them, so the payment stays
    // on record, marked as due for refund.
    expect((await payments(p)).find((x) => x.request_id === 'req-split-c0')).toMatchObject({
      refund_due: true,
    });
  });
});

describe('a prepayment charged on an external device', () => {
  // A valid request by default; "extra" is spread last, so each test changes just the members it
  // is about.
  const create = (extra: JsonMap = {}): JsonMap => ({
    action: 'create',
    amount: '40.00',
    customer_id: 301,
    reference: 'RRN1234',
    client_request_id: 'create-0001',
    ...extra,
  });

  it('is recorded once per client request id and offered to its customer', async () => {
    // The card is charged on another device, so the phone needs no link to the terminal for this.
    const p = await phone({ linked: false });
    const first = await p.client.post('/sales/prepayments', p.caller, create());
    expect(first.status).toBe(200);
    const prepayment = asMap(first.data.prepayment);
    expect(prepayment).toMatchObject({
      amount: 40,
      customer_id: 301,
      source: 'manual',
      reference: 'RRN1234',
    });
    const again = await p.client.post('/sales/prepayments', p.caller, create());
    expect(asMap(again.data.prepayment).id).toBe(prepayment.id);
    // The same id with another amount is not a repeat. It gets 422, where answering with the first
    // prepayment would hide that 41 was never recorded.
    const reused = await p.client.post('/sales/prepayments', p.caller, create({ amount: '41.00' }));
    expect(reused.status).toBe(422);
    const open = asMaps(
      (await p.client.get('/sales/prepayments', p.caller, { customer_id: '301' })).data.prepayments,
    );
    expect(open.filter((x) => x.id === prepayment.id)).toHaveLength(1);
  });

  // Each case spoils one member of an otherwise valid request, so the 422 can be traced to it.
  it.each([
    { name: 'no amount', extra: { amount: '0' } },
    { name: 'an approval code of three', extra: { reference: 'AB1' } },
    { name: 'an unknown customer', extra: { customer_id: 99999 } },
    { name: 'no request id', extra: { client_request_id: '' } },
  ])('refuses $name', async ({ extra }) => {
    const p = await phone({ linked: false });
    const reply = await p.client.post(
      '/sales/prepayments',
      p.caller,
      create({ client_request_id: `c-${phones}`, ...extra }),
    );
    expect(reply.status).toBe(422);
  });
});
