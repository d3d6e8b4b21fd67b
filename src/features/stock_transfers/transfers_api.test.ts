/*
 * Pins the pure helpers of the transfers module: raw server values go in, and the tone, quantity
 * text or typed record that comes out is compared. No request is made and no state is shared, so
 * the cases may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { q, readCreatedTransfer, readTransferMeta, transferTone } from './transfers_api';

describe('transferTone', () => {
  // The name "constructor" exists on every plain object through its prototype, so this row fails
  // if the tone lookup ever accepts inherited keys.
  it.each<[unknown, string]>([
    ['received', 'success'],
    ['cancelled', 'danger'],
    ['rejected', 'danger'],
    ['dispatched', 'info'],
    ['approved', 'info'],
    ['draft', 'neutral'],
    ['pending', 'warning'],
    ['', 'warning'],
    [null, 'warning'],
    ['constructor', 'warning'],
  ])('%s is %s', (status, tone) => {
    expect(transferTone(status)).toBe(tone);
  });
});

describe('q', () => {
  // 5 and 5.0 are the same JavaScript number. 1.234 goes down to 1.23 and 1.239 up to 1.24, so
  // decimals are rounded, not cut.
  it.each<[unknown, string]>([
    [undefined, '0'],
    [5, '5'],
    [5.0, '5'],
    [2.5, '2.50'],
    [1.234, '1.23'],
    [1.239, '1.24'],
    [1200, '1200'],
  ])('%s is written %s', (value, text) => {
    expect(q(value)).toBe(text);
  });
});

describe('readers', () => {
  it('reads "available" as unavailable only when exactly false, and "can_create" only when exactly true', () => {
    expect(readTransferMeta({}).unavailable).toBe(false);
    expect(readTransferMeta({ available: 0 }).unavailable).toBe(false);
    expect(readTransferMeta({ available: false, reason: 'لا' })).toMatchObject({
      unavailable: true,
      reason: 'لا',
    });
    expect(readTransferMeta({ can_create: 'true' }).canCreate).toBe(false);
    expect(
      readTransferMeta({ can_create: true, stock: [{ warehouse_id: 1, product_id: 2, available: '3.5' }] }),
    ).toMatchObject({
      canCreate: true,
      sources: [],
      stock: [{ warehouseId: 1, productId: 2, available: 3.5 }],
    });
  });

  it('reads a create reply at its top or in its transfer', () => {
    expect(readCreatedTransfer({ id: 7, status: 'draft' })).toEqual({ id: 7, status: 'draft' });
    expect(readCreatedTransfer({ transfer: { id: '8', status: 'pending' } })).toEqual({
      id: 8,
      status: 'pending',
    });
    // The null id matters to the new-transfer form, which sends its follow-up submit only when the
    // id is not null.
    expect(readCreatedTransfer({})).toEqual({ id: null, status: '' });
  });
});
