import { Environment } from '@/core/config/environment';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { writeWithinLimit } from './secure_write';

interface TokenPair {
  readonly access: string | null;
  readonly refresh: string | null;
}

/** Parses a cashier point id written in decimal; anything else gives null. */
function parseTerminalId(raw: string | null): number | null {
  if (raw === null || !/^[+-]?\d+$/.test(raw.trim())) return null;
  const id = Number(raw.trim());
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The sign-in keys of this device: the token pair, the chosen cashier point and the workspace, kept
 * in the general secure store. Never fails towards its callers: a failed read gives null, a failed
 * or slow write is dropped and the values in memory stay in charge for the rest of the run.
 */
export class TokenStore {
  readonly #storage: SecureKeyValueStore;
  /** Absent until the first save or clear; from then on it answers instead of the store. */
  #pair: TokenPair | null = null;
  #terminalId: number | null = null;
  #terminalLoaded = false;

  readonly #access = `${Environment.storageNamespace}_access_token`;
  readonly #refresh = `${Environment.storageNamespace}_refresh_token`;
  readonly #terminal = `${Environment.storageNamespace}_pos_terminal`;
  readonly #workspace = `${Environment.storageNamespace}_workspace`;

  constructor(storage: SecureKeyValueStore) {
    this.#storage = storage;
  }

  async access(): Promise<string | null> {
    if (this.#pair !== null) return this.#pair.access;
    return this.#read(this.#access);
  }

  async refresh(): Promise<string | null> {
    if (this.#pair !== null) return this.#pair.refresh;
    return this.#read(this.#refresh);
  }

  /** Takes effect in memory at once, so requests sent while the writes run use the new pair. */
  async save(access: string, refresh: string): Promise<void> {
    this.#pair = { access, refresh };
    await Promise.all([this.#write(this.#refresh, refresh), this.#write(this.#access, access)]);
  }

  workspace(): Promise<string | null> {
    return this.#read(this.#workspace);
  }

  /** Null or the empty text removes the saved workspace. */
  async saveWorkspace(slug: string | null): Promise<void> {
    await this.#write(this.#workspace, slug === null || slug === '' ? null : slug);
  }

  /** Read from the store once per run; later calls answer from memory. */
  async posTerminal(): Promise<number | null> {
    if (this.#terminalLoaded) return this.#terminalId;
    const id = parseTerminalId(await this.#read(this.#terminal));
    // A save or clear while the read ran has the last word.
    if (!this.#terminalLoaded) {
      this.#terminalId = id;
      this.#terminalLoaded = true;
    }
    return this.#terminalId;
  }

  async savePosTerminal(id: number): Promise<void> {
    this.#terminalId = id;
    this.#terminalLoaded = true;
    await this.#write(this.#terminal, String(id));
  }

  /** Ends the signed-in period on this device: the general store keeps only the workspace. */
  async clear(): Promise<void> {
    this.#pair = { access: null, refresh: null };
    this.#terminalId = null;
    this.#terminalLoaded = true;
    const workspace = await this.workspace();
    try {
      await this.#storage.deleteAll();
    } catch {
      // The deletes below remove the sign-in keys all the same.
    }
    for (const key of [this.#access, this.#refresh, this.#terminal]) {
      await this.#write(key, null);
    }
    await this.saveWorkspace(workspace);
  }

  async #read(key: string): Promise<string | null> {
    try {
      return await this.#storage.read(key);
    } catch {
      return null;
    }
  }

  #write(key: string, value: string | null): Promise<void> {
    return writeWithinLimit(this.#storage, key, value);
  }
}
