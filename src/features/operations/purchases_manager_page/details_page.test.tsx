import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { renderInApp } from '@/test';
import { ServerActionBar } from '@/shared/kits/server_actions';
import { purchaseActions, refundExplanation } from './details_page';

const allFlags = { receive: true, pay: true, return: true, edit: true, cancel: true };
const everyRight = () => true;

describe('the purchase action bar', () => {
  it('orders the allowed actions; the first is filled, the rest outlined, cancel in red', () => {
    const actions = purchaseActions(allFlags, everyRight);
    expect(actions.map((a) => [a.label, a.style])).toEqual([
      ['استلام البضاعة', 'filled'],
      ['سداد المورد', 'outlined'],
      ['مرتجع', 'outlined'],
      ['تعديل', 'outlined'],
      ['إلغاء الفاتورة', 'danger'],
    ]);
  });

  it('needs the flag exactly true and the right', () => {
    const actions = purchaseActions(
      { receive: true, pay: 'true', return: true, edit: false, cancel: true },
      (key) => key !== 'purchase_returns.create',
    );
    expect(actions.map((a) => a.action)).toEqual(['receive', 'cancel']);
  });

  it('draws a lone cancel as an outlined red button, not the filled one', () => {
    expect(purchaseActions({ cancel: true }, everyRight).map((a) => a.style)).toEqual(['danger']);
  });

  it('shows five as two buttons and "المزيد" with the rest', async () => {
    await renderInApp(
      <ServerActionBar actions={purchaseActions(allFlags, everyRight)} busy={false} onRun={() => {}} />,
    );
    const bar = screen.getByTestId('server-action-bar');
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['استلام البضاعة', 'سداد المورد', 'المزيد']);
    fireEvent.click(within(bar).getByRole('button', { name: 'المزيد' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'مرتجع',
      'تعديل',
      'إلغاء الفاتورة',
    ]);
  });

  it('shows three as three buttons, without a menu', async () => {
    await renderInApp(
      <ServerActionBar
        actions={purchaseActions({ pay: true, return: true, cancel: true }, everyRight)}
        busy={false}
        onRun={() => {}}
      />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'سداد المورد',
      'مرتجع',
      'إلغاء الفاتورة',
    ]);
  });
});

describe('the return’s settlement line', () => {
  it.each([
    ['balance', 50, 'تُخصم قيمة المرتجع من المستحق للمورد دون استلام مبلغ.'],
    ['cash', 50, 'يُخصم أولًا المتبقي على الفاتورة (50 ر.س)، ويُسترد من المورد ما زاد عنه إلى الخزينة.'],
    ['bank_transfer', 0.004, 'الفاتورة مسددة: تُسترد قيمة المرتجع كاملة من المورد إلى الخزينة.'],
  ] as const)('%s with %s due', (method, due, text) => {
    expect(refundExplanation(method, due)).toBe(text);
  });
});
