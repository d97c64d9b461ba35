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
    kit.dispose();
    await openWithTable({ sqlInMemory: true });
    expect(await kit.files.exists('_doc/dbs/qmx_u1.db')).toBe(false);
  });

  it('fails the next calls as told, applying nothing of them, then works again', async () => {
    await openWithTable();
    kit.control.sql.failNext(SQL_NOT_OPEN, 2);
    const first = kit.sql.execute('u1', [{ sql: 'INSERT INTO t VALUES (?)', args: [1] }]);
    const second = kit.sql.select('u1', { sql: 'SELECT * FROM t' });
    await expect(first).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await expect(second).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (?)', args: [2] });
    expect(await kit.sql.select('u1', { sql: 'SELECT v FROM t' })).toEqual([{ v: 2 }]);
  });

  it('fails only the operation and database a filter names, with a given error', async () => {
    await openWithTable();
    const injected = createSqlError(-9, 'disk full');
    kit.control.sql.failNext(injected, 1, { operation: 'execute', name: 'u1' });
    expect(await kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t' })).toEqual([{ n: 0 }]);
    await expect(kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' })).rejects.toBe(injected);
    await kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' });
  });

  it('answers calls in call order on a later turn', async () => {
    await openWithTable();
    const order: string[] = [];
    const insert = kit.sql.execute('u1', { sql: 'INSERT INTO t VALUES (1)' }).then(() => order.push('insert'));
    const read = kit.sql.select('u1', { sql: 'SELECT COUNT(*) AS n FROM t' }).then((rows) => order.push(`read ${rows[0].n}`));
    order.push('sync');
    await Promise.all([insert, read]);
    expect(order).toEqual(['sync', 'insert', 'read 1']);
  });
});
