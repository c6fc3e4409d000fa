import type { HapticsService } from './haptics';

/** Haptics under Node: there is nothing to pulse. */
export const silentHaptics = {
  selectionClick: () => undefined,
  lightImpact: () => undefined,
  mediumImpact: () => undefined,
} satisfies HapticsService;
