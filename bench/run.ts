/** Runs every benchmark script of this folder in turn, each in its own Node process. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The listing does not go into subfolders. Leaving out run.ts keeps this script from starting
 * itself again without end.
 */
const scripts = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
  .sort();

let failed = 0;
for (const name of scripts) {
  console.log(`\n== ${name}`);
  // spawnSync blocks until the script ends, so two benches do not compete for the CPU. TZ comes
  // after the spread to override the caller's.
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } });
  // A script killed by a signal has a null status, which also counts as failed; the rest still
  // run.
  if (result.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${result.status ?? result.signal})`);
  }
}
process.exitCode = failed ? 1 : 0;
