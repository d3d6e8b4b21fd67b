/**
 * The home shell's state: the identity record it shows (or the read's failure), the tab list and
 * the visible tab, the stored card terminal link, tab requests from the rest of the app, the
 * visible tab and light theme it publishes, and the one resume of a pending card payment.
 */
import {
  currentHomeTabProvider,
  forceLightThemeProvider,
  homeTabRequestProvider,
  invalidateIdentity,
  mobileCapabilitiesLoadable,
  signedInProvider,
  type Loadable,
  type LurmaStore,
} from '@/store/providers';
import { nearPayPaymentProvider, nearPayTerminalProvider } from '@/store/card_terminal';
import type { JsonMap } from '@/core/network/readers';
import { Observable } from '@/shared/observable';
import { lurmaToast } from '@/shared/lurma_design';
import { confirmSignOut } from '@/shared/sign_out';
import { showNearPayNeedsReview } from '@/features/nearpay';
import {
  destinations,
  forcesLightTheme,
  initialHomeSelection,
  resolveHomeSelection,
  resumedPaymentMessage,
  roleHomeChecksTerminal,
  type HomeDestination,
  type HomeSelection,
} from './home_tabs';

/** What is shown of the identity record: the record, or the failure of its read. */
export type ShownIdentity =
  { readonly kind: 'record'; readonly record: JsonMap } | { readonly kind: 'error'; readonly error: unknown };

/** The shown identity for a new state of the read; a read under way keeps the last result. */
function nextShown(shown: ShownIdentity | null, loadable: Loadable<JsonMap>): ShownIdentity | null {
  if (loadable.state === 'hasData') {
    return shown?.kind === 'record' && shown.record === loadable.data
      ? shown
      : { kind: 'record', record: loadable.data };
  }
  if (loadable.state === 'hasError') {
    return shown?.kind === 'error' && shown.error === loadable.error
      ? shown
      : { kind: 'error', error: loadable.error };
  }
  return shown;
}

export class HomeShellState extends Observable {
  private shownValue: ShownIdentity | null;
  private selection: HomeSelection = initialHomeSelection;
  private terminalLinkedValue = false;
  private tabsValue: readonly HomeDestination[] = [];
  private started = false;
  private roleHomeChecked = false;
  private signingOut = false;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly store: LurmaStore) {
    super();
    // Only reads here: the constructor may run twice for one page.
    this.shownValue = nextShown(null, store.get(mobileCapabilitiesLoadable));
    this.rebuild();
  }

  /** The identity record or its failure; none until the first read ends. */
  get shown(): ShownIdentity | null {
    return this.shownValue;
  }

  /** The shown record, or none while there is none. */
  get record(): JsonMap | null {
    return this.shownValue?.kind === 'record' ? this.shownValue.record : null;
  }

  /** The tabs for the shown record, in order; empty without a record. Kept until the record or the link changes. */
  get tabs(): readonly HomeDestination[] {
    return this.tabsValue;
  }

  /** Position of the visible tab in `tabs`. */
  get selectedIndex(): number {
    return this.selection.index;
  }

  /** Key of the visible tab; none without a record. */
  get selectedKey(): string | null {
    return this.record === null ? null : this.selection.key;
  }

  /** A card terminal link was found stored on this device; never set back. */
  get terminalLinked(): boolean {
    return this.terminalLinkedValue;
  }

  /**
   * Starts watching the identity record and the tab requests, publishes the visible tab, and
   * begins the terminal link check and the resume of a pending card payment. Once per state.
   */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stops.push(this.store.sub(mobileCapabilitiesLoadable, () => this.readIdentity()));
    this.stops.push(this.store.sub(homeTabRequestProvider, () => this.answerTabRequest()));
    // A link made while the shell is shown (on the settings page) adds the payments tab at once.
    this.stops.push(this.store.get(nearPayTerminalProvider).onLinkChange(() => void this.checkStoredLink()));
    this.readIdentity();
    this.answerTabRequest();
    this.publish();
    // In a microtask: a state that a development double mount disposes at once (synchronously)
    // starts neither the link check nor the payment resume.
    queueMicrotask(() => {
      if (this.disposed) return;
      void this.checkStoredLink();
      void this.resumePendingPayment();
    });
  }

  /** A tap on a tab: that position becomes visible, and no key is kept. */
  select(index: number): void {
    if (index === this.selection.index && this.selection.key === this.tabsValue[index]?.key) return;
    this.selection = { ...this.selection, index, key: null };
    this.update('selection');
  }

  /** The error page's retry: the identity record is read again. */
  retry(): void {
    invalidateIdentity(this.store);
  }

  /** The error page's way out: signs out of this device after the user confirms. */
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await confirmSignOut(this.store);
    } finally {
      this.signingOut = false;
    }
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    super.dispose();
  }

  // ---- identity record -----------------------------------------------------------------------

  private readIdentity(): void {
    // Signed out, the record reads as an empty map: the shell keeps what it showed while the
    // root view takes it away.
    if (this.store.get(signedInProvider) !== true) return;
    const shown = nextShown(this.shownValue, this.store.get(mobileCapabilitiesLoadable));
    if (shown !== this.shownValue) {
      this.shownValue = shown;
      this.update('tabs');
    }
    // Once, with the first record: a phone that may hold a link looks for it.
    const record = this.record;
    if (record !== null && !this.roleHomeChecked) {
      this.roleHomeChecked = true;
      if (roleHomeChecksTerminal(record)) void this.landOnLinkedTerminal();
    }
  }

  // ---- tabs ----------------------------------------------------------------------------------

  /** The tab list and the visible tab for the current record, link and selection. */
  private rebuild(): void {
    const record = this.record;
    this.tabsValue = record === null ? [] : destinations(record, this.terminalLinkedValue);
    this.resolve();
  }

  private resolve(): void {
    const record = this.record;
    if (record !== null) this.selection = resolveHomeSelection(record, this.tabsValue, this.selection);
  }

  /**
   * Applies a change: `tabs` after a new record or link (the tab list is made anew), `selection`
   * after a tap or a request (the list stays the same object, so the tab pages are not made again).
   */
  private update(change: 'tabs' | 'selection'): void {
    if (this.disposed) return;
    if (change === 'tabs') this.rebuild();
    else this.resolve();
    this.publish();
    this.notify();
  }

  /** Writes the visible tab and the forced light theme where other views read them. */
  private publish(): void {
    const record = this.record;
    const key = this.selectedKey;
    if (!this.started || this.disposed || record === null || key === null) return;
    if (this.store.get(currentHomeTabProvider) !== key) this.store.set(currentHomeTabProvider, key);
    const light = forcesLightTheme(record, key);
    if (this.store.get(forceLightThemeProvider) !== light) this.store.set(forceLightThemeProvider, light);
  }

  /** Another part of the app asks for a tab by key; an absent tab changes nothing; the request is cleared either way. */
  private answerTabRequest(): void {
    const key = this.store.get(homeTabRequestProvider);
    if (key === null) return;
    const index = this.tabsValue.findIndex((tab) => tab.key === key);
    if (index >= 0) {
      this.selection = { ...this.selection, index, key: null };
      this.update('selection');
    }
    this.store.set(homeTabRequestProvider, null);
  }

  // ---- card terminal -------------------------------------------------------------------------

  private async storedTerminalLink(): Promise<boolean> {
    try {
      return (await this.whileAlive(this.store.get(nearPayTerminalProvider).linkedTerminal())) !== null;
    } catch {
      // The link check never shows an error; the tabs stay as they are.
      return false;
    }
  }

  private markLinked(): void {
    if (this.terminalLinkedValue || this.disposed) return;
    this.terminalLinkedValue = true;
    this.update('tabs');
  }

  /**
   * At start, and whenever the stored link changes: a stored link adds the payments tab (where the
   * modules allow it) without showing it. An unlink leaves the tab, as the shell never drops it.
   */
  private async checkStoredLink(): Promise<void> {
    if (await this.storedTerminalLink()) this.markLinked();
  }

  /** With the first record of a phone that may hold a link: a stored link lands on the payments tab. */
  private async landOnLinkedTerminal(): Promise<void> {
    if (!(await this.storedTerminalLink())) return;
    this.markLinked();
    this.store.set(homeTabRequestProvider, 'payments');
  }

  /** Settles a card payment that an interruption left pending; failures wait for the next start. */
  private async resumePendingPayment(): Promise<void> {
    try {
      const service = this.store.get(nearPayPaymentProvider);
      const result = await this.whileAlive(service.resumePending());
      if (result === null) return;
      if (result.status === 'manualRequired') await showNearPayNeedsReview(result, service);
      else if (result.status === 'approved') lurmaToast(resumedPaymentMessage(result), 'success');
    } catch {
      // A pending payment that cannot be settled now is tried again at the next start.
    }
  }
}
