import { defaultHaptics } from '../platform/default_haptics';
import type { HapticsService } from '../platform/haptics';
import { clampHapticLevel } from './haptic_level';

let _service: HapticsService = defaultHaptics;

/** Replaces the haptics that `playHaptic` uses; the composition root and tests call it. */
export function setHapticsService(service: HapticsService): void {
  _service = service;
}

/**
 * Requests the pulse of `level` (clamped to 0..3) and returns at once. The pulses sit one step below
 * their labels on purpose: 1 a selection click, 2 a light impact, 3 a medium impact, 0 none.
 */
export function playHaptic(level: number): void {
  switch (clampHapticLevel(level)) {
    case 1:
      _service.selectionClick();
      return;
    case 2:
      _service.lightImpact();
      return;
    case 3:
      _service.mediumImpact();
      return;
    default:
      return;
  }
}
