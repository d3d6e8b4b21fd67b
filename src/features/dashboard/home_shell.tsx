/**
 * The frame of a signed-in user: waits for the identity record, shows its tabs as a side rail
 * on wide screens or a bottom bar on narrow ones, and keeps every tab's page alive.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ApiFailure } from '@/core/network/api_failure';
import { ErrorBoundary } from '@/shared/lurma_design/error_view';
import { KeepAliveTabs, type KeepAliveTab } from '@/shared/navigation/navigator';
import {
  currentHomeTabProvider,
  forceLightThemeProvider,
  homeTabRequestProvider,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  nearPayPaymentProvider,
  nearPayTerminalProvider,
  type LurmaStore,
} from '@/app/providers';
import {
  LurmaEmptyState,
  LurmaLogo,
  LurmaSkeleton,
  lurmaSubtle,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { readBool, readMap, type JsonMap } from '@/core/network/readers';
import { showNearPayNeedsReview } from '@/features/nearpay/nearpay_review_dialog';
import {
  avatarLetter,
  destinations,
  forcesLightTheme,
  homeTitleBar,
  initialHomeSelection,
  resolveHomeSelection,
  resumedPaymentMessage,
  roleHomeChecksTerminal,
  sameHomeSelection,
  type HomeDestination,
  type HomeSelection,
  type HomeTabKey,
} from './home_tabs';

const PaymentDevicePage = lazy(() =>
  import('@/features/payment_device/payment_device_page').then((m) => ({ default: m.PaymentDevicePage })),
);
const DashboardPage = lazy(() => import('./dashboard_page').then((m) => ({ default: m.DashboardPage })));
const SalesPage = lazy(() => import('@/features/sales/sales_page').then((m) => ({ default: m.SalesPage })));
const SalesHistoryPage = lazy(() =>
  import('@/features/sales/sales_history_page').then((m) => ({ default: m.SalesHistoryPage })),
);
const ProductsPage = lazy(() =>
  import('@/features/products/products_page').then((m) => ({ default: m.ProductsPage })),
);
const ReportsCenterPage = lazy(() =>
  import('@/features/reports/reports_center_page').then((m) => ({ default: m.ReportsCenterPage })),
);
const MorePage = lazy(() => import('./more_page').then((m) => ({ default: m.MorePage })));

/** The screen width from which the tabs are a side rail. */
export const homeWideMinWidth = 1000;
/** The screen width from which the side rail shows its labels beside the icons. */
export const homeExtendedRailMinWidth = 1500;

function tabPage(key: HomeTabKey, record: JsonMap): ReactNode {
  switch (key) {
    case 'payments':
      return <PaymentDevicePage />;
    case 'dashboard':
      return <DashboardPage />;
    case 'pos':
      return <SalesPage />;
    case 'invoices':
      return <SalesHistoryPage />;
    case 'products':
      return <ProductsPage canManage={readBool(readMap(record.permissions).manage_products)} />;
    case 'reports':
      return <ReportsCenterPage />;
    case 'more':
      return <MorePage record={record} />;
  }
}

// ---- what is shown of the identity record --------------------------------------------------

type ShownIdentity =
  { readonly kind: 'record'; readonly record: JsonMap } | { readonly kind: 'error'; readonly error: unknown };

/**
 * The identity record or its failure; while a new read runs, the last result stays shown.
 * None until the first read ends.
 */
function useShownIdentity(): ShownIdentity | null {
  const loadable = useAtomValue(mobileCapabilitiesLoadable);
  const [shown, setShown] = useState<ShownIdentity | null>(null);
  let current = shown;
  if (loadable.state === 'hasData' && !(shown?.kind === 'record' && shown.record === loadable.data)) {
    current = { kind: 'record', record: loadable.data };
  } else if (loadable.state === 'hasError' && !(shown?.kind === 'error' && shown.error === loadable.error)) {
    current = { kind: 'error', error: loadable.error };
  }
  if (current !== shown) setShown(current);
  return current;
}

// ---- card terminal -------------------------------------------------------------------------

async function storedTerminalLink(store: LurmaStore): Promise<boolean> {
  try {
    return (await store.get(nearPayTerminalProvider).linkedTerminal()) !== null;
  } catch {
    // The link check never shows an error; the tabs stay as they are.
    return false;
  }
}

async function resumePendingPayment(store: LurmaStore, shown: () => boolean): Promise<void> {
  try {
    const service = store.get(nearPayPaymentProvider);
    const result = await service.resumePending();
    if (result === null || !shown()) return;
    if (result.status === 'manualRequired') await showNearPayNeedsReview(result, service);
    else if (result.status === 'approved') lurmaToast(resumedPaymentMessage(result), 'success');
  } catch {
    // A pending payment that cannot be settled now is tried again at the next start.
  }
}

// ---- the shell -----------------------------------------------------------------------------

/** The signed-in frame. */
export function HomeShell() {
  const store = useStore();
  const shown = useShownIdentity();
  const record = shown?.kind === 'record' ? shown.record : null;

  const [selection, setSelection] = useState<HomeSelection>(initialHomeSelection);
  const [terminalLinked, setTerminalLinked] = useState(false);

  // Read by callbacks that run outside a render: the tab request, the link checks.
  const mounted = useRef(false);
  const linked = useRef(false);
  const latestRecord = useRef<JsonMap | null>(null);
  const roleHomeChecked = useRef(false);
  const resumeStarted = useRef(false);

  const tabs = useMemo(
    () => (record === null ? [] : destinations(record, terminalLinked)),
    [record, terminalLinked],
  );

  let visible = selection;
  if (record !== null) {
    visible = resolveHomeSelection(record, tabs, selection);
    if (!sameHomeSelection(visible, selection)) setSelection(visible);
  }
  const selectedKey = record === null ? null : visible.key;

  useLayoutEffect(() => {
    latestRecord.current = record;
  });

  useEffect(() => {
    mounted.current = true;
    const markLinked = () => {
      if (linked.current || !mounted.current) return;
      linked.current = true;
      setTerminalLinked(true);
    };
    void storedTerminalLink(store).then((found) => {
      if (found) markLinked();
    });
    if (!resumeStarted.current) {
      resumeStarted.current = true;
      void resumePendingPayment(store, () => mounted.current);
    }
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // The first tab choice of a phone that may hold a terminal link: a link lands on payments.
  useEffect(() => {
    if (record === null || roleHomeChecked.current) return;
    roleHomeChecked.current = true;
    if (!roleHomeChecksTerminal(record)) return;
    void storedTerminalLink(store).then((found) => {
      if (!found || !mounted.current) return;
      if (!linked.current) {
        linked.current = true;
        setTerminalLinked(true);
      }
      store.set(homeTabRequestProvider, 'payments');
    });
  }, [record, store]);

  // Other parts of the app ask for a tab by its key; the request is cleared either way.
  useEffect(() => {
    const answer = () => {
      const key = store.get(homeTabRequestProvider);
      if (key === null) return;
      const current = latestRecord.current;
      const list = current === null ? [] : destinations(current, linked.current);
      const index = list.findIndex((tab) => tab.key === key);
      if (index >= 0) setSelection((s) => ({ ...s, index, key: null }));
      store.set(homeTabRequestProvider, null);
    };
    const stop = store.sub(homeTabRequestProvider, answer);
    answer();
    return stop;
  }, [store]);

  // Other views watch these, so they change only after the shell has been drawn.
  useEffect(() => {
    if (record === null || selectedKey === null) return;
    if (store.get(currentHomeTabProvider) !== selectedKey) store.set(currentHomeTabProvider, selectedKey);
    const light = forcesLightTheme(record, selectedKey);
    if (store.get(forceLightThemeProvider) !== light) store.set(forceLightThemeProvider, light);
  }, [record, selectedKey, store]);

  let body: ReactNode;
  if (shown === null) body = <HomeLoadingPage />;
  else if (shown.kind === 'error') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '16px' }}>
        <LurmaEmptyState.error
          title="تعذر تحميل مساحة العمل"
          message={shown.error instanceof ApiFailure ? shown.error.message : undefined}
          onRetry={() => invalidateIdentity(store)}
        />
      </Box>
    );
  } else {
    body = (
      <HomeTabsView
        record={shown.record}
        tabs={tabs}
        selectedIndex={visible.index}
        onSelect={(index) => setSelection((s) => ({ ...s, index, key: null }))}
      />
    );
  }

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

// ---- loading -------------------------------------------------------------------------------

function HomeLoadingPage() {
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

interface HomeTabsViewProps {
  record: JsonMap;
  tabs: readonly HomeDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

function HomeTabsView({ record, tabs, selectedIndex, onSelect }: HomeTabsViewProps) {
  const wide = useMediaQuery(`(min-width:${homeWideMinWidth}px)`, { noSsr: true });
  const extended = useMediaQuery(`(min-width:${homeExtendedRailMinWidth}px)`, { noSsr: true });
  const selected = tabs[selectedIndex];
  const titleBar = homeTitleBar(record, selected, wide);

  const pages = useMemo<KeepAliveTab[]>(
    () =>
      tabs.map((tab) => ({
        key: tab.key,
        view: (
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
            <ErrorBoundary>
              <Suspense fallback={<HomeLoadingPage />}>{tabPage(tab.key, record)}</Suspense>
            </ErrorBoundary>
          </Box>
        ),
      })),
    [tabs, record],
  );

  const stack =
    selected === undefined ? null : (
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAliveTabs tabs={pages} selectedKey={selected.key} />
      </Box>
    );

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

function HomeTitleBar({ title, subtitle, letter }: { title: string; subtitle: string; letter: string }) {
  const roles = useLurmaRoles();
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)', flexShrink: 0 }}>
      <Toolbar sx={{ gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h1"
            data-testid="home-title"
            sx={{ margin: 0, fontSize: 15, fontWeight: 700, lineHeight: 1.35, color: roles.ink, ...oneLine }}
          >
            {title}
          </Box>
          {subtitle !== '' && (
            <Box
              data-testid="home-subtitle"
              sx={{ fontSize: 12, lineHeight: 1.4, color: lurmaSubtle, ...oneLine, whiteSpace: 'pre' }}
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
            bgcolor: roles.brand.primarySoft,
            color: roles.brand.primaryDeep,
            fontSize: 15,
            fontWeight: 700,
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

interface TabBarProps {
  tabs: readonly HomeDestination[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

function HomeBottomBar({ tabs, selectedIndex, onSelect }: TabBarProps) {
  const roles = useLurmaRoles();
  return (
    <Box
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

function HomeRail({ tabs, selectedIndex, extended, onSelect }: TabBarProps & { extended: boolean }) {
  const roles = useLurmaRoles();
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
        const active = index === selectedIndex;
        const Icon = active ? tab.selectedIcon : tab.icon;
        const colour = active ? roles.primary : roles.muted;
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
                fontSize: 12,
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
