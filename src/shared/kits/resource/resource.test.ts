/*
 * Checks a resource built by defineResource against an in-memory client, with no network. Each
 * test gives the fake one canned reply, calls the resource, then compares both the recorded
 * requests and the values its readers return. Most tests share one definition, which is stateless,
 * so a fresh fake per test is enough to keep them apart. The last test defines its own resource to
 * cover a separate record path and a custom id query.
 */
import { describe, expect, it } from 'vitest';
import type { ApiQuery } from '@/core/network/api_client';
import { readInt, readText, type JsonMap } from '@/core/network/readers';
import { defineResource, type ResourceApi } from '.';

interface Call {
  method: 'get' | 'post';
  path: string;
  query?: ApiQuery;
  body?: JsonMap;
  key?: string;
}

/**
 * Records a call before its promise resolves and answers get and post alike with the same reply
 * object, whatever the path. A test that makes two different reads must therefore put the fields
 * of both into one reply.
 */
function fakeApi(reply: JsonMap): ResourceApi & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    get: (path, query) => {
      calls.push({ method: 'get', path, query });
      return Promise.resolve(reply);
    },
    post: (path, body, options) => {
      calls.push({ method: 'post', path, body, key: options?.idempotencyKey });
      return Promise.resolve(reply);
    },
  };
}

const vouchers = defineResource({
  path: '/vouchers',
  row: (map) => ({ id: readInt(map.id), number: readText(map.number) }),
  record: (data) => ({ number: readText(data.number), lines: readInt(data.lines) }),
  meta: (data) => ({ types: Object.keys(data.types ?? {}) }),
  dialect: 'pages',
});

describe('defineResource', () => {
  it('lists with the cleaned query and reads the rows and paging of its dialect', async () => {
    const api = fakeApi({ items: [{ id: 7, number: 'V-7' }], page: 1, total_pages: 2 });
    // The blank `q` and the zero `supplier_id` count as "all" and must not reach the server, while
    // `page` stays. Page 1 of `total_pages` 2 then gives `hasMore` true.
    const page = await vouchers(api).list({ q: '', status: 'open', supplier_id: 0, page: 1 });
    expect(api.calls).toEqual([{ method: 'get', path: '/vouchers', query: { status: 'open', page: 1 } }]);
    expect(page.rows).toEqual([{ id: 7, number: 'V-7' }]);
    expect(page.hasMore).toBe(true);
  });

  it('reads one record by id and the meta with meta=1', async () => {
    // `lines` arrives as the text '3' and must come out as the number 3. The record reader and the
    // meta reader each pick their own fields from this shared reply.
    const api = fakeApi({ number: 'V-7', lines: '3', types: { receipt: 'قبض' } });
    expect(await vouchers(api).get(7)).toEqual({ number: 'V-7', lines: 3 });
    expect(await vouchers(api).meta()).toEqual({ types: ['receipt'] });
    expect(api.calls.map((call) => call.query)).toEqual([{ id: 7 }, { meta: 1 }]);
  });

  it.each<[string, JsonMap, string | null]>([
    ['the server message', { message: ' تم الحفظ ' }, 'تم الحفظ'],
    ['no message', {}, null],
    ['a blank message', { message: '  ' }, null],
  ])('act posts the action with its key and returns %s', async (_name, reply, message) => {
    const api = fakeApi(reply);
    const result = await vouchers(api).act(
      'cancel',
      { id: 7, reason: 'خطأ', action: 'ignored' },
      { idempotencyKey: 'k1' },
    );
    expect(api.calls).toEqual([
      { method: 'post', path: '/vouchers', body: { id: 7, reason: 'خطأ', action: 'cancel' }, key: 'k1' },
    ]);
    expect(result).toEqual({ message, data: reply });
  });

  it('create posts the body as it is, with no action, under its key', async () => {
    const api = fakeApi({ message: 'تم' });
    const result = await vouchers(api).create({ amount: '10.00' }, { idempotencyKey: 'k2' });
    expect(api.calls).toEqual([{ method: 'post', path: '/vouchers', body: { amount: '10.00' }, key: 'k2' }]);
    expect(result.message).toBe('تم');
  });

  it('exposes its path, row reader and dialect for a paged list', () => {
    expect(vouchers.path).toBe('/vouchers');
    expect(vouchers.dialect).toBe('pages');
    expect(vouchers.readRow({ id: '4', number: 'X' })).toEqual({ id: 4, number: 'X' });
  });

  it('reads one record at its own path when it has one, by the query it names', async () => {
    const units = defineResource({
      path: '/serials',
      recordPath: '/serials/show',
      row: (map) => readText(map.serial),
      record: (data) => readText(data.serial),
      // A number is sent as `id` and a text as `serial`, so the two reads below differ in their
      // query but share `recordPath`.
      idQuery: (ref) => (typeof ref === 'number' ? { id: ref } : { serial: ref }),
    });
    const api = fakeApi({ serial: 'SN-1' });
    await units(api).get(4);
    await units(api).get('SN-1');
    expect(api.calls.map((call) => [call.path, call.query])).toEqual([
      ['/serials/show', { id: 4 }],
      ['/serials/show', { serial: 'SN-1' }],
    ]);
  });
});
