/**
 * The card payment in flight on this device and its store. The record is rewritten at each step
 * of a payment that matters, so that an interrupted payment is settled later, never lost.
 */
import { Environment } from '@/core/config/environment';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';

/** The one outcome ever written: the terminal approved the card. */
export const approvedOutcome = 'approved';

export interface PendingNearPayPaymentFields {
  readonly requestId: string;
  readonly deviceId: string;
  readonly totalHalalas: number;
  readonly purchaseKey?: string | null;
  readonly bookingOperationId?: number | null;
  readonly holdExpiresAt?: string | null;
  readonly outcome?: string | null;
  readonly transactionUuid?: string | null;
  readonly rrn?: string | null;
  readonly tid?: string | null;
  readonly manualRequired?: boolean;
}

/** A stored value of the wrong kind: the whole record is unreadable. */
class UnreadableRecord extends Error {}

function textField(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new UnreadableRecord(key);
}

/** An identity written as text; a number reads as its digits. */
function idField(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new UnreadableRecord(key);
}

function intField(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new UnreadableRecord(key);
}

/** One card payment that an interruption may leave pending on the device. Immutable. */
export class PendingNearPayPayment {
  readonly requestId: string;
  readonly deviceId: string;
  readonly totalHalalas: number;
  readonly purchaseKey: string | null;
  readonly bookingOperationId: number | null;
  readonly holdExpiresAt: string | null;
  readonly outcome: string | null;
  readonly transactionUuid: string | null;
  readonly rrn: string | null;
  readonly tid: string | null;
  readonly manualRequired: boolean;

  constructor(fields: PendingNearPayPaymentFields) {
    this.requestId = fields.requestId;
    this.deviceId = fields.deviceId;
    this.totalHalalas = fields.totalHalalas;
    this.purchaseKey = fields.purchaseKey ?? null;
    this.bookingOperationId = fields.bookingOperationId ?? null;
    this.holdExpiresAt = fields.holdExpiresAt ?? null;
    this.outcome = fields.outcome ?? null;
    this.transactionUuid = fields.transactionUuid ?? null;
    this.rrn = fields.rrn ?? null;
    this.tid = fields.tid ?? null;
    this.manualRequired = fields.manualRequired ?? false;
    Object.freeze(this);
  }

  /** The terminal approved it and the server has not acknowledged it yet. */
  get awaitsReport(): boolean {
    return this.outcome === approvedOutcome && !this.manualRequired;
  }

  /** Neither approved nor under review: the payment was about to be reported and read. */
  get prepared(): boolean {
    return this.outcome === null && !this.manualRequired;
  }

  /**
   * A copy with the given manual flag; each named field given a value replaces the old one, the
   * others (and the identity, total, key, booking fields) are kept.
   */
  copyWith(
    manualRequired: boolean,
    changes: {
      outcome?: string | null;
      transactionUuid?: string | null;
      rrn?: string | null;
      tid?: string | null;
    } = {},
  ): PendingNearPayPayment {
    return new PendingNearPayPayment({
      ...this.fields(),
      manualRequired,
      outcome: changes.outcome ?? this.outcome,
      transactionUuid: changes.transactionUuid ?? this.transactionUuid,
      rrn: changes.rrn ?? this.rrn,
      tid: changes.tid ?? this.tid,
    });
  }

  private fields(): PendingNearPayPaymentFields {
    return {
      requestId: this.requestId,
      deviceId: this.deviceId,
      totalHalalas: this.totalHalalas,
      purchaseKey: this.purchaseKey,
      bookingOperationId: this.bookingOperationId,
      holdExpiresAt: this.holdExpiresAt,
      outcome: this.outcome,
      transactionUuid: this.transactionUuid,
      rrn: this.rrn,
      tid: this.tid,
      manualRequired: this.manualRequired,
    };
  }

  /** The stored form: optional fields appear only when they hold a value. */
  toJson(): JsonMap {
    const json: JsonMap = {
      request_id: this.requestId,
      device_id: this.deviceId,
      total_halalas: this.totalHalalas,
    };
    const optional: [string, string | number | null][] = [
      ['purchase_key', this.purchaseKey],
      ['booking_operation_id', this.bookingOperationId],
      ['hold_expires_at', this.holdExpiresAt],
      ['outcome', this.outcome],
      ['transaction_uuid', this.transactionUuid],
      ['rrn', this.rrn],
      ['tid', this.tid],
    ];
    for (const [key, value] of optional) if (value !== null) json[key] = value;
    json.manual_required = this.manualRequired;
    return json;
  }

  /**
   * The record of a decoded map; null when its request id or device id is empty. A field of the
   * wrong kind throws: the stored record cannot be read at all.
   */
  static fromJson(map: JsonMap): PendingNearPayPayment | null {
    const requestId = idField(map, 'request_id');
    const deviceId = idField(map, 'device_id');
    const record = new PendingNearPayPayment({
      requestId,
      deviceId,
      totalHalalas: intField(map, 'total_halalas') ?? 0,
      purchaseKey: textField(map, 'purchase_key'),
      bookingOperationId: intField(map, 'booking_operation_id'),
      holdExpiresAt: textField(map, 'hold_expires_at'),
      outcome: textField(map, 'outcome'),
      transactionUuid: textField(map, 'transaction_uuid'),
      rrn: textField(map, 'rrn'),
      tid: textField(map, 'tid'),
      manualRequired: map.manual_required === true,
    });
    return requestId === '' || deviceId === '' ? null : record;
  }
}

/** The record's reads and writes inside one turn of the store's queue. */
export interface PendingNearPayPaymentAccess {
  current(): Promise<PendingNearPayPayment | null>;
  save(record: PendingNearPayPayment): Promise<void>;
  clear(): Promise<void>;
  /**
   * The stored text of a record that could not be read, kept aside until the payment it may
   * stand for has been checked; none when there is none.
   */
  unreadable(): Promise<string | null>;
  /** Drops the text kept aside, once what it stood for has been checked or released. */
  dropUnreadable(): Promise<void>;
}

/** The part of the platform's lock manager (Web Locks) the store uses. */
export interface NearPayPaymentLocks {
  /**
   * Runs the callback holding the named exclusive lock. With `ifAvailable` the callback is called
   * at once with `false` when another holder has it; a signal that aborts stops the wait.
   */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (held: boolean) => Promise<T>,
  ): Promise<T>;
}

/** The lock manager of this browser, or none where it has none (jsdom, node, insecure pages). */
export function browserPaymentLocks(): NearPayPaymentLocks | null {
  const manager = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (manager === undefined || manager === null || typeof manager.request !== 'function') return null;
  return {
    request: (name, options, callback) =>
      manager.request(
        name,
        {
          mode: 'exclusive',
          ...(options.ifAvailable === true ? { ifAvailable: true } : {}),
          signal: options.signal,
        },
        (lock) => callback(lock !== null),
      ),
  };
}

/** How a piece of work waits when another window holds the card payment. */
export interface ExclusiveOptions {
  /** Called once when the work has to wait for another window's card payment. */
  onWait?: () => void;
  /** Stops the wait (the work then never runs and `exclusive` rejects with an AbortError). */
  signal?: AbortSignal;
}

export interface NearPayPendingPaymentStoreOptions {
  /**
   * A second store, in another database, that holds a copy of the record: a record lost with its
   * own store (a value that no longer opens resets that store) is found again there.
   */
  journal?: SecureKeyValueStore | null;
  /** The lock that keeps the windows of this origin from working on the record at once. */
  locks?: NearPayPaymentLocks | null;
}

const lockName = 'lurma_nearpay_payment';

/** The database of the pending record's copy (apart from the device store, so one reset spares it). */
export const nearPayJournalStoreName = 'lurma_nearpay_journal';

/** Raised by `exclusive` when its wait was stopped. */
export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function abortError(): Error {
  const error = new Error('The wait for the card payment was stopped');
  error.name = 'AbortError';
  return error;
}

function isAborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

type ReadOutcome = { readonly record: PendingNearPayPayment | null } | { readonly unreadable: string };

/** Reads stored text: a record, none (nothing stored), or text that is no record. */
function readStored(text: string | null): ReadOutcome {
  if (text === null || text === '') return { record: null };
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { unreadable: text };
  }
  if (!isJsonMap(decoded)) return { unreadable: text };
  try {
    const record = PendingNearPayPayment.fromJson(decoded);
    return record === null ? { unreadable: text } : { record };
  } catch (error) {
    if (!(error instanceof UnreadableRecord)) throw error;
    return { unreadable: text };
  }
}

/**
 * Keeps at most one pending card payment in the device store (and its copy in the journal).
 * Every read and write waits its turn in one queue and, where the platform has one, holds a lock
 * shared by every window of this origin; `exclusive` holds both for a whole piece of work, so
 * that two pieces of work on the record never interleave, in this window or another.
 */
export class NearPayPendingPaymentStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly journal: SecureKeyValueStore | null;
  private readonly locks: NearPayPaymentLocks | null;
  private readonly direct: PendingNearPayPaymentAccess = {
    current: () => this.readCurrent(),
    save: (record) => this.write(JSON.stringify(record.toJson())),
    clear: () => this.remove(),
    unreadable: () => this.deviceStore.read(this.unreadableKey),
    dropUnreadable: () => this.deviceStore.delete(this.unreadableKey),
  };

  constructor(
    private readonly deviceStore: SecureKeyValueStore,
    options: NearPayPendingPaymentStoreOptions = {},
  ) {
    this.journal = options.journal ?? null;
    this.locks = options.locks ?? null;
  }

  get key(): string {
    return `${Environment.storageNamespace}_nearpay_pending`;
  }

  /** Where the text of an unreadable record is kept aside. */
  get unreadableKey(): string {
    return `${this.key}_unreadable`;
  }

  /** Runs the work alone on the record; the work must use only the access it is given. */
  exclusive<T>(
    work: (access: PendingNearPayPaymentAccess) => Promise<T>,
    options: ExclusiveOptions = {},
  ): Promise<T> {
    const run = this.tail.then(() => this.locked(() => work(this.direct), options));
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** The stored record, or none. */
  current(): Promise<PendingNearPayPayment | null> {
    return this.exclusive((access) => access.current());
  }

  /** The stored record when it belongs to this purchase key; the record stays stored either way. */
  async forPurchase(purchaseKey: string): Promise<PendingNearPayPayment | null> {
    const record = await this.current();
    return record !== null && record.purchaseKey === purchaseKey ? record : null;
  }

  /** Stores the record, replacing any earlier one. */
  save(record: PendingNearPayPayment): Promise<void> {
    return this.exclusive((access) => access.save(record));
  }

  clear(): Promise<void> {
    return this.exclusive((access) => access.clear());
  }

  /**
   * Holds the windows' lock for the work: at once when it is free; otherwise `onWait` is told and
   * the work waits (until the signal aborts). A lock manager that refuses leaves this window's
   * own queue.
   */
  private async locked<T>(work: () => Promise<T>, options: ExclusiveOptions): Promise<T> {
    const locks = this.locks;
    if (isAborted(options.signal)) throw abortError();
    if (locks === null) return work();
    let started = false;
    const run = () => {
      started = true;
      return work();
    };
    const free = Symbol('busy');
    try {
      const first = await locks.request<T | typeof free>(lockName, { ifAvailable: true }, (held) =>
        held ? run() : Promise.resolve(free),
      );
      if (first !== free) return first;
      options.onWait?.();
      if (isAborted(options.signal)) throw abortError();
      return await locks.request<T>(lockName, { signal: options.signal }, () => run());
    } catch (error) {
      if (started) throw error;
      if (isAborted(options.signal) || isAbortError(error)) throw abortError();
      return work();
    }
  }

  private async write(text: string): Promise<void> {
    await this.deviceStore.write(this.key, text);
    if (this.journal !== null) await this.journal.write(this.key, text);
  }

  /** The copy goes first: a record that outlives its copy is still the truth. */
  private async remove(): Promise<void> {
    if (this.journal !== null) await this.journal.delete(this.key);
    await this.deviceStore.delete(this.key);
  }

  /**
   * The stored record. A record lost from its store but kept in the journal is put back. Text that
   * is no record (not JSON, no map, a field of the wrong kind, no identity) is never dropped
   * silently: it is kept aside (`unreadable`), the record's key is cleared, and the payment
   * service checks what it stood for.
   */
  private async readCurrent(): Promise<PendingNearPayPayment | null> {
    const stored = readStored(await this.deviceStore.read(this.key));
    if ('record' in stored && stored.record !== null) return stored.record;
    const copy =
      this.journal === null
        ? ({ record: null } as ReadOutcome)
        : readStored(await this.journal.read(this.key));
    if ('record' in copy && copy.record !== null) {
      await this.deviceStore.write(this.key, JSON.stringify(copy.record.toJson()));
      return copy.record;
    }
    const texts = [stored, copy].flatMap((outcome) => ('unreadable' in outcome ? [outcome.unreadable] : []));
    if (texts.length === 0) return null;
    const earlier = await this.deviceStore.read(this.unreadableKey);
    const kept = [earlier ?? '', ...texts].filter((text) => text !== '').join('\n');
    await this.deviceStore.write(this.unreadableKey, kept);
    await this.remove();
    return null;
  }
}
