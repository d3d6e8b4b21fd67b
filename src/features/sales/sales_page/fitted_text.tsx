/**
 * One line of text that shrinks to the width it is given instead of being cut, for views that
 * show many of them at once (the product cards, their placeholders, the cart lines). It fits as
 * `LurmaFittedText` does, but the texts drawn or resized together are measured together: all
 * sizes are set back first, then all widths are read, then the fitted sizes are set, so a grid of
 * forty cards costs one layout instead of forty.
 */
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { lurmaFittedFontSize, lurmaRem } from '@/shared/lurma_design';

interface Fit {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly fontSize: number;
  /** The box's width at the last fit; -1 before the first. */
  width: number;
}

/**
 * Whether the box is laid out now. One in a part the browser skips (a row of `content-visibility:
 * auto` away from the view, a hidden tab) would be laid out for each reading on its own; it is
 * fitted by the observer once it is drawn.
 */
function drawn(box: HTMLElement): boolean {
  if (!box.isConnected) return false;
  return typeof box.checkVisibility !== 'function' || box.checkVisibility({ contentVisibilityAuto: true });
}

/** Sets the fitted font size of every text given, reading the layout once. */
function fitTogether(fits: readonly Fit[]): void {
  const live = fits.filter((fit) => drawn(fit.box));
  // Both widths are measured at the base size, so their ratio holds at any text size.
  for (const fit of live) fit.text.style.fontSize = lurmaRem(fit.fontSize);
  const sizes = live.map((fit) => {
    fit.width = fit.box.clientWidth;
    return lurmaFittedFontSize(fit.fontSize, fit.text.scrollWidth, fit.width);
  });
  live.forEach((fit, i) => {
    if (sizes[i] !== fit.fontSize) fit.text.style.fontSize = lurmaRem(sizes[i]);
  });
}

const waiting = new Set<Fit>();
let flushQueued = false;
const fitsByBox = new WeakMap<Element, Fit>();
let resizes: ResizeObserver | null = null;

/** The one observer of every fitted box: a box that changed width is fitted again. */
function resizeObserver(): ResizeObserver | null {
  if (resizes === null && typeof ResizeObserver !== 'undefined') {
    resizes = new ResizeObserver((entries) => {
      const changed: Fit[] = [];
      for (const entry of entries) {
        const fit = fitsByBox.get(entry.target);
        // The first report after a fit gives the width the fit saw already.
        if (fit !== undefined && Math.abs(entry.contentRect.width - fit.width) >= 1) changed.push(fit);
      }
      if (changed.length > 0) fitTogether(changed);
    });
  }
  return resizes;
}

/** Fits the texts of one commit together, right after it and before the frame is drawn. */
function scheduleFit(fit: Fit): void {
  waiting.add(fit);
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(() => {
    flushQueued = false;
    const fits = [...waiting];
    waiting.clear();
    fitTogether(fits);
  });
}

export interface FittedTextProps {
  text: string;
  /** The size it is shown at when it fits: pixels at the default text size, shown in rem. */
  fontSize: number;
  /** Styles of the text (weight, colour ...); direction-neutral, as they are set on the element. */
  style?: CSSProperties;
  /** The test id of the text itself. */
  'data-testid'?: string;
}

const boxStyle = { width: '100%', minWidth: 0, overflow: 'hidden', textAlign: 'start' } as const;

/** Plain elements with their styles on them: many of these are drawn at once. */
export function FittedText({ text, fontSize, style, ...rest }: FittedTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const span = inner.current;
    if (box === null || span === null) return;
    const fit: Fit = { box, text: span, fontSize, width: -1 };
    fitsByBox.set(box, fit);
    scheduleFit(fit);
    const observer = resizeObserver();
    observer?.observe(box);
    return () => {
      waiting.delete(fit);
      observer?.unobserve(box);
      fitsByBox.delete(box);
    };
  }, [text, fontSize]);

  return (
    <div ref={outer} style={boxStyle}>
      <span
        ref={inner}
        data-part="fit-text"
        data-testid={rest['data-testid']}
        style={{ ...style, display: 'inline-block', whiteSpace: 'nowrap', fontSize: lurmaRem(fontSize) }}
      >
        {text}
      </span>
    </div>
  );
}
