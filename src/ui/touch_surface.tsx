import React, { createContext, useContext, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Platform,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { TouchRouter, type TouchTarget } from './pointer_tracker';
import { listenToWebPointers } from './web_pointers';

const RouterContext = createContext<TouchRouter | null>(null);

/** One touch as the responder events carry it (native and react-native-web alike). */
interface RawTouch {
  identifier?: number;
  pageX?: number;
  pageY?: number;
}

function changedTouches(event: GestureResponderEvent): RawTouch[] {
  const native = event.nativeEvent as unknown as RawTouch & { changedTouches?: RawTouch[] };
  return native.changedTouches && native.changedTouches.length > 0 ? native.changedTouches : [native];
}

// Browsers pan, zoom and select on touch unless told not to; each of those would cancel held keys.
const webTouchStyle = (Platform.OS === 'web'
  ? { touchAction: 'none', userSelect: 'none', WebkitTouchCallout: 'none' }
  : {}) as unknown as ViewStyle;

/**
 * The one touch surface of the keys. On the phone it is the responder for every finger that lands
 * in it (a second finger reaches the responder, not a sibling view, on Android and iOS alike); in
 * the browser it listens to the pointer events. It hit-tests the keys at pointer down and keeps
 * each pointer with the key it went down on.
 *
 * Inside another surface it is a plain view and its keys join the outer one: two responders would
 * split the fingers between them. The screen is the outer surface, because Android sends every
 * later finger of a gesture to the view that the first finger landed on; a first finger resting on
 * the margin or the header must still leave the keys to the others.
 */
export function TouchSurface({
  style,
  onLayout,
  router: given,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  /** The router to use, when its owner needs it too (to cover the targets); a new one otherwise. */
  router?: TouchRouter;
  children: React.ReactNode;
}) {
  const outer = useContext(RouterContext);
  const [own] = useState(() => given ?? new TouchRouter());
  const router = given ?? own;

  const node = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || outer || !node.current) return;
    return listenToWebPointers(node.current as unknown as HTMLElement, router);
  }, [outer, router]);

  if (outer) {
    return (
      <View style={style} onLayout={onLayout}>
        {children}
      </View>
    );
  }
  return (
    <RouterContext.Provider value={router}>
      <View ref={node} style={[style, webTouchStyle]} onLayout={onLayout} {...responderProps(router)}>
        {children}
      </View>
    </RouterContext.Provider>
  );
}

/**
 * The responder of the phone's touches. The browser's go straight from its pointer events (see
 * `listenToWebPointers`), so there the surface takes no responder.
 */
function responderProps(router: TouchRouter): ViewProps {
  if (Platform.OS === 'web') return {};
  return {
    onStartShouldSetResponder: () => true,
    // A finger sliding in from elsewhere must not take the responder: every later finger, taps on
    // a dialog opened meanwhile included, would then be hit-tested against the keys.
    onMoveShouldSetResponder: () => false,
    onResponderTerminationRequest: () => false,
    onResponderStart: (event) => {
      for (const t of changedTouches(event)) router.down(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0);
    },
    onResponderMove: (event) => {
      for (const t of changedTouches(event)) router.move(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0);
    },
    onResponderEnd: (event) => {
      for (const t of changedTouches(event)) router.up(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0);
    },
    onResponderRelease: () => router.cancelAll(),
    onResponderTerminate: () => router.cancelAll(),
  };
}

/**
 * Covers the targets of `router` while it is shown (see `TouchRouter.cover`); for content drawn
 * over the surface from outside it, such as a modal dialog.
 */
export function CoverTouchSurface({ router, children }: { router: TouchRouter; children: React.ReactNode }) {
  useEffect(() => router.cover(), [router]);
  return <>{children}</>;
}

/** What a host view offers for hit-testing: its window rectangle, transforms included. */
interface Measurable {
  getBoundingClientRect?: () => { left: number; top: number; width: number; height: number };
}

/** The window rectangle of a view, or null while it is not laid out. */
export function windowRectOf(
  ref: React.RefObject<unknown>,
): { left: number; top: number; width: number; height: number } | null {
  return (ref.current as Measurable | null)?.getBoundingClientRect?.() ?? null;
}

/** Whether (x, y) lies in the window rectangle of the view. */
export function viewContains(ref: React.RefObject<unknown>, x: number, y: number): boolean {
  const rect = windowRectOf(ref);
  if (!rect) return false;
  return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
}

/** What a touch target does with the pointers it takes; positions are in window coordinates. */
export interface TouchHandlers {
  down(pointerId: number, x: number, y: number): void;
  up(pointerId: number, x: number, y: number): void;
  /** The pointer was taken away, or the target is leaving the screen with it. */
  cancel(pointerId: number): void;
  /** The pointer moved; only a target that follows its finger gives this. */
  move?(pointerId: number, x: number, y: number): void;
}

/**
 * Registers a view as a touch target of the surrounding `TouchSurface`, its touch area the view's
 * rectangle; the handlers of the latest render answer each event. When the view leaves the screen
 * its pointers are cancelled. With `enabled` false the view takes no pointers (the area around it
 * handles them), and turning it false cancels those it has.
 */
export function useTouchTarget(
  ref: React.RefObject<unknown>,
  handlers: TouchHandlers,
  enabled: boolean = true,
): void {
  const router = useContext(RouterContext);
  const onDown = useEffectEvent(handlers.down);
  const onUp = useEffectEvent(handlers.up);
  const onCancel = useEffectEvent(handlers.cancel);
  const onMove = useEffectEvent((id: number, x: number, y: number) => handlers.move?.(id, x, y));
  const follows = handlers.move !== undefined;
  useEffect(() => {
    if (!router || !enabled) return;
    const target: TouchTarget = {
      contains: (x, y) => viewContains(ref, x, y),
      down: (id, x, y) => onDown(id, x, y),
      up: (id, x, y) => onUp(id, x, y),
      cancel: (id) => onCancel(id),
      ...(follows ? { move: (id: number, x: number, y: number) => onMove(id, x, y) } : {}),
    };
    return router.register(target);
  }, [router, ref, enabled, follows]);
}
