/*
 * Checks the report's index rows and the image viewer's thumbnail geometry without rendering a
 * page. Rows flow from the fixed table through zhiBiaoList, which attaches values, to the filter
 * and the two text helpers. The thumbnail window keeps state between calls, so the order of its
 * scroll calls matters.
 */
import { describe, expect, it } from 'vitest';
import { createThumbWindow, ECG_INDEX_TABLE, hasIndexValue, indexReference, indexResult, viewerWidth, zhiBiaoList } from './ecgIndex';

describe('report index rows', () => {
  it('has the 25 rows in order', () => {
    expect(ECG_INDEX_TABLE).toHaveLength(25);
    expect(ECG_INDEX_TABLE[0].name).toBe('心率');
    expect(ECG_INDEX_TABLE[24].name).toBe('QTc');
  });

  it.each([
    [0, false], ['0', false], ['', false], [undefined, false], [null, false],
    [-0.02, true], ['向上', true], ['0.3', true],
  ])('value %j is shown: %s', (value, shown) => {
    expect(hasIndexValue(value)).toBe(shown);
  });

  it('writes the value and the reference with the unit; a row without a unit shows the bare reference', () => {
    // Fields left out become undefined and qamp is 0, so only three rows survive the filter, in
    // table order and not in the order given here.
    const rows = zhiBiaoList({ stDown: -0.02, pdirection: '向上', qamp: 0, pshape: '直立圆钝' });
    const stDown = rows.find((row) => row.name === 'ST段压低')!;
    expect([indexResult(stDown), indexReference(stDown)]).toEqual(['-0.02mV', '>-0.05mV']);
    expect(indexReference(rows.find((row) => row.name === 'P波方向')!)).toBe('向上');
    expect(rows.filter((row) => hasIndexValue(row.value)).map((row) => row.name)).toEqual(['P波方向', 'P波形态', 'ST段压低']);
  });
});

describe('thumbnail window', () => {
  it('skips the first scroll event and then follows the scroll ratio from 0 to W - 30', () => {
    const width = viewerWidth(375);
    expect(width).toBe(355);
    const thumb = createThumbWindow(width);
    const content = 355 * 12;
    // This call only records the content width of 4260. The span is then 4260 - 355 = 3905, and
    // half of it gives 0.5 * 325 = 162.5.
    expect(thumb.scrollBig(100, content)).toBe(0);
    expect(thumb.scrollBig(0, content)).toBe(0);
    expect(thumb.scrollBig(content - width, content)).toBe(325);
    expect(thumb.scrollBig((content - width) / 2, content)).toBeCloseTo(162.5, 5);
  });

  it('takes 200 px without a window width and never divides by a zero span', () => {
    expect(viewerWidth('')).toBe(200);
    expect(viewerWidth(0)).toBe(200);
    const thumb = createThumbWindow(200);
    thumb.scrollBig(0, 200);
    expect(thumb.scrollBig(0, 200)).toBe(0);
  });
});
