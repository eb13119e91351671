import { describe, expect, it } from 'vitest';
import type { OutboxAction } from '../database/sqlite_database';
import { useTempDatabase } from '../test_support/database';
import { OutboxService, type OutboxHandler, type OutboxStore } from './outbox_service';

const db = useTempDatabase();

interface Row {
  id: number;
  status: string;
  attempt_count: number;
  last_error: string | null;
  idempotency_key: string;
  payload: Record<string, unknown>;
}

async function rows(): Promise<Row[]> {
  const connection = await db.helper.database;
  const raw = await connection.query('SELECT id, status, attempt_count, last_error, idempotency_key, payload_json FROM outbox_queue ORDER BY id');
  return raw.map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    attempt_count: Number(r.attempt_count),
    last_error: r.last_error === null ? null : String(r.last_error),
    idempotency_key: String(r.idempotency_key),
    payload: JSON.parse(String(r.payload_json)) as Record<string, unknown>,
  }));
}

async function setRow(id: number, status: string, attempts: number): Promise<void> {
  const connection = await db.helper.database;
  await connection.execute('UPDATE outbox_queue SET status = ?, attempt_count = ? WHERE id = ?', [status, attempts, id]);
}

/** A handler that answers from a script per call and records what it was given; "ok" after the script ends. */
function scripted(...answers: ('ok' | 'fail' | 'throw' | 'reject')[]) {
  const delivered: unknown[] = [];
  const handler: OutboxHandler = (payload) => {
    delivered.push(payload.sourceOrderId);
    const answer = answers[delivered.length - 1] ?? 'ok';
    if (answer === 'throw') throw new Error('bağlantı yok');
    if (answer === 'reject') return Promise.reject(new Error('sunucu hatası'));
    return Promise.resolve(answer === 'ok');
  };
  return { handler, delivered };
}

async function enqueueCalls(outbox: OutboxService, ...ids: string[]): Promise<string[]> {
  const keys: string[] = [];
  for (const id of ids) keys.push(await outbox.enqueue({ id: 1, sourceOrderId: id, tableId: '4', tableName: 'Masa 4', claimedBy: 'Ali Veli' }));
  return keys;
}

const FAILURE_TEXT = 'Eylem Core tarafından kabul edilmedi veya bağlantı yoktu.';

describe('OutboxService.enqueue', () => {
  it('stores a pending action whose payload carries its idempotency key', async () => {
    const bytes = [0x00, 0x0a, 0xff, 0x10, 0x01, 0x7f, 0x80, 0x09];
    const outbox = OutboxService._internal({ nowMicros: () => 1766188800123456, randomBytes: (b) => (b.set(bytes), b) });
    const payload = { id: null, sourceOrderId: 'GARSON_CAGRI-4-1', tableId: '4', tableName: 'Masa 4', claimedBy: 'Ali Veli' };
    const key = await outbox.enqueue(payload);
    expect(key).toBe('CLAIM_WAITER_CALL-1766188800123456-000aff10017f8009');
    expect(payload).not.toHaveProperty('idempotencyKey');
    expect(await rows()).toEqual([
      { id: 1, status: 'PENDING', attempt_count: 0, last_error: null, idempotency_key: key, payload: { ...payload, idempotencyKey: key } },
    ]);
  });

  it('makes keys from the secure random source in the documented form, distinct for quick claims', async () => {
    const outbox = OutboxService._internal();
    const keys = await enqueueCalls(outbox, 'a', 'b', 'c');
    for (const key of keys) expect(key).toMatch(/^CLAIM_WAITER_CALL-\d{16}-[0-9a-f]{16}$/);
    expect(new Set(keys).size).toBe(3);
    expect((await rows()).map((r) => r.idempotency_key)).toEqual(keys);
  });
});

describe('OutboxService.flush', () => {
  it('delivers queued actions in order and deletes them', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2', 'c3');
    const { handler, delivered } = scripted('ok', 'ok', 'ok');
    outbox.registerHandler(handler);
    await outbox.flush();
    expect(delivered).toEqual(['c1', 'c2', 'c3']);
    expect(await rows()).toEqual([]);
  });

  it('drops a flush started while one runs', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    let release: (ok: boolean) => void = () => undefined;
    let entered: () => void = () => undefined;
    const inHandler = new Promise<void>((resolve) => (entered = resolve));
    const delivered: unknown[] = [];
    outbox.registerHandler((payload) => {
      delivered.push(payload.sourceOrderId);
      if (delivered.length > 1) return Promise.resolve(true);
      entered();
      return new Promise<boolean>((resolve) => (release = resolve));
    });
    const first = outbox.flush();
    await inHandler;
    expect(outbox.isFlushing).toBe(true);
    expect((await rows()).map((r) => r.status)).toEqual(['SENDING', 'PENDING']);
    await outbox.flush(); // returns at once, delivering nothing
    expect(delivered).toEqual(['c1']);
    release(true);
    await first;
    expect(delivered).toEqual(['c1', 'c2']);
    expect(outbox.isFlushing).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it.each(['fail', 'throw', 'reject'] as const)('stops at the first action whose handler answers %s', async (answer) => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2', 'c3');
    const { handler, delivered } = scripted(answer);
    outbox.registerHandler(handler);
    await outbox.flush();
    expect(delivered).toEqual(['c1']);
    expect((await rows()).map((r) => [r.status, r.attempt_count, r.last_error])).toEqual([
      ['FAILED', 1, FAILURE_TEXT],
      ['PENDING', 0, null],
      ['PENDING', 0, null],
    ]);
    // The next flush retries the failed one first.
    const next = scripted('ok', 'ok', 'ok');
    outbox.registerHandler(next.handler);
    await outbox.flush();
    expect(next.delivered).toEqual(['c1', 'c2', 'c3']);
  });

  it('gives an action up at its twentieth failure and goes on with the next', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    const [first] = await rows();
    await setRow(first.id, 'FAILED', 18);

    const failing = scripted('fail', 'fail');
    outbox.registerHandler(failing.handler);
    await outbox.flush();
    expect(failing.delivered).toEqual(['c1']);
    expect((await rows()).map((r) => [r.status, r.attempt_count])).toEqual([
      ['FAILED', 19],
      ['PENDING', 0],
    ]);

    const last = scripted('fail', 'ok');
    outbox.registerHandler(last.handler);
    await outbox.flush();
    expect(last.delivered).toEqual(['c1', 'c2']);
    expect((await rows()).map((r) => [r.status, r.attempt_count])).toEqual([['DEAD', 20]]);

    // Never picked again.
    const after = scripted('ok');
    outbox.registerHandler(after.handler);
    await outbox.flush();
    expect(after.delivered).toEqual([]);
  });

  it('delivers nothing and changes nothing before a handler is registered', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    const before = await rows();
    await outbox.flush();
    expect(await rows()).toEqual(before);
    expect(before.map((r) => r.status)).toEqual(['PENDING', 'PENDING']);
  });

  it('uses the handler registered last', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1');
    const old = scripted('ok');
    const current = scripted('ok');
    outbox.registerHandler(old.handler);
    outbox.registerHandler(current.handler);
    await outbox.flush();
    expect([old.delivered, current.delivered]).toEqual([[], ['c1']]);
  });

  it('skips actions without an id, clears the flag when the store fails and passes the failure on', async () => {
    const calls: string[] = [];
    let failSending = true;
    const actions: OutboxAction[] = [
      { id: null, actionType: 'CLAIM_WAITER_CALL', payload: { sourceOrderId: 'no-id' }, attemptCount: 0 },
      { id: 7, actionType: 'CLAIM_WAITER_CALL', payload: { sourceOrderId: 'c7' }, attemptCount: 0 },
    ];
    const store: OutboxStore = {
      enqueueOutboxAction: async () => 0,
      getPendingOutboxActions: async () => actions,
      markOutboxSending: async (id) => {
        calls.push(`sending ${id}`);
        if (failSending) throw new Error('disk kilitli');
      },
      markOutboxDone: async (id) => void calls.push(`done ${id}`),
      markOutboxFailed: async (id, dead) => void calls.push(`failed ${id} ${dead}`),
      requeueStuckOutboxActions: async () => undefined,
    };
    const outbox = OutboxService._internal({ store: () => store });
    const { handler, delivered } = scripted('ok');
    outbox.registerHandler(handler);
    await expect(outbox.flush()).rejects.toThrow('disk kilitli');
    expect(outbox.isFlushing).toBe(false);
    failSending = false;
    await outbox.flush();
    expect(delivered).toEqual(['c7']);
    expect(calls).toEqual(['sending 7', 'sending 7', 'done 7']);
  });
});

describe('OutboxService.initialize', () => {
  it('puts actions left sending by a killed run back, once per process, and they keep their key', async () => {
    const killed = OutboxService._internal();
    const [key] = await enqueueCalls(killed, 'c1', 'c2');
    const [first, second] = await rows();
    await setRow(first.id, 'SENDING', 0);
    await setRow(second.id, 'DEAD', 20);

    const restarted = OutboxService._internal();
    await restarted.initialize();
    expect((await rows()).map((r) => r.status)).toEqual(['PENDING', 'DEAD']);

    await setRow(first.id, 'SENDING', 0);
    await restarted.initialize();
    expect((await rows()).map((r) => r.status)).toEqual(['SENDING', 'DEAD']);
    await setRow(first.id, 'PENDING', 0);

    const seen: unknown[] = [];
    restarted.registerHandler(async (payload) => {
      seen.push(payload.idempotencyKey);
      return true;
    });
    await restarted.flush();
    expect(seen).toEqual([key]);
    expect((await rows()).map((r) => r.status)).toEqual(['DEAD']);
  });
});
