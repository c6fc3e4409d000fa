import type { Page, Route } from 'playwright-core';

import { startStack, touch, type Stack } from './harness';

const settingsKey = 'zava_gamepad/settings';
const masks: Record<string, number> = {
  up: 0x01,
  down: 0x02,
  left: 0x04,
  right: 0x08,
  start: 0x10,
  a: 0x40,
  b: 0x80,
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let stack: Stack;
let opened: Page[] = [];

afterEach(async () => {
  for (const page of opened)
    await page
      .context()
      .close()
      .catch(() => undefined);
  opened = [];
  await stack.device.waitFor(() => stack.device.openConnections === 0, 5000);
});

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/** A page whose stored settings are `stored` (nothing stored when null). */
async function pageWith(size: { width: number; height: number }, stored: Record<string, unknown> | null) {
  const page = await stack.newPage(size);
  opened.push(page);
  // Property access only: the test's transform would turn destructuring into helpers the page lacks.
  await page.addInitScript(
    (seed: { key: string; value: string | null }) => {
      if (seed.value !== null) localStorage.setItem(seed.key, seed.value);
    },
    { key: settingsKey, value: stored === null ? null : JSON.stringify(stored) },
  );
  return page;
}

/** Holds back the app's own script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release = (): void => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/web_app-[0-9a-f]+\.js$/, async (route: Route) => {
    await gate;
    await route.continue();
  });
  return release;
}

/** The boxes of the seven keys as the app draws them. */
async function drawnBoxes(page: Page): Promise<Record<string, Box>> {
  await page.getByTestId('pad-a').waitFor();
  const boxes: Record<string, Box> = {};
  for (const name of Object.keys(masks)) {
    const box = await page.getByTestId(`pad-${name}`).boundingBox();
    if (!box) throw new Error(`pad-${name} is not laid out`);
    boxes[name] = box;
  }
  return boxes;
}

/** The centre and four points just inside the corners of a box. */
function pointsOf(box: Box, cornersToo: boolean): { x: number; y: number }[] {
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (!cornersToo) return [centre];
  const e = 1.5;
  return [
    centre,
    { x: box.x + e, y: box.y + e },
    { x: box.x + box.width - e, y: box.y + e },
    { x: box.x + e, y: box.y + box.height - e },
    { x: box.x + box.width - e, y: box.y + box.height - e },
  ];
}

/** Touches `point`, waits for the device to hold a key, lifts, waits for the release; returns what was held. */
async function tapAt(page: Page, point: { x: number; y: number }): Promise<number> {
  await touch(page, 'touchStart', [{ ...point, id: 1 }]);
  await stack.device.waitFor(() => stack.device.keyMask !== 0, 5000);
  const held = stack.device.keyMask;
  await touch(page, 'touchEnd', []);
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  return held;
}

async function connected(): Promise<void> {
  await stack.device.waitFor(() => stack.device.openConnections === 1, 10_000);
}

async function disconnected(page: Page): Promise<void> {
  await page.context().close();
  await stack.device.waitFor(() => stack.device.openConnections === 0, 5000);
}

describe('the pad before the app has loaded', () => {
  it.each([
    ['landscape', { width: 844, height: 390 }, null],
    [
      'landscape, left-handed, with a character',
      { width: 844, height: 390 },
      { character: 'blue', leftHanded: true },
    ],
    ['landscape with START shrunk to fit', { width: 500, height: 400 }, { character: 'pink' }],
    ['portrait', { width: 390, height: 844 }, null],
    [
      'portrait, left-handed, with a character',
      { width: 390, height: 844 },
      { character: 'green', leftHanded: true },
    ],
    ['portrait shrunk to the height', { width: 600, height: 640 }, { character: 'yellow', haptics: 0 }],
    ['landscape, sliding D-pad', { width: 844, height: 390 }, { dpadSlide: true }],
  ] as const)('presses each key where the board draws it (%s)', async (_name, size, stored) => {
    const sliding = stored !== null && 'dpadSlide' in stored;
    // Where the app draws the keys for these settings and this size.
    const drawn = await pageWith(size, stored);
    await drawn.goto(stack.url);
    const boxes = await drawnBoxes(drawn);
    // The settings took: left-handed puts A left of the D-pad.
    const leftHanded = stored !== null && 'leftHanded' in stored;
    expect(boxes.a.x < boxes.left.x).toBe(leftHanded);
    await disconnected(drawn);

    const page = await pageWith(size, stored);
    const release = await holdApp(page);
    // The held script holds the page's load event back.
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    for (const [name, box] of Object.entries(boxes)) {
      const direction = ['up', 'down', 'left', 'right'].includes(name);
      for (const point of pointsOf(box, !(sliding && direction))) {
        expect({ name, point, held: await tapAt(page, point) }).toEqual({ name, point, held: masks[name] });
      }
    }
    expect(await page.getByTestId('pad-a').count()).toBe(0);
    release();
    await disconnected(page);
  });

  it('hands a key held before the app loaded over to the app, which releases it at the lift', async () => {
    const size = { width: 844, height: 390 };
    const drawn = await pageWith(size, null);
    await drawn.goto(stack.url);
    const a = pointsOf((await drawnBoxes(drawn)).a, false)[0];
    await disconnected(drawn);

    const page = await pageWith(size, null);
    const release = await holdApp(page);
    // The held script holds the page's load event back.
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    release();
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    // The app's A shows the key held: its drawing is shrunk.
    await page.waitForFunction(
      () => {
        const drawing = document.querySelector('[data-testid="pad-a"]')?.firstElementChild;
        return drawing && new DOMMatrix(getComputedStyle(drawing).transform).a < 1;
      },
      undefined,
      { timeout: 5000 },
    );
    expect(stack.device.keyMask).toBe(masks.a);
    // The app's keys take new touches; the first finger still holds A until it lifts.
    const b = pointsOf((await drawnBoxes(page)).b, false)[0];
    await touch(page, 'touchStart', [
      { ...a, id: 1 },
      { ...b, id: 2 },
    ]);
    await stack.device.waitFor(() => stack.device.keyMask === (masks.a | masks.b), 5000);
    await touch(page, 'touchEnd', [{ ...b, id: 2 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await disconnected(page);
  });

  it('takes no touches while a setting it does not know is stored, and the app then does', async () => {
    const size = { width: 844, height: 390 };
    const stored = { character: 'none', haptics: 2, layout: { keys: [] } };
    const drawn = await pageWith(size, stored);
    await drawn.goto(stack.url);
    const a = pointsOf((await drawnBoxes(drawn)).a, false)[0];
    await disconnected(drawn);

    const page = await pageWith(size, stored);
    const release = await holdApp(page);
    // The held script holds the page's load event back.
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    stack.device.clearInputs();
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await page.waitForTimeout(500);
    await touch(page, 'touchEnd', []);
    expect(stack.device.inputs.map((p) => p.keyMask).filter((m) => m !== 0)).toEqual([]);
    release();
    await page.getByTestId('pad-a').waitFor();
    expect(await tapAt(page, a)).toBe(masks.a);
    await disconnected(page);
  });
});
