/*
 * Checks the slider's arithmetic first and then the controller that holds its state. The
 * controller turns a track width into steps per pixel, and drags and typed numbers both go through
 * that scale to keep the handle and the target together. Typing also starts a lock that holds
 * drags off, so the controller tests run on a fake clock and step to either side of each limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bandOf, caloriesOf, createMovingTarget, MEASURE_RETRY_MS, MEASURE_TRIES, stepsAtPosition, trackScale, TYPING_LOCK_MS } from './movingTarget';

const CONFIG = { step: 10, StepsMax: 20000, moderateSteps: 5000, moreSteps: 12000 };

describe('slider maths', () => {
  // 420.7 is floored to 420, less the margin of 20 leaves 400 px, and 20000 / 400 gives 50 steps
  // per pixel. A width of 20 leaves no length, hence null instead of a division by zero.
  it('scales the floored track width minus its margin, and has no scale before layout', () => {
    expect(trackScale(420.7, 20000)).toBe(50);
    expect(trackScale(20, 20000)).toBeNull();
    expect(trackScale(0, 20000)).toBeNull();
  });

  // 104.74 px at 50 is 5237 steps, snapped down to 5230 by the slider step of 10. Positions
  // outside the track end at 0 or StepsMax.
  it.each([
    [104.74, 50, 5230],
    [0, 50, 0],
    [-5, 50, 0],
    [1000, 50, 20000],
  ])('a drag to %s px at %s steps/px gives %s', (position, scale, steps) => {
    expect(stepsAtPosition(position, scale, CONFIG)).toBe(steps);
  });

  // Both limits belong to the lower band: 5000 is still the first band and 12000 still the second.
  it.each([
    [0, null],
    [1, '少量'],
    [5000, '少量'],
    [5010, '适量'],
    [12000, '适量'],
    [12010, '大量'],
    [20000, '大量'],
  ])('a target of %s lies in band %s', (steps, band) => {
    expect(bandOf(steps, CONFIG)).toBe(band);
  });

  it('truncates the calories of 0.8 per step', () => {
    expect(caloriesOf(12345)).toBe(9876);
    expect(caloriesOf(5)).toBe(4);
  });
});

describe('the target controller', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts from a non-zero begin value and places the handle after measuring', () => {
    const slider = createMovingTarget(CONFIG, '8000', () => 420);
    expect(slider.state.Steps).toBe(8000);
    expect(slider.state.scale).toBeNull();
    expect(slider.measure()).toBe(true);
    expect(slider.state.position).toBe(160);
  });

  it('clamps a typed number, moves the handle and keeps drags out until 1500 ms after the last input', () => {
    const slider = createMovingTarget(CONFIG, 0, () => 420);
    slider.measure();
    slider.input('25000');
    expect(slider.state.Steps).toBe(20000);
    expect(slider.state.position).toBe(400);
    slider.drag(100);
    expect(slider.state.Steps).toBe(20000);
    // The drag is noted, but the handle stays on the typed number.
    expect(slider.state.lastPosition).toBe(100);
    expect(slider.state.position).toBe(400);
    vi.advanceTimersByTime(TYPING_LOCK_MS - 100);
    // A second input before the lock runs out starts the 1500 ms afresh, which is why the drag one
    // millisecond short of that is still refused.
    slider.input('1234.7');
    expect(slider.state.Steps).toBe(1234);
    vi.advanceTimersByTime(TYPING_LOCK_MS - 1);
    slider.drag(100);
    expect(slider.state.Steps).toBe(1234);
    vi.advanceTimersByTime(1);
    slider.drag(104.74);
    expect(slider.state.Steps).toBe(5230);
  });

  it.each([[''], ['0'], ['-12']])('a typed %j gives 0', (text) => {
    const slider = createMovingTarget(CONFIG, 3000, () => 420);
    slider.input(text);
    expect(slider.state.Steps).toBe(0);
  });

  it('measures on the first drag when the track was not measured yet', () => {
    const slider = createMovingTarget(CONFIG, 0, () => 220);
    slider.drag(50);
    expect(slider.state.scale).toBe(100);
    expect(slider.state.Steps).toBe(5000);
    // Reported beyond the track's end (not yet known when the point was taken): the handle stops at the end.
    const unmeasured = createMovingTarget(CONFIG, 0, () => 220);
    // The scale becomes 20000 / 200 = 100, so the track ends at 200 px and a point at 500 is
    // pulled back to it.
    unmeasured.drag(500);
    expect(unmeasured.state.position).toBe(200);
    expect(unmeasured.state.Steps).toBe(20000);
  });

  it('retries measuring while the track has no width, and gives up after its tries', async () => {
    let width = 0;
    const slider = createMovingTarget(CONFIG, 0, () => width);
    const ready = slider.measureWhenReady();
    vi.advanceTimersByTime(MEASURE_RETRY_MS * 3);
    width = 420;
    vi.advanceTimersByTime(MEASURE_RETRY_MS);
    await expect(ready).resolves.toBe(true);
    expect(slider.state.scale).toBe(50);

    const never = createMovingTarget(CONFIG, 0, () => 0);
    const outcome = never.measureWhenReady();
    // The first try runs at once and the other 39 follow 50 ms apart, so this span covers them
    // all.
    vi.advanceTimersByTime(MEASURE_RETRY_MS * MEASURE_TRIES);
    await expect(outcome).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
