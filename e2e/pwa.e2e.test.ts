/*
 * Drives the pad page in a real browser through Playwright and checks its manifest, its
 * home-screen tags and how it asks for full screen and keeps the screen on. Functions injected
 * before navigation leave records and a probe on `window`, and the tests read these back from
 * Node, mostly by polling, since the page reacts asynchronously. One suite opens the stack's own
 * address, where the wake lock API exists and its permission is set per page. The other launches a
 * second browser that reaches the same kind of stack under a non-loopback name, so the API is
 * absent and the silent video has to do the work. A suite shares one stack, while each test opens
 * its own page and closes that page's context at its end.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { centerOf, launchArgs, startStack, testBrowser, touch, type Stack } from './harness';

/**
 * `__holds` keeps released locks too, so readers must filter on `released`. A lock entry has no
 * `result` until the browser has answered that request.
 */
type Recorded = {
  __holds: { released: boolean; release(): Promise<void> }[];
  __locks: { inFullScreen: boolean; result?: string }[];
};

// Records what the page asks of the wake lock and the orientation, as the browser answers it.
function recordScreenRequests(): void {
  // This body is serialised and run inside the page, so it can use nothing from the module's scope
  // except types, which are gone at run time.
  const w = window as unknown as Recorded;
  w.__holds = [];
  w.__locks = [];
  // The API is missing outside a secure context, and then `__holds` simply stays empty.
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  if (wakeLock) {
    // Bound to its owner because a native method called without its receiver throws.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = (type?: 'screen') =>
      request(type).then((hold) => {
        // Reached only when the browser grants the request. A refusal passes through to the page
        // unrecorded, and a granted lock is handed on as the same object, so the page behaves as
        // it would without the recorder.
        w.__holds.push(hold);
        return hold;
      });
  }
  const lock = (ScreenOrientation.prototype as { lock?: (o: string) => Promise<void> }).lock;
  // An ordinary function, not an arrow, because the native method needs the ScreenOrientation it
  // was called on as `this`.
  (ScreenOrientation.prototype as { lock?: (o: string) => Promise<void> }).lock = function (
    this: ScreenOrientation,
    orientation: string,
  ) {
    // Full screen is sampled at the moment of the call, before the browser answers, so a later
    // change cannot alter what is recorded.
    const entry: { inFullScreen: boolean; result?: string } = {
      inFullScreen: document.fullscreenElement !== null,
    };
    w.__locks.push(entry);
    return lock!.call(this, orientation).then(
      () => void (entry.result = 'locked'),
      (error: Error) => {
        // The error's name is kept and the error thrown again, so the page still sees the refusal
        // and can handle it.
        entry.result = error.name;
        throw error;
      },
    );
  };
}

/**
 * What the page's wake lock request gets: `granted` as a Chrome grants it, `denied` as a refused
 * permission. Left alone, the headless shell of @sparticuz/chromium refuses every request (its
 * permission manager answers each prompt as closed), while a full Chromium grants it.
 */
type LockPermission = 'granted' | 'denied';

/**
 * The permission and both injected scripts have to be in place before `goto`: an init script
 * affects only later navigations, and the page may ask for the lock as soon as it is touched.
 */
async function openPad(stack: Stack, permission: LockPermission = 'granted'): Promise<Page> {
  const page = await stack.newPage();
  if (permission === 'granted') {
    await page.context().grantPermissions(['screen-wake-lock']);
  } else {
    // Playwright's `grantPermissions` can only grant, so a refusal is set through the DevTools
    // protocol.
    const session = await page.context().newCDPSession(page);
    // The permission belongs to one browser context. Without this id it would be set on the
    // default context and not on the one this page lives in.
    const { targetInfo } = await session.send('Target.getTargetInfo');
    await session.send('Browser.setPermission', {
      permission: { name: 'screen-wake-lock' },
      setting: 'denied',
      origin: new URL(stack.url).origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
  await page.addInitScript(recordScreenRequests);
  await page.addInitScript(installVideoProbe);
  await page.goto(stack.url);
  await page.getByTestId('pad-a').waitFor({ timeout: 15_000 });
  return page;
}

// A name that is not loopback, so the page is no secure context, as at http://<LAN address>;
// the browser resolves it to the host on 127.0.0.1 and nothing else.
const lanName = 'pad.test';

/** A second browser in which `lanName` is the host, with the harness's flags otherwise. */
async function launchLanBrowser(): Promise<Browser> {
  const binary = testBrowser();
  const args = launchArgs(binary).filter((arg) => !arg.startsWith('--host-resolver-rules='));
  // The first matching rule wins, so the name's own mapping stands before the wildcard that makes
  // every other host fail to resolve. The harness's rule was filtered out above so that the switch
  // is given once.
  args.push(`--host-resolver-rules=MAP ${lanName} 127.0.0.1, MAP * ~NOTFOUND`);
  return chromium.launch({ executablePath: binary.path, args, env: { ...process.env, ...binary.env } });
}

async function openLanPad(browser: Browser, stack: Stack): Promise<Page> {
  // Made directly on the second browser, since `stack.newPage` does not take one. Touch has to be
  // enabled here for the later taps.
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Only the video probe is needed, as this origin has no wake lock to record. Tests on this page
  // must not call `activeHolds`, which reads `__holds`.
  await page.addInitScript(installVideoProbe);
  const url = new URL(stack.url);
  // Replacing only the host name keeps the port and path of the running stack.
  url.hostname = lanName;
  await page.goto(url.toString());
  await page.getByTestId('pad-a').waitFor({ timeout: 15_000 });
  return page;
}

/**
 * Puts one finger on the centre of A and lifts it; the empty list means that no finger is left.
 * Browsers grant full screen only after a user gesture, so tests need this before they expect it.
 */
async function tapA(page: Page): Promise<void> {
  const a = await centerOf(page, 'pad-a');
  await touch(page, 'touchStart', [{ ...a, id: 1 }]);
  await touch(page, 'touchEnd', []);
}

/** Makes the page report itself hidden or visible to its own code, as a phone's tab switch does. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    // An own property on `document` shadows the prototype's getter. It must be configurable, or
    // the second call, from hidden back to visible, would throw on redefining it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Sent after both properties have changed, so listeners read the new state. The browser itself
    // does not consider the page hidden, so it neither releases locks nor pauses media on its own
    // account.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Waits until `fn` in the page returns something truthy, and returns it. */
async function until<T, A = undefined>(page: Page, fn: (arg: A) => T, arg?: A): Promise<NonNullable<T>> {
  // A falsy result means "not yet", so `fn` must not return 0 or an empty string as its answer.
  // `fn` runs in the page and gets outside values only through `arg`.
  const handle = await page.waitForFunction(fn as (arg: unknown) => T, arg, { timeout: 15_000, polling: 50 });
  return (await handle.jsonValue()) as NonNullable<T>;
}

/**
 * Counts at once, without waiting, so a test that expects a lock first waits for it with `until`.
 * Works only on pages from `openPad`.
 */
const activeHolds = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __holds: { released: boolean }[] }).__holds.filter((h) => !h.released).length,
  );

/** The silent video as the page shows it, once it is in the document and playing. */
interface VideoState {
  time: number;
  duration: number;
  loop: boolean;
  muted: boolean;
  /**
   * Bytes of audio decoded so far; above zero it shows that the clip really has a sound track,
   * even while muted.
   */
  audioBytes: number;
  covers: boolean;
  opacity: string;
  pointerEvents: string;
  ariaHidden: string | null;
}

type Probed = { __playingVideo(): VideoState | null };

// Gives the page `__playingVideo()`: the silent video's state once it is in the document and playing.
function installVideoProbe(): void {
  // Only the function is installed early. It looks the video up at each call, because no body
  // exists yet when the init script runs.
  (window as unknown as Probed).__playingVideo = () => {
    const video = document.querySelector('body > video') as
      (HTMLVideoElement & { webkitAudioDecodedByteCount: number }) | null;
    // A `readyState` below 2 means there is no frame for the current position, so a video that is
    // merely loading does not count as playing.
    if (!video || !video.isConnected || video.paused || video.ended || video.readyState < 2) return null;
    const rect = video.getBoundingClientRect();
    const style = getComputedStyle(video);
    return {
      time: video.currentTime,
      duration: video.duration,
      loop: video.hasAttribute('loop'),
      muted: video.muted,
      audioBytes: video.webkitAudioDecodedByteCount,
      covers: rect.left <= 0 && rect.top <= 0 && rect.right >= innerWidth && rect.bottom >= innerHeight,
      opacity: style.opacity,
      pointerEvents: style.pointerEvents,
      ariaHidden: video.getAttribute('aria-hidden'),
    };
  };
}

/** Waits until the silent video plays on past `time` (its clock moves), and returns its state then. */
function playsOnFrom(page: Page, time: number): Promise<VideoState> {
  return until(
    page,
    (from) => {
      const state = (window as unknown as Probed).__playingVideo();
      // Compares with `!==` and not `>`, so a jump back to the start also counts as movement: from
      // 4.9 to 0.1 is progress here.
      return state && state.time !== from ? state : null;
    },
    time,
  );
}

describe('the pad as a web app', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // `stack` is still undefined if starting it failed; the optional call keeps that first error
    // from being followed by a second.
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
    // Sorted, so the order of the icons in the manifest does not matter.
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
    // `getAttribute` waits for the element, so an absent tag ends in a timeout and not in a null.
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
    // The new request is asynchronous, hence the wait. `__holds` still contains the released lock,
    // so the count below shows exactly one live lock, not one entry.
    await until(page, () => (window as unknown as Recorded).__holds.some((h) => !h.released));
    expect(await activeHolds(page)).toBe(1);
    // The lock alone keeps the screen on: no video plays beside it.
    expect(await page.evaluate(() => (window as unknown as Probed).__playingVideo())).toBeNull();
    await page.context().close();
  });

  it('lets the silent video keep the screen on where the browser refuses the lock', async () => {
    const page = await openPad(stack, 'denied');
    await tapA(page);
    const first = await until(page, () => (window as unknown as Probed).__playingVideo());
    await playsOnFrom(page, first.time);
    // Refused requests never enter `__holds`. Together with the next check this shows that the
    // video stands in for a refusal, not for a missing API.
    expect(await activeHolds(page)).toBe(0);
    expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(true);
    await page.context().close();
  });

  it('enters full screen at the first touch and asks for landscape in full screen', async () => {
    const page = await openPad(stack);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await tapA(page);
    await until(page, () => document.fullscreenElement !== null);
    // Asks only that a request was made while in full screen. Its outcome is left open, since a
    // browser may reject an orientation lock.
    await until(page, () => (window as unknown as Recorded).__locks.some((l) => l.inFullScreen));
    await page.context().close();
  });
});

describe('the pad at a LAN address (no secure context, no wake lock)', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchLanBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('keeps the screen on with a silent video in the page after the first touch: playing, unlooped, with a sound track, covering the viewport', async () => {
    const page = await openLanPad(browser, stack);
    // Checks the suite's premise first: if the address counted as secure, the video checks below
    // would be testing another branch.
    expect(
      await page.evaluate(() => ({ secure: isSecureContext, wakeLock: 'wakeLock' in navigator })),
    ).toEqual({
      secure: false,
      wakeLock: false,
    });
    await tapA(page);
    const first = await until(page, () => (window as unknown as Probed).__playingVideo());
    const later = await playsOnFrom(page, first.time);
    expect(later).toMatchObject({
      loop: false,
      // Chromium's branch: muted, which covering the viewport makes up for.
      muted: true,
      covers: true,
      opacity: '0',
      pointerEvents: 'none',
      ariaHidden: 'true',
    });
    expect(later.audioBytes).toBeGreaterThan(0);
    // The touch went through the video to the pad.
    const a = await centerOf(page, 'pad-a');
    // Hit testing skips elements with `pointer-events: none`. As the video covers the whole
    // viewport, it would be found here without that style.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, a)).not.toBe('VIDEO');
    await page.context().close();
  });

  it('serves the clips as media', async () => {
    const page = await openLanPad(browser, stack);
    // Fetched inside the page, so the paths resolve against the LAN origin; `Promise.all` keeps
    // their order for the comparison.
    const types = await page.evaluate(() =>
      Promise.all(
        ['/awake/awake.webm', '/awake/awake.mp4'].map((path) =>
          fetch(path).then((r) => [r.status, r.headers.get('content-type')]),
        ),
      ),
    );
    expect(types).toEqual([
      [200, 'video/webm'],
      [200, 'video/mp4'],
    ]);
    await page.context().close();
  });

  it('goes back to its start instead of ending: moved to 0.3 s before its end, it still plays a second later', async () => {
    const page = await openLanPad(browser, stack);
    await tapA(page);
    const { duration } = await until(page, () => (window as unknown as Probed).__playingVideo());
    const movedAt = await page.evaluate(() => {
      const video = document.querySelector('body > video') as HTMLVideoElement;
      video.currentTime = video.duration - 0.3;
      // Taken from the page's clock, as the wait below compares it with `performance.now()` in the
      // same page.
      return performance.now();
    });
    const after = await until(
      page,
      ({ movedAt, end }) => {
        const state = (window as unknown as Probed).__playingVideo();
        // Both conditions matter. With a 5 s clip, playback resumes at 4.7 and would reach the end
        // after 0.3 s, so being still in play after 1 s at a time under 4.7 means it went back. An
        // ended video makes the probe return null.
        return performance.now() - movedAt >= 1000 && state && state.time < end - 0.3 ? state : null;
      },
      { movedAt, end: duration },
    );
    await playsOnFrom(page, after.time);
    await page.context().close();
  });

  it.each([
    [
      'when the page was hidden and is shown again',
      async (page: Page) => {
        await setVisibility(page, 'hidden');
        // Waits for the page's own handler to pause the video. Without this, the checks after
        // `stop` could pass on a video that had never stopped.
        await until(page, () => (document.querySelector('body > video') as HTMLVideoElement).paused);
        await setVisibility(page, 'visible');
      },
    ],
    [
      'after the system paused it',
      (page: Page) =>
        page.evaluate(() => (document.querySelector('body > video') as HTMLVideoElement).pause()),
    ],
  ])('starts the video again %s', async (_name, stop) => {
    const page = await openLanPad(browser, stack);
    await tapA(page);
    // The video must exist and be playing before `stop`, which dereferences it without a null
    // check.
    await until(page, () => (window as unknown as Probed).__playingVideo());
    await stop(page);
    const again = await until(page, () => (window as unknown as Probed).__playingVideo());
    await playsOnFrom(page, again.time);
    await page.context().close();
  });
});
