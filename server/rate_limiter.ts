/** A token bucket: at most `perSecond` messages in any one second, refilled continuously. */
export class RateLimiter {
  private _tokens: number;
  private _last: number;

  constructor(
    private readonly _perSecond: number,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._tokens = _perSecond;
    this._last = _now();
  }

  /** Counts one message; false when it goes over the limit. */
  take(): boolean {
    const now = this._now();
    this._tokens = Math.min(this._perSecond, this._tokens + ((now - this._last) * this._perSecond) / 1000);
    this._last = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
