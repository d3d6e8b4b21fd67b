import type { ApiClient } from '@/core/network/api_client';
import { carriesTerminalSdk, type NearPayTerminalSdk } from '@/core/platform/nearpay_sdk';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { Environment } from '@/core/config/environment';
import { parseJsonMap, readText, type JsonMap } from '@/core/network/readers';
import type { NearPayActivationGateway } from './nearpay_terminal_service';

export type NearPayPayStatus = 'approved' | 'cancelled' | 'declined' | 'failed' | 'manualRequired';

export interface NearPayPayResult {
  readonly status: NearPayPayStatus;
  readonly message?: string;
  /** The server's sale record of an approved payment (member "invoice_number"). */
  readonly sale: JsonMap | null;
  /** The prepayment recorded for an approved payment (member "number"). */
  readonly prepayment: JsonMap | null;
}

/** The one card payment an interruption may leave pending on the device. */
export interface PendingNearPayPayment {
  readonly requestId: string;
  readonly deviceId: string;
  readonly raw: JsonMap;
}

/** Keeps at most one pending card payment in the device store. */
export class NearPayPendingPaymentStore {
  constructor(private readonly deviceStore: SecureKeyValueStore) {}

  get key(): string {
    return `${Environment.storageNamespace}_nearpay_pending`;
  }

  /** The stored record, or null when there is none or it cannot be read. */
  async current(): Promise<PendingNearPayPayment | null> {
    const decoded = parseJsonMap(await this.deviceStore.read(this.key));
    if (decoded === null) return null;
    const requestId = readText(decoded.request_id);
    const deviceId = readText(decoded.device_id);
    if (requestId === '' || deviceId === '') return null;
    return { requestId, deviceId, raw: decoded };
  }
}

/** Card payments on the phone's own terminal. */
export class NearPayPaymentService {
  constructor(
    readonly terminal: NearPayActivationGateway,
    readonly api: ApiClient,
    private readonly pending: NearPayPendingPaymentStore,
    private readonly sdk: NearPayTerminalSdk,
  ) {}

  /**
   * Settles a card payment that an interruption left pending. Returns none when nothing is
   * pending or when the terminal shows that nothing was charged.
   */
  async resumePending(): Promise<NearPayPayResult | null> {
    const record = await this.pending.current();
    if (record === null) return null;
    // Without a terminal SDK on this device there is nothing to read the payment back from.
    if (!carriesTerminalSdk(await this.sdk.version())) return null;
    const terminal = await this.terminal.sdkTerminal();
    if (terminal === null) return null;
    const details = await terminal.intentDetails(record.requestId);
    const approved = details.transactions.some((t) =>
      (t.status ?? '').trim().toUpperCase().includes('APPROV'),
    );
    // Cancelled or completed without an approved transaction: nothing was charged.
    if (!approved && (details.cancelledAt !== '' || details.completedAt !== '')) return null;
    return { status: 'manualRequired', sale: null, prepayment: null };
  }
}
