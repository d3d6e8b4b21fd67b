/**
 * The page stack. The root view (the home shell and its tabs) stays mounted under every pushed
 * page; pages are full-screen layers over it. Each open page and overlay owns one entry of the
 * browser's history, so the browser's (and Android's) back action closes the top overlay first,
 * then the top page, and with nothing open goes back as the browser does.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { Observable, useScreen } from '@/shared/observable';
import { readMap, readMapOrNull } from '@/core/network/readers';

// ---- back entries and history --------------------------------------------------------------

export type BackKind = 'overlay' | 'page';

interface BackEntry {
  kind: BackKind;
  /** Runs when the back action reaches the entry; the entry stays when it does not remove itself. */
  onBack: () => void;
}

export interface BackEntryHandle {
  /** Removes the entry (the item was closed another way); later calls do nothing. */
  remove(): void;
}

const noEntry: BackEntryHandle = { remove: () => {} };

const historyKey = 'lurmaNavigator';

interface HistoryMark {
  session: string;
  depth: number;
}

function readMark(state: unknown): HistoryMark | null {
  const mark = readMapOrNull(readMap(state)[historyKey]);
  if (mark === null || typeof mark.session !== 'string' || typeof mark.depth !== 'number') return null;
  return { session: mark.session, depth: mark.depth };
}

let sessionCount = 0;

/** Time after which a history traversal that never reported back is given up. */
const traversalTimeoutMs = 1000;

export interface PushOptions {
  /** Shows the page at once, without its entrance transition. */
  instant?: boolean;
}

interface PageRecord {
  id: number;
  node: ReactNode;
  instant: boolean;
  exiting: boolean;
  entry: BackEntryHandle;
  finish: (result: unknown) => void;
  backHandler: (() => void) | null;
  /** What had the focus when the page was pushed; it gets it back when the page goes. */
  returnFocus: HTMLElement | null;
}

/** The page stack of one mounted `NavigatorHost`. */
export class NavigatorController extends Observable {
  private records: PageRecord[] = [];
  private readonly entries: BackEntry[] = [];
  private nextId = 1;
  private session = '';
  private attached = false;
  /** How many of our entries the browser's history holds above the base entry. */
  private historyDepth = 0;
  /** The depth a traversal we started will land on, while it runs. */
  private pendingDepth: number | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private syncQueued = false;

  /** Every rendered page, the ones leaving included, bottom first. */
  get pages(): readonly PageRecord[] {
    return this.records;
  }

  /** Whether a page is open (not counting pages that are leaving). */
  get canPop(): boolean {
    return this.records.some((page) => !page.exiting);
  }

  push<T>(page: ReactNode | (() => ReactNode), options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const record: PageRecord = {
        id,
        node: typeof page === 'function' ? page() : page,
        instant: options.instant === true,
        exiting: false,
        entry: noEntry,
        // The stack holds pages of every result type; the pusher names the one its page pops with.
        finish: (result) => resolve(result as T | undefined),
        backHandler: null,
        returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null,
      };
      record.entry = this.addBackEntry('page', () => this.backFrom(id));
      this.records = [...this.records, record];
      this.notify();
    });
  }

  /** Pops the top page with `result`; false when no page is open. */
  pop(result?: unknown): boolean {
    const top = this.records.findLast((page) => !page.exiting);
    if (top === undefined) return false;
    this.close(top.id, result);
    return true;
  }

  /** Pops every page; each push resolves with no result. */
  popToRoot(): void {
    for (const page of [...this.records].reverse()) if (!page.exiting) this.close(page.id, undefined);
  }

  /** Closes one page with `result`, wherever it is in the stack. */
  close(id: number, result: unknown): void {
    const page = this.records.find((candidate) => candidate.id === id);
    if (page === undefined || page.exiting) return;
    page.exiting = true;
    page.entry.remove();
    this.records = [...this.records];
    page.finish(result);
    this.notify();
  }

  /** Removes a page that has finished leaving. */
  removeExited(id: number): void {
    const before = this.records.length;
    this.records = this.records.filter((page) => !(page.id === id && page.exiting));
    if (this.records.length !== before) this.notify();
  }

  /** The back action aimed at one page: its own handler when it set one, else a pop without a result. */
  backFrom(id: number): void {
    const page = this.records.find((candidate) => candidate.id === id);
    if (page === undefined || page.exiting) return;
    if (page.backHandler !== null) page.backHandler();
    else this.close(id, undefined);
  }

  setBackHandler(id: number, handler: (() => void) | null): void {
    const page = this.records.find((candidate) => candidate.id === id);
    if (page !== undefined) page.backHandler = handler;
  }

  isTop(id: number): boolean {
    return this.records.findLast((page) => !page.exiting)?.id === id;
  }

  /**
   * Registers an item that the back action closes. Overlays come before pages whatever their
   * order: the back action reaches the newest overlay, and the newest page only when no overlay
   * is open.
   */
  addBackEntry(kind: BackKind, onBack: () => void): BackEntryHandle {
    if (!this.attached) return noEntry;
    const entry: BackEntry = { kind, onBack };
    this.entries.push(entry);
    this.scheduleSync();
    return {
      remove: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        this.entries.splice(index, 1);
        this.scheduleSync();
      },
    };
  }

  /** Does what one back action does; false when nothing was open. */
  back(): boolean {
    const target = this.entries.findLast((entry) => entry.kind === 'overlay') ?? this.entries.at(-1);
    if (target === undefined) return false;
    target.onBack();
    return true;
  }

  /** Starts following the browser's history; returns the function that stops it. */
  attach(): () => void {
    sessionCount += 1;
    this.session = `${sessionCount}-${Math.random().toString(36).slice(2)}`;
    this.attached = true;
    this.historyDepth = 0;
    this.pendingDepth = null;
    window.addEventListener('popstate', this.onPopState);
    return () => this.detach();
  }

  private detach(): void {
    window.removeEventListener('popstate', this.onPopState);
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
    this.attached = false;
    // Our history entries stay behind; they belong to an old session and a back to them is a no-op.
    this.entries.length = 0;
    const open = this.records;
    this.records = [];
    for (const page of open) if (!page.exiting) page.finish(undefined);
    this.notify();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = readMark(event.state);
    const depth = mark !== null && mark.session === this.session ? mark.depth : 0;
    const expected = this.pendingDepth ?? this.historyDepth;
    this.clearPending();
    this.historyDepth = depth;
    // Each step back past one of our entries is one back action.
    for (let steps = expected - depth; steps > 0; steps -= 1) {
      const open = this.entries.length;
      // An item that refuses to close keeps its entry; the sync then puts its history entry back.
      if (!this.back() || this.entries.length >= open) break;
    }
    this.scheduleSync();
  };

  private clearPending(): void {
    this.pendingDepth = null;
    if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
    this.pendingTimer = null;
  }

  private scheduleSync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  /** Makes the history hold one entry per open item: pushes the missing ones or goes back over the extra ones. */
  private syncHistory(): void {
    if (!this.attached || this.pendingDepth !== null) return;
    const wanted = this.entries.length;
    if (this.historyDepth > wanted) {
      const target = wanted;
      this.pendingDepth = target;
      this.pendingTimer = setTimeout(() => {
        // The browser never reported the traversal: assume it happened.
        this.clearPending();
        this.historyDepth = target;
        this.syncHistory();
      }, traversalTimeoutMs);
      window.history.go(target - this.historyDepth);
      return;
    }
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      const mark: HistoryMark = { session: this.session, depth: this.historyDepth };
      window.history.pushState({ [historyKey]: mark }, '');
    }
  }
}

// ---- the mounted navigator -----------------------------------------------------------------

const mounted: NavigatorController[] = [];

function activeNavigator(): NavigatorController | null {
  return mounted.at(-1) ?? null;
}

/**
 * Pushes a page over the current one; resolves with the result the page pops with (nothing
 * when it is closed by the back action or when no navigator is mounted).
 */
export function push<T>(page: ReactNode | (() => ReactNode), options?: PushOptions): Promise<T | undefined> {
  const navigator = activeNavigator();
  return navigator === null ? Promise.resolve(undefined) : navigator.push<T>(page, options);
}

/** Pops the top page with `result`; false when no page is open. */
export function pop(result?: unknown): boolean {
  return activeNavigator()?.pop(result) ?? false;
}

/** Pops every page back to the root view. */
export function popToRoot(): void {
  activeNavigator()?.popToRoot();
}

export function canPop(): boolean {
  return activeNavigator()?.canPop ?? false;
}

/** Registers an overlay with the back action of the mounted navigator (none: a handle that does nothing). */
export function registerBackEntry(kind: BackKind, onBack: () => void): BackEntryHandle {
  return activeNavigator()?.addBackEntry(kind, onBack) ?? noEntry;
}

/**
 * Gives a view's own popup (a menu, a popover) a back entry while `open` is true, as sheets and
 * dialogs have: the back action then runs `onClose` and closes only the popup, not the page
 * under it. A popup closed another way gives its entry up when `open` turns false.
 */
export function useBackEntry(open: boolean, onClose: () => void): void {
  const latest = useRef(onClose);
  useLayoutEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const entry = registerBackEntry('overlay', () => {
      // Given up at once, not when the view next renders closed: the history sync that follows
      // this back action must not count the popup as still open.
      entry.remove();
      latest.current();
    });
    return () => entry.remove();
  }, [open]);
}

// ---- pages ---------------------------------------------------------------------------------

export interface PageRoute<T = unknown> {
  /** Whether this page is the top page (the root view: whether no page is open). */
  readonly isTop: boolean;
  /** Whether this view is in a pushed page (false in the root view and its tabs). */
  readonly pushed: boolean;
  /** Closes this page with `result`. */
  pop(result?: T): void;
  /** What the back action does here: the page's back handler, else a pop without a result. */
  back(): void;
}

interface RouteValue {
  isTop: boolean;
  pushed: boolean;
  pop(result?: unknown): void;
  back(): void;
  setBackHandler(handler: (() => void) | null): void;
}

const rootRoute: RouteValue = {
  isTop: true,
  pushed: false,
  pop: () => {},
  back: () => {},
  setBackHandler: () => {},
};
const coveredRootRoute: RouteValue = { ...rootRoute, isTop: false };

const RouteContext = createContext<RouteValue>(rootRoute);

/** The page this view is in (outside any pushed page: the root view, which cannot be popped). */
export function usePageRoute<T = unknown>(): PageRoute<T> {
  const route = useContext(RouteContext);
  return useMemo(
    () => ({
      isTop: route.isTop,
      pushed: route.pushed,
      pop: (result?: T) => route.pop(result),
      back: () => route.back(),
    }),
    [route],
  );
}

/**
 * Takes over the back action of this page while mounted: `handler` runs instead of a pop, and
 * decides itself whether and with what result the page pops (`route.pop(changed)`).
 */
export function usePageBackHandler(handler: (() => void) | null): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  const enabled = handler !== null;
  useEffect(() => {
    if (!enabled) return;
    route.setBackHandler(() => latest.current?.());
    return () => route.setBackHandler(null);
  }, [route, enabled]);
}

const enterMs = 300;
const exitMs = 250;

// The page rises 2 % of its height while it fades in; the page below stays still.
const pageIn = keyframes({
  from: { opacity: 0, transform: 'translateY(2%)' },
  to: { opacity: 1, transform: 'none' },
});
const pageOut = keyframes({
  from: { opacity: 1, transform: 'none' },
  to: { opacity: 0, transform: 'translateY(2%)' },
});

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/** Pages sit above the app bars and navigation of the root, below drawers, dialogs and snack bars. */
const pageZIndex = 1150;

function PageLayer({
  controller,
  page,
  index,
  covered,
}: {
  controller: NavigatorController;
  page: PageRecord;
  index: number;
  covered: boolean;
}) {
  const isTop = !covered && !page.exiting;
  const route = useMemo<RouteValue>(
    () => ({
      isTop,
      pushed: true,
      pop: (result) => controller.close(page.id, result),
      back: () => controller.backFrom(page.id),
      setBackHandler: (handler) => controller.setBackHandler(page.id, handler),
    }),
    [controller, page.id, isTop],
  );

  useEffect(() => {
    if (!page.exiting) return;
    if (prefersReducedMotion()) {
      controller.removeExited(page.id);
      return;
    }
    const timer = setTimeout(() => controller.removeExited(page.id), exitMs);
    return () => clearTimeout(timer);
  }, [controller, page.id, page.exiting]);

  // Focus moves into a new page (unless something in it took focus already) and back to
  // where it was when the page goes, unless the user has put it somewhere else meanwhile (a
  // field of the page below, while this one was leaving).
  const layer = useRef<HTMLDivElement>(null);
  const returnFocus = page.returnFocus;
  useEffect(() => {
    const node = layer.current;
    if (node !== null && !node.contains(document.activeElement)) node.focus({ preventScroll: true });
    return () => {
      const focused = document.activeElement;
      const lost = focused === null || focused === document.body || node?.contains(focused) === true;
      if (lost && returnFocus?.isConnected === true) returnFocus.focus({ preventScroll: true });
    };
  }, [returnFocus]);

  const hidden = covered || page.exiting;
  let animation = 'none';
  if (page.exiting) animation = `${pageOut} ${exitMs}ms ease-in forwards`;
  else if (!page.instant) animation = `${pageIn} ${enterMs}ms ease-out`;

  return (
    <RouteContext.Provider value={route}>
      <Box
        ref={layer}
        tabIndex={-1}
        data-lurma-page={page.id}
        inert={hidden}
        aria-hidden={hidden || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: pageZIndex + index,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'auto',
          bgcolor: 'background.default',
          outline: 'none',
          pointerEvents: page.exiting ? 'none' : undefined,
          animation,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {page.node}
      </Box>
    </RouteContext.Provider>
  );
}

/**
 * Shows `root` and the pages pushed over it. Mount it once, around the root view; the
 * functions `push`, `pop` and the back action work on the last one mounted.
 */
export function NavigatorHost({ root }: { root: ReactNode }) {
  const [controller] = useState(() => new NavigatorController());
  useLayoutEffect(() => {
    mounted.push(controller);
    const detach = controller.attach();
    return () => {
      const index = mounted.lastIndexOf(controller);
      if (index >= 0) mounted.splice(index, 1);
      detach();
    };
  }, [controller]);
  useScreen(controller);

  const pages = controller.pages;
  const topIndex = pages.findLastIndex((page) => !page.exiting);
  const rootCovered = topIndex >= 0;

  return (
    <>
      <Box inert={rootCovered} aria-hidden={rootCovered || undefined} sx={{ isolation: 'isolate' }}>
        <RouteContext.Provider value={rootCovered ? coveredRootRoute : rootRoute}>
          {root}
        </RouteContext.Provider>
      </Box>
      {pages.map((page, index) => (
        <PageLayer
          key={page.id}
          controller={controller}
          page={page}
          index={index}
          covered={index < topIndex}
        />
      ))}
    </>
  );
}

// ---- tabs that stay mounted ----------------------------------------------------------------

export interface KeepAliveTab {
  key: string;
  view: ReactNode;
}

const TabVisibleContext = createContext(true);

/** Whether the tab this view is in is the visible one (true outside `KeepAliveTabs`). */
export function useTabVisible(): boolean {
  return useContext(TabVisibleContext);
}

export interface KeepAliveTabsProps {
  tabs: readonly KeepAliveTab[];
  selectedKey: string;
  /**
   * Every tab is mounted from the start (a tab added later, as it comes), not when first selected:
   * the selected one at once, the others as soon as the page is first idle after it was drawn
   * (within `restMountDelayMs`), so they do not hold up the first tab's own start.
   */
  mountAll?: boolean;
}

/** The longest the hidden tabs of `mountAll` wait for an idle moment before they mount. */
export const restMountDelayMs = 1500;

/** The longest the visible tab can hold the hidden tabs of `mountAll` back (see `useHoldHiddenTabs`). */
export const restMountHoldLimitMs = 6000;

/** Takes a hold on the hidden tabs' mounting; returns its release. A no-op outside a visible tab. */
type RestMountHold = () => () => void;
const RestMountHoldContext = createContext<RestMountHold | null>(null);

/**
 * While `held` is true in the visible tab, the hidden tabs of `mountAll` are not mounted yet, so
 * that their first renders and loads do not come between the steps of this tab's own start (its
 * code, its first replies, its first draw). They mount once every hold is let go, as soon as the
 * page is idle, and at the latest `restMountHoldLimitMs` after the tabs were first drawn.
 */
export function useHoldHiddenTabs(held: boolean): void {
  const hold = useContext(RestMountHoldContext);
  useLayoutEffect(() => {
    if (!held || hold === null) return;
    return hold();
  }, [held, hold]);
}

/**
 * Runs `callback` once the page is idle after its next frame, or after `timeoutMs`; returns the
 * cancel. The callback gets the idle moment's deadline where the browser gives one.
 */
export function afterFirstIdle(callback: (deadline?: IdleDeadline) => void, timeoutMs: number): () => void {
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(callback, { timeout: timeoutMs });
    else timer = setTimeout(() => callback(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== null) cancelIdleCallback(idle);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * Shows the selected tab and keeps every tab that was shown once mounted but hidden, keyed by
 * its tab key, so a tab keeps its state (and its timers) while others are shown and when tabs
 * are added or removed before it. A tab is first mounted when it is first selected, or at once
 * with `mountAll`.
 */
export function KeepAliveTabs({ tabs, selectedKey, mountAll = false }: KeepAliveTabsProps) {
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([selectedKey]));
  if (!visited.has(selectedKey)) setVisited(new Set([...visited, selectedKey]));
  const [restMounted, setRestMounted] = useState(false);
  const [holds, setHolds] = useState(0);
  const [holdsExpired, setHoldsExpired] = useState(false);
  // Once the hidden tabs are in, a hold means nothing: a later load of the visible tab takes none.
  const hold = useMemo<RestMountHold | null>(() => {
    if (!mountAll || restMounted) return null;
    return () => {
      setHolds((n) => n + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        setHolds((n) => n - 1);
      };
    };
  }, [mountAll, restMounted]);
  const held = holds > 0 && !holdsExpired;
  useEffect(() => {
    if (!mountAll || restMounted) return;
    const timer = setTimeout(() => setHoldsExpired(true), restMountHoldLimitMs);
    return () => clearTimeout(timer);
  }, [mountAll, restMounted]);
  useEffect(() => {
    if (!mountAll || restMounted || held) return;
    return afterFirstIdle(() => setRestMounted(true), restMountDelayMs);
  }, [mountAll, restMounted, held]);
  const mountsAll = mountAll && restMounted;

  return (
    <>
      {tabs
        .filter((tab) => mountsAll || tab.key === selectedKey || visited.has(tab.key))
        .map((tab) => {
          const visible = tab.key === selectedKey;
          return (
            <Box
              key={tab.key}
              data-lurma-tab={tab.key}
              hidden={!visible}
              sx={{ display: visible ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
            >
              <TabVisibleContext.Provider value={visible}>
                <RestMountHoldContext.Provider value={visible ? hold : null}>
                  {tab.view}
                </RestMountHoldContext.Provider>
              </TabVisibleContext.Provider>
            </Box>
          );
        })}
    </>
  );
}
