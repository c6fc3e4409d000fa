import { registerRootComponent } from 'expo';

import { deferredRoot, main } from '../main';
import { createAppServices } from './services';

/** Starts the app: the root component registered at once, then `main`. */
export function boot(): void {
  const entry = deferredRoot();
  registerRootComponent(entry.Root);
  void main(createAppServices(), entry.run);
}
