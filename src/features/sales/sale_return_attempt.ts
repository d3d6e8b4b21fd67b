/**
 * A sale return sent without a definite answer (no reply, a time-out, a 5xx, a reply that is
 * not the server's envelope) is kept on the device with its key and its exact body, one per
 * sale, in the general secure store; the next return of that sale sends it again unchanged, so
 * that the server records it once. Only a definite answer, or the user dropping it knowingly,
 * removes it.
 */
import { Environment } from '@/core/config/environment';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';

export interface KeptReturn {
  readonly key: string;
  readonly body: JsonMap;
}

function slot(saleId: number): string {
  return `${Environment.storageNamespace}_sale_return_attempt_${saleId}`;
}

/** The kept return of a sale; null when none (or the stored text is not one). */
export async function readKeptReturn(store: SecureKeyValueStore, saleId: number): Promise<KeptReturn | null> {
  let text: string | null;
  try {
    text = await store.read(slot(saleId));
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const stored: unknown = JSON.parse(text);
    if (!isJsonMap(stored) || !isJsonMap(stored.body)) return null;
    const key = readText(stored.key);
    return /^[0-9a-f]{64}$/.test(key) && stored.body.sale_id === saleId ? { key, body: stored.body } : null;
  } catch {
    return null;
  }
}

/** Keeps the attempt before it is sent; a store that fails leaves nothing kept. */
export async function keepReturn(
  store: SecureKeyValueStore,
  saleId: number,
  attempt: KeptReturn,
): Promise<void> {
  try {
    await store.write(slot(saleId), JSON.stringify(attempt));
  } catch {
    // The return is still sent; without the store its key cannot outlive the page.
  }
}

export async function dropKeptReturn(store: SecureKeyValueStore, saleId: number): Promise<void> {
  try {
    await store.delete(slot(saleId));
  } catch {
    // Nothing more to do: a later read finds it and asks again.
  }
}
