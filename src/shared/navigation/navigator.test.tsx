/*
 * Drives the page stack through a mounted host and the real `window.history`, then checks which
 * view is covered, what has the focus and what each push or sheet resolves with. Opening an item
 * queues a history entry that is written in a microtask, so a test calls `settle` before it goes
 * back. Going back is asynchronous too, and `back` moves the fake clock until the popstate event
 * has arrived. The last group covers the tabs that stay mounted, where the clock decides when the
 * hidden ones appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import Button from '@mui/material/Button';
import {
  KeepAliveTabs,
  NavigatorHost,
  pop,
  push,
  restMountDelayMs,
  restMountHoldLimitMs,
  useHoldHiddenTabs,
  usePageBackHandler,
  usePageRoute,
} from './navigator';
import { OverlayHost, showSheet } from './overlays';

function DetailsPage({ changed = false }: { changed?: boolean }) {
  const route = usePageRoute<string>();
  // With null the page has no handler of its own, and the back action pops it without a result.
  usePageBackHandler(changed ? () => route.pop('changed') : null);
  return (
    <div>
      <span>تفاصيل الفاتورة</span>
      <Button onClick={() => route.pop('saved')}>حفظ</Button>
    </div>
  );
}

function mountApp() {
  return render(
    <>
      <NavigatorHost root={<span>الرئيسية</span>} />
      <OverlayHost />
    </>,
  );
}

/** Lets the history entries of what was just opened be written. */
async function settle() {
  // Awaiting an empty act lets the microtask queued by `scheduleSync` run. Without its
  // `pushState`, a back would have no entry of ours to leave.
  await act(async () => {});
}

// The history's traversals run on timers: the fake clock moves them on.
beforeEach(() => {
  // `shouldAdvanceTime` keeps the fake clock moving along with real time, so that waits inside
  // `waitFor` and user-event still end.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

async function back() {
  await act(async () => {
    window.history.back();
    await vi.advanceTimersByTimeAsync(20);
  });
}

function isCovered(text: string): boolean {
  // The host marks a covered layer `inert`, so a text is covered when it has an inert ancestor.
  return screen.getByText(text).closest('[inert]') !== null;
}

function pushPage<T>(page: React.ReactNode): Promise<T | undefined> {
  let result: Promise<T | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<T>(page);
  });
  // `act` has run its callback by now, so this is the promise of the push and not the placeholder.
  // It is still pending: callers must not await it before they close the page.
  return result;
}

function openSheet(text: string, dismissible = true): Promise<string | undefined> {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    // The button answers with its own text, so a resolved value tells which sheet was closed;
    // `undefined` means it was left without an answer.
    result = showSheet<string>((close) => <Button onClick={() => close(text)}>{text}</Button>, {
      dismissible,
    });
  });
  return result;
}

describe('push and pop', () => {
  it('shows the page over the root and resolves with the result the page pops with', async () => {
    const user = userEvent.setup();
    mountApp();
    const result = pushPage<string>(<DetailsPage />);
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();
    expect(isCovered('الرئيسية')).toBe(true);

    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await expect(result).resolves.toBe('saved');
    // The result arrives as soon as the page starts to leave, but the layer stays in the document
    // until its exit timer ends, hence the wait.
    await waitFor(() => expect(screen.queryByText('تفاصيل الفاتورة')).toBeNull());
    expect(isCovered('الرئيسية')).toBe(false);
  });

  it('moves the focus into the page and back to the opener when it goes', async () => {
    const user = userEvent.setup();
    render(<NavigatorHost root={<Button onClick={() => void push(<DetailsPage />)}>فتح</Button>} />);
    await user.click(screen.getByRole('button', { name: 'فتح' }));
    // Nothing inside the page takes the focus by itself, so the layer does; its `tabIndex` of -1
    // makes that possible.
    expect(screen.getByText('تفاصيل الفاتورة').closest('[data-lurma-page]')).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The opener had the focus when `push` ran and was stored with the page; it gets it back when
    // the layer unmounts.
    await waitFor(() => expect(screen.getByRole('button', { name: 'فتح' })).toHaveFocus());
  });

  it('leaves the focus where the user put it while the page was leaving', async () => {
    const user = userEvent.setup();
    render(
      <NavigatorHost
        root={
          <>
            <Button onClick={() => void push(<DetailsPage />)}>فتح</Button>
            <input aria-label="بحث" />
          </>
        }
      />,
    );
    await user.click(screen.getByRole('button', { name: 'فتح' }));
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The page is still on its way out; the search box below it takes the focus.
    act(() => screen.getByRole('textbox', { name: 'بحث' }).focus());
    await waitFor(() => expect(screen.queryByText('تفاصيل الفاتورة')).toBeNull());
    // The focus is neither on the body nor inside the leaving page, so the cleanup does not count
    // it as lost and leaves the opener alone.
    expect(screen.getByRole('textbox', { name: 'بحث' })).toHaveFocus();
  });

  it('pops the top page only, from outside React', async () => {
    mountApp();
    const first = pushPage<number>(<span>الأولى</span>);
    const second = pushPage<number>(<span>الثانية</span>);
    expect(isCovered('الأولى')).toBe(true);
    act(() => void pop(2));
    await expect(second).resolves.toBe(2);
    expect(isCovered('الأولى')).toBe(false);
    act(() => void pop(1));
    await expect(first).resolves.toBe(1);
    // A page still playing its exit does not count as open, so there is nothing left to pop.
    expect(pop()).toBe(false);
  });

  it('resolves with nothing when no navigator is mounted', async () => {
    // No host is mounted here, so `push` resolves at once instead of leaving its caller waiting.
    await expect(push(<span>لا شيء</span>)).resolves.toBeUndefined();
  });
});

describe('the back action', () => {
  it('closes an open sheet before it pops the page, then leaves the rest to the browser', async () => {
    mountApp();
    const page = pushPage<string>(<DetailsPage />);
    const sheet = openSheet('نقدي');
    // The history now holds two entries above the base, depth 1 for the page and depth 2 for the
    // sheet.
    await settle();

    // Landing on depth 1 from depth 2 is one step, so one item closes, and overlays go first.
    await back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();

    await back();
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('تفاصيل الفاتورة')).toBeNull());

    // With nothing open the expected depth is 0 and so is the one landed on, so no step is handled
    // and the root stays.
    await back();
    expect(screen.getByText('الرئيسية')).toBeInTheDocument();
  });

  it('follows items closed by the app: a later back reaches the newest item only', async () => {
    const user = userEvent.setup();
    mountApp();
    const page = pushPage<string>(<DetailsPage />);
    const first = openSheet('أول');
    await settle();
    // The app closes this sheet, so the history holds one entry too many and the navigator goes
    // back over it by itself.
    await user.click(screen.getByRole('button', { name: 'أول' }));
    await expect(first).resolves.toBe('أول');
    // Opened while the history is still going back over the first sheet's entry.
    const second = openSheet('ثان');
    let secondAnswered = false;
    void second.then(() => (secondAnswered = true));
    await act(() => vi.advanceTimersByTimeAsync(30));
    // That traversal was expected to land on depth 1 and did, so it counts as zero back actions.
    // Measured from the old depth of 2, it would have closed the second sheet.
    expect(secondAnswered).toBe(false);

    await back();
    await expect(second).resolves.toBeUndefined();
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();
    await back();
    await expect(page).resolves.toBeUndefined();
  });

  it('closes a sheet before a page pushed after it', async () => {
    mountApp();
    const sheet = openSheet('عميل');
    const page = pushPage<string>(<DetailsPage />);
    await settle();
    // The page is the newer entry, but `back` looks for an overlay first, so the sheet goes before
    // it.
    await back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();
    await back();
    await expect(page).resolves.toBeUndefined();
  });

  it('lets a page choose its result for the back action', async () => {
    mountApp();
    const page = pushPage<string>(<DetailsPage changed />);
    await settle();
    await back();
    // The page's handler ran in place of the plain pop, which would have resolved with
    // `undefined`.
    await expect(page).resolves.toBe('changed');
  });

  it('keeps a sheet that may not be dismissed, and the page under it', async () => {
    const user = userEvent.setup();
    mountApp();
    const page = pushPage<string>(<DetailsPage />);
    const sheet = openSheet('دفع', false);
    await settle();
    // The sheet keeps its entry when the back action reaches it, so the sync pushes the lost
    // history entry again. The second back then meets the same sheet and not the page.
    await back();
    await back();
    expect(screen.getByRole('button', { name: 'دفع' })).toBeInTheDocument();
    expect(screen.getByText('تفاصيل الفاتورة')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'دفع' }));
    await expect(sheet).resolves.toBe('دفع');
    await back();
    await expect(page).resolves.toBeUndefined();
  });
});

describe('KeepAliveTabs', () => {
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    // The count is part of the label, so a test can read from the text whether the state survived.
    return <Button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</Button>;
  }

  function Shell() {
    const [selected, setSelected] = useState('pos');
    return (
      <>
        <Button onClick={() => setSelected('pos')}>تبويب البيع</Button>
        <Button onClick={() => setSelected('more')}>تبويب المزيد</Button>
        <KeepAliveTabs
          selectedKey={selected}
          tabs={[
            { key: 'pos', view: <Counter label="بيع" /> },
            { key: 'more', view: <Counter label="مزيد" /> },
          ]}
        />
      </>
    );
  }

  it('keeps a hidden tab mounted with its state and mounts a tab when first shown', async () => {
    const user = userEvent.setup();
    render(<Shell />);
    expect(screen.queryByText(/^مزيد/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'بيع 0' }));
    await user.click(screen.getByRole('button', { name: 'تبويب المزيد' }));

    // A role query skips hidden elements while a text query does not; together they show that the
    // tab is hidden but still mounted, its count at 1.
    expect(screen.queryByRole('button', { name: 'بيع 1' })).toBeNull();
    expect(screen.getByText('بيع 1')).not.toBeVisible();
    expect(screen.getByRole('button', { name: 'مزيد 0' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'تبويب البيع' }));
    expect(screen.getByRole('button', { name: 'بيع 1' })).toBeVisible();
    expect(screen.getByText('مزيد 0')).not.toBeVisible();
  });

  it('with mountAll draws the selected tab first and mounts the others right after, hidden', async () => {
    // Without `shouldAdvanceTime` the clock moves only when the test moves it, so the moment
    // before the hidden tab mounts can be checked.
    vi.useFakeTimers();
    render(
      <KeepAliveTabs
        mountAll
        selectedKey="pos"
        tabs={[
          { key: 'pos', view: <Counter label="بيع" /> },
          { key: 'more', view: <Counter label="مزيد" /> },
        ]}
      />,
    );
    expect(screen.getByText('بيع 0')).toBeVisible();
    expect(screen.queryByText('مزيد 0')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(restMountDelayMs));
    expect(screen.getByText('مزيد 0')).not.toBeVisible();
  });

  it('with mountAll keeps the others back while the visible tab holds them, and not past the limit', async () => {
    vi.useFakeTimers();
    function Loading({ done }: { done: boolean }) {
      // The hold is taken while loading and released by the effect's cleanup once `done` turns
      // true.
      useHoldHiddenTabs(!done);
      return <span>{done ? 'بيع جاهز' : 'بيع يحمل'}</span>;
    }
    const tabs = (done: boolean) => [
      { key: 'pos', view: <Loading done={done} /> },
      { key: 'more', view: <Counter label="مزيد" /> },
    ];
    const { rerender, unmount } = render(<KeepAliveTabs mountAll selectedKey="pos" tabs={tabs(false)} />);
    // Twice the delay is 3000 ms, enough for an idle mount but short of the 6000 ms limit, so only
    // the hold can be keeping the tab back.
    await act(() => vi.advanceTimersByTimeAsync(restMountDelayMs * 2));
    expect(screen.queryByText('مزيد 0')).toBeNull();
    rerender(<KeepAliveTabs mountAll selectedKey="pos" tabs={tabs(true)} />);
    await act(() => vi.advanceTimersByTimeAsync(restMountDelayMs));
    expect(screen.getByText('مزيد 0')).not.toBeVisible();

    // Unmounting drops the mounted state, so the next render starts with its own hold and a new
    // limit timer.
    unmount();

    // A hold that is never let go gives way at the limit.
    const held = render(<KeepAliveTabs mountAll selectedKey="pos" tabs={tabs(false)} />);
    // At 5900 ms the hold still counts.
    await act(() => vi.advanceTimersByTimeAsync(restMountHoldLimitMs - 100));
    expect(held.queryByText('مزيد 0')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Reaching the limit only ends the hold; the hidden tab still waits for a frame and an idle
    // moment after it.
    await act(() => vi.advanceTimersByTimeAsync(restMountDelayMs));
    expect(held.getByText('مزيد 0')).not.toBeVisible();
  });
});
