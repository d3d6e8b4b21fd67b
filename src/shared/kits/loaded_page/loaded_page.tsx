/** A pushed page whose code loads on demand: placeholders while it loads, a retry when it fails. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  LurmaEmptyState,
  LurmaPageAppBar,
  LurmaSkeleton,
  lurmaInsetsStyle,
  useLurmaPagePadding,
} from '@/shared/lurma_design';

type Loaded = { kind: 'loading' } | { kind: 'ready'; page: ReactNode } | { kind: 'failed' };

export interface LoadedPageProps {
  load: () => Promise<ReactNode>;
  /** The app bar's title while the page loads or after it failed; no app bar when omitted. */
  title?: string;
  /** The test id of the placeholders shown while the code loads. */
  loadingTestId?: string;
}

export function LoadedPage({ load, title, loadingTestId = 'loaded-page-loading' }: LoadedPageProps) {
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const padding = useLurmaPagePadding();

  useEffect(() => {
    let live = true;
    load().then(
      (page) => {
        if (live) setLoaded({ kind: 'ready', page });
      },
      () => {
        if (live) setLoaded({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);

  if (loaded.kind === 'ready') return <>{loaded.page}</>;
  return (
    <>
      {title !== undefined && <LurmaPageAppBar title={title} />}
      {loaded.kind === 'failed' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LurmaEmptyState.error
            onRetry={() => {
              setLoaded({ kind: 'loading' });
              setAttempt((n) => n + 1);
            }}
          />
        </Box>
      ) : (
        <Box
          data-testid={loadingTestId}
          style={lurmaInsetsStyle(padding)}
          sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
        >
          <LurmaSkeleton height={240} />
          <LurmaSkeleton height={110} />
        </Box>
      )}
    </>
  );
}
