// Runs every benchmark in this folder, one after another, and prints their figures.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const files = readdirSync(here).sort();
let failed = 0;
// The suffix picks the benchmarks and leaves helpers such as link_faults.ts out; sorting fixes
// their order.
for (const file of files.filter((f) => f.endsWith('_bench.ts'))) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit' });
  // A child killed by a signal or never started has a null status, which counts as failed too. The
  // remaining benchmarks still run.
  if (r.status !== 0) failed++;
}
for (const file of files.filter((f) => f.endsWith('.bench.tsx'))) {
  console.log(`\n== ${file}`);
  const r = spawnSync('npx', ['jest', '--config', 'jest.bench.config.js', join('bench', file)], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
