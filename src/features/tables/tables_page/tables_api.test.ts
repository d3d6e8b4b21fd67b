/*
 * Pins down the pure rules behind the tables floor, the order sheet and the table setup, without a
 * server or a rendered screen. Raw replies go through the readers and the typed results are
 * compared, while the rules for labels, timers, guest counts and offered actions get hand-built
 * orders and tables. Small builders supply complete default records, so a case spells out just the
 * members it depends on. Request bodies are compared as JSON text, because there the key order
 * counts too.
 */
import { describe, expect, it } from 'vitest';
import { tableOrderRef } from '../table_order_ref';
import {
  cancelOrderBody,
  elapsedText,
  itemSubtitle,
  mergeOrderBody,
  moveOrderBody,
  offeredActions,
  openOrderBody,
  readTableOrder,
  readTablesFloor,
  readTablesSetup,
  refindTable,
  secondsOpen,
  startingGuests,
  tileStatus,
  timerTick,
  typedWholeNumber,
  type FloorOrder,
  type FloorTable,
  type OrderItem,
  type SheetOrder,
} from './tables_api';

/**
 * A waiting order by default; `extra` is spread last, so a case's own members win.
 */
const order = (extra: Partial<FloorOrder> = {}): FloorOrder => ({
  publicId: 'o-1',
  revision: 3,
  state: 'suspended',
  guests: 2,
  elapsedSeconds: 0,
  waiterName: '',
  total: 0,
  ...extra,
});

/**
 * A free table unless a case passes an order; the name is derived from the id, so two tables in
 * one list stay distinguishable.
 */
const table = (id: number, extra: Partial<FloorTable> = {}): FloorTable => ({
  id,
  name: `ط${id}`,
  seats: 4,
  areaName: 'الصالة',
  order: null,
  ...extra,
});

describe('the tiles', () => {
  // The pairs sit on both sides of each boundary, since minutes are cut and not rounded: 3725 s is
  // 62 whole minutes, hence 1 hour and 2 minutes. Hours never roll over into days, so 90,000 s
  // stays 25 hours.
  it.each([
    [0, '0 د'],
    [59, '0 د'],
    [60, '1 د'],
    [3599, '59 د'],
    [3600, '1 س 0 د'],
    [3725, '1 س 2 د'],
    [90_000, '25 س 0 د'],
  ])('reads %i seconds as "%s"', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  it.each([
    ['free', null, 'فارغة', 'neutral'],
    ['waiting', order({ state: 'suspended' }), 'مشغولة', 'primary'],
    ['open elsewhere', order({ state: 'active' }), 'قيد الدفع', 'warning'],
    ['refused at payment', order({ state: 'payment_failed' }), 'قيد الدفع', 'warning'],
    ['in a state the client does not know', order({ state: 'payment_pending' }), 'قيد الدفع', 'warning'],
  ])('names a %s table', (_case, tableOrder, label, tone) => {
    expect(tileStatus(tableOrder)).toEqual({ label, tone });
  });

  it('counts whole seconds open from the reply on, each part cut on its own', () => {
    const loadedAt = 1_000_000;
    // 59.9 is cut to 59 and 30,900 ms to 30, giving 89. Adding first and cutting afterwards would
    // give 90, so this value tells the two apart.
    expect(secondsOpen(order({ elapsedSeconds: 59.9 }), loadedAt, loadedAt + 30_900)).toBe(89);
    expect(secondsOpen(order({ elapsedSeconds: 3599 }), loadedAt, loadedAt + 999)).toBe(3599);
  });

  it('reads a reply with members missing or of the wrong kind without failing', () => {
    // The text 'junk' and the number 5 stand where maps belong and must be dropped, while the
    // revision '4' must still become a number.
    const floor = readTablesFloor({
      areas: [
        { name: 'الصالة', tables: [{ id: 7, name: 'ط7', order: { public_id: 'x', revision: '4' } }, 'junk'] },
        5,
      ],
      permissions: { manage: 'true', orders: 1, pos: true },
    });
    expect(floor.areas).toHaveLength(1);
    // The table carries its area's name, copied by the reader, and an absent seat count stays null
    // rather than turning into 0.
    expect(floor.areas[0].tables).toEqual([
      {
        id: 7,
        name: 'ط7',
        seats: null,
        areaName: 'الصالة',
        order: {
          publicId: 'x',
          revision: 4,
          state: '',
          guests: 0,
          elapsedSeconds: 0,
          waiterName: '',
          total: 0,
        },
      },
    ]);
    expect(floor).toMatchObject({ occupied: '0', free: '0', openTotal: 0 });
    // Only the value true grants a flag.
    expect(floor.flags).toEqual({ manage: false, orders: false, pos: true, cancelItems: false });
  });
});

describe('the timer', () => {
  const period = 30_000;
  // The result is the larger of the previous count plus one and the whole periods elapsed. At
  // 89,990 ms only 2 periods are complete, yet after tick 2 the count must reach 3; at 150,400 ms
  // after tick 1 it jumps to 5.
  it.each([
    ['the first tick', 0, 30_000, 1],
    ['a tick on time', 1, 60_010, 2],
    ['a tick that came a little early', 2, 89_990, 3],
    ['a tick after the tab slept through three periods', 1, 150_400, 5],
    ['a tick after it slept through one', 3, 150_000, 5],
  ])('counts %s', (_case, previous, elapsed, tick) => {
    // The start is 1,000 and not 0, so a count taken from the clock alone, without subtracting the
    // start, would not go unnoticed in the early tick's neighbours.
    expect(timerTick(previous, 1_000, 1_000 + elapsed, period)).toBe(tick);
  });
});

describe('acting on a table', () => {
  // The seat count is cut, then held between 1 and 2: 1.9 becomes 1, 12 becomes 2, and an unknown
  // count starts at 2.
  it.each([
    [1, 1],
    [0, 1],
    [-2, 1],
    [1.9, 1],
    [4, 2],
    [12, 2],
    [null, 2],
  ])('starts the guest count of a table of %s seats at %i', (seats, start) => {
    expect(startingGuests(seats)).toBe(start);
  });

  it('acts on the reloaded table, or on the tapped one when the floor no longer lists it', () => {
    const tapped = table(2, { order: order({ revision: 3 }) });
    const reloaded = [table(1), table(2, { order: order({ revision: 5 }) })];
    expect(refindTable(reloaded, tapped).order?.revision).toBe(5);
    expect(refindTable([table(1)], tapped)).toBe(tapped);
    // A table still listed but now free must come back without an order; falling back to the
    // tapped one would act on an order that has left the table.
    expect(refindTable([table(1), table(2)], tapped).order).toBeNull();
  });

  it('sends each change with its keys in order and the values as the floor read them', () => {
    const mine = order({ publicId: 'a', revision: 7 });
    const theirs = order({ publicId: 'b', revision: 2 });
    // `toEqual` ignores key order, so the serialized text is compared instead.
    expect(JSON.stringify(openOrderBody(table(4), 3))).toBe('{"action":"open","table_id":4,"guests":3}');
    expect(JSON.stringify(moveOrderBody(mine, table(9)))).toBe(
      '{"action":"move","public_id":"a","revision":7,"to_table_id":9}',
    );
    expect(JSON.stringify(mergeOrderBody(mine, theirs))).toBe(
      '{"action":"merge","public_id":"a","revision":7,"source_public_id":"b","source_revision":2}',
    );
    expect(JSON.stringify(cancelOrderBody(mine))).toBe('{"action":"cancel","public_id":"a","revision":7}');
  });

  it('hands the sale screen a frozen reference with the revision cut to an integer', () => {
    const ref = tableOrderRef(order({ publicId: 'p', revision: 6.7 }), 'تراس 1', true);
    expect(ref).toEqual({ publicId: 'p', revision: 6, name: 'تراس 1', checkout: true });
    // `toEqual` cannot see whether an object is frozen, hence the separate check.
    expect(Object.isFrozen(ref)).toBe(true);
  });
});

describe('the order sheet', () => {
  const item = (extra: Partial<OrderItem>): OrderItem => ({
    name: 'كبسة',
    quantityText: '2',
    quantity: 2,
    sentQuantity: 0,
    notes: '',
    lineTotal: 10,
    ...extra,
  });

  // Outside the kitchen the sent count is ignored, so 0 of 2 sent gives neither text nor warning.
  // Inside it, anything below the ordered quantity warns, and 3 sent of 2 counts as all sent.
  it.each([
    ['no note outside the kitchen', item({}), false, null],
    [
      'a note alone outside the kitchen',
      item({ notes: 'بدون بصل' }),
      false,
      { text: 'بدون بصل', warning: false },
    ],
    ['nothing sent', item({}), true, { text: 'لم يُرسل للمطبخ', warning: true }],
    [
      'part sent, after the note',
      item({ notes: 'حار', sentQuantity: 1 }),
      true,
      { text: 'حار · أُرسل 1 من 2 للمطبخ', warning: true },
    ],
    ['all sent', item({ sentQuantity: 2 }), true, { text: '✓ أُرسل للمطبخ', warning: false }],
    ['more sent than ordered', item({ sentQuantity: 3 }), true, { text: '✓ أُرسل للمطبخ', warning: false }],
  ])('writes the line subtitle for %s', (_case, line, kitchen, subtitle) => {
    expect(itemSubtitle(line, kitchen)).toEqual(subtitle);
  });

  it('reads the kitchen counts cut to integers, 0 when absent', () => {
    const read = readTableOrder({
      order: {
        state: 'suspended',
        kitchen: true,
        items: [{ name: 'شاي', quantity: 2.5, line_total: '7.5' }],
      },
    });
    // The text keeps 2.5 as written while the number used for kitchen counts is cut to 2; the line
    // total keeps its fraction.
    expect(read?.items[0]).toMatchObject({
      quantityText: '2.5',
      quantity: 2,
      sentQuantity: 0,
      lineTotal: 7.5,
    });
    expect(readTableOrder({ order: null })).toBeNull();
  });

  const sheet = (state: string, lines: number): SheetOrder => ({
    state,
    guests: 2,
    elapsedSeconds: 0,
    waiterName: '',
    kitchen: false,
    items: Array.from({ length: lines }, () => item({})),
    total: 0,
  });
  const all = { canOrders: true, canPos: true, canCancelItems: true };
  // `payEnabled` follows the line count alone, so it stays true even where `toPos` is false.
  // Cancelling needs a waiting or refused order, and the right to cancel items only when the order
  // has lines.
  it.each([
    [
      'a waiting order with lines',
      sheet('suspended', 2),
      all,
      { toPos: true, payEnabled: true, change: true, cancel: true },
    ],
    [
      'a refused order',
      sheet('payment_failed', 1),
      all,
      { toPos: true, payEnabled: true, change: true, cancel: true },
    ],
    [
      'an order open elsewhere',
      sheet('active', 1),
      all,
      { toPos: true, payEnabled: true, change: false, cancel: false },
    ],
    [
      'an order in another state',
      sheet('payment_pending', 1),
      all,
      { toPos: false, payEnabled: true, change: false, cancel: false },
    ],
    [
      'an order without lines',
      sheet('suspended', 0),
      all,
      { toPos: true, payEnabled: false, change: true, cancel: true },
    ],
    [
      'lines, without the right to cancel items',
      sheet('suspended', 1),
      { ...all, canCancelItems: false },
      { toPos: true, payEnabled: true, change: true, cancel: false },
    ],
    [
      'no lines, without the right to cancel items',
      sheet('payment_failed', 0),
      { ...all, canCancelItems: false },
      { toPos: true, payEnabled: false, change: true, cancel: true },
    ],
    [
      'an active order, without the sale screen',
      sheet('active', 1),
      { ...all, canPos: false },
      { toPos: false, payEnabled: true, change: false, cancel: false },
    ],
    [
      'any order, without the orders right',
      sheet('suspended', 1),
      { ...all, canOrders: false },
      { toPos: false, payEnabled: true, change: false, cancel: false },
    ],
  ])('offers for %s what its state and the rights allow', (_case, sheetOrder, rights, offered) => {
    expect(offeredActions(sheetOrder, rights)).toEqual(offered);
  });
});

describe('the setup', () => {
  // A null marks text that must yield the fallback. The last number has only digits but exceeds
  // the safe integer range, so it is refused as well.
  it.each([
    ['4', 4],
    [' 7 ', 7],
    ['0', 0],
    ['-2', -2],
    ['٣', 3],
    ['۱۲', 12],
    ['', null],
    ['2.5', null],
    ['abc', null],
    ['4 مقاعد', null],
    ['99999999999999999999', null],
  ])('reads the typed "%s"', (text, value) => {
    // -99 is a fallback that no row types, so it cannot be mistaken for a parsed value; `??` keeps
    // the expected 0 as 0.
    expect(typedWholeNumber(text, -99)).toBe(value ?? -99);
  });

  it('reads a table whose area id is text or absent, and text fields as written', () => {
    // Numbers such as seats 6 become text for the dialog's fields, the area id '2' becomes a
    // number, and 'yes' does not count as occupied.
    const setup = readTablesSetup({
      tables: [
        { id: 3, name: 'ط3', area_id: '2', seats: 6, sort_order: 1, status: 'active', occupied: 'yes' },
        { id: 4, name: 'ط4', area_id: null },
      ],
    });
    expect(setup.areas).toEqual([]);
    expect(setup.tables[0]).toMatchObject({ areaId: 2, seats: '6', sortOrder: '1', occupied: false });
    expect(setup.tables[1]).toMatchObject({
      areaId: null,
      seats: null,
      sortOrder: null,
      status: null,
      areaName: '',
    });
  });
});
