/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { bundleHost, hostEntries } from '../scripts/build_host_package';
import { projectRoot } from './web_build';

// Builds the bundle once into a temporary folder, then checks it from two sides: the build's
// metafile shows which library files went in, and a probe entry, run from the folder, reports what
// the bundled code believes about itself.
describe('the host bundle', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-bundle-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('bundles each entry point with the libraries Node loads into a file of its own, which finds itself', async () => {
    const metafile = await bundleHost(dir, { ...hostEntries, entry_probe: 'server/testing/entry_probe.ts' });
    // The libraries as Node loads them for the host in a clone (and for the tests), patches and all.
    const nodeRequire = createRequire(__filename);
    // The metafile is searched for paths relative to the project root. Another build of the same
    // library, at a different path, would not match.
    for (const name of ['werift', 'ws', 'qrcode', 'superstruct']) {
      expect(Object.keys(metafile.inputs)).toContain(relative(projectRoot, nodeRequire.resolve(name)));
    }
    expect(existsSync(join(dir, 'ruvo-pad.js'))).toBe(true);
    // The probe needs a process of its own: `isPackaged` is true only where the build replaced the
    // constant, and is false inside this test.
    const probe = JSON.parse(
      execFileSync(process.execPath, [join(dir, 'entry_probe.js')], { encoding: 'utf8' }),
    );
    expect(probe).toEqual({ isPackaged: true, file: join(dir, 'entry_probe.js') });
  }, 60_000);
});
