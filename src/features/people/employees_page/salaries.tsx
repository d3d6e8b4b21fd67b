/**
 * The employee's accounts and salaries on the details page: the advance balance and the salaries
 * due, the two ledger accounts, the salary records, and the dialogs of accrue, pay (with the
 * advance deduction) and cancel.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import AddIcon from '@mui/icons-material/Add';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import TrendingDownOutlinedIcon from '@mui/icons-material/TrendingDownOutlined';
import { DialogFormBody } from '@/shared/kits/sheet_body';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaInfoRow,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaConfirm,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { showDialog, showSheet } from '@/shared/navigation/overlays';
import type { EmployeeDetails, SalaryRecord } from './employees_api';
import type {
  AccrueAnswer,
  EmployeeDetailsState,
  EmployeeDetailsUi,
  PayAnswer,
  SalaryMethod,
} from './details_state';

/**
 * Spread into both amount inputs. `as const` keeps the values as literals, which the typed
 * `inputMode` and `dir` props need. The mode suggests a numeric keypad but doesn't restrict
 * typing, so the amounts travel on as text.
 */
const decimalInput = { inputMode: 'decimal', dir: 'ltr' } as const;

/**
 * A status other than paid or cancelled falls to warning, which covers accrued and a status this
 * code doesn't know.
 */
function salaryTone(status: string): LurmaTone {
  if (status === 'paid') return 'success';
  if (status === 'cancelled') return 'danger';
  return 'warning';
}

/**
 * Collects three texts and hands them over as typed; making a month and an amount of them is left
 * to whoever gets the AccrueAnswer. Going back closes with null, which is how the caller tells a
 * dismissal from an answer with empty fields.
 */
function AccrueDialog({
  start,
  titleId,
  close,
}: {
  start: { period: string; amount: string };
  titleId: string;
  close: (answer: AccrueAnswer | null) => void;
}) {
  // `start` seeds the fields on the first render and isn't read again, so a later change of it
  // can't overwrite what was typed.
  const [period, setPeriod] = useState(start.period);
  const [amount, setAmount] = useState(start.amount);
  const [notes, setNotes] = useState('');
  return (
    <DialogFormBody
      titleId={titleId}
      title="استحقاق راتب"
      testId="salary-accrue-dialog"
      note="يُقيَّد الراتب مستحقًا للموظف، ويُصرف بعدها."
      confirmLabel="استحقاق"
      confirmTestId="salary-accrue-save"
      onBack={() => close(null)}
      onConfirm={() => close({ period, amount, notes })}
    >
      <TextField
        label="الشهر"
        placeholder="YYYY-MM"
        value={period}
        onChange={(event) => setPeriod(event.target.value)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { dir: 'ltr', 'data-testid': 'salary-accrue-period' },
        }}
      />
      <TextField
        label="الراتب"
        value={amount}
        onChange={(event) => setAmount(event.target.value)}
        slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'salary-accrue-amount' } }}
      />
      <TextField
        label="ملاحظات"
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'salary-accrue-notes' } }}
      />
    </DialogFormBody>
  );
}

/**
 * Asks for the advance deduction and the payment method of one salary. Gross and advance balance
 * appear in the note for reference; the net isn't computed here, so changing the deduction from
 * 500 to 300 leaves the note as it is.
 */
function PayDialog({
  record,
  startDeduction,
  owed,
  titleId,
  close,
}: {
  record: SalaryRecord;
  startDeduction: string;
  owed: number;
  titleId: string;
  close: (answer: PayAnswer | null) => void;
}) {
  const [deduction, setDeduction] = useState(startDeduction);
  // Cash is preselected, so an untouched dropdown still gives a valid SalaryMethod.
  const [method, setMethod] = useState<SalaryMethod>('cash');
  return (
    <DialogFormBody
      titleId={titleId}
      title={
        <>
          صرف راتب <bdi>{record.period}</bdi>
        </>
      }
      testId="salary-pay-dialog"
      note={`الراتب ${lurmaMoney(record.gross)} • رصيد السلف ${lurmaMoney(owed)}. خصم السلفة يُقيَّد على حساب سلف الموظف، والصافي يُصرف له.`}
      confirmLabel="صرف"
      confirmTestId="salary-pay-save"
      onBack={() => close(null)}
      onConfirm={() => close({ deduction, method })}
    >
      <TextField
        label="خصم السلفة"
        value={deduction}
        onChange={(event) => setDeduction(event.target.value)}
        slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'salary-pay-deduction' } }}
      />
      <LurmaDropdownField<SalaryMethod>
        expanded
        data-testid="salary-pay-method"
        label="طريقة الصرف"
        items={[
          { value: 'cash', label: 'نقدي' },
          { value: 'bank', label: 'تحويل بنكي' },
          { value: 'other', label: 'أخرى' },
        ]}
        value={method}
        onChange={(value) => setMethod(value)}
      />
    </DialogFormBody>
  );
}

/**
 * Offers payment for an accrued salary alone, and cancelling for whatever record it gets: accrued
 * shows two choices, paid shows one. It doesn't test for cancelled itself, so the caller must keep
 * such records out, as `tappable` in SalariesBlock does.
 */
function SalaryOptions({
  record,
  close,
}: {
  record: SalaryRecord;
  close: (choice: 'pay' | 'cancel') => void;
}) {
  const roles = useLurmaRoles();
  const danger = lurmaToneColorsWith('danger', roles.brand).color;
  return (
    <List data-testid="salary-options">
      {record.status === 'accrued' && (
        <ListItemButton data-testid="salary-option-pay" onClick={() => close('pay')}>
          <ListItemIcon>
            <PaymentsOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="صرف الراتب" />
        </ListItemButton>
      )}
      <ListItemButton data-testid="salary-option-cancel" onClick={() => close('cancel')}>
        <ListItemIcon>
          <CancelOutlinedIcon sx={{ color: danger }} />
        </ListItemIcon>
        <ListItemText primary="إلغاء الراتب" />
      </ListItemButton>
    </List>
  );
}

/** The salary dialogs and sheet, for the details page's state. */
export const salaryUi: Pick<EmployeeDetailsUi, 'askAccrue' | 'askSalaryOption' | 'askPay' | 'confirmCancel'> =
  {
    // The dialog gets `done` as its `close`, so the value passed there becomes the awaited answer.
    // `?? null` folds an undefined result into null, leaving the caller one value to test for no
    // answer.
    async askAccrue(start) {
      const answer = await showDialog<AccrueAnswer | null>((done, titleId) => (
        <AccrueDialog start={start} titleId={titleId} close={done} />
      ));
      return answer ?? null;
    },
    // Returns the choice and does nothing with it; the payment dialog and the cancel question are
    // separate steps the caller has to take.
    async askSalaryOption(record) {
      const choice = await showSheet<'pay' | 'cancel'>((done) => (
        <SalaryOptions record={record} close={done} />
      ));
      return choice ?? null;
    },
    async askPay(record, startDeduction, owed) {
      const answer = await showDialog<PayAnswer | null>((done, titleId) => (
        <PayDialog
          record={record}
          startDeduction={startDeduction}
          owed={owed}
          titleId={titleId}
          close={done}
        />
      ));
      return answer ?? null;
    },
    confirmCancel(record) {
      return lurmaConfirm({
        title: `إلغاء راتب \u2068${record.period}\u2069`,
        message: 'يُلغى الراتب وتُعكس قيوده (والخصم من السلفة إن صُرف).',
        confirmLabel: 'إلغاء الراتب',
        destructive: true,
      });
    },
  };

/**
 * Passes `ui` on to `state.accrue` and `state.salaryOptions`, so the state runs the steps while
 * the parent decides which dialogs ask the questions. Without `canManage` the accrue button is
 * gone and the rows take no tap, but the figures stay visible.
 */
export function SalariesBlock({
  details,
  state,
  ui,
  canManage,
}: {
  details: EmployeeDetails;
  state: EmployeeDetailsState;
  ui: EmployeeDetailsUi;
  canManage: boolean;
}) {
  const roles = useLurmaRoles();
  const ledger = details.ledger;
  // No ledger hides the entire block, salary records and accrue button included, even if
  // `details.salaries` has entries. The return stands after `useLurmaRoles` because hooks can't be
  // called conditionally.
  if (ledger === null) return null;
  const color = (tone: LurmaTone) => lurmaToneColorsWith(tone, roles.brand).color;
  // An advance of 250 gives the danger colour without highlight; 0 or below gives the success
  // colour with it. Salaries due above 0 use warning, otherwise success. While `state.busy` is set
  // the accrue button is disabled, in step with the row taps below, so no second action is started
  // from here in the middle of one.
  return (
    <Box data-testid="employee-ledger" sx={{ mb: '16px' }}>
      <LurmaSectionHeader title="حسابات الموظف" />
      <Box sx={{ display: 'flex', gap: '10px', mb: '10px' }}>
        <Box data-testid="ledger-advance-owed" sx={{ flex: 1, minWidth: 0 }}>
          <LurmaStatCard
            label="رصيد السلف (عليه)"
            value={lurmaMoney(ledger.advanceOwed)}
            icon={<TrendingDownOutlinedIcon />}
            color={color(ledger.advanceOwed > 0 ? 'danger' : 'success')}
            highlight={ledger.advanceOwed <= 0}
          />
        </Box>
        <Box data-testid="ledger-salary-due" sx={{ flex: 1, minWidth: 0 }}>
          <LurmaStatCard
            label="رواتب مستحقة (له)"
            value={lurmaMoney(ledger.salaryDue)}
            icon={<AccountBalanceOutlinedIcon />}
            color={color(ledger.salaryDue > 0 ? 'warning' : 'success')}
          />
        </Box>
      </Box>
      <LurmaCard>
        <LurmaInfoRow title="حساب السلف" value={ledger.advanceAccount} />
        <LurmaInfoRow title="حساب المستحقات" value={ledger.payableAccount} />
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader
        title="الرواتب"
        trailing={
          canManage && (
            <Button
              data-testid="salary-accrue"
              startIcon={<AddIcon />}
              disabled={state.busy}
              onClick={() => void state.accrue(ui)}
            >
              استحقاق راتب
            </Button>
          )
        }
      />
      {details.salaries.length === 0 ? (
        <LurmaCard>
          <LurmaEmptyState
            icon={<RequestQuoteOutlinedIcon />}
            title="لا توجد رواتب"
            message="سجّل راتب الشهر ليُقيَّد مستحقًا للموظف."
          />
        </LurmaCard>
      ) : (
        details.salaries.map((record) => {
          // When this is false `onClick` becomes undefined rather than a handler that does
          // nothing, so the item gets no click action at all. Cancelled is excluded here since the
          // options sheet would still offer to cancel it.
          const tappable = canManage && record.status !== 'cancelled' && !state.busy;
          // Deduction and net are shown once a salary is paid; other statuses get no subtitle,
          // while the gross shows in each case. The amounts come from the record as they are, so
          // nothing is recalculated here.
          return (
            <Box key={record.id} data-testid="salary-row" data-status={record.status} sx={{ mb: '8px' }}>
              <LurmaListItem
                card
                title={
                  <>
                    راتب <bdi>{record.period}</bdi>
                  </>
                }
                subtitle={
                  record.status === 'paid'
                    ? `خصم سلفة ${lurmaMoney(record.deduction)} • الصافي ${lurmaMoney(record.net)}`
                    : undefined
                }
                icon={<RequestQuoteOutlinedIcon />}
                trailingText={<bdi>{lurmaMoney(record.gross)}</bdi>}
                badge={<LurmaStatusBadge label={record.statusLabel} tone={salaryTone(record.status)} />}
                onClick={tappable ? () => void state.salaryOptions(record, ui) : undefined}
              />
            </Box>
          );
        })
      )}
    </Box>
  );
}
