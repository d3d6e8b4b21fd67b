// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  checkRemotePaymentForCard,
  remotePaymentsOf,
  settleRemotePaymentByCard,
} from '../data/remote_payments';
import { buildWorkspaceData } from '../data/workspace_data';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

/**
 * 12 March 2025, 09:00 UTC. It is the client's fixed clock and also the time handed directly to
 * the data functions in the later tests.
 */
const start = Date.UTC(2025, 2, 12, 9);
const path = '/pos/remote-payments';

let client: DemoClient;
/**
 * The device and the counter sign in to different workspaces, yet what the counter queues reaches
 * the device's polls, and that path is what these tests exercise.
 */
let device: { token: string; workspace: string };
let counter: { token: string; workspace: string };

beforeEach(async () => {
  client = demoClient({ now: () => start, accessTokenTtlSeconds: 24 * 3600 });
  device = { token: await client.signIn('device', { workspace: 'pay-device' }), workspace: 'pay-device' };
  counter = { token: await client.signIn('manager', { workspace: 'alnoor' }), workspace: 'alnoor' };
});

// One test below fakes the timers. Restoring them here, and not at the end of that test, also
// covers the case where it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * With a wait of 0 the reply comes at once. The extra query is spread last, so a test can override
 * the wait and the signature.
 */
function poll(deviceId = 'dev-a', query: Record<string, string> = {}) {
  return client.get(path, device, { wait: '0', since: '', device_id: deviceId, ...query });
}

/**
 * Expects success, so the tests of refused requests post to the counter's endpoint themselves.
 */
async function queue(body: JsonMap = {}): Promise<JsonMap> {
  const reply = await client.post('/demo/remote-payments', counter, { amount: '57.50', ...body });
  expect(reply.status).toBe(200);
  return asMap(reply.data.request);
}

/**
 * Speaks as "dev-a" unless told otherwise. Passing "dev-b" plays a second device under the same
 * sign-in, since the device id is what tells holders apart.
 */
function act(action: string, body: JsonMap, deviceId = 'dev-a') {
  return client.post(path, device, { action, device_id: deviceId, ...body });
}

describe('the payment requests of a device', () => {
  it('are refused without the payment-device module, and need a device id', async () => {
    // This member signs in to a workspace whose grants lack the payment-device module, so the
    // request is refused before its device id matters.
    const inventory = await client.signIn('inventory', { workspace: 'alnoor' });
    const refused = await client.get(path, inventory, { wait: '0', device_id: 'x' });
    expect([refused.status, refused.error.code]).toEqual([403, 'feature_unavailable']);
    const noDevice = await client.get(path, device, { wait: '0' });
    expect([noDevice.status, noDevice.error.message]).toEqual([422, 'معرّف الجهاز مطلوب.']);
    // The id is valid, so the 422 comes from the missing device id, which a POST needs as much as
    // a GET.
    expect((await client.post(path, device, { action: 'claim', id: 1 })).status).toBe(422);
  });

  it("answer with the shop's counters, the prepayment's shift and a signature that moves with each change", async () => {
    const first = await poll();
    expect(first.status).toBe(200);
    expect(first.data.requests).toEqual([]);
    expect(asMaps(first.data.terminals).map((t) => t.name)).toEqual([
      'كاشير 1',
      'كاشير 2',
      'كاشير الخدمة السريعة',
    ]);
    expect(first.data.prepayment).toEqual({ allowed: true, cashier_name: expect.any(String), reason: '' });
    expect(asMap(first.data.prepayment).cashier_name).not.toBe('');

    const made = await queue({ items: [{ quantity: 2, name: 'قهوة عربية' }], terminal_name: 'كاشير 2' });
    const second = await poll();
    // The signature is what a waiting device compares, so a newly queued request has to change it.
    expect(second.data.signature).not.toBe(first.data.signature);
    // 57.5 riyals are 5750 halalas. No requester was sent, so the name is that of the member
    // signed in at the counter, and "mine" is false because no device has claimed the request.
    expect(asMaps(second.data.requests)).toEqual([
      expect.objectContaining({
        id: made.id,
        status: 'pending',
        requested_method: 'card',
        amount: 57.5,
        amount_halalas: 5750,
        purpose: 'invoice',
        terminal_name: 'كاشير 2',
        requested_by_name: 'خالد العمري',
        items: [{ quantity: 2, name: 'قهوة عربية' }],
        message: '',
        mine: false,
      }),
    ]);
  });

  it('holds a poll with the current signature until the queue changes, or until its wait is over', async () => {
    const { signature } = (await poll()).data;
    // Sending back the current signature is what makes the server hold the reply; an outdated or
    // empty one would be answered at once.
    const held = poll('dev-a', { wait: '20', since: String(signature) });
    let answered = false;
    void held.then(() => (answered = true));
    // Gives an immediate reply the chance to arrive. Without this turn of the event loop the flag
    // would be false even if the poll were not held.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    // Queueing a request wakes the held poll, which then lists it well before its 20 seconds are
    // over.
    const made = await queue();
    const reply = await held;
    expect(asMaps(reply.data.requests).map((r) => r.id)).toEqual([made.id]);

    // Fakes just the two timeout functions, so promises and other scheduling go on as usual. It
    // has to come before the poll, whose timer must be a fake one to be moved forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const quiet = poll('dev-a', { wait: '20', since: String(reply.data.signature) });
    let done = false;
    void quiet.then(() => (done = true));
    // After 19 of the 20 seconds the poll is still held; the last second releases it with the
    // signature unchanged.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await quiet).data.signature).toBe(reply.data.signature);
  });

  it('queues at the counter a card request, or cash to be handed to the device holder', async () => {
    expect((await queue()).requested_method).toBe('card');
    expect((await queue({ requested_method: 'cash' })).requested_method).toBe('cash');
    const refused = await client.post('/demo/remote-payments', counter, {
      amount: '5',
      requested_method: 'cheque',
    });
    expect(refused.status).toBe(422);
    // Zero has the form of an amount and fails the rule that it must be above zero.
    expect((await client.post('/demo/remote-payments', counter, { amount: '0' })).status).toBe(422);
  });

  it('lets one device hold a request; another sees it held and cannot claim it', async () => {
    const made = await queue();
    // Claiming moves the request from pending to processing and ties it to "dev-a".
    const claimed = await act('claim', { id: made.id });
    expect(asMap(claimed.data.request)).toMatchObject({ status: 'processing', mine: true });
    // The same claim again is the same claim.
    expect((await act('claim', { id: made.id })).status).toBe(200);
    expect(asMaps((await poll('dev-b')).data.requests)[0]).toMatchObject({
      status: 'processing',
      mine: false,
    });
    // The conflict is a 409 for a claim and for a cash payment alike, so a second device cannot
    // collect money for a request that is being paid elsewhere.
    const other = await act('claim', { id: made.id }, 'dev-b');
    expect([other.status, other.error.message]).toEqual([409, 'يُدفع هذا الطلب على جهاز آخر.']);
    expect((await act('cash', { id: made.id }, 'dev-b')).status).toBe(409);
  });

  it('takes a request back after a card read that took no money, with its reason for everyone to see', async () => {
    const made = await queue();
    await act('claim', { id: made.id });
    // Giving a request back returns it to pending, so any device may claim it, and the message
    // travels with it to "dev-b".
    const back = await act('cancel', { id: made.id, message: 'رُفضت البطاقة ولم يُخصم أي مبلغ.' });
    expect(back.status).toBe(200);
    expect(asMaps((await poll('dev-b')).data.requests)[0]).toMatchObject({
      status: 'pending',
      message: 'رُفضت البطاقة ولم يُخصم أي مبلغ.',
      mine: false,
    });
    // Only the device that holds a request gives it back.
    expect((await act('cancel', { id: made.id, message: 'x' }, 'dev-b')).status).toBe(409);
  });

  it('closes a request paid in cash, once, and then refuses to cancel it at the counter', async () => {
    const made = await queue();
    expect(asMap((await act('cash', { id: made.id })).data.request).status).toBe('cash');
    // A device that repeats the call, for example after losing the reply, gets a 200 and not a
    // conflict.
    expect((await act('cash', { id: made.id })).status).toBe(200);
    expect((await poll()).data.requests).toEqual([]);
    // The money has been taken by now, so the counter's cancel has to fail.
    const cancel = await client.post('/demo/remote-payments', counter, { action: 'cancel', id: made.id });
    expect(cancel.status).toBe(409);
  });

  it('drops a request the counter cancels from every device, also one being paid', async () => {
    const waiting = await queue();
    const held = await queue({ amount: 12 });
    // One request stays pending and the other is in processing, so the loop covers a cancel in
    // both states.
    await act('claim', { id: held.id });
    for (const id of [waiting.id, held.id]) {
      expect((await client.post('/demo/remote-payments', counter, { action: 'cancel', id })).status).toBe(
        200,
      );
    }
    expect((await poll()).data.requests).toEqual([]);
    // A device may still show a request the counter has just cancelled; claiming it must fail.
    expect((await act('claim', { id: waiting.id })).status).toBe(409);
  });

  it.each<[unknown, number]>([
    ['25.00', 200],
    ['0.00', 422],
    ['-5', 422],
    ['12.345', 422],
    ['abc', 422],
    [null, 422],
  ])('takes a prepayment of %j with status %d', async (amount, status) => {
    // "12.345" has too many decimals, "-5" and "abc" do not have the form of an amount, and null
    // is read as empty text. "0.00" has the right form but is not above zero.
    expect((await act('prepayment', { amount })).status).toBe(status);
  });

  it('keeps a prepayment request to its own device, and records the prepayment once its card is approved', async () => {
    // A prepayment starts at the device itself, so it is "mine" while still pending, before any
    // claim. 25.00 riyals are 2500 halalas.
    const made = asMap((await act('prepayment', { amount: '25.00' })).data.request);
    expect(made).toMatchObject({
      purpose: 'prepayment',
      status: 'pending',
      mine: true,
      amount_halalas: 2500,
    });
    expect((await poll('dev-b')).data.requests).toEqual([]);
    expect(asMaps((await poll('dev-a')).data.requests).map((r) => r.id)).toEqual([made.id]);
    expect(asMap((await act('claim', { id: made.id })).data.request).status).toBe('processing');
    // A prepayment request cannot be closed with cash, even by the device that holds it.
    expect((await act('cash', { id: made.id })).status).toBe(422);
  });
});

describe('settleRemotePaymentByCard', () => {
  it('pays the named request once per card payment, recording a prepayment for a prepayment request', () => {
    // Works on the data directly, without a client or routes, so the ids of the card payments can
    // be chosen freely.
    const data = buildWorkspaceData('shop', start);
    const queueOf = remotePaymentsOf(data);
    const invoice = queueOf.queue(
      { amount: 40, requestedMethod: 'card', terminalName: 'كاشير 1', requestedByName: 'خالد', items: [] },
      start,
    );
    const prepay = queueOf.prepayment(25, 'dev-a', start);
    const before = data.prepayments.length;

    // A body that names no request is an ordinary card sale, and null says there was nothing to
    // settle.
    expect(settleRemotePaymentByCard(data, { payment_method: 'card' }, 'card-0', 'R0', start)).toBeNull();
    expect(
      settleRemotePaymentByCard(data, { remote_payment_id: invoice.id }, 'card-1', 'R1', start),
    ).toMatchObject({
      prepayment: null,
    });
    expect(invoice.status).toBe('paid');

    // The request's id is sent as text here and as a number in the repeat, and both forms have to
    // find the same request.
    const first = settleRemotePaymentByCard(
      data,
      { remote_payment_id: String(prepay.id) },
      'card-2',
      'R2',
      start,
    );
    // The same card payment again returns the prepayment already recorded, so the count grows by
    // one and not by two.
    const again = settleRemotePaymentByCard(data, { remote_payment_id: prepay.id }, 'card-2', 'R2', start);
    expect(first?.prepayment).toMatchObject({ amount: 25, remaining: 25, source: 'device', reference: 'R2' });
    expect(again?.prepayment).toEqual(first?.prepayment);
    expect(data.prepayments.length).toBe(before + 1);
    // Another card approved for a paid request is never refused: it is kept to be refunded, once.
    expect(
      settleRemotePaymentByCard(data, { remote_payment_id: prepay.id }, 'card-3', 'R3', start),
    ).toMatchObject({
      prepayment: null,
    });
    // Reporting "card-3" a second time must not list it for a refund twice.
    settleRemotePaymentByCard(data, { remote_payment_id: prepay.id }, 'card-3', 'R3', start);
    expect(prepay.refunds).toEqual(['card-3']);
    expect(data.prepayments.length).toBe(before + 1);
    expect(queueOf.visibleTo('dev-a')).toEqual([]);
  });
});

describe('checkRemotePaymentForCard', () => {
  it('lets a card be read only for an open request this device holds, for its exact amount', () => {
    const data = buildWorkspaceData('shop', start);
    const queueOf = remotePaymentsOf(data);
    const made = queueOf.queue(
      { amount: 40.25, requestedMethod: 'card', terminalName: 'كاشير 1', requestedByName: 'خالد', items: [] },
      start,
    );
    // Keeps the request fixed, so the checks below differ only in the device and the amount in
    // halalas.
    const check = (deviceId: string, halalas: number) =>
      checkRemotePaymentForCard(data, { remote_payment_id: made.id }, deviceId, halalas);

    // Without a request id there is nothing to hold the card against, so the answer is false and
    // not an error, even though the amount is different.
    expect(checkRemotePaymentForCard(data, { payment_method: 'card' }, 'dev-a', 100)).toBe(false);
    // The amount is right, but nobody has claimed the request yet. A device must claim it before
    // it reads a card.
    expect(() => check('dev-a', 4025)).toThrow('يُدفع هذا الطلب على جهاز آخر.');
    queueOf.claim(made.id, 'dev-a', start);
    // 40.25 riyals are 4025 halalas, and the match is exact: 4000 is refused below.
    expect(check('dev-a', 4025)).toBe(true);
    expect(() => check('dev-b', 4025)).toThrow('يُدفع هذا الطلب على جهاز آخر.');
    expect(() => check('dev-a', 4000)).toThrow('مبلغ البطاقة لا يطابق طلب الدفع');
    // Cancelling at the counter ends the device's hold too, so the check that passed a moment ago
    // now throws.
    queueOf.cancelAtCounter(made.id, start);
    expect(() => check('dev-a', 4025)).toThrow('انتهى طلب الدفع');
    expect(() => checkRemotePaymentForCard(data, { remote_payment_id: 1 }, 'dev-a', 1)).toThrow('غير موجود');
  });

  it('keeps a card approved after the counter cancelled the request, to be refunded', () => {
    const data = buildWorkspaceData('shop', start);
    const queueOf = remotePaymentsOf(data);
    const made = queueOf.queue(
      { amount: 10, requestedMethod: 'card', terminalName: 'كاشير 1', requestedByName: 'خالد', items: [] },
      start,
    );
    queueOf.claim(made.id, 'dev-a', start);
    // Plays the race in which the counter cancels while the card is being read. The money is taken
    // by the time the approval arrives.
    queueOf.cancelAtCounter(made.id, start);
    expect(
      settleRemotePaymentByCard(data, { remote_payment_id: made.id }, 'card-1', 'R1', start),
    ).not.toBeNull();
    // The late card does not reopen the request or mark it paid. Its id is kept in "refunds",
    // which records that the amount is owed back.
    expect([made.status, made.refunds]).toEqual(['cancelled', ['card-1']]);
  });
});
