/*
 * Checks the plain functions behind the sale details page: the receipt's file name, the reader of
 * the server's reply, and the rights that decide whether a return is offered. Nothing is rendered
 * or requested. The current day is passed in as an argument, so the results do not depend on the
 * date of the run.
 */
import { describe, expect, it } from 'vitest';
import { Capabilities } from '@/store/capabilities';
import { readSaleDetail, saleDateOf, saleDocumentFileName } from './sale_details_api';
import { saleRights } from './sale_details_page';

describe('the receipt file name', () => {
  // The slashes go and the rest follows the prefix, while underscores, hyphens and letter case
  // stay. Null, an empty number, or one written wholly in Arabic letters and digits leaves nothing
  // to use, so the name is built from the sale id 7.
  it.each<[string | null, string]>([
    ['INV/2024/001', 'LURMA-INV-INV2024001'],
    ['A_1-b', 'LURMA-INV-A_1-b'],
    [null, 'lurma-invoice-7'],
    ['', 'lurma-invoice-7'],
    ['فاتورة ١٢٣', 'lurma-invoice-7'],
  ])('of the invoice number %j is %s', (number, name) => {
    expect(saleDocumentFileName(number, 7)).toBe(name);
  });
});

describe('readSaleDetail', () => {
  it("prefers the figures before tax, and falls back to the sale's own", () => {
    const withBeforeTax = readSaleDetail({
      sale: { subtotal: 115, discount: 0, before_tax: { subtotal: 100, discount: 5, taxable: 95 } },
    });
    expect(withBeforeTax).toMatchObject({ subtotal: 100, discount: 5, taxable: 95 });
    // Without before_tax the sale's 115 is used, and a discount sent as text becomes the number 0.
    // The taxable figure stays null, which keeps "not sent" apart from a real 0.
    const without = readSaleDetail({ sale: { subtotal: 115, discount: '0' } });
    expect(without).toMatchObject({ subtotal: 115, discount: 0, taxable: null, lines: [], payments: [] });
    expect(readSaleDetail({ sale: { before_tax: { subtotal: 1 } } }).taxable).toBeNull();
  });

  it("reads a line's returnable quantity as 0 when absent and its id only when whole", () => {
    // The id '12.5' is not whole, so it becomes null and is not cut to 12. The second line has
    // quantity 1 but no returnable figure, and it reads as 0: the quantity is not used as a
    // substitute.
    const detail = readSaleDetail({
      items: [
        { sale_item_id: 11, name: 'أ', quantity: 2, returned_quantity: 1, returnable_quantity: 1 },
        { sale_item_id: '12.5', name: 'ب', quantity: 1 },
      ],
    });
    expect(detail.lines.map((line) => [line.id, line.returnable])).toEqual([
      [11, 1],
      [null, 0],
    ]);
  });
});

describe('the return window', () => {
  const sale = (createdAt: string, returnable = 1) =>
    readSaleDetail({
      sale: { created_at: createdAt },
      items: [{ sale_item_id: 1, returnable_quantity: returnable }],
    });
  // Grants the refund permission every time, so the outcome turns on the window, the dates and the
  // quantity left. Null days stand for no window at all.
  const rights = (days: number | null, createdAt: string, today: Date, returnable = 1) =>
    saleRights(
      new Capabilities({
        permissions: { refund_sales: true, generate_pdf: true },
        sales_settings: { sales_return_window_days: days },
      }),
      sale(createdAt, returnable),
      today,
    );

  // Date counts months from 0, so 2 is March. A sale of 1 March with 7 days is open through 8
  // March at 23:59 and closed at 00:01 on the 9th; its own hour, 10:00, plays no part. A date that
  // cannot be read leaves the window open.
  it.each<[string, number | null, string, Date, boolean]>([
    ['open through the last day of the window', 7, '2025-03-01 10:00', new Date(2025, 2, 8, 23, 59), true],
    ['closed the day after', 7, '2025-03-01 10:00', new Date(2025, 2, 9, 0, 1), false],
    ["of 0 days: the sale's own day", 0, '2025-03-01', new Date(2025, 2, 1, 22), true],
    ['of 0 days: not the next', 0, '2025-03-01', new Date(2025, 2, 2, 1), false],
    ['without a window', null, '2020-01-01', new Date(2025, 2, 9), true],
    ['with no date to count from', 7, 'أمس', new Date(2025, 2, 9), true],
  ])('is %s', (_case, days, createdAt, today, open) => {
    const shown = rights(days, createdAt, today);
    expect(shown.windowOpen).toBe(open);
    expect(shown.showReturn).toBe(open);
  });

  it('shows no return, and no notice, when nothing is left to return', () => {
    // 20 March lies well past the 7 days, but with 0 left to return showReturn is false for that
    // reason already.
    const shown = rights(7, '2025-03-01', new Date(2025, 2, 20), 0);
    expect(shown).toMatchObject({ canReturn: false, showReturn: false });
  });

  it('reads dates by their calendar day', () => {
    // Date would roll 30 February over to 2 March; the reader has to give null instead.
    expect(saleDateOf('2025-02-30')).toBeNull();
    expect(saleDateOf('2025-03-01T09:00:00Z')?.getDate()).toBe(1);
  });
});
