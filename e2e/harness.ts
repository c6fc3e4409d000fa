import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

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

const browserArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-default-apps',
  '--disable-extensions',
  // No name resolves, so the page can reach nothing but the loopback host.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error('chromium not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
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
    browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
  } catch (error) {
    await host.close();
    await device.close();
    throw error;
  }
  const contexts: BrowserContext[] = [];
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
