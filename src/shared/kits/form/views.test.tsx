/*
 * Mounts the form kit's file button, picker box and page frame and checks them through the DOM.
 * Taps and input changes go in as events, and the results are read from spies, visible text and
 * test ids. A test that renders twice unmounts its first view in between, so the later queries see
 * one tree only.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { renderInApp } from '@/test';
import { ApiFailure } from '@/core/network/api_failure';
import { FilePickButton, FormPageFrame, PickerFieldButton } from '.';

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
    // An own property on this element covers the native value accessor, so the handler's write of
    // an empty string lands in a spy and can be asserted.
    Object.defineProperty(input, 'value', { configurable: true, get: () => '', set: emptied });
    fireEvent.click(screen.getByTestId('pick'));
    expect(click).toHaveBeenCalledTimes(1);
    const file = new File(['x'], 'receipt.png', { type: 'image/png' });
    // The handler must read the file before it empties the input, because emptying a real file
    // input also clears its file list.
    fireEvent.change(input, { target: { files: [file] } });
    expect(onPick).toHaveBeenLastCalledWith(file);
    expect(emptied).toHaveBeenCalledWith('');
    // An empty list has no first entry, so undefined becomes null and the callback still runs.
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
    // Label and value sit in separate boxes, so the joined text has no space between them; the
    // null icon adds nothing.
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

describe('FormPageFrame', () => {
  // Builds the frame with only its load state varying. A call that passes no retry callback gets a
  // fresh spy.
  const frame = (ready: boolean, loadError: unknown, onRetry = vi.fn()) => (
    <FormPageFrame
      testId="voucher-form"
      title="إذن مخزون جديد"
      ready={ready}
      loadError={loadError}
      errorTitle="تعذر تجهيز الإذن"
      onRetry={onRetry}
      skeletons={[56, 240]}
      body={() => <div data-testid="body" />}
      footer={<button type="button">حفظ الإذن</button>}
    />
  );

  it('shows placeholders while the choices load, then the form with its save bar', async () => {
    const { view } = await renderInApp(frame(false, null));
    // One placeholder is expected for each entry of the skeletons array, here 56 and 240.
    expect(screen.getByTestId('voucher-form-loading').children).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'حفظ الإذن' })).toBeNull();
    view.unmount();
    await renderInApp(frame(true, null));
    expect(screen.getByTestId('body')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'حفظ الإذن' })).toBeInTheDocument();
  });

  it('shows the failure with the server message and retries, without the save bar', async () => {
    const onRetry = vi.fn();
    // Ready stays false, as in the loading case, so the error alone brings up the failure view.
    await renderInApp(frame(false, new ApiFailure('الفرع غير متاح'), onRetry));
    const error = screen.getByTestId('voucher-form-error');
    expect(error).toHaveTextContent('تعذر تجهيز الإذن');
    expect(error).toHaveTextContent('الفرع غير متاح');
    expect(screen.queryByRole('button', { name: 'حفظ الإذن' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
