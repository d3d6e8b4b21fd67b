/*
 * Exercises the IndexedDB store from two sides: through its own methods, and through a direct
 * connection that inspects, seeds or damages the records underneath. The damage tests follow one
 * path: seed two values, close, alter the database, then open a new instance and see what its
 * first operation drops. Because recovery happens during a read or write, the order of calls after
 * reopening matters. Each test works in a database of its own name, and the instances it opened
 * are closed after it.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createSecureStorage,
  deviceSecureStoreName,
  generalSecureStoreName,
  IndexedDbSecureStorage,
} from './indexeddb_secure_storage';

/**
 * Incremented for each new database name and never reset, because databases outlive the test that
 * made them.
 */
let counter = 0;
const opened: IndexedDbSecureStorage[] = [];

/** A store on a database name of its own, so tests never share state. */
function freshStore(name = `test_store_${++counter}`): IndexedDbSecureStorage {
  const store = new IndexedDbSecureStorage(name);
  opened.push(store);
  return store;
}

/** Opens the store's database directly, the way a browser test seeds or inspects it. */
async function raw<T>(name: string, work: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  // Uses the store's own version and layout, so whichever side opens the database first creates it
  // in a form the other accepts. The upgrade callback is skipped when version 1 already exists.
  const db = await openDB(name, 1, {
    upgrade(d) {
      d.createObjectStore('meta');
      d.createObjectStore('entries');
    },
  });
  try {
    return await work(db);
  } finally {
    // Closed even when the work throws, since a connection left open can hold up a later deletion
    // of the database.
    db.close();
  }
}

function bytesOf(data: ArrayBuffer): Uint8Array {
  return new Uint8Array(data);
}

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits: 5 bytes searched for 3 gives starts 0, 1 and
  // 2. A mismatch moves on to the next start, and a needle longer than the haystack is never
  // found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

afterEach(async () => {
  // Taking the instances out with splice empties the list for the next test. Closing one that a
  // test already closed does nothing, as it holds no connection.
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

describe('IndexedDbSecureStorage', () => {
  it('keeps values across instances, overwrites, deletes and wipes', async () => {
    const store = freshStore();
    expect(await store.read('a')).toBeNull();
    await store.write('a', 'أول');
    await store.write('b', 'second');
    await store.write('a', 'first again');
    expect(await store.read('a')).toBe('first again');
    expect((await store.keys()).sort()).toEqual(['a', 'b']);

    // Closing does not wait in the operation queue, so the operations before it are awaited first.
    await store.close();
    const reopened = freshStore(store.name);
    expect(await reopened.read('a')).toBe('first again');
    expect(await reopened.read('b')).toBe('second');

    await reopened.delete('a');
    expect(await reopened.read('a')).toBeNull();
    await reopened.deleteAll();
    expect(await reopened.keys()).toEqual([]);
    // The wipe clears the entries but leaves the key record, so this write seals under the
    // existing key.
    await reopened.write('c', 'after wipe');
    expect(await reopened.read('c')).toBe('after wipe');
  });

  it('runs operations in call order, so a delete is not overtaken by an earlier write', async () => {
    const store = freshStore();
    // Neither call is awaited before the next is made. Sealing takes several asynchronous steps,
    // so without the queue the delete could finish first and the write would then bring the token
    // back.
    const write = store.write('token', 'secret');
    const remove = store.delete('token');
    await Promise.all([write, remove]);
    expect(await store.read('token')).toBeNull();
  });

  it('stores values sealed under a non-extractable key, never in clear', async () => {
    const store = freshStore();
    const secret = 'eyJhbGciOiJIUzI1NiJ9.very-secret-token';
    await store.write('lurma_production_access_token', secret);
    await store.write('other', secret);
    await store.close();

    await raw(store.name, async (db) => {
      const key = (await db.get('meta', 'key')) as CryptoKey;
      expect(key.extractable).toBe(false);
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

      const a = (await db.get('entries', 'lurma_production_access_token')) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      const b = (await db.get('entries', 'other')) as { iv: Uint8Array; data: ArrayBuffer };
      expect(Object.keys(a).sort()).toEqual(['data', 'iv']);
      expect(a.iv.byteLength).toBe(12);
      expect(containsBytes(bytesOf(a.data), new TextEncoder().encode(secret))).toBe(false);
      // The same value under two keys is sealed with two different nonces.
      expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
    });
  });

  it('opens a value written in the documented format from outside', async () => {
    const name = `test_store_${++counter}`;
    await raw(name, async (db) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The nonce must be 12 bytes, or the store rejects the entry's shape before trying to
      // decrypt it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('lurma_production_access_token') },
        key,
        new TextEncoder().encode('seeded-token'),
      );
      await db.put('meta', key, 'key');
      await db.put('entries', { iv, data }, 'lurma_production_access_token');
    });
    expect(await freshStore(name).read('lurma_production_access_token')).toBe('seeded-token');
  });

  describe('drops what it cannot open instead of failing', () => {
    async function seeded(): Promise<IndexedDbSecureStorage> {
      const store = freshStore();
      await store.write('target', 'value');
      await store.write('bystander', 'other value');
      await store.close();
      return store;
    }

    /** The unreadable entry reads as none and is gone; every other entry stays readable. */
    async function expectDropped(store: IndexedDbSecureStorage, key = 'target'): Promise<void> {
      const reopened = freshStore(store.name);
      // This read does the dropping, so it comes before the key listing; listing alone does not
      // check whether entries open.
      expect(await reopened.read(key)).toBeNull();
      expect(await reopened.keys()).not.toContain(key);
      expect(await reopened.read('bystander')).toBe('other value');
      await reopened.write(key, 'fresh');
      expect(await reopened.read(key)).toBe('fresh');
    }

    /** The whole store starts again: nothing sealed under the old key is left. */
    async function expectReset(store: IndexedDbSecureStorage): Promise<void> {
      const reopened = freshStore(store.name);
      // The read finds an entry but no usable key and resets the store. Listing the keys first
      // would still show the old entries.
      expect(await reopened.read('target')).toBeNull();
      expect(await reopened.keys()).toEqual([]);
      await reopened.write('target', 'fresh');
      expect(await reopened.read('target')).toBe('fresh');
    }

    it('only the entry whose sealed bytes were altered', async () => {
      const store = await seeded();
      await raw(store.name, async (db) => {
        const entry = (await db.get('entries', 'target')) as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(entry.data.slice(0));
        // Inverts one byte of a copy, for example 0x0f to 0xf0, so the entry keeps its valid shape
        // and fails only at AES-GCM's authentication.
        bytes[0] ^= 0xff;
        await db.put('entries', { iv: entry.iv, data: bytes.buffer }, 'target');
      });
      await expectDropped(store);
    });

    it('only a sealed value moved under another key', async () => {
      const store = await seeded();
      await raw(store.name, async (db) => {
        // The copy still carries 'target' as its additional data, so it cannot open as 'moved',
        // while the original stays readable.
        await db.put('entries', await db.get('entries', 'target'), 'moved');
      });
      await expectDropped(store, 'moved');
      expect(await freshStore(store.name).read('target')).toBe('value');
    });

    it.each([
      ['null', null],
      ['a string', 'plain text'],
      ['an object without its iv', { data: new ArrayBuffer(16) }],
    ])('only an entry that is %s', async (_label, value) => {
      const store = await seeded();
      await raw(store.name, (db) => db.put('entries', value, 'target'));
      await expectDropped(store);
    });

    it('entries sealed by a key that was replaced, one by one as they are read', async () => {
      const store = await seeded();
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The replacement is itself a usable key, so no reset takes place and each entry fails on
      // its own when decrypted.
      await raw(store.name, (db) => db.put('meta', other, 'key'));
      const reopened = freshStore(store.name);
      expect(await reopened.read('target')).toBeNull();
      // The bystander is sealed under the old key too, but stays listed because nothing has read
      // it yet.
      expect(await reopened.keys()).toEqual(['bystander']);
      await reopened.write('target', 'fresh');
      expect(await reopened.read('target')).toBe('fresh');
    });

    it('the whole store when the key is lost', async () => {
      const store = await seeded();
      await raw(store.name, (db) => db.delete('meta', 'key'));
      await expectReset(store);
    });

    it('the whole store when the key is not a usable key', async () => {
      const store = await seeded();
      await raw(store.name, (db) => db.put('meta', 'not a key', 'key'));
      await expectReset(store);
    });

    it('when a write finds no usable key: the old entries go with it', async () => {
      const store = await seeded();
      await raw(store.name, (db) => db.put('meta', 'not a key', 'key'));
      const reopened = freshStore(store.name);
      // No read comes first here: the write itself finds the bad key, clears the entries and
      // stores a new key before putting its value.
      await reopened.write('new', 'value');
      expect(await reopened.keys()).toEqual(['new']);
      expect(await reopened.read('new')).toBe('value');
    });

    it.each([
      [
        'of a newer version',
        async (name: string) => {
          // Opening at version 1 fails when version 3 exists, which leads the store to delete the
          // database and create it again.
          const db = await openDB(name, 3, { upgrade: (d) => void d.createObjectStore('other') });
          db.close();
        },
      ],
      [
        'without its object stores',
        async (name: string) => {
          // The version already matches, so reopening runs no upgrade to add the object stores;
          // the store notices they are absent and recreates the database.
          const db = await openDB(name, 1);
          db.close();
        },
      ],
    ])('when the database cannot be used: %s', async (_label, prepare) => {
      const name = `test_store_${++counter}`;
      await prepare(name);
      const store = freshStore(name);
      expect(await store.read('anything')).toBeNull();
      await store.write('k', 'v');
      expect(await store.read('k')).toBe('v');
    });
  });

  it('keeps two named stores apart', async () => {
    const general = freshStore(`${generalSecureStoreName}_${++counter}`);
    // The counter was raised on the line above, so both names end in the same number and differ
    // only in their prefix.
    const device = freshStore(`${deviceSecureStoreName}_${counter}`);
    await general.write('shared_key', 'general');
    await device.write('shared_key', 'device');
    await device.write('terminal_link', 'linked');

    await general.deleteAll();

    expect(await general.keys()).toEqual([]);
    expect(await device.read('shared_key')).toBe('device');
    expect(await device.read('terminal_link')).toBe('linked');
  });

  it('names the two databases', () => {
    // The names are fixed as literals because a renamed database would open empty, leaving
    // previously stored values behind under the old name.
    expect([generalSecureStoreName, deviceSecureStoreName]).toEqual([
      'lurma_secure_store',
      'lurma_device_trust',
    ]);
    // Constructing the store opens no database, so this instance needs no closing.
    expect(createSecureStorage(deviceSecureStoreName)).toBeInstanceOf(IndexedDbSecureStorage);
  });
});
