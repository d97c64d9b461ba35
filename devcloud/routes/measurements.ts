/*
 * Keeps ECG and blood-pressure measurements in one `records` table and answers the pages that show
 * them. The analysis is computed once, at upload, and saved as JSON next to the original body;
 * reading routes parse it back and reshape it without computing it again. Times are stored as text
 * and are compared and sorted as text, so day ranges depend on the fixed date format. Two routes
 * near the end read model rows from `vitals` instead, a separate set of data.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { int, num, pageInfo, paging, record, text } from '../input';
import { addDays, formatTime, parseTime, startOfDay } from '../localTime';
import { fail, ok } from '../reply';
import type { Storage } from '../storage';
import { byDay, summarise } from '../vitals';

/**
 * Both kinds share one table and one id sequence, so lookups also match on the kind; a
 * blood-pressure id asked for as an ECG finds nothing.
 */
export type RecordKind = 'ecg' | 'bp';

/**
 * Mirrors the table's columns; `body` and `result` are still JSON text here.
 */
interface RecordRow {
  id: number;
  measure_time: string;
  body: string;
  result: string;
  is_others: number;
  feedback: string;
}

interface MeasurementRecord {
  id: number;
  measureTime: string;
  body: Fields;
  result: Fields;
  isOthers: number;
  feedback: string;
}

/**
 * Parsing relies on both columns having been written by `insertRecord`, as malformed text would
 * throw. The casts check nothing, so readers of `body` and `result` must allow for absent fields.
 */
function toRecord(row: RecordRow): MeasurementRecord {
  return {
    id: row.id,
    measureTime: row.measure_time,
    body: JSON.parse(row.body) as Fields,
    result: JSON.parse(row.result) as Fields,
    isOthers: row.is_others,
    feedback: row.feedback,
  };
}

/**
 * Returns the new id. A missing body is saved as JSON null, because stringifying undefined gives
 * no text to bind. The feedback columns are not set here and start with whatever the table gives
 * them.
 */
export function insertRecord(storage: Storage, userId: string, kind: string, measureTime: string, body: unknown, result: Fields = {}): number {
  const info = storage.db
    .prepare<[string, string, string, string, string, number]>(
      'INSERT INTO records (user_id, kind, measure_time, body, result, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(userId, kind, measureTime, JSON.stringify(body ?? null), JSON.stringify(result), Date.now());
  return Number(info.lastInsertRowid);
}

/**
 * Newest first, with the id settling equal times so that pages neither repeat nor lose an entry. A
 * limit of -1 means no limit in SQLite. An empty `deviceCode` switches the device filter off, and
 * it is bound twice because the condition uses it twice.
 */
function records(storage: Storage, userId: string, kind: RecordKind, limit = -1, offset = 0, deviceCode = ''): MeasurementRecord[] {
  return storage.db
    .prepare<[string, string, string, string, number, number], RecordRow>(
      `SELECT * FROM records WHERE user_id = ? AND kind = ?
       AND (? = '' OR json_extract(result, '$.deviceCode') = ?)
       ORDER BY measure_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, kind, deviceCode, deviceCode, limit, offset)
    .map(toRecord);
}

/**
 * The conditions must stay the same as in `records`, or the totals would no longer fit the pages.
 */
function countRecords(storage: Storage, userId: string, kind: RecordKind, deviceCode = ''): number {
  return (
    storage.db
      .prepare<[string, string, string, string], { n: number }>(
        `SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND kind = ?
         AND (? = '' OR json_extract(result, '$.deviceCode') = ?)`,
      )
      .get(userId, kind, deviceCode, deviceCode)?.n ?? 0
  );
}

/**
 * Takes the id as the client sent it; one that is not a number becomes -1 and finds nothing.
 * Because the user is part of the condition, another user's record looks the same as one that does
 * not exist.
 */
function findRecord(storage: Storage, userId: string, kind: RecordKind, id: unknown): MeasurementRecord | undefined {
  const row = storage.db
    .prepare<[string, string, number], RecordRow>('SELECT * FROM records WHERE user_id = ? AND kind = ? AND id = ?')
    .get(userId, kind, int(id, -1));
  return row && toRecord(row);
}

/**
 * Includes `from` and excludes `to`, so a measurement at exactly midnight counts for the new day
 * only. Oldest first, unlike `records`.
 */
function recordsBetween(storage: Storage, userId: string, kind: RecordKind, from: string, to: string): MeasurementRecord[] {
  return storage.db
    .prepare<[string, string, string, string], RecordRow>(
      'SELECT * FROM records WHERE user_id = ? AND kind = ? AND measure_time >= ? AND measure_time < ? ORDER BY measure_time, id',
    )
    .all(userId, kind, from, to)
    .map(toRecord);
}

/** The ECG analysis: the mean of the samples' heart rates, judged against 60-100 bpm. */
export function analyseEcg(samples: Fields[]): Fields {
  // Samples without a heart rate count as 0 and are dropped, so they do not pull the mean down:
  // 70, 0 and 74 give 72.
  const rates = samples.map((sample) => num(sample.avgHr) ?? 0).filter((rate) => rate > 0);
  const avgHr = rates.length ? Math.round(rates.reduce((sum, rate) => sum + rate, 0) / rates.length) : 0;
  let diags = '窦性心律';
  // Zero has to be tested first, since it is below 60 as well and would otherwise be reported as a
  // slow rhythm.
  if (avgHr === 0) diags = '未检测到有效心电信号';
  else if (avgHr < 60) diags = '窦性心动过缓';
  else if (avgHr > 100) diags = '窦性心动过速';
  // Both limits count as normal. A rate of 0 does not, so a recording without a signal gets the
  // result '1'.
  const normal = avgHr >= 60 && avgHr <= 100;
  // Milliseconds between two beats: a rate of 75 gives 800. The guard avoids dividing by zero when
  // there was no signal.
  const rr = avgHr > 0 ? 60000 / avgHr : 0;
  // Grows with the square root of the beat interval: at 800 ms it is 0.39 × 0.894 × 1000, rounded
  // to 349. The corrected value below divides the root out again, giving 390 here and about the
  // same at other rates.
  const qt = avgHr > 0 ? Math.round(0.39 * Math.sqrt(rr / 1000) * 1000) : 0;
  // The wave amplitudes, durations and shapes are constants that do not depend on the samples;
  // only the fields built from the heart rate vary. `imageKey` is 8 random bytes written as 16 hex
  // digits, the exact length the image route accepts.
  return {
    avgHr,
    result: normal ? '0' : '1',
    diags,
    pamp: 0.12, ptimeLimit: 96, pdirection: '向上', pshape: '直立圆钝', prDuration: 152,
    qamp: -0.1, qtimeLimit: 20, ramp: 1.1, qrAmp: 0.09, qrsAmp: 1.2, qrsTimeLimit: 88, qrsDirection: '向上',
    hasJ: '无', stUp: 0.02, stDown: -0.01, stTimeLimit: 100, stShape: '水平型',
    tamp: 0.3, trAmp: 0.27, tdirection: '向上', tshape: '直立圆钝',
    qtDuration: qt, qtc: qt > 0 ? Math.round(qt / Math.sqrt(rr / 1000)) : 0,
    heartVoiceData: [
      { name: '心率', isNormal: avgHr === 0 ? '--' : normal ? '正常' : avgHr < 60 ? '偏慢' : '偏快' },
      { name: '心律', isNormal: avgHr === 0 ? '--' : '规则' },
    ],
    imageKey: randomBytes(8).toString('hex'),
  };
}

/** The blood-pressure result: a fixed function of the number of packets taken with good contact. */
export function analyseBp(items: Fields[]): { telescopicPressure: number; diastolicPressure: number } | undefined {
  // A state of 0 means good contact, whether it arrives as a number or as text; packets without a
  // state are not counted.
  const touching = items.filter((item) => item.state !== undefined && Number(item.state) === 0).length;
  if (touching === 0) return undefined;
  // The same count gives the same result: 10 packets yield 105 + 70 % 40 = 135 over 65 + 30 % 20 =
  // 75. The remainders keep the values within 105-144 and 65-84.
  return { telescopicPressure: 105 + ((touching * 7) % 40), diastolicPressure: 65 + ((touching * 3) % 20) };
}

/**
 * Cuts `08:05:00` out of `2026-03-01 08:05:00`. Text shorter than the full 19 characters is
 * returned whole instead of being cut to a fragment.
 */
function timeOfDay(measureTime: string): string {
  return measureTime.length >= 19 ? measureTime.slice(11, 19) : measureTime;
}

/**
 * For a list row the time is split: the date goes to `timeGroup` and `measureTime` keeps just the
 * time of day. Otherwise `measureTime` is complete and `timeGroup` is absent.
 */
function bpRecord(entry: MeasurementRecord, listRow = false): Fields {
  return {
    id: entry.id,
    telescopicPressure: entry.result.telescopicPressure,
    diastolicPressure: entry.result.diastolicPressure,
    measureTime: listRow ? timeOfDay(entry.measureTime) : entry.measureTime,
    isOthers: entry.isOthers,
    feedback: entry.feedback,
    deviceCode: entry.result.deviceCode ?? '',
    deviceType: entry.result.deviceType ?? '',
    ...(listRow ? { timeGroup: entry.measureTime.slice(0, 10) } : {}),
  };
}

/**
 * Splits date and time as the blood-pressure list does. The result flag is left out, so a route
 * that needs it adds it.
 */
function ecgRow(entry: MeasurementRecord): Fields {
  return {
    id: entry.id,
    measureTime: timeOfDay(entry.measureTime),
    timeGroup: entry.measureTime.slice(0, 10),
    diags: entry.result.diags,
    avgHr: entry.result.avgHr,
    isOthers: entry.isOthers,
  };
}

/**
 * Uses the host the client addressed, so that links in a reply lead back to the same server.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
}

/**
 * Joins the samples' dash-separated `diagram` values into one curve. Parts that are not numbers
 * are dropped, and only the first 5000 points are drawn, which also bounds the argument lists of
 * the min and max calls.
 */
function ecgImage(entry: MeasurementRecord): string {
  const values = (Array.isArray(entry.body.dataArray) ? entry.body.dataArray : [])
    .flatMap((sample) => text(record(sample).diagram).split('-'))
    .map(Number)
    .filter(Number.isFinite)
    .slice(0, 5000);
  // Zero is always inside the drawn range, even if all values lie above it.
  const min = Math.min(0, ...values);
  // At least 1, so a flat line at zero does not divide by zero.
  const span = Math.max(1, Math.max(0, ...values) - min);
  // Subtracts from 200 because SVG counts downwards: in a range of 0 to 100 the value 25 lands at
  // y = 150.
  const points = values.map((value, index) => `${index},${(200 - ((value - min) / span) * 200).toFixed(1)}`).join(' ');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${Math.max(values.length, 1)} 200" preserveAspectRatio="none"><polyline fill="none" stroke="#e33" stroke-width="1" points="${points}"/></svg>`;
}

/**
 * Returns false if the user has no such record of this kind. SQLite counts matched rows even when
 * the values stay the same, so sending the same feedback twice succeeds both times.
 */
function setFeedback(storage: Storage, userId: string, kind: RecordKind, body: Fields): boolean {
  const info = storage.db
    .prepare<[number, string, string, string, number]>('UPDATE records SET is_others = ?, feedback = ? WHERE user_id = ? AND kind = ? AND id = ?')
    .run(int(body.isOthers, 0, 0, 1), text(body.feedback), userId, kind, int(body.id, -1));
  return info.changes === 1;
}

/** A day's blood-pressure measurements and their averages, as the week page reads them. */
function bpDay(storage: Storage, userId: string, day: Date): Fields {
  const from = formatTime(startOfDay(day));
  const to = formatTime(addDays(startOfDay(day), 1));
  const entries = recordsBetween(storage, userId, 'bp', from, to);
  // A day without measurements gives an empty string and not 0, so it cannot be mistaken for a
  // reading. A missing value in an entry adds 0 to the sum; 118 and 121 average to 120.
  const average = (field: string) =>
    entries.length ? Math.round(entries.reduce((sum, entry) => sum + (num(entry.result[field]) ?? 0), 0) / entries.length) : '';
  return {
    time: from,
    data: entries.map((entry) => ({
      createTime: entry.measureTime,
      telescopicPressure: entry.result.telescopicPressure,
      diastolicPressure: entry.result.diastolicPressure,
    })),
    telescopicPressure: average('telescopicPressure'),
    diastolicPressure: average('diastolicPressure'),
  };
}

/** ECG and blood-pressure records. */
export function measurementRoutes(app: FastifyInstance, { storage, vitals }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  const user = (request: FastifyRequest) => signedInAccount(request).id;

  app.post('/server/api/qmx/health/getCurrentEcg', auth, async (request) => {
    // Latest by measuring time, not by upload: a late upload of an older measurement does not
    // become current.
    const [latest] = records(storage, user(request), 'ecg', 1);
    return ok(latest ? { avgHr: latest.result.avgHr, result: latest.result.result, date: latest.measureTime } : null);
  });

  app.post('/server/api/qmx/health/dailyEcgData', auth, async (request) => {
    const today = startOfDay(new Date());
    const entries = recordsBetween(storage, user(request), 'ecg', formatTime(today), formatTime(addDays(today, 1)));
    // `measureTime` has to follow the spread, to replace the row's time of day with the full time.
    return ok(entries.map((entry) => ({ ...ecgRow(entry), result: entry.result.result, measureTime: entry.measureTime })));
  });

  app.post('/server/api/qmx/snapshot/snapshotDetailList', auth, async (request) => {
    const { page, size, offset } = paging(record(request.body));
    const total = countRecords(storage, user(request), 'ecg');
    const content = records(storage, user(request), 'ecg', size, offset).map(ecgRow);
    return ok({ content, ...pageInfo(total, size, page) });
  });

  app.get('/server/api/qmx/hrSnapshot/listPage', auth, async (request) => {
    const { page, size, offset } = paging(record(request.query));
    const total = countRecords(storage, user(request), 'ecg');
    const dataArray = records(storage, user(request), 'ecg', size, offset).map(ecgRow);
    // The same rows are sent under both names, so a change to one must hold for the other.
    return ok({ dataArray, content: dataArray, ...pageInfo(total, size, page) });
  });

  app.get('/server/api/qmx/hrSnapshot/detail', auth, async (request) => {
    const entry = findRecord(storage, user(request), 'ecg', record(request.query).id);
    if (!entry) return fail(500, '记录不存在');
    // Takes the key out of the analysis, so that it leaves the server only as part of the image
    // address.
    const { imageKey, ...analysis } = entry.result;
    // The order matters: `result` comes after the spread and replaces the stored '0' or '1' with
    // the diagnosis text.
    return ok({
      ...analysis,
      isOthers: entry.isOthers,
      feedback: entry.feedback,
      duration: 45,
      startTime: entry.measureTime,
      imageUrl: `${origin(request)}/server/static/ecg/${entry.id}-${String(imageKey)}.svg`,
      result: analysis.diags,
    });
  });

  // The image is fetched without the token (album download), so its address carries a key of its own.
  app.get<{ Params: { name: string } }>('/server/static/ecg/:name', async (request, reply) => {
    // A name has to be digits, a dash and 16 hex digits; anything else skips the query.
    const match = /^(\d+)-([0-9a-f]{16})\.svg$/.exec(request.params.name);
    const row = match
      ? storage.db.prepare<[number], RecordRow>("SELECT * FROM records WHERE kind = 'ecg' AND id = ?").get(Number(match[1]))
      : undefined;
    const entry = row && toRecord(row);
    // A malformed name, an unknown id and a wrong key get the same answer, so the reply does not
    // tell which ids exist. The key takes the place of the user condition the other lookups have.
    if (!entry || entry.result.imageKey !== match?.[2]) return reply.code(404).send(fail(404, 'Not Found'));
    return reply.type('image/svg+xml').send(ecgImage(entry));
  });

  app.post('/server/api/qmx/hrSnapshot/share', auth, async (request) => {
    const entry = findRecord(storage, user(request), 'ecg', record(request.body).id);
    if (!entry) return fail(500, '记录不存在');
    // Carries the record's image key along with the id.
    return ok(`${origin(request)}/share/hrSnapshot/?id=${entry.id}&key=${String(entry.result.imageKey)}`);
  });

  app.post('/server/api/qmx/snapshot/setFeedback', auth, async (request) =>
    setFeedback(storage, user(request), 'ecg', record(request.body)) ? ok(null) : fail(500, '记录不存在'),
  );

  // Answers with a list even though it holds at most one entry; without records it is empty, not
  // null.
  app.get('/server/api/qmx/bloodPressure/latest/1', auth, async (request) =>
    ok(records(storage, user(request), 'bp', 1).map((entry) => bpRecord(entry))),
  );

  app.post('/server/api/qmx/bloodPressure/setFeedback', auth, async (request) =>
    setFeedback(storage, user(request), 'bp', record(request.body)) ? ok(null) : fail(500, '记录不存在'),
  );

  // The same address answers the record list (POST) and the model rows of a day (GET).
  app.post('/server/api/qmx/bloodPressure/listPage', auth, async (request) => {
    const body = record(request.body);
    // Goes to both the count and the page query. Left out by the client, it becomes empty text and
    // all devices are listed.
    const deviceCode = text(body.deviceCode);
    const { page, size, offset } = paging(body);
    const total = countRecords(storage, user(request), 'bp', deviceCode);
    const content = records(storage, user(request), 'bp', size, offset, deviceCode).map((entry) => bpRecord(entry, true));
    return ok({ content, ...pageInfo(total, size, page) });
  });

  app.post('/server/api/qmx/bloodPressure/dataByDayTime', auth, async (request) => {
    const body = record(request.body);
    const date = parseTime(body.date);
    let first: Date;
    // Without a direction or a readable date the page shows the current week, which starts on
    // Sunday because `getDay` is 0 there: from Wednesday 2026-03-04 it goes back three days to
    // 2026-03-01.
    if (body.upOrDown === null || body.upOrDown === undefined || !date) {
      const today = startOfDay(new Date());
      first = addDays(today, -today.getDay());
    } else {
      // Forward starts on the day after the given date, and back starts seven days before it. So
      // 2026-03-07 with 1 gives 8 to 14 March, while 2026-03-08 with another value gives 1 to 7
      // March.
      first = addDays(startOfDay(date), Number(body.upOrDown) === 1 ? 1 : -7);
    }
    return ok(Array.from({ length: 7 }, (_, index) => bpDay(storage, user(request), addDays(first, index))));
  });

  app.post('/server/api/qmx/bloodPressure/lastDays', auth, async (request) => {
    const end = startOfDay(parseTime(record(request.body).date) ?? new Date());
    return ok(
      Array.from({ length: 30 }, (_, index) => {
        // Runs from 29 days before the end date up to the end date itself, oldest first. The
        // single measurements are left out and only the averages are sent; days without any still
        // appear, with empty averages.
        const { time, telescopicPressure, diastolicPressure } = bpDay(storage, user(request), addDays(end, index - 29));
        return { time, telescopicPressure, diastolicPressure };
      }),
    );
  });

  app.post('/server/api/qmx/bloodPressure/homePageInterface', auth, async (request) => {
    const [latest] = records(storage, user(request), 'bp', 1);
    return ok({ latest: latest ? bpRecord(latest) : null, total: countRecords(storage, user(request), 'bp') });
  });

  // Model rows of the device, over a range and per day.
  app.get('/server/api/qmx/bloodPressure/duration', auth, async (request) => {
    const query = record(request.query);
    // An absent start becomes empty text and an absent end becomes '9999', which as text sorts
    // after present-day timepoints, so either side of the range can be left open.
    const rows = vitals.rows(user(request), 'bp', text(query.startTime), text(query.endTime) || '9999', text(query.deviceCode));
    return ok(rows.map(({ row }) => ({ timepoint: row.timepoint, bpHigh: row.bpHigh, bpLow: row.bpLow, deviceCode: row.deviceCode })));
  });

  app.get('/server/api/qmx/bloodPressure/dailyAvgData', auth, async (request) => {
    const query = record(request.query);
    const { page, size, offset } = paging(query);
    // Groups all of the user's rows by day and reverses the days before slicing. Pages therefore
    // count days and not rows, and the total below is the number of days.
    const days = [...byDay(vitals.rows(user(request), 'bp', '', '9999', text(query.deviceCode)))].reverse();
    // The upper value comes from the shared summary, while the lower one is averaged here, with a
    // missing value counting as 0: 76 and 79 give 78.
    const dataArray = days.slice(offset, offset + size).map(([day, rows]) => ({
      timepoint: day,
      bpHigh: summarise('bp', rows).avgValue,
      bpLow: Math.round(rows.reduce((sum, row) => sum + (num(row.bpLow) ?? 0), 0) / rows.length),
    }));
    return ok({ dataArray, ...pageInfo(days.length, size, page) });
  });
}

