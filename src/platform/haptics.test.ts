import * as ExpoHaptics from 'expo-haptics';

import { nativeHaptics } from './haptics.native';
import { silentHaptics } from './haptics_node';
import { webHaptics, webPulseMs } from './haptics.web';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: jest.fn(() => Promise.reject(new Error('no haptic engine'))),
  impactAsync: jest.fn(() => Promise.resolve()),
}));

describe('native haptics', () => {
  test('map to expo-haptics and swallow a rejected request', async () => {
    nativeHaptics.selectionClick();
    nativeHaptics.lightImpact();
    nativeHaptics.mediumImpact();
    await Promise.resolve();
    expect(ExpoHaptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(jest.mocked(ExpoHaptics.impactAsync).mock.calls).toEqual([['light'], ['medium']]);
  });
});

describe('web haptics', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const withVibrate = (vibrate: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: { vibrate }, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  test('vibrate for longer the stronger the pulse', () => {
    const vibrate = jest.fn(() => true);
    withVibrate(vibrate);
    webHaptics.selectionClick();
    webHaptics.lightImpact();
    webHaptics.mediumImpact();
    expect(vibrate.mock.calls).toEqual([[webPulseMs.selection], [webPulseMs.light], [webPulseMs.medium]]);
    expect(webPulseMs.selection).toBeLessThan(webPulseMs.light);
    expect(webPulseMs.light).toBeLessThan(webPulseMs.medium);
  });

  test.each([
    ['has no Vibration API', undefined],
    [
      'throws instead of refusing',
      () => {
        throw new Error('not allowed');
      },
    ],
  ])('do nothing where the browser %s', (_, vibrate) => {
    withVibrate(vibrate);
    expect(() => webHaptics.mediumImpact()).not.toThrow();
  });

  test('do nothing without a navigator at all', () => {
    delete (globalThis as { navigator?: unknown }).navigator;
    expect(() => webHaptics.lightImpact()).not.toThrow();
  });
});

test('node haptics are silent', () => {
  expect(() => {
    silentHaptics.selectionClick();
    silentHaptics.lightImpact();
    silentHaptics.mediumImpact();
  }).not.toThrow();
});
