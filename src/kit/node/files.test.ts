/*
 * Exercises appends in the Node files service, which keeps file handles open between appends while
 * other changes close them. Results are read through `node:fs` at the real path, so the checks see
 * the bytes on disk without going through the service.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeKit } from './index';
import type { NodeKit } from './index';

let kit: NodeKit | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
});

const FILE = '_doc/logs/device-7/2026-12-20.txt';

describe('Node kit appends (the file handle kept between appends)', () => {
  it('keeps the order and the bytes of appends to several files', async () => {
    kit = createNodeKit();
    const other = '_doc/logs/wear-7/2026-12-20.txt';
    for (let i = 0; i < 20; i++) await kit.files.appendText(i % 3 ? FILE : other, `line ${i} 行\r\n`);
    const expected = (keep: (i: number) => boolean): string =>
      Array.from({ length: 20 }, (_, i) => i)
        .filter(keep)
        .map((i) => `line ${i} 行\r\n`)
        .join('');
    expect(readFileSync(kit.files.toAbsolutePath(FILE), 'utf8')).toBe(expected((i) => i % 3 !== 0));
    expect(readFileSync(kit.files.toAbsolutePath(other), 'utf8')).toBe(expected((i) => i % 3 === 0));
  });

  it.each([
    ['the file removed', (target: NodeKit) => target.files.remove(FILE), 'after\r\n'],
    ['its folder removed', (target: NodeKit) => target.files.removeRecursively('_doc/logs'), 'after\r\n'],
    ['the file rewritten', (target: NodeKit) => target.files.writeText(FILE, 'new\r\n'), 'new\r\nafter\r\n'],
  ])('after %s, the next append writes the file that is there now', async (_name, change, expected) => {
    kit = createNodeKit();
    await kit.files.appendText(FILE, 'before\r\n');
    await change(kit);
    // In the removal cases, a handle kept from the first append would write to the deleted file
    // and the text would be lost.
    await kit.files.appendText(FILE, 'after\r\n');
    expect(readFileSync(kit.files.toAbsolutePath(FILE), 'utf8')).toBe(expected);
  });

  it('an append while the folder is removed lands in the file seen after both', async () => {
    kit = createNodeKit();
    await kit.files.appendText(FILE, 'before\r\n');
    await Promise.all([kit.files.removeRecursively('_doc/logs'), kit.files.appendText(FILE, 'during\r\n')]);
    await kit.files.appendText(FILE, 'after\r\n');
    const text = readFileSync(kit.files.toAbsolutePath(FILE), 'utf8');
    // Either order is allowed: `during` may vanish with the folder or be written after it.
    // `before` must be gone, and `after` must come last.
    expect(['after\r\n', 'during\r\nafter\r\n']).toContain(text);
  });
});
