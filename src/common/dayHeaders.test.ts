/*
 * Marks successive pages through one shared instance, because the flag of a page's first row
 * depends on the last day seen in the call before it.
 */
import { describe, expect, it } from 'vitest';
import { createDayHeaders } from './dayHeaders';

describe('day headers of a paged record list', () => {
  it('gives one header per day, also for a day over two pages, and a new one after a reset', () => {
    const headers = createDayHeaders();
    const page1 = headers.mark([
      { id: 1, timeGroup: '2026-12-28' },
      { id: 2, timeGroup: '2026-12-28' },
      { id: 3, timeGroup: '2026-12-27' },
    ]);
    const page2 = headers.mark([
      { id: 4, timeGroup: '2026-12-27' },
      { id: 5, timeGroup: '2026-12-20' },
    ]);
    // Row 4 is false because the day 2026-12-27 of row 3 carried over; row 5 opens 2026-12-20.
    expect([...page1, ...page2].map((row) => row.show)).toEqual([true, false, true, false, true]);
    headers.reset();
    // Without the reset this row would get false, as 2026-12-20 was the last day marked.
    expect(headers.mark([{ id: 5, timeGroup: '2026-12-20' }])[0].show).toBe(true);
  });

  it('a day that ends a page and goes on at the top of the next gets no second header', () => {
    const headers = createDayHeaders();
    const page0 = headers.mark([{ id: 1, timeGroup: 'd2' }, { id: 2, timeGroup: 'd2' }]);
    const page1 = headers.mark([{ id: 3, timeGroup: 'd2' }, { id: 4, timeGroup: 'd1' }]);
    expect([...page0, ...page1].map((row) => Boolean(row.show))).toEqual([true, false, false, true]);
    headers.reset();
    expect(headers.mark([{ id: 1, timeGroup: 'd2' }])[0].show).toBe(true);
    expect(headers.mark(undefined)).toEqual([]);
  });
});
