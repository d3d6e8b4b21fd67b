/**
 * The transfer editor: the product lines and the notes of an existing transfer, sent whole in
 * one update. Its warehouses and status stay. A received transfer edits the received quantities,
 * and the server then moves only the differences between the two warehouses. The products it may
 * add are those the source holds (from "meta" 1, read once at start; a failure there only leaves
 * nothing to add).
 */
import { useEffect } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { apiProvider, type LurmaStore } from '@/store/providers';
import type { PageToast } from '@/shared/kits/document_page';
import { FormState, plainDecimal } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaInfoRow,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { askTextDialog } from '@/shared/navigation/dialogs';
import { usePageRoute } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  q,
  stockTransfers,
  type StockRow,
  type TransferLineRecord,
  type TransferRecord,
} from './transfers_api';
import { LineListSection } from '@/shared/kits/line_list';

/**
 * The productId is what identifies a line: changeLine finds its line by it, addLine refuses a
 * second line with it, and the page uses it as the row key. The name is for display and is left
 * out of the update's body.
 */
export interface EditLine {
  readonly productId: number;
  readonly name: string;
  readonly quantity: number;
}

/**
 * What the form edits. Both the list and its lines are read-only, so a change builds a new array
 * and hands it to set instead of altering the old one.
 */
interface EditValues {
  readonly lines: readonly EditLine[];
  readonly notes: string;
}

export const keepOneLineText = 'أبقِ منتجًا واحدًا على الأقل، أو احذف التحويل.';
export const noOtherProductsText = 'لا توجد منتجات أخرى متاحة في المستودع المصدر.';
export const quantityAboveZeroText = 'أدخل كمية أكبر من صفر.';
export const receivedNote = 'التحويل مُستلَم: يتحرك فرق الكميات فقط بين المستودعين ويُعاد ترحيل القيد.';

/** The editor's lines: the received quantities of a received transfer, else the requested ones. */
export function editLines(transfer: TransferRecord, items: readonly TransferLineRecord[]): EditLine[] {
  // The status is read once for the whole transfer, so its lines start from the same kind of
  // quantity. A line with 10 requested and 8 received opens as 8 when the transfer is received,
  // and as 10 in any other status.
  const received = transfer.status === 'received';
  return items.map((item) => ({
    productId: item.productId,
    name: item.productName,
    quantity: received ? item.received : item.requested,
  }));
}

export class StockTransferEditState extends FormState<EditValues> {
  /**
   * Kept outside the form's values, since it only feeds the add sheet and is not sent. It is empty
   * until start has answered, and stays empty when that read fails.
   */
  private stock: readonly StockRow[] = [];
  /**
   * The same function the base class receives, kept here so that tell can use it for this editor's
   * own messages.
   */
  private readonly sayText: PageToast;

  constructor(
    private readonly store: LurmaStore,
    readonly transfer: TransferRecord,
    items: readonly TransferLineRecord[],
    toast: PageToast = lurmaToast,
  ) {
    // The check gives its text for an empty list, which is why removeLine can take away the last
    // line without asking: the rule belongs to the values as a whole, not to the single step.
    super({
      initial: { lines: editLines(transfer, items), notes: transfer.notes },
      checks: [(values) => (values.lines.length === 0 ? keepOneLineText : null)],
      toast,
    });
    this.sayText = toast;
  }

  /** The source's stock rows, once the start-up read has answered. */
  get sourceStock(): readonly StockRow[] {
    return this.stock;
  }

  /** Reads the source's stock once; a failure leaves it empty and says nothing. */
  async start(): Promise<void> {
    try {
      const meta = await stockTransfers(this.store.get(apiProvider)).meta();
      // The page may have closed while the read was under way. A disposed state must neither
      // change nor notify.
      if (this.disposed) return;
      // The reply's stock rows each name their warehouse, and may belong to several. Only the
      // source's rows may be offered, as the goods leave from there.
      this.stock = meta.stock.filter((row) => row.warehouseId === this.transfer.sourceWarehouseId);
      // The stock is a plain field and does not go through set, so its arrival has to be announced
      // by hand.
      this.notify();
    } catch {
      // Nothing to add then; changing, removing and saving still work.
    }
  }

  /**
   * Says nothing once the state is disposed, so a dialog or request that ends after the page has
   * closed leaves no toast behind. That holds for the success message too.
   */
  private tell(text: string, tone: 'success' | 'warning' | 'danger' = 'danger'): void {
    if (!this.disposed) this.sayText(text, tone);
  }

  /** The quantity dialog: a quantity above 0, or null (left, or refused with its toast). */
  async askQty(title: string, initial: number): Promise<number | null> {
    const answer = await askTextDialog({
      title,
      label: 'الكمية *',
      initial: q(initial),
      keyboard: 'decimal',
      ltr: true,
      confirmLabel: 'حفظ',
      fieldTestId: 'transfer-qty-field',
    });
    // Leaving the dialog is no mistake, so it ends without a toast. Callers get the same null as
    // for a refused quantity and stop in both cases.
    if (answer === null) return null;
    // Text that plainDecimal answers with null counts as 0, so unreadable input and a typed 0 meet
    // the same refusal below. A value of 0.5 passes.
    const value = plainDecimal(answer) ?? 0;
    if (value > 0) return value;
    this.tell(quantityAboveZeroText);
    return null;
  }

  /**
   * Asks for the new quantity with the present one filled in. The index is only used to pick the
   * line before the dialog opens.
   */
  async changeLine(index: number): Promise<void> {
    const line = this.values.lines[index];
    // An index outside the list gives undefined; nothing is asked then.
    if (line === undefined) return;
    const quantity = await this.askQty(line.name, line.quantity);
    if (quantity === null) return;
    // The lines are read again after the wait and matched by product, not by the old index, which
    // may point elsewhere by now. If the line has gone meanwhile, no line matches and the list
    // keeps its content.
    this.set(
      'lines',
      this.values.lines.map((l) => (l.productId === line.productId ? { ...l, quantity } : l)),
    );
  }

  /**
   * Removes by position, so the index must come from the list as it is now. The page calls it
   * straight from the row, with no wait between.
   */
  removeLine(index: number): void {
    this.set(
      'lines',
      this.values.lines.filter((_, i) => i !== index),
    );
  }

  /** The source's products that are not yet lines. */
  candidates(): StockRow[] {
    const listed = new Set(this.values.lines.map((line) => line.productId));
    return this.stock.filter((row) => !listed.has(row.productId));
  }

  /**
   * Two questions in a row, first the product and then its quantity. The list changes only after
   * both are answered, so leaving either one has no effect.
   */
  async addLine(): Promise<void> {
    const candidates = this.candidates();
    // This also covers the time before start has answered and a failed read, as the stock is empty
    // in both.
    if (candidates.length === 0) {
      this.tell(noOtherProductsText, 'warning');
      return;
    }
    const chosen = await showSheet<StockRow>(
      (close) => (
        <Box data-testid="transfer-edit-add-sheet" sx={{ paddingBlock: '8px' }}>
          {candidates.map((row) => (
            <LurmaListItem
              key={row.productId}
              title={row.name}
              subtitle={`المتاح ${q(row.available)}`}
              onClick={() => close(row)}
            />
          ))}
        </Box>
      ),
      { ariaLabel: 'إضافة منتج' },
    );
    // The sheet was closed without a choice.
    if (chosen === undefined) return;
    const quantity = await this.askQty(chosen.name, 1);
    // The list is checked again because it may have changed during the two waits. A product must
    // stay on one line, since changeLine would otherwise alter both of its lines at once.
    if (quantity === null || this.values.lines.some((l) => l.productId === chosen.productId)) return;
    this.set('lines', [...this.values.lines, { productId: chosen.productId, name: chosen.name, quantity }]);
  }

  /** Sends the update; true when it was taken (its toast shown). */
  async saveEdit(): Promise<boolean> {
    const api = this.store.get(apiProvider);
    // The first function turns the values into the request body and the second sends it. Notes are
    // trimmed only in the body, so the field keeps what was typed. The lines go out as product and
    // quantity pairs, without names.
    const done = await this.save(
      (values) => ({
        id: this.transfer.id,
        notes: values.notes.trim(),
        items: values.lines.map((line) => ({ product_id: line.productId, quantity: line.quantity })),
      }),
      (body) => stockTransfers(api).act('update', body),
    );
    // A null means the update was not taken. The caller gets false and keeps the page open with
    // its values.
    if (done === null) return false;
    this.tell('تم تعديل التحويل.', 'success');
    return true;
  }
}

export interface StockTransferEditPageProps {
  transfer: TransferRecord;
  items: readonly TransferLineRecord[];
}

export function StockTransferEditPage({ transfer, items }: StockTransferEditPageProps) {
  const store = useStore();
  const state = useScreen(() => new StockTransferEditState(store, transfer, items));
  const route = usePageRoute<boolean>();
  const roles = useLurmaRoles();
  const padding = useLurmaPagePadding();
  // The read starts from an effect rather than during rendering, and depends on the state alone,
  // so later renders do not repeat it. The promise can be dropped with void because start catches
  // its own failures.
  useEffect(() => {
    queueMicrotask(() => void state.start());
  }, [state]);
  const { values, saving } = state;

  return (
    <Box
      data-testid="transfer-edit-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={`تعديل ${transfer.number}`} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <LurmaCard padding="6px 14px">
            <LurmaInfoRow title="من" value={transfer.source} />
            <LurmaInfoRow title="إلى" value={transfer.destination} />
            <LurmaInfoRow title="الحالة" value={transfer.statusLabel} />
          </LurmaCard>
          {transfer.status === 'received' && (
            <Box
              data-testid="transfer-received-note"
              sx={{ marginBlock: '8px', typography: 'bodySmall', color: roles.muted, lineHeight: 1.6 }}
            >
              {receivedNote}
            </Box>
          )}
          <LineListSection
            title={`المنتجات (${values.lines.length})`}
            addLabel="إضافة منتج"
            addTestId="transfer-edit-add"
            onAdd={() => void state.addLine()}
            listTestId="transfer-edit-lines"
            lineTestId="transfer-edit-line"
            lines={values.lines.map((line) => ({
              key: line.productId,
              title: line.name,
              subtitle: `الكمية: ${q(line.quantity)} • اضغط للتعديل`,
            }))}
            onOpen={(index) => void state.changeLine(index)}
            onRemove={(index) => state.removeLine(index)}
          />
          <Box sx={{ height: '12px' }} />
          <TextField
            fullWidth
            label="ملاحظات"
            value={values.notes}
            onChange={(event) => state.set('notes', event.target.value)}
            error={state.fieldErrors.notes !== undefined}
            helperText={state.fieldErrors.notes}
            slotProps={{ htmlInput: { 'data-testid': 'transfer-edit-notes' } }}
          />
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <LurmaPrimaryButton
            key="save"
            label="حفظ التعديل"
            icon={<SaveOutlinedIcon />}
            busy={saving}
            data-testid="transfer-edit-save"
            onClick={() => {
              // The page closes only after a taken update, and hands true to whoever opened it. On
              // false it stays, so the entries can be corrected and sent again.
              void state.saveEdit().then((done) => {
                if (done) route.pop(true);
              });
            }}
          />,
        ]}
      />
    </Box>
  );
}
