/*
 * Checks that a second hand-over replaces the first in the module's single slot, and that a
 * numeric id is found by its string form.
 */
import { describe, expect, it } from 'vitest';
import { handOverRecord, takeRecord } from './recordHandOver';

describe('the record hand-over', () => {
  it('hands only the row opened last over to the record page', () => {
    handOverRecord({ id: 1, telescopicPressure: 120 });
    handOverRecord({ id: 2, telescopicPressure: 130 });
    expect(takeRecord(1)).toBeUndefined();
    expect(takeRecord('2')?.telescopicPressure).toBe(130);
  });
});
