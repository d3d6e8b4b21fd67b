/** The app's lifecycle states, as a native shell reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** App lifecycle events: the app returning to the foreground, and every change of state. */
export interface AppLifecycle {
  /** Calls the listener each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls the listener with each new state; returns the unsubscribe. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}

/**
 * In a browser the app is "resumed" while its page is visible and "hidden" while it is not. A
 * page that is visible but not focused (a kitchen screen beside another window) stays resumed.
 */
/** What the lifecycle reads of the page's document. */
export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export class BrowserLifecycle implements AppLifecycle {
  constructor(private readonly doc: VisibilitySource = document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  onResume(listener: () => void): () => void {
    let hidden = this.doc.visibilityState === 'hidden';
    const onChange = () => {
      const nowHidden = this.doc.visibilityState === 'hidden';
      if (hidden && !nowHidden) listener();
      hidden = nowHidden;
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let last = this.state;
    const onChange = () => {
      const now = this.state;
      if (now === last) return;
      last = now;
      listener(now);
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
