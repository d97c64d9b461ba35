const FULL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** The local time in ms of a device time text "yyyy-MM-dd hh:mm:ss" naming a real moment, or NaN. */
export function deviceTimeMs(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  const match = FULL_TIME.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hour, minute, second);
  const same =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hour && date.getMinutes() === minute;
  return same && second < 60 ? date.getTime() : NaN;
}

/** A raw sample's time as the device may send it: a time text as above, or whole seconds of 10 digits. */
export function isSampleTime(time: unknown): boolean {
  if (typeof time === 'number') return Number.isInteger(time) && time >= 1e9 && time < 1e10;
  if (typeof time === 'string' && /^\d{10}$/.test(time)) return true;
  return Number.isFinite(deviceTimeMs(time));
}
