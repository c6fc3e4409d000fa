/*
 * Checks the controller page from finger to datagram: touches are put into a browser page, and the
 * packets reaching a simulated device are compared with the expected key masks. All tests share
 * one stack, started with a silent device; the first test makes it answer, and the later ones
 * depend on that to connect. Each test opens its own page and closes its context at the end,
 * because connecting waits for exactly one open device connection. In the touch helper's calls, a
 * start lists all fingers that are down, an end lists those that lift, and an empty end lifts the
 * rest.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { landscapeMetrics, portraitMetrics } from '../src/ui/board_layout';
import { artifactsDir, centerOf, fadedIn, settled, startStack, touch, type Stack } from './harness';

/** The board's space in a viewport: less the screen insets (20/14/20/18), the 44 header and its 10 gap. */
function boardSpace(width: number, height: number): { width: number; height: number } {
  // For example, 844 × 390 leaves 804 × 304. The numbers must follow the screen's insets and
  // header, or the layout test compares against the wrong space.
  return { width: width - 40, height: height - 14 - 18 - 44 - 10 };
}

async function sizeOf(page: Page, testId: string): Promise<{ width: number; height: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  // Playwright gives a null box for an element that is not visible.
  if (!box) throw new Error(`${testId} is not laid out`);
  return { width: box.width, height: box.height };
}

async function openConnected(stack: Stack, width = 844, height = 390): Promise<Page> {
  const page = await stack.newPage({ width, height });
  await page.goto(stack.url);
  await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
  // The dot shows the page's view of the link; this confirms the device's. A connection left by an
  // earlier test would make the count wrong.
  await stack.device.waitFor(() => stack.device.openConnections === 1, 5000);
  return page;
}

/** Waits until the device's key mask is `mask`, then returns the packets that carried it. */
async function maskArrives(stack: Stack, mask: number) {
  // Waits for the current state first, then for at least three packets with that mask. The filter
  // covers everything recorded since the last clearInputs, so a test that inspects the returned
  // packets clears the list before the action.
  await stack.device.waitFor(() => stack.device.keyMask === mask, 5000);
  await stack.device.waitFor(() => stack.device.inputs.filter((p) => p.keyMask === mask).length >= 3, 2000);
  return stack.device.inputs.filter((p) => p.keyMask === mask);
}

describe('the controller in the browser', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ device: false });
  });

  afterAll(async () => {
    // The stack is undefined if starting it failed, and the cleanup should not hide that error
    // behind its own.
    await stack?.close();
  });

  it('shows "连接中" with the spinner, then "已连接" with the dot, and "连接中" again when the link drops', async () => {
    const page = await stack.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(stack.url);
    await page.getByText('连接中').waitFor({ timeout: 15_000 });
    await page.getByTestId('connecting-spinner').waitFor();
    expect(await page.getByTestId('connected-dot').count()).toBe(0);

    stack.device.setAnswering(true);
    await page.getByText('已连接').waitFor({ timeout: 15_000 });
    await page.getByTestId('connected-dot').waitFor();
    await page.getByTestId('connecting-spinner').waitFor({ state: 'detached' });

    // Refusing comes before closing: the other way round the page could reconnect at once, and the
    // connecting state might be missed.
    stack.device.setTcpMode('refuse');
    stack.device.closeConnections();
    await page.getByText('连接中').waitFor({ timeout: 15_000 });
    await page.getByTestId('connecting-spinner').waitFor();
    // Also needed by the tests that follow, which connect to the same device.
    stack.device.setTcpMode('accept');
    await page.getByText('已连接').waitFor({ timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('sends three copies of 0x40 for a touch on A and three of 0 at the lift', async () => {
    const page = await openConnected(stack);
    stack.device.clearInputs();
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    const held = await maskArrives(stack, 0x40);
    // One sequence number among the first three packets proves they are copies of a single change,
    // not three changes.
    expect(new Set(held.slice(0, 3).map((p) => p.sequence)).size).toBe(1);

    stack.device.clearInputs();
    await touch(page, 'touchEnd', []);
    const lifted = await maskArrives(stack, 0);
    expect(new Set(lifted.slice(0, 3).map((p) => p.sequence)).size).toBe(1);
    await page.context().close();
  });

  it('holds the D-pad and A together (0x41) and releases each key with its own finger', async () => {
    const page = await openConnected(stack);
    const up = await centerOf(page, 'pad-up');
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [
      { ...up, id: 1 },
      { ...a, id: 2 },
    ]);
    // The mask is a bitwise OR of the held keys: UP 0x01 and A 0x40 give 0x41.
    await maskArrives(stack, 0x41);
    // Lift only UP: A stays held.
    await touch(page, 'touchEnd', [{ ...up, id: 1 }]);
    await maskArrives(stack, 0x40);
    await touch(page, 'touchEnd', []);
    await maskArrives(stack, 0);
    await page.context().close();
  });

  it('holds three keys at once and lifts them in another order than they landed', async () => {
    const page = await openConnected(stack);
    const left = await centerOf(page, 'pad-left');
    const b = await centerOf(page, 'pad-b');
    const start = await centerOf(page, 'pad-start');
    const points = [
      { ...left, id: 1 },
      { ...b, id: 2 },
      { ...start, id: 3 },
    ];
    await touch(page, 'touchStart', points);
    // LEFT, B and START together are 0x94. Lifting B takes away 0x80 and leaves 0x14, then lifting
    // LEFT leaves START's 0x10.
    await maskArrives(stack, 0x04 | 0x80 | 0x10);
    await touch(page, 'touchEnd', [points[1]]);
    await maskArrives(stack, 0x14);
    await touch(page, 'touchEnd', [points[0]]);
    await maskArrives(stack, 0x10);
    await touch(page, 'touchEnd', []);
    await maskArrives(stack, 0);
    await page.context().close();
  });

  it('keeps UP held when its finger slides onto RIGHT, and releases UP only at the lift', async () => {
    const page = await openConnected(stack);
    const up = await centerOf(page, 'pad-up');
    const right = await centerOf(page, 'pad-right');
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [{ ...up, id: 1 }]);
    await maskArrives(stack, 0x01);
    // Marks where the slide begins in the recorded packets; the masks from here on are checked as
    // a whole at the end.
    const from = stack.device.inputs.length;
    // Moves in two steps, halfway and then onto RIGHT, so the page sees a finger travelling
    // between the keys.
    await touch(page, 'touchMove', [{ x: (up.x + right.x) / 2, y: (up.y + right.y) / 2, id: 1 }]);
    await touch(page, 'touchMove', [{ ...right, id: 1 }]);
    // A second finger on A after the slide: what the slide did reaches the device before it.
    await touch(page, 'touchStart', [
      { ...right, id: 1 },
      { ...a, id: 2 },
    ]);
    await maskArrives(stack, 0x41);
    await touch(page, 'touchEnd', [{ ...a, id: 2 }]);
    await maskArrives(stack, 0x01);
    await touch(page, 'touchEnd', [{ ...right, id: 1 }]);
    await maskArrives(stack, 0);
    // By sequence, each held mask once (a heartbeat repeats the held one): UP stayed held throughout.
    const changes = [...stack.device.inputs.slice(from)]
      .sort((x, y) => x.sequence - y.sequence)
      .map((p) => p.keyMask)
      .filter((mask, i, all) => mask !== (i === 0 ? 0x01 : all[i - 1]));
    // Datagrams may arrive out of order, hence the sort, and repeats collapse into one: 0x01,
    // 0x41, 0x41, 0x41, 0x01, 0 becomes 0x41, 0x01, 0. Had the slide pressed RIGHT or let go of
    // UP, an extra mask such as 0x09 or 0x08 would stand in the list.
    expect(changes).toEqual([0x41, 0x01, 0]);
    await page.context().close();
  });

  it('releases every held key when the touches are cancelled', async () => {
    const page = await openConnected(stack);
    const down = await centerOf(page, 'pad-down');
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [
      { ...down, id: 1 },
      { ...a, id: 2 },
    ]);
    // DOWN 0x02 with A 0x40.
    await maskArrives(stack, 0x42);
    await touch(page, 'touchCancel', []);
    await maskArrives(stack, 0);
    await page.context().close();
  });

  it('releases all keys when the page is hidden', async () => {
    const page = await openConnected(stack);
    const a = await centerOf(page, 'pad-a');
    const right = await centerOf(page, 'pad-right');
    await touch(page, 'touchStart', [
      { ...a, id: 1 },
      { ...right, id: 2 },
    ]);
    await maskArrives(stack, 0x48);
    stack.device.clearInputs();
    await page.evaluate(() => {
      // The browser's own visibilityState is read-only, so a property on the document itself
      // shadows it. The event is dispatched by hand because the tab is not really hidden.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The fingers are still down here, so the zero mask can only come from the hiding, not from a
    // lift.
    const released = await maskArrives(stack, 0);
    expect(released.length).toBeGreaterThanOrEqual(3);
    await touch(page, 'touchEnd', []);
    await page.context().close();
  });

  it.each([
    [844, 390, 'landscape'],
    [1280, 700, 'landscape'],
    [390, 700, 'portrait'],
  ])('lays out the board at %p × %p (%s) and saves a screenshot', async (width, height, kind) => {
    const page = await openConnected(stack, width, height);
    // The expected sizes come from the app's own layout functions, fed with the space computed
    // here. The test thus checks that the keys are drawn at the computed sizes, to within 0.05 px,
    // and not that the formulas are right.
    const space = boardSpace(width, height);
    if (kind === 'landscape') {
      const m = landscapeMetrics(space.width, space.height);
      expect((await sizeOf(page, 'pad-up')).width).toBeCloseTo(m.u, 1);
      expect((await sizeOf(page, 'pad-a')).width).toBeCloseTo(m.aw, 1);
      expect((await sizeOf(page, 'pad-b')).height).toBeCloseTo(m.kh, 1);
      expect((await sizeOf(page, 'pad-start')).width).toBeCloseTo(m.startWidth * m.startScale, 1);
    } else {
      // For 390 × 700 the space is 350 × 614. In portrait one scale applies to all the sizes
      // checked, while in landscape only START's width is multiplied by a scale.
      const m = portraitMetrics(space.width, space.height, 'absent');
      expect((await sizeOf(page, 'pad-up')).width).toBeCloseTo(m.k * m.scale, 1);
      expect((await sizeOf(page, 'pad-a')).height).toBeCloseTo(m.ah * m.scale, 1);
      expect((await sizeOf(page, 'pad-start')).width).toBeCloseTo(m.startWidth * m.scale, 1);
    }
    // The keys carry their resting drop shadow; the label asks for Roboto first.
    const shadows = await page.getByTestId('pad-a').evaluate((el) =>
      Array.from(el.querySelectorAll('*'))
        .map((n) => getComputedStyle(n).boxShadow)
        .filter((s) => s !== 'none'),
    );
    // The shadow may sit on any element inside the key, so one match among its descendants is
    // enough.
    expect(shadows.length).toBeGreaterThan(0);
    const font = await page.getByText('已连接').evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/^Roboto_500Medium, Roboto, "Arial Unicode MS", "Noto Sans CJK SC", "PingFang SC"/);
    expect(await page.title()).toBe('ZAVA手柄');

    await fadedIn(page);
    await settled(page);
    // The name carries size and kind, so the three cases do not overwrite each other's picture.
    await page.screenshot({ path: join(artifactsDir, `app_${width}x${height}_${kind}.png`) });
    await page.context().close();
  });

  it('shows the pressed look of held keys', async () => {
    const page = await openConnected(stack);
    await fadedIn(page);
    const up = await centerOf(page, 'pad-up');
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [
      { ...up, id: 1 },
      { ...a, id: 2 },
    ]);
    // The device has both keys before the picture is taken, so it shows them held and not on their
    // way down.
    await maskArrives(stack, 0x41);
    await settled(page);
    await page.screenshot({ path: join(artifactsDir, 'app_844x390_pressed.png') });
    await touch(page, 'touchEnd', []);
    await page.context().close();
  });
});
