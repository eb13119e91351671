export interface LifecyclePort {
  /** Calls `listener` whenever the application returns to the foreground; returns the unsubscribe function. */
  onResumed(listener: () => void): () => void;
}
