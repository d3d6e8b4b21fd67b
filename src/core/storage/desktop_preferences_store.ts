import type { SecureKeyValueStore } from '@/core/platform/secure_storage';
import { writeWithinLimit } from './secure_write';

/** Papers the server lays documents out for. */
export const desktopPapers = ['a4', 'a5', '80', '72', '58'] as const;
export type DesktopPaper = (typeof desktopPapers)[number];

/** The device's print preferences. */
export interface DesktopPrintPreferences {
  /** Address of the chosen system printer; empty when none is chosen. */
  readonly printerUrl: string;
  /** Display name of that printer. */
  readonly printerName: string;
  readonly paper: DesktopPaper;
  /** Print the invoice right after each completed sale. */
  readonly autoPrint: boolean;
}

export const defaultPrintPreferences: DesktopPrintPreferences = Object.freeze({
  printerUrl: '',
  printerName: '',
  paper: '80',
  autoPrint: true,
});

export const storedThemeModes = ['light', 'dark', 'system'] as const;
export type StoredThemeMode = (typeof storedThemeModes)[number];

const printerUrlKey = 'desktop_printer_url';
const printerNameKey = 'desktop_printer_name';
const paperKey = 'desktop_receipt_paper';
const autoPrintKey = 'desktop_auto_print';
const themeModeKey = 'app_theme_mode';

export function isDesktopPaper(value: unknown): value is DesktopPaper {
  return desktopPapers.some((p) => p === value);
}

function isStoredThemeMode(value: unknown): value is StoredThemeMode {
  return storedThemeModes.some((m) => m === value);
}

/**
 * Print and theme preferences of this device, kept in the general secure store (so a sign-out
 * returns them to their defaults). Store read failures reach the caller; writes, like every write to
 * the secure stores, are given a time limit and their failures are dropped.
 */
export class DesktopPreferencesStore {
  readonly #storage: SecureKeyValueStore;

  constructor(storage: SecureKeyValueStore) {
    this.#storage = storage;
  }

  async printPreferences(): Promise<DesktopPrintPreferences> {
    const [printerUrl, printerName, paper, autoPrint] = await Promise.all([
      this.#storage.read(printerUrlKey),
      this.#storage.read(printerNameKey),
      this.#storage.read(paperKey),
      this.#storage.read(autoPrintKey),
    ]);
    return {
      printerUrl: printerUrl ?? '',
      printerName: printerName ?? '',
      paper: isDesktopPaper(paper) ? paper : defaultPrintPreferences.paper,
      autoPrint: autoPrint !== '0',
    };
  }

  async savePrintPreferences(preferences: DesktopPrintPreferences): Promise<void> {
    await Promise.all([
      writeWithinLimit(this.#storage, printerUrlKey, preferences.printerUrl),
      writeWithinLimit(this.#storage, printerNameKey, preferences.printerName),
      writeWithinLimit(this.#storage, paperKey, preferences.paper),
      writeWithinLimit(this.#storage, autoPrintKey, preferences.autoPrint ? '1' : '0'),
    ]);
  }

  /** The saved theme, "light" when none valid is saved. */
  async themeMode(): Promise<StoredThemeMode> {
    const stored = await this.#storage.read(themeModeKey);
    return isStoredThemeMode(stored) ? stored : 'light';
  }

  /** Whether the user ever chose a theme on this device. */
  async hasThemeMode(): Promise<boolean> {
    return isStoredThemeMode(await this.#storage.read(themeModeKey));
  }

  /** @throws RangeError "Unsupported theme mode" for anything but "light", "dark" or "system". */
  async saveThemeMode(mode: string): Promise<void> {
    if (!isStoredThemeMode(mode)) throw new RangeError('Unsupported theme mode');
    await writeWithinLimit(this.#storage, themeModeKey, mode);
  }
}
