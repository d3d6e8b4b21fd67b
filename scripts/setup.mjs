/**
 * What `npm start` and `npm test` set up on their own before they run anything: the locked
 * dependencies (`npm ci` when node_modules is missing or older than package-lock.json) and, for
 * the browser tests, the system's Chromium, and for the demo server's PDF tests pdftotext (Debian's
 * poppler-utils); each from the system's packages (apt-get, when this user may run it without a
 * password).
 *
 * Plain Node only: it runs before node_modules exists, so it imports nothing but node: modules
 * and chromium.mjs (which does the same).
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, onPath } from './chromium.mjs';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Written into node_modules after an install made here: the hashes it was made from. */
export const stampName = '.lurma-install.json';

// ---------------------------------------------------------------------------------------------
// Dependencies

/**
 * Whether the dependencies need `npm ci`, from what is on disk:
 * - nodeModules: node_modules exists;
 * - lock: package-lock.json ({ mtimeMs, hash });
 * - installed: npm's record of the last install, node_modules/.package-lock.json ({ mtimeMs, hash }), or null;
 * - stamp: the hashes of both files as they were after the last install made here, or null.
 *
 * A stamp that matches both files settles it whatever the times say (a branch switched away and
 * back touches package-lock.json without changing it). Otherwise npm's record must be at least as
 * new as the lock file: `npm ci` and `npm install` write it last.
 *
 * Gives { install, reason, restamp }: restamp when the stamp no longer describes node_modules.
 */
export function dependencyState({ nodeModules, lock, installed, stamp }) {
  if (!nodeModules) return { install: true, reason: 'node_modules is missing', restamp: true };
  if (stamp !== null && stamp.lock === lock.hash && stamp.installed === (installed?.hash ?? null)) {
    return { install: false, reason: 'as installed last time', restamp: false };
  }
  if (installed === null) {
    return { install: true, reason: 'node_modules holds no finished install', restamp: true };
  }
  if (installed.mtimeMs < lock.mtimeMs) {
    return { install: true, reason: 'package-lock.json is newer than the last install', restamp: true };
  }
  // An install made by hand (or after the stamp) is stamped now, so a touched lock file keeps it.
  return { install: false, reason: 'installed after the last change to package-lock.json', restamp: true };
}

function fileFacts(path) {
  try {
    const mtimeMs = statSync(path).mtimeMs;
    const hash = createHash('sha256').update(readFileSync(path)).digest('hex');
    return { mtimeMs, hash };
  } catch {
    return null;
  }
}

function readStamp(path) {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof value?.lock !== 'string') return null;
    return { lock: value.lock, installed: typeof value.installed === 'string' ? value.installed : null };
  } catch {
    return null;
  }
}

/** The facts dependencyState decides on, read from the project at `root`; lock is null without package-lock.json. */
export function readDependencyFacts(root = projectRoot) {
  const nodeModules = resolve(root, 'node_modules');
  return {
    nodeModules: existsSync(nodeModules),
    lock: fileFacts(resolve(root, 'package-lock.json')),
    installed: fileFacts(resolve(nodeModules, '.package-lock.json')),
    stamp: readStamp(resolve(nodeModules, stampName)),
  };
}

/** Records the install; a node_modules that cannot be written to only loses the shortcut. */
function writeStamp(root, facts) {
  const stamp = { lock: facts.lock.hash, installed: facts.installed?.hash ?? null };
  try {
    writeFileSync(resolve(root, 'node_modules', stampName), `${JSON.stringify(stamp)}\n`);
  } catch {
    // the times decide next time
  }
}

/** Runs a program with inherited output; resolves with its exit code (127 when it cannot start). */
export function runCommand(command, args, { cwd = projectRoot, env = process.env, shell = false } = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd, env, stdio: 'inherit', shell });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward).on('SIGTERM', forward);
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward).off('SIGTERM', forward);
      done(code ?? (signal ? 128 : 1));
    });
  });
}

/**
 * `npm ci` in `root`, with the npm that runs this script when there is one. A `--silent` given
 * to that npm (CI gives it) would hide the install's errors too, so it is not passed on.
 */
export function npmCi(root) {
  const env = { ...process.env };
  if (env.npm_config_loglevel === 'silent') delete env.npm_config_loglevel;
  const args = ['ci', '--no-audit', '--no-fund'];
  const npmCli = process.env.npm_execpath ?? '';
  if (/^npm-cli\.c?js$/.test(basename(npmCli))) {
    return runCommand(process.execPath, [npmCli, ...args], { cwd: root, env });
  }
  const onWindows = process.platform === 'win32';
  return runCommand(onWindows ? 'npm.cmd' : 'npm', args, { cwd: root, env, shell: onWindows });
}

/**
 * Installs the locked dependencies when they are missing or stale, and stamps the install so the
 * next run does not repeat it. Resolves true when node_modules is ready to use.
 */
export async function ensureDependencies({ root = projectRoot, install = npmCi, log = console.log } = {}) {
  const facts = readDependencyFacts(root);
  if (facts.lock === null) {
    console.error(`package-lock.json is missing in ${root}: the dependencies cannot be installed as locked.`);
    return false;
  }
  const state = dependencyState(facts);
  if (!state.install) {
    log(`Dependencies: up to date (${state.reason}).`);
    if (state.restamp) writeStamp(root, facts);
    return true;
  }
  log(`Dependencies: ${state.reason}; installing the locked ones (npm ci) ...`);
  const code = await install(root);
  if (code !== 0) {
    console.error(`npm ci failed (exit code ${code}): see its output above.`);
    return false;
  }
  writeStamp(root, readDependencyFacts(root));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Chromium

const aptUpdate = ['apt-get', 'update'];
const aptInstall = ['apt-get', 'install', '-y', 'chromium'];
const pathNames = 'chromium, chromium-browser or google-chrome';

/**
 * How a Debian package gets installed on this system: `commands` are run in order when this user
 * can install system packages without being asked for a password (root, or sudo -n), else null;
 * `manual` is what to tell the person to run when the commands are null or fail.
 */
function aptInstallPlan({ isRoot, aptGet, sudo, passwordlessSudo }, install, what, orElse) {
  if (!aptGet) {
    return {
      commands: null,
      manual: `Install ${what} with this system's package manager${orElse === '' ? '' : `, ${orElse}`}.`,
    };
  }
  const suffix = orElse === '' ? '' : ` (${orElse})`;
  if (isRoot) {
    return {
      commands: [aptUpdate, install],
      manual: `Run: ${aptUpdate.join(' ')} && ${install.join(' ')}${suffix}.`,
    };
  }
  const sudoManual = `Run: sudo ${aptUpdate.join(' ')} && sudo ${install.join(' ')}${suffix}.`;
  if (sudo && passwordlessSudo) {
    const asRoot = (command) => ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', ...command];
    return { commands: [asRoot(aptUpdate), asRoot(install)], manual: sudoManual };
  }
  if (sudo) return { commands: null, manual: sudoManual };
  return {
    commands: null,
    manual: `Run as root: ${aptUpdate.join(' ')} && ${install.join(' ')}${suffix}.`,
  };
}

/** How Chromium gets installed on this system (see aptInstallPlan). */
export function chromiumInstallPlan(rights) {
  return aptInstallPlan(
    rights,
    aptInstall,
    `Chromium so that ${pathNames} is on PATH`,
    'or set CHROMIUM_PATH to a Chromium executable',
  );
}

/** How pdftotext (Debian's poppler-utils) gets installed on this system (see aptInstallPlan). */
export function pdfToTextInstallPlan(rights) {
  return aptInstallPlan(
    rights,
    ['apt-get', 'install', '-y', 'poppler-utils'],
    'poppler-utils (pdftotext)',
    '',
  );
}

/** What chromiumInstallPlan needs to know about this system. */
export function installRights(env = process.env) {
  const sudo = onPath('sudo', env.PATH) !== null;
  return {
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    aptGet: onPath('apt-get', env.PATH) !== null,
    sudo,
    passwordlessSudo: sudo && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

function locate(find, env) {
  try {
    return { path: find(env), error: null };
  } catch (error) {
    return { path: null, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Finds Chromium, installing it from the system's packages when it is missing and this user may.
 * Resolves with its full path, or null after saying what to run. A CHROMIUM_PATH that points at
 * nothing is the person's to fix: nothing is installed then.
 */
export async function ensureChromium({
  env = process.env,
  find = findChromium,
  rights = installRights,
  run = (command, args) =>
    runCommand(command, args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }),
  log = console.log,
} = {}) {
  const first = locate(find, env);
  if (first.path !== null) {
    log(`Chromium: ${first.path}`);
    return first.path;
  }
  if ((env.CHROMIUM_PATH ?? '').trim() !== '') {
    console.error(first.error);
    return null;
  }
  const plan = chromiumInstallPlan(rights(env));
  if (plan.commands === null) {
    console.error(`Chromium is not installed; the browser tests need it. ${plan.manual}`);
    return null;
  }
  log("Chromium is not installed: installing it from the system's packages ...");
  for (const [command, ...args] of plan.commands) {
    const code = await run(command, args);
    if (code !== 0) {
      console.error(`${[command, ...args].join(' ')} failed (exit code ${code}). ${plan.manual}`);
      return null;
    }
  }
  const second = locate(find, env);
  if (second.path === null) {
    console.error(`The chromium package was installed but ${pathNames} is still not on PATH. ${plan.manual}`);
    return null;
  }
  log(`Chromium: ${second.path}`);
  return second.path;
}

/**
 * Finds pdftotext, which the demo server's tests read its PDF documents' text with, installing
 * poppler-utils from the system's packages when it is missing and this user may. Resolves with
 * whether it is there, after saying what to run when it is not.
 */
export async function ensurePdfToText({
  env = process.env,
  rights = installRights,
  run = (command, args) =>
    runCommand(command, args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }),
  log = console.log,
} = {}) {
  const found = () => onPath('pdftotext', env.PATH);
  if (found() !== null) {
    log(`pdftotext: ${found()}`);
    return true;
  }
  const plan = pdfToTextInstallPlan(rights(env));
  if (plan.commands === null) {
    console.error(`pdftotext is not installed; the demo server's PDF tests need it. ${plan.manual}`);
    return false;
  }
  log("pdftotext is not installed: installing poppler-utils from the system's packages ...");
  for (const [command, ...args] of plan.commands) {
    const code = await run(command, args);
    if (code !== 0) {
      console.error(`${[command, ...args].join(' ')} failed (exit code ${code}). ${plan.manual}`);
      return false;
    }
  }
  if (found() === null) {
    console.error(`poppler-utils was installed but pdftotext is still not on PATH. ${plan.manual}`);
    return false;
  }
  log(`pdftotext: ${found()}`);
  return true;
}
