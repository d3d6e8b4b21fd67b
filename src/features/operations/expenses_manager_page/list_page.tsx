/**
 * `ExpensesManagerPage`, "المصروفات": the summary figures, the search, the status chips, the
 * filter sheet and the expense rows with "تحميل المزيد"; the export menu, the categories page and
 * "مصروف جديد". Opened by the menu's key "expenses", without arguments.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PieChartOutlinedIcon from '@mui/icons-material/PieChartOutlined';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  ListPageFrame,
  ListStateBody,
  LurmaNoAccess,
  LurmaOutlinedFilterButton,
} from '@/shared/kits/document_list';
import { NoPermissionPage, usePermissionSignature } from '@/shared/kits/permission_gate';
import { ServerFileMenu } from '@/shared/kits/server_files';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaSearchField,
  LurmaStatCard,
  lurmaMoney,
} from '@/shared/lurma_design';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { ExpenseCategoriesPage } from '../expense_categories_page';
import { ExpenseDetailsPage } from './details_page';
import { expensePaidBy, expensesPath, type ExpenseRow, type ExpenseSummary } from './expenses_api';
import { openExpenseFilters } from './filters_sheet';
import { ExpenseFormPage } from './form_page';
import { ExpensesManagerState } from './list_state';
import { ExpenseStatusBadge } from './views';

/**
 * Shows the expenses held by an ExpensesManagerState and sends the user's actions back to it. The
 * page starts the state in an effect, checks the viewing permission, then passes the figures to
 * SummaryCards and the rows to Rows. Details, form and categories open as pushed pages whose
 * closing can trigger a load, while the filter sheet returns values for applyFilters. Details, the
 * form and the sheet depend on state.meta, so their handlers do nothing while it is null.
 */
const pageTitle = 'المصروفات';

/**
 * The keys go to chooseStatus unchanged and are matched against state.filters.status to mark the
 * selected chip. "all" is a value of its own here, unlike the empty string the filter sheet uses
 * for every payment method.
 */
const statusChips = new Map<string, string>([
  ['all', 'الكل'],
  ['draft', 'مسودة'],
  ['approved', 'معتمد'],
  ['cancelled', 'ملغى'],
]);

function SummaryCards({ summary }: { summary: ExpenseSummary }) {
  // Null when there is no top category. The card still renders, with a general label and a dash,
  // so the two-column grid keeps its four cells.
  const top = summary.topCategory;
  // Grid items do not shrink below their content's minimum width by default; a zero minimum keeps
  // a long amount or category name from widening its column.
  const cell = { minWidth: 0 };
  return (
    <Box
      data-testid="expenses-summary"
      sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px', marginBottom: '12px' }}
    >
      <Box sx={cell} data-testid="expenses-today">
        <LurmaStatCard
          label="مصروفات اليوم"
          value={lurmaMoney(summary.todayTotal)}
          icon={<TodayOutlinedIcon />}
          highlight
        />
      </Box>
      <Box sx={cell} data-testid="expenses-month">
        <LurmaStatCard
          label="مصروفات الشهر"
          value={lurmaMoney(summary.monthTotal)}
          icon={<CalendarMonthOutlinedIcon />}
          color="#DC6803"
        />
      </Box>
      <Box sx={cell} data-testid="expenses-approved">
        <LurmaStatCard
          label="المصروفات المعتمدة"
          value={String(summary.approvedCount)}
          icon={<ChecklistIcon />}
          color="#079455"
        />
      </Box>
      <Box sx={cell} data-testid="expenses-top">
        <LurmaStatCard
          label={top === null ? 'الأعلى تصنيفًا' : `الأعلى: ${top.name}`}
          value={top === null ? '—' : lurmaMoney(top.total)}
          icon={<PieChartOutlinedIcon />}
          color="#1570EF"
        />
      </Box>
    </Box>
  );
}

function Rows({ state, onOpen }: { state: ExpensesManagerState; onOpen: (row: ExpenseRow) => void }) {
  // An empty query object means nothing narrows the list, so an empty result reads "لا توجد
  // مصروفات". With at least one key in it, the message suggests changing the search or filter
  // instead.
  const filtered = Object.keys(state.query).length > 0;
  // The bdi elements isolate the date and the amount, so their digits and signs keep their own
  // order inside right-to-left text. A row without a category shows a dash after its number, as in
  // "12 • —".
  return (
    <ListStateBody
      state={state}
      testId="expenses"
      skeletonHeight={68}
      errorTitle="تعذر تحميل المصروفات"
      empty={
        filtered ? (
          <LurmaEmptyState icon={<SearchOffIcon />} title="لا نتائج" message="غيّر البحث أو عامل التصفية." />
        ) : (
          <LurmaEmptyState icon={<PaymentsOutlinedIcon />} title="لا توجد مصروفات" />
        )
      }
      countText={(total) => `${total} مصروف`}
      rowsLayout={(rows) => <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>{rows}</Box>}
      renderRow={(row) => (
        <LurmaListItem
          card
          data-testid="expense-row"
          icon={<PaymentsOutlinedIcon />}
          title={`${row.number} • ${row.category === '' ? '—' : row.category}`}
          subtitle={
            <>
              <bdi>{row.date}</bdi>
              {` • ${row.beneficiary}`}
              <br />
              {expensePaidBy(row)}
            </>
          }
          trailingText={<bdi>{lurmaMoney(row.amount)}</bdi>}
          badge={<ExpenseStatusBadge status={row.status} />}
          onClick={() => onOpen(row)}
        />
      )}
    />
  );
}

/**
 * Hooks come first and the permission decision after them; the handlers are rebuilt on each render
 * and close over that render's meta.
 */
export function ExpensesManagerPage() {
  const store = useStore();
  const state = useScreen(() => new ExpensesManagerState(store));
  // Whatever start returns is handed to React as the effect's cleanup, so it must stay a function
  // or undefined. The effect runs again only if the state object itself is replaced.
  useEffect(() => state.start(), [state]);
  const { capabilities, allowed } = usePermissionSignature(
    ['view_expenses'],
    () => void state.load(),
    'view_expenses',
  );
  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on each render, and the permission may change between renders.
  if (!allowed) {
    return (
      <NoPermissionPage title={pageTitle} testId="expenses-page" backTestId="expenses-back">
        <LurmaNoAccess />
      </NoPermissionPage>
    );
  }
  const meta = state.meta;
  // Takes the promise of a page already pushed. The strict comparison matters because a page left
  // without a result gives undefined; the list reloads for true and keeps its rows otherwise.
  const reloadAfter = async (page: Promise<boolean | undefined>) => {
    if ((await page) === true) await state.load();
  };
  const open = (row: ExpenseRow) => {
    if (meta !== null) void reloadAfter(push<boolean>(<ExpenseDetailsPage id={row.id} meta={meta} />));
  };
  const create = () => {
    if (meta !== null) void reloadAfter(push<boolean>(<ExpenseFormPage meta={meta} expense={null} />));
  };
  // No result is read from the categories page, so the list reloads however that page was closed.
  // Rows display category names, which may have changed there.
  const openCategories = async () => {
    await push(<ExpenseCategoriesPage />);
    await state.load();
  };
  // The sheet starts from the filters currently applied. Undefined means it was left, and the list
  // stays untouched; a cleared and applied sheet returns an object with empty fields, which passes
  // the check and reaches applyFilters.
  const filter = async () => {
    if (meta === null) return;
    const chosen = await openExpenseFilters(state.filters, meta.categories);
    if (chosen !== undefined) await state.applyFilters(chosen);
  };
  // Typing in the search field goes to setSearch, while submitting calls load directly. The export
  // menu receives the same state.query that Rows inspects, so both work from one set of
  // conditions. Creating needs the capability as well as a loaded meta, hence the button is absent
  // until both hold, and the filter button is disabled under the same null test that its handler
  // makes.
  return (
    <ListPageFrame
      testId="expenses-page"
      title={pageTitle}
      backTestId="expenses-back"
      onRefresh={() => state.load()}
      refreshable={state.rows !== null}
      actions={
        <>
          {capabilities.can('expenses.categories') && (
            <Tooltip title="تصنيفات المصروفات">
              <IconButton
                data-testid="expenses-categories"
                aria-label="تصنيفات المصروفات"
                onClick={() => void openCategories()}
              >
                <CategoryOutlinedIcon />
              </IconButton>
            </Tooltip>
          )}
          {capabilities.can('expenses.export') && (
            <ServerFileMenu
              path={expensesPath}
              query={state.query}
              fileName="المصروفات"
              printable={false}
              exportable
              tooltip="تصدير"
            />
          )}
        </>
      }
      scrollTestId="expenses-scroll"
      fab={
        capabilities.can('expenses.create') &&
        meta !== null && <CreateFab label="مصروف جديد" testId="expenses-new" onClick={create} />
      }
    >
      {state.summary !== null && <SummaryCards summary={state.summary} />}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', marginBottom: '10px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LurmaSearchField
            data-testid="expenses-search"
            value={state.filters.search}
            hint="رقم المصروف أو المستفيد أو الوصف"
            onChange={(text) => state.setSearch(text)}
            onSubmit={() => void state.load()}
          />
        </Box>
        <LurmaOutlinedFilterButton
          testId="expenses-filter"
          count={state.activeFilters}
          disabled={meta === null}
          onPressed={() => void filter()}
        />
      </Box>
      <Box sx={{ marginBottom: '12px' }}>
        <LurmaFilterBar
          options={statusChips}
          selected={state.filters.status}
          onChange={(status) => void state.chooseStatus(status)}
          chipTestId="expenses-status"
        />
      </Box>
      <Rows state={state} onOpen={open} />
    </ListPageFrame>
  );
}
