import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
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
