/** Colours are 32-bit ARGB numbers written 0xAARRGGBB; these helpers turn them into what the renderer takes. */

/** The CSS text of an ARGB colour: `rgba(r, g, b, a)`. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with its opacity replaced by `alpha` (0 to 1), not multiplied. */
export function withAlpha(argb: number, alpha: number): number {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}
