/**
 * Where the keys of a barcode scanner go on the sale screen. A keyboard-wedge scanner types the
 * code and Enter into whatever has the focus, so:
 * - a key that types text, pressed while nothing that takes text has the focus (a product card,
 *   a button, the page itself), starts a new entry in the search box instead, so that the Enter
 *   after it submits the code there and does not press the focused card;
 * - on the wide layout the search box takes the focus whenever nothing else that takes text has
 *   it: when the screen shows (also back from a page over it, such as the completed sale), after a
 *   tap on a product card, after a sheet or a dialog closes, and when the focused element went.
 * Keyboard users keep their place: a card pressed with the keyboard, or a button reached by Tab,
 * keeps the focus.
 */
import { useEffect, type RefObject } from 'react';
import { hasOpenOverlays } from '@/shared/navigation/overlays';
import type { SalesState } from './state';

/** Sheets and dialogs (not menus or pop-overs, which give the focus back to their own field). */
const overlaySelector = '.MuiDrawer-root, .MuiDialog-root';
const cardSelector = '[data-testid="product-card"]';
/** How often, and how far apart, a lost focus is looked at again while a sheet is leaving. */
const lostFocusRetries = 4;
const lostFocusRetryMs = 150;

/** An element that takes typed text: a text field, a text area, a list box or an editable region. */
export function takesText(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image'].includes(
    element.type,
  );
}

/** The event happened on a product card. */
function onCard(event: Event): boolean {
  return event.target instanceof Element && event.target.closest(cardSelector) !== null;
}

function inOverlay(element: EventTarget | null): boolean {
  return element instanceof Element && element.closest(overlaySelector) !== null;
}

/** A sheet or a dialog is open or still on its way out. */
function overlayShown(): boolean {
  return hasOpenOverlays() || document.querySelector(overlaySelector) !== null;
}

/** A key that types one character (no shortcut, no space, which presses the focused button). */
function typesText(event: KeyboardEvent): boolean {
  return (
    event.key.length === 1 &&
    event.key !== ' ' &&
    !event.ctrlKey &&
    !event.metaKey &&
    !event.altKey &&
    !event.isComposing
  );
}

export interface CounterFocusOptions {
  state: SalesState;
  /** The search box. */
  search: RefObject<HTMLInputElement | null>;
  /** The screen is the one shown: its tab is visible and no page lies over it. */
  active: boolean;
  /** The wide layout, where the search box keeps the focus. */
  wide: boolean;
}

export function useCounterFocus({ state, search, active, wide }: CounterFocusOptions): void {
  useEffect(() => {
    if (!active) return;
    const focusSearch = () => {
      const input = search.current;
      if (input === null || !input.isConnected || document.activeElement === input) return;
      input.focus({ preventScroll: true });
    };
    /** The wide layout's rule: the search box, unless something else that takes text has the focus. */
    const claim = () => {
      if (!wide || overlayShown() || takesText(document.activeElement)) return;
      focusSearch();
    };

    // Moving the focus lays the page out at once: after a tap that is done once the tapped line is
    // drawn, in a task of its own, not in the tap's. A scan typed meanwhile still goes to the
    // search box (see onKeyDown).
    let claimFrame: number | null = null;
    let claimTimer: ReturnType<typeof setTimeout> | null = null;
    const claimAfterPaint = () => {
      if (claimFrame !== null || claimTimer !== null) return;
      claimFrame = requestAnimationFrame(() => {
        claimFrame = null;
        claimTimer = setTimeout(() => {
          claimTimer = null;
          claim();
        }, 0);
      });
    };

    // A scan typed while the focus is not in a text field starts a new entry in the search box.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !typesText(event)) return;
      const target = event.target instanceof Element ? event.target : null;
      if (takesText(target) || inOverlay(target) || overlayShown()) return;
      const input = search.current;
      if (input === null || !input.isConnected) return;
      event.preventDefault();
      input.focus({ preventScroll: true });
      state.onSearch(event.key);
    };

    // On the wide layout a press on a card leaves the focus in the search box: moving it to the
    // card and back would redraw the search field twice and lay the page out within the tap.
    const onMouseDown = (event: MouseEvent) => {
      if (!wide || event.button !== 0 || document.activeElement !== search.current) return;
      if (onCard(event)) event.preventDefault();
    };

    // A card tapped (not pressed with the keyboard) gives the focus back to the search box, should
    // it have left it all the same.
    const onClick = (event: MouseEvent) => {
      if (!wide || event.detail === 0) return;
      if (onCard(event)) claimAfterPaint();
    };

    // The focus back from a closing sheet or dialog, or lost with the element that held it.
    let fromOverlay = false;
    let lostCheck: ReturnType<typeof setTimeout> | null = null;
    const checkLost = (tries: number) => {
      lostCheck = null;
      const focused = document.activeElement;
      if (focused !== null && focused !== document.body) return;
      // A sheet on its way out is still on the page for a moment: look again once it has gone.
      if (overlayShown()) {
        if (tries > 0) lostCheck = setTimeout(() => checkLost(tries - 1), lostFocusRetryMs);
        return;
      }
      claim();
    };
    const onFocusOut = (event: FocusEvent) => {
      fromOverlay = inOverlay(event.target);
      if (!wide) return;
      if (lostCheck !== null) clearTimeout(lostCheck);
      lostCheck = setTimeout(() => checkLost(lostFocusRetries), 0);
    };
    const onFocusIn = (event: FocusEvent) => {
      const cameBack = fromOverlay && !inOverlay(event.target);
      fromOverlay = false;
      if (lostCheck !== null) clearTimeout(lostCheck);
      lostCheck = null;
      // The sheet or dialog that gave the focus back is closing: it takes no keys any more.
      if (cameBack && wide && !takesText(event.target instanceof Element ? event.target : null))
        focusSearch();
    };

    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('click', onClick);
    document.addEventListener('focusout', onFocusOut);
    document.addEventListener('focusin', onFocusIn);
    claim();
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('mousedown', onMouseDown);
      document.removeEventListener('click', onClick);
      document.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('focusin', onFocusIn);
      if (lostCheck !== null) clearTimeout(lostCheck);
      if (claimFrame !== null) cancelAnimationFrame(claimFrame);
      if (claimTimer !== null) clearTimeout(claimTimer);
    };
  }, [state, search, active, wide]);
}
