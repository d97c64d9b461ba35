/** Where the daily report page points: a given web address, or the report site's page of one report. */
import { isWebAddress } from '../../../app/links';

/** The route parameters of the report page. */
export interface DailyReportRef {
  id?: unknown;
  day?: unknown;
  date?: unknown;
  read?: unknown;
  url?: unknown;
  from?: unknown;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The report site's page of a report, with its day when one is known (`day` before `date`). */
export function reportAddress(base: string, ref: DailyReportRef): string {
  const day = text(ref.day) || text(ref.date);
  return base.replace(/\/+$/, '') + '/dailyreport/?id=' + encodeURIComponent(text(ref.id)) + (day ? '&day=' + encodeURIComponent(day) : '');
}

/** The address shown: a web `url` wins; anything else than an http(s) address is not loaded. */
export function reportSource(base: string, ref: DailyReportRef): string {
  const url = text(ref.url);
  if (url) return isWebAddress(url) ? url : '';
  return reportAddress(base, ref);
}

/** A report that is opened unread gets its read mark, also when a `url` is shown in its place. */
export function needsReadMark(ref: DailyReportRef): boolean {
  return text(ref.id) !== '' && Number(ref.read ?? 0) === 0;
}
