import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { RuvoConnectionState, type RuvoStatus } from '../../gamepad/gamepad_client';
import type { ValueListenable } from '../../gamepad/observable';
import { argbToCss, withAlpha } from '../color';
import { typeface } from '../typography';
import { useListenable } from '../use_listenable';

/** State colours of the chip. */
export const chipGreen = 0xff34d399;
export const chipAmber = 0xffffc857;

const useNativeDriver = Platform.OS !== 'web';

/**
 * The pill in the header that says whether the device is connected: green with a glowing dot and
 * "已连接", or amber with a spinner and "连接中". It re-renders only when that flag flips.
 */
export function ConnectionStatusChip({ status }: { status: ValueListenable<RuvoStatus> }) {
  const connected = useListenable(status, (s) => s.value.state === RuvoConnectionState.connected);
  const color = connected ? chipGreen : chipAmber;

  const [tone] = useState(() => new Animated.Value(connected ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(tone, {
      toValue: connected ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [connected, tone]);

  const backgroundColor = tone.interpolate({
    inputRange: [0, 1],
    outputRange: [argbToCss(withAlpha(chipAmber, 0.1)), argbToCss(withAlpha(chipGreen, 0.1))],
  });
  const borderColor = tone.interpolate({
    inputRange: [0, 1],
    outputRange: [argbToCss(withAlpha(chipAmber, 0.3)), argbToCss(withAlpha(chipGreen, 0.3))],
  });

  return (
    <Animated.View style={[styles.pill, { backgroundColor, borderColor }]}>
      <IndicatorSlot connected={connected} />
      <View style={styles.gap} />
      <Text style={[styles.label, typeface(500), { color: argbToCss(color) }]} allowFontScaling={false}>
        {connected ? '已连接' : '连接中'}
      </Text>
    </Animated.View>
  );
}

interface Layer {
  connected: boolean;
  opacity: Animated.Value;
}

/** Holds the dot or the spinner and cross-fades (180 ms, linear) only when the kind changes. */
function IndicatorSlot({ connected }: { connected: boolean }) {
  const [layers, setLayers] = useState<Layer[]>(() => [{ connected, opacity: new Animated.Value(1) }]);
  const current = layers[layers.length - 1];

  // A new kind starts its layer at once, during this render; the old one fades out beside it.
  if (current.connected !== connected) {
    setLayers([
      ...layers.filter((l) => l.connected !== connected),
      { connected, opacity: new Animated.Value(0) },
    ]);
  }

  useEffect(() => {
    const fades = layers.map((layer) =>
      Animated.timing(layer.opacity, {
        toValue: layer === current ? 1 : 0,
        duration: 180,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    const together = Animated.parallel(fades);
    together.start(({ finished }) => {
      if (finished && layers.length > 1) setLayers((now) => (now.length > 1 ? [now[now.length - 1]] : now));
    });
    return () => together.stop();
  }, [layers, current]);

  // As wide as the widest indicator present: 11 while a spinner shows, 7 for the dot alone.
  const side = layers.some((l) => !l.connected) ? spinnerBox : dotSize;
  return (
    <View style={[styles.slot, { width: side, height: side }]}>
      {layers.map((layer) => (
        <Animated.View
          key={layer.connected ? 'dot' : 'spinner'}
          style={[styles.layer, { opacity: layer.opacity }]}
        >
          {layer.connected ? <ConnectedDot /> : <Spinner color={chipAmber} />}
        </Animated.View>
      ))}
    </View>
  );
}

function ConnectedDot() {
  return (
    <View
      testID="connected-dot"
      style={[
        styles.dot,
        {
          backgroundColor: argbToCss(chipGreen),
          boxShadow: `0px 0px 6px 0px ${argbToCss(withAlpha(chipGreen, 0.8))}`,
        },
      ]}
    />
  );
}

const spinnerBox = 11;
const dotSize = 7;
const spinnerStroke = 1.8;

const turnMs = 1333;

/** Turns its child once per `turnMs`, for ever, on the native animation driver. */
function AnimatedTurning({ children, style }: { children: React.ReactNode; style: ViewStyle }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="connecting-spinner"
      accessibilityRole="progressbar"
      style={[style, { transform: [{ rotate }] }]}
    >
      {children}
    </Animated.View>
  );
}

// react-native-web compiles these (in a style sheet only) into a CSS animation of the transform,
// which the browser runs on the compositor: the page's script does no work while the spinner turns.
// Ten turns make one iteration, because Chromium wakes the page's thread at every iteration's end.
const cssTurns = 10;
const css = StyleSheet.create({
  turn: {
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: `rotate(${360 * cssTurns}deg)` } },
    ],
    animationDuration: `${turnMs * cssTurns}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
});

/** The same turn as a CSS animation, for the browser. */
function CssTurning({ children, style }: { children: React.ReactNode; style: ViewStyle }) {
  return (
    <View testID="connecting-spinner" accessibilityRole="progressbar" style={[style, css.turn]}>
      {children}
    </View>
  );
}

const Turning = Platform.OS === 'web' ? CssTurning : AnimatedTurning;

/** An indeterminate Material-style circular spinner: a round-capped arc turning in an 11 × 11 box. */
function Spinner({ color }: { color: number }) {
  const r = (spinnerBox - spinnerStroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <Turning style={{ width: spinnerBox, height: spinnerBox }}>
      <Svg width={spinnerBox} height={spinnerBox}>
        <Circle
          cx={spinnerBox / 2}
          cy={spinnerBox / 2}
          r={r}
          stroke={argbToCss(color)}
          strokeWidth={spinnerStroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference * 0.72} ${circumference}`}
        />
      </Svg>
    </Turning>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 11,
    paddingVertical: 6,
  },
  gap: { width: 7 },
  slot: { alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2 },
  label: { fontSize: 12.5, letterSpacing: 0.6 },
});
