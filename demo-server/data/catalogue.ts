/**
 * The catalogue of a business as the sale screen and the product lists read it: the featured
 * products of the fixtures (the ones the sales history, the stock card and the dashboard name)
 * followed by the products made from the seeds of `fixtures/catalogue.ts`, with their barcodes,
 * stock, variants and serial units.
 *
 * Everything follows from the seeds: the same seeds always give the same catalogue. It is made
 * once per business and process; each data set takes its own copy of the mutable parts (stock,
 * serial units), with the lists it is searched through built once when the copy is made.
 */
import {
  DEMO_CATALOGUE,
  DEMO_PRODUCTS,
  type BrandSeed,
  type BusinessKey,
  type CatalogueSeed,
  type CategorySeed,
  type FlavourSeed,
  type ItemSeed,
  type SerialKind,
  type SizeSeed,
} from '../fixtures';
import { ean13, luhnCheckDigit } from '../formats/ean13';

export const vatRate = 0.15;

export interface DemoPromotion {
  name: string;
  /** Share of the line taken off, in percent. */
  percent: number;
}

export interface CatalogueCategory {
  id: number;
  name: string;
  /** "#" and six hexadecimal digits; empty when the manager cleared it. */
  colour: string;
  /** A key of the app's icon table ("box", "tag", "cup" ...). */
  icon: string;
  sortOrder: number;
  status: 'active' | 'inactive';
}

/** The icon each seeded category starts with, by its SKU code; "box" otherwise. */
const seededIcons: Readonly<Record<string, string>> = {
  DAI: 'cup',
  DRK: 'cup',
  COF: 'cup',
  HOT: 'cup',
  JUI: 'cup',
  CLD: 'cup',
  TEC: 'device',
  SWT: 'gift',
  DES: 'gift',
  KID: 'star',
  BAB: 'star',
  CLN: 'cart',
  HOM: 'cart',
  CAR: 'cart',
  FRV: 'tag',
  MEA: 'tag',
};

export interface VariantOption {
  name: string;
  values: string[];
}

export interface CatalogueProduct {
  id: number;
  name: string;
  /** EAN-13; null for a product that stands for its variants (each variant has its own). */
  barcode: string | null;
  sku: string;
  categoryId: number;
  /** Selling price including VAT; for a variable-price product, the usual price (a guide only). */
  price: number;
  /** Purchase cost of one piece, before VAT. */
  cost: number;
  pricingType: 'fixed' | 'variable';
  trackStock: boolean;
  /** Pieces in stock (a tracked product's); 0 for one not counted. */
  stock: number;
  minStock: number;
  trackSerials: boolean;
  canOverridePrice: boolean;
  minimumSalePrice: number | null;
  promotion: DemoPromotion | null;
  hasImage: boolean;
  /** Background of the product's tile. */
  colour: string;
  /** Higher sells more: lists show the best sellers first. */
  rank: number;
  /** The product this one is a variant of. */
  parentId: number | null;
  /** A product with variants: its variants' ids, in the order of their options. */
  variantIds: readonly number[];
  /** A product with variants: its options. */
  options: readonly VariantOption[];
  /** A variant: its option values joined, as the variant picker titles it. */
  label: string | null;
  warrantyMonths: number;
  /** "active", or "inactive" once the catalogue's manager disabled it (it no longer sells). */
  status: 'active' | 'inactive';
  supplierId: number | null;
  /** The seller's commission on one piece, in riyals. */
  commissionAmount: number;
  /** Name, SKU and barcode (and a grouped product's variants'), as the search matches them. */
  searchText: string;
}

export interface SerialUnit {
  serial: string;
  productId: number;
  status: 'available' | 'sold';
}

export interface CatalogueTemplate {
  categories: readonly CatalogueCategory[];
  products: readonly CatalogueProduct[];
  serials: readonly SerialUnit[];
}

// ---- text as the search compares it ---------------------------------------------------------

const arabicIndic = /[\u0660-\u0669]/g;
const easternIndic = /[\u06f0-\u06f9]/g;
const marks = /[\u064b-\u065f\u0670\u0640]/g;

/**
 * Text reduced to what a cashier means: lower case, digits in ASCII, no short vowels or tatweel,
 * every alef with hamza or madda as a bare alef, alef maqsura as ya and ta marbuta as ha, runs of
 * white space as one space.
 */
export function searchKey(text: string): string {
  return text
    .toLowerCase()
    .replace(arabicIndic, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(easternIndic, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(marks, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the search matches a product by: its name, SKU and barcode, and its variants'. */
function searchTextOf(p: CatalogueProduct, variants: readonly CatalogueProduct[]): string {
  const own = [p.name, p.sku, p.barcode ?? ''];
  const extra = variants.flatMap((v) => [v.label ?? '', v.sku, v.barcode ?? '']);
  return searchKey([...own, ...extra].join(' '));
}

// ---- deterministic choices ------------------------------------------------------------------

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A shelf price near the given one, on the steps a shop prices in (x.25, x.50, x.95 ...). */
function shelfPrice(value: number, random: () => number): number {
  if (value <= 0) return 0;
  let price: number;
  if (value < 5) price = Math.max(0.25, Math.round(value * 4) / 4);
  else if (value < 50) price = Math.round(value * 2) / 2;
  else if (value < 200) price = Math.round(value);
  else price = Math.round(value / 5) * 5;
  if (price >= 5 && random() < 0.3) price -= 0.05;
  return money(price);
}

// ---- barcodes -------------------------------------------------------------------------------

/** The next item numbers of each brand's company prefix, and of the in-store codes. */
class BarcodeBook {
  private readonly companies = new Map<string, { prefix: string; next: number }>();
  private nextCompany = 2001;

  constructor(private readonly storePrefix: string) {}

  /** A brand's next EAN-13: its country, a company number of four digits, five item digits. */
  branded(brand: BrandSeed): string {
    let company = this.companies.get(brand.name);
    if (company === undefined) {
      company = { prefix: brand.country + String(this.nextCompany), next: 1 };
      this.nextCompany += 7;
      this.companies.set(brand.name, company);
    }
    const code = ean13(company.prefix + String(company.next).padStart(5, '0'));
    company.next += 1;
    return code;
  }

  /** An in-store code (prefix 2) for goods without a brand: the product's id after the prefix. */
  store(id: number): string {
    return ean13(this.storePrefix + String(id).padStart(12 - this.storePrefix.length, '0'));
  }
}

// ---- the generator --------------------------------------------------------------------------

interface Builder {
  seed: CatalogueSeed;
  random: () => number;
  barcodes: BarcodeBook;
  products: CatalogueProduct[];
  serials: SerialUnit[];
  nextId: number;
  made: number;
  minStock: number;
}

const flavourName = (flavour: FlavourSeed): string => (typeof flavour === 'string' ? flavour : flavour[0]);

function nameOf(...parts: readonly string[]): string {
  return parts
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(' ');
}

/** Stock of a counted product: a few sold out, some under their minimum, most well stocked. */
function stockOf(b: Builder): number {
  const r = b.random();
  if (r < 0.045) return 0;
  if (r < 0.11) return 1 + Math.floor(b.random() * b.minStock);
  return b.minStock + 1 + Math.floor(b.random() * 140);
}

function promotionOf(b: Builder, item: ItemSeed): DemoPromotion | null {
  if (item.variable || item.zeroPrice || item.serials) return null;
  if (b.random() >= 0.035) return null;
  const percent = [10, 15, 20, 25][Math.floor(b.random() * 4)];
  return { name: `خصم ${percent}٪`, percent };
}

function serialUnits(b: Builder, product: CatalogueProduct, kind: SerialKind): void {
  const count = 4 + Math.floor(b.random() * 5);
  for (let i = 0; i < count; i++) {
    let serial: string;
    if (kind === 'imei') {
      const body = `35${String(product.id).padStart(6, '0')}${String(100000 + Math.floor(b.random() * 899999))}`;
      serial = body + String(luhnCheckDigit(body));
    } else {
      serial = `SN${String(product.id).padStart(6, '0')}${String(
        Math.floor(b.random() * 36 ** 4).toString(36),
      )
        .toUpperCase()
        .padStart(4, '0')}`;
    }
    if (b.serials.some((u) => u.serial === serial)) continue;
    // One unit in four is sold already and no longer offered.
    b.serials.push({ serial, productId: product.id, status: i % 4 === 3 ? 'sold' : 'available' });
  }
  product.stock = b.serials.filter((u) => u.productId === product.id && u.status === 'available').length;
}

interface ProductParts {
  name: string;
  category: CategorySeed;
  item: ItemSeed;
  price: number;
  brand: BrandSeed | null;
  parentId?: number | null;
  label?: string | null;
  promotion?: DemoPromotion | null;
  rank: number;
  /** A product that stands for its variants has no code of its own. */
  noBarcode?: boolean;
}

function makeProduct(b: Builder, parts: ProductParts): CatalogueProduct {
  const { item, category } = parts;
  const id = b.nextId;
  b.nextId += 1;
  b.made += 1;
  const variable = item.variable === true;
  const price = item.zeroPrice ? 0 : parts.price;
  const trackStock = !(item.untracked || variable) || item.serials !== undefined;
  const override = item.override;
  const product: CatalogueProduct = {
    id,
    name: parts.name,
    barcode: parts.noBarcode
      ? null
      : parts.brand === null
        ? b.barcodes.store(id)
        : b.barcodes.branded(parts.brand),
    sku: `${category.code}-${String(id).padStart(5, '0')}`,
    categoryId: category.id,
    price,
    cost: money((price / (1 + vatRate)) * (0.62 + b.random() * 0.2)),
    pricingType: variable ? 'variable' : 'fixed',
    trackStock,
    stock: 0,
    minStock: b.minStock,
    trackSerials: item.serials !== undefined,
    canOverridePrice: override !== undefined || variable || item.zeroPrice === true || b.random() < 0.08,
    minimumSalePrice: override !== undefined && price > 0 ? money(price * override) : null,
    promotion: parts.promotion === undefined ? promotionOf(b, item) : parts.promotion,
    hasImage: b.made % b.seed.noImageEvery !== 0,
    colour: category.colour,
    rank: parts.rank,
    parentId: parts.parentId ?? null,
    variantIds: [],
    options: [],
    label: parts.label ?? null,
    warrantyMonths: item.warrantyMonths ?? 0,
    status: 'active',
    supplierId: null,
    commissionAmount: 0,
    searchText: '',
  };
  if (product.trackSerials && item.serials !== undefined) serialUnits(b, product, item.serials);
  else if (trackStock) product.stock = stockOf(b);
  b.products.push(product);
  return product;
}

/** Popularity of a new product: the everyday aisles sell more than the rest. */
function rankOf(b: Builder, category: CategorySeed): number {
  const everyday = category.id <= 3 || category.id === 12 || category.id === 105 || category.id === 106;
  return Math.round(b.random() * 1000) + (everyday ? 400 : 0);
}

function sizePrice(size: SizeSeed, flavour: FlavourSeed, item: ItemSeed): number {
  if (typeof flavour === 'string') return size[1];
  const first = item.sizes[0][1];
  return first > 0 ? flavour[1] * (size[1] / first) : flavour[1];
}

function addVariantFamily(b: Builder, category: CategorySeed, item: ItemSeed, brand: BrandSeed | null): void {
  const factor = brand === null ? 1 : 0.9 + b.random() * 0.25;
  const flavours: readonly FlavourSeed[] = item.flavours ?? [''];
  const options = item.variantOptions ?? [];
  const rank = rankOf(b, category);
  const parentName = nameOf(item.name, brand?.name ?? '');
  const parent = makeProduct(b, {
    name: parentName,
    category,
    item: { ...item, serials: undefined },
    price: 0,
    brand,
    promotion: null,
    rank,
    noBarcode: true,
  });
  // The product that stands for its variants is not sold itself.
  parent.trackStock = false;
  parent.stock = 0;
  parent.options = options.map((name, i) => ({
    name,
    values: i === 0 ? item.sizes.map((s) => s[0]) : flavours.map(flavourName),
  }));
  const variants: CatalogueProduct[] = [];
  for (const size of item.sizes) {
    for (const flavour of flavours) {
      const values = [size[0], flavourName(flavour)].filter((v) => v !== '');
      const label = values.join(' / ');
      const variant = makeProduct(b, {
        name: `${parentName} - ${label}`,
        category,
        item,
        price: shelfPrice(sizePrice(size, flavour, item) * factor, b.random),
        brand,
        parentId: parent.id,
        label,
        promotion: null,
        rank: rank - 1,
      });
      variants.push(variant);
    }
  }
  parent.variantIds = variants.map((v) => v.id);
  parent.price = Math.min(...variants.map((v) => v.price));
}

function addItem(b: Builder, category: CategorySeed, item: ItemSeed): void {
  const group = item.own ? [] : (b.seed.brandGroups[item.brands ?? category.brands] ?? []);
  const brands: readonly (BrandSeed | null)[] = group.length === 0 ? [null] : group;
  for (const brand of brands) {
    if (item.variantOptions !== undefined) {
      addVariantFamily(b, category, item, brand);
      continue;
    }
    const factor = brand === null ? 1 : 0.88 + b.random() * 0.3;
    const flavours: readonly FlavourSeed[] = item.flavours ?? [''];
    for (const flavour of flavours) {
      const promotion = promotionOf(b, item);
      for (const size of item.sizes) {
        makeProduct(b, {
          name: nameOf(item.name, flavourName(flavour), brand?.name ?? '', size[0]),
          category,
          item,
          price: shelfPrice(sizePrice(size, flavour, item) * factor, b.random),
          brand,
          promotion,
          rank: rankOf(b, category),
        });
      }
    }
  }
}

/** Who supplies the featured products, by their category's code. */
const featuredSuppliers: Readonly<Record<BusinessKey, Readonly<Record<string, number>>>> = {
  shop: { DAI: 501, DAT: 502, COF: 503 },
  restaurant: {},
};

function featuredProducts(business: BusinessKey, seed: CatalogueSeed, minStock: number): CatalogueProduct[] {
  const colours = new Map(seed.categories.map((c) => [c.id, c.colour]));
  return DEMO_PRODUCTS[business].map((p, i): CatalogueProduct => {
    const categoryId = seed.featuredCategory[p.id] ?? seed.categories[0].id;
    const category = seed.categories.find((c) => c.id === categoryId) ?? seed.categories[0];
    const floor = seed.featuredOverride[p.id];
    return {
      id: p.id,
      name: p.name,
      barcode: p.barcode,
      sku: `${category.code}-${String(p.id).padStart(5, '0')}`,
      categoryId,
      price: p.price,
      cost: p.cost,
      pricingType: 'fixed',
      trackStock: p.stock !== null,
      stock: p.stock ?? 0,
      minStock: p.minStock || minStock,
      trackSerials: false,
      canOverridePrice: floor !== undefined,
      minimumSalePrice: floor === undefined ? null : money(p.price * floor),
      promotion: null,
      hasImage: true,
      colour: colours.get(categoryId) ?? '#475467',
      // The fixtures' products are the best sellers of the sales history.
      rank: 100_000 - i,
      parentId: null,
      variantIds: [],
      options: [],
      label: null,
      warrantyMonths: 0,
      status: 'active',
      supplierId: featuredSuppliers[business][category.code] ?? null,
      commissionAmount: 0,
      searchText: '',
    };
  });
}

const minStocks: Readonly<Record<BusinessKey, number>> = { shop: 5, restaurant: 2 };
const storePrefixes: Readonly<Record<BusinessKey, string>> = { shop: '21', restaurant: '2000000' };

/** A fresh catalogue of the business from its seeds (catalogueTemplate keeps the first one). */
export function generateCatalogue(business: BusinessKey): CatalogueTemplate {
  const seed = DEMO_CATALOGUE[business];
  const b: Builder = {
    seed,
    random: randomFrom(business === 'shop' ? 0x5a1e : 0xbe17),
    barcodes: new BarcodeBook(storePrefixes[business]),
    products: featuredProducts(business, seed, minStocks[business]),
    serials: [],
    nextId: seed.firstId,
    made: 0,
    minStock: minStocks[business],
  };
  for (const category of seed.categories) for (const item of category.items) addItem(b, category, item);
  const byId = new Map(b.products.map((p) => [p.id, p]));
  for (const p of b.products) {
    const variants = p.variantIds.map((id) => byId.get(id)).filter((v) => v !== undefined);
    p.searchText = searchTextOf(p, variants);
  }
  return {
    categories: seed.categories.map((c, index) => ({
      id: c.id,
      name: c.name,
      colour: c.colour,
      icon: seededIcons[c.code] ?? 'box',
      sortOrder: index + 1,
      status: 'active' as const,
    })),
    products: b.products,
    serials: b.serials,
  };
}

const templates = new Map<BusinessKey, CatalogueTemplate>();

/** The catalogue of a business as generated from its seeds; made once per process. */
export function catalogueTemplate(business: BusinessKey): CatalogueTemplate {
  let template = templates.get(business);
  if (template === undefined) {
    template = generateCatalogue(business);
    templates.set(business, template);
  }
  return template;
}

// ---- one data set's catalogue ---------------------------------------------------------------

export interface ProductQuery {
  /** A search key (see searchKey); empty for all. */
  search: string;
  categoryId: number | null;
  /** Products with variants listed once (true), or each variant on its own (false). */
  groupVariants: boolean;
}

interface ListsOfCategory {
  /** Products without variants and those that stand for their variants, best sellers first. */
  grouped: CatalogueProduct[];
  /** Every product sold as it is (variants included, their grouping products left out). */
  single: CatalogueProduct[];
}

/** A picture a manager uploaded for a product. */
export interface UploadedImage {
  bytes: Uint8Array;
  type: string;
}

/** A data set's catalogue: its own stock, serial units and categories over the shared template. */
export class Catalogue {
  private readonly categoryList: CatalogueCategory[];
  private readonly categoryImages = new Map<number, UploadedImage>();
  private nextCategoryId: number;
  private readonly items: CatalogueProduct[];
  private readonly byId: Map<number, CatalogueProduct>;
  private readonly byBarcode: Map<string, CatalogueProduct>;
  private readonly bySerial: Map<string, SerialUnit>;
  private readonly unitsOf: Map<number, SerialUnit[]>;
  /** Category id (0 for all) to its lists. */
  private readonly lists: Map<number, ListsOfCategory>;
  private readonly images = new Map<number, UploadedImage & { version: number }>();
  private uploads = 0;
  private nextId: number;

  constructor(template: CatalogueTemplate) {
    this.categoryList = template.categories.map((c) => ({ ...c }));
    this.nextCategoryId = Math.max(0, ...this.categoryList.map((c) => c.id)) + 1;
    this.items = template.products.map((p) => ({ ...p }));
    this.byId = new Map(this.items.map((p) => [p.id, p]));
    this.nextId = Math.max(0, ...this.items.map((p) => p.id)) + 1;
    this.byBarcode = new Map();
    for (const p of this.items) if (p.barcode !== null) this.byBarcode.set(p.barcode, p);
    this.bySerial = new Map();
    this.unitsOf = new Map();
    for (const unit of template.serials) {
      const copy = { ...unit };
      this.bySerial.set(copy.serial, copy);
      const units = this.unitsOf.get(copy.productId) ?? [];
      units.push(copy);
      this.unitsOf.set(copy.productId, units);
    }
    const ranked = [...this.items].sort((a, b) => b.rank - a.rank || a.id - b.id);
    this.lists = new Map([[0, { grouped: [], single: [] }]]);
    for (const c of this.categories) this.lists.set(c.id, { grouped: [], single: [] });
    for (const p of ranked) this.list(p, 'push');
  }

  get products(): readonly CatalogueProduct[] {
    return this.items;
  }

  /** The categories, in the order they were made (active and inactive). */
  get categories(): readonly CatalogueCategory[] {
    return this.categoryList;
  }

  category(id: number): CatalogueCategory | undefined {
    return this.categoryList.find((c) => c.id === id);
  }

  /** Adds a category (its id is given here), with empty product lists. */
  addCategory(fields: Omit<CatalogueCategory, 'id'>): CatalogueCategory {
    const category: CatalogueCategory = { ...fields, id: this.nextCategoryId };
    this.nextCategoryId += 1;
    this.categoryList.push(category);
    this.lists.set(category.id, { grouped: [], single: [] });
    return category;
  }

  /** Takes a category without products out of the catalogue, with its image. */
  removeCategory(category: CatalogueCategory): void {
    const at = this.categoryList.indexOf(category);
    if (at >= 0) this.categoryList.splice(at, 1);
    this.lists.delete(category.id);
    this.categoryImages.delete(category.id);
  }

  /** Every product (variants included) filed under the category. */
  productsIn(categoryId: number): CatalogueProduct[] {
    return this.items.filter((p) => p.categoryId === categoryId);
  }

  categoryImage(id: number): UploadedImage | undefined {
    return this.categoryImages.get(id);
  }

  /** Keeps (or, with null, drops) the category's image. */
  setCategoryImage(id: number, image: UploadedImage | null): void {
    if (image === null) this.categoryImages.delete(id);
    else this.categoryImages.set(id, image);
  }

  /** Puts the product into (or takes it out of) the lists of all and of its category. */
  private list(p: CatalogueProduct, how: 'push' | 'unshift' | 'remove'): void {
    // A product without a category is in the list of all only.
    const targets = new Set([this.lists.get(0), this.lists.get(p.categoryId)]);
    for (const lists of targets) {
      if (lists === undefined) continue;
      const into: CatalogueProduct[][] = [];
      if (p.parentId === null) into.push(lists.grouped);
      if (p.variantIds.length === 0) into.push(lists.single);
      for (const target of into) {
        if (how === 'remove') {
          const at = target.indexOf(p);
          if (at >= 0) target.splice(at, 1);
        } else if (how === 'push') target.push(p);
        else target.unshift(p);
      }
    }
  }

  /** The product a barcode or SKU (compared as the search compares it) already names, if any. */
  holderOf(code: { barcode?: string; sku?: string }): CatalogueProduct | undefined {
    if (code.barcode !== undefined && code.barcode !== '') {
      const held = this.byBarcode.get(code.barcode);
      if (held !== undefined) return held;
    }
    if (code.sku !== undefined && code.sku.trim() !== '') {
      const key = searchKey(code.sku);
      return this.items.find((p) => p.sku !== '' && searchKey(p.sku) === key);
    }
    return undefined;
  }

  /** Adds a new product (its id is given here) at the head of the lists. */
  add(fields: Omit<CatalogueProduct, 'id' | 'searchText' | 'rank'>): CatalogueProduct {
    const top = this.items.reduce((best, p) => Math.max(best, p.rank), 0);
    const product: CatalogueProduct = { ...fields, id: this.nextId, rank: top + 1, searchText: '' };
    this.nextId += 1;
    product.searchText = searchTextOf(product, []);
    this.items.push(product);
    this.byId.set(product.id, product);
    if (product.barcode !== null) this.byBarcode.set(product.barcode, product);
    this.list(product, 'unshift');
    return product;
  }

  /** Changes a product in place, keeping its place in the lists (unless its category changes). */
  update(product: CatalogueProduct, patch: Partial<Omit<CatalogueProduct, 'id'>>): void {
    const movedCategory = patch.categoryId !== undefined && patch.categoryId !== product.categoryId;
    if (movedCategory) this.list(product, 'remove');
    if (product.barcode !== null && this.byBarcode.get(product.barcode) === product) {
      this.byBarcode.delete(product.barcode);
    }
    Object.assign(product, patch);
    if (product.barcode !== null) this.byBarcode.set(product.barcode, product);
    product.searchText = searchTextOf(product, this.variantsOf(product));
    if (movedCategory) this.list(product, 'unshift');
  }

  /**
   * Makes `parent` stand for `variants` (in their order) with its new options: it leaves the
   * lists of what is sold on its own and is no longer counted itself.
   */
  setVariants(
    parent: CatalogueProduct,
    options: readonly VariantOption[],
    variants: readonly CatalogueProduct[],
  ): void {
    this.list(parent, 'remove');
    parent.options = options.map((o) => ({ name: o.name, values: [...o.values] }));
    parent.variantIds = variants.map((v) => v.id);
    parent.trackStock = false;
    parent.stock = 0;
    if (parent.barcode !== null && this.byBarcode.get(parent.barcode) === parent) {
      this.byBarcode.delete(parent.barcode);
    }
    parent.barcode = null;
    parent.searchText = searchTextOf(parent, variants);
    this.list(parent, 'push');
  }

  /** Takes a product out of the catalogue for good (with its variants and picture). */
  remove(product: CatalogueProduct): void {
    for (const variant of this.variantsOf(product)) this.remove(variant);
    this.list(product, 'remove');
    const at = this.items.indexOf(product);
    if (at >= 0) this.items.splice(at, 1);
    this.byId.delete(product.id);
    if (product.barcode !== null && this.byBarcode.get(product.barcode) === product) {
      this.byBarcode.delete(product.barcode);
    }
    this.images.delete(product.id);
  }

  /** Keeps the product's new picture; the product then has an image. */
  setImage(product: CatalogueProduct, image: UploadedImage): void {
    this.uploads += 1;
    this.images.set(product.id, { ...image, version: this.uploads });
    product.hasImage = true;
  }

  /** The picture uploaded for the product, if any. */
  uploadedImage(id: number): UploadedImage | undefined {
    return this.images.get(id);
  }

  /** Changes with each upload, so that an image address names one picture. */
  imageVersion(id: number): number {
    return this.images.get(id)?.version ?? 0;
  }

  product(id: number): CatalogueProduct | undefined {
    return this.byId.get(id);
  }

  byCode(code: string): CatalogueProduct | undefined {
    return this.byBarcode.get(code);
  }

  /** A serial unit by its serial (upper case), sold or not. */
  serial(serial: string): SerialUnit | undefined {
    return this.bySerial.get(serial);
  }

  /** Puts a new unit of a serial-tracked product on the shelf (goods received from a supplier). */
  addSerialUnit(productId: number, serial: string): SerialUnit {
    const unit: SerialUnit = { serial, productId, status: 'available' };
    this.bySerial.set(serial, unit);
    const units = this.unitsOf.get(productId) ?? [];
    units.push(unit);
    this.unitsOf.set(productId, units);
    return unit;
  }

  /** Every serial unit, sold or not, product by product in the order they came in. */
  serialUnits(): SerialUnit[] {
    return [...this.unitsOf.values()].flat();
  }

  /** The units of a serial-tracked product still on the shelf, in the order they came in. */
  availableSerials(productId: number): SerialUnit[] {
    return (this.unitsOf.get(productId) ?? []).filter((u) => u.status === 'available');
  }

  variantsOf(product: CatalogueProduct): CatalogueProduct[] {
    return product.variantIds.map((id) => this.byId.get(id)).filter((v) => v !== undefined);
  }

  /** The products a list query selects, best sellers first; an exact barcode or SKU first of all. */
  select(query: ProductQuery): CatalogueProduct[] {
    const lists = this.lists.get(query.categoryId ?? 0);
    if (lists === undefined) return [];
    const pool = query.groupVariants ? lists.grouped : lists.single;
    if (query.search === '') return pool;
    const words = query.search.split(' ');
    const exact: CatalogueProduct[] = [];
    const rest: CatalogueProduct[] = [];
    for (const p of pool) {
      if (!words.every((w) => p.searchText.includes(w))) continue;
      if (p.barcode === query.search || searchKey(p.sku) === query.search) exact.push(p);
      else rest.push(p);
    }
    return exact.length === 0 ? rest : [...exact, ...rest];
  }

  /** Products each category holds, as the list shows them (variants grouped). */
  countIn(categoryId: number): number {
    return this.lists.get(categoryId)?.grouped.length ?? 0;
  }
}
