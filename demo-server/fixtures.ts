/**
 * Seed data of the demo server: workspaces, demo accounts, the permission catalogue and the menu.
 *
 * Every demo account signs in with the same published demo password. The server never compares
 * against this text directly: it keeps only a salted scrypt hash of each account's password
 * (see state.ts). The plain text lives here because it is printed for whoever starts the demo.
 */

export const DEMO_PASSWORD = 'demo1234';

/** Workspace kind as the identity record names it; "ordinary" is the back office. */
export type WorkspaceKind = 'ordinary' | 'cashier' | 'payment_device';

/** Module keys of the identity record's "modules" map. */
export const MODULE_KEYS = [
  'pos',
  'sales',
  'dashboard',
  'products',
  'reports',
  'inventory',
  'customers',
  'payment_device',
  'payment_links',
  'ai',
  'tables',
  'kitchen',
  'delivery',
] as const;
/**
 * The union is read off the array above, so adding a key there widens this type with no second
 * edit. The array's "as const" is what keeps the literal strings; without it this type would be
 * plain string, and a misspelt module in a workspace, a membership or a menu entry would still
 * compile.
 */
export type ModuleKey = (typeof MODULE_KEYS)[number];

/** Business feature switches of the identity record's "business"."features". */
export const FEATURE_KEYS = ['kds', 'serials', 'variants'] as const;
/**
 * A feature is a different thing from a module, even where the subject is the same: the kitchen
 * screen's menu entry asks for the feature "kds", while the kitchen routing entry beside it asks
 * for the module "kitchen". A workspace has to be given both for both entries to pass.
 */
export type FeatureKey = (typeof FEATURE_KEYS)[number];

/**
 * Every permission key the server knows. The identity record always lists them all (true or
 * false), because a record that carries "sales_settings" refuses any key it does not name.
 */
export const PERMISSION_KEYS = [
  // point of sale and sales
  'use_pos',
  'pos_quick_sale',
  'pos_override_sale_price',
  'pos_carts.view',
  'pos_carts.suspend',
  'pos_carts.restore',
  'pos_carts.cancel',
  'open_shift',
  'close_own_shift',
  'view_own_shift',
  'view_all_shifts',
  'shifts.export',
  'view_sales',
  'sales.export',
  'refund_sales',
  'returns.view',
  'generate_pdf',
  'manage_payment_links',
  'sales.monthly_closing',
  // restaurant
  'tables.view',
  'tables.manage',
  'tables.orders',
  'kds.view',
  'kds.update',
  'kitchen.stations.manage',
  'kitchen.routes.manage',
  'kitchen.printers.manage',
  'kitchen.agents.manage',
  'kitchen.print_log.view',
  'view_delivery_orders',
  'manage_delivery_orders',
  // dashboard and reports
  'view_dashboard',
  'view_reports',
  'view_profit',
  'view_profit_reports',
  'export_reports',
  'employee_sales_report.view',
  'employee_sales_report.export',
  // catalogue
  'view_products',
  'manage_products',
  'products.create',
  'products.delete',
  'products.export',
  'products.variants',
  'categories.manage',
  // inventory
  'view_inventory',
  'inventory.export',
  'inventory.vouchers.create',
  'inventory.vouchers.edit',
  'inventory.vouchers.delete',
  'inventory.vouchers.cancel',
  'create_stock_transfer',
  'edit_stock_transfer',
  'delete_stock_transfer',
  'cancel_stock_transfer',
  'warehouses.create',
  'warehouses.edit',
  'serials.view',
  'warranty.manage',
  // purchasing, expenses and promotions
  'purchases.view',
  'purchases.create',
  'purchases.edit',
  'purchases.receive',
  'purchases.cancel',
  'purchase_returns.view',
  'purchase_returns.create',
  'purchase_returns.cancel',
  'supplier_payments.view',
  'supplier_payments.create',
  'supplier_payments.cancel',
  'suppliers.view',
  'suppliers.create',
  'suppliers.edit',
  'suppliers.delete',
  'view_expenses',
  'expenses.create',
  'expenses.edit',
  'expenses.cancel',
  'expenses.delete',
  'expenses.export',
  'expenses.categories',
  'promotions.view',
  'promotions.create',
  'promotions.update',
  'promotions.toggle',
  // accounting
  'view_accounting',
  'accounts.create',
  'accounts.edit',
  'accounts.delete',
  'journal.create',
  'journal.edit',
  'journal.delete',
  'vouchers.view',
  'vouchers.create',
  'vouchers.edit',
  'vouchers.cancel',
  'accounting.settings',
  'accounting.lock_date',
  'accounting.fiscal_years.create',
  'accounting.close_year',
  'accounting.reopen_year',
  // people and customers
  'view_employees',
  'employees.create',
  'employees.edit',
  'employees.delete',
  'view_commissions',
  'withdrawals.view',
  'withdrawals.create',
  'withdrawals.edit',
  'withdrawals.approve',
  'withdrawals.settle',
  'withdrawals.convert',
  'customers.view',
  'customers.create',
  'customers.edit',
  'customers.delete',
  'customers.export',
  // administration
  'manage_company_settings',
  'roles.view',
  'roles.manage',
  'users.view',
  'users.create',
  'users.edit',
  'logs.view',
  'manage_pos_terminals',
  'branches.view',
  'branches.create',
  'branches.update',
  'branches.users.manage',
] as const;
/**
 * Role lists and menu entries are checked against this union at compile time. The keys follow two
 * spellings, "view_sales" beside "sales.export", so neither form can be derived from the other;
 * copy a key exactly as the list above has it.
 */
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/**
 * The member names are in snake_case, unlike the camelCase of the surrounding fixtures, so
 * renaming one to match its neighbours changes the key itself. All four must be present in each
 * workspace; a figure that a workspace does not state is written as null, not left out.
 */
export interface DemoSalesSettings {
  sales_require_customer: boolean;
  /**
   * Whole percent, not a fraction: the shop carries 10 and the restaurant 15. Null, as on the
   * payment device, means no figure is stated and is distinct from 0, so test for null and not for
   * falsiness.
   */
  sales_max_price_cut_percent: number | null;
  /**
   * Counted in days: 14 for the shop, 1 for the restaurant. Null again states no figure, which a
   * reader must keep apart from a window of 0 days.
   */
  sales_return_window_days: number | null;
  sales_return_reason_required: boolean;
}

/**
 * Kept per workspace and not per company: the shop and its payment device share company 1, yet the
 * shop has a default minimum of 5 and the device has null.
 */
export interface DemoInventorySettings {
  /**
   * Differs by business: true for the restaurant, false for the shop and its payment device.
   */
  inventory_allow_negative_sales: boolean;
  inventory_default_min_stock: number | null;
}

/**
 * One place a user can sign in to. It is not the same as a company: "alnoor" and "pay-device" are
 * two workspaces of company 1, told apart by their branches, 11 and 12. Memberships point here by
 * slug, so a slug that changes must change in them too.
 */
export interface DemoWorkspace {
  /** The "X-Lurma-Workspace" value that selects it. */
  slug: string;
  /** The main server: chosen with "main_workspace": true and listed with an empty slug. */
  main: boolean;
  /**
   * The default for members who state no kind of their own. The shop is "ordinary", but its
   * cashier's membership says "cashier", so two people in the same workspace can see different
   * kinds.
   */
  kind: WorkspaceKind;
  /**
   * Written out in full in each workspace, not shared by reference. The shop and its payment
   * device both carry company 1, so an edit to the name, VAT number or city of one has to be made
   * in the other as well.
   */
  company: { id: number; name: string; vat_number: string; city: string };
  /**
   * The id differs in all three workspaces (11, 21 and 12), while the code is unique only inside a
   * company: "BR-001" is a branch of company 1 and also of company 2. Look a branch up by id, or
   * by company and code together.
   */
  branch: { id: number; name: string; code: string };
  /** Modules the workspace's subscription offers. */
  modules: readonly ModuleKey[];
  /**
   * The Record type demands a value for each feature, so an absent feature is written as false.
   * Modules work the other way: one that is not offered is simply missing from the list. A new
   * entry in FEATURE_KEYS therefore stops the workspaces below from compiling until each one
   * states it.
   */
  features: Readonly<Record<FeatureKey, boolean>>;
  appearance: { brand_color: string; dark: boolean };
  salesSettings: DemoSalesSettings;
  inventorySettings: DemoInventorySettings;
}

/**
 * Joins a user to one workspace. Role, modules and permissions are held here and not on the user,
 * so the same person could be an owner in one workspace and a cashier in another.
 */
export interface DemoMembership {
  /**
   * Must equal the slug of an entry in DEMO_WORKSPACES. The type is plain string, so the compiler
   * does not notice a slug that matches nothing.
   */
  workspace: string;
  /** Role key as the identity record's "user"."role" carries it. */
  role: string;
  roleLabel: string;
  /** The workspace kind this member sees; the workspace's own kind when absent. */
  kind?: WorkspaceKind;
  /** Modules the role may use (intersected with the workspace's); "all" for every module. */
  modules: readonly ModuleKey[] | 'all';
  /**
   * A list grants just the keys it names, and the others still appear in the identity record as
   * false. With "all", a key newly added to PERMISSION_KEYS is granted without an edit here; the
   * cashier, inventory and device lists have to be extended by hand.
   */
  permissions: readonly PermissionKey[] | 'all';
}

export interface DemoUser {
  /**
   * Sales are tied to people by number: invoicesFor and returnsFor in workspace_data.ts match a
   * sale's cashierId with the viewer's userId. Renumbering an account without its sales would
   * leave a cashier who sees only their own sales with an empty list.
   */
  id: number;
  username: string;
  /**
   * The short form. The full name adds the father's name for a person, and the device's location
   * for the payment device.
   */
  name: string;
  fullName: string;
  email: string;
  /**
   * Text and not a number, because the local form starts with 0, which a number would drop.
   */
  phone: string;
  /** What the account shows in the demo, printed beside its user name. */
  summary: string;
  /**
   * One entry means there is a single workspace to enter; the owner account has two, which is what
   * gives it a choice between the shop and the restaurant.
   */
  memberships: readonly DemoMembership[];
}

/**
 * Exactly one entry has main set to true, the shop. What a workspace offers caps what its members
 * get, whatever their permissions: the shop lists none of "tables", "kitchen" and "delivery" and
 * has kds false, so all four entries of the menu's restaurant section fail there, even for a
 * manager whose permissions are "all". In the restaurant the same four pass for the owner.
 */
export const DEMO_WORKSPACES: readonly DemoWorkspace[] = [
  {
    slug: 'alnoor',
    main: true,
    kind: 'ordinary',
    company: { id: 1, name: 'متجر النور', vat_number: '310245678900003', city: 'الرياض' },
    branch: { id: 11, name: 'الفرع الرئيسي - العليا', code: 'BR-001' },
    modules: [
      'pos',
      'sales',
      'dashboard',
      'products',
      'reports',
      'inventory',
      'customers',
      'payment_device',
      'payment_links',
      'ai',
    ],
    features: { kds: false, serials: true, variants: true },
    appearance: { brand_color: '#0F766E', dark: false },
    salesSettings: {
      sales_require_customer: false,
      sales_max_price_cut_percent: 10,
      sales_return_window_days: 14,
      sales_return_reason_required: true,
    },
    inventorySettings: { inventory_allow_negative_sales: false, inventory_default_min_stock: 5 },
  },
  {
    slug: 'albait',
    main: false,
    kind: 'ordinary',
    company: { id: 2, name: 'مطعم البيت', vat_number: '310987654300003', city: 'جدة' },
    branch: { id: 21, name: 'فرع التحلية', code: 'BR-001' },
    modules: [
      'pos',
      'sales',
      'dashboard',
      'products',
      'reports',
      'inventory',
      'customers',
      'payment_links',
      'ai',
      'tables',
      'kitchen',
      'delivery',
    ],
    features: { kds: true, serials: false, variants: true },
    appearance: { brand_color: '#B54708', dark: false },
    salesSettings: {
      sales_require_customer: false,
      sales_max_price_cut_percent: 15,
      sales_return_window_days: 1,
      sales_return_reason_required: true,
    },
    inventorySettings: { inventory_allow_negative_sales: true, inventory_default_min_stock: 2 },
  },
  {
    slug: 'pay-device',
    main: false,
    kind: 'payment_device',
    company: { id: 1, name: 'متجر النور', vat_number: '310245678900003', city: 'الرياض' },
    branch: { id: 12, name: 'جهاز الدفع - مدخل المعرض', code: 'BR-002' },
    modules: ['payment_device', 'payment_links'],
    features: { kds: false, serials: false, variants: false },
    appearance: { brand_color: '#0F766E', dark: false },
    salesSettings: {
      sales_require_customer: false,
      sales_max_price_cut_percent: null,
      sales_return_window_days: null,
      sales_return_reason_required: true,
    },
    inventorySettings: { inventory_allow_negative_sales: false, inventory_default_min_stock: null },
  },
];

/**
 * Together with the cashier's five modules this opens five menu entries: dashboard, point of sale,
 * sales invoices, shifts (through "view_own_shift") and customers. Sales returns stay closed
 * although the "sales" module is there, because "returns.view" is not listed. Carts can be
 * suspended and restored but not cancelled, and neither the price override nor refunds are
 * granted.
 */
const cashierPermissions: readonly PermissionKey[] = [
  'use_pos',
  'pos_quick_sale',
  'pos_carts.view',
  'pos_carts.suspend',
  'pos_carts.restore',
  'open_shift',
  'close_own_shift',
  'view_own_shift',
  'view_sales',
  'view_dashboard',
  'generate_pdf',
  'customers.view',
  'customers.create',
];

/**
 * Stock vouchers and transfers can be created, edited and cancelled, but no delete permission is
 * listed. Purchases can be viewed and received, not created. "purchases.view" and "suppliers.view"
 * open their menu entries even though the member's modules are only dashboard, products, inventory
 * and reports, because those two entries ask for no module. "view_reports" opens five of the eight
 * report entries; the accounting, voucher and shift reports need other keys.
 */
const inventoryPermissions: readonly PermissionKey[] = [
  'view_dashboard',
  'view_products',
  'manage_products',
  'products.create',
  'products.export',
  'products.variants',
  'categories.manage',
  'view_inventory',
  'inventory.export',
  'inventory.vouchers.create',
  'inventory.vouchers.edit',
  'inventory.vouchers.cancel',
  'create_stock_transfer',
  'edit_stock_transfer',
  'cancel_stock_transfer',
  'warehouses.create',
  'warehouses.edit',
  'serials.view',
  'warranty.manage',
  'purchases.view',
  'purchases.receive',
  'suppliers.view',
  'view_reports',
  'generate_pdf',
];

/**
 * Of the whole menu only the payment links entry passes with these two keys. The dashboard entry
 * asks for no permission, but it needs the "dashboard" module, which the device's workspace does
 * not offer.
 */
const paymentDevicePermissions: readonly PermissionKey[] = ['manage_payment_links', 'generate_pdf'];

/**
 * Modules given as "all" mean all that the workspace offers, not all of MODULE_KEYS: the owner
 * gets 10 in the shop and 12 in the restaurant, and the device account gets 2. Only the cashier's
 * membership sets its own kind; the device account takes "payment_device" from its workspace.
 * Passwords are not a member of these records, since all the accounts share the one above.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    id: 101,
    username: 'manager',
    name: 'خالد العمري',
    fullName: 'خالد بن سعد العمري',
    email: 'manager@alnoor.demo',
    phone: '0501234567',
    summary: 'مدير متجر النور: كل الوحدات وكل الصلاحيات',
    memberships: [
      { workspace: 'alnoor', role: 'manager', roleLabel: 'مدير', modules: 'all', permissions: 'all' },
    ],
  },
  {
    id: 102,
    username: 'cashier',
    name: 'نورة القحطاني',
    fullName: 'نورة بنت فهد القحطاني',
    email: 'cashier@alnoor.demo',
    phone: '0552345678',
    summary: 'كاشير في متجر النور: مساحة الكاشير (البيع، الفواتير، ملخصي) وصلاحيات البيع فقط',
    memberships: [
      {
        workspace: 'alnoor',
        role: 'cashier',
        roleLabel: 'كاشير',
        kind: 'cashier',
        modules: ['pos', 'sales', 'dashboard', 'customers', 'payment_device'],
        permissions: cashierPermissions,
      },
    ],
  },
  {
    id: 103,
    username: 'inventory',
    name: 'فهد الشهري',
    fullName: 'فهد بن علي الشهري',
    email: 'inventory@alnoor.demo',
    phone: '0533456789',
    summary: 'أمين مخزون في متجر النور: يبدأ بالمنتجات، المخزون والتقارير',
    memberships: [
      {
        workspace: 'alnoor',
        role: 'inventory_manager',
        roleLabel: 'أمين مخزون',
        modules: ['dashboard', 'products', 'inventory', 'reports'],
        permissions: inventoryPermissions,
      },
    ],
  },
  {
    id: 104,
    username: 'device',
    name: 'جهاز الدفع 1',
    fullName: 'جهاز الدفع - مدخل المعرض',
    email: 'device@alnoor.demo',
    phone: '0544567890',
    summary: 'جهاز دفع متجر النور: طلبات الدفع والمزيد فقط',
    memberships: [
      {
        workspace: 'pay-device',
        role: 'employee',
        roleLabel: 'موظف',
        modules: 'all',
        permissions: paymentDevicePermissions,
      },
    ],
  },
  {
    id: 105,
    username: 'owner',
    name: 'عبدالله السبيعي',
    fullName: 'عبدالله بن ناصر السبيعي',
    email: 'owner@lurma.demo',
    phone: '0565678901',
    summary: 'مالك في مؤسستين: يختار متجر النور (الخادم الرئيسي) أو مطعم البيت (الطاولات والمطبخ)',
    memberships: [
      {
        workspace: 'alnoor',
        role: 'company_owner',
        roleLabel: 'مالك المؤسسة',
        modules: 'all',
        permissions: 'all',
      },
      {
        workspace: 'albait',
        role: 'company_owner',
        roleLabel: 'مالك المؤسسة',
        modules: 'all',
        permissions: 'all',
      },
    ],
  },
];

/** What a menu entry needs: any one of the permissions, the module and the feature, each when given. */
export interface MenuNeeds {
  /**
   * Holding one key of the list is enough: the shifts entry opens with either "view_own_shift" or
   * "view_all_shifts". Left out, the entry asks for no permission, as the dashboard entry does,
   * which depends on its module alone.
   */
  anyOf?: readonly PermissionKey[];
  /**
   * Tested against the modules left after the role's list is intersected with the workspace's.
   * Entries that belong to no module, such as suppliers or expenses, leave it out and depend on
   * their permission alone.
   */
  module?: ModuleKey;
  /**
   * Read from the workspace's features, which no role narrows. Only the kitchen screen and the
   * serial numbers use it, and both name a feature in place of a module, so for them the switch
   * and the permission decide.
   */
  feature?: FeatureKey;
}

export interface MenuItemFixture extends MenuNeeds {
  /**
   * Unique across the whole menu, not just inside its section. The names can mislead: "sales" is
   * the point of sale, while the list of invoices is "sales_invoices".
   */
  key: string;
  label: string;
  /**
   * A name for a picture, free to repeat: "plus" serves the stock, receipt and payment vouchers,
   * the new journal entry and the voucher reports. Entries cannot be told apart by it.
   */
  icon: string;
}

/**
 * A section states no needs of its own. What a user sees of it follows from its items, and it can
 * end up with none, as the restaurant section does for the shop.
 */
export interface MenuSectionFixture {
  /**
   * Separate from the item keys, and the two overlap: "sales" and "reports" are each both a
   * section id and an item key, so they must not be put in one lookup table.
   */
  id: string;
  label: string;
  icon: string;
  /**
   * Shared by the records of all users, so narrowing the menu for one user has to build a new
   * list; removing items from this one would take them from everybody. The readonly type guards
   * against that at compile time only.
   */
  items: readonly MenuItemFixture[];
}

/** The server-built menu; each user's record keeps only the entries that user may open. */
export const MENU_SECTIONS: readonly MenuSectionFixture[] = [
  {
    id: 'main',
    label: 'الرئيسية',
    icon: 'dashboard',
    items: [
      { key: 'dashboard', label: 'لوحة التحكم', icon: 'dashboard', module: 'dashboard' },
      { key: 'sales', label: 'نقطة البيع', icon: 'pos', module: 'pos', anyOf: ['use_pos'] },
      { key: 'products', label: 'المنتجات', icon: 'products', module: 'products', anyOf: ['view_products'] },
    ],
  },
  {
    id: 'sales',
    label: 'المبيعات',
    icon: 'sales',
    items: [
      {
        key: 'sales_invoices',
        label: 'فواتير المبيعات',
        icon: 'sales',
        module: 'sales',
        anyOf: ['view_sales'],
      },
      {
        key: 'returns',
        label: 'مرتجعات المبيعات',
        icon: 'returns',
        module: 'sales',
        anyOf: ['returns.view'],
      },
      {
        key: 'shifts',
        label: 'الشفتات',
        icon: 'shifts',
        module: 'pos',
        anyOf: ['view_own_shift', 'view_all_shifts'],
      },
      {
        key: 'customers',
        label: 'العملاء',
        icon: 'customers',
        module: 'customers',
        anyOf: ['customers.view'],
      },
      {
        key: 'payment_links',
        label: 'روابط الدفع',
        icon: 'payment_links',
        module: 'payment_links',
        anyOf: ['manage_payment_links'],
      },
      { key: 'promotions', label: 'العروض والخصومات', icon: 'categories', anyOf: ['promotions.view'] },
    ],
  },
  {
    id: 'restaurant',
    label: 'المطعم',
    icon: 'tables',
    items: [
      { key: 'tables', label: 'الطاولات', icon: 'tables', module: 'tables', anyOf: ['tables.view'] },
      { key: 'kds', label: 'شاشة المطبخ', icon: 'kds', feature: 'kds', anyOf: ['kds.view'] },
      {
        key: 'kitchen',
        label: 'توجيه المطبخ والطابعات',
        icon: 'kds',
        module: 'kitchen',
        anyOf: ['kitchen.routes.manage', 'kitchen.stations.manage'],
      },
      {
        key: 'delivery',
        label: 'طلبات التوصيل',
        icon: 'delivery',
        module: 'delivery',
        anyOf: ['view_delivery_orders'],
      },
    ],
  },
  {
    id: 'inventory',
    label: 'المخزون',
    icon: 'stock',
    items: [
      { key: 'stock', label: 'أرصدة المخزون', icon: 'stock', module: 'inventory', anyOf: ['view_inventory'] },
      {
        key: 'stock_vouchers',
        label: 'سندات المخزون',
        icon: 'plus',
        module: 'inventory',
        anyOf: ['view_inventory'],
      },
      {
        key: 'stock_transfers',
        label: 'تحويلات المخزون',
        icon: 'stock',
        module: 'inventory',
        anyOf: ['view_inventory'],
      },
      {
        key: 'warehouses',
        label: 'المستودعات',
        icon: 'stock',
        module: 'inventory',
        anyOf: ['view_inventory'],
      },
      {
        key: 'categories',
        label: 'التصنيفات',
        icon: 'categories',
        module: 'products',
        anyOf: ['categories.manage'],
      },
      {
        key: 'serials',
        label: 'الأرقام التسلسلية',
        icon: 'serials',
        feature: 'serials',
        anyOf: ['serials.view'],
      },
    ],
  },
  {
    id: 'finance',
    label: 'المالية والمحاسبة',
    icon: 'journal',
    items: [
      { key: 'purchases', label: 'المشتريات', icon: 'purchases', anyOf: ['purchases.view'] },
      {
        key: 'purchase_returns',
        label: 'مرتجعات المشتريات',
        icon: 'returns',
        anyOf: ['purchase_returns.view'],
      },
      { key: 'suppliers', label: 'الموردون', icon: 'suppliers', anyOf: ['suppliers.view'] },
      {
        key: 'supplier_payments',
        label: 'مدفوعات الموردين',
        icon: 'expenses',
        anyOf: ['supplier_payments.view'],
      },
      { key: 'expenses', label: 'المصروفات', icon: 'expenses', anyOf: ['view_expenses'] },
      { key: 'receipt_vouchers', label: 'سندات القبض', icon: 'plus', anyOf: ['vouchers.view'] },
      { key: 'payment_vouchers', label: 'سندات الصرف', icon: 'plus', anyOf: ['vouchers.view'] },
      { key: 'accounts_tree', label: 'شجرة الحسابات', icon: 'accounts_tree', anyOf: ['view_accounting'] },
      { key: 'journal', label: 'القيود اليومية', icon: 'journal', anyOf: ['view_accounting'] },
      { key: 'journal_new', label: 'قيد يومية جديد', icon: 'plus', anyOf: ['journal.create'] },
      { key: 'fiscal_years', label: 'السنوات المالية', icon: 'closing', anyOf: ['view_accounting'] },
      { key: 'closing', label: 'الإقفال الشهري', icon: 'closing', anyOf: ['sales.monthly_closing'] },
      {
        key: 'accounting_settings',
        label: 'إعدادات المحاسبة',
        icon: 'settings',
        anyOf: ['accounting.settings'],
      },
      {
        key: 'finance_settings',
        label: 'الإعدادات المالية',
        icon: 'settings',
        anyOf: ['accounting.settings'],
      },
    ],
  },
  {
    id: 'reports',
    label: 'التقارير',
    icon: 'reports',
    items: [
      {
        key: 'rep_center',
        label: 'مركز التقارير',
        icon: 'reports',
        module: 'reports',
        anyOf: ['view_reports'],
      },
      {
        key: 'rep_sales',
        label: 'تقارير المبيعات',
        icon: 'sales',
        module: 'reports',
        anyOf: ['view_reports'],
      },
      {
        key: 'rep_purchases',
        label: 'تقارير المشتريات',
        icon: 'purchases',
        module: 'reports',
        anyOf: ['view_reports'],
      },
      {
        key: 'rep_inventory',
        label: 'تقارير المخزون',
        icon: 'stock',
        module: 'reports',
        anyOf: ['view_reports'],
      },
      {
        key: 'rep_accounting',
        label: 'التقارير المحاسبية',
        icon: 'journal',
        module: 'reports',
        anyOf: ['view_accounting'],
      },
      {
        key: 'rep_vouchers',
        label: 'تقارير السندات',
        icon: 'plus',
        module: 'reports',
        anyOf: ['vouchers.view'],
      },
      {
        key: 'rep_shifts',
        label: 'تقارير الشفتات',
        icon: 'shifts',
        module: 'reports',
        anyOf: ['view_all_shifts'],
      },
      {
        key: 'reports',
        label: 'التقارير التحليلية',
        icon: 'reports',
        module: 'reports',
        anyOf: ['view_reports'],
      },
    ],
  },
  {
    id: 'people',
    label: 'الموظفون',
    icon: 'employees',
    items: [
      { key: 'employees', label: 'الموظفون والرواتب', icon: 'employees', anyOf: ['view_employees'] },
      { key: 'withdrawals', label: 'سحوبات الموظفين', icon: 'withdrawals', anyOf: ['withdrawals.view'] },
      { key: 'commissions', label: 'العمولات', icon: 'commissions', anyOf: ['view_commissions'] },
    ],
  },
  {
    id: 'admin',
    label: 'الإدارة',
    icon: 'shield',
    items: [
      { key: 'branches', label: 'الفروع', icon: 'branch', anyOf: ['branches.view'] },
      { key: 'users', label: 'المستخدمون', icon: 'users', anyOf: ['users.view'] },
      { key: 'roles', label: 'الأدوار والصلاحيات', icon: 'shield', anyOf: ['roles.view'] },
      { key: 'terminals', label: 'نقاط البيع', icon: 'pos', anyOf: ['manage_pos_terminals'] },
      { key: 'logs', label: 'سجل النشاط', icon: 'logs', anyOf: ['logs.view'] },
      { key: 'settings', label: 'إعدادات المؤسسة', icon: 'settings', anyOf: ['manage_company_settings'] },
    ],
  },
];
