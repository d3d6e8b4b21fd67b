/**
 * The device's settings screen: the print preferences being edited, the built-in printer's kind,
 * and the actions of the page (theme, save, printer test, sign-out). Everything it changes stays
 * on the device; only the sign-out talks to the server.
 */
import {
  desktopPreferencesProvider,
  themeFollowsCompanyProvider,
  themeModeProvider,
  type LurmaStore,
  type ThemeMode,
} from '@/store/providers';
import { lurmaPrintServiceProvider } from '@/store/printing';
import type { PosPrinterKind } from '@/core/printing/lurma_print_service';
import {
  defaultPrintPreferences,
  type DesktopPaper,
  type DesktopPrintPreferences,
} from '@/core/storage/desktop_preferences_store';
import { DocumentPageState } from '@/shared/kits/document_page';
import type { JsonMap } from '@/core/network/readers';
import { confirmSignOut } from '@/shared/sign_out';
import { showPrinterTestDialog } from './printer_test_dialog';

export const printSavedMessage = 'تم حفظ إعدادات الطباعة محليًا.';
export const printSaveFailedMessage = 'تعذر حفظ إعدادات الطباعة على هذا الجهاز.';

/** The fields `setPreferences` may replace; the ones left out keep their value. */
export interface PrintPreferencesChange {
  printerUrl?: string;
  printerName?: string;
  paper?: DesktopPaper;
  autoPrint?: boolean;
}

/** A diagnosis value in its text form: texts as they are, maps and lists as JSON. */
function diagnosisValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** One "key: value" line per entry of the printer's diagnosis, in its order. */
export function diagnosisText(answer: JsonMap): string {
  return Object.entries(answer)
    .map(([key, value]) => `${key}: ${diagnosisValueText(value)}`)
    .join('\n');
}

/** What the page reads of the device once, when it opens. */
interface DeviceSettings {
  /** The stored print preferences; the defaults when they could not be read. */
  readonly stored: DesktopPrintPreferences;
  /** The built-in printer's kind; null when there is none or it is not known. */
  readonly kind: PosPrinterKind | null;
}

/**
 * The settings page's state on the page frame's state: its one read is of the device (it never
 * fails: a failed read gives the defaults), its write is the print preferences' save (the busy
 * flag), and its toasts are dropped once the page has closed.
 */
export class SettingsState extends DocumentPageState<DeviceSettings> {
  private readonly store: LurmaStore;
  /** The preferences as edited since the read; null while untouched. */
  private edited: DesktopPrintPreferences | null = null;
  private signingOut = false;
  private isSigningOut = false;

  constructor(store: LurmaStore) {
    super();
    this.store = store;
  }

  /** The print preferences as edited on the page (the stored ones once they have loaded). */
  get preferences(): DesktopPrintPreferences {
    return this.edited ?? this.data?.stored ?? defaultPrintPreferences;
  }

  /** The built-in printer's kind; null when there is none or it is not known. */
  get kind(): PosPrinterKind | null {
    return this.data?.kind ?? null;
  }

  /** True from creation until the first read has ended. */
  get reading(): boolean {
    return this.data === null;
  }

  /** True while the print preferences are being written. */
  get saving(): boolean {
    return this.busy;
  }

  /** True from the confirmed sign-out until the sign-in screen shows. */
  get loggingOut(): boolean {
    return this.isSigningOut;
  }

  /**
   * Reads the stored print preferences and the built-in printer's kind. A failed read leaves the
   * defaults and no kind; nothing is reported.
   */
  protected override async fetchData(): Promise<DeviceSettings> {
    const preferencesStore = this.store.get(desktopPreferencesProvider);
    const printer = this.store.get(lurmaPrintServiceProvider).builtInPrinter;
    try {
      const stored = await preferencesStore.printPreferences();
      return { stored, kind: await printer.kind() };
    } catch {
      // The card shows as on a device without a built-in printer.
      return { stored: defaultPrintPreferences, kind: null };
    }
  }

  /** Replaces the given fields of the edited preferences; nothing is stored until `save`. */
  setPreferences(change: PrintPreferencesChange): void {
    const current = this.preferences;
    this.edited = {
      printerUrl: change.printerUrl ?? current.printerUrl,
      printerName: change.printerName ?? current.printerName,
      paper: change.paper ?? current.paper,
      autoPrint: change.autoPrint ?? current.autoPrint,
    };
    this.notify();
  }

  /**
   * The theme, at once and without a save: the whole app follows it, the company's appearance no
   * longer decides, and the choice is stored. A failed write leaves the theme in force.
   */
  chooseTheme(mode: ThemeMode): void {
    this.store.set(themeModeProvider, mode);
    this.store.set(themeFollowsCompanyProvider, false);
    this.store
      .get(desktopPreferencesProvider)
      .saveThemeMode(mode)
      .catch(() => undefined);
  }

  /** Writes the edited print preferences (the stored printer address and name among them). */
  async save(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.setBusy(true);
    let saved = true;
    try {
      await this.whileAlive(
        this.store.get(desktopPreferencesProvider).savePrintPreferences(this.preferences),
      );
    } catch {
      saved = false;
    }
    if (this.disposed) return;
    this.setBusy(false);
    if (saved) this.say(printSavedMessage, 'success');
    else this.say(printSaveFailedMessage);
  }

  /** Shows what the built-in printer reports about itself; prints nothing. */
  async testPrinter(): Promise<void> {
    const printer = this.store.get(lurmaPrintServiceProvider).builtInPrinter;
    const answer = await this.whileAlive(printer.diagnose());
    await showPrinterTestDialog(diagnosisText(answer));
  }

  /**
   * Asks, then ends the signed-in period on this device and tells the server within a short limit,
   * whether it answers or not; the page shows the sign-out busy meanwhile. The workspace stays
   * stored; the root view then shows the sign-in screen.
   */
  async logout(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await confirmSignOut(this.store, () => {
        this.isSigningOut = true;
        this.notify();
      });
    } finally {
      this.signingOut = false;
      this.isSigningOut = false;
      this.notify();
    }
  }
}
