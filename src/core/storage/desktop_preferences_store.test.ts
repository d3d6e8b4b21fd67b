/*
 * Checks how DesktopPreferencesStore turns stored text into print and theme preferences and back,
 * using an in-memory secure store. The read rules seed raw keys and compare what the getters
 * answer, including text they do not accept. The write cases go the other way and look at the raw
 * key as well as the value read back. Failures are injected by spying on the storage: failed
 * writes are dropped, while failed reads reach the caller. The last case shares one storage with a
 * TokenStore, because a sign-out there also empties these preferences.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';
import { defaultPrintPreferences, DesktopPreferencesStore } from './desktop_preferences_store';
import { TokenStore } from './token_store';

async function seeded(entries: Record<string, string>): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  for (const [key, value] of Object.entries(entries)) await storage.write(key, value);
  return storage;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DesktopPreferencesStore read rules', () => {
  // Paper must match a listed value exactly, so "100" and "A4" fall back to "80". Auto print is
  // off for the exact text "0" and nothing else: "false" and the empty text both leave it on.
  it.each([
    ['nothing stored', {}, defaultPrintPreferences],
    [
      'a full set',
      {
        desktop_printer_url: 'ipp://192.168.1.20/ipp/print',
        desktop_printer_name: 'طابعة الكاشير',
        desktop_receipt_paper: 'a4',
        desktop_auto_print: '1',
      },
      {
        printerUrl: 'ipp://192.168.1.20/ipp/print',
        printerName: 'طابعة الكاشير',
        paper: 'a4',
        autoPrint: true,
      },
    ],
    ['paper 58', { desktop_receipt_paper: '58' }, { ...defaultPrintPreferences, paper: '58' }],
    ['paper "100"', { desktop_receipt_paper: '100' }, defaultPrintPreferences],
    ['paper "A4"', { desktop_receipt_paper: 'A4' }, defaultPrintPreferences],
    ['auto print "0"', { desktop_auto_print: '0' }, { ...defaultPrintPreferences, autoPrint: false }],
    ['auto print "false"', { desktop_auto_print: 'false' }, defaultPrintPreferences],
    ['auto print ""', { desktop_auto_print: '' }, defaultPrintPreferences],
  ])('print preferences from %s', async (_label, entries, expected) => {
    const prefs = new DesktopPreferencesStore(await seeded(entries));
    expect(await prefs.printPreferences()).toEqual(expected);
  });

  // The third column tells a saved "light" from the fallback "light": themeMode answers the same
  // for both, and only hasThemeMode separates them. Matching is case-sensitive, so "Dark" counts
  // as not chosen.
  it.each([
    [undefined, 'light', false],
    ['light', 'light', true],
    ['dark', 'dark', true],
    ['system', 'system', true],
    ['Dark', 'light', false],
    ['', 'light', false],
  ])('theme stored as %j reads as %j (chosen: %j)', async (stored, mode, chosen) => {
    // The undefined row must seed no entry at all, since seeded would otherwise write the key.
    const prefs = new DesktopPreferencesStore(
      await seeded(stored === undefined ? {} : { app_theme_mode: stored }),
    );
    expect(await prefs.themeMode()).toBe(mode);
    expect(await prefs.hasThemeMode()).toBe(chosen);
  });
});

describe('DesktopPreferencesStore writes', () => {
  it('round-trips the print preferences, auto print as "1" or "0"', async () => {
    const storage = new MemorySecureStorage();
    const prefs = new DesktopPreferencesStore(storage);
    // Auto print starts as false because true is also what a missing key reads as; a lost write
    // would go unnoticed.
    const chosen = { printerUrl: 'ipp://p', printerName: 'P', paper: '72', autoPrint: false } as const;
    await prefs.savePrintPreferences(chosen);
    expect(await storage.read('desktop_auto_print')).toBe('0');
    expect(await prefs.printPreferences()).toEqual(chosen);
    await prefs.savePrintPreferences({ ...chosen, autoPrint: true });
    expect(await storage.read('desktop_auto_print')).toBe('1');
  });

  it('refuses an unknown theme mode and writes nothing', async () => {
    const storage = await seeded({ app_theme_mode: 'dark' });
    const prefs = new DesktopPreferencesStore(storage);
    // The check comes before the write, so the refused "sepia" leaves "dark" in place.
    await expect(prefs.saveThemeMode('sepia')).rejects.toThrow(new RangeError('Unsupported theme mode'));
    expect(await storage.read('app_theme_mode')).toBe('dark');
    await prefs.saveThemeMode('system');
    expect(await prefs.themeMode()).toBe('system');
  });

  it('drops failing writes, like every secure store write', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'write').mockRejectedValue(new Error('store failed'));
    const prefs = new DesktopPreferencesStore(storage);
    await expect(prefs.savePrintPreferences(defaultPrintPreferences)).resolves.toBeUndefined();
    await expect(prefs.saveThemeMode('dark')).resolves.toBeUndefined();
  });

  it('passes a failing store read on', async () => {
    const storage = new MemorySecureStorage();
    vi.spyOn(storage, 'read').mockRejectedValue(new Error('store failed'));
    // Reads are not wrapped as writes are, so one rejected key rejects the whole Promise.all.
    await expect(new DesktopPreferencesStore(storage).printPreferences()).rejects.toThrow('store failed');
  });

  it('reads the defaults after a sign-out', async () => {
    const storage = new MemorySecureStorage();
    const prefs = new DesktopPreferencesStore(storage);
    // Every value here differs from its default, so anything that survived the sign-out would
    // show.
    await prefs.savePrintPreferences({
      printerUrl: 'ipp://p',
      printerName: 'P',
      paper: 'a5',
      autoPrint: false,
    });
    await prefs.saveThemeMode('dark');

    await new TokenStore(storage).clear();

    // The defaults are spelled out instead of using defaultPrintPreferences, so a change to that
    // constant fails here.
    expect(await prefs.printPreferences()).toEqual({
      printerUrl: '',
      printerName: '',
      paper: '80',
      autoPrint: true,
    });
    expect(await prefs.themeMode()).toBe('light');
    expect(await prefs.hasThemeMode()).toBe(false);
  });
});
