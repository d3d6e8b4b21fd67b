/*
 * Runs the list body against a real list state and paged list, with a fake API whose replies the
 * test releases by hand, so the view can be checked between request and reply. A call to `start`
 * or `load`, or a press on a button, sends a request; `answer` or `fail` settles it; the state
 * then notifies the screen, which draws again. The filter button and the page frame are tested on
 * their own with plain props.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiFailure } from '@/core/network/api_failure';
import { readText, type JsonMap } from '@/core/network/readers';
import { useScreen } from '@/shared/observable';
import { FakeListApi, renderThemed } from '@/test';
import { ListPageFrame, ListStateBody } from './list_frame';
import { jsonRow } from './list_reply';
import { LurmaListState } from './list_state';
import { LurmaPagedList, type LurmaListApi } from './paged_list';
import { LurmaOutlinedFilterButton } from './views';

/**
 * The smallest concrete state: it supplies the paged list that the base class works on, with rows
 * kept as raw JSON maps.
 */
class NotesState extends LurmaListState<object, JsonMap> {
  protected readonly list: LurmaPagedList<object, JsonMap>;
  constructor(api: LurmaListApi) {
    super();
    this.list = new LurmaPagedList<object, JsonMap>({
      api,
      listPath: '/notes',
      readRow: jsonRow,
      params: {},
      listQuery: () => ({}),
      loadMoreStyle: 'button',
      toast: vi.fn(),
    });
    // Passes the list's changes on to whoever watches the state. Without it `useScreen` would not
    // hear of a reply and the placeholders would stay.
    this.list.subscribe(() => this.notify());
  }
}

function Notes({ state }: { state: NotesState }) {
  useScreen(state);
  return (
    <ListStateBody
      state={state}
      testId="notes"
      skeletonHeight={68}
      errorTitle="تعذر تحميل الملاحظات"
      empty={<div>لا توجد ملاحظات</div>}
      countText={(total) => `${total} ملاحظة`}
      renderRow={(row) => <div data-testid="note">{readText(row.title)}</div>}
    />
  );
}

/**
 * Ids and titles count up from `from`, so `notes(3, 1)` is the single row that follows the page
 * made by `notes(1, 2)`.
 */
const notes = (from: number, count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `ملاحظة ${from + i}` }));

/**
 * Returns with the first request sent but not answered, so a test starts in the loading state and
 * the call count already stands at one.
 */
function renderNotes() {
  const api = new FakeListApi();
  const state = new NotesState(api);
  renderThemed(<Notes state={state} />);
  act(() => state.start());
  return { api, state };
}

describe('ListStateBody', () => {
  it('shows placeholders during the first load, then the count, the rows and the next page on its button', async () => {
    const { api } = renderNotes();
    expect(screen.getByTestId('notes-loading')).toBeInTheDocument();
    await api.answer({ items: notes(1, 2), total: 3, has_more: true });
    expect(screen.getByTestId('notes-count')).toHaveTextContent('3 ملاحظة');
    expect(screen.getAllByTestId('note').map((n) => n.textContent)).toEqual(['ملاحظة 1', 'ملاحظة 2']);

    await userEvent.click(screen.getByTestId('notes-more'));
    // One call for the first page and one for the button press.
    expect(api.calls).toHaveLength(2);
    await api.answer({ items: notes(3, 1), total: 3, has_more: false });
    expect(screen.getAllByTestId('note')).toHaveLength(3);
    // The button goes away because the reply said there is no more, not because of the row count.
    expect(screen.queryByTestId('notes-more')).toBeNull();
  });

  // Both rows are an `ApiFailure`; the 403 refusal takes the no-access branch, while the other
  // shows its own message under the error title.
  it.each([
    ['a failure: its message and a retry', new ApiFailure('الخادم مشغول'), 'الخادم مشغول'],
    [
      'a refusal: the no-access state',
      new ApiFailure('مرفوض', { statusCode: 403, code: 'forbidden' }),
      'لا تملك صلاحية',
    ],
  ])('without rows, %s', async (_case, error, text) => {
    const { api } = renderNotes();
    await api.fail(error);
    const shown = screen.getByTestId('notes-error');
    expect(shown).toHaveTextContent(text);
    // Looking inside the error view for a lone button lets the same step serve both cases,
    // whatever the retry is called.
    await userEvent.click(within(shown).getByRole('button'));
    expect(api.calls).toHaveLength(2);
    // There are still no rows, so a retry brings back the placeholders instead of leaving the old
    // error on show.
    expect(screen.getByTestId('notes-loading')).toBeInTheDocument();
  });

  it('shows the empty state for a list without rows, and the failure of a reload after it', async () => {
    const { api, state } = renderNotes();
    await api.answer({ items: [], total: 0 });
    expect(screen.getByTestId('notes-empty')).toHaveTextContent('لا توجد ملاحظات');
    // The braces and `void` keep the promise from being returned to `act`. The load stays pending
    // until `fail` below, so it cannot be awaited here.
    act(() => {
      void state.load();
    });
    await api.fail(new ApiFailure('انقطع الاتصال'));
    expect(screen.getByTestId('notes-error')).toHaveTextContent('انقطع الاتصال');
  });
});

describe('LurmaOutlinedFilterButton', () => {
  // A count of zero is left out of the accessible name; with two filters the name gains the
  // number.
  it('reads the active filter count in its name and does not react while disabled', async () => {
    const onPressed = vi.fn();
    const { rerenderThemed } = renderThemed(
      <LurmaOutlinedFilterButton testId="f" count={0} disabled onPressed={onPressed} />,
    );
    expect(await screen.findByRole('button', { name: 'تصفية' })).toBeDisabled();
    rerenderThemed(<LurmaOutlinedFilterButton testId="f" count={2} onPressed={onPressed} />);
    await userEvent.click(await screen.findByRole('button', { name: 'تصفية 2' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('f-count')).toHaveTextContent('2');
  });
});

describe('ListPageFrame', () => {
  it('shows the locked state in place of the list and its create button', async () => {
    // Only `locked` changes between the two renders. The frame tests it against undefined, so any
    // given node replaces both the scroll and the create button.
    const frame = (locked: boolean) => (
      <ListPageFrame
        testId="notes-page"
        title="الملاحظات"
        onRefresh={() => Promise.resolve()}
        refreshable
        locked={locked ? <div>مقفل</div> : undefined}
        scrollTestId="notes-scroll"
        fab={<button type="button">ملاحظة جديدة</button>}
      >
        <div data-testid="notes-body" />
      </ListPageFrame>
    );
    const { rerenderThemed } = renderThemed(frame(true));
    expect(await screen.findByText('مقفل')).toBeInTheDocument();
    expect(screen.queryByTestId('notes-scroll')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ملاحظة جديدة' })).toBeNull();
    // Rendering the same tree again unlocked shows that the list and its button come back without
    // a fresh mount.
    rerenderThemed(frame(false));
    expect(await screen.findByTestId('notes-body')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ملاحظة جديدة' })).toBeInTheDocument();
  });
});
