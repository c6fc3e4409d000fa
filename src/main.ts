import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { AppServices } from './app/app_services';
import { RuvoGamePadApp } from './app/ruvo_game_pad_app';

/** Shows the root component once `main` runs it. */
export type RunApp = (root: React.ReactElement) => void;

/**
 * The entry point: landscape only, then full screen, each request waited for, then the root
 * component. A refused request leaves the app running; the next return to the front asks again.
 */
export async function main(services: AppServices, runApp: RunApp): Promise<void> {
  await services.systemUi.lockLandscape().catch(() => undefined);
  await services.systemUi.applyImmersiveSticky().catch(() => undefined);
  runApp(React.createElement(RuvoGamePadApp, { services }));
}

/**
 * The component registered with the platform at load time (the phone asks for it at once) that
 * stays black until `run` hands it the root component.
 */
export function deferredRoot(): { Root: React.ComponentType; run: RunApp } {
  let root: React.ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (onChange: () => void) => {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  };
  const Root = () => {
    const shown = useSyncExternalStore(subscribe, () => root);
    return shown ?? React.createElement(View, { style: { flex: 1, backgroundColor: '#000000' } });
  };
  const run: RunApp = (element) => {
    if (root) return;
    root = element;
    for (const listener of [...listeners]) listener();
  };
  return { Root, run };
}
