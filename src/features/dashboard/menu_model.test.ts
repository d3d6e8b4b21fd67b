/*
 * Checks the menu model as plain data: which sections and rows an identity record yields, what a
 * search keeps, what the profile card says and how the terminal link check retries. `record` wraps
 * the shared `navigation`, the functions under test turn it into data, and `labels` reduces
 * sections to comparable label lists. Nothing is rendered: page lookup, waiting and link reading
 * are passed in as small functions, so a case decides their answers itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import {
  checkCardTerminal,
  menuAppEntries,
  menuProfile,
  menuSectionColor,
  menuSections,
  type MenuSectionModel,
} from './menu_model';

const known = new Set(['rep_sales', 'rep_center']);
const hasScreen = (key: string) => known.has(key);

/** Labels of every row, per section id. */
function labels(sections: readonly MenuSectionModel[]): Record<string, string[]> {
  return Object.fromEntries(sections.map((s) => [s.id, s.rows.map((r) => r.label)]));
}

/**
 * The label in "main" contains "مخزون" too, so a search for that word would bring the section up
 * if it were not skipped by id. The "users" item has no icon, which the model turns into the text
 * "null".
 */
const navigation = [
  {
    id: 'main',
    label: 'الرئيسية',
    icon: 'dashboard',
    items: [{ key: 'dashboard', label: 'لوحة المخزون', icon: 'dashboard' }],
  },
  {
    id: 'inventory',
    label: 'المخزون',
    icon: 'stock',
    items: [
      { key: 'stock', label: 'أرصدة المخزون', icon: 'stock' },
      { key: 'categories', label: 'التصنيفات', icon: 'categories' },
    ],
  },
  {
    id: 'reports',
    label: 'التقارير',
    icon: 'reports',
    items: [{ key: 'rep_sales', label: 'تقارير المبيعات', icon: 'sales' }],
  },
  { id: 'admin', label: 'الإدارة', icon: 'shield', items: [{ key: 'users', label: 'المستخدمون' }] },
];

/**
 * `extra` is spread last and replaces whole top-level keys: a case that passes `navigation` drops
 * the shared sections instead of adding to them.
 */
function record(extra: JsonMap = {}): JsonMap {
  return { navigation, modules: {}, permissions: {}, ...extra };
}

describe('menuSections', () => {
  it('never shows the "main" section and keeps the server order', () => {
    const sections = menuSections(record(), '', hasScreen);
    expect(sections.map((s) => s.id)).toEqual(['inventory', 'reports', 'admin']);
  });

  it('enables rows with a page or a tab and marks the rest', () => {
    // "rep_sales" is answered by `hasScreen`, "sales", "products" and "dashboard" by `menuTabKey`,
    // the rest by neither. Plain objects inherit a "constructor" member, so a tab lookup that
    // accepted inherited members would enable that row. The item without a key gets the text
    // "null" as its key.
    const r = record({
      navigation: [
        {
          id: 'x',
          items: [
            { key: 'rep_sales', label: 'a' },
            { key: 'sales', label: 'b' },
            { key: 'products', label: 'c' },
            { key: 'dashboard', label: 'd' },
            { key: 'stock', label: 'e' },
            { key: 'constructor', label: 'f' },
            { label: 'g' },
          ],
        },
      ],
    });
    const rows = menuSections(r, '', hasScreen)[0].rows;
    expect(rows.map((row) => (row.kind === 'server' ? [row.key, row.enabled] : null))).toEqual([
      ['rep_sales', true],
      ['sales', true],
      ['products', true],
      ['dashboard', true],
      ['stock', false],
      ['constructor', false],
      ['null', false],
    ]);
  });

  it('shows missing texts as "null" and a section without items with its own entries only', () => {
    const r = record({
      navigation: [{ id: 'inventory' }, { items: [{ key: 'x' }] }],
      modules: { inventory: true },
    });
    const sections = menuSections(r, '', hasScreen);
    expect(sections.map((s) => [s.id, s.label, s.icon])).toEqual([
      ['inventory', 'null', 'null'],
      ['null', 'null', 'null'],
    ]);
    expect(labels(sections)).toEqual({ inventory: ['حركات المخزون'], null: ['null'] });
  });

  // Columns: case name, what is laid over the base record, expected labels per section. Client
  // rows follow the server rows, so with both report rights "reports" reads server label, summary,
  // employee sales.
  it.each<[string, JsonMap, Record<string, string[]>]>([
    [
      'view_dashboard alone shows the executive summary, an absent employee right hides its report',
      { permissions: { view_dashboard: true } },
      {
        inventory: ['أرصدة المخزون', 'التصنيفات'],
        reports: ['تقارير المبيعات', 'الملخص التنفيذي'],
        admin: ['المستخدمون'],
      },
    ],
    [
      'both report rights, summary first; view_reports false does not refuse view_dashboard',
      { permissions: { view_reports: false, view_dashboard: true, 'employee_sales_report.view': true } },
      {
        inventory: ['أرصدة المخزون', 'التصنيفات'],
        reports: ['تقارير المبيعات', 'الملخص التنفيذي', 'مبيعات الموظفين'],
        admin: ['المستخدمون'],
      },
    ],
    [
      'rights given as other values than true add nothing',
      { permissions: { view_reports: 'true', 'employee_sales_report.view': 1 } },
      {
        inventory: ['أرصدة المخزون', 'التصنيفات'],
        reports: ['تقارير المبيعات'],
        admin: ['المستخدمون'],
      },
    ],
    [
      'the inventory and payment links modules add their entries at the end of their sections',
      { modules: { inventory: true, payment_links: true } },
      {
        inventory: ['أرصدة المخزون', 'التصنيفات', 'حركات المخزون'],
        reports: ['تقارير المبيعات'],
        admin: ['المستخدمون', 'إعدادات وسائل الدفع'],
      },
    ],
  ])('client entries: %s', (_name, extra, expected) => {
    expect(labels(menuSections(record(extra), '', hasScreen))).toEqual(expected);
  });

  it('adds client entries only inside a server section with their id', () => {
    // Both modules and both rights are on, yet no client entry appears: they are looked up per
    // server section, and "sales" has none.
    const r = record({
      navigation: [{ id: 'sales', items: [{ key: 'returns', label: 'مرتجعات' }] }],
      modules: { inventory: true, payment_links: true },
      permissions: { view_reports: true, 'employee_sales_report.view': true },
    });
    expect(labels(menuSections(r, '', hasScreen))).toEqual({ sales: ['مرتجعات'] });
  });

  it('narrows rows to labels that contain the trimmed query, with the counts shown', () => {
    const r = record({ modules: { inventory: true } });
    // The query is trimmed to "مخزون". In "inventory" it keeps one of the two server rows and the
    // client row; "reports" and "admin" lose their rows and are dropped.
    const sections = menuSections(r, '  مخزون ', hasScreen);
    expect(labels(sections)).toEqual({ inventory: ['أرصدة المخزون', 'حركات المخزون'] });
    expect(sections[0].rows).toHaveLength(2);
    // The "main" section stays hidden even when its items match.
    expect(menuSections(r, 'لوحة', hasScreen)).toEqual([]);
    // A blank query is no query.
    expect(menuSections(r, '   ', hasScreen)).toHaveLength(3);
  });

  it('matches labels case-sensitively', () => {
    const r = record({ navigation: [{ id: 'x', items: [{ key: 'k', label: 'Lurma Pay' }] }] });
    expect(menuSections(r, 'Lurma', hasScreen)).toHaveLength(1);
    expect(menuSections(r, 'lurma', hasScreen)).toHaveLength(0);
  });
});

describe('menuAppEntries', () => {
  it.each<[string, JsonMap, boolean, string[]]>([
    ['nothing extra', {}, false, ['app_settings']],
    ['the ai module', { modules: { ai: true } }, false, ['assistant', 'app_settings']],
    [
      'a stored terminal link',
      { workspace: 'cashier' },
      true,
      ['terminal_transactions', 'terminal_reconciliation', 'app_settings'],
    ],
    [
      'a payment-device workspace without a link',
      { workspace: 'payment_device' },
      false,
      ['terminal_transactions', 'terminal_reconciliation', 'app_settings'],
    ],
  ])('%s', (_name, r, linked, expected) => {
    expect(menuAppEntries(r, linked, '')).toEqual(expected);
  });

  it('keeps only entries whose labels contain the trimmed query', () => {
    const r = { modules: { ai: true } };
    // The module and the link give four entries before the search. The settings entry is added
    // without a condition but can still be filtered out, so the list may end up empty.
    expect(menuAppEntries(r, true, ' الموازنة ')).toEqual(['terminal_reconciliation']);
    expect(menuAppEntries(r, true, 'Lurma')).toEqual(['assistant']);
    expect(menuAppEntries(r, true, 'مخزون')).toEqual([]);
  });
});

describe('menuProfile', () => {
  // Columns: case name, record, title, letter, subtitle. An empty role or company is filtered out
  // before joining, so no stray " • " remains. "constructor" checks that the role lookup ignores
  // inherited object members.
  it.each<[string, JsonMap, string, string, string]>([
    [
      'a cashier',
      { user: { name: 'سارة', role: 'cashier' }, company: { name: 'متجر النور' } },
      'سارة',
      'س',
      'كاشير • متجر النور',
    ],
    [
      'a role without a label',
      { user: { name: 'فهد', role: 'inventory_manager' }, company: { name: 'متجر النور' } },
      'فهد',
      'ف',
      'متجر النور',
    ],
    ['the full name when the name is missing', { user: { full_name: ' خالد ' } }, 'خالد', 'خ', ''],
    ['neither name', { user: { role: 'admin' } }, 'حسابي', 'L', 'مدير المؤسسة'],
    ['a role named like a prototype member', { user: { role: 'constructor' } }, 'حسابي', 'L', ''],
  ])('%s', (_name, r, title, letter, subtitle) => {
    expect(menuProfile(r)).toEqual({ title, letter, subtitle });
  });
});

describe('menuSectionColor', () => {
  // The four colours differ from each other and from the fixed ones, so a result tells which field
  // it came from. "main" and "restaurant" have no case of their own and take the primary.
  const palette = { primary: '#111111', primaryDeep: '#222222', magenta: '#333333', ink: '#101828' };
  it.each([
    ['main', '#111111'],
    ['sales', '#079455'],
    ['inventory', '#0E9384'],
    ['finance', '#222222'],
    ['reports', '#1570EF'],
    ['people', '#333333'],
    ['admin', '#101828'],
    ['restaurant', '#111111'],
  ])('%s', (id, colour) => {
    expect(menuSectionColor(id, palette)).toBe(colour);
  });
});

describe('checkCardTerminal', () => {
  // Builds a check whose link reads follow a script: "fail" rejects, "none" finds nothing, "link"
  // finds one. `shown` and `linked` read local flags, so `hide` and `onLinked` change what a
  // running check sees next.
  function setup(reads: ReadonlyArray<'fail' | 'none' | 'link'>) {
    let shown = true;
    let linked = false;
    const waits: number[] = [];
    const linkedTerminal = vi.fn(async () => {
      // The mock records a call before running its body, so the first call already has length 1
      // and takes index 0.
      const next = reads[linkedTerminal.mock.calls.length - 1];
      if (next === 'fail') throw new Error('store');
      return next === 'link' ? { tid: 't' } : null;
    });
    const onLinked = vi.fn(() => {
      linked = true;
    });
    const check = {
      linkedTerminal,
      shown: () => shown,
      linked: () => linked,
      onLinked,
      wait: async (ms: number) => {
        waits.push(ms);
      },
    };
    return { check, linkedTerminal, onLinked, waits, hide: () => (shown = false) };
  }

  // A "link" left over at the end of a script must not be reached: one read too many would find it
  // and call `onLinked`. With fail, fail, link the waits come before the second and third read,
  // hence two delays for three attempts.
  it.each<[string, ReadonlyArray<'fail' | 'none' | 'link'>, number, boolean, number[]]>([
    ['a link at once', ['link'], 1, true, []],
    ['no stored link stops at once', ['none', 'link'], 1, false, []],
    ['failures are retried 2 s apart', ['fail', 'fail', 'link'], 3, true, [2000, 2000]],
    ['three failures give up', ['fail', 'fail', 'fail', 'link'], 3, false, [2000, 2000]],
  ])('%s', async (_name, reads, attempts, found, waits) => {
    const t = setup(reads);
    await checkCardTerminal(t.check);
    expect(t.linkedTerminal).toHaveBeenCalledTimes(attempts);
    expect(t.onLinked).toHaveBeenCalledTimes(found ? 1 : 0);
    expect(t.waits).toEqual(waits);
  });

  it('stops once the page is gone, and drops a link found after it went', async () => {
    const t = setup(['fail', 'link']);
    // The page goes during the wait after the first failure. The check looks at `shown` again
    // before reading, so the "link" is not fetched.
    t.check.wait = async () => {
      t.hide();
    };
    await checkCardTerminal(t.check);
    expect(t.linkedTerminal).toHaveBeenCalledTimes(1);

    const late = setup(['link']);
    // Here the page goes while the read itself is running. The link does arrive, and the second
    // look at `shown`, after the read, keeps `onLinked` from being called.
    late.linkedTerminal.mockImplementationOnce(async () => {
      late.hide();
      return { tid: 't' };
    });
    await checkCardTerminal(late.check);
    expect(late.onLinked).not.toHaveBeenCalled();
  });

  it('does not read when a link is already known', async () => {
    const t = setup(['link']);
    t.check.linked = () => true;
    await checkCardTerminal(t.check);
    expect(t.linkedTerminal).not.toHaveBeenCalled();
  });
});
