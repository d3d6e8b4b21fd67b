/*
 * Drives the simulated card terminal through its public methods on fake timers and checks what an
 * app would see from it. The purchase tests script one outcome, start a payment, move the clock on
 * and compare the events heard with what the same terminal reads back for that intent. The
 * remaining groups cover forced, failing and late read-backs, linking by token or by uuid, the
 * order in which queued and default outcomes are used, and the seeded history. Each test builds
 * its own simulator, so queues, intents and recorded calls are not carried from one test to the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NearPaySdkError, type NearPayPurchaseEvent, type NearPayTerminalHandle } from '../nearpay_sdk';
import { NearPaySimulator, simulatedNearPayTerminals, type NearPaySimulatorOutcome } from '.';

/**
 * The simulator's constructor registers its default terminals, so this one can be charged and
 * found again without a login first.
 */
const terminal = simulatedNearPayTerminals[0];

beforeEach(() => {
  // The simulator answers on timers of up to 25 seconds; with the fake clock a test steps through
  // them at once and can stop one millisecond short of an answer.
  vi.useFakeTimers();
});

/**
 * Builds a token in compact form: header, claims and signature joined by dots. Base64 padding is
 * cut off because compact tokens carry none. The signature part is the same for every set of
 * claims.
 */
function token(claims: object): string {
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJlLW9mLXRoZS10ZXN0`;
}

/**
 * Gives a handle through getTerminal, whose default outcome finds the terminal. Tests use it to
 * reach the queries that exist on the handle and not on the simulator, such as intentDetails.
 */
async function linkedHandle(simulator: NearPaySimulator): Promise<NearPayTerminalHandle> {
  return simulator.getTerminal(terminal.uuid);
}

/** Runs one purchase to its end (or past every limit) and gives what the listener heard. */
async function purchase(outcome: NearPaySimulatorOutcome<'purchase'>) {
  // Only the purchase role is scripted, so the read-back below uses its default and reports what
  // the terminal itself recorded.
  const simulator = new NearPaySimulator().script('purchase', outcome);
  const events: NearPayPurchaseEvent[] = [];
  simulator.addPurchaseListener((event) => events.push(event));
  // Not awaited here: with throwsAfterCard the promise settles only after the clock has moved one
  // step, so awaiting it now would hang the test.
  const started = simulator.purchase({
    amountHalalas: 1250,
    intentId: 'intent-1',
    terminalUuid: terminal.uuid,
  });
  // Both results are turned into a value before the clock moves, so a start that fails during the
  // advance is already handled and does not surface as an unhandled rejection.
  const start = started.then(
    () => 'started',
    (error: unknown) => error,
  );
  // The longest script has three steps of 700 ms, so its last event comes at 2,100 ms; two minutes
  // also proves that nothing follows later.
  await vi.advanceTimersByTimeAsync(120_000);
  // With throwsBeforeCard no intent was recorded, so the read-back rejects; the catch turns that
  // into null and the test can still look at the events.
  const details = await (await linkedHandle(simulator)).intentDetails('intent-1').catch(() => null);
  return { events, start: await start, details, simulator };
}

describe('purchases', () => {
  // Each row holds the outcome, the event types in order and the status read back afterwards. The
  // two can disagree on purpose: a completion without data leaves the intent PENDING, and
  // cardThenSilence ends without a final event although the intent is COMPLETED. A declined
  // payment also reads COMPLETED, because the refusal is in the transaction and not in the intent.
  it.each<[NearPaySimulatorOutcome<'purchase'>, string[], string]>([
    [
      'approved',
      ['readerDisplayed', 'cardReadSuccess', 'readerFinished', 'sendPurchaseTransactionCompleted'],
      'COMPLETED',
    ],
    [
      'declined',
      ['readerDisplayed', 'cardReadSuccess', 'readerFinished', 'sendPurchaseTransactionCompleted'],
      'COMPLETED',
    ],
    [
      'completedWithoutData',
      ['readerDisplayed', 'cardReadSuccess', 'sendPurchaseTransactionCompleted'],
      'PENDING',
    ],
    ['noCard', ['readerDisplayed'], 'PENDING'],
    ['cardThenSilence', ['readerDisplayed', 'cardReadSuccess'], 'COMPLETED'],
    ['transactionFailure', ['readerDisplayed', 'cardReadSuccess', 'sendTransactionFailure'], 'FAILED'],
    ['readerClosed', ['readerDisplayed', 'readerClosed'], 'CANCELLED'],
    ['readerDismissed', ['readerDisplayed', 'readerDismissed'], 'CANCELLED'],
    ['readerError', ['readerDisplayed', 'readerError'], 'CANCELLED'],
    ['cardReadFailure', ['readerDisplayed', 'cardReadFailure'], 'CANCELLED'],
  ])('%s: the events %j, and the terminal records %s', async (outcome, types, status) => {
    const { events, start, details } = await purchase(outcome);
    expect(start).toBe('started');
    expect(events.map((e) => e.type)).toEqual(types);
    // The listener hears the purchases of the whole simulator, so the intent id is what ties an
    // event to its payment.
    expect(events.every((e) => e.intentId === 'intent-1')).toBe(true);
    expect(details?.status).toBe(status);
  });

  // The booleans say whether the transaction id and the RRN are present; each of the two
  // incomplete approvals lacks exactly one of them.
  it.each<[NearPaySimulatorOutcome<'purchase'>, boolean, boolean, string]>([
    ['approved', true, true, 'APPROVED'],
    ['approvedWithoutRrn', true, false, 'APPROVED'],
    ['approvedWithoutTransactionId', false, true, 'APPROVED'],
    ['declined', true, true, 'DECLINED'],
  ])(
    '%s completes with a transaction id: %s, an RRN: %s, status %s and a receipt',
    async (outcome, id, rrn, status) => {
      const { events } = await purchase(outcome);
      const response = events.at(-1)?.response;
      expect(response?.status).toBe(status);
      const transaction = response?.details.transactions.at(-1);
      expect(transaction?.status).toBe(status);
      expect(transaction?.id !== null).toBe(id);
      expect(transaction?.events[0].rrn !== null).toBe(rrn);
      expect(transaction?.events[0].receipt?.data).toMatchObject({ card_acceptor_terminal_id: terminal.tid });
    },
  );

  // The missing response must be null itself, since that is what tells a completion without data
  // from an approval or a decline.
  it('a completion without data carries no response; a reader error carries its message', async () => {
    expect((await purchase('completedWithoutData')).events.at(-1)?.response).toBeNull();
    expect((await purchase('readerError')).events.at(-1)?.message).toBe('NFC reader is not responding');
  });

  it.each<[NearPaySimulatorOutcome<'purchase'>, string[]]>([
    ['throwsBeforeCard', []],
    ['throwsAfterCard', ['readerDisplayed', 'cardReadSuccess']],
  ])('%s: the start fails after the events %j', async (outcome, types) => {
    // A failed start does not mean that no card was read: throwsAfterCard rejects after
    // cardReadSuccess was already heard.
    const { events, start } = await purchase(outcome);
    expect(start).toBeInstanceOf(NearPaySdkError);
    expect(events.map((e) => e.type)).toEqual(types);
  });

  it('a cancel closes the reader: nothing more is sent, and the intent reads as cancelled', async () => {
    const simulator = new NearPaySimulator().script('purchase', 'approved');
    const types: string[] = [];
    simulator.addPurchaseListener((event) => types.push(event.type));
    // Resolves as soon as the three later steps are scheduled; no time has passed, so the cancel
    // comes before the card is read.
    await simulator.purchase({ amountHalalas: 500, intentId: 'i', terminalUuid: terminal.uuid });
    await simulator.cancelReading(terminal.uuid);
    // Ten seconds is well past the 2,100 ms of the last approved step, so a timer that survived
    // the cancel would show up in the list.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(types).toEqual(['readerDisplayed', 'readerClosed']);
    const details = await (await linkedHandle(simulator)).intentDetails('i');
    expect(details).toMatchObject({ status: 'CANCELLED', transactions: [] });
    expect(details.cancelledAt).not.toBe('');
  });

  it('a cancel after the bank approved leaves the intent approved', async () => {
    const simulator = new NearPaySimulator().script('purchase', 'cardThenSilence');
    await simulator.purchase({ amountHalalas: 500, intentId: 'i', terminalUuid: terminal.uuid });
    // The approval is recorded at the first step, after 700 ms, so at 1,000 ms the cancel meets an
    // intent that is no longer pending.
    await vi.advanceTimersByTimeAsync(1_000);
    await simulator.cancelReading(terminal.uuid);
    expect((await (await linkedHandle(simulator)).intentDetails('i')).status).toBe('COMPLETED');
  });
});

describe('read-backs', () => {
  it.each<[NearPaySimulatorOutcome<'readBack'>, string]>([
    ['approved', 'COMPLETED'],
    ['notCharged', 'CANCELLED'],
    ['unknown', 'PENDING'],
  ])('can be forced to %s', async (outcome, status) => {
    const simulator = new NearPaySimulator().script('readBack', outcome);
    // The intent id is unknown to the terminal, so the status can only come from the forced
    // outcome.
    expect((await (await linkedHandle(simulator)).intentDetails('never-seen')).status).toBe(status);
  });

  it('fail for an intent the terminal never saw, when scripted to, and answer late when slow', async () => {
    // The three outcomes are used up in this order. The first rejects because the intent is
    // unknown, the second rejects whatever the intent, and the third answers after 25 seconds.
    const simulator = new NearPaySimulator().script('readBack', 'recorded', 'failing', 'slow');
    const handle = await linkedHandle(simulator);
    await expect(handle.intentDetails('never-seen')).rejects.toBeInstanceOf(NearPaySdkError);
    await expect(handle.intentDetails('never-seen')).rejects.toBeInstanceOf(NearPaySdkError);
    let answered = false;
    void handle.intentDetails('never-seen').then(() => (answered = true));
    // Checks the exact limit: still waiting at 24,999 ms, answered at 25,000 ms.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
  });
});

describe('linking', () => {
  it('logs in to the terminal the token names; a token without that claim is refused with the token in the text', async () => {
    const simulator = new NearPaySimulator();
    const handle = await simulator.jwtLogin(token({ tid: terminal.tid }));
    expect(handle).toMatchObject({ uuid: terminal.uuid, tid: terminal.tid, name: terminal.name });
    expect(await handle.isReady()).toBe(true);
    // This TID is not in the simulator's list, so the login makes a terminal for it instead of
    // refusing.
    const other = await simulator.jwtLogin(token({ tid: '0211000777' }));
    expect(other.tid).toBe('0211000777');

    // Signed and well formed, but without the tid claim, so the refusal comes from the missing
    // claim and not from a scripted outcome.
    const bad = token({ sub: 'x' });
    await expect(simulator.jwtLogin(bad)).rejects.toMatchObject({
      code: 'INVALID_JWT',
      message: expect.stringContaining(bad),
    });
  });

  it('finds a terminal linked before a reload from its uuid alone', async () => {
    const before = new NearPaySimulator();
    const linked = await before.jwtLogin(token({ tid: '0211000777' }));
    // The second simulator shares no state with the first. It gets the TID from the uuid, whose
    // last part is 000211000777; two of the leading zeros are dropped and 0211000777 remains.
    const after = new NearPaySimulator();
    expect(await after.getTerminal(linked.uuid ?? '')).toMatchObject({
      uuid: linked.uuid,
      tid: '0211000777',
    });
    await expect(after.getTerminal('some-other-uuid')).rejects.toMatchObject({
      errorType: 'TERMINAL_NOT_FOUND',
    });
  });

  it('takes queued outcomes in order, then the default', async () => {
    const simulator = new NearPaySimulator().script('verifyCode', 'noUser', 'anyCode');
    // The default applies only once both queued outcomes are used, so the third call is refused
    // even though it sends the right code.
    simulator.setDefault('verifyCode', 'refused');
    expect(await simulator.verifyMobileCode('1', '+966551234567')).toEqual({ userUuid: null });
    expect(await simulator.verifyMobileCode('1', '+966551234567')).toMatchObject({
      userUuid: expect.any(String),
    });
    await expect(simulator.verifyMobileCode('123456', '+966551234567')).rejects.toBeInstanceOf(
      NearPaySdkError,
    );
    simulator.reset();
    // Reading the next outcome does not use it up; after the reset it is the first entry of the
    // role's list again.
    expect(simulator.next('verifyCode')).toBe('demoCode');
  });
});

describe('terminal history', () => {
  it('pages its intents 20 at a time', async () => {
    const handle = await linkedHandle(new NearPaySimulator());
    expect(await handle.intentList(1, 20)).toHaveLength(20);
    // The seeded history has 27 intents, so the second page holds the 7 left after the first 20.
    expect(await handle.intentList(2, 20)).toHaveLength(7);
  });

  it('a reconciliation without receipt data still has its receipt in the details', async () => {
    const simulator = new NearPaySimulator().script('reconcile', 'withoutReceipt');
    const handle = await linkedHandle(simulator);
    const made = await handle.reconcile();
    expect(made.receiptData).toBeNull();
    expect((await handle.reconciliationDetails(made.reconciliationId)).receiptData).toMatchObject({
      card_acceptor_terminal_id: terminal.tid,
    });
    // A new reconciliation goes in front of the three seeded ones, so it is first on page 1.
    expect((await handle.reconciliationList(1, 30))[0].id).toBe(made.reconciliationId);
  });
});
