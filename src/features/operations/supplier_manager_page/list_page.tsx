/**
 * `SupplierManagerPage`, the suppliers: three figures, the search (name, mobile or e-mail) and
 * the city typed freely, the status chips, the rows with "المزيد", the export of the filtered
 * list and "مورد جديد". A row opens the supplier; either page reloads the list when it closes
 * with true.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import LocationCityOutlinedIcon from '@mui/icons-material/LocationCityOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { LurmaNoAccess, LurmaPagedScroll, PagedBody, useViewPermission } from '@/shared/kits/document_list';
import { ListExportMenu } from '@/shared/kits/list_export';
import { useScreenContext } from '@/shared/kits/server_files';
import {
  LurmaFilterBar,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaSearchField,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { SupplierDetailsPage } from './details_page';
import { SupplierFormPage } from './form_page';
import { SupplierManagerState } from './list_state';
import {
  supplierRights,
  supplierRowSubtitle,
  supplierStatusChips,
  suppliersFiltered,
  type SupplierRow,
} from './suppliers_api';

/**
 * Shows one supplier as a card. The total is handed to `lurmaMoney` just as the reply sent it,
 * since `purchasesTotal` is typed unknown. The badge needs the status to be exactly "inactive": an
 * empty or unfamiliar status shows none, in line with `supplierActive`. A row with phone "050", no
 * city and 3 purchases has the subtitle "050  •  3 فاتورة شراء".
 */
function SupplierItem({ row, onOpen }: { row: SupplierRow; onOpen: () => void }) {
  return (
    <LurmaListItem
      data-testid="supplier-row"
      card
      title={row.name}
      subtitle={supplierRowSubtitle(row)}
      icon={<LocalShippingOutlinedIcon />}
      trailingText={lurmaMoney(row.purchasesTotal)}
      badge={row.status === 'inactive' ? <LurmaStatusBadge label="موقوف" tone="neutral" /> : undefined}
      onClick={onOpen}
    />
  );
}

/**
 * Hands over the id alone, not the list's row. The promise settles with what the page closed with,
 * and `state.open` reloads the list when that is strictly true; any other result leaves the rows
 * as they are.
 */
const openDetails = (id: number) => push<boolean>(() => <SupplierDetailsPage id={id} />);
/**
 * The null follows the form helpers, where it means a new supplier: `initialSupplierValues(null)`
 * gives empty fields with the status "active", and `supplierBody(null, ...)` builds a body without
 * an id.
 */
const openForm = () => push<boolean>(() => <SupplierFormPage supplier={null} />);

/**
 * Keeps no state of its own: each render reads the params, figures and rows from the state object,
 * and the handlers pass the user's input back to it. Every hook runs before the branch on
 * `mayView`, so the order of hooks stays the same when the permission changes.
 */
export function SupplierManagerPage() {
  const store = useStore();
  const screen = useScreenContext();
  // No `exportList` is given here, so the state falls back on `shareListExport`, which is what
  // needs `screen`.
  const state = useScreen(() => new SupplierManagerState(store, { openDetails, openForm }, screen));
  // The params, the rows and the last reply live in the list, and the state's getters just pass
  // them through. The page therefore follows the list as well as the state, whose `notify` reports
  // the export's busy flag.
  const list = useScreen(state.list);
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding(96);
  const mayView = useViewPermission(list, supplierRights.view);
  // The page asks for the first load after a render in which viewing is allowed. Because `mayView`
  // is a dependency, a permission that turns true while the page is open starts the list then.
  useEffect(() => {
    if (mayView) state.start();
  }, [state, mayView]);

  // The search box, the city field and the chips are controlled by these values, so a typed letter
  // stays visible only if `state.typed` puts it into the list's params.
  const params = state.params;
  // Null until a reply brings a filled `stats` map, and the row of cards is then left out rather
  // than shown with zeros.
  const stats = state.stats;
  // Chooses the texts of an empty list: with the chip on "inactive" and no rows it says "لا نتائج"
  // with a hint to change the filters, and with no filter set it says "لا يوجد موردون" with no
  // hint.
  const filtered = suppliersFiltered(params);
  const mayCreate = capabilities.can(supplierRights.create);
  // This right is "export_reports", outside the "suppliers." family, so it can be held without the
  // right to view; the menu therefore checks `mayView` too. The create button needs no such check,
  // as it sits inside the branch that already requires viewing.
  const mayExport = capabilities.can(supplierRights.export);

  // The zero `minHeight` lets this flex item become shorter than its content, so a long list can
  // scroll inside it instead of stretching the page. With 2 rows loaded of 3, the load-more label
  // reads "المزيد (2 من 3)"; before any rows exist the count falls back to 0.
  return (
    <Box
      data-testid="suppliers-page"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'background.default',
      }}
    >
      <LurmaPageAppBar
        title="الموردون"
        trailing={
          mayView && mayExport ? (
            <ListExportMenu busy={state.exporting} onExport={(format) => void state.export(format)} />
          ) : undefined
        }
      />
      {!mayView ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaNoAccess />
        </Box>
      ) : (
        <>
          <LurmaPagedScroll list={list} data-testid="suppliers-scroll">
            <Box style={lurmaInsetsStyle(padding)}>
              {stats !== null && (
                <Box data-testid="suppliers-stats" sx={{ display: 'flex', gap: '8px', marginBottom: '12px' }}>
                  <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
                    <LurmaStatCard
                      label="الموردون"
                      value={String(stats.total)}
                      icon={<LocalShippingOutlinedIcon />}
                    />
                  </Box>
                  <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
                    <LurmaStatCard
                      label="نشط"
                      value={String(stats.active)}
                      icon={<CheckCircleOutlineIcon />}
                    />
                  </Box>
                  <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
                    <LurmaStatCard
                      label="المشتريات"
                      value={lurmaMoney(stats.purchases)}
                      icon={<ShoppingCartOutlinedIcon />}
                    />
                  </Box>
                </Box>
              )}
              <Box sx={{ marginBottom: '8px' }}>
                <LurmaSearchField
                  data-testid="suppliers-search"
                  hint="الاسم أو الجوال أو البريد"
                  value={params.search}
                  onChange={(text) => state.typed('search', text)}
                  onSubmit={() => undefined}
                />
              </Box>
              <TextField
                fullWidth
                size="small"
                label="المدينة"
                value={params.city}
                onChange={(event) => state.typed('city', event.target.value)}
                slotProps={{
                  htmlInput: { 'data-testid': 'suppliers-city' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LocationCityOutlinedIcon fontSize="small" />
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{ marginBottom: '8px' }}
              />
              <Box sx={{ marginBottom: '12px' }}>
                <LurmaFilterBar
                  options={supplierStatusChips}
                  selected={params.status}
                  onChange={(status) => void state.chooseStatus(status)}
                  chipTestId="suppliers-status-chip"
                />
              </Box>
              <PagedBody
                list={list}
                itemBuilder={(row) => <SupplierItem row={row} onOpen={() => void state.open(row)} />}
                emptyIcon={<LocalShippingOutlinedIcon />}
                emptyTitle={filtered ? 'لا نتائج' : 'لا يوجد موردون'}
                emptyMessage={filtered ? 'جرّب تغيير البحث أو عوامل التصفية.' : undefined}
                errorTitle="تعذر تحميل البيانات"
                loadMoreLabel={`المزيد (${list.rows?.length ?? 0} من ${list.total})`}
                showCount={false}
              />
            </Box>
          </LurmaPagedScroll>
          {mayCreate && (
            <CreateFab
              label="مورد جديد"
              testId="supplier-new"
              icon={<AddIcon />}
              onClick={() => void state.create()}
            />
          )}
        </>
      )}
    </Box>
  );
}
