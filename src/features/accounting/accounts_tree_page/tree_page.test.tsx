/*
 * Mounts the accounts page against canned replies and checks folding, deletion, search and the
 * offered actions as a user meets them. `acc` and `chart` build the reply, `mount` registers it
 * and renders the page, and `codes`, `row` and `actionsOf` read the result back through test ids.
 * Each test first waits for the three rows of the freshly unfolded chart, because the reply
 * arrives after the render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp } from '@/test';
import { AccountsTreePage } from './tree_page';

const path = '/accounting/accounts';

/**
 * Defaults to an active, non-system posting account with a balance of 100; `extra` is spread last,
 * so it overrides any of these.
 */
const acc = (
  id: number,
  parent: number | null,
  code: string,
  name: string,
  extra: JsonMap = {},
): JsonMap => ({
  id,
  parent_id: parent,
  code,
  name,
  is_group: false,
  status: 'active',
  balance: 100,
  system: false,
  type: 'asset',
  nature: 'debit',
  ...extra,
});

/**
 * Three levels: 1 holds 11, which holds 1101 and 1102, while 2 is a group without children. With
 * only the top level unfolded, 1, 11 and 2 show.
 */
const chart = (can: JsonMap = { create: true, edit: true, delete: true }): JsonMap => ({
  items: [
    acc(1, null, '1', 'الأصول', { is_group: true }),
    acc(11, 1, '11', 'الأصول المتداولة', { is_group: true }),
    acc(1101, 11, '1101', 'الصندوق', { system: true }),
    acc(1102, 11, '1102', 'صندوق قديم', { status: 'inactive', balance: -40 }),
    acc(2, null, '2', 'الخصوم', { is_group: true }),
  ],
  types: { asset: 'أصول' },
  can,
});

const all = {
  view_accounting: true,
  'accounts.create': true,
  'accounts.edit': true,
  'accounts.delete': true,
};

async function mount(reply: JsonMap, permissions: Record<string, boolean> = all) {
  api.answer(path, reply, { method: 'GET' });
  return renderInApp(<AccountsTreePage />, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
}

/**
 * Gives an empty list instead of throwing while no row is drawn.
 */
const codes = () => screen.queryAllByTestId('account-row').map((row) => row.getAttribute('data-code'));
const row = (code: string) =>
  screen.getAllByTestId('account-row').find((r) => r.getAttribute('data-code') === code)!;

/**
 * Leaves the sheet open, so a test that goes on using the page has to close it first. The ids come
 * back in the order the buttons are drawn.
 */
async function actionsOf(user: Awaited<ReturnType<typeof mount>>['user'], code: string): Promise<string[]> {
  await user.click(within(row(code)).getByTestId('account-actions'));
  const sheet = await screen.findByTestId('account-actions-sheet');
  return within(sheet)
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-testid') ?? '');
}

beforeEach(() => {
  // Letting the fake clock advance with real time keeps `waitFor` and the user events from
  // hanging.
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AccountsTreePage', () => {
  it('unfolds the top level once; "طي الكل" folds it and the reload after a delete keeps it folded', async () => {
    const { user, requests } = await mount(chart());
    await waitFor(() => expect(codes()).toEqual(['1', '11', '2']));
    await user.click(within(row('11')).getByTestId('account-toggle'));
    expect(codes()).toEqual(['1', '11', '1101', '1102', '2']);
    // An inactive account: grey name, the badge, its negative balance stays red.
    expect(within(row('1102')).getByText('معطّل')).toBeVisible();
    expect(within(row('1102')).getByTestId('account-balance')).toHaveStyle({ color: '#D92D20' });
    await user.click(screen.getByTestId('accounts-collapse'));
    // Folding all includes the roots, so 11 disappears as well.
    expect(codes()).toEqual(['1', '2']);

    // The GET answer stays registered, so the reload returns the same chart and account 2 is still
    // listed at the end.
    api.answer(path, { message: 'تم حذف الحساب 2 - الخصوم.' }, { method: 'POST' });
    await user.click(within(row('2')).getByTestId('account-actions'));
    await user.click(await screen.findByTestId('account-action-delete'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('حذف «2 - الخصوم»؟');
    await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    // One GET from opening, one after the delete. Only once the second is sent can the last check
    // show that a reload does not unfold account 1 again.
    await waitFor(() =>
      expect(requests.filter((r) => r.path === path && r.method === 'GET')).toHaveLength(2),
    );
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({ action: 'delete', id: 2 });
    expect(await screen.findByText('تم حذف الحساب 2 - الخصوم.')).toBeVisible();
    expect(codes()).toEqual(['1', '2']);
  });

  it('searches flat by code prefix or name, and says when nothing matches', async () => {
    const { user } = await mount(chart());
    await waitFor(() => expect(codes()).toHaveLength(3));
    const search = within(screen.getByTestId('accounts-search')).getByRole('searchbox');
    // The spaces are trimmed. 1101 and 1102 match although their parent 11 is folded, and 11
    // itself does not start with 110.
    await user.type(search, ' 110 ');
    expect(codes()).toEqual(['1101', '1102']);
    expect(row('1101')).toHaveAttribute('data-depth', '0');
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(screen.getByTestId('accounts-empty')).toHaveTextContent('لا توجد حسابات مطابقة');
  });

  it('offers actions by both rights: no sub entry on a posting account, no delete on a system one', async () => {
    const { user } = await mount(chart());
    await waitFor(() => expect(codes()).toHaveLength(3));
    expect(screen.getByTestId('accounts-new')).toBeVisible();
    expect(await actionsOf(user, '11')).toEqual([
      'account-action-statement',
      'account-action-sub',
      'account-action-edit',
      'account-action-delete',
    ]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('account-actions-sheet')).toBeNull());
    await user.click(within(row('11')).getByTestId('account-toggle'));
    // 1101 is not a group, so no sub entry, and is a system account, so no delete.
    expect(await actionsOf(user, '1101')).toEqual(['account-action-statement', 'account-action-edit']);
  });

  it('hides the create entries when the user lacks "accounts.create" though the server allows it', async () => {
    // The reply still grants `create`; only the user's own permission is withdrawn.
    const { user } = await mount(chart(), { ...all, 'accounts.create': false });
    await waitFor(() => expect(codes()).toHaveLength(3));
    expect(screen.queryByTestId('accounts-new')).toBeNull();
    expect(await actionsOf(user, '1')).toEqual([
      'account-action-statement',
      'account-action-edit',
      'account-action-delete',
    ]);
  });
});
