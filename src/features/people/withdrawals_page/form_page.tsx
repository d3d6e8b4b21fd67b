/**
 * `WithdrawalFormPage`: a new withdrawal request for an employee (saved as a draft waiting for
 * approval), or the edit of one. It has no load of its own: its opener hands in the meta. It
 * closes with true once saved; left by back, with no result.
 */
import type { ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { FilePickButton, FormTextField, PendingAttemptNotice, pickDate } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToneColorsWith,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { usePageRoute } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { WithdrawalFormState } from './form_state';
import type { WithdrawalMeta, WithdrawalVoucher } from './withdrawals_api';

/**
 * `attachLabel` names the same formats for the user (JPG / PNG / WEBP / PDF), so change the two
 * together. The list narrows what the file chooser offers; it does not examine a file's content.
 */
const acceptedFiles = '.jpg,.jpeg,.png,.webp,.pdf';

/** A tappable field showing a value under its label, with an icon at its end. */
function Picker({
  label,
  value,
  onTap,
  icon = <EventOutlinedIcon />,
  testId,
}: {
  label: string;
  value: string;
  /**
   * Runs on a click and on Enter or Space, so the field works from the keyboard as well.
   */
  onTap: () => void;
  icon?: ReactNode;
  testId: string;
}) {
  // The input is read-only: its text changes only when the opened picker sets a new value, so a
  // malformed date cannot be typed. It can still take focus, which is why keys are handled here.
  // The label is held in its raised position so that it never lies over the value.
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onClick={onTap}
      onKeyDown={(event) => {
        // Other keys keep their normal effect; Tab, for one, must still move the focus to the next
        // field.
        if (event.key !== 'Enter' && event.key !== ' ') return;
        // Stops the browser's own response to the key before the picker opens.
        event.preventDefault();
        onTap();
      }}
      sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root, & input': { cursor: 'pointer' } }}
      slotProps={{
        htmlInput: { readOnly: true, dir: 'ltr', 'data-testid': testId, style: { textAlign: 'end' } },
        input: { endAdornment: <InputAdornment position="end">{icon}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}

/** The deduction month: a day picked in the picker (opened on its years) gives its year and month. */
async function pickMonth(state: WithdrawalFormState): Promise<void> {
  // The form stores only year and month, while the picker works on full days, so the first of the
  // month is added: '2025-05' opens at '2025-05-01'.
  const day = await pickDate(`${state.values.deductionMonth}-01`, undefined, {
    openTo: 'year',
    helpText: 'شهر الخصم من الراتب',
  });
  // Keeps the first seven characters and drops the day, so picking '2025-06-17' stores '2025-06',
  // and any day of a month gives the same result. A null leaves the stored month as it was.
  if (day !== null) state.set('deductionMonth', day.slice(0, 7));
}

/**
 * Unlike the month picker, this stores the day exactly as picked. A null leaves the current date
 * in place.
 */
async function pickWithdrawalDate(state: WithdrawalFormState): Promise<void> {
  const day = await pickDate(state.values.date);
  if (day !== null) state.set('date', day);
}

/**
 * Keeps a long dropdown entry, such as a full name with its employee number, on one line. The span
 * is made a block that may shrink, because clipping has no effect on a plain inline element.
 */
const ellipsis = (text: string) => (
  <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLine }}>
    {text}
  </Box>
);

export interface WithdrawalFormPageProps {
  /**
   * Supplies the choices for employees, withdrawal types and payment methods, so it has to be
   * loaded before this page is pushed. The details page's edit action does that and opens nothing
   * when the meta is null.
   */
  meta: WithdrawalMeta;
  /** The request to edit; none for a new one. */
  withdrawal?: WithdrawalVoucher | null;
  /** The employee chosen for a new request. */
  employeeId?: number | null;
}

/**
 * Shows the fields held by `WithdrawalFormState` and keeps no input state of its own: a change
 * goes into the state through `set`, `bind` or `pickFile`, and the new values come back on the
 * next render. One page serves both creating and editing; `editing` being null marks a new request
 * and selects the title and the save label.
 */
export function WithdrawalFormPage({ meta, withdrawal = null, employeeId = null }: WithdrawalFormPageProps) {
  const store = useStore();
  const state = useScreen(() => new WithdrawalFormState(store, meta, withdrawal, employeeId));
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  const { values, editing, file } = state;
  const info = lurmaToneColorsWith('info', roles.brand);

  // Closes only when the save reports success; otherwise the page stays open with everything that
  // was typed. The true it pops with is what makes the details page mark itself changed and read
  // the voucher again.
  const save = async () => {
    if (await state.saveWithdrawal()) route.pop(true);
  };
  // A newly picked file wins over an attachment already stored. When editing a voucher that has
  // one, the button first offers to replace it, then shows the new file's name once it is picked;
  // with neither, it lists the accepted formats.
  const attachLabel =
    file !== null
      ? file.name
      : editing?.hasAttachment === true
        ? 'استبدال المرفق الحالي'
        : 'إرفاق ملف (JPG / PNG / WEBP / PDF)';
  // The meta gives types and payment methods as [value, label] pairs: the first part is what the
  // form stores, the second what the user reads. The order of the meta is kept.
  const typeItems = meta.types.map(([value, label]) => ({ value, label }));
  const methodItems = meta.paymentMethods.map(([value, label]) => ({ value, label }));

  // The middle box alone scrolls, leaving the title bar and the save button in view. That depends
  // on `minHeight: 0` on both the outer column and the middle box; without it a flex item will not
  // shrink below its content, and a long form could push the save button off the screen. In the
  // two long text fields the counter and `maxLength` both count UTF-16 units, so typing stops just
  // as the counter reads 4000, and an emoji usually uses up two or more.
  return (
    <Box
      data-testid="withdrawal-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={editing === null ? 'طلب سحب موظف' : `تعديل ${editing.number}`}
        backTestId="withdrawal-form-back"
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <PendingAttemptNotice shown={state.pendingAttempt !== null} testId="withdrawal-pending-attempt" />
          <Box sx={{ mb: '16px' }}>
            <LurmaCard color={info.soft}>
              <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', color: info.color }}>
                <InfoOutlinedIcon />
                <Box sx={{ typography: 'bodyMedium', lineHeight: 1.6 }}>
                  يُحفظ الطلب مسودة بانتظار الاعتماد، ويُخصم من راتب الموظف في شهر الخصم بعد اعتماده.
                </Box>
              </Box>
            </LurmaCard>
          </Box>
          <LurmaFormSection label="الموظف والتاريخ">
            <LurmaDropdownField<number>
              expanded
              data-testid="withdrawal-employee"
              label="الموظف *"
              items={meta.employees.map((e) => ({
                value: e.id,
                label: ellipsis(`${e.fullName} — ${e.employeeNumber}`),
              }))}
              value={values.employee}
              onChange={(id) => state.set('employee', id)}
            />
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Picker
                testId="withdrawal-date"
                label="التاريخ *"
                value={values.date}
                onTap={() => void pickWithdrawalDate(state)}
              />
              <Picker
                testId="withdrawal-month"
                label="شهر الخصم *"
                value={values.deductionMonth}
                icon={<CalendarMonthOutlinedIcon />}
                onTap={() => void pickMonth(state)}
              />
            </Box>
          </LurmaFormSection>
          <LurmaFormSection label="المبلغ">
            <LurmaDropdownField<string>
              expanded
              data-testid="withdrawal-type"
              label="نوع السحب *"
              items={typeItems}
              value={values.type}
              onChange={(type) => state.set('type', type)}
            />
            <FormTextField
              field={state.bind('amount')}
              label="المبلغ *"
              keyboard="decimal"
              ltr
              data-testid="withdrawal-amount-field"
            />
            <LurmaDropdownField<string>
              expanded
              data-testid="withdrawal-method"
              label="طريقة الصرف *"
              items={methodItems}
              value={values.paymentMethod}
              onChange={(method) => state.set('paymentMethod', method)}
            />
          </LurmaFormSection>
          <LurmaFormSection label="تفاصيل إضافية">
            <TextField
              fullWidth
              label="الوصف"
              placeholder="سبب السحب أو تفاصيله"
              multiline
              maxRows={2}
              value={values.description}
              onChange={(event) => state.set('description', event.target.value)}
              helperText={<span dir="ltr">{`${values.description.length} / 4000`}</span>}
              slotProps={{
                htmlInput: { maxLength: 4000, 'data-testid': 'withdrawal-description' },
                formHelperText: { sx: { textAlign: 'end' } },
              }}
            />
            <TextField
              fullWidth
              label="الملاحظات"
              placeholder="ملاحظات داخلية اختيارية"
              multiline
              maxRows={2}
              value={values.notes}
              onChange={(event) => state.set('notes', event.target.value)}
              helperText={<span dir="ltr">{`${values.notes.length} / 4000`}</span>}
              slotProps={{
                htmlInput: { maxLength: 4000, 'data-testid': 'withdrawal-notes' },
                formHelperText: { sx: { textAlign: 'end' } },
              }}
            />
            <FilePickButton
              accept={acceptedFiles}
              inputLabel="مرفق"
              inputTestId="withdrawal-file-input"
              testId="withdrawal-attach"
              startIcon={file === null ? <AttachFileIcon /> : <CheckCircleOutlineIcon />}
              onPick={(picked) => state.pickFile(picked)}
              label={
                <Box component="span" sx={oneLine}>
                  {attachLabel}
                </Box>
              }
            />
          </LurmaFormSection>
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label={editing === null ? 'حفظ الطلب' : 'حفظ التعديل'}
            icon={<SaveOutlinedIcon />}
            busy={state.saving}
            onClick={() => void save()}
            data-testid="withdrawal-save"
          />,
        ]}
      />
    </Box>
  );
}
