/*
 * Drives the whole payment page against a fake server and a fake card reader, and checks what it
 * shows, sends and starts by itself. The server half holds each long poll until a test answers it
 * and records the writes; the device half keeps each card read open until a test finishes it, and
 * logs the dialogs and feedback the page asks for. mount joins the two around a fresh store and
 * returns the handles. A usual test mounts, answers a poll with requests, waits for the card call
 * or presses a button, then checks the writes, the log and the screen. Time is faked, so
 * countdowns and back-off gaps are stepped through by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentHomeTabProvider, deviceSecureStorageProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import {
  nearPayResult,
  type NearPayCancelToken,
  type NearPayPayResult,
  type NearPayStatusCallback,
} from '@/core/payments/nearpay_payment_service';
import { nearPayLinkKey } from '@/core/payments/nearpay_terminal_service';
import { linkRecord } from '@/core/payments/nearpay_terminal_testing';
import { api, failureReply, jsonBody, makeStore, okReply, renderInApp, type HeldRequest } from '@/test';
import { PaymentDevicePage } from './payment_device_page';
import type { DeviceCardPayments, PaymentDeviceUi } from './payment_device_state';
import { remotePaymentsPath } from './remote_payments_api';

// Runs before each test, so the fake clock is in place before the page sets its first timer.
beforeEach(() => {
  // With shouldAdvanceTime the fake clock also creeps forward with real time, so waitFor and
  // findBy keep polling; the long waits are jumped with advanceTimersByTimeAsync.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Silences debug output during the tests without touching warnings or errors.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Puts the real console.debug back, so one test's spy does not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

// ---- the server's side ---------------------------------------------------------------------------

function request(id: number, fields: JsonMap = {}): JsonMap {
  // A pending card request for 57.50, which is 5750 halalas. The given fields are spread last and
  // win over these, but the two amounts are not derived from each other: a test that cares about
  // both must pass both.
  return {
    id,
    status: 'pending',
    requested_method: 'card',
    amount: 57.5,
    amount_halalas: 5750,
    purpose: 'invoice',
    terminal_name: 'كاشير 1',
    requested_by_name: 'نورة',
    items: [],
    message: '',
    mine: false,
    ...fields,
  };
}

/**
 * What a test wants to say in one poll answer. A field left out gets the default set in answer().
 */
interface PollAnswer {
  requests?: JsonMap[];
  terminals?: JsonMap[];
  prepayment?: JsonMap | null;
  signature?: string;
}

/** The long poll held until the test answers it, and the writes answered by action. */
function serve(
  answerWrite: (body: JsonMap) => Response = (body) => okReply({ request: request(Number(body.id)) }),
) {
  // The page's GETs collect here in the order they were sent and stay open, so the length of this
  // array is the number of polls sent so far.
  const polls: HeldRequest[] = api.hold(remotePaymentsPath, { method: 'GET' });
  const writes: JsonMap[] = [];
  api.reply(
    remotePaymentsPath,
    (sent) => {
      // The body is recorded before the reply is made, so a write that the test refuses still
      // appears in writes.
      const body = jsonBody(sent);
      writes.push(body);
      return answerWrite(body);
    },
    { method: 'POST' },
  );
  // How many polls had been sent when the test last took one. A poll is new only when the array
  // has grown past this number.
  let answered = 0;
  /** The poll waiting now, once it has been sent. */
  const waiting = async (): Promise<HeldRequest> => {
    // The page may not have sent its next poll yet, so this waits for it. For the first poll the
    // length goes to 1, past 0, and answered becomes 1.
    await waitFor(() => expect(polls.length).toBeGreaterThan(answered));
    answered = polls.length;
    return polls[polls.length - 1];
  };
  // polls and writes are the live arrays, not copies, so a test can keep reading them while the
  // page goes on sending.
  return {
    polls,
    writes,
    // The write actions in order, for tests that care about the sequence and not the bodies.
    actions: () => writes.map((w) => w.action),
    /** Answers the poll waiting now and waits for the page to send the next one. */
    async answer(data: PollAnswer = {}): Promise<void> {
      // Without overrides the answer has no requests and one terminal, and its signature follows
      // the poll count: s1, then s2. Data is spread last, so a test can replace any of these.
      const poll = await waiting();
      await act(async () => {
        poll.respond(
          okReply({ requests: [], terminals: [{ name: 'كاشير 1' }], signature: `s${answered}`, ...data }),
        );
      });
      // The page is expected to poll again after a good answer. This line therefore fails for a
      // page that has been unmounted; such a test must call respond on the held poll itself.
      await waitFor(() => expect(polls.length).toBe(answered + 1));
    },
    /** Fails the poll waiting now. */
    async fail(status: number, message = 'الخادم مشغول.'): Promise<void> {
      // Unlike answer(), this does not wait for the next poll, because after a failure the page
      // pauses first and the test has to move the clock.
      const poll = await waiting();
      await act(async () => poll.respond(failureReply({ message }, status)));
    },
    // The index counts polls from 0 in sending order, so query(1) is the poll that followed the
    // first answer.
    query(index: number): Record<string, string> {
      return Object.fromEntries(polls[index].request.query.entries());
    },
  };
}

// ---- the device's side -------------------------------------------------------------------------

interface PayCall {
  /**
   * One card read as the page started it. The test plays the reader: onStatus reports progress,
   * finish settles the page's pending promise, and token shows whether the page cancelled.
   */
  token: NearPayCancelToken;
  card: number;
  total: number;
  sale: JsonMap;
  key: string | null | undefined;
  onStatus: NearPayStatusCallback;
  finish(result: NearPayPayResult): void;
}

/**
 * Stands in for the card payment service and opens no reader; calls grows by one for each read the
 * page starts.
 */
function fakePayments() {
  const calls: PayCall[] = [];
  const payments: DeviceCardPayments = {
    // The promise stays open until the test calls finish, which holds the page in its reading
    // state for as long as the test needs. The cash part is ignored, as no test looks at it.
    pay: (token, _cash, card, onStatus, sale, total, options) =>
      new Promise<NearPayPayResult>((resolve) => {
        calls.push({ token, card, total, sale, key: options.purchaseKey, onStatus, finish: resolve });
      }),
  };
  return { payments, calls };
}

function fakeUi(overrides: Partial<PaymentDeviceUi> = {}) {
  // Each dialog or feedback call adds one short line here, so tests can check that it happened,
  // with which value, and how often.
  const log: string[] = [];
  const ui: PaymentDeviceUi = {
    arrival: () => log.push('arrival'),
    approvedHaptic: () => log.push('haptic'),
    confirmCash: async (amount) => {
      log.push(`cash? ${amount}`);
      return true;
    },
    showPrepaymentRefused: async (reason) => {
      log.push(`refused: ${reason}`);
    },
    // A fixed answer of 25, which the prepayment test later expects on the wire as 25.00.
    takePrepaymentAmount: async () => 25,
    askPrintReceipt: async (result) => {
      log.push(`receipt? ${result.receipt === null ? 'none' : 'some'}`);
    },
    review: async (result) => {
      log.push(`review ${result.requestId ?? ''}`);
    },
    // The overrides come last and replace whole functions, so an overridden one no longer writes
    // to the log.
    announceEarlier: () => {},
    ...overrides,
  };
  return { ui, log };
}

/**
 * By default the page is linked, its tab is the visible one and every write succeeds. That means a
 * pending card request starts by itself; tests that want it left alone pass another tab.
 */
async function mount(
  options: {
    linked?: boolean;
    tab?: string | null;
    ui?: Partial<PaymentDeviceUi>;
    writes?: (body: JsonMap) => Response;
  } = {},
) {
  const store: LurmaStore = makeStore();
  if (options.linked !== false) {
    // The link record is stored before the page is rendered, so the page's link check finds it on
    // its first look.
    await store.get(deviceSecureStorageProvider).write(nearPayLinkKey, linkRecord({ simulator: true }));
  }
  // Only a missing tab falls back to payments. An explicit null is passed on as it is.
  store.set(currentHomeTabProvider, options.tab === undefined ? 'payments' : options.tab);
  // The server routes are set up before rendering, since the page sends its first poll as soon as
  // it starts.
  const server = serve(options.writes);
  const { payments, calls } = fakePayments();
  const { ui, log } = fakeUi(options.ui);
  const app = await renderInApp(<PaymentDevicePage ui={ui} payments={payments} />, { store });
  return { ...app, server, calls, log };
}

/**
 * Gives null when the request is not listed, so it serves for both presence and absence checks.
 */
const card = (id: number) => screen.queryByTestId(`remote-${id}`);

async function toast(): Promise<{ tone: string | null; text: string | null }> {
  // hidden: true also finds an alert inside a subtree that is hidden from assistive technology,
  // which the default role query would skip.
  const alert = await screen.findByRole('alert', { hidden: true });
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

// ---- the long poll -------------------------------------------------------------------------------

describe('the long poll', () => {
  it('asks without waiting first, then 20 s at a time while linked; one request at a time', async () => {
    const { server } = await mount();
    await waitFor(() => expect(server.polls).toHaveLength(1));
    // The first poll uses wait 0, so the page does not sit in its loading state for a full long
    // poll.
    expect(server.query(0)).toEqual({ wait: '0', since: '', device_id: expect.stringMatching(/^lurma-/) });
    await server.answer({ signature: 'sig-1' });
    // The signature of the last answer returns as since, and the device id stays the same from
    // poll to poll.
    expect(server.query(1)).toMatchObject({ wait: '20', since: 'sig-1' });
    expect(server.query(1).device_id).toBe(server.query(0).device_id);
    // Held for 30 s: nothing else is sent meanwhile.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    // Two in all: the one already answered and the one still held. A third would mean that the
    // page polls on a timer beside the open request.
    expect(server.polls).toHaveLength(2);
  });

  it('waits 3 s at a time while the phone has no terminal link, and offers the link card', async () => {
    const { server } = await mount({ linked: false });
    await server.answer();
    // The first poll uses wait 0 with or without a link, so the shorter wait shows only from the
    // second one on.
    expect(server.query(1).wait).toBe('3');
    expect(await screen.findByTestId('nearpay-settings-card')).toBeInTheDocument();
  });

  it('backs off 1, 2, 3, 4, 5, 5 s after failures in a row, 15 s after a refusal, and resets on success', async () => {
    const { server } = await mount();
    const gaps: number[] = [];
    let last = Date.now();
    // Fails the waiting poll, then measures the fake time until the next one is sent. It leaves
    // that next poll waiting, so calls can follow one another directly.
    const failAndMeasure = async (status: number) => {
      await server.fail(status);
      const count = server.polls.length;
      last = Date.now();
      // Step until the next poll goes out.
      for (let step = 0; server.polls.length === count && step < 40; step++) {
        await act(() => vi.advanceTimersByTimeAsync(500));
      }
      // Rounded to whole seconds, because the clock also drifts a little with real time between
      // the steps.
      gaps.push(Math.round((Date.now() - last) / 1000));
    };
    // Six failures show both the growth by one second each and the cap: the fifth and the sixth
    // gap are both 5.
    for (let n = 0; n < 6; n++) await failAndMeasure(500);
    expect(gaps).toEqual([1, 2, 3, 4, 5, 5]);
    expect(screen.getByTestId('device-status')).toHaveTextContent('الخادم مشغول.');
    expect(screen.getByTestId('device-status')).toHaveAttribute('data-connected', 'false');

    gaps.length = 0;
    // Two refusals in a row give the same 15 s, so this gap is fixed and does not grow with the
    // failure count.
    await failAndMeasure(403);
    await failAndMeasure(403);
    expect(gaps).toEqual([15, 15]);

    // One good answer clears the count, so the next failure waits 1 s again and not the capped 5.
    await server.answer();
    gaps.length = 0;
    await failAndMeasure(500);
    expect(gaps).toEqual([1]);
  });

  it('keeps the shown requests through a failed poll', async () => {
    // With another tab shown the card request is only listed and not started, so the failed poll
    // is the one thing that could remove it.
    const { server } = await mount({ tab: 'pos' });
    await server.answer({ requests: [request(1)] });
    await server.fail(500);
    expect(card(1)).toBeInTheDocument();
  });

  it('shows the status line for each state of the connection', async () => {
    const { server } = await mount();
    // Checked before any poll is answered: no error is known yet, so the line says that it is
    // connecting.
    expect(screen.getByTestId('device-status')).toHaveTextContent('جارِ الاتصال بالخادم…');
    expect(screen.getByTestId('device-loading')).toBeInTheDocument();
    await server.answer({ terminals: [{ name: 'كاشير 1' }, { name: 'كاشير 2' }] });
    expect(screen.getByTestId('device-status')).toHaveTextContent('متصل — يخدم: كاشير 1، كاشير 2');
    expect(screen.getByTestId('device-idle')).toHaveTextContent('بانتظار طلب دفع من نقطة البيع');
    await server.answer({ terminals: [] });
    expect(screen.getByTestId('device-status')).toHaveTextContent(
      'متصل — لم يُربط هذا الجهاز بأي نقطة بيع بعد',
    );
  });

  it('alerts once for a first answer with requests, and not for an answer that only repeats them', async () => {
    const { server, log } = await mount({ tab: 'pos' });
    await server.answer({ requests: [request(1), request(2)] });
    // The same two ids in another order. Arrival goes by which requests are new, not by their
    // position, so no second alert comes; the next answer adds id 3 and does alert.
    await server.answer({ requests: [request(2), request(1)] });
    expect(log.filter((l) => l === 'arrival')).toHaveLength(1);
    await server.answer({ requests: [request(2), request(3)] });
    expect(log.filter((l) => l === 'arrival')).toHaveLength(2);
  });

  it('does not send a second poll on pull to refresh; the next poll asks for everything', async () => {
    const { server } = await mount();
    await server.answer({ signature: 'sig-1' });
    const area = screen.getByTestId('pull-to-refresh');
    // A finger moving down 200 px, from 100 to 300, then lifted, which is enough to trigger the
    // refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await act(() => vi.advanceTimersByTimeAsync(100));
    // The refresh leaves the held poll alone. It shows only in the poll after it, whose since is
    // blank although the last answer carried sig-2.
    expect(server.polls).toHaveLength(2);
    await server.answer({ signature: 'sig-2' });
    expect(server.query(2).since).toBe('');
  });

  it('stops polling when the page goes', async () => {
    const { server, view } = await mount();
    await server.answer();
    view.unmount();
    // Answers the held poll directly after the unmount. The late reply must not start another
    // round, so the count stays at 2 even after 30 s.
    await act(async () => server.polls[1].respond(okReply({ requests: [request(1)], signature: 'x' })));
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(server.polls).toHaveLength(2);
  });
});

// ---- starting by itself ----------------------------------------------------------------------------

describe('auto-start', () => {
  it('waits while another tab is shown and starts the first pending card request when the tab is shown', async () => {
    const { server, calls, store } = await mount({ tab: 'pos' });
    // Ids 1 and 2 are passed over, one for being cash and the other for being processing already.
    // That makes 3 the first candidate, and 4 must wait because only one read runs at a time.
    await server.answer({
      requests: [
        request(1, { requested_method: 'cash' }),
        request(2, { status: 'processing' }),
        request(3),
        request(4),
      ],
    });
    expect(calls).toHaveLength(0);
    expect(server.actions()).toEqual([]);
    // Making the tab visible is enough to start the read; no new poll answer is needed.
    act(() => store.set(currentHomeTabProvider, 'payments'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The claim goes to the server before the reader opens, under the same device id as the polls.
    expect(server.writes[0]).toEqual({ action: 'claim', id: 3, device_id: server.query(0).device_id });
    // The reader works in halalas, so 57.50 is passed as 5750, while the sale keeps 57.5 as the
    // expected total. The key is built from the request id.
    expect(calls[0]).toMatchObject({
      card: 5750,
      total: 5750,
      key: 'remote:3',
      sale: { remote_payment_id: 3, payment_method: 'card', expected_total: 57.5 },
    });
  });

  it('never starts by itself before the link check has found a link', async () => {
    const { server, calls } = await mount({ linked: false });
    await server.answer({ requests: [request(1)] });
    // The tab is visible and the request is pending, so the missing link is all that holds the
    // read back. Cash needs no reader and stays available.
    expect(calls).toHaveLength(0);
    expect(screen.getByTestId('remote-card-1')).toBeDisabled();
    expect(screen.getByTestId('remote-cash-1')).toBeEnabled();
  });

  it('drops a request whose card read took no money, and starts it again only by hand', async () => {
    const { server, calls, log } = await mount();
    await server.answer({ requests: [request(7)] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].finish(nearPayResult('cancelled', { requestId: 'r-1' })));
    // The card goes at once, before the server has sent a new list.
    await waitFor(() => expect(card(7)).toBeNull());
    expect(await toast()).toEqual({ tone: 'warning', text: 'أُغلق القارئ ولم يُخصم أي مبلغ.' });
    // The text shown to the user is also sent with the cancel, so the server can hand it back as
    // the request's message.
    expect(server.writes.at(-1)).toMatchObject({
      action: 'cancel',
      id: 7,
      message: 'أُغلق القارئ ولم يُخصم أي مبلغ.',
    });
    expect(log).toContain('receipt? none');

    // Listed again as pending with the reason: shown, not started again.
    await server.answer({ requests: [request(7, { message: 'أُغلق القارئ ولم يُخصم أي مبلغ.' })] });
    // One second gives an automatic start the chance to happen; the call count staying at 1 shows
    // that the id is remembered.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(1);
    expect(within(card(7) as HTMLElement).getByTestId('remote-message')).toHaveTextContent('أُغلق القارئ');
    // The block is on automatic starts only. A press on the card button reads the same request a
    // second time.
    fireEvent.click(screen.getByTestId('remote-card-7'));
    await waitFor(() => expect(calls).toHaveLength(2));
  });

  it('keeps a refused claim of a request it started itself quiet, and shows one started by hand', async () => {
    // A 409 with a message, as when another device got the request first.
    const refusal = () => failureReply({ message: 'يُدفع هذا الطلب على جهاز آخر.' }, 409);
    const { server, calls } = await mount({ writes: refusal });
    await server.answer({ requests: [request(5)] });
    await waitFor(() => expect(server.actions()).toEqual(['claim']));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Nobody pressed anything, so a lost claim is no news to the user and no alert appears. The
    // button is enabled again, ready for a press.
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
    expect(screen.getByTestId('remote-card-5')).toBeEnabled();

    fireEvent.click(screen.getByTestId('remote-card-5'));
    expect(await toast()).toEqual({ tone: 'danger', text: 'يُدفع هذا الطلب على جهاز آخر.' });
    // The claim was refused both times, and a read opens only after a granted claim.
    expect(calls).toHaveLength(0);
    expect(screen.getByTestId('remote-card-5')).toBeEnabled();
  });
});

// ---- one card read ---------------------------------------------------------------------------------

describe('a card read', () => {
  it('counts down from 30, turns urgent at 10, and stops counting once the card is read', async () => {
    const { server, calls } = await mount();
    await server.answer({ requests: [request(1)] });
    await waitFor(() => expect(calls).toHaveLength(1));
    // The countdown is already shown when the read starts, before the reader has reported
    // anything.
    expect(screen.getByTestId('tap-countdown')).toHaveTextContent('يُغلق القارئ خلال 30 ثانية');
    expect(screen.getByTestId('tap-countdown')).toHaveAttribute('data-urgent', 'false');
    act(() => calls[0].onStatus('readerDisplayed', null));
    expect(screen.getByTestId('reader-text')).toHaveTextContent('قرّب البطاقة أو أدخلها في الجهاز');
    // 30 less 20 leaves exactly 10, the first value that counts as urgent.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByTestId('tap-countdown')).toHaveTextContent('يُغلق القارئ خلال 10 ثانية');
    expect(screen.getByTestId('tap-countdown')).toHaveAttribute('data-urgent', 'true');
    act(() => calls[0].onStatus('cardReadSuccess', null));
    // Once the card is read there is nothing left to tap in time, so the countdown goes although
    // the read is still open.
    expect(screen.queryByTestId('tap-countdown')).toBeNull();
    expect(screen.getByTestId('reader-text')).toHaveTextContent('تمت قراءة البطاقة، جارِ الإرسال…');
    // Another event type leaves the text as it is.
    act(() => calls[0].onStatus('somethingElse', null));
    expect(screen.getByTestId('reader-text')).toHaveTextContent('تمت قراءة البطاقة، جارِ الإرسال…');
  });

  it('while it runs: no other card, cash or prepayment; its own cancel fires the token', async () => {
    const { server, calls } = await mount();
    await server.answer({
      requests: [request(1), request(2)],
      prepayment: { allowed: true, cashier_name: 'نورة', reason: '' },
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    const active = card(1) as HTMLElement;
    // The request being read swaps its pay buttons for the cancel button, so there is no disabled
    // one to look for.
    expect(within(active).queryByTestId('remote-card-1')).toBeNull();
    expect(screen.getByTestId('remote-card-2')).toBeDisabled();
    expect(screen.getByTestId('remote-cash-2')).toBeDisabled();
    expect(screen.getByTestId('device-prepayment')).toBeDisabled();
    fireEvent.click(within(active).getByTestId('reader-cancel'));
    // Cancelling only marks the token. The read itself ends when the payment call settles.
    expect(calls[0].token.isCancelled).toBe(true);
  });

  it('shows the approval for 4 s with a haptic; the page is free again', async () => {
    const { server, calls, log } = await mount();
    // Request 2 is processing but belongs to this device: it is not started by itself, yet it has
    // pay buttons, so its card button shows when the page is free.
    await server.answer({ requests: [request(1), request(2, { status: 'processing', mine: true })] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].finish(nearPayResult('approved', { requestId: 'r-1' })));
    // textContent is compared exactly, because toHaveTextContent folds white space and would miss
    // a lost line break.
    expect((await screen.findByTestId('device-done')).textContent).toBe(
      'تمت الموافقة على البطاقة\nتُصدر الفاتورة الآن من نقطة البيع',
    );
    expect(log).toContain('haptic');
    expect(screen.getByTestId('remote-card-2')).toBeEnabled();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByTestId('device-done')).toBeNull();
  });

  // A message in the result wins; without one the page uses its own text, one for declined and
  // another shared by cancelled and failed. The toast and the cancel must carry the same words.
  it.each<[string, NearPayPayResult, string]>([
    ['declined without a message', nearPayResult('declined'), 'رُفضت البطاقة ولم يُخصم أي مبلغ.'],
    [
      'cancelled with the service message',
      nearPayResult('cancelled', { message: 'لم يُقرّب العميل البطاقة.' }),
      'لم يُقرّب العميل البطاقة.',
    ],
    ['failed without a message', nearPayResult('failed'), 'أُغلق القارئ ولم يُخصم أي مبلغ.'],
  ])('%s: gives the request back with the reason', async (_, result, text) => {
    const { server, calls } = await mount();
    await server.answer({ requests: [request(1)] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].finish(result));
    expect(await toast()).toEqual({ tone: 'warning', text });
    expect(server.writes.at(-1)).toMatchObject({ action: 'cancel', id: 1, message: text });
  });

  // Wired by hand because mount brings its own payments, whose reads settle only through finish
  // and cannot reject.
  it('takes a payment call that throws as not charged, releasing the page', async () => {
    const store = makeStore();
    await store.get(deviceSecureStorageProvider).write(nearPayLinkKey, linkRecord({ simulator: true }));
    const server = serve();
    const { ui } = fakeUi();
    const payments: DeviceCardPayments = { pay: () => Promise.reject(new Error('تعذر تشغيل NearPay.')) };
    await renderInApp(<PaymentDevicePage ui={ui} payments={payments} />, { store });
    // The second request is cash, so nothing else starts by itself once the first is released, and
    // its enabled card button proves that the page is free.
    await server.answer({ requests: [request(1), request(2, { requested_method: 'cash' })] });
    expect(await toast()).toEqual({ tone: 'warning', text: 'تعذر تشغيل NearPay.' });
    expect(server.writes.at(-1)).toMatchObject({ action: 'cancel', id: 1, message: 'تعذر تشغيل NearPay.' });
    expect(screen.getByTestId('remote-card-2')).toBeEnabled();
  });

  it('opens the review of an open outcome, and sends no cancel', async () => {
    const { server, calls, log } = await mount();
    await server.answer({ requests: [request(1)] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].finish(nearPayResult('manualRequired', { requestId: 'r-9' })));
    await waitFor(() => expect(log).toContain('review r-9'));
    // Just the claim. A cancel would give the request back for payment while the outcome of this
    // read is still undecided.
    expect(server.actions()).toEqual(['claim']);
  });

  it('starts nothing by itself while the outcome of the last read is still being settled', async () => {
    // Holds the review dialog open: release is replaced by the promise's own resolver once the
    // page calls review.
    let release: () => void = () => {};
    const { server, calls } = await mount({
      ui: { review: () => new Promise<void>((resolve) => (release = resolve)) },
    });
    await server.answer({ requests: [request(1)] });
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].finish(nearPayResult('manualRequired')));
    await server.answer({ requests: [request(1), request(2)] });
    // Request 2 is pending and the tab is visible, but the page counts as occupied until the
    // review has closed.
    expect(calls).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(calls).toHaveLength(2));
    // The second read is for request 2. Request 1 is still listed as pending but is not started
    // again after its open outcome.
    expect(calls[1].key).toBe('remote:2');
  });
});

// ---- cash and prepayments ----------------------------------------------------------------------------

describe('cash and prepayments', () => {
  it('confirms a cash payment after a yes and shows it done', async () => {
    const { server, log } = await mount({ tab: 'pos' });
    await server.answer({ requests: [request(4, { amount: 120 })] });
    fireEvent.click(screen.getByTestId('remote-cash-4'));
    expect((await screen.findByTestId('device-done')).textContent).toBe(
      'استُلم المبلغ نقداً\nتُصدر الفاتورة الآن من نقطة البيع',
    );
    expect(log).toContain('cash? 120');
    // A single write: unlike a card payment, cash is not claimed first.
    expect(server.writes).toEqual([{ action: 'cash', id: 4, device_id: expect.any(String) }]);
  });

  it('sends nothing for a cash question answered no, and shows a refused confirmation', async () => {
    // The stubbed dialog reads this variable when it is asked, so the same page can answer no
    // first and yes later.
    let answer = false;
    const { server } = await mount({
      tab: 'pos',
      ui: { confirmCash: async () => answer },
      writes: () => failureReply({ message: 'انتهى طلب الدفع هذا.' }, 409),
    });
    await server.answer({ requests: [request(4)] });
    fireEvent.click(screen.getByTestId('remote-cash-4'));
    // Lets the declined question run to its end, so the empty list of writes means that nothing
    // was sent and not that it was too early to look.
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(server.writes).toEqual([]);
    answer = true;
    fireEvent.click(screen.getByTestId('remote-cash-4'));
    expect(await toast()).toEqual({ tone: 'danger', text: 'انتهى طلب الدفع هذا.' });
    expect(screen.queryByTestId('device-done')).toBeNull();
  });

  it('shows each request card as its state asks', async () => {
    // Builds n lines with quantities 1 to n. Six items are listed in full; the seventh is replaced
    // by an ellipsis.
    const items = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ quantity: i + 1, name: `صنف ${i + 1}` }));
    const { server } = await mount({ tab: 'pos' });
    await server.answer({
      requests: [
        request(1, { purpose: 'prepayment', items: items(6) }),
        request(2, { status: 'processing', mine: false, items: items(7) }),
        request(3, { requested_by_name: '' }),
      ],
    });
    const prepay = card(1) as HTMLElement;
    expect(prepay).toHaveTextContent('دفع مباشر قبل الفاتورة');
    // A prepayment can only be paid by card, so its cash button is absent and not merely disabled.
    expect(within(prepay).queryByTestId('remote-cash-1')).toBeNull();
    expect(within(prepay).getByTestId('remote-items').textContent).toBe(
      '1 × صنف 1، 2 × صنف 2، 3 × صنف 3، 4 × صنف 4، 5 × صنف 5، 6 × صنف 6',
    );
    const elsewhere = card(2) as HTMLElement;
    expect(elsewhere).toHaveTextContent('يُدفع هذا الطلب على جهاز آخر…');
    expect(within(elsewhere).queryAllByRole('button')).toEqual([]);
    expect(within(elsewhere).getByTestId('remote-items').textContent).toMatch(/6 × صنف 6…$/);
    expect(prepay).toHaveTextContent('كاشير 1 • نورة');
    // The terminal name ends in 1 and the amount 57.50 follows with no space between the elements,
    // hence 157.50 in the pattern. It also proves that no bullet is left over when the requester's
    // name is blank.
    expect(card(3)).toHaveTextContent(/^كاشير 157\.50 ر\.س/);
  });

  it('takes a prepayment: the amount, a new request with it, and its card read at once', async () => {
    const { server, calls } = await mount({
      tab: 'pos',
      // The prepayment write answers with a new request, id 90 for 25 (2500 halalas); any other
      // write echoes the id it was sent.
      writes: (body) =>
        body.action === 'prepayment'
          ? okReply({
              request: request(90, { purpose: 'prepayment', amount: 25, amount_halalas: 2500, mine: true }),
            })
          : okReply({ request: request(Number(body.id)) }),
    });
    await server.answer({ prepayment: { allowed: true, cashier_name: 'نورة', reason: '' } });
    expect(screen.getByTestId('device-prepayment-note')).toHaveTextContent(
      'يُقبض بالشبكة الآن ويُسجَّل في شفت نورة، ثم تُسدَّد منه الفواتير.',
    );
    fireEvent.click(screen.getByTestId('device-prepayment'));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The prepayment is sent with its amount as text with two decimals, and the claim that follows
    // has no amount, so its id is compared instead. The read starts although another tab is set,
    // because the user asked for it.
    expect(server.writes.map((w) => [w.action, w.amount ?? w.id])).toEqual([
      ['prepayment', '25.00'],
      ['claim', 90],
    ]);
    // The result brings the prepayment's number, which the done text shows together with the
    // amount.
    await act(async () => calls[0].finish(nearPayResult('approved', { prepayment: { number: 'PP-0605' } })));
    expect((await screen.findByTestId('device-done')).textContent).toBe(
      'تمت الموافقة على البطاقة\nسُجّل الدفع المباشر PP-0605 بمبلغ 25 ر.س\nتُسدَّد منه الفواتير لاحقاً',
    );
  });

  it('explains a prepayment that is not allowed, and asks for a link first', async () => {
    const first = await mount({ tab: 'pos' });
    await first.server.answer({
      prepayment: { allowed: false, cashier_name: '', reason: 'لا يوجد شفت مفتوح.' },
    });
    expect(screen.getByTestId('device-prepayment-note')).toHaveTextContent('لا يوجد شفت مفتوح.');
    // The button can be pressed although prepayments are not allowed; the press shows the reason
    // and sends nothing.
    fireEvent.click(screen.getByTestId('device-prepayment'));
    await waitFor(() => expect(first.log).toContain('refused: لا يوجد شفت مفتوح.'));
    expect(first.server.writes).toEqual([]);
    // The first page has to go before the second is mounted, or the screen queries would find two
    // prepayment buttons.
    first.view.unmount();

    const second = await mount({ tab: 'pos', linked: false });
    await second.server.answer({ prepayment: { allowed: true, cashier_name: 'نورة', reason: '' } });
    fireEvent.click(screen.getByTestId('device-prepayment'));
    expect(await toast()).toEqual({
      tone: 'warning',
      text: 'فعّل NearPay على هذا الجوال أولاً لقراءة البطاقة.',
    });
  });
});
