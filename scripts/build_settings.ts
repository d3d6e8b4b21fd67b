/**
 * Build settings, read from the environment when the app is built.
 *
 * LURMA_ENV              development | uat | production (production when unset or unknown)
 * LURMA_API_BASE_URL     the whole server base address, "/api/mobile/v1" included; a value that
 *                        starts with "/" is taken on the page's own origin (the demo server)
 * LURMA_NEARPAY_PROJECT  the card terminal service's cloud project number
 */
export interface BuildSettings {
  environment: 'development' | 'uat' | 'production';
  apiBaseUrl: string;
  apiOrigin: string | null;
  nearPayProject: string;
}

const environments = ['development', 'uat', 'production'] as const;

export function readBuildSettings(env: Record<string, string | undefined>, building: boolean): BuildSettings {
  const named = (env.LURMA_ENV ?? '').trim();
  const environment = environments.find((e) => e === named) ?? 'production';
  const apiBaseUrl = (env.LURMA_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
  if (building && environment === 'production' && apiBaseUrl === '') {
    throw new Error(
      'LURMA_API_BASE_URL is not set: a production build needs the server base address, ' +
        'for example LURMA_API_BASE_URL=https://app.example.com/api/mobile/v1',
    );
  }
  let apiOrigin: string | null = null;
  if (/^https?:\/\//i.test(apiBaseUrl)) {
    apiOrigin = new URL(apiBaseUrl).origin;
  } else if (apiBaseUrl !== '' && !apiBaseUrl.startsWith('/')) {
    throw new Error(
      `LURMA_API_BASE_URL must be an http(s) address or a path starting with "/": ${apiBaseUrl}`,
    );
  }
  return { environment, apiBaseUrl, apiOrigin, nearPayProject: (env.LURMA_NEARPAY_PROJECT ?? '').trim() };
}
