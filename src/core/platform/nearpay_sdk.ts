/**
 * The card terminal SDK as the app sees it: one typed interface with every call the card screens
 * make (start, linking, the terminal handle, purchases, read-backs, receipts, intents and
 * reconciliations), the errors it raises, and the runtime permission gate asked before it starts.
 *
 * A native shell answers the interface with the real tap-to-phone terminal. A browser has none:
 * `NoTerminalNearPaySdk` answers as a phone without a terminal (the production default), and the
 * scriptable simulator (nearpay_sdk_simulator.ts) plays the terminal's side for tests and, in a
 * development build opened with "?terminal=simulator", for a person trying the screens.
 */
import type { PermissionsChannel } from './permissions';

// ---- errors ----------------------------------------------------------------------------------

/**
 * A failure reported by the SDK itself, with its error type and code (either may be missing).
 * The message is the SDK's text and may carry secrets: never show it unredacted.
 */
export class NearPaySdkError extends Error {
  readonly errorType: string | null;
  readonly code: string | null;

  constructor(message: string, options: { type?: string | null; code?: string | null } = {}) {
    super(message);
    this.name = 'NearPaySdkError';
    this.errorType = options.type ?? null;
    this.code = options.code ?? null;
  }
}

/** A step of the terminal work that cannot go on; the message is Arabic text for the user. */
export class NearPayStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NearPayStateError';
  }
}

/** A wait on the terminal that ran out of time. */
export class NearPayTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NearPayTimeoutError';
  }
}

// ---- start -----------------------------------------------------------------------------------

/** A start event: "success", "failure" or another status text, with the SDK's error text. */
export interface NearPayStartEvent {
  readonly status: string;
  readonly error: string | null;
}

/** What the app passes to the SDK's start, and nothing else. */
export interface NearPayInitializeOptions {
  readonly environment: 'production';
  readonly country: 'sa';
  /** The card terminal service's cloud project number (a build setting). */
  readonly cloudProjectNumber: string;
  readonly networkConfiguration: 'default';
}

// ---- linking ---------------------------------------------------------------------------------

/** The user a verified mobile code belongs to. */
export interface NearPaySdkUser {
  readonly userUuid: string | null;
}

/** One terminal assigned to a user, as the terminal list gives it. */
export interface NearPayTerminalEntry {
  readonly name: string | null;
  readonly uuid: string | null;
  readonly tid: string | null;
  readonly userUuid: string | null;
}

/** The terminal to connect: one entry of the list, with the user it is connected for. */
export interface NearPayConnectRequest {
  readonly name: string | null;
  readonly uuid: string | null;
  readonly tid: string | null;
  readonly userUuid: string;
}

// ---- purchases and intents -------------------------------------------------------------------

/** The content of a receipt exactly as the terminal gave it (text or a decoded JSON value). */
export type NearPayReceiptContent = unknown;

export interface NearPayReceiptRecord {
  readonly standard: string | null;
  readonly id: string | null;
  readonly data: NearPayReceiptContent;
}

/** One event of a transaction, in the terminal's order. */
export interface NearPayTransactionEvent {
  readonly status: string | null;
  readonly rrn: string | null;
  readonly receipt: NearPayReceiptRecord | null;
}

export interface NearPayIntentTransaction {
  readonly id: string | null;
  readonly status: string | null;
  readonly events: readonly NearPayTransactionEvent[];
}

/** What the terminal knows of one payment intent. */
export interface NearPayIntentDetails {
  readonly status: string;
  /** Empty when the intent was not cancelled. */
  readonly cancelledAt: string;
  /** Empty when the intent was not completed. */
  readonly completedAt: string;
  readonly transactions: readonly NearPayIntentTransaction[];
}

/** The SDK's reading of a completed purchase. */
export interface NearPayPurchaseResponse {
  readonly status: string | null;
  readonly details: NearPayIntentDetails;
}

/** The event types the card screens tell apart; the SDK may send others (progress only). */
export const NearPayEventType = {
  readerDisplayed: 'readerDisplayed',
  cardReadSuccess: 'cardReadSuccess',
  pinEntering: 'pinEntering',
  readerFinished: 'readerFinished',
  completed: 'sendPurchaseTransactionCompleted',
  transactionFailure: 'sendTransactionFailure',
  readerClosed: 'readerClosed',
  readerDismissed: 'readerDismissed',
  readerError: 'readerError',
  cardReadFailure: 'cardReadFailure',
} as const;

/** One purchase event; listeners also receive the events of other intents. */
export interface NearPayPurchaseEvent {
  readonly intentId: string;
  readonly type: string;
  readonly message: string | null;
  /** Parsed from the data of a completion event; null when the event carries no data. */
  readonly response: NearPayPurchaseResponse | null;
}

export interface NearPayPurchaseRequest {
  readonly amountHalalas: number;
  readonly intentId: string;
  readonly terminalUuid: string;
}

/** One intent of the terminal's list; every value as the SDK writes it. */
export interface NearPayIntentSummary {
  readonly id: string;
  /** The amount in halalas, as text. */
  readonly amount: string;
  readonly status: string;
  readonly type: string;
  readonly createdAt: string;
}

// ---- reconciliation --------------------------------------------------------------------------

export interface NearPayReconciliationSummary {
  readonly id: string;
  readonly date: string;
  readonly time: string;
  readonly balanced: boolean;
  readonly total: string;
  /** The currency's Arabic label; null when the SDK gives none. */
  readonly currencyLabel: string | null;
}

/** A reconciliation's result: its receipt (a JSON object or its text) and its id. */
export interface NearPayReconciliationResult {
  readonly receiptData: NearPayReceiptContent | null;
  readonly reconciliationId: string;
}

// ---- the interface ---------------------------------------------------------------------------

/** One terminal as the SDK hands it out. */
export interface NearPayTerminalHandle {
  readonly uuid: string | null;
  readonly tid: string | null;
  readonly name: string | null;
  /** Whether the terminal can take payments now. */
  isReady(): Promise<boolean>;
  /** Closes the reader screen. */
  dismissReader(): Promise<void>;
  intentDetails(intentId: string): Promise<NearPayIntentDetails>;
  /** Renders a mada receipt (the receipt data as text) into an image: base64, or a data URL. */
  renderReceipt(data: string): Promise<string>;
  /** A page (from 1) of the terminal's intents. */
  intentList(page: number, pageSize: number): Promise<readonly NearPayIntentSummary[]>;
  reconciliationList(page: number, pageSize: number): Promise<readonly NearPayReconciliationSummary[]>;
  reconciliationDetails(reconciliationId: string): Promise<NearPayReconciliationResult>;
  /** Sends the terminal's transactions since the last reconciliation to the bank. */
  reconcile(): Promise<NearPayReconciliationResult>;
}

/**
 * The card terminal SDK. Every call may fail with `NearPaySdkError`; listeners run on the SDK's
 * events and are removed by the function their registration returns.
 */
export interface NearPayTerminalSdk {
  addInitializationListener(listener: (event: NearPayStartEvent) => void): () => void;
  /** Takes the start; its outcome arrives as a start event. */
  initialize(options: NearPayInitializeOptions): Promise<void>;
  /** True once a start call has completed without error in this process. */
  isInitialized(): Promise<boolean>;
  /** The native SDK's version; "0.0.0" when the build carries none. */
  version(): Promise<string>;
  jwtLogin(token: string): Promise<NearPayTerminalHandle>;
  /** Has a one-time code sent to the mobile number ("+9665" and eight digits). */
  sendMobileCode(mobile: string): Promise<void>;
  verifyMobileCode(code: string, mobile: string): Promise<NearPaySdkUser>;
  terminalList(userUuid: string): Promise<readonly NearPayTerminalEntry[]>;
  connectTerminal(request: NearPayConnectRequest): Promise<NearPayTerminalHandle>;
  /** The terminal with this uuid; fails when the SDK does not know it. */
  getTerminal(terminalUuid: string): Promise<NearPayTerminalHandle>;
  addPurchaseListener(listener: (event: NearPayPurchaseEvent) => void): () => void;
  /** Starts a purchase; its progress and end arrive as purchase events. */
  purchase(request: NearPayPurchaseRequest): Promise<void>;
  cancelReading(terminalUuid: string): Promise<void>;
}

/** The version a build without a native terminal SDK reports. */
export const noTerminalSdkVersion = '0.0.0';

/** Whether the version says that this build carries a terminal SDK at all. */
export function carriesTerminalSdk(version: string): boolean {
  return !version.trim().startsWith(noTerminalSdkVersion);
}

function noTerminal(): Promise<never> {
  return Promise.reject(
    new NearPaySdkError('NearPay Terminal SDK is not available on this device', {
      type: 'UNSUPPORTED_DEVICE',
    }),
  );
}

/** A phone without a card terminal: it never starts, and every terminal call is refused. */
export class NoTerminalNearPaySdk implements NearPayTerminalSdk {
  addInitializationListener(_listener: (event: NearPayStartEvent) => void): () => void {
    return () => {};
  }
  initialize(_options: NearPayInitializeOptions): Promise<void> {
    return noTerminal();
  }
  isInitialized(): Promise<boolean> {
    return Promise.resolve(false);
  }
  version(): Promise<string> {
    return Promise.resolve(noTerminalSdkVersion);
  }
  jwtLogin(_token: string): Promise<NearPayTerminalHandle> {
    return noTerminal();
  }
  sendMobileCode(_mobile: string): Promise<void> {
    return noTerminal();
  }
  verifyMobileCode(_code: string, _mobile: string): Promise<NearPaySdkUser> {
    return noTerminal();
  }
  terminalList(_userUuid: string): Promise<readonly NearPayTerminalEntry[]> {
    return noTerminal();
  }
  connectTerminal(_request: NearPayConnectRequest): Promise<NearPayTerminalHandle> {
    return noTerminal();
  }
  getTerminal(_terminalUuid: string): Promise<NearPayTerminalHandle> {
    return noTerminal();
  }
  addPurchaseListener(_listener: (event: NearPayPurchaseEvent) => void): () => void {
    return () => {};
  }
  purchase(_request: NearPayPurchaseRequest): Promise<void> {
    return noTerminal();
  }
  cancelReading(_terminalUuid: string): Promise<void> {
    return noTerminal();
  }
}

// ---- the runtime permission gate -------------------------------------------------------------

/** The runtime permission check made before the SDK starts. */
export interface NearPayPermissionGate {
  /** Completes when every permission is granted; fails with a `NearPayStateError` otherwise. */
  requirePermissions(): Promise<void>;
}

/**
 * Asks for location while in use, then for the phone state; the second is not asked when the
 * first was refused.
 */
export class AndroidNearPayPermissionGate implements NearPayPermissionGate {
  constructor(private readonly permissions: PermissionsChannel) {}

  async requirePermissions(): Promise<void> {
    if ((await this.permissions.request('locationWhenInUse')) !== 'granted') {
      throw new NearPayStateError('يلزم السماح بالموقع لتشغيل NearPay.');
    }
    if ((await this.permissions.request('phoneState')) !== 'granted') {
      throw new NearPayStateError('يلزم السماح بحالة الهاتف لتشغيل NearPay.');
    }
  }
}

// ---- the browser's choice --------------------------------------------------------------------

/** The query parameter that picks the simulator in a development build ("?terminal=simulator"). */
export const terminalSimulatorQueryParameter = 'terminal';

/** What the simulator module gives the development build: its SDK and its permission answers. */
export interface LoadedNearPaySimulator extends NearPayTerminalSdk {
  readonly permissions: PermissionsChannel;
}

/**
 * The development build's simulator, loaded on first use so that no other build carries its
 * code. Listeners registered before it is in are kept here and hear its events once it is.
 */
export class DeferredNearPaySimulator implements NearPayTerminalSdk {
  private loading: Promise<LoadedNearPaySimulator> | null = null;
  private readonly startListeners = new Set<(event: NearPayStartEvent) => void>();
  private readonly purchaseListeners = new Set<(event: NearPayPurchaseEvent) => void>();

  constructor(private readonly load: () => Promise<LoadedNearPaySimulator>) {}

  /** Its permission answers, for the permission gate. */
  readonly permissions: PermissionsChannel = {
    request: async (permission) => (await this.simulator()).permissions.request(permission),
  };

  /** The simulator itself, loaded on the first call. */
  simulator(): Promise<LoadedNearPaySimulator> {
    this.loading ??= this.load().then((simulator) => {
      simulator.addInitializationListener((event) => {
        for (const listener of [...this.startListeners]) listener(event);
      });
      simulator.addPurchaseListener((event) => {
        for (const listener of [...this.purchaseListeners]) listener(event);
      });
      return simulator;
    });
    return this.loading;
  }

  addInitializationListener(listener: (event: NearPayStartEvent) => void): () => void {
    this.startListeners.add(listener);
    void this.simulator().catch(() => undefined);
    return () => this.startListeners.delete(listener);
  }
  async initialize(options: NearPayInitializeOptions): Promise<void> {
    return (await this.simulator()).initialize(options);
  }
  async isInitialized(): Promise<boolean> {
    return (await this.simulator()).isInitialized();
  }
  async version(): Promise<string> {
    return (await this.simulator()).version();
  }
  async jwtLogin(token: string): Promise<NearPayTerminalHandle> {
    return (await this.simulator()).jwtLogin(token);
  }
  async sendMobileCode(mobile: string): Promise<void> {
    return (await this.simulator()).sendMobileCode(mobile);
  }
  async verifyMobileCode(code: string, mobile: string): Promise<NearPaySdkUser> {
    return (await this.simulator()).verifyMobileCode(code, mobile);
  }
  async terminalList(userUuid: string): Promise<readonly NearPayTerminalEntry[]> {
    return (await this.simulator()).terminalList(userUuid);
  }
  async connectTerminal(request: NearPayConnectRequest): Promise<NearPayTerminalHandle> {
    return (await this.simulator()).connectTerminal(request);
  }
  async getTerminal(terminalUuid: string): Promise<NearPayTerminalHandle> {
    return (await this.simulator()).getTerminal(terminalUuid);
  }
  addPurchaseListener(listener: (event: NearPayPurchaseEvent) => void): () => void {
    this.purchaseListeners.add(listener);
    void this.simulator().catch(() => undefined);
    return () => this.purchaseListeners.delete(listener);
  }
  async purchase(request: NearPayPurchaseRequest): Promise<void> {
    return (await this.simulator()).purchase(request);
  }
  async cancelReading(terminalUuid: string): Promise<void> {
    return (await this.simulator()).cancelReading(terminalUuid);
  }
}

export interface BrowserNearPayChannels {
  readonly sdk: NearPayTerminalSdk;
  /** The permission answers that go with the SDK; null: the browser's own. */
  readonly permissions: PermissionsChannel | null;
}

/**
 * The terminal of a browser build: the "no terminal" stand-in, or the simulator when a development
 * build was opened with "?terminal=simulator". Other builds never read the address.
 */
export function browserNearPayChannels(environment: string, search: string): BrowserNearPayChannels {
  if (
    environment === 'development' &&
    new URLSearchParams(search).get(terminalSimulatorQueryParameter) === 'simulator'
  ) {
    const simulator = new DeferredNearPaySimulator(() =>
      import('./nearpay_sdk_simulator').then((module) => new module.NearPaySimulator()),
    );
    return { sdk: simulator, permissions: simulator.permissions };
  }
  return { sdk: new NoTerminalNearPaySdk(), permissions: null };
}
