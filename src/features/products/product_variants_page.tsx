/**
 * One product's variants: its options (at most three, each with its values) and the variant
 * products the server generated from them. A user with the right defines or changes the options
 * (the server creates the missing combinations and deactivates those that no longer fit) and
 * edits one variant's barcode, SKU, price, cost and active state in a sheet.
 */
import Box from '@mui/material/Box';
import AutoAwesomeMotionOutlinedIcon from '@mui/icons-material/AutoAwesomeMotionOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import StyleOutlinedIcon from '@mui/icons-material/StyleOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { ApiClient } from '@/core/network/api_client';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { apiProvider, capabilitiesProvider, type LurmaStore } from '@/store/providers';
import {
  FormDecimalField,
  FormState,
  FormSwitchField,
  FormTextField,
  plainDecimal,
} from '@/shared/kits/form';
import { lurmaQuantity } from '@/shared/kits/labels';
import {
  LurmaEmptyState,
  LurmaFormSection,
  LurmaListItem,
  LurmaPageAppBar,
  LurmaPrimaryButton,
  LurmaSectionHeader,
  LurmaSkeleton,
  LurmaStatusBadge,
  lurmaInsetsStyle,
  lurmaMoney,
  lurmaToast,
  useLurmaPagePadding,
  useLurmaRoles,
  type LurmaTone,
} from '@/shared/lurma_design';
import { usePageBackHandler, usePageRoute } from '@/shared/navigation/navigator';
import { showSheet } from '@/shared/navigation/overlays';
import { Observable, useScreen } from '@/shared/observable';
import {
  defineToastText,
  defineVariants,
  fetchVariants,
  joinOptionValues,
  optionsToDefine,
  updateVariant,
  variantEditBody,
  variantEditFields,
  variantEditInitial,
  type VariantEditValues,
  type VariantRow,
  type VariantsReply,
} from './product_variants_api';

/**
 * Fallback for a load error that is not an ApiFailure: such an error carries no server message fit
 * to show, so the error view uses this fixed text instead.
 */
const loadFailedText = 'تعذر تحميل المتغيرات.';

/** The option rows: the name and the values as typed. */
interface OptionFields {
  /**
   * The keys follow the pattern name1 to name3 and values1 to values3. OptionsCard builds them
   * from the row number when it binds its fields, so renaming one here breaks that binding. The
   * values fields hold one string with all values of the option, not a list.
   */
  name1: string;
  values1: string;
  name2: string;
  values2: string;
  name3: string;
  values3: string;
}

/**
 * The form's starting point, before a reply fills it. It also stays in place when the first load
 * answers "not_found", since that path never reaches apply.
 */
const emptyOptions: OptionFields = { name1: '', values1: '', name2: '', values2: '', name3: '', values3: '' };
/**
 * The "as const" keeps the numbers as the literal types 1, 2 and 3, so a template such as
 * `name${n}` is typed as one of the keys of OptionFields and rowHints can be indexed without a
 * check.
 */
const rowNumbers = [1, 2, 3] as const;
/**
 * Placeholders per row: first the example name, then example values written with the separator a
 * user is expected to type. They are hints only and never reach the form's values.
 */
const rowHints: Readonly<Record<1 | 2 | 3, readonly [string, string]>> = {
  1: ['اللون', 'أحمر، أسود'],
  2: ['المقاس', 'S، M، L'],
  3: ['الخامة', 'قطن'],
};

/** The branch stock of a variant row: no decimals when whole, one otherwise. */
export function variantRowStockText(row: VariantRow): string {
  // A row that is not limited shows the "unlimited" text and its branchStock is ignored, whatever
  // number it holds.
  return row.limited ? `رصيد الفرع ${lurmaQuantity(row.branchStock, 'fixed1')}` : 'غير محدود';
}

/**
 * Joins barcode and stock with a middle dot; an empty barcode is replaced by a "no barcode" text
 * so that the line never starts with the separator.
 */
export function variantRowSubtitle(row: VariantRow): string {
  return `${row.barcode === '' ? 'بدون باركود' : row.barcode} · ${variantRowStockText(row)}`;
}

/**
 * The cases are tried in order and the first match wins. An inactive row with a branch stock of 0
 * is therefore shown as stopped, not as sold out.
 */
export function variantRowBadge(row: VariantRow): { label: string; tone: LurmaTone } {
  if (!row.active) return { label: 'موقوف', tone: 'neutral' };
  // Only limited rows can be sold out. For example, limited with a stock of 0 or -2 gives the
  // danger badge, limited with 0.5 gives the success badge, and an unlimited row with 0 passes on
  // to success as well.
  if (row.limited && row.branchStock <= 0) return { label: 'نفد', tone: 'danger' };
  return { label: 'فعال', tone: 'success' };
}

/**
 * State behind the page. A load and both writes end in the same apply step, which replaces the
 * form and the rows from one reply; the writes also share post, which owns the busy flag, the
 * toasts and the changed flag. After each await that may outlive the page, disposed is checked
 * before the state is touched.
 */
export class ProductVariantsState extends Observable {
  /**
   * Holds what the user types. It is overwritten by each applied reply, so text not yet sent is
   * lost when a variant is saved through the edit sheet.
   */
  readonly form = new FormState<OptionFields>({ initial: emptyOptions });
  private readonly api: ApiClient;
  private itemsValue: readonly VariantRow[] = [];
  /**
   * Starts as true so that the first render, which comes before start has run, already shows the
   * skeleton rather than an empty options card.
   */
  private loadingValue = true;
  private busyValue = false;
  private loadedValue = false;
  private changedValue = false;
  private loadErrorValue: unknown = null;
  private started = false;

  /**
   * The toast function is a parameter with the real one as its default, so a caller can pass its
   * own and observe the messages without the app's overlay.
   */
  constructor(
    store: LurmaStore,
    private readonly productId: number,
    private readonly toast: (text: string, tone: LurmaTone) => void = lurmaToast,
  ) {
    super();
    this.api = store.get(apiProvider);
  }

  get items(): readonly VariantRow[] {
    return this.itemsValue;
  }
  /** The first load runs. */
  get loading(): boolean {
    return this.loadingValue;
  }
  /** A define or update runs. */
  get busy(): boolean {
    return this.busyValue;
  }
  /** A variants reply was applied; never goes back. */
  get loaded(): boolean {
    return this.loadedValue;
  }
  /**
   * True once a define or update succeeded, and never reset. A plain load leaves it false, so
   * closing the page after only reading reports no change.
   */
  get changed(): boolean {
    return this.changedValue;
  }
  /**
   * The failure of a load that did not find the product's variants for another reason than
   * "not_found": until a load succeeds, the page shows it with a retry instead of the options.
   */
  get loadError(): unknown {
    return this.loadErrorValue;
  }

  /**
   * Each message goes through here so that a request finishing after the page was closed shows no
   * toast. The default tone is danger because the failure path passes only a text.
   */
  private say(text: string, tone: LurmaTone = 'danger'): void {
    if (!this.disposed) this.toast(text, tone);
  }

  /**
   * Runs the first load once, however often it is called. The guard matters because React may run
   * a mount effect twice in development, which would otherwise send two requests.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    // The microtask moves the load, and the notify at its beginning, out of the effect that called
    // start. The page may be gone by then, which the first line of load checks.
    queueMicrotask(() => void this.load());
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    // Cleared before the request so that a retry takes the old error off the page while the new
    // answer is awaited; a new failure sets it again.
    this.loadErrorValue = null;
    this.notify();
    try {
      const reply = await this.whileAlive(fetchVariants(this.api, this.productId));
      this.apply(reply);
    } catch (error) {
      // A closed page must not record or announce anything, so a failure that arrives late ends
      // here, before the error is even inspected.
      if (this.disposed) return;
      // A product that never had options: nothing to report; the options start empty.
      if (!(error instanceof ApiFailure && error.code === 'not_found')) this.loadErrorValue = error;
    }
    // Reached after success, after "not_found" and after a recorded error alike, so the skeleton
    // goes away in each case. After "not_found" both loaded and loadError keep their empty state,
    // and the page then offers the options as for a first definition.
    this.loadingValue = false;
    this.notify();
  }

  /**
   * Makes the server's reply the single truth for the form, the rows and the flags, with one
   * notify after all of them are set, so that a listener does not see new rows beside old flags.
   */
  private apply(reply: VariantsReply): void {
    // A missing option gives an empty name. With one option in the reply, index 0 fills the first
    // row while indexes 1 and 2 yield empty strings, which clears whatever was typed there.
    const name = (i: number) => reply.options[i]?.name ?? '';
    const values = (i: number) => joinOptionValues(reply.options[i]?.values ?? []);
    // A fourth and further option is not shown; rows without an option are emptied.
    this.form.setValues({
      name1: name(0),
      values1: values(0),
      name2: name(1),
      values2: values(1),
      name3: name(2),
      values3: values(2),
    });
    this.itemsValue = reply.items;
    this.loadedValue = true;
    this.loadErrorValue = null;
    this.notify();
  }

  /**
   * Common path of define and edit: raise busy, run the request, apply the reply, mark the change,
   * then show the success text computed from that reply. The callers check busy first; this method
   * does not.
   */
  private async post(
    run: () => Promise<VariantsReply>,
    okText: (reply: VariantsReply) => string,
  ): Promise<void> {
    this.busyValue = true;
    this.notify();
    try {
      const reply = await run();
      // Leaving here still passes through the finally block, which is why that block tests
      // disposed again.
      if (this.disposed) return;
      this.apply(reply);
      this.changedValue = true;
      this.say(okText(reply), 'success');
    } catch (error) {
      // Only failures of the API become a toast. Anything else is a programming error and is
      // thrown on, after the finally block has lowered busy.
      if (!(error instanceof ApiFailure)) throw error;
      this.say(error.message);
    } finally {
      if (!this.disposed) {
        this.busyValue = false;
        this.notify();
      }
    }
  }

  /** Sends the typed options; none typed: a warning and nothing is sent. */
  async define(): Promise<void> {
    // Drops a second press while a request is running, so two definitions cannot overlap.
    if (this.busyValue) return;
    const v = this.form.values;
    // The three rows are passed in their displayed order, including the empty ones;
    // optionsToDefine decides which of them count, and the check below relies on its result being
    // empty when none does.
    const options = optionsToDefine([
      { name: v.name1, values: v.values1 },
      { name: v.name2, values: v.values2 },
      { name: v.name3, values: v.values3 },
    ]);
    if (options.length === 0) {
      this.say('عرّف خيارًا واحدًا على الأقل (مثل: اللون: أحمر، أسود).', 'warning');
      return;
    }
    await this.post(
      () => defineVariants(this.api, this.productId, options),
      (reply) => defineToastText(reply.created, reply.deactivated),
    );
  }

  /** Opens the edit sheet for a variant and saves what it answers; dismissed: nothing. */
  async edit(
    row: VariantRow,
    ask: (row: VariantRow) => Promise<JsonMap | null> = askVariantEdit,
  ): Promise<void> {
    // Tested before the sheet opens, so that a tap during a running write does not ask the user
    // for input.
    if (this.busyValue) return;
    const edit = await ask(row);
    // The sheet can stay open for a long time, so besides a dismissal the page itself may have
    // been closed meanwhile; in both cases no request is sent.
    if (edit === null || this.disposed) return;
    await this.post(
      () => updateVariant(this.api, this.productId, row.id, edit),
      () => `تم حفظ المتغير «${row.label}».`,
    );
  }
}

// ---- the edit sheet -------------------------------------------------------------------------

/** A price or cost: a number not below zero. */
export function variantNumberMessage(text: string): string | null {
  // Text that plainDecimal cannot read gives null and fails. A parsed -1 fails too, while 0
  // passes, so a price or cost of zero can be saved.
  const n = plainDecimal(text);
  return n === null || n < 0 ? 'أدخل رقمًا صحيحًا' : null;
}

/**
 * Form for one variant. It sends nothing itself: a valid form is turned into an edit map and
 * handed to onSave, and the request follows in ProductVariantsState.edit once the sheet has
 * closed.
 */
function VariantEditSheet({
  record,
  label,
  onSave,
}: {
  record: JsonMap;
  label: string;
  onSave: (edit: JsonMap) => void;
}) {
  const roles = useLurmaRoles();
  // Tells which of price and cost this record has. The same flags steer both the visible fields
  // and the validators; if they differed, a hidden field could block the save with no message in
  // sight.
  const fields = variantEditFields(record);
  const form = useScreen(
    () =>
      new FormState<VariantEditValues>({
        initial: variantEditInitial(record),
        validators: {
          price: (text) => (fields.price ? variantNumberMessage(text) : null),
          cost: (text) => (fields.cost ? variantNumberMessage(text) : null),
        },
      }),
  );
  const save = () => {
    // An invalid form does not call onSave, and since onSave is what closes the sheet, it stays
    // open with the typed text kept.
    if (form.validate()) onSave(variantEditBody(record, form.values));
  };
  return (
    <Box
      component="form"
      data-testid="variant-edit-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app. Handling
        // submit rather than a click also lets the Enter key save.
        event.preventDefault();
        save();
      }}
      sx={{
        paddingInline: '16px',
        paddingBottom: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box component="h2" sx={{ fontSize: 18, fontWeight: 700, m: 0, color: roles.ink }}>
        {label}
      </Box>
      <FormTextField field={form.bind('barcode')} label="الباركود" ltr data-testid="variant-edit-barcode" />
      <FormTextField field={form.bind('sku')} label="SKU" ltr data-testid="variant-edit-sku" />
      <Box sx={{ display: 'flex', gap: '8px', '& > *': { flex: 1, minWidth: 0 } }}>
        {fields.price && (
          <FormDecimalField field={form.bind('price')} label="سعر البيع *" data-testid="variant-edit-price" />
        )}
        {fields.cost && (
          <FormDecimalField field={form.bind('cost')} label="التكلفة *" data-testid="variant-edit-cost" />
        )}
      </Box>
      <FormSwitchField field={form.bind('active')} label="متغير فعال" data-testid="variant-edit-active" />
      <LurmaPrimaryButton
        label="حفظ"
        icon={<SaveOutlinedIcon />}
        type="submit"
        data-testid="variant-edit-save"
      />
    </Box>
  );
}

/** Opens the edit sheet of a variant; its edit map, or null when dismissed. */
async function askVariantEdit(row: VariantRow): Promise<JsonMap | null> {
  // The sheet is given the row's raw record, which the edit helpers read. Closing with a map
  // resolves the promise with it; a nullish answer is turned into null below, the one value that
  // edit treats as dismissed.
  const edit = await showSheet<JsonMap>(
    (close) => <VariantEditSheet record={row.record} label={row.label} onSave={(map) => close(map)} />,
    { mayFillHeight: true, ariaLabel: row.label },
  );
  return edit ?? null;
}

// ---- the page -------------------------------------------------------------------------------

function OptionsCard({ state }: { state: ProductVariantsState }) {
  const roles = useLurmaRoles();
  const { form } = state;
  return (
    <LurmaFormSection
      label="الخيارات"
      hint="لكل تركيبة (لون × مقاس…) منتج مستقل بباركود وسعر ورصيد. افصل القيم بفاصلة."
    >
      {rowNumbers.map((n) => (
        <Box key={n} sx={{ display: 'flex', gap: '8px' }} data-testid={`variant-option-${n}`}>
          <Box sx={{ flex: 2, minWidth: 0 }}>
            <FormTextField
              field={form.bind(`name${n}`)}
              label={`الخيار ${n}`}
              placeholder={rowHints[n][0]}
              data-testid={`variant-option-name-${n}`}
            />
          </Box>
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <FormTextField
              field={form.bind(`values${n}`)}
              label="القيم"
              placeholder={rowHints[n][1]}
              data-testid={`variant-option-values-${n}`}
            />
          </Box>
        </Box>
      ))}
      <LurmaPrimaryButton
        label={state.loaded ? 'حفظ الخيارات وتوليد الجديد' : 'توليد المتغيرات'}
        icon={<AutoAwesomeMotionOutlinedIcon />}
        busy={state.busy}
        onClick={() => void state.define()}
        data-testid="variants-define"
      />
      {!state.loaded && (
        <Box sx={{ color: roles.muted, typography: 'bodySmall' }} data-testid="variants-zero-stock-note">
          يُشترط أن يكون رصيد المنتج صفرًا؛ يصبح مجموعة لا تُباع بنفسها.
        </Box>
      )}
    </LurmaFormSection>
  );
}

/**
 * With onTap undefined the tile has no click handler; the page uses this for readers without the
 * right and while a write is running.
 */
function VariantTile({ row, onTap }: { row: VariantRow; onTap: (() => void) | undefined }) {
  const roles = useLurmaRoles();
  // Computed by the exported helper, so the order of the badge rules lives in one place.
  const badge = variantRowBadge(row);
  return (
    <LurmaListItem
      card
      data-testid="variants-row"
      icon={<StyleOutlinedIcon />}
      iconColor={row.active ? roles.primary : undefined}
      title={row.label}
      subtitle={variantRowSubtitle(row)}
      trailingText={lurmaMoney(row.sellingPrice)}
      badge={<LurmaStatusBadge label={badge.label} tone={badge.tone} />}
      onClick={onTap}
    />
  );
}

/**
 * The page takes only the product's id and display name; everything else is loaded, so the caller
 * needs no product record.
 */
export interface ProductVariantsPageProps {
  id: number;
  name: string;
  /** Editing may be offered at all. */
  manage: boolean;
}

/** The options and variants of one product; closes with whether a define or update succeeded. */
export function ProductVariantsPage({ id, name, manage }: ProductVariantsPageProps) {
  const store = useStore();
  const route = usePageRoute<boolean>();
  const capabilities = useAtomValue(capabilitiesProvider);
  const state = useScreen(() => new ProductVariantsState(store, id));
  useScreen(state.form);
  // The braces-free arrow is fine here because start returns nothing, so React gets no cleanup
  // function. The effect depends on state and runs again only for a new instance.
  useEffect(() => state.start(), [state]);
  // Going back closes the page with the changed flag, which lets the opener decide whether its own
  // data is stale. The flag is read at the moment of going back, not when the handler is made.
  usePageBackHandler(() => route.pop(state.changed));
  const padding = useLurmaPagePadding();
  // Three conditions must hold together: the opener allows it, the company has the variants
  // feature, and the user has the right. If one is missing, the rows can still be read, but the
  // options card and the row taps are absent.
  const mayManage = manage && capabilities.business.variants && capabilities.can('products.variants');

  let body;
  // The order of the branches matters: the first load wins over an error, and an error wins over
  // the content, so empty option rows are not offered for a product whose variants merely failed
  // to load.
  if (state.loading) {
    body = (
      <Box data-testid="variants-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {[220, 68, 68].map((height, index) => (
          <LurmaSkeleton key={index} height={height} />
        ))}
      </Box>
    );
  } else if (state.loadError !== null) {
    const error = state.loadError;
    body = (
      <Box data-testid="variants-error" sx={{ minHeight: '360px', display: 'flex', alignItems: 'center' }}>
        <LurmaEmptyState.error
          title="تعذر تحميل المتغيرات"
          message={error instanceof ApiFailure ? error.message : loadFailedText}
          onRetry={() => void state.load()}
        />
      </Box>
    );
  } else {
    // Readers without the right see an empty state if no reply was ever applied. Otherwise the
    // rows follow, with taps enabled only for managers and only while no write runs.
    body = (
      <>
        {mayManage && <OptionsCard state={state} />}
        {!mayManage && !state.loaded && (
          <LurmaEmptyState
            data-testid="variants-empty"
            icon={<StyleOutlinedIcon />}
            title="لا توجد متغيرات لهذا المنتج"
          />
        )}
        {state.items.length > 0 && (
          <Box sx={{ mt: mayManage ? '16px' : 0 }}>
            <LurmaSectionHeader
              title={`المتغيرات (${state.items.length})`}
              subtitle={mayManage ? 'اضغط على متغير لتعديل باركوده وسعره' : undefined}
            />
            {state.items.map((row) => (
              <VariantTile
                key={`variant_row_${row.id}`}
                row={row}
                onTap={mayManage && !state.busy ? () => void state.edit(row) : undefined}
              />
            ))}
          </Box>
        )}
      </>
    );
  }

  return (
    <Box
      data-testid="variants-page"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <LurmaPageAppBar title={`متغيرات: ${name}`} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box style={lurmaInsetsStyle(padding)} sx={{ boxSizing: 'border-box' }}>
          {body}
        </Box>
      </Box>
    </Box>
  );
}

export default ProductVariantsPage;
