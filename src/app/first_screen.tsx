import { lazy, type ComponentType } from 'react';
import type { Preloadable } from '@/shared/navigation/preloaded';

/**
 * A screen whose code is fetched on demand and asked for ahead of its first draw (the root
 * view's, a home tab's). Once its
 * module has arrived the screen draws in the same render that decides to show it, without
 * suspending: a suspended first screen is retried in a background render that the browser slices
 * into many short tasks, each waiting for a frame, which draws it hundreds of milliseconds later
 * on a slow phone. Until then its host keeps showing what it shows (the splash, a placeholder).
 */
export interface FirstScreen<P extends object = object> extends Preloadable {
  readonly Screen: ComponentType<P>;
}

export function firstScreen<P extends object = object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): FirstScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let failed = false;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const settle = () => listeners.forEach((listener) => listener());

  const preload = (): Promise<void> => {
    loading ??= load().then(
      (module) => {
        loaded = module.default;
        settle();
      },
      () => {
        // Drawn through the lazy screen below, which asks again and lets the error boundary
        // report a failure that lasts.
        failed = true;
        loading = null;
        settle();
      },
    );
    return loading;
  };

  const Lazy = lazy(load);
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded === null ? <Lazy {...props} /> : <Loaded {...props} />;
  }

  return {
    Screen,
    preload,
    settled: () => loaded !== null || failed,
    subscribe(onSettled) {
      listeners.add(onSettled);
      return () => listeners.delete(onSettled);
    },
  };
}
