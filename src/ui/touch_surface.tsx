import React, { createContext, useContext, useEffect, useEffectEvent, useState } from 'react';
import {
  Platform,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { TouchRouter, type TouchTarget } from './pointer_tracker';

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
 * The one touch surface of the keys. It is the responder for every finger that lands in it (a
 * second finger reaches the responder, not a sibling view, on Android, iOS and the web alike),
 * hit-tests the keys at pointer down and keeps each pointer with the key it went down on.
 *
 * Inside another surface it is a plain view and its keys join the outer one: two responders would
 * split the fingers between them. The screen is the outer surface, because Android sends every
 * later finger of a gesture to the view that the first finger landed on; a first finger resting on
 * the margin or the header must still leave the keys to the others.
 */
export function TouchSurface({
  style,
  onLayout,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: React.ReactNode;
}) {
  const outer = useContext(RouterContext);
  const [router] = useState(() => new TouchRouter());

  const onStart = (event: GestureResponderEvent) => {
    for (const t of changedTouches(event)) router.down(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0);
  };
  const onMove = (event: GestureResponderEvent) => {
    for (const t of changedTouches(event)) router.move(t.identifier ?? 0, t.pageX ?? 0, t.pageY ?? 0);
  };
  const onEnd = (event: GestureResponderEvent) => {
    for (const t of changedTouches(event)) router.up(t.identifier ?? 0);
  };

  if (outer) {
    return (
      <View style={style} onLayout={onLayout}>
        {children}
      </View>
    );
  }
  return (
    <RouterContext.Provider value={router}>
      <View
        style={[style, webTouchStyle]}
        onLayout={onLayout}
        onStartShouldSetResponder={() => true}
        // A finger sliding in from elsewhere must not take the responder: every later finger, taps
        // on a dialog opened meanwhile included, would then be hit-tested against the keys.
        onMoveShouldSetResponder={() => false}
        onResponderTerminationRequest={() => false}
        onResponderStart={onStart}
        onResponderMove={onMove}
        onResponderEnd={onEnd}
        onResponderRelease={() => router.cancelAll()}
        onResponderTerminate={() => router.cancelAll()}
      >
        {children}
      </View>
    </RouterContext.Provider>
  );
}

/** What a host view offers for hit-testing: its window rectangle, transforms included. */
interface Measurable {
  getBoundingClientRect?: () => { left: number; top: number; width: number; height: number };
}

/** What a touch target may do beyond down and up. */
export interface TouchTargetOptions {
  /** Follows the target's pointers as they move (window coordinates). */
  move?: (pointerId: number, x: number, y: number) => void;
  /** False: the view takes no pointers; the area around it handles them. True when absent. */
  enabled?: boolean;
}

/**
 * Registers a view as a touch target of the surrounding `TouchSurface`; the handlers of the latest
 * render answer each event.
 */
export function useTouchTarget(
  ref: React.RefObject<unknown>,
  down: (pointerId: number, x: number, y: number) => void,
  up: (pointerId: number) => void,
  options: TouchTargetOptions = {},
): void {
  const router = useContext(RouterContext);
  const onDown = useEffectEvent(down);
  const onUp = useEffectEvent(up);
  const onMove = useEffectEvent((id: number, x: number, y: number) => options.move?.(id, x, y));
  const enabled = options.enabled ?? true;
  const follows = options.move !== undefined;
  useEffect(() => {
    if (!router || !enabled) return;
    const target: TouchTarget = {
      contains(x, y) {
        const rect = (ref.current as Measurable | null)?.getBoundingClientRect?.();
        if (!rect) return false;
        return x >= rect.left && x < rect.left + rect.width && y >= rect.top && y < rect.top + rect.height;
      },
      down: (id, x, y) => onDown(id, x, y),
      up: (id) => onUp(id),
      ...(follows ? { move: (id: number, x: number, y: number) => onMove(id, x, y) } : {}),
    };
    return router.register(target);
  }, [router, ref, enabled, follows]);
}
