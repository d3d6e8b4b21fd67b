// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings';

/**
 * Has no trailing slash, which is the form the reader returns, so a test can add one and still
 * expect this value.
 */
const base = 'https://app.example.com/api/mobile/v1';

describe('readBuildSettings', () => {
  // The name is trimmed and then matched exactly: ' uat ' becomes 'uat' and is found, while
  // 'Development' differs in case and falls back to production.
  it.each([
    ['unset', undefined, 'production'],
    ['empty', '', 'production'],
    ['unknown', 'staging', 'production'],
    ['differently cased', 'Development', 'production'],
    ['development', 'development', 'development'],
    ['uat with spaces', ' uat ', 'uat'],
    ['production', 'production', 'production'],
  ])('reads LURMA_ENV %s as %s', (_case, value, expected) => {
    // The address is needed because `building` is true: rows that end as production would throw
    // without it.
    expect(readBuildSettings({ LURMA_ENV: value, LURMA_API_BASE_URL: base }, true).environment).toBe(
      expected,
    );
  });

  // Every row ends as production with an empty address: '   ' is trimmed away, '///' loses all its
  // slashes as trailing ones, and 'staging' falls back to production.
  it.each([
    ['unset', {}],
    ['blank', { LURMA_API_BASE_URL: '   ' }],
    ['only slashes', { LURMA_API_BASE_URL: '///' }],
    ['unknown environment', { LURMA_ENV: 'staging' }],
  ])('refuses a production build whose base address is %s, naming the setting', (_case, env) => {
    expect(() => readBuildSettings(env, true)).toThrow(/LURMA_API_BASE_URL is not set/);
  });

  it('lets other environments and the dev server go without a base address', () => {
    expect(readBuildSettings({ LURMA_ENV: 'development' }, true).apiBaseUrl).toBe('');
    expect(readBuildSettings({ LURMA_ENV: 'uat' }, true).apiBaseUrl).toBe('');
    // With `building` false the missing address passes even though the environment is production.
    expect(readBuildSettings({}, false).environment).toBe('production');
  });

  it('takes a path on the page origin, with no separate origin to allow', () => {
    // The trailing slash is stripped but the leading one stays, which is what lets a value without
    // a scheme through.
    const settings = readBuildSettings({ LURMA_API_BASE_URL: '/api/mobile/v1/' }, true);
    expect(settings).toMatchObject({
      environment: 'production',
      apiBaseUrl: '/api/mobile/v1',
      apiOrigin: null,
    });
  });

  it('takes the origin of a full address for the content security policy', () => {
    const settings = readBuildSettings(
      { LURMA_API_BASE_URL: `${base}/`, LURMA_NEARPAY_PROJECT: ' 42 ' },
      true,
    );
    expect(settings).toEqual({
      environment: 'production',
      apiBaseUrl: base,
      apiOrigin: 'https://app.example.com',
      nearPayProject: '42',
    });
  });

  it.each(['app.example.com/api', 'ftp://app.example.com/api', 'javascript:alert(1)'])(
    'refuses the base address %s',
    (value) => {
      expect(() => readBuildSettings({ LURMA_API_BASE_URL: value }, true)).toThrow(/http\(s\) address/);
    },
  );
});
