/**
 * `PurchaseDetailsPage`, one purchase invoice as the server gives it: its header, its data, its
 * totals, its lines, its payments and returns, and the actions the server allows on it and the
 * user's rights permit: receive the goods, pay the supplier, return goods, edit, cancel. After an
 * action the purchase is read again and the page closes with true; its success texts are fixed.
 */
import { useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoveToInboxOutlinedIcon from '@mui/icons-material/MoveToInboxOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { ApiClient } from '@/core/network/api_client';
import { outcomeUnknown } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { uuidV4 } from '@/core/platform/uuid';
import { markDataChanged } from '@/shared/data_changed';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { plainDecimal } from '@/shared/kits/form';
import {
  ServerActionBar,
  infoRow,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import { SheetBody } from '@/shared/kits/sheet_body';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaDropdownField,
  LurmaListItem,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { askChoiceDialog, askTextDialog } from '@/shared/navigation/dialogs';
import { push } from '@/shared/navigation/navigator';
import { showDialog, showSheet } from '@/shared/navigation/overlays';
import { AddPurchasePage } from './form_page';
import { PurchaseLineRow } from './line_row';
import {
  documentBadge,
  purchasePayment,
  purchaseQty,
  purchaseRights,
  purchaseStatusTone,
  purchases,
  purchasesPath,
  returnItems,
  startingRefundMethod,
  type PurchaseDetails,
  type PurchaseDocumentRow,
  type PurchaseLineRecord,
  type RefundMethod,
} from './purchases_api';

/**
 * The order here is the order of the bar. `action` is the name `run` switches on, `flag` is the
 * key looked up in the server's reply, and `right` is the user's permission. Only cancel carries a
 * style; the others get theirs from their position.
 */
const actionTable: readonly ServerActionDescriptor[] = [
  {
    action: 'receive',
    flag: 'receive',
    right: purchaseRights.receive,
    label: 'استلام البضاعة',
    icon: <MoveToInboxOutlinedIcon />,
  },
  {
    action: 'pay',
    flag: 'pay',
    right: purchaseRights.pay,
    label: 'سداد المورد',
    icon: <PaymentsOutlinedIcon />,
  },
  {
    action: 'return',
    flag: 'return',
    right: purchaseRights.return,
    label: 'مرتجع',
    icon: <AssignmentReturnOutlinedIcon />,
  },
  { action: 'edit', flag: 'edit', right: purchaseRights.edit, label: 'تعديل', icon: <EditOutlinedIcon /> },
  {
    action: 'cancel',
    flag: 'cancel',
    right: purchaseRights.cancel,
    label: 'إلغاء الفاتورة',
    icon: <BlockOutlinedIcon />,
    style: 'danger',
  },
];

/**
 * The bar's actions, in order: those whose flag is exactly true and whose right is held. The
 * first is the filled one unless it is destructive; every other is outlined (red when destructive).
 */
export function purchaseActions(flags: JsonMap, can: (key: string) => boolean): ServerActionDescriptor[] {
  // The position is counted after the filtering, so the first action that survives is the filled
  // one: with only pay and cancel allowed, pay is filled and cancel stays red. The test id and
  // style come after the spread so that they replace the table's values.
  return visibleActions(actionTable, flags, can).map((descriptor, index) => ({
    ...descriptor,
    testId: `purchase-action-${descriptor.action}`,
    style: descriptor.style === 'danger' ? 'danger' : index === 0 ? 'filled' : 'outlined',
  }));
}

/** The line under the refund choice: how the return is settled with the supplier. */
export function refundExplanation(method: RefundMethod, due: number): string {
  // Settling against the balance comes first because its text does not depend on what is due.
  if (method === 'balance') return 'تُخصم قيمة المرتجع من المستحق للمورد دون استلام مبلغ.';
  // Compared with a small margin and not with 0, so that a remainder such as 0.004 or less counts
  // as paid, while 0.01 still shows the amount to be deducted.
  if (due > 0.004) {
    return `يُخصم أولًا المتبقي على الفاتورة (${lurmaMoney(due)})، ويُسترد من المورد ما زاد عنه إلى الخزينة.`;
  }
  return 'الفاتورة مسددة: تُسترد قيمة المرتجع كاملة من المورد إلى الخزينة.';
}

/**
 * The values go into the request unchanged as `payment_method`; only the labels are for the user.
 */
const payMethods = [
  { value: 'cash', label: 'نقدي' },
  { value: 'card', label: 'شبكة' },
  { value: 'bank_transfer', label: 'تحويل بنكي' },
  { value: 'other', label: 'أخرى' },
] as const;

/**
 * Has one choice more than the payment methods: `balance`, which takes no money back. The chosen
 * value is sent as `refund_method`.
 */
const refundMethods: ReadonlyArray<{ value: RefundMethod; label: string }> = [
  { value: 'balance', label: 'خصم من رصيد المورد' },
  { value: 'cash', label: 'استرداد نقدي' },
  { value: 'card', label: 'استرداد شبكة' },
  { value: 'bank_transfer', label: 'استرداد بتحويل بنكي' },
  { value: 'other', label: 'استرداد بطريقة أخرى' },
];

/**
 * What the dialog hands back, still as typed; `pay` does the trimming and reads the number.
 */
interface PayAnswer {
  amountText: string;
  method: string;
  date: string;
}

/**
 * Only collects the answer: it sends nothing and checks nothing. Calling `close` without an
 * argument means leaving, and `pay` then stops.
 */
function PayDialog({
  due,
  titleId,
  close,
}: {
  due: number;
  titleId: string;
  close: (answer?: PayAnswer) => void;
}) {
  const roles = useLurmaRoles();
  // Prefills the whole remaining amount with two decimals and no currency, so 40 becomes "40.00"
  // and can be read back as a number. It is only the starting value; later renders keep what the
  // user typed.
  const [amountText, setAmountText] = useState(due.toFixed(2));
  const [method, setMethod] = useState<string>('cash');
  const [date, setDate] = useState(lurmaYmd(new Date()));
  return (
    <>
      <DialogTitle id={titleId}>سداد المورد</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        {infoRow('المتبقي على الفاتورة', lurmaMoney(due), { strong: true, color: roles.toneText.warning })}
        <TextField
          label="المبلغ *"
          value={amountText}
          onChange={(event) => setAmountText(event.target.value)}
          slotProps={{
            input: { endAdornment: <InputAdornment position="end">ر.س</InputAdornment> },
            htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'purchase-pay-amount' },
          }}
        />
        <LurmaDropdownField
          data-testid="purchase-pay-method"
          label="طريقة الدفع"
          expanded
          value={method}
          onChange={setMethod}
          items={payMethods}
        />
        <TextField
          label="التاريخ YYYY-MM-DD"
          value={date}
          onChange={(event) => setDate(event.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'purchase-pay-date' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: roles.secondary }} onClick={() => close()}>
          تراجع
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="purchase-pay-confirm"
          onClick={() => close({ amountText, method, date })}
        >
          سداد
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The sheet's answer before any checking. Each quantity stays paired with its line's id, so blank
 * fields can be dropped later without mixing up the lines.
 */
interface ReturnAnswer {
  quantities: Array<{ lineId: number; text: string }>;
  refund: RefundMethod;
  date: string;
  delivered: boolean;
  notes: string;
}

/**
 * Draws one quantity field for each line it is given; `returnGoods` has already left out those
 * with nothing to return. Like the payment dialog it only collects, and the state decides whether
 * the answer is worth sending.
 */
function ReturnSheet({
  lines,
  due,
  startRefund,
  close,
}: {
  lines: readonly PurchaseLineRecord[];
  due: number;
  startRefund: RefundMethod;
  close: (answer?: ReturnAnswer) => void;
}) {
  const roles = useLurmaRoles();
  // Keyed by line id and empty at first: a line not yet touched has no entry and is shown and
  // saved as an empty text.
  const [texts, setTexts] = useState<Record<number, string>>({});
  const [refund, setRefund] = useState<RefundMethod>(startRefund);
  const [date, setDate] = useState(lurmaYmd(new Date()));
  // Starts on, so unless the user turns it off the return is recorded as delivered on the return's
  // date.
  const [delivered, setDelivered] = useState(true);
  const [notes, setNotes] = useState('');
  // Each edit copies the latest map and replaces one entry, which keeps the texts of the other
  // lines. The explanation is worked out again on each render, so it follows the chosen refund at
  // once. Saving hands over every line, the blank ones too.
  return (
    <SheetBody testId="purchase-return-sheet" title="مرتجع إلى المورد">
      {lines.map((line) => (
        <TextField
          key={line.id}
          label={line.productName}
          value={texts[line.id] ?? ''}
          onChange={(event) => setTexts((now) => ({ ...now, [line.id]: event.target.value }))}
          helperText={`المتاح للإرجاع: ${purchaseQty(line.returnable)}`}
          slotProps={{
            htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'purchase-return-quantity' },
          }}
        />
      ))}
      <Box>
        <LurmaDropdownField
          data-testid="purchase-return-refund"
          label="التسوية مع المورد"
          expanded
          value={refund}
          onChange={setRefund}
          items={refundMethods}
        />
        <Box
          data-testid="purchase-return-explanation"
          sx={{ typography: 'bodySmall', color: roles.muted, mt: '6px' }}
        >
          {refundExplanation(refund, due)}
        </Box>
      </Box>
      <TextField
        label="تاريخ المرتجع YYYY-MM-DD"
        value={date}
        onChange={(event) => setDate(event.target.value)}
        slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'purchase-return-date' } }}
      />
      <FormControlLabel
        label="سُلّمت البضاعة للمورد الآن"
        control={<Switch checked={delivered} onChange={(event) => setDelivered(event.target.checked)} />}
      />
      <TextField label="ملاحظات" value={notes} onChange={(event) => setNotes(event.target.value)} />
      <LurmaPrimaryButton
        label="حفظ المرتجع"
        icon={<AssignmentReturnOutlinedIcon />}
        data-testid="purchase-return-save"
        onClick={() =>
          close({
            quantities: lines.map((line) => ({ lineId: line.id, text: texts[line.id] ?? '' })),
            refund,
            date,
            delivered,
            notes,
          })
        }
      />
    </SheetBody>
  );
}

/**
 * Shared constants, because a first sending and a resending must end with the same text.
 */
const paidText = 'تم تسجيل السداد.';
const returnedText = 'تم حفظ المرتجع.';

/**
 * Runs the page's actions. `run` picks one, its method asks the user, `runAction` completes the
 * body and chooses a key, and `send` posts it inside `write`. Pay and return first pass through
 * `resendKept`, which works on the attempts that `send` left in `kept`. Edit is the exception: its
 * form does the saving, and this class only reads the purchase again.
 */
export class PurchaseDetailsState extends DocumentPageState<PurchaseDetails> {
  /** The payment or return sent without a definite answer, by action. */
  private readonly kept = new Map<string, { key: string; body: JsonMap }>();

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    // Gives the base class the step that marks the app's data as changed after a write; `edit`
    // saves elsewhere and calls `markChanged` for itself.
    super({ onWritten: () => markDataChanged(store) });
  }

  protected override fetchData(): Promise<PurchaseDetails> {
    return purchases(this.store.get(apiProvider)).get(this.id);
  }

  /** The buttons of the bar: the server's flags and the user's rights. */
  buttons(): ServerActionDescriptor[] {
    // No purchase, no buttons: before the first successful read the bar gets an empty list.
    const data = this.data;
    if (data === null) return [];
    // The rights are taken from the store on each call, so a redraw after they change gives the
    // new set of buttons.
    const capabilities = this.store.get(capabilitiesProvider);
    return purchaseActions(data.actions, (key) => capabilities.can(key));
  }

  /**
   * Posts one action; on success the purchase is read again, then the fixed text shows. A payment
   * or a return travels under a key of its own: when no definite answer came, the key and the
   * exact body are kept, and the next tap on that action sends them again (or drops them, when
   * the user says so) before anything new is asked.
   */
  private async runAction(body: JsonMap, okText: string, keyed = false): Promise<void> {
    const api = this.store.get(apiProvider);
    // The action's name doubles as the key in `kept`, so one payment and one return can wait side
    // by side, but never two payments.
    const action = String(body.action);
    // The id is added last and into a new object, so the body that may be kept is complete and a
    // resend needs nothing more from the page.
    const sent = { ...body, id: this.id };
    // A fresh key for each new payment or return. Receive and cancel pass no `keyed`, so they
    // travel without one and are never kept.
    const key = keyed ? uuidV4() : undefined;
    await this.send(action, sent, key, okText, api);
  }

  /**
   * Used for both first sendings and resendings, so an attempt whose reply is lost twice is kept
   * again under the same key.
   */
  private async send(
    action: string,
    body: JsonMap,
    key: string | undefined,
    okText: string,
    api: ApiClient,
  ): Promise<void> {
    await this.write(
      async () => {
        try {
          await api.post(purchasesPath, body, key === undefined ? undefined : { idempotencyKey: key });
          // An answer came, so there is nothing left to resend; for an action that was not kept
          // this does nothing.
          this.kept.delete(action);
        } catch (error) {
          // Only an unknown outcome is kept. Say a payment of 40 gets no reply: its key and body
          // stay, and the next tap offers them. If the server clearly refuses it, the entry is
          // removed and the next tap starts a new payment under a new key.
          if (key !== undefined && outcomeUnknown(error)) this.kept.set(action, { key, body });
          else this.kept.delete(action);
          // Thrown on so that `write` sees the failure; swallowed here, it would be taken as a
          // success and the success text would show.
          throw error;
        }
      },
      okText,
      { toast: 'after' },
    );
  }

  /** True when the kept attempt was dealt with (sent again, or left for later). */
  private async resendKept(action: string, okText: string): Promise<boolean> {
    const kept = this.kept.get(action);
    // Nothing waits for this action, so the caller goes straight on to its own question.
    if (kept === undefined) return false;
    const answer = await askChoiceDialog({
      title: 'محاولة سابقة بلا رد',
      message:
        'لم يصل رد الخادم عن المحاولة السابقة، وقد تكون سُجّلت. أعد إرسالها كما هي، أو تجاهلها وابدأ من جديد.',
      choices: [
        { value: 'drop', label: 'تجاهلها' },
        { value: 'resend', label: 'إعادة الإرسال', primary: true },
      ],
    });
    // Closing the question without a choice leaves the entry in place and answers true, which
    // stops the caller: no new payment can begin while the old one is undecided.
    if (answer === null || this.disposed) return true;
    // Dropping answers false, so the same tap goes on to ask for a new payment or return.
    if (answer === 'drop') {
      this.kept.delete(action);
      return false;
    }
    // The old key and body go out exactly as kept, even if the purchase has been read again since.
    // True comes back even if this sending fails as well, because `send` has already updated
    // `kept`.
    await this.send(action, kept.body, kept.key, okText, this.store.get(apiProvider));
    return true;
  }

  /**
   * The single entry for the bar's buttons. A name outside the five cases does nothing.
   */
  async run(descriptor: ServerActionDescriptor): Promise<void> {
    // One action at a time, and none before the purchase is loaded, as several cases below need
    // its data.
    if (this.busy || this.data === null) return;
    switch (descriptor.action) {
      case 'receive':
        return this.receive();
      case 'pay':
        // The kept attempt is settled before anything is asked. `this.data` is read only after
        // that wait, so the dialog starts from the purchase as it stands then.
        if (await this.resendKept('pay', paidText)) return;
        return this.pay(this.data.purchase.due);
      case 'return':
        if (await this.resendKept('return', returnedText)) return;
        return this.returnGoods(this.data);
      case 'edit':
        return this.edit(this.data);
      case 'cancel':
        return this.cancel();
    }
  }

  /**
   * Offers today's date for editing and sends the text trimmed but otherwise unchecked, so a badly
   * written date is left for the server to judge.
   */
  private async receive(): Promise<void> {
    const answer = await askTextDialog({
      title: 'استلام البضاعة',
      message: 'تدخل الكميات إلى المستودع ويُسجَّل قيد الاستلام بتاريخ الاستلام.',
      label: 'تاريخ الاستلام YYYY-MM-DD',
      initial: lurmaYmd(new Date()),
      ltr: true,
      confirmLabel: 'استلام',
      fieldTestId: 'purchase-receive-date',
    });
    // Null means that the dialog was left. The state may also have been disposed while it was
    // open; the other methods make the same check after their question.
    if (answer === null || this.disposed) return;
    await this.runAction({ action: 'receive', received_date: answer.trim() }, 'تم استلام البضاعة.');
  }

  private async pay(due: number): Promise<void> {
    const answer = await showDialog<PayAnswer>((close, titleId) => (
      <PayDialog due={due} titleId={titleId} close={close} />
    ));
    if (answer === undefined || this.disposed) return;
    // Text that cannot be read as a number becomes 0 and so takes the same way out as a typed 0:
    // "40" gives 40 and is sent, "abc" gives nothing to pay.
    const amount = plainDecimal(answer.amountText.trim()) ?? 0;
    // Nothing to pay: the dialog is left as if cancelled.
    if (!(amount > 0)) return;
    // The final true asks for a key, which is what makes this payment eligible to be kept and
    // resent.
    await this.runAction(
      { action: 'pay', amount, payment_method: answer.method, payment_date: answer.date.trim() },
      paidText,
      true,
    );
  }

  private async returnGoods(data: PurchaseDetails): Promise<void> {
    // Of a line with 2 left to return and another with 0, only the first reaches the sheet.
    const lines = data.items.filter((line) => line.returnable > 0);
    // Told at once, instead of opening a sheet without any quantity field.
    if (lines.length === 0) {
      this.say('أُرجعت كل كميات الفاتورة.', 'info');
      return;
    }
    // The starting refund method is derived from the purchase; for one fully paid by bank transfer
    // it is the bank transfer.
    const answer = await showSheet<ReturnAnswer>(
      (close) => (
        <ReturnSheet
          lines={lines}
          due={data.purchase.due}
          startRefund={startingRefundMethod(data.purchase)}
          close={close}
        />
      ),
      { ariaLabel: 'مرتجع إلى المورد', mayFillHeight: true },
    );
    if (answer === undefined || this.disposed) return;
    const items = returnItems(answer.quantities);
    if (Object.keys(items).length === 0) {
      this.say('أدخل كمية مرتجعة لبند واحد على الأقل.');
      return;
    }
    // One typed date serves as the return's date and, if the goods were handed over, as the
    // delivery's date too.
    const date = answer.date.trim();
    // `delivered_date` is left out entirely for a pending return, not sent empty. The final true
    // gives the return a key of its own, as with a payment.
    await this.runAction(
      {
        action: 'return',
        items,
        refund_method: answer.refund,
        return_date: date,
        delivery_status: answer.delivered ? 'delivered' : 'pending',
        ...(answer.delivered ? { delivered_date: date } : {}),
        notes: answer.notes.trim(),
      },
      returnedText,
      true,
    );
  }

  private async edit(data: PurchaseDetails): Promise<void> {
    // A reply without a usable id reads as 0; the page's own id then takes its place, so that the
    // form edits this purchase.
    const purchase = { ...data.purchase, id: data.purchase.id === 0 ? this.id : data.purchase.id };
    // The form gets copies of the purchase and of each line, so setting a field on them does not
    // alter what this page still shows underneath.
    const saved = await push<boolean>(() => (
      <AddPurchasePage purchase={purchase} items={data.items.map((item) => ({ ...item }))} />
    ));
    // Only an exact true counts as saved; leaving the form in another way changes nothing here.
    if (saved !== true || this.disposed) return;
    // The saving took place in the form and not through `write`, so marking the change and reading
    // the purchase again have to be done by hand.
    this.markChanged();
    await this.load();
  }

  private async cancel(): Promise<void> {
    const answer = await askTextDialog({
      title: 'إلغاء فاتورة الشراء',
      message: 'تُعكس الكميات والقيود والمدفوعات المرتبطة بالفاتورة. لا يمكن التراجع.',
      label: 'سبب الإلغاء *',
      lines: 2,
      confirmLabel: 'إلغاء الفاتورة',
      destructive: true,
      fieldTestId: 'purchase-cancel-reason',
    });
    if (answer === null || this.disposed) return;
    // Trimmed before the check, so a reason made only of spaces counts as empty. Unlike leaving
    // the dialog, which ends silently, an empty reason is answered with a message.
    const reason = answer.trim();
    if (reason === '') {
      this.say('اكتب سبب الإلغاء.');
      return;
    }
    await this.runAction({ action: 'cancel', reason }, 'تم إلغاء فاتورة الشراء.');
  }
}

/**
 * Used for both the payments and the returns, which arrive in the same row shape.
 */
function DocumentRows({
  title,
  rows,
  testId,
}: {
  title: string;
  rows: readonly PurchaseDocumentRow[];
  testId: string;
}) {
  // Without rows the heading and the spacing vanish as well, so a purchase with no payments shows
  // no empty section.
  if (rows.length === 0) return null;
  return (
    <>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title={title} />
      <LurmaCard padding="2px 4px">
        <Box data-testid={testId}>
          {rows.map((row, index) => {
            // Null means that the row has no badge to show; it is passed on below as undefined.
            const badge = documentBadge(row);
            return (
              <Box key={index}>
                {index > 0 && <Divider />}
                <LurmaListItem
                  dense
                  title={`${row.number} • ${row.date}`}
                  subtitle={row.method === '' ? undefined : row.method}
                  trailingText={lurmaMoney(row.amount)}
                  badge={
                    badge === null ? undefined : <LurmaStatusBadge label={badge.label} tone={badge.tone} />
                  }
                />
              </Box>
            );
          })}
        </Box>
      </LurmaCard>
    </>
  );
}

/**
 * Joins only the codes that exist: both give "SKU: A1 • Barcode: 123", one gives its own part
 * without the dot, and none gives an empty text.
 */
function lineSubtitle(line: PurchaseLineRecord): string {
  return [line.sku === '' ? '' : `SKU: ${line.sku}`, line.barcode === '' ? '' : `Barcode: ${line.barcode}`]
    .filter((part) => part !== '')
    .join(' • ');
}

function PurchaseBody({ data }: { data: PurchaseDetails }) {
  const roles = useLurmaRoles();
  const { purchase, items } = data;
  // Optional facts such as the supplier's invoice number, the received date, the notes and the
  // cancel reason get a row only when filled. The remaining amount is shown only above 0, so a
  // settled purchase ends its totals with what was paid.
  return (
    <>
      <LurmaDetailHeader
        icon={<ReceiptLongOutlinedIcon />}
        title={purchase.number}
        subtitle={purchase.supplierName === '' ? 'بدون مورد' : purchase.supplierName}
        amount={lurmaMoney(purchase.total)}
        amountLabel="الإجمالي"
        badge={
          purchase.displayStatus === '' ? undefined : (
            <LurmaStatusBadge label={purchase.displayStatus} tone={purchaseStatusTone(purchase)} />
          )
        }
      />
      <LurmaCard padding="6px 14px">
        <Box data-testid="purchase-info">
          {purchase.supplierInvoiceNumber !== '' &&
            infoRow('رقم فاتورة المورد', purchase.supplierInvoiceNumber)}
          {infoRow('التاريخ', purchase.date)}
          {purchase.receivedDate !== '' && infoRow('تاريخ الاستلام', purchase.receivedDate)}
          {infoRow('الفرع', purchase.branchName)}
          {infoRow('المستودع', purchase.warehouseName)}
          {infoRow('طريقة الدفع', purchasePayment(purchase.paymentMethod))}
          {infoRow('حالة السداد', purchase.paymentStatusLabel)}
          {purchase.notes !== '' && infoRow('ملاحظات', purchase.notes)}
          {purchase.cancelReason !== '' &&
            infoRow('سبب الإلغاء', purchase.cancelReason, { color: roles.toneText.danger })}
        </Box>
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title="الإجماليات" />
      <LurmaCard padding="6px 14px">
        <Box data-testid="purchase-totals">
          {infoRow('قبل الضريبة', lurmaMoney(purchase.subtotal))}
          {infoRow('الضريبة', lurmaMoney(purchase.taxAmount))}
          {infoRow('الإجمالي', lurmaMoney(purchase.total), { strong: true })}
          {infoRow('المدفوع', lurmaMoney(purchase.paidAmount), { color: roles.toneText.success })}
          {purchase.due > 0 &&
            infoRow('المتبقي للمورد', lurmaMoney(purchase.due), {
              strong: true,
              color: roles.toneText.warning,
            })}
        </Box>
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title="بنود الفاتورة" subtitle={`${items.length} بند`} />
      <LurmaCard padding="2px 14px">
        <Box data-testid="purchase-lines">
          {items.map((line, index) => (
            <Box key={line.id}>
              {index > 0 && <Divider />}
              <PurchaseLineRow
                data-testid="purchase-line"
                title={line.productName}
                subtitle={lineSubtitle(line)}
                quantityLine={`${purchaseQty(line.quantity)} × ${lurmaMoney(line.unitCost)}`}
                total={lurmaMoney(line.total)}
              />
            </Box>
          ))}
        </Box>
      </LurmaCard>
      <DocumentRows title="المدفوعات" rows={data.payments} testId="purchase-payments" />
      <DocumentRows title="المرتجعات" rows={data.returns} testId="purchase-returns" />
    </>
  );
}

export function PurchaseDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The value is not used: the call subscribes the page, so that a change of rights renders it
  // again and `state.buttons()` then reads the new ones from the store.
  useAtomValue(capabilitiesProvider);
  // A change of rights redraws the bar; it does not read the purchase again.
  const [state] = useDocumentPage(() => new PurchaseDetailsState(store, id), { keys: [] });
  // Null before the first successful read, when the title is the general one and `buttons()` gives
  // an empty list.
  const data = state.data;
  // The bar asks the state for its buttons on each render instead of using the loaded value handed
  // to it, so it can also be drawn when there is none. `busy` comes from the same state that makes
  // `run` ignore further taps.
  return (
    <DocumentPage
      state={state}
      testId="purchase-details"
      title={data === null ? 'تفاصيل المشتريات' : data.purchase.number}
      errorTitle="تعذر تحميل الفاتورة"
      errorMessage="default"
      errorFirst
      forbiddenAsNoAccess
      barOverError
      skeletons={[120, 220]}
      closeWithChanged
      focusableScroll
      bottomBar={() => (
        <ServerActionBar
          data-testid="purchase-action-bar"
          actions={state.buttons()}
          busy={state.busy}
          busySpinner
          onRun={(descriptor) => void state.run(descriptor)}
        />
      )}
    >
      {(reply) => <PurchaseBody data={reply} />}
    </DocumentPage>
  );
}
