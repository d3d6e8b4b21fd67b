import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { FilePickButton } from '.';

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
