/**
 * The fiscal years resource ("/accounting/fiscal-years"): the years with their results and the
 * server's flags, the lock date, the right to add a year and the next year's suggestion; and the
 * bodies of its three writes.
 */
import {
  readBool,
  readIntOrNull,
  readMap,
  readMapList,
  readText,
  readTextOrNull,
  readInt,
  type JsonMap,
} from '@/core/network/readers';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const fiscalYearsPath = '/accounting/fiscal-years';

export interface FiscalYear {
  readonly id: number;
  readonly name: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly closed: boolean;
  /** The net result; negative is a loss. */
  readonly profit: number;
  readonly isCurrent: boolean;
  readonly endedOpen: boolean;
  readonly closedAt: string | null;
  readonly closedByName: string | null;
  readonly closingEntryId: number | null;
  readonly closingNumber: string | null;
  /** The server's consent to close or reopen this year. */
  readonly canClose: boolean;
  readonly canReopen: boolean;
}

export interface YearDraft {
  readonly name: string;
  readonly start: string;
  readonly end: string;
}

export interface FiscalYearsReply {
  readonly items: readonly FiscalYear[];
  readonly lockDate: string | null;
  readonly canCreate: boolean;
  readonly suggestion: YearDraft;
}

export function readFiscalYear(map: JsonMap): FiscalYear {
  const actions = readMap(map.actions);
  return {
    id: readInt(map.id),
    name: readText(map.name),
    startDate: readText(map.start_date),
    endDate: readText(map.end_date),
    closed: map.status === 'closed',
    profit: lurmaNumber(map.profit),
    isCurrent: readBool(map.is_current),
    endedOpen: readBool(map.ended_open),
    closedAt: readTextOrNull(map.closed_at),
    closedByName: readTextOrNull(map.closed_by_name),
    closingEntryId: readIntOrNull(map.closing_entry_id),
    closingNumber: readTextOrNull(map.closing_number),
    canClose: readBool(actions.close),
    canReopen: readBool(actions.reopen),
  };
}

export function readFiscalYears(data: JsonMap): FiscalYearsReply {
  const suggestion = readMap(data.suggestion);
  return {
    items: readMapList(data.items).map(readFiscalYear),
    lockDate: readTextOrNull(data.lock_date),
    canCreate: readBool(readMap(data.can).create),
    suggestion: {
      name: readText(suggestion.name),
      start: readText(suggestion.start),
      end: readText(suggestion.end),
    },
  };
}

export const createYearBody = (draft: YearDraft): JsonMap => ({
  action: 'create',
  name: draft.name.trim(),
  start_date: draft.start,
  end_date: draft.end,
});

/** The word for a result: a profit (zero included) or a loss. */
export const resultWord = (profit: number): 'الربح' | 'الخسارة' => (profit >= 0 ? 'الربح' : 'الخسارة');
