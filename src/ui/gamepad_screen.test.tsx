/*
 * Renders the whole GamepadScreen over a real controller and settings controller, and checks what
 * it draws, what re-renders and where touches go. Mocks wrap the board and the chip to count
 * renders, and replace the settings dialog with a stub that can take the pad hold. renderScreen
 * builds the tree and hands the board a size; tests that touch install rectangles by test ID
 * before it and then send fingers through TouchDriver. Results are read from the key masks, the
 * rendered tree or the render counts. Fake timers stand still until a test advances them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { RadialGradient } from 'react-native-svg';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RuvoConnectionState, RuvoStatus } from '../gamepad/gamepad_client';
import { GamepadController, PadButton } from '../gamepad/gamepad_controller';
import type { SystemBarStyle, SystemUi } from '../platform/system_ui';
import { GamepadSettingsController } from '../settings/gamepad_settings';
import { layoutLink, type PadLayout } from '../settings/pad_layout';
import { DialogNavigatorProvider } from './dialog_navigator';
import type { LayoutSharing } from './layout_services';
import { GamepadScreen } from './gamepad_screen';
import { centre, installRects, TouchDriver } from './touch_test_support';
import { MemorySettingsStore, RecordingClient, RenderCounter } from './ui_test_support';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables of this module only when the name starts with mock. The wrappers read the counter
 * while rendering, not while the factory runs, since it may not be initialised yet at that time.
 */
const mockRenders = new RenderCounter();
jest.mock('./widgets/gamepad_board', () => {
  const actual = jest.requireActual('./widgets/gamepad_board');
  const React = jest.requireActual('react');
  return {
    ...actual,
    // Counts one hit for the board and one that spells out its props, then renders the real board,
    // so a snapshot tells both how often it rendered and with which values.
    GamepadBoard: (props: { characterId: string; hapticLevel: number }) => {
      mockRenders.hit('board');
      mockRenders.hit(`board ${props.characterId} ${props.hapticLevel}`);
      return React.createElement(actual.GamepadBoard, props);
    },
  };
});
jest.mock('./widgets/connection_status_chip', () => {
  const actual = jest.requireActual('./widgets/connection_status_chip');
  const React = jest.requireActual('react');
  return {
    ...actual,
    // The hit is counted in this wrapper, outside the real chip: a re-render that the real chip
    // triggers for itself adds none.
    ConnectionStatusChip: (props: object) => {
      mockRenders.hit('chip');
      return React.createElement(actual.ConnectionStatusChip, props);
    },
  };
});
/** The hold of the pad the mocked dialog's layout editor took, to end it from the test. */
let mockEndHold: (() => void) | null = null;
jest.mock('./widgets/settings_dialog', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return {
    SettingsDialog: ({
      controller,
      layoutServices,
    }: {
      controller: unknown;
      layoutServices: { holdPad(): () => void } | null;
    }) =>
      React.createElement(
        View,
        null,
        React.createElement(Text, { testID: 'dialog' }, controller ? 'settings dialog' : 'no controller'),
        React.createElement(Pressable, {
          testID: 'open-editor',
          onPress: () => (mockEndHold = layoutServices?.holdPad() ?? null),
        }),
      ),
  };
});
jest.mock('./icons/icon', () => ({ Icon: () => null }));

/**
 * Agrees with the metrics below and the frame insets: 844 less the right inset of 20 puts the
 * button's right edge at 824, which is 780 + 44, and 14 is the top inset.
 */
const gear = { left: 780, top: 14, width: 44, height: 44 };

/**
 * Given to the provider as initial metrics so that the screen renders at once; without them
 * SafeAreaProvider waits for a native measurement, which does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, left: 44, right: 0, bottom: 21 },
};

beforeEach(() => {
  jest.useFakeTimers();
  // The counter is shared by the whole module, so the hits of an earlier test have to be cleared.
  mockRenders.reset();
});
afterEach(() => jest.useRealTimers());

function renderScreen(sharing?: LayoutSharing, store = new MemorySettingsStore()) {
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  const settings = new GamepadSettingsController(store);
  const styles: SystemBarStyle[] = [];
  const systemUi: SystemUi = {
    lockLandscape: () => Promise.resolve(),
    applyImmersiveSticky: () => Promise.resolve(),
    setSystemBarStyle: (s) => {
      styles.push(s);
      return Promise.resolve();
    },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <DialogNavigatorProvider>
          <GamepadScreen
            controller={controller}
            settingsController={settings}
            systemUi={systemUi}
            sharing={sharing}
          />
        </DialogNavigatorProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The mocked export is a wrapper, so the lookup needs the real component type; the first node
  // with a string type under it is the host view that carries onLayout.
  const { GamepadBoard } = jest.requireActual('./widgets/gamepad_board');
  const board = screen.UNSAFE_getByType(GamepadBoard).findAll((n) => typeof n.type === 'string')[0];
  // No native layout runs in a test, so the board's size has to be reported by hand.
  act(() => board.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 760, height: 300 } } }));
  return { client, controller, settings, styles };
}

describe('GamepadScreen', () => {
  it('sets the bar style: dark navigation bar, transparent status bar, light icons', () => {
    const { styles } = renderScreen();
    // The colours carry alpha in the top byte: 0xff is opaque, and a plain 0 is fully transparent.
    // The whole list is compared, so setting the style a second time would fail too.
    expect(styles).toEqual([
      {
        navigationBarColor: 0xff0d0f14,
        navigationBarLightIcons: true,
        statusBarColor: 0,
        statusBarLightIcons: true,
      },
    ]);
  });

  it('re-renders only the chip on a status change, and held keys stay held', () => {
    const { client, controller } = renderScreen();
    act(() => controller.press(PadButton.a));
    // Taken after the press, so that only the status change is counted.
    const before = mockRenders.snapshot();
    act(() => (client.status.value = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.1')));
    // The chip re-renders from its own subscription; nothing above it or beside it does.
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(mockRenders.since(before)).toEqual({});
    expect(controller.isPressed(PadButton.a)).toBe(true);
  });

  it('re-renders only the board on a settings change, with the new values', () => {
    const { settings } = renderScreen();
    const before = mockRenders.snapshot();
    act(() => settings.setCharacter('purple'));
    act(() => settings.setHapticLevel(0));
    // Two act calls give two renders. The first has the new character with the haptic level still
    // at 2, the second has both new values; the chip is missing from the counts because it did not
    // render.
    expect(mockRenders.since(before)).toEqual({ board: 2, 'board purple 2': 1, 'board purple 0': 1 });
    expect(screen.getByTestId('character-preview-purple')).toBeTruthy();
  });

  it('opens the settings dialog with the settings controller on a tap of the settings button, with a ripple', () => {
    const uninstall = installRects({ 'settings-button': gear });
    try {
      renderScreen();
      expect(screen.queryByTestId('dialog')).toBeNull();
      const touch = new TouchDriver(() => screen.UNSAFE_root);
      // Once the dialog is open the screen behind it is hidden from screen readers.
      const inkLayers = () =>
        screen
          .getByTestId('settings-button', { includeHiddenElements: true })
          .findAll((n) => typeof n.type === 'string' && n.props.pointerEvents === 'none');
      // The layers that let touches through are the ripples: none at rest, one from the touch on,
      // and none again once a second has passed.
      expect(inkLayers()).toHaveLength(0);
      touch.start({ id: 1, ...centre(gear) });
      expect(screen.queryByTestId('dialog')).toBeNull();
      expect(inkLayers()).toHaveLength(1);
      touch.release(1, centre(gear));
      expect(screen.getByText('settings dialog')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(inkLayers()).toHaveLength(0);
    } finally {
      // Runs on a failed expectation too, so these rectangles do not carry over into the next
      // test.
      uninstall();
    }
  });

  it.each([
    ['lifts outside the button', (t: TouchDriver) => t.release(1, { x: 5, y: 5 })],
    ['is cancelled', (t: TouchDriver) => t.terminate()],
  ])('opens nothing when the finger on the settings button %s', (_, finish) => {
    const uninstall = installRects({ 'settings-button': gear });
    try {
      renderScreen();
      const touch = new TouchDriver(() => screen.UNSAFE_root);
      touch.start({ id: 1, ...centre(gear) });
      // Both endings follow a touch that began on the button, so a press was under way and only
      // the way it ends keeps the dialog closed.
      finish(touch);
      expect(screen.queryByTestId('dialog')).toBeNull();
    } finally {
      uninstall();
    }
  });

  it('gives the settings button the role, the label and an activate action for screen readers', () => {
    renderScreen();
    const button = screen.getByTestId('settings-button');
    expect(button.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: '设置' });
    // Another action name is sent first and must leave the dialog closed; only then does activate
    // stand in for the tap.
    fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(screen.queryByTestId('dialog')).toBeNull();
    fireEvent(button, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(screen.getByText('settings dialog')).toBeTruthy();
  });

  it('opens the dialog on a tap while a finger holds a key, the key held until that finger lifts', () => {
    const a = { left: 600, top: 100, width: 120, height: 180 };
    const uninstall = installRects({ 'pad-a': a, 'settings-button': gear });
    try {
      const { controller } = renderScreen();
      const touch = new TouchDriver(() => screen.UNSAFE_root);
      touch.start({ id: 1, ...centre(a) });
      touch.start({ id: 2, ...centre(gear) });
      touch.end(2, centre(gear));
      expect(screen.getByText('settings dialog')).toBeTruthy();
      expect(controller.isPressed(PadButton.a)).toBe(true);
      // A finger landing on the dialog over the board presses nothing behind it.
      touch.start({ id: 3, ...centre(a) });
      touch.end(3);
      // Finger 1 still holds A; finger 3, put down and lifted at the same spot, neither released
      // it nor added a key.
      expect(controller.keyMask).toBe(PadButton.a.mask);
      touch.release(1);
      expect(controller.keyMask).toBe(0);
    } finally {
      uninstall();
    }
  });

  it('wraps the content in the start-up fade on a black page', () => {
    renderScreen();
    expect(screen.getByTestId('startup-fade')).toBeTruthy();
    expect(screen.getByText('连接中')).toBeTruthy();
  });

  it('spreads the radial glow over the measured page, not the window', () => {
    renderScreen();
    // Read through a function, since the layout event below changes the gradient's props.
    const glow = () => screen.UNSAFE_getByType(RadialGradient).props;
    const background = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        typeof n.props.onLayout === 'function' &&
        n.props.pointerEvents === 'none',
    )[0];
    // 900 × 400 differs from the 844 × 390 of the metrics, so a glow based on the window would
    // have its centre at 422 instead of 450 and fail.
    act(() =>
      background.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 900, height: 400 } } }),
    );
    // Centre at alignment (0, −0.05): the middle, 2.5 % of the height above it; radius 1.25 × 400.
    expect(glow()).toMatchObject({ cx: 450, cy: 190, fx: 450, fy: 190, r: 500 });
  });

  it('gives the settings button a white 44 circle with a 0x1A000000 shadow, 4 down, blur 12', () => {
    renderScreen();
    // Styles may be nested arrays, so they are flattened before the shadow is looked up. Other
    // views may have shadows too, which is why the check asks for one match in the list. The alpha
    // 0x1A is 26 of 255, which rounds to 0.102.
    const shadowed = screen.UNSAFE_root.findAll(
      (n) => typeof n.type === 'string' && StyleSheet.flatten(n.props.style)?.boxShadow !== undefined,
    );
    expect(shadowed.map((n) => StyleSheet.flatten(n.props.style))).toContainEqual(
      expect.objectContaining({
        width: 44,
        height: 44,
        borderRadius: 22,
        backgroundColor: '#FFFFFF',
        boxShadow: '0px 4px 12px 0px rgba(0, 0, 0, 0.102)',
      }),
    );
  });

  it('takes every finger on the page, so one resting on the margin leaves the keys to the others', () => {
    // Android sends every later finger of a gesture to the view the first one landed on: the
    // surface must contain the margins and the header, not the board alone.
    const a = { left: 600, top: 100, width: 120, height: 180 };
    const uninstall = installRects({ 'pad-a': a });
    try {
      const { controller } = renderScreen();
      const surfaces = screen.UNSAFE_root.findAll(
        (n) => typeof n.type === 'string' && typeof n.props.onResponderStart === 'function',
      );
      expect(surfaces).toHaveLength(1);
      expect(surfaces[0].findAll((n) => n.props.testID === 'settings-button').length).toBeGreaterThan(0);
      expect(surfaces[0].findAll((n) => n.props.testID === 'pad-a').length).toBeGreaterThan(0);
      const touch = new TouchDriver(() => screen.UNSAFE_root);
      // An x of 5 lies within the left page inset of 20, outside the only key rectangle installed
      // here.
      touch.start({ id: 1, x: 5, y: 200 });
      touch.start({ id: 2, ...centre(a) });
      expect(controller.isPressed(PadButton.a)).toBe(true);
      touch.end(1);
      expect(controller.isPressed(PadButton.a)).toBe(true);
      touch.release(2);
      expect(controller.keyMask).toBe(0);
    } finally {
      uninstall();
    }
  });

  it('holds the pad while the layout editor is open: the held key is let go, new fingers press nothing', () => {
    const a = { left: 600, top: 100, width: 120, height: 180 };
    const uninstall = installRects({ 'pad-a': a, 'settings-button': gear });
    try {
      const { client, controller } = renderScreen();
      const touch = new TouchDriver(() => screen.UNSAFE_root);
      touch.start({ id: 1, ...centre(a) });
      touch.start({ id: 2, ...centre(gear) });
      touch.end(2, centre(gear));
      expect(client.masks).toEqual([PadButton.a.mask]);
      // The stub calls holdPad while finger 1 is still down on A, which is the case that needs a
      // release.
      fireEvent.press(screen.getByTestId('open-editor'));
      // A's finger is let go (A released), then the link is told that nothing is held; the links
      // send a mask only when it changes.
      expect(client.masks).toEqual([PadButton.a.mask, 0, 0]);
      expect(controller.isPressed(PadButton.a)).toBe(false);
      // The finger that held A lifts, another lands on A: nothing more reaches the link.
      touch.end(1);
      touch.start({ id: 3, ...centre(a) });
      touch.end(3);
      act(() => mockEndHold?.());
      touch.start({ id: 4, ...centre(a) });
      touch.release(4);
      // The dialog is not closed in this test, so even with the hold ended finger 4 presses
      // nothing behind it and the list stays at three entries.
      expect(client.masks).toEqual([PadButton.a.mask, 0, 0]);
    } finally {
      uninstall();
    }
  });

  it('asks about the layout of the link the page was opened with once the settings are in, then drops it', async () => {
    // With both orientations null and no key entries, the layout changes nothing, which the
    // question words as the default key positions.
    const layout: PadLayout = { name: '朋友的', landscape: null, portrait: null, keys: {} };
    const dropped: string[] = [];
    const sharing: LayoutSharing = {
      links: {
        shareBase: () => 'http://h/',
        // The link is encoded from the layout itself, so the comparison at the end covers the way
        // into the link and back.
        openedWith: () => layoutLink('http://h/', layout),
        forgetOpened: () => dropped.push('dropped'),
      },
      clipboard: null,
    };
    const { settings } = renderScreen(sharing);
    act(() => jest.advanceTimersByTime(1000));
    // Until the stored settings are in, an added layout could be overwritten by them: no question yet.
    expect(screen.queryByTestId('layout-import')).toBeNull();
    // Loading is asynchronous: awaiting act lets its promise settle and the resulting renders
    // finish before the question is looked for.
    await act(() => settings.load());
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('layout-import-message')).toHaveTextContent(
      '这个链接带有布局“朋友的”（默认的按键位置）。要把它加入你的布局并使用吗？',
    );
    fireEvent.press(screen.getByTestId('layout-import-accept'));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('layout-import')).toBeNull();
    expect(settings.settings.layouts.inUse).toEqual(layout);
    // A single entry means that the opened link was forgotten exactly once.
    expect(dropped).toEqual(['dropped']);
  });
});
