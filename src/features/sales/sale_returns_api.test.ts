/*
 * Checks the pure functions of the returns list and details with literal server values, so no
 * request or store is involved. Label cases run one option through both refund tables, and row
 * cases read a raw map and compare its subtitle as joined text. The filter cases cover the
 * fallback from server choices to built-in ones, and the last group covers file names. Expected
 * strings are exact, so a changed label, separator or field order fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  detailRefundLabel,
  listRefundLabel,
  readSaleReturnRow,
  returnFileName,
  returnFilterFields,
  saleReturnsQuery,
  subtitleText,
} from './sale_returns_api';

describe('refund labels', () => {
  // Each row is the option, the list's label and the details' label. `external_receivable` and
  // `mixed` are only in the list's table, so the details show the bare code; `voucher` is in
  // neither.
  it.each([
    ['same_method', 'نفس طريقة الدفع', 'نفس طريقة الدفع'],
    ['cash', 'نقدي', 'نقدي'],
    ['card', 'شبكة', 'شبكة / بطاقة'],
    ['customer_credit', 'رصيد للعميل', 'رصيد عميل'],
    ['external_receivable', 'ذمة منصة توصيل', 'external_receivable'],
    ['mixed', 'متعدد', 'mixed'],
    ['voucher', 'voucher', 'voucher'],
    [null, null, '—'],
    ['', null, '—'],
  ])('%s: the list shows %s, the details %s', (option, list, detail) => {
    // `listRefundLabel` gives null for a missing option so that the subtitle can drop the part,
    // while the details always have a text to show.
    expect(listRefundLabel(option)).toBe(list);
    expect(detailRefundLabel(option)).toBe(detail);
  });
});

describe('a return row', () => {
  it('joins the invoice, customer, minute and refund; a missing invoice is "—", a missing refund is left out', () => {
    const full = readSaleReturnRow({
      id: 7,
      return_number: 'R-7',
      invoice_number: 'INV-1',
      customer_name: 'فهد',
      created_at: '2025-03-12 10:15:42',
      refund_option: 'external_receivable',
      status: 'completed',
    });
    // `created_at` has 19 characters and is cut to 16, which drops ":42".
    expect(subtitleText(full.subtitle)).toBe('فاتورة INV-1  •  فهد  •  2025-03-12 10:15  •  ذمة منصة توصيل');
    expect(full.badge).toEqual({ label: 'مكتمل', tone: 'success' });
    // The id arrives as text and is read as the number 8. The ten-character date is kept whole,
    // and the absent refund leaves no trailing separator.
    const bare = readSaleReturnRow({ id: '8', return_number: 'R-8', created_at: '2025-03-12', status: 'x' });
    expect(subtitleText(bare.subtitle)).toBe('فاتورة —  •  عميل نقدي  •  2025-03-12');
    expect(bare.badge).toBeNull();
    expect(bare.id).toBe(8);
  });
});

describe('the returns filters', () => {
  it('use the built-in choices without the server, its maps in their place, and the employee only for two or more', () => {
    const builtIn = returnFilterFields(null);
    expect(builtIn.map((f) => f.key)).toEqual(['status', 'refund_method']);
    expect(builtIn[0].options.map(([code]) => code)).toEqual(['completed', 'pending', 'cancelled']);
    // An empty `statuses` map still counts as the server's answer, so it gives no options instead
    // of the built-in ones.
    const one = returnFilterFields({ statuses: {}, employees: [{ id: 3, name: 'سارة' }] });
    expect(one[0].options).toEqual([]);
    expect(one.map((f) => f.key)).toEqual(['status', 'refund_method']);
    const two = returnFilterFields({
      statuses: { done: 'منجز' },
      employees: [
        { id: 3, name: 'سارة' },
        { id: 4, name: 'فهد' },
      ],
    });
    expect(two[0].options).toEqual([['done', 'منجز']]);
    // Employee ids become text, because filter values are strings in the query.
    expect(two[2]).toMatchObject({
      key: 'employee',
      options: [
        ['3', 'سارة'],
        ['4', 'فهد'],
      ],
    });
  });

  it('build the query from the trimmed search, the period and the filters', () => {
    // Empty dates stay in the query as empty strings; only the search is trimmed.
    expect(saleReturnsQuery({ search: ' R-7 ', from: '', to: '', filters: { status: 'completed' } })).toEqual(
      {
        search: 'R-7',
        from: '',
        to: '',
        status: 'completed',
      },
    );
  });
});

// The slash is removed, not replaced. An Arabic number loses every character, so the name falls
// back to the id, as it does for an empty number.
describe('the return file name', () => {
  it.each([
    ['RET/0007', 3, 'LURMA-RET-RET0007'],
    ['مرتجع', 3, 'lurma-return-3'],
    ['', 9, 'lurma-return-9'],
  ])('%s → %s', (number, id, name) => {
    expect(returnFileName(number, id)).toBe(name);
  });
});
