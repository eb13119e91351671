/*
 * Checks the outbox service end to end: actions are queued, a handler is registered, `flush` runs,
 * and the tests compare what the handler received with what remains in the queue table. Most tests
 * use the temporary database and a separate service from `_internal`, so the flushing flag,
 * handlers and dead-action listeners of one service don't reach another. `enqueueCalls` fills the
 * queue, `setRow` moves a row straight to a state that would take many flushes to reach, and
 * `rows` reads back the result. Where a storage failure is needed, the service gets a replacement
 * store instead.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxAction } from '../database/sqlite_database';
import { useTempDatabase } from '../test_support/database';
import { ApiHatasi, OturumHatasi, SunucuUlasilamazHatasi } from './kovelant/api_hatalari';
import {
  OutboxService,
  isServerUnreachable,
  type DeadOutboxAction,
  type OutboxHandler,
  type OutboxStore,
} from './outbox_service';

/**
 * Services built without a `store` use `SqliteDatabaseHelper.instance`, while `rows` and `setRow`
 * go through `db.helper`. Both must lead to the same database, and it must start empty, because
 * tests compare the whole table and one expects the first id to be 1.
 */
const db = useTempDatabase();

interface Row {
  id: number;
  status: string;
  attempt_count: number;
  last_error: string | null;
  idempotency_key: string;
  payload: Record<string, unknown>;
}

/**
 * Reads the table directly instead of through the service, so "DEAD" and "SENDING" rows show up
 * too. Ordering by id gives queue order, which lets tests compare positions with the order of
 * their `enqueue` calls.
 */
async function rows(): Promise<Row[]> {
  const connection = await db.helper.database;
  const raw = await connection.query(
    'SELECT id, status, attempt_count, last_error, idempotency_key, payload_json FROM outbox_queue ORDER BY id',
  );
  return raw.map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    attempt_count: Number(r.attempt_count),
    last_error: r.last_error === null ? null : String(r.last_error),
    idempotency_key: String(r.idempotency_key),
    payload: JSON.parse(String(r.payload_json)) as Record<string, unknown>,
  }));
}

/**
 * Changes only status and attempt count; `last_error`, key and payload keep their values. Tests
 * use it to start just below the limit or to imitate a run that stopped in mid-delivery.
 */
async function setRow(id: number, status: string, attempts: number): Promise<void> {
  const connection = await db.helper.database;
  await connection.execute('UPDATE outbox_queue SET status = ?, attempt_count = ? WHERE id = ?', [
    status,
    attempts,
    id,
  ]);
}

/** A handler that answers from a script per call and records what it was given; "ok" after the script ends. */
function scripted(...answers: ('ok' | 'fail' | 'throw' | 'reject')[]) {
  const delivered: unknown[] = [];
  const handler: OutboxHandler = (payload) => {
    // Recorded before the answer is chosen, so a call that throws or rejects is still counted, and
    // `delivered.length - 1` is the index of the current call: 0 for the first.
    delivered.push(payload.sourceOrderId);
    const answer = answers[delivered.length - 1] ?? 'ok';
    // Thrown synchronously, before any promise exists, unlike the rejection below. `flush` has to
    // catch both, which works because the handler is called inside its `try`.
    if (answer === 'throw') throw new Error('beklenmeyen durum');
    if (answer === 'reject') return Promise.reject(new Error('sunucu hatası'));
    return Promise.resolve(answer === 'ok');
  };
  return { handler, delivered };
}

/**
 * Awaits each `enqueue` before the next, so row ids rise in argument order and the returned keys
 * line up with `rows()`. The fixed `id: 1` is payload data, not the row id.
 */
async function enqueueCalls(outbox: OutboxService, ...ids: string[]): Promise<string[]> {
  const keys: string[] = [];
  for (const id of ids)
    keys.push(
      await outbox.enqueue({ id: 1, sourceOrderId: id, tableId: '4', tableName: 'Masa 4', claimedBy: 'Ali Veli' }),
    );
  return keys;
}

/**
 * Has to match the stored `last_error` exactly. The service passes only the id and the dead flag
 * to `markOutboxFailed`, so this text comes from the store.
 */
const FAILURE_TEXT = 'Eylem Core tarafından kabul edilmedi veya bağlantı yoktu.';

describe('OutboxService.enqueue', () => {
  it('stores a pending action whose payload carries its idempotency key', async () => {
    // Includes bytes below 0x10 to check the padding: 0x0a must become "0a" and 0x00 "00". Without
    // it the key would end in fewer than 16 hex digits.
    const bytes = [0x00, 0x0a, 0xff, 0x10, 0x01, 0x7f, 0x80, 0x09];
    const outbox = OutboxService._internal({
      nowMicros: () => 1766188800123456,
      randomBytes: (b) => (b.set(bytes), b),
    });
    const payload = {
      id: null,
      sourceOrderId: 'GARSON_CAGRI-4-1',
      tableId: '4',
      tableName: 'Masa 4',
      claimedBy: 'Ali Veli',
    };
    const key = await outbox.enqueue(payload);
    expect(key).toBe('CLAIM_WAITER_CALL-1766188800123456-000aff10017f8009');
    // `enqueue` adds the key to a copy, so the caller's object must come back unchanged.
    expect(payload).not.toHaveProperty('idempotencyKey');
    expect(await rows()).toEqual([
      {
        id: 1,
        status: 'PENDING',
        attempt_count: 0,
        last_error: null,
        idempotency_key: key,
        payload: { ...payload, idempotencyKey: key },
      },
    ]);
  });

  it('makes keys from the secure random source in the documented form, distinct for quick claims', async () => {
    const outbox = OutboxService._internal();
    const keys = await enqueueCalls(outbox, 'a', 'b', 'c');
    // Epoch microseconds have 16 digits for dates from 2001 to 2286, so a clock giving
    // milliseconds (13 digits) would fail this pattern.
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
    // Both placeholders are replaced by promise executors: `entered` at once, `release` only when
    // the handler gets its first call. That is why the test must await `inHandler` before calling
    // `release(true)`.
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
    // The row is marked "SENDING" before the handler is called, so the status is already visible
    // while the delivery hangs. The second action is still untouched, since rows are marked one by
    // one.
    expect((await rows()).map((r) => r.status)).toEqual(['SENDING', 'PENDING']);
    await outbox.flush(); // returns at once, delivering nothing
    expect(delivered).toEqual(['c1']);
    release(true);
    await first;
    expect(delivered).toEqual(['c1', 'c2']);
    expect(outbox.isFlushing).toBe(false);
    expect(await rows()).toEqual([]);
  });

  // All three answers must end alike: a refusal, a synchronous throw and a rejection. Neither
  // error matches `isServerUnreachable`, so each costs one attempt. `scripted` would answer "ok"
  // to a second call, so going on past the failure would show up in `delivered`.
  it.each(['fail', 'throw', 'reject'] as const)(
    'stops at the first action whose handler answers %s',
    async (answer) => {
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
    },
  );

  it('gives an action up at its twentieth failure and goes on with the next', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    const [first] = await rows();
    // With 18 attempts stored, the next failure makes 19, which is below 20: the action stays
    // "FAILED" and blocks the queue. The failure after that makes 20, turns it "DEAD" and lets c2
    // through in the same flush.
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
    // `flush` looks up the handler before marking a row "SENDING", so a flush without one must
    // leave every column as it was.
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
    // The action without an id comes first, so the test also shows that it is skipped without
    // holding up the one behind it.
    const actions: OutboxAction[] = [
      { id: null, actionType: 'CLAIM_WAITER_CALL', payload: { sourceOrderId: 'no-id' }, attemptCount: 0 },
      { id: 7, actionType: 'CLAIM_WAITER_CALL', payload: { sourceOrderId: 'c7' }, attemptCount: 0 },
    ];
    const store: OutboxStore = {
      enqueueOutboxAction: async () => 0,
      getPendingOutboxActions: async () => actions,
      markOutboxSending: async (id) => {
        // Logged before the throw, so the failed marking appears too: hence "sending 7" twice in
        // the expected calls. The handler is reached only after a successful marking, so c7 is
        // delivered once.
        calls.push(`sending ${id}`);
        if (failSending) throw new Error('disk kilitli');
      },
      markOutboxDone: async (id) => void calls.push(`done ${id}`),
      markOutboxFailed: async (id, dead) => void calls.push(`failed ${id} ${dead}`),
      markOutboxUnreached: async (id) => void calls.push(`unreached ${id}`),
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

const UNREACHED_TEXT = "Core'a ulaşılamadı; bağlantı gelince yeniden gönderilecek.";

/** A request to a loopback port nothing listens on: the platform's own network failure. */
const refusedFetch = () => fetch('http://127.0.0.1:1/', { signal: AbortSignal.timeout(5_000) });

describe('OutboxService.flush while the server cannot be reached', () => {
  // Each case takes another way through `isServerUnreachable`: by error class, by the name and
  // text of a `TypeError`, and by following `cause` from a plain outer error.
  it.each<[string, () => Promise<boolean>]>([
    ['the client says so', () => Promise.reject(new SunucuUlasilamazHatasi("Core'a ulaşılamadı: ECONNREFUSED"))],
    ["the platform's fetch fails", async () => (await refusedFetch()).ok],
    [
      'the failure arrives wrapped',
      () => Promise.reject(new Error('Çağrı üstlenilemedi.', { cause: new SunucuUlasilamazHatasi('Yanıt yok') })),
    ],
  ])('counts no attempt when %s: the actions wait in order and go once the server answers', async (_label, offline) => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    const [first] = await rows();
    // Starting at 3 makes a wrongly counted attempt visible: the count would reach 20 in round 17
    // and the action would be "DEAD" before the loop ends.
    await setRow(first.id, 'FAILED', 3);
    let online = false;
    const tried: unknown[] = [];
    outbox.registerHandler((payload) => {
      tried.push(payload.sourceOrderId);
      return online ? Promise.resolve(true) : offline();
    });
    // Twenty-five ten-second rounds without a network, the DEAD threshold passed.
    for (let round = 0; round < 25; round++) await outbox.flush();
    // An unreached action ends the flush, so c2 isn't tried in any of these rounds and can't
    // overtake c1.
    expect(tried).toEqual(Array(25).fill('c1'));
    expect((await rows()).map((r) => [r.status, r.attempt_count, r.last_error])).toEqual([
      ['FAILED', 3, UNREACHED_TEXT],
      ['PENDING', 0, null],
    ]);

    online = true;
    await outbox.flush();
    expect(tried.slice(25)).toEqual(['c1', 'c2']);
    expect(await rows()).toEqual([]);
  });

  // A `TypeError` alone proves nothing: it counts only when its text matches a known fetch
  // failure, which separates the two browser rows from the program fault. The plain string has no
  // `name` or `cause`, so the loop ends with false.
  it.each<[string, unknown, boolean]>([
    ['SunucuUlasilamazHatasi', new SunucuUlasilamazHatasi('Yanıt yok'), true],
    ["Chromium's fetch failure", new TypeError('Failed to fetch'), true],
    ["Firefox's fetch failure", new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['a time-out', Object.assign(new Error('The operation timed out.'), { name: 'TimeoutError' }), true],
    ['a refusal of the server', new ApiHatasi('Çağrı zaten üstlenildi.', 409), false],
    ['an expired session', new OturumHatasi('Oturum süresi doldu.'), false],
    ['a server error wrapping nothing', new ApiHatasi('Sunucu hatası', 500), false],
    ['a program fault', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a plain text', 'bağlantı yok', false],
  ])('tells %s apart: unreachable %s', (_label, error, unreachable) => {
    expect(isServerUnreachable(error)).toBe(unreachable);
  });

  it('counts an answer of the server toward the limit', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1');
    // An `ApiHatasi` of status 500 is still an answer, so in contrast to the offline cases it
    // raises the count from 0 to 1.
    outbox.registerHandler(() => Promise.reject(new ApiHatasi('Sunucu hatası', 500)));
    await outbox.flush();
    expect((await rows()).map((r) => [r.status, r.attempt_count, r.last_error])).toEqual([['FAILED', 1, FAILURE_TEXT]]);
  });
});

describe('OutboxService dead actions', () => {
  it('tells the waiter once, in Turkish, which call was not delivered, also when the listener comes later', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1');
    await outbox.enqueue({ id: 2, sourceOrderId: 'c2', tableId: '', tableName: '', claimedBy: 'Ali Veli' });
    // At 19, one failure is enough to give an action up. Since a dead action doesn't stop the
    // flush, a single run gives up both.
    for (const row of await rows()) await setRow(row.id, 'FAILED', 19);
    outbox.registerHandler(async () => false);
    await outbox.flush();
    expect((await rows()).map((r) => r.status)).toEqual(['DEAD', 'DEAD']);

    const told: DeadOutboxAction[] = [];
    // Nobody was listening during the flush, so both notices were kept. They are handed over
    // synchronously while subscribing, which is why `told` can be checked on the next line.
    const unsubscribe = outbox.onDeadAction((dead) => told.push(dead));
    expect(told.map((d) => [d.payload.sourceOrderId, d.message])).toEqual([
      [
        'c1',
        "Masa 4 için garson çağrısını üstlendiğiniz bilgisi Core'a iletilemedi; çağrı başka garsonlara açık görünebilir.",
      ],
      ['c2', "Bir garson çağrısını üstlendiğiniz bilgisi Core'a iletilemedi; çağrı başka garsonlara açık görünebilir."],
    ]);
    await outbox.flush();
    const again: DeadOutboxAction[] = [];
    // The first listener emptied the kept notices, so a second one gets nothing from the past,
    // only c3 later on.
    outbox.onDeadAction((dead) => again.push(dead));
    expect([told.length, again.length]).toEqual([2, 0]);

    await enqueueCalls(outbox, 'c3');
    // The dead rows of c1 and c2 stay in the table, so the new action is the last row, not the
    // first.
    await setRow((await rows()).at(-1)!.id, 'FAILED', 19);
    await outbox.flush();
    unsubscribe();
    expect(told.map((d) => d.payload.sourceOrderId)).toEqual(['c1', 'c2', 'c3']);
    expect(again.map((d) => d.payload.sourceOrderId)).toEqual(['c3']);
  });

  it('never tells of an action delivered or only waiting for the network', async () => {
    const outbox = OutboxService._internal();
    await enqueueCalls(outbox, 'c1', 'c2');
    // Both rows are one counted failure from "DEAD". Had the missing answer for c2 been counted,
    // its listener would have been told.
    for (const row of await rows()) await setRow(row.id, 'FAILED', 19);
    const told: DeadOutboxAction[] = [];
    outbox.onDeadAction((dead) => told.push(dead));
    const { handler } = scripted('ok');
    outbox.registerHandler(async (payload) => {
      if (payload.sourceOrderId === 'c2') throw new SunucuUlasilamazHatasi('Yanıt yok');
      return handler(payload);
    });
    await outbox.flush();
    expect(told).toEqual([]);
    expect((await rows()).map((r) => [r.status, r.attempt_count])).toEqual([['FAILED', 19]]);
  });
});

describe('OutboxService when the outcome cannot be stored', () => {
  it.each(['markOutboxFailed', 'markOutboxDone', 'markOutboxUnreached'] as const)(
    'picks an action left "SENDING" by a failing %s again in the same run',
    async (failing) => {
      let fail = true;
      // Inherits everything from the real helper and overrides one method on the wrapper only, so
      // `rows` and `setRow` still use the unmodified helper. The first call rejects without
      // touching the row; later calls go through to the database.
      const flaky = Object.assign(Object.create(db.helper) as typeof db.helper, {
        [failing]: (id: number, dead?: boolean) => {
          if (fail) {
            fail = false;
            return Promise.reject(new Error('disk I/O error'));
          }
          return failing === 'markOutboxFailed' ? db.helper.markOutboxFailed(id, dead!) : db.helper[failing](id);
        },
      });
      const outbox = OutboxService._internal({ store: () => flaky });
      await enqueueCalls(outbox, 'c1', 'c2');
      // Picks the handler answer that leads `flush` to the failing method: a refusal for
      // `markOutboxFailed`, a success for `markOutboxDone`, no answer for `markOutboxUnreached`.
      const answers = { markOutboxFailed: 'fail', markOutboxDone: 'ok', markOutboxUnreached: 'offline' }[failing];
      let first = true;
      const delivered: unknown[] = [];
      outbox.registerHandler(async (payload) => {
        delivered.push(payload.sourceOrderId);
        const answer = first ? answers : 'ok';
        first = false;
        if (answer === 'offline') throw new SunucuUlasilamazHatasi('Yanıt yok');
        return answer === 'ok';
      });
      await expect(outbox.flush()).rejects.toThrow('disk I/O error');
      // The error leaves `flush` before the outcome is stored, so c1 keeps "SENDING". The service
      // remembers this and requeues the row at the start of its next flush, which puts c1 ahead of
      // c2 again.
      expect((await rows()).map((r) => r.status)).toEqual(['SENDING', 'PENDING']);

      await outbox.flush();
      // delivered again with its key (the server recognises a repeat), then the next one
      expect(delivered).toEqual(['c1', 'c1', 'c2']);
      expect(await rows()).toEqual([]);
    },
  );
});

describe('OutboxService.initialize', () => {
  it('puts actions left sending by a killed run back, once per process, and they keep their key', async () => {
    const killed = OutboxService._internal();
    const [key] = await enqueueCalls(killed, 'c1', 'c2');
    const [first, second] = await rows();
    // Imitates a process that ended between marking and storing the outcome. The "DEAD" row beside
    // it checks that requeuing doesn't revive actions already given up.
    await setRow(first.id, 'SENDING', 0);
    await setRow(second.id, 'DEAD', 20);

    const restarted = OutboxService._internal();
    await restarted.initialize();
    expect((await rows()).map((r) => r.status)).toEqual(['PENDING', 'DEAD']);

    // A second `initialize` on the same service must do nothing; otherwise it could put back a row
    // that a running flush is just delivering.
    await setRow(first.id, 'SENDING', 0);
    await restarted.initialize();
    expect((await rows()).map((r) => r.status)).toEqual(['SENDING', 'DEAD']);
    // Put back by hand because the second `initialize` left it. This service has marked nothing
    // "SENDING" itself, so its flush wouldn't requeue the row either.
    await setRow(first.id, 'PENDING', 0);

    const seen: unknown[] = [];
    restarted.registerHandler(async (payload) => {
      seen.push(payload.idempotencyKey);
      return true;
    });
    await restarted.flush();
    // The key seen after the restart is the one `enqueue` returned before it, as it is stored
    // inside the payload. A new key would keep the server from recognising a repeat.
    expect(seen).toEqual([key]);
    expect((await rows()).map((r) => r.status)).toEqual(['DEAD']);
  });
});
