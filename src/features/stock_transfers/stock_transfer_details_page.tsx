/**
 * One stock transfer: its header, warehouses, requester, notes and reason, its product lines with
 * the requested, sent and received quantities, and its workflow in the bar at the bottom. The
 * server says which steps are open now (`actions`); a step shows when its flag is exactly true
 * and the user holds its right (the decision takes the server's flag alone). After a step the
 * transfer is read again and the step's text is shown; leaving reports whether anything changed.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import MoveToInboxOutlinedIcon from '@mui/icons-material/MoveToInboxOutlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import VerifiedOutlinedIcon from '@mui/icons-material/VerifiedOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  ActionRefusal,
  ServerActionBar,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaInfoRow,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatusBadge,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { StockTransferEditPage } from './stock_transfer_edit_page';
import { q, stockTransfers, transferTone, type TransferDetails } from './transfers_api';

/**
 * Keys are the steps' names, values the permission keys looked up in the user's capabilities. The
 * page also hands these values to `useDocumentPage`, so a new step's right belongs here and not as
 * a literal in the step. There is no `decide` entry, which is why `decision` sets no `right`.
 */
export const transferRights = {
  submit: 'create_stock_transfer',
  dispatch: 'dispatch_stock_transfer',
  receive: 'receive_stock_transfer',
  cancel: 'cancel_stock_transfer',
  edit: 'edit_stock_transfer',
  delete: 'delete_stock_transfer',
} as const;

const decidedText = 'تم تسجيل القرار.';
const commentRequired = 'التعليق مطلوب لهذا القرار.';

/** A decision's button: its dialog asks for a comment, required unless it approves. */
function decision(
  value: 'approved' | 'changes_requested' | 'rejected',
  label: string,
  title: string,
  style: 'filled' | 'outlined' | 'danger',
): ServerActionDescriptor {
  // Drives both the asterisk on the field's label and the refusal in `body`, so the two can't
  // disagree.
  const required = value !== 'approved';
  // The three decisions share one action and one flag, so they appear and vanish together; only
  // `decision` in the body tells the server which one was chosen.
  return {
    action: 'decide',
    flag: 'decide',
    label,
    style,
    icon: value === 'approved' ? <VerifiedOutlinedIcon /> : undefined,
    confirm: {
      kind: 'comment',
      title,
      label: required ? 'التعليق *' : 'تعليق',
      lines: 2,
      confirmLabel: 'تأكيد',
      destructive: value === 'rejected',
    },
    // Turns the dialog's answer into the request's fields. For a rejection, '   ' trims to '' and
    // gives a refusal, so nothing is sent; for an approval the same answer gives { decision:
    // 'approved', comment: '' }. The refusal is returned, not thrown.
    body: (answer) => {
      const comment = (answer ?? '').trim();
      if (required && comment === '') return new ActionRefusal(commentRequired, 'warning');
      return { decision: value, comment };
    },
    okText: decidedText,
    toast: 'after',
    testId: `transfer-decide-${value}`,
  };
}

/** The delete confirmation's message, by what the transfer has moved so far. */
export function deleteMessage(status: unknown): string {
  // The status arrives untyped, so only strings and numbers are compared; null, objects and
  // unknown codes all end in the default message.
  switch (typeof status === 'string' || typeof status === 'number' ? String(status) : '') {
    case 'received':
      return 'تُسحب الكميات من المستودع الوجهة وتعود للمصدر ويُحذف القيد، ولا يمكن التراجع.';
    case 'dispatched':
      return 'تعود الكميات المرسلة إلى المستودع المصدر، ولا يمكن التراجع.';
    default:
      return 'يُحذف التحويل وبنوده ويُفك أي حجز، ولا يمكن التراجع.';
  }
}

/** Every step of the bar, in its order, for a transfer in `status`. */
export function transferSteps(status: unknown): ServerActionDescriptor[] {
  // The array's order is the order of the buttons. `status` reaches only the delete message; which
  // steps are open comes from the flags. The edit step has no `body` or `okText` because `run`
  // handles it apart, and delete uses `after: 'close'` since there is no transfer left to read
  // again.
  return [
    {
      action: 'submit',
      flag: 'submit',
      right: transferRights.submit,
      label: 'إرسال للموافقة',
      icon: <SendOutlinedIcon />,
      okText: 'أُرسل التحويل للموافقة.',
      toast: 'after',
      testId: 'transfer-submit',
    },
    decision('approved', 'اعتماد', 'اعتماد التحويل', 'filled'),
    decision('changes_requested', 'طلب تعديل', 'طلب تعديل', 'outlined'),
    decision('rejected', 'رفض', 'رفض التحويل', 'danger'),
    {
      action: 'dispatch',
      flag: 'dispatch',
      right: transferRights.dispatch,
      label: 'إرسال الشحنة',
      icon: <OutboxOutlinedIcon />,
      okText: 'خرجت الكميات من المستودع المصدر.',
      toast: 'after',
      testId: 'transfer-dispatch',
    },
    {
      action: 'receive',
      flag: 'receive',
      right: transferRights.receive,
      label: 'استلام',
      icon: <MoveToInboxOutlinedIcon />,
      okText: 'استُلمت الكميات في مستودع الوجهة.',
      toast: 'after',
      testId: 'transfer-receive',
    },
    {
      action: 'cancel',
      flag: 'cancel',
      right: transferRights.cancel,
      label: 'إلغاء',
      style: 'danger',
      icon: <BlockOutlinedIcon />,
      confirm: {
        kind: 'cancelReason',
        title: 'إلغاء التحويل',
        message: 'تُحرَّر الكميات المحجوزة ويُغلق الطلب.',
      },
      // The reason travels as the step's comment.
      body: (answer) => ({ comment: answer ?? '' }),
      okText: 'تم إلغاء التحويل.',
      toast: 'after',
      testId: 'transfer-cancel',
    },
    {
      action: 'edit',
      flag: 'edit',
      right: transferRights.edit,
      label: 'تعديل',
      style: 'outlined',
      icon: <EditOutlinedIcon />,
      testId: 'transfer-edit',
    },
    {
      action: 'delete',
      flag: 'delete',
      right: transferRights.delete,
      label: 'حذف',
      style: 'danger',
      icon: <DeleteOutlineIcon />,
      confirm: {
        kind: 'confirm',
        title: 'حذف التحويل نهائيًا',
        message: deleteMessage(status),
        confirmLabel: 'حذف',
        destructive: true,
      },
      okText: 'تم حذف التحويل.',
      after: 'close',
      testId: 'transfer-delete',
    },
  ];
}

/**
 * Holds one transfer's loaded data and carries out its steps, on top of the shared loading, busy
 * and write handling of `DocumentPageState`. It takes the store itself instead of hook values, so
 * its methods can read the current API and capabilities outside a render.
 */
export class StockTransferDetailsState extends DocumentPageState<TransferDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  protected override fetchData(): Promise<TransferDetails> {
    // The API is looked up at each call, so a reload uses whatever the store holds at that moment.
    return stockTransfers(this.store.get(apiProvider)).get(this.id);
  }

  /** The buttons of the bar: the server's flags and the user's rights. */
  buttons(): ServerActionDescriptor[] {
    const data = this.data;
    // Before the first successful load there are no flags to go by, so no step is offered. After a
    // failed reload the earlier data is still here, which keeps the bar filled over the error
    // state.
    if (data === null) return [];
    // `store.get` reads the present value without subscribing; the component's own `useAtomValue`
    // is what brings a re-render when capabilities change.
    const capabilities = this.store.get(capabilitiesProvider);
    // The steps are rebuilt at each call, so the delete message follows the status of the latest
    // read.
    return visibleActions(transferSteps(data.transfer.status), data.actions, (key) => capabilities.can(key));
  }

  /** Runs a step; the editor is a page of its own. `close` ends the page after a deletion. */
  async run(descriptor: ServerActionDescriptor, close: (changed: true) => void): Promise<void> {
    // Must come before the shared runner: otherwise an 'edit' action would be posted instead of
    // the editor being opened.
    if (descriptor.action === 'edit') return this.edit();
    const resource = stockTransfers(this.store.get(apiProvider));
    // The runner asks for confirmation, builds the body and calls back with it. A rejection of
    // transfer 20 arrives as { decision: 'rejected', comment: '…' } and goes out with the id added
    // and the action 'decide'.
    await runServerAction(
      this,
      descriptor,
      async (body: JsonMap) => {
        // The body is spread after the id, so a step's `body` must not return an `id` field of its
        // own.
        await resource.act(descriptor.action, { id: this.id, ...body });
      },
      close,
    );
  }

  private async edit(): Promise<void> {
    const data = this.data;
    // Without data there is nothing to edit, and opening the editor during a running step would
    // start from quantities that step may be changing.
    if (data === null || this.busy) return;
    // The editor gets copies of the transfer and of each line, so replacing a field there leaves
    // this page's data alone. Only a result of exactly true leads to a new read; closing without
    // saving changes nothing here.
    const saved = await push<boolean>(() => (
      <StockTransferEditPage
        transfer={{ ...data.transfer }}
        items={data.items.map((item) => ({ ...item }))}
      />
    ));
    // The editor showed its own text; the page counts as changed and reads the transfer again.
    if (saved === true) await this.write(() => Promise.resolve(), null);
  }
}

/**
 * Draws the loaded transfer. An empty warehouse name becomes a dash in the subtitle, where the
 * source is read first and the arrow points on to the destination. Lines are keyed by position, so
 * two lines of the same product don't clash. Quantities go through `q`, which gives 10 as "10" and
 * 2.5 as "2.50".
 */
function TransferBody({ data }: { data: TransferDetails }) {
  const { transfer, items } = data;
  const tone = transferTone(transfer.status);
  const number = transfer.number === '' ? 'التحويل' : transfer.number;
  return (
    <>
      <LurmaDetailHeader
        icon={<LocalShippingOutlinedIcon />}
        title={number}
        subtitle={`${transfer.source === '' ? '—' : transfer.source} ← ${transfer.destination === '' ? '—' : transfer.destination}`}
        badge={<LurmaStatusBadge label={transfer.statusLabel} tone={tone} />}
      />
      <LurmaCard padding="6px 14px">
        <LurmaInfoRow title="من" value={transfer.source} />
        <LurmaInfoRow title="إلى" value={transfer.destination} />
        <LurmaInfoRow title="طلبه" value={transfer.requestedByName} />
        {transfer.notes !== '' && <LurmaInfoRow title="ملاحظات" value={transfer.notes} />}
        {transfer.reason !== '' && <LurmaInfoRow title="السبب" value={transfer.reason} color="#D92D20" />}
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title={`المنتجات (${items.length})`} />
      <Box data-testid="transfer-lines">
        {items.map((item, index) => (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="transfer-line"
            icon={<Inventory2OutlinedIcon />}
            title={item.productName}
            subtitle={`مطلوب ${q(item.requested)} • مرسل ${q(item.dispatched)} • مستلم ${q(item.received)}`}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * Ties the state to the page frame: the frame loads and shows the data, the bar starts steps on
 * the state, and the route carries the closing value back to whoever pushed the page.
 */
export function StockTransferDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The value is dropped on purpose: the call subscribes the component, so the bar is worked out
  // again when the user's rights change.
  useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new StockTransferDetailsState(store, id), {
    keys: Object.values(transferRights),
  });
  const route = usePageRoute<boolean>();
  const data = state.data;
  // The generic word stands in while loading, when the reply holds no transfer, and when the
  // number is empty.
  const title =
    data === null || !data.hasTransfer || data.transfer.number === '' ? 'التحويل' : data.transfer.number;
  return (
    <DocumentPage
      state={state}
      testId="transfer-details"
      title={title}
      errorTitle="تعذر تحميل التحويل"
      errorFirst
      barOverError
      skeletons={[96, 200]}
      closeWithChanged
      bottomBar={() => {
        // Read once per render so that the layout and the buttons come from the same list. The
        // three decisions alone already reach the limit and are laid out in pairs; a single submit
        // stays compact.
        const buttons = state.buttons();
        // The callback given to `run` is the close used after a deletion, and it pops with true
        // because the transfer is gone. The promise is deliberately not awaited in the event
        // handler.
        return (
          <ServerActionBar
            data-testid="transfer-action-bar"
            actions={buttons}
            busy={state.busy}
            layout={buttons.length >= 3 ? 'pairs' : 'compact'}
            onRun={(descriptor) => void state.run(descriptor, () => route.pop(true))}
          />
        );
      }}
    >
      {(reply) => <TransferBody data={reply} />}
    </DocumentPage>
  );
}
