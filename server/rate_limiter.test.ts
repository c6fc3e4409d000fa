/*
 * Checks the sliding window on a fake clock: each case lists timestamps fed in turn to a fresh
 * limiter, and the expected number is how many were taken before the first refusal.
 */
import { RateLimiter } from './rate_limiter';

/** Offers messages at the given times (ms); returns how many were taken before the first refusal. */
function takenBefore(limit: number, times: number[]): number {
  let now = 0;
  // The limiter reads `now` through this closure, so each assignment in the loop moves its clock
  // without waiting.
  const limiter = new RateLimiter(limit, () => now);
  for (let i = 0; i < times.length; i++) {
    now = times[i];
    if (!limiter.take()) return i;
  }
  return times.length;
}

const burst = (at: number, count: number): number[] => Array<number>(count).fill(at);

describe('RateLimiter', () => {
  // A gap of exactly 1000 ms is enough. At 5 ms spacing message 201 comes 1000 ms after the first
  // and passes; at 4.9 ms it comes after 980 ms and is refused.
  it.each([
    ['a burst of 200', burst(0, 200), 200],
    ['a burst of 201', burst(0, 201), 200],
    ['200, then one 999 ms later', [...burst(0, 200), 999], 200],
    ['200, then one a second later', [...burst(0, 200), 1000], 201],
    ['200, then 150 within the same second', [...burst(0, 200), ...burst(900, 150)], 200],
    [
      '100 and 100 half a second apart, then 100 more',
      [...burst(0, 100), ...burst(500, 100), ...burst(1000, 100)],
      300,
    ],
    [
      '100 and 100, then 101 a second after the first',
      [...burst(0, 100), ...burst(500, 100), ...burst(1000, 101)],
      300,
    ],
    ['one every 5 ms for 3 s', Array.from({ length: 600 }, (_, i) => i * 5), 600],
    ['one every 4.9 ms', Array.from({ length: 600 }, (_, i) => i * 4.9), 200],
  ])('with 200 a second takes %s up to the limit', (_name, times, taken) => {
    expect(takenBefore(200, times)).toBe(taken);
  });
});
