/** The app's lifecycle states, as the root component is told them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Calls the listener with each new lifecycle state; the returned function stops that. */
export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle driven by hand: Node runs and tests send the states themselves. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells every listener registered now. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...this._listeners]) listener(state);
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** Under Node nothing changes by itself: no state is ever sent. */
export const appLifecycle = {
  subscribe: () => () => undefined,
} satisfies AppLifecycle;
