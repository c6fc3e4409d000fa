import type { GestureTarget } from './page_gestures';

/** A document stand-in whose gestures the test fires. */
export class FakeGestures implements GestureTarget {
  readonly listeners = new Map<string, Set<() => void>>();

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  get count(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  /** The end of a touch: a pointer-up and a touch-end, as a phone sends them. */
  async tap(): Promise<void> {
    for (const type of ['pointerup', 'touchend']) for (const l of [...(this.listeners.get(type) ?? [])]) l();
    await flush();
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
