/*
 * Runs the transactions and reconciliation pages of the card terminal against a simulated SDK and
 * checks what they show, print and ask of it. `linkedStore` builds a store around a fresh
 * simulator and saves a terminal link; each `mount` then arranges spies or scripted answers before
 * rendering, because the pages load at once. Print calls are captured in arrays instead of
 * reaching a printer. Tests then act through the screen and compare the texts, the captured jobs
 * and the simulator's recorded calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceSecureStorageProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { ApiFailure } from '@/core/network/api_client';
import type { NearPayIntentDetails, NearPayIntentSummary } from '@/core/platform/nearpay_sdk';
import { NearPaySimulator } from '@/core/platform/nearpay_sdk_simulator';
import { printJobNotSentMessage } from '@/core/printing/lurma_print_service';
import { nearPayLinkKey } from '@/core/payments/nearpay_terminal_service';
import { linkRecord } from '@/core/payments/nearpay_terminal_testing';
import { makeStore, renderInApp } from '@/test';
import type { ReconciliationSlip } from '../reconciliation_slip';
import { NearPayReconciliationPage } from './reconciliation_page';
import { reconciliationPageUi } from './reconciliation_state';
import { noTerminalMessage } from './terminal_access';
import { NearPayTransactionsPage } from './transactions_page';

beforeEach(() => {
  // The fake clock still moves along with real time, so the polling in `waitFor` and the `findBy`
  // queries goes on without a test stepping it by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Undoes the `vi.spyOn` replacements so that none leaks into the next test.
  vi.restoreAllMocks();
});

interface Mounted {
  store: LurmaStore;
  simulator: NearPaySimulator;
  user: Awaited<ReturnType<typeof renderInApp>>['user'];
}

/**
 * Leaving `link` out stores the default record, while null stores nothing; a default parameter
 * applies to undefined but not to null.
 */
async function linkedStore(
  link: string | null = linkRecord(),
): Promise<{ store: LurmaStore; simulator: NearPaySimulator }> {
  // Removes the simulated start delay, so tests do not wait for the terminal.
  const simulator = new NearPaySimulator({ startDelayMs: 0 });
  // The store gets the SDK and the permissions from the same simulator, so a permission refusal
  // scripted on it reaches the page.
  const store = makeStore({ nearPaySdk: simulator, permissions: simulator.permissions });
  // Awaited before the store is returned, so the link is in storage before a page can look for it.
  if (link !== null) await store.get(deviceSecureStorageProvider).write(nearPayLinkKey, link);
  return { store, simulator };
}

/** A pull down the list, far enough to refresh it. */
function pull(): void {
  // The finger goes from 100 to 300, that is 200 pixels down. The helper returns right after the
  // release, so callers wait for the outcome themselves.
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

/** The one toast on screen: its tone and its exact text. */
async function toast(): Promise<{ tone: string | null; text: string | null }> {
  // A dialog opened after the toast hides the rest of the page from the accessibility tree.
  const alert = await screen.findByRole('alert', { hidden: true });
  // Tone and text are read from the same inner element. If it is missing both come back null, and
  // the comparison in the test fails instead of throwing here.
  const body = alert.querySelector('[data-tone]');
  return { tone: body?.getAttribute('data-tone') ?? null, text: body?.textContent ?? null };
}

/**
 * A completed purchase by default, so a test names just the fields it is about. `amount` is text
 * in hundredths of a riyal: '1250' is shown as 12.50.
 */
function intent(fields: Partial<NearPayIntentSummary>): NearPayIntentSummary {
  return {
    id: 'i-1',
    amount: '1000',
    status: 'COMPLETED',
    type: 'PURCHASE',
    createdAt: '2025-03-01 10:00',
    ...fields,
  };
}

// ---- transactions ----------------------------------------------------------------------------

describe('NearPayTransactionsPage', () => {
  // `arrange` gets the simulator before the page is rendered, so its spies and scripts already
  // apply to the first load. `printed` gathers the data and title of each receipt passed to the
  // page's `printReceipt` prop.
  async function mount(
    arrange: (simulator: NearPaySimulator) => void = () => {},
    link: string | null = linkRecord(),
  ): Promise<Mounted & { printed: [unknown, string][] }> {
    const { store, simulator } = await linkedStore(link);
    arrange(simulator);
    const printed: [unknown, string][] = [];
    const printReceipt = async (data: unknown, title: string) => {
      printed.push([data, title]);
    };
    const { user } = await renderInApp(<NearPayTransactionsPage printReceipt={printReceipt} />, { store });
    return { store, simulator, user, printed };
  }

  // A function, so each call reads the current screen; the `queryAll` form gives an empty list
  // instead of throwing when there are no rows.
  const tiles = () => screen.queryAllByTestId('terminal-intent');
  // Waits for the loading marker to go away; what was loaded is checked by the test itself.
  const loaded = () =>
    waitFor(() => expect(screen.queryByTestId('terminal-transactions-loading')).toBeNull());

  // The simulator holds 27 intents: page one is full with 20, page two brings 7, and 7 being less
  // than 20 ends the list.
  it('reads 20 a page: a full page offers more, a short one appends and ends, a refresh starts again', async () => {
    const { simulator, user } = await mount();
    await loaded();
    expect(tiles()).toHaveLength(20);
    // The arguments are page number and page size. Comparing the whole call list also proves that
    // the page was not read twice.
    expect(simulator.callsOf('intentList').map((c) => c.args)).toEqual([[1, 20]]);

    await user.click(screen.getByTestId('terminal-transactions-more'));
    await loaded();
    expect(tiles()).toHaveLength(27);
    expect(screen.queryByTestId('terminal-transactions-more')).toBeNull();
    expect(simulator.callsOf('intentList').map((c) => c.args)).toEqual([
      [1, 20],
      [2, 20],
    ]);

    pull();
    await loaded();
    // 20 and not 27 or 47: the refresh replaces the rows, including those of page two, and paging
    // starts over, so the button for more is back.
    expect(tiles()).toHaveLength(20);
    expect(simulator.callsOf('intentList').at(-1)?.args).toEqual([1, 20]);
    expect(screen.getByTestId('terminal-transactions-more')).toBeInTheDocument();
  });

  it('shows the amount in riyals, the approval mark and the status, type and time of each intent', async () => {
    await mount((simulator) => {
      // Mocked because the test needs unusual rows: a lower-case status, an amount that is no
      // number and an empty status.
      vi.spyOn(simulator, 'intentListOf').mockResolvedValue([
        intent({ amount: '1250', status: 'COMPLETED' }),
        intent({ amount: '99', status: 'Approved', type: 'REFUND' }),
        intent({ amount: 'abc', status: '' }),
        intent({ amount: '500000', status: 'DECLINED', createdAt: '2025-03-02 09:30' }),
      ]);
    });
    await loaded();
    // Reduces each row to its three visible parts, so one comparison covers order and content.
    const rows = tiles().map((tile) => ({
      title: tile.querySelector('[dir="rtl"]')?.textContent,
      subtitle: tile.querySelector('[data-part="subtitle"]')?.textContent,
      approved: tile.querySelector('[data-testid="CheckCircleIcon"]') !== null,
    }));
    // COMPLETED and Approved both read "مقبولة" and get the mark, DECLINED keeps its own text, and
    // an empty status becomes a dash. '99' becomes 0.99, '500000' becomes 5,000 with no decimals,
    // and 'abc' falls back to 0.
    expect(rows).toEqual([
      { title: '12.50 ر.س', subtitle: 'مقبولة · PURCHASE · 2025-03-01 10:00', approved: true },
      { title: '0.99 ر.س', subtitle: 'مقبولة · REFUND · 2025-03-01 10:00', approved: true },
      { title: '0 ر.س', subtitle: '— · PURCHASE · 2025-03-01 10:00', approved: false },
      { title: '5,000 ر.س', subtitle: 'DECLINED · PURCHASE · 2025-03-02 09:30', approved: false },
    ]);
    // Fewer than 20: no further page.
    expect(screen.queryByTestId('terminal-transactions-more')).toBeNull();
  });

  // The second case has a link in storage, but one flagged as simulated on the server, which must
  // count the same as having none.
  it.each<[string, string | null]>([
    ['no stored link', null],
    ['the server-simulated terminal', linkRecord({ simulator: true })],
  ])('with %s it shows the page needs a linked terminal, and asks the SDK nothing', async (_, link) => {
    const { simulator } = await mount(() => {}, link);
    expect(await screen.findByTestId('terminal-page-error')).toHaveTextContent(noTerminalMessage);
    // The refusal has to come before the list is requested, and the page must show the error and
    // not the message for an empty list.
    expect(simulator.callsOf('intentList')).toEqual([]);
    expect(screen.queryByTestId('terminal-transactions-empty')).toBeNull();
  });

  it('shows a refused start with the permission message', async () => {
    // Scripted before rendering, so the start made by the first load is the one refused.
    await mount((simulator) => simulator.script('permissions', 'locationDenied'));
    expect(await screen.findByTestId('terminal-page-error')).toHaveTextContent(
      'يلزم السماح بالموقع لتشغيل NearPay.',
    );
  });

  it('keeps the list shown when a refresh fails, and says nothing is there only for an empty answer', async () => {
    const { simulator } = await mount();
    await loaded();
    // Set after the first load, so the failure hits the refresh and there are 20 rows to keep.
    simulator.script('intentList', 'failure');
    pull();
    expect(await screen.findByTestId('terminal-page-error')).toHaveTextContent('Intents could not be loaded');
    expect(tiles()).toHaveLength(20);

    // A successful but empty answer does replace the rows, and it also clears the error left by
    // the failed refresh.
    simulator.script('intentList', 'empty');
    pull();
    expect(await screen.findByTestId('terminal-transactions-empty')).toHaveTextContent(
      'لا توجد عمليات على هذا الجهاز بعد.',
    );
    expect(screen.queryByTestId('terminal-page-error')).toBeNull();
  });

  it('reprints the receipt of the first event of the last transaction under its title', async () => {
    // The page is expected to pass on just the `data` part, not this wrapper with its standard and
    // id.
    const receipt = { standard: 'mada', id: 'r-2', data: { merchant: 'second' } };
    // Each wrong pick would show: the first transaction carries the data 'first', and the second
    // event of the last transaction has no receipt at all.
    const details: NearPayIntentDetails = {
      status: 'COMPLETED',
      cancelledAt: '',
      completedAt: '2025-03-01',
      transactions: [
        {
          id: 't-1',
          status: 'DECLINED',
          events: [{ status: 'DECLINED', rrn: '1', receipt: { ...receipt, data: 'first' } }],
        },
        {
          id: 't-2',
          status: 'APPROVED',
          events: [
            { status: 'APPROVED', rrn: '2', receipt },
            { status: 'X', rrn: null, receipt: null },
          ],
        },
      ],
    };
    const { user, printed } = await mount((simulator) => {
      vi.spyOn(simulator, 'intentListOf').mockResolvedValue([intent({ id: 'wanted' })]);
      vi.spyOn(simulator, 'intentDetailsOf').mockResolvedValue(details);
    });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'طباعة الإيصال' }));
    // Compares the complete list, so a second print from one click would fail as well.
    await waitFor(() => expect(printed).toEqual([[{ merchant: 'second' }, 'إيصال عملية شبكة']]));
  });

  // Renders the page without `printReceipt`, so its default printing runs; the print service at
  // the end of that path is the part replaced.
  it('reprints through the card receipt printing: the terminal renders the receipt, the printer takes it', async () => {
    const { store, simulator } = await linkedStore();
    const jobs: string[] = [];
    vi.spyOn(store.get(lurmaPrintServiceProvider), 'printReceiptImage').mockImplementation(
      async (png, job) => {
        // Notes the job name and the size of the picture, then answers true as a printer that
        // accepted the job.
        jobs.push(`${job}: ${png.length} bytes`);
        return true;
      },
    );
    const { user } = await renderInApp(<NearPayTransactionsPage />, { store });
    await loaded();
    // Each row has its own print button, hence the first of several.
    await user.click(screen.getAllByRole('button', { name: 'طباعة الإيصال' })[0]);
    // The byte count is matched loosely because it depends on the rendered picture; the job name
    // must match exactly.
    await waitFor(() => expect(jobs).toEqual([expect.stringMatching(/^إيصال عملية شبكة: \d+ bytes$/)]));
    expect(simulator.callsOf('renderReceipt')).toHaveLength(1);
  });

  // Each case breaks the path from transaction to event to receipt to data one step further along,
  // and each must end in the same message.
  it.each<[string, NearPayIntentDetails['transactions']]>([
    ['no transaction', []],
    ['a last transaction without events', [{ id: 't', status: 'APPROVED', events: [] }]],
    [
      'an event without a receipt',
      [{ id: 't', status: 'APPROVED', events: [{ status: 'A', rrn: '1', receipt: null }] }],
    ],
    [
      'a receipt without data',
      [
        {
          id: 't',
          status: 'APPROVED',
          events: [{ status: 'A', rrn: '1', receipt: { standard: null, id: null, data: null } }],
        },
      ],
    ],
  ])('reprint with %s: a danger toast, nothing printed', async (_, transactions) => {
    const { user, printed } = await mount((simulator) => {
      vi.spyOn(simulator, 'intentListOf').mockResolvedValue([intent({})]);
      vi.spyOn(simulator, 'intentDetailsOf').mockResolvedValue({
        status: 'COMPLETED',
        cancelledAt: '',
        completedAt: '',
        transactions,
      });
    });
    await loaded();
    await user.click(screen.getByRole('button', { name: 'طباعة الإيصال' }));
    expect(await toast()).toEqual({ tone: 'danger', text: 'لا يوجد إيصال لهذه العملية.' });
    // Guards against printing an empty receipt beside the error message.
    expect(printed).toEqual([]);
  });
});

// ---- reconciliations ---------------------------------------------------------------------------

describe('NearPayReconciliationPage', () => {
  // Renders the reconciliation page and returns once its first list has loaded, so tests can use
  // the rows right away. `options.print` decides how a print job ends; without it jobs succeed.
  async function mount(
    arrange: (simulator: NearPaySimulator) => void = () => {},
    options: { link?: string | null; print?: (png: Uint8Array, job: string) => Promise<boolean> } = {},
  ) {
    // Undefined means the usual link, while null is passed on and means no stored link, so `??`
    // would not do here.
    const { store, simulator } = await linkedStore(options.link === undefined ? linkRecord() : options.link);
    arrange(simulator);
    const drawn: ReconciliationSlip[] = [];
    // What `drawSlip` returns. It is handed to the test so that the bytes sent to the printer can
    // be compared with it.
    const png = new Uint8Array([137, 80, 78, 71]);
    const printJobs: [Uint8Array, string][] = [];
    vi.spyOn(store.get(lurmaPrintServiceProvider), 'printReceiptImage').mockImplementation(
      async (bytes, job) => {
        // Recorded before the answer is given, so a job that is refused or fails is still in the
        // list.
        printJobs.push([bytes, job]);
        return options.print === undefined ? true : options.print(bytes, job);
      },
    );
    // Keeps the page's real functions and replaces the drawing alone, which captures the slip in
    // `drawn` instead of painting it.
    const ui = {
      ...reconciliationPageUi,
      drawSlip: async (slip: ReconciliationSlip) => {
        drawn.push(slip);
        return png;
      },
    };
    const { user } = await renderInApp(<NearPayReconciliationPage ui={ui} />, { store });
    await waitFor(() => expect(screen.queryByTestId('terminal-reconciliations-loading')).toBeNull());
    return { store, simulator, user, drawn, printJobs, png };
  }

  const tiles = () => screen.queryAllByTestId('terminal-reconciliation');

  // Waits for the print offer and presses one of its two buttons. Searching inside the offer
  // avoids a button of the same name elsewhere, and `act` lets React finish the updates the click
  // causes.
  async function answerPrint(answer: 'طباعة' | 'إلغاء') {
    const offer = await screen.findByTestId('reconciliation-print-offer');
    await act(async () => within(offer).getByRole('button', { name: answer }).click());
  }

  it('lists the first 30 reconciliations with their balance, total, currency and time', async () => {
    // Declared outside because the spy can be made only inside `mount`, once the simulator exists,
    // yet its calls are checked afterwards.
    let list: ReturnType<typeof vi.spyOn> | null = null;
    await mount((s) => {
      list = vi.spyOn(s, 'reconciliationListOf').mockResolvedValue([
        {
          id: 'a',
          date: '2025-03-01',
          time: '23:59',
          balanced: true,
          total: '1,800.50',
          currencyLabel: 'ر.س',
        },
        { id: 'b', date: '2025-02-28', time: '23:58', balanced: false, total: '12.00', currencyLabel: null },
        { id: 'c', date: '2025-02-27', time: '10:00', balanced: true, total: '5', currencyLabel: 'ريال' },
      ]);
    });
    // One call, for page 1 with 30 entries.
    expect(list?.mock.calls).toEqual([[1, 30]]);
    // The title has no marker of its own, so it is found as the element just before the subtitle.
    // The second entry has a null currency label and is expected to show "ر.س", while the third
    // keeps its own "ريال".
    expect(
      tiles().map((tile) => [
        tile.querySelector('[data-part="subtitle"]')?.previousSibling?.textContent,
        tile.querySelector('[data-part="subtitle"]')?.textContent,
        tile.querySelector('[data-testid="CheckCircleIcon"]') !== null,
      ]),
    ).toEqual([
      ['1,800.50 ر.س', 'متوازنة · 2025-03-01 23:59', true],
      ['12.00 ر.س', 'غير متوازنة · 2025-02-28 23:58', false],
      ['5 ريال', 'متوازنة · 2025-02-27 10:00', true],
    ]);
    expect(screen.getByTestId('reconcile-now')).toBeEnabled();
  });

  it('opens a reconciliation, asks under its date and time, and prints its report as "تقرير موازنة"', async () => {
    const { user, drawn, printJobs, png, simulator } = await mount();
    expect(tiles()).toHaveLength(3);
    // Asks the simulator directly for the same list, so the expected heading follows its data
    // instead of fixed dates.
    const summary = (await simulator.reconciliationListOf(1, 30))[0];
    await user.click(within(tiles()[0]).getByText(/ر\.س/));
    const offer = await screen.findByTestId('reconciliation-print-offer');
    expect(within(offer).getByRole('heading')).toHaveTextContent(`موازنة ${summary.date} ${summary.time}`);
    expect(offer).toHaveTextContent('هل تريد طباعة تقرير الموازنة؟');
    await answerPrint('طباعة');
    // Checks that the drawn picture itself went to the printer, once and under the right job name.
    await waitFor(() => expect(printJobs).toEqual([[png, 'تقرير موازنة']]));
    expect(drawn).toHaveLength(1);
    // The name comes from the simulator's report, which shows that the slip was built from the
    // opened reconciliation.
    expect(drawn[0].merchantName).toBe('متجر تجريبي');
  });

  // Follows the steps in the order a user meets them: question, toast, print offer, then the new
  // list.
  it('reconciles after a yes: success toast, the offer titled "تمت الموازنة", and the list read again', async () => {
    const { user, simulator, printJobs } = await mount();
    await user.click(screen.getByTestId('reconcile-now'));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('موازنة فورية');
    expect(question).toHaveTextContent(
      'تُرسل عمليات الجهاز منذ آخر موازنة إلى البنك وتُقفل دفعتها. هل تريد المتابعة؟',
    );
    await act(async () => within(question).getByRole('button', { name: 'موازنة الآن' }).click());

    expect(await toast()).toEqual({ tone: 'success', text: 'تمت الموازنة.' });
    // The button stays disabled while the print offer is open, so a second reconciliation cannot
    // start before the first is finished.
    expect(screen.getByTestId('reconcile-now')).toBeDisabled();
    const offer = await screen.findByTestId('reconciliation-print-offer');
    expect(within(offer).getByRole('heading')).toHaveTextContent('تمت الموازنة');
    await answerPrint('إلغاء');
    // Cancelled: nothing printed, and the list is read again all the same.
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect(printJobs).toEqual([]);
    expect(simulator.callsOf('reconcile')).toHaveLength(1);
    // One read on opening and one after the offer was answered; the rows grow from 3 to 4 by the
    // new reconciliation.
    expect(simulator.callsOf('reconciliationList')).toHaveLength(2);
    expect(screen.getByTestId('reconcile-now')).toBeEnabled();
  });

  it('does nothing when reconciling is not confirmed', async () => {
    const { user, simulator } = await mount();
    await user.click(screen.getByTestId('reconcile-now'));
    await act(async () =>
      within(await screen.findByRole('dialog'))
        .getByRole('button', { name: 'تراجع' })
        .click(),
    );
    // Declining must stop before the SDK is called, and the button must stay usable for another
    // try.
    expect(simulator.callsOf('reconcile')).toEqual([]);
    expect(screen.getByTestId('reconcile-now')).toBeEnabled();
  });

  // Reconciling succeeds here but its answer lacks the report data, so the page has to fetch the
  // details before it can offer a print.
  it('reads a reconcile result without receipt data again by its id, and offers the report found there', async () => {
    const { user, simulator, printJobs } = await mount((s) => s.script('reconcile', 'withoutReceipt'));
    await user.click(screen.getByTestId('reconcile-now'));
    await act(async () =>
      within(await screen.findByRole('dialog'))
        .getByRole('button', { name: 'موازنة الآن' })
        .click(),
    );
    await answerPrint('طباعة');
    await waitFor(() => expect(printJobs).toHaveLength(1));
    const made = simulator.callsOf('reconcile').length;
    // The missing data must be fetched by a read; reconciling again would be a second run at the
    // terminal.
    expect(made).toBe(1);
    expect(simulator.callsOf('reconciliationDetails')).toHaveLength(1);
  });

  // Both the result and the follow-up read come without a report, so there is nothing to offer for
  // printing.
  it('says the terminal gave no report when the second read finds none', async () => {
    const { user, simulator } = await mount((s) =>
      s.script('reconcile', 'withoutReceipt').script('reconciliationDetails', 'failure'),
    );
    await user.click(screen.getByTestId('reconcile-now'));
    await act(async () =>
      within(await screen.findByRole('dialog'))
        .getByRole('button', { name: 'موازنة الآن' })
        .click(),
    );
    // Retried as a whole, so a toast with another text that shows up first does not fail the test.
    await waitFor(async () =>
      expect(await toast()).toEqual({ tone: 'danger', text: 'لم يُرجع الجهاز بيانات هذه الموازنة لطباعتها.' }),
    );
    expect(screen.queryByTestId('reconciliation-print-offer')).toBeNull();
    // The list is still read again.
    await waitFor(() => expect(simulator.callsOf('reconciliationList')).toHaveLength(2));
  });

  // Three ways a job can fail: an `ApiFailure` is shown with its message unchanged, an answer of
  // false gets a fixed text, and another error has its message put after a general introduction.
  it.each<[string, () => Promise<boolean>, string]>([
    [
      'a job the print dialog did not send',
      () => Promise.reject(new ApiFailure(printJobNotSentMessage)),
      printJobNotSentMessage,
    ],
    ['a saved printer that refused the job', () => Promise.resolve(false), 'رفض نظام Windows مهمة الطباعة.'],
    [
      'any other failure',
      () => Promise.reject(new Error('no canvas')),
      'تعذرت طباعة تقرير الموازنة: no canvas',
    ],
  ])('a print failure shows a danger toast: %s', async (_, print, text) => {
    // Everything up to the print job works as usual, so the toast can be traced to the `print`
    // given by the case.
    const { user } = await mount(() => {}, { print });
    await user.click(within(tiles()[0]).getByText(/ر\.س/));
    await answerPrint('طباعة');
    expect(await toast()).toEqual({ tone: 'danger', text });
  });

  // The link exists but is flagged as simulated. The list stays unread, so the page must show the
  // error and not claim that there are no reconciliations.
  it('without a usable terminal: the error line and a disabled reconcile button', async () => {
    await mount(() => {}, { link: linkRecord({ simulator: true }) });
    expect(screen.getByTestId('terminal-page-error')).toHaveTextContent(noTerminalMessage);
    expect(screen.getByTestId('reconcile-now')).toBeDisabled();
    expect(screen.queryByTestId('terminal-reconciliations-empty')).toBeNull();
  });

  it('shows a failed reconcile in a danger toast, with the SDK code and no echoed secret', async () => {
    // Fails the reconcile call itself, after the question was confirmed and before there is a
    // report to print.
    const { user } = await mount((s) => s.script('reconcile', 'failure'));
    await user.click(screen.getByTestId('reconcile-now'));
    await act(async () =>
      within(await screen.findByRole('dialog'))
        .getByRole('button', { name: 'موازنة الآن' })
        .click(),
    );
    // The text is compared in full: the SDK code in brackets, then the message. Anything further
    // taken over from the SDK error would fail the test.
    expect(await toast()).toEqual({
      tone: 'danger',
      text: 'خطأ من NearPay (HOST_DOWN): Reconciliation failed at the host',
    });
    // A failure must release the button again, or the user could not retry without leaving the
    // page.
    expect(screen.getByTestId('reconcile-now')).toBeEnabled();
  });
});
