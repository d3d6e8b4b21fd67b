import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showSheet } from '@/shared/navigation/overlays';
import { api, okReply, renderInApp } from '@/test';
import { SerialPickerSheet, showSerialPickerSheet } from '.';

const path = '/serials/available';

/**
 * `result` is a function over the promise, which stays pending while the sheet is open: a test
 * acts on the sheet first and awaits the answer last.
 */
async function openPicker(excluded: string[] = []) {
  const app = await renderInApp(<div />);
  let result: Promise<string | null> = Promise.resolve(null);
  // The callback returns nothing on purpose. Given the pending promise, `act` would wait for a
  // sheet that nobody has closed yet.
  act(() => {
    result = showSerialPickerSheet({ productId: 7, productName: 'هاتف ذكي', excluded: new Set(excluded) });
  });
  await screen.findByTestId('serial-picker');
  return { app, result: () => result };
}

/**
 * `queryAllByTestId` gives an empty array when there are no rows, where `getAllByTestId` would
 * throw.
 */
function rowTitles(): string[] {
  return screen.queryAllByTestId('serial-picker-row').map((row) => row.textContent ?? '');
}

describe('SerialPickerSheet', () => {
  it('lists the available serials not in the cart and closes with the tapped one', async () => {
    // Holding the reply keeps the sheet in its loading state long enough to check it, and to check
    // that the entry box already has the focus.
    const held = api.hold(path);
    const { app, result } = await openPicker(['SN-001', 'SN-003']);
    expect(screen.getByText('الرقم التسلسلي — هاتف ذكي')).toBeInTheDocument();
    expect(screen.getByTestId('serial-picker-loading')).toBeInTheDocument();
    expect(screen.getByTestId('serial-picker-entry')).toHaveFocus();
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]?.respond(okReply({ items: [{ serial: 'sn-001' }, { serial: 'SN-002' }, { serial: 'SN-003' }] }));
    await screen.findByTestId('serial-picker-list');
    // Serials in the cart are matched by exact text. 'SN-003' is excluded and goes, while 'sn-001'
    // stays although the cart holds 'SN-001'.
    expect(rowTitles()).toEqual(['sn-001', 'SN-002']);
    // One request, naming only the product: the cart's serials are not sent, so leaving them out
    // happens on the client.
    expect(app.requests.filter((r) => r.path === path).map((r) => r.query.toString())).toEqual([
      'product_id=7',
    ]);

    await app.user.click(screen.getByText('sn-001'));
    await expect(result()).resolves.toBe('sn-001');
  });

  it('shows the empty state when every available serial is in the cart', async () => {
    // The server does return units here; the list is empty only after the cart's two are taken
    // out.
    api.answer(path, { items: [{ serial: 'A1' }, { serial: 'A2' }] });
    await openPicker(['A1', 'A2']);
    const empty = await screen.findByTestId('serial-picker-empty');
    expect(empty).toHaveTextContent('لا توجد قطع متاحة');
    expect(empty).toHaveTextContent('لا توجد قطع متاحة بأرقام تسلسلية في مستودع هذا الفرع.');
  });

  it('shows the server message of a failed load and still takes a typed serial', async () => {
    api.fail(path, { code: 'forbidden', message: 'ليس لديك صلاحية عرض الأرقام التسلسلية.' }, { status: 403 });
    const { app, result } = await openPicker();
    const error = await screen.findByTestId('serial-picker-error');
    expect(error).toHaveTextContent('تعذر التحميل');
    expect(error).toHaveTextContent('ليس لديك صلاحية عرض الأرقام التسلسلية.');
    // The error state has no retry button. The entry box is the way on, as the rest of the test
    // shows.
    expect(within(error).queryByRole('button')).toBeNull();

    const entry = screen.getByTestId('serial-picker-entry');
    // Spaces alone count as nothing typed, so Enter leaves the sheet open.
    await app.user.type(entry, '   {Enter}');
    expect(screen.getByTestId('serial-picker')).toBeInTheDocument();
    await app.user.clear(entry);
    // Closes with 'sn-in-cart': the outer spaces go and the case stays as typed.
    await app.user.type(entry, '  sn-in-cart {Enter}');
    await expect(result()).resolves.toBe('sn-in-cart');
  });

  it('stays open with its list when the camera page is left without a code', async () => {
    api.answer(path, { items: [{ serial: 'K-1' }] });
    const { app } = await openPicker();
    await screen.findByTestId('serial-picker-list');
    await app.user.click(screen.getByTestId('serial-picker-scan'));
    // jsdom has no camera: the page says so, and its back button leads back to the sheet.
    expect(await screen.findByRole('heading', { name: 'مسح الرقم التسلسلي' })).toBeInTheDocument();
    await screen.findByTestId('scanner-failure');
    await app.user.click(screen.getByTestId('scanner-failure-back'));
    await waitFor(() => expect(screen.queryByTestId('serial-scanner')).toBeNull());
    // Coming back from the camera without a code neither closes the sheet nor empties the list it
    // had loaded.
    expect(rowTitles()).toEqual(['K-1']);
  });

  it('closes with a scanned value exactly as read, even one already in the cart', async () => {
    api.answer(path, { items: [] });
    const app = await renderInApp(<div />);
    // `showSheet` is used directly because `openPicker` has no way to pass a scanner. Its result
    // is undefined when nothing was chosen, which `showSerialPickerSheet` would turn into null.
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showSheet<string>((close) => (
        <SerialPickerSheet
          productId={3}
          productName="ساعة"
          excluded={new Set(['ab-9 '])}
          onDone={(serial) => close(serial)}
          scanner={() => Promise.resolve('ab-9 ')}
        />
      ));
    });
    await screen.findByTestId('serial-picker-empty');
    await app.user.click(screen.getByTestId('serial-picker-scan'));
    // The trailing space survives, unlike with typed text, and the value being in `excluded` does
    // not stop it: that set only filters the list.
    await expect(result).resolves.toBe('ab-9 ');
  });
});
