/**
 * `JournalEntriesPage`, "قيود اليومية": the company's journal entries, manual and posted by the
 * server for documents, each with a preview of its lines, the totals of the current filter, the
 * filter sheet and "عرض المزيد". A row opens the entry; "قيد يدوي" opens a new manual entry.
 * Opened by the menu's key "journal", without arguments.
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import BalanceOutlinedIcon from '@mui/icons-material/BalanceOutlined';
import EditNoteOutlinedIcon from '@mui/icons-material/EditNoteOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import FormatListNumberedOutlinedIcon from '@mui/icons-material/FormatListNumberedOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LibraryBooksOutlinedIcon from '@mui/icons-material/LibraryBooksOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { ApiFailure } from '@/core/network/api_failure';
import {
  LurmaPagedScroll,
  LurmaRefreshButton,
  LurmaRowsSkeleton,
  useRefreshAction,
} from '@/shared/kits/document_list';
import { NoPermissionPage, usePermissionSignature } from '@/shared/kits/permission_gate';
import {
  LurmaCard,
  LurmaEmptyState,
  LurmaIconBox,
  LurmaPageAppBar,
  LurmaStatCard,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { oneLine, tabularFigures } from '@/shared/lurma_design/kit_base';
import { push } from '@/shared/navigation/navigator';
import { useScreen } from '@/shared/observable';
import { DcRow } from './dc_rows';
import { JournalEntryDetailsPage } from './details_page';
import { openJournalFilters } from './filters_sheet';
import { JournalEntryFormPage } from './form_page';
import type { JournalFilters, JournalListFigures, JournalRow } from './journal_api';
import { JournalEntriesState } from './list_state';
import { CreateFab } from '@/shared/kits/create_fab';

const pageTitle = 'قيود اليومية';
/** Lines a row card previews; the rest are counted. */
const previewLines = 4;

/** The chips of the filters that are set, in the sheet's order. */
export function filterChips(filters: JournalFilters, figures: JournalListFigures | null): string[] {
  // Each test is against the exact empty string without trimming, so an entry number of blanks
  // still yields a chip.
  const chips: string[] = [];
  if (filters.entryNumber !== '') chips.push(`رقم: ${filters.entryNumber}`);
  if (filters.description !== '') chips.push(`وصف: ${filters.description}`);
  if (filters.source !== '') {
    // `sources` holds key and label pairs: with ['manual', 'يدوي'] the filter 'manual' shows as
    // "يدوي". When the figures are null or no longer list the key, the raw key is shown, so a set
    // filter never loses its chip.
    const label = figures?.sources.find(([key]) => key === filters.source)?.[1];
    chips.push(label ?? filters.source);
  }
  if (filters.fiscalYear !== '') chips.push(`سنة: ${filters.fiscalYear}`);
  if (filters.from !== '') chips.push(`من ${filters.from}`);
  if (filters.to !== '') chips.push(`إلى ${filters.to}`);
  return chips;
}

/**
 * Draws one entry as a single clickable card. It holds no state and leaves opening, and any reload
 * afterwards, to the caller's `onOpen`.
 */
function EntryTile({ row, onOpen }: { row: JournalRow; onOpen: () => void }) {
  const roles = useLurmaRoles();
  // Zero or negative when everything fits: 6 lines give 2, 4 give 0 and 3 give -1. The counter is
  // therefore rendered only above 0.
  const more = row.lines.length - previewLines;
  return (
    <LurmaCard data-testid="journal-row" padding={14} margin="0 0 10px 0" onClick={onOpen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <LurmaIconBox
          icon={row.isManual ? <EditNoteOutlinedIcon /> : <LibraryBooksOutlinedIcon />}
          size={40}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="journal-row-title" sx={{ fontWeight: 700, fontSize: '15px', ...oneLine }}>
            {`${row.number} • ${row.type}`}
          </Box>
          <Box sx={{ fontSize: '12.5px', color: roles.muted, ...oneLine }}>
            <bdi>{row.date}</bdi>
            {` • ${row.description}`}
          </Box>
        </Box>
        <Box sx={{ fontWeight: 700, fontSize: '15px', flexShrink: 0, ...tabularFigures }}>
          <bdi>{lurmaMoney(row.amount)}</bdi>
        </Box>
      </Box>
      {row.lines.length > 0 && (
        <>
          <Divider sx={{ marginBlock: '10px' }} />
          {row.lines.slice(0, previewLines).map((line, index) => (
            <DcRow
              key={index}
              compact
              name={`${line.code} ${line.account}`}
              debit={line.debit}
              credit={line.credit}
            />
          ))}
          {more > 0 && (
            <Box
              data-testid="journal-row-more"
              sx={{ fontSize: '12.5px', color: roles.muted, marginTop: '4px' }}
            >
              {`+ ${more} سطور أخرى`}
            </Box>
          )}
        </>
      )}
    </LurmaCard>
  );
}

/**
 * Looks like a search field but is a button that opens the filter sheet, so nothing is typed here.
 * Only the entry number is echoed in it; the other set filters are visible as chips below. The
 * placeholder and the muted colour both depend on the number being exactly empty.
 */
function FilterBox({ state, onOpen }: { state: JournalEntriesState; onOpen: () => void }) {
  const roles = useLurmaRoles();
  const number = state.filters.entryNumber;
  return (
    <Box
      component="button"
      type="button"
      data-testid="journal-search"
      onClick={onOpen}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: '48px',
        paddingInline: '12px',
        marginBottom: '10px',
        borderRadius: '12px',
        border: `1px solid ${roles.divider}`,
        bgcolor: roles.surface,
        color: number === '' ? roles.muted : roles.ink,
        font: 'inherit',
        fontSize: '15px',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <SearchIcon sx={{ fontSize: 20, color: roles.muted }} />
      <Box component="span" sx={{ flex: 1, minWidth: 0, ...oneLine }}>
        {number === '' ? 'رقم القيد أو الوصف أو الفترة' : number}
      </Box>
    </Box>
  );
}

/**
 * Shows the figures as the server sent them; nothing is summed from the loaded rows, which may be
 * only the first of several pages. One amount stands for both sides, as its label says. `minWidth:
 * 0` lets the two equal columns shrink below their content's width.
 */
function Totals({ figures }: { figures: JournalListFigures }) {
  return (
    <Box data-testid="journal-totals" sx={{ display: 'flex', gap: '10px', marginBottom: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }} data-testid="journal-count">
        <LurmaStatCard
          label="عدد القيود"
          value={String(figures.count)}
          icon={<FormatListNumberedOutlinedIcon />}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }} data-testid="journal-debit">
        <LurmaStatCard
          label="المدين = الدائن"
          value={lurmaMoney(figures.debit)}
          icon={<BalanceOutlinedIcon />}
          highlight
        />
      </Box>
    </Box>
  );
}

/**
 * Picks one of four views from the state. Null rows mean that nothing is held, either because a
 * load is running or because it failed; an empty array means that the server answered with no
 * entries. An error that occurs while rows are held does not replace them here.
 */
function Rows({ state }: { state: JournalEntriesState }) {
  const rows = state.rows;
  const open = async (row: JournalRow) => {
    // The details page resolves with true when the list has to be reloaded. Comparing strictly
    // with true makes every other result, such as undefined, leave the list and its loaded pages
    // as they are.
    if ((await push<boolean>(<JournalEntryDetailsPage id={row.id} />)) === true) await state.load();
  };
  // This check has to come before the skeleton: after a failed load the rows are null too, and the
  // skeleton would otherwise hide the error and its retry button.
  if (rows === null && state.error !== null) return <LoadError state={state} />;
  if (rows === null) {
    return <LurmaRowsSkeleton testId="journal-loading" rowHeight={120} />;
  }
  // Reached only with a real reply, so the "no entries" text cannot flash up while a load is still
  // running.
  if (rows.length === 0) {
    return (
      <Box data-testid="journal-empty" sx={{ paddingBlock: '32px' }}>
        <LurmaEmptyState
          icon={<MenuBookOutlinedIcon />}
          title="لا توجد قيود"
          message="غيّر التصفية أو السنة المالية."
        />
      </Box>
    );
  }
  // The row key joins the id with the index, so it stays unique even if an entry appears twice,
  // for instance when new entries shift the pages between two loads. The load-more button is also
  // disabled during a full reload, which is about to replace the rows it would extend.
  return (
    <Box data-testid="journal-rows">
      {rows.map((row, index) => (
        <EntryTile key={`${row.id}:${index}`} row={row} onOpen={() => void open(row)} />
      ))}
      {state.hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}>
          <Button
            variant="text"
            data-testid="journal-more"
            disabled={state.loadingMore || state.loading}
            startIcon={state.loadingMore ? <CircularProgress size={16} /> : <KeyboardArrowDownIcon />}
            onClick={() => void state.loadMore()}
          >
            {state.loadingMore ? 'جارٍ التحميل…' : 'عرض المزيد'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** A load that failed while no rows are held: the first one, or the one after the filter sheet. */
function LoadError({ state }: { state: JournalEntriesState }) {
  // Only an `ApiFailure` has its message passed on to the user; for any other error just the title
  // and the retry are given. Retrying calls the same `load` as a refresh, with the filters as they
  // currently stand.
  const error = state.error;
  return (
    <Box data-testid="journal-error" sx={{ paddingBlock: '48px' }}>
      <LurmaEmptyState.error
        title="تعذر تحميل القيود"
        message={error instanceof ApiFailure ? error.message : undefined}
        onRetry={() => void state.load()}
      />
    </Box>
  );
}

function Body({ state }: { state: JournalEntriesState }) {
  const figures = state.figures;
  // Figures are null until the first reply, so at that stage only the skeleton or the error is
  // drawn. They are kept afterwards, which is why the filter box, chips and totals stay in place
  // while a new filter empties and reloads the rows, or when that load fails.
  if (figures === null) return <Rows state={state} />;
  const chips = filterChips(state.filters, figures);
  return (
    <>
      <FilterBox state={state} onOpen={() => void openJournalFilters(state)} />
      {chips.length > 0 && (
        <Box
          data-testid="journal-chips"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginBottom: '10px' }}
        >
          {chips.map((chip) => (
            <LurmaStatusBadge key={chip} label={chip} tone="primary" />
          ))}
        </Box>
      )}
      <Totals figures={figures} />
      <Rows state={state} />
    </>
  );
}

/**
 * Connects the state to the screen: it creates the state, starts it after mounting, and gives the
 * refresh button, the pull and the permission hook the same `state.load`. Rendering then depends
 * on the view right first and on the figures second, since the filter button, refresh button and
 * create button all need a reply.
 */
export function JournalEntriesPage() {
  const store = useStore();
  const state = useScreen(() => new JournalEntriesState(store));
  const padding = useLurmaPagePadding(96);
  // True only for a primary pointer that is precise and can hover, such as a mouse. Just those
  // devices get the refresh button; on others the scroll area's own reload serves.
  const mouse = useMediaQuery('(hover: hover) and (pointer: fine)');
  const [refreshing, refresh] = useRefreshAction(() => state.load());
  // The result of `start` is handed back to React as the effect's cleanup. Loading begins after
  // the first render, so that render sees null rows and null figures.
  useEffect(() => state.start(), [state]);
  const { capabilities, allowed } = usePermissionSignature(
    ['view_accounting', 'journal.create'],
    () => void state.load(),
    'view_accounting',
  );
  // Must stay below all the hooks: React needs the same hooks to run on every render, and
  // `allowed` can change while the page is open.
  if (!allowed) return <NoPermissionPage title={pageTitle} testId="journal-page" backTestId="journal-back" />;
  const figures = state.figures;
  // Both sides must agree: the server's consent from the newest reply and the user's own right.
  // Before the first reply `figures` is null, the comparison is false and no button appears.
  const canCreate = figures?.canCreate === true && capabilities.can('journal.create');
  const create = async () => {
    // As with an opened row, only a result of true from the form reloads the list; leaving it any
    // other way keeps the loaded rows.
    if ((await push<boolean>(<JournalEntryFormPage />)) === true) await state.load();
  };
  // `minHeight: 0` lets the scroll area shrink inside this column instead of pushing it taller.
  // The span around the filter button gives the tooltip an element that still receives pointer
  // events while the button is disabled. `onListScroll` returns false because further pages load
  // only through the button.
  return (
    <Box
      data-testid="journal-page"
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <LurmaPageAppBar
        title={pageTitle}
        backTestId="journal-back"
        trailing={
          <>
            {mouse && figures !== null && (
              <LurmaRefreshButton busy={refreshing} onPressed={() => void refresh()} />
            )}
            <Tooltip title="تصفية">
              <span>
                <IconButton
                  data-testid="journal-filter"
                  aria-label="تصفية"
                  disabled={figures === null}
                  onClick={() => void openJournalFilters(state)}
                >
                  <Badge variant="dot" color="primary" invisible={!state.filtered}>
                    <FilterListIcon />
                  </Badge>
                </IconButton>
              </span>
            </Tooltip>
          </>
        }
      />
      <LurmaPagedScroll
        list={{ reload: () => state.load(), onListScroll: () => false }}
        data-testid="journal-scroll"
      >
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <Body state={state} />
        </Box>
      </LurmaPagedScroll>
      {canCreate && <CreateFab label="قيد يدوي" testId="journal-new" onClick={() => void create()} />}
    </Box>
  );
}
