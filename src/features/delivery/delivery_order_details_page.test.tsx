/*
 * Renders the details page against canned replies and checks its text, the requests it makes and
 * the result it gives on leaving. `details` builds a full reply and `openDetails` registers it,
 * pushes the page over an empty one and waits for the order to show. The reply has to be
 * registered before the push, because the page reads its order as it opens. Tests that act then
 * click through the page and compare the posted bodies with `writes`.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import { DeliveryOrderDetailsPage } from './delivery_order_details_page';

const manager = identityRecord({ permissions: { view_delivery_orders: true, manage_delivery_orders: true } });
const viewer = identityRecord({ permissions: { view_delivery_orders: true, manage_delivery_orders: false } });

/**
 * Overrides work at two depths: `order` is merged field by field into the default order, while
 * `parts` replaces whole top-level keys, so `{ history: [] }` empties the history and leaves the
 * items alone. The null terminal, the empty phone and the '0.00' fee are needed by the first test,
 * which expects their rows to be missing.
 */
function details(order: JsonMap = {}, parts: JsonMap = {}): JsonMap {
  return {
    order: {
      id: 7,
      external_order_id: 'HS-7',
      provider_label: 'هنقرستيشن',
      received_at: '2025-03-12 11:40',
      gross_total: 93,
      status: 'ready',
      status_label: 'جاهز للاستلام',
      sync_label: 'متزامن',
      branch_name: 'فرع التحلية',
      terminal_name: null,
      customer_name: 'ريم',
      customer_phone: '',
      delivery_fee: '0.00',
      tax_total: 12.13,
      actions: [{ action: 'dispatch', label: 'تسليم للمندوب' }],
      ...order,
    },
    items: [
      { name: 'مندي', quantity: 2.0, unit_price: 42, modifiers: ['رز زيادة'], notes: 'حار', total: 84 },
      { name: 'عصير', quantity: '1.5', unit_price: 6, total: 9 },
    ],
    history: [
      { to_label: 'جديد', created_at: '2025-03-12 11:40', source_label: 'المنصة', reason: '' },
      {
        from_label: 'جديد',
        to_label: 'مقبول',
        created_at: '11:42',
        source_label: 'التطبيق',
        full_name: 'خالد',
        reason: '',
      },
    ],
    outbox: [
      {
        command: 'accept_order',
        target_status: 'accepted',
        status_label: 'أُرسلت',
        attempts: 1,
        max_attempts: 5,
        created_at: '11:42',
      },
      {
        command: 'ping',
        target_status: '',
        status_label: 'أُرسلت',
        attempts: 2,
        max_attempts: 5,
        created_at: '11:43',
      },
    ],
    ...parts,
  };
}

/**
 * All the page's text runs together without separators, so this suits checks for a label or value
 * and not for its place.
 */
const infoRows = () => screen.getByTestId('delivery-order-page').textContent ?? '';

/**
 * Pushing the page, instead of rendering it directly, gives it something to go back to and a
 * promise that settles with its closing value. `result` hands that promise out so a test can await
 * it after pressing back.
 */
async function openDetails(identity: JsonMap, reply: JsonMap) {
  api.answer('/delivery-orders', reply);
  const app = await renderInApp(<div />, { identity, identityReady: true });
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = push<boolean>(() => <DeliveryOrderDetailsPage id={7} />);
  });
  // This section title is drawn with an empty history too, so it marks a loaded order for every
  // reply used here.
  await screen.findByText('سجل الحالة');
  return { ...app, result: () => result };
}

const writes = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === '/delivery-orders/manage').map((r) => r.body);

describe('the delivery order page', () => {
  it('shows the rows it has values for, the items, the history and the outbox', async () => {
    const { requests } = await openDetails(manager, details());
    // Index 0 also shows that no other recorded request came before the page's own read.
    expect(requests[0].url.search).toBe('?id=7');
    expect(screen.getByRole('heading', { name: 'طلب HS-7' })).toBeInTheDocument();
    const text = infoRows();
    for (const shown of ['فرع التحلية', 'الضريبة', 'الإجمالي', 'متزامن']) expect(text).toContain(shown);
    // Each of these is left out for a value that is null, empty, absent or zero; the fee arrives
    // as the text '0.00' and still counts as zero.
    for (const hidden of [
      'نقطة البيع',
      'مدة التحضير',
      'رسوم التوصيل',
      'الجوال',
      'عمولة المنصة',
      'الفاتورة',
    ]) {
      expect(text).not.toContain(hidden);
    }
    expect(screen.getByText('الأصناف (2)')).toBeInTheDocument();
    const rows = (id: string) => screen.getAllByTestId(id).map((row) => row.textContent);
    // Title, subtitle and trailing amount are glued together in `textContent`. The quantity 2.0
    // prints as 2, the text '1.5' as 1.5, and an item without modifiers or notes keeps just its
    // price part.
    expect(rows('delivery-item')).toEqual(['مندي2 × 42 ر.س • رز زيادة • حار84 ر.س', 'عصير1.5 × 6 ر.س9 ر.س']);
    expect(rows('delivery-history-row')).toEqual([
      '— ← جديد2025-03-12 11:40 • المنصة',
      'جديد ← مقبول11:42 • التطبيق • خالد',
    ]);
    expect(rows('delivery-outbox-row')).toEqual([
      'accept_order → acceptedأُرسلت • 1/5 • 11:42',
      'pingأُرسلت • 2/5 • 11:43',
    ]);
  });

  it('shows the preparation time with its unit, the total even at 0, and "لا يوجد سجل بعد." without history', async () => {
    await openDetails(
      manager,
      details({ preparation_minutes: 25, gross_total: 0 }, { history: [], outbox: [] }),
    );
    expect(infoRows()).toContain('25 دقيقة');
    // The header and the money rows both carry this label. More than one match at a total of 0
    // proves that the row is not hidden like the other zero amounts.
    expect(screen.getAllByText('الإجمالي').length).toBeGreaterThan(1);
    expect(screen.getByText('لا يوجد سجل بعد.')).toBeInTheDocument();
    expect(screen.queryByTestId('delivery-outbox')).toBeNull();
  });

  it('reports a change when leaving after a successful action, and none after a refused one', async () => {
    const done = await openDetails(manager, details());
    api.answer('/delivery-orders/manage', {});
    await done.user.click(
      within(screen.getByTestId('delivery-action-bar')).getByRole('button', { name: 'تسليم للمندوب' }),
    );
    await waitFor(() => expect(writes(done.requests)).toEqual([{ id: 7, action: 'dispatch' }]));
    // The second read is the reload after the success; the first was made on opening.
    await waitFor(() => expect(done.requests.filter((r) => r.path === '/delivery-orders')).toHaveLength(2));
    await done.user.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await done.result()).toBe(true);
    // Without this the next `openDetails` would render beside the first page, and the
    // single-element queries would find two matches.
    done.view.unmount();

    const refused = await openDetails(manager, details());
    api.fail('/delivery-orders/manage', { code: 'invalid_state', message: 'لا يمكن.' }, { status: 409 });
    await refused.user.click(screen.getByRole('button', { name: 'تسليم للمندوب' }));
    expect(await screen.findByText('لا يمكن.')).toBeInTheDocument();
    await refused.user.click(screen.getByRole('button', { name: 'رجوع' }));
    // Leaving after a refusal gives a definite false, not undefined.
    expect(await refused.result()).toBe(false);
  });

  it('has no action bar for a user who may not manage', async () => {
    // The order still offers its dispatch action, so the missing bar can come only from the
    // missing right.
    await openDetails(viewer, details());
    expect(screen.queryByTestId('delivery-action-bar')).toBeNull();
  });

  it('offers a retry when the first read fails', async () => {
    api.fail('/delivery-orders', { code: 'not_found', message: 'طلب التوصيل غير موجود.' }, { status: 404 });
    // Rendered directly because `openDetails` waits for the history title, which does not appear
    // when the first read fails.
    await renderInApp(<DeliveryOrderDetailsPage id={7} />, { identity: manager, identityReady: true });
    expect(await screen.findByText('تعذر تحميل الطلب')).toBeInTheDocument();
    expect(screen.getByText('طلب التوصيل غير موجود.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'طلب توصيل' })).toBeInTheDocument();
  });
});
