/*
 * Renders TablesPage in the test app against prepared replies and checks both what the user sees
 * and which requests leave. Replies are registered on the api before renderFloor, because the page
 * reads "/tables" as soon as it mounts. The user's rights come from the identity and the branch's
 * flags from the reply, so a test can make the two disagree. The last two tables of cases call the
 * guest counter and the column count directly, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, jsonBody, okReply, renderInApp } from '@/test';
import { floorColumns, TablesPage } from './floor_page';
import { GuestsDialogState } from './guests_dialog_state';

/**
 * Rights of the signed-in user. Tests spread this record and switch off one key, so the case
 * depends on that key alone.
 */
const allRights = {
  'tables.view': true,
  'tables.orders': true,
  'tables.manage': true,
  use_pos: true,
  'pos_carts.cancel': true,
};
/**
 * The flags the server sends inside the floor reply, separate from the user's rights above.
 * Managing needs both: with either one off, the setup button of an empty branch is gone.
 */
const allFlags = { manage: true, orders: true, pos: true, cancel_items: true };

/**
 * Shared order whose numbers are picked up again in the expected texts: 3725 seconds is 1 hour, 2
 * minutes and 5 seconds and shows as "1 س 2 د", and the total 1234.5 shows as "1,234.50 ر.س".
 * Changing a value here breaks those strings in several tests.
 */
const waiting: JsonMap = {
  public_id: 'o2',
  revision: 3,
  state: 'suspended',
  guests: 3,
  elapsed_seconds: 3725,
  waiter_name: 'ياسر',
  total: 1234.5,
};

/**
 * Three tables in two areas: one free, one with a suspended order and one with an active order.
 * The extra keys are spread last and replace whole top-level entries, without a deep merge, so a
 * test that passes permissions has to give the full flags record.
 */
function floor(extra: JsonMap = {}): JsonMap {
  return {
    areas: [
      {
        name: 'الصالة',
        tables: [
          { id: 1, name: 'ط1', seats: 1, order: null },
          { id: 2, name: 'ط2', seats: 4, order: waiting },
        ],
      },
      {
        name: 'التراس',
        tables: [
          {
            id: 21,
            name: 'تراس 1',
            seats: 2,
            order: { ...waiting, public_id: 'o21', state: 'active', waiter_name: '' },
          },
        ],
      },
    ],
    summary: { occupied: 2, free: 1, open_total: 2469 },
    permissions: allFlags,
    ...extra,
  };
}

/**
 * Register the replies before calling this, since mounting the page sends the first request. The
 * identity is marked ready so that the rights are known from the first render.
 */
async function renderFloor(rights: Record<string, boolean> = allRights) {
  return renderInApp(<TablesPage />, {
    identity: identityRecord({ permissions: rights }),
    identityReady: true,
  });
}

/**
 * Uses the query form, which gives null instead of throwing, so tests can assert that the button
 * is absent as well as visible.
 */
const settings = () => screen.queryByRole('button', { name: 'إعداد الطاولات' });

describe('TablesPage', () => {
  it('shows only the lock to a user without the view right, though the floor is read', async () => {
    api.answer('/tables', floor());
    const app = await renderFloor({ ...allRights, 'tables.view': false });
    expect(await screen.findByText('لا تملك صلاحية عرض الطاولات')).toBeVisible();
    expect(screen.getByText('اطلب من مدير المؤسسة منحك هذه الصلاحية.')).toBeVisible();
    // The lock hides the floor but does not stop the read: the page starts its state whatever the
    // rights are. Waiting for the request also places the absence checks below after it has left.
    await waitFor(() => expect(app.requests.map((r) => r.path)).toEqual(['/tables']));
    expect(screen.queryByTestId('table-tile')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تحديث' })).toBeNull();
  });

  it('shows the floor: tabs with their counts, the pills and a tile per table', async () => {
    api.answer('/tables', floor());
    const app = await renderFloor();
    const tiles = await screen.findAllByTestId('table-tile');
    // Each label is occupied over total, counted from the tables themselves: 2 of 3 overall, 1 of
    // 2 in the first area and 1 of 1 in the second.
    expect(screen.getAllByTestId('tables-tab').map((t) => t.textContent)).toEqual([
      'الكل (2/3)',
      'الصالة (1/2)',
      'التراس (1/1)',
    ]);
    // textContent joins label and value without a space, so "مشغولة2" is the label followed by the
    // count.
    expect(screen.getAllByTestId('tables-pill').map((p) => p.textContent)).toEqual([
      'مشغولة2',
      'فارغة1',
      'المفتوح2,469 ر.س',
    ]);
    // The third tile reuses the same order with an empty waiter name, so its text goes straight
    // from the guests to the total. Its state "active" gives the label "قيد الدفع", while
    // "suspended" gives "مشغولة".
    expect(tiles.map((t) => t.textContent)).toEqual([
      'ط1فارغة1 مقاعدفتح طلب',
      'ط2مشغولة1 س 2 د · 3 ضيفياسر1,234.50 ر.س',
      'تراس 1قيد الدفع1 س 2 د · 3 ضيف1,234.50 ر.س',
    ]);
    expect(settings()).toBeVisible();

    // Tab 0 is the "all" tab, so index 2 is the second area, which holds a single table.
    await app.user.click(screen.getAllByTestId('tables-tab')[2]);
    await waitFor(() => expect(screen.getAllByTestId('table-tile')).toHaveLength(1));
    expect(screen.getByTestId('table-tile')).toHaveAttribute('data-table', 'تراس 1');
  });

  it('shows areas without tables as tabs of 0/0 over empty grids', async () => {
    // The first area has no tables key and the second an empty list; both must read as no tables.
    // The summary gives only free, so the other two pills also cover missing numbers shown as 0.
    api.answer(
      '/tables',
      floor({ areas: [{ name: 'الصالة' }, { name: 'الحديقة', tables: [] }], summary: { free: 0 } }),
    );
    await renderFloor();
    await waitFor(() =>
      expect(screen.getAllByTestId('tables-tab').map((t) => t.textContent)).toEqual([
        'الكل (0/0)',
        'الصالة (0/0)',
        'الحديقة (0/0)',
      ]),
    );
    expect(screen.getAllByTestId('tables-pill').map((p) => p.textContent)).toEqual([
      'مشغولة0',
      'فارغة0',
      'المفتوح0 ر.س',
    ]);
    expect(screen.queryByTestId('table-tile')).toBeNull();
  });

  // The setup button needs the server's flag and the user's right together. The last two cases
  // each remove one of them and expect the same message, which sends the user to the manager.
  it.each([
    ['a manager', allFlags, allRights, 'أضف الأقسام والطاولات للبدء.', true],
    [
      'the flag without the right',
      allFlags,
      { ...allRights, 'tables.manage': false },
      'اطلب من مدير المؤسسة إعداد الطاولات.',
      false,
    ],
    [
      'the right without the flag',
      { ...allFlags, manage: false },
      allRights,
      'اطلب من مدير المؤسسة إعداد الطاولات.',
      false,
    ],
  ])('shows a branch without areas to %s', async (_case, flags, rights, message, setup) => {
    api.answer('/tables', { areas: [], permissions: flags });
    await renderFloor(rights);
    const empty = await screen.findByTestId('tables-empty');
    expect(empty).toHaveTextContent('لا توجد طاولات في هذا الفرع');
    expect(empty).toHaveTextContent(message);
    expect(within(empty).queryByRole('button', { name: 'إعداد الطاولات' }) !== null).toBe(setup);
  });

  it('shows the feature switched off with the server message and no retry', async () => {
    // The code feature_unavailable selects this state, not the 403 status: the next test answers
    // 403 with another code and gets the error with a retry.
    api.fail(
      '/tables',
      { code: 'feature_unavailable', message: 'هذه الميزة غير متاحة في باقة اشتراكك.' },
      { status: 403 },
    );
    const app = await renderFloor();
    const state = await screen.findByTestId('tables-unavailable');
    expect(state).toHaveTextContent('ميزة الطاولات غير مفعّلة');
    expect(state).toHaveTextContent('هذه الميزة غير متاحة في باقة اشتراكك.');
    expect(within(state).queryByRole('button')).toBeNull();
    expect(settings()).toBeNull();
    // The app bar still loads again.
    await app.user.click(screen.getByRole('button', { name: 'تحديث' }));
    await waitFor(() => expect(app.requests).toHaveLength(2));
  });

  it('shows any other failure, a refusal too, with a retry that shows the placeholders again', async () => {
    api.fail(
      '/tables',
      { code: 'permission_denied', message: 'ليس لديك صلاحية عرض الطاولات.' },
      { status: 403, times: 1 },
    );
    // The held route keeps the retry's reply open. Without it the reply could arrive before the
    // placeholders are looked for, and that check would depend on timing.
    const held = api.hold('/tables');
    api.fail(
      '/tables',
      { code: 'permission_denied', message: 'ليس لديك صلاحية عرض الطاولات.' },
      { status: 403, times: 1 },
    );
    const app = await renderFloor();
    const error = await screen.findByTestId('tables-error');
    expect(error).toHaveTextContent('تعذر تحميل الطاولات');
    expect(error).toHaveTextContent('ليس لديك صلاحية عرض الطاولات.');
    expect(settings()).toBeNull();
    await app.user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('tables-loading')).toBeVisible();
    // The request must have reached the hold before held[0] is used; otherwise there would be no
    // entry to respond to.
    await waitFor(() => expect(held).toHaveLength(1));
    held[0].respond(okReply(floor()));
    expect(await screen.findAllByTestId('table-tile')).toHaveLength(3);
  });

  it('opens an order on a free table of one seat with the guests the waiter counted', async () => {
    api.answer('/tables', floor({ permissions: { ...allFlags, pos: false } }));
    api.answer('/tables/orders', {}, { method: 'POST' });
    const app = await renderFloor();
    await app.user.click((await screen.findAllByTestId('table-tile'))[0]);
    const dialog = await screen.findByTestId('guests-dialog');
    expect(within(dialog).getByText('فتح طلب على ط1')).toBeVisible();
    // The count starts at 1 for this table of one seat, which is the lower limit, so the decrease
    // button is disabled. One increase makes 2, the number the post below must carry.
    expect(within(dialog).getByTestId('guests-count')).toHaveTextContent('1');
    expect(within(dialog).getByRole('button', { name: 'إنقاص' })).toBeDisabled();
    await app.user.click(within(dialog).getByRole('button', { name: 'زيادة' }));
    await app.user.click(within(dialog).getByRole('button', { name: 'فتح الطلب' }));
    expect(await screen.findByText('تم فتح طلب على الطاولة ط1.')).toBeVisible();
    const posts = app.requests.filter((r) => r.method === 'POST');
    expect(posts.map((p) => jsonBody(p))).toEqual([{ action: 'open', table_id: 1, guests: 2 }]);
  });

  it('shows an order in its sheet and moves it to the free table picked', async () => {
    api.answer('/tables', floor());
    // The sheet reads its order by table id, not by the order's public id. This reply has the
    // items and the kitchen flag, which the floor's own reply lacks.
    api.answer('/tables/2', {
      order: {
        ...waiting,
        kitchen: true,
        items: [
          { name: 'كبسة لحم', quantity: 2, sent_quantity: 1, line_total: 130 },
          { name: 'شاي', quantity: 1, sent_quantity: 1, notes: 'بدون سكر', line_total: 5 },
        ],
        summary: { total: 135 },
      },
    });
    api.answer('/tables/orders', {}, { method: 'POST' });
    const app = await renderFloor();
    await app.user.click((await screen.findAllByTestId('table-tile'))[1]);
    const sheet = await screen.findByTestId('table-order-sheet');
    await waitFor(() => expect(within(sheet).getAllByTestId('table-order-line')).toHaveLength(2));
    expect(within(sheet).getByText('الطاولة ط2')).toBeVisible();
    // The first line has 1 of its 2 pieces sent, so it shows the partial count. The second has 1
    // of 1 sent and shows the tick, with its note placed before it.
    expect(
      within(sheet)
        .getAllByTestId('table-order-line')
        .map((l) => l.textContent),
    ).toEqual(['2كبسة لحمأُرسل 1 من 2 للمطبخ130 ر.س', '1شايبدون سكر · ✓ أُرسل للمطبخ5 ر.س']);
    expect(within(sheet).getByTestId('table-order-total')).toHaveTextContent('135 ر.س');
    expect(within(sheet).getByText('3 ضيف')).toBeVisible();
    expect(within(sheet).getByText('1 س 2 د')).toBeVisible();

    await app.user.click(within(sheet).getByRole('button', { name: 'نقل' }));
    const picker = await screen.findByTestId('table-picker');
    expect(within(picker).getByText('نقل طلب ط2 إلى')).toBeVisible();
    const rows = within(picker).getAllByTestId('table-picker-row');
    // Of the three tables, "ط2" holds the order being moved and "تراس 1" is occupied, which leaves
    // one row to pick.
    expect(rows.map((r) => r.textContent)).toEqual(['ط1الصالة1 مقاعد']);
    await app.user.click(within(rows[0]).getByText('ط1'));
    expect(await screen.findByText('تم نقل الطلب إلى ط1.')).toBeVisible();
    const posts = app.requests.filter((r) => r.method === 'POST');
    // The revision is the one read with the order, 3, so the server is told which state of the
    // order the move refers to.
    expect(posts.map((p) => jsonBody(p))).toEqual([
      { action: 'move', public_id: 'o2', revision: 3, to_table_id: 1 },
    ]);
  });

  // The routes are wrapped in functions because this table is built while tests are collected;
  // calling route() inside the test registers the reply for that test only.
  it.each([
    [
      'fails',
      () => api.fail('/tables/2', { message: 'انتهت مهلة الاتصال بالخادم.' }, { status: 504 }),
      'تعذر تحميل الطلب',
      'انتهت مهلة الاتصال بالخادم.',
    ],
    ['finds the table free', () => api.answer('/tables/2', { order: null }), 'الطاولة فارغة الآن.', null],
  ])(
    'shows the sheet of a table whose read %s, with nothing to act on',
    async (_case, route, title, message) => {
      api.answer('/tables', floor());
      route();
      const app = await renderFloor();
      await app.user.click((await screen.findAllByTestId('table-tile'))[1]);
      const sheet = await screen.findByTestId('table-order-sheet');
      expect(await within(sheet).findByText(title)).toBeVisible();
      if (message !== null) expect(within(sheet).getByText(message)).toBeVisible();
      // Comparing the complete list of button labels, not just looking for one, proves that no
      // action on the order is left beside closing.
      expect(
        within(sheet)
          .getAllByRole('button')
          .map((b) => b.getAttribute('aria-label')),
      ).toEqual(['إغلاق']);
    },
  );

  // A start outside the range is pulled into it: 0 begins at 1 and 150 at 99. From 0, less stays
  // at 1 and two steps up give 3. From 99, less gives 98, the first step up returns to 99 and the
  // second has no effect.
  it.each([
    [1, false, true, 3],
    [0, false, true, 3],
    [99, true, false, 99],
    [150, true, false, 99],
  ])('keeps the guest count started at %i within 1 to 99', (start, canLess, canMore, after) => {
    const state = new GuestsDialogState(start);
    expect([state.canLess, state.canMore]).toEqual([canLess, canMore]);
    state.less();
    state.more();
    state.more();
    expect(state.guests).toBe(after);
  });

  // With a gap of 10 the count is (width + 10) / 200 rounded up: 390 gives exactly 2, 400 gives
  // 2.05 and so 3, 860 gives 4.35 and so 5. A null width stands for a grid not measured yet.
  it.each([
    [358, 2],
    [390, 2],
    [400, 3],
    [860, 5],
    [150, 1],
    [null, 2],
  ])('lays tiles at most 190 wide: %s px take %i columns', (width, columns) => {
    expect(floorColumns(width)).toBe(columns);
  });
});
