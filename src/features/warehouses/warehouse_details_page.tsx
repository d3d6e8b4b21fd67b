/**
 * One warehouse: its header with the stock value, its data card, and three tabs read from the
 * server one at a time (its balances, its movements and its vouchers; the rows of a tab still
 * loading are placeholders). Its actions: edit (the warehouse form), make it the branch's default,
 * and stop or reactivate it, each after a confirmation. Leaving reports whether anything changed.
 */
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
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
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaMoney,
  lurmaNumber,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { WarehouseFormPage } from './warehouse_form_page';
import {
  isSoldOut,
  readMovementLine,
  readStockLine,
  stockSubtitle,
  warehouseBadge,
  warehouseQty,
  warehouseTabs,
  warehouses,
  type WarehouseDetails,
  type WarehouseTab,
} from './warehouses_api';

/**
 * All three actions below name this one right, so a single capability of the user covers editing,
 * making default and changing the status.
 */
export const editWarehouseRight = 'warehouses.edit';

/** The bar's actions, in order, for a warehouse that is active or not. */
export function warehouseActions(active: boolean): ServerActionDescriptor[] {
  // Editing has no confirmation and no success text here because it opens the form, which shows
  // its own message. The status entry has two variants, but both carry the action and flag
  // 'status'; only the wording, icon, style and confirmation tell stopping from reactivating. An
  // active warehouse gets the 'danger' stop button, any other the outlined reactivate one.
  return [
    {
      action: 'edit',
      flag: 'edit',
      right: editWarehouseRight,
      label: 'تعديل',
      icon: <EditOutlinedIcon />,
      testId: 'warehouse-edit',
    },
    {
      action: 'set_default',
      flag: 'set_default',
      right: editWarehouseRight,
      label: 'تعيين افتراضي',
      style: 'outlined',
      icon: <StarBorderIcon />,
      confirm: {
        kind: 'confirm',
        title: 'تعيين افتراضي',
        message: 'يصبح هذا المستودع الافتراضي للفرع وتستخدمه المبيعات والمشتريات الجديدة. متابعة؟',
        confirmLabel: 'متابعة',
        destructive: false,
      },
      okText: 'تم.',
      testId: 'warehouse-set-default',
    },
    active
      ? {
          action: 'status',
          flag: 'status',
          right: editWarehouseRight,
          label: 'إيقاف',
          style: 'danger',
          icon: <PauseIcon />,
          confirm: {
            kind: 'confirm',
            title: 'إيقاف المستودع',
            message: 'إيقاف المستودع؟',
            confirmLabel: 'متابعة',
            destructive: true,
          },
          okText: 'تم.',
          testId: 'warehouse-status',
        }
      : {
          action: 'status',
          flag: 'status',
          right: editWarehouseRight,
          label: 'تفعيل',
          style: 'outlined',
          icon: <PlayArrowIcon />,
          confirm: {
            kind: 'confirm',
            title: 'تفعيل المستودع',
            message: 'تفعيل المستودع؟',
            confirmLabel: 'متابعة',
            destructive: false,
          },
          okText: 'تم.',
          testId: 'warehouse-status',
        },
  ];
}

/**
 * Holds which tab is wanted, while the inherited data holds the last reply. Choosing a tab changes
 * the first and starts a load, which fetchData turns into a request. The bar's buttons are derived
 * from the reply, and pressing one comes back through run.
 */
export class WarehouseDetailsState extends DocumentPageState<WarehouseDetails> {
  /**
   * The tab the user wants, which can differ from data.tab, the tab the last reply was for.
   * TabRows compares the two to know whether the rows can be drawn. It starts at 'stock', so the
   * first load asks for the balances.
   */
  private tabValue: WarehouseTab = 'stock';

  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  get tab(): WarehouseTab {
    return this.tabValue;
  }

  /** Every load asks for the current tab only; the header and actions come with it. */
  protected override fetchData(): Promise<WarehouseDetails> {
    // The tab is read when the request is made, so it must be set before load is called.
    return warehouses(this.store.get(apiProvider)).get(this.id, { tab: this.tabValue });
  }

  /** A tab chip (also the one shown): its rows are placeholders until its reply arrives. */
  chooseTab(tab: WarehouseTab): void {
    // The order matters: the tab is set first so that the redraw already sees it and the load asks
    // for it. For example, with data.tab 'stock' and a tap on 'movements', the redraw finds the
    // two unequal and shows placeholders until a reply for 'movements' replaces the data.
    this.tabValue = tab;
    this.notify();
    void this.load();
  }

  buttons(): ServerActionDescriptor[] {
    const data = this.data;
    // Without a reply there is neither a status nor a list of allowed actions to build the bar
    // from, so it stays empty.
    if (data === null) return [];
    const capabilities = this.store.get(capabilitiesProvider);
    // Two sources decide what is offered: the actions the server sent with this warehouse and the
    // capabilities of the signed-in user. A status other than 'active', such as 'inactive',
    // selects the reactivate variant.
    return visibleActions(warehouseActions(data.warehouse.status === 'active'), data.actions, (key) =>
      capabilities.can(key),
    );
  }

  async run(descriptor: ServerActionDescriptor): Promise<void> {
    // Editing must leave before runServerAction, since its saving is done by the form and not by
    // an act request from this page.
    if (descriptor.action === 'edit') return this.edit();
    const resource = warehouses(this.store.get(apiProvider));
    // The id is spread in last, so it wins over an id that the body might already hold, and the
    // request always concerns this page's warehouse.
    await runServerAction(this, descriptor, (body: JsonMap) =>
      resource.act(descriptor.action, { ...body, id: this.id }),
    );
  }

  private async edit(): Promise<void> {
    const data = this.data;
    // A second form is not opened over a running write, and without data there is no record to
    // fill the form with.
    if (data === null || this.busy) return;
    // The form receives its own shallow copy, so replacing a field on that object does not touch
    // the record this page is drawing.
    const saved = await push<boolean>(() => <WarehouseFormPage warehouse={{ ...data.warehouse }} />);
    // The form has already sent the change, so the write gets an empty request; going through it
    // still runs the page's usual handling of a finished write. A result other than true means
    // nothing was saved, and the page is left as it is.
    if (saved === true) await this.write(() => Promise.resolve(), null);
  }
}

/**
 * These colour the arrow of a movement: red with an upward arrow for stock going out, green with a
 * downward one for stock coming in.
 */
const danger = '#D92D20';
const success = '#079455';

function TabRows({ state, data }: { state: WarehouseDetailsState; data: WarehouseDetails }) {
  const tab = state.tab;
  // The rows in data belong to data.tab, and TabRow picks its reader by the tab it is given.
  // Drawing them under another tab would read balances as movements, for example, so a mismatch
  // shows placeholders instead.
  if (data.tab !== tab) {
    return (
      <Box
        data-testid="warehouse-tab-loading"
        aria-busy
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        <LurmaSkeleton height={64} />
        <LurmaSkeleton height={64} />
      </Box>
    );
  }
  // This test must follow the mismatch test, or an empty reply for the previous tab would be
  // announced as the new tab being empty.
  if (data.rows.length === 0) {
    // Each entry of warehouseTabs holds the value, the chip's label and the text for an empty tab,
    // in that order; index 2 takes the last.
    const empty = warehouseTabs.find(([value]) => value === tab)?.[2] ?? '';
    return (
      <LurmaCard>
        <Box data-testid="warehouse-tab-empty" sx={{ color: 'text.secondary', fontSize: '12.5px' }}>
          {empty}
        </Box>
      </LurmaCard>
    );
  }
  // Rows are keyed by position, which suffices because TabRow keeps no state of its own and draws
  // purely from its map.
  return (
    <Box data-testid={`warehouse-${tab}-rows`}>
      {data.rows.map((map, index) => (
        <TabRow key={index} tab={tab} map={map} />
      ))}
    </Box>
  );
}

/**
 * Turns one raw server map into a list item, with the tab as the only hint of its shape. Balances
 * and movements go through their readers; whatever is left is treated as a voucher.
 */
function TabRow({ tab, map }: { tab: WarehouseTab; map: JsonMap }) {
  if (tab === 'stock') {
    const line = readStockLine(map);
    return (
      <LurmaListItem
        card
        dense
        data-testid="warehouse-stock-row"
        icon={<Inventory2OutlinedIcon />}
        title={line.name}
        subtitle={stockSubtitle(line, lurmaMoney)}
        trailingText={warehouseQty(line.quantity)}
        badge={isSoldOut(line) ? <LurmaStatusBadge label="نفد" tone="danger" /> : undefined}
      />
    );
  }
  if (tab === 'movements') {
    const line = readMovementLine(map);
    return (
      <LurmaListItem
        card
        dense
        data-testid="warehouse-movement-row"
        icon={line.out ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
        iconColor={line.out ? danger : success}
        title={line.productName}
        subtitle={line.subtitle}
        trailingText={line.quantityText}
        badge={<LurmaStatusBadge label={line.balanceText} tone="neutral" />}
      />
    );
  }
  // The reason is optional: with one the subtitle is the date, a bullet and the reason; without
  // one it is the date alone, so no bullet is left hanging.
  const reason = readText(map.reason);
  // Only 'active' counts as approved; every other status text gets the red cancelled badge.
  const active = readText(map.status) === 'active';
  return (
    <LurmaListItem
      card
      dense
      data-testid="warehouse-voucher-row"
      icon={<ReceiptLongOutlinedIcon />}
      title={`${readText(map.number)} • ${readText(map.type_label)}`}
      subtitle={reason === '' ? readText(map.date) : `${readText(map.date)} • ${reason}`}
      trailingText={lurmaMoney(map.total)}
      badge={<LurmaStatusBadge label={active ? 'معتمد' : 'ملغى'} tone={active ? 'success' : 'danger'} />}
    />
  );
}

/**
 * The figures and the card come from the last reply, while the selected chip comes from the state.
 * That is why a tapped chip lights up at once while the header still shows the earlier reply's
 * values.
 */
function WarehouseBody({ state, data }: { state: WarehouseDetailsState; data: WarehouseDetails }) {
  const roles = useLurmaRoles();
  const { warehouse, summary } = data;
  const badge = warehouseBadge(warehouse.status);
  const isDefault = warehouse.isDefault;
  // Rows with nothing to tell are left out: an empty address, a null creator, or a reserved
  // quantity that is not above zero. With 0 reserved the row is missing, with 3 it appears.
  return (
    <>
      <LurmaDetailHeader
        icon={isDefault ? <StarIcon /> : <WarehouseOutlinedIcon />}
        title={warehouse.name}
        subtitle={`${warehouse.code} • ${warehouse.branchName}`}
        amount={lurmaMoney(summary.value)}
        amountLabel="قيمة المخزون"
        badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      />
      <LurmaCard padding="6px 14px">
        <Box data-testid="warehouse-info">
          {infoRow('الكود', warehouse.code, { strong: true })}
          {infoRow('الفرع', warehouse.branchName)}
          <LurmaInfoRow
            title="افتراضي الفرع"
            valueView={
              isDefault ? (
                <LurmaStatusBadge label="نعم" tone="warning" icon={<StarIcon sx={{ fontSize: 14 }} />} />
              ) : undefined
            }
            value="لا"
          />
          {warehouse.address !== '' && infoRow('العنوان', warehouse.address)}
          {infoRow('الأصناف', summary.items)}
          {infoRow('إجمالي الكمية', warehouseQty(summary.qty))}
          {lurmaNumber(summary.reserved) > 0 && infoRow('المحجوز', warehouseQty(summary.reserved))}
          {warehouse.createdByName !== null && infoRow('أنشأه', warehouse.createdByName)}
        </Box>
      </LurmaCard>
      {isDefault && (
        <Box
          data-testid="warehouse-default-note"
          sx={{ marginTop: '8px', fontSize: '12px', color: roles.muted }}
        >
          المبيعات والمشتريات الجديدة للفرع تستخدم هذا المستودع. لا يمكن إيقافه قبل تعيين مستودع افتراضي آخر.
        </Box>
      )}
      <Box sx={{ marginBlock: '12px' }}>
        <LurmaFilterBar<WarehouseTab>
          options={warehouseTabs.map(([value, label]) => [value, label] as const)}
          selected={state.tab}
          onChange={(tab) => state.chooseTab(tab)}
          chipTestId="warehouse-tab"
        />
      </Box>
      <TabRows state={state} data={data} />
    </>
  );
}

export function WarehouseDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The value is not used, but the call subscribes the page to the capabilities. Without it a
  // change in rights would not redraw the page, and buttons(), which reads the store directly,
  // would not be asked again.
  useAtomValue(capabilitiesProvider);
  const [state] = useDocumentPage(() => new WarehouseDetailsState(store, id), { keys: [] });
  const data = state.data;
  // A general title stands in while there is no reply, and also when a reply has no warehouse,
  // whose name could not be shown.
  const title = data === null || !data.hasWarehouse ? 'المستودع' : data.warehouse.name;
  return (
    <DocumentPage
      state={state}
      testId="warehouse-details"
      title={title}
      errorTitle="تعذر تحميل المستودع"
      skeletons={[110, 220]}
      closeWithChanged
      bottomBar={() => (
        <ServerActionBar
          data-testid="warehouse-action-bar"
          actions={state.buttons()}
          busy={state.busy}
          onRun={(descriptor) => void state.run(descriptor)}
        />
      )}
    >
      {(reply) => <WarehouseBody state={state} data={reply} />}
    </DocumentPage>
  );
}
