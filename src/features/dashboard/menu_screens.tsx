/**
 * What each menu entry opens. Server entries name a screen by key: three keys switch home tabs,
 * the others push the page the route table gives. A page is loaded on demand the first time it
 * is opened; an entry whose page is not part of this app yet tells the user it is on the web.
 */
import { LoadedPage } from '@/shared/kits/loaded_page';
import { push } from '@/shared/navigation/navigator';
import type { PageLoader, PageRouteArgs, PageRouteKey, RouteTable } from '@/shared/navigation/routes';
import { homeTabRequestProvider, routesProvider, type LurmaStore } from '@/app/providers';
import { lurmaToast } from '@/shared/lurma_design';
import { menuTabKey, type MenuClientEntry } from './menu_model';

/** Whether a page of this app answers a server menu key (tab keys aside). */
export function hasMenuScreen(routes: RouteTable, key: string): boolean {
  return routes.menuPage(key) !== null;
}

/** What the user reads when an entry's page is not in this app yet. */
export const webOnlyMessage = 'هذه الصفحة متاحة في نسخة الويب حاليًا.';

function openScreen(load: PageLoader | null): void {
  if (load === null) {
    lurmaToast(webOnlyMessage, 'info');
    return;
  }
  // The menu reads no result from the pages it opens.
  void push(() => <LoadedPage load={load} loadingTestId="menu-screen-loading" />);
}

/**
 * Opens a server menu entry: a tab key asks the home shell for its tab (nothing is pushed);
 * a key with a page pushes it; any other key says the page is on the web.
 */
export function openMenuEntry(store: LurmaStore, key: string): void {
  const tab = menuTabKey(key);
  if (tab !== null) {
    store.set(homeTabRequestProvider, tab);
    return;
  }
  openScreen(store.get(routesProvider).menuPage(key));
}

/** Opens one of the menu's own entries. */
export function openMenuClientEntry(store: LurmaStore, entry: MenuClientEntry): void {
  openScreen(store.get(routesProvider).clientPage(entry));
}

/** Pushes a page that takes arguments, with the same placeholder and retry as a menu entry. */
export function openRoutePage<K extends PageRouteKey>(
  store: LurmaStore,
  key: K,
  args: PageRouteArgs[K],
): void {
  void pushRoutePage(store, key, args);
}

/**
 * `openRoutePage` for a caller that waits for the page: resolves when the page has closed, with
 * whatever it popped with (nothing when it was closed by the back action).
 */
export function pushRoutePage<K extends PageRouteKey>(
  store: LurmaStore,
  key: K,
  args: PageRouteArgs[K],
): Promise<unknown> {
  const load = store.get(routesProvider).page(key, args);
  return push<unknown>(() => <LoadedPage load={load} loadingTestId="menu-screen-loading" />);
}
