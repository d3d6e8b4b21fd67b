import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { Environment } from '@/core/config/environment';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { LurmaApp, resolveThemeMode, runFirstTask } from './lurma_app';
import {
  createLurmaStore,
  signedInProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
} from './providers';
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
  const fetch = () =>
    Promise.resolve(
      new Response('{"ok":true,"data":{}}', { headers: { 'Content-Type': 'application/json' } }),
    );
  return createLurmaStore({
    openSecureStore: (name) =>
      name === 'lurma_secure_store' ? (failing ? broken : general) : new MemorySecureStorage(),
    fetch,
  });
}

describe('first task', () => {
  it.each([
    ['nothing saved', {}, false, 'light', true, null],
    ['a stored token, even an old one', { lurma_production_access_token: 'old' }, true, 'light', true, null],
    ['a saved dark theme', { app_theme_mode: 'dark' }, false, 'dark', false, null],
    ['a saved system theme', { app_theme_mode: 'system' }, false, 'system', false, null],
    ['an unknown saved theme', { app_theme_mode: 'blue' }, false, 'light', true, null],
    ['a saved workspace', { lurma_production_workspace: 'alnoor' }, false, 'light', true, 'alnoor'],
  ])('%s', async (_name, entries, signedIn, mode, follows, workspace) => {
    const store = storeWith(entries);
    await runFirstTask(store);
    expect(store.get(signedInProvider)).toBe(signedIn);
    expect(store.get(themeModeProvider)).toBe(mode);
    expect(store.get(themeFollowsCompanyProvider)).toBe(follows);
    expect(Environment.workspace).toBe(workspace);
  });

  it('decides the signed-in state also when the store cannot be read', async () => {
    const store = storeWith({}, true);
    await runFirstTask(store);
    expect(store.get(signedInProvider)).toBe(false);
    expect(store.get(themeModeProvider)).toBe('light');
  });
});

describe('theme mode', () => {
  const base = {
    followsCompany: false,
    companyDark: false,
    chosen: 'light' as const,
    forceLight: false,
    systemDark: false,
  };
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
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    expect(await screen.findByTestId('login-page', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
