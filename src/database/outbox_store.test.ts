/*
 * Checks the outbox queue through the database helper: enqueueing once per key, the status changes
 * of a send, the limit on listed actions and the tolerant reading of stored rows. Actions go in
 * and change state through the helper, while two small functions read or alter the same file over
 * a separate connection. Raw inserts wait until the helper has opened the database and its tables
 * exist.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../test_support/database';

const db = useTempDatabase();

/**
 * Opened read-only, so a check cannot change the rows it looks at.
 */
function rows(sql: string): Record<string, unknown>[] {
  const conn = new Database(db.path('kovelant_waiter.db'), { readonly: true });
  try {
    return conn.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    conn.close();
  }
}

/**
 * With parameters the SQL is prepared, which better-sqlite3 allows for a single statement only.
 * Without them it goes to exec, which also runs several statements separated by semicolons.
 */
function exec(sql: string, ...params: unknown[]): void {
  const conn = new Database(db.path('kovelant_waiter.db'));
  try {
    if (params.length > 0) conn.prepare(sql).run(...params);
    else conn.exec(sql);
  } finally {
    conn.close();
  }
}

describe('outbox', () => {
  it('enqueues one row per idempotency key', async () => {
    const first = await db.helper.enqueueOutboxAction('CLAIM_WAITER_CALL-1-00ff', { callId: 'c1', tableId: 't4' });
    const again = await db.helper.enqueueOutboxAction('CLAIM_WAITER_CALL-1-00ff', { callId: 'other' });
    expect(first).toBeGreaterThan(0);
    // The second call with the same key returns 0 instead of a row id, and its payload is
    // discarded: the stored row still holds c1.
    expect(again).toBe(0);
    expect(rows('SELECT idempotency_key, action_type, payload_json, status, attempt_count FROM outbox_queue')).toEqual([
      {
        idempotency_key: 'CLAIM_WAITER_CALL-1-00ff',
        action_type: 'CLAIM_WAITER_CALL',
        payload_json: '{"callId":"c1","tableId":"t4"}',
        status: 'PENDING',
        attempt_count: 0,
      },
    ]);
    const [{ created_at, updated_at }] = rows('SELECT created_at, updated_at FROM outbox_queue');
    expect(created_at).toMatch(/Z$/);
    expect(updated_at).toBe(created_at);
  });

  it('goes through sending, failure, death and delivery', async () => {
    const ids: number[] = [];
    for (const key of ['k1', 'k2', 'k3', 'k4']) ids.push(await db.helper.enqueueOutboxAction(key, { key }));
    const [a, b, c, d] = ids;
    await db.helper.markOutboxSending(a);
    await db.helper.markOutboxFailed(b, false);
    await db.helper.markOutboxFailed(c, true);
    await db.helper.markOutboxSending(d);
    await db.helper.markOutboxDone(d);

    const pending = await db.helper.getPendingOutboxActions();
    // Only b is waiting: a is being sent, c is dead and d is done. A failed action stays in line
    // with its attempt counted.
    expect(pending).toEqual([{ id: b, actionType: 'CLAIM_WAITER_CALL', payload: { key: 'k2' }, attemptCount: 1 }]);
    // There is no row for d, since marking an action done removes it from the table.
    expect(rows('SELECT id, status, attempt_count, last_error FROM outbox_queue ORDER BY id')).toEqual([
      { id: a, status: 'SENDING', attempt_count: 0, last_error: null },
      {
        id: b,
        status: 'FAILED',
        attempt_count: 1,
        last_error: 'Eylem Core tarafından kabul edilmedi veya bağlantı yoktu.',
      },
      {
        id: c,
        status: 'DEAD',
        attempt_count: 1,
        last_error: 'Eylem Core tarafından kabul edilmedi veya bağlantı yoktu.',
      },
    ]);

    await db.helper.requeueStuckOutboxActions();
    // Requeueing brings back a, which was stuck in sending, ahead of b because its id is lower.
    // The dead action c stays out.
    expect((await db.helper.getPendingOutboxActions()).map((action) => action.id)).toEqual([a, b]);
  });

  it('lists at most 50 waiting actions, oldest first', async () => {
    // Five more than the limit, so payloads 0 to 49 are listed and 50 to 54 are left out.
    for (let i = 0; i < 55; i++) await db.helper.enqueueOutboxAction(`key-${i}`, { i });
    const pending = await db.helper.getPendingOutboxActions();
    expect(pending.map((action) => action.payload.i)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  // A payload that is broken or not an object reads as an empty one, so a single bad row does not
  // make the whole listing fail.
  it.each([
    ['a JSON list', '[1,2]', {}],
    ['a text that is not JSON', 'kırık{', {}],
    ['JSON null', 'null', {}],
    ['an object', '{"callId":"c9"}', { callId: 'c9' }],
  ])('reads a payload holding %s', async (_label, payload, expected) => {
    await db.helper.database;
    exec(
      `INSERT INTO outbox_queue (idempotency_key, action_type, payload_json, created_at, updated_at)
          VALUES ('k', 'CLAIM_WAITER_CALL', ?, 'x', 'x')`,
      payload,
    );
    expect((await db.helper.getPendingOutboxActions())[0].payload).toEqual(expected);
  });

  it('reads loose columns with the tolerant defaults', async () => {
    await db.helper.database;
    // The rebuilt table has no column types or NOT NULL rules, so '3.5' stays a text and reads as
    // 0 attempts, and the columns left out are null and read as an empty type and payload.
    exec(`CREATE TABLE q AS SELECT * FROM outbox_queue; DROP TABLE outbox_queue;
      CREATE TABLE outbox_queue (id INTEGER PRIMARY KEY, idempotency_key, action_type, payload_json, status, attempt_count, last_error, created_at, updated_at);
      INSERT INTO outbox_queue (id, idempotency_key, status, attempt_count) VALUES (4, 'k', 'PENDING', '3.5');`);
    expect(await db.helper.getPendingOutboxActions()).toEqual([
      { id: 4, actionType: '', payload: {}, attemptCount: 0 },
    ]);
  });
});
