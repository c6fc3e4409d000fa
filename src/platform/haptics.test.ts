/*
 * Checks the browser pulses against a replaced global `navigator`, and that the Node pulses run
 * without throwing. The swap works after import because `webHaptics` looks `navigator` up on each
 * pulse. After each web test the original global is put back.
 */
import { silentHaptics } from './haptics_node';
import { webHaptics, webPulseMs } from './haptics.web';

describe('web haptics', () => {
  // Undefined on a runtime without a global `navigator`; the cleanup then deletes the fake instead
  // of restoring a descriptor.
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

  // The two rows stop at different guards: undefined fails the function check before any call,
  // while the throwing function passes it and is caught.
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
