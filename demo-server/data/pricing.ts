/**
 * The server's pricing of a sale cart (POST /sales/price): each line at its list price, or at
 * the price the cashier set within the product's rules, less its promotion; then the invoice
 * discount, by amount or percent, on the amount with or before tax; then VAT at 15 % out of
 * prices that include it. All sums are kept in whole halalas, so every shown row adds up:
 * subtotal - discount - invoice discount (before tax) + tax = total.
 */
import { ApiError, isJsonMap, type Json, type JsonMap } from '../envelope';
import { vatRate, type Catalogue, type CatalogueProduct } from './catalogue';
import { refusal } from '../routes/rights';

/**
 * What the seller and the company allow for one sale. The caller supplies it; the pricing itself
 * looks up no user or settings, so it can be run with any combination of rules.
 */
export interface PricingRules {
  /** The user may change a fixed list price ("pos_override_sale_price"). */
  canOverridePrice: boolean;
  /** The user may add lines without a product ("pos_quick_sale"). */
  canQuickSale: boolean;
  /** The largest cut below a list price the sales settings allow, in percent; null for none. */
  maxPriceCutPercent: number | null;
  /**
   * Skips the comparison with the stock. Serials are still checked, since a serial names one
   * particular unit.
   */
  allowNegativeSales: boolean;
  /**
   * When false, a discount above 0 is refused; a zero or empty one still passes.
   */
  allowInvoiceDiscount: boolean;
  /** The company's promotions in force for this sale (branch and time), highest priority first. */
  promotions?: readonly PromotionRule[];
}

/** A promotion of the back office as the pricing applies it to a line of one of its products. */
export interface PromotionRule {
  name: string;
  /**
   * Kept as plain text: a type that `promotionDiscount` does not know gives no discount instead of
   * an error.
   */
  type: string;
  /**
   * Units needed to earn the promotion, or the size of one paid group; values below 1 count as 1.
   */
  required: number;
  /**
   * Units given free or at a discount for each group in the buy-X-get-Y types; a negative value
   * counts as 0.
   */
  reward: number;
  percent: number;
  /** Before tax. */
  amount: number;
  productIds: readonly number[];
}

export type DiscountType = 'amount' | 'percent';
export type DiscountTreatment = 'with_tax' | 'before_tax';

/**
 * The limit holds for one line, not for the sum of several lines of the same product.
 */
const maxQuantity = 10_000;
/**
 * Counted after whitespace is collapsed. The message in `quickLine` spells out 150, so both have
 * to change together.
 */
const maxNameLength = 150;
const vatFactor = 1 + vatRate;

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees that the code after it
 * is not reached and narrows the checked value.
 */
function invalid(code: string, message: string, extra: JsonMap = {}): ApiError {
  return new ApiError(422, code, message, extra);
}

/**
 * Used where figures leave the calculation, for the reply and the messages. Dividing earlier would
 * bring fractions into sums that rely on whole halalas.
 */
const riyals = (halalas: number): number => halalas / 100;

/** "1,234.5 ر.س" as the messages write amounts. */
function moneyText(halalas: number): string {
  // The fixed locale keeps the digits and separators the same on any server: 3420 gives 34.20
  // before the currency.
  return `${riyals(halalas).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ر.س`;
}

/**
 * A typed or sent amount: a number, or text with ASCII or Arabic-Indic digits and "." "٫" or ","
 * as the decimal mark. Null when it is neither, negative, or not finite.
 */
export function readAmount(value: Json | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value !== 'string') return null;
  // Both ranges of Arabic digits map to ASCII by their distance from their zero. A comma is a
  // decimal mark, never a thousands separator, so "1,234.5" turns into "1.234.5" and fails the
  // pattern below.
  const text = value
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٫,]/g, '.');
  // Asks for one to nine digits before the mark and at least one after it, which refuses signs,
  // exponents, empty text and a bare ".5".
  if (!/^\d{1,9}(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

/** Riyals as whole halalas, rounded half up (1.005 is 101: the product is read at 12 digits). */
function toHalalas(riyalsValue: number): number {
  // 1.005 * 100 is 100.49999999999999 in binary and would round to 100. Reading it at 12 digits
  // restores 100.5 first.
  return Math.round(Number((riyalsValue * 100).toPrecision(12)));
}

function readQuantity(value: Json | undefined, name: string): number {
  // Text goes through the amount parser, so Arabic digits work and "2.0" counts as 2. The test
  // below then refuses null, fractions and anything outside 1 to 10000.
  const quantity = typeof value === 'string' ? readAmount(value) : value;
  if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > maxQuantity) {
    throw invalid('invalid_quantity', `الكمية غير صحيحة في «${name}».`);
  }
  return quantity;
}

/**
 * Gives back the id the client sent so it can match the reply to its own lines. Without a usable
 * one the position serves, counted from 1: the first line becomes "line_1". Uniqueness is not
 * checked.
 */
function lineIdOf(item: JsonMap, index: number): string {
  const id = item.line_id;
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  if (typeof id === 'number') return String(id);
  return `line_${index + 1}`;
}

/**
 * The common shape of quick-sale and product lines once their own checks have passed. Money is in
 * whole halalas, and what the line costs is `grossHalalas - promotionHalalas`.
 */
interface PricedLine {
  lineId: string;
  product: CatalogueProduct | null;
  name: string;
  /**
   * The units the cart asked for. Units added by a promotion are kept apart in `addedQuantity` and
   * joined to these only in the reply.
   */
  quantity: number;
  listHalalas: number;
  unitHalalas: number;
  overridden: boolean;
  serials: string[];
  quick: boolean;
  /** unit x quantity, before the promotion. */
  grossHalalas: number;
  promotionHalalas: number;
  /** The promotion that gave the line its discount; null for none. */
  promotionName: string | null;
  /** Units a buy-X-get-Y-free promotion added to the invoice (part of `grossHalalas`). */
  addedQuantity: number;
}

/**
 * Prices a line that has no catalogue product. The right is checked before the content, so a user
 * without it gets the same refusal whatever the line holds.
 */
function quickLine(item: JsonMap, index: number, rules: PricingRules): PricedLine {
  if (!rules.canQuickSale) throw refusal('البيع السريع');
  const name = typeof item.name === 'string' ? item.name.replace(/\s+/g, ' ').trim() : '';
  if (name === '') throw invalid('validation_error', 'اكتب وصف الصنف الحر.');
  if (name.length > maxNameLength) throw invalid('validation_error', 'وصف الصنف الحر أطول من 150 حرفًا.');
  const price = readAmount(item.unit_price);
  // The test is made on the rounded price: 0.004 is a positive number but comes to 0 halalas, and
  // is refused like a missing price.
  if (price === null || toHalalas(price) <= 0) throw invalid('price_required', `أدخل سعر بيع «${name}».`);
  // The cost is optional and only checked for being readable; it does not enter the priced line.
  if (item.unit_cost !== undefined && item.unit_cost !== null && readAmount(item.unit_cost) === null) {
    throw invalid('validation_error', `تكلفة «${name}» غير صحيحة.`);
  }
  const quantity = readQuantity(item.quantity, name);
  const unit = toHalalas(price);
  return {
    lineId: lineIdOf(item, index),
    product: null,
    name,
    quantity,
    listHalalas: unit,
    unitHalalas: unit,
    overridden: false,
    serials: [],
    quick: true,
    grossHalalas: unit * quantity,
    promotionHalalas: 0,
    promotionName: null,
    addedQuantity: 0,
  };
}

/** The unit price of a product line: the list price, or the cashier's within the product's rules. */
function unitPriceOf(
  product: CatalogueProduct,
  item: JsonMap,
  rules: PricingRules,
): { unit: number; overridden: boolean } {
  const name = product.name;
  const list = toHalalas(product.price);
  // A variable product, or one whose list price is 0, has no price to fall back on, so the cashier
  // has to supply one. Such a price needs no right to override and has no list price to measure a
  // cut against.
  const asksPrice = product.pricingType === 'variable' || list <= 0;
  const sent = item.unit_price;
  if (sent === undefined || sent === null) {
    if (asksPrice) throw invalid('price_required', `أدخل سعر بيع «${name}».`, { product_id: product.id });
    return { unit: list, overridden: false };
  }
  const value = readAmount(sent);
  if (value === null)
    throw invalid('invalid_price', `سعر بيع «${name}» غير صحيح.`, { product_id: product.id });
  const unit = toHalalas(value);
  if (asksPrice) {
    if (unit <= 0) throw invalid('price_required', `أدخل سعر بيع «${name}».`, { product_id: product.id });
  } else {
    // The list price sent back as it is is no change of price.
    if (Math.abs(unit - list) < 1) return { unit: list, overridden: false };
    if (!product.canOverridePrice || !rules.canOverridePrice) {
      throw new ApiError(403, 'price_override_forbidden', `لا يمكن تعديل سعر «${name}».`, {
        product_id: product.id,
      });
    }
  }
  // The minimum also binds prices typed for variable products, unlike the cut limit further down.
  const minimum = product.minimumSalePrice === null ? null : toHalalas(product.minimumSalePrice);
  if (minimum !== null && unit < minimum) {
    throw invalid(
      'below_minimum_price',
      `لا يمكن أن يقل سعر بيع «${name}» عن الحد الأدنى المحدد للمنتج (${moneyText(minimum)}).`,
      { product_id: product.id, minimum_sale_price: riyals(minimum) },
    );
  }
  const cut = rules.maxPriceCutPercent;
  // A limit of 0 means no limit here, the same as null. With 10 %, a list price of 750 halalas
  // gives a floor of 675: 6.75 passes and 6.74 is refused.
  if (!asksPrice && cut !== null && cut > 0) {
    const floor = Math.round(list * (1 - cut / 100));
    if (unit < floor) {
      throw invalid(
        'price_cut_exceeded',
        `أقصى تخفيض مسموح ${cut}%، فأقل سعر ممكن لـ «${name}» هو ${moneyText(floor)} (إعدادات المبيعات).`,
        { product_id: product.id, floor: riyals(floor) },
      );
    }
  }
  // A price typed for a variable product also counts as overridden, so `productLine` gives it no
  // promotion.
  return { unit, overridden: true };
}

function serialsOf(
  product: CatalogueProduct,
  item: JsonMap,
  quantity: number,
  catalogue: Catalogue,
): string[] {
  // Anything but an array counts as no serials. Entries are trimmed and upper-cased before the
  // lookup, so " imei1 " finds IMEI1; an entry that is neither text nor number becomes blank and
  // is refused below.
  const sent = item.serials;
  const serials = Array.isArray(sent)
    ? sent.map((s) => (typeof s === 'string' || typeof s === 'number' ? String(s).trim().toUpperCase() : ''))
    : [];
  if (!product.trackSerials) {
    if (serials.length > 0) {
      throw invalid('validation_error', `المنتج «${product.name}» لا يُباع بالرقم التسلسلي.`, {
        product_id: product.id,
      });
    }
    return [];
  }
  if (serials.length !== quantity || serials.some((s) => s === '')) {
    throw invalid('serial_required', `حدد الرقم التسلسلي لكل قطعة من «${product.name}».`, {
      product_id: product.id,
    });
  }
  // A serial must be known, belong to this very product and be available. Repeats are not noticed
  // here, as this sees one line at a time; `checkCart` finds them over the cart.
  for (const serial of serials) {
    const unit = catalogue.serial(serial);
    if (unit === undefined || unit.productId !== product.id || unit.status !== 'available') {
      throw invalid('serial_unavailable', `الرقم التسلسلي ${serial} غير متاح للبيع.`, { serial });
    }
  }
  return serials;
}

/**
 * Checks run from the product to its price and then its serials, since each step needs the one
 * before it. The first failure throws and decides which message the cashier sees.
 */
function productLine(item: JsonMap, index: number, catalogue: Catalogue, rules: PricingRules): PricedLine {
  // Text ids are converted, and empty text becomes 0, which the next test refuses.
  const id = typeof item.product_id === 'string' ? Number(item.product_id) : item.product_id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) {
    throw invalid('validation_error', 'بيانات السلة غير صحيحة: سطر بلا منتج.');
  }
  const product = catalogue.product(id);
  if (product === undefined) {
    throw invalid('product_not_found', `المنتج رقم ${id} غير موجود أو لم يعد متاحًا للبيع.`, {
      product_id: id,
    });
  }
  // A product with variants only groups them; the variant is sold by its own id, with its own
  // price and stock.
  if (product.variantIds.length > 0) {
    throw invalid('variant_required', `اختر أحد خيارات «${product.name}» قبل البيع.`, { product_id: id });
  }
  const quantity = readQuantity(item.quantity, product.name);
  const { unit, overridden } = unitPriceOf(product, item, rules);
  const serials = serialsOf(product, item, quantity, catalogue);
  // A promotion takes its share off the list price; a price the cashier set stands as it is.
  const managed = overridden ? null : managedPromotion(product.id, unit, quantity, rules.promotions ?? []);
  const added = managed?.added ?? 0;
  // Free units enter the gross and their worth returns as the promotion. With three units at 8900
  // and one added, the gross is 35600, the promotion 8900 and the line total 26700.
  const gross = unit * (quantity + added);
  // A promotion in force takes the place of the one stored on the product; the two are never added
  // together.
  const promotion =
    managed !== null
      ? managed.halalas
      : product.promotion !== null && !overridden
        ? Math.round((gross * product.promotion.percent) / 100)
        : 0;
  return {
    lineId: lineIdOf(item, index),
    product,
    name: product.name,
    quantity,
    listHalalas: toHalalas(product.price),
    unitHalalas: unit,
    overridden,
    serials,
    quick: false,
    grossHalalas: gross,
    promotionHalalas: promotion,
    promotionName: managed?.name ?? (promotion > 0 ? (product.promotion?.name ?? null) : null),
    addedQuantity: added,
  };
}

/** A promotion's discount on `quantity` units at `unit` (with tax, in halalas); 0 when it does not apply. */
export function promotionDiscount(
  rule: PromotionRule,
  unit: number,
  quantity: number,
): { halalas: number; added: number } {
  const none = { halalas: 0, added: 0 };
  const required = Math.max(1, rule.required);
  // Rounds once over the units concerned instead of per unit, and a percent above 100 cannot take
  // more than their price.
  const share = (units: number, percent: number) => Math.round((unit * units * Math.min(percent, 100)) / 100);
  // Amounts are set before tax; the line's prices include it.
  const amountWithTax = Math.round(rule.amount * 100 * vatFactor);
  switch (rule.type) {
    case 'percent_off':
    case 'quantity_discount':
      return quantity >= required ? { halalas: share(quantity, rule.percent), added: 0 } : none;
    case 'amount_off':
      // The cap is applied per unit, so an amount larger than the price makes the units free and
      // never pushes the line below 0.
      return quantity >= required ? { halalas: Math.min(amountWithTax, unit) * quantity, added: 0 } : none;
    case 'quantity_amount':
      // Pays the amount once per full group: five units with two required make two groups. The cap
      // is the worth of the whole line.
      return {
        halalas: Math.min(Math.floor(quantity / required) * amountWithTax, unit * quantity),
        added: 0,
      };
    // Groups count paid units alone, as the free ones come on top of the cart. The discount is
    // their full price, whatever `percent` says.
    case 'buy_x_get_y_free': {
      const added = Math.floor(quantity / required) * Math.max(0, rule.reward);
      return { halalas: unit * added, added };
    }
    case 'buy_x_get_y_discount': {
      // Here the rewarded units are already in the cart, so a group holds the required and the
      // rewarded units together, and an incomplete group earns nothing.
      const group = required + Math.max(0, rule.reward);
      return {
        halalas: share(Math.floor(quantity / group) * Math.max(0, rule.reward), rule.percent),
        added: 0,
      };
    }
    default:
      return none;
  }
}

/** The first promotion (by priority) of the product that gives the line something. */
function managedPromotion(
  productId: number,
  unit: number,
  quantity: number,
  rules: readonly PromotionRule[],
): { name: string; halalas: number; added: number } | null {
  for (const rule of rules) {
    if (!rule.productIds.includes(productId)) continue;
    const { halalas, added } = promotionDiscount(rule, unit, quantity);
    // A rule that yields 0, for example because too few units were bought, does not block the ones
    // after it. The first that yields something ends the search, so promotions do not stack.
    if (halalas > 0) return { name: rule.name, halalas, added };
  }
  return null;
}

/**
 * Holds the checks that need the whole cart, so it runs after each line has passed its own.
 * Serials come first because they apply even when negative sales are allowed.
 */
function checkCart(lines: readonly PricedLine[], rules: PricingRules): void {
  const seen = new Set<string>();
  for (const line of lines) {
    for (const serial of line.serials) {
      if (seen.has(serial))
        throw invalid('serial_duplicate', `الرقم التسلسلي ${serial} مكرر في السلة.`, { serial });
      seen.add(serial);
    }
  }
  if (rules.allowNegativeSales) return;
  const wanted = new Map<number, { product: CatalogueProduct; quantity: number }>();
  for (const line of lines) {
    const p = line.product;
    // Quick-sale lines have no product, and serial products were already checked unit by unit, so
    // neither is counted against the stock.
    if (p === null || !p.trackStock || p.trackSerials) continue;
    // Quantities add up per product id, because two lines of 6 and 5 can each fit a stock of 10
    // while together they do not.
    const entry = wanted.get(p.id) ?? { product: p, quantity: 0 };
    entry.quantity += line.quantity;
    wanted.set(p.id, entry);
  }
  for (const { product, quantity } of wanted.values()) {
    if (quantity <= product.stock) continue;
    const message =
      product.stock <= 0
        ? `نفد «${product.name}» من المخزون.`
        : `الكمية المتوفرة من «${product.name}» ${product.stock} فقط.`;
    throw invalid('insufficient_stock', message, { product_id: product.id, available_stock: product.stock });
  }
}

interface InvoiceDiscount {
  /**
   * Riyals or a percentage, depending on `type`; not yet rounded to halalas.
   */
  value: number;
  type: DiscountType;
  treatment: DiscountTreatment;
  /** The text the request sent, trimmed ("0" for none). */
  typed: string;
}

function readDiscount(body: JsonMap, rules: PricingRules): InvoiceDiscount {
  const rawType = body.invoice_discount_type ?? 'amount';
  const rawTreatment = body.invoice_discount_tax_treatment ?? 'with_tax';
  if (rawType !== 'amount' && rawType !== 'percent')
    throw invalid('validation_error', 'نوع خصم الفاتورة غير معروف.');
  if (rawTreatment !== 'with_tax' && rawTreatment !== 'before_tax') {
    throw invalid('validation_error', 'طريقة احتساب خصم الفاتورة غير معروفة.');
  }
  const raw = body.invoice_discount;
  // Missing, null and blank all become "0". The trimmed text is kept because the reply returns it
  // as typed.
  const typed = raw === undefined || raw === null ? '0' : String(raw).trim() || '0';
  const value =
    raw === undefined || raw === null || typed === '0'
      ? 0
      : readAmount(typeof raw === 'number' ? raw : typed);
  if (value === null) throw invalid('invalid_discount', 'قيمة خصم الفاتورة غير صحيحة.');
  // Comes after the value has been read, so unreadable text is reported as an invalid discount
  // even where discounts are switched off.
  if (value > 0 && !rules.allowInvoiceDiscount) {
    throw new ApiError(403, 'discount_not_allowed', 'خصم الفاتورة غير مسموح في نقطة البيع هذه.');
  }
  if (rawType === 'percent' && value > 100)
    throw invalid('invalid_discount', 'نسبة خصم الفاتورة لا تزيد على 100٪.');
  return { value, type: rawType, treatment: rawTreatment, typed };
}

/**
 * Takes the VAT out of an amount that includes it: 8350 / 1.15 is 7260.87, so 7261.
 */
const netOf = (grossHalalas: number) => Math.round(grossHalalas / vatFactor);

/**
 * Net and tax are rounded for this line alone, with the tax as the remainder, so they add up to
 * the line's total. Across lines their sums can differ from the invoice by some halalas: three
 * lines of 0.50 show 0.43 net each, the invoice 1.30.
 */
function lineRecord(line: PricedLine): JsonMap {
  const total = line.grossHalalas - line.promotionHalalas;
  const net = netOf(total);
  return {
    line_id: line.lineId,
    product_id: line.product?.id ?? 0,
    name: line.name,
    quantity: line.quantity + line.addedQuantity,
    unit_price: riyals(line.unitHalalas),
    list_price: riyals(line.listHalalas),
    price_overridden: line.overridden,
    gross: riyals(line.grossHalalas),
    discount: riyals(line.promotionHalalas),
    net: riyals(net),
    tax: riyals(total - net),
    total: riyals(total),
    promotion:
      line.promotionName === null || line.promotionHalalas === 0
        ? null
        : {
            name: line.promotionName,
            added_quantity: line.addedQuantity,
            discount_amount: riyals(line.promotionHalalas),
          },
    ...(line.serials.length > 0 ? { serials: line.serials } : {}),
    ...(line.quick ? { quick: true } : {}),
  };
}

/** The "pricing" map of the reply of POST /sales/price for the request body. */
export function priceCart(body: JsonMap, catalogue: Catalogue, rules: PricingRules): JsonMap {
  const items = body.items;
  if (!Array.isArray(items)) throw invalid('validation_error', 'بيانات السلة غير صحيحة.');
  if (items.length === 0) throw invalid('cart_empty', 'السلة فارغة، أضف منتجًا أولًا.');
  // Lines are priced in cart order, so with several faulty lines the first one is reported.
  const lines = items.map((item, index) => {
    if (!isJsonMap(item)) throw invalid('validation_error', 'بيانات السلة غير صحيحة.');
    return item.quick === true ? quickLine(item, index, rules) : productLine(item, index, catalogue, rules);
  });
  checkCart(lines, rules);
  const discount = readDiscount(body, rules);

  const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
  const linesGross = sum(lines.map((l) => l.grossHalalas));
  const promotions = sum(lines.map((l) => l.promotionHalalas));
  const gross = linesGross - promotions;
  // Rounded from the sum of the lines, not summed from rounded lines, so rounding errors do not
  // grow with the length of the cart.
  const subtotal = netOf(linesGross);
  const taxable = netOf(gross);

  let invoiceGross = 0;
  let invoiceNet = 0;
  if (discount.value > 0) {
    if (discount.treatment === 'with_tax') {
      invoiceGross =
        discount.type === 'percent' ? Math.round((gross * discount.value) / 100) : toHalalas(discount.value);
      // A discount equal to the invoice is allowed and brings the total to 0.
      if (invoiceGross > gross) throw invalid('invalid_discount', 'خصم الفاتورة أكبر من إجمالي الفاتورة.');
      invoiceNet = netOf(invoiceGross);
    } else {
      invoiceNet =
        discount.type === 'percent'
          ? Math.round((taxable * discount.value) / 100)
          : toHalalas(discount.value);
      if (invoiceNet > taxable) throw invalid('invalid_discount', 'خصم الفاتورة أكبر من إجمالي الفاتورة.');
      // Going from net back to gross can overshoot by a halala. An invoice of 19 halalas is 17
      // before tax, and 17 * 1.15 = 19.55 rounds to 20; without the cap a full discount would make
      // the total negative.
      invoiceGross = Math.min(Math.round(invoiceNet * vatFactor), gross);
    }
  }
  const total = gross - invoiceGross;
  const netTotal = taxable - invoiceNet;
  // The tax is what remains between two rounded totals, not 15 % rounded by itself. This makes the
  // shown rows add up to the total exactly.
  const tax = total - netTotal;

  return {
    items: lines.map(lineRecord),
    items_count: lines.length,
    quantity: sum(lines.map((l) => l.quantity + l.addedQuantity)),
    gross_total: riyals(linesGross),
    subtotal: riyals(subtotal),
    discount: riyals(subtotal - taxable),
    before_tax: {
      subtotal: riyals(subtotal),
      discount: riyals(subtotal - taxable),
      taxable: riyals(taxable),
      ratio: Math.round((1 / vatFactor) * 1e6) / 1e6,
    },
    invoice_discount: discount.typed,
    invoice_discount_type: discount.type,
    invoice_discount_tax_treatment: discount.treatment,
    invoice_discount_net: riyals(invoiceNet),
    invoice_discount_gross: riyals(invoiceGross),
    net_total: riyals(netTotal),
    tax_rate: Math.round(vatRate * 100),
    prices_include_tax: true,
    tax: riyals(tax),
    total: riyals(total),
    currency: 'SAR',
  };
}
