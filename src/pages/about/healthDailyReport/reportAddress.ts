/** Where the daily report page points: a given web address, or the report site's page of one report. */
import { isWebAddress } from '../../../app/links';
import { textOf } from '../../../core';

/** The route parameters of the report page. */
export interface DailyReportRef {
  id?: unknown;
  day?: unknown;
  date?: unknown;
  read?: unknown;
  url?: unknown;
  from?: unknown;
}


/** The report site's page of a report, with its day when one is known (`day` before `date`). */
export function reportAddress(base: string, ref: DailyReportRef): string {
  const day = textOf(ref.day) || textOf(ref.date);
  return base.replace(/\/+$/, '') + '/dailyreport/?id=' + encodeURIComponent(textOf(ref.id)) + (day ? '&day=' + encodeURIComponent(day) : '');
}

/** The address shown: a web `url` wins; anything else than an http(s) address is not loaded. */
export function reportSource(base: string, ref: DailyReportRef): string {
  const url = textOf(ref.url);
  if (url) return isWebAddress(url) ? url : '';
  return reportAddress(base, ref);
}

/** A report that is opened unread gets its read mark, also when a `url` is shown in its place. */
export function needsReadMark(ref: DailyReportRef): boolean {
  return textOf(ref.id) !== '' && Number(ref.read ?? 0) === 0;
}
