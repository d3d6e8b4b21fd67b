/**
 * The payment settings page's state: the page frame's load (the last settings read, kept when a
 * later read fails), whether this build carries the card terminal SDK, and the generation of the
 * embedded terminal card (a new one builds the card afresh).
 */
import { apiProvider, platformProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import { readBool, type JsonMap } from '@/core/network/readers';
import { carriesTerminalSdk } from '@/core/platform/nearpay_sdk';
import { DocumentPageState } from '@/shared/kits/document_page';
import { RequestSequence } from '@/shared/observable';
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

export class PaymentSettingsState extends DocumentPageState<PaymentSettings> {
  private generationValue = 0;
  private terminalSdkValue: boolean | null = null;
  private readonly presenceChecks = new RequestSequence();

  constructor(
    private readonly store: LurmaStore,
    private readonly editor: ProviderEditorOpener,
  ) {
    super();
  }

  /** The last settings read; null until one succeeds. */
  get settings(): PaymentSettings | null {
    return this.data;
  }

  /** The key of the embedded terminal card. */
  get terminalCardGeneration(): number {
    return this.generationValue;
  }

  /** Whether the build carries the card terminal SDK; null while the first check runs. */
  get terminalSdkPresent(): boolean | null {
    return this.terminalSdkValue;
  }

  protected override async fetchData(): Promise<PaymentSettings> {
    return readPaymentSettings(await this.store.get(apiProvider).get(paymentSettingsPath));
  }

  /**
   * Reads the settings. Reads may overlap (a pull while a save's reload runs): only the newest
   * one's reply or failure is applied. The SDK presence is asked again with every read.
   */
  override async load(): Promise<void> {
    if (this.disposed) return;
    void this.checkTerminalSdk();
    await super.load();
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

  /**
   * Posts a provider action. Test and disable buttons stay enabled meanwhile: two requests may
   * run at once, each with its own toast and read. An `ApiFailure` is said and answers null.
   */
  private async post(body: JsonMap): Promise<JsonMap | null> {
    try {
      return await this.whileAlive(this.store.get(apiProvider).post(paymentSettingsPath, body));
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
      return null;
    }
  }

  /** Asks the server to test a provider's connection, says how it went, and reads again. */
  async test(key: ProviderKey): Promise<void> {
    const reply = await this.post(providerTestBody(key));
    if (reply === null) return;
    if (readBool(reply.connection_ok)) this.say('الاتصال ناجح.', 'success');
    else this.say('فشل الاتصال — راجع البيانات.');
    await this.load();
  }

  /** Switches a provider off at once, then reads again. */
  async disable(key: ProviderKey): Promise<void> {
    if ((await this.post(providerDisableBody(key))) === null) return;
    await this.load();
  }

  /** The provider's editor; a save there reads the settings again. */
  async openEditor(key: ProviderKey): Promise<void> {
    const record = this.data?.providers[key] ?? readProviderRecord({});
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
