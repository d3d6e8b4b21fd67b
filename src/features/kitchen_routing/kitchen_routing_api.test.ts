/*
 * Checks the pure functions that turn the kitchen server's untyped maps into what the tabs show,
 * and dialog inputs into the body fields of a save. Nothing is rendered and no request is sent.
 * Most suites are tables whose rows hold the input beside the expected result. The printer and
 * station saves run as a chain: a record becomes starting inputs, some of them are changed, and
 * the result goes through the save function. Arabic labels and tones are compared literally, so
 * rewording one in the API module fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { Capabilities } from '@/store/capabilities';
import {
  agentCard,
  effectiveRights,
  featureStatusRows,
  overviewQuery,
  printerCard,
  printerInputs,
  printerSaveFields,
  printLogCard,
  productRouteRow,
  readPrintLog,
  readRouteReply,
  routeSaveFields,
  stationInputs,
  stationSaveFields,
  type PrinterInputs,
} from './kitchen_routing_api';

/**
 * Grants each right on the overview's side, so that a refusal in a case using it can come only
 * from the identity. Its keys also type the expected column of the rights table.
 */
const allGranted = {
  stations_manage: true,
  printers_manage: true,
  routes_manage: true,
  print_log_view: true,
  agents_manage: true,
};

/** An identity record of a server with per-action rights: a key it does not name is refused. */
const strictIdentity = (permissions: Record<string, boolean>) =>
  new Capabilities({ permissions, sales_settings: {} });

describe('effective rights', () => {
  // The last column names only the rights expected to hold; the assertion fills in the others as
  // false.
  it.each<[string, JsonMap | null, Capabilities, Partial<Record<keyof typeof allGranted, boolean>>]>([
    ['no overview grants nothing', null, new Capabilities({ permissions: {} }), {}],
    ['an overview without a permissions map grants nothing', { branch_id: 1 }, new Capabilities({}), {}],
    [
      'a right needs the overview flag and the paired identity permission',
      { permissions: allGranted },
      strictIdentity({ 'kitchen.printers.manage': true, 'kitchen.routes.manage': false }),
      { printers_manage: true },
    ],
    [
      'an identity without per-action rights allows a permission it does not name',
      { permissions: { stations_manage: true, agents_manage: false } },
      new Capabilities({ permissions: {} }),
      { stations_manage: true },
    ],
    [
      'only the boolean true of the overview counts',
      { permissions: { print_log_view: 'true', routes_manage: 1, agents_manage: true } },
      new Capabilities({}),
      { agents_manage: true },
    ],
  ])('%s', (_case, overview, identity, granted) => {
    // The spread comes last so that a case's granted rights override the false defaults. In the
    // third case the overview grants all five, but the identity allows printers, denies routes and
    // doesn't name the rest, which leaves `printers_manage` alone.
    expect(effectiveRights(overview, identity)).toEqual({
      stations_manage: false,
      printers_manage: false,
      routes_manage: false,
      print_log_view: false,
      agents_manage: false,
      ...granted,
    });
  });
});

describe('the overview read', () => {
  // Zero and negative branches mean "no branch": the `branch_id` key is left out, not sent as 0.
  it.each([
    [0, { action: 'overview' }],
    [-3, { action: 'overview' }],
    [22, { action: 'overview', branch_id: 22 }],
  ])('for the branch %d sends %j', (branch, query) => {
    expect(overviewQuery(branch)).toEqual(query);
  });
});

describe('the switch status rows', () => {
  // Drops the titles, so a row is known by its position: the effective state, the company setting,
  // then the branch override. An undefined feature gives an overview without that key, not a null
  // overview.
  const values = (feature: JsonMap | undefined) =>
    featureStatusRows(feature === undefined ? {} : { feature }).map((r) => [r.value, r.subtitle, r.tone]);

  // The override has three states: null or absent inherits, true is ON, and any other value is
  // OFF. The last case also shows that `effective_enabled: 1` counts as OFF, because only the
  // boolean true is accepted, and that an unknown source gets the "لا يوجد تفعيل" text.
  it.each<[string, JsonMap | undefined, string[][]]>([
    [
      'an overview without a feature',
      undefined,
      [
        ['OFF', 'لا يوجد تفعيل', 'neutral'],
        ['OFF', 'ينطبق ما لم يوجد Override للفرع', 'neutral'],
        ['وراثة', 'إعداد الفرع يتقدم على المؤسسة', 'info'],
      ],
    ],
    [
      'a branch that overrides the company',
      { effective_enabled: true, source: 'branch_override', company_enabled: false, branch_override: true },
      [
        ['ON', 'Override الفرع', 'success'],
        ['OFF', 'ينطبق ما لم يوجد Override للفرع', 'neutral'],
        ['ON', 'إعداد الفرع يتقدم على المؤسسة', 'success'],
      ],
    ],
    [
      'a branch that follows the company',
      { effective_enabled: true, source: 'company', company_enabled: true, branch_override: null },
      [
        ['ON', 'إعداد المؤسسة', 'success'],
        ['ON', 'ينطبق ما لم يوجد Override للفرع', 'success'],
        ['وراثة', 'إعداد الفرع يتقدم على المؤسسة', 'info'],
      ],
    ],
    [
      'a branch switched off over a company that is on',
      { effective_enabled: 1, source: 'other', company_enabled: true, branch_override: false },
      [
        ['OFF', 'لا يوجد تفعيل', 'neutral'],
        ['ON', 'ينطبق ما لم يوجد Override للفرع', 'success'],
        ['OFF', 'إعداد الفرع يتقدم على المؤسسة', 'neutral'],
      ],
    ],
  ])('%s', (_case, feature, rows) => {
    expect(values(feature)).toEqual(rows);
  });
});

describe('saving a printer', () => {
  // Holds both an IP and an old system name, so the cases can show which of the two survives a
  // save.
  const networkPrinter = {
    id: 7,
    name: 'طابعة الشواية',
    connection_type: 'network',
    network_ip: '192.168.1.51',
    system_printer_name: 'قديم',
    paper_width: 80,
    status: 'active',
  };

  it.each<[string, JsonMap | null, Partial<PrinterInputs>, JsonMap]>([
    [
      'a new printer starts empty, on a system printer, 80 mm and active',
      null,
      {},
      {
        id: 0,
        name: '',
        connection_type: 'windows',
        system_printer_name: '',
        network_ip: '',
        port: 9100,
        paper_width: '80',
        status: 'active',
      },
    ],
    [
      'a network printer switched to a system printer sends the typed IP as its name',
      networkPrinter,
      { connectionType: 'windows' },
      { id: 7, connection_type: 'windows', system_printer_name: '192.168.1.51', network_ip: '' },
    ],
    [
      'a stored width and status the dialog does not offer are kept',
      { ...networkPrinter, paper_width: '58', status: 'paused' },
      {},
      { paper_width: '58', status: 'paused', network_ip: '192.168.1.51', system_printer_name: '' },
    ],
    [
      'a connection type the dialog does not offer keeps its system printer name',
      { id: 3, connection_type: 'usb', system_printer_name: 'USB001', network_ip: '10.0.0.9' },
      {},
      { connection_type: 'usb', system_printer_name: 'USB001', network_ip: '' },
    ],
  ])('%s', (_case, record, change, fields) => {
    // Only the fields a case lists are compared. In the second case the address is read from
    // `network_ip` because the record is a network printer; the change replaces just the
    // connection type, so that same address is then written to `system_printer_name`.
    expect(printerSaveFields(record, { ...printerInputs(record), ...change })).toMatchObject(fields);
  });

  // An absent time and an empty error both become the dash. Any status other than "active", here
  // "paused", gets the disabled badge.
  it('shows each missing time and error as a dash', () => {
    expect(
      printerCard({ paper_width: '72', connection_type: 'network', status: 'paused', last_error: '' }),
    ).toEqual({
      network: true,
      active: false,
      title: '',
      badge: { label: 'معطلة', tone: 'neutral' },
      lines: ['72mm · آخر اتصال: —', 'آخر نجاح: —', 'آخر خطأ: —'],
    });
  });
});

describe('saving a station', () => {
  const printers = [
    { id: 4, name: 'الكاشير', status: 'active' },
    { id: 9, name: 'المطبخ', status: 'active' },
  ];

  it('starts a new station active on the first active printer with the next code', () => {
    // With no record, the main printer falls to the first of the list, id 4, and the fallback to
    // 0, which means none.
    const inputs = stationInputs(null, 'KS-007', printers);
    expect(inputs).toEqual({
      name: '',
      code: 'KS-007',
      copies: '1',
      order: '100',
      mainPrinter: 4,
      fallbackPrinter: 0,
      active: true,
    });
    // The typed "1" and "100" become numbers. The exact comparison also proves that the code is
    // not among the sent fields.
    expect(stationSaveFields(null, inputs)).toEqual({
      id: 0,
      name: '',
      default_printer_id: 4,
      fallback_printer_id: 0,
      copies_count: 1,
      sort_order: 100,
      status: 'active',
    });
  });

  it('keeps the stored printers of a station even when they are not offered', () => {
    // Printers 5 and 6 are deliberately outside the offered ids 4 and 9: a stored id wins over the
    // list.
    const record = { id: 2, code: 'KS-002', default_printer_id: 5, fallback_printer_id: 6, status: 'paused' };
    const inputs = stationInputs(record, 'KS-007', printers);
    // Only "inactive" reads as switched off, so "paused" opens as active and is saved as "active".
    expect(inputs).toMatchObject({ code: 'KS-002', mainPrinter: 5, fallbackPrinter: 6, active: true });
    expect(stationSaveFields(record, inputs)).toMatchObject({
      id: 2,
      default_printer_id: 5,
      fallback_printer_id: 6,
      status: 'active',
    });
    expect(stationInputs({ status: 'inactive' }, '', printers).active).toBe(false);
  });

  // Text that isn't a whole number falls back to 1 copy and order 100, as "abc", an empty box and
  // "1.5" do. A typed 0 or -5 is kept, since only null triggers the fallback. Both Arabic digit
  // sets are read, and outer spaces are trimmed.
  it.each([
    ['abc', '', 1, 100],
    ['0', '-5', 0, -5],
    ['٣', '۲۰', 3, 20],
    [' 2 ', '1.5', 2, 100],
  ])('reads the copies %j and the order %j as %d and %d', (copies, order, copiesCount, sortOrder) => {
    const inputs = { ...stationInputs(null, '', printers), copies, order };
    expect(stationSaveFields(null, inputs)).toMatchObject({
      copies_count: copiesCount,
      sort_order: sortOrder,
    });
  });
});

describe('product routes', () => {
  // The skip flag is tested before the count, so a skipped product with 3 routes still shows Skip.
  // A missing count reads as 0 and gives Unrouted.
  it.each<[JsonMap, string, string]>([
    [{ skipped: 1, route_count: 3 }, 'Skip', 'neutral'],
    [{ skipped: 0 }, 'Unrouted', 'warning'],
    [{ route_count: 3 }, '3 محطة', 'success'],
    [{ route_count: '2' }, '2 محطة', 'success'],
  ])('a product %j shows the badge %s', (product, label, tone) => {
    expect(productRouteRow(product).badge).toEqual({ label, tone });
  });

  it('titles a product without SKU by its route count alone', () => {
    expect(productRouteRow({ id: 3, name: 'كبسة', route_count: 2 }).subtitle).toBe(' · المسارات: 2');
  });

  it('sends the stations only in route mode, stations no longer offered included', () => {
    // The ids are cleaned in order: 3 is kept, "8" becomes 8, the second 3 is a duplicate and "x"
    // is no number, leaving 3 and 8.
    const choice = readRouteReply({ mode: 'route', station_ids: [3, '8', 3, 'x'] });
    expect(choice).toEqual({ mode: 'route', stationIds: [3, 8] });
    expect(routeSaveFields(12, choice)).toEqual({ product_id: 12, mode: 'route', station_ids: [3, 8] });
    // Skip mode sends an empty list although the choice still holds 3 and 8.
    expect(routeSaveFields(12, { ...choice, mode: 'skip' })).toEqual({
      product_id: 12,
      mode: 'skip',
      station_ids: [],
    });
    expect(readRouteReply({ mode: 'unrouted' })).toEqual({ mode: 'unrouted', stationIds: [] });
  });
});

describe('the print log and the agents', () => {
  it('counts one page when the reply has no pagination', () => {
    // The entry "x" is not a map and is dropped from the rows.
    expect(readPrintLog({ rows: [{ invoice_number: '1' }, 'x'] })).toEqual({
      rows: [{ invoice_number: '1' }],
      pages: 1,
    });
    expect(readPrintLog({ pagination: { pages: 3 } })).toEqual({ rows: [], pages: 3 });
  });

  // A job counts as failed when `last_error` has text, whatever its ticket status says. That text
  // then takes the place of the creation time on the second line.
  it.each<[string, JsonMap, ReturnType<typeof printLogCard>]>([
    [
      'a failed job shows its error in red',
      {
        invoice_number: '2281',
        station_name: 'الشواية',
        ticket_status: 'failed',
        attempt_count: 3,
        last_error: 'نفد الورق',
        created_at: '2025-05-12 11:00',
      },
      {
        failed: true,
        title: '2281 · الشواية',
        badge: { label: 'failed', tone: 'danger' },
        lines: ['Job: — · الطابعة: — · المحاولات: 3', 'نفد الورق'],
      },
    ],
    [
      'a ticket without a station is unrouted and without attempts shows 0',
      {
        invoice_number: '2282',
        ticket_status: 'unrouted',
        job_status: 'queued',
        printer_name: 'الكاشير',
        created_at: '2025-05-12 11:05',
      },
      {
        failed: false,
        title: '2282 · Unrouted',
        badge: { label: 'unrouted', tone: 'neutral' },
        lines: ['Job: queued · الطابعة: الكاشير · المحاولات: 0', '2025-05-12 11:05'],
      },
    ],
  ])('%s', (_case, row, card) => {
    expect(printLogCard(row)).toEqual(card);
  });

  // Online is accepted as the number 1 or true, but not as the text "1". Only a "disabled" agent
  // is offered enabling; a revoked one, or one without a status, gets disabling first.
  it.each<[JsonMap, boolean, string]>([
    [{ online: 1, status: 'active' }, true, 'تعطيل'],
    [{ online: true, status: 'disabled' }, true, 'تفعيل'],
    [{ online: '1', status: 'revoked' }, false, 'تعطيل'],
    [{ online: 0 }, false, 'تعطيل'],
  ])('an agent %j is online: %s, and offers %s first', (agent, online, first) => {
    const card = agentCard(agent);
    expect(card.online).toBe(online);
    expect(card.badge.label).toBe(online ? 'Online' : 'Offline');
    expect(card.menu.map((m) => m.label)).toEqual([first, 'إلغاء Credential']);
    // The first line holds the raw status, so the heartbeat and version are checked at index 1.
    expect(card.lines[1]).toBe('آخر Heartbeat: — · الإصدار: —');
  });
});
