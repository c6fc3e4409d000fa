// Renames the local names of each script of a web export once more, over the whole file.
// Metro minifies every module on its own, so each module picks its short names afresh; named
// over the whole file by how often each character occurs, the same names recur from module to
// module and brotli finds far more repeats (about 6 KB less for the app's scripts). Only local
// names change (no top-level names, no property names, no other rewriting).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { minify } from 'terser';

const exportDir = process.argv[2];
if (!exportDir) {
  console.error('usage: node scripts/mangle_web_scripts.mjs <export folder>');
  process.exit(2);
}
const scriptDir = join(exportDir, '_expo', 'static', 'js', 'web');
for (const name of readdirSync(scriptDir).filter((f) => f.endsWith('.js'))) {
  const path = join(scriptDir, name);
  const result = await minify(readFileSync(path, 'utf8'), {
    compress: false,
    mangle: true,
    toplevel: false,
    format: { ascii_only: true, comments: false },
  });
  writeFileSync(path, result.code);
}
