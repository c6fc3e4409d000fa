/** Counts messages over a sliding window: at most `perSecond` of them in any one second. */
export class RateLimiter {
  // The times of the last `perSecond` accepted messages, as a ring; `_next` is the oldest.
  private readonly _times: number[] = [];
  private _next = 0;

  constructor(
    private readonly _perSecond: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Counts one message; false when it would make more than `perSecond` within one second. */
  take(): boolean {
    const now = this._now();
    if (this._times.length < this._perSecond) {
      this._times.push(now);
      return true;
    }
    if (now - this._times[this._next] < 1000) return false;
    this._times[this._next] = now;
    this._next = (this._next + 1) % this._perSecond;
    return true;
  }
}
