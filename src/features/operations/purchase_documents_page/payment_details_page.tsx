/**
 * `SupplierPaymentDetailsPage`: one payment to a supplier, with "إلغاء السند" (a reason asked)
 * when the server and the user's right allow it. Leaving reports whether it was cancelled.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import { readText } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { askCancelReason, infoRow } from '@/shared/kits/server_actions';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaStatusBadge,
  lurmaMoney,
} from '@/shared/lurma_design';
import {
  paymentInfoRows,
  supplierPayments,
  supplierPaymentsPath,
  type PaymentDetails,
} from './documents_api';
import { cancelMessage, cancelTitle } from './payments_state';

/**
 * Shared by the cancel button and by the detail rows marked as danger.
 */
const danger = '#D92D20';

/**
 * Loads one payment for the page and performs its cancellation, so the page itself only renders
 * and forwards the click.
 */
export class SupplierPaymentDetailsState extends DocumentPageState<PaymentDetails> {
  /**
   * The prompt can be replaced through the last argument; by default it is the shared reason
   * dialog.
   */
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    private readonly askReason: typeof askCancelReason = askCancelReason,
  ) {
    // The parameter properties are assigned only after this call returns, so nothing run by the
    // base constructor may rely on the store or the id.
    super();
  }

  /**
   * Reads the payment by its id; the resource's reader splits the reply into the payment map and
   * the action flags that the bottom bar checks.
   */
  protected override fetchData(): Promise<PaymentDetails> {
    return supplierPayments(this.store.get(apiProvider)).get(this.id);
  }

  /**
   * Resolves to false without sending anything when a write is already running, the prompt gives
   * null or the page has gone. Otherwise the result is that of the write.
   */
  async cancel(): Promise<boolean> {
    if (this.busy) return false;
    // The callback lets the prompt ask whether this page is still alive.
    const reason = await this.askReason(cancelTitle, cancelMessage, () => !this.disposed);
    // Checked again after the wait, because the page may have been left while the prompt was open.
    // Only null counts as giving up.
    if (reason === null || this.disposed) return false;
    const api = this.store.get(apiProvider);
    return this.write(
      async () => {
        // Cancelling posts to the collection path, with the action and the id in the body, the
        // same shape as a cancel from the list.
        await api.post(supplierPaymentsPath, { action: 'cancel', id: this.id, reason });
      },
      'تم إلغاء السند.',
      { toast: 'after' },
    );
  }
}

/**
 * Only the exact status "cancelled" gives the red badge; any other value, a missing one included,
 * shows as standing. The rows are keyed by title, which works because paymentInfoRows gives each
 * row a different one.
 */
function PaymentBody({ data }: { data: PaymentDetails }) {
  const payment = data.payment;
  const cancelled = readText(payment.status) === 'cancelled';
  const supplier = readText(payment.supplier_name);
  return (
    <>
      <LurmaDetailHeader
        icon={<PaymentsOutlinedIcon />}
        title={readText(payment.number)}
        subtitle={supplier === '' ? '—' : supplier}
        amount={lurmaMoney(payment.amount)}
        amountLabel="المبلغ"
        badge={
          cancelled ? (
            <LurmaStatusBadge label="ملغى" tone="danger" />
          ) : (
            <LurmaStatusBadge label="ساري" tone="success" />
          )
        }
      />
      <LurmaCard padding={16}>
        <Box data-testid="supplier-payment-info">
          {paymentInfoRows(payment).map((row) => (
            <Box key={row.title}>
              {infoRow(row.title, row.value, {
                strong: row.strong,
                color: row.danger === true ? danger : undefined,
              })}
            </Box>
          ))}
        </Box>
      </LurmaCard>
    </>
  );
}

/**
 * The cancel button needs both the server's flag on the loaded payment and the user's own
 * permission, and it is disabled while the state is busy.
 */
export function SupplierPaymentDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new SupplierPaymentDetailsState(store, id), { keys: [] });
  const data = state.data;
  // Empty until the payment loads; the title then falls back to the generic voucher name, as it
  // also does for an empty payment map.
  const number = data === null ? '' : readText(data.payment.number);
  return (
    <DocumentPage
      state={state}
      testId="supplier-payment-details"
      title={data === null || Object.keys(data.payment).length === 0 ? 'سند السداد' : number}
      forbiddenAsNoAccess
      errorTitle="تعذر تحميل السند"
      errorMessage="failure"
      skeletons={[120, 220]}
      closeWithChanged
      bottomBar={(loaded) =>
        loaded.actions.cancel === true && capabilities.can('supplier_payments.cancel') ? (
          <LurmaActionBar
            actions={[
              <Button
                key="cancel"
                variant="outlined"
                fullWidth
                disabled={state.busy}
                data-testid="supplier-payment-cancel"
                startIcon={<BlockOutlinedIcon />}
                sx={{ color: danger, borderColor: danger }}
                onClick={() => void state.cancel()}
              >
                إلغاء السند
              </Button>,
            ]}
          />
        ) : null
      }
    >
      {(loaded) => <PaymentBody data={loaded} />}
    </DocumentPage>
  );
}
