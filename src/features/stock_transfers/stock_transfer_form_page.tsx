/**
 * The new-transfer form: a source warehouse of the current branch, a destination of another
 * branch, notes, and the products the source can supply with their quantities; saved as a draft
 * or sent for approval in the same request. Its choices come from the list's "meta" reply.
 */
import { useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import SendOutlinedIcon from '@mui/icons-material/SendOutlined';
import { PendingAttemptNotice, plainDecimal } from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { StockTransferFormState } from './transfer_form_state';
import { q, type StockRow, type TransferMeta } from './transfers_api';
import { LineListSection } from '@/shared/kits/line_list';
import { SheetBody } from '@/shared/kits/sheet_body';

/**
 * The sheet's raw answer, not yet judged: the product is null when none was chosen, and the
 * quantity is still the typed text. Both are examined after the sheet has closed.
 */
interface AddAnswer {
  readonly productId: number | null;
  readonly quantityText: string;
}

/**
 * Holds its two inputs in local state, so nothing reaches the form while the sheet is open. The
 * button and the Enter key give the same answer, and neither checks it first.
 */
function AddProductSheet({
  offered,
  close,
}: {
  /**
   * The stock rows to choose from, fixed when the sheet opens. Their available amounts are shown
   * for guidance; the limit itself is applied by the form's state.
   */
  offered: readonly StockRow[];
  close: OverlayClose<AddAnswer>;
}) {
  // No product is chosen beforehand, not even when only one is offered.
  const [productId, setProductId] = useState<number | null>(null);
  // Kept as text and not as a number, so a half-typed decimal such as "1." can stand in the field
  // until the rest is typed.
  const [quantityText, setQuantityText] = useState('1');
  return (
    <SheetBody testId="transfer-add-sheet" title="إضافة منتج">
      <LurmaDropdownField
        data-testid="transfer-add-product"
        label="المنتج *"
        expanded
        value={productId}
        onChange={setProductId}
        items={offered.map((row) => ({
          value: row.productId,
          label: (
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {`${row.name} (المتاح ${q(row.available)})`}
            </Box>
          ),
        }))}
      />
      <TextField
        fullWidth
        label="الكمية *"
        value={quantityText}
        onChange={(event) => setQuantityText(event.target.value)}
        onKeyDown={(event) => {
          // With an input method, Enter may only end the composition of a word. Without the
          // isComposing test that key press would close the sheet too early.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) close({ productId, quantityText });
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'transfer-add-quantity' },
        }}
      />
      <LurmaPrimaryButton
        label="إضافة"
        icon={<AddIcon />}
        onClick={() => close({ productId, quantityText })}
        data-testid="transfer-add-confirm"
      />
    </SheetBody>
  );
}

/** The add-product sheet; its answer is added when it names a product and a quantity above 0. */
async function addLine(state: StockTransferFormState): Promise<void> {
  // Read once before the sheet opens, so the choices do not shift under the user while it is
  // shown.
  const offered = state.offered;
  const answer = await showSheet<AddAnswer>((close) => <AddProductSheet offered={offered} close={close} />, {
    ariaLabel: 'إضافة منتج',
  });
  // Undefined means the sheet was dismissed, which is different from an answer whose product is
  // null. Nothing is passed on to the state.
  if (answer === undefined) return;
  // A null from plainDecimal becomes 0, which the state does not accept as a line. A quantity over
  // the available stock is refused there as well, with a toast: 3 of a product with 2.5 available
  // adds nothing.
  state.addLine(answer.productId, plainDecimal(answer.quantityText) ?? 0);
}

/**
 * Does no reading of its own: the warehouses and the stock come with meta from the page that opens
 * it. Entries, checks and the request live in the state, and this component only shows them and
 * passes the user's actions on.
 */
export function StockTransferFormPage({ meta }: { meta: TransferMeta }) {
  const store = useStore();
  const state = useScreen(() => new StockTransferFormState(store, meta));
  const route = usePageRoute<boolean>();
  const padding = useLurmaPagePadding();
  // One busy flag serves both buttons, so while a save runs the draft button is disabled and the
  // submit button shows its progress.
  const { values, busy } = state;

  // Shared by both buttons, which differ only in the flag: false keeps a draft, true asks for
  // approval as well.
  const save = async (submit: boolean) => {
    // Any outcome closes the page with true, including a draft that was saved but whose submit
    // step was refused, because a transfer exists by then and the opener's list must be read
    // again. Null means nothing was confirmed, so the page stays open with its entries.
    if ((await state.saveTransfer(submit)) !== null) route.pop(true);
  };

  return (
    <Box
      data-testid="transfer-form-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title="تحويل مخزون جديد" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          <PendingAttemptNotice shown={state.pendingAttempt !== null} testId="transfer-pending-attempt" />
          <LurmaFormSection label="المستودعات">
            <LurmaDropdownField
              data-testid="transfer-source"
              label="من مستودع (الفرع الحالي) *"
              expanded
              value={values.sourceId}
              onChange={(id) => state.chooseSource(id)}
              items={meta.sources.map((w) => ({ value: w.id, label: w.name }))}
            />
            <LurmaDropdownField
              data-testid="transfer-destination"
              label="إلى *"
              expanded
              value={values.destinationId}
              onChange={(id) => state.chooseDestination(id)}
              items={meta.destinations.map((w) => ({
                value: w.id,
                label: (
                  <Box
                    component="span"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >{`${w.branchName} — ${w.name}`}</Box>
                ),
              }))}
            />
            <TextField
              fullWidth
              label="ملاحظات"
              value={values.notes}
              onChange={(event) => state.set('notes', event.target.value)}
              error={state.fieldErrors.notes !== undefined}
              helperText={state.fieldErrors.notes}
              slotProps={{ htmlInput: { 'data-testid': 'transfer-notes' } }}
            />
          </LurmaFormSection>
          <LineListSection
            title={`المنتجات (${values.lines.length})`}
            addLabel="إضافة منتج"
            addTestId="transfer-add-line"
            onAdd={() => void addLine(state)}
            empty={{ title: 'لم تضف منتجات', message: 'أضف المنتجات من «إضافة منتج».' }}
            listTestId="transfer-form-lines"
            lineTestId="transfer-form-line"
            lines={values.lines.map((line) => ({
              key: line.productId,
              title: line.name,
              subtitle: `الكمية: ${q(line.quantity)}`,
            }))}
            onRemove={(index) => state.removeLine(index)}
          />
        </Box>
      </Box>
      <LurmaActionBar
        actions={[
          <Button
            key="draft"
            variant="outlined"
            data-testid="transfer-save-draft"
            disabled={busy}
            onClick={() => void save(false)}
          >
            حفظ كمسودة
          </Button>,
          <LurmaPrimaryButton
            key="submit"
            label="حفظ وإرسال للموافقة"
            icon={<SendOutlinedIcon />}
            busy={busy}
            onClick={() => void save(true)}
            data-testid="transfer-save-submit"
          />,
        ]}
      />
    </Box>
  );
}
