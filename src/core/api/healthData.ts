/*
 * Holds the rows for reading health series, statistics and paged lists, plus one call that sets a
 * target, and exports one function per row. Each function only picks its row and passes the
 * argument on to `callRow`; method, path and argument kind live in the row alone. To change an
 * endpoint, edit its row; to change its argument kind, edit the row and the function's parameter
 * type together, since nothing in the function derives the type from the row.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/**
 * Parameter type of the calls whose row says 'query' or 'queryData'; the 'body' calls take
 * `ApiArgument` instead.
 */
type Query = Record<string, unknown>;

/** Health data: series, days and lists. */
export const HEALTH_DATA_ROWS = rows({
  API_GET_HEALTH_LASTDAY: { method: 'GET', path: '/server/api/qmx/health/lastDay', arg: 'query', defaultArg: { type: 0 } },
  API_GET_TEMPDATA: { method: 'POST', path: '/server/api/qmx/health/dataByTime', arg: 'body' },
  API_GET_HEALTHDATA: { method: 'POST', path: '/server/api/qmx/health/dataByTime', arg: 'body' },
  API_GET_BLOODPRESSURE_DATA: { method: 'GET', path: '/server/api/qmx/bloodPressure/duration', arg: 'queryData' },
  API_GET_TEMP_STATISTIC_PAGE: { method: 'GET', path: '/server/api/qmx/temp/statisticPage', arg: 'query' },
  API_GET_STEPS_STATISTIC_PAGE: { method: 'GET', path: '/server/api/qmx/step/statisticPage', arg: 'query' },
  API_GET_SPO2_STATISTIC_PAGE: { method: 'GET', path: '/server/api/qmx/spo2/statisticPage', arg: 'query' },
  API_GET_HR_STATISTIC_PAGE: { method: 'GET', path: '/server/api/qmx/hr/statisticPage', arg: 'query' },
  API_GET_RR_STATISTIC_PAGE: { method: 'GET', path: '/server/api/qmx/rr/statisticPage', arg: 'query' },
  API_GET_BLOODPRESSURE_PAGE: { method: 'GET', path: '/server/api/qmx/bloodPressure/dailyAvgData', arg: 'queryData' },
  API_GET_TEMP_LISTPAGE: { method: 'GET', path: '/server/api/qmx/temp/listPage', arg: 'query' },
  API_GET_STEPS_LISTPAGE: { method: 'GET', path: '/server/api/qmx/step/listPageV23', arg: 'query' },
  API_GET_SPO2_LISTPAGE: { method: 'GET', path: '/server/api/qmx/spo2/listPage', arg: 'query' },
  API_GET_HR_LISTPAGE: { method: 'GET', path: '/server/api/qmx/hr/listPage', arg: 'query' },
  API_GET_RR_LISTPAGE: { method: 'GET', path: '/server/api/qmx/rr/listPage', arg: 'query' },
  API_GET_BP_LISTPAGE: { method: 'GET', path: '/server/api/qmx/bloodPressure/listPage', arg: 'query' },
  API_GET_SLEEP_STATISTIC: { method: 'POST', path: '/server/api/qmx/sleep/statisticV23', arg: 'body' },
  API_GET_HEALTH_DAILYECGDATA: { method: 'POST', path: '/server/api/qmx/health/dailyEcgData', arg: 'none' },
  API_GET_HEALTH_LATESTINFO: { method: 'GET', path: '/server/api/qmx/health/latest/info', arg: 'none' },
  API_GET_HEALTH_LASTDAYINFO: { method: 'GET', path: '/server/api/qmx/health/latest/info', arg: 'query' },
  API_GET_HEALTH_HISTORY: { method: 'POST', path: '/server/api/qmx/health/getHistoryData', arg: 'none' },
  API_GET_SAMEDAYDATA: { method: 'POST', path: '/server/api/qmx/health/sameDayData', arg: 'body' },
  API_SETTARGET: { method: 'POST', path: '/server/api/userinfo/setTarget', arg: 'body' },
});

/**
 * The only row here with a `defaultArg`, `{ type: 0 }`; the parameter is passed on as it comes, so
 * the default is left to `callRow`.
 */
export const API_GET_HEALTH_LASTDAY = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_HEALTH_LASTDAY, query);
/**
 * Shares method, path and argument kind with API_GET_HEALTHDATA, so only the body the caller
 * builds can tell the two requests apart. A path change has to be made in both rows.
 */
export const API_GET_TEMPDATA = (data?: ApiArgument) => callRow(HEALTH_DATA_ROWS.API_GET_TEMPDATA, data);
export const API_GET_HEALTHDATA = (data?: ApiArgument) => callRow(HEALTH_DATA_ROWS.API_GET_HEALTHDATA, data);
/**
 * The row's kind is 'queryData', not the 'query' of most GET rows here; the same holds for
 * API_GET_BLOODPRESSURE_PAGE. Keep the kind when copying a row.
 */
export const API_GET_BLOODPRESSURE_DATA = (data?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_BLOODPRESSURE_DATA, data);
/**
 * The five statistic pages differ only in the path segment that names the measurement: temp, step,
 * spo2, hr and rr. The blood-pressure counterpart uses `dailyAvgData` instead of `statisticPage`.
 */
export const API_GET_TEMP_STATISTIC_PAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_TEMP_STATISTIC_PAGE, query);
export const API_GET_STEPS_STATISTIC_PAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_STEPS_STATISTIC_PAGE, query);
export const API_GET_SPO2_STATISTIC_PAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_SPO2_STATISTIC_PAGE, query);
export const API_GET_HR_STATISTIC_PAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_HR_STATISTIC_PAGE, query);
export const API_GET_RR_STATISTIC_PAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_RR_STATISTIC_PAGE, query);
export const API_GET_BLOODPRESSURE_PAGE = (data?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_BLOODPRESSURE_PAGE, data);
export const API_GET_TEMP_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_TEMP_LISTPAGE, query);
/**
 * The path ends in `listPageV23`, while the other list calls here end in plain `listPage`, so this
 * path can't be built from the common pattern.
 */
export const API_GET_STEPS_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_STEPS_LISTPAGE, query);
export const API_GET_SPO2_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_SPO2_LISTPAGE, query);
export const API_GET_HR_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_HR_LISTPAGE, query);
export const API_GET_RR_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_RR_LISTPAGE, query);
/**
 * API_GET_BLOODPRESSURE_LIST in healthRecords.ts uses this same path, but as a POST with a body.
 */
export const API_GET_BP_LISTPAGE = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_BP_LISTPAGE, query);
export const API_GET_SLEEP_STATISTIC = (data?: ApiArgument) => callRow(HEALTH_DATA_ROWS.API_GET_SLEEP_STATISTIC, data);
/**
 * A POST whose row says 'none', so callers have nothing to pass; API_GET_HEALTH_HISTORY is the
 * same.
 */
export const API_GET_HEALTH_DAILYECGDATA = () => callRow(HEALTH_DATA_ROWS.API_GET_HEALTH_DAILYECGDATA);
export const API_GET_HEALTH_LATESTINFO = () => callRow(HEALTH_DATA_ROWS.API_GET_HEALTH_LATESTINFO);
/**
 * Requests the same address as API_GET_HEALTH_LATESTINFO, this time with query fields. Despite the
 * similar name it doesn't use the `lastDay` path of API_GET_HEALTH_LASTDAY.
 */
export const API_GET_HEALTH_LASTDAYINFO = (query?: Query) => callRow(HEALTH_DATA_ROWS.API_GET_HEALTH_LASTDAYINFO, query);
export const API_GET_HEALTH_HISTORY = () => callRow(HEALTH_DATA_ROWS.API_GET_HEALTH_HISTORY);
export const API_GET_SAMEDAYDATA = (data?: ApiArgument) => callRow(HEALTH_DATA_ROWS.API_GET_SAMEDAYDATA, data);
/**
 * Its path is under `/server/api/userinfo`, beside the save and update calls in userTeam.ts.
 */
export const API_SETTARGET = (data?: ApiArgument) => callRow(HEALTH_DATA_ROWS.API_SETTARGET, data);
