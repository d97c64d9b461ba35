/*
 * Runs inserts, updates, selects and database switches against a test kit, then compares how each
 * promise settles with the rows read directly through t.rows. The kit also records what reached
 * it: t.groups has one list of savepoint group sizes per transaction, t.executes one list of
 * statements per call, and t.opens the names opened. Tests note a length before they act and slice
 * from there, so that the set-up does not count. Failures are planned on the kit before the call
 * they should hit, and the retry tests move fake timers through the delays instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SQL_ALREADY_OPEN, SQL_NOT_OPEN } from '../kit/index';
import {
  DEFERRED_WAIT_MS,
  SQL_OTHER_DATABASE,
  closeDB,
  currentDB,
  executeSql,
  getRunSqlFn,
  insert,
  objToSql,
  openDB,
  rawSql,
  select,
  selectStatement,
  setWriteLinger,
  update,
  WriteFailure,
} from './sql';
import { createTableTemp, RAW_KEY } from './modules/temp';
import { setUpDbKit } from '../testing/dbKit';
import type { DbTestKit } from '../testing/dbKit';

/**
 * Two databases, so that tests can switch from one user to another and check that nothing crosses
 * over.
 */
const A = { name: 'qmx_a', path: '_doc/dbs/qmx_a.db' };
const B = { name: 'qmx_b', path: '_doc/dbs/qmx_b.db' };

/**
 * Replaced before each test, so helpers such as count() have to read it when they are called; a
 * value taken while a describe body runs would be unset.
 */
let t: DbTestKit;
/** The delay before a failed chunk is tried again. */
const CHUNK_DELAY = 10000;

beforeEach(() => {
  t = setUpDbKit();
});
afterEach(() => t.dispose());

/**
 * Creates the table right after the open, without handing over the calls that waited for it. A
 * test that issued calls before the open has to run the functions from getRunSqlFn itself.
 */
async function openWithTemp(db = A): Promise<void> {
  await openDB(db.name, db.path);
  await executeSql(createTableTemp());
}

/**
 * The minute counts from 08:00: 65 gives 09:05:00. Values from 960 on would give hour 24, so the
 * large batches build their own timepoints. `extra` is spread last and can override any field,
 * such as deviceCode with null.
 */
function tempRow(minute: number, value = 36.5, extra: Record<string, unknown> = {}) {
  const mm = String(minute % 60).padStart(2, '0');
  const hh = String(8 + Math.floor(minute / 60)).padStart(2, '0');
  return { deviceCode: 'QX4180001', deviceType: 2, timepoint: `2026-12-28 ${hh}:${mm}:00`, tempBody: value, tempAxillary: value, isCalc: 1, ...extra };
}

/**
 * Passes no unique key, so two items for the same timepoint remain two statements. Without `group`
 * the chunks hold 50 statements, which the fault positions in the tests below rely on.
 */
const insertTemp = (data: object[], group?: number) => insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data, group });

/**
 * Lets a test look at a promise without awaiting it, which would hang while fake timers stand
 * still. The returned object is changed in place, so read `state` only after advancing the timers.
 * Handling both outcomes keeps this branch from raising an unhandled rejection.
 */
function settledState(promise: Promise<unknown>): { state: string } {
  const seen = { state: 'pending' };
  promise.then(
    () => (seen.state = 'resolved'),
    () => (seen.state = 'rejected'),
  );
  return seen;
}

describe('statements and values', () => {
  it.each([
    ['a quote', "O'Brien's patch"],
    ['an injection attempt', "x'); DROP TABLE qmx_temp;--"],
    ['a double quote and backslash', 'say "hi" \\ bye'],
  ])('stores %s intact and leaves the table standing', async (_case, text) => {
    await openWithTemp();
    await insertTemp([tempRow(0, 36.5, { others: text })]);
    expect(t.rows(A.name, 'SELECT others FROM qmx_temp')).toEqual([{ others: text }]);
    // Sends the same text as a condition value. It finds the row only if the text is bound as data
    // on the way in and on the way out; spliced into the SQL, its quotes would end the literal.
    const found = await select({ table: 'qmx_temp', field: ['others'], where: { sql: 'others = ?', args: [text] } });
    expect(found).toEqual([{ others: text }]);
  });

  it('writes only the written columns, stores non-finite numbers as NULL and keeps defaults for absent ones', async () => {
    await openWithTemp();
    // NaN and Infinity become NULL, but a field the row lacks, such as isSend, has to stay out of
    // the statement: an explicit NULL there would take the place of the column's default.
    const written = await insertTemp([tempRow(0, Number.NaN, { hour: '2026-12-28 08:00:00', day: '2026-12-28', tempAmbient: Infinity })]);
    expect(written).toHaveLength(1);
    expect(t.rows(A.name, 'SELECT tempBody, tempAmbient, isSend, others FROM qmx_temp')).toEqual([
      { tempBody: null, tempAmbient: null, isSend: 0, others: '{}' },
    ]);
    // The first recorded call is the table creation of openWithTemp, so index 1 is the insert.
    expect(t.executes[1][0].sql).not.toMatch(/hour|day/);
  });

  it('leaves out items the transform drops, from the rows and from the result', async () => {
    await openWithTemp();
    // Returning null for index 1 removes 08:05 from the result as well, so a result cannot be
    // matched to the input by position once a transform drops items.
    const result = await insert(
      { tbName: 'qmx_temp', tbKey: RAW_KEY, data: [tempRow(0), tempRow(5), tempRow(10)] },
      (row, index) => (index === 1 ? null : { ...row, tempBody: 37 }),
    );
    expect(result.map((row) => (row as { timepoint: string }).timepoint)).toEqual(['2026-12-28 08:00:00', '2026-12-28 08:10:00']);
    expect(t.rows(A.name, 'SELECT tempBody FROM qmx_temp')).toEqual([{ tempBody: 37 }, { tempBody: 37 }]);
  });

  it('resolves an empty insert or update at once without touching the database', async () => {
    await openWithTemp();
    const before = t.executes.length;
    await expect(insertTemp([])).resolves.toEqual([]);
    await expect(update({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [] })).resolves.toEqual([]);
    expect(t.executes.length).toBe(before);
  });

  it('refuses writes without a column list, statement texts in place of records, and odd table names', async () => {
    await openWithTemp();
    await expect(insert({ tbName: 'qmx_temp', data: [tempRow(0)] } as never)).rejects.toThrow(/tbKey/);
    await expect(update({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: ['DELETE FROM qmx_temp'] })).rejects.toThrow(TypeError);
    // This row gives the next check something to lose: if the text were run as a statement, the
    // count below would be 0 instead of 1.
    await insertTemp([tempRow(0)]);
    await expect(insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: ['DELETE FROM qmx_temp'] as never[] })).rejects.toThrow(TypeError);
    expect(t.rows(A.name, 'SELECT COUNT(*) AS n FROM qmx_temp')).toEqual([{ n: 1 }]);
    await expect(insert({ tbName: 'qmx_temp; DROP TABLE x', tbKey: RAW_KEY, data: [tempRow(0)] })).rejects.toThrow(TypeError);
    // A plain object with an `sql` field does not pass for a statement; the accepted ones in these
    // tests come from rawSql or the table builders.
    await expect(executeSql({ sql: 'DELETE FROM qmx_temp' } as never)).rejects.toThrow(TypeError);
  });

  it('updates the columns of the rows a condition selects, ignoring fields outside the column list', async () => {
    await openWithTemp();
    await insertTemp([tempRow(0), tempRow(5)]);
    // The callback turns each item into a condition and the fields to set. createTime is not in
    // RAW_KEY and must be dropped, while isSend and uploadTime are written.
    await update({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [tempRow(5)] }, (row) => ({
      where: objToSql({ data: { timepoint: row.timepoint }, split: 'AND' }),
      data: { isSend: 1, uploadTime: '2026-12-28 09:00:00', createTime: 'never' },
    }));
    expect(t.rows(A.name, 'SELECT timepoint, isSend, uploadTime FROM qmx_temp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 08:00:00', isSend: 0, uploadTime: null },
      { timepoint: '2026-12-28 08:05:00', isSend: 1, uploadTime: '2026-12-28 09:00:00' },
    ]);
    expect(t.rows(A.name, "SELECT COUNT(*) AS n FROM qmx_temp WHERE createTime = 'never'")).toEqual([{ n: 0 }]);
  });

  // The separator decides how null is written. In a condition `= NULL` matches no row, so it has
  // to be IS; in a SET list the same field needs `=` to assign the null. The argument stays null
  // in both.
  it.each([
    ['a condition on both fields', { split: 'AND', excludes: ['others'] }, 'timepoint = ? AND isSend = ?', ['2026-12-28 08:00:00', 1]],
    ['the timepoint pair alone', { split: 'AND', includes: ['timepoint'] }, 'timepoint = ?', ['2026-12-28 08:00:00']],
    ['a SET list without isSend', { excludes: ['isSend'] }, 'timepoint = ? , others = ?', ['2026-12-28 08:00:00', null]],
    ['a null matched with IS in a condition', { split: 'AND', includes: ['others'] }, 'others IS ?', [null]],
  ])('objToSql gives %s', (_case, options, sql, args) => {
    const data = { timepoint: '2026-12-28 08:00:00', isSend: 1, others: null };
    expect(objToSql({ data, ...options })).toEqual({ sql, args });
  });

  // An empty limit means no LIMIT at all, whereas a missing one means 1000. The table therefore
  // holds 1100 rows, enough to tell the two apart.
  it.each([
    ['no limit', [], 1100],
    ['a count', [1], 1],
    ['an offset and a count', [20, 10], 10],
    ['the default', undefined, 1000],
  ])('select with %s', async (_case, limit, count) => {
    await openWithTemp();
    // Spreads the rows over five-minute slots, 288 a day, so that no timepoint repeats and
    // replaces a row. For i = 300 the day is 1 + 1 = 02 and 12 slots remain, which gives
    // 2026-12-02 01:00:00.
    await insertTemp(Array.from({ length: 1100 }, (_, i) => ({ ...tempRow(0), timepoint: `2026-12-${String(1 + Math.floor(i / 288)).padStart(2, '0')} ${String(Math.floor((i % 288) / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00` })));
    const rows = await select({ table: 'qmx_temp', field: ['timepoint'], order: 'timepoint ASC', limit });
    expect(rows).toHaveLength(count);
    // Confirms that the first of two numbers is the offset: the result has to start with the 21st
    // row.
    if (limit?.length === 2) expect(rows[0]).toEqual(t.rows(A.name, 'SELECT timepoint FROM qmx_temp ORDER BY timepoint LIMIT 1 OFFSET 20')[0]);
  });

  it('builds WHERE, GROUP BY, ORDER BY and LIMIT in that order, each only when given', () => {
    expect(selectStatement({ table: 'qmx_temp', limit: [] }).sql).toBe('SELECT * FROM qmx_temp');
    const full = selectStatement({
      table: 'qmx_temp',
      field: ['MAX(tempAxillary) AS maxValue'],
      where: { sql: 'isSend = ?', args: [0] },
      group: 'timepoint',
      order: 'timepoint desc',
      limit: [0, 200],
    });
    expect(full.sql).toBe('SELECT MAX(tempAxillary) AS maxValue FROM qmx_temp WHERE isSend = ? GROUP BY timepoint ORDER BY timepoint desc LIMIT ?, ?');
    // The values follow the order of the placeholders in the text: the condition's 0 first, then
    // offset 0 and count 200.
    expect(full.args).toEqual([0, 0, 200]);
  });
});

describe('write batches', () => {
  const count = () => t.rows(A.name, 'SELECT COUNT(*) AS n FROM qmx_temp')[0].n;

  it('writes 120 statements in group 50 as one transaction of three savepoint groups of 50, 50 and 20', async () => {
    await openWithTemp();
    const before = t.groups.length;
    await insertTemp(
      Array.from({ length: 120 }, (_, i) => tempRow(i * 5)),
      50,
    );
    expect(t.groups.slice(before)).toEqual([[50, 50, 20]]);
    expect(count()).toBe(120);
  });

  it('takes every batch waiting when a transaction starts into it, each chunk in its own savepoint', async () => {
    await openWithTemp();
    const before = t.groups.length;
    // All three are issued in one go, before the first transaction starts. One inner list of [1,
    // 2, 1] means one transaction with a savepoint for each batch; three separate transactions
    // would give [[1], [2], [1]].
    await Promise.all([insertTemp([tempRow(0)]), insertTemp([tempRow(5), tempRow(10)]), insertTemp([tempRow(15)])]);
    expect(t.groups.slice(before)).toEqual([[1, 2, 1]]);
    expect(count()).toBe(4);
  });

  it('rolls back a failing chunk alone, retries it in place and settles only on its final outcome', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    // Lets 50 statements through and fails the 51st, which is the first of the second chunk.
    t.kit.control.sql.storageFault({ kind: 'io', skip: 50, statements: 1 });
    const before = t.groups.length;
    const batch = insertTemp(Array.from({ length: 120 }, (_, i) => tempRow(i * 5)));
    const seen = settledState(batch);
    // One millisecond short of the 10 s retry delay; the single millisecond added below makes the
    // retry due.
    await vi.advanceTimersByTimeAsync(9999);
    expect(seen.state).toBe('pending');
    // The last 20 rows are not stored either, although only the second chunk failed. A batch goes
    // on from its failed chunk, so what lies behind it is written again in the next transaction.
    expect(count()).toBe(50);
    await vi.advanceTimersByTimeAsync(1);
    await expect(batch).resolves.toHaveLength(120);
    expect(count()).toBe(120);
    // The first chunk stays stored; the batch resumes with the chunk that failed.
    expect(t.groups.slice(before)).toEqual([
      [50, 50, 20],
      [50, 20],
    ]);
  });

  it('never lets the retry of an older write overtake a newer write of the same row', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    t.failExecute(1);
    // Both writes replace the row at 08:00, so whichever runs last decides its value. If the retry
    // of 36.5 ran after 36.8, the older reading would come back.
    const first = insertTemp([tempRow(0, 36.5)]);
    const second = insertTemp([tempRow(0, 36.8)]);
    const order: string[] = [];
    first.then(() => order.push('36.5'));
    second.then(() => order.push('36.8'));
    await vi.advanceTimersByTimeAsync(60000);
    await Promise.all([first, second]);
    expect(order).toEqual(['36.5', '36.8']);
    expect(t.rows(A.name, 'SELECT tempBody FROM qmx_temp')).toEqual([{ tempBody: 36.8 }]);
  });

  it('lets the batches behind a failing one go on, holding back only a later write of the same rows', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    // A cloud row without a device code makes its chunk fail on every attempt.
    const bad = insertTemp([tempRow(0, 36.1), { ...tempRow(5), deviceCode: null }, tempRow(10, 36.1)]);
    const outcome = bad.catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(0);
    // Minute 60 is 09:00, which the failing batch does not touch, so this write may pass it.
    // Minute 10 is also in that batch: 36.9 has to wait, or a later retry would put 36.1 over it.
    const other = insertTemp([tempRow(60, 36.6)]);
    const sameRow = insertTemp([tempRow(10, 36.9)]);
    const seen = { other: settledState(other), sameRow: settledState(sameRow) };
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.other.state).toBe('resolved');
    expect(seen.sameRow.state).toBe('pending');
    // Three attempts (0, 10 s, 20 s), then one by one: the good rows of the chunk are stored.
    await vi.advanceTimersByTimeAsync(20000);
    expect(seen.sameRow.state).toBe('resolved');
    expect(t.rows(A.name, "SELECT tempBody FROM qmx_temp WHERE timepoint = '2026-12-28 08:10:00'")).toEqual([{ tempBody: 36.9 }]);
    await vi.advanceTimersByTimeAsync(60000);
    const failure = (await outcome) as WriteFailure;
    expect(failure).toBeInstanceOf(WriteFailure);
    // 08:10 is listed although 36.9 has replaced it by now: storedItems tells which writes of the
    // batch succeeded, not what the rows hold at the end.
    expect(failure.storedItems?.map((row) => (row as { timepoint: string }).timepoint)).toEqual(['2026-12-28 08:00:00', '2026-12-28 08:10:00']);
    expect(count()).toBe(3);
  });

  describe('several writes of one row in one batch', () => {
    // Adds to the value already in the row, so the write before it cannot be skipped in favour of
    // a later one. A ready statement acts as a barrier between writes that would otherwise be
    // merged.
    const ready = rawSql("UPDATE qmx_temp SET tempBody = tempBody + 1 WHERE timepoint = '2026-12-28 08:00:00'");
    // Without a timepoint the column is NULL, and SQLite lets a UNIQUE column hold several NULLs.
    // Both rows must survive, so a missing key value may not be treated as equal to another.
    const noSlot = { ...tempRow(0), timepoint: undefined };
    // Each case: the batch, whether the key is given, the statements it takes.
    it.each([
      ['minute readings of two slots', [tempRow(0, 36.1), tempRow(0, 36.2), tempRow(0, 36.3), tempRow(5, 36.4), tempRow(5, 36.5)], true, 2],
      ['slots that come back later in the batch', [tempRow(0, 36.1), tempRow(5, 36.2), tempRow(0, 36.3), tempRow(10, 36.4)], true, 3],
      ['rows without a slot, which never meet', [noSlot, { ...noSlot, tempBody: 37 }], true, 2],
      ['a ready statement between two writes of a row', [tempRow(0, 36.1), ready, tempRow(0, 36.3)], true, 3],
      ['no key given', [tempRow(0, 36.1), tempRow(0, 36.2)], false, 2],
    ] as const)('%s: stores the rows that one write per item stores', async (_case, batch, keyed, statements) => {
      await openWithTemp();
      // The rowid order is part of the check. A replaced row gets a new rowid, so writing 08:00,
      // 08:05, 08:00, 08:10 one by one leaves 08:05, 08:00, 08:10. Merging must keep the last
      // write in its own place, not move it to the first. createTime is not compared because it
      // depends on the moment of the write.
      const stored = () => t.rows(A.name, 'SELECT deviceCode, timepoint, tempBody, tempAxillary, isCalc, isSend, others FROM qmx_temp ORDER BY rowid');
      // One insert per item gives the expected rows, against which the merged batch is compared
      // after the table is emptied.
      for (const item of batch) await insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [item] });
      const expected = stored();
      await executeSql(rawSql('DELETE FROM qmx_temp'));
      const before = t.executes.length;
      const result = await insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [...batch], unique: keyed ? ['timepoint'] : undefined });
      expect(stored()).toEqual(expected);
      // Counts statements over all calls. With the key given, 08:00, 08:05, 08:00, 08:10 take
      // three, since the first write of 08:00 is dropped for the later one.
      expect(t.executes.slice(before).flat()).toHaveLength(statements);
      // Every item is in the result, its write replaced or not.
      expect(result).toEqual([...batch]);
    });

    it('tells an item stored with the write that replaced it, and not stored when that write failed', async () => {
      vi.useFakeTimers();
      await openWithTemp();
      // An older row in the slot whose write will be refused, to show that a failed replacement
      // leaves it in place.
      await insertTemp([tempRow(5, 35.0)]);
      const before = t.groups.length;
      // Two chunks of two: the slot 08:05 write refused for good (no device code) is the batch's last for that row.
      const batch = [tempRow(0, 36.1), tempRow(0, 36.2), tempRow(5, 36.3), { ...tempRow(5, 36.4), deviceCode: null }, tempRow(10, 36.5), tempRow(15, 36.6)];
      const outcome = insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: batch, group: 2, unique: ['timepoint'] }).catch((reason: unknown) => reason);
      await vi.advanceTimersByTimeAsync(120000);
      const failure = (await outcome) as WriteFailure;
      expect(failure).toBeInstanceOf(WriteFailure);
      // Positions here count the writes that were kept, not the items. Items 1, 3, 4 and 5 are
      // kept, so the refused item 3 is write 1.
      expect(failure.lost).toEqual([1]);
      // batch[0] counts as stored because batch[1] replaced it and was written. batch[2] was
      // replaced by the refused batch[3] and is missing together with it.
      expect(failure.storedItems).toEqual([batch[0], batch[1], batch[4], batch[5]]);
      expect(t.groups[before]).toEqual([2, 2]);
      // The row of the refused slot is the one stored before the batch.
      expect(t.rows(A.name, 'SELECT timepoint, tempBody FROM qmx_temp ORDER BY timepoint')).toEqual([
        { timepoint: '2026-12-28 08:00:00', tempBody: 36.2 },
        { timepoint: '2026-12-28 08:05:00', tempBody: 35.0 },
        { timepoint: '2026-12-28 08:10:00', tempBody: 36.5 },
        { timepoint: '2026-12-28 08:15:00', tempBody: 36.6 },
      ]);
    });

    it('resumes after the last stored chunk of the kept writes and resolves with every item', async () => {
      vi.useFakeTimers();
      await openWithTemp();
      // Four readings for each of three slots. Only the last of each is written, i = 3, 7 and 11,
      // hence 36.3, 36.7 and 37.1 below.
      const batch = Array.from({ length: 12 }, (_, i) => tempRow(5 * Math.floor(i / 4), 36 + i / 10));
      t.kit.control.sql.storageFault({ kind: 'full', skip: 2, statements: 1 });
      const before = t.groups.length;
      const written = insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: batch, group: 2, unique: ['timepoint'] });
      await vi.advanceTimersByTimeAsync(CHUNK_DELAY);
      await expect(written).resolves.toEqual(batch);
      // Three kept writes in groups of two make chunks of 2 and 1. The fault hits the third
      // statement, so the first chunk stays and the retry holds just the remaining write.
      expect(t.groups.slice(before)).toEqual([[2, 1], [1]]);
      expect(t.rows(A.name, 'SELECT tempBody FROM qmx_temp ORDER BY timepoint').map((row) => row.tempBody)).toEqual([36.3, 36.7, 37.1]);
    });
  });

  describe('group commit within the window', () => {
    it('writes batches issued a few hundred ms apart in one transaction, in their order, and none before its commit', async () => {
      vi.useFakeTimers();
      await openWithTemp();
      setWriteLinger(1000);
      const before = t.groups.length;
      const first = insertTemp([tempRow(0, 36.1), tempRow(5)]);
      const seen = settledState(first);
      await vi.advanceTimersByTimeAsync(300);
      const second = insertTemp([tempRow(0, 36.4)]);
      await vi.advanceTimersByTimeAsync(300);
      const third = insertTemp([tempRow(0, 36.7), tempRow(10)]);
      // 300 + 300 + 399 = 999 ms after the first batch. The window runs from that batch and is not
      // extended by the later ones, so the commit falls due with the next millisecond.
      await vi.advanceTimersByTimeAsync(399);
      // Nothing is told stored before the commit.
      expect(seen.state).toBe('pending');
      expect(count()).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all([first, second, third]);
      expect(t.groups.slice(before)).toEqual([[2, 1, 2]]);
      // The later writes of the same row land after the earlier ones.
      expect(t.rows(A.name, "SELECT tempBody FROM qmx_temp WHERE timepoint = '2026-12-28 08:00:00'")).toEqual([{ tempBody: 36.7 }]);
      // Without the window each batch is its own transaction again.
      setWriteLinger(0);
      const after = t.groups.length;
      await insertTemp([tempRow(20)]);
      await vi.advanceTimersByTimeAsync(300);
      await insertTemp([tempRow(25)]);
      expect(t.groups.slice(after)).toEqual([[1], [1]]);
    });

    it('rolls back a failing batch of a shared transaction alone and retries it, while the others are stored', async () => {
      vi.useFakeTimers();
      await openWithTemp();
      setWriteLinger(1000);
      const before = t.groups.length;
      const good = insertTemp([tempRow(0), tempRow(5)]);
      await vi.advanceTimersByTimeAsync(200);
      // Nothing has been written yet at 200 ms, as the window is still open. The two statements
      // let through are those of the first batch, and the third, the first of this one, fails.
      t.kit.control.sql.storageFault({ kind: 'full', skip: 2, statements: 1 });
      const failing = insertTemp([tempRow(10), tempRow(15)]);
      const seen = settledState(failing);
      await vi.advanceTimersByTimeAsync(200);
      const later = insertTemp([tempRow(20)]);
      await vi.advanceTimersByTimeAsync(600);
      await Promise.all([good, later]);
      expect(seen.state).toBe('pending');
      // Two rows of the first batch and one of the last. The failing batch keeps neither of its
      // rows, since its savepoint is rolled back as a whole.
      expect(count()).toBe(3);
      // Its retry is due after the delay and, within the window, waits for company like any batch.
      await vi.advanceTimersByTimeAsync(CHUNK_DELAY + 1000);
      await expect(failing).resolves.toHaveLength(2);
      expect(count()).toBe(5);
      expect(t.groups.slice(before)).toEqual([[2, 2, 1], [2]]);
    });

    it('waits for the retry of an earlier write of the same rows without spinning on timers', async () => {
      vi.useFakeTimers();
      await openWithTemp();
      // With no statements to skip, the fault hits the very next write, whose retry then falls due
      // after CHUNK_DELAY.
      t.kit.control.sql.storageFault({ kind: 'full', statements: 1 });
      const first = insertTemp([tempRow(0, 36.5)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(count()).toBe(0);
      const second = insertTemp([tempRow(0, 36.8)]);
      // The writer wakes when the retry is due, not again and again at once.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      await vi.advanceTimersByTimeAsync(100);
      // A writer that set a zero delay again and again while it is blocked would go far past two
      // timers in these 100 ms.
      expect(timers.mock.calls.length).toBeLessThanOrEqual(2);
      timers.mockRestore();
      await vi.advanceTimersByTimeAsync(CHUNK_DELAY);
      await Promise.all([first, second]);
      expect(t.rows(A.name, 'SELECT tempBody FROM qmx_temp')).toEqual([{ tempBody: 36.8 }]);
    });
  });

  it('loses only the statement that keeps failing, logs it, and tells exactly what was stored', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    const rows: object[] = Array.from({ length: 50 }, (_, i) => tempRow(i * 5));
    // Keeps the slot that index 7 would have anyway (7 * 5 = 35 minutes), so the other 49 rows are
    // unaffected by the change.
    rows[7] = { ...tempRow(35), deviceCode: null };
    const batch = insertTemp(rows);
    const outcome = batch.catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(100);
    // The chunk is one savepoint: the rows before the bad one are not left behind.
    expect(count()).toBe(0);
    await vi.advanceTimersByTimeAsync(120000);
    const failure = (await outcome) as WriteFailure;
    expect(failure).toBeInstanceOf(WriteFailure);
    expect(typeof failure.elapsed).toBe('number');
    expect(failure.lost).toEqual([7]);
    expect(failure.storedItems).toHaveLength(49);
    expect(count()).toBe(49);
    expect(console.error).toHaveBeenCalledWith('sql', 'statement dropped', expect.stringContaining('REPLACE INTO qmx_temp'), expect.anything());
  });

  it('runs a batch whose chunk gave up once more, and settles it on that outcome', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    for (let n = 1; n <= 3; n++) t.failExecute(n);
    const batch = insertTemp([tempRow(0)]);
    const seen = settledState(batch);
    // Three attempts fail (0, 10 s, 20 s); the batch runs again 5 s after that.
    await vi.advanceTimersByTimeAsync(24000);
    // At 24 s the third attempt has failed but the new run, due at 25 s, has not started; 26 s
    // lies just behind it.
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen.state).toBe('resolved');
    expect(count()).toBe(1);
  });

  it('completes a batch that runs far past 30 s on slow storage, writing each chunk once', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    // 8000 statements at 5 ms each: 40 s of writing, every transaction well within the limits.
    t.kit.control.sql.slow(250, 5);
    const before = t.executes.length;
    // The last item, 7999, falls on day 1 + 27 = 28, so the dates stay valid and no two items
    // share a timepoint.
    const batch = insertTemp(Array.from({ length: 8000 }, (_, i) => ({ ...tempRow(0), timepoint: `2026-12-${String(1 + Math.floor(i / 288)).padStart(2, '0')} ${String(Math.floor((i % 288) / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00` })));
    const seen = settledState(batch);
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen.state).toBe('resolved');
    expect(count()).toBe(8000);
    // The row count alone would not reveal a chunk written twice, because the second write would
    // replace the same rows. The number of statements does.
    expect(t.executes.slice(before).reduce((sum, call) => sum + call.length, 0)).toBe(8000);
  });

  it('resumes after its last stored chunk when the storage fails for a while, and tells the caller what was stored', async () => {
    vi.useFakeTimers();
    await openWithTemp();
    const rows = Array.from({ length: 2500 }, (_, i) => ({ ...tempRow(0), timepoint: `2026-12-${String(1 + Math.floor(i / 288)).padStart(2, '0')} ${String(Math.floor((i % 288) / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}:00` }));
    // Full from the 1200th statement on, for a minute: longer than every attempt of the batch.
    t.kit.control.sql.storageFault({ kind: 'full', skip: 1199, forMs: 120000 });
    const outcome = insertTemp(rows).catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(200000);
    const failure = (await outcome) as WriteFailure;
    expect(failure).toBeInstanceOf(WriteFailure);
    // Statement 1200 is the last of the 24th chunk, which is rolled back whole, so 23 chunks of 50
    // remain: 1150.
    expect(failure.storedItems).toHaveLength(1150);
    expect(count()).toBe(1150);
    t.kit.control.sql.clearStorageFault();
    // The caller can send the whole batch again: the 1150 rows already there are replaced by
    // timepoint, so the total is 2500 and not 3650.
    await expect(insertTemp(rows)).resolves.toHaveLength(2500);
    expect(count()).toBe(2500);
  });
});

describe('open, deferral and re-open', () => {
  it('holds statements and selects until the waiting calls are handed over', async () => {
    const read = select({ table: 'qmx_temp', limit: [] });
    const seen = settledState(read);
    await openWithTemp();
    await Promise.resolve();
    // An open database is not enough to release the read. Whoever opens it creates the tables
    // first and then runs the waiting functions, or the read could meet a missing table.
    expect(seen.state).toBe('pending');
    const waiting = getRunSqlFn();
    expect(waiting).toHaveLength(1);
    waiting[0]();
    await expect(read).resolves.toEqual([]);
  });

  it('adopts an open database without closing or opening anything', async () => {
    await openDB(A.name, A.path);
    const opens = t.opens.length;
    // False tells the caller that nothing was opened; a real open or switch resolves with true.
    await expect(openDB(A.name, A.path)).resolves.toBe(false);
    expect(t.opens.length).toBe(opens);
    expect(currentDB().name).toBe(A.name);
  });

  it('goes on opening the next database when closing the old one fails, and refuses to close with none current', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openDB(A.name, A.path);
    t.kit.control.sql.failNext(-1400, 1, { operation: 'close' });
    await expect(openDB(B.name, B.path)).resolves.toBe(true);
    expect(currentDB()).toEqual({ name: B.name, path: B.path });
    expect(errors).toHaveBeenCalledWith('数据库close失败', expect.anything());
    await closeDB();
    expect(currentDB()).toEqual({ name: '', path: '' });
    await expect(closeDB()).rejects.toBeDefined();
  });

  it('takes "already open" (-1402) as opened, and re-opens once when a call then finds it not open (-1404)', async () => {
    t.kit.control.sql.failNext(SQL_ALREADY_OPEN, 1, { operation: 'open' });
    await expect(openDB(A.name, A.path)).resolves.toBe(true);
    expect(currentDB().name).toBe(A.name);
    // The kit never opened it: the first calls fail -1404 and start one re-open between them.
    const first = executeSql(createTableTemp());
    const second = select({ table: 'sqlite_master', limit: [] });
    // The two calls that met the closed database are rejected, not repeated. Only calls issued
    // after that wait for the re-open, so a caller must expect this code.
    await expect(first).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await expect(second).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    const during = select({ table: 'sqlite_master', field: ['name'], limit: [] });
    await expect(during).resolves.toEqual([]);
    // One entry for the first open and one for the re-open: two calls failed, but they share a
    // single attempt.
    expect(t.opens).toEqual([A.name, A.name]);
  });

  it('runs the calls that waited during a re-open once it completes', async () => {
    await openWithTemp();
    t.kit.control.sql.failNext(SQL_NOT_OPEN, 1, { operation: 'execute' });
    // Keeps the re-open from finishing, so that the test can see the state in between, when no
    // database is current and new calls wait.
    const release = t.holdNextOpen();
    await expect(executeSql(rawSql('DELETE FROM qmx_temp'))).rejects.toMatchObject({ code: SQL_NOT_OPEN });
    await vi.waitFor(() => expect(t.opens).toHaveLength(2));
    expect(currentDB().name).toBe('');
    const waiting = [select({ table: 'qmx_temp', limit: [] }), insertTemp([tempRow(0)])];
    const seen = settledState(Promise.all(waiting));
    await Promise.resolve();
    expect(seen.state).toBe('pending');
    release();
    // After a re-open the waiting calls run without getRunSqlFn, since the tables exist already.
    // The select finds nothing because it ran ahead of the insert issued after it.
    await expect(Promise.all(waiting)).resolves.toEqual([[], [expect.objectContaining({ timepoint: '2026-12-28 08:00:00' })]]);
    expect(t.rows(A.name, 'SELECT COUNT(*) AS n FROM qmx_temp')).toEqual([{ n: 1 }]);
  });

  it('rejects calls waiting for longer than the bound after a failed open', async () => {
    vi.useFakeTimers();
    t.kit.control.sql.failNext(-1400, 1, { operation: 'open' });
    await expect(openDB(A.name, A.path)).rejects.toMatchObject({ code: -1400 });
    const read = select({ table: 'qmx_temp' });
    const seen = settledState(read);
    await vi.advanceTimersByTimeAsync(DEFERRED_WAIT_MS - 1);
    expect(seen.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The code is that of a database not open, not the -1400 with which the open itself failed.
    await expect(read).rejects.toMatchObject({ code: SQL_NOT_OPEN });
  });

  it('counts a write batch outliving that bound as a failed attempt, and stores it once a database opens', async () => {
    vi.useFakeTimers();
    t.kit.control.sql.failNext(-1400, 1, { operation: 'open' });
    await expect(openDB(A.name, A.path)).rejects.toMatchObject({ code: -1400 });
    const write = insertTemp([tempRow(0)]);
    const seen = settledState(write);
    // A select would have been rejected at the bound. The write takes it as one failed attempt and
    // is due again after CHUNK_DELAY, so its promise is still pending here.
    await vi.advanceTimersByTimeAsync(DEFERRED_WAIT_MS + CHUNK_DELAY);
    expect(seen.state).toBe('pending');
    await openWithTemp(A);
    for (const run of getRunSqlFn()) run();
    await vi.advanceTimersByTimeAsync(DEFERRED_WAIT_MS);
    await expect(write).resolves.toHaveLength(1);
    expect(t.rows(A.name, 'SELECT COUNT(*) AS n FROM qmx_temp')).toEqual([{ n: 1 }]);
  });

  it('serialises opens so that the last database asked for is current', async () => {
    // Issued without awaiting in between. If the opens overlapped, B could finish after the last
    // request for A and stay current.
    const opening = [openDB(A.name, A.path), openDB(B.name, B.path), openDB(A.name, A.path)];
    await Promise.all(opening);
    expect(currentDB().name).toBe(A.name);
    expect(t.kit.sql.isOpen(B.name)).toBe(false);
  });

  it('never runs a write of one user against the next user\'s database', async () => {
    await openWithTemp(A);
    await executeSql(createTableTemp());
    vi.useFakeTimers();
    t.failExecute(1);
    const ofA = insertTemp([tempRow(0, 36.5)]);
    const outcome = ofA.catch((reason: unknown) => reason);
    await vi.advanceTimersByTimeAsync(100);
    // The user changes while A's write waits for its retry.
    await openDB(B.name, B.path);
    await executeSql(createTableTemp());
    const ofB = select({ table: 'qmx_temp', limit: [] });
    for (const run of getRunSqlFn()) run();
    // Goes well past the time of A's retry, so the empty table in B shows that the write was given
    // up and is not merely still due.
    await vi.advanceTimersByTimeAsync(60000);
    expect(await outcome).toBeInstanceOf(WriteFailure);
    await expect(ofB).resolves.toEqual([]);
    expect(t.rows(B.name, 'SELECT COUNT(*) AS n FROM qmx_temp')).toEqual([{ n: 0 }]);
  });

  it('writes a batch issued during a switch before later writes of its rows, while a batch run at once passes it', async () => {
    await openWithTemp(A);
    const release = t.holdNextOpen();
    const switching = openDB(B.name, B.path);
    await vi.waitFor(() => expect(t.opens).toHaveLength(2));
    const during = insertTemp([tempRow(0, 36.1)]);
    release();
    await switching;
    // The set-up of B, before it hands the waiting calls over.
    await executeSql(createTableTemp());
    // B is open by now, but this write still has to queue behind the one issued during the switch.
    // If it ran at once, 36.1 would be written after it and overwrite 36.2.
    const later = insertTemp([tempRow(0, 36.2)]);
    // The third argument, false, lets the insert run without waiting for the handover, which the
    // set-up of a database needs for its own writes. Its 36.3 is later replaced by the two queued
    // writes in turn.
    const atOnce = insert({ tbName: 'qmx_temp', tbKey: RAW_KEY, data: [tempRow(0, 36.3)] }, undefined, false);
    await expect(atOnce).resolves.toHaveLength(1);
    const seen = settledState(Promise.race([during, later]));
    await Promise.resolve();
    expect(seen.state).toBe('pending');
    expect(t.rows(B.name, 'SELECT tempBody FROM qmx_temp')).toEqual([{ tempBody: 36.3 }]);
    for (const run of getRunSqlFn()) run();
    await Promise.all([during, later]);
    expect(t.rows(B.name, 'SELECT tempBody FROM qmx_temp')).toEqual([{ tempBody: 36.2 }]);
  });

  it('keeps a call issued during a switch for the new database, and rejects one issued for the old', async () => {
    await openWithTemp(A);
    // A is closed (sign-out under way) before anyone asks for B: calls now still belong to A.
    await closeDB();
    const ofA = select({ table: 'qmx_temp', limit: [] });
    const switching = openDB(B.name, B.path);
    // Issued once the switch to B has begun: it waits for B.
    const ofB = select({ table: 'sqlite_master', field: ['name'], where: { sql: 'type = ?', args: ['table'] }, limit: [] });
    await switching;
    for (const run of getRunSqlFn()) run();
    // A call belongs to the database that was meant when it was issued. Run on B, this read would
    // return rows of a different user, so it is rejected even though a database is open.
    await expect(ofA).rejects.toMatchObject({ code: SQL_OTHER_DATABASE });
    await expect(ofB).resolves.toEqual([]);
  });
});
