/*
 * Opens the finance settings page over a plain home page and checks what it shows, what it locks
 * and what it sends. `reply` builds the server's answer, `mount` serves it and collects every POST
 * to the settings path in `posts`, and the tests compare those bodies with the edits made on
 * screen. An empty `posts` therefore proves that a save was held back.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, recordRequests, renderInApp } from '@/test';
import { FinanceSettingsPage } from './finance_settings_page';

/**
 * The full set of rights; a test switches one off to see what locks.
 */
const rights = { manage_company_settings: true, 'accounting.settings': true, 'accounting.lock_date': true };

/**
 * Three of the five switches are absent from `values`, so the saved body has to fill them in as
 * false. `extra` replaces whole top-level keys and does not merge into `values`.
 */
function reply(extra: JsonMap = {}): JsonMap {
  return {
    values: {
      expenses_require_attachment: true,
      expenses_approval_limit: 250.5,
      financial_year_start: '2000-04-01',
    },
    section_ready: true,
    treasuries: [
      { key: 'cash', label: 'النقد', account_id: 1101 },
      // An id no choice carries: shown empty, sent back unchanged.
      { key: 'card', label: 'الشبكة', account_id: 7777 },
      { key: 'transfer', label: 'التحويل', account_id: null },
    ],
    treasury_choices: [
      { id: 1101, name: '1101 - الصندوق' },
      { id: 1102, name: '1102 - البنك' },
    ],
    can_accounting_settings: true,
    fiscal_year: { name: 'السنة المالية 2026', start: '2026-01-01', end: '2026-12-31' },
    lock_date: null,
    can_lock_date: true,
    related: [{ title: 'الضريبة', value: '15%', hint: 'من إعدادات المؤسسة' }],
    ...extra,
  };
}

async function mount(data: JsonMap, permissions: Record<string, boolean> = rights) {
  api.answer('/accounting/finance-settings', data, { method: 'GET' });
  // Recording starts before the page exists, so no save can slip past it.
  const posts = recordRequests((r) => r.method === 'POST' && r.path === '/accounting/finance-settings');
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  // `void` drops the promise of `push`, so `act` finishes at once and does not wait for the page
  // to be left.
  act(() => void push(<FinanceSettingsPage />));
  return { ...app, posts };
}

describe('FinanceSettingsPage', () => {
  it('refuses a bad limit without sending; saves the edits in one body and keeps them after a refusal', async () => {
    const { user, posts } = await mount(reply());
    const limit = await screen.findByTestId('finance-limit');
    expect(limit).toHaveValue('250.50');
    expect(
      screen.getByText(/السنة الحالية: السنة المالية 2026 \(2026-01-01 — 2026-12-31\)/),
    ).toBeInTheDocument();
    await user.clear(limit);
    // A comma is no plain decimal, so the text is refused on the page itself.
    await user.type(limit, '1,5');
    await user.click(screen.getByTestId('finance-save'));
    expect(await screen.findByText('حد الاعتماد يجب أن يكون مبلغاً موجباً، أو فارغاً.')).toBeInTheDocument();
    expect(posts).toHaveLength(0);

    await user.clear(limit);
    await user.type(limit, '0');
    // Absent from the reply, this switch starts off, and one click turns it on.
    await user.click(within(screen.getByTestId('finance-vouchers_require_reference')).getByRole('switch'));
    await user.click(screen.getByTestId('finance-year-start-clear'));
    // Fails a single POST, to show what is left of the edits after a refusal.
    api.fail('/accounting/finance-settings', { message: 'تعذر الحفظ الآن.' }, { method: 'POST', times: 1 });
    await user.click(screen.getByTestId('finance-save'));
    expect(await screen.findByText('تعذر الحفظ الآن.')).toBeInTheDocument();
    // All edits travel together: the limit as typed text, "" for the cleared start date, and
    // `transfer` left out because no account is chosen. `card` keeps 7777 although no choice has
    // that id, so saving does not lose a stored account the page cannot name.
    expect(jsonBody(posts[0])).toEqual({
      employee_treasury_first: false,
      expenses_require_attachment: true,
      expenses_require_description: false,
      vouchers_require_reference: true,
      vouchers_require_description: false,
      expenses_approval_limit: '0',
      financial_year_start: '',
      treasury: { cash: 1101, card: 7777 },
    });
    expect(posts[0].headers.has('Idempotency-Key')).toBe(false);
    // The typed 0 is still there, not the stored 250.50.
    expect(screen.getByTestId('finance-limit')).toHaveValue('0');
    expect(
      within(screen.getByTestId('finance-vouchers_require_reference')).getByRole('switch'),
    ).toBeChecked();
  });

  it('while the section is not ready: a warning, locked switches and limit, no save, the date still clears', async () => {
    const { user, posts } = await mount(reply({ section_ready: false }));
    expect(await screen.findByTestId('finance-not-ready')).toHaveTextContent(
      'إعدادات المالية تحتاج تحديث قاعدة البيانات على الخادم.',
    );
    expect(
      within(screen.getByTestId('finance-expenses_require_attachment')).getByRole('switch'),
    ).toBeDisabled();
    expect(screen.getByTestId('finance-limit')).toBeDisabled();
    expect(screen.getByTestId('finance-save')).toBeDisabled();
    // The start date is not locked with the rest, so it clears on screen, yet nothing is sent
    // while saving is disabled.
    await user.click(screen.getByTestId('finance-year-start-clear'));
    expect(screen.getByTestId('finance-year-start')).toHaveTextContent('—');
    expect(posts).toHaveLength(0);
  });

  it('without the accounting settings right the treasuries are locked and left out of the body', async () => {
    api.answer('/accounting/finance-settings', {}, { method: 'POST' });
    // The reply still says `can_accounting_settings: true`; the user's missing right alone is
    // enough to lock the treasuries.
    const { user, posts } = await mount(reply(), { ...rights, 'accounting.settings': false });
    expect(await screen.findByTestId('finance-treasury-locked')).toBeInTheDocument();
    expect(within(screen.getByTestId('finance-treasury-cash')).getByRole('combobox')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    expect(screen.getByText('يُغيَّر من «إعدادات المحاسبة».')).toBeInTheDocument();
    await user.click(screen.getByTestId('finance-save'));
    await waitFor(() => expect(posts).toHaveLength(1));
    // The key has to be absent, not null or an empty object, so the save says nothing about the
    // default accounts.
    expect('treasury' in jsonBody(posts[0])).toBe(false);
    expect(await screen.findByText('تم الحفظ.')).toBeInTheDocument();
  });
});
