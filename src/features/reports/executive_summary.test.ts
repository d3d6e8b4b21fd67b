/*
 * Checks the summary's pure rules without rendering a page. One table turns a period and a fixed
 * instant into the from and to days of the request. The others cover which tiles a reply yields
 * and how a payment method is worded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lurmaNowInCompanyTimezone } from '@/shared/report_period';
import { paymentMethodLabel, summaryQuery, summaryRange, summaryTileKeys } from './executive_summary';

// Removes the TZ stub after each case, so one row's zone can't carry over into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Takes months from 1 to 12, while Date.UTC counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h: number) => Date.UTC(y, mo - 1, d, h);

describe('summary periods on the company clock', () => {
  // Wednesday 12 March 2025 at 22:30 UTC is already Thursday the 13th at 01:30 in the company.
  it.each<[string, string, number, string, string]>([
    ['today', 'UTC', utc(2025, 3, 12, 9), '2025-03-12', '2025-03-12'],
    ['week', 'UTC', utc(2025, 3, 12, 9), '2025-03-10', '2025-03-12'],
    ['week', 'America/Los_Angeles', utc(2025, 3, 12, 9), '2025-03-10', '2025-03-12'],
    ['week', 'UTC', utc(2025, 3, 12, 22), '2025-03-10', '2025-03-13'],
    ['month', 'Pacific/Kiritimati', utc(2025, 3, 12, 9), '2025-03-01', '2025-03-12'],
    ['year', 'UTC', utc(2025, 3, 12, 9), '2025-01-01', '2025-03-12'],
    ['custom', 'UTC', utc(2025, 3, 12, 9), '2025-03-12', '2025-03-12'],
  ])('%s in %s at %s: %s to %s', (period, zone, instant, from, to) => {
    // The machine's zone varies while the expected days follow the company clock: both 09:00 week
    // rows give 2025-03-10 to 2025-03-12.
    vi.stubEnv('TZ', zone);
    expect(summaryQuery(summaryRange(period, lurmaNowInCompanyTimezone(instant)))).toEqual({ from, to });
  });
});

describe('summary tiles and labels', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the four headline tiles always', {}, ['net_sales', 'invoices', 'average_invoice', 'returns_total']],
    [
      'profit whenever its key is sent, even null',
      { gross_profit: null },
      ['net_sales', 'invoices', 'average_invoice', 'returns_total', 'gross_profit'],
    ],
    [
      'expenses and purchases only as maps',
      { expenses: 12, purchases: { count: 2, total: 40 } },
      ['net_sales', 'invoices', 'average_invoice', 'returns_total', 'purchases'],
    ],
  ])('%s', (_case, data, keys) => {
    // toEqual also pins the order. The number 12 under expenses gives no tile, while the purchases
    // map does.
    expect(summaryTileKeys(data)).toEqual(keys);
  });

  it.each<[unknown, string]>([
    ['cash', 'نقدي'],
    ['card', 'شبكة / بطاقة'],
    ['mixed', 'دفع متعدد'],
    ['installment', 'تقسيط'],
    ['payment_link', 'رابط دفع'],
    ['wallet', 'wallet'],
    [7, '7'],
  ])('payment method %s reads %s', (method, label) => {
    // The number 7 is read as the text "7", finds no label and is returned as its own key.
    expect(paymentMethodLabel(method)).toBe(label);
  });
});
