// The device speaks local time texts; the plug-in has no access to the app's time utilities.
const pad = (value: number, length = 2): string => String(value).padStart(length, '0');

/** "yyyy-MM-dd hh:mm:ss" in local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${clockText(ms)}`;
}

/** "hh:mm:ss" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyyMMdd" in local time. */
export function dayStamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** The start of the local five-minute (or `minutes`) slot holding ms. */
export function slotStart(ms: number, minutes = 5): number {
  const d = new Date(ms);
  d.setSeconds(0, 0);
  d.setMinutes(Math.floor(d.getMinutes() / minutes) * minutes);
  return d.getTime();
}
