import { Environment, isWorkspaceName } from '@/core/config/environment';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { writeWithinLimit } from './secure_write';

export interface TokenPair {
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

  /**
   * The pair as the device store holds it now, past the copy in memory: another tab of the same
   * origin may have renewed or ended the sign-in since this one last saved.
   */
  async stored(): Promise<TokenPair> {
    const [access, refresh] = await Promise.all([this.#read(this.#access), this.#read(this.#refresh)]);
    return { access, refresh };
  }

  /** Takes a pair that is already stored (by another tab) as this tab's own; nothing is written. */
  adopt(access: string, refresh: string): void {
    this.#pair = { access, refresh };
  }

  /**
   * Forgets the sign-in in memory only, after another tab ended it and cleared the store: this
   * tab sends no token from then on and writes nothing.
   */
  forget(): void {
    this.#pair = { access: null, refresh: null };
    this.#terminalId = null;
    this.#terminalLoaded = true;
  }

  /**
   * The saved workspace. A stored slug that is not a valid workspace name (a single host label)
   * could not be sent or addressed, and the tokens beside it belong to that workspace: the
   * sign-in keys are removed with it, so the device starts signed out instead of failing.
   */
  async workspace(): Promise<string | null> {
    const slug = await this.#read(this.#workspace);
    if (slug === null || slug === '') return null;
    if (isWorkspaceName(slug)) return slug;
    this.forget();
    await this.#wipe();
    return null;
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
    this.forget();
    const workspace = await this.#read(this.#workspace);
    await this.#wipe();
    if (workspace !== null && isWorkspaceName(workspace)) await this.saveWorkspace(workspace);
  }

  /** Empties the general store; the sign-in keys are deleted one by one should the wipe fail. */
  async #wipe(): Promise<void> {
    try {
      await this.#storage.deleteAll();
    } catch {
      // The deletes below remove the sign-in keys all the same.
    }
    for (const key of [this.#access, this.#refresh, this.#terminal, this.#workspace]) {
      await this.#write(key, null);
    }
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
