/*
 * Opens the question dialogs through the mounted app, answers them as a user would and checks the
 * value each promise resolves with. A dialog stays unanswered until a later click or key press, so
 * a test starts it with `ask`, acts on the screen and only then awaits the answer.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import DialogTitle from '@mui/material/DialogTitle';
import { renderInApp } from '@/test';
import { askChoiceDialog, askTextDialog, confirmDialog } from './dialogs';
import { showDialog } from './overlays';

/** Starts a question inside act and hands back its answer's promise. */
function ask<T>(start: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | null = null;
  act(() => {
    // The braces keep the promise from reaching `act`, which would otherwise wait for an answer
    // that needs a later click.
    answer = start();
  });
  return () => answer ?? Promise.reject(new Error('not started'));
}

describe('dialogs', () => {
  it('names every dialog by the title id it made, each one different, unless told otherwise', async () => {
    await renderInApp(<div />);
    act(() => {
      void showDialog((_close, titleId) => <DialogTitle id={titleId}>الأول</DialogTitle>);
      void showDialog((_close, titleId) => <DialogTitle id={titleId}>الثاني</DialogTitle>);
      void showDialog(() => <span id="own">الخاص</span>, { ariaLabelledBy: 'own' });
    });
    for (const name of ['الأول', 'الثاني', 'الخاص']) {
      // `hidden: true` also finds a dialog that is hidden from the accessibility tree, as one
      // lying under a newer modal can be.
      expect(await screen.findByRole('dialog', { name, hidden: true })).toBeInTheDocument();
    }
  });

  it.each<[string, 'confirm' | 'cancel', boolean]>([
    ['confirm', 'confirm', true],
    ['cancel', 'cancel', false],
  ])('confirmDialog answers %s with %s', async (_name, press, expected) => {
    const { user } = await renderInApp(<div />);
    const answer = ask(() =>
      confirmDialog({ title: 'حذف', message: 'متأكد؟', confirmLabel: 'حذف', destructive: true }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'حذف' });
    // The title and the confirm button share the text "حذف", so the button is found by its role.
    // "تراجع" is not passed in, which checks the default cancel label.
    await user.click(within(dialog).getByRole('button', { name: press === 'confirm' ? 'حذف' : 'تراجع' }));
    expect(await answer()).toBe(expected);
  });

  it('askTextDialog answers the text as typed on confirm or Enter, and null when left', async () => {
    const { user } = await renderInApp(<div />);
    let answer = ask(() =>
      askTextDialog({ title: 'ملاحظة', label: 'النص', initial: 'أ', confirmLabel: 'حفظ' }),
    );
    await user.type(await screen.findByLabelText('النص'), ' ب ');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // Typing goes on after the initial text: "أ" plus " ب " gives "أ ب ", and the kept last space
    // shows that nothing is trimmed.
    expect(await answer()).toBe('أ ب ');
    answer = ask(() => askTextDialog({ title: 'رمز', label: 'الرمز', confirmLabel: 'متابعة' }));
    await user.type(await screen.findByLabelText('الرمز'), '12{Enter}');
    expect(await answer()).toBe('12');
    answer = ask(() => askTextDialog({ title: 'رمز', label: 'الرمز', confirmLabel: 'متابعة' }));
    await screen.findByLabelText('الرمز');
    await user.keyboard('{Escape}');
    expect(await answer()).toBeNull();
  });

  it('askChoiceDialog answers the chosen value (null and false included) and null when left', async () => {
    const { user } = await renderInApp(<div />);
    const choices = [
      { value: false, label: 'لا تطبع' },
      { value: true, label: 'اطبع', primary: true },
    ];
    let answer = ask(() => askChoiceDialog({ title: 'الإيصال', message: 'طباعة؟', choices }));
    await user.click(await screen.findByRole('button', { name: 'لا تطبع' }));
    // The first choice travels as index 0 and comes back as false. Both are falsy, so a truthiness
    // test in place of the `undefined` check would turn this answer into null.
    expect(await answer()).toBe(false);
    answer = ask(() => askChoiceDialog({ title: 'الإيصال', message: 'طباعة؟', choices }));
    await user.click(await screen.findByRole('button', { name: 'تراجع' }));
    expect(await answer()).toBeNull();
  });
});
