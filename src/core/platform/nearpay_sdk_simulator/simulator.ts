/**
 * A scriptable card terminal: the SDK's side of every case the card screens handle, for tests and
 * for a development build opened with "?terminal=simulator".
 *
 * Each role (the start, the token login, a purchase, a read-back ...) answers with the next
 * outcome queued for it (`script`), or with its default when none is queued. Calls are answered on
 * a later turn; the start event and the purchase events come on timers, so a test on fake timers
 * moves them on. Every call is recorded in `calls`. The token login reads the TID from the
 * token's claims ("tid").
 */
import type { PermissionAnswer, PermissionsChannel, RuntimePermission } from '../permissions';
import { uuidV4 } from '../uuid';
import {
  NearPayEventType,
  NearPaySdkError,
  type LoadedNearPaySimulator,
  type NearPayConnectRequest,
  type NearPayInitializeOptions,
  type NearPayIntentDetails,
  type NearPayIntentSummary,
  type NearPayPurchaseEvent,
  type NearPayPurchaseRequest,
  type NearPayPurchaseResponse,
  type NearPayReconciliationResult,
  type NearPayReconciliationSummary,
  type NearPaySdkUser,
  type NearPayStartEvent,
  type NearPayTerminalEntry,
  type NearPayTerminalHandle,
} from '../nearpay_sdk';
import {
  approvedDetails,
  cancelledDetails,
  declinedDetails,
  echoedCertificate,
  makeReconciliation,
  pendingDetails,
  receiptPng,
  stamp,
  tidOfToken,
  type RecordedIntent,
  type RecordedReconciliation,
  type RunningPurchase,
} from './answers';
import {
  foreignTid,
  nearPaySimulatorOutcomes,
  simulatedNearPayCode,
  simulatedNearPayTerminals,
  simulatedNearPayUserUuid,
  terminalFor,
  tidOfSimulatedUuid,
  type NearPaySimulatorCall,
  type NearPaySimulatorOptions,
  type NearPaySimulatorOutcome,
  type NearPaySimulatorRole,
  type SimulatedNearPayTerminal,
} from './outcomes';

/**
 * Outcomes by role, typed so that a role's list can hold only that role's outcomes. The defaults
 * use the same shape with one entry per role, which lets pick read both in the same way.
 */
type Queues = { [R in NearPaySimulatorRole]?: NearPaySimulatorOutcome<R>[] };

/**
 * Holds three kinds of state: the scripts (queues and defaults), what the simulated service
 * remembers (terminals, intents, reconciliations), and the purchases now running. Public calls
 * record themselves, take an outcome and then change the remembered state or send events. Handles
 * keep a reference to this object, so every handle of one simulator sees the same intents and
 * reconciliations.
 */
export class NearPaySimulator implements LoadedNearPaySimulator {
  /** Every call, in order. */
  readonly calls: NearPaySimulatorCall[] = [];
  private versionText: string;
  readonly terminals: readonly SimulatedNearPayTerminal[];
  private readonly startDelayMs: number;
  private readonly stepMs: number;
  /**
   * Replaced by a new object on each change and not edited in place, as are the defaults.
   */
  private queues: Queues = {};
  private defaults: Queues = {};
  private readonly startListeners = new Set<(event: NearPayStartEvent) => void>();
  private readonly purchaseListeners = new Set<(event: NearPayPurchaseEvent) => void>();
  private readonly changeListeners = new Set<() => void>();
  /**
   * Newest first, because the list pages are cut from the front; new intents are therefore put at
   * the start.
   */
  private readonly intents: RecordedIntent[] = [];
  private readonly reconciliations: RecordedReconciliation[] = [];
  /**
   * Terminals by uuid. A purchase is accepted only for a uuid in this map, so each way of linking
   * has to add its terminal here.
   */
  private readonly known = new Map<string, SimulatedNearPayTerminal>();
  /**
   * The open purchase of each terminal, by terminal uuid, so that cancelReading can find its
   * timers.
   */
  private readonly running = new Map<string, RunningPurchase>();
  /**
   * Set by the start outcomes that leave the SDK running; nothing sets it back, not even reset.
   */
  private started = false;
  private changes = 0;
  /**
   * The outcome shared by the two permission requests of one start, or null between rounds.
   */
  private permissionRound: NearPaySimulatorOutcome<'permissions'> | null = null;

  constructor(options: NearPaySimulatorOptions = {}) {
    this.versionText = options.version ?? '0.0.216';
    this.terminals = options.terminals ?? simulatedNearPayTerminals;
    this.startDelayMs = options.startDelayMs ?? 400;
    this.stepMs = options.stepMs ?? 700;
    // Registers the listed terminals up front, so they can be charged without being linked first.
    for (const terminal of this.terminals) this.known.set(terminal.uuid, terminal);
    // Has to come after the terminals are set: the seeded receipts carry the first terminal's TID.
    this.seedHistory();
  }

  // ---- scripting ----

  /** Queues outcomes for a role; each call of the role takes the next one. */
  script<R extends NearPaySimulatorRole>(role: R, ...outcomes: NearPaySimulatorOutcome<R>[]): this {
    const queued: NearPaySimulatorOutcome<R>[] = this.queues[role] ?? [];
    // Adds behind what is already queued: with noCard waiting, scripting approved and declined
    // gives noCard, approved, declined.
    this.queues = { ...this.queues, [role]: [...queued, ...outcomes] };
    this.changed();
    return this;
  }

  /** Replaces what is queued for a role by one outcome (the panel's choice). */
  setNext<R extends NearPaySimulatorRole>(role: R, outcome: NearPaySimulatorOutcome<R>): void {
    // Drops outcomes that were queued earlier, so the choice applies to the very next call; after
    // it the role falls back to its default.
    this.queues = { ...this.queues, [role]: [outcome] };
    this.changed();
  }

  /** The outcome a role answers with when nothing is queued. */
  setDefault<R extends NearPaySimulatorRole>(role: R, outcome: NearPaySimulatorOutcome<R>): void {
    // Anything still queued for the role is used before this default.
    this.defaults = { ...this.defaults, [role]: [outcome] };
    this.changed();
  }

  /** The outcome the role's next call will take. */
  next<R extends NearPaySimulatorRole>(role: R): NearPaySimulatorOutcome<R> {
    return this.pick(role, false);
  }

  /** Empties every queue and restores every default. */
  reset(): void {
    // Clears the scripts only. Recorded calls, intents, linked terminals, running purchases and
    // the started state stay as they are.
    this.queues = {};
    this.defaults = {};
    this.changed();
  }

  /** The calls of one method. */
  callsOf(method: string): NearPaySimulatorCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The SDK version it reports; a test or the panel may change it. */
  get sdkVersion(): string {
    return this.versionText;
  }

  set sdkVersion(version: string) {
    // Applies to later calls of version at once, since that method reads this field each time.
    this.versionText = version;
    this.changed();
  }

  /** Tells the listener when a queue, a default or the version changes; returns the remover. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** How many changes there were: a snapshot for views. */
  get changeCount(): number {
    // Goes up by one with each change, so comparing two readings tells a view whether it has to
    // draw again.
    return this.changes;
  }

  private changed(): void {
    // Counted before the listeners run, so a listener that reads changeCount gets the new number.
    this.changes += 1;
    // Goes over a copy, so a listener that adds or removes listeners does not disturb this round.
    for (const listener of [...this.changeListeners]) listener();
  }

  /**
   * Chooses in a fixed order: the head of the queue, then the default that was set, then the first
   * entry of the role's list. For verifyCode with nothing scripted that is demoCode.
   */
  private pick<R extends NearPaySimulatorRole>(role: R, take: boolean): NearPaySimulatorOutcome<R> {
    const queue: NearPaySimulatorOutcome<R>[] = this.queues[role] ?? [];
    const fallback: NearPaySimulatorOutcome<R>[] = this.defaults[role] ?? [];
    const first: NearPaySimulatorOutcome<R> = nearPaySimulatorOutcomes[role][0];
    const value = queue[0] ?? fallback[0] ?? first;
    // Only queued outcomes are used up; a default keeps answering. Listeners are told because the
    // next outcome is now a different one.
    if (take && queue.length > 0) {
      this.queues = { ...this.queues, [role]: queue.slice(1) };
      this.changed();
    }
    return value;
  }

  private take<R extends NearPaySimulatorRole>(role: R): NearPaySimulatorOutcome<R> {
    return this.pick(role, true);
  }

  /**
   * Called first in the methods that use it, so calls that go on to fail are recorded too. The
   * arguments are kept as passed, without copying.
   */
  private record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  // ---- permissions ----

  readonly permissions: PermissionsChannel = {
    // One permissions outcome covers a whole round of two requests. With phoneStateDenied, the
    // location request takes the outcome and is granted, and the request after it reads the same
    // outcome and is denied.
    request: async (permission: RuntimePermission): Promise<PermissionAnswer> => {
      this.record('requestPermission', permission);
      // A location request opens a new round even when the last one was not finished. Another
      // permission asked without an open round takes an outcome of its own.
      if (permission === 'locationWhenInUse' || this.permissionRound === null) {
        this.permissionRound = this.take('permissions');
      }
      const round = this.permissionRound;
      if (permission === 'locationWhenInUse') return round === 'locationDenied' ? 'denied' : 'granted';
      // Ends the round, so the next start does not reuse this outcome.
      this.permissionRound = null;
      return round === 'phoneStateDenied' ? 'denied' : 'granted';
    },
  };

  // ---- start ----

  addInitializationListener(listener: (event: NearPayStartEvent) => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  private emitStart(event: NearPayStartEvent): void {
    // The listeners are looked up when the timer fires, so one added after initialize but within
    // the delay still hears the event.
    setTimeout(() => {
      for (const listener of [...this.startListeners]) listener(event);
    }, this.startDelayMs);
  }

  /**
   * Resolving means only that the start was accepted. The result comes later as an event, and some
   * outcomes send none, so a caller needs a time limit and isInitialized to tell the cases apart.
   */
  async initialize(options: NearPayInitializeOptions): Promise<void> {
    this.record('initialize', options);
    const outcome = this.take('start');
    switch (outcome) {
      case 'refused':
        throw new NearPaySdkError(
          `Initialisation refused: device certificate rejected\n${echoedCertificate}`,
          {
            type: 'INIT_FAILURE',
            code: 'CERTIFICATE_REJECTED',
          },
        );
      case 'success':
        // Set before the event goes out, so isInitialized already answers true during the start
        // delay.
        this.started = true;
        this.emitStart({ status: 'success', error: null });
        return;
      case 'failure':
        this.emitStart({ status: 'failure', error: 'تعذر الاتصال بخدمة NearPay (محاكاة).' });
        return;
      case 'failureWithoutText':
        this.emitStart({ status: 'failure', error: null });
        return;
      // No event will come, yet isInitialized answers true: the case where a caller that gave up
      // waiting can still find the SDK running.
      case 'silentButStarted':
        this.started = true;
        return;
      // Sends the success event but leaves the started flag alone, so isInitialized contradicts
      // the event unless an earlier start had set the flag.
      case 'notStarted':
        this.emitStart({ status: 'success', error: null });
        return;
      case 'silent':
        return;
    }
  }

  async isInitialized(): Promise<boolean> {
    this.record('isInitialized');
    return this.started;
  }

  async version(): Promise<string> {
    this.record('version');
    return this.versionText;
  }

  // ---- linking ----

  private terminalOfTid(tid: string): SimulatedNearPayTerminal {
    // A listed terminal wins, so it keeps its own name and uuid. Any other TID gets a made-up
    // terminal, which is registered so that purchases on it are accepted.
    const listed = this.terminals.find((t) => t.tid === tid);
    if (listed !== undefined) return listed;
    const made = terminalFor(tid, `NearPay ${tid}`);
    this.known.set(made.uuid, made);
    return made;
  }

  private handle(
    terminal: { uuid: string | null; tid: string | null; name: string | null },
    ready = true,
  ): NearPayTerminalHandle {
    return new SimulatedTerminalHandle(this, terminal, ready);
  }

  /**
   * Gives a TID that is sure to differ from the one asked for: 0211849301 becomes 0299999999,
   * while 0299999999 itself becomes 0299999998.
   */
  private otherTid(tid: string): string {
    return tid === foreignTid ? '0299999998' : foreignTid;
  }

  /**
   * Takes the login outcome before looking at the token, so a token without a TID is refused but
   * still uses up a queued outcome.
   */
  async jwtLogin(token: string): Promise<NearPayTerminalHandle> {
    this.record('jwtLogin', token);
    const outcome = this.take('login');
    const tid = tidOfToken(token);
    if (outcome === 'refused' || tid === null) {
      // A refusal that echoes the token, as SDKs do: the app must never show it as it is.
      throw new NearPaySdkError(`JWT login rejected for token ${token}`, {
        type: 'AUTH_FAILURE',
        code: 'INVALID_JWT',
      });
    }
    const terminal = this.terminalOfTid(tid);
    switch (outcome) {
      case 'terminal':
        return this.handle(terminal);
      case 'otherTid':
        // Keeps the uuid and changes only the TID on the handle. The registered terminal is
        // untouched, so a caller notices the mix-up only by comparing TIDs.
        return this.handle({ ...terminal, tid: this.otherTid(tid) });
      case 'notReady':
        return this.handle(terminal, false);
      case 'noUuid':
        // The terminal is registered under its real uuid, but the handle does not tell the caller
        // what that is.
        return this.handle({ ...terminal, uuid: null });
    }
  }

  async sendMobileCode(mobile: string): Promise<void> {
    this.record('sendMobileCode', mobile);
    if (this.take('sendCode') === 'refused') {
      throw new NearPaySdkError('Too many code requests for this number', {
        type: 'OTP_FAILURE',
        code: 'RATE_LIMITED',
      });
    }
  }

  async verifyMobileCode(code: string, mobile: string): Promise<NearPaySdkUser> {
    this.record('verifyMobileCode', code, mobile);
    const outcome = this.take('verifyCode');
    // The code itself matters only for demoCode; anyCode and noUser accept whatever was typed.
    if (outcome === 'refused' || (outcome === 'demoCode' && code !== simulatedNearPayCode)) {
      throw new NearPaySdkError('The code is wrong or has expired', {
        type: 'VERIFY_FAILURE',
        code: 'INVALID_OTP',
      });
    }
    // A check can pass and still give no user, so callers have to handle a null uuid as well as a
    // rejection.
    return { userUuid: outcome === 'noUser' ? null : simulatedNearPayUserUuid };
  }

  async terminalList(userUuid: string): Promise<readonly NearPayTerminalEntry[]> {
    this.record('terminalList', userUuid);
    const outcome = this.take('terminalList');
    if (outcome === 'refused') {
      throw new NearPaySdkError('Could not load the terminals of this user', { type: 'NETWORK', code: null });
    }
    // The user uuid is recorded but does not filter the list: each user gets the same terminals.
    // The withoutTid answer holds one terminal with a foreign TID, so a search for the wanted TID
    // finds nothing.
    const listed =
      outcome === 'withoutTid' ? [terminalFor(foreignTid, `NearPay ${foreignTid}`)] : this.terminals;
    return listed.map((t) => ({ name: t.name, uuid: t.uuid, tid: t.tid, userUuid: t.userUuid }));
  }

  async connectTerminal(request: NearPayConnectRequest): Promise<NearPayTerminalHandle> {
    this.record('connectTerminal', request);
    const outcome = this.take('connect');
    if (outcome === 'refused') {
      throw new NearPaySdkError('Terminal connection failed', {
        type: 'CONNECT_FAILURE',
        code: 'TERMINAL_BUSY',
      });
    }
    const terminal = { uuid: request.uuid, tid: request.tid, name: request.name };
    // Registers the terminal even when the handle will show another TID or not be ready. Without
    // both a uuid and a TID there is nothing to register, and a later purchase would find no
    // terminal.
    if (request.uuid !== null && request.tid !== null) {
      this.known.set(request.uuid, {
        uuid: request.uuid,
        tid: request.tid,
        name: request.name ?? '',
        userUuid: request.userUuid,
      });
    }
    if (outcome === 'otherTid') return this.handle({ ...terminal, tid: this.otherTid(request.tid ?? '') });
    return this.handle(terminal, outcome !== 'notReady');
  }

  async getTerminal(terminalUuid: string): Promise<NearPayTerminalHandle> {
    this.record('getTerminal', terminalUuid);
    const outcome = this.take('getTerminal');
    // Null for a uuid that is not of the simulator's own form; such a terminal is found only if it
    // was registered before.
    const derivedTid = tidOfSimulatedUuid(terminalUuid);
    // The registered terminal comes first, because it keeps the name it was linked with; one
    // rebuilt from the uuid gets a listed or a made-up name.
    const terminal =
      this.known.get(terminalUuid) ?? (derivedTid === null ? undefined : this.terminalOfTid(derivedTid));
    if (outcome === 'unknown' || terminal === undefined) {
      throw new NearPaySdkError(`Unknown terminal ${terminalUuid}`, {
        type: 'TERMINAL_NOT_FOUND',
        code: null,
      });
    }
    if (outcome === 'otherTid') return this.handle({ ...terminal, tid: this.otherTid(terminal.tid) });
    return this.handle(terminal, outcome !== 'notReady');
  }

  // ---- purchases ----

  addPurchaseListener(listener: (event: NearPayPurchaseEvent) => void): () => void {
    this.purchaseListeners.add(listener);
    return () => this.purchaseListeners.delete(listener);
  }

  /**
   * Calls the listeners directly within the current step, so whatever has to be visible to them
   * must be recorded before this is called.
   */
  private emitPurchase(event: NearPayPurchaseEvent): void {
    for (const listener of [...this.purchaseListeners]) listener(event);
  }

  /**
   * Adds an intent or updates the one with the same id. An update changes the details and the
   * status; the amount, the creation time and the place in the list stay as first recorded.
   */
  private recordIntent(intentId: string, amountHalalas: number, details: NearPayIntentDetails): void {
    const existing = this.intents.find((i) => i.summary.id === intentId);
    if (existing !== undefined) {
      existing.details = details;
      existing.summary = { ...existing.summary, status: details.status };
      return;
    }
    this.intents.unshift({
      summary: {
        id: intentId,
        amount: String(amountHalalas),
        status: details.status,
        type: 'PURCHASE',
        createdAt: stamp(new Date()),
      },
      details,
    });
  }

  /** An intent the bank approved whose answer never reached the phone (the app died meanwhile). */
  recordApprovedIntent(intentId: string, amountHalalas: number): void {
    // Sends no event, so the approval can be found only by reading the intent back. The receipt
    // names the first terminal, or an empty TID when there are none.
    this.recordIntent(intentId, amountHalalas, approvedDetails(amountHalalas, this.terminals[0]?.tid ?? ''));
  }

  /**
   * Plays one scripted payment. The intent is recorded as pending and the reader shown at once;
   * the rest is collected as timed steps and scheduled at the end. The promise therefore normally
   * resolves before the card is read, and the result comes through the purchase listeners.
   */
  async purchase(request: NearPayPurchaseRequest): Promise<void> {
    this.record('purchase', request);
    const outcome = this.take('purchase');
    const { intentId, amountHalalas } = request;
    // Looked up after the outcome was taken, so a purchase on an unknown terminal also uses up a
    // queued outcome.
    const terminal = this.known.get(request.terminalUuid);
    if (terminal === undefined) {
      throw new NearPaySdkError(`Unknown terminal ${request.terminalUuid}`, {
        type: 'TERMINAL_NOT_FOUND',
        code: null,
      });
    }
    // Fails before the intent is recorded: reading it back later gives an error and not a pending
    // intent.
    if (outcome === 'throwsBeforeCard') {
      throw new NearPaySdkError('Purchase could not start', {
        type: 'PURCHASE_FAILURE',
        code: 'READER_UNAVAILABLE',
      });
    }
    const run: RunningPurchase = { intentId, timers: [], open: true };
    // From here on cancelReading can find this purchase.
    this.running.set(request.terminalUuid, run);
    // Recorded before the first event, so a listener that reads the intent back straight away
    // finds it pending.
    this.recordIntent(intentId, amountHalalas, pendingDetails());
    const event = (
      type: string,
      message: string | null = null,
      response: NearPayPurchaseResponse | null = null,
    ) => this.emitPurchase({ intentId, type, message, response });
    const steps: [number, () => void][] = [];
    // Delays count from the start of the purchase and not from the step before: with 700 ms, steps
    // 1, 2 and 3 come at 700, 1,400 and 2,100 ms.
    const at = (step: number, action: () => void) => steps.push([step * this.stepMs, action]);
    const close = () => {
      run.open = false;
      // Removes the entry only if it is still this run, so the end of an older purchase does not
      // drop a newer one on the same terminal.
      if (this.running.get(request.terminalUuid) === run) this.running.delete(request.terminalUuid);
    };
    // Records, closes and then reports, in that order: a listener that reads back on the final
    // event gets the final details, and a cancel from there finds nothing left to stop. Null
    // details leave the intent pending and send a completion without a response.
    const complete = (details: NearPayIntentDetails | null, status: string) => {
      if (details !== null) this.recordIntent(intentId, amountHalalas, details);
      close();
      event(NearPayEventType.completed, null, details === null ? null : { status, details });
    };
    const cardRead = () => event(NearPayEventType.cardReadSuccess);

    // Sent within the purchase call itself, so listeners must be added before calling purchase or
    // they miss it.
    event(NearPayEventType.readerDisplayed);
    switch (outcome) {
      case 'approved':
      case 'approvedWithoutRrn':
      case 'approvedWithoutTransactionId': {
        // Made when the purchase starts but recorded only at step 3, so a cancel before then still
        // finds a pending intent.
        const details = approvedDetails(amountHalalas, terminal.tid, {
          rrn: outcome !== 'approvedWithoutRrn',
          transactionId: outcome !== 'approvedWithoutTransactionId',
        });
        at(1, cardRead);
        at(2, () => event(NearPayEventType.readerFinished));
        at(3, () => complete(details, 'APPROVED'));
        break;
      }
      case 'declined':
        at(1, cardRead);
        at(2, () => event(NearPayEventType.readerFinished));
        at(3, () => complete(declinedDetails(amountHalalas, terminal.tid), 'DECLINED'));
        break;
      case 'completedWithoutData':
        at(1, cardRead);
        at(2, () => complete(null, ''));
        break;
      // No steps at all: the reader stays open and the run stays registered until cancelReading
      // ends it.
      case 'noCard':
        break;
      case 'cardThenSilence':
        // The bank approved it, but no final event reaches the phone.
        at(1, () => {
          // Recorded before the card event, so a read-back from that event already shows the
          // approval. The run is not closed, which leaves a later cancel something to act on.
          this.recordIntent(intentId, amountHalalas, approvedDetails(amountHalalas, terminal.tid));
          cardRead();
        });
        break;
      case 'transactionFailure':
        at(1, cardRead);
        at(2, () => {
          // Built from pending details with the status replaced, so the intent reads as FAILED
          // without an approved or declined transaction.
          this.recordIntent(intentId, amountHalalas, { ...pendingDetails(), status: 'FAILED' });
          close();
          event(NearPayEventType.transactionFailure, 'Transaction could not be sent to the host');
        });
        break;
      case 'readerClosed':
      case 'readerDismissed':
        at(1, () => {
          // The reader ended before any card was read, so the intent is recorded as cancelled and
          // a read-back confirms that nothing was charged.
          this.recordIntent(intentId, amountHalalas, cancelledDetails());
          close();
          event(
            outcome === 'readerClosed' ? NearPayEventType.readerClosed : NearPayEventType.readerDismissed,
          );
        });
        break;
      case 'readerError':
        at(1, () => {
          this.recordIntent(intentId, amountHalalas, cancelledDetails());
          close();
          event(NearPayEventType.readerError, 'NFC reader is not responding');
        });
        break;
      case 'cardReadFailure':
        at(1, () => {
          this.recordIntent(intentId, amountHalalas, cancelledDetails());
          close();
          event(NearPayEventType.cardReadFailure, 'Card could not be read');
        });
        break;
      case 'cardThenReaderClosed':
      case 'cardThenReaderDismissed':
      case 'cardThenReaderError':
      case 'cardThenReadFailure': {
        // The final event for each outcome, with its message. These are the same events that end a
        // purchase without a charge; only the cardReadSuccess before them and the read-back tell
        // the two apart.
        const abort = {
          cardThenReaderClosed: [NearPayEventType.readerClosed, null],
          cardThenReaderDismissed: [NearPayEventType.readerDismissed, null],
          cardThenReaderError: [NearPayEventType.readerError, 'NFC reader is not responding'],
          cardThenReadFailure: [NearPayEventType.cardReadFailure, 'Card could not be read'],
        } as const;
        const [type, message] = abort[outcome];
        at(1, cardRead);
        at(2, () => {
          // The approval is stored before the reader event goes out. A caller that took the closed
          // reader for an unpaid intent would be wrong here and has to read the intent back.
          this.recordIntent(intentId, amountHalalas, approvedDetails(amountHalalas, terminal.tid));
          close();
          event(type, message);
        });
        break;
      }
      case 'throwsAfterCard':
        // The start answers only after the card was read, and then with a failure.
        await new Promise<void>((resolve) => run.timers.push(setTimeout(resolve, this.stepMs)));
        // The card event reaches the listeners before the promise rejects. No result is recorded,
        // so the intent still reads as PENDING afterwards.
        cardRead();
        close();
        throw new NearPaySdkError('Purchase interrupted after the card was read', {
          type: 'PURCHASE_FAILURE',
          code: 'CONNECTION_LOST',
        });
    }
    // Schedules the steps together and keeps their timers on the run, which is what lets
    // cancelReading stop those still to come.
    for (const [delay, action] of steps) run.timers.push(setTimeout(action, delay));
  }

  /**
   * Ends the terminal's running purchase. With none running it resolves without an event, so
   * calling it after the final event does no harm.
   */
  async cancelReading(terminalUuid: string): Promise<void> {
    this.record('cancelReading', terminalUuid);
    const run = this.running.get(terminalUuid);
    if (run === undefined) return;
    // Stopped first, so no card or completion event can follow the readerClosed sent below.
    for (const timer of run.timers) clearTimeout(timer);
    this.running.delete(terminalUuid);
    const intent = this.intents.find((i) => i.summary.id === run.intentId);
    // A card the bank has already approved stays approved; anything else is cancelled.
    if (intent !== undefined && intent.details.status === 'PENDING') intent.details = cancelledDetails();
    // Marks the run closed before telling the listeners, so readerClosed is sent once for it.
    if (run.open) {
      run.open = false;
      this.emitPurchase({
        intentId: run.intentId,
        type: NearPayEventType.readerClosed,
        message: null,
        response: null,
      });
    }
  }

  // ---- what the terminal handle asks ----

  /** @internal */
  async intentDetailsOf(intentId: string): Promise<NearPayIntentDetails> {
    this.record('intentDetails', intentId);
    // The outcome decides whether the recorded intent counts at all: approved, notCharged and
    // unknown answer the same way for an intent the terminal never saw.
    const outcome = this.take('readBack');
    const intent = this.intents.find((i) => i.summary.id === intentId);
    // Used only by the forced approval; an unknown intent is approved with an amount of 0.
    const amount = intent === undefined ? 0 : Number(intent.summary.amount);
    switch (outcome) {
      case 'recorded':
        if (intent === undefined) {
          throw new NearPaySdkError(`Intent ${intentId} not found`, { type: 'INTENT_NOT_FOUND', code: null });
        }
        return intent.details;
      case 'approved':
        return approvedDetails(amount, this.terminals[0]?.tid ?? '');
      case 'notCharged':
        return cancelledDetails();
      case 'unknown':
        return pendingDetails();
      case 'failing':
        throw new NearPaySdkError('Intent lookup failed', { type: 'NETWORK', code: 'TIMEOUT' });
      case 'slow':
        // Longer than any caller waits.
        await new Promise((resolve) => setTimeout(resolve, 25_000));
        // The intent was looked up before the wait but its details are read after it, so a payment
        // that finished in those 25 seconds is reported with its result. An intent unknown at the
        // call is answered as pending.
        return intent?.details ?? pendingDetails();
    }
  }

  /** @internal */
  async renderReceiptOf(data: string): Promise<string> {
    this.record('renderReceipt', data);
    if (this.take('receipt') === 'failure') {
      throw new NearPaySdkError('Receipt could not be rendered', { type: 'RECEIPT_FAILURE', code: null });
    }
    // The same picture for any receipt; the data passed in is recorded but not drawn.
    return `data:image/png;base64,${receiptPng}`;
  }

  /** @internal */
  async intentListOf(page: number, pageSize: number): Promise<readonly NearPayIntentSummary[]> {
    this.record('intentList', page, pageSize);
    const outcome = this.take('intentList');
    if (outcome === 'failure')
      throw new NearPaySdkError('Intents could not be loaded', { type: 'NETWORK', code: null });
    if (outcome === 'empty') return [];
    // Pages count from 1, and 0 or less is read as 1. Page 2 of 20 starts at index 20, and a page
    // past the end is empty.
    const start = (Math.max(1, page) - 1) * pageSize;
    // Gives summaries only; the details of an intent have to be asked for by its id.
    return this.intents.slice(start, start + pageSize).map((i) => i.summary);
  }

  /** @internal */
  async reconciliationListOf(
    page: number,
    pageSize: number,
  ): Promise<readonly NearPayReconciliationSummary[]> {
    this.record('reconciliationList', page, pageSize);
    if (this.take('reconciliationList') === 'failure') {
      throw new NearPaySdkError('Reconciliations could not be loaded', { type: 'NETWORK', code: null });
    }
    const start = (Math.max(1, page) - 1) * pageSize;
    return this.reconciliations.slice(start, start + pageSize).map((r) => r.summary);
  }

  /** @internal */
  async reconciliationDetailsOf(reconciliationId: string): Promise<NearPayReconciliationResult> {
    this.record('reconciliationDetails', reconciliationId);
    const found = this.reconciliations.find((r) => r.summary.id === reconciliationId);
    // The outcome is taken first, so an unknown id also uses up a queued one and is refused in the
    // same way as a scripted failure.
    if (this.take('reconciliationDetails') === 'failure' || found === undefined) {
      throw new NearPaySdkError(`Reconciliation ${reconciliationId} not found`, {
        type: 'NOT_FOUND',
        code: null,
      });
    }
    return { receiptData: found.receipt, reconciliationId };
  }

  /** @internal */
  async reconcileOn(tid: string): Promise<NearPayReconciliationResult> {
    this.record('reconcile', tid);
    const outcome = this.take('reconcile');
    if (outcome === 'failure') {
      throw new NearPaySdkError('Reconciliation failed at the host', {
        type: 'RECONCILE_FAILURE',
        code: 'HOST_DOWN',
      });
    }
    const made = makeReconciliation(tid, new Date());
    // Stored with its receipt before the answer is made, so with withoutReceipt the receipt can
    // still be had from the details by id. A failure stores nothing.
    this.reconciliations.unshift(made);
    return {
      receiptData: outcome === 'withReceipt' ? made.receipt : null,
      reconciliationId: made.summary.id,
    };
  }

  /** A history to page through: 27 earlier intents and three reconciliations. */
  private seedHistory(): void {
    const tid = this.terminals[0]?.tid ?? '';
    // Repeats every five intents: over 27 that makes 17 completed, 5 declined and 5 cancelled.
    const statuses = ['COMPLETED', 'COMPLETED', 'DECLINED', 'COMPLETED', 'CANCELLED'];
    // A fixed moment, so the seeded times are the same on each run; months count from zero here,
    // so 2 is March.
    const day = Date.UTC(2025, 2, 1, 7);
    for (let n = 0; n < 27; n++) {
      const status = statuses[n % statuses.length];
      // Each amount differs from the others: 1250, 1985, 2720 and so on up to 20360 halalas for
      // the last.
      const amount = 1250 + n * 735;
      const details =
        status === 'COMPLETED'
          ? approvedDetails(amount, tid)
          : status === 'DECLINED'
            ? declinedDetails(amount, tid)
            : cancelledDetails();
      // Each intent is 90 minutes older than the one before, so the 27 reach back 39 hours.
      const at = new Date(day - n * 5_400_000);
      // Added at the end because the loop goes back in time, which keeps the list newest first.
      this.intents.push({
        summary: { id: uuidV4(), amount: String(amount), status, type: 'PURCHASE', createdAt: stamp(at) },
        details,
      });
    }
    // One a day going back, starting a day before the newest seeded intent and also added newest
    // first.
    for (let n = 1; n <= 3; n++)
      this.reconciliations.push(makeReconciliation(tid, new Date(day - n * 86_400_000)));
  }
}

/** The handle of one simulated terminal; its queries are answered by the simulator's scripts. */
class SimulatedTerminalHandle implements NearPayTerminalHandle {
  /**
   * What the scripted outcome chose to show, fixed when the handle is made; the uuid may be null
   * and the TID may differ from the registered terminal's.
   */
  readonly uuid: string | null;
  readonly tid: string | null;
  readonly name: string | null;

  constructor(
    private readonly simulator: NearPaySimulator,
    terminal: { uuid: string | null; tid: string | null; name: string | null },
    private readonly ready: boolean,
  ) {
    this.uuid = terminal.uuid;
    this.tid = terminal.tid;
    this.name = terminal.name;
  }

  async isReady(): Promise<boolean> {
    // Written straight to the public list, since the simulator's own record method is private.
    this.simulator.calls.push({ method: 'isReady', args: [this.uuid] });
    // Decided when the handle was made, so a handle that is not ready stays so; linking again
    // gives a new one.
    return this.ready;
  }

  async dismissReader(): Promise<void> {
    // Only notes the call: a running purchase goes on and no event is sent. Closing the reader is
    // the work of cancelReading on the simulator.
    this.simulator.calls.push({ method: 'dismissReader', args: [this.uuid] });
  }

  intentDetails(intentId: string): Promise<NearPayIntentDetails> {
    // The terminal is not passed on, so a handle can read back an intent that was paid on another
    // terminal of the same simulator.
    return this.simulator.intentDetailsOf(intentId);
  }

  renderReceipt(data: string): Promise<string> {
    return this.simulator.renderReceiptOf(data);
  }

  intentList(page: number, pageSize: number): Promise<readonly NearPayIntentSummary[]> {
    return this.simulator.intentListOf(page, pageSize);
  }

  reconciliationList(page: number, pageSize: number): Promise<readonly NearPayReconciliationSummary[]> {
    return this.simulator.reconciliationListOf(page, pageSize);
  }

  reconciliationDetails(reconciliationId: string): Promise<NearPayReconciliationResult> {
    return this.simulator.reconciliationDetailsOf(reconciliationId);
  }

  reconcile(): Promise<NearPayReconciliationResult> {
    // Uses the TID shown on this handle, so a handle scripted with another TID makes a
    // reconciliation for that one.
    return this.simulator.reconcileOn(this.tid ?? '');
  }
}

/** The "tid" claim of a compact signed token, or null when it has none. */
