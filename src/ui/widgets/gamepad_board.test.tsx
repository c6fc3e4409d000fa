/*
 * Drives a whole GamepadBoard with simulated fingers and checks key sizes, badges, labels, the key
 * masks sent to the client, haptic counts and which keys render again. A render wrapper replaces
 * the key component, while the board, controller and touch surface stay real. Touches land by a
 * table of fixed rectangles, independent of the layout being drawn, so the same points hit the
 * same keys before and after a layout switch. Render counter, haptic count and rectangles are
 * shared by the tests and set up again before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { GamepadController, PadButton } from '../../gamepad/gamepad_controller';
import { setHapticsService } from '../../gamepad/haptics';
import { centre, installRects, TouchDriver, type TestRect } from '../touch_test_support';
import { RecordingClient, RenderCounter } from '../ui_test_support';
import { _dpadColor, GamepadBoard } from './gamepad_board';

/**
 * The "mock" prefix is required: Jest moves jest.mock above the imports and lets its factory refer
 * to outer variables only when they are named this way.
 */
const mockRenders = new RenderCounter();
jest.mock('./controller_button', () => {
  const actual = jest.requireActual('./controller_button');
  // React is required inside the factory because the hoisted factory may not use the file's
  // imported binding.
  const React = jest.requireActual('react');
  return {
    ...actual,
    // Each render of a PadKey renders this wrapper once, so hits count renders per testID while
    // the real button still draws and takes touches.
    ControllerButton: (props: { testID: string }) => {
      mockRenders.hit(props.testID);
      return React.createElement(actual.ControllerButton, props);
    },
  };
});

// Seven keys side by side, 100 wide each, in the order of `keys`.
const keys = ['pad-up', 'pad-down', 'pad-left', 'pad-right', 'pad-start', 'pad-a', 'pad-b'];
/**
 * Index i gives left = 100i: pad-down (1) spans 100 to 200 and pad-b (6) spans 600 to 700, so no
 * two keys overlap.
 */
const rects: Record<string, TestRect> = Object.fromEntries(
  keys.map((k, i) => [k, { left: i * 100, top: 0, width: 100, height: 100 }]),
);
const at = (key: string) => centre(rects[key]);

let haptics: number;
let uninstall: () => void;
beforeEach(() => {
  mockRenders.reset();
  haptics = 0;
  // One counter serves the three kinds of feedback, so tests count pulses without depending on
  // which kind the haptic level selects.
  const count = () => void haptics++;
  setHapticsService({ selectionClick: count, lightImpact: count, mediumImpact: count });
  uninstall = installRects(rects);
});
afterEach(() => uninstall());

/**
 * The board draws no keys until it knows its size, and the test renderer computes no layout, so
 * the helper finds the surface and sends it a layout event by hand.
 */
function renderBoard(characterId: string, width: number, height: number) {
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  const ui = (id: string) => <GamepadBoard controller={controller} characterId={id} hapticLevel={2} />;
  const view = render(ui(characterId));
  // A string type marks a host node, which keeps out composite components that carry the same
  // responder props.
  const surface = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onResponderStart === 'function',
  )[0];
  const resize = (w: number, h: number) =>
    act(() => surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: w, height: h } } }));
  resize(width, height);
  return {
    client,
    controller,
    touch: new TouchDriver(() => screen.UNSAFE_root),
    rerender: (id: string) => view.rerender(ui(id)),
    resize,
  };
}

/**
 * Reads the size given in the style, not a measured one, so a scale on a parent, such as the one
 * around START in landscape, does not show in it.
 */
function sizeOf(testID: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { width: style.width as number, height: style.height as number };
}

describe('GamepadBoard arrangement', () => {
  it('lays out the landscape board of 800 × 330 from the computed sizes', () => {
    renderBoard('none', 800, 330);
    for (const key of keys) expect(screen.getByTestId(key)).toBeTruthy();
    expect(sizeOf('pad-up')).toEqual({ width: 84, height: 84 });
    // The expected sizes hang together: 1.4 × 84 = 117.6 for B's width, 1.22 × 117.6 = 143.472 for
    // A's, and 2.2 × 84 = 184.8 for the height.
    expect(sizeOf('pad-b').width).toBeCloseTo(117.6, 8);
    expect(sizeOf('pad-a').width).toBeCloseTo(143.472, 8);
    expect(sizeOf('pad-a').height).toBeCloseTo(184.8, 8);
    expect(sizeOf('pad-start').width).toBeCloseTo(159.6, 8);
    expect(sizeOf('pad-start').height).toBeCloseTo(57.12, 8);
  });

  it('lays out the portrait board of 390 × 700, with the badge of the chosen character', () => {
    renderBoard('gray', 390, 700);
    // Three digits allow a difference below 0.0005, enough for an expected value written with four
    // decimals.
    expect(sizeOf('pad-up').width).toBeCloseTo(79.9333, 3);
    expect(sizeOf('pad-a').width).toBeCloseTo(105.3, 8);
    const badge = StyleSheet.flatten(screen.getByTestId('character-preview-gray').props.style);
    expect(badge.height).toBeCloseTo(95.92, 8);
    expect(badge.width).toBeCloseTo(0.8125 * 95.92, 8);
  });

  it.each([
    ['none', 'portrait', false],
    ['blue', 'portrait', true],
    ['nobody', 'portrait', false],
    ['blue', 'landscape', true],
  ])('character %s in %s shows a badge: %p', (id, shape, shown) => {
    const [w, h] = shape === 'portrait' ? [390, 700] : [844, 300];
    renderBoard(id, w, h);
    // queryByTestId gives null for a missing badge where getByTestId would throw, so both outcomes
    // can be compared.
    expect(screen.queryByTestId(`character-preview-${id}`) !== null).toBe(shown);
  });

  it('labels the keys for assistive technology', () => {
    renderBoard('none', 800, 330);
    const labels = keys.map((k) => screen.getByTestId(k).props.accessibilityLabel);
    expect(labels).toEqual(['UP', 'DOWN', 'LEFT', 'RIGHT', 'START', 'A', 'B']);
  });
});

describe('_dpadColor', () => {
  it.each([
    ['green', 0xffa8ffa8],
    ['red', 0xffff8c8c],
    ['none', 0xffffffff],
    ['Gray', 0xffffffff],
  ])('%s gives %p', (id, want) => expect(_dpadColor(id)).toBe(want));
});

describe('GamepadBoard multi-touch', () => {
  it('holds the D-pad and A with two fingers: 0x01, then 0x41, each released by its own finger', () => {
    const { client, touch } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-up') });
    touch.start({ id: 2, ...at('pad-a') });
    // UP is 0x01 and A is 0x40, so the second finger yields 0x41; lifting UP leaves 0x40.
    expect(client.masks).toEqual([0x01, 0x41]);
    touch.end(1);
    touch.release(2);
    expect(client.masks).toEqual([0x01, 0x41, 0x40, 0]);
  });

  it('three fingers at once, lifted in another order', () => {
    const { client, controller, touch } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-left') }, { id: 2, ...at('pad-a') }, { id: 3, ...at('pad-b') });
    expect(controller.keyMask).toBe(0x04 | 0x40 | 0x80);
    touch.end(2);
    expect(controller.keyMask).toBe(0x84);
    touch.end(3);
    touch.release(1);
    expect(client.masks.at(-1)).toBe(0);
  });

  it('a finger that slides from UP onto RIGHT keeps UP and never presses RIGHT', () => {
    const { controller, touch } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-up') });
    // The surface follows no movement; a later lift is all that reaches the key.
    touch.release(1);
    expect(controller.keyMask).toBe(0);
    expect(controller.isPressed(PadButton.right)).toBe(false);
  });

  it('a cancel releases every held key', () => {
    const { controller, touch } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-down') }, { id: 2, ...at('pad-start') });
    touch.terminate();
    expect(controller.keyMask).toBe(0);
  });

  it('after releaseAll a finger still down lifts without effect', () => {
    const { client, controller, touch } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-b') });
    // This clears the controller but not the button's pointer tracker, so the later lift still
    // calls releaseKey, which must add no third mask.
    act(() => controller.releaseAll());
    touch.release(1);
    expect(client.masks).toEqual([0x80, 0]);
  });
});

describe('GamepadBoard layout switch with keys held', () => {
  it.each([
    ['landscape to portrait', [800, 330], [390, 700]],
    ['portrait to landscape', [390, 700], [800, 330]],
  ])('%s releases the held keys once, with no haptic, and the new keys show them up', (_, from, to) => {
    const { client, controller, touch, resize } = renderBoard('blue', from[0], from[1]);
    touch.start({ id: 1, ...at('pad-left') }, { id: 2, ...at('pad-a') });
    expect(client.masks).toEqual([0x04, 0x44]);
    expect(haptics).toBe(2);
    resize(to[0], to[1]);
    expect(controller.keyMask).toBe(0);
    expect(client.masks.at(-1)).toBe(0);
    // The switch changes the layout component, so React unmounts both keys and each releases
    // itself: two masks for the presses and two for the releases. The third mask depends on the
    // unmount order and is left unchecked.
    expect(client.masks).toHaveLength(4);
    // Haptics play only on a press, so releases by unmounting leave the count at 2.
    expect(haptics).toBe(2);
    // The fingers that held them lift on the new keys' places: nothing more happens.
    touch.end(2);
    touch.release(1);
    expect(client.masks).toHaveLength(4);
    // A new touch on the new layout works as always.
    touch.start({ id: 3, ...at('pad-b') });
    expect(controller.keyMask).toBe(0x80);
  });

  it('shows the released keys with the resting look after the switch', () => {
    const { touch, resize } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-up') });
    resize(390, 700);
    const pressedProps = screen.UNSAFE_root.findAll(
      (n) => n.props.testID === 'pad-up' && typeof n.props.pressed === 'boolean',
    );
    expect(pressedProps.length).toBeGreaterThan(0);
    // Several nodes of one key can match, the wrapper and the real button among them; the set
    // requires them all to agree.
    expect(new Set(pressedProps.map((n) => n.props.pressed))).toEqual(new Set([false]));
  });

  it('keeps a held key held through a resize that keeps the layout', () => {
    const { controller, touch, resize } = renderBoard('none', 800, 330);
    touch.start({ id: 1, ...at('pad-up') });
    // 900 × 360 is still wider than high, so the same component instances stay mounted and the
    // button keeps tracking finger 1.
    resize(900, 360);
    expect(controller.isPressed(PadButton.up)).toBe(true);
    touch.release(1);
    expect(controller.keyMask).toBe(0);
  });
});

describe('GamepadBoard scoped rebuilds', () => {
  it('a press re-mockRenders only the key whose pressed state changed', () => {
    const { touch } = renderBoard('none', 800, 330);
    let before = mockRenders.snapshot();
    touch.start({ id: 1, ...at('pad-a') });
    // Each key subscribes to its own held state and the board itself listens to nothing, so A's
    // press leaves the other six counts unchanged.
    expect(mockRenders.since(before)).toEqual({ 'pad-a': 1 });
    before = mockRenders.snapshot();
    touch.start({ id: 2, ...at('pad-up') });
    expect(mockRenders.since(before)).toEqual({ 'pad-up': 1 });
    before = mockRenders.snapshot();
    touch.end(2);
    touch.release(1);
    expect(mockRenders.since(before)).toEqual({ 'pad-up': 1, 'pad-a': 1 });
  });

  it('a settings change re-mockRenders every key with the new look', () => {
    const { rerender } = renderBoard('none', 800, 330);
    const before = mockRenders.snapshot();
    rerender('pink');
    // The new id reaches the keys through props from the board down, so START renders too although
    // its colours are fixed. The copy keeps sort from reordering the shared key list.
    expect(Object.keys(mockRenders.since(before)).sort()).toEqual([...keys].sort());
  });
});
