/*
 * Checks the connection state service against a temporary SQLite database, and the snapshot's copy
 * method on its own. Most service tests record events under a scripted clock, then compare the
 * published snapshot with the stored row: the row holds upper-case statuses and ISO texts, the
 * snapshot lower-case statuses and Date objects. A second service over the same database plays the
 * next app start, and sees the row only after loadFromDb.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../database/sqlite_database';
import { useTempDatabase } from '../test_support/database';
import { ConnectionSnapshot, ConnectionStateService, type ConnectionStateStore } from './connection_state_service';

const db = useTempDatabase();

/** A clock that hands out the given instants in order. */
function clock(...isoTimes: string[]): () => Date {
  // The index stops at the last entry, so clock(T1, T2) gives T1, T2, T2 and so on. At least one
  // instant is needed; with none the result is an Invalid Date.
  let i = 0;
  return () => new Date(isoTimes[Math.min(i++, isoTimes.length - 1)]);
}

const T1 = '2026-12-19T20:00:00.000Z';
/**
 * The 250 milliseconds make a loss of precision in the stored text show up.
 */
const T2 = '2026-12-19T20:05:30.250Z';

describe('ConnectionStateService', () => {
  it('keeps the last connection and adds the disconnection, in the row and the snapshot', async () => {
    // Undefined selects the default store, which has to reach the same database that db.helper
    // reads below.
    const service = ConnectionStateService._internal(undefined, clock(T1, T2));
    const published: (string | null)[] = [];
    service.snapshot.subscribe((s) => published.push(s.status));

    await service.recordConnected('192.168.1.20', '9923', 'abc123', 'garson');
    await service.recordDisconnected();

    // Two entries for two events: subscribing must not itself report the initial snapshot.
    expect(published).toEqual(['connected', 'disconnected']);
    const snap = service.snapshot.getState();
    expect(snap).toMatchObject({
      status: 'disconnected',
      lastConnectedAt: new Date(T1),
      lastDisconnectedAt: new Date(T2),
      username: 'garson',
      deviceFingerprint: 'abc123',
      coreIp: '192.168.1.20',
      corePort: '9923',
    });
    expect(await db.helper.getConnectionState()).toEqual({
      status: 'DISCONNECTED',
      lastConnectedAt: T1,
      lastDisconnectedAt: T2,
      username: 'garson',
      deviceFingerprint: 'abc123',
      coreIp: '192.168.1.20',
      corePort: '9923',
    });

    // A later connection replaces the identity fields and keeps the disconnection time.
    const again = ConnectionStateService._internal(undefined, clock('2026-12-19T21:00:00.000Z'));
    // Brings T2 into the new service's snapshot, so the connection that follows has a
    // disconnection time to keep.
    await again.loadFromDb();
    await again.recordConnected('10.0.0.1', '44100', 'def', 'mutfak');
    expect(await db.helper.getConnectionState()).toMatchObject({
      status: 'CONNECTED',
      lastConnectedAt: '2026-12-19T21:00:00.000Z',
      lastDisconnectedAt: T2,
      username: 'mutfak',
      coreIp: '10.0.0.1',
    });
    expect(again.snapshot.getState().lastDisconnectedAt).toEqual(new Date(T2));
  });

  it('changes only the status when reconnecting', async () => {
    const service = ConnectionStateService._internal(undefined, clock(T1, T2));
    await service.recordConnected('h', 'p', 'd', 'u');
    await service.recordDisconnected();
    const before = service.snapshot.getState();
    await service.recordReconnecting();
    const after = service.snapshot.getState();
    expect(after.status).toBe('reconnecting');
    // With the old status put back, a change in any other field still fails the comparison.
    expect({ ...after, status: before.status }).toEqual({ ...before });
    expect(await db.helper.getConnectionState()).toMatchObject({
      status: 'RECONNECTING',
      lastConnectedAt: T1,
      lastDisconnectedAt: T2,
    });
  });

  it('loads the persisted state at the next start', async () => {
    await ConnectionStateService._internal(undefined, clock(T1)).recordConnected('h', '1', 'fp', 'ali');
    const next = ConnectionStateService._internal();
    // Identity with the shared empty snapshot shows that construction alone reads nothing from the
    // row.
    expect(next.snapshot.getState()).toBe(ConnectionSnapshot.empty);
    await next.loadFromDb();
    expect(next.snapshot.getState()).toMatchObject({
      status: 'connected',
      lastConnectedAt: new Date(T1),
      lastDisconnectedAt: null,
      username: 'ali',
    });
  });

  it('leaves the snapshot empty on a first start', async () => {
    const service = ConnectionStateService._internal();
    await service.loadFromDb();
    const snap = service.snapshot.getState();
    expect(snap).toBe(ConnectionSnapshot.empty);
    expect(Object.values(snap).every((v) => v === null)).toBe(true);
  });

  // Status and time are judged separately: a bad time gives null beside a valid status, and
  // 'garbage' gives a null status beside T1. '12' and 'Mart 5' are texts a lenient date parser can
  // accept, yet null is expected. The last row converts its offset: 23:00 at +03:00 is 20:00 UTC.
  it.each([
    ['CONNECTED', 'zaman değil', 'connected', null],
    ['UNKNOWN', '', null, null],
    ['garbage', T1, null, new Date(T1)],
    ['CONNECTED', '12', 'connected', null],
    ['CONNECTED', 'Mart 5', 'connected', null],
    ['CONNECTED', '2026-12-19T23:00:00+03:00', 'connected', new Date('2026-12-19T20:00:00.000Z')],
  ])('loads status %j and time %j without failing', async (status, time, expectedStatus, expectedTime) => {
    // Write the row by hand, as an older or damaged file might hold it.
    await db.helper.getSettings(); // creates the file
    const raw = new Database(db.path(DATABASE_FILE));
    raw
      .prepare(
        'INSERT OR REPLACE INTO connection_state (singleton_id, status, last_connected_at, updated_at) VALUES (1, ?, ?, ?)',
      )
      .run(status, time, T1);
    raw.close();
    const service = ConnectionStateService._internal();
    await service.loadFromDb();
    expect(service.snapshot.getState()).toMatchObject({ status: expectedStatus, lastConnectedAt: expectedTime });
  });

  it('does not publish when the write fails', async () => {
    // Reads find no row and writes reject, so only the order of saving and publishing is tested.
    const failing: ConnectionStateStore = {
      saveConnectionState: () => Promise.reject(new Error('disk')),
      getConnectionState: async () => null,
    };
    const service = ConnectionStateService._internal(() => failing);
    await expect(service.recordConnected('h', 'p', 'd', 'u')).rejects.toThrow('disk');
    await expect(service.recordDisconnected()).rejects.toThrow('disk');
    // Still the same empty object, so the row must be saved before the snapshot is published.
    expect(service.snapshot.getState()).toBe(ConnectionSnapshot.empty);
  });
});

describe('ConnectionSnapshot.copyWith', () => {
  it('sets given fields and never clears one', () => {
    const base = new ConnectionSnapshot('connected', {
      coreIp: 'a',
      corePort: '1',
      username: 'u',
      lastConnectedAt: new Date(T1),
    });
    // Null means "keep", so coreIp stays 'a', as does the omitted corePort '1', while username
    // becomes 'v'.
    const copy = base.copyWith('disconnected', { coreIp: null, lastDisconnectedAt: new Date(T2), username: 'v' });
    expect(copy).toMatchObject({
      status: 'disconnected',
      coreIp: 'a',
      corePort: '1',
      username: 'v',
      lastConnectedAt: new Date(T1),
      lastDisconnectedAt: new Date(T2),
    });
    expect(base.status).toBe('connected');
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
