import { useEffect, useState } from 'react';

/** The screen an action was started from: whether it is still shown. */
export interface ScreenContext {
  readonly mounted: boolean;
}

class ScreenLifetime implements ScreenContext {
  private live = false;

  get mounted(): boolean {
    return this.live;
  }

  attach(): () => void {
    this.live = true;
    return () => {
      this.live = false;
    };
  }
}

/** A context that stays the same object for the life of the view and says whether it is mounted. */
export function useScreenContext(): ScreenContext {
  const [lifetime] = useState(() => new ScreenLifetime());
  useEffect(() => lifetime.attach(), [lifetime]);
  return lifetime;
}
