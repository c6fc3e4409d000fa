import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { materialSymbols, type MaterialSymbolName } from './material_symbols';

const roundedDir = join(dirname(require.resolve('@material-symbols/svg-400/package.json')), 'rounded');

function pathOf(file: string): string {
  const svg = readFileSync(join(roundedDir, file), 'utf8');
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1]);
  // Taking the first match alone would compare a glyph of several paths incompletely, so exactly
  // one is required.
  expect(paths).toHaveLength(1);
  return paths[0];
}

describe('the icons the app carries', () => {
  it.each(Object.keys(materialSymbols) as MaterialSymbolName[])(
    '%s is the rounded set’s filled glyph',
    (name) => {
      expect(materialSymbols[name]).toBe(pathOf(`${name}-fill.svg`));
    },
  );

  // Where the rounded set draws an outline and a filled form, the app shows the filled one.
  it.each<[MaterialSymbolName, boolean]>([
    ['settings', true],
    ['visibility_off', true],
    ['mobile_vibrate', true],
    ['check_circle', true],
    ['sports_esports', true],
    ['pets', false],
    ['close', false],
  ])('%s differs from its outline: %p', (name, differs) => {
    // A glyph marked false has the same path in both files.
    expect(materialSymbols[name] !== pathOf(`${name}.svg`)).toBe(differs);
  });
});
