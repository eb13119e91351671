/*
 * Exercises SerializedConnection through the real sqlPort: queue order, commit and rollback,
 * batches, parameter binding, version checks and file names. The tests that need a table get it
 * from openWithTable and read it back through values. Connections are closed in finally blocks so
 * that a failed expectation does not leave the file open.
 */
import { describe, expect, it } from 'vitest';
import { useTempDatabase } from '../../test_support/database';
import { sqlPort } from '.';

useTempDatabase();

/**
 * The promise executor runs synchronously, so release is already assigned when the function
 * returns.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Opened without a plan, so no schema is created and the table is made here. NOT NULL gives later
 * tests a statement that fails on demand.
 */
async function openWithTable() {
  const conn = await sqlPort.open('serial.db');
  await conn.execute('CREATE TABLE t (v TEXT NOT NULL)');
  return conn;
}

/**
 * Sorting by rowid returns the values in insertion order, which lets the tests check order as well
 * as content.
 */
const values = async (conn: Awaited<ReturnType<typeof openWithTable>>) =>
  (await conn.query('SELECT v FROM t ORDER BY rowid')).map((r) => r.v);

describe('SQL connection', () => {
  it('keeps statements issued during a transaction out of it', async () => {
    const conn = await openWithTable();
    try {
      // Holds the transaction open after its insert until the outside statement has been issued.
      const gate = deferred();
      const tx = conn.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?)', ['in-tx']);
        await gate.promise;
        throw new Error('iptal');
      });
      // Issued while the transaction is open: must neither join it nor be rolled back with it.
      const outside = conn.execute('INSERT INTO t VALUES (?)', ['outside']);
      // Released only now, with the outside insert already queued behind the transaction.
      gate.release();
      await expect(tx).rejects.toThrow('iptal');
      await outside;
      // Had the second insert joined the transaction, the rollback would have removed it too and
      // left [].
      expect(await values(conn)).toEqual(['outside']);
    } finally {
      await conn.close();
    }
  });

  it('commits a transaction that resolves and returns its value', async () => {
    const conn = await openWithTable();
    try {
      const result = await conn.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?)', ['a']);
        return (await t.execute('INSERT INTO t VALUES (?)', ['b'])).lastInsertRowid;
      });
      // The table starts empty, so the second insert gets row id 2, and transaction passes on what
      // the callback returned.
      expect(result).toBe(2);
      expect(await values(conn)).toEqual(['a', 'b']);
    } finally {
      await conn.close();
    }
  });

  it('rolls back every statement of a transaction when one fails, and stays usable', async () => {
    const conn = await openWithTable();
    try {
      await expect(
        conn.transaction(async (t) => {
          // This insert succeeds, so only a rollback can remove it once the null below breaks NOT
          // NULL.
          await t.execute('INSERT INTO t VALUES (?)', ['a']);
          await t.execute('INSERT INTO t VALUES (?)', [null]);
        }),
      ).rejects.toThrow(/NOT NULL/);
      // Shows that the rejected job neither blocked the queue nor left a transaction open.
      await conn.execute('INSERT INTO t VALUES (?)', ['after']);
      expect(await values(conn)).toEqual(['after']);
    } finally {
      await conn.close();
    }
  });

  it('refuses a transaction handle used after the transaction ended', async () => {
    const conn = await openWithTable();
    try {
      let leaked: Parameters<Parameters<typeof conn.transaction>[0]>[0] | null = null;
      await conn.transaction(async (t) => {
        // Keeps the executor beyond its callback; transaction clears its open flag before COMMIT.
        leaked = t;
      });
      // ensureOpen throws before the statement reaches the engine, so the table stays empty.
      await expect(leaked!.execute('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow(/transaction/);
      expect(await values(conn)).toEqual([]);
    } finally {
      await conn.close();
    }
  });

  it('binds values and never splices them into the statement', async () => {
    const conn = await openWithTable();
    try {
      // Spliced into the text, this would end the literal and drop the table; bound, it is stored
      // as an ordinary string.
      const hostile = "x'); DROP TABLE t; --";
      await conn.execute('INSERT INTO t VALUES (?)', [hostile]);
      expect(await values(conn)).toEqual([hostile]);
    } finally {
      await conn.close();
    }
  });

  // Covers a negative, a fraction, a non-number and 2 ** 31, the first value above the limit of 2
  // ** 31 - 1.
  it.each([[-1], [1.5], [2 ** 31], [Number.NaN]])('refuses the schema version %s', async (version) => {
    const conn = await sqlPort.open('serial.db');
    try {
      await expect(conn.setUserVersion(version)).rejects.toThrow(RangeError);
      // The refused version never entered the queue, and the connection still accepts a valid one.
      await conn.setUserVersion(42);
      expect(await conn.getUserVersion()).toBe(42);
    } finally {
      await conn.close();
    }
  });

  it.each([['../escape.db'], ['sub/dir.db'], [''], ['..']])('opens only plain file names, not %j', async (name) => {
    await expect(sqlPort.open(name)).rejects.toThrow(/Geçersiz veritabanı dosya adı/);
  });

  // Outside a transaction each statement commits on its own, so the second case keeps 'a' although
  // the batch rejects, and 'c' is never run.
  it.each([
    {
      label: 'runs every statement in order, skipping a failure marked as expected',
      statements: [
        { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        { sql: 'ALTER TABLE t ADD COLUMN v TEXT', ignoreFailure: true },
        { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
      ],
      error: null,
      rows: ['a', 'b'],
    },
    {
      label: 'stops at the first failure that is not expected and runs nothing after it',
      statements: [
        { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
        { sql: 'INSERT INTO t VALUES (?)', params: [null] },
        { sql: 'INSERT INTO t VALUES (?)', params: ['c'] },
      ],
      error: /NOT NULL/,
      rows: ['a'],
    },
  ])('a batch $label', async ({ statements, error, rows }) => {
    const conn = await openWithTable();
    try {
      // Not awaited yet, so that either outcome can be checked below.
      const batch = conn.executeBatch(statements);
      if (error) await expect(batch).rejects.toThrow(error);
      else await batch;
      expect(await values(conn)).toEqual(rows);
    } finally {
      await conn.close();
    }
  });

  it('rolls a failed batch back with its transaction', async () => {
    const conn = await openWithTable();
    try {
      await expect(
        conn.transaction((t) =>
          t.executeBatch([
            { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
            { sql: 'INSERT INTO nowhere VALUES (1)' },
          ]),
        ),
      ).rejects.toThrow(/nowhere/);
      // Unlike the batch run on the connection itself, which keeps 'a', the surrounding
      // transaction undoes it.
      expect(await values(conn)).toEqual([]);
    } finally {
      await conn.close();
    }
  });

  it('rejects statements after close', async () => {
    const conn = await openWithTable();
    await conn.close();
    // close sets the closed flag within the queue, so this later query is rejected by the guard
    // without reaching the engine.
    await expect(conn.query('SELECT 1')).rejects.toThrow(/kapalı/);
  });
});
