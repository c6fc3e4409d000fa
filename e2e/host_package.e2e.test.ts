// The host as people who only want to play get it: packed by npm, installed into a prefix of its
// own without development packages and without the registry, and run from there, outside the
// repository, against the device simulator.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { buildHostPackage, hostEntries, packHostPackage } from '../scripts/build_host_package';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { centerOf, launchArgs, testBrowser, touch } from './harness';

/**
 * The expected package name and version come from the source manifest, so a version bump needs no
 * change in the tests below.
 */
const manifest = JSON.parse(
  readFileSync(join(__dirname, '..', 'packages', 'host', 'package.json'), 'utf8'),
) as {
  name: string;
  version: string;
};

interface InstalledHost {
  child: ChildProcess;
  url: string;
  token: string;
  /**
   * A getter in start supplies this, so it goes on growing with what the host prints after it was
   * found ready.
   */
  output: string;
  stop(): Promise<void>;
}

describe('the installed host package', () => {
  // Holds the built package, the install prefix, the token file, the npx cache and the HOME given
  // to the host, so removing this one directory at the end clears them up.
  let work: string;
  let prefix: string;
  let bin: string;
  let tarball: string;
  let env: NodeJS.ProcessEnv;
  let device: DeviceSimulator;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'ruvo-host-package-test-'));
    await buildHostPackage(join(work, 'package'));
    const packed = packHostPackage(join(work, 'package'), work);
    tarball = packed.tarball;
    prefix = join(work, 'prefix');
    // The cache as `npm install` left it, and no registry: the package must need nothing from either.
    const install = spawnSync(
      'npm',
      [
        'install',
        '--global',
        '--prefix',
        prefix,
        '--omit=dev',
        '--offline',
        '--no-audit',
        '--no-fund',
        packed.tarball,
      ],
      { cwd: work, encoding: 'utf8' },
    );
    // spawnSync does not throw when the command fails. The status is null when npm could not be
    // started or was ended by a signal, and that is caught here too.
    if (install.status !== 0) throw new Error(`npm install failed: ${install.stderr}`);
    bin = join(prefix, 'bin', 'ruvo-pad');
    // The bin's `#!/usr/bin/env node` finds this Node; nothing of the repository is on any path.
    env = {
      NODE_ENV: process.env.NODE_ENV,
      PATH: [dirname(process.execPath), process.env.PATH ?? ''].join(delimiter),
      HOME: work,
    };
    // Port 0 lets the system pick free ports; start passes the ones actually taken on to the host.
    device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
    const binary = testBrowser();
    browser = await chromium.launch({
      executablePath: binary.path,
      // The host offers 127.0.0.1 only; on a machine with no other interface Chromium gathers
      // nothing to answer from without this.
      args: [...launchArgs(binary), '--allow-loopback-in-peer-connection'],
      env: { ...process.env, ...binary.env },
    });
  }, 120_000);

  afterAll(async () => {
    // If beforeAll failed half-way, the browser, the device or the directory may not exist yet,
    // hence the optional calls and the check on work.
    await browser?.close();
    await device?.close();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  // Runs the installed command against the simulator and resolves once its output holds both the
  // address with a token and the Ctrl-C hint. It rejects if the host exits first or is not ready
  // within 20 s, with the output so far in the message.
  function start(args: string[]): Promise<InstalledHost> {
    // Everything stays on loopback, the broadcast address included, and the ports given as 0 are
    // chosen freely, so a host already running on this machine does not collide with the test.
    const loopback = ['--host', '127.0.0.1', '--broadcast', '127.255.255.255', '--port', '0'];
    loopback.push('--device-port', String(device.udpPort), '--device-tcp-port', String(device.tcpPort));
    loopback.push('--discovery-port', '0', '--input-port', '0');
    const child = spawn(bin, [...loopback, ...args], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Listened for from the start: a listener added only in stop would wait for ever if the
    // process had already gone.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not ready in 20 s:\n${output}`)), 20_000);
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Matched against all the output so far, because a chunk can end in the middle of a line.
        // Group 1 is the token, up to the next white space.
        const url = /http:\/\/127\.0\.0\.1:\d+\/\?token=(\S+)/.exec(output);
        if (url === null || !output.includes('Ctrl-C stops')) return;
        clearTimeout(timer);
        resolve({
          child,
          url: url[0],
          token: url[1],
          get output() {
            return output;
          },
          // May be called again after the host has ended: the signal then reaches nothing and the
          // exit promise is already resolved.
          async stop() {
            child.kill('SIGINT');
            await exited;
          },
        });
      });
      // Once the host was ready the promise is settled, so the exit that stop brings about rejects
      // nothing.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the host ended early (${code}):\n${output}`));
      });
    });
  }

  it('holds the built host and web app only, with no dependencies, and tells its version', () => {
    const installed = join(prefix, 'lib', 'node_modules');
    // An exact list: a dependency installed beside the package would show up here, and one nested
    // inside it as a node_modules entry in the next check.
    expect(readdirSync(installed)).toEqual([manifest.name]);
    const root = join(installed, manifest.name);
    expect(readdirSync(root).sort()).toEqual([
      'README.md',
      'THIRD_PARTY_NOTICES.md',
      'lib',
      'package.json',
      'web',
    ]);
    // One script is expected for each key of hostEntries, so a new entry in the build script is
    // covered without a change here.
    expect(readdirSync(join(root, 'lib')).sort()).toEqual(
      Object.keys(hostEntries)
        .map((name) => `${name}.js`)
        .sort(),
    );
    expect(statSync(join(root, 'web', 'index.html')).isFile()).toBe(true);
    const version = spawnSync(bin, ['--version'], { cwd: work, env, encoding: 'utf8' });
    expect(version.stdout).toBe(`${manifest.version}\n`);
    // npx takes a tarball by a file: address (a bare path it would run as a command).
    const npx = spawnSync('npx', ['--yes', '--offline', `file:${tarball}`, '--version'], {
      cwd: work,
      env: { ...env, npm_config_cache: join(work, 'npx-cache') },
      encoding: 'utf8',
    });
    // This run had the offline flag and a cache of its own under the work directory, so the
    // tarball alone had to be enough.
    expect(npx.stdout).toBe(`${manifest.version}\n`);
    const help = spawnSync(bin, ['--help'], { cwd: work, env, encoding: 'utf8' });
    expect(help.stdout).toContain('Usage: ruvo-pad [options]');
    expect(help.stdout).toContain('ruvo-pad service install');
    expect(help.stdout).not.toMatch(/npm start|--no-build/);
  });

  it('serves its prebuilt page, which plays over the key channel, and keeps its token across a restart', async () => {
    // Nothing here creates the state directory, so the host has to make it along with the token
    // file.
    const tokenFile = join(work, 'state', 'token');
    const first = await start(['--token-file', tokenFile]);
    let second: InstalledHost | null = null;
    try {
      expect(first.output).not.toMatch(/Building|expo/i);
      expect(first.output).toMatch(/[▀▄█]{7}/);
      expect(readFileSync(tokenFile, 'utf8').trim()).toBe(first.token);
      // The mask strips the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(tokenFile).mode & 0o777).toBe(0o600);

      const context = await browser.newContext({
        viewport: { width: 844, height: 390 },
        hasTouch: true,
        serviceWorkers: 'block',
      });
      // An init script runs before the page's own scripts, so createDataChannel is wrapped before
      // the page can open a channel. The labels of opened channels go to a global that the wait
      // further down reads.
      await context.addInitScript(() => {
        const opened: string[] = [];
        (globalThis as { openedChannels?: string[] }).openedChannels = opened;
        const create = RTCPeerConnection.prototype.createDataChannel;
        // A function and not an arrow, because the original must be applied to the connection it
        // was called on.
        RTCPeerConnection.prototype.createDataChannel = function (this: RTCPeerConnection, ...args) {
          const channel = create.apply(this, args);
          channel.addEventListener('open', () => opened.push(channel.label));
          return channel;
        };
      });
      const page = await context.newPage();
      await page.goto(first.url);
      await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
      // The bundled WebRTC stack completed its handshake with the browser's.
      await page.waitForFunction(
        () => (globalThis as { openedChannels?: string[] }).openedChannels!.length > 0,
        null,
        {
          timeout: 15_000,
        },
      );
      const a = await centerOf(page, 'pad-a');
      await touch(page, 'touchStart', [{ ...a, id: 1 }]);
      await device.waitFor(() => device.keyMask === 0x40, 5000);
      // An empty list lifts all fingers.
      await touch(page, 'touchEnd', []);
      await device.waitFor(() => device.keyMask === 0, 5000);
      await context.close();

      // The first host has to be gone before the second starts, so that the token can only have
      // come from the file.
      await first.stop();
      second = await start(['--token-file', tokenFile]);
      expect(second.token).toBe(first.token);
    } finally {
      await first.stop();
      await second?.stop();
    }
  }, 90_000);
});
