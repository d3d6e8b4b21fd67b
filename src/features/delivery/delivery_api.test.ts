/*
 * Checks the pure functions behind the delivery pages, with no network or rendering. Tables of
 * inputs cover the list query, status tones, typed preparation times and quantities. One
 * hand-written reply goes through the list reader to pin its defaults and conversions.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryListQuery,
  deliveryQuantityText,
  deliveryStatusTone,
  preparationMinutesOf,
  readDeliveryList,
  readDeliveryMore,
  type DeliveryGroup,
} from './delivery_api';

describe('the list query', () => {
  // The fifth row has both a group and a status: the status wins and the group is not sent.
  it.each<[DeliveryGroup, string, Record<string, string>]>([
    ['', '', {}],
    ['new', '', { status: 'new' }],
    ['active', '', { group: 'active' }],
    ['closed', '', { group: 'closed' }],
    ['active', 'delivered', { status: 'delivered' }],
    ['', 'new', { status: 'new' }],
  ])('group %j with status %j sends %j', (group, status, query) => {
    expect(deliveryListQuery(group, status)).toEqual(query);
  });
});

describe('reading the delivery replies', () => {
  it.each([
    ['delivered', 'success'],
    ['preparing', 'warning'],
    ['ready', 'warning'],
    ['rejected', 'danger'],
    ['cancelled', 'danger'],
    ['failed', 'danger'],
    ['dispatched', 'info'],
    ['', 'info'],
  ])('shows the state %j in the %s tone', (status, tone) => {
    expect(deliveryStatusTone(status)).toBe(tone);
  });

  it('reads 1 for a page or page count that is absent, and keeps the states in server order', () => {
    const reply = readDeliveryList({
      items: [
        {
          id: '7',
          external_order_id: 'HS-1',
          branch_name: null,
          actions: [{ action: 'accept', label: 'قبول' }, { label: 'x' }],
        },
      ],
      statuses: { new: 'جديد', accepted: 'مقبول' },
    });
    expect(reply).toMatchObject({
      page: 1,
      pages: 1,
      statuses: [
        ['new', 'جديد'],
        ['accepted', 'مقبول'],
      ],
    });
    // The second action has no name and is dropped; the array must match in length, so a leftover
    // would fail here.
    expect(reply.items[0]).toMatchObject({
      id: 7,
      branchName: null,
      actions: [{ action: 'accept', confirm: null, danger: false }],
    });
    // Unlike the full list, a next page reports a missing page number as null.
    expect(readDeliveryMore({ items: [] }).page).toBeNull();
  });

  // Zero stands for unreadable text and lies below the minimum of 1.
  it.each([
    ['30', 30],
    [' 45 ', 45],
    ['١٥', 15],
    ['0', 0],
    ['', 0],
    ['1.5', 0],
    ['abc', 0],
    ['-5', 0],
  ])('reads the typed preparation time %j as %i', (text, minutes) => {
    expect(preparationMinutesOf(text)).toBe(minutes);
  });

  // Whole values lose their decimals, while "1.50" keeps its final zero.
  it.each([
    [2, '2'],
    ['2.0', '2'],
    [1.5, '1.5'],
    ['1.50', '1.50'],
  ])('shows the quantity %j as %s', (quantity, text) => {
    expect(deliveryQuantityText(quantity)).toBe(text);
  });
});
