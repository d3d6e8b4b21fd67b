import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { FilePickButton, PickerFieldButton } from '.';

describe('FilePickButton', () => {
  it('reports each chosen file and empties the input, so the same file can be chosen again', async () => {
    const onPick = vi.fn();
    await renderInApp(
      <FilePickButton
        accept=".png"
        inputLabel="إيصال"
        inputTestId="input"
        testId="pick"
        label="إرفاق"
        onPick={onPick}
      />,
    );
    const input = screen.getByTestId<HTMLInputElement>('input');
    const click = vi.spyOn(input, 'click');
    const emptied = vi.fn();
    Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: emptied });
    fireEvent.click(screen.getByTestId('pick'));
    expect(click).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'receipt.png', { type: 'image/png' });
    fireEvent.change(input, { target: { files: [file] } });
    expect(onPick).toHaveBeenLastCalledWith(file);
    expect(emptied).toHaveBeenCalledWith('');
    fireEvent.change(input, { target: { files: [] } });
    expect(onPick).toHaveBeenLastCalledWith(null);
  });
});

describe('PickerFieldButton', () => {
  it('shows the placeholder until a value is chosen, and opens its picker on a tap', async () => {
    const onClick = vi.fn();
    const { view } = await renderInApp(
      <PickerFieldButton
        testId="account"
        label="الحساب *"
        value=""
        placeholder="اختر حساباً"
        icon={null}
        onClick={onClick}
      />,
    );
    expect(screen.getByTestId('account')).toHaveTextContent('الحساب *اختر حساباً');
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    view.unmount();
    await renderInApp(
      <PickerFieldButton testId="start" label="من *" value="2026-01-01" icon={null} onClick={onClick} />,
    );
    expect(screen.getByTestId('start')).toHaveTextContent('من *2026-01-01');
  });
});
