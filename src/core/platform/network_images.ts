/**
 * Network images with a cache. Images on the server's own origin are requested with the
 * workspace header and the current access token; images anywhere else are requested plainly,
 * so neither ever leaves for a third party.
 */
export interface NetworkImageLoader {
  /** An address the page can show (an object URL), loaded once and kept. */
  load(url: string): Promise<string>;
  /** Empties the cache: every image downloaded so far is forgotten. */
  clear(): void;
}

export interface ImageAuth {
  /** The server base address; only its origin matters. */
  apiBaseUrl(): string;
  /** The headers for a server image, read at the time of each request. */
  headers(): Promise<Record<string, string>>;
}

export class CachedNetworkImageLoader implements NetworkImageLoader {
  private readonly cache = new Map<string, Promise<string>>();
  private generation = 0;

  constructor(
    private readonly auth: ImageAuth,
    private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  load(url: string): Promise<string> {
    const cached = this.cache.get(url);
    if (cached) return cached;
    const generation = this.generation;
    const loading = this.fetchImage(url).catch((error: unknown) => {
      if (this.cache.get(url) === loading) this.cache.delete(url);
      throw error;
    });
    if (generation === this.generation) this.cache.set(url, loading);
    return loading;
  }

  clear(): void {
    this.generation += 1;
    for (const entry of this.cache.values()) {
      entry.then((objectUrl) => URL.revokeObjectURL?.(objectUrl)).catch(() => undefined);
    }
    this.cache.clear();
  }

  /** The absolute address (a relative one is on the server) and whether it is the server's origin. */
  private resolve(url: string): { address: string; onServer: boolean } {
    const base = new URL(this.auth.apiBaseUrl());
    const address = new URL(url, base);
    return { address: address.href, onServer: address.origin === base.origin };
  }

  private async fetchImage(url: string): Promise<string> {
    const { address, onServer } = this.resolve(url);
    const headers = onServer ? await this.auth.headers() : {};
    const reply = await this.fetchFn(address, { headers, credentials: 'omit' });
    if (!reply.ok) throw new Error(`image ${reply.status}`);
    return URL.createObjectURL(await reply.blob());
  }
}
