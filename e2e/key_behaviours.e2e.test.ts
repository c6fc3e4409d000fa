/*
 * Touches the pad page in a real browser and judges turbo, latch, the A+B key and A/B sliding by
 * the key masks that reach the simulated device. A test has its settings stored beforehand or
 * makes them in the page, opens it with openWith, clears the device's record, touches keys and
 * waits on the device. The record holds repeated copies and heartbeats as well, so changesOf,
 * onsOf and periodsOf reduce it to changes, press times and periods. The tests share one device,
 * so openWith waits until a single page is connected and no key is down.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import type { KeyBehaviours } from '../src/gamepad/key_behaviour';
import { settingsStorageKey } from '../src/platform/settings_host_web';
import { layoutValue, type LayoutArrangement } from '../src/settings/pad_layout';
import type { ReceivedInput } from '../tools/device_sim/device_simulator';
import { artifactsDir, centerOf, shareStack, touch, type Stack } from './harness';

/**
 * Bits of the key mask, joined with a bitwise or: A and B together are 0xC0, LEFT and A together
 * 0x44.
 */
const A = 0x40;
const B = 0x80;
const LEFT = 0x04;

let stack: Stack;
/**
 * openWith adds its pages here and shareStack is given the same array. Pages of an earlier test
 * must be gone before the next one opens, since openWith waits for exactly one connection.
 */
const opened: Page[] = [];

/** The stored settings of a player with one layout in use: `keys` for A and B, `landscape` arranged or not. */
function storedWith(keys: KeyBehaviours, options: { abSlide?: boolean; landscape?: LayoutArrangement } = {}) {
  // The field names and shapes must be those the page's settings code reads back. activeLayout is
  // an index, so 0 puts the single layout, and with it the given key behaviours, in use.
  return JSON.stringify({
    character: 'none',
    haptics: 2,
    dpadSlide: false,
    leftHanded: false,
    abSlide: options.abSlide ?? false,
    layouts: [layoutValue({ name: '按键', landscape: options.landscape ?? null, portrait: null, keys })],
    activeLayout: 0,
  });
}

/** A page at 844 × 390 with these settings stored, connected and past its fade-in. */
async function openWith(stored: string | null, options: { countCommits?: boolean } = {}): Promise<Page> {
  const page = await stack.newPage({ width: 844, height: 390 });
  opened.push(page);
  // React's own hook for its developer tools, which every build calls at each commit it makes.
  if (options.countCommits) {
    // Has to be in place before React loads, because React looks for this hook when it starts; an
    // init script runs ahead of the page's own scripts.
    await page.addInitScript(() => {
      const w = window as unknown as { __commits: number; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
      w.__commits = 0;
      w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        isDisabled: false,
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        // Called once for each commit, so the counter tells whether a touch made React render
        // anything.
        onCommitFiberRoot: () => void w.__commits++,
        onCommitFiberUnmount: () => undefined,
        onPostCommitFiberRoot: () => undefined,
        checkDCE: () => undefined,
      };
    });
  }
  // Whether the page took each touch's start, read once the event has gone through.
  await page.addInitScript(() => {
    const w = window as unknown as { __touchStartsTaken: boolean[] };
    w.__touchStartsTaken = [];
    window.addEventListener(
      'touchstart',
      (event) => setTimeout(() => w.__touchStartsTaken.push(event.defaultPrevented)),
      { capture: true },
    );
  });
  if (stored !== null) {
    await page.addInitScript(
      ({ key, value }) => {
        // Init scripts run again at each load. Writing only when nothing is stored keeps a reload
        // from undoing settings the page has saved since.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      { key: settingsStorageKey, value: stored },
    );
  }
  await page.goto(stack.url);
  await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
  // More than one open connection would mean that another page can still send masks to the same
  // device.
  await stack.device.waitFor(() => stack.device.openConnections === 1, 5000);
  await page.waitForFunction(() => {
    const fade = document.querySelector('[data-testid="startup-fade"]');
    return fade !== null && getComputedStyle(fade).opacity === '1';
  });
  // The tests take a released pad as their starting point.
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  return page;
}

/**
 * The scope matters while the layout editor is open, as it has test ids such as pad-a of its own:
 * passing the editor's locator finds the key in there. A key that is not laid out throws with its
 * name instead of giving a null box.
 */
async function boxOf(scope: Page | Locator, testId: string) {
  const box = await scope.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`element "${testId}" is not laid out`);
  return box;
}

async function centreIn(scope: Page | Locator, testId: string) {
  const box = await boxOf(scope, testId);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * The changes the device saw, in order: each a new mask, its time, its sequence and how many copies
 * came. What came before the first key went down (a heartbeat of the released pad) is left out.
 */
function changesOf(inputs: readonly ReceivedInput[]) {
  const out: { mask: number; at: number; sequence: number; copies: number }[] = [];
  // With no key press at all this is -1, and the result is an empty list.
  const first = inputs.findIndex((input) => input.keyMask !== 0);
  for (const input of first < 0 ? [] : inputs.slice(first)) {
    const last = out[out.length - 1];
    // Inputs with the sequence number of the last change are its copies. A new number with the
    // same mask is a heartbeat and is dropped. For example, mask/sequence pairs 0/1, 40/2, 40/2,
    // 40/2, 40/3, 0/4 give two changes: 40 with three copies and 0 with one.
    if (last && last.sequence === input.sequence) last.copies++;
    else if (!last || last.mask !== input.keyMask) {
      out.push({ mask: input.keyMask, at: input.at, sequence: input.sequence, copies: 1 });
    }
  }
  return out;
}

/** The times at which `bit` came on. */
function onsOf(inputs: readonly ReceivedInput[], bit: number): number[] {
  const ons: number[] = [];
  // Starting from off means that a bit already set in the first input counts as coming on there.
  // For bit 0x40, the masks 40, 40, 0, C0 give the times of the first and the fourth input.
  let on = false;
  for (const input of inputs) {
    const now = (input.keyMask & bit) !== 0;
    if (now && !on) ons.push(input.at);
    on = now;
  }
  return ons;
}

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: of 8 periods, the fifth smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The periods between the times `bit` came on. */
function periodsOf(inputs: readonly ReceivedInput[], bit: number): number[] {
  const ons = onsOf(inputs, bit);
  // The slice shifts the list by one, so at is the press after ons[i]: presses at 0, 100 and 205
  // give 100 and 105. There is one period fewer than there are presses.
  return ons.slice(1).map((at, i) => at - ons[i]);
}

/** Holds `points` down until the device has seen `bit` come on `count` times, then lifts them all. */
async function holdFor(page: Page, points: { x: number; y: number }[], bit: number, count: number) {
  // Without this, presses from an earlier hold would count towards the number waited for.
  stack.device.clearInputs();
  await touch(
    page,
    'touchStart',
    points.map((p, i) => ({ ...p, id: i + 1 })),
  );
  // Counting presses on the device rather than waiting a set time gives a slow machine as many
  // periods to judge as a fast one.
  await stack.device.waitFor(() => onsOf(stack.device.inputs, bit).length >= count, 10_000);
  await touch(page, 'touchEnd', []);
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  // The lift's own three copies.
  await stack.device.waitFor(() => changesOf(stack.device.inputs).at(-1)!.copies >= 3, 5000);
  // A copy, so the result stays as it is while the device records more or the next hold clears the
  // record.
  return [...stack.device.inputs];
}

/** What the wire must show of every change: a new sequence number and its three copies. */
function expectWireRules(inputs: readonly ReceivedInput[]) {
  const changes = changesOf(inputs);
  for (let i = 1; i < changes.length; i++) expect(changes[i].sequence).not.toBe(changes[i - 1].sequence);
  // A change that was followed by the next one before its third copy came fails here as well.
  for (const change of changes) expect(change.copies).toBeGreaterThanOrEqual(3);
  // The last change has to be the release, so callers must have lifted all fingers and let go of
  // any latch first.
  expect(changes.at(-1)!.mask).toBe(0);
}

describe('key behaviours in the browser', () => {
  // Fills the module's stack variable, which openWith and holdFor read; neither can be used before
  // that.
  shareStack(opened, (started) => (stack = started));

  it.each([5, 20])(
    'turbo at %p Hz: A on and off in turn at its rate while held, off at the lift',
    async (rate) => {
      const page = await openWith(storedWith({ a: { mode: 'turbo', rate } }));
      // The turbo mark on the key shows that the stored behaviour is in force before the key is
      // touched.
      await page.getByTestId('pad-a-turbo').waitFor();
      const a = await centerOf(page, 'pad-a');
      // Nine presses give eight periods for the median.
      const inputs = await holdFor(page, [a], A, 9);
      expectWireRules(inputs);
      const changes = changesOf(inputs);
      // On and off in turn from the press.
      changes.forEach((c, i) => expect(c.mask).toBe(i % 2 === 0 ? A : 0));
      // Timed from the press: a late change does not move the ones after it, so the median holds.
      const period = 1000 / rate;
      // A quarter of the period is allowed either way: at 5 Hz 150 to 250 ms, at 20 Hz 37.5 to
      // 62.5 ms.
      expect(Math.abs(median(periodsOf(inputs, A)) - period)).toBeLessThan(0.25 * period);
    },
  );

  it('turbo set in the editor at 10 Hz; two turbo keys at once keep their own rates', async () => {
    // Nothing is stored beforehand, so the layout and its rates come from the editor alone.
    const page = await openWith(null);
    await page.getByTestId('settings-button').tap();
    await page.getByTestId('settings-section-layouts').tap();
    await page.getByTestId('layout-new').tap();
    const editor = page.getByTestId('layout-editor');
    await editor.waitFor();
    // A key switched to turbo is expected to start at 10 per second, and each tap on the up button
    // to add one: no taps leave A at 10, ten taps bring B to 20.
    for (const [key, rateSteps] of [
      ['a', 0],
      ['b', 10],
    ] as const) {
      const centre = await centreIn(editor, `pad-${key}`);
      await touch(page, 'touchStart', [{ ...centre, id: 9 }]);
      await touch(page, 'touchEnd', [{ ...centre, id: 9 }]);
      await page.getByTestId('key-mode-turbo').tap();
      for (let i = 0; i < rateSteps; i++) await page.getByTestId('turbo-rate-up').tap();
      await page.waitForFunction(
        (want) => document.querySelector('[data-testid="turbo-rate"]')?.textContent === want,
        `${10 + rateSteps} 次/秒`,
      );
    }
    await page.screenshot({ path: join(artifactsDir, 'key_behaviours_editor_844x390.png') });
    await page.getByTestId('layout-save').tap();
    // The editor must be gone before the settings are closed, and the settings before the keys are
    // measured and touched.
    await editor.waitFor({ state: 'detached' });
    await page.getByTestId('settings-close').tap();
    await page.getByTestId('settings-close').waitFor({ state: 'detached' });
    await page.getByTestId('pad-b-turbo').waitFor();

    const a = await centerOf(page, 'pad-a');
    const b = await centerOf(page, 'pad-b');
    // A is measured alone first, then again with B held, so that a rate disturbed by the second
    // turbo key shows up against the same limits.
    const alone = await holdFor(page, [a], A, 9);
    expectWireRules(alone);
    expect(Math.abs(median(periodsOf(alone, A)) - 100)).toBeLessThan(25);

    const both = await holdFor(page, [a, b], A, 9);
    expectWireRules(both);
    expect(Math.abs(median(periodsOf(both, A)) - 100)).toBeLessThan(25);
    // B at 20 per second has a period of 50 ms. The hold ends after nine presses of A, by which
    // time B has come on about twice as often.
    expect(Math.abs(median(periodsOf(both, B)) - 50)).toBeLessThan(12.5);
    // All four combinations must occur, and no other mask. If on and off last equally long, B
    // flips each 25 ms and A each 50 ms, so one period of A runs through A with B, A, B and none.
    expect(new Set(both.map((p) => p.keyMask))).toEqual(new Set([0, A, B, A | B]));
  });

  it('turbo with a held D-pad key: LEFT stays on in every change while A repeats', async () => {
    const page = await openWith(storedWith({ a: { mode: 'turbo', rate: 20 } }));
    const left = await centerOf(page, 'pad-left');
    const a = await centerOf(page, 'pad-a');
    stack.device.clearInputs();
    await touch(page, 'touchStart', [{ ...left, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === LEFT, 5000);
    // A touchStart lists the fingers that are down, so LEFT is given again with its own id beside
    // the new finger.
    await touch(page, 'touchStart', [
      { ...left, id: 1 },
      { ...a, id: 2 },
    ]);
    await stack.device.waitFor(() => onsOf(stack.device.inputs, A).length >= 6, 10_000);
    // The points listed with a touchEnd are the ones that lift, so LEFT stays down here; the empty
    // list further down lifts the rest.
    await touch(page, 'touchEnd', [{ ...a, id: 2 }]);
    await stack.device.waitFor(
      () => stack.device.keyMask === LEFT && stack.device.inputs.at(-1)!.keyMask === LEFT,
      5000,
    );
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    const changes = changesOf(stack.device.inputs);
    expect(changes[0].mask).toBe(LEFT);
    expect(changes.at(-1)!.mask).toBe(0);
    // The final release is left out. Any other mask without LEFT would mean that A's repeating had
    // dropped the held direction.
    for (const c of changes.slice(0, -1)) expect(c.mask === LEFT || c.mask === (LEFT | A)).toBe(true);
    expect(changes.filter((c) => c.mask === (LEFT | A)).length).toBeGreaterThanOrEqual(6);
  });

  it('latch: a tap holds B with its mark, the next tap lets it go; hiding the page lets a latched B go', async () => {
    const page = await openWith(storedWith({ b: { mode: 'latch' } }));
    const b = await centerOf(page, 'pad-b');
    const tap = async () => {
      await touch(page, 'touchStart', [{ ...b, id: 1 }]);
      await touch(page, 'touchEnd', [{ ...b, id: 1 }]);
    };
    stack.device.clearInputs();
    await tap();
    await stack.device.waitFor(() => stack.device.keyMask === B, 5000);
    await page.getByTestId('pad-b-latched').waitFor();
    // Still held after the lift: the next heartbeat carries B again, with a new sequence number.
    const first = stack.device.inputs.find((p) => p.keyMask === B)!.sequence;
    await stack.device.waitFor(
      () => stack.device.inputs.some((p) => p.keyMask === B && p.sequence !== first),
      5000,
    );
    expect(stack.device.keyMask).toBe(B);
    await page.screenshot({ path: join(artifactsDir, 'key_behaviours_latched_844x390.png') });

    await tap();
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await page.getByTestId('pad-b-latched').waitFor({ state: 'hidden' });

    await tap();
    await stack.device.waitFor(() => stack.device.keyMask === B, 5000);
    await page.evaluate(() => {
      // The property set on the document itself hides the browser's own getter. The page is not
      // really hidden, so the browser sends no event and the next line has to.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await page.getByTestId('pad-b-latched').waitFor({ state: 'hidden' });
    // On and off by the first two taps, on by the third, off by the hiding. Heartbeats sent while
    // B is latched repeat the mask and are not counted as changes.
    expect(changesOf(stack.device.inputs).map((c) => c.mask)).toEqual([B, 0, B, 0]);
  });

  it('the A+B key holds both in one change; with A held by another finger, A stays when A+B lifts', async () => {
    // The A+B key is placed apart from A and B, so the second finger lands on it alone.
    const landscape: LayoutArrangement = {
      opacity: 100,
      groups: {
        dpad: { x: 169, y: 500, scale: 10 },
        b: { x: 731, y: 500, scale: 10 },
        a: { x: 913, y: 500, scale: 10 },
        start: { x: 499, y: 908, scale: 10 },
        ab: { x: 500, y: 300, scale: 10 },
      },
    };
    const page = await openWith(storedWith({}, { landscape }));
    const a = await centerOf(page, 'pad-a');
    const ab = await centerOf(page, 'pad-ab');
    stack.device.clearInputs();
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await touch(page, 'touchStart', [
      { ...a, id: 1 },
      { ...ab, id: 2 },
    ]);
    await stack.device.waitFor(() => stack.device.keyMask === (A | B), 5000);
    // Both keys ask for A, but its own finger is still down, so this lift may take only B out of
    // the mask.
    await touch(page, 'touchEnd', [{ ...ab, id: 2 }]);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await stack.device.waitFor(() => changesOf(stack.device.inputs).at(-1)!.copies >= 3, 5000);
    // A stays in each mask until the last, so neither the press nor the lift of A+B interrupts it.
    expect(changesOf(stack.device.inputs).map((c) => c.mask)).toEqual([A, A | B, A, 0]);
    expectWireRules(stack.device.inputs);
  });

  it('renders nothing for a latch, turbo or A+B press; a held turbo key looks pressed throughout, a latched one after the lift', async () => {
    const landscape: LayoutArrangement = {
      opacity: 100,
      groups: {
        dpad: { x: 169, y: 500, scale: 10 },
        b: { x: 731, y: 500, scale: 10 },
        a: { x: 913, y: 500, scale: 10 },
        start: { x: 499, y: 908, scale: 10 },
        ab: { x: 500, y: 300, scale: 10 },
      },
    };
    const page = await openWith(
      storedWith({ a: { mode: 'latch' }, b: { mode: 'turbo', rate: 10 } }, { landscape }),
      { countCommits: true },
    );
    const a = await centerOf(page, 'pad-a');
    const b = await centerOf(page, 'pad-b');
    const ab = await centerOf(page, 'pad-ab');
    // The scale of each key's drawing, as shown.
    const scaleOf = (testId: string) =>
      page.evaluate((id) => {
        // The pressed look is on the key's first child, not on the key element. In the matrix, a
        // is the horizontal scale, which is 1 when no transform is set.
        const drawing = document.querySelector(`[data-testid="${id}"]`)!.firstElementChild!;
        return new DOMMatrix(getComputedStyle(drawing).transform).a;
      }, testId);
    const commits = () => page.evaluate(() => (window as unknown as { __commits: number }).__commits);
    // Read once the page is connected and faded in, so commits made while loading do not count
    // against the presses.
    const before = await commits();
    stack.device.clearInputs();

    // A latched: pressed after the lift, with its lock.
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await page.getByTestId('pad-a-latched').waitFor();
    // Waits for exactly 0.95, the end of the press motion, so that A is already at rest when the
    // sampling below begins.
    await page.waitForFunction(() => {
      const drawing = document.querySelector('[data-testid="pad-a"]')!.firstElementChild!;
      return new DOMMatrix(getComputedStyle(drawing).transform).a === 0.95;
    });

    // B held at 10 Hz: every frame from the end of the press motion to the lift shows it pressed.
    await page.evaluate(() => {
      const w = window as unknown as { __looks: { at: number; a: number; b: number }[]; __sampling: boolean };
      const scale = (id: string) =>
        new DOMMatrix(
          getComputedStyle(document.querySelector(`[data-testid="${id}"]`)!.firstElementChild!).transform,
        ).a;
      w.__looks = [];
      w.__sampling = true;
      // Takes one sample per drawn frame and asks for the next until __sampling is cleared. A
      // release lasting a single frame between two turbo pulses would be caught.
      const sample = () => {
        w.__looks.push({ at: performance.now(), a: scale('pad-a'), b: scale('pad-b') });
        if (w.__sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    // Taken from the page's clock, the one the samples use; a time from the test process could not
    // be compared with them.
    const pressedAt = await page.evaluate(() => performance.now());
    // The record is not cleared here; inputs before this index are skipped so that only B's new
    // presses are counted.
    const from = stack.device.inputs.length;
    await touch(page, 'touchStart', [{ ...b, id: 2 }]);
    await stack.device.waitFor(() => onsOf(stack.device.inputs.slice(from), B).length >= 4, 5000);
    // Enough frames drawn meanwhile, however slowly the machine draws them.
    await page.waitForFunction(
      (since) =>
        (window as unknown as { __looks: { at: number }[] }).__looks.filter((l) => l.at > since).length >= 10,
      pressedAt + 150,
      { timeout: 10_000 },
    );
    const liftAt = await page.evaluate(() => performance.now());
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    const looks = await page.evaluate(() => {
      const w = window as unknown as { __looks: { at: number; a: number; b: number }[]; __sampling: boolean };
      w.__sampling = false;
      return w.__looks;
    });
    // The first 150 ms are left out because the key is still moving to its pressed size, and
    // samples from the lift on because it may be moving back.
    const held = looks.filter((l) => l.at > pressedAt + 150 && l.at < liftAt);
    expect(held.length).toBeGreaterThanOrEqual(10);
    // Comparing the list of wrong samples with an empty one prints their times and scales on a
    // failure. A is checked too, as its latch must not lose its look beside a turbo key.
    expect(held.filter((l) => l.a !== 0.95 || l.b !== 0.95)).toEqual([]);

    // The A+B key beside the latched A, then A's second tap lets it go.
    await touch(page, 'touchStart', [{ ...ab, id: 3 }]);
    await stack.device.waitFor(() => stack.device.keyMask === (A | B), 5000);
    await touch(page, 'touchEnd', []);
    // The A+B finger is gone and no finger is on A; the latch alone keeps A in the mask.
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await touch(page, 'touchStart', [{ ...a, id: 4 }]);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await page.getByTestId('pad-a-latched').waitFor({ state: 'hidden' });
    await page.waitForFunction(() => {
      const drawing = document.querySelector('[data-testid="pad-a"]')!.firstElementChild!;
      return new DOMMatrix(getComputedStyle(drawing).transform).a === 1;
    });
    expect(await scaleOf('pad-b')).toBe(1);
    expect(await scaleOf('pad-ab')).toBe(1);
    // Covers the whole run: the latch and its mark, the turbo hold, the A+B press and the release
    // all have to be shown without a React commit.
    expect((await commits()) - before).toBe(0);
  });

  it('A/B 滑动切换: a finger slides A → B → A and lifts: B takes over from A in one change, the gap holds nothing', async () => {
    const page = await openWith(null);
    await page.getByTestId('settings-button').tap();
    await page.getByTestId('settings-section-controls').tap();
    await page.getByTestId('option-ab-slide').tap();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="option-ab-slide"]')?.getAttribute('aria-checked') === 'true',
    );
    await page.getByTestId('settings-close').tap();
    await page.getByTestId('settings-close').waitFor({ state: 'detached' });

    const aBox = await boxOf(page, 'pad-a');
    const bBox = await boxOf(page, 'pad-b');
    const y = aBox.y + aBox.height / 2;
    // B stands left of A, a gap between them.
    const inA = { x: aBox.x + 6, y };
    const inB = { x: bBox.x + bBox.width - 6, y };
    stack.device.clearInputs();
    await touch(page, 'touchStart', [{ x: aBox.x + aBox.width / 2, y, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    // A quick thumb: from the edge of A straight onto B, in one move.
    await touch(page, 'touchMove', [{ ...inA, id: 1 }]);
    // The touch jumps over the gap without a point in it, so the device must see A give way to B
    // with no released mask in between.
    await touch(page, 'touchMove', [{ ...inB, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === B, 5000);
    // A slow one back, through the gap.
    for (let step = 1; step <= 10; step++) {
      // Ten equal steps ending exactly at inA, some of which have to fall in the gap. Were the gap
      // 28 px wide, the 40 px would be crossed 4 at a time, with steps 2 to 8 between the keys.
      await touch(page, 'touchMove', [{ x: inB.x + ((inA.x - inB.x) * step) / 10, y, id: 1 }]);
    }
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    // The release must have its three copies before the record is judged, or the wire check below
    // could run too early.
    await stack.device.waitFor(() => changesOf(stack.device.inputs).at(-1)!.copies >= 3, 5000);
    // B replaced A in one change; between the keys nothing was held; never both at once.
    expect(changesOf(stack.device.inputs).map((c) => c.mask)).toEqual([A, B, 0, A, 0]);
    expectWireRules(stack.device.inputs);
  });
});
