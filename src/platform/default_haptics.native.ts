import type { HapticsService } from './haptics';
import { nativeHaptics } from './haptics.native';

/** The haptics of this platform: expo-haptics on the phone. */
export const defaultHaptics: HapticsService = nativeHaptics;
