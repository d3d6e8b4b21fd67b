/**
 * What the overlay host (overlays.tsx) and the views it loads on demand (overlay_views.tsx) share:
 * the options of sheets, dialogs and snack bars, the items the host keeps open, and what the
 * views may ask of the host. Both import this module; neither imports the other's types.
 */
import type { ComponentType, ReactNode } from 'react';

/** Closes an overlay with a result; closing without one (or dismissing it) gives undefined. */
export type OverlayClose<T> = (result?: T) => void;

export interface SheetOptions {
  /** The sheet takes the whole height of the screen (otherwise at most 90 %, sized to its content). */
  fullHeight?: boolean;
  /** Sized to its content, the sheet may grow to the whole height of the screen (not only 90 %). */
  mayFillHeight?: boolean;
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

/** A button on a snack bar: pressing it closes the snack bar and runs `onPress`. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long the snack bar stays (default 4 s, the toolkit's display time). */
  autoHideMs?: number;
  /** It stays until its action is pressed or it is closed (it gets a close button). */
  persist?: boolean;
  action?: SnackBarAction;
}

export interface OverlayItem {
  id: number;
  kind: 'sheet' | 'dialog';
  open: boolean;
  /** It has been on screen: hiding it now runs its exit animation. */
  drawn: boolean;
  sheet: SheetOptions;
  dialog: DialogOptions;
  content: () => ReactNode;
  /** Closes with no result when the overlay may be dismissed. */
  dismiss: () => void;
}

export interface SnackItem {
  id: number;
  content: ReactNode;
  autoHideMs: number;
  persist: boolean;
  action: SnackBarAction | null;
  open: boolean;
  /** Its entrance has started: hiding it now runs its exit animation. */
  entered: boolean;
}

/** The host as its views see it: what is open, and the calls its views make as items come and go. */
export interface OverlayViewHost {
  readonly items: readonly OverlayItem[];
  readonly snack: SnackItem | null;
  /** The overlay's view is on screen. */
  overlayDrawn(id: number): void;
  /** The overlay has finished its exit. */
  removeExited(id: number): void;
  /** Starts the exit of the snack bar on screen. */
  hideCurrentSnackBar(): void;
  snackEntered(id: number): void;
  /** The snack bar on screen has finished its exit. */
  snackExited(id: number): void;
}

/** The module of the views, as the host loads it. */
export interface OverlayViewsModule {
  OverlayViews: ComponentType<{ controller: OverlayViewHost }>;
}
