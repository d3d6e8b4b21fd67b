/**
 * The company settings: the sections the hub lists in their groups, each described field by
 * field, with the values of each workspace (made from its fixture on first use). Saving checks
 * what it is sent against the description and keeps it; the identity record and the sale
 * context read the sales and inventory settings from here, so a saved setting reaches the sale
 * screen at the next read. Four sections carry panels of their own: numbering, payment methods,
 * print (read-only) and finance (default treasuries and the lock date).
 */
import { companyEpochDay, firstOfMonth, ymdOf } from '../company_clock';
import { ApiError, isJsonMap, type Json, type JsonMap } from '../envelope';
import type { DemoInventorySettings, DemoSalesSettings, DemoWorkspace } from '../fixtures';
import { workspaceBook, type WorkspaceData } from './workspace_data';

/**
 * The type decides how checkedValue treats what a save sends. Bool, select and radio have rules of
 * their own, heading and tags pass through, and the rest must be text, matched against a pattern
 * in checks when the type has one. Text and textarea have none, so a new type added here without a
 * pattern is taken as free text.
 */
type FieldType =
  | 'text'
  | 'number_text'
  | 'phone'
  | 'email'
  | 'url'
  | 'textarea'
  | 'number'
  | 'date'
  | 'color'
  | 'bool'
  | 'select'
  | 'radio'
  | 'heading'
  | 'tags';

interface OptionSpec {
  value: string;
  label: string;
  symbol?: string;
  hint?: string;
}

/**
 * A field without a key is a heading: it has a label but no value, so saving and snapshots skip
 * it. Keys must be unique across all sections, not just within one, because a workspace keeps its
 * field values in a single flat map.
 */
interface FieldSpec {
  key?: string;
  type: FieldType;
  label: string;
  required?: boolean;
  hint?: string;
  options?: readonly OptionSpec[];
}

/**
 * The flags editable and ready count as true when left out; the code tests for an explicit false.
 * A section with editable false refuses a save with 403, and one with ready false with 409, though
 * both can still be read.
 */
interface SectionSpec {
  key: string;
  label: string;
  hint: string;
  editable?: boolean;
  ready?: boolean;
  note?: string;
  fields: readonly FieldSpec[];
  /**
   * Gets the whole value map of the workspace, not just this section's fields. Sections without a
   * summary show an empty one in the hub.
   */
  summary?: (values: ReadonlyMap<string, Json>) => string;
}

interface GroupSpec {
  label: string;
  sections: readonly SectionSpec[];
}

/**
 * Leaves the key out on purpose: that is what makes checkedValues, fieldReply and sectionSnapshot
 * treat the entry as a title with no value.
 */
const heading = (label: string): FieldSpec => ({ type: 'heading', label });

/**
 * Tests strictly for true, so null or a text such as "true" reads as off.
 */
const yesNo = (on: Json): string => (on === true ? 'مفعّل' : 'معطّل');

const GROUPS: readonly GroupSpec[] = [
  {
    label: 'المؤسسة',
    sections: [
      {
        key: 'company',
        label: 'بيانات المؤسسة',
        hint: 'الاسم والسجل والعنوان والهوية',
        fields: [
          { key: 'company_name', type: 'text', label: 'اسم المؤسسة', required: true },
          { key: 'company_cr', type: 'number_text', label: 'رقم السجل التجاري', hint: '10 أرقام' },
          { key: 'company_phone', type: 'phone', label: 'الهاتف' },
          { key: 'company_email', type: 'email', label: 'البريد الإلكتروني' },
          { key: 'company_website', type: 'url', label: 'الموقع الإلكتروني' },
          { key: 'company_address', type: 'textarea', label: 'العنوان' },
          heading('الهوية'),
          {
            key: 'brand_color',
            type: 'color',
            label: 'لون العلامة',
            hint: 'بالصيغة #RRGGBB، ويظهر في التطبيق والفواتير.',
          },
          {
            key: 'currency',
            type: 'select',
            label: 'العملة',
            required: true,
            options: [
              { value: 'SAR', label: 'ريال سعودي', symbol: 'ر.س' },
              { value: 'AED', label: 'درهم إماراتي', symbol: 'د.إ' },
              { value: 'KWD', label: 'دينار كويتي', symbol: 'د.ك' },
              { value: 'USD', label: 'دولار أمريكي', symbol: '$' },
            ],
          },
          { key: 'currency_symbol', type: 'text', label: 'رمز العملة' },
        ],
        summary: (v) => String(v.get('company_name') ?? ''),
      },
      {
        key: 'tax',
        label: 'الضريبة',
        hint: 'ضريبة القيمة المضافة والرقم الضريبي',
        fields: [
          { key: 'tax_number', type: 'number_text', label: 'الرقم الضريبي', required: true, hint: '15 رقمًا' },
          { key: 'tax_rate', type: 'number', label: 'نسبة الضريبة %', required: true },
          {
            key: 'tax_prices_include',
            type: 'radio',
            label: 'الأسعار المدخلة',
            options: [
              { value: 'inclusive', label: 'شاملة الضريبة', hint: 'السعر على الرف هو ما يدفعه العميل.' },
              { value: 'exclusive', label: 'غير شاملة الضريبة', hint: 'تضاف الضريبة عند البيع.' },
            ],
          },
          { key: 'tax_registered_on', type: 'date', label: 'تاريخ التسجيل في الضريبة' },
        ],
        summary: (v) => `${String(v.get('tax_rate') ?? '')}% · ${String(v.get('tax_number') ?? '')}`,
      },
      {
        key: 'numbering',
        label: 'ترقيم المستندات',
        hint: 'صيغة أرقام الفواتير والسندات',
        note: 'الرموز المتاحة: {YYYY} السنة، {MM} الشهر، و# لكل خانة من الرقم.',
        fields: [],
      },
    ],
  },
  {
    label: 'المبيعات ونقطة البيع',
    sections: [
      {
        key: 'sales',
        label: 'المبيعات',
        hint: 'المرتجعات والعميل والخصم',
        fields: [
          heading('المرتجعات'),
          {
            key: 'sales_return_window_days',
            type: 'number',
            label: 'مهلة المرتجع (أيام)',
            hint: 'اتركها فارغة لقبول المرتجع في أي وقت.',
          },
          { key: 'sales_return_reason_required', type: 'bool', label: 'سبب المرتجع إلزامي' },
          heading('الفاتورة'),
          {
            key: 'sales_require_customer',
            type: 'bool',
            label: 'تحديد العميل إلزامي',
            hint: 'لا تُحفظ فاتورة بلا عميل.',
          },
          { key: 'sales_max_price_cut_percent', type: 'number', label: 'أقصى خصم على السعر %' },
          heading('الشفت'),
          {
            key: 'pos_require_open_shift',
            type: 'bool',
            label: 'البيع يحتاج شفتًا مفتوحًا',
            hint: 'يفتح الكاشير شفته قبل أول فاتورة.',
          },
        ],
        // An empty text, null and a missing value all mean there is no limit. A kept "0" is none
        // of these, so it is shown as a window of 0 days.
        summary: (v) => {
          const days = v.get('sales_return_window_days');
          return days === '' || days === null || days === undefined
            ? 'المرتجع بلا مهلة'
            : `مهلة المرتجع ${String(days)} يومًا`;
        },
      },
      {
        key: 'pos',
        label: 'نقطة البيع',
        hint: 'شاشة الكاشير والبيع السريع',
        fields: [
          {
            key: 'pos_grid_size',
            type: 'radio',
            label: 'حجم بطاقات المنتجات',
            options: [
              { value: 'small', label: 'صغيرة' },
              { value: 'medium', label: 'متوسطة' },
              { value: 'large', label: 'كبيرة' },
            ],
          },
          { key: 'pos_quick_sale', type: 'bool', label: 'البيع السريع بدون منتج' },
          { key: 'pos_sound', type: 'bool', label: 'صوت عند المسح' },
          { key: 'pos_quick_amounts', type: 'tags', label: 'مبالغ الدفع السريع' },
        ],
      },
      {
        key: 'payment_methods',
        label: 'طرق الدفع',
        hint: 'الطرق المتاحة في نقطة البيع',
        fields: [],
      },
      {
        key: 'print',
        label: 'الطباعة',
        hint: 'القالب والمقاسات ورسالة الشكر',
        note: 'تُضبط القوالب والمقاسات من نسخة الويب.',
        fields: [
          { key: 'print_thank_you', type: 'textarea', label: 'رسالة الشكر' },
          { key: 'print_copies', type: 'number', label: 'عدد النسخ' },
        ],
      },
    ],
  },
  {
    label: 'المخزون والمشتريات',
    sections: [
      {
        key: 'inventory',
        label: 'المخزون',
        hint: 'البيع بالسالب والحد الأدنى',
        fields: [
          {
            key: 'inventory_allow_negative_sales',
            type: 'bool',
            label: 'السماح بالبيع عند نفاد الكمية',
          },
          { key: 'inventory_default_min_stock', type: 'number', label: 'الحد الأدنى الافتراضي للمخزون' },
          {
            key: 'inventory_costing',
            type: 'select',
            label: 'طريقة احتساب التكلفة',
            options: [
              { value: 'average', label: 'المتوسط المرجح' },
              { value: 'fifo', label: 'الوارد أولًا يصرف أولًا' },
            ],
          },
        ],
        // Map.get gives undefined for a missing key, which yesNo does not take; the fallback to
        // null makes it read as off.
        summary: (v) => `البيع بالسالب: ${yesNo(v.get('inventory_allow_negative_sales') ?? null)}`,
      },
      {
        key: 'purchases',
        label: 'المشتريات',
        hint: 'الاعتماد ومدة السداد',
        fields: [
          { key: 'purchases_need_approval', type: 'bool', label: 'اعتماد فواتير المشتريات' },
          { key: 'purchases_due_days', type: 'number', label: 'مدة السداد الافتراضية (أيام)' },
        ],
      },
    ],
  },
  {
    label: 'المالية والتكامل',
    sections: [
      {
        key: 'finance',
        label: 'المالية',
        hint: 'الخزائن الافتراضية وقفل الفترات',
        fields: [
          heading('السنة المالية'),
          { key: 'finance_year_start', type: 'date', label: 'بداية السنة المالية' },
          { key: 'finance_round_totals', type: 'bool', label: 'تقريب الإجماليات لأقرب هللة' },
        ],
      },
      {
        key: 'notifications',
        label: 'الإشعارات',
        hint: 'التقارير والتنبيهات',
        fields: [
          { key: 'notify_daily_email', type: 'email', label: 'بريد التقرير اليومي' },
          { key: 'notify_sms_phone', type: 'phone', label: 'جوال التنبيهات' },
          { key: 'notify_low_stock', type: 'bool', label: 'تنبيه نقص المخزون' },
          heading('تكامل خارجي'),
          { key: 'notify_webhook', type: 'url', label: 'رابط Webhook' },
        ],
      },
      {
        key: 'einvoice',
        label: 'الفوترة الإلكترونية',
        hint: 'الربط مع هيئة الزكاة والضريبة',
        editable: false,
        note: 'يدير الربط مالك المؤسسة من نسخة الويب.',
        fields: [
          {
            key: 'einvoice_phase',
            type: 'select',
            label: 'المرحلة',
            options: [
              { value: '1', label: 'المرحلة الأولى (الإصدار)' },
              { value: '2', label: 'المرحلة الثانية (الربط)' },
            ],
          },
          { key: 'einvoice_device_id', type: 'text', label: 'معرّف الجهاز' },
        ],
      },
      {
        key: 'loyalty',
        label: 'نقاط الولاء',
        hint: 'نقاط العملاء واستبدالها',
        ready: false,
        fields: [
          { key: 'loyalty_enabled', type: 'bool', label: 'تفعيل نقاط الولاء' },
          { key: 'loyalty_points_per_riyal', type: 'number', label: 'نقاط لكل ريال' },
        ],
      },
    ],
  },
];

/**
 * Flat index over the groups, so lookups by key need not walk them. The Map constructor lets a
 * later entry replace an earlier one, so two sections sharing a key would leave just the last
 * reachable, although the hub would list both.
 */
const SECTIONS: ReadonlyMap<string, SectionSpec> = new Map(
  GROUPS.flatMap((g) => g.sections).map((s) => [s.key, s]),
);

// ---- panels --------------------------------------------------------------------------------

const RESET_PERIODS: readonly OptionSpec[] = [
  { value: 'never', label: 'بدون إعادة' },
  { value: 'yearly', label: 'سنويًا' },
  { value: 'monthly', label: 'شهريًا' },
  { value: 'daily', label: 'يوميًا' },
];

/**
 * One document type's numbering. The reset value must be one of RESET_PERIODS, and next is also
 * the lower bound for the next save, so the counter can stay or move forward but not go back. A
 * save changes format, reset and next; the remaining members are fixed by the seed.
 */
interface NumberingEntry {
  type: string;
  label: string;
  hint?: string;
  format: string;
  defaultFormat: string;
  reset: string;
  next: number;
}

/**
 * Builds new objects on each call, so no two workspaces share an entry. The type values are also
 * the keys that saveNumbering looks up in the body and that sectionSnapshot reports under.
 */
function seedNumbering(): NumberingEntry[] {
  return [
    {
      type: 'sale_invoice',
      label: 'فواتير المبيعات',
      hint: 'تظهر على الإيصال ورمز QR',
      format: 'INV-{YYYY}-#####',
      defaultFormat: 'INV-{YYYY}-#####',
      reset: 'yearly',
      next: 1043,
    },
    {
      type: 'sale_return',
      label: 'مرتجعات المبيعات',
      format: 'RET-#####',
      defaultFormat: 'RET-#####',
      reset: 'never',
      next: 58,
    },
    {
      type: 'purchase',
      label: 'فواتير المشتريات',
      format: 'PUR-{YYYY}{MM}-####',
      defaultFormat: 'PUR-{YYYY}-####',
      reset: 'monthly',
      next: 12,
    },
    {
      type: 'receipt_voucher',
      label: 'سندات القبض',
      format: 'RV-####',
      defaultFormat: 'RV-####',
      reset: 'yearly',
      next: 207,
    },
    {
      type: 'payment_voucher',
      label: 'سندات الصرف',
      format: 'PV-####',
      defaultFormat: 'PV-####',
      reset: 'yearly',
      next: 164,
    },
  ];
}

interface MethodEntry {
  value: string;
  label: string;
  /** The payment methods whose default treasury the finance section sets. */
  treasury: boolean;
}

/**
 * The full list of methods a save may enable, in the order the replies show them. The entries with
 * treasury set to true must match the keys put in the treasuries map by the WorkspaceSettings
 * constructor: a method flagged here but not added there would be displayed with null and ignored
 * on save.
 */
const METHODS: readonly MethodEntry[] = [
  { value: 'cash', label: 'نقدًا', treasury: true },
  { value: 'card', label: 'بطاقة / مدى', treasury: true },
  { value: 'transfer', label: 'تحويل بنكي', treasury: true },
  { value: 'receivable', label: 'آجل على حساب العميل', treasury: false },
  { value: 'payment_link', label: 'رابط دفع', treasury: false },
  { value: 'installment', label: 'تقسيط (تابي / تمارا)', treasury: false },
];

// ---- one workspace's settings --------------------------------------------------------------

const numberOrEmpty = (value: number | null): string => (value === null ? '' : String(value));

/** A number setting as it is kept (the typed text) read back; null when empty. */
function numberOf(value: Json | undefined): number | null {
  // Seeds and saves keep numbers as text, but a real number is let through as well.
  if (typeof value === 'number') return value;
  // The blank check has to come before the conversion, because Number('') is 0: without it, a
  // cleared limit would turn into a limit of zero instead of none.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  // Text that is not a number gives NaN, which becomes null here, so callers have a single "no
  // value" case to handle.
  return Number.isFinite(n) ? n : null;
}

/**
 * The mutable state of one workspace. Plain field values live in one map keyed by field key;
 * numbering, enabled methods and default treasuries are kept apart because they have other shapes
 * and their own save functions.
 */
class WorkspaceSettings {
  readonly values = new Map<string, Json>();
  numbering: NumberingEntry[] = seedNumbering();
  /**
   * Holds values from METHODS. Transfer and installment start switched off, and a save replaces
   * the whole list rather than adding to it.
   */
  enabledMethods: string[] = ['cash', 'card', 'receivable', 'payment_link'];
  /**
   * Keyed by payment method, with an account id or null when none is chosen. The keys also act as
   * the list of what saveTreasuries accepts: a key not present here is skipped.
   */
  treasuries = new Map<string, number | null>();

  constructor(workspace: DemoWorkspace, data: WorkspaceData) {
    const sales = workspace.salesSettings;
    const inventory = workspace.inventorySettings;
    // Every keyed field in GROUPS gets its starting value here; one left out would be shown as
    // null. Numbers are written as text, for example "15" for the tax rate, because that is the
    // form checkedValue keeps after a save.
    const seed: Record<string, Json> = {
      company_name: workspace.company.name,
      company_cr: '1010456789',
      company_phone: '+966 11 456 7890',
      company_email: 'info@example.sa',
      company_website: 'https://example.sa',
      company_address: `${workspace.company.city} - ${workspace.branch.name}`,
      brand_color: workspace.appearance.brand_color,
      currency: 'SAR',
      currency_symbol: 'ر.س',
      tax_number: workspace.company.vat_number,
      tax_rate: '15',
      tax_prices_include: 'inclusive',
      tax_registered_on: '2019-01-01',
      sales_return_window_days: numberOrEmpty(sales.sales_return_window_days),
      sales_return_reason_required: sales.sales_return_reason_required,
      sales_require_customer: sales.sales_require_customer,
      sales_max_price_cut_percent: numberOrEmpty(sales.sales_max_price_cut_percent),
      pos_require_open_shift: true,
      pos_grid_size: 'medium',
      pos_quick_sale: true,
      pos_sound: false,
      pos_quick_amounts: [10, 50, 100, 500],
      print_thank_you: 'شكرًا لزيارتكم، نسعد بخدمتكم دائمًا.',
      print_copies: '1',
      inventory_allow_negative_sales: inventory.inventory_allow_negative_sales,
      inventory_default_min_stock: numberOrEmpty(inventory.inventory_default_min_stock),
      inventory_costing: 'average',
      purchases_need_approval: false,
      purchases_due_days: '30',
      finance_year_start: '2026-01-01',
      finance_round_totals: true,
      notify_daily_email: '',
      notify_sms_phone: '',
      notify_low_stock: true,
      notify_webhook: '',
      einvoice_phase: '2',
      einvoice_device_id: 'EGS-1-0042',
      loyalty_enabled: false,
      loyalty_points_per_riyal: '1',
    };
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
    // Picks by position: the first matching account becomes the cash default and the second the
    // card default, whatever kind each is. The order of data.accounts therefore matters, and with
    // fewer than two matches the rest fall back to null.
    const [cash, bank] = treasuryAccounts(data);
    this.treasuries.set('cash', cash?.value ?? null);
    this.treasuries.set('card', bank?.value ?? null);
    // Null means not chosen yet, but the key must still be set, since saveTreasuries ignores
    // methods that the map does not hold.
    this.treasuries.set('transfer', null);
  }
}

/**
 * The accounts that may serve as a treasury: assets that either come from a cash source or have a
 * name starting with the Arabic word for "the bank". Renaming a bank account can thus drop it from
 * the choices. The same list fills the choices in the finance reply and checks the ids in a save,
 * so the two agree.
 */
function treasuryAccounts(data: WorkspaceData): { value: number; label: string }[] {
  return data.accounts
    .filter((a) => a.type === 'asset' && (a.source?.from === 'cash' || a.name.startsWith('البنك')))
    .map((a) => ({ value: a.id, label: `${a.code} - ${a.name}` }));
}

/**
 * Two levels: the book finds the map belonging to the given workspace data, and that map is keyed
 * by workspace slug.
 */
const settingsBook = workspaceBook(() => new Map<string, WorkspaceSettings>());

/**
 * All reads and saves go through here and get the same instance, which is why a save is seen by
 * the next read. The fixture is consulted when the instance is made; changing its settings
 * afterwards has no effect on the values already held.
 */
function settingsOf(data: WorkspaceData, workspace: DemoWorkspace): WorkspaceSettings {
  const book = settingsBook(data);
  let settings = book.get(workspace.slug);
  if (settings === undefined) {
    settings = new WorkspaceSettings(workspace, data);
    book.set(workspace.slug, settings);
  }
  return settings;
}

/** The sales settings in force: the workspace's fixture until a save changes them. */
export function liveSalesSettings(data: WorkspaceData, workspace: DemoWorkspace): DemoSalesSettings {
  // The two flags fail in opposite directions: a missing customer rule counts as off, while a
  // missing return-reason rule counts as on. The numeric limits come back as numbers, so a kept
  // "14" gives 14 and an emptied field gives null, meaning no limit.
  const v = settingsOf(data, workspace).values;
  return {
    sales_require_customer: v.get('sales_require_customer') === true,
    sales_max_price_cut_percent: numberOf(v.get('sales_max_price_cut_percent')),
    sales_return_window_days: numberOf(v.get('sales_return_window_days')),
    sales_return_reason_required: v.get('sales_return_reason_required') !== false,
  };
}

export function liveInventorySettings(data: WorkspaceData, workspace: DemoWorkspace): DemoInventorySettings {
  // Selling below zero is allowed just when the kept value is exactly true; anything else blocks
  // it. An empty minimum stock reads as null, not as 0.
  const v = settingsOf(data, workspace).values;
  return {
    inventory_allow_negative_sales: v.get('inventory_allow_negative_sales') === true,
    inventory_default_min_stock: numberOf(v.get('inventory_default_min_stock')),
  };
}

/** Whether a sale needs an open shift on its cashier point. */
export function requiresOpenShift(data: WorkspaceData, workspace: DemoWorkspace): boolean {
  // Compares with false, so a missing value still requires a shift.
  return settingsOf(data, workspace).values.get('pos_require_open_shift') !== false;
}

/** The brand colour in force. */
export function liveBrandColor(data: WorkspaceData, workspace: DemoWorkspace): string {
  // The colour field is optional, so a save may leave it as an empty text. The pattern is tested
  // again on reading, and whatever does not match falls back to the fixture's colour, so callers
  // get a usable value after the field is cleared.
  const colour = settingsOf(data, workspace).values.get('brand_color');
  return typeof colour === 'string' && /^#[0-9a-fA-F]{6}$/.test(colour)
    ? colour
    : workspace.appearance.brand_color;
}

// ---- replies -------------------------------------------------------------------------------

export interface SettingsViewer {
  /** May save the settings ("manage_company_settings"). */
  manage: boolean;
  /** May change the default treasuries ("accounting.settings"). */
  treasuries: boolean;
}

/** The hub: the groups and their sections with a summary each. */
export function settingsHub(data: WorkspaceData, workspace: DemoWorkspace, viewer: SettingsViewer): JsonMap {
  // Walks GROUPS rather than the SECTIONS index, because the reply has to keep the grouping and
  // its order. Sections that are not ready are listed too; settingsSection is what reports that
  // flag.
  const values = settingsOf(data, workspace).values;
  return {
    groups: GROUPS.map((group) => ({
      label: group.label,
      sections: group.sections.map((s) => ({
        key: s.key,
        label: s.label,
        summary: s.summary?.(values) ?? '',
        hint: s.hint,
        editable: viewer.manage && s.editable !== false,
      })),
    })),
  };
}

/**
 * Optional members are added just when the description has them, so their absence in the reply
 * means "no" or "none". A keyed field gets a value in any case, null when nothing is kept, whereas
 * a heading gets neither key nor value.
 */
function fieldReply(field: FieldSpec, values: ReadonlyMap<string, Json>): JsonMap {
  const reply: JsonMap = { type: field.type, label: field.label };
  if (field.key !== undefined) {
    reply.key = field.key;
    reply.value = values.get(field.key) ?? null;
  }
  if (field.required === true) reply.required = true;
  if (field.hint !== undefined) reply.hint = field.hint;
  // Copies the options, so a caller that changes the reply does not touch the shared description
  // in GROUPS.
  if (field.options !== undefined) reply.options = field.options.map((o) => ({ ...o }));
  return reply;
}

/** The last day of the month before last, on the company calendar: the books are locked up to it. */
function lockDate(now: number): string {
  // Steps back two month ends by going to the first of a month and one day before it. For 15
  // March: 1 March less a day is the end of February; its first is 1 February, and a day less
  // gives 31 January.
  const lastMonthEnd = firstOfMonth(companyEpochDay(now)) - 1;
  return ymdOf(firstOfMonth(lastMonthEnd) - 1);
}

function unknownSection(): ApiError {
  return new ApiError(404, 'not_found', 'قسم الإعدادات غير موجود.');
}

/** One section with its fields, flags and panels. */
export function settingsSection(
  data: WorkspaceData,
  workspace: DemoWorkspace,
  key: string,
  viewer: SettingsViewer,
): JsonMap {
  const spec = SECTIONS.get(key);
  if (spec === undefined) throw unknownSection();
  const settings = settingsOf(data, workspace);
  // The common part sent for each section. Numbering and payment methods have no fields, so their
  // content comes entirely from the panels added below.
  const reply: JsonMap = {
    section: spec.key,
    label: spec.label,
    editable: viewer.manage && spec.editable !== false,
    ready: spec.ready !== false,
    fields: spec.fields.map((f) => fieldReply(f, settings.values)),
  };
  if (spec.note !== undefined) reply.note = spec.note;
  // Sections without a case here get no panel and are complete with the common part. A new panel
  // needs a case here, one in sectionSnapshot if its state is held outside the value map, and its
  // own branch in saveSettings.
  switch (spec.key) {
    case 'numbering':
      reply.numbering = settings.numbering.map((e) => ({
        type: e.type,
        label: e.label,
        ...(e.hint === undefined ? {} : { hint: e.hint }),
        format: e.format,
        default_format: e.defaultFormat,
        reset: e.reset,
        next: e.next,
      }));
      reply.reset_periods = RESET_PERIODS.map((p) => ({ ...p }));
      break;
    case 'payment_methods':
      // Lists every known method with a flag, not just the enabled ones, so that the screen can
      // offer the others for switching on.
      reply.methods = METHODS.map((m) => ({
        value: m.value,
        label: m.label,
        enabled: settings.enabledMethods.includes(m.value),
      }));
      break;
    // Just the number of copies and the thank-you text follow the saved values; the template,
    // sizes and item groups are fixed. An emptied copies field reads as null and is shown as 1.
    case 'print': {
      const v = settings.values;
      reply.print = {
        template: 'الإيصال الحراري المبسّط',
        sizes: ['80mm', '58mm', 'A4'],
        default_sale_size: '80mm',
        default_copies: numberOf(v.get('print_copies')) ?? 1,
        thank_you: typeof v.get('print_thank_you') === 'string' ? (v.get('print_thank_you') ?? '') : '',
        groups: [
          {
            label: 'محتوى الإيصال',
            items: [
              { label: 'شعار المؤسسة', value: true },
              { label: 'رمز QR للفاتورة الضريبية', value: true },
              { label: 'اسم الكاشير', value: true },
              { label: 'رصيد نقاط العميل', value: false },
            ],
          },
          {
            label: 'الطباعة التلقائية',
            items: [
              { label: 'طباعة الإيصال بعد كل بيع', value: true },
              { label: 'طباعة تقرير الشفت عند إغلاقه', value: false },
            ],
          },
        ],
      };
      break;
    }
    case 'finance': {
      // Builds the rows from METHODS, so they follow its order and labels, while the chosen
      // account comes from the treasuries map.
      reply.treasuries = METHODS.filter((m) => m.treasury).map((m) => ({
        key: m.value,
        label: m.label,
        value: settings.treasuries.get(m.value) ?? null,
      }));
      reply.treasury_choices = treasuryAccounts(data);
      reply.can_treasuries = viewer.treasuries;
      // Counted from the moment the workspace data was made, not from the time of the request. It
      // is not one of the section's fields, so a save cannot change it.
      reply.lock_date = lockDate(data.madeAt);
      break;
    }
  }
  return reply;
}

// ---- the save ------------------------------------------------------------------------------

function invalid(message: string, field?: string): ApiError {
  return new ApiError(
    422,
    'validation_error',
    message,
    field === undefined ? {} : { fields: { [field]: message } },
  );
}

/**
 * Patterns for trimmed, non-empty text; each is anchored at both ends so the whole value must
 * match. The number pattern takes no sign, so "12.5" passes while "-3" and ".5" are refused. That
 * is why later range checks need just an upper bound.
 */
const checks: Partial<Record<FieldType, { pattern: RegExp; message: (label: string) => string }>> = {
  number: { pattern: /^\d+(\.\d+)?$/, message: (l) => `«${l}» يجب أن يكون رقمًا.` },
  number_text: { pattern: /^\d+$/, message: (l) => `«${l}» يقبل الأرقام فقط.` },
  email: { pattern: /^[^\s@]+@[^\s@]+\.[^\s@]+$/, message: (l) => `«${l}» ليس بريدًا إلكترونيًا صحيحًا.` },
  url: { pattern: /^https?:\/\/\S+$/, message: (l) => `«${l}» يجب أن يبدأ بـ http:// أو https://.` },
  phone: { pattern: /^\+?[\d\s-]{7,20}$/, message: (l) => `«${l}» ليس رقم هاتف صحيحًا.` },
  date: { pattern: /^\d{4}-\d{2}-\d{2}$/, message: (l) => `«${l}» ليس تاريخًا صحيحًا.` },
  color: { pattern: /^#[0-9a-fA-F]{6}$/, message: (l) => `«${l}» يجب أن يكون لونًا بالصيغة #RRGGBB.` },
};

/** The value a field keeps from a save; throws the refusal of a value that does not fit. */
function checkedValue(field: FieldSpec, value: Json): Json {
  const label = field.label;
  switch (field.type) {
    case 'bool':
      // No conversion is made: the text "true" or the number 1 is refused, so flags can be
      // compared directly with true and false when read.
      if (typeof value !== 'boolean') throw invalid(`قيمة «${label}» غير صالحة.`, field.key);
      return value;
    case 'select':
    case 'radio': {
      // A number is turned into text before the comparison because option values are text: a sent
      // 2 matches the option "2" and is kept as "2".
      const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
      if (!(field.options ?? []).some((o) => o.value === text)) {
        throw invalid(`اختر قيمة صحيحة لـ «${label}».`, field.key);
      }
      return text;
    }
    case 'heading':
    case 'tags':
      return value;
    default: {
      // Covers numeric fields as well, which must arrive as typed text: "15" is accepted, the
      // number 15 is refused.
      if (typeof value !== 'string') throw invalid(`قيمة «${label}» غير صالحة.`, field.key);
      const text = value.trim();
      // Emptiness is decided before the pattern is tried. An optional field may be cleared and
      // keeps an empty text, which numberOf later reads as null; a required one is refused here.
      if (text === '') {
        if (field.required === true) throw invalid(`«${label}» مطلوب.`, field.key);
        return '';
      }
      const check = checks[field.type];
      if (check !== undefined && !check.pattern.test(text)) throw invalid(check.message(label), field.key);
      return text;
    }
  }
}

/** The values a save keeps, checked against the section's fields; keys it does not describe are left out. */
function checkedValues(spec: SectionSpec, sent: Json | undefined): Map<string, Json> {
  // Collects into a new map and leaves the stored settings alone, so a refusal halfway through
  // changes nothing. The caller writes the result once all checks have passed.
  if (!isJsonMap(sent)) throw invalid('لا توجد قيم للحفظ.');
  const kept = new Map<string, Json>();
  for (const field of spec.fields) {
    // A field that was not sent is skipped and keeps its earlier value, so a save may carry a part
    // of the section.
    if (field.key === undefined || !Object.hasOwn(sent, field.key)) continue;
    kept.set(field.key, checkedValue(field, sent[field.key]));
  }
  // Limits that the field type alone cannot express. They look at what was sent in this save; a
  // field that is absent or empty gives null and passes.
  if (spec.key === 'sales') {
    const days = numberOf(kept.get('sales_return_window_days'));
    // The number pattern lets decimals through, so whole days are checked here: "14.5" and "366"
    // are refused, "365" is accepted.
    if (days !== null && (!Number.isInteger(days) || days > 365)) {
      throw invalid('مهلة المرتجع عدد أيام صحيح حتى 365.', 'sales_return_window_days');
    }
    const cut = numberOf(kept.get('sales_max_price_cut_percent'));
    // The bound is inclusive: 100 is allowed, 100.5 is not.
    if (cut !== null && cut > 100) throw invalid('أقصى خصم لا يتجاوز 100%.', 'sales_max_price_cut_percent');
  }
  return kept;
}

function saveNumbering(settings: WorkspaceSettings, sent: Json | undefined): void {
  if (!isJsonMap(sent)) throw invalid('لا توجد صيغ للحفظ.');
  // Works on copies and swaps them in at the end. If the third entry is refused, the first two
  // have not been changed either.
  const next = settings.numbering.map((e) => ({ ...e }));
  for (const entry of next) {
    const part = sent[entry.type];
    // Document types missing from the body stay as they are. One that is sent must bring both its
    // format and its reset period; just the next number may be left blank.
    if (part === undefined) continue;
    if (!isJsonMap(part)) throw invalid(`بيانات ترقيم «${entry.label}» غير صالحة.`);
    const format = typeof part.format === 'string' ? part.format.trim() : '';
    // The # marks hold the digits of the number, so a format without one would give every document
    // the same text.
    if (format === '' || !format.includes('#')) {
      throw invalid(`صيغة «${entry.label}» تحتاج # واحدة على الأقل لمكان الرقم.`);
    }
    if (format.length > 40) throw invalid(`صيغة «${entry.label}» أطول من 40 حرفًا.`);
    const reset = typeof part.reset === 'string' ? part.reset : '';
    if (!RESET_PERIODS.some((p) => p.value === reset))
      throw invalid(`اختر فترة إعادة الترقيم لـ «${entry.label}».`);
    const nextText = typeof part.next === 'string' ? part.next.trim() : '';
    if (nextText !== '') {
      if (!/^\d+$/.test(nextText)) throw invalid(`الرقم التالي لـ «${entry.label}» يقبل الأرقام فقط.`);
      const n = Number(nextText);
      // Compared with the current counter, so numbers already passed are not handed out again.
      // With sale invoices at 1043, "1042" is refused, while "1043" or "2000" is accepted.
      if (n < entry.next) throw invalid(`الرقم التالي لـ «${entry.label}» لا يقل عن ${entry.next}.`);
      entry.next = n;
    }
    entry.format = format;
    entry.reset = reset;
  }
  // Reached when all entries have passed; replacing the array makes the whole change visible in
  // one step.
  settings.numbering = next;
}

function saveMethods(settings: WorkspaceSettings, sent: Json | undefined): void {
  if (!Array.isArray(sent)) throw invalid('قائمة طرق الدفع غير صالحة.');
  const chosen: string[] = [];
  // One unknown method refuses the whole list instead of being dropped. Duplicates are merged,
  // keeping the first place: cash, card, cash becomes cash, card.
  for (const value of sent) {
    if (typeof value !== 'string' || !METHODS.some((m) => m.value === value)) {
      throw invalid('طريقة دفع غير معروفة.');
    }
    if (!chosen.includes(value)) chosen.push(value);
  }
  // At least one method must remain, since an empty list would leave no way to pay.
  if (chosen.length === 0) throw invalid('فعّل طريقة دفع واحدة على الأقل.');
  settings.enabledMethods = chosen;
}

function saveTreasuries(data: WorkspaceData, settings: WorkspaceSettings, sent: Json | undefined): void {
  if (!isJsonMap(sent)) throw invalid('بيانات الخزائن غير صالحة.');
  const accounts = treasuryAccounts(data);
  // This first pass only checks and the second one writes, so a bad account for one method does
  // not leave another already changed. Null is refused as well: a default can be replaced by a
  // save but not cleared.
  for (const [key, id] of Object.entries(sent)) {
    if (!settings.treasuries.has(key)) continue;
    if (typeof id !== 'number' || !accounts.some((a) => a.value === id)) {
      throw invalid('الحساب المختار للخزينة غير موجود.');
    }
  }
  for (const [key, id] of Object.entries(sent)) {
    // The number test was already made above for these keys; it is repeated because the compiler
    // does not carry the narrowing from one loop to the other.
    if (settings.treasuries.has(key) && typeof id === 'number') settings.treasuries.set(key, id);
  }
}

/** Saves one section from a POST body; answers the success message. */
export function saveSettings(
  data: WorkspaceData,
  workspace: DemoWorkspace,
  body: JsonMap,
  viewer: SettingsViewer,
): JsonMap {
  // A missing or non-text section becomes an empty key, which is not in SECTIONS and ends in the
  // 404 below. Existence, permission and readiness are settled in that order before the sent
  // values are looked at.
  const key = typeof body.section === 'string' ? body.section : '';
  const spec = SECTIONS.get(key);
  if (spec === undefined) throw unknownSection();
  if (!viewer.manage || spec.editable === false) {
    throw new ApiError(403, 'permission_denied', 'لا يمكنك تعديل هذا القسم.');
  }
  if (spec.ready === false) {
    throw new ApiError(409, 'not_ready', 'هذه الإعدادات غير متاحة حتى يُحدَّث الخادم.');
  }
  const settings = settingsOf(data, workspace);
  switch (spec.key) {
    case 'numbering':
      saveNumbering(settings, body.numbering);
      break;
    case 'payment_methods':
      saveMethods(settings, body.payment_methods);
      break;
    default: {
      // The order of steps makes the finance save all or nothing. The field values are checked
      // first without being stored, then the treasuries are checked and written, and the field
      // values are stored last, when nothing can refuse any more.
      const kept = checkedValues(spec, body.values);
      if (spec.key === 'finance' && body.treasury !== undefined) {
        // A second permission on top of the general one. It is asked for when the body carries
        // treasuries, so a viewer without it can still save the other finance fields by leaving
        // that part out.
        if (!viewer.treasuries) {
          throw new ApiError(403, 'permission_denied', 'تعديل الخزائن يحتاج صلاحية إعدادات المحاسبة.');
        }
        saveTreasuries(data, settings, body.treasury);
      }
      for (const [field, value] of kept) settings.values.set(field, value);
    }
  }
  return { message: `تم حفظ إعدادات «${spec.label}».` };
}

// ---- what a save changed -------------------------------------------------------------------

/**
 * The values one section holds now, by field key (numbering by document type, the payment
 * methods as one list), for comparing before and after a save; empty for an unknown section.
 */
export function sectionSnapshot(
  data: WorkspaceData,
  workspace: DemoWorkspace,
  key: string,
): Map<string, Json> {
  const spec = SECTIONS.get(key);
  const snapshot = new Map<string, Json>();
  if (spec === undefined) return snapshot;
  const settings = settingsOf(data, workspace);
  if (spec.key === 'numbering') {
    // Joins everything a save can change into one text, such as "RET-##### (never) 58", so
    // comparing two texts is enough to notice a change in any of the three.
    for (const e of settings.numbering) snapshot.set(e.type, `${e.format} (${e.reset}) ${e.next}`);
    return snapshot;
  }
  if (spec.key === 'payment_methods') {
    // A copy, so the snapshot does not share its list with the live settings.
    snapshot.set('payment_methods', [...settings.enabledMethods]);
    return snapshot;
  }
  for (const field of spec.fields) {
    if (field.key !== undefined) snapshot.set(field.key, settings.values.get(field.key) ?? null);
  }
  if (spec.key === 'finance') {
    // The prefix keeps these entries apart from the section's field keys in the same map, for
    // example "treasury.cash".
    for (const [method, id] of settings.treasuries) snapshot.set(`treasury.${method}`, id);
  }
  return snapshot;
}

/** The section's title; the key itself when unknown. */
export function sectionLabel(key: string): string {
  return SECTIONS.get(key)?.label ?? key;
}
