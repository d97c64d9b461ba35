/*
 * Checks the ring's geometry and its closing tick without a canvas, using a stand-alone context
 * that keeps the arguments of each arc and counts the clears.
 */
import { describe, expect, it } from 'vitest';
import { drawRing, ringEnd, RING_TICK_MS } from './ring';
import type { RingContext } from './ring';

function recorder() {
  const arcs: unknown[][] = [];
  let clears = 0;
  const context: RingContext = {
    lineWidth: 0,
    strokeStyle: '',
    clearRect: () => {
      clears += 1;
    },
    beginPath: () => {},
    arc: (x, y, radius, start, end, counterclockwise) => {
      arcs.push([x, y, radius, start, end, counterclockwise]);
    },
    stroke: () => {},
  };
  // clears is handed out as a function, since a plain number would stay at 0.
  return { context, arcs, clears: () => clears };
}

describe('the countdown ring', () => {
  it('draws one white arc of width 6 from twelve o\'clock, cleared whole each tick', () => {
    const r = recorder();
    drawRing(r.context, 1);
    drawRing(r.context, 1501);
    expect(r.clears()).toBe(2);
    expect(r.arcs[0]).toEqual([93, 93, 86, -0.5 * Math.PI, -0.5 * Math.PI, false]);
    expect(r.arcs[1][4] as number).toBeCloseTo((-0.5 + 0.000666 * 1500) * Math.PI, 10);
    expect(r.context.lineWidth).toBe(6);
    expect(r.context.strokeStyle).toBe('#FFFFFF');
  });

  it('closes at tick 3005, just after 45 s of 15 ms ticks', () => {
    // Without a context only the angle is worked out: tick 3004 ends at 1.499998, just short of
    // 1.5, and tick 3005 at 1.500664.
    expect(drawRing(null, 3004)).toBe(false);
    expect(drawRing(null, 3005)).toBe(true);
    expect(ringEnd(3005)).toBeGreaterThanOrEqual(1.5);
    expect(3005 * RING_TICK_MS).toBeGreaterThan(45000);
  });
});
