/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleHost, hostEntries } from '../scripts/build_host_package';

describe('the host bundle', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-bundle-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('bundles each further entry point to a file of its own beside the host, which finds it', async () => {
    await bundleHost(dir, { ...hostEntries, entry_probe: 'server/testing/entry_probe.ts' });
    expect(existsSync(join(dir, 'ruvo-pad.js'))).toBe(true);
    const probe = JSON.parse(
      execFileSync(process.execPath, [join(dir, 'entry_probe.js')], { encoding: 'utf8' }),
    );
    expect(probe).toEqual({ isPackaged: true, file: join(dir, 'entry_probe.js') });
  }, 60_000);
});
