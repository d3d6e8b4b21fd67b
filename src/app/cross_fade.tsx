import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

const durationMs = 350;

interface Layer {
  key: string;
  node: ReactNode;
}

/**
 * Switches between keyed views with a cross-fade: the new view fades in (ease-out) while the
 * old one fades out (ease-in) on top of each other.
 */
export function CrossFadeSwitch({ viewKey, children }: { viewKey: string; children: ReactNode }) {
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
  }, [leaving]);

  const layer = (style: object) => ({
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
    ...style,
  });

  return (
    <Box sx={{ position: 'relative', minHeight: '100dvh', height: '100dvh', overflow: 'hidden' }}>
      {leaving !== null && (
        <Box
          key={leaving.key}
          aria-hidden
          sx={layer({
            opacity: entered ? 0 : 1,
            transition: `opacity ${durationMs}ms ease-in`,
            pointerEvents: 'none',
          })}
        >
          {leaving.node}
        </Box>
      )}
      <Box
        key={viewKey}
        sx={layer({ opacity: entered ? 1 : 0, transition: `opacity ${durationMs}ms ease-out` })}
      >
        {children}
      </Box>
    </Box>
  );
}
