/*
 * Checks the translation between a field's text and picker positions in both directions, using the
 * built-in weight, height and gender columns. The column sets are built once and shared by the
 * tables of cases, which only read them. Each table row names the mode, the input, the columns and
 * the expected result.
 */
import { describe, expect, it } from 'vitest';
import { fullPosition, pickerColumns, positionToValue, valueToPosition } from './pickerColumns';
import type { PickerColumns, PickerMode } from './pickerColumns';

const GENDER = [
  { id: 0, name: '男' },
  { id: 1, name: '女' },
];
const weight = pickerColumns('weight', undefined, undefined, GENDER);
const height = pickerColumns('height', undefined, undefined, GENDER);
const gender = pickerColumns('gender', undefined, undefined, GENDER);
/**
 * Matches the point and the unit, so "65.5kg" splits into 65, ".", 5 and "kg", one part per
 * column.
 */
const WEIGHT_SPLIT = /\.|kg/;
const HEIGHT_SPLIT = /\.|cm/;

describe('value picker columns', () => {
  it('offers 20-120 kg and 100-250 cm in whole units with tenths 0-9', () => {
    const [kg, point, tenths, unit] = weight.columns as unknown[][];
    // Both ends are included, so 20 to 120 gives 120 - 20 + 1 = 101 entries.
    expect([kg.length, kg[0], kg.at(-1), point, tenths, unit]).toEqual([101, 20, 120, ['.'], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], ['kg']]);
    const [cm] = height.columns as unknown[][];
    expect([cm.length, cm[0], cm.at(-1)]).toEqual([151, 100, 250]);
  });

  it('uses the parent range for another type', () => {
    expect(pickerColumns('', ['a', 'b'], 'label', GENDER)).toEqual({ columns: ['a', 'b'], key: 'label' });
  });
});

describe('value to position', () => {
  // A part that is not in its column falls back to floor(0.4 × length): empty weight text gives
  // floor(40.4) = 40, and 300 cm gives floor(60.4) = 60. There is one position per part, not per
  // column, so "65kg" yields two, its "kg" missing from the point column and landing on floor(0.4)
  // = 0. Selector mode has no fallback and reports -1.
  it.each([
    ['multiSelector', '65.5kg', weight, WEIGHT_SPLIT, [45, 0, 5, 0]],
    ['multiSelector', '65kg', weight, WEIGHT_SPLIT, [45, 0]],
    ['multiSelector', '', weight, WEIGHT_SPLIT, [40]],
    ['multiSelector', '', height, HEIGHT_SPLIT, [60]],
    ['multiSelector', '172.0cm', height, HEIGHT_SPLIT, [72, 0, 0, 0]],
    ['multiSelector', '300.5cm', height, HEIGHT_SPLIT, [60, 0, 5, 0]],
    ['selector', '男', gender, undefined, 0],
    ['selector', '女', gender, undefined, 1],
    ['selector', '未知', gender, undefined, -1],
    ['selector', 2, { columns: ['1', '2', '3'], key: '' }, undefined, 1],
  ] as const)('%s %j gives %j', (mode, value, picker, split, position) => {
    expect(valueToPosition(mode as PickerMode, value, picker as PickerColumns, split)).toEqual(position);
  });
});

describe('position to value', () => {
  it.each([
    ['multiSelector', [45, 0, 5, 0], weight, '65.5kg'],
    ['multiSelector', [52, 0, 5, 0], weight, '72.5kg'],
    ['multiSelector', [72, 0, 0, 0], height, '172.0cm'],
    ['selector', 1, gender, '女'],
  ] as const)('%s %j gives %j', (mode, position, picker, value) => {
    // Concat accepts a single number as well as a list, and the spread hands over a fresh, mutable
    // array.
    expect(positionToValue(mode as PickerMode, [...([] as number[]).concat(position)], picker)).toBe(value);
  });

  it('fills the columns beyond the given positions with their first entry', () => {
    expect(fullPosition([45, 0], 4)).toEqual([45, 0, 0, 0]);
    // A selector's "not found" of -1 also becomes the first entry.
    expect(fullPosition(-1, 1)).toEqual([0]);
  });
});
