/**
 * The warehouses, grouped by branch: the branch chips (with more than one branch) and the status
 * chips filter on the server, two tiles count the warehouses and their stock value, and a row
 * opens the warehouse. "مستودع جديد" opens the form when the user and the server allow it and a
 * branch is offered. A change of rights redraws the page; it does not read it again.
 */
import type { ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import StarIcon from '@mui/icons-material/Star';
import WarehouseOutlinedIcon from '@mui/icons-material/WarehouseOutlined';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaSectionHeader,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { WarehouseDetailsPage } from './warehouse_details_page';
import { WarehouseFormPage } from './warehouse_form_page';
import {
  groupByBranch,
  readWarehousesList,
  statusChips,
  warehouseBadge,
  warehousesPath,
  warehousesQuery,
  type WarehouseRow,
  type WarehouseStatus,
  type WarehousesFilter,
  type WarehousesList,
} from './warehouses_api';
import { CreateFab } from '@/shared/kits/create_fab';

/**
 * The user's half of the permission; `canCreate` also asks for the server's `can_create`, and
 * neither replaces the other.
 */
export const createWarehouseRight = 'warehouses.create';

/**
 * Holds the list page's filter, loads the list with it, and opens the details and the form. It
 * works on the store and not on hooks, so the api and the rights are looked up at the moment of
 * each call.
 */
export class WarehousesState extends DocumentPageState<WarehousesList> {
  /**
   * Kept apart from the loaded data, so a reload asks with the same filter. It is replaced as a
   * whole and not changed in place.
   */
  private filterValue: WarehousesFilter = { branchId: 0, status: '' };

  constructor(private readonly store: LurmaStore) {
    super();
  }

  get filter(): WarehousesFilter {
    return this.filterValue;
  }

  protected override async fetchData(): Promise<WarehousesList> {
    const api = this.store.get(apiProvider);
    // The filter is read when the load starts, so a change must be stored before `load` is called.
    // A failed request is not caught here and rejects to the caller.
    return readWarehousesList(await api.get(warehousesPath, { ...warehousesQuery(this.filterValue) }));
  }

  /** A chip (also the one chosen): the filter changes and the list is read again. */
  choose(patch: Partial<WarehousesFilter>): void {
    // Only the given key changes: { status: 'active' } on { branchId: 13, status: '' } keeps
    // branch 13. This must come first, as both calls below rely on the new filter.
    this.filterValue = { ...this.filterValue, ...patch };
    // Raised before the load, so the chosen chip need not wait for the reply.
    this.notify();
    void this.load();
  }

  /** The new-warehouse button: the right, the server's yes, and a branch to put it in. */
  get canCreate(): boolean {
    // Null until a list has been read, which keeps the button away until the server's answer is
    // known.
    const data = this.data;
    return (
      data !== null &&
      data.canCreate &&
      data.branches.length > 0 &&
      this.store.get(capabilitiesProvider).can(createWarehouseRight)
    );
  }

  /**
   * Both pages opened from the list go through here. Only a result of exactly true reads the list
   * again; a page left without one costs no request.
   */
  private async pushPage(page: () => ReactNode): Promise<void> {
    if ((await push<boolean>(page)) === true) await this.load();
  }

  open(id: number): Promise<void> {
    return this.pushPage(() => <WarehouseDetailsPage id={id} />);
  }

  create(): Promise<void> {
    // Taken once, so the form gets branches and a next code from the same reply, even if the list
    // is read again meanwhile.
    const data = this.data;
    if (data === null) return Promise.resolve();
    // A branch chosen in the filter wins over the server's active one: filter 13 gives 13, while
    // filter 0 gives `activeBranchId`, which may be null.
    const preferred = this.filterValue.branchId >= 1 ? this.filterValue.branchId : data.activeBranchId;
    return this.pushPage(() => (
      <WarehouseFormPage branches={data.branches} activeBranchId={preferred} nextCode={data.nextCode} />
    ));
  }
}

/**
 * Being the default decides the icon before the status does: a default warehouse keeps its star
 * and its colour even when it is stopped, and only the badge then tells its state.
 */
function WarehouseListRow({ row, onOpen }: { row: WarehouseRow; onOpen: () => void }) {
  const roles = useLurmaRoles();
  const badge = warehouseBadge(row.status);
  // The default mark is spread in as zero or one part, so a row without it gets no doubled
  // separator: 'WH-002 • 2 صنف'.
  const parts = [row.code, ...(row.isDefault ? ['الافتراضي'] : []), `${row.itemsCount} صنف`];
  return (
    <LurmaListItem
      card
      data-testid="warehouse-row"
      icon={row.isDefault ? <StarIcon /> : <WarehouseOutlinedIcon />}
      iconColor={row.isDefault ? '#DC6803' : row.status === 'active' ? roles.brand.primary : undefined}
      title={row.name}
      subtitle={parts.join(' • ')}
      trailingText={lurmaMoney(row.stockValue)}
      badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      onClick={onOpen}
    />
  );
}

/**
 * The branch chips put an option 0 before the reply's branches, the same 0 that the query leaves
 * out. The tiles show the server's figures, so they need not match the rows drawn below them.
 */
function WarehousesBody({ state, data }: { state: WarehousesState; data: WarehousesList }) {
  const { filter } = state;
  // Each name occurs in one group only, which lets the page use it as the group's key.
  const groups = groupByBranch(data.items);
  return (
    <>
      {data.branches.length > 1 && (
        <Box sx={{ marginBottom: '8px' }}>
          <LurmaFilterBar<number>
            options={[[0, 'كل الفروع'], ...data.branches.map((b) => [b.id, b.name] as const)]}
            selected={filter.branchId}
            onChange={(branchId) => state.choose({ branchId })}
            chipTestId="warehouses-branch"
          />
        </Box>
      )}
      <Box sx={{ marginBottom: '12px' }}>
        <LurmaFilterBar<WarehouseStatus>
          options={statusChips}
          selected={filter.status}
          onChange={(status) => state.choose({ status })}
          chipTestId="warehouses-status"
        />
      </Box>
      <Box
        data-testid="warehouses-stats"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px', marginBottom: '12px' }}
      >
        <LurmaStatCard
          label="المستودعات"
          value={`${data.count} (${data.active} نشط)`}
          icon={<WarehouseOutlinedIcon />}
        />
        <LurmaStatCard
          label="قيمة المخزون"
          value={lurmaMoney(data.value)}
          icon={<PaymentsOutlinedIcon />}
          color="#079455"
          highlight
        />
      </Box>
      {data.items.length === 0 ? (
        <LurmaEmptyState icon={<WarehouseOutlinedIcon />} title="لا توجد مستودعات" />
      ) : (
        groups.map((group) => (
          <Box key={group.branchName} data-testid="warehouse-group" sx={{ marginBottom: '8px' }}>
            <LurmaSectionHeader title={group.branchName} />
            {group.rows.map((row) => (
              <WarehouseListRow key={row.id} row={row} onOpen={() => void state.open(row.id)} />
            ))}
          </Box>
        ))
      )}
    </>
  );
}

export function WarehousesPage() {
  const store = useStore();
  // This subscription is what redraws the button when the rights change; `canCreate` reads them
  // through the store, which subscribes to nothing.
  const capabilities = useAtomValue(capabilitiesProvider);
  // Rights only redraw this page: no keys to reload on.
  const [state] = useDocumentPage(() => new WarehousesState(store), { keys: [] });
  const allowed = capabilities.can('view_inventory');
  // The root is `relative` because the create button places itself against it, and the button
  // stays outside DocumentPage. `allowed` is checked again for it, since data already loaded could
  // still make `canCreate` true after the view right is gone.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <DocumentPage
        state={state}
        allowed={allowed}
        testId="warehouses"
        title="المستودعات"
        noAccess={<LurmaEmptyState icon={<LockOutlinedIcon />} title="لا تملك صلاحية عرض المستودعات" />}
        errorTitle="تعذر تحميل المستودعات"
        skeletons={[68, 68, 68]}
        bottomInset={96}
      >
        {(data) => <WarehousesBody state={state} data={data} />}
      </DocumentPage>
      {allowed && state.canCreate && (
        <CreateFab label="مستودع جديد" testId="warehouse-new" onClick={() => void state.create()} />
      )}
    </Box>
  );
}
