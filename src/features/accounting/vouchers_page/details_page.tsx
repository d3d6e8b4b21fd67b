/**
 * `VoucherDetailsPage`, one receipt or payment voucher: its amount, parties, accounts and
 * status, and, as the server and the user's rights allow, its edit, its cancel with a reason
 * (the server reverses its entry on the cancel date) and its PDF to print or share. Closes with
 * true once an edit or a cancel went through.
 */
import { useStore } from 'jotai';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BlockIcon from '@mui/icons-material/Block';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import { ApiFailure } from '@/core/network/api_failure';
import { readText } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { markDataChanged } from '@/shared/data_changed';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { askCancelReason, infoRow } from '@/shared/kits/server_actions';
import { ServerFileMenu } from '@/shared/kits/server_files';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { VoucherFormPage } from './form_page';
import {
  readVoucherEdit,
  voucherFlag,
  vouchers,
  voucherTypeOf,
  vouchersPath,
  type VoucherRecord,
} from './vouchers_api';

/**
 * Adds to the shared document state what is particular to a voucher: how it is fetched, which
 * actions are open and how they run. The record, the busy flag, loading, writing and messages come
 * from the base class.
 */
export class VoucherDetailsState extends DocumentPageState<VoucherRecord> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    // The callback closes over the constructor's parameter, because `this` may not be touched
    // before `super` has returned.
    super({ onWritten: () => markDataChanged(store) });
  }

  protected override fetchData(): Promise<VoucherRecord> {
    return vouchers(this.store.get(apiProvider)).get(this.id);
  }

  /**
   * Three conditions must hold together: a loaded record, the record's own flag and the user's
   * right. A voucher flagged for editing still offers no edit to a user without 'vouchers.edit',
   * and nothing is offered while the record is null.
   */
  private allowed(flag: 'pdf' | 'edit' | 'cancel', right: string): boolean {
    const record = this.data;
    return record !== null && voucherFlag(record, flag) && this.store.get(capabilitiesProvider).can(right);
  }

  /**
   * Depends on the general PDF right, not on a voucher right as the two below do.
   */
  get canPrint(): boolean {
    return this.allowed('pdf', 'generate_pdf');
  }
  get canEdit(): boolean {
    return this.allowed('edit', 'vouchers.edit');
  }
  get canCancel(): boolean {
    return this.allowed('cancel', 'vouchers.cancel');
  }

  /** Asks for the reason and cancels; the page then shows the cancelled voucher, without a toast. */
  async cancel(): Promise<void> {
    // The last argument lets the dialog ask whether this page's state is still alive.
    const reason = await askCancelReason(
      'إلغاء السند',
      'يُعكس قيد السند بتاريخ الإلغاء ويبقى السند ملغى للرجوع إليه.',
      () => !this.disposed,
    );
    // Null means no reason was given, and then nothing is sent. The second test is needed because
    // the page may have gone while the dialog was open.
    if (reason === null || this.disposed) return;
    const api = this.store.get(apiProvider);
    // Nothing is caught here, so a refusal by the server is passed on to `write`. The null in
    // place of a success message is what leaves out the toast.
    await this.write(async () => {
      await vouchers(api).act('cancel', { id: this.id, reason });
    }, null);
  }

  /** Reads the form's choices anew and opens the form on the voucher; a save reloads the page. */
  async edit(): Promise<void> {
    // Held across the waits below, so the form opens on the voucher that was shown when edit was
    // pressed.
    const record = this.data;
    if (record === null) return;
    let meta;
    try {
      // Fetched before the form opens, because the form needs its choices from the start; if this
      // fails, no form appears.
      meta = await vouchers(this.store.get(apiProvider)).meta();
    } catch (error) {
      // A failed request becomes a message on the page. Anything else is rethrown, so that a
      // programming error is not passed off as a server message.
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
      return;
    }
    if (this.disposed) return;
    // Resolves when the form closes, with true after a save.
    const saved = await push<boolean>(
      <VoucherFormPage
        meta={meta}
        type={voucherTypeOf(record.voucher.type)}
        voucher={readVoucherEdit(record.voucher)}
      />,
    );
    // Comparing with true also covers a form left without a result, where the value is undefined.
    if (saved !== true || this.disposed) return;
    // Marked before the reload, so the change is already recorded if the reload goes wrong.
    this.markChanged();
    await this.load();
  }
}

function VoucherBody({ record }: { record: VoucherRecord }) {
  const roles = useLurmaRoles();
  const v = record.voucher;
  // Only the exact text 'cancelled' gives the danger badge; any other status is shown as active.
  const cancelled = readText(v.status) === 'cancelled';
  // Empty parts are removed before joining, so no stray colon appears: a label "عميل" with the
  // name "أحمد" gives "عميل: أحمد", and a missing label leaves just the name.
  const party = [readText(v.party_type_label), readText(v.party_name)].filter((t) => t !== '').join(': ');
  return (
    <>
      <LurmaDetailHeader
        icon={readText(v.type) === 'payment' ? <NorthEastIcon /> : <SouthWestIcon />}
        title={readText(v.number)}
        subtitle={readText(v.type_label)}
        amount={lurmaMoney(v.amount)}
        amountLabel="المبلغ"
        badge={
          cancelled ? (
            <LurmaStatusBadge label="ملغى" tone="danger" />
          ) : (
            <LurmaStatusBadge label="ساري" tone="success" />
          )
        }
      />
      <LurmaCard padding={16} margin={0} data-testid="voucher-info">
        {infoRow('التاريخ', v.date)}
        {infoRow('الطرف', party)}
        {infoRow('الحساب المقابل', v.counter_account)}
        {infoRow('الخزينة / البنك', v.treasury)}
        {infoRow('طريقة الدفع', v.payment_method_label)}
        {readText(v.reference) !== '' && infoRow('المرجع', v.reference)}
        {readText(v.description) !== '' && infoRow('البيان', v.description)}
        {infoRow('الفرع', v.branch_name)}
        {infoRow('بواسطة', v.created_by_name)}
        {readText(v.cancel_reason) !== '' &&
          infoRow('سبب الإلغاء', v.cancel_reason, { color: roles.toneText.danger })}
      </LurmaCard>
    </>
  );
}

/**
 * Both buttons are disabled while the state is busy, so an edit cannot start during a cancel. The
 * spinner belongs to the cancel button alone.
 */
function ActionButtons({ state }: { state: VoucherDetailsState }) {
  const roles = useLurmaRoles();
  const actions = [];
  if (state.canEdit) {
    actions.push(
      <Button
        key="edit"
        variant="outlined"
        data-testid="voucher-edit"
        startIcon={<EditOutlinedIcon />}
        disabled={state.busy}
        onClick={() => void state.edit()}
        sx={{ width: '100%', minHeight: '48px' }}
      >
        تعديل السند
      </Button>,
    );
  }
  if (state.canCancel) {
    actions.push(
      <Button
        key="cancel"
        variant="outlined"
        data-testid="voucher-cancel"
        startIcon={state.busy ? <CircularProgress size={18} color="inherit" /> : <BlockIcon />}
        disabled={state.busy}
        onClick={() => void state.cancel()}
        sx={{
          width: '100%',
          minHeight: '48px',
          color: roles.toneText.danger,
          borderColor: roles.toneText.danger,
        }}
      >
        إلغاء السند
      </Button>,
    );
  }
  // With neither action open the bar is left out altogether, not drawn empty.
  return actions.length === 0 ? null : <LurmaActionBar actions={actions} />;
}

export function VoucherDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // `allowed` answers for 'vouchers.view', the right to see the page; the rights for print, edit
  // and cancel are tested in the state.
  const [state, allowed] = useDocumentPage(() => new VoucherDetailsState(store, id), {
    viewKey: 'vouchers.view',
    keys: [],
  });
  // Before the record arrives an empty object stands in, so the title and file name can be worked
  // out on every render.
  const voucher = state.data?.voucher ?? {};
  const empty = Object.keys(voucher).length === 0;
  const number = readText(voucher.number);
  // A voucher with the type label "سند قبض" and number 12 is named "سند قبض 12"; without a label
  // it becomes "سند 12".
  const fileName = `${readText(voucher.type_label) || 'سند'} ${number}`;
  // The title shows the number only once a filled record is there and viewing is allowed; until
  // then it is the general word. The print menu and the bottom bar follow the state's getters, so
  // a reload after a cancel can take actions away.
  return (
    <DocumentPage
      state={state}
      allowed={allowed}
      testId="voucher"
      title={!allowed || empty ? 'السند' : number}
      noAccessName="سندات القبض والصرف"
      errorTitle="تعذر تحميل السند"
      errorMessage="default"
      errorFirst
      skeletons={[120, 260]}
      closeWithChanged={allowed}
      trailing={
        state.canPrint ? (
          <ServerFileMenu
            path={vouchersPath}
            query={{ id }}
            fileName={fileName}
            printable
            exportable={false}
            tooltip="طباعة ومشاركة"
          />
        ) : undefined
      }
      bottomBar={() => <ActionButtons state={state} />}
    >
      {(record) => <VoucherBody record={record} />}
    </DocumentPage>
  );
}
