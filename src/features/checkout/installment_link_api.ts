/**
 * The payment state of an installment link: a plain GET beside the app's API (no access token)
 * on a client of its own, so that a slow or failing status read never touches the session.
 */
import { platformProvider, workspaceProvider, type LurmaStore } from '@/store/providers';
import { Environment } from '@/core/config/environment';
import { ApiClient, type ApiTokenStore, type FetchFunction } from '@/core/network/api_client';
import { isJsonMap, readIntOrNull, readMap, readText } from '@/core/network/readers';

/** The status path on the server's origin, outside the app's API prefix. */
export const installmentStatusPath = '/api/v1/payment-links-status';

/** 10 s for the reply to start, 20 s for it to arrive. */
export const installmentStatusTimeouts = { connectMs: 10_000, receiveMs: 20_000 } as const;

/** One read of a link's state. */
export interface InstallmentLinkState {
  /** The sale the payment made, when the server names one. */
  readonly saleId: number | null;
  /** The provider's state in capitals ("CAPTURED", "PROCESSING" ...); empty when none is sent. */
  readonly state: string;
}

/** The link's token: its last path segment, decoded; empty for a link without one (or no link). */
export function installmentLinkToken(link: string): string {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return '';
  }
  const segment = url.pathname.split('/').findLast((part) => part !== '') ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The status address: the server base address with its path replaced. */
export function installmentStatusAddress(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  return `${url.origin}${installmentStatusPath}`;
}

/** The body's `data` object read as a link state; anything else is an empty state. */
export function readInstallmentLinkState(body: unknown): InstallmentLinkState {
  const data = readMap(isJsonMap(body) ? body.data : null);
  return { saleId: readIntOrNull(data.sale_id), state: readText(data.payment_state).toUpperCase() };
}

/** A token store that holds nothing: the client sends no token and no cashier point. */
const noTokens: ApiTokenStore = {
  access: () => Promise.resolve(null),
  refresh: () => Promise.resolve(null),
  save: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  posTerminal: () => Promise.resolve(null),
  stored: () => Promise.resolve({ access: null, refresh: null }),
  adopt: () => {},
};

function parseBody(bytes: Uint8Array): unknown {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return parsed;
  } catch {
    return null;
  }
}

export interface InstallmentStatusOptions {
  fetch?: FetchFunction;
  /** The current workspace, sent as its header; none when omitted. */
  workspace?: () => string | null;
  /** The server base address; the build's when omitted. */
  apiBaseUrl?: () => string;
}

/** Reads link states with the workspace header and "Accept: application/json" only. */
export class InstallmentStatusClient {
  private readonly client: ApiClient;
  private readonly apiBaseUrl: () => string;

  constructor(options: InstallmentStatusOptions = {}) {
    this.apiBaseUrl = options.apiBaseUrl ?? (() => Environment.apiBaseUrl);
    this.client = new ApiClient({
      tokenStore: noTokens,
      fetch: options.fetch,
      workspace: options.workspace,
      timeouts: installmentStatusTimeouts,
      onForbidden: () => {},
      onSessionExpired: () => {},
    });
  }

  /** Fails on a lost connection, a time-out or a status outside 200 to 299. */
  async installmentLinkState(link: string): Promise<InstallmentLinkState> {
    const reply = await this.client.getBytes(installmentStatusAddress(this.apiBaseUrl()), {
      t: installmentLinkToken(link),
    });
    return readInstallmentLinkState(parseBody(reply.bytes));
  }
}

/** The status client of the store's device channels and workspace. */
export function installmentStatusClientOf(store: LurmaStore): InstallmentStatusClient {
  const platform = store.get(platformProvider);
  return new InstallmentStatusClient({
    fetch: platform === null ? undefined : (input, init) => platform.fetch(input, init),
    workspace: () => store.get(workspaceProvider),
  });
}
