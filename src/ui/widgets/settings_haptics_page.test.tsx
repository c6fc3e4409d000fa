/*
 * Checks the arithmetic that splits a row into four level segments, then renders the haptics page
 * at each level and compares its segments with the shared card look and label colours. The last
 * case presses segments and reads the reported levels from a mock. The page takes its level as a
 * prop, so each case sets it by rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { hapticLabels } from '../../gamepad/haptic_level';
import { typeface } from '../typography';
import { choiceCardLook } from './choice_card';
import { SettingsHapticsPage } from './settings_haptics_page';
import { settingsCss } from './settings_palette';
import { hapticSegmentWidths } from './settings_sizes';
import { cardLook, textStyle } from './settings_test_support';

describe('hapticSegmentWidths', () => {
  // Each width is a quarter of the inner width, less the gap of 6 except in the last: for 400 a
  // quarter is 100, which gives 94, 94, 94 and 100.
  it.each([
    [400, [94, 94, 94, 100]],
    [200, [44, 44, 44, 50]],
    [566, [135.5, 135.5, 135.5, 141.5]],
  ])('inner width %p gives %p with three gaps of 6', (inner, widths) => {
    const got = hapticSegmentWidths(inner);
    expect(got).toEqual(widths);
    expect(got.reduce((a, b) => a + b, 0) + 3 * 6).toBeCloseTo(inner);
  });
});

describe('SettingsHapticsPage', () => {
  it.each([0, 1, 2, 3])('level %p: only its segment is selected and the header names it', (level) => {
    render(<SettingsHapticsPage level={level} onChanged={() => {}} />);
    for (let segment = 0; segment < 4; segment++) {
      const card = screen.getByTestId(`haptics-${segment}`);
      const selected = segment === level;
      expect(cardLook(card)).toEqual(choiceCardLook(selected));
      const label = textStyle(within(card).getByText(hapticLabels[segment]));
      expect(label).toMatchObject(
        selected
          ? { color: settingsCss.selectedLabel, ...typeface(600), fontSize: 11.5 }
          : { color: settingsCss.secondaryText, ...typeface(500), fontSize: 11.5 },
      );
      // The header repeats the current level's name, so that name is shown twice.
      expect(screen.getAllByText(hapticLabels[segment])).toHaveLength(selected ? 2 : 1);
    }
  });

  it('reports the tapped level, also for the segment already selected', () => {
    const onChanged = jest.fn();
    render(<SettingsHapticsPage level={2} onChanged={onChanged} />);
    // The level prop stays 2 through all four presses, so the press on 2 hits the selected segment
    // and must still be reported.
    for (const segment of [3, 2, 0, 1]) fireEvent.press(screen.getByTestId(`haptics-${segment}`));
    expect(onChanged.mock.calls).toEqual([[3], [2], [0], [1]]);
  });
});
