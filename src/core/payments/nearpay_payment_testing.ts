/**
 * Test support of card payments: the payment endpoint answered by action on the test server, a
 * payment service over the simulated terminal, and a run of `pay` driven on fake timers. Only
 * tests import this file.
 */
import { vi } from 'vitest';
import { ApiClient } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { AndroidNearPayPermissionGate } from '@/core/platform/nearpay_sdk';
import { NearPaySimulator, type NearPaySimulatorOptions } from '@/core/platform/nearpay_sdk_simulator';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { TokenStore } from '@/core/storage/token_store';
import { api, failureReply, jsonBody, networkError, okReply, recordRequests, type ErrorBody } from '@/test';
import {
  NearPayCancelToken,
  NearPayPaymentService,
  nearPayPaymentPath,
  type NearPayPayResult,
} from './nearpay_payment_service';
import {
  NearPayPendingPaymentStore,
  PendingNearPayPayment,
  type NearPayPaymentLocks,
} from './nearpay_pending_payment';
import { nearPayDeviceIdKey, nearPayLinkKey, NearPayTerminalService } from './nearpay_terminal_service';
import { linkRecord } from './nearpay_terminal_testing';

export type PaymentAction = 'prepare' | 'approved' | 'cancelled' | 'declined' | 'unknown';
const paymentActions: readonly PaymentAction[] = ['prepare', 'approved', 'cancelled', 'declined', 'unknown'];

/** One answer: its data, a failure envelope, or no reply at all. */
export type PaymentAnswer = JsonMap | { fail: ErrorBody; status?: number } | 'unreachable';

function isFailure(answer: PaymentAnswer): answer is { fail: ErrorBody; status?: number } {
  return typeof answer === 'object' && 'fail' in answer && typeof answer.fail === 'object';
}

export const defaultSale: JsonMap = { id: 501, invoice_number: 1042 };

export interface PaymentServer {
  readonly bodies: JsonMap[];
  /** "action" or "action:request id", in order. */
  actions(): string[];
  body(action: PaymentAction, index?: number): JsonMap | undefined;
}

/**
 * Answers the payment endpoint by action. A list answers its calls in turn, its last entry every
 * later one; "approved" answers with a sale unless told.
 */
export function servePayments(
  answers: Partial<Record<PaymentAction, PaymentAnswer | PaymentAnswer[]>> = {},
): PaymentServer {
  const table: Record<PaymentAction, PaymentAnswer[]> = {
    prepare: [{}],
    approved: [{ sale: defaultSale }],
    cancelled: [{}],
    declined: [{}],
    unknown: [{}],
  };
  for (const action of paymentActions) {
    const answer = answers[action];
    if (answer !== undefined) table[action] = Array.isArray(answer) ? answer : [answer];
  }
  const used: Record<string, number> = {};
  const requests = recordRequests(nearPayPaymentPath);
  api.reply(nearPayPaymentPath, (request) => {
    const action = paymentActions.find((a) => a === jsonBody(request).action);
    if (action === undefined) return failureReply({ code: 'validation_error', message: 'إجراء غير معروف.' });
    const list = table[action];
    const turn = used[action] ?? 0;
    used[action] = turn + 1;
    const answer = list[Math.min(turn, list.length - 1)];
    if (answer === 'unreachable') return networkError();
    if (isFailure(answer)) return failureReply(answer.fail, answer.status ?? 422);
    return okReply(answer);
  });
  const bodies = () => requests.map(jsonBody);
  return {
    get bodies() {
      return bodies();
    },
    actions: () => bodies().map((b) => String(b.action)),
    body: (action, index = 0) => bodies().filter((b) => b.action === action)[index],
  };
}

export interface PaymentSetup {
  service: NearPayPaymentService;
  simulator: NearPaySimulator;
  deviceStore: MemorySecureStorage;
  pending: NearPayPendingPaymentStore;
  terminal: NearPayTerminalService;
  /** The stored record, or none. */
  record(): Promise<PendingNearPayPayment | null>;
}

export interface PaymentSetupOptions extends NearPaySimulatorOptions {
  /** The stored terminal link; none for a phone without one (a real terminal unless told). */
  link?: string | null;
  /** The pending record stored before the test. */
  record?: PendingNearPayPayment | null;
  /** The device store under the pending record (a failing one, say). */
  pendingStore?: (deviceStore: MemorySecureStorage) => SecureKeyValueStore;
  /** The device store, shared with another window's setup; a new one unless given. */
  deviceStore?: MemorySecureStorage;
  /** The windows' lock, shared with another window's setup. */
  locks?: NearPayPaymentLocks;
  /** The journal under the record's copy. */
  journal?: SecureKeyValueStore;
}

export const testDeviceId = 'lurma-device-1';

/** A payment service over the simulated terminal (start event at once) and a memory device store. */
export async function paymentSetup(options: PaymentSetupOptions = {}): Promise<PaymentSetup> {
  const simulator = new NearPaySimulator({ startDelayMs: 0, ...options });
  const deviceStore = options.deviceStore ?? new MemorySecureStorage();
  const tokens = new TokenStore(new MemorySecureStorage());
  await tokens.save('access', 'refresh');
  const client = new ApiClient({ tokenStore: tokens, onForbidden: () => {}, onSessionExpired: () => {} });
  const terminal = new NearPayTerminalService(
    deviceStore,
    client,
    simulator,
    new AndroidNearPayPermissionGate(simulator.permissions),
  );
  await deviceStore.write(nearPayDeviceIdKey, testDeviceId);
  const link = options.link === undefined ? linkRecord() : options.link;
  if (link !== null) await deviceStore.write(nearPayLinkKey, link);
  const pending = new NearPayPendingPaymentStore(options.pendingStore?.(deviceStore) ?? deviceStore, {
    journal: options.journal ?? null,
    locks: options.locks ?? null,
  });
  if (options.record) await pending.save(options.record);
  const service = new NearPayPaymentService(terminal, client, pending, simulator);
  return { service, simulator, deviceStore, pending, terminal, record: () => pending.current() };
}

/** A record as an earlier run left it. */
export function earlierRecord(fields: Partial<ConstructorParameters<typeof PendingNearPayPayment>[0]> = {}) {
  return new PendingNearPayPayment({
    requestId: 'r-earlier',
    deviceId: testDeviceId,
    totalHalalas: 1000,
    ...fields,
  });
}

/** An earlier record the terminal approved, awaiting report. */
export function approvedRecord(fields: Partial<ConstructorParameters<typeof PendingNearPayPayment>[0]> = {}) {
  return earlierRecord({
    outcome: 'approved',
    transactionUuid: 'tx-earlier',
    rrn: '500000000001',
    tid: '0211849301',
    ...fields,
  });
}

/** Moves the fake clock on until the promise settles; gives its value and the time it took. */
export async function settle<T>(promise: Promise<T>, stepMs = 250): Promise<{ value: T; elapsedMs: number }> {
  const started = Date.now();
  const box: { outcome: { value: T } | { error: unknown } | null } = { outcome: null };
  promise.then(
    (value) => (box.outcome = { value }),
    (error: unknown) => (box.outcome = { error }),
  );
  for (let guard = 0; box.outcome === null && guard < 2_000; guard += 1) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  const ended = box.outcome;
  if (ended === null) throw new Error('the payment did not end');
  if ('error' in ended) throw ended.error;
  return { value: ended.value, elapsedMs: Date.now() - started };
}

/** The purchase key `payToEnd` pays under unless told. */
export const thisPurchase = 'sale:this';

export interface PayCall {
  total?: number;
  cash?: number;
  card?: number;
  purchaseKey?: string;
  saleRequest?: JsonMap;
  /** Fires the cancel token this long after the start. */
  cancelAfterMs?: number;
}

/** Runs one `pay` to its end; gives its result, the status reports and the time it took. */
export async function payToEnd(
  service: NearPayPaymentService,
  call: PayCall = {},
): Promise<{ result: NearPayPayResult; statuses: string[]; elapsedMs: number }> {
  const total = call.total ?? 1000;
  const cash = call.cash ?? 0;
  const token = new NearPayCancelToken();
  const statuses: string[] = [];
  if (call.cancelAfterMs !== undefined) setTimeout(() => token.cancel(), call.cancelAfterMs);
  const { value, elapsedMs } = await settle(
    service.pay(
      token,
      cash,
      call.card ?? total - cash,
      (type) => statuses.push(type),
      call.saleRequest ?? { items: [] },
      total,
      { purchaseKey: call.purchaseKey ?? thisPurchase },
    ),
  );
  return { result: value, statuses, elapsedMs };
}

/**
 * The windows' lock manager as one origin shares it: one holder per name at a time, the others
 * served in turn; `ifAvailable` answers at once, and an aborted signal ends a wait.
 */
export class FakePaymentLocks implements NearPayPaymentLocks {
  private held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (held: boolean) => Promise<T>,
  ): Promise<T> {
    if (this.held.has(name)) {
      if (options.ifAvailable === true) return callback(false);
      await new Promise<void>((resolve, reject) => {
        const aborted = () => {
          const error = new Error('aborted');
          error.name = 'AbortError';
          reject(error);
        };
        if (options.signal?.aborted === true) return aborted();
        const queue = this.waiting.get(name) ?? [];
        const turn = () => resolve();
        queue.push(turn);
        this.waiting.set(name, queue);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(turn);
          if (at < 0) return;
          queue.splice(at, 1);
          aborted();
        });
      });
    }
    this.held.add(name);
    try {
      return await callback(true);
    } finally {
      const next = this.waiting.get(name)?.shift();
      if (next === undefined) this.held.delete(name);
      else next();
    }
  }
}
