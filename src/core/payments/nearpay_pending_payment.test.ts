import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { NearPayPendingPaymentStore, PendingNearPayPayment } from './nearpay_pending_payment';

const base = { request_id: 'r-1', device_id: 'lurma-1' };

async function storeWith(text: string | null) {
  const deviceStore = new MemorySecureStorage();
  const store = new NearPayPendingPaymentStore(deviceStore);
  if (text !== null) await deviceStore.write(store.key, text);
  return { store, deviceStore, stored: () => deviceStore.read(store.key) };
}

describe('reading the stored record', () => {
  // [case, stored text, fields expected (null: no record), text still stored afterwards]
  it.each<[string, string, Partial<PendingNearPayPayment> | null, boolean]>([
    ['a prepared record', JSON.stringify({ ...base, total_halalas: 100 }), { totalHalalas: 100 }, true],
    ['no "manual_required"', JSON.stringify(base), { manualRequired: false, totalHalalas: 0 }, true],
    [
      '"manual_required" as text',
      JSON.stringify({ ...base, manual_required: 'true' }),
      { manualRequired: false },
      true,
    ],
    [
      '"manual_required" as 1',
      JSON.stringify({ ...base, manual_required: 1 }),
      { manualRequired: false },
      true,
    ],
    [
      '"manual_required" true',
      JSON.stringify({ ...base, manual_required: true }),
      { manualRequired: true },
      true,
    ],
    ['a total of 250.9', JSON.stringify({ ...base, total_halalas: 250.9 }), { totalHalalas: 250 }, true],
    [
      'a negative total of -3.7',
      JSON.stringify({ ...base, total_halalas: -3.7 }),
      { totalHalalas: -3 },
      true,
    ],
    [
      'identities as numbers',
      JSON.stringify({ request_id: 123, device_id: 9 }),
      { requestId: '123', deviceId: '9' },
      true,
    ],
    [
      'every optional field',
      JSON.stringify({
        ...base,
        total_halalas: 5,
        purchase_key: 'remote:7',
        booking_operation_id: 12.8,
        hold_expires_at: '2025-03-12T12:00:00Z',
        outcome: 'approved',
        transaction_uuid: 'tx-1',
        rrn: '123456789012',
        tid: '0211849301',
      }),
      {
        purchaseKey: 'remote:7',
        bookingOperationId: 12,
        holdExpiresAt: '2025-03-12T12:00:00Z',
        outcome: 'approved',
        transactionUuid: 'tx-1',
        rrn: '123456789012',
        tid: '0211849301',
        awaitsReport: true,
      },
      true,
    ],
    ['an empty request id', JSON.stringify({ ...base, request_id: '' }), null, true],
    ['no device id', JSON.stringify({ request_id: 'r-1' }), null, true],
    ['a list', '[1,2]', null, true],
    ['a JSON text', '"r-1"', null, true],
    ['not JSON', '{"request_id":', null, false],
    ['a total as text', JSON.stringify({ ...base, total_halalas: '100' }), null, false],
    ['a number where text belongs', JSON.stringify({ ...base, rrn: 123 }), null, false],
    ['a request id that is a map', JSON.stringify({ ...base, request_id: { id: 1 } }), null, false],
    ['a booking operation as text', JSON.stringify({ ...base, booking_operation_id: '4' }), null, false],
  ])('%s', async (_case, text, expected, kept) => {
    const { store, stored } = await storeWith(text);
    const record = await store.current();
    if (expected === null) expect(record).toBeNull();
    else expect(record).toMatchObject(expected);
    expect(await stored()).toBe(kept ? text : null);
  });

  it('reads nothing from an absent or empty key', async () => {
    expect(await (await storeWith(null)).store.current()).toBeNull();
    expect(await (await storeWith('')).store.current()).toBeNull();
  });

  it('finds the record for its own purchase key only, and keeps it either way', async () => {
    const keyed = JSON.stringify({ ...base, purchase_key: 'remote:7' });
    const { store, stored } = await storeWith(keyed);
    expect(await store.forPurchase('remote:8')).toBeNull();
    expect((await store.forPurchase('remote:7'))?.requestId).toBe('r-1');
    expect(await stored()).toBe(keyed);
    const unkeyed = await storeWith(JSON.stringify(base));
    expect(await unkeyed.store.forPurchase('remote:7')).toBeNull();
    expect(await unkeyed.stored()).not.toBeNull();
  });
});

describe('the stored form', () => {
  const prepared = new PendingNearPayPayment({ requestId: 'r-1', deviceId: 'lurma-1', totalHalalas: 100 });
  const approved = prepared.copyWith(false, {
    outcome: 'approved',
    transactionUuid: 'tx',
    rrn: 'rrn',
    tid: 't',
  });

  it('leaves out every field without a value, never writing null', () => {
    expect(prepared.toJson()).toEqual({
      request_id: 'r-1',
      device_id: 'lurma-1',
      total_halalas: 100,
      manual_required: false,
    });
  });

  it('reads back what it writes', async () => {
    const full = new PendingNearPayPayment({
      requestId: 'r-2',
      deviceId: 'lurma-2',
      totalHalalas: 700,
      purchaseKey: 'remote:1',
      bookingOperationId: 4,
      holdExpiresAt: 'soon',
      outcome: 'approved',
      transactionUuid: 'tx',
      rrn: 'rrn',
      tid: 't',
      manualRequired: true,
    });
    const { store } = await storeWith(null);
    await store.save(full);
    expect((await store.current())?.toJson()).toEqual(full.toJson());
    await store.clear();
    expect(await store.current()).toBeNull();
  });

  it('flips only the manual flag with copyWith(true), keeping the approval and the identity', () => {
    const flipped: JsonMap = approved.copyWith(true).toJson();
    expect(flipped).toEqual({ ...approved.toJson(), manual_required: true });
    expect(approved.awaitsReport).toBe(true);
    expect(approved.copyWith(true).awaitsReport).toBe(false);
    // A field given none keeps its value.
    expect(approved.copyWith(false, { rrn: null }).rrn).toBe('rrn');
  });
});

describe('the queue', () => {
  it('runs each piece of exclusive work alone, reads and writes waiting behind it', async () => {
    const { store } = await storeWith(null);
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = store.exclusive(async (records) => {
      order.push('work starts');
      await gate;
      await records.save(new PendingNearPayPayment({ requestId: 'r-1', deviceId: 'd', totalHalalas: 1 }));
      order.push('work ends');
    });
    const read = store.current().then((record) => order.push(`read ${record?.requestId ?? 'none'}`));
    await Promise.resolve();
    release();
    await Promise.all([first, read]);
    expect(order).toEqual(['work starts', 'work ends', 'read r-1']);
  });

  it('goes on after a piece of work that failed', async () => {
    const { store } = await storeWith(JSON.stringify(base));
    await expect(store.exclusive(() => Promise.reject(new Error('storage')))).rejects.toThrow('storage');
    expect((await store.current())?.requestId).toBe('r-1');
  });
});
