// Writes that must never make a tap wait and never pile up: at most one write
// in flight, and the newest value waiting behind it replaces any older one.
// The last value given always reaches the store.
export class LatestWriter<T> {
  private _waiting: { value: T } | null = null;
  private _running: Promise<void> | null = null;
  private _failure: unknown = null;

  constructor(private readonly _write: (value: T) => Promise<void>) {}

  /** Queues `value`; returns at once. */
  save(value: T): void {
    this._waiting = { value };
    if (!this._running) this._running = this._drain();
  }

  /** Resolves when everything queued so far is written; rejects with the last write's failure. */
  async flush(): Promise<void> {
    while (this._running) await this._running;
    const failure = this._failure;
    this._failure = null;
    if (failure !== null) throw failure;
  }

  private async _drain(): Promise<void> {
    try {
      while (this._waiting) {
        const { value } = this._waiting;
        this._waiting = null;
        try {
          await this._write(value);
          this._failure = null;
        } catch (error) {
          // a later value may still succeed; a failure of the last one is reported by flush
          this._failure = error ?? new Error('write failed');
        }
      }
    } finally {
      this._running = null;
    }
  }
}
