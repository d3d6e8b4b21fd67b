/**
 * `FiscalYearsPage`: the company's fiscal years with their net results; adds a year (prefilled
 * with the server's suggestion), closes a year (the server posts its closing entry and locks the
 * period) and reopens a closed one, each after a confirmation where it changes the books.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockClockOutlinedIcon from '@mui/icons-material/LockClockOutlined';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { actReplyOf, DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { PickerFieldButton } from '@/shared/kits/form';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaInfoRow,
  LurmaPrimaryButton,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaConfirm,
  lurmaMoney,
  useLurmaRoles,
  lurmaBrandColors,
  lurmaToneColorsWith,
  type LurmaTone,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { push } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { pickAccDate } from '../account_pickers';
import { JournalEntryDetailsPage } from '../journal_entries_page/details_page';
import {
  createYearBody,
  fiscalYearsPath,
  readFiscalYears,
  resultWord,
  type FiscalYear,
  type FiscalYearsReply,
  type YearDraft,
} from './fiscal_years_api';

/** A tone's strong colour (the shade that keeps text readable on the light surfaces). */
const tone = (name: Exclude<LurmaTone, 'primary'>): string =>
  lurmaToneColorsWith(name, lurmaBrandColors(null)).color;

/**
 * The right to view, then one right for each write. The last three are spelled out again in
 * `canCreate`, `canClose` and `canReopen`, so a renamed key has to be changed in both places.
 */
const rights = [
  'view_accounting',
  'accounting.fiscal_years.create',
  'accounting.close_year',
  'accounting.reopen_year',
] as const;

/**
 * Keeps no edits of its own: the years come from the loaded `data`, and the input for a new year
 * lives in the sheet. The three writes go to the same path through `post` and differ by the
 * `action` in their body.
 */
export class FiscalYearsState extends DocumentPageState<FiscalYearsReply> {
  constructor(private readonly store: LurmaStore) {
    super();
  }

  protected override async fetchData(): Promise<FiscalYearsReply> {
    return readFiscalYears(await this.store.get(apiProvider).get(fiscalYearsPath));
  }

  /**
   * Reads the rights afresh on each call, so every redraw and every check uses the current ones.
   */
  private can(key: string): boolean {
    return this.store.get(capabilitiesProvider).can(key);
  }

  /** The add button shows: the server allows a new year and the user holds the right. */
  get canCreate(): boolean {
    // False until the data has loaded, because the optional chain then gives undefined and not
    // `true`.
    return this.data?.canCreate === true && this.can('accounting.fiscal_years.create');
  }
  /**
   * The server's flag speaks for the year and the capability for the user. A year with `canClose`
   * true still has no close button for a user without `accounting.close_year`.
   */
  canClose(year: FiscalYear): boolean {
    return year.canClose && this.can('accounting.close_year');
  }
  canReopen(year: FiscalYear): boolean {
    return year.canReopen && this.can('accounting.reopen_year');
  }

  /**
   * The single way out for all writes. The request runs inside `write`, whose boolean tells the
   * caller whether it succeeded; `create` passes it on, while `close` and `reopen` have nothing
   * left to do with it.
   */
  private post(body: JsonMap): Promise<boolean> {
    const api = this.store.get(apiProvider);
    return this.write(async () => actReplyOf(await api.post(fiscalYearsPath, body)), 'تم.');
  }

  /** Posts a new year; true once the server took it (the sheet stays open on a refusal). */
  create(draft: YearDraft): Promise<boolean> {
    // The body builder trims the name and passes the two dates on as they are.
    return this.post(createYearBody(draft));
  }

  async close(year: FiscalYear): Promise<void> {
    // The amount is shown without a sign because the word before it already says profit or loss. A
    // result of -1250 with the end date 2026-12-31 reads as a loss of 1,250 and a lock up to
    // 2026-12-31. Zero counts as a profit.
    const confirmed = await lurmaConfirm({
      title: `إقفال «${year.name}»`,
      confirmLabel: 'إقفال السنة',
      message:
        `سيُرحَّل صافي ${resultWord(year.profit)} (${lurmaMoney(Math.abs(year.profit))}) ` +
        `إلى الأرباح المرحّلة، وتُقفل الفترة حتى ${year.endDate}.`,
    });
    // Sends only the id. The amount in the question is for the user to read, and the server is not
    // told it.
    if (confirmed) await this.post({ action: 'close', id: year.id });
  }

  async reopen(year: FiscalYear): Promise<void> {
    // Marked destructive because, as the message warns, reopening deletes the closing entry.
    const confirmed = await lurmaConfirm({
      title: `فتح «${year.name}»`,
      confirmLabel: 'فتح السنة',
      message: 'سيُحذف قيد الإقفال وتُفتح الفترة للتعديل.',
      destructive: true,
    });
    if (confirmed) await this.post({ action: 'reopen', id: year.id });
  }

  /** Opens the new year sheet, prefilled with the server's suggestion. */
  async openCreate(): Promise<void> {
    const data = this.data;
    // There is no suggestion to prefill before the data has loaded, and during a running write a
    // second form must not open.
    if (data === null || this.busy) return;
    // The sheet closes itself through `close(true)` after a successful creation. Nothing here uses
    // the result, so dismissing the sheet needs no handling.
    await showSheet<true>((close) => <NewYearSheet state={this} initial={data.suggestion} close={close} />, {
      ariaLabel: 'إضافة سنة مالية',
    });
  }
}

function NewYearSheet({
  state,
  initial,
  close,
}: {
  state: FiscalYearsState;
  initial: YearDraft;
  close: (value: true) => void;
}) {
  // The sheet is opened through `showSheet` and not drawn as a child of the page, so it subscribes
  // to the state itself. This keeps the submit button's `busy` current.
  useScreen(state);
  const roles = useLurmaRoles();
  // The suggestion is only the starting value of these three fields. Later redraws, including the
  // one after a refusal, do not put it back over what the user entered.
  const [name, setName] = useState(initial.name);
  const [start, setStart] = useState(initial.start);
  const [end, setEnd] = useState(initial.end);
  // Shared by both date fields, with the current value and the setter passed in. A cancelled
  // picker gives null and leaves the date alone. The other date is not adjusted.
  const pick = async (current: string, set: (value: string) => void) => {
    const picked = await pickAccDate(current);
    if (picked !== null) set(picked);
  };
  const submit = async () => {
    // A refused year keeps the sheet open with what was typed, for another try.
    if (await state.create({ name, start, end })) close(true);
  };
  // The name is limited twice: `maxLength` stops typing in the browser, and the `slice` in
  // `onChange` cuts whatever text arrives to 60 before it is stored. The counter below shows the
  // stored length, for example 11/60.
  return (
    <Box
      data-testid="fiscal-year-sheet"
      sx={{
        paddingInline: '16px',
        paddingBottom: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box component="h2" sx={{ margin: 0, fontSize: 18, fontWeight: 700, color: roles.ink }}>
        إضافة سنة مالية
      </Box>
      <TextField
        label="الاسم *"
        value={name}
        onChange={(event) => setName(event.target.value.slice(0, 60))}
        slotProps={{ htmlInput: { maxLength: 60, 'data-testid': 'fiscal-year-name' } }}
        helperText={`${name.length}/60`}
        fullWidth
      />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <PickerFieldButton
          testId="fiscal-year-start"
          label="من *"
          value={start}
          icon={<CalendarMonthOutlinedIcon sx={{ fontSize: 20 }} />}
          figures
          grow
          onClick={() => void pick(start, setStart)}
        />
        <PickerFieldButton
          testId="fiscal-year-end"
          label="إلى *"
          value={end}
          icon={<CalendarMonthOutlinedIcon sx={{ fontSize: 20 }} />}
          figures
          grow
          onClick={() => void pick(end, setEnd)}
        />
      </Box>
      <Box sx={{ fontSize: 12, color: roles.muted }}>لا تتداخل السنوات، وأقصى مدة سنتان.</Box>
      <LurmaPrimaryButton
        data-testid="fiscal-year-submit"
        label="إضافة"
        icon={<AddIcon />}
        busy={state.busy}
        onClick={() => void submit()}
      />
    </Box>
  );
}

function statusBadge(year: FiscalYear) {
  // The order matters. The server may send `endedOpen` as true for a closed year too, and testing
  // it first would label that year as not closed.
  if (year.closed) return <LurmaStatusBadge label="مقفلة" tone="neutral" />;
  if (year.endedOpen) return <LurmaStatusBadge label="انتهت ولم تُقفل" tone="warning" />;
  return <LurmaStatusBadge label="مفتوحة" tone="success" />;
}

/** The grey line under the result: who closed the year and when, or that it is the current one. */
export function yearNote(year: FiscalYear): string | null {
  // For a closed year the closing note wins even if the year is also the current one.
  if (year.closed) {
    // Missing parts are left out instead of printing "null". With the date 2026-01-20 and no name,
    // the line ends after the date, without the dash.
    return `أُقفلت ${year.closedAt ?? ''}${year.closedByName !== null && year.closedByName !== '' ? ` — ${year.closedByName}` : ''}`;
  }
  // An open year that is not the current one gets null, and the card then leaves the line out.
  return year.isCurrent ? 'السنة الحالية' : null;
}

function YearCard({ state, year }: { state: FiscalYearsState; year: FiscalYear }) {
  const roles = useLurmaRoles();
  // Strictly below zero, so a result of 0 is shown as a profit in the success colour. This matches
  // `resultWord`, and the card and the closing question therefore use the same word.
  const loss = year.profit < 0;
  const note = yearNote(year);
  // Worked out once for the buttons and for the divider above them, so that a card without actions
  // does not end in an empty divided row.
  const canClose = state.canClose(year);
  const canReopen = state.canReopen(year);
  // The closing entry part appears only for closed years: a link when the year has a
  // `closingEntryId`, otherwise a text saying that there is none. While any write runs,
  // `state.busy` affects the buttons on every card, since all cards share one state.
  return (
    <LurmaCard padding={16} margin="0 0 8px 0" data-testid="fiscal-year-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LurmaIconBox
          icon={year.closed ? <LockOutlinedIcon /> : <CalendarMonthOutlinedIcon />}
          color={roles.brand.primary}
          size={40}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="fiscal-year-title" sx={{ fontWeight: 700, color: roles.ink }}>
            {year.name}
          </Box>
          <Box sx={{ fontSize: 13, color: roles.muted, ...tabularFigures }}>
            {year.startDate} ← {year.endDate}
          </Box>
        </Box>
        {statusBadge(year)}
      </Box>
      <LurmaInfoRow
        title={loss ? 'صافي الخسارة' : 'صافي الربح'}
        value={lurmaMoney(Math.abs(year.profit))}
        strong
        color={loss ? tone('danger') : tone('success')}
      />
      {note !== null && <Box sx={{ fontSize: 13, color: roles.muted }}>{note}</Box>}
      {year.closed &&
        (year.closingEntryId === null ? (
          <Box sx={{ fontSize: 13, color: roles.muted, marginTop: '4px' }}>بلا قيد إقفال (لا أرصدة)</Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-start' }}>
            <Button
              data-testid="fiscal-year-closing-entry"
              startIcon={<ReceiptLongOutlinedIcon />}
              onClick={() => {
                // TypeScript does not carry a null check on a property into a callback, so the
                // check of the branch is repeated here to pass `id` as a number.
                if (year.closingEntryId !== null)
                  void push(<JournalEntryDetailsPage id={year.closingEntryId} />);
              }}
            >
              {`قيد الإقفال ${year.closingNumber ?? ''}`}
            </Button>
          </Box>
        ))}
      {(canClose || canReopen) && (
        <>
          <Divider sx={{ marginBlock: '12px' }} />
          <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1 } }}>
            {canClose && (
              <LurmaPrimaryButton
                data-testid="fiscal-year-close"
                label="إقفال السنة"
                icon={<LockOutlinedIcon />}
                busy={state.busy}
                onClick={() => void state.close(year)}
              />
            )}
            {canReopen && (
              <Button
                data-testid="fiscal-year-reopen"
                variant="outlined"
                startIcon={<LockOpenOutlinedIcon />}
                disabled={state.busy}
                onClick={() => void state.reopen(year)}
                sx={{ color: tone('danger'), borderColor: tone('danger') }}
              >
                فتح السنة
              </Button>
            )}
          </Box>
        </>
      )}
    </LurmaCard>
  );
}

/**
 * Shows the years in the order the server sent them. The count covers open and closed years alike,
 * and a null lock date appears as a dash.
 */
function YearsBody({ state, data }: { state: FiscalYearsState; data: FiscalYearsReply }) {
  const roles = useLurmaRoles();
  return (
    <>
      <Box sx={{ display: 'flex', gap: '8px', marginBottom: '12px', '& > *': { flex: 1, minWidth: 0 } }}>
        <LurmaStatCard
          label="السنوات"
          value={String(data.items.length)}
          icon={<CalendarMonthOutlinedIcon />}
        />
        <LurmaStatCard
          label="الفترات مقفلة حتى"
          value={data.lockDate ?? '—'}
          icon={<LockClockOutlinedIcon />}
          color={tone('warning')}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: '6px', fontSize: 13, color: roles.muted, marginBottom: '12px' }}>
        <InfoOutlinedIcon sx={{ fontSize: 18, marginTop: '1px' }} />
        <span>
          عند الإقفال يُنشأ قيد بتاريخ آخر يوم في السنة يصفّر الإيرادات والمصروفات ويرحّل الصافي إلى «الأرباح
          المرحّلة» ثم تُقفل الفترة. السنوات تُقفل بالترتيب من الأقدم وتُفتح من الأحدث.
        </span>
      </Box>
      {data.items.length === 0 ? (
        <LurmaEmptyState icon={<EventBusyOutlinedIcon />} title="لا توجد سنوات مالية بعد" />
      ) : (
        data.items.map((year) => <YearCard key={year.id} state={state} year={year} />)
      )}
    </>
  );
}

export function FiscalYearsPage() {
  const store = useStore();
  // Called for its subscription, not its value. `canCreate`, `canClose` and `canReopen` read the
  // rights without subscribing, so this call is what makes buttons appear or vanish when the
  // rights change.
  useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new FiscalYearsState(store), {
    viewKey: 'view_accounting',
    keys: rights,
  });
  // Redraws the page on each `notify`, which brings new data and the `busy` flag to the cards and
  // the add button.
  useScreen(state);
  // The add button is a sibling of the document page inside this relatively positioned box, not
  // part of the page's content. It needs both the page's access and `canCreate`, so it is absent
  // until the data has loaded. `bottomInset` asks for 96 of space at the bottom of the page.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        allowed={allowed}
        testId="fiscal-years"
        title="السنوات المالية"
        noAccessName="السنوات المالية"
        errorTitle="تعذر تحميل السنوات المالية"
        skeletons={[92, 150, 150]}
        bottomInset={96}
      >
        {(data) => <YearsBody state={state} data={data} />}
      </DocumentPage>
      {allowed && state.canCreate && (
        <CreateFab
          label="سنة مالية"
          testId="fiscal-year-add"
          disabled={state.busy}
          onClick={() => void state.openCreate()}
        />
      )}
    </Box>
  );
}
