/**
 * The state of one company settings section: the last reply, the form's held values, the panel
 * state of the numbering, payment methods and finance sections, and the one save. The page checks
 * nothing itself; every rule is the server's and a refusal comes back as its message.
 */
import { apiProvider, invalidateIdentity, type LurmaStore } from '@/store/providers';
import { readText, type JsonMap } from '@/core/network/readers';
import { DocumentPageState, actReplyOf, type PageToast } from '@/shared/kits/document_page';
import { ServerFormValues, type ServerField } from '@/shared/kits/server_form';
import { readSectionReply, settingsPath, type SectionReply } from './section_api';

/** The success toast when the server's reply carries no message. */
export const savedText = 'تم الحفظ.';

export interface SectionStateOptions {
  toast?: PageToast;
}

/** Choosing a currency fills the currency symbol box with the option's symbol, when both are there. */
function fillCurrencySymbol(field: ServerField, chosen: string, form: ServerFormValues): void {
  if (field.key !== 'currency') return;
  const option = field.options.find((o) => readText(o.value) === chosen);
  if (option === undefined || option.symbol === undefined || option.symbol === null) return;
  if (form.hasText('currency_symbol')) form.fillText('currency_symbol', readText(option.symbol));
}

interface NumberingHeld {
  readonly format: unknown;
  reset: unknown;
}

export class SectionState extends DocumentPageState<SectionReply> {
  readonly form: ServerFormValues;
  private readonly numberingHeld = new Map<string, NumberingHeld>();
  private readonly numberingTexts = new Map<string, string>();
  private readonly treasuryIds = new Map<string, number | null>();
  private enabled: string[] = [];

  constructor(
    private readonly store: LurmaStore,
    readonly section: string,
    readonly label: string,
    options: SectionStateOptions = {},
  ) {
    super({ toast: options.toast, onWritten: () => invalidateIdentity(store) });
    this.form = new ServerFormValues({ onChange: () => this.notify(), afterChoose: fillCurrencySymbol });
  }

  /** Saving: from the press of the save button until the server has answered. */
  get saving(): boolean {
    return this.busy;
  }

  protected override async fetchData(): Promise<SectionReply> {
    const data = await this.store.get(apiProvider).get(settingsPath, { section: this.section });
    const reply = readSectionReply(data);
    // Applied with the reply, before the page redraws.
    if (!this.disposed) this.take(reply);
    return reply;
  }

  private take(reply: SectionReply): void {
    this.form.load(reply.fields);
    for (const entry of reply.numbering) {
      this.numberingHeld.set(entry.type, { format: entry.format, reset: entry.reset });
      this.numberingTexts.set(`${entry.type}:format`, readText(entry.format));
      // The next-number box starts empty on every load, whatever the server's next number.
      this.numberingTexts.set(`${entry.type}:next`, '');
    }
    for (const row of reply.treasuries) this.treasuryIds.set(row.key, row.accountId);
    this.enabled = reply.methods.filter((m) => m.enabled).map((m) => m.value);
  }

  // ---- numbering -------------------------------------------------------------------------

  /** The text of a numbering box: the entry type followed by ":format" or ":next". */
  numberingText(key: string): string {
    return this.numberingTexts.get(key) ?? '';
  }

  setNumberingText(key: string, text: string): void {
    this.numberingTexts.set(key, text);
    this.notify();
  }

  /** The entry's reset period as received or as chosen. */
  numberingReset(type: string): unknown {
    return this.numberingHeld.get(type)?.reset;
  }

  chooseReset(type: string, reset: string): void {
    const held = this.numberingHeld.get(type);
    if (held === undefined) return;
    held.reset = reset;
    this.notify();
  }

  // ---- payment methods -------------------------------------------------------------------

  /** The methods switched on: those on at load in the server's order, then those switched on since. */
  get enabledMethods(): readonly string[] {
    return this.enabled;
  }

  setMethod(value: string, on: boolean): void {
    this.enabled = this.enabled.filter((v) => v !== value);
    if (on) this.enabled.push(value);
    this.notify();
  }

  // ---- treasuries ------------------------------------------------------------------------

  treasury(key: string): number | null {
    return this.treasuryIds.get(key) ?? null;
  }

  chooseTreasury(key: string, id: number): void {
    if (this.data?.canTreasuries !== true) return;
    this.treasuryIds.set(key, id);
    this.notify();
  }

  // ---- the save --------------------------------------------------------------------------

  /** The save's body: the section's panel part for numbering and payment methods, else its `values`. */
  saveBody(): JsonMap {
    const body: JsonMap = { section: this.section };
    if (this.section === 'numbering') {
      const numbering: JsonMap = {};
      for (const [type, held] of this.numberingHeld) {
        numbering[type] = {
          format: this.numberingText(`${type}:format`).trim(),
          reset: held.reset ?? null,
          next: this.numberingText(`${type}:next`).trim(),
        };
      }
      body.numbering = numbering;
      return body;
    }
    if (this.section === 'payment_methods') {
      body.payment_methods = [...this.enabled];
      return body;
    }
    body.values = this.form.body();
    if (this.section === 'finance' && this.data?.canTreasuries === true) {
      const treasury: JsonMap = {};
      for (const [key, id] of this.treasuryIds) if (id !== null) treasury[key] = id;
      body.treasury = treasury;
    }
    return body;
  }

  /**
   * Posts the section. On success the identity record is read again (also when the page has
   * closed meanwhile) and the server's message shows; true then. A refusal is a danger toast and
   * every edit stays.
   */
  async save(): Promise<boolean> {
    if (this.data === null || this.saving) return false;
    const body = this.saveBody();
    return this.write(
      async () => actReplyOf(await this.store.get(apiProvider).post(settingsPath, body)),
      savedText,
      { after: 'none' },
    );
  }
}
