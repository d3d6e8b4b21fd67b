/*
 * Checks the table setup at two levels. The first group drives `SetupDialogState` directly and
 * compares the values it would send; the second renders the whole page against canned API answers
 * and follows clicks through to the request bodies and the lists shown. Both start from one
 * `setup` fixture, parsed by `readTablesSetup` for the first group and served as the raw reply for
 * the second. Page tests must register their answers before rendering, because the page reads the
 * setup as it opens.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import { SetupDialogState, type SetupDialogArgs } from './setup_state';
import { TablesSetupPage } from './setup_page';
import { readTablesSetup } from './tables_api';

/**
 * The records differ on purpose: each list has an active and an inactive entry, and one table is
 * occupied while the other is not. Row texts, ids and counts below depend on these values and on
 * their order.
 */
const setup: JsonMap = {
  areas: [
    { id: 1, name: 'الصالة', status: 'active', sort_order: 1, table_count: 1 },
    { id: 2, name: 'الحديقة', status: 'inactive', sort_order: 2, table_count: 0 },
  ],
  tables: [
    {
      id: 5,
      name: 'ط5',
      area_id: 1,
      area_name: 'الصالة',
      seats: 4,
      status: 'active',
      sort_order: 1,
      occupied: true,
    },
    // Its area is not among the setup's areas (the server keeps it, the list does not show it).
    {
      id: 6,
      name: 'ط6',
      area_id: 77,
      area_name: '',
      seats: 2,
      status: 'inactive',
      sort_order: 2,
      occupied: false,
    },
  ],
};

/**
 * Renders the page for a user with the `tables.manage` permission. The returned app carries the
 * simulated user and the recorded requests.
 */
async function renderSetup() {
  const app = await renderInApp(<TablesSetupPage />, {
    identity: identityRecord({ permissions: { 'tables.manage': true } }),
  });
  return app;
}

/** The raw JSON of each POST, so the order of its keys shows. */
function sentBodies(requests: RecordedRequest[]): string[] {
  // `JSON.stringify` writes keys in insertion order, so comparing strings also pins the order of
  // the keys, which `toEqual` on objects would ignore.
  return requests.filter((r) => r.method === 'POST').map((r) => JSON.stringify(r.body));
}

const table = readTablesSetup(setup).tables;
const areas = readTablesSetup(setup).areas;

describe('the setup dialog', () => {
  // A null record means a new entry, so the state begins with its defaults instead of stored
  // values.
  const newTable: SetupDialogArgs = { kind: 'table', record: null, areas };
  // Input that is not a whole number falls back to 4: empty, 2.5 and letters all give 4. A typed 0
  // or -3 is a whole number and is kept, which shows that the fallback tests the format and not
  // the range.
  it.each([
    ['left at its starting 4', (s: SetupDialogState) => s, 4],
    ['emptied', (s: SetupDialogState) => s.setSeats(''), 4],
    ['a decimal', (s: SetupDialogState) => s.setSeats('2.5'), 4],
    ['letters', (s: SetupDialogState) => s.setSeats('كثير'), 4],
    ['a typed 0', (s: SetupDialogState) => s.setSeats('0'), 0],
    ['a typed -3', (s: SetupDialogState) => s.setSeats('-3'), -3],
  ])('sends the seats of a new table %s', (_case, edit, seats) => {
    const state = new SetupDialogState(newTable);
    state.setName('  ط9 ');
    edit(state);
    // The spaces around the name are trimmed, and a table with no area chosen sends `area_id` 0
    // rather than null.
    expect(state.values()).toEqual({ name: 'ط9', sort_order: 0, status: 'active', area_id: 0, seats });
  });

  it('sends the order of a new area as 0 when it is left or emptied, and no area fields', () => {
    const state = new SetupDialogState({ kind: 'area', record: null });
    state.setName('السطح');
    expect(state.values()).toEqual({ name: 'السطح', sort_order: 0, status: 'active' });
    // A single blank counts as emptied, so the order is 0 again.
    state.setSort(' ');
    state.setActive(false);
    expect(state.values()).toEqual({ name: 'السطح', sort_order: 0, status: 'inactive' });
  });

  it('starts from the record, and keeps the dialog open for an empty name', () => {
    // `table[1]` is the table in area 77, which `areas` lacks; the state must keep 77 all the
    // same. Seats and order are held as text, because they back text fields.
    const state = new SetupDialogState({ kind: 'table', record: table[1], areas });
    expect([state.name, state.seats, state.sort, state.areaId, state.active]).toEqual([
      'ط6',
      '2',
      '2',
      77,
      false,
    ]);
    // Blanks trim to an empty name, and the null from `values()` is what makes the dialog's save
    // do nothing.
    state.setName('   ');
    expect(state.values()).toBeNull();
  });
});

describe('TablesSetupPage', () => {
  it('shows the lists and the add button only after a read; a failed first read offers a retry', async () => {
    api.answer('/tables/setup', setup);
    // The failure is limited to one use, so the first read gets the 500 and the retry falls
    // through to the answer registered above.
    api.fail('/tables/setup', { message: 'تعذر الاتصال بالخادم.' }, { status: 500, times: 1 });
    const app = await renderSetup();
    const error = await screen.findByText('تعذر تحميل إعداد الطاولات');
    expect(screen.getByText('تعذر الاتصال بالخادم.')).toBeVisible();
    expect(screen.queryByTestId('setup-add-table')).toBeNull();
    await app.user.click(
      within(error.parentElement ?? document.body).getByRole('button', { name: 'إعادة المحاولة' }),
    );

    expect(await screen.findByTestId('setup-add-table')).toHaveTextContent('طاولة');
    expect(screen.getByText('الأقسام (2)')).toBeVisible();
    expect(screen.getByText('الطاولات (2)')).toBeVisible();
    // `textContent` joins the parts without separators: "الصالة" and "1 طاولة" run together, and
    // the inactive area has its status label at the end.
    expect(screen.getAllByTestId('setup-area-row').map((r) => r.textContent)).toEqual([
      'الصالة1 طاولة',
      'الحديقة0 طاولةموقوف',
    ]);
    // The name occurs twice in a row's text. The second table has an empty area name, so its
    // details begin directly with the seats.
    expect(screen.getAllByTestId('setup-table-row').map((r) => r.textContent)).toEqual([
      'ط5ط5الصالة · 4 مقاعدمشغولة',
      'ط6ط62 مقاعدموقوفة',
    ]);
  });

  it('says when there are no areas and no tables yet', async () => {
    // The reply has neither `areas` nor `tables`; missing lists must read as empty ones, not as a
    // failure.
    api.answer('/tables/setup', {});
    await renderSetup();
    expect(await screen.findByText('لا توجد أقسام. مثال: الصالة، الحديقة.')).toBeVisible();
    expect(screen.getByText('لا توجد طاولات بعد.')).toBeVisible();
  });

  it('saves a table whose area is not listed with its own area, the id right after the action', async () => {
    api.answer('/tables/setup', setup, { method: 'GET' });
    // The reply to the save has no areas, unlike the first read. The heading can therefore drop
    // from 2 to 0 only if the page takes its lists from this reply.
    api.answer('/tables/setup', { ...setup, areas: [] }, { method: 'POST' });
    const app = await renderSetup();
    // The first index picks the second row, the last one the second of the two places where the
    // row shows the name.
    await app.user.click(within((await screen.findAllByTestId('setup-table-row'))[1]).getAllByText('ط6')[1]);
    const dialog = await screen.findByTestId('setup-dialog');
    expect(within(dialog).getByText('تعديل الطاولة')).toBeVisible();
    expect(within(dialog).getByTestId('setup-area')).toHaveTextContent('بدون قسم');
    await app.user.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    expect(await screen.findByText('تم حفظ الطاولة.')).toBeVisible();
    // The dropdown showed no area, yet 77 is sent, as the user did not touch the field.
    expect(sentBodies(app.requests)).toEqual([
      '{"action":"table_save","id":6,"name":"ط6","sort_order":2,"status":"inactive","area_id":77,"seats":2}',
    ]);
    // The lists come from the reply of the change; the setup is not read again.
    await waitFor(() => expect(screen.getByText('الأقسام (0)')).toBeVisible());
    expect(app.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('sends a new area without an id, and a delete with only the action and the id', async () => {
    api.answer('/tables/setup', setup);
    const app = await renderSetup();
    await app.user.click(await screen.findByRole('button', { name: 'قسم' }));
    // Declared with `let` because the second opening renders a new dialog, and the first element
    // is gone by then.
    let dialog = await screen.findByTestId('setup-dialog');
    expect(within(dialog).getByText('قسم جديد')).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: 'حذف' })).toBeNull();
    expect(within(dialog).getByTestId('setup-name')).toHaveFocus();
    // Saves with the name still empty. The exact list of bodies at the end also proves that this
    // click sent nothing.
    await app.user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // An empty name: the dialog stays and nothing is sent.
    expect(screen.getByTestId('setup-dialog')).toBeVisible();
    await app.user.type(within(dialog).getByTestId('setup-name'), ' السطح ');
    await app.user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('تم حفظ القسم.')).toBeVisible();

    // The save was answered with the same fixture, so the second row is still the area with id 2.
    await app.user.click(within(screen.getAllByTestId('setup-area-row')[1]).getByText('الحديقة'));
    dialog = await screen.findByTestId('setup-dialog');
    await app.user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('تم حذف القسم.')).toBeVisible();
    expect(sentBodies(app.requests)).toEqual([
      '{"action":"area_save","name":"السطح","sort_order":0,"status":"active"}',
      '{"action":"area_delete","id":2}',
    ]);
  });

  it('tells a refused change with the server message and keeps its lists', async () => {
    // Answers are split by method: the read succeeds and only the change is refused.
    api.answer('/tables/setup', setup, { method: 'GET' });
    api.fail(
      '/tables/setup',
      { code: 'table_occupied', message: 'لا يمكن حذف طاولة عليها طلب مفتوح.' },
      { status: 409, method: 'POST' },
    );
    const app = await renderSetup();
    await app.user.click(within((await screen.findAllByTestId('setup-table-row'))[0]).getAllByText('ط5')[1]);
    await app.user.click(
      within(await screen.findByTestId('setup-dialog')).getByRole('button', { name: 'حذف' }),
    );
    expect(await screen.findByText('لا يمكن حذف طاولة عليها طلب مفتوح.')).toBeVisible();
    // Both rows remain, so a refused delete does not remove its row or empty the lists.
    expect(screen.getAllByTestId('setup-table-row')).toHaveLength(2);
  });
});
