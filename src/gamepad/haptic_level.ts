/** The lowest haptic level: off. */
export const minHapticLevel = 0;
/** The highest haptic level: strong. */
export const maxHapticLevel = 3;

/** The display labels of the haptic levels 0..3, in level order. */
export const hapticLabels: readonly string[] = Object.freeze(['关闭', '轻', '中', '强']);

/**
 * `level` forced into 0..3: below 0 gives 0, above 3 gives 3. Fractions are cut toward zero and NaN
 * counts as 0, so the result can always index `hapticLabels`.
 */
export function clampHapticLevel(level: number): number {
  if (Number.isNaN(level)) return minHapticLevel;
  if (level < minHapticLevel) return minHapticLevel;
  if (level > maxHapticLevel) return maxHapticLevel;
  // Cuts a fraction toward zero and turns -0 into 0.
  return level | 0;
}

/** The label of `level` after clamping. */
export function hapticLabel(level: number): string {
  return hapticLabels[clampHapticLevel(level)];
}
