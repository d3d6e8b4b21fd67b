/*
 * Exercises sheets, dialogs and snack bars through a mounted `OverlayHost`, checking both what the
 * caller's promise resolves with and what stays on screen. Each sheet or dialog test opens the
 * overlay first, waits until it is drawn, then closes it and awaits the answer. A host has to be
 * rendered before the call, because a call without one resolves with undefined at once. The answer
 * arrives before the exit has finished, so disappearance is waited for separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Button from '@mui/material/Button';
import {
  closeAllOverlays,
  OverlayHost,
  showDialog,
  showSheet,
  showSnackBar,
  type SheetOptions,
} from './overlays';
import { Observable } from '@/shared/observable';

/** A screen state that asks through a sheet, outside React. */
class PickState extends Observable {
  /**
   * Starts as a text that no answer produces, so a sheet still waiting can be told apart from one
   * that resolved with undefined.
   */
  picked: string | undefined = 'nothing yet';

  async pick(options?: SheetOptions): Promise<void> {
    this.picked = await showSheet<string>(
      (close) => (
        <>
          <Button onClick={() => close('cash')}>نقدي</Button>
          <Button onClick={() => close()}>بلا قيمة</Button>
        </>
      ),
      { ariaLabel: 'طريقة الدفع', ...options },
    );
    this.notify();
  }
}

async function openPick(options?: SheetOptions) {
  const state = new PickState();
  let done: Promise<void> = Promise.resolve();
  // The braces keep the callback from returning `done`; given a promise, `act` would wait for an
  // answer that only a later click can bring.
  act(() => {
    done = state.pick(options);
  });
  // The overlay views are imported on demand, so the dialog may appear some time after the call
  // and has to be awaited.
  await screen.findByRole('dialog', { name: 'طريقة الدفع' });
  // `done` travels inside an object because an async function that returned it directly would
  // adopt it, and `await openPick()` would then hang until the sheet closed.
  return { state, done };
}

describe('showSheet', () => {
  it('resolves with the value passed to close and then leaves the screen', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    const { state, done } = await openPick();
    await user.click(screen.getByRole('button', { name: 'نقدي' }));
    await done;
    expect(state.picked).toBe('cash');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Each way is a function, so its button or backdrop is looked up only when the test calls it,
  // after the sheet is on screen.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['close without a value', (user) => user.click(screen.getByRole('button', { name: 'بلا قيمة' }))],
    ['the Escape key', (user) => user.keyboard('{Escape}')],
    [
      'a tap outside',
      async (user) => {
        // The backdrop is found by its MUI class, as it offers no role or name to query by.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    ],
  ])('resolves undefined on %s', async (_way, dismiss) => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    const { state, done } = await openPick();
    await dismiss(user);
    await done;
    expect(state.picked).toBeUndefined();
  });

  it('keeps a sheet that may not be dismissed until it closes itself', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    const { state, done } = await openPick({ dismissible: false });
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'طريقة الدفع' })).toBeInTheDocument();
    expect(state.picked).toBe('nothing yet');
    // `dismissible: false` blocks only the item's `dismiss`; the `close` handed to the content
    // still ends the sheet with its value.
    await user.click(screen.getByRole('button', { name: 'نقدي' }));
    await done;
    expect(state.picked).toBe('cash');
  });

  it('counts only the first close', async () => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showSheet<number>((close) => (
        <Button
          onClick={() => {
            // The first call marks the overlay done and resolves with 1; the second returns early,
            // so 2 is dropped.
            close(1);
            close(2);
          }}
        >
          مرتين
        </Button>
      ));
    });
    await user.click(await screen.findByRole('button', { name: 'مرتين' }));
    await expect(answer).resolves.toBe(1);
  });

  it('answers undefined when no host is mounted', async () => {
    await expect(showSheet<string>((close) => <Button onClick={() => close('x')}>x</Button>)).resolves.toBe(
      undefined,
    );
  });
});

describe('showDialog and the host', () => {
  it('stacks a dialog over a sheet and closes both at sign-out', async () => {
    render(<OverlayHost />);
    // Both placeholders differ from undefined, so the checks below cannot pass on a promise that
    // was never replaced.
    let sheet: Promise<string | undefined> = Promise.resolve('open');
    let dialog: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      sheet = showSheet<string>(() => <span>ورقة</span>, { dismissible: false });
      dialog = showDialog<boolean>(() => <span>حوار</span>, { dismissible: false });
    });
    expect(await screen.findByText('ورقة')).toBeInTheDocument();
    expect(screen.getByText('حوار')).toBeInTheDocument();
    // Closing all runs each overlay's own closer, which skips the dismissible check, so these two
    // go although neither may be dismissed.
    act(() => closeAllOverlays());
    await expect(sheet).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('حوار')).toBeNull());
  });

  it('answers undefined to waiting callers when the host goes', async () => {
    const { unmount } = render(<OverlayHost />);
    let sheet: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      sheet = showSheet<string>(() => <span>ورقة</span>);
    });
    await screen.findByText('ورقة');
    // The host's effect cleanup closes what is open, which settles the promise instead of leaving
    // its caller waiting.
    unmount();
    await expect(sheet).resolves.toBeUndefined();
  });
});

describe('showSnackBar', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps a persistent snack bar until its action runs it away, or its close button', async () => {
    // The fake clock also moves along with real time, so that waits and transitions can finish
    // without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // user-event pauses between its steps with timers; without this hook those pauses would depend
    // on the faked clock moving by itself.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    render(<OverlayHost />);
    const pressed = vi.fn();
    act(() => showSnackBar('تعذرت الطباعة', { persist: true, action: { label: 'إعادة', onPress: pressed } }));
    expect(await screen.findByText('تعذرت الطباعة')).toBeInTheDocument();
    // 20 seconds is five times the default 4000 ms, so a bar that ignored `persist` would be gone
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByText('تعذرت الطباعة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إعادة' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('تعذرت الطباعة')).toBeNull());

    act(() => showSnackBar('مرة أخرى', { persist: true }));
    await user.click(await screen.findByRole('button', { name: 'إغلاق' }));
    await waitFor(() => expect(screen.queryByText('مرة أخرى')).toBeNull());
  });
});
