// Cuts the four Roboto faces down to the Latin glyphs the app can draw, for the web page, where
// every byte is downloaded before the first screen. Chinese text uses the system's font.
// Run after changing TEXT or the Roboto package: node scripts/subset_fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

/** Printable ASCII and the few typographic signs that labels may carry. */
let TEXT = '';
for (let c = 0x20; c <= 0x7e; c++) TEXT += String.fromCharCode(c);
TEXT += '\u00a0\u00b0\u00b7\u00d7\u2013\u2014\u2018\u2019\u201c\u201d\u2026\u2212';

const FACES = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

const require = createRequire(import.meta.url);
const pkgDir = dirname(require.resolve('@expo-google-fonts/roboto/package.json'));
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

for (const face of FACES) {
  const full = readFileSync(join(pkgDir, face, `Roboto_${face}.ttf`));
  const subset = await subsetFont(full, TEXT, {
    targetFormat: 'truetype',
    noHinting: true,
    noLayoutClosure: true,
  });
  const out = join(outDir, `Roboto_${face}_latin.ttf`);
  writeFileSync(out, subset);
  console.log(`${out}: ${full.length} -> ${subset.length} bytes`);
}
