// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { asMap, asMaps, demoClient, text, type JsonMap, type JsonReply } from '../test_support';

const path = '/kitchen';

/** A fresh demo server and the restaurant owner's session on it. */
async function ownerSession() {
  // The clock stands still at 09:00 UTC, which is noon for the company. The expiry time of the
  // pairing code in the last test depends on it.
  const client = demoClient({ now: () => Date.UTC(2025, 4, 12, 9) });
  const token = await client.signIn('owner', { workspace: 'albait' });
  // Numbers the default keys so that each write has its own. Reusing a key with another body is
  // refused, so tests that save several times would fail on a shared one.
  let keys = 0;
  const read = (query: Record<string, string>) => client.get(path, token, query);
  // The default key is worked out at each call, and the counter moves only when no key is passed:
  // the first write of the routing switch gets 'kitchen-feature-1'. Tests of repeated writes pass
  // a fixed key instead.
  const write = (body: JsonMap, key = `kitchen-${String(body.action)}-${(keys += 1)}`): Promise<JsonReply> =>
    client.post(path, { token, headers: { 'Idempotency-Key': key } }, body);
  // Without a branch the parameter is left out of the query, which leaves the choice to the
  // server. Each call reads anew, so tests use it to see what a write really stored.
  const overview = async (branch?: number) =>
    (
      await read(
        branch === undefined ? { action: 'overview' } : { action: 'overview', branch_id: String(branch) },
      )
    ).data;
  return { client, token, read, write, overview };
}

/**
 * A printer that is accepted as it stands; the refusal cases change a field or two of it. The id 0
 * asks for a new printer, any other id edits that one.
 */
const newPrinter = {
  action: 'printer_save',
  branch_id: 21,
  id: 0,
  name: 'طابعة التغليف',
  connection_type: 'network',
  system_printer_name: '',
  network_ip: '192.168.1.70',
  port: 9100,
  paper_width: '80',
  status: 'active',
};

describe('the kitchen routing overview', () => {
  it('shows the first branch by default, with its rights, switch, printers, stations, products and agents', async () => {
    const { overview } = await ownerSession();
    const data = await overview();
    expect(data.branch_id).toBe(21);
    expect(asMaps(data.branches).map((b) => b.id)).toEqual([21, 22]);
    expect(data.permissions).toEqual({
      stations_manage: true,
      printers_manage: true,
      routes_manage: true,
      print_log_view: true,
      agents_manage: true,
    });
    // Nothing is switched on here. A null `branch_override` means the branch has made no choice,
    // which differs from false, a branch switched off on purpose.
    expect(data.feature).toEqual({
      effective_enabled: false,
      source: 'none',
      company_enabled: false,
      branch_override: null,
    });
    expect(asMaps(data.printers).map((p) => p.status)).toEqual(['active', 'active', 'active', 'inactive']);
    expect(asMaps(data.stations).map((s) => s.code)).toEqual([
      'KS-001',
      'KS-002',
      'KS-003',
      'KS-004',
      'KS-005',
    ]);
    expect(asMaps(data.stations)[0]).toMatchObject({
      default_printer_name: 'طابعة المطبخ الحار',
      fallback_printer_name: 'طابعة الكاشير',
    });
    // The branch lists codes up to KS-005, yet the next is KS-007, so the next number can't be
    // worked out from the branch's own list.
    expect(data.next_station_code).toBe('KS-007');
    const products = asMaps(data.products);
    expect(products).toHaveLength(24);
    // These three products cover the possible cases. A `route_count` of 0 alone is ambiguous: 206
    // is skipped on purpose, while 20078 simply has no route yet, and only `skipped` tells them
    // apart.
    expect(products.find((p) => p.id === 206)).toMatchObject({ skipped: 1, route_count: 0 });
    expect(products.find((p) => p.id === 20078)).toMatchObject({ skipped: 0, route_count: 0 });
    expect(products.find((p) => p.id === 201)).toMatchObject({ sku: 'RIC-00201', route_count: 1 });
    expect(asMaps(data.agents).map((a) => [a.status, a.online])).toEqual([
      ['active', 1],
      ['disabled', 0],
    ]);

    // The second branch is on by its own override although the company's switch is off, which the
    // routing switch test below builds on.
    const other = await overview(22);
    expect(other.branch_id).toBe(22);
    expect(other.feature).toMatchObject({
      effective_enabled: true,
      source: 'branch_override',
      branch_override: true,
    });
    expect(asMaps(other.agents)[0]).toMatchObject({ online: 0, status: 'active' });
  });

  it('refuses a workspace without the kitchen and a branch the company does not have', async () => {
    const { read, client } = await ownerSession();
    // Only the message is compared: the refusal has to be about the branch, not about rights or
    // the feature.
    expect((await read({ action: 'overview', branch_id: '99' })).error).toMatchObject({
      message: 'الفرع غير موجود.',
    });
    const shop = await client.signIn('manager');
    const refused = await client.get(path, shop, { action: 'overview' });
    expect(refused.status).toBe(403);
    expect(refused.error.code).toBe('feature_unavailable');
  });
});

describe('the routing switch', () => {
  it('follows the company unless the branch overrides it', async () => {
    const { write, overview } = await ownerSession();
    // Saves one setting and then returns the switch from a new overview, so the checks below see
    // the stored result and not the reply to the write.
    const feature = async (scope: string, enabled: boolean | null) => {
      const reply = await write({ action: 'feature', branch_id: 21, scope, enabled });
      expect(reply.status).toBe(200);
      return (await overview(21)).feature;
    };
    // The three calls build on each other. The company turns routing on, the branch overrides it
    // with off, and 'inherit' removes the override so that the company's setting shows again.
    expect(await feature('company', true)).toMatchObject({ effective_enabled: true, source: 'company' });
    expect(await feature('branch', false)).toMatchObject({
      effective_enabled: false,
      source: 'branch_override',
      branch_override: false,
    });
    expect(await feature('inherit', null)).toMatchObject({ effective_enabled: true, branch_override: null });
    // The company switch reaches the second branch only where it has no override of its own.
    expect((await overview(22)).feature).toMatchObject({ source: 'branch_override' });

    // An override has to say on or off. Null is accepted only as sent with 'inherit' above, where
    // there is nothing to set.
    const bad = await write({ action: 'feature', branch_id: 21, scope: 'branch', enabled: null });
    expect(bad.status).toBe(422);
    expect(bad.error.message).toBe('حدد حالة التفعيل.');
  });
});

describe('writes under an idempotency key', () => {
  it('answers a repeated key once, refuses it with another body, and refuses a write without one', async () => {
    const { write, overview, client, token } = await ownerSession();
    // The key is passed by hand so that the second call repeats it. The same data must come back,
    // and the printer must be in the list once.
    const first = await write(newPrinter, 'kitchen-printer_save-1');
    const again = await write(newPrinter, 'kitchen-printer_save-1');
    expect(again.data).toEqual(first.data);
    expect(asMaps((await overview()).printers).filter((p) => p.name === 'طابعة التغليف')).toHaveLength(1);

    // The same key with another name is a different request, so it is refused rather than answered
    // with the first result.
    const other = await write({ ...newPrinter, name: 'أخرى' }, 'kitchen-printer_save-1');
    expect(other.error.code).toBe('idempotency_key_reused');
    // Passing the bare token sends no `Idempotency-Key` header, which `write` would always add.
    const bare = await client.post(path, token, { ...newPrinter, name: 'بلا مفتاح' });
    expect(bare.error.code).toBe('idempotency_key_required');
  });
});

describe('printers and stations', () => {
  // Each case starts from the accepted printer, so the expected message can only come from the
  // change. The `windows` case also empties the IP, which that connection doesn't need.
  it.each([
    ['an empty name', { name: '  ' }, 'اسم الطابعة مطلوب.'],
    ['a name the branch has', { name: 'طابعة الشواية' }, 'توجد طابعة بهذا الاسم في الفرع.'],
    ['a network printer without a valid IP', { network_ip: '192.168.1' }, 'عنوان IP غير صالح.'],
    [
      'a system printer without its name',
      { connection_type: 'windows', network_ip: '' },
      'اسم طابعة Windows مطلوب.',
    ],
    ['a paper width the printers do not take', { paper_width: '58' }, 'عرض الورق غير مدعوم.'],
    ['a printer of another branch', { id: 5 }, 'الطابعة غير موجودة في هذا الفرع.'],
  ])('refuses a printer with %s', async (_case, change, message) => {
    const { write } = await ownerSession();
    const reply = await write({ ...newPrinter, ...change });
    expect(reply.status).toBe(422);
    expect(reply.error.message).toBe(message);
  });

  it('edits a printer in place, keeping a stored width it was sent back with', async () => {
    const { write, overview } = await ownerSession();
    // Printer 4 starts out switched off with a width of 72. Sending that width back is accepted,
    // although 58 is refused for a new printer in the cases above.
    const reply = await write({
      ...newPrinter,
      id: 4,
      name: 'طابعة المشروبات',
      paper_width: '72',
      status: 'active',
    });
    expect(reply.data.message).toBe('تم حفظ الطابعة.');
    const printer = asMaps((await overview()).printers).find((p) => p.id === 4);
    expect(printer).toMatchObject({
      name: 'طابعة المشروبات',
      paper_width: '72',
      status: 'active',
      port: 9100,
    });
  });

  it('numbers a new station itself and checks its printers and figures', async () => {
    const { write, overview } = await ownerSession();
    // `status` is left out here and added at each save. The id 0 asks for a new station, and no
    // code is sent because the server gives it.
    const station = {
      action: 'station_save',
      branch_id: 21,
      id: 0,
      name: 'السلطات',
      copies_count: 1,
      sort_order: 60,
    };
    // In order: a main printer that is switched off, one that isn't the branch's, the same printer
    // in both roles, and too few copies. A fallback of 0 means there is none.
    const refusals: [JsonMap, string][] = [
      [{ default_printer_id: 4, fallback_printer_id: 0 }, 'الطابعة الأساسية معطلة.'],
      [{ default_printer_id: 5, fallback_printer_id: 0 }, 'اختر الطابعة الأساسية من طابعات الفرع.'],
      [{ default_printer_id: 1, fallback_printer_id: 1 }, 'الطابعة الاحتياطية يجب أن تختلف عن الأساسية.'],
      [{ default_printer_id: 1, fallback_printer_id: 0, copies_count: 0 }, 'عدد النسخ من 1 إلى 5.'],
    ];
    for (const [change, message] of refusals) {
      // The change is spread last, so `copies_count: 0` replaces the 1 of the base station.
      const reply = await write({ ...station, status: 'active', ...change });
      expect(reply.error.message).toBe(message);
    }
    const saved = await write({
      ...station,
      status: 'active',
      default_printer_id: 1,
      fallback_printer_id: 3,
    });
    // The station still gets KS-007, the code announced in the first overview, so the four refused
    // saves before it used up no number.
    expect(asMap(saved.data.station)).toMatchObject({
      code: 'KS-007',
      fallback_printer_name: 'طابعة الكاشير',
    });
    const after = await overview();
    expect(after.next_station_code).toBe('KS-008');
    // A station keeps a main printer switched off since it was chosen.
    const kept = await write({
      ...station,
      id: 5,
      name: 'الفطور',
      status: 'inactive',
      default_printer_id: 1,
      fallback_printer_id: 0,
    });
    expect(kept.status).toBe(200);
  });
});

describe('product routes', () => {
  it('reads and writes one product route per branch', async () => {
    const { read, write, overview } = await ownerSession();
    expect((await read({ action: 'routes', branch_id: '21', product_id: '201' })).data).toEqual({
      mode: 'route',
      station_ids: [1],
    });
    // The fields of the call are spread last, over a fixed branch and product, so each step names
    // only the mode and the stations.
    const save = (body: JsonMap) => write({ action: 'routes_save', branch_id: 21, product_id: 201, ...body });
    // A route needs at least one station; sending a product nowhere has to be said with 'skip',
    // not with an empty list.
    expect((await save({ mode: 'route', station_ids: [] })).error.message).toBe(
      'اختر محطة واحدة على الأقل أو اختر Skip.',
    );
    expect((await save({ mode: 'route', station_ids: [6] })).error.message).toBe(
      'إحدى المحطات ليست من محطات الفرع.',
    );
    // Station 1 is sent twice and stored once, in the order first given, so the overview then
    // counts 2 routes and not 3.
    expect((await save({ mode: 'route', station_ids: [1, 4, 1] })).data.station_ids).toEqual([1, 4]);
    expect(asMaps((await overview()).products).find((p) => p.id === 201)).toMatchObject({ route_count: 2 });
    // Stations sent along with 'skip' are dropped: the route read back is empty although station 1
    // was in the request.
    await save({ mode: 'skip', station_ids: [1] });
    expect((await read({ action: 'routes', branch_id: '21', product_id: '201' })).data).toEqual({
      mode: 'skip',
      station_ids: [],
    });
    // The other branch's route of the same product is its own.
    expect((await read({ action: 'routes', branch_id: '22', product_id: '201' })).data.mode).toBe('route');
  });
});

describe('the print log and the agents', () => {
  it('pages the log of a branch, newest first, with its failed jobs', async () => {
    const { read } = await ownerSession();
    const page = async (n: number, branch = '21') =>
      (await read({ action: 'monitor', branch_id: branch, page: String(n), per_page: '20' })).data;
    const first = await page(1);
    // 47 jobs at 20 a page make 3 pages: 20, 20 and the 7 checked below.
    expect(first.pagination).toMatchObject({ page: 1, pages: 3, total: 47 });
    const rows = asMaps(first.rows);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toMatchObject({ ticket_status: 'pending', job_status: 'queued', attempt_count: 0 });
    expect(rows.filter((r) => text(r.last_error) !== '').length).toBeGreaterThan(1);
    // A ticket that no station takes is still logged, as 'unrouted' and with a null station name,
    // so readers of the log must allow for null.
    expect(rows.some((r) => r.station_name === null && r.ticket_status === 'unrouted')).toBe(true);
    expect(asMaps((await page(3)).rows)).toHaveLength(7);
    // A page past the end is an empty list and not an error.
    expect(asMaps((await page(4)).rows)).toEqual([]);
    expect((await page(1, '22')).pagination).toMatchObject({ pages: 1, total: 6 });
  });

  it('disables, enables and revokes an agent, and hands out a pairing code', async () => {
    const { write, overview } = await ownerSession();
    // `action` names the kind of write, so what to do with the agent travels separately in
    // `agent_action`.
    const act = (agentId: number, action: string) =>
      write({ action: 'agent_action', branch_id: 21, agent_id: agentId, agent_action: action });
    const agent = async (id: number) => asMaps((await overview()).agents).find((a) => a.id === id);

    expect((await act(1, 'disable')).data.message).toBe('تم تحديث الجهاز.');
    // A disabled agent counts as offline at once, although the clock hasn't moved. Enabling it
    // brings it straight back online.
    expect(await agent(1)).toMatchObject({ status: 'disabled', online: 0 });
    await act(1, 'enable');
    expect(await agent(1)).toMatchObject({ status: 'active', online: 1 });
    await act(2, 'revoke');
    // Revoking is final, unlike disabling: the agent can't be enabled again and has to be paired
    // anew with a code.
    expect((await act(2, 'enable')).error.message).toBe('ألغي اعتماد هذا الجهاز؛ اقرنه من جديد برمز اقتران.');
    expect((await act(3, 'disable')).error.message).toBe('الجهاز غير موجود في هذا الفرع.');

    const pairing = await write({ action: 'agent_pairing_code', branch_id: 21 });
    // Two groups of four, made of capitals and the digits 2 to 9, so 0 and 1 never appear.
    expect(text(pairing.data.pairing_code)).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // The code lasts ten minutes from the fixed noon. The time is given on the company clock; in
    // UTC it would read 09:10.
    expect(pairing.data.expires_at).toBe('2025-05-12 12:10');
  });
});
