/**
 * The payment settings resource, "/payment-settings": the read (the NearPay account with its
 * branches, and one record per online provider, credentials only as flags and masked values),
 * and the bodies of the writes the page and its cards post. No secret is ever read from a reply.
 */
import {
  readBool,
  readInt,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  type JsonMap,
} from '@/core/network/readers';
import type { LurmaTone } from '@/shared/lurma_design';

export const paymentSettingsPath = '/payment-settings';

// ---- online providers ----------------------------------------------------------------------

export type ProviderKey = 'tap' | 'tabby' | 'tamara';

export interface ProviderInfo {
  readonly key: ProviderKey;
  readonly name: string;
  readonly subtitle: string;
  /** Whether its card offers the connection test and the disable button. */
  readonly testable: boolean;
}

/** The providers, in the order of their cards. */
export const paymentProviders: readonly ProviderInfo[] = [
  { key: 'tap', name: 'TAP', subtitle: 'بطاقات، مدى، Apple Pay (حساب حقيقي فقط)', testable: false },
  { key: 'tabby', name: 'Tabby', subtitle: 'الدفع بالتقسيط', testable: true },
  { key: 'tamara', name: 'Tamara', subtitle: 'الدفع بالتقسيط', testable: true },
];

export function providerInfo(key: ProviderKey): ProviderInfo {
  const info = paymentProviders.find((p) => p.key === key);
  if (info === undefined) throw new Error(`unknown provider ${key}`);
  return info;
}

/** What the server reports of one provider. */
export interface ProviderRecord {
  /** The provider is switched on. */
  readonly enabled: boolean;
  /** The server holds the provider's credentials. */
  readonly secretSaved: boolean;
  /** "connected", "failed", "disabled", "not_tested", or whatever else the server sent ("" for none). */
  readonly connectionStatus: string;
  /** "" when none. */
  readonly merchantId: string;
  /** The stored public (or API) key, masked; null when none is stored. */
  readonly maskedPublicKey: string | null;
}

export function readProviderRecord(value: unknown): ProviderRecord {
  const map = readMap(value);
  const masked = readTextOrNull(map.masked_public_key);
  return {
    enabled: readBool(map.status),
    secretSaved: readBool(map.secret_saved),
    connectionStatus: readText(map.connection_status),
    merchantId: readText(map.merchant_id),
    maskedPublicKey: masked,
  };
}

/** The status badge of a provider card. */
export function providerBadge(record: ProviderRecord): { label: string; tone: LurmaTone } {
  switch (record.connectionStatus) {
    case 'connected':
      return { label: 'متصل', tone: 'success' };
    case 'failed':
      return { label: 'فشل الاتصال', tone: 'danger' };
    case 'disabled':
      return { label: 'معطّل', tone: 'neutral' };
    case 'not_tested':
      return { label: 'بانتظار الاختبار', tone: 'warning' };
    default:
      return record.secretSaved
        ? { label: 'بانتظار الاختبار', tone: 'warning' }
        : { label: 'غير مربوط', tone: 'neutral' };
  }
}

/** The grey line under a provider's name: what is stored, masked. */
export function providerSummary(record: ProviderRecord): string {
  if (!record.secretSaved) return 'لم تُضف بيانات هذه الوسيلة بعد.';
  const merchant = record.merchantId === '' ? '' : `${record.merchantId} • `;
  return `${merchant}المفتاح العام: ${record.maskedPublicKey ?? '—'} • المفتاح السري: محفوظ`;
}

/** What the editor holds when "حفظ" is pressed; every text as typed. */
export interface ProviderEditorFields {
  readonly merchant: string;
  readonly publicKey: string;
  readonly secretKey: string;
  readonly replacePublic: boolean;
  readonly replaceSecret: boolean;
  readonly enabled: boolean;
}

/**
 * The body that saves a provider: each text trimmed, none required here (the server judges
 * them); TAP also says which keys are being replaced and whether it is switched on.
 */
export function providerSaveBody(key: ProviderKey, fields: ProviderEditorFields): JsonMap {
  const merchant = fields.merchant.trim();
  const publicKey = fields.publicKey.trim();
  const secretKey = fields.secretKey.trim();
  switch (key) {
    case 'tap':
      return {
        action: 'save_tap',
        merchant_id: merchant,
        public_key: publicKey,
        secret_key: secretKey,
        replace_public: fields.replacePublic,
        replace_secret: fields.replaceSecret,
        enabled: fields.enabled,
      };
    case 'tabby':
      return { action: 'save_tabby', merchant_code: merchant, api_key: publicKey, secret_key: secretKey };
    case 'tamara':
      return { action: 'save_tamara', public_key: publicKey, api_token: secretKey };
  }
}

export function providerTestBody(key: ProviderKey): JsonMap {
  return { action: `test_${key}` };
}

export function providerDisableBody(key: ProviderKey): JsonMap {
  return { action: `disable_${key}` };
}

// ---- the NearPay account -------------------------------------------------------------------

/** A cashier point of a branch. */
export interface NearPayCashierPoint {
  readonly id: number;
  readonly name: string;
  /** Its own TID; "" for none. */
  readonly tid: string;
  /** The TID that applies to it, masked; null when none applies. */
  readonly effectiveTidMasked: string | null;
  /** "terminal", "branch", or anything else for the organisation's default. */
  readonly source: string;
  /** A phone is activated on it. */
  readonly linked: boolean;
}

export interface NearPayBranch {
  readonly id: number;
  readonly name: string;
  /** The branch's own TID; "" for none. */
  readonly tid: string;
  readonly terminals: readonly NearPayCashierPoint[];
}

export interface NearPayAccount {
  readonly configured: boolean;
  readonly clientUuidMasked: string | null;
  /** The signing key is ready: the server has it, or one is saved. */
  readonly keyReady: boolean;
  /** The organisation's default TID, masked; null when none is set. */
  readonly tidMasked: string | null;
  readonly branches: readonly NearPayBranch[];
}

function presentText(value: unknown): string | null {
  const text = readTextOrNull(value);
  return text === null || text === '' ? null : text;
}

export function readNearPayAccount(value: unknown): NearPayAccount {
  const map = readMap(value);
  return {
    configured: readBool(map.account_configured),
    clientUuidMasked: presentText(map.client_uuid_masked),
    keyReady: readBool(map.server_key_available) || readBool(map.key_saved),
    tidMasked: readTextOrNull(map.tid_masked),
    branches: readMapList(map.branches).map((branch) => ({
      id: readInt(branch.id),
      name: readText(branch.name),
      tid: readText(branch.tid),
      terminals: readMapList(branch.terminals).map((point) => ({
        id: readInt(point.id),
        name: readText(point.name),
        tid: readText(point.tid),
        effectiveTidMasked: presentText(point.effective_tid_masked),
        source: readText(point.source),
        linked: readBool(point.linked),
      })),
    })),
  };
}

/** Where the TID of a cashier point comes from, as its row says it. */
export function tidSourceLabel(source: string): string {
  switch (source) {
    case 'terminal':
      return 'خاص بها';
    case 'branch':
      return 'من الفرع';
    default:
      return 'من المؤسسة';
  }
}

export function nearPayAccountBody(clientUuid: string, terminalId: string): JsonMap {
  return { action: 'save_nearpay', client_uuid: clientUuid.trim(), terminal_id: terminalId.trim() };
}

/** Assigns a TID to a branch (`posTerminalId` 0) or to one of its cashier points; "" removes it. */
export function branchTerminalBody(branchId: number, posTerminalId: number, terminalId: string): JsonMap {
  return {
    action: 'save_nearpay_branch_terminal',
    branch_id: branchId,
    pos_terminal_id: posTerminalId,
    terminal_id: terminalId,
  };
}

// ---- the whole read ------------------------------------------------------------------------

export interface PaymentSettings {
  readonly nearpay: NearPayAccount;
  readonly providers: Readonly<Record<ProviderKey, ProviderRecord>>;
}

export function readPaymentSettings(reply: JsonMap): PaymentSettings {
  return {
    nearpay: readNearPayAccount(reply.nearpay),
    providers: {
      tap: readProviderRecord(reply.tap),
      tabby: readProviderRecord(reply.tabby),
      tamara: readProviderRecord(reply.tamara),
    },
  };
}

/** A reply's `message` for the success toast, else the fixed default. */
export function savedMessage(reply: JsonMap): string {
  const message = readText(reply.message).trim();
  return message === '' ? 'تم الحفظ.' : message;
}
