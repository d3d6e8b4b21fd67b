/**
 * The dashboard's figures: GET /reports/summary for a window of days ("from" and "to",
 * "YYYY-MM-DD", both included) and GET /dashboard for the live tiles.
 *
 * Every day of a workspace has its own made-up but steady sales (the same day always gives the
 * same figures), so windows of different lengths give different totals and a window can be
 * compared with the one before it. Days after the server's company date have no sales yet.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import { ApiError, okReply, type JsonMap } from '../envelope';
import { grantsOf } from '../identity';
import type { DemoState } from '../state';

const dayMs = 24 * 60 * 60 * 1000;
/** The company clock: UTC+3. */
const companyOffsetMs = 3 * 60 * 60 * 1000;
/** The longest window a summary covers (three years and a day). */
const maxWindowDays = 3 * 366 + 1;

const ymdPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since 1970-01-01 of a real "YYYY-MM-DD" date, or null. */
function epochDayOf(text: string): number | null {
  const match = ymdPattern.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const millis = Date.UTC(year, month - 1, day);
  const back = new Date(millis);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return null;
  }
  return Math.round(millis / dayMs);
}

function ymdOf(epochDay: number): string {
  return new Date(epochDay * dayMs).toISOString().slice(0, 10);
}

function companyEpochDay(nowMs: number): number {
  return Math.floor((nowMs + companyOffsetMs) / dayMs);
}

/** A steady 32-bit hash (FNV-1a) of a text. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A steady number in [0, 1) for a day and a purpose. */
function unit(seed: string, epochDay: number, purpose: string): number {
  return hash(`${seed}|${epochDay}|${purpose}`) / 0x1_0000_0000;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

interface DemoProduct {
  name: string;
  price: number;
  /** Usual pieces sold a day. */
  daily: number;
}

const shopProducts: readonly DemoProduct[] = [
  { name: 'قهوة عربية 250 غ', price: 38, daily: 9 },
  { name: 'تمر سكري 1 كغ', price: 45, daily: 6 },
  { name: 'حليب كامل الدسم 1 لتر', price: 7.5, daily: 22 },
  { name: 'ماء معدني 330 مل (كرتون)', price: 14, daily: 12 },
  { name: 'شاي أخضر 100 كيس', price: 24.5, daily: 5 },
  { name: 'زيت زيتون بكر 500 مل', price: 32, daily: 3 },
  { name: 'معمول بالتمر (علبة)', price: 28, daily: 4 },
];

const restaurantProducts: readonly DemoProduct[] = [
  { name: 'كبسة لحم', price: 65, daily: 14 },
  { name: 'مندي دجاج', price: 42, daily: 18 },
  { name: 'شاورما عربي', price: 19, daily: 30 },
  { name: 'عصير برتقال طازج', price: 12, daily: 25 },
  { name: 'كنافة بالقشطة', price: 22, daily: 9 },
];

interface DayFigures {
  invoices: number;
  gross: number;
  returns: number;
  payments: Record<string, number>;
  quantities: number[];
  totals: number[];
}

const paymentMethods = ['cash', 'card', 'mixed', 'installment', 'payment_link'] as const;

/** One day's sales of a workspace. */
function dayFigures(seed: string, products: readonly DemoProduct[], epochDay: number): DayFigures {
  // Thursday and Friday are the busy days (1970-01-01 was a Thursday).
  const weekday = ((epochDay % 7) + 7) % 7;
  const busy = weekday === 0 || weekday === 1 ? 1.35 : 1;
  const quantities = products.map((product, index) =>
    Math.round(product.daily * busy * (0.5 + unit(seed, epochDay, `q${index}`))),
  );
  const totals = quantities.map((quantity, index) => round2(quantity * products[index].price));
  const gross = round2(totals.reduce((sum, total) => sum + total, 0));
  const invoices = Math.max(1, Math.round(gross / (70 + 40 * unit(seed, epochDay, 'basket'))));
  const returns = round2(gross * 0.05 * unit(seed, epochDay, 'returns'));
  const net = gross - returns;
  const shares = [
    0.42 + 0.16 * unit(seed, epochDay, 'cash'),
    0.28 + 0.12 * unit(seed, epochDay, 'card'),
    0.04 * unit(seed, epochDay, 'mixed'),
    0.05 * unit(seed, epochDay, 'installment'),
    0.03 * unit(seed, epochDay, 'link'),
  ];
  const sum = shares.reduce((a, b) => a + b, 0);
  const payments: Record<string, number> = {};
  paymentMethods.forEach((method, index) => (payments[method] = (net * shares[index]) / sum));
  return { invoices, gross, returns, payments, quantities, totals };
}

/** The summary of the days from `first` to `last` (epoch days, both included). */
export function demoSummary(
  seed: string,
  restaurant: boolean,
  first: number,
  last: number,
  today: number,
  withProfit: boolean,
): JsonMap {
  const products = restaurant ? restaurantProducts : shopProducts;
  let invoices = 0;
  let gross = 0;
  let returns = 0;
  const payments: Record<string, number> = {};
  const quantities = products.map(() => 0);
  const totals = products.map(() => 0);
  for (let day = first; day <= Math.min(last, today); day++) {
    const figures = dayFigures(seed, products, day);
    invoices += figures.invoices;
    gross += figures.gross;
    returns += figures.returns;
    for (const [method, total] of Object.entries(figures.payments)) {
      payments[method] = (payments[method] ?? 0) + total;
    }
    figures.quantities.forEach((q, i) => (quantities[i] += q));
    figures.totals.forEach((t, i) => (totals[i] += t));
  }
  const net = round2(gross - returns);
  const summary: JsonMap = {
    from: ymdOf(first),
    to: ymdOf(last),
    gross_sales: round2(gross),
    net_sales: net,
    invoices,
    average_invoice: invoices === 0 ? 0 : round2(net / invoices),
    returns_total: round2(returns),
    payments: paymentMethods
      .filter((method) => (payments[method] ?? 0) > 0)
      .map((method) => ({ payment_method: method, total: round2(payments[method]) }))
      .sort((a, b) => b.total - a.total),
    top_products: products
      .map((product, i) => ({ name: product.name, quantity: quantities[i], total: round2(totals[i]) }))
      .filter((row) => row.quantity > 0)
      .sort((a, b) => b.total - a.total)
      .slice(0, 5),
  };
  if (withProfit) summary.gross_profit = round2(net * 0.27);
  return summary;
}

function invalidWindow(): ApiError {
  return new ApiError(422, 'validation_error', 'الفترة المطلوبة غير صالحة.', {
    errors: { from: ['اختر تاريخ بداية ونهاية صحيحين (YYYY-MM-DD).'] },
  });
}

export function registerDashboardRoutes(api: Hono, state: DemoState): void {
  api.get('/reports/summary', (c) => {
    const member = requireMember(c, state);
    const { permissions } = grantsOf(member.workspace, member.membership);
    if (!permissions.view_reports && !permissions.view_dashboard) {
      throw new ApiError(403, 'forbidden', 'ليس لديك صلاحية عرض التقارير.');
    }
    const first = epochDayOf((c.req.query('from') ?? '').trim());
    const last = epochDayOf((c.req.query('to') ?? '').trim());
    if (first === null || last === null || last < first || last - first + 1 > maxWindowDays) {
      throw invalidWindow();
    }
    const workspace = member.workspace;
    return okReply(
      c,
      demoSummary(
        workspace.slug,
        workspace.modules.includes('tables'),
        first,
        last,
        companyEpochDay(state.now()),
        permissions.view_profit,
      ),
    );
  });

  api.get('/dashboard', (c) => {
    const member = requireMember(c, state);
    const { permissions } = grantsOf(member.workspace, member.membership);
    if (!permissions.view_dashboard) {
      throw new ApiError(403, 'forbidden', 'ليس لديك صلاحية عرض لوحة المؤشرات.');
    }
    const restaurant = member.workspace.modules.includes('tables');
    return okReply(c, {
      low_stock: restaurant ? 2 : 4,
      out_of_stock: 1,
      open_shifts: 1,
      pending_payment_links: restaurant ? 0 : 2,
    });
  });
}
