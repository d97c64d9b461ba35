/*
 * Holds the rows for the latest daily report, the user agreement and the feedback list, with one
 * forwarding function per row.
 */
import type { ApiArgument } from './call';
import { callRow, rows } from './call';

/** Reports, agreement and feedback list. */
export const REPORTS_ROWS = rows({
  API_GET_DAILYREPORT: { method: 'POST', path: '/server/api/qmx/health/dailyReportLatest', arg: 'none' },
  API_JOIN_AGREE: { method: 'POST', path: '/server/api/qmx/user/agree', arg: 'body' },
  API_GET_AGREE: { method: 'GET', path: '/server/api/qmx/user/getAgree', arg: 'none' },
  API_GET_FB_BY_USER: { method: 'GET', path: '/log/getByUser', arg: 'query', base: 'log' },
});

export const API_GET_DAILYREPORT = () => callRow(REPORTS_ROWS.API_GET_DAILYREPORT);
export const API_JOIN_AGREE = (data?: ApiArgument) => callRow(REPORTS_ROWS.API_JOIN_AGREE, data);
export const API_GET_AGREE = () => callRow(REPORTS_ROWS.API_GET_AGREE);
/**
 * The only row here with `base: 'log'`; its path also lacks the `/server` prefix, so the two
 * belong together.
 */
export const API_GET_FB_BY_USER = (query?: Record<string, unknown>) => callRow(REPORTS_ROWS.API_GET_FB_BY_USER, query);
