import type { TimerHandle, Timers } from '../platform/timers';

interface Entry {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Timers on a clock that moves only when a test advances it; timers fire in due order, ties in creation order. */
export class FakeClock implements Timers {
  private _now = 0;
  private _nextId = 0;
  private _entries: Entry[] = [];

  /** Milliseconds since the clock was created. */
  get now(): number {
    return this._now;
  }

  /** How many timers are waiting to fire. */
  get pendingCount(): number {
    return this._entries.filter((e) => !e.cancelled).length;
  }

  /** The delays from now of the waiting timers, soonest first. */
  get pendingDelays(): number[] {
    return this._live()
      .map((e) => e.due - this._now)
      .sort((a, b) => a - b);
  }

  oneShot(ms: number, callback: () => void): TimerHandle {
    return this._add(ms, null, callback);
  }

  monotonicNow(): number {
    return this._now;
  }

  periodic(ms: number, callback: () => void): TimerHandle {
    return this._add(ms, ms, callback);
  }

  /** Moves the clock forward by `ms`, firing every timer that falls due on the way at its own time. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = this._live().sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined || next.due > end) break;
      this._now = next.due;
      if (next.period === null) {
        next.cancelled = true;
      } else {
        next.due += Math.max(next.period, 1);
      }
      next.callback();
      this._entries = this._entries.filter((e) => !e.cancelled);
    }
    this._now = end;
  }

  private _add(ms: number, period: number | null, callback: () => void): TimerHandle {
    const entry: Entry = {
      id: this._nextId++,
      due: this._now + Math.max(ms, 0),
      period,
      callback,
      cancelled: false,
    };
    this._entries.push(entry);
    return { cancel: () => void (entry.cancelled = true) };
  }

  private _live(): Entry[] {
    return this._entries.filter((e) => !e.cancelled);
  }
}

/** Lets pending promise continuations (and Node's immediate callbacks) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
