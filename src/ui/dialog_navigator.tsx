import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';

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
  readonly key: number;
  readonly build: RouteBuilder;
  /** False from the moment the route is closed while it fades out. */
  readonly open: boolean;
}

/**
 * Provides the root navigator to everything below it. Its routes are modal dialogs painted over
 * the whole of its children, each over a dimmed barrier that closes it when tapped, as the Android
 * back key does. A route's content brings its own theme (see `SettingsDialogRoute`), so nothing
 * of the Material components loads before a dialog is asked for.
 */
export function DialogNavigatorProvider({ children }: { children: React.ReactNode }) {
  const [routes, setRoutes] = useState<readonly Route[]>([]);
  const nextKey = useRef(1);

  const close = useCallback((key: number) => {
    setRoutes((all) =>
      all.some((r) => r.key === key && r.open)
        ? all.map((r) => (r.key === key ? { ...r, open: false } : r))
        : all,
    );
  }, []);
  const remove = useCallback((key: number) => setRoutes((all) => all.filter((r) => r.key !== key)), []);
  const pop = useCallback(() => {
    setRoutes((all) => {
      let top = all.length - 1;
      while (top >= 0 && !all[top].open) top--;
      return top < 0 ? all : all.map((r, i) => (i === top ? { ...r, open: false } : r));
    });
  }, []);
  const show = useCallback((build: RouteBuilder) => {
    const key = nextKey.current++;
    setRoutes((all) => [...all, { key, build, open: true }]);
  }, []);
  const navigator = useMemo<DialogNavigator>(() => ({ show, pop }), [show, pop]);
  const covered = routes.some((r) => r.open);

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* Never flattened away, so opening a dialog does not rebuild the native views of the screen. */}
      <View
        testID="dialog-underlay"
        collapsable={false}
        style={styles.underlay}
        {...underlayAccessibility(covered)}
      >
        {children}
      </View>
      {routes.map((route) => (
        // Each route in a layer of its own: a modal route hides its siblings from screen readers.
        <View key={route.key} collapsable={false} pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          <ModalRoute open={route.open} onDismiss={() => close(route.key)} onHidden={() => remove(route.key)}>
            {route.build(() => close(route.key))}
          </ModalRoute>
        </View>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * What keeps screen readers (and on the web the keyboard) out of the screen while a dialog covers
 * it, as a modal window does: the routes live in the portal layer, outside this subtree.
 */
export function underlayAccessibility(covered: boolean): ViewProps {
  const props: ViewProps & { inert?: boolean } = {
    'aria-hidden': covered,
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  };
  if (Platform.OS === 'web') props.inert = covered;
  return props;
}

/** The root navigator; throws when used outside `DialogNavigatorProvider`. */
export function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useDialogNavigator needs a DialogNavigatorProvider above it');
  return navigator;
}

/** The dimmed barrier under a dialog: the Material 3 light theme's backdrop. */
export const dialogBackdrop = 'rgba(50, 47, 55, 0.4)';

/** Fade of a modal route in and out, the Material dialog transition. */
const fadeMs = 150;
const fadeEasing = Easing.bezier(0, 0, 0.58, 1);

interface ModalRouteProps {
  open: boolean;
  onDismiss: () => void;
  onHidden: () => void;
  children: React.ReactNode;
}

function ModalRoute({ open, onDismiss, onHidden, children }: ModalRouteProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const dismiss = useEffectEvent(onDismiss);
  const hidden = useEffectEvent(onHidden);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: open ? 1 : 0,
      duration: fadeMs,
      easing: fadeEasing,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => {
      if (finished && !open) hidden();
    });
    return () => fade.stop();
  }, [open, opacity]);

  useEffect(() => {
    if (!open) return;
    // The newest handler runs first, so the back key closes the topmost route only.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  return (
    <Animated.View
      accessibilityViewIsModal
      style={[StyleSheet.absoluteFill, { opacity, pointerEvents: open ? 'box-none' : 'none' }]}
    >
      <Pressable
        role="button"
        aria-label="Dismiss"
        importantForAccessibility="no"
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, styles.barrier]}
      />
      <View style={styles.content}>{children}</View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  underlay: { flex: 1 },
  barrier: { backgroundColor: dialogBackdrop },
  content: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
