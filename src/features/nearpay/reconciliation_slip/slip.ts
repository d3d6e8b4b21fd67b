/**
 * `ReconciliationSlip`: the reconciliation receipt the terminal returns as JSON, read the way the
 * printed report needs it. Every key is optional; a value of the wrong kind reads as empty, never
 * as a failure, except a "schemes" member that is neither a list nor null, which fails the drawing.
 */
import { isJsonMap, type JsonMap } from '@/core/network/readers';

/** The Arabic text of the riyal, where the receipt names no currency. */
export const slipDefaultCurrency = 'ر.س';

/** The keys a receipt may be wrapped in, in the order they are tried. */
const wrapperKeys = ['data', 'receipt', 'reconciliation', 'result'] as const;
/** How many wrappers deep a receipt is still found. */
const maxWrapperDepth = 3;

/** The kinds of the operations summary, in drawing order, with the name of a missing label. */
const detailKinds: readonly (readonly [key: string, name: string])[] = [
  ['purchase', 'الشراء'],
  ['purchase_reversal', 'عكس الشراء'],
  ['refund', 'الاسترداد'],
  ['refund_reversal', 'عكس الاسترداد'],
  ['total', 'الإجمالي'],
];

/** The rows of a scheme, in drawing order, each with its Arabic name. */
const schemeKinds: readonly (readonly [key: string, name: string])[] = [
  ['debit', 'مدين'],
  ['credit', 'دائن'],
  ['total', 'الإجمالي'],
];

/** A "schemes" member the drawing cannot use. */
export class SlipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SlipFormatError';
  }
}

// ---- value readings ------------------------------------------------------------------------

/** A value's text form: a number in its decimal form, a map or list as JSON, none as empty. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

const labelLanguages = ['arabic', 'ar', 'english', 'en'] as const;

/**
 * A label: a map reads as its first present (not null) "arabic", "ar", "english" or "en", else
 * empty; the result in its text form, trimmed.
 */
export function slipText(value: unknown): string {
  if (isJsonMap(value)) {
    const key = labelLanguages.find((k) => value[k] !== undefined && value[k] !== null);
    return key === undefined ? '' : textForm(value[key]).trim();
  }
  return textForm(value).trim();
}

/** A plain decimal number, as a receipt writes amounts once their group commas are gone. */
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * An amount: every "," removed; a number is written with two decimals, other text unchanged,
 * and none reads "0.00".
 */
export function slipAmount(value: unknown): string {
  if (value === undefined || value === null) return '0.00';
  const text = textForm(value);
  const bare = text.replace(/,/g, '').trim();
  return decimalNumber.test(bare) ? Number(bare).toFixed(2) : text;
}

/** A count: the value's text parsed as a whole number; 0 when it is none or does not parse. */
export function slipCount(value: unknown): number {
  const text = textForm(value ?? 0).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function slipMap(value: unknown): JsonMap {
  return isJsonMap(value) ? { ...value } : {};
}

/** A flag: the JSON true, or a value whose text form is "true" or "1". */
function isTrue(value: unknown): boolean {
  if (value === true) return true;
  if (isJsonMap(value) || Array.isArray(value)) return false;
  const text = textForm(value);
  return text === 'true' || text === '1';
}

function joinedDateTime(date: unknown, time: unknown): string {
  return `${slipText(date)} ${slipText(time)}`.trim();
}

// ---- the parts -----------------------------------------------------------------------------

/** One line of the operations summary. */
export interface SlipDetail {
  readonly label: string;
  readonly count: number;
  readonly amount: string;
}

/** One row of a scheme: the terminal's count and amount beside the bank's. */
export interface SchemeRow {
  readonly name: string;
  readonly posCount: number;
  readonly posAmount: string;
  readonly hostCount: number;
  readonly hostAmount: string;
}

/** The totals of one card scheme as the terminal and the bank counted them. */
export class SchemeTotals {
  private readonly json: JsonMap;

  constructor(json: JsonMap) {
    this.json = { ...json };
  }

  /** The scheme's name: a label, or a map's "value", with its "label" where "value" reads empty. */
  get name(): string {
    const name = this.json.name;
    if (isJsonMap(name) && ('value' in name || 'label' in name)) {
      const value = slipText(name.value);
      return value !== '' ? value : slipText(name.label);
    }
    return slipText(name);
  }

  /** True, "true", "1" or 1; anything else, a map included, is not balanced. */
  get balanced(): boolean {
    const value = this.json.is_balanced;
    return value === true || value === 1 || value === 'true' || value === '1';
  }

  /** One row per kind present as a map on at least one side; a missing side reads 0 and "0.00". */
  get rows(): SchemeRow[] {
    const pos = slipMap(this.json.pos);
    const host = slipMap(this.json.host);
    return schemeKinds.flatMap(([key, name]) => {
      if (!isJsonMap(pos[key]) && !isJsonMap(host[key])) return [];
      const mine = slipMap(pos[key]);
      const bank = slipMap(host[key]);
      return [
        {
          name,
          posCount: slipCount(mine.count),
          posAmount: slipAmount(mine.total),
          hostCount: slipCount(bank.count),
          hostAmount: slipAmount(bank.total),
        },
      ];
    });
  }
}

// ---- the slip ------------------------------------------------------------------------------

export class ReconciliationSlip {
  private readonly json: JsonMap;

  private constructor(json: JsonMap) {
    this.json = { ...json };
  }

  /**
   * The receipt in a JSON text or a decoded value, found inside at most three wrappers ("data",
   * "receipt", "reconciliation", "result", tried in this order), any of which may be JSON text.
   * None when nothing usable is there; never fails.
   */
  static parse(value: unknown, depth = 0): ReconciliationSlip | null {
    let decoded: unknown = value;
    if (typeof value === 'string') {
      try {
        decoded = JSON.parse(value);
      } catch {
        return null;
      }
    }
    if (!isJsonMap(decoded)) return null;
    if (isJsonMap(decoded.details) || Array.isArray(decoded.schemes)) return new ReconciliationSlip(decoded);
    if (depth >= maxWrapperDepth) return null;
    for (const key of wrapperKeys) {
      const found = ReconciliationSlip.parse(decoded[key], depth + 1);
      if (found !== null) return found;
    }
    return null;
  }

  get currency(): string {
    const text = slipText(this.json.currency);
    return text !== '' ? text : slipDefaultCurrency;
  }

  /** The kinds present in "details", in drawing order. */
  get details(): SlipDetail[] {
    const details = slipMap(this.json.details);
    return detailKinds.flatMap(([key, name]) => {
      const entry = details[key];
      if (!isJsonMap(entry)) return [];
      const label = slipText(entry.label);
      return [
        {
          label: label !== '' ? label : name,
          count: slipCount(entry.count),
          amount: slipAmount(entry.total),
        },
      ];
    });
  }

  /** The schemes that are maps, in order; fails when "schemes" is neither a list nor null. */
  get schemes(): SchemeTotals[] {
    const schemes = this.json.schemes;
    if (schemes === undefined || schemes === null) return [];
    if (!Array.isArray(schemes)) {
      throw new SlipFormatError('بيانات البطاقات في إيصال الموازنة ليست قائمة.');
    }
    return schemes.filter(isJsonMap).map((scheme) => new SchemeTotals(scheme));
  }

  get balanced(): boolean {
    const value = this.json.is_balanced;
    return isTrue(isJsonMap(value) ? value.value : value);
  }

  get stan(): string {
    return slipText(this.json.system_trace_audit_number);
  }

  get terminalId(): string {
    return slipText(this.json.card_acceptor_terminal_id);
  }

  private get merchant(): JsonMap {
    return slipMap(this.json.merchant);
  }

  get merchantName(): string {
    return slipText(this.merchant.name);
  }

  get merchantAddress(): string {
    return slipText(this.merchant.address);
  }

  /** "merchant_id"; the merchant's "id" only when that key is absent or null. */
  get merchantId(): string {
    const own = this.json.merchant_id;
    return own === undefined || own === null ? slipText(this.merchant.id) : slipText(own);
  }

  get periodStart(): string {
    return joinedDateTime(this.json.start_date, this.json.start_time);
  }

  get periodEnd(): string {
    return joinedDateTime(this.json.end_date, this.json.end_time);
  }

  get date(): string {
    return joinedDateTime(this.json.date, this.json.time);
  }
}
