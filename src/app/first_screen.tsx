import { lazy, type ComponentType } from 'react';

/**
 * A root screen whose code is fetched on demand and asked for ahead of its first draw. Once its
 * module has arrived the screen draws in the same render that decides to show it, without
 * suspending: a suspended first screen is retried in a background render that the browser slices
 * into many short tasks, each waiting for a frame, which draws it hundreds of milliseconds later
 * on a slow phone. Until then the root view keeps showing what it shows (the splash).
 */
export interface FirstScreen {
  readonly Screen: ComponentType;
  /** Starts fetching the module (once); settles when it has arrived or failed. */
  preload(): Promise<void>;
  /** True once the module has arrived, or failed (the screen then reports the failure). */
  settled(): boolean;
  subscribe(onSettled: () => void): () => void;
}

export function firstScreen(load: () => Promise<{ default: ComponentType }>): FirstScreen {
  let loaded: ComponentType | null = null;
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
  function Screen() {
    const Loaded = loaded;
    return Loaded === null ? <Lazy /> : <Loaded />;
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
