/*
 * Pins the decimal rounding of fixedText, then checks that the display helpers of three page
 * modules print a temperature with the same digits that oneDecimal gives for storage.
 */
import { describe, expect, it } from 'vitest';
import { fixedText } from './round';
import { oneDecimal } from '../healthdb/modules/temp';
import { temperatureText } from '../pages/home/temp/tempFigures';
import { formatFigure } from '../pages/home/index/homeData';
import { dataDetailView } from '../pages/about/data-detail/dataDetail';

describe('fixedText', () => {
  // In binary 1.005 * 100 is 100.49999999999999; cut to twelve significant digits it becomes
  // 100.5, which rounds to 101 and prints as 1.01.
  it.each([
    [36.55, 1, '36.6'],
    [36.45, 1, '36.5'],
    [36.85, 1, '36.9'],
    [1.005, 2, '1.01'],
    [-0.125, 2, '-0.13'],
    [37, 1, '37.0'],
    [36.95, 0, '37'],
  ])('writes %d with %i decimals as %s', (value, digits, text) => {
    expect(fixedText(value, digits)).toBe(text);
  });

  it('shows a temperature as the database stores it', () => {
    for (const value of [36.55, 36.45, 37.25, 35.05]) {
      const stored = oneDecimal(value);
      expect([temperatureText(value), formatFigure(value, 'fix1'), dataDetailView({ tempBodyOriginal: value }).surface]).toEqual([stored, stored, `${stored}℃`]);
    }
  });
});
