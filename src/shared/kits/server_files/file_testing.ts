/** Test support: a store whose server gives one answer per request, and reply builders. */
import { vi } from 'vitest';
import { createLurmaStore, type LurmaStore } from '@/app/providers';
import { MemorySecureStorage } from '@/core/platform/memory_secure_storage';

export type Answer = Response | Error;

/** A store whose server answers every request with `answer` (an error: no reply); the requests are kept. */
export function storeAnswering(answer: (url: URL) => Answer | Promise<Answer>): {
  store: LurmaStore;
  requests: URL[];
} {
  const requests: URL[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    requests.push(url);
    const reply = await answer(url);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const store = createLurmaStore({
    fetch: fetch as typeof globalThis.fetch,
    openSecureStore: () => new MemorySecureStorage(),
  });
  return { store, requests };
}

export const utf8 = (value: string): Uint8Array => new TextEncoder().encode(value);

export const bytesReply = (bytes: Uint8Array, type = 'application/octet-stream'): Response =>
  new Response(bytes.slice(), { status: 200, headers: { 'Content-Type': type } });

export const jsonReply = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
