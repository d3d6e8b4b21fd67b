/**
 * Accessibility check of every screen a browser test opens: axe-core (WCAG 2.1 A and AA rules)
 * runs inside the page each time the app settles on a screen it has not checked yet, while the
 * test goes on; serious and critical violations fail the test when it ends (see `a11yWatch` in
 * fixtures.ts).
 *
 * A screen is the set of views on top (pushed pages, sheets, dialogs, the visible home tab and
 * their loading, error and empty states) in the current theme at the current width. The page has
 * settled when no element was added, removed or changed for a while and no finite animation
 * (a page transition, a fade) is running; a run during which the page changed is thrown away and
 * made again, so a screen caught in the middle of a transition is not judged.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One serious or critical rule violation on one screen. */
export interface A11yViolation {
  screen: string;
  url: string;
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Violations that are known, excused for the elements inside `within` only. */
export interface A11yExclusion {
  rule: string;
  /** A CSS selector: a violating element inside a match is excused. */
  within: string;
}

/**
 * Known violations to excuse, each one rule inside one view only (a selector); any other screen,
 * and any other rule there, is checked in full. Empty: every built screen is checked whole.
 */
export const saleScreenExclusions: readonly A11yExclusion[] = [];

interface WatchConfig {
  exclusions: readonly A11yExclusion[];
  quietMs: number;
}

declare global {
  interface Window {
    __lurmaA11y?: { flush(limitMs: number): Promise<void>; checked(): string[] };
    __lurmaA11yReport?: (violations: A11yViolation[]) => Promise<void>;
  }
}

/**
 * The in-page watcher (runs as an init script in the top frame of every page of the context).
 * `axe` was installed just before it with the page's own timers, so a fake clock of a test does
 * not stop it.
 */
function watch(config: WatchConfig, timers: { set: typeof setTimeout; clear: typeof clearTimeout }) {
  type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
  type AxeResult = { id: string; impact?: string | null; help: string; nodes: AxeNode[] };
  type Axe = { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> };
  const axe = Reflect.get(window, 'axe') as Axe | undefined;
  if (axe === undefined) return;

  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | null = null;
  const checked = new Set<string>();
  const attempts = new Map<string, number>();
  const waiters: (() => void)[] = [];

  const screenMarks =
    '[data-lurma-page],[data-lurma-tab],[role="dialog"],[role="alertdialog"],[role="menu"],[role="listbox"],' +
    '[data-testid$="-page"],[data-testid$="-sheet"],[data-testid$="-dialog"],[data-testid$="-picker"],' +
    '[data-testid$="-loading"],[data-testid$="-error"],[data-testid$="-empty"],[data-testid$="-locked"],' +
    '[data-testid$="-unavailable"],[data-testid="home-shell"]';

  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.closest('[aria-hidden="true"],[inert]') === null;

  /** The screen now on top, as text; null while the app has not drawn anything. */
  const screen = (): string | null => {
    const root = document.getElementById('root');
    if (root === null || root.childElementCount === 0) return null;
    const marks: string[] = [];
    for (const el of document.querySelectorAll(screenMarks)) {
      if (!visible(el)) continue;
      marks.push(
        el.getAttribute('data-testid') ??
          (el.hasAttribute('data-lurma-tab') ? `tab:${el.getAttribute('data-lurma-tab')}` : null) ??
          (el.hasAttribute('data-lurma-page') ? 'page' : null) ??
          `${el.getAttribute('role')}:${el.getAttribute('aria-label') ?? ''}`,
      );
    }
    const background = getComputedStyle(document.body).backgroundColor;
    return `${[...new Set(marks)].join(' > ') || 'app'} | ${background} | ${window.innerWidth}px`;
  };

  const animating = () =>
    document.getAnimations().some((a) => {
      const iterations = a.effect?.getTiming().iterations ?? 1;
      return a.playState === 'running' && iterations !== Infinity;
    });

  const excused = (rule: string, node: AxeNode) => {
    const selector = node.target[0];
    if (typeof selector !== 'string') return false;
    const el = document.querySelector(selector);
    return el !== null && config.exclusions.some((e) => e.rule === rule && el.closest(e.within) !== null);
  };

  const release = () => {
    while (waiters.length > 0) waiters.shift()?.();
  };

  const check = async () => {
    const name = screen();
    if (name === null || checked.has(name)) return release();
    if (animating()) return schedule(150);
    const before = generation;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    const tries = (attempts.get(name) ?? 0) + 1;
    attempts.set(name, tries);
    // A page that changed under the run is judged again once it is still; one that never keeps
    // still (a ticking clock) is taken as it was on the third run.
    if ((generation !== before || animating() || screen() !== name) && tries < 3)
      return schedule(config.quietMs);
    checked.add(name);
    const violations = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        screen: name,
        url: location.pathname + location.hash,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes
          .filter((node) => !excused(v.id, node))
          .map((node) => ({
            target: node.target.map(String).join(' '),
            html: node.html.slice(0, 200),
            summary: node.failureSummary ?? '',
          })),
      }))
      .filter((v) => v.nodes.length > 0);
    if (violations.length > 0) await window.__lurmaA11yReport?.(violations);
    if (generation !== before) schedule(config.quietMs);
    else release();
  };

  function schedule(delay: number) {
    if (timer !== undefined) timers.clear(timer);
    timer = timers.set(() => {
      timer = undefined;
      if (running !== null) return schedule(delay);
      running = check()
        .catch(() => {
          // axe met an element that went away under it: look again once the page is still.
          schedule(config.quietMs);
        })
        .finally(() => {
          running = null;
        });
    }, delay);
  }

  const start = () => {
    // Changes inside views hidden from assistive technology (a loading shimmer repainted every
    // frame, a hidden tab) do not unsettle the screen.
    const counts = (record: MutationRecord) => {
      const el = record.target instanceof Element ? record.target : record.target.parentElement;
      return el !== null && el.closest('[aria-hidden="true"]') === null;
    };
    new MutationObserver((records) => {
      if (!records.some(counts)) return;
      generation++;
      schedule(config.quietMs);
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true });
    schedule(config.quietMs);
  };
  if (document.documentElement !== null) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });

  window.__lurmaA11y = {
    /** The screens checked so far, in order. */
    checked: () => [...checked],
    /** Resolves once the screen now shown has been checked, or after `limitMs`. */
    flush(limitMs: number) {
      return new Promise<void>((resolve) => {
        const name = screen();
        if (name === null || (checked.has(name) && running === null && timer === undefined)) return resolve();
        waiters.push(resolve);
        timers.set(resolve, limitMs);
        if (timer === undefined && running === null) schedule(0);
      });
    },
  };
}

/** The script that installs axe and the watcher in the top frame of a page. */
function watchScript(config: WatchConfig): string {
  return [
    'if (window.top === window) {',
    '  const timers = { set: window.setTimeout.bind(window), clear: window.clearTimeout.bind(window) };',
    // axe's own waits use the timers of the moment the page started, not a test's fake clock.
    `  (function (setTimeout, clearTimeout) { ${axeSource}\n }).call(window, timers.set, timers.clear);`,
    `  (${watch.toString()})(${JSON.stringify(config)}, timers);`,
    '}',
  ].join('\n');
}

/**
 * Starts checking every page of `context`; the violations found are pushed to `found` as they
 * come. Call before the pages navigate.
 */
export async function watchAccessibility(
  context: BrowserContext,
  found: A11yViolation[],
  exclusions: readonly A11yExclusion[] = saleScreenExclusions,
): Promise<void> {
  await context.exposeFunction('__lurmaA11yReport', (violations: A11yViolation[]) => {
    found.push(...violations);
  });
  await context.addInitScript({ content: watchScript({ exclusions, quietMs: 350 }) });
}

/** Waits until the screen each open page shows now has been checked (at most `limitMs`). */
export async function flushAccessibility(context: BrowserContext, limitMs = 4_000): Promise<void> {
  await Promise.all(
    context.pages().map((page: Page) =>
      page.isClosed()
        ? undefined
        : page
            .evaluate((limit) => window.__lurmaA11y?.flush(limit), limitMs)
            .catch(() => {
              // A page that navigated or closed meanwhile has nothing left to check.
            }),
    ),
  );
}

/** The violations as a readable report, one block per screen and rule. */
export function describeViolations(violations: readonly A11yViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 6)
        .map((n) => `    ${n.target}\n      ${n.html}\n      ${n.summary.replace(/\n/g, '\n      ')}`)
        .join('\n');
      const more = v.nodes.length > 6 ? `\n    ... and ${v.nodes.length - 6} more` : '';
      return `[${v.impact}] ${v.rule}: ${v.help}\n  on ${v.screen} (${v.url})\n${nodes}${more}`;
    })
    .join('\n\n');
}

/**
 * Waits until the screen the page shows now has been checked; for a test that walks through
 * screens and wants each one judged before it moves on.
 */
export async function screenChecked(page: Page, limitMs = 6_000): Promise<void> {
  await page.evaluate((limit) => window.__lurmaA11y?.flush(limit), limitMs);
}
