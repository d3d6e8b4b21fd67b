/**
 * Helpers of the browser tests: the app's device storage written and read from the page, signing
 * in as a demo account (and opening the app, the sale screen or a menu entry as it), API calls as
 * that account, the width and the tab bar, the amounts the screens show written from the
 * server's figures, a record of the views (data-testid markers) a page showed, and the steps
 * many screens share: a menu entry, a dropdown's option, a list row, a details page's action.
 */
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { readMap, readMapList, readText, readTextOrNull, type JsonMap } from '@/core/network/readers';

/** The environment the served build was made for (scripts/e2e.mjs passes it on). */
export const buildEnvironment: string = process.env.LURMA_E2E_ENV || 'development';

/** Keys of the general secure store are the storage namespace followed by a suffix. */
export function storageKey(
  suffix: '_access_token' | '_refresh_token' | '_workspace' | '_pos_terminal',
): string {
  return `lurma_${buildEnvironment}${suffix}`;
}

/** The demo account used by the tests. */
export const demoCredentials = { username: 'manager', password: 'demo1234' } as const;

export interface DemoSession {
  accessToken: string;
  refreshToken: string;
  /** The workspace the server signed the user into; null for the main one. */
  workspace: string | null;
}

export const apiPath = 'api/mobile/v1';

/**
 * Signs in on the demo server the way the sign-in screen does, and returns the token pair. When
 * the account belongs to several workspaces, signs in again into `workspace` (the first one
 * offered when none is given).
 */
export async function demoLogin(
  request: APIRequestContext,
  options: { username?: string; password?: string; workspace?: string } = {},
): Promise<DemoSession> {
  const body = {
    username: options.username ?? demoCredentials.username,
    password: options.password ?? demoCredentials.password,
    device_id: `lurma-${Date.now() * 1000}`,
    device_name: 'Android',
  };
  const post = async (workspace: string | null) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (workspace !== null && workspace !== '') headers['X-Lurma-Workspace'] = workspace;
    const data = workspace === '' ? { ...body, main_workspace: true } : body;
    const response = await request.post(`${apiPath}/auth/login`, { data, headers });
    return { status: response.status(), json: (await response.json().catch(() => null)) as unknown };
  };

  let chosen: string | null = options.workspace ?? null;
  let reply = await post(chosen);
  const failure = readMap(readMap(reply.json).error);
  if (chosen === null && readTextOrNull(failure.code) === 'workspace_choice') {
    const first = readMapList(failure.workspaces)[0];
    const slug = first === undefined ? null : readTextOrNull(first.workspace);
    if (slug === null) throw new Error(`demo sign-in offered no workspace: ${JSON.stringify(reply.json)}`);
    chosen = slug;
    reply = await post(chosen);
  }
  const data = readMap(readMap(reply.json).data);
  const tokens = readMap(data.tokens);
  const accessToken = readTextOrNull(tokens.access_token);
  const refreshToken = readTextOrNull(tokens.refresh_token);
  if (accessToken === null || refreshToken === null) {
    throw new Error(`demo sign-in failed (HTTP ${reply.status}): ${JSON.stringify(reply.json)}`);
  }
  const workspace = chosen ?? readTextOrNull(data.workspace);
  return { accessToken, refreshToken, workspace: workspace === '' ? null : workspace };
}

/** The secure store entries the app keeps for a signed-in session. */
export function signedInEntries(session: DemoSession): Record<string, string> {
  const entries: Record<string, string> = {
    [storageKey('_access_token')]: session.accessToken,
    [storageKey('_refresh_token')]: session.refreshToken,
  };
  if (session.workspace !== null) entries[storageKey('_workspace')] = session.workspace;
  return entries;
}

const seedPath = '/__e2e_blank__';

/**
 * Opens an empty page on the app's origin without loading the app, so that its storage can be
 * prepared before the app starts. Relative to the context's base address.
 */
export async function openBlankPage(page: Page): Promise<void> {
  const pattern = `**${seedPath}`;
  await page.route(pattern, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>e2e</title>' }),
  );
  await page.goto(seedPath);
  await page.unroute(pattern);
}

const secureStoreName = 'lurma_secure_store';

/**
 * Writes entries into the app's general secure store the way the app seals them: the IndexedDB
 * database "lurma_secure_store" (version 1) with the stores "meta" (the non-extractable AES-GCM
 * key under "key") and "entries" ({ iv, data } under each entry key, the entry key being the
 * additional data). A key already stored is reused, so earlier entries stay readable.
 * Opens a blank page of the app's origin first when the page is not on it; the app is not loaded.
 */
export async function seedSecureStore(page: Page, entries: Record<string, string>): Promise<void> {
  if (!/^https?:/.test(page.url())) await openBlankPage(page);
  await page.evaluate(
    async ({ name, values }) => {
      const request = <T>(req: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const opening = indexedDB.open(name, 1);
      opening.onupgradeneeded = () => {
        for (const store of ['meta', 'entries']) {
          if (!opening.result.objectStoreNames.contains(store)) opening.result.createObjectStore(store);
        }
      };
      const db = await request(opening);
      try {
        const stored: unknown = await request(db.transaction('meta').objectStore('meta').get('key'));
        const key =
          stored instanceof CryptoKey
            ? stored
            : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
                'encrypt',
                'decrypt',
              ]);
        const encoder = new TextEncoder();
        const sealed: [string, { iv: Uint8Array; data: ArrayBuffer }][] = [];
        for (const [entryKey, value] of Object.entries(values)) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt(
            { name: 'AES-GCM', iv, additionalData: encoder.encode(entryKey) },
            key,
            encoder.encode(value),
          );
          sealed.push([entryKey, { iv, data }]);
        }
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction(['meta', 'entries'], 'readwrite');
          if (stored !== key) tx.objectStore('meta').put(key, 'key');
          for (const [entryKey, record] of sealed) tx.objectStore('entries').put(record, entryKey);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error ?? new Error('secure store write aborted'));
        });
      } finally {
        db.close();
      }
    },
    { name: secureStoreName, values: entries },
  );
}

/**
 * Reads and opens every entry of the app's general secure store; an entry that cannot be opened
 * reads as null. An empty map when the store does not exist yet.
 */
export async function readSecureStore(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async (name) => {
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const names = await indexedDB.databases();
    if (!names.some((d) => d.name === name)) return {};
    const db = await request(indexedDB.open(name));
    try {
      if (!db.objectStoreNames.contains('meta') || !db.objectStoreNames.contains('entries')) return {};
      const tx = db.transaction(['meta', 'entries']);
      const keyRequest = tx.objectStore('meta').get('key');
      const keysRequest = tx.objectStore('entries').getAllKeys();
      const valuesRequest = tx.objectStore('entries').getAll();
      const [key, keys, records] = await Promise.all([
        request<unknown>(keyRequest),
        request(keysRequest),
        request<unknown[]>(valuesRequest),
      ]);
      const result: Record<string, string | null> = {};
      for (let i = 0; i < keys.length; i++) {
        const entryKey = String(keys[i]);
        const record = records[i];
        const iv: unknown = typeof record === 'object' && record !== null ? Reflect.get(record, 'iv') : null;
        const data: unknown =
          typeof record === 'object' && record !== null ? Reflect.get(record, 'data') : null;
        const bytes = (v: unknown): v is BufferSource => v instanceof ArrayBuffer || ArrayBuffer.isView(v);
        try {
          if (!(key instanceof CryptoKey) || !bytes(iv) || !bytes(data)) throw new Error('unreadable');
          const plain = await crypto.subtle.decrypt(
            { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entryKey) },
            key,
            data,
          );
          result[entryKey] = new TextDecoder().decode(plain);
        } catch {
          result[entryKey] = null;
        }
      }
      return result;
    } finally {
      db.close();
    }
  }, secureStoreName);
}

/** Signs in on the demo server and stores the session in the page's origin, as a signed-in app would. */
export async function seedSignedIn(page: Page, request: APIRequestContext): Promise<DemoSession> {
  const session = await demoLogin(request);
  await seedSecureStore(page, signedInEntries(session));
  return session;
}

/**
 * From the next navigation on, records every data-testid marker the page shows, in the order they
 * first appear, even those that are gone before a test could look (a short splash).
 */
export async function recordTestIds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__e2eSeenTestIds', { value: seen });
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      const mark = (el: Element) => {
        const id = el.getAttribute('data-testid');
        if (id !== null && !seen.includes(id)) seen.push(id);
      };
      mark(node);
      node.querySelectorAll('[data-testid]').forEach(mark);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') note(record.target);
        record.addedNodes.forEach(note);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  });
}

/** The markers seen since `recordTestIds`, in order of first appearance. */
export async function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen: unknown = Reflect.get(window, '__e2eSeenTestIds');
    return Array.isArray(seen) ? seen.map(String) : [];
  });
}

/** The headers of a request as the signed-in account: the token and its workspace. */
export function headersOf(session: DemoSession): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${session.accessToken}`,
  };
  if (session.workspace !== null) headers['X-Lurma-Workspace'] = session.workspace;
  return headers;
}

/** A read of the demo server as the account: the envelope's data map (the reply must be ok). */
export async function apiGet(
  request: APIRequestContext,
  session: DemoSession,
  path: string,
  params: Record<string, string | number> = {},
): Promise<JsonMap> {
  const response = await request.get(`${apiPath}/${path}`, { params, headers: headersOf(session) });
  expect(response.ok(), `GET ${path}`).toBe(true);
  return readMap(readMap(await response.json()).data);
}

/** A write to the demo server as the account, with any further headers; the envelope's data map. */
export async function apiPost(
  request: APIRequestContext,
  session: DemoSession,
  path: string,
  data: JsonMap,
  extra: Record<string, string> = {},
): Promise<JsonMap> {
  const response = await request.post(`${apiPath}/${path}`, {
    data,
    headers: { ...headersOf(session), ...extra },
  });
  expect(response.ok(), `POST ${path}`).toBe(true);
  return readMap(readMap(await response.json()).data);
}

/** The wide layout (side panel, rail) rather than the phone's. */
export function isWide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 840;
}

/** The sale screen's cart: the side panel when wide, else the cart sheet, opened when closed. */
export async function openCart(page: Page): Promise<Locator> {
  if (isWide(page)) return page.getByTestId('cart-panel');
  const sheet = page.getByTestId('cart-sheet');
  if (!(await sheet.isVisible())) {
    await page.getByTestId('cart-bar').click();
    await expect(sheet).toBeVisible();
  }
  return sheet;
}

/** The tab bar of the current layout: the rail from 1000 px on, the bottom bar below. */
export function tabBar(page: Page): Locator {
  return page.locator('nav[data-testid="home-rail"], nav[data-testid="home-bottom-bar"]');
}

/** A demo account to sign in as, and how the app is opened for it. */
export interface DemoAccount {
  username?: string;
  password?: string;
  workspace?: string;
  /** The cashier point the device is set to; none when omitted. */
  point?: number;
  /** Further entries of the device's secure store (the theme ...). */
  entries?: Record<string, string>;
  /** Appended to the app's address ("?terminal=simulator"). */
  query?: string;
}

/**
 * Signs in as a demo account the way the sign-in screen does, leaves the session in the
 * device's store as the app keeps it, and opens the app. The account's session is returned for
 * API calls as that account.
 */
export async function signInAs(
  page: Page,
  request: APIRequestContext,
  account: DemoAccount = {},
): Promise<DemoSession> {
  const session = await demoLogin(request, account);
  const entries = { ...signedInEntries(session), ...account.entries };
  if (account.point !== undefined) entries[storageKey('_pos_terminal')] = String(account.point);
  await seedSecureStore(page, entries);
  await page.goto(`/${account.query ?? ''}`);
  return session;
}

/** Goes to the sale screen by its tab and waits for its products. */
export async function openSaleTab(page: Page): Promise<void> {
  await tabBar(page).getByText('المبيعات', { exact: true }).click();
  await expect(page.getByTestId('sales-page')).toBeVisible();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
}

/**
 * Signs in (the cashier at point 1 unless told) and opens the sale screen with its products:
 * the cashier lands on it, other roles reach it by its tab.
 */
export async function openSaleScreen(
  page: Page,
  request: APIRequestContext,
  account: DemoAccount = {},
): Promise<DemoSession> {
  const username = account.username ?? 'cashier';
  const session = await signInAs(page, request, { ...account, username, point: account.point ?? 1 });
  if (username !== 'cashier') {
    await openSaleTab(page);
    return session;
  }
  await expect(page.getByTestId('sales-page')).toBeVisible();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  return session;
}

/** Opens an entry of the menu ("المزيد") through the menu's search. */
export async function openFromMenu(page: Page, label: string): Promise<void> {
  await tabBar(page).locator('[data-tab="more"]').click();
  const menu = page.getByTestId('more-page');
  await expect(menu).toBeVisible();
  await menu.getByTestId('more-search').locator('input').fill(label);
  await menu.getByTestId('more-row').filter({ hasText: label }).first().click();
}

/** A figure of a server reply as a number: a JSON number or a decimal text ("12.50"); else 0. */
export function figure(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * An amount the way the screens show riyals, written out here from the server's figure (not by
 * the app's own formatting, so a fault there shows): thousands grouped with commas, two
 * decimals when there is a fraction and none when whole, then "ر.س".
 */
export function riyals(amount: unknown): string {
  const value = figure(amount);
  const x = Math.abs(value) < 0.005 ? 0 : value;
  const abs = Math.abs(x);
  const [whole, decimals] = (Number.isInteger(abs) ? String(abs) : abs.toFixed(2)).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${x < 0 ? '-' : ''}${grouped}${decimals === undefined ? '' : `.${decimals}`} ر.س`;
}

/** Attaches a screenshot of the page to the test's report, named with the project (the width). */
export async function attachShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(`${name}-${testInfo.project.name}`, {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
}

/**
 * Whether no ancestor that hides its overflow cuts the element off, up to its scroll area: what
 * lies beyond that is scrolled to, not cut.
 */
function isUnclipped(element: Element): boolean {
  const box = element.getBoundingClientRect();
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.overflowY === 'auto' || style.overflowY === 'scroll') return true;
    if (style.overflowY !== 'hidden' && style.overflowY !== 'clip') continue;
    const frame = node.getBoundingClientRect();
    if (box.top < frame.top - 0.5 || box.bottom > frame.bottom + 0.5) return false;
  }
  return true;
}

/**
 * Opens an entry of a section of the menu ("المزيد") by its label, unfolding the section
 * (`data-section`) first when the entry is hidden.
 */
export async function openMenuSectionEntry(
  page: Page,
  section: string,
  label: string,
  options: { exact?: boolean } = {},
): Promise<void> {
  await page.locator('[data-tab="more"]').click();
  await expect(page.getByTestId('more-page')).toBeVisible();
  const group = page.locator(`[data-section="${section}"]`);
  const entry = group.getByRole('button', { name: label, exact: options.exact });
  if (!(await entry.isVisible())) {
    await group.getByRole('button', { expanded: false }).click();
    // The section opens with an animation: until it is open, the entry is laid out but clipped,
    // and a tap at its place lands on what is drawn there.
    await expect.poll(() => entry.evaluate(isUnclipped)).toBe(true);
  }
  await entry.click();
}

/**
 * Signs in as the demo manager, opens the app and, from a section of the menu, a list whose
 * first row (marked `rowTestId`) it waits for.
 */
export async function openMenuList(
  page: Page,
  request: APIRequestContext,
  entry: { section: string; label: string; rowTestId: string },
): Promise<DemoSession> {
  const session = await seedSignedIn(page, request);
  await page.goto('/');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await openMenuSectionEntry(page, entry.section, entry.label);
  await expect(page.getByTestId(entry.rowTestId).first()).toBeVisible();
  return session;
}

/** Opens the sales invoices from the menu's sales section, as a manager (no invoices tab) would. */
export async function openInvoicesFromMenu(page: Page): Promise<void> {
  await openMenuSectionEntry(page, 'sales', 'فواتير المبيعات');
  await expect(page.getByTestId('sales-history-page')).toBeVisible();
}

/** Picks an entry of a dropdown field (by the field's test id) by the entry's text. */
export async function chooseOption(
  page: Page,
  testId: string,
  option: string | RegExp,
  options: { exact?: boolean } = {},
): Promise<void> {
  await page.getByTestId(testId).getByRole('combobox').click();
  await page.getByRole('option', { name: option, exact: options.exact }).click();
}

/** Opens the one row of a list (rows marked `rowTestId`) that shows `text`. */
export async function openListRow(scope: Page | Locator, rowTestId: string, text: string): Promise<void> {
  const row = scope.getByTestId(rowTestId).filter({ hasText: text });
  await expect(row).toHaveCount(1);
  await row.click();
}

/** How the dialog of a details page's action is answered. */
export interface ActionAnswer {
  /** The dialog's title. */
  dialog: string;
  /** A text the dialog says, checked before it is answered. */
  says?: string;
  /** The reason asked for: the field's label and what is typed in it. */
  reason?: { label: string; text: string };
  /** The dialog's button that goes ahead. */
  confirm: string;
}

/**
 * Runs an action of a details page: taps its button in the page's action bar (`barTestId`) and,
 * when the action asks first, answers its confirm or reason dialog.
 */
export async function runDetailsAction(
  page: Page,
  barTestId: string,
  action: string,
  answer?: ActionAnswer,
): Promise<void> {
  await page.getByTestId(barTestId).getByRole('button', { name: action }).click();
  if (answer === undefined) return;
  const dialog = page.getByRole('dialog', { name: answer.dialog });
  if (answer.says !== undefined) await expect(dialog).toContainText(answer.says);
  if (answer.reason !== undefined) await dialog.getByLabel(answer.reason.label).fill(answer.reason.text);
  await dialog.getByRole('button', { name: answer.confirm }).click();
}

/**
 * A sale with nothing returned yet, of those the sales list gives for `filter`, whose details
 * have `minLines` lines or more: its details.
 */
export async function saleToReturn(
  request: APIRequestContext,
  session: DemoSession,
  filter: Record<string, string>,
  minLines: number,
): Promise<JsonMap> {
  const list = await apiGet(request, session, 'sales', { ...filter, return_status: 'none' });
  const rows = Array.isArray(list.items) ? list.items : [];
  for (const row of rows) {
    const detail = await apiGet(request, session, 'sales/detail', { id: readText(readMap(row).id) });
    const items = Array.isArray(detail.items) ? detail.items : [];
    if (items.length >= minLines) return detail;
  }
  throw new Error(
    `the demo data has no sale to return with ${minLines} lines or more (${JSON.stringify(filter)})`,
  );
}
