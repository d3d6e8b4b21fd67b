/**
 * `ExpenseFormPage`: a new expense ("مصروف جديد") or an edit ("تعديل المصروف") — its data, the
 * payment and the account it is paid from, description, notes and receipt, and the status to
 * save in, with the notice of an expense that will wait for approval. Closes with true once saved.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { FilePickButton, FormDecimalField, FormTextField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFilterBar,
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
import { paymentMethods, type ExpenseMeta, type ExpenseRecord } from './expenses_api';
import { ExpenseFormState, heldNoticeText } from './form_state';
import { Notice } from './views';

/**
 * Draws the expense form from an ExpenseFormState and closes the route with the outcome of its
 * save. Values are read from the state on render, and edits return to it through bind, set,
 * choosePayment and pickReceipt. The button calls saveExpense, which works through the state's
 * checks, the receipt upload and the post. A successful save pops the route with true, the result
 * the list page waits for before it reloads.
 */
const receiptTypes = '.jpg,.jpeg,.png,.webp,.pdf,image/jpeg,image/png,image/webp,application/pdf';

/**
 * The keys are the status values sent in the save body. startingStatus returns one of these two,
 * even for an expense of another status, so a chip is selected from the first render.
 */
const statusChoices = new Map<string, string>([
  ['approved', 'معتمد'],
  ['draft', 'مسودة'],
]);

/**
 * The caller must have loaded meta beforehand: it supplies the categories, the accounts and the
 * required-field flags, and nothing is fetched here. A null expense starts a new one; a record
 * prefills the fields.
 */
export function ExpenseFormPage({ meta, expense }: { meta: ExpenseMeta; expense: ExpenseRecord | null }) {
  const store = useStore();
  // Built inside a factory because a new state on each render would lose the typed values, the
  // picked receipt and the upload already made.
  const form = useScreen(() => new ExpenseFormState(store, meta, expense));
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  const roles = useLurmaRoles();
  // The success tone's text shade: the lighter green reads below 4.5:1 on the white button.
  const success = lurmaToneColorsWith('success', roles.brand).color;
  // While saving is true the dropdowns, the receipt picker and the save button are disabled, which
  // keeps a second press from starting another save.
  const { values, saving } = form;
  // saveExpense returns false when the save gave no reply or the form was disposed meanwhile. The
  // route then stays as it is, so the user can correct the values and try again.
  const save = async () => {
    if (await form.saveExpense()) route.pop(true);
  };
  const picked = form.picked;
  let receipt;
  // A file picked here takes precedence over an attachment the expense already has, because the
  // save uploads the picked file and sends its reference. Editing an expense with a receipt and
  // picking bill.pdf shows "bill.pdf" instead of the replacement label.
  if (picked !== null) {
    receipt = (
      <Box
        component="span"
        sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: success, minWidth: 0 }}
      >
        <CheckCircleIcon fontSize="small" />
        <Box component="span" sx={oneLine}>
          {picked.name}
        </Box>
      </Box>
    );
  } else if (expense?.hasAttachment === true) {
    // An existing attachment also satisfies the receipt check, so an edit can be saved without
    // picking a file; its body then has no attachment field.
    receipt = (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: success }}>
        <CheckCircleIcon fontSize="small" />
        استبدال الإيصال المرفق
      </Box>
    );
  } else {
    // The asterisk follows the same flag as expenseChecks: with requireAttachment on and no
    // receipt, the save stops at receiptRequiredText.
    receipt = (
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <AttachFileIcon fontSize="small" />
        {meta.requireAttachment ? 'إرفاق الإيصال *' : 'إرفاق الإيصال'}
      </Box>
    );
  }
  // The account dropdown's key contains the payment method, so React mounts a fresh dropdown when
  // the method changes, and it starts on the account choosePayment has just set. The held notice
  // follows the status and amount as they are edited: for a user who may not approve and a limit
  // of 500, an approved 500 shows nothing, 500.01 exceeds 500.004 and shows it, and switching to
  // draft hides it.
  return (
    <Box
      data-testid="expense-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar title={form.editing ? 'تعديل المصروف' : 'مصروف جديد'} backTestId="expense-form-back" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          style={lurmaInsetsStyle(padding)}
          sx={{ boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          <LurmaFormSection label="بيانات المصروف">
            <LurmaDropdownField<number>
              expanded
              data-testid="expense-category"
              label="التصنيف *"
              items={meta.categories.map((category) => ({ value: category.id, label: category.name }))}
              value={values.categoryId}
              onChange={(categoryId) => form.set('categoryId', categoryId)}
              disabled={saving}
            />
            <FormTextField
              field={form.bind('date')}
              label="التاريخ YYYY-MM-DD *"
              ltr
              data-testid="expense-date"
            />
            <FormDecimalField
              field={form.bind('amount')}
              label="المبلغ *"
              suffix="ر.س"
              data-testid="expense-amount"
            />
            <FormTextField
              field={form.bind('beneficiary')}
              label="المستفيد *"
              data-testid="expense-beneficiary"
            />
          </LurmaFormSection>
          <LurmaFormSection label="الدفع">
            <LurmaDropdownField<string>
              expanded
              data-testid="expense-method"
              label="طريقة الدفع"
              items={paymentMethods.map(([value, label]) => ({ value, label }))}
              value={values.payment}
              onChange={(payment) => form.choosePayment(payment)}
              disabled={saving}
            />
            {meta.treasuries.length > 0 && (
              <LurmaDropdownField<number>
                key={`treasury-${values.payment}`}
                expanded
                data-testid="expense-treasury"
                label="الخزينة / البنك"
                helperText="الحساب الذي يُصرف منه المبلغ"
                items={meta.treasuries.map((account) => ({
                  value: account.id,
                  label: (
                    <Box component="span" sx={oneLine}>
                      {`${account.code} — ${account.name}`}
                    </Box>
                  ),
                }))}
                value={values.treasuryId}
                onChange={(treasuryId) => form.set('treasuryId', treasuryId)}
                disabled={saving}
              />
            )}
          </LurmaFormSection>
          <LurmaFormSection label="الوصف والإيصال">
            <FormTextField
              field={form.bind('description')}
              label={meta.requireDescription ? 'الوصف *' : 'الوصف'}
              data-testid="expense-description"
            />
            <FormTextField field={form.bind('notes')} label="ملاحظات" data-testid="expense-notes" />
            <FilePickButton
              accept={receiptTypes}
              inputLabel="إيصال"
              inputTestId="expense-receipt-input"
              testId="expense-receipt"
              disabled={saving}
              onPick={(file) => {
                // A null pick is ignored, which keeps the earlier receipt. The upload is
                // remembered by file object, so a different File leads to a new upload at the next
                // save.
                if (file !== null) form.pickReceipt({ name: file.name, file });
              }}
              label={receipt}
            />
          </LurmaFormSection>
          <LurmaFormSection label="الحالة">
            <LurmaFilterBar
              options={statusChoices}
              selected={values.status}
              onChange={(status) => form.set('status', status)}
              chipTestId="expense-status"
            />
            {form.held && <Notice testId="expense-held" text={heldNoticeText} />}
          </LurmaFormSection>
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            data-testid="expense-save"
            label="حفظ المصروف"
            icon={<SaveOutlinedIcon />}
            busy={saving}
            disabled={saving}
            onClick={() => void save()}
          />,
        ]}
      />
    </Box>
  );
}
