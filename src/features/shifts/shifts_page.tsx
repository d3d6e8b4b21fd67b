/**
 * The shift reports: the list of cashier shifts narrowed by status and a date range, and one
 * shift's figures (its sales by payment kind, the cash settlement of its drawer, its timing) with
 * print and share of its report. Shifts are opened and closed on the sale screen; these pages
 * only read.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import DateRangeOutlinedIcon from '@mui/icons-material/DateRangeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlined';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import TrendingUpOutlinedIcon from '@mui/icons-material/TrendingUpOutlined';
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import type { JsonMap } from '@/core/network/readers';
import { showLurmaDateRangePicker } from '@/shared/kits/document_list';
import { DocumentPage, DocumentPageState, useDocumentPage } from '@/shared/kits/document_page';
import { StatTileGrid } from '@/shared/kits/report_blocks';
import {
  documentPrintFailedMessage,
  fileShareFailedMessage,
  sharePdfBytes,
} from '@/shared/kits/server_files';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDetailHeader,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaInfoRow,
  LurmaListItem,
  LurmaLtr,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  LurmaPullToRefresh,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaNumber,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { openRoutePage } from '@/shared/navigation/open_page';
import { Observable, RequestSequence, useScreen } from '@/shared/observable';
import {
  readShiftDetail,
  readShiftRows,
  shiftRangeBounds,
  shiftReportFileName,
  shiftStatusOptions,
  shiftsPath,
  shiftsQuery,
  type ShiftDetail,
  type ShiftRow,
  type ShiftStatusFilter,
} from './shifts_api';

// ---- the list -------------------------------------------------------------------------------

/**
 * An amount that may be negative: its figure reads left to right (the minus stays before the
 * digits), the currency after it in the page's direction.
 */
function SignedMoney({ value }: { value: unknown }) {
  // For -12.5 the text is "-12.50 ر.س": the cut at the last space gives "-12.50" for the
  // left-to-right part and " ر.س" for the rest, which keeps its leading space. The split relies on
  // a space before the currency and none inside it; without a space `at` would be -1 and both
  // slices would cut at the last character.
  const text = lurmaMoney(value);
  const at = text.lastIndexOf(' ');
  return (
    <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
      <LurmaLtr>{text.slice(0, at)}</LurmaLtr>
      {text.slice(at)}
    </Box>
  );
}

/**
 * Holds the list page's rows, filters and load status, and notifies its listeners on each change.
 * The filter setters store the new value first and then call `load`, which builds its query from
 * the fields, so a new filter has to be stored before the load starts.
 */
export class ShiftsState extends Observable {
  /**
   * Null until a load has succeeded, which differs from an empty list: null leads to the skeletons
   * or the error view, an empty list to the "no matching shifts" view.
   */
  private itemsNow: ShiftRow[] | null = null;
  /**
   * Cleared only by a successful load, so it is still set while a retry runs.
   */
  private errorNow: unknown = null;
  /**
   * Starts true so that the first render, which comes before `load` has run, shows the skeletons
   * and not the empty view.
   */
  private loadingNow = true;
  private statusNow: ShiftStatusFilter = '';
  /**
   * Empty means no range. `pickRange` sets both ends together, so testing `from` alone tells
   * whether a range is chosen.
   */
  private fromNow = '';
  private toNow = '';
  /**
   * Numbers the loads so that a late answer to an older one can be recognised and dropped.
   */
  private readonly loads = new RequestSequence();

  /**
   * The clock is a parameter so that the range picker's bounds can be worked out for a fixed day.
   */
  constructor(
    private readonly store: LurmaStore,
    private readonly today: () => Date = () => new Date(),
  ) {
    super();
  }

  get items(): readonly ShiftRow[] | null {
    return this.itemsNow;
  }
  get error(): unknown {
    return this.errorNow;
  }
  get loading(): boolean {
    return this.loadingNow;
  }
  get status(): ShiftStatusFilter {
    return this.statusNow;
  }
  get from(): string {
    return this.fromNow;
  }
  get to(): string {
    return this.toNow;
  }

  /**
   * Reads the list with the current filters. A failure keeps the rows shown; of two loads
   * running (a pull during a filter's reload) only the newer one's answer is applied.
   */
  async load(): Promise<void> {
    if (this.disposed) return;
    // Taken before the request goes out, so starting a load at once outdates any load still
    // running.
    const ticket = this.loads.next();
    this.loadingNow = true;
    this.notify();
    try {
      // The filters are read before the await. A change made while the request runs does not alter
      // it; that change brings its own load.
      const query = shiftsQuery({ status: this.statusNow, from: this.fromNow, to: this.toNow });
      const data: JsonMap = await this.store.get(apiProvider).get(shiftsPath, query);
      // An outdated load returns without touching `loadingNow`, because the newer load still needs
      // it true and will clear it itself. Example: "closed" is tapped, then "all"; if the answer
      // for "closed" arrives last, it is dropped and the rows for "all" stay.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      this.itemsNow = readShiftRows(data);
      this.errorNow = null;
    } catch (error) {
      // The same check for failures: an older request that fails late must not put its error over
      // the newer load's result.
      if (this.disposed || !this.loads.isLatest(ticket)) return;
      // The error is kept and not rethrown, so a failed request does not reject the promise, and
      // callers may start a load without handling it. `itemsNow` is left as it was.
      this.errorNow = error;
    }
    // Reached only by the latest load, after success and failure alike.
    this.loadingNow = false;
    this.notify();
  }

  /** A status chip (the chosen one too) reloads the list. */
  setStatus(status: ShiftStatusFilter): Promise<void> {
    // There is no test for an unchanged value, so tapping the chosen chip works as a refresh. The
    // range is left as it is and goes into the same query.
    this.statusNow = status;
    this.notify();
    return this.load();
  }

  /** Asks for a range of days on the device's clock; cancelled, nothing changes. */
  async pickRange(): Promise<void> {
    // Read once, so the bounds and the marked day agree even if midnight passes between the two
    // uses. On 12 March 2025 the range runs from 1 January 2023 to 12 March 2025.
    const now = this.today();
    const range = await showLurmaDateRangePicker({
      ...shiftRangeBounds(now),
      initialRange: null,
      today: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
    });
    // `undefined` is the cancelled picker. The page may also have closed while the picker was
    // open, and then there is no state left to update.
    if (range === undefined || this.disposed) return;
    // Both ends are stored before the single load below, so no request goes out with a new start
    // and an old end.
    this.fromNow = lurmaYmd(range.start);
    this.toNow = lurmaYmd(range.end);
    this.notify();
    await this.load();
  }
}

/**
 * One shift as a card. The subtitle is one text whose "\n" breaks the line only because of
 * `pre-line`; with normal white space the opener and the opening time would run together. The
 * difference is compared with null and not tested for truth, so a difference of 0 is still shown.
 */
function ShiftListRow({ row, onOpen }: { row: ShiftRow; onOpen: () => void }) {
  return (
    <LurmaListItem
      card
      data-testid="shift-row"
      icon={row.open ? <PlayCircleOutlineIcon /> : <CheckCircleOutlineIcon />}
      iconColor={row.open ? '#079455' : undefined}
      title={`الشفت #${row.number}`}
      subtitle={
        <Box component="span" sx={{ whiteSpace: 'pre-line' }}>
          {`${row.opener} • ${row.invoices} فاتورة\n`}
          <LurmaLtr nowrap>{row.openedAt}</LurmaLtr>
          {row.difference !== null && (
            <>
              {' • الفرق '}
              <SignedMoney value={row.difference} />
            </>
          )}
        </Box>
      }
      trailingText={lurmaMoney(row.salesTotal)}
      badge={<LurmaStatusBadge label={row.badge.label} tone={row.badge.tone} />}
      onClick={onOpen}
    />
  );
}

/** The shift list; it takes no arguments and closes with no result. */
export function ShiftsPage() {
  // The store is passed to the state, which reads the API through it, and is used again to open a
  // shift's details.
  const store = useStore();
  const state = useScreen(() => new ShiftsState(store));
  useEffect(() => {
    // `load` notifies before its first await. Running it from a microtask keeps that notification
    // out of the effect itself, and a state already disposed by then makes `load` return at once.
    queueMicrotask(() => void state.load());
  }, [state]);
  const capabilities = useAtomValue(capabilitiesProvider);
  // Either right opens the page; the check decides between the list with its filters and the lock.
  const allowed = capabilities.canAny(['view_own_shift', 'view_all_shifts']);
  const padding = useLurmaPagePadding(96);
  const { items, error, loading } = state;

  let body;
  // Skeletons show only while there are no rows yet. During a later reload the rows already loaded
  // stay on screen. This test comes before the error test so that a retry after a failed first
  // load shows skeletons again, although the old error is still set.
  if (loading && items === null) {
    body = (
      <Box
        data-testid="shifts-loading"
        aria-busy
        sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
      >
        {[0, 1, 2, 3].map((i) => (
          <LurmaSkeleton key={i} height={68} />
        ))}
      </Box>
    );
  } else if (error === null || items !== null) {
    // Also taken when a reload failed but rows exist: the old rows win over the error view. An
    // empty list, from the first load or a filter that matches nothing, shows the empty view with
    // its hint to change the filters.
    body =
      items === null || items.length === 0 ? (
        <Box sx={{ minHeight: 420, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="shifts-empty"
            icon={<PointOfSaleOutlinedIcon />}
            title="لا توجد شفتات مطابقة"
            message="غيّر الحالة أو الفترة للبحث مرة أخرى."
          />
        </Box>
      ) : (
        items.map((row) => (
          <ShiftListRow
            key={row.id}
            row={row}
            onOpen={() => openRoutePage(store, 'shift_details', { id: row.id })}
          />
        ))
      );
  } else {
    // Left for one case: the load has ended with an error and no load has succeeded before. Retry
    // repeats the load with the current filters.
    body = (
      <Box
        data-testid="shifts-error"
        sx={{ minHeight: 420, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <LurmaEmptyState.error title="تعذر تحميل الشفتات" onRetry={() => void state.load()} />
      </Box>
    );
  }

  // The app bar stays outside the rights check, so the way back exists on the locked page too. The
  // filters sit above `body` and not inside it, so they remain usable while the list is loading,
  // empty or failed.
  return (
    <Box
      data-testid="shifts-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="تقارير الشفتات" backTestId="shifts-back" />
      {allowed ? (
        <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="shifts-scroll">
          <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
            <LurmaFilterBar
              options={shiftStatusOptions}
              selected={state.status}
              onChange={(status) => void state.setStatus(status)}
              chipTestId="shift-status-chip"
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-start', marginBlock: '8px' }}>
              <Chip
                data-testid="shift-range"
                icon={<DateRangeOutlinedIcon />}
                variant="outlined"
                label={state.from !== '' ? `${state.from} — ${state.to}` : 'فترة مخصصة'}
                onClick={() => void state.pickRange()}
              />
            </Box>
            {body}
          </Box>
        </LurmaPullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState
            data-testid="shifts-locked"
            icon={<LockOutlinedIcon />}
            title="لا تملك صلاحية عرض الشفتات"
            message="اطلب من مدير المؤسسة منحك هذه الصلاحية."
          />
        </Box>
      )}
    </Box>
  );
}

// ---- one shift ------------------------------------------------------------------------------

export class ShiftDetailsState extends DocumentPageState<ShiftDetail> {
  /**
   * The id is fixed for the life of the state: the read, the print, the shared PDF and the
   * fallback file name all use it.
   */
  constructor(
    private readonly store: LurmaStore,
    readonly id: number,
  ) {
    super();
  }

  /**
   * Uses the list's path with an `id`, for which the reply carries one `shift` instead of `items`.
   * Errors are not caught here but pass to the page frame's state, and the result is what `data`
   * holds afterwards.
   */
  protected override async fetchData(): Promise<ShiftDetail> {
    return readShiftDetail(await this.store.get(apiProvider).get(shiftsPath, { id: this.id }));
  }

  /** Prints the shift report; a failure is told with its reason. */
  printPdf(): Promise<void> {
    // The print is handed over as a function, so `fileWork` starts it and can catch its failure.
    // Only the id goes to the print service, so printing does not depend on the figures loaded
    // here.
    return this.fileWork(
      () => this.store.get(lurmaPrintServiceProvider).printShiftReport(this.id),
      documentPrintFailedMessage,
    );
  }

  /** Shares the report's PDF; a failure is told with its reason. */
  sharePdf(): Promise<void> {
    // Fixed before the work starts, from the shift loaded at that moment. Number 17 gives
    // "LURMA-SHIFT-17"; with no loaded shift or no number, id 40 gives "lurma-shift-40".
    const name = shiftReportFileName(this.data, this.id);
    // Fetching the bytes and sharing them are one piece of work, so a failure in either step is
    // told with the same share message.
    return this.fileWork(async () => {
      const bytes = await this.store.get(lurmaPrintServiceProvider).shiftReportPdf(this.id);
      await sharePdfBytes(this.store, bytes, name, 'تقرير شفت Lurma');
    }, fileShareFailedMessage);
  }
}

/**
 * Lays out a loaded shift: header, sales tiles, cash settlement and timing. The amounts are shown
 * as the server sent them; nothing is added up or checked here. The header's badge follows the
 * status alone, so a closed shift that is short reads as closed there, unlike in the list, and the
 * shortage shows in the colour of the difference.
 */
function ShiftContent({ shift }: { shift: ShiftDetail }) {
  const roles = useLurmaRoles();
  // Null leaves the row out, while 0 is shown and takes the success colour, since only amounts
  // below zero are coloured as danger: -12.5 is danger, 0 and 5 are success. The closing time
  // draws a similar line: null leaves its row out, an empty text shows a dash.
  const difference = shift.difference;
  return (
    <>
      <LurmaDetailHeader
        icon={<PointOfSaleOutlinedIcon />}
        title={`الشفت #${shift.number}`}
        subtitle={`فتح بواسطة ${shift.opener}`}
        badge={
          shift.open ? (
            <LurmaStatusBadge label="مفتوح" tone="success" />
          ) : (
            <LurmaStatusBadge label="مغلق" tone="neutral" />
          )
        }
      />
      <StatTileGrid
        data-testid="shift-tiles"
        tileTestId="shift-tile-"
        tiles={[
          {
            key: 'sales',
            label: 'إجمالي المبيعات',
            value: lurmaMoney(shift.salesTotal),
            icon: <TrendingUpOutlinedIcon />,
            highlight: true,
          },
          {
            key: 'invoices',
            label: 'الفواتير',
            value: shift.invoiceCount,
            icon: <ReceiptLongOutlinedIcon />,
            color: '#1570EF',
          },
          {
            key: 'cash',
            label: 'نقدي',
            value: lurmaMoney(shift.cashTotal),
            icon: <PaymentsOutlinedIcon />,
            color: '#0E9384',
          },
          {
            key: 'card',
            label: 'شبكة / بطاقة',
            value: lurmaMoney(shift.cardTotal),
            icon: <CreditCardOutlinedIcon />,
            color: '#6366F1',
          },
        ]}
      />
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title="تسوية النقد" />
      <LurmaCard padding="8px 16px" margin="0" data-testid="shift-cash">
        <LurmaInfoRow title="المبلغ الافتتاحي" value={lurmaMoney(shift.openingCash)} />
        <LurmaInfoRow title="مرتجعات نقدية" value={lurmaMoney(shift.returnsCash)} />
        <LurmaInfoRow title="مصروفات / سحوبات" value={lurmaMoney(shift.expensesCash)} />
        <Divider />
        <LurmaInfoRow title="النقد المتوقع" value={lurmaMoney(shift.expectedCash)} strong />
        {shift.actualCash !== null && (
          <LurmaInfoRow title="النقد الفعلي" value={lurmaMoney(shift.actualCash)} />
        )}
        {difference !== null && (
          <LurmaInfoRow
            title="الفرق"
            valueView={
              <Box
                component="span"
                data-testid="shift-difference"
                sx={{
                  typography: 'titleMedium',
                  color: lurmaNumber(difference) < 0 ? roles.toneText.danger : roles.toneText.success,
                }}
              >
                <SignedMoney value={difference} />
              </Box>
            }
            strong
          />
        )}
      </LurmaCard>
      <Box sx={{ height: '12px' }} />
      <LurmaSectionHeader title="التوقيت" />
      <LurmaCard padding="8px 16px" margin="0" data-testid="shift-timing">
        <LurmaInfoRow title="فُتح" valueView={<LurmaLtr nowrap>{shift.openedAt || '—'}</LurmaLtr>} />
        {shift.closedAt !== null && (
          <LurmaInfoRow title="أُغلق" valueView={<LurmaLtr nowrap>{shift.closedAt || '—'}</LurmaLtr>} />
        )}
        {shift.closingNotes !== '' && <LurmaInfoRow title="ملاحظات الإغلاق" value={shift.closingNotes} />}
      </LurmaCard>
    </>
  );
}

/** One shift's report; it closes with no result. */
export function ShiftDetailsPage({ id }: { id: number }) {
  const store = useStore();
  // The state is made by the factory with this page's store and id; the frame below reads its
  // progress, error and data from it.
  const [state] = useDocumentPage(() => new ShiftDetailsState(store, id));
  const capabilities = useAtomValue(capabilitiesProvider);
  // Null until the read has succeeded, so the title starts as the general one and then changes to
  // the shift's number.
  const shift = state.data;
  // "generate_pdf" decides whether there is a bar at all, and "shifts.export" adds the share
  // button to it, so the second right has no effect without the first. Both buttons follow the
  // same `busy` flag: while one job runs, print shows as busy and share is disabled. The content
  // function receives the loaded shift, so `ShiftContent` need not handle null.
  return (
    <DocumentPage
      state={state}
      testId="shift-details"
      focusableScroll
      errorFirst
      barOverError
      errorTitle="تعذر التحميل"
      errorMessage="default"
      skeletons={[90, 160, 200]}
      title={shift === null ? 'تفاصيل الشفت' : `الشفت #${shift.number}`}
      bottomBar={() =>
        capabilities.can('generate_pdf') ? (
          <LurmaActionBar
            actions={[
              <LurmaPrimaryButton
                key="print"
                data-testid="shift-print"
                label="طباعة"
                icon={<PrintOutlinedIcon />}
                busy={state.busy}
                onClick={() => void state.printPdf()}
              />,
              ...(capabilities.can('shifts.export')
                ? [
                    <Button
                      key="share"
                      data-testid="shift-share"
                      variant="outlined"
                      startIcon={<ShareOutlinedIcon />}
                      disabled={state.busy}
                      onClick={() => void state.sharePdf()}
                      sx={{ whiteSpace: 'nowrap' }}
                    >
                      مشاركة PDF
                    </Button>,
                  ]
                : []),
            ]}
          />
        ) : null
      }
    >
      {(loaded) => <ShiftContent shift={loaded} />}
    </DocumentPage>
  );
}

/**
 * The default export is the list page; the details page can be imported by name only.
 */
export default ShiftsPage;
