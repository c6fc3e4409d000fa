import React, { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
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
 * stays black until `run` hands it the root component. With `transition` the root's first render
 * is a transition, which React renders in slices that yield to input (the browser: a tap can go
 * through while the app is built); otherwise it renders at once.
 */
export function deferredRoot(options: { transition?: boolean } = {}): {
  Root: React.ComponentType;
  run: RunApp;
} {
  let root: React.ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (onChange: () => void) => {
    listeners.add(onChange);
    return () => void listeners.delete(onChange);
  };
  const black = () => React.createElement(View, { style: { flex: 1, backgroundColor: '#000000' } });
  const Root = () => {
    const shown = useSyncExternalStore(subscribe, () => root);
    return shown ?? black();
  };
  const SlicedRoot = () => {
    const [shown, setShown] = useState(() => root);
    useEffect(() => {
      const show = () => startTransition(() => setShown(root));
      show();
      return subscribe(show);
    }, []);
    return shown ?? black();
  };
  const run: RunApp = (element) => {
    if (root) return;
    root = element;
    for (const listener of [...listeners]) listener();
  };
  return { Root: options.transition ? SlicedRoot : Root, run };
}
