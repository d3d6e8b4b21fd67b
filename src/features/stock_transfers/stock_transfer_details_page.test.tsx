/*
 * Checks the transfer page on two levels: the step table and delete message as plain functions,
 * then the whole page driven by clicks against stubbed replies. Page tests open it through the
 * navigator over an empty app, so the value it closes with can be awaited as well as what it
 * shows. The order matters in them: the first GET is answered before the page opens, and replies
 * for the step and for the reload after it are registered only once the lines are on screen.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { visibleActions } from '@/shared/kits/server_actions';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import {
  StockTransferDetailsPage,
  deleteMessage,
  transferRights,
  transferSteps,
} from './stock_transfer_details_page';

/**
 * Built from `transferRights` itself, so a right added there is granted to the default user here
 * without another edit.
 */
const allRights = Object.fromEntries(Object.values(transferRights).map((right) => [right, true]));
const manager = identityRecord({ permissions: { view_inventory: true, ...allRights } });

/**
 * Builds a server reply. Overrides are spread last and win over the defaults; `actions` defaults
 * to no flags, which means no bar. The three quantities differ (10, 2.5, 0) so that a mixed-up
 * column or a lost decimal shows in the text.
 */
function details(transfer: JsonMap = {}, actions: JsonMap = {}): JsonMap {
  return {
    transfer: {
      id: 20,
      number: 'TR-0020',
      source: 'المستودع الرئيسي',
      destination: 'مستودع فرع جدة',
      status: 'pending',
      status_label: 'بانتظار الموافقة',
      requested_by_name: 'فهد الشهري',
      notes: '',
      reason: '',
      source_warehouse_id: 1,
      ...transfer,
    },
    items: [{ product_id: 2, product_name: 'تمر سكري 1 كغ', requested: 10, dispatched: 2.5, received: 0 }],
    actions,
  };
}

/**
 * Opens the page and hands back the app's helpers plus `result`, the promise that settles with the
 * page's closing value. The push runs inside `act` because it changes what is rendered.
 */
async function openDetails(reply: JsonMap, identity: JsonMap = manager) {
  api.answer('/inventory/transfers', reply, { method: 'GET' });
  const app = await renderInApp(<div />, { identity, identityReady: true });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<boolean>(() => <StockTransferDetailsPage id={20} />);
  });
  // Once the lines are there the first read is over, so a test may replace the GET reply
  // afterwards and affect only the reload.
  await screen.findByTestId('transfer-lines');
  return { ...app, result: () => result };
}

/**
 * Keeps the bodies of writes in sending order; the page's own GETs would otherwise clutter every
 * expected list.
 */
const posts = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'POST').map((r) => r.body);
const bar = () => screen.getByTestId('transfer-action-bar');
/**
 * Reads the buttons in document order, so comparing with a list checks their order too. It throws
 * when the bar is absent; use `queryByTestId` to assert that.
 */
const labels = () =>
  within(bar())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the steps of a transfer', () => {
  // Stands in for `buttons()` without a page or store. The status can be any value here, since it
  // changes only the delete message and not the labels.
  const shown = (flags: JsonMap, held: readonly string[]) =>
    visibleActions(transferSteps('draft'), flags, (key) => held.includes(key)).map((d) => d.label);
  const rights = Object.values(transferRights);

  // Each row gives flags, held rights and the expected labels. Flag and right are both needed,
  // except for the decision, whose single flag opens three buttons with no right held. Truthy
  // values such as 'true' or 1 do not open a step.
  it.each<[string, JsonMap, readonly string[], string[]]>([
    [
      'every flag and every right',
      { submit: true, decide: true, dispatch: true, receive: true, cancel: true, edit: true, delete: true },
      rights,
      ['إرسال للموافقة', 'اعتماد', 'طلب تعديل', 'رفض', 'إرسال الشحنة', 'استلام', 'إلغاء', 'تعديل', 'حذف'],
    ],
    ['the decision with no right at all', { decide: true }, [], ['اعتماد', 'طلب تعديل', 'رفض']],
    [
      'a flag without its right',
      { submit: true, dispatch: true, receive: true, cancel: true, edit: true, delete: true },
      [],
      [],
    ],
    ['a right without its flag', {}, rights, []],
    ['a flag that is not exactly true', { submit: 'true', dispatch: 1 }, rights, []],
    ['receive alone', { receive: true }, ['receive_stock_transfer'], ['استلام']],
  ])('%s', (_name, flags, held, labelsShown) => {
    expect(shown(flags, held)).toEqual(labelsShown);
  });

  // 'approved' and null share the default message: only a dispatched or received transfer has its
  // own text.
  it.each<[unknown, string]>([
    ['received', 'تُسحب الكميات من المستودع الوجهة وتعود للمصدر ويُحذف القيد، ولا يمكن التراجع.'],
    ['dispatched', 'تعود الكميات المرسلة إلى المستودع المصدر، ولا يمكن التراجع.'],
    ['approved', 'يُحذف التحويل وبنوده ويُفك أي حجز، ولا يمكن التراجع.'],
    [null, 'يُحذف التحويل وبنوده ويُفك أي حجز، ولا يمكن التراجع.'],
  ])('deleting a %s transfer warns of what it undoes', (status, message) => {
    expect(deleteMessage(status)).toBe(message);
  });
});

describe('StockTransferDetailsPage', () => {
  // Notes and reason are empty in the default reply, so their rows must be missing. Label and
  // value stand together without a space because `textContent` joins neighbouring elements
  // directly.
  it('shows the transfer, only the rows it has values for, and the lines with their three quantities', async () => {
    await openDetails(details());
    expect(screen.getByRole('heading', { name: 'TR-0020' })).toBeInTheDocument();
    const page = screen.getByTestId('transfer-details-page').textContent ?? '';
    expect(page).toContain('طلبهفهد الشهري');
    expect(page).not.toContain('ملاحظات');
    expect(page).not.toContain('السبب');
    expect(screen.getByTestId('transfer-line')).toHaveTextContent('مطلوب 10 • مرسل 2.50 • مستلم 0');
    expect(screen.queryByTestId('transfer-action-bar')).toBeNull();
  });

  it('approves with an empty comment, but asks a comment before rejecting', async () => {
    const { user, requests } = await openDetails(details({}, { decide: true }));
    expect(labels()).toEqual(['اعتماد', 'طلب تعديل', 'رفض']);
    await user.click(within(bar()).getByRole('button', { name: 'رفض' }));
    const reject = await screen.findByRole('dialog', { name: 'رفض التحويل' });
    // Three spaces trim to nothing, so the body refuses the rejection: a warning appears, the
    // dialog closes and no POST goes out.
    await user.type(within(reject).getByLabelText('التعليق *'), '   ');
    await user.click(within(reject).getByRole('button', { name: 'تأكيد' }));
    expect(await screen.findByText('التعليق مطلوب لهذا القرار.')).toBeInTheDocument();
    expect(posts(requests)).toEqual([]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The POST is stubbed only now, as the refused rejection above must not have needed it.
    api.answer('/inventory/transfers', {}, { method: 'POST' });
    await user.click(within(bar()).getByRole('button', { name: 'اعتماد' }));
    const approve = await screen.findByRole('dialog', { name: 'اعتماد التحويل' });
    expect(within(approve).getByLabelText('تعليق')).toBeInTheDocument();
    await user.click(within(approve).getByRole('button', { name: 'تأكيد' }));
    await waitFor(() =>
      expect(posts(requests)).toEqual([{ id: 20, decision: 'approved', comment: '', action: 'decide' }]),
    );
    expect(await screen.findByText('تم تسجيل القرار.')).toBeInTheDocument();
  });

  it('sends the cancel reason as the comment, and leaves with true after it', async () => {
    const { user, requests, result } = await openDetails(details({}, { cancel: true }));
    api.answer('/inventory/transfers', {}, { method: 'POST' });
    await user.click(within(bar()).getByRole('button', { name: 'إلغاء' }));
    await user.type(await screen.findByLabelText('سبب الإلغاء *'), 'تكرر الطلب');
    await user.click(screen.getByRole('button', { name: 'تأكيد الإلغاء' }));
    await waitFor(() =>
      expect(posts(requests)).toEqual([{ id: 20, comment: 'تكرر الطلب', action: 'cancel' }]),
    );
    expect(await screen.findByText('تم إلغاء التحويل.')).toBeInTheDocument();
    // While a modal dialog is open the page behind it is hidden from role queries, so the back
    // button can't be found until the dialog has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await result()).toBe(true);
  });

  it('shows the step’s text after a reload that fails, over the error state with the bar kept', async () => {
    const { user } = await openDetails(details({}, { dispatch: true }));
    api.answer('/inventory/transfers', {}, { method: 'POST' });
    // Replaces the GET reply after the first load, so the step itself succeeds and only the read
    // that follows it fails. The bar staying up shows that the earlier data, and its flags, are
    // still held.
    api.networkError('/inventory/transfers', { method: 'GET' });
    await user.click(within(bar()).getByRole('button', { name: 'إرسال الشحنة' }));
    expect(await screen.findByText('خرجت الكميات من المستودع المصدر.')).toBeInTheDocument();
    expect(screen.getByText('تعذر تحميل التحويل')).toBeInTheDocument();
    expect(bar()).toBeInTheDocument();
  });

  it('deletes after the confirmation that names what is undone, and closes with true', async () => {
    const { user, requests, result } = await openDetails(details({ status: 'received' }, { delete: true }));
    api.answer('/inventory/transfers', { deleted: true }, { method: 'POST' });
    await user.click(within(bar()).getByRole('button', { name: 'حذف' }));
    // The bar and the dialog both have a button with this label, hence the lookup inside the
    // dialog.
    const dialog = await screen.findByRole('dialog', { name: 'حذف التحويل نهائيًا' });
    expect(dialog).toHaveTextContent(deleteMessage('received'));
    await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    expect(await result()).toBe(true);
    expect(posts(requests)).toEqual([{ id: 20, action: 'delete' }]);
  });

  it('a refused step is a danger toast and the page stays unchanged', async () => {
    const { user, result } = await openDetails(details({}, { submit: true }));
    api.fail(
      '/inventory/transfers',
      { code: 'invalid_status', message: 'لا يمكن إرسال التحويل.' },
      { status: 409, method: 'POST' },
    );
    await user.click(within(bar()).getByRole('button', { name: 'إرسال للموافقة' }));
    expect(await screen.findByText('لا يمكن إرسال التحويل.')).toBeInTheDocument();
    // An enabled button shows that the busy state was cleared after the refusal. Leaving then
    // gives false, as nothing was written.
    expect(within(bar()).getByRole('button', { name: 'إرسال للموافقة' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await result()).toBe(false);
  });
});
