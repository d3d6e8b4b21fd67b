// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { hourMs } from '../company_clock';
import { asMap, asMaps, demoClient, text, type JsonMap } from '../test_support';

/**
 * Covers the two back-office pages for online payment: the provider settings, and the payment
 * links made for unpaid invoices. The settings suite saves as the manager and reads the page again
 * to see what was stored and how it is masked. The links suite follows a link from creation
 * through cancelling or expiry, checking which invoices may get a new one. Both suites change
 * their client's data as they go, so the tests that expect the starting data come before those
 * that alter it.
 */
const settingsPath = '/payment-settings';
const linksPath = '/payment-links';

describe('payment settings', () => {
  const client = demoClient({ now: () => Date.UTC(2025, 2, 12, 9) });
  let manager = '';
  let device = '';
  let cashier = '';

  beforeAll(async () => {
    [manager, device, cashier] = await Promise.all([
      client.signIn('manager'),
      client.signIn('device'),
      client.signIn('cashier'),
    ]);
  });

  // Returns the reply unchecked, so a caller that cares about success must look at the status
  // itself.
  const save = (body: JsonMap) => client.post(settingsPath, manager, body);
  // Fetches the page anew at each call, so the expectations see the stored settings and not the
  // reply to a save.
  const provider = async (key: string) => asMap((await client.get(settingsPath, manager)).data[key]);

  it('reads flags and masked values only: no secret, no whole public key or client UUID', async () => {
    const reply = await client.get(settingsPath, manager);
    expect(reply.status).toBe(200);
    // Exact equality makes an extra field fail the test, so a secret added to this object would be
    // caught. The mask keeps the prefix and the last four characters.
    expect(asMap(reply.data.tap)).toEqual({
      status: true,
      secret_saved: true,
      connection_status: 'connected',
      merchant_id: '25031488',
      masked_public_key: 'pk_live_••••3Pe1',
    });
    // Holds while nothing is saved for Tamara, so this test must stay above the one that saves it.
    expect(asMap(reply.data.tamara)).toEqual({ status: false, secret_saved: false, merchant_id: '' });
    const nearpay = asMap(reply.data.nearpay);
    expect(nearpay).toMatchObject({
      account_configured: true,
      client_uuid_masked: '7c1e5a90-••••-81e3',
    });
    expect(nearpay.tid_masked).toBeUndefined();
    // Searches the reply as one text, which finds a leaked value at any depth and under any key.
    const raw = JSON.stringify(reply.data);
    for (const whole of ['pk_live_Hq7rT2mW9xLc4VbN8sKd3Pe1', '7c1e5a90-3b2d-4f86-9a4e-d05b6c2f81e3', 'sk_'])
      expect(raw).not.toContain(whole);
  });

  it('gives each cashier point the TID that applies to it and where it comes from', async () => {
    const shop = asMaps(asMap((await client.get(settingsPath, manager)).data.nearpay).branches);
    expect(shop.map((b) => [b.id, b.tid])).toEqual([
      [11, '0211849301'],
      [12, '0211849399'],
    ]);
    // The first two points have no TID of their own and take the one of branch 11, ending in 9301;
    // the third has its own, ending in 9317. "source" tells the two cases apart.
    expect(
      asMaps(shop[0].terminals).map((t) => [t.name, t.effective_tid_masked, t.source, t.linked]),
    ).toEqual([
      ['كاشير 1', '******9301', 'branch', true],
      ['كاشير 2', '******9301', 'branch', false],
      ['كاشير الخدمة السريعة', '******9317', 'terminal', false],
    ]);
  });

  // The callers are functions because this table is built before "beforeAll" signs anyone in. A
  // plain "cashier" here would be the empty starting text.
  it.each([
    ['a member without the payment links module', () => cashier, 'get', 403],
    ['the payment device, which may read but not change', () => device, 'post', 403],
  ] as const)('refuses %s', async (_name, caller, method, status) => {
    const reply =
      method === 'get'
        ? await client.get(settingsPath, caller())
        : await client.post(settingsPath, caller(), { action: 'disable_tabby' });
    expect(reply.status).toBe(status);
    // Either wording passes: a missing permission or a feature outside the plan.
    expect(text(reply.error?.message)).toMatch(/صلاحية|باقة/);
    // The same device can still read the page, so its refusal concerns the change alone.
    if (method === 'post') expect((await client.get(settingsPath, device)).status).toBe(200);
  });

  // Bodies that must fail before anything is stored. Point 1 belongs to branch 11, so naming it
  // under branch 12 is refused although both ids exist. The empty Tamara fields are refused
  // because nothing is stored yet; once a key is saved, an empty field means "keep it".
  it.each([
    [
      'a TAP test key',
      {
        action: 'save_tap',
        merchant_id: '25031488',
        public_key: 'pk_test_abc',
        secret_key: '',
        replace_public: true,
        replace_secret: false,
        enabled: true,
      },
      'pk_live_',
    ],
    [
      'TAP switched on without a merchant',
      {
        action: 'save_tap',
        merchant_id: '',
        public_key: '',
        secret_key: '',
        replace_public: false,
        replace_secret: false,
        enabled: true,
      },
      'Merchant ID',
    ],
    [
      'Tamara with nothing stored and empty fields',
      { action: 'save_tamara', public_key: '', api_token: '' },
      'المفتاحين',
    ],
    ['an unknown provider', { action: 'save_paypal' }, 'الإجراء'],
    [
      'a client UUID that is no UUID',
      { action: 'save_nearpay', client_uuid: 'abc', terminal_id: '' },
      'Client UUID',
    ],
    [
      'a TID with letters',
      { action: 'save_nearpay_branch_terminal', branch_id: 11, pos_terminal_id: 0, terminal_id: 'T-1' },
      'TID',
    ],
    [
      'a cashier point of another branch',
      { action: 'save_nearpay_branch_terminal', branch_id: 12, pos_terminal_id: 1, terminal_id: '' },
      'نقطة البيع',
    ],
  ])('refuses %s with an Arabic message and changes nothing', async (_name, body, message) => {
    // The page is compared as text before and after, so a partly applied save would show in
    // whichever field it touched.
    const before = JSON.stringify((await client.get(settingsPath, manager)).data);
    const reply = await save(body);
    expect(reply.status).toBe(422);
    expect(text(reply.error?.message)).toContain(message);
    expect(JSON.stringify((await client.get(settingsPath, manager)).data)).toBe(before);
  });

  it('saves Tamara, tests it by the shape of its token, and switches it off', async () => {
    // Saving accepts a token as short as this one and leaves the state at "not_tested"; its shape
    // is judged by the test action that follows.
    expect(
      (
        await save({
          action: 'save_tamara',
          public_key: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
          api_token: 'short',
        })
      ).status,
    ).toBe(200);
    expect(await provider('tamara')).toMatchObject({
      status: true,
      secret_saved: true,
      connection_status: 'not_tested',
      masked_public_key: 'a1b2••••4c5d',
    });
    // A failed connection test is a normal answer with "connection_ok" false, not an error reply.
    expect((await client.post(settingsPath, manager, { action: 'test_tamara' })).data.connection_ok).toBe(
      false,
    );
    // The outcome is stored with the provider, so the page shows it on the next read.
    expect((await provider('tamara')).connection_status).toBe('failed');

    // An empty public key keeps the stored one; a new token replaces the old.
    await save({ action: 'save_tamara', public_key: '', api_token: 'tmr_live_0123456789abcdef' });
    expect((await client.post(settingsPath, manager, { action: 'test_tamara' })).data.connection_ok).toBe(
      true,
    );
    // The unchanged mask proves that the empty public key kept the stored one.
    expect(await provider('tamara')).toMatchObject({
      connection_status: 'connected',
      masked_public_key: 'a1b2••••4c5d',
    });

    await client.post(settingsPath, manager, { action: 'disable_tamara' });
    expect(await provider('tamara')).toMatchObject({ status: false, connection_status: 'disabled' });
  });

  it('assigns a TID to a cashier point and removes it with an empty text', async () => {
    // Reads the second cashier point of the first branch, which is point 2 of branch 11. The
    // indexes depend on the order checked in the test of cashier points above.
    const point = async () =>
      asMaps(asMaps(asMap((await client.get(settingsPath, manager)).data.nearpay).branches)[0].terminals)[1];
    const assigned = await save({
      action: 'save_nearpay_branch_terminal',
      branch_id: 11,
      pos_terminal_id: 2,
      terminal_id: '0211849322',
    });
    expect(text(assigned.data.message)).toBe('تم حفظ الـ TID.');
    // The point's own TID now wins over the branch's, so the masked value moves from 9301 to 9322.
    expect(await point()).toMatchObject({
      tid: '0211849322',
      effective_tid_masked: '******9322',
      source: 'terminal',
    });
    await save({
      action: 'save_nearpay_branch_terminal',
      branch_id: 11,
      pos_terminal_id: 2,
      terminal_id: '',
    });
    // "tid" is the point's own value and is empty again, so the point falls back to its branch.
    expect(await point()).toMatchObject({ tid: '', source: 'branch' });
  });
});

describe('payment links', () => {
  // Changeable, unlike the fixed time of the settings suite, because the expiry test moves it.
  let clock = Date.UTC(2025, 2, 12, 9);
  const client = demoClient({ now: () => clock });
  let manager = '';
  let owner = '';

  beforeAll(async () => {
    [manager, owner] = await Promise.all([
      client.signIn('manager'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  const list = async (query: Record<string, string> = {}) =>
    (await client.get(linksPath, manager, query)).data;
  // The default is evaluated at each call, so a manager who signs in again later is picked up
  // here.
  const eligibleIds = async (caller = manager) =>
    asMaps((await client.get(linksPath, caller, { eligible: '1' })).data.items).map((i) => i.id);

  // The three status groups split the four links between them: two open, one paid, one closed.
  // These lists hold until a test below creates a link.
  it.each([
    [{}, ['PL-0902', '9961', '9977', '9980']],
    [{ status: 'open' }, ['PL-0902', '9961']],
    [{ status: 'paid' }, ['9977']],
    [{ status: 'closed' }, ['9980']],
    [{ provider: 'tabby' }, ['PL-0902']],
    [{ q: 'الريان' }, ['9961']],
    [{ q: '0504455667' }, ['9980']],
  ])('lists the links for %j, newest first', async (query, expected) => {
    const items = asMaps((await list(query)).items);
    // A link whose invoice number reads as empty is named by its checkout session instead, as
    // PL-0902 is.
    expect(items.map((i) => text(i.invoice_number) || text(i.checkout_session_id))).toEqual(expected);
  });

  it('counts the open and paid links, and pages by 20', async () => {
    const reply = await list({ page: '2' });
    // Four rows at 20 a page make one page. Asking for page 2 echoes that number with no items,
    // rather than jumping back or failing.
    expect(reply).toMatchObject({ page: 2, total_pages: 1, total_rows: 4, items: [] });
    // The figures cover the whole list, not the empty page that was asked for.
    expect(reply.stats).toEqual({ open: 2, open_amount: 1695.5, paid: 1, paid_amount: 96 });
  });

  it('makes one link per unpaid invoice, shows it in the list, and cancels it', async () => {
    expect(await eligibleIds()).not.toContain(4961); // it has an active link
    expect(await eligibleIds()).toContain(4968);

    const created = await client.post(linksPath, manager, { action: 'create', sale_id: 4968 });
    expect(created.status).toBe(200);
    expect(created.data).toMatchObject({ invoice_number: '9968', amount: 2720 });
    // The address ends in 32 hexadecimal digits that differ per link, so the test checks the
    // pattern and not a value.
    expect(text(created.data.url)).toMatch(/^http:\/\/localhost\/pay\/[0-9a-f]{32}$/);
    expect(text(created.data.share_text)).toContain(text(created.data.url));

    // The first link is still active, so the same invoice can't get a second one.
    const again = await client.post(linksPath, manager, { action: 'create', sale_id: 4968 });
    expect(again.status).toBe(422);
    expect(await eligibleIds()).not.toContain(4968);

    const row = asMaps((await list({ q: '9968' })).items)[0];
    expect(row).toMatchObject({
      status: 'awaiting_provider',
      provider_label: 'TAP',
      can_cancel: true,
      can_recreate: false,
    });
    // The payment address is given in the reply to "create" and kept out of the list rows.
    expect(JSON.stringify(row)).not.toContain('/pay/');

    // Cancelling takes the link's id from the row, not the sale id used to create it.
    expect((await client.post(linksPath, manager, { action: 'cancel', id: row.id })).status).toBe(200);
    expect(asMaps((await list({ q: '9968' })).items)[0]).toMatchObject({
      status: 'cancelled',
      can_cancel: false,
      can_recreate: true,
    });
    // A cancelled link can't be cancelled again, while its invoice becomes eligible once more.
    expect((await client.post(linksPath, manager, { action: 'cancel', id: row.id })).status).toBe(422);
    expect(await eligibleIds()).toContain(4968);
  });

  // Paid and unknown invoices get the same code, so the caller handles one case for both.
  it.each([
    ['a paid invoice', 6955],
    ['an unknown invoice', 123],
  ])('refuses a link for %s', async (_name, saleId) => {
    const reply = await client.post(linksPath, owner, { action: 'create', sale_id: saleId });
    expect(reply.status).toBe(422);
    expect(text(reply.error?.code)).toBe('not_eligible');
  });

  it('refuses a link while no online provider is switched on', async () => {
    // Switches the provider off in the owner's workspace and leaves it off, so a later test that
    // needs a link there would have to switch it on again.
    await client.post(settingsPath, owner, { action: 'disable_tamara' });
    const reply = await client.post(linksPath, owner, { action: 'create', sale_id: 6961 });
    expect(reply.status).toBe(422);
    expect(text(reply.error?.message)).toContain('إعدادات وسائل الدفع');
  });

  it('lets a pending link lapse after 72 hours', async () => {
    const created = await client.post(linksPath, manager, { action: 'create', sale_id: 4981 });
    expect(created.status).toBe(200);
    // One hour past the 72-hour limit. The clock is not set back, so a test added below would
    // start 73 hours later.
    clock += 73 * hourMs;
    // Signs in at the new time, so the reads below don't rest on a session opened 73 hours
    // earlier.
    manager = await client.signIn('manager');
    // Nothing touched the link in between: the passing of time alone turns it to "expired" and
    // frees its invoice for a new one.
    expect(asMaps((await list({ q: '9981' })).items)[0]).toMatchObject({
      status: 'expired',
      can_recreate: true,
    });
    expect(await eligibleIds()).toContain(4981);
  });
});
