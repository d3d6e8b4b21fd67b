/*
 * Pins how the pending card payment record is read, written and queued, using in-memory storage.
 * The reading cases plant raw text under the store's key, ask the store for the record, then look
 * at storage directly, so both the answer and what is left behind are checked. The queue and lock
 * cases hold one piece of work open on a promise released by hand and log events to an array,
 * whose order is the assertion. Storage and stores are built inside the cases, so no stored state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import {
  isAbortError,
  NearPayPendingPaymentStore,
  PendingNearPayPayment,
  type NearPayPaymentLocks,
} from './nearpay_pending_payment';
import { FakePaymentLocks } from './nearpay_payment_testing';

/**
 * Both identities are needed for a readable record, since `fromJson` returns null when either is
 * empty. Rows spread this and vary one field; a total left out reads as 0.
 */
const base = { request_id: 'r-1', device_id: 'lurma-1' };

/**
 * Plants text directly, bypassing `save`, so that malformed records can be set up; null leaves the
 * key absent. With no journal and no locks, a read depends on the device store and the queue
 * alone. `stored` also goes around the store, because `current()` itself may move text aside.
 */
async function storeWith(text: string | null) {
  const deviceStore = new MemorySecureStorage();
  const store = new NearPayPendingPaymentStore(deviceStore);
  if (text !== null) await deviceStore.write(store.key, text);
  return { store, deviceStore, stored: () => deviceStore.read(store.key) };
}

describe('reading the stored record', () => {
  // [case, stored text, fields expected (null: no record), text still stored afterwards]
  // A record that cannot be read leaves its key and is kept aside for the payment service to check.
  it.each<[string, string, Partial<PendingNearPayPayment> | null, 'kept' | 'aside']>([
    ['a prepared record', JSON.stringify({ ...base, total_halalas: 100 }), { totalHalalas: 100 }, 'kept'],
    ['no "manual_required"', JSON.stringify(base), { manualRequired: false, totalHalalas: 0 }, 'kept'],
    [
      '"manual_required" as text',
      JSON.stringify({ ...base, manual_required: 'true' }),
      { manualRequired: false },
      'kept',
    ],
    [
      '"manual_required" as 1',
      JSON.stringify({ ...base, manual_required: 1 }),
      { manualRequired: false },
      'kept',
    ],
    [
      '"manual_required" true',
      JSON.stringify({ ...base, manual_required: true }),
      { manualRequired: true },
      'kept',
    ],
    ['a total of 250.9', JSON.stringify({ ...base, total_halalas: 250.9 }), { totalHalalas: 250 }, 'kept'],
    [
      'a negative total of -3.7',
      JSON.stringify({ ...base, total_halalas: -3.7 }),
      { totalHalalas: -3 },
      'kept',
    ],
    [
      'identities as numbers',
      JSON.stringify({ request_id: 123, device_id: 9 }),
      { requestId: '123', deviceId: '9' },
      'kept',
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
      'kept',
    ],
    ['an empty request id', JSON.stringify({ ...base, request_id: '' }), null, 'aside'],
    ['no device id', JSON.stringify({ request_id: 'r-1' }), null, 'aside'],
    ['a list', '[1,2]', null, 'aside'],
    ['a JSON text', '"r-1"', null, 'aside'],
    ['a null record', 'null', null, 'aside'],
    ['not JSON', '{"request_id":', null, 'aside'],
    ['a total as text', JSON.stringify({ ...base, total_halalas: '100' }), null, 'aside'],
    ['a number where text belongs', JSON.stringify({ ...base, rrn: 123 }), null, 'aside'],
    ['a request id that is a map', JSON.stringify({ ...base, request_id: { id: 1 } }), null, 'aside'],
    ['a booking operation as text', JSON.stringify({ ...base, booking_operation_id: '4' }), null, 'aside'],
  ])('%s', async (_case, text, expected, kept) => {
    const { store, stored, deviceStore } = await storeWith(text);
    // This must come before the storage checks: setting unreadable text aside is a side effect of
    // the read.
    const record = await store.current();
    if (expected === null) expect(record).toBeNull();
    else expect(record).toMatchObject(expected);
    // A readable record is not rewritten in normal form: a total of 250.9 is returned as 250 while
    // the stored text still says 250.9.
    expect(await stored()).toBe(kept === 'kept' ? text : null);
    // Nothing was aside before and there is no journal, so the kept text is exactly the planted
    // text, with no newline joined in.
    expect(await deviceStore.read(store.unreadableKey)).toBe(kept === 'aside' ? text : null);
  });

  it('reads nothing from an absent or empty key', async () => {
    expect(await (await storeWith(null)).store.current()).toBeNull();
    // Empty text counts as nothing stored, not as an unreadable record, so it yields null by the
    // same path as an absent key.
    expect(await (await storeWith('')).store.current()).toBeNull();
  });

  it('finds the record for its own purchase key only, and keeps it either way', async () => {
    const keyed = JSON.stringify({ ...base, purchase_key: 'remote:7' });
    const { store, stored } = await storeWith(keyed);
    expect(await store.forPurchase('remote:8')).toBeNull();
    expect((await store.forPurchase('remote:7'))?.requestId).toBe('r-1');
    expect(await stored()).toBe(keyed);
    // A record without a purchase key holds null there, which equals no string, so no purchase can
    // claim it, yet it stays stored.
    const unkeyed = await storeWith(JSON.stringify(base));
    expect(await unkeyed.store.forPurchase('remote:7')).toBeNull();
    expect(await unkeyed.stored()).not.toBeNull();
  });
});

describe('the stored form', () => {
  const prepared = new PendingNearPayPayment({ requestId: 'r-1', deviceId: 'lurma-1', totalHalalas: 100 });
  // `copyWith` builds a new frozen record, so `prepared` still has no outcome in the cases below.
  const approved = prepared.copyWith(false, {
    outcome: 'approved',
    transactionUuid: 'tx',
    rrn: 'rrn',
    tid: 't',
  });

  it('leaves out every field without a value, never writing null', () => {
    // The manual flag is written even when false; only the optional fields are skipped when null.
    expect(prepared.toJson()).toEqual({
      request_id: 'r-1',
      device_id: 'lurma-1',
      total_halalas: 100,
      manual_required: false,
    });
  });

  it('reads back what it writes', async () => {
    // Every field holds something other than its default, so one forgotten in either `toJson` or
    // `fromJson` would show up. The expiry can be any text because the record never parses it.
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
    // An approved record awaits its report only while the manual flag is off, so raising the flag
    // alone turns this from true to false.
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
    // The promise executor runs at once, so `release` is already the real resolver before any work
    // is queued.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = store.exclusive(async (records) => {
      order.push('work starts');
      await gate;
      // Work must save through the access it is given. Calling `store.save` here would queue
      // behind this same work, and awaiting it would never end.
      await records.save(new PendingNearPayPayment({ requestId: 'r-1', deviceId: 'd', totalHalalas: 1 }));
      order.push('work ends');
    });
    // Queued while the first work is still open. Had it not waited its turn, it would log "read
    // none" instead of "read r-1".
    const read = store.current().then((record) => order.push(`read ${record?.requestId ?? 'none'}`));
    await Promise.resolve();
    release();
    await Promise.all([first, read]);
    expect(order).toEqual(['work starts', 'work ends', 'read r-1']);
  });

  it('goes on after a piece of work that failed', async () => {
    const { store } = await storeWith(JSON.stringify(base));
    // The caller gets the rejection, while the queue's tail swallows it, so the next read can
    // still start.
    await expect(store.exclusive(() => Promise.reject(new Error('storage')))).rejects.toThrow('storage');
    expect((await store.current())?.requestId).toBe('r-1');
  });
});

describe('the journal copy', () => {
  const record = new PendingNearPayPayment({ requestId: 'r-1', deviceId: 'd', totalHalalas: 100 });

  // Saving writes the same text to the device store and the journal, so each case can damage one
  // side or both.
  async function journaled() {
    const deviceStore = new MemorySecureStorage();
    const journal = new MemorySecureStorage();
    const store = new NearPayPendingPaymentStore(deviceStore, { journal });
    await store.save(record);
    return { deviceStore, journal, store };
  }

  it('puts back a record lost with its own store, or damaged there', async () => {
    const lost = await journaled();
    // A value that no longer opens resets the whole device store.
    await lost.deviceStore.deleteAll();
    expect((await lost.store.current())?.requestId).toBe('r-1');
    // The read does more than return the journal's copy: it writes it back under the device
    // store's key.
    expect(await lost.deviceStore.read(lost.store.key)).toBe(JSON.stringify(record.toJson()));

    const damaged = await journaled();
    await damaged.deviceStore.write(damaged.store.key, '{"request_id": "r-1", "total_halalas": "1');
    expect((await damaged.store.current())?.requestId).toBe('r-1');
    // A readable copy settles the matter, so the damaged text is overwritten rather than set
    // aside.
    expect(await damaged.deviceStore.read(damaged.store.unreadableKey)).toBeNull();
  });

  it('keeps both texts aside when neither can be read, and clears both with the record', async () => {
    const both = await journaled();
    await both.deviceStore.write(both.store.key, 'null');
    await both.journal.write(both.store.key, '[');
    expect(await both.store.current()).toBeNull();
    // The device store's text comes first, then the journal's, joined by a newline.
    expect(await both.deviceStore.read(both.store.unreadableKey)).toBe('null\n[');
    expect(await both.journal.read(both.store.key)).toBeNull();

    const cleared = await journaled();
    await cleared.store.clear();
    // The copy must go too, or the next read would find it and bring the cleared payment back.
    expect(await cleared.journal.keys()).toEqual([]);
    expect(await cleared.store.current()).toBeNull();
  });
});

describe('the windows lock', () => {
  it('runs the work of two windows one after the other, telling the one that waits', async () => {
    const deviceStore = new MemorySecureStorage();
    const locks = new FakePaymentLocks();
    // Two stores over the same storage stand for two windows. Each has its own queue, so only the
    // shared lock can order their work.
    const first = new NearPayPendingPaymentStore(deviceStore, { locks });
    const second = new NearPayPendingPaymentStore(deviceStore, { locks });
    const order: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const one = first.exclusive(async () => {
      order.push('one starts');
      await gate;
      order.push('one ends');
    });
    // Gives the first store's queued turn the chance to ask for the lock before the second store
    // does.
    await Promise.resolve();
    const two = second.exclusive(async () => void order.push('two runs'), {
      onWait: () => order.push('two waits'),
    });
    // A timer fires after the pending promise callbacks, so the second store has found the lock
    // busy before it is released. Released sooner, the lock might be free and `onWait` never
    // called.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await Promise.all([one, two]);
    expect(order).toEqual(['one starts', 'two waits', 'one ends', 'two runs']);
  });

  it('stops a wait when its signal aborts, and runs alone where the lock manager refuses', async () => {
    const locks = new FakePaymentLocks();
    const deviceStore = new MemorySecureStorage();
    let release: () => void = () => undefined;
    const holding = new NearPayPendingPaymentStore(deviceStore, { locks }).exclusive(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    await Promise.resolve();
    const stop = new AbortController();
    const waiting = new NearPayPendingPaymentStore(deviceStore, { locks }).exclusive(async () => 'ran', {
      signal: stop.signal,
      // Aborting inside `onWait` lands between the two lock requests, where the store checks the
      // signal again and rejects before asking a second time.
      onWait: () => stop.abort(),
    });
    await expect(waiting).rejects.toSatisfy(isAbortError);
    release();
    await holding;

    // This rejects without calling the callback, so the work has not started and can run under the
    // window's own queue. An error after the start is rethrown instead, so work never runs twice.
    const refusing: NearPayPaymentLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    const alone = new NearPayPendingPaymentStore(deviceStore, { locks: refusing });
    expect(await alone.exclusive(async () => 'ran')).toBe('ran');
  });
});
