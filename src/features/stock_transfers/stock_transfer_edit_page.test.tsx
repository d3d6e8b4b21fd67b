/*
 * Drives the transfer editor through the interface: its starting quantities, the quantity dialog,
 * the sheet for adding products, and saving. Each test opens it through the navigator with a
 * transfer parsed by the real reader, while the stock list it requests on opening is stubbed to
 * succeed or fail. Saving is judged by the POST bodies and by the value the page closes with.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import {
  StockTransferEditPage,
  keepOneLineText,
  noOtherProductsText,
  quantityAboveZeroText,
  receivedNote,
} from './stock_transfer_edit_page';
import { readTransferDetails } from './transfers_api';

/**
 * The first line has 5 requested but 3 received, which makes visible which quantity the editor
 * starts from. The second has 2.5 throughout and covers the two-decimal text.
 */
function reply(status: string): JsonMap {
  return {
    transfer: {
      id: 22,
      number: 'TR-0022',
      source: 'المستودع الرئيسي',
      destination: 'مستودع فرع جدة',
      status,
      status_label: status === 'received' ? 'مستلم' : 'مسودة',
      notes: 'قبل العيد',
      source_warehouse_id: 1,
    },
    items: [
      { product_id: 1, product_name: 'قهوة عربية', requested: 5, dispatched: 5, received: 3 },
      { product_id: 2, product_name: 'تمر سكري', requested: 2.5, dispatched: 2.5, received: 2.5 },
    ],
  };
}

/**
 * One row for each case of the add sheet: product 1 is already a line, product 6 can be added, and
 * product 9 lies in warehouse 2 while the transfer's source is warehouse 1.
 */
const meta: JsonMap = {
  stock: [
    { warehouse_id: 1, product_id: 1, name: 'قهوة عربية', available: 30 },
    { warehouse_id: 1, product_id: 6, name: 'شاي أخضر', available: 41 },
    { warehouse_id: 2, product_id: 9, name: 'ماء معدني', available: 300 },
  ],
};

/**
 * The stock reply has to be set before the push, because the editor asks for it as it opens. With
 * `metaOk` false that read gets a 500.
 */
async function openEditor(status: string, metaOk = true) {
  if (metaOk) api.answer('/inventory/transfers', meta, { method: 'GET' });
  else api.fail('/inventory/transfers', { message: 'تعذر' }, { method: 'GET', status: 500 });
  const app = await renderInApp(<div />, { identity: identityRecord({}), identityReady: true });
  // Uses the real reader, so the editor receives the same typed shape the details page passes on.
  const { transfer, items } = readTransferDetails(reply(status));
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<boolean>(() => <StockTransferEditPage transfer={transfer} items={items} />);
  });
  await screen.findByTestId('transfer-edit-page');
  // Satisfied as soon as the stock request has gone out, so it holds for both the good and the
  // failing reply.
  await waitFor(() => expect(app.requests.some((r) => r.method === 'GET')).toBe(true));
  return { ...app, result: () => result };
}

const lineTexts = () => screen.getAllByTestId('transfer-edit-line').map((line) => line.textContent);
const updates = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method === 'POST').map((r) => r.body);

describe('StockTransferEditPage', () => {
  // Coffee starts from 3 when the transfer is received and from 5 when it is a draft.
  it.each<[string, string[], boolean]>([
    ['received', ['قهوة عربيةالكمية: 3 • اضغط للتعديل', 'تمر سكريالكمية: 2.50 • اضغط للتعديل'], true],
    ['draft', ['قهوة عربيةالكمية: 5 • اضغط للتعديل', 'تمر سكريالكمية: 2.50 • اضغط للتعديل'], false],
  ])(
    'a %s transfer starts from its quantities, with the note only once received',
    async (status, lines, note) => {
      await openEditor(status);
      expect(screen.getByRole('heading', { name: 'تعديل TR-0022' })).toBeInTheDocument();
      expect(lineTexts()).toEqual(lines);
      expect(screen.queryByText(receivedNote) !== null).toBe(note);
    },
  );

  it('edits a quantity in its dialog from its two-decimal text, and refuses 0', async () => {
    const { user } = await openEditor('received');
    await user.click(screen.getByText('تمر سكري'));
    const field = await screen.findByTestId('transfer-qty-field');
    expect(field).toHaveValue('2.50');
    // Saving the untouched "2.50" must be accepted and close the dialog, so the prefilled text is
    // itself valid input.
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByText('قهوة عربية'));
    await user.clear(await screen.findByTestId('transfer-qty-field'));
    await user.type(screen.getByTestId('transfer-qty-field'), '0');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText(quantityAboveZeroText)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refused 0 closes the dialog too, but coffee keeps its 3.
    expect(lineTexts()).toEqual([
      'قهوة عربيةالكمية: 3 • اضغط للتعديل',
      'تمر سكريالكمية: 2.50 • اضغط للتعديل',
    ]);
  });

  it('adds a product of the source that is not yet a line, and sends the lines in their order', async () => {
    const { user, requests, result } = await openEditor('received');
    await user.click(screen.getByTestId('transfer-edit-add'));
    const sheet = await screen.findByTestId('transfer-edit-add-sheet');
    // Only the source's products that are not yet lines.
    expect(
      within(sheet)
        .getAllByText(/المتاح/)
        .map((n) => n.textContent),
    ).toEqual(['المتاح 41']);
    await user.click(within(sheet).getByText('شاي أخضر'));
    const added = await screen.findByTestId('transfer-qty-field');
    // A new line is offered with quantity 1, which the test replaces by 4.5.
    expect(added).toHaveValue('1');
    await user.clear(added);
    await user.type(added, '4.5');
    await user.click(screen.getByRole('button', { name: 'حفظ' }));
    // The new line must be in the list before saving, or the request could go out without it.
    await waitFor(() => expect(lineTexts()).toHaveLength(3));

    api.answer('/inventory/transfers', {}, { method: 'POST' });
    await user.click(screen.getByTestId('transfer-edit-save'));
    expect(await result()).toBe(true);
    // Quantities are sent as numbers, with the added product last. Coffee goes out as 3, its
    // received quantity, not the 5 requested.
    expect(updates(requests)).toEqual([
      {
        action: 'update',
        id: 22,
        notes: 'قبل العيد',
        items: [
          { product_id: 1, quantity: 3 },
          { product_id: 2, quantity: 2.5 },
          { product_id: 6, quantity: 4.5 },
        ],
      },
    ]);
  });

  it('without the source stock (its read failed) has nothing to add, and refuses to save with no lines', async () => {
    const { user, requests } = await openEditor('draft', false);
    await user.click(screen.getByTestId('transfer-edit-add'));
    // With no stock known, the add button answers with a message.
    expect(await screen.findByText(noOtherProductsText)).toBeInTheDocument();
    // The buttons are collected once, before the first click; this reply has two lines, so two are
    // removed.
    for (const button of screen.getAllByRole('button', { name: 'حذف البند' })) await user.click(button);
    await user.click(screen.getByTestId('transfer-edit-save'));
    expect(await screen.findByText(keepOneLineText)).toBeInTheDocument();
    // The refusal comes before any request, so no update may have been sent.
    expect(updates(requests)).toEqual([]);
  });
});
