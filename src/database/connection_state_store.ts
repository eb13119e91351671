import { asText } from '../shared/readers';
import type { SqlExecutor } from '../platform/sql/types';

/** The three live-connection states as the connection state service names them. */
export const PersistedConnectionStatus = {
  connected: 'connected',
  reconnecting: 'reconnecting',
  disconnected: 'disconnected',
} as const;
export type PersistedConnectionStatus = (typeof PersistedConnectionStatus)[keyof typeof PersistedConnectionStatus];

/** The stored connection_state row. */
export interface PersistedConnectionState {
  /** "CONNECTED", "RECONNECTING", "DISCONNECTED"; "UNKNOWN" when the row has none. */
  status: string;
  lastConnectedAt: string | null;
  lastDisconnectedAt: string | null;
  username: string | null;
  deviceFingerprint: string | null;
  coreIp: string | null;
  corePort: string | null;
}

export interface ConnectionStateFields {
  coreIp?: string | null;
  corePort?: string | null;
  deviceFingerprint?: string | null;
  lastConnectedAt?: string | null;
  lastDisconnectedAt?: string | null;
  username?: string | null;
}

const optionalText = (value: unknown): string | null => (value === null || value === undefined ? null : asText(value));

export async function getConnectionState(db: SqlExecutor): Promise<PersistedConnectionState | null> {
  const rows = await db.query('SELECT * FROM connection_state WHERE singleton_id = 1');
  if (rows.length === 0) return null;
  const row = rows[0];
  return {
    status: asText(row.status, 'UNKNOWN'),
    lastConnectedAt: optionalText(row.last_connected_at),
    lastDisconnectedAt: optionalText(row.last_disconnected_at),
    username: optionalText(row.username),
    deviceFingerprint: optionalText(row.device_fingerprint),
    coreIp: optionalText(row.core_ip),
    corePort: optionalText(row.core_port),
  };
}

const MERGED_COLUMNS = [
  ['last_connected_at', 'lastConnectedAt'],
  ['last_disconnected_at', 'lastDisconnectedAt'],
  ['device_fingerprint', 'deviceFingerprint'],
  ['username', 'username'],
  ['core_ip', 'coreIp'],
  ['core_port', 'corePort'],
] as const;

// One statement: a given value wins, else the stored row's value, else NULL.
const SAVE_CONNECTION_STATE = `INSERT OR REPLACE INTO connection_state
  (singleton_id, status, ${MERGED_COLUMNS.map(([column]) => column).join(', ')}, updated_at)
  VALUES (1, ?, ${MERGED_COLUMNS.map(
    ([column]) => `COALESCE(?, (SELECT ${column} FROM connection_state WHERE singleton_id = 1))`,
  ).join(', ')}, ?)`;

export async function saveConnectionState(
  db: SqlExecutor,
  status: string,
  fields: ConnectionStateFields,
  nowUtc: string,
): Promise<void> {
  await db.execute(SAVE_CONNECTION_STATE, [
    status,
    ...MERGED_COLUMNS.map(([, field]) => optionalText(fields[field])),
    nowUtc,
  ]);
}
