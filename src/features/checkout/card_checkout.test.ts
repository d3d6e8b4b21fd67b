/*
 * Checks card payments at checkout: the amounts and the sale request, the check of the terminal
 * link, a single card, and a sale split over several cards. A fake host takes the place of the
 * sale screen, and one helper scripts the payment service, the terminal link, the server and the
 * dialogs. These write to one shared event list, which lets a test compare the order of steps
 * across them, such as the draft being set aside before the reader opens. Scripted answers are
 * used up one per read, so they must be listed in reading order.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import {
  nearPayResult,
  type NearPayCancelToken,
  type NearPayPayResult,
  type NearPayPayStatus,
  type NearPayReceipt,
  type NearPayStatusCallback,
} from '@/core/payments/nearpay_payment_service';
import type { NearPayActivationStatus } from '@/core/payments/nearpay_terminal_service';
import {
  NearPayLinkCheck,
  cardAmountNotPositiveMessage,
  linkCheckWaitMs,
  noStoredLinkReason,
  notChargedMessage,
  payWithNearPay,
  payWithNearPaySplit,
  readerStatusText,
  relinkWarning,
  serverSeesNoLinkReason,
  singleCardAmounts,
  singleCardRequest,
  singleDeclinedMessage,
  type CardCheckoutDeps,
  type CardCheckoutHost,
  type CardTerminalLink,
  type SplitFailureChoice,
  type SplitFailureTexts,
} from './card_checkout';
import type { CompletedSale } from './checkout_flow';
import { paymentChoice, type PaymentChoice, type PaymentChoiceFields } from './payment_choice';
import type { SaleLease, SaleLine } from './sale_request';

// Vitest moves this call above the imports, so a module that imports checkout_ui gets an empty
// object. The flows tested here use the dialogs handed to them in the dependencies.
vi.mock('./checkout_ui', () => ({ checkoutUi: {} }));

afterEach(() => {
  // One test below replaces the clock. Restoring it here also covers a failure halfway through
  // that test, which would otherwise leave later tests waiting on timers that do not move.
  vi.useRealTimers();
});

/**
 * A plain card sale with no cash, prepayment, receivable or split. Tests name just the fields in
 * which they differ from it.
 */
const cardFields: PaymentChoiceFields = {
  method: 'card',
  received: '',
  cashPart: '',
  reference: '',
  installmentProvider: '',
  customerPhone: '',
  customerName: '',
  change: 0,
  receivablePaid: 0,
  receivableMethod: 'cash',
  cardParts: [],
  cardReferences: [],
  prepaymentId: null,
  prepaymentAmount: 0,
  prepaidAll: false,
};

function choice(fields: Partial<PaymentChoiceFields> = {}): PaymentChoice {
  return paymentChoice({ ...cardFields, ...fields });
}

/**
 * The flows need toJson alone from a line. The line id follows the product, so product 7 gives
 * "line_7"; tests that need a different cart with the same contents change that id.
 */
function line(productId: number, quantity: number): SaleLine {
  return { toJson: () => ({ product_id: productId, quantity, line_id: `line_${productId}` }) };
}

/** The sale screen as the card flows see it; what they do to it is written to `events`. */
class FakeHost implements CardCheckoutHost {
  readonly store = createStore();
  /**
   * A test sets this during a read to act out a screen that was closed while the customer was
   * paying.
   */
  disposed = false;
  lines: SaleLine[] = [line(7, 2)];
  /**
   * A total of 100 riyals, which is 10,000 halalas on the reader when nothing is paid in another
   * way.
   */
  pricing: { raw: JsonMap } | null = { raw: { total: 100 } };
  cashier: JsonMap | null = { id: 4, name: 'سالم' };
  customer: JsonMap | null = null;
  heldCart: SaleLease | null = null;
  invoiceDiscountFields: JsonMap = {
    invoice_discount: '0',
    invoice_discount_type: 'amount',
    invoice_discount_tax_treatment: 'with_tax',
  };
  saleContext = { shift: { raw: { id: 5, shift_number: 'S-12' } } };
  paying = false;
  readonly events: string[] = [];

  error(error: unknown): void {
    // A closed screen shows no errors, so the call leaves no trace. The other methods have no such
    // guard: a flow that touched the cart or the paying state after disposal would show up in the
    // event list.
    if (this.disposed) return;
    this.events.push(`error: ${error instanceof ApiFailure ? error.message : 'other'}`);
  }
  /**
   * Logged even when the value does not change, which is why "paying false" can stand twice in an
   * expected list.
   */
  setPaying(paying: boolean): void {
    this.paying = paying;
    this.events.push(`paying ${paying}`);
  }
  /**
   * Really empties the lines, so a draft saved after this event is that of an empty cart.
   */
  clearCart(): void {
    this.lines = [];
    this.events.push('clear cart');
  }
  async saveDraft(): Promise<void> {
    this.events.push('save draft');
  }
  async forgetDraft(): Promise<void> {
    this.events.push('forget draft');
  }
}

/**
 * What the flow handed to one read. The three amounts are in halalas: 40 riyals in cash out of 100
 * gives cash 4,000, card 6,000 and total 10,000.
 */
interface PayCall {
  readonly cash: number;
  readonly card: number;
  readonly total: number;
  readonly request: JsonMap;
  readonly purchaseKey: string;
}

/**
 * One scripted read: a fixed result, a function that can send status events or change the host
 * while the read is running, or an error to be thrown.
 */
type Answer =
  NearPayPayResult | ((call: PayCall, onStatus: NearPayStatusCallback) => NearPayPayResult) | Error;

const receipt = (approved: boolean): NearPayReceipt => ({ id: 'r1', standard: 'mada', data: '{}', approved });
const sale = { sale_id: 91, invoice_number: '1042', total: 100 };

/**
 * The request id is a default, and the fields are spread after it, so a test can give its own.
 */
function result(
  status: NearPayPayStatus,
  fields: Partial<Omit<NearPayPayResult, 'status'>> = {},
): NearPayPayResult {
  return nearPayResult(status, { requestId: 'req-1', ...fields });
}

/** The service, the terminal link, the server and the dialogs, all scripted. */
function fakes(
  host: FakeHost,
  answers: Answer[],
  options: {
    /**
     * Choices for the split dialog, taken in order. Once they run out the dialog answers
     * "abandon", so a dialog too many ends the flow instead of keeping it in a loop.
     */
    split?: SplitFailureChoice[];
    /**
     * An Error returned from here is thrown as a failed request; an object becomes the reply.
     * Without this option the reply is empty.
     */
    post?: (body: JsonMap) => JsonMap | Error;
    /**
     * What the review dialog's check settles on; null: closed without one. A function is given
     * the purchase key of the read that needed the review.
     */
    reviewAnswer?: NearPayPayResult | null | ((purchaseKey: string) => NearPayPayResult);
    /** Announcements of another purchase's approval. */
    announced?: NearPayPayResult[];
  } = {},
) {
  const calls: PayCall[] = [];
  const posts: JsonMap[] = [];
  // Copied because choices are shifted off the list. The answers array is used up in place.
  const split = [...(options.split ?? [])];
  const splitTexts: SplitFailureTexts[] = [];
  const completed: CompletedSale[] = [];
  const deps: CardCheckoutDeps = {
    payments: () => ({
      pay: async (
        _token: NearPayCancelToken,
        cash: number,
        card: number,
        onStatus: NearPayStatusCallback,
        request: JsonMap,
        total: number,
        { purchaseKey }: { purchaseKey: string },
      ) => {
        const call = { cash, card, total, request, purchaseKey };
        // Recorded before the answer is looked at, so a read that throws is counted too.
        calls.push(call);
        host.events.push(`read ${card}`);
        const answer = answers.shift();
        // A read beyond the script throws instead of passing undefined on as a result.
        if (answer === undefined) throw new Error('no answer scripted');
        if (answer instanceof Error) throw answer;
        return typeof answer === 'function' ? answer(call, onStatus) : answer;
      },
    }),
    // The terminal is linked by default. Its device id is the one expected in the posts that
    // finish or abandon a split.
    terminal: () => ({
      linkedTerminal: async () => ({}),
      session: async () => ({ status: 'linked' }),
      deviceId: async () => 'device-7',
    }),
    post: async (_store, path, body) => {
      // The path and the body are merged into one entry, so a test can compare a whole request
      // with a single object.
      posts.push({ path, ...body });
      host.events.push(`post ${String(body.action)}`);
      const reply = options.post?.(body) ?? {};
      if (reply instanceof Error) throw reply;
      return reply;
    },
    ui: {
      openReader: (reader) => {
        host.events.push(`open reader ${reader.caption ?? '-'} ${reader.amount}`);
        return {
          // A status type without a display text is logged as "(ignored)", which shows that it
          // arrived and had nothing to display.
          status: (type) => host.events.push(`status ${readerStatusText(type) ?? '(ignored)'}`),
          close: () => host.events.push('reader closed'),
        };
      },
      askPrintReceipt: async (_store, shown) => {
        // A result without a receipt leaves no print event.
        if (shown !== null) host.events.push(`print? ${shown.approved ? 'approved' : 'declined'}`);
      },
      showNeedsReview: async (_store, shown) => {
        host.events.push(`review ${shown.requestId ?? ''}`);
        const answer = options.reviewAnswer ?? null;
        // The function form gets the key of the latest read, which lets a scripted approval belong
        // to the very purchase under review. A fixed result can carry the key of another purchase
        // instead.
        return typeof answer === 'function' ? answer(calls[calls.length - 1]?.purchaseKey ?? '') : answer;
      },
      splitFailure: async (texts) => {
        splitTexts.push(texts);
        host.events.push(`split dialog ${texts.title}`);
        return split.shift() ?? 'abandon';
      },
      announceSettledEarlier: (shown) => {
        // A result with no earlier payment in it leaves no event, so an "earlier notice" in the
        // list means that there was one to tell.
        if (shown.settledEarlier === null) return;
        host.events.push('earlier notice');
        options.announced?.push(shown);
      },
      showSaleCompleted: async (_store, sold) => {
        completed.push(sold);
        host.events.push('sale completed');
      },
      markDataChanged: () => host.events.push('dashboard stale'),
      heavyHaptic: () => host.events.push('haptic'),
    },
  };
  return { deps, calls, posts, splitTexts, completed };
}

describe('card amounts and the sale request', () => {
  // A prepayment comes off the total first: (50 - 20) x 100 = 3,000. A receivable sale counts the
  // 30 paid now, not the 115 owed. In floating point 1.005 x 100 falls just under 100.5, so a
  // plain Math.round would give 100 where 101 is expected. The cash "٤٠" is in Arabic digits and
  // has to be read as 40.
  it.each([
    {
      name: 'a mixed sale of 100 with 40 typed as cash reads 6,000 halalas',
      fields: { method: 'mixed', cashPart: '٤٠' },
      total: 100,
      amounts: { totalHalalas: 10_000, cashHalalas: 4_000, cardHalalas: 6_000 },
    },
    {
      name: 'a card sale of 50 with 20 from a prepayment reads 3,000 halalas',
      fields: { prepaymentId: 601, prepaymentAmount: 20 },
      total: 50,
      amounts: { totalHalalas: 3_000, cashHalalas: 0, cardHalalas: 3_000 },
    },
    {
      name: 'a receivable sale with 30 paid now by card reads 3,000 of a 3,000 total',
      fields: { method: 'receivable', receivablePaid: 30, receivableMethod: 'card' },
      total: 115,
      amounts: { totalHalalas: 3_000, cashHalalas: 0, cardHalalas: 3_000 },
    },
    {
      name: 'a total of 1.005 rounds half away from zero',
      fields: {},
      total: 1.005,
      amounts: { totalHalalas: 101, cashHalalas: 0, cardHalalas: 101 },
    },
    {
      name: 'typed cash equal to the total leaves nothing for the card',
      fields: { method: 'mixed', cashPart: '100' },
      total: 100,
      amounts: { totalHalalas: 10_000, cashHalalas: 10_000, cardHalalas: 0 },
    },
  ] satisfies { name: string; fields: Partial<PaymentChoiceFields>; total: number; amounts: object }[])(
    '$name',
    ({ fields, total, amounts }) => {
      expect(singleCardAmounts(choice(fields), total)).toEqual(amounts);
    },
  );

  it('sends the keys of each method, the pricing total as sent and the lease, never an external reference', () => {
    const host = new FakeHost();
    // The total is text here, to show that it goes out as "50.00" just as pricing gave it, not as
    // a number worked out again.
    host.pricing = { raw: { total: '50.00' } };
    host.customer = { id: 301, name: 'نورة' };
    host.heldCart = { publicId: 'c-1', revision: 3, leaseToken: 'lease' };
    const prepaid = singleCardRequest(
      host,
      choice({ prepaymentId: 601, prepaymentAmount: 20, reference: 'X1Y2' }),
      0,
    );
    // The comparison is exact, so the typed reference "X1Y2" would fail it if it appeared under
    // some key. The customer and the three cart lease fields come from the host, the prepayment
    // from the choice.
    expect(prepaid).toEqual({
      items: [{ product_id: 7, quantity: 2, line_id: 'line_7' }],
      cashier_employee_id: 4,
      customer_id: 301,
      payment_method: 'card',
      expected_total: '50.00',
      invoice_discount: '0',
      invoice_discount_type: 'amount',
      invoice_discount_tax_treatment: 'with_tax',
      suspended_cart_id: 'c-1',
      cart_revision: 3,
      lease_token: 'lease',
      prepayment_id: 601,
      prepayment_amount: '20.00',
    });
    // Cash is passed in halalas and sent as riyals in text: 4,000 becomes "40.00".
    expect(singleCardRequest(host, choice({ method: 'mixed', cashPart: '40' }), 4_000)).toMatchObject({
      payment_method: 'mixed',
      cash_amount: '40.00',
    });
    // The base fields name cash as the way the receivable is paid, yet the request says "card",
    // since this amount goes through the reader. A cash amount of 0 leaves its key out.
    const receivable = singleCardRequest(host, choice({ method: 'receivable', receivablePaid: 30 }), 0);
    expect(receivable).toMatchObject({ receivable_paid_amount: '30.00', receivable_paid_method: 'card' });
    expect(receivable).not.toHaveProperty('cash_amount');
  });
});

describe('the link check', () => {
  // Builds a terminal link whose status and stored terminal can be changed after the check was
  // created, because both are read at the moment of the call. The sessions list grows by one with
  // each session asked for, so its length is the number of checks started.
  function link(status: NearPayActivationStatus | Promise<never>, stored: unknown = { terminalUuid: 'u' }) {
    const sessions: number[] = [];
    const source: CardTerminalLink & { status: NearPayActivationStatus | Promise<never>; stored: unknown } = {
      status,
      stored,
      linkedTerminal: async () => source.stored,
      session: () => {
        sessions.push(1);
        const now = source.status;
        // A status name is wrapped in a resolved promise. A promise is handed over as it is, which
        // allows a session that fails or one that does not end.
        return typeof now === 'string' ? Promise.resolve({ status: now }) : now;
      },
      deviceId: async () => 'device-7',
    };
    return { source, sessions };
  }

  it('without a stored link answers false with its reason, and starts no check', async () => {
    // The session would report a link, but no terminal is stored. The answer has to come from the
    // missing terminal before a session is asked for.
    const { source, sessions } = link('linked', null);
    const check = new NearPayLinkCheck(() => source);
    const toasts: string[] = [];
    expect(
      await check.linked(
        () => true,
        (m) => toasts.push(m),
      ),
    ).toBe(false);
    expect(check.reason).toBe(noStoredLinkReason);
    expect(sessions).toHaveLength(0);
    expect(toasts).toEqual([]);
  });

  it('keeps a true verdict, tests a false one again at each checkout, and sees a repaired link', async () => {
    const { source, sessions } = link('needsRelink');
    const check = new NearPayLinkCheck(() => source);
    // The two early calls and the checkout after them share one check, so the session count below
    // is 1.
    check.prewarm();
    check.prewarm();
    const toasts: string[] = [];
    expect(
      await check.linked(
        () => true,
        (m) => toasts.push(m),
      ),
    ).toBe(false);
    expect(check.reason).toBe(serverSeesNoLinkReason);
    expect(toasts).toEqual([relinkWarning]);
    expect(sessions).toHaveLength(1);

    // The repair is noticed because a false verdict is not kept: this checkout starts the second
    // session. The one after it reuses the true verdict, so the count stays at 2 and no further
    // warning appears.
    source.status = 'linked';
    expect(
      await check.linked(
        () => true,
        (m) => toasts.push(m),
      ),
    ).toBe(true);
    expect(check.reason).toBeNull();
    expect(check.verdict).toBe(true);
    expect(
      await check.linked(
        () => true,
        (m) => toasts.push(m),
      ),
    ).toBe(true);
    expect(sessions).toHaveLength(2);
    expect(toasts).toHaveLength(1);
  });

  it('lets the phone read the card when the check is undecided, fails or outlasts 8 seconds', async () => {
    // The clock has to be replaced before a check starts, or its wait would run on real time.
    vi.useFakeTimers();
    const undecided = link('verificationError');
    const first = new NearPayLinkCheck(() => undecided.source);
    expect(
      await first.linked(
        () => true,
        () => undefined,
      ),
    ).toBe(true);
    // Undecided: the next checkout starts a new check.
    await first.linked(
      () => true,
      () => undefined,
    );
    expect(undecided.sessions).toHaveLength(2);

    // A failed session says nothing about the link, so it is not treated as a missing one and the
    // card may be read.
    const failing = link(Promise.reject(new Error('sdk')));
    expect(
      await new NearPayLinkCheck(() => failing.source).linked(
        () => true,
        () => undefined,
      ),
    ).toBe(true);

    // This session does not settle, so the time limit alone can bring the answer.
    const slow = link(new Promise<never>(() => undefined));
    const answer = new NearPayLinkCheck(() => slow.source).linked(
      () => true,
      () => undefined,
    );
    // Null means not answered yet. It has to be null one millisecond before the limit and true at
    // the limit, which pins the wait to the exact value.
    let settled: boolean | null = null;
    void answer.then((linked) => (settled = linked));
    // The async form also lets promise callbacks run between timers; without that, the answer
    // could not reach the variable in time for the assertion.
    await vi.advanceTimersByTimeAsync(linkCheckWaitMs - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('shows no relink warning once the screen is gone', async () => {
    // This status gives false as well. The first callback reports that the screen is gone, which
    // holds back the warning but not the verdict.
    const { source } = link('notConfigured');
    const toasts: string[] = [];
    expect(
      await new NearPayLinkCheck(() => source).linked(
        () => false,
        (m) => toasts.push(m),
      ),
    ).toBe(false);
    expect(toasts).toEqual([]);
  });
});

describe('a single card', () => {
  it('approved with a sale: prints first, then empties the cart and opens the completed page', async () => {
    const host = new FakeHost();
    const { deps, calls, completed } = fakes(host, [
      (_call, onStatus) => {
        // Sent while the reader is open: two types that have a display text and, between them, one
        // that has none.
        onStatus('readerDisplayed', null);
        onStatus('someOtherEvent', null);
        onStatus('cardReadSuccess', null);
        return result('approved', { sale, receipt: receipt(true) });
      },
    ]);
    await payWithNearPay(host, choice({ method: 'mixed', cashPart: '40' }), deps);
    expect(calls).toEqual([
      {
        cash: 4_000,
        card: 6_000,
        total: 10_000,
        request: expect.any(Object),
        purchaseKey: expect.stringMatching(/^sale:/),
      },
    ]);
    // The order is what counts here. The draft is forgotten before the reader opens, so a cart
    // that may have been paid is not brought back if the screen is lost during the read. The
    // receipt question comes before the cart is cleared, and the draft saved after the clearing is
    // the empty one.
    expect(host.events).toEqual([
      'paying true',
      'forget draft',
      'open reader - 60 ر.س',
      'read 6000',
      'status قرّب البطاقة أو الجوال من الجهاز الآن',
      'status (ignored)',
      'status تمت قراءة البطاقة، جارِ المعالجة...',
      'reader closed',
      'paying false',
      'print? approved',
      'paying false',
      'dashboard stale',
      'clear cart',
      'save draft',
      'haptic',
      'sale completed',
    ]);
    expect(completed[0]).toMatchObject({ sale, method: 'mixed', reference: 'NearPay', change: 0 });
    expect(completed[0].shift).toEqual({ id: 5, shift_number: 'S-12' });
  });

  // A message from the service wins over the built-in texts. Without one, a declined card and a
  // failed read get different texts.
  it.each([
    {
      name: 'declined without a message',
      answer: result('declined', { receipt: receipt(false) }),
      shown: singleDeclinedMessage,
    },
    {
      name: 'cancelled with the service message',
      answer: result('cancelled', { message: 'لم يُقرّب العميل البطاقة' }),
      shown: 'لم يُقرّب العميل البطاقة',
    },
    { name: 'failed without a message', answer: result('failed'), shown: notChargedMessage },
  ])('$name: shows that text and keeps the cart', async ({ answer, shown }) => {
    const host = new FakeHost();
    const { deps } = fakes(host, [answer]);
    await payWithNearPay(host, choice(), deps);
    expect(host.events).toContain(`error: ${shown}`);
    expect(host.events).not.toContain('clear cart');
    expect(host.paying).toBe(false);
  });

  it('a payment that needs review opens the review dialog and keeps the cart', async () => {
    const host = new FakeHost();
    const { deps } = fakes(host, [result('manualRequired', { requestId: 'req-9' })]);
    await payWithNearPay(host, choice(), deps);
    // The paying state ends before the review opens. No error is shown, because at this point it
    // is not known whether the card was charged.
    expect(host.events.slice(-2)).toEqual(['paying false', 'review req-9']);
    expect(host.events.some((e) => e.startsWith('error'))).toBe(false);
    expect(host.lines).toHaveLength(1);
  });

  it('a review whose check finds the sale recorded ends the sale, so the cart cannot be paid again', async () => {
    const host = new FakeHost();
    const sale = { sale_id: 77, invoice_number: 'INV-77', total: 100 };
    const { deps, completed } = fakes(host, [result('manualRequired', { requestId: 'req-9' })], {
      // The approval carries the key of the read under review, so it counts as payment for this
      // cart and the sale ends as after a direct approval.
      reviewAnswer: (purchaseKey) => result('approved', { requestId: 'req-9', sale, purchaseKey }),
    });
    await payWithNearPay(host, choice(), deps);
    expect(host.events).toContain('clear cart');
    expect(completed.map((c) => c.sale)).toEqual([sale]);
  });

  it('a review whose check records another purchase announces that sale and keeps this cart', async () => {
    const host = new FakeHost();
    const other = { sale_id: 12, invoice_number: 'INV-12' };
    const announced: NearPayPayResult[] = [];
    // The approval found by this review has a key that is not the one of the read. Taking it as
    // payment would empty a cart nobody paid for, so it is announced as an earlier payment
    // instead.
    const { deps, completed } = fakes(host, [result('manualRequired', { requestId: 'req-other' })], {
      reviewAnswer: result('approved', {
        requestId: 'req-other',
        sale: other,
        purchaseKey: 'sale:other-tab',
      }),
      announced,
    });
    await payWithNearPay(host, choice(), deps);
    expect(host.events).not.toContain('clear cart');
    expect(completed).toEqual([]);
    expect(announced.map((a) => a.settledEarlier?.sale)).toEqual([other]);
    expect(host.lines).toHaveLength(1);
  });

  it('pays the same cart and choice again under the same purchase key, anything else under another', async () => {
    const host = new FakeHost();
    const open = result('manualRequired', { canRecheck: true });
    // Five payments should give the keys A, A, B, A and C. An attempt left open keeps its key, so
    // paying again can find the first charge instead of making a second one.
    const { deps, calls } = fakes(host, [open, open, open, result('approved', { sale }), open]);
    await payWithNearPay(host, choice(), deps);
    await payWithNearPay(host, choice(), deps);
    // Another choice for the same cart.
    await payWithNearPay(host, choice({ method: 'mixed', cashPart: '20' }), deps);
    // Back to the first choice: that attempt is paid by the approval of its own key.
    await payWithNearPay(host, choice(), deps);
    // The next customer's cart of the same total.
    host.lines = [{ toJson: () => ({ product_id: 7, quantity: 2, line_id: 'line_next' }) }];
    // The product and quantity are the same as before and just the line id differs. That is enough
    // for another key, so one customer's payment is not matched to the next customer's cart.
    await payWithNearPay(host, choice(), deps);
    const keys = calls.map((c) => c.purchaseKey);
    expect(keys[0]).toMatch(/^sale:[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // The key of the first choice is still known after a payment with another choice came in
    // between.
    expect(keys[3]).toBe(keys[0]);
    expect(keys[4]).not.toBe(keys[0]);
    expect(new Set(keys).size).toBe(3);
  });

  it('a throw of the service is reported, then shown as not charged; the reader closes', async () => {
    const host = new FakeHost();
    const { deps } = fakes(host, [new ApiFailure('تعذر تشغيل NearPay')]);
    await payWithNearPay(host, choice(), deps);
    // The service's own message is reported while the reader is still open. The draft comes back
    // after the reader closes, since nothing was taken, and the not-charged text follows once
    // paying has ended.
    expect(host.events).toEqual([
      'paying true',
      'forget draft',
      'open reader - 100 ر.س',
      'read 10000',
      'error: تعذر تشغيل NearPay',
      'reader closed',
      'save draft',
      'paying false',
      `error: ${notChargedMessage}`,
    ]);
  });

  it('refuses a card part of 0 before any read', async () => {
    const host = new FakeHost();
    const { deps, calls } = fakes(host, []);
    // Cash of 100 against a total of 100 leaves 0 for the card. The refusal comes so early that
    // the paying state and the draft are untouched.
    await payWithNearPay(host, choice({ method: 'mixed', cashPart: '100' }), deps);
    expect(calls).toHaveLength(0);
    expect(host.events).toEqual([`error: ${cardAmountNotPositiveMessage}`]);
  });

  it('tells of an earlier payment settled before the read, then goes on with its own result', async () => {
    const host = new FakeHost();
    // The earlier approval travels inside the result of the new read, so one answer carries two
    // outcomes: a sale to announce and a decline for this cart.
    const earlier = result('approved', { sale: { invoice_number: '1001' } });
    const { deps } = fakes(host, [result('declined', { settledEarlier: earlier })]);
    await payWithNearPay(host, choice(), deps);
    expect(host.events.indexOf('earlier notice')).toBeLessThan(
      host.events.indexOf(`error: ${singleDeclinedMessage}`),
    );
  });

  // An approval without a sale and a read under review both keep the draft away: money was taken
  // or may have been, and a restored cart could be charged again. A declined or cancelled read
  // brings it back.
  it.each([
    { name: 'approved with a sale', answer: result('approved', { sale }), restored: false },
    { name: 'approved without a sale', answer: result('approved'), restored: false },
    { name: 'needing review', answer: result('manualRequired'), restored: false },
    { name: 'declined', answer: result('declined'), restored: true },
    { name: 'cancelled', answer: result('cancelled'), restored: true },
  ])(
    'the draft is set aside for the read, and back only when nothing was taken: $name',
    async ({ answer, restored }) => {
      // Each case runs twice, with the screen still open and with it closed during the read,
      // because the draft rule must hold in both.
      for (const gone of [false, true]) {
        const host = new FakeHost();
        const { deps } = fakes(host, [
          () => {
            // Set from inside the answer, so the screen closes after the reader opened and before
            // the result is handled.
            host.disposed = gone;
            return answer;
          },
        ]);
        await payWithNearPay(host, choice(), deps);
        const afterRead = host.events.slice(host.events.indexOf('reader closed'));
        expect(host.events.indexOf('forget draft')).toBeLessThan(
          host.events.indexOf('open reader - 100 ر.س'),
        );
        // The paid cart's own draft write (of an empty cart) comes after it was cleared.
        const restoredLines = afterRead.filter(
          (e, i) => e === 'save draft' && afterRead[i - 1] !== 'clear cart',
        );
        expect(restoredLines).toHaveLength(restored ? 1 : 0);
        // With the screen gone the list has to match exactly. Restoring the draft is the one step
        // still allowed after the reader closes; no paying, cart or completed-sale event may
        // follow.
        if (gone) expect(afterRead).toEqual(restored ? ['reader closed', 'save draft'] : ['reader closed']);
      }
    },
  );
});

describe('a split over several cards', () => {
  // Three cards of 30, 40 and 20.50 riyals next to 10 in cash. In halalas that is 3,000, 4,000 and
  // 2,050, with 1,000 in cash.
  const splitChoice = choice({ method: 'mixed', cashPart: '10', cardParts: [30, 40, 20.5] });

  it('paid again after a card left open, goes on under the same group from the first unpaid card', async () => {
    const host = new FakeHost();
    const open = result('manualRequired', { canRecheck: true });
    // The first payment uses up two answers and stops at card 2, left open. The second starts at
    // card 2, so the keys end in 0, 1, 1, 2 and card 1 is not charged twice.
    const { deps, calls, completed } = fakes(host, [
      result('approved'),
      open,
      // Paid again: the service finds card 2's own approval, so no card is read for it.
      result('approved'),
      result('approved', { sale }),
    ]);
    await payWithNearPaySplit(host, splitChoice, deps);
    expect(completed).toEqual([]);
    await payWithNearPaySplit(host, splitChoice, deps);
    // Object() gives an untyped value, which lets the test reach into a JSON field whose shape is
    // not declared.
    const group = String(Object(calls[0].request.card_split).group);
    expect(calls.map((c) => c.purchaseKey)).toEqual([
      `split:${group}:0`,
      `split:${group}:1`,
      `split:${group}:1`,
      `split:${group}:2`,
    ]);
    expect(completed.map((c) => c.sale)).toEqual([sale]);
    // The next split of the next cart is another group.
    host.lines = [{ toJson: () => ({ product_id: 7, quantity: 2, line_id: 'line_next' }) }];
    // The host stays the same and gets new scripted answers, so a different group here comes from
    // the changed cart and not from a new screen.
    const next = fakes(host, [result('declined')]);
    await payWithNearPaySplit(host, splitChoice, next.deps);
    expect(String(Object(next.calls[0].request.card_split).group)).not.toBe(group);
  });

  it('reads each card under one group, and the card that brings the sale ends it', async () => {
    const host = new FakeHost();
    const { deps, calls, completed } = fakes(host, [
      result('approved', { receipt: receipt(true) }),
      result('approved'),
      result('approved', { sale }),
    ]);
    await payWithNearPaySplit(host, splitChoice, deps);
    // A read is given its own part as the total and no cash. The 10 riyals in cash travel in the
    // sale request instead, checked below.
    expect(calls.map((c) => [c.cash, c.card, c.total])).toEqual([
      [0, 3_000, 3_000],
      [0, 4_000, 4_000],
      [0, 2_050, 2_050],
    ]);
    const splits = calls.map((c) => c.request.card_split);
    const group = calls[0].request.card_split;
    // The three requests carry the same group and the same full list of parts; the index alone
    // moves. This ties the separate reads to one sale.
    expect(splits).toEqual(
      [0, 1, 2].map((index) => ({ ...Object(group), index, parts: [3_000, 4_000, 2_050] })),
    );
    expect(String(Object(group).group)).toMatch(/^[0-9a-f-]{36}$/);
    expect(calls[0].request).toMatchObject({ payment_method: 'mixed', cash_amount: '10.00' });
    expect(host.events.filter((e) => e.startsWith('open reader '))).toEqual([
      'open reader بطاقة 1 من 3 30 ر.س',
      'open reader بطاقة 2 من 3 40 ر.س',
      'open reader بطاقة 3 من 3 20.50 ر.س',
    ]);
    expect(completed[0]).toMatchObject({ method: 'mixed', reference: 'NearPay' });
    expect(host.paying).toBe(false);
  });

  it('a first card declined ends with its toast and sends nothing', async () => {
    const host = new FakeHost();
    const { deps, posts } = fakes(host, [result('declined')]);
    await payWithNearPaySplit(host, splitChoice, deps);
    // No card was paid before this one, so there is nothing to finish or give back and the server
    // is not told about the split.
    expect(host.events).toContain('error: رُفضت البطاقة 1 ولم يُخصم منها شيء.');
    // Nothing was taken: the draft is back.
    expect(host.events.filter((e) => e.endsWith(' draft'))).toEqual(['forget draft', 'save draft']);
    expect(posts).toEqual([]);
    expect(host.paying).toBe(false);
  });

  it('card 2 declined, rest in cash: the dialog names what was paid and what is left, and the cash covers the rest', async () => {
    const host = new FakeHost();
    const { deps, calls, posts, splitTexts, completed } = fakes(
      host,
      [result('approved'), result('declined')],
      {
        split: ['cash'],
        post: () => ({ sale }),
      },
    );
    await payWithNearPaySplit(host, splitChoice, deps);
    // Card 1 paid 30. What is left on the cards is the declined 40 plus the unread 20.50, so
    // 60.50.
    expect(splitTexts[0]).toMatchObject({
      title: 'البطاقة 2 لم تُدفع',
      message:
        'رُفضت البطاقة 2 ولم يُخصم منها شيء.\n\nدُفع على البطاقات السابقة 30 ر.س، والباقي على البطاقات 60.50 ر.س.',
      retry: 'إعادة البطاقة 2',
      cash: 'الباقي نقدًا (60.50 ر.س)',
    });
    // The cash covers the 10 agreed at the start and the two unpaid cards: 1,000 + 4,000 + 2,050 =
    // 7,050 halalas. The 3,000 of card 1 is not part of it. The group of the split serves as the
    // request id.
    expect(posts).toEqual([
      {
        path: '/sales/nearpay',
        action: 'split_finish',
        request_id: Object(calls[0].request.card_split).group,
        device_id: 'device-7',
        cash_halalas: 1_000 + 4_000 + 2_050,
      },
    ]);
    expect(completed[0]).toMatchObject({ sale, method: 'mixed' });
  });

  it('abandoned after card 1: sends the abandon and names the amount kept for review', async () => {
    const host = new FakeHost();
    const { deps, posts } = fakes(
      host,
      [result('approved'), result('cancelled', { message: 'تعذّرت قراءة البطاقة.' })],
      {
        split: ['abandon'],
      },
    );
    await payWithNearPaySplit(host, splitChoice, deps);
    expect(posts.map((p) => [p.action, p.device_id])).toEqual([['split_abandon', 'device-7']]);
    // The draft returns although card 1 was charged, because this sale was given up on purpose.
    // The 30 riyals are named in the message below, and the cart keeps its line.
    expect(host.events.filter((e) => e.endsWith(' draft'))).toEqual(['forget draft', 'save draft']);
    expect(host.events.slice(-2)).toEqual([
      'error: أُلغي البيع. المبلغ المخصوم من البطاقات السابقة (30 ر.س) محفوظ للمراجعة ويُسترجع للعميل من NearPay.',
      'paying false',
    ]);
    expect(host.lines).toHaveLength(1);
  });

  it('retry reads the same card again and goes on', async () => {
    const host = new FakeHost();
    const { deps, calls, completed } = fakes(
      host,
      [result('approved'), result('failed'), result('approved'), result('approved', { sale })],
      { split: ['retry'] },
    );
    await payWithNearPaySplit(host, splitChoice, deps);
    // Index 1 stands twice: the retry repeats the failed card, not the paid one before it, and
    // then goes on to the third.
    expect(calls.map((c) => Object(c.request.card_split).index)).toEqual([0, 1, 1, 2]);
    expect(host.events).toContain('split dialog البطاقة 2 لم تُدفع');
    expect(completed).toHaveLength(1);
  });

  it('a finish that fails shows the dialog again, and its retry under the same group records the sale', async () => {
    const host = new FakeHost();
    let finishes = 0;
    const { deps, posts, completed } = fakes(host, [result('approved'), result('declined')], {
      split: ['cash', 'cash'],
      post: () => {
        // The first finish fails on the connection, the second returns the sale.
        finishes += 1;
        return finishes === 1
          ? new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' })
          : { sale };
      },
    });
    await payWithNearPaySplit(host, splitChoice, deps);
    expect(host.events).toContain('error: تعذر الاتصال بالخادم.');
    expect(posts).toHaveLength(2);
    // After a lost connection the till cannot know whether the finish was recorded. Sending the
    // same request id again marks both posts as one finish.
    expect(posts[1].request_id).toBe(posts[0].request_id);
    expect(completed).toHaveLength(1);
  });

  it('a card that needs review opens the review dialog; nothing is sent for the split', async () => {
    const host = new FakeHost();
    const { deps, posts } = fakes(host, [
      result('approved'),
      result('manualRequired', { requestId: 'req-2' }),
    ]);
    await payWithNearPaySplit(host, splitChoice, deps);
    expect(host.events.slice(-2)).toEqual(['review req-2', 'paying false']);
    // Card 1 is paid and card 2 is undecided, so the draft stays away. No abandon is posted
    // either, which leaves the group open for the cart to be paid again.
    expect(host.events.filter((e) => e.endsWith(' draft'))).toEqual(['forget draft']);
    expect(posts).toEqual([]);
  });
});
