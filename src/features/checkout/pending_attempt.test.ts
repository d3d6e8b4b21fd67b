/*
 * Checks that begun attempts survive a restart, with a second `PendingAttempts` over the same
 * in-memory storage playing the reloaded app. An attempt goes in through a begin call, comes back
 * through `load`, and leaves both memory and storage once settled.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { PendingAttempts, type PendingSale } from './pending_attempt';

/**
 * A complete sale, with change of 32 from 50 received for 18, so the round trip covers nested
 * lists, maps and nulls.
 */
const sale: PendingSale = {
  path: '/sales/finalize',
  key: 'k-1',
  body: { payment_method: 'cash', received_amount: '50', expected_total: 18 },
  method: 'cash',
  completedMethod: 'cash',
  reference: '',
  change: 32,
  tableOrder: null,
  cart: {
    lines: [{ id: 7, name: 'قهوة', price: 18, quantity: 1, line_id: 'line_1' }],
    customer: null,
    cashier: { id: 4, name: 'نورة' },
    heldCart: { publicId: 'C-1', revision: 3, leaseToken: 'tok' },
    discount: { text: '', type: 'amount', taxTreatment: 'with_tax' },
  },
};

describe('the pending attempts across a restart', () => {
  it('a sale and a prepayment begun before a reload are read back whole, and settling removes them', async () => {
    const storage = new MemorySecureStorage();
    const before = new PendingAttempts(storage);
    await before.beginSale(sale);
    const prepayment = {
      key: 'p-1',
      body: { action: 'create', amount: '40.00', client_request_id: 'p-1' },
      amount: 40,
    };
    await before.beginPrepayment(prepayment);

    const after = new PendingAttempts(storage);
    // A new instance knows nothing until `load` has run, so reading `sale` earlier would look like
    // no pending attempt.
    expect(after.sale).toBeNull();
    await after.load();
    expect(after.sale).toEqual(sale);
    expect(after.prepayment).toEqual(prepayment);

    await after.settleSale();
    await after.settlePrepayment();
    const later = new PendingAttempts(storage);
    await later.load();
    expect([later.sale, later.prepayment]).toEqual([null, null]);
    expect(await storage.keys()).toEqual([]);
  });

  // Apart from the broken JSON, each row spoils one field of a valid sale, so that field alone
  // causes the refusal.
  it.each([
    ['text that is not JSON', '{"key":'],
    ['no key', JSON.stringify({ ...sale, key: '' })],
    ['a path that is not a sale', JSON.stringify({ ...sale, path: '/sales/price' })],
    ['a body that is not a map', JSON.stringify({ ...sale, body: [1] })],
  ])('a stored sale with %s is not sent, and is removed', async (_name, text) => {
    const storage = new MemorySecureStorage();
    // Written straight to the storage, past `beginSale`, so that `load` meets the bad text itself.
    await storage.write(PendingAttempts.saleStorageKey, text);
    const attempts = new PendingAttempts(storage);
    await attempts.load();
    expect(attempts.sale).toBeNull();
    expect(await storage.read(PendingAttempts.saleStorageKey)).toBeNull();
  });

  it('an attempt begun while the store is still being read is not replaced by what it held', async () => {
    const storage = new MemorySecureStorage();
    await new PendingAttempts(storage).beginSale({ ...sale, key: 'old' });
    const attempts = new PendingAttempts(storage);
    // Deliberately not awaited: the new sale begins while the read of 'old' is under way. Awaiting
    // `loading` before the check lets a late overwrite show up.
    const loading = attempts.load();
    await attempts.beginSale(sale);
    await loading;
    expect(attempts.sale?.key).toBe('k-1');
  });
});
