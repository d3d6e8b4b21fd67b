import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface Layer {
  key: string;
  node: ReactNode;
}

export interface CrossFadeProps {
  /** A new key is a new view: it fades in while the last picture of the old one fades out. */
  viewKey: string;
  children: ReactNode;
  durationMs?: number;
  /**
   * "flow": the view takes its place in the layout (a sheet's body) and the old one fades out
   * over it; "screen": both fill the viewport, on top of each other (the root view).
   */
  fill?: 'flow' | 'screen';
  /** On the shown view's layer. */
  'data-testid'?: string;
}

/**
 * Switches between keyed views with a cross-fade: the new view fades in (ease-out) while the
 * old one fades out (ease-in) over it. With reduced motion the switch is at once.
 */
export function CrossFade({
  viewKey,
  children,
  durationMs = 350,
  fill = 'flow',
  'data-testid': testId,
}: CrossFadeProps) {
  const [shownKey, setShownKey] = useState(viewKey);
  const lastNode = useRef<ReactNode>(children);
  const [leaving, setLeaving] = useState<Layer | null>(null);
  const [entered, setEntered] = useState(true);

  if (shownKey !== viewKey) {
    // A new view: the old one keeps its last picture while it fades out.
    setLeaving({ key: shownKey, node: lastNode.current });
    setShownKey(viewKey);
    setEntered(false);
  }

  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving === null) return;
    const frame = requestAnimationFrame(() => setEntered(true));
    const timer = setTimeout(() => setLeaving(null), durationMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving, durationMs]);

  const fade = (shown: boolean, easing: string) => ({
    display: 'flex',
    flexDirection: 'column',
    opacity: shown ? 1 : 0,
    transition: `opacity ${durationMs}ms ${easing}`,
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
  });
  const screen = fill === 'screen';

  return (
    <Box
      sx={
        screen
          ? { position: 'relative', minHeight: '100dvh', height: '100dvh', overflow: 'hidden' }
          : { position: 'relative', display: 'flex', flexDirection: 'column', flex: 1 }
      }
    >
      {leaving !== null && (
        <Box
          key={leaving.key}
          aria-hidden
          sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...fade(!entered, 'ease-in') }}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={viewKey}
        data-testid={testId}
        sx={
          screen
            ? { position: 'absolute', inset: 0, ...fade(entered, 'ease-out') }
            : { flex: 1, ...fade(entered, 'ease-out') }
        }
      >
        {children}
      </Box>
    </Box>
  );
}
