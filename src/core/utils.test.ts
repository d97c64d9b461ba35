/*
 * Fixes the results of the small helpers by tables of inputs and expected values, with most rows
 * placed on a boundary: rounding ties, unequal version lengths, diagonal swipes and sizes that
 * cannot advance a loop. Rounding comes first because avgArr passes its mean through roundTo, so a
 * failure there also explains failures in the avgArr table. The clock is faked before each test
 * and given back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { avgArr, compareVersion, getDirection, isArray, mobileF, objF, randomStr, splitArr } from './utils';
import { roundTo } from './round';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 4, 1, 14, 20, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('decimal rounding', () => {
  // Exact ties go away from zero: 0.125 gives 0.13 and -2.5 gives -3. The doubles nearest to 1.005
  // and 2.675 lie slightly below those decimals, so they are no ties and round down to 1 and 2.67.
  it.each([
    [-0.125, 2, -0.13],
    [0.125, 2, 0.13],
    [1.005, 2, 1],
    [1.5, 2, 1.5],
    [2.675, 2, 2.67],
    [1.118033988749895, 1, 1.1],
    [-2.5, 0, -3],
  ])('rounds %d to %i decimals as %d', (value, digits, expected) => {
    expect(roundTo(value, digits)).toBe(expected);
  });
});

describe('compareVersion', () => {
  // Parts are compared as numbers from the left, so "1.2.10" against "1.10.0" is decided by 2 - 10
  // = -8, which means older. A missing part counts as 0, making "2.0" and "2.0.0" equal. A part
  // that is not all digits gives false in either direction once the comparison reaches it.
  it.each([
    ['', '1.0', false],
    ['1.0', '', false],
    [undefined, '1.0', false],
    ['1.0', '1.0', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.2.10', '1.10.0', true],
    ['2.0', '2.0.0', false],
    ['2.0', '2.0.1', true],
    ['2.0.1', '2.0', false],
    ['1.2a', '1.3', false],
    ['1.2', '1.x', false],
    ['0.9.9', '1', true],
  ])('%s older than %s: %s', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected);
  });
});

describe('getDirection', () => {
  const move = (dx: number, dy: number) => getDirection({ startx: 200, starty: 300, endx: 200 + dx, endy: 300 + dy });

  // One axis reaching 100 px is enough to leave "none". On the exact diagonals the order of the
  // angle tests decides: both upward ones belong to "up", down-right to "right" and down-left to
  // "left". The two moves of -300 with 1 and -1 have angles near +π and -π, and both must fall
  // through to "left".
  it.each([
    [99, 0, 'none'],
    [-99, 99, 'none'],
    [0, -99, 'none'],
    [100, 0, 'right'],
    [-100, 0, 'left'],
    [0, 100, 'down'],
    [0, -100, 'up'],
    [100, -100, 'up'],
    [100, 100, 'right'],
    [-100, 100, 'left'],
    [-100, -100, 'up'],
    [300, -299, 'right'],
    [-300, 1, 'left'],
    [-300, -1, 'left'],
  ])('a move of (%i, %i) is %s', (dx, dy, expected) => {
    expect(move(dx, dy)).toBe(expected);
  });
});

describe('splitArr', () => {
  it.each([
    [[1, 2, 3, 4, 5], 2, [[1, 2], [3, 4], [5]]],
    [[1, 2, 3], 3, [[1, 2, 3]]],
    [[1, 2], 5, [[1, 2]]],
    [[], 2, []],
  ])('cuts %j into slices of %i', (list, size, expected) => {
    expect(splitArr(list, size)).toEqual(expected);
  });

  // A size of 0 or -1 would never bring the index to the end of the list, so the check has to come
  // before the loop. The cast lets undefined past the type checker.
  it.each([0, -1, NaN, 2.5, undefined])('throws a RangeError for size %s instead of looping', (size) => {
    expect(() => splitArr([1, 2, 3], size as number)).toThrow(RangeError);
  });
});

describe('avgArr', () => {
  // With positiveOnly the zero and the -3 leave the divisor as well as the sum: (1 + 2) / 2 = 1.5,
  // against 0 / 4 = 0 over the whole list. A list with no value above 0 gives 0 instead of
  // dividing by zero.
  it.each([
    [[1, 2, 0, -3], true, 2, 1.5],
    [[1, 2, 0, -3], false, 2, 0],
    [[0, -1], true, 2, 0],
    [[], true, 2, 0],
    [[1, 2, 2], true, 2, 1.67],
    [[-0.125], false, 2, -0.13],
    [[97.6, 98.1, 96], true, 0, 97],
  ])('mean of %j (positive only %s, %i digits) is %d', (list, positiveOnly, digits, expected) => {
    expect(avgArr(list, positiveOnly, digits)).toBe(expected);
  });
});

describe('mobileF', () => {
  it.each([
    ['13812341234', '138****1234'],
    [13812341234, '138****1234'],
    ['1381234123', ''],
    ['138123412345', ''],
    [undefined, ''],
  ])('masks %s as "%s"', (text, expected) => {
    expect(mobileF(text)).toBe(expected);
  });
});

describe('objF', () => {
  // The key list acts as the JSON.stringify replacer, which applies at every depth: "inner" must
  // be listed to survive at all, and "secret" disappears from both levels. Changing the copy's
  // nested id then shows that no object is shared with the source.
  it('makes an independent copy keeping only the listed keys, also in nested records', () => {
    const source = { id: 1, name: 'a', inner: { id: 2, secret: 'x' }, secret: 'y' };
    const copy = objF<{ id: number; inner: { id: number } }>(source, ['id', 'inner']);
    expect(copy).toEqual({ id: 1, inner: { id: 2 } });
    copy.inner.id = 3;
    expect(source.inner.id).toBe(2);
  });

  it.each([undefined, null, ''])('gives {} for the empty value %s', (value) => {
    expect(objF(value)).toEqual({});
  });
});

describe('small helpers', () => {
  // The draw is random, so only length and alphabet are checked; the anchors make the length
  // exact.
  it('randomStr draws n characters from letters and digits', () => {
    expect(randomStr()).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(randomStr(32)).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(randomStr(0)).toBe('');
  });

  it('isArray tells lists from list-like records', () => {
    expect(isArray([])).toBe(true);
    expect(isArray({ length: 0 })).toBe(false);
  });
});
