/*
 * Turns stored vital rows into the figures that readers ask for: single days, periods, nights of
 * sleep, pages and the latest values. A route takes the account from the request, fetches rows
 * from `VitalStore` by user, vital and time range, and passes them through `summarise` or `byDay`.
 * Times are compared as text, so the range ends '' and '9999' stand for no limit. The code relies
 * on rows arriving oldest first: newest-first answers come from reversing them, and the latest row
 * is taken from the end. Only setting the step target writes anything.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSignIn, signedInAccount } from '../auth';
import type { DevcloudContext } from '../context';
import type { Fields } from '../input';
import { int, num, pageInfo, paging, record, text } from '../input';
import { addDays, dayOf, formatDay, formatTime, parseTime, startOfDay } from '../localTime';
import { fail, ok } from '../reply';
import type { AccountRow } from '../storage';
import type { StoredRow, VitalKey, VitalStore } from '../vitals';
import { byDay, summarise, sumOf, VITAL_KEYS, VITALS, vitalOfType } from '../vitals';

const DEFAULT_TARGET = 5000;

/**
 * The profile's `step` field holds the daily target. A missing, unreadable, zero or negative value
 * falls back to 5000.
 */
function targetOf(account: AccountRow): number {
  const step = num(account.profile.step);
  return step && step > 0 ? step : DEFAULT_TARGET;
}

/** The rows of one day: from its 00:00:00 up to the next day's. */
function dayRange(day: string): [string, string] {
  // A day that cannot be parsed becomes today, so the range is valid in any case.
  const start = parseTime(day) ?? startOfDay(new Date());
  return [formatTime(startOfDay(start)), formatTime(addDays(startOfDay(start), 1))];
}

/** One day of one vital as the day readers take it: the day's rows and their summary. */
function dayAnswer(vitals: VitalStore, account: AccountRow, vital: VitalKey, day: string): Fields | undefined {
  const [from, to] = dayRange(day);
  const stored = vitals.rows(account.id, vital, from, to);
  // Undefined tells the callers to leave the vital out of their answer.
  if (stored.length === 0) return undefined;
  const rows = stored.map(({ row }) => row);
  const summary = summarise(vital, rows);
  // The list keeps unworn rows that the summary skips. With several devices on one day, the device
  // of the latest row is named.
  const base = { list: rows, timepoint: from.slice(0, 10), deviceCode: stored[stored.length - 1].deviceCode };
  if (vital === 'step') {
    return { ...base, totalValue: summary.totalValue, hot: Math.round(sumOf(rows, 'hot')), duration: sumOf(rows, 'duration'), target: targetOf(account) };
  }
  return { ...base, ...summary };
}

/** Per-day records of one vital over a range, oldest first. */
function perDay(vital: VitalKey, rows: StoredRow[]): Fields[] {
  return [...byDay(rows)].map(([day, dayRows]) => {
    const summary = summarise(vital, dayRows);
    return vital === 'step'
      ? { timepoint: day, totalValue: summary.totalValue }
      : { timepoint: day, minValue: summary.minValue, maxValue: summary.maxValue, avgValue: summary.avgValue };
  });
}

function periodStats(vitals: VitalStore, account: AccountRow, vital: VitalKey, startTime: string, endTime: string): Fields {
  // The end is inclusive: "... 23:59:59" must take that second's rows too.
  const rows = vitals.rows(account.id, vital, startTime, `${endTime}~`);
  // Days without steps are dropped, so they do not pull the average down: 7000 and 2000 average
  // 4500 however long the period is.
  const days = perDay(vital, rows).filter((day) => vital !== 'step' || Number(day.totalValue) > 0);
  if (vital === 'step') {
    const total = days.reduce((sum, day) => sum + Number(day.totalValue), 0);
    const target = targetOf(account);
    return {
      list: days,
      avgValue: days.length ? Math.round(total / days.length) : 0,
      count: days.filter((day) => Number(day.totalValue) >= target).length,
      totalValue: total,
    };
  }
  const summary = summarise(vital, rows.map(({ row }) => row));
  // Summarising a row by itself shows whether it counts. The search starts from the newest and
  // passes over rows that do not, such as unworn ones. The array is copied first because `reverse`
  // works in place.
  const latest = [...rows].reverse().find(({ row }) => summarise(vital, [row]).totalCount > 0);
  return {
    list: days,
    latestValue: latest ? summarise(vital, [latest.row]).maxValue : 0,
    avgValue: summary.avgValue,
    minValue: summary.minValue,
    maxValue: summary.maxValue,
  };
}

/** Sleep from worn heart-rate slots between 20:00 of the day before and 10:00 of the day: slow, steady hearts sleep. */
function sleepStage(hr: number): number {
  // The limits are exclusive and tested from the lowest up: 57 is deep, 58 light, 66 rapid eye
  // movement, and 72 or more awake.
  if (hr < 58) return 3; // deep
  if (hr < 66) return 2; // light
  if (hr < 72) return 1; // rapid eye movement
  return 0;
}

const SLOT_MS = 300000;

function night(vitals: VitalStore, userId: string, day: Date): Fields {
  const from = formatTime(new Date(startOfDay(day).getTime() - 4 * 3600000));
  const to = formatTime(new Date(startOfDay(day).getTime() + 10 * 3600000));
  // A row that does not count, such as an unworn one, is put down as awake whatever its heart rate
  // says.
  const stages = vitals
    .rows(userId, 'hr', from, to)
    .map(({ timepoint, row }) => ({ minute: timepoint.slice(11, 16), type: summarise('hr', [row]).totalCount ? sleepStage(Number(row.hrValue)) : 0 }));
  // Each row stands for one five-minute slot, so 12 deep rows make 3600000 ms. Gaps between rows
  // add no sleep.
  const duration = (stage: number) => stages.filter((slot) => slot.type === stage).length * SLOT_MS;
  const total = stages.filter((slot) => slot.type > 0).length * SLOT_MS;
  return {
    date: formatDay(day),
    sleepDayData: stages,
    totalSleepDuration: total,
    avgSleepDuration: total,
    deepSleepDuration: duration(3),
    lightSleepDuration: duration(2),
    rapidEyeMovementSleepDuration: duration(1),
    limitSleepDuration: 0,
  };
}

function sleepStatistic(vitals: VitalStore, userId: string, body: Fields): Fields {
  const type = int(body.type, 0, 0, 2);
  const start = parseTime(body.startTime);
  const end = parseTime(body.endTime);
  if (type === 0) {
    if (start) return night(vitals, userId, start);
    // Without a day: the newest night with heart-rate rows; rows from 20:00 on belong to the next day's night.
    const latest = parseTime(vitals.latestTimepoint(userId, 'hr')) ?? new Date();
    // A newest row at 23:55 on the 1st selects the night of the 2nd. One at 07:00 on the 2nd
    // selects the same night.
    return night(vitals, userId, latest.getHours() >= 20 ? addDays(latest, 1) : latest);
  }
  // Without a start, type 1 covers 7 days and type 2 covers 30, counting today.
  const first = startOfDay(start ?? addDays(new Date(), type === 1 ? -6 : -29));
  const last = startOfDay(end ?? new Date());
  const nights: Fields[] = [];
  // Every night is a query of its own, so a long range is cut off after 62 nights. A start later
  // than the end gives none.
  for (let day = first; day <= last && nights.length < 62; day = addDays(day, 1)) nights.push(night(vitals, userId, day));
  const total = nights.reduce((sum, item) => sum + Number(item.totalSleepDuration), 0);
  // The average is taken over nights with sleep only. One hour in a week of otherwise empty nights
  // averages one hour.
  const slept = nights.filter((item) => Number(item.totalSleepDuration) > 0).length;
  const sum = (field: string) => nights.reduce((value, item) => value + Number(item[field]), 0);
  return {
    sleepDayData: nights.map((item) => ({ date: item.date, totalSleepDuration: item.totalSleepDuration })),
    totalSleepDuration: total,
    avgSleepDuration: slept ? Math.round(total / slept) : 0,
    deepSleepDuration: sum('deepSleepDuration'),
    lightSleepDuration: sum('lightSleepDuration'),
    rapidEyeMovementSleepDuration: sum('rapidEyeMovementSleepDuration'),
    limitSleepDuration: 0,
  };
}

/** Statistic pages and list pages of one vital, by path segment. */
const PAGED: [VitalKey, string, string][] = [
  ['temp', '/server/api/qmx/temp/statisticPage', '/server/api/qmx/temp/listPage'],
  ['step', '/server/api/qmx/step/statisticPage', '/server/api/qmx/step/listPageV23'],
  ['spo2', '/server/api/qmx/spo2/statisticPage', '/server/api/qmx/spo2/listPage'],
  ['hr', '/server/api/qmx/hr/statisticPage', '/server/api/qmx/hr/listPage'],
  ['rr', '/server/api/qmx/rr/statisticPage', '/server/api/qmx/rr/listPage'],
];

function recordRow(vital: VitalKey, stored: StoredRow): Fields {
  const row: Fields = {
    deviceCode: stored.deviceCode,
    timepoint: stored.timepoint,
    uploadTime: formatTime(new Date(stored.receivedAt)),
    [VITALS[vital].value]: stored.row[VITALS[vital].value],
  };
  // `VITALS` names a single value field per vital, so the second number of a blood pressure has to
  // be added by hand.
  if (vital === 'bp') row.bpLow = stored.row.bpLow;
  return row;
}

function listPage(vitals: VitalStore, userId: string, vital: VitalKey, query: Fields): Fields {
  const { page, size, offset } = paging(query);
  const start = text(query.startTime);
  const end = text(query.endTime);
  // Rows that do not count are removed before the page is cut, so the page totals match what the
  // list can show. The '~' sorts after the digits and keeps rows of the end second in the range.
  const rows = vitals
    .rows(userId, vital, start, end ? `${end}~` : '9999', text(query.deviceCode))
    .filter(({ row }) => summarise(vital, [row]).totalCount > 0)
    .reverse();
  return { dataArray: rows.slice(offset, offset + size).map((row) => recordRow(vital, row)), ...pageInfo(rows.length, size, page) };
}

/** Health data: series, days and lists. */
export function healthDataRoutes(app: FastifyInstance, { storage, vitals }: DevcloudContext): void {
  const auth = { preHandler: requireSignIn(storage) };
  const account = (request: FastifyRequest) => signedInAccount(request);

  // One day of one vital (type), or of every vital (type 0); without a timepoint each vital's newest day.
  app.get('/server/api/qmx/health/lastDay', auth, async (request) => {
    const query = record(request.query);
    const wanted = vitalOfType(query.type);
    const data: Fields = {};
    // Vitals without rows get no key at all, so an account without data receives an empty object.
    for (const vital of wanted ? [wanted] : VITAL_KEYS) {
      const day = dayOf(query.timepoint) || vitals.latestDay(account(request).id, vital);
      const answer = day ? dayAnswer(vitals, account(request), vital, day) : undefined;
      if (answer) data[vital] = answer;
    }
    return ok(data);
  });

  const dataByTime = async (request: FastifyRequest) => {
    const body = record(request.body);
    const vital = vitalOfType(body.type);
    // An unknown type is answered with success and no data, not with an error.
    if (!vital) return ok({});
    const start = text(body.startTime) || formatTime(addDays(startOfDay(new Date()), -6));
    const end = text(body.endTime) || formatTime(new Date());
    return ok({ [vital]: periodStats(vitals, account(request), vital, start, end) });
  };
  app.post('/server/api/qmx/health/dataByTime', auth, dataByTime);

  for (const [vital, statisticPath, listPath] of PAGED) {
    app.get(statisticPath, auth, async (request) => {
      const query = record(request.query);
      const { page, size, offset } = paging(query);
      // `perDay` gives the oldest day first. It is turned round before slicing, so page 0 holds
      // the newest days.
      const days = perDay(vital, vitals.rows(account(request).id, vital, '', '9999', text(query.deviceCode))).reverse();
      const info = pageInfo(days.length, size, page);
      // The temperature record list reads its page count at `total`.
      return ok({ dataArray: days.slice(offset, offset + size), ...info, total: info.totalPage });
    });
    app.get(listPath, auth, async (request) => ok(listPage(vitals, account(request).id, vital, record(request.query))));
  }

  app.get('/server/api/qmx/bloodPressure/listPage', auth, async (request) =>
    ok(listPage(vitals, account(request).id, 'bp', record(request.query))),
  );

  app.post('/server/api/qmx/sleep/statisticV23', auth, async (request) =>
    ok(sleepStatistic(vitals, account(request).id, record(request.body))),
  );

  // The newest row of every vital.
  app.get('/server/api/qmx/health/latest/info', auth, async (request) => {
    const data: Fields = {};
    for (const vital of VITAL_KEYS) {
      const day = vitals.latestDay(account(request).id, vital);
      // Needed before the lookup below: with no rows, the last element would be undefined and
      // reading `row` from it would throw.
      if (!day) continue;
      const rows = vitals.rows(account(request).id, vital, ...dayRange(day));
      data[vital] = rows[rows.length - 1].row;
    }
    return ok(data);
  });

  app.post('/server/api/qmx/health/getHistoryData', auth, async (request) => {
    const data: Fields = {};
    for (const vital of VITAL_KEYS) data[vital] = perDay(vital, vitals.rows(account(request).id, vital, '', '9999'));
    return ok(data);
  });

  app.post('/server/api/qmx/health/sameDayData', auth, async (request) => {
    // Falls back to today, unlike `lastDay`, which looks for the newest day with rows.
    const day = dayOf(record(request.body).timepoint) || formatDay();
    const data: Fields = {};
    for (const vital of VITAL_KEYS) {
      const answer = dayAnswer(vitals, account(request), vital, day);
      if (answer) data[vital] = answer;
    }
    return ok(data);
  });

  app.post('/server/api/userinfo/setTarget', auth, async (request) => {
    // A missing or unreadable target becomes -1 and is refused together with 0.
    const target = int(record(request.body).target, -1, -1, 100000);
    if (target <= 0) return fail(500, '目标步数不正确');
    const user = account(request);
    // The profile is written as a whole, so its other fields must be spread in or they would be
    // lost. `targetOf` reads the new value from `step`.
    storage.updateProfile(user.id, { ...user.profile, step: target });
    return ok(null);
  });
}
