/*
 * Renders the orders list against a fake api and checks counters, filters, paging, rights and the
 * actions started from a card. `open` registers the replies, renders the page and waits for the
 * first cards. After that a test presses something and looks at the recorded traffic: `lists`
 * gives the query of each list read, `writes` the body of each action. A test that needs another
 * reply registers it after `open`, so that it serves the later requests.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import { DeliveryOrdersPage } from './delivery_orders_page';

const manager = identityRecord({ permissions: { view_delivery_orders: true, manage_delivery_orders: true } });
const viewer = identityRecord({ permissions: { view_delivery_orders: true, manage_delivery_orders: false } });

const accept = { action: 'accept', label: 'قبول الطلب' };
const reject = { action: 'reject', label: 'رفض الطلب', confirm: 'سيتم إبلاغ المنصة.', danger: true };
/**
 * It has a confirm text just as `reject` does, yet the list sends it at once; the test of other
 * actions depends on that difference.
 */
const dispatch = { action: 'dispatch', label: 'تسليم للمندوب', confirm: 'تأكد من الاستلام.' };

/**
 * `extra` is spread last and replaces whole fields, so giving `actions` drops both default
 * buttons.
 */
const order = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  external_order_id: `HS-${id}`,
  provider_label: 'هنقرستيشن',
  customer_name: 'ريم',
  received_at: '2025-03-12 11:40',
  branch_name: 'فرع التحلية',
  gross_total: 93,
  status: 'new',
  status_label: 'جديد',
  actions: [accept, reject],
  ...extra,
});

const statuses = { new: 'جديد', dispatched: 'مع المندوب', delivered: 'تم التوصيل' };

/**
 * The counters are fixed and do not match the number of items: the page has to show the server's
 * figures, not count its cards. With `pages` at 1 there is nothing more to load unless a test
 * overrides it.
 */
function listReply(items: JsonMap[], extra: JsonMap = {}): JsonMap {
  return { items, page: 1, pages: 1, stats: { new: 2, active: 4, today_total: 412.5 }, statuses, ...extra };
}

/**
 * One entry per read, in order: the length tells how often the list was loaded, and the last entry
 * which filter is in force. An empty string means a read without filter or page.
 */
const lists = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === '/delivery-orders').map((r) => r.url.search);
const writes = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === '/delivery-orders/manage').map((r) => r.body);

/**
 * `reply` is a function so that a test can answer by query, as the paging test does. The stub for
 * `openDetails` keeps the tests from pushing the real details page.
 */
async function open(identity: JsonMap, reply: (request: RecordedRequest) => JsonMap) {
  api.answer('/delivery-orders', reply);
  api.answer('/delivery-orders/manage', {});
  const app = await renderInApp(<DeliveryOrdersPage openDetails={async () => undefined} />, {
    identity,
    identityReady: true,
  });
  // This element exists only when the list has orders, so a reply passed to `open` must hold at
  // least one or the wait fails.
  await screen.findByTestId('delivery-orders');
  return app;
}

describe('the delivery orders list', () => {
  it('shows the counters and the orders, then follows the group chips and the status drop-down', async () => {
    const { requests, user } = await open(manager, () => listReply([order(1)]));
    const stats = screen.getByTestId('delivery-stats');
    expect(stats).toHaveTextContent('جديدة2');
    expect(stats).toHaveTextContent('قيد التنفيذ4');
    expect(stats).toHaveTextContent('412.50 ر.س');
    const card = screen.getByTestId('delivery-order');
    expect(card).toHaveTextContent('HS-1 • هنقرستيشن');
    expect(card).toHaveTextContent('ريم • 2025-03-12 11:40 • فرع التحلية');
    expect(card).toHaveTextContent('93 ر.س');

    // Chips are found by exact text among the chips alone, because "جديدة" and "قيد التنفيذ" are
    // also labels of counter cards. The lookup runs afresh on each call and so does not hold on to
    // an element that was replaced.
    const chip = (name: string) =>
      screen.getAllByTestId('delivery-group-chip').find((c) => c.textContent === name);
    await user.click(chip('جديدة') as HTMLElement);
    // The chip for new orders is sent as a status, while the next one, for orders in progress, is
    // sent as a group.
    await waitFor(() => expect(lists(requests).at(-1)).toBe('?status=new'));
    await user.click(chip('قيد التنفيذ') as HTMLElement);
    await waitFor(() => expect(lists(requests).at(-1)).toBe('?group=active'));

    await user.click(within(screen.getByTestId('delivery-status')).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'مع المندوب' }));
    await waitFor(() => expect(lists(requests).at(-1)).toBe('?status=dispatched'));
    expect(
      screen.getAllByTestId('delivery-group-chip').filter((c) => c.getAttribute('aria-pressed') === 'true'),
    ).toEqual([]);

    // A chip while a status is chosen clears the status.
    await user.click(chip('الكل') as HTMLElement);
    // An empty query shows that the chosen status went away too and was not combined with the
    // chip.
    await waitFor(() => expect(lists(requests).at(-1)).toBe(''));
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'true');
  });

  it('applies only the newest list: a slow reply of an earlier chip is dropped', async () => {
    // Holds the function that releases the delayed reply; it stays null until the delayed request
    // has come in.
    let slow: (() => void) | null = null;
    const { user } = await open(manager, () => listReply([order(1)]));
    // Replaces the reply of `open`. The closed group's request hangs until released and would
    // bring OLD; other requests are answered at once with NEW.
    api.answer('/delivery-orders', async (request) => {
      if (request.query.get('group') === 'closed') {
        await new Promise<void>((release) => (slow = release));
        return listReply([order(5, { external_order_id: 'OLD' })]);
      }
      return listReply([order(6, { external_order_id: 'NEW' })]);
    });
    const chips = screen.getAllByTestId('delivery-group-chip');
    // Index 3 is the closed group and index 1 the new orders, so the delayed request starts first
    // and finishes last.
    await user.click(chips[3]);
    await user.click(chips[1]);
    expect(await screen.findByText(/NEW/)).toBeInTheDocument();
    // Makes sure that the delayed request really arrived; otherwise there would be no late reply
    // to drop and the test would prove nothing.
    await waitFor(() => expect(slow).not.toBeNull());
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable for null.
    (slow as unknown as () => void)();
    // Lets the late reply arrive: a few turns of the event loop, no waiting.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    // A check for absence passes immediately, so it has value only after the turns above have let
    // the late reply through.
    expect(screen.queryByText(/OLD/)).toBeNull();
  });

  it('pages with "عرض المزيد" until the last page', async () => {
    // The first read carries no page number and gets page 1 of 2; the button then asks for page 2,
    // which is also the last.
    const { requests, user } = await open(manager, (request) =>
      request.query.get('page') === '2'
        ? listReply([order(2)], { page: 2, pages: 2 })
        : listReply([order(1)], { pages: 2 }),
    );
    await user.click(screen.getByRole('button', { name: 'عرض المزيد' }));
    // Two cards mean that the second page was added to the first and did not replace it.
    await waitFor(() => expect(screen.getAllByTestId('delivery-order')).toHaveLength(2));
    expect(lists(requests).at(-1)).toBe('?page=2');
    expect(screen.queryByRole('button', { name: 'عرض المزيد' })).toBeNull();
  });

  it('shows no action buttons to a user who may not manage', async () => {
    await open(viewer, () => listReply([order(1)]));
    expect(within(screen.getByTestId('delivery-order')).queryAllByTestId('delivery-action')).toEqual([]);
  });

  it('locks the page without the view right', async () => {
    // A reply is ready although none should be asked for, so the empty request list below comes
    // from the page holding back. `open` cannot be used here, as it waits for orders that a locked
    // page does not show.
    api.answer('/delivery-orders', listReply([]));
    const { requests } = await renderInApp(<DeliveryOrdersPage />, {
      identity: identityRecord({ permissions: { view_delivery_orders: false } }),
      identityReady: true,
    });
    expect(await screen.findByText('لا تملك صلاحية عرض طلبات التوصيل')).toBeInTheDocument();
    expect(lists(requests)).toEqual([]);
  });
});

describe('actions from the list', () => {
  it('accepts with the prefilled 30 minutes and reloads', async () => {
    const { requests, user } = await open(manager, () => listReply([order(1)]));
    await user.click(screen.getByRole('button', { name: 'قبول الطلب' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('مدة التحضير (دقيقة) 1–240')).toHaveValue('30');
    await user.click(within(dialog).getByTestId('delivery-action-confirm'));
    // The field holds the text '30', but the body must carry the number 30.
    await waitFor(() =>
      expect(writes(requests)).toEqual([{ id: 1, action: 'accept', preparation_minutes: 30 }]),
    );
    expect(await screen.findByText('تم تحديث حالة الطلب.')).toBeInTheDocument();
    await waitFor(() => expect(lists(requests)).toHaveLength(2));
  });

  // 0 and 241 lie just outside the range of 1 to 240; the other two are no numbers at all.
  it.each(['0', '241', '', 'ربع ساعة'])(
    'refuses the preparation time %j and sends nothing',
    async (typed) => {
      const { requests, user } = await open(manager, () => listReply([order(1)]));
      await user.click(screen.getByRole('button', { name: 'قبول الطلب' }));
      const field = within(await screen.findByRole('dialog')).getByLabelText('مدة التحضير (دقيقة) 1–240');
      // The field starts with 30, so typing '0' without clearing it would give 300 and test
      // another value.
      await user.clear(field);
      if (typed !== '') await user.type(field, typed);
      await user.click(screen.getByTestId('delivery-action-confirm'));
      expect(await screen.findByText('مدة التحضير من 1 إلى 240 دقيقة.')).toBeInTheDocument();
      expect(writes(requests)).toEqual([]);
    },
  );

  it('rejects with an empty reason by sending only the order and the action; leaving the dialog sends nothing', async () => {
    const { requests, user } = await open(manager, () => listReply([order(1)]));
    await user.click(screen.getByRole('button', { name: 'رفض الطلب' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('سيتم إبلاغ المنصة.');
    await user.click(within(dialog).getByRole('button', { name: 'تراجع' }));
    // Waiting for the dialog to close puts the next check after the cancellation has been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(requests)).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'رفض الطلب' }));
    await user.click(within(await screen.findByRole('dialog')).getByTestId('delivery-action-confirm'));
    // Exactly one body, although the dialog was opened twice.
    await waitFor(() => expect(writes(requests)).toEqual([{ id: 1, action: 'reject' }]));
  });

  it('sends any other action on the first press, without its confirm text', async () => {
    const { requests, user } = await open(manager, () =>
      listReply([order(3, { status: 'ready', status_label: 'جاهز', actions: [dispatch] })]),
    );
    await user.click(screen.getByRole('button', { name: 'تسليم للمندوب' }));
    await waitFor(() => expect(writes(requests)).toEqual([{ id: 3, action: 'dispatch' }]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows a refused action in a toast and reloads nothing', async () => {
    const { requests, user } = await open(manager, () => listReply([order(3, { actions: [dispatch] })]));
    // Takes the place of the empty success that `open` registered for the same path.
    api.fail(
      '/delivery-orders/manage',
      { code: 'invalid_state', message: 'لا يمكن تنفيذ هذا الإجراء.' },
      { status: 409 },
    );
    await user.click(screen.getByRole('button', { name: 'تسليم للمندوب' }));
    expect(await screen.findByText('لا يمكن تنفيذ هذا الإجراء.')).toBeInTheDocument();
    expect(lists(requests)).toHaveLength(1);
    // An enabled button shows that the lock held during an action is released after a failure too.
    expect(screen.getByRole('button', { name: 'تسليم للمندوب' })).toBeEnabled();
  });
});
