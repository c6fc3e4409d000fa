import { startStack, type Stack } from './harness';

describe('the page at rest', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ device: false });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('turns the searching spinner by a CSS animation and asks for no frames from script', async () => {
    const page = await stack.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { frameRequests: number };
      w.frameRequests = 0;
      const request = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) => {
        w.frameRequests++;
        return request(callback);
      };
    });
    await page.goto(stack.url);
    const spinner = page.getByTestId('connecting-spinner');
    await spinner.waitFor({ timeout: 15_000 });
    // The start-up fade is driven from script; wait until it is over.
    await page.waitForTimeout(2500);

    const turns = await spinner.evaluate((element) =>
      element.getAnimations().map((a) => {
        // One read of the animation's clock and the angle it gives, in the same task.
        const time = Number(a.currentTime);
        const m = new DOMMatrix(getComputedStyle(element).transform);
        return {
          kind: a.constructor.name,
          state: a.playState,
          runs: a.effect?.getComputedTiming().iterations,
          degrees: (Math.atan2(m.b, m.a) * 180) / Math.PI,
          expected: ((time % 1333) / 1333) * 360,
        };
      }),
    );
    expect(turns).toHaveLength(1);
    const [turn] = turns;
    expect(turn).toMatchObject({ kind: 'CSSAnimation', state: 'running', runs: Infinity });
    // A full turn every 1333 ms: the angle follows the clock (both taken modulo a turn).
    const off = ((((turn.degrees - turn.expected) % 360) + 540) % 360) - 180;
    expect(Math.abs(off)).toBeLessThan(2);

    const angle = () => spinner.evaluate((element) => getComputedStyle(element).transform);
    const before = await page.evaluate(() => (window as unknown as { frameRequests: number }).frameRequests);
    const first = await angle();
    await page.waitForTimeout(1000);
    expect(await angle()).not.toBe(first);
    expect(await page.evaluate(() => (window as unknown as { frameRequests: number }).frameRequests)).toBe(
      before,
    );
    await page.context().close();
  });
});
