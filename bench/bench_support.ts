// Small helpers shared by the benchmarks.
import type { WebSocket } from 'ws';

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The p-th percentile (0..100) of the values, by the nearest-rank rule. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** One latency sample: how long the i-th measured send took to arrive, in milliseconds. */
export type Probe = (i: number) => Promise<number>;

/** Times arrivals at the far end of a path: `next` resolves at the next `mark`, with its time. */
export class ArrivalClock {
  private _resolve: ((at: number) => void) | null = null;

  /** Called by the receiving end for each arrival. */
  readonly mark = (): void => {
    const resolve = this._resolve;
    this._resolve = null;
    resolve?.(performance.now());
  };

  /** The time of the next arrival. */
  next(): Promise<number> {
    return new Promise((resolve) => (this._resolve = resolve));
  }
}

/** A probe that sends a keys message over `ws` and times it until `clock` sees it arrive. */
export function wsKeysProbe(ws: WebSocket, clock: ArrivalClock): Probe {
  return async (i) => {
    const arrived = clock.next();
    const t0 = performance.now();
    ws.send(JSON.stringify({ type: 'keys', mask: i % 2 === 0 ? 0x41 : 0 }));
    return (await arrived) - t0;
  };
}
