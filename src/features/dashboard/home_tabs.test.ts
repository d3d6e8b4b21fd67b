/*
 * Runs the plain functions behind the home shell on hand-made identity records: the tab list, the
 * choice of visible tab, the title bar, the avatar letter and the notice of a resumed card
 * payment. Records go through `destinations` first, and its list is then handed to
 * `resolveHomeSelection` or searched for the tab given to `homeTitleBar`. Expected positions
 * therefore depend on the tab order each record produces, so a change of order shifts the numbers
 * here. No store or shell state takes part.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { nearPayResult, type NearPayPayResult } from '@/core/payments/nearpay_payment_service';
import {
  avatarLetter,
  destinations,
  homeTitleBar,
  initialHomeSelection,
  resolveHomeSelection,
  resumedPaymentMessage,
  type HomeSelection,
} from './home_tabs';

/**
 * With every flag on, differences between the cases come from the workspace, the role and the
 * terminal link. `sales` adds a tab only in the cashier workspace, `products` and `reports` only
 * outside it.
 */
const allModules = {
  pos: true,
  sales: true,
  dashboard: true,
  products: true,
  reports: true,
  payment_device: true,
};

/**
 * `modules` is `unknown` so that a case can pass a malformed value, such as a list. Without a
 * role, `user` is still present as an empty map; the "no role at all" case leaves `user` out as
 * well.
 */
function record(workspace: string, modules: unknown, role?: string): JsonMap {
  return { workspace, modules, user: role === undefined ? {} : { role } };
}

describe('home tabs and the landing tab', () => {
  // Each row holds the case name, the record, whether a terminal link is stored, the tab keys in
  // order, and the key landed on first.
  it.each<[string, JsonMap, boolean, string[], string]>([
    [
      'payment device, every module',
      record('payment_device', allModules),
      true,
      ['payments', 'more'],
      'payments',
    ],
    ['payment device, no modules', record('payment_device', {}), false, ['payments', 'more'], 'payments'],
    [
      'ordinary without "modules"',
      { workspace: 'ordinary', user: { role: 'manager' } },
      true,
      ['more'],
      'more',
    ],
    ['"modules" that is a list', record('ordinary', ['pos', 'dashboard']), false, ['more'], 'more'],
    [
      'module flags that are not the boolean true',
      record('ordinary', { pos: 1, dashboard: 'true' }),
      false,
      ['more'],
      'more',
    ],
    [
      'cashier workspace with a linked terminal',
      record('cashier', allModules, 'cashier'),
      true,
      ['pos', 'payments', 'invoices', 'dashboard', 'more'],
      'pos',
    ],
    [
      'cashier workspace without a link',
      record('cashier', allModules),
      false,
      ['pos', 'invoices', 'dashboard', 'more'],
      'pos',
    ],
    [
      'cashier workspace without pos stays on the first tab',
      record('cashier', { sales: true, dashboard: true }, 'cashier'),
      false,
      ['invoices', 'dashboard', 'more'],
      'invoices',
    ],
    [
      'ordinary workspace with a linked terminal',
      record('ordinary', allModules, 'manager'),
      true,
      ['payments', 'dashboard', 'pos', 'products', 'reports', 'more'],
      'dashboard',
    ],
    [
      'ordinary workspace, terminal module without a link',
      record('ordinary', allModules, 'manager'),
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'dashboard',
    ],
    [
      'role "Cashier"',
      record('ordinary', allModules, 'Cashier'),
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'pos',
    ],
    [
      'role "كاشير"',
      record('ordinary', allModules, 'كاشير'),
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'pos',
    ],
    [
      'role "INVENTORY_manager"',
      record('ordinary', allModules, 'INVENTORY_manager'),
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'products',
    ],
    [
      'role "INVENTORY_manager" without products',
      record('ordinary', { pos: true, reports: true }, 'INVENTORY_manager'),
      false,
      ['pos', 'reports', 'more'],
      'pos',
    ],
    [
      'role "accountant" with the dashboard after the payments tab',
      record('ordinary', allModules, 'accountant'),
      true,
      ['payments', 'dashboard', 'pos', 'products', 'reports', 'more'],
      'dashboard',
    ],
    [
      'role "accountant" without the dashboard',
      record('ordinary', { products: true, reports: true }, 'accountant'),
      false,
      ['products', 'reports', 'more'],
      'products',
    ],
    [
      'no role at all',
      { workspace: 'ordinary', modules: allModules },
      false,
      ['dashboard', 'pos', 'products', 'reports', 'more'],
      'dashboard',
    ],
  ])('%s', (_case, identity, linked, keys, landing) => {
    const tabs = destinations(identity, linked);
    expect(tabs.map((tab) => tab.key)).toEqual(keys);
    // The initial selection has no key and no role home chosen, so this takes the role path. When
    // the role's tab is absent, index 0 stays: a cashier workspace with only sales and dashboard
    // looks for `pos`, finds none and lands on `invoices`.
    expect(resolveHomeSelection(identity, tabs, initialHomeSelection).key).toBe(landing);
  });

  it('names the cashier tabs apart from the back-office ones', () => {
    const labels = (workspace: string) =>
      destinations(record(workspace, allModules), true).map((tab) => tab.label);
    expect(labels('cashier')).toEqual(['البيع', 'طلبات الدفع', 'الفواتير', 'ملخصي', 'المزيد']);
    expect(labels('ordinary')).toEqual([
      'طلبات الدفع',
      'الرئيسية',
      'المبيعات',
      'المنتجات',
      'التقارير',
      'المزيد',
    ]);
    // The holes skip payments and invoices. The link must be `true` here: without the payments
    // tab, the fourth position would be `more` instead of the dashboard.
    const [pos, , , dashboard] = destinations(record('cashier', allModules), true);
    const ordinary = destinations(record('ordinary', allModules), true);
    // With the link, the ordinary order is payments, dashboard, pos, so index 2 is the sale tab
    // and index 1 the dashboard. The two sale tabs differ in label only and share one icon
    // component.
    expect(pos.icon).toBe(ordinary[2].icon);
    expect(dashboard.icon).not.toBe(ordinary[1].icon);
    for (const tab of ordinary) expect(tab.selectedIcon).not.toBe(tab.icon);
  });
});

describe('the visible tab at later rebuilds', () => {
  const manager = record('ordinary', allModules, 'manager');

  it('keeps the same tab when a tab is added before it', () => {
    const before = resolveHomeSelection(manager, destinations(manager, false), initialHomeSelection);
    expect(before).toEqual({ index: 0, key: 'dashboard', roleHomeDone: true });
    // The link puts payments at 0 and moves the dashboard to 1. The kept key moves the index
    // along; by position alone, the user would suddenly see payments.
    expect(resolveHomeSelection(manager, destinations(manager, true), before)).toEqual({
      index: 1,
      key: 'dashboard',
      roleHomeDone: true,
    });
  });

  it('chooses the role home only once', () => {
    // This is the state a tap leaves: a position without a key. Index 3 of dashboard, pos,
    // products, reports, more is `reports`; applying the role home again would throw the manager
    // back to the dashboard.
    const tapped: HomeSelection = { index: 3, key: null, roleHomeDone: true };
    expect(resolveHomeSelection(manager, destinations(manager, false), tapped).key).toBe('reports');
  });

  it.each<[string, JsonMap, number, string]>([
    [
      'keeps the position of a removed tab',
      record('ordinary', { dashboard: true, pos: true, products: true }),
      3,
      'more',
    ],
    [
      'falls back to the first tab past the end',
      record('ordinary', { dashboard: true, pos: true }),
      0,
      'dashboard',
    ],
  ])('%s', (_case, refreshed, index, key) => {
    // Neither refreshed record has `reports`, so the key finds nothing and position 3 decides. The
    // first list has four tabs, with `more` at 3; the second has three, so 3 is past the end and
    // the index becomes 0.
    const onReports: HomeSelection = { index: 3, key: 'reports', roleHomeDone: true };
    expect(resolveHomeSelection(refreshed, destinations(refreshed, false), onReports)).toEqual({
      index,
      key,
      roleHomeDone: true,
    });
  });
});

describe('title bar', () => {
  // Without a `workspace` this record gets the ordinary tabs, so every key used in the rows below
  // is found.
  const shop: JsonMap = {
    company: { name: 'متجر النور' },
    branch: { name: 'الفرع الرئيسي' },
    modules: allModules,
  };
  const tab = (identity: JsonMap, key: string) => destinations(identity, false).find((t) => t.key === key);

  // A narrow bar is titled with the tab's label and lists company and branch below. A wide one is
  // titled with the company, so its subtitle holds the branch alone.
  it.each<[string, JsonMap, string, boolean, { title: string; subtitle: string } | null]>([
    ['narrow sale tab has none', shop, 'pos', false, null],
    ['narrow dashboard tab has none', shop, 'dashboard', false, null],
    ['narrow reports tab has none', shop, 'reports', false, null],
    [
      'narrow products tab',
      shop,
      'products',
      false,
      { title: 'المنتجات', subtitle: 'متجر النور  •  الفرع الرئيسي' },
    ],
    [
      'narrow, blank company name dropped',
      { ...shop, company: { name: '  ' } },
      'more',
      false,
      { title: 'المزيد', subtitle: 'الفرع الرئيسي' },
    ],
    ['wide sale tab', shop, 'pos', true, { title: 'متجر النور', subtitle: 'الفرع الرئيسي' }],
    ['wide without a company', { modules: allModules }, 'more', true, { title: 'Lurma ERP', subtitle: '' }],
  ])('%s', (_case, identity, key, wide, expected) => {
    expect(homeTitleBar(identity, tab(identity, key), wide)).toEqual(expected);
  });

  // Trimming comes before the first character is taken, so leading spaces never become the letter,
  // and a name of spaces alone counts as missing.
  it.each<[string, JsonMap, string]>([
    ['first letter of the trimmed name', { user: { name: '  سارة أحمد' } }, 'س'],
    ['blank name', { user: { name: '   ' } }, 'L'],
    ['no user', {}, 'L'],
  ])('avatar: %s', (_case, identity, letter) => {
    expect(avatarLetter(identity)).toBe(letter);
  });
});

describe('resumed card payment notice', () => {
  // The closing full stop is left out because the invoice and prepayment parts, when present, go
  // before it.
  const fixed = 'تم تسجيل عملية شبكة سابقة اعتمدها البنك';
  // Invoice and prepayment numbers appear both as numbers and as text, and either must print
  // unchanged. When both are present, the invoice comes first.
  it.each<[string, Partial<NearPayPayResult>, string]>([
    ['invoice number only', { sale: { invoice_number: 1042 } }, `${fixed} (فاتورة 1042).`],
    ['neither', {}, `${fixed}.`],
    ['a sale without an invoice number', { sale: { id: 5 } }, `${fixed}.`],
    ['prepayment only', { prepayment: { number: 'PP-7' } }, `${fixed} (دفع مباشر PP-7).`],
    [
      'both',
      { sale: { invoice_number: 'INV-9' }, prepayment: { number: 3 } },
      `${fixed} (فاتورة INV-9) (دفع مباشر 3).`,
    ],
  ])('%s', (_case, fields, text) => {
    expect(resumedPaymentMessage(nearPayResult('approved', fields))).toBe(text);
  });
});
