import * as ExpoHaptics from 'expo-haptics';
import { Platform } from 'react-native';

import type { HapticsService } from './haptics';

// A phone without a haptic engine rejects the request; that only means no pulse.
function fire(request: () => Promise<void>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // The native module is missing: no pulse.
  }
}

/**
 * The Android system effects of the three pulses, lightest first. On Android expo-haptics plays
 * `selectionAsync()` and a light impact as the same vibrator waveform, while the view's haptic
 * feedback plays effects the system tunes per device: context click is the tick, virtual key the
 * click, long press the heavy click. Each has its own fallback pattern on vibrators without
 * predefined effects, and expo-haptics resolves all three on every API level.
 */
export const androidPulseEffects = {
  selection: ExpoHaptics.AndroidHaptics.Context_Click,
  light: ExpoHaptics.AndroidHaptics.Virtual_Key,
  medium: ExpoHaptics.AndroidHaptics.Long_Press,
} as const;

/** Android's pulses: the view's system haptic feedback effects. */
export const androidHaptics = {
  selectionClick: () => fire(() => ExpoHaptics.performAndroidHapticsAsync(androidPulseEffects.selection)),
  lightImpact: () => fire(() => ExpoHaptics.performAndroidHapticsAsync(androidPulseEffects.light)),
  mediumImpact: () => fire(() => ExpoHaptics.performAndroidHapticsAsync(androidPulseEffects.medium)),
} satisfies HapticsService;

/** iOS's pulses: the selection and impact feedback generators. */
export const iosHaptics = {
  selectionClick: () => fire(() => ExpoHaptics.selectionAsync()),
  lightImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
} satisfies HapticsService;

/** The phone's haptics through expo-haptics, for the platform the app runs on. */
export const nativeHaptics: HapticsService = Platform.OS === 'android' ? androidHaptics : iosHaptics;
