/**
 * The product sheet: the one form that creates a product and edits one (name, kind, supplier,
 * category, pricing, codes, stock thresholds, the opening quantity, serial tracking with its
 * warranty, the picture), and deletes it. A full-height bottom sheet that closes with "saved" or
 * "deleted".
 */
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import StyleOutlinedIcon from '@mui/icons-material/StyleOutlined';
import { useAtomValue, useStore } from 'jotai';
import { capabilitiesProvider } from '@/store/providers';
import {
  FormDecimalField,
  FormSelectField,
  FormSwitchField,
  FormTextField,
  type FieldBinding,
} from '@/shared/kits/form';
import {
  LurmaActionBar,
  LurmaEmptyState,
  LurmaFormSection,
  LurmaPrimaryButton,
  LurmaSkeleton,
  lurmaConfirm,
  useLurmaRoles,
} from '@/shared/lurma_design';
import { pushRoutePage } from '@/shared/navigation/open_page';
import { showSheet } from '@/shared/navigation/overlays';
import { useScreen } from '@/shared/observable';
import type { ProductChoice } from '../products_api';
import { ProductSheetState, type PricingType, type ProductSheetResult, type StockType } from './state';

/** A dropdown of a nullable id, with "none" as the choice 0. */
function idBinding(field: FieldBinding<number | null>): FieldBinding<number> {
  // A null id shows as 0 and choosing 0 stores null, while 3 passes both ways as 3. This relies on
  // no real supplier or category having the id 0. The rest of the binding is passed on as it is.
  return { ...field, value: field.value ?? 0, set: (value) => field.set(value === 0 ? null : value) };
}

/**
 * The "none" row carries the value 0 that idBinding turns into null, so the two must change
 * together.
 */
function choiceItems(none: string, choices: readonly ProductChoice[]) {
  return [{ value: 0, label: none }, ...choices.map((c) => ({ value: c.id, label: c.name }))];
}

function Hint({ children }: { children: ReactNode }) {
  const roles = useLurmaRoles();
  return <Box sx={{ fontSize: '12px', lineHeight: 1.5, color: roles.muted }}>{children}</Box>;
}

/**
 * A basis of 0 with equal growth splits the row evenly whatever the fields hold; minWidth 0 lets a
 * field shrink below its content instead of pushing its neighbour aside.
 */
function Pair({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: '1 1 0', minWidth: 0 } }}>{children}</Box>;
}

/**
 * Names the types both as MIME types and as extensions, since a file chooser may match by either.
 * The browser treats this as a filter for its dialog, not as a check of the chosen file.
 */
const acceptedImages = 'image/jpeg,image/png,image/webp,.jpg,.jpeg,.png,.webp';

/**
 * Announces two outcomes because the server may disable a product instead of deleting it; the
 * sheet then closes with "saved" rather than "deleted".
 */
const deleteQuestion = {
  title: 'حذف المنتج',
  message: 'يُحذف المنتج نهائيًا إن لم يُستخدم في أي فاتورة؛ وإن كان مرتبطًا بفواتير سابقة يُعطَّل بدل حذفه.',
  confirmLabel: 'حذف',
  destructive: true,
};

/**
 * `onLeave` closes the sheet (as dismissed) before a page opens from it: the sheets sit above
 * the pages, so a page pushed under an open sheet would not be seen.
 */
function SheetForm({ state, onLeave }: { state: ProductSheetState; onLeave: () => void }) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const roles = useLurmaRoles();
  const picker = useRef<HTMLInputElement>(null);
  // Editing can turn true while the sheet is open: a create whose picture upload failed leaves a
  // stored product behind. The title, the opening quantity and the variants button then follow on
  // the next render.
  const { form, editing, saving } = state;
  const values = form.values;
  const service = values.stockType === 'unlimited';
  const fixed = values.pricingType === 'fixed';
  // Governs the serial switch and the warranty together. Hiding them does not clear what was
  // typed: a service still sends its warranty text, though its track_serials goes out as false.
  const showSerials = !service && state.serialsOn && !state.variantChild;
  // Variants need a stored product to belong to, and a variant cannot have variants of its own.
  // The business feature and the user's permission must both be there; a service may have variants
  // too.
  const showVariants =
    editing && !state.variantChild && capabilities.business.variants && capabilities.can('products.variants');
  // Bound apart from its field because the field swaps the setter for state.setMinSalePrice, just
  // as the pricing type goes through state.setPricingType; a plain form.set would skip what those
  // methods do.
  const minSale = form.bind('minSalePrice');
  const formRef = useRef<HTMLDivElement>(null);
  // A counter rather than a flag: a second save refused for the same field moves it from 1 to 2,
  // which runs the effect again and scrolls back to the field.
  const refusals = state.refusals;

  // A save stopped by a check (on the device or at the server) brings its first field into view.
  useEffect(() => {
    // Zero means that no save was refused yet, so the sheet opens at its top without scrolling.
    if (refusals === 0) return;
    // The effect runs after the render that shows the errors, so the fields already carry
    // aria-invalid, and querySelector takes the first one in page order. A field that does not set
    // this attribute when invalid would not be found.
    const invalid = formRef.current?.querySelector('[aria-invalid="true"]');
    // The optional call covers a DOM without scrollIntoView, as jsdom is in tests.
    if (invalid instanceof HTMLElement) invalid.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [refusals]);

  // Leaving does not save: what was typed since the last save is dropped, apart from the name,
  // which travels on to the variants page.
  const openVariants = () => {
    const id = state.productId;
    // The button shows for an edit alone; the check also narrows the id to a number for the page's
    // parameters.
    if (id === null) return;
    onLeave();
    // The name goes as it stands in the field, trimmed, so an unsaved rename already shows in the
    // page's heading.
    void pushRoutePage(store, 'product_variants', {
      productId: id,
      productName: values.name.trim(),
      manage: true,
    });
  };

  return (
    <Box sx={{ paddingInline: '16px', paddingBlock: '8px' }}>
      <Box
        component="h2"
        sx={{ fontSize: '18px', fontWeight: 700, margin: 0, marginBottom: '16px', color: roles.ink }}
      >
        {editing ? 'تعديل المنتج' : 'منتج جديد'}
      </Box>

      <LurmaFormSection label="البيانات الأساسية">
        <FormTextField field={form.bind('name')} label="اسم المنتج *" data-testid="product-name" />
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={values.stockType}
          disabled={saving}
          onChange={(_event, value: StockType | null) => {
            // An exclusive group reports null when the chosen button is pressed again. Ignoring it
            // keeps one of the two kinds selected.
            if (value !== null) form.set('stockType', value);
          }}
        >
          <ToggleButton value="limited" sx={{ gap: '6px' }} data-testid="product-kind-limited">
            <Inventory2OutlinedIcon fontSize="small" />
            منتج مخزني
          </ToggleButton>
          <ToggleButton value="unlimited" sx={{ gap: '6px' }} data-testid="product-kind-service">
            <HandymanOutlinedIcon fontSize="small" />
            خدمة
          </ToggleButton>
        </ToggleButtonGroup>
        <Hint>
          {service
            ? 'الخدمة تُباع دائمًا ولا تُخصم من المخزون ولا تظهر في تنبيهات النقص.'
            : 'يُخصم من المخزون عند البيع ويُنبَّه عند وصوله للحد الأدنى.'}
        </Hint>
        <FormSelectField
          field={idBinding(form.bind('supplierId'))}
          items={choiceItems('بدون مورد', state.suppliers)}
          label="المورد (اختياري)"
          data-testid="product-supplier"
        />
        <FormSelectField
          field={idBinding(form.bind('categoryId'))}
          items={choiceItems('بدون تصنيف', state.categories)}
          label="التصنيف (اختياري)"
          data-testid="product-category"
        />
      </LurmaFormSection>

      <LurmaFormSection label="التسعير">
        <FormSelectField<PricingType>
          field={{ ...form.bind('pricingType'), set: (type) => state.setPricingType(type) }}
          items={[
            { value: 'fixed', label: 'سعر ثابت' },
            { value: 'variable', label: 'سعر متغير' },
          ]}
          label="نوع التسعير"
          data-testid="product-pricing"
        />
        <Hint>الثابت يستخدم سعرًا افتراضيًا وحدًا أدنى؛ المتغير يطلب السعر عند البيع.</Hint>
        {fixed && (
          <>
            <Pair>
              <FormDecimalField field={form.bind('price')} label="سعر البيع *" data-testid="product-price" />
              <FormDecimalField field={form.bind('cost')} label="التكلفة *" data-testid="product-cost" />
            </Pair>
            <FormDecimalField
              field={{ ...minSale, set: (text) => state.setMinSalePrice(text) }}
              label="الحد الأدنى لسعر البيع (اختياري)"
              helperText="يمنع الكاشير من البيع بسعر أقل من هذا الحد حتى مع صلاحية تعديل السعر"
              data-testid="product-min-sale-price"
            />
          </>
        )}
      </LurmaFormSection>

      <LurmaFormSection label={service ? 'الترميز' : 'الترميز والمخزون'}>
        <Pair>
          <FormTextField field={form.bind('sku')} label="SKU" ltr data-testid="product-sku" />
          <FormTextField field={form.bind('barcode')} label="الباركود" ltr data-testid="product-barcode" />
        </Pair>
        {!service && (
          <>
            {!editing && (
              <FormTextField
                field={form.bind('opening')}
                label="الكمية الافتتاحية *"
                keyboard="numeric"
                ltr
                helperText="تُضاف للمستودع الافتراضي ويُسجَّل قيدها بقيمة الكمية × التكلفة."
                data-testid="product-opening"
              />
            )}
            <FormDecimalField
              field={form.bind('minStock')}
              label="حد المخزون المنخفض *"
              data-testid="product-min-stock"
            />
            {showSerials && (
              <>
                <FormSwitchField
                  field={form.bind('trackSerials')}
                  label={
                    <Box>
                      <Box>تتبع الأرقام التسلسلية</Box>
                      <Hint>IMEI لكل قطعة: يُدخل عند الشراء ويُختار عند البيع.</Hint>
                    </Box>
                  }
                  data-testid="product-track-serials"
                />
                <FormTextField
                  field={form.bind('warranty')}
                  label="مدة الضمان (شهر)"
                  keyboard="numeric"
                  ltr
                  helperText="تبدأ من تاريخ البيع، فارغ = بدون ضمان"
                  data-testid="product-warranty"
                />
              </>
            )}
          </>
        )}
      </LurmaFormSection>

      <LurmaFormSection label={showVariants ? 'الصورة والمتغيرات' : 'الصورة'}>
        <input
          ref={picker}
          type="file"
          accept={acceptedImages}
          hidden
          data-testid="product-image-input"
          onChange={(event) => {
            // The input takes a single file, so the first is the whole choice; an empty choice is
            // passed on as null.
            state.pickImage(event.target.files?.[0] ?? null);
            // A browser fires no change event when the same file is picked twice in a row.
            // Emptying the input lets the user choose that file again; the File already handed to
            // the state is not affected.
            event.target.value = '';
          }}
        />
        <Button
          variant="outlined"
          disabled={saving}
          startIcon={<AddPhotoAlternateOutlinedIcon />}
          onClick={() => picker.current?.click()}
          data-testid="product-image-pick"
          sx={{
            justifyContent: 'flex-start',
            '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
          }}
        >
          <span className="label">{state.image?.name ?? (editing ? 'استبدال صورة' : 'إضافة صورة')}</span>
        </Button>
        {showVariants && (
          <Button
            variant="outlined"
            disabled={saving}
            startIcon={<StyleOutlinedIcon />}
            onClick={openVariants}
          >
            المتغيرات (لون، مقاس…)
          </Button>
        )}
      </LurmaFormSection>
    </Box>
  );
}

/**
 * Chooses between the skeleton, the error with its retry, and the form. Loading is asked first, so
 * the skeleton wins over an earlier failure for as long as loading is set.
 */
function SheetBody({ state, onLeave }: { state: ProductSheetState; onLeave: () => void }) {
  if (state.loading) {
    return (
      <Box
        data-testid="product-sheet-loading"
        sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}
      >
        {[56, 160, 160].map((height, i) => (
          <LurmaSkeleton key={i} height={height} />
        ))}
      </Box>
    );
  }
  // A form shown here would present blank fields for a product that does exist. The error takes
  // its place, and its retry runs the same loadOptions as a first load.
  if (state.loadFailed) {
    return (
      <Box sx={{ paddingBlock: '48px' }}>
        <LurmaEmptyState.error title="تعذر تحميل بيانات المنتج." onRetry={() => void state.loadOptions()} />
      </Box>
    );
  }
  return <SheetForm state={state} onLeave={onLeave} />;
}

/**
 * Serves an edit as well as a new product. It makes the state, starts it and draws the frame: the
 * body that scrolls and the action bar under it.
 */
function CreateProductSheet({
  productId,
  close,
  onWrote,
}: {
  /**
   * Null for a new product.
   */
  productId: number | null;
  /**
   * Called without a result, it closes the sheet as dismissed.
   */
  close: (result?: ProductSheetResult) => void;
  /**
   * Reports that the product is stored at the server, which can happen while the sheet stays open.
   */
  onWrote: () => void;
}) {
  const store = useStore();
  const capabilities = useAtomValue(capabilitiesProvider);
  const roles = useLurmaRoles();
  // The state gets close and onWrote, so it ends the sheet by itself after a save or a delete; the
  // buttons below just start those operations and do not wait for them.
  const state = useScreen(() => new ProductSheetState(store, { productId, close, onWrote }));
  // Whatever start returns becomes the cleanup of the effect, so it has to stay a function or
  // nothing.
  useEffect(() => state.start(), [state]);
  const editing = state.editing;
  const actions: ReactNode[] = [];
  // Besides the permission, a delete needs a stored product. The button can therefore appear in a
  // sheet that was opened for a new one, once its create went through.
  if (editing && capabilities.can('products.delete')) {
    actions.push(
      <Button
        key="delete"
        variant="outlined"
        color="error"
        data-testid="product-delete"
        disabled={state.saving || state.deleting || state.loading}
        startIcon={
          state.deleting ? (
            <CircularProgress size={18} thickness={(2 * 44) / 18} color="inherit" />
          ) : (
            <DeleteOutlineIcon />
          )
        }
        onClick={() => void state.delete(() => lurmaConfirm(deleteQuestion))}
        sx={{ borderColor: roles.error, color: roles.errorText }}
      >
        حذف
      </Button>,
    );
  }
  // Pushed last, so it follows the delete button when there is one. canSave keeps it disabled for
  // an edit whose product did not load.
  actions.push(
    <LurmaPrimaryButton
      key="save"
      label={editing ? 'حفظ التعديلات' : 'حفظ المنتج'}
      icon={<SaveOutlinedIcon />}
      busy={state.saving}
      disabled={!state.canSave}
      onClick={() => void state.save()}
      data-testid="product-save"
    />,
  );
  // The body takes the height that is left and scrolls within it, so the action bar stays in view
  // under a long form. This needs a parent of definite height, which the fullHeight option asks
  // for.
  return (
    <Box
      data-testid="product-sheet"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <SheetBody state={state} onLeave={() => close()} />
      </Box>
      <LurmaActionBar actions={actions} />
    </Box>
  );
}

/**
 * Opens the product sheet for a new product (null) or an existing one, and resolves with how it
 * closed: "saved", "deleted", or null for a dismissal. A sheet dismissed after it wrote the
 * product (a picture upload failed after the save) resolves with "saved", so its opener reloads.
 */
export async function openProductSheet(productId: number | null): Promise<ProductSheetResult | null> {
  // Kept outside the component, so it can still be read once the sheet is closed and its state is
  // gone.
  let wrote = false;
  const result = await showSheet<ProductSheetResult>(
    (close) => (
      <CreateProductSheet
        productId={productId}
        close={close}
        onWrote={() => {
          // Not set back later: a picture that fails afterwards does not undo the stored product.
          wrote = true;
        }}
      />
    ),
    { fullHeight: true, ariaLabel: productId === null ? 'منتج جديد' : 'تعديل المنتج' },
  );
  // An explicit result wins, so a delete after such a write still gives "deleted". A plain
  // dismissal gives null, and so does the variants button unless a write came before it.
  return result ?? (wrote ? 'saved' : null);
}
