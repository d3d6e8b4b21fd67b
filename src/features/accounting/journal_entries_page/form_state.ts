/**
 * The manual journal entry form: a date, a description and two or more lines, each one account
 * with an amount on one side. Amounts are read plainly (ASCII digits, "." as the point; anything
 * else is 0) and sent as numbers. A positive debit clears the line's credit and the reverse; the
 * save is allowed only while the lines balance, and the checks run in a fixed order, line by line.
 */
import { apiProvider, type LurmaStore } from '@/store/providers';
import { readText, type JsonMap } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { FormState, plainDecimal, type FormCheck } from '@/shared/kits/form';
import { lurmaYmd } from '@/shared/lurma_design/dates';
import { markDataChanged } from '@/shared/data_changed';
import { journal, type JournalEntryHeader, type JournalEntryLine, type JournalMeta } from './journal_api';

export interface JournalLine {
  /** Tells the line's views apart while lines come and go. */
  readonly key: number;
  readonly accountId: number | null;
  readonly debit: string;
  readonly credit: string;
  readonly note: string;
}

export interface JournalFormValues {
  readonly date: string;
  readonly description: string;
  readonly lines: readonly JournalLine[];
}

/** A typed amount: the plain decimal it reads as, 0 for anything else. */
export function typedAmount(text: string): number {
  return plainDecimal(text) ?? 0;
}

export const lineDebit = (line: JournalLine): number => typedAmount(line.debit);
export const lineCredit = (line: JournalLine): number => typedAmount(line.credit);

/** A line the entry holds: it has an account or an amount; a note alone does not count. */
export function lineUsed(line: JournalLine): boolean {
  return line.accountId !== null || lineDebit(line) !== 0 || lineCredit(line) !== 0;
}

export interface JournalTotals {
  readonly debit: number;
  readonly credit: number;
  /** A positive debit total that the credit total matches to half a halala. */
  readonly balanced: boolean;
}

export function journalTotals(lines: readonly JournalLine[]): JournalTotals {
  const debit = lines.reduce((total, line) => total + lineDebit(line), 0);
  const credit = lines.reduce((total, line) => total + lineCredit(line), 0);
  return { debit, credit, balanced: debit > 0 && Math.abs(debit - credit) < 0.005 };
}

export const descriptionRequired = 'وصف القيد مطلوب.';
export const accountRequired = 'اختر الحساب في كل سطر فيه مبلغ.';
export const oneSidePositive = 'كل سطر مدين أو دائن بمبلغ موجب، لا الاثنان معاً.';
export const twoLinesNeeded = 'القيد يحتاج سطرين على الأقل.';
export const notBalanced = 'القيد غير متوازن: المدين يجب أن يساوي الدائن.';

/** The checks of a save, in their order; the first that fails is the one shown. */
export const journalChecks: readonly FormCheck<JournalFormValues>[] = [
  (values) => (values.description.trim() === '' ? descriptionRequired : null),
  (values) => {
    for (const line of values.lines.filter(lineUsed)) {
      if (line.accountId === null) return accountRequired;
      const debit = lineDebit(line);
      const credit = lineCredit(line);
      if (debit < 0 || credit < 0 || debit > 0 === credit > 0) return oneSidePositive;
    }
    return null;
  },
  (values) => (values.lines.filter(lineUsed).length < 2 ? twoLinesNeeded : null),
  (values) => (journalTotals(values.lines).balanced ? null : notBalanced),
];

/** The body of a create (no id) or an update of the entry with `id`: the used lines in order. */
export function journalEntryBody(values: JournalFormValues, id: number | null): JsonMap {
  return {
    action: id === null ? 'create' : 'update',
    ...(id === null ? {} : { id }),
    entry_date: values.date.trim(),
    description: values.description.trim(),
    lines: values.lines.filter(lineUsed).map((line) => ({
      account_id: line.accountId,
      debit: lineDebit(line),
      credit: lineCredit(line),
      description: line.note.trim(),
    })),
  };
}

/** A stored amount as the field shows it: "" for nothing, a whole number with ".0" (250 -> "250.0"). */
export function amountFieldText(value: unknown): string {
  const amount = typeof value === 'number' ? value : (plainDecimal(readText(value)) ?? 0);
  if (!Number.isFinite(amount) || amount <= 0) return '';
  return Number.isInteger(amount) ? `${amount}.0` : String(amount);
}

let lineKeys = 0;

export function emptyLine(): JournalLine {
  lineKeys += 1;
  return { key: lineKeys, accountId: null, debit: '', credit: '', note: '' };
}

/** The values the form opens with: the entry's own when editing, never fewer than two lines. */
export function initialJournalValues(
  entry: JournalEntryHeader | null,
  lines: readonly JournalEntryLine[] = [],
): JournalFormValues {
  const description = entry === null ? '' : entry.description;
  const made: JournalLine[] = (entry === null ? [] : lines).map((line) => ({
    ...emptyLine(),
    accountId: line.accountId,
    debit: amountFieldText(line.debit),
    credit: amountFieldText(line.credit),
    // A line that only repeats the entry's description is sent back empty: the server fills it in.
    note: line.description === description ? '' : line.description,
  }));
  while (made.length < 2) made.push(emptyLine());
  return { date: entry === null ? '' : entry.date, description, lines: made };
}

export const savedText = 'تم حفظ القيد.';

/**
 * The form page's state: the choice lists are its data (loaded once the page opens), and the form
 * holds the input. A new entry's date becomes the server's today once the lists arrive.
 */
export class JournalFormState extends DocumentPageState<JournalMeta> {
  readonly form: FormState<JournalFormValues>;
  private readonly entryId: number | null;

  constructor(
    private readonly store: LurmaStore,
    readonly entry: JournalEntryHeader | null = null,
    lines: readonly JournalEntryLine[] = [],
  ) {
    super();
    this.entryId = entry?.id ?? null;
    this.form = new FormState<JournalFormValues>({
      initial: initialJournalValues(entry, lines),
      checks: journalChecks,
      // A new entry keeps one key for the open form, so a save resent after a lost reply is not
      // posted twice; an update is the same write however often it is sent.
      idempotency: entry === null ? 'perForm' : 'none',
      toast: (text, tone) => this.say(text, tone),
    });
    this.form.subscribe(() => this.notify());
  }

  get editing(): boolean {
    return this.entry !== null;
  }

  get values(): JournalFormValues {
    return this.form.values;
  }

  get totals(): JournalTotals {
    return journalTotals(this.form.values.lines);
  }

  protected override async fetchData(): Promise<JournalMeta> {
    const meta = await journal(this.store.get(apiProvider)).meta();
    if (this.form.values.date === '') {
      this.form.set('date', meta.today !== '' ? meta.today : lurmaYmd(new Date()));
    }
    return meta;
  }

  private setLines(lines: readonly JournalLine[]): void {
    this.form.set('lines', lines);
  }

  private updateLine(key: number, change: (line: JournalLine) => JournalLine): void {
    this.setLines(this.form.values.lines.map((line) => (line.key === key ? change(line) : line)));
  }

  setDate(date: string): void {
    this.form.set('date', date);
  }

  setDescription(text: string): void {
    this.form.set('description', text);
  }

  setAccount(key: number, accountId: number): void {
    this.updateLine(key, (line) => ({ ...line, accountId }));
  }

  /** A debit that reads as more than 0 clears the credit. */
  setDebit(key: number, text: string): void {
    this.updateLine(key, (line) => ({
      ...line,
      debit: text,
      credit: typedAmount(text) > 0 ? '' : line.credit,
    }));
  }

  /** A credit that reads as more than 0 clears the debit. */
  setCredit(key: number, text: string): void {
    this.updateLine(key, (line) => ({
      ...line,
      credit: text,
      debit: typedAmount(text) > 0 ? '' : line.debit,
    }));
  }

  setNote(key: number, note: string): void {
    this.updateLine(key, (line) => ({ ...line, note }));
  }

  addLine(): void {
    this.setLines([...this.form.values.lines, emptyLine()]);
  }

  /** Removes a line while more than two are left. */
  removeLine(key: number): void {
    const lines = this.form.values.lines;
    if (lines.length <= 2) return;
    this.setLines(lines.filter((line) => line.key !== key));
  }

  /**
   * Checks and sends the entry. True once the server took it (its message, or "تم حفظ القيد.",
   * shown); a refusal is shown and the input stays.
   */
  async save(): Promise<boolean> {
    const api = this.store.get(apiProvider);
    const reply = await this.form.save(
      (values) => journalEntryBody(values, this.entryId),
      ({ action, ...body }, key) =>
        journal(api).act(readText(action), body, key === undefined ? {} : { idempotencyKey: key }),
    );
    if (reply === null || this.disposed) return false;
    markDataChanged(this.store);
    this.say(reply.message ?? savedText, 'success');
    return true;
  }

  override dispose(): void {
    this.form.dispose();
    super.dispose();
  }
}
