import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { GamepadController } from '../../gamepad/gamepad_controller';
import { setHapticsService } from '../../gamepad/haptics';
import type { PlayOptions } from '../../settings/gamepad_settings';
import { centre, installRects, TouchDriver, type TestRect } from '../touch_test_support';
import { RecordingClient } from '../ui_test_support';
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
  'pad-b': { left: 600, top: 0, width: 100, height: 100 },
};
const at = {
  left: centre(rects['pad-left']),
  upLeft: { x: 60, y: 60 },
  up: centre(rects['pad-up']),
  centre: { x: 152, y: 148 },
  a: centre(rects['pad-a']),
};

let pulses = 0;
let uninstall: () => void;
beforeEach(() => {
  pulses = 0;
  setHapticsService({ selectionClick() {}, lightImpact: () => void pulses++, mediumImpact() {} });
  uninstall = installRects(rects);
});
afterEach(() => uninstall());

const off: PlayOptions = { dpadSlide: false, leftHanded: false };

function renderBoard(options: PlayOptions, width = 800, height = 330) {
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  const ui = (o: PlayOptions) => (
    <GamepadBoard controller={controller} characterId="none" hapticLevel={2} options={o} />
  );
  const view = render(ui(options));
  const surface = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onResponderStart === 'function',
  )[0];
  act(() => surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
  return {
    client,
    controller,
    touch: new TouchDriver(() => screen.UNSAFE_root),
    rerender: (o: PlayOptions) => view.rerender(ui(o)),
  };
}

describe('the D-pad that follows the finger', () => {
  const slide: PlayOptions = { dpadSlide: true, leftHanded: false };

  it('slides LEFT → UP-LEFT → UP and lifts: 0x04, 0x05, 0x01, 0x00, a pulse per new direction', () => {
    const { client, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.left });
    touch.move({ id: 1, ...at.upLeft });
    touch.move({ id: 1, ...at.up });
    touch.release(1);
    expect(client.masks).toEqual([0x04, 0x05, 0x01, 0x00]);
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
    expect(client.masks).toEqual([0x01, 0x05]);
  });

  it('ignores a second finger on the D-pad, while other keys still answer', () => {
    const { client, controller, touch } = renderBoard(slide);
    touch.start({ id: 1, ...at.left });
    touch.start({ id: 2, ...at.up });
    touch.move({ id: 2, ...at.upLeft });
    touch.start({ id: 3, ...at.a });
    expect(client.masks).toEqual([0x04, 0x44]);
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
    rerender(off);
    expect(controller.keyMask).toBe(0);
    // The keys take fingers again on their own.
    touch.start({ id: 2, ...at.up });
    expect(controller.keyMask).toBe(0x01);
  });
});

describe('the left-handed board', () => {
  const leftHanded: PlayOptions = { dpadSlide: false, leftHanded: true };

  /** The flex direction of the nearest row around the element with this test id. */
  function rowAround(testID: string): string | undefined {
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
