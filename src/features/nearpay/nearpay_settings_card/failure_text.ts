/**
 * The danger toast of a failed activation: the failure's own text and the stage it failed in.
 * An SDK's text may echo a login token or a certificate; both are cut out before it is shown.
 */
import { ApiFailure } from '@/core/network/api_client';
import { NearPaySdkError, NearPayStateError } from '@/core/platform/nearpay_sdk';
import { nearPayErrorTypeName } from '@/core/payments/nearpay_terminal_service';

/** A compact signed web token: three dot-joined groups of at least 20 URL-safe base64 characters. */
const signedToken = /[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{20,}\.[A-Za-z0-9_-]{20,}/g;
/** A PEM block, from its begin marker to the nearest end marker. */
const pemBlock = /-----BEGIN [^\n]*?-----[\s\S]*?-----END [^\n]*?-----/g;

/** The text with every signed token replaced by "[JWT]" and every PEM block by "[PEM]". */
export function redactNearPaySecrets(text: string): string {
  return text.replace(pemBlock, '[PEM]').replace(signedToken, '[JWT]');
}

function given(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/** Where a server failure happened, as the toast names it. */
function serverPlace(failure: ApiFailure): string {
  if (failure.code === 'network_unreachable' || failure.code === 'network_timeout') return 'الاتصال بالخادم';
  if (failure.statusCode === null) return 'استجابة الخادم';
  return `الخادم · HTTP ${failure.statusCode}`;
}

/** The toast text for a failure of the activation that ran under the stage label. */
export function nearPayActivationFailureText(error: unknown, stage: string): string {
  if (error instanceof ApiFailure) return `${error.message}\nالمرحلة: ${serverPlace(error)}`;
  if (error instanceof NearPayStateError) return `${error.message}\nالمرحلة: ${stage}`;
  if (error instanceof NearPaySdkError) {
    const label = given(error.code) ?? given(error.errorType) ?? 'VERIFY_FAILURE';
    return `رفض NearPay ربط الجهاز: ${redactNearPaySecrets(`${label} ${error.message}`)}\nالمرحلة: ${stage}`;
  }
  const type = nearPayErrorTypeName(error).replace(/[^A-Za-z0-9_]/g, '') || 'Unknown';
  return `رفض NearPay إكمال ربط الجهاز.\nالمرحلة: ${stage} · النوع: ${type}`;
}
