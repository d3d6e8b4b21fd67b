/**
 * The message of a failed print or share of a server document: what failed, then why, when the
 * failure says why in the user's language (the server's message, or the connection's state).
 */
import {
  ApiFailure,
  TransportFailure,
  apiFailureFromTransport,
  connectionFailedMessage,
  requestFailedMessage,
} from '@/core/network/api_failure';

export const documentPrintFailedMessage = 'تعذر طباعة المستند.';
export const fileShareFailedMessage = 'تعذر مشاركة الملف.';

/** The reason of a failure in Arabic, or null when it has none to give. */
function reasonOf(error: unknown): string | null {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof TransportFailure) {
    return apiFailureFromTransport(
      error,
      error.status === null ? connectionFailedMessage : requestFailedMessage,
    ).message;
  }
  return null;
}

/** `lead` followed by the failure's reason, or `lead` alone when there is none. */
export function fileFailureText(lead: string, error: unknown): string {
  const reason = reasonOf(error);
  return reason === null || reason === '' || reason === lead ? lead : `${lead} ${reason}`;
}
