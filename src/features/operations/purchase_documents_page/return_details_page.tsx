/**
 * `PurchaseReturnDetailsPage`: one purchase return with its lines; "تسليم للمورد" records the
 * goods handed over on the device's date at the tap, "إلغاء المرتجع" cancels it with a reason.
 * Leaving reports whether either succeeded.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import { Fragment } from 'react';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { askCancelReason, infoRow } from '@/shared/kits/server_actions';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
} from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { docBadge, purchaseReturns, purchaseReturnsPath, type ReturnDetails } from './documents_api';

/**
 * The colour of both the cancel button and the cancel reason row, so that the two read as one
 * matter.
 */
const danger = '#D92D20';

/**
 * Reads one return through `fetchData` and sends both writes through `post`, so deliver and cancel
 * share one way of waiting, showing their text and reporting the result. The dialog and the clock
 * come in as parameters with defaults: the page passes only the store and the id, while another
 * caller can pass its own.
 */
export class PurchaseReturnDetailsState extends DocumentPageState<ReturnDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
    private readonly askReason: typeof askCancelReason = askCancelReason,
    private readonly today: () => Date = () => new Date(),
  ) {
    super();
  }

  /**
   * Takes the API client from the store at each read, not once in the constructor. What it
   * resolves to is what the page later finds in `data`.
   */
  protected override fetchData(): Promise<ReturnDetails> {
    return purchaseReturns(this.store.get(apiProvider)).get(this.id);
  }

  /**
   * Sends the body exactly as the caller built it and ignores the reply's content: only success or
   * failure counts. The boolean comes from `write`, and `deliver` and `cancel` hand it on
   * unchanged.
   */
  private post(body: JsonMap, okText: string): Promise<boolean> {
    const api = this.store.get(apiProvider);
    return this.write(
      async () => {
        await api.post(purchaseReturnsPath, body);
      },
      okText,
      { toast: 'after' },
    );
  }

  /** Without asking, on the device's date at the moment of the tap. */
  deliver(): Promise<boolean> {
    // A tap while another write runs sends nothing and answers false, the same as an action that
    // did not happen.
    if (this.busy) return Promise.resolve(false);
    // The clock is read here and not when the page opens: a page opened on the 3rd and tapped
    // after midnight sends the 4th.
    return this.post(
      { action: 'deliver', id: this.id, delivered_date: lurmaYmd(this.today()) },
      'تم تسليم البضاعة للمورد.',
    );
  }

  /**
   * Asks first and posts second. The false it gives before posting covers three cases: a write
   * already running, a dialog left without a reason, and a page closed in the meantime.
   */
  async cancel(): Promise<boolean> {
    if (this.busy) return false;
    // The last argument lets the dialog's code find out whether this page's state is still alive
    // while the question is open.
    const reason = await this.askReason(
      'إلغاء المرتجع',
      'تُعاد الكميات للمخزون ويُعكس القيد.',
      () => !this.disposed,
    );
    // The check for disposal is repeated after the wait, because the page can go away while the
    // dialog is open; without it a cancel would be posted for a page that was already left.
    if (reason === null || this.disposed) return false;
    return this.post({ action: 'cancel', id: this.id, reason }, 'تم إلغاء المرتجع.');
  }
}

function ReturnBody({ data }: { data: ReturnDetails }) {
  const record = data.record;
  // The same `docBadge` makes the badge of the list's row, so the list and this page name a
  // return's state alike.
  const badge = docBadge(record);
  // The refund row needs an amount above 0, and the notes and cancel reason need some text; the
  // other four rows are drawn even when their value is empty. The lines are keyed by position,
  // which suits a list that is only displayed here.
  return (
    <>
      <LurmaDetailHeader
        icon={<AssignmentReturnOutlinedIcon />}
        title={record.number}
        subtitle={record.supplierName === '' ? '—' : record.supplierName}
        amount={lurmaMoney(record.total)}
        amountLabel="الإجمالي"
        badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      />
      <LurmaCard padding={16}>
        <Box data-testid="purchase-return-info">
          {infoRow('فاتورة الشراء', record.purchaseNumber)}
          {infoRow('التاريخ', record.date)}
          {infoRow('المستودع', record.warehouseName)}
          {infoRow('التسوية', record.refundMethod)}
          {record.refundAmount > 0 && infoRow('المسترد', lurmaMoney(record.refundAmount), { strong: true })}
          {record.notes !== '' && infoRow('ملاحظات', record.notes)}
          {record.cancelReason !== '' && infoRow('سبب الإلغاء', record.cancelReason, { color: danger })}
        </Box>
      </LurmaCard>
      <Box sx={{ marginTop: '16px' }}>
        <LurmaSectionHeader title="البنود" subtitle={`${data.items.length} بند`} />
      </Box>
      <LurmaCard padding={4}>
        {data.items.map((item, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            <LurmaListItem
              dense
              title={item.productName}
              subtitle={`الكمية: ${item.quantity}`}
              trailingText={lurmaMoney(item.total)}
            />
          </Fragment>
        ))}
      </LurmaCard>
    </>
  );
}

export function PurchaseReturnDetailsPage({ id }: { id: number }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new PurchaseReturnDetailsState(store, id), { keys: [] });
  // Null until the return has been read; the title then falls back to the general word, as it does
  // for a reply whose `present` is false.
  const data = state.data;
  return (
    <DocumentPage
      state={state}
      testId="purchase-return-details"
      title={data === null || !data.present ? 'المرتجع' : data.record.number}
      forbiddenAsNoAccess
      errorTitle="تعذر تحميل المرتجع"
      errorMessage="default"
      errorFirst
      skeletons={[120, 240]}
      refreshable={false}
      closeWithChanged
      bottomBar={(loaded) => {
        // A button needs both the server's flag and the user's right. The flag must be exactly
        // true: a reply with 1 or the text "true" hides the button.
        const deliver = loaded.actions.deliver === true && capabilities.can('purchase_returns.create');
        const cancel = loaded.actions.cancel === true && capabilities.can('purchase_returns.cancel');
        // With neither action allowed there is no bar at all, not an empty one.
        if (!deliver && !cancel) return null;
        // The buttons are built as an array, so each carries its own key. Both are disabled while
        // either write runs, and only the deliver button is also told to show itself as busy. The
        // promises are dropped with `void`, since the state itself deals with the outcome.
        return (
          <LurmaActionBar
            actions={[
              ...(deliver
                ? [
                    <LurmaPrimaryButton
                      key="deliver"
                      label="تسليم للمورد"
                      icon={<LocalShippingOutlinedIcon />}
                      busy={state.busy}
                      disabled={state.busy}
                      data-testid="purchase-return-deliver"
                      onClick={() => void state.deliver()}
                    />,
                  ]
                : []),
              ...(cancel
                ? [
                    <Button
                      key="cancel"
                      variant="outlined"
                      fullWidth
                      disabled={state.busy}
                      data-testid="purchase-return-cancel"
                      startIcon={<BlockOutlinedIcon />}
                      sx={{ color: danger, borderColor: danger }}
                      onClick={() => void state.cancel()}
                    >
                      إلغاء المرتجع
                    </Button>,
                  ]
                : []),
            ]}
          />
        );
      }}
    >
      {(loaded) => <ReturnBody data={loaded} />}
    </DocumentPage>
  );
}
