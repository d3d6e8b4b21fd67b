/**
 * The invoice details page: one past sale as the server reports it (its facts, lines with their
 * returns, promotions and discounts, totals before and after tax, payments), with the receipt's
 * print, preview and share, and the sale return while the return window is open.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PreviewOutlinedIcon from '@mui/icons-material/PreviewOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TimerOffOutlinedIcon from '@mui/icons-material/TimerOffOutlined';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, secureStorageProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import { ApiFailure, outcomeUnknown } from '@/core/network/api_failure';
import type { Capabilities } from '@/store/capabilities';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { PdfPreviewPage, sharePdfBytes } from '@/shared/kits/server_files';
import { askChoiceDialog } from '@/shared/navigation/dialogs';
import { push } from '@/shared/navigation/navigator';
import { showSnackBar } from '@/shared/navigation/overlays';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaListItem,
  LurmaLtr,
  LurmaNotice,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { DocumentLineRow, withDividers } from './document_lines';
import {
  hasReturns,
  paymentMethodLabel,
  readSaleDetail,
  returnableLines,
  saleDateOf,
  saleDetailPath,
  saleDocumentFileName,
  type SaleDetail,
  type SaleLine,
  type SalePayment,
} from './sale_details_api';
import { returnBody, returnIdempotencyKey, saleReturns } from './sale_return';
import { dropKeptReturn, keepReturn, readKeptReturn, type KeptReturn } from './sale_return_attempt';
import { showSaleReturnSheet } from './sale_return_sheet';

/**
 * Said only after the sale has been read again, so the page already shows the return behind the
 * toast.
 */
const returnCreatedText = 'تم إنشاء المرتجع واستعادة المخزون.';
/**
 * Used for errors that are not an `ApiFailure` and so bring no message meant for the user.
 */
const returnFailedText = 'تعذر إنشاء المرتجع.';

/** What the page's buttons may do, from the rights and the loaded sale, at every draw. */
export interface SaleRights {
  readonly canPdf: boolean;
  /** The refund right, and a line that may still be returned. */
  readonly canReturn: boolean;
  /**
   * Judged apart from `canReturn`, so the page can explain a closed window instead of just hiding
   * the button.
   */
  readonly windowOpen: boolean;
  /**
   * Both conditions together; this one decides whether the return button is drawn.
   */
  readonly showReturn: boolean;
}

/**
 * `now` defaults to the moment of each call, so a page drawn again after midnight judges the
 * window by the new day. Passing it fixes the day.
 */
export function saleRights(
  capabilities: Capabilities,
  detail: SaleDetail,
  now: Date = new Date(),
): SaleRights {
  const canPdf = capabilities.can('generate_pdf');
  // Lines with nothing left, or without a usable id, do not count: a sale returned in full offers
  // no return even to a user with the refund right.
  const canReturn = capabilities.can('refund_sales') && returnableLines(detail).length > 0;
  // `saleDateOf` gives null for a date it cannot read; what that means for the window is left to
  // the sales settings.
  const windowOpen = capabilities.sales.returnWindowOpen(saleDateOf(detail.createdAt), now);
  // With the refund right, one returnable line and a closed window, `canReturn` is true and
  // `showReturn` false, which draws the notice and no button. Without the right both are false and
  // neither appears.
  return { canPdf, canReturn, windowOpen, showReturn: canReturn && windowOpen };
}

/**
 * Holds the loaded sale and runs the actions on it. Printing, sharing and returning share one busy
 * flag, so while one of them holds it the others do not start. Each may finish after the page has
 * closed, which is why `disposed` is checked after waiting.
 */
export class SaleDetailsState extends DocumentPageState<SaleDetail> {
  constructor(
    private readonly store: LurmaStore,
    readonly saleId: number,
  ) {
    super();
  }

  /**
   * Runs for the first load and again after a return, so the page's figures come from the server
   * and are not adjusted locally.
   */
  protected override async fetchData(): Promise<SaleDetail> {
    return readSaleDetail(await this.store.get(apiProvider).get(saleDetailPath, { id: this.saleId }));
  }

  /**
   * Before the sale has loaded, the name falls back to the id: sale 7 gives "lurma-invoice-7".
   * Once loaded, the number "INV/2025/7" gives "LURMA-INV-INV20257".
   */
  get fileName(): string {
    return saleDocumentFileName(this.data?.number ?? null, this.saleId);
  }

  pdf(): Promise<Uint8Array> {
    return this.store.get(lurmaPrintServiceProvider).salePdf(this.saleId);
  }

  /** Prints the receipt; a failure leaves a snack bar that stays, with the way to print again. */
  async printPdf(): Promise<void> {
    // Also guards the snack bar's action, which can be pressed while another action runs or after
    // the page has closed; either press does nothing.
    if (this.busy || this.disposed) return;
    this.setBusy(true);
    try {
      await this.store.get(lurmaPrintServiceProvider).printSale(this.saleId);
      this.say('تم إرسال الفاتورة إلى نظام الطباعة.', 'success');
    } catch {
      // A page that has closed leaves no snack bar behind, since its retry would stop at the guard
      // above.
      if (!this.disposed) {
        showSnackBar(<Box data-testid="sale-print-failed">تم حفظ الفاتورة ولكن تعذر الطباعة</Box>, {
          persist: true,
          action: { label: 'إعادة الطباعة', onPress: () => void this.printPdf() },
        });
      }
    } finally {
      // Runs after success and failure alike; without it the buttons would stay disabled.
      if (!this.disposed) this.setBusy(false);
    }
  }

  /** Shares the receipt PDF; a failure is not reported. */
  async sharePdf(): Promise<void> {
    // A second press while the PDF is being fetched is dropped, so one share runs at a time.
    if (this.busy || this.disposed) return;
    this.setBusy(true);
    try {
      const bytes = await this.pdf();
      await sharePdfBytes(this.store, bytes, this.fileName, 'فاتورة Lurma');
    } catch {
      // Nothing is said: the share sheet shows the user what happened.
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }

  /**
   * Takes no busy flag, because the preview page does its own loading; it is handed the loader,
   * not the bytes.
   */
  previewPdf(): void {
    // Read once, so the title and the file name agree even if the sale is loaded again meanwhile.
    const name = this.fileName;
    void push(() => (
      <PdfPreviewPage title={`معاينة ${name}`} load={() => this.pdf()} fileName={name} shareable={false} />
    ));
  }

  /**
   * The return: a return kept from a send without an answer goes again first (or is dropped by
   * the user); otherwise the sheet, then the post under a new key, the reload, and the toast.
   */
  async createReturn(): Promise<void> {
    // The sale as it stood when the button was pressed; the sheet's lines are taken from this copy
    // after the dialog.
    const detail = this.data;
    if (detail === null || this.busy || this.disposed) return;
    const storage = this.store.get(secureStorageProvider);
    // Looked up by sale id, so an unconfirmed return of another sale does not interrupt this one.
    const kept = await readKeptReturn(storage, this.saleId);
    if (kept !== null) {
      const choice = await askChoiceDialog<'resend' | 'drop'>({
        title: 'مرتجع لم يُؤكَّد',
        message:
          'أُرسل مرتجع لهذه الفاتورة ولم يصل رد الخادم. أعد إرساله كما هو ليُسجَّل مرة واحدة فقط، أو تجاهله لإنشاء مرتجع جديد.',
        choices: [
          { value: 'drop', label: 'تجاهله' },
          { value: 'resend', label: 'إعادة الإرسال', primary: true },
        ],
      });
      // Closing the dialog without a choice keeps the stored return, and the next press asks
      // again.
      if (choice === null || this.disposed) return;
      // The stored key and body go out unchanged. A new key would make the repeat look like a
      // second return if the first one had in fact been recorded.
      if (choice === 'resend') {
        await this.send(kept);
        return;
      }
      // Dropped before the sheet opens: if the user then closes the sheet, the old return is still
      // gone, as chosen.
      await dropKeptReturn(storage, this.saleId);
    }
    const lines = returnableLines(detail);
    // The button is hidden in this case, but an empty sheet must not open if the method is called
    // anyway.
    if (lines.length === 0) return;
    const reasonRequired = this.store.get(capabilitiesProvider).sales.returnReasonRequired;
    const answer = await showSaleReturnSheet(lines, reasonRequired);
    // Undefined means the sheet was closed without confirming, so nothing is sent or stored.
    if (answer === undefined || this.disposed) return;
    // The key is made once for each confirmed sheet and travels with its body from here on; both
    // are stored together for a possible resend.
    await this.send({
      key: returnIdempotencyKey(),
      body: returnBody(this.saleId, answer.items, answer.input),
    });
  }

  /**
   * Sends a new or a kept return in a fixed order: store it, post it, forget it once the outcome
   * is known, reload, then report. Both paths of `createReturn` end here, so a resend that again
   * gets no answer can be resent later.
   */
  private async send(attempt: KeptReturn): Promise<void> {
    const storage = this.store.get(secureStorageProvider);
    this.setBusy(true);
    try {
      // Stored before the post, so a return whose answer never arrives, even because the app was
      // closed meanwhile, can still be found by the next attempt. If storing throws, nothing is
      // posted.
      await keepReturn(storage, this.saleId, attempt);
      try {
        await saleReturns(this.store.get(apiProvider)).create(attempt.body, { idempotencyKey: attempt.key });
      } catch (error) {
        // A definite refusal means there is nothing to repeat, so the copy goes. When the outcome
        // is unknown, as after a lost connection, the server may have recorded the return, so the
        // copy must stay.
        if (!outcomeUnknown(error)) await dropKeptReturn(storage, this.saleId);
        this.say(error instanceof ApiFailure ? error.message : returnFailedText);
        // Skips the reload and the success toast; the outer `finally` still releases the busy
        // flag.
        return;
      }
      // Forgotten before the reload, so trouble while reading the sale cannot leave an accepted
      // return waiting to be sent again.
      await dropKeptReturn(storage, this.saleId);
      // Awaited before the toast, so the new returned quantities and the badge are there when the
      // user is told.
      await this.load();
      this.say(returnCreatedText, 'success');
    } finally {
      if (!this.disposed) this.setBusy(false);
    }
  }
}

// ---- views ----------------------------------------------------------------------------------

function wholeText(value: number): string {
  // Rounds to the nearest whole number: 2.6 gives "3" and 0.4 gives "0". The fallback turns NaN
  // into "0" too.
  return String(Math.round(value) || 0);
}

/**
 * One product line: quantity and price, then what came back, then an optional line for its offer.
 * Any returned quantity above 0 turns the quantity text red.
 */
function ItemRow({ line }: { line: SaleLine }) {
  const roles = useLurmaRoles();
  const returned = line.returned > 0;
  // Collects up to two parts, joined by a bullet; with neither a promotion nor a discount the line
  // is not drawn at all.
  const offer: string[] = [];
  if (line.promotion !== null) offer.push(`عرض: ${line.promotion}`);
  // The numeric discount decides whether the part appears, while the shown one supplies the
  // amount. A discount of 5 that is 4.35 before tax prints 4.35.
  if (line.discount > 0) offer.push(`خصم ${lurmaMoney(line.discountShown)}`);
  return (
    <DocumentLineRow testId="sale-line" name={line.name} total={line.total}>
      <Box
        data-testid="sale-line-quantity"
        sx={{ typography: 'bodySmall', color: returned ? roles.toneText.danger : roles.muted }}
      >
        {`${wholeText(line.quantity)} × ${lurmaMoney(line.price)}`}
        {returned && ` · مرتجع ${wholeText(line.returned)}`}
      </Box>
      {offer.length > 0 && (
        <Box sx={{ typography: 'bodySmall', color: roles.toneText.success }}>{offer.join('  •  ')}</Box>
      )}
    </DocumentLineRow>
  );
}

/**
 * The icon is chosen from the raw method code, not its label, so translating the labels does not
 * affect it. A method without a label shows its code, with the card icon.
 */
function PaymentRow({ payment }: { payment: SalePayment }) {
  return (
    <LurmaListItem
      dense
      data-testid="sale-payment"
      title={paymentMethodLabel(payment.method)}
      subtitle={payment.provider}
      icon={payment.method === 'cash' ? <PaymentsOutlinedIcon /> : <CreditCardOutlinedIcon />}
      trailingText={lurmaMoney(payment.amount)}
      badge={
        payment.badge === null ? undefined : (
          <LurmaStatusBadge label={payment.badge.label} tone={payment.badge.tone} />
        )
      }
    />
  );
}

/**
 * Draws the loaded sale from its props alone and starts no action. Rows that may have nothing to
 * say (branch, discount, taxable amount) are left out, while the rest stay even when empty.
 */
function SaleContent({
  detail,
  rights,
  windowDays,
}: {
  detail: SaleDetail;
  /**
   * Passed in rather than worked out here, so the closed window notice and the action bar follow
   * the same judgement in one draw.
   */
  rights: SaleRights;
  /**
   * Used only in the closed window notice, where null prints as 0.
   */
  windowDays: number | null;
}) {
  const roles = useLurmaRoles();
  // The walk-in name stands in for a missing customer in both the header and the facts.
  const customer = detail.customer ?? 'عميل نقدي';
  const returned = hasReturns(detail);
  // Undefined when there is neither a payment badge nor a return, so the header gets no empty box.
  const badges =
    detail.badge !== null || returned ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '4px' }}>
        {detail.badge !== null && <LurmaStatusBadge label={detail.badge.label} tone={detail.badge.tone} />}
        {returned && <LurmaStatusBadge label="عليها مرتجع" tone="warning" />}
      </Box>
    ) : undefined;
  // Lines and payments are keyed by position, since a line's id may be null and a payment carries
  // none. The notice at the end needs `canReturn` with a closed window, the exact case in which
  // the return button is held back.
  return (
    <>
      <LurmaDetailHeader
        icon={<ReceiptLongOutlinedIcon />}
        title={<LurmaLtr>{detail.number ?? ''}</LurmaLtr>}
        subtitle={customer}
        amount={lurmaMoney(detail.total)}
        amountLabel="إجمالي الفاتورة"
        badge={badges}
      />
      <LurmaCard margin="0 0 12px 0" data-testid="sale-facts">
        <LurmaInfoRow title="العميل" value={customer} />
        <LurmaInfoRow title="التاريخ" valueView={<LurmaLtr nowrap>{detail.createdAt || '—'}</LurmaLtr>} />
        <LurmaInfoRow title="الكاشير" value={detail.cashier} />
        <LurmaInfoRow title="الشفت" value={detail.shift} />
        {detail.branch !== '' && <LurmaInfoRow title="الفرع" value={detail.branch} />}
      </LurmaCard>
      <LurmaSectionHeader title={`المنتجات (${detail.lines.length})`} />
      <LurmaCard margin="0 0 12px 0" data-testid="sale-lines">
        {withDividers(detail.lines.map((line, index) => <ItemRow key={index} line={line} />))}
        <Divider sx={{ marginBlock: '8px' }} />
        <LurmaInfoRow title="الإجمالي قبل الضريبة" value={lurmaMoney(detail.subtotal)} />
        {detail.discount > 0 && (
          <LurmaInfoRow
            title="الخصم المسموح به (قبل الضريبة)"
            value={lurmaMoney(detail.discount)}
            color={roles.toneText.success}
          />
        )}
        {detail.taxable !== null && (
          <LurmaInfoRow title="الخاضع للضريبة" value={lurmaMoney(detail.taxable)} />
        )}
        <LurmaInfoRow title="الضريبة" value={lurmaMoney(detail.tax)} />
        <LurmaInfoRow title="الإجمالي" value={lurmaMoney(detail.total)} strong />
      </LurmaCard>
      <LurmaSectionHeader title="المدفوعات" />
      <LurmaCard margin="0 0 12px 0" data-testid="sale-payments">
        {detail.payments.length > 0 ? (
          withDividers(detail.payments.map((payment, index) => <PaymentRow key={index} payment={payment} />))
        ) : (
          <Box sx={{ typography: 'bodyMedium', color: roles.muted }}>لا توجد مدفوعات مسجلة.</Box>
        )}
      </LurmaCard>
      {rights.canReturn && !rights.windowOpen && (
        <LurmaNotice
          data-testid="sale-return-window-closed"
          tone="warning"
          icon={<TimerOffOutlinedIcon />}
          message={`انتهت مهلة المرتجع (${windowDays ?? 0} يومًا من تاريخ الفاتورة) حسب إعدادات المبيعات.`}
        />
      )}
    </>
  );
}

function SaleActionBar({ state, rights }: { state: SaleDetailsState; rights: SaleRights }) {
  const roles = useLurmaRoles();
  // A user with neither right gets no bar instead of an empty one. A closed window counts as well:
  // with only the refund right, the bar disappears when the window closes.
  if (!rights.canPdf && !rights.showReturn) return null;
  const actions: ReactNode[] = [];
  // Preview follows the same right but sits in the page's header, so it is not added here.
  if (rights.canPdf) {
    actions.push(
      <LurmaPrimaryButton
        key="print"
        data-testid="sale-print"
        label="طباعة"
        icon={<PrintOutlinedIcon />}
        busy={state.busy}
        onClick={() => void state.printPdf()}
      />,
      <Button
        key="share"
        variant="outlined"
        startIcon={<ShareOutlinedIcon />}
        disabled={state.busy}
        onClick={() => void state.sharePdf()}
      >
        مشاركة
      </Button>,
    );
  }
  // Added after the file actions, and first when the user may not create PDFs.
  if (rights.showReturn) {
    actions.push(
      <Button
        key="return"
        data-testid="sale-return"
        variant="outlined"
        startIcon={<AssignmentReturnOutlinedIcon />}
        disabled={state.busy}
        onClick={() => void state.createReturn()}
        sx={{ color: roles.toneText.danger, borderColor: roles.toneText.danger }}
      >
        مرتجع
      </Button>,
    );
  }
  return <LurmaActionBar actions={actions} />;
}

/** The details of one sale; it closes with no result. */
export function SaleDetailsPage({ saleId }: { saleId: number }) {
  const store = useStore();
  // The state is made for this store and sale id; the page draws from it and the buttons call its
  // methods.
  const [state] = useDocumentPage(() => new SaleDetailsState(store, saleId));
  // Rights and the return window are read again at every draw: a new identity record or a new
  // day moves the buttons without a reload.
  const capabilities = useAtomValue(capabilitiesProvider);
  const detail = state.data;
  // Null exactly while no sale is loaded, so the checks for null rights below also cover a missing
  // sale. A reload after a return brings new lines, and the rights follow: returning the last
  // piece removes the button.
  const rights = detail === null ? null : saleRights(capabilities, detail);
  // The title is trimmed because a sale without a number would leave a trailing space after the
  // word for invoice. The preview button is disabled while another action runs.
  return (
    <DocumentPage
      state={state}
      testId="sale-details"
      // Lines, totals and payments are text: the scroll area itself takes the keyboard.
      focusableScroll
      title={detail === null ? 'تفاصيل الفاتورة' : `فاتورة ${detail.number ?? ''}`.trim()}
      errorTitle="تعذر تحميل الفاتورة"
      skeletons={[120, 180, 160]}
      trailing={
        rights?.canPdf === true && (
          <Tooltip title="معاينة">
            <span>
              <IconButton aria-label="معاينة" disabled={state.busy} onClick={() => state.previewPdf()}>
                <PreviewOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
      bottomBar={() => (rights === null ? null : <SaleActionBar state={state} rights={rights} />)}
    >
      {(loaded) =>
        rights === null ? null : (
          <SaleContent detail={loaded} rights={rights} windowDays={capabilities.sales.returnWindowDays} />
        )
      }
    </DocumentPage>
  );
}

export default SaleDetailsPage;
