/*
 * Checks median and standard deviation against small worked tables, with the weight on empty
 * lists, number order and rounding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { median, std } from './statistics';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('median', () => {
  it.each([
    [[], 0],
    [[4, 1, 3, 2], 2.5],
    [[10, 9, 1], 9],
    [[100, 20, 3, 4], 12],
    [[7], 7],
  ])('of %j is %d (sorted as numbers)', (list, expected) => {
    expect(median(list)).toBe(expected);
  });

  it('sorts a copy, and trusts a list marked sorted as it is', () => {
    const list = [3, 1, 2];
    expect(median(list)).toBe(2);
    expect(list).toEqual([3, 1, 2]);
    // Marked sorted, the list is read in its given order: index floor(3 / 2) = 1 holds 1.
    expect(median([3, 1, 2], true)).toBe(1);
  });
});

describe('std', () => {
  // For [1, 2, 3, 4] the mean is 2.5 and the squares add up to 5, so sqrt(1.25) = 1.118..., which
  // shows as 1.1 or 1.118 by digits.
  it.each([
    [[], 0, 1, 0],
    [[1, 2, 3, 4], 0, 1, 1.1],
    [[1, 2, 3, 4], 0, 3, 1.118],
    [[5, 5, 5], 0, 1, 0],
    [[1, 2, 3, 4], 10, 1, 1.1],
    // Decimal ties round up whichever side of the tie their double lies.
    [[36.5, 36.8], 0, 1, 0.2],
    [[1, 1.3], 0, 1, 0.2],
    [[0, -0.3], 0, 1, 0.2],
    [[1.2, 1.21], 0, 3, 0.005],
  ])('of %j (sum %d, %i digits) is %d', (list, sum, digits, expected) => {
    expect(std(list, sum, digits)).toBe(expected);
  });

  // With mean 2 the squares are 1 + 0 + 1 + 4 = 6, and sqrt(1.5) = 1.2247 gives 1.22; the real sum
  // would give 1.12.
  it('takes a non-zero sum as the precomputed sum', () => {
    // A wrong sum shifts the mean: with 8 the mean is 2, not 2.5.
    expect(std([1, 2, 3, 4], 8, 2)).toBe(1.22);
  });
});
