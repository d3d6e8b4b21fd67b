/**
 * The new-transfer form's state: the two warehouses, the notes and the product lines, kept to the
 * chosen source's stock, and the save with its idempotency key.
 *
 * A key is never sent again with another body. Each new save gets a key of its own; a save that
 * ends without a definite answer (no reply, a time-out, a 5xx, no envelope) keeps its key and body,
 * and the next save sends that same request first and takes the server's answer. When that answer
 * is a draft and the user now asked to submit, the transfer so made is submitted as its workflow
 * step on its id, so no second transfer is made. The text shown follows the status the server
 * gives back.
 */
import { ApiFailure, connectionFailedMessage } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, type LurmaStore } from '@/store/providers';
import { FormState, type FormOptions } from '@/shared/kits/form';
import { lurmaToast } from '@/shared/lurma_design';
import type { PageToast } from '@/shared/kits/document_page';
import {
  readCreatedTransfer,
  stockTransfers,
  transfersPath,
  type DestinationChoice,
  type StockRow,
  type TransferMeta,
} from './transfers_api';

export interface FormLine {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
}

export interface TransferFormValues {
  readonly sourceId: number | null;
  readonly destinationId: number | null;
  readonly notes: string;
  readonly lines: readonly FormLine[];
}

export const chooseBothText = 'اختر المستودعين وأضف منتجًا واحدًا على الأقل.';
export const overAvailableText = 'الكمية أكبر من المتاح في المستودع المصدر.';
export const submittedText = 'أُرسل التحويل للموافقة.';
export const draftText = 'حُفظ التحويل مسودة.';

/** What adding a product of `available` with `quantity` gives: nothing, a refusal, or the line. */
export type LineResult = { kind: 'none' } | { kind: 'tooMuch' } | { kind: 'line'; line: FormLine };

/**
 * The line an add-product answer makes: only for a chosen product the source holds and not yet
 * listed, with 0 < quantity ≤ its available stock; above it, a refusal.
 */
export function lineFor(
  available: readonly StockRow[],
  lines: readonly FormLine[],
  productId: number | null,
  quantity: number,
): LineResult {
  if (productId === null || !(quantity > 0)) return { kind: 'none' };
  if (lines.some((line) => line.productId === productId)) return { kind: 'none' };
  const row = available.find((r) => r.productId === productId);
  if (row === undefined) return { kind: 'none' };
  if (quantity > row.available) return { kind: 'tooMuch' };
  return { kind: 'line', line: { productId, name: row.name, quantity } };
}

/** What a finished save shows: its text and tone. Null while nothing was saved. */
export interface SaveOutcome {
  readonly text: string;
  readonly tone: 'success' | 'warning';
}

export class StockTransferFormState extends FormState<TransferFormValues> {
  private stepping = false;
  private readonly sayText: PageToast;

  constructor(
    private readonly store: LurmaStore,
    readonly meta: TransferMeta,
    options: Pick<FormOptions<TransferFormValues>, 'toast' | 'newKey'> = {},
  ) {
    super({
      initial: { sourceId: meta.sources[0]?.id ?? null, destinationId: null, notes: '', lines: [] },
      checks: [
        (values) =>
          values.sourceId === null ||
          destinationOf(meta, values.destinationId) === undefined ||
          values.lines.length === 0
            ? chooseBothText
            : null,
      ],
      idempotency: 'perSave',
      ...options,
    });
    this.sayText = options.toast ?? lurmaToast;
  }

  /** A save or the submit that follows it runs: both save buttons are disabled. */
  get busy(): boolean {
    return this.saving || this.stepping;
  }

  /** The stock the chosen source may send. */
  get available(): readonly StockRow[] {
    const { sourceId } = this.values;
    return this.meta.stock.filter((row) => row.warehouseId === sourceId);
  }

  /** The products the add-product sheet offers: the source's, less those already listed. */
  get offered(): readonly StockRow[] {
    const listed = new Set(this.values.lines.map((line) => line.productId));
    return this.available.filter((row) => !listed.has(row.productId));
  }

  /** Another source: the lines belonged to the old one and go. */
  chooseSource(id: number): void {
    this.setValues({ sourceId: id, lines: [] });
  }

  chooseDestination(id: number): void {
    this.set('destinationId', id);
  }

  /** Adds the product answered by the sheet; a quantity above the available stock is refused. */
  addLine(productId: number | null, quantity: number): void {
    const result = lineFor(this.available, this.values.lines, productId, quantity);
    if (result.kind === 'tooMuch') this.tell(overAvailableText, 'danger');
    if (result.kind === 'line') this.set('lines', [...this.values.lines, result.line]);
  }

  removeLine(index: number): void {
    this.set(
      'lines',
      this.values.lines.filter((_, i) => i !== index),
    );
  }

  private tell(text: string, tone: 'success' | 'warning' | 'danger'): void {
    if (!this.disposed) this.sayText(text, tone);
  }

  private body(values: TransferFormValues, submit: boolean): JsonMap {
    const destination = destinationOf(this.meta, values.destinationId);
    return {
      source_warehouse_id: values.sourceId,
      destination_branch_id: destination?.branchId ?? null,
      destination_warehouse_id: destination?.id ?? null,
      notes: values.notes.trim(),
      submit,
      items: values.lines.map((line) => ({ product_id: line.productId, quantity: line.quantity })),
    };
  }

  /**
   * Saves as a draft or submits. The outcome (its toast already shown) when a transfer was saved
   * and the form should close; null when nothing was saved (the failure shown, the input kept).
   */
  async saveTransfer(submit: boolean): Promise<SaveOutcome | null> {
    if (this.busy) return null;
    const api = this.store.get(apiProvider);
    const saved = await this.save(
      (values) => this.body(values, submit),
      async (body, key) => {
        const data = await api.post(
          transfersPath,
          body,
          key === undefined ? undefined : { idempotencyKey: key },
        );
        return { created: readCreatedTransfer(data), sentSubmit: body.submit === true };
      },
    );
    if (saved === null) return null;
    const { created, sentSubmit } = saved;
    let draft = created.status === '' ? !sentSubmit : created.status === 'draft';
    let outcome: SaveOutcome | null = null;
    if (submit && draft && created.id !== null) {
      this.stepping = true;
      this.notify();
      try {
        const step = await stockTransfers(api).act('submit', { id: created.id });
        const status = readCreatedTransfer(step.data).status;
        draft = status === 'draft';
      } catch (error) {
        const message =
          error instanceof ApiFailure && error.message !== '' ? error.message : connectionFailedMessage;
        outcome = { text: `${draftText} لم يُرسل للموافقة: ${message}`, tone: 'warning' };
      } finally {
        this.stepping = false;
        this.notify();
      }
    }
    outcome ??= { text: draft ? draftText : submittedText, tone: 'success' };
    this.tell(outcome.text, outcome.tone);
    return outcome;
  }
}

function destinationOf(meta: TransferMeta, id: number | null): DestinationChoice | undefined {
  return id === null ? undefined : meta.destinations.find((d) => d.id === id);
}
