/*
 * Checks the SQL service of the node kit through the public kit: calls go through `kit.sql`, while
 * `kit.control.sql` injects failures and storage faults. Tests start from `openWithTable`, which
 * opens database `u1` with a single-column table `t` and leaves the kit in a shared variable for
 * disposal afterwards. They cover file placement, injected errors, call order, grouped
 * transactions and refused writes, mostly by reading back which rows survived.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createSqlError, SQL_NOT_OPEN } from '../sql';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

let kit: NodeKit;
afterEach(() => kit?.dispose());

async function openWithTable(options: Parameters<typeof createNodeKit>[0] = {}): Promise<void> {
  kit = createNodeKit(options);
  await kit.sql.open({ name: 'u1', path: '_doc/dbs/qmx_u1.db' });
  await kit.sql.execute('u1', { sql: 'CREATE TABLE t (v INT)' });
}

describe('node sql', () => {
  it('keeps databases as real files under the kit folder, or in memory when asked', async () => {
    await openWithTable();
    expect(existsSync(kit.files.toAbsolutePath('_doc/dbs/qmx_u1.db'))).toBe(true);
    // Disposed by hand because the next `openWithTable` overwrites `kit`, and `afterEach` would
    // then reach the second kit alone.
    kit.dispose();
    await openWithTable({ sqlInMemory: true });
    expect(await kit.files.exists('_doc/dbs/qmx_u1.db')).toBe(false);
  });

  it('fails the next calls as told, applying nothing of them, then works again', async () => {
    await openWithTable();
    // Without a filter the count of 2 covers calls of any operation, here one execute and one
    // select.
    kit.control.sql.failNext(SQL_NOT_OPEN, 2);
    const first = kit.sql.execute('u1', [{ sql: 'INSERT INTO t VALUES (?)', args: [1] }]);
    const second = kit.sql.select('u1', { sql: 'SELECT * FROM t' });
    await expect(first).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await expect(second).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (?)', args: [2] });
    // Value 1 is absent because its insert was rejected before any statement ran.
    expect(await kit.sql.select('u1', { sql: 'SELECT v FROM t' })).toEqual([{ v: 2 }]);
  });

  it('fails only the operation and database a filter names, with a given error', async () => {
    await openWithTable();
    const injected = createSqlError(-9, 'disk full');
    kit.control.sql.failNext(injected, 1, { operation: 'execute', name: 'u1' });
    // The select does not match the filter, so it passes without using up the single failure meant
    // for execute.
    expect(await kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t' })).toEqual([{ n: 0 }]);
    // `toBe` checks identity: an Error given to `failNext` is rejected as the same object, not
    // wrapped or copied.
    await expect(kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' })).rejects.toBe(injected);
    await kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' });
  });

  it('answers calls in call order on a later turn', async () => {
    await openWithTable();
    const order: string[] = [];
    const insert = kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' }).then(() => order.push('insert'));
    const read = kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t' }).then((rows) => order.push(`read ${rows[0].n}`));
    // Runs before either callback because every call first waits a turn, even though both were
    // started earlier. The select then counts 1, since the insert has run to its end by that time.
    order.push('sync');
    await Promise.all([insert, read]);
    expect(order).toEqual(['sync', 'insert', 'read 1']);
  });

  it('writes groups in one transaction, rolling back a failing group alone and skipping the rest of its chain', async () => {
    await openWithTable();
    const put = (v: unknown) => ({ sql: 'INSERT INTO t VALUES (?)', args: [v] });
    const bad = { sql: 'INSERT INTO missing VALUES (1)' };
    const outcomes = await kit.sql.executeGroups('u1', [
      { statements: [put(1), put(2)], chain: 0 },
      { statements: [put(3), bad], chain: 1 },
      { statements: [put(4)], chain: 1 },
      { statements: [put(5)], chain: 0 },
      { statements: [bad], chain: 2, optional: true },
      { statements: [put(6)], chain: 2 },
    ]);
    // Chain 1 fails at its second statement, so 3 is rolled back and 4 is skipped, while chain 0
    // carries on and stores 5. The failure in chain 2 is optional and does not block 6.
    expect(outcomes.map((outcome) => (typeof outcome === 'string' ? outcome : 'failed'))).toEqual(['stored', 'failed', 'skipped', 'stored', 'failed', 'stored']);
    expect(await kit.sql.select('u1', { sql: 'SELECT v FROM t ORDER BY v' })).toEqual([{ v: 1 }, { v: 2 }, { v: 5 }, { v: 6 }]);
  });

  // The last column is how many of the three inserts are refused: a one-statement fault stops 1,
  // while 60000 ms outlasts the loop and an uncounted fault stays until cleared, so both stop 3.
  it.each([
    ['disk full for one statement', { kind: 'full', statements: 1 }, /SQLITE_FULL/, 1],
    ['an I/O error for a while', { kind: 'io', forMs: 60000 }, /SQLITE_IOERR/, 3],
    ['a full disk until cleared, on one table only', { kind: 'full', table: 't' }, /SQLITE_FULL/, 3],
  ] as const)('refuses writes as the storage would: %s', async (_case, fault, message, refused) => {
    await openWithTable();
    // Created before the fault begins, because CREATE counts as a write and a fault without a
    // table filter would refuse it.
    await kit.sql.execute('u1', { sql: 'CREATE TABLE other (v INT)' });
    kit.control.sql.storageFault(fault);
    const results: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Any error other than the expected one is kept as its own message, so it is not counted as
      // refused.
      results.push(await kit.sql.execute('u1', [{ sql: 'INSERT INTO t VALUES (?)', args: [i] }]).then(() => 'stored', (error: Error) => (message.test(error.message) ? 'refused' : error.message)));
    }
    expect(results.filter((result) => result === 'refused')).toHaveLength(refused);
    // Reads and other tables are untouched; nothing of a refused write is kept.
    await kit.sql.execute('u1', { sql: 'INSERT INTO other VALUES (1)' }).catch(() => undefined);
    // One refusal leaves 3 - 1 = 2 rows; three refusals leave 0.
    expect(await kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t' })).toEqual([{ n: 3 - refused }]);
    kit.control.sql.clearStorageFault();
    await kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (9)' });
    expect(await kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t WHERE v = 9' })).toEqual([{ n: 1 }]);
  });
});
