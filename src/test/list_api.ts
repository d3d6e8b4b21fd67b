import { act } from '@testing-library/react';
import type { ApiQuery } from '@/core/network/api_client';
import type { JsonMap } from '@/core/network/readers';
import type { LurmaListApi } from '@/shared/kits/document_list';

export interface ListCall {
  readonly query: ApiQuery;
  readonly resolve: (reply: JsonMap) => void;
  readonly reject: (error: unknown) => void;
}

/** A server list for view tests: every request waits until the test answers or fails the last one. */
export class FakeListApi implements LurmaListApi {
  readonly calls: ListCall[] = [];

  get(_path: string, query: ApiQuery = {}): Promise<JsonMap> {
    return new Promise<JsonMap>((resolve, reject) => this.calls.push({ query, resolve, reject }));
  }

  async answer(reply: JsonMap): Promise<void> {
    await act(async () => this.calls.at(-1)?.resolve(reply));
  }

  async fail(error: unknown): Promise<void> {
    await act(async () => this.calls.at(-1)?.reject(error));
  }
}
