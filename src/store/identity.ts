import { ApiFailure } from '@/core/network/api_failure';
import type { JsonMap } from '@/core/network/readers';

/** The last identity record read successfully; cleared while signed out. */
export class IdentityMemo {
  last: JsonMap | null = null;
}

/** Re-reads the identity record at most once per 15 seconds. */
export class IdentityRefresher {
  static readonly throttleMs = 15_000;
  private lastRun: number | null = null;

  constructor(
    private readonly callback: () => void,
    private readonly now: () => number = () => Date.now(),
  ) {}

  refresh(): void {
    const now = this.now();
    if (this.lastRun !== null && now - this.lastRun < IdentityRefresher.throttleMs) return;
    this.lastRun = now;
    this.callback();
  }
}

export interface IdentityReadDeps {
  signedIn: boolean | null;
  memo: IdentityMemo;
  fetchMe: () => Promise<JsonMap>;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads the identity record. While not signed in the record is empty. A failure without a
 * status or with a status of 500 or more serves the last good record; with none kept the read
 * is tried once more after 1,200 ms. A failure below 500 is the answer at once.
 */
export async function readIdentityRecord(deps: IdentityReadDeps): Promise<JsonMap> {
  const { memo } = deps;
  if (deps.signedIn !== true) {
    memo.last = null;
    return {};
  }
  try {
    const record = await deps.fetchMe();
    memo.last = record;
    return record;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    const status = error.statusCode;
    const serverSide = status === null || status >= 500;
    if (memo.last !== null && serverSide) return memo.last;
    if (!serverSide) throw error;
    await (deps.sleep ?? defaultSleep)(1200);
    const record = await deps.fetchMe();
    memo.last = record;
    return record;
  }
}
