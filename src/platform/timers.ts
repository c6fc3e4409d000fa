/** A pending timer; `cancel` is harmless when it has fired or was cancelled already. */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot and periodic timers with cancel; the link and the UI receive them injected. */
export interface Timers {
  /** Runs `callback` once after `ms` milliseconds. */
  oneShot(ms: number, callback: () => void): TimerHandle;
  /** Runs `callback` every `ms` milliseconds until cancelled; the first run is after one period. */
  periodic(ms: number, callback: () => void): TimerHandle;
  /** Milliseconds on a clock that only moves forward; only differences of two readings mean anything. */
  monotonicNow(): number;
}

/** Timers on the host's event loop (the same on the phone, in the browser and under Node). */
export const systemTimers = {
  oneShot(ms: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  monotonicNow(): number {
    return performance.now();
  },
} satisfies Timers;
