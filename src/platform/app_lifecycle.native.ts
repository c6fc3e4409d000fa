import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';

/**
 * React Native has no "hidden": going to the background is paused, and "inactive" (a system
 * dialog over the app, the app switcher on iOS) is passed on as inactive, which changes nothing.
 */
export function lifecycleOfAppState(state: AppStateStatus): AppLifecycleState | null {
  switch (state) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

/** The phone's lifecycle through `AppState`. */
export const appLifecycle = {
  subscribe(listener: (state: AppLifecycleState) => void) {
    const subscription = AppState.addEventListener('change', (next) => {
      const state = lifecycleOfAppState(next);
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycle;
