import type { HapticsService } from './haptics';

/** Pulse lengths in ms; the Vibration API has no kinds of pulse, only durations. */
export const webPulseMs = { selection: 10, light: 18, medium: 28 } as const;

function vibrate(ms: number): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.vibrate !== 'function') return;
  try {
    nav.vibrate(ms);
  } catch {
    // Some browsers throw instead of returning false when vibration is not allowed.
  }
}

/** Browser haptics through the Vibration API where the browser has it; nothing elsewhere. */
export const webHaptics = {
  selectionClick: () => vibrate(webPulseMs.selection),
  lightImpact: () => vibrate(webPulseMs.light),
  mediumImpact: () => vibrate(webPulseMs.medium),
} satisfies HapticsService;
