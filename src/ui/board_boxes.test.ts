/*
 * Checks where the controller board puts its keys on a page, first for the default board, then for
 * a player's own layout, and last which layout the early pad reads from stored settings. The
 * geometry tests mostly compute one board, change a single option or layout, and compare the two
 * results, so they pin relations between boxes more than absolute pixels. Absolute numbers appear
 * only for the outer board box, from which the expected positions of layout groups are derived.
 * The early pad tests send raw stored maps through GamepadSettings.fromMap, so parsing is part of
 * what they check.
 */
import { defaultPlayOptions, GamepadSettings } from '../settings/gamepad_settings';
import type { LayoutArrangement, PadLayout } from '../settings/pad_layout';
import { boardBox, boardBoxes, type Box } from './board_boxes';
import { earlyPadLayout, earlyPadSettingKeys } from './early_pad';

/**
 * Landscape, with no safe area. Tests that need portrait swap the two sizes to 390 by 844.
 */
const page = { width: 844, height: 390, safe: { left: 0, top: 0, right: 0, bottom: 0 } };
const off = defaultPlayOptions;

/**
 * Looks boxes up by key name. A key the board does not show is simply absent, so the names in the
 * record also tell which keys are shown.
 */
function byName(boxes: ReturnType<typeof boardBoxes>): Record<string, Box> {
  return Object.fromEntries(boxes.keys.map((k) => [k.key, k.box]));
}

describe('boardBoxes', () => {
  it('puts the board below the header, inside the page insets and the safe area', () => {
    // 844 less 20 on each side gives the width of 804; 390 less 68 above and 18 below gives the
    // height of 304.
    expect(boardBox(page)).toEqual({ left: 20, top: 68, width: 804, height: 304 });
    // The safe area adds to the page insets: left is 20 + 44 = 64, width is 844 - 64 - 50 = 730,
    // and height is 304 - 21 = 283. The top stays at 68, as the safe top is 0.
    expect(boardBox({ ...page, safe: { left: 44, top: 0, right: 30, bottom: 21 } })).toEqual({
      left: 64,
      top: 68,
      width: 730,
      height: 283,
    });
  });

  it('draws all seven keys inside the board, none overlapping another', () => {
    for (const size of [page, { ...page, width: 390, height: 844 }]) {
      const board = boardBox(size);
      const keys = boardBoxes(size, 'blue', off, null).keys;
      expect(keys.map((k) => k.key).sort()).toEqual(['a', 'b', 'down', 'left', 'right', 'start', 'up']);
      for (const { box } of keys) {
        // The 1e-9 here and below allows for floating-point rounding when a key lies right on the
        // board's edge.
        expect(box.left).toBeGreaterThanOrEqual(board.left - 1e-9);
        expect(box.left + box.width).toBeLessThanOrEqual(board.left + board.width + 1e-9);
      }
      // Starting at i + 1 compares each pair once, 21 pairs for seven keys. Two boxes overlap only
      // when all four strict comparisons hold, so keys that just touch pass.
      for (const [i, a] of keys.entries())
        for (const b of keys.slice(i + 1))
          expect(
            a.box.left < b.box.left + b.box.width &&
              b.box.left < a.box.left + a.box.width &&
              a.box.top < b.box.top + b.box.height &&
              b.box.top < a.box.top + a.box.height,
          ).toBe(false);
    }
  });

  it.each([
    ['landscape', page],
    ['portrait', { ...page, width: 390, height: 844 }],
  ])('mirrors the groups for the left hand but keeps the D-pad as it is (%s)', (_n, size) => {
    const board = boardBox(size);
    const right = byName(boardBoxes(size, 'none', off, null));
    const left = byName(boardBoxes(size, 'none', { ...off, leftHanded: true }, null));
    // Reflects a box about the board's vertical middle. On a board from 20 to 824, a box at 20 of
    // width 100 lands at 724, its right edge on the board's. The width is subtracted because the
    // result is again a left edge.
    const mirrored = (b: Box) => board.left + board.width - (b.left - board.left) - b.width;
    // The D-pad box moves to the other side whole: LEFT stays left of RIGHT.
    const dpadShift =
      mirrored({ ...right.left, width: right.right.left + right.right.width - right.left.left }) -
      right.left.left;
    // One shift for all four keys proves that the cross moved as a unit; mirroring each key by
    // itself would swap LEFT and RIGHT.
    for (const key of ['up', 'left', 'right', 'down'])
      expect(left[key].left).toBeCloseTo(right[key].left + dpadShift);
    expect(left.left.left).toBeLessThan(left.right.left);
    expect(left.start.left).toBeCloseTo(mirrored(right.start));
    for (const key of ['a', 'b', 'start', 'up']) expect(left[key].top).toBeCloseTo(right[key].top);
  });

  it('turns the landscape action row round for the left hand, A still the outer key', () => {
    const left = byName(boardBoxes(page, 'none', { ...off, leftHanded: true }, null));
    const right = byName(boardBoxes(page, 'none', off, null));
    expect(right.b.left).toBeLessThan(right.a.left);
    expect(left.a.left).toBeLessThan(left.b.left);
    // The outer key now starts right at the board's left edge.
    expect(left.a.left).toBeCloseTo(boardBox(page).left);
  });

  it('makes the D-pad one box for the sliding D-pad, the size of its four keys together', () => {
    const keys = byName(boardBoxes(page, 'none', off, null));
    const sliding = boardBoxes(page, 'none', { ...off, dpadSlide: true }, null);
    // The four direction keys leave the key list, since the single box takes their place.
    expect(sliding.keys.map((k) => k.key).sort()).toEqual(['a', 'b', 'start']);
    const dpad = sliding.dpad!;
    // The expected box runs from the left edge of LEFT to the right edge of RIGHT, and from the
    // top of UP to the bottom of DOWN.
    expect(dpad.left).toBeCloseTo(keys.left.left);
    expect(dpad.top).toBeCloseTo(keys.up.top);
    expect(dpad.left + dpad.width).toBeCloseTo(keys.right.left + keys.right.width);
    expect(dpad.top + dpad.height).toBeCloseTo(keys.down.top + keys.down.height);
    expect(boardBoxes(page, 'none', off, null).dpad).toBeNull();
  });

  it('leaves room for the badge in portrait only when a character is chosen', () => {
    const portrait = { ...page, width: 390, height: 844 };
    const none = byName(boardBoxes(portrait, 'none', off, null));
    const blue = byName(boardBoxes(portrait, 'blue', off, null));
    const unknown = byName(boardBoxes(portrait, 'nobody', off, null));
    // A smaller top is higher on the page. An id that is not known still gets some room, though
    // less than 'blue'; only 'none' gets no room at all.
    expect(blue.up.top).toBeLessThan(unknown.up.top);
    expect(unknown.up.top).toBeLessThan(none.up.top);
    // The bottom of START stays put, so the room for the badge does not push the board's lower end
    // down.
    expect(blue.start.top + blue.start.height).toBeCloseTo(none.start.top + none.start.height);
  });
});

describe('boardBoxes with a layout of the player', () => {
  const arrangement = (groups: LayoutArrangement['groups']): LayoutArrangement => ({ opacity: 60, groups });
  const layout = (
    landscape: LayoutArrangement | null,
    portrait: LayoutArrangement | null = null,
  ): PadLayout => ({
    name: 'mine',
    landscape,
    portrait,
    keys: {},
  });
  const board = boardBox(page);
  const centre = (b: Box) => ({ x: b.left + b.width / 2, y: b.top + b.height / 2 });
  // The reference for scales: a group at scale 10 must come out at these sizes.
  const defaults = byName(boardBoxes(page, 'none', off, null));

  it('puts each shown group where the layout says, at its scale of the default size; a hidden group has no box', () => {
    const moved = layout(
      arrangement({
        dpad: { x: 200, y: 500, scale: 10 },
        a: { x: 500, y: 300, scale: 10 },
        b: { x: 800, y: 600, scale: 14 },
      }),
    );
    const keys = byName(boardBoxes(page, 'none', off, moved));
    // START is missing because the layout's groups do not name it, while the one dpad group yields
    // four keys.
    expect(Object.keys(keys).sort()).toEqual(['a', 'b', 'down', 'left', 'right', 'up']);
    // Layout positions are thousandths of the board and name a group's centre: x 500 is 20 + 0.5 *
    // 804 = 422, and y 300 is 68 + 0.3 * 304 = 159.2.
    expect(centre(keys.a).x).toBeCloseTo(board.left + 0.5 * board.width);
    expect(centre(keys.a).y).toBeCloseTo(board.top + 0.3 * board.height);
    expect(keys.a.width).toBeCloseTo(defaults.a.width);
    // Scales count in tenths, so 14 means 1.4 times the default size.
    expect(keys.b.width).toBeCloseTo(1.4 * defaults.b.width);
    expect(keys.b.height).toBeCloseTo(1.4 * defaults.b.height);
    // The D-pad's four keys move together: the cross keeps its shape.
    expect(keys.up.left - keys.left.left).toBeCloseTo(defaults.up.left - defaults.left.left);
    // LEFT lies in the middle row of the cross, so its centre height is that of the whole group.
    expect(centre(keys.left).y).toBeCloseTo(board.top + 0.5 * board.height);
  });

  it('gives the A+B key a box of its own', () => {
    const withAb = layout(
      arrangement({ a: { x: 850, y: 500, scale: 10 }, ab: { x: 500, y: 500, scale: 10 } }),
    );
    const keys = byName(boardBoxes(page, 'none', off, withAb));
    expect(Object.keys(keys).sort()).toEqual(['a', 'ab']);
    expect(centre(keys.ab).x).toBeCloseTo(board.left + board.width / 2);
  });

  it('mirrors a layout for the left hand, group by group', () => {
    const moved = layout(
      arrangement({ a: { x: 200, y: 300, scale: 10 }, dpad: { x: 700, y: 500, scale: 10 } }),
    );
    const right = byName(boardBoxes(page, 'none', off, moved));
    const left = byName(boardBoxes(page, 'none', { ...off, leftHanded: true }, moved));
    // Mirroring turns x 200 into 1000 - 200 = 800; the height does not change.
    expect(centre(left.a).x).toBeCloseTo(board.left + 0.8 * board.width);
    expect(centre(left.a).y).toBeCloseTo(centre(right.a).y);
    expect(left.left.left).toBeLessThan(left.right.left);
    // UP lies on the cross's vertical axis, so its centre shows where the whole group went, from
    // 0.7 to 0.3 of the board's width.
    expect(centre(left.up).x).toBeCloseTo(board.left + board.width - (centre(right.up).x - board.left));
  });

  it('uses the arrangement of the board’s own orientation, and the default board where the layout has none', () => {
    const portraitPage = { ...page, width: 390, height: 844 };
    const landscapeOnly = layout(arrangement({ a: { x: 500, y: 500, scale: 10 } }));
    expect(boardBoxes(portraitPage, 'blue', off, landscapeOnly)).toEqual(
      boardBoxes(portraitPage, 'blue', off, null),
    );
    const portraitOnly = layout(null, arrangement({ start: { x: 500, y: 100, scale: 10 } }));
    expect(boardBoxes(page, 'blue', off, portraitOnly)).toEqual(boardBoxes(page, 'blue', off, null));
    // toEqual also refuses further keys, so this proves that START alone is shown, as the portrait
    // arrangement asks.
    expect(byName(boardBoxes(portraitPage, 'blue', off, portraitOnly))).toEqual({
      start: expect.objectContaining({ top: expect.any(Number) }),
    });
  });

  it('fits groups that would overlap on this board by shrinking them together', () => {
    // The centres are 0.2 * 804 = 160.8 apart, too close for both keys at 1.6 times their default
    // width.
    const crowded = layout(
      arrangement({ a: { x: 400, y: 500, scale: 16 }, b: { x: 600, y: 500, scale: 16 } }),
    );
    const keys = byName(boardBoxes(page, 'none', off, crowded));
    expect(keys.a.left + keys.a.width).toBeLessThanOrEqual(keys.b.left + 1e-6);
    // Both keys keep the same ratio to their default size: the shrinking is shared, not taken from
    // one key.
    expect(keys.a.width / defaults.a.width).toBeCloseTo(keys.b.width / defaults.b.width);
    expect(keys.b.width / defaults.b.width).toBeLessThan(1.6);
    // The fit stops between the default size and the 1.6 asked for, so it does not fall back to
    // the default scale.
    expect(keys.b.width / defaults.b.width).toBeGreaterThan(1);
  });

  it('makes the shown D-pad one box with the sliding D-pad, and A and B one sliding area with the A/B slide', () => {
    const moved = layout(
      arrangement({ dpad: { x: 600, y: 500, scale: 8 }, b: { x: 150, y: 500, scale: 10 } }),
    );
    const plain = byName(boardBoxes(page, 'none', off, moved));
    const sliding = boardBoxes(page, 'none', { ...off, dpadSlide: true, abSlide: true }, moved);
    // Nothing is left as a separate key: the D-pad comes back as dpad and B within actions.
    expect(sliding.keys).toEqual([]);
    expect(sliding.dpad!.left).toBeCloseTo(plain.left.left);
    expect(sliding.dpad!.top).toBeCloseTo(plain.up.top);
    // A is null because the layout does not show it; B keeps exactly the box it has without
    // sliding.
    expect(sliding.actions).toEqual({ a: null, b: plain.b });
    expect(boardBoxes(page, 'none', off, moved).actions).toBeNull();
  });
});

describe('the layout the early pad reads', () => {
  const stored = (layouts: unknown, activeLayout: number) =>
    GamepadSettings.fromMap({ character: 'none', haptics: 2, layouts, activeLayout });
  const mine = { v: 2, name: 'mine', landscape: { opacity: 100, a: [500, 500, 10] }, keys: { a: ['latch'] } };

  it('is the layout in use, or null for the default board', () => {
    expect(earlyPadLayout(stored([mine], 0))?.keys).toEqual({ a: { mode: 'latch' } });
    // An index of -1 selects no layout, so the default board applies although one is stored.
    expect(earlyPadLayout(stored([mine], -1))).toBeNull();
    expect(earlyPadLayout(GamepadSettings.defaults)).toBeNull();
  });

  // Undefined means that the layout cannot be told, which differs from null, the default board.
  // Either fault alone, the version 3 or the 99 in the group, is enough.
  it.each([
    ['of a newer format', { ...mine, v: 3 }],
    ['invalid', { ...mine, landscape: { opacity: 100, a: [500, 500, 99] } }],
  ])('cannot be told when the layout in use was stored %s', (_n, raw) => {
    expect(earlyPadLayout(stored([raw], 0))).toBeUndefined();
    // One that is not in use does not move a key.
    expect(earlyPadLayout(stored([raw, mine], 1))).not.toBeUndefined();
  });

  it('knows every key the settings store', () => {
    const full = GamepadSettings.fromMap({ layouts: [mine], activeLayout: 0 });
    // Any stored key missing from earlyPadSettingKeys shows up by name in the failure. A surplus
    // name in that list is not noticed here.
    expect(Object.keys(full.toMap()).filter((key) => !earlyPadSettingKeys.includes(key))).toEqual([]);
  });
});
