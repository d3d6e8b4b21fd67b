/*
 * Checks the pure rules behind the board and the readers that turn raw server replies into its
 * data, without drawing anything. Most cases sit on a boundary or feed in a missing or malformed
 * value, because that is where the rules decide. Tickets for the announcement pass through the
 * real reader, so those cases also depend on how it derives a ticket's number.
 */
import { describe, expect, it } from 'vitest';
import {
  kdsAnnouncement,
  kdsCardColumns,
  kdsClock,
  kdsIsWide,
  kdsLateness,
  kdsMainButtonLabel,
  kdsMenuEntries,
  kdsSpread,
  kdsStationLabel,
} from './board_rules';
import { kdsTicketsQuery, readKdsStations, readKdsTicket, readKdsTickets } from './kds_api';

describe('the age clock and lateness', () => {
  // Minutes are padded only once there are hours: 65 seconds give 1:05, while 3725 are 1 hour, 2
  // minutes and 5 seconds, hence 1:02:05.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [590, '9:50'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_129, '10:02:09'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(kdsClock(seconds)).toBe(text);
  });

  // Pairs on either side of the limits: 600 seconds already warn and 1200 are already late. A
  // ready ticket is not marked even at 2000, whereas the unfamiliar status 'held' ages like an
  // open one.
  it.each([
    ['new', 599, 'none'],
    ['new', 600, 'warning'],
    ['preparing', 1199, 'warning'],
    ['preparing', 1200, 'late'],
    ['held', 5000, 'late'],
    ['ready', 2000, 'none'],
  ])('a %s ticket aged %i is %s', (status, age, lateness) => {
    expect(kdsLateness(status, age)).toBe(lateness);
  });
});

describe('the layout', () => {
  it('shows columns from 840 pixels on', () => {
    expect([kdsIsWide(839), kdsIsWide(840)]).toEqual([false, true]);
  });

  // 780 / 260 is exactly 3, so gaps are not deducted. 1500 / 300 would be 5 but 4 is expected, and
  // widths too small for one card still give 1.
  it.each([
    [700, 300, 2],
    [1500, 300, 4],
    [250, 300, 1],
    [0, 260, 1],
    [780, 260, 3],
  ])('%i pixels hold cards of %i in %i columns', (width, min, columns) => {
    expect(kdsCardColumns(width, min)).toBe(columns);
  });

  it('fills the columns row by row', () => {
    expect(kdsSpread([1, 2, 3, 4, 5], 3)).toEqual([[1, 4], [2, 5], [3]]);
    expect(kdsSpread([], 2)).toEqual([[], []]);
  });
});

describe('the announcement of new tickets', () => {
  // Tickets 2 and 3 share a number, and ticket 4 has only a sale id to take its number from.
  const tickets = [
    { id: 1, invoice_number: 100 },
    { id: 2, invoice_number: 101 },
    { id: 3, invoice_number: 101 },
    { id: 4, sale_id: 7 },
  ].map(readKdsTicket);

  it('names each ticket number once, with the count first for several, each run left to right', () => {
    // These characters isolate a left-to-right run, keeping the # in front of its digits within
    // Arabic text.
    const ltr = (number: string) => `\u2066${number}\u2069`;
    // The count is of tickets, 3, although only two different numbers are listed.
    expect(kdsAnnouncement([1, 2, 3], tickets)).toBe(
      `3 طلبات جديدة في المطبخ ${ltr('#100')}، ${ltr('#101')}`,
    );
    expect(kdsAnnouncement([4], tickets)).toBe(`طلب جديد في المطبخ ${ltr('#7')}`);
  });
});

describe('the steps of a card', () => {
  // The main step is not repeated in the menu, and 'new' has no step back. The last row covers a
  // status outside the board's own, which gets a general label.
  it.each([
    ['new', 'ابدأ التحضير', ['جاهز مباشرة', 'تم التقديم', 'إلغاء الطلب']],
    ['preparing', 'الكل جاهز', ['رجوع خطوة', 'تم التقديم', 'إلغاء الطلب']],
    ['ready', 'تم التقديم', ['رجوع خطوة', 'إلغاء الطلب']],
    ['held', 'التالي', ['رجوع خطوة', 'تم التقديم', 'إلغاء الطلب']],
  ])('a %s ticket: %s, then its menu', (status, main, menu) => {
    expect(kdsMainButtonLabel(status)).toBe(main);
    expect(kdsMenuEntries(status).map((entry) => entry.label)).toEqual(menu);
  });

  it('labels a station chip with its open count unless there is none', () => {
    expect([
      kdsStationLabel('الشواية', 3),
      kdsStationLabel('الشواية', 0),
      kdsStationLabel('الشواية', null),
    ]).toEqual(['الشواية (3)', 'الشواية', 'الشواية']);
  });
});

describe('reading the board replies', () => {
  it('reads a ticket with its fallbacks', () => {
    // Mixed types on purpose: text for the id, a number for the table, a null modifier and an item
    // that is no object.
    const ticket = readKdsTicket({
      id: '12',
      status: 'new',
      invoice_number: null,
      sale_id: 88,
      table_number: 4,
      items: [{ id: 'a1', name: 'كبسة', quantity: 1.5, modifiers: ['حار', 3, null], done: true }, 'junk'],
    });
    expect(ticket).toMatchObject({
      id: 12,
      number: '#88',
      tableNumber: '4',
      elapsedSeconds: 0,
      recalled: false,
    });
    expect(ticket.items).toEqual([
      { id: 'a1', name: 'كبسة', quantity: '1.5', modifiers: ['حار', '3'], notes: '', done: true },
    ]);
    expect(readKdsTicket({ id: 1, table_number: '' }).tableNumber).toBeNull();
  });

  it('keeps no cursor for a reply without one, and reads can_update as true unless it is false', () => {
    // Ids given as text are converted and unreadable ones dropped.
    expect(readKdsTickets({ cursor: null, new_ids: [3, '4', 'x'] })).toMatchObject({
      cursor: null,
      newIds: [3, 4],
      canUpdate: true,
      tickets: [],
    });
    expect(readKdsTickets({ cursor: 41, can_update: 0 })).toMatchObject({ cursor: 41, canUpdate: true });
    expect(readKdsStations({ can_update: false, stations: [{ id: 2, name: 'س' }] })).toEqual({
      stations: [{ id: 2, name: 'س', openCount: null }],
      canUpdate: false,
    });
  });

  it('sends the station only when one is chosen and the cursor only once loaded', () => {
    expect(kdsTicketsQuery(null, null)).toEqual({});
    // A cursor of 0 is a real value and must be sent, so the check has to be against null, not
    // truthiness.
    expect(kdsTicketsQuery(3, 0)).toEqual({ station_id: 3, since: 0 });
  });
});
