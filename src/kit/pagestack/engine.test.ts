/*
 * Checks the state that the page stack's navigation queue reports as a launch and later
 * navigations pass through it. A stub platform stands in for rendering and decides when a page
 * counts as attached, while fake timers decide when a queued navigation starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageRecord } from './engine';
import { createPageStack } from './engine';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('navigation state', () => {
  it('waits for the transition time, acts while the new page attaches, and is idle once it is on the stack', () => {
    // Keeps each page's ready callback uncalled, so attaching stays open until the test shifts one
    // out.
    const held: Array<() => void> = [];
    const stack = createPageStack(
      { attach: (_page: PageRecord, ready) => void held.push(ready), detach() {}, changed() {} },
      { config: { pages: [{ path: 'pages/a' }, { path: 'pages/b' }] }, transitionDuration: 300 },
    );
    expect(stack.navigationState()).toBe('idle');
    stack.launch();
    // Launch skips the transition timer, so it acts inside the call.
    expect(stack.navigationState()).toBe('acting');
    held.shift()!();
    expect(stack.navigationState()).toBe('idle');

    stack.navigateTo({ url: '/pages/b' });
    expect(stack.navigationState()).toBe('waiting');
    vi.advanceTimersByTime(299);
    expect(stack.navigationState()).toBe('waiting');
    vi.advanceTimersByTime(1);
    expect(stack.navigationState()).toBe('acting');
    // The new page joins the stack only after ready runs, so a half-attached page is not listed.
    expect(stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/a']);
    held.shift()!();
    expect(stack.navigationState()).toBe('idle');
    expect(stack.getCurrentPages().map((page) => page.route)).toEqual(['pages/a', 'pages/b']);
  });

  it('is idle after a navigation that fails', () => {
    const stack = createPageStack({ attach: (_page, ready) => ready(), detach() {}, changed() {} }, { config: { pages: [{ path: 'pages/a' }] } });
    stack.launch();
    stack.navigateTo({ url: '/pages/nowhere' });
    // The address is looked up when the job runs, and even a 0 ms transition goes through
    // setTimeout, so the failure comes later.
    expect(stack.navigationState()).toBe('waiting');
    vi.runAllTimers();
    expect(stack.navigationState()).toBe('idle');
  });
});
