/*
 * Drives the body of a paged list through its visible states against a fake API whose replies the
 * test releases by hand, so the moment between a request and its answer can be inspected. Each
 * list case mounts the view, starts the list, then answers or fails the pending request and looks
 * at the screen. The small views of the kit are rendered alone with fixed props. The last group
 * feeds permission changes through an identity store and counts the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { jsonRow } from './list_reply';
import { LurmaPagedList } from './paged_list';
import { LurmaPagedScroll, PagedBody } from './paged_body';
import { LurmaFilterButton, LurmaListSummary, LurmaLoadMoreRow, LurmaNoAccess } from './views';
import { FakeListApi, grantIdentity, identityRecord, renderThemed, signedInStore } from '@/test';
import { watchViewPermission } from './use_paged_list';

/**
 * Rows with consecutive ids, so successive pages do not overlap: `invoices(26, 25)` gives ids 26
 * to 50, following on from `invoices(1, 25)`.
 */
const invoices = (from: number, count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, invoice_number: `INV-${from + i}` }));

const defaultEmptyMessage = 'غيّر الفترة أو عوامل التصفية للبحث مرة أخرى.';

/**
 * Null stands for "no message" because an undefined argument would be replaced by the default
 * text; it is turned back into undefined when the prop is passed.
 */
function renderList({ emptyMessage = defaultEmptyMessage }: { emptyMessage?: string | null } = {}) {
  const api = new FakeListApi();
  const list = new LurmaPagedList({
    api,
    listPath: '/sales',
    readRow: jsonRow,
    params: {},
    listQuery: () => ({}),
    toast: vi.fn(),
  });
  renderThemed(
    <LurmaPagedScroll list={list} data-testid="scroll">
      <PagedBody
        list={list}
        itemBuilder={(row) => <div data-testid="row">{readText(row.invoice_number)}</div>}
        emptyIcon={<ReceiptLongOutlinedIcon />}
        emptyTitle="لا توجد فواتير"
        emptyMessage={emptyMessage ?? undefined}
        errorTitle="تعذر تحميل الفواتير"
      />
    </LurmaPagedScroll>,
  );
  // Started only after mounting, so the body is already on screen when the first request goes out.
  // `act` applies the resulting updates before the caller looks at the screen; the request is then
  // still waiting for `api.answer` or `api.fail`.
  act(() => list.start());
  return { api, list };
}

describe('PagedBody', () => {
  // Walks through a whole list of 60 rows in pages of 25, 25 and 10, with the load-more row
  // reporting 25, 50 and finally 60 rows shown.
  it('shows four placeholders during the first load, then the rows with the load-more row', async () => {
    const { api } = renderList();
    expect(screen.getByTestId('paged-list-loading').children).toHaveLength(4);
    await api.answer({ items: invoices(1, 25), total: 60, has_more: true });
    expect(screen.queryByTestId('paged-list-loading')).toBeNull();
    expect(screen.getAllByTestId('row')).toHaveLength(25);

    await userEvent.click(screen.getByRole('button', { name: 'تحميل المزيد (25 من 60)' }));
    // The second page has not been answered yet, so the row must show its spinner in place of the
    // button.
    expect(within(screen.getByTestId('lurma-load-more')).getByRole('progressbar')).toBeInTheDocument();
    // The list's own query is empty here, so `page` and `limit` are added by the paged list
    // itself.
    expect(api.calls.at(-1)?.query).toMatchObject({ page: 2, limit: 25 });
    await api.answer({ items: invoices(26, 25), total: 60, has_more: true });
    expect(screen.getAllByTestId('row')).toHaveLength(50);
    await userEvent.click(screen.getByRole('button', { name: 'تحميل المزيد (50 من 60)' }));
    await api.answer({ items: invoices(51, 10), total: 60, has_more: false });
    expect(screen.getByTestId('lurma-load-more')).toHaveTextContent('عُرض 60 من 60');
  });

  // The body is mounted without the scroll frame here, which shows that it does not depend on one
  // to load and show its rows.
  it('lays the rows out through the page’s layout, after placeholders of its height', async () => {
    const api = new FakeListApi();
    const list = new LurmaPagedList({
      api,
      listPath: '/products',
      readRow: jsonRow,
      params: {},
      listQuery: () => ({}),
      toast: vi.fn(),
    });
    renderThemed(
      <PagedBody
        list={list}
        itemBuilder={(row) => <div data-testid="row">{readText(row.invoice_number)}</div>}
        emptyIcon={<ReceiptLongOutlinedIcon />}
        emptyTitle="لا توجد منتجات"
        errorTitle="تعذر تحميل المنتجات"
        skeletonHeight={72}
        rowsLayout={(rows) => <section data-testid="grid">{rows}</section>}
      />,
    );
    act(() => list.start());
    const placeholder = screen.getByTestId('paged-list-loading').firstElementChild;
    // This reads the styled height, not a measured box, so the exact value of `skeletonHeight` is
    // expected in pixels.
    expect(placeholder && getComputedStyle(placeholder).height).toBe('72px');
    await api.answer({ items: invoices(1, 3), total: 3, has_more: false });
    expect(within(screen.getByTestId('grid')).getAllByTestId('row')).toHaveLength(3);
  });

  // The status alone does not choose the view: both ApiFailure cases are 403, and the code
  // separates a missing right from a feature outside the plan. An ApiFailure in the error view
  // shows its own message, while other errors get the general connection text. Title, message and
  // button text are run together in the expected strings because text content puts no space
  // between elements.
  it.each<[string, unknown, string, string]>([
    [
      'a refusal of the right',
      new ApiFailure('ليس لديك صلاحية.', { statusCode: 403, code: 'permission_denied' }),
      'paged-list-no-access',
      'لا تملك صلاحية عرض هذه الصفحةاطلب من مدير النظام منحك الصلاحية من إدارة الأدوار.إعادة المحاولة',
    ],
    [
      'a 403 for a feature outside the plan',
      new ApiFailure('هذه الميزة غير متاحة.', { statusCode: 403, code: 'feature_unavailable' }),
      'paged-list-error',
      'تعذر تحميل الفواتيرهذه الميزة غير متاحة.إعادة المحاولة',
    ],
    [
      'a failure that is not from the server client',
      new TypeError('Failed to fetch'),
      'paged-list-error',
      'تعذر تحميل الفواتيرتحقق من الاتصال ثم أعد المحاولة.إعادة المحاولة',
    ],
    [
      'a malformed reply',
      'malformed',
      'paged-list-error',
      'تعذر تحميل الفواتيرتحقق من الاتصال ثم أعد المحاولة.إعادة المحاولة',
    ],
  ])('a first load ending in %s shows its state with a retry', async (_case, error, testId, text) => {
    const { api } = renderList();
    // The request itself succeeds here; the load fails afterwards, because `readListReply` throws
    // on a rows member that is not a list.
    if (error === 'malformed') await api.answer({ items: 'x' });
    else await api.fail(error);
    expect(screen.getByTestId(testId)).toHaveTextContent(text);
  });

  it('a retry keeps the no-access state on screen until its reply replaces it', async () => {
    const { api } = renderList();
    await api.fail(new ApiFailure('مرفوض', { statusCode: 403, code: 'forbidden' }));
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // The second request is out but unanswered, so the next two checks describe the waiting time:
    // the old state stays and no placeholders flash in its place.
    expect(api.calls).toHaveLength(2);
    expect(screen.getByTestId('paged-list-no-access')).toBeInTheDocument();
    expect(screen.queryByTestId('paged-list-loading')).toBeNull();
    await api.answer({ items: invoices(1, 3), total: 3 });
    expect(screen.queryByTestId('paged-list-no-access')).toBeNull();
    expect(screen.getAllByTestId('row')).toHaveLength(3);
  });

  // The same refusal that fills the page on a first load must not take away rows the user already
  // sees.
  it('a refused reload after rows were shown leaves the rows without any error view', async () => {
    const { api, list } = renderList();
    await api.answer({ items: invoices(1, 3), total: 3 });
    // `void` drops the promise, so `act` gets a synchronous callback. Returning the promise would
    // make `act` asynchronous and wait for a reload that settles only once the next line fails it.
    act(() => void list.reload());
    await api.fail(new ApiFailure('مرفوض', { statusCode: 403, code: 'forbidden' }));
    expect(screen.getAllByTestId('row')).toHaveLength(3);
    expect(screen.queryByTestId('paged-list-no-access')).toBeNull();
    expect(screen.queryByTestId('paged-list-error')).toBeNull();
  });

  it.each([
    [
      'with its message',
      'غيّر الفترة أو عوامل التصفية للبحث مرة أخرى.',
      'لا توجد فواتيرغيّر الفترة أو عوامل التصفية للبحث مرة أخرى.',
    ],
    ['without a message line', null, 'لا توجد فواتير'],
  ])('an empty result shows the empty state %s', async (_case, message, text) => {
    const { api } = renderList({ emptyMessage: message });
    await api.answer({ items: [], total: 0 });
    // The exact text is compared because `toHaveTextContent` with a string matches a part, and
    // would let a leftover message line pass in the case without one.
    expect(screen.getByTestId('paged-list-empty').textContent).toBe(text);
  });

  // The end of the scroll is near when fewer than 500 pixels remain below the visible part. With a
  // height of 3000 and 800 visible, a position of 1700 leaves exactly 500 and asks for nothing,
  // while 1801 leaves 399 and loads page 2.
  it('scrolling near the end of the frame asks for the next page', async () => {
    const { api } = renderList();
    await api.answer({ items: invoices(1, 25), total: 60, has_more: true });
    const frame = screen.getByTestId('scroll');
    // `scrollHeight` and `clientHeight` are read-only getters on elements, so they are shadowed on
    // this one; `scrollTop` can simply be assigned.
    Object.defineProperty(frame, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(frame, 'clientHeight', { value: 800, configurable: true });
    frame.scrollTop = 1700;
    act(() => void frame.dispatchEvent(new Event('scroll')));
    // The single call is the first load; the scroll event has added none.
    expect(api.calls).toHaveLength(1);
    frame.scrollTop = 1801;
    act(() => void frame.dispatchEvent(new Event('scroll')));
    expect(api.calls).toHaveLength(2);
    expect(api.calls[1].query).toMatchObject({ page: 2 });
  });
});

describe('list kit views', () => {
  const renderView = renderThemed;

  // The first case sets both flags: loading wins over `hasMore`, so the spinner replaces the
  // button and a second press is impossible while a page is on its way.
  it.each<[string, { loading: boolean; hasMore: boolean }, string | null]>([
    ['a spinner while loading', { loading: true, hasMore: true }, null],
    ['the load-more button while more exist', { loading: false, hasMore: true }, 'تحميل المزيد (25 من 60)'],
    ['how many are shown at the end', { loading: false, hasMore: false }, 'عُرض 25 من 60'],
  ])('LurmaLoadMoreRow shows %s', (_case, state, text) => {
    const onLoadMore = vi.fn();
    renderView(<LurmaLoadMoreRow {...state} shown={25} total={60} onLoadMore={onLoadMore} />);
    const row = screen.getByTestId('lurma-load-more');
    if (text === null) expect(within(row).getByRole('progressbar')).toBeInTheDocument();
    else expect(row).toHaveTextContent(text);
    expect(within(row).queryAllByRole('button')).toHaveLength(state.hasMore && !state.loading ? 1 : 0);
  });

  // Without a server total, `total` merely repeats the rows held, so "15 of 15" would say nothing.
  // With `showCount` off the row disappears altogether once no more pages exist.
  it('LurmaLoadMoreRow of a list without a total: its own button text and no count at the end', () => {
    const onLoadMore = vi.fn();
    const { rerenderThemed } = renderView(
      <LurmaLoadMoreRow
        loading={false}
        hasMore
        shown={15}
        total={15}
        onLoadMore={onLoadMore}
        label="المزيد"
        showCount={false}
      />,
    );
    screen.getByRole('button', { name: 'المزيد' }).click();
    expect(onLoadMore).toHaveBeenCalledOnce();
    rerenderThemed(
      <LurmaLoadMoreRow
        loading={false}
        hasMore={false}
        shown={15}
        total={15}
        onLoadMore={onLoadMore}
        label="المزيد"
        showCount={false}
      />,
    );
    expect(screen.queryByTestId('lurma-load-more')).toBeNull();
  });

  it('LurmaFilterButton hides its badge below 1 and shows the plain count otherwise', () => {
    const onPressed = vi.fn();
    const { rerenderThemed } = renderView(<LurmaFilterButton count={0} onPressed={onPressed} />);
    // A function instead of a stored element, so each check looks up the badge as it stands after
    // the latest render.
    const badge = () => screen.getByTestId('lurma-filter-button').querySelector('.MuiBadge-badge');
    expect(badge()).toHaveClass('MuiBadge-invisible');
    // No hidden "0" inside: the button's text is all in its name.
    expect(badge()).toHaveTextContent(/^$/);
    expect(screen.getByRole('button', { name: 'عوامل التصفية' })).toBeInTheDocument();
    // 1200 is well above 99, the limit at which a MUI badge shortens its number to "99+" by
    // default, so the full figure proves that the limit is lifted.
    rerenderThemed(<LurmaFilterButton count={1200} onPressed={onPressed} />);
    expect(badge()).not.toHaveClass('MuiBadge-invisible');
    expect(badge()).toHaveTextContent(/^1200$/);
    // The count belongs to the accessible name too, so a screen reader announces how many filters
    // are set.
    screen.getByRole('button', { name: 'عوامل التصفية 1200' }).click();
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('LurmaListSummary shows the count with its noun and the total in riyals', () => {
    renderView(<LurmaListSummary count={60} amount={1234.5} noun="فاتورة" />);
    // The amount is grouped and padded to two decimals, 1234.5 becoming 1,234.50, while the count
    // stays a plain whole number.
    expect(screen.getByTestId('lurma-list-summary')).toHaveTextContent('60 فاتورةالإجمالي 1,234.50 ر.س');
  });

  it('LurmaNoAccess offers a retry only when given one', async () => {
    const onRetry = vi.fn();
    const { rerenderThemed } = renderView(<LurmaNoAccess />);
    expect(screen.queryByRole('button')).toBeNull();
    rerenderThemed(<LurmaNoAccess onRetry={onRetry} />);
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});

describe('watchViewPermission', () => {
  // Signs a store in with the given permissions. `grant` passes a complete new identity record,
  // not a patch, so each call must list every permission it wants kept.
  async function makeIdentityStore(permissions: Record<string, boolean>) {
    const store = await signedInStore(identityRecord({ permissions }));
    const grant = (next: Record<string, boolean>) =>
      grantIdentity(store, identityRecord({ permissions: next }));
    return { store, grant };
  }

  it('calls back only when the right turns from false to true', async () => {
    const identity = await makeIdentityStore({ 'purchases.view': false, other: false });
    const granted = vi.fn();
    const stop = watchViewPermission(identity.store, 'purchases.view', granted);

    // Changing `other` alone alters the identity while the watched right stays false, so a
    // callback that fired on any identity change would be caught here.
    await identity.grant({ 'purchases.view': false, other: true });
    expect(granted).not.toHaveBeenCalled();
    await identity.grant({ 'purchases.view': true, other: true });
    expect(granted).toHaveBeenCalledOnce();
    // The right stays true and is then withdrawn; neither step is a turn from false to true, so
    // the count remains 1. The withdrawal does matter for the next grant, which counts as a new
    // turn and brings it to 2.
    await identity.grant({ 'purchases.view': true, other: false });
    await identity.grant({ 'purchases.view': false, other: false });
    expect(granted).toHaveBeenCalledOnce();
    await identity.grant({ 'purchases.view': true, other: false });
    expect(granted).toHaveBeenCalledTimes(2);

    // After `stop` the right goes through one more full turn from false to true, which would raise
    // the count to 3 if the watch were still active.
    stop();
    await identity.grant({ 'purchases.view': false });
    await identity.grant({ 'purchases.view': true });
    expect(granted).toHaveBeenCalledTimes(2);
  });

  // The value present when watching begins is only the starting point for comparison. The later
  // grant changes `other` but leaves the right true, so there is still no turn to report.
  it('does not call back for the first value, even when it allows', async () => {
    const identity = await makeIdentityStore({ 'purchases.view': true });
    const granted = vi.fn();
    watchViewPermission(identity.store, 'purchases.view', granted);
    await identity.grant({ 'purchases.view': true, other: true });
    expect(granted).not.toHaveBeenCalled();
  });
});
