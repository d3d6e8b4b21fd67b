import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useAtomValue, useStore } from 'jotai';
import { SplashPage } from '@/features/splash/splash_page';
import { LurmaThemeRoot } from './rtl';
import { CrossFade } from '@/shared/lurma_design/cross_fade';
import { ErrorBoundary } from '@/shared/lurma_design/error_view';
import { NavigatorHost, popToRoot } from '@/shared/navigation/navigator';
import { closeAllOverlays, OverlayHost } from '@/shared/navigation/overlays';
import { DevPanelMount } from './dev_panel_mount';
import { textScaleRootStyles } from './text_scale';
import { firstScreen } from './first_screen';
import { usePreloaded } from '@/shared/navigation/preloaded';
import { installRouteTable } from './route_install';
import {
  companyAppearanceProvider,
  currentHomeTabProvider,
  desktopPreferencesProvider,
  forceLightThemeProvider,
  identityRefresherProvider,
  platformProvider,
  signedInProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
  tokenStoreProvider,
  workspaceProvider,
  type LurmaStore,
  type ThemeMode,
} from '@/store/providers';

/** The sign-in screen, and the home shell with the route table its pages open. */
function rootScreens(store: LurmaStore) {
  return {
    login: firstScreen(() => import('@/features/auth/login_page')),
    home: firstScreen<object>(() =>
      Promise.all([import('@/features/dashboard/home_shell'), installRouteTable(store)]).then(
        ([shell]) => shell,
      ),
    ),
  };
}

export const identityRefreshIntervalMs = 180_000;

/**
 * Puts the stored theme choice in force: the saved mode, and the company's appearance deciding
 * while none is saved. An unreadable preference store counts as nothing saved.
 */
async function applyStoredTheme(store: LurmaStore): Promise<void> {
  const prefs = store.get(desktopPreferencesProvider);
  let theme = 'light';
  let saved = false;
  try {
    [theme, saved] = await Promise.all([prefs.themeMode(), prefs.hasThemeMode()]);
  } catch {
    // An unreadable preference store leaves the default theme; start-up goes on.
  }
  store.set(themeFollowsCompanyProvider, !saved);
  store.set(themeModeProvider, theme === 'dark' ? 'dark' : theme === 'system' ? 'system' : 'light');
}

/**
 * After a signed-in period the theme in memory is the stored one again: the sign-out emptied the
 * store, so the defaults hold at once (no frame in the previous user's theme), then the store is
 * read again for what it still holds.
 */
export async function resetThemeAfterSignOut(store: LurmaStore): Promise<void> {
  store.set(forceLightThemeProvider, false);
  store.set(themeFollowsCompanyProvider, true);
  store.set(themeModeProvider, 'light');
  await applyStoredTheme(store);
}

/** Reads the saved theme, restores the workspace and decides the signed-in state. */
export async function runFirstTask(store: LurmaStore): Promise<void> {
  const tokens = store.get(tokenStoreProvider);
  // The reads are asked for together, so the store answers them back to back; they take effect
  // in this order. The token is read after the workspace, which drops the session's keys when
  // the stored name is not valid.
  const workspace = tokens.workspace();
  const access = workspace.then(() => tokens.access());
  await applyStoredTheme(store);
  store.set(workspaceProvider, await workspace);
  store.set(signedInProvider, (await access) !== null);
}

function subscribeSystemDark(onChange: () => void): () => void {
  const query = window.matchMedia?.('(prefers-color-scheme: dark)');
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function systemPrefersDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** light or dark, from the user's choice, the company's appearance and the light-only screens. */
export function resolveThemeMode(options: {
  followsCompany: boolean;
  companyDark: boolean;
  chosen: ThemeMode;
  forceLight: boolean;
  systemDark: boolean;
}): 'light' | 'dark' {
  if (options.forceLight) return 'light';
  if (options.followsCompany) return options.companyDark ? 'dark' : 'light';
  if (options.chosen === 'system') return options.systemDark ? 'dark' : 'light';
  return options.chosen;
}

/** Every page is drawn inside its own error boundary. */
function Page({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary>
      <Suspense fallback={<SplashPage />}>{children}</Suspense>
    </ErrorBoundary>
  );
}

/** The root view: theme, locale, and the switch between start-up, sign-in and the home shell. */
export function LurmaApp() {
  const store = useStore();
  const screens = useMemo(() => rootScreens(store), [store]);
  const signedIn = useAtomValue(signedInProvider);
  const appearance = useAtomValue(companyAppearanceProvider);
  const followsCompany = useAtomValue(themeFollowsCompanyProvider);
  const forceLight = useAtomValue(forceLightThemeProvider);
  const chosen = useAtomValue(themeModeProvider);
  const systemDark = useSyncExternalStore(subscribeSystemDark, systemPrefersDark, () => false);

  useEffect(() => {
    const refresher = () => store.get(identityRefresherProvider).refresh();
    const platform = store.get(platformProvider);
    const stopResume = platform?.lifecycle.onResume(refresher);
    const timer = setInterval(refresher, identityRefreshIntervalMs);
    queueMicrotask(() => void runFirstTask(store));
    // The sign-in page's code is fetched with the entry (a preload); running it while the stored
    // state is read lets the page draw as soon as the state is known.
    void screens.login.preload();
    return () => {
      stopResume?.();
      clearInterval(timer);
    };
  }, [store, screens]);

  // A signed-in period that ends leaves its theme behind before the sign-in screen is painted.
  const hadSession = useRef(false);
  useLayoutEffect(() => {
    if (signedIn === true) hadSession.current = true;
    if (signedIn !== false || !hadSession.current) return;
    hadSession.current = false;
    void resetThemeAfterSignOut(store);
  }, [signedIn, store]);

  useEffect(() => {
    // A signed-in period that ends leaves no page, sheet or tab choice of it behind.
    if (signedIn === false) {
      closeAllOverlays();
      popToRoot();
      store.set(forceLightThemeProvider, false);
      store.set(currentHomeTabProvider, null);
    }
  }, [signedIn, store]);

  const mode = resolveThemeMode({
    followsCompany,
    companyDark: appearance.dark,
    chosen,
    forceLight,
    systemDark,
  });

  // The splash stays until the chosen screen's code has arrived, so that it draws at once.
  const next = signedIn === null ? null : signedIn ? screens.home : screens.login;
  const nextSettled = usePreloaded(next);

  const view = useMemo(() => {
    if (next === null || !nextSettled) return { key: 'splash', node: <SplashPage /> };
    return next === screens.home
      ? { key: 'home', node: <screens.home.Screen /> }
      : { key: 'login', node: <screens.login.Screen /> };
  }, [next, nextSettled, screens]);

  return (
    <LurmaThemeRoot mode={mode} brand={appearance.brand}>
      <GlobalStyles styles={textScaleRootStyles} />
      <NavigatorHost
        root={
          <CrossFade viewKey={view.key} fill="screen">
            <Page>{view.node}</Page>
          </CrossFade>
        }
      />
      <OverlayHost />
      <DevPanelMount />
    </LurmaThemeRoot>
  );
}
