/*
 * Checks which image requests carry the session headers and how long a downloaded image is kept.
 * Each test builds a loader around a fake fetch, loads addresses through it and reads back the
 * request options the fake recorded. The token sits in a mutable object, so a test can change it
 * between two loads.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CachedNetworkImageLoader } from './network_images';

function loader(token: { value: string }) {
  // Builds a new Response per call, because a response body can be read only once.
  const fetchFn = vi.fn(async () => new Response('img'));
  const images = new CachedNetworkImageLoader(
    {
      apiBaseUrl: () => 'https://app.lurma.test/api/mobile/v1',
      headers: async () => ({ 'X-Lurma-Workspace': 'alnoor', Authorization: `Bearer ${token.value}` }),
    },
    fetchFn as unknown as typeof fetch,
  );
  const headersOf = (call: number) => (fetchFn.mock.calls[call] as unknown[])[1] as RequestInit;
  return { images, fetchFn, headersOf };
}

describe('network images', () => {
  beforeAll(() => {
    URL.createObjectURL = vi.fn(() => 'blob:image');
    URL.revokeObjectURL = vi.fn();
  });

  // Only an equal origin gets the headers: a longer host that starts with the server's name, or
  // the same host over http, does not.
  it.each([
    ['https://app.lurma.test/storage/p/1.png', true],
    ['/storage/p/1.png', true],
    ['https://cdn.example.com/p/1.png', false],
    ['https://app.lurma.test.evil.com/p.png', false],
    ['http://app.lurma.test/p.png', false],
  ])('%s carries the session headers: %s', async (url, withHeaders) => {
    const { images, headersOf } = loader({ value: 't1' });
    await images.load(url);
    expect(headersOf(0).headers).toEqual(
      withHeaders ? { 'X-Lurma-Workspace': 'alnoor', Authorization: 'Bearer t1' } : {},
    );
  });

  it('keeps images until cleared, then asks again with the current token', async () => {
    const token = { value: 't1' };
    const { images, fetchFn, headersOf } = loader(token);
    const url = 'https://app.lurma.test/storage/p/1.png';
    await images.load(url);
    await images.load(url);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    images.clear();
    token.value = 't2';
    await images.load(url);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(headersOf(1).headers).toMatchObject({ Authorization: 'Bearer t2' });
  });
});
