/**
 * `VoucherFormPage`: a new receipt or payment voucher (from the list) or an edit of one (from its
 * details page), over the choice lists its opener loaded. Closes with true once saved.
 */
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import SyncProblemOutlinedIcon from '@mui/icons-material/SyncProblemOutlined';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { FormDecimalField, FormTextField } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaNotice,
  LurmaPrimaryButton,
  lurmaConfirm,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { usePageRoute } from '@/shared/navigation/navigator';
import { VoucherFormState } from './form_state';
import { codeName, type VoucherEditValues, type VoucherMeta, type VoucherType } from './vouchers_api';

/**
 * What an opener must hand over. Nothing here is fetched by the page itself, so the opener has to
 * have the choice lists before it pushes the form.
 */
export interface VoucherFormPageProps {
  /**
   * Handed on to the form state, whose `fetchData` returns this same object. An edit may hold a
   * treasury or party id that these lists lack; the form keeps that id and sends it back unless
   * the user picks another.
   */
  meta: VoucherMeta;
  /**
   * Sent as `voucher_type` for an edit too, and not taken from `voucher`, so the opener must pass
   * the type the edited voucher already has. It also decides the labels, the counter accounts
   * offered and the device key of an unanswered create.
   */
  type: VoucherType;
  /** The voucher to edit; none for a new one. */
  voucher?: VoucherEditValues | null;
}

/**
 * Wraps a dropdown label. An inline span takes no width of its own, so `display: 'block'` and
 * `minWidth: 0` give the `oneLine` styles a box that can shrink with the menu when a name is long.
 */
function line(text: string) {
  return (
    <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLine }}>
      {text}
    </Box>
  );
}

/**
 * Shown while the form holds a create whose outcome is unknown. Until that attempt is answered or
 * dropped, the next save resends its stored body and not what the fields now say, so the user has
 * to be told.
 */
function PendingNotice({ state }: { state: VoucherFormState }) {
  const drop = async () => {
    // Asked first because dropping gives up the key that ties a resend to the earlier create. If
    // the server did record that voucher, saving again after the drop writes a second one.
    const sure = await lurmaConfirm({
      title: 'تجاهل المحاولة السابقة',
      message: 'قد يكون الخادم سجّل السند السابق. تحقق من قائمة السندات قبل كتابة سند جديد.',
      confirmLabel: 'تجاهل',
      destructive: true,
    });
    // Declining changes nothing: key and body stay, and the next save resends them.
    if (sure) state.dropAttempt();
  };
  return (
    <Box sx={{ marginBottom: '12px' }}>
      <LurmaNotice
        tone="warning"
        icon={<SyncProblemOutlinedIcon />}
        data-testid="voucher-form-pending"
        message="لم يصل رد الخادم عن حفظ السند السابق؛ سيُعاد إرساله كما هو أولًا."
        action={
          <Button size="small" color="inherit" onClick={() => void drop()} data-testid="voucher-form-drop">
            تجاهل المحاولة السابقة
          </Button>
        }
      />
    </Box>
  );
}

/**
 * Draws the fields from the form state and sends each choice back through it. The treasury
 * dropdown is keyed by payment method and the party dropdown by party type, so React mounts a
 * fresh one when these change. That matters because `withMethod` can swap the treasury along with
 * the method, and `withPartyType` empties the party while its list of items is replaced.
 */
function FormBody({ state }: { state: VoucherFormState }) {
  const roles = useLurmaRoles();
  // These are read once per render. The setters below are called on `state` and not pulled out
  // here, since they are class methods that would lose `this`.
  const { form, meta, values, receipt } = state;
  // Locks the dropdowns and chips during a request. An attempt kept on the device is stored with
  // the form's values at that moment, so a choice changed midway would be saved beside a body that
  // does not contain it.
  const saving = form.saving;
  // Used only by the person dropdown, as the type "account" has a fixed label. A type missing from
  // the lists gives an empty name, leaving just the asterisk.
  const partyLabel = meta.partyTypes.find((t) => t.value === values.partyType)?.label ?? '';
  return (
    <>
      {state.pendingAttempt !== null && <PendingNotice state={state} />}
      <LurmaFormSection label="المبلغ والخزينة">
        <FormTextField
          data-testid="voucher-date"
          field={form.bind('date')}
          label="التاريخ YYYY-MM-DD *"
          ltr
        />
        <Box sx={{ '& input': { fontSize: '15px', fontWeight: 700, ...tabularFigures } }}>
          <FormDecimalField
            data-testid="voucher-amount"
            field={form.bind('amount')}
            label="المبلغ *"
            suffix="ر.س"
          />
        </Box>
        <LurmaDropdownField<string>
          expanded
          data-testid="voucher-method"
          label="طريقة الدفع"
          disabled={saving}
          items={meta.methods}
          value={values.paymentMethod}
          onChange={(method) => state.chooseMethod(method)}
        />
        <LurmaDropdownField<number>
          key={`treasury-${values.paymentMethod}`}
          expanded
          data-testid="voucher-treasury"
          label={receipt ? 'إلى الخزينة / البنك *' : 'من الخزينة / البنك *'}
          disabled={saving}
          items={meta.treasuries.map((t) => ({ value: t.id, label: line(codeName(t)) }))}
          value={values.treasuryId}
          onChange={(id) => state.set('treasuryId', id)}
        />
      </LurmaFormSection>
      <LurmaFormSection label={receipt ? 'استُلم من' : 'صُرف إلى'}>
        <Box data-testid="voucher-party-types" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {meta.partyTypes.map((partyType) => {
            // The selected chip stays clickable, and pressing it again clears the party and
            // counter account already chosen.
            const selected = partyType.value === values.partyType;
            return (
              <Chip
                key={partyType.value}
                data-testid="voucher-party-type"
                label={partyType.label}
                clickable
                disabled={saving}
                color={selected ? 'primary' : 'default'}
                aria-pressed={selected}
                onClick={() => state.choosePartyType(partyType.value)}
              />
            );
          })}
        </Box>
        {values.partyType === 'account' ? (
          <LurmaDropdownField<number>
            expanded
            data-testid="voucher-counter-account"
            label="الحساب المقابل *"
            disabled={saving}
            items={state.accounts.map((a) => ({ value: a.id, label: line(codeName(a)) }))}
            value={values.counterAccountId}
            onChange={(id) => state.set('counterAccountId', id)}
          />
        ) : (
          <LurmaDropdownField<number>
            key={`party-${values.partyType}`}
            expanded
            data-testid="voucher-party"
            label={`${partyLabel} *`}
            disabled={saving}
            items={state.parties.map((p) => ({ value: p.id, label: line(p.name) }))}
            value={values.partyId}
            onChange={(id) => state.set('partyId', id)}
          />
        )}
      </LurmaFormSection>
      <LurmaFormSection label="المرجع والبيان">
        <FormTextField
          data-testid="voucher-reference"
          field={form.bind('reference')}
          label={meta.requireReference ? 'المرجع (شيك / حوالة / فاتورة) *' : 'المرجع (شيك / حوالة / فاتورة)'}
        />
        <FormTextField
          data-testid="voucher-description"
          field={form.bind('description')}
          label={meta.requireDescription ? 'البيان *' : 'البيان'}
          lines={2}
        />
        {!receipt && (
          <Box
            data-testid="voucher-expense-note"
            sx={{
              display: 'flex',
              gap: '8px',
              alignItems: 'flex-start',
              fontSize: '12px',
              color: roles.muted,
            }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 18, color: roles.toneText.info }} />
            <span>المصروفات تُسجَّل من صفحة «المصروفات»، لا بسند صرف.</span>
          </Box>
        )}
      </LurmaFormSection>
    </>
  );
}

/**
 * Builds one state for the open form and leaves checks, sending and messages to it; the page
 * itself only picks the title and closes.
 */
export function VoucherFormPage({ meta, type, voucher = null }: VoucherFormPageProps) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  // The state owns the form's idempotency key and typed values, so it must outlive renders. No
  // prop is listed as a key for building another.
  const [state] = useDocumentPage(() => new VoucherFormState(store, meta, type, voucher), { keys: [] });
  const save = async () => {
    // A false result covers a save that brought no reply and a page disposed while waiting.
    // Neither may pop the route: the first would lose the input, the second would act on a page
    // already gone. The true tells the list to reload.
    if (await state.save()) route.pop(true);
  };
  // An edit is titled by its number whatever its type, so PV-0007 reads "تعديل PV-0007".
  const title =
    voucher === null ? (type === 'receipt' ? 'سند قبض جديد' : 'سند صرف جديد') : `تعديل ${voucher.number}`;
  // Bar and body are passed as functions, so `FormBody` is not created until `DocumentPage` calls
  // for it.
  return (
    <DocumentPage
      state={state}
      testId="voucher-form"
      title={title}
      skeletons={[200, 160, 140]}
      bottomBar={() => (
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              data-testid="voucher-save"
              label="حفظ السند"
              icon={<SaveOutlinedIcon />}
              busy={state.form.saving}
              onClick={() => void save()}
            />,
          ]}
        />
      )}
    >
      {() => <FormBody state={state} />}
    </DocumentPage>
  );
}
