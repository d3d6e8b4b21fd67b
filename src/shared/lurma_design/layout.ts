/**
 * Layout measures that follow the window width and the user's text size. Each comes as a pure
 * function of the measured values (for tests and for code outside React) and as a hook that
 * follows the window.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';

export interface LurmaInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Whether the browser lays the element out now. One in a part it skips (a hidden tab, a row of
 * `content-visibility: auto` away from the view) has no size to read, and reading one would have
 * that part laid out for nothing.
 */
export function lurmaIsDrawn(element: Element): boolean {
  if (!element.isConnected) return false;
  return (
    typeof element.checkVisibility !== 'function' || element.checkVisibility({ contentVisibilityAuto: true })
  );
}

/** The root view caps the user's text scaling at this factor. */
export const lurmaMaxTextScale = 1.3;

/** The browser's default root font size, which a text scale of 1 stands for. */
const defaultRootFontPx = 16;

/**
 * Page body padding for a window `width` wide: 16 at the sides, or (width − 860) / 2 above 900
 * so that wide screens get a centred 860 px column; 16 on top; `bottom` below.
 */
export function lurmaPagePadding(width: number, bottom = 24): LurmaInsets {
  const side = width > 900 ? (width - 860) / 2 : 16;
  return { left: side, top: 16, right: side, bottom };
}

/** The insets as padding styles (left and right are always equal, so the reading direction does not matter). */
export function lurmaInsetsStyle(insets: LurmaInsets): CSSProperties {
  return {
    paddingTop: insets.top,
    paddingRight: insets.right,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
  };
}

/**
 * The factor by which the user's text-size setting enlarges text, from the root font size the
 * browser gives the page (16 px at the default setting), at most `lurmaMaxTextScale`.
 */
export function lurmaTextScale(rootFontPx: number = defaultRootFontPx): number {
  if (!Number.isFinite(rootFontPx) || rootFontPx <= 0) return 1;
  return Math.min(rootFontPx / defaultRootFontPx, lurmaMaxTextScale);
}

/** A tile or row height that grows with the text size: ceil(base × scale) + 2. */
export function lurmaTileExtent(baseHeight: number, textScale: number): number {
  // The small tolerance keeps float noise (100 × 1.1 = 110.00000000000001) from adding a pixel.
  return Math.ceil(baseHeight * textScale - 1e-9) + 2;
}

// ---- window metrics ------------------------------------------------------------------------

interface WindowMetrics {
  width: number;
  textScale: number;
}

let metrics: WindowMetrics | null = null;

function measure(): WindowMetrics {
  if (typeof window === 'undefined') return { width: 0, textScale: 1 };
  const rootFont = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  return {
    width: window.innerWidth,
    textScale: lurmaTextScale(Number.isNaN(rootFont) ? undefined : rootFont),
  };
}

function currentMetrics(): WindowMetrics {
  metrics ??= measure();
  return metrics;
}

const metricsListeners = new Set<() => void>();

function remeasure(): void {
  const next = measure();
  if (metrics !== null && next.width === metrics.width && next.textScale === metrics.textScale) return;
  metrics = next;
  for (const listener of [...metricsListeners]) listener();
}

function subscribeMetrics(onChange: () => void): () => void {
  if (metricsListeners.size === 0) {
    // Nobody listened for a while: the window may have changed meanwhile.
    remeasure();
    window.addEventListener('resize', remeasure);
  }
  metricsListeners.add(onChange);
  return () => {
    metricsListeners.delete(onChange);
    if (metricsListeners.size === 0) window.removeEventListener('resize', remeasure);
  };
}

const serverMetrics: WindowMetrics = { width: 0, textScale: 1 };

function useWindowMetrics(): WindowMetrics {
  return useSyncExternalStore(subscribeMetrics, currentMetrics, () => serverMetrics);
}

/** The width of the whole window (not the parent's), following resizes. */
export function useWindowWidth(): number {
  return useWindowMetrics().width;
}

/** `lurmaPagePadding` for the current window width. */
export function useLurmaPagePadding(bottom = 24): LurmaInsets {
  const width = useWindowMetrics().width;
  return lurmaPagePadding(width, bottom);
}

/** The page's text scale (`lurmaTextScale` of the root font size), following changes. */
export function useLurmaTextScale(): number {
  return useWindowMetrics().textScale;
}

/** `lurmaTileExtent` at the page's text scale. */
export function useLurmaTileExtent(baseHeight: number): number {
  return lurmaTileExtent(baseHeight, useWindowMetrics().textScale);
}
