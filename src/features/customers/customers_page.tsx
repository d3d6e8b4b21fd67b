/**
 * The customers list: three figures, a search that waits for a pause in typing, the activity and
 * type chips, the city and sort choices, the rows with "المزيد", an export of the filtered list,
 * and the button that adds a customer. A row opens the customer's details.
 */
import { useEffect, type ReactElement } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import FiberNewOutlinedIcon from '@mui/icons-material/FiberNewOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { capabilitiesProvider } from '@/store/providers';
import { CreateFab } from '@/shared/kits/create_fab';
import { LurmaPagedScroll, PagedBody } from '@/shared/kits/document_list';
import { ListExportMenu } from '@/shared/kits/list_export';
import { useScreenContext } from '@/shared/kits/server_files';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaSearchField,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { CustomerDetailsPage } from './customer_details_page';
import { CustomerFormPage } from './customer_form_page';
import {
  activityChips,
  customerInitials,
  customerRowSubtitle,
  customersFiltered,
  sortChoices,
  typeChips,
  type CustomerRow,
  type CustomerSort,
  type CustomerStat,
} from './customers_api';
import { CustomersPageState } from './customers_page_state';

/**
 * Keyed by the figures' own keys, so a figure added to CustomerStat fails to compile until it has
 * an icon here.
 */
const statIcons: Record<CustomerStat['key'], ReactElement> = {
  total: <PeopleOutlineIcon />,
  buyers: <ShoppingBagOutlinedIcon />,
  new_month: <FiberNewOutlinedIcon />,
};

/**
 * Hidden from assistive technology because the row's title already gives the name. An empty name
 * shows "?" here, while the title shows a dash.
 */
function Avatar({ name }: { name: string }) {
  const roles = useLurmaRoles();
  // One brand colour serves both parts: in full for the letters, at 12% opacity for the square
  // behind them.
  const brand = roles.brand.primary;
  return (
    <Box
      aria-hidden
      data-part="avatar"
      sx={{
        width: '40px',
        height: '40px',
        borderRadius: '10px',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(brand, 0.12),
        color: brand,
        typography: 'titleSmall',
        fontWeight: 700,
      }}
    >
      {customerInitials(name)}
    </Box>
  );
}

/**
 * `||` rather than `??` picks the dash, since a missing name is read as an empty string, not as
 * null. The sales figure is passed on as the server sent it and becomes text in lurmaMoney.
 */
function CustomerItem({ row, onOpen }: { row: CustomerRow; onOpen: () => void }) {
  return (
    <LurmaListItem
      data-testid="customer-row"
      card
      leading={<Avatar name={row.name} />}
      title={row.name || '—'}
      subtitle={customerRowSubtitle(row)}
      trailingText={lurmaMoney(row.totalSales)}
      badge={row.business ? <LurmaStatusBadge label="منشأة" tone="info" /> : undefined}
      onClick={onOpen}
    />
  );
}

/**
 * Resolves with whatever the details page closes with; true makes the state reload the list. It
 * takes only a number, while a row's id may be null, so a null id has to be stopped before this
 * call.
 */
function openDetails(id: number): Promise<unknown> {
  return push<boolean>(() => <CustomerDetailsPage id={id} />);
}

/**
 * Opened without a customer. The result goes back to the state untyped: a map leads to a reload,
 * undefined leaves the list as it is.
 */
function openForm(): Promise<unknown> {
  return push(() => <CustomerFormPage />);
}

/**
 * Draws the state and passes each user action back to it; no filter value is kept in the component
 * itself. All hooks stand above the early return for a missing view right, because React needs the
 * same hooks in the same order on each render, and that right can change while the page is open.
 */
export function CustomersPage() {
  const store = useStore();
  const screen = useScreenContext();
  // The two openers are handed in rather than imported by the state, which lets the state run
  // without any page, as its tests do.
  const state = useScreen(() => new CustomersPageState(store, { openDetails, openForm }, screen));
  // The list is an object of its own inside the state: rows and total come from it, while the
  // filters, figures and cities come from the state.
  const list = useScreen(state.list);
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding(96);
  // The arrow returns the result of `start()`, and React runs it as the cleanup if it is a
  // function; wrapping the call in braces would lose that. The effect does not look at the rights,
  // so the first load is made even when the page turns out locked.
  useEffect(() => state.start(), [state]);

  // The view right decides between two whole layouts below; the other two rights each hide a
  // single control and leave the list alone.
  const mayView = capabilities.can('customers.view');
  const mayCreate = capabilities.can('customers.create');
  const mayExport = capabilities.can('customers.export');
  const params = state.params;
  // Selects the wording of an empty list. With a search of blanks or just another sort order this
  // is false, so the page says there are no customers and, given the right to create, suggests
  // adding one. With a city chosen it is true, and the page says nothing matched.
  const filtered = customersFiltered(params);
  // Feeds the city dropdown after its "all cities" entry. The dropdown's key holds the chosen city
  // and the number of cities, so it is mounted afresh when either changes, for example when the
  // first reply brings the names.
  const cities = state.cities;
  // Empty when the reply holds no figures; the whole strip is then left out instead of showing
  // zeros.
  const stats = state.stats;
  // Counts as 0 while the list has no rows yet. It is the first number on the "more" button: 2
  // rows loaded of a total of 4 read "2 of 4".
  const rowsShown = list.rows?.length ?? 0;

  // Leaves before the search, filters, rows, export and add button are built, so a loaded reply
  // stays off the screen.
  if (!mayView) {
    return (
      <Box data-testid="customers-page" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LurmaPageAppBar title="العملاء" />
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="customers-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض العملاء"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      </Box>
    );
  }

  // `minHeight: 0` lets this column shrink below its content, so the list scrolls inside it
  // instead of stretching the page. Each chip or dropdown sends just the one value it changes, and
  // the state merges it with the rest. Submitting the search does nothing, since a pause in typing
  // already sends it.
  return (
    <Box
      data-testid="customers-page"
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
        title="العملاء"
        trailing={
          mayExport ? (
            <ListExportMenu busy={state.exporting} onExport={(format) => void state.export(format)} />
          ) : undefined
        }
      />
      <LurmaPagedScroll list={list} data-testid="customers-scroll">
        <Box style={lurmaInsetsStyle(padding)}>
          {stats.length > 0 && (
            <Box data-testid="customers-stats" sx={{ display: 'flex', gap: '8px', marginBottom: '12px' }}>
              {stats.map((stat) => (
                <Box key={stat.key} sx={{ flex: '1 1 0', minWidth: 0 }}>
                  <LurmaStatCard label={stat.label} value={stat.value} icon={statIcons[stat.key]} />
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ marginBottom: '8px' }}>
            <LurmaSearchField
              data-testid="customers-search"
              hint="الاسم أو الجوال أو الرمز أو الرقم الضريبي"
              value={params.search}
              onChange={(text) => state.typed(text)}
              onSubmit={() => undefined}
            />
          </Box>
          <LurmaFilterBar
            options={activityChips}
            selected={params.activity}
            onChange={(activity) => void state.choose({ activity })}
            chipTestId="customers-activity-chip"
          />
          <LurmaFilterBar
            options={typeChips}
            selected={params.type}
            onChange={(type) => void state.choose({ type })}
            chipTestId="customers-type-chip"
          />
          <Box sx={{ display: 'flex', gap: '8px', marginBlock: '8px 12px' }}>
            <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
              <LurmaDropdownField<string>
                key={`city-${params.city}-${cities.length}`}
                data-testid="customers-city"
                expanded
                label="المدينة"
                items={[
                  { value: '', label: 'كل المدن' },
                  ...cities.map((city) => ({ value: city, label: city })),
                ]}
                value={params.city}
                onChange={(city) => void state.choose({ city })}
              />
            </Box>
            <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
              <LurmaDropdownField<CustomerSort>
                data-testid="customers-sort"
                expanded
                label="الترتيب"
                items={sortChoices}
                value={params.sort}
                onChange={(sort) => void state.choose({ sort })}
              />
            </Box>
          </Box>
          <PagedBody
            list={list}
            itemBuilder={(row) => <CustomerItem row={row} onOpen={() => void state.open(row)} />}
            emptyIcon={<PeopleOutlineIcon />}
            emptyTitle={filtered ? 'لا توجد نتائج مطابقة' : 'لا يوجد عملاء'}
            emptyMessage={!filtered && mayCreate ? 'أضف أول عميل من زر «عميل جديد».' : undefined}
            errorTitle="تعذر تحميل العملاء"
            loadMoreLabel={`المزيد (${rowsShown} من ${list.total})`}
            showCount={false}
          />
        </Box>
      </LurmaPagedScroll>
      {mayCreate && (
        <CreateFab
          label="عميل جديد"
          testId="customers-add"
          icon={<PersonAddAlt1Icon />}
          onClick={() => void state.create()}
        />
      )}
    </Box>
  );
}
