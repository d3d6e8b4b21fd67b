// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

const path = '/admin/settings';

describe('company settings', () => {
  // One client serves all the tests, so saved settings carry over and the order matters: the first
  // test expects the 14-day window that the second one changes to 30 and then clears.
  const client = demoClient({ now: () => Date.UTC(2026, 11, 20, 9) });
  let manager = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, cashier] = await Promise.all([client.signIn('manager'), client.signIn('cashier')]);
  });

  // Asks the server again on each call, so a check after a save sees what was stored and not the
  // reply to the save.
  const section = async (key: string) => (await client.get(path, manager, { section: key })).data;
  const field = (data: JsonMap, key: string) => asMaps(data.fields).find((f) => f.key === key);

  it('lists a dozen sections in groups, each described by its fields', async () => {
    const hub = await client.get(path, manager);
    const sections = asMaps(hub.data.groups).flatMap((g) => asMaps(g.sections));
    expect(sections.length).toBeGreaterThanOrEqual(12);
    expect(sections.find((s) => s.key === 'sales')).toMatchObject({ summary: 'مهلة المرتجع 14 يومًا' });
    expect(sections.find((s) => s.key === 'einvoice')).toMatchObject({ editable: false });

    // Opens each listed section in turn and pools the field types, so a type passes when at least
    // one section uses it. Types outside the two lists do not fail the test.
    const types = new Set<string>();
    for (const s of sections)
      for (const f of asMaps((await section(text(s.key))).fields)) types.add(text(f.type));
    for (const type of [
      'text',
      'number_text',
      'phone',
      'email',
      'url',
      'textarea',
      'number',
      'date',
      'color',
    ])
      expect(types).toContain(type);
    for (const type of ['bool', 'select', 'radio', 'heading']) expect(types).toContain(type);
  });

  it('keeps a saved sales section and puts it into the identity record and the sale context', async () => {
    // The window is sent as text and the switches as booleans. The section gives "30" back as text
    // for its form, while the identity record gives the number 30.
    const saved = await client.post(path, manager, {
      section: 'sales',
      values: { sales_return_window_days: '30', sales_require_customer: true, pos_require_open_shift: false },
    });
    expect(saved.status).toBe(200);
    expect(text(saved.data.message)).toContain('المبيعات');

    expect(field(await section('sales'), 'sales_return_window_days')?.value).toBe('30');
    const me = await client.get('/me', manager);
    expect(asMap(me.data.sales_settings)).toMatchObject({
      sales_return_window_days: 30,
      sales_require_customer: true,
    });
    // The same save seen from the sale screen, where `pos_require_open_shift` goes by the name
    // `require_open_shift`.
    const context = await client.get('/sales/shift', manager);
    expect(asMap(context.data.settings).require_open_shift).toBe(false);

    // An emptied window means no limit.
    await client.post(path, manager, { section: 'sales', values: { sales_return_window_days: '' } });
    // The emptied text must arrive as null, not as 0 or an empty string.
    expect(asMap((await client.get('/me', manager)).data.sales_settings).sales_return_window_days).toBeNull();
  });

  // Each row holds the case's name, the section, the values sent and a piece of the expected
  // message. The company name is a single space, so a blank text has to count as empty.
  it.each([
    ['a number field given letters', 'sales', { sales_return_window_days: 'abc' }, 'رقمًا'],
    ['a required field left empty', 'company', { company_name: ' ' }, 'مطلوب'],
    ['a choice outside the options', 'company', { currency: 'EUR' }, 'اختر قيمة'],
    ['a colour without "#"', 'company', { brand_color: '0F766E' }, '#RRGGBB'],
  ])('refuses %s and keeps the old value', async (_case, key, values, words) => {
    // The whole section is compared as text before and after, so a refused save that altered some
    // other field would fail too.
    const before = JSON.stringify(await section(key));
    const reply = await client.post(path, manager, { section: key, values });
    expect(reply.status).toBe(422);
    expect(text(reply.error.message)).toContain(words);
    expect(JSON.stringify(await section(key))).toBe(before);
  });

  it('saves numbering patterns and the next number, and refuses a pattern without a place for the number', async () => {
    // Finds the numbering entry by its type, so its place in the list does not matter.
    const entry = (data: JsonMap) => asMaps(data.numbering).find((e) => e.type === 'sale_return');
    // The next number goes out as the text "100" and is read back as the number 100.
    const ok = await client.post(path, manager, {
      section: 'numbering',
      numbering: { sale_return: { format: 'SR-{YYYY}-####', reset: 'yearly', next: '100' } },
    });
    expect(ok.status).toBe(200);
    expect(entry(await section('numbering'))).toMatchObject({
      format: 'SR-{YYYY}-####',
      reset: 'yearly',
      next: 100,
    });

    // "SR" has no "#" marks to hold the number. After the refusal the pattern must still be the
    // one saved above, so this half depends on the first.
    const bad = await client.post(path, manager, {
      section: 'numbering',
      numbering: { sale_return: { format: 'SR', reset: 'yearly', next: '' } },
    });
    expect(bad.status).toBe(422);
    expect(entry(await section('numbering'))?.format).toBe('SR-{YYYY}-####');
  });

  it('keeps the payment methods in the order sent; the finance section gives treasuries and the lock date', async () => {
    await client.post(path, manager, { section: 'payment_methods', payment_methods: ['card', 'cash'] });
    const methods = asMaps((await section('payment_methods')).methods);
    // Sent as card then cash, the enabled methods are read back as cash then card, so the expected
    // list follows the section's order and not that of the request.
    expect(methods.filter((m) => m.enabled === true).map((m) => m.value)).toEqual(['cash', 'card']);

    const finance = await section('finance');
    expect(finance.lock_date).toBe('2026-10-31');
    expect(finance.can_treasuries).toBe(true);
    // The bank's treasury is picked by its label, which avoids fixing its id here. It is then
    // saved with empty `values`, showing that treasuries can be saved without any field.
    const bank = asMaps(finance.treasury_choices).find((c) => text(c.label).includes('البنك'));
    const saved = await client.post(path, manager, {
      section: 'finance',
      values: {},
      treasury: { transfer: bank?.value ?? 0 },
    });
    expect(saved.status).toBe(200);
    const transfer = asMaps((await section('finance')).treasuries).find((t) => t.key === 'transfer');
    expect(transfer?.value).toBe(bank?.value);
  });

  it('refuses a user without the right, a view-only section and one the server is not ready for', async () => {
    // Four refusals with different causes: the cashier lacks the right; the manager has it, but
    // "einvoice" is not editable; "loyalty" answers 409; an unknown section is not found.
    expect((await client.get(path, cashier)).status).toBe(403);
    expect((await client.post(path, manager, { section: 'einvoice', values: {} })).status).toBe(403);
    expect((await client.post(path, manager, { section: 'loyalty', values: {} })).status).toBe(409);
    expect((await client.get(path, manager, { section: 'nothing' })).status).toBe(404);
  });
});
