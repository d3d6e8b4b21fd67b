/**
 * `AddPurchasePage`: a new purchase invoice, or the edit of one. The invoice's data (number,
 * date, supplier, the supplier's invoice number, the warehouse), for a new invoice its payment
 * and receiving, its product lines (with serials for serial-tracked products), and notes; the sum
 * before tax under them and in the bottom bar. Its choices are read when it opens; it closes with
 * true after a save.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import InputAdornment from '@mui/material/InputAdornment';
import { FormDecimalField, FormPageFrame, FormTextField, PendingAttemptNotice } from '@/shared/kits/form';
import { infoRow } from '@/shared/kits/server_actions';
import { SheetBody } from '@/shared/kits/sheet_body';
import {
  LurmaCard,
  LurmaDropdownField,
  LurmaEmptyState,
  LurmaFilterBar,
  LurmaFittedText,
  LurmaFormSection,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  lurmaMoney,
  lurmaToast,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import { AddPurchaseState, type PaidMethod } from './form_state';
import { PurchaseLineRow } from './line_row';
import {
  lineFromSheet,
  serialList,
  wholeNumber,
  type PaymentTerms,
  type PurchaseFormLine,
  type PurchaseLineRecord,
  type PurchaseProduct,
  type PurchaseRecord,
} from './purchases_api';
import { plainDecimal } from '@/shared/kits/form';

/**
 * Cuts a long name to one line with an ellipsis. The three properties work only together: without
 * `nowrap` the text would wrap, and without the hidden overflow no ellipsis is drawn. `as const`
 * keeps the literal types that `sx` expects.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Pairs of stored value and chip label. The chosen value decides which payment fields FormBody
 * shows: 'paid' shows the method only, 'partial' the method and the amount paid now, 'credit'
 * neither.
 */
const termChips: ReadonlyArray<readonly [PaymentTerms, string]> = [
  ['paid', 'مدفوعة بالكامل'],
  ['partial', 'دفعة جزئية'],
  ['credit', 'آجلة'],
];

/**
 * Because `value` is typed as PaidMethod, a misspelt method fails to compile. A method newly added
 * to that union is not reported as missing here, so it must be added to this list by hand.
 */
const methodItems: ReadonlyArray<{ value: PaidMethod; label: string }> = [
  { value: 'cash', label: 'نقدي' },
  { value: 'card', label: 'شبكة / بطاقة' },
  { value: 'bank_transfer', label: 'تحويل بنكي' },
  { value: 'other', label: 'أخرى' },
];

/**
 * Drafts one product line in local state and leaves the invoice untouched. The draft leaves the
 * sheet only through `close`, after `lineFromSheet` has accepted it, so dropping the sheet halfway
 * changes nothing in the form.
 */
function AddLineSheet({
  products,
  close,
}: {
  products: readonly PurchaseProduct[];
  /**
   * Called with a finished line only. A rejected draft never reaches it, so whoever opened the
   * sheet need not check the line again.
   */
  close: OverlayClose<PurchaseFormLine>;
}) {
  // Null until a product is picked. `add` passes it on as it is, so `lineFromSheet` has to deal
  // with the case of no product.
  const [productId, setProductId] = useState<number | null>(null);
  // The inputs are held as the text typed, not as numbers, so an empty or half-typed value can
  // stay in its field while the user edits. Parsing happens on each render for the preview, and
  // `add` hands over the raw text.
  const [quantityText, setQuantityText] = useState('1');
  const [costText, setCostText] = useState('0');
  // One string for all serials, split by `serialList` where the count is shown. Choosing another
  // product does not clear it, and it is passed to `lineFromSheet` even while the serial field is
  // hidden.
  const [serialText, setSerialText] = useState('');
  // With no product chosen `find` yields undefined, and the comparison with true turns that into
  // false, so the serial field appears only once a serial-tracked product is picked.
  const tracked = products.find((p) => p.id === productId)?.trackSerials === true;
  // The fallback to 0 serves the preview alone: text that gives no whole number shows a zero total
  // and a serial count "of 0". It never becomes the quantity of a line, since `add` passes
  // `quantityText` itself.
  const quantity = wholeNumber(quantityText) ?? 0;
  // Quantity "3" with cost "12.5" previews 37.5, and the untouched sheet shows 1 × 0 = 0. A cost
  // that cannot be read counts as 0 here.
  const lineTotal = quantity * (plainDecimal(costText) ?? 0);
  const add = () => {
    // The answer holds either a `problem` or a `line`. The `in` test below tells them apart and
    // lets TypeScript allow `answer.line` in the other branch.
    const answer = lineFromSheet(products, { productId, quantityText, costText, serialText });
    // A problem is shown as a toast and the sheet stays open with its entries, so the user can
    // correct them and press add again.
    if ('problem' in answer) lurmaToast(answer.problem, 'danger');
    else close(answer.line);
  };
  return (
    <SheetBody testId="purchase-line-sheet" title="إضافة منتج">
      <LurmaDropdownField
        data-testid="purchase-line-product"
        label="المنتج *"
        expanded
        value={productId}
        onChange={(id) => {
          setProductId(id);
          // Replaces the cost with that of the picked product, overwriting whatever was typed
          // before; quantity and serials stay. The lookup uses the `id` argument because
          // `productId` still holds the previous choice until the next render. A product without a
          // cost gives "0".
          setCostText(products.find((p) => p.id === id)?.costText ?? '0');
        }}
        items={products.map((p) => ({
          value: p.id,
          label: (
            <Box component="span" sx={ellipsis}>
              {p.name}
            </Box>
          ),
        }))}
      />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField
          fullWidth
          label="الكمية *"
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'purchase-line-quantity' },
          }}
        />
        <TextField
          fullWidth
          label="تكلفة الوحدة *"
          value={costText}
          onChange={(event) => setCostText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'purchase-line-cost' } }}
        />
      </Box>
      {tracked && (
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={6}
          label="الأرقام التسلسلية / IMEI *"
          placeholder="رقم في كل سطر — يمكن المسح بالقارئ"
          helperText={`المُدخل ${serialList(serialText).length} من ${quantity}`}
          value={serialText}
          onChange={(event) => setSerialText(event.target.value)}
          slotProps={{ htmlInput: { dir: 'ltr', 'data-testid': 'purchase-line-serials' } }}
        />
      )}
      <LurmaCard padding="6px 14px">
        <Box data-testid="purchase-line-total">
          {infoRow('إجمالي البند', lurmaMoney(lineTotal), { strong: true })}
        </Box>
      </LurmaCard>
      <LurmaPrimaryButton label="إضافة" icon={<AddIcon />} onClick={add} data-testid="purchase-line-add" />
    </SheetBody>
  );
}

/**
 * Shared by the button in the section header and the one in the empty state, so both add lines in
 * the same way.
 */
async function addLine(state: AddPurchaseState): Promise<void> {
  // Taken once before the sheet opens, so the sheet offers and checks against the same list for as
  // long as it is open.
  const products = state.products;
  const line = await showSheet<PurchaseFormLine>(
    (close) => <AddLineSheet products={products} close={close} />,
    {
      ariaLabel: 'إضافة منتج',
      mayFillHeight: true,
    },
  );
  // Undefined means the sheet ended without a line, and the invoice is then left as it was.
  if (line !== undefined) state.addLine(line);
}

/**
 * Receives the state object itself rather than a snapshot and reads its current values at each
 * render. Every edit goes back through `set`, `bind`, `addLine` or `removeLine`, so this component
 * holds no form data of its own.
 */
function FormBody({ state }: { state: AddPurchaseState }) {
  // This hook must stay above the early return below, since React needs the same hooks to run in
  // the same order on every render.
  const roles = useLurmaRoles();
  // `editing` is null for a new invoice. The warehouse choice and the whole payment and receiving
  // section are rendered only then, so an edit cannot change them from this form.
  const { values, meta, editing } = state;
  // The page passes the same condition to the frame as `ready`. The check here also narrows the
  // type, so the supplier and warehouse lists below can be read without null checks.
  if (meta === null) return null;
  // Rows are keyed and deleted by their position in this array, so they must be drawn in its
  // order: sorting or filtering them for display would make `removeLine(index)` drop a different
  // line. After row 0 is deleted, the former row 1 takes over key 0, so a row should keep no local
  // state of its own.
  const lines = values.lines;
  // Disables the dropdowns and the receiving switch while a save is running.
  const locked = state.saving;
  return (
    <>
      <PendingAttemptNotice shown={state.pendingAttempt !== null} testId="purchase-pending-attempt" />
      <LurmaFormSection label="بيانات الفاتورة">
        <TextField
          fullWidth
          label="رقم فاتورة الشراء"
          placeholder="تلقائي"
          value={state.purchaseNumber}
          helperText={
            editing === null ? 'يُعطى تلقائيًا عند الحفظ من إعدادات الترقيم.' : 'رقم الفاتورة ثابت ولا يتغير.'
          }
          slotProps={{
            input: {
              readOnly: true,
              endAdornment: (
                <InputAdornment position="end">
                  <LockOutlinedIcon fontSize="small" />
                </InputAdornment>
              ),
            },
            inputLabel: { shrink: true },
            htmlInput: { 'data-testid': 'purchase-number' },
          }}
        />
        <FormTextField
          field={state.bind('date')}
          label="التاريخ YYYY-MM-DD *"
          ltr
          data-testid="purchase-date"
        />
        <LurmaDropdownField
          data-testid="purchase-supplier"
          label="المورد *"
          expanded
          disabled={locked}
          value={values.supplierId}
          onChange={(id) => state.set('supplierId', id)}
          items={meta.suppliers.map((s) => ({
            value: s.id,
            label: (
              <Box component="span" sx={ellipsis}>
                {s.name}
              </Box>
            ),
          }))}
        />
        {meta.supplierReference && (
          <FormTextField
            field={state.bind('supplierInvoiceNumber')}
            label={meta.supplierInvoiceRequired ? 'رقم فاتورة المورد *' : 'رقم فاتورة المورد'}
            ltr
            data-testid="purchase-supplier-invoice"
          />
        )}
        {editing === null && meta.warehouses.length > 1 && (
          <LurmaDropdownField
            data-testid="purchase-warehouse"
            label="المستودع"
            expanded
            disabled={locked}
            value={values.warehouseId}
            onChange={(id) => state.set('warehouseId', id)}
            items={meta.warehouses.map((w) => ({ value: w.id, label: w.name }))}
          />
        )}
      </LurmaFormSection>
      {editing === null && (
        <LurmaFormSection label="الدفع والاستلام">
          <LurmaFilterBar
            options={termChips}
            selected={values.terms}
            onChange={(terms) => state.set('terms', terms)}
            chipTestId="purchase-terms"
          />
          {values.terms !== 'credit' && (
            <LurmaDropdownField
              data-testid="purchase-method"
              label="طريقة الدفع"
              expanded
              disabled={locked}
              value={values.method}
              onChange={(method) => state.set('method', method)}
              items={methodItems}
            />
          )}
          {values.terms === 'partial' && (
            <FormDecimalField
              field={state.bind('paidText')}
              label="المبلغ المدفوع الآن *"
              suffix="ر.س"
              data-testid="purchase-paid"
            />
          )}
          <Box>
            <FormControlLabel
              data-testid="purchase-received"
              label="البضاعة مستلمة الآن"
              disabled={locked}
              control={
                <Switch
                  checked={values.receiving === 'received'}
                  onChange={(event) => state.set('receiving', event.target.checked ? 'received' : 'pending')}
                />
              }
            />
            <Box sx={{ typography: 'bodySmall', color: roles.muted }}>
              {values.receiving === 'received'
                ? 'تدخل الكميات المستودع مع حفظ الفاتورة'
                : 'تُستلم لاحقًا من تفاصيل الفاتورة'}
            </Box>
          </Box>
        </LurmaFormSection>
      )}
      <LurmaSectionHeader
        title="المنتجات *"
        subtitle={lines.length > 0 ? `${lines.length} بند` : undefined}
        trailing={
          <Button startIcon={<AddIcon />} data-testid="purchase-add-line" onClick={() => void addLine(state)}>
            إضافة منتج
          </Button>
        }
      />
      <LurmaCard padding="4px 14px">
        {lines.length === 0 ? (
          <LurmaEmptyState
            icon={<Inventory2OutlinedIcon />}
            title="لم تضف منتجات"
            action={
              <Button variant="outlined" startIcon={<AddIcon />} onClick={() => void addLine(state)}>
                إضافة منتج
              </Button>
            }
          />
        ) : (
          <Box data-testid="purchase-form-lines">
            {lines.map((line, index) => (
              <Box key={index}>
                {index > 0 && <Divider />}
                <PurchaseLineRow
                  data-testid="purchase-form-line"
                  title={line.name}
                  subtitle={line.serials === undefined ? '' : `IMEI: ${line.serials.join('، ')}`}
                  quantityLine={`${line.quantity} × ${lurmaMoney(line.unitCost)}`}
                  total={lurmaMoney(line.quantity * line.unitCost)}
                  onDelete={() => state.removeLine(index)}
                />
              </Box>
            ))}
            <Divider />
            {infoRow('الإجمالي قبل الضريبة', lurmaMoney(state.total), { strong: true })}
          </Box>
        )}
      </LurmaCard>
      <Box sx={{ height: '16px' }} />
      <LurmaFormSection label="ملاحظات">
        <FormTextField field={state.bind('notes')} label="ملاحظات" lines={2} data-testid="purchase-notes" />
      </LurmaFormSection>
    </>
  );
}

export interface AddPurchasePageProps {
  /** The purchase to edit (a copy of the details reply's), none to create. */
  purchase?: PurchaseRecord;
  /** Its lines. */
  items?: readonly PurchaseLineRecord[];
}

/**
 * Creates the form state, starts its loading, and places the body and the save bar in the shared
 * frame. The total in the bar and the one under the lines both read `state.total`, so they agree.
 */
export function AddPurchasePage({ purchase, items }: AddPurchasePageProps) {
  // The state is a plain class and cannot call hooks, so the Jotai store is fetched here and
  // handed to its constructor.
  const store = useStore();
  const roles = useLurmaRoles();
  // Omitted props become null because the checks on this page compare `editing` with null; an
  // undefined would not match `=== null` and would be taken for an edit.
  const state = useScreen(() => new AddPurchaseState(store, purchase ?? null, items ?? null));
  // The type argument is that of the result handed back on closing, here the true passed to `pop`
  // after a save.
  const route = usePageRoute<boolean>();
  useEffect(() => {
    // The microtask lets the effect finish before loading begins. There is no cleanup, so under
    // React's StrictMode in development the effect runs twice and `load` is called twice. The
    // retry button calls the same method directly.
    queueMicrotask(() => void state.load());
  }, [state]);
  const { meta, loadError, editing } = state;

  const save = async () => {
    // The page closes only once the save has finished and reported success. On a false result it
    // stays open with the entries in place, and the user can press save again.
    if (await state.savePurchase()) route.pop(true);
  };

  return (
    <FormPageFrame
      testId="purchase-form"
      title={editing === null ? 'إضافة مشتريات' : `تعديل ${editing.number}`}
      ready={meta !== null}
      loadError={loadError}
      errorTitle="تعذر تجهيز الفاتورة"
      onRetry={() => void state.load()}
      skeletons={[160, 240]}
      body={() => <FormBody state={state} />}
      footer={
        <Box
          sx={{
            bgcolor: roles.surface,
            borderTop: `1px solid ${roles.divider}`,
            paddingInline: '16px',
            paddingTop: '10px',
            paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ typography: 'labelMedium', color: roles.secondary }}>الإجمالي قبل الضريبة</Box>
            <LurmaFittedText
              data-testid="purchase-total"
              text={lurmaMoney(state.total)}
              fontSize={22}
              sx={{ fontWeight: 700, color: roles.ink }}
            />
          </Box>
          <LurmaPrimaryButton
            label="حفظ الفاتورة"
            icon={<SaveOutlinedIcon />}
            busy={state.saving}
            onClick={() => void save()}
            data-testid="purchase-save"
          />
        </Box>
      }
    />
  );
}
