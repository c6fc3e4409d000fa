/*
 * Drives the pad board with simulated fingers and checks what reaches the client, the controller's
 * held mask, the haptic pulses and the row directions. The test renderer lays nothing out, so a
 * table of boxes stands for the screen and renderBoard reports the board's size by hand. A test
 * then touches points inside those boxes through the touch driver and compares the recorded masks,
 * in which UP is 0x01, LEFT 0x04, A 0x40 and B 0x80. The pulse counter and the installed boxes are
 * shared by the module, so they are set up before a test and the boxes removed after it.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { GamepadController } from '../../gamepad/gamepad_controller';
import { setHapticsService } from '../../gamepad/haptics';
import type { PlayOptions } from '../../settings/gamepad_settings';
import type { PadLayout } from '../../settings/pad_layout';
import { centre, installRects, TouchDriver, type TestRect } from '../touch_test_support';
import { RecordingClient } from '../ui_test_support';
import { ControllerButton } from './controller_button';
import { GamepadBoard } from './gamepad_board';

// The D-pad box 300 square at the origin with its keys in their cells, the other keys to its right.
const rects: Record<string, TestRect> = {
  'pad-dpad': { left: 0, top: 0, width: 300, height: 300 },
  'pad-up': { left: 100, top: 0, width: 100, height: 100 },
  'pad-left': { left: 0, top: 100, width: 100, height: 100 },
  'pad-right': { left: 200, top: 100, width: 100, height: 100 },
  'pad-down': { left: 100, top: 200, width: 100, height: 100 },
  'pad-start': { left: 400, top: 0, width: 100, height: 100 },
  'pad-a': { left: 500, top: 0, width: 100, height: 100 },
  'pad-b': { left: 620, top: 0, width: 100, height: 100 },
};
// With the A/B slide the boxes around A and B take the fingers; a gap of 20 lies between them.
const areas: Record<string, TestRect> = { 'pad-a-area': rects['pad-a'], 'pad-b-area': rects['pad-b'] };
/**
 * Points that the tests touch. upLeft lies in the D-pad box's top left cell, 0 to 100 both ways,
 * where no key has a box. centre is 2 units off the exact middle (150, 150). gap lies between A,
 * which ends at x 600, and B, which begins at 620.
 */
const at = {
  left: centre(rects['pad-left']),
  upLeft: { x: 60, y: 60 },
  up: centre(rects['pad-up']),
  centre: { x: 152, y: 148 },
  a: centre(rects['pad-a']),
  b: centre(rects['pad-b']),
  gap: { x: 610, y: 50 },
};

let pulses = 0;
let uninstall: () => void;
beforeEach(() => {
  pulses = 0;
  // Only lightImpact counts, so the pulse totals in the tests are the light impacts that presses
  // cause at the haptic level renderBoard passes.
  setHapticsService({ selectionClick() {}, lightImpact: () => void pulses++, mediumImpact() {} });
  uninstall = installRects({ ...rects, ...areas });
});
// Calls through the variable instead of passing its value, because uninstall is assigned later and
// one test replaces it.
afterEach(() => uninstall());

/**
 * The baseline with the three options off; tests that switch one on keep the other two off, so an
 * effect can be traced to a single option.
 */
const off: PlayOptions = { dpadSlide: false, leftHanded: false, abSlide: false };

/**
 * Mounts a board on a fresh client and controller and returns the handles a test needs. The
 * default 800 by 330 gives a landscape board and a null layout leaves the default arrangement.
 */
function renderBoard(options: PlayOptions, width = 800, height = 330, layout: PadLayout | null = null) {
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  // The controller and layout are fixed in this closure, so a rerender changes the options alone
  // and the held keys carry over into it.
  const ui = (o: PlayOptions) => (
    <GamepadBoard controller={controller} characterId="none" hapticLevel={2} options={o} layout={layout} />
  );
  const view = render(ui(options));
  // Props such as onResponderStart also appear on composite components; the string type test
  // narrows the search to host elements, and the first match is the touch surface.
  const surface = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onResponderStart === 'function',
  )[0];
  // Nothing measures views in a test, so the size is delivered by calling onLayout. Without it the
  // board would have no width and height to arrange its keys by.
  act(() => surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
  return {
    client,
    controller,
    touch: new TouchDriver(() => screen.UNSAFE_root),
    rerender: (o: PlayOptions) => view.rerender(ui(o)),
  };
}

describe('the D-pad that follows the finger', () => {
  const slide: PlayOptions = { dpadSlide: true, leftHanded: false, abSlide: false };

  it('slides LEFT → UP-LEFT → UP and lifts: 0x04, 0x05, 0x01, 0x00, a pulse per new direction', () => {
    const { client, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.left });
    touch.move({ id: 1, ...at.upLeft });
    touch.move({ id: 1, ...at.up });
    touch.release(1);
    expect(client.masks).toEqual([0x04, 0x05, 0x01, 0x00]);
    // Two pulses for three masks: LEFT goes down, then UP joins it at 0x05. Going from 0x05 to
    // 0x01 only lets LEFT go, which is no new press.
    expect(pulses).toBe(2);
  });

  it('with the option off the same slide holds LEFT until the lift, as every key does', () => {
    const { client, touch } = renderBoard(off);
    touch.start({ id: 1, ...at.left });
    touch.move({ id: 1, ...at.upLeft });
    touch.move({ id: 1, ...at.up });
    expect(client.masks).toEqual([0x04]);
    touch.release(1);
    expect(client.masks).toEqual([0x04, 0x00]);
    expect(pulses).toBe(1);
  });

  it('takes the whole box: a finger in a corner cell holds its diagonal, one at the centre nothing', () => {
    const { client, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.centre });
    expect(client.masks).toEqual([]);
    touch.move({ id: 1, ...at.upLeft });
    // Entering the corner with nothing held adds the diagonal's two bits one after the other, UP
    // and then LEFT, hence 0x01 before 0x05.
    expect(client.masks).toEqual([0x01, 0x05]);
  });

  it('ignores a second finger on the D-pad, while other keys still answer', () => {
    const { client, controller, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.left });
    // Finger 2 lands and moves while finger 1 owns the D-pad, so neither call adds a mask. A is
    // outside the D-pad box and gives 0x04 + 0x40 = 0x44.
    touch.start({ id: 2, ...at.up });
    touch.move({ id: 2, ...at.upLeft });
    touch.start({ id: 3, ...at.a });
    expect(client.masks).toEqual([0x04, 0x44]);
    // Lifting the ignored finger must not release LEFT, which finger 1 still holds. In these tests
    // end lifts a finger while others stay down, and release lifts the last one.
    touch.end(2);
    expect(controller.keyMask).toBe(0x44);
    touch.end(3);
    touch.release(1);
    expect(client.masks).toEqual([0x04, 0x44, 0x04, 0x00]);
    expect(pulses).toBe(2);
  });

  it('a cancel releases what the finger held', () => {
    const { controller, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.upLeft });
    expect(controller.keyMask).toBe(0x05);
    touch.terminate();
    expect(controller.keyMask).toBe(0);
  });

  it('switching the option off under a held finger releases it', () => {
    const { controller, touch, rerender } = renderBoard(slide);
    touch.start({ id: 1, ...at.left });
    // Finger 1 is never lifted here, so the release has to come from the change of options itself;
    // otherwise LEFT would stay held with no finger event left to clear it.
    rerender(off);
    expect(controller.keyMask).toBe(0);
    // The keys take fingers again on their own.
    touch.start({ id: 2, ...at.up });
    expect(controller.keyMask).toBe(0x01);
  });
});

describe('the left-handed board', () => {
  const leftHanded: PlayOptions = { dpadSlide: false, leftHanded: true, abSlide: false };

  /** The flex direction of the nearest row around the element with this test id. */
  function rowAround(testID: string): string | undefined {
    // Climbs from the parent, so the element's own flexDirection doesn't count, and stops at the
    // first host element that sets one. Composite parents are passed over because their style prop
    // need not be what is drawn.
    let node = screen.getByTestId(testID).parent;
    while (node) {
      const direction = StyleSheet.flatten(node.props.style)?.flexDirection;
      if (typeof node.type === 'string' && direction) return direction;
      node = node.parent;
    }
    return undefined;
  }

  it.each([
    ['landscape', 800, 330],
    ['portrait', 390, 700],
  ])('runs the %s rows right to left and keeps every size', (_, width, height) => {
    renderBoard(off, width, height);
    // Records the whole flattened style of the keys before the first board is unmounted. The
    // left-handed board must match it exactly, so mirroring may come only from the row direction
    // and not from altered key styles.
    const sizes = Object.keys(rects).map((id) => StyleSheet.flatten(screen.getByTestId(id).props.style));
    expect(rowAround('pad-dpad')).toBe('row');
    screen.unmount();

    renderBoard(leftHanded, width, height);
    expect(rowAround('pad-dpad')).toBe('row-reverse');
    expect(Object.keys(rects).map((id) => StyleSheet.flatten(screen.getByTestId(id).props.style))).toEqual(
      sizes,
    );
  });

  it('puts A at the outer end of the landscape action row', () => {
    renderBoard(leftHanded);
    expect(rowAround('pad-a')).toBe('row-reverse');
  });
});

describe('sliding between A and B', () => {
  const abSlide: PlayOptions = { dpadSlide: false, leftHanded: false, abSlide: true };

  // The masks go straight from 0x40 to 0x80. A 0x00 or 0xc0 between them would mean that the host
  // saw a moment with neither key or with both.
  it('A → B → A → lift: each key in one change, with a pulse for each press', () => {
    const { client, touch } = renderBoard(abSlide);
    touch.start({ id: 1, ...at.a });
    touch.move({ id: 1, ...at.b });
    touch.move({ id: 1, ...at.a });
    touch.release(1);
    expect(client.masks).toEqual([0x40, 0x80, 0x40, 0x00]);
    expect(pulses).toBe(3);
  });

  it('between the two keys the finger holds nothing', () => {
    const { client, touch } = renderBoard(abSlide);
    touch.start({ id: 1, ...at.a });
    touch.move({ id: 1, ...at.gap });
    touch.move({ id: 1, ...at.b });
    touch.release(1);
    expect(client.masks).toEqual([0x40, 0x00, 0x80, 0x00]);
    expect(pulses).toBe(2);
  });

  it('a key stays held while another finger is still on it', () => {
    const { client, touch } = renderBoard(abSlide);
    touch.start({ id: 1, ...at.a });
    touch.start({ id: 2, ...at.b });
    // Both fingers are now on B, so A's bit drops: 0xc0 becomes 0x80. Lifting finger 2 then
    // changes nothing, since finger 1 still holds B, and only its release sends 0x00.
    touch.move({ id: 1, ...at.b });
    touch.end(2);
    expect(client.masks).toEqual([0x40, 0xc0, 0x80]);
    touch.release(1);
    expect(client.masks).toEqual([0x40, 0xc0, 0x80, 0x00]);
  });

  it('with the option off a finger that slides from A to B holds A until it lifts', () => {
    const { client, touch } = renderBoard(off);
    touch.start({ id: 1, ...at.a });
    touch.move({ id: 1, ...at.b });
    touch.release(1);
    expect(client.masks).toEqual([0x40, 0x00]);
  });
});

describe('key behaviours and the A+B key on the board', () => {
  // The landscape arrangement names only the D-pad and the A+B key, so A has no key of its own
  // there. A is also set to latch, which must not make the A+B key stay down after its lift.
  const layout: PadLayout = {
    name: '连发',
    landscape: {
      opacity: 100,
      groups: { dpad: { x: 200, y: 500, scale: 10 }, ab: { x: 600, y: 200, scale: 10 } },
    },
    portrait: null,
    keys: { a: { mode: 'latch' } },
  };

  it('the A+B key holds both bits in one change and lets both go at its lift', () => {
    const ab = { left: 300, top: 0, width: 100, height: 50 };
    // Swaps the installed boxes for a set that includes the A+B key, placed in the free space
    // between the D-pad and START. Storing the new uninstall function lets afterEach remove this
    // set.
    uninstall();
    uninstall = installRects({ ...rects, ...areas, 'pad-ab': ab });
    const { client, touch } = renderBoard(off, 800, 330, layout);
    expect(screen.queryByTestId('pad-a')).toBeNull();
    touch.start({ id: 1, ...centre(ab) });
    touch.release(1);
    expect(client.masks).toEqual([0xc0, 0x00]);
  });

  it('a latched A keeps its pressed look and shows a lock after the lift; the next tap lets it go', () => {
    // A null landscape arrangement brings back the default board, and with it the separate A key,
    // while the latch behaviour stays in force.
    const { client, controller, touch } = renderBoard(off, 800, 330, { ...layout, landscape: null });
    // Searches the tree anew at each call, so it reads the present props. The pressed prop belongs
    // to the ControllerButton component, which is why the search is by component type.
    const look = () => screen.UNSAFE_getAllByType(ControllerButton).find((b) => b.props.testID === 'pad-a')!;
    touch.start({ id: 1, ...at.a });
    touch.release(1);
    expect(look().props.pressed).toBe(true);
    expect(screen.getByTestId('pad-a-latched')).toBeTruthy();
    touch.start({ id: 2, ...at.a });
    touch.release(2);
    expect(look().props.pressed).toBe(false);
    expect(screen.queryByTestId('pad-a-latched')).toBeNull();
    // Two whole taps make just two masks: the first lift sends nothing because the latch keeps
    // 0x40 held.
    expect(client.masks).toEqual([0x40, 0x00]);
    expect(controller.isLatched('a')).toBe(false);
  });
});
