/*
 * Tests the play options in a real browser page by their effect: the key masks that reach the
 * simulated device, and the boxes of the controls on screen. Each case opens its own connected
 * page, changes options through the settings dialog if it needs to, closes the dialog and then
 * slides a finger over the D-pad. The device and its input log are shared between cases, so the
 * slide waits for released keys and clears the log before it starts.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { artifactsDir, centerOf, fadedIn, settled, shareStack, touch, type Stack } from './harness';

/**
 * Position and size in CSS pixels, measured from the top left of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let stack: Stack;
const opened: Page[] = [];

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`element "${testId}" is not laid out`);
  return box;
}

/** A page at 844 × 390, connected to the simulator and past its fade-in. */
async function openConnected(): Promise<Page> {
  const page = await stack.newPage({ width: 844, height: 390 });
  // Listed before the navigation, so the page is in the shared array even if loading it fails.
  opened.push(page);
  await page.goto(stack.url);
  await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
  // Exactly one: a connection still held by an earlier page would make it two and keep the wait
  // from passing.
  await stack.device.waitFor(() => stack.device.openConnections === 1, 5000);
  await fadedIn(page);
  return page;
}

/** Opens the dialog on the controls page and waits until it stands still. */
async function openControls(page: Page): Promise<void> {
  await page.getByTestId('settings-button').tap();
  await page.getByTestId('settings-section-controls').waitFor();
  await page.getByTestId('settings-section-controls').tap();
  await page.getByTestId('option-dpad-slide').waitFor();
  // Opacity is not inherited, so a fading ancestor leaves the dialog's own computed value at 1;
  // the walk therefore goes up to the root. With no dialog yet the loop is skipped and the last
  // line returns false, which keeps the polling going.
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"]');
    for (let node = dialog; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return dialog !== null;
  });
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').tap();
  // Waits until the button has left the document, so the next touches are not aimed at a board
  // still under the dialog.
  await page.getByTestId('settings-close').waitFor({ state: 'detached' });
}

async function isOn(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).getAttribute('aria-checked')) === 'true';
}

/** Switches an option of the controls page to `on` (the dialog is open on that page). */
async function setOption(page: Page, testId: string, on: boolean): Promise<void> {
  // A tap toggles, so it is made only when the state differs; the wait below then passes at once
  // if nothing had to change.
  if ((await isOn(page, testId)) !== on) await page.getByTestId(testId).tap();
  await page.waitForFunction(
    (arg) => document.querySelector(`[data-testid="${arg.id}"]`)?.getAttribute('aria-checked') === arg.want,
    { id: testId, want: String(on) },
  );
}

/**
 * One finger lands on LEFT, slides in small steps to the UP-LEFT corner and on to UP, and lifts.
 * Returns the key masks the device received from the landing on, equal neighbours merged.
 */
async function slideLeftToUp(page: Page): Promise<number[]> {
  const pad = await boxOf(page, 'pad-dpad');
  const left = await centerOf(page, 'pad-left');
  const up = await centerOf(page, 'pad-up');
  // 18% in from the pad's left and top edges: a 200 × 200 pad at (20, 100) gives (56, 136).
  const corner = { x: pad.x + 0.18 * pad.width, y: pad.y + 0.18 * pad.height };
  const path: { x: number; y: number }[] = [];
  for (const [from, to] of [
    [left, corner],
    [corner, up],
  ]) {
    // Starts at 1 because the finger is already at the leg's start. From x = 40 to x = 100 the
    // points are 50, 60 and so on to 100, so each leg ends exactly on its target.
    for (let step = 1; step <= 6; step++) {
      path.push({ x: from.x + ((to.x - from.x) * step) / 6, y: from.y + ((to.y - from.y) * step) / 6 });
    }
  }

  // Keys still held from before would otherwise put their masks into the log after it is cleared.
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  stack.device.clearInputs();
  await touch(page, 'touchStart', [{ ...left, id: 1 }]);
  for (const point of path) {
    await touch(page, 'touchMove', [{ ...point, id: 1 }]);
    // Spreads the twelve moves over about half a second, giving the intermediate masks time to be
    // sent.
    await page.waitForTimeout(40);
  }
  await touch(page, 'touchEnd', []);
  // An empty mask alone would also hold before the landing has reached the device; the logged
  // non-zero input rules that out, and also guarantees that `first` below is not -1.
  await stack.device.waitFor(
    () => stack.device.keyMask === 0 && stack.device.inputs.filter((p) => p.keyMask !== 0).length > 0,
    5000,
  );

  const masks = stack.device.inputs.map((p) => p.keyMask);
  const first = masks.findIndex((m) => m !== 0);
  // Before the landing only the idle heartbeat can have come.
  expect(masks.slice(0, first).every((m) => m === 0)).toBe(true);
  // For 00, 04, 04, 05, 01, 00, 00 the slice starts at the first 04 and the filter leaves 04, 05,
  // 01, 00.
  return masks.slice(first).filter((m, i, all) => i === 0 || all[i - 1] !== m);
}

describe('play options in the browser', () => {
  shareStack(opened, (started) => (stack = started));

  it('with the options off, a slide from LEFT to UP holds LEFT until the lift', async () => {
    const page = await openConnected();
    expect(await slideLeftToUp(page)).toEqual([0x04, 0x00]);
  });

  it('with the slide on, the device gets LEFT, UP-LEFT, UP, then nothing: 0x04, 0x05, 0x01, 0x00', async () => {
    const page = await openConnected();
    await openControls(page);
    // Both options must start off here, or the switch below would make no tap and prove nothing.
    expect(await isOn(page, 'option-dpad-slide')).toBe(false);
    expect(await isOn(page, 'option-left-handed')).toBe(false);
    await setOption(page, 'option-dpad-slide', true);
    await closeSettings(page);
    // The corner holds both keys at once: 0x05 is 0x04 | 0x01.
    expect(await slideLeftToUp(page)).toEqual([0x04, 0x05, 0x01, 0x00]);
  });

  it('left-handed puts the D-pad on the right half, same sizes, and both options survive a reload', async () => {
    const page = await openConnected();
    const keys = ['pad-dpad', 'pad-up', 'pad-a', 'pad-b', 'pad-start'];
    const before = new Map<string, Box>();
    for (const key of keys) before.set(key, await boxOf(page, key));

    await openControls(page);
    await setOption(page, 'option-dpad-slide', true);
    await setOption(page, 'option-left-handed', true);
    // The tap's ripple fades before the page is shot.
    await settled(page);
    await page.screenshot({ path: join(artifactsDir, 'play_options_controls_page.png') });
    await closeSettings(page);
    // The pressed and resting looks settle before the board is measured and shot.
    await settled(page);

    const width = page.viewportSize()!.width;
    // Run before and after the reload against the same `before` boxes, so the restored layout must
    // match the first one.
    const check = async () => {
      const after = new Map<string, Box>();
      for (const key of keys) after.set(key, await boxOf(page, key));
      const pad = after.get('pad-dpad')!;
      expect(pad.x).toBeGreaterThanOrEqual(width / 2);
      for (const key of keys) {
        // One decimal digit means a difference below 0.05 px.
        expect(after.get(key)!.width).toBeCloseTo(before.get(key)!.width, 1);
        expect(after.get(key)!.height).toBeCloseTo(before.get(key)!.height, 1);
        expect(after.get(key)!.y).toBeCloseTo(before.get(key)!.y, 1);
      }
      // Mirrored about the middle: the D-pad where A ended, A (still the outer key) where the D-pad began.
      const mirror = (box: Box) => width - box.x - box.width;
      // `mirror` gives the gap between a box and the right edge. At a width of 844, a 200 px pad
      // that began at x = 20 must now be at 624, since 844 - 624 - 200 = 20.
      expect(mirror(pad)).toBeCloseTo(before.get('pad-dpad')!.x, 1);
      expect(mirror(after.get('pad-a')!)).toBeCloseTo(before.get('pad-a')!.x, 1);
      expect(mirror(after.get('pad-b')!)).toBeCloseTo(before.get('pad-b')!.x, 1);
      expect(after.get('pad-a')!.x).toBeLessThan(after.get('pad-b')!.x);
      expect(mirror(after.get('pad-start')!)).toBeCloseTo(before.get('pad-start')!.x, 1);
    };
    await check();
    await page.screenshot({ path: join(artifactsDir, 'play_options_left_handed_board.png') });

    // Drops everything the page held in memory, so the options can only come back from where they
    // were stored.
    await page.reload();
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    await fadedIn(page);
    await check();
    // The slide measures the pad afresh, so it follows it to the right half. The masks are
    // unchanged: the pad moves across, but its LEFT and UP keep their meaning.
    expect(await slideLeftToUp(page)).toEqual([0x04, 0x05, 0x01, 0x00]);
    await openControls(page);
    expect(await isOn(page, 'option-dpad-slide')).toBe(true);
    expect(await isOn(page, 'option-left-handed')).toBe(true);
    await closeSettings(page);
  });
});
