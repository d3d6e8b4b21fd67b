/**
 * `FinanceSettingsPage`: the company's finance rules, edited on the page and saved together
 * with one button: the default treasury of each payment method, whether employees' own
 * treasuries come first, what expenses and vouchers must carry, the expense approval limit and
 * the financial year's start; the lock state and the settings kept elsewhere are shown read only.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import type { JsonMap } from '@/core/network/readers';
import { readText } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { actReplyOf, DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaInfoRow,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { useScreen } from '@/shared/observable';
import { pickAccDate } from '../account_pickers';
import {
  financeBody,
  financeSettingsPath,
  limitAccepted,
  limitRefusal,
  limitText,
  readFinanceSettings,
  type FinanceSettings,
  type FinanceSwitch,
} from './finance_api';

/**
 * Holds an editable copy of the settings beside the loaded `data`. `load` fills the copy, the
 * setters change it and call `notify`, and `save` builds the request from it. `data` itself is not
 * changed by an edit, so flags such as `sectionReady` and the lists shown on the page keep their
 * loaded values while the user types.
 */
export class FinanceSettingsState extends DocumentPageState<FinanceSettings> {
  /**
   * A shallow copy of the server's `values`. The whole map goes to `financeBody`, so entries this
   * class does not edit are passed on with the values they were loaded with.
   */
  private valuesMap: JsonMap = {};
  /**
   * The chosen account id by treasury key. A null id means that no account is chosen for that key.
   */
  private treasuryMap = new Map<string, number | null>();
  /**
   * The approval limit as typed text, not a number, so that an unfinished or wrong entry can stay
   * in the field. It is checked in `save`.
   */
  private limitValue = '';
  /** The stored reply the local values were last filled from. */
  private seeded: FinanceSettings | null = null;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  protected override async fetchData(): Promise<FinanceSettings> {
    return readFinanceSettings(await this.store.get(apiProvider).get(financeSettingsPath));
  }

  /** Every successful load replaces the local edits by the server's values. */
  override async load(): Promise<void> {
    // The base load has to finish first, because the seeding below reads the `data` it leaves
    // behind.
    await super.load();
    const data = this.data;
    // The comparison is by object identity. If the load left no data, or the same object the
    // fields were last filled from, nothing is copied and the user's unsaved edits survive. Since
    // `readFinanceSettings` supplies the data of a fresh fetch, a new object here means new server
    // values.
    if (data === null || data === this.seeded) return;
    this.seeded = data;
    // Copied so that the edits work on an object of their own, apart from the one in
    // `data.values`.
    this.valuesMap = { ...data.values };
    // The limit lives in its own text field from here on. `valuesMap` still holds the loaded limit
    // after the user types a new one, which is why `financeBody` is given both and `limitValue`
    // has to be passed along with the map.
    this.limitValue = limitText(data.values.expenses_approval_limit);
    // Turns the list into a lookup by key. If two entries shared a key, the later one would win.
    this.treasuryMap = new Map(data.treasuries.map((t) => [t.key, t.accountId]));
    this.notify();
  }

  get limit(): string {
    return this.limitValue;
  }
  /**
   * Takes any text as it comes. A wrong limit is reported on saving, not on each keystroke.
   */
  setLimit(text: string): void {
    this.limitValue = text;
    this.notify();
  }

  /**
   * Only a real `true` counts as on. A missing key, or a value such as 1 or "true", shows the
   * switch as off.
   */
  isOn(key: FinanceSwitch): boolean {
    return this.valuesMap[key] === true;
  }
  turn(key: FinanceSwitch, value: boolean): void {
    // Builds a new map with one key replaced. The other switches and the year start keep their
    // current, possibly unsaved, values.
    this.valuesMap = { ...this.valuesMap, [key]: value };
    this.notify();
  }

  /**
   * The page treats an empty string as "no start date": it shows a dash, hides the clear button
   * and opens the picker without a date.
   */
  get yearStart(): string {
    return readText(this.valuesMap.financial_year_start);
  }
  setYearStart(date: string | null): void {
    // Clearing removes the key instead of storing null. With `financial_year_start` at
    // "2026-01-01", `setYearStart(null)` leaves a map without that key, and `yearStart` then reads
    // a missing value.
    const next = { ...this.valuesMap };
    if (date === null) delete next.financial_year_start;
    else next.financial_year_start = date;
    this.valuesMap = next;
    this.notify();
  }
  async pickYearStart(): Promise<void> {
    // The picker gets null instead of an empty string when no date is set, so it is not handed a
    // text that is no date.
    const picked = await pickAccDate(this.yearStart === '' ? null : this.yearStart);
    // The page may have been left while the picker was open, so the state is changed only if it is
    // not disposed. A null pick keeps the current date.
    if (picked !== null && !this.disposed) this.setYearStart(picked);
  }

  /**
   * A key that is absent and a key stored with null both give null, so the dropdown has one single
   * form of "nothing chosen".
   */
  treasury(key: string): number | null {
    return this.treasuryMap.get(key) ?? null;
  }
  setTreasury(key: string, id: number): void {
    // `Map.set` returns the map it was called on, so this assigns the new copy with the changed
    // entry in it. The previous map stays as it was.
    this.treasuryMap = new Map(this.treasuryMap).set(key, id);
    this.notify();
  }

  /** The default accounts can be changed: the server consents and the user holds the right. */
  get canTreasuries(): boolean {
    // Comparing with `true` makes this false while `data` is still null. The getter also decides
    // in `save` whether the treasury choices are sent, so loosening it changes the request as well
    // as the dropdowns.
    return (
      this.data?.canAccountingSettings === true &&
      this.store.get(capabilitiesProvider).can('accounting.settings')
    );
  }

  /** The user may change the lock date (on the accounting settings page). */
  get lockChangedByUser(): boolean {
    // Affects only the hint under the lock state. No method here writes the lock date.
    return (
      this.data?.canLockDate === true && this.store.get(capabilitiesProvider).can('accounting.lock_date')
    );
  }

  /** Checks the limit, then saves everything in one request; the edits stay after a refusal. */
  async save(): Promise<boolean> {
    // Before the first successful load the local fields are still empty, and saving them would
    // send blanks in place of the stored settings.
    if (this.data === null) return false;
    // A limit that is not accepted stops here with a message. No request is sent, so the other
    // edits are not saved either and stay in the fields.
    if (!limitAccepted(this.limitValue)) {
      this.say(limitRefusal);
      return false;
    }
    // Without the right to change the default accounts, null goes in place of the map. The right
    // is read at the moment of saving, so a change since the page was drawn counts. The body is
    // built before `write` starts, so edits made during the request are not part of it.
    const body = financeBody(this.valuesMap, this.limitValue, this.canTreasuries ? this.treasuryMap : null);
    const api = this.store.get(apiProvider);
    return this.write(async () => actReplyOf(await api.post(financeSettingsPath, body)), 'تم الحفظ.');
  }
}

/** This page's note box: a rounded box on the tone's soft colour with its icon and text. */
function Notice({ tone, text, testId }: { tone: 'warning' | 'info'; text: string; testId: string }) {
  const roles = useLurmaRoles();
  // `color` is used for both the icon and the text, and `soft` fills the box behind them.
  const { color, soft } = lurmaToneColorsWith(tone, roles.brand);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: '8px',
        alignItems: 'flex-start',
        borderRadius: '10px',
        padding: '12px',
        bgcolor: soft,
      }}
    >
      {tone === 'warning' ? (
        <WarningAmberRoundedIcon sx={{ fontSize: 18, color }} />
      ) : (
        <InfoOutlinedIcon sx={{ fontSize: 18, color }} />
      )}
      <Box sx={{ fontSize: 12, color, lineHeight: 1.5 }}>{text}</Box>
    </Box>
  );
}

/**
 * The label and the explanation of each switch, in that order. The `Record` type requires an entry
 * for every `FinanceSwitch`, so adding a switch name without its texts fails to compile.
 */
const switchTexts: Readonly<Record<FinanceSwitch, readonly [string, string]>> = {
  employee_treasury_first: [
    'خزينة الموظف أولاً',
    'نقد الكاشير والمصروف النقدي يُقيَّد على خزينة الموظف الخاصة إن كانت له خزينة، وإلا على الخزينة الرئيسية.',
  ],
  expenses_require_attachment: [
    'إلزام إرفاق الإيصال',
    'لا يُحفظ مصروف ولا يُعتمد بدون صورة الإيصال أو الفاتورة.',
  ],
  expenses_require_description: ['إلزام وصف المصروف', 'يكتب المسجِّل سبب المصروف ليظهر في القيد والتقارير.'],
  vouchers_require_reference: ['إلزام المرجع', 'رقم الشيك أو الحوالة أو الفاتورة المرتبطة بالسند.'],
  vouchers_require_description: ['إلزام البيان', 'وصف يوضّح سبب القبض أو الصرف.'],
};

/**
 * A controlled switch with no state of its own. It shows what `state.isOn` returns and sends each
 * change to `state.turn`. It does not subscribe to the state either, so it depends on the page
 * being drawn again after `notify`.
 */
function SettingSwitch({
  state,
  name,
  locked,
}: {
  state: FinanceSettingsState;
  name: FinanceSwitch;
  locked: boolean;
}) {
  const roles = useLurmaRoles();
  // The label alone is also used as the input's `aria-label`. Without it the accessible name would
  // come from the whole label element and include the long explanation.
  const [label, subtitle] = switchTexts[name];
  return (
    <FormControlLabel
      sx={{ marginInline: 0, justifyContent: 'space-between', alignItems: 'center', gap: '8px' }}
      labelPlacement="start"
      control={
        <Switch
          data-testid={`finance-${name}`}
          checked={state.isOn(name)}
          disabled={locked}
          onChange={(event) => state.turn(name, event.target.checked)}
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

function StartDateBox({ state, data }: { state: FinanceSettingsState; data: FinanceSettings }) {
  const roles = useLurmaRoles();
  const start = state.yearStart;
  const year = data.fiscalYear;
  // The current year is added to the help only when the server sent one. The text tells the user
  // that just the day and month of the picked date count, although a full date is stored in the
  // state.
  const help =
    year === null
      ? 'يُعتمد اليوم والشهر فقط.'
      : `يُعتمد اليوم والشهر فقط. السنة الحالية: ${year.name} (${year.start} — ${year.end})`;
  let end: ReactNode;
  // The clear button appears only when there is a date to clear. It is placed beside the date
  // button, not inside it, because a button must not contain another button and because clearing
  // must not open the picker.
  if (start === '') {
    end = <CalendarMonthOutlinedIcon sx={{ color: roles.muted }} />;
  } else {
    end = (
      <Tooltip title="مسح">
        <IconButton
          data-testid="finance-year-start-clear"
          aria-label="مسح"
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            state.setYearStart(null);
          }}
        >
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${roles.divider}`,
          borderRadius: '10px',
        }}
      >
        <ButtonBase
          data-testid="finance-year-start"
          onClick={() => void state.pickYearStart()}
          sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'start', padding: '8px 12px' }}
        >
          <Box>
            <Box sx={{ fontSize: 12, color: roles.muted }}>بداية السنة المالية</Box>
            <Box sx={{ fontSize: 15, ...tabularFigures }}>{start === '' ? '—' : start}</Box>
          </Box>
        </ButtonBase>
        <Box sx={{ paddingInlineEnd: '8px', display: 'flex' }}>{end}</Box>
      </Box>
      <Box sx={{ fontSize: 12, color: roles.muted, marginTop: '4px', paddingInline: '4px' }}>{help}</Box>
    </Box>
  );
}

/**
 * Two separate conditions disable parts of this form. `locked` covers the switches and the limit,
 * and `canTreasuries` covers the account dropdowns. With `sectionReady` true and no accounting
 * right, for example, the dropdowns are disabled under an info note while the switches still work.
 * The `employee_treasury_first` switch stands in the treasury section but follows `locked`.
 */
function FinanceBody({ state, data }: { state: FinanceSettingsState; data: FinanceSettings }) {
  const roles = useLurmaRoles();
  const locked = !data.sectionReady;
  const canTreasuries = state.canTreasuries;
  // Tells users who may change the lock date where to do it, and tells the others which right it
  // takes.
  const lockHint = state.lockChangedByUser
    ? 'يُغيَّر من «إعدادات المحاسبة».'
    : 'يغيّره صاحب صلاحية «تاريخ إقفال الفترات».';
  return (
    <>
      {locked && (
        <Box sx={{ marginBottom: '12px' }}>
          <Notice
            testId="finance-not-ready"
            tone="warning"
            text="إعدادات المالية تحتاج تحديث قاعدة البيانات على الخادم."
          />
        </Box>
      )}
      <LurmaFormSection
        label="الخزائن والبنوك الافتراضية"
        hint="الحساب الذي يُقترح لكل طريقة دفع في المبيعات والمصروفات والسندات."
      >
        {data.treasuries.map((entry) => (
          <LurmaDropdownField<number>
            key={entry.key}
            data-testid={`finance-treasury-${entry.key}`}
            label={entry.label}
            expanded
            disabled={!canTreasuries}
            value={state.treasury(entry.key)}
            items={data.treasuryChoices.map((choice) => ({
              value: choice.id,
              label: <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{choice.name}</Box>,
            }))}
            onChange={(id) => state.setTreasury(entry.key, id)}
          />
        ))}
        {!canTreasuries && (
          <Notice
            testId="finance-treasury-locked"
            tone="info"
            text="تغيير الخزائن الافتراضية يحتاج صلاحية «إعدادات المحاسبة»."
          />
        )}
        <SettingSwitch state={state} name="employee_treasury_first" locked={locked} />
      </LurmaFormSection>
      <LurmaFormSection
        label="المصروفات"
        hint="المصروف يُسجَّل من صفحة «المصروفات» فقط، ويُخصم من الخزينة أو البنك المختار فيه."
      >
        <SettingSwitch state={state} name="expenses_require_attachment" locked={locked} />
        <SettingSwitch state={state} name="expenses_require_description" locked={locked} />
        <TextField
          label="حد الاعتماد الذاتي"
          placeholder="بدون"
          helperText="من لا يملك «اعتماد المصروفات» يعتمد مصروفه حتى هذا المبلغ، وما فوقه يُحفظ مسودة. فارغ = كل مصروف يحتاج صاحب الصلاحية."
          value={state.limit}
          disabled={locked}
          onChange={(event) => state.setLimit(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: {
              inputMode: 'decimal',
              dir: 'ltr',
              'data-testid': 'finance-limit',
              style: { fontWeight: 700, fontVariantNumeric: 'tabular-nums' },
            },
            input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
        />
      </LurmaFormSection>
      <LurmaFormSection
        label="سندات القبض والصرف"
        hint="ما يلزم إدخاله في كل سند. سند الصرف لا يُقيَّد على حسابات المصروفات."
      >
        <SettingSwitch state={state} name="vouchers_require_reference" locked={locked} />
        <SettingSwitch state={state} name="vouchers_require_description" locked={locked} />
      </LurmaFormSection>
      <LurmaFormSection
        label="السنة المالية والفترات"
        hint="بداية السنة تحدد السنة المالية الافتراضية للتقارير والصفحات."
      >
        <StartDateBox state={state} data={data} />
        <Box data-testid="finance-lock">
          <LurmaInfoRow
            title="إقفال الفترات"
            value={data.lockDate === null ? 'كل الفترات مفتوحة' : `مقفلة حتى ${data.lockDate}`}
          />
          <Box sx={{ fontSize: 12, color: roles.muted }}>{lockHint}</Box>
        </Box>
      </LurmaFormSection>
      <LurmaSectionHeader title="إعدادات مالية في صفحاتها" />
      <LurmaCard padding="6px 16px" margin={0} data-testid="finance-related">
        {data.related.map((entry, index) => (
          <Box
            key={index}
            sx={{ borderTop: index > 0 ? `1px solid ${roles.divider}` : 'none', paddingBlock: '4px' }}
          >
            <LurmaInfoRow title={entry.title} value={entry.value} />
            <Box sx={{ fontSize: 12, color: roles.muted, paddingBottom: '4px' }}>{entry.hint}</Box>
          </Box>
        ))}
      </LurmaCard>
    </>
  );
}

export function FinanceSettingsPage() {
  const store = useStore();
  // The value is not used; the call subscribes the page to the user's rights. The state's getters
  // read them with `store.get`, which does not subscribe, so without this line a change of rights
  // would not redraw the dropdowns or hints.
  useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new FinanceSettingsState(store), {
    viewKey: 'manage_company_settings',
  });
  // Redraws the page whenever the state notifies. The body and its fields receive `state` as a
  // plain prop and rely on this one subscription to show edits.
  useScreen(state);
  // Refreshing is switched off here because a successful load refills the fields and would drop
  // unsaved edits. The save button depends on `sectionReady` and shows `busy` during a write.
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      testId="finance-settings"
      title="إعدادات المالية"
      noAccessName="إعدادات المالية"
      errorTitle="تعذر تحميل الإعدادات"
      skeletons={[200, 200]}
      refreshable={false}
      bottomBar={(data) => (
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              data-testid="finance-save"
              label="حفظ إعدادات المالية"
              icon={<SaveOutlinedIcon />}
              busy={state.busy}
              disabled={!data.sectionReady}
              onClick={() => void state.save()}
            />,
          ]}
        />
      )}
    >
      {(data) => <FinanceBody state={state} data={data} />}
    </DocumentPage>
  );
}
