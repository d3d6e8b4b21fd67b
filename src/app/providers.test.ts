/*
 * Runs the session and identity atoms in a real store, with only the network and the secure
 * storage replaced. Each test scripts its replies by API path, then drives the atoms by setting
 * the sign-in flag or asking for a refresh. The identity atoms answer through the real API client,
 * so a failed reply takes the same path as in the app. Stores opened by name stay within reach,
 * which lets a test see what an expired session left behind. The last group needs no store and
 * checks a pure mapping.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import {
  apiProvider,
  capabilitiesProvider,
  companyAppearanceOf,
  createLurmaStore,
  deviceSecureStorageProvider,
  identityRefresherProvider,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signedInProvider,
  tokenStoreProvider,
} from './providers';

type Reply = { status: number; body: unknown };

/**
 * Builds a store on scripted replies. Keys of `replies` are paths without the API prefix, so
 * "/api/mobile/v1/me" is looked up as "/me"; a path with no entry gets a 404 with an error body.
 */
function harness(replies: Record<string, () => Reply | Promise<Reply>>) {
  const stores = new Map<string, SecureKeyValueStore>();
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input)).pathname.replace('/api/mobile/v1', '');
    calls.push(path);
    const answer = replies[path];
    const { status, body } = answer ? await answer() : { status: 404, body: { ok: false, error: {} } };
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  });
  const store = createLurmaStore({
    fetch: fetch as typeof globalThis.fetch,
    openSecureStore: (name) => {
      // One instance per name: the providers and the test must share it, or entries written by one
      // would be invisible to the other.
      const existing = stores.get(name) ?? new MemorySecureStorage();
      stores.set(name, existing);
      return existing;
    },
  });
  return { store, calls, stores };
}

/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It suits checks
 * that something has not happened, where there is nothing to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('identity providers', () => {
  it('keep the last good record while a reload runs and after it failed', async () => {
    // Read anew at each request through the closure below, so replacing it changes the next reply
    // without building another store.
    let answer: () => Reply | Promise<Reply> = () => ({
      status: 200,
      body: { ok: true, data: { company: { name: 'أ' } } },
    });
    const { store } = harness({ '/me': () => answer() });
    // The subscription keeps the atom mounted, so a changed sign-in flag or generation recomputes
    // it and starts the next read by itself.
    const unsubscribe = store.sub(mobileCapabilitiesLoadable, () => undefined);
    expect(store.get(capabilitiesProvider).raw).toEqual({});
    store.set(signedInProvider, true);
    await vi.waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } }));

    let release: (reply: Reply) => void = () => undefined;
    // This reply stays pending until `release` is called, which holds the reload in its loading
    // state for the checks in between.
    answer = () => new Promise<Reply>((resolve) => (release = resolve));
    invalidateIdentity(store);
    await settle();
    expect(store.get(mobileCapabilitiesLoadable).state).toBe('loading');
    // While the state is loading, the capabilities come from the memo of the last good record, so
    // rights don't vanish during a reload.
    expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } });
    release({ status: 403, body: { ok: false, error: { code: 'forbidden', message: 'ممنوع' } } });
    await vi.waitFor(() => expect(store.get(mobileCapabilitiesLoadable).state).toBe('hasError'));
    expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } });

    store.set(signedInProvider, false);
    // Signing out must drop the remembered record too; otherwise the previous user's company would
    // still show here.
    await vi.waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({}));
    unsubscribe();
  });

  it('the refresher reads again only while signed in', async () => {
    const me = vi.fn(() => ({ status: 200, body: { ok: true, data: {} } }));
    const { store } = harness({ '/me': me });
    const unsubscribe = store.sub(mobileCapabilitiesLoadable, () => undefined);
    // The sign-in flag is still null here, and the refresher acts only on true, so undecided
    // counts the same as signed out.
    store.get(identityRefresherProvider).refresh();
    await settle();
    expect(me).not.toHaveBeenCalled();
    unsubscribe();
  });
});

describe('expired sign-in', () => {
  it('a 401 without a stored token clears the general store but the workspace and signs out', async () => {
    const { store, stores } = harness({
      '/me': () => ({ status: 401, body: { ok: false, error: { code: 'unauthenticated', message: 'x' } } }),
    });
    const tokens = store.get(tokenStoreProvider);
    await tokens.saveWorkspace('alnoor');
    // Reading the token store has already opened the general store under this name, so the lookup
    // finds it. This entry is the one expected to disappear.
    await stores.get('lurma_secure_store')!.write('app_theme_mode', 'dark');
    const device = store.get(deviceSecureStorageProvider);
    await device.write('nearpay_terminal_link_v1', '{}');
    store.set(signedInProvider, true);
    await expect(store.get(apiProvider).get('/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(store.get(signedInProvider)).toBe(false);
    // The workspace survives so that the next sign-in still knows it; the theme entry is gone. The
    // terminal link lives in the device store, which the clearing doesn't touch.
    expect(await stores.get('lurma_secure_store')!.keys()).toEqual(['lurma_production_workspace']);
    expect(await device.keys()).toEqual(['nearpay_terminal_link_v1']);
  });
});

describe('company appearance', () => {
  // A brand needs exactly six hex digits once "#" is removed: "0f766e" becomes "#0F766E", while
  // five digits or a "G" give null. Dark takes the boolean true only, so the text "true" gives
  // false.
  it.each([
    [{ appearance: { brand_color: '#0F766E', dark: true } }, '#0F766E', true],
    [{ appearance: { brand_color: '0f766e' } }, '#0F766E', false],
    [{ appearance: { brand_color: '#0F766' } }, null, false],
    [{ appearance: { brand_color: '#0G766E' } }, null, false],
    [{ appearance: { dark: 'true' } }, null, false],
    [{ appearance: [] }, null, false],
    [{}, null, false],
  ])('%j', (record, brand, dark) => {
    expect(companyAppearanceOf(record)).toEqual({ brand, dark });
  });
});
