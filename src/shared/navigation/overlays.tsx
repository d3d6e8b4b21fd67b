/**
 * Bottom sheets, dialogs and snack bars, opened by plain functions that return promises, so
 * that state classes as well as views can await an answer. They render into the one mounted
 * `OverlayHost`.
 *
 * The host keeps its open overlays in a controller made per mount and found through a list of
 * mounted hosts (the last one mounted is used). They are not kept in the Jotai store: they are
 * view-side objects (render functions and the resolvers of waiting promises), they must reach
 * any caller without the caller holding the store, and "no host mounted" must mean "nothing is
 * shown" (a toast without a snack-bar host does nothing). A test mounts its own host and gets a
 * fresh controller; unmounting it closes everything it showed.
 *
 * The views that draw them (overlay_views.tsx, with the toolkit's drawer, dialog and snack
 * bar) are loaded on demand, so the first screen does not carry them: the host fetches them ahead
 * of need once the page is idle, and an overlay opened before they are in is shown when they
 * arrive. Its promise and its back entry are live from the call on.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Observable, useScreen } from '@/shared/observable';
import { registerBackEntry, type BackEntryHandle } from './navigator';
import type {
  DialogOptions,
  OverlayClose,
  OverlayItem,
  OverlayViewHost,
  OverlayViewsModule,
  SheetOptions,
  SnackBarOptions,
  SnackItem,
} from './overlay_types';

export type {
  DialogOptions,
  OverlayClose,
  OverlayItem,
  SheetOptions,
  SnackBarOptions,
  SnackItem,
} from './overlay_types';

const defaultSnackMs = 4000;

/** The overlays of one mounted `OverlayHost`. */
export class OverlayController extends Observable implements OverlayViewHost {
  private list: OverlayItem[] = [];
  private queue: SnackItem[] = [];
  private currentSnack: SnackItem | null = null;
  private nextId = 1;
  private readonly closers = new Map<number, () => void>();

  get items(): readonly OverlayItem[] {
    return this.list;
  }

  get snack(): SnackItem | null {
    return this.currentSnack;
  }

  showSheet<T>(
    render: (close: OverlayClose<T>) => ReactNode,
    options: SheetOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>('sheet', render, options, {});
  }

  showDialog<T>(
    render: (close: OverlayClose<T>, titleId: string) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>('dialog', render, {}, options);
  }

  private open<T>(
    kind: OverlayItem['kind'],
    render: (close: OverlayClose<T>, titleId: string) => ReactNode,
    sheet: SheetOptions,
    given: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      // Every dialog gets an id for its title; it names the dialog unless the caller gave another.
      const titleId = `lurma-dialog-title-${id}`;
      const dialog: DialogOptions =
        kind === 'dialog' ? { ...given, ariaLabelledBy: given.ariaLabelledBy ?? titleId } : given;
      const dismissible = (kind === 'sheet' ? sheet.dismissible : dialog.dismissible) !== false;
      let back: BackEntryHandle | null = null;
      let done = false;
      const finish = (result: T | undefined) => {
        if (done) return;
        done = true;
        back?.remove();
        this.closers.delete(id);
        this.hide(id);
        resolve(result);
      };
      const close: OverlayClose<T> = (result) => finish(result);
      const item: OverlayItem = {
        id,
        kind,
        open: true,
        drawn: false,
        sheet,
        dialog,
        content: () => render(close, titleId),
        dismiss: () => {
          if (dismissible) finish(undefined);
        },
      };
      this.closers.set(id, () => finish(undefined));
      this.list = [...this.list, item];
      back = registerBackEntry('overlay', item.dismiss);
      this.notify();
    });
  }

  /**
   * Starts the exit animation of an overlay; it is removed once that has run. One that was never
   * on screen (closed before its views were drawn) has no exit to wait for and goes at once.
   */
  private hide(id: number): void {
    this.list = this.list.flatMap((item) => {
      if (item.id !== id || !item.open) return [item];
      return item.drawn ? [{ ...item, open: false }] : [];
    });
    this.notify();
  }

  /** The overlay's view is on screen. */
  overlayDrawn(id: number): void {
    const item = this.list.find((entry) => entry.id === id);
    if (item !== undefined) item.drawn = true;
  }

  removeExited(id: number): void {
    const before = this.list.length;
    this.list = this.list.filter((item) => item.id !== id || item.open);
    if (this.list.length !== before) this.notify();
  }

  /** Closes every open overlay with no result, dismissible or not. */
  closeAll(): void {
    for (const close of [...this.closers.values()]) close();
  }

  /** Queues a snack bar; it shows when the ones before it have gone. */
  showSnackBar(content: ReactNode, options: SnackBarOptions = {}): void {
    this.queue = [
      ...this.queue,
      {
        id: this.nextId++,
        content,
        autoHideMs: options.autoHideMs ?? defaultSnackMs,
        persist: options.persist === true,
        action: options.action ?? null,
        open: true,
        entered: false,
      },
    ];
    if (this.currentSnack === null) this.promoteSnack();
    this.notify();
  }

  /** Starts the exit of the snack bar on screen (a snack bar already leaving is left alone). */
  hideCurrentSnackBar(): void {
    const current = this.currentSnack;
    if (current === null || !current.open) return;
    if (current.entered) {
      this.currentSnack = { ...current, open: false };
      this.notify();
    } else {
      // Never drawn (hidden in the same moment it was shown): no exit to wait for.
      this.snackExited(current.id);
    }
  }

  snackEntered(id: number): void {
    if (this.currentSnack?.id === id) this.currentSnack.entered = true;
  }

  /** The snack bar on screen has finished its exit: the next queued one comes. */
  snackExited(id: number): void {
    if (this.currentSnack?.id !== id) return;
    this.currentSnack = null;
    this.promoteSnack();
    this.notify();
  }

  private promoteSnack(): void {
    const [next, ...rest] = this.queue;
    if (next === undefined) return;
    this.queue = rest;
    this.currentSnack = next;
  }
}

// ---- the mounted host ----------------------------------------------------------------------

const mounted: OverlayController[] = [];

function activeHost(): OverlayController | null {
  return mounted.at(-1) ?? null;
}

/**
 * Opens a bottom sheet built by `render`, which gets the function that closes it. Resolves with
 * the value passed to that function, or undefined when the sheet is dismissed.
 */
export function showSheet<T>(
  render: (close: OverlayClose<T>) => ReactNode,
  options?: SheetOptions,
): Promise<T | undefined> {
  return activeHost()?.showSheet(render, options) ?? Promise.resolve(undefined);
}

/**
 * Opens a modal dialog; `render` gives its title, content and actions (`DialogTitle`,
 * `DialogContent`, `DialogActions`). It gets the id to put on its title (`<DialogTitle
 * id={titleId}>`), which names the dialog unless `options.ariaLabelledBy` names another element.
 * Resolves like `showSheet`.
 */
export function showDialog<T>(
  render: (close: OverlayClose<T>, titleId: string) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return activeHost()?.showDialog(render, options) ?? Promise.resolve(undefined);
}

/** Queues a snack bar with `content` (the host gives it the snack-bar box). */
export function showSnackBar(content: ReactNode, options?: SnackBarOptions): void {
  activeHost()?.showSnackBar(content, options);
}

export function hideCurrentSnackBar(): void {
  activeHost()?.hideCurrentSnackBar();
}

/** Whether a sheet or a dialog is open. */
export function hasOpenOverlays(): boolean {
  return (activeHost()?.items.length ?? 0) > 0;
}

/** Closes every open sheet and dialog with no result (at sign-out, for one). */
export function closeAllOverlays(): void {
  activeHost()?.closeAll();
}

// ---- views, loaded on demand, and the host -----------------------------------------------------

let loadedViews: OverlayViewsModule | null = null;
let loadingViews: Promise<OverlayViewsModule> | null = null;
const viewsListeners = new Set<() => void>();

/**
 * Loads the views of sheets, dialogs and snack bars once; every host draws with them from then
 * on. A failed load (a lost chunk) is tried again at the next call.
 */
export function loadOverlayViews(): Promise<OverlayViewsModule> {
  if (loadingViews === null) {
    const loading = import('./overlay_views').then((module) => {
      loadedViews = module;
      for (const listener of [...viewsListeners]) listener();
      return module;
    });
    loading.catch(() => {
      if (loadingViews === loading) loadingViews = null;
    });
    loadingViews = loading;
  }
  return loadingViews;
}

function subscribeViews(listener: () => void): () => void {
  viewsListeners.add(listener);
  return () => {
    viewsListeners.delete(listener);
  };
}

function currentViews(): OverlayViewsModule | null {
  return loadedViews;
}

/** How long a host waits before it tries a failed load of its views again. */
const viewsRetryMs = 2000;

/** How long after the host mounts the views are fetched ahead of need, when the page is idle. */
const warmUpDelayMs = 3000;

/**
 * Fetches the views ahead of need: at the first touch or key press, or once the first screen has
 * had time to settle and the page is idle. Returns the function that cancels what is pending.
 */
function warmUpViews(): () => void {
  if (typeof window === 'undefined') return () => {};
  const inputs = ['pointerdown', 'keydown'] as const;
  let idle: number | null = null;
  const start = () => {
    stop();
    loadOverlayViews().catch(() => {
      // Tried again when an overlay is opened.
    });
  };
  const timer = setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') {
      idle = window.requestIdleCallback(start, { timeout: warmUpDelayMs });
    } else {
      start();
    }
  }, warmUpDelayMs);
  const stop = () => {
    clearTimeout(timer);
    if (idle !== null) window.cancelIdleCallback(idle);
    idle = null;
    for (const input of inputs) window.removeEventListener(input, start, true);
  };
  for (const input of inputs) window.addEventListener(input, start, { capture: true, passive: true });
  return stop;
}

/** The one place sheets, dialogs and snack bars render; mount it once inside the app's providers. */
export function OverlayHost() {
  const [controller] = useState(() => new OverlayController());
  useLayoutEffect(() => {
    mounted.push(controller);
    return () => {
      const index = mounted.lastIndexOf(controller);
      if (index >= 0) mounted.splice(index, 1);
    };
  }, [controller]);
  // Closing what is open when the host goes: waiting callers get no answer instead of hanging.
  useEffect(() => () => controller.closeAll(), [controller]);
  useScreen(controller);

  const views = useSyncExternalStore(subscribeViews, currentViews, currentViews);
  const [attempt, setAttempt] = useState(0);
  // An overlay opened before the views are in waits for them (its promise and back entry are live).
  const waiting = views === null && (controller.items.length > 0 || controller.snack !== null);
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | null = null;
    loadOverlayViews().catch(() => {
      if (live) retry = setTimeout(() => setAttempt((n) => n + 1), viewsRetryMs);
    });
    return () => {
      live = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [waiting, attempt]);
  useEffect(() => (currentViews() === null ? warmUpViews() : undefined), []);

  if (views === null) return null;
  return <views.OverlayViews controller={controller} />;
}
