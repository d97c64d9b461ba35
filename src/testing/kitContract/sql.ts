/*
 * Runs real statements through a kit's SQL service and compares the rows and error codes that come
 * back. Each case is a name with a `run` that takes the kit, so the same list can be run on more
 * than one implementation. The cases about data borrow an open database from `withDatabase`, which
 * closes it again; the case about error codes opens and closes its own, since the open state is
 * what it tests. Database files are not deleted here, so a case that needs a table drops it before
 * creating it.
 */
import type { Kit } from '../../kit/index';
import type { SqlError } from '../../kit/sql';
import { SQL_ALREADY_OPEN, SQL_NOT_OPEN } from '../../kit/sql';
import type { ContractCase } from './cases';
import { expectEqual, expectRejection, expectTrue } from './check';

/**
 * The open stands outside the `try`: when it rejects there is nothing to close and the body never
 * runs. Each case passes its own name, which also names its file, so cases share no tables.
 */
async function withDatabase(kit: Kit, name: string, body: (name: string) => Promise<void>): Promise<void> {
  await kit.sql.open({ name, path: `_doc/dbs/${name}.db` });
  try {
    await body(name);
  } finally {
    // A body may close the name itself, and a failed reopen leaves it closed. Closing it again
    // would then reject with `SQL_NOT_OPEN` and, thrown from `finally`, hide the error that ended
    // the body.
    if (kit.sql.isOpen(name)) await kit.sql.close(name);
  }
}

/**
 * The cast checks nothing at run time. A null error or one without a code gives undefined, so the
 * caller's comparison fails as a plain mismatch instead of a TypeError.
 */
function codeOf(error: unknown): unknown {
  return (error as SqlError | null)?.code;
}

/** The SQL service as the health database relies on it. */
export const sqlContractCases: ContractCase[] = [
  {
    name: 'a statement list is applied all or nothing',
    run: (kit) =>
      withDatabase(kit, 'contract_atomic', async (db) => {
        await kit.sql.execute(db, [
          { sql: 'DROP TABLE IF EXISTS t' },
          { sql: 'CREATE TABLE t (k TEXT, v INT, UNIQUE(k))' },
        ]);
        // The third insert repeats key 'a' and breaks UNIQUE(k) after two good inserts. A service
        // that applied statements one by one would leave 2 rows; all or nothing leaves 0.
        const failure = await expectRejection(
          kit.sql.execute(db, [
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['a', 1] },
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['b', 2] },
            { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['a', 3] },
          ]),
          'a list with a failing statement',
        );
        expectTrue(typeof codeOf(failure) === 'number', 'the failure carries a numeric code');
        expectTrue(failure instanceof Error && failure.message.length > 0, 'the failure carries a message');
        expectEqual(await kit.sql.select(db, { sql: 'SELECT COUNT(*) AS n FROM t' }), [{ n: 0 }], 'rows after the failed list');
        // No transaction may be left open: the next list commits on its own.
        await kit.sql.execute(db, [
          { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['a', 1] },
          { sql: 'INSERT INTO t (k, v) VALUES (?, ?)', args: ['b', 2] },
        ]);
        // Reopening makes the select read what the file holds: rows still waiting in an
        // uncommitted transaction would be gone after the close.
        await kit.sql.close(db);
        await kit.sql.open({ name: db, path: `_doc/dbs/${db}.db` });
        expectEqual(await kit.sql.select(db, { sql: 'SELECT k, v FROM t ORDER BY k' }), [{ k: 'a', v: 1 }, { k: 'b', v: 2 }], 'rows after reopening');
      }),
  },
  {
    name: 'grouped writes commit together, a failing group rolls back alone and skips the rest of its chain',
    run: (kit) =>
      withDatabase(kit, 'contract_groups', async (db) => {
        await kit.sql.execute(db, [{ sql: 'DROP TABLE IF EXISTS g' }, { sql: 'CREATE TABLE g (k TEXT, UNIQUE(k))' }]);
        const put = (k: string) => ({ sql: 'INSERT INTO g (k) VALUES (?)', args: [k] });
        // Chain 0 stores a and b. In chain 1, c goes in, the repeated a fails and takes c back
        // out, and d is skipped because its chain has failed. In chain 2 the repeated b fails too,
        // but that group is optional, so e is still stored.
        const outcomes = await kit.sql.executeGroups(db, [
          { statements: [put('a'), put('b')], chain: 0 },
          { statements: [put('c'), put('a')], chain: 1 },
          { statements: [put('d')], chain: 1 },
          { statements: [put('b')], chain: 2, optional: true },
          { statements: [put('e')], chain: 2 },
        ]);
        // A failed group yields its error in place of a word, so it is reduced to the type of its
        // code. The order of outcomes must match the order of groups.
        expectEqual(
          outcomes.map((outcome) => (typeof outcome === 'string' ? outcome : typeof codeOf(outcome))),
          ['stored', 'number', 'skipped', 'number', 'stored'],
          'group outcomes',
        );
        expectEqual(await kit.sql.select(db, { sql: 'SELECT k FROM g ORDER BY k' }), [{ k: 'a' }, { k: 'b' }, { k: 'e' }], 'rows after the grouped write');
        // No transaction is left open.
        await kit.sql.execute(db, [put('f')]);
        // Three rows from the groups plus f make 4.
        expectEqual(await kit.sql.select(db, { sql: 'SELECT COUNT(*) AS n FROM g' }), [{ n: 4 }], 'rows after the next list');
      }),
  },
  {
    name: 'reports -1402 for a second open and -1404 for calls on a closed name',
    async run(kit) {
      const name = 'contract_codes';
      const path = `_doc/dbs/${name}.db`;
      expectEqual(kit.sql.isOpen(name, path), false, 'isOpen before open');
      await kit.sql.open({ name, path });
      expectEqual(kit.sql.isOpen(name, path), true, 'isOpen after open');
      // The refused open must leave the first one usable, as the close that follows still has to
      // succeed.
      expectEqual(codeOf(await expectRejection(kit.sql.open({ name, path }), 'second open')), SQL_ALREADY_OPEN, 'second open code');
      await kit.sql.close(name);
      expectEqual(kit.sql.isOpen(name, path), false, 'isOpen after close');
      // Both forms of `execute`, a single statement and a list, must refuse a closed name, as must
      // `select` and `close`. The index in the label tells which call differed: 0 is the single
      // statement, 3 the close.
      const notOpen = [
        kit.sql.execute(name, { sql: 'SELECT 1' }),
        kit.sql.execute(name, [{ sql: 'SELECT 1' }]),
        kit.sql.select(name, { sql: 'SELECT 1' }),
        kit.sql.close(name),
      ];
      for (const [index, call] of notOpen.entries()) {
        expectEqual(codeOf(await expectRejection(call, `call ${index} on a closed name`)), SQL_NOT_OPEN, `call ${index} code`);
      }
    },
  },
  {
    name: 'bound values round-trip unchanged, quotes and SQL text included',
    run: (kit) =>
      withDatabase(kit, 'contract_binding', async (db) => {
        await kit.sql.execute(db, [{ sql: 'DROP TABLE IF EXISTS p' }, { sql: 'CREATE TABLE p (id INTEGER PRIMARY KEY, name TEXT, note TEXT, value INT, flag INT)' }]);
        // Pasted into the SQL text, this value would end its literal at the first quote; only a
        // bound argument can bring it back whole. It also carries non-ASCII characters.
        const nasty = `O'Brien "x" '); DROP TABLE p; -- 体温`;
        await kit.sql.execute(db, { sql: 'INSERT INTO p (name, note, value, flag) VALUES (?, ?, ?, ?)', args: [nasty, null, 120.5, true] });
        // Undefined and NaN have no SQL value of their own and must both read back as null, while
        // booleans become 1 and 0. The name is two quote characters and must stay two, not shrink
        // to one as an escaped quote would.
        await kit.sql.execute(db, { sql: 'INSERT INTO p (name, note, value, flag) VALUES (?, ?, ?, ?)', args: ["''", undefined, Number.NaN, false] });
        const rows = await kit.sql.select(db, { sql: 'SELECT name, note, value, flag FROM p WHERE name = ? OR name = ? ORDER BY id', args: [nasty, "''"] });
        expectEqual(
          rows,
          [
            { name: nasty, note: null, value: 120.5, flag: 1 },
            { name: "''", note: null, value: null, flag: 0 },
          ],
          'rows read back',
        );
      }),
  },
  {
    name: 'speaks the SQLite dialect the tables use',
    run: (kit) =>
      withDatabase(kit, 'contract_dialect', async (db) => {
        // The second REPLACE has the same deviceCode and timepoint as the first, so it removes the
        // row with value 3 and leaves the one with 4. `isSend` is added after the rows exist,
        // which checks that they take its default.
        await kit.sql.execute(db, [
          { sql: 'DROP TABLE IF EXISTS d' },
          {
            sql:
              "CREATE TABLE IF NOT EXISTS d (id INTEGER PRIMARY KEY, deviceCode VARCHAR(64), timepoint DATETIME(20), value VARCHAR(255), temp FLOAT, " +
              "createTime DATETIME DEFAULT (datetime('now','localtime')), UNIQUE(deviceCode, timepoint))",
          },
          { sql: 'CREATE INDEX IF NOT EXISTS d_time ON d (timepoint)' },
          { sql: 'REPLACE INTO d (deviceCode, timepoint, value, temp) VALUES (?, ?, ?, ?)', args: ['A', '2026-12-28 08:05:00', 3, '36.0'] },
          { sql: 'REPLACE INTO d (deviceCode, timepoint, value, temp) VALUES (?, ?, ?, ?)', args: ['A', '2026-12-28 08:05:00', 4, '36.5'] },
          { sql: 'REPLACE INTO d (deviceCode, timepoint, value, temp) VALUES (?, ?, ?, ?)', args: ['A', '2026-12-28 09:10:00', 5, '37.0'] },
          { sql: 'ALTER TABLE d ADD COLUMN isSend INT default 1' },
        ]);
        // Cutting minutes and seconds groups by hour: 08:05:00 falls under 08:00:00 and 09:10:00
        // under 09:00:00. An n of 2 in the first group would mean the replaced row had survived.
        const rows = await kit.sql.select(db, {
          sql: "SELECT STRFTIME('%Y-%m-%d %H:00:00', timepoint) AS hour, MAX(temp) AS maxTemp, COUNT(*) AS n, MIN(value) AS value, MIN(isSend) AS isSend FROM d GROUP BY hour ORDER BY hour LIMIT 0,10",
        });
        expectEqual(
          rows,
          [
            { hour: '2026-12-28 08:00:00', maxTemp: 36.5, n: 1, value: '4', isSend: 1 },
            { hour: '2026-12-28 09:00:00', maxTemp: 37, n: 1, value: '5', isSend: 1 },
          ],
          'grouped rows (REPLACE kept one row per key; VARCHAR stores text, FLOAT numbers)',
        );
        const created = await kit.sql.select(db, { sql: 'SELECT createTime FROM d LIMIT 1' });
        // Only the shape is checked, since the time itself differs on each run. With no row, the
        // text would be 'undefined' and fail the pattern.
        expectTrue(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(String(created[0]?.createTime)), 'local datetime default');
        const tables = await kit.sql.select(db, { sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", args: ['d'] });
        expectEqual(tables, [{ name: 'd' }], 'sqlite_master lists the table');
      }),
  },
];
