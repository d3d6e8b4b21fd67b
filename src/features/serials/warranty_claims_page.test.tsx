/*
 * Renders the warranty claims page against a faked API and checks it from the requests it sends to
 * the cards and the sheet it shows. The claims come from `claim`, and a case overrides only the
 * fields it is about. The cases cover the filter's query, who may tap a card, and the status sheet
 * with an accepted and with a refused update. The number of requests to "/serials/claims" serves
 * as the sign of a reload: two after a saved update, one after a refused one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, jsonBody, renderInApp } from '@/test';
import { WarrantyClaimsPage } from './warranty_claims_page';

/**
 * Holds both rights; a case below drops `warranty.manage` to show that viewing alone leaves the
 * cards without a button.
 */
const manager = identityRecord({ permissions: { 'serials.view': true, 'warranty.manage': true } });

/**
 * `extra` is spread last, so it replaces whole fields: `{ next_statuses: [] }` gives a claim that
 * cannot move on. The last default status, `on_hold`, is one the page has no Arabic label for.
 */
const claim = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  number: `WC-${id}`,
  serial: `SN-${id}`,
  product_name: 'جوال نوفا',
  issue: 'لا يشحن',
  in_warranty: true,
  status: 'received',
  status_label: 'مستلمة',
  next_statuses: ['in_repair', 'replaced', 'rejected', 'on_hold'],
  ...extra,
});

/**
 * Gives an empty array instead of throwing while no card is there, so the length checks report a
 * plain count.
 */
const cards = () => screen.queryAllByTestId('claim-card');
/**
 * A card counts as tappable when it contains a button. `queryByRole` throws on several matches, so
 * this also requires that a card has no more than one.
 */
const tappable = (card: HTMLElement) => within(card).queryByRole('button') !== null;

describe('WarrantyClaimsPage', () => {
  it('loads the open claims, then all, and says so when there are none', async () => {
    // The answer depends on the query, so the empty state can appear only if the second filter
    // really sends another status.
    api.answer('/serials/claims', (request) =>
      request.query.get('status') === 'open' ? { items: [claim(1)], can_update: true } : { items: [] },
    );
    const app = await renderInApp(<WarrantyClaimsPage />, { identity: manager });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await app.user.click(screen.getByRole('button', { name: 'الكل' }));
    expect(await screen.findByText('لا توجد مطالبات')).toBeInTheDocument();
    expect(
      screen.getByText('تُفتح المطالبة من صفحة القطعة المباعة (ابحث برقمها التسلسلي).'),
    ).toBeInTheDocument();
    // Only the status is sent: one page holds them all.
    expect(app.requests.map((r) => r.query.toString())).toEqual(['status=open', 'status=all']);
  });

  it.each([
    ['the list allows updates', true, manager, [true, false]],
    ['the list allows none', false, manager, [false, false]],
    [
      'the user may not manage claims',
      true,
      identityRecord({ permissions: { 'serials.view': true } }),
      [false, false],
    ],
  ])('with %s taps only a claim that can move on', async (_case, canUpdate, identity, expected) => {
    // The second claim has no next status and stays untappable even for a manager. The first needs
    // both the reply's `can_update` and the user's right, so the expected pairs differ only in
    // their first value.
    api.answer('/serials/claims', {
      items: [claim(1), claim(2, { next_statuses: [] })],
      can_update: canUpdate,
    });
    await renderInApp(<WarrantyClaimsPage />, { identity, identityReady: true });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map(tappable)).toEqual(expected);
  });

  it('relabels the sheet by the chosen status and sends the first one untouched, then reloads', async () => {
    api.answer('/serials/claims', { items: [claim(1, { in_warranty: false })], can_update: true });
    const posts: JsonMap[] = [];
    api.answer(
      '/serials/claims/status',
      (request) => {
        // The body is kept for the comparison below; an empty reply is enough for the sheet to
        // count the update as done and close.
        posts.push(jsonBody(request));
        return {};
      },
      { method: 'POST' },
    );
    const app = await renderInApp(<WarrantyClaimsPage />, { identity: manager });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0]).toHaveTextContent('خارج الضمان');

    await app.user.click(within(cards()[0]).getByRole('button'));
    const sheet = await screen.findByTestId('claim-status-sheet');
    expect(within(sheet).getByText('تحديث WC-1')).toBeInTheDocument();
    const chips = within(sheet).getAllByTestId('claim-next-status');
    // The first three statuses get the app's labels, while the unknown `on_hold` is shown as the
    // server sent it.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'قيد الإصلاح',
      'تم الاستبدال',
      'مرفوض',
      'on_hold',
    ]);
    // Rejecting turns the text field into a required reason. Replacing makes it optional again and
    // adds the field for the new unit's IMEI, which has to vanish once the repair status is
    // chosen.
    await app.user.click(chips[2]);
    expect(within(sheet).getByLabelText('سبب الرفض *')).toBeInTheDocument();
    await app.user.click(chips[1]);
    expect(within(sheet).getByLabelText('IMEI البديل')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('الإجراء (اختياري)')).toBeInTheDocument();
    await app.user.click(chips[0]);
    expect(within(sheet).queryByLabelText('IMEI البديل')).toBeNull();

    await app.user.click(within(sheet).getByTestId('claim-status-save'));
    await waitFor(() => expect(screen.queryByTestId('claim-status-sheet')).toBeNull());
    // Both text fields are sent even when untouched, as empty strings.
    expect(posts).toEqual([{ id: 1, status: 'in_repair', resolution: '', replacement_serial: '' }]);
    // One request is the first load, the other the reload after the saved update.
    await waitFor(() => expect(app.requests.filter((r) => r.path === '/serials/claims')).toHaveLength(2));
  });

  it('shows a refused update and keeps the sheet open with what was typed; the list stays', async () => {
    api.answer('/serials/claims', { items: [claim(1)], can_update: true });
    api.fail('/serials/claims/status', { message: 'اكتب سبب الرفض.' }, { method: 'POST', status: 409 });
    const app = await renderInApp(<WarrantyClaimsPage />, { identity: manager });
    await waitFor(() => expect(cards()).toHaveLength(1));
    await app.user.click(within(cards()[0]).getByRole('button'));
    const sheet = await screen.findByTestId('claim-status-sheet');
    await app.user.click(within(sheet).getByText('مرفوض'));
    await app.user.type(within(sheet).getByTestId('claim-resolution'), 'سوء استخدام');
    await app.user.click(within(sheet).getByTestId('claim-status-save'));
    expect(await screen.findByText('اكتب سبب الرفض.')).toBeInTheDocument();
    // The typed reason and a usable save button together let the user correct the update and send
    // it again.
    expect(within(sheet).getByTestId('claim-resolution')).toHaveValue('سوء استخدام');
    expect(within(sheet).getByTestId('claim-status-save')).toBeEnabled();
    expect(app.requests.filter((r) => r.path === '/serials/claims')).toHaveLength(1);
  });
});
