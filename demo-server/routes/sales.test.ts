// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, type Caller, type DemoClient, type JsonMap } from '../test_support';

// Noon on the company clock (UTC+3); the shop's open shift began at 08:00, 05:00 UTC.
const now = Date.UTC(2025, 2, 12, 9);

/**
 * Without a terminal the header is left out altogether, which is a different request from one with
 * an empty header.
 */
const at = (token: string, terminal?: string, workspace?: string): Caller => ({
  token,
  workspace,
  headers: terminal === undefined ? {} : { 'X-Pos-Terminal': terminal },
});

describe('the sale context of a cashier point', () => {
  // The fixed clock makes times and day filters exact, so the tests below can name the date
  // 2025-03-12 outright.
  const client = demoClient({ now: () => now });
  let cashier = '';
  let manager = '';
  let owner = '';

  beforeAll(async () => {
    // Promise.all answers in the order of its list, whichever sign-in ends first, so each token
    // lands in its own variable.
    [cashier, manager, owner] = await Promise.all([
      client.signIn('cashier'),
      client.signIn('manager'),
      client.signIn('owner', { workspace: 'albait' }),
    ]);
  });

  // Checks the status before handing out the data, so a refused request fails here and not later
  // as a puzzling missing field.
  const context = async (caller: Caller): Promise<JsonMap> => {
    const reply = await client.get('/sales/shift', caller);
    expect(reply.status).toBe(200);
    return reply.data;
  };

  it('answers every key the sale screen and the checkout read', async () => {
    // toMatchObject lets the reply hold further keys, but arrays must agree in length and order,
    // so payment_methods is checked in full.
    const data = await context(at(cashier, '1'));
    expect(data).toMatchObject({
      settings: { require_open_shift: true, cashier_employee_required: false },
      permissions: { can_open: false, can_close: true },
      terminal: { id: 1, name: 'كاشير 1', code: 'POS-01', location: 'المدخل الرئيسي' },
      branch: { name: 'الفرع الرئيسي - العليا' },
      // The cashier's role has no payment links module.
      payment_methods: ['cash', 'card', 'mixed', 'receivable', 'installment'],
      payment_providers: [{ code: 'lurma_pay', label: 'بوابة الدفع الإلكتروني' }],
      prepayment_enabled: true,
      allow_invoice_discount: true,
    });
    expect(asMaps(data.installment_providers).map((p) => [p.code, p.percent, p.bearer])).toEqual([
      ['tabby', 6, 'merchant'],
      ['tamara', 5, 'customer'],
      ['emkan', 4.5, 'merchant'],
      ['any', 0, 'merchant'],
    ]);
    // This local manager hides the outer one. The manager's list has "payment_link" between
    // "receivable" and "installment", the one method the cashier's list lacks.
    const manager = await client.signIn('manager');
    expect((await context(at(manager, '1'))).payment_methods).toEqual([
      'cash',
      'card',
      'mixed',
      'receivable',
      'payment_link',
      'installment',
    ]);
    const restaurant = await context({ token: owner, workspace: 'albait' });
    expect(restaurant).toMatchObject({ installment_providers: [], prepayment_enabled: false });
    for (const choice of asMaps(data.terminal_choices)) {
      // toEqual is strict where toMatchObject is not: a choice with a fifth key holding a value
      // would fail.
      expect(choice).toEqual({
        id: expect.any(Number),
        name: expect.any(String),
        code: expect.any(String),
        location: expect.any(String),
      });
    }
  });

  // The header is free text from the device. Spaces around an id are tolerated, while an id
  // outside the cashier's points and text that is no id both end as no point, not as an error.
  it.each([
    ['no point', undefined, null],
    ['an allowed point', '2', 2],
    ['an allowed point with spaces', ' 2 ', 2],
    ['a point of the workspace the cashier may not use', '3', null],
    ['a point of another workspace', '21', null],
    ['a point that does not exist', '99', null],
    ['text that is no id', 'abc', null],
  ])('gives the cashier, for %s, the point or none with the choice', async (_what, header, terminal) => {
    const data = await context(at(cashier, header));
    // A missing id becomes null, so that the cases without a point can be compared with the table.
    expect(asMap(data.terminal).id ?? null).toBe(terminal);
    // The choices stay the same two whatever the header says, so the cashier can still pick a
    // point after naming a wrong one.
    expect(asMaps(data.terminal_choices).map((c) => c.id)).toEqual([1, 2]);
    if (terminal === null)
      expect(data).toMatchObject({ terminal: null, shift: null, permissions: { can_open: true } });
  });

  it('gives the manager the assigned point until the device names another', async () => {
    expect(asMap((await context(at(manager))).terminal).id).toBe(1);
    expect(asMap((await context(at(manager, '3'))).terminal).id).toBe(3);
    // Point 21 belongs to the restaurant, so the header is passed over and the assigned point 1
    // stands. The cashier, sending the same header, gets no point.
    expect(asMap((await context(at(manager, '21'))).terminal).id).toBe(1);
    expect(asMaps((await context(at(manager))).terminal_choices).map((c) => c.id)).toEqual([1, 2, 3]);
  });

  it("takes the restaurant's only point whatever the device names", async () => {
    // No header, a point of the other workspace and the right point must all lead to point 21 and
    // its open shift 71.
    for (const header of [undefined, '1', '21']) {
      const data = await context(at(owner, header, 'albait'));
      expect(data.terminal).toEqual({
        id: 21,
        name: 'كاشير الصالة',
        code: 'POS-R1',
        location: 'الصالة الرئيسية',
      });
      expect(asMap(data.shift).id).toBe(71);
      expect(asMap(data.branch).name).toBe('فرع التحلية');
    }
  });

  it('shows the open shift of the point with its figures, in UTC without a zone', async () => {
    // opened_at is in UTC: 08:00 on the company clock, at UTC+3, is written as 05:00.
    const shift = asMap((await context(at(cashier, '1'))).shift);
    expect(shift).toMatchObject({
      id: 41,
      shift_number: 41,
      opened_at: '2025-03-12 05:00:00',
      opening_cash: 500,
      prepayment_received_total: 0,
      prepayment_used_total: 0,
    });
    const cash = Number(shift.cash_total);
    const card = Number(shift.card_total);
    expect(Number(shift.sales_total)).toBeCloseTo(cash + card, 2);
    // The drawer should hold the opening cash plus cash sales less cash refunds: 500 with 200 sold
    // and 50 refunded makes 650. Card sales do not enter into it.
    expect(Number(shift.expected_cash)).toBeCloseTo(500 + cash - Number(shift.returns_cash_total), 2);
    // The shift counts the cashier's invoices of today from 08:00.
    const today = asMaps(
      (await client.get('/sales', cashier, { from: '2025-03-12', to: '2025-03-12' })).data.items,
    );
    // Comparing as text works because the dates have fixed width, largest unit first. created_at
    // is on the company clock, hence 08:00 here and not 05:00, and an invoice at 08:00:00 still
    // counts, since the longer text sorts after its own beginning.
    const since = today.filter((i) => String(i.created_at) >= '2025-03-12 08:00');
    expect(shift.invoice_count).toBe(since.length);
    expect(since.length).toBeGreaterThan(0);
  });
});

describe('opening and closing a shift', () => {
  // A client of its own keeps the shifts opened and closed here away from the figures checked in
  // the suite above.
  let client: DemoClient;
  let cashier = '';

  beforeAll(async () => {
    client = demoClient({ now: () => now });
    cashier = await client.signIn('cashier');
  });

  // Sends the request to the app directly and returns the raw response, so callers parse the JSON
  // and step into data or error themselves. The default point, 2, has no open shift at the start.
  const shiftPost = (body: JsonMap, key: string, terminal = '2') =>
    client.app.request('/api/mobile/v1/sales/shift', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${cashier}`,
        'X-Pos-Terminal': terminal,
        'Idempotency-Key': key,
      },
      body: JSON.stringify(body),
    });
  // Takes the count from the manager's dashboard, so opening and closing are confirmed by another
  // endpoint than the one under test.
  const openShifts = async () =>
    Number((await client.get('/dashboard', await client.signIn('manager'))).data.open_shifts);

  it('opens a shift on a point without one, once per key, and closes it with its id', async () => {
    expect(await openShifts()).toBe(1);
    // The amount is typed in Arabic-Indic digits and must be read as the number 300.
    const opened = await shiftPost({ action: 'open', opening_cash: '٣٠٠', notes: '' }, 'key-1');
    expect(opened.status).toBe(200);
    const shift = asMap(asMap((await opened.json()).data).shift);
    expect(shift).toMatchObject({ opening_cash: 300, status: 'open', terminal_id: 2, invoice_count: 0 });

    // The same key again is the same answer, not a second shift.
    const again = await shiftPost({ action: 'open', opening_cash: '300', notes: '' }, 'key-1');
    // The amount is now written "300" in Latin digits, yet the first answer still comes back under
    // the key.
    expect(asMap(asMap((await again.json()).data).shift).id).toBe(shift.id);
    // One shift was open before and the two requests with key-1 added one, so the count is 2; a
    // repeat that opened another would show as 3.
    expect(await openShifts()).toBe(2);
    // A fresh key makes this a real second attempt, which conflicts with the shift already open on
    // the point.
    const second = await shiftPost({ action: 'open', notes: '' }, 'key-2');
    expect(second.status).toBe(409);

    const context = (await client.get('/sales/shift', at(cashier, '2'))).data;
    expect(context).toMatchObject({
      // Every figure of the closing summary, for the new shift: only its opening cash so far.
      shift: {
        id: shift.id,
        shift_number: shift.id,
        invoice_count: 0,
        sales_total: 0,
        cash_total: 0,
        card_total: 0,
        prepayment_received_total: 0,
        prepayment_used_total: 0,
        returns_cash_total: 0,
        expenses_cash_total: 0,
        expected_cash: 300,
      },
      permissions: { can_open: false, can_close: true },
    });

    // Shift 41 is the one open on point 1, while the request names point 2, so closing it from
    // here is a conflict.
    expect((await shiftPost({ action: 'close', shift_id: 41, notes: '' }, 'key-3')).status).toBe(409);
    const closed = await shiftPost(
      { action: 'close', shift_id: shift.id, actual_cash: '300', notes: 'ok' },
      'key-4',
    );
    expect(closed.status).toBe(200);
    expect((await client.get('/sales/shift', at(cashier, '2'))).data).toMatchObject({
      shift: null,
      permissions: { can_open: true },
    });
    // Back to the starting count: the new shift is closed, and the refused attempt left shift 41
    // open.
    expect(await openShifts()).toBe(1);
  });

  // The first row sends the terminal header as empty text, which counts as naming no point. The
  // second shows that an amount written in words is refused, not taken as zero.
  it.each([
    ['without a point', { action: 'open', notes: '' }, '', 422, 'terminal_required'],
    [
      'with an amount that is no number',
      { action: 'open', opening_cash: 'خمسمئة', notes: '' },
      '2',
      422,
      'validation_error',
    ],
    ['with an unknown action', { action: 'pause' }, '2', 422, 'validation_error'],
  ])('refuses to open a shift %s', async (_what, body, terminal, status, code) => {
    const reply = await shiftPost(body, `key-${code}-${terminal}`, terminal);
    expect(reply.status).toBe(status);
    expect(asMap((await reply.json()).error).code).toBe(code);
  });
});

describe('the sale endpoints', () => {
  const client = demoClient({ now: () => now });

  it.each([
    ['the cashier', 'cashier', undefined, 2],
    ['the owner in the restaurant', 'owner', 'albait', 1],
  ])('tell %s that held carts are on and how many wait', async (_who, username, workspace, count) => {
    // The restaurant's owner has to name the workspace both when signing in and in the request
    // that follows.
    const token = await client.signIn(username, { workspace });
    const reply = await client.get('/sales/carts', { token, workspace }, { action: 'status' });
    expect(reply.data).toEqual({ enabled: true, count });
  });

  it('prices a cart under "pricing", and refuses an unknown product in Arabic', async () => {
    const cashier = await client.signIn('cashier');
    const priced = await client.post('/sales/price', cashier, {
      items: [{ product_id: 1, quantity: 2, line_id: 'a' }],
      invoice_discount: '0',
      invoice_discount_type: 'amount',
      invoice_discount_tax_treatment: 'with_tax',
    });
    expect(priced.status).toBe(200);
    // Prices include tax: 2 units at 38 make 76, which splits into 66.09 before tax and 9.91 tax,
    // or 15 percent of 66.09.
    expect(asMap(priced.data.pricing)).toMatchObject({ total: 76, subtotal: 66.09, tax: 9.91 });

    const unknown = await client.post('/sales/price', cashier, {
      items: [{ product_id: 424242, quantity: 1 }],
    });
    expect(unknown.status).toBe(422);
    expect(unknown.error).toMatchObject({
      code: 'product_not_found',
      message: 'المنتج رقم 424242 غير موجود أو لم يعد متاحًا للبيع.',
      product_id: 424242,
    });
  });

  it('honours a changed price for the manager, and refuses it for the cashier who lacks the right', async () => {
    // The unit price 36 stands against the usual 38 seen in the pricing test. The same body goes
    // out twice, so only the caller's rights can explain the different answers.
    const body = { items: [{ product_id: 1, quantity: 1, line_id: 'a', unit_price: 36 }] };
    const byManager = await client.post('/sales/price', await client.signIn('manager'), body);
    expect(asMap(byManager.data.pricing).total).toBe(36);
    const byCashier = await client.post('/sales/price', await client.signIn('cashier'), body);
    // The request is refused outright; it is not priced at the usual amount with the change
    // ignored.
    expect(byCashier.status).toBe(403);
    expect(byCashier.error.code).toBe('price_override_forbidden');
  });

  it.each([
    ['/sales/shift', 'get'],
    ['/sales/carts', 'get'],
    ['/sales/price', 'post'],
  ] as const)('refuses %s to users without the point of sale', async (path, method) => {
    for (const username of ['inventory', 'device']) {
      const token = await client.signIn(username);
      // The cart sent by post is a valid one, so the 403 comes from the caller's access and not
      // from the body.
      const reply =
        method === 'get'
          ? await client.get(path, token, { action: 'status' })
          : await client.post(path, token, { items: [{ product_id: 1, quantity: 1 }] });
      expect(reply.status).toBe(403);
      // By the rule in rights.ts this code means that the module itself is absent; a module
      // present without its right would give permission_denied.
      expect(reply.error.code).toBe('feature_unavailable');
    }
    // Without a token the answer is 401 even for an empty body, so a missing sign-in is reported
    // ahead of a bad cart.
    const anonymous = method === 'get' ? await client.get(path, null) : await client.post(path, null, {});
    expect(anonymous.status).toBe(401);
  });
});
