/*
 * Checks toasts, confirm questions and delayed disposal by what appears in the document and what
 * the calls return. Toasts and questions are drawn by the overlay host, so those tests mount
 * `OverlayHost` before calling, and the cases without a host leave it out. Tests about exact
 * delays stop the clock and move it by hand; the others wait in real time for animations to end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayHost } from '@/shared/navigation/overlays';
import { lurmaConfirm, lurmaDisposeLater, lurmaToast } from './feedback';

// Runs even after a failed assertion; otherwise a stopped clock would carry over into tests that
// wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('lurmaToast', () => {
  // `neutral` has no case of its own in `toastLook` and falls to the default, hence the same icon
  // as `info`.
  it.each([
    ['success', 'CheckCircleIcon'],
    ['danger', 'ErrorIcon'],
    ['warning', 'WarningAmberRoundedIcon'],
    ['info', 'InfoOutlinedIcon'],
    ['neutral', 'InfoOutlinedIcon'],
  ] as const)('shows the message with the %s icon', async (tone, icon) => {
    render(<OverlayHost />);
    act(() => lurmaToast('تم الحفظ', tone));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('تم الحفظ');
    // Material icons carry their component name as test id, which tells them apart without
    // comparing drawings.
    expect(alert.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
    expect(alert.querySelector('button')).toBeNull();
  });

  it('does nothing without a host', () => {
    expect(() => lurmaToast('لا أحد هنا', 'info')).not.toThrow();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hides the message on screen and shows the next one after it has left', async () => {
    render(<OverlayHost />);
    act(() => lurmaToast('الأولى', 'info'));
    expect(await screen.findByRole('alert')).toHaveTextContent('الأولى');
    // The two checks after this call must stay synchronous: awaiting anything first could let the
    // exit animation finish and the second message take over.
    act(() => lurmaToast('الثانية', 'success'));
    // The first one leaves with its exit animation before the second one comes.
    expect(screen.getByRole('alert')).toHaveTextContent('الأولى');
    expect(screen.queryByText('الثانية')).toBeNull();
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('الثانية'));
    expect(screen.queryByText('الأولى')).toBeNull();
  });

  it('shows the later of two toasts given in the same moment', async () => {
    render(<OverlayHost />);
    act(() => {
      lurmaToast('الأولى', 'info');
      lurmaToast('الثانية', 'success');
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('الثانية');
  });

  it('goes away by itself after 4 seconds', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => lurmaToast('رسالة قصيرة', 'warning'));
    // 3990 + 10 ms makes the full 4000. The exit gets its own `act` because its timer starts only
    // once React has rendered the closing state; a single advance of 510 ms would pass before that
    // render.
    act(() => vi.advanceTimersByTime(3990));
    expect(screen.getByText('رسالة قصيرة')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(10));
    // The exit animation runs after the display time.
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('رسالة قصيرة')).toBeNull();
  });
});

describe('lurmaConfirm', () => {
  const ask = (destructive = false) =>
    lurmaConfirm({ title: 'حذف المنتج', message: 'هل تريد حذف المنتج؟', confirmLabel: 'حذف', destructive });

  // The gestures are functions because the buttons and backdrop exist only after the dialog has
  // opened inside the test.
  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>, boolean]>([
    ['the confirm button', (user) => user.click(screen.getByRole('button', { name: 'حذف' })), true],
    ['the cancel button', (user) => user.click(screen.getByRole('button', { name: 'تراجع' })), false],
    ['the Escape key', (user) => user.keyboard('{Escape}'), false],
    [
      'a tap outside',
      async (user) => {
        // The backdrop has no role or text to query, and it is searched from `document` because
        // the dialog is not bound to the render container.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('no backdrop');
        await user.click(backdrop);
      },
      false,
    ],
  ])('answers through %s', async (_way, answerWith, expected) => {
    const user = userEvent.setup();
    render(<OverlayHost />);
    // The starting value only satisfies the type checker; `act` runs its callback at once and
    // replaces it. The callback's braces keep the promise from `act`, since it settles only after
    // the answer given below.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = ask();
    });
    const dialog = await screen.findByRole('dialog', { name: 'حذف المنتج' });
    expect(dialog).toHaveTextContent('هل تريد حذف المنتج؟');
    await answerWith(user);
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('puts cancel before confirm and paints a destructive confirm red', async () => {
    render(<OverlayHost />);
    act(() => void ask(true));
    const buttons = within(await screen.findByRole('dialog')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['تراجع', 'حذف']);
    expect(buttons[1]).toHaveStyle({ backgroundColor: 'rgb(217, 45, 32)' });
  });

  it('answers false without a host', async () => {
    // The promise must settle here: left pending, it would block a caller that awaits the answer.
    await expect(ask()).resolves.toBe(false);
  });
});

describe('lurmaDisposeLater', () => {
  it('disposes a copy of the list, in order, 700 ms later', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const controllers = [{ dispose: () => order.push('a') }, { dispose: () => order.push('b') }];
    lurmaDisposeLater(controllers);
    // Added after the call, so it reaches only the caller's array; reading that array when the
    // timer fires would put 'late' in the order.
    controllers.push({ dispose: () => order.push('late') });
    vi.advanceTimersByTime(699);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['a', 'b']);
  });
});
