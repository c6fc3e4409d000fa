/*
 * Drives the layouts page through the whole settings dialog, from the button that opens it to what
 * the controller and the store hold afterwards. Each case opens the dialog with its own in-memory
 * store, and the editor cases send touch events straight to the editing area. Fake timers run
 * throughout, so a step that opens or closes something is followed by a settling step before its
 * result is read. The recorded pad holds and copied texts are shared variables, made afresh before
 * each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GamepadSettings, GamepadSettingsController } from '../../settings/gamepad_settings';
import { layoutLink, layoutValue, type PadLayout } from '../../settings/pad_layout';
import { DialogNavigatorProvider, useDialogNavigator } from '../dialog_navigator';
import { defaultBoard } from '../layout_geometry';
import type { LayoutPageServices } from '../layout_services';
import { installRects } from '../touch_test_support';
import { MemorySettingsStore } from '../ui_test_support';
import { SettingsDialog } from './settings_dialog';

/**
 * A wide screen, so the editor works on the landscape half of a layout and the cases expect the
 * portrait half to stay null.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 844, height: 390 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
// The editor's area where the pad's frame puts it on an 844 × 390 screen without insets.
const area = { left: 20, top: 68, width: 804, height: 304 };

/**
 * Holds and releases of the pad in the order they happen, so a test sees a missing or doubled
 * release as well as a wrong order.
 */
let calls: string[];
let copied: string[];
let services: LayoutPageServices;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  calls = [];
  copied = [];
  services = {
    links: {
      shareBase: () => 'http://10.0.0.2:8080/',
      openedWith: () => null,
      forgetOpened: () => undefined,
    },
    clipboard: {
      copy: async (text) => {
        copied.push(text);
        return true;
      },
    },
    // Holding returns the function that ends the hold; the page has to keep it and call it when
    // the editor closes.
    holdPad: () => {
      calls.push('hold');
      return () => calls.push('release');
    },
  };
  uninstall = installRects({ 'layout-editor-area': area });
});
afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/**
 * `useDialogNavigator` has to be called below the provider, so opening the dialog needs a
 * component of its own.
 */
function Opener({ controller }: { controller: GamepadSettingsController }) {
  const navigator = useDialogNavigator();
  return (
    <Pressable
      testID="open"
      onPress={() =>
        navigator.show(() => <SettingsDialog controller={controller} layoutServices={services} />)
      }
    >
      <Text>open</Text>
    </Pressable>
  );
}

async function openLayouts(initial: GamepadSettings = GamepadSettings.defaults) {
  const store = new MemorySettingsStore(initial);
  const controller = new GamepadSettingsController(store);
  // The stored settings are loaded before the first render, so the page lists the initial layouts
  // from the start.
  await act(() => controller.load());
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <DialogNavigatorProvider>
          <Opener controller={controller} />
        </DialogNavigatorProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId('open'));
  settle();
  fireEvent.press(screen.getByTestId('settings-section-layouts'));
  return { controller, store };
}

/**
 * Moves the fake clock on by a second inside `act`, so timers that are due run and their state
 * updates are rendered before the next query.
 */
function settle() {
  act(() => jest.advanceTimersByTime(1000));
}

/**
 * Rows count from 1 while the stored layouts count from 0: `row(1)` shows `layoutAt(0)`.
 */
function row(n: number | 'default') {
  return within(screen.getByTestId(`layout-row-${n}`));
}

/**
 * The test renderer computes no layout, so the area's size is reported by hand. The node is looked
 * up again afterwards, as the update may have rendered it with new props.
 */
function editorArea() {
  const node = screen.getByTestId('layout-editor-area');
  act(() =>
    node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: area.width, height: area.height } } }),
  );
  return screen.getByTestId('layout-editor-area');
}

/** A finger on the editor's area: lands at `from`, moves to `to` in `steps`, lifts; board coordinates. */
function drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 5) {
  // Touch events carry page coordinates, so the area's offset is added: the board point (0, 0)
  // lands at page (20, 68).
  const at = (p: { x: number; y: number }) => ({
    nativeEvent: { pageX: area.left + p.x, pageY: area.top + p.y, touches: [], changedTouches: [] },
  });
  // The area is looked up anew for each event, so each one reaches the handlers of the latest
  // render and not those of an earlier state.
  act(() => screen.getByTestId('layout-editor-area').props.onResponderGrant(at(from)));
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    act(() => screen.getByTestId('layout-editor-area').props.onResponderMove(at(p)));
  }
  act(() => screen.getByTestId('layout-editor-area').props.onResponderRelease(at(to)));
}

/**
 * The default board for the same area size, so the tests press where the editor draws the keys of
 * a new layout.
 */
const board = defaultBoard(area.width, area.height, 'absent');
const centreOf = (id: 'dpad' | 'a' | 'b' | 'start') => {
  const b = board.groups[id].box;
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
};

describe('the layouts page', () => {
  it('lists the default board in use; a new layout is a copy of it, opened in the editor with the pad held', async () => {
    const { controller } = await openLayouts();
    expect(screen.getByTestId('layout-row-default').props['aria-selected']).toBe(true);
    expect(screen.queryByTestId('layout-row-1')).toBeNull();
    expect(row('default').queryByTestId('layout-share')).toBeNull();
    expect(row('default').queryByTestId('layout-delete')).toBeNull();

    fireEvent.press(screen.getByTestId('layout-new'));
    settle();
    expect(screen.getByTestId('layout-editor')).toBeTruthy();
    expect(calls).toEqual(['hold']);
    expect(controller.settings.layouts.inUse).toEqual({
      name: '布局 1',
      landscape: null,
      portrait: null,
      keys: {},
    });

    fireEvent.press(screen.getByTestId('layout-cancel'));
    settle();
    expect(screen.queryByTestId('layout-editor')).toBeNull();
    expect(calls).toEqual(['hold', 'release']);
    // Cancelling drops the edit but not the layout: the copy made by the new button stays in use,
    // still without a landscape arrangement.
    expect(controller.settings.layouts.inUse?.landscape).toBeNull();
  });

  it('moves A, sizes up B, hides START, sets the opacity and saves only this orientation', async () => {
    const { controller, store } = await openLayouts();
    fireEvent.press(screen.getByTestId('layout-new'));
    settle();
    editorArea();
    const a = centreOf('a');
    drag(a, { x: a.x - 0, y: a.y - 60 });
    const b = centreOf('b');
    // A drag that ends where it starts is a tap: it selects the key for the buttons that follow
    // and leaves its place unchanged.
    drag(b, b, 1);
    fireEvent.press(screen.getByTestId('layout-size-up'));
    expect(screen.getByTestId('layout-size')).toHaveTextContent('1.1×');
    drag(centreOf('start'), centreOf('start'), 1);
    fireEvent.press(screen.getByTestId('layout-hide'));
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByTestId('layout-opacity-down'));
    expect(screen.getByTestId('layout-opacity')).toHaveTextContent('50%');
    fireEvent.press(screen.getByTestId('layout-save'));
    settle();
    expect(screen.queryByTestId('layout-editor')).toBeNull();

    const saved = controller.settings.layouts.inUse!;
    expect(saved.portrait).toBeNull();
    const land = saved.landscape!;
    expect(land.opacity).toBe(50);
    // A hidden key is stored by leaving it out of the groups.
    expect(land.groups.start).toBeUndefined();
    // Scales are stored in tenths, so the 1.1× shown above is saved as 11.
    expect(land.groups.b?.scale).toBe(11);
    // A stopped at the top edge of the area, on its own column.
    const aBox = board.groups.a.box;
    // Places are stored as the key's centre in thousandths of the area: a centre at 402 of the 804
    // width would be 500. The upward drag of 60 is limited so that the centre stays half a key's
    // height below the top edge.
    expect(land.groups.a).toEqual({
      x: Math.round((1000 * a.x) / area.width),
      y: Math.round((1000 * Math.max(aBox.height / 2, a.y - 60)) / area.height),
      scale: 10,
    });
    expect(store.saved.at(-1)!.toMap().layouts).toEqual([layoutValue(saved)]);
  });

  it('sets turbo and latch for A and B, adds the A+B key, and saves them with the layout', async () => {
    const { controller } = await openLayouts();
    fireEvent.press(screen.getByTestId('layout-new'));
    settle();
    editorArea();
    // The D-pad is selected first: it has no behaviour to set.
    expect(screen.queryByTestId('key-mode-turbo')).toBeNull();
    drag(centreOf('a'), centreOf('a'), 1);
    expect(screen.getByTestId('key-mode-normal').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('key-mode-turbo'));
    expect(screen.getByTestId('turbo-rate')).toHaveTextContent('10 次/秒');
    // Twelve presses from 10 would reach 22; the rate stops at 20 and the button is disabled
    // there. One press down then gives the 19 that is saved.
    for (let i = 0; i < 12; i++) fireEvent.press(screen.getByTestId('turbo-rate-up'));
    expect(screen.getByTestId('turbo-rate')).toHaveTextContent('20 次/秒');
    expect(screen.getByTestId('turbo-rate-up').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('turbo-rate-down'));
    drag(centreOf('b'), centreOf('b'), 1);
    fireEvent.press(screen.getByTestId('key-mode-latch'));
    // The rate belongs to turbo alone, so its control goes away in latch mode.
    expect(screen.queryByTestId('turbo-rate')).toBeNull();

    expect(screen.queryByTestId('layout-group-ab')).toBeNull();
    fireEvent.press(screen.getByTestId('layout-add-ab'));
    expect(screen.getByTestId('layout-group-ab').props['aria-selected']).toBe(true);
    // A layout holds at most one A+B key, so the button is disabled once the key is there.
    expect(screen.getByTestId('layout-add-ab').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('layout-save'));
    settle();

    const saved = controller.settings.layouts.inUse!;
    // Behaviour is kept for the layout as a whole, outside the landscape groups, and a key left in
    // normal mode has no entry.
    expect(saved.keys).toEqual({ a: { mode: 'turbo', rate: 19 }, b: { mode: 'latch' } });
    expect(Object.keys(saved.landscape!.groups)).toEqual(['dpad', 'a', 'b', 'start', 'ab']);
    expect(saved.portrait).toBeNull();
  });

  it('renames, refuses a name too long, copies and deletes after a confirmation', async () => {
    const one: PadLayout = { name: '一号', landscape: null, portrait: null, keys: {} };
    const { controller } = await openLayouts(
      GamepadSettings.fromMap({ layouts: [layoutValue(one)], activeLayout: 0 }),
    );
    fireEvent.press(row(1).getByTestId('layout-rename'));
    // Thirteen characters, one over the limit. The refusal keeps the input open, so the next name
    // is typed into the same field.
    fireEvent.changeText(screen.getByTestId('layout-name-input'), '十三个字的名字十三个字的名');
    fireEvent.press(screen.getByTestId('layout-name-save'));
    expect(screen.getByTestId('layout-message')).toHaveTextContent('名称最多 12 个字');
    // The spaces around the name are trimmed before it is stored.
    fireEvent.changeText(screen.getByTestId('layout-name-input'), '  赛车  ');
    fireEvent.press(screen.getByTestId('layout-name-save'));
    expect(controller.settings.layouts.layoutAt(0)?.name).toBe('赛车');

    fireEvent.press(row(1).getByTestId('layout-duplicate'));
    expect(controller.settings.layouts.layoutAt(1)?.name).toBe('赛车 副本');
    // The copy is added after the original and becomes the layout in use.
    expect(controller.settings.layouts.active).toBe(1);

    fireEvent.press(row(2).getByTestId('layout-delete'));
    // The first press only asks; both layouts remain until the confirmation is pressed.
    expect(controller.settings.layouts.entries).toHaveLength(2);
    fireEvent.press(row(2).getByTestId('layout-delete-confirm'));
    expect(controller.settings.layouts.entries).toHaveLength(1);
    // Deleting the layout in use goes back to the default board, which is stored as -1, and not to
    // the layout that remains.
    expect(controller.settings.layouts.active).toBe(-1);

    fireEvent.press(row(1).getByTestId('layout-pick'));
    expect(controller.settings.layouts.active).toBe(0);
  });

  it('shares a layout as a link with a QR code, and copies it', async () => {
    const one: PadLayout = {
      name: '一号',
      landscape: { opacity: 80, groups: { a: { x: 500, y: 500, scale: 10 } } },
      portrait: null,
      keys: {},
    };
    await openLayouts(GamepadSettings.fromMap({ layouts: [layoutValue(one)] }));
    fireEvent.press(row(1).getByTestId('layout-share'));
    settle();
    const link = layoutLink('http://10.0.0.2:8080/', one);
    expect(screen.getByTestId('layout-share-link')).toHaveTextContent(link);
    expect(link).not.toContain('token');
    expect(screen.getByTestId('layout-share-qr')).toBeTruthy();
    // Copying answers with a promise, so the press is awaited inside `act` to let the confirmation
    // text appear.
    await act(async () => fireEvent.press(screen.getByTestId('layout-share-copy')));
    expect(copied).toEqual([link]);
    expect(screen.getByTestId('layout-share-copied')).toHaveTextContent('链接已复制');
  });

  it('adds a layout from a pasted link, and refuses a bad one without changing anything', async () => {
    const one: PadLayout = { name: '朋友的', landscape: null, portrait: null, keys: {} };
    const { controller, store } = await openLayouts();
    fireEvent.changeText(screen.getByTestId('layout-paste-input'), 'http://x/#layout=e30');
    fireEvent.press(screen.getByTestId('layout-paste-add'));
    expect(screen.getByTestId('layout-message')).toHaveTextContent('布局无效：缺少格式版本');
    fireEvent.changeText(screen.getByTestId('layout-paste-input'), 'no link here');
    fireEvent.press(screen.getByTestId('layout-paste-add'));
    expect(screen.getByTestId('layout-message')).toHaveTextContent('这不是布局链接（链接中没有 #layout=）');
    // Neither refused link wrote anything to the store.
    expect(store.saved).toHaveLength(0);

    // The link has another base than the one this page shares with, and spaces around it: neither
    // keeps the layout from being read.
    fireEvent.changeText(
      screen.getByTestId('layout-paste-input'),
      ` ${layoutLink('ruvogamepad://layout', one)} `,
    );
    fireEvent.press(screen.getByTestId('layout-paste-add'));
    expect(controller.settings.layouts.inUse).toEqual(one);
    expect(screen.getByTestId('layout-message')).toHaveTextContent('已添加并使用“朋友的”');
  });

  it('shows a stored layout it cannot read, with the reason, and can only delete it', async () => {
    const newer = { v: 7, name: '未来' };
    const { controller } = await openLayouts(GamepadSettings.fromMap({ layouts: [newer] }));
    expect(row(1).getByText('无法读取的布局')).toBeTruthy();
    expect(row(1).getByText(/更新版本/)).toBeTruthy();
    expect(row(1).queryByTestId('layout-share')).toBeNull();
    // Picking an unreadable layout has no effect: the default board stays in use.
    fireEvent.press(row(1).getByTestId('layout-pick'));
    expect(controller.settings.layouts.active).toBe(-1);
    // The entry is written back just as it was read, so a program that understands its format can
    // still use it.
    expect(controller.settings.toMap().layouts).toEqual([newer]);
  });
});
