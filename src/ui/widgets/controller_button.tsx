import React, { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { playHaptic } from '../../gamepad/haptics';
import type { Listenable } from '../../gamepad/observable';
import { argbToCss } from '../color';
import { Icon } from '../icons/icon';
import type { MaterialSymbolName } from '../icons/material_symbols';
import {
  boxShadowCss,
  keyContentMetrics,
  keyFill,
  keyShadow,
  scaleDownToFit,
  type KeyFill,
} from '../key_look';
import { fadeMs, KeyMotion, pressedScale, shrinkMs, type AnimatableLayer } from '../key_motion';
import { PointerTracker } from '../pointer_tracker';
import { useTouchTarget } from '../touch_surface';
import { typeface } from '../typography';
import { useListenable } from '../use_listenable';

/** Where a key's pressed state comes from, for a key that follows it without a render per change. */
export interface PressedSource {
  /** Calls `onChange` after each change; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
  isPressed(): boolean;
}

/** Configuration of one key; supplied whole at every render. */
export interface ControllerButtonProps {
  width: number;
  height: number;
  /** Draw the pressed look; the caller derives it from the controller. */
  pressed: boolean;
  /**
   * In the browser, the key's drawing follows this between renders, so a press renders nothing;
   * `pressed` then only gives the look of the first drawing. The phone ignores it.
   */
  pressedSource?: PressedSource;
  /** Called once when the tracked pointer goes down. */
  onPress: () => void;
  /** Called once when the tracked pointer goes up or is cancelled, or the key leaves the screen while held. */
  onRelease: () => void;
  semanticLabel: string;
  /** Drawn when present; `text` is then ignored. */
  icon?: MaterialSymbolName;
  text?: string;
  /** Replaces the default text style; its colour is always `foregroundColor`. */
  textStyle?: TextStyle;
  cornerRadius: number;
  baseColor: number;
  foregroundColor: number;
  hapticLevel: number;
  /** True: flat fill; false: gradient fill. */
  flat: boolean;
  testID?: string;
  /** False: the key takes no pointers itself, as the area around it drives it. True when absent. */
  touchable?: boolean;
}

/**
 * The one pressable key of the pad: a rounded box with an icon or a one-line text, its look
 * following `pressed`, its own state only the pointer it tracks. It must sit in a `TouchSurface`.
 */
export function ControllerButton(props: ControllerButtonProps) {
  const { width, height, pressed, pressedSource, cornerRadius, baseColor, flat, testID, semanticLabel } =
    props;
  const [tracker] = useState(() => new PointerTracker());
  const box = useRef<View>(null);

  // The surface calls these with the configuration of the latest render.
  const _handleDown = (pointerId: number) => {
    if (!tracker.down(pointerId)) return;
    playHaptic(props.hapticLevel);
    props.onPress();
  };
  // A lift, a cancel and the key leaving the screen under its finger all release it.
  const _handleUp = (pointerId: number) => {
    if (!tracker.up(pointerId)) return;
    props.onRelease();
  };
  const touchable = props.touchable ?? true;
  useTouchTarget(box, { down: _handleDown, up: _handleUp, cancel: _handleUp }, touchable);

  // The parts that do not move are built once per look, so a press re-renders only the layers
  // whose opacity or scale follows `pressed`.
  const { icon, text, textStyle, foregroundColor } = props;
  const parts = useMemo<KeyParts>(
    () => ({
      restShadow: [
        StyleSheet.absoluteFill,
        {
          borderRadius: cornerRadius,
          backgroundColor: argbToCss(baseColor),
          boxShadow: boxShadowCss(keyShadow(baseColor, false)),
        },
      ],
      glow: [
        StyleSheet.absoluteFill,
        {
          borderRadius: cornerRadius,
          backgroundColor: argbToCss(baseColor),
          boxShadow: boxShadowCss(keyShadow(baseColor, true)),
        },
      ],
      restFill: (
        <KeyFillLayer
          fill={keyFill(baseColor, false, flat)}
          width={width}
          height={height}
          radius={cornerRadius}
        />
      ),
      pressedFill: (
        <KeyFillLayer
          fill={keyFill(baseColor, true, flat)}
          width={width}
          height={height}
          radius={cornerRadius}
        />
      ),
    }),
    [baseColor, flat, width, height, cornerRadius],
  );
  const content = useMemo(
    () => (
      <KeyContent
        width={width}
        height={height}
        icon={icon}
        text={text}
        textStyle={textStyle}
        foregroundColor={foregroundColor}
      />
    ),
    [width, height, icon, text, textStyle, foregroundColor],
  );

  return (
    <View
      ref={box}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={semanticLabel}
      style={{ width, height }}
    >
      <KeyDrawing pressed={pressed} pressedSource={pressedSource} parts={parts} content={content} />
    </View>
  );
}

/** The look of a key that does not depend on `pressed`. */
interface KeyParts {
  readonly restShadow: StyleProp<ViewStyle>;
  readonly glow: StyleProp<ViewStyle>;
  readonly restFill: React.ReactNode;
  readonly pressedFill: React.ReactNode;
}

interface KeyDrawingProps {
  pressed: boolean;
  pressedSource?: PressedSource;
  parts: KeyParts;
  content: React.ReactNode;
}

/**
 * The phone's drawing: the fill and shadow cross-fade over 80 ms (linear) and the whole drawing
 * scales to 0.95 over 60 ms (ease-out), both on the native driver; a flip in mid-way starts from
 * the values shown.
 */
function NativeKeyDrawing({ pressed, parts, content }: KeyDrawingProps) {
  const [progress] = useState(() => new Animated.Value(pressed ? 1 : 0));
  const [scale] = useState(() => new Animated.Value(pressed ? 0.95 : 1));
  useEffect(() => {
    const fill = Animated.timing(progress, {
      toValue: pressed ? 1 : 0,
      duration: fadeMs,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    const shrink = Animated.timing(scale, {
      toValue: pressed ? 0.95 : 1,
      duration: shrinkMs,
      easing: easeOut,
      useNativeDriver: true,
    });
    fill.start();
    shrink.start();
    return () => {
      fill.stop();
      shrink.stop();
    };
  }, [pressed, progress, scale]);
  const rest = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
      <Animated.View style={[parts.restShadow, { opacity: rest }]} />
      <Animated.View style={[parts.glow, { opacity: progress }]} />
      {parts.restFill}
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        {parts.pressedFill}
      </Animated.View>
      {content}
    </Animated.View>
  );
}

/**
 * The browser's drawing: the same motion as Web Animations of opacity and transform on layers
 * drawn once (see `KeyMotion`), which the compositor runs. They start in the pointer handler that
 * changes the key, through `pressedSource`; nothing renders and no transition event is sent. An
 * interrupted animation, too, turns back from the values shown.
 */
function WebKeyDrawing({ pressed, pressedSource, parts, content }: KeyDrawingProps) {
  // The layers' own styles keep the look of the first drawing; the animations hold every later one.
  const [drawn] = useState(pressed);
  const scaler = useRef<View>(null);
  const restShadow = useRef<View>(null);
  const glow = useRef<View>(null);
  const pressedFill = useRef<View>(null);
  const motion = useRef<KeyMotion | null>(null);
  useLayoutEffect(() => {
    const layer = (ref: React.RefObject<View | null>) => ref.current as unknown as AnimatableLayer;
    const created = new KeyMotion(
      { scaler: layer(scaler), resting: [layer(restShadow)], pressing: [layer(glow), layer(pressedFill)] },
      drawn,
    );
    motion.current = created;
    return () => {
      created.dispose();
      motion.current = null;
    };
  }, [drawn]);
  useLayoutEffect(() => {
    if (!pressedSource) motion.current?.show(pressed);
  }, [pressed, pressedSource]);
  useLayoutEffect(() => {
    if (!pressedSource) return;
    const follow = () => motion.current?.show(pressedSource.isPressed());
    follow();
    return pressedSource.subscribe(follow);
  }, [pressedSource]);
  return (
    <View
      ref={scaler}
      pointerEvents="none"
      style={[
        StyleSheet.absoluteFill,
        webLayers.scaler,
        { transform: [{ scale: drawn ? pressedScale : 1 }] },
      ]}
    >
      <View ref={restShadow} style={[parts.restShadow, webLayers.fading, { opacity: drawn ? 0 : 1 }]} />
      <View ref={glow} style={[parts.glow, webLayers.fading, { opacity: drawn ? 1 : 0 }]} />
      {parts.restFill}
      <View ref={pressedFill} style={[StyleSheet.absoluteFill, webLayers.fading, { opacity: drawn ? 1 : 0 }]}>
        {parts.pressedFill}
      </View>
      {content}
    </View>
  );
}

const KeyDrawing = Platform.OS === 'web' ? WebKeyDrawing : NativeKeyDrawing;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

// Each moving layer is a compositor layer of its own, rasterised once: its opacity or transform
// then changes without a repaint of the blurred shadows.
const webLayers = StyleSheet.create({
  fading: (Platform.OS === 'web' ? { willChange: 'opacity' } : {}) as ViewStyle,
  scaler: (Platform.OS === 'web' ? { willChange: 'transform' } : {}) as ViewStyle,
});

/** A holder of pressed states by key, such as the gamepad controller (a key held by its finger or latch). */
export interface PressedHolder<K> extends Listenable {
  isHeld(key: K): boolean;
}

function useRenderedPressed<K>(holder: PressedHolder<K>, key: K): Pick<ControllerButtonProps, 'pressed'> {
  return { pressed: useListenable(holder, (h) => h.isHeld(key)) };
}

function useFollowedPressed<K>(
  holder: PressedHolder<K>,
  key: K,
): Pick<ControllerButtonProps, 'pressed' | 'pressedSource'> {
  const pressedSource = useMemo<PressedSource>(
    () => ({
      subscribe(onChange) {
        holder.addListener(onChange);
        return () => holder.removeListener(onChange);
      },
      isPressed: () => holder.isHeld(key),
    }),
    [holder, key],
  );
  return { pressed: holder.isHeld(key), pressedSource };
}

/**
 * How a key follows the held state of `key`: on the phone by a render of that key alone per
 * change; in the browser by its drawing, without a render (see `pressedSource`).
 */
export const usePressedFeed: <K>(
  holder: PressedHolder<K>,
  key: K,
) => Pick<ControllerButtonProps, 'pressed' | 'pressedSource'> =
  Platform.OS === 'web' ? useFollowedPressed : useRenderedPressed;

/** A fill painted over the whole key: a rounded solid box, or the corner-to-corner gradient. */
function KeyFillLayer({
  fill,
  width,
  height,
  radius,
}: {
  fill: KeyFill;
  width: number;
  height: number;
  radius: number;
}) {
  const id = `keyfill${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  if (fill.kind === 'solid') {
    return (
      <View
        style={[StyleSheet.absoluteFill, { borderRadius: radius, backgroundColor: argbToCss(fill.color) }]}
      />
    );
  }
  // User-space coordinates: the gradient line runs from corner to corner of the real box, as on a
  // non-square key the stripes must stay perpendicular to that diagonal.
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id={id} x1={0} y1={0} x2={width} y2={height} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={argbToCss(fill.from)} />
          <Stop offset={1} stopColor={argbToCss(fill.to)} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  );
}

/** The icon, or the text shrunk (never grown) to fit the box less its side insets. */
function KeyContent({
  width,
  height,
  icon,
  text,
  textStyle,
  foregroundColor,
}: Pick<ControllerButtonProps, 'width' | 'height' | 'icon' | 'text' | 'textStyle' | 'foregroundColor'>) {
  const metrics = keyContentMetrics(width, height);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const color = argbToCss(foregroundColor);
  if (icon) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.center]}>
        <Icon name={icon} size={metrics.iconSize} color={color} />
      </View>
    );
  }
  const { fontWeight, ...given } = textStyle ?? {
    fontSize: metrics.fontSize,
    lineHeight: metrics.fontSize,
    fontWeight: '600',
  };
  const style: TextStyle = { ...given, ...typeface(weightOf(fontWeight ?? '400')), color };
  const fit = natural ? scaleDownToFit(natural.width, natural.height, width - 2 * metrics.inset, height) : 1;
  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (!natural || natural.width !== w || natural.height !== h) setNatural({ width: w, height: h });
  };
  // A wide runway keeps the text on one line at its natural width, so it can be measured and shrunk.
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]}>
      <View style={[styles.runway, { left: width / 2 - runway / 2, height, transform: [{ scale: fit }] }]}>
        <Text style={style} numberOfLines={1} onLayout={onLayout} allowFontScaling={false}>
          {text ?? ''}
        </Text>
      </View>
    </View>
  );
}

const runway = 4000;

function weightOf(weight: TextStyle['fontWeight']): 400 | 500 | 600 | 700 {
  const n = Number(weight);
  if (n >= 700 || weight === 'bold') return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  runway: { position: 'absolute', top: 0, width: runway, alignItems: 'center', justifyContent: 'center' },
});
