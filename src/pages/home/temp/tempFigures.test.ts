/*
 * Runs the pure figure functions through tables of inputs and expected results, then drives the
 * status dots on a fake clock. The figures keep no state, so each row stands alone. The dots do
 * keep state: one instance carries its text and interval from one status change to the next, and
 * the last test depends on that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { coreFigure, createStatusDots, DOTS_INTERVAL_MS, surfaceFigure, tempScheme, temperatureText, timeToMin } from './tempFigures';

describe('temperature summary figures', () => {
  // Minutes are rounded to tenths: 150000 / 6000 is 25, and 25 / 10 gives 2.5. A measured 0 stays
  // the number 0, while empty values give the text "--".
  it.each([
    [300000, 5],
    [150000, 2.5],
    [1500000, 25],
    [0, 0],
    ['', '--'],
    [undefined, '--'],
    [null, '--'],
  ])('%j ms read %j minutes', (ms, minutes) => {
    expect(timeToMin(ms)).toBe(minutes);
  });

  it.each([
    [37, '37.0'],
    [36.55, '36.6'],
    ['37.3', '37.3'],
    [0, '--'],
    ['', '--'],
  ])('temperature %j reads %s', (value, shown) => {
    expect(temperatureText(value)).toBe(shown);
  });
});

describe('real-time figures and looks', () => {
  // The two TEMPNORMAL rows enclose the high-temperature limit. SYNCHING at 38 stays cool because
  // the core value counts only under TEMPNORMAL.
  it.each([
    ['TEMPNORMAL', 37.3, 'warm'],
    ['TEMPNORMAL', 37.2, 'cool'],
    ['INITING', 35, 'warm'],
    ['TEMPUPING', 0, 'warm'],
    ['SYNCHING', 38, 'cool'],
    ['UNCONNECTED', 38, 'cool'],
  ])('status %s with core %s looks %s', (status, core, scheme) => {
    expect(tempScheme(status, core, true)).toBe(scheme);
  });

  it('is plain without a bound device', () => {
    expect(tempScheme('INITING', 38, false)).toBe('plain');
  });

  it('shows the surface value only while connected, the core value as stored', () => {
    expect(surfaceFigure(33.46, 'CONNECTED')).toBe('33.5');
    expect(surfaceFigure(33.46, 'UNCONNECTED')).toBe('--');
    expect(surfaceFigure(0, 'CONNECTED')).toBe('--');
    expect(coreFigure(36.8)).toBe('36.8');
    expect(coreFigure(0)).toBe('--');
  });
});

describe('status dots', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('adds a dot every 600 ms, starts again after three, and empties for good when unconnected', () => {
    const seen: string[] = [];
    const dots = createStatusDots((text) => seen.push(text));
    dots.statusChanged('INITING');
    vi.advanceTimersByTime(DOTS_INTERVAL_MS * 4);
    expect(seen).toEqual(['.', '..', '...', '']);
    // A status change restarts the interval but keeps the text, so the next dot needs a full 600
    // ms from here.
    dots.statusChanged('TEMPNORMAL');
    vi.advanceTimersByTime(DOTS_INTERVAL_MS - 1);
    expect(seen).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toBe('.');
    dots.statusChanged('UNCONNECTED');
    expect(seen.at(-1)).toBe('');
    vi.advanceTimersByTime(DOTS_INTERVAL_MS * 3);
    expect(seen.at(-1)).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });
});
