/**
 * Mounts the simulated terminal's panel when the app talks to the development build's simulator
 * ("?terminal=simulator"); in every other build it renders nothing and loads nothing.
 */
import { lazy, Suspense, useCallback } from 'react';
import { useStore } from 'jotai';
import { platformProvider } from '@/app/providers';
import { DeferredNearPaySimulator } from '@/core/platform/nearpay_sdk';

const NearPaySimulatorPanel = lazy(() => import('./nearpay_simulator_panel'));

export function NearPaySimulatorMount() {
  const found = useStore().get(platformProvider)?.nearPaySdk;
  const sdk = found instanceof DeferredNearPaySimulator ? found : null;
  const load = useCallback(() => {
    if (sdk === null) return Promise.reject(new Error('no simulated terminal'));
    return sdk.simulator();
  }, [sdk]);
  if (sdk === null) return null;
  return (
    <Suspense fallback={null}>
      <NearPaySimulatorPanel load={load} />
    </Suspense>
  );
}
