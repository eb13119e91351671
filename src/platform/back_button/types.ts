export interface BackButtonPort {
  /**
   * Routes the system back button to `handler` while subscribed (the latest
   * subscriber wins); returns the unsubscribe function.
   */
  onBack(handler: () => void): () => void;
  /** Asks the platform to close the application (as far as it allows). */
  exitApp(): void;
}
