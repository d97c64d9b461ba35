import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The modules the production build puts in the entry chunk, relative to the project. */
async function entryChunkModules(): Promise<string[]> {
  let modules: string[] = [];
  const capture: Plugin = {
    name: 'entry-chunk-modules',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) modules = Object.keys(chunk.modules).map((id) => relative(root, id).split('\\').join('/'));
      }
    },
  };
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { write: false }, plugins: [capture] });
  return modules;
}

describe('entry chunk', () => {
  it('leaves the local database, the device sync, the zip code and the rich-text sanitiser to load when used', async () => {
    const modules = await entryChunkModules();
    expect(modules.some((id) => id.startsWith('src/app/startup.ts'))).toBe(true);
    const eager = modules.filter((id) => /^(src\/healthdb\/|src\/devicelink\/sync\/|node_modules\/(fflate|dompurify|echarts|zrender)\/|src\/app\/richText)/.test(id));
    expect(eager).toEqual([]);
  }, 60_000);
});
