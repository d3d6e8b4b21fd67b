/*
 * Checks TokenStore against an in-memory secure store: which answers come from memory, which from
 * the store, and what remains after a sign-out. Most cases seed raw keys or spy on the storage,
 * call the store, then compare both its answers and the keys left behind. Failing, hanging and
 * delayed storage calls are simulated with spies, since the class promises its callers no failure.
 * Two TokenStore objects over one storage stand for two browser tabs, which share the stored keys
 * but not the memory. One case uses two IndexedDB stores to show that a sign-out empties just the
 * store it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbSecureStorage } from '@/core/platform/indexeddb_secure_storage';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { TokenStore } from './token_store';

/**
 * The full key names are written out instead of being built from Environment.storageNamespace. A
 * changed namespace or suffix therefore fails here; on a device it would leave the saved sign-in
 * unfound.
 */
const accessKey = 'lurma_production_access_token';
const refreshKey = 'lurma_production_refresh_token';
const terminalKey = 'lurma_production_pos_terminal';
const workspaceKey = 'lurma_production_workspace';

async function seeded(entries: Record<string, string>): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
  return storage;
}

// One test switches to fake timers; without the reset, later tests would run on a clock that
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TokenStore tokens', () => {
  it('reads stored tokens until a pair is saved, then answers from memory', async () => {
    const storage = await seeded({ [accessKey]: 'old-access', [refreshKey]: 'old-refresh' });
    const tokens = new TokenStore(storage);
    expect(await tokens.access()).toBe('old-access');
    expect(await tokens.refresh()).toBe('old-refresh');

    await tokens.save('new-access', 'new-refresh');
    expect(await storage.read(accessKey)).toBe('new-access');
    expect(await storage.read(refreshKey)).toBe('new-refresh');

    // The spy is set after the direct reads above, so it counts just the reads TokenStore makes.
    const read = vi.spyOn(storage, 'read');
    expect(await tokens.access()).toBe('new-access');
    expect(await tokens.refresh()).toBe('new-refresh');
    expect(read).not.toHaveBeenCalled();
  });

  // Reading never fills the memory copy: until save, adopt, forget or clear sets a pair, each call
  // goes to the store.
  it('does not remember a token it read from the store', async () => {
    const storage = await seeded({ [accessKey]: 'first' });
    const tokens = new TokenStore(storage);
    expect(await tokens.access()).toBe('first');
    await storage.write(accessKey, 'second');
    expect(await tokens.access()).toBe('second');
  });

  it('uses the new pair at once, while its writes still run', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'write').mockReturnValue(new Promise<void>(() => {}));
    const tokens = new TokenStore(storage);
    // Not awaited, because the write never settles and save would wait for the time limit. The
    // pair is set before the first await inside save, so it is already usable on the next line.
    void tokens.save('access-1', 'refresh-1');
    expect(await tokens.access()).toBe('access-1');
    expect(await tokens.refresh()).toBe('refresh-1');
  });

  it('gives up a write that hangs longer than 3 seconds, without failing', async () => {
    // Must come before save, so that the time limit's setTimeout is created on the fake clock.
    vi.useFakeTimers();
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'write').mockReturnValue(new Promise<void>(() => {}));
    const tokens = new TokenStore(storage);
    let done = false;
    const saving = tokens.save('a', 'r').then(() => {
      done = true;
    });
    // Both writes start together, each with its own 3000 ms limit, so the whole save ends at 3000
    // ms and not 6000. At 2999 it is still pending; one more millisecond releases it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(done).toBe(true);
    expect(await tokens.access()).toBe('a');
  });

  it('ignores failing writes and deletes', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('disk full'));
    // This delete throws at once instead of returning a rejected promise. writeWithinLimit makes
    // the call inside its try block, so both forms of failure are dropped. Saving a null workspace
    // is what takes the delete path.
    vi.spyOn(storage, 'delete').mockImplementation(() => {
      throw new Error('thrown at once');
    });
    const tokens = new TokenStore(storage);
    await expect(tokens.save('a', 'r')).resolves.toBeUndefined();
    await expect(tokens.savePosTerminal(3)).resolves.toBeUndefined();
    await expect(tokens.saveWorkspace(null)).resolves.toBeUndefined();
  });

  it('answers null when a store read fails', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'read').mockRejectedValue(new Error('cannot decrypt'));
    const tokens = new TokenStore(storage);
    expect(await tokens.access()).toBeNull();
    expect(await tokens.refresh()).toBeNull();
    // A failed read counts as no workspace and returns before the validity check, so it does not
    // set off the wipe that an invalid slug does.
    expect(await tokens.workspace()).toBeNull();
    expect(await tokens.posTerminal()).toBeNull();
  });
});

describe('TokenStore cashier point', () => {
  // The whole trimmed text must be digits with an optional sign. "0x1F" is refused although Number
  // would turn it into 31, and "0" is a real id, distinct from null.
  it.each([
    ['12', 12],
    ['0', 0],
    ['abc', null],
    ['12abc', null],
    ['1.5', null],
    ['0x1F', null],
    ['', null],
    [undefined, null],
  ])('reads the stored text %j as %j, once per run', async (stored, expected) => {
    const storage = await seeded(stored === undefined ? {} : { [terminalKey]: stored });
    const read = vi.spyOn(storage, 'read');
    const tokens = new TokenStore(storage);
    expect(await tokens.posTerminal()).toBe(expected);
    // Changing the store behind the object shows that the first answer is kept. That holds for
    // null too, because a separate flag records that the read took place.
    await storage.write(terminalKey, '99');
    expect(await tokens.posTerminal()).toBe(expected);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('saves the id in decimal and answers it without reading', async () => {
    const storage = new MemorySecureStorage();
    const read = vi.spyOn(storage, 'read');
    const tokens = new TokenStore(storage);
    await tokens.savePosTerminal(42);
    expect(await storage.read(terminalKey)).toBe('42');
    // Drops the call made by the check above, which reads the storage directly through the same
    // spy.
    read.mockClear();
    expect(await tokens.posTerminal()).toBe(42);
    expect(read).not.toHaveBeenCalled();
  });

  it('keeps an id chosen while the first read was still running', async () => {
    const storage = await seeded({ [terminalKey]: '7' });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real method is bound before the spy replaces it; otherwise the mock would call itself.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    const tokens = new TokenStore(storage);
    // This read now waits at the gate. Saving 9 marks the id as loaded, so when the gate opens and
    // the read brings back 7, posTerminal discards it and answers 9.
    const first = tokens.posTerminal();
    await tokens.savePosTerminal(9);
    release();
    expect(await first).toBe(9);
    expect(await tokens.posTerminal()).toBe(9);
  });
});

describe('TokenStore workspace', () => {
  it.each([
    ['acme', 'acme'],
    ['', null],
    [null, null],
  ])('saving %j leaves %j stored', async (slug, expected) => {
    const storage = await seeded({ [workspaceKey]: 'old' });
    const tokens = new TokenStore(storage);
    await tokens.saveWorkspace(slug);
    expect(await storage.read(workspaceKey)).toBe(expected);
    // Checking the keys shows that null and the empty text delete the entry instead of storing an
    // empty value.
    expect(await storage.keys()).toEqual(expected === null ? [] : [workspaceKey]);
    expect(await tokens.workspace()).toBe(expected);
  });
});

describe('TokenStore.clear', () => {
  // Holds theme, paper and draft cart keys besides the sign-in ones, since clear empties the whole
  // general store and not just the keys TokenStore knows.
  const signedIn = {
    [accessKey]: 'access',
    [refreshKey]: 'refresh',
    [terminalKey]: '5',
    app_theme_mode: 'dark',
    desktop_receipt_paper: 'a4',
    lurma_production_draft_cart: '{"lines":[]}',
  };

  it.each([
    ['with a saved workspace', { ...signedIn, [workspaceKey]: 'acme' }, [workspaceKey]],
    ['without a saved workspace', signedIn, []],
  ])('leaves only the workspace in the general store, %s', async (_label, entries, left) => {
    const storage = await seeded(entries);
    const tokens = new TokenStore(storage);
    // Loads the id into memory first, so the null after clear shows that the memory copy was reset
    // as well.
    expect(await tokens.posTerminal()).toBe(5);
    await tokens.clear();
    expect(await storage.keys()).toEqual(left);
    expect(await tokens.access()).toBeNull();
    expect(await tokens.refresh()).toBeNull();
    expect(await tokens.posTerminal()).toBeNull();
  });

  it('leaves the device store untouched', async () => {
    // The time in the names keeps this run apart from databases an earlier run may have left.
    const general = new IndexedDbSecureStorage(`token_general_${Date.now()}`);
    const device = new IndexedDbSecureStorage(`token_device_${Date.now()}`);
    const tokens = new TokenStore(general);
    await tokens.save('access', 'refresh');
    await tokens.saveWorkspace('acme');
    await device.write('lurma_production_nearpay_link', 'linked');

    await tokens.clear();

    expect(await general.keys()).toEqual([workspaceKey]);
    expect(await general.read(workspaceKey)).toBe('acme');
    expect(await device.read('lurma_production_nearpay_link')).toBe('linked');
    await Promise.all([general.close(), device.close()]);
  });

  it('removes the sign-in keys one by one when the wipe fails', async () => {
    const storage = await seeded({ ...signedIn, [workspaceKey]: 'acme' });
    // With deleteAll failing, the four TokenStore keys are deleted one at a time. The workspace is
    // among them, and is still there at the end because clear read it beforehand and writes it
    // back. Other keys, such as the theme, are outside this fallback, so the full key list is not
    // compared.
    vi.spyOn(storage, 'deleteAll').mockRejectedValue(new Error('wipe failed'));
    const tokens = new TokenStore(storage);
    await tokens.clear();
    const left = await storage.keys();
    expect(left).not.toContain(accessKey);
    expect(left).not.toContain(refreshKey);
    expect(left).not.toContain(terminalKey);
    expect(await storage.read(workspaceKey)).toBe('acme');
  });

  it('answers null for the tokens at once, even when every later storage step fails', async () => {
    const storage = await seeded(signedIn);
    const tokens = new TokenStore(storage);
    expect(await tokens.access()).toBe('access');
    vi.spyOn(storage, 'read').mockRejectedValue(new Error('broken'));
    vi.spyOn(storage, 'deleteAll').mockRejectedValue(new Error('broken'));
    vi.spyOn(storage, 'delete').mockRejectedValue(new Error('broken'));
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('broken'));

    // Not awaited yet: clear forgets the pair before its first storage call, so the next line
    // already gets null while the wipe is still running.
    const clearing = tokens.clear();
    expect(await tokens.access()).toBeNull();
    await expect(clearing).resolves.toBeUndefined();
    expect(await tokens.access()).toBeNull();
    expect(await tokens.refresh()).toBeNull();
    expect(await tokens.posTerminal()).toBeNull();
  });
});

describe('TokenStore and the other tabs', () => {
  it('reads the stored pair past its memory, and adopts one without writing it', async () => {
    const storage = new MemorySecureStorage();
    const tokens = new TokenStore(storage);
    await tokens.save('a1', 'r1');
    // Another tab of the origin renews: the shared store changes, this tab's memory does not.
    await new TokenStore(storage).save('a2', 'r2');
    expect([await tokens.access(), await tokens.refresh()]).toEqual(['a1', 'r1']);
    // stored skips the memory copy and shows the other tab's pair, while access and refresh keep
    // answering with a1 and r1 until adopt is called.
    expect(await tokens.stored()).toEqual({ access: 'a2', refresh: 'r2' });

    const write = vi.spyOn(storage, 'write');
    tokens.adopt('a2', 'r2');
    expect([await tokens.access(), await tokens.refresh()]).toEqual(['a2', 'r2']);
    expect(write).not.toHaveBeenCalled();
  });

  it('forgets the sign-in in memory only, leaving the store as it is', async () => {
    const storage = await seeded({ [accessKey]: 'a', [refreshKey]: 'r', [terminalKey]: '4' });
    const tokens = new TokenStore(storage);
    expect(await tokens.posTerminal()).toBe(4);
    const [write, remove] = [vi.spyOn(storage, 'write'), vi.spyOn(storage, 'delete')];
    tokens.forget();
    // After forget the pair in memory is present with null fields, which differs from no pair at
    // all. Were it absent, access would read "a" from the store again.
    expect([await tokens.access(), await tokens.refresh(), await tokens.posTerminal()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(write).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    expect((await storage.keys()).sort()).toEqual([accessKey, refreshKey, terminalKey].sort());
  });
});

describe('TokenStore stored workspace', () => {
  const signedIn = { [accessKey]: 'access', [refreshKey]: 'refresh', app_theme_mode: 'dark' };

  it.each(['shop', 'shop-2', 'shop_2', 'A1'])('%j is read as it is, and the sign-in stays', async (slug) => {
    const storage = await seeded({ ...signedIn, [workspaceKey]: slug });
    const tokens = new TokenStore(storage);
    expect(await tokens.workspace()).toBe(slug);
    expect(await tokens.access()).toBe('access');
  });

  // A dot, an at sign, Arabic letters, a space, a leading hyphen, a slash and a colon each make
  // the slug invalid.
  it.each(['evil.example', 'x@evil.example', 'مطعم', 'a b', '-shop', 'shop/1', 'shop:80'])(
    '%j is no workspace: it reads as none and the device is signed out',
    async (slug) => {
      const storage = await seeded({ ...signedIn, [workspaceKey]: slug });
      const tokens = new TokenStore(storage);
      // This call must come first: reading the workspace is what finds the invalid slug, forgets
      // the tokens and wipes the store.
      expect(await tokens.workspace()).toBeNull();
      expect(await tokens.access()).toBeNull();
      expect(await tokens.refresh()).toBeNull();
      expect(await storage.keys()).toEqual([]);
      // A new object has no memory of the sign-out, so its null comes from the emptied store.
      expect(await new TokenStore(storage).access()).toBeNull();
    },
  );

  it('a sign-out does not keep an invalid stored workspace', async () => {
    const storage = await seeded({ ...signedIn, [workspaceKey]: 'a.b' });
    // clear writes the workspace back only if its name is valid, so "a.b" goes with the rest.
    await new TokenStore(storage).clear();
    expect(await storage.keys()).toEqual([]);
  });
});
