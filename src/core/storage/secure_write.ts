import type { SecureKeyValueStore } from '@/core/platform/secure_storage';

/** How long a write or delete on a secure store may take before it is given up. */
export const secureWriteTimeLimitMs = 3000;

/**
 * Writes the value, or deletes the key when the value is null. Never fails: a store error or an
 * operation still running after the time limit is dropped (a late completion still lands).
 */
export async function writeWithinLimit(
  store: SecureKeyValueStore,
  key: string,
  value: string | null,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, secureWriteTimeLimitMs);
  });
  try {
    const operation = value === null ? store.delete(key) : store.write(key, value);
    await Promise.race([operation, limit]);
  } catch {
    // Ignored: the caller carries on with what it holds in memory.
  } finally {
    clearTimeout(timer);
  }
}
