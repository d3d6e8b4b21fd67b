/*
 * Renders the fiscal years page inside the app against canned API answers and checks what the user
 * sees and what is posted. The two builders produce server replies in their raw form, so each case
 * runs through the real readers as well as the page. `mount` sets the answer and the recorder
 * before rendering and then opens the page on top of a home screen. The cases cover the cards and
 * the cancelled closing, a refused and repeated creation, and the conditions that hide the add
 * button.
 */
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import type { JsonMap } from '@/core/network/readers';
import { push } from '@/shared/navigation/navigator';
import { api, identityRecord, jsonBody, recordRequests, renderInApp } from '@/test';
import { FiscalYearsPage } from './fiscal_years_page';

const allRights = {
  view_accounting: true,
  'accounting.fiscal_years.create': true,
  'accounting.close_year': true,
  'accounting.reopen_year': true,
};

/**
 * An open current year with no result. `extra` is spread last and replaces whole fields, so a case
 * that passes `actions` has to give both flags, as nothing is merged inside it.
 */
const year = (extra: JsonMap): JsonMap => ({
  id: 2026,
  name: 'السنة المالية 2026',
  start_date: '2026-01-01',
  end_date: '2026-12-31',
  status: 'open',
  profit: 0,
  is_current: true,
  ended_open: false,
  closed_at: null,
  closed_by_name: null,
  closing_entry_id: null,
  closing_number: null,
  actions: { close: false, reopen: false },
  ...extra,
});

/**
 * A reply that allows adding a year. Passing `can` or `suggestion` in `extra` replaces that object
 * entirely.
 */
const reply = (items: JsonMap[], extra: JsonMap = {}): JsonMap => ({
  items,
  lock_date: '2025-12-31',
  can: { create: true },
  suggestion: { name: 'السنة المالية 2027', start: '2027-01-01', end: '2027-12-31' },
  ...extra,
});

async function mount(data: JsonMap, permissions: Record<string, boolean> = allRights) {
  api.answer('/accounting/fiscal-years', data, { method: 'GET' });
  // Only posts to this path are recorded, so the page's own GET does not count in `posts`.
  const requests = recordRequests((r) => r.method === 'POST' && r.path === '/accounting/fiscal-years');
  const app = await renderInApp(<span>الرئيسية</span>, {
    identity: identityRecord({ permissions }),
    identityReady: true,
  });
  act(() => void push(<FiscalYearsPage />));
  return { ...app, posts: requests };
}

describe('FiscalYearsPage', () => {
  it('shows a loss as its absolute amount in red, a closed year without entry, and the allowed buttons', async () => {
    // The closed year allows reopening on the server's side while the user's right is taken away,
    // so the missing button below shows that both are needed. It also keeps `ended_open` true to
    // prove that the closed state wins.
    const { user, posts } = await mount(
      reply([
        year({ profit: -1250, ended_open: true, is_current: false, actions: { close: true, reopen: false } }),
        year({
          id: 2025,
          name: 'السنة المالية 2025',
          status: 'closed',
          ended_open: true,
          closed_at: '2026-01-20',
          closed_by_name: 'خالد العمري',
          actions: { close: false, reopen: true },
        }),
      ]),
      { ...allRights, 'accounting.reopen_year': false },
    );
    const cards = await screen.findAllByTestId('fiscal-year-card');
    expect(cards[0]).toHaveTextContent('انتهت ولم تُقفل');
    expect(within(cards[0]).getByText('صافي الخسارة')).toBeInTheDocument();
    // -1250 appears without its sign; the word for loss and the danger colour carry the meaning
    // instead.
    expect(within(cards[0]).getByText('1,250 ر.س')).toHaveStyle({ color: '#D22C1F' });
    // A closed year is never "ended and open", and has no link without a closing entry.
    expect(cards[1]).toHaveTextContent('مقفلة');
    expect(cards[1]).not.toHaveTextContent('انتهت ولم تُقفل');
    expect(cards[1]).toHaveTextContent('أُقفلت 2026-01-20 — خالد العمري');
    expect(cards[1]).toHaveTextContent('بلا قيد إقفال (لا أرصدة)');
    expect(within(cards[1]).queryByTestId('fiscal-year-reopen')).toBeNull();
    // The divider belongs to the buttons. With neither button on the card, it must be gone too.
    expect(within(cards[1]).queryByRole('separator')).toBeNull();

    await user.click(within(cards[0]).getByTestId('fiscal-year-close'));
    const dialog = await screen.findByRole('dialog', { name: 'إقفال «السنة المالية 2026»' });
    expect(dialog).toHaveTextContent(
      'سيُرحَّل صافي الخسارة (1,250 ر.س) إلى الأرباح المرحّلة، وتُقفل الفترة حتى 2026-12-31.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'تراجع' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Backing out of the confirmation must not send anything.
    expect(posts).toHaveLength(0);
  });

  it('keeps the new year sheet and its input when the server refuses it, and posts the suggestion as it came', async () => {
    const { user, posts } = await mount(reply([year({ profit: 10 })]));
    await user.click(await screen.findByTestId('fiscal-year-add'));
    const sheet = await screen.findByTestId('fiscal-year-sheet');
    expect(within(sheet).getByTestId('fiscal-year-start')).toHaveTextContent('2027-01-01');
    // The refusal is set for one POST, so the first submit fails and the second meets the success
    // answer set further down.
    api.fail(
      '/accounting/fiscal-years',
      { message: 'الفترة تتداخل مع «السنة المالية 2026».' },
      { method: 'POST', times: 1 },
    );
    const name = within(sheet).getByTestId('fiscal-year-name');
    await user.clear(name);
    await user.type(name, 'سنة التوسع');
    await user.click(within(sheet).getByTestId('fiscal-year-submit'));
    expect(await screen.findByText('الفترة تتداخل مع «السنة المالية 2026».')).toBeInTheDocument();
    expect(screen.getByTestId('fiscal-year-sheet')).toBeInTheDocument();
    expect(within(screen.getByTestId('fiscal-year-sheet')).getByTestId('fiscal-year-name')).toHaveValue(
      'سنة التوسع',
    );

    api.answer('/accounting/fiscal-years', { message: 'تمت إضافة «سنة التوسع».' }, { method: 'POST' });
    await user.click(within(screen.getByTestId('fiscal-year-sheet')).getByTestId('fiscal-year-submit'));
    await waitFor(() => expect(screen.queryByTestId('fiscal-year-sheet')).toBeNull());
    expect(await screen.findByText('تمت إضافة «سنة التوسع».')).toBeInTheDocument();
    // Both tries send the same body: the name typed once, and the suggested dates unchanged. This
    // shows that the refusal lost no input.
    expect(posts.map(jsonBody)).toEqual([
      { action: 'create', name: 'سنة التوسع', start_date: '2027-01-01', end_date: '2027-12-31' },
      { action: 'create', name: 'سنة التوسع', start_date: '2027-01-01', end_date: '2027-12-31' },
    ]);
    expect(posts[0].headers.has('Idempotency-Key')).toBe(false);
  });

  // Each case switches off one of the two conditions of `canCreate` and leaves the other one on.
  it.each([
    ['the server does not allow it', { can: { create: false } }, allRights],
    ['the user lacks the right', {}, { ...allRights, 'accounting.fiscal_years.create': false }],
  ])('has no add button when %s; no years shows the empty state', async (_case, extra, rights) => {
    await mount(reply([], extra), rights);
    // Waiting for the empty state first proves that the reply has been drawn. Otherwise the button
    // could be absent merely because loading had not finished.
    expect(await screen.findByText('لا توجد سنوات مالية بعد')).toBeInTheDocument();
    expect(screen.queryByTestId('fiscal-year-add')).toBeNull();
  });
});
