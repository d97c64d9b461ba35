/*
 * Pins both temperature models and their helpers to worked numbers. A reading goes in with a
 * window record built through pushTempWindows and the rounded estimate comes out; the output map,
 * the rounding and the window figures are also checked on their own. The window functions are
 * handed a record explicitly, so the module-wide tempWindows stays untouched and no case depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import { emptyWindows, pushTempWindows, round1, tempModelV2, tempModelV3, tempOutputMap, windowFigures } from './tempModel';
import type { TempWindows } from './tempModel';

function windows(body: number[], ambient: number[], model: number[]): TempWindows {
  const w = emptyWindows();
  body.forEach((b, i) => pushTempWindows(b, ambient[i], model[i], `2026-12-28 09:${String(i * 5).padStart(2, '0')}:00`, w));
  return w;
}

/**
 * The gaps 1.2, 1.3 and 1.3 put MD near 1.27, over the 0.3 limit, so the exponential value 37.65
 * stands where empty windows give 0.2 * 36.5 + 29.8 = 37.1.
 */
const WARM = windows([36.4, 36.5, 36.5], [35.2, 35.2, 35.2], [36.9, 37.0, 37.0]);
/**
 * For 32.5/31.0 the linear 36.87 loses 0.2 and still reaches Y1 = 36.4; B1 is 0.5 above the body
 * and S is about -0.35, so the result is 36.4 - 0.2 = 36.2.
 */
const FALLING = windows([34.0, 33.5, 33.0], [32.0, 32.0, 32.0], [36.6, 36.5, 36.4]);
/**
 * Gaps 0 and -0.3 keep MD under 0.3, so SD alone decides: 34.8/35 is raised to 35/35, where the
 * exponential gives 36.67 and the settling rule 36.8.
 */
const TIE = windows([32.7, 32.2], [32.7, 32.5], [36.5, 36.5]);
const FALLING_Y1_ZERO = windows([34.0, 33.5, 33.0], [32.0, 32.0, 32.0], [36.6, 36.5, 0]);

describe('temperature models: worked examples', () => {
  // case, model, body, ambient, windows, expected
  it.each([
    ['linear band', 'V2', 34.0, 33.0, null, 36.8],
    ['linear band, output map lifts 36.83', 'V3', 34.0, 33.0, null, 36.9],
    ['exponential band replaced (empty windows)', 'V2', 36.0, 35.5, null, 37.0],
    ['exponential band replaced (empty windows), second', 'V2', 36.5, 35.2, null, 37.1],
    ['exponential value stands (MD 1.27)', 'V2', 36.5, 35.2, WARM, 37.7],
    ['body below 30', 'V2', 29.9, 29.0, null, 0],
    ['body below 30', 'V3', 29.9, 29.0, null, 0],
    ['gap 1.6 outside the band', 'V2', 34.0, 32.4, null, 0],
    ['gap 1.6 in the wide-gap band', 'V3', 34.0, 32.4, null, 36.8],
    ['descent: lowered to Y1 - 0.2', 'V2', 32.5, 31.0, FALLING, 36.2],
    ['descent: OK3 fails on a 0 model value', 'V2', 32.5, 31.0, FALLING_Y1_ZERO, 36.7],
    ['descent, then mapped', 'V3', 32.5, 31.0, FALLING, 36.7],
    ['wide gap lowered below 33, then mapped', 'V3', 32.0, 29.5, null, 36.7],
    ['differences deviate by a decimal tie (0.15 gives SD 0.2)', 'V2', 34.8, 35, TIE, 36.7],
  ] as const)('%s (%s %s/%s)', (_case, model, body, ambient, given, expected) => {
    const w = given ? structuredClone(given) : emptyWindows();
    const fn = model === 'V2' ? tempModelV2 : tempModelV3;
    expect(fn(body, ambient, w)).toBe(expected);
  });

  // A segment includes its lower end only, so 85 matches none and comes back unchanged; 35.9 lies
  // on a flat stretch.
  it.each([
    [33.0, 36.0],
    [35.9, 36.6],
    [36.9, 36.9],
    [37.05, 37.05],
    [39.5, 39.5],
    [32.9, 32.9],
    [85, 85],
  ])('the output map sends %s to %s', (value, expected) => {
    expect(tempOutputMap(value)).toBeCloseTo(expected, 9);
  });

  it('the output map sends 36.1 to 36.63 before rounding', () => {
    expect(tempOutputMap(36.1)).toBeCloseTo(36.6333, 4);
    expect(round1(tempOutputMap(36.1))).toBe(36.6);
  });
});

describe('temperature model details', () => {
  it('rounds halves up on the decimal value', () => {
    expect(round1(36.85)).toBe(36.9);
    expect(round1(36.25)).toBe(36.3);
    expect(round1(36.849)).toBe(36.8);
  });

  it('derives the window figures of the descent example', () => {
    const f = windowFigures(32.5, 31.0, FALLING);
    expect(f).toMatchObject({ B1: 33.0, A1: 32.0, Y1: 36.4, D3: [2, 1.5, 1], MD: 1.5, MB: 33.5, MA: 32, OK3: true });
  });

  it('takes the reading itself for B1 and A1 when the last window values are 0', () => {
    const f = windowFigures(34.0, 33.0, windows([33.0, 0], [32.0, 0], [36.5, 36.5]));
    expect(f.B1).toBe(34.0);
    expect(f.A1).toBe(33.0);
  });

  it('accepts the band edges despite binary residue (gap exactly 1.5 and -0.2)', () => {
    // Gap 1.5, body over 35.5, no history: the settling rule 0.2 * 36.3 + 29.8.
    expect(tempModelV2(36.3, 34.8, emptyWindows())).toBe(37.1);
    // Gap -0.2: the body is raised to the ambient 34.2 before the linear band.
    expect(tempModelV2(34.0, 34.2, emptyWindows())).toBe(36.7);
    expect(tempModelV2(34.0, 34.3, emptyWindows())).toBe(0);
  });

  it('keeps the last six values of each window', () => {
    const w = emptyWindows();
    for (let i = 0; i < 8; i++) pushTempWindows(30 + i, 29 + i, 36 + i / 10, `slot${i}`, w);
    // Pushes 0 and 1 fall out of both lists, so values and slots stay aligned by index.
    expect(w.lastSixTempBodyData).toEqual([32, 33, 34, 35, 36, 37]);
    expect(w.lastSixTempTime).toEqual(['slot2', 'slot3', 'slot4', 'slot5', 'slot6', 'slot7']);
  });
});
