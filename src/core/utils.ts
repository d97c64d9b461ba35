import { roundTo } from './round';
import { textOf } from './values';

export type Direction = 'none' | 'up' | 'down' | 'left' | 'right';

export interface SwipeMove {
  startx: number;
  starty: number;
  endx: number;
  endy: number;
}

/** Deep copy through JSON text; keys (a key list or a replacer) limit what is kept. */
export function objF<T = any>(value: unknown, keys?: (string | number)[] | ((this: any, key: string, value: any) => any)): T {
  if (value === undefined || value === null || value === '') return {} as T;
  const text = JSON.stringify(value, keys as any);
  return (text === undefined ? {} : JSON.parse(text)) as T;
}

const WHOLE_NUMBER = /^\d+$/;

/** True when version a is older than version b ("1.2.10" < "1.10.0"). */
export function compareVersion(a?: string | number | null, b?: string | number | null): boolean {
  const left = textOf(a);
  const right = textOf(b);
  if (!left || !right || left === right) return false;
  const leftParts = left.split('.');
  const rightParts = right.split('.');
  for (let i = 0; i < Math.max(leftParts.length, rightParts.length); i++) {
    const leftPart = leftParts[i] ?? '0';
    const rightPart = rightParts[i] ?? '0';
    if (!WHOLE_NUMBER.test(leftPart) || !WHOLE_NUMBER.test(rightPart)) return false;
    const difference = Number(leftPart) - Number(rightPart);
    if (difference !== 0) return difference < 0;
  }
  return false;
}

const QUARTER = Math.PI / 4;

/** Swipe direction in screen coordinates (y grows downwards); moves under 100 px are "none". */
export function getDirection({ startx, starty, endx, endy }: SwipeMove): Direction {
  const dx = endx - startx;
  const dy = endy - starty;
  if (Math.abs(dx) < 100 && Math.abs(dy) < 100) return 'none';
  // Compared in radians: atan2 of equal legs is exactly ±π/4, so -45° lands on "up" as tested first.
  const angle = Math.atan2(dy, dx);
  if (angle >= -3 * QUARTER && angle <= -QUARTER) return 'up';
  if (angle > QUARTER && angle < 3 * QUARTER) return 'down';
  if (angle >= -QUARTER && angle <= QUARTER) return 'right';
  return 'left';
}

const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** n characters from A-Z, a-z, 0-9; for ids only, never for secrets. */
export function randomStr(n = 6): string {
  let text = '';
  for (let i = 0; i < n; i++) text += RANDOM_CHARS[Math.floor(Math.random() * RANDOM_CHARS.length)];
  return text;
}

/** Consecutive slices of size items, the last one shorter. */
export function splitArr<T>(list: readonly T[] = [], size: number): T[][] {
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) {
    throw new RangeError(`splitArr: size must be a whole number of at least 1, got ${String(size)}`);
  }
  const slices: T[][] = [];
  for (let i = 0; i < list.length; i += size) slices.push(list.slice(i, i + size));
  return slices;
}

/** Mean rounded to digits decimals (by default of the values above 0 only); 0 when none counts. */
export function avgArr(list: readonly number[] = [], positiveOnly = true, digits = 2): number {
  const counted = positiveOnly ? list.filter((value) => value > 0) : list;
  if (counted.length === 0) return 0;
  const sum = counted.reduce((total, value) => total + value, 0);
  return roundTo(sum / counted.length, digits);
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** "13812341234" → "138****1234"; anything not 11 characters long gives "". */
export function mobileF(text?: string | number | null): string {
  const value = textOf(text);
  return value.length === 11 ? `${value.slice(0, 3)}****${value.slice(-4)}` : '';
}
