/**
 * Cashier shifts as "/sales/shifts" reports them: the list narrowed by status and dates, one
 * shift with its figures ("id"), the badge of a row and the name of a shift's report file.
 */
import { readMap, readMapList, readText, type JsonMap } from '@/core/network/readers';
import type { LabelTone } from '@/shared/kits/labels';
import type { LurmaDate } from '@/shared/lurma_design/dates';
import { lurmaNumber } from '@/shared/lurma_design/format';

export const shiftsPath = '/sales/shifts';

export type ShiftStatusFilter = '' | 'open' | 'closed';

/** The status chips, in the order shown. */
export const shiftStatusOptions: ReadonlyArray<readonly [ShiftStatusFilter, string]> = [
  ['', 'الكل'],
  ['open', 'مفتوحة'],
  ['closed', 'مغلقة'],
];

export interface ShiftsFilter {
  readonly status: ShiftStatusFilter;
  readonly from: string;
  readonly to: string;
}

/** The list query: each filter only when it is set. */
export function shiftsQuery(filter: ShiftsFilter): Record<string, string> {
  const query: Record<string, string> = {};
  if (filter.status !== '') query.status = filter.status;
  if (filter.from !== '') query.from = filter.from;
  if (filter.to !== '') query.to = filter.to;
  return query;
}

/** A member that is absent or null. */
function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}

/**
 * A row's badge: an open shift is open, a closed one with a cash difference below zero is short,
 * any other is closed.
 */
export function shiftBadge(row: JsonMap, cashDifference: unknown): LabelTone {
  if (readText(row.status) === 'open') return { label: 'مفتوح', tone: 'success' };
  if (!isNone(cashDifference) && lurmaNumber(cashDifference) < 0) {
    return { label: 'عجز نقدي', tone: 'danger' };
  }
  return { label: 'مغلق', tone: 'neutral' };
}

export interface ShiftRow {
  readonly id: number;
  readonly number: string;
  readonly open: boolean;
  readonly opener: string;
  readonly invoices: string;
  readonly openedAt: string;
  /** The cash difference; null when the shift has none. */
  readonly difference: unknown;
  readonly salesTotal: unknown;
  readonly badge: LabelTone;
}

export function readShiftRow(row: JsonMap): ShiftRow {
  const difference = isNone(row.cash_difference) ? null : row.cash_difference;
  return {
    id: Math.trunc(lurmaNumber(row.id)),
    number: readText(row.shift_number),
    open: readText(row.status) === 'open',
    opener: readText(row.opener_name),
    invoices: readText(row.invoice_count),
    openedAt: readText(row.opened_at),
    difference,
    salesTotal: row.sales_total,
    badge: shiftBadge(row, row.cash_difference),
  };
}

export function readShiftRows(data: JsonMap): ShiftRow[] {
  return readMapList(data.items).map(readShiftRow);
}

/** One shift's figures; members that may be missing are null. */
export interface ShiftDetail {
  readonly number: string;
  readonly hasNumber: boolean;
  readonly opener: string;
  readonly open: boolean;
  readonly salesTotal: unknown;
  readonly invoiceCount: string;
  readonly cashTotal: unknown;
  readonly cardTotal: unknown;
  readonly openingCash: unknown;
  readonly returnsCash: unknown;
  readonly expensesCash: unknown;
  readonly expectedCash: unknown;
  readonly actualCash: unknown;
  readonly difference: unknown;
  readonly openedAt: string;
  readonly closedAt: string | null;
  readonly closingNotes: string;
}

export function readShiftDetail(data: JsonMap): ShiftDetail {
  const shift = readMap(data.shift);
  const optional = (value: unknown) => (isNone(value) ? null : value);
  return {
    number: readText(shift.shift_number),
    hasNumber: !isNone(shift.shift_number),
    opener: readText(shift.opener_name) || '—',
    open: readText(shift.status) === 'open',
    salesTotal: shift.sales_total,
    invoiceCount: readText(shift.invoice_count, '0') || '0',
    cashTotal: shift.cash_total,
    cardTotal: shift.card_total,
    openingCash: shift.opening_cash,
    returnsCash: shift.returns_cash_total,
    expensesCash: shift.expenses_cash_total,
    expectedCash: shift.expected_cash,
    actualCash: optional(shift.actual_cash),
    difference: optional(shift.cash_difference),
    openedAt: readText(shift.opened_at),
    closedAt: isNone(shift.closed_at) ? null : readText(shift.closed_at),
    closingNotes: readText(shift.closing_notes),
  };
}

/** The report file's base name: "LURMA-SHIFT-" and the number kept to ASCII, else by id. */
export function shiftReportFileName(detail: ShiftDetail | null, id: number): string {
  if (detail === null || !detail.hasNumber) return `lurma-shift-${id}`;
  return `LURMA-SHIFT-${detail.number.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** What the range picker offers: from 1 January two years back to today, on the device's clock. */
export function shiftRangeBounds(now: Date): { firstDate: LurmaDate; lastDate: LurmaDate } {
  return {
    firstDate: { year: now.getFullYear() - 2, month: 1, day: 1 },
    lastDate: { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
  };
}
