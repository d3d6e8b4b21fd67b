import { createServer } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { registerAuthRoutes } from './auth';
import { registerFeatureRoutes } from './routes';
import { registerLinkRoutes } from './routes/checkout';
import { ApiError, failReply } from './envelope';
import { DemoState } from './state';
import { builtAppHandler } from './static';
import { API_PREFIX } from './api_prefix';

export { API_PREFIX };

export interface DemoServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Defaults to 127.0.0.1: the demo server is for this machine only. */
  host?: string;
  /** The built app to serve; null or a missing folder answers how to build it. */
  distDir?: string | null;
  /** Life of an access token; 900 seconds unless a test shortens it. */
  accessTokenTtlSeconds?: number;
  /** The clock in milliseconds since the epoch; Date.now unless a test moves time itself. */
  now?: () => number;
}

export interface RunningDemoServer {
  /** The address of the app, ending in "/". */
  url: string;
  close(): Promise<void>;
}

const refreshTokenTtlSeconds = 30 * 24 * 60 * 60;
const maxBodyBytes = 2 * 1024 * 1024;

function apiErrorHandler(error: Error, c: Context): Response {
  if (error instanceof ApiError) return failReply(c, error.status, error.code, error.message, error.extra);
  return failReply(c, 500, 'server_error', 'حدث خطأ في الخادم، حاول مرة أخرى.');
}

/** The demo server as a Hono app: the API under /api/mobile/v1 and the built app everywhere else. */
export function createDemoApp(options: DemoServerOptions = {}): Hono {
  const state = new DemoState({
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 900,
    refreshTokenTtlSeconds,
    now: options.now ?? Date.now,
  });

  const api = new Hono();
  api.onError(apiErrorHandler);
  api.use(
    '*',
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => failReply(c, 413, 'payload_too_large', 'حجم الطلب أكبر من المسموح.'),
    }),
  );
  registerAuthRoutes(api, state);
  registerFeatureRoutes(api, state);
  api.all('*', (c) => failReply(c, 404, 'not_found', 'المسار غير موجود.'));

  const app = new Hono();
  app.onError((error, c) =>
    new URL(c.req.url).pathname.startsWith('/api/')
      ? apiErrorHandler(error, c)
      : c.text('Internal Server Error\n', 500),
  );
  app.route(API_PREFIX, api);
  // A link's page and the installment page's status read: no token, outside the API prefix.
  registerLinkRoutes(app, state);
  app.all('/api/*', (c) => failReply(c, 404, 'not_found', 'المسار غير موجود.'));
  app.all('*', builtAppHandler(options.distDir ?? null));
  return app;
}

/** Starts the demo server and resolves once it listens. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<RunningDemoServer> {
  const app = createDemoApp(options);
  const host = options.host ?? '127.0.0.1';
  const server = createServer(getRequestListener(app.fetch));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}/`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
