/*
 * Drives the card payment service through whole payments against a scripted terminal, a stubbed
 * payment endpoint and in-memory stores, and checks the result, the reports posted and the record
 * left behind. A case scripts terminal and server first, runs a payment or one of resumePending,
 * checkPending and releasePending to its end on a fake clock, then reads the outcome. Tables hold
 * the main paths, with and without an earlier record. That stored record links the runs: what one
 * leaves, the next has to settle before it reads a card.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import type { NearPaySimulatorOutcome } from '@/core/platform/nearpay_sdk_simulator';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import {
  approvalRetryMessage,
  bookingReviewMessage,
  cardReadFailureMessage,
  earlierPaymentBlocksMessage,
  NearPayCancelToken,
  otherWindowStatus,
  unreadableCheckedMessage,
  unreadableRecordMessage,
  noCardInTimeMessage,
  noCardSentMessage,
  notLinkedMessage,
  verifiedNotChargedMessage,
  verifyOpenMessage,
  type NearPayPayStatus,
} from './nearpay_payment_service';
import type { PendingNearPayPayment } from './nearpay_pending_payment';
import {
  approvedRecord,
  defaultSale,
  earlierRecord,
  FakePaymentLocks,
  paymentSetup,
  payToEnd,
  servePayments,
  settle,
  testDeviceId,
  thisPurchase,
  type PayCall,
  type PaymentAction,
  type PaymentAnswer,
  type PaymentSetupOptions,
} from './nearpay_payment_testing';
import { linkRecord, testTerminalUuid, testTid } from './nearpay_terminal_testing';

// Limits of 30 and 90 seconds run on a faked clock, which shouldAdvanceTime also moves along with
// real time. A measured duration can therefore end slightly above the scripted value, and the rows
// compare it with a range.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

// Real timers come back after a test so that a faked clock does not leak into what runs next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The five states the tests tell apart in the stored record. 'review' and 'reviewApproved' differ
 * in what settles them: the first needs an answer from the terminal, the second holds a known
 * approval that is posted again.
 */
type RecordState = 'absent' | 'prepared' | 'awaitsReport' | 'review' | 'reviewApproved';

/**
 * The review flag is tested before awaitsReport, so an approved record under review reads as
 * 'reviewApproved' even if it also awaits its report. No record at all is 'absent', which fits
 * both a settled payment and one that was not prepared.
 */
function stateOf(record: PendingNearPayPayment | null): RecordState {
  if (record === null) return 'absent';
  if (record.manualRequired) return record.outcome === 'approved' ? 'reviewApproved' : 'review';
  return record.awaitsReport ? 'awaitsReport' : 'prepared';
}

/**
 * The link of a simulated terminal, shared by the rows that must finish without the SDK. With it a
 * payment is approved after about 1.5 seconds, and a record under review is reported as cancelled
 * at the next start.
 */
const simulated = linkRecord({ simulator: true });

/**
 * What one row sets up; an omitted field leaves the helpers' default. Leaving out purchase also
 * means that no purchase call may reach the SDK, which the table's test checks.
 */
interface Scenario {
  purchase?: NearPaySimulatorOutcome<'purchase'>;
  /**
   * One outcome per read-back, used in the order given.
   */
  readBack?: NearPaySimulatorOutcome<'readBack'>[];
  setup?: PaymentSetupOptions;
  /**
   * An array answers repeated posts of one action in turn: with approved: [{ sale: otherSale }, {
   * sale: defaultSale }] the first answers the earlier payment's report and the second the new
   * payment's. An action without an entry gets the stub's default answer.
   */
  server?: Partial<Record<PaymentAction, PaymentAnswer | PaymentAnswer[]>>;
  call?: PayCall;
}

/**
 * Omitting a field has different effects. message, receipt, sale and tookMs go unchecked when left
 * out, so null must be written where null is expected; canRecheck and pendingCleared count as
 * false, and without verified no body may carry the flag.
 */
interface Expected {
  status: NearPayPayStatus;
  message?: string | null;
  /** The payment endpoint's actions, in order. */
  actions: string[];
  record: RecordState;
  canRecheck?: boolean;
  pendingCleared?: boolean;
  /**
   * null demands a result without a receipt, as for a completion without data, while leaving the
   * field out accepts either.
   */
  receipt?: 'approved' | 'declined' | null;
  sale?: JsonMap | null;
  /** The action whose body says "verified": true. */
  verified?: PaymentAction;
  /** How long the payment took, from and to (ms). */
  tookMs?: [number, number];
}

/**
 * One row per path of a card payment with nothing pending before it: what the terminal did, what
 * the server answered, and what the payment ends with (result, reports, the record left).
 */
const scenarios: [string, Scenario, Expected][] = [
  [
    'an approved card',
    { purchase: 'approved' },
    {
      status: 'approved',
      actions: ['prepare', 'approved'],
      record: 'absent',
      receipt: 'approved',
      sale: defaultSale,
    },
  ],
  [
    'a declined card keeps its receipt',
    { purchase: 'declined' },
    { status: 'declined', actions: ['prepare', 'declined'], record: 'absent', receipt: 'declined' },
  ],
  [
    'a completion without data is a decline',
    { purchase: 'completedWithoutData' },
    { status: 'declined', actions: ['prepare', 'declined'], record: 'absent', receipt: null },
  ],
  [
    'no card within 30 seconds',
    { purchase: 'noCard' },
    {
      status: 'cancelled',
      message: noCardInTimeMessage,
      actions: ['prepare', 'cancelled'],
      record: 'absent',
      tookMs: [30_000, 30_600],
    },
  ],
  [
    'the cancel token before any card',
    { purchase: 'noCard', call: { cancelAfterMs: 5_000 } },
    {
      status: 'cancelled',
      message: null,
      actions: ['prepare', 'cancelled'],
      record: 'absent',
      tookMs: [5_000, 5_600],
    },
  ],
  ...(['readerClosed', 'readerDismissed'] as const).map((purchase): [string, Scenario, Expected] => [
    `the reader ends with ${purchase}`,
    { purchase },
    { status: 'cancelled', message: null, actions: ['prepare', 'cancelled'], record: 'absent' },
  ]),
  [
    'a reader error names the reader message',
    { purchase: 'readerError' },
    {
      status: 'cancelled',
      message: 'خطأ في قارئ البطاقة: NFC reader is not responding',
      actions: ['prepare', 'cancelled'],
      record: 'absent',
    },
  ],
  [
    'a card read failure',
    { purchase: 'cardReadFailure' },
    {
      status: 'cancelled',
      message: cardReadFailureMessage,
      actions: ['prepare', 'cancelled'],
      record: 'absent',
    },
  ],
  [
    'the purchase does not start, no card read',
    { purchase: 'throwsBeforeCard' },
    { status: 'cancelled', message: noCardSentMessage, actions: ['prepare', 'cancelled'], record: 'absent' },
  ],
  [
    'a send failure read back as not charged',
    { purchase: 'transactionFailure' },
    {
      status: 'cancelled',
      message: verifiedNotChargedMessage,
      actions: ['prepare', 'unknown', 'cancelled'],
      record: 'absent',
      verified: 'cancelled',
    },
  ],
  [
    'no final event 90 seconds after a card read, read back as approved',
    { purchase: 'cardThenSilence' },
    {
      status: 'approved',
      actions: ['prepare', 'unknown', 'approved'],
      record: 'absent',
      sale: defaultSale,
      verified: 'approved',
      tookMs: [90_000, 90_600],
    },
  ],
  [
    'a card presented at second 25 stops the 30-second rule',
    { purchase: 'cardThenSilence', setup: { stepMs: 25_000 } },
    {
      status: 'approved',
      actions: ['prepare', 'unknown', 'approved'],
      record: 'absent',
      verified: 'approved',
      tookMs: [90_000, 90_600],
    },
  ],
  [
    'a start failure after the card was read, read back as still open',
    { purchase: 'throwsAfterCard' },
    {
      status: 'manualRequired',
      message: verifyOpenMessage,
      canRecheck: true,
      actions: ['prepare', 'unknown'],
      record: 'review',
    },
  ],
  [
    'an approval without RRN, read back as unusable',
    { purchase: 'approvedWithoutRrn' },
    {
      status: 'manualRequired',
      message: verifyOpenMessage,
      canRecheck: true,
      actions: ['prepare', 'unknown'],
      record: 'review',
    },
  ],
  [
    'an approval without transaction id, confirmed by the read-back',
    { purchase: 'approvedWithoutTransactionId', readBack: ['approved'] },
    {
      status: 'approved',
      actions: ['prepare', 'unknown', 'approved'],
      record: 'absent',
      verified: 'approved',
    },
  ],
  [
    'a read-back that fails',
    { purchase: 'transactionFailure', readBack: ['failing'] },
    { status: 'manualRequired', canRecheck: true, actions: ['prepare', 'unknown'], record: 'review' },
  ],
  [
    'a read-back that takes over 20 seconds',
    { purchase: 'transactionFailure', readBack: ['slow'] },
    {
      status: 'manualRequired',
      canRecheck: true,
      actions: ['prepare', 'unknown'],
      record: 'review',
      tookMs: [21_400, 22_000],
    },
  ],
  // A reader that ends after the card was read may leave an approval on the terminal: read back.
  ...(
    ['cardThenReaderClosed', 'cardThenReaderDismissed', 'cardThenReaderError', 'cardThenReadFailure'] as const
  ).map((purchase): [string, Scenario, Expected] => [
    `${purchase}: the approval the terminal holds is read back and recorded`,
    { purchase },
    {
      status: 'approved',
      actions: ['prepare', 'unknown', 'approved'],
      record: 'absent',
      verified: 'approved',
      sale: defaultSale,
    },
  ]),
  [
    'a reader closed after the card was read, the read-back still open, is left for review',
    { purchase: 'cardThenReaderClosed', readBack: ['failing'] },
    { status: 'manualRequired', canRecheck: true, actions: ['prepare', 'unknown'], record: 'review' },
  ],
  [
    'a cancel after the card was read, the bank having approved it',
    { purchase: 'cardThenSilence', call: { cancelAfterMs: 2_000 } },
    {
      status: 'approved',
      actions: ['prepare', 'unknown', 'approved'],
      record: 'absent',
      verified: 'approved',
    },
  ],
  [
    'a cancel after the card was read, nothing charged',
    { purchase: 'declined', call: { cancelAfterMs: 1_000 } },
    {
      status: 'cancelled',
      message: verifiedNotChargedMessage,
      actions: ['prepare', 'unknown', 'cancelled'],
      record: 'absent',
      verified: 'cancelled',
    },
  ],
  [
    '"approved" refused with reconciliation_required',
    {
      purchase: 'approved',
      server: {
        approved: { fail: { code: 'reconciliation_required', message: 'العملية تحتاج تسوية في الفرع.' } },
      },
    },
    {
      status: 'manualRequired',
      message: 'العملية تحتاج تسوية في الفرع.',
      pendingCleared: true,
      actions: ['prepare', 'approved'],
      record: 'absent',
      receipt: 'approved',
    },
  ],
  [
    '"approved" unreachable',
    { purchase: 'approved', server: { approved: 'unreachable' } },
    {
      status: 'manualRequired',
      message: approvalRetryMessage,
      canRecheck: false,
      actions: ['prepare', 'approved'],
      record: 'awaitsReport',
    },
  ],
  [
    'a booking settlement "settled"',
    {
      purchase: 'approved',
      server: { approved: { booking_settlement: { status: 'settled' }, sale: defaultSale } },
    },
    { status: 'approved', sale: null, actions: ['prepare', 'approved'], record: 'absent' },
  ],
  [
    'a booking settlement "rejected"',
    { purchase: 'approved', server: { approved: { booking_settlement: { status: 'rejected' } } } },
    { status: 'declined', actions: ['prepare', 'approved'], record: 'absent' },
  ],
  [
    'a booking settlement still open',
    { purchase: 'approved', server: { approved: { booking_settlement: { status: 'held' } } } },
    {
      status: 'manualRequired',
      message: bookingReviewMessage,
      canRecheck: false,
      actions: ['prepare', 'approved'],
      record: 'reviewApproved',
    },
  ],
  [
    '"prepare" refused',
    { server: { prepare: { fail: { code: 'validation_error', message: 'البيع مغلق.' } } } },
    { status: 'failed', message: 'البيع مغلق.', actions: ['prepare'], record: 'absent' },
  ],
  [
    'no linked terminal',
    { setup: { link: null } },
    { status: 'failed', message: notLinkedMessage, actions: [], record: 'absent' },
  ],
  [
    'the simulated terminal approves after 1.5 seconds',
    { setup: { link: simulated } },
    {
      status: 'approved',
      actions: ['prepare', 'approved'],
      record: 'absent',
      receipt: null,
      sale: defaultSale,
      tookMs: [1_500, 2_000],
    },
  ],
  [
    'the simulated terminal cancelled within 1.5 seconds',
    { setup: { link: simulated }, call: { cancelAfterMs: 500 } },
    {
      status: 'cancelled',
      message: null,
      actions: ['prepare', 'cancelled'],
      record: 'absent',
      tookMs: [500, 1_000],
    },
  ],
];

describe('a card payment', () => {
  // The action lists show what happens when the bank's answer is in doubt: an 'unknown' report
  // goes out first, then the read-back decides between 'approved', 'cancelled' and a record kept
  // for review. A row in which no card was read goes from 'prepare' straight to 'cancelled'.
  it.each(scenarios)('%s', async (_name, given, expected) => {
    const server = servePayments(given.server);
    const setup = await paymentSetup(given.setup);
    // Rows without a purchase either end before the SDK is asked to charge or run on the simulated
    // link, so there is nothing to script for them.
    if (given.purchase !== undefined) setup.simulator.script('purchase', given.purchase);
    if (given.readBack !== undefined) setup.simulator.script('readBack', ...given.readBack);
    // The payment runs to its end on the fake clock, and elapsedMs is measured on the same clock.
    // given.call can change the amounts, the purchase key or the moment of the cancel.
    const { result, elapsedMs } = await payToEnd(setup.service, given.call);

    expect(result.status).toBe(expected.status);
    // The key comes back even when the payment failed before anything was prepared, so a caller
    // can match the result with its purchase.
    expect(result.purchaseKey).toBe(thisPurchase);
    // undefined skips the comparison while null is compared, so a silent cancel (message: null) is
    // told apart from a cancel with a text.
    if (expected.message !== undefined) expect(result.message).toBe(expected.message);
    // The full list is compared, so a dropped, doubled or reordered report fails the row. Without
    // a linked terminal even 'prepare' is not posted, hence [] there.
    expect(server.actions()).toEqual(expected.actions);
    // 'absent' beside a reported outcome shows that the record was cleared once the server knew;
    // 'awaitsReport' after an unreachable 'approved' shows that the approval is kept for a later
    // try.
    expect(stateOf(await setup.record())).toBe(expected.record);
    expect(result.canRecheck).toBe(expected.canRecheck ?? false);
    expect(result.pendingCleared).toBe(expected.pendingCleared ?? false);
    if (expected.receipt !== undefined) {
      // Reduces the receipt to three values: null stays null, otherwise its approved flag picks
      // the word. A decline with a receipt and a decline without one stay distinct.
      expect(result.receipt === null ? null : result.receipt.approved ? 'approved' : 'declined').toBe(
        expected.receipt,
      );
    }
    // The row with a settled booking expects null although the server's answer carries
    // defaultSale, so the sale of such an answer is not passed on.
    if (expected.sale !== undefined) expect(result.sale).toEqual(expected.sale);
    // Checks the flag both ways. With verified: 'cancelled' the bodies prepare, unknown and
    // cancelled must give undefined, undefined and 'cancelled': a flag on another report fails,
    // and so does its absence on the expected one.
    for (const body of server.bodies) {
      expect(body.verified === true ? body.action : undefined).toBe(
        body.action === expected.verified ? expected.verified : undefined,
      );
    }
    // The lower bound is included, the upper one is not. The card presented at second 25 still has
    // to end between 90,000 and 90,600 ms, not near 115,000, so that card does not restart the
    // 90-second limit.
    if (expected.tookMs !== undefined) {
      expect(elapsedMs).toBeGreaterThanOrEqual(expected.tookMs[0]);
      expect(elapsedMs).toBeLessThan(expected.tookMs[1]);
    }
    // One request id throughout: in every report, to the terminal, and in the result.
    if (expected.status !== 'failed') {
      // Comparing a set with a list of one id catches two mistakes: a report sent under a second
      // id, and a result naming an id the server did not see.
      const ids = new Set(server.bodies.map((b) => b.request_id));
      expect([...ids]).toEqual([result.requestId]);
      expect(server.bodies.every((b) => b.device_id === testDeviceId)).toBe(true);
    } else {
      // A refused 'prepare' did carry a request id, yet the failed result holds none: no record is
      // left, so there is nothing to follow up under that id.
      expect(result.requestId).toBeNull();
    }
    const purchases = setup.simulator.callsOf('purchase');
    // The request id doubles as the terminal's intent id, which is what lets a later read-back
    // find the payment. Where a purchase was scripted exactly one call is expected, so a repeated
    // purchase that could charge the card twice fails here.
    expect(purchases.map((c) => c.args[0])).toEqual(
      given.purchase === undefined
        ? []
        : [{ amountHalalas: 1000, intentId: result.requestId, terminalUuid: testTerminalUuid }],
    );
  });

  // The amounts have to agree: 1000 in total less 400 in cash leaves 600 for the card, and
  // cash_amount '4.00' in the request is the same 400 halalas.
  it('sends the amounts and the sale request in "prepare", and the approval with its terminal ids', async () => {
    const server = servePayments();
    const { service } = await paymentSetup();
    const saleRequest = {
      items: [{ product_id: 4, quantity: 2 }],
      payment_method: 'mixed',
      cash_amount: '4.00',
    };
    const { result } = await payToEnd(service, { total: 1000, cash: 400, saleRequest });
    // The whole body is compared, so sale_request must arrive just as it was passed in and no
    // further field may appear.
    expect(server.body('prepare')).toEqual({
      action: 'prepare',
      request_id: result.requestId,
      device_id: testDeviceId,
      amount_halalas: 1000,
      cash_halalas: 400,
      network_halalas: 600,
      sale_request: saleRequest,
    });
    const approved = server.body('approved') ?? {};
    // Listing the keys also pins what is absent: an approval taken from the purchase's own final
    // event has no verified key, which is reserved for outcomes confirmed by a read-back.
    expect(Object.keys(approved)).toEqual([
      'action',
      'request_id',
      'device_id',
      'transaction_uuid',
      'rrn',
      'tid',
    ]);
    expect(approved.tid).toBe(testTid);
    expect(approved.rrn).toMatch(/^\d{12}$/);
  });

  it('reports reader progress of its own intent only, and closes the reader when no card came', async () => {
    servePayments();
    const { service, simulator } = await paymentSetup();
    simulator.script('purchase', 'noCard');
    const token = new NearPayCancelToken();
    const statuses: string[] = [];
    // The payment is started directly instead of through payToEnd, because the test has to act
    // while it is still running.
    const paying = service.pay(token, 0, 1000, (type) => statuses.push(type), {}, 1000, {
      purchaseKey: thisPurchase,
    });
    // A short advance gets the payment under way before the foreign intent starts. That second
    // purchase is not awaited, and its rejection is swallowed so that it cannot fail the run as an
    // unhandled one.
    await vi.advanceTimersByTimeAsync(100);
    // Another intent's events reach the same listener and are ignored, a final one included.
    simulator
      .purchase({ amountHalalas: 5, intentId: 'someone-else', terminalUuid: testTerminalUuid })
      .catch(() => {});
    const { value } = await settle(paying);
    expect(value.status).toBe('cancelled');
    // A foreign event let through would add entries to this list, and a foreign final event would
    // have changed the status checked above.
    expect(statuses).toEqual(['readerDisplayed']);
    expect(simulator.callsOf('cancelReading').length).toBeGreaterThan(0);
    // The dismissal may come just after the result, so the clock moves a little before it is
    // counted. Exactly one is expected.
    await vi.advanceTimersByTimeAsync(10);
    expect(simulator.callsOf('dismissReader')).toHaveLength(1);
  });

  it('gives the simulated terminal an RRN "SIM" and up to nine digits, and makes no SDK call', async () => {
    const server = servePayments();
    const { service, simulator } = await paymentSetup({ link: simulated });
    const { statuses } = await payToEnd(service);
    // The digits have no leading zero: SIM7 and SIM123456789 match, SIM012 does not, and zero
    // itself is SIM0.
    expect(server.body('approved')?.rrn).toMatch(/^SIM[1-9]\d{0,8}$|^SIM0$/);
    expect(statuses).toEqual(['readerDisplayed', 'readerFinished']);
    // Asking for permission is the one SDK call tolerated; a purchase or a read-back would show up
    // in the filtered list.
    expect(simulator.calls.filter((c) => c.method !== 'requestPermission')).toEqual([]);
  });

  it('throws before the purchase starts when the SDK cannot start, leaving the prepared record', async () => {
    const server = servePayments();
    const { service, simulator, record } = await paymentSetup();
    // 'prepare' has been posted by the time the SDK is started, so a record already exists when
    // pay rejects. It is kept, and a later payment of the same purchase can take over its request
    // id if the terminal does not know the intent.
    simulator.script('start', 'failure');
    await expect(
      settle(
        service.pay(new NearPayCancelToken(), 0, 1000, () => {}, {}, 1000, { purchaseKey: thisPurchase }),
      ),
    ).rejects.toThrow();
    expect(server.actions()).toEqual(['prepare']);
    expect(stateOf(await record())).toBe('prepared');
    expect(simulator.callsOf('purchase')).toEqual([]);
  });
});

/** A device store whose writes and deletes of the pending record fail once `failing` is set. */
function breakable(
  store: SecureKeyValueStore,
  failing: (value: string | null) => boolean,
): SecureKeyValueStore {
  // Wraps a working store and intercepts two of its methods. A write asks failing with the text to
  // be stored and a delete asks it with null, so one predicate can break either. Reads pass
  // through, which lets the test see what was left.
  return {
    read: (key) => store.read(key),
    // The key's suffix limits the failure to the pending record; values under other keys are still
    // written.
    write: (key, value) =>
      key.endsWith('_nearpay_pending') && failing(value)
        ? Promise.reject(new Error('disk full'))
        : store.write(key, value),
    delete: (key) =>
      key.endsWith('_nearpay_pending') && failing(null)
        ? Promise.reject(new Error('disk full'))
        : store.delete(key),
    deleteAll: () => store.deleteAll(),
    keys: () => store.keys(),
  };
}

describe('a failure once the purchase has started', () => {
  // The predicates decide how far the record gets. Failing texts with "approved" blocks saving the
  // approval but lets the mark for review through; failing null, "outcome" and the review flag
  // blocks what follows the prepared record; failing null alone blocks the clearing. The states
  // left are therefore 'review', 'prepared' and 'review'.
  it.each<
    [
      string,
      NearPaySimulatorOutcome<'purchase'>,
      (value: string | null) => boolean,
      RecordState,
      NearPayPayStatus,
    ]
  >([
    // The approval cannot be stored: the card was charged, so it is read back and recorded.
    [
      'the approved record cannot be saved',
      'approved',
      (v) => v?.includes('"approved"') === true,
      'review',
      'approved',
    ],
    // Nor can it be marked for review: the prepared record left behind is read back all the same.
    [
      'no write after the prepared record goes through',
      'approved',
      (v) => v === null || v.includes('"outcome"') || v.includes('"manual_required":true'),
      'prepared',
      'approved',
    ],
    // The decline cannot be cleared: "not charged" is only said after a check.
    ['the declined record cannot be cleared', 'declined', (v) => v === null, 'review', 'cancelled'],
  ])(
    '%s: needs review, never "not charged", and the check settles it',
    async (_name, purchase, failing, left, checked) => {
      servePayments();
      // The closure reads this flag at each store access, so flipping it breaks and later repairs
      // the same store without a new setup.
      let broken = false;
      const setup = await paymentSetup({
        pendingStore: (store) => breakable(store, (v) => broken && failing(v)),
      });
      setup.simulator.script('purchase', purchase);
      // Set before the payment, not in the middle of it: the prepared record is still saved,
      // because none of the predicates matches its text.
      broken = true;
      const { result } = await payToEnd(setup.service);
      // The terminal may hold a charge that the device could not record, so the result asks for a
      // check instead of claiming an outcome. That includes the declined card, whose record could
      // not be cleared.
      expect(result).toMatchObject({ status: 'manualRequired', canRecheck: true });
      // The result still names its request, as 36 hexadecimal digits and hyphens, so the payment
      // can be traced although saving failed.
      expect(result.requestId).toMatch(/^[0-9a-f-]{36}$/);
      expect(stateOf(await setup.record())).toBe(left);
      // The store has to work again first: the check ends by clearing the record, and that delete
      // would otherwise be refused once more.
      broken = false;
      // No read-back is scripted, so the simulated terminal answers from what it holds for the
      // intent: approved in the first two rows, not charged for the declined card, which comes
      // back as 'cancelled'.
      const { value } = await settle(setup.service.checkPending());
      expect(value?.status).toBe(checked);
      expect(await setup.record()).toBeNull();
    },
  );

  it('throws, before the purchase, when the prepared record cannot be saved', async () => {
    const server = servePayments();
    // Writes and deletes of the pending record fail from the start here. The empty action list
    // below shows the order: the record is saved before 'prepare' is posted, and both precede the
    // purchase, so no card is read without a record on the device.
    const setup = await paymentSetup({ pendingStore: (store) => breakable(store, () => true) });
    await expect(
      settle(
        setup.service.pay(new NearPayCancelToken(), 0, 1000, () => {}, {}, 1000, {
          purchaseKey: thisPurchase,
        }),
      ),
    ).rejects.toThrow('disk full');
    expect(server.actions()).toEqual([]);
    expect(setup.simulator.callsOf('purchase')).toEqual([]);
  });
});

/**
 * An earlier record, and how the terminal, the server and the new payment behave when they meet
 * it. Without call the payment has the default key thisPurchase, so the record's own purchaseKey
 * decides whether it belongs to this purchase.
 */
interface EarlierCase {
  record: PendingNearPayPayment;
  server?: Partial<Record<PaymentAction, PaymentAnswer | PaymentAnswer[]>>;
  readBack?: NearPaySimulatorOutcome<'readBack'>[];
  call?: PayCall;
}

interface EarlierExpected {
  status: NearPayPayStatus;
  /** The request id of each report, "new" for the new payment's, in order. */
  reports: string[];
  /** A card was read for the new payment. */
  cardRead: boolean;
  /** The notice of an earlier approval, naming its sale. */
  notice?: JsonMap;
  /**
   * Compared when given. When another purchase is in the way, the text is two messages joined by a
   * space: first that an earlier payment blocks this one, then why that payment is still open.
   */
  message?: string;
  record: RecordState;
}

/**
 * Differs from defaultSale, so the sale in a result tells which payment's report the server was
 * answering.
 */
const otherSale = { id: 77, invoice_number: 990 };

/** What a new payment does with the record an earlier one left. */
const earlierCases: [string, EarlierCase, EarlierExpected][] = [
  [
    'an approval awaiting report of this purchase pays it',
    { record: approvedRecord({ purchaseKey: thisPurchase }), server: { approved: { sale: otherSale } } },
    { status: 'approved', reports: ['approved:r-earlier'], cardRead: false, record: 'absent' },
  ],
  [
    'an approval awaiting report of another cart of the same total is reported on its own, then this card is read',
    {
      record: approvedRecord({ purchaseKey: 'sale:another-cart' }),
      server: { approved: [{ sale: otherSale }, { sale: defaultSale }] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'an approval without a purchase key (an older record) is never this purchase, whatever its total',
    { record: approvedRecord(), server: { approved: [{ sale: otherSale }, { sale: defaultSale }] } },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'a prepayment of the amount of a sale whose approval awaits report reads its own card',
    {
      record: approvedRecord({ purchaseKey: 'sale:another-cart' }),
      server: { approved: [{ sale: otherSale }, { prepayment: { id: 5, number: 'PP-5' } }] },
      call: { purchaseKey: 'prepayment:c-1' },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'an approval awaiting report of another total is reported on its own, then this card is read',
    {
      record: approvedRecord({ totalHalalas: 2500 }),
      server: { approved: [{ sale: otherSale }, { sale: defaultSale }] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'a keyed approval awaiting report, found by an unkeyed payment of the same total, is another purchase',
    {
      record: approvedRecord({ purchaseKey: 'remote:7' }),
      server: { approved: [{ prepayment: { number: 'PP-3' } }, {}] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      record: 'absent',
    },
  ],
  [
    'an approval of another purchase that cannot be reported keeps this payment from starting',
    { record: approvedRecord({ totalHalalas: 2500 }), server: { approved: 'unreachable' } },
    {
      status: 'manualRequired',
      reports: ['approved:r-earlier'],
      cardRead: false,
      message: `${earlierPaymentBlocksMessage} ${approvalRetryMessage}`,
      record: 'awaitsReport',
    },
  ],
  [
    'an approval of the same purchase that cannot be reported is its result',
    { record: approvedRecord({ purchaseKey: thisPurchase }), server: { approved: 'unreachable' } },
    {
      status: 'manualRequired',
      reports: ['approved:r-earlier'],
      cardRead: false,
      message: approvalRetryMessage,
      record: 'awaitsReport',
    },
  ],
  [
    'a keyed payment with an approval of another purchase awaiting report reports it first',
    {
      record: approvedRecord({ totalHalalas: 2500 }),
      server: { approved: [{ sale: otherSale }, {}] },
      call: { purchaseKey: 'remote:9' },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'a keyed payment with its own approval awaiting report takes it',
    {
      record: approvedRecord({ purchaseKey: 'remote:9', totalHalalas: 2500 }),
      call: { purchaseKey: 'remote:9' },
    },
    { status: 'approved', reports: ['approved:r-earlier'], cardRead: false, record: 'absent' },
  ],
  [
    'an approval under review of this purchase, re-posted, pays it',
    { record: approvedRecord({ manualRequired: true, purchaseKey: thisPurchase }) },
    { status: 'approved', reports: ['approved:r-earlier'], cardRead: false, record: 'absent' },
  ],
  [
    'an approval under review of another total, re-posted, goes on with a fresh request',
    {
      record: approvedRecord({ manualRequired: true, totalHalalas: 2500 }),
      server: { approved: [{ sale: otherSale }, {}] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'an approval under review that the server still holds open stops the payment',
    {
      record: approvedRecord({ manualRequired: true, purchaseKey: thisPurchase }),
      server: { approved: { booking_settlement: { status: 'held' } } },
    },
    {
      status: 'manualRequired',
      reports: ['approved:r-earlier'],
      cardRead: false,
      message: bookingReviewMessage,
      record: 'reviewApproved',
    },
  ],
  [
    'a record under review read back as not charged is cleared, then this card is read',
    { record: earlierRecord({ manualRequired: true }), readBack: ['notCharged'] },
    {
      status: 'approved',
      reports: ['cancelled:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      record: 'absent',
    },
  ],
  [
    'a record under review read back as still open stops the payment',
    { record: earlierRecord({ manualRequired: true, purchaseKey: thisPurchase }), readBack: ['unknown'] },
    { status: 'manualRequired', reports: [], cardRead: false, message: verifyOpenMessage, record: 'review' },
  ],
  [
    'a record of another purchase under review, still open, stops the payment with a notice of why',
    { record: earlierRecord({ manualRequired: true, totalHalalas: 2500 }), readBack: ['unknown'] },
    {
      status: 'manualRequired',
      reports: [],
      cardRead: false,
      message: `${earlierPaymentBlocksMessage} ${verifyOpenMessage}`,
      record: 'review',
    },
  ],
  [
    'a record of this purchase under review read back as approved pays it',
    { record: earlierRecord({ manualRequired: true, purchaseKey: thisPurchase }), readBack: ['approved'] },
    { status: 'approved', reports: ['approved:r-earlier'], cardRead: false, record: 'absent' },
  ],
  [
    'a prepared record of this purchase that the terminal does not know lends its request id',
    { record: earlierRecord({ purchaseKey: thisPurchase }) },
    {
      status: 'approved',
      reports: ['prepare:r-earlier', 'approved:r-earlier'],
      cardRead: true,
      record: 'absent',
    },
  ],
  [
    'a prepared record of the same key lends its request id',
    { record: earlierRecord({ purchaseKey: 'remote:9' }), call: { purchaseKey: 'remote:9' } },
    {
      status: 'approved',
      reports: ['prepare:r-earlier', 'approved:r-earlier'],
      cardRead: true,
      record: 'absent',
    },
  ],
  [
    'a prepared record of another key is read back before it is replaced',
    {
      record: earlierRecord({ purchaseKey: 'remote:8' }),
      readBack: ['approved'],
      call: { purchaseKey: 'remote:9' },
      server: { approved: [{ sale: otherSale }, {}] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
];

// Appended before the test below reads the table; a push after it.each has run would add no tests.
// For a prepared record the read-back decides: approved is reported under the old id, not charged
// is cancelled and a new id follows, and an intent the terminal does not know blocks a different
// purchase, which leaves the record under review.
earlierCases.push(
  [
    'a prepared record of this purchase whose intent the terminal approved pays it',
    { record: earlierRecord({ purchaseKey: thisPurchase }), readBack: ['approved'] },
    { status: 'approved', reports: ['approved:r-earlier'], cardRead: false, record: 'absent' },
  ],
  [
    'a prepared record of this purchase that the terminal never charged is closed; a new request goes',
    { record: earlierRecord({ purchaseKey: thisPurchase }), readBack: ['notCharged'] },
    {
      status: 'approved',
      reports: ['cancelled:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      record: 'absent',
    },
  ],
  [
    'a prepared record of another total whose intent the terminal approved is recorded, then this card is read',
    {
      record: earlierRecord({ purchaseKey: 'sale:another-cart', totalHalalas: 2500 }),
      readBack: ['approved'],
      server: { approved: [{ sale: otherSale }, {}] },
    },
    {
      status: 'approved',
      reports: ['approved:r-earlier', 'prepare:new', 'approved:new'],
      cardRead: true,
      notice: otherSale,
      record: 'absent',
    },
  ],
  [
    'a prepared record of another purchase that the terminal does not know keeps this payment from starting',
    { record: earlierRecord({ purchaseKey: 'sale:another-cart' }) },
    {
      status: 'manualRequired',
      reports: [],
      cardRead: false,
      message: `${earlierPaymentBlocksMessage} ${verifyOpenMessage}`,
      record: 'review',
    },
  ],
);

describe('the record an earlier payment left', () => {
  // An earlier approval pays this purchase when the purchase keys are equal. An equal total is not
  // enough, and a record without a key does not match: such an approval is reported under its own
  // id first, and then the card is read for the new payment. If it cannot be reported, the new
  // payment does not start, since its record would take the place of the unreported one.
  it.each(earlierCases)('%s', async (_name, given, expected) => {
    const server = servePayments(given.server);
    const setup = await paymentSetup({ record: given.record });
    if (given.readBack !== undefined) setup.simulator.script('readBack', ...given.readBack);
    const { result } = await payToEnd(setup.service, given.call);

    expect(result.status).toBe(expected.status);
    if (expected.message !== undefined) expect(result.message).toBe(expected.message);
    // The first argument of the first purchase call, an object that holds the intent id, or
    // undefined when no card was read.
    const ownId = setup.simulator.callsOf('purchase')[0]?.args[0];
    // Call arguments have no useful type here, hence the guard before Reflect.get. null stands for
    // a payment that did not get as far as the terminal.
    const newId = typeof ownId === 'object' && ownId !== null ? Reflect.get(ownId, 'intentId') : null;
    // Generated ids become 'new' so that a row can spell them. When the payment takes over the
    // record's id, newId is itself 'r-earlier' and stays as it is, giving 'prepare:r-earlier'.
    // Without a purchase newId is null, so an unexpected 'prepare' would show its raw id and fail
    // the row.
    expect(
      server.bodies.map(
        (b) =>
          `${String(b.action)}:${b.request_id === newId && newId !== 'r-earlier' ? 'new' : String(b.request_id)}`,
      ),
    ).toEqual(expected.reports);
    expect(setup.simulator.callsOf('purchase')).toHaveLength(expected.cardRead ? 1 : 0);
    // A row without a notice expects a null sale, which also holds when an earlier approval was
    // settled without one, as with the prepayment PP-3.
    expect(result.settledEarlier?.sale ?? null).toEqual(expected.notice ?? null);
    // The notice has to name the earlier record's request, not the one under which the new card
    // was charged.
    if (expected.notice !== undefined) expect(result.settledEarlier?.requestId).toBe('r-earlier');
    expect(stateOf(await setup.record())).toBe(expected.record);
  });

  it('never loses an approval of another purchase to a keyed payment: it stays stored until reported', async () => {
    // Three answers for three 'approved' posts: the first try fails and blocks the new payment,
    // the second settles the old approval with otherSale, and the {} answers the new payment's own
    // report.
    const server = servePayments({ approved: ['unreachable', { sale: otherSale }, {}] });
    const setup = await paymentSetup({ record: approvedRecord() });
    const first = await payToEnd(setup.service, { purchaseKey: 'remote:9' });
    // The blocked result carries the id of the approval that stands in the way, not a fresh one.
    expect(first.result).toMatchObject({ status: 'manualRequired', requestId: 'r-earlier' });
    expect((await setup.record())?.requestId).toBe('r-earlier');
    const second = await payToEnd(setup.service, { purchaseKey: 'remote:9' });
    expect(second.result.status).toBe('approved');
    expect(second.result.settledEarlier?.sale).toEqual(otherSale);
    // The first two entries have no 'prepare' between them: the blocked payment had not announced
    // itself to the server.
    expect(server.actions()).toEqual(['approved', 'approved', 'prepare', 'approved']);
  });

  it('settles one record once when the app start and a payment come together', async () => {
    const server = servePayments({ approved: [{ sale: otherSale }, {}] });
    const setup = await paymentSetup({ record: approvedRecord() });
    // Started without await, so the payment begins while the settling is still under way. Both
    // want the same record; the settling gets it first, and the payment has to wait and look
    // again.
    const resumed = setup.service.resumePending();
    const paid = payToEnd(setup.service);
    const [resumeResult, payResult] = await Promise.all([settle(resumed), paid]);
    expect(resumeResult.value?.sale).toEqual(otherSale);
    // The payment found the record settled and read its own card.
    expect(payResult.result.settledEarlier).toBeNull();
    // Two reports here would mean that both calls had acted on the same stored approval.
    expect(server.bodies.filter((b) => b.request_id === 'r-earlier')).toHaveLength(1);
    expect(setup.simulator.callsOf('purchase')).toHaveLength(1);
  });
});

describe('resumePending', () => {
  // A null status means there is nothing to tell the cashier. That covers an empty store, a
  // prepared record the terminal does not know, which stays in place, and a record closed as not
  // charged, even though 'cancelled' was posted for it. A record under review that stays open
  // gives 'manualRequired' instead.
  it.each<
    [
      string,
      {
        record: PendingNearPayPayment | null;
        /**
         * null is a device without a link, while undefined leaves the default one. Without a link,
         * or with version '0.0.0', the terminal cannot be asked about a record under review, so it
         * stays stored and nothing is posted.
         */
        link?: string | null;
        version?: string;
        readBack?: NearPaySimulatorOutcome<'readBack'>;
      },
      NearPayPayStatus | null,
      string[],
      RecordState,
    ]
  >([
    ['nothing pending', { record: null }, null, [], 'absent'],
    [
      'a prepared record the terminal does not know stays for the next payment',
      { record: earlierRecord() },
      null,
      [],
      'prepared',
    ],
    [
      'a prepared record whose intent the terminal approved is recorded',
      { record: earlierRecord(), readBack: 'approved' },
      'approved',
      ['approved'],
      'absent',
    ],
    [
      'a prepared record the terminal never charged is closed',
      { record: earlierRecord(), readBack: 'notCharged' },
      null,
      ['cancelled'],
      'absent',
    ],
    ['an approval awaiting report', { record: approvedRecord() }, 'approved', ['approved'], 'absent'],
    [
      'an approval under review',
      { record: approvedRecord({ manualRequired: true }) },
      'approved',
      ['approved'],
      'absent',
    ],
    [
      'under review, the terminal approved it',
      { record: earlierRecord({ manualRequired: true }), readBack: 'approved' },
      'approved',
      ['approved'],
      'absent',
    ],
    [
      'under review, the terminal cancelled it',
      { record: earlierRecord({ manualRequired: true }), readBack: 'notCharged' },
      null,
      ['cancelled'],
      'absent',
    ],
    [
      'under review, still open',
      { record: earlierRecord({ manualRequired: true }), readBack: 'unknown' },
      'manualRequired',
      [],
      'review',
    ],
    [
      'under review on a simulated link',
      { record: earlierRecord({ manualRequired: true }), link: simulated },
      null,
      ['cancelled'],
      'absent',
    ],
    [
      'under review without a link',
      { record: earlierRecord({ manualRequired: true }), link: null },
      'manualRequired',
      [],
      'review',
    ],
    [
      'under review on a build without terminal SDK',
      { record: earlierRecord({ manualRequired: true }), version: '0.0.0' },
      'manualRequired',
      [],
      'review',
    ],
  ])('%s', async (_name, given, status, actions, left) => {
    const server = servePayments();
    const setup = await paymentSetup({ record: given.record, link: given.link, version: given.version });
    if (given.readBack !== undefined) setup.simulator.script('readBack', given.readBack);
    const { value } = await settle(setup.service.resumePending());
    // With nothing to tell, value is null and the optional access yields undefined; ?? null folds
    // that back so it can be compared with the row.
    expect(value?.status ?? null).toBe(status);
    expect(server.actions()).toEqual(actions);
    expect(stateOf(await setup.record())).toBe(left);
  });

  it('reports the approval with the record tid, and a verified one with "verified"', async () => {
    const server = servePayments();
    const setup = await paymentSetup({ record: approvedRecord({ tid: '0211849302' }) });
    await settle(setup.service.resumePending());
    // The whole body is compared: an approval posted again from its stored record takes the
    // terminal id, transaction id and RRN from that record, and no read-back is needed to send it.
    expect(server.body('approved')).toEqual({
      action: 'approved',
      request_id: 'r-earlier',
      device_id: testDeviceId,
      transaction_uuid: 'tx-earlier',
      rrn: '500000000001',
      tid: '0211849302',
    });
  });
});

describe('checkPending and releasePending', () => {
  it('checks a record under review again, and hands any other case to the start settling', async () => {
    servePayments();
    const open = await paymentSetup({ record: earlierRecord({ manualRequired: true }) });
    // Two outcomes for two checks: the first leaves the record open and open to another check, the
    // second settles and clears it. The third check finds no record, so it needs no scripted
    // answer and resolves to null.
    open.simulator.script('readBack', 'unknown', 'approved');
    expect((await settle(open.service.checkPending())).value).toMatchObject({
      status: 'manualRequired',
      canRecheck: true,
    });
    expect((await settle(open.service.checkPending())).value?.status).toBe('approved');
    expect(await open.record()).toBeNull();
    expect((await settle(open.service.checkPending())).value).toBeNull();
  });

  it.each<[string, PaymentAnswer]>([
    ['the report goes through', {}],
    ['the report fails', 'unreachable'],
  ])('releases a stored record as "unknown" and clears it when %s', async (_name, answer) => {
    // An unreachable server must not keep the record here. Releasing gives it up locally whatever
    // the answer, so both rows end with one post and an empty store; a release that waited for
    // success would go on blocking new payments.
    const server = servePayments({ unknown: answer });
    const setup = await paymentSetup({ record: earlierRecord({ manualRequired: true }) });
    await settle(setup.service.releasePending());
    // The body holds neither terminal ids nor a verified flag, since releasing establishes nothing
    // about the outcome.
    expect(server.bodies).toEqual([{ action: 'unknown', request_id: 'r-earlier', device_id: testDeviceId }]);
    expect(await setup.record()).toBeNull();
  });

  it('releases nothing when nothing is stored', async () => {
    const server = servePayments();
    const setup = await paymentSetup();
    await settle(setup.service.releasePending());
    // Without a record there is no request id to report, so the server hears nothing.
    expect(server.bodies).toEqual([]);
  });
});

describe('a stored record that cannot be read', () => {
  // A fixed id that a row can find in the stored text and cut out, and that the tests can then
  // demand in the report.
  const lostId = '6f1c2a9e-3b4d-4e5f-8a6b-7c8d9e0f1a2b';
  // The record in its stored shape. The tests turn it into text and damage that, which the typed
  // record itself would not allow.
  const approvedJson = approvedRecord({ requestId: lostId, purchaseKey: 'sale:another-cart' }).toJson();

  /**
   * Each kind of damage to the record's text as it was written (null: the value is gone, as when
   * a sealed value that no longer opens resets its store), and whether its journal copy is left.
   */
  const damage: [string, (text: string) => string | null, boolean][] = [
    [
      'a number stored as text',
      (text) => text.replace('"total_halalas":1000', '"total_halalas":"1000"'),
      false,
    ],
    ['text stored as a number', (text) => text.replace('"rrn":"500000000001"', '"rrn":500000000001'), false],
    ['truncated JSON', (text) => text.slice(0, text.length - 12), false],
    ['a null record', () => 'null', false],
    ['a list', (text) => `[${text}]`, false],
    ['an empty request id', (text) => text.replace(lostId, ''), false],
    ['one flipped sealed byte (the store reset)', () => null, true],
    ['truncated JSON, the journal copy intact', (text) => text.slice(0, 30), true],
  ];

  // The approval can be found in three ways: from the journal copy, from a request id still
  // legible in the damaged text, or from the terminal's list of intents when neither is left, as
  // with 'null' or an emptied id. The rows end the same way whichever of them applies.
  it.each(damage)('%s: the approval is reported, never lost', async (_kind, damaged, withJournal) => {
    // The server records the lost approval; it never prepared the terminal's older intents.
    const server = servePayments({
      approved: [
        { sale: otherSale },
        { fail: { code: 'not_found', message: 'العملية غير موجودة.' }, status: 404 },
      ],
    });
    const journal = new MemorySecureStorage();
    const setup = await paymentSetup({ journal });
    // Saving through the pending store writes the journal copy as well. That copy has to be
    // removed after this step, not before it, for the rows that must do without it.
    await setup.pending.save(approvedRecord({ requestId: lostId, purchaseKey: 'sale:another-cart' }));
    if (!withJournal) await journal.deleteAll();
    // The terminal approved the intent; its report never reached the server.
    setup.simulator.recordApprovedIntent(lostId, 1000);
    // The text is damaged outside the store and then written straight to its key, so a journal
    // copy that was kept stays intact. A null result deletes the key instead, leaving no text to
    // examine.
    const stored = damaged(JSON.stringify(approvedJson));
    if (stored === null) await setup.deviceStore.delete(setup.pending.key);
    else await setup.deviceStore.write(setup.pending.key, stored);

    const { value } = await settle(setup.service.resumePending());
    // lostId in the result shows that the approval was recorded under its original request and not
    // under a new one.
    expect(value).toMatchObject({ status: 'approved', sale: otherSale, requestId: lostId });
    expect(server.body('approved')).toMatchObject({ request_id: lostId, device_id: testDeviceId });
    // Unreadable text is held under this key while it is unresolved. Once the approval is recorded
    // it has to be gone, or a later start would take up the same damage again.
    expect(await setup.deviceStore.read(setup.pending.unreadableKey)).toBeNull();
    expect(await setup.record()).toBeNull();
  });

  it('finds a record whose store was reset again in the journal, and reports its approval', async () => {
    // The server records the lost approval; it never prepared the terminal's older intents.
    const server = servePayments({
      approved: [
        { sale: otherSale },
        { fail: { code: 'not_found', message: 'العملية غير موجودة.' }, status: 404 },
      ],
    });
    const journal = new MemorySecureStorage();
    // Passing record seeds the journal too, so deleting the main key afterwards leaves the journal
    // copy as the device's one trace of the approval.
    const setup = await paymentSetup({ journal, record: approvedRecord() });
    await setup.deviceStore.delete(setup.pending.key);
    const { value } = await settle(setup.service.resumePending());
    expect(value).toMatchObject({ status: 'approved', sale: otherSale, requestId: 'r-earlier' });
    // One report is enough: the journal copy names the request, so the not_found answer prepared
    // for older intents goes unused.
    expect(server.actions()).toEqual(['approved']);
    // The journal has to be emptied together with the record; a copy left there would be found at
    // the next start and reported again.
    expect(await journal.keys()).toEqual([]);
  });

  it('keeps the text aside and asks for a check while the terminal cannot be asked', async () => {
    servePayments();
    const setup = await paymentSetup();
    // Forty characters of the JSON cannot be parsed. The two list failures scripted next serve the
    // resume and the payment after it, so neither can learn what the terminal holds.
    await setup.deviceStore.write(setup.pending.key, JSON.stringify(approvedJson).slice(0, 40));
    setup.simulator.script('intentList', 'failure', 'failure');
    const first = (await settle(setup.service.resumePending())).value;
    expect(first).toMatchObject({
      status: 'manualRequired',
      canRecheck: true,
      message: unreadableRecordMessage,
    });
    // A payment does not start meanwhile.
    const paid = await payToEnd(setup.service);
    expect(paid.result).toMatchObject({ status: 'manualRequired', canRecheck: true });
    // Contained rather than equal, which leaves room for the notice that an earlier payment blocks
    // this one.
    expect(paid.result.message).toContain(unreadableRecordMessage);
    expect(setup.simulator.callsOf('purchase')).toEqual([]);
    // The check reads the newest intents again; none was approved and left unrecorded.
    setup.simulator.script('intentList', 'empty');
    // With an empty list the terminal has answered and shows no approval to record. The result
    // still asks for a manual look, but canRecheck turns false and the text held aside is dropped,
    // so later payments are no longer stopped by it.
    const checked = (await settle(setup.service.checkPending())).value;
    expect(checked).toMatchObject({
      status: 'manualRequired',
      canRecheck: false,
      message: unreadableCheckedMessage,
    });
    expect(await setup.deviceStore.read(setup.pending.unreadableKey)).toBeNull();
  });

  it('settles the intent the text still names, and releases it as unknown', async () => {
    const server = servePayments();
    const setup = await paymentSetup();
    // This parses, but the total is text where a number is needed, so the record is rejected as a
    // whole. Its request id can still be taken out and read back.
    await setup.deviceStore.write(setup.pending.key, `{"request_id":"${lostId}","total_halalas":"9"}`);
    setup.simulator.script('readBack', 'notCharged');
    // For a readable record, not charged resolves to null. After damage the cashier is told all
    // the same, with the message that the record was checked.
    expect((await settle(setup.service.resumePending())).value).toMatchObject({
      status: 'manualRequired',
      message: unreadableCheckedMessage,
    });
    // The 'cancelled' rests on a read-back of the intent, so it is marked as verified.
    expect(server.bodies).toEqual([
      expect.objectContaining({ action: 'cancelled', request_id: lostId, verified: true }),
    ]);

    // Without its closing brace the text no longer parses, yet the id in it is legible. As the
    // read-back stays open, the result names that id and allows another check.
    await setup.deviceStore.write(setup.pending.key, `{"request_id":"${lostId}"`);
    setup.simulator.script('readBack', 'unknown');
    expect((await settle(setup.service.resumePending())).value).toMatchObject({
      status: 'manualRequired',
      requestId: lostId,
      canRecheck: true,
    });
    // Releasing works on a damaged record too. The same server already holds the 'cancelled' of
    // the first half, so the last action is the one to look at; after it the text held aside is
    // gone and the next start has nothing to tell.
    await settle(setup.service.releasePending());
    expect(server.actions().at(-1)).toBe('unknown');
    expect(await setup.deviceStore.read(setup.pending.unreadableKey)).toBeNull();
    expect((await settle(setup.service.resumePending())).value).toBeNull();
  });
});

describe('two windows paying at once', () => {
  it('take one card payment at a time, each under its own request id', async () => {
    const server = servePayments({ approved: [{ sale: defaultSale }, { sale: otherSale }] });
    const deviceStore = new MemorySecureStorage();
    // Both services get the same store and the same locks, as two windows of one browser would.
    // With separate locks nothing would keep the two payments apart.
    const locks = new FakePaymentLocks();
    const one = await paymentSetup({ deviceStore, locks });
    const two = await paymentSetup({ deviceStore, locks });
    // Neither call is awaited before the other starts, so the second one finds the lock held by
    // the first.
    const first = payToEnd(one.service, { purchaseKey: 'sale:window-1' });
    const second = payToEnd(two.service, { purchaseKey: 'sale:window-2' });
    const [a, b] = await Promise.all([first, second]);
    expect([a.result.status, b.result.status]).toEqual(['approved', 'approved']);
    // The waiting window is told so before it hears of a reader, since its own purchase has not
    // begun.
    expect(b.statuses[0]).toBe(otherWindowStatus);
    const prepared = server.bodies.filter((body) => body.action === 'prepare').map((body) => body.request_id);
    expect(new Set(prepared).size).toBe(2);
    // The second 'prepare' comes after the first 'approved'. Interleaved payments would use the
    // one pending record at the same time, and one could overwrite the other's.
    expect(server.actions()).toEqual(['prepare', 'approved', 'prepare', 'approved']);
    expect([a.result.sale, b.result.sale]).toEqual([defaultSale, otherSale]);
  });

  it('ends a wait for the other window as cancelled when the cashier cancels', async () => {
    const server = servePayments();
    const deviceStore = new MemorySecureStorage();
    const locks = new FakePaymentLocks();
    const one = await paymentSetup({ deviceStore, locks });
    const two = await paymentSetup({ deviceStore, locks });
    const first = payToEnd(one.service);
    // The cancel at 500 ms comes before the first payment has ended, so it reaches the second one
    // while it still waits for the lock.
    const second = payToEnd(two.service, { cancelAfterMs: 500 });
    const b = await second;
    // There is no request id because nothing had been prepared, so this cancel needs neither a
    // report nor a read-back.
    expect(b.result).toMatchObject({ status: 'cancelled', requestId: null });
    await first;
    // Checked once the first payment has ended: the freed lock must not start the cancelled one
    // after all, which would add a second 'prepare' here.
    expect(server.actions()).toEqual(['prepare', 'approved']);
  });
});
