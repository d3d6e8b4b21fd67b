/**
 * The frame of a signed-in user: waits for the identity record, shows its tabs as a side rail
 * on wide screens or a bottom bar on narrow ones, and keeps every tab's page alive. The logic
 * lives in `HomeShellState`; the tab pages come from the route table.
 */
import { Suspense, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import RefreshIcon from '@mui/icons-material/Refresh';
import { ApiFailure } from '@/core/network/api_failure';
import { ErrorBoundary } from '@/shared/lurma_design/error_view';
import { KeepAliveTabs, useHoldHiddenTabs, type KeepAliveTab } from '@/shared/navigation/navigator';
import { useBottomBarHeight } from '@/shared/navigation/bottom_bar';
import { routesProvider } from '@/shared/navigation/routes';
import { usePreloaded, type Preloadable } from '@/shared/navigation/preloaded';
import { LurmaEmptyState, LurmaLogo, LurmaSkeleton, useLurmaRoles } from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import type { JsonMap } from '@/core/network/readers';
import { avatarLetter, homeTitleBar, type HomeDestination } from './home_tabs';
import { HomeShellState } from './home_shell_state';

/** The screen width from which the tabs are a side rail. */
export const homeWideMinWidth = 1000;
/** The screen width from which the side rail shows its labels beside the icons. */
export const homeExtendedRailMinWidth = 1500;

// ---- the shell -----------------------------------------------------------------------------

/** The signed-in frame. */
export function HomeShell() {
  // The shell keeps no React state of its own for the tabs: it picks one of three bodies from what
  // the state object shows and passes user actions back to that object.
  const store = useStore();
  // The state object gets the store of the surrounding provider, so it reads and writes the same
  // atoms as the rest of the tree, and a test can pass in its own.
  const state = useScreen(() => new HomeShellState(store));
  // Starting in an effect keeps requests and subscriptions out of rendering, which React may
  // repeat or discard. What `start` returns is handed to React as the effect's cleanup, so its
  // return value matters.
  useEffect(() => state.start(), [state]);
  const shown = state.shown;

  let body: ReactNode;
  // Null means there is neither a record nor a failure to show yet. A later read of the record is
  // not meant to come back here: the tabs stay on screen while it runs, so pages do not lose what
  // the user was doing.
  if (shown === null) body = <HomeLoadingPage />;
  else if (shown.kind === 'error') {
    body = (
      <HomeErrorPage
        error={shown.error}
        onRetry={() => state.retry()}
        onSignOut={() => void state.signOut()}
      />
    );
  } else {
    // Tabs and index come from the same object in the same render, so the index refers to this
    // very list. Taking one of them from elsewhere could point at the wrong tab after the list
    // changes.
    body = (
      <HomeTabsView
        record={shown.record}
        tabs={state.tabs}
        selectedIndex={state.selectedIndex}
        onSelect={(index) => state.select(index)}
      />
    );
  }

  // `minHeight: 0` lets this flex child become smaller than its content. Without it a long page
  // would stretch the frame and push the bottom bar off the screen, instead of scrolling inside
  // its tab.
  return (
    <Box
      data-testid="home-shell"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      {body}
    </Box>
  );
}

export default HomeShell;

// ---- identity failure ----------------------------------------------------------------------

interface HomeErrorPageProps {
  /**
   * Unknown because anything can be thrown; the page narrows it before it reads a message.
   */
  error: unknown;
  onRetry: () => void;
  onSignOut: () => void;
}

/** The identity read failed: the failure, a retry, and a way out to the sign-in screen. */
function HomeErrorPage({ error, onRetry, onSignOut }: HomeErrorPageProps) {
  // The message of an `ApiFailure` is shown as it is, so a 403 with its own text explains itself.
  // Any other error gets the general advice to check the connection, which keeps technical wording
  // away from the user. Both buttons just report the click; the confirmation before signing out is
  // not asked here.
  return (
    <Box
      data-testid="home-error"
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}
    >
      <LurmaEmptyState
        icon={<CloudOffOutlinedIcon />}
        title="تعذر تحميل مساحة العمل"
        message={error instanceof ApiFailure ? error.message : 'تحقق من الاتصال ثم أعد المحاولة.'}
        action={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '8px' }}>
            <Button variant="outlined" startIcon={<RefreshIcon sx={{ fontSize: 18 }} />} onClick={onRetry}>
              إعادة المحاولة
            </Button>
            <Button
              variant="text"
              color="error"
              startIcon={<LogoutRoundedIcon sx={{ fontSize: 18 }} />}
              onClick={onSignOut}
            >
              تسجيل الخروج
            </Button>
          </Box>
        }
      />
    </Box>
  );
}

// ---- loading -------------------------------------------------------------------------------

function HomeLoadingPage() {
  // Serves three waits: no record yet, a tab's code still loading, and a page that suspends. It
  // draws its own safe-area padding because no title bar or tab bar may be around it. The inline
  // start takes the right inset and the inline end the left one, which fits a right-to-left
  // layout; in a left-to-right one they would be swapped.
  return (
    <Box
      data-testid="home-loading"
      sx={{
        boxSizing: 'border-box',
        paddingTop: 'calc(env(safe-area-inset-top) + 16px)',
        paddingBottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        paddingInlineStart: 'calc(env(safe-area-inset-right) + 16px)',
        paddingInlineEnd: 'calc(env(safe-area-inset-left) + 16px)',
      }}
    >
      <LurmaSkeleton height={110} />
      <Box sx={{ height: '14px' }} />
      <LurmaSkeleton height={170} />
      <LurmaSkeleton height={170} />
    </Box>
  );
}

// ---- tabs view -----------------------------------------------------------------------------

/**
 * A tab's page once its code is in: the placeholder until then, and then the page in one render
 * (a page that suspends is drawn again in a background render sliced over many frames).
 */
function PreloadedTab({ code, children }: { code: Preloadable; children: ReactNode }) {
  // Tells whether the page's code is in, and draws this component again when that changes, so the
  // placeholder gives way without the page having to suspend.
  const settled = usePreloaded(code);
  // Called on every render, before the return, as hooks must be. The flag is true while this tab
  // still waits for its code and turns false once the page can be drawn, so the hold ends with the
  // wait.
  useHoldHiddenTabs(!settled);
  return settled ? children : <HomeLoadingPage />;
}

/**
 * `selectedIndex` is a position in `tabs`. An index outside the list is tolerated: the page area
 * is then left empty.
 */
interface HomeTabsViewProps {
  record: JsonMap;
  tabs: readonly HomeDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * Arranges one page stack with either a rail or a bottom bar. The selection comes in from above
 * and goes back through `onSelect`, so both kinds of bar act on the same state.
 */
function HomeTabsView({ record, tabs, selectedIndex, onSelect }: HomeTabsViewProps) {
  // Read from an atom rather than imported, which lets a test swap the pages and their loading
  // without touching this component.
  const routes = useAtomValue(routesProvider);
  // With `noSsr` the query is answered in the first render. Otherwise it would start as false, and
  // a wide screen would draw the bottom bar briefly before changing to the rail.
  const wide = useMediaQuery(`(min-width:${homeWideMinWidth}px)`, { noSsr: true });
  // Matters only together with `wide`. The threshold of 1500 lies above 1000, so an extended rail
  // implies a wide layout: 1200 gives a narrow rail, 1600 an extended one.
  const extended = useMediaQuery(`(min-width:${homeExtendedRailMinWidth}px)`, { noSsr: true });
  // Undefined when the list is empty or the index lies outside it, which is why the page stack
  // below checks for it.
  const selected = tabs[selectedIndex];
  // Null means no bar at all. That depends on the width as well as the tab: on the dashboard a
  // narrow screen has none, while a wide one names the company.
  const titleBar = homeTitleBar(record, selected, wide);

  // The selected index and the width are left out of the dependencies on purpose of reuse:
  // switching tabs keeps the same page elements, so React need not render every mounted page
  // again. A new record or tab list does rebuild them, and the tab's key then matches each page to
  // the one already mounted. Every page has its own error boundary and suspense fallback, so a
  // failing or loading page leaves the other tabs usable.
  const pages = useMemo<KeepAliveTab[]>(
    () =>
      tabs.map((tab) => ({
        key: tab.key,
        view: (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
            <ErrorBoundary>
              <Suspense fallback={<HomeLoadingPage />}>
                <PreloadedTab code={routes.homeTabCode(tab.key)}>
                  {routes.homeTab(tab.key, record)}
                </PreloadedTab>
              </Suspense>
            </ErrorBoundary>
          </Box>
        ),
      })),
    [tabs, record, routes],
  );

  // Built once and placed in whichever layout applies. `minWidth: 0` lets it shrink beside the
  // rail, so wide content does not push the row past the screen edge.
  const stack =
    selected === undefined ? null : (
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* Every tab is mounted at once: the payment device page polls behind the others. */}
        <KeepAliveTabs tabs={pages} selectedKey={selected.key} mountAll />
      </Box>
    );

  // On a wide screen the rail comes first in the row, which puts it at the inline start. On a
  // narrow one the bar follows the pages, so it ends up at the bottom of the column.
  return (
    <>
      {titleBar !== null && (
        <HomeTitleBar title={titleBar.title} subtitle={titleBar.subtitle} letter={avatarLetter(record)} />
      )}
      {wide ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'row' }}>
          <HomeRail tabs={tabs} selectedIndex={selectedIndex} extended={extended} onSelect={onSelect} />
          <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: 'divider' }} />
          {stack}
        </Box>
      ) : (
        <>
          {stack}
          <HomeBottomBar tabs={tabs} selectedIndex={selectedIndex} onSelect={onSelect} />
        </>
      )}
    </>
  );
}

/**
 * The static position keeps the bar in the column's flow, so the pages begin below it without an
 * offset. An empty subtitle is left out rather than drawn as a blank line. In its style
 * `whiteSpace: 'pre'` stands after the spread of `oneLine`, because the later key wins; it keeps
 * repeated spaces in the text. The letter is hidden from screen readers as decoration.
 */
function HomeTitleBar({ title, subtitle, letter }: { title: string; subtitle: string; letter: string }) {
  const roles = useLurmaRoles();
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <Toolbar sx={{ gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h1"
            data-testid="home-title"
            sx={{ typography: 'titleMedium', margin: 0, lineHeight: 1.35, color: roles.ink, ...oneLine }}
          >
            {title}
          </Box>
          {subtitle !== '' && (
            <Box
              data-testid="home-subtitle"
              sx={{
                typography: 'bodySmall',
                lineHeight: 1.4,
                color: roles.muted,
                ...oneLine,
                whiteSpace: 'pre',
              }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        <Box
          data-testid="home-avatar"
          aria-hidden
          sx={{
            width: '34px',
            height: '34px',
            flexShrink: 0,
            borderRadius: '50%',
            typography: 'titleMedium',
            bgcolor: roles.brand.primarySoft,
            color: roles.brand.primaryDeep,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            userSelect: 'none',
          }}
        >
          {letter}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shared by the bar and the rail. `onSelect` reports a position, not a key, so it is valid only
 * for the list drawn at that moment.
 */
interface TabBarProps {
  tabs: readonly HomeDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/**
 * `BottomNavigation` compares its `value` with each action's to find the active one, and passes
 * the tapped action's value to `onChange`. Both are positions here, so the event itself is not
 * needed. The bottom padding lifts the labels above the system's gesture area.
 */
function HomeBottomBar({ tabs, selectedIndex, onSelect }: TabBarProps) {
  const roles = useLurmaRoles();
  // Snack bars stand above the bar, so the tabs can be tapped while one shows.
  const bar = useRef<HTMLElement>(null);
  useBottomBarHeight(bar);
  return (
    <Box
      ref={bar}
      component="nav"
      data-testid="home-bottom-bar"
      sx={{
        flexShrink: 0,
        bgcolor: roles.surface,
        borderTop: `1px solid ${roles.divider}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation
        showLabels
        value={selectedIndex}
        onChange={(_event, index: number) => onSelect(index)}
      >
        {tabs.map((tab, index) => {
          // The capital letter matters: JSX treats a lower-case name as an HTML element. An
          // undefined `aria-current` leaves the attribute off, so just the active entry carries
          // it.
          const Icon = index === selectedIndex ? tab.selectedIcon : tab.icon;
          return (
            <BottomNavigationAction
              key={tab.key}
              value={index}
              label={tab.label}
              icon={<Icon />}
              aria-current={index === selectedIndex ? 'page' : undefined}
              data-tab={tab.key}
              sx={{ minWidth: 0, paddingInline: '2px' }}
            />
          );
        })}
      </BottomNavigation>
    </Box>
  );
}

/**
 * One markup serves both forms, and `extended` picks the sizes: a column 80 pixels wide with the
 * icon above the label, or a rail of at least 210 with the label beside it. A new size therefore
 * needs a value for each form.
 */
function HomeRail({ tabs, selectedIndex, extended, onSelect }: TabBarProps & { extended: boolean }) {
  const roles = useLurmaRoles();
  // `extended || undefined` drops the attribute when false; React would otherwise write
  // `data-extended="false"`, and a test for its presence would take a narrow rail for an extended
  // one. The rail scrolls by itself when the tabs do not fit the height.
  return (
    <Box
      component="nav"
      data-testid="home-rail"
      data-extended={extended || undefined}
      sx={{
        flexShrink: 0,
        boxSizing: 'border-box',
        width: extended ? 'auto' : '80px',
        minWidth: extended ? '210px' : undefined,
        bgcolor: roles.surface,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        paddingInline: extended ? '12px' : 0,
        paddingBottom: 'calc(env(safe-area-inset-bottom) + 8px)',
      }}
    >
      <Box
        sx={{
          marginBlock: '8px',
          display: 'flex',
          justifyContent: extended ? 'flex-start' : 'center',
          paddingInlineStart: extended ? '10px' : 0,
        }}
      >
        <LurmaLogo size={36} />
      </Box>
      {tabs.map((tab, index) => {
        // Decides icon, colour, weight and `aria-current` together, so the look and what a screen
        // reader announces cannot drift apart.
        const active = index === selectedIndex;
        const Icon = active ? tab.selectedIcon : tab.icon;
        const colour = active ? roles.primary : roles.muted;
        // The highlight sits in a different place in each form: behind the whole row when
        // extended, and only behind the 56 by 32 box of the icon when narrow. Each of the two
        // backgrounds tests `extended`, so they do not show at once. A narrow button of 72 centred
        // in the rail of 80 leaves 4 pixels on either side.
        return (
          <ButtonBase
            key={tab.key}
            data-tab={tab.key}
            aria-current={active ? 'page' : undefined}
            aria-label={tab.label}
            onClick={() => onSelect(index)}
            sx={{
              borderRadius: extended ? '10px' : '12px',
              display: 'flex',
              flexDirection: extended ? 'row' : 'column',
              justifyContent: extended ? 'flex-start' : 'center',
              gap: extended ? '12px' : '4px',
              width: extended ? 'auto' : '72px',
              minHeight: extended ? '48px' : '64px',
              marginBottom: extended ? '4px' : '6px',
              paddingInline: extended ? '14px' : 0,
              paddingBlock: extended ? 0 : '4px',
              bgcolor: extended && active ? roles.primaryContainer : 'transparent',
              color: colour,
            }}
          >
            <Box
              sx={{
                width: extended ? 'auto' : '56px',
                height: '32px',
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: !extended && active ? roles.primaryContainer : 'transparent',
              }}
            >
              <Icon sx={{ fontSize: 24, color: colour }} />
            </Box>
            <Box
              component="span"
              sx={{
                typography: 'bodySmall',
                lineHeight: 1.3,
                fontWeight: active ? 700 : 400,
                color: colour,
                ...oneLine,
                maxWidth: '100%',
              }}
            >
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
