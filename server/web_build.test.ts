/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { runInNewContext } from 'node:vm';

import { isWebBuildStale, preloadAppScript, preloadFonts, projectRoot } from './web_build';

describe('isWebBuildStale', () => {
  let root: string;
  // `utimesSync` takes seconds while the build stamp holds milliseconds: a file at 3000 compares
  // as 3,000,000 against a build at 2,000,000.
  const at = (path: string, seconds: number): void => utimesSync(join(root, path), seconds, seconds);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'web-build-'));
    for (const dir of ['src/ui', 'src/testing', 'assets', 'dist/web'])
      mkdirSync(join(root, dir), { recursive: true });
    for (const file of [
      'index.ts',
      'app.json',
      'src/ui/screen.tsx',
      'src/ui/screen.test.tsx',
      'src/testing/fake.ts',
    ]) {
      writeFileSync(join(root, file), '');
      at(file, 1000);
    }
    // A folder's own time counts as well, and creating the files has just set it to now. Without
    // this step, which must come after the writes, every build in these tests would look stale.
    for (const dir of ['src/ui', 'src/testing', 'src', 'assets']) at(dir, 1000);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Fakes a finished build: `buildTime` wants both the page and a stamp with a numeric
  // `startedAt`. The times of the output files play no part.
  function built(startedAtSeconds: number): void {
    writeFileSync(join(root, 'dist/web/index.html'), '');
    writeFileSync(
      join(root, 'dist/web/.build-stamp'),
      JSON.stringify({ startedAt: startedAtSeconds * 1000 }),
    );
  }

  it('is stale without a build or with a build that has no stamp', () => {
    expect(isWebBuildStale(root)).toBe(true);
    writeFileSync(join(root, 'dist/web/index.html'), '');
    // The page alone is not enough: reading the missing stamp fails, which `buildTime` turns into
    // null.
    expect(isWebBuildStale(root)).toBe(true);
  });

  it.each([
    ['nothing changed', null, false],
    ['a source changed', 'src/ui/screen.tsx', true],
    ['the entry changed', 'index.ts', true],
    ['the app config changed', 'app.json', true],
    ['only a test changed', 'src/ui/screen.test.tsx', false],
    ['only a test helper changed', 'src/testing/fake.ts', false],
  ])('after a build, when %s: stale %s', (_name, touched, stale) => {
    built(2000);
    // Sources stand at 1000 and the build at 2000, so 3000 is newer than the build. Setting a
    // file's time leaves its folder's time alone, so the result hangs on whether that one file
    // counts.
    if (touched !== null) at(touched, 3000);
    expect(isWebBuildStale(root)).toBe(stale);
  });

  it('counts a file added to the assets', () => {
    built(2000);
    // Adding the file also moves the time of `assets` itself to now, so the folder and the file
    // are each newer than the build.
    writeFileSync(join(root, 'assets/new.png'), '');
    at('assets/new.png', 3000);
    expect(isWebBuildStale(root)).toBe(true);
  });
});

describe('preloadFonts', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-fonts-'));
    // The doubled `assets` is part of the path below the export root, and the links must repeat it
    // in full.
    mkdirSync(join(dir, 'assets/assets/fonts'), { recursive: true });
    mkdirSync(join(dir, 'assets/assets/characters'), { recursive: true });
    // The page needs a `</head>`, since the links are put in just before it.
    writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    for (const file of [
      'fonts/Roboto_400Regular_latin.abc.ttf',
      'fonts/Icons.def.woff2',
      'characters/red.1.png',
    ])
      writeFileSync(join(dir, 'assets/assets', file), '');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('links every font of the export from the head of the page, and nothing else', () => {
    preloadFonts(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // Cut at the end of the head, so a link placed in the body would be missed and fail the test.
    const head = html.slice(0, html.indexOf('</head>'));
    const links = [
      ...head.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="([^"]+)" crossorigin>/g),
    ];
    // Sorted because the order in which a folder is listed is not part of the contract. The type
    // comes from the extension, `.woff2` giving `font/woff2`, and the picture gets no link.
    expect(links.map((m) => [m[1], m[2]]).sort()).toEqual([
      ['/assets/assets/fonts/Icons.def.woff2', 'font/woff2'],
      ['/assets/assets/fonts/Roboto_400Regular_latin.abc.ttf', 'font/ttf'],
    ]);
    expect(html).toContain('<title>t</title>');
  });
});

describe('preloadAppScript', () => {
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-app-script-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
    // Each neighbour misses the pattern in one way: `index-0a1b.js` and `other-1234.js` have
    // another name before the hash, and the `.br` copy goes on after `.js`.
    for (const file of ['index-0a1b.js', 'web_app-9f8e7d.js', 'web_app-9f8e7d.js.br', 'other-1234.js'])
      writeFileSync(join(dir, '_expo/static/js/web', file), '');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("links the app's own script from the head of the page, and no other file", () => {
    preloadAppScript(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const links = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)].map((m) => m[1]);
    expect(links).toEqual(['/_expo/static/js/web/web_app-9f8e7d.js']);
    expect(html).toContain('<title>t</title>');
  });
});

describe('the renaming of the export scripts', () => {
  it('shortens local names only, so the script still runs and its globals and properties keep their names', () => {
    const dir = mkdtempSync(join(tmpdir(), 'web-mangle-'));
    try {
      const scripts = join(dir, '_expo/static/js/web');
      mkdirSync(scripts, { recursive: true });
      // Holds one name of each sort: the global `__d`, the local `countOfPresses` and the property
      // `pressedKeys`. Only the local one may change.
      const source =
        'var __d = function (factory) { factory(globalThis); };\n' +
        '__d(function (global) { var countOfPresses = { pressedKeys: 2 }; global.answer = countOfPresses.pressedKeys * 21; });\n';
      writeFileSync(join(scripts, 'app-1.js'), source);
      writeFileSync(join(dir, 'index.html'), '<script>var keepThisName = 1;</script>');
      // Run as a process of its own with the export folder as its argument, the way `runExport`
      // calls it after an export.
      const run = spawnSync(process.execPath, [join(projectRoot, 'scripts/mangle_web_scripts.mjs'), dir], {
        encoding: 'utf8',
      });
      expect(run.status).toBe(0);
      const renamed = readFileSync(join(scripts, 'app-1.js'), 'utf8');
      expect(renamed).not.toContain('countOfPresses');
      expect(renamed).toMatch(/__d/);
      expect(renamed).toMatch(/pressedKeys/);
      const sandbox: { answer?: number } = {};
      // Inside `__d`, a plain call outside strict mode, `this` is the global object of the new
      // context, so the script's `answer` lands in `sandbox`. It is 2 * 21 = 42 only if the
      // renamed local still refers to the same object.
      runInNewContext(renamed.replace('globalThis', 'this'), sandbox);
      expect(sandbox.answer).toBe(42);
      // The page is left alone, inline script included.
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('keepThisName');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
