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
}

/**
 * Keeps at most one pending card payment in the device store. Every read and write waits its
 * turn in one queue; `exclusive` holds the queue for a whole piece of work, so that two pieces of
 * work on the record never interleave.
 */
export class NearPayPendingPaymentStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly direct: PendingNearPayPaymentAccess = {
    current: () => this.readCurrent(),
    save: (record) => this.deviceStore.write(this.key, JSON.stringify(record.toJson())),
    clear: () => this.deviceStore.delete(this.key),
  };

  constructor(private readonly deviceStore: SecureKeyValueStore) {}

  get key(): string {
    return `${Environment.storageNamespace}_nearpay_pending`;
  }

  /** Runs the work alone on the record; the work must use only the access it is given. */
  exclusive<T>(work: (access: PendingNearPayPaymentAccess) => Promise<T>): Promise<T> {
    const run = this.tail.then(() => work(this.direct));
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
   * Text that is not JSON, or a field of the wrong kind, is deleted; text that is no map, or a
   * record without its identity, stays stored and reads as none.
   */
  private async readCurrent(): Promise<PendingNearPayPayment | null> {
    const text = await this.deviceStore.read(this.key);
    if (text === null || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      await this.deviceStore.delete(this.key);
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    try {
      return PendingNearPayPayment.fromJson(decoded);
    } catch (error) {
      if (!(error instanceof UnreadableRecord)) throw error;
      await this.deviceStore.delete(this.key);
      return null;
    }
  }
}
