import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

/** Builds a route's content; `close` removes that route from the stack. */
export type RouteBuilder = (close: () => void) => React.ReactNode;

/** The app's root stack of modal routes, shown above the one screen. */
export interface DialogNavigator {
  /** Pushes a route and returns at once; nobody waits for its result. */
  show(build: RouteBuilder): void;
  /** Removes the topmost route, if any. */
  pop(): void;
}

const NavigatorContext = createContext<DialogNavigator | null>(null);

interface Route {
  key: number;
  build: RouteBuilder;
}

/** Provides the root navigator to everything below it and paints its routes on top. */
export function DialogNavigatorProvider({ children }: { children: React.ReactNode }) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const nextKey = useRef(1);

  const pop = useCallback(() => setRoutes((r) => r.slice(0, -1)), []);
  const show = useCallback((build: RouteBuilder) => {
    const key = nextKey.current++;
    setRoutes((r) => [...r, { key, build }]);
  }, []);
  const navigator = useMemo<DialogNavigator>(() => ({ show, pop }), [show, pop]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {children}
      {routes.map((route) => (
        <View key={route.key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {route.build(() => setRoutes((r) => r.filter((x) => x.key !== route.key)))}
        </View>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The root navigator; throws when used outside `DialogNavigatorProvider`. */
export function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useDialogNavigator needs a DialogNavigatorProvider above it');
  return navigator;
}
