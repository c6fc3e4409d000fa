/*
 * Checks that the app shell holds back its screen until font loading has settled, either way. The
 * font hook and the screen are replaced by stubs, so each test sets the hook's result, renders the
 * shell with in-memory controllers and looks for the stub's text or the black placeholder.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { GamepadController } from '../gamepad/gamepad_controller';
import { GamepadSettingsController } from '../settings/gamepad_settings';
import { MemorySettingsStore, RecordingClient } from '../ui/ui_test_support';
import { AppShell } from './app_shell';

/**
 * Jest lifts `jest.mock` above the imports and lets a factory use outer variables only if their
 * names start with `mock`. The hook reads `state` when called, so set it before rendering.
 */
const mockFonts = { state: [false, null] as [boolean, Error | null] };
jest.mock('expo-font', () => ({ useFonts: () => mockFonts.state }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../ui/gamepad_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const React = jest.requireActual('react');
  return { GamepadScreen: () => React.createElement(Text, null, 'screen') };
});

function renderShell() {
  const controller = new GamepadController(new RecordingClient());
  const settings = new GamepadSettingsController(new MemorySettingsStore());
  render(<AppShell controller={controller} settingsController={settings} />);
}

describe('AppShell', () => {
  it('stays black until the fonts are loaded, then shows the screen', () => {
    mockFonts.state = [false, null];
    renderShell();
    expect(screen.queryByText('screen')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('fonts-loading').props.style).backgroundColor).toBe(
      '#000000',
    );
  });

  // A failed load must also show the screen, or a missing font would leave the app black.
  it.each<[string, [boolean, Error | null]]>([
    ['loaded', [true, null]],
    ['failed to load', [false, new Error('no font')]],
  ])('shows the screen once the fonts have %s', (_name, state) => {
    mockFonts.state = state;
    renderShell();
    expect(screen.getByText('screen')).toBeTruthy();
    expect(screen.queryByTestId('fonts-loading')).toBeNull();
  });
});
