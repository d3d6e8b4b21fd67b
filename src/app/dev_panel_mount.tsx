/**
 * Mounts the development panel when the app talks to a simulated card terminal or handset
 * printer (a development build opened with "?terminal=simulator" or "?printer=simulator"); in
 * every other build it renders nothing and loads nothing.
 */
import { lazy, Suspense, useCallback } from 'react';
import { useStore } from 'jotai';
import { DeferredNearPaySimulator } from '@/core/platform/nearpay_sdk';
import { SimulatedPosPrinter } from '@/core/platform/pos_printer';
import { platformProvider } from '@/store/providers';

const DevPanel = lazy(() => import('./dev_panel'));

export function DevPanelMount() {
  const platform = useStore().get(platformProvider);
  const found = platform?.nearPaySdk;
  const sdk = found instanceof DeferredNearPaySimulator ? found : null;
  const printer = platform?.posPrinter instanceof SimulatedPosPrinter ? platform.posPrinter : null;
  const loadTerminal = useCallback(() => {
    if (sdk === null) return Promise.reject(new Error('no simulated terminal'));
    return sdk.simulator();
  }, [sdk]);
  if (sdk === null && printer === null) return null;
  return (
    <Suspense fallback={null}>
      <DevPanel loadTerminal={sdk === null ? null : loadTerminal} printer={printer} />
    </Suspense>
  );
}
