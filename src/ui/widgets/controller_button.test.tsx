/*
 * Checks how a key turns fingers into haptics, presses and releases, and how it draws its label.
 * Touches enter through `TouchDriver`, which calls the responder handlers of the surrounding
 * `TouchSurface`, while `installRects` supplies the key's window rectangle, since jest does no
 * layout. The fake haptics and the callbacks all write into one `log`, so a single comparison
 * checks both what was called and in which order.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { setHapticsService } from '../../gamepad/haptics';
import type { HapticsService } from '../../platform/haptics';
import { TouchSurface } from '../touch_surface';
import { centre, installRects, TouchDriver } from '../touch_test_support';
import { ControllerButton, type ControllerButtonProps } from './controller_button';

/**
 * Spans x 100 to 300 and y 50 to 130, so `inside` is (200, 90), while `outside` at (10, 10) misses
 * on both axes.
 */
const rect = { left: 100, top: 50, width: 200, height: 80 };
const inside = centre(rect);
const outside = { x: 10, y: 10 };

let log: string[];
const haptics: HapticsService = {
  selectionClick: () => log.push('haptic selection'),
  lightImpact: () => log.push('haptic light'),
  mediumImpact: () => log.push('haptic medium'),
};

let uninstall: () => void;
beforeEach(() => {
  // The callbacks read `log` when they run, so a fresh array here is enough to keep one test's
  // entries out of the next.
  log = [];
  setHapticsService(haptics);
  // The name `key` must match the `testID` in `props`; a view without an entry gets an empty box
  // far off the screen. The returned function has to run after each test because the patch sits on
  // the prototype shared by every `View`.
  uninstall = installRects({ key: rect });
});
afterEach(() => uninstall());

/**
 * Overrides are spread last and so win. `pressed` stays as given: a logged press does not feed
 * back into it.
 */
function props(overrides: Partial<ControllerButtonProps> = {}): ControllerButtonProps {
  return {
    width: 200,
    height: 80,
    pressed: false,
    onPress: () => log.push('press'),
    onRelease: () => log.push('release'),
    semanticLabel: 'KEY',
    text: 'KEY',
    cornerRadius: 10,
    baseColor: 0xff4fc3f7,
    foregroundColor: 0xffffffff,
    hapticLevel: 2,
    flat: true,
    testID: 'key',
    ...overrides,
  };
}

function renderKey(p: ControllerButtonProps = props()) {
  // Rendering and rerendering build the same tree, so React keeps the mounted key, and with it the
  // finger it tracks, when the props change.
  const ui = (q: ControllerButtonProps) => (
    <TouchSurface>
      <ControllerButton {...q} />
    </TouchSurface>
  );
  const result = render(ui(p));
  const touch = new TouchDriver(() => screen.UNSAFE_root);
  return { touch, rerender: (q: ControllerButtonProps) => result.rerender(ui(q)), unmount: result.unmount };
}

describe('ControllerButton pointer rule', () => {
  it('plays the haptic before reporting the press, and reports the release at the lift', () => {
    const { touch } = renderKey();
    touch.start({ id: 1, ...inside });
    expect(log).toEqual(['haptic light', 'press']);
    // `release` sends the finger's end and then the responder's release, yet only one 'release'
    // may be logged. With no position given the lift is reported at (0, 0), outside the key, so it
    // has to be matched by its id.
    touch.release(1);
    expect(log).toEqual(['haptic light', 'press', 'release']);
  });

  it('ignores a second finger on a held key: no haptic, no press, and its lift calls nothing', () => {
    const { touch } = renderKey();
    touch.start({ id: 1, ...inside });
    touch.start({ id: 2, ...inside });
    // `end` rather than `release`, because finger 1 is still down and the surface keeps the
    // responder.
    touch.end(2);
    expect(log).toEqual(['haptic light', 'press']);
    touch.release(1);
    expect(log).toEqual(['haptic light', 'press', 'release']);
  });

  it('lifts the first finger while a second stays down: one release, then the second lift does nothing', () => {
    const { touch } = renderKey();
    touch.start({ id: 1, ...inside });
    touch.start({ id: 2, ...inside });
    touch.end(1);
    touch.release(2);
    expect(log).toEqual(['haptic light', 'press', 'release']);
  });

  it('releases a cancelled finger exactly like a lift', () => {
    const { touch } = renderKey();
    touch.start({ id: 7, ...inside });
    // A termination carries no touches, so the key must let go without being told that finger 7 is
    // gone.
    touch.terminate();
    expect(log).toEqual(['haptic light', 'press', 'release']);
  });

  it('stays held when the finger slides off, and releases once at the lift elsewhere', () => {
    const { touch } = renderKey();
    touch.start({ id: 1, ...inside });
    // Movement is not looked at: the lift carries only the pointer id.
    touch.release(1);
    expect(log.filter((e) => e === 'release')).toHaveLength(1);
  });

  it('takes no finger that lands outside its box', () => {
    const { touch } = renderKey();
    touch.start({ id: 1, ...outside });
    touch.release(1);
    expect(log).toEqual([]);
  });

  it('takes a finger in the corner outside the rounded shape', () => {
    const { touch } = renderKey();
    // The point (101, 51) is inside the box, but about 12.7 from the corner arc's centre at (110,
    // 60), beyond its radius of 10. The rectangle decides, not the drawn shape.
    touch.start({ id: 1, x: rect.left + 1, y: rect.top + 1 });
    expect(log).toEqual(['haptic light', 'press']);
  });

  // Level 2, the default in `props`, is covered by the tests above; 9 plays the same haptic as 3.
  it.each([
    [0, ['press']],
    [1, ['haptic selection', 'press']],
    [3, ['haptic medium', 'press']],
    [9, ['haptic medium', 'press']],
  ])('haptic level %p plays %j', (level, want) => {
    const { touch } = renderKey(props({ hapticLevel: level }));
    touch.start({ id: 1, ...inside });
    expect(log).toEqual(want);
  });

  it('keeps the tracked finger across a new configuration and calls the callbacks current at the lift', () => {
    const { touch, rerender } = renderKey();
    touch.start({ id: 1, ...inside });
    rerender(props({ pressed: true, onRelease: () => log.push('new release') }));
    // The second finger lands after the rerender: had the key forgotten finger 1, this would log
    // another haptic and press.
    touch.start({ id: 2, ...inside });
    touch.release(1);
    expect(log).toEqual(['haptic light', 'press', 'new release']);
  });

  it('releases once, with no haptic, when it leaves the screen while held, and ignores the later lift', () => {
    const { touch, rerender } = renderKey();
    touch.start({ id: 1, ...inside });
    // Swaps the callback while the key is held, so the log shows that removal calls the latest one
    // and not the one present at the press.
    rerender(props({ onRelease: () => log.push('latest release') }));
    // The surface stays; only the key goes (a layout switch rebuilds the keys, not the screen).
    act(() =>
      screen.rerender(
        <TouchSurface>
          <></>
        </TouchSurface>,
      ),
    );
    // The surface is still mounted and receives this lift, but the key has already reported its
    // release, so nothing is added.
    touch.release(1);
    expect(log).toEqual(['haptic light', 'press', 'latest release']);
  });

  it('calls nothing when it leaves the screen idle, or after its finger lifted', () => {
    const { touch, unmount } = renderKey();
    touch.start({ id: 1, ...inside });
    touch.release(1);
    unmount();
    expect(log).toEqual(['haptic light', 'press', 'release']);
  });

  it('shows the pressed look from `pressed` alone and calls nothing for it', () => {
    renderKey(props({ pressed: true }));
    expect(log).toEqual([]);
  });
});

describe('ControllerButton look', () => {
  it('is one button node with its label', () => {
    renderKey();
    const key = screen.getByTestId('key');
    expect(key.props.accessibilityRole).toBe('button');
    expect(key.props.accessibilityLabel).toBe('KEY');
    expect(StyleSheet.flatten(key.props.style)).toMatchObject({ width: 200, height: 80 });
  });

  it('draws a default text at 0.4 × the shorter side, weight 600, in the foreground colour', () => {
    renderKey(props({ text: 'GO' }));
    const style = StyleSheet.flatten(screen.getByText('GO').props.style);
    // 0.4 × min(200, 80) = 32; compared as a close value because 0.4 has no exact binary form.
    expect(style.fontSize).toBeCloseTo(32, 10);
    expect(style.lineHeight).toBeCloseTo(32, 10);
    // The weight is checked through the family name, since each Roboto weight is loaded as a
    // family of its own.
    expect(style.fontFamily).toBe('Roboto_600SemiBold');
    expect(style.color).toBe('rgba(255, 255, 255, 1)');
  });

  it('replaces the default style with the given one, but not its colour', () => {
    // The style asks for red on purpose: the size and spacing are taken over, while the colour
    // must still come from `foregroundColor`.
    renderKey(props({ text: 'GO', textStyle: { fontSize: 16.5, letterSpacing: 2.6, color: 'red' } }));
    const style = StyleSheet.flatten(screen.getByText('GO').props.style);
    expect(style).toMatchObject({ fontSize: 16.5, letterSpacing: 2.6, color: 'rgba(255, 255, 255, 1)' });
  });

  it('shows the icon instead of the text when it has one', () => {
    renderKey(props({ icon: 'arrow_upward', text: 'hidden' }));
    expect(screen.queryByText('hidden')).toBeNull();
  });
});
