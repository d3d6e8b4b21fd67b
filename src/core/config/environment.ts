/**
 * Fixed configuration of the build, and the headers and addresses that follow from a workspace.
 */
export type AppEnvironment = 'development' | 'uat' | 'production';

const environmentOrder: readonly AppEnvironment[] = ['development', 'uat', 'production'];

function pickEnvironment(name: string): AppEnvironment {
  return environmentOrder.find((e) => e === name) ?? 'production';
}

/** A base address written as a path is taken on the page's own origin. */
function resolveBaseUrl(raw: string): string {
  const trimmed = raw.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
  return origin + (trimmed.startsWith('/') ? trimmed : `/${trimmed}`);
}

/** One label of a host name: ASCII letters, digits, "-" and "_", not starting or ending with "-". */
const hostLabel = /^[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?$/;

/**
 * Whether a workspace slug can be used at all: it names the workspace's own host as one label of
 * it, and travels in a request header. A dot, slash, colon, "@", a space or a letter outside
 * ASCII fails.
 */
export function isWorkspaceName(slug: string): boolean {
  return hostLabel.test(slug);
}

export const Environment = {
  get current(): AppEnvironment {
    return pickEnvironment(__LURMA_ENV__);
  },
  get storageNamespace(): string {
    return `lurma_${Environment.current}`;
  },
  get apiBaseUrl(): string {
    return resolveBaseUrl(__LURMA_API_BASE_URL__ || '/api/mobile/v1');
  },
  get nearPayProject(): string {
    return __LURMA_NEARPAY_PROJECT__;
  },
  /**
   * The headers that name a workspace slug (the current one lives in the store); none for no
   * workspace or the empty text.
   */
  workspaceHeaders(workspace: string | null): Record<string, string> {
    return workspace !== null && workspace !== '' ? { 'X-Lurma-Workspace': workspace } : {};
  },
  /** The base address's host without a leading "app." or "www." label. */
  get tenantDomain(): string {
    return new URL(Environment.apiBaseUrl).hostname.replace(/^(app|www)\./, '');
  },
  /**
   * The base address on the workspace's own host, when a workspace is chosen. A slug that is not a
   * single host label (a dot, slash, colon, "@" ...) could move the address to a foreign host, so
   * such a slug leaves the base address as it is.
   */
  webBaseUrl(workspace: string | null): URL {
    const url = new URL(Environment.apiBaseUrl);
    if (workspace !== null && workspace !== '' && isWorkspaceName(workspace)) {
      url.hostname = `${workspace}.${Environment.tenantDomain}`;
    }
    return url;
  },
  imageHeaders(token: string | null, workspace: string | null): Record<string, string> {
    const headers: Record<string, string> = { ...Environment.workspaceHeaders(workspace) };
    if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  },
};
