/*
 * Checks the pure functions of the payment settings API with no network: the bodies built from the
 * editor's fields, and the badge, summary and account read from raw server maps. The badge and
 * summary cases go through `readProviderRecord` first, so each row tests the reader and the text
 * made from its result together.
 */
import { describe, expect, it } from 'vitest';
import {
  providerBadge,
  providerSaveBody,
  providerSummary,
  readNearPayAccount,
  readProviderRecord,
  type ProviderEditorFields,
} from './settings_api';

/**
 * Spaces and a tab surround the texts so that a missing trim shows up. The two replace flags
 * differ, so swapping them in the TAP body would fail.
 */
const typed: ProviderEditorFields = {
  merchant: '  M-77 ',
  publicKey: ' pk_live_abc ',
  secretKey: '\tsk_live_xyz ',
  replacePublic: true,
  replaceSecret: false,
  enabled: true,
};
const empty: ProviderEditorFields = { ...typed, merchant: '', publicKey: '', secretKey: '' };

describe('what each provider save sends', () => {
  it.each([
    [
      'tap',
      typed,
      {
        action: 'save_tap',
        merchant_id: 'M-77',
        public_key: 'pk_live_abc',
        secret_key: 'sk_live_xyz',
        replace_public: true,
        replace_secret: false,
        enabled: true,
      },
    ],
    [
      'tabby',
      typed,
      { action: 'save_tabby', merchant_code: 'M-77', api_key: 'pk_live_abc', secret_key: 'sk_live_xyz' },
    ],
    // Tamara has no merchant field, and its secret travels as the API token.
    ['tamara', typed, { action: 'save_tamara', public_key: 'pk_live_abc', api_token: 'sk_live_xyz' }],
    // Nothing is required on the phone: empty fields go as empty texts.
    ['tabby', empty, { action: 'save_tabby', merchant_code: '', api_key: '', secret_key: '' }],
    ['tamara', empty, { action: 'save_tamara', public_key: '', api_token: '' }],
  ] as const)('%s sends %j', (key, fields, body) => {
    // The whole body is compared, so a replace flag or `enabled` leaking into the Tabby or Tamara
    // body fails the case.
    expect(providerSaveBody(key, fields)).toEqual(body);
  });
});

describe('the provider card', () => {
  // A known status wins over the saved flag: "disabled" stays neutral although a secret is saved.
  // A missing or unknown status falls back to that flag, and the text 'true' does not count as
  // true, so the "weird" row ends as not linked.
  it.each([
    [{ connection_status: 'connected', secret_saved: true }, 'متصل', 'success'],
    [{ connection_status: 'failed', secret_saved: true }, 'فشل الاتصال', 'danger'],
    [{ connection_status: 'disabled', secret_saved: true }, 'معطّل', 'neutral'],
    [{ connection_status: 'not_tested' }, 'بانتظار الاختبار', 'warning'],
    [{ secret_saved: true }, 'بانتظار الاختبار', 'warning'],
    [{ connection_status: 'weird', secret_saved: 'true' }, 'غير مربوط', 'neutral'],
    [{}, 'غير مربوط', 'neutral'],
  ])('badge of %j: %s (%s)', (record, label, tone) => {
    expect(providerBadge(readProviderRecord(record))).toEqual({ label, tone });
  });

  // A numeric merchant id is shown as text, an empty one drops its bullet too, and a missing mask
  // becomes a dash. Without a saved secret, M1 and x are not shown.
  it.each([
    [
      { secret_saved: true, merchant_id: 25031488, masked_public_key: 'pk_live_••••3Pe1' },
      '25031488 • المفتاح العام: pk_live_••••3Pe1 • المفتاح السري: محفوظ',
    ],
    [{ secret_saved: true, merchant_id: '' }, 'المفتاح العام: — • المفتاح السري: محفوظ'],
    [{ secret_saved: false, merchant_id: 'M1', masked_public_key: 'x' }, 'لم تُضف بيانات هذه الوسيلة بعد.'],
  ])('summary of %j', (record, summary) => {
    expect(providerSummary(readProviderRecord(record))).toBe(summary);
  });
});

describe('the NearPay account record', () => {
  it('counts the key ready when only a key is saved, and reads a missing TID as none', () => {
    const account = readNearPayAccount({
      account_configured: true,
      server_key_available: false,
      key_saved: true,
      branches: [
        {
          id: '11',
          name: 'الفرع',
          terminals: [
            { id: 2.0, name: 'كاشير', effective_tid_masked: '', source: 'organization', linked: 1 },
          ],
        },
      ],
    });
    // One of the two flags is enough: the server key is false here, the saved key true.
    expect(account.keyReady).toBe(true);
    expect(account.tidMasked).toBeNull();
    // The id '11' arrives as text and is read as the number 11; the absent branch TID becomes "".
    expect(account.branches[0]).toMatchObject({ id: 11, tid: '' });
    // An empty effective TID reads as null, and `linked: 1` reads as false because the number 1 is
    // not taken for true.
    expect(account.branches[0].terminals[0]).toMatchObject({
      id: 2,
      effectiveTidMasked: null,
      linked: false,
    });
  });
});
