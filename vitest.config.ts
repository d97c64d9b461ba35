import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Every date in the tests is read in the users' own zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
    // The app keeps timers of its own; a line it logs as a test file closes must not break the run.
    disableConsoleIntercept: true,
    env: { TZ: 'Asia/Shanghai' },
    // Vant's per-component style entries import CSS, which only the transform pipeline can load.
    server: { deps: { inline: ['vant'] } },
  },
});
