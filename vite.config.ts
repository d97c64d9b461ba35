import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import { entryPage } from './src/app/router/routes';

/**
 * The first page's chunks are asked for with the entry's own, not after the app has restored its state and
 * mounted: the page loads through a dynamic import, which the browser sees only when it runs.
 */
function preloadEntryPage(page: string): Plugin {
  const pageFile = resolve(import.meta.dirname, 'src', page + '.vue');
  let base = '/';
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { path, bundle, chunk }) {
        // The app's page, not a second entry built alongside it.
        if (!bundle || !chunk || path !== '/index.html') return;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const first = chunks.find((file) => file.facadeModuleId === pageFile || pageFile in file.modules);
        if (!first) return;
        const seen = new Set<string>([chunk.fileName]);
        const walk = (name: string, into: string[]) => {
          if (seen.has(name)) return;
          seen.add(name);
          into.push(name);
          for (const next of chunks.find((file) => file.fileName === name)?.imports ?? []) walk(next, into);
        };
        // The entry's static imports are preloaded already.
        for (const name of chunk.imports) walk(name, []);
        const wanted: string[] = [];
        walk(first.fileName, wanted);
        // Their styles too: the page's import would otherwise wait for them once the app has mounted.
        const styles = new Set(wanted.flatMap((name) => [...(chunks.find((file) => file.fileName === name)?.viteMetadata?.importedCss ?? [])]));
        for (const name of chunk.viteMetadata?.importedCss ?? []) styles.delete(name);
        return [
          ...wanted.map((name) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' as const })),
          ...[...styles].map((name) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + name }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The entry script's modules are one chunk and the first page with what it adds another: two files to fetch and
 * instantiate at the launch rather than some thirty small ones. The entry script itself stays in the entry chunk.
 */
function launchChunks(page: string, entry: string): Plugin {
  const pageFile = resolve(import.meta.dirname, 'src', page + '.vue');
  const entryFile = resolve(import.meta.dirname, entry);
  const entryImports = new Set<string>();
  return {
    name: 'launch-chunks',
    apply: 'build',
    buildStart() {
      entryImports.clear();
    },
    moduleParsed(module) {
      if (module.id === entryFile) for (const id of module.importedIds) entryImports.add(id);
    },
    outputOptions(options) {
      // A group takes its modules' dependencies too, less those the group of higher priority took.
      const groups = [
        { name: 'index', test: (id: string) => entryImports.has(id), priority: 2 },
        { name: 'firstPage', test: (id: string) => id === pageFile, priority: 1 },
      ];
      const splitting = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      return { ...options, codeSplitting: { ...splitting, groups: [...groups, ...(splitting.groups ?? [])] } };
    },
  };
}

export default defineConfig({
  plugins: [vue(), preloadEntryPage(entryPage), launchChunks(entryPage, 'src/main.ts')],
  // Dev servers running side by side (browser tests on other ports) each keep their own dependency cache.
  cacheDir: process.env.VITE_CACHE_DIR || 'node_modules/.vite',
  server: {
    // The SQLite WASM build's OPFS pool wants a cross-origin isolated page.
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
