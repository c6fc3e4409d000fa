import * as ExpoHaptics from 'expo-haptics';

import type { HapticsService } from './haptics';

// A phone without a haptic engine rejects the request; that only means no pulse.
function fire(request: () => Promise<void>): void {
  try {
    request().catch(() => undefined);
  } catch {
    // The native module is missing: no pulse.
  }
}

/** The phone's haptics through expo-haptics. */
export const nativeHaptics = {
  selectionClick: () => fire(() => ExpoHaptics.selectionAsync()),
  lightImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light)),
  mediumImpact: () => fire(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
} satisfies HapticsService;
