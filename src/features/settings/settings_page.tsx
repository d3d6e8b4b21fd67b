/**
 * The device's own settings: who is signed in and where, the theme, the paper and automatic
 * printing of invoices, the built-in printer's test, the app's version and environment, and the
 * sign-out. Pushed on the navigator from the menu; it pops with no result.
 */
import { Fragment, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AccountTreeOutlinedIcon from '@mui/icons-material/AccountTreeOutlined';
import BusinessOutlinedIcon from '@mui/icons-material/BusinessOutlined';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { version as packageVersion } from '../../../package.json';
import {
  capabilitiesProvider,
  identityViewProvider,
  themeModeProvider,
  type ThemeMode,
} from '@/store/providers';
import { Environment } from '@/core/config/environment';
import { isDesktopPaper, type DesktopPaper } from '@/core/storage/desktop_preferences_store';
import { useDocumentPage } from '@/shared/kits/document_page';
import { readText } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
  type LurmaDropdownItem,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { NearPaySettingsCard } from '@/features/nearpay';
import { SettingsState } from './settings_state';
import { readSettingsProfile, type SettingsProfile } from './settings_api';

/** The version shown when the build names none. */
const fallbackVersion = '0.5.0';

/** The app's version as the build names it. */
export const appVersion: string = readText(packageVersion).trim() || fallbackVersion;

/** A thermal roll's name: its width reads left to right after the Arabic word. */
function thermalLabel(width: string): ReactNode {
  // The first word is a string expression because JSX trims a trailing space at the end of a
  // source line, which would glue the word to the width. For "80" the result is the Arabic word, a
  // space, then "80mm" held left to right.
  return (
    <>
      {'حراري '}
      <LurmaLtr>{`${width}mm`}</LurmaLtr>
    </>
  );
}

/**
 * Array order runs from the sheets to the rolls, widest roll first. The type checks that each
 * value is a DesktopPaper but not that every DesktopPaper is listed, so a paper added to the type
 * has to be added here by hand. The roll labels are elements built once, when the module loads,
 * and shared by every render.
 */
export const paperItems: readonly LurmaDropdownItem<DesktopPaper>[] = [
  { value: 'a4', label: 'A4' },
  { value: 'a5', label: 'A5' },
  { value: '80', label: thermalLabel('80') },
  { value: '72', label: thermalLabel('72') },
  { value: '58', label: thermalLabel('58') },
];

/** The paper a choice of the field stands for; "80" when it reports none the store knows. */
export function paperChoice(value: unknown): DesktopPaper {
  // The guard narrows the unknown value, so no cast is needed and the dropdown's callback can pass
  // on whatever it reports. A value the guard accepts comes back unchanged.
  return isDesktopPaper(value) ? value : '80';
}

/**
 * Serves two purposes: it draws the buttons of ThemeSection and it is the list isThemeMode checks
 * against. A mode added here is both offered and accepted; one that exists only in ThemeMode is
 * neither, and the compiler does not point it out.
 */
const themeSegments: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'فاتح' },
  { mode: 'dark', label: 'داكن' },
  { mode: 'system', label: 'النظام' },
];

/**
 * Narrows what the toggle group reports by looking it up among the segments on offer: 'dark'
 * passes, while the null of a deselected button matches no segment and fails.
 */
function isThemeMode(value: unknown): value is ThemeMode {
  return themeSegments.some((segment) => segment.mode === value);
}

// ---- building blocks -----------------------------------------------------------------------

interface SettingsRowProps {
  /**
   * Drawn inside an aria-hidden box, so a screen reader never hears it; the title has to carry the
   * meaning alone.
   */
  icon: ReactNode;
  title: ReactNode;
  /**
   * Left out only when undefined. An empty string or null still renders the second line's box.
   */
  subtitle?: ReactNode;
  /**
   * Also set as the tooltip, since the visible text is limited to 180px and kept to one line. It
   * gives way to the spinner and to `trailing`.
   */
  value?: string;
  /** Shown at the end in place of the value text. */
  trailing?: ReactNode;
  /**
   * Tints the busy spinner as well as the icon. When it is not given, the icon falls back to the
   * muted role and the spinner keeps its own default colour.
   */
  iconColor?: string;
  titleColor?: string;
  /**
   * Its presence decides what the row is: a real button when given, a plain box when not.
   */
  onClick?: () => void;
  /** A row whose action runs: disabled, marked busy, with a spinner at the end. */
  busy?: boolean;
  'data-testid'?: string;
}

/**
 * This size, the inline padding and the gap feed both the row's layout and the divider indent: 16
 * + 22 + 18 = 56px. Change them here rather than in the styles, or the dividers stop lining up
 * with the titles. The size is forced on Material SVG icons only.
 */
const rowIconSize = 22;
const rowInlinePadding = 16;
const rowIconGap = 18;
/** Where a row's text starts: dividers are indented to it. */
const rowTextStart = rowInlinePadding + rowIconSize + rowIconGap;

/**
 * Builds the row's content once, then wraps it in a button or a box. `rest` is there to hold
 * 'data-testid', whose hyphen rules out a plain variable name. It is read by key and never spread,
 * so a new prop does not reach the element until it is passed on explicitly.
 */
function SettingsRow({
  icon,
  title,
  subtitle,
  value,
  trailing,
  iconColor,
  titleColor,
  onClick,
  busy = false,
  ...rest
}: SettingsRowProps) {
  const roles = useLurmaRoles();
  // The end slot has one occupant, chosen in order: spinner when busy, then `trailing`, then
  // `value`. The sign-out row passes neither of the last two, so its end stays empty until the
  // action runs. `minWidth: 0` lets the text column shrink below its content's width, leaving room
  // for the end slot.
  const content = (
    <>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          flexShrink: 0,
          color: iconColor ?? roles.muted,
          '& .MuiSvgIcon-root': { fontSize: rowIconSize, color: iconColor ?? roles.muted },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ typography: 'titleMedium', lineHeight: 1.45, color: titleColor ?? roles.ink }}>
          {title}
        </Box>
        {subtitle !== undefined && (
          <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>{subtitle}</Box>
        )}
      </Box>
      {busy ? (
        <CircularProgress aria-hidden size={18} thickness={5} sx={{ flexShrink: 0, color: iconColor }} />
      ) : trailing !== undefined ? (
        <Box sx={{ display: 'flex', flexShrink: 0 }}>{trailing}</Box>
      ) : (
        value !== undefined && (
          <Box
            data-part="value"
            title={value}
            sx={{ typography: 'bodyMedium', maxWidth: '180px', color: roles.muted, ...oneLine }}
          >
            {value}
          </Box>
        )
      )}
    </>
  );
  // Lengths are strings with px because `sx` multiplies bare numbers for gap and padding by the
  // theme's spacing: with the default 8px, a gap of 18 would become 144px. `font: 'inherit'` is
  // for the button form, as browsers give native buttons a font of their own. `as const` keeps
  // values such as 'flex' as literal types, so the object still fits `sx` when declared apart from
  // it.
  const rowSx = {
    display: 'flex',
    alignItems: 'center',
    gap: `${rowIconGap}px`,
    width: '100%',
    minHeight: '52px',
    paddingInline: `${rowInlinePadding}px`,
    paddingBlock: '8px',
    font: 'inherit',
  } as const;
  // The test looks at the handler and not at `busy`, so a running row remains a button, merely
  // disabled, and keeps its element when the action starts and ends.
  if (onClick !== undefined) {
    // `disabled` stops a second press while the action runs. `busy || undefined` removes the
    // aria-busy attribute altogether when idle instead of writing "false".
    return (
      <ButtonBase
        data-testid={rest['data-testid']}
        onClick={onClick}
        disabled={busy}
        aria-busy={busy || undefined}
        sx={rowSx}
      >
        {content}
      </ButtonBase>
    );
  }
  return (
    <Box data-testid={rest['data-testid']} sx={rowSx}>
      {content}
    </Box>
  );
}

/**
 * Keys the wrappers by index, which suits callers that pass the same rows in the same order on
 * every render. Each entry takes a slot even when it renders nothing: a null or false at index 1
 * would still draw its divider, so leave unwanted rows out of the array.
 */
function SettingsGroup({ title, rows }: { title: string; rows: readonly ReactNode[] }) {
  const roles = useLurmaRoles();
  // A divider goes before each row except the first: two rows give one, a single row none.
  // `marginInlineStart` follows the text direction, so the indent falls on the icon's side in
  // right-to-left and left-to-right layouts alike.
  return (
    <Box component="section" aria-label={title} sx={{ marginBottom: '24px' }}>
      <LurmaSectionHeader title={title} />
      <LurmaCard padding={0}>
        {rows.map((row, index) => (
          <Fragment key={index}>
            {index > 0 && (
              <Box
                role="separator"
                sx={{ height: '1px', bgcolor: roles.divider, marginInlineStart: `${rowTextStart}px` }}
              />
            )}
            {row}
          </Fragment>
        ))}
      </LurmaCard>
    </Box>
  );
}

// ---- sections ------------------------------------------------------------------------------

function ProfileSection({ profile }: { profile: SettingsProfile }) {
  const roles = useLurmaRoles();
  // Empty strings stand for absent details: an empty name shows a dash and an empty role drops its
  // line. The initial, company and branch are rendered just as they come from the profile.
  const { name, role, initial } = profile;
  return (
    <>
      <LurmaCard padding={16} margin="0 0 24px" data-testid="settings-profile">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Avatar
            data-testid="settings-avatar"
            sx={{
              width: 48,
              height: 48,
              bgcolor: roles.brand.primarySoft,
              typography: 'headlineSmall',
              color: roles.brand.primary,
            }}
          >
            {initial}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              data-testid="settings-user-name"
              sx={{ typography: 'titleMedium', lineHeight: 1.4, color: roles.ink, ...oneLine }}
            >
              {name === '' ? '—' : name}
            </Box>
            {role !== '' && (
              <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>{role}</Box>
            )}
          </Box>
        </Box>
      </LurmaCard>
      <SettingsGroup
        title="المؤسسة والفرع"
        rows={[
          <SettingsRow
            key="company"
            icon={<BusinessOutlinedIcon />}
            title="المؤسسة"
            value={profile.company}
          />,
          <SettingsRow
            key="branch"
            icon={<AccountTreeOutlinedIcon />}
            title="الفرع"
            value={profile.branch}
          />,
        ]}
      />
    </>
  );
}

/**
 * Keeps no copy of the choice. The selected segment comes from the theme provider, while a press
 * goes to `state.chooseTheme`, so the highlight moves only once the provider holds the new mode.
 * Pressing 'dark' while 'light' is active calls it once with 'dark'.
 */
function ThemeSection({ state }: { state: SettingsState }) {
  const mode = useAtomValue(themeModeProvider);
  return (
    <Box component="section" aria-label="المظهر" sx={{ marginBottom: '24px' }}>
      <LurmaSectionHeader title="المظهر" />
      <LurmaCard padding={12}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={mode}
          aria-label="المظهر"
          onChange={(_event, value: unknown) => {
            // Pressing the selected segment again reports no value: one segment always stays selected.
            if (isThemeMode(value) && value !== mode) state.chooseTheme(value);
          }}
        >
          {themeSegments.map((segment) => (
            <ToggleButton key={segment.mode} value={segment.mode}>
              {segment.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </LurmaCard>
    </Box>
  );
}

/**
 * Draws from the state's fields but does not subscribe to them, so new values appear when
 * SettingsPage renders again. Wrapping this in `memo` could leave it stale for as long as the same
 * state object is passed. The dropdown and the switch each send only the key they change.
 */
function PrintSection({ state }: { state: SettingsState }) {
  const roles = useLurmaRoles();
  // Only data is taken off the state. The methods are called as `state.save()` and the like, which
  // keeps `this` intact however the class declares them.
  const { reading, saving, preferences, kind } = state;
  // While `reading` is true a skeleton replaces the whole card, so no preference can be edited or
  // saved before the read ends. `kind` adds the built-in printer's line and picks the caption
  // under the switch; the paper, save and test controls appear whether or not it is null. The
  // switch sits inside a label, so pressing its text toggles it too.
  return (
    <Box component="section" aria-label="الطباعة والمشاركة" sx={{ marginBottom: '24px' }}>
      <LurmaSectionHeader title="الطباعة والمشاركة" />
      {reading ? (
        <LurmaSkeleton height={150} data-testid="settings-print-loading" />
      ) : (
        <LurmaCard padding={16} data-testid="settings-print-card">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
            {kind !== null && (
              <Box
                data-testid="settings-built-in-printer"
                sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}
              >
                <PrintOutlinedIcon aria-hidden sx={{ fontSize: 24, color: roles.brand.primary }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ typography: 'titleMedium', lineHeight: 1.45, color: roles.ink }}>
                    {kind.label}
                  </Box>
                  <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>
                    تُطبع الفواتير عليها مباشرة دون نافذة الطباعة.
                  </Box>
                </Box>
              </Box>
            )}
            <LurmaDropdownField
              data-testid="settings-paper"
              label="حجم الطباعة الافتراضي"
              items={paperItems}
              value={preferences.paper}
              expanded
              onChange={(value) => state.setPreferences({ paper: paperChoice(value) })}
            />
            <Box
              component="label"
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ typography: 'titleMedium', lineHeight: 1.45, color: roles.ink }}>
                  طباعة تلقائية بعد البيع
                </Box>
                <Box sx={{ typography: 'bodySmall', lineHeight: 1.4, color: roles.muted }}>
                  {kind !== null
                    ? 'تُطبع الفاتورة على طابعة الجهاز بعد إتمام كل عملية بيع.'
                    : 'يفتح مربع طباعة النظام تلقائيًا بعد إتمام كل عملية بيع.'}
                </Box>
              </Box>
              <Switch
                checked={preferences.autoPrint}
                onChange={(_event, checked) => state.setPreferences({ autoPrint: checked })}
              />
            </Box>
            <LurmaPrimaryButton
              data-testid="settings-save-print"
              label="حفظ إعدادات الطباعة"
              fullWidth
              busy={saving}
              onClick={() => void state.save()}
            />
            <Button
              data-testid="settings-test-printer"
              variant="outlined"
              fullWidth
              startIcon={<PrintOutlinedIcon />}
              onClick={() => void state.testPrinter()}
            >
              اختبار طابعة الجهاز
            </Button>
          </Box>
        </LurmaCard>
      )}
    </Box>
  );
}

// ---- the page ------------------------------------------------------------------------------

/** The settings page; pushed on the navigator without arguments, it pops with no result. */
export function SettingsPage() {
  // SettingsState is a class and cannot call hooks, so it is handed the store. It has to be the
  // one the `useAtomValue` calls below read from, or its writes would not show on this page.
  const store = useStore();
  // The frame's state: its one read starts on the next turn and its toasts end with the page.
  const [state] = useDocumentPage(() => new SettingsState(store));
  // Only the profile waits for the identity; in any state other than 'hasData' it is left out, and
  // the other sections, sign-out included, still render.
  const identity = useAtomValue(identityViewProvider);
  const padding = useLurmaPagePadding(32);
  const roles = useLurmaRoles();
  // Subscribed to, so a change of capabilities updates the unlink permission while the page is
  // open. Both are required: with 'manage_payment_links' alone the result is false, and the
  // terminal card is still rendered, with `allowDisconnect` off.
  const caps = useAtomValue(capabilitiesProvider);
  // Unlinking the phone's card terminal is for those who manage the payment settings.
  const mayUnlinkTerminal = caps.can('manage_company_settings') && caps.can('manage_payment_links');

  // The app bar sits outside the scrolling box, so it stays in place while the sections move.
  // `minHeight: 0` on both flex boxes lets them shrink below their content's height; without it
  // the inner box could grow with its content instead of scrolling.
  return (
    <Box
      data-testid="settings-page"
      sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar title="الإعدادات" backTestId="settings-back" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} style={lurmaInsetsStyle(padding)}>
        {identity.state === 'hasData' && <ProfileSection profile={readSettingsProfile(identity.data)} />}
        <ThemeSection state={state} />
        <PrintSection state={state} />
        <NearPaySettingsCard allowDisconnect={mayUnlinkTerminal} />
        <SettingsGroup
          title="حول التطبيق"
          rows={[
            <SettingsRow
              key="version"
              icon={<InfoOutlinedIcon />}
              title="إصدار التطبيق"
              value={appVersion}
            />,
            <SettingsRow
              key="environment"
              icon={<CloudOutlinedIcon />}
              title="البيئة"
              value={Environment.current.toUpperCase()}
            />,
          ]}
        />
        <SettingsGroup
          title="الحساب"
          rows={[
            <SettingsRow
              key="logout"
              data-testid="settings-logout"
              icon={<LogoutIcon />}
              iconColor={roles.errorText}
              title="تسجيل الخروج"
              titleColor={roles.errorText}
              busy={state.loggingOut}
              onClick={() => void state.logout()}
            />,
          ]}
        />
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, for importers that need a default one, as `React.lazy`
 * does.
 */
export default SettingsPage;
