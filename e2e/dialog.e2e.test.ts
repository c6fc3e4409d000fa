import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { CharacterCatalog } from '../src/characters/nubo_character';
import { dialogContentSize, dialogMaxFontScale } from '../src/ui/widgets/settings_sizes';
import { artifactsDir, centerOf, startStack, touch, type Stack } from './harness';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far `inner` sticks out of `outer` on its worst side; 0 or less when it lies inside. */
function overhang(inner: Box, outer: Box): number {
  return Math.max(
    outer.x - inner.x,
    outer.y - inner.y,
    inner.x + inner.width - (outer.x + outer.width),
    inner.y + inner.height - (outer.y + outer.height),
  );
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`element "${testId}" is not laid out`);
  return box;
}

/** Loads the app and waits until the screen has faded in from black. */
async function load(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.waitForFunction(() => {
    const fade = document.querySelector('[data-testid="startup-fade"]');
    return fade !== null && getComputedStyle(fade).opacity === '1';
  });
}

/** Opens the dialog and waits until its fade-in and its margins have settled. */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-button').tap();
  await page.getByTestId('settings-close').waitFor();
  await page.waitForFunction(() => {
    const dialog = document.querySelector('[role="dialog"]');
    for (let node = dialog; node; node = node.parentElement) {
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    }
    return dialog !== null;
  });
}

/** One text of the dialog as the browser laid it out. */
interface LaidOutText {
  text: string;
  /** Line boxes the text takes. */
  lines: number;
  /** How far the text's box sticks out of its element, its parent, its tile and the dialog's sides. */
  overhang: number;
}

/**
 * Grows every text of the dialog as a phone at system font scale `scale` would draw it: by the
 * scale, but no more than the dialog's cap. Line heights follow the font size as the phone's do.
 * A text grown before keeps its first size as the base, so a second call does not grow it again.
 */
async function applyFontScale(page: Page, scale: number): Promise<void> {
  const factor = Math.min(scale, dialogMaxFontScale);
  await page.evaluate((f) => {
    const dialog = document.querySelector('[role="dialog"]')!;
    for (const el of Array.from(dialog.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!ownText) continue;
      const style = getComputedStyle(el);
      el.dataset.baseFontSize ??= style.fontSize;
      el.dataset.baseLineHeight ??= style.lineHeight;
      el.style.fontSize = `${parseFloat(el.dataset.baseFontSize) * f}px`;
      const lineHeight = el.dataset.baseLineHeight;
      if (lineHeight !== 'normal') el.style.lineHeight = `${parseFloat(lineHeight) * f}px`;
    }
  }, factor);
}

/** Every text in the dialog with its line count and how far it sticks out of the boxes around it. */
async function dialogTexts(page: Page): Promise<LaidOutText[]> {
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]')!;
    const out = (inner: DOMRect, outer: DOMRect) =>
      Math.max(
        outer.left - inner.left,
        outer.top - inner.top,
        inner.right - outer.right,
        inner.bottom - outer.bottom,
      );
    const found: { text: string; lines: number; overhang: number }[] = [];
    for (const el of Array.from(dialog.querySelectorAll<HTMLElement>('*'))) {
      const node = Array.from(el.childNodes).find(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      if (!node) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0).length;
      const ink = range.getBoundingClientRect();
      const button = el.closest('[role="button"]');
      const around = [el, el.parentElement!, ...(button ? [button] : [])];
      const frame = dialog.getBoundingClientRect();
      found.push({
        text: node.textContent!.trim(),
        lines,
        // The pages scroll up and down, so against the dialog only the sides count.
        overhang: Math.max(
          ...around.map((a) => out(ink, a.getBoundingClientRect())),
          frame.left - ink.left,
          ink.right - frame.right,
        ),
      });
    }
    return found;
  });
}

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

const ids = CharacterCatalog.all.map((c) => c.id);

describe('the settings dialog on a wide and on an upright screen', () => {
  it.each([
    [844, 390, 4],
    [390, 844, 2],
  ])(
    'at %p × %p every card shows its whole character, %p to a row, and each title takes one line',
    async (width, height, perRow) => {
      const page = await stack.newPage({ width, height });
      await load(page);
      await openSettings(page);
      const frame = (await page.getByRole('dialog').boundingBox())!;
      const size = dialogContentSize(width - 48, height - 32, { width, height });
      expect([frame.width, frame.height]).toEqual([size.width, size.height]);

      const cards = await Promise.all(ids.map((id) => boxOf(page, `character-${id}`)));
      for (const [i, id] of ids.entries()) {
        const picture = await boxOf(page, `picture-${id}`);
        expect({ id, inside: overhang(picture, cards[i]) <= 0.5 }).toEqual({ id, inside: true });
        expect(picture.height).toBeGreaterThan(0.5 * cards[i].height);
        // Whole on the screen too, without scrolling.
        expect(overhang(cards[i], frame)).toBeLessThanOrEqual(0.5);
      }
      expect(cards.filter((c) => Math.abs(c.y - cards[0].y) < 1)).toHaveLength(perRow);
      if (width > height) {
        // The wide look as it has always been: pictures 60 high in cards of 140.25 × 90.48.
        expect((await boxOf(page, 'picture-gray')).height).toBeCloseTo(60, 1);
        expect(cards[0].width).toBeCloseTo(140.25, 1);
      }

      const texts = await dialogTexts(page);
      expect(texts.map((t) => t.text)).toEqual(
        expect.arrayContaining(['设置', '人物', '震动反馈', '选择角色', '仅影响本地显示效果', '不显示人物']),
      );
      for (const t of texts) expect({ text: t.text, lines: t.lines }).toEqual({ text: t.text, lines: 1 });
      await page.screenshot({ path: join(artifactsDir, `dialog_character_${width}x${height}.png`) });

      await page.getByTestId('settings-section-haptics').tap();
      await page.getByTestId('haptics-3').waitFor();
      for (const t of await dialogTexts(page))
        expect({ text: t.text, lines: t.lines }).toEqual({ text: t.text, lines: 1 });
      await page.screenshot({ path: join(artifactsDir, `dialog_haptics_${width}x${height}.png`) });
      await page.context().close();
    },
  );

  it.each([
    [844, 390, 1],
    [844, 390, 2],
    [390, 844, 1],
    [390, 844, 2],
    [640, 360, 2],
    [360, 640, 2],
    [568, 320, 2],
    [320, 568, 2],
  ])(
    'at %p × %p and a system font scale of %p no text wraps or leaves its box',
    async (width, height, scale) => {
      const page = await stack.newPage({ width, height });
      await load(page);
      await openSettings(page);
      const check = async () => {
        await applyFontScale(page, scale);
        const texts = await dialogTexts(page);
        expect(texts.length).toBeGreaterThanOrEqual(6);
        for (const t of texts) {
          expect({ text: t.text, lines: t.lines, inside: t.overhang <= 0.5 }).toEqual({
            text: t.text,
            lines: 1,
            inside: true,
          });
        }
      };
      await check();
      if (scale === 2)
        await page.screenshot({ path: join(artifactsDir, `dialog_font2_${width}x${height}.png`) });
      await page.getByTestId('settings-section-haptics').tap();
      await page.getByTestId('haptics-3').waitFor();
      await check();
      await page.getByTestId('settings-section-controls').tap();
      await page.getByTestId('option-left-handed').waitFor();
      await check();
      await page.getByTestId('settings-section-layouts').tap();
      await page.getByTestId('layout-duplicate').tap();
      await page.getByTestId('layout-row-1').waitFor();
      await check();
      if (scale === 2)
        await page.screenshot({ path: join(artifactsDir, `dialog_layouts_font2_${width}x${height}.png`) });
      await page.context().close();
    },
  );
});

describe('the screen behind the dialog', () => {
  it('is out of reach of screen readers and the keyboard while the dialog is open, and back after', async () => {
    const page = await stack.newPage();
    await load(page);
    const cdp = await page.context().newCDPSession(page);
    /** The names of the buttons in Chromium's own accessibility tree. */
    const buttons = async (): Promise<string[]> => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
        nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
      };
      return nodes
        .filter((n) => !n.ignored && n.role?.value === 'button')
        .map((n) => n.name?.value ?? '')
        .sort();
    };
    const focusable = (testId: string) =>
      page.getByTestId(testId).evaluate((el) => {
        (el as HTMLElement).focus();
        return document.activeElement === el;
      });

    expect(await buttons()).toContain('设置');
    expect(await focusable('settings-button')).toBe(true);

    await openSettings(page);
    const underlay = page.getByTestId('dialog-underlay');
    expect(await underlay.getAttribute('aria-hidden')).toBe('true');
    expect(await underlay.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    const open = await buttons();
    expect(open).not.toContain('设置');
    expect(open).toEqual(expect.arrayContaining(['关闭', '人物', '震动反馈', '不显示人物']));
    expect(await focusable('settings-button')).toBe(false);
    expect(await focusable('settings-close')).toBe(true);

    await page.getByTestId('settings-close').tap();
    await page.getByTestId('settings-close').waitFor({ state: 'detached' });
    expect(await underlay.getAttribute('aria-hidden')).toBeNull();
    expect(await underlay.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await buttons()).toContain('设置');
    expect(await focusable('settings-button')).toBe(true);
    await page.context().close();
  });

  it('still releases a key whose finger lifts after the dialog covered it', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    await touch(page, 'touchStart', [{ ...(await centerOf(page, 'pad-left')), id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask !== 0, 5000);
    // Activated as a screen reader or a keyboard does, while the finger stays down.
    await page.getByTestId('settings-button').evaluate((el) => (el as HTMLElement).click());
    await page.getByTestId('settings-close').waitFor();
    expect(await page.getByTestId('dialog-underlay').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    await page.context().close();
  });
});
