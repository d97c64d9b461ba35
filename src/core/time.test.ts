/*
 * Pins how date values are read, shifted and formatted, with the clock frozen at NOW so that
 * defaults and relative ranges have one fixed answer. Expected texts are local times, which makes
 * the suite depend on a UTC+8 zone; the first test checks that on its own, so a wrong zone shows
 * there by name. The same kinds of date value then go through the recent-time check and the week
 * and month periods, while timeL works on plain durations in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isRecentTime, timeF, timeStrF } from './time';
import { getNextMonth, getTimeMonth, getTimeWeek } from './period';
import { timeL } from './duration';
import { LOCAL_DAY } from './constants';

// Sunday 1 May 2022, 14:20:30.045 in Shanghai (06:20:30.045 UTC).
const NOW = new Date(2022, 4, 1, 14, 20, 30, 45);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

// getTimezoneOffset gives UTC minus local time in minutes, so UTC+8 reads -480. January and July
// are both sampled because a summer time would make them differ.
it('runs in the users\' zone (UTC+8, no daylight saving)', () => {
  expect(new Date(2022, 0, 1).getTimezoneOffset()).toBe(-480);
  expect(new Date(2022, 6, 1).getTimezoneOffset()).toBe(-480);
});

describe('timeF reads date values', () => {
  // The number of digits decides the unit: 1651386030 is taken as seconds, 999999999 as
  // milliseconds, which is about 11.6 days after the epoch. Texts with an offset are converted to
  // local time: 08:07:45-02:00 is 10:07:45 UTC and so 18:07:45 here.
  it.each([
    ['nothing as now', undefined, '2022-05-01 14:20:30'],
    ['null as now', null, '2022-05-01 14:20:30'],
    ['a date object', new Date(2021, 11, 31, 23, 59, 58), '2021-12-31 23:59:58'],
    ['a 10-digit number as seconds', 1651386030, '2022-05-01 14:20:30'],
    ['the same moment in 13-digit ms', 1651386030000, '2022-05-01 14:20:30'],
    ['a 9-digit number as ms', 999999999, '1970-01-12 21:46:39'],
    ['a "-" time text as local time', '2022-05-01 08:07:45', '2022-05-01 08:07:45'],
    ['a "/" time text alike', '2022/05/01 08:07:45', '2022-05-01 08:07:45'],
    ['a day key as midnight', '2022-05-01', '2022-05-01 00:00:00'],
    ['single digits and no seconds', '2022-5-1 8:07', '2022-05-01 08:07:00'],
    ['a text with a trailing blank', '2022-05-01 ', '2022-05-01 00:00:00'],
    ['an ISO text without offset as local time', '2022-05-01T08:07:45', '2022-05-01 08:07:45'],
    ['an ISO text in UTC', '2022-05-01T00:07:45.000Z', '2022-05-01 08:07:45'],
    ['an ISO text with an offset', '2022-05-01T08:07:45-02:00', '2022-05-01 18:07:45'],
  ])('%s', (_case, value, expected) => {
    expect(timeF(undefined, value)).toBe(expected);
  });

  it('keeps the milliseconds of a time text', () => {
    expect(timeF('hh:mm:ss.S', '2022-05-01 08:07:45.120')).toBe('08:07:45.120');
    // The fraction is read as a decimal part, so ".1" means 100 ms and not 1 ms.
    expect(timeF('hh:mm:ss.S', '2022-05-01 08:07:45.1')).toBe('08:07:45.100');
  });

  // Dates out of range have to be refused and not rolled over, as a plain Date would turn 30
  // February into 2 March. The two relative rows hold the form to one blank and a singular unit.
  it.each([
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['30 February', '2022-02-30'],
    ['month 13', '2022-13-01'],
    ['hour 24', '2022-05-01 24:00:00'],
    ['minute 60', '2022-05-01 08:60:00'],
    ['an ISO text after the "/" rewrite', '2022/05/01T08:07:45'],
    ['a 10-digit text (the seconds rule is for numbers only)', '1651386030'],
    ['a relative time with a plural unit', '-1 days'],
    ['a relative time with two blanks', '+1  day'],
    ['NaN', NaN],
    ['an invalid date object', new Date(NaN)],
  ])('treats %s as an invalid date: "" for text, NaN for "t", an invalid Date for "date"', (_case, value) => {
    expect(timeF(undefined, value)).toBe('');
    // Each pattern keeps its return type for bad input, so a caller has to test for '' or NaN;
    // there is no null and no throw to rely on.
    expect(timeF('t', value)).toBeNaN();
    const date = timeF('date', value);
    expect(date).toBeInstanceOf(Date);
    expect(date.getTime()).toBeNaN();
  });
});

describe('timeF of a RelativeTime', () => {
  // A negative step fills to the start of the unit, a positive or zero one to its end, and "-0"
  // counts as zero. From 14:20:30, "-1 hour" reaches 13:20:30 and gives 13:00:00, while "+10 hour"
  // reaches 00:20:30 the next day and gives 00:59:59.
  it.each([
    ['-0 day', '2022-05-01 23:59:59'],
    ['+0 day', '2022-05-01 23:59:59'],
    ['-1 day', '2022-04-30 00:00:00'],
    ['+1 day', '2022-05-02 23:59:59'],
    ['1 day', '2022-05-02 23:59:59'],
    ['-7 day', '2022-04-24 00:00:00'],
    ['+7 day', '2022-05-08 23:59:59'],
    ['+0 hour', '2022-05-01 14:59:59'],
    ['-0 hour', '2022-05-01 14:59:59'],
    ['-1 hour', '2022-05-01 13:00:00'],
    ['+10 hour', '2022-05-02 00:59:59'],
  ])('fills %s to the boundary of the reached day or hour', (range, expected) => {
    expect(timeF(undefined, range)).toBe(expected);
    // Filled ends also have zero milliseconds: the end of a day is 23:59:59.000, not .999.
    expect(timeF('S', range)).toBe('000');
  });

  it('counts from a base given as any date value', () => {
    expect(timeF(undefined, '-7 day', true, '2022-03-10')).toBe('2022-03-03 00:00:00');
    expect(timeF(undefined, '+1 day', true, 1651386030)).toBe('2022-05-02 23:59:59');
    // The base may be relative itself: "-1 day" reaches 30 April, and one day on from there is 1
    // May, filled to its end.
    expect(timeF(undefined, '+1 day', true, '-1 day')).toBe('2022-05-01 23:59:59');
  });

  it('gives the exact moment with fill off', () => {
    // Without filling, the time of day stays, down to the 45 ms in NOW.
    expect(timeF('t', '-1 day', false)).toBe(NOW.getTime() - 86400000);
    expect(timeF('t', '+2 hour', false)).toBe(NOW.getTime() + 2 * 3600000);
    expect(timeF('t', '-0 day', false)).toBe(NOW.getTime());
  });
});

describe('timeF patterns', () => {
  // Sunday 9 January 2022, 09:04:05.007
  const morning = new Date(2022, 0, 9, 9, 4, 5, 7);

  // One letter gives the plain number and a doubled one pads it, except that `S` has three digits
  // and a short `y` keeps the last digits of the year. Other characters pass through, as the
  // literal 00:00:00 does. A token is replaced once, so the second `hh` in the last row stays as
  // text.
  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2022-01-09 09:04:05'],
    ['yyyy-MM-dd', '2022-01-09'],
    ['yyyy-MM-dd 00:00:00', '2022-01-09 00:00:00'],
    ['yyyy-MM-dd ', '2022-01-09 '],
    ['yyyy/MM/dd hh:mm', '2022/01/09 09:04'],
    ['hh:mm:ss.S', '09:04:05.007'],
    ['yyyyMMdd', '20220109'],
    ['MMddhhmmssS', '0109090405007'],
    ['yyyy年M月d日', '2022年1月9日'],
    ['yyyy年M月', '2022年1月'],
    ['M月d日', '1月9日'],
    ['yyyy.MM.dd', '2022.01.09'],
    ['yy', '22'],
    ['y', '2'],
    ['h', '9'],
    ['hh', '09'],
    ['S', '007'],
    ['q', '1'],
    ['hh:mm hh', '09:04 hh'],
  ])('%s', (pattern, expected) => {
    expect(timeF(pattern, morning)).toBe(expected);
  });

  it('gives the hour in 24-hour form and the quarter of later months', () => {
    expect(timeF('hh', new Date(2022, 4, 1, 15, 4))).toBe('15');
    expect(timeF('q', new Date(2022, 11, 31))).toBe('4');
  });

  it('returns a number for "t" and the Date for "date"', () => {
    expect(timeF('t', morning)).toBe(morning.getTime());
    const date = timeF('date', morning);
    expect(date).toEqual(morning);
    // The result is a copy, so a caller may change it without touching the date passed in.
    expect(date).not.toBe(morning);
    expect(timeF('t')).toBe(NOW.getTime());
  });
});

describe('timeStrF floors a time text to its slot', () => {
  // Minutes go down to a multiple of the step and seconds become 00: minute 37 with step 30 gives
  // 30. Text before the time is kept and text after it is dropped, milliseconds included. A text
  // without a "-" date and a time comes back unchanged, while an empty or absent one stands for
  // now, so 14:20:30 gives 14:20:00 or 14:00:00.
  it.each([
    ['2022-05-01 08:07:45.120', 5, '2022-05-01 08:05:00'],
    ['2022-05-01 08:07:45.120', 30, '2022-05-01 08:00:00'],
    ['2022-05-01 08:37:45', 30, '2022-05-01 08:30:00'],
    ['2022-05-01 23:59:59', 5, '2022-05-01 23:55:00'],
    ['2022-05-01 08:05:00', 5, '2022-05-01 08:05:00'],
    ['at 2022-05-01 08:07:45 sent', 5, 'at 2022-05-01 08:05:00'],
    ['2022-05-01', 5, '2022-05-01'],
    ['2022/05/01 08:07:45', 5, '2022/05/01 08:07:45'],
    ['', 5, '2022-05-01 14:20:00'],
    [undefined, 30, '2022-05-01 14:00:00'],
  ])('%s with step %i', (text, step, expected) => {
    expect(timeStrF(text, step)).toBe(expected);
  });
});

describe('isRecentTime', () => {
  // The expected edges below belong to a LOCAL_DAY of 2; another value of the constant moves them.
  const localRange = `-${LOCAL_DAY} day`;

  // A range into the past starts at its filled boundary, 29 April 00:00:00, and runs to the end of
  // today, not to the present moment. That is why 23:59:59 today counts although the clock stands
  // at 14:20:30.
  it.each([
    ['two days ago at 00:00:01', '2022-04-29 00:00:01', true],
    ['yesterday', '2022-04-30 12:00:00', true],
    ['today at its last second', '2022-05-01 23:59:59', true],
    ['three days ago at 23:59:59', '2022-04-28 23:59:59', false],
    ['tomorrow', '2022-05-02 00:00:00', false],
    ['an invalid time', 'soon', false],
  ])('with the local-day range: %s', (_case, time, expected) => {
    expect(isRecentTime(localRange, time)).toBe(expected);
  });

  it('takes now when time is absent, and "+1 day" by default', () => {
    expect(isRecentTime(localRange)).toBe(true);
    // The default range looks forward: it takes in tomorrow up to its end, while the last second
    // of yesterday is already outside.
    expect(isRecentTime(undefined, '2022-05-02 23:00:00')).toBe(true);
    expect(isRecentTime(undefined, '2022-05-03 00:00:00')).toBe(false);
    expect(isRecentTime(undefined, '2022-04-30 23:59:59')).toBe(false);
  });

  it('works on hours with an hour range', () => {
    // The filled start itself belongs to the range: 13:00:00 is in, one second earlier is out.
    expect(isRecentTime('-1 hour', '2022-05-01 13:00:00')).toBe(true);
    expect(isRecentTime('-1 hour', '2022-05-01 12:59:59')).toBe(false);
  });

  it('compares exact moments with fill off', () => {
    // Unfilled, the range starts at 29 April 14:20:30.045, so one time lies just after it and the
    // other just before. With filling both would count.
    expect(isRecentTime(localRange, '2022-04-29 14:20:31', false)).toBe(true);
    expect(isRecentTime(localRange, '2022-04-29 14:20:29', false)).toBe(false);
  });

  it('measures from a given base', () => {
    // Two days back from 10 March is 8 March at midnight, which is exactly the time tested.
    expect(isRecentTime(localRange, '2022-03-08', true, '2022-03-10')).toBe(true);
    expect(isRecentTime(localRange, '2022-03-07', true, '2022-03-10')).toBe(false);
  });

  it('is false for a range that is not a RelativeTime', () => {
    // The range is a valid date and the time lies after it, yet a fixed start is not accepted as a
    // range.
    expect(isRecentTime('2022-04-01', '2022-04-15')).toBe(false);
  });
});

describe('timeL', () => {
  const minute = 60000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Zero units before the first shown one are missing from both the text and the result, while
  // later zeros stay. A unit absent from the pattern is carried into a smaller one: two days under
  // `{h}{m}` give h 48 and m 0, hence the text "480". Input that is zero, absent or no number
  // leaves `t` empty and sets no unit at all.
  it.each([
    ['0', 0, undefined, undefined, { t: '' }],
    ['nothing', undefined, undefined, undefined, { t: '' }],
    ['not a number', 'abc', undefined, undefined, { t: '' }],
    ['90 min', 90 * minute, '{h}h{m}min', 'fix1', { t: '1h30min', h: 1, m: 30 }],
    ['30 min', 30 * minute, '{h}h{m}min', 'fix1', { t: '30min', m: 30 }],
    ['half a minute', 30000, '{h}h{m}min', 'fix1', { t: '0.5min', m: 0.5 }],
    ['1d 1h 1m 1s', day + hour + minute + 1000, undefined, undefined, { t: '1天1小时1分1秒', d: 1, h: 1, m: 1, s: 1 }],
    ['1.5 s', 1500, '{m}分{s}秒', undefined, { t: '2秒', s: 2 }],
    ['59 s', 59000, '{m}分{s}秒', undefined, { t: '59秒', s: 59 }],
    ['1 min', minute, '{h}{m}', undefined, { t: '1', m: 1 }],
    ['two days in hours', 2 * day, '{h}{m}', undefined, { t: '480', h: 48, m: 0 }],
    ['a minute under an hour, floored', 59.9 * minute, '{h}h{m}min', undefined, { t: '59min', m: 59 }],
    ['a zero unit after the first shown one', hour + 5000, '{h}时{m}分{s}秒', undefined, { t: '1时0分5秒', h: 1, m: 0, s: 5 }],
    ['a year', 365 * day + 2 * day, undefined, undefined, { t: '1年2天0小时0分0秒', y: 1, d: 2, h: 0, m: 0, s: 0 }],
  ])('%s', (_case, ms, pattern, last, expected) => {
    expect(timeL(ms as number, pattern, { last })).toEqual(expected);
  });

  it('rounds a lone last unit by "ceil" or "round" when asked', () => {
    // 61 s is 1.02 min and goes up to 2 by "ceil"; 89 s is 1.48 min and goes to 1 by "round".
    expect(timeL(61000, '{m}分', { last: 'ceil' })).toEqual({ t: '2分', m: 2 });
    expect(timeL(89000, '{m}分', { last: 'round' })).toEqual({ t: '1分', m: 1 });
  });
});

describe('periods', () => {
  // Weeks run from Sunday to Saturday here. Wednesday 1 June goes back three days to 29 May and on
  // to Saturday 4 June.
  it.each([
    ['a Sunday starts its own week', '2022-05-01', '2022-05-01 00:00:00', '2022-05-07 23:59:59'],
    ['a Saturday ends its own week', '2022-05-07', '2022-05-01 00:00:00', '2022-05-07 23:59:59'],
    ['a Wednesday spans two months', '2022-06-01', '2022-05-29 00:00:00', '2022-06-04 23:59:59'],
    ['a week across the new year', '2022-12-31', '2022-12-25 00:00:00', '2022-12-31 23:59:59'],
  ])('getTimeWeek: %s', (_case, date, startTime, endTime) => {
    const week = getTimeWeek(date);
    expect(week).toMatchObject({ curTime: date, startTime, endTime });
    expect(week.days).toHaveLength(7);
    // `days` holds bare day keys, so the time part is cut off before comparing.
    expect(week.days[0]).toBe(startTime.slice(0, 10));
    expect(week.days[6]).toBe(endTime.slice(0, 10));
  });

  it('getTimeWeek steps a week from a day key and formats a label by pattern', () => {
    // The step is applied first and the week taken around the result: 4 May less seven days is 27
    // April, whose week starts on the 24th.
    expect(getTimeWeek('-7 day', '2022-05-04').startTime).toBe('2022-04-24 00:00:00');
    expect(getTimeWeek('+7 day', '2022-05-04').endTime).toBe('2022-05-14 23:59:59');
    expect(getTimeWeek('2022-05-04', undefined, 'yyyy年M月d日')).toMatchObject({
      curTime: '2022年5月4日',
      startTime: '2022年5月1日',
      endTime: '2022年5月7日',
    });
  });

  it('getTimeWeek with Monday-first weeks puts a Sunday at the end', () => {
    // 1 May is a Sunday, so it closes the week that began on Monday 25 April.
    expect(getTimeWeek('2022-05-01', undefined, undefined, false)).toMatchObject({
      startTime: '2022-04-25 00:00:00',
      endTime: '2022-05-01 23:59:59',
    });
  });

  it.each([
    ['February of a leap year', '2024-02-10', '2024-02-01 00:00:00', '2024-02-29 23:59:59', 29],
    ['February of a common year', '2023-02-28', '2023-02-01 00:00:00', '2023-02-28 23:59:59', 28],
    ['December', '2022-12-15', '2022-12-01 00:00:00', '2022-12-31 23:59:59', 31],
  ])('getTimeMonth: %s', (_case, date, startTime, endTime, count) => {
    const month = getTimeMonth(date);
    expect(month).toMatchObject({ curTime: date, startTime, endTime });
    expect(month.days).toHaveLength(count);
    expect(month.days[0]).toBe(startTime.slice(0, 10));
    expect(month.days[count - 1]).toBe(endTime.slice(0, 10));
  });

  // The day of the month is kept and the year follows when needed. From 31 January the move lands
  // on 31 February, which rolls over to 3 March in a 28-day February, so the period is that of
  // March.
  it.each([
    ['next', '2022-05-01', '2022-06-01'],
    ['prev', '2022-05-01', '2022-04-01'],
    ['next', '2022-12-10', '2023-01-10'],
    ['prev', '2022-01-10', '2021-12-10'],
    ['next', '2022-01-31', '2022-03-03'],
  ])('getNextMonth %s from %s moves to %s', (direction, date, curTime) => {
    expect(getNextMonth(direction, date)).toMatchObject({ curTime, startTime: `${curTime.slice(0, 8)}01 00:00:00` });
  });

  it('getNextMonth defaults to the month after now', () => {
    expect(getNextMonth().startTime).toBe('2022-06-01 00:00:00');
  });

  it('gives an empty period for an invalid date', () => {
    // Invalid input still gives the full shape, so callers can read the fields and loop over
    // `days` without a null check.
    const empty = { curTime: '', startTime: '', endTime: '', days: [] };
    expect(getTimeWeek('nonsense')).toEqual(empty);
    expect(getTimeMonth('2022-02-30')).toEqual(empty);
    expect(getNextMonth('next', 'nonsense')).toEqual(empty);
  });
});
