/**
 * The fixed answers of the simulated terminal: receipts, intent details, reconciliation
 * receipts, and the claims of a login token.
 */
import { uuidV4 } from '../uuid';
import type {
  NearPayIntentDetails,
  NearPayIntentSummary,
  NearPayReceiptRecord,
  NearPayReconciliationSummary,
} from '../nearpay_sdk';

/** A white 1-pixel PNG: the rendered receipt image. */
export const receiptPng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

/** A certificate block of the kind an SDK may echo in a refusal; never shown as it is. */
export const echoedCertificate = [
  '-----BEGIN CERTIFICATE-----',
  'MIIBszCCAVmgAwIBAgIUSIMULATEDSIMULATEDSIMULATEDwCgYIKoZIzj0EAwIw',
  'EjEQMA4GA1UEAwwHbmVhcnBheTAeFw0yNTAxMDEwMDAwMDBaFw0yNjAxMDEwMDAw',
  '-----END CERTIFICATE-----',
].join('\n');

/**
 * Local time to the minute, with every part after the year padded to two digits: 5 March 2025,
 * 9:07 gives "2025-03-05 09:07". The reconciliation code cuts this text by position, the date from
 * 0 to 10 and the time from 11, so the widths must not change.
 */
export function stamp(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The amount comes in halalas and is written as text with two decimals: 1250 becomes "12.50". A
 * null rrn stays null in the receipt.
 */
export function madaReceipt(
  amountHalalas: number,
  approved: boolean,
  rrn: string | null,
  tid: string,
): NearPayReceiptRecord {
  return {
    standard: 'mada',
    id: uuidV4(),
    data: {
      merchant: { name: { arabic: 'متجر تجريبي', english: 'Demo Store' } },
      card_acceptor_terminal_id: tid,
      amount_authorized: { value: (amountHalalas / 100).toFixed(2), label: { arabic: 'المبلغ' } },
      status_message: { arabic: approved ? 'مقبولة' : 'مرفوضة', english: approved ? 'APPROVED' : 'DECLINED' },
      retrieval_reference_number: rrn,
    },
  };
}

/**
 * Both options count as present unless they are exactly false, which puts null in place of the rrn
 * or the transaction id. The event and its receipt carry the same rrn.
 */
export function approvedDetails(
  amountHalalas: number,
  tid: string,
  options: { rrn?: boolean; transactionId?: boolean } = {},
): NearPayIntentDetails {
  // The lower bound of 100,000,000,000 keeps the number at twelve digits without padding.
  const rrn =
    options.rrn === false ? null : String(Math.floor(100_000_000_000 + Math.random() * 899_999_999_999));
  return {
    status: 'COMPLETED',
    cancelledAt: '',
    completedAt: stamp(new Date()),
    transactions: [
      {
        id: options.transactionId === false ? null : uuidV4(),
        status: 'APPROVED',
        events: [{ status: 'APPROVED', rrn, receipt: madaReceipt(amountHalalas, true, rrn, tid) }],
      },
    ],
  };
}

/**
 * The intent itself still reads COMPLETED; only the transaction, its event and the receipt say
 * that the card was declined.
 */
export function declinedDetails(amountHalalas: number, tid: string): NearPayIntentDetails {
  const rrn = String(Math.floor(100_000_000_000 + Math.random() * 899_999_999_999));
  return {
    status: 'COMPLETED',
    cancelledAt: '',
    completedAt: stamp(new Date()),
    transactions: [
      {
        id: uuidV4(),
        status: 'DECLINED',
        events: [{ status: 'DECLINED', rrn, receipt: madaReceipt(amountHalalas, false, rrn, tid) }],
      },
    ],
  };
}

/**
 * A function, so each call stamps its own cancellation time.
 */
export const cancelledDetails = (): NearPayIntentDetails => ({
  status: 'CANCELLED',
  cancelledAt: stamp(new Date()),
  completedAt: '',
  transactions: [],
});

export const pendingDetails = (): NearPayIntentDetails => ({
  status: 'PENDING',
  cancelledAt: '',
  completedAt: '',
  transactions: [],
});

/**
 * Only the id, terminal and time vary. The fixed figures agree with each other: 1,845.50 less
 * 45.00 is 1,800.50, and the schemes' 1,500.00 and 300.50 add up to the same. Change them
 * together.
 */
export function reconciliationReceipt(id: string, tid: string, at: Date): Record<string, unknown> {
  // Credit is zero, so the total repeats the debit; using the same figures for pos and host is
  // what makes a scheme balance.
  const side = (count: number, total: string) => ({
    debit: { label: 'Debit', count, total },
    credit: { label: 'Credit', count: 0, total: '0.00' },
    total: { label: 'Total', count, total },
  });
  return {
    id,
    date: stamp(at).slice(0, 10),
    time: stamp(at).slice(11),
    is_balanced: { value: true, label: { arabic: 'متوازنة' } },
    currency: { arabic: 'ر.س', english: 'SAR' },
    system_trace_audit_number: '000123',
    card_acceptor_terminal_id: tid,
    merchant: { id: '800100200300', name: { arabic: 'متجر تجريبي' }, address: { arabic: 'الرياض' } },
    details: {
      purchase: { label: { arabic: 'الشراء' }, count: 12, total: '1,845.50' },
      refund: { label: { arabic: 'الاسترداد' }, count: 1, total: '45.00' },
      total: { label: { arabic: 'الإجمالي' }, count: 13, total: '1,800.50' },
    },
    schemes: [
      {
        name: { value: 'mada', label: 'مدى' },
        is_balanced: true,
        pos: side(10, '1,500.00'),
        host: side(10, '1,500.00'),
      },
      {
        name: { value: 'VISA', label: 'فيزا' },
        is_balanced: true,
        pos: side(2, '300.50'),
        host: side(2, '300.50'),
      },
    ],
  };
}

export interface RecordedReconciliation {
  readonly summary: NearPayReconciliationSummary;
  readonly receipt: Record<string, unknown>;
}

/**
 * Summary and receipt share one id and one moment, so a list entry can be matched to its receipt.
 * The total repeats the receipt's literal and must follow it.
 */
export function makeReconciliation(tid: string, at: Date): RecordedReconciliation {
  const id = uuidV4();
  return {
    summary: {
      id,
      date: stamp(at).slice(0, 10),
      time: stamp(at).slice(11),
      balanced: true,
      total: '1,800.50',
      currencyLabel: 'ر.س',
    },
    receipt: reconciliationReceipt(id, tid, at),
  };
}

/**
 * The two fields are not readonly, so a recorded intent can be given new details in place.
 */
export interface RecordedIntent {
  summary: NearPayIntentSummary;
  details: NearPayIntentDetails;
}

/** A purchase the reader is showing: its pending steps, so a cancel can stop them. */
export interface RunningPurchase {
  readonly intentId: string;
  readonly timers: ReturnType<typeof setTimeout>[];
  open: boolean;
}

/** The "tid" claim of a compact signed token, or null when it has none. */
export function tidOfToken(token: string): string | null {
  const parts = token.split('.');
  // A compact token has three parts split by dots; only the middle one, the claims, is read here.
  if (parts.length !== 3) return null;
  try {
    // Token parts use the URL alphabet and drop the padding, while atob expects the standard one.
    // A part of 6 characters is padded to 8 with two "=".
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    // atob yields one character per byte, so the bytes are decoded as UTF-8 before parsing;
    // otherwise Arabic text in the claims would be garbled.
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    // JSON may also hold null or a bare number, and Reflect.get throws on those.
    if (typeof claims !== 'object' || claims === null) return null;
    const tid: unknown = Reflect.get(claims, 'tid');
    // A tid that is a number or only spaces gives null; a usable one is trimmed.
    return typeof tid === 'string' && tid.trim() !== '' ? tid.trim() : null;
  } catch {
    // Bad base64 and bad JSON both throw and end here, so the caller sees the same null as for a
    // missing claim.
    return null;
  }
}
