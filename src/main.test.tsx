import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AppServices } from './app/app_services';
import { deferredRoot, main } from './main';

/**
 * Each request logs its name only when its 10 ms timer fires, so a `main` that did not wait would
 * log `run` first.
 */
function services(log: string[], fail: { lock?: boolean; immersive?: boolean } = {}): AppServices {
  const step = (name: string, failing?: boolean) => () =>
    new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        log.push(name);
        // The name is logged before the rejection, so a refused request leaves the same trace as a
        // granted one.
        if (failing) reject(new Error(`${name} refused`));
        else resolve();
      }, 10),
    );
  return {
    // `main` only builds the root element and the test's `runApp` never renders it, so neither
    // factory is reached.
    createClient: () => {
      throw new Error('not in this test');
    },
    createSettingsStore: () => {
      throw new Error('not in this test');
    },
    lifecycle: { subscribe: () => () => undefined },
    systemUi: {
      lockLandscape: step('landscape', fail.lock),
      applyImmersiveSticky: step('immersive', fail.immersive),
      setSystemBarStyle: () => Promise.resolve(),
    },
  };
}

describe('main', () => {
  it.each([
    ['both granted', {}],
    ['both refused', { lock: true, immersive: true }],
  ])(
    'locks landscape, then asks for full screen, each waited for, then runs the root (%s)',
    async (_n, fail) => {
      const log: string[] = [];
      await main(services(log, fail), () => log.push('run'));
      expect(log).toEqual(['landscape', 'immersive', 'run']);
    },
  );
});

describe('deferredRoot', () => {
  it.each([
    ['at once', false],
    ['as a transition', true],
  ])('is black until the root is handed over, then shows it, once (%s)', (_n, transition) => {
    const entry = deferredRoot({ transition });
    render(<entry.Root />);
    expect(screen.queryByText('app')).toBeNull();
    // Components have a function or object as their type and host nodes a string, so the first
    // match is the black view itself.
    expect(
      StyleSheet.flatten(screen.UNSAFE_root.findAll((n) => typeof n.type === 'string')[0].props.style),
    ).toMatchObject({ backgroundColor: '#000000' });
    // `act` flushes the listener's state update, including the one wrapped in a transition, before
    // the assertions run.
    act(() => entry.run(<Text>app</Text>));
    // The root is already set, so this second call returns before any listener is told.
    act(() => entry.run(<Text>other</Text>));
    expect(screen.getByText('app')).toBeTruthy();
    expect(screen.queryByText('other')).toBeNull();
  });
});
