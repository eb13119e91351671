// Actions that must reach the server exactly once, also when the device is
// offline at the moment of the tap: stored durably with an idempotency key that
// travels with them, and delivered in queue order by the registered handler.
import { CLAIM_WAITER_CALL, SqliteDatabaseHelper, type OutboxAction } from '../database/sqlite_database';
import { nowMicros } from '../shared/time';

export { CLAIM_WAITER_CALL };

/** Delivers one action's payload; true when it counts as delivered. */
export type OutboxHandler = (payload: Record<string, unknown>) => Promise<boolean>;

/** An action is given up when its attempt count after a failure reaches this. */
export const OUTBOX_MAX_ATTEMPTS = 20;

/** The outbox operations of the database the service needs. */
export interface OutboxStore {
  enqueueOutboxAction(idempotencyKey: string, payload: Record<string, unknown>): Promise<number>;
  getPendingOutboxActions(): Promise<OutboxAction[]>;
  markOutboxSending(id: number): Promise<void>;
  markOutboxDone(id: number): Promise<void>;
  markOutboxFailed(id: number, dead: boolean): Promise<void>;
  requeueStuckOutboxActions(): Promise<void>;
}

export interface OutboxDependencies {
  store: () => OutboxStore;
  nowMicros: () => number;
  randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

export class OutboxService {
  private static _instance: OutboxService | null = null;

  static get instance(): OutboxService {
    OutboxService._instance ??= new OutboxService();
    return OutboxService._instance;
  }

  /** A separate service over the given dependencies (tests); the app uses `instance`. */
  static _internal(dependencies: Partial<OutboxDependencies> = {}): OutboxService {
    return new OutboxService(dependencies);
  }

  private readonly _handlers = new Map<string, OutboxHandler>();
  private _flushing = false;
  private _initialized = false;
  private readonly _deps: OutboxDependencies;

  private constructor(dependencies: Partial<OutboxDependencies> = {}) {
    this._deps = {
      store: dependencies.store ?? (() => SqliteDatabaseHelper.instance),
      nowMicros: dependencies.nowMicros ?? nowMicros,
      randomBytes: dependencies.randomBytes ?? ((bytes) => globalThis.crypto.getRandomValues(bytes)),
    };
  }

  get isFlushing(): boolean {
    return this._flushing;
  }

  /** Once per process: actions a previous run left "SENDING" go back to "PENDING". */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    await this._deps.store().requeueStuckOutboxActions();
  }

  /** The handler of waiter-call claims; replaces an earlier one. */
  registerHandler(handler: OutboxHandler): void {
    this._handlers.set(CLAIM_WAITER_CALL, handler);
  }

  /** Stores the action with a fresh idempotency key and returns the key; does not flush. */
  async enqueue(payload: Record<string, unknown>): Promise<string> {
    const idempotencyKey = this._generateIdempotencyKey();
    await this._deps.store().enqueueOutboxAction(idempotencyKey, { ...payload, idempotencyKey });
    return idempotencyKey;
  }

  /** Delivers queued actions in order; returns at once when a flush is already running. */
  async flush(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      const store = this._deps.store();
      const actions = await store.getPendingOutboxActions();
      for (const action of actions) {
        if (action.id === null) continue;
        const handler = this._handlers.get(action.actionType);
        // No handler yet (before login): this and every later action stay queued as they are.
        if (!handler) return;
        await store.markOutboxSending(action.id);
        let delivered = false;
        try {
          delivered = (await handler(action.payload)) === true;
        } catch {
          delivered = false;
        }
        if (delivered) {
          await store.markOutboxDone(action.id);
          continue;
        }
        const dead = action.attemptCount + 1 >= OUTBOX_MAX_ATTEMPTS;
        await store.markOutboxFailed(action.id, dead);
        // A retried action is never overtaken by a later one.
        if (!dead) return;
      }
    } finally {
      this._flushing = false;
    }
  }

  /** "{actionType}-{micros}-{16 lowercase hex digits from a secure random source}". */
  _generateIdempotencyKey(): string {
    const random = this._deps.randomBytes(new Uint8Array(8));
    const hex = Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${CLAIM_WAITER_CALL}-${Math.trunc(this._deps.nowMicros())}-${hex}`;
  }
}
