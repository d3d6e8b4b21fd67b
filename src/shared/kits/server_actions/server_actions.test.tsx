/*
 * Exercises the server actions kit through its index: which actions show, how each bar layout
 * places them, the cancellation question, the info line and a whole run. The bar tests render
 * descriptors and read the buttons back by role or test id. The dialog tests first render the app
 * around an empty element, so that a question has somewhere to open, then start the call without
 * awaiting it, answer the dialog as a user would and only then await the result. The run tests use
 * a real `DocumentPageState` with recorded toasts and a fake post, so busy, reload and changed
 * come from the page state itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';
import { DocumentPageState } from '@/shared/kits/document_page';
import { renderInApp, renderThemed } from '@/test';
import {
  ActionRefusal,
  ServerActionBar,
  askActionBody,
  askCancelReason,
  infoRow,
  primaryActionLayout,
  runServerAction,
  visibleActions,
  type ServerActionDescriptor,
} from '.';

/**
 * Names both a flag and a right, so each check can fail on its own in the table below.
 */
const approve: ServerActionDescriptor = {
  action: 'approve',
  flag: 'can_approve',
  right: 'approve_vouchers',
  label: 'اعتماد',
};

describe('visibleActions', () => {
  // Columns: case name, the record's flags, what `can` answers, whether the action shows. The flag
  // is compared with `=== true`, so the truthy string "1" hides the action just as a missing key
  // or a null map does.
  it.each<[string, JsonMap | null, boolean, boolean]>([
    ['flag true and the right held', { can_approve: true }, true, true],
    ['flag "1" is not true', { can_approve: '1' }, true, false],
    ['flag missing', {}, true, false],
    ['no actions map', null, true, false],
    ['right refused', { can_approve: true }, false, false],
  ])('%s', (_name, flags, can, shown) => {
    expect(visibleActions([approve], flags, () => can)).toHaveLength(shown ? 1 : 0);
  });

  // With neither flag nor right named, the null map and the refusing `can` are never consulted.
  it('checks only what a descriptor names', () => {
    expect(visibleActions([{ action: 'print', label: 'طباعة' }], null, () => false)).toHaveLength(1);
  });
});

describe('ServerActionBar', () => {
  // Labels and names carry the index from 0, so `actions(4)` runs from a0 to a3. No test id is
  // set, which leaves each button on the default "server-action".
  const actions = (n: number): ServerActionDescriptor[] =>
    Array.from({ length: n }, (_, i) => ({ action: `a${i}`, label: `إجراء ${i}` }));

  // Columns: number of actions, layout, action buttons expected, whether the "المزيد" button is
  // there. Compact shows three as they are, but four become two plus the menu; pairs shows all
  // five in rows of 2, 2 and 1. The menu button has its own test id and is not part of the count.
  it.each<[number, 'compact' | 'pairs', number, boolean]>([
    [3, 'compact', 3, false],
    [4, 'compact', 2, true],
    [5, 'pairs', 5, false],
  ])('%s actions in the %s layout show %s buttons (more: %s)', async (n, layout, shown, more) => {
    const onRun = vi.fn();
    renderThemed(<ServerActionBar actions={actions(n)} onRun={onRun} busy={false} layout={layout} />);
    expect(screen.getAllByTestId('server-action')).toHaveLength(shown);
    expect(screen.queryByRole('button', { name: 'المزيد' }) !== null).toBe(more);
  });

  it('offers the rest under "المزيد" and disables every button while busy', async () => {
    const onRun = vi.fn();
    const { user, view } = await renderInApp(
      <ServerActionBar actions={actions(4)} onRun={onRun} busy={false} />,
    );
    await user.click(screen.getByRole('button', { name: 'المزيد' }));
    // Of four actions a0 and a1 stay in the bar, so a3 can only be reached through the menu.
    await user.click(await screen.findByRole('menuitem', { name: 'إجراء 3' }));
    expect(onRun).toHaveBeenCalledWith(expect.objectContaining({ action: 'a3' }));
    // The first bar must go before the busy one is rendered, or its enabled buttons would be found
    // by the query below.
    view.unmount();
    renderThemed(<ServerActionBar actions={actions(4)} onRun={onRun} busy />);
    for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
  });

  it('gives every button of the pairs layout half a row, the last of an odd count too', () => {
    renderThemed(<ServerActionBar actions={actions(3)} onRun={vi.fn()} busy={false} layout="pairs" />);
    // Each button's parent is its row box. Three actions give the rows [a0, a1] and [a2], so the
    // first two share a parent and the third has another.
    const rows = screen.getAllByTestId('server-action').map((button) => button.parentElement);
    expect(rows[0]).toBe(rows[1]);
    expect(rows[2]).not.toBe(rows[0]);
    // A fixed half of the row (less the gap), not a share of what is left.
    expect(getComputedStyle(screen.getAllByTestId('server-action')[2]).flex).toMatch(
      /^0 0 calc\(0\.5\*\(100% - 10px\)\)$/,
    );
  });

  describe('the primary layout', () => {
    // Shadows the outer `approve`, this time without flag or right; the bar draws whatever it is
    // given and checks neither.
    const approve: ServerActionDescriptor = { action: 'approve', label: 'اعتماد' };
    const settle: ServerActionDescriptor = { action: 'settle', label: 'تسوية' };
    const cancel: ServerActionDescriptor = { action: 'cancel', label: 'إلغاء', style: 'danger' };
    const remove: ServerActionDescriptor = { action: 'delete', label: 'حذف', style: 'danger' };

    // Columns: case name, actions given, label of the filled button or null, labels of the
    // outlined buttons, names of the actions in the rest. With two destructive actions nothing is
    // filled and both go behind the sheet; a destructive action alone is a plain outlined button.
    it.each<[string, ServerActionDescriptor[], string | null, string[], string[]]>([
      [
        'approve, settle, cancel',
        [approve, settle, cancel],
        'اعتماد',
        ['إجراءات أخرى'],
        ['settle', 'cancel'],
      ],
      ['approve and cancel', [approve, cancel], 'اعتماد', ['إلغاء'], ['cancel']],
      ['cancel and delete', [cancel, remove], null, ['إجراءات أخرى'], ['cancel', 'delete']],
      ['delete alone', [remove], null, ['حذف'], ['delete']],
      ['approve alone', [approve], 'اعتماد', [], []],
    ])('%s', (_name, given, primary, outlined, rest) => {
      expect(primaryActionLayout(given).primary?.label ?? null).toBe(primary);
      expect(primaryActionLayout(given).rest.map((d) => d.action)).toEqual(rest);
      renderThemed(<ServerActionBar actions={given} onRun={vi.fn()} busy={false} layout="primary" />);
      const buttons = screen.getAllByRole('button').map((b) => b.textContent);
      // Compares order as well as presence: outlined buttons come before the primary one in the
      // bar.
      expect(buttons).toEqual([...outlined, ...(primary === null ? [] : [primary])]);
    });

    it('opens the sheet of the others and runs the one tapped; busy disables the bar', async () => {
      const onRun = vi.fn();
      const { user, view } = await renderInApp(
        <ServerActionBar actions={[approve, settle, cancel]} onRun={onRun} busy={false} layout="primary" />,
      );
      await user.click(screen.getByRole('button', { name: 'إجراءات أخرى' }));
      const sheet = await screen.findByTestId('server-actions-sheet');
      expect(within(sheet).getByText('إجراءات أخرى')).toBeVisible();
      await user.click(within(sheet).getByText('إلغاء'));
      // The action runs only after the sheet's promise has resolved, which may be later than the
      // click, hence the wait.
      await waitFor(() => expect(onRun).toHaveBeenCalledWith(cancel));
      view.unmount();
      // Two actions cover the other branch of the rest, a direct outlined button, next to the
      // primary one.
      renderThemed(<ServerActionBar actions={[approve, cancel]} onRun={onRun} busy layout="primary" />);
      for (const button of screen.getAllByRole('button')) expect(button).toBeDisabled();
    });
  });

  it('draws nothing without actions', () => {
    const { container } = renderThemed(<ServerActionBar actions={[]} onRun={vi.fn()} busy={false} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('askCancelReason', () => {
  // Columns: case name, text typed, expected answer, whether the toast shows. Length is measured
  // after trimming: five blanks count as 0 and are refused, while "abc" between blanks counts as 3
  // and comes back trimmed.
  it.each<[string, string, string | null, boolean]>([
    ['two letters', 'ab', null, true],
    ['blanks only', '     ', null, true],
    ['nothing', '', null, true],
    ['three letters between blanks', '  abc  ', 'abc', false],
    ['Arabic text', 'خطأ في المبلغ', 'خطأ في المبلغ', false],
  ])('confirmed with %s', async (_name, typed, reason, toast) => {
    const { user } = await renderInApp(<div />);
    // A value no case expects, so the assertion cannot pass on the initial promise if the call
    // never assigned its own.
    let answer: Promise<string | null> = Promise.resolve('unset');
    // The promise is stored rather than awaited, because it settles only once the dialog below has
    // been answered.
    act(() => {
      answer = askCancelReason('إلغاء السند', 'سيُلغى السند نهائيًا.');
    });
    const dialog = await screen.findByRole('dialog', { name: 'إلغاء السند' });
    expect(within(dialog).getByText('3 أحرف على الأقل')).toBeInTheDocument();
    // Nothing is typed for the empty case; the dialog is confirmed with its field untouched.
    if (typed !== '') await user.type(within(dialog).getByLabelText('سبب الإلغاء *'), typed);
    await user.click(within(dialog).getByRole('button', { name: 'تأكيد الإلغاء' }));
    expect(await answer).toBe(reason);
    if (toast) expect(await screen.findByText('اكتب سبب الإلغاء (3 أحرف على الأقل).')).toBeInTheDocument();
    else expect(screen.queryByText('اكتب سبب الإلغاء (3 أحرف على الأقل).')).toBeNull();
  });

  it('answers none without a toast when left, and none without a toast once the page has gone', async () => {
    const { user } = await renderInApp(<div />);
    let answer: Promise<string | null> = Promise.resolve('unset');
    act(() => {
      answer = askCancelReason('إلغاء', 'رسالة');
    });
    await screen.findByRole('dialog');
    await user.click(screen.getByRole('button', { name: 'تراجع' }));
    expect(await answer).toBeNull();
    act(() => {
      // `alive` answers false as if the page had closed. Confirming the empty field is still
      // refused with null, but the toast is held back.
      answer = askCancelReason('إلغاء', 'رسالة', () => false);
    });
    await user.click(await screen.findByRole('button', { name: 'تأكيد الإلغاء' }));
    expect(await answer).toBeNull();
    expect(screen.queryByText('اكتب سبب الإلغاء (3 أحرف على الأقل).')).toBeNull();
  });
});

describe('infoRow', () => {
  // Zero is a value and shows as "0"; only null and the empty string turn into the dash, and
  // blanks are kept as they are.
  it.each<[unknown, string]>([
    [0, '0'],
    ['', '—'],
    [null, '—'],
    ['  ', '  '],
  ])('%j shows "%s"', (value, text) => {
    renderThemed(<div data-testid="row">{infoRow('المبلغ', value)}</div>);
    expect(screen.getByTestId('row').textContent).toBe(`المبلغ${text}`);
  });
});

describe('runServerAction', () => {
  // Builds a fresh page state per test. Each fetch raises `loads`, so its count tells how many
  // times the page has read its data.
  function pageState() {
    const toasts: string[] = [];
    const tones: string[] = [];
    let loads = 0;
    const state = new DocumentPageState<number>({
      fetch: () => Promise.resolve(++loads),
      toast: (text, tone) => {
        toasts.push(text);
        tones.push(tone);
      },
    });
    return { state, toasts, tones, loads: () => loads };
  }

  it('asks for the reason, posts it and reloads; the page is changed', async () => {
    const { user } = await renderInApp(<div />);
    const { state, toasts, loads } = pageState();
    const post = vi.fn((_body: JsonMap) => Promise.resolve({ message: null, data: {} }));
    const cancel: ServerActionDescriptor = {
      action: 'cancel',
      label: 'إلغاء',
      confirm: { kind: 'cancelReason', title: 'إلغاء السند', message: 'متأكد؟' },
      okText: 'تم إلغاء السند.',
    };
    let run: Promise<boolean> = Promise.resolve(false);
    act(() => {
      run = runServerAction(state, cancel, post);
    });
    // The first run is still waiting for its reason and nothing is being written yet, so it is the
    // record of pages being asked, not `busy`, that turns this one away.
    expect(await runServerAction(state, cancel, post), 'a second run while asking does nothing').toBe(false);
    await user.type(await screen.findByLabelText('سبب الإلغاء *'), 'مكرر');
    await user.click(screen.getByRole('button', { name: 'تأكيد الإلغاء' }));
    expect(await run).toBe(true);
    // The default body puts the answer under `reason`, and `action` is added last.
    expect(post).toHaveBeenCalledWith({ reason: 'مكرر', action: 'cancel' });
    // The reply's message is null, so the descriptor's `okText` is shown instead.
    expect(toasts).toEqual(['تم إلغاء السند.']);
    expect(state.changed).toBe(true);
    // The test never loads the page itself, so this single load is the reload after the successful
    // write.
    expect(loads()).toBe(1);
  });

  it('refuses an answer before sending, closes with true after a "close" action, and sends nothing when the confirm is declined', async () => {
    const { user } = await renderInApp(<div />);
    const { state, toasts, tones } = pageState();
    const post = vi.fn(() => Promise.resolve({ message: 'تم', data: {} }));
    const close = vi.fn();
    const minutes: ServerActionDescriptor = {
      action: 'accept',
      label: 'قبول',
      confirm: { kind: 'comment', title: 'قبول', label: 'الدقائق', initial: '30' },
      // Answers above 240 are refused: 300 stops the run with a danger toast, the default tone,
      // while 30 becomes `{ minutes: 30 }`.
      body: (answer) =>
        Number(answer) > 240 ? new ActionRefusal('مدة غير صحيحة.') : { minutes: Number(answer) },
      after: 'close',
    };
    let run: Promise<boolean> = Promise.resolve(false);
    act(() => {
      run = runServerAction(state, minutes, post, close);
    });
    const field = await screen.findByLabelText('الدقائق');
    // The prompt opens holding "30"; without clearing it the typed digits would be added to that
    // text.
    await user.clear(field);
    await user.type(field, '300');
    await user.click(screen.getByRole('button', { name: 'قبول' }));
    expect(await run).toBe(false);
    expect(toasts).toEqual(['مدة غير صحيحة.']);
    expect(tones).toEqual(['danger']);
    // Called directly, with no `confirm`, so no dialog opens and the body is built at once. Its
    // refusal carries its own tone, which must reach `say` in place of the default.
    const warned = await askActionBody(
      { action: 'note', label: 'ملاحظة', body: () => new ActionRefusal('اكتب ملاحظة.', 'warning') },
      (text, tone) => tones.push(`${tone}:${text}`),
    );
    expect(warned).toBeNull();
    expect(tones.at(-1)).toBe('warning:اكتب ملاحظة.');
    // Runs the same descriptor again, which works because the refused run released the page. The
    // field is left alone this time, so its initial "30" is the answer.
    act(() => {
      run = runServerAction(state, minutes, post, close);
    });
    await user.click(await screen.findByRole('button', { name: 'قبول' }));
    expect(await run).toBe(true);
    expect(post).toHaveBeenCalledWith({ minutes: 30, action: 'accept' });
    expect(close).toHaveBeenCalledWith(true);

    const remove: ServerActionDescriptor = {
      action: 'delete',
      label: 'حذف',
      style: 'danger',
      confirm: { kind: 'confirm', title: 'حذف السند', message: 'لا يمكن التراجع.' },
    };
    act(() => {
      run = runServerAction(state, remove, post);
    });
    const dialog = await screen.findByRole('dialog', { name: 'حذف السند' });
    // The descriptor's `confirm` sets neither a button label nor `destructive`; both are taken
    // from the action, its label and its "danger" style.
    expect(within(dialog).getByRole('button', { name: 'حذف' })).toHaveAttribute('data-destructive', 'true');
    await user.click(within(dialog).getByRole('button', { name: 'تراجع' }));
    expect(await run).toBe(false);
    // Still the one post of the accepted 30 minutes: the refused 300 and the declined delete sent
    // nothing.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a refused write is a danger toast and keeps the page unchanged', async () => {
    await renderInApp(<div />);
    const { state, toasts } = pageState();
    // No question is configured, so the run goes straight to the write. The rejected post does not
    // escape as an exception; the run answers false and the failure's text becomes the toast.
    const done = await runServerAction(state, { action: 'post', label: 'ترحيل' }, () =>
      Promise.reject(new ApiFailure('الفترة مقفلة.')),
    );
    expect(done).toBe(false);
    await waitFor(() => expect(toasts).toEqual(['الفترة مقفلة.']));
    expect(state.changed).toBe(false);
  });
});
