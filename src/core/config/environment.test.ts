/*
 * Pins the build's fixed configuration and what a workspace slug does to it: the headers sent, the
 * host an address gets, and which slugs are usable. The expected values rest on the base address
 * given to the test build, so changing that setting breaks the literals here. Null and the empty
 * text both stand for no workspace.
 */
import { describe, expect, it } from 'vitest';
import { Environment, isWorkspaceName } from './environment';

// The test build's base address is https://app.lurma.test/api/mobile/v1 (vitest.config.ts).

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
    expect(Environment.workspaceHeaders(workspace)).toEqual(headers);
  });

  // app.lurma.test loses "app." and leaves lurma.test. A workspace host is the slug put before
  // this domain, so acme gives acme.lurma.test and not acme.app.lurma.test.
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
    expect(Environment.webBaseUrl(workspace).href).toBe(href);
  });

  // Callers may change the URL they receive. With one shared object, the path written here would
  // turn up in the next address.
  it('hands out a new URL each time', () => {
    const first = Environment.webBaseUrl('acme');
    first.pathname = '/invoices/print';
    expect(Environment.webBaseUrl('acme').href).toBe('https://acme.lurma.test/api/mobile/v1');
    expect(Environment.webBaseUrl('beta').href).toBe('https://beta.lurma.test/api/mobile/v1');
  });

  it.each([
    [null, null, {}],
    [null, 'tok', { Authorization: 'Bearer tok' }],
    ['acme', null, { 'X-Lurma-Workspace': 'acme' }],
    ['acme', 'tok', { 'X-Lurma-Workspace': 'acme', Authorization: 'Bearer tok' }],
  ])('image headers for workspace %j and token %j', (workspace, token, headers) => {
    expect(Environment.imageHeaders(token, workspace)).toEqual(headers);
  });

  // Adding a header to one result must not reach later requests, and the token must not slip into
  // the plain workspace headers.
  it('builds a new image header map each time', () => {
    const headers = Environment.imageHeaders('tok', 'acme');
    headers.Extra = 'x';
    expect(Environment.imageHeaders('tok', 'acme')).not.toHaveProperty('Extra');
    expect(Environment.workspaceHeaders('acme')).not.toHaveProperty('Authorization');
  });
});

// A single character passes because the rest of the pattern is optional; a hyphen at either end
// fails.
describe('isWorkspaceName', () => {
  it.each([
    ['albait', true],
    ['shop-2', true],
    ['shop_2', true],
    ['A1', true],
    ['x', true],
    ['', false],
    ['-shop', false],
    ['shop-', false],
    ['a.b', false],
    ['evil.example/', false],
    ['x@evil.example', false],
    ['shop:80', false],
    ['al bait', false],
    ['البيت', false],
  ])('%j: %s', (slug, valid) => {
    expect(isWorkspaceName(slug)).toBe(valid);
  });
});
