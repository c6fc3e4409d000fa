/*
 * Opens the settings dialog in a real browser and checks its layout and the effect of its choices.
 * The layout test feeds the viewport into the same sizing functions the app's sources provide and
 * compares their results with the boxes the browser measures. The other test follows one choice of
 * character and haptics from the tap to the board behind the dialog, through a reload, and back to
 * none. The helpers wait for fades and removals to finish, because measurements, colours and taps
 * taken midway would be unreliable. They share one module-level stack, which has to be running
 * before a page is loaded.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { argbToCss } from '../src/ui/color';
import { characterCellSize, dialogContentSize, hapticSegmentWidths } from '../src/ui/widgets/settings_sizes';
import { artifactsDir, startStack, type Stack } from './harness';

/** The browser's computed form of an opaque ARGB colour: `rgb(r, g, b)`. */
function computedRgb(argb: number): string {
  // Computed styles write an opaque colour without alpha, so the alpha part is dropped: 0xffcf9fff
  // goes from `rgba(207, 159, 255, 1)` to `rgb(207, 159, 255)`. With any other alpha the ending
  // would stay and match nothing.
  return argbToCss(argb)
    .replace(/^rgba/, 'rgb')
    .replace(/, 1\)$/, ')');
}

/** The background colours painted inside the element with this test id. */
async function backgroundsIn(page: Page, testId: string): Promise<string[]> {
  // Takes in the root as well as all its descendants, so a caller need not know which layer
  // carries the colour. Layers without a background add a transparent entry.
  return page
    .getByTestId(testId)
    .first()
    .evaluate((root) =>
      [root, ...Array.from(root.querySelectorAll('*'))].map((e) => getComputedStyle(e).backgroundColor),
    );
}

async function widthOf(page: Page, testId: string): Promise<number> {
  const box = await page.getByTestId(testId).boundingBox();
  // Throws with the test id, so a hidden element is not mistaken for one of zero width.
  if (!box) throw new Error(`element "${testId}" is not laid out`);
  return box.width;
}

async function isSelected(page: Page, testId: string): Promise<boolean> {
  // A single read without retry: the selection must already have been applied when this is called.
  return (await page.getByTestId(testId).getAttribute('aria-selected')) === 'true';
}

/** Loads the app and waits until the screen has faded in from black. */
async function load(page: Page, reload = false): Promise<void> {
  // A reload stays in the same browser context, so stored settings survive it.
  if (reload) await page.reload();
  else await page.goto(stack.url);
  await page.waitForFunction(() => {
    const fade = document.querySelector('[data-testid="startup-fade"]');
    return fade !== null && getComputedStyle(fade).opacity === '1';
  });
}

/** Opens the dialog and waits until its fade-in is over. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').tap();
  await page.getByTestId('settings-close').waitFor();
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"]');
    // Opacity is not inherited in the computed style: the dialog can report 1 while a parent still
    // fades at 0.5. So every ancestor has to be looked at.
    let node: Element | null = dialog;
    while (node) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
      node = node.parentElement;
    }
    // With no dialog the loop is skipped, and false keeps the wait going.
    return dialog !== null;
  });
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').tap();
  // Waiting for removal keeps a later `openSettings` from finding the old, closing dialog.
  await page.getByTestId('settings-close').waitFor({ state: 'detached' });
}

let stack: Stack;

describe('the settings dialog in the browser', () => {
  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    [844, 390],
    [1000, 600],
  ])('takes the content size of its rule and lays the pages out by it at %p × %p', async (width, height) => {
    const page = await stack.newPage({ width, height });
    await load(page);
    await openSettings(page);

    const frame = await page.getByRole('dialog').boundingBox();
    expect(frame).not.toBeNull();
    // The dialog may use the viewport less 48 across and 32 down: 796 × 358 for 844 × 390.
    // `toBeCloseTo` with one digit allows a difference below 0.05 px.
    const size = dialogContentSize(width - 48, height - 32, { width, height });
    expect(frame!.width).toBeCloseTo(size.width, 1);
    expect(frame!.height).toBeCloseTo(size.height, 1);
    expect(frame!.x + frame!.width / 2).toBeCloseTo(width / 2, 1);

    // The pages' inner width: the content less the side bar, its line and the page insets.
    const inner = size.width - 158 - 1 - 18 - 18;
    // The subtractions above come to 195 px, so a content width of 700 would leave 505 for the
    // tiles and the haptic segments.
    const cell = characterCellSize(inner);
    const tile = await page.getByTestId('character-gray').boundingBox();
    expect(tile!.width).toBeCloseTo(cell.width, 1);
    expect(tile!.height).toBeCloseTo(cell.height, 1);
    expect(await widthOf(page, 'character-none')).toBeCloseTo(inner, 1);
    await page.screenshot({ path: join(artifactsDir, `settings_character_${width}x${height}.png`) });

    await page.getByTestId('settings-close').hover();
    await page.getByText('关闭', { exact: true }).waitFor();
    await page.screenshot({ path: join(artifactsDir, `settings_close_tooltip_${width}x${height}.png`) });
    // Moves the pointer off the button, so that the tooltip goes away and is not in the next
    // screenshot.
    await page.mouse.move(1, 1);
    await page.getByText('关闭', { exact: true }).waitFor({ state: 'detached' });

    await page.getByTestId('settings-section-haptics').tap();
    const widths = hapticSegmentWidths(inner);
    for (let level = 0; level < 4; level++) {
      expect(await widthOf(page, `haptics-${level}`)).toBeCloseTo(widths[level], 1);
    }
    await page.screenshot({ path: join(artifactsDir, `settings_haptics_${width}x${height}.png`) });
    await page.context().close();
  });

  it('changes the board behind it at once and keeps both choices across a reload', async () => {
    const page = await stack.newPage();
    const problems: string[] = [];
    // Registered before the first load, so uncaught errors during start-up are collected too; the
    // list is checked at the very end.
    page.on('pageerror', (error) => problems.push(error.message));
    await load(page);
    const purple = computedRgb(0xffcf9fff);
    // A baseline: finding purple later proves something only if it is absent now.
    expect(await backgroundsIn(page, 'pad-up')).not.toContain(purple);

    await openSettings(page);
    expect(await isSelected(page, 'character-none')).toBe(true);
    await page.getByTestId('character-purple').tap();
    expect(await isSelected(page, 'character-purple')).toBe(true);
    expect(await isSelected(page, 'character-none')).toBe(false);
    // Behind the dialog, while it is still open.
    await page.getByTestId('character-preview-purple').waitFor();
    // Read while the dialog is open, so the choice must take effect without closing or confirming.
    expect(await backgroundsIn(page, 'pad-up')).toContain(purple);
    await page.screenshot({ path: join(artifactsDir, 'settings_character_chosen.png') });

    await page.getByTestId('settings-section-haptics').tap();
    await page.getByTestId('haptics-3').tap();
    expect(await isSelected(page, 'haptics-3')).toBe(true);
    expect(await isSelected(page, 'haptics-2')).toBe(false);
    await page.screenshot({ path: join(artifactsDir, 'settings_haptics_chosen.png') });
    await closeSettings(page);

    await load(page, true);
    await page.getByTestId('character-preview-purple').waitFor();
    expect(await backgroundsIn(page, 'pad-up')).toContain(purple);
    await openSettings(page);
    // Looks at the dialog as well as the board, since both have to take up the stored choice after
    // the reload.
    expect(await isSelected(page, 'character-purple')).toBe(true);
    await page.getByTestId('settings-section-haptics').tap();
    expect(await isSelected(page, 'haptics-3')).toBe(true);

    await page.getByTestId('settings-section-character').tap();
    await page.getByTestId('character-none').tap();
    // The preview's removal marks the board as updated; only then is the absence of purple
    // meaningful.
    await page.getByTestId('character-preview-purple').waitFor({ state: 'detached' });
    expect(await backgroundsIn(page, 'pad-up')).not.toContain(purple);

    // A tap on the barrier, beside the dialog, closes it too.
    const frame = await page.getByRole('dialog').boundingBox();
    // Half of the dialog's left edge lies midway between the screen's edge and the dialog: with a
    // left edge at 100, the tap lands at 50, level with the dialog's middle.
    await page.touchscreen.tap(frame!.x / 2, frame!.y + frame!.height / 2);
    await page.getByTestId('settings-close').waitFor({ state: 'detached' });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
