import { describe, expect, it } from 'vitest';
import { buildBpUpload, isGoodContact, pressurePair, recordId } from './bpRecord';

describe('blood-pressure records', () => {
  it.each([
    [{ state: 0 }, true],
    [{ state: '0' }, true],
    [{ state: 1 }, false],
    [{ state: '1' }, false],
    [{}, false],
    [null, false],
  ])('contact of %j is %s', (packet, good) => {
    expect(isGoodContact(packet as never)).toBe(good);
  });

  it('stamps every packet with the device and one upload time, and keeps an answer without data as a bare item', () => {
    const upload = buildBpUpload(
      [{ ppgPoint: [1, 2], ecgPoint: [3], state: 0 }, null],
      { deviceCode: 'QOVN0001', deviceType: 2 },
      '2026-12-28 10:00:45',
    );
    expect(upload).toEqual({
      dataArray: [
        { deviceCode: 'QOVN0001', deviceType: 2, measureTime: '2026-12-28 10:00:45', ppgData: [1, 2], ecgPoint: [3], state: 0 },
        { deviceCode: 'QOVN0001', deviceType: 2, measureTime: '2026-12-28 10:00:45' },
      ],
      uploadTime: '2026-12-28 10:00:45',
      origin: '',
    });
    expect(buildBpUpload([], { deviceCode: '', deviceType: 0 }, 't').dataArray).toEqual([]);
  });

  it('writes missing pressures with the mark the screen uses', () => {
    expect(pressurePair({ telescopicPressure: 121, diastolicPressure: 79 }, '-')).toBe('121/79');
    expect(pressurePair({ telescopicPressure: 121 }, '--')).toBe('121/--');
    expect(pressurePair(null, '-')).toBe('-/-');
  });

  it('knows a record id only when there is one', () => {
    expect(recordId({ id: 7 })).toBe(7);
    expect(recordId({ id: '7' as never })).toBe(7);
    expect(recordId({})).toBeNull();
    expect(recordId(null)).toBeNull();
  });
});
