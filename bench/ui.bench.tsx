// Renders per key press on the board and per status or settings change on the screen, with the
// time React spent rendering them (development build under jest). Prints figures only.
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { GamepadController, PadButton } from '../src/gamepad/gamepad_controller';
import { RuvoConnectionState, RuvoStatus } from '../src/gamepad/gamepad_client';
import { setHapticsService } from '../src/gamepad/haptics';
import { ConnectionStatusChip } from '../src/ui/widgets/connection_status_chip';
import { GamepadBoard } from '../src/ui/widgets/gamepad_board';
import { RecordingClient } from '../src/ui/ui_test_support';

/**
 * Jest lifts the mock call above the imports and lets its factory refer to outside variables only
 * if their names start with "mock".
 */
const mockKeyRenders = new Map<string, number>();
jest.mock('../src/ui/widgets/controller_button', () => {
  const actual = jest.requireActual('../src/ui/widgets/controller_button');
  const React = jest.requireActual('react');
  return {
    ...actual,
    // Counts how often a parent renders each key, by testID, then hands over to the real button.
    // Renders the button starts from its own state are not counted.
    ControllerButton: (props: { testID: string }) => {
      mockKeyRenders.set(props.testID, (mockKeyRenders.get(props.testID) ?? 0) + 1);
      return React.createElement(actual.ControllerButton, props);
    },
  };
});

const presses = 200;

function total(): number {
  let n = 0;
  for (const v of mockKeyRenders.values()) n += v;
  return n;
}

function print(line: string): void {
  process.stdout.write(`${line}\n`);
}

it('renders per press', () => {
  setHapticsService({ selectionClick() {}, lightImpact() {}, mediumImpact() {} });
  const client = new RecordingClient();
  const controller = new GamepadController(client);
  let renderMs = 0;
  let commits = 0;
  render(
    <Profiler
      id="board"
      onRender={(_id, _phase, actual) => {
        renderMs += actual;
        commits++;
      }}
    >
      <GamepadBoard controller={controller} characterId="blue" hapticLevel={2} />
      <ConnectionStatusChip status={client.status} />
    </Profiler>,
  );
  // A string type means a host element; the handlers single out the board's touch surface.
  const surface = screen.UNSAFE_root.findAll(
    (n) => typeof n.type === 'string' && typeof n.props.onLayout === 'function' && !!n.props.onResponderStart,
  )[0];
  // The test renderer does no layout, so the size is reported by hand. 804 × 304 is what an 844 ×
  // 390 screen leaves for the board.
  act(() => surface.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 804, height: 304 } } }));

  const keys = PadButton.values;
  // Drops the renders of mounting and layout from the figures.
  mockKeyRenders.clear();
  renderMs = 0;
  commits = 0;
  for (let i = 0; i < presses; i++) {
    const button = keys[i % keys.length];
    // Separate act calls, so that press and release are not batched into one commit.
    act(() => controller.press(button));
    act(() => controller.release(button));
  }
  const changes = 2 * presses;
  print(`key changes: ${changes} (press + release of each of the 7 keys in turn)`);
  // With 400 changes, 400 renders print 1.00, meaning that only the changed key rendered on
  // average.
  print(
    `ControllerButton renders per change: ${(total() / changes).toFixed(2)} (all seven keys would be 7.00)`,
  );
  print(`React commits per change: ${(commits / changes).toFixed(2)}`);
  print(`render time per change: ${((renderMs / changes) * 1000).toFixed(0)} µs (jest, test renderer)`);

  mockKeyRenders.clear();
  // Fifty rounds of two changes each. The address differs every round, so no connected status
  // repeats an earlier one.
  for (let i = 0; i < 50; i++) {
    act(
      () => (client.status.value = new RuvoStatus(RuvoConnectionState.connected, `127.0.0.${(i % 200) + 1}`)),
    );
    act(() => (client.status.value = RuvoStatus.searching));
  }
  print(`ControllerButton renders over 100 status changes: ${total()}`);
  // Fails the run if the Profiler recorded nothing, which would make the figures above
  // meaningless.
  expect(commits).toBeGreaterThan(0);
});
