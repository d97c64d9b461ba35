/*
 * Pins the edges of the pure helpers in constants.ts: serial prefixes, temperature ranges,
 * pressure grades and hardware type. It also checks that results are fresh copies and that shared
 * tables are frozen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEVICE_NAME,
  DEVICE_TYPE,
  GET_DEVICE_TYPE,
  GET_HARDWARE_TYPE,
  GET_PRESSURE_STYLE,
  IS_HIGH_TEMP,
  IS_NORMAL_TEMP,
  SYNC_STATUS,
  UPLOAD_LIMIT,
} from './constants';

beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock after every test, so faked timers don't outlast the test that installed
// them.
afterEach(() => {
  vi.useRealTimers();
});

describe('GET_DEVICE_TYPE', () => {
  // 'QX12' fails on length, as five characters are the minimum; 'KRV30' and 'ZIR01' are long
  // enough but match no prefix. Matching is case-sensitive, and values that aren't strings give -1
  // without being converted.
  it.each([
    ['QX12', -1],
    ['QX123', DEVICE_TYPE.QMX],
    ['VVK01', DEVICE_TYPE.QMX],
    ['ZIRP1', DEVICE_TYPE.QMX],
    ['QOVN1', DEVICE_TYPE.QMX],
    ['QX418A0001', DEVICE_TYPE.QMX],
    ['419R0', DEVICE_TYPE.KELDA],
    ['KRV20', DEVICE_TYPE.PASTER],
    ['KRT1X', DEVICE_TYPE.PASTER],
    ['KRV30', -1],
    ['ZIR01', -1],
    ['qx123', -1],
    ['', -1],
    [undefined, -1],
    [null, -1],
    [4180012345, -1],
    [{ deviceCode: 'QX418A0001' }, -1],
    [['QX418A0001'], -1],
  ])('%s gives %i', (serial, expected) => {
    expect(GET_DEVICE_TYPE(serial)).toBe(expected);
  });

  it('names each family by its value', () => {
    // 'QX123' gives 2, which picks the third display name; the table must stay in the order of the
    // type values.
    expect(DEVICE_NAME[GET_DEVICE_TYPE('QX123')]).toBe('Brisvel多体征');
  });
});

describe('temperature tests', () => {
  // The normal range includes both ends and the high range excludes both: 42 is normal but not
  // high, and 37.2 is not yet high.
  it.each([
    [34, true, false],
    [42, true, false],
    [33.9, false, false],
    [0, false, false],
    [undefined, false, false],
    [37.2, true, false],
    [37.3, true, true],
    [41.9, true, true],
    ['37.5', true, true],
    ['abc', false, false],
  ])('%s: normal %s, high %s', (t, normal, high) => {
    expect(IS_NORMAL_TEMP(t)).toBe(normal);
    expect(IS_HIGH_TEMP(t)).toBe(high);
  });
});

describe('GET_PRESSURE_STYLE', () => {
  // Each bound belongs to the grade above it: 89 is below 90, but 90 falls into the next grade.
  // From 180 on no bound fits and the top grade is used.
  it.each([
    [89, '低血压', 'rgb(145,31,255)'],
    [90, '正常血压', 'rgb(100,207,28)'],
    [119, '正常血压', 'rgb(100,207,28)'],
    [120, '正常高值', 'rgb(255,233,23)'],
    [140, '1级高血压', 'rgb(255,182,25)'],
    [160, '2级高血压', 'rgb(255,149,28)'],
    [180, '3级高血压', 'rgb(255,67,37)'],
    [250, '3级高血压', 'rgb(255,67,37)'],
    ['95', '正常血压', 'rgb(100,207,28)'],
    [0, '--', 'rgb(145,31,255)'],
    [-5, '--', 'rgb(145,31,255)'],
    ['abc', '--', 'rgb(145,31,255)'],
    [undefined, '--', 'rgb(145,31,255)'],
  ])('%s is %s', (systolic, text, color) => {
    expect(GET_PRESSURE_STYLE(systolic)).toEqual({ text, color });
  });

  it('hands out records that callers may change freely', () => {
    // Writes to one result and asks again; a shared record would show the change in the second
    // call.
    GET_PRESSURE_STYLE(0).text = 'changed';
    expect(GET_PRESSURE_STYLE(0).text).toBe('--');
  });
});

describe('GET_HARDWARE_TYPE', () => {
  it.each([
    ['0.2.1', 3],
    ['0.3.0', 2],
    ['', 2],
    [undefined, 2],
  ])('%s gives %i', (hardware, expected) => {
    expect(GET_HARDWARE_TYPE(hardware, '1.0.0')).toBe(expected);
  });
});

it('shared tables cannot be changed by a caller', () => {
  // Modules run in strict mode, where writing to a frozen object throws. The casts only get the
  // write past the compiler.
  expect(() => {
    (SYNC_STATUS as Record<string, string>).SUCCESS = 'x';
  }).toThrow(TypeError);
  expect(() => {
    (UPLOAD_LIMIT as unknown as number[])[1] = 1000;
  }).toThrow(TypeError);
});
