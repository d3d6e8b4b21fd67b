// @vitest-environment node
/**
 * The promotions resource: the list with its branches, the products search, a save checked per
 * kind with its body token, the toggle, and the sale screen's pricing following the active ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient, type JsonMap } from '../test_support';

/**
 * Reads and writes share this one address: a GET picks what it wants by query text, while a POST
 * names its action in the body.
 */
const path = '/promotions/manage';
/**
 * A UUID has 36 characters, four of them hyphens, so removing those leaves 32 hex digits. Each
 * call makes a new token.
 */
const token32 = () => crypto.randomUUID().replace(/-/g, '');

let client: DemoClient;
let manager: string;

// The clock stands still at 09:00 UTC on 14 May 2025 (months count from zero, so 4 is May), so
// nothing here depends on the day the tests run.
beforeEach(async () => {
  client = demoClient({ now: () => Date.UTC(2025, 4, 14, 9) });
  manager = await client.signIn('manager');
});

/**
 * Spreads `body` last, so a test can override any default, even the token with an empty text.
 * Name, type and products have no default and must come from the caller.
 */
const save = (body: JsonMap) =>
  client.post(path, manager, {
    action: 'save',
    required_quantity: 2,
    reward_quantity: 1,
    discount_percent: 100,
    discount_amount: 0,
    priority: 0,
    status: 'active',
    all_branches: true,
    branch_ids: [],
    starts_at: '',
    ends_at: '',
    csrf_token: token32(),
    ...body,
  });

describe('promotions', () => {
  it('lists the seeded promotions with the branches, and searches products by name or ids', async () => {
    const list = (await client.get(path, manager)).data;
    expect(asMaps(list.items).map((p) => p.status)).toEqual(['inactive', 'draft']);
    expect(asMaps(list.branches).length).toBeGreaterThan(0);
    const all = asMaps((await client.get(path, manager, { products: '1', q: '' })).data.items);
    expect(all.length).toBeGreaterThan(0);
    const first = all[0];
    // The second id matches no product. The search must leave it out instead of failing, so
    // exactly the first product comes back.
    const named = asMaps(
      (await client.get(path, manager, { products: '1', ids: `${String(first.id)},999999` })).data.items,
    );
    expect(named).toEqual([first]);
  });

  it('saves a promotion once its checks pass, and refuses a write without its token', async () => {
    const product = asMaps((await client.get(path, manager, { products: '1', q: '' })).data.items)[0];
    // Carries a good token, so the refusal can only come from the empty product list, which the
    // message confirms.
    const refused = await save({
      name: 'عرض',
      promotion_type: 'buy_x_get_y_free',
      product_ids: [],
      csrf_token: token32(),
    });
    expect(refused.status).toBe(422);
    expect(refused.error?.message).toBe('اختر منتجًا واحدًا على الأقل.');
    // The products are now valid and only the token is blank, so this 422 belongs to the token.
    const noToken = await save({
      name: 'عرض',
      promotion_type: 'buy_x_get_y_free',
      product_ids: [product.id],
      csrf_token: '',
    });
    expect(noToken.status).toBe(422);

    // The start is sent without seconds and must come back completed with ":00".
    const saved = await save({
      name: 'عرض 2+1',
      promotion_type: 'buy_x_get_y_free',
      product_ids: [product.id],
      starts_at: '2025-05-01 10:00',
    });
    expect(saved.status).toBe(200);
    const made = asMap(saved.data.promotion);
    expect(made).toMatchObject({
      name: 'عرض 2+1',
      status: 'active',
      product_count: 1,
      starts_at: '2025-05-01 10:00:00',
    });
    const one = asMap((await client.get(path, manager, { id: String(made.id) })).data.promotion);
    expect(one.product_names).toBe(product.name);
  });

  it('prices a cart with an active promotion and in full once it is stopped', async () => {
    const cashier = await client.signIn('cashier');
    const product = asMaps((await client.get(path, manager, { products: '1', q: '' })).data.items)[0];
    const made = asMap(
      (await save({ name: '2+1', promotion_type: 'buy_x_get_y_free', product_ids: [product.id] })).data
        .promotion,
    );
    // Prices the same cart of three on each call, so a change between two results comes from the
    // promotion alone.
    const priceThree = async () => {
      const reply = await client.post(
        '/sales/price',
        { token: cashier, headers: { 'X-Pos-Terminal': '1' } },
        {
          items: [{ product_id: product.id, quantity: 3, line_id: 'a' }],
        },
      );
      return asMaps(asMap(reply.data.pricing).items)[0];
    };
    // Three bought hold one full pair, which earns one free unit on top of the cart: 3 + 1 = 4.
    // The third unit completes no second pair.
    expect(await priceThree()).toMatchObject({ quantity: 4, promotion: { name: '2+1', added_quantity: 1 } });

    const toggled = await client.post(path, manager, {
      action: 'toggle',
      id: made.id,
      csrf_token: token32(),
    });
    expect(toggled.data.status).toBe('inactive');
    expect(await priceThree()).toMatchObject({ quantity: 3, promotion: null });
  });
});
