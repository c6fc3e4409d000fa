import type { Page, Route } from 'playwright-core';

import type { KeyBehaviours } from '../src/gamepad/key_behaviour';
import { layoutValue, type LayoutArrangement } from '../src/settings/pad_layout';
import { shareStack, touch, type Stack } from './harness';

const settingsKey = 'zava_gamepad/settings';
const masks: Record<string, number> = {
  up: 0x01,
  down: 0x02,
  left: 0x04,
  right: 0x08,
  start: 0x10,
  a: 0x40,
  b: 0x80,
  ab: 0xc0,
};
const directions = ['up', 'down', 'left', 'right'];
const defaultKeys = ['up', 'down', 'left', 'right', 'start', 'a', 'b'];

/** Stored settings with one layout of the player's own in use. */
function withLayout(
  options: Record<string, unknown>,
  layout: { landscape?: LayoutArrangement; portrait?: LayoutArrangement; keys?: KeyBehaviours },
): Record<string, unknown> {
  const value = layoutValue({
    name: '我的',
    landscape: layout.landscape ?? null,
    portrait: layout.portrait ?? null,
    keys: layout.keys ?? {},
  });
  return { character: 'none', haptics: 2, ...options, layouts: [value], activeLayout: 0 };
}

// Moved, resized (the D-pad smaller, B larger), START hidden, the keys at half opacity.
const moved: LayoutArrangement = {
  opacity: 50,
  groups: {
    dpad: { x: 300, y: 400, scale: 8 },
    a: { x: 560, y: 250, scale: 10 },
    b: { x: 880, y: 700, scale: 14 },
  },
};
// The A+B key beside A, B hidden.
const withAb: LayoutArrangement = {
  opacity: 100,
  groups: {
    dpad: { x: 150, y: 500, scale: 10 },
    a: { x: 880, y: 500, scale: 10 },
    start: { x: 560, y: 900, scale: 10 },
    ab: { x: 560, y: 500, scale: 12 },
  },
};
// An upright arrangement: the D-pad on top, A and B apart below it, START at the foot.
const upright: LayoutArrangement = {
  opacity: 80,
  groups: {
    dpad: { x: 500, y: 300, scale: 12 },
    a: { x: 250, y: 700, scale: 10 },
    b: { x: 750, y: 700, scale: 9 },
    start: { x: 500, y: 950, scale: 10 },
  },
};
// A and B large and close together: fitted on a small page by shrinking them together.
const crowded: LayoutArrangement = {
  opacity: 100,
  groups: {
    dpad: { x: 180, y: 500, scale: 16 },
    a: { x: 900, y: 450, scale: 16 },
    b: { x: 700, y: 550, scale: 16 },
    start: { x: 450, y: 900, scale: 16 },
  },
};

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let stack: Stack;
const opened: Page[] = [];

shareStack(opened, (started) => (stack = started));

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

/** The boxes of the keys the app draws, once it draws just `shown` (the seven keys of the default board when absent). */
async function drawnBoxes(page: Page, shown: readonly string[] = defaultKeys): Promise<Record<string, Box>> {
  await page.waitForFunction(
    (want: string[]) =>
      want.every((name) => document.querySelector(`[data-testid="pad-${name}"]`) !== null) &&
      !['start', 'a', 'b', 'ab', 'up']
        .filter((name) => !want.includes(name))
        .some((name) => document.querySelector(`[data-testid="pad-${name}"]`) !== null),
    [...shown],
    { timeout: 15_000 },
  );
  const boxes: Record<string, Box> = {};
  for (const name of shown) {
    const box = await page.getByTestId(`pad-${name}`).boundingBox();
    if (!box) throw new Error(`pad-${name} is not laid out`);
    boxes[name] = box;
  }
  return boxes;
}

/** Points of a grid over the page that lie well clear of every box: no key may take them. */
function clearOf(
  boxes: Record<string, Box>,
  size: { width: number; height: number },
): { x: number; y: number }[] {
  const margin = 4;
  const points: { x: number; y: number }[] = [];
  for (let i = 1; i < 8; i++) {
    for (let j = 2; j < 6; j++) {
      const point = { x: (size.width * i) / 8, y: (size.height * j) / 6 };
      const near = Object.values(boxes).some(
        (b) =>
          point.x > b.x - margin &&
          point.x < b.x + b.width + margin &&
          point.y > b.y - margin &&
          point.y < b.y + b.height + margin,
      );
      if (!near) points.push(point);
    }
  }
  return points;
}

/**
 * Puts fingers down on `points`, then one on `fence`, a key: the first change the device sees must
 * be the fence's key alone, as the page sends in order. Lifts them all.
 */
async function expectNothingAt(
  page: Page,
  points: { x: number; y: number }[],
  fence: { point: { x: number; y: number }; mask: number },
): Promise<void> {
  for (let at = 0; at < points.length; at += 6) {
    const fingers = points.slice(at, at + 6).map((p, i) => ({ ...p, id: i + 1 }));
    const from = stack.device.inputs.length;
    await touch(page, 'touchStart', fingers);
    await touch(page, 'touchStart', [...fingers, { ...fence.point, id: 9 }]);
    await stack.device.waitFor(() => stack.device.keyMask !== 0, 5000);
    const first = stack.device.inputs.slice(from).find((p) => p.keyMask !== 0)!;
    expect({ fingers, held: first.keyMask }).toEqual({ fingers, held: fence.mask });
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  }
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

/** The masks the device got from input `from` on, in sequence order, each change once. */
function changesSince(from: number): number[] {
  const inputs = [...stack.device.inputs.slice(from)].sort((x, y) => x.sequence - y.sequence);
  const changes: number[] = [];
  for (const input of inputs) if (input.keyMask !== (changes.at(-1) ?? 0)) changes.push(input.keyMask);
  return changes;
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
    ['landscape', { width: 844, height: 390 }, null, defaultKeys],
    [
      'landscape, left-handed, with a character',
      { width: 844, height: 390 },
      { character: 'blue', leftHanded: true },
      defaultKeys,
    ],
    ['landscape with START shrunk to fit', { width: 500, height: 400 }, { character: 'pink' }, defaultKeys],
    ['portrait', { width: 390, height: 844 }, null, defaultKeys],
    [
      'portrait, left-handed, with a character',
      { width: 390, height: 844 },
      { character: 'green', leftHanded: true },
      defaultKeys,
    ],
    [
      'portrait shrunk to the height',
      { width: 600, height: 640 },
      { character: 'yellow', haptics: 0 },
      defaultKeys,
    ],
    ['landscape, sliding D-pad', { width: 844, height: 390 }, { dpadSlide: true }, defaultKeys],
    [
      'a layout: moved, resized, START hidden, at half opacity',
      { width: 844, height: 390 },
      withLayout({}, { landscape: moved, portrait: upright }),
      ['up', 'down', 'left', 'right', 'a', 'b'],
    ],
    [
      'a layout with the A+B key and B hidden, left-handed',
      { width: 844, height: 390 },
      withLayout({ leftHanded: true, character: 'blue' }, { landscape: withAb }),
      ['up', 'down', 'left', 'right', 'start', 'a', 'ab'],
    ],
    [
      'a layout upright, its own arrangement for that orientation',
      { width: 390, height: 844 },
      withLayout({ character: 'orange' }, { landscape: moved, portrait: upright }),
      defaultKeys,
    ],
    [
      'a layout upright, left-handed, with no upright arrangement (the default board)',
      { width: 390, height: 844 },
      withLayout({ leftHanded: true }, { landscape: moved }),
      defaultKeys,
    ],
    [
      'a layout fitted onto a small page',
      { width: 568, height: 320 },
      withLayout({}, { landscape: crowded }),
      defaultKeys,
    ],
    [
      'a layout with the sliding D-pad and the A/B slide',
      { width: 844, height: 390 },
      withLayout({ dpadSlide: true, abSlide: true }, { landscape: moved }),
      ['up', 'down', 'left', 'right', 'a', 'b'],
    ],
  ] as const)('presses each key where the board draws it (%s)', async (_name, size, seeded, shown) => {
    const stored = seeded as Record<string, unknown> | null;
    const sliding = stored?.dpadSlide === true;
    // Where the app draws the keys for these settings and this size.
    const drawn = await pageWith(size, stored);
    await drawn.goto(stack.url);
    const boxes = await drawnBoxes(drawn, shown);
    // The sliding D-pad takes its whole box, corners too.
    const dpad = await drawn.getByTestId('pad-dpad').boundingBox();
    // The settings took: left-handed puts A left of the D-pad.
    const leftHanded = stored?.leftHanded === true;
    expect(boxes.a.x < boxes.left.x).toBe(leftHanded);
    await disconnected(drawn);

    const page = await pageWith(size, stored);
    const release = await holdApp(page);
    // The held script holds the page's load event back.
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    for (const [name, box] of Object.entries(boxes)) {
      for (const point of pointsOf(box, !(sliding && directions.includes(name)))) {
        expect({ name, point, held: await tapAt(page, point) }).toEqual({ name, point, held: masks[name] });
      }
    }
    // Away from the drawn keys (where a hidden or moved key stands on the default board) nothing.
    await expectNothingAt(page, clearOf({ ...boxes, dpad: dpad! }, size), {
      point: pointsOf(boxes.a, false)[0],
      mask: masks.a,
    });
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

  it.each([
    ['a setting it does not know', { character: 'none', haptics: 2, layout: { keys: [] } }],
    [
      'a layout in use of a newer format',
      {
        character: 'none',
        haptics: 2,
        layouts: [{ v: 3, name: '新', landscape: { opacity: 100, a: [500, 500, 10] } }],
        activeLayout: 0,
      },
    ],
    [
      'an invalid layout in use',
      {
        character: 'none',
        haptics: 2,
        layouts: [{ v: 2, name: '坏', landscape: { opacity: 100, a: [500, 500, 99] } }],
        activeLayout: 0,
      },
    ],
  ])('takes no touches while %s is stored, and the app then does', async (_name, stored) => {
    const size = { width: 844, height: 390 };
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

  it('latches and repeats through the key behaviours of the layout, and hands a latched key over to the app', async () => {
    const size = { width: 844, height: 390 };
    const stored = withLayout(
      {},
      { landscape: moved, keys: { a: { mode: 'latch' }, b: { mode: 'turbo', rate: 10 } } },
    );
    const drawn = await pageWith(size, stored);
    await drawn.goto(stack.url);
    const boxes = await drawnBoxes(drawn, ['up', 'down', 'left', 'right', 'a', 'b']);
    const a = pointsOf(boxes.a, false)[0];
    const b = pointsOf(boxes.b, false)[0];
    await disconnected(drawn);

    const page = await pageWith(size, stored);
    const release = await holdApp(page);
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    // A tap latches A: it stays held after the lift.
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    await touch(page, 'touchEnd', []);
    // B held repeats on and off from the press; A stays on all the while; the lift ends with B off.
    const from = stack.device.inputs.length;
    await touch(page, 'touchStart', [{ ...b, id: 2 }]);
    const changes = () => changesSince(from);
    await stack.device.waitFor(() => changes().length >= 6, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    const seen = changes();
    expect(seen.slice(0, 6)).toEqual([
      masks.a | masks.b,
      masks.a,
      masks.a | masks.b,
      masks.a,
      masks.a | masks.b,
      masks.a,
    ]);
    expect(seen.every((mask) => mask === masks.a || mask === (masks.a | masks.b))).toBe(true);
    // The app takes the latched A over: pressed look and lock; its own tap lets A go.
    release();
    await page.getByTestId('pad-a-latched').waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForFunction(
      () => {
        const drawing = document.querySelector('[data-testid="pad-a"]')?.firstElementChild;
        return drawing && new DOMMatrix(getComputedStyle(drawing).transform).a < 1;
      },
      undefined,
      { timeout: 5000 },
    );
    expect(stack.device.keyMask).toBe(masks.a);
    await touch(page, 'touchStart', [{ ...a, id: 3 }]);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await page.getByTestId('pad-a-latched').waitFor({ state: 'hidden', timeout: 5000 });
    await disconnected(page);
  });

  it('presses the A+B key as both bits in one change, and slides from A onto B with the A/B slide', async () => {
    const size = { width: 844, height: 390 };
    const stored = withLayout(
      { abSlide: true },
      { landscape: { ...withAb, groups: { ...withAb.groups, b: { x: 700, y: 150, scale: 8 } } } },
    );
    const drawn = await pageWith(size, stored);
    await drawn.goto(stack.url);
    const boxes = await drawnBoxes(drawn, ['up', 'down', 'left', 'right', 'start', 'a', 'b', 'ab']);
    await disconnected(drawn);

    const page = await pageWith(size, stored);
    const release = await holdApp(page);
    await page.goto(stack.url, { waitUntil: 'domcontentloaded' });
    await connected();
    const [a, b, ab] = [boxes.a, boxes.b, boxes.ab].map((box) => pointsOf(box, false)[0]);
    // A+B while another finger holds A: A stays held when the A+B key lifts.
    let from = stack.device.inputs.length;
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await touch(page, 'touchStart', [
      { ...a, id: 1 },
      { ...ab, id: 2 },
    ]);
    await stack.device.waitFor(() => stack.device.keyMask === (masks.a | masks.b), 5000);
    await touch(page, 'touchEnd', [{ ...ab, id: 2 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    expect(changesSince(from)).toEqual([masks.a, masks.a | masks.b, masks.a, 0]);
    // A finger sliding A → B → A → lift: one change for each key it moves onto.
    from = stack.device.inputs.length;
    await touch(page, 'touchStart', [{ ...a, id: 3 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    await touch(page, 'touchMove', [{ ...b, id: 3 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.b, 5000);
    await touch(page, 'touchMove', [{ ...a, id: 3 }]);
    await stack.device.waitFor(() => stack.device.keyMask === masks.a, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    expect(changesSince(from)).toEqual([masks.a, masks.b, masks.a, 0]);
    expect(await page.getByTestId('pad-a').count()).toBe(0);
    release();
    await disconnected(page);
  });
});
