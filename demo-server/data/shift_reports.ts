/**
 * The shift reports of the data set: the cashier shifts a member may see (all of them with
 * "view_all_shifts", their own with "view_own_shift"), as the list shows them and one with its
 * figures and its cash settlement. A shift's figures are those of the sale screen's record; its
 * counted cash is what was entered when it was closed there (or, for the history, the difference
 * it was closed with).
 */
import { companyDate, companyStamp } from '../company_clock';
import type { JsonMap } from '../envelope';
import type { DemoShift } from '../fixtures';
import { shiftRecord } from './point_of_sale';
import { employeeName, type Dated, type WorkspaceData } from './workspace_data';

const hourMs = 3_600_000;
const money = (value: number): number => Math.round(value * 100) / 100;

export type ReportShift = Dated<DemoShift>;

/** When a closed shift was closed; null while it is open. */
export function closedAtOf(shift: ReportShift): number | null {
  if (shift.status === 'open') return null;
  return shift.closedAt ?? shift.at + (shift.hoursOpen ?? 9) * hourMs;
}

/** The cash counted at the closing and its difference to the expected cash; none while open. */
function settlement(shift: ReportShift, expected: number): { actual: number; difference: number } | null {
  if (shift.status === 'open') return null;
  if (shift.actualCash !== undefined) {
    return { actual: shift.actualCash, difference: money(shift.actualCash - expected) };
  }
  if (shift.countedDifference !== undefined) {
    return { actual: money(expected + shift.countedDifference), difference: shift.countedDifference };
  }
  return null;
}

/** The shift with its figures, as the details read it. */
export function shiftReport(data: WorkspaceData, shift: ReportShift): JsonMap {
  const record = shiftRecord(data, shift, '');
  const expected = typeof record.expected_cash === 'number' ? record.expected_cash : 0;
  const counted = settlement(shift, expected);
  const closedAt = closedAtOf(shift);
  return {
    id: shift.id,
    shift_number: shift.id,
    status: shift.status,
    terminal_id: shift.terminalId,
    opener_name: employeeName(data, shift.employeeId),
    opened_at: companyStamp(shift.at),
    closed_at: closedAt === null ? null : companyStamp(closedAt),
    invoice_count: record.invoice_count,
    sales_total: record.sales_total,
    cash_total: record.cash_total,
    card_total: record.card_total,
    opening_cash: record.opening_cash,
    returns_cash_total: record.returns_cash_total,
    expenses_cash_total: record.expenses_cash_total,
    expected_cash: expected,
    actual_cash: counted?.actual ?? null,
    cash_difference: counted?.difference ?? null,
    closing_notes: shift.closingNotes ?? '',
  };
}

/** A shift as the list shows it. */
export function shiftRow(data: WorkspaceData, shift: ReportShift): JsonMap {
  const report = shiftReport(data, shift);
  return {
    id: report.id,
    shift_number: report.shift_number,
    status: report.status,
    opener_name: report.opener_name,
    invoice_count: report.invoice_count,
    opened_at: report.opened_at,
    closed_at: report.closed_at,
    cash_difference: report.cash_difference,
    sales_total: report.sales_total,
  };
}

export interface ShiftSelection {
  /** Only the shifts this employee opened; null for every shift. */
  ownerId: number | null;
  status: '' | 'open' | 'closed';
  /** Company days "YYYY-MM-DD" the shift was opened between, both included; empty for no bound. */
  from: string;
  to: string;
}

/** The shifts a query selects, newest first. */
export function selectShifts(data: WorkspaceData, selection: ShiftSelection): ReportShift[] {
  return data.shifts
    .filter((shift) => selection.ownerId === null || shift.employeeId === selection.ownerId)
    .filter((shift) => selection.status === '' || shift.status === selection.status)
    .filter((shift) => {
      const day = companyDate(shift.at);
      return (selection.from === '' || day >= selection.from) && (selection.to === '' || day <= selection.to);
    })
    .sort((a, b) => b.at - a.at);
}
