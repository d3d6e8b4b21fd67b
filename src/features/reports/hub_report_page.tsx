/**
 * One report of the report hub, drawn as the server describes it: title and subtitle, the period
 * chips and line, the key figures, one bar list, its tables with totals and paging, and closing
 * notes. The filters sheet edits every filter; the export menu prints the report or shares it as
 * a PDF, spreadsheet or CSV file, all rendered by the server.
 */
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import DateRangeOutlinedIcon from '@mui/icons-material/DateRangeOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import { capabilitiesProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_client';
import { isJsonMap, readMap, readText } from '@/core/network/readers';
import { ReportBars, ReportCards, ReportTable, reportMaps } from '@/shared/kits/report_blocks';
import { ServerFileMenu } from '@/shared/kits/server_files';
import {
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaPageAppBar,
  LurmaPullToRefresh,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { useScreen } from '@/shared/observable';
import { hubReportPath } from './hub_report_api';
import { HubReportState } from './hub_report_state';
import { showReportFilters } from './report_filters_sheet';

/** The texts of a failed export. */
const exportMessages = {
  forbidden: 'لا تملك صلاحية تصدير التقارير.',
  failed: 'تعذر تصدير التقرير.',
};

export interface HubReportPageProps {
  /** The report's key. */
  report: string;
  /** Shown until the report's own title arrives; also names files of a report without one. */
  title: string;
}

/**
 * Two boxes of 84 pixels and one of 240 hold the places of the key figures and a table. ReportBody
 * draws them before the first load has succeeded or failed; a later reload keeps what is already
 * on screen and shows just the thin progress bar.
 */
function Placeholders() {
  return (
    <Box data-testid="hub-report-loading">
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {[0, 1].map((index) => (
          <Box key={index} sx={{ flex: 1, borderRadius: '12px', overflow: 'hidden' }}>
            <LurmaSkeleton height={84} />
          </Box>
        ))}
      </Box>
      <Box sx={{ marginTop: '12px', borderRadius: '12px', overflow: 'hidden' }}>
        <LurmaSkeleton height={240} />
      </Box>
    </Box>
  );
}

/**
 * Chooses between placeholders, the error view and the report. The report is checked first, so
 * once one has loaded it stays on screen when a later load fails: load() then sets the error but
 * leaves the old record in place. The error view therefore belongs to a page that has had no
 * success yet.
 */
function ReportBody({ state }: { state: HubReportState }) {
  const roles = useLurmaRoles();
  const report = state.report;
  if (report === null) {
    // No report and no error also describes the very first render, before the effect has called
    // load(). During a retry the old error remains until a load succeeds, so the error view stays
    // and the placeholders do not come back.
    if (state.error === null) return <Placeholders />;
    return (
      <LurmaEmptyState.error
        data-testid="hub-report-error"
        title="تعذر تحميل التقرير"
        message={state.error instanceof ApiFailure ? state.error.message : undefined}
        onRetry={() => void state.load()}
      />
    );
  }
  const subtitle = readText(report.subtitle);
  // The getter builds its result anew on each read, so it is read once: the null check and the
  // options and selection drawn below then concern the same object. It is null when the report has
  // no period that can be offered as a chip, and the bar is left out.
  const chips = state.chips;
  const periodLabel = readText(readMap(report.period).label);
  // Trimmed so that notes made only of spaces count as none and leave no empty box with a margin
  // at the end.
  const notes = readText(report.notes).trim();
  // Tables are keyed by their position in the reply. Their onPage handlers all lead to the one
  // setPage, because the query holds a single "page" value: moving one table to page 3 requests
  // page 3 for the whole report.
  return (
    <Box data-testid="hub-report">
      {subtitle !== '' && (
        <Box data-testid="hub-report-subtitle" sx={{ fontSize: '0.875rem', color: roles.muted }}>
          {subtitle}
        </Box>
      )}
      {chips !== null && (
        <LurmaFilterBar
          chipTestId="report-period-chip"
          options={chips.options}
          selected={chips.selected}
          onChange={(value) => void state.choosePeriod(value)}
        />
      )}
      {periodLabel !== '' && (
        <Box
          data-testid="hub-report-period"
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', marginTop: '4px', color: roles.muted }}
        >
          <DateRangeOutlinedIcon sx={{ fontSize: 16 }} />
          <Box sx={{ typography: 'labelMedium', fontWeight: 600 }}>{periodLabel}</Box>
        </Box>
      )}
      <Box sx={{ height: '12px' }} />
      <ReportCards cards={report.cards} />
      {isJsonMap(report.bars) && <ReportBars bars={{ ...report.bars }} />}
      {reportMaps(report.tables).map((table, index) => (
        <ReportTable key={index} table={table} onPage={(page) => void state.setPage(page)} />
      ))}
      {notes !== '' && (
        <Box
          data-testid="hub-report-notes"
          sx={{ marginTop: '12px', fontSize: '0.75rem', color: roles.muted }}
        >
          {notes}
        </Box>
      )}
    </Box>
  );
}

/**
 * Creates the state, starts the first load and lays out the bar above the scrolling body. Chips,
 * paging, retry, pull to refresh and the filters sheet all go through the same state object, whose
 * load() sends the current query and notifies when it starts and when the newest request ends.
 */
export function HubReportPage({ report, title }: HubReportPageProps) {
  const store = useStore();
  const state = useScreen(() => new HubReportState(store, report, title));
  useEffect(() => {
    // Nothing waits for the promise: load() catches a failed request and keeps it in state.error.
    // The effect depends on the state object, so that object must stay the same between renders,
    // or each notification could start another load.
    void state.load();
  }, [state]);
  const capabilities = useAtomValue(capabilitiesProvider);
  const padding = useLurmaPagePadding(32);
  const mayExport = capabilities.can('export_reports');
  // The right to export includes printing. With generate_pdf alone, mayPrint is true and mayExport
  // false, so the menu appears with exportable off; with neither right there is no menu.
  const mayPrint = mayExport || capabilities.can('generate_pdf');
  const loaded = state.report !== null;

  // The filters button needs no capability, but state.filters is empty until a report arrives, so
  // both buttons are missing during the first load. The menu receives the same query that load()
  // sends, so files follow the chosen filters.
  const trailing = (
    <>
      {state.filters.length > 0 && (
        <Tooltip title="التصفية">
          <IconButton
            aria-label="التصفية"
            data-testid="hub-report-filters"
            onClick={() => void state.editFilters(showReportFilters)}
          >
            <TuneIcon />
          </IconButton>
        </Tooltip>
      )}
      {loaded && mayPrint && (
        <ServerFileMenu
          path={hubReportPath}
          query={state.query}
          fileName={state.fileName}
          printable
          exportable={mayExport}
          tooltip="تصدير وطباعة"
          messages={exportMessages}
        />
      )}
    </>
  );

  // minHeight 0 lets this flex column shrink below the height of its content, which leaves the
  // scrolling to the area inside it. The box of 2 pixels under the bar is there even when idle, so
  // the body does not jump when the progress line comes and goes. onRefresh returns the promise of
  // load(), which settles when that load is over.
  return (
    <Box
      data-testid="hub-report-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar
        title={state.title}
        trailing={trailing}
        bottom={
          <Box sx={{ height: '2px' }}>
            {state.loading && <LinearProgress data-testid="hub-report-progress" sx={{ height: '2px' }} />}
          </Box>
        }
      />
      <LurmaPullToRefresh onRefresh={() => state.load()} data-testid="hub-report-scroll">
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <ReportBody state={state} />
        </Box>
      </LurmaPullToRefresh>
    </Box>
  );
}

export default HubReportPage;
