/*
 * Checks the chip's label, indicator and colours as its status changes, and that it skips renders
 * it has no use for. `renderChip` mounts the chip on a `ValueNotifier` and hands back a setter, so
 * a test plays the status source by assigning new values. Fake timers hold the animations still
 * until a test advances the clock, which lets both the start and the end of a fade be checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { RuvoConnectionState, RuvoStatus } from '../../gamepad/gamepad_client';
import { ValueNotifier } from '../../gamepad/observable';
import { ConnectionStatusChip } from './connection_status_chip';

const searching = RuvoStatus.searching;
const connecting = new RuvoStatus(RuvoConnectionState.connecting, '127.0.0.1');
const connected = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.1');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderChip(initial: RuvoStatus = searching) {
  const status = new ValueNotifier<RuvoStatus>(initial);
  render(<ConnectionStatusChip status={status} />);
  return (next: RuvoStatus) => act(() => (status.value = next));
}

/**
 * The chip passes its style as an array of label, typeface and colour, so it is flattened into one
 * object first.
 */
function labelStyle(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('ConnectionStatusChip', () => {
  it('starts amber with the spinner and "连接中"', () => {
    renderChip();
    expect(screen.getByTestId('connecting-spinner')).toBeTruthy();
    expect(screen.queryByTestId('connected-dot')).toBeNull();
    expect(labelStyle('连接中')).toMatchObject({
      color: 'rgba(255, 200, 87, 1)',
      fontSize: 12.5,
      letterSpacing: 0.6,
    });
  });

  it('shows no change from searching to connecting', () => {
    const set = renderChip();
    set(connecting);
    expect(screen.getByTestId('connecting-spinner')).toBeTruthy();
    expect(screen.queryByTestId('connected-dot')).toBeNull();
    expect(screen.getByText('连接中')).toBeTruthy();
  });

  it('turns green at once in its label and cross-fades the dot in over 180 ms', () => {
    const set = renderChip(connecting);
    set(connected);
    // The label colour comes straight from the connected flag, not from the animated tone, so it
    // is green before any time passes.
    expect(labelStyle('已连接').color).toBe('rgba(52, 211, 153, 1)');
    // During the fade both indicators are there, centred on each other.
    expect(screen.getByTestId('connected-dot')).toBeTruthy();
    expect(screen.getByTestId('connecting-spinner')).toBeTruthy();
    // 400 ms outlasts the 180 ms fade, whose finish callback is what drops the spinner's layer.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('connecting-spinner')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('connected-dot').props.style)).toMatchObject({
      width: 7,
      height: 7,
      backgroundColor: 'rgba(52, 211, 153, 1)',
      boxShadow: '0px 0px 6px 0px rgba(52, 211, 153, 0.8)',
    });
  });

  it('goes back to the spinner when the link is lost', () => {
    const set = renderChip(connected);
    set(searching);
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('connecting-spinner')).toBeTruthy();
    expect(screen.queryByTestId('connected-dot')).toBeNull();
    expect(screen.getByText('连接中')).toBeTruthy();
  });

  it('does not re-render for a new value of the same kind (another host)', () => {
    const status = new ValueNotifier<RuvoStatus>(connected);
    let renders = 0;
    render(
      <React.Profiler id="chip" onRender={() => renders++}>
        <ConnectionStatusChip status={status} />
      </React.Profiler>,
    );
    act(() => jest.advanceTimersByTime(400));
    const before = renders;
    // The status object is new, but the chip selects only whether it is connected: true before and
    // after, so React skips the render.
    act(() => (status.value = new RuvoStatus(RuvoConnectionState.connected, '127.0.0.2')));
    expect(renders).toBe(before);
  });
});
