import type { Page } from 'playwright-core';

import { centerOf, startStack, touch, type Stack } from './harness';

type Recorded = {
  __holds: { released: boolean; release(): Promise<void> }[];
  __videos: HTMLVideoElement[];
  __locks: { inFullScreen: boolean; result?: string }[];
};

// Records what the page asks of the wake lock, the video and the orientation, as the browser answers it.
function recordScreenRequests(options: { withoutWakeLock: boolean }): void {
  const w = window as unknown as Recorded;
  w.__holds = [];
  w.__videos = [];
  w.__locks = [];
  // As on http://<LAN address>: outside a secure context the API is not there at all.
  if (options.withoutWakeLock) delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  if (wakeLock) {
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = (type?: 'screen') =>
      request(type).then((hold) => {
        w.__holds.push(hold);
        return hold;
      });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLVideoElement) {
    if (!w.__videos.includes(this)) w.__videos.push(this);
    return play.call(this);
  };
  const lock = (ScreenOrientation.prototype as { lock?: (o: string) => Promise<void> }).lock;
  (ScreenOrientation.prototype as { lock?: (o: string) => Promise<void> }).lock = function (
    this: ScreenOrientation,
    orientation: string,
  ) {
    const entry: { inFullScreen: boolean; result?: string } = {
      inFullScreen: document.fullscreenElement !== null,
    };
    w.__locks.push(entry);
    return lock!.call(this, orientation).then(
      () => void (entry.result = 'locked'),
      (error: Error) => {
        entry.result = error.name;
        throw error;
      },
    );
  };
}

async function openPad(stack: Stack, withoutWakeLock = false): Promise<Page> {
  const page = await stack.newPage();
  await page.addInitScript(recordScreenRequests, { withoutWakeLock });
  await page.goto(stack.url);
  await page.getByTestId('pad-a').waitFor({ timeout: 15_000 });
  return page;
}

async function tapA(page: Page): Promise<void> {
  const a = await centerOf(page, 'pad-a');
  await touch(page, 'touchStart', [{ ...a, id: 1 }]);
  await touch(page, 'touchEnd', []);
}

/** Makes the page report itself hidden or visible to its own code, as a phone's tab switch does. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Waits until `fn` in the page returns something truthy, and returns it. */
async function until<T>(page: Page, fn: (arg: number) => T, arg = 0): Promise<T> {
  const handle = await page.waitForFunction(fn, arg, { timeout: 5000, polling: 50 });
  return (await handle.jsonValue()) as T;
}

const activeHolds = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __holds: { released: boolean }[] }).__holds.filter((h) => !h.released).length,
  );

describe('the pad as a web app', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('serves a manifest of its own type with the name, landscape, full screen, colours and icons', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const origin = new URL(stack.url).origin;
    const response = await page.request.get(new URL(href!, origin).toString());
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json\b/);
    const manifest = (await response.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'ZAVA手柄',
      orientation: 'landscape',
      display: expect.stringMatching(/^(fullscreen|standalone)$/),
      background_color: '#0D0F14',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      const image = await page.request.get(new URL(icon.src, origin).toString());
      expect(image.headers()['content-type']).toBe(icon.type);
      // The PNG header's width, big-endian at byte 16.
      expect(`${(await image.body()).readUInt32BE(16)}`).toBe(icon.sizes.split('x')[0]);
    }
    await page.context().close();
  });

  it('is marked Chinese and carries the home-screen tags of iOS', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
    expect(await meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(await meta('apple-mobile-web-app-title')).toBe('ZAVA手柄');
    expect(await meta('apple-mobile-web-app-status-bar-style')).toMatch(
      /^(black|black-translucent|default)$/,
    );
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icon = await page.request.get(new URL(touchIcon!, new URL(stack.url).origin).toString());
    expect(icon.headers()['content-type']).toBe('image/png');
    await page.context().close();
  });

  it('holds a screen wake lock after the first touch, and takes a new one when the page is shown again', async () => {
    const page = await openPad(stack);
    await tapA(page);
    await until(page, () => (window as unknown as Recorded).__holds.some((h) => !h.released));

    await setVisibility(page, 'hidden');
    // What the browser does to a hidden page's lock.
    await page.evaluate(() => Promise.all((window as unknown as Recorded).__holds.map((h) => h.release())));
    expect(await activeHolds(page)).toBe(0);
    await setVisibility(page, 'visible');
    await until(page, () => (window as unknown as Recorded).__holds.some((h) => !h.released));
    expect(await activeHolds(page)).toBe(1);
    await page.context().close();
  });

  it('plays a silent looping video after the first touch where the page has no wake lock', async () => {
    const page = await openPad(stack, true);
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
    await tapA(page);
    const first = await until(page, () => {
      const v = (window as unknown as Recorded).__videos[0];
      return v && !v.paused && v.currentTime > 0
        ? { loop: v.loop, time: v.currentTime, error: v.error }
        : null;
    });
    expect(first).toMatchObject({ loop: true, error: null });
    const startedAt = first!.time;
    // Playing, not merely started: its clock moves on.
    await until(page, (time) => (window as unknown as Recorded).__videos[0].currentTime !== time, startedAt);
    expect(await activeHolds(page)).toBe(0);
    await page.context().close();
  });

  it('enters full screen at the first touch and asks for landscape in full screen', async () => {
    const page = await openPad(stack);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await tapA(page);
    await until(page, () => document.fullscreenElement !== null);
    await until(page, () => (window as unknown as Recorded).__locks.some((l) => l.inFullScreen));
    await page.context().close();
  });
});
