/*
 * Checks the logic behind the product sheet without rendering it. The pure functions come first:
 * the body of a save, the field checks and the save key. ProductSheetState is then run against
 * answered endpoints: a case sets its answers, loads the options, changes the form and saves or
 * deletes. Results are read from the recorded requests and from the spies given for close, toast
 * and onWrote. An answer has to be set before the call that asks for it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, jsonBody, recordRequests, signedInStore } from '@/test';
import {
  ProductSheetState,
  checkMinimumSalePrice,
  checkNumber,
  checkOpening,
  checkWarranty,
  productBody,
  productSaveKey,
  startingMinStock,
  storedValues,
  type ProductSheetContext,
  type ProductSheetValues,
} from './state';

/**
 * Values as the fields hold them: numbers are text, and several have spaces around them, so that
 * the body must trim " TEA-1 " to "TEA-1" and read " 30 " as 30.
 */
const values: ProductSheetValues = {
  name: '  شاي أخضر ',
  sku: ' TEA-1 ',
  barcode: ' 6281 ',
  cost: '6.5',
  price: '12.75',
  minStock: '4',
  minSalePrice: '',
  opening: ' 30 ',
  warranty: ' 12 ',
  trackSerials: true,
  supplierId: 3,
  categoryId: null,
  pricingType: 'fixed',
  stockType: 'limited',
};

/**
 * What a save needs beyond the fields. A null productId makes it a create, which sends an opening
 * quantity and no id.
 */
const creating: ProductSheetContext = {
  productId: null,
  serialsOn: true,
  variantChild: false,
  status: 'active',
  commission: 0,
};

/** The members of the body in the order they are sent. */
const bodyOrder = [
  'id',
  'name',
  'supplier_id',
  'category_id',
  'sku',
  'barcode',
  'barcode_type',
  'cost_price',
  'default_price',
  'pricing_type',
  'minimum_sale_price',
  'minimum_stock',
  'stock_type',
  'stock_quantity',
  'commission_amount',
  'status',
  'track_serials',
  'warranty_months',
];

describe('the body of a save', () => {
  // The members shared by the expected bodies. They are spread before a row's own members, so the
  // variable-price row can replace pricing_type.
  const common = {
    name: 'شاي أخضر',
    supplier_id: 3,
    category_id: null,
    sku: 'TEA-1',
    barcode: '6281',
    barcode_type: 'CODE128',
    cost_price: 6.5,
    pricing_type: 'fixed',
  };
  // A row patches the values and the context above. For a service the typed minimum stock 4 and
  // opening 30 both go out as 0. An edit leaves stock_quantity out, and a variant or a business
  // without serials leaves out track_serials and warranty_months rather than sending false or
  // null. The commission "2.5" becomes a number, while the warranty stays the text "12".
  it.each<[string, Partial<ProductSheetValues>, Partial<ProductSheetContext>, JsonMap]>([
    [
      'a new stocked product with serials',
      {},
      {},
      {
        ...common,
        default_price: 12.75,
        minimum_sale_price: null,
        minimum_stock: 4,
        stock_type: 'limited',
        stock_quantity: 30,
        commission_amount: 0,
        status: 'active',
        track_serials: true,
        warranty_months: '12',
      },
    ],
    [
      'a new service: no stock, no serials, the hidden warranty as typed',
      { stockType: 'unlimited', minSalePrice: '10' },
      {},
      {
        ...common,
        default_price: 12.75,
        minimum_sale_price: 10,
        minimum_stock: 0,
        stock_type: 'unlimited',
        stock_quantity: 0,
        commission_amount: 0,
        status: 'active',
        track_serials: false,
        warranty_months: '12',
      },
    ],
    [
      'an edit of a disabled product with a commission: both kept, no opening quantity',
      { pricingType: 'variable', price: '0' },
      { productId: 9, status: 'inactive', commission: '2.5' },
      {
        id: 9,
        ...common,
        pricing_type: 'variable',
        default_price: 0,
        minimum_sale_price: null,
        minimum_stock: 4,
        stock_type: 'limited',
        commission_amount: 2.5,
        status: 'inactive',
        track_serials: true,
        warranty_months: '12',
      },
    ],
    [
      'an edit of a variant: neither serials nor warranty',
      {},
      { productId: 9, variantChild: true },
      {
        id: 9,
        ...common,
        default_price: 12.75,
        minimum_sale_price: null,
        minimum_stock: 4,
        stock_type: 'limited',
        commission_amount: 0,
        status: 'active',
      },
    ],
    [
      'serials off',
      { trackSerials: false },
      { serialsOn: false },
      {
        ...common,
        default_price: 12.75,
        minimum_sale_price: null,
        minimum_stock: 4,
        stock_type: 'limited',
        stock_quantity: 30,
        commission_amount: 0,
        status: 'active',
      },
    ],
  ])('%s', (_, patch, context, body) => {
    const sent = productBody({ ...values, ...patch }, { ...creating, ...context });
    expect(sent).toEqual(body);
    // toEqual looks neither at the order of members nor at ones that are undefined. Comparing the
    // key lists covers both: bodyOrder is cut down to the keys the row expects, and the sent keys
    // must match it exactly.
    expect(Object.keys(sent)).toEqual(bodyOrder.filter((key) => key in body));
  });
});

describe('the checks', () => {
  // Digits typed on an Arabic keyboard count as numbers. Zero is allowed, but an empty field is
  // refused, since the price is required.
  it.each<[string, string | null]>([
    ['0', null],
    ['12.5', null],
    ['١٢', null],
    ['-1', 'أدخل رقمًا صحيحًا'],
    ['abc', 'أدخل رقمًا صحيحًا'],
    ['', 'أدخل رقمًا صحيحًا'],
  ])('price %j', (text, message) => expect(checkNumber(text)).toBe(message));

  // The minimum may equal the price: 10 passes under 10 and 10.01 does not. An unreadable price
  // such as "abc" leaves nothing to compare with, so the minimum passes and the price's own check
  // reports the mistake.
  it.each<[string, string, string | null]>([
    ['', '10', null],
    ['10', '10', null],
    ['10.01', '10', 'يجب ألا يتجاوز سعر البيع الافتراضي'],
    ['50', 'abc', null],
    ['x', '10', 'أدخل رقمًا صحيحًا'],
  ])('minimum %j under price %j', (minimum, price, message) =>
    expect(checkMinimumSalePrice(minimum, price)).toBe(message),
  );

  // The flag tells whether serials are tracked. Without them any whole number from 0 passes; with
  // them 0 alone does, because the units then come in through a purchase invoice along with their
  // serials.
  it.each<[string, boolean, string | null]>([
    ['0', true, null],
    ['3', false, null],
    ['1.5', false, 'أدخل عددًا صحيحًا (0 أو أكثر)'],
    ['-1', false, 'أدخل عددًا صحيحًا (0 أو أكثر)'],
    ['3', true, 'اتركها 0 وأدخل القطع بفاتورة شراء مع أرقامها التسلسلية'],
  ])('opening %j (serials %s)', (text, serials, message) =>
    expect(checkOpening(text, serials)).toBe(message),
  );

  // Both ends of the range are included, and an empty field means no warranty.
  it.each<[string, string | null]>([
    ['', null],
    ['0', null],
    ['120', null],
    ['121', 'من 0 إلى 120 شهرًا'],
    ['x', 'من 0 إلى 120 شهرًا'],
  ])('warranty %j', (text, message) => expect(checkWarranty(text)).toBe(message));

  it('starts a new product at the company’s low-stock default', () => {
    // The result is text for the field, with "0" when the company has set no default.
    expect([null, 5, 2.5].map(startingMinStock)).toEqual(['0', '5', '2.5']);
  });

  it('makes a new key for every save, "product_" and microseconds', () => {
    // Both calls get the same millisecond, so the difference has to come from the three digits
    // after it. Without them two saves in one millisecond would share a key.
    const first = productSaveKey(1_700_000_000_000);
    const second = productSaveKey(1_700_000_000_000);
    expect(first).toMatch(/^product_1700000000000\d{3}$/);
    expect(second).not.toBe(first);
  });
});

// ---- the sheet against the server --------------------------------------------------------

const stored: JsonMap = {
  id: 9,
  name: 'قهوة عربية',
  sku: 'COF-9',
  barcode: '6281000010013',
  cost_price: 24,
  default_price: 38,
  minimum_stock: 5,
  minimum_sale_price: null,
  pricing_type: 'fixed',
  stock_type: 'limited',
  status: 'inactive',
  commission_amount: 1.5,
  supplier_id: 77,
  supplier: { id: 77, name: 'مورد قديم' },
  category_id: 2,
  category: { id: 2, name: 'القهوة والشاي' },
  parent_id: null,
};

/**
 * Goes by a callable "get" instead of a class, so the test can read whatever form object the
 * recorded request carries.
 */
function isFormLike(value: unknown): value is { get(name: string): unknown } {
  return typeof value === 'object' && value !== null && typeof Reflect.get(value, 'get') === 'function';
}

/**
 * The two lists that loadOptions asks for. Supplier 77 of the stored product is left out on
 * purpose of its case, while category 2 is in its list.
 */
function answerChoices() {
  api.answer('/suppliers', { items: [{ id: 1, name: 'شركة التمور' }] });
  api.answer('/products/categories', { items: [{ id: 2, name: 'القهوة والشاي' }] });
}

/**
 * Builds a state for a signed-in user who may manage products, with serials on; a case adds the
 * permissions it needs. The close spy does nothing, so the state can still be examined after it
 * has closed the sheet.
 */
async function sheet(productId: number | null, permissions: JsonMap = {}) {
  const store = await signedInStore(
    identityRecord({
      permissions: { manage_products: true, ...permissions },
      extra: { business: { features: { serials: true } } },
    }),
  );
  const close = vi.fn();
  const toast = vi.fn();
  const onWrote = vi.fn();
  const state = new ProductSheetState(store, { productId, close, toast, onWrote });
  return { state, close, toast, onWrote };
}

describe('ProductSheetState', () => {
  it('sends an edit with the stored status, commission and a supplier the list does not hold', async () => {
    answerChoices();
    api.answer('/products/details', { product: stored });
    // Recording starts before the save, so that saves[0] is the first request sent.
    const saves = recordRequests('/products/manage');
    api.answer('/products/manage', { id: 9 });
    const { state, close } = await sheet(9);
    await state.loadOptions();
    // The product's own supplier is put before the listed ones. The dropdown can then show the
    // current choice, and a save does not lose it.
    expect(state.suppliers.map((s) => s.name)).toEqual(['مورد قديم', 'شركة التمور']);
    // The stored default_price 38 becomes the text "38" and the null minimum an empty field.
    expect(state.form.values).toMatchObject({ supplierId: 77, categoryId: 2, price: '38', minSalePrice: '' });

    state.form.set('price', '40');
    await state.save();
    // The sheet has no field for the status or the commission, so both can only come from the
    // loaded product.
    expect(jsonBody(saves[0])).toMatchObject({
      id: 9,
      default_price: 40,
      supplier_id: 77,
      category_id: 2,
      status: 'inactive',
      commission_amount: 1.5,
    });
    // Sixteen digits: thirteen for the milliseconds of the clock and three more.
    expect(saves[0].headers.get('Idempotency-Key')).toMatch(/^product_\d{16}$/);
    expect(close).toHaveBeenCalledWith('saved');
  });

  it('blocks the save of an edit whose product did not load, and the retry makes it possible', async () => {
    answerChoices();
    // Fails a single time, which leaves the way free for the retry below.
    api.fail('/products/details', { code: 'error', message: 'خطأ في الخادم' }, { status: 500, times: 1 });
    const saves = recordRequests('/products/manage');
    const { state, toast } = await sheet(9);
    await state.loadOptions();
    expect(toast).toHaveBeenCalledWith('تعذر تحميل بيانات المنتج.', 'danger');
    expect(state.loadFailed).toBe(true);
    expect(state.canSave).toBe(false);
    // Calls save directly, past the disabled button: the state itself must refuse, or blank fields
    // would overwrite the stored product.
    await state.save();
    expect(saves).toHaveLength(0);

    api.answer('/products/details', { product: stored });
    // The same call that the retry of the error view makes.
    await state.loadOptions();
    expect(state.canSave).toBe(true);
    expect(state.form.values.name).toBe('قهوة عربية');
  });

  it('opens a new product with empty choices after a failed list, and may still save it', async () => {
    // One refused list is enough for the message, but a new product has no stored data that a save
    // could damage, so saving stays possible without a supplier.
    api.fail('/suppliers', { code: 'permission_denied', message: 'ليس لديك صلاحية' }, { status: 403 });
    api.answer('/products/categories', { items: [] });
    const { state, toast } = await sheet(null);
    await state.loadOptions();
    expect(toast).toHaveBeenCalledWith('تعذر تحميل بيانات المنتج.', 'danger');
    expect(state.suppliers).toEqual([]);
    expect(state.canSave).toBe(true);
  });

  it('after a failed picture upload edits the product it made, and the next save uploads again', async () => {
    answerChoices();
    const saves = recordRequests('/products/manage');
    api.answer('/products/manage', { id: 501 });
    // A save has two steps, the product and then its picture. Here the first succeeds and the
    // second fails once.
    api.fail(
      '/products/image-upload',
      { code: 'invalid_image', message: 'نوع الصورة غير مدعوم.' },
      { times: 1 },
    );
    const uploads = recordRequests('/products/image-upload');
    const { state, close, toast, onWrote } = await sheet(null);
    await state.loadOptions();
    // Sets two fields only; the others keep the starting values of a new product, which pass the
    // checks.
    state.form.setValues({ name: 'منتج جديد', price: '10' });
    state.pickImage(new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' }));

    await state.save();
    expect(toast).toHaveBeenLastCalledWith('نوع الصورة غير مدعوم.', 'danger');
    // The sheet stays open for another try, while onWrote already tells the opener that the
    // product exists.
    expect(close).not.toHaveBeenCalled();
    expect(onWrote).toHaveBeenCalled();
    // The state has taken the id 501 from the reply, so the next save is an edit and does not make
    // a second product.
    expect(state.editing).toBe(true);
    // The opening quantity was not typed and goes out as 0.
    expect(jsonBody(saves[0])).toMatchObject({ stock_quantity: 0, status: 'active' });
    expect(jsonBody(saves[0]).id).toBeUndefined();

    api.answer('/products/image-upload', { id: 501 });
    await state.save();
    expect(jsonBody(saves[1])).toMatchObject({ id: 501 });
    // The opening quantity belongs to the create; the edit that follows must not send it again.
    expect(jsonBody(saves[1]).stock_quantity).toBeUndefined();
    // The first save was answered, so this is a new operation with another body and needs a key of
    // its own.
    expect(saves[1].headers.get('Idempotency-Key')).not.toBe(saves[0].headers.get('Idempotency-Key'));
    // The second upload is the one to read, the first being the failed one. Form fields carry
    // text, hence "501" rather than the number.
    const form = uploads[1].body;
    expect(isFormLike(form) && form.get('id')).toBe('501');
    expect(close).toHaveBeenCalledWith('saved');
  });

  it('resends the same key and body after a save without an answer', async () => {
    answerChoices();
    const saves = recordRequests('/products/manage');
    // The route added last answers first.
    api.answer('/products/manage', { id: 502 });
    // The error is used up by the first save, and the second then reaches the answer set above it.
    api.networkError('/products/manage', { times: 1 });
    const { state, close } = await sheet(null);
    await state.loadOptions();
    state.form.setValues({ name: 'منتج', price: '10' });
    await state.save();
    // Without an answer nobody knows whether the server stored the first save. The retry therefore
    // repeats it exactly under the same key, and the 99 typed in between is not part of the second
    // body.
    state.form.set('price', '99');
    await state.save();
    expect(saves).toHaveLength(2);
    expect(saves[1].headers.get('Idempotency-Key')).toBe(saves[0].headers.get('Idempotency-Key'));
    expect(jsonBody(saves[1])).toEqual(jsonBody(saves[0]));
    expect(close).toHaveBeenCalledWith('saved');
  });

  // A disabled product still exists, so the sheet closes with "saved" and its opener reloads the
  // list entry. That reply has no message, which brings up the short default text.
  it.each<[string, JsonMap, string, string]>([
    ['deleted', { result: 'deleted', message: 'تم حذف المنتج نهائيًا.' }, 'deleted', 'تم حذف المنتج نهائيًا.'],
    ['disabled', { result: 'disabled' }, 'saved', 'تم.'],
  ])('a delete answered %s closes the sheet with its result', async (_, reply, result, message) => {
    answerChoices();
    api.answer('/products/details', { product: stored });
    api.answer('/products/delete', reply);
    const { state, close, toast } = await sheet(9, { 'products.delete': true });
    await state.loadOptions();
    // Stands in for the confirmation dialog and agrees at once.
    await state.delete(() => Promise.resolve(true));
    expect(close).toHaveBeenCalledWith(result);
    expect(toast).toHaveBeenLastCalledWith(message, 'success');
  });

  it('puts a refused barcode under its field and counts the refusal, keeping the input', async () => {
    answerChoices();
    const message = 'الباركود 6281 مستخدم للمنتج «قهوة».';
    // The server lists messages by field name; the form keeps one text for the field.
    api.fail('/products/manage', { code: 'validation_error', message, fields: { barcode: [message] } });
    const { state, close } = await sheet(null);
    await state.loadOptions();
    state.form.setValues({ name: 'منتج', price: '10', barcode: '6281' });
    await state.save();
    expect(state.form.fieldErrors).toEqual({ barcode: message });
    // The sheet scrolls to the first invalid field whenever this number changes.
    expect(state.refusals).toBe(1);
    expect(state.form.values.barcode).toBe('6281');
    expect(close).not.toHaveBeenCalled();
  });

  it('switching to a variable price sets the price to 0 and empties the minimum', async () => {
    answerChoices();
    const { state } = await sheet(null);
    await state.loadOptions();
    state.form.setValues({ price: '12', minSalePrice: '10' });
    state.setPricingType('variable');
    // Switching back does not restore the 12 and the 10: the values were replaced, not hidden.
    state.setPricingType('fixed');
    expect(state.form.values).toMatchObject({ price: '0', minSalePrice: '' });
  });

  it('reads a stored product into the fields', () => {
    // Numbers become text for the fields, and a null warranty becomes an empty one. The price
    // comes from default_price, the member that a save writes it to.
    expect(
      storedValues({ ...stored, minimum_sale_price: 30, warranty_months: null, stock_type: 'unlimited' }),
    ).toMatchObject({
      cost: '24',
      price: '38',
      minStock: '5',
      minSalePrice: '30',
      warranty: '',
      stockType: 'unlimited',
    });
  });
});
