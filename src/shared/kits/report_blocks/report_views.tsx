/**
 * The blocks of a server-described report: the key figures as tiles, one list of proportional
 * bars, and tables with grouped headers, nested and section rows, a totals row and a pager.
 * They draw what the server sends and format it by kind; they compute no figure of their own.
 */
import { memo, useMemo, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import {
  LurmaCard,
  LurmaFittedText,
  LurmaSectionHeader,
  useLurmaRoles,
  useLurmaTileExtent,
} from '@/shared/lurma_design';
import { ProportionalBarList, StatTileGrid, type StatTile } from './report_blocks';
import {
  formatReportValue,
  readReportColumn,
  reportCell,
  reportMaps,
  reportNumber,
  reportToneColor,
  type ReportCellView,
  type ReportColumn,
} from './report_values';
import { rowWindowThreshold, useRowWindow } from './row_window';

const tabular = { fontVariantNumeric: 'tabular-nums' } as const;

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

// ---- cards -----------------------------------------------------------------------------------

/** Three tiles a row on an area wider than 640, else two. */
export function reportCardColumns(width: number): number {
  return width > 640 ? 3 : 2;
}

function KpiTile({ tile }: { tile: StatTile }) {
  const roles = useLurmaRoles();
  return (
    <LurmaCard padding={14} sx={{ height: '100%', boxSizing: 'border-box' }}>
      <Box
        sx={{ typography: 'labelMedium', fontWeight: 600, lineHeight: 1.4, color: roles.muted, ...clamp(2) }}
      >
        {tile.label}
      </Box>
      <Box sx={{ marginTop: '6px' }}>
        <LurmaFittedText
          text={tile.value}
          fontSize={20}
          data-testid="report-card-value"
          sx={{ fontWeight: 700, color: tile.valueColor ?? roles.ink, ...tabular }}
        />
      </Box>
      {tile.hint !== undefined && tile.hint !== '' && (
        <Box sx={{ marginTop: '2px', fontSize: '0.75rem', lineHeight: 1.4, color: roles.muted, ...clamp(2) }}>
          {tile.hint}
        </Box>
      )}
    </LurmaCard>
  );
}

export interface ReportCardsProps {
  /** The report's `cards`: a list of card records (read leniently). */
  cards: unknown;
}

/** The key figures: one tile per card record; nothing without cards. */
export function ReportCards({ cards }: ReportCardsProps) {
  const roles = useLurmaRoles();
  const records = reportMaps(cards);
  if (records.length === 0) return null;
  const tiles: StatTile[] = records.map((card, index) => ({
    key: String(index),
    label: readText(card.label),
    value: formatReportValue(card.value, card.money === true ? 'money' : 'text'),
    hint: readText(card.hint),
    valueColor: reportToneColor(card.tone, roles.primary) ?? undefined,
  }));
  return (
    <StatTileGrid
      data-testid="report-cards"
      tileTestId="report-card-"
      tiles={tiles}
      columns={reportCardColumns}
      gap={8}
      tileHeight="content"
      renderTile={(tile) => <KpiTile tile={tile} />}
    />
  );
}

// ---- bars ------------------------------------------------------------------------------------

export interface ReportBarsProps {
  /** The report's `bars` object. */
  bars: JsonMap;
}

/** One bar per item, measured by its size against the largest; always money. */
export function ReportBars({ bars }: ReportBarsProps) {
  const items = reportMaps(bars.items);
  if (items.length === 0) return null;
  const title = readText(bars.title);
  return (
    <Box data-testid="report-bars" sx={{ marginTop: '12px' }}>
      {title !== '' && <LurmaSectionHeader title={title} />}
      <LurmaCard padding="10px 16px">
        <ProportionalBarList
          measure="magnitude"
          emptyText=""
          rowTestId="report-bar"
          entries={items.map((item) => ({
            label: readText(item.label),
            value: reportNumber(item.value) ?? 0,
            valueText: formatReportValue(item.value ?? 0, 'money'),
          }))}
        />
      </LurmaCard>
    </Box>
  );
}

// ---- tables ----------------------------------------------------------------------------------

/** The default text of a table without rows. */
export const reportEmptyText = 'لا توجد بيانات في هذه الفترة.';

/** Space between columns and at the sides of the table. */
const columnGap = 20;
const sideMargin = 14;

function cellPadding(index: number, count: number): { paddingInlineStart: string; paddingInlineEnd: string } {
  return {
    paddingInlineStart: `${index === 0 ? sideMargin : columnGap / 2}px`,
    paddingInlineEnd: `${index === count - 1 ? sideMargin : columnGap / 2}px`,
  };
}

/** The colours a cell takes from the theme. */
interface CellColours {
  readonly ink: string;
  readonly muted: string;
  readonly primary: string;
}

interface CellProps {
  view: ReportCellView;
  index: number;
  count: number;
  colours: CellColours;
}

/**
 * One cell: plain elements with the few styles that differ from cell to cell inline (the table
 * holds the shared ones), so that a window of rows redraws cheaply while the page scrolls.
 */
function ReportCellBox({ view, index, count, colours }: CellProps) {
  const padding = cellPadding(index, count);
  const style: CSSProperties = {
    paddingInlineStart: `calc(${padding.paddingInlineStart} + ${view.indent}px)`,
    paddingInlineEnd: padding.paddingInlineEnd,
    textAlign: view.numeric ? 'end' : 'start',
    fontWeight: view.bold ? 700 : 500,
    color: view.muted ? colours.muted : (reportToneColor(view.tone, colours.primary) ?? colours.ink),
  };
  return (
    <td data-numeric={view.numeric ? 'true' : undefined} style={style}>
      {/* A figure reads left to right; the box sits at the cell's end, its lines at its own start. */}
      <span dir={view.numeric ? 'ltr' : undefined}>
        <span>{view.text}</span>
        {view.sub !== null && <span data-part="cell-sub">{view.sub}</span>}
      </span>
    </td>
  );
}

interface RowProps {
  row: JsonMap;
  columns: readonly ReportColumn[];
  height: number;
  section: string;
  colours: CellColours;
}

/** One data row; drawn again only when its own props change. */
const ReportRow = memo(function ReportRow({ row, columns, height, section, colours }: RowProps) {
  const isSection = row._section === true;
  return (
    <tr
      data-testid="report-row"
      data-section={isSection ? 'true' : undefined}
      style={{ height, backgroundColor: isSection ? section : undefined }}
    >
      {columns.map((column, index) => (
        <ReportCellBox
          key={index}
          view={reportCell(row, column, index, false)}
          index={index}
          count={columns.length}
          colours={colours}
        />
      ))}
    </tr>
  );
});

function hasSub(row: JsonMap, columns: readonly ReportColumn[]): boolean {
  const subs = row._sub;
  return isJsonMap(subs) && columns.some((column) => readText(subs[column.key]) !== '');
}

/**
 * The widest text of each column in characters, for a table drawn in a window of rows: its
 * columns then keep one width while other rows come into view. Null for a table drawn whole.
 */
function columnWidths(rows: readonly JsonMap[], columns: readonly ReportColumn[]): number[] | null {
  if (rows.length <= rowWindowThreshold) return null;
  return columns.map((column, index) => {
    let widest = 0;
    for (const row of rows) {
      const cell = reportCell(row, column, index, false);
      widest = Math.max(widest, cell.text.length + cell.indent / 8, cell.sub?.length ?? 0);
    }
    return Math.ceil(widest);
  });
}

interface TableRowsProps {
  rows: readonly JsonMap[];
  columns: readonly ReportColumn[];
  totals: JsonMap | null;
}

/** The header, the drawn window of rows (spacers for the rest) and the totals row. */
function TableRows({ rows, columns, totals }: TableRowsProps) {
  const roles = useLurmaRoles();
  const body = useRef<HTMLTableSectionElement>(null);
  const rowHeight = useLurmaTileExtent(44);
  const subRowHeight = useLurmaTileExtent(60);
  const heights = useMemo(
    () => rows.map((row) => (hasSub(row, columns) ? subRowHeight : rowHeight)),
    [rows, columns, rowHeight, subRowHeight],
  );
  const window = useRowWindow(body, heights);
  const count = columns.length;
  const widths = useMemo(() => columnWidths(rows, columns), [rows, columns]);
  const colours = useMemo<CellColours>(
    () => ({ ink: roles.ink, muted: roles.muted, primary: roles.primary }),
    [roles.ink, roles.muted, roles.primary],
  );
  const spacer = (height: number, key: string) =>
    height > 0 && (
      <tr key={key} aria-hidden style={{ height }}>
        <td colSpan={count} style={{ padding: 0, border: 0 }} />
      </tr>
    );
  const drawn: JsonMap[] = rows.slice(window.start, window.end);
  return (
    <Box
      component="table"
      sx={{
        borderCollapse: 'collapse',
        minWidth: '100%',
        '& tr': { borderBottom: `1px solid ${roles.divider}` },
        '& tr:last-of-type': { borderBottom: 0 },
        '& td': { paddingBlock: 0, whiteSpace: 'nowrap', fontSize: '0.875rem' },
        '& td[data-numeric]': tabular,
        '& td > span': { display: 'inline-block', textAlign: 'start', verticalAlign: 'middle' },
        '& td > span > span': { display: 'block' },
        '& [data-part="cell-sub"]': {
          fontSize: '0.6875rem',
          fontWeight: 500,
          lineHeight: 1.3,
          color: roles.muted,
        },
      }}
    >
      <thead>
        <Box component="tr" sx={{ height: `${rowHeight + 4}px` }}>
          {columns.map((column, index) => (
            <Box
              component="th"
              key={index}
              scope="col"
              style={widths === null ? undefined : { minWidth: `${widths[index]}ch` }}
              sx={{
                ...cellPadding(index, count),
                textAlign: column.numeric ? 'end' : 'start',
                whiteSpace: 'nowrap',
                fontSize: '0.8125rem',
                fontWeight: 700,
                color: roles.secondary,
              }}
            >
              {column.header}
            </Box>
          ))}
        </Box>
      </thead>
      <tbody ref={body}>
        {spacer(window.before, 'before')}
        {drawn.map((row, offset) => (
          <ReportRow
            key={window.start + offset}
            row={row}
            columns={columns}
            height={heights[window.start + offset]}
            section={roles.surfaceContainerLow}
            colours={colours}
          />
        ))}
        {spacer(window.after, 'after')}
        {totals !== null && (
          <Box
            component="tr"
            data-testid="report-totals"
            sx={{ height: `${rowHeight}px`, bgcolor: roles.surfaceContainer }}
          >
            {columns.map((column, index) =>
              index === 0 ? (
                <ReportCellBox
                  key={index}
                  view={{ ...reportCell({}, column, 0, true), text: 'الإجمالي', numeric: false, sub: null }}
                  index={0}
                  count={count}
                  colours={colours}
                />
              ) : Object.prototype.hasOwnProperty.call(totals, column.key) ? (
                <ReportCellBox
                  key={index}
                  view={reportCell(totals, column, index, true)}
                  index={index}
                  count={count}
                  colours={colours}
                />
              ) : (
                <td key={index} />
              ),
            )}
          </Box>
        )}
      </tbody>
    </Box>
  );
}

/** The paging of one table, read from its `pager` object. */
export interface ReportPager {
  readonly page: number;
  readonly pages: number;
  readonly total: number;
}

export function readReportPager(value: unknown): ReportPager | null {
  if (!isJsonMap(value)) return null;
  const whole = (x: unknown, fallback: number) => {
    const n = reportNumber(x);
    return n === null ? fallback : Math.trunc(n);
  };
  return { page: whole(value.page, 1), pages: whole(value.pages, 1), total: whole(value.total, 0) };
}

function PagerLine({ pager, onPage }: { pager: ReportPager; onPage: (page: number) => void }) {
  const roles = useLurmaRoles();
  const { page, pages, total } = pager;
  return (
    <Box
      data-testid="report-pager"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderTop: `1px solid ${roles.divider}`,
        paddingInline: '4px',
      }}
    >
      <Tooltip title="السابق">
        <span>
          <IconButton aria-label="السابق" disabled={page <= 1} onClick={() => onPage(page - 1)}>
            <ChevronRightIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box
        data-testid="report-pager-text"
        sx={{ flex: 1, textAlign: 'center', typography: 'labelMedium', fontWeight: 600, color: roles.muted }}
      >
        {`صفحة ${page} من ${pages} • ${total} سطر`}
      </Box>
      <Tooltip title="التالي">
        <span>
          <IconButton aria-label="التالي" disabled={page >= pages} onClick={() => onPage(page + 1)}>
            <ChevronLeftIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

export interface ReportTableProps {
  /** One table record of the report. */
  table: JsonMap;
  /** The user asks for page n of the report. */
  onPage: (page: number) => void;
}

/**
 * One table block: its header, the rows in a sideways-scrolling table (a long table draws only
 * the rows near the screen) with the totals row, or the empty text, then the pager.
 */
export function ReportTable({ table, onPage }: ReportTableProps) {
  const roles = useLurmaRoles();
  const columns = useMemo(() => reportMaps(table.columns).map(readReportColumn), [table.columns]);
  const rows = useMemo(() => reportMaps(table.rows), [table.rows]);
  const totals = isJsonMap(table.totals) && Object.keys(table.totals).length > 0 ? table.totals : null;
  const pager = readReportPager(table.pager);
  const title = readText(table.title);
  const subtitle = readText(table.subtitle);
  const empty = readText(table.empty);
  return (
    <Box data-testid="report-table" sx={{ marginTop: '12px' }}>
      {(title !== '' || subtitle !== '') && (
        <LurmaSectionHeader
          title={title !== '' ? title : subtitle}
          subtitle={title !== '' && subtitle !== '' ? subtitle : undefined}
        />
      )}
      <LurmaCard padding={0}>
        {rows.length > 0 ? (
          // The sideways scroll takes the keyboard too.
          <Box
            role="region"
            aria-label={title !== '' ? title : subtitle !== '' ? subtitle : 'جدول التقرير'}
            tabIndex={0}
            sx={{
              overflowX: 'auto',
              // Hidden, not the implied auto: the window of rows follows the page's scroll area.
              overflowY: 'hidden',
              '&:focus-visible': { outline: `2px solid ${roles.primary}`, outlineOffset: '-2px' },
            }}
          >
            <TableRows rows={rows} columns={columns} totals={totals} />
          </Box>
        ) : (
          <Box
            data-testid="report-table-empty"
            sx={{ padding: '24px', textAlign: 'center', fontSize: '0.875rem', color: roles.muted }}
          >
            {empty === '' ? reportEmptyText : empty}
          </Box>
        )}
        {pager !== null && pager.pages > 1 && <PagerLine pager={pager} onPage={onPage} />}
      </LurmaCard>
    </Box>
  );
}
