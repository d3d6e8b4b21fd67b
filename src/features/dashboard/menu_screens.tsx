/**
 * What each menu entry opens. Server entries name a screen by key: three keys switch home tabs,
 * the others push the page the route table gives. A page is loaded on demand the first time it
 * is opened; an entry whose page is not part of this app yet tells the user it is on the web.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { push } from '@/shared/navigation/navigator';
import type { PageLoader, PageRouteArgs, PageRouteKey, RouteTable } from '@/shared/navigation/routes';
import { homeTabRequestProvider, routesProvider, type LurmaStore } from '@/app/providers';
import {
  LurmaEmptyState,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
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
  void push(() => <MenuScreen load={load} />);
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
  openScreen(store.get(routesProvider).page(key, args));
}

// ---- the pushed page while its code loads --------------------------------------------------

type Loaded = { kind: 'loading' } | { kind: 'ready'; page: ReactNode } | { kind: 'failed' };

/** Shows placeholders while the page's code loads, then the page; a failed load offers a retry. */
function MenuScreen({ load }: { load: PageLoader }) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const padding = useLurmaPagePadding();

  useEffect(() => {
    let live = true;
    load().then(
      (page) => {
        if (live) setLoaded({ kind: 'ready', page });
      },
      () => {
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);

  if (loaded.kind === 'ready') return <>{loaded.page}</>;
  if (loaded.kind === 'failed') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LurmaEmptyState.error
          onRetry={() => {
            setLoaded({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
        />
      </Box>
    );
  }
  return (
    <Box data-testid="menu-screen-loading" style={lurmaInsetsStyle(padding)}>
      <LurmaSkeleton height={110} />
      <LurmaSkeleton height={170} />
    </Box>
  );
}
