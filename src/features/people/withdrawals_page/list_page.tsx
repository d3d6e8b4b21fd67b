/**
 * `WithdrawalsPage`, "سحبيات الموظفين": the employees' withdrawal vouchers, with the figures of
 * the current query, a search sent on submit, the status chips, the filters sheet and "تحميل
 * المزيد". A row opens its voucher; "طلب سحب" opens a new request. Opened by the menu's key
 * "withdrawals", without arguments.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import FactCheckOutlinedIcon from '@mui/icons-material/FactCheckOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import { CreateFab } from '@/shared/kits/create_fab';
import {
  ListPageFrame,
  ListStateBody,
  LurmaDateFilterButton,
  LurmaOutlinedFilterButton,
} from '@/shared/kits/document_list';
import { NoPermissionPage, usePermissionSignature } from '@/shared/kits/permission_gate';
import { WorkingCopySheet } from '@/shared/kits/sheet_body';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaSearchField,
  LurmaStatCard,
  lurmaMoney,
  lurmaToneColorsWith,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine } from '@/shared/lurma_design/kit_base';
import { push } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { WithdrawalDetailsPage } from './details_page';
import { WithdrawalFormPage } from './form_page';
import { WithdrawalsState } from './list_state';
import { WithdrawalTile } from './records';
import type { WithdrawalFilters, WithdrawalMeta, WithdrawalSummary } from './withdrawals_api';

const pageTitle = 'سحبيات الموظفين';

/**
 * Each pair is the value handed to `chooseStatus` and the text on the chip. The empty value is the
 * choice that filters nothing, so it must stay an empty string.
 */
const statusChips: ReadonlyArray<readonly [string, string]> = [
  ['', 'الكل'],
  ['draft', 'مسودة'],
  ['approved', 'معتمد'],
  ['settled', 'مسوى'],
  ['cancelled', 'ملغي'],
];

/**
 * Leaves out the search text and the status, which have their own controls on the page. Clearing
 * or applying the sheet therefore can't carry a value for either of them.
 */
type SheetFilters = Pick<WithdrawalFilters, 'type' | 'paymentMethod' | 'from' | 'to' | 'employee'>;

/**
 * What the sheet's clear button resets the copy to. An unset employee is null, while the other
 * four use an empty string.
 */
const noSheetFilters: SheetFilters = { type: '', paymentMethod: '', from: '', to: '', employee: null };

/**
 * Lays the four figures out as two rows of two cards. The page renders it only when the summary
 * isn't empty, so a missing summary shows no cards, not zeros.
 */
function Figures({ summary }: { summary: WithdrawalSummary }) {
  const roles = useLurmaRoles();
  const tone = (name: 'warning' | 'success' | 'info') => lurmaToneColorsWith(name, roles.brand).color;
  // Null when the query has no top employee; the last card then drops the name from its label and
  // shows a dash for the value.
  const top = summary.topEmployee;
  // Equal flex shares keep the two cards of a row the same width. `minWidth: 0` lets a cell shrink
  // below its content, without which a long employee name in the last card's label could push its
  // neighbour aside.
  const cell = (testId: string, card: ReactNode) => (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0 }}>
      {card}
    </Box>
  );
  return (
    <Box
      data-testid="withdrawals-figures"
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', mb: '12px' }}
    >
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {cell(
          'withdrawals-today',
          <LurmaStatCard
            label="سحبيات اليوم"
            value={lurmaMoney(summary.todayTotal)}
            icon={<TodayOutlinedIcon />}
            highlight
          />,
        )}
        {cell(
          'withdrawals-month',
          <LurmaStatCard
            label="سحبيات الشهر"
            value={lurmaMoney(summary.monthTotal)}
            icon={<CalendarMonthOutlinedIcon />}
            color={tone('warning')}
          />,
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {cell(
          'withdrawals-movements',
          <LurmaStatCard
            label="الحركات المعتمدة"
            value={summary.movementCount}
            icon={<FactCheckOutlinedIcon />}
            color={tone('success')}
          />,
        )}
        {cell(
          'withdrawals-top',
          <LurmaStatCard
            label={top === null ? 'الأعلى سحبًا' : `الأعلى سحبًا: ${top.name}`}
            value={top === null ? '—' : lurmaMoney(top.total)}
            icon={<PersonOutlineIcon />}
            color={tone('info')}
          />,
        )}
      </Box>
    </Box>
  );
}

/** The filters sheet: it works on a copy, which "تطبيق" hands back; leaving it any other way drops it. */
function WithdrawalFiltersSheet({
  meta,
  initial,
  close,
}: {
  meta: WithdrawalMeta;
  initial: SheetFilters;
  /**
   * Receives the whole set of sheet filters, not just the changed ones.
   */
  close: (filters: SheetFilters) => void;
}) {
  // Keeps a long name and number on one line inside the dropdown. A span is inline by default and
  // takes no width limit, so `display: block` is needed for the text to be cut at the field's
  // edge.
  const ellipsis = (text: string) => (
    <Box component="span" sx={{ display: 'block', minWidth: 0, ...oneLine }}>
      {text}
    </Box>
  );
  // Every field reads from `copy` and passes `change` a patch with only its own key, so the list
  // behind isn't touched while the user chooses. The employee is converted both ways: null shows
  // as 0, picking 102 stores 102, and picking the first item gives 0, which is stored as null.
  // This relies on no employee having the id 0.
  return (
    <WorkingCopySheet
      title="تصفية السحبيات"
      testId="withdrawals-filters"
      initial={initial}
      cleared={noSheetFilters}
      clearTestId="withdrawals-filters-clear"
      applyTestId="withdrawals-filters-apply"
      close={close}
    >
      {(copy, change) => (
        <>
          <LurmaDropdownField<number>
            expanded
            data-testid="withdrawals-filter-employee"
            label="الموظف"
            // 0 stands for every employee: the field shows no choice for a null value.
            items={[
              { value: 0, label: 'كل الموظفين' },
              ...meta.employees.map((e) => ({
                value: e.id,
                label: ellipsis(`${e.fullName} — ${e.employeeNumber}`),
              })),
            ]}
            value={copy.employee ?? 0}
            onChange={(employee) => change({ employee: employee === 0 ? null : employee })}
          />
          <LurmaDropdownField<string>
            expanded
            data-testid="withdrawals-filter-type"
            label="نوع السحب"
            items={[{ value: '', label: 'الكل' }, ...meta.types.map(([value, label]) => ({ value, label }))]}
            value={copy.type}
            onChange={(type) => change({ type })}
          />
          <LurmaDropdownField<string>
            expanded
            data-testid="withdrawals-filter-method"
            label="طريقة الصرف"
            items={[
              { value: '', label: 'الكل' },
              ...meta.paymentMethods.map(([value, label]) => ({ value, label })),
            ]}
            value={copy.paymentMethod}
            onChange={(paymentMethod) => change({ paymentMethod })}
          />
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <LurmaDateFilterButton
              testId="withdrawals-filter-from"
              value={copy.from}
              label="من تاريخ"
              onPick={(from) => change({ from })}
            />
            <LurmaDateFilterButton
              testId="withdrawals-filter-to"
              value={copy.to}
              label="إلى تاريخ"
              onPick={(to) => change({ to })}
            />
          </Box>
        </>
      )}
    </WorkingCopySheet>
  );
}

/**
 * Takes the five sheet fields out of the current filters, so the sheet opens on what is applied
 * now. The meta is also read once here, and the choices in an open sheet stay the same even if the
 * state gets a new one.
 */
async function openFilters(state: WithdrawalsState): Promise<void> {
  const { type, paymentMethod, from, to, employee } = state.filters;
  const meta = state.meta;
  const answer = await showSheet<SheetFilters>(
    (close) => (
      <WithdrawalFiltersSheet
        meta={meta}
        initial={{ type, paymentMethod, from, to, employee }}
        close={close}
      />
    ),
    { ariaLabel: 'تصفية السحبيات' },
  );
  // Undefined means the sheet was left without applying, and the list isn't queried again. A
  // cleared sheet still answers with an object, so applying it does go through and removes the
  // filters.
  if (answer !== undefined) await state.applyFilters(answer);
}

function Rows({ state }: { state: WithdrawalsState }) {
  // Waits for the details page to be popped and reloads only on an explicit true. Any other
  // result, such as leaving with nothing to report, keeps the loaded rows as they are.
  const open = async (id: number) => {
    if ((await push<boolean>(<WithdrawalDetailsPage id={id} />)) === true) await state.load();
  };
  return (
    <ListStateBody
      state={state}
      testId="withdrawals"
      skeletonHeight={72}
      errorTitle="تعذر تحميل السحبيات"
      empty={
        <LurmaEmptyState
          icon={<AccountBalanceWalletOutlinedIcon />}
          title="لا توجد سحبيات"
          message="لا توجد سحبيات مطابقة للتصفية الحالية."
        />
      }
      countText={(total) => `${total} سند`}
      renderRow={(row) => <WithdrawalTile record={row} onTap={() => void open(row.id)} />}
    />
  );
}

/**
 * The hooks run first, then the permission gate, then the page itself. The state object holds the
 * filters, rows, summary and meta; the controls below call its methods and the next render reads
 * the result back from it.
 */
export function WithdrawalsPage() {
  const store = useStore();
  const state = useScreen(() => new WithdrawalsState(store));
  // The arrow hands back whatever `start` returns, and React runs a returned function as the
  // effect's cleanup. Wrapping the call in braces without a return would lose that.
  useEffect(() => state.start(), [state]);
  // The same permission is passed as the one to watch and as the one that opens the page; the
  // callback reloads the list through the current state.
  const { capabilities, allowed } = usePermissionSignature(
    ['withdrawals.view'],
    () => void state.load(),
    'withdrawals.view',
  );
  // Must stay below every hook: React needs the same hooks in the same order on each render,
  // whether or not the user is allowed. A new hook belongs above this line.
  if (!allowed)
    return <NoPermissionPage title={pageTitle} testId="withdrawals-page" backTestId="withdrawals-back" />;
  const meta = state.meta;
  // All three must hold: the meta has arrived, the user has the create permission, and the meta
  // itself allows creating. A user with the permission still gets no button when `createAllowed`
  // is false.
  const canCreate = !meta.empty && capabilities.can('withdrawals.create') && meta.createAllowed;
  // Reads `state.meta` at the moment of the tap, not the value captured by this render, so the
  // form opens with the latest defaults, employees and types.
  const create = async () => {
    if (state.meta.empty) return;
    // The form's `true` stands for a request the server took. The reload then brings the list and
    // the figures up to date together; closing the form without saving costs no request.
    if ((await push<boolean>(<WithdrawalFormPage meta={state.meta} />)) === true) await state.load();
  };
  const summary = state.summary;
  // The controls differ in when they query: typing only stores the search text until it is
  // submitted, while a chip acts at once and the sheet acts on apply. The filter button is
  // disabled while the meta is empty, because the sheet's choices come from it. Pull to refresh is
  // off until there are rows, which leaves the first load to the body's own loading and error
  // states.
  return (
    <ListPageFrame
      testId="withdrawals-page"
      title={pageTitle}
      backTestId="withdrawals-back"
      onRefresh={() => state.load()}
      refreshable={state.rows !== null}
      scrollTestId="withdrawals-scroll"
      fab={canCreate && <CreateFab label="طلب سحب" testId="withdrawals-new" onClick={() => void create()} />}
    >
      {!summary.empty && <Figures summary={summary} />}
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <LurmaSearchField
            data-testid="withdrawals-search"
            value={state.filters.search}
            hint="رقم السند أو اسم/رقم الموظف"
            onChange={(text) => state.setSearch(text)}
            onSubmit={() => void state.load()}
          />
        </Box>
        <LurmaOutlinedFilterButton
          testId="withdrawals-filter"
          count={state.activeFilters}
          disabled={meta.empty}
          onPressed={() => void openFilters(state)}
        />
      </Box>
      <Box sx={{ marginBlock: '8px' }}>
        <LurmaFilterBar
          options={statusChips}
          selected={state.filters.status}
          chipTestId="withdrawals-status"
          onChange={(status) => void state.chooseStatus(status)}
        />
      </Box>
      <Rows state={state} />
    </ListPageFrame>
  );
}
