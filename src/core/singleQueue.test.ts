/*
 * Drives the singleQueue loop with steps whose answers are fixed in advance, and checks how it
 * counts repeats and how it ends on true, on a set sign and on a failure. The sign is module state
 * that outlives a test, so the cleanup after each test puts it back to 0; otherwise a loop in a
 * later test would stop after its first unfinished step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { singleQueue, singleQueueSign } from './singleQueue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2022, 4, 1, 14, 20, 30));
});
afterEach(() => {
  singleQueueSign(0);
  vi.useRealTimers();
});

/** A step that answers from a script, one entry per call. */
function scripted(answers: (() => Promise<unknown>)[]) {
  let call = 0;
  // Past the end of the script the last entry repeats, so an extra call shows up in the call count
  // instead of breaking on a missing entry.
  const step = vi.fn(() => answers[Math.min(call++, answers.length - 1)]());
  return step;
}

const value = (v: unknown) => () => Promise.resolve(v);
/**
 * The rejection is made when the step is called; a promise rejected up front could be reported as
 * unhandled before the loop reaches it.
 */
const failure = (reason?: unknown) => () => Promise.reject(reason);

describe('singleQueue', () => {
  it('repeats the step until it resolves exactly true', async () => {
    const step = scripted([value(false), value(1), value(true)]);
    // `times` counts repeats, not calls: false and 1 each add one, and the third call resolves
    // with the 2 reached so far. The truthy 1 shows that the comparison is strict.
    await expect(singleQueue(step)).resolves.toEqual({ times: 2, isEnd: true });
    expect(step).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a reason', 'x', 'x'],
    ['no reason', undefined, ''],
  ])('ends at once when a step rejects with %s', async (_case, reason, res) => {
    const step = scripted([value(false), failure(reason), value(true)]);
    // The one false before the failure gives times 1. A missing reason arrives as '' because the
    // loop puts `reason ?? ''` in `res`.
    await expect(singleQueue(step)).rejects.toEqual({ times: 1, res, from: 2 });
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('counts a step that throws as a failed step', async () => {
    const error = new Error('no table');
    await expect(
      singleQueue(() => {
        throw error;
      }),
    ).rejects.toEqual({ times: 0, res: error, from: 2 });
  });

  it('stops after a step that found more to do while the sign is set, even for a loop started then', async () => {
    singleQueueSign(1);
    const step = scripted([value(false)]);
    // The sign is read after a step, so a loop started under it still runs one step; `isEnd`
    // carries that step's own answer.
    await expect(singleQueue(step)).rejects.toEqual({ times: 0, isEnd: false, singleQueueFlag: 1, from: 1 });
    expect(step).toHaveBeenCalledOnce();
  });

  it('lets a step that reports done resolve normally while the sign is set', async () => {
    singleQueueSign(1);
    // The result is compared with true before the sign is looked at, so finished work wins.
    await expect(singleQueue(scripted([value(true)]))).resolves.toEqual({ times: 0, isEnd: true });
  });

  it('lets a running loop finish its current step when the sign is set meanwhile', async () => {
    let finishStep!: (v: unknown) => void;
    const step = vi.fn(
      () =>
        new Promise((resolve) => {
          finishStep = resolve;
        }),
    );
    const loop = singleQueue(step);
    await Promise.resolve();
    finishStep(false);
    // The second call replaces `finishStep`. Answering before that would hit the promise already
    // settled and leave the second step pending.
    await vi.waitFor(() => expect(step).toHaveBeenCalledTimes(2));
    singleQueueSign(1);
    finishStep(false);
    await expect(loop).rejects.toEqual({ times: 1, isEnd: false, singleQueueFlag: 1, from: 1 });
    expect(step).toHaveBeenCalledTimes(2);
  });

  it('runs on again once the sign is cleared', async () => {
    singleQueueSign(1);
    singleQueueSign(0);
    await expect(singleQueue(scripted([value(false), value(true)]))).resolves.toEqual({ times: 1, isEnd: true });
  });
});
