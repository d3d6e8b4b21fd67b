// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { nationalDigits } from '../data/parties';
import { asMap, asMaps, demoClient, type DemoClient } from '../test_support';

// Checks how a sale finds the people it names: customers listed or searched, a customer looked up
// or made from a mobile number, and the employees who sell. Requests go through the demo client
// under roles with different rights, and the number reader is also called directly. Every suite
// has its own client, so customers made in the quick suite don't change the counts the list suite
// expects. Inside the quick suite the data carries over from test to test, so the numbers used
// there must stay distinct.
describe('the customers list', () => {
  const client = demoClient();
  let cashier = '';
  let inventory = '';

  beforeAll(async () => {
    [cashier, inventory] = await Promise.all([client.signIn('cashier'), client.signIn('inventory')]);
  });

  it('finds customers by name or phone with "q", as a list page', async () => {
    const byName = await client.get('/customers', cashier, { q: 'الغامدي' });
    expect(byName.status).toBe(200);
    // The row carries more for the customers page (its invoices, code and kind); these stay.
    expect(asMaps(byName.data.items)).toMatchObject([
      { id: 301, name: 'محمد الغامدي', phone: '0551234567', city: 'الرياض', balance: 1250.5 },
    ]);
    expect(asMaps(byName.data.items)).toHaveLength(1);
    expect(byName.data).toMatchObject({ total: 1, has_more: false });
    // Part of a number is enough: "0539" is matched inside the phone, not compared with the whole
    // of it.
    const byPhone = await client.get('/customers', cashier, { q: '0539' });
    expect(asMaps(byPhone.data.items).map((c) => c.name)).toEqual(['سارة العتيبي']);
    // An empty "q" filters nothing, so the count of 12 is the workspace's full customer list.
    const all = await client.get('/customers', cashier, { q: '' });
    expect(asMaps(all.data.items)).toHaveLength(12);
  });

  it('leaves the path to its export file when "export" is sent', async () => {
    const refused = await client.file('/customers', cashier, { export: 'csv' });
    // The cashier may list customers but not export them: the file route answered.
    expect(refused.status).toBe(403);
    // The manager signs in here because the export needs a right the cashier lacks.
    const manager = await client.signIn('manager');
    const file = await client.file('/customers', manager, { export: 'csv', q: 'الغامدي' });
    // Looks for the type inside the header, which may also carry a charset.
    expect(file.type).toContain('text/csv');
  });

  it('refuses a user without "customers.view"', async () => {
    const reply = await client.get('/customers', inventory, { q: '' });
    expect(reply.status).toBe(403);
    // The text speaks of the subscription plan and doesn't hold the route's own label for viewing
    // customers, so it pins the wording as well as the status.
    expect(reply.error.message).toBe('هذه الميزة غير متاحة في باقة اشتراكك.');
  });
});

describe('the quick customer', () => {
  let client: DemoClient;
  let cashier = '';
  let owner = '';

  beforeAll(async () => {
    client = demoClient();
    [cashier, owner] = await Promise.all([
      client.signIn('cashier'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  // Three spellings of one stored number. For "+966 55 123 4567" the spaces go and the country
  // code becomes a leading 0, giving 0551234567, the phone of customer 301.
  it.each([
    ['the same digits', '0551234567'],
    ['the international form with spaces', '+966 55 123 4567'],
    ['Arabic-Indic digits with hyphens', '٠٥٥-١٢٣-٤٥٦٧'],
  ])('returns the known customer for %s, unchanged', async (_case, phone) => {
    // Sends a different name on purpose: a known number must return the stored name and not rename
    // the customer.
    const reply = await client.post('/customers', cashier, { action: 'quick', phone, name: 'اسم آخر' });
    expect(reply.status).toBe(200);
    expect(reply.data).toEqual({
      customer: { id: 301, name: 'محمد الغامدي', phone: '0551234567', city: 'الرياض', balance: 1250.5 },
      existed: true,
    });
  });

  it('makes a new customer in the workspace, found by the list and by a second quick request', async () => {
    // Both values carry outer spaces, and the expected customer has neither. The id 313 is
    // expected of the first customer made with this client, so creating another in an earlier test
    // could shift it.
    const made = await client.post('/customers', cashier, {
      action: 'quick',
      phone: ' 0598887776 ',
      name: '  بدر الحربي ',
    });
    expect(made.data).toEqual({
      customer: { id: 313, name: 'بدر الحربي', phone: '0598887776', city: '', balance: 0 },
      existed: false,
    });
    const listed = await client.get('/customers', cashier, { q: '0598887776' });
    expect(asMaps(listed.data.items).map((c) => c.id)).toEqual([313]);
    // The international form must reach the customer stored as 0598887776. The empty name does no
    // harm, since nothing is created.
    const again = await client.post('/customers', cashier, {
      action: 'quick',
      phone: '+966598887776',
      name: '',
    });
    expect(again.data).toMatchObject({ customer: { id: 313 }, existed: true });
    // Each workspace keeps its own customers.
    const elsewhere = await client.get(
      '/customers',
      { token: owner, workspace: 'albait' },
      { q: '0598887776' },
    );
    expect(asMaps(elsewhere.data.items)).toEqual([]);
  });

  // The sale screen may know just the number, so the number doubles as the name instead of the
  // request being refused.
  it('names a customer made without a name by the number', async () => {
    const made = await client.post('/customers', cashier, { action: 'quick', phone: '0570001112', name: '' });
    expect(asMap(made.data.customer)).toMatchObject({ name: '0570001112', phone: '0570001112' });
  });

  // A number sent as a JSON number counts as missing, so it gets the same message as blank text,
  // while "055 12" is present but too short and gets the other one. The last two rows use a valid
  // phone, so the name or the action alone is at fault.
  it.each([
    ['an empty phone', { action: 'quick', phone: '   ', name: 'بدر' }, 'رقم الجوال مطلوب.'],
    ['a phone that is not text', { action: 'quick', phone: 551234567, name: '' }, 'رقم الجوال مطلوب.'],
    ['letters in the phone', { action: 'quick', phone: '05abc12345', name: '' }, 'رقم الجوال غير صحيح.'],
    ['too few digits', { action: 'quick', phone: '055 12', name: '' }, 'رقم الجوال غير صحيح.'],
    [
      'a name too long',
      { action: 'quick', phone: '0581112223', name: 'س'.repeat(101) },
      'اسم العميل طويل جدًا.',
    ],
    ['another action', { action: 'merge', phone: '0581112223', name: '' }, 'الإجراء المطلوب غير معروف.'],
  ])('refuses %s with 422', async (_case, body, message) => {
    const reply = await client.post('/customers', cashier, body);
    expect(reply.status).toBe(422);
    expect(reply.error.message).toBe(message);
  });

  // The phone is a valid one, so the 403 comes from the missing right and not from the body.
  it('needs "customers.create"', async () => {
    const inventory = await client.signIn('inventory');
    const reply = await client.post('/customers', inventory, { action: 'quick', phone: '0581112223' });
    expect(reply.status).toBe(403);
  });

  // The country code is dropped after "+" or "00" and a 0 put in front: 00966551234567 becomes
  // 0551234567. "966123" stays whole, since starting with 966 is not enough to make a number
  // international.
  it.each([
    ['0551234567', '0551234567'],
    ['+966 55 123 4567', '0551234567'],
    ['00966551234567', '0551234567'],
    ['(012) 654-3210', '0126543210'],
    ['966123', '966123'],
  ])('reads %j as the number %s', (phone, digits) => {
    expect(nationalDigits(phone)).toBe(digits);
  });
});

describe('the cashier employees', () => {
  const client = demoClient();
  let cashier = '';
  let inventory = '';
  let owner = '';

  beforeAll(async () => {
    [cashier, inventory, owner] = await Promise.all([
      client.signIn('cashier'),
      client.signIn('inventory'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  it('lists the employees who sell, with their number and phone when they have them', async () => {
    const shop = await client.get('/sales/employees', cashier, { q: '' });
    expect(shop.status).toBe(200);
    // Exact equality fixes the order too: 102 comes before 101, so the list is not in id order. A
    // missing staff number is null, not an absent key.
    expect(shop.data).toEqual({
      items: [
        { id: 102, name: 'نورة القحطاني', employee_number: 'EMP-0102', phone: '0552345678' },
        { id: 101, name: 'خالد العمري', employee_number: null, phone: '0501234567' },
      ],
    });
    const restaurant = await client.get('/sales/employees', { token: owner, workspace: 'albait' });
    // Picks one employee by id, so other employees in the restaurant's list don't matter here.
    expect(asMaps(restaurant.data.items).find((e) => e.id === 2102)).toEqual({
      id: 2102,
      name: 'ياسر العنزي',
      employee_number: null,
      phone: null,
    });
  });

  // The lower-case "emp-0102" finds "EMP-0102", so letter case is ignored. A search without a
  // match gives an empty list, not an error.
  it.each([
    ['a name', 'خالد', [101]],
    ['a staff number', 'emp-0102', [102]],
    ['a phone', '0501', [101]],
    ['nothing that matches', 'فهد', []],
  ])('searches by %s', async (_case, q, ids) => {
    const reply = await client.get('/sales/employees', cashier, { q });
    expect(asMaps(reply.data.items).map((e) => e.id)).toEqual(ids);
  });

  it('needs the point-of-sale right', async () => {
    const reply = await client.get('/sales/employees', inventory, { q: '' });
    expect(reply.status).toBe(403);
  });
});
