import type { Page } from 'playwright-core';

import { centerOf, fadedIn, shareStack, touch, type Stack } from './harness';

const LEFT = 0x04;
const A = 0x40;

const opened: Page[] = [];

async function openConnected(stack: Stack, width = 844, height = 390): Promise<Page> {
  const page = await stack.newPage({ width, height });
  opened.push(page);
  await page.goto(stack.url);
  await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
  await stack.device.waitFor(() => stack.device.openConnections === 1, 5000);
  await fadedIn(page);
  return page;
}

/** Waits until the device holds `mask` and the page has sent it at least three times since input `from`. */
async function deviceHolds(stack: Stack, mask: number, from = 0): Promise<void> {
  await stack.device.waitFor(() => stack.device.keyMask === mask, 5000);
  await stack.device.waitFor(
    () => stack.device.inputs.slice(from).filter((p) => p.keyMask === mask).length >= 3,
    5000,
  );
}

/**
 * The masks the device got from input `from` on, in sequence order, each held mask once; a first
 * `held` (a heartbeat of the mask held before) left out. Heartbeats repeat what is held, so this
 * is the same however many fall in.
 */
function changesSince(stack: Stack, from: number, held: number): number[] {
  const inputs = [...stack.device.inputs.slice(from)].sort((x, y) => x.sequence - y.sequence);
  const changes: number[] = [];
  let last = held;
  for (const input of inputs) {
    if (input.keyMask !== last) changes.push(input.keyMask);
    last = input.keyMask;
  }
  return changes;
}

/** How a tap ended, as the page saw it. */
type TapEnd = { tapEnd: 'none' | 'open' | 'cancelled' | 'clicked' };

/** Open dialogs: each has its own close button. */
function dialogs(page: Page): Promise<number> {
  return page.getByTestId('settings-close').count();
}

describe('touches in the browser', () => {
  let stack: Stack;

  shareStack(opened, (started) => (stack = started));

  it.each([
    ['landscape to portrait', [844, 390], [390, 844]],
    ['portrait to landscape', [390, 844], [844, 390]],
  ])('releases a held key when a resize from %s takes it off the screen', async (_, from, to) => {
    const page = await openConnected(stack, from[0], from[1]);
    const left = await centerOf(page, 'pad-left');
    await touch(page, 'touchStart', [{ ...left, id: 1 }]);
    await deviceHolds(stack, LEFT);

    const mark = stack.device.inputs.length;
    await page.setViewportSize({ width: to[0], height: to[1] });
    await deviceHolds(stack, 0, mark);
    // The new LEFT key settles on the resting look: the glow of the pressed shadow fades out.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="pad-left"] *')).every(
          (n) => !getComputedStyle(n).boxShadow.includes('24px') || getComputedStyle(n).opacity === '0',
        ),
      undefined,
      { timeout: 5000 },
    );

    // The finger that held it lifts, then the new layout's A takes a touch as always: between the
    // release and A the device gets nothing but the release (and its heartbeats).
    await touch(page, 'touchEnd', []);
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [{ ...a, id: 2 }]);
    await deviceHolds(stack, A, mark);
    const pressed = stack.device.inputs.length;
    await touch(page, 'touchEnd', []);
    await deviceHolds(stack, 0, pressed);
    expect(changesSince(stack, mark, LEFT)).toEqual([0, A, 0]);
  });

  it('shows the pressed look while a finger holds a key and the resting look once it lifts, also mid-way', async () => {
    const page = await openConnected(stack);
    // The drawing's scale and the opacity of the glow (the layer with the 24 px shadow), as shown.
    const look = () =>
      page.getByTestId('pad-a').evaluate((key) => {
        const drawing = key.firstElementChild as HTMLElement;
        const glow = Array.from(drawing.children).find((n) =>
          getComputedStyle(n).boxShadow.includes('24px'),
        )!;
        return {
          scale: new DOMMatrix(getComputedStyle(drawing).transform).a,
          glow: Number(getComputedStyle(glow).opacity),
        };
      });
    const settled = (want: { scale: number; glow: number }) =>
      page.waitForFunction(
        (w) => {
          const drawing = document.querySelector('[data-testid="pad-a"]')!.firstElementChild as HTMLElement;
          const glow = Array.from(drawing.children).find((n) =>
            getComputedStyle(n).boxShadow.includes('24px'),
          )!;
          return (
            Math.abs(new DOMMatrix(getComputedStyle(drawing).transform).a - w.scale) < 1e-6 &&
            Number(getComputedStyle(glow).opacity) === w.glow
          );
        },
        want,
        { timeout: 2000 },
      );
    expect(await look()).toEqual({ scale: 1, glow: 0 });
    const a = await centerOf(page, 'pad-a');
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await settled({ scale: 0.95, glow: 1 });
    await touch(page, 'touchEnd', []);
    await settled({ scale: 1, glow: 0 });
    // A lift while the press still moves turns back from where it is.
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await touch(page, 'touchEnd', []);
    await settled({ scale: 1, glow: 0 });
    await deviceHolds(stack, 0);
  });

  it('opens the dialog on a tap of the gear while a finger holds LEFT, and LEFT stays held until it lifts', async () => {
    const page = await openConnected(stack);
    const left = await centerOf(page, 'pad-left');
    const a = await centerOf(page, 'pad-a');
    const gear = await centerOf(page, 'settings-button');
    await touch(page, 'touchStart', [{ ...left, id: 1 }]);
    await deviceHolds(stack, LEFT);

    await touch(page, 'touchStart', [
      { ...left, id: 1 },
      { ...gear, id: 2 },
    ]);
    await touch(page, 'touchEnd', [{ ...gear, id: 2 }]);
    await page.getByTestId('settings-close').waitFor({ timeout: 5000 });
    expect(await dialogs(page)).toBe(1);

    // A finger landing on the dialog where A lies behind it presses nothing: LEFT is held until
    // its own finger lifts, and then released.
    const mark = stack.device.inputs.length;
    await touch(page, 'touchStart', [
      { ...left, id: 1 },
      { ...a, id: 3 },
    ]);
    await touch(page, 'touchEnd', [{ ...a, id: 3 }]);
    await touch(page, 'touchEnd', []);
    await deviceHolds(stack, 0, mark);
    expect(changesSince(stack, mark, LEFT)).toEqual([0]);

    // With every finger up, the dialog answers taps again.
    await page.getByTestId('settings-close').tap();
    await page.getByTestId('settings-close').waitFor({ state: 'detached', timeout: 5000 });
  });

  it("opens one dialog for a quick tap of the gear alone, which the browser's click after it does not close", async () => {
    const page = await openConnected(stack);
    await page.evaluate(() => {
      const w = window as unknown as TapEnd;
      w.tapEnd = 'none';
      // After the page's own listeners: whether the tap's end was cancelled, and the click if one came.
      window.addEventListener('touchend', (e) => (w.tapEnd = e.defaultPrevented ? 'cancelled' : 'open'), {
        capture: true,
      });
      window.addEventListener('click', () => (w.tapEnd = 'clicked'), { capture: true });
    });
    await page.getByTestId('settings-button').tap();
    await page.getByTestId('settings-close').waitFor({ timeout: 5000 });
    // Past the browser's click: it came, or the tap's end was cancelled and none comes. Then, the
    // dialog fully faded in, it is still there.
    await page.waitForFunction(
      () => ['clicked', 'cancelled'].includes((window as unknown as TapEnd).tapEnd),
      undefined,
      { timeout: 5000 },
    );
    await page.waitForFunction(
      () => {
        const dialog = document.querySelector('[role="dialog"]');
        let o = 1;
        for (let n: Element | null = dialog; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
        return dialog === null || o === 1;
      },
      undefined,
      { timeout: 5000 },
    );
    expect(await dialogs(page)).toBe(1);
    const opacity = await page.getByRole('dialog').evaluate((el) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    });
    expect(opacity).toBe(1);
  });

  it("draws a ripple inside the gear's circle while its finger is down, and opens at the lift", async () => {
    const page = await openConnected(stack);
    const gear = await centerOf(page, 'settings-button');
    await touch(page, 'touchStart', [{ ...gear, id: 1 }]);
    const inks = page.getByTestId('settings-button').getByTestId('ink-ripple');
    await inks.waitFor();
    const clip = await page
      .getByTestId('settings-button')
      .evaluate((el) => [getComputedStyle(el).overflow, getComputedStyle(el).borderRadius]);
    expect(clip).toEqual(['hidden', '22px']);
    expect(await dialogs(page)).toBe(0);
    await touch(page, 'touchEnd', []);
    await page.getByTestId('settings-close').waitFor({ timeout: 5000 });
    await inks.waitFor({ state: 'detached' });
    expect(await dialogs(page)).toBe(1);
  });

  it('is a button named "设置" that a screen reader or the keyboard can activate', async () => {
    const page = await openConnected(stack);
    const button = page.getByRole('button', { name: '设置' });
    expect(await button.count()).toBe(1);
    // A screen reader's activation arrives as a click with no finger on the screen.
    await button.evaluate((el) => (el as HTMLElement).click());
    await page.getByTestId('settings-close').waitFor({ timeout: 5000 });
    await page.getByTestId('settings-close').tap();
    await page.getByTestId('settings-close').waitFor({ state: 'detached', timeout: 5000 });
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-close').waitFor({ timeout: 5000 });
    expect(await dialogs(page)).toBe(1);
  });
});
