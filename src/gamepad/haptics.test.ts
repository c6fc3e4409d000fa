/*
 * Runs out-of-range, fractional and NaN levels through the clamp, the label lookup and
 * `playHaptic`, with a recording service in place of the platform's haptics so that the pulse
 * chosen for a level can be read back as a word.
 */
import type { HapticsService } from '../platform/haptics';
import { clampHapticLevel, hapticLabel, hapticLabels } from './haptic_level';
import { playHaptic, setHapticsService } from './haptics';

describe('playHaptic', () => {
  const played: string[] = [];
  const recorder: HapticsService = {
    selectionClick: () => played.push('selection'),
    lightImpact: () => played.push('light'),
    mediumImpact: () => played.push('medium'),
  };

  beforeEach(() => {
    // Emptied in place, because `recorder` pushes to this same array; the service is module state,
    // so it is set again for each case.
    played.length = 0;
    setHapticsService(recorder);
  });

  test.each([
    [-5, []],
    [0, []],
    [1, ['selection']],
    [2, ['light']],
    [3, ['medium']],
    [7, ['medium']],
    [Number.NaN, []],
  ])('level %d plays %j', (level, expected) => {
    playHaptic(level);
    expect(played).toEqual(expected);
  });
});

describe('haptic levels', () => {
  test('one label per level, in level order', () => {
    expect(hapticLabels).toEqual(['关闭', '轻', '中', '强']);
  });

  test.each([
    [-1, 0, '关闭'],
    [0, 0, '关闭'],
    [1, 1, '轻'],
    [2, 2, '中'],
    [3, 3, '强'],
    [9, 3, '强'],
    [Number.NEGATIVE_INFINITY, 0, '关闭'],
    [Number.POSITIVE_INFINITY, 3, '强'],
    [2.7, 2, '中'],
  ])('level %d clamps to %d, labelled %s', (level, clamped, label) => {
    expect(clampHapticLevel(level)).toBe(clamped);
    expect(hapticLabel(level)).toBe(label);
  });
});
