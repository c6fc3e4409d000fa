import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { appScheme } from '../app/color_scheme';
import { argbToCss } from './color';

/** The ink of the Material theme: its on-surface colour at 12 %. */
const inkColor = argbToCss(appScheme.onSurface);
const inkOpacity = 0.12;
const growMs = 350;
const fadeMs = 250;

interface Ink {
  readonly key: number;
  readonly x: number;
  readonly y: number;
  readonly released: boolean;
}

/** Ink ripples of a box that takes its touches from the touch surface, not from a pressable. */
export interface InkRipples {
  /** A pointer went down at (x, y) in the box's own coordinates: a ripple grows from there. */
  press(x: number, y: number): void;
  /** The pointer lifted or was cancelled: the ripple fades. */
  release(): void;
  /** The layer to draw over the box's content; the box clips it to its shape. */
  readonly layer: React.ReactNode;
}

/**
 * The ink ripple of a touch, as the Material touchable draws it: a circle twice the box's longer
 * side, centred where the finger landed, growing over 350 ms and fading over 250 ms after the lift.
 * On the web it runs as CSS animations, on the phone on the native driver.
 */
export function useInkRipples(boxWidth: number, boxHeight: number): InkRipples {
  const [inks, setInks] = useState<readonly Ink[]>([]);
  const nextKey = useRef(1);
  const color = inkColor;
  const size = 2 * Math.max(boxWidth, boxHeight);

  const press = useCallback((x: number, y: number) => {
    const key = nextKey.current++;
    setInks((all) => [...all, { key, x, y, released: false }]);
  }, []);
  const release = useCallback(() => {
    setInks((all) => (all.some((i) => !i.released) ? all.map((i) => ({ ...i, released: true })) : all));
  }, []);
  const gone = useCallback((key: number) => setInks((all) => all.filter((i) => i.key !== key)), []);

  const layer =
    inks.length === 0 ? null : (
      <View testID="ink-ripple" pointerEvents="none" style={StyleSheet.absoluteFill}>
        {inks.map((ink) => (
          <InkDot key={ink.key} ink={ink} size={size} color={color} onGone={gone} />
        ))}
      </View>
    );
  return { press, release, layer };
}

function InkDot(props: { ink: Ink; size: number; color: string; onGone: (key: number) => void }) {
  return Platform.OS === 'web' ? <WebInkDot {...props} /> : <NativeInkDot {...props} />;
}

function dotBox(ink: Ink, size: number, color: string): ViewStyle {
  return {
    position: 'absolute',
    left: ink.x - size / 2,
    top: ink.y - size / 2,
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: color,
  };
}

function WebInkDot({ ink, size, color, onGone }: Parameters<typeof InkDot>[0]) {
  useEffect(() => {
    if (!ink.released) return;
    const timer = setTimeout(() => onGone(ink.key), fadeMs);
    return () => clearTimeout(timer);
  }, [ink.released, ink.key, onGone]);
  const fade = {
    opacity: ink.released ? 0 : 1,
    transitionProperty: 'opacity',
    transitionDuration: `${fadeMs}ms`,
    transitionTimingFunction: 'linear',
  } as unknown as ViewStyle;
  return (
    <View style={[StyleSheet.absoluteFill, fade]}>
      <View style={[dotBox(ink, size, color), styles.webGrow]} />
    </View>
  );
}

function NativeInkDot({ ink, size, color, onGone }: Parameters<typeof InkDot>[0]) {
  const [grow] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const run = Animated.timing(grow, {
      toValue: 1,
      duration: growMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [grow]);
  useEffect(() => {
    if (!ink.released) return;
    const run = Animated.timing(fade, {
      toValue: 0,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start(({ finished }) => {
      if (finished) onGone(ink.key);
    });
    return () => run.stop();
  }, [ink.released, ink.key, fade, onGone]);
  const scale = grow.interpolate({ inputRange: [0, 1], outputRange: [0.1, 1] });
  const opacity = Animated.multiply(
    fade,
    grow.interpolate({ inputRange: [0, 1], outputRange: [0.5 * inkOpacity, inkOpacity] }),
  );
  return <Animated.View style={[dotBox(ink, size, color), { opacity, transform: [{ scale }] }]} />;
}

// Keyframes only mean something to the web's style sheet.
const styles = StyleSheet.create({
  webGrow: (Platform.OS === 'web'
    ? {
        animationKeyframes: [
          {
            '0%': { transform: 'scale(0.1)', opacity: 0.5 * inkOpacity },
            '100%': { transform: 'scale(1)', opacity: inkOpacity },
          },
        ],
        animationDuration: `${growMs}ms`,
        animationTimingFunction: 'linear',
        animationFillMode: 'forwards',
      }
    : {}) as unknown as ViewStyle,
});
