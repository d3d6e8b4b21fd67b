import { atom, createStore } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiClient } from '@/core/network/api_client';
import { browserPlatform, type Platform } from '@/core/platform/platform';
import { CachedNetworkImageLoader, type NetworkImageLoader } from '@/core/platform/network_images';
import { deviceSecureStoreName, generalSecureStoreName } from '@/core/platform/indexeddb_secure_storage';
import { Environment } from '@/core/config/environment';
import { TokenStore } from '@/core/storage/token_store';
import { DesktopPreferencesStore } from '@/core/storage/desktop_preferences_store';
import { Capabilities } from '@/shared/capabilities';
import { LurmaPrintService, PosBuiltInPrinter } from '@/core/printing/lurma_print_service';
import { isJsonMap, readText, type JsonMap } from '@/core/network/readers';
import {
  AndroidNearPayPermissionGate,
  NearPayTerminalService,
  type NearPayActivationGateway,
} from '@/core/payments/nearpay_terminal_service';
import {
  NearPayPaymentService,
  NearPayPendingPaymentStore,
} from '@/core/payments/nearpay_payment_service';
import { IdentityMemo, IdentityRefresher, readIdentityRecord } from './identity';

export type LurmaStore = ReturnType<typeof createStore>;

interface StoreHandle {
  readonly store: LurmaStore | null;
}

/** The store an atom lives in, for callbacks that run later (outside any read). */
const storeHandleAtom = atom<StoreHandle>({ store: null });

/** The device channels; tests put their own in before any service is read. */
export const platformProvider = atom<Platform | null>(null);

function platformOf(get: <V>(a: import('jotai').Atom<V>) => V): Platform {
  const platform = get(platformProvider);
  if (platform === null) throw new Error('store made without createLurmaStore');
  return platform;
}

function storeOf(handle: StoreHandle): LurmaStore {
  if (handle.store === null) throw new Error('store made without createLurmaStore');
  return handle.store;
}

/** The one application store. */
export function createLurmaStore(platform: Partial<Platform> = {}): LurmaStore {
  const store = createStore();
  store.set(storeHandleAtom, { store });
  store.set(platformProvider, { ...browserPlatform(), ...platform });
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

/** Product and category images, requested with the session's headers on the server's origin. */
export const networkImagesProvider = atom<NetworkImageLoader>((get) => {
  const tokens = get(tokenStoreProvider);
  return new CachedNetworkImageLoader(
    {
      apiBaseUrl: () => Environment.apiBaseUrl,
      headers: async () => Environment.imageHeaders(await tokens.access()),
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

export const apiProvider = atom((get) => {
  const handle = get(storeHandleAtom);
  const tokenStore = get(tokenStoreProvider);
  return new ApiClient({
    tokenStore,
    fetch: platformOf(get).fetch,
    onForbidden: () => storeOf(handle).get(identityRefresherProvider).refresh(),
    onSessionExpired: async () => {
      const store = storeOf(handle);
      await clearTenantLocalState(tokenStore, store.get(networkImagesProvider));
      store.set(signedInProvider, false);
    },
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

/** The latest good identity record stays in force while a new read runs or after it failed. */
export const capabilitiesProvider = atom((get) => {
  const state = get(mobileCapabilitiesLoadable);
  if (state.state === 'hasData') return new Capabilities(state.data);
  return new Capabilities(get(lastIdentityProvider).last ?? {});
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

export const companyAppearanceProvider = atom((get) => companyAppearanceOf(get(capabilitiesProvider).raw));

// ---- printing ------------------------------------------------------------------------------

export const lurmaPrintServiceProvider = atom(
  (get) =>
    new LurmaPrintService(
      get(apiProvider),
      get(desktopPreferencesProvider),
      new PosBuiltInPrinter(platformOf(get).posPrinter),
      platformOf(get).systemPrint,
    ),
);

// ---- card terminal -------------------------------------------------------------------------

export const nearPayTerminalProvider = atom<NearPayActivationGateway>(
  (get) =>
    new NearPayTerminalService(
      get(deviceSecureStorageProvider),
      get(apiProvider),
      platformOf(get).nearPaySdk,
      new AndroidNearPayPermissionGate(platformOf(get).permissions),
    ),
);

export const nearPayPendingPaymentProvider = atom(
  (get) => new NearPayPendingPaymentStore(get(deviceSecureStorageProvider)),
);

export const nearPayPaymentProvider = atom(
  (get) =>
    new NearPayPaymentService(
      get(nearPayTerminalProvider),
      get(apiProvider),
      get(nearPayPendingPaymentProvider),
      platformOf(get).nearPaySdk,
    ),
);

// ---- home shell ----------------------------------------------------------------------------

/** A tab key the home shell must switch to; the shell sets it back to none after each request. */
export const homeTabRequestProvider = atom<string | null>(null);

/** The key of the home shell's visible tab; none until the shell shows one. */
export const currentHomeTabProvider = atom<string | null>(null);
