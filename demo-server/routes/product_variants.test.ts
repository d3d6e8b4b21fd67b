// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient } from '../test_support';

describe('demo product variants, summary and stock levels', () => {
  const client = demoClient();
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    manager = await client.signIn('manager');
    cashier = await client.signIn('cashier');
  });

  // Sends the full list of options as the manager. A define replaces the earlier options, so a
  // value left out of the list is a value removed.
  const define = (id: number, options: unknown[]) =>
    client.post('/products/variants', manager, { action: 'define', id, options });

  it('generates every combination, keeps what still fits and deactivates the rest', async () => {
    const first = await define(8, [
      { name: 'المقاس', values: ['صغير', 'كبير'] },
      { name: 'اللون', values: ['أحمر', 'أسود'] },
    ]);
    expect(first.status).toBe(200);
    // Two sizes times two colours give four variants. The last option changes fastest, so both
    // colours of the small size come before the large one.
    expect(asMaps(first.data.items).map((v) => v.label)).toEqual([
      'صغير / أحمر',
      'صغير / أسود',
      'كبير / أحمر',
      'كبير / أسود',
    ]);
    expect(first.data.created).toHaveLength(4);

    // Dropping black from the colours leaves two of the four combinations. Those two are kept, so
    // nothing is created, and the two black ones are deactivated.
    const again = await define(8, [
      { name: 'المقاس', values: ['صغير', 'كبير'] },
      { name: 'اللون', values: ['أحمر'] },
    ]);
    expect(again.data.created).toHaveLength(0);
    expect(again.data.deactivated).toHaveLength(2);
    // Asking for sellable variants hides the deactivated ones, so just the two red ones are
    // listed.
    const sellable = await client.get('/products/variants', manager, { id: '8', sellable: '1' });
    expect(asMaps(sellable.data.items).map((v) => v.label)).toEqual(['صغير / أحمر', 'كبير / أحمر']);
  });

  // The messages are compared in full because the user reads them as they are, with the option and
  // value at fault filled in. These refusals target the product that the edit test below still
  // needs, so they must leave its variants as they were.
  it.each<[string, unknown[], string]>([
    [
      'an option without values',
      [{ name: 'اللون', values: [] }],
      'أدخل قيمة واحدة على الأقل للخيار «اللون».',
    ],
    ['values without a name', [{ name: '', values: ['أحمر'] }], 'اكتب اسم كل خيار (مثل: اللون).'],
    [
      'a value twice',
      [{ name: 'اللون', values: ['أحمر', 'أحمر'] }],
      'القيمة «أحمر» مكررة في الخيار «اللون».',
    ],
  ])('refuses %s in Arabic', async (_case, options, message) => {
    const reply = await define(8, options);
    expect(reply.status).toBe(422);
    expect(reply.error.message).toBe(message);
  });

  it('refuses to make a product still in stock a group, and a cashier any define', async () => {
    // Product 1 still has units in stock. Once a product is a group its stock lives on the
    // variants, so those units would belong to none of them.
    const stocked = await define(1, [{ name: 'اللون', values: ['أحمر'] }]);
    expect(stocked.status).toBe(422);
    // The cashier sends a well-formed define for the product the manager could change above, so
    // the 403 comes from the missing right and not from the content.
    const refused = await client.post('/products/variants', cashier, {
      action: 'define',
      id: 8,
      options: [{ name: 'اللون', values: ['أحمر'] }],
    });
    expect(refused.status).toBe(403);
  });

  it('edits one variant: price, barcode taken by another product refused', async () => {
    // Relies on the variants that the first test defined on product 8, so the order of the tests
    // matters.
    const variants = asMaps((await client.get('/products/variants', manager, { id: '8' })).data.items);
    const target = variants[0];
    const saved = await client.post('/products/variants', manager, {
      action: 'update',
      id: 8,
      variants: [{ id: target.id, barcode: '', sku: 'MAM-S-R', default_price: 31.5, status: 'active' }],
    });
    expect(saved.status).toBe(200);
    // The variant is found again by its id and not by its position, as the reply lists the
    // variants anew.
    const after = asMaps(saved.data.items).find((v) => v.id === target.id);
    expect(after?.selling_price).toBe(31.5);
    expect(after?.sku).toBe('MAM-S-R');

    // The barcode is read from the live product, so the clash is real whatever code product 1
    // holds.
    const coffee = asMap((await client.get('/products/details', manager, { id: '1' })).data.product);
    const taken = await client.post('/products/variants', manager, {
      action: 'update',
      id: 8,
      variants: [{ id: target.id, barcode: coffee.barcode, status: 'active' }],
    });
    expect(taken.status).toBe(422);
  });

  it('summarises a product for the period asked, with its warehouses and movements', async () => {
    // The period is wide enough to take in the demo sales whatever day the test runs.
    const reply = await client.get('/products/details', manager, {
      id: '1',
      summary: '1',
      from: '2020-01-01',
      to: '2099-12-31',
    });
    const summary = asMap(reply.data.summary);
    const period = asMap(summary.period);
    expect(period.from).toBe('2020-01-01');
    expect(Number(period.invoices)).toBeGreaterThan(0);
    expect(asMaps(summary.warehouses).map((w) => w.warehouse)).toContain('المستودع الرئيسي');
    expect(asMaps(summary.movements)[0].direction).toMatch(/^(in|out)$/);
    expect(asMap(summary.can).edit).toBe(true);
    // The same request without the flag must not carry a summary at all.
    const none = await client.get('/products/details', manager, { id: '1' });
    expect(none.data.summary).toBeUndefined();
  });

  it('lists the branch stock with sold-out rows, searched with q', async () => {
    const all = asMaps((await client.get('/inventory', manager, { q: '' })).data.items);
    // The stock screen has to show what has run out, so rows with nothing available stay in the
    // list.
    expect(all.some((row) => Number(row.available) <= 0)).toBe(true);
    const coffee = asMaps((await client.get('/inventory', manager, { q: 'قهوة عربية' })).data.items);
    expect(coffee[0]).toMatchObject({ id: 1, warehouse_name: 'المستودع الرئيسي' });
  });
});
