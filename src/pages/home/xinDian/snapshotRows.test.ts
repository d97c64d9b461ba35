/*
 * Checks the two pure helpers behind the record list: the text made from a snapshot, and the order
 * of the measure icon's checks.
 */
import { describe, expect, it } from 'vitest';
import { measureGate, snapshotRowView } from './snapshotRows';

describe('list rows', () => {
  it('shows hh:mm, "--" for an empty analysis or average, and who was measured', () => {
    expect(snapshotRowView({ id: 1, measureTime: '09:41:07', diags: '', avgHr: 0, isOthers: 1 })).toEqual({
      header: '', time: '09:41', diags: '--', average: '平均:--bpm', duration: '时间：45s', who: '他人',
    });
    expect(snapshotRowView({ id: 1, diags: '窦性心律', avgHr: 70, show: true, timeGroup: '2026-12-28' })).toMatchObject({
      header: '2026-12-28', time: '', diags: '窦性心律', average: '平均:70bpm', who: '自己',
    });
  });

  // An empty userinfo skips the contact check, which needs at least one key, and stops at the
  // connection. The text '2' opens because the type is compared as a number.
  it.each([
    [{ phone: '' }, 'CONNECTED', 2, 'contact'],
    [{ phone: '13800000000' }, 'CONNECTING', 2, 'notConnected'],
    [{}, 'UNCONNECTED', 2, 'notConnected'],
    [{ phone: '13800000000' }, 'CONNECTED', 0, 'notSupported'],
    [{ phone: '13800000000' }, 'CONNECTED', '2', 'open'],
  ])('the measure icon with %j, %s, device type %j: %s', (userinfo, status, type, gate) => {
    expect(measureGate(userinfo, status, type)).toBe(gate);
  });
});
