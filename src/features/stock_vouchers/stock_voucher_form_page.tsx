/**
 * The stock voucher form: a new addition or issue voucher, or the edit of one. The type, the
 * warehouse, the date, a purpose from the server's list, the reason and notes, and the product
 * lines with their quantities (and, for an addition, their unit costs); the estimate at cost
 * under them. Its choices are read when it opens; it closes with true after a save.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'jotai';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddIcon from '@mui/icons-material/Add';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import OutboxOutlinedIcon from '@mui/icons-material/OutboxOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { FormPageFrame, FormTextField, PendingAttemptNotice } from '@/shared/kits/form';
import { infoRow } from '@/shared/kits/server_actions';
import {
  LurmaActionBar,
  LurmaCard,
  LurmaDropdownField,
  LurmaFormSection,
  LurmaPrimaryButton,
  lurmaMoney,
} from '@/shared/lurma_design';
import { usePageRoute } from '@/shared/navigation/navigator';
import { showSheet, type OverlayClose } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import {
  VoucherFormState,
  costTextOf,
  lineQuantityText,
  type LineAnswer,
  type VoucherType,
} from './voucher_form_state';
import type { ProductChoice, VoucherLineRecord, VoucherRecord } from './vouchers_api';
import { LineListSection } from '@/shared/kits/line_list';
import { SheetBody } from '@/shared/kits/sheet_body';

/**
 * Keeps a long product or purpose label on one line inside its dropdown, cutting the overflow with
 * an ellipsis.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Collects one line and hands it back through `close` exactly as typed. Nothing is checked here:
 * the button stays enabled with no product or an empty quantity, so whoever receives the answer
 * must cope with both.
 */
function AddLineSheet({
  products,
  addition,
  close,
}: {
  products: readonly ProductChoice[];
  /**
   * Decides only whether the cost field is drawn. The answer carries `costText` either way.
   */
  addition: boolean;
  close: OverlayClose<LineAnswer>;
}) {
  // Stays null until a product is picked, and goes into the answer as null if the user confirms
  // without picking one.
  const [productId, setProductId] = useState<number | null>(null);
  // Quantity and cost are kept as text, not numbers, so a half-typed decimal such as "2." survives
  // between keystrokes. Turning them into numbers is left to the receiver of the answer.
  const [quantityText, setQuantityText] = useState('1');
  const [costText, setCostText] = useState('');
  // Rebuilt on each render, so it closes over the latest three values when the button is pressed.
  const answer = () => close({ productId, quantityText, costText });
  return (
    <SheetBody testId="voucher-add-sheet" title="إضافة صنف">
      <LurmaDropdownField
        data-testid="voucher-add-product"
        label="الصنف *"
        expanded
        value={productId}
        onChange={(id) => {
          setProductId(id);
          // Picking a product replaces whatever cost was typed before with that product's own cost
          // text, so a cost meant for one product is not carried over to the next. A manual cost
          // therefore has to be entered after the product is chosen. This also runs for an issue,
          // where the cost field is hidden.
          setCostText(costTextOf(products.find((p) => p.id === id)));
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
      <TextField
        fullWidth
        label="الكمية *"
        value={quantityText}
        onChange={(event) => setQuantityText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'voucher-add-quantity' } }}
      />
      {addition && (
        <TextField
          fullWidth
          label="تكلفة الوحدة *"
          helperText="تُقيَّد الإضافة في الحسابات بهذه التكلفة."
          value={costText}
          onChange={(event) => setCostText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'voucher-add-cost' } }}
        />
      )}
      <LurmaPrimaryButton
        label="إضافة"
        icon={<AddIcon />}
        onClick={answer}
        data-testid="voucher-add-confirm"
      />
    </SheetBody>
  );
}

/** The add-line sheet, for an addition or an issue as the voucher is when it opens. */
async function addLine(state: VoucherFormState): Promise<void> {
  // Read before the sheet opens and passed on again with the answer, so the line is added under
  // the same type that decided whether the user saw a cost field. Reading the type after the await
  // could disagree with what the sheet showed.
  const addition = state.values.type === 'in';
  const products = state.products;
  const answer = await showSheet<LineAnswer>(
    (close) => <AddLineSheet products={products} addition={addition} close={close} />,
    { ariaLabel: 'إضافة صنف' },
  );
  // Undefined means the sheet was closed without an answer, and the voucher is left as it was. Any
  // other answer, even one with a null product, goes to the form state to be judged there.
  if (answer !== undefined) state.addLine(answer, addition);
}

/**
 * The order here is the order of the buttons, and each `type` is the value the toggle group
 * reports, so it has to stay one of the two that the change handler accepts.
 */
const typeSegments: ReadonlyArray<{ type: VoucherType; label: string; icon: ReactNode }> = [
  { type: 'in', label: 'إذن إضافة', icon: <AddBoxOutlinedIcon sx={{ fontSize: 18 }} /> },
  { type: 'out', label: 'إذن صرف', icon: <OutboxOutlinedIcon sx={{ fontSize: 18 }} /> },
];

/**
 * Draws the whole form from the state and writes each change back to it, keeping nothing of its
 * own. Lines are identified by their position: with three lines, removing index 1 moves the last
 * one from index 2 to index 1, so an index is good only for the list it was drawn from.
 */
function FormBody({ state }: { state: VoucherFormState }) {
  // A non-null `editing` fixes two things for an existing voucher: the type toggle is disabled and
  // the warehouse is plain text instead of a dropdown.
  const { values, meta, editing } = state;
  // Null until the choices have been read. The page passes the same condition to its frame as
  // `ready`; the check here also lets the code below use `meta.warehouses` without a null test.
  if (meta === null) return null;
  // With no purposes the dropdown is left out altogether. When shown, it is keyed by the voucher
  // type, so switching from "in" to "out" mounts a new dropdown instead of reusing the one built
  // for the other list.
  const purposes = state.purposes;
  return (
    <>
      <PendingAttemptNotice shown={state.pendingAttempt !== null} testId="voucher-pending-attempt" />
      <LurmaFormSection label="بيانات الإذن">
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={values.type}
          disabled={editing !== null}
          aria-label="نوع الإذن"
          data-testid="voucher-type"
          onChange={(_event, value: unknown) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Accepting only the two known values ignores that press, so the voucher is never left
            // without a type.
            if (value === 'in' || value === 'out') state.chooseType(value);
          }}
        >
          {typeSegments.map((segment) => (
            <ToggleButton key={segment.type} value={segment.type} sx={{ gap: '6px' }}>
              {segment.icon}
              {segment.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {editing === null ? (
          <LurmaDropdownField
            data-testid="voucher-warehouse"
            label="المستودع *"
            value={values.warehouseId}
            onChange={(id) => state.set('warehouseId', id)}
            items={meta.warehouses.map((w) => ({ value: w.id, label: w.name }))}
          />
        ) : (
          infoRow('المستودع', editing.warehouseName)
        )}
        <FormTextField
          field={state.bind('date')}
          label="التاريخ YYYY-MM-DD *"
          ltr
          data-testid="voucher-date"
        />
        {purposes.length > 0 && (
          <LurmaDropdownField
            key={`purpose-${values.type}`}
            data-testid="voucher-purpose"
            label="الغرض *"
            expanded
            value={values.purpose}
            onChange={(value) => state.set('purpose', value)}
            items={purposes.map((p) => ({
              value: p.value,
              label: (
                <Box component="span" sx={ellipsis}>
                  {p.label}
                </Box>
              ),
            }))}
          />
        )}
        <FormTextField
          field={state.bind('reason')}
          label={state.reasonRequired ? 'تفاصيل السبب *' : 'تفاصيل السبب'}
          data-testid="voucher-reason"
        />
        <FormTextField field={state.bind('notes')} label="ملاحظات" data-testid="voucher-notes" />
      </LurmaFormSection>
      <LineListSection
        title={`البنود (${values.lines.length})`}
        addLabel="إضافة صنف"
        addTestId="voucher-add-line"
        onAdd={() => void addLine(state)}
        empty={{ title: 'لم تضف أصنافًا', message: 'أضف الأصناف من «إضافة صنف».' }}
        listTestId="voucher-form-lines"
        lineTestId="voucher-form-line"
        lines={values.lines.map((line, index) => ({
          key: index,
          title: line.name,
          subtitle: `${lineQuantityText(line.quantity)} × ${lurmaMoney(line.cost)} (التكلفة)`,
        }))}
        onRemove={(index) => state.removeLine(index)}
      />
      <Box sx={{ height: '8px' }} />
      <LurmaCard padding="6px 14px">
        <Box data-testid="voucher-estimate">
          {infoRow('القيمة التقريبية بالتكلفة', lurmaMoney(state.estimate), { strong: true })}
        </Box>
      </LurmaCard>
    </>
  );
}

/**
 * Both are left out for a new voucher. For an edit they go together, since the lines are not part
 * of the voucher record.
 */
export interface StockVoucherFormPageProps {
  /** The voucher to edit (a copy of the details reply's), none to create. */
  voucher?: VoucherRecord;
  /** Its lines. */
  items?: readonly VoucherLineRecord[];
}

/**
 * Owns the form state and connects it to the route: loads the choices, draws the frame and closes
 * the page after a save. The voucher details page waits for the result and reads its voucher again
 * only when it is true.
 */
export function StockVoucherFormPage({ voucher, items }: StockVoucherFormPageProps) {
  const store = useStore();
  // Missing props become null here, the value that the rest of the page tests through `editing` to
  // tell a new voucher from an edit.
  const state = useScreen(() => new VoucherFormState(store, voucher ?? null, items ?? null));
  const route = usePageRoute<boolean>();
  useEffect(() => {
    // The load is queued as a microtask, so it starts after the effect has returned instead of
    // inside it. The retry button calls the same `load`.
    queueMicrotask(() => void state.load());
  }, [state]);
  const { meta, loadError, editing } = state;

  const save = async () => {
    // Closes only when the save reports success. Otherwise the page stays open on the same state,
    // so the user can correct the input and save again.
    if (await state.saveVoucher()) route.pop(true);
  };

  // `body` is a function, so the form is built when the frame asks for it and not on every render
  // of the page. The save button takes its busy look from `state.saving`.
  return (
    <FormPageFrame
      testId="voucher-form"
      title={editing === null ? 'إذن مخزون جديد' : `تعديل الإذن ${editing.number}`}
      ready={meta !== null}
      loadError={loadError}
      errorTitle="تعذر تجهيز الإذن"
      onRetry={() => void state.load()}
      skeletons={[56, 240]}
      body={() => <FormBody state={state} />}
      footer={
        <LurmaActionBar
          actions={[
            <LurmaPrimaryButton
              key="save"
              label={editing === null ? 'حفظ الإذن' : 'حفظ التعديل'}
              icon={<SaveOutlinedIcon />}
              busy={state.saving}
              onClick={() => void save()}
              data-testid="voucher-save"
            />,
          ]}
        />
      }
    />
  );
}
