/*
 * Checks how outside ids become file names: plain ones pass through, other characters turn into
 * percent-encoded UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { safePathSegment } from './safePathSegment';

describe('safePathSegment', () => {
  it.each([
    ['123', '123'],
    [123, '123'],
    ['visitor', 'visitor'],
    ['a-B_9', 'a-B_9'],
    ['..', '%2E%2E'],
    ['../x', '%2E%2E%2Fx'],
    ['a/b\\c', 'a%2Fb%5Cc'],
    ['x\0y', 'x%00y'],
    ['张三', '%E5%BC%A0%E4%B8%89'],
    ['%2E', '%252E'],
  ])('makes %j the name %j', (id, name) => {
    expect(safePathSegment(id)).toBe(name);
  });

  // The id '..' becomes %2E%2E while a literal %2E%2E becomes %252E%252E, because the percent sign
  // is itself encoded.
  it('never gives two different ids the same name', () => {
    const ids = ['x2e2e', '..', '%2E%2E', '.', '%2E', 'a.b', 'a%2Eb'];
    expect(new Set(ids.map(safePathSegment)).size).toBe(ids.length);
  });
});
