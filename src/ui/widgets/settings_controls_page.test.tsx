/*
 * Renders the controls page with given options and checks what each switch shows, says and
 * reports. The page is driven by its `options` prop alone, so a tap is checked through the
 * callback and the switch itself does not move in these tests. The texts are taken from
 * `controlOptionRows`, the same table the page renders from.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { PlayOptions } from '../../settings/gamepad_settings';
import { typeface } from '../typography';
import { choiceCardLook } from './choice_card';
import { controlOptionRows, SettingsControlsPage } from './settings_controls_page';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';
import { textStyle, viewStyle } from './settings_test_support';

/**
 * In the order of the `want` array below; the two are paired by index.
 */
const ids = ['option-dpad-slide', 'option-left-handed', 'option-ab-slide'];

describe('SettingsControlsPage', () => {
  // Besides all off and all on, each option is on by itself once, so two switches wired to each
  // other's option would be noticed.
  it.each<[boolean, boolean, boolean]>([
    [false, false, false],
    [true, false, false],
    [false, true, false],
    [false, false, true],
    [true, true, true],
  ])(
    'slide %p, left-handed %p, A/B slide %p: each switch shows its own option',
    (dpadSlide, leftHanded, abSlide) => {
      render(<SettingsControlsPage options={{ dpadSlide, leftHanded, abSlide }} onChanged={() => {}} />);
      const want = [dpadSlide, leftHanded, abSlide];
      ids.forEach((id, i) => {
        const row = screen.getByTestId(id);
        expect(row.props.role).toBe('switch');
        // The card is given `aria-checked`; the rendered view carries it as
        // `accessibilityState.checked`.
        expect(row.props.accessibilityState.checked).toBe(want[i]);
        expect(within(row).getByTestId(want[i] ? 'switch-on' : 'switch-off')).toBeTruthy();
        // The card itself keeps the look at rest; the switch tells the state.
        expect(viewStyle(row).backgroundColor).toBe(choiceCardLook(false).fill);
      });
    },
  );

  it('names each option and explains it in one line', () => {
    render(
      <SettingsControlsPage
        options={{ dpadSlide: false, leftHanded: false, abSlide: false }}
        onChanged={() => {}}
      />,
    );
    // Titles and identifiers are written out here, so an edit or a reordering of the table shows
    // up. The notes are only checked for being displayed.
    expect(controlOptionRows.map((r) => [r.testID, r.title])).toEqual([
      ['option-dpad-slide', '方向键跟随滑动'],
      ['option-left-handed', '左手模式'],
      ['option-ab-slide', 'A/B 滑动切换'],
    ]);
    for (const row of controlOptionRows) {
      const card = screen.getByTestId(row.testID);
      const title = within(card).getByText(row.title);
      const note = within(card).getByText(row.note);
      expect(textStyle(title)).toMatchObject({ color: settingsCss.primaryText, ...typeface(600) });
      expect(textStyle(note)).toMatchObject({ color: settingsCss.secondaryText });
      for (const text of [title, note]) {
        // One line and a capped font scale keep the card from growing with long or enlarged text.
        expect(text.props.numberOfLines).toBe(1);
        expect(text.props.maxFontSizeMultiplier).toBe(dialogMaxFontScale);
      }
    }
  });

  it('reports the option tapped with its new value', () => {
    const onChanged = jest.fn();
    const options: PlayOptions = { dpadSlide: true, leftHanded: false, abSlide: false };
    render(<SettingsControlsPage options={options} onChanged={onChanged} />);
    fireEvent.press(screen.getByTestId('option-dpad-slide'));
    fireEvent.press(screen.getByTestId('option-left-handed'));
    // The value reported is the opposite of the one passed in: `dpadSlide` was true and gives
    // false, `leftHanded` was false and gives true.
    expect(onChanged.mock.calls).toEqual([
      ['dpadSlide', false],
      ['leftHanded', true],
    ]);
  });
});
