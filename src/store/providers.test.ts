/*
 * Runs the application store's atoms against scripted server replies and in-memory storage. The
 * first groups use one store each and follow a change of `signedInProvider` or of the identity
 * generation through the `/me` read to the atoms views subscribe to. The last group opens several
 * stores over one shared general store and one set of fake tab notices, to check what a sign-out,
 * a renewal or an expiry in one tab does to the other. Replies are often held back by an
 * unresolved promise, so that the state in between can be checked before the answer is let go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { deviceSecureStoreName } from '@/core/platform/indexeddb_secure_storage';
import { FakeTabs } from '@/core/network/session_sync_testing';
import { isJsonMap, type JsonMap } from '@/core/network/readers';
import { api, jsonReply, makeStore, recordRequests } from '@/test';
import {
  apiProvider,
  capabilitiesProvider,
  companyAppearanceOf,
  companyAppearanceProvider,
  createLurmaStore,
  deviceSecureStorageProvider,
  identityRefresherProvider,
  identityViewProvider,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signOutDevice,
  signedInProvider,
  tokenStoreProvider,
  type Loadable,
} from './providers';

type Reply = { status: number; body: unknown };

/**
 * Registers one reply per path and builds a store over in-memory storage. `answer` is called anew
 * for each request, so a test can change its replies midway.
 */
function harness(replies: Record<string, () => Reply | Promise<Reply>>) {
  const stores = new Map<string, SecureKeyValueStore>();
  for (const [path, answer] of Object.entries(replies)) {
    api.reply(path, async () => {
      const { status, body } = await answer();
      return jsonReply(status, body);
    });
  }
  const calls = recordRequests();
  const store = makeStore({
    // One storage per name, kept in `stores`: reopening a name gives the same contents, and the
    // test can look at what the providers wrote.
    openSecureStore: (name) => {
      const existing = stores.get(name) ?? new MemorySecureStorage();
      stores.set(name, existing);
      return existing;
    },
  });
  return { store, calls, stores };
}

/**
 * A zero timeout lets the promise callbacks already queued run before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('identity providers', () => {
  it('keep the last good record while a reload runs and after it failed', async () => {
    let answer: () => Reply | Promise<Reply> = () => ({
      status: 200,
      body: { ok: true, data: { company: { name: 'أ' } } },
    });
    const { store } = harness({ '/me': () => answer() });
    // The subscription keeps the atom mounted, so a change of sign-in or generation starts a new
    // read without anyone calling `get`.
    const unsubscribe = store.sub(mobileCapabilitiesLoadable, () => undefined);
    expect(store.get(capabilitiesProvider).raw).toEqual({});
    store.set(signedInProvider, true);
    await vi.waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } }));

    let release: (reply: Reply) => void = () => undefined;
    answer = () => new Promise<Reply>((resolve) => (release = resolve));
    invalidateIdentity(store);
    // Gives the new request time to reach the handler, which is what assigns `release`; calling it
    // earlier would run the empty default and leave the read hanging.
    await settle();
    expect(store.get(mobileCapabilitiesLoadable).state).toBe('loading');
    expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } });
    // A 403 is below 500, so the read rejects and the loadable turns to `hasError`. The memo is
    // not touched, and `capabilitiesProvider` still finds the earlier record through the view.
    release({ status: 403, body: { ok: false, error: { code: 'forbidden', message: 'ممنوع' } } });
    await vi.waitFor(() => expect(store.get(mobileCapabilitiesLoadable).state).toBe('hasError'));
    expect(store.get(capabilitiesProvider).raw).toEqual({ company: { name: 'أ' } });

    store.set(signedInProvider, false);
    await vi.waitFor(() => expect(store.get(capabilitiesProvider).raw).toEqual({}));
    unsubscribe();
  });

  it('the refresher reads again only while signed in', async () => {
    const me = vi.fn(() => ({ status: 200, body: { ok: true, data: {} } }));
    const { store } = harness({ '/me': me });
    const unsubscribe = store.sub(mobileCapabilitiesLoadable, () => undefined);
    // `signedInProvider` is still null here, and the refresher's callback invalidates only on
    // true, so the generation stays the same and no request goes out.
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
    // The store under this name exists by now because reading `tokenStoreProvider` opened it;
    // without that read the `!` would hide an undefined.
    await stores.get('lurma_secure_store')!.write('app_theme_mode', 'dark');
    const device = store.get(deviceSecureStorageProvider);
    await device.write('nearpay_terminal_link_v1', '{}');
    store.set(signedInProvider, true);
    // The checks below follow with no polling, so the expiry handler has to finish its clearing
    // before the request rejects.
    await expect(store.get(apiProvider).get('/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(store.get(signedInProvider)).toBe(false);
    expect(await stores.get('lurma_secure_store')!.keys()).toEqual(['lurma_production_workspace']);
    // The terminal link lives in the device store, which the end of a signed-in period does not
    // clear.
    expect(await device.keys()).toEqual(['nearpay_terminal_link_v1']);
  });
});

describe('company appearance', () => {
  // A brand needs exactly six hex digits after the "#" is dropped: "0f766e" becomes "#0F766E",
  // while "#0F766" has five and "#0G766E" holds a G, so both give null. The text 'true' is not the
  // boolean and leaves `dark` false.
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

  it('stays the same value while not signed in, so the start-up draws the root view once for it', async () => {
    const { store } = harness({
      '/me': () => ({ status: 200, body: { ok: true, data: { appearance: { brand_color: '#0F766E' } } } }),
    });
    let changes = 0;
    const unsubscribe = store.sub(companyAppearanceProvider, () => (changes += 1));
    const before = store.get(companyAppearanceProvider);
    store.set(signedInProvider, false);
    await settle();
    // `toBe` checks identity: null and false both yield the one `noAppearance` object, so the
    // atom's value does not change and subscribers are not called.
    expect(store.get(companyAppearanceProvider)).toBe(before);
    expect(changes).toBe(0);

    store.set(signedInProvider, true);
    await vi.waitFor(() => expect(store.get(companyAppearanceProvider).brand).toBe('#0F766E'));
    store.set(signedInProvider, false);
    // Checked without waiting, because the atom reads `signedInProvider` directly and does not
    // depend on the identity read settling.
    expect(store.get(companyAppearanceProvider)).toEqual({ brand: null, dark: false });
    unsubscribe();
  });
});

describe('identity as views show it', () => {
  const record = { user: { name: 'نورة' }, company: { name: 'متجر النور' } };

  it('keeps the last good record while a re-read runs and after one failed, and is empty signed out', async () => {
    let answer: () => Reply | Promise<Reply> = () => ({ status: 200, body: { ok: true, data: record } });
    const { store } = harness({ '/me': () => answer() });
    const shown: Loadable<JsonMap>[] = [];
    const unsubscribe = store.sub(identityViewProvider, () => shown.push(store.get(identityViewProvider)));
    store.set(signedInProvider, true);
    await vi.waitFor(() =>
      expect(store.get(identityViewProvider)).toEqual({ state: 'hasData', data: record }),
    );
    const first = store.get(identityViewProvider);
    // Keeps the very object, not a copy, so the check after the loop can tell the kept record from
    // an equal one.
    const good = first.state === 'hasData' ? first.data : null;
    // Drops what was shown during the first read; only notifications from the two failing re-reads
    // count below.
    shown.length = 0;

    // The two failures keep the record by different paths. After the 403 the read rejects and
    // `identityViewProvider` falls back to the memo; on the 500 `readIdentityRecord` itself
    // returns the memo's record, so the loadable ends in `hasData`.
    for (const failure of [
      { status: 403, body: { ok: false, error: { code: 'forbidden', message: 'ممنوع' } } },
      { status: 500, body: { ok: false, error: { code: 'server_error', message: 'خطأ' } } },
    ]) {
      const pending: { release?: (reply: Reply) => void } = {};
      answer = () => new Promise<Reply>((resolve) => (pending.release = resolve));
      invalidateIdentity(store);
      expect(store.get(mobileCapabilitiesLoadable).state).toBe('loading');
      // `release` is set only once the handler has run, so this wait ensures the optional call
      // below really answers the request.
      await vi.waitFor(() => expect(pending.release).toBeDefined());
      pending.release?.(failure);
      await vi.waitFor(() => expect(store.get(mobileCapabilitiesLoadable).state).not.toBe('loading'));
    }
    // The view wraps the memo's record in a new object while a read runs, so subscribers are
    // notified although the record is the same. Without this check `every` would pass on an empty
    // list.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((state) => state.state === 'hasData' && state.data === good)).toBe(true);
    expect(store.get(identityViewProvider)).toEqual({ state: 'hasData', data: record });

    store.set(signedInProvider, false);
    await vi.waitFor(() => expect(store.get(identityViewProvider)).toEqual({ state: 'hasData', data: {} }));
    unsubscribe();
  });

  it('shows loading and then the failure while there has been no good record', async () => {
    const { store } = harness({
      '/me': () => ({ status: 403, body: { ok: false, error: { code: 'forbidden', message: 'ممنوع' } } }),
    });
    const shown: Loadable<JsonMap>[] = [];
    const unsubscribe = store.sub(identityViewProvider, () => shown.push(store.get(identityViewProvider)));
    store.set(signedInProvider, true);
    // A 403 is not retried, so the state goes from loading to failure without the 1,200 ms pause.
    expect(store.get(identityViewProvider).state).toBe('loading');
    await vi.waitFor(() => expect(store.get(identityViewProvider).state).toBe('hasError'));
    // Only records with members are ruled out: the read made before sign-in may settle as an empty
    // `hasData`, which is allowed.
    expect(shown.filter((state) => state.state === 'hasData' && Object.keys(state.data).length > 0)).toEqual(
      [],
    );
    unsubscribe();
  });
});

describe('tabs of one device', () => {
  const ns = 'lurma_production';

  // The time-limit test installs fake timers; left in place they would stall later tests that wait
  // on real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** One device: the general store its tabs share, their notices, and a server that rotates token pairs. */
  function device() {
    const disk = new MemorySecureStorage();
    const tabs = new FakeTabs();
    // `generation` names the only pair accepted: at 1 that is "a1" and "r1". Setting `accessAlive`
    // to false refuses the access token until a renewal succeeds.
    const server = {
      generation: 1,
      accessAlive: true,
      renewals: [] as string[],
      /** Each request as it came: path and Authorization. */
      seen: [] as { path: string; auth: string | null }[],
      /** The general store's keys when each sign-out notice arrived. */
      keysAtLogout: [] as string[][],
      logoutAnswer: Promise.resolve(),
    };
    api.reply(/.*/, async ({ path, headers, body }) => {
      const auth = headers.get('Authorization');
      server.seen.push({ path, auth });
      const reply = jsonReply;
      if (path === '/auth/refresh') {
        const sent = isJsonMap(body) && typeof body.refresh_token === 'string' ? body.refresh_token : '';
        server.renewals.push(sent);
        // A refresh token works once. Sending "r1" at generation 1 returns "a2" and "r2", after
        // which "r1" gets a 401.
        if (sent !== `r${server.generation}`) return reply(401, { ok: false, error: { code: 'expired' } });
        server.generation += 1;
        server.accessAlive = true;
        const tokens = { access_token: `a${server.generation}`, refresh_token: `r${server.generation}` };
        return reply(200, { ok: true, data: { tokens } });
      }
      if (path === '/auth/logout') {
        // Taken before the wait on `logoutAnswer`, so it shows what the device still held when the
        // notice came in, not when it was answered.
        server.keysAtLogout.push((await disk.keys()).sort());
        await server.logoutAnswer;
        return reply(200, { ok: true, data: {} });
      }
      if (server.accessAlive && auth === `Bearer a${server.generation}`)
        return reply(200, { ok: true, data: { path } });
      return reply(401, { ok: false, error: { code: 'unauthenticated' } });
    });
    /** A signed-in tab that holds the current pair in memory, as one that signed in or renewed does. */
    const open = async () => {
      const store = createLurmaStore(
        { openSecureStore: (name) => (name === deviceSecureStoreName ? new MemorySecureStorage() : disk) },
        { sessionSync: tabs.sync() },
      );
      await store.get(tokenStoreProvider).save(`a${server.generation}`, `r${server.generation}`);
      store.set(signedInProvider, true);
      return store;
    };
    return { disk, server, open, tabs };
  }

  it('a sign-out in one tab signs the other out at once; the other neither clears again nor tells the server', async () => {
    const { disk, server, open } = device();
    await disk.write(`${ns}_workspace`, 'albait');
    const [one, two] = [await open(), await open()];
    let answer = () => {};
    server.logoutAnswer = new Promise<void>((resolve) => (answer = resolve));
    // The spy still calls the real method and counts from here on, after both tabs have saved
    // their tokens.
    const wipes = vi.spyOn(disk, 'deleteAll');

    const signingOut = signOutDevice(one);
    await vi.waitFor(() => expect(two.get(signedInProvider)).toBe(false));
    // The first tab has cleared the device and waits for the server, with the token it had.
    expect(one.get(signedInProvider)).toBe(true);
    expect(server.keysAtLogout).toEqual([[`${ns}_workspace`]]);
    answer();
    await signingOut;

    expect(one.get(signedInProvider)).toBe(false);
    // The header carries "a1" although the storage was already cleared: `signOutDevice` reads the
    // token first and hands it to `logout`.
    expect(server.seen.filter((request) => request.path === '/auth/logout')).toEqual([
      { path: '/auth/logout', auth: 'Bearer a1' },
    ]);
    expect(wipes).toHaveBeenCalledTimes(1);
    expect(await disk.keys()).toEqual([`${ns}_workspace`]);
    expect(await two.get(tokenStoreProvider).access()).toBeNull();
  });

  it('requests refused while the sign-out waits for the server do not end the sign-out early', async () => {
    const { server, open } = device();
    const [one, two] = [await open(), await open()];
    let answer = () => {};
    server.logoutAnswer = new Promise<void>((resolve) => (answer = resolve));

    const signingOut = signOutDevice(one);
    await vi.waitFor(() => expect(two.get(signedInProvider)).toBe(false));
    // Sent without a token, they are refused, in this tab and in the other one (whose refusal
    // it announces as the end of the sign-in); this tab still shows its sign-out as running.
    await expect(one.get(apiProvider).get('/a')).rejects.toMatchObject({ statusCode: 401 });
    await expect(two.get(apiProvider).get('/b')).rejects.toMatchObject({ statusCode: 401 });
    // Lets the second tab's notice arrive. `followOtherTab` in the first tab then stops at
    // `signOutRunningAtom`, before it would set `signedInProvider` to false.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(one.get(signedInProvider)).toBe(true);
    answer();
    await signingOut;
    expect(one.get(signedInProvider)).toBe(false);
  });

  it('a renewal in one tab leaves the other signed in, sending the renewed pair from then on', async () => {
    const { server, open, tabs } = device();
    const [one, two] = [await open(), await open()];
    server.accessAlive = false;

    expect(await one.get(apiProvider).get('/a')).toEqual({ path: '/a' });
    expect(tabs.posted).toEqual(['renewed']);
    // Polled because the second tab adopts the stored pair only after the notice has arrived and
    // its storage read has finished.
    await vi.waitFor(async () => expect(await two.get(tokenStoreProvider).access()).toBe('a2'));
    expect(await two.get(apiProvider).get('/b')).toEqual({ path: '/b' });

    expect(server.renewals).toEqual(['r1']);
    // One entry means that "/b" went out with "a2" straight away, with no refused attempt using
    // "a1" before it.
    expect(server.seen.filter((request) => request.path === '/b')).toEqual([
      { path: '/b', auth: 'Bearer a2' },
    ]);
    expect([one.get(signedInProvider), two.get(signedInProvider)]).toEqual([true, true]);
  });

  it('a sign-in that expired in one tab signs the other out too', async () => {
    const { disk, server, open } = device();
    const [one, two] = [await open(), await open()];
    // Both tabs hold "a1" and "r1", which no longer match: the request is refused, the renewal
    // with "r1" is refused as well, and the sign-in ends.
    server.generation = 5;

    await expect(one.get(apiProvider).get('/a')).rejects.toMatchObject({ statusCode: 401 });
    expect(one.get(signedInProvider)).toBe(false);
    await vi.waitFor(() => expect(two.get(signedInProvider)).toBe(false));
    // Nothing remains because this test saved no workspace, the one entry a clearing keeps.
    expect(await disk.keys()).toEqual([]);
    expect(server.seen.some((request) => request.path === '/auth/logout')).toBe(false);
  });

  it('a sign-out whose server does not answer shows the sign-in screen after 5 seconds', async () => {
    vi.useFakeTimers();
    const { server, open } = device();
    const one = await open();
    // Never resolves, so only the time limit can end the sign-out.
    server.logoutAnswer = new Promise<void>(() => {});
    let done = false;
    // Recorded through a flag rather than awaited, since awaiting here would block before the fake
    // clock is moved.
    const signingOut = signOutDevice(one).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect([done, one.get(signedInProvider)]).toEqual([false, true]);
    // The tokens are gone from storage while the server is still being waited for, so a tab closed
    // at this moment leaves no pair behind.
    expect(await one.get(tokenStoreProvider).stored()).toEqual({ access: null, refresh: null });
    await vi.advanceTimersByTimeAsync(1);
    await signingOut;
    expect(one.get(signedInProvider)).toBe(false);
  });
});
