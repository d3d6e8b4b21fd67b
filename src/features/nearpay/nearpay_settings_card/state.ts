/**
 * The settings card's state: the link state the last check or activation reported, the busy flag
 * (set from the start, while the first check runs), and the last four characters of this phone's
 * device id. Every step that ends after the card is gone changes and shows nothing.
 */
import { type LurmaStore } from '@/store/providers';
import { nearPayTerminalProvider } from '@/store/card_terminal';
import { ApiFailure } from '@/core/network/api_client';
import { NearPayStateError } from '@/core/platform/nearpay_sdk';
import {
  nearPayNotConfigured,
  type NearPayActivationGateway,
  type NearPayLinkState,
} from '@/core/payments/nearpay_terminal_service';
import { lurmaConfirm, lurmaToast } from '@/shared/lurma_design';
import { Observable } from '@/shared/observable';
import { askNearPayText } from './ask_text';
import { nearPayActivationFailureText } from './failure_text';

export const tokenStage = 'SDK-JWT-LOGIN';
export const codeStage = 'SDK-OTP-LOGIN';

export class NearPaySettingsCardState extends Observable {
  private linkStateValue: NearPayLinkState = nearPayNotConfigured;
  private busyValue = true;
  private deviceSuffixValue: string | null = null;
  private started = false;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get linkState(): NearPayLinkState {
    return this.linkStateValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** The device id's last four characters; none before it is read or without a device id. */
  get deviceSuffix(): string | null {
    return this.deviceSuffixValue;
  }

  private get service(): NearPayActivationGateway {
    return this.store.get(nearPayTerminalProvider);
  }

  /** The first check and the device id read, side by side; once per card. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.refresh();
    void this.loadDeviceSuffix();
  }

  private setBusy(busy: boolean): void {
    if (this.disposed) return;
    this.busyValue = busy;
    this.notify();
  }

  async refresh(): Promise<void> {
    try {
      this.linkStateValue = await this.whileAlive(this.service.session());
    } finally {
      this.setBusy(false);
    }
  }

  /** Reads the device id without making one; a failed read leaves the suffix none, unshown. */
  async loadDeviceSuffix(): Promise<void> {
    try {
      const id = await this.whileAlive(this.service.deviceIdIfPresent());
      this.deviceSuffixValue = id !== null && id.length > 3 ? id.slice(-4) : null;
      this.notify();
    } catch {
      // The row keeps "لم تُنشأ بعد".
    }
  }

  /** Links by the server's token. */
  activate(): Promise<void> {
    return this.runActivation(() => this.service.activate(), tokenStage);
  }

  /** Links by a one-time code sent to the number the user types. */
  async activateByPhone(): Promise<void> {
    const mobile = await askNearPayText({
      title: 'تفعيل برقم الجوال',
      message: 'أدخل رقم جوال المستخدم المعيَّن لهذا الجهاز في NearPay. سيصلك رمز تحقق منهم.',
      hint: '05xxxxxxxx',
      keyboard: 'tel',
      fieldKey: 'nearpay-otp-mobile',
    });
    if (mobile === null || this.disposed) return;
    await this.runActivation(async () => {
      const activation = await this.service.startOtpActivation(mobile);
      if (this.disposed) throw new NearPayStateError('أُغلقت الشاشة قبل إكمال التفعيل.');
      const code = await askNearPayText({
        title: 'رمز التحقق',
        message: `أدخل الرمز الذي وصلك في رسالة من NearPay على ${activation.mobile}.`,
        hint: '123456',
        keyboard: 'numeric',
        fieldKey: 'nearpay-otp-code',
      });
      if (code === null) return this.linkStateValue;
      return this.service.finishOtpActivation(activation, code);
    }, codeStage);
  }

  private async runActivation(action: () => Promise<NearPayLinkState>, stage: string): Promise<void> {
    this.setBusy(true);
    try {
      const state = await this.whileAlive(action());
      this.linkStateValue = state;
      if (state.status === 'notConfigured') {
        lurmaToast(
          'لا يوجد TID لهذا الفرع بعد. أضف حساب NearPay و TID الفرع من «حساب NearPay والفروع» بالأسفل أو من لوحة الويب.',
          'warning',
        );
      }
    } catch (error) {
      if (!this.disposed) lurmaToast(nearPayActivationFailureText(error, stage), 'danger');
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Unlinks after a yes. A server refusal is shown and keeps the state; any other failure is
   * passed on.
   */
  async disconnect(): Promise<void> {
    const yes = await lurmaConfirm({
      title: 'إلغاء تفعيل NearPay؟',
      message: 'سيتم إلغاء NearPay لهذا الفرع وحذف بيانات التفعيل المحفوظة له. لن تتأثر الفروع الأخرى.',
      confirmLabel: 'إلغاء التفعيل',
      cancelLabel: 'إلغاء',
      destructive: true,
    });
    if (!yes || this.disposed) return;
    this.setBusy(true);
    try {
      this.linkStateValue = await this.whileAlive(this.service.disconnect());
    } catch (error) {
      if (!(error instanceof ApiFailure)) throw error;
      if (!this.disposed) lurmaToast(error.message, 'danger');
    } finally {
      this.setBusy(false);
    }
  }
}
