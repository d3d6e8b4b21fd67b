/**
 * The journal resource ("/accounting/journal"): the entries list with its totals and filter
 * choices, one entry with its lines, totals, related entries and the server's flags, the form's
 * choice lists, and the body of a manual entry's create or update.
 */
import {
  readBool,
  readInt,
  readIntOrNull,
  readList,
  readMap,
  readMapList,
  readText,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';
import { defineResource } from '@/shared/kits/resource';
import type { LurmaQueryMap } from '@/shared/kits/document_list';
import { readAccountChoices, type AccountChoice } from '../account_pickers';

export const journalPath = '/accounting/journal';

/** One line of an entry as the list previews it. */
export interface JournalPreviewLine {
  readonly code: string;
  readonly account: string;
  readonly debit: unknown;
  readonly credit: unknown;
}

export interface JournalRow {
  readonly id: number;
  readonly number: string;
  readonly type: string;
  readonly date: string;
  readonly description: string;
  readonly amount: unknown;
  readonly isManual: boolean;
  readonly lines: readonly JournalPreviewLine[];
}

export function readJournalRow(map: JsonMap): JournalRow {
  return {
    id: readInt(map.id),
    number: readText(map.number),
    type: readText(map.type),
    date: readText(map.date),
    description: readText(map.description),
    amount: map.amount,
    isManual: readBool(map.is_manual),
    lines: readMapList(map.lines).map((line) => ({
      code: readText(line.code),
      account: readText(line.account),
      debit: line.debit,
      credit: line.credit,
    })),
  };
}

export interface FiscalYearChoice {
  readonly value: string;
  readonly label: string;
}

/** What the list page reads of a reply besides its rows. */
export interface JournalListFigures {
  readonly count: number;
  readonly debit: unknown;
  /** Source key to label, in the server's order. */
  readonly sources: readonly (readonly [string, string])[];
  readonly fiscalYears: readonly FiscalYearChoice[];
  readonly canCreate: boolean;
}

export function readJournalFigures(reply: JsonMap): JournalListFigures {
  const totals = readMap(reply.totals);
  return {
    count: readInt(totals.count),
    debit: totals.debit,
    sources: Object.entries(readMap(reply.sources)).map(([key, label]) => [key, readText(label)] as const),
    fiscalYears: readMapList(reply.fiscal_years).map((year) => ({
      value: readText(year.value),
      label: readText(year.label),
    })),
    canCreate: readBool(readMap(reply.can).create),
  };
}

/** The list's filters, as the page holds them. */
export interface JournalFilters {
  /** "YYYY-MM-DD", or "" for none. */
  readonly from: string;
  readonly to: string;
  /** The source key, or "" for all. */
  readonly source: string;
  /** The fiscal year's value, or "" for all. */
  readonly fiscalYear: string;
  readonly entryNumber: string;
  readonly description: string;
}

export const noJournalFilters: JournalFilters = {
  from: '',
  to: '',
  source: '',
  fiscalYear: '',
  entryNumber: '',
  description: '',
};

/** The list query: each filter only when it is set (texts trimmed). */
export function journalListQuery(filters: JournalFilters): LurmaQueryMap {
  const query: Record<string, string> = {};
  if (filters.from !== '') query.from = filters.from;
  if (filters.to !== '') query.to = filters.to;
  if (filters.source !== '') query.source = filters.source;
  if (filters.fiscalYear !== '') query.fiscal_year = filters.fiscalYear;
  if (filters.entryNumber.trim() !== '') query.entry_number = filters.entryNumber.trim();
  if (filters.description.trim() !== '') query.description = filters.description.trim();
  return query;
}

/** Whether a filter is set; blanks typed in a text count (the chip shows them). */
export function journalFiltered(filters: JournalFilters): boolean {
  return Object.values(filters).some((value) => value !== '');
}

export interface JournalEntryHeader {
  readonly id: number;
  readonly number: string;
  readonly type: string;
  readonly amount: unknown;
  readonly isManual: boolean;
  readonly date: string;
  readonly description: string;
  readonly createdByName: unknown;
}

export interface JournalEntryLine {
  readonly accountId: number | null;
  readonly code: string;
  readonly account: string;
  readonly description: string;
  readonly debit: unknown;
  readonly credit: unknown;
}

export interface RelatedEntry {
  readonly id: number;
  readonly number: string;
  readonly type: string;
  readonly date: string;
  readonly amount: unknown;
}

export interface JournalEntryRecord {
  /** Null while the reply holds no entry. */
  readonly entry: JournalEntryHeader | null;
  readonly lines: readonly JournalEntryLine[];
  readonly totals: { readonly debit: unknown; readonly credit: unknown };
  readonly related: readonly RelatedEntry[];
  readonly actions: JsonMap;
  /** The document the entry belongs to; null when the reply names none. */
  readonly source: unknown;
}

function readEntryLine(map: JsonMap): JournalEntryLine {
  return {
    accountId: readIntOrNull(map.account_id),
    code: readText(map.code),
    account: readText(map.account),
    description: readText(map.description),
    debit: map.debit,
    credit: map.credit,
  };
}

export function readJournalEntry(data: JsonMap): JournalEntryRecord {
  const entry = readMap(data.entry);
  const totals = readMap(data.totals);
  return {
    entry:
      Object.keys(entry).length === 0
        ? null
        : {
            id: readInt(entry.id),
            number: readText(entry.number),
            type: readText(entry.type),
            amount: entry.amount,
            isManual: readBool(entry.is_manual),
            date: readText(entry.date),
            description: readText(entry.description),
            createdByName: entry.created_by_name,
          },
    lines: readMapList(data.lines).map(readEntryLine),
    totals: { debit: totals.debit, credit: totals.credit },
    related: readList(data.related)
      .map(readMap)
      .map((map) => ({
        id: readInt(map.id),
        number: readText(map.number),
        type: readText(map.type),
        date: readText(map.date),
        amount: map.amount,
      })),
    actions: readMap(data.actions),
    source: data.source ?? null,
  };
}

/** An entry counts as balanced when its totals differ by less than half a halala. */
export function entryBalanced(totals: { readonly debit: unknown; readonly credit: unknown }): boolean {
  return Math.abs(lurmaNumber(totals.debit) - lurmaNumber(totals.credit)) < 0.005;
}

export interface JournalMeta {
  readonly accounts: readonly AccountChoice[];
  /** The server's today ("YYYY-MM-DD"); "" when it sends none. */
  readonly today: string;
}

export function readJournalMeta(data: JsonMap): JournalMeta {
  return { accounts: readAccountChoices(data.accounts), today: readText(data.today) };
}

export const journal = defineResource({
  path: journalPath,
  row: readJournalRow,
  record: readJournalEntry,
  meta: readJournalMeta,
  dialect: 'pager',
});
