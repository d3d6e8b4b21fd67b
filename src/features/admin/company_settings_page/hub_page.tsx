/**
 * `CompanySettingsPage`: the administration and settings hub. The administration entries the
 * user's rights allow, then the company settings sections in the server's groups, each opening
 * its section form. The hub keeps no list of sections of its own.
 */
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import HistoryIcon from '@mui/icons-material/History';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { openMenuClientEntry, openMenuEntry, pushRoutePage } from '@/shared/navigation/open_page';
import { useScreen } from '@/shared/observable';
import { CompanySettingsState, manageSettingsRight, type HubSection } from './hub_state';

/**
 * One row of the administration card. `right` does two jobs: it decides whether the row shows, and
 * it is the row's React key, so two entries must not share one.
 */
interface AdminEntry {
  readonly right: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly open: (store: LurmaStore) => void;
}

/** The administration entries, in their order; each shows only for a user who holds its right. */
export const adminEntries: readonly AdminEntry[] = [
  {
    right: 'users.view',
    icon: <PeopleOutlineIcon />,
    title: 'المستخدمون',
    subtitle: 'حسابات فريق العمل وحالتها',
    // `open` gets the page's store at the moment of the tap, which lets this list stay a module
    // constant that holds no store of its own.
    open: (store) => openMenuEntry(store, 'users'),
  },
  {
    right: 'roles.view',
    icon: <ShieldOutlinedIcon />,
    title: 'الأدوار والصلاحيات',
    subtitle: 'أدوار مخصصة وصلاحيات كل دور',
    open: (store) => openMenuEntry(store, 'roles'),
  },
  {
    right: 'manage_pos_terminals',
    icon: <PointOfSaleIcon />,
    title: 'نقاط البيع',
    subtitle: 'أجهزة الكاشير والموظفون المسموح لهم',
    open: (store) => openMenuEntry(store, 'terminals'),
  },
  {
    right: 'manage_payment_links',
    icon: <CreditCardIcon />,
    title: 'بوابات الدفع وأجهزة الشبكة',
    subtitle: 'NearPay و TAP و Tabby و Tamara',
    // Unlike its neighbours this goes through `openMenuClientEntry` and passes a text of its own,
    // which differs from the row's title above. Changing one does not change the other.
    open: (store) => openMenuClientEntry(store, 'payment_settings', 'إعدادات وسائل الدفع'),
  },
  {
    right: 'logs.view',
    icon: <HistoryIcon />,
    title: 'السجلات',
    subtitle: 'النشاطات والدخول والأخطاء',
    open: (store) => openMenuEntry(store, 'logs'),
  },
];

/**
 * Takes the place of the settings sections when the right is missing. The administration rows
 * above it have rights of their own and may still show.
 */
export const noSettingsRightText = 'إعدادات المؤسسة تحتاج صلاحية «إدارة إعدادات المؤسسة».';

/**
 * Draws a titled card with a divider before each row except the first, so three rows get two
 * dividers. `children` must be an array, because it is mapped here; both callers pass the result
 * of one `map` as the sole child. The rows are keyed by position.
 */
function HubGroupView({ title, testId, children }: { title: string; testId: string; children: ReactNode[] }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <LurmaSectionHeader title={title} />
      <LurmaCard padding={0}>
        {children.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            {row}
          </Fragment>
        ))}
      </LurmaCard>
    </Box>
  );
}

/**
 * Opens the section's page and waits for it to close. That page closes with true after a
 * successful save, and this is the signal that the summaries shown in the hub may be out of date.
 */
async function openSection(store: LurmaStore, state: CompanySettingsState, section: HubSection) {
  const saved = await pushRoutePage(store, 'settings_section', {
    sectionKey: section.key,
    sectionLabel: section.label,
  });
  // The comparison is strict because leaving without a save gives some other result, which needs
  // no new request. The hub itself may have gone while the section was open, hence the check of
  // `disposed`.
  if (saved === true && !state.disposed) await state.load();
}

/**
 * Chooses one of four views, and the order of the checks matters: the missing right first, then
 * the held groups, then the failure, then the placeholders. The right comes before the groups
 * because the state keeps its last reply when the right is withdrawn, and the sections must not
 * stay on view then. The hooks stand above the first return so that they run in the same order
 * whichever view is drawn.
 */
function SettingsPart({ state, allowed }: { state: CompanySettingsState; allowed: boolean }) {
  const store = useStore();
  const roles = useLurmaRoles();
  if (!allowed) {
    return (
      <LurmaCard data-testid="settings-hub-locked">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: roles.muted }}>
          <LockOutlinedIcon />
          <Box sx={{ typography: 'bodyMedium', color: roles.ink }}>{noSettingsRightText}</Box>
        </Box>
      </LurmaCard>
    );
  }
  // Both can be set at once: a failed refresh sets `error` but leaves the earlier groups in place.
  // Testing the groups first keeps the list on screen in that case.
  const { groups, error } = state;
  // The test is for null, not for length. A reply without groups therefore draws nothing here,
  // instead of placeholders that would not go away.
  if (groups !== null) {
    return (
      <>
        {groups.map((group, index) => (
          <HubGroupView key={index} title={group.label} testId="settings-hub-group">
            {group.sections.map((section, at) => (
              <LurmaListItem
                key={at}
                data-testid="settings-hub-section"
                title={section.label}
                subtitle={section.subtitle}
                trailing={
                  section.editable ? (
                    <ChevronLeftIcon sx={{ color: roles.muted }} data-testid="section-editable" />
                  ) : (
                    <VisibilityOutlinedIcon sx={{ color: roles.muted }} data-testid="section-view-only" />
                  )
                }
                onClick={() => void openSection(store, state, section)}
              />
            ))}
          </HubGroupView>
        ))}
      </>
    );
  }
  // Reached while no load has succeeded yet. The message is passed on for an `ApiFailure` alone;
  // other errors show just the title. A retry does not clear the error at its start, so this view
  // stays until the retry succeeds.
  if (error !== null) {
    return (
      <LurmaEmptyState.error
        data-testid="settings-hub-error"
        title="تعذر تحميل الإعدادات"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  // Neither a reply nor a failure is held: the first load has not finished.
  return (
    <Box data-testid="settings-hub-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {[0, 1, 2, 3].map((n) => (
        <LurmaSkeleton key={n} height={72} />
      ))}
    </Box>
  );
}

/**
 * Joins the state, the user's rights and the two parts of the page. The first request comes from
 * `start`, later ones from a pull, a retry, a saved section, or the settings right being granted
 * while the page is open.
 */
export function CompanySettingsPage() {
  const store = useStore();
  const roles = useLurmaRoles();
  const state = useScreen(() => new CompanySettingsState(store));
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding(32);
  const allowed = capabilities.can(manageSettingsRight);
  // `start` acts once per state, so running this effect again for the same state sends no second
  // request. Without the right that one load requests nothing, which is why the effect below has
  // to watch for the right.
  useEffect(() => state.start(), [state]);
  // The value of `allowed` at the last run of the effect. It is a ref because writing it must not
  // cause another render.
  const previous = useRef(allowed);
  useEffect(() => {
    const before = previous.current;
    // Stored before the call so that the next run compares with this value. On the first run both
    // values are equal and `rightChanged` does nothing, leaving the first load to `start`. When
    // the right goes from false to true, it loads if no reply is held; from true to false it
    // requests nothing.
    previous.current = allowed;
    state.rightChanged(allowed, before);
  }, [state, allowed]);

  // Computed at each render, so a change of rights adds or removes rows at once. When no entry is
  // left, the whole administration card is omitted, its title included.
  const entries = adminEntries.filter((entry) => capabilities.can(entry.right));
  return (
    <Box data-testid="settings-hub-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LurmaPageAppBar title="الإدارة والإعدادات" backTestId="settings-hub-back" />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="settings-hub-scroll">
        <Box
          style={lurmaInsetsStyle(padding)}
          sx={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          {entries.length > 0 && (
            <HubGroupView title="الإدارة" testId="settings-hub-admin">
              {entries.map((entry) => (
                <LurmaListItem
                  key={entry.right}
                  data-testid="settings-hub-entry"
                  title={entry.title}
                  subtitle={entry.subtitle}
                  icon={entry.icon}
                  iconColor={roles.brand.primary}
                  onClick={() => entry.open(store)}
                />
              ))}
            </HubGroupView>
          )}
          <SettingsPart state={state} allowed={allowed} />
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}
