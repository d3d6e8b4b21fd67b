/**
 * Test support: a store whose identity record the test can change, as a new GET "/me" reply.
 * Only tests import this file.
 */
import { vi } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import {
  capabilitiesProvider,
  createLurmaStore,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signedInProvider,
  tokenStoreProvider,
  type LurmaStore,
} from '@/app/providers';
import type { JsonMap } from '@/core/network/readers';

export interface IdentityStore {
  store: LurmaStore;
  /** Answers the next "/me" with a record holding these permissions, and waits until it is in force. */
  grant(permissions: Readonly<Record<string, boolean>>): Promise<void>;
  /** Requests other than "/me", with their query. */
  requests: { path: string; query: URLSearchParams }[];
  /** Answers requests other than "/me"; 404 by default. */
  answer: (path: string, query: URLSearchParams) => { status: number; body: unknown };
}

/** A record of a server with per-action permissions: a key it does not name is refused. */
export function identityRecord(permissions: Readonly<Record<string, boolean>>): JsonMap {
  return { workspace: 'ordinary', permissions: { ...permissions }, sales_settings: {} };
}

export async function makeIdentityStore(
  permissions: Readonly<Record<string, boolean>>,
): Promise<IdentityStore> {
  let record = identityRecord(permissions);
  const stores = new Map<string, SecureKeyValueStore>();
  const handle: IdentityStore = {
    store: createLurmaStore({
      fetch: vi.fn(async (input: RequestInfo | URL) => {
        const url = new URL(String(input));
        const path = url.pathname.replace('/api/mobile/v1', '');
        let reply: { status: number; body: unknown };
        if (path === '/me') reply = { status: 200, body: { ok: true, data: record } };
        else {
          handle.requests.push({ path, query: url.searchParams });
          reply = handle.answer(path, url.searchParams);
        }
        return new Response(JSON.stringify(reply.body), {
          status: reply.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }) as typeof globalThis.fetch,
      openSecureStore: (name) => {
        const existing = stores.get(name) ?? new MemorySecureStorage();
        stores.set(name, existing);
        return existing;
      },
    }),
    requests: [],
    answer: () => ({ status: 404, body: { ok: false, error: { code: 'not_found', message: 'غير موجود' } } }),
    grant: async (next) => {
      record = identityRecord(next);
      invalidateIdentity(handle.store);
      await settled(handle.store, record);
    },
  };
  await handle.store.get(tokenStoreProvider).save('access', 'refresh');
  handle.store.set(signedInProvider, true);
  // Keeps the identity read mounted, as the home shell does.
  handle.store.sub(capabilitiesProvider, () => {});
  await settled(handle.store, record);
  return handle;
}

async function settled(store: LurmaStore, record: JsonMap): Promise<void> {
  await vi.waitFor(() => {
    const state = store.get(mobileCapabilitiesLoadable);
    if (state.state !== 'hasData' || state.data.permissions === undefined) throw new Error('loading');
    if (JSON.stringify(state.data) !== JSON.stringify(record)) throw new Error('old record');
  });
}
