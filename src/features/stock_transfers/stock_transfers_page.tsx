/**
 * The stock transfers of the branch: one row per transfer with its number, its two warehouses and
 * the server's status badge, the notice when transfers are not available, and the new-transfer
 * button. The list and the form's data ("meta" 1) are read together and replace the screen only
 * when both arrive; the form gets that data from here.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaEmptyState,
  LurmaListItem,
  LurmaNotice,
  LurmaStatusBadge,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { StockTransferDetailsPage } from './stock_transfer_details_page';
import { StockTransferFormPage } from './stock_transfer_form_page';
import { stockTransfers, transferTone, type TransferMeta, type TransferRow } from './transfers_api';
import { CreateFab } from '@/shared/kits/create_fab';

/**
 * The two replies as one value. Keeping them together means the rows and the form's choices on the
 * screen come from the same load.
 */
export interface StockTransfersData {
  readonly items: readonly TransferRow[];
  readonly meta: TransferMeta;
}

/**
 * Shared by canCreate and by the page's list of keys, so both name the same right.
 */
export const createTransferRight = 'create_stock_transfer';

/**
 * Adds to the shared page state the double read, the rule for the new-transfer button and the
 * opening of the two further pages. Both openers go through pushPage, which decides whether the
 * list is read again.
 */
export class StockTransfersState extends DocumentPageState<StockTransfersData> {
  constructor(private readonly store: LurmaStore) {
    super();
  }

  /** Both replies, asked for together; a failure of either fails the load. */
  protected override async fetchData(): Promise<StockTransfersData> {
    const resource = stockTransfers(this.store.get(apiProvider));
    // Waits until both requests have ended, whatever their result. Promise.all would reject at the
    // first failure while the other request was still running.
    const [list, meta] = await Promise.allSettled([resource.list(), resource.meta()]);
    // When both fail, the list's error is the one reported, whichever came first. The checks also
    // narrow the types, so both values can be read below.
    if (list.status === 'rejected') throw list.reason;
    if (meta.status === 'rejected') throw meta.reason;
    return { items: list.value.rows, meta: meta.value };
  }

  /** The new-transfer button: the server allows it and so does the user's right. */
  get canCreate(): boolean {
    // Before the first load there is no data, and the comparison with true then gives false, so no
    // button shows. Neither condition is enough alone.
    return (
      this.data?.meta.canCreate === true && this.store.get(capabilitiesProvider).can(createTransferRight)
    );
  }

  /** Pushes a page of the list and reads the list again when it closes with true. */
  async pushPage(page: () => ReactNode): Promise<void> {
    // Only true counts as a change; a page that is simply left keeps the list as it is. The reload
    // reads "meta" as well, so the next form starts from the stock after the change.
    if ((await push<boolean>(page)) === true) await this.load();
  }

  openDetails(id: number): Promise<void> {
    return this.pushPage(() => <StockTransferDetailsPage id={id} />);
  }

  openForm(): Promise<void> {
    // Taken when the button is pressed, so the form gets the data of the latest load.
    const meta = this.data?.meta;
    // Without a load there is nothing to choose from, so no page opens and the promise resolves at
    // once.
    if (meta === undefined) return Promise.resolve();
    return this.pushPage(() => <StockTransferFormPage meta={meta} />);
  }
}

function TransferListRow({ row, onOpen }: { row: TransferRow; onOpen: () => void }) {
  const roles = useLurmaRoles();
  // One tone, worked out from the status, colours both the icon and the badge, so the two agree.
  // The badge's words come from the server's label instead.
  const tone = transferTone(row.status);
  return (
    <LurmaListItem
      card
      data-testid="transfer-row"
      title={row.number === '' ? '—' : row.number}
      subtitle={
        <>
          {row.source === '' ? '—' : row.source}
          <br />
          {`← ${row.destination === '' ? '—' : row.destination}`}
        </>
      }
      icon={<LocalShippingOutlinedIcon />}
      iconColor={lurmaToneColorsWith(tone, roles.brand).color}
      badge={<LurmaStatusBadge label={row.statusLabel} tone={tone} />}
      onClick={onOpen}
    />
  );
}

/**
 * The notice and the list are decided separately, so existing transfers stay visible while the
 * feature is unavailable. An empty reason falls back to a general text.
 */
function TransfersBody({ state, data }: { state: StockTransfersState; data: StockTransfersData }) {
  return (
    <>
      {data.meta.unavailable && (
        <Box sx={{ marginBottom: '12px' }}>
          <LurmaNotice
            tone="info"
            icon={<InfoOutlinedIcon />}
            data-testid="transfers-unavailable"
            message={data.meta.reason === '' ? 'تحويلات المخزون غير متاحة حاليًا.' : data.meta.reason}
          />
        </Box>
      )}
      {data.items.length === 0 ? (
        <LurmaEmptyState icon={<LocalShippingOutlinedIcon />} title="لا توجد تحويلات" />
      ) : (
        <Box data-testid="transfer-rows">
          {data.items.map((row) => (
            <TransferListRow key={row.id} row={row} onOpen={() => void state.openDetails(row.id)} />
          ))}
        </Box>
      )}
    </>
  );
}

export function StockTransfersPage() {
  const store = useStore();
  // The value is not used, but the subscription is needed: canCreate reads the rights with
  // store.get, which does not make the component render again. Through this line a change of
  // rights updates the button.
  useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new StockTransfersState(store), {
    viewKey: 'view_inventory',
    keys: ['view_inventory', createTransferRight],
  });
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        allowed={allowed}
        testId="stock-transfers"
        title="تحويلات المخزون"
        noAccess={<LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض المخزون" />}
        errorTitle="تعذر تحميل التحويلات"
        skeletons={[68, 68, 68, 68]}
        bottomInset={96}
      >
        {(data) => <TransfersBody state={state} data={data} />}
      </DocumentPage>
      {allowed && state.canCreate && (
        <CreateFab label="تحويل جديد" testId="transfer-new" onClick={() => void state.openForm()} />
      )}
    </Box>
  );
}
