/*
 * Drives browser pages against the host and device of one shared stack, to check that edited,
 * shared and imported pad layouts put keys where the layout math says and that the device gets
 * only the expected key masks. Each test opens a page, waits until it has faded in, works it by
 * taps and raw touches, then compares measured boxes with computed ones and reads what the device
 * recorded. Measuring or touching too early would catch a moving page, so actions that open, close
 * or turn something are followed by a wait for stillness. The device's input record is shared
 * state, cleared only once its mask is back at 0.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import {
  encodeUtf8,
  layoutCodeOf,
  layoutText,
  readLayoutLink,
  toBase64Url,
  type LayoutArrangement,
  type LayoutGroupId,
  type PadLayout,
} from '../src/settings/pad_layout';
import { settingsStorageKey } from '../src/platform/settings_host_web';
import { defaultBoard, groupExtent, placeArrangement } from '../src/ui/layout_geometry';
import { artifactsDir, centerOf, shareStack, touch, type Stack } from './harness';

/**
 * Page coordinates in CSS pixels, with x and y at the top left corner, the form that Playwright's
 * boundingBox gives.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The bit that the A key sets in the device's key mask.
 */
const A = 0x40;
/**
 * Leads from a layout group to the test id of its element. The Record type makes the compiler
 * demand an entry for a newly added group.
 */
const keyOf: Record<LayoutGroupId, string> = {
  dpad: 'pad-dpad',
  a: 'pad-a',
  b: 'pad-b',
  start: 'pad-start',
  ab: 'pad-ab',
};

/**
 * Assigned through the callback given to shareStack. The helpers read it when they are called, so
 * none of them may run before that callback has.
 */
let stack: Stack;
/**
 * The same array goes to shareStack and is changed in place. A test that closes a page itself must
 * also take it out of here.
 */
const opened: Page[] = [];

/**
 * The scope matters while the editor is open: a key such as pad-a then exists both in the editor
 * and on the board under it, and the first match on the whole page may be either. An element
 * without a box throws here, instead of failing later as a null access.
 */
async function boxIn(scope: Page | Locator, testId: string): Promise<Box> {
  const box = await scope.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`element "${testId}" is not laid out`);
  return box;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/**
 * toBeCloseTo accepts a difference below half a unit of the last digit: 0.05 px with the default
 * of 1 digit, 0.5 px with 0 digits.
 */
function expectSameBox(actual: Box, expected: Box, digits = 1) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
  expect(actual.width).toBeCloseTo(expected.width, digits);
  expect(actual.height).toBeCloseTo(expected.height, digits);
}

/**
 * A missing fade element counts as not ready, so a page that has not rendered yet keeps waiting
 * instead of passing.
 */
async function faded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fade = document.querySelector('[data-testid="startup-fade"]');
    return fade !== null && getComputedStyle(fade).opacity === '1';
  });
}

/** A page of `width` × `height` at `url` (the host's address with its token by default), past its fade-in. */
async function openPage(
  options: { width?: number; height?: number; url?: string; connected?: boolean } = {},
) {
  const page = await stack.newPage({ width: options.width ?? 844, height: options.height ?? 390 });
  opened.push(page);
  const problems: string[] = [];
  // Registered before the navigation, so errors thrown during loading are caught too. The caller
  // holds the same array and sees later errors in it as well.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(options.url ?? stack.url);
  // A page opened without the token never shows the dot, so callers pass connected: false to keep
  // this wait from timing out.
  if (options.connected !== false) await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
  await faded(page);
  return { page, problems };
}

/**
 * Waits until nothing on the page moves: every dialog and the editor fully faded in (their fades
 * are script-driven opacity) and no transition or animation of the page running.
 */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Opacity is not inherited: under a parent at 0.5 a child still computes to 1. Therefore each
    // ancestor is looked at as well.
    const shown = (node: Element | null) => {
      for (; node; node = node.parentElement) if (Number(getComputedStyle(node).opacity) < 1) return false;
      return true;
    };
    // With no dialog or editor open the list is empty, every() is true and only the animations
    // count. Both checks are needed, as getAnimations does not report opacity that a script sets
    // step by step.
    const layers = document.querySelectorAll('[role="dialog"], [data-testid="layout-editor"]');
    return (
      Array.from(layers).every(shown) && document.getAnimations().every((a) => a.playState !== 'running')
    );
  });
}

/** Turns the page `width` × `height`, out of the full screen that the pad asks for at the first touch. */
async function resize(page: Page, width: number, height: number): Promise<void> {
  // No async function here: the test's compiler would turn it into a helper the page lacks.
  await page.evaluate(() => (document.fullscreenElement ? document.exitFullscreen() : undefined));
  // This does not wait for the board to be laid out again. Callers first wait for a key that tells
  // the two orientations apart, then for stillness.
  await page.setViewportSize({ width, height });
}

/** Waits until the element with this test id shows exactly `text`. */
async function shows(page: Page, testId: string, text: string): Promise<void> {
  // The test id and the text go in as an argument because the function runs inside the page and
  // cannot see variables of the test.
  await page.waitForFunction(
    (arg) => document.querySelector(`[data-testid="${arg.testId}"]`)?.textContent === arg.text,
    { testId, text },
  );
}

async function openLayouts(page: Page): Promise<void> {
  await page.getByTestId('settings-button').tap();
  await page.getByTestId('settings-section-layouts').tap();
  await page.getByTestId('layout-row-default').waitFor();
  await still(page);
}

async function closeSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-close').tap();
  // The dialog must be gone from the document before keys are touched, or the touches would land
  // on it.
  await page.getByTestId('settings-close').waitFor({ state: 'detached' });
  await still(page);
}

/** One finger drags from `from` to `to` in small steps, resting before it lifts. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The id stays 7 from start to end, so the page sees one finger moving and not several touches.
  await touch(page, 'touchStart', [{ ...from, id: 7 }]);
  const steps = 12;
  // Starts at 1 because touchStart already sent the first point, and ends exactly on the target. A
  // drag of 200 px moves about 16.7 px per step; with equal ends the finger stays put and the drag
  // works as a tap.
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await touch(page, 'touchMove', [{ ...p, id: 7 }]);
  }
  await touch(page, 'touchEnd', [{ ...to, id: 7 }]);
}

/**
 * A finger at `probe` and then one at A's centre `a`: the device must get A alone, so the first
 * finger pressed nothing. Both lift; the device ends at 0.
 */
async function probeIsEmpty(page: Page, probe: { x: number; y: number }, a: { x: number; y: number }) {
  // A release still on its way from an earlier step must arrive before the record is cleared, so
  // that the record starts from no keys held.
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  stack.device.clearInputs();
  await touch(page, 'touchStart', [{ ...probe, id: 1 }]);
  await touch(page, 'touchStart', [
    { ...probe, id: 1 },
    { ...a, id: 2 },
  ]);
  // The comparison is with the whole mask. Had the probe pressed B (0x80), the mask would be 0xC0
  // and this wait would time out.
  await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
  await touch(page, 'touchEnd', []);
  await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
  // The record also shows a short press that was already over when the waits above looked at the
  // current mask.
  const masks = stack.device.inputs.map((p) => p.keyMask);
  expect(masks.every((m) => m === 0 || m === A)).toBe(true);
}

/** The board area's box on the page and the default board of its size. */
async function boardOf(page: Page) {
  // The board's boxes count from the corner of this area, so callers add area.x and area.y to get
  // page coordinates.
  const area = await boxIn(page, 'pad-board-area');
  return { area, board: defaultBoard(area.width, area.height, 'absent') };
}

/** The boxes the format says for `arrangement` on this page's board: centres as fractions, sizes as scales. */
async function boxesOf(page: Page, arrangement: LayoutArrangement) {
  const { area, board } = await boardOf(page);
  // Holds only the groups that the arrangement places; a group left out of it has no box here.
  const out: Partial<Record<LayoutGroupId, Box>> = {};
  for (const [id, place] of Object.entries(arrangement.groups) as [
    LayoutGroupId,
    { x: number; y: number; scale: number },
  ][]) {
    // Scales are stored in tenths: 8 means 0.8 of the group's normal size.
    const size = groupExtent(board.groups[id].sizes, place.scale / 10);
    // The stored point is the group's centre. With x at 500 on an area 800 px wide and a group 100
    // px wide, the left edge is 400 - 50 = 350 px from the area's own left edge.
    out[id] = {
      x: area.x + (place.x / 1000) * area.width - size.width / 2,
      y: area.y + (place.y / 1000) * area.height - size.height / 2,
      ...size,
    };
  }
  // Where it fits as it is, the fitting leaves every group where the format puts it.
  for (const placed of placeArrangement(arrangement, board)) {
    // Guards the sums above: if fitting shrank a group, its real box would differ from the one
    // computed here, and this fails first with a clearer cause.
    expect(placed.scale).toBeCloseTo(arrangement.groups[placed.id]!.scale / 10, 9);
  }
  return out;
}

/**
 * Gives null as long as the page has stored no settings, which shows that a refused import wrote
 * nothing.
 */
async function storedSettings(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), settingsStorageKey);
}

async function keyOpacity(page: Page, testId: string): Promise<number> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((key) => {
      // What the player sees is the product along the ancestors: a key at 1 inside a parent at 0.5
      // shows at 0.5, whichever element the layout's opacity is set on.
      let opacity = 1;
      for (let node: Element | null = key; node; node = node.parentElement)
        opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    });
}

describe('layouts players make', () => {
  shareStack(opened, (started) => (stack = started));

  it('edits a copy of the default board in landscape: A moved, B larger, START hidden, keys at 50 %; portrait stays as it was; a reload keeps it', async () => {
    const { page, problems } = await openPage();
    // The default board is where the layout math puts it.
    const { area, board } = await boardOf(page);
    for (const id of ['a', 'b', 'start'] as const) {
      const want = board.groups[id].box;
      expectSameBox(await boxIn(page, keyOf[id]), {
        x: area.x + want.left,
        y: area.y + want.top,
        width: want.width,
        height: want.height,
      });
    }
    // Used three ways: as what the editor must show, as the points where the drags begin, and
    // later as the places that must have become empty.
    const before = {
      a: await boxIn(page, 'pad-a'),
      b: await boxIn(page, 'pad-b'),
      start: await boxIn(page, 'pad-start'),
    };

    await openLayouts(page);
    await page.getByTestId('layout-new').tap();
    const editor = page.getByTestId('layout-editor');
    await editor.waitFor();
    await still(page);
    // The editor's board is the pad's: every key where the pad has it.
    for (const id of ['a', 'b', 'start'] as const) expectSameBox(await boxIn(editor, keyOf[id]), before[id]);
    await page.screenshot({ path: join(artifactsDir, 'layout_editor_844x390.png') });

    // B into the middle and a little up, clear of START, then one size up; A after it.
    await drag(page, centre(before.b), { x: centre(before.b).x - 200, y: centre(before.b).y - 30 });
    // Dragging a group also selects it, and the size buttons act on the selected group. That is
    // why B is resized before A is touched.
    expect(await editor.getByTestId('layout-group-b').getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('layout-size-up').tap();
    // One tap is one tenth of scale, from 1.0 to 1.1, which the measured widths and heights below
    // must match.
    await shows(page, 'layout-size', '1.1×');
    await drag(page, centre(before.a), { x: centre(before.a).x - 150, y: centre(before.a).y });
    // START selected with a tap, then hidden.
    await drag(page, centre(before.start), centre(before.start));
    await page.getByTestId('layout-hide').tap();
    // Each tap takes off 10 %, so five lead from 100 % to 50 %.
    for (let i = 0; i < 5; i++) await page.getByTestId('layout-opacity-down').tap();
    await shows(page, 'layout-opacity', '50%');
    await still(page);
    await page.screenshot({ path: join(artifactsDir, 'layout_editor_edited_844x390.png') });
    // Measured after the last edit, as the reference for the board after saving, after turning and
    // after reloading.
    const edited = { a: await boxIn(editor, 'pad-a'), b: await boxIn(editor, 'pad-b') };
    // A's right edge now lies left of its old left edge, so A no longer covers its old centre,
    // which the probe later touches.
    expect(edited.a.x + edited.a.width).toBeLessThan(before.a.x);
    expect(edited.b.width).toBeCloseTo(1.1 * before.b.width, 1);
    expect(edited.b.height).toBeCloseTo(1.1 * before.b.height, 1);

    await page.getByTestId('layout-save').tap();
    await editor.waitFor({ state: 'detached' });
    await closeSettings(page);

    // Run three times: after saving, after turning upright and back, and after a reload.
    const check = async () => {
      // Saved in thousandths of the area: within half a pixel of where the editor had them.
      expectSameBox(await boxIn(page, 'pad-a'), edited.a, 0);
      expectSameBox(await boxIn(page, 'pad-b'), edited.b, 0);
      // A hidden group is not in the document at all, rather than being drawn invisibly.
      expect(await page.getByTestId('pad-start').count()).toBe(0);
      expect(await keyOpacity(page, 'pad-a')).toBeCloseTo(0.5, 2);
      // A key of another group is checked too, since the opacity belongs to the whole arrangement
      // and not to the group selected last.
      expect(await keyOpacity(page, 'pad-up')).toBeCloseTo(0.5, 2);
      // A's new place sends A; its old place, and START's, send nothing.
      await probeIsEmpty(page, centre(before.a), centre(edited.a));
      await probeIsEmpty(page, centre(before.start), centre(edited.a));
    };
    await check();
    await page.screenshot({ path: join(artifactsDir, 'layout_board_844x390.png') });

    // Upright, the board is the default one, untouched by the landscape edit.
    await resize(page, 390, 844);
    // START is hidden only in landscape, so its return shows that the upright board is up. Its
    // disappearance marks the way back further down.
    await page.getByTestId('pad-start').waitFor();
    await still(page);
    // The area has a new size, so the default board has to be computed again.
    const upright = await boardOf(page);
    for (const id of ['dpad', 'a', 'b', 'start'] as const) {
      const want = upright.board.groups[id].box;
      expectSameBox(await boxIn(page, keyOf[id]), {
        x: upright.area.x + want.left,
        y: upright.area.y + want.top,
        width: want.width,
        height: want.height,
      });
    }
    expect(await keyOpacity(page, 'pad-a')).toBeCloseTo(1, 2);
    // The editor opens on the upright board as it is.
    await openLayouts(page);
    await page.getByTestId('layout-edit').tap();
    await editor.waitFor();
    await still(page);
    // The board stays rendered beneath the editor, so both copies can be measured at the same
    // moment.
    for (const id of ['a', 'b', 'start'] as const)
      expectSameBox(
        await boxIn(editor, keyOf[id]),
        await boxIn(page.getByTestId('dialog-underlay'), keyOf[id]),
      );
    await page.screenshot({ path: join(artifactsDir, 'layout_editor_390x844.png') });
    await page.getByTestId('layout-cancel').tap();
    await editor.waitFor({ state: 'detached' });
    await closeSettings(page);

    await resize(page, 844, 390);
    await page.getByTestId('pad-start').waitFor({ state: 'detached' });
    await still(page);
    await check();

    await page.reload();
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    await faded(page);
    await still(page);
    await check();
    // Covers the whole test including the reload, because the listener belongs to the page and
    // outlives a navigation.
    expect(problems).toEqual([]);
  });

  it('releases a held key when the editor opens, and sends nothing else while it is open', async () => {
    const { page } = await openPage();
    const left = await centerOf(page, 'pad-left');
    const gear = await centerOf(page, 'settings-button');
    await touch(page, 'touchStart', [{ ...left, id: 1 }]);
    // 0x04 is the bit of LEFT.
    await stack.device.waitFor(() => stack.device.keyMask === 0x04, 5000);
    await touch(page, 'touchStart', [
      { ...left, id: 1 },
      { ...gear, id: 2 },
    ]);
    // Names only the finger on the gear, so finger 1 stays down on LEFT while the editor opens.
    await touch(page, 'touchEnd', [{ ...gear, id: 2 }]);
    await page.getByTestId('settings-section-layouts').tap();
    await page.getByTestId('layout-new').tap();
    await page.getByTestId('layout-editor').waitFor();
    // The finger still rests on LEFT, and LEFT is let go.
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    // Cleared after the release has arrived, so that whatever is recorded from here on happened
    // with the editor open or later.
    stack.device.clearInputs();
    await touch(page, 'touchEnd', []);
    // One point for two uses: a touch here must send nothing while the editor is open, and must
    // press A once the settings are closed.
    const a = await centerOf(page, 'pad-a');
    await drag(page, a, a);
    await page.getByTestId('layout-cancel').tap();
    await page.getByTestId('layout-editor').waitFor({ state: 'detached' });
    await closeSettings(page);
    // A press of A after it all: until then the device got releases only.
    await touch(page, 'touchStart', [{ ...a, id: 3 }]);
    await stack.device.waitFor(() => stack.device.keyMask === A, 5000);
    await touch(page, 'touchEnd', []);
    const masks = stack.device.inputs.map((p) => p.keyMask);
    // The wait above has seen A arrive, so indexOf finds it. The slice holds what came before that
    // press, and repeated releases are allowed in it.
    expect(masks.slice(0, masks.indexOf(A)).every((m) => m === 0)).toBe(true);
  });

  it('shares a layout as a link without the token; another browser at another size asks, adds it and puts its keys where the format says', async () => {
    const { page } = await openPage();
    await openLayouts(page);
    await page.getByTestId('layout-new').tap();
    const editor = page.getByTestId('layout-editor');
    await editor.waitFor();
    await still(page);
    const start = await boxIn(editor, 'pad-start');
    // Moving and enlarging START makes the shared layout differ from the default one, so a
    // receiver that ignored the link would fail the comparison of boxes.
    await drag(page, centre(start), { x: centre(start).x, y: centre(start).y - 150 });
    await page.getByTestId('layout-size-up').tap();
    await page.getByTestId('layout-save').tap();
    await editor.waitFor({ state: 'detached' });

    await page.getByTestId('layout-row-1').getByTestId('layout-share').tap();
    await page.getByTestId('layout-share-qr').waitFor();
    await still(page);
    await page.screenshot({ path: join(artifactsDir, 'layout_share_844x390.png') });
    const link = (await page.getByTestId('layout-share-link').textContent())!;
    const origin = new URL(stack.url).origin;
    expect(link.startsWith(`${origin}/#layout=`)).toBe(true);
    expect(link).not.toContain('token');
    // The value is looked for as well, since the word alone would miss a token carried under
    // another name.
    expect(link).not.toContain(new URL(stack.url).searchParams.get('token')!);
    // Reading the clipboard back from a script needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await page.getByTestId('layout-share-copy').tap();
    await shows(page, 'layout-share-copied', '链接已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const reading = readLayoutLink(link);
    expect(reading.ok).toBe(true);
    const layout = (reading as { layout: PadLayout }).layout;
    // Only landscape was edited, and an orientation without an arrangement of its own is stored as
    // null.
    expect(layout.portrait).toBeNull();

    // Another phone, another screen, no token: the pad cannot connect, but it asks about the layout.
    const other = await openPage({ width: 915, height: 412, url: link, connected: false });
    await other.page.getByTestId('layout-import-accept').waitFor();
    await still(other.page);
    await other.page.screenshot({ path: join(artifactsDir, 'layout_import_915x412.png') });
    await other.page.getByTestId('layout-import-accept').tap();
    await other.page.getByTestId('layout-import').waitFor({ state: 'detached' });
    // Accepting also removes the fragment, so reloading this address does not ask again.
    expect(other.page.url()).toBe(`${origin}/`);
    await still(other.page);
    // Computed anew for this screen: the link carries fractions of the area, so the sender's pixel
    // positions do not apply here.
    const want = await boxesOf(other.page, layout.landscape!);
    for (const id of ['dpad', 'a', 'b', 'start'] as const)
      expectSameBox(await boxIn(other.page, keyOf[id]), want[id]!);
    const stored = JSON.parse((await storedSettings(other.page))!) as {
      layouts: unknown[];
      activeLayout: number;
    };
    expect(stored.layouts).toEqual([JSON.parse(layoutText(layout))]);
    // An index into layouts: the accepted layout is in use at once.
    expect(stored.activeLayout).toBe(0);

    // With the host's address, token and all, and the layout after it: the pad connects, asks,
    // then drops the fragment; the token has left the address for the session.
    const third = await openPage({ url: `${stack.url}#layout=${layoutCodeOf(link)}` });
    await third.page.getByTestId('layout-import-reject').tap();
    await third.page.getByTestId('layout-import').waitFor({ state: 'detached' });
    expect(third.page.url()).toBe(`${origin}/`);
    expect(await storedSettings(third.page)).toBeNull();
    await third.page.reload();
    await third.page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    // count() does not wait, so the connection is awaited first; otherwise 0 could just mean that
    // the page had not rendered yet.
    expect(await third.page.getByTestId('layout-import').count()).toBe(0);
  });

  it('left-handed play mirrors a layout, and the sliding D-pad follows the D-pad wherever the layout puts it', async () => {
    const custom: PadLayout = {
      name: '居中方向键',
      landscape: {
        opacity: 100,
        groups: {
          dpad: { x: 500, y: 500, scale: 8 },
          a: { x: 880, y: 300, scale: 10 },
          b: { x: 120, y: 300, scale: 10 },
          start: { x: 120, y: 850, scale: 10 },
        },
      },
      portrait: null,
      keys: {},
    };
    // Opened by hand instead of through openPage, because the init script has to be in place
    // before the first navigation.
    const page = await stack.newPage();
    opened.push(page);
    await page.addInitScript(
      ({ key, value }) => {
        // An init script runs at each navigation, so it writes only when nothing is stored and
        // leaves settings saved by the page alone.
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      },
      {
        key: settingsStorageKey,
        value: JSON.stringify({
          character: 'none',
          haptics: 2,
          dpadSlide: true,
          leftHanded: true,
          layouts: [JSON.parse(layoutText(custom))],
          activeLayout: 0,
        }),
      },
    );
    await page.goto(stack.url);
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    await faded(page);
    await still(page);
    const { area } = await boardOf(page);
    const want = await boxesOf(page, custom.landscape!);
    for (const id of ['dpad', 'a', 'b', 'start'] as const) {
      // The gap on the left becomes the gap on the right. With the area at 10 and 800 wide, a box
      // at 60 and 100 wide goes to 20 + 800 - 60 - 100 = 660, which leaves 50 px on either side. A
      // and B trade places, while the centred D-pad stays where it is.
      const box = want[id]!;
      // Mirrored about the middle of the board, sizes as they are.
      expectSameBox(await boxIn(page, keyOf[id]), { ...box, x: 2 * area.x + area.width - box.x - box.width });
    }

    // One finger lands on LEFT of the moved D-pad and slides round to UP.
    const pad = await boxIn(page, 'pad-dpad');
    const left = await centerOf(page, 'pad-left');
    const up = await centerOf(page, 'pad-up');
    // A point in the upper left of the D-pad, where LEFT and UP are both held: 0x04 | 0x01 = 0x05.
    // Going round by it gives the slide a diagonal stage.
    const corner = { x: pad.x + 0.18 * pad.width, y: pad.y + 0.18 * pad.height };
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    stack.device.clearInputs();
    await touch(page, 'touchStart', [{ ...left, id: 1 }]);
    for (const [from, to] of [
      [left, corner],
      [corner, up],
    ]) {
      for (let step = 1; step <= 6; step++) {
        const point = { x: from.x + ((to.x - from.x) * step) / 6, y: from.y + ((to.y - from.y) * step) / 6 };
        await touch(page, 'touchMove', [{ ...point, id: 1 }]);
      }
    }
    await stack.device.waitFor(() => stack.device.keyMask === 0x01, 5000);
    await touch(page, 'touchEnd', []);
    await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
    // The device may record the same mask several times in a row, so runs are reduced to one entry
    // and a leading 0 is dropped below. For example 0, 4, 4, 5, 1, 0 becomes 4, 5, 1, 0.
    const masks = stack.device.inputs
      .map((p) => p.keyMask)
      .filter((m, i, all) => i === 0 || all[i - 1] !== m);
    expect(masks.filter((m, i) => i > 0 || m !== 0)).toEqual([0x04, 0x05, 0x01, 0x00]);
  });

  it('refused and unreadable links change nothing', async () => {
    // Its A sits in the middle of the board, unlike the default, so losing this layout would show
    // in the position measured at the end.
    const mine: PadLayout = {
      name: '我的',
      landscape: {
        opacity: 70,
        groups: { a: { x: 500, y: 500, scale: 10 }, dpad: { x: 170, y: 500, scale: 10 } },
      },
      portrait: null,
      keys: {},
    };
    // Returns the exact string put into storage, which is later compared character by character. A
    // count of 5 fills the list to its limit.
    const stored = (count: number) =>
      JSON.stringify({
        character: 'none',
        haptics: 2,
        dpadSlide: false,
        leftHanded: false,
        layouts: Array.from({ length: count }, () => JSON.parse(layoutText(mine))),
        activeLayout: 0,
      });
    // Encodes text as a link does, which lets the cases carry altered layouts that the editor
    // would not produce.
    const code = (text: string) => toBase64Url(encodeUtf8(text));
    const friend = layoutText({ ...mine, name: '朋友的' });
    // Each case holds a name, the code in the link, the number of layouts already kept and the
    // message expected, or null where the layout is fine and merely declined. The replacements
    // need layoutText to write "v":2 and "opacity":70 without spaces; otherwise the code would
    // stay valid and no message would come.
    const cases: [string, string, number, string | null][] = [
      ['a link that is no base64url', 'abc$', 1, '布局数据已损坏，无法读取'],
      [
        'a layout of a newer version',
        code(friend.replace('"v":2', '"v":3')),
        1,
        '这个布局来自更新版本的应用（格式 3），本版本只能读取格式 2，请先更新应用',
      ],
      [
        'an invalid layout',
        code(friend.replace('"opacity":70', '"opacity":75')),
        1,
        '布局无效：横屏的不透明度应为 30–100% 之间 10 的倍数',
      ],
      ['a layout when five are kept', code(friend), 5, '最多保存 5 个布局，请先删除一个'],
      ['a layout the player turns down', code(friend), 1, null],
    ];
    for (const [name, fragmentCode, count, message] of cases) {
      const page = await stack.newPage();
      opened.push(page);
      const map = stored(count);
      await page.addInitScript(
        ({ key, value }) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        { key: settingsStorageKey, value: map },
      );
      await page.goto(`${stack.url}#layout=${fragmentCode}`);
      await page.getByTestId('layout-import-reject').waitFor();
      // Taken from the board behind the dialog before any answer, to compare with the board after
      // it has closed.
      const a = await boxIn(page.getByTestId('dialog-underlay'), 'pad-a');
      // A full list is reported only once the player accepts; the other refusals show as soon as
      // the dialog opens.
      if (message !== null && count === 5) await page.getByTestId('layout-import-accept').tap();
      if (message !== null) await shows(page, 'layout-import-message', message);
      // Accepting stays on offer only where there is nothing to refuse, which is the case with a
      // null message.
      expect(await page.getByTestId('layout-import-accept').count()).toBe(0 + (message === null ? 1 : 0));
      await page.getByTestId('layout-import-reject').tap();
      await page.getByTestId('layout-import').waitFor({ state: 'detached' });
      // The name is put on both sides so that a failure tells which case it came from.
      expect({ name, url: page.url() }).toEqual({ name, url: `${new URL(stack.url).origin}/` });
      // Equality of the raw strings also rules out settings that were written again with the same
      // meaning but another order or form.
      expect(await storedSettings(page)).toBe(map);
      await still(page);
      expectSameBox(await boxIn(page, 'pad-a'), a);
      await page.context().close();
      // The context was closed just above, so the page leaves the shared list, which then keeps
      // only pages that are still open.
      opened.splice(opened.indexOf(page), 1);
    }
  });
});
