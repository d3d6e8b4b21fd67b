// npm start: installs the locked dependencies when they are missing or stale (setup.mjs), builds
// the app against the demo server's API and serves both on 127.0.0.1.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Windows runs npx through its shell; every argument is fixed or a checked port number.
const onWindows = process.platform === 'win32';

const portText = (process.env.PORT ?? '').trim() || '8787';
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  console.error(`PORT must be a port number, got: ${portText}`);
  process.exit(2);
}

if (!(await ensureDependencies())) {
  console.error('The dependencies are not installed; the demo was not started.');
  process.exit(1);
}

/**
 * Runs a command with inherited output; resolves with its exit code. On POSIX the command gets a
 * process group of its own and a stop signal goes to the whole group: npx does not pass SIGTERM
 * on to the program it runs, which would leave the server running.
 */
function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env,
      stdio: 'inherit',
      shell: onWindows,
      detached: !onWindows,
    });
    const forward = (signal) => {
      try {
        if (onWindows) child.kill(signal);
        else process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    process.on('SIGHUP', forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      process.off('SIGHUP', forward);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const buildEnv = { ...process.env, LURMA_API_BASE_URL: '/api/mobile/v1', LURMA_ENV: 'development' };
const built = await run(['vite', 'build'], buildEnv);
if (built !== 0) {
  console.error('The app build failed; the demo server was not started.');
  process.exit(built);
}

const served = await run(['tsx', 'demo-server/main.ts', '--dist', 'dist', '--port', portText], process.env);
process.exit(served);
