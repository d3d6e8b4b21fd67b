/**
 * Secure key-value storage: the device's keystore-backed store. The general store and the
 * device store ("lurma_device_trust") are two separate instances.
 */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key is absent. May throw when the store fails. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every entry of this store (and only of this store). */
  deleteAll(): Promise<void>;
  /** Every key currently held. */
  keys(): Promise<string[]>;
}
