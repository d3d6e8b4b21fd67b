/*
 * Runs the accounting settings page inside the app against stubbed replies and checks what it
 * shows and what it posts. Each case builds a server reply, mounts the page with a set of rights,
 * acts through rows, sheets and dialogs, and compares the recorded POST bodies. The GET stub keeps
 * giving the same reply after a save, so a changed value does not appear on the page.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, recordRequests, renderInApp } from '@/test';
import { AccountingSettingsPage } from './accounting_settings_page';

const rights = { 'accounting.settings': true, 'accounting.lock_date': true };

/**
 * A reply with one linked setting and three accounts. `extra` replaces whole top-level entries, so
 * `custody: {}` drops every custody field instead of merging with them.
 */
function reply(extra: JsonMap = {}): JsonMap {
  // There is no `disabled` count here; the first case expects the page to show it as 0.
  return {
    stats: { total: 2, set: 1, unset: 1 },
    lock_date: '2025-12-31',
    can_lock: true,
    custody: { available: true, treasury_first: false, warehouse_first: true, employees: [] },
    groups: [
      {
        name: 'النقدية',
        settings: [
          {
            key: 'cash_account',
            name: 'الصندوق',
            description: 'النقد المحصل',
            state: 'set',
            // Linked to a group account, which a posting setting would not offer.
            account: '11 - الأصول المتداولة',
            account_inactive: true,
            account_id: 11,
            needs_group: false,
            expected_type: 'asset',
          },
        ],
      },
    ],
    types: { asset: 'أصول' },
    accounts: [
      { id: 11, code: '11', name: 'الأصول المتداولة', is_group: true, type: 'asset' },
      { id: 1101, code: '1101', name: 'الصندوق الرئيسي', is_group: false, type: 'asset' },
      { id: 4101, code: '4101', name: 'المبيعات', is_group: false, type: 'revenue' },
    ],
    ...extra,
  };
}

async function mount(data: JsonMap, permissions: Record<string, boolean> = rights) {
  // Reading and writing share one path, so the stubs are told apart by method. They are set before
  // the render because the page loads as soon as it opens.
  api.answer('/accounting/settings', data, { method: 'GET' });
  api.answer('/accounting/settings', {}, { method: 'POST' });
  const posts = recordRequests((r) => r.method === 'POST' && r.path === '/accounting/settings');
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  // `void` makes the callback return undefined, so act stays synchronous whatever push returns.
  act(() => void push(<AccountingSettingsPage />));
  return { ...app, posts };
}

describe('AccountingSettingsPage', () => {
  it('shows a linked account outside the candidates and saves it unchanged; the picker offers only fitting accounts', async () => {
    const { user, posts } = await mount(reply());
    const row = await screen.findByTestId('setting-row');
    expect(within(row).getByTestId('setting-account-line')).toHaveTextContent(
      '11 - الأصول المتداولة (الحساب غير نشط)',
    );
    expect(screen.getByTestId('settings-stats')).toHaveTextContent('معطّلة 0');
    await user.click(row);
    const sheet = await screen.findByTestId('setting-sheet');
    // The label is looked up among all accounts, which is why group account 11 still shows
    // although the picker below leaves it out.
    expect(within(sheet).getByTestId('setting-account')).toHaveTextContent('11 - الأصول المتداولة');
    expect(within(sheet).getByTestId('setting-need')).toHaveTextContent(
      'يحتاج حساباً فرعياً تُرحَّل عليه القيود من نوع «أصول»',
    );
    await user.click(within(sheet).getByTestId('setting-account'));
    const picker = await screen.findByTestId('account-picker');
    // The setting wants a non-group asset account: 11 is a group and 4101 is revenue, which leaves
    // 1101.
    expect(
      within(picker)
        .getAllByTestId('account-picker-row')
        .map((r) => r.textContent),
    ).toEqual(['1101الصندوق الرئيسي']);
    // Escape closes the picker alone. It answers null, so the sheet keeps account 11 and the save
    // posts that id again.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('account-picker')).toBeNull());
    await user.click(within(screen.getByTestId('setting-sheet')).getByTestId('setting-save'));
    await waitFor(() => expect(posts).toHaveLength(1));
    expect(jsonBody(posts[0])).toEqual({
      action: 'update',
      key: 'cash_account',
      account_id: 11,
      is_active: true,
    });
    expect(await screen.findByText('تم الحفظ.')).toBeInTheDocument();
  });

  it('opens every period with the empty text and posts a custody switch with the other one unchanged', async () => {
    const { user, posts } = await mount(reply());
    await user.click(await screen.findByTestId('lock-date-change'));
    const dialog = await screen.findByRole('dialog', { name: 'تاريخ إقفال الفترات' });
    expect(dialog).toHaveTextContent('الفترات مقفلة حتى 2025-12-31.');
    await user.click(within(dialog).getByTestId('lock-date-open-all'));
    await waitFor(() => expect(posts).toHaveLength(1));
    // The empty text is a real answer that opens every period, not a cancelled dialog.
    expect(jsonBody(posts[0])).toEqual({ action: 'lock_date', lock_date: '' });

    // The custody card starts folded, so it is opened before its switch is used.
    await user.click(screen.getByText('خزائن ومستودعات الموظفين'));
    await user.click(within(screen.getByTestId('custody-treasury')).getByRole('switch'));
    await waitFor(() => expect(posts).toHaveLength(2));
    expect(jsonBody(posts[1])).toEqual({
      action: 'custody',
      employee_treasury_first: true,
      employee_warehouse_first: true,
    });
    // The switch shows the server's answer, which still says off.
    await waitFor(() =>
      expect(within(screen.getByTestId('custody-treasury')).getByRole('switch')).not.toBeChecked(),
    );
  });

  // Each row takes away one of the two conditions for changing the lock date and leaves the other
  // in place.
  it.each([
    ['the server does not allow it', { can_lock: false }, rights],
    ['the user lacks the right', {}, { ...rights, 'accounting.lock_date': false }],
  ])(
    'has no lock date button when %s, and no custody card when custody is unavailable',
    async (_c, extra, perms) => {
      await mount(reply({ ...extra, lock_date: null, custody: {} }), perms);
      // Waiting for this row proves the page has loaded; otherwise the two absence checks below
      // would pass on a page that is still loading.
      expect(await screen.findByTestId('lock-date-row')).toHaveTextContent('كل الفترات مفتوحة');
      expect(screen.queryByTestId('lock-date-change')).toBeNull();
      expect(screen.queryByTestId('custody-card')).toBeNull();
    },
  );
});
