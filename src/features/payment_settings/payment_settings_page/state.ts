/**
 * The payment settings page's state: the last settings read (kept when a later read fails), the
 * failure of the last read, whether a read runs, whether this build carries the card terminal
 * SDK, and the generation of the embedded terminal card (a new one builds the card afresh).
 */
import { apiProvider, platformProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readBool } from '@/core/network/readers';
import { carriesTerminalSdk } from '@/core/platform/nearpay_sdk';
import { lurmaToast } from '@/shared/lurma_design';
import { Observable, RequestSequence } from '@/shared/observable';
import {
  paymentSettingsPath,
  providerDisableBody,
  providerTestBody,
  readPaymentSettings,
  readProviderRecord,
  type PaymentSettings,
  type ProviderKey,
  type ProviderRecord,
} from './settings_api';

/** Opens the provider editor on a copy of its record; resolves true after a successful save. */
export type ProviderEditorOpener = (key: ProviderKey, record: ProviderRecord) => Promise<boolean>;

export class PaymentSettingsState extends Observable {
  private settingsValue: PaymentSettings | null = null;
  private errorValue: unknown = null;
  private loadingValue = true;
  private generationValue = 0;
  private terminalSdkValue: boolean | null = null;
  private readonly reads = new RequestSequence();
  private readonly presenceChecks = new RequestSequence();
  private started = false;

  constructor(
    private readonly store: LurmaStore,
    private readonly editor: ProviderEditorOpener,
  ) {
    super();
  }

  get settings(): PaymentSettings | null {
    return this.settingsValue;
  }

  get error(): unknown {
    return this.errorValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  /** The key of the embedded terminal card. */
  get terminalCardGeneration(): number {
    return this.generationValue;
  }

  /** Whether the build carries the card terminal SDK; null while the first check runs. */
  get terminalSdkPresent(): boolean | null {
    return this.terminalSdkValue;
  }

  /** The first read and SDK check, once per page (called from the page's effect). */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  /**
   * Reads the settings. Reads may overlap (a pull while a save's reload runs): only the newest
   * one's reply or failure is applied. The SDK presence is asked again with every read.
   */
  async load(): Promise<void> {
    const token = this.reads.next();
    this.loadingValue = true;
    this.notify();
    void this.checkTerminalSdk();
    try {
      const reply = await this.whileAlive(this.store.get(apiProvider).get(paymentSettingsPath));
      if (!this.reads.isLatest(token)) return;
      this.settingsValue = readPaymentSettings(reply);
      this.errorValue = null;
    } catch (error) {
      if (!this.reads.isLatest(token)) return;
      this.errorValue = error;
    } finally {
      if (this.reads.isLatest(token) && !this.disposed) {
        this.loadingValue = false;
        this.notify();
      }
    }
  }

  /**
   * A version beginning "0.0.0" means the build has no terminal SDK; any other version, and a
   * failed query, count as present.
   */
  private async checkTerminalSdk(): Promise<void> {
    const token = this.presenceChecks.next();
    let present = true;
    try {
      const platform = this.store.get(platformProvider);
      if (platform !== null)
        present = carriesTerminalSdk(await this.whileAlive(platform.nearPaySdk.version()));
    } catch {
      present = true;
    }
    if (!this.presenceChecks.isLatest(token) || this.disposed) return;
    if (this.terminalSdkValue === present) return;
    this.terminalSdkValue = present;
    this.notify();
  }

  /** Asks the server to test a provider's connection, says how it went, and reads again. */
  async test(key: ProviderKey): Promise<void> {
    let reply;
    try {
      reply = await this.whileAlive(
        this.store.get(apiProvider).post(paymentSettingsPath, providerTestBody(key)),
      );
    } catch (error) {
      if (error instanceof ApiFailure) {
        lurmaToast(error.message, 'danger');
        return;
      }
      throw error;
    }
    if (readBool(reply.connection_ok)) lurmaToast('الاتصال ناجح.', 'success');
    else lurmaToast('فشل الاتصال — راجع البيانات.', 'danger');
    await this.load();
  }

  /** Switches a provider off at once, then reads again. */
  async disable(key: ProviderKey): Promise<void> {
    try {
      await this.whileAlive(this.store.get(apiProvider).post(paymentSettingsPath, providerDisableBody(key)));
    } catch (error) {
      if (error instanceof ApiFailure) {
        lurmaToast(error.message, 'danger');
        return;
      }
      throw error;
    }
    await this.load();
  }

  /** The provider's editor; a save there reads the settings again. */
  async openEditor(key: ProviderKey): Promise<void> {
    const record = this.settingsValue?.providers[key] ?? readProviderRecord({});
    const saved = await this.editor(key, { ...record });
    if (saved && !this.disposed) await this.load();
  }

  /** The account card saved a change: read again, then build the terminal card afresh. */
  async accountChanged(): Promise<void> {
    await this.load();
    if (this.disposed) return;
    this.generationValue += 1;
    this.notify();
  }
}
