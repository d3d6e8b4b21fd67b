/**
 * One line of the sale cart, its server form (`toJson`, sent with every pricing, sale, hold and
 * table request) and its draft form (`toDraft` / `fromDraft`, kept on the device between runs).
 */
import { isJsonMap, type JsonMap } from '@/core/network/readers';

let lastMicros = 0;

/**
 * The current time in microseconds since the epoch, strictly increasing within a run: two lines
 * made in the same millisecond (or after the clock went back) still get different ids.
 */
export function lineMicros(): number {
  const now = Date.now() * 1000;
  lastMicros = now > lastMicros ? now : lastMicros + 1;
  return lastMicros;
}

export interface CartLineInit {
  readonly priceEditable: boolean;
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly quick?: boolean;
  readonly imageUrl?: string | null;
  readonly minimumSalePrice?: number | null;
  readonly quantity?: number;
  readonly overridePrice?: number | null;
  readonly pricingType?: string;
  /** Generated ("line_<micros>_<id>") when not given. */
  readonly lineId?: string;
  readonly unitCost?: number | null;
  readonly serials?: readonly string[];
}

/** A draft value that cannot be read back into a line. */
export class DraftLineError extends Error {
  constructor(key: string) {
    super(`draft line: unreadable "${key}"`);
    this.name = 'DraftLineError';
  }
}

export class CartLine {
  /** An item typed by the cashier, with no product behind it. */
  readonly quick: boolean;
  /** Product id; 0 for a quick-sale line. */
  readonly id: number;
  readonly name: string;
  /** List unit price. */
  readonly price: number;
  readonly imageUrl: string | null;
  /** The cashier may change this line's price on the price sheet. */
  readonly priceEditable: boolean;
  readonly minimumSalePrice: number | null;
  quantity: number;
  /** Unit price set by the cashier (or taken from a claimed cart); null = the list price applies. */
  overridePrice: number | null;
  /** "fixed" or "variable". */
  readonly pricingType: string;
  /** Names the line to the server; the pricing reply's items refer to it. */
  readonly lineId: string;
  /** Cost of a quick-sale line. */
  readonly unitCost: number | null;
  /** Serial numbers of a serial-tracked line, one per unit. */
  readonly serials: readonly string[];

  constructor(init: CartLineInit) {
    this.quick = init.quick ?? false;
    this.id = init.id;
    this.name = init.name;
    this.price = init.price;
    this.imageUrl = init.imageUrl ?? null;
    this.priceEditable = init.priceEditable;
    this.minimumSalePrice = init.minimumSalePrice ?? null;
    this.quantity = init.quantity ?? 1;
    this.overridePrice = init.overridePrice ?? null;
    this.pricingType = init.pricingType ?? 'fixed';
    this.lineId = init.lineId ?? `line_${lineMicros()}_${init.id}`;
    this.unitCost = init.unitCost ?? null;
    this.serials = [...(init.serials ?? [])];
  }

  /** A quick-sale line: no product, no stock, its own price and cost. */
  static quick(name: string, quantity: number, price: number, cost: number): CartLine {
    return new CartLine({
      quick: true,
      id: 0,
      name,
      price,
      overridePrice: price,
      quantity,
      pricingType: 'variable',
      priceEditable: true,
      unitCost: cost,
      lineId: `quick_${lineMicros()}`,
    });
  }

  get hasSerials(): boolean {
    return this.serials.length > 0;
  }

  /** The line as the server receives it. */
  toJson(): JsonMap {
    const json: JsonMap = { product_id: this.id, quantity: this.quantity, line_id: this.lineId };
    if (this.overridePrice !== null) json.unit_price = this.overridePrice;
    if (this.serials.length > 0) json.serials = [...this.serials];
    if (this.quick) {
      json.quick = true;
      json.name = this.name;
      json.unit_cost = (this.unitCost ?? 0).toFixed(2);
      json.unit_price = (this.overridePrice ?? this.price).toFixed(2);
    }
    return json;
  }

  /** The line as the draft cart stores it. */
  toDraft(): JsonMap {
    const draft: JsonMap = {
      id: this.id,
      name: this.name,
      price: this.price,
      image_url: this.imageUrl,
      quantity: this.quantity,
      can_override_price: this.priceEditable,
      minimum_sale_price: this.minimumSalePrice,
      pricing_type: this.pricingType,
      line_id: this.lineId,
      override_price: this.overridePrice,
    };
    if (this.serials.length > 0) draft.serials = [...this.serials];
    if (this.quick) {
      draft.quick = true;
      draft.unit_cost = this.unitCost;
    }
    return draft;
  }

  /** Reads a draft line back; throws `DraftLineError` on a missing required value or a value of the wrong kind. */
  static fromDraft(map: JsonMap): CartLine {
    const lineId = optionalText(map, 'line_id');
    return new CartLine({
      id: Math.trunc(requiredNumber(map, 'id')),
      name: textForm(map, 'name', 'null'),
      price: requiredNumber(map, 'price'),
      imageUrl: optionalText(map, 'image_url'),
      quantity: Math.trunc(optionalNumber(map, 'quantity') ?? 1),
      priceEditable: map.can_override_price === true,
      minimumSalePrice: optionalNumber(map, 'minimum_sale_price'),
      overridePrice: optionalNumber(map, 'override_price'),
      pricingType: textForm(map, 'pricing_type', 'fixed'),
      ...(lineId !== null ? { lineId } : {}),
      serials: serialList(map),
      quick: map.quick === true,
      unitCost: optionalNumber(map, 'unit_cost'),
    });
  }
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function optionalNumber(map: JsonMap, key: string): number | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new DraftLineError(key);
  return value;
}

function requiredNumber(map: JsonMap, key: string): number {
  const value = optionalNumber(map, key);
  if (value === null) throw new DraftLineError(key);
  return value;
}

function optionalText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new DraftLineError(key);
  return value;
}

/** The text form of a plain value; `absent` for a missing one; maps and lists cannot be read. */
function scalarText(value: unknown, absent: string, key: string): string {
  if (isAbsent(value)) return absent;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new DraftLineError(key);
}

function textForm(map: JsonMap, key: string, absent: string): string {
  return scalarText(map[key], absent, key);
}

function serialList(map: JsonMap): string[] {
  const value = map.serials;
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new DraftLineError('serials');
  return value.map((serial: unknown) => {
    if (isAbsent(serial) || isJsonMap(serial)) throw new DraftLineError('serials');
    return scalarText(serial, '', 'serials');
  });
}
