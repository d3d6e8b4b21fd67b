/*
 * Drives the rendered page as a user would and checks both what it shows and what it sends to
 * `/kitchen`. `kitchenServer` sets the answers and returns lists that fill as requests arrive;
 * `openPage` then renders the page, and `openTab` clicks to a tab and hands back its panel. The
 * server has to be set up before the page opens, because the page reads the overview as soon as it
 * is mounted. An answer registered later wins over the general one, which is how a test makes one
 * read fail or holds a write open.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import {
  api,
  identityRecord,
  jsonBody,
  okReply,
  recordRequests,
  renderInApp,
  type RecordedRequest,
  type TestUser,
} from '@/test';
import { KitchenRoutingPage } from './kitchen_routing_page';

/**
 * The identity's rights, which open the page's gate. They are not enough to edit: the overview
 * carries rights of its own (`granted`), and a test can withhold those while this identity stays
 * the same.
 */
const allowed = identityRecord({
  permissions: {
    'kitchen.stations.manage': true,
    'kitchen.printers.manage': true,
    'kitchen.routes.manage': true,
    'kitchen.print_log.view': true,
    'kitchen.agents.manage': true,
  },
});

/**
 * The overview's rights use short keys, unlike the dotted keys of the identity record, so the two
 * sets are kept apart here.
 */
const granted = {
  stations_manage: true,
  printers_manage: true,
  routes_manage: true,
  print_log_view: true,
  agents_manage: true,
};

/**
 * One active and one inactive printer, in this order: tests pick the first "تعديل" button by
 * position, and the station test needs printer 2 to be stored on a station yet missing from its
 * choices.
 */
const printers = [
  {
    id: 1,
    name: 'طابعة المطبخ',
    connection_type: 'network',
    network_ip: '192.168.1.50',
    paper_width: '80',
    status: 'active',
  },
  {
    id: 2,
    name: 'طابعة قديمة',
    connection_type: 'windows',
    system_printer_name: 'EPSON',
    status: 'inactive',
  },
];

/**
 * Builds a fresh overview for branch 21. `extra` is spread last and replaces whole values without
 * merging them, so `{ permissions: {} }` takes away every right instead of leaving the granted
 * ones in place.
 */
function overviewOf(extra: JsonMap = {}): JsonMap {
  return {
    branch_id: 21,
    branches: [
      { id: 21, name: 'فرع التحلية' },
      { id: 22, name: 'فرع الكورنيش' },
    ],
    permissions: granted,
    feature: { effective_enabled: false, source: 'company', company_enabled: false },
    printers,
    stations: [
      { id: 3, name: 'الشواية', code: 'KS-002', status: 'active', default_printer_id: 1 },
      { id: 4, name: 'الفطور', code: 'KS-005', status: 'inactive', default_printer_id: 2 },
    ],
    products: [{ id: 12, name: 'كبسة لحم', sku: 'RIC-12', route_count: 1 }],
    agents: [{ id: 8, name: 'وكيل الكاشير', status: 'disabled', online: 0 }],
    ...extra,
  };
}

/** The page's server: the overview, the log as `log` says, a route, and every write accepted. */
function kitchenServer(
  overview: (request: RecordedRequest) => JsonMap = () => overviewOf(),
  log: (request: RecordedRequest) => JsonMap = () => ({ rows: [] }),
) {
  // Reads and writes share one path, so the method filter is what keeps this answer from catching
  // the POSTs.
  api.answer(
    '/kitchen',
    (request) => {
      // Only `monitor` and `routes` are told apart; a GET with another action, or with none, gets
      // the overview.
      const action = request.query.get('action');
      if (action === 'monitor') return log(request);
      // The route names station 4 although the overview lists it as inactive. The product test
      // depends on this mismatch.
      if (action === 'routes') return { mode: 'route', station_ids: [3, 4] };
      return overview(request);
    },
    { method: 'GET' },
  );
  api.answer('/kitchen', { message: 'تم' }, { method: 'POST' });
  // Both lists are live and start before the page does, so the very first overview read is
  // counted. `reads` also takes in log and route reads, which is why tests filter it by action
  // before counting.
  return {
    posts: recordRequests((r) => r.path === '/kitchen' && r.method === 'POST'),
    reads: recordRequests((r) => r.path === '/kitchen' && r.method === 'GET'),
  };
}

async function openPage(identity: JsonMap = allowed) {
  const app = await renderInApp(<KitchenRoutingPage />, { identity, identityReady: true });
  return app;
}

/**
 * Waits for the tab but not for the panel: the page has no tabpanel while the overview is loading
 * or after it failed, so the overview must have arrived by the time the click is done.
 */
async function openTab(user: TestUser, label: string): Promise<HTMLElement> {
  await user.click(await screen.findByRole('tab', { name: label }));
  return screen.getByRole('tabpanel');
}

describe('KitchenRoutingPage gate and rights', () => {
  // `kds.view` is not one of the permissions that open this page. The single read shows that the
  // gate hides the content without stopping the page state from starting.
  it('locks the page for an identity without any kitchen permission, yet reads the overview', async () => {
    const { reads } = kitchenServer();
    await openPage(identityRecord({ permissions: { 'kds.view': true } }));
    expect(await screen.findByText('لا تملك صلاحية توجيه المطبخ')).toBeInTheDocument();
    expect(screen.getByText('اطلب من مدير المؤسسة منحك هذه الصلاحية.')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
    await waitFor(() => expect(reads).toHaveLength(1));
  });

  // The identity holds all five permissions here and only the overview withholds them, so what is
  // missing from the tabs is missing because of the overview's answer.
  it('shows every tab read-only when the overview grants no right', async () => {
    const { reads } = kitchenServer(() => overviewOf({ permissions: {} }));
    const { user } = await openPage();
    const feature = await openTab(user, 'التفعيل');
    expect(await within(feature).findByText('الحالة الفعلية')).toBeInTheDocument();
    expect(within(feature).queryByText('تغيير التفعيل')).toBeNull();

    // Finding the card first proves that the list was drawn; without that, an empty panel would
    // also pass the check for no buttons.
    for (const [tab, card] of [
      ['الطابعات', 'طابعة المطبخ'],
      ['المحطات', 'الشواية'],
      ['الوكلاء', 'وكيل الكاشير'],
    ]) {
      const panel = await openTab(user, tab);
      expect(within(panel).getByText(card)).toBeInTheDocument();
      expect(within(panel).queryAllByRole('button')).toEqual([]);
    }
    expect(
      within(await openTab(user, 'المنتجات')).getByText('هذه الصفحة للعرض فقط حسب صلاحيات حسابك.'),
    ).toBeInTheDocument();
    expect(
      within(await openTab(user, 'المراقبة')).getByText('لا تملك صلاحية مشاهدة سجل الطباعة.'),
    ).toBeInTheDocument();
    // An exact list: opening the monitor tab without the log right must not send a `monitor` read.
    expect(reads.map((r) => r.query.get('action'))).toEqual(['overview']);
  });

  it('shows a failed read with its message and reads again on retry', async () => {
    const { reads } = kitchenServer();
    // Registered after the general answer and good for one GET, so the first overview read fails
    // and the retry falls through to the normal overview. That makes the two reads counted at the
    // end.
    api.fail('/kitchen', { message: 'الفرع غير موجود.' }, { method: 'GET', times: 1 });
    const { user } = await openPage();
    expect(await screen.findByText('تعذر تحميل توجيه المطبخ')).toBeInTheDocument();
    expect(screen.getByText('الفرع غير موجود.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('combobox', { name: 'الفرع' })).toHaveTextContent('فرع التحلية');
    expect(reads.filter((r) => r.query.get('action') === 'overview')).toHaveLength(2);
  });
});

describe('KitchenRoutingPage dialogs', () => {
  // The dialog has one address input whose label follows the connection type. Switching the type
  // must not clear what was typed, even though an IP address then stands as the name of a system
  // printer.
  it('relabels the address box of a printer switched to a system printer and keeps its text', async () => {
    const { posts } = kitchenServer();
    const { user } = await openPage();
    const panel = await openTab(user, 'الطابعات');
    await user.click(within(panel).getAllByRole('button', { name: 'تعديل' })[0]);
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الطابعة' });
    expect(within(dialog).getByLabelText('عنوان IP')).toHaveValue('192.168.1.50');

    await user.click(within(dialog).getByRole('combobox', { name: 'الاتصال' }));
    await user.click(screen.getByRole('option', { name: 'Windows System Printer' }));
    expect(within(dialog).queryByLabelText('عنوان IP')).toBeNull();
    expect(within(dialog).getByLabelText('اسم طابعة Windows')).toHaveValue('192.168.1.50');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    await waitFor(() => expect(posts).toHaveLength(1));
    // The whole body is compared, so an extra field fails too. The same text moves from
    // `network_ip`, now sent empty, to `system_printer_name`, and port 9100 is sent although the
    // record has no port.
    expect(jsonBody(posts[0])).toEqual({
      action: 'printer_save',
      branch_id: 21,
      id: 1,
      name: 'طابعة المطبخ',
      connection_type: 'windows',
      system_printer_name: '192.168.1.50',
      network_ip: '',
      port: 9100,
      paper_width: '80',
      status: 'active',
    });
    expect(await screen.findByText('تم حفظ الطابعة.')).toBeInTheDocument();
  });

  it('offers only active printers to a station and keeps its stored main printer unless another is picked', async () => {
    const { posts } = kitchenServer();
    const { user } = await openPage();
    const panel = await openTab(user, 'المحطات');
    // The second button belongs to station 4, the one whose main printer (2) is inactive.
    await user.click(within(panel).getAllByRole('button', { name: 'تعديل' })[1]);
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المحطة' });
    expect(within(dialog).getByTestId('kitchen-station-code')).toHaveValue('KS-005');
    expect(within(dialog).getByText('الرمز ثابت ولا يتغير.')).toBeInTheDocument();
    // The stored main printer is not active: the field shows none.
    expect(
      within(dialog)
        .getByRole('combobox', { name: 'الأساسية' })
        .textContent?.replace(/\u200B/g, ''),
    ).toBe('');
    await user.click(within(dialog).getByRole('combobox', { name: 'الأساسية' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['طابعة المطبخ']);
    // Escape closes the list without picking, so the stored printer is still the one to be saved.
    await user.keyboard('{Escape}');
    expect(within(dialog).getByRole('combobox', { name: 'الاحتياطية' })).toHaveTextContent('بلا احتياطية');
    // A typed zero has to reach the server as 0 and must not be taken for an empty input and
    // replaced by a default.
    await user.clear(within(dialog).getByLabelText('عدد النسخ'));
    await user.type(within(dialog).getByLabelText('عدد النسخ'), '0');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    await waitFor(() => expect(posts).toHaveLength(1));
    // Printer 2 is sent although the field looked empty: saving a station for another reason must
    // not quietly change its main printer. No fallback is sent as 0.
    expect(jsonBody(posts[0])).toMatchObject({
      id: 4,
      default_printer_id: 2,
      fallback_printer_id: 0,
      copies_count: 0,
      status: 'inactive',
    });
  });

  it("keeps a product's ticked stations across modes and sends them only in route mode", async () => {
    const { posts } = kitchenServer();
    const { user } = await openPage();
    const panel = await openTab(user, 'المنتجات');
    await user.click(within(panel).getByText('كبسة لحم'));
    const dialog = await screen.findByRole('dialog', { name: 'كبسة لحم' });
    // Station 4 is routed but no longer active: it has no box and stays chosen.
    expect(within(dialog).getAllByRole('checkbox')).toHaveLength(1);
    expect(within(dialog).getByRole('checkbox', { name: 'الشواية' })).toBeChecked();

    // Leaving route mode removes the boxes but not the choice behind them, so coming back shows
    // station 3 still ticked.
    await user.click(within(dialog).getByRole('button', { name: 'Skip' }));
    expect(within(dialog).queryByRole('checkbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'محطات' }));
    expect(within(dialog).getByRole('checkbox', { name: 'الشواية' })).toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(posts).toHaveLength(1));
    // Station 4 is sent along with 3 although the dialog had no box for it. Building the list from
    // the visible boxes alone would drop it from the route.
    expect(jsonBody(posts[0])).toEqual({
      action: 'routes_save',
      branch_id: 21,
      product_id: 12,
      mode: 'route',
      station_ids: [3, 4],
    });
  });

  it('shows a pairing code and reads the agents again once it is closed', async () => {
    const { reads } = kitchenServer();
    // Answers one POST with a code, ahead of the plain answer that `kitchenServer` gives to
    // writes.
    api.answer(
      '/kitchen',
      { pairing_code: 'K7QD-92XM', expires_at: '2025-05-12 12:10' },
      { method: 'POST', times: 1 },
    );
    const { user } = await openPage();
    const panel = await openTab(user, 'الوكلاء');
    await user.click(within(panel).getByRole('button', { name: 'اقتران جهاز' }));
    const dialog = await screen.findByRole('dialog', { name: 'رمز اقتران لمرة واحدة' });
    expect(dialog).toHaveTextContent('K7QD-92XM');
    expect(dialog).toHaveTextContent('ينتهي: 2025-05-12 12:10');
    // Counted while the dialog is still open, so the one further read has to come from closing it
    // and not from making the code.
    const before = reads.filter((r) => r.query.get('action') === 'overview').length;
    await user.click(within(dialog).getByRole('button', { name: 'تم' }));
    await waitFor(() =>
      expect(reads.filter((r) => r.query.get('action') === 'overview')).toHaveLength(before + 1),
    );
  });
});

describe('KitchenRoutingPage print log and agents', () => {
  it('pages the log and steps back from a page the new branch does not have', async () => {
    // The overview echoes the branch asked for, and the log has three pages for branch 21 but one
    // for branch 22. The invoice number carries the page asked for, so a row shows which read it
    // came from.
    kitchenServer(
      (request) => overviewOf({ branch_id: request.query.get('branch_id') === '22' ? 22 : 21 }),
      (request) => ({
        rows: [{ invoice_number: `ف${request.query.get('page')}`, station_name: 'الشواية' }],
        pagination: { pages: request.query.get('branch_id') === '22' ? 1 : 3 },
      }),
    );
    const { user } = await openPage();
    const panel = await openTab(user, 'المراقبة');
    const pager = await within(panel).findByTestId('kitchen-log-pager');
    // Functions, not elements: each use looks the button up again, so a pager rebuilt by a log
    // read or a branch change does not leave the test holding an old one.
    const previous = () =>
      within(screen.getByTestId('kitchen-log-pager')).getByRole('button', { name: 'السابق' });
    const next = () =>
      within(screen.getByTestId('kitchen-log-pager')).getByRole('button', { name: 'التالي' });
    expect(pager).toHaveTextContent('1 / 3');
    expect(previous()).toBeDisabled();
    await user.click(next());
    await user.click(await screen.findByRole('button', { name: 'التالي' }));
    expect(await screen.findByText('ف3 · الشواية')).toBeInTheDocument();
    expect(next()).toBeDisabled();
    expect(previous()).toBeEnabled();

    await user.click(screen.getByRole('combobox', { name: 'الفرع' }));
    await user.click(screen.getByRole('option', { name: 'فرع الكورنيش' }));
    // The log page survives the branch change, so page 3 is shown against a total of 1. Next is
    // disabled because 3 is past the end, while previous still works and leads to 2.
    await waitFor(() => expect(screen.getByTestId('kitchen-log-page')).toHaveTextContent('3 / 1'));
    expect(next()).toBeDisabled();
    await user.click(previous());
    await waitFor(() => expect(screen.getByTestId('kitchen-log-page')).toHaveTextContent('2 / 1'));
  });

  // No confirmation stands between the menu and the write: the click on the entry alone produces
  // the POST. The agent's `disabled` status decides that the first entry is "تفعيل", and `online:
  // 0` shows as Offline.
  it('runs an agent entry at once: a disabled agent is offered "تفعيل"', async () => {
    const { posts } = kitchenServer();
    const { user } = await openPage();
    const panel = await openTab(user, 'الوكلاء');
    const card = within(panel).getByTestId('kitchen-agent-card');
    expect(card).toHaveTextContent('Offline');
    await user.click(within(card).getByRole('button', { name: 'إجراءات الجهاز' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['تفعيل', 'إلغاء Credential']);
    await user.click(screen.getByRole('menuitem', { name: 'تفعيل' }));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(jsonBody(posts[0])).toEqual({
      action: 'agent_action',
      branch_id: 21,
      agent_id: 8,
      agent_action: 'enable',
    });
    expect(await screen.findByText('تم تحديث الجهاز.')).toBeInTheDocument();
  });

  it('disables the switch controls and the add buttons while a write runs, not the edit buttons', async () => {
    kitchenServer();
    // Keeps the write unanswered until `respond` is called, which leaves the page busy for as long
    // as the test needs.
    const held = api.hold('/kitchen', { method: 'POST' });
    const { user } = await openPage();
    const feature = await openTab(user, 'التفعيل');
    await user.click(await within(feature).findByRole('button', { name: 'المؤسسة ON' }));
    await waitFor(() => expect(held).toHaveLength(1));
    // All five controls are checked, not just the one pressed, since one write blocks the others
    // whatever their scope.
    for (const name of ['المؤسسة ON', 'المؤسسة OFF', 'الفرع ON', 'الفرع OFF', 'وراثة المؤسسة']) {
      expect(within(feature).getByRole('button', { name })).toBeDisabled();
    }
    const printersPanel = await openTab(user, 'الطابعات');
    expect(within(printersPanel).getByRole('button', { name: 'إضافة طابعة' })).toBeDisabled();
    expect(within(printersPanel).getAllByRole('button', { name: 'تعديل' })[0]).toBeEnabled();

    // A dialog saved meanwhile meets the write in flight.
    await user.click(within(printersPanel).getAllByRole('button', { name: 'تعديل' })[0]);
    // The edit dialog may open during a write, but its save is refused with a toast. The held list
    // stays at one, so the refused save never went out, and the first write still ends with its
    // own success toast.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('الطلب قيد التنفيذ.')).toBeInTheDocument();
    expect(held).toHaveLength(1);
    held[0].respond(okReply({}));
    expect(await screen.findByText('تم تحديث الحالة.')).toBeInTheDocument();
  });
});
