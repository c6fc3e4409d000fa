/** The look of a controller key as pure values: fill, shadow and content sizes from its configuration. */

import { argbToCss, withAlpha } from './color';

const black = 0xff000000;
const white = 0xffffffff;

/** Colour c moved toward target by t: every channel, alpha included, becomes c + (target − c) × t, rounded. */
export function moveToward(c: number, target: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (c >>> shift) & 0xff;
    const to = (target >>> shift) & 0xff;
    const v = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    out = out * 256 + v;
  }
  return out;
}

/** A box shadow in ARGB and logical pixels. */
export interface KeyShadow {
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** A key's fill: one colour, or a top-left to bottom-right gradient of two. */
export type KeyFill =
  | { readonly kind: 'solid'; readonly color: number }
  | { readonly kind: 'gradient'; readonly from: number; readonly to: number };

/** The shadow of a key: a glow of its own colour when pressed, a soft drop shadow at rest. */
export function keyShadow(baseColor: number, pressed: boolean): KeyShadow {
  return pressed
    ? { color: withAlpha(baseColor, 0.38), offsetX: 0, offsetY: 0, blur: 24, spread: 1 }
    : { color: 0x1a000000, offsetX: 0, offsetY: 4, blur: 10, spread: 0 };
}

/** The fill of a key: flat keys darken when pressed; gradient keys brighten at both ends. */
export function keyFill(baseColor: number, pressed: boolean, flat: boolean): KeyFill {
  if (flat) return { kind: 'solid', color: pressed ? moveToward(baseColor, black, 0.08) : baseColor };
  return {
    kind: 'gradient',
    from: moveToward(baseColor, white, pressed ? 0.2 : 0.12),
    to: moveToward(baseColor, black, pressed ? 0.16 : 0.22),
  };
}

/** The CSS `boxShadow` text of a shadow, understood by React Native and the browser alike. */
export function boxShadowCss(shadow: KeyShadow): string {
  return `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blur}px ${shadow.spread}px ${argbToCss(shadow.color)}`;
}

/** Content sizes of a key of width × height. */
export interface KeyContentMetrics {
  /** The shorter side. */
  readonly shortSide: number;
  readonly iconSize: number;
  /** Default text size when the caller gives no text style. */
  readonly fontSize: number;
  /** Horizontal inset of the text on each side. */
  readonly inset: number;
}

/** Icon 0.44 × the shorter side, default text 0.4 × it, text inset 0.08 × the width on each side. */
export function keyContentMetrics(width: number, height: number): KeyContentMetrics {
  const shortSide = width < height ? width : height;
  return { shortSide, iconSize: 0.44 * shortSide, fontSize: 0.4 * shortSide, inset: 0.08 * width };
}

/** The uniform shrink that makes content of `content` size fit `box`; never above 1. */
export function scaleDownToFit(
  contentWidth: number,
  contentHeight: number,
  boxWidth: number,
  boxHeight: number,
): number {
  let scale = 1;
  if (contentWidth > boxWidth && contentWidth > 0)
    scale = Math.min(scale, Math.max(0, boxWidth) / contentWidth);
  if (contentHeight > boxHeight && contentHeight > 0)
    scale = Math.min(scale, Math.max(0, boxHeight) / contentHeight);
  return scale;
}
