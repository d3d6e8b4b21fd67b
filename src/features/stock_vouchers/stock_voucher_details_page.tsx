/**
 * One stock voucher: its header with the value at cost, its data (type, date, warehouse, purpose,
 * reason, source, notes, author, cancel reason), its lines, and its actions: edit (the voucher
 * form), cancel with a reason and delete. The server's flags say which are open now; a button
 * shows when its flag is exactly true and the user holds its right. Leaving reports whether
 * anything changed; a deletion closes the page with true.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import BlockOutlinedIcon from '@mui/icons-material/BlockOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { readText, type JsonMap } from '@/core/network/readers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  ServerActionBar,
  infoRow,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '@/shared/kits/server_actions';
import {
  LurmaCard,
  LurmaDetailHeader,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatusBadge,
  lurmaMoney,
} from '@/shared/lurma_design';
import { push, usePageRoute } from '@/shared/navigation/navigator';
import { StockVoucherFormPage } from './stock_voucher_form_page';
import { stockVouchers, vouchersPath, type VoucherDetails, type VoucherRecord } from './vouchers_api';

export const voucherRights = {
  edit: 'inventory.vouchers.edit',
  cancel: 'inventory.vouchers.cancel',
  delete: 'inventory.vouchers.delete',
} as const;

const danger = '#D92D20';

/** The delete confirmation's message, by the voucher's status now. */
export function deleteVoucherMessage(status: string): string {
  return status === 'active'
    ? 'تُعكس كميات الإذن على المخزون ويُحذف قيده، ولا يمكن التراجع.'
    : 'يُحذف الإذن الملغى مع قيده وقيد عكسه، ولا يمكن التراجع.';
}

/** The bar's actions, in order, for a voucher in `status`. */
export function voucherActions(status: string): ServerActionDescriptor[] {
  return [
    {
      action: 'edit',
      flag: 'edit',
      right: voucherRights.edit,
      label: 'تعديل',
      icon: <EditOutlinedIcon />,
      testId: 'voucher-edit',
    },
    {
      action: 'cancel',
      flag: 'cancel',
      right: voucherRights.cancel,
      label: 'إلغاء',
      style: 'danger',
      icon: <BlockOutlinedIcon />,
      confirm: {
        kind: 'cancelReason',
        title: 'إلغاء الإذن',
        message: 'تُعكس حركة كل بند وقيد الإذن، ويبقى الإذن ملغى.',
      },
      // No toast: the page read again shows the cancelled voucher.
      okText: null,
      testId: 'voucher-cancel',
    },
    {
      action: 'delete',
      flag: 'delete',
      right: voucherRights.delete,
      label: 'حذف',
      style: 'danger',
      icon: <DeleteOutlineIcon />,
      confirm: {
        kind: 'confirm',
        title: 'حذف الإذن نهائيًا',
        message: deleteVoucherMessage(status),
        confirmLabel: 'حذف',
        destructive: true,
      },
      okText: 'تم حذف الإذن.',
      after: 'close',
      testId: 'voucher-delete',
    },
  ];
}

export class StockVoucherDetailsState extends DocumentPageState<VoucherDetails> {
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  protected override fetchData(): Promise<VoucherDetails> {
    return stockVouchers(this.store.get(apiProvider)).get(this.id);
  }

  /** The buttons of the bar: the server's flags and the user's rights. */
  buttons(): ServerActionDescriptor[] {
    const data = this.data;
    if (data === null) return [];
    const capabilities = this.store.get(capabilitiesProvider);
    return visibleActions(voucherActions(data.voucher.status), data.actions, (key) => capabilities.can(key));
  }

  /** Runs an action; the edit is the form's page. `close` ends the page after a deletion. */
  async run(descriptor: ServerActionDescriptor, close: (changed: true) => void): Promise<void> {
    if (descriptor.action === 'edit') return this.edit();
    const api = this.store.get(apiProvider);
    await runServerAction(
      this,
      descriptor,
      async (body: JsonMap) => {
        // The body names the action first; the page shows its own texts, not the reply's.
        await api.post(vouchersPath, { action: body.action, id: this.id, ...body });
      },
      close,
    );
  }

  private async edit(): Promise<void> {
    const data = this.data;
    if (data === null || this.busy) return;
    const saved = await push<boolean>(() => (
      <StockVoucherFormPage voucher={{ ...data.voucher }} items={data.items.map((item) => ({ ...item }))} />
    ));
    // The form showed its own text; the page counts as changed and reads the voucher again.
    if (saved === true) await this.write(() => Promise.resolve(), null);
  }
}

function sourceText(voucher: VoucherRecord): string {
  return `${voucher.sourceLabel} ${voucher.sourceNumber} (إذن تلقائي)`;
}

function VoucherBody({ data }: { data: VoucherDetails }) {
  const { voucher, items } = data;
  const cancelled = voucher.status === 'cancelled';
  return (
    <>
      <LurmaDetailHeader
        icon={voucher.type === 'in' ? <AddBoxOutlinedIcon /> : <OutboxOutlinedIcon />}
        title={voucher.number}
        subtitle={`${voucher.typeLabel} • ${voucher.date}`}
        amount={lurmaMoney(voucher.total)}
        amountLabel="القيمة بالتكلفة"
        badge={
          <LurmaStatusBadge label={cancelled ? 'ملغى' : 'معتمد'} tone={cancelled ? 'danger' : 'success'} />
        }
      />
      <LurmaCard padding="6px 14px">
        <Box data-testid="voucher-info">
          {infoRow('النوع', voucher.typeLabel, { strong: true })}
          {infoRow('التاريخ', voucher.date)}
          {infoRow('المستودع', voucher.warehouseName)}
          {voucher.purposeLabel !== '' && infoRow('الغرض', voucher.purposeLabel)}
          {voucher.reason !== '' && infoRow('السبب', voucher.reason)}
          {voucher.auto && infoRow('المصدر', sourceText(voucher))}
          {voucher.notes !== '' && infoRow('ملاحظات', voucher.notes)}
          {infoRow('بواسطة', voucher.createdByName)}
          {voucher.cancelReason !== '' && infoRow('سبب الإلغاء', voucher.cancelReason, { color: danger })}
        </Box>
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title={`البنود (${items.length})`} />
      <Box data-testid="voucher-lines">
        {items.map((item, index) => (
          <LurmaListItem
            key={index}
            card
            dense
            data-testid="voucher-line"
            icon={<Inventory2OutlinedIcon />}
            title={item.productName}
            subtitle={`${readText(item.quantity)} × ${lurmaMoney(item.unitCost)}`}
            trailingText={lurmaMoney(item.total)}
          />
        ))}
      </Box>
    </>
  );
}

export function StockVoucherDetailsPage({ id }: { id: number }) {
  const store = useStore();
  useAtomValue(capabilitiesProvider);
  // A change of rights redraws the bar; it does not read the voucher again.
  const [state] = useDocumentPage(() => new StockVoucherDetailsState(store, id), { keys: [] });
  const route = usePageRoute<boolean>();
  const data = state.data;
  const title = data === null || !data.hasVoucher ? 'الإذن' : data.voucher.number;
  return (
    <DocumentPage
      state={state}
      testId="voucher-details"
      title={title}
      errorTitle="تعذر تحميل الإذن"
      errorMessage="default"
      errorFirst
      barOverError
      skeletons={[110, 220]}
      closeWithChanged
      bottomBar={() => (
        <ServerActionBar
          data-testid="voucher-action-bar"
          actions={state.buttons()}
          busy={state.busy}
          onRun={(descriptor) => void state.run(descriptor, () => route.pop(true))}
        />
      )}
    >
      {(reply) => <VoucherBody data={reply} />}
    </DocumentPage>
  );
}
