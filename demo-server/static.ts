import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { logoIcon } from './formats/favicon';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** Hashed build output under /assets/ never changes; everything else is checked on every load. */
const assetsCache = 'public, max-age=31536000, immutable';
const pageCache = 'no-cache';

/**
 * The page and its files are never shown inside another site's frame. A policy in a meta tag
 * cannot say this (browsers ignore frame-ancestors there), so every reply carries it.
 */
const frameHeaders = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;

const iconPath = '/favicon.ico';

export const notBuiltText =
  'لم يُبنَ التطبيق بعد. شغّل "npm start" ليُبنى التطبيق ويُقدَّم مع الخادم، أو "npm run build" ثم أعد تشغيل الخادم مع --dist dist.\n' +
  'The app is not built yet: run "npm start", or "npm run build" and restart the server with --dist dist.\n';

function textReply(c: Context, status: 400 | 404 | 405 | 503, text: string): Response {
  return c.body(text, status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...frameHeaders,
  });
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function inside(root: string, file: string): boolean {
  return file.startsWith(root + path.sep);
}

/** The real path of a request path's file inside root, or undefined when there is no such file. */
async function fileFor(root: string, requestPath: string): Promise<string | undefined> {
  const candidate = path.resolve(root, '.' + requestPath);
  if (!inside(root, candidate)) return undefined;
  if (
    path
      .relative(root, candidate)
      .split(path.sep)
      .some((part) => part.startsWith('.'))
  )
    return undefined;
  if (!(await isFile(candidate))) return undefined;
  // A link inside the folder must not lead out of it.
  const real = await realpath(candidate);
  return inside(root, real) ? real : undefined;
}

async function sendFile(c: Context, file: string, cacheControl: string): Promise<Response> {
  const bytes = await readFile(file);
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return c.body(new Uint8Array(bytes), 200, {
    'Content-Type': type,
    'Cache-Control': cacheControl,
    'X-Content-Type-Options': 'nosniff',
    ...frameHeaders,
  });
}

/** The app's logo as the site icon, for a build that brings none of its own. */
function logoReply(c: Context): Response {
  return c.body(logoIcon().slice(), 200, {
    'Content-Type': contentTypes['.ico'],
    'Cache-Control': pageCache,
    'X-Content-Type-Options': 'nosniff',
    ...frameHeaders,
  });
}

/** The real path of the build folder, or null when it is not configured or missing. */
async function buildRoot(configured: string | null): Promise<string | null> {
  if (configured === null) return null;
  try {
    return await realpath(configured);
  } catch {
    return null;
  }
}

/**
 * Serves the built app from distDir: its files as they are, and index.html for any other path so
 * that a reload on a screen's address works. Without a build it answers how to make one. The site
 * icon is the build's own favicon.ico when it has one, else the app's logo, built or not.
 */
export function builtAppHandler(distDir: string | null): (c: Context) => Promise<Response> {
  const configured = distDir === null ? null : path.resolve(distDir);
  return async (c) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return textReply(c, 405, 'Method Not Allowed\n');
    const root = await buildRoot(configured);
    if (new URL(c.req.url).pathname === iconPath) {
      const own = root === null ? undefined : await fileFor(root, iconPath);
      return own === undefined ? logoReply(c) : sendFile(c, own, pageCache);
    }
    if (root === null) return textReply(c, 503, notBuiltText);
    const index = path.join(root, 'index.html');
    if (!(await isFile(index))) return textReply(c, 503, notBuiltText);

    let requestPath: string;
    try {
      requestPath = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return textReply(c, 400, 'Bad Request\n');
    }
    if (requestPath.includes('\0')) return textReply(c, 400, 'Bad Request\n');

    const file = await fileFor(root, requestPath);
    if (file && file !== index) {
      return sendFile(c, file, requestPath.startsWith('/assets/') ? assetsCache : pageCache);
    }
    // A missing build file is a 404, never the page: a stale script must not be answered with HTML.
    if (requestPath.startsWith('/assets/')) return textReply(c, 404, 'Not Found\n');
    return sendFile(c, index, pageCache);
  };
}
