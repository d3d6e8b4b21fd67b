import { afterEach, describe, expect, it } from 'vitest';
import { Environment } from './environment';

// The test build's base address is https://app.lurma.test/api/mobile/v1 (vitest.config.ts).

afterEach(() => {
  Environment.workspace = null;
});

describe('Environment', () => {
  it('runs as production with its storage namespace', () => {
    expect(Environment.current).toBe('production');
    expect(Environment.storageNamespace).toBe('lurma_production');
    expect(Environment.apiBaseUrl).toBe('https://app.lurma.test/api/mobile/v1');
  });

  it.each([
    [null, {}],
    ['', {}],
    ['acme', { 'X-Lurma-Workspace': 'acme' }],
  ])('workspace %j gives the headers %j', (workspace, headers) => {
    Environment.workspace = workspace;
    expect(Environment.workspaceHeaders).toEqual(headers);
  });

  it('drops the leading app label from the tenant domain', () => {
    expect(Environment.tenantDomain).toBe('lurma.test');
  });

  it.each([
    [null, 'https://app.lurma.test/api/mobile/v1'],
    ['', 'https://app.lurma.test/api/mobile/v1'],
    ['acme', 'https://acme.lurma.test/api/mobile/v1'],
    ['shop-2', 'https://shop-2.lurma.test/api/mobile/v1'],
    // Not a single host label: never a foreign host.
    ['evil.example/', 'https://app.lurma.test/api/mobile/v1'],
    ['x@evil.example', 'https://app.lurma.test/api/mobile/v1'],
    ['a.b', 'https://app.lurma.test/api/mobile/v1'],
  ])('web address for workspace %j is %s', (workspace, href) => {
    Environment.workspace = workspace;
    expect(Environment.webBaseUrl.href).toBe(href);
  });

  it('reads the workspace on each use and hands out a new URL each time', () => {
    Environment.workspace = 'acme';
    const first = Environment.webBaseUrl;
    first.pathname = '/invoices/print';
    Environment.workspace = 'beta';
    expect(Environment.webBaseUrl.href).toBe('https://beta.lurma.test/api/mobile/v1');
  });

  it.each([
    [null, null, {}],
    [null, 'tok', { Authorization: 'Bearer tok' }],
    ['acme', null, { 'X-Lurma-Workspace': 'acme' }],
    ['acme', 'tok', { 'X-Lurma-Workspace': 'acme', Authorization: 'Bearer tok' }],
  ])('image headers for workspace %j and token %j', (workspace, token, headers) => {
    Environment.workspace = workspace;
    expect(Environment.imageHeaders(token)).toEqual(headers);
  });

  it('builds a new image header map each time', () => {
    Environment.workspace = 'acme';
    const headers = Environment.imageHeaders('tok');
    headers.Extra = 'x';
    expect(Environment.imageHeaders('tok')).not.toHaveProperty('Extra');
    expect(Environment.workspaceHeaders).not.toHaveProperty('Authorization');
  });
});
