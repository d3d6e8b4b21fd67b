// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { minuteMs } from '../company_clock';
import type { DemoInvoice } from '../fixtures';
import { checkoutPartsOf } from './checkout';
import { kitchenTicketsReply } from './kitchen';
import { asList, asMaps, type JsonMap } from '../test_support';
import { buildWorkspaceData, type WorkspaceData } from './workspace_data';

/**
 * Date.UTC counts months from 0, so the 2 is March.
 */
const start = Date.UTC(2025, 2, 12, 9);

/**
 * Reading changes state: each call first takes new table lines and sales into the board, so where
 * it is called matters. With a null `since`, newIds is empty.
 */
function board(data: WorkspaceData, now: number, since: number | null = null) {
  const reply = kitchenTicketsReply(data, { stationId: null, since }, now, true);
  const tickets = asMaps(reply.tickets).map((ticket): JsonMap & { items: JsonMap[] } => ({
    ...ticket,
    items: asMaps(ticket.items),
  }));
  return { tickets, cursor: Number(reply.cursor), newIds: asList(reply.new_ids) };
}

/** A sale rung up now, with the lines given as [product id, name, quantity]. */
function ringUp(data: WorkspaceData, now: number, lines: [number, string, number][]): DemoInvoice {
  const last = data.invoices[data.invoices.length - 1];
  // The id must exceed all earlier ones and the invoice must go last, because the board walks back
  // from the end and stops at the first id it has seen. An invoice without `checkout` would count
  // as history if the board were built after it.
  const invoice: DemoInvoice = {
    ...last,
    id: last.id + 1,
    number: String(Number(last.number) + 1),
    at: now,
    cashierName: 'سعيد الأحمدي',
    lines: lines.map(([productId, name, quantity]) => ({
      productId,
      name,
      quantity,
      price: 10,
      total: 10 * quantity,
    })),
    checkout: checkoutPartsOf(last),
  };
  data.invoices.push(invoice);
  return invoice;
}

describe('tickets from sales and table orders', () => {
  it('splits a new sale over the stations that prepare its lines, and sends none for bottled drinks', () => {
    const data = buildWorkspaceData('restaurant', start);
    // The cursor is taken before the sale, so the fixture tickets cannot show up in newIds.
    const { cursor } = board(data, start);
    const now = start + minuteMs;
    const sale = ringUp(data, now, [
      [20029, 'كباب لحم (نفر)', 2],
      [204, 'عصير برتقال طازج', 1],
      [206, 'مياه معدنية 330 مل', 3],
    ]);
    const after = board(data, now, cursor);
    const made = after.tickets.filter((t) => t.invoice_number === sale.number);
    // Tickets follow the order of the station list, not of the sale's lines. No table order
    // carries this sale's id, so the type is takeaway.
    expect(
      made.map((t) => [t.station_name, t.order_type_label, t.items.map((i) => [i.name, i.quantity])]),
    ).toEqual([
      ['الشواية', 'سفري', [['كباب لحم (نفر)', 2]]],
      ['المشروبات', 'سفري', [['عصير برتقال طازج', 1]]],
    ]);
    expect(after.newIds).toEqual(made.map((t) => t.id));
    // Read again: the sale is on the board once.
    expect(board(data, now).tickets.filter((t) => t.invoice_number === sale.number)).toHaveLength(2);
  });

  it('takes what a table order sends to the kitchen, and of its sale only what the kitchen has not had', () => {
    const data = buildWorkspaceData('restaurant', start);
    const cart = data.heldCarts.find((c) => c.table !== null && c.kitchenSent !== undefined);
    if (cart === undefined || cart.kitchenSent === undefined)
      throw new Error('no table order in the fixtures');
    // This read records what the order had already sent; the board later sends only the increase
    // over that.
    const { cursor } = board(data, start);
    const unsent = cart.items.find((item) => (cart.kitchenSent?.[item.lineId] ?? 0) < item.quantity);
    if (unsent === undefined) throw new Error('the fixture order has sent everything already');

    const now = start + 2 * minuteMs;
    // Read before the next line overwrites it. With 1 of 3 sent, the new ticket must show 2.
    const had = cart.kitchenSent[unsent.lineId] ?? 0;
    cart.kitchenSent[unsent.lineId] = unsent.quantity;
    const sent = board(data, now, cursor);
    // Picked by new id, since earlier tickets of the same order may carry the same short code.
    const fromTable = sent.tickets.filter((t) => sent.newIds.includes(t.id));
    expect(fromTable).toHaveLength(1);
    expect(fromTable[0]).toMatchObject({ table_number: cart.table?.name, invoice_number: cart.shortCode });
    expect(fromTable[0].items.map((i) => [i.name, i.quantity])).toEqual([
      [unsent.name, unsent.quantity - had],
    ]);
    for (const item of cart.items) cart.kitchenSent[item.lineId] = item.quantity;
    // Takes in the remaining lines, so the board counts each line as fully sent before the sale
    // arrives.
    const all = board(data, now, sent.cursor);

    // Paid with one more piece of its first line than the kitchen had: only that piece goes.
    const first = cart.items[0];
    // If the first line held 2, the sale has 3: 3 - 2 leaves 1, and the other lines leave 0 and
    // are dropped.
    const paid = ringUp(
      data,
      now + minuteMs,
      cart.items.map((item) => [
        item.productId,
        item.name,
        item === first ? item.quantity + 1 : item.quantity,
      ]),
    );
    // Must be set before the next read. Without the link the sale would be taken as takeaway with
    // all its lines, and the board takes each sale in only once.
    cart.saleId = paid.id;
    const later = board(data, now + minuteMs, all.cursor);
    const fromSale = later.tickets.filter((t) => t.invoice_number === paid.number);
    expect(fromSale.map((t) => [t.table_number, t.items.map((i) => [i.name, i.quantity])])).toEqual([
      [cart.table?.name, [[first.name, 1]]],
    ]);
  });
});
