import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin, Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const project = (id: string) => relative(root, id).split('\\').join('/');

/** The production build's output, unwritten. */
async function productionBuild(): Promise<Rollup.OutputBundle> {
  let output: Rollup.OutputBundle = {};
  const capture: Plugin = {
    name: 'capture-bundle',
    enforce: 'post',
    generateBundle(_, bundle) {
      output = bundle;
    },
  };
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { write: false }, plugins: [capture] });
  return output;
}

let bundle: Rollup.OutputBundle;
beforeAll(async () => {
  bundle = await productionBuild();
}, 60_000);
const chunks = () => Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');

describe('entry chunk', () => {
  it('leaves the local database, the device sync, the zip code and the rich-text sanitiser to load when used', () => {
    const modules = Object.keys(chunks().find((chunk) => chunk.isEntry)?.modules ?? {}).map(project);
    expect(modules.some((id) => id.startsWith('src/app/startup.ts'))).toBe(true);
    const eager = modules.filter((id) => /^(src\/healthdb\/|src\/devicelink\/sync\/|node_modules\/(fflate|dompurify|echarts|zrender)\/|src\/app\/richText)/.test(id));
    expect(eager).toEqual([]);
  });

  it('has the page ask for the home page and the chunks it imports with the entry, and for no chunk it does not use', () => {
    const html = Object.values(bundle).find((file) => file.fileName === 'index.html');
    const source = html?.type === 'asset' ? String(html.source) : '';
    const preloaded = new Set([...source.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((match) => match[1]));
    const byName = new Map(chunks().map((chunk) => [chunk.fileName, chunk]));
    const home = chunks().find((chunk) => chunk.facadeModuleId && project(chunk.facadeModuleId) === 'src/pages/home/index/index.vue');
    expect(home).toBeDefined();
    const wanted = new Set<string>();
    const visit = (name: string) => {
      if (wanted.has(name)) return;
      wanted.add(name);
      for (const next of byName.get(name)?.imports ?? []) visit(next);
    };
    visit(home!.fileName);
    const entry = chunks().find((chunk) => chunk.isEntry)!;
    wanted.delete(entry.fileName);
    const withEntry = new Set(entry.imports);
    expect([...wanted].filter((name) => !preloaded.has(name))).toEqual([]);
    expect(preloaded.has(home!.fileName)).toBe(true);
    // Other pages and the chart library still wait for their first use.
    expect([...preloaded].filter((name) => !wanted.has(name) && !withEntry.has(name))).toEqual([]);
  });
});

describe('chart library chunk', () => {
  it('holds the library once, with only the series types, components and renderer the screens register', () => {
    const library = (id: string) => /^node_modules\/(echarts|zrender)\//.test(id);
    const holding = chunks().filter((chunk) => Object.keys(chunk.modules).map(project).some(library));
    expect(holding.map((chunk) => chunk.name)).toEqual(['chartCore']);
    const ids = Object.keys(holding[0].modules).map(project);
    // A part the core loads is in the chunk through its install module.
    const installed = (kind: string) =>
      [...new Set(ids.map((id) => new RegExp(`^node_modules/echarts/lib/${kind}/([^/]+)/install\\w*\\.js$`).exec(id)?.[1]))].filter(Boolean).sort();
    expect(installed('chart')).toEqual(['bar', 'line']);
    expect(installed('component')).toEqual(['axisPointer', 'grid', 'legend', 'tooltip']);
    expect(ids.filter((id) => id.startsWith('node_modules/echarts/lib/renderer/'))).toEqual(['node_modules/echarts/lib/renderer/installSVGRenderer.js']);
    // The library's development checks and warnings are left out.
    expect(holding[0].code).not.toContain('process.env');
  });
});
