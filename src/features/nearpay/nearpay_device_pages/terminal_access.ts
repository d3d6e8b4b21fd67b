/**
 * What the terminal's own pages share: the linked terminal's handle, the text a failure is shown
 * as, and an amount the SDK writes in halalas shown in riyals.
 */
import { type LurmaStore } from '@/store/providers';
import { nearPayTerminalProvider } from '@/store/card_terminal';
import { ApiFailure } from '@/core/network/api_client';
import {
  NearPaySdkError,
  NearPayStateError,
  NearPayTimeoutError,
  type NearPayTerminalHandle,
} from '@/core/platform/nearpay_sdk';
import { lurmaMoney, lurmaNumber } from '@/shared/lurma_design';
import { redactNearPaySecrets } from '../nearpay_settings_card';

/** A failure whose message is the Arabic text to show, unchanged. */
export class NearPayPageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NearPayPageError';
  }
}

export const noTerminalMessage =
  'هذه الصفحة تحتاج جهاز NearPay مفعّلاً على هذا الجوال (غير متاحة على جهاز التجربة).';

/** The linked terminal's handle; fails without a link or with the server's simulated one. */
export async function pageTerminal(store: LurmaStore): Promise<NearPayTerminalHandle> {
  const terminal = await store.get(nearPayTerminalProvider).sdkTerminal();
  if (terminal === null) throw new NearPayPageError(noTerminalMessage);
  return terminal;
}

const exceptionPrefix = 'Exception: ';

/**
 * The text of a failure: this page's own texts, a state error's and a server failure's messages
 * unchanged; an SDK error by its code and its message, with any token or certificate it echoes
 * cut out; any other failure in its text form.
 */
export function nearPayPageMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (
    error instanceof NearPayPageError ||
    error instanceof NearPayStateError ||
    error instanceof ApiFailure
  ) {
    return error.message;
  }
  if (error instanceof NearPayTimeoutError) return 'لم يستجب جهاز NearPay في الوقت المحدد.';
  if (error instanceof NearPaySdkError) {
    const label = [error.code, error.errorType].find((part) => part !== null && part.trim() !== '');
    const text = redactNearPaySecrets(error.message.trim());
    return label === undefined ? `خطأ من NearPay: ${text}` : `خطأ من NearPay (${label}): ${text}`;
  }
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(exceptionPrefix) ? text.slice(exceptionPrefix.length) : text;
}

/** An amount in halalas as the SDK writes it, in riyals; text that is not a number is zero. */
export function halalasMoney(text: string): string {
  return lurmaMoney(lurmaNumber(text) / 100);
}
