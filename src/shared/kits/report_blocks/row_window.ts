/**
 * Which rows of a long table are drawn: those within reach of the screen in the nearest scroll
 * area above the table, with spacers of the height of the others. Every row has a height known
 * in advance, so the window is found by a binary search over their running totals.
 */
import { useLayoutEffect, useMemo, useState, type RefObject } from 'react';

/** Tables with at most this many rows are drawn whole. */
export const rowWindowThreshold = 120;
/** Space drawn beyond the visible area on each side, in pixels. */
const overscanPx = 600;
/** Rows drawn before the first measure. */
const initialRows = 40;

export interface RowWindow {
  readonly start: number;
  /** One past the last drawn row. */
  readonly end: number;
  /** The height of the rows above and below the drawn ones. */
  readonly before: number;
  readonly after: number;
}

/** Running totals: `offsets[i]` is the top of row i, `offsets[n]` the height of all rows. */
export function rowOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i += 1) offsets[i + 1] = offsets[i] + heights[i];
  return offsets;
}

/** The first row whose bottom lies below `y` (rows from 0 to n; n when none does). */
function rowAt(offsets: readonly number[], y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The rows that meet the band from `top` to `bottom` (pixels from the first row's top). */
export function windowOf(offsets: readonly number[], top: number, bottom: number): RowWindow {
  const count = offsets.length - 1;
  const total = offsets[count];
  const start = Math.min(count, rowAt(offsets, Math.max(0, top)));
  const end = Math.max(start, Math.min(count, rowAt(offsets, Math.max(0, bottom)) + 1));
  return { start, end, before: offsets[start], after: total - offsets[end] };
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

/**
 * The drawn rows of a table whose rows start at the top of `anchor` (the element the rows sit
 * in, a sideways scroll area). Tables up to `rowWindowThreshold` rows are drawn whole.
 */
export function useRowWindow(anchor: RefObject<HTMLElement | null>, heights: readonly number[]): RowWindow {
  const offsets = useMemo(() => rowOffsets(heights), [heights]);
  const count = heights.length;
  const whole = count <= rowWindowThreshold;
  const [window, setWindow] = useState<RowWindow>(() =>
    whole ? windowOf(offsets, 0, Infinity) : windowOf(offsets, 0, offsets[Math.min(count, initialRows)]),
  );

  useLayoutEffect(() => {
    const element = anchor.current;
    if (whole || element === null) {
      const all = windowOf(offsets, 0, Infinity);
      setWindow((current) => (sameWindow(current, all) ? current : all));
      return;
    }
    const scroller = scrollParent(element);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const rowsTop = element.getBoundingClientRect().top;
      const viewTop = scroller === null ? 0 : scroller.getBoundingClientRect().top;
      const viewHeight = scroller === null ? globalThis.innerHeight : scroller.clientHeight;
      const top = viewTop - rowsTop - overscanPx;
      const next = windowOf(offsets, top, top + viewHeight + 2 * overscanPx);
      setWindow((current) => (sameWindow(current, next) ? current : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    const target: HTMLElement | Window = scroller ?? globalThis.window;
    target.addEventListener('scroll', schedule, { passive: true });
    globalThis.addEventListener('resize', schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', schedule);
      globalThis.removeEventListener('resize', schedule);
    };
  }, [anchor, offsets, whole]);

  return window;
}
