/*
 * Turns stored measurements into one report per past day and serves the reports, along with a mood
 * per day. The report routes get their user id from a helper that first writes the reports still
 * missing, so they work on a table that is up to date. A report is a snapshot: once a day has its
 * row, measurements that arrive later do not change it here. The mood routes read the account
 * directly and skip that step.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { int, pageInfo, paging, record } from '../input';
import { formatDay } from '../localTime';
import { fail, ok } from '../reply';
import type { Storage } from '../storage';
import type { VitalStore } from '../vitals';
import { summarise } from '../vitals';

interface ReportRow {
  id: number;
  date_point: string;
  read: number;
  body: string;
}

const REPORT_VITALS = ['temp', 'hr', 'rr', 'spo2', 'step'] as const;

/** Every past day with measurement rows gets its report, written once from that day's rows. */
export function ensureReports(storage: Storage, vitals: VitalStore, userId: string): void {
  const today = formatDay();
  // Times are compared as text. With today as "2024-05-02", "2024-05-02 00:00:00" is longer and
  // sorts after it, so the unfinished day stays out. The kinds listed in the query must match
  // REPORT_VITALS, or a day with rows of a new kind alone would get no report.
  const days = storage.db
    .prepare<[string, string], { day: string }>(
      `SELECT DISTINCT substr(timepoint, 1, 10) AS day FROM vital_rows
       WHERE user_id = ? AND kind IN ('temp', 'hr', 'rr', 'spo2', 'step') AND timepoint < ?
       AND substr(timepoint, 1, 10) NOT IN (SELECT date_point FROM daily_reports WHERE user_id = vital_rows.user_id)`,
    )
    .all(userId, today);
  const insert = storage.db.prepare<[string, string, string]>('INSERT OR IGNORE INTO daily_reports (user_id, date_point, body) VALUES (?, ?, ?)');
  for (const { day } of days) {
    const body: Fields = {};
    for (const vital of REPORT_VITALS) {
      // "~" sorts after digits, spaces and colons, so "2024-05-01~" lies above "2024-05-01
      // 23:59:59" and the range covers the whole day.
      const rows = vitals.rows(userId, vital, `${day} 00:00:00`, `${day}~`).map(({ row }) => row);
      const summary = summarise(vital, rows);
      // Steps are kept as a sum, the other vitals as lowest, highest and average.
      body[vital] = vital === 'step' ? { totalValue: summary.totalValue } : { minValue: summary.minValue, maxValue: summary.maxValue, avgValue: summary.avgValue };
    }
    insert.run(userId, day, JSON.stringify(body));
  }
}

function report(row: ReportRow): Fields {
  // The row's columns come after the stored body and win over members of the same name. The day
  // goes out under both date and datePoint.
  return { ...(JSON.parse(row.body) as Fields), id: row.id, date: row.date_point, datePoint: row.date_point, read: row.read };
}

/** Reports, agreement and mood: daily reports and today's mood. */
export function reportRoutes(app: FastifyInstance, { storage, vitals }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  // Call this before reading daily_reports: it is what creates the rows. It costs a query over the
  // measurements each time, even when no report is missing.
  const user = (request: FastifyRequest) => {
    const id = signedInAccount(request).id;
    ensureReports(storage, vitals, id);
    return id;
  };
  const latest = (userId: string) => {
    const row = storage.db.prepare<[string], ReportRow>('SELECT * FROM daily_reports WHERE user_id = ? ORDER BY date_point DESC LIMIT 1').get(userId);
    return row ? report(row) : null;
  };
  const page = (userId: string, source: Fields) => {
    const { page: number, size, offset } = paging(source);
    const total = storage.db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM daily_reports WHERE user_id = ?').get(userId)?.n ?? 0;
    const content = storage.db
      .prepare<[string, number, number], ReportRow>('SELECT * FROM daily_reports WHERE user_id = ? ORDER BY date_point DESC LIMIT ? OFFSET ?')
      .all(userId, size, offset)
      .map(report);
    return { content, ...pageInfo(total, size, number) };
  };
  const byId = (userId: string, id: unknown) => {
    // The user id is part of the condition, so another user's report gets the same reply as one
    // that does not exist.
    const row = storage.db.prepare<[string, number], ReportRow>('SELECT * FROM daily_reports WHERE user_id = ? AND id = ?').get(userId, int(id, -1));
    return row ? ok(report(row)) : fail(500, '日报不存在');
  };

  app.get('/server/api/qmx/healthDaily/show', auth, async (request) => ok(latest(user(request))));
  app.post('/server/api/qmx/health/dailyReportLatest', auth, async (request) => ok(latest(user(request))));
  app.get('/server/api/qmx/healthDaily/listPage', auth, async (request) => ok(page(user(request), record(request.query))));
  app.post('/server/api/qmx/health/dailyReportPage', auth, async (request) => ok(page(user(request), record(request.body))));
  app.post('/server/api/qmx/health/getDailyReportById', auth, async (request) => byId(user(request), record(request.body).id));

  app.post('/server/api/qmx/healthDaily/read', auth, async (request) => {
    const info = storage.db
      .prepare<[string, number]>('UPDATE daily_reports SET read = 1 WHERE user_id = ? AND id = ?')
      .run(user(request), int(record(request.body).id, -1));
    // SQLite counts matched rows, changed or not, so marking a report as read twice succeeds both
    // times.
    return info.changes === 1 ? ok(null) : fail(500, '日报不存在');
  });

  app.post('/server/api/qmx/healthDaily/readAll', auth, async (request) => {
    // user(request) is evaluated before the update runs, so reports created by this very request
    // are marked too.
    storage.db.prepare<[string]>('UPDATE daily_reports SET read = 1 WHERE user_id = ?').run(user(request));
    return ok(null);
  });

  // 0: no mood recorded today.
  app.get('/server/api/qmx/user/mood/flag', auth, async (request) => {
    const row = storage.db
      .prepare<[string, string], { mood: number }>('SELECT mood FROM moods WHERE user_id = ? AND day = ?')
      .get(signedInAccount(request).id, formatDay());
    return ok(row ? 1 : 0);
  });

  app.post('/server/api/qmx/user/mood/save', auth, async (request) => {
    const mood = int(record(request.body).mood, -1, -1, 99);
    // 0, 1 and 2 are stored; a 3, for example, is refused before anything is written.
    if (mood < 0 || mood > 2) return fail(500, '心情不正确');
    storage.db
      .prepare<[string, string, number]>('REPLACE INTO moods (user_id, day, mood) VALUES (?, ?, ?)')
      .run(signedInAccount(request).id, formatDay(), mood);
    return ok(null);
  });
}
