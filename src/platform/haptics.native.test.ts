import { AndroidHaptics } from 'expo-haptics';

import { androidPulseEffects } from './haptics.native';

// The phone haptics through expo-haptics' own JavaScript layer; only its native module (ExpoHaptics)
// is scripted, with the functions that the pinned module defines natively (HapticsModule.kt,
// HapticsModule.swift).

type Os = 'android' | 'ios';

/** Every call that reached the native module, as "function argument". */
let nativeCalls: string[];

/** How each native call settles: resolved, or rejected as on a phone without a haptic engine. */
let settle: () => Promise<void>;

const scriptedExpoHaptics = {
  selectionAsync: async () => {
    nativeCalls.push('selectionAsync');
    return settle();
  },
  impactAsync: async (style: string) => {
    nativeCalls.push(`impactAsync ${style}`);
    return settle();
  },
  notificationAsync: async (type: string) => {
    nativeCalls.push(`notificationAsync ${type}`);
    return settle();
  },
  performHapticsAsync: async (type: string) => {
    nativeCalls.push(`performHapticsAsync ${type}`);
    return settle();
  },
};

/** `playHaptic` wired to the phone haptics as the app on `os` loads them. */
function loadFor(os: Os): (level: number) => void {
  let play: ((level: number) => void) | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per platform */
    // expo-haptics reads the platform from expo-modules-core, the adapter from react-native.
    require('react-native').Platform.OS = os;
    require('expo-modules-core').Platform.OS = os;
    (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoHaptics =
      scriptedExpoHaptics;
    const { nativeHaptics } = require('./haptics.native');
    const gamepadHaptics = require('../gamepad/haptics');
    gamepadHaptics.setHapticsService(nativeHaptics);
    play = gamepadHaptics.playHaptic;
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return play!;
}

/** Lets the requests' promise chains run out. */
async function drain(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  nativeCalls = [];
  settle = () => Promise.resolve();
});

afterAll(() => {
  delete (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoHaptics;
});

describe.each<[Os, string[][]]>([
  [
    'android',
    [
      [],
      ['performHapticsAsync context-click'],
      ['performHapticsAsync virtual-key'],
      ['performHapticsAsync long-press'],
    ],
  ],
  ['ios', [[], ['selectionAsync'], ['impactAsync light'], ['impactAsync medium']]],
])('phone haptics on %s', (os, perLevel) => {
  let play: (level: number) => void;
  beforeAll(() => {
    play = loadFor(os);
  });

  test('each level reaches the native module as its own request', async () => {
    const seen: string[][] = [];
    for (let level = 0; level <= 3; level++) {
      nativeCalls = [];
      play(level);
      await drain();
      seen.push(nativeCalls);
    }
    expect(seen).toEqual(perLevel);
    // Four levels, four feelings: nothing for 0 and a different request for each of 1, 2 and 3.
    expect(new Set(seen.slice(1).map((calls) => calls.join()))).toHaveProperty('size', 3);
  });

  test('a request the phone rejects is swallowed', async () => {
    settle = () => Promise.reject(new Error('no haptic engine'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      for (let level = 1; level <= 3; level++) expect(() => play(level)).not.toThrow();
      await drain();
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', unhandled);
    }
    expect(nativeCalls).toEqual(perLevel.slice(1).flat());
    expect(unhandled).not.toHaveBeenCalled();
  });
});

test('the Android effects are system effects that expo-haptics knows', () => {
  const known = new Set(Object.values(AndroidHaptics));
  for (const effect of Object.values(androidPulseEffects)) expect(known).toContain(effect);
});
