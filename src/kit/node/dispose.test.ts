import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeKit } from './index';

describe('disposing a Node kit', () => {
  it('removes its folder, and a write that comes later is refused instead of refilling it', async () => {
    const kit = createNodeKit();
    await kit.files.writeText('_doc/logs/device/a.txt', 'line');
    const folder = kit.files.toAbsolutePath('_doc/logs');
    kit.dispose();
    expect(existsSync(folder)).toBe(false);
    await expect(kit.files.writeText('_doc/logs/error/b.txt', 'later')).rejects.toMatchObject({ code: 'ECLOSED' });
    expect(existsSync(folder)).toBe(false);
  });
});
