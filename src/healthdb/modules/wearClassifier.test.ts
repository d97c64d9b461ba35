/*
 * Pins the wear classifier down with tables of inputs and expected results, plus the percentile
 * function it exports. A row holds a slot's others, the result of the previous slot and just the
 * result fields that matter to its rule. Many inputs come in pairs that sit exactly on a threshold
 * and just beyond it, built from a few base slots so that one value at a time decides. The
 * function works on plain arguments, so the tests need no clock, database or order among
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { percentile, wearingxV7 } from './wearClassifier';
import type { PreviousSlotResult, WearCheckResult, WearInputs } from './wearClassifier';

/**
 * The count matters as much as the value: the heart-rate and respiration rules change between 5
 * and 6, 9 and 10, and 15 and 16 samples.
 */
const times = (value: number, count: number): number[] => Array<number>(count).fill(value);

// Steady samples: heart-rate sd 0, median 72; SpO2 median 97, sd 0.
const HR72 = times(72, 10);
/**
 * This list and HR72 are shared by many rows, so they must not be changed in place; the input test
 * near the end guards that.
 */
const SPO97 = times(97, 10);

/** A slot's others from a body and ambient temperature, with dAb as the tables compute it. */
function temp(tb: number, ta: number, extra: WearInputs = {}): WearInputs {
  // Rounding to one decimal keeps threshold rows exact: 30 - 29.8 is slightly under 0.2 in
  // floating point and would miss the rule that starts at 0.2. The extra fields are spread last,
  // so they can replace even the temperatures.
  return { tempBodyOriginal: tb, tempAmbient: ta, dAb: Number((tb - ta).toFixed(1)), ...extra };
}

/**
 * A slot that is worn by temperature alone, with dAb 1.7, so rows can vary the samples without
 * moving the signal.
 */
const worn = (extra: WearInputs = {}) => temp(36.5, 34.8, { hr_arr: HR72, spo2_arr: SPO97, ...extra });
/**
 * dAb 0.1 lies below the 0.2 at which this body range counts as worn outright, so samples, steps
 * and the previous slot decide. It brings no samples; a row has to add some, or the slot ends at
 * -1.
 */
const body30 = (extra: WearInputs) => ({ tempBodyOriginal: 30, tempAmbient: 29.9, dAb: 0.1, ...extra });
/**
 * A body temperature below 28, where R3 applies. dAb is passed in and the ambient value follows
 * from it, so the thresholds 0.3 and 0.8 are met exactly, without a subtraction blurring them.
 */
const body25 = (dAb: number, extra: WearInputs) => ({ tempBodyOriginal: 25, tempAmbient: 25 - dAb, dAb, ...extra });

/**
 * The previous result may be empty, which means that no earlier slot is known. The expected part
 * is partial, so a row leaves out what it does not test.
 */
type Row = [name: string, others: WearInputs, previous: PreviousSlotResult, expected: Partial<WearCheckResult>];

describe('wearingxV7 heart rate', () => {
  // Without samples the rate is estimated from last_hr, or from 75 if there is none. 60 to 90 is
  // kept; 50 gives 60 - 0.1 x 10 = 59, 129 gives 90 + 0.1 x 39 = 93.9, and 150 gives 130 + 0.1 x
  // 20 = 132. Exactly 130 belongs to the last form, since the middle one would give 94. With
  // samples a tenth of the spread is added instead: H6 has 90 + 3.25 = 93.25, and H8 has 75 + 1.2
  // = 76.2 or, with the estimate capped at 110, 111.2. Results are cut, not rounded.
  const rows: Row[] = [
    ['H1 no samples, previous 75', worn({ hr_arr: [] }), {}, { hr: 75, hr_label: 1, hr_ori: 0, rr: 20 }],
    ['H1 previous exactly 60', worn({ hr_arr: [] }), { last_hr: 60 }, { hr: 60, hr_label: 1 }],
    ['H1 previous exactly 90', worn({ hr_arr: [] }), { last_hr: 90 }, { hr: 90, hr_label: 1 }],
    ['H2 previous 50 gives 59', worn({ hr_arr: [] }), { last_hr: 50 }, { hr: 59, hr_label: 1 }],
    ['H3 previous exactly 130', worn({ hr_arr: [] }), { last_hr: 130 }, { hr: 130, hr_label: 1 }],
    ['H3 previous 150 gives 132', worn({ hr_arr: [] }), { last_hr: 150 }, { hr: 132, hr_label: 1 }],
    ['H4 previous 100 gives 91', worn({ hr_arr: [] }), { last_hr: 100 }, { hr: 91, hr_label: 1 }],
    ['H4 previous 129 gives 93.9, floored', worn({ hr_arr: [] }), { last_hr: 129 }, { hr: 93, hr_label: 1 }],
    ['H5 percentile exactly 60', worn({ hr_arr: times(60, 10) }), {}, { hr: 60, hr_label: 0, hr_ori: 60 }],
    ['H5 percentile exactly 90', worn({ hr_arr: times(90, 10) }), {}, { hr: 90, hr_label: 0 }],
    // mean 127.5, sd 32.5, nothing filtered, 25th percentile 95
    ['H6 spread of 20 or more', worn({ hr_arr: [95, 95, 95, 160, 160, 160] }), {}, { hr: 93, hr_label: 1, hr_ori: 95 }],
    ['H7 percentile 95 with sd 12 stays', worn({ hr_arr: [95, 95, 95, 119, 119, 119] }), {}, { hr: 95, hr_label: 0 }],
    ['H8 percentile 105 with sd 12 gives 75 + 1.2', worn({ hr_arr: [105, 105, 105, 129, 129, 129] }), {}, { hr: 76, hr_label: 1, hr_ori: 105 }],
    ['H8 estimate over 110 gives 110 + 1.2', worn({ hr_arr: [105, 105, 105, 129, 129, 129] }), { last_hr: 120 }, { hr: 111, hr_label: 1 }],
    ['H9 few steady samples over 100', worn({ hr_arr: times(120, 10) }), {}, { hr: 106, hr_label: 1, hr_ori: 120 }],
    ['H9 estimate over 110 gives 110', worn({ hr_arr: times(120, 10) }), { last_hr: 130 }, { hr: 110, hr_label: 1 }],
    ['H10 more than 15 samples', worn({ hr_arr: times(120, 16) }), {}, { hr: 120, hr_label: 0 }],
    ['H10 percentile exactly 100', worn({ hr_arr: times(100, 10) }), {}, { hr: 100, hr_label: 0 }],
    // mean 70, sd 30, 25th percentile 40
    ['H11 low with sd of 20 or more', worn({ hr_arr: [40, 40, 40, 100, 100, 100] }), {}, { hr: 73, hr_label: 1, hr_ori: 40 }],
    ['H12 low, steady, ten samples', worn({ hr_arr: times(50, 10) }), {}, { hr: 50, hr_label: 0 }],
    ['H13 low, steady, nine samples', worn({ hr_arr: times(50, 9) }), {}, { hr: 60, hr_label: 1, hr_ori: 50 }],
    ['H13 low with sd 12 gives 61.2', worn({ hr_arr: [40, 40, 40, 64, 64, 64] }), {}, { hr: 61, hr_label: 1 }],
    // mean rounds to 72.13 with sd 0: the filter keeps nothing, so there is no percentile
    ['H13 when the filter keeps nothing', worn({ hr_arr: [72.125, 72.125] }), {}, { hr: 60, hr_label: 1, rr: 15 }],
  ];
  it.each(rows)('%s', (_name, others, previous, expected) => {
    // Only the listed fields are compared, so a row passes whatever the others hold. A rule that
    // changes another field needs a row that names it.
    expect(wearingxV7(others, previous)).toMatchObject(expected);
  });

  it('leaves hr_ori out of the record when the filter keeps nothing', () => {
    // With mean 72.13 and sd 0 both bounds are 72.13, so 72.125 falls outside. The key must be
    // absent altogether, unlike a slot with no samples at all, where hr_ori is 0.
    expect('hr_ori' in wearingxV7(worn({ hr_arr: [72.125, 72.125] }))).toBe(false);
  });
});

describe('wearingxV7 sample filters', () => {
  // Heart rate, two sigma: [80 x4, 70] has mean 78 and sd 4, so 70 sits on the lower bound and counts
  // as the minimum (respiration base 70 -> 17); [80 x9, 70] has mean 79 and sd 3, so 70 is dropped (base 80 -> 20).
  const rows: Row[] = [
    ['heart-rate value on the lower bound is kept', worn({ hr_arr: [80, 80, 80, 80, 70] }), {}, { hr: 80, rr: 17 }],
    ['heart-rate value beyond the bound is dropped', worn({ hr_arr: [...times(80, 9), 70] }), {}, { hr: 80, rr: 20 }],
    ['heart-rate value on the upper bound is kept', worn({ hr_arr: [70, 70, 70, 70, 80] }), {}, { hr: 70, hr_ori: 70, rr: 17 }],
    // SpO2, three sigma: [98 x9, 88] has mean 97 and sd 3, so 88 sits on the bound and Osd stays 3,
    // and the last line of R2c does not apply; [98 x16, 81] has mean 97 and sd 4, 81 is dropped, Osd 0.
    ['SpO2 value on the bound is kept', body30({ spo2_arr: [...times(98, 9), 88], stepsValue: 50 }), {}, { signal: 1, spo2: 98 }],
    ['SpO2 value beyond the bound is dropped', body30({ spo2_arr: [...times(98, 16), 81], stepsValue: 50 }), {}, { signal: 0, spo2: 98 }],
  ];
  // The filtered list is not returned, so its effect is read from other fields: rr shows the
  // smallest value kept, 70 / 4 = 17.5 cut to 17 against 80 / 4 = 20, and the signal shows the
  // SpO2 spread. The figures need a deviation that divides by the full count: for four 80s and a
  // 70 it is (4 x 4 + 64) / 5 = 16, so sd 4 and a lower bound of 78 - 8 = 70. Dividing by one less
  // would widen the bounds and spoil the edge cases.
  it.each(rows)('%s', (_name, others, previous, expected) => {
    expect(wearingxV7(others, previous)).toMatchObject(expected);
  });
});

describe('wearingxV7 SpO2 and respiration rate', () => {
  // [150 x3, 1000 x3]: percentile 150, sd 425 -> hr 132.5; base 132.5 -> 33.125 before step c.
  const wide = [150, 150, 150, 1000, 1000, 1000];
  // A previous value of 0 is not the same as a missing one: last_spo2 0 is carried through as 0,
  // and only a worn slot lifts it to 98. The previous rate of -540 is there to reach hr 0, as 60 -
  // 0.1 x 600 = 0. When worn, hr then becomes 75 but rr becomes 20 and not 75 / 4, so the two
  // defaults are applied separately. For the low limit, 30 / 4 = 7.5 gives 20 with five samples
  // and 11 with ten.
  const rows: Row[] = [
    ['SpO2 is the median, ori unrounded', worn({ spo2_arr: [97, 98] }), {}, { spo2: 97, spo2_ori: 97.5, spo2_label: 0 }],
    ['SpO2 without samples comes from the previous slot', worn({ spo2_arr: [] }), { last_spo2: 95 }, { spo2: 95, spo2_label: 1, spo2_ori: 0 }],
    ['SpO2 without samples or previous defaults to 98', temp(36.5, 34.8, { hr_arr: HR72 }), {}, { spo2: 98, spo2_label: 1 }],
    ['rr is a quarter of the heart rate', worn(), {}, { rr: 18 }],
    ['rr below 10 with few samples becomes 20', worn({ hr_arr: times(30, 5) }), {}, { hr: 60, rr: 20 }],
    ['rr below 10 with more than 5 samples becomes 11', worn({ hr_arr: times(30, 10) }), {}, { hr: 30, rr: 11 }],
    ['rr over 30 with steady samples stays', worn({ hr_arr: times(130, 16) }), {}, { hr: 130, rr: 32 }],
    ['rr over 30, wide spread, SpO2 mean above 97', worn({ hr_arr: wide, spo2_arr: times(98, 5) }), {}, { hr: 132, rr: 30 }],
    ['rr over 30, wide spread, SpO2 mean 97', worn({ hr_arr: wide }), {}, { hr: 132, rr: 32 }],
    ['rr over 30 with 5 samples or fewer becomes 20', worn({ hr_arr: [150, 150, 1000, 1000, 1000] }), {}, { rr: 20 }],
    ['rr exactly 40 is damped to 36', worn({ hr_arr: times(160, 16) }), {}, { rr: 36 }],
    ['rr 45 is damped to 37', worn({ hr_arr: times(180, 16) }), {}, { hr: 180, rr: 37 }],
    // previous 540 below 60 drives the estimate to 0: rr stays 0 and steps b and c are skipped
    ['hr 0 gives rr 0 when not worn', { hr_arr: [], spo2_arr: SPO97 }, { last_hr: -540 }, { signal: -1, hr: 0, rr: 0 }],
    ['worn defaults: hr 0 -> 75, rr 0 -> 20', worn({ hr_arr: [] }), { last_hr: -540 }, { signal: 1, hr: 75, hr_label: 1, rr: 20 }],
    ['worn default: SpO2 0 -> 98', temp(36.5, 34.8, { hr_arr: HR72 }), { last_spo2: 0 }, { signal: 1, spo2: 98, spo2_label: 1 }],
    ['no defaults when not worn', temp(36.0, 33.0, { hr_arr: HR72 }), { last_spo2: 0 }, { signal: 0, spo2: 0, spo2_label: 1 }],
  ];
  it.each(rows)('%s', (_name, others, previous, expected) => {
    expect(wearingxV7(others, previous)).toMatchObject(expected);
  });
});

describe('wearingxV7 signal', () => {
  // Steady lists with no spread at all, so the rules that look for variation cannot fire; rows
  // that need variation bring their own lists.
  const samples = { hr_arr: HR72, spo2_arr: SPO97 };
  // The rows go by body temperature: 35.5 to 42 is R1, from 28 up to there R2, below 28 R3, each
  // with its edge included or just missed. The two step fields are not interchangeable: stepsNum
  // gets a slot without samples or temperature past the pre-checks, while 500 in stepsValue does
  // not; the step thresholds of R2 and R3 use stepsValue. Several rows expecting 0 pass
  // last_signal 1 on purpose, to show that a worn previous slot does not rescue them.
  const rows: Row[] = [
    // pre-checks
    ['temperature without samples is -1', temp(36.5, 34.8), {}, { signal: -1 }],
    ['temperature without samples but a step count passes', temp(36.5, 34.8, { stepsNum: 10 }), {}, { signal: 1 }],
    ['body 2.5 below ambient is -1', temp(36.5, 39.0, samples), {}, { signal: -1 }],
    ['body exactly 2 below ambient passes', temp(36, 38, samples), {}, { signal: 1 }],
    ['body 0 with ambient 20 is -1 (20 below)', { tempBodyOriginal: 0, tempAmbient: 20, ...samples }, {}, { signal: -1 }],
    ['ambient only: no rule sets worn', { tempAmbient: 30, ...samples }, {}, { signal: 0 }],
    ['no temperature is -1 whatever the samples and steps', { ...samples, stepsValue: 500 }, { last_signal: 1 }, { signal: -1 }],
    ['temperatures of 0 count as none', { tempBodyOriginal: 0, tempAmbient: 0, ...samples }, {}, { signal: -1 }],
    // R4, reachable only with a step count
    ['R4 step count with varying SpO2', { stepsNum: 3, spo2_arr: [96, 97, 98] }, {}, { signal: 1 }],
    ['R4 step count with varying heart rate', { stepsNum: 3, hr_arr: [70, 72, 74] }, {}, { signal: 1 }],
    ['R4 step count with steady samples', { stepsNum: 3, ...samples }, {}, { signal: 0 }],
    // R1
    ['R1 body 36.5, ambient 34.8', temp(36.5, 34.8, samples), {}, { signal: 1, hr: 72, hr_label: 0, spo2: 97 }],
    ['R1 body exactly 35.5 with dAb 2.5', temp(35.5, 33, samples), {}, { signal: 1 }],
    ['R1 body exactly 42', temp(42, 41, samples), {}, { signal: 1 }],
    ['R1 body above 42 is not worn', temp(42.1, 41, samples), { last_signal: 1 }, { signal: 0 }],
    ['R1 dAb 3.0 is not worn', temp(36, 33, samples), { last_signal: 1 }, { signal: 0 }],
    // R2a, R2b
    ['R2a dAb over 2 with 50 steps', temp(30, 27.5, { ...samples, stepsValue: 50 }), {}, { signal: 1 }],
    ['R2a dAb over 2 with 49 steps', temp(30, 27.5, { ...samples, stepsValue: 49 }), {}, { signal: 0 }],
    ['R2a dAb over 2 after a worn slot', temp(30, 27.5, samples), { last_signal: 1 }, { signal: 1 }],
    ['R2b dAb exactly 0.2', temp(30, 29.8, samples), {}, { signal: 1 }],
    ['R2b dAb exactly 2', temp(30, 28, samples), {}, { signal: 1 }],
    ['R2 starts at body exactly 28', { tempBodyOriginal: 28, tempAmbient: 27, dAb: 1, ...samples }, {}, { signal: 1 }],
    // R2c (body 30, dAb 0.1)
    ['R2c plausible median heart rate', body30(samples), {}, { signal: 1 }],
    ['R2c median heart rate of exactly 75', body30({ hr_arr: times(75, 10), spo2_arr: SPO97 }), {}, { signal: 0 }],
    ['R2c heart rate varying a little', body30({ hr_arr: [73, 75, 77], spo2_arr: SPO97 }), {}, { signal: 1 }],
    ['R2c median heart rate of 140', body30({ hr_arr: times(140, 10), spo2_arr: SPO97 }), {}, { signal: 0 }],
    ['R2c 50 steps', body30({ spo2_arr: SPO97, stepsValue: 50 }), {}, { signal: 1 }],
    ['R2c 5 steps after a worn slot', body30({ spo2_arr: SPO97, stepsValue: 5 }), { last_signal: 1 }, { signal: 1 }],
    ['R2c 4 steps after a worn slot', body30({ spo2_arr: SPO97, stepsValue: 4 }), { last_signal: 1 }, { signal: 0 }],
    ['R2c body 33.5 after a worn slot', { ...body30({ spo2_arr: SPO97 }), tempBodyOriginal: 33.5 }, { last_signal: 1 }, { signal: 1 }],
    ['R2c body 33.4 after a worn slot', { ...body30({ spo2_arr: SPO97 }), tempBodyOriginal: 33.4 }, { last_signal: 1 }, { signal: 0 }],
    ['R2c SpO2 fixed at 98 overrides 50 steps', body30({ spo2_arr: times(98, 10), stepsValue: 50 }), {}, { signal: 0 }],
    ['R2c SpO2 fixed at 98 overrides the heart rate', body30({ hr_arr: HR72, spo2_arr: times(98, 10) }), {}, { signal: 0 }],
    ['R2c SpO2 fixed at 98 after a worn slot', body30({ spo2_arr: times(98, 10) }), { last_signal: 1 }, { signal: 1 }],
    // R3 (body 25)
    ['R3 7 steps, previous not worn: set, then reset', body25(0.5, { ...samples, stepsValue: 7 }), {}, { signal: 0 }],
    ['R3 7 steps, previous worn', body25(0.5, { ...samples, stepsValue: 7 }), { last_signal: 1 }, { signal: 1 }],
    ['R3 7 steps, previous -1 does not stop', body25(0.5, { ...samples, stepsValue: 7 }), { last_signal: -1 }, { signal: 1 }],
    ['R3 10 steps, previous not worn', body25(0.5, { ...samples, stepsValue: 10 }), {}, { signal: 1 }],
    ['R3 dAb exactly 0.3, 1 step, previous worn', body25(0.3, { ...samples, stepsValue: 1 }), { last_signal: 1 }, { signal: 1 }],
    ['R3 small dAb with 50 steps', body25(0.2, { ...samples, stepsValue: 50 }), {}, { signal: 1 }],
    ['R3 small dAb, 20 steps after a worn slot', body25(0.2, { ...samples, stepsValue: 20 }), { last_signal: 1 }, { signal: 1 }],
    ['R3 small dAb, 20 steps, varying SpO2', body25(0.2, { hr_arr: HR72, spo2_arr: [96, 97, 98, 96, 98], stepsValue: 20 }), {}, { signal: 1 }],
    ['R3 small dAb, 20 steps, varying heart rate', body25(0.2, { hr_arr: [70, 72, 74, 70, 74], spo2_arr: SPO97, stepsValue: 20 }), {}, { signal: 1 }],
    ['R3 small dAb, 20 steps, steady samples', body25(0.2, { ...samples, stepsValue: 20 }), {}, { signal: 0 }],
    ['R3 dAb exactly 0.8 is not worn', body25(0.8, samples), { last_signal: 1 }, { signal: 0 }],
    ['R3 dAb 0.9 is worn', body25(0.9, samples), {}, { signal: 1 }],
    ['R3 body 27.9 with dAb 0.1', { tempBodyOriginal: 27.9, tempAmbient: 27.8, dAb: 0.1, ...samples }, { last_signal: 1 }, { signal: 0 }],
    ['R3 without an ambient temperature is worn', { tempBodyOriginal: 25, ...samples }, {}, { signal: 1 }],
  ];
  // In R3 an empty previous result behaves like one that was not worn: with 7 steps the signal is
  // set and then taken back. A previous -1 does not take it back, so a missing last_signal and -1
  // must not be treated alike.
  it.each(rows)('%s', (_name, others, previous, expected) => {
    expect(wearingxV7(others, previous)).toMatchObject(expected);
  });
});

describe('wearingxV7 inputs', () => {
  // Values of the wrong type are ignored, not converted, so the text '36.5' is no temperature
  // here, although wearOthers accepts numeric text in sample lists. The rows with a bad step count
  // have no samples either, so a count wrongly taken as present would show as signal 1 in place of
  // -1.
  it.each<[string, WearInputs, PreviousSlotResult, Partial<WearCheckResult>]>([
    ['a text temperature counts as absent', { tempBodyOriginal: '36.5', tempAmbient: '34.8', hr_arr: HR72, spo2_arr: SPO97 }, {}, { signal: -1 }],
    ['a null step count counts as absent', temp(36.5, 34.8, { stepsNum: null }), {}, { signal: -1 }],
    ['a NaN step count counts as absent', temp(36.5, 34.8, { stepsNum: NaN }), {}, { signal: -1 }],
    ['a null previous heart rate takes the default 75', worn({ hr_arr: [] }), { last_hr: null }, { hr: 75 }],
    ['non-numbers in a sample list are ignored', worn({ hr_arr: [72, null, 'x', NaN, 72] }), {}, { hr: 72, hr_label: 0 }],
    ['a sample list that is not a list counts as empty', temp(36.5, 34.8, { hr_arr: '72,72', spo2_arr: {} }), {}, { signal: -1 }],
  ])('%s', (_name, others, previous, expected) => {
    expect(wearingxV7(others, previous)).toMatchObject(expected);
  });

  it('returns whole numbers for hr, spo2 and rr and changes nothing it is given', () => {
    const others = worn({ hr_arr: [105, 105, 105, 129, 129, 129], spo2_arr: [96.5, 97] });
    // A deep copy is needed: a shallow one would share the sample arrays and change along with
    // them if they were sorted or filtered in place.
    const copy = structuredClone(others);
    const result = wearingxV7(others, { last_hr: 75 });
    // The whole record is compared here, so an added field fails too. The 25th percentile is 105
    // and the sd 12, which gives 75 + 1.2 = 76.2, cut to 76, and a quarter of that is 19. The SpO2
    // median 96.75 stays whole in spo2_ori and is cut to 96 in spo2.
    expect(result).toEqual({ signal: 1, hr: 76, hr_ori: 105, hr_label: 1, spo2: 96, spo2_ori: 96.75, spo2_label: 0, rr: 19 });
    expect(others).toEqual(copy);
  });
});

describe('percentile', () => {
  // The value is interpolated between neighbours: for four values at 25 the position is 0.25 x 3 =
  // 0.75, so 60 + 0.75 x 10 = 67.5. The second row gives the same numbers unsorted, so callers
  // need not sort first. A single value is returned for any percentage tried here.
  it.each<[number[], number, number]>([
    [[60, 70, 80, 90], 25, 67.5],
    [[90, 60, 80, 70], 25, 67.5],
    [[72], 25, 72],
    [[72], 90, 72],
    [[60, 70, 80, 90], 0, 60],
    [[60, 70, 80, 90], 100, 90],
    [[60, 70, 80], 50, 70],
  ])('%j at %d is %d', (list, p, expected) => {
    // Compared to ten decimals because interpolation in floating point may miss the exact figure
    // by a trace.
    expect(percentile(list, p)).toBeCloseTo(expected, 10);
  });

  it('gives no number for an empty list', () => {
    // NaN makes comparisons such as < and > false, so a caller has to handle an empty list itself
    // and not rely on a threshold to catch it.
    expect(percentile([], 25)).toBeNaN();
  });
});
