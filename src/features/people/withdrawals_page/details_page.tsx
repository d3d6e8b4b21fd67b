/**
 * `WithdrawalDetailsPage`: one withdrawal voucher with its workflow (approve, settle, edit,
 * convert into a company expense, cancel, delete) and its PDF. It closes with true when a write
 * succeeded while it was open, else with false.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import BalanceOutlinedIcon from '@mui/icons-material/BalanceOutlined';
import BlockIcon from '@mui/icons-material/Block';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HourglassTopOutlinedIcon from '@mui/icons-material/HourglassTopOutlined';
import PersonPinCircleOutlinedIcon from '@mui/icons-material/PersonPinCircleOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { useAtomValue } from 'jotai';
import { capabilitiesProvider } from '@/store/providers';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { ServerActionBar, infoRow } from '@/shared/kits/server_actions';
import { ServerFileMenu } from '@/shared/kits/server_files';
import { DialogFormBody } from '@/shared/kits/sheet_body';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaNumber,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { showDialog } from '@/shared/navigation/overlays';
import {
  WithdrawalDetailsState,
  allowedWithdrawalActions,
  type SettleAnswer,
  type WithdrawalDetailsUi,
} from './details_state';
import { WithdrawalFormPage } from './form_page';
import { JoinedParts, withdrawalStatusLabel, withdrawalStatusTone } from './records';
import { withdrawalsPath, type WithdrawalCategoryChoice, type WithdrawalVoucher } from './withdrawals_api';

/**
 * Keyed by the names `withdrawalActions` reads (`icons.approve` and so on). That parameter is a
 * plain string record, so a misspelt key still compiles and the action just loses its icon.
 */
const icons = {
  approve: <VerifiedOutlinedIcon />,
  settle: <BalanceOutlinedIcon />,
  edit: <EditOutlinedIcon />,
  convert: <ReceiptLongOutlinedIcon />,
  cancel: <BlockIcon />,
  delete: <DeleteOutlineIcon />,
};

/**
 * Shared by the amount fields of the settle dialog. `inputMode` only suggests a keypad with a
 * decimal point and does not restrict what is typed, so the values stay free text; `dir` keeps the
 * digits and the point in order inside a right-to-left page.
 */
const decimalInput = { inputMode: 'decimal', dir: 'ltr' } as const;

/**
 * Collects the settlement as raw text and checks nothing itself. The answer goes back through
 * `askSettle` to the state's `settle`, where `settleBody` yields either a request body or a
 * message to show. The dialog has closed by then, so after a refusal the user has to open it again
 * and retype the figures.
 */
function SettleDialog({
  voucher,
  titleId,
  close,
}: {
  voucher: WithdrawalVoucher;
  titleId: string;
  /**
   * Called with no argument by the back button; `askSettle` turns that missing answer into null,
   * and nothing is written.
   */
  close: (answer?: SettleAnswer) => void;
}) {
  const business = voucher.isBusiness;
  // A business withdrawal starts blank, so the spent amount has to be typed. A personal one never
  // shows this field, and its answer therefore carries '0' as spent.
  const [spent, setSpent] = useState(business ? '' : '0');
  const [returned, setReturned] = useState('0');
  const [notes, setNotes] = useState('');
  return (
    <DialogFormBody
      titleId={titleId}
      title="تسوية السحب"
      testId="withdrawal-settle-dialog"
      note={
        <>
          {`مبلغ السحب ${lurmaMoney(voucher.amount)}. `}
          {business
            ? 'سجّل ما صُرف فعليًا للمؤسسة وما أعاده الموظف نقدًا؛ الفرق يبقى عليه ويُخصم من راتبه.'
            : 'سحب شخصي: سجّل ما أعاده الموظف نقدًا، والباقي يُخصم من راتبه.'}
        </>
      }
      confirmLabel="حفظ التسوية"
      confirmTestId="withdrawal-settle-save"
      backTestId="withdrawal-settle-back"
      onBack={() => close()}
      onConfirm={() => close({ spent, returned, notes })}
    >
      {business && (
        <TextField
          label="المصروف فعليًا"
          value={spent}
          onChange={(event) => setSpent(event.target.value)}
          slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'withdrawal-settle-spent' } }}
        />
      )}
      <TextField
        label="المبلغ المسترد"
        value={returned}
        onChange={(event) => setReturned(event.target.value)}
        slotProps={{ htmlInput: { ...decimalInput, 'data-testid': 'withdrawal-settle-returned' } }}
      />
      <TextField
        label="ملاحظات التسوية"
        multiline
        maxRows={2}
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'withdrawal-settle-notes' } }}
      />
    </DialogFormBody>
  );
}

/**
 * Asks which expense category the voucher is recorded under. The amount in the note is
 * `convertAmount`, for information only: the request carries just the category and the voucher's
 * id.
 */
function ConvertDialog({
  voucher,
  categories,
  titleId,
  close,
}: {
  voucher: WithdrawalVoucher;
  /**
   * Must hold at least one entry, since the first one is read on the first render and an empty
   * list would throw there. The state's `convert` keeps this rule by showing `noCategoriesText`
   * and stopping before it asks.
   */
  categories: readonly WithdrawalCategoryChoice[];
  titleId: string;
  close: (category: number | null) => void;
}) {
  // Preselecting the first category means confirming always returns a number, so null is left to
  // mean that the user went back.
  const [category, setCategory] = useState<number>(categories[0].id);
  return (
    <DialogFormBody
      titleId={titleId}
      title="ترحيل كمصروف"
      testId="withdrawal-convert-dialog"
      note={`يُسجَّل ${lurmaMoney(voucher.convertAmount)} مصروفًا معتمدًا للمؤسسة ولا يُخصم من راتب الموظف.`}
      confirmLabel="ترحيل"
      confirmTestId="withdrawal-convert-save"
      onBack={() => close(null)}
      onConfirm={() => close(category)}
    >
      <LurmaDropdownField<number>
        expanded
        data-testid="withdrawal-convert-category"
        label="تصنيف المصروف *"
        items={categories.map((c) => ({
          value: c.id,
          label: (
            <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLine }}>
              {c.name}
            </Box>
          ),
        }))}
        value={category}
        onChange={setCategory}
      />
    </DialogFormBody>
  );
}

/** The page's dialogs and pages, for its state. */
function detailsUi(close: () => void): WithdrawalDetailsUi {
  // These functions are how the state reaches the screen: it awaits an answer without knowing
  // about dialogs or navigation, which lets other implementations of `WithdrawalDetailsUi` take
  // their place.
  return {
    async askSettle(voucher) {
      const answer = await showDialog<SettleAnswer>((done, titleId) => (
        <SettleDialog voucher={voucher} titleId={titleId} close={done} />
      ));
      return answer ?? null;
    },
    async askCategory(voucher, categories) {
      const answer = await showDialog<number | null>((done, titleId) => (
        <ConvertDialog voucher={voucher} categories={categories} titleId={titleId} close={done} />
      ));
      // Folds both ways of leaving without a choice, null from the back button and undefined when
      // no answer was given, into null. Testing the type and not truthiness keeps an id of 0 a
      // valid choice.
      return typeof answer === 'number' ? answer : null;
    },
    async openEdit(meta, voucher) {
      // The form pops true only after a save. Leaving it by back gives no result, which becomes
      // false here, and the state's `edit` then neither marks the page changed nor reloads.
      return (await push<boolean>(<WithdrawalFormPage meta={meta} withdrawal={voucher} />)) === true;
    },
    close,
  };
}

/**
 * Lays out the voucher read-only, with the status choosing the blocks: a draft can show the
 * waiting notice, approved and settled vouchers show what the employee still owes, and a settled
 * one adds the settlement figures. `approveAllowed` only hides the waiting notice from someone who
 * can approve; the approve button itself comes from the page's bottom bar.
 */
function VoucherView({ voucher, approveAllowed }: { voucher: WithdrawalVoucher; approveAllowed: boolean }) {
  const roles = useLurmaRoles();
  const tone = withdrawalStatusTone(voucher.status);
  // The two operators differ on purpose in effect. `??` passes over only a null or undefined
  // server label, so an empty one is kept and the badge is left out below; `||` also passes over
  // an empty local label and falls back to the raw status code.
  const label = voucher.statusLabel ?? (withdrawalStatusLabel(voucher.status) || voucher.status);
  const color = (name: 'warning' | 'danger' | 'success') => lurmaToneColorsWith(name, roles.brand);
  // Decides the colour of the owed card: 120 still owed gives 'danger', while exactly 0 gives
  // 'success'.
  const owedAbove = lurmaNumber(voucher.owed) > 0;
  // A type label that is not a string is replaced by '', and the filter then drops it, as it does
  // an empty voucher number, so `JoinedParts` receives only parts with text.
  const subtitle = [voucher.number, typeof voucher.typeLabel === 'string' ? voucher.typeLabel : ''].filter(
    (part) => part !== '',
  );
  return (
    <Box data-testid="withdrawal-voucher" data-status={voucher.status}>
      <LurmaDetailHeader
        icon={<AccountBalanceWalletOutlinedIcon />}
        title={voucher.employeeName ?? '—'}
        subtitle={<JoinedParts parts={subtitle} />}
        amount={lurmaMoney(voucher.amount)}
        amountLabel="المبلغ"
        badge={label === '' ? undefined : <LurmaStatusBadge label={label} tone={tone} />}
      />
      <Box sx={{ height: '12px' }} />
      {voucher.status === 'draft' && !approveAllowed && (
        <Box data-testid="withdrawal-waiting" sx={{ mb: '12px' }}>
          <LurmaCard color={color('warning').soft}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', color: color('warning').color }}>
              <HourglassTopOutlinedIcon />
              <Box sx={{ fontWeight: 600 }}>بانتظار اعتماد مدير المؤسسة.</Box>
            </Box>
          </LurmaCard>
        </Box>
      )}
      {(voucher.status === 'approved' || voucher.status === 'settled') && (
        <Box data-testid="withdrawal-owed" data-tone={owedAbove ? 'danger' : 'success'} sx={{ mb: '12px' }}>
          <LurmaStatCard
            label="المتبقي على الموظف"
            value={lurmaMoney(voucher.owed)}
            icon={<PersonPinCircleOutlinedIcon />}
            color={color(owedAbove ? 'danger' : 'success').color}
          />
        </Box>
      )}
      <LurmaFormSection label="بيانات السحب">
        <Box data-testid="withdrawal-rows">
          {infoRow('الموظف', `${voucher.employeeName ?? '—'} (${voucher.employeeNumber ?? '—'})`, {
            strong: true,
          })}
          {infoRow('الوظيفة', voucher.jobTitle)}
          {infoRow('نوع السحب', voucher.typeLabel)}
          {infoRow('التاريخ', voucher.date)}
          {infoRow('طريقة الصرف', voucher.paymentMethodLabel)}
          {infoRow('شهر الخصم من الراتب', voucher.deductionMonth)}
          {voucher.converted &&
            infoRow('المصروف المرتبط', 'رُحِّل كمصروف للمؤسسة', { color: color('success').color })}
          {infoRow('الوصف', voucher.description)}
          {infoRow('الملاحظات', voucher.notes)}
          {infoRow('المرفق', voucher.hasAttachment ? 'مرفق' : '—')}
          {infoRow('أنشأه', voucher.createdByName)}
        </Box>
      </LurmaFormSection>
      {voucher.status === 'settled' && (
        <LurmaFormSection label="التسوية">
          <Box data-testid="withdrawal-settlement">
            {infoRow('المصروف فعليًا', lurmaMoney(voucher.settledExpenseAmount))}
            {infoRow('المبلغ المسترد', lurmaMoney(voucher.returnedAmount))}
            {infoRow('الفرق', lurmaMoney(voucher.settlementDifference), { strong: true })}
            {infoRow('ملاحظات التسوية', voucher.settlementNotes)}
            {infoRow('بواسطة', voucher.settledByName)}
            {infoRow('في', voucher.settledAt)}
          </Box>
        </LurmaFormSection>
      )}
    </Box>
  );
}

export interface WithdrawalDetailsPageProps {
  id: number;
}

/**
 * Connects the document state to the page. `useDocumentPage` supplies the state and whether the
 * 'withdrawals.view' right allows it; the bottom bar turns the loaded details into permitted
 * actions, and a tap goes to `state.run` together with `ui`. That method returns at once while
 * another write is busy, so a second tap starts nothing.
 */
export function WithdrawalDetailsPage({ id }: WithdrawalDetailsPageProps) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  // Subscribed through the atom, so the offered actions and the PDF menu are worked out again when
  // the user's rights change.
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new WithdrawalDetailsState(store, id), {
    viewKey: 'withdrawals.view',
  });
  // Of the page's actions only delete is marked `after: 'close'`. The voucher is gone at that
  // point, so the page pops with true and does not read it again.
  const ui = detailsUi(() => route.pop(true));
  const can = (key: string) => capabilities.can(key);
  // Null before data has loaded and also when the loaded details hold no voucher; the title then
  // falls back to its fixed text.
  const voucher = state.data?.voucher ?? null;
  // Needs the server's flag and the user's right together. Comparing with true also turns the
  // undefined of details not yet loaded into false, so the file menu stays hidden until then.
  const pdf = state.data?.actions.pdf === true && can('generate_pdf');
  // The voucher number appears in the title only when viewing is allowed, so a user without the
  // right sees the generic title.
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      title={allowed && voucher !== null && voucher.number !== '' ? voucher.number : 'سند سحب'}
      noAccessName="سحبيات الموظفين"
      errorTitle="تعذر تحميل سند السحب"
      errorFirst
      closeWithChanged
      focusableScroll
      skeletons={[160, 320]}
      testId="withdrawal"
      trailing={
        pdf && (
          <ServerFileMenu
            path={withdrawalsPath}
            query={{ id }}
            fileName={`سند سحب ${voucher?.number ?? ''}`}
            printable
            exportable={false}
            tooltip="طباعة ومشاركة"
          />
        )
      }
      bottomBar={(details) => (
        <ServerActionBar
          layout="primary"
          data-testid="withdrawal-actions"
          actions={allowedWithdrawalActions(details, can, icons)}
          busy={state.busy}
          onRun={(descriptor) => void state.run(descriptor, ui)}
        />
      )}
    >
      {(details) =>
        details.voucher === null ? null : (
          <VoucherView
            voucher={details.voucher}
            approveAllowed={details.actions.approve === true && can('withdrawals.approve')}
          />
        )
      }
    </DocumentPage>
  );
}
