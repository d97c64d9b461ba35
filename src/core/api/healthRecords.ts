/*
 * Holds the rows for ECG, snapshot, blood-pressure, daily-report and mood calls, and exports one
 * function per row that forwards its argument to `callRow`. Most functions take a query record or
 * a body, or nothing where the row says 'none'. Two differ: the functions for marking one report
 * read and for saving the mood require a bare value, and their rows carry a `wrap` name, 'id' and
 * 'mood', for `callRow` to use. Removing `wrap` from either row would leave the bare value without
 * its field name.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/**
 * Used for the rows of kind 'query'; the same alias is declared separately in healthData.ts and
 * userTeam.ts, so a change here doesn't reach them.
 */
type Query = Record<string, unknown>;

/** Health data: ECG and blood-pressure records, daily reports, mood. */
export const HEALTH_RECORDS_ROWS = rows({
  API_GET_CURRENTECG: { method: 'POST', path: '/server/api/qmx/health/getCurrentEcg', arg: 'none' },
  API_SET_SNAPSHOT: { method: 'POST', path: '/server/api/qmx/snapshot/setFeedback', arg: 'body' },
  API_GET_SNAPSHOT_DETAILLIST: { method: 'POST', path: '/server/api/qmx/snapshot/snapshotDetailList', arg: 'body' },
  API_GET_HRSNAPSHOT_LIST: { method: 'GET', path: '/server/api/qmx/hrSnapshot/listPage', arg: 'query' },
  API_GET_HRSNAPSHOT_DETAIL: { method: 'GET', path: '/server/api/qmx/hrSnapshot/detail', arg: 'query' },
  API_SHARE_HRSNAPSHOT: { method: 'POST', path: '/server/api/qmx/hrSnapshot/share', arg: 'body' },
  API_GET_BLOODPRESSURE: { method: 'GET', path: '/server/api/qmx/bloodPressure/latest/1', arg: 'none' },
  API_SET_BLOODPRESSURE: { method: 'POST', path: '/server/api/qmx/bloodPressure/setFeedback', arg: 'body' },
  API_GET_BLOODPRESSURE_LIST: { method: 'POST', path: '/server/api/qmx/bloodPressure/listPage', arg: 'body' },
  API_GET_BP_DATABYDAYTIME: { method: 'POST', path: '/server/api/qmx/bloodPressure/dataByDayTime', arg: 'body' },
  API_GET_BP_LASTDAYS: { method: 'POST', path: '/server/api/qmx/bloodPressure/lastDays', arg: 'body' },
  API_GET_BP_REPORTDATA: { method: 'POST', path: '/server/api/qmx/bloodPressure/homePageInterface', arg: 'none' },
  API_GET_HEALTH_DAILYREPORTPAGE: { method: 'POST', path: '/server/api/qmx/health/dailyReportPage', arg: 'body' },
  API_GET_HEALTH_REPORTDETAIL: { method: 'POST', path: '/server/api/qmx/health/getDailyReportById', arg: 'body' },
  API_GET_HEALTH_DAILYREPORTLATEST: { method: 'GET', path: '/server/api/qmx/healthDaily/show', arg: 'none' },
  API_GET_HEALTHHISTORY_LIST: { method: 'GET', path: '/server/api/qmx/healthDaily/listPage', arg: 'query' },
  API_GET_HEALTHREPORT_READ: { method: 'POST', path: '/server/api/qmx/healthDaily/read', arg: 'body', wrap: 'id' },
  API_GET_HEALTHREPORT_READALL: { method: 'POST', path: '/server/api/qmx/healthDaily/readAll', arg: 'none' },
  API_GET_USER_MOOD: { method: 'GET', path: '/server/api/qmx/user/mood/flag', arg: 'none' },
  API_SET_USER_MOOD: { method: 'POST', path: '/server/api/qmx/user/mood/save', arg: 'body', wrap: 'mood' },
});

/**
 * A read done by POST without an argument; the method can't be inferred from the GET in a
 * function's name.
 */
export const API_GET_CURRENTECG = () => callRow(HEALTH_RECORDS_ROWS.API_GET_CURRENTECG);
/**
 * Posts to the snapshot's `setFeedback` path; API_SET_BLOODPRESSURE does the same for blood
 * pressure. Neither uploads a measurement: those calls are in healthUpload.ts.
 */
export const API_SET_SNAPSHOT = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_SET_SNAPSHOT, data);
export const API_GET_SNAPSHOT_DETAILLIST = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_SNAPSHOT_DETAILLIST, data);
/**
 * List and detail are GET calls with query fields, while sharing the same kind of snapshot is a
 * POST with a body.
 */
export const API_GET_HRSNAPSHOT_LIST = (query?: Query) => callRow(HEALTH_RECORDS_ROWS.API_GET_HRSNAPSHOT_LIST, query);
export const API_GET_HRSNAPSHOT_DETAIL = (query?: Query) => callRow(HEALTH_RECORDS_ROWS.API_GET_HRSNAPSHOT_DETAIL, query);
export const API_SHARE_HRSNAPSHOT = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_SHARE_HRSNAPSHOT, data);
/**
 * The trailing `1` is a fixed part of the path, so a caller can't vary it.
 */
export const API_GET_BLOODPRESSURE = () => callRow(HEALTH_RECORDS_ROWS.API_GET_BLOODPRESSURE);
export const API_SET_BLOODPRESSURE = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_SET_BLOODPRESSURE, data);
/**
 * Same path as API_GET_BP_LISTPAGE in healthData.ts, which sends a GET with query fields. The two
 * aren't interchangeable: this one takes a body.
 */
export const API_GET_BLOODPRESSURE_LIST = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_BLOODPRESSURE_LIST, data);
export const API_GET_BP_DATABYDAYTIME = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_BP_DATABYDAYTIME, data);
export const API_GET_BP_LASTDAYS = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_BP_LASTDAYS, data);
/**
 * Unlike the two blood-pressure calls before it, this one sends no argument, though it is a POST
 * as well.
 */
export const API_GET_BP_REPORTDATA = () => callRow(HEALTH_RECORDS_ROWS.API_GET_BP_REPORTDATA);
export const API_GET_HEALTH_DAILYREPORTPAGE = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTH_DAILYREPORTPAGE, data);
export const API_GET_HEALTH_REPORTDETAIL = (data?: ApiArgument) => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTH_REPORTDETAIL, data);
/**
 * Reads from `healthDaily/show` by GET. API_GET_DAILYREPORT in reports.ts has a similar name but
 * posts to `health/dailyReportLatest`, so check which one a screen uses before changing either.
 */
export const API_GET_HEALTH_DAILYREPORTLATEST = () => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTH_DAILYREPORTLATEST);
/**
 * The list, the read mark and the read-all mark share the `healthDaily` path group;
 * API_GET_HEALTH_DAILYREPORTPAGE and API_GET_HEALTH_REPORTDETAIL belong to the `health` group.
 */
export const API_GET_HEALTHHISTORY_LIST = (query?: Query) => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTHHISTORY_LIST, query);
/** Marks one daily report read. */
export const API_GET_HEALTHREPORT_READ = (id: unknown) => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTHREPORT_READ, id);
/**
 * Needs no id, in contrast to API_GET_HEALTHREPORT_READ, and is a POST despite the GET in its
 * name.
 */
export const API_GET_HEALTHREPORT_READALL = () => callRow(HEALTH_RECORDS_ROWS.API_GET_HEALTHREPORT_READALL);
/**
 * Reads from `mood/flag`, whereas API_SET_USER_MOOD writes to `mood/save`.
 */
export const API_GET_USER_MOOD = () => callRow(HEALTH_RECORDS_ROWS.API_GET_USER_MOOD);
/** Records today's mood (0 happy, 1 calm, 2 sad). */
export const API_SET_USER_MOOD = (mood: unknown) => callRow(HEALTH_RECORDS_ROWS.API_SET_USER_MOOD, mood);
