/**
 * Opening pages by their route key. Server menu entries name a page by key: three keys switch
 * home tabs, the others push the page the route table gives. A page's code loads on demand the
 * first time it is opened; a key whose page is not part of this app tells the user it is on the web.
 */
import { homeTabRequestProvider, type LurmaStore } from '@/store/providers';
import { routesProvider } from '@/shared/navigation/routes';
import { LoadedPage } from '@/shared/kits/loaded_page';
import { lurmaToast } from '@/shared/lurma_design/feedback';
import { push } from './navigator';
import {
  menuTabKey,
  type MenuClientEntry,
  type PageLoader,
  type PageRouteArgs,
  type PageRouteKey,
  type PageRouteResults,
  type RouteTable,
} from './routes';

/** What the user reads when a page is not in this app yet. */
export const webOnlyMessage = 'هذه الصفحة متاحة في نسخة الويب حاليًا.';

/** Whether a page of this app answers a server menu key (tab keys aside). */
export function hasMenuPage(routes: RouteTable, key: string): boolean {
  return routes.menuPage(key) !== null;
}

/**
 * Pushes a page whose code loads on demand (placeholders while it loads, a retry when it fails),
 * or, for no page, shows the web-only message. Resolves when the page has closed, with what it
 * popped with.
 */
export function pushLoadedPage<T = unknown>(load: PageLoader | null, title?: string): Promise<T | undefined> {
  if (load === null) {
    lurmaToast(webOnlyMessage, 'info');
    return Promise.resolve(undefined);
  }
  return push<T>(() => <LoadedPage load={load} title={title} loadingTestId="menu-screen-loading" />);
}

/**
 * Opens a server menu entry: a tab key asks the home shell for its tab (nothing is pushed); a
 * key with a page pushes it; any other key says the page is on the web.
 */
export function openMenuEntry(store: LurmaStore, key: string): void {
  const tab = menuTabKey(key);
  if (tab !== null) {
    store.set(homeTabRequestProvider, tab);
    return;
  }
  // The menu reads no result from the pages it opens.
  void pushLoadedPage(store.get(routesProvider).menuPage(key));
}

/** Opens one of the menu's own entries (with `title` in the app bar while its code loads). */
export function openMenuClientEntry(store: LurmaStore, entry: MenuClientEntry, title?: string): void {
  void pushLoadedPage(store.get(routesProvider).clientPage(entry), title);
}

/**
 * Pushes a page that takes arguments and resolves when it has closed, with its result
 * (undefined when it was closed by the back action without one).
 */
export function pushRoutePage<K extends PageRouteKey>(
  store: LurmaStore,
  key: K,
  args: PageRouteArgs[K],
): Promise<PageRouteResults[K] | undefined> {
  return pushLoadedPage<PageRouteResults[K]>(store.get(routesProvider).page(key, args));
}

/** `pushRoutePage` for a caller that does not wait for the page. */
export function openRoutePage<K extends PageRouteKey>(
  store: LurmaStore,
  key: K,
  args: PageRouteArgs[K],
): void {
  void pushRoutePage(store, key, args);
}
