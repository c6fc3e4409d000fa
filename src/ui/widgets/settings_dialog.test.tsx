/*
 * Opens the settings dialog through the real dialog navigator and settings controller, and checks
 * its size, layout, sections and effects. Only the ends are replaced: a store and a haptics
 * service that both write to the shared `events` list, which therefore shows saves and pulses in
 * one common order. A test sets the window size if it needs one, then calls `renderApp` and
 * `open`, and only then looks for dialog content. Time is faked, so fades and animations move only
 * when a test advances the timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider, Tooltip } from 'react-native-paper';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { setHapticsService } from '../../gamepad/haptics';
import type { HapticsService } from '../../platform/haptics';
import {
  GamepadSettings,
  GamepadSettingsController,
  type SettingsStore,
} from '../../settings/gamepad_settings';
import { DialogNavigatorProvider, useDialogNavigator } from '../dialog_navigator';
import { choiceCardLook } from './choice_card';
import { SettingsDialog } from './settings_dialog';
import { settingsCss } from './settings_palette';
import { dialogContentSize, dialogMaxFontScale, isUprightDialog } from './settings_sizes';
import { cardLook, isHostView, viewStyle } from './settings_test_support';

/** Saves and pulses in the order they happen. */
let events: string[] = [];

/**
 * An async method runs synchronously up to its first await, so `save` records at the moment it is
 * called and its place among the pulses is the true call order.
 */
class RecordingStore implements SettingsStore {
  async load(): Promise<GamepadSettings> {
    return GamepadSettings.defaults;
  }
  async save(settings: GamepadSettings): Promise<void> {
    // Only the character and the haptic level are written down. A change of a play option is saved
    // too, but its entry reads the same as the one before.
    events.push(`save ${settings.characterId} ${settings.hapticLevel}`);
  }
}

/**
 * Each method leaves a different text, so a test can tell which strength was played and not just
 * that something was.
 */
const recordingHaptics: HapticsService = {
  selectionClick: () => events.push('pulse selection'),
  lightImpact: () => events.push('pulse light'),
  mediumImpact: () => events.push('pulse medium'),
};

/**
 * A component of its own because the navigator comes from a hook, which has to run below
 * `DialogNavigatorProvider`.
 */
function Opener({ controller }: { controller: GamepadSettingsController }) {
  const navigator = useDialogNavigator();
  return (
    <Pressable testID="open" onPress={() => navigator.show(() => <SettingsDialog controller={controller} />)}>
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Shows only the opening button; the dialog is not there until `open` is called.
 */
function renderApp(controller: GamepadSettingsController) {
  render(
    <PaperProvider>
      <DialogNavigatorProvider>
        <Opener controller={controller} />
      </DialogNavigatorProvider>
    </PaperProvider>,
  );
}

function open() {
  fireEvent.press(screen.getByTestId('open'));
  settle();
}

/** Lets the route's fade run to its end. */
function settle() {
  // Needs the fake timers from `beforeEach`. The `act` lets React apply the updates the timers
  // cause before the test goes on.
  act(() => jest.advanceTimersByTime(1000));
}

/**
 * A component and the host view it renders can both carry the role, so only host views are
 * counted. Exactly one must remain, which also catches a second dialog left open.
 */
function dialogFrame() {
  const frames = screen.UNSAFE_root.findAll((n) => isHostView(n) && n.props.role === 'dialog');
  expect(frames).toHaveLength(1);
  return frames[0];
}

/**
 * The gray card stands for the whole page. The query returns null instead of throwing, so absence
 * can be tested as well.
 */
function showsCharacterPage(): boolean {
  return screen.queryByTestId('character-gray') !== null;
}

let controller: GamepadSettingsController;

// Runs before every test. The haptics service is set globally and the event list is shared, so
// both are set anew, and a new controller keeps one test's choices out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  setHapticsService(recordingHaptics);
  controller = new GamepadSettingsController(new RecordingStore());
});

describe('dialogContentSize', () => {
  const screenSize = { width: 1000, height: 600 };
  // The largest size is 780 × 460, turned to 460 × 780 when the space is higher than wide. The
  // space decides this, not the screen: 342 × 812 gives 342 × 780 although the screen passed is
  // wide. Without finite limits the space is the screen less 48 across and 32 down, so 700 × 400
  // gives 652 × 368.
  it.each([
    ['a 1000 × 600 screen less the margins', 952, 568, screenSize, { width: 780, height: 460 }],
    ['a 700 × 400 screen less the margins', 652, 368, screenSize, { width: 652, height: 368 }],
    ['unbounded: the screen less the margins', Infinity, NaN, screenSize, { width: 780, height: 460 }],
    ['unbounded on a small screen', NaN, Infinity, { width: 700, height: 400 }, { width: 652, height: 368 }],
    ['exactly the largest size', 780, 460, screenSize, { width: 780, height: 460 }],
    ['a 390 × 844 phone upright: the largest size turned', 342, 812, screenSize, { width: 342, height: 780 }],
    ['a 768 × 1024 tablet upright', 720, 992, screenSize, { width: 460, height: 780 }],
    ['a square space counts as wide', 500, 500, screenSize, { width: 500, height: 460 }],
    ['unbounded on an upright screen', NaN, NaN, { width: 390, height: 844 }, { width: 342, height: 780 }],
  ])('%s', (_name, maxWidth, maxHeight, screen, size) => {
    // `screen` is the size from the table here and hides the testing library's object of that
    // name.
    expect(dialogContentSize(maxWidth, maxHeight, screen)).toEqual(size);
  });
});

describe('SettingsDialog', () => {
  // Taken while the tests are collected, before any of them changes the window.
  const originalWindow = Dimensions.get('window');
  afterEach(() => {
    // `Dimensions` is global, so a size left behind would reach later tests. The `act` covers
    // components that are still mounted and respond to the change.
    act(() => Dimensions.set({ window: originalWindow, screen: originalWindow }));
  });

  // 1000 × 600 less the margins is 952 × 568, which the largest size limits to 780 × 460. On 700 ×
  // 400 the margins leave 652 × 368, and the dialog takes all of it.
  it.each([
    [1000, 600, 780, 460],
    [700, 400, 652, 368],
  ])('on a %p × %p screen the content is %p × %p, marked as a dialog', (w, h, width, height) => {
    act(() => Dimensions.set({ window: { width: w, height: h, scale: 1, fontScale: 1 } }));
    renderApp(controller);
    open();
    const frame = dialogFrame();
    expect(viewStyle(frame)).toMatchObject({ width, height, borderRadius: 24, overflow: 'hidden' });
    expect(frame.props['aria-modal']).toBe(true);
  });

  // After the screen size come the direction of the section bar, the direction of the body holding
  // bar and page, and the cards per row. The two directions are opposite: a bar that is a column
  // stands beside the page, a bar that is a row lies above it.
  it.each([
    ['wide', 844, 390, 'column', 'row', 4],
    ['upright', 390, 844, 'row', 'column', 2],
  ])(
    '%s on a %p × %p screen: sections in a %p, beside or above the page in a %p, %p cards a row',
    (_name, w, h, sections, bodyDirection, perRow) => {
      act(() => Dimensions.set({ window: { width: w, height: h, scale: 1, fontScale: 1 } }));
      renderApp(controller);
      open();
      // The nearest host view that holds both entries is the bar of sections.
      let bar = screen.getByTestId('settings-section-character').parent!;
      // Climbs until one host view contains the haptics entry as well; component nodes on the way
      // have no layout of their own and are passed over.
      while (!(isHostView(bar) && within(bar).queryByTestId('settings-section-haptics'))) bar = bar.parent!;
      // A view without `flexDirection` is a column in React Native, so an unset value counts as
      // one.
      expect(viewStyle(bar).flexDirection ?? 'column').toBe(sections);
      let body = bar.parent!;
      while (!isHostView(body)) body = body.parent!;
      expect(viewStyle(body).flexDirection).toBe(bodyDirection);
      let row = screen.getByTestId('character-gray').parent;
      while (row && viewStyle(row).flexDirection !== 'row') row = row.parent;
      expect(within(row!).getAllByRole('button')).toHaveLength(perRow);
      // The size function must agree with the layout seen: 390 × 844 leaves 342 × 812 and gives
      // 342 × 780, upright; 844 × 390 leaves 796 × 358 and gives 780 × 358, wide.
      expect(isUprightDialog(dialogContentSize(w - 48, h - 32, { width: w, height: h }))).toBe(
        _name === 'upright',
      );
    },
  );

  it.each([1, 2])('at a system font scale of %p every text grows at most to the cap', (fontScale) => {
    act(() => Dimensions.set({ window: { width: 844, height: 390, scale: 1, fontScale } }));
    renderApp(controller);
    open();
    // A function and not a list, because switching the section replaces the texts and the second
    // check has to find the new ones.
    const texts = () => dialogFrame().findAll((n) => (n.type as unknown) === 'Text');
    // What the platform applies: the system scale, but no more than the text allows.
    const applied = () =>
      texts().map((t) =>
        t.props.allowFontScaling === false
          ? 1
          : Math.min(fontScale, t.props.maxFontSizeMultiplier ?? Infinity),
      );
    const expected = Math.min(fontScale, dialogMaxFontScale);
    expect(texts().length).toBeGreaterThanOrEqual(6);
    // The set drops repeated values, so being equal to a set of one means that every text has
    // exactly this scale. A text without a cap would give the full system scale and add a second
    // value whenever that is above the cap.
    expect(new Set(applied())).toEqual(new Set([expected]));
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    expect(new Set(applied())).toEqual(new Set([expected]));
    // The tooltip draws its title only while it is shown, so the search for texts does not meet it
    // and its cap is read from the prop.
    expect(screen.UNSAFE_getByType(Tooltip).props.titleMaxFontSizeMultiplier).toBe(dialogMaxFontScale);
  });

  it('opens on the character page every time, even after the haptics section was shown', () => {
    renderApp(controller);
    open();
    expect(showsCharacterPage()).toBe(true);
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    expect(showsCharacterPage()).toBe(false);
    expect(screen.getByTestId('haptics-2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-close'));
    // The closing fade has to finish before the dialog leaves the tree. The check after it makes
    // sure that what is found next belongs to the second opening.
    settle();
    expect(screen.queryByTestId('settings-close')).toBeNull();
    open();
    expect(showsCharacterPage()).toBe(true);
    expect(screen.queryByTestId('haptics-2')).toBeNull();
  });

  it('marks the entry of the section shown', () => {
    renderApp(controller);
    open();
    // Looks the entry up on each call, so the style is the current one after a press. The pattern
    // `/./` matches any text that is not empty, which finds the label without naming it.
    const look = (id: string) => {
      const entry = screen.getByTestId(id);
      return { fill: viewStyle(entry).backgroundColor, label: within(entry).getByText(/./).props.style };
    };
    const selectedLabel = (id: string) => StyleSheet.flatten(look(id).label).color;
    const check = (selected: string, rest: string) => {
      expect(look(selected).fill).toBe(settingsCss.selectedFill);
      // An entry at rest has no background at all, so its fill is undefined and not some resting
      // colour.
      expect(look(rest).fill).toBeUndefined();
      expect(selectedLabel(selected)).toBe(settingsCss.selectedLabel);
      expect(selectedLabel(rest)).toBe(settingsCss.primaryText);
    };
    check('settings-section-character', 'settings-section-haptics');
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    check('settings-section-haptics', 'settings-section-character');
    // The entry already selected keeps everything as it is.
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    check('settings-section-haptics', 'settings-section-character');
  });

  it('has the controls entry third, below 震动反馈, then 布局; the switches store the options at once', () => {
    renderApp(controller);
    open();
    // Cards and other controls are buttons too, so the list is narrowed to the section entries by
    // their identifier; the order in the tree is kept.
    const entries = screen
      .getAllByRole('button')
      .map((b) => b.props.testID as string | undefined)
      .filter((id) => id?.startsWith('settings-section-'));
    expect(entries).toEqual([
      'settings-section-character',
      'settings-section-haptics',
      'settings-section-controls',
      'settings-section-layouts',
    ]);
    expect(within(screen.getByTestId('settings-section-layouts')).getByText('布局')).toBeTruthy();
    const entry = screen.getByTestId('settings-section-controls');
    expect(within(entry).getByText('操作')).toBeTruthy();
    expect(viewStyle(entry).backgroundColor).toBeUndefined();

    fireEvent.press(entry);
    expect(viewStyle(screen.getByTestId('settings-section-controls')).backgroundColor).toBe(
      settingsCss.selectedFill,
    );
    expect(showsCharacterPage()).toBe(false);
    fireEvent.press(screen.getByTestId('option-left-handed'));
    // Read directly after the press, without advancing any timer: the controller holds the new
    // value at once.
    expect(controller.settings.options).toEqual({ dpadSlide: false, leftHanded: true, abSlide: false });
    expect(screen.getByTestId('option-left-handed').props.accessibilityState.checked).toBe(true);
    fireEvent.press(screen.getByTestId('option-dpad-slide'));
    fireEvent.press(screen.getByTestId('option-left-handed'));
    expect(controller.settings.options).toEqual({ dpadSlide: true, leftHanded: false, abSlide: false });
    // Three taps, three saves. The texts are equal because the store does not record play options;
    // the options themselves are checked above.
    expect(events).toEqual(['save none 2', 'save none 2', 'save none 2']);
    // A switch gives no pulse: it is no key press.
    expect(events.some((e) => e.startsWith('pulse'))).toBe(false);
  });

  it('closes when the barrier is tapped', () => {
    renderApp(controller);
    open();
    // The barrier behind the dialog is a button with the accessible name "Dismiss".
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    settle();
    expect(screen.queryByTestId('settings-close')).toBeNull();
  });

  it('shows a character choice at once, keeps it across sections and saves only real changes', () => {
    renderApp(controller);
    open();
    fireEvent.press(screen.getByTestId('character-purple'));
    expect(controller.settings.characterId).toBe('purple');
    expect(cardLook(screen.getByTestId('character-purple'))).toEqual(choiceCardLook(true));
    expect(cardLook(screen.getByTestId('character-none'))).toEqual(choiceCardLook(false));
    // The second tap on the same card and the two section changes must not save anything, which is
    // why only two saves are expected at the end.
    fireEvent.press(screen.getByTestId('character-purple'));
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    fireEvent.press(screen.getByTestId('settings-section-character'));
    expect(cardLook(screen.getByTestId('character-purple'))).toEqual(choiceCardLook(true));
    fireEvent.press(screen.getByTestId('character-none'));
    expect(controller.settings.characterId).toBe('none');
    expect(events).toEqual(['save purple 2', 'save none 2']);
  });

  // The controller starts at level 2, so tapping 2 changes nothing and only repeats the pulse. For
  // a new level the save comes before the pulse, and level 0 has no pulse.
  it.each([
    ['a new level: stored, then felt', 3, ['save none 3', 'pulse medium']],
    ['the current level: felt again, nothing stored', 2, ['pulse light']],
    ['level 0: stored, nothing felt', 0, ['save none 0']],
    ['level 1: stored, then the selection click', 1, ['save none 1', 'pulse selection']],
  ])('a haptic tap on %s', (_name, level, expected) => {
    renderApp(controller);
    open();
    fireEvent.press(screen.getByTestId('settings-section-haptics'));
    fireEvent.press(screen.getByTestId(`haptics-${level}`));
    expect(events).toEqual(expected);
    expect(controller.settings.hapticLevel).toBe(level);
    expect(cardLook(screen.getByTestId(`haptics-${level}`))).toEqual(choiceCardLook(true));
  });

  it('follows a change of the safe area over 100 ms, decelerating', () => {
    const frame = { x: 0, y: 0, width: 1000, height: 600 };
    // `SafeAreaProvider` uses `initialMetrics` only for its first state, so rendering again with
    // other metrics would change nothing. The inner context provider overrides the insets and lets
    // `left` change while the dialog stays open.
    const tree = (left: number) => (
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
        <SafeAreaInsetsContext.Provider value={{ top: 0, bottom: 0, left, right: 0 }}>
          <PaperProvider>
            <DialogNavigatorProvider>
              <Opener controller={controller} />
            </DialogNavigatorProvider>
          </PaperProvider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaProvider>
    );
    const view = render(tree(0));
    open();
    // The nearest view around the frame that keeps the margins.
    const placement = () => {
      // Climbs to the first host view that sets a left padding and throws if there is none, so a
      // missing view is not mistaken for a wrong margin.
      let node = dialogFrame().parent;
      while (node && !(isHostView(node) && viewStyle(node).paddingLeft !== undefined)) node = node.parent;
      if (!node) throw new Error('no view keeps the margins');
      return viewStyle(node);
    };
    // With no insets only the dialog's own margins remain, 24 at the sides and 16 above and below.
    expect(placement()).toMatchObject({
      paddingLeft: 24,
      paddingRight: 24,
      paddingTop: 16,
      paddingBottom: 16,
    });
    // The left inset goes from 0 to 40, so the padding has to travel from 24 to 24 + 40 = 64.
    view.rerender(tree(40));
    act(() => jest.advanceTimersByTime(50));
    const halfway = Number(placement().paddingLeft);
    // Past the linear midpoint (44) at half time, but not there yet.
    expect(halfway).toBeGreaterThan(44);
    expect(halfway).toBeLessThan(64);
    // Brings the total to 150 ms, beyond the 100 ms of the animation. The right side, whose inset
    // did not change, is still 24.
    act(() => jest.advanceTimersByTime(100));
    expect(placement()).toMatchObject({ paddingLeft: 64, paddingRight: 24 });
  });

  it('shows a change made elsewhere while it is open', () => {
    renderApp(controller);
    open();
    // Goes to the controller directly, as other parts of the app could. The open dialog has to
    // listen to it, since a copy taken on opening would still show the old choice.
    act(() => controller.setCharacter('red'));
    expect(cardLook(screen.getByTestId('character-red'))).toEqual(choiceCardLook(true));
  });
});
