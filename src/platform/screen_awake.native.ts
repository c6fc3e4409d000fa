import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { ScreenAwake } from './screen_awake';

// One tag of our own, so a keep-awake asked for by a library is not released with ours.
const tag = 'ruvo-game-pad';

/** The phone keeps its screen on through Expo's keep-awake module. */
export const screenAwake = {
  keepOn: () => activateKeepAwakeAsync(tag),
  release: () => deactivateKeepAwake(tag),
} satisfies ScreenAwake;
