import { atom, createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiClient } from '@/core/network/api_client';
import { browserSessionSync, type SessionNotice, type SessionSync } from '@/core/network/session_sync';
import { browserPlatform, type Platform } from '@/core/platform/platform';
import { CachedNetworkImageLoader, type NetworkImageLoader } from '@/core/platform/network_images';
import { deviceSecureStoreName, generalSecureStoreName } from '@/core/platform/indexeddb_secure_storage';
import { Environment } from '@/core/config/environment';
import { TokenStore } from '@/core/storage/token_store';
import { DesktopPreferencesStore } from '@/core/storage/desktop_preferences_store';
import { Capabilities } from './capabilities';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import { IdentityMemo, IdentityRefresher, readIdentityRecord } from './identity';

export type LurmaStore = ReturnType<typeof createStore>;

interface StoreHandle {
  readonly store: LurmaStore | null;
}

/** The store an atom lives in, for callbacks that run later (outside any read). */
const storeHandleAtom = atom<StoreHandle>({ store: null });

/** The device channels; tests put their own in before any service is read. */
export const platformProvider = atom<Platform | null>(null);

export function platformOf(get: <V>(a: import('jotai').Atom<V>) => V): Platform {
  const platform = get(platformProvider);
  if (platform === null) throw new Error('store made without createLurmaStore');
  return platform;
}

function storeOf(handle: StoreHandle): LurmaStore {
  if (handle.store === null) throw new Error('store made without createLurmaStore');
  return handle.store;
}

export interface LurmaStoreOptions {
  /** The lock and notices shared with the other tabs of this origin; the browser's when omitted. */
  sessionSync?: SessionSync;
}

/** The one application store. */
export function createLurmaStore(
  platform: Partial<Platform> = {},
  options: LurmaStoreOptions = {},
): LurmaStore {
  const store = createStore();
  store.set(storeHandleAtom, { store });
  store.set(platformProvider, { ...browserPlatform(), ...platform });
  const sync = options.sessionSync ?? browserSessionSync();
  store.set(sessionSyncAtom, sync);
  sync.listen((notice) => void followOtherTab(store, notice).catch(() => undefined));
  return store;
}

// ---- storage -------------------------------------------------------------------------------

export const secureStorageProvider = atom((get) => platformOf(get).openSecureStore(generalSecureStoreName));
export const deviceSecureStorageProvider = atom((get) =>
  platformOf(get).openSecureStore(deviceSecureStoreName),
);
export const tokenStoreProvider = atom((get) => new TokenStore(get(secureStorageProvider)));
export const desktopPreferencesProvider = atom(
  (get) => new DesktopPreferencesStore(get(secureStorageProvider)),
);

/**
 * The current workspace slug, sent with every request; null when none is chosen. Kept in memory:
 * the start-up puts the saved one in, a sign-in the one it signs into.
 */
export const workspaceProvider = atom<string | null>(null);

/** Product and category images, requested with the session's headers on the server's origin. */
export const networkImagesProvider = atom<NetworkImageLoader>((get) => {
  const handle = get(storeHandleAtom);
  const tokens = get(tokenStoreProvider);
  return new CachedNetworkImageLoader(
    {
      apiBaseUrl: () => Environment.apiBaseUrl,
      headers: async () =>
        Environment.imageHeaders(await tokens.access(), storeOf(handle).get(workspaceProvider)),
    },
    platformOf(get).fetch,
  );
});

/** Ends a signed-in period on this device: the general store (but the workspace) and the image cache. */
export async function clearTenantLocalState(
  tokenStore: TokenStore,
  images: NetworkImageLoader,
): Promise<void> {
  await tokenStore.clear();
  images.clear();
}

// ---- session -------------------------------------------------------------------------------

/** null: not decided yet; true: signed in; false: signed out. */
export const signedInProvider = atom<boolean | null>(null);

const sessionSyncAtom = atom<SessionSync | null>(null);

/** The renewal lock and the notices this tab shares with the other tabs of the origin. */
export const sessionSyncProvider = atom((get) => {
  const sync = get(sessionSyncAtom);
  if (sync === null) throw new Error('store made without createLurmaStore');
  return sync;
});

/** How long a sign-out waits for the server's answer before the sign-in screen shows. */
export const signOutTimeLimitMs = 5_000;

/**
 * Whether this tab is signing out. A request sent meanwhile, here or in another tab, goes without
 * a token and is refused; neither that refusal nor the other tab's notice of it may end the
 * signed-in period early: the sign-out ends it once the server has answered or the time limit
 * has passed.
 */
const signOutRunningAtom = atom(false);

/**
 * What this tab does on another tab's notice. A renewal: the stored pair is the one to send from
 * now on. A sign-out: the other tab has cleared the shared store already, so this tab only
 * forgets the sign-in in memory and shows the sign-in screen; it neither clears again nor tells
 * the server.
 */
async function followOtherTab(store: LurmaStore, notice: SessionNotice): Promise<void> {
  const tokens = store.get(tokenStoreProvider);
  if (notice === 'renewed') {
    const pair = await tokens.stored();
    if (pair.access !== null && pair.access !== '' && pair.refresh !== null && pair.refresh !== '') {
      tokens.adopt(pair.access, pair.refresh);
    }
    return;
  }
  tokens.forget();
  store.get(networkImagesProvider).clear();
  if (store.get(signOutRunningAtom)) return;
  if (store.get(signedInProvider) === true) store.set(signedInProvider, false);
}

/** Ends the signed-in period on this device (store and image cache) and tells the other tabs. */
async function endSignedInPeriod(store: LurmaStore): Promise<void> {
  await clearTenantLocalState(store.get(tokenStoreProvider), store.get(networkImagesProvider));
  store.get(sessionSyncProvider).announce('signed-out');
}

/**
 * Signs this device out: first the device (the store but the workspace, the image cache, the
 * other tabs), so that a tab closed meanwhile leaves nothing signed in; then the server is told
 * with the token taken before the clearing, waiting at most `signOutTimeLimitMs`; then the root
 * view shows the sign-in screen. Never fails on the server's answer.
 */
export async function signOutDevice(store: LurmaStore): Promise<void> {
  store.set(signOutRunningAtom, true);
  try {
    const token = await store.get(tokenStoreProvider).access();
    await endSignedInPeriod(store);
    if (token !== null && token !== '') {
      await store.get(apiProvider).logout(token, signOutTimeLimitMs);
    }
  } finally {
    store.set(signOutRunningAtom, false);
  }
  store.set(signedInProvider, false);
}

export const apiProvider = atom((get) => {
  const handle = get(storeHandleAtom);
  const tokenStore = get(tokenStoreProvider);
  return new ApiClient({
    tokenStore,
    fetch: platformOf(get).fetch,
    workspace: () => storeOf(handle).get(workspaceProvider),
    onForbidden: () => storeOf(handle).get(identityRefresherProvider).refresh(),
    onSessionExpired: async () => {
      const store = storeOf(handle);
      if (store.get(signOutRunningAtom)) return;
      await endSignedInPeriod(store);
      store.set(signedInProvider, false);
    },
    session: get(sessionSyncProvider),
  });
});

// ---- identity ------------------------------------------------------------------------------

/** Bumped to read the identity record again. */
const identityGenerationAtom = atom(0);

const lastIdentityProvider = atom(() => new IdentityMemo());

export const identityRefresherProvider = atom((get) => {
  const handle = get(storeHandleAtom);
  return new IdentityRefresher(() => {
    const store = storeOf(handle);
    if (store.get(signedInProvider) === true) invalidateIdentity(store);
  });
});

/** Forces a new read of the identity record. */
export function invalidateIdentity(store: LurmaStore): void {
  store.set(identityGenerationAtom, (n) => n + 1);
}

/** The identity record (GET "/me"); an empty map while not signed in. */
export const mobileCapabilitiesProvider = atom(async (get): Promise<JsonMap> => {
  get(identityGenerationAtom);
  const signedIn = get(signedInProvider);
  const memo = get(lastIdentityProvider);
  const api = get(apiProvider);
  return readIdentityRecord({ signedIn, memo, fetchMe: () => api.get('/me') });
});

export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loadingState: Loadable<never> = { state: 'loading' };

/** The identity record as loading, data or failure, for screens that show each state. */
export const mobileCapabilitiesLoadable = unwrap(
  atom(async (get): Promise<Loadable<JsonMap>> => {
    try {
      return { state: 'hasData', data: await get(mobileCapabilitiesProvider) };
    } catch (error) {
      return { state: 'hasError', error };
    }
  }),
  (): Loadable<JsonMap> => loadingState,
);

/**
 * The identity record as views show it: the latest good record stays while a new read runs and
 * after one failed; loading and failure show only before there is any. Signed out, it is the
 * empty record.
 */
export const identityViewProvider = atom((get): Loadable<JsonMap> => {
  const state = get(mobileCapabilitiesLoadable);
  if (state.state === 'hasData') return state;
  const last = get(lastIdentityProvider).last;
  return last === null ? state : { state: 'hasData', data: last };
});

/** The latest good identity record stays in force while a new read runs or after it failed. */
export const capabilitiesProvider = atom((get) => {
  const state = get(identityViewProvider);
  return new Capabilities(state.state === 'hasData' ? state.data : {});
});

// ---- theme ---------------------------------------------------------------------------------

export type ThemeMode = 'light' | 'dark' | 'system';

export const themeModeProvider = atom<ThemeMode>('light');
export const themeFollowsCompanyProvider = atom(true);
export const forceLightThemeProvider = atom(false);

export interface CompanyAppearance {
  /** "#RRGGBB", or null for the default colours. */
  readonly brand: string | null;
  readonly dark: boolean;
}

/** The company's brand colour and dark flag from the identity record's "appearance". */
export function companyAppearanceOf(record: JsonMap): CompanyAppearance {
  const appearance = record.appearance;
  if (!isJsonMap(appearance)) return { brand: null, dark: false };
  const text = readText(appearance.brand_color).replace('#', '');
  const brand = /^[0-9a-fA-F]{6}$/.test(text) ? `#${text.toUpperCase()}` : null;
  return { brand, dark: appearance.dark === true };
}

const noAppearance: CompanyAppearance = { brand: null, dark: false };

/**
 * The appearance the root view draws with. While not signed in there is no identity record, so
 * the record is not read at all: the start-up and the sign-in screen neither build the API client
 * for it nor draw again when its empty read settles, and a sign-out drops the company's colours
 * at once.
 */
export const companyAppearanceProvider = atom((get) =>
  get(signedInProvider) === true ? companyAppearanceOf(get(capabilitiesProvider).raw) : noAppearance,
);

// ---- home shell ----------------------------------------------------------------------------

/** A tab key the home shell must switch to; the shell sets it back to none after each request. */
export const homeTabRequestProvider = atom<string | null>(null);

/** The key of the home shell's visible tab; none until the shell shows one. */
export const currentHomeTabProvider = atom<string | null>(null);
