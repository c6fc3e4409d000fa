import React, { useEffect, useEffectEvent, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type EasingFunction } from 'react-native';

import { systemTimers, type Timers } from '../../platform/timers';

/** Asks for a callback once the next frame has been drawn; returns a cancel. */
export type AfterFrame = (callback: () => void) => () => void;

/** After the frame that `requestAnimationFrame` precedes, on the next turn of the event loop. */
export const afterNextFrame: AfterFrame = (callback) => {
  let timeout: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timeout = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timeout !== null) clearTimeout(timeout);
  };
};

/** The ease-in-out curve of the start-up fade: cubic Bézier (0.42, 0) (0.58, 1). */
export const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Props of `StartupFadeIn`. */
export interface StartupFadeInProps {
  children: React.ReactNode;
  /** Wait between the first frame and the start of the fade, in ms. */
  delay: number;
  /** Length of the fade, in ms. */
  duration: number;
  curve: EasingFunction;
  timers?: Timers;
  afterFrame?: AfterFrame;
}

const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows its content fading in from black, once: invisible through the first frame and `delay`,
 * then raised to full opacity along `curve` over `duration`. Only the layer's opacity changes.
 */
export function StartupFadeIn({
  children,
  delay,
  duration,
  curve,
  timers = systemTimers,
  afterFrame = afterNextFrame,
}: StartupFadeInProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  // Read once: later renders neither restart nor change the fade.
  const [config] = useState(() => ({ duration, curve, timers, afterFrame }));
  // The delay is the one given when the timer starts, after the first frame.
  const startDelay = useEffectEvent((fire: () => void) => config.timers.oneShot(delay, fire));

  useEffect(() => {
    let gone = false;
    let fade: Animated.CompositeAnimation | null = null;
    let delayTimer: { cancel(): void } | null = null;
    const cancelFrame = config.afterFrame(() => {
      if (gone) return;
      delayTimer = startDelay(() => {
        if (gone) return;
        fade = Animated.timing(opacity, {
          toValue: 1,
          duration: config.duration,
          easing: config.curve,
          useNativeDriver,
        });
        fade.start();
      });
    });
    return () => {
      gone = true;
      cancelFrame();
      delayTimer?.cancel();
      fade?.stop();
    };
  }, [config, opacity]);

  return (
    <View style={styles.backdrop}>
      <Animated.View testID="startup-fade" style={[styles.fill, { opacity }]}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
});
