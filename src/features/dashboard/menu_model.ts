/**
 * The menu of all screens as plain data: the sections and rows the "more" tab shows for an
 * identity record and a search text, and the check for a stored card terminal link. No views
 * here; `more_page.tsx` draws what these return.
 */
import { isPaymentDeviceWorkspace, moduleEnabled, roleLabel, strictlyAllowed } from '@/store/capabilities';
import { menuTabKey, type MenuClientEntry } from '@/shared/navigation/routes';
import { readList, readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';

export type { MenuClientEntry };

// ---- reading the identity record -----------------------------------------------------------

/**
 * A server value as the menu shows it: text unchanged, numbers and booleans as written, a
 * missing value "null", lists and maps in their JSON form.
 */
export function menuText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return 'null';
  }
}

// ---- profile card --------------------------------------------------------------------------

export interface MenuProfile {
  /** The name as shown: "حسابي" when the record has none. */
  readonly title: string;
  /** The avatar's letter: the name's first character, or "L" without a name. */
  readonly letter: string;
  /** The role label and the company joined with " • ", each left out when empty. */
  readonly subtitle: string;
}

/** What the profile card at the top of the menu shows. */
export function menuProfile(record: JsonMap): MenuProfile {
  const user = readMap(record.user);
  let name = readText(user.name).trim();
  if (name === '') name = readText(user.full_name).trim();
  const role = roleLabel(readText(user.role)) ?? '';
  const company = readText(readMap(record.company).name);
  return {
    title: name === '' ? 'حسابي' : name,
    letter: name === '' ? 'L' : Array.from(name)[0],
    subtitle: [role, company].filter((part) => part !== '').join(' • '),
  };
}

// ---- entries -------------------------------------------------------------------------------

export { menuTabKey };

export const menuClientLabels: Readonly<Record<MenuClientEntry, string>> = {
  inventory_movements: 'حركات المخزون',
  executive_summary: 'الملخص التنفيذي',
  employee_sales: 'مبيعات الموظفين',
  payment_settings: 'إعدادات وسائل الدفع',
  assistant: 'مساعد Lurma',
  terminal_transactions: 'عمليات الجهاز',
  terminal_reconciliation: 'الموازنة',
  app_settings: 'إعدادات التطبيق والحساب',
};

/** One row of a section: a server entry (opened by its key) or one of the client's own. */
export type MenuRowModel =
  | {
      readonly kind: 'server';
      readonly key: string;
      readonly label: string;
      /** The icon name the server gave, for `sidebarIcon`. */
      readonly icon: string;
      /** A page or a tab answers the key; otherwise the row is marked as available on the web. */
      readonly enabled: boolean;
    }
  | { readonly kind: 'client'; readonly entry: MenuClientEntry; readonly label: string };

export interface MenuSectionModel {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly rows: readonly MenuRowModel[];
}

/** Whether a row label passes the (trimmed) search text: plain, case-sensitive substring. */
function matches(label: string, query: string): boolean {
  return query === '' || label.includes(query);
}

/**
 * The client's own entries of a server section, in their order, under their conditions: the
 * strict permission test and the module test.
 */
function extras(id: string, record: JsonMap): MenuClientEntry[] {
  const can = (key: string) => strictlyAllowed(record, key);
  const mod = (key: string) => moduleEnabled(record, key);
  switch (id) {
    case 'inventory':
      return mod('inventory') ? ['inventory_movements'] : [];
    case 'reports': {
      const entries: MenuClientEntry[] = [];
      if (can('view_reports') || can('view_dashboard')) entries.push('executive_summary');
      if (can('employee_sales_report.view')) entries.push('employee_sales');
      return entries;
    }
    case 'admin':
      return mod('payment_links') ? ['payment_settings'] : [];
    default:
      return [];
  }
}

/**
 * The server's menu sections as shown for a search text: every section of "navigation" but
 * "main", in the server's order, each with its items whose labels contain the trimmed query
 * and then the client's own entries for its id under the same test; sections left without a
 * row are dropped. `hasScreen` tells whether a page answers a key.
 */
export function menuSections(
  record: JsonMap,
  query: string,
  hasScreen: (key: string) => boolean,
): MenuSectionModel[] {
  const q = query.trim();
  const sections: MenuSectionModel[] = [];
  for (const section of readList(record.navigation)) {
    const data = readMap(section);
    const id = menuText(data.id);
    if (id === 'main') continue;
    const rows: MenuRowModel[] = [];
    for (const item of readMapList(data.items)) {
      const label = menuText(item.label);
      if (!matches(label, q)) continue;
      const key = menuText(item.key);
      rows.push({
        kind: 'server',
        key,
        label,
        icon: menuText(item.icon),
        enabled: hasScreen(key) || menuTabKey(key) !== null,
      });
    }
    for (const entry of extras(id, record)) {
      const label = menuClientLabels[entry];
      if (matches(label, q)) rows.push({ kind: 'client', entry, label });
    }
    if (rows.length > 0) sections.push({ id, label: menuText(data.label), icon: menuText(data.icon), rows });
  }
  return sections;
}

/** The closing app section's entries, in their order, that pass the trimmed search text. */
export function menuAppEntries(record: JsonMap, terminalLinked: boolean, query: string): MenuClientEntry[] {
  const q = query.trim();
  const entries: MenuClientEntry[] = [];
  if (moduleEnabled(record, 'ai')) entries.push('assistant');
  if (terminalLinked || isPaymentDeviceWorkspace(record)) {
    entries.push('terminal_transactions', 'terminal_reconciliation');
  }
  entries.push('app_settings');
  return entries.filter((entry) => matches(menuClientLabels[entry], q));
}

/** The subtitle of a section: how many rows it shows. */
export function menuSectionCount(section: MenuSectionModel): string {
  return `${section.rows.length} صفحات`;
}

/**
 * The key under which a section's open or closed state is kept: apart while searching and
 * while not, so a search opens the matching sections and clearing it brings the old states back.
 */
export function menuSectionStateKey(id: string, searching: boolean): string {
  return `more-${id}-${searching}`;
}

// ---- section colours -----------------------------------------------------------------------

export interface MenuPalette {
  readonly primary: string;
  readonly primaryDeep: string;
  readonly magenta: string;
  /** The text colour of the mode (101828 in light mode), for the administration section. */
  readonly ink: string;
}

/** A section's accent by its id; any other id takes the palette's primary colour. */
export function menuSectionColor(id: string, palette: MenuPalette): string {
  switch (id) {
    case 'sales':
      return '#079455';
    case 'inventory':
      return '#0E9384';
    case 'finance':
      return palette.primaryDeep;
    case 'reports':
      return '#1570EF';
    case 'people':
      return palette.magenta;
    case 'admin':
      return palette.ink;
    default:
      return palette.primary;
  }
}

// ---- card terminal link --------------------------------------------------------------------

export interface CardTerminalCheck {
  /** Reads the stored link; null when none is stored, a rejection on failure. */
  readonly linkedTerminal: () => Promise<unknown>;
  /** Whether the page is still shown. */
  readonly shown: () => boolean;
  /** Whether a link has been found already (by this check or another). */
  readonly linked: () => boolean;
  /** Called once when a link is found while the page is shown. */
  readonly onLinked: () => void;
  /** Waits before a retry. */
  readonly wait?: (ms: number) => Promise<void>;
}

const terminalAttempts = 3;
const terminalRetryMs = 2000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks for a stored card terminal link: up to three reads, 2 seconds apart, stopping once the
 * page is gone or a link is known. No stored link ends the check at once; a failed read is
 * tried again, and after three failures the check gives up without a word.
 */
export async function checkCardTerminal(check: CardTerminalCheck): Promise<void> {
  const wait = check.wait ?? sleep;
  for (let attempt = 0; attempt < terminalAttempts; attempt += 1) {
    if (attempt > 0) await wait(terminalRetryMs);
    if (!check.shown() || check.linked()) return;
    let link: unknown;
    try {
      link = await check.linkedTerminal();
    } catch {
      continue;
    }
    if (link !== null && link !== undefined && check.shown() && !check.linked()) check.onLinked();
    return;
  }
}
