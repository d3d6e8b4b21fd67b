/**
 * The sales commissions of a period: each cashier earns a share of the sales they rang up (before
 * VAT), and a return of one of their sales takes back the same share of what it refunds. The
 * period is a key the server resolves on the company clock, or "custom" with its two days; a
 * custom period it cannot read answers its error in `period.error` with no figures.
 */
import { companyEpochDay, companyStamp, epochDayOf, firstOfMonth, mondayOf, ymdOf } from '../company_clock';
import type { JsonMap } from '../envelope';
import { money } from './reports';
import type { WorkspaceData } from './workspace_data';

/** The share of a sale's amount before VAT that its cashier earns. */
export const commissionRate = 0.02;
/**
 * Invoice and return totals include VAT; share divides by this to get the amount before it.
 */
const vatFactor = 1.15;

export const COMMISSION_PERIODS: readonly [string, string][] = [
  ['today', 'اليوم'],
  ['week', 'هذا الأسبوع'],
  ['month', 'هذا الشهر'],
  ['year', 'هذه السنة'],
  ['custom', 'فترة مخصصة'],
];

/**
 * Both ends are whole days as epoch day numbers, and both are included.
 */
interface Window {
  first: number;
  last: number;
}

/**
 * Answers either the window or the error text to show; the caller tells them apart with typeof.
 */
function windowOf(period: string, from: string, to: string, today: number): Window | string {
  switch (period) {
    case 'today':
      return { first: today, last: today };
    case 'week':
      // The running week, month and year end today, not at the end of the calendar period.
      return { first: mondayOf(today), last: today };
    case 'month':
      return { first: firstOfMonth(today), last: today };
    case 'year':
      return { first: epochDayOf(`${ymdOf(today).slice(0, 4)}-01-01`) ?? today, last: today };
    case 'custom': {
      const first = epochDayOf(from);
      const last = epochDayOf(to);
      if (first === null || last === null) return 'اختر تاريخي البداية والنهاية.';
      // Equal days pass, which gives a period of one day.
      if (last < first) return 'تاريخ النهاية قبل تاريخ البداية.';
      return { first, last };
    }
    default:
      return 'اختر فترة من القائمة.';
  }
}

/**
 * Sums for one cashier, kept unrounded until the reply is built.
 */
interface Row {
  name: string;
  sales: number;
  returns: number;
  earned: number;
  reversed: number;
}

function share(total: number): number {
  // A sale of 115 with VAT is 100 before it and earns 2.
  return (total / vatFactor) * commissionRate;
}

export function commissionsReport(
  data: WorkspaceData,
  query: { period: string; from: string; to: string },
  now: number,
): JsonMap {
  const today = companyEpochDay(now);
  // An empty period means the current month, while an unknown key ends as an error.
  const period = query.period === '' ? 'month' : query.period;
  const window = windowOf(period, query.from, query.to, today);
  const periodReply: JsonMap = { timezone: 'Asia/Riyadh', updated_at: companyStamp(now) };
  // The reply holds periodReply itself, so the fields set on it further down appear in the answer.
  const reply: JsonMap = {
    period_options: Object.fromEntries(COMMISSION_PERIODS),
    period: periodReply,
  };
  // The error answer keeps the same shape, with zero totals and no rows, and echoes the two dates
  // as they were sent.
  if (typeof window === 'string') {
    periodReply.from = query.from;
    periodReply.to = query.to;
    periodReply.display_from = query.from === '' ? '—' : query.from;
    periodReply.display_to = query.to === '' ? '—' : query.to;
    periodReply.error = window;
    reply.totals = { net: 0, sale_count: 0, earned: 0, reversed: 0 };
    reply.rows = [];
    return reply;
  }
  periodReply.from = ymdOf(window.first);
  periodReply.to = ymdOf(window.last);
  periodReply.display_from = ymdOf(window.first);
  periodReply.display_to = ymdOf(window.last);

  // Compares company days and not timestamps, so a sale late on the last day still counts.
  const inside = (at: number) => {
    const day = companyEpochDay(at);
    return day >= window.first && day <= window.last;
  };
  const rows = new Map<number, Row>();
  // Makes a row on first sight of a cashier id and keeps the name seen then.
  const rowOf = (id: number, name: string): Row => {
    let row = rows.get(id);
    if (row === undefined) {
      row = { name, sales: 0, returns: 0, earned: 0, reversed: 0 };
      rows.set(id, row);
    }
    return row;
  };
  for (const invoice of data.invoices) {
    if (!inside(invoice.at)) continue;
    const row = rowOf(invoice.cashierId, invoice.cashierName);
    row.sales += 1;
    row.earned += share(invoice.total);
  }
  // A return counts on its own day, not on the day of the sale. A cashier can so have a row with
  // returns and no sales, and a negative net.
  for (const ret of data.returns) {
    if (!inside(ret.at)) continue;
    const row = rowOf(ret.cashierId, ret.cashierName);
    row.returns += 1;
    row.reversed += share(ret.total);
  }
  // Highest net first: nets of 5, -1 and 8 come out as 8, 5, -1.
  const ordered = [...rows.values()].sort((a, b) => b.earned - b.reversed - (a.earned - a.reversed));
  // Totals add the unrounded rows and are rounded once, so they can differ slightly from the sum
  // of the rounded rows shown.
  const earned = ordered.reduce((sum, r) => sum + r.earned, 0);
  const reversed = ordered.reduce((sum, r) => sum + r.reversed, 0);
  reply.totals = {
    net: money(earned - reversed),
    sale_count: ordered.reduce((sum, r) => sum + r.sales, 0),
    earned: money(earned),
    reversed: money(reversed),
  };
  reply.rows = ordered.map((r) => ({
    user_name: r.name,
    sale_count: r.sales,
    return_count: r.returns,
    net: money(r.earned - r.reversed),
    earned: money(r.earned),
    reversed: money(r.reversed),
  }));
  return reply;
}
