/*
 * Drives the life of a blood pressure row through a real database and devcloud: insert, upload,
 * mark as sent, reading back and merging with cloud rows. An upload call posts one row, and the
 * row's isSend mark is stored later, together with others, either by the loop or after
 * MARK_WAIT_MS. Much of the suite is about that gap: a row rewritten, or a user switched, between
 * post and mark must not end up marked. The module keeps state between calls, so resetBpUpload is
 * handed to the fixture.
 */
import { describe, expect, it, vi } from 'vitest';
import { singleQueue } from '../../core/index';
import { DB, DEVICE_CODE, settled, useCloudDb, waitFor } from '../../testing/cloudDb';
import { initTable } from '../registry';
import { getRunSqlFn, insertSqlQueue, openDB } from '../sql';
import { MARK_GROUP, MARK_WAIT_MS, autoCheckBpData, autoMergeBpData, insertBpData, resetBpUpload, selectBpListByDay, selectBpTotalByDay, uploadBpData } from './bp';

const UPLOAD = '/server/api/qmx/bloodPressure/uploadV2';
/**
 * A second user's database, for the tests that switch users while a mark is pending.
 */
const OTHER = { name: 'qmx_10002', path: '_doc/dbs/qmx_10002.db' };
// The current five-minute slot is 10:00: a row of 10:00 waits until 10:05.
const f = useCloudDb('2026-12-28T10:02:00+08:00', { reset: [resetBpUpload] });

/**
 * Codes 0 and 3 stand for usable readings in these tests; 100 comes with zero values and is
 * unusable. The extra fields are spread last, so they can override any column.
 */
function reading(timepoint: string, bpHigh: number, bpLow: number, bpCode = 0, extra: Record<string, unknown> = {}) {
  return { deviceCode: DEVICE_CODE, deviceType: 2, timepoint, bpCode, bpHigh, bpLow, others: '{"heartArr":[]}', ...extra };
}

/** Stores rows without starting any upload (the cloud-merge mode). */
const store = (...rows: Record<string, unknown>[]) => settled(insertBpData(rows.map((row) => ({ isSend: 0, ...row })), undefined, 2));
const sentFlags = () => f.rows('SELECT timepoint, isSend FROM qmx_bp ORDER BY timepoint');

describe('blood-pressure upload', () => {
  it('sends one row per call, newest first, unusable codes included, and holds back the current slot', async () => {
    await store(reading('2026-12-28 09:00:00', 118, 76), reading('2026-12-28 09:30:00', 0, 0, 100), reading('2026-12-28 10:00:00', 121, 80));

    // singleQueue repeats the call until nothing is left to send; times counts the rows posted,
    // here two of three because 10:00 is held back.
    const result = await settled(singleQueue(() => uploadBpData()));

    expect(result).toEqual({ times: 2, isEnd: true });
    expect(f.posted(UPLOAD).map((body) => [body.timepoint, body.bpCode, body.isSend])).toEqual([
      ['2026-12-28 09:30:00', 100, 0],
      ['2026-12-28 09:00:00', 0, 0],
    ]);
    // The body holds the row as it was stored, with isSend still 0. The empty uploadTime column is
    // not part of it, or the comparison would fail.
    expect(f.posted(UPLOAD)[1]).toEqual({ ...reading('2026-12-28 09:00:00', 118, 76), isSend: 0 });
    expect(sentFlags()).toEqual([
      { timepoint: '2026-12-28 09:00:00', isSend: 1 },
      { timepoint: '2026-12-28 09:30:00', isSend: 1 },
      { timepoint: '2026-12-28 10:00:00', isSend: 0 },
    ]);

    // At 10:05 the slot of 10:00 is over, so its row may go. Three posts in all means the first
    // two rows were not sent again.
    vi.setSystemTime(new Date('2026-12-28T10:05:00+08:00'));
    await settled(singleQueue(() => uploadBpData()));
    expect(f.posted(UPLOAD).map((body) => body.timepoint)).toHaveLength(3);
    expect(sentFlags().every((row) => row.isSend === 1)).toBe(true);
  });

  // The loop reports 0 posts, yet the row must end with isSend 1, so that it no longer counts as
  // waiting.
  it('marks a row of a year before 2022 sent without posting it, and the loop ends', async () => {
    await store(reading('2021-06-01 08:00:00', 120, 80));
    expect(await settled(uploadBpData(false))).toBe(0);
    await expect(settled(singleQueue(() => uploadBpData()))).resolves.toEqual({ times: 0, isEnd: true });
    expect(f.posted(UPLOAD)).toEqual([]);
    expect(sentFlags()).toEqual([{ timepoint: '2021-06-01 08:00:00', isSend: 1 }]);
  });

  // The answer tells whether there is work, not how much: three waiting rows still give 1. Called
  // with false, the check posts nothing.
  it('counts at most one row as waiting', async () => {
    expect(await settled(autoCheckBpData(false))).toBe(0);
    await store(reading('2026-12-28 08:00:00', 120, 80), reading('2026-12-28 08:30:00', 121, 81), reading('2026-12-28 09:00:00', 0, 0, 100));
    expect(await settled(autoCheckBpData(false))).toBe(1);
    expect(f.posted(UPLOAD)).toEqual([]);
  });

  it('rejects on a reply code other than 200 and leaves the row unsent', async () => {
    await store(reading('2026-12-28 09:00:00', 120, 80));
    // The fault applies to one request, so the refusal hits exactly this post.
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    await expect(settled(uploadBpData())).rejects.toBeUndefined();
    expect(sentFlags()).toEqual([{ timepoint: '2026-12-28 09:00:00', isSend: 0 }]);
  });

  it('leaves a row rewritten while its upload was under way unsent, with the new values', async () => {
    await store(reading('2026-12-28 09:00:00', 120, 80));
    // Holding the reply back for a second opens a window in which the row can change between its
    // post and its acknowledgement.
    f.cloud.setFault(UPLOAD, { delayMs: 1000, times: 1 });
    const upload = uploadBpData();
    // Waits until the cloud has the old values. Rewriting earlier could let the new values go out
    // in the first post, and the test would prove nothing.
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the post');
    await store(reading('2026-12-28 09:00:00', 131, 85));
    await vi.advanceTimersByTimeAsync(1000);
    await settled(upload);

    // The acknowledgement was for 120/80, so it must not mark the row that now holds 131/85. The
    // next loop then posts the new values.
    expect(f.rows('SELECT bpHigh, bpLow, isSend FROM qmx_bp')).toEqual([{ bpHigh: 131, bpLow: 85, isSend: 0 }]);
    await settled(singleQueue(() => uploadBpData()));
    expect(f.posted(UPLOAD).map((body) => body.bpHigh)).toEqual([120, 131]);
  });

  it('never posts a row twice when uploads overlap', async () => {
    await store(reading('2026-12-28 08:30:00', 118, 76), reading('2026-12-28 09:00:00', 120, 80));
    // Every history insert starts an upload of its own, beside the caller's loop.
    const loop = singleQueue(() => uploadBpData());
    // Started without awaiting, so that the loop, the insert's own upload and two direct calls
    // compete for the same rows.
    const started = [insertBpData([reading('2026-12-28 09:30:00', 125, 82)]), uploadBpData(), uploadBpData()];
    await settled(Promise.all([loop, ...started]));
    // Picks up whatever the overlapping calls left, so the full list can be expected whichever
    // call took which row.
    await settled(singleQueue(() => uploadBpData()));

    const times = f.posted(UPLOAD).map((body) => body.timepoint);
    expect(new Set(times).size).toBe(times.length);
    expect([...times].sort()).toEqual(['2026-12-28 08:30:00', '2026-12-28 09:00:00', '2026-12-28 09:30:00']);
  });
});

describe('blood-pressure mark-sent', () => {
  /** The execute calls that marked qmx_bp rows sent, as their statement counts. */
  const markCalls = () =>
    f.db.executes.filter((statements) => statements.some((statement) => statement.sql.startsWith('UPDATE qmx_bp SET isSend'))).map((statements) => statements.length);
  /** Half-hour slots from 2026-12-27 00:00, oldest first. */
  const slots = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      // Two slots an hour: index 49 gives hour 24, which becomes 2026-12-28 00:30. Index 68 would
      // be 10:00 of that day, the slot held back from upload, so a test may ask for at most 68
      // slots.
      const hours = Math.floor(i / 2);
      return `2026-12-${27 + Math.floor(hours / 24)} ${String(hours % 24).padStart(2, '0')}:${i % 2 ? '30' : '00'}:00`;
    });

  // Three rows fit into one commit; five more than a group make a full commit and one of the
  // remaining five.
  it.each([
    [3, [3]],
    [MARK_GROUP + 5, [MARK_GROUP, 5]],
  ])('a loop over %i rows posts each once, newest first, and stores their marks in shared commits %j', async (count, calls) => {
    const times = slots(count);
    await store(...times.map((timepoint, i) => reading(timepoint, 110 + (i % 40), 70)));
    // Taken after the seeding, because the inserts run execute calls too.
    const before = f.db.executes.length;

    expect(await settled(singleQueue(() => uploadBpData()))).toEqual({ times: count, isEnd: true });

    expect(f.posted(UPLOAD).map((body) => body.timepoint)).toEqual([...times].reverse());
    expect(sentFlags().every((row) => row.isSend === 1)).toBe(true);
    // Compares all execute calls of the loop, not just the marking ones, so an additional write
    // for each row would show up here.
    expect(f.db.executes.length - before).toBe(calls.length);
    expect(markCalls()).toEqual(calls);
  });

  // The row of 2021 is the oldest and thus comes last. The loop ends on it without a post, and by
  // then the marks of the two rows before it must be stored.
  it('a loop ending on a row the check leaves out has stored the marks of the rows it posted', async () => {
    await store(reading('2021-06-01 08:00:00', 120, 80), reading('2026-12-28 08:30:00', 118, 76), reading('2026-12-28 09:00:00', 121, 80));

    expect(await settled(singleQueue(() => uploadBpData()))).toEqual({ times: 2, isEnd: true });

    expect(f.posted(UPLOAD).map((body) => body.timepoint)).toEqual(['2026-12-28 09:00:00', '2026-12-28 08:30:00']);
    expect(sentFlags().map((row) => row.isSend)).toEqual([1, 1, 1]);
  });

  it('an upload outside a loop marks its row sent with the rows posted within the wait after it', async () => {
    await store(reading('2026-12-28 09:00:00', 118, 76), reading('2026-12-28 09:30:00', 120, 80));

    await settled(uploadBpData());
    await settled(uploadBpData());
    // The second call must move on to 09:00 although the table still shows 09:30 as unsent: its
    // mark is pending and not yet written.
    expect(f.posted(UPLOAD).map((body) => body.timepoint)).toEqual(['2026-12-28 09:30:00', '2026-12-28 09:00:00']);
    expect(markCalls()).toEqual([]);

    await vi.advanceTimersByTimeAsync(MARK_WAIT_MS);
    // The timer only starts the write; the database needs further turns before the execute call
    // can be seen.
    await waitFor(() => markCalls().length > 0, 'the marks');
    expect(markCalls()).toEqual([2]);
    expect(sentFlags().map((row) => row.isSend)).toEqual([1, 1]);
  });

  // Here the post is already acknowledged and just the mark is outstanding. The pending mark must
  // be dropped for the rewritten row, or 131/85 would never reach the cloud.
  it('a row rewritten before its mark is stored stays unsent and the loop posts its new values', async () => {
    await store(reading('2026-12-28 09:00:00', 120, 80));
    await settled(uploadBpData());
    await store(reading('2026-12-28 09:00:00', 131, 85));

    await settled(singleQueue(() => uploadBpData()));

    expect(f.posted(UPLOAD).map((body) => body.bpHigh)).toEqual([120, 131]);
    expect(f.rows('SELECT bpHigh, isSend FROM qmx_bp')).toEqual([{ bpHigh: 131, isSend: 1 }]);
  });

  it("leaves a row unsent when the user's database closed before its mark was stored", async () => {
    const row = reading('2026-12-28 09:00:00', 120, 80);
    await store(row);
    await settled(uploadBpData());
    await settled(openDB(OTHER.name, OTHER.path));
    await settled(initTable(OTHER.name, OTHER.path));
    // The same row with the same values, so comparing values cannot tell the two users apart; the
    // mark has to be tied to the database it was made for.
    await store(row);

    await vi.advanceTimersByTimeAsync(MARK_WAIT_MS);
    // Waits for the write queue to run dry, so that a wrong mark would be in the table before the
    // check.
    await settled(insertSqlQueue.idle());

    expect(f.db.rows(OTHER.name, 'SELECT isSend FROM qmx_bp')).toEqual([{ isSend: 0 }]);
  });

  it('marks no row of an acknowledgement that came while no database was open, in the one opened next', async () => {
    const row = reading('2026-12-28 09:00:00', 120, 80);
    // The other user's database gets its row first, then the first user's is opened again, so the
    // later switch meets an existing row that a stray mark could hit.
    await settled(openDB(OTHER.name, OTHER.path));
    await settled(initTable(OTHER.name, OTHER.path));
    await store(row);
    await settled(openDB(DB.name, DB.path));
    await store(row);
    f.cloud.setFault(UPLOAD, { delayMs: 1000, times: 1 });
    const upload = uploadBpData();
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the post');
    // The switch to the other user takes its time: the reply comes while neither database is open.
    f.db.kit.control.sql.slow(5000);
    // Not awaited: the slowed database keeps the switch under way while the delayed reply arrives
    // a second later.
    const switched = openDB(OTHER.name, OTHER.path);
    await vi.advanceTimersByTimeAsync(1000);
    await settled(upload);
    // Passes both the wait for the marks and the slowed steps of the switch, so a mark that was
    // going to be stored has had its chance.
    await vi.advanceTimersByTimeAsync(MARK_WAIT_MS + 20000);
    f.db.kit.control.sql.slow(0);
    await settled(switched);
    // What the other user's start-up does once its tables are there: the calls that waited run.
    for (const run of getRunSqlFn()) run();
    await settled(insertSqlQueue.idle());

    expect(f.db.rows(OTHER.name, 'SELECT isSend FROM qmx_bp')).toEqual([{ isSend: 0 }]);
  });

  it('a failed post ends the loop once the rows acknowledged before it are marked sent', async () => {
    await store(reading('2026-12-28 08:30:00', 118, 76), reading('2026-12-28 09:00:00', 120, 80), reading('2026-12-28 09:30:00', 125, 82));
    f.cloud.setFault(UPLOAD, { delayMs: 1000, times: 1 });
    const loop = singleQueue(() => uploadBpData());
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length === 1, 'the first post');
    // Set while the first reply is still held back, so the fault meets the second post and not the
    // first.
    f.cloud.setFault(UPLOAD, { code: 500, times: 1 });
    await vi.advanceTimersByTimeAsync(1000);

    // The loop fails at its second call, which from reports.
    await expect(settled(loop)).rejects.toMatchObject({ from: 2 });
    expect(f.posted(UPLOAD).map((body) => body.timepoint)).toEqual(['2026-12-28 09:30:00', '2026-12-28 09:00:00']);
    // Oldest first: 08:30 was never posted, 09:00 was refused, and 09:30 was acknowledged and
    // marked before the loop rejected.
    expect(sentFlags().map((row) => row.isSend)).toEqual([0, 0, 1]);
  });
});

describe('blood-pressure inserts', () => {
  // Mode -1 refreshes the screens and uploads, mode 1 uploads without a refresh, and mode 2
  // refreshes without an upload.
  it.each([
    [-1, ['bp'], 1],
    [1, [], 1],
    [2, ['bp'], 0],
  ])('mode %i emits %j and starts %i upload', async (mode, events, uploads) => {
    await settled(insertBpData([reading('2026-12-28 09:00:00', 120, 80)], undefined, mode));
    await waitFor(() => f.cloud.requests({ path: UPLOAD }).length >= uploads, 'the upload');
    // With 0 uploads expected the wait above passes at once; this time lets an unwanted upload or
    // event show itself.
    await vi.advanceTimersByTimeAsync(100);
    expect(f.refreshes).toEqual(events);
    expect(f.cloud.requests({ path: UPLOAD })).toHaveLength(uploads);
  });

  it('stores only the written columns and replaces the row of a slot', async () => {
    await store(reading('2026-12-28 09:00:00', 120, 80, 0, { hour: '2026-12-28 09:00:00', day: '2026-12-28 00:00:00' }));
    await store(reading('2026-12-28 09:00:00', 125, 81));
    // Two inserts of 09:00 leave one row with the second one's values; uploadTime is null because
    // neither insert gave it.
    expect(f.rows('SELECT deviceCode, deviceType, timepoint, bpCode, bpHigh, bpLow, isSend, others, uploadTime FROM qmx_bp')).toEqual([
      { ...reading('2026-12-28 09:00:00', 125, 81), isSend: 0, uploadTime: null },
    ]);
  });
});

describe('blood-pressure readers', () => {
  it('lists the usable readings of a day oldest first, or of the latest day that has one', async () => {
    await store(
      reading('2026-12-27 21:00:00', 119, 79, 3),
      reading('2026-12-28 08:30:00', 121, 80),
      reading('2026-12-28 08:00:00', 120.5, 80.4, 3),
      reading('2026-12-28 09:00:00', 0, 0, 100),
      reading('2026-12-29 07:00:00', 0, 0, 100),
    );

    // The usable codes 0 and 3 are both listed and 100 is left out. Values come back unrounded, as
    // getBpDataList does the rounding.
    expect(await settled(selectBpListByDay('2026-12-28'))).toEqual([
      { bpHigh: 120.5, bpLow: 80.4, timepoint: '2026-12-28 08:00:00', day: '2026-12-28' },
      { bpHigh: 121, bpLow: 80, timepoint: '2026-12-28 08:30:00', day: '2026-12-28' },
    ]);
    // An empty day asks for the latest day with a usable reading. 2026-12-29 has just a code 100
    // row, so the answer is 2026-12-28.
    const home = await settled(selectBpListByDay('', ['bpCode', 'bpHigh AS high', 'bpLow AS low', 'timepoint']));
    expect(home.map((row) => [row.timepoint, row.high, row.low, row.bpCode])).toEqual([
      ['2026-12-28 08:00:00', 120.5, 80.4, 3],
      ['2026-12-28 08:30:00', 121, 80, 0],
    ]);
    expect(await settled(selectBpTotalByDay('2026-12-28'))).toEqual({});
  });

  it('refuses a field that is not a column of the table', async () => {
    // Field names become part of the SQL text, so an unknown one is refused with a TypeError
    // before it can reach the query.
    await expect(settled(selectBpListByDay('2026-12-28', ['bpHigh FROM qmx_bp; --']))).rejects.toThrow(TypeError);
    await expect(settled(selectBpListByDay("2026-12-28' OR '1'='1"))).resolves.toEqual([]);
  });
});

describe('blood-pressure cloud merge', () => {
  it('takes the cloud rows of the day whose slot has no usable local reading, as sent, and emits twice', async () => {
    await store(reading('2026-12-28 08:00:00', 120, 80), reading('2026-12-28 08:30:00', 0, 0, 100));
    // Seeding in mode 2 emits a refresh as well; clearing the list leaves just the events of the
    // merge to count.
    f.refreshes.length = 0;
    const cloudRow = (timepoint: string, bpHigh: number) => ({ deviceCode: DEVICE_CODE, timepoint, bpCode: 0, bpHigh, bpLow: 70, others: '{}' });

    // The five rows cover the cases in turn: a usable local reading (kept), an unusable one
    // (replaced), an empty slot (filled), another day (ignored) and an hour without its leading
    // zero (ignored).
    autoMergeBpData([
      cloudRow('2026-12-28 08:00:00', 99),
      cloudRow('2026-12-28 08:30:00', 111),
      cloudRow('2026-12-28 09:00:00', 112),
      cloudRow('2026-12-27 09:00:00', 113),
      cloudRow('2026-12-28 9:30:00', 114),
    ]);
    // The merge is not awaited; its second event is the sign that the rows are in place.
    await waitFor(() => f.refreshes.length === 2, 'both refresh events');

    expect(f.refreshes).toEqual(['bp', 'bp']);
    // Rows taken from the cloud get deviceType 2, which they did not carry, and isSend 1, as the
    // cloud already has them. The kept local row stays unsent.
    expect(f.rows('SELECT timepoint, bpHigh, deviceType, isSend FROM qmx_bp ORDER BY timepoint')).toEqual([
      { timepoint: '2026-12-28 08:00:00', bpHigh: 120, deviceType: 2, isSend: 0 },
      { timepoint: '2026-12-28 08:30:00', bpHigh: 111, deviceType: 2, isSend: 1 },
      { timepoint: '2026-12-28 09:00:00', bpHigh: 112, deviceType: 2, isSend: 1 },
    ]);
    expect(f.cloud.requests({ path: UPLOAD })).toEqual([]);
  });
});
