/*
 * Drives the wear-tip prompt through the running app: a test emits WEAR_TIP on the kit's events
 * and reads the page stack to see whether the prompt opened. The clock is faked, so the interval
 * is crossed by advancing it rather than by waiting. Each emit or navigation is followed by a zero
 * advance, which lets the work it started run before the stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, appFixture, FAKE_CLOCK } from '../../testing/appHarness';
import type { AppFixture } from '../../testing/appHarness';
import { router } from '../../app/router/index';
import { listenWearTip, resetWearState } from './wear';

const TIP = 'pages/home/wearTip/index';
const MINUTE = 60000;

let app: AppFixture;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_CLOCK] });
  vi.setSystemTime(new Date('2026-12-28T10:12:00+08:00'));
  app = await appFixture();
  resetWearState();
  listenWearTip();
  await advance(0);
});

afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

async function tip(source = 'tempHistory'): Promise<void> {
  app.kit.events.emit('WEAR_TIP', source);
  await advance(0);
}

async function closePrompt(): Promise<void> {
  router.back();
  await advance(0);
}

const prompts = () => app.stack().filter((route) => route === TIP).length;

describe('wear-tip prompt', () => {
  it('opens once for two events 19 minutes apart and twice for 21 minutes', async () => {
    await tip();
    expect(app.stack().at(-1)).toBe(TIP);
    await closePrompt();
    await advance(19 * MINUTE);
    await tip('tempHandReal');
    expect(prompts()).toBe(0);
    // The refused event left the time of the last prompt alone, so 19 + 2 = 21 minutes now count
    // from the first one.
    await advance(2 * MINUTE);
    await tip('tempHandReal');
    expect(app.stack().at(-1)).toBe(TIP);
  });

  it('opens nothing over itself, and such an event does not restart the interval', async () => {
    await tip();
    // The interval has passed, so it is the open prompt itself that refuses the next event.
    await advance(21 * MINUTE);
    await tip();
    expect(prompts()).toBe(1);
    await closePrompt();
    await tip();
    expect(prompts()).toBe(1);
  });

  it('opens nothing over the update dialog, and such an event does not count as a prompt', async () => {
    router.push({ name: 'upgradePopup' });
    // The dialog must be the current route before the event arrives, since the handler checks the
    // route before it looks at the time.
    await advance(0);
    await tip();
    expect(prompts()).toBe(0);
    await closePrompt();
    await tip();
    expect(app.stack().at(-1)).toBe(TIP);
  });

  it('listens once per platform however often it is asked to', async () => {
    listenWearTip();
    listenWearTip();
    await tip();
    expect(prompts()).toBe(1);
  });
});
