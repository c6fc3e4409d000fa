/** The app's lifecycle states, as the root component is told them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Calls the listener with each new lifecycle state; the returned function stops that. */
export interface AppLifecycle {
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Under Node nothing changes by itself: no state is ever sent. */
export const appLifecycle = {
  subscribe: () => () => undefined,
} satisfies AppLifecycle;
