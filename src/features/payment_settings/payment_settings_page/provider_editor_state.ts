/**
 * The provider editor's state: which stored keys are being replaced, the TAP switch, and the
 * save with its busy flag and the server's refusal.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { Observable } from '@/shared/observable';
import {
  paymentSettingsPath,
  providerSaveBody,
  type ProviderEditorFields,
  type ProviderKey,
  type ProviderRecord,
} from './settings_api';

/** The texts of the three fields. */
export type ProviderEditorTexts = Pick<ProviderEditorFields, 'merchant' | 'publicKey' | 'secretKey'>;

export class ProviderEditorSheetState extends Observable {
  private replacePublicValue: boolean;
  private replaceSecretValue: boolean;
  private enabledValue: boolean;
  private savingValue = false;
  private errorValue: string | null = null;

  constructor(
    private readonly store: LurmaStore,
    readonly providerKey: ProviderKey,
    readonly record: ProviderRecord,
    private readonly close: (saved: true) => void,
  ) {
    super();
    this.enabledValue = record.enabled;
    // Nothing stored: both keys are typed afresh. A public key that is not stored has an open
    // field even when the secret is, so what is typed there replaces nothing but still counts.
    this.replacePublicValue = !this.hasSavedSecret || record.maskedPublicKey === null;
    this.replaceSecretValue = !this.hasSavedSecret;
  }

  get hasSavedSecret(): boolean {
    return this.record.secretSaved;
  }

  get isTap(): boolean {
    return this.providerKey === 'tap';
  }

  get replacePublic(): boolean {
    return this.replacePublicValue;
  }

  get replaceSecret(): boolean {
    return this.replaceSecretValue;
  }

  get enabled(): boolean {
    return this.enabledValue;
  }

  get saving(): boolean {
    return this.savingValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** "استبدال": the key's field opens empty; it stays open while the sheet does. */
  replace(which: 'public' | 'secret'): void {
    if (which === 'public') this.replacePublicValue = true;
    else this.replaceSecretValue = true;
    this.notify();
  }

  setEnabled(enabled: boolean): void {
    this.enabledValue = enabled;
    this.notify();
  }

  /** Posts the provider's body; closes the sheet with true once the server took it. */
  async save(texts: ProviderEditorTexts): Promise<void> {
    if (this.savingValue) return;
    this.savingValue = true;
    this.errorValue = null;
    this.notify();
    const body = providerSaveBody(this.providerKey, {
      ...texts,
      replacePublic: this.replacePublicValue,
      replaceSecret: this.replaceSecretValue,
      enabled: this.enabledValue,
    });
    try {
      await this.whileAlive(this.store.get(apiProvider).post(paymentSettingsPath, body));
      this.close(true);
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.errorValue = error.message;
    } finally {
      if (!this.disposed) {
        this.savingValue = false;
        this.notify();
      }
    }
  }
}
