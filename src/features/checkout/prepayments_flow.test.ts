/*
 * Drives the waiting-list refresh and the take-prepayment action with a scripted screen, server,
 * card service and UI. The fake host and the fake deps write into one shared `events` array, so a
 * test can check the order of steps across both. The attempts holder is the real class over an
 * in-memory store, which shows what stays on the device between sends. Replies are looked up at
 * call time, so a test changes the next answer by reassigning a variable or a script field between
 * calls.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import {
  nearPayResult,
  type NearPayCancelToken,
  type NearPayPayResult,
  type NearPayPayStatus,
} from '@/core/payments/nearpay_payment_service';
import {
  WaitingPrepayments,
  prepaymentDeclinedMessage,
  prepaymentNotChargedMessage,
  prepaymentReceiptNote,
  takePrepayment,
  type TakePrepaymentDeps,
  type TakePrepaymentHost,
} from './prepayments_flow';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { PendingAttempts } from './pending_attempt';
import type { TakePrepaymentInput } from './terminal_amount';

// Vitest hoists this call above the imports, so a module loaded by the flow that imports
// `./checkout_ui` gets this empty object. The tests hand in their own `ui` through the deps
// instead.
vi.mock('./checkout_ui', () => ({ checkoutUi: {} }));

/**
 * `extra` is spread last, so it replaces the defaults, even with an explicit `undefined`. The
 * number follows from the id: 601 gives "PP-0601". Overriding `amount` leaves `remaining` at 150.
 */
const record = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  number: `PP-0${id}`,
  amount: 150,
  remaining: 150,
  source: 'device',
  ...extra,
});

/**
 * Serves both flows: `prepaymentEnabled` is there for the refresh, which asks for a narrower host.
 * The flags are writable so that a test can flip them between calls or in the middle of one.
 */
class FakeHost implements TakePrepaymentHost {
  readonly store = createStore();
  disposed = false;
  paying = false;
  prepaymentEnabled = true;
  customer: JsonMap | null = null;
  /**
   * Must stand before `attempts`, whose initializer reads it. Each host has its own store, so a
   * pending attempt never carries over into another test.
   */
  readonly storage = new MemorySecureStorage();
  readonly attempts = new PendingAttempts(this.storage);
  /**
   * Chooses the branch of `takePrepayment`: true reads the card on this phone, false posts a
   * create for an external device.
   */
  nearPay = true;
  readonly events: string[] = [];

  error(error: unknown): void {
    if (this.disposed) return;
    // Keeps the text of an `ApiFailure` only; another kind of error shows as "other", so a test
    // that expects a message also proves the error's type.
    this.events.push(`error: ${error instanceof ApiFailure ? error.message : 'other'}`);
  }
  setPaying(paying: boolean): void {
    // The flag has to change for real, since `takePrepayment` reads it back as its guard against a
    // second payment.
    this.paying = paying;
    this.events.push(`paying ${paying}`);
  }
  async nearPayLinked(): Promise<boolean> {
    this.events.push('link check');
    return this.nearPay;
  }
  async loadContext(): Promise<void> {
    this.events.push('load context');
  }
  tookPrepayment(id: number): void {
    this.events.push(`took ${id}`);
  }
}

/**
 * What is left out falls back to an empty list, a typed amount of 25.5 without reference, an
 * approved read, an empty create reply and "resend". An `Error` stands for a call that throws.
 */
interface Script {
  list?: () => JsonMap | Error;
  input?: TakePrepaymentInput | null;
  pay?: NearPayPayResult | Error;
  post?: () => JsonMap | Error;
  pendingAnswer?: 'resend' | 'drop' | null;
}

function fakes(host: FakeHost, script: Script) {
  const pays: { cash: number; card: number; total: number; request: JsonMap }[] = [];
  const posts: JsonMap[] = [];
  const sheets: { nearPay: boolean; customerName: string | null }[] = [];
  const receipts: { title: string; message: string }[] = [];
  const toasts: string[] = [];
  const deps: TakePrepaymentDeps = {
    get: async () => {
      const reply = script.list?.() ?? { prepayments: [] };
      if (reply instanceof Error) throw reply;
      return reply;
    },
    payments: () => ({
      pay: async (
        _token: NearPayCancelToken,
        cash: number,
        card: number,
        _status,
        request: JsonMap,
        total: number,
      ) => {
        pays.push({ cash, card, total, request });
        const answer = script.pay ?? nearPayResult('approved');
        if (answer instanceof Error) throw answer;
        return answer;
      },
    }),
    post: async (_store, path, body) => {
      // The body is copied at the moment of sending, so comparing two entries later compares what
      // each send really carried.
      posts.push({ path, ...body });
      const reply = script.post?.() ?? {};
      if (reply instanceof Error) throw reply;
      return reply;
    },
    ui: {
      openSheet: async (nearPay, customerName) => {
        sheets.push({ nearPay, customerName });
        // Tests for `undefined` rather than using `??`, because null is a meaningful answer here:
        // the page was left.
        return script.input === undefined ? { amount: 25.5, reference: '' } : script.input;
      },
      openReader: (options) => {
        host.events.push(`reader ${options.caption ?? '-'} ${options.amount}`);
        return { status: () => undefined, close: () => host.events.push('reader closed') };
      },
      askPrintReceipt: async (_store, receipt) => {
        // The flow calls this after every card read that finds the screen still there, with or
        // without a receipt; only a real receipt leaves an event.
        if (receipt !== null) host.events.push('print?');
      },
      showNeedsReview: async () => {
        host.events.push('review');
      },
      announceSettledEarlier: () => undefined,
      showReceipt: async (texts) => {
        receipts.push(texts);
        host.events.push('receipt');
      },
      toast: (message) => toasts.push(message),
      heavyHaptic: () => host.events.push('haptic'),
      openPendingSheet: async (summary) => {
        host.events.push(`pending sheet ${summary.amount}`);
        return script.pendingAnswer ?? 'resend';
      },
      confirmDrop: async () => {
        host.events.push('drop confirmation');
        return true;
      },
    },
  };
  return { deps, pays, posts, sheets, receipts, toasts };
}

const result = (status: NearPayPayStatus, fields: Partial<Omit<NearPayPayResult, 'status'>> = {}) =>
  nearPayResult(status, { requestId: 'req-1', ...fields });

describe('the waiting prepayments', () => {
  // The first refresh finds no known ids and announces nothing. At the second, 603 and 602 are new
  // to the set {601}, but only 603, first in the list, gets the toast. The third finds all three
  // known.
  it('learns the ids at the first refresh, then toasts the first of those that arrived, in list order', async () => {
    const host = new FakeHost();
    let list: JsonMap[] = [record(601)];
    const { deps, toasts } = fakes(host, { list: () => ({ prepayments: list }) });
    const waiting = new WaitingPrepayments();
    await waiting.refresh(host, deps);
    expect(waiting.list.map((p) => p.id)).toEqual([601]);
    expect(toasts).toEqual([]);

    list = [record(603, { source: 'app', amount: 80.5 }), record(602), record(601)];
    await waiting.refresh(host, deps);
    expect(toasts).toEqual(['وصل دفع مباشر PP-0603 بمبلغ 80.50 ر.س من قارئ التطبيق — اربطه بفاتورة.']);
    expect(host.events).toEqual(['haptic']);
    await waiting.refresh(host, deps);
    expect(toasts).toHaveLength(1);
  });

  it('does not announce a prepayment this screen took itself', async () => {
    const host = new FakeHost();
    let list: JsonMap[] = [record(601)];
    const { deps, toasts } = fakes(host, { list: () => ({ prepayments: list }) });
    const waiting = new WaitingPrepayments();
    await waiting.refresh(host, deps);
    // Has to come after the first refresh: `learn` does nothing while no ids are known. The set
    // becomes {601, 650}, which leaves 651 as the only arrival.
    waiting.learn(650);
    list = [record(650), record(651), record(601)];
    await waiting.refresh(host, deps);
    expect(toasts).toEqual(['وصل دفع مباشر PP-0651 بمبلغ 150 ر.س من جهاز الدفع — اربطه بفاتورة.']);
  });

  it.each([
    { source: 'device', text: 'من جهاز الدفع' },
    { source: undefined, text: 'مُدخل يدوياً' },
  ])('names the source $source as "$text"', async ({ source, text }) => {
    const host = new FakeHost();
    let list: JsonMap[] = [];
    const { deps, toasts } = fakes(host, { list: () => ({ prepayments: list }) });
    const waiting = new WaitingPrepayments();
    // An empty list still counts as the first successful refresh: the known ids become an empty
    // set instead of null, so 610 is announced next time.
    await waiting.refresh(host, deps);
    list = [record(610, { source })];
    await waiting.refresh(host, deps);
    expect(toasts[0]).toContain(` ${text} — `);
  });

  it('a failing refresh or an unreadable reply keeps the last list silently', async () => {
    const host = new FakeHost();
    let reply: JsonMap | Error = { prepayments: [record(601)] };
    const { deps, toasts } = fakes(host, { list: () => reply });
    const waiting = new WaitingPrepayments();
    await waiting.refresh(host, deps);
    reply = new ApiFailure('تعذر الاتصال بالخادم.');
    await waiting.refresh(host, deps);
    // The list staying at 601 shows that one unreadable entry fails the whole reply; skipping just
    // that entry would have emptied the list.
    reply = { prepayments: [{ id: 'x' }] };
    await waiting.refresh(host, deps);
    expect(waiting.list.map((p) => p.id)).toEqual([601]);
    expect(toasts).toEqual([]);
  });

  it('switched off, the list empties but the ids stay: switched on again, nothing old is announced', async () => {
    const host = new FakeHost();
    const { deps, toasts } = fakes(host, { list: () => ({ prepayments: [record(601)] }) });
    const waiting = new WaitingPrepayments();
    await waiting.refresh(host, deps);
    // This refresh returns before it reads the server, clearing the list and keeping the known
    // ids. Clearing the ids too would make the next refresh a first one, which would silence true
    // arrivals as well.
    host.prepaymentEnabled = false;
    await waiting.refresh(host, deps);
    expect(waiting.list).toEqual([]);
    host.prepaymentEnabled = true;
    await waiting.refresh(host, deps);
    expect(waiting.list).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('a reply that comes after the screen has gone changes nothing', async () => {
    const host = new FakeHost();
    const { deps } = fakes(host, {
      list: () => {
        // The screen goes away while the request is running, so the check at the start of
        // `refresh` passes and only the one after the await can stop the update.
        host.disposed = true;
        return { prepayments: [record(601)] };
      },
    });
    const waiting = new WaitingPrepayments();
    await waiting.refresh(host, deps);
    expect(waiting.list).toEqual([]);
  });
});

describe('taking a prepayment by a card read on this phone', () => {
  it('reads 2,550 halalas for 25.5, reloads the context and shows the receipt', async () => {
    const host = new FakeHost();
    const prepayment = { id: 700, number: 'PP-0700', amount: 25.5, customer_name: 'نورة' };
    const { deps, pays, sheets, receipts } = fakes(host, { pay: result('approved', { prepayment }) });
    await takePrepayment(host, deps);
    expect(sheets).toEqual([{ nearPay: true, customerName: null }]);
    // 25.5 riyals become 2,550 halalas, all on the card, and the request turns them back into the
    // text "25.50". Without a customer, `customer_id` is sent as null, not left out.
    expect(pays).toEqual([
      {
        cash: 0,
        card: 2_550,
        total: 2_550,
        request: { kind: 'prepayment', payment_method: 'card', expected_total: '25.50', customer_id: null },
      },
    ]);
    // "took 700" must precede "load context": the reload refreshes the waiting prepayments too,
    // and an id not yet learned would be announced as an arrival. The receipt waits for the reload
    // to end.
    expect(host.events).toEqual([
      'link check',
      'paying true',
      'reader - 25.50 ر.س',
      'reader closed',
      'paying false',
      'took 700',
      'haptic',
      'load context',
      'receipt',
    ]);
    expect(receipts).toEqual([
      {
        title: 'تم الدفع المباشر PP-0700',
        message: `استُلم 25.50 ر.س بالشبكة من نورة.\n${prepaymentReceiptNote}`,
      },
    ]);
  });

  // A message in the result wins over the built-in texts; without one, a declined card gets its
  // own text and other endings get the not-charged text. A failed read returns null, which skips
  // the reload and the receipt.
  it.each([
    { name: 'declined', pay: result('declined'), shown: prepaymentDeclinedMessage },
    {
      name: 'cancelled with a message',
      pay: result('cancelled', { message: 'لم تُقرأ أي بطاقة' }),
      shown: 'لم تُقرأ أي بطاقة',
    },
    { name: 'a throw before the read', pay: new Error('store'), shown: prepaymentNotChargedMessage },
  ])('$name: its message, nothing recorded, no reload', async ({ pay, shown }) => {
    const host = new FakeHost();
    const { deps, receipts } = fakes(host, { pay });
    await takePrepayment(host, deps);
    expect(host.events).toContain(`error: ${shown}`);
    expect(host.events).not.toContain('load context');
    expect(receipts).toEqual([]);
    expect(host.paying).toBe(false);
  });

  it('a payment that needs review opens the review dialog, without receipt dialog or reload', async () => {
    const host = new FakeHost();
    const { deps, receipts } = fakes(host, { pay: result('manualRequired') });
    await takePrepayment(host, deps);
    // Checks the last event, so nothing may follow the review dialog: no error, reload or receipt.
    expect(host.events.slice(-1)).toEqual(['review']);
    expect(receipts).toEqual([]);
  });

  it('does nothing while a payment runs, and stops when the page is left', async () => {
    const host = new FakeHost();
    // Stops at the guard on entry, before the page opens. The second half gets past it and ends on
    // the null input instead.
    host.paying = true;
    const busy = fakes(host, {});
    await takePrepayment(host, busy.deps);
    expect(busy.sheets).toEqual([]);

    host.paying = false;
    const left = fakes(host, { input: null });
    await takePrepayment(host, left.deps);
    expect(left.pays).toEqual([]);
  });
});

describe('taking a prepayment charged on an external device', () => {
  const input: TakePrepaymentInput = { amount: 40, reference: 'RRN1234' };

  it('posts the create request with the customer, and a reply without prepayment still shows the typed amount', async () => {
    const host = new FakeHost();
    host.nearPay = false;
    host.customer = { id: 301, name: 'سارة' };
    const { deps, posts, sheets, receipts } = fakes(host, { input, post: () => ({}) });
    await takePrepayment(host, deps);
    expect(sheets).toEqual([{ nearPay: false, customerName: 'سارة' }]);
    // The typed 40 goes out as the text "40.00". The request id is generated for each attempt, so
    // only its 36-character form can be checked.
    expect(posts).toEqual([
      {
        path: '/sales/prepayments',
        action: 'create',
        amount: '40.00',
        customer_id: 301,
        reference: 'RRN1234',
        client_request_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
    // With no prepayment in the reply, the number is empty, which leaves the title's trailing
    // space, and the amount is the typed one. The customer's name is missing although the host has
    // one, because the text takes it from the reply only.
    expect(receipts[0]).toEqual({
      title: 'تم الدفع المباشر ',
      message: `استُلم 40 ر.س بالشبكة.\n${prepaymentReceiptNote}`,
    });
  });

  it('a create whose answer never came stays pending: the action sends it again as it was, no new page', async () => {
    const host = new FakeHost();
    host.nearPay = false;
    let reply: JsonMap | Error = new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' });
    const { deps, posts, sheets, receipts } = fakes(host, { input, post: () => reply });
    await takePrepayment(host, deps);
    expect(host.events).toContain('error: تعذر الاتصال بالخادم.');
    expect(receipts).toEqual([]);
    expect(host.paying).toBe(false);
    // The attempt is stored before the post and an unknown outcome does not settle it, so the
    // typed reference is still on the device.
    expect(await host.storage.read(PendingAttempts.prepaymentStorageKey)).toContain('RRN1234');

    // A gateway's page: still unknown.
    reply = new ApiFailure('تعذر الاتصال بالخادم.', { code: 'invalid_server_response', statusCode: 504 });
    await takePrepayment(host, deps);
    reply = { prepayment: { number: 'PP-0800', amount: 40 } };
    await takePrepayment(host, deps);
    // The page opened for the first call only; the next two found the attempt pending and showed
    // its sheet instead.
    expect(sheets).toHaveLength(1);
    expect(host.events.filter((e) => e.startsWith('pending sheet'))).toEqual([
      'pending sheet 40',
      'pending sheet 40',
    ]);
    const ids = posts.map((p) => p.client_request_id);
    expect(new Set(ids).size).toBe(1);
    // The third send equals the first in full, request id included, so the server can recognise a
    // repeat of the same create.
    expect(posts[2]).toEqual(posts[0]);
    expect(receipts.map((r) => r.title)).toEqual(['تم الدفع المباشر PP-0800']);
    expect(await host.storage.read(PendingAttempts.prepaymentStorageKey)).toBeNull();

    // Settled: the next one is new.
    await takePrepayment(host, deps);
    // The success cleared the attempt, so the fourth call opens the page again and makes a new
    // key, though the typed input is the same.
    expect(posts[3].client_request_id).not.toBe(ids[0]);
  });

  it('a refused create is settled; a dropped one only after the confirmation', async () => {
    const host = new FakeHost();
    host.nearPay = false;
    let reply: JsonMap | Error = new ApiFailure('رقم الموافقة مستخدم.', {
      code: 'validation_error',
      statusCode: 422,
    });
    // Kept in a variable because the pending answer is set later; the fakes read the script on
    // each call.
    const script: Script = { input, post: () => reply };
    const { deps, posts, toasts } = fakes(host, script);
    await takePrepayment(host, deps);
    // A 422 is a definite answer, so the attempt is settled although the create failed, and the
    // next call starts a new one.
    expect(host.attempts.prepayment).toBeNull();

    reply = new ApiFailure('تعذر الاتصال بالخادم.', { code: 'network_unreachable' });
    await takePrepayment(host, deps);
    script.pendingAnswer = 'drop';
    await takePrepayment(host, deps);
    expect(host.events).toContain('drop confirmation');
    expect(host.attempts.prepayment).toBeNull();
    expect(toasts.at(-1)).toMatch(/^أُلغيت العملية السابقة/);
    // Three calls but two posts: dropping sends nothing. The ids differ because the refused create
    // was settled before the second began.
    expect(posts.map((p) => p.client_request_id)).toHaveLength(2);
    expect(posts[1].client_request_id).not.toBe(posts[0].client_request_id);
  });
});
