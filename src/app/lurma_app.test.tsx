/*
 * Tests how stored values become the app's state: first through the start-up task alone, then
 * through the pure theme decision, and last through the whole rendered app. The store helper fills
 * a memory-backed secure store, and the cases read the outcome from the providers, the screen or
 * the painted page background. The sign-out cases depend on order, because the theme is reset only
 * after a signed-in period has been seen.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { api, makeStore } from '@/test';
import { LurmaApp, resolveThemeMode, runFirstTask } from './lurma_app';
import {
  clearTenantLocalState,
  desktopPreferencesProvider,
  networkImagesProvider,
  signedInProvider,
  tokenStoreProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
  workspaceProvider,
} from '@/store/providers';
import { cappedTextScale } from './text_scale';

function storeWith(entries: Record<string, string>, failing = false) {
  const general = new MemorySecureStorage();
  for (const [key, value] of Object.entries(entries)) void general.write(key, value);
  const broken: SecureKeyValueStore = {
    ...general,
    read: () => Promise.reject(new Error('keystore')),
    write: () => Promise.reject(new Error('keystore')),
    delete: () => Promise.reject(new Error('keystore')),
    deleteAll: () => Promise.reject(new Error('keystore')),
    keys: () => Promise.reject(new Error('keystore')),
  };
  // Every request, the identity record's included, is answered with an empty map.
  api.answer(/.*/, {});
  // Only the store of this name holds the entries or fails; any other name opens a fresh, empty
  // one.
  return makeStore({
    openSecureStore: (name) =>
      name === 'lurma_secure_store' ? (failing ? broken : general) : new MemorySecureStorage(),
  });
}

describe('first task', () => {
  // After the name and the stored entries, each row lists the expected signed-in state, theme
  // mode, whether the company decides the theme, and the workspace. An unknown mode such as "blue"
  // counts as nothing saved, so the company decides. In the last row the token is stored too, yet
  // the result is signed out: the workspace is read first, and an invalid name drops the session's
  // keys before the token is read.
  it.each([
    ['nothing saved', {}, false, 'light', true, null],
    ['a stored token, even an old one', { lurma_production_access_token: 'old' }, true, 'light', true, null],
    ['a saved dark theme', { app_theme_mode: 'dark' }, false, 'dark', false, null],
    ['a saved system theme', { app_theme_mode: 'system' }, false, 'system', false, null],
    ['an unknown saved theme', { app_theme_mode: 'blue' }, false, 'light', true, null],
    ['a saved workspace', { lurma_production_workspace: 'alnoor' }, false, 'light', true, 'alnoor'],
    [
      'a stored workspace that is no valid name: signed out, no workspace',
      { lurma_production_access_token: 'old', lurma_production_workspace: 'متجر.evil' },
      false,
      'light',
      true,
      null,
    ],
  ])('%s', async (_name, entries, signedIn, mode, follows, workspace) => {
    const store = storeWith(entries);
    await runFirstTask(store);
    expect(store.get(signedInProvider)).toBe(signedIn);
    expect(store.get(themeModeProvider)).toBe(mode);
    expect(store.get(themeFollowsCompanyProvider)).toBe(follows);
    expect(store.get(workspaceProvider)).toBe(workspace);
  });

  // The signed-in state must end as false, not stay null, since the root view keeps the splash for
  // as long as it is null. The start-up task catches only the theme read itself, so this also
  // holds the token store to answering null when its reads fail.
  it('decides the signed-in state also when the store cannot be read', async () => {
    const store = storeWith({}, true);
    await runFirstTask(store);
    expect(store.get(signedInProvider)).toBe(false);
    expect(store.get(themeModeProvider)).toBe('light');
  });
});

describe('theme mode', () => {
  // Resolves to light by itself; each row overrides just the fields it is about.
  const base = {
    followsCompany: false,
    companyDark: false,
    chosen: 'light' as const,
    forceLight: false,
    systemDark: false,
  };
  // The order of precedence is forced light, then the company, then the user's choice, with the
  // device asked only for "system". In the third row the chosen mode is still light, but following
  // a dark company gives dark.
  it.each([
    ['a saved dark theme wins over a light company', { chosen: 'dark' as const }, 'dark'],
    ['a saved light theme wins over a dark company', { companyDark: true }, 'light'],
    ['no saved theme follows a dark company', { followsCompany: true, companyDark: true }, 'dark'],
    ['no saved theme and a light company', { followsCompany: true }, 'light'],
    ['system follows the device', { chosen: 'system' as const, systemDark: true }, 'dark'],
    ['forced light over a saved dark theme', { chosen: 'dark' as const, forceLight: true }, 'light'],
    [
      'forced light over a dark company',
      { followsCompany: true, companyDark: true, forceLight: true },
      'light',
    ],
  ])('%s', (_name, options, expected) => {
    expect(resolveThemeMode({ ...base, ...options })).toBe(expected);
  });

  it('caps the text scale at 1.3 with no lower bound', () => {
    expect([0.8, 1, 1.3, 2.5].map(cappedTextScale)).toEqual([0.8, 1, 1.3, 1.3]);
  });
});

describe('root view', () => {
  it('shows the splash until the state is decided, then the sign-in screen', async () => {
    const store = storeWith({});
    render(
      <Provider store={store}>
        <LurmaApp />
      </Provider>,
    );
    // The first render comes before the start-up task, which an effect queues as a microtask, so
    // the signed-in state is still null here.
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    // The sign-in page arrives through a dynamic import, which can take longer than the default
    // one-second wait.
    expect(await screen.findByTestId('login-page', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});

describe('theme after a sign-out', () => {
  // The page background of CssBaseline: F5F6F8 light, 0C111D dark.
  const light = 'rgb(245, 246, 248)';
  const dark = 'rgb(12, 17, 29)';
  // Computed colours come back in rgb form, which is why the two constants are written that way.
  const pageBackground = () => getComputedStyle(document.body).backgroundColor;

  function renderApp(entries: Record<string, string>) {
    const store = storeWith(entries);
    render(
      <Provider store={store}>
        <LurmaApp />
      </Provider>,
    );
    return store;
  }

  // Both rows start dark and signed in; they differ in whether a theme is saved again after the
  // store is emptied.
  it.each([
    ['the emptied store gives the default theme', null, 'light', true, light],
    ['a theme the store still holds comes back', 'dark', 'dark', false, dark],
  ] as const)('%s', async (_name, kept, mode, follows, background) => {
    const store = renderApp({ app_theme_mode: 'dark', lurma_production_access_token: 'token' });
    // The sign-out below must follow a render that saw the signed-in state. Otherwise it would
    // count as the first decision and the theme would not be reset.
    await waitFor(() => expect(store.get(signedInProvider)).toBe(true));
    await waitFor(() => expect(pageBackground()).toBe(dark));

    // The store is emptied before the state changes, because the reset reads it again; a theme
    // that should survive is therefore saved after the clearing.
    await clearTenantLocalState(store.get(tokenStoreProvider), store.get(networkImagesProvider));
    if (kept !== null) await store.get(desktopPreferencesProvider).saveThemeMode(kept);
    // The layout effect runs inside act and sets the defaults before its first await, so the row
    // that ends dark passes through light as well.
    act(() => store.set(signedInProvider, false));
    // Before the store is read again: the sign-in screen never shows the previous user's theme.
    expect(pageBackground()).toBe(light);

    expect(await screen.findByTestId('login-page', {}, { timeout: 5000 })).toBeInTheDocument();
    // The second read of the store is asynchronous, so the final mode is waited for.
    await waitFor(() => expect(store.get(themeModeProvider)).toBe(mode));
    expect(store.get(themeFollowsCompanyProvider)).toBe(follows);
    expect(pageBackground()).toBe(background);
  });

  // No signed-in period came before, so the reset is skipped and the saved dark theme also applies
  // to the sign-in screen.
  it('keeps the stored theme when the first decision is signed out', async () => {
    const store = renderApp({ app_theme_mode: 'dark' });
    expect(await screen.findByTestId('login-page', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(pageBackground()).toBe(dark);
  });
});
