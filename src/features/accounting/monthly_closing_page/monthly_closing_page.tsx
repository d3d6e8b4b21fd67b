/**
 * `MonthlyClosingPage`: the read-only month-end report of one calendar month (sales, expenses,
 * profit, stock purchases, how money came in and went out, salaries against withdrawals, the
 * expected cash and bank balances and the profit equation). The month is stepped back and
 * forth, never past the current month; the report shown always belongs to the chosen month.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { ApiFailure } from '@/core/network/api_failure';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { NoPermissionView, usePermissionSignature } from '@/shared/kits/permission_gate';
import { StatTileGrid } from '@/shared/kits/report_blocks';
import { infoRow } from '@/shared/kits/server_actions';
import {
  LurmaBar,
  LurmaCard,
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaNumber,
  useLurmaPagePadding,
  lurmaBrandColors,
  lurmaToneColorsWith,
  type LurmaTone,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import {
  closingPath,
  methodShares,
  monthOf,
  monthText,
  readClosingReport,
  sameMonth,
  shiftMonth,
  type CalendarMonth,
  type ClosingReport,
  type MethodTotal,
} from './closing_api';

/** A tone's strong colour (the shade that keeps text readable on the light surfaces). */
const tone = (name: Exclude<LurmaTone, 'primary'>): string =>
  lurmaToneColorsWith(name, lurmaBrandColors(null)).color;

/**
 * Shared grey of the notes, the empty-list line and the date span.
 */
const subtle = '#667085';

/**
 * Screen state behind the page. Its fields encode three views: an error set means failure, no
 * error and no report means loading, and a report without an error is shown. Changes reach the
 * page through `notify`, so a method that alters a field must end in one.
 */
export class MonthlyClosingState extends Observable {
  /**
   * Null before the first answer and after each step to another month; a reload of the same month
   * leaves it in place until the new answer arrives.
   */
  private reportValue: ClosingReport | null = null;
  /**
   * Whatever the last load threw, kept untyped; the body decides whether its message can be shown.
   */
  private errorValue: unknown = null;
  private monthValue: CalendarMonth;
  /**
   * Set once by `start` and never reset, so one state makes one automatic first load.
   */
  private started = false;
  /**
   * Hands out a ticket per load, by which an answer can tell whether a newer load has begun since.
   */
  private readonly loads = new RequestSequence();

  /**
   * `today` can be replaced by a fixed clock. It is kept as a function, not a date, because the
   * current month is worked out again on each check.
   */
  constructor(
    private readonly store: LurmaStore,
    private readonly today: () => Date = () => new Date(),
  ) {
    super();
    // The page opens on the current month, where "next" is off.
    this.monthValue = monthOf(today());
  }

  get report(): ClosingReport | null {
    return this.reportValue;
  }
  get error(): unknown {
    return this.errorValue;
  }
  get month(): CalendarMonth {
    return this.monthValue;
  }
  /** The chosen month as "YYYY-MM". */
  get monthLabel(): string {
    return monthText(this.monthValue);
  }
  /** "Next" leads nowhere from the current month of the device clock. */
  get atCurrentMonth(): boolean {
    // Reads the clock anew, so a page left open from 31 January into February allows "next" at its
    // next render.
    return sameMonth(this.monthValue, monthOf(this.today()));
  }

  /** The first load, on the next turn of the event loop; later calls do nothing. */
  start(): void {
    // An effect may run twice, as under React's strict mode; the flag is set before queueing so
    // that the second call finds it.
    if (this.started || this.disposed) return;
    this.started = true;
    // As a microtask, the load and its first `notify` run after the current call stack has
    // unwound, not inside the effect that called `start`.
    queueMicrotask(() => void this.load());
  }

  /**
   * Reads the chosen month's report. Of several loads running (the month stepped again before
   * an answer), only the newest one's answer is applied, so the report shown is always the
   * chosen month's. Never fails.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    // Taken before the request goes out, so ticket order follows the order of the user's steps. If
    // January loads first and December second, January's ticket is no longer the latest once
    // December's is drawn, whichever reply lands first.
    const ticket = this.loads.next();
    // Dropping the old error brings back the skeletons when there is no report, or the previous
    // report of the same month when there is one.
    this.errorValue = null;
    // Runs before any await, so this one call also publishes the new month and the emptied report
    // that `shift` has just set.
    this.notify();
    try {
      // The month is read when the request is built, so a later step cannot change the query of a
      // request already sent. The API client is looked up at each load, not kept from
      // construction.
      const data = await this.store.get(apiProvider).get(closingPath, { month: this.monthLabel });
      // Time has passed during the await: the page may be gone or another month chosen. Either way
      // the answer is dropped without a `notify`.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      // Parsing sits inside the `try`, so a reply the reader rejects by throwing ends in the error
      // view like a failed request.
      this.reportValue = readClosingReport(data);
    } catch (error) {
      // The same test as for an answer: a late failure of an old month must not cover the report
      // of the newer one.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      // The report is not cleared here, so after a failed refresh both fields are set; the body
      // therefore has to look at the error first.
      this.errorValue = error;
    }
    // Reached only by the newest load, after either a report or an error was stored.
    this.notify();
  }

  /** Moves the chosen month `delta` months (never past the current one) and loads it afresh. */
  shift(delta: number): Promise<void> {
    // The month is compared before the move, so the limit relies on steps of one, which is what
    // the month bar passes. In January 2026 on a January clock, 1 returns at once with no request,
    // while -1 goes on to 2025-12.
    if (delta > 0 && this.atCurrentMonth) return Promise.resolve();
    this.monthValue = shiftMonth(this.monthValue, delta);
    // Emptied before loading, so the old month's figures never stand under the new month's label;
    // the skeletons show until the answer comes.
    this.reportValue = null;
    return this.load();
  }
}

/** A grey line of a small icon and a note. */
function Note({ text, icon }: { text: string; icon?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px', marginTop: '2px', color: subtle }}>
      <Box sx={{ display: 'flex', '& .MuiSvgIcon-root': { fontSize: 15, color: subtle }, marginTop: '2px' }}>
        {icon ?? <InfoOutlinedIcon />}
      </Box>
      <Box sx={{ fontSize: 12, lineHeight: 1.5 }}>{text}</Box>
    </Box>
  );
}

/**
 * `testId` is optional; left undefined, the attribute is not rendered.
 */
function Section({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <Box sx={{ marginBottom: '12px' }} data-testid={testId}>
      <LurmaSectionHeader title={title} />
      <LurmaCard padding={16} margin={0}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
      </LurmaCard>
    </Box>
  );
}

/**
 * One bar per payment method, or a single "no movements" line when the list is empty. The optional
 * note is shown in both cases.
 */
function Methods({
  title,
  rows,
  note,
  testId,
}: {
  title: string;
  rows: readonly MethodTotal[];
  note?: string;
  testId: string;
}) {
  // Shares are matched to rows by position, so `methodShares` has to return one fraction per row
  // in the same order. Sorting or filtering the rows after this line would put bars beside the
  // wrong amounts.
  const shares = methodShares(rows);
  return (
    <Section title={title} testId={testId}>
      {rows.length === 0 ? (
        <Box sx={{ fontSize: 13, color: subtle }}>لا حركات في الشهر.</Box>
      ) : (
        rows.map((row, index) => (
          <LurmaBar
            key={index}
            label={row.label}
            valueText={lurmaMoney(row.total)}
            fraction={shares[index]}
          />
        ))
      )}
      {note !== undefined && (
        <Box sx={{ marginTop: '4px' }}>
          <Note text={note} />
        </Box>
      )}
    </Section>
  );
}

/** The sales note: gross sales, the discount when sent, the returns, and where they come from. */
export function salesNote(report: ClosingReport): string {
  // Only null leaves the term out; a discount of zero that was sent is still printed. With gross
  // sales of 1200, no discount and returns of 200, the text goes straight from the sales to "−
  // مرتجعات 200 ر.س".
  const discount = report.discount === null ? '' : ` − خصم ${lurmaMoney(report.discount)}`;
  return (
    `مبيعات ${lurmaMoney(report.grossSales)}${discount} − مرتجعات ${lurmaMoney(report.returnsTotal)}` +
    `${report.fromLedger ? ' (من القيود)' : ''}. المشتريات أصل مخزون / حركة سيولة، ليست مصروفاً.`
  );
}

/**
 * Lays out the figures as they stand in `report` and adds nothing up itself. The net profit and
 * the operating expenses each appear twice, in a tile and in the closing equation, from the same
 * fields, so the two places agree.
 */
function Report({ report }: { report: ClosingReport }) {
  // The amount is turned into a number before the comparison. A profit of -250 takes the danger
  // colour, while exactly 0 counts as success; the tile and the equation's result share this
  // colour.
  const profitColor = lurmaNumber(report.netProfit) < 0 ? tone('danger') : tone('success');
  return (
    <>
      <Box sx={{ marginBottom: '8px' }}>
        <StatTileGrid
          data-testid="closing-stats"
          aspectRatio={1.6}
          // Two columns on a phone; on a wide page four, so that the tiles keep a figure-tile size.
          columns={(width) => (width > 700 ? 4 : 2)}
          gap={8}
          tiles={[
            {
              key: 'net_sales',
              label: 'صافي المبيعات',
              value: lurmaMoney(report.netSales),
              icon: <PointOfSaleOutlinedIcon />,
              highlight: true,
            },
            {
              key: 'operating_expenses',
              label: 'المصروفات التشغيلية',
              value: lurmaMoney(report.operatingExpenses),
              icon: <ReceiptOutlinedIcon />,
              color: tone('warning'),
            },
            {
              key: 'net_profit',
              label: 'صافي الربح',
              value: lurmaMoney(report.netProfit),
              icon: <TrendingUpIcon />,
              color: profitColor,
            },
            {
              key: 'purchases_total',
              label: 'المشتريات للمخزون',
              value: lurmaMoney(report.purchasesTotal),
              icon: <Inventory2OutlinedIcon />,
              color: tone('info'),
            },
          ]}
        />
      </Box>
      <Box sx={{ marginBottom: '12px' }} data-testid="closing-sales-note">
        <Note text={salesNote(report)} />
      </Box>
      <Methods testId="closing-collections" title="وسائل تحصيل المبيعات" rows={report.paymentTotals} />
      <Methods
        testId="closing-purchases"
        title="المشتريات حسب طريقة الدفع"
        rows={report.purchaseMethods}
        note="الفواتير السابقة التي لم تُسجَّل طريقة دفعها تظهر «أخرى / غير مسجلة»."
      />
      <Methods testId="closing-expenses" title="المصروفات التشغيلية حسب الدفع" rows={report.expenseMethods} />
      <Section title="الرواتب والسحبيات">
        {infoRow('إجمالي الرواتب', lurmaMoney(report.grossSalaries))}
        {infoRow('سحبيات تُخصم من الراتب', lurmaMoney(report.salaryWithdrawals))}
        <Divider />
        {infoRow('الرواتب بعد الخصم', lurmaMoney(report.netSalaries), { strong: true })}
        <Note text="السحبيات لا تُخصم من صافي الربح؛ هي تسوية على مستحقات الموظف." />
      </Section>
      <Section title="الأرصدة المتوقعة للحركة المسجلة">
        {infoRow('النقدي المتوقع', lurmaMoney(report.expectedCash), { strong: true })}
        <Note text="نقدي محصل − مرتجعات نقدية − مصروفات نقدية − مشتريات نقدية − سحبيات نقدية." />
        <Box sx={{ height: '8px' }} />
        {infoRow('البنكي المتوقع', lurmaMoney(report.expectedBank), { strong: true })}
        <Note text="تحصيل الشبكة والتحويل والتقسيط المدفوع − الحركات البنكية الخارجة." />
      </Section>
      <Section title="معادلة صافي الربح" testId="closing-equation">
        {infoRow('هامش المبيعات بعد المرتجعات', lurmaMoney(report.grossProfit))}
        {infoRow('− المصروفات التشغيلية المعتمدة', lurmaMoney(report.operatingExpenses))}
        <Divider />
        {infoRow('= صافي الربح', lurmaMoney(report.netProfit), { strong: true, color: profitColor })}
        <Note text="لا تدخل فواتير الشراء أو سحبيات الموظفين في هذه المعادلة تلقائياً." />
      </Section>
    </>
  );
}

/**
 * The previous button carries the right-pointing chevron and the next button the left one, which
 * suits right-to-left reading. Only "next" can be disabled; there is no earliest month here.
 */
function MonthBar({ state }: { state: MonthlyClosingState }) {
  // The dates come from the reply, unlike the month label, which comes from the state. After a
  // step the label changes at once and the span vanishes until the report arrives; a report
  // without a start date shows no span at all.
  const report = state.report;
  return (
    <LurmaCard padding={4} margin={0} data-testid="closing-month-bar">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Tooltip title="الشهر السابق">
          <IconButton
            data-testid="closing-previous"
            aria-label="الشهر السابق"
            onClick={() => void state.shift(-1)}
          >
            <ChevronRightIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Box data-testid="closing-month" sx={{ fontSize: 18, fontWeight: 700, ...tabularFigures }}>
            {state.monthLabel}
          </Box>
          {report !== null && report.from !== null && (
            <Box data-testid="closing-span" sx={{ fontSize: 12, color: subtle, ...tabularFigures }}>
              {`${report.from} إلى ${report.to ?? ''}`}
            </Box>
          )}
        </Box>
        <Tooltip title="الشهر التالي">
          {/* A disabled button gets no hover, so its tooltip sits on a wrapper. */}
          <span>
            <IconButton
              data-testid="closing-next"
              aria-label="الشهر التالي"
              disabled={state.atCurrentMonth}
              onClick={() => void state.shift(1)}
            >
              <ChevronLeftIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </LurmaCard>
  );
}

function ClosingBody({ state }: { state: MonthlyClosingState }) {
  const { report, error } = state;
  let content: ReactNode;
  // Tested before the report, because a failed refresh leaves the previous report in the state and
  // would otherwise go unseen.
  if (error !== null) {
    // Only an `ApiFailure` has a message meant for the user; for other errors the message is left
    // undefined. Retry loads the same month again.
    content = (
      <Box data-testid="closing-error">
        <LurmaEmptyState.error
          title="تعذر تحميل التقرير"
          message={error instanceof ApiFailure ? error.message : undefined}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  } else if (report === null) {
    // Also the view of the first render, before `start` has run, since a new state has neither
    // report nor error.
    content = (
      <Box
        data-testid="closing-loading"
        aria-busy
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        {[200, 140, 140].map((height, index) => (
          <LurmaSkeleton key={index} height={height} />
        ))}
      </Box>
    );
  } else {
    // Stays on screen during a pull to refresh, as `load` does not empty the report.
    content = (
      <Box data-testid="closing-report">
        <Report report={report} />
      </Box>
    );
  }
  // The month bar stands outside the changing content, so the user can step to another month while
  // one is loading or has failed.
  return (
    <>
      <MonthBar state={state} />
      <Box sx={{ marginBlock: '8px 12px' }}>
        <Note icon={<VisibilityOutlinedIcon />} text="تقرير قراءة فقط: لا يُنشئ قيوداً ولا يغيّر رصيداً." />
      </Box>
      {content}
    </>
  );
}

export function MonthlyClosingPage() {
  const store = useStore();
  // The value is not used; the subscription makes the page render again when the user's
  // capabilities change.
  useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new MonthlyClosingState(store));
  // The hook gets `load` as its callback. A call that overlaps the first load is harmless, since
  // each load draws its own ticket and the newest wins.
  const { allowed } = usePermissionSignature(['sales.monthly_closing'], () => void state.load());
  const padding = useLurmaPagePadding();
  // `start` returns nothing, so the effect has no cleanup.
  useEffect(() => state.start(), [state]);
  // The column fills its parent, and `minHeight: 0` lets it shrink below its content's height so
  // that the scroll area inside can scroll. Without the right, neither the month bar nor the
  // report is mounted.
  return (
    <Box
      data-testid="closing-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="الإغلاق الشهري" backTestId="closing-back" />
      {allowed ? (
        <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="closing-scroll">
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
            <ClosingBody state={state} />
          </Box>
        </LurmaPullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <NoPermissionView name="الإغلاق الشهري" />
        </Box>
      )}
    </Box>
  );
}
