import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { projectRoot } from '../server/web_build';
import { startWebHost, type LinkOptions } from '../server/web_host';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';

/** A running device simulator, web host and browser, all on loopback. */
export interface Stack {
  /** The page address with the access token. */
  url: string;
  device: DeviceSimulator;
  browser: Browser;
  /** Closes the pages, the browser, the host and the simulator. */
  close(): Promise<void>;
  /** A page in a fresh browser context (landscape phone size and touch by default); not yet navigated. */
  newPage(options?: {
    width?: number;
    height?: number;
    hasTouch?: boolean;
    isMobile?: boolean;
  }): Promise<Page>;
}

/** Where browser tests put screenshots. */
export const artifactsDir = join(__dirname, '..', 'test-results', 'screenshots');
mkdirSync(artifactsDir, { recursive: true });

// No name resolves, so the page can reach nothing but the host at `hostAddress`.
const browserArgs = (hostAddress: string): string[] => [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-extensions',
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${hostAddress}`,
];

/** A browser to launch: its executable, flags it needs beside ours, and environment for it. */
export interface BrowserBinary {
  path: string;
  args: string[];
  env: Record<string, string>;
}

const systemNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function systemBrowser(): string | null {
  // An empty CHROMIUM_PATH counts as unset.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of systemNames) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

// The package is an ES module and unpacks the browser on first use; a plain Node process does
// both, outside the test runner's module system.
const unpackScript = `
import chromium from '@sparticuz/chromium';
chromium.setGraphicsMode = false;
const path = await chromium.executablePath();
process.stdout.write(JSON.stringify({ path, args: chromium.args }));
`;

// Flags of the package that do not fit tests: two loosen what the page may do, Playwright sets the
// headless mode itself, and in a single process closing one context ends the whole browser.
const refusedPackageArgs = [
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--headless',
  '--single-process',
];

/** The Chromium that @sparticuz/chromium ships inside the npm package (Linux x64 only). */
function packagedBrowser(): BrowserBinary | null {
  if (process.platform !== 'linux' || process.arch !== 'x64') return null;
  const run = spawnSync(process.execPath, ['--input-type=module', '--no-warnings', '-e', unpackScript], {
    cwd: projectRoot,
    encoding: 'utf8',
    timeout: 60_000,
  });
  if (run.status !== 0) return null;
  const { path, args } = JSON.parse(run.stdout) as { path: string; args: string[] };
  return {
    path,
    args: args.filter((arg) => !refusedPackageArgs.some((flag) => arg.split('=')[0] === flag)),
    // The package unpacks its fonts and their fontconfig beside the browser.
    env: { FONTCONFIG_PATH: join(dirname(path), 'fonts') },
  };
}

let resolved: BrowserBinary | null = null;

/**
 * The browser for the tests: `CHROMIUM_PATH`, else a Chromium or Chrome on `PATH`, else the one
 * from the npm registry, on Linux x64. That package is a development dependency, not an optional
 * one: npm leaves out optional packages whose engines field does not match (it asks for Node 22).
 */
export function testBrowser(): BrowserBinary {
  if (resolved) return resolved;
  const system = systemBrowser();
  resolved = system ? { path: system, args: [], env: {} } : packagedBrowser();
  if (!resolved) {
    throw new Error(
      'no Chromium: set CHROMIUM_PATH, put chromium or google-chrome on PATH, or run npm install for @sparticuz/chromium (Linux x64)',
    );
  }
  return resolved;
}

/** Flags for `binary`: ours after its own, and where both set a switch, ours wins. */
export function launchArgs(binary: BrowserBinary, hostAddress = '127.0.0.1'): string[] {
  const ourArgs = browserArgs(hostAddress);
  const ours = new Set(ourArgs.map((arg) => arg.split('=')[0]));
  return [...binary.args.filter((arg) => !ours.has(arg.split('=')[0])), ...ourArgs];
}

const cjkDir = join(projectRoot, 'node_modules', '@fontsource-variable', 'noto-sans-sc');
const cjkRoute = '/__test-fonts/';

/**
 * The page's font rules for Chinese text: Noto Sans SC from the npm registry under the family name
 * the app asks for, so screenshots look the same whatever fonts the machine has.
 */
function cjkFontCss(): string {
  return readFileSync(join(cjkDir, 'index.css'), 'utf8')
    .replaceAll("'Noto Sans SC Variable'", "'Noto Sans CJK SC'")
    .replaceAll('url(./files/', `url(${cjkRoute}`);
}

/**
 * One stack for the suite, started before its first test and closed after its last; after each
 * test the pages in `opened` are closed (and the list emptied) and the device has seen them go.
 */
export function shareStack(opened: Page[], started: (stack: Stack) => void): void {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack();
    started(stack);
  });
  afterEach(async () => {
    for (const page of opened.splice(0))
      await page
        .context()
        .close()
        .catch(() => undefined);
    await stack?.device.waitFor(() => stack!.device.openConnections === 0, 5000);
  });
  afterAll(async () => {
    await stack?.close();
  });
}

/**
 * Starts a device simulator on system-chosen ports, the web host on 127.0.0.1 with a loopback
 * broadcast pointed at it, and Chromium. With `device: false` the simulator runs but does not
 * answer pings, so the page stays searching until `stack.device.setAnswering(true)`. `link`
 * overrides settings of the host's device links, such as their local ports (system-chosen here).
 */
export async function startStack(options: { device?: boolean; link?: LinkOptions } = {}): Promise<Stack> {
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  if (options.device === false) device.setAnswering(false);
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    link: {
      broadcastAddress: '127.255.255.255',
      devicePort: device.udpPort,
      tcpPort: device.tcpPort,
      discoveryPort: 0,
      inputPort: 0,
      ...options.link,
    },
  }).catch(async (error: unknown) => {
    await device.close();
    throw error;
  });
  let browser: Browser;
  try {
    const binary = testBrowser();
    browser = await chromium.launch({
      executablePath: binary.path,
      args: launchArgs(binary),
      env: { ...process.env, ...binary.env },
    });
  } catch (error) {
    await host.close();
    await device.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
  const fontCss = cjkFontCss();
  let closed = false;
  return {
    url: host.url,
    device,
    browser,
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({
        viewport: { width: pageOptions.width ?? 844, height: pageOptions.height ?? 390 },
        hasTouch: pageOptions.hasTouch ?? true,
        isMobile: pageOptions.isMobile ?? false,
        serviceWorkers: 'block',
      });
      contexts.push(context);
      await context.route(`**${cjkRoute}*`, (route) =>
        route.fulfill({
          path: join(cjkDir, 'files', basename(new URL(route.request().url()).pathname)),
        }),
      );
      await context.addInitScript((css: string) => {
        const style = document.createElement('style');
        style.textContent = css;
        document.addEventListener('DOMContentLoaded', () => document.head.append(style));
      }, fontCss);
      return context.newPage();
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await host.close();
      await device.close();
    },
  };
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/**
 * Sends one touch event through the DevTools protocol (`Input.dispatchTouchEvent`). `touchStart`
 * and `touchMove` give the points with their positions; `touchEnd` with `[P]` lifts only P, with
 * `[]` lifts every point.
 */
export async function touch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
  points: { x: number; y: number; id: number }[],
): Promise<void> {
  const session = await sessionOf(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })),
  });
}

/** The centre, in page coordinates, of the element with this test id; throws when it is not laid out. */
export async function centerOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`element "${testId}" is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the screen has faded in from black: the start-up fade, driven from script, is over. */
export async function fadedIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const fade = document.querySelector('[data-testid="startup-fade"]');
      return fade !== null && getComputedStyle(fade).opacity === '1';
    },
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * Waits until no CSS transition or animation, nor Web Animation, runs or waits to start in the
 * page: presses, ripples and fades have settled. A key's press motion holds its end look as a
 * finished animation, which counts as settled.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => !a.pending && a.playState === 'finished'),
    undefined,
    { timeout: 10_000 },
  );
}
