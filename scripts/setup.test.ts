// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensurePdfToText,
  pdfToTextInstallPlan,
  chromiumInstallPlan,
  dependencyState,
  ensureChromium,
  ensureDependencies,
  readDependencyFacts,
  stampName,
  type InstallRights,
} from './setup.mjs';

/**
 * The lock-file facts the dependencyState cases are measured against: npm records at 1,000, 2,000
 * and 3,000 ms fall before, on and after its time, and a stamp has to carry 'lock-b' to match it.
 */
const lock = { mtimeMs: 2_000, hash: 'lock-b' };

// Puts console.error back after each test, so that neither a silenced console nor its recorded
// calls carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('dependencyState', () => {
  /** npm's record of the install (node_modules/.package-lock.json), written at `mtimeMs`. */
  const record = (mtimeMs: number, hash = 'i') => ({ mtimeMs, hash });
  // The default 'i' equals the default hash of `record`, so the two match unless a case changes
  // one of them. A null `installed` is what a stamp holds when npm's record did not exist.
  const stamped = (lockHash: string, installed: string | null = 'i') => ({ lock: lockHash, installed });

  // Each row gives a name, the expected `install` and the facts. The stamp outranks the times: a
  // record at 1,000 is older than the lock at 2,000, yet a matching stamp gives false; with the
  // record's hash changed to 'j' the stamp no longer matches, the times decide, and the answer is
  // true. In the last row the stamp would match (both installed hashes are null), so the case
  // holds only because the missing node_modules is checked first.
  it.each([
    ['node_modules is missing', true, { nodeModules: false, installed: null, stamp: null }],
    ['an install never finished', true, { nodeModules: true, installed: null, stamp: null }],
    [
      "npm's record is older than the lock file",
      true,
      { nodeModules: true, installed: record(1_000), stamp: null },
    ],
    [
      "npm's record is as new as the lock file",
      false,
      { nodeModules: true, installed: record(2_000), stamp: null },
    ],
    [
      "npm's record is newer than the lock file",
      false,
      { nodeModules: true, installed: record(3_000), stamp: null },
    ],
    [
      'the lock file was touched but is as stamped',
      false,
      { nodeModules: true, installed: record(1_000), stamp: stamped('lock-b') },
    ],
    [
      'the lock file changed since the stamp',
      true,
      { nodeModules: true, installed: record(1_000), stamp: stamped('lock-a') },
    ],
    [
      'npm rewrote its record after the stamp and the lock file is older',
      false,
      { nodeModules: true, installed: record(3_000, 'j'), stamp: stamped('lock-a') },
    ],
    [
      'npm rewrote its record after the stamp but the lock file is newer',
      true,
      { nodeModules: true, installed: record(1_000, 'j'), stamp: stamped('lock-b') },
    ],
    [
      'a stamp is no help once node_modules is gone',
      true,
      { nodeModules: false, installed: null, stamp: stamped('lock-b', null) },
    ],
  ])('when %s, install is %s', (_case, install, facts) => {
    expect(dependencyState({ lock, ...facts }).install).toBe(install);
  });

  // Neither call asks for an install, since the record at 3,000 is newer than the lock at 2,000;
  // `restamp` alone tells a missing stamp from a matching one.
  it('asks for a new stamp only when the stamp does not describe node_modules', () => {
    const installed = { mtimeMs: 3_000, hash: 'i' };
    expect(dependencyState({ nodeModules: true, lock, installed, stamp: null }).restamp).toBe(true);
    const stamp = { lock: lock.hash, installed: 'i' };
    expect(dependencyState({ nodeModules: true, lock, installed, stamp }).restamp).toBe(false);
  });
});

describe('ensureDependencies on disk', () => {
  // A temporary project made anew for each test. It has to be passed to every ensureDependencies
  // call, whose default is the real project.
  let root: string;
  const quiet = () => {};

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'lurma-setup-'));
    // A lock file without node_modules is the state of a fresh clone, from which each test starts.
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}\n');
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** What npm ci leaves behind: node_modules with npm's record, written after the lock file. */
  const fakeNpmCi = vi.fn(async (dir: string) => {
    // `recursive` lets the fake run again over a node_modules that already exists, as the
    // reinstall test needs.
    mkdirSync(join(dir, 'node_modules'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{"packages":{}}\n');
    return 0;
  });
  // The fake is shared by the tests of this block, so its call count is reset after each;
  // mockClear keeps the implementation.
  afterEach(() => fakeNpmCi.mockClear());

  // utimesSync takes seconds while dependencyState compares milliseconds, but just the order of
  // the two files matters. Setting times explicitly avoids depending on how far apart two quick
  // writes land.
  const setTime = (relative: string, seconds: number) => utimesSync(join(root, relative), seconds, seconds);

  it('installs into a fresh clone once, then trusts its stamp even when the lock file is touched', async () => {
    expect(await ensureDependencies({ root, install: fakeNpmCi, log: quiet })).toBe(true);
    expect(fakeNpmCi).toHaveBeenCalledTimes(1);
    // The stamp must describe the files as they are after the install: npm's record did not exist
    // when ensureDependencies first read the facts, so it reads them again before stamping.
    expect(JSON.parse(readFileSync(join(root, 'node_modules', stampName), 'utf8'))).toEqual({
      lock: readDependencyFacts(root).lock?.hash,
      installed: readDependencyFacts(root).installed?.hash,
    });

    // By time alone the record is now older than the lock file and would call for an install; the
    // unchanged hashes make the stamp settle it first.
    setTime('node_modules/.package-lock.json', 1_000);
    setTime('package-lock.json', 2_000);
    expect(await ensureDependencies({ root, install: fakeNpmCi, log: quiet })).toBe(true);
    expect(fakeNpmCi).toHaveBeenCalledTimes(1);
  });

  it('installs again when the lock file changes after the install', async () => {
    await ensureDependencies({ root, install: fakeNpmCi, log: quiet });
    // New content changes the hash, so the stamp stops matching; the times set below then make the
    // record the older file. Equal times would count as up to date.
    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"packages":{"x":{}}}\n');
    setTime('node_modules/.package-lock.json', 1_000);
    setTime('package-lock.json', 2_000);

    await ensureDependencies({ root, install: fakeNpmCi, log: quiet });
    expect(fakeNpmCi).toHaveBeenCalledTimes(2);
  });

  it('keeps an install made by hand after the last change to the lock file, and stamps it', async () => {
    // Calling the fake directly leaves an install without a stamp. Its call is then cleared, so
    // the later assertion sees just what ensureDependencies does.
    await fakeNpmCi(root);
    fakeNpmCi.mockClear();
    setTime('package-lock.json', 1_000);
    setTime('node_modules/.package-lock.json', 2_000);

    expect(await ensureDependencies({ root, install: fakeNpmCi, log: quiet })).toBe(true);
    expect(fakeNpmCi).not.toHaveBeenCalled();
    expect(readDependencyFacts(root).stamp).not.toBeNull();
  });

  it('fails without a stamp when npm ci fails, so the next run tries again', async () => {
    // Leaves node_modules without npm's record, as an install that broke off would.
    const failing = vi.fn(async (dir: string) => {
      mkdirSync(join(dir, 'node_modules'));
      return 1;
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ensureDependencies({ root, install: failing, log: quiet })).toBe(false);
    // A stamp written here would hold the lock's hash and a null record, which matches this
    // half-made node_modules exactly, and the next run would skip the install.
    expect(readDependencyFacts(root).stamp).toBeNull();

    await ensureDependencies({ root, install: fakeNpmCi, log: quiet });
    expect(fakeNpmCi).toHaveBeenCalledTimes(1);
  });

  it('refuses to install without a lock file', async () => {
    rmSync(join(root, 'package-lock.json'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await ensureDependencies({ root, install: fakeNpmCi, log: quiet })).toBe(false);
    expect(fakeNpmCi).not.toHaveBeenCalled();
  });
});

/**
 * The baseline the plan cases override: apt-get exists, but this user is neither root nor has
 * sudo.
 */
const noRights: InstallRights = { isRoot: false, aptGet: true, sudo: false, passwordlessSudo: false };

describe('chromiumInstallPlan', () => {
  // The patterns leave the end open because the CHROMIUM_PATH hint follows the command. The last
  // row is root on purpose: without apt-get there are no commands whatever the user's rights.
  it.each([
    [
      'root',
      { isRoot: true },
      [
        ['apt-get', 'update'],
        ['apt-get', 'install', '-y', 'chromium'],
      ],
      /^Run: apt-get update && apt-get install -y chromium/,
    ],
    [
      'a user with passwordless sudo',
      { sudo: true, passwordlessSudo: true },
      [
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update'],
        ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'chromium'],
      ],
      /^Run: sudo apt-get update && sudo apt-get install -y chromium/,
    ],
    [
      'a user whose sudo asks for a password',
      { sudo: true },
      null,
      /^Run: sudo apt-get update && sudo apt-get install -y chromium/,
    ],
    ['a user without sudo', {}, null, /^Run as root: apt-get update && apt-get install -y chromium/],
    ['a system without apt-get', { isRoot: true, aptGet: false }, null, /package manager.*CHROMIUM_PATH/],
  ])('for %s', (_case, rights, commands, manual) => {
    const plan = chromiumInstallPlan({ ...noRights, ...rights });
    expect(plan.commands).toEqual(commands);
    expect(plan.manual).toMatch(manual);
  });
});

describe('ensureChromium', () => {
  const quiet = () => {};
  // Fails by throwing, as ensureChromium expects of `find`: it turns the exception into a null
  // path and keeps the message.
  const missing = () => {
    throw new Error('Chromium not found');
  };

  beforeEach(() => {
    // The failure messages go straight to console.error rather than through `log`, so they are
    // silenced here, and the spy lets tests read them.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('installs nothing when Chromium is there', async () => {
    const run = vi.fn(async () => 0);
    const found = await ensureChromium({ env: {}, find: () => '/usr/bin/chromium', run, log: quiet });
    expect(found).toBe('/usr/bin/chromium');
    expect(run).not.toHaveBeenCalled();
  });

  it('installs it as root and finds it afterwards', async () => {
    let installed = false;
    // Flips the flag on the install command but not on the update, so the second lookup succeeds
    // only if the install was really run.
    const run = vi.fn(async (_command: string, args: string[]) => {
      if (args.includes('install')) installed = true;
      return 0;
    });
    const found = await ensureChromium({
      env: {},
      find: () => (installed ? '/usr/bin/chromium' : missing()),
      rights: () => ({ ...noRights, isRoot: true }),
      run,
      log: quiet,
    });
    expect(found).toBe('/usr/bin/chromium');
    expect(run.mock.calls.map(([command, args]) => [command, ...args].join(' '))).toEqual([
      'apt-get update',
      'apt-get install -y chromium',
    ]);
  });

  it('stops at a failed update and says what to run', async () => {
    // Any non-zero code ends the loop over the commands, so the install after the failed update is
    // never reached.
    const run = vi.fn(async () => 100);
    const found = await ensureChromium({
      env: {},
      find: missing,
      rights: () => ({ ...noRights, isRoot: true }),
      run,
      log: quiet,
    });
    expect(found).toBeNull();
    expect(run).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.error).mock.calls.join('\n')).toMatch(
      /apt-get update failed.*Run: apt-get update && apt-get install -y chromium/,
    );
  });

  // The second row has root rights, so a plan with commands would be available; nothing runs
  // because a set CHROMIUM_PATH ends the attempt before any plan is made.
  it.each([
    ['it cannot install', {}, noRights],
    [
      'CHROMIUM_PATH points at nothing',
      { CHROMIUM_PATH: '/nowhere/chromium' },
      { ...noRights, isRoot: true },
    ],
  ])('runs nothing when %s', async (_case, env, rights) => {
    const run = vi.fn(async () => 0);
    const found = await ensureChromium({ env, find: missing, rights: () => rights, run, log: quiet });
    expect(found).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalled();
  });

  // Both commands report success while `find` keeps throwing, which leads to the check made after
  // the installation.
  it('fails when the package is in but no Chromium is on PATH', async () => {
    const found = await ensureChromium({
      env: {},
      find: missing,
      rights: () => ({ ...noRights, isRoot: true }),
      run: async () => 0,
      log: quiet,
    });
    expect(found).toBeNull();
    expect(vi.mocked(console.error).mock.calls.join('\n')).toMatch(/still not on PATH/);
  });
});

describe('ensurePdfToText', () => {
  const quiet = () => {};

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it('installs poppler-utils as root when pdftotext is not on PATH, and says what to run otherwise', async () => {
    // ensurePdfToText takes no `find`; it searches env.PATH, so this directory serves as the whole
    // PATH and the fake install puts an executable file there.
    const dir = mkdtempSync(join(tmpdir(), 'lurma-pdftotext-'));
    const run = vi.fn(async (_command: string, args: string[]) => {
      if (args.includes('install')) writeFileSync(join(dir, 'pdftotext'), '#!/bin/sh\n', { mode: 0o755 });
      return 0;
    });
    const rights = () => ({ ...noRights, isRoot: true });
    expect(await ensurePdfToText({ env: { PATH: dir }, rights, run, log: quiet })).toBe(true);
    expect(run.mock.calls.map(([command, args]) => [command, ...args].join(' '))).toEqual([
      'apt-get update',
      'apt-get install -y poppler-utils',
    ]);
    // Found: nothing more is installed.
    expect(await ensurePdfToText({ env: { PATH: dir }, rights, run, log: quiet })).toBe(true);
    // Still the update and install of the first call; the second one returned before making a
    // plan.
    expect(run).toHaveBeenCalledTimes(2);
    rmSync(dir, { recursive: true });

    // The whole text can be compared because this plan, unlike Chromium's, adds no alternative in
    // parentheses.
    expect(pdfToTextInstallPlan(noRights)).toEqual({
      commands: null,
      manual: 'Run as root: apt-get update && apt-get install -y poppler-utils.',
    });
    // A separate mock, since `run` already has two calls recorded.
    const none = vi.fn(async () => 0);
    expect(await ensurePdfToText({ env: { PATH: '' }, rights: () => noRights, run: none, log: quiet })).toBe(
      false,
    );
    expect(none).not.toHaveBeenCalled();
  });
});
