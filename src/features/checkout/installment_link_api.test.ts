/*
 * Checks the three steps of one status read: taking the token from a link, sending the request and
 * reading the reply body. The client runs on a fake fetch that records what the real ApiClient
 * passes to it, so the assertions cover the final address and headers.
 */
import { describe, expect, it } from 'vitest';
import {
  InstallmentStatusClient,
  installmentLinkToken,
  readInstallmentLinkState,
} from './installment_link_api';

interface Sent {
  url: string;
  headers: Headers;
  method: string;
}

function fakeFetch(response: () => Response) {
  const sent: Sent[] = [];
  const fetch = (input: string, init: RequestInit) => {
    sent.push({ url: input, headers: new Headers(init.headers), method: init.method ?? 'GET' });
    // The reply comes from a function because a Response body can be read only once; each call
    // needs a fresh one.
    return Promise.resolve(response());
  };
  return { sent, fetch };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('installmentLinkToken', () => {
  it.each([
    ['https://pay.example/l/AbC123', 'AbC123'],
    ['https://pay.example/l/AbC123/', 'AbC123'],
    ['https://pay.example/l/a%20b?x=1#frag', 'a b'],
    ['https://pay.example', ''],
    ['', ''],
    ['not a link', ''],
  ])('%j gives %j', (link, token) => {
    // For "a%20b?x=1#frag" the query and fragment are outside the pathname, and the segment
    // "a%20b" decodes to "a b". "not a link" makes the URL constructor throw, which gives the
    // empty token.
    expect(installmentLinkToken(link)).toBe(token);
  });
});

describe('the status read', () => {
  const client = (fetch: (input: string, init: RequestInit) => Promise<Response>, workspace: string | null) =>
    new InstallmentStatusClient({
      fetch,
      workspace: () => workspace,
      apiBaseUrl: () => 'https://shop.example:8443/api/mobile/v1',
    });

  it('asks the server origin beside the API prefix, with the workspace and no token', async () => {
    const { sent, fetch } = fakeFetch(() =>
      json(200, { ok: true, data: { payment_state: 'captured', sale_id: 41 } }),
    );
    const state = await client(fetch, 'acme').installmentLinkState('https://pay.example/l/TK');
    expect(state).toEqual({ state: 'CAPTURED', saleId: 41 });
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    // The address is built from the base's origin, so port 8443 stays while "/api/mobile/v1" goes.
    expect(sent[0].url).toBe('https://shop.example:8443/api/v1/payment-links-status?t=TK');
    expect(sent[0].headers.get('Accept')).toBe('application/json');
    expect(sent[0].headers.get('X-Lurma-Workspace')).toBe('acme');
    expect(sent[0].headers.has('Authorization')).toBe(false);
    expect(sent[0].headers.has('X-Pos-Terminal')).toBe(false);
  });

  it('fails on an error status, so the page reads again at the next tick', async () => {
    const { fetch } = fakeFetch(() => json(500, { ok: false }));
    await expect(client(fetch, null).installmentLinkState('https://pay.example/l/TK')).rejects.toThrow();
  });

  it.each([
    ['no data object', { ok: true }],
    ['data that is a list', { data: [] }],
    ['not a map', 'CAPTURED'],
  ])('reads a reply with %s as an empty state', (_case, body) => {
    // The bare string "CAPTURED" must not pass for a payment: the state is read only from a map
    // under "data".
    expect(readInstallmentLinkState(body)).toEqual({ state: '', saleId: null });
  });
});
