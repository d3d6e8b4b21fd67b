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
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import { Observable, useObservable } from '../shared/observable';
import { registerBackEntry, type BackEntryHandle } from './navigator';

/** Closes an overlay with a result; closing without one (or dismissing it) gives undefined. */
export type OverlayClose<T> = (result?: T) => void;

export interface SheetOptions {
  /** The sheet takes the whole height of the screen (otherwise at most 90 %, sized to its content). */
  fullHeight?: boolean;
  /** A tap outside, a swipe down or the back action closes it with no result (default true). */
  dismissible?: boolean;
  /** The grab handle at the top (default true). */
  showDragHandle?: boolean;
  /** Accessible name of the sheet. */
  ariaLabel?: string;
}

export interface DialogOptions {
  /** A tap outside or the back action closes it with no result (default true). */
  dismissible?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  /** The dialog takes the full `maxWidth` (default true). */
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Id of the element that names the dialog (its title). */
  ariaLabelledBy?: string;
}

export interface SnackBarOptions {
  /** How long the snack bar stays (default 4 s, the toolkit's display time). */
  autoHideMs?: number;
}

interface OverlayItem {
  id: number;
  kind: 'sheet' | 'dialog';
  open: boolean;
  sheet: SheetOptions;
  dialog: DialogOptions;
  content: () => ReactNode;
  /** Closes with no result when the overlay may be dismissed. */
  dismiss: () => void;
}

interface SnackItem {
  id: number;
  content: ReactNode;
  autoHideMs: number;
  open: boolean;
  /** Its entrance has started: hiding it now runs its exit animation. */
  entered: boolean;
}

const defaultSnackMs = 4000;

/** The overlays of one mounted `OverlayHost`. */
export class OverlayController extends Observable {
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
    render: (close: OverlayClose<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.open<T>('dialog', render, {}, options);
  }

  private open<T>(
    kind: OverlayItem['kind'],
    render: (close: OverlayClose<T>) => ReactNode,
    sheet: SheetOptions,
    dialog: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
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
        sheet,
        dialog,
        content: () => render(close),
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

  /** Starts the exit animation of an overlay; it is removed once that has run. */
  private hide(id: number): void {
    this.list = this.list.map((item) => (item.id === id && item.open ? { ...item, open: false } : item));
    this.notify();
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

/** Whether an overlay host is mounted (no host: sheets and dialogs answer nothing, toasts show nothing). */
export function hasOverlayHost(): boolean {
  return activeHost() !== null;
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
 * `DialogContent`, `DialogActions`). Resolves like `showSheet`.
 */
export function showDialog<T>(
  render: (close: OverlayClose<T>) => ReactNode,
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

/** Closes every open sheet and dialog with no result (at sign-out, for one). */
export function closeAllOverlays(): void {
  activeHost()?.closeAll();
}

// ---- views ---------------------------------------------------------------------------------

function SheetView({ controller, item }: { controller: OverlayController; item: OverlayItem }) {
  const theme = useTheme();
  // Without the app's theme (tests) the handle falls back to the light surface container.
  const handle = theme.palette.lurma?.surfaceContainerHighest ?? '#EAECF0';
  const fullHeight = item.sheet.fullHeight === true;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={item.open}
      onOpen={() => {}}
      onClose={item.dismiss}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: () => controller.removeExited(item.id) },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': item.sheet.ariaLabel,
          sx: {
            width: '100%',
            maxWidth: 640,
            marginInline: 'auto',
            height: fullHeight ? '100%' : undefined,
            maxHeight: fullHeight ? '100%' : '90%',
            // The theme rounds the top corners of bottom sheets; a full-height sheet is square.
            ...(fullHeight ? { borderTopLeftRadius: 0, borderTopRightRadius: 0 } : {}),
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      {item.sheet.showDragHandle !== false && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px', pb: '6px', flexShrink: 0 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: handle }} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}>
        {item.content()}
      </Box>
    </SwipeableDrawer>
  );
}

function DialogView({ controller, item }: { controller: OverlayController; item: OverlayItem }) {
  return (
    <Dialog
      open={item.open}
      onClose={item.dismiss}
      maxWidth={item.dialog.maxWidth ?? 'xs'}
      fullWidth={item.dialog.fullWidth !== false}
      fullScreen={item.dialog.fullScreen === true}
      aria-labelledby={item.dialog.ariaLabelledBy}
      slotProps={{ transition: { onExited: () => controller.removeExited(item.id) } }}
    >
      {item.content()}
    </Dialog>
  );
}

function SnackView({ controller, snack }: { controller: OverlayController; snack: SnackItem }) {
  // Placement and the snack-bar box come from the theme.
  return (
    <Snackbar
      key={snack.id}
      open={snack.open}
      autoHideDuration={snack.autoHideMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A snack bar is never closed by a tap elsewhere; it leaves on its timer or for the next one.
        if (reason !== 'clickaway') controller.hideCurrentSnackBar();
      }}
      slotProps={{
        transition: {
          onEnter: () => controller.snackEntered(snack.id),
          onExited: () => controller.snackExited(snack.id),
        },
      }}
    >
      <SnackbarContent message={snack.content} sx={{ '& .MuiSnackbarContent-message': { width: '100%' } }} />
    </Snackbar>
  );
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
  useObservable(controller);

  return (
    <>
      {controller.items.map((item) =>
        item.kind === 'sheet' ? (
          <SheetView key={item.id} controller={controller} item={item} />
        ) : (
          <DialogView key={item.id} controller={controller} item={item} />
        ),
      )}
      {controller.snack !== null && <SnackView controller={controller} snack={controller.snack} />}
    </>
  );
}
