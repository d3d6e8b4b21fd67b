// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type DemoClient } from '../test_support';

/**
 * A complete customer form with nothing filled in but the country. It is spread before the fields
 * of a test, so those win and the rest stay empty strings; this is why the first test expects "SA"
 * without sending it.
 */
const blankForm = {
  name: '',
  phone: '',
  email: '',
  tax_number: '',
  commercial_register: '',
  order_number: '',
  country_code: 'SA',
  city: '',
  district: '',
  address: '',
  building_number: '',
  postal_code: '',
};

// One client serves these tests in order, and what they write stays: the edit in the second test
// gives customer 301 the name that the third finds in its refusal to delete.
describe('the customers pages', () => {
  let client: DemoClient;
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    client = demoClient();
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  // A null key passes the bare token, so no Idempotency-Key header goes out. The default caller is
  // read at each call, after beforeAll has filled in the manager's token.
  const create = (body: Record<string, string>, key: string | null, caller = manager) =>
    client.post(
      '/customers',
      key === null ? caller : { token: caller, headers: { 'Idempotency-Key': key } },
      { ...blankForm, ...body },
    );

  it('makes a customer once per key, lists it with its kind and refuses a bad form in Arabic', async () => {
    const body = {
      name: ' مؤسسة الأفق ',
      phone: '0507770001',
      tax_number: '310122393500003',
      commercial_register: '1010101010',
      city: 'بريدة',
      postal_code: '51431',
    };
    // The refusal must store nothing: the next call sends the same phone number, which would
    // otherwise be taken already.
    expect((await create(body, null)).error).toMatchObject({ code: 'idempotency_key_required' });
    const first = await create(body, 'k-afaq');
    expect(first.status).toBe(200);
    const customer = asMap(first.data.customer);
    // The name comes back without its outer spaces. The form sends no type; one with a tax number
    // and a commercial register is answered as "business".
    expect(customer).toMatchObject({
      name: 'مؤسسة الأفق',
      type: 'business',
      country_code: 'SA',
      city: 'بريدة',
    });
    // A repeat under the same key answers the first customer again instead of refusing its phone
    // number as taken.
    const again = await create(body, 'k-afaq');
    expect(asMap(again.data.customer).id).toBe(customer.id);
    const listed = asMaps(
      (await client.get('/customers', manager, { q: 'الأفق', type: 'business' })).data.items,
    );
    // Exactly one id also shows that the repeated request added no second row.
    expect(listed.map((c) => c.id)).toEqual([customer.id]);

    // The same number again is another customer's; a malformed tax number is refused by field.
    const taken = await create({ name: 'آخر', phone: '+966 50 777 0001' }, 'k-2');
    // Numbers are compared in one form: without its spaces and with +966 read as the leading 0,
    // "+966 50 777 0001" is 0507770001.
    expect(taken.status).toBe(422);
    expect(taken.error.message).toBe('رقم الجوال مسجّل للعميل «مؤسسة الأفق».');
    const badTax = await create({ name: 'آخر', tax_number: '123' }, 'k-3');
    expect(badTax.error).toMatchObject({
      field: 'tax_number',
      message: 'الرقم الضريبي 15 رقمًا يبدأ وينتهي بالرقم 3.',
    });
    // Three spaces count as an empty name.
    expect((await create({ name: '   ' }, 'k-4')).error.message).toBe('اسم العميل مطلوب.');
    // A refused attempt keeps nothing: its key may carry the corrected form.
    expect((await create({ name: 'آخر', phone: '0507770002' }, 'k-3')).status).toBe(200);
  });

  it('answers one tab at a time beside the figures, and the history of an edit', async () => {
    // The details tab carries at most five sales and leaves the payments key out altogether.
    const details = await client.get('/customers', manager, { id: '301', tab: 'details' });
    expect(asMap(details.data.customer)).toMatchObject({
      id: 301,
      customer_code: 'CUS-301',
      country_code: 'SA',
    });
    expect(asMap(details.data.summary).receivable).toBe(1250.5);
    expect(details.data.payments).toBeUndefined();
    expect(asMaps(details.data.sales).length).toBeLessThanOrEqual(5);
    const sales = await client.get('/customers', manager, { id: '301', tab: 'sales' });
    // The sales tab is not cut at five: it holds as many rows as the summary counts invoices.
    expect(asMaps(sales.data.sales)).toHaveLength(Number(asMap(sales.data.summary).invoices));
    // The keys are sorted because only their set matters; data of another tab in the reply would
    // fail here.
    expect(Object.keys(sales.data).sort()).toEqual(['customer', 'sales', 'summary']);

    // The id makes this an edit, which goes through without an idempotency key.
    const edited = await client.post('/customers', manager, {
      id: 301,
      ...blankForm,
      name: 'محمد بن علي الغامدي',
      phone: '0551234567',
      building_number: '3120',
    });
    expect(asMap(edited.data.customer)).toMatchObject({
      name: 'محمد بن علي الغامدي',
      building_number: '3120',
    });
    const activity = asMaps(
      (await client.get('/customers', manager, { id: '301', tab: 'activity' })).data.activity,
    );
    // Newest first. Two entries are expected, so no other test may edit customer 301 before this
    // one.
    expect(activity.map((e) => e.action)).toEqual(['customer.updated', 'customer.created']);
    expect(activity[0].user_name).toBe('خالد العمري');
    expect((await client.get('/customers', manager, { id: '301', tab: 'x' })).status).toBe(422);
  });

  it('deletes only a customer with nothing recorded, and only with the right', async () => {
    // Even the manager, who holds the right to delete, is refused while the customer has invoices.
    const refused = await client.post('/customers', manager, { action: 'delete', id: 301 });
    expect(refused.status).toBe(422);
    expect(refused.error.message).toBe('لا يمكن حذف «محمد بن علي الغامدي»: له فواتير مسجلة.');
    // A name alone is enough for a customer. This one has no invoices, so only the caller's right
    // decides below.
    const made = asMap((await create({ name: 'عميل مؤقت' }, 'k-temp')).data.customer);
    const byCashier = await client.post('/customers', cashier, { action: 'delete', id: made.id });
    expect(byCashier.error.message).toBe('ليس لديك صلاحية حذف العملاء.');
    // The cashier may not edit a full record either, though the last test lets the same cashier
    // add a customer with the "quick" action.
    expect((await client.post('/customers', cashier, { id: made.id, ...blankForm, name: 'x' })).status).toBe(
      403,
    );
    const deleted = await client.post('/customers', manager, { action: 'delete', id: made.id });
    expect(deleted.data).toMatchObject({ deleted: true });
    expect((await client.get('/customers', manager, { id: String(made.id) })).status).toBe(404);
  });

  it('lists a customer made at the counter, new this month', async () => {
    // The counts are read first and compared by difference, since customers made by the tests
    // above are in them too.
    const before = asMap((await client.get('/customers', manager, {})).data.stats);
    await client.post('/customers', cashier, { action: 'quick', phone: '0591239876', name: 'زائر جديد' });
    const after = await client.get('/customers', manager, { activity: 'none', sort: 'newest' });
    // The newest customer without activity comes first, so index 0 is the one just made.
    expect(asMaps(after.data.items)[0]).toMatchObject({ name: 'زائر جديد', invoices_count: 0 });
    expect(asMap(after.data.stats)).toMatchObject({
      total: Number(before.total) + 1,
      new_month: Number(before.new_month) + 1,
    });
  });
});
