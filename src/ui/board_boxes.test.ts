import { defaultPlayOptions } from '../settings/gamepad_settings';
import { boardBox, boardBoxes, type Box } from './board_boxes';

const page = { width: 844, height: 390, safe: { left: 0, top: 0, right: 0, bottom: 0 } };
const off = defaultPlayOptions;

function byName(boxes: ReturnType<typeof boardBoxes>): Record<string, Box> {
  return Object.fromEntries(boxes.keys.map((k) => [k.button, k.box]));
}

describe('boardBoxes', () => {
  it('puts the board below the header, inside the page insets and the safe area', () => {
    expect(boardBox(page)).toEqual({ left: 20, top: 68, width: 804, height: 304 });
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
      const keys = boardBoxes(size, 'blue', off).keys;
      expect(keys.map((k) => k.button).sort()).toEqual(['a', 'b', 'down', 'left', 'right', 'start', 'up']);
      for (const { box } of keys) {
        expect(box.left).toBeGreaterThanOrEqual(board.left - 1e-9);
        expect(box.left + box.width).toBeLessThanOrEqual(board.left + board.width + 1e-9);
      }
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
    const right = byName(boardBoxes(size, 'none', off));
    const left = byName(boardBoxes(size, 'none', { ...off, leftHanded: true }));
    const mirrored = (b: Box) => board.left + board.width - (b.left - board.left) - b.width;
    // The D-pad box moves to the other side whole: LEFT stays left of RIGHT.
    const dpadShift =
      mirrored({ ...right.left, width: right.right.left + right.right.width - right.left.left }) -
      right.left.left;
    for (const key of ['up', 'left', 'right', 'down'])
      expect(left[key].left).toBeCloseTo(right[key].left + dpadShift);
    expect(left.left.left).toBeLessThan(left.right.left);
    expect(left.start.left).toBeCloseTo(mirrored(right.start));
    for (const key of ['a', 'b', 'start', 'up']) expect(left[key].top).toBeCloseTo(right[key].top);
  });

  it('turns the landscape action row round for the left hand, A still the outer key', () => {
    const left = byName(boardBoxes(page, 'none', { ...off, leftHanded: true }));
    const right = byName(boardBoxes(page, 'none', off));
    expect(right.b.left).toBeLessThan(right.a.left);
    expect(left.a.left).toBeLessThan(left.b.left);
    expect(left.a.left).toBeCloseTo(boardBox(page).left);
  });

  it('makes the D-pad one box for the sliding D-pad, the size of its four keys together', () => {
    const keys = byName(boardBoxes(page, 'none', off));
    const sliding = boardBoxes(page, 'none', { ...off, dpadSlide: true });
    expect(sliding.keys.map((k) => k.button).sort()).toEqual(['a', 'b', 'start']);
    const dpad = sliding.dpad!;
    expect(dpad.left).toBeCloseTo(keys.left.left);
    expect(dpad.top).toBeCloseTo(keys.up.top);
    expect(dpad.left + dpad.width).toBeCloseTo(keys.right.left + keys.right.width);
    expect(dpad.top + dpad.height).toBeCloseTo(keys.down.top + keys.down.height);
    expect(boardBoxes(page, 'none', off).dpad).toBeNull();
  });

  it('leaves room for the badge in portrait only when a character is chosen', () => {
    const portrait = { ...page, width: 390, height: 844 };
    const none = byName(boardBoxes(portrait, 'none', off));
    const blue = byName(boardBoxes(portrait, 'blue', off));
    const unknown = byName(boardBoxes(portrait, 'nobody', off));
    expect(blue.up.top).toBeLessThan(unknown.up.top);
    expect(unknown.up.top).toBeLessThan(none.up.top);
    expect(blue.start.top + blue.start.height).toBeCloseTo(none.start.top + none.start.height);
  });
});
