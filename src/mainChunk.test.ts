/*
 * Runs the production build once in memory and tests which modules load at launch and which wait
 * for their first use. The bundle is stored before the tests start, and the small lookup functions
 * read it at call time, so they give results only inside a test. From a chunk, the closure of its
 * static imports tells what loads together with it; these sets are compared with module ids, with
 * the links in the built HTML page and with the chart library's install modules.
 */
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Plugin, Rollup } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Turns an absolute module id into a path from the project root with forward slashes, so the
 * patterns below match on Windows too.
 */
const project = (id: string) => relative(root, id).split('\\').join('/');

/** The production build's output, unwritten. */
async function productionBuild(): Promise<Rollup.OutputBundle> {
  let output: Rollup.OutputBundle = {};
  const capture: Plugin = {
    name: 'capture-bundle',
    enforce: 'post',
    // Rollup calls this hook even when nothing is written to disk, which makes the finished bundle
    // available with `write: false`.
    generateBundle(_, bundle) {
      output = bundle;
    },
  };
  await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { write: false }, plugins: [capture] });
  return output;
}

let bundle: Rollup.OutputBundle;
// The hook runs a whole build, hence its own limit of 60 seconds.
beforeAll(async () => {
  bundle = await productionBuild();
}, 60_000);
const chunks = () => Object.values(bundle).filter((file): file is Rollup.OutputChunk => file.type === 'chunk');

/** The chunk names that `from` imports, directly or through others, `from` included. */
function staticClosure(from: string, byName: Map<string, Rollup.OutputChunk>): Set<string> {
  // Chunks can import each other in a circle; the set of seen names ends the walk.
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    // `imports` lists static imports only. Chunks reached through `import()` are in
    // `dynamicImports` and stay out of the closure.
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  visit(from);
  return seen;
}

const HOME_PAGE = 'src/pages/home/index/index.vue';

describe('entry chunk', () => {
  // These are functions because the `describe` body runs while tests are collected, before
  // `beforeAll` has filled `bundle`.
  const byName = () => new Map(chunks().map((chunk) => [chunk.fileName, chunk]));
  const entry = () => chunks().find((chunk) => chunk.isEntry)!;
  // Found by the module it contains, so the test does not depend on the chunk's output name.
  const home = () => chunks().find((chunk) => Object.keys(chunk.modules).some((id) => project(id) === HOME_PAGE))!;

  it('leaves the local database, the device sync, the zip code and the rich-text sanitiser to load when used', () => {
    // The entry and what it imports statically run before the first line of the app.
    const modules = [...staticClosure(entry().fileName, byName())].flatMap((name) => Object.keys(byName().get(name)?.modules ?? {})).map(project);
    // Guards the next check: with an empty list or ids of another form, the search for eager
    // modules would find nothing and pass without proving anything.
    expect(modules.some((id) => id.startsWith('src/app/startup.ts'))).toBe(true);
    const eager = modules.filter((id) => /^(src\/healthdb\/|src\/devicelink\/sync\/|node_modules\/(fflate|dompurify|echarts|zrender)\/|src\/app\/richText|src\/pages\/)/.test(id));
    expect(eager).toEqual([]);
  });

  it('is few files at the launch: the entry\'s modules in one chunk, the home page and what it adds in another', () => {
    const launch = staticClosure(entry().fileName, byName());
    const withEntry = [...launch].filter((name) => Object.keys(byName().get(name)!.modules).some((id) => id.startsWith(root + '/src/')));
    // The entry script's own chunk and the one with the modules it imports.
    expect(withEntry.length).toBeLessThanOrEqual(2);
    // Only what the home page needs beyond the launch set counts, and that must be its own chunk
    // alone; a further shared chunk would mean one more file to load.
    const added = [...staticClosure(home().fileName, byName())].filter((name) => !launch.has(name));
    expect(added).toEqual([home().fileName]);
    // Another page's own modules are not in it.
    expect(Object.keys(home().modules).map(project).filter((id) => id.startsWith('src/pages/') && !/^src\/pages\/home\/(index|health\/common)\//.test(id))).toEqual([]);
  });

  it('has the page ask for the home page, the chunks it imports and their styles with the entry, and for no chunk it does not use', () => {
    const html = Object.values(bundle).find((file) => file.fileName === 'index.html');
    // Without an HTML asset the source is "", no link is found, and the check that the home chunk
    // is preloaded fails.
    const source = html?.type === 'asset' ? String(html.source) : '';
    // The captured address drops its leading slash to match chunk file names:
    // `href="/assets/a.js"` gives `assets/a.js`.
    const linked = (rel: string) => new Set([...source.matchAll(new RegExp(`<link rel="${rel}"[^>]* href="/([^"]+)"`, 'g'))].map((match) => match[1]));
    const preloaded = linked('modulepreload');
    const wanted = staticClosure(home().fileName, byName());
    // The entry chunk is left out of the expected preloads.
    wanted.delete(entry().fileName);
    // What the entry itself imports may be preloaded too, even where the home page does not need
    // it.
    const withEntry = new Set(entry().imports);
    expect([...wanted].filter((name) => !preloaded.has(name))).toEqual([]);
    expect(preloaded.has(home().fileName)).toBe(true);
    // Other pages and the chart library still wait for their first use.
    expect([...preloaded].filter((name) => !wanted.has(name) && !withEntry.has(name))).toEqual([]);
    const styles = [...wanted].flatMap((name) => [...(byName().get(name)?.viteMetadata?.importedCss ?? [])]);
    // An empty style list would make the following check pass for nothing.
    expect(styles.length).toBeGreaterThan(0);
    expect(styles.filter((name) => !linked('stylesheet').has(name))).toEqual([]);
  });
});

describe('chart library chunk', () => {
  it('holds the library once, with only the series types, components and renderer the screens register', () => {
    const library = (id: string) => /^node_modules\/(echarts|zrender)\//.test(id);
    const holding = chunks().filter((chunk) => Object.keys(chunk.modules).map(project).some(library));
    // Exactly one chunk may hold library modules; a second one would mean the library is split or
    // spread into other chunks.
    expect(holding.map((chunk) => chunk.name)).toEqual(['chartCore']);
    const ids = Object.keys(holding[0].modules).map(project);
    // A part the core loads is in the chunk through its install module.
    const installed = (kind: string) =>
      [...new Set(ids.map((id) => new RegExp(`^node_modules/echarts/lib/${kind}/([^/]+)/install\\w*\\.js$`).exec(id)?.[1]))].filter(Boolean).sort();
    // `node_modules/echarts/lib/chart/bar/install.js` gives `bar`. Ids that do not match give
    // undefined and are filtered out, so the list holds just the installed parts.
    expect(installed('chart')).toEqual(['bar', 'line']);
    expect(installed('component')).toEqual(['axisPointer', 'grid', 'legend', 'tooltip']);
    expect(ids.filter((id) => id.startsWith('node_modules/echarts/lib/renderer/'))).toEqual(['node_modules/echarts/lib/renderer/installSVGRenderer.js']);
    // The library's development checks and warnings are left out.
    expect(holding[0].code).not.toContain('process.env');
  });
});
