/*
 * Runs the database start-up on a test database kit and reads the resulting tables back with plain
 * SQL. Old schemas are written as database files first, then initTable has to create, migrate and
 * version them. Other groups issue reads and writes while a database is being opened or switched,
 * and count the rows waiting for upload. The last group signs in to a local cloud server and
 * checks the purge and the latest-day merge. Since initTable does not await those two, such tests
 * poll for their effect instead of relying on its promise.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileLog, timeF } from '../core/index';
import { kit } from '../kit/index';
import type { SqlStatement } from '../kit/index';
import { startDevcloud } from '../../devcloud/server';
import type { DevcloudHandle } from '../../devcloud/server';
import { call, signInDemo } from '../../devcloud/testClient';
import { configureSettings, resetSettings } from '../core/settings';
import { createAppStore, disposeAppStore } from '../store/index';
import { DB_VERSION, dbVersionUpdate, getUploadDataLength, initTable, tableHooks } from './registry';
import { SQL_OTHER_DATABASE, WriteFailure, currentDB, insert, select } from './sql';
import { RAW_KEY } from './modules/temp';
import { setUpDbKit } from '../testing/dbKit';
import type { DbTestKit } from '../testing/dbKit';

/**
 * Waits for one setImmediate, so promise callbacks already queued run first and pending I/O gets a
 * chance to progress.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Polls for at most 500 turns and then asserts the condition, so something that never happens
 * fails as an expectation instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await turn();
  expect(condition()).toBe(true);
}

const USER = { name: 'qmx_10001', path: '_doc/dbs/qmx_10001.db' };
const VISITOR = { name: 'qmx_visitor', path: '_doc/dbs/qmx_visitor.db' };

/**
 * Kept in alphabetical order, because the comparison is order-sensitive and the table query sorts
 * by name. The length also serves as the expected table count of the visitor's database.
 */
const TABLES = [
  'qmx_bp', 'qmx_config', 'qmx_day_bp', 'qmx_day_hr', 'qmx_day_rr', 'qmx_day_spo2', 'qmx_day_steps', 'qmx_day_temp',
  'qmx_hr', 'qmx_origin', 'qmx_rr', 'qmx_spo2', 'qmx_steps', 'qmx_temp', 'qmx_wear',
];

// The temperature table as the first schema had it: no uploadTime, no isCalc.
const TEMP_V1 = `CREATE TABLE qmx_temp (deviceCode CHARACTER(20) NOT NULL, deviceType INT, timepoint DATETIME(20),
  tempBody FLOAT, tempBodyOriginal FLOAT, tempAmbient FLOAT, tempAxillary FLOAT DEFAULT 0, isSend BOOLEAN DEFAULT 0,
  others TEXT(1000) DEFAULT '{}', createTime datetime DEFAULT (datetime('now', 'localtime')), UNIQUE (timepoint))`;
const CONFIG = `CREATE TABLE qmx_config (type VARCHAR(255), key VARCHAR(255), value VARCHAR(255), description VARCHAR(255),
  others TEXT(1000) DEFAULT '{}', UNIQUE (type, key))`;
/**
 * The value column has text affinity in SQLite, so a number bound here reads back as text:
 * versionRow(1) is found as '1'. The same holds for the 3 the start-up writes.
 */
const versionRow = (value: number): SqlStatement => ({
  sql: "INSERT INTO qmx_config (type, key, value, description) VALUES ('systerm', 'version', ?, '数据库表结构版本')",
  args: [value],
});
/**
 * One sent and one unsent row, to show that a migration treats existing rows alike whatever their
 * upload state.
 */
const oldRows: SqlStatement[] = [
  { sql: "INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend) VALUES ('QX1', '2026-12-27 08:00:00', 36.4, 1)" },
  { sql: "INSERT INTO qmx_temp (deviceCode, timepoint, tempAxillary, isSend) VALUES ('QX1', '2026-12-27 08:05:00', 36.5, 0)" },
];

/** Writes an old database file the way an earlier app version left it. */
async function fixture(statements: SqlStatement[]): Promise<void> {
  await kit.sql.open(USER);
  await kit.sql.execute(USER.name, statements);
  // Closed again so that initTable opens the file itself, as at an app launch.
  await kit.sql.close(USER.name);
  // Drops the calls recorded so far. Otherwise the ALTER statements some fixtures run themselves
  // would be counted as the start-up's.
  t.executes.length = 0;
}

const V1 = [{ sql: TEMP_V1 }, { sql: CONFIG }, versionRow(1), ...oldRows];
/**
 * The version row says 2 although the column of version 3 is already there. A start-up leaves this
 * state when its ALTER succeeds but the version row cannot be written afterwards.
 */
const V2_WITH_ISCALC = [
  { sql: TEMP_V1 },
  { sql: 'ALTER TABLE qmx_temp ADD COLUMN uploadTime DATETIME(20)' },
  { sql: 'ALTER TABLE qmx_temp ADD COLUMN isCalc BOOLEAN default 1' },
  { sql: CONFIG },
  versionRow(2),
];

let t: DbTestKit;
beforeEach(() => {
  t = setUpDbKit();
});
afterEach(() => {
  disposeAppStore();
  t.dispose();
});

const tables = () => t.rows(USER.name, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((row) => row.name);
const columns = (name = USER.name) => t.rows(name, 'SELECT name FROM pragma_table_info(?)', 'qmx_temp').map((row) => row.name);
const storedVersion = (name = USER.name) => t.rows(name, "SELECT value FROM qmx_config WHERE type = 'systerm' AND key = 'version'");
/**
 * Each recorded call holds a list of statements, hence the flattening before the filter.
 */
const alters = () => t.executes.flat().filter((statement) => statement.sql.startsWith('ALTER'));

describe('database start-up', () => {
  // The start-up reads the database's name and the sign-in state from the store.
  beforeEach(() => {
    createAppStore();
  });

  it('creates every table of a new database in one call and writes version 3 as the version row', async () => {
    await initTable(USER.name, USER.path);
    expect(tables()).toEqual(TABLES);
    // The first call carries the whole creation list. Were the tables created one by one, it would
    // hold fewer statements.
    expect(t.executes[0]).toHaveLength(tableHooks().creation.length);
    expect(tableHooks().creation.every((statement) => /^CREATE (TABLE|INDEX) IF NOT EXISTS/.test(statement.sql))).toBe(true);
    expect(storedVersion()).toEqual([{ value: '3' }]);
    // A new database has no version row, which is read as version 3, and the column lookup finds
    // nothing missing, so no migration step is left.
    expect(alters()).toEqual([]);
    // A database created now has isCalc in its place, with default 0.
    expect(columns().indexOf('isCalc')).toBeLessThan(columns().indexOf('isSend'));
  });

  it('lets a select issued before the start-up finish once the tables exist', async () => {
    const early = select({ table: 'qmx_wear', limit: [] });
    await initTable(USER.name, USER.path);
    await expect(early).resolves.toEqual([]);
  });

  it('rejects when the database cannot be opened, and keeps the waiting calls back', async () => {
    const early = select({ table: 'qmx_wear', limit: [] });
    let settled = false;
    // Both handlers set the flag, so a rejection of the waiting select would be noticed as well as
    // a result.
    early.then(
      () => (settled = true),
      () => (settled = true),
    );
    // With the open failing, initTable rejects before it reaches the step that releases waiting
    // calls. The select therefore stays pending until the second, successful start-up releases it.
    t.kit.control.sql.failNext(-1400, 1, { operation: 'open' });
    await expect(initTable(USER.name, USER.path)).rejects.toMatchObject({ code: -1400 });
    expect(settled).toBe(false);
    await initTable(USER.name, USER.path);
    await expect(early).resolves.toEqual([]);
  });

  it('does nothing while no database has been named', async () => {
    // Without arguments the name is taken from the store, which has none yet, so the function
    // returns before opening anything.
    await expect(initTable()).resolves.toBeUndefined();
    expect(t.opens).toEqual([]);
  });

  it('brings a version-1 database up: the column of version 2 before that of version 3, old rows calculated', async () => {
    await fixture(V1);
    await initTable(USER.name, USER.path);
    expect(alters().map((statement) => statement.sql)).toEqual([
      'ALTER TABLE qmx_temp ADD COLUMN uploadTime DATETIME(20)',
      'ALTER TABLE qmx_temp ADD COLUMN isCalc BOOLEAN default 1',
    ]);
    // CREATE TABLE IF NOT EXISTS leaves the old table as it is, so the two columns come from the
    // ALTER statements and stand behind createTime, in version order.
    expect(columns().slice(-3)).toEqual(['createTime', 'uploadTime', 'isCalc']);
    // SQLite gives existing rows the default of an added column. The migration's default is 1,
    // unlike the 0 of a newly created table, so both old rows read as calculated.
    expect(t.rows(USER.name, 'SELECT timepoint, isCalc FROM qmx_temp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-27 08:00:00', isCalc: 1 },
      { timepoint: '2026-12-27 08:05:00', isCalc: 1 },
    ]);
    expect(storedVersion()).toEqual([{ value: '3' }]);
  });

  it('counts a version-2 database whose columns already exist as done, and migrates nothing next time', async () => {
    await fixture(V2_WITH_ISCALC);
    await initTable(USER.name, USER.path);
    // Both columns are found in the table, so the list of missing steps is empty and just the
    // version row is rewritten from 2 to 3.
    expect(alters()).toEqual([]);
    expect(storedVersion()).toEqual([{ value: '3' }]);
    await initTable(USER.name, USER.path);
    expect(alters()).toEqual([]);
  });

  it('repairs an old schema without a version row instead of trusting the missing row', async () => {
    // The creation list adds qmx_config, but without a version row, and that counts as version 3.
    // The two columns are still added because the lookup goes by the table and not by the version.
    await fixture([{ sql: TEMP_V1 }, ...oldRows]);
    await initTable(USER.name, USER.path);
    expect(columns()).toEqual(expect.arrayContaining(['uploadTime', 'isCalc']));
    expect(storedVersion()).toEqual([{ value: '3' }]);
  });

  it('refuses to write version 3 over a failed ALTER and tries it again at the next start-up', async () => {
    await fixture(V1);
    // Calls: the creation list, ALTER uploadTime, ALTER isCalc (fails).
    t.failExecute(3);
    // Resolves in spite of the failed step: initTable logs the code 2 and carries on. The code is
    // thrown before the version row is written, which is why the row still says 1.
    await initTable(USER.name, USER.path);
    expect(console.error).toHaveBeenCalledWith('dbVersionUpdate', 2);
    expect(columns()).not.toContain('isCalc');
    expect(storedVersion()).toEqual([{ value: '1' }]);
    // On this second run uploadTime is already there, so isCalc is the one step left. The reported
    // localVersion is the version read before the upgrade.
    await expect(dbVersionUpdate(tableHooks().migrations)).resolves.toEqual({ localVersion: 1, dbVersion: DB_VERSION });
    expect(columns()).toContain('isCalc');
    expect(storedVersion()).toEqual([{ value: '3' }]);
  });

  it('ends with the database asked for last when two start-ups overlap', async () => {
    const both = [initTable(USER.name, USER.path), initTable(VISITOR.name, VISITOR.path)];
    // The first start-up may reject once the second has taken over, so its outcome is left open
    // and just the last one has to succeed.
    await Promise.allSettled(both);
    await expect(both[1]).resolves.toBeUndefined();
    expect(currentDB().name).toBe(VISITOR.name);
    expect(t.rows(VISITOR.name, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual([{ n: TABLES.length }]);
  });
});

describe('writes issued while the database changes', () => {
  beforeEach(() => {
    createAppStore();
  });

  const row = { deviceCode: 'QX1', deviceType: 2, timepoint: '2026-12-28 08:00:00', tempAxillary: 36.5 };
  const write = () => insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [row] });
  const tempRows = (name: string) => t.rows(name, 'SELECT timepoint FROM qmx_temp');

  /** The start-up settles within a bounded number of turns (it hung behind a write waiting for it). */
  async function settles(promise: Promise<unknown>): Promise<void> {
    // Settling is polled for before the promise is awaited, so a deadlock fails quickly on the
    // bounded wait. The await afterwards passes on a rejection.
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await until(() => done);
    await promise;
  }

  it('stores a write issued before any database was named once the start-up has made the tables', async () => {
    const early = write();
    await settles(initTable(USER.name, USER.path));
    await expect(early).resolves.toEqual([row]);
    expect(tempRows(USER.name)).toEqual([{ timepoint: row.timepoint }]);
  });

  // The flag sameTurn decides when the write is issued: in the same turn as the switch, while it
  // still belongs to the old database, or later, when no database is current. The last value tells
  // whether the row must arrive in the new one.
  it.each([
    ['once the switch began: stored in the new database', false, true],
    ['for the old database as the switch begins: refused, stored in neither', true, false],
  ])('finishes the start-up of the next user with a write issued %s', async (_case, sameTurn, stored) => {
    await initTable(USER.name, USER.path);
    // Keeps the visitor's database from finishing its open, so the write is sure to fall inside
    // the switch.
    const release = t.holdNextOpen();
    const switching = initTable(VISITOR.name, VISITOR.path);
    let during: Promise<unknown>;
    if (sameTurn) during = write();
    else {
      // The first open was the user's, so a count of two means that the visitor's has begun.
      await until(() => t.opens.length === 2);
      expect(currentDB().name).toBe('');
      during = write();
    }
    // Handlers are attached at once, because a refusal could arrive while the switch is still
    // awaited and would then count as an unhandled rejection.
    const outcome = during.then(
      () => 'stored',
      (reason: unknown) => reason,
    );
    release();
    await settles(switching);
    expect(currentDB().name).toBe(VISITOR.name);
    const result = await outcome;
    if (stored) expect(result).toBe('stored');
    else {
      expect(result).toBeInstanceOf(WriteFailure);
      expect((result as WriteFailure).reason).toMatchObject({ code: SQL_OTHER_DATABASE });
    }
    expect(tempRows(VISITOR.name)).toEqual(stored ? [{ timepoint: row.timepoint }] : []);
    // The version row is written without queueing behind waiting writes. If it queued, the
    // start-up would wait for a write that itself waits for the start-up.
    expect(storedVersion(VISITOR.name)).toEqual([{ value: '3' }]);
  });
});

describe('upload check', () => {
  // Timepoints are unique in these tables, so each row needs its own minute: indexes 0 and 1 give
  // 08:00 and 08:05.
  const spo2Row = (minute: number): SqlStatement => ({
    sql: "INSERT INTO qmx_spo2 (deviceCode, deviceType, timepoint, spo2Value, wearFlag, isSend) VALUES ('QX1', 2, ?, 98, 1, 0)",
    args: [`2026-12-27 08:${String(minute).padStart(2, '0')}:00`],
  });

  // The check asks for more than one row in a single module, so 1 gives false and 2 gives true.
  it.each([
    ['one waiting row in a module does not count', 1, false],
    ['two waiting rows do, and are written to the upload log', 2, true],
  ])('%s', async (_case, waiting, expected) => {
    createAppStore();
    const uploadLog = vi.spyOn(fileLog, 'upload').mockImplementation(() => {});
    await initTable(USER.name, USER.path);
    await kit.sql.execute(USER.name, Array.from({ length: waiting }, (_, i) => spo2Row(i * 5)));
    await expect(getUploadDataLength()).resolves.toBe(expected);
    // The modules' keys and counts are logged in full, hence the partial match on the one module
    // filled here.
    if (expected) expect(uploadLog).toHaveBeenCalledWith('未上传数据', expect.arrayContaining(['spo2']), expect.arrayContaining([2]));
    else expect(uploadLog).not.toHaveBeenCalled();
  });
});

describe('start-up of a signed-in account', () => {
  let devcloud: DevcloudHandle;
  beforeAll(async () => {
    devcloud = await startDevcloud();
  });
  afterAll(async () => {
    resetSettings();
    await devcloud.close();
  });

  // Differs from the next row in isSend and by five minutes. Both are far older than the purge
  // cutoff, so the upload state alone decides which one survives.
  const sentOldRow: SqlStatement = {
    sql: "INSERT INTO qmx_wear (deviceCode, timepoint, wearFlag, isSend) VALUES ('QX1', '2020-01-01 08:00:00', 1, 1)",
  };
  const unsentOldRow: SqlStatement = {
    sql: "INSERT INTO qmx_wear (deviceCode, timepoint, wearFlag, isSend) VALUES ('QX1', '2020-01-01 08:05:00', 1, 0)",
  };

  it('merges each vital of the cloud\'s latest day into its table, steps included, asking with type 0', async () => {
    configureSettings({ cloudApiBase: devcloud.url });
    const store = createAppStore();
    const token = await signInDemo(devcloud);
    // Uses today's date, so these rows form the latest day the cloud has for the account.
    const slot = timeF('yyyy-MM-dd') + ' 08:00:00';
    const row = { deviceCode: 'QX418A0001', deviceType: 2, timepoint: slot, isSend: 1 };
    for (const [path, fields] of [
      ['/server/api/qmx/upload/spo2', { spo2Value: 97, wearFlag: 1 }],
      ['/server/api/qmx/upload/steps', { stepsValue: 120, stepsOrigin: 120, hot: 5, duration: 60000, minuteTime: slot }],
    ] as const) {
      // Sent straight to the cloud and not through the app, so the local tables stay empty and
      // whatever appears in them later came from the merge.
      const { body } = await call(devcloud, path, { body: { dataArray: [{ ...row, ...fields }] }, headers: { Authorization: token } });
      expect(body.code).toBe(200);
    }
    store.commit('user/SET_TOKEN', token);
    store.commit('user/SET_LOGIN_STATUS', true);
    // Forgets the sign-in and the uploads above, so the requests checked below are those of the
    // start-up.
    devcloud.clearRequests();
    await initTable(USER.name, USER.path);
    // The merges run after initTable has resolved, and each vital is merged on its own, so both
    // tables are waited for.
    await until(() => t.rows(USER.name, 'SELECT timepoint FROM qmx_spo2').length === 1 && t.rows(USER.name, 'SELECT timepoint FROM qmx_steps').length === 1);
    expect(t.rows(USER.name, 'SELECT spo2Value FROM qmx_spo2')).toEqual([{ spo2Value: 97 }]);
    expect(t.rows(USER.name, 'SELECT stepsValue FROM qmx_steps')).toEqual([{ stepsValue: 120 }]);
    expect(devcloud.requests({ path: '/server/api/qmx/health/lastDay' }).map((request) => request.query)).toEqual([{ type: '0' }]);
    // The merges start day uploads of their own: let them land before the cloud goes.
    await until(() => devcloud.requests().some((request) => request.path === '/server/api/qmx/health/uploadDataV2'));
    for (let i = 0; i < 50; i++) await turn();
  });

  it('two set-ups of one database at once ask the cloud for the latest day once; a later one asks again', async () => {
    configureSettings({ cloudApiBase: devcloud.url });
    const store = createAppStore();
    store.commit('user/SET_TOKEN', await signInDemo(devcloud));
    store.commit('user/SET_LOGIN_STATUS', true);
    devcloud.clearRequests();
    const lastDays = () => devcloud.requests({ path: '/server/api/qmx/health/lastDay' }).length;
    // The second set-up finds a merge for the same database under way and shares it. The mark is
    // cleared when that merge ends, which is why a later start-up asks again.
    await Promise.all([initTable(USER.name, USER.path), initTable(USER.name, USER.path)]);
    await until(() => lastDays() === 1);
    // A second request would arrive late, so some turns pass before the count is checked once
    // more.
    for (let i = 0; i < 50; i++) await turn();
    expect(lastDays()).toBe(1);
    await initTable(USER.name, USER.path);
    await until(() => lastDays() === 2);
    for (let i = 0; i < 50; i++) await turn();
  });

  it.each([
    ['purges old uploaded rows and asks the cloud for the latest day when an account is signed in', true, ['2020-01-01 08:05:00']],
    ['purges nothing and merges nothing for a visitor', false, ['2020-01-01 08:00:00', '2020-01-01 08:05:00']],
  ])('%s', async (_case, signedIn, kept) => {
    configureSettings({ cloudApiBase: devcloud.url });
    const store = createAppStore();
    // This first start-up runs signed out: it creates the tables the rows need without purging or
    // asking the cloud.
    await initTable(USER.name, USER.path);
    await kit.sql.execute(USER.name, [sentOldRow, unsentOldRow]);
    if (signedIn) {
      store.commit('user/SET_TOKEN', await signInDemo(devcloud));
      store.commit('user/SET_LOGIN_STATUS', true);
    }
    devcloud.clearRequests();
    await initTable(USER.name, USER.path);
    // Neither the purge nor the merge is awaited by the start-up.
    await select({ table: 'qmx_wear', limit: [] });
    if (signedIn) await until(() => devcloud.requests().some((request) => request.path === '/server/api/qmx/health/lastDay'));
    // Gives an unwanted purge or request time to show before its absence is checked.
    for (let i = 0; i < 20; i++) await turn();
    if (!signedIn) expect(devcloud.requests()).toEqual([]);
    expect(t.rows(USER.name, 'SELECT timepoint FROM qmx_wear ORDER BY timepoint').map((row) => row.timepoint)).toEqual(kept);
  });
});
