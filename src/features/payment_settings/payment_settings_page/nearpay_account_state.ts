/**
 * The NearPay account card's state: one save at a time (the account, or a branch's or cashier
 * point's TID), its toast, and the page told to read the settings again.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import {
  branchTerminalBody,
  nearPayAccountBody,
  paymentSettingsPath,
  savedMessage,
  type NearPayAccount,
} from './settings_api';

/** What the account sheet answers. */
export interface AccountFields {
  clientUuid: string;
  terminalId: string;
}

/** The questions the card asks (its sheet and its dialog). */
export interface NearPayAccountAsks {
  /** The account sheet: both fields as typed, undefined when left. */
  account(account: NearPayAccount): Promise<AccountFields | undefined>;
  /** The TID dialog: the trimmed text, null when left. */
  tid(title: string, current: string): Promise<string | null>;
}

export class NearPayAccountCardState extends Observable {
  private busyValue = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly changed: () => Promise<void>,
    private readonly asks: NearPayAccountAsks,
  ) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** The account sheet; "حفظ" sends both fields trimmed, empty ones included. */
  async editAccount(account: NearPayAccount): Promise<void> {
    if (this.busyValue) return;
    const fields = await this.asks.account(account);
    if (fields === undefined || this.disposed) return;
    await this.post(nearPayAccountBody(fields.clientUuid, fields.terminalId));
  }

  /** Assigns a TID to a branch (`posTerminalId` 0) or a cashier point; an unchanged text sends nothing. */
  async editTid(branchId: number, current: string, posTerminalId: number, title: string): Promise<void> {
    if (this.busyValue) return;
    const text = await this.asks.tid(title, current);
    if (text === null || text === current || this.disposed) return;
    await this.post(branchTerminalBody(branchId, posTerminalId, text));
  }

  private async post(body: JsonMap): Promise<void> {
    this.busyValue = true;
    this.notify();
    try {
      const reply = await this.whileAlive(this.store.get(apiProvider).post(paymentSettingsPath, body));
      lurmaToast(savedMessage(reply), 'success');
      await this.changed();
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this.disposed) lurmaToast(error.message, 'danger');
    } finally {
      if (!this.disposed) {
        this.busyValue = false;
        this.notify();
      }
    }
  }
}
