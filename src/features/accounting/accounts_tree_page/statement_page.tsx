/**
 * `AccountStatementPage`: one account's statement over a fiscal year or a date range: opening and
 * closing balances, the period's totals, and the postings with the server's balance after each,
 * a page at a time. A posting opens its journal entry; the statement prints and shares as the
 * server's PDF, spreadsheet or CSV file.
 */
import { useStore, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import EventIcon from '@mui/icons-material/Event';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagOutlinedIcon from '@mui/icons-material/FlagOutlined';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import { Fragment, type ReactNode } from 'react';
import { capabilitiesProvider } from '@/store/providers';
import { DocumentPage, useDocumentPage } from '@/shared/kits/document_page';
import { ServerFileMenu } from '@/shared/kits/server_files';
import {
  LurmaCard,
  LurmaFilterBar,
  LurmaSectionHeader,
  LurmaStatCard,
  lurmaMoney,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { tabularFigures } from '@/shared/lurma_design/kit_base';
import { push } from '@/shared/navigation/navigator';
import { pickAccDate } from '../account_pickers';
import { JournalEntryDetailsPage } from '../journal_entries_page/details_page';
import {
  statementAmount,
  statementPath,
  type StatementReply,
  type StatementRow as Row,
} from './accounts_api';
import { StatementState } from './statement_state';

/**
 * What the opener of the page supplies; the rest of the content comes from the server's reply.
 */
export interface AccountStatementPageProps {
  /**
   * The account the statement is asked for; StatementState puts it in the page queries and the
   * file query alike.
   */
  id: number;
  /** The app bar's title ("code - name"). */
  title: string;
}

/**
 * One line of the movements card, used for both the opening balance and the postings. Without
 * `onClick` the button is disabled, which is what keeps the opening line from reacting to a tap.
 */
function StatementRow({
  title,
  detail,
  amount,
  balance,
  opening = false,
  onClick,
}: {
  title: string;
  /**
   * May hold several lines separated by '\n'; the `pre-line` style below is what shows them as
   * separate lines.
   */
  detail: string;
  /**
   * Null leaves the amount out altogether, as on the opening line, where only a balance is shown.
   */
  amount: string | null;
  /**
   * A node rather than text because the two uses differ: the opening balance is large and bold, a
   * posting's running balance is small, muted and labelled.
   */
  balance: ReactNode;
  /**
   * Changes only the test id and the background, not whether the line can be pressed.
   */
  opening?: boolean;
  onClick?: () => void;
}) {
  const roles = useLurmaRoles();
  return (
    <ButtonBase
      data-testid={opening ? 'statement-opening' : 'statement-row'}
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        padding: '12px 14px',
        textAlign: 'start',
        bgcolor: opening ? roles.surfaceContainerLow : undefined,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: '14px', fontWeight: 700, ...tabularFigures }}>{title}</Box>
        <Box sx={{ fontSize: '12px', color: roles.muted, whiteSpace: 'pre-line', marginTop: '2px' }}>
          {detail}
        </Box>
      </Box>
      <Box sx={{ flexShrink: 0, textAlign: 'end' }}>
        {amount !== null && (
          <Box data-testid="statement-amount" sx={{ fontSize: '14px', fontWeight: 700, ...tabularFigures }}>
            <bdi>{amount}</bdi>
          </Box>
        )}
        {balance}
      </Box>
    </ButtonBase>
  );
}

/**
 * Builds the lines under a posting's title. With no description and sub accounts included, the
 * result is two lines, the type and then the account; with a description and no sub accounts, it
 * is the type and then the description.
 */
function rowDetail(row: Row, includesChildren: boolean): string {
  const lines = [row.type];
  // Null and empty text are both skipped, since an empty entry would show as a blank line.
  if (row.description !== null && row.description !== '') lines.push(row.description);
  // The account is named only when the statement also covers sub accounts, where postings may
  // belong to different ones.
  if (includesChildren) lines.push(row.account);
  return lines.join('\n');
}

/**
 * Shows the opening line first, even when the period has no postings, then the rows loaded so far
 * and a button while further pages remain. The heading prefers the server's total: with 2 of 6
 * postings loaded it says 6, and without a total it says 2 and grows with each page.
 */
function Movements({ data, state }: { data: StatementReply; state: StatementState }) {
  const roles = useLurmaRoles();
  // Opens the journal entry the posting belongs to, by the entry's id and not by the number shown
  // in the row.
  const open = (row: Row) => void push(<JournalEntryDetailsPage id={row.entryId} />);
  return (
    <>
      <LurmaSectionHeader title="الحركات" subtitle={`${data.total ?? data.rows.length} حركة`} />
      <LurmaCard padding={0} data-testid="statement-movements">
        <StatementRow
          opening
          title={data.openingRow.label}
          detail={`مدين ${lurmaMoney(data.openingRow.debit)} • دائن ${lurmaMoney(data.openingRow.credit)}`}
          amount={null}
          balance={
            <Box sx={{ fontSize: '14px', fontWeight: 700, ...tabularFigures }}>
              <bdi>{lurmaMoney(data.opening)}</bdi>
            </Box>
          }
        />
        <Divider />
        {data.rows.length === 0 ? (
          <Box
            data-testid="statement-empty"
            sx={{ padding: '16px 14px', color: roles.muted, fontSize: '13.5px' }}
          >
            لا توجد حركات في الفترة.
          </Box>
        ) : (
          data.rows.map((row, index) => (
            <Fragment key={index}>
              {index > 0 && <Divider />}
              <StatementRow
                title={`${row.date} • ${row.number}`}
                detail={rowDetail(row, data.includesChildren)}
                amount={statementAmount(row)}
                balance={
                  <Box
                    data-testid="statement-running"
                    sx={{ fontSize: '12px', color: roles.muted, ...tabularFigures }}
                  >
                    الرصيد <bdi>{lurmaMoney(row.running)}</bdi>
                  </Box>
                }
                onClick={() => open(row)}
              />
            </Fragment>
          ))
        )}
      </LurmaCard>
      {state.hasMore && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}>
          <Button
            variant="text"
            data-testid="statement-more"
            disabled={state.loadingMore}
            startIcon={state.loadingMore ? <CircularProgress size={16} /> : <ExpandMoreIcon />}
            onClick={() => void state.loadMore()}
          >
            {state.loadingMore ? 'جارٍ التحميل…' : 'عرض المزيد'}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * Lays out the filters, the balances and the movements. The four figures are the server's own and
 * are not summed from the loaded rows, which may be only the first page. `loadMore` spreads the
 * newest reply over the data, so after a further page they are that reply's figures.
 */
function Body({ data, state }: { data: StatementReply; state: StatementState }) {
  const roles = useLurmaRoles();
  // The picker starts from the chosen filter, which is null until a date has been picked on that
  // side, while the button's label shows the range the server replied with. Closing the picker
  // with null changes nothing. A picked date replaces its own side, leaves the other as it is and
  // clears the fiscal year.
  const pick = async (side: 'from' | 'to') => {
    const date = await pickAccDate(side === 'from' ? state.filters.from : state.filters.to);
    if (date !== null) await state.pickedDate(side, date);
  };
  // Null as soon as either date is set, so no year chip is shown as chosen beside a custom range.
  const selected = state.selectedYear;
  // Puts two items side by side at equal width. The rule targets direct children; the fragments
  // passed in add no element of their own, so it reaches the buttons and cards themselves.
  // `minWidth: 0` lets an item shrink below the width of its content.
  const pair = (children: ReactNode) => (
    <Box sx={{ display: 'flex', gap: '10px', marginBottom: '10px', '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Box>
  );
  return (
    <>
      {pair(
        <>
          <Button
            variant="outlined"
            data-testid="statement-from"
            startIcon={<EventIcon />}
            onClick={() => void pick('from')}
          >
            <bdi>{`من ${data.from}`}</bdi>
          </Button>
          <Button
            variant="outlined"
            data-testid="statement-to"
            startIcon={<EventIcon />}
            onClick={() => void pick('to')}
          >
            <bdi>{`إلى ${data.to}`}</bdi>
          </Button>
        </>,
      )}
      {data.years.length > 0 && (
        <Box sx={{ marginBottom: '10px' }}>
          <LurmaFilterBar<number | null>
            chipTestId="statement-year"
            options={data.years.map((year) => [year.id, year.name] as const)}
            selected={selected}
            onChange={(id) => {
              // The type admits null because no chip may be selected; a null here is ignored, so a
              // year is dropped only by picking a date.
              if (id !== null) void state.chooseYear(id);
            }}
          />
        </Box>
      )}
      {data.includesChildren && (
        <Box
          data-testid="statement-children"
          sx={{ color: roles.muted, fontSize: '13px', marginBottom: '10px' }}
        >
          يشمل الكشف حركة الحسابات الفرعية.
        </Box>
      )}
      {pair(
        <>
          <Box data-testid="statement-opening-card">
            <LurmaStatCard
              label="رصيد أول المدة"
              value={lurmaMoney(data.opening)}
              icon={<FlagOutlinedIcon />}
            />
          </Box>
          <Box data-testid="statement-closing">
            <LurmaStatCard
              label="رصيد آخر المدة"
              value={lurmaMoney(data.closing)}
              icon={<AccountBalanceWalletOutlinedIcon />}
              highlight
            />
          </Box>
        </>,
      )}
      {pair(
        <>
          <Box data-testid="statement-debit">
            <LurmaStatCard
              label="مجموع المدين"
              value={lurmaMoney(data.debit)}
              icon={<SouthWestIcon />}
              color={roles.muted}
            />
          </Box>
          <Box data-testid="statement-credit">
            <LurmaStatCard
              label="مجموع الدائن"
              value={lurmaMoney(data.credit)}
              icon={<NorthEastIcon />}
              color={roles.muted}
            />
          </Box>
        </>,
      )}
      <Movements data={data} state={state} />
    </>
  );
}

/**
 * Ties the statement's state to the page frame: StatementState loads the data, DocumentPage
 * receives that state, and Body is given the loaded reply. The file menu takes `fileQuery`, which
 * follows the filters as they stand now, so it can already name a new range while the earlier rows
 * are still on screen.
 */
export function AccountStatementPage({ id, title }: AccountStatementPageProps) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const [state, allowed] = useDocumentPage(() => new StatementState(store, id), { keys: [] });
  // Needed as well as `allowed` for the page to open, and checked again before the file menu is
  // offered.
  const viewing = capabilities.can('view_accounting');
  const exportable = capabilities.can('export_reports');
  // Either right is enough to print: `export_reports` gives printing and exporting, `generate_pdf`
  // alone gives a menu with printing only.
  const printable = exportable || capabilities.can('generate_pdf');
  // Null until the first load has ended; the menu waits for it because the file name is built from
  // the account's code and name.
  const data = state.data;
  return (
    <DocumentPage
      state={state}
      title={title}
      allowed={allowed && viewing}
      noAccessName="كشف الحساب"
      testId="statement"
      errorTitle="تعذر تحميل كشف الحساب"
      skeletons={[48, 92, 220]}
      trailing={
        viewing &&
        printable &&
        data !== null && (
          <ServerFileMenu
            path={statementPath}
            query={state.fileQuery}
            fileName={`كشف حساب ${data.code} ${data.name}`}
            printable
            exportable={exportable}
            tooltip="طباعة وتصدير"
          />
        )
      }
    >
      {(loaded) => <Body data={loaded} state={state} />}
    </DocumentPage>
  );
}
