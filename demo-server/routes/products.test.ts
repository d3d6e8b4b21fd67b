// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../api_prefix';
import { catalogueTemplate } from '../data/catalogue';
import { isEan13 } from '../formats/ean13';
import { asMap, asMaps, demoClient, text, type JsonMap, type Query } from '../test_support';

describe('the catalogue endpoints', () => {
  const client = demoClient();
  let cashier = '';
  let inventory = '';
  let owner = '';

  beforeAll(async () => {
    // The owner signs in to another workspace than the others, which lets one test compare the two
    // catalogues.
    [cashier, inventory, owner] = await Promise.all([
      client.signIn('cashier'),
      client.signIn('inventory'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  const products = (query: Query, token = cashier) => client.get('/products', token, query);

  /** Every row of a listing, page after page, with the page sizes seen. */
  async function allPages(query: Query): Promise<{ rows: JsonMap[]; sizes: number[] }> {
    const rows: JsonMap[] = [];
    const sizes: number[] = [];
    // The limit on pages is there to stop a listing that keeps announcing more. At 24 rows a page,
    // 399 pages hold 9576 rows, which leaves ample room above the catalogue.
    for (let page = 1; page < 400; page++) {
      const reply = await products({ ...query, page: String(page) });
      expect(reply.status).toBe(200);
      const items = asMaps(reply.data.items);
      rows.push(...items);
      sizes.push(items.length);
      // The reply states whether there is more in two places, and clients may read either, so they
      // have to agree on each page.
      expect(asMap(reply.data.pagination).has_more).toBe(reply.data.has_more);
      if (reply.data.has_more !== true) return { rows, sizes };
    }
    // Reached when no page said it was the last. Failing here is clearer than returning a partial
    // list that later checks would misjudge.
    throw new Error('the listing never ends');
  }

  it('pages through the whole catalogue 24 at a time, each product once', async () => {
    const first = await products({ page: '1', search: '' });
    // The total comes from the first page and is then compared with what walking through the pages
    // really yields.
    const total = Number(asMap(first.data.pagination).total);
    expect(total).toBeGreaterThan(4500);
    const { rows, sizes } = await allPages({ search: '', limit: '24' });
    expect(rows).toHaveLength(total);
    // As many different ids as rows means that no product shows up on two pages. Together with the
    // row count this also rules out one being skipped.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    expect(sizes.slice(0, -1).every((n) => n === 24)).toBe(true);
    // The last page holds the remainder. A total of 4801 leaves 1 row, while 4800 leaves 0, which
    // the fallback turns into a full page of 24.
    expect(sizes.at(-1)).toBe(total % 24 || 24);
    // Past the last page: nothing more, and no more to come.
    const beyond = await products({ page: String(sizes.length + 1) });
    // A page beyond the end is an ordinary empty answer and not an error.
    expect(asMaps(beyond.data.items)).toEqual([]);
    expect(beyond.data.has_more).toBe(false);
  });

  it('answers a product row with the keys the sale screen reads', async () => {
    // Product 1 has fixed demo values, so the row can be checked exactly. Its floor of 34.2 under
    // the price of 38 is what the sale screen needs when a price is overridden.
    const row = asMaps((await products({ page: '1', search: 'قهوة عربية 250' })).data.items)[0];
    expect(row).toMatchObject({
      id: 1,
      name: 'قهوة عربية 250 غ',
      barcode: '6281000010013',
      selling_price: 38,
      price: 38,
      pricing_type: 'fixed',
      track_stock: true,
      available_stock: 3,
      low_stock: true,
      track_serials: false,
      has_variants: false,
      can_override_price: true,
      minimum_sale_price: 34.2,
      promotion: null,
      image_url: `${API_PREFIX}/products/image?id=1`,
    });
    // A cashier does not see what the shop paid.
    expect(row).not.toHaveProperty('cost_price');
  });

  it.each([
    ['a word of the name', { search: 'حليب' }, (r: JsonMap) => text(r.name).includes('حليب')],
    [
      'two words in any order',
      { search: 'لتر حليب' },
      (r: JsonMap) => /حليب/.test(text(r.name)) && /لتر/.test(text(r.name)),
    ],
    [
      'a name written without its hamza',
      { search: 'ارز بسمتي' },
      (r: JsonMap) => /أرز.*بسمتي/.test(text(r.name)),
    ],
    ['"q" in place of "search"', { q: 'زيت زيتون' }, (r: JsonMap) => text(r.name).includes('زيتون')],
    ['a category', { category_id: '12' }, (r: JsonMap) => asMap(r.category).id === 12],
    [
      'a category and a word',
      { category_id: '1', search: 'جبنة' },
      (r: JsonMap) => asMap(r.category).id === 1 && text(r.name).includes('جبنة'),
    ],
  ])('narrows the list by %s', async (_what, query, test) => {
    // An empty list would pass the loop below without checking anything, so at least one match is
    // required first.
    const { rows } = await allPages(query);
    expect(rows.length).toBeGreaterThan(0);
    // The product's name is given as the message, so a failure shows which row did not belong.
    for (const row of rows) expect(test(row), text(row.name)).toBe(true);
  });

  it('finds a product by its barcode or SKU, the exact one first', async () => {
    const byCode = asMaps((await products({ search: '6281000010037' })).data.items);
    // A complete barcode has to give its product alone and not others with similar codes.
    expect(byCode.map((r) => r.id)).toEqual([3]);
    // The SKU is typed in small letters to show that case does not matter. Just the first row is
    // checked, since the exact match has to lead whatever else matches.
    const bySku = asMaps((await products({ search: 'cof-00001' })).data.items);
    expect(bySku[0].id).toBe(1);
    // Part of a code finds every product whose code holds it.
    const prefix = asMaps((await products({ search: '628100001' })).data.items);
    // The default sort compares numbers as text, which is right for the single digits here. An id
    // of 10 would be placed before 2 and need a numeric comparison.
    expect(prefix.map((r) => r.id).sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('finds nothing for a search that matches nothing, and says there is no more', async () => {
    const reply = await products({ search: 'لا يوجد منتج بهذا الاسم أبدا' });
    expect(reply.data).toMatchObject({
      items: [],
      has_more: false,
      pagination: { total: 0, has_more: false },
    });
  });

  it('lists a product with variants once when grouped, and each variant alone otherwise', async () => {
    const grouped = asMaps(
      (await products({ search: 'حفاضات أطفال براعم', group_variants: '1' })).data.items,
    );
    // Six variants fold into a single row. It has no barcode of its own, because each variant
    // carries one.
    expect(grouped).toHaveLength(1);
    expect(grouped[0]).toMatchObject({ has_variants: true, variant_count: 6, barcode: null });
    const single = asMaps((await products({ search: 'حفاضات أطفال براعم' })).data.items);
    expect(single).toHaveLength(6);
    const prices = single.map((r) => Number(r.selling_price));
    // The range shown on the group has to be the lowest and highest price among its variants,
    // taken here from the ungrouped list.
    expect(grouped[0]).toMatchObject({ price_from: Math.min(...prices), price_to: Math.max(...prices) });
    // Makes sure the variants differ in price, otherwise a group that copied any one price would
    // pass the check above.
    expect(Math.max(...prices)).toBeGreaterThan(Math.min(...prices));
    for (const row of single) {
      expect(row).toMatchObject({ has_variants: false, parent_id: grouped[0].id });
      // Printed labels need a valid check digit, so the barcodes of variants are tested for it
      // too.
      expect(isEan13(text(row.barcode))).toBe(true);
    }
    // A variant's barcode finds the product that groups it.
    const byVariantCode = asMaps(
      (await products({ search: text(single[2].barcode), group_variants: '1' })).data.items,
    );
    // The scanned code belongs to a variant, yet with grouping on the answer is the parent, so the
    // user can pick from there.
    expect(byVariantCode.map((r) => r.id)).toEqual([grouped[0].id]);
  });

  it('lists the categories with their ids and names', async () => {
    const reply = await client.get('/products/categories', cashier);
    const items = asMaps(reply.data.items);
    expect(items.length).toBeGreaterThanOrEqual(12);
    for (const item of items)
      expect(item).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    const dairy = items.find((c) => c.id === 1);
    // The count of a category takes a product with variants as one, so the listing has to be
    // grouped for the two numbers to match.
    const listed = await products({ category_id: '1', group_variants: '1' });
    expect(dairy?.products_count).toBe(asMap(listed.data.pagination).total);
  });

  it('answers the restaurant its own menu', async () => {
    const categories = asMaps((await client.get('/products/categories', owner)).data.items);
    expect(categories.map((c) => c.name)).toContain('المشويات');
    const rows = asMaps((await products({ search: 'كبسة' }, owner)).data.items);
    expect(rows.map((r) => r.name)).toContain('كبسة لحم');
    // The shop's milk must not appear in the restaurant, which shows that the two workspaces do
    // not share a catalogue.
    expect(asMaps((await products({ search: 'حليب كامل' }, owner)).data.items)).toEqual([]);
  });

  describe('barcode lookup', () => {
    const lookup = (code: string, token = cashier) => client.get('/products/barcode', token, { code });

    // The code is normalised before the lookup: Arabic-Indic digits become 0 to 9 and spaces are
    // dropped, inside the code too. So " 628 1000 010037 " is looked up as 6281000010037 and finds
    // product 3.
    it.each([
      ['a featured product', '6281000010013', 1],
      ['a code typed in Arabic-Indic digits', '٦٢٨١٠٠٠٠١٠٠٢٠', 2],
      ['a code with spaces', ' 628 1000 010037 ', 3],
    ])('finds %s', async (_what, code, id) => {
      const reply = await lookup(code);
      expect(reply.status).toBe(200);
      expect(asMap(reply.data.product)).toMatchObject({ id, track_serials: false });
    });

    it('answers an unknown code with a 404 failure in Arabic', async () => {
      const reply = await lookup('6280000000000');
      expect(reply.status).toBe(404);
      expect(reply.ok).toBe(false);
      // The message repeats the code, so the cashier can compare it with the label.
      expect(reply.error).toMatchObject({
        code: 'product_not_found',
        message: 'لا يوجد منتج بالباركود 6280000000000.',
      });
    });

    it('refuses an empty code', async () => {
      // Blanks alone are bad input and give 422, whereas a code that is merely unknown gives 404.
      expect((await lookup('  ')).status).toBe(422);
    });

    it('finds a serial unit by its serial, with the serial on the product, and refuses a sold one', async () => {
      const phones = asMaps((await products({ search: 'جوال نوفا A2' })).data.items);
      const phone = phones[0];
      expect(phone.track_serials).toBe(true);
      const available = asMaps(
        (await client.get('/serials/available', cashier, { product_id: String(phone.id) })).data.items,
      );
      // A product tracked by serial has one available unit for each piece in stock, so the two
      // counts must be equal.
      expect(available.length).toBe(Number(phone.available_stock));
      const serial = text(available[0].serial);
      // The serial is sent in small letters and has to come back in its stored spelling, which is
      // the form that goes on the sale.
      const hit = await lookup(serial.toLowerCase());
      expect(asMap(hit.data.product)).toMatchObject({ id: phone.id, serial });

      // The endpoint lists just the units that can still be sold, so a sold one is taken from the
      // template the shop's data starts from.
      const sold = catalogueTemplate('shop').serials.find((u) => u.status === 'sold');
      const refused = await lookup(text(sold?.serial));
      // The serial is known but its unit is gone, so the answer is a conflict and not the 404 of
      // an unknown code. The cashier can thus tell a sold unit from a misread one.
      expect(refused.status).toBe(409);
      expect(refused.error.code).toBe('serial_unavailable');
      expect(available.map((u) => u.serial)).not.toContain(sold?.serial);
    });
  });

  it('lists the sellable variants of a product with what the picker reads', async () => {
    const parent = asMaps((await products({ search: 'جوال نوفا X5', group_variants: '1' })).data.items)[0];
    const reply = await client.get('/products/variants', cashier, { id: String(parent.id), sellable: '1' });
    expect(reply.status).toBe(200);
    // Two capacities and two colours give the four labels checked next, with the colour changing
    // fastest.
    expect(asMap(reply.data.product).options).toEqual([
      { name: 'السعة', values: ['128 جيجا', '256 جيجا'] },
      { name: 'اللون', values: ['أسود', 'فضي'] },
    ]);
    const items = asMaps(reply.data.items);
    expect(items.map((v) => v.label)).toEqual([
      '128 جيجا / أسود',
      '128 جيجا / فضي',
      '256 جيجا / أسود',
      '256 جيجا / فضي',
    ]);
    for (const v of items) {
      expect(v).toMatchObject({
        track_serials: true,
        pricing_type: 'fixed',
        can_override_price: true,
        parent_id: parent.id,
      });
      // The full name includes the label, so an invoice line shows which variant was sold.
      expect(text(v.name)).toContain(text(v.label));
      // The same quantity is given under two keys, and they must not drift apart.
      expect(Number(v.stock)).toBe(Number(v.available_stock));
    }
    expect((await client.get('/products/variants', cashier, { id: '999999' })).error.code).toBe('not_found');
  });

  it('serves each product picture on the API origin as an SVG tile, and none for a product without one', async () => {
    const rows = asMaps((await products({ page: '1' })).data.items);
    const withImage = rows.find((r) => r.image_url !== null);
    // The address is used just as the listing gave it, so this also shows that the listing and the
    // picture route agree.
    const url = text(withImage?.image_url);
    expect(url.startsWith(`${API_PREFIX}/products/image?id=`)).toBe(true);
    const file = await client.file(url.slice(API_PREFIX.length), cashier);
    expect(file.status).toBe(200);
    expect(file.type).toBe('image/svg+xml; charset=utf-8');
    const svg = new TextDecoder().decode(file.bytes);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // The initial is drawn as an outline, so it shows without any font.
    expect(svg).toMatch(/<path fill="#ffffff" transform="matrix\([^)]+\)" d="M[^"]+Z"\/>/);
    // A text element would depend on the fonts of the device that shows it.
    expect(svg).not.toContain('<text');

    // Looks through all pages of this category, since a product without a picture need not be on
    // the first one.
    const { rows: all } = await allPages({ category_id: '3' });
    const without = all.find((r) => r.image_url === null);
    expect((await client.file('/products/image', cashier, { id: String(without?.id) })).status).toBe(404);
    // Without a token the picture is refused, so an address alone does not open it.
    expect((await client.file('/products/image', null, { id: '1' })).status).toBe(401);
  });

  it('shows the purchase cost to those who manage the catalogue only', async () => {
    const manager = await client.signIn('manager');
    const row = asMaps((await products({ search: '6281000010013' }, manager)).data.items)[0];
    // This is the product whose row carried no cost for the cashier, so the difference comes from
    // the role and not from the data.
    expect(row.cost_price).toBe(24);
  });

  // The inventory keeper may read the catalogue without having the point of sale, while the device
  // has neither module. Its refusal has to be the one about the feature, so the client can explain
  // it.
  it.each([
    ['the inventory keeper (products without the point of sale)', 'inventory', 200, undefined],
    ['the payment device (neither)', 'device', 403, 'feature_unavailable'],
  ])('lets %s read the catalogue or not', async (_who, username, status, code) => {
    // The keeper's token from the setup is reused, and the device signs in here because no other
    // test needs it.
    const token = username === 'inventory' ? inventory : await client.signIn(username);
    const reply = await products({ page: '1' }, token);
    expect(reply.status).toBe(status);
    if (code !== undefined) expect(reply.error.code).toBe(code);
  });

  it('answers a page of a search over the whole catalogue in a few milliseconds', async () => {
    const queries: Query[] = [
      { search: '' },
      { search: 'حليب' },
      { search: 'ارز 5 كغ' },
      { search: '628' },
      { category_id: '14', search: 'منظف' },
      { group_variants: '1', search: 'منشفة' },
    ];
    // One call before the clock starts, so work done once on first use is not counted in the
    // average.
    await products(queries[0]);
    const started = performance.now();
    const rounds = 10;
    // Ten rounds of six queries make 60 requests, sent one after another so that each is timed
    // without competing with the rest. The second page is asked for so that skipping rows is
    // measured as well.
    for (let i = 0; i < rounds; i++) for (const q of queries) await products({ ...q, page: '2' });
    // The average over the 60 requests. The limit of 25 ms below therefore allows 1.5 seconds in
    // total and tolerates a single slow request.
    const each = (performance.now() - started) / (rounds * queries.length);
    // Generous for a loaded machine; a scan that builds its lists per request takes far longer.
    expect(each).toBeLessThan(25);
  });
});
