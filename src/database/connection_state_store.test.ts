import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';

const db = useTempDatabase();

describe('connection state', () => {
  it('has no state before the first save; a status-only save leaves every other field empty', async () => {
    expect(await db.helper.getConnectionState()).toBeNull();
    await db.helper.saveConnectionState('RECONNECTING');
    expect(await db.helper.getConnectionState()).toEqual({
      status: 'RECONNECTING',
      lastConnectedAt: null,
      lastDisconnectedAt: null,
      username: null,
      deviceFingerprint: null,
      coreIp: null,
      corePort: null,
    });
  });

  it('keeps the fields of the previous record that a save does not give', async () => {
    await db.helper.saveConnectionState('CONNECTED', {
      coreIp: '192.168.1.20',
      corePort: '9923',
      deviceFingerprint: 'cihaz-1',
      lastConnectedAt: '2026-12-19T08:00:00.000Z',
      username: 'ali',
    });
    await db.helper.saveConnectionState('DISCONNECTED', { lastDisconnectedAt: '2026-12-19T09:00:00.000Z' });
    expect(await db.helper.getConnectionState()).toEqual({
      status: 'DISCONNECTED',
      lastConnectedAt: '2026-12-19T08:00:00.000Z',
      lastDisconnectedAt: '2026-12-19T09:00:00.000Z',
      username: 'ali',
      deviceFingerprint: 'cihaz-1',
      coreIp: '192.168.1.20',
      corePort: '9923',
    });
    await db.helper.saveConnectionState('CONNECTED', {
      username: 'ayşe',
      coreIp: null,
      lastConnectedAt: '2026-12-19T10:00:00.000Z',
    });
    expect(await db.helper.getConnectionState()).toMatchObject({
      status: 'CONNECTED',
      username: 'ayşe',
      coreIp: '192.168.1.20',
      lastConnectedAt: '2026-12-19T10:00:00.000Z',
      lastDisconnectedAt: '2026-12-19T09:00:00.000Z',
    });
    const conn = await db.helper.database;
    expect(await conn.query('SELECT count(*) AS n FROM connection_state')).toEqual([{ n: 1 }]);
  });

  it('reads a row without status as "UNKNOWN"', async () => {
    const conn = await db.helper.database;
    await conn.execute('DROP TABLE connection_state');
    await conn.execute(
      'CREATE TABLE connection_state (singleton_id INTEGER PRIMARY KEY, status TEXT, updated_at TEXT)',
    );
    await conn.execute('INSERT INTO connection_state (singleton_id) VALUES (1)');
    expect(await db.helper.getConnectionState()).toMatchObject({ status: 'UNKNOWN' });
  });
});
