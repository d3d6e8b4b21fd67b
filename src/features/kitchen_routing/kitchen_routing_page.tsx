/**
 * "توجيه طلبات المطبخ": how one branch routes its kitchen orders: the switch, the printers, the
 * stations, the products' routes, the print log and the print agents, in six tabs. Pushed from
 * the menu without arguments; it pops with no result.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { capabilitiesProvider } from '@/store/providers';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { FeatureTab } from './feature_tab';
import { branchChoices, kitchenPermissions } from './kitchen_routing_api';
import { KitchenRoutingPageState, kitchenTabs, type KitchenTab } from './kitchen_routing_state';
import { AgentsTab } from './agents_tab';
import { MonitorTab } from './monitor_tab';
import { PrintersTab } from './printers_tab';
import { StationsTab } from './stations_tab';
import { ProductsTab } from './products_tab';

const pageTitle = 'توجيه طلبات المطبخ';

/**
 * MUI's tabs work with positions and the page state with keys, so the key is turned into an index
 * for display and the index back into a key on change. The order of `kitchenTabs` is therefore the
 * order on screen.
 */
function TabBar({ state }: { state: KitchenRoutingPageState }) {
  const index = kitchenTabs.findIndex((t) => t.key === state.tab);
  return (
    <Tabs
      value={index}
      variant="scrollable"
      scrollButtons={false}
      onChange={(_event, next: number) => {
        // An index outside the list gives `undefined` and is ignored, so the state is never handed
        // a missing key.
        const tab = kitchenTabs[next];
        if (tab !== undefined) state.selectTab(tab.key);
      }}
      sx={{ borderBottom: 'none', minHeight: 44 }}
    >
      {kitchenTabs.map((tab) => (
        <Tab key={tab.key} label={tab.label} data-tab={tab.key} sx={{ minHeight: 44 }} />
      ))}
    </Tabs>
  );
}

function Placeholders() {
  const padding = useLurmaPagePadding();
  return (
    <Box data-testid="kitchen-loading" style={lurmaInsetsStyle(padding)}>
      {[0, 1, 2, 3].map((i) => (
        <Box key={i} sx={{ marginBottom: '12px' }}>
          <LurmaSkeleton height={72} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The value shown is the state's branch, which comes from the overview reply and not from the pick
 * itself: if 22 is chosen and the server answers for 23, the field ends on 23.
 */
function BranchChoice({ state }: { state: KitchenRoutingPageState }) {
  const padding = useLurmaPagePadding(0);
  const items = branchChoices(state.overview).map((b) => ({ value: b.id, label: b.name }));
  return (
    <Box sx={{ flexShrink: 0 }} style={lurmaInsetsStyle(padding)}>
      <LurmaDropdownField
        data-testid="kitchen-branch"
        label="الفرع"
        expanded
        items={items}
        value={state.branchId}
        onChange={(branch) => void state.chooseBranch(branch)}
      />
    </Box>
  );
}

/**
 * Only the selected tab is mounted, so anything a tab must remember across switches belongs in the
 * page state, as the log page does. There is no default case: a new `KitchenTab` key needs its own
 * case here.
 */
function TabBody({ state, tab }: { state: KitchenRoutingPageState; tab: KitchenTab }) {
  switch (tab) {
    case 'feature':
      return <FeatureTab state={state} />;
    case 'printers':
      return <PrintersTab state={state} />;
    case 'stations':
      return <StationsTab state={state} />;
    case 'products':
      return <ProductsTab state={state} />;
    case 'monitor':
      return <MonitorTab state={state} />;
    case 'agents':
      return <AgentsTab state={state} />;
  }
}

/**
 * The order of the checks matters: loading comes before the error, and the error before the
 * content. A failed read hides the branch field and the panel even though the state still holds
 * the last overview, and the retry reads the state's current branch again.
 */
function Body({ state }: { state: KitchenRoutingPageState }) {
  if (state.loading) return <Placeholders />;
  if (state.loadError !== null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', overflowY: 'auto' }}>
        <LurmaEmptyState.error
          data-testid="kitchen-load-error"
          title="تعذر تحميل توجيه المطبخ"
          message={state.loadError}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  }
  // `minHeight: 0` lets the panel shrink below the height of its content, so a long tab can scroll
  // inside it instead of pushing the page taller.
  return (
    <>
      <BranchChoice state={state} />
      <Box
        role="tabpanel"
        data-lurma-kitchen-tab={state.tab}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <TabBody state={state} tab={state.tab} />
      </Box>
    </>
  );
}

export function KitchenRoutingPage() {
  const store = useStore();
  const state = useScreen(() => new KitchenRoutingPageState(store));
  // The gate follows the identity record: a new record redraws the page.
  const caps = useAtomValue(capabilitiesProvider);
  // One of the kitchen permissions is enough to open the page. What may be done inside each tab is
  // settled separately, by the rights the page state holds.
  const allowed = caps.canAny(kitchenPermissions);

  // Runs whether or not the gate is open, so a locked page reads the overview too and needs no new
  // start if a later identity record unlocks it. It starts once mounted, not during rendering, and
  // again only for another state object.
  useEffect(() => {
    state.start();
  }, [state]);

  // The tab bar sits in the app bar, outside `Body`, so tabs can be switched while the overview
  // loads or after it failed. Only the gate removes it.
  return (
    <Box
      data-testid="kitchen-routing-page"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar
        title={pageTitle}
        backTestId="kitchen-routing-back"
        bottom={allowed ? <TabBar state={state} /> : undefined}
      />
      {allowed ? (
        <Body state={state} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', overflowY: 'auto' }}>
          <LurmaEmptyState
            data-testid="kitchen-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية توجيه المطبخ"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      )}
    </Box>
  );
}

export default KitchenRoutingPage;
