/*
 * Runs the test server and the mounting helpers against the app's own API client and store, so a
 * break in the harness shows here rather than in the tests built on it. The first group sends
 * requests through the client and compares what the server recorded with what the caller got back.
 * The second mounts views and checks the identity record, the navigator and the overlays. Routes
 * and recorders live in module state of the server, so a test sets them up before the request they
 * are meant for.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { apiProvider, capabilitiesProvider, signedInProvider, tokenStoreProvider } from '@/store/providers';
import { ApiFailure } from '@/core/network/api_client';
import { push } from '@/shared/navigation/navigator';
import { showSnackBar } from '@/shared/navigation/overlays';
import {
  api,
  bytesReply,
  grantIdentity,
  identityRecord,
  makeStore,
  okReply,
  recordRequests,
  renderInApp,
  signIn,
  utf8,
} from '@/test';

/**
 * Turns a rejection into a value the test can inspect. A promise that fulfils becomes null, which
 * fails the instanceof check, so a call that succeeds unexpectedly makes the test fail.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiFailure)) throw new Error(`expected an ApiFailure, got ${String(error)}`);
  return error;
}

describe('the test server', () => {
  it('records method, path, query, headers and the parsed body of each request', async () => {
    const store = makeStore();
    await signIn(store, 'tok-1', 'ref-1');
    // Recording starts here and the list fills as requests arrive, so it must come before the
    // calls below.
    const sent = recordRequests();
    api.answer('/sales', { saved: true }, { method: 'POST' });
    api.answer('/customers', {});

    const data = await store.get(apiProvider).post('/sales', { total: 12.5 }, { idempotencyKey: 'k-1' });
    await store.get(apiProvider).get('/customers', { q: 'نورة', page: 2 });

    expect(data).toEqual({ saved: true });
    expect(sent.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/sales'],
      ['GET', '/customers'],
    ]);
    expect(sent[0].body).toEqual({ total: 12.5 });
    expect(sent[0].headers.get('Authorization')).toBe('Bearer tok-1');
    expect(sent[0].headers.get('Idempotency-Key')).toBe('k-1');
    // Query values travel as text, so the number 2 sent above is read back as '2'.
    expect([...sent[1].query]).toEqual([
      ['q', 'نورة'],
      ['page', '2'],
    ]);
  });

  it('answers a path with data, a failure, a status, bytes or no reply; the newest route first', async () => {
    const client = makeStore().get(apiProvider);
    api.answer('/a', { n: 1 });
    // Neither route has a count, so this later one keeps winning and { n: 1 } is never served.
    api.answer('/a', { n: 2 });
    api.fail('/b', { code: 'invalid', message: 'القيمة غير صالحة' }, { status: 409 });
    api.status('/c', 503);
    api.reply('/d', () => bytesReply(utf8('%PDF-'), 'application/pdf'));
    api.networkError('/e');

    expect(await client.get('/a')).toEqual({ n: 2 });
    const refused = await failureOf(client.get('/b'));
    expect([refused.statusCode, refused.code, refused.message]).toEqual([409, 'invalid', 'القيمة غير صالحة']);
    expect((await failureOf(client.get('/c'))).statusCode).toBe(503);
    expect(new TextDecoder().decode((await client.getBytes('/d')).bytes)).toBe('%PDF-');
    // No response arrived, so there is no HTTP status to report and the failure carries null.
    expect((await failureOf(client.get('/e'))).statusCode).toBeNull();
    expect((await failureOf(client.get('/unknown'))).statusCode).toBe(404);
  });

  it('a route for a number of times, then the one under it', async () => {
    const client = makeStore().get(apiProvider);
    api.answer('/a', { n: 'always' });
    // Must be added after the lasting route, because the search runs from the newest. Its count
    // drops from 1 to 0 on the first request, after which it no longer matches and the older route
    // answers.
    api.answer('/a', { n: 'once' }, { times: 1 });
    expect(await client.get('/a')).toEqual({ n: 'once' });
    expect(await client.get('/a')).toEqual({ n: 'always' });
  });

  it('a delayed answer waits on the fake clock', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const client = makeStore().get(apiProvider);
    api.answer('/slow', { done: true }, { delayMs: 5_000 });
    let result: unknown = null;
    // Not awaited here: the clock moves only through the calls below, so waiting now would hang.
    const work = client.get('/slow').then((data) => (result = data));

    // 4,999 ms leaves the answer 1 ms short of its 5,000; the next step completes it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await work;
    expect(result).toEqual({ done: true });
  });

  it('held requests wait until the test answers them, in any order', async () => {
    const client = makeStore().get(apiProvider);
    const held = api.hold('/q');
    const first = client.get('/q', { n: 1 });
    const second = client.get('/q', { n: 2 });
    // The requests reach the server asynchronously, so the entries must exist before they are
    // answered by index.
    await vi.waitFor(() => expect(held).toHaveLength(2));

    held[1].respond(okReply({ n: 2 }));
    held[0].respond(okReply({ n: 1 }));
    expect(await second).toEqual({ n: 2 });
    expect(await first).toEqual({ n: 1 });
  });

  it('renews an expired token on "/auth/refresh" and repeats the request', async () => {
    const store = makeStore();
    await signIn(store, 'old', 'ref-old');
    api.setRenewedTokens('new', 'ref-new');
    const sent = recordRequests();
    api.answer('/x', { fine: true });
    // Being newest and good for one request, this 401 meets the first try; the repeat then falls
    // to the route above.
    api.status('/x', 401, { ok: false, error: {} }, { times: 1 });

    expect(await store.get(apiProvider).get('/x')).toEqual({ fine: true });
    expect(sent.map((r) => r.path)).toEqual(['/x', '/auth/refresh', '/x']);
    expect(sent[1].body).toEqual({ refresh_token: 'ref-old' });
    expect(sent[2].headers.get('Authorization')).toBe('Bearer new');
    // The renewed pair must also be stored, or the next renewal would send the old refresh token.
    expect(await store.get(tokenStoreProvider).refresh()).toBe('ref-new');
  });
});

function Rights() {
  const capabilities = useAtomValue(capabilitiesProvider);
  return <p data-testid="rights">{capabilities.can('view_sales') ? 'يرى المبيعات' : 'لا يرى'}</p>;
}

describe('renderInApp', () => {
  it('signs in, serves the identity record, and follows a new one', async () => {
    const { store, requests } = await renderInApp(<Rights />, {
      identity: identityRecord({ permissions: { view_sales: false } }),
      identityReady: true,
    });
    expect(store.get(signedInProvider)).toBe(true);
    expect(screen.getByTestId('rights')).toHaveTextContent('لا يرى');

    // The new record changes the store and re-renders the view, so act must be awaited before the
    // text is read.
    await act(() => grantIdentity(store, identityRecord({ permissions: { view_sales: true } })));
    expect(screen.getByTestId('rights')).toHaveTextContent('يرى المبيعات');
    expect(requests, 'identity reads are left out').toEqual([]);
  });

  it('mounts the navigator and the overlay host around the view', async () => {
    await renderInApp(<p>الرئيسية</p>, { signedIn: false });
    // The void keeps the callback from returning push's result, so act treats it as synchronous.
    act(() => void push(<p>صفحة</p>, { instant: true }));
    act(() => showSnackBar(<span>تم الحفظ</span>));
    expect(await screen.findByText('صفحة')).toBeInTheDocument();
    expect(await screen.findByText('تم الحفظ')).toBeInTheDocument();
  });
});
