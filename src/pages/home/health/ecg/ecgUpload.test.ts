/*
 * Checks the pure helpers behind the ECG page by calling them directly, with no page, device or
 * cloud. One group follows a smoothed sample into the body that is uploaded, sharing one `context`
 * that the helpers only read. The other group covers what the page displays: the running minimum
 * and maximum, and the line for the last result.
 */
import { describe, expect, it } from 'vitest';
import { buildEcgSample, buildEcgUpload, lastResultView, markEcgPacket, nextHeartRange } from './ecgUpload';

const context = { temp: 36.5, spo2: '', deviceCode: 'QX41800123', deviceType: 2 };

describe('ECG upload samples', () => {
  // The two figures part on a fraction: 75.6 is cut to 75 for avgHr, while rr is 0.25 × 75.6 =
  // 18.9 from the uncut value. Missing, empty and non-numeric hearts give 0 for both.
  it.each([
    ['80', 80, 20],
    [75.6, 75, 18.9],
    [undefined, 0, 0],
    [0, 0, 0],
    ['', 0, 0],
    ['abc', 0, 0],
  ])('heart %j gives avgHr %d and rr %d', (heart, avgHr, rr) => {
    const sample = buildEcgSample({ heart, time: '2026-12-28 10:00:01', ecgList: [1, -5, 3], origin: { k: 1 } }, context);
    expect(sample.avgHr).toBe(avgHr);
    expect(sample.rr).toBeCloseTo(rr, 10);
  });

  it('carries the sample time twice, the joined trace, the device and the live values', () => {
    const sample = buildEcgSample({ heart: 70, time: '2026-12-28 10:00:01', ecgList: [1, 2, 3], origin: { k: 1 } }, context);
    expect(sample).toEqual({
      avgHr: 70, temp: 36.5, spo2: 0, rr: 17.5, startTime: '2026-12-28 10:00:01', diagram: '1-2-3',
      deviceCode: 'QX41800123', deviceType: 2, timepoint: '2026-12-28 10:00:01', origin: { k: 1 },
    });
    expect(buildEcgSample({ heart: 70 }, context).diagram).toBe('');
    expect(buildEcgSample({ heart: 70, ecgList: [] }, context).diagram).toBe('');
  });

  it('an end before any sample uploads an empty list', () => {
    expect(buildEcgUpload([], context, '2026-12-28 10:00:45', 1)).toEqual({ dataArray: [], uploadTime: '2026-12-28 10:00:45', origin: '', mode: 1 });
  });

  it('marks raw packets as ECG, an empty one too', () => {
    expect(markEcgPacket(null)).toEqual({ type: 'ecg' });
    expect(markEcgPacket({ heart: 70 })).toEqual({ heart: 70, type: 'ecg' });
  });
});

describe('live figures', () => {
  it('keeps the minimum and maximum of the valid figures; no figure changes neither', () => {
    let range = { max: 0, min: 0 };
    const seen: string[] = [];
    // A minimum of 0 means none yet, so 72 sets both ends. The later 0 leaves 70-72 untouched,
    // then 75 raises the maximum and 68 lowers the minimum.
    for (const figure of [72, 70, 0, 75, 68]) {
      range = nextHeartRange(range, figure);
      seen.push(`${range.min}-${range.max}`);
    }
    expect(seen).toEqual(['72-72', '70-72', '70-72', '70-75', '68-75']);
  });

  // The verdict is compared as text, so '0' and 0 read the same, and a missing result falls on the
  // suspect side. The string 'null' counts as no average.
  it.each([
    [{ avgHr: 'null', result: '0', date: '2026-12-27 09:00:00' }, { avgHr: '--', verdict: '未见异常', date: '2026-12-27 09:00:00' }],
    [{ avgHr: 66, result: 0 }, { avgHr: '66', verdict: '未见异常', date: '--' }],
    [{ avgHr: 120, result: '1' }, { avgHr: '120', verdict: '疑似异常', date: '--' }],
    [{ avgHr: 60 }, { avgHr: '60', verdict: '疑似异常', date: '--' }],
  ])('the last result %j reads %j', (result, view) => {
    expect(lastResultView(result)).toEqual(view);
  });
});
