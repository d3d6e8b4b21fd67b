/*
 * Shows a period's sales by employee and lets the user narrow them to one employee, change the
 * period and export. The page gets a state object, starts it after mounting and draws from its
 * getters; taps and picks call back into the state, which records the new choice and then loads
 * with it. The reply is read back as the state's data, and Report turns it into tiles and rows.
 * Permissions are read apart from the state and decide whether the report is drawn at all, whether
 * profit appears and whether the export menu is offered.
 */
import { Fragment, useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import CalculateOutlinedIcon from '@mui/icons-material/CalculateOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { Capabilities } from '@/store/capabilities';
import { ApiFailure } from '@/core/network/api_client';
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { lurmaPeriodRange } from '@/shared/kits/document_list';
import { LurmaExportMenu, type ListExportFormat } from '@/shared/kits/list_export';
import { NoPermissionView, usePermissionSignature } from '@/shared/kits/permission_gate';
import { StatTileGrid, type StatTile } from '@/shared/kits/report_blocks';
import {
  exportFailedMessage,
  lurmaShareExport,
  useScreenContext,
  type ScreenContext,
} from '@/shared/kits/server_files';
import { useScreen } from '@/shared/observable';
import { ReportReplyState } from './report_reply_state';
import {
  employeeChoices,
  employeeListChoices,
  employeeRowSubtitle,
  employeeSalesPeriods,
  employeeSalesQuery,
  invoiceRowParts,
  productQuantityText,
  profitVisible,
  summaryEmployeeId,
  type EmployeeSalesPeriod,
} from './employee_sales';
import { summaryTileColumns } from './executive_summary';

/**
 * The report sits under 'employees' while its employee list and export sit under 'employee-sales',
 * so the three paths do not share one base.
 */
export const employeeSalesPath = '/reports/employees';
export const employeeListPath = '/reports/employee-sales/employees';
export const employeeSalesExportPath = '/reports/employee-sales/export';

const pageTitle = 'تقرير مبيعات الموظفين';

/**
 * The report of a period, for every employee or one. Loads are numbered: only the newest one
 * started may change what is shown.
 */
export class EmployeeSalesState extends ReportReplyState {
  private chosen: EmployeeSalesPeriod = 'this_month';
  /**
   * Both days stay empty until a custom range is confirmed. They survive a switch to a named
   * period, so the range picker is handed the last picked days, while the query leaves them out.
   */
  private rangeFrom = '';
  private rangeTo = '';
  /**
   * The empty string means all employees. It is also the value of the dropdown's first item, so
   * choosing that item clears the filter without a special case.
   */
  private employee = '';
  /**
   * Holds only what the list request returned; employees known from the report's rows are merged
   * in at render time and are not stored here.
   */
  private listed: [string, string][] = [];
  private exportRunning = false;

  constructor(private readonly store: LurmaStore) {
    super();
  }

  /**
   * The choices are readable but not writable from outside: changing one goes through setPeriod or
   * setEmployee, which also start the load that makes the report match.
   */
  get period(): EmployeeSalesPeriod {
    return this.chosen;
  }
  get from(): string {
    return this.rangeFrom;
  }
  get to(): string {
    return this.rangeTo;
  }
  get employeeId(): string {
    return this.employee;
  }
  get employees(): readonly [string, string][] {
    return this.listed;
  }
  get exporting(): boolean {
    return this.exportRunning;
  }

  /**
   * Holds the period part alone. load adds the employee to a copy and export sends it as it is, so
   * putting employee_id in here would narrow the export as well.
   */
  get query(): Record<string, string> {
    return employeeSalesQuery(this.chosen, this.rangeFrom, this.rangeTo);
  }

  /** The first load, then the employee list (a failed list is silent). */
  async start(): Promise<void> {
    // The employee list is requested only after the first load has finished, so the dropdown may
    // for a while offer just the employees named in the report.
    await this.load();
    try {
      const reply = await this.whileAlive(this.store.get(apiProvider).get(employeeListPath));
      // Assigned only once the reply has arrived and been read, so a failure in either step leaves
      // the list empty and the page usable.
      this.listed = employeeListChoices(reply);
      this.notify();
    } catch {
      // The choices then come from the report's rows alone.
    }
  }

  load(): Promise<void> {
    // Built before the callback, so the request carries the period and employee that held when
    // load was called. With yesterday and employee 101 it sends period=yesterday and
    // employee_id=101; with no employee chosen the second key is absent.
    const query: Record<string, string> = { ...this.query };
    if (this.employee !== '') query.employee_id = this.employee;
    return this.loadReply(() => this.store.get(apiProvider).get(employeeSalesPath, query));
  }

  /** A named period reloads at once; "custom" first asks for the days (a cancel changes nothing). */
  async setPeriod(key: EmployeeSalesPeriod): Promise<void> {
    if (key === 'custom') {
      // Nothing is assigned while the picker is open, so on a cancel the selected chip, the stored
      // days and the report stay as they were. The page may also have been closed during the wait,
      // hence the disposed check before any change.
      const picked = await lurmaPeriodRange('custom', this.rangeFrom, this.rangeTo);
      if (picked === undefined || this.disposed) return;
      this.rangeFrom = picked.from;
      this.rangeTo = picked.to;
    }
    // For a custom period this is reached only after both days are stored, so the load below sends
    // them together with the key.
    this.chosen = key;
    await this.load();
  }

  /**
   * Takes the id as text, the form used by both the dropdown values and the query; an empty text
   * returns to all employees. The period is kept.
   */
  async setEmployee(id: string): Promise<void> {
    this.employee = id;
    await this.load();
  }

  /**
   * Exports every employee of the period (never narrowed to the chosen one). The busy state
   * always ends, whatever the export does; a failure the export kit did not report itself
   * shows as "تعذر تصدير الملف.".
   */
  async export(screen: ScreenContext, format: ListExportFormat): Promise<void> {
    // Set and announced before the wait so that the menu turns busy while the export runs.
    this.exportRunning = true;
    this.notify();
    try {
      await lurmaShareExport(
        screen,
        this.store,
        employeeSalesExportPath,
        `employee-sales-${lurmaYmd(new Date())}`,
        format,
        this.query,
      );
    } catch {
      // The kit reports its own failures; anything else still ends the export with a message.
      if (screen.mounted) lurmaToast(exportFailedMessage, 'danger');
    } finally {
      this.exportRunning = false;
      this.notify();
    }
  }
}

/**
 * The result has four tiles either way: profit, when visible, takes the last place, and the
 * average invoice fills it otherwise, so the grid keeps its shape for every user.
 */
function tilesOf(metrics: JsonMap, withProfit: boolean, primary: string): StatTile[] {
  return [
    {
      key: 'net_sales',
      label: 'صافي المبيعات',
      value: lurmaMoney(metrics.net_sales),
      icon: <PaymentsOutlinedIcon />,
      color: primary,
      highlight: true,
    },
    {
      key: 'invoice_count',
      label: 'عدد الفواتير',
      value: readText(metrics.invoice_count, '0'),
      icon: <ReceiptLongOutlinedIcon />,
    },
    {
      key: 'returns',
      label: 'المرتجعات',
      value: lurmaMoney(metrics.returns),
      icon: <AssignmentReturnOutlinedIcon />,
    },
    withProfit
      ? {
          key: 'gross_profit',
          label: 'الربح',
          value: lurmaMoney(metrics.gross_profit),
          icon: <TrendingUpIcon />,
        }
      : {
          key: 'average_invoice',
          label: 'متوسط الفاتورة',
          value: lurmaMoney(metrics.average_invoice),
          icon: <CalculateOutlinedIcon />,
        },
  ];
}

function Rows({
  state,
  data,
  withProfit,
}: {
  state: EmployeeSalesState;
  data: JsonMap;
  withProfit: boolean;
}) {
  // The state's chosen employee decides the view: the summary of employees when none is chosen,
  // otherwise that employee's invoices and products.
  if (state.employeeId === '') {
    const summary = readMapList(data.summary);
    return (
      <Box>
        <LurmaSectionHeader title="الموظفون" subtitle={`${summary.length} موظف`} />
        {summary.length === 0 ? (
          <LurmaEmptyState icon={<BadgeOutlinedIcon />} title="لا توجد مبيعات في هذه الفترة" />
        ) : (
          summary.map((row, index) => {
            // An absent or null id reads as 0 and marks sales without an employee. Such a row gets
            // no click handler, since there is no employee to narrow to. Several rows could read
            // as 0, so the position serves as the key rather than the id.
            const id = summaryEmployeeId(row);
            return (
              <LurmaListItem
                key={index}
                card
                data-testid="employee-sales-employee"
                title={`${readText(row.employee_number)} — ${readText(row.employee_name)}`}
                subtitle={employeeRowSubtitle(row, withProfit)}
                icon={<BadgeOutlinedIcon />}
                trailingText={lurmaMoney(row.net_sales)}
                onClick={id > 0 ? () => void state.setEmployee(String(id)) : undefined}
              />
            );
          })
        )}
      </Box>
    );
  }
  // Missing invoices get an empty state, while an empty product list drops its whole section,
  // header included.
  const rows = readMapList(data.rows);
  const products = readMapList(data.products);
  return (
    <Box>
      <LurmaSectionHeader title="الفواتير" subtitle={`${rows.length} فاتورة`} />
      {rows.length === 0 ? (
        <LurmaEmptyState icon={<ReceiptLongOutlinedIcon />} title="لا توجد فواتير لهذا الموظف في الفترة" />
      ) : (
        rows.map((row, index) => (
          <LurmaListItem
            key={index}
            card
            data-testid="employee-sales-invoice"
            title={readText(row.invoice_number)}
            subtitle={invoiceRowParts(row).map((part, at) => (
              <Fragment key={at}>
                {at > 0 && ' • '}
                {part.ltr ? <LurmaLtr>{part.text}</LurmaLtr> : part.text}
              </Fragment>
            ))}
            icon={<ReceiptLongOutlinedIcon />}
            trailingText={lurmaMoney(row.net_sales)}
          />
        ))
      )}
      {products.length > 0 && (
        <Box sx={{ marginTop: '12px' }}>
          <LurmaSectionHeader title="المنتجات" subtitle={`${products.length} منتج`} />
          {products.map((row, index) => (
            <LurmaListItem
              key={index}
              card
              data-testid="employee-sales-product"
              title={readText(row.product_name)}
              subtitle={`الكمية ${productQuantityText(row.quantity)}`}
              icon={<Inventory2OutlinedIcon />}
              trailingText={lurmaMoney(row.net_sales)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Existing data takes precedence: the skeleton and the full error view appear only when there is
 * no report to show. During a reload the current report therefore stays in place under a thin
 * progress bar instead of flashing to a skeleton.
 */
function Report({ state, capabilities }: { state: EmployeeSalesState; capabilities: Capabilities }) {
  const roles = useLurmaRoles();
  const { data, error, loading } = state;
  if (loading && data === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <LurmaSkeleton height={90} />
        <LurmaSkeleton height={68} />
        <LurmaSkeleton height={68} />
      </Box>
    );
  }
  // Only an ApiFailure's message is shown to the user; for another kind of error the view keeps
  // just its title. Retrying loads again with the current period and employee.
  if (error !== null && data === null) {
    return (
      <Box sx={{ minHeight: '420px', display: 'flex' }}>
        <LurmaEmptyState.error
          title="تعذر تحميل التقرير"
          message={error instanceof ApiFailure ? error.message : undefined}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  }
  // Data can still be null here when no load is running and no error is set. The empty map lets
  // the tiles and rows render without a separate case.
  const reply = data ?? {};
  // Decided once and handed to both the tiles and the rows, so the two cannot disagree about
  // showing profit.
  const withProfit = profitVisible(data, capabilities);
  return (
    <Box>
      {loading && (
        <LinearProgress data-testid="employee-sales-progress" sx={{ height: '2px', marginBottom: '8px' }} />
      )}
      <StatTileGrid
        data-testid="employee-sales-tiles"
        tileTestId="employee-sales-tile-"
        columns={summaryTileColumns}
        aspectRatio={1.9}
        tiles={tilesOf(readMap(reply.metrics), withProfit, roles.primary)}
      />
      <Box sx={{ height: '12px' }} />
      <Rows state={state} data={reply} withProfit={withProfit} />
    </Box>
  );
}

/** The sales of a period by employee, narrowed to one employee's invoices and products on a tap. */
export function EmployeeSalesReportPage() {
  const store = useStore();
  const roles = useLurmaRoles();
  const screen = useScreenContext();
  const state = useScreen(() => new EmployeeSalesState(store));
  const padding = useLurmaPagePadding(96);
  // The profit right is passed beside the view right because the figures on screen depend on it
  // too. The callback loads the report for the period and employee chosen at that time.
  const { capabilities, allowed } = usePermissionSignature(
    ['employee_sales_report.view', 'view_profit_reports'],
    () => void state.load(),
  );
  // Starting belongs in an effect because it sends requests and notifies; with the state as the
  // only dependency, ordinary re-renders do not start it again.
  useEffect(() => {
    void state.start();
  }, [state]);

  let body: ReactNode;
  if (!allowed) {
    body = <NoPermissionView name={pageTitle} />;
  } else {
    // Merged anew on each render, so either source can arrive first. While the list is still
    // empty, a report with ids 101 and 0 already offers 101.
    const choices = employeeChoices(state.employees, state.data);
    const period = readMap(state.data?.period);
    // The period line needs only a start text that is neither absent nor null, and before the
    // first reply it is left out.
    const hasPeriodLine = period.display_from !== undefined && period.display_from !== null;
    // The dropdown's key joins the number of choices and the chosen id, such as employee-2-101.
    // React mounts a fresh field when either changes, so a selection made by tapping a row, or a
    // list that grew, is picked up.
    body = (
      <LurmaPullToRefresh onRefresh={() => state.load()}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaFilterBar
            chipTestId="employee-sales-period-chip"
            options={employeeSalesPeriods}
            selected={state.period}
            onChange={(key) => void state.setPeriod(key)}
          />
          {hasPeriodLine && (
            <Box
              data-testid="employee-sales-period"
              dir="ltr"
              sx={{ typography: 'bodySmall', color: roles.muted, marginTop: '4px', textAlign: 'end' }}
            >
              {readText(period.display_from)} — {readText(period.display_to)}
            </Box>
          )}
          <Box sx={{ height: '12px' }} />
          <LurmaDropdownField
            key={`employee-${choices.length}-${state.employeeId}`}
            data-testid="employee-sales-employee-field"
            label="الموظف"
            expanded
            value={state.employeeId}
            items={[
              { value: '', label: 'كل الموظفين' },
              ...choices.map(([id, text]) => ({
                value: id,
                label: (
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {text}
                  </Box>
                ),
              })),
            ]}
            onChange={(id) => void state.setEmployee(id)}
          />
          <Box sx={{ height: '12px' }} />
          <Report state={state} capabilities={capabilities} />
        </Box>
      </LurmaPullToRefresh>
    );
  }

  // The app bar stays above either body. The export menu needs access to the page as well as the
  // export right, so holding the export right alone does not bring it up.
  return (
    <Box
      data-testid="employee-sales-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={pageTitle}
        trailing={
          allowed && capabilities.can('employee_sales_report.export') ? (
            <LurmaExportMenu
              busy={state.exporting}
              onExport={(format) => void state.export(screen, format)}
            />
          ) : undefined
        }
      />
      {body}
    </Box>
  );
}

export default EmployeeSalesReportPage;
