/** Stores and mounted views for component tests, on the test server of api.ts. */
import { StrictMode, type ReactElement, type ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { vi } from 'vitest';
import {
  capabilitiesProvider,
  createLurmaStore,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signedInProvider,
  tokenStoreProvider,
  type LurmaStore,
} from '@/store/providers';
import { installRoutes } from '@/app/routes';
import type { JsonMap } from '@/core/network/readers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { Platform } from '@/core/platform/platform';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import type { LurmaBrightness } from '@/shared/lurma_design/theme';
import { NavigatorHost } from '@/shared/navigation/navigator';
import { loadOverlayViews, OverlayHost } from '@/shared/navigation/overlays';
import { api, recordRequests, type RecordedRequest } from './api';
import { LurmaThemeRoot } from './app_root';

export type TestUser = ReturnType<typeof userEvent.setup>;

/** A user-event instance that also drives fake timers when the test runs on them. */
export function testUser(): TestUser {
  return userEvent.setup(vi.isFakeTimers() ? { advanceTimers: vi.advanceTimersByTime } : {});
}

/**
 * A fresh application store, with the app's route table: the browser's device channels but for a
 * secure store in memory (one per name, so a second read of a store finds what the first wrote)
 * and what `platform` gives.
 */
export function makeStore(platform: Partial<Platform> = {}): LurmaStore {
  const stores = new Map<string, SecureKeyValueStore>();
  const store = createLurmaStore({
    openSecureStore: (name) => {
      const existing = stores.get(name) ?? new MemorySecureStorage();
      stores.set(name, existing);
      return existing;
    },
    ...platform,
  });
  return installRoutes(store);
}

/** Saves a token pair and marks the store signed in. */
export async function signIn(store: LurmaStore, access = 'access', refresh = 'refresh'): Promise<void> {
  await store.get(tokenStoreProvider).save(access, refresh);
  store.set(signedInProvider, true);
}

/**
 * Waits until the record of `api.setIdentity` is the identity record in force (keeping its read
 * mounted); a test that answers "/me" with a route of its own waits for that record itself.
 */
export async function settleIdentity(store: LurmaStore): Promise<void> {
  // Keeps the identity read mounted, as the home shell does, for the life of the store.
  store.sub(capabilitiesProvider, () => {});
  await vi.waitFor(() => {
    const state = store.get(mobileCapabilitiesLoadable);
    if (state.state !== 'hasData' || state.data.permissions === undefined) throw new Error('loading');
    if (JSON.stringify(state.data) !== JSON.stringify(api.identity)) throw new Error('old record');
  });
}

/**
 * A fresh store signed in, whose identity record (`record`, else the one set already) is in
 * force: for state classes and hooks tested without a page.
 */
export async function signedInStore(record?: JsonMap, platform: Partial<Platform> = {}): Promise<LurmaStore> {
  const store = makeStore(platform);
  if (record !== undefined) api.setIdentity(record);
  await signIn(store);
  await settleIdentity(store);
  return store;
}

/** Answers the next "/me" with `record`, reads it again and waits until it is in force. */
export async function grantIdentity(store: LurmaStore, record: JsonMap): Promise<void> {
  api.setIdentity(record);
  invalidateIdentity(store);
  await settleIdentity(store);
}

/** A wrapper for `renderHook` that gives the store. */
export function storeWrapper(store: LurmaStore): (props: { children: ReactNode }) => ReactElement {
  return function StoreWrapper({ children }) {
    return <Provider store={store}>{children}</Provider>;
  };
}

export interface ThemeOptions {
  mode?: LurmaBrightness;
  brand?: string | null;
}

/** `ui` under the app's right-to-left theme root. */
export function themed(ui: ReactNode, { mode = 'light', brand = null }: ThemeOptions = {}): ReactElement {
  return (
    <LurmaThemeRoot mode={mode} brand={brand}>
      {ui}
    </LurmaThemeRoot>
  );
}

export interface ThemedRender extends RenderResult {
  /** Renders `ui` again under the same theme root. */
  rerenderThemed(ui: ReactNode, options?: ThemeOptions): void;
}

/** Renders a view under the theme root alone (no store, no hosts): for kit views. */
export function renderThemed(ui: ReactNode, options: ThemeOptions = {}): ThemedRender {
  const view = render(themed(ui, options));
  return {
    ...view,
    rerenderThemed: (next, nextOptions = options) => view.rerender(themed(next, nextOptions)),
  };
}

export interface InAppOptions extends ThemeOptions {
  /** A store to mount with (made with `makeStore`); a fresh one when left out. */
  store?: LurmaStore;
  /** Device channels for the fresh store. */
  platform?: Partial<Platform>;
  /** The record GET "/me" answers with; the one already set (see `api.setIdentity`) when left out. */
  identity?: JsonMap;
  /** true (the default): tokens saved and signed in; false: signed out; null: not decided yet. */
  signedIn?: boolean | null;
  /** Waits until the identity record is in force before the first render. */
  identityReady?: boolean;
  /** false: only the store's provider (for a view that brings its own theme root and hosts). */
  hosts?: boolean;
  /** Renders in strict mode, whose effects run twice as in a development build. */
  strict?: boolean;
}

export interface InApp {
  store: LurmaStore;
  user: TestUser;
  /** The requests sent from the render on, but the identity reads and token renewals. */
  requests: RecordedRequest[];
  view: RenderResult;
  /** Renders `ui` again inside the same providers and hosts. */
  rerender(ui: ReactNode): void;
}

const identityPaths = new Set(['/me', '/auth/refresh']);

/**
 * Mounts `ui` as the app would: a fresh store, the theme root, the navigator (with `ui` as its
 * root view) and the overlay host, signed in with an identity record.
 */
export async function renderInApp(ui: ReactNode, options: InAppOptions = {}): Promise<InApp> {
  const store = options.store ?? makeStore(options.platform);
  if (options.identity !== undefined) api.setIdentity(options.identity);
  const signedIn = options.signedIn === undefined ? true : options.signedIn;
  if (signedIn === true) await signIn(store);
  else if (signedIn === false) store.set(signedInProvider, false);
  const requests = recordRequests((request) => !identityPaths.has(request.path));
  if (options.identityReady === true) await settleIdentity(store);
  // Sheets, dialogs and toasts show at once, so that a test that finds none knows none was opened.
  if (options.hosts !== false) await loadOverlayViews();

  const hosted = (node: ReactNode) =>
    options.hosts === false ? (
      <Provider store={store}>{node}</Provider>
    ) : (
      <Provider store={store}>
        {themed(
          <>
            <NavigatorHost root={node} />
            <OverlayHost />
          </>,
          options,
        )}
      </Provider>
    );
  const tree = (node: ReactNode) =>
    options.strict === true ? <StrictMode>{hosted(node)}</StrictMode> : hosted(node);
  const view = render(tree(ui));
  return { store, user: testUser(), requests, view, rerender: (next) => view.rerender(tree(next)) };
}
