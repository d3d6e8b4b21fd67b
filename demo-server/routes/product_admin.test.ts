// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../api_prefix';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

/**
 * The picture test uploads these fifteen bytes and expects the same fifteen back, so the server
 * has to keep an upload as it came, with no decoding or re-encoding on the way.
 */
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

/**
 * A complete body that the create accepts as it stands. The overrides are spread last, so a test
 * names just the fields it cares about. SKU and barcode start empty, which lets several tests
 * create products from this base without colliding on a code.
 */
function newProduct(extra: JsonMap = {}): JsonMap {
  return {
    name: 'شاي أخضر بالنعناع 20 كيس',
    supplier_id: null,
    category_id: null,
    sku: '',
    barcode: '',
    barcode_type: 'CODE128',
    cost_price: 6.5,
    default_price: 12.75,
    pricing_type: 'fixed',
    minimum_sale_price: null,
    minimum_stock: 4,
    stock_type: 'limited',
    stock_quantity: 30,
    commission_amount: 0,
    status: 'active',
    ...extra,
  };
}

describe('the catalogue manager endpoints', () => {
  const client = demoClient();
  let manager = '';
  let inventory = '';
  let cashier = '';
  // Counts the default idempotency keys, so two calls within one millisecond still get different
  // keys.
  let keys = 0;

  beforeAll(async () => {
    // The sign-ins run in parallel, but the tokens come back in the order of the list, which has
    // to match the order of the variables on the left.
    [manager, inventory, cashier] = await Promise.all([
      client.signIn('manager'),
      client.signIn('inventory'),
      client.signIn('cashier'),
    ]);
  });

  // The default key is worked out anew on each call, so a plain call is a new write. A test passes
  // its own key to provoke a repeat, or an empty one to have the request refused.
  const manage = (body: JsonMap, token = manager, key = `product_${Date.now()}${keys++}`) =>
    client.post('/products/manage', { token, headers: { 'Idempotency-Key': key } }, body);
  const details = async (id: number): Promise<JsonMap> =>
    asMap((await client.get('/products/details', manager, { id: String(id) })).data.product);

  // Builds the multipart request by hand and sends it straight to the app. No Content-Type is set,
  // because the request has to derive it from the form together with the boundary. The type
  // argument is merely what the upload claims to be, so a test can let it disagree with the bytes.
  async function upload(id: number, bytes: Uint8Array, type: string, token = manager) {
    const form = new FormData();
    form.append('id', String(id));
    form.append('image', new Blob([bytes.slice()], { type }), 'photo');
    const response = await client.app.request(`${API_PREFIX}/products/image-upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: response.status, body: asMap(await response.json()) };
  }

  it('creates a product once per key, which the sale screen then finds and prices', async () => {
    const body = newProduct({ barcode: '6281000099001' });
    const first = await manage(body, manager, 'product_1');
    expect(first.status).toBe(200);
    // A repeat with the same key and body has to return the id of the first call, which shows that
    // no second product was made.
    const again = await manage(body, manager, 'product_1');
    expect(again.data.id).toBe(first.data.id);
    // The key is the same but the name differs, so the server has to refuse instead of answering
    // with the first product.
    const other = await manage({ ...body, name: 'آخر' }, manager, 'product_1');
    expect(other.status).toBe(422);
    expect(other.error?.code).toBe('idempotency_key_reused');

    // The search runs as the cashier, so it covers the path from the manager's write to the sale
    // screen. Exactly one row also confirms that the repeat above left no duplicate.
    const found = await client.get('/products', cashier, { search: '6281000099001' });
    const rows = asMaps(found.data.items);
    expect(rows.map((r) => r.id)).toEqual([first.data.id]);
    expect(rows[0]).toMatchObject({ selling_price: 12.75, available_stock: 30, stock_type: 'limited' });
    // The body sent an empty SKU, so a value here means the server filled one in.
    expect(text(rows[0].sku)).not.toBe('');
    const priced = await client.post(
      '/sales/price',
      { token: cashier, headers: { 'X-Pos-Terminal': '1' } },
      {
        items: [{ product_id: first.data.id, quantity: 2, line_id: 'a' }],
        invoice_discount: '0',
        invoice_discount_type: 'amount',
        invoice_discount_tax_treatment: 'with_tax',
      },
    );
    // Two units at 12.75 make 25.5, so the total adds nothing on top of the product's price.
    expect(asMap(priced.data.pricing).total).toBe(25.5);
  });

  // Each patch breaks one rule of an otherwise valid body, and the reply has to name exactly that
  // one field. For example, a minimum of 20 is refused because the price of the base body is
  // 12.75.
  it.each<[string, JsonMap, string]>([
    ['no name', { name: '  ' }, 'name'],
    ['a negative price', { default_price: -1 }, 'default_price'],
    ['a minimum above the price', { minimum_sale_price: 20 }, 'minimum_sale_price'],
    ['an opening quantity of serial units', { track_serials: true, stock_quantity: 3 }, 'stock_quantity'],
    ['a supplier that does not exist', { supplier_id: 999 }, 'supplier_id'],
    ['a warranty above 120 months', { warranty_months: '121' }, 'warranty_months'],
  ])('refuses %s under its field', async (_, patch, field) => {
    const reply = await manage(newProduct(patch));
    expect(reply.status).toBe(422);
    expect(Object.keys(asMap(reply.error?.fields))).toEqual([field]);
  });

  it('refuses a barcode or SKU that another product holds, in Arabic, and lets a product keep its own', async () => {
    const made = await manage(
      newProduct({ name: 'منتج الرموز', barcode: '6281000099002', sku: 'TST-CODES' }),
    );
    const id = Number(made.data.id);
    const barcode = await manage(newProduct({ barcode: '6281000099002' }));
    expect(barcode.status).toBe(422);
    // The error has to name the product that holds the barcode, so the user can find it.
    expect(JSON.stringify(asMap(barcode.error?.fields).barcode)).toContain('منتج الرموز');
    // The stored SKU is in capitals and this one in small letters, so the comparison has to ignore
    // case.
    const sku = await manage(newProduct({ sku: 'tst-codes' }));
    expect(Object.keys(asMap(sku.error?.fields))).toEqual(['sku']);
    // With the id in the body this is an update, and a product's own codes must not count as
    // taken.
    const same = await manage({ ...newProduct({ barcode: '6281000099002', sku: 'TST-CODES' }), id });
    expect(same.status).toBe(200);
  });

  it('updates what the body names and keeps a disabled status and a commission it sends back', async () => {
    const made = await manage(newProduct({ name: 'منتج للتعديل', commission_amount: 1.5 }));
    const id = Number(made.data.id);
    await manage({ ...newProduct({ commission_amount: 1.5, status: 'inactive' }), id });
    // Sends the status and commission back unchanged with a new price, as an edit form would, to
    // show that saving one field does not reset the others.
    await manage({ ...newProduct({ default_price: 14, commission_amount: 1.5, status: 'inactive' }), id });
    const record = await details(id);
    expect(record).toMatchObject({ status: 'inactive', default_price: 14, commission_amount: 1.5 });
    // All three bodies carried a stock quantity of 30, yet the stock is still 30: an update does
    // not add the opening quantity again.
    expect(record.available_stock).toBe(30);
    expect(record).toMatchObject({ category_id: null, category: null, supplier_id: null });
    // An unknown id has to give 404 and must not fall back to creating a product.
    expect((await manage({ ...newProduct(), id: 987654 })).status).toBe(404);
  });

  it('takes a PNG picture by its bytes and serves it at a new address', async () => {
    const made = await manage(newProduct({ name: 'منتج بصورة' }));
    const id = Number(made.data.id);
    expect((await details(id)).image_url).toBeNull();
    // The upload claims to be a PNG but its bytes are not one, so the claim alone must not be
    // enough.
    expect(
      (await upload(id, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]), 'image/png')).status,
    ).toBe(422);
    const done = await upload(id, pngBytes, 'image/png');
    expect(done.status).toBe(200);
    const url = text((await details(id)).image_url);
    // The version in the address lets a browser tell a new picture from one it has cached.
    expect(url).toMatch(/v=\d+/);
    // The stored address starts with the API prefix, while the client takes a path without it, so
    // the prefix is cut off first.
    const image = await client.file(url.slice(API_PREFIX.length), manager);
    expect(image.type).toBe('image/png');
    expect(Array.from(image.bytes)).toEqual(Array.from(pngBytes));
    // This is one byte over 2 MB. The route's own size check answers 422, and 413 is accepted too,
    // as the standard status for a body that is too large.
    const large = await upload(id, new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff), 'image/jpeg');
    expect([413, 422]).toContain(large.status);
  });

  it('deletes a product no invoice names and disables one that invoices name', async () => {
    // A product made a moment ago is on no invoice, so it can really be removed and its details
    // then answer 404.
    const made = await manage(newProduct({ name: 'منتج للحذف' }));
    const gone = await client.post('/products/delete', manager, { id: made.data.id });
    expect(gone.data).toMatchObject({ result: 'deleted' });
    expect((await client.get('/products/details', manager, { id: String(made.data.id) })).status).toBe(404);

    // Read before the delete below, which changes this same product.
    expect((await details(1)).supplier).toEqual({ id: 503, name: 'مؤسسة البن الذهبي' });
    const sold = await client.post('/products/delete', manager, { id: 1 });
    expect(sold.data).toMatchObject({ result: 'disabled' });
    expect(text(sold.data.message)).toContain('عُطِّل');
    // The record survives because invoices refer to it. The tests of this block share one client,
    // so product 1 stays inactive for those that follow.
    expect((await details(1)).status).toBe('inactive');
  });

  it('asks the right of each write', async () => {
    expect((await client.post('/products/delete', inventory, { id: 2 })).status).toBe(403);
    expect((await manage(newProduct(), cashier)).status).toBe(403);
    // Uses the manager, who holds the create right, because the rights are checked before the key
    // and a cashier would get 403 instead.
    expect((await manage(newProduct(), manager, '')).error?.code).toBe('idempotency_key_required');
    expect((await client.file('/products/export', cashier, { format: 'csv' })).status).toBe(403);
  });

  it('exports the whole catalogue and its stock as a workbook or CSV', async () => {
    const xlsx = await client.file('/products/export', inventory, { format: 'xlsx', search: 'zzz' });
    expect(xlsx.status).toBe(200);
    // An xlsx workbook is a ZIP archive, and such a file starts with the letters PK.
    expect(String.fromCharCode(xlsx.bytes[0], xlsx.bytes[1])).toBe('PK');
    const csv = await client.file('/products/export', inventory, { format: 'csv' });
    // The rows end in CRLF. The first line holds the column titles, and more than a hundred lines
    // show that the export is not cut to one page of the list.
    const lines = new TextDecoder().decode(csv.bytes).split('\r\n');
    expect(lines[0]).toContain('المنتج');
    expect(lines.length).toBeGreaterThan(100);
    const stock = await client.file('/stock/export', inventory, { format: 'csv' });
    expect(new TextDecoder().decode(stock.bytes)).toContain('قيمة المخزون بالتكلفة');
    expect((await client.file('/stock/export', inventory, { format: 'pdf' })).status).toBe(422);
  });
});
