/** The subscribers of the back button; the latest one receives the presses. */
export class BackHandlerStack {
  private readonly _handlers: Array<{ handler: () => void }> = [];

  get size(): number {
    return this._handlers.length;
  }

  push(handler: () => void): () => void {
    const entry = { handler };
    this._handlers.push(entry);
    return () => {
      const at = this._handlers.lastIndexOf(entry);
      if (at >= 0) this._handlers.splice(at, 1);
    };
  }

  /** Calls the latest handler; false when nobody listens. */
  dispatch(): boolean {
    const top = this._handlers[this._handlers.length - 1];
    if (!top) return false;
    top.handler();
    return true;
  }
}
