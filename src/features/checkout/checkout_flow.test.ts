/*
 * Drives `runCheckout` from the pay tap to its last page against a scripted sale screen and
 * scripted sheets, and judges it mainly by the order of what happened. `FakeHost` and the object
 * from `fakeUi` write into one list, `host.events`, so steps of the screen and of the pages can be
 * compared as a single sequence. Requests are watched separately: `sales` collects those to the
 * two sale paths, and their `Idempotency-Key` headers show whether a send was a repeat or a new
 * attempt. Pending attempts live in the host's own storage, so a test about a resend or a drop
 * must run the checkout twice on the same host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  identityRecord,
  jsonBody,
  okReply,
  recordRequests,
  signedInStore,
  type RecordedRequest,
} from '@/test';
import {
  customerRequiredMessage,
  openShiftRequiredMessage,
  runCheckout,
  type CheckoutContext,
  type CheckoutHost,
  type CheckoutSheetRequest,
  type CheckoutUi,
  type CompletedSale,
} from './checkout_flow';
import { paymentChoice, type PaymentChoice, type PaymentChoiceFields } from './payment_choice';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { PendingAttemptAnswer } from './checkout_sheet_pending';
import { PendingAttempts, type AttemptCart } from './pending_attempt';
import { pricingFailedMessage, type SaleLease, type SaleLine } from './sale_request';

// The real sheets and pages are not needed: every test hands the flow its own.
vi.mock('./checkout_ui', () => ({ checkoutUi: {} }));

/**
 * Fits the default cart of `FakeHost`: 120 received for a total of 115 leaves the change of 5. The
 * change is a plain field here, so a test that alters the total or `received` still carries 5
 * unless it overrides `change` as well.
 */
const cashFields: PaymentChoiceFields = {
  method: 'cash',
  received: '120',
  cashPart: '',
  reference: '',
  installmentProvider: '',
  customerPhone: '',
  customerName: '',
  change: 5,
  receivablePaid: 0,
  receivableMethod: 'cash',
  cardParts: [],
  cardReferences: [],
  prepaymentId: null,
  prepaymentAmount: 0,
  prepaidAll: false,
};

/**
 * Merges the overrides over the cash fields and passes them through the real `paymentChoice`, so
 * the flow gets the same kind of object as from the sheet.
 */
function choice(fields: Partial<PaymentChoiceFields> = {}): PaymentChoice {
  return paymentChoice({ ...cashFields, ...fields });
}

/**
 * The `line_id` is derived from the product alone: `cartLine(1, 2)` and `cartLine(1, 3)` are both
 * `line_1` with different quantities, which is how a test changes a cart without replacing its
 * product.
 */
function cartLine(productId: number, quantity: number): SaleLine {
  return { toJson: () => ({ product_id: productId, quantity, line_id: `line_${productId}` }) };
}

/**
 * The defaults pass every rule checked before the sheet: a shift is open, no cashier is required,
 * and prepayments are off, so no prepayment request is made. Overrides replace whole fields;
 * nested values are not merged.
 */
function context(overrides: Partial<CheckoutContext> = {}): CheckoutContext {
  return {
    shift: { raw: { id: 5, shift_number: 'S-12' } },
    requireOpenShift: true,
    cashierEmployeeRequired: false,
    paymentMethods: ['cash', 'card', 'payment_link'],
    paymentProviders: [],
    installmentProviders: [],
    prepaymentEnabled: false,
    ...overrides,
  };
}

/** The sale screen as the checkout sees it; every call it gets is written to `events`. */
class FakeHost implements CheckoutHost {
  /**
   * Tests flip this in the middle of a run to stand for a closed screen; `runCheckout` reads it
   * again after its waits.
   */
  disposed = false;
  lines: SaleLine[] = [cartLine(1, 2)];
  /**
   * `raw.total` becomes the total the sheet is opened with; null means the cart is not priced and
   * stops the checkout.
   */
  pricing: { raw: JsonMap } | null = { raw: { total: 115 } };
  pricingBusy = false;
  paying = false;
  saleContext: CheckoutContext | null = context();
  cashier: JsonMap | null = null;
  customer: JsonMap | null = null;
  /**
   * Goes into `attemptCart()` and is emptied by `clearCart()`, so a value still present after a
   * run shows that the cart was left alone.
   */
  heldCart: SaleLease | null = null;
  invoiceDiscountFields: JsonMap = {
    invoice_discount: '0',
    invoice_discount_type: 'amount',
    invoice_discount_tax_treatment: 'with_tax',
  };
  nearPayReason: string | null = 'لا يوجد تفعيل NearPay محفوظ على هذا الجهاز.';
  salesSettings = { requireCustomer: false };
  readonly storage = new MemorySecureStorage();
  private keys = 0;
  /**
   * Keys are counted per host: the first new attempt gets `key-1`, the next `key-2`, while a
   * resend takes no new key. This initializer reads `this.storage`, so the `storage` field has to
   * stay above it.
   */
  attempts = new PendingAttempts(this.storage, () => `key-${++this.keys}`);
  tableOrderId: string | null = null;
  ready = true;
  /**
   * The list object is shared and never replaced; tests that look at a second run empty it in
   * place with `length = 0`.
   */
  readonly events: string[] = [];
  nearPay = false;
  /** What the pickers and the discount flush do. */
  pickedCashier: JsonMap | null = null;
  pickedCustomer: JsonMap | null = null;
  /**
   * A pricing that arrives only during the flush, as when a discount was typed just before paying;
   * null leaves `pricing` as it was.
   */
  flushedPricing: JsonMap | null = null;

  constructor(readonly store: LurmaStore) {}

  /**
   * Swaps the pricing before it resolves, so a checkout that read the total without waiting for
   * the flush would still see the old one.
   */
  async flushDiscountPrice(): Promise<void> {
    this.events.push('flush');
    if (this.flushedPricing !== null) this.pricing = { raw: this.flushedPricing };
  }
  async price(): Promise<void> {
    this.events.push('price');
  }
  /**
   * A closed screen reports nothing. Only an `ApiFailure` is logged with its message; anything
   * else becomes `error: other`, so an unexpected exception stands out in a compared sequence.
   */
  error(error: unknown): void {
    if (this.disposed) return;
    this.events.push(`error: ${error instanceof ApiFailure ? error.message : 'other'}`);
  }
  /**
   * With no `pickedCashier` the cashier stays null, which the flow sees as a picker closed without
   * a pick.
   */
  async selectCashier(): Promise<void> {
    this.events.push('cashier picker');
    if (this.pickedCashier !== null) this.cashier = this.pickedCashier;
  }
  async selectCustomer(): Promise<void> {
    this.events.push('customer picker');
    if (this.pickedCustomer !== null) this.customer = this.pickedCustomer;
  }
  /**
   * The flow asks this once, after the shift, cashier and customer rules, so `link check` in the
   * log marks that those rules were passed.
   */
  async nearPayLinked(): Promise<boolean> {
    this.events.push('link check');
    return this.nearPay;
  }
  async payWithNearPay(): Promise<void> {
    this.events.push('card on phone');
  }
  async payWithNearPaySplit(): Promise<void> {
    this.events.push('cards on phone');
  }
  setPaying(paying: boolean): void {
    this.paying = paying;
    this.events.push(`paying ${paying}`);
  }
  /**
   * Takes the pricing away together with the lines, so a test that sells again on this host must
   * set both `lines` and `pricing` first.
   */
  clearCart(): void {
    this.lines = [];
    this.pricing = null;
    this.heldCart = null;
    this.events.push('clear cart');
  }
  async saveDraft(): Promise<void> {
    this.events.push('save draft');
  }
  async forgetDraft(): Promise<void> {
    this.events.push('draft aside');
  }
  /**
   * Turns the lines into JSON at the moment of the call, so replacing `lines` later does not alter
   * an attempt that was already made.
   */
  attemptCart(): AttemptCart {
    return {
      lines: this.lines.map((line) => line.toJson()),
      customer: this.customer,
      cashier: this.cashier,
      heldCart: this.heldCart,
      discount: { text: '', type: 'amount', taxTreatment: 'with_tax' },
    };
  }
  /**
   * Logs only a refusal; a run that passes leaves no entry, which is why the usual sequence goes
   * straight from `flush` to `link check`.
   */
  readyToPay(): boolean {
    if (!this.ready) this.events.push('not ready');
    return this.ready;
  }
}

/**
 * Adds to the real interface what the tests read back (`sheets`, `completed`) and what they set to
 * steer the pending-attempt sheets.
 */
interface FakeUi extends CheckoutUi {
  sheets: CheckoutSheetRequest[];
  completed: CompletedSale[];
  /** What the sheet of a pending attempt answers, and whether a drop is confirmed. */
  pendingAnswer: PendingAttemptAnswer | null;
  dropConfirmed: boolean;
}

/** Sheets and pages that answer at once, writing what they show to the host's events. */
function fakeUi(host: FakeHost, answer: PaymentChoice | null | (() => PaymentChoice | null)): FakeUi {
  // The functions below read their answers from `ui` when they are called, so a test may change
  // `pendingAnswer` or `dropConfirmed` between two runs of the same object.
  const ui: FakeUi = {
    sheets: [],
    completed: [],
    pendingAnswer: 'resend',
    dropConfirmed: true,
    openPendingSheet: async (summary) => {
      // The amount comes from the `expected_total` of the stored request body, not from the
      // current pricing of the cart.
      host.events.push(`pending sheet ${summary.amount}`);
      return ui.pendingAnswer;
    },
    confirmDrop: async () => {
      host.events.push('drop confirmation');
      return ui.dropConfirmed;
    },
    toast: (message) => {
      host.events.push(`toast: ${message}`);
    },
    openSheet: async (request) => {
      host.events.push('sheet');
      ui.sheets.push(request);
      // A function as answer runs while the sheet counts as open, which lets a test change the
      // host behind it, for example by closing the screen.
      return typeof answer === 'function' ? answer() : answer;
    },
    showPaymentLink: async () => {
      // Writes the value of `paying` at the moment the dialog opens, proving that the button is
      // still locked then.
      host.events.push(`link dialog (paying ${host.paying})`);
    },
    openInstallmentLink: vi.fn(async () => {
      // The number of lines shows whether the cart had been emptied before the page opened. The
      // null result means the page was left unpaid; tests of a paid sale replace this function.
      host.events.push(`installment page (lines ${host.lines.length})`);
      return null;
    }),
    showSaleCompleted: async (_store, completed) => {
      host.events.push(`completed page (paying ${host.paying})`);
      ui.completed.push(completed);
    },
    markDataChanged: () => {
      host.events.push('dashboard stale');
    },
    heavyHaptic: () => {
      host.events.push('haptic');
    },
  };
  return ui;
}

let store: LurmaStore;
/**
 * Holds requests to the two sale paths only, so prepayment and detail requests do not disturb the
 * counts; tests that need those record them on their own.
 */
let sales: RecordedRequest[];

beforeEach(async () => {
  store = await signedInStore(identityRecord());
  sales = recordRequests(
    (request) => request.path === '/sales/finalize' || request.path === '/sales/payment-link',
  );
});

// One test switches to fake timers; restoring them here also covers the case where that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Its total of 115 is one the flow accepts as a completed sale; the test of an unusable total
 * overrides just that field.
 */
const saleReply = { sale_id: 901, invoice_number: 'INV-901', total: 115 };

describe('runCheckout: before the sheet', () => {
  // The last two cases stop right after the flush, the first three only once no pending attempt
  // was found. All leave the same log, since the guards return without a message.
  it.each<{ name: string; change: (host: FakeHost) => void }>([
    { name: 'a re-price is running', change: (host) => (host.pricingBusy = true) },
    { name: 'the cart is empty', change: (host) => (host.lines = []) },
    { name: 'the cart is not priced', change: (host) => (host.pricing = null) },
    { name: 'a sale is already on its way', change: (host) => (host.paying = true) },
    { name: 'the screen is gone', change: (host) => (host.disposed = true) },
  ])('does nothing when $name', async ({ change }) => {
    const host = new FakeHost(store);
    change(host);
    // The sheet would answer with a valid choice, so a guard that let the checkout through would
    // show up as extra events and a sent request.
    const ui = fakeUi(host, choice());
    await runCheckout(host, ui);
    expect(host.events).toEqual(['flush']);
    expect(sales).toHaveLength(0);
  });

  it('prices a discount typed just before paying first: the sheet and the request use the new total', async () => {
    const host = new FakeHost(store);
    // The host starts at 115 and the flush sets 99.5. Both the sheet and `expected_total` must
    // carry 99.5, which fails if the pricing is read before the flush has finished.
    host.flushedPricing = { total: 99.5 };
    api.answer('/sales/finalize', saleReply);
    const ui = fakeUi(host, choice({ received: '100' }));
    await runCheckout(host, ui);
    expect(ui.sheets[0].total).toBe(99.5);
    expect(jsonBody(sales[0]).expected_total).toBe(99.5);
  });

  it.each<{ name: string; ctx: Partial<CheckoutContext>; events: string[] }>([
    {
      name: 'an open shift is required and none is open: the message, no sheet',
      ctx: { requireOpenShift: true, shift: null },
      events: ['flush', `error: ${openShiftRequiredMessage}`],
    },
    {
      name: 'no shift is required: a missing shift is no obstacle',
      ctx: { requireOpenShift: false, shift: null },
      events: ['flush', 'link check', 'sheet'],
    },
  ])('$name', async ({ ctx, events }) => {
    const host = new FakeHost(store);
    host.saleContext = context(ctx);
    // A null answer dismisses the sheet, so the log ends at `sheet` and only the rules before it
    // are tested.
    await runCheckout(host, fakeUi(host, null));
    expect(host.events).toEqual(events);
  });

  it('forces the cashier picker when one is required; the pick is sent and stays chosen for the next sale', async () => {
    const host = new FakeHost(store);
    host.saleContext = context({ cashierEmployeeRequired: true });
    host.pickedCashier = { id: 12, name: 'نورة' };
    api.answer('/sales/finalize', saleReply);
    await runCheckout(host, fakeUi(host, choice()));
    expect(host.events.slice(0, 3)).toEqual(['flush', 'cashier picker', 'link check']);
    expect(jsonBody(sales[0]).cashier_employee_id).toBe(12);

    // The next sale: the chosen cashier is kept, so no picker opens.
    host.lines = [cartLine(3, 1)];
    // The first sale cleared the pricing along with the cart; without a new one the second run
    // would stop after the flush.
    host.pricing = { raw: { total: 10 } };
    host.events.length = 0;
    await runCheckout(host, fakeUi(host, null));
    expect(host.events).toEqual(['flush', 'link check', 'sheet']);
  });

  it('stops when the required cashier picker is closed without a pick', async () => {
    const host = new FakeHost(store);
    host.saleContext = context({ cashierEmployeeRequired: true });
    // The cashier is tested again after the picker, so the choice prepared for the sheet is never
    // asked for.
    await runCheckout(host, fakeUi(host, choice()));
    expect(host.events).toEqual(['flush', 'cashier picker']);
  });

  it.each<{ name: string; picked: JsonMap | null; events: string[] }>([
    {
      name: 'still no customer: stops after the message and the picker',
      picked: null,
      events: ['flush', `error: ${customerRequiredMessage}`, 'customer picker'],
    },
    {
      name: 'a customer picked: goes on to the sheet',
      picked: { id: 31, name: 'محمد' },
      events: ['flush', `error: ${customerRequiredMessage}`, 'customer picker', 'link check', 'sheet'],
    },
  ])('a customer is required and none is chosen, $name', async ({ picked, events }) => {
    // Unlike the missing shift, a missing customer does not end the checkout at its message: the
    // picker opens next, and only a customer still null after it stops the run.
    const host = new FakeHost(store);
    host.salesSettings = { requireCustomer: true };
    host.pickedCustomer = picked;
    await runCheckout(host, fakeUi(host, null));
    expect(host.events).toEqual(events);
  });

  it('opens the sheet with the context, the customer and the open prepayments of that customer', async () => {
    const host = new FakeHost(store);
    host.customer = { id: 31, name: 'محمد' };
    host.saleContext = context({
      paymentMethods: ['card', 'installment'],
      paymentProviders: [{ label: 'رابط' }],
      installmentProviders: [{ code: 'tabby', label: 'تابي' }],
      prepaymentEnabled: true,
    });
    const asked = recordRequests('/sales/prepayments');
    api.answer('/sales/prepayments', {
      prepayments: [
        { id: 8, number: 'P-8', amount: 50, remaining: 20, customer_id: 31, source: 'app' },
        { id: 9, number: 'P-9', amount: 50, remaining: 0, customer_id: 31 },
      ],
    });
    const ui = fakeUi(host, null);
    await runCheckout(host, ui);
    // The numeric id 31 is sent as text in the query; without a customer the flow asks with "0"
    // instead.
    expect(asked[0].query.get('customer_id')).toBe('31');
    // Compares the whole request. P-9 is left out because nothing remains of it, and
    // `customerName` is null because the reply carries no name for P-8.
    expect(ui.sheets).toEqual([
      {
        total: 115,
        prepayments: [
          {
            id: 8,
            number: 'P-8',
            amount: 50,
            remaining: 20,
            customerId: 31,
            customerName: null,
            source: 'app',
          },
        ],
        methods: ['card', 'installment'],
        hasCustomer: true,
        customerId: 31,
        nearPay: false,
        nearPayReason: 'لا يوجد تفعيل NearPay محفوظ على هذا الجهاز.',
        paymentProviders: [{ label: 'رابط' }],
        installmentProviders: [{ code: 'tabby', label: 'تابي' }],
      },
    ]);
  });

  it.each<{ name: string; prepare: (host: FakeHost) => void }>([
    { name: 'prepayments are off (no request)', prepare: () => undefined },
    {
      name: 'the list cannot be loaded (shows nothing)',
      prepare: (host) => {
        host.saleContext = context({ prepaymentEnabled: true });
        // `loadOpenPrepayments` catches this failure, so the expected events hold no `error:`
        // entry and the sheet still opens.
        api.fail('/sales/prepayments', { message: 'خطأ' }, { status: 500 });
      },
    },
    {
      name: 'a record of the list cannot be read',
      prepare: (host) => {
        host.saleContext = context({ prepaymentEnabled: true });
        api.answer('/sales/prepayments', { prepayments: [{ id: 'x', remaining: 5 }] });
      },
    },
  ])('offers no prepayment when $name', async ({ prepare }) => {
    const host = new FakeHost(store);
    prepare(host);
    const asked = recordRequests('/sales/prepayments');
    const ui = fakeUi(host, null);
    await runCheckout(host, ui);
    expect(ui.sheets[0].prepayments).toEqual([]);
    expect(host.events).toEqual(['flush', 'link check', 'sheet']);
    // Only the case with prepayments off must make no request; the other two reach the endpoint
    // and get their empty list from its answer.
    if (host.saleContext?.prepaymentEnabled !== true) expect(asked).toHaveLength(0);
  });

  it('without a sale context offers cash alone and sends without a customer', async () => {
    const host = new FakeHost(store);
    host.saleContext = null;
    const ui = fakeUi(host, null);
    await runCheckout(host, ui);
    // With no context, the flow falls back to `['cash']` instead of refusing, and the shift and
    // cashier rules do not apply.
    expect(ui.sheets[0]).toMatchObject({ methods: ['cash'], hasCustomer: false, customerId: null });
  });

  it('a dismissed sheet, or a screen closed behind it, sends nothing', async () => {
    const host = new FakeHost(store);
    await runCheckout(host, fakeUi(host, null));
    await runCheckout(
      host,
      fakeUi(host, () => {
        // Closes the screen while the sheet is open and still returns a choice, so only the
        // `disposed` test after the sheet keeps the sale from being sent.
        host.disposed = true;
        return choice();
      }),
    );
    expect(sales).toHaveLength(0);
    expect(host.events).not.toContain('paying true');
  });
});

describe('runCheckout: the server route', () => {
  it('a cash sale: paying while it runs, the dashboard marked, the cart emptied, then the completed page', async () => {
    const host = new FakeHost(store);
    host.cashier = { id: 4, name: 'سارة' };
    api.answer('/sales/finalize', saleReply);
    const ui = fakeUi(host, choice({ reference: '', change: 5 }));
    await runCheckout(host, ui);
    // The full order matters here. The draft goes aside before the request, so a restart cannot
    // bring the cart back to be sold twice; the cart is emptied before the completed page opens;
    // and `paying` is released only after that page has closed.
    expect(host.events).toEqual([
      'flush',
      'link check',
      'sheet',
      'paying true',
      'draft aside',
      'dashboard stale',
      'clear cart',
      'save draft',
      'haptic',
      'completed page (paying true)',
      'paying false',
    ]);
    expect(sales[0].headers.get('Idempotency-Key')).toBe('key-1');
    expect(ui.completed).toEqual([
      {
        sale: saleReply,
        method: 'cash',
        reference: '',
        change: 5,
        cashier: host.cashier,
        shift: { id: 5, shift_number: 'S-12' },
      },
    ]);
  });

  // The choice keeps `cash` as its method, and `prepaidAll` alone turns the name on the completed
  // page into `prepayment`; the sale still goes to the finalize path.
  it('names a sale paid wholly from a prepayment "prepayment" on the completed page', async () => {
    const host = new FakeHost(store);
    api.answer('/sales/finalize', saleReply);
    const ui = fakeUi(
      host,
      choice({ received: '', change: 0, prepaymentId: 8, prepaymentAmount: 115, prepaidAll: true }),
    );
    await runCheckout(host, ui);
    expect(sales[0].path).toBe('/sales/finalize');
    expect(ui.completed[0]).toMatchObject({ method: 'prepayment', change: 0 });
  });

  it.each<{ name: string; status: number; events: string[] }>([
    {
      name: 'a refusal shows its message and keeps the cart',
      status: 422,
      events: ['paying true', 'draft aside', 'save draft', 'error: الكمية غير متوفرة', 'paying false'],
    },
    {
      name: 'a 409 shows its message, re-prices and keeps the cart',
      status: 409,
      events: [
        'paying true',
        'draft aside',
        'save draft',
        'error: الكمية غير متوفرة',
        'price',
        'paying false',
      ],
    },
  ])('$name', async ({ status, events }) => {
    const host = new FakeHost(store);
    host.heldCart = { publicId: 'c-1', revision: 2, leaseToken: 't' };
    api.fail('/sales/finalize', { message: 'الكمية غير متوفرة', code: 'stock' }, { status });
    await runCheckout(host, fakeUi(host, choice()));
    // Skips `flush`, `link check` and `sheet`. A refusal brings the draft back before its message
    // appears, and only a 409 adds a new pricing after it.
    expect(host.events.slice(3)).toEqual(events);
    expect(host.lines).toHaveLength(1);
    expect(host.heldCart).not.toBeNull();
  });

  it('a payment link ends in the link dialog, with paying still set while it is open', async () => {
    const host = new FakeHost(store);
    host.customer = { id: 31, name: 'محمد' };
    api.answer('/sales/payment-link', { payment_link_url: 'https://pay.example/x/abc' });
    const ui = fakeUi(host, choice({ method: 'payment_link' }));
    await runCheckout(host, ui);
    expect(sales[0].path).toBe('/sales/payment-link');
    // `paying false` comes after the dialog, because the flow waits for the dialog to close before
    // it releases the button.
    expect(host.events.slice(-2)).toEqual(['link dialog (paying true)', 'paying false']);
    expect(ui.completed).toEqual([]);
  });

  it('an installment sale empties the cart before its page; once paid, the details go to the completed page', async () => {
    const host = new FakeHost(store);
    api.answer('/sales/payment-link', { payment_link_url: 'https://pay.example/i/tok', order_number: 'O-1' });
    const details = recordRequests('/sales/detail');
    api.answer('/sales/detail', { sale: { id: 77, invoice_number: 'INV-77', total: 230.5 } });
    const ui = fakeUi(host, choice({ method: 'installment', installmentProvider: 'tabby' }));
    // Stands for a customer who paid: the returned 77 is the sale id the flow then asks the
    // details for.
    ui.openInstallmentLink = async () => {
      host.events.push(`installment page (lines ${host.lines.length})`);
      return 77;
    };
    await runCheckout(host, ui);
    expect(host.events).toContain('installment page (lines 0)');
    expect(details[0].query.get('id')).toBe('77');
    // The record is put together from the page's id and the loaded details. The change is 0
    // although the choice carried 5, since an installment sale is completed with a fixed change
    // and reference.
    expect(ui.completed).toEqual([
      {
        sale: { sale_id: 77, invoice_number: 'INV-77', total: 230.5 },
        method: 'installment',
        reference: '',
        change: 0,
        cashier: null,
        shift: { id: 5, shift_number: 'S-12' },
      },
    ]);
  });

  it.each<{ name: string; saleId: number | null; detail: 'fails' | 'ok'; completed: JsonMap[] }>([
    { name: 'left before the customer paid: no completed page', saleId: null, detail: 'ok', completed: [] },
    {
      name: 'paid but the details cannot be read: an empty number and a total of 0',
      saleId: 78,
      detail: 'fails',
      completed: [{ sale_id: 78, invoice_number: '', total: 0 }],
    },
  ])('an installment link page $name', async ({ saleId, detail, completed }) => {
    const host = new FakeHost(store);
    api.answer('/sales/payment-link', { payment_link_url: 'https://pay.example/i/tok' });
    if (detail === 'fails') api.networkError('/sales/detail');
    const ui = fakeUi(host, choice({ method: 'installment', installmentProvider: 'tabby' }));
    ui.openInstallmentLink = async () => saleId;
    await runCheckout(host, ui);
    expect(ui.completed.map((c) => c.sale)).toEqual(completed);
    expect(host.lines).toEqual([]);
    // The failed detail request is swallowed: the sale is already paid, so the page opens with the
    // fallback values instead of an error.
    expect(host.events).not.toContain('error: تعذر الاتصال بالخادم.');
  });

  it('a sale recorded after the screen closed still marks the dashboard, and touches nothing else', async () => {
    const host = new FakeHost(store);
    const held = api.hold('/sales/finalize');
    const running = runCheckout(host, fakeUi(host, choice()));
    // Waits until the request has really gone out; only then does closing the screen test the time
    // after sending rather than one of the earlier guards.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    host.disposed = true;
    held[0].respond(okReply(saleReply));
    await running;
    // There is no `paying false`, because a closed screen is not written to any more. The stale
    // mark comes before the `disposed` test, since the recorded sale also concerns other screens.
    expect(host.events.slice(3)).toEqual(['paying true', 'draft aside', 'dashboard stale']);
    expect(host.lines).toHaveLength(1);
  });

  it.each<{ name: string; fields: Partial<PaymentChoiceFields>; event: string }>([
    { name: 'a card', fields: { method: 'card' }, event: 'card on phone' },
    {
      name: 'several cards',
      fields: { method: 'mixed', cashPart: '15', cardParts: [50, 50] },
      event: 'cards on phone',
    },
  ])(
    'on a phone that reads cards, $name go to the card reader, never to the server',
    async ({ fields, event }) => {
      const host = new FakeHost(store);
      host.nearPay = true;
      await runCheckout(host, fakeUi(host, choice(fields)));
      expect(host.events.slice(-1)).toEqual([event]);
      expect(sales).toHaveLength(0);
    },
  );

  // The receivable names the card as its method, but with 0 paid there is no card to read, so the
  // sale takes the server route and the body leaves the reference field out.
  it('on a phone that reads cards, a receivable with nothing paid by card goes to the server without a reference', async () => {
    const host = new FakeHost(store);
    host.nearPay = true;
    host.customer = { id: 31, name: 'محمد' };
    api.answer('/sales/finalize', saleReply);
    await runCheckout(
      host,
      fakeUi(host, choice({ method: 'receivable', receivableMethod: 'card', receivablePaid: 0 })),
    );
    expect(jsonBody(sales[0])).not.toHaveProperty('receivable_paid_reference');
  });
});

describe('runCheckout: the pending attempt', () => {
  const keyOf = (request: RecordedRequest) => request.headers.get('Idempotency-Key');

  it('after no answer pay sends the same key and body again, whatever was typed since, with no new choice', async () => {
    const host = new FakeHost(store);
    api.answer('/sales/finalize', saleReply);
    // The single failure is used up by the first send, after which the standing answer above
    // applies to the resend.
    api.networkError('/sales/finalize', { times: 1 });
    const ui = fakeUi(host, choice({ received: '50' }));
    await runCheckout(host, ui);
    // There is no `save draft` here: without a definite answer the sale may have been recorded, so
    // the draft stays aside and the attempt stays pending.
    expect(host.events.slice(-4)).toEqual([
      'paying true',
      'draft aside',
      'error: تعذر الاتصال بالخادم.',
      'paying false',
    ]);
    expect(host.attempts.sale?.key).toBe('key-1');
    // Stored on the device as sent.
    expect(await host.storage.read(PendingAttempts.saleStorageKey)).toContain('"received_amount":"50"');

    // Meanwhile the cart changed; pay does not open the choice sheet, it sends the attempt again.
    host.lines = [cartLine(1, 3)];
    host.events.length = 0;
    await runCheckout(host, ui);
    // A pending attempt takes the run off the normal path right after the flush: no link check and
    // no choice sheet, and 115 is read from the stored body.
    expect(host.events.slice(0, 4)).toEqual(['flush', 'pending sheet 115', 'paying true', 'draft aside']);
    expect(ui.sheets).toHaveLength(1);
    expect(sales.map(keyOf)).toEqual(['key-1', 'key-1']);
    // The cart now holds 3 of product 1, yet the second body equals the first with 2, because the
    // stored body is sent and not built again.
    expect(jsonBody(sales[1])).toEqual(jsonBody(sales[0]));
    expect(host.attempts.sale).toBeNull();
    expect(await host.storage.read(PendingAttempts.saleStorageKey)).toBeNull();
    // The change is kept with the attempt, so the resend can show it without a new choice.
    expect(ui.completed[0].change).toBe(5);

    // Settled: the next sale is a new attempt.
    host.lines = [cartLine(2, 1)];
    host.pricing = { raw: { total: 10 } };
    await runCheckout(host, ui);
    expect(keyOf(sales[2])).toBe('key-2');
  });

  // The cases split on whether the answer is definite. A 503 or 504 leaves open whether the sale
  // was recorded, so the attempt is kept and no draft returns; a 422 or 409 settles it and
  // restores the draft.
  it.each<{ name: string; fail: () => void; kept: boolean; events: string[] }>([
    {
      name: 'a 504 page of a proxy keeps it',
      fail: () =>
        api.reply(
          '/sales/finalize',
          () => new Response('<html>504</html>', { status: 504, headers: { 'Content-Type': 'text/html' } }),
          { times: 1 },
        ),
      kept: true,
      events: ['error: تعذر الاتصال بالخادم.'],
    },
    {
      name: 'a 503 in the envelope keeps it',
      fail: () => api.fail('/sales/finalize', { message: 'مشغول' }, { status: 503, times: 1 }),
      kept: true,
      events: ['error: مشغول'],
    },
    {
      name: 'a 422 settles it and brings the draft back',
      fail: () => api.fail('/sales/finalize', { message: 'مرفوض' }, { status: 422, times: 1 }),
      kept: false,
      events: ['save draft', 'error: مرفوض'],
    },
    {
      name: 'a 409 settles it, brings the draft back and re-prices',
      fail: () => api.fail('/sales/finalize', { message: 'تغير السعر' }, { status: 409, times: 1 }),
      kept: false,
      events: ['save draft', 'error: تغير السعر', 'price'],
    },
  ])('$name', async ({ fail, kept, events }) => {
    const host = new FakeHost(store);
    fail();
    await runCheckout(host, fakeUi(host, choice()));
    expect(host.attempts.sale !== null).toBe(kept);
    // Takes what lies between `draft aside` and the closing `paying false`, that is, only the
    // reaction to the answer.
    expect(host.events.slice(host.events.indexOf('draft aside') + 1, -1)).toEqual(events);
  });

  // The server did answer, but a finalize reply with a total of -99 cannot be shown as a sale. The
  // attempt is therefore not settled and the cart not emptied, and the next pay sends the same key
  // again.
  it('a finalize reply whose total is not a total is no completed sale: the attempt stays', async () => {
    const host = new FakeHost(store);
    api.answer('/sales/finalize', { ...saleReply, total: -99 });
    const ui = fakeUi(host, choice());
    await runCheckout(host, ui);
    expect(host.events).toContain(`error: ${pricingFailedMessage}`);
    expect(ui.completed).toEqual([]);
    expect(host.lines).toHaveLength(1);
    expect(host.attempts.sale?.key).toBe('key-1');
  });

  it.each<{ name: string; confirmed: boolean; kept: boolean }>([
    { name: 'confirmed: it is dropped and the draft comes back', confirmed: true, kept: true },
    { name: 'not confirmed: it stays', confirmed: false, kept: false },
  ])('dropping a pending attempt, $name', async ({ confirmed, kept }) => {
    const host = new FakeHost(store);
    api.answer('/sales/finalize', saleReply);
    api.networkError('/sales/finalize', { times: 1 });
    const ui = fakeUi(host, choice());
    await runCheckout(host, ui);
    ui.pendingAnswer = 'drop';
    ui.dropConfirmed = confirmed;
    host.events.length = 0;
    await runCheckout(host, ui);
    // `kept` is the expected result of both checks: true means the draft was saved and the attempt
    // is gone, false means neither happened.
    expect(host.events.includes('save draft')).toBe(kept);
    expect(host.attempts.sale === null).toBe(kept);
    expect(sales).toHaveLength(1);
    if (!confirmed) return;
    ui.pendingAnswer = 'resend';
    await runCheckout(host, ui);
    // The failed sale never emptied the cart, so after the drop it can be paid at once. No attempt
    // is pending any more, so the flow makes a new one under `key-2`.
    expect(sales.map(keyOf)).toEqual(['key-1', 'key-2']);
  });

  it('an attempt of another cart (a table order) is not sent from this one', async () => {
    const host = new FakeHost(store);
    api.networkError('/sales/finalize', { times: 1 });
    host.tableOrderId = 'T-1';
    await runCheckout(host, fakeUi(host, choice()));
    // The attempt was stored under `T-1`. Back on the screen's own cart the two no longer match,
    // so the flow reports it and opens no sheet, neither for the attempt nor for a new sale.
    host.tableOrderId = null;
    host.events.length = 0;
    await runCheckout(host, fakeUi(host, choice()));
    expect(host.events).toEqual(['flush', expect.stringMatching(/^error: عملية بيع سابقة/)]);
    expect(sales).toHaveLength(1);
  });

  it('a lease that ran out stops the checkout before the sheet', async () => {
    const host = new FakeHost(store);
    host.ready = false;
    const ui = fakeUi(host, choice());
    await runCheckout(host, ui);
    // The refusal comes before the cashier and customer pickers and the link check, so nobody is
    // asked for anything on a cart that cannot be paid.
    expect(host.events).toEqual(['flush', 'not ready']);
    expect(ui.sheets).toEqual([]);
  });

  it('a request that timed out is sent again under its key', async () => {
    // Lets the fake clock also run on with real time, so that `vi.waitFor` can poll while the
    // request is held.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const host = new FakeHost(store);
    api.answer('/sales/finalize', saleReply);
    api.hold('/sales/finalize', { times: 1 });
    const first = runCheckout(host, fakeUi(host, choice()));
    await vi.waitFor(() => expect(sales).toHaveLength(1));
    // Moves the clock far enough for the held request to be given up; `first` would otherwise stay
    // open, as nothing ever answers it.
    await vi.advanceTimersByTimeAsync(41_000);
    await first;
    expect(host.events).toContain('error: تعذر الاتصال بالخادم.');
    // The new sheets answer `resend` by default, so the choice passed here is not used and the
    // stored attempt goes out again.
    await runCheckout(host, fakeUi(host, choice()));
    expect(sales).toHaveLength(2);
    expect(keyOf(sales[1])).toBe(keyOf(sales[0]));
    // The last entry is `paying false`, so the completed page is the one before it.
    expect(host.events.at(-2)).toBe('completed page (paying true)');
  });
});
