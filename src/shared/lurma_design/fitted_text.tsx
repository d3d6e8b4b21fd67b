/**
 * One line of text that shrinks to the width it is given instead of being cut. The texts drawn or
 * resized together are measured together: all sizes are set back first, then all widths are read,
 * then the fitted sizes are set, so a grid of forty cards costs one layout instead of forty. A
 * text in a hidden tab, or in a part the browser does not lay out (a row of `content-visibility:
 * auto` away from the view), is not measured at all; it is fitted once it is drawn.
 */
import { useLayoutEffect, useRef, type CSSProperties, type RefObject } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useTabVisible } from '@/shared/navigation/navigator';
import { lurmaIsDrawn } from './layout';
import { lurmaRem } from './theme';

/** The font size that fits text of a natural width into the available width: never larger than the base. */
export function lurmaFittedFontSize(base: number, naturalWidth: number, availableWidth: number): number {
  if (naturalWidth <= availableWidth || availableWidth <= 0 || naturalWidth <= 0) return base;
  return Math.floor(((base * availableWidth) / naturalWidth) * 10) / 10;
}

interface Fit {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly fontSize: number;
  /** The box's width at the last fit; -1 before the first, 0 while its tab is hidden. */
  width: number;
}

/** Sets the fitted font size of every text given, reading the layout once. */
function fitTogether(fits: readonly Fit[]): void {
  const live = fits.filter((fit) => lurmaIsDrawn(fit.box));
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
        if (fit === undefined) continue;
        // A box with no width (its tab hidden) has nothing to fit: it is fitted when it has one.
        if (entry.contentRect.width === 0) fit.width = 0;
        // The first report after a fit gives the width the fit saw already.
        else if (Math.abs(entry.contentRect.width - fit.width) >= 1) changed.push(fit);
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

/** Keeps the text in `text` fitted to the width of `box`, from the commit that draws it. */
function useFitted(
  box: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  content: string,
  fontSize: number,
): void {
  // A hidden tab is known here without asking the browser, which would lay the tab out to answer.
  const shown = useTabVisible();
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (outer === null || inner === null) return;
    // In a hidden tab the observer's first report (no width) is no change; showing the tab is.
    const fit: Fit = { box: outer, text: inner, fontSize, width: shown ? -1 : 0 };
    fitsByBox.set(outer, fit);
    if (shown) scheduleFit(fit);
    const observer = resizeObserver();
    observer?.observe(outer);
    return () => {
      waiting.delete(fit);
      observer?.unobserve(outer);
      fitsByBox.delete(outer);
    };
    // A tab shown again is fitted by the observer, not by a new effect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [box, text, content, fontSize]);
}

/** The box a fitted text takes the width of. */
const fitBoxStyle = { width: '100%', minWidth: 0, overflow: 'hidden', textAlign: 'start' } as const;

export interface LurmaFittedTextProps {
  text: string;
  /** The size it is shown at when it fits: pixels at the default text size, shown in rem. */
  fontSize: number;
  /** Styles of the text (weight, colour ...). */
  sx?: SxProps<Theme>;
  /** The test id of the text itself. */
  'data-testid'?: string;
}

/** One line of text that shrinks to the width it is given instead of being cut. */
export function LurmaFittedText({ text, fontSize, sx, ...rest }: LurmaFittedTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitted(outer, inner, text, fontSize);
  return (
    <Box ref={outer} sx={fitBoxStyle}>
      <Box
        ref={inner}
        component="span"
        data-part="fit-text"
        data-testid={rest['data-testid']}
        sx={[
          { display: 'inline-block', whiteSpace: 'nowrap', fontSize: lurmaRem(fontSize) },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface LurmaPlainFittedTextProps {
  text: string;
  /** The size it is shown at when it fits: pixels at the default text size, shown in rem. */
  fontSize: number;
  /** Styles of the text (weight, colour ...); direction-neutral, as they are set on the element. */
  style?: CSSProperties;
  /** The test id of the text itself. */
  'data-testid'?: string;
}

/**
 * `LurmaFittedText` made of plain elements with their styles on them, for views that draw many
 * at once (product cards, their placeholders).
 */
export function LurmaPlainFittedText({ text, fontSize, style, ...rest }: LurmaPlainFittedTextProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useFitted(outer, inner, text, fontSize);
  return (
    <div ref={outer} style={fitBoxStyle}>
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
