import { registerRootComponent } from 'expo';

import { deferredRoot, main } from '../main';
import type { StartedObjects } from './app_services';
import { createAppServices } from './services.web';

/** Registers the root component and starts the app, its first render a transition (see `deferredRoot`). */
export function startWebApp(started: StartedObjects): void {
  const entry = deferredRoot({ transition: true });
  registerRootComponent(entry.Root);
  void main(createAppServices(started), entry.run);
}
