/**
 * `JournalEntryFormPage`, a manual journal entry: new (the menu's "journal_new", the list's
 * "قيد يدوي") or an edit of an entry from its details page. Closes with true once saved.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { FormDateField, FormDecimalField, FormTextField, type FieldBinding } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaFittedText,
  LurmaFormSection,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { usePageRoute } from '@/shared/navigation/navigator';
import { accountLabel, accountingDateBounds, pickAccount, type AccountChoice } from '../account_pickers';
import { JournalFormState, lineCredit, lineDebit, type JournalLine, type JournalTotals } from './form_state';
import type { JournalEntryHeader, JournalEntryLine } from './journal_api';

/**
 * With `entry` null the page titles itself as a new entry and the save sends a create; with an
 * entry it shows that entry's number and the save sends an update carrying its `id`.
 */
export interface JournalEntryFormPageProps {
  /** The entry to edit, with its lines; none for a new entry. */
  entry?: JournalEntryHeader | null;
  /**
   * Read only together with `entry`: `initialJournalValues` ignores these lines when there is no
   * entry, and adds blank ones when fewer than two are passed.
   */
  lines?: readonly JournalEntryLine[];
}

/** The pill of the balance bar: balanced, the difference, or a call for amounts. */
export function balanceStatus(totals: JournalTotals): {
  /**
   * The tone also picks the icon in `BalanceBar`: a check for success, the same outlined error
   * sign for the other two.
   */
  tone: 'success' | 'danger' | 'neutral';
  text: string;
} {
  // `balanced` already demands a debit total above 0, so an untouched form cannot land here
  // although its two totals are equal.
  if (totals.balanced) return { tone: 'success', text: 'متوازن' };
  if (totals.debit !== 0 || totals.credit !== 0) {
    // The absolute value hides which side is larger; the two totals beside the pill show that.
    // Debit 100 against credit 90 gives a difference of 10, and so does 90 against 100.
    return { tone: 'danger', text: `الفرق ${lurmaMoney(Math.abs(totals.debit - totals.credit))}` };
  }
  // Reached when both totals are exactly 0, as on a fresh form, and also when the typed texts
  // cannot be read as numbers, since those count as 0.
  return { tone: 'neutral', text: 'أدخل المبالغ' };
}

/**
 * Draws what it is given and sums nothing itself, so the figures, the pill and the save button
 * beneath it rest on the same `totals` object. The tone and the balanced flag are also exposed as
 * data attributes.
 */
function BalanceBar({ totals }: { totals: JournalTotals }) {
  const roles = useLurmaRoles();
  const status = balanceStatus(totals);
  // Both figures share the free width equally, and `minWidth: 0` lets them shrink below their
  // content's width on a narrow screen, while the pill keeps its size through `flexShrink: 0`.
  const figure = (label: string, amount: number, testId: string) => (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: '12px', color: roles.muted }}>{label}</Box>
      <LurmaFittedText
        data-testid={testId}
        text={lurmaMoney(amount)}
        fontSize={16}
        sx={{ fontWeight: 700, color: roles.ink, ...tabularFigures }}
      />
    </Box>
  );
  return (
    <Box
      data-testid="journal-balance-bar"
      data-balanced={totals.balanced}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        paddingInline: '16px',
        paddingBlock: '10px',
        borderTop: `1px solid ${roles.divider}`,
        bgcolor: roles.surface,
      }}
    >
      {figure('مجموع المدين', totals.debit, 'journal-total-debit')}
      {figure('مجموع الدائن', totals.credit, 'journal-total-credit')}
      <Box data-testid="journal-balance-status" data-tone={status.tone} sx={{ flexShrink: 0 }}>
        <LurmaStatusBadge
          label={status.text}
          tone={status.tone}
          icon={status.tone === 'success' ? <CheckCircleOutlineIcon /> : <ErrorOutlineIcon />}
        />
      </Box>
    </Box>
  );
}

/**
 * Builds a binding by hand because a line's texts sit inside the form's single `lines` value,
 * whereas `date` and `description` are form fields of their own and use `form.bind`. The line's
 * note goes through here as well as its two amounts.
 */
function amountBinding(
  name: string,
  value: string,
  disabled: boolean,
  set: (text: string) => void,
): FieldBinding<string> {
  // The error stays null, so a line's fault is never marked on its own field; it surfaces as the
  // message of the first failing check in `journalChecks` when saving.
  return { name, value, error: null, disabled, set };
}

/**
 * Holds no state of its own. Each edit calls a setter of `JournalFormState` with the line's key,
 * which puts a new `lines` array in the form, and the new texts come back through `line`. That is
 * how typing a positive debit empties the credit field beside it.
 */
function LineCard({
  state,
  line,
  index,
  accounts,
}: {
  state: JournalFormState;
  line: JournalLine;
  /**
   * Used for the displayed number only. Edits go by `line.key`, because positions shift when an
   * earlier line is removed.
   */
  index: number;
  accounts: readonly AccountChoice[];
}) {
  const roles = useLurmaRoles();
  const saving = state.form.saving;
  const number = index + 1;
  // Names the side only for an amount above 0, so a blank, negative or unreadable amount leaves
  // the title as the bare number. Debit is tested first, which matters only for a loaded line with
  // both sides positive, since the setters clear the opposite side.
  const side = lineDebit(line) > 0 ? ' • مدين' : lineCredit(line) > 0 ? ' • دائن' : '';
  const label = accountLabel(accounts, line.accountId);
  const chooseAccount = async () => {
    // The picker is awaited, and a null result leaves the line's present account as it was.
    const id = await pickAccount(accounts);
    // Looking the line up by key means that a line no longer in the form is simply not matched,
    // and no other line receives the account.
    if (id !== null) state.setAccount(line.key, id);
  };
  // The delete button is disabled at two lines, the same floor `removeLine` keeps. The span around
  // it gives the tooltip an element to listen on, as a disabled button fires no pointer events.
  return (
    <LurmaCard data-testid="journal-line" padding={14} margin="0 0 10px 0">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '12px' }}>
        <Box
          sx={{
            width: '28px',
            height: '28px',
            borderRadius: '8px',
            bgcolor: roles.surfaceContainer,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: '13px',
            fontWeight: 700,
            ...tabularFigures,
          }}
        >
          {number}
        </Box>
        <Box data-testid="journal-line-title" sx={{ flex: 1, minWidth: 0, typography: 'titleSmall' }}>
          {`سطر ${number}${side}`}
        </Box>
        <Tooltip title="حذف السطر">
          <span>
            <IconButton
              data-testid="journal-line-remove"
              aria-label="حذف السطر"
              disabled={saving || state.values.lines.length <= 2}
              onClick={() => state.removeLine(line.key)}
              sx={{ color: 'error.main' }}
            >
              <DeleteOutlineIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box>
          <Box sx={{ typography: 'labelMedium', color: 'text.secondary', marginBottom: '4px' }}>الحساب *</Box>
          <ButtonBase
            data-testid="journal-line-account"
            disabled={saving}
            onClick={() => void chooseAccount()}
            sx={{
              width: '100%',
              minHeight: '48px',
              paddingInline: '12px',
              borderRadius: '8px',
              border: `1px solid ${roles.divider}`,
              display: 'flex',
              justifyContent: 'space-between',
              textAlign: 'start',
              fontSize: '15px',
            }}
          >
            <Box component="span" sx={{ color: label === null ? roles.muted : roles.ink }}>
              {label ?? 'اختر حساباً'}
            </Box>
            <ArrowDropDownIcon sx={{ color: roles.muted }} />
          </ButtonBase>
        </Box>
        <Box sx={{ display: 'flex', gap: '10px', '& input': { fontWeight: 700, ...tabularFigures } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FormDecimalField
              data-testid="journal-line-debit"
              label="مدين"
              field={amountBinding('debit', line.debit, saving, (text) => state.setDebit(line.key, text))}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <FormDecimalField
              data-testid="journal-line-credit"
              label="دائن"
              field={amountBinding('credit', line.credit, saving, (text) => state.setCredit(line.key, text))}
            />
          </Box>
        </Box>
        <FormTextField
          data-testid="journal-line-note"
          label="بيان السطر (اختياري، وإلا وصف القيد)"
          field={amountBinding('note', line.note, saving, (text) => state.setNote(line.key, text))}
        />
      </Box>
    </LurmaCard>
  );
}

/**
 * Shared by the field's `maxLength` and its counter. The counter goes through `Array.from`, which
 * counts code points, so an emoji stored as two UTF-16 units adds 1 and not 2.
 */
const descriptionLimit = 500;

export function JournalEntryFormPage({ entry = null, lines = [] }: JournalEntryFormPageProps) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  // The constructor copies `entry` and `lines` into the form's initial values, so props that
  // change later do not reach a state already built or overwrite what was typed.
  const [state] = useDocumentPage(() => new JournalFormState(store, entry, lines), { keys: [] });
  const { form } = state;
  const values = state.values;
  // The getter sums the lines anew at each access; reading it once per render gives the balance
  // bar and the save button the same result.
  const totals = state.totals;
  // `state.save()` gives false when no reply is accepted or the state was disposed meanwhile, and
  // the page then stays open with its input. The success message and the data-changed mark come
  // before the pop, so the caller receives true only after both.
  const save = async () => {
    if (await state.save()) route.pop(true);
  };
  // Rendered above and below the lines with separate test ids. Both buttons append at the end,
  // including the upper one.
  const addButton = (variant: 'text' | 'outlined', testId: string) => (
    <Button
      variant={variant}
      data-testid={testId}
      startIcon={<AddIcon />}
      disabled={form.saving}
      onClick={() => state.addLine()}
    >
      إضافة سطر
    </Button>
  );
  // A balanced form enables the save button but may still be refused: 100 against 100 with an
  // empty description can be pressed and then fails the description check. The body is a function
  // of `meta` because the account choices come with the loaded data. Cards are keyed by
  // `line.key`, so removing a middle line does not hand its card to the next one.
  return (
    <DocumentPage
      state={state}
      testId="journal-form"
      title={entry === null ? 'قيد يومية جديد' : `تعديل ${entry.number}`}
      errorTitle="تعذر فتح النموذج"
      skeletons={[140, 200, 200]}
      bottomBar={() => (
        <Box>
          <BalanceBar totals={totals} />
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="save"
                data-testid="journal-save"
                label="حفظ القيد"
                icon={<SaveOutlinedIcon />}
                disabled={!totals.balanced}
                busy={form.saving}
                onClick={() => void save()}
              />,
            ]}
          />
        </Box>
      )}
    >
      {(meta) => (
        <>
          <LurmaFormSection label="بيانات القيد">
            <FormDateField
              data-testid="journal-date"
              field={form.bind('date')}
              label="تاريخ القيد *"
              bounds={accountingDateBounds}
            />
            <FormTextField
              data-testid="journal-description"
              field={form.bind('description')}
              label="وصف القيد *"
              lines={2}
              maxLength={descriptionLimit}
              helperText={`${Array.from(values.description).length}/${descriptionLimit}`}
            />
          </LurmaFormSection>
          <LurmaSectionHeader
            title="السطور *"
            subtitle="كل سطر مدين أو دائن، سطران على الأقل"
            trailing={addButton('text', 'journal-add-line-top')}
          />
          {values.lines.map((line, index) => (
            <LineCard key={line.key} state={state} line={line} index={index} accounts={meta.accounts} />
          ))}
          <Box sx={{ display: 'flex' }}>{addButton('outlined', 'journal-add-line')}</Box>
        </>
      )}
    </DocumentPage>
  );
}
