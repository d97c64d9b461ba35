/*
 * Two tests share `closed` and must run in order: the second sees what the hook closed after the
 * first.
 */
import { describe, expect, it } from 'vitest';
import { closedAfterEach } from './closedAfterEach';

const closed: string[] = [];
const open = closedAfterEach(async (name: string) => ({ name, close: async () => void closed.push(name) }));

describe('closedAfterEach', () => {
  it('hands back what it opened, open while the test runs', async () => {
    expect((await open('screen')).name).toBe('screen');
    await open('world');
    expect(closed).toEqual([]);
  });

  it('closed it after that test, the last opened first', () => {
    // 'world' was opened second, so it is popped first.
    expect(closed).toEqual(['world', 'screen']);
  });
});
