/**
 * Finds the system's Chromium for the browser tests and the benchmark. A browser is never
 * downloaded: CHROMIUM_PATH when set (it must exist), else the first of a few usual names on PATH.
 *
 * As a program it prints the full path, or the install hint on standard error with exit code 1.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const chromiumInstallHint =
  'Chromium not found. Install it with: apt-get update && apt-get install -y chromium (or set CHROMIUM_PATH)';

/** The names looked up on PATH, in order. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** Switches for every launch: no GPU, no background traffic, no first-run work. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];

function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable file named `name` in the PATH folders, as a full path; null when none. */
export function onPath(name, pathValue) {
  for (const folder of (pathValue ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = resolve(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The full path of Chromium. Throws an Error whose message tells how to install it when none is
 * found, or names CHROMIUM_PATH when it is set to something that is not an executable file.
 */
export function findChromium(env = process.env) {
  const configured = (env.CHROMIUM_PATH ?? '').trim();
  if (configured !== '') {
    const full = isAbsolute(configured) ? configured : resolve(configured);
    if (isExecutableFile(full)) return full;
    // A bare name in CHROMIUM_PATH is looked up on PATH too.
    const found = configured.includes('/') ? null : onPath(configured, env.PATH);
    if (found !== null) return found;
    throw new Error(
      `CHROMIUM_PATH is set to "${configured}", which is not an executable file. ${chromiumInstallHint}`,
    );
  }
  for (const name of chromiumNames) {
    const found = onPath(name, env.PATH);
    if (found !== null) return found;
  }
  throw new Error(chromiumInstallHint);
}

/** findChromium, or the message printed on standard error and exit code 1. */
export function requireChromium(env = process.env) {
  try {
    return findChromium(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.stdout.write(`${requireChromium()}\n`);
}
