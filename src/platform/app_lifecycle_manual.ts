import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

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
