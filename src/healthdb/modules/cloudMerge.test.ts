/*
 * Feeds cloudDayRows small cloud answers and checks the day it names and how many rows it keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudDayRows } from './cloudMerge';

const at = (timepoint: unknown) => ({ timepoint, v: 1 });

describe('cloudDayRows', () => {
  afterEach(() => vi.restoreAllMocks());

  // In the fourth case the first ten characters of "2026-12-27 9:00:00" still give the day, but
  // its one-digit hour fails TIME_TEXT, so only the second row counts.
  it.each([
    ['rows of the first row\'s day in the stored form', [at('2026-12-27 10:00:00'), at('2026-12-27 10:05:00')], '2026-12-27', 2],
    ['a row of another day, or of another form, is left out', [at('2026-12-27 10:00:00'), at('2026-12-28 10:00:00'), at('2026-12-27T10:05:00'), at('2026-12-27 9:05:00')], '2026-12-27', 1],
    ['a null row is left out instead of failing the merge', [at('2026-12-27 10:00:00'), null, at('2026-12-27 10:05:00')], '2026-12-27', 2],
    ['a first row in another form still names the day', [at('2026-12-27 9:00:00'), at('2026-12-27 10:05:00')], '2026-12-27', 1],
    ['a first row without a day takes nothing', [at(undefined), at('2026-12-27 10:05:00')], '', 0],
  ])('%s', (_case, rows, day, taken) => {
    // Skipped rows and a missing day are logged through console.warn; the stub keeps that quiet
    // until afterEach restores it.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = cloudDayRows(rows, 'merge');
    expect(result.day).toBe(day);
    expect(result.rows).toHaveLength(taken);
  });
});
