/**
 * Browser secure key-value store: IndexedDB with every value sealed by a non-extractable
 * AES-GCM key that never leaves the browser's crypto engine.
 *
 * On-disk format (one IndexedDB database per store; browser tests write it directly, keep it stable):
 *
 *   database   the store's name ("lurma_secure_store" or "lurma_device_trust"), version 1
 *   "meta"     object store without key path; key "key" -> the store's CryptoKey (structured clone):
 *              AES-GCM, 256 bits, extractable false, usages ["encrypt", "decrypt"]
 *   "entries"  object store without key path; key = the entry's key (text) -> { iv, data }
 *              iv:   Uint8Array of 12 random bytes, new for every write
 *              data: ArrayBuffer, AES-GCM(key, iv, plaintext = UTF-8 of the value,
 *                    additionalData = UTF-8 of the entry's key), 128-bit tag appended
 *
 * The entry's key is the additional authenticated data, so a sealed value copied under another key
 * does not open. Entry keys are stored in clear; only values are secret.
 *
 * A store that cannot be used is reset, never fatal:
 * - a database that cannot be opened (another version, missing object stores) is deleted and made anew;
 * - a missing or unusable key empties "entries" and puts a new key;
 * - an entry that does not open (not of the sealed shape, altered, sealed under another key or by
 *   another key) is deleted alone: the other entries, the sign-in among them, stay.
 * A read of a value lost this way answers null. Operations of one instance run one after another,
 * so a delete or wipe is never overtaken by an earlier write that was still sealing its value.
 */
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { MemorySecureStorage } from './memory_secure_storage';
import type { SecureKeyValueStore } from './secure_storage';

/** Database of the general secure store (tokens, preferences, draft cart). */
export const generalSecureStoreName = 'lurma_secure_store';
/** Database of the device secure store (card terminal link), kept across sign-ins. */
export const deviceSecureStoreName = 'lurma_device_trust';

const dbVersion = 1;
const metaStore = 'meta';
const entriesStore = 'entries';
const keyRecord = 'key';
const ivLength = 12;

interface SecureStoreSchema extends DBSchema {
  meta: { key: string; value: unknown };
  entries: { key: string; value: unknown };
}

type SecureDb = IDBPDatabase<SecureStoreSchema>;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

/** Checked by tag, not instanceof: values read back may come from another realm. */
function isAesGcmKey(value: unknown): value is CryptoKey {
  if (tagOf(value) !== '[object CryptoKey]') return false;
  const key = value as CryptoKey;
  return (
    key.type === 'secret' &&
    key.algorithm.name === 'AES-GCM' &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function asSealedEntry(value: unknown): SealedEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  if (tagOf(iv) !== '[object Uint8Array]' || (iv as Uint8Array).byteLength !== ivLength) return null;
  if (tagOf(data) !== '[object ArrayBuffer]') return null;
  return { iv: iv as Uint8Array<ArrayBuffer>, data: data as ArrayBuffer };
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export class IndexedDbSecureStorage implements SecureKeyValueStore {
  private connection: Promise<SecureDb> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly name: string) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.db();
      const tx = db.transaction([metaStore, entriesStore], 'readonly');
      const [storedKey, stored] = await Promise.all([
        tx.objectStore(metaStore).get(keyRecord),
        tx.objectStore(entriesStore).get(key),
        tx.done,
      ]);
      if (stored === undefined) return null;
      if (!isAesGcmKey(storedKey)) {
        await this.reset(db);
        return null;
      }
      const entry = asSealedEntry(stored);
      const opened = entry === null ? null : await this.open(storedKey, key, entry);
      if (opened === null) await db.delete(entriesStore, key);
      return opened;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      const cryptoKey = await this.currentKey(db);
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      await db.put(entriesStore, sealed, key);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.delete(entriesStore, key);
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(async () => {
      const db = await this.db();
      await db.clear(entriesStore);
    });
  }

  keys(): Promise<string[]> {
    return this.serial(async () => {
      const db = await this.db();
      const keys = await db.getAllKeys(entriesStore);
      return keys.filter((k): k is string => typeof k === 'string');
    });
  }

  /** Closes the connection; the next operation opens the database again. */
  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = null;
    if (pending === null) return;
    try {
      (await pending).close();
    } catch {
      // Nothing was open.
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private db(): Promise<SecureDb> {
    if (this.connection === null) {
      const opening = this.openOrRecreate();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  private async openOrRecreate(): Promise<SecureDb> {
    try {
      const db = await this.openOnce();
      if (db.objectStoreNames.contains(metaStore) && db.objectStoreNames.contains(entriesStore)) return db;
      db.close();
    } catch {
      // Unreadable or of another version: start again below.
    }
    await deleteDB(this.name);
    return this.openOnce();
  }

  private async openOnce(): Promise<SecureDb> {
    let opened: SecureDb | null = null;
    const db = await openDB<SecureStoreSchema>(this.name, dbVersion, {
      upgrade(upgrading) {
        if (!upgrading.objectStoreNames.contains(metaStore)) upgrading.createObjectStore(metaStore);
        if (!upgrading.objectStoreNames.contains(entriesStore)) upgrading.createObjectStore(entriesStore);
      },
      // Another tab wants to delete or upgrade the database: let it, and open again on next use.
      blocking: () => this.drop(opened),
      terminated: () => this.drop(opened),
    });
    opened = db;
    return db;
  }

  private drop(db: SecureDb | null): void {
    db?.close();
    this.connection = null;
  }

  /** The store's key; made on first use, or anew (emptying the entries) when it is missing or unusable. */
  private async currentKey(db: SecureDb): Promise<CryptoKey> {
    const stored = await db.get(metaStore, keyRecord);
    if (isAesGcmKey(stored)) return stored;
    const fresh = await newKey();
    const tx = db.transaction([metaStore, entriesStore], 'readwrite');
    const meta = tx.objectStore(metaStore);
    // Checked again inside the write transaction: another tab may have made the key meanwhile.
    const again = await meta.get(keyRecord);
    if (isAesGcmKey(again)) {
      await tx.done;
      return again;
    }
    await Promise.all([tx.objectStore(entriesStore).clear(), meta.put(fresh, keyRecord), tx.done]);
    return fresh;
  }

  private async reset(db: SecureDb): Promise<void> {
    const fresh = await newKey();
    const tx = db.transaction([metaStore, entriesStore], 'readwrite');
    await Promise.all([
      tx.objectStore(entriesStore).clear(),
      tx.objectStore(metaStore).put(fresh, keyRecord),
      tx.done,
    ]);
  }

  private async open(cryptoKey: CryptoKey, key: string, entry: SealedEntry): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        entry.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }
}

/**
 * The secure store kept in the named database; a store in memory only (lost when the page closes)
 * where the browser offers no IndexedDB or no WebCrypto.
 */
export function createSecureStorage(name: string): SecureKeyValueStore {
  const usable =
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && typeof crypto.subtle !== 'undefined';
  return usable ? new IndexedDbSecureStorage(name) : new MemorySecureStorage();
}
