/**
 * The height of a tab bar fixed to the bottom of the screen (the home shell's on narrow screens),
 * published as a CSS variable on the document's root so that views outside the bar's tree (the
 * snack bars of the overlay host) can keep clear of it.
 */
import { useLayoutEffect, type RefObject } from 'react';
import { usePageRoute } from './navigator';

/** The bar's height in pixels, the safe area below it included; unset while no bar is on screen. */
export const bottomBarHeightVariable = '--lurma-bottom-bar-height';

/** A CSS length: `gap` above the bottom bar, or above the bottom of the window when there is none. */
export function aboveBottomBar(gap: number): string {
  return `calc(${gap}px + var(${bottomBarHeightVariable}, 0px))`;
}

/**
 * Publishes the height of the bar `ref` points at while it is mounted and its view is on top:
 * a page pushed over the home shell covers the bar, so the variable is cleared until the page goes.
 */
export function useBottomBarHeight(ref: RefObject<HTMLElement | null>): void {
  const shown = usePageRoute().isTop;
  useLayoutEffect(() => {
    const bar = ref.current;
    if (bar === null || !shown) return;
    const root = document.documentElement.style;
    const publish = () =>
      root.setProperty(bottomBarHeightVariable, `${bar.getBoundingClientRect().height}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(bar);
    return () => {
      observer?.disconnect();
      root.removeProperty(bottomBarHeightVariable);
    };
  }, [ref, shown]);
}
