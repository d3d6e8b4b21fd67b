/*
 * Checks the serials page in two ways: rendered whole, through what the user sees, and through its
 * state object alone, for the search flow. Both run against the scripted `api`, where a test sets
 * its replies before the page or state asks for them, then reads the recorded requests back. The
 * search tests compare two requests, the probe of one serial and the list load, because the
 * probe's outcome decides whether a unit opens or the list is searched.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '@/core/network/readers';
import { api, identityRecord, renderInApp, type RecordedRequest } from '@/test';
import { SerialsPage } from './serials_page';
import { SerialsPageState } from './serials_page_state';

/**
 * Holds the view right and has the serials feature on, so the page shows its list; the gate cases
 * below build identities that lack one or both.
 */
const manager = identityRecord({
  permissions: { 'serials.view': true, 'warranty.manage': true },
  extra: { business: { features: { serials: true } } },
});

/**
 * `extra` is spread last, so a test can replace the sold status or add fields without repeating
 * the rest.
 */
const unit = (id: number, extra: JsonMap = {}): JsonMap => ({
  id,
  serial: `SN-${id}`,
  product_name: 'جوال نوفا',
  status: 'sold',
  status_label: 'مباع',
  ...extra,
});

/**
 * The path is compared exactly, which keeps the "/serials/show" probes out. The query comes back
 * as text, so the expected values also fix the order of the parameters and show which ones were
 * not sent.
 */
function listQueries(requests: readonly RecordedRequest[]): string[] {
  return requests.filter((r) => r.path === '/serials').map((r) => r.query.toString());
}

async function openPage(identity: JsonMap = manager) {
  const app = await renderInApp(<SerialsPage />, { identity, identityReady: true });
  return app;
}

describe('SerialsPage', () => {
  it('shows the counts, pages with "المزيد" by page number, and the claims badge only above 0', async () => {
    // The first page leaves out `in_stock` and `open_claims`, so both count as 0. The second has
    // no `has_more`, which ends the paging, and brings 3 open claims, which makes the badge
    // appear.
    api.answer('/serials', (request) =>
      request.query.get('page') === '2'
        ? { items: [unit(3)], stats: { in_stock: 5, sold: 2, defective: 1, open_claims: 3 } }
        : { items: [unit(1), unit(2)], has_more: true, stats: { sold: 2 } },
    );
    const app = await openPage();
    await waitFor(() => expect(screen.getAllByTestId('serial-row')).toHaveLength(2));
    const stats = screen.getByTestId('serial-stats');
    // The card's label and value are separate elements whose texts join without a space, hence the
    // 0 directly after the words.
    expect(stats).toHaveTextContent('في المخزون0');
    expect(stats).toHaveTextContent('مباع2');
    // A function, because the badge does not exist until the second page arrives; each call looks
    // it up afresh, and `getByTestId` would throw if it ran now.
    const badge = () => screen.getByTestId('serials-claims-badge').querySelector('.MuiBadge-badge');
    expect(screen.queryByTestId('serials-claims-badge')).toBeNull();

    await app.user.click(screen.getByRole('button', { name: 'المزيد' }));
    await waitFor(() => expect(screen.getAllByTestId('serial-row')).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'المزيد' })).toBeNull();
    expect(badge()).not.toHaveClass('MuiBadge-invisible');
    // The pattern is anchored because a plain string would match as a part, so "3" would also
    // accept "13".
    expect(badge()).toHaveTextContent(/^3$/);
    expect(screen.getByRole('button', { name: 'مطالبات الضمان 3' })).toBeInTheDocument();
    // No page size is sent: the server chooses it.
    expect(listQueries(app.requests)).toEqual(['page=1', 'page=2']);
  });

  it('draws a row in its status tone, a status without a tone of its own neutral', async () => {
    api.answer('/serials', {
      items: [unit(1), unit(2, { status: 'returned_supplier', status_label: 'أُرجع للمورد' })],
    });
    await openPage();
    const [sold, returned] = await screen.findAllByTestId('serial-row');
    expect(within(sold).getByText('مباع').closest('[data-tone]')).toHaveAttribute('data-tone', 'primary');
    expect(within(returned).getByText('أُرجع للمورد').closest('[data-tone]')).toHaveAttribute(
      'data-tone',
      'neutral',
    );
    // The text is matched whole, so this also shows that a unit with no buyer and no warranty date
    // has the product alone as its subtitle.
    expect(within(returned).getByText('جوال نوفا')).toBeInTheDocument();
  });

  it('sends the chosen status and shows placeholders in place of the rows until it answers', async () => {
    api.answer('/serials', { items: [unit(1)] });
    const app = await openPage();
    await screen.findByTestId('serial-row');
    // Held only after the first row is on screen; the opening load is answered normally and the
    // filter's request is the one left waiting.
    const held = api.hold('/serials');
    await app.user.click(screen.getByRole('button', { name: 'معيب' }));
    // Checked while the new request is still unanswered: the old rows must go at once, since they
    // belong to the previous filter.
    expect(screen.queryByTestId('serial-row')).toBeNull();
    expect(screen.getByTestId('paged-list-loading')).toBeInTheDocument();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]?.request.query.get('status')).toBe('defective');
  });

  // The columns are the case name, the permissions, whether the feature is on, the expected title,
  // and whether the claims button shows. With the feature off, its message wins even when the
  // right is missing too.
  it.each([
    [
      'serials off, without the right',
      { 'serials.view': false },
      false,
      'الأرقام التسلسلية غير مفعّلة',
      false,
    ],
    ['serials off, with the right', { 'serials.view': true }, false, 'الأرقام التسلسلية غير مفعّلة', true],
    [
      'serials on, without the right',
      { 'serials.view': false },
      true,
      'لا تملك صلاحية عرض الأرقام التسلسلية',
      false,
    ],
  ])('with %s shows only its state', async (_case, permissions, serials, title, claimsButton) => {
    api.answer('/serials', { items: [unit(1)] });
    await openPage(identityRecord({ permissions, extra: { business: { features: { serials } } } }));
    // Awaiting the title comes first; the checks for absence below would pass too early on a page
    // that had not settled.
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.queryByTestId('serials-search')).toBeNull();
    // The claims button follows the view right and not the feature: it stays when serials are off
    // but the right is held.
    expect(screen.queryByTestId('serials-claims-button') !== null).toBe(claimsButton);
  });
});

describe('SerialsPageState search', () => {
  // By default the scan resolves to null, as when the user leaves the camera.
  async function state(scan: () => Promise<string | null> = () => Promise.resolve(null)) {
    const opened: unknown[] = [];
    // The empty element is rendered just to get an app store with the manager signed in; the state
    // is then driven directly, without its page.
    const app = await renderInApp(<div />, { identity: manager });
    const page = new SerialsPageState(app.store, {
      // Resolves at once, as if the user came straight back from the details, so the reload that
      // follows the return happens within the test.
      openDetails: (ref) => {
        opened.push(ref);
        return Promise.resolve();
      },
      scan,
    });
    return { app, page, opened };
  }

  it('opens a known serial typed in lower case, upper-cased, and reloads the first page on return', async () => {
    api.answer('/serials/show', { serial: unit(1) });
    api.answer('/serials', { items: [] });
    const { app, page, opened } = await state();
    await act(() => page.submit('  sn-00a1 '));
    expect(opened).toEqual([{ serial: 'SN-00A1' }]);
    const probe = app.requests.find((r) => r.path === '/serials/show');
    expect(probe?.query.toString()).toBe('serial=SN-00A1');
    // The probe was upper-cased, but the reload keeps the typed case, trimmed.
    expect(listQueries(app.requests)).toEqual(['q=sn-00a1&page=1']);
  });

  it.each([
    ['no such serial', () => api.fail('/serials/show', { message: 'غير موجود' }, { status: 404 })],
    ['no answer at all', () => api.networkError('/serials/show')],
  ])('with %s searches the list with the text as typed', async (_case, probeFails) => {
    // The failure is set up by a function so that it runs inside its own test. A 404 and a lost
    // connection lead to the same fallback, a list search.
    probeFails();
    api.answer('/serials', { items: [unit(1)] });
    const { app, page, opened } = await state();
    await act(() => page.submit(' Nova '));
    expect(opened).toEqual([]);
    expect(listQueries(app.requests)).toEqual(['q=Nova&page=1']);
  });

  it('reloads the first page for an empty search without probing', async () => {
    api.answer('/serials', { items: [] });
    const { app, page } = await state();
    await act(() => page.submit('   '));
    // The list is the sole path requested, so blank text skipped the probe; its empty `q` is not
    // sent either.
    expect(app.requests.map((r) => r.path)).toEqual(['/serials']);
    expect(listQueries(app.requests)).toEqual(['page=1']);
  });

  it('writes a scanned code into the search box before searching it', async () => {
    api.fail('/serials/show', { message: 'غير موجود' }, { status: 404 });
    api.answer('/serials', { items: [] });
    const { app, page } = await state(() => Promise.resolve('ab-12'));
    await act(() => page.scan());
    // The box keeps the code as scanned, "ab-12", while the probe asks for "AB-12"; upper-casing
    // must not leak into the text the user sees.
    expect(page.list.params.search).toBe('ab-12');
    expect(app.requests.find((r) => r.path === '/serials/show')?.query.get('serial')).toBe('AB-12');
    expect(listQueries(app.requests)).toEqual(['q=ab-12&page=1']);
  });
});
