/** Local time texts as the app writes them: "yyyy-MM-dd hh:mm:ss" in the zone devcloud runs in. */

const pad = (value: number) => String(value).padStart(2, '0');

export function formatTime(date: Date = new Date()): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function formatDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Reads "yyyy-MM-dd", "yyyy-MM-dd hh:mm[:ss]" (also with "/") as local time; undefined when it is not one. */
export function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(value.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The day "yyyy-MM-dd" of a time text, or '' when it is none. */
export function dayOf(value: unknown): string {
  const date = parseTime(value);
  return date ? formatDay(date) : '';
}

export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
