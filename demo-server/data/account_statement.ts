/**
 * The chart's balances and an account's statement, both read from the journal: the postings of
 * an account (and, for a main account, of every account under it) one by one with the balance
 * after each, over a fiscal year or a date range. The balance carried into the first posting is
 * what the chart holds less everything the journal posted, so a statement that runs to today
 * closes on the chart's balance.
 */
import { companyDate } from '../company_clock';
import type { DemoAccount } from '../fixtures';
import { accountBalances, fiscalYears, openingOnOwnSide } from './back_office';
import { journalEntries, journalTypeLabel, money, type JournalEntry, type JournalLine } from './journal';
import type { Cell } from '../formats/table';
import type { WorkspaceData } from './workspace_data';

const signed = (nature: 'debit' | 'credit', line: Pick<JournalLine, 'debit' | 'credit'>): number =>
  nature === 'debit' ? line.debit - line.credit : line.credit - line.debit;

/** The chart's balances, with what the journal posted to the accounts added in the app. */
export function chartBalances(data: WorkspaceData): Map<number, number> {
  const moved = new Map<number, number>();
  for (const entry of journalEntries(data)) {
    for (const line of entry.lines) {
      moved.set(line.accountId, (moved.get(line.accountId) ?? 0) + line.debit - line.credit);
    }
  }
  return accountBalances(data, (account) => {
    const net = moved.get(account.id) ?? 0;
    return account.nature === 'debit' ? net : -net;
  });
}

/** The account and every account under it, at any depth. */
export function subtree(data: WorkspaceData, account: DemoAccount): DemoAccount[] {
  const found: DemoAccount[] = [account];
  for (let i = 0; i < found.length; i += 1) {
    found.push(...data.accounts.filter((a) => a.parentId === found[i].id));
  }
  return found;
}

/** Whether the journal holds a line on the account. */
export function hasPostings(data: WorkspaceData, accountId: number): boolean {
  return journalEntries(data).some((entry) => entry.lines.some((line) => line.accountId === accountId));
}

export interface StatementQuery {
  /** "YYYY-MM-DD" or "" for none. */
  from: string;
  to: string;
  /** A fiscal year's id, or "" for none; a date takes its place. */
  fiscalYear: string;
}

export interface StatementLine {
  entry: JournalEntry;
  line: JournalLine;
  account: DemoAccount | undefined;
  running: number;
}

export interface Statement {
  account: DemoAccount;
  from: string;
  to: string;
  yearId: number | null;
  includesChildren: boolean;
  opening: number;
  closing: number;
  debit: number;
  credit: number;
  lines: StatementLine[];
}

const isDate = (text: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`));

/** The period of a query: the dates given, else the fiscal year asked for, else the current one. */
function period(data: WorkspaceData, query: StatementQuery, now: number) {
  const years = fiscalYears(data);
  const today = companyDate(now);
  const from = isDate(query.from) ? query.from : '';
  const to = isDate(query.to) ? query.to : '';
  if (from !== '' || to !== '') {
    const end = to !== '' ? to : today;
    const start = from !== '' ? from : `${end.slice(0, 4)}-01-01`;
    const year = years.find((y) => start.startsWith(`${y.year}-`) && end.startsWith(`${y.year}-`));
    return { from: start, to: end, yearId: year?.id ?? null };
  }
  const year = years.find((y) => String(y.id) === query.fiscalYear) ?? years[0];
  return { from: `${year.year}-01-01`, to: `${year.year}-12-31`, yearId: year.id };
}

/** The statement of an account over the query's period, its postings oldest first. */
export function accountStatement(
  data: WorkspaceData,
  account: DemoAccount,
  query: StatementQuery,
  now: number,
): Statement {
  const { from, to, yearId } = period(data, query, now);
  const members = subtree(data, account);
  const ids = new Set(members.map((a) => a.id));
  const postings = journalEntries(data)
    .slice()
    .reverse()
    .flatMap((entry) =>
      entry.lines.filter((line) => ids.has(line.accountId)).map((line) => ({ entry, line })),
    );
  const base = members.reduce(
    (sum, member) => sum + (member.nature === account.nature ? 1 : -1) * openingOnOwnSide(member),
    0,
  );
  const before = postings.filter((p) => p.entry.date < from);
  const opening = money(base + before.reduce((sum, p) => sum + signed(account.nature, p.line), 0));
  let running = opening;
  const lines = postings
    .filter((p) => p.entry.date >= from && p.entry.date <= to)
    .map((p): StatementLine => {
      running = money(running + signed(account.nature, p.line));
      return { ...p, account: data.accounts.find((a) => a.id === p.line.accountId), running };
    });
  return {
    account,
    from,
    to,
    yearId,
    includesChildren: account.source === null,
    opening,
    closing: running,
    debit: money(lines.reduce((sum, l) => sum + l.line.debit, 0)),
    credit: money(lines.reduce((sum, l) => sum + l.line.credit, 0)),
    lines,
  };
}

export const statementLineType = (line: StatementLine): string => journalTypeLabel(line.entry.source);

/** A posting's description: its line's own note, else the entry's. */
export const statementLineText = (line: StatementLine): string =>
  line.line.description !== '' ? line.line.description : line.entry.description;

/** The statement's rows for its files: the opening line, then every posting of the period. */
export function statementFileRows(
  data: WorkspaceData,
  reference: string,
  filters: readonly (readonly [string, string])[],
  now: number,
): Cell[][] {
  const account = data.accounts.find((a) => String(a.id) === reference);
  if (account === undefined) return [];
  const wanted = (key: string) => filters.find(([name]) => name === key)?.[1] ?? '';
  const statement = accountStatement(
    data,
    account,
    { from: wanted('from_date'), to: wanted('to_date'), fiscalYear: wanted('fiscal_year') },
    now,
  );
  return [
    [statement.from, '', 'رصيد افتتاحي', '', '', statement.opening],
    ...statement.lines.map((line) => [
      line.entry.date,
      line.entry.number,
      statementLineText(line),
      line.line.debit,
      line.line.credit,
      line.running,
    ]),
  ];
}
