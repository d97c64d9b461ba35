import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeKit } from '../../node';
import type { NodeKit } from '../../node';
import { KEEP_ALIVE_NAME, KeepAliveService } from './index';

describe('keep-alive stand-in', () => {
  let kit: NodeKit;
  beforeEach(() => {
    vi.useFakeTimers();
    kit = createNodeKit();
  });
  afterEach(async () => {
    await kit.dispose();
    vi.useRealTimers();
  });

  it('is offered by the Node kit under its name, the same object each time', () => {
    const service = kit.plugins.require<KeepAliveService>(KEEP_ALIVE_NAME);
    expect(service).toBeInstanceOf(KeepAliveService);
    expect(kit.plugins.require(KEEP_ALIVE_NAME)).toBe(service);
  });

  it('answers the restriction check on a later turn and lifts it on request', () => {
    const service = new KeepAliveService();
    const answers: boolean[] = [];
    service.checkIfLimited((result) => answers.push(result.isLimit));
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(0);
    // checkIfLimited copies the flag at the moment it is called, so only a check made after this
    // line can answer false.
    service.requestIgnoreLimit();
    service.checkIfLimited((result) => answers.push(result.isLimit));
    vi.advanceTimersByTime(0);
    expect(answers).toEqual([true, false]);
  });

  it('keeps the notice and runs once started', () => {
    const service = new KeepAliveService({ limited: false });
    service.config({ title: 't', content: 'c', mode: 0 });
    service.startService();
    expect(service.notice).toEqual({ title: 't', content: 'c', mode: 0 });
    expect(service.running).toBe(true);
    expect(service.calls.map((call) => call.method)).toEqual(['config', 'startService']);
  });
});
