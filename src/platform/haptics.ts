/** The platform's haptic pulses; each request returns at once and its outcome is not observed. */
export interface HapticsService {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}
