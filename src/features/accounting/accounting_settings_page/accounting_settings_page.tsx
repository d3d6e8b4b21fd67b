/**
 * `AccountingSettingsPage`: links each of the server's posting settings to an account (or
 * switches it off), sets whether employees' own treasuries and warehouses come first, and sets
 * or clears the period lock date. One write at a time; every write reloads the page, so what it
 * shows is always the server's last answer.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { actReplyOf, DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { PickerFieldButton } from '@/shared/kits/form';
import {
  LurmaCard,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
  lurmaBrandColors,
  lurmaToneColorsWith,
  type LurmaTone,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { showDialog, showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { accountLabel, pickAccDate, pickAccount } from '../account_pickers';
import {
  accountingSettingsPath,
  candidateAccounts,
  custodyBody,
  readAccountingSettings,
  settingNeed,
  type AccountingSettings,
  type CustodyEmployee,
  type PostingSetting,
} from './settings_api';

/** A tone's strong colour (the shade that keeps text readable on the light surfaces). */
const tone = (name: Exclude<LurmaTone, 'primary'>): string =>
  lurmaToneColorsWith(name, lurmaBrandColors(null)).color;

/**
 * What the mapping sheet hands back on save. The account id is not nullable here: the sheet does
 * not close with a value until an account is chosen.
 */
interface Mapping {
  readonly accountId: number;
  readonly isActive: boolean;
}

/**
 * Holds the loaded settings and the commands the page's widgets call. Commands with an overlay
 * take the current data, ask the user, treat undefined as "change nothing", and pass a body to
 * `post`; a custody switch goes to `post` directly.
 */
export class AccountingSettingsState extends DocumentPageState<AccountingSettings> {
  /**
   * The store is kept instead of the API client or the rights, so both are looked up at the moment
   * they are needed.
   */
  constructor(private readonly store: LurmaStore) {
    super();
  }

  protected override async fetchData(): Promise<AccountingSettings> {
    return readAccountingSettings(await this.store.get(apiProvider).get(accountingSettingsPath));
  }

  /** The lock date can be changed: the server consents and the user holds the right. */
  get canChangeLock(): boolean {
    // Before the first load `data` is null, the comparison yields false and the lock date cannot
    // be changed. The right is read without subscribing, so a change of rights shows at the next
    // render.
    return this.data?.canLock === true && this.store.get(capabilitiesProvider).can('accounting.lock_date');
  }

  /**
   * The one way out for all three kinds of write. They share a path, and the body's `action`
   * (`update`, `custody` or `lock_date`) tells the server which one it is. The message is the
   * notice for a successful save.
   */
  private post(body: JsonMap): Promise<boolean> {
    const api = this.store.get(apiProvider);
    return this.write(async () => actReplyOf(await api.post(accountingSettingsPath, body)), 'تم الحفظ.');
  }

  /** Opens the mapping sheet of a setting; a save posts the chosen account and switch. */
  async edit(setting: PostingSetting): Promise<void> {
    // The sheet works on the data as it was when the row was tapped; its account list and type
    // names come from this snapshot.
    const data = this.data;
    // Checked before the sheet opens, so the user does not fill in a mapping while another write
    // is still running.
    if (data === null || this.busy) return;
    const mapping = await showSheet<Mapping>(
      (close) => <MappingSheet setting={setting} data={data} close={close} />,
      { ariaLabel: setting.name },
    );
    // Undefined means the sheet was dismissed, so nothing is posted. A save with no changes still
    // returns a mapping and is posted.
    if (mapping === undefined) return;
    await this.post({
      action: 'update',
      key: setting.key,
      account_id: mapping.accountId,
      is_active: mapping.isActive,
    });
  }

  /** Turns one custody switch; it moves only through the reload after the server took it. */
  async turnCustody(which: 'treasury' | 'warehouse', value: boolean): Promise<void> {
    // The body carries both switches, and the one not turned is taken from the loaded data. With
    // treasury off and warehouse on, turning treasury on posts true for both.
    const data = this.data;
    if (data === null) return;
    await this.post(custodyBody(data.custody, which, value));
  }

  /** Asks for the lock date: a date, the empty text (open every period), or nothing. */
  async changeLockDate(): Promise<void> {
    const data = this.data;
    if (data === null || this.busy) return;
    const answer = await showDialog<string>((close, titleId) => (
      <LockDateDialog lockDate={data.lockDate} titleId={titleId} close={close} />
    ));
    // Compare with undefined, not by truthiness: the empty text is the answer that opens every
    // period, and `!answer` would drop it.
    if (answer === undefined) return;
    await this.post({ action: 'lock_date', lock_date: answer });
  }
}

/**
 * Closes in three ways: with a picked date, with the empty text to open every period, or with no
 * value to change nothing. It posts nothing itself; `changeLockDate` acts on the value.
 */
function LockDateDialog({
  lockDate,
  titleId,
  close,
}: {
  lockDate: string | null;
  titleId: string;
  /**
   * The value may be left out: `close()` makes the caller receive undefined, which is distinct
   * from `close('')`.
   */
  close: OverlayClose<string>;
}) {
  const roles = useLurmaRoles();
  // Tells whether this dialog is still mounted. The date picker is awaited on top of it, and the
  // dialog may be gone by the time a date comes back.
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount, not only by the initial value: React's Strict Mode runs the effect, its
    // cleanup and the effect once more in development. Without this line the ref would stay false
    // and a picked date would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const pick = async () => {
    const picked = await pickAccDate(lockDate);
    // A cancelled date picker answers null and leaves this dialog open, so the user can still pick
    // again, open every period or go back.
    if (picked !== null && open.current) close(picked);
  };
  // The button that opens every period is left out when `lockDate` is null, since they are all
  // open already. The text above the buttons changes on the same condition.
  return (
    <>
      <DialogTitle id={titleId}>تاريخ إقفال الفترات</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="lock-date-text">
          {lockDate === null
            ? 'كل الفترات مفتوحة. لا يُقيَّد ولا يُعدَّل شيء بتاريخ قبل تاريخ الإقفال، ويكون قبل اليوم.'
            : `الفترات مقفلة حتى ${lockDate}. لا يكون تاريخ الإقفال قبل نهاية آخر سنة مالية مقفلة.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {lockDate !== null && (
          <Button data-testid="lock-date-open-all" sx={{ color: tone('danger') }} onClick={() => close('')}>
            فتح كل الفترات
          </Button>
        )}
        <Button data-testid="lock-date-cancel" sx={{ color: roles.secondary }} onClick={() => close()}>
          تراجع
        </Button>
        <Button data-testid="lock-date-pick" variant="contained" disableElevation onClick={() => void pick()}>
          اختيار تاريخ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits a draft of one setting's account and switch. Both live in local state, so leaving the
 * sheet discards them; the save button closes it with a Mapping, which `edit` then posts.
 */
function MappingSheet({
  setting,
  data,
  close,
}: {
  setting: PostingSetting;
  data: AccountingSettings;
  close: (value: Mapping) => void;
}) {
  const roles = useLurmaRoles();
  // Starts from the linked account even if it is not among the candidates, so saving without
  // touching it sends the same id. It is null for a setting with no account, which keeps the save
  // button disabled.
  const [accountId, setAccountId] = useState<number | null>(setting.accountId);
  const [active, setActive] = useState(setting.isActive);
  // Looked up in the full list, not among the candidates: a linked group account such as 11 would
  // otherwise show as not chosen. An id missing from the list gives null, and the field falls back
  // to its placeholder.
  const chosen = accountLabel(data.accounts, accountId);
  const choose = async () => {
    // The picker gets the accounts that fit the setting. `allowNone` is not passed, so no 0 for
    // "none" can come from a none row; a setting is switched off with the switch, not by clearing
    // its account.
    const picked = await pickAccount(candidateAccounts(data.accounts, setting), {
      title: `حساب «${setting.name}»`,
    });
    // Null means the picker was dismissed, and the earlier choice stays.
    if (picked !== null) setAccountId(picked);
  };
  return (
    <Box
      data-testid="setting-sheet"
      sx={{
        paddingInline: '16px',
        paddingBottom: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box>
        <Box component="h2" sx={{ margin: 0, fontSize: 18, fontWeight: 700, color: roles.ink }}>
          {setting.name}
        </Box>
        <Box sx={{ fontSize: 13, color: roles.muted }}>{setting.description}</Box>
      </Box>
      <Box
        data-testid="setting-need"
        sx={{ display: 'flex', gap: '6px', fontSize: 13, color: roles.secondary }}
      >
        <InfoOutlinedIcon sx={{ fontSize: 18 }} />
        <span>{settingNeed(setting, data.types)}</span>
      </Box>
      <PickerFieldButton
        testId="setting-account"
        label="الحساب *"
        value={chosen ?? ''}
        placeholder="اختر حساباً"
        icon={<ArrowDropDownIcon />}
        onClick={() => void choose()}
      />
      <FormControlLabel
        sx={{ marginInline: 0, justifyContent: 'space-between' }}
        labelPlacement="start"
        control={
          <Switch
            checked={active}
            onChange={(event) => setActive(event.target.checked)}
            slotProps={{ input: { 'aria-label': 'الإعداد مفعّل' } }}
            data-testid="setting-active"
          />
        }
        label={
          <Box>
            <Box sx={{ fontSize: 15 }}>الإعداد مفعّل</Box>
            <Box sx={{ fontSize: 12, color: roles.muted }}>
              الإعداد المعطّل يجعل العمليات التي تحتاجه ترفض الحفظ.
            </Box>
          </Box>
        }
      />
      <LurmaPrimaryButton
        data-testid="setting-save"
        label="حفظ"
        icon={<SaveOutlinedIcon />}
        disabled={accountId === null}
        onClick={() => {
          // The button is already disabled without an account; this check also narrows the id to a
          // number, as Mapping requires.
          if (accountId !== null) close({ accountId, isActive: active });
        }}
      />
    </Box>
  );
}

/**
 * Indexed by a setting's `state`, so a new state needs an entry here. `as const` keeps the tones
 * as literal names instead of widening them to string.
 */
const stateBadges = {
  set: { label: 'مربوط', tone: 'success' },
  disabled: { label: 'معطّل', tone: 'warning' },
  unset: { label: 'غير مربوط', tone: 'danger' },
} as const;

/**
 * The whole row is one button that opens the mapping sheet. It is disabled during a write,
 * matching the busy check in `edit`. The account line adds a note and takes the warning colour
 * when the linked account is inactive, whatever the badge says.
 */
function SettingRow({ state, setting }: { state: AccountingSettingsState; setting: PostingSetting }) {
  const roles = useLurmaRoles();
  const badge = stateBadges[setting.state];
  return (
    <ButtonBase
      data-testid="setting-row"
      data-key={setting.key}
      disabled={state.busy}
      onClick={() => void state.edit(setting)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '12px 14px',
        textAlign: 'start',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, color: roles.ink }}>{setting.name}</Box>
        <Box
          data-testid="setting-account-line"
          sx={{
            fontSize: 13,
            color: setting.accountInactive ? tone('warning') : roles.secondary,
            ...tabularFigures,
          }}
        >
          {`${setting.account ?? 'غير مربوط'}${setting.accountInactive ? ' (الحساب غير نشط)' : ''}`}
        </Box>
        <Box sx={{ fontSize: 12, color: roles.muted }}>{setting.description}</Box>
      </Box>
      <LurmaStatusBadge label={badge.label} tone={badge.tone} />
    </ButtonBase>
  );
}

/** The subtitle of an employee's custody row. */
export function employeeLine(employee: CustodyEmployee): string {
  // The treasury part is added in every case, so the line is not empty even for an employee with
  // no job title and no warehouse. Job "Cashier", inactive treasury "T1" and warehouse "W1" give
  // "Cashier • خزينة T1 (معطّلة) • مستودع: W1".
  const parts: string[] = [];
  if (employee.jobTitle !== '') parts.push(employee.jobTitle);
  parts.push(
    employee.treasury === null
      ? 'بلا خزينة'
      : `خزينة ${employee.treasury}${employee.treasuryActive ? '' : ' (معطّلة)'}`,
  );
  // `warehouses` is one ready-made text, not a list; empty means there is nothing to show.
  if (employee.warehouses !== '') parts.push(`مستودع: ${employee.warehouses}`);
  return parts.join(' • ');
}

/**
 * A controlled switch with no state of its own. A tap passes the wanted value to `onTurn`, while
 * the shown position follows `checked`; if the data comes back unchanged, the switch stays where
 * it was.
 */
function CustodySwitch({
  label,
  subtitle,
  checked,
  disabled,
  onTurn,
  testId,
}: {
  label: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  onTurn: (value: boolean) => void;
  testId: string;
}) {
  const roles = useLurmaRoles();
  return (
    <FormControlLabel
      sx={{ marginInline: 0, justifyContent: 'space-between', alignItems: 'center' }}
      labelPlacement="start"
      control={
        <Switch
          data-testid={testId}
          checked={checked}
          disabled={disabled}
          onChange={(event) => onTurn(event.target.checked)}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
      label={
        <Box>
          <Box sx={{ fontSize: 15 }}>{label}</Box>
          <Box sx={{ fontSize: 12, color: roles.muted }}>{subtitle}</Box>
        </Box>
      }
    />
  );
}

/**
 * Both switches are disabled while a write runs, because each post sends both values from the
 * loaded data. If warehouse could be turned before the reload that follows turning treasury on,
 * its post would still carry treasury as off and undo the first change.
 */
function Custody({ state, data }: { state: AccountingSettingsState; data: AccountingSettings }) {
  const { custody } = data;
  // Without custody support on the server the whole card is left out, the employee list included.
  if (!custody.available) return null;
  return (
    <Accordion
      data-testid="custody-card"
      disableGutters
      elevation={0}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px !important',
        marginBottom: '4px',
        '&::before': { display: 'none' },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontWeight: 700 }}>
          <BadgeOutlinedIcon />
          خزائن ومستودعات الموظفين
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <CustodySwitch
          testId="custody-treasury"
          label="استخدام خزينة الموظف أولاً"
          subtitle="نقد الكاشير والمصروف النقدي يُقيَّد على خزينة الموظف الخاصة إن كانت له."
          checked={custody.treasuryFirst}
          disabled={state.busy}
          onTurn={(value) => void state.turnCustody('treasury', value)}
        />
        <CustodySwitch
          testId="custody-warehouse"
          label="استخدام مستودع الموظف أولاً"
          subtitle="بيع الكاشير يُصرف من مستودعه إن كان له."
          checked={custody.warehouseFirst}
          disabled={state.busy}
          onTurn={(value) => void state.turnCustody('warehouse', value)}
        />
        {custody.employees.map((employee, index) => (
          <Box key={index}>
            <Divider />
            <LurmaListItem
              dense
              data-testid="custody-employee"
              title={employee.name}
              subtitle={employeeLine(employee)}
              trailingText={employee.treasury === null ? undefined : lurmaMoney(employee.treasuryBalance)}
            />
          </Box>
        ))}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Draws the loaded data and keeps no state. The lock date is shown to everyone who sees the page,
 * but its button appears only when `canChangeLock` holds. Groups are keyed by position and
 * settings by their own key, so setting keys must be unique within a group.
 */
function SettingsBody({ state, data }: { state: AccountingSettingsState; data: AccountingSettings }) {
  return (
    <>
      <Box
        data-testid="settings-stats"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '12px' }}
      >
        <LurmaStatusBadge label={`الإعدادات ${data.stats.total}`} tone="neutral" />
        <LurmaStatusBadge label={`مربوطة ${data.stats.set}`} tone="success" />
        <LurmaStatusBadge label={`غير مربوطة ${data.stats.unset}`} tone="danger" />
        <LurmaStatusBadge label={`معطّلة ${data.stats.disabled}`} tone="warning" />
      </Box>
      <LurmaCard padding={0} margin="0 0 12px 0">
        <LurmaListItem
          data-testid="lock-date-row"
          icon={<LockClockOutlinedIcon />}
          title="تاريخ إقفال الفترات"
          subtitle={data.lockDate === null ? 'كل الفترات مفتوحة' : `مقفلة حتى ${data.lockDate}`}
          trailing={
            state.canChangeLock ? (
              <Button
                data-testid="lock-date-change"
                disabled={state.busy}
                onClick={() => void state.changeLockDate()}
              >
                تغيير
              </Button>
            ) : undefined
          }
        />
      </LurmaCard>
      <Custody state={state} data={data} />
      {data.groups.map((group, index) => (
        <Box key={index} sx={{ marginTop: '12px' }} data-testid="settings-group">
          <LurmaSectionHeader title={group.name} />
          <LurmaCard padding={0} margin={0}>
            {group.settings.map((setting, row) => (
              <Box key={setting.key}>
                {row > 0 && <Divider />}
                <SettingRow state={state} setting={setting} />
              </Box>
            ))}
          </LurmaCard>
        </Box>
      ))}
    </>
  );
}

export function AccountingSettingsPage() {
  const store = useStore();
  // The value is dropped on purpose: the call subscribes the page to changes of rights.
  // `canChangeLock` reads the same provider through the store without subscribing, so without this
  // line the lock date button could stay out of date.
  useAtomValue(capabilitiesProvider);
  // The state is made by a factory bound to this store. The lock date right is listed beside the
  // page's own right; a user who lacks it still sees the page, without the button to change the
  // date.
  const [state, allowed] = useDocumentPage(() => new AccountingSettingsState(store), {
    viewKey: 'accounting.settings',
    keys: ['accounting.settings', 'accounting.lock_date'],
  });
  // The widgets below read `state.busy` and `state.canChangeLock` as plain properties and hold no
  // subscription to the state, so they are as fresh as this component's last render. Removing this
  // call would leave their buttons and switches showing an old busy state.
  useScreen(state);
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      testId="accounting-settings"
      title="إعدادات المحاسبة"
      noAccessName="إعدادات المحاسبة"
      errorTitle="تعذر تحميل الإعدادات"
      skeletons={[60, 72, 220]}
    >
      {(data) => <SettingsBody state={state} data={data} />}
    </DocumentPage>
  );
}
