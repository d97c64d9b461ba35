/*
 * Checks how one day's movement is written out: moving time, calories, hour rows and the choice of
 * day. The functions return value and unit parts or finished row texts, and the tables concentrate
 * on the limits where the unit or wording changes.
 */
import { describe, expect, it } from 'vitest';
import { hotFigure, hourRowView, movementDay, movingTimeFigure } from './movement';

const text = (parts: { value: string; unit: string }[]) => parts.map((part) => part.value + part.unit).join('');

describe('today\'s movement figures', () => {
  // The hour part depends on the unrounded time: 3599999 ms is still under an hour, so its minutes
  // round to 60 and no "1h" appears.
  it.each([
    [3600000, '1h0min'],
    [5400000, '1h30min'],
    [90000, '1.5min'],
    [3599999, '60min'],
    [0, '0min'],
  ])('moving time of %s ms reads %s', (ms, shown) => {
    expect(text(movingTimeFigure(ms))).toBe(shown);
  });

  // The switch to kcal lies strictly above 1000, so 1001 already reads 1.001 rounded to "1.0kcal".
  it.each([
    [1000, '1000cal'],
    [1001, '1.0kcal'],
    [1500, '1.5kcal'],
    [0, '0cal'],
    [undefined, '0cal'],
  ])('calories %s read %s', (hot, shown) => {
    expect(text(hotFigure(hot))).toBe(shown);
  });

  // An hour with steps but a duration of 0 reads "0.1min"; without steps it reads "0min".
  it.each([
    [{ h: '09', totalValue: 1200, duration: 5400000, hot: 960 }, { span: '09:00-10:00', steps: '1200步', duration: '1h30min', hot: '960cal' }],
    [{ h: '23', totalValue: 100000, duration: 750000, hot: 0 }, { span: '23:00-24:00', steps: '99999+步', duration: '12.5min', hot: '0cal' }],
    [{ h: '00', totalValue: 99999, duration: 0, hot: 3 }, { span: '00:00-01:00', steps: '99999步', duration: '0.1min', hot: '3cal' }],
    [{ h: '07', totalValue: 0, duration: 0, hot: 0 }, { span: '07:00-08:00', steps: '0步', duration: '0min', hot: '0cal' }],
  ])('hour row %j', (row, view) => {
    expect(hourRowView(row)).toEqual(view);
  });

  it('takes the route day, or today when it is absent or no day', () => {
    expect(movementDay('2026-12-01')).toBe('2026-12-01');
    const today = movementDay('');
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(movementDay(undefined)).toBe(today);
    expect(movementDay('2026-12-01 00:00:00')).toBe(today);
  });
});
