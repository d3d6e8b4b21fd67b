/*
 * Drives the details page against a faked journal endpoint and checks what is drawn, what is
 * posted and what the page closes with. `reply` builds the server's answer in its raw snake_case
 * shape; `mount` registers it, renders a placeholder home and pushes the page over it. The promise
 * that `push` returns is how the tests learn the closing value. The same path serves reads by GET
 * and writes by POST, so an answer has to be registered for its method before the click that sends
 * the request.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, renderInApp } from '@/test';
import { JournalEntryDetailsPage } from './details_page';

const allRights = { view_accounting: true, 'journal.edit': true, 'journal.delete': true };

/**
 * The stored totals differ by 100.004 - 100 = 0.004, under half a halala, so the default entry
 * counts as balanced. `extra` is spread last and replaces whole top-level keys: a test that
 * changes one field of `entry` has to spread the old entry itself, or the other fields are lost.
 */
function reply(extra: JsonMap = {}): JsonMap {
  return {
    entry: {
      id: 9002,
      number: 'JE-0002',
      type: 'قيد يدوي',
      amount: 100,
      is_manual: true,
      date: '2026-12-01',
      description: 'إيداع فائض الصندوق',
      created_by_name: null,
    },
    lines: [
      { account_id: 1102, code: '1102', account: 'البنك', description: '', debit: 100, credit: '0.00' },
      { account_id: 1101, code: '1101', account: 'الصندوق', description: 'نقدية', debit: 0, credit: 100.004 },
    ],
    totals: { debit: 100, credit: 100.004 },
    related: [],
    actions: { edit: true, delete: true },
    ...extra,
  };
}

/**
 * The closing promise is returned inside an object on purpose: returned bare from an async
 * function it would be awaited, and `mount` would not finish until the page closed.
 */
async function mount(data: JsonMap, permissions: Record<string, boolean> = allRights) {
  api.answer('/accounting/journal', data, { method: 'GET' });
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  let closed: Promise<unknown> = Promise.resolve();
  // The callback has a block body and returns nothing. If it returned the promise from `push`,
  // `act` would turn asynchronous and wait on a page that is still open.
  act(() => {
    closed = push(<JournalEntryDetailsPage id={9002} />);
  });
  return { ...app, closed };
}

describe('JournalEntryDetailsPage', () => {
  it('shows the entry, its lines and totals, balanced within half a halala, and no document row without one', async () => {
    await mount(reply());
    const info = await screen.findByTestId('journal-entry-info');
    // The number goes to both the page title and the header card, so a query for a single match
    // would throw here.
    expect(screen.getAllByText('JE-0002').length).toBeGreaterThan(0);
    expect(within(info).queryByText('المستند')).toBeNull();
    // A writer the server does not name shows a dash.
    expect(within(info).getByText('بواسطة').parentElement).toHaveTextContent('—');
    expect(screen.getByTestId('journal-entry-balance')).toHaveTextContent('متوازن');
    const rows = within(screen.getByTestId('journal-entry-lines')).getAllByTestId('dc-row');
    expect(rows[0]).toHaveTextContent('1102 - البنك');
    // The credit of this line arrives as the text '0.00'. It is read as the number 0, which is
    // below 0.005, so the cell shows the dash; the debit of 100 leaves this as the row's one empty
    // cell.
    expect(rows[0].querySelector('[data-part="empty"]')).toHaveTextContent('—');
    expect(rows[1]).toHaveTextContent('نقدية');
    expect(screen.getByTestId('dc-total')).toHaveTextContent('100');
    expect(screen.queryByTestId('journal-entry-document-note')).toBeNull();
  });

  it('a posted entry: its document, the note and "غير متوازن"', async () => {
    // The gap here is 100.01 - 100 = 0.01, above half a halala, so the badge turns. `is_manual:
    // false` brings the automatic badge and the note, and `source` brings the document row.
    const extra = {
      entry: { ...(reply().entry as JsonMap), is_manual: false },
      source: 'فاتورة مبيعات 10064',
      totals: { debit: 100, credit: 100.01 },
    };
    await mount(reply(extra));
    const info = await screen.findByTestId('journal-entry-info');
    expect(within(info).getByText('فاتورة مبيعات 10064')).toBeInTheDocument();
    expect(screen.getByText('آلي')).toBeInTheDocument();
    expect(screen.getByTestId('journal-entry-balance')).toHaveTextContent('غير متوازن');
    expect(screen.getByTestId('journal-entry-document-note')).toBeInTheDocument();
  });

  // A button needs both the server's flag and the user's right. The second case takes away a right
  // while the flag stays, the third takes away the flags while the rights stay.
  it.each([
    ['every right', allRights, { edit: true, delete: true }, ['edit', 'delete']],
    [
      'no delete right',
      { view_accounting: true, 'journal.edit': true, 'journal.delete': false },
      { edit: true, delete: true },
      ['edit'],
    ],
    ['no flags from the server', allRights, {}, []],
  ])('with %s the bar holds %j', async (_case, permissions, actions, shown) => {
    await mount(reply({ actions }), permissions);
    // Waits for the loaded entry first; before that the bar has no flags to go by, and the case
    // that expects no buttons would pass without testing anything.
    await screen.findByTestId('journal-entry-info');
    // The `queryAll` form gives an empty list where `getAll` would throw, which the case without
    // buttons needs. The comparison also fixes the order, edit before delete.
    const buttons = screen
      .queryAllByTestId(/^journal-(edit|delete)$/)
      .map((b) => b.getAttribute('data-action'));
    expect(buttons).toEqual(shown);
  });

  it('deletes after the confirmation and closes with true; a refusal keeps the page', async () => {
    const { user, requests, closed } = await mount(reply());
    await user.click(await screen.findByTestId('journal-delete'));
    let dialog = await screen.findByRole('dialog', { name: 'حذف القيد' });
    expect(dialog).toHaveTextContent('يُحذف القيد اليدوي نهائياً. لا يُحذف قيد في فترة مقفلة.');
    // The refusal is used up by one POST, so the second attempt below meets the answer registered
    // after it.
    api.fail(
      '/accounting/journal',
      { code: 'period_locked', message: 'الفترة مقفلة.' },
      { method: 'POST', status: 422, times: 1 },
    );
    await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    expect(await screen.findByText('الفترة مقفلة.')).toBeInTheDocument();
    expect(screen.getByTestId('journal-entry-info')).toBeInTheDocument();

    api.answer('/accounting/journal', { message: 'تم حذف القيد JE-0002.' }, { method: 'POST' });
    await user.click(screen.getByTestId('journal-delete'));
    dialog = await screen.findByRole('dialog', { name: 'حذف القيد' });
    await user.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await expect(closed).resolves.toBe(true);
    const posts = requests.filter((r) => r.method === 'POST');
    // Both attempts send the same body, so the refused one left nothing behind that alters the
    // next.
    expect(posts.map(jsonBody)).toEqual([
      { action: 'delete', id: 9002 },
      { action: 'delete', id: 9002 },
    ]);
    expect(posts[1].headers.has('Idempotency-Key')).toBe(false);
  });

  it('a saved edit reads the entry again (a failed read offers a retry) and the page closes with true', async () => {
    const { user, closed } = await mount(reply());
    await user.click(await screen.findByTestId('journal-edit'));
    await screen.findByText('تعديل JE-0002');
    api.answer('/accounting/journal', { message: 'تم تعديل القيد JE-0002.' }, { method: 'POST' });
    // One path answers two reads: with `meta=1` the form asks for its choices, without it the page
    // asks for the entry. The changed description shows later that the entry was really read
    // again.
    api.answer(
      '/accounting/journal',
      (request) =>
        request.query.get('meta') === '1'
          ? { accounts: [], today: '2026-12-27' }
          : reply({ entry: { ...(reply().entry as JsonMap), description: 'بعد التعديل' } }),
      { method: 'GET' },
    );
    // The form's lines have to be there before the failure is registered. Otherwise its single use
    // could be spent on the form's own read of its choices instead of on the reload after the
    // save.
    await screen.findAllByTestId('journal-line');
    api.fail('/accounting/journal', { message: 'انقطع الاتصال.' }, { method: 'GET', status: 503, times: 1 });
    await user.click(screen.getByTestId('journal-save'));
    // The reload after the edit fails: the error state, with the bar kept under it.
    const error = await screen.findByTestId('journal-entry-error');
    expect(error).toHaveTextContent('تعذر تحميل القيد');
    expect(screen.getByTestId('journal-edit')).toBeInTheDocument();
    await user.click(within(error).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(screen.getByTestId('journal-entry-info')).toHaveTextContent('بعد التعديل'));
    // The page is left by its back button, not by a delete, so the true comes from the mark that
    // the saved edit set; the failed read in between did not clear it.
    await user.click(screen.getByTestId('journal-entry-back'));
    await expect(closed).resolves.toBe(true);
  });

  it('without the view right shows only the lock state', async () => {
    await mount(reply(), { view_accounting: false });
    expect(await screen.findByText('لا تملك صلاحية عرض قيود اليومية')).toBeInTheDocument();
    // The title falls back to the general word, so the entry's number is not shown to a user
    // without the right.
    expect(screen.getByText('القيد')).toBeInTheDocument();
  });
});
