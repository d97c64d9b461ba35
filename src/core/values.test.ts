/*
 * Runs each odd value through four readers side by side, so their differences show in one row.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, finiteOf, isRecord, listOf, numberOf, textOf } from './values';

describe('outside values', () => {
  // Columns are the input, its text, whether it is a record, numberOf with fallback 7, and
  // finiteOf with fallback 0. "abc" stays NaN in numberOf but becomes 0 in finiteOf.
  it.each([
    [undefined, '', false, 7, 0],
    [null, '', false, 7, 0],
    ['', '', false, 7, 0],
    [0, '0', false, 0, 0],
    [false, 'false', false, 0, 0],
    ['12.5', '12.5', false, 12.5, 12.5],
    ['abc', 'abc', false, NaN, 0],
    [[1], '1', false, 1, 1],
    [{ a: 1 }, '[object Object]', true, NaN, 0],
  ])('%j reads as text %j, record %j, number %j, finite %j', (value, text, record, number, finite) => {
    expect(textOf(value)).toBe(text);
    expect(isRecord(value)).toBe(record);
    expect(numberOf(value, 7)).toBe(number);
    expect(finiteOf(value)).toBe(finite);
  });

  it('hands back fields and lists only of the matching shape', () => {
    expect(asRecord([1, 2])).toEqual({});
    expect(asRecord<{ a: number }>({ a: 1 }).a).toBe(1);
    expect(listOf({ length: 1 })).toEqual([]);
    expect(listOf([1])).toEqual([1]);
  });
});
