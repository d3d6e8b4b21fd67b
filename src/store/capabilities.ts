import { readMap, type JsonMap } from '@/core/network/readers';

/** The member `key` of the record's map `group` is the boolean true (its own member, nothing inherited). */
function trueMember(record: JsonMap, group: string, key: string): boolean {
  const map = readMap(record[group]);
  return Object.hasOwn(map, key) && map[key] === true;
}

/** A module is on only when the record's "modules" holds it with the boolean true. */
export function moduleEnabled(record: JsonMap, key: string): boolean {
  return trueMember(record, 'modules', key);
}

/** The strict permission test: the key is in "permissions" with the boolean true. */
export function strictlyAllowed(record: JsonMap, key: string): boolean {
  return trueMember(record, 'permissions', key);
}

export function isPaymentDeviceWorkspace(record: JsonMap): boolean {
  return record.workspace === 'payment_device';
}

const roleLabels: ReadonlyMap<string, string> = new Map([
  ['company_owner', 'مالك المؤسسة'],
  ['company_admin', 'مدير المؤسسة'],
  ['admin', 'مدير المؤسسة'],
  ['manager', 'مدير'],
  ['accountant', 'محاسب'],
  ['cashier', 'كاشير'],
  ['employee', 'موظف'],
]);

/** The Arabic name of a user's role key ("company_owner": "مالك المؤسسة"); null for a key without one. */
export function roleLabel(role: string): string | null {
  return roleLabels.get(role) ?? null;
}

/** A real number from a JSON number; anything else is none. */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A member that should be a map: other forms (an empty list, text) read as absent. */
function mapMember(record: JsonMap, key: string): JsonMap {
  return readMap(record[key]);
}

export class BusinessProfile {
  readonly features: Readonly<Record<string, boolean>>;

  constructor(record: JsonMap) {
    const features: Record<string, boolean> = {};
    for (const [key, value] of Object.entries(mapMember(mapMember(record, 'business'), 'features'))) {
      features[key] = value === true;
    }
    this.features = features;
  }

  get kds(): boolean {
    return this.features.kds === true;
  }
  get serials(): boolean {
    return this.features.serials === true;
  }
  get variants(): boolean {
    return this.features.variants === true;
  }
}

export class SalesSettings {
  readonly requireCustomer: boolean;
  readonly maxPriceCutPercent: number | null;
  readonly returnWindowDays: number | null;
  readonly returnReasonRequired: boolean;

  constructor(record: JsonMap) {
    const s = mapMember(record, 'sales_settings');
    this.requireCustomer = s.sales_require_customer === true;
    this.maxPriceCutPercent = numberOrNull(s.sales_max_price_cut_percent);
    const days = numberOrNull(s.sales_return_window_days);
    this.returnWindowDays = days === null ? null : Math.trunc(days);
    this.returnReasonRequired = s.sales_return_reason_required !== false;
  }

  /** The lowest unit price allowed for a price, or none when there is no limit. */
  priceFloor(price: number): number | null {
    if (this.maxPriceCutPercent === null || price <= 0) return null;
    return Number((price * (1 - this.maxPriceCutPercent / 100)).toFixed(2));
  }

  get maxPriceCutLabel(): string {
    const percent = this.maxPriceCutPercent ?? 0;
    const text = Number.isInteger(percent) ? percent.toFixed(0) : percent.toFixed(2);
    return `${text}%`;
  }

  /** Whether a sale of the given date may still be returned today (local calendar days). */
  returnWindowOpen(saleDate: Date | null, now: Date = new Date()): boolean {
    if (this.returnWindowDays === null || saleDate === null) return true;
    const limit = new Date(saleDate.getFullYear(), saleDate.getMonth(), saleDate.getDate());
    limit.setTime(limit.getTime() + this.returnWindowDays * 86_400_000);
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    return today.getTime() <= limit.getTime();
  }
}

export class InventorySettings {
  readonly allowNegativeSales: boolean;
  readonly defaultMinStock: number | null;

  constructor(record: JsonMap) {
    const s = mapMember(record, 'inventory_settings');
    this.allowNegativeSales = s.inventory_allow_negative_sales === true;
    this.defaultMinStock = numberOrNull(s.inventory_default_min_stock);
  }
}

/** The signed-in user's rights and settings, read from the identity record. */
export class Capabilities {
  readonly raw: JsonMap;

  constructor(raw: JsonMap = {}) {
    this.raw = raw;
  }

  /** The record comes from a server with per-action permissions. */
  private get perActionServer(): boolean {
    return Object.prototype.hasOwnProperty.call(this.raw, 'sales_settings');
  }

  can(key: string): boolean {
    const permissions = mapMember(this.raw, 'permissions');
    if (Object.prototype.hasOwnProperty.call(permissions, key)) return permissions[key] === true;
    return !this.perActionServer;
  }

  canAny(keys: readonly string[]): boolean {
    return keys.some((key) => this.can(key));
  }

  /** Whether a module is enabled (only the boolean true counts). */
  module(key: string): boolean {
    return moduleEnabled(this.raw, key);
  }

  get workspaceKind(): string {
    const kind = this.raw.workspace;
    return typeof kind === 'string' ? kind : '';
  }

  get business(): BusinessProfile {
    return new BusinessProfile(this.raw);
  }
  get sales(): SalesSettings {
    return new SalesSettings(this.raw);
  }
  get inventory(): InventorySettings {
    return new InventorySettings(this.raw);
  }

  static readonly empty = new Capabilities({});
}
