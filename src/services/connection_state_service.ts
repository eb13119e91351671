// The live connection's last known state across runs: written to the one
// connection_state row and published as a snapshot the workspace badge shows.
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  PersistedConnectionStatus,
  SqliteDatabaseHelper,
  type ConnectionStateFields,
  type PersistedConnectionState,
} from '../database/sqlite_database';
import { parseIso, utcIso } from '../shared/time';

export { PersistedConnectionStatus };

/** What the workspace header shows for the central server, in this order. */
export const CoreConnectionStatus = {
  connected: 'connected',
  reconnecting: 'reconnecting',
  disconnected: 'disconnected',
} as const;
export type CoreConnectionStatus = (typeof CoreConnectionStatus)[keyof typeof CoreConnectionStatus];

export interface ConnectionSnapshotChanges {
  coreIp?: string | null;
  corePort?: string | null;
  deviceFingerprint?: string | null;
  lastConnectedAt?: Date | null;
  lastDisconnectedAt?: Date | null;
  username?: string | null;
}

export class ConnectionSnapshot {
  static readonly empty = new ConnectionSnapshot(null, {});

  readonly status: PersistedConnectionStatus | null;
  readonly lastConnectedAt: Date | null;
  readonly lastDisconnectedAt: Date | null;
  readonly username: string | null;
  readonly deviceFingerprint: string | null;
  readonly coreIp: string | null;
  readonly corePort: string | null;

  constructor(status: PersistedConnectionStatus | null, fields: ConnectionSnapshotChanges) {
    this.status = status;
    this.lastConnectedAt = fields.lastConnectedAt ?? null;
    this.lastDisconnectedAt = fields.lastDisconnectedAt ?? null;
    this.username = fields.username ?? null;
    this.deviceFingerprint = fields.deviceFingerprint ?? null;
    this.coreIp = fields.coreIp ?? null;
    this.corePort = fields.corePort ?? null;
    Object.freeze(this);
  }

  /** A copy with the new status; a field not given (or given as null) keeps its value. */
  copyWith(status: PersistedConnectionStatus | null, changes: ConnectionSnapshotChanges = {}): ConnectionSnapshot {
    return new ConnectionSnapshot(status, {
      coreIp: changes.coreIp ?? this.coreIp,
      corePort: changes.corePort ?? this.corePort,
      deviceFingerprint: changes.deviceFingerprint ?? this.deviceFingerprint,
      lastConnectedAt: changes.lastConnectedAt ?? this.lastConnectedAt,
      lastDisconnectedAt: changes.lastDisconnectedAt ?? this.lastDisconnectedAt,
      username: changes.username ?? this.username,
    });
  }
}

/** The store operations the service needs. */
export interface ConnectionStateStore {
  saveConnectionState(status: string, fields?: ConnectionStateFields): Promise<void>;
  getConnectionState(): Promise<PersistedConnectionState | null>;
}

// Date, then optionally a time (to minutes, seconds, fraction) and a zone.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

const STORED_STATUS: Record<PersistedConnectionStatus, string> = {
  connected: 'CONNECTED',
  reconnecting: 'RECONNECTING',
  disconnected: 'DISCONNECTED',
};

export class ConnectionStateService {
  private static _instance: ConnectionStateService | null = null;

  static get instance(): ConnectionStateService {
    ConnectionStateService._instance ??= new ConnectionStateService();
    return ConnectionStateService._instance;
  }

  /** A separate service over the given store and clock (tests); the app uses `instance`. */
  static _internal(store?: () => ConnectionStateStore, now?: () => Date): ConnectionStateService {
    return new ConnectionStateService(store, now);
  }

  private readonly _snapshot: StoreApi<ConnectionSnapshot> = createStore<ConnectionSnapshot>()(
    () => ConnectionSnapshot.empty,
  );

  /** The current snapshot; `useStore(service.snapshot)` re-renders on every change. */
  readonly snapshot: Pick<StoreApi<ConnectionSnapshot>, 'getState' | 'getInitialState' | 'subscribe'> = this._snapshot;

  private constructor(
    private readonly _store: () => ConnectionStateStore = () => SqliteDatabaseHelper.instance,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async loadFromDb(): Promise<void> {
    const row = await this._store().getConnectionState();
    if (!row) return;
    this._publish(
      new ConnectionSnapshot(ConnectionStateService._parseStatus(row.status), {
        lastConnectedAt: ConnectionStateService._parseDate(row.lastConnectedAt),
        lastDisconnectedAt: ConnectionStateService._parseDate(row.lastDisconnectedAt),
        username: row.username,
        deviceFingerprint: row.deviceFingerprint,
        coreIp: row.coreIp,
        corePort: row.corePort,
      }),
    );
  }

  async recordConnected(coreIp: string, corePort: string, deviceFingerprint: string, username: string): Promise<void> {
    const now = this._now();
    await this._store().saveConnectionState(STORED_STATUS.connected, {
      lastConnectedAt: utcIso(now),
      username,
      deviceFingerprint,
      coreIp,
      corePort,
    });
    this._publish(
      this._snapshot
        .getState()
        .copyWith(PersistedConnectionStatus.connected, {
          lastConnectedAt: now,
          username,
          deviceFingerprint,
          coreIp,
          corePort,
        }),
    );
  }

  async recordDisconnected(): Promise<void> {
    const now = this._now();
    await this._store().saveConnectionState(STORED_STATUS.disconnected, { lastDisconnectedAt: utcIso(now) });
    this._publish(
      this._snapshot.getState().copyWith(PersistedConnectionStatus.disconnected, { lastDisconnectedAt: now }),
    );
  }

  async recordReconnecting(): Promise<void> {
    await this._store().saveConnectionState(STORED_STATUS.reconnecting);
    this._publish(this._snapshot.getState().copyWith(PersistedConnectionStatus.reconnecting));
  }

  /** An ISO-8601 date-time text; none for anything else. */
  static _parseDate(text: string | null | undefined): Date | null {
    // The engine's date parser also takes texts like "12" or "Mart 5" (as dates in 2001);
    // only the ISO form counts, so a damaged time loads as none.
    if (typeof text !== 'string' || !ISO_DATE_TIME.test(text.trim())) return null;
    return parseIso(text);
  }

  /** The stored status text; anything unknown (the store's "UNKNOWN") gives none. */
  static _parseStatus(text: string): PersistedConnectionStatus | null {
    switch (text) {
      case 'CONNECTED':
        return PersistedConnectionStatus.connected;
      case 'RECONNECTING':
        return PersistedConnectionStatus.reconnecting;
      case 'DISCONNECTED':
        return PersistedConnectionStatus.disconnected;
      default:
        return null;
    }
  }

  private _publish(snapshot: ConnectionSnapshot): void {
    this._snapshot.setState(snapshot, true);
  }
}
