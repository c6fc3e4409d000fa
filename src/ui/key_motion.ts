/**
 * The browser's press motion of a key: the layers of its drawing, each drawn once, moved by Web
 * Animations of opacity and transform alone, which the compositor runs. Started from the pointer
 * handler, with no render and no transition events.
 */

/** What a layer offers: the DOM's `Element.animate`. */
export interface AnimatableLayer {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation;
}

/** The moving layers of a key's drawing. */
export interface KeyLayers {
  /** The whole drawing: scaled to 0.95 while pressed. */
  readonly scaler: AnimatableLayer;
  /** Layers at full opacity while resting, faded out while pressed. */
  readonly resting: readonly AnimatableLayer[];
  /** Layers faded in while pressed. */
  readonly pressing: readonly AnimatableLayer[];
}

/** The fill and shadow cross-fade: 80 ms, linear. */
export const fadeMs = 80;
/** The shrink to 0.95: 60 ms, ease-out. */
export const shrinkMs = 60;
export const pressedScale = 0.95;
export const easeOutCss = 'cubic-bezier(0, 0, 0.58, 1)';

interface Track {
  readonly layer: AnimatableLayer;
  readonly format: (value: number) => Keyframe;
  readonly rest: number;
  readonly pressed: number;
  readonly duration: number;
  readonly easing: string;
  running: Animation | null;
  from: number;
  to: number;
}

/** Moves a key's layers between its resting and pressed looks. */
export class KeyMotion {
  private readonly _tracks: Track[];
  private _pressed: boolean;

  /** `pressed`: the look the layers are drawn with now. */
  constructor(layers: KeyLayers, pressed: boolean) {
    this._pressed = pressed;
    const opacity = (value: number): Keyframe => ({ opacity: value });
    const scale = (value: number): Keyframe => ({ transform: `scale(${value})` });
    const fade = (layer: AnimatableLayer, rest: number, down: number): Track =>
      track(layer, opacity, rest, down, fadeMs, 'linear', pressed);
    this._tracks = [
      track(layers.scaler, scale, 1, pressedScale, shrinkMs, easeOutCss, pressed),
      ...layers.resting.map((layer) => fade(layer, 1, 0)),
      ...layers.pressing.map((layer) => fade(layer, 0, 1)),
    ];
  }

  /** The look shown last asked for. */
  get pressed(): boolean {
    return this._pressed;
  }

  /** Moves to the pressed or resting look; a flip in mid-way starts from the values shown now. */
  show(pressed: boolean): void {
    if (pressed === this._pressed) return;
    this._pressed = pressed;
    for (const t of this._tracks) {
      const from = shownValue(t);
      const to = pressed ? t.pressed : t.rest;
      t.running?.cancel();
      t.from = from;
      t.to = to;
      // Held at the end: the layer's own style stays the look it was first drawn with.
      t.running = t.layer.animate([t.format(from), t.format(to)], {
        duration: t.duration,
        easing: t.easing,
        fill: 'forwards',
      });
    }
  }

  /** Stops every animation; the layers fall back to the look they were drawn with. */
  dispose(): void {
    for (const t of this._tracks) {
      t.running?.cancel();
      t.running = null;
    }
  }
}

function track(
  layer: AnimatableLayer,
  format: (value: number) => Keyframe,
  rest: number,
  pressed: number,
  duration: number,
  easing: string,
  startPressed: boolean,
): Track {
  const at = startPressed ? pressed : rest;
  return { layer, format, rest, pressed, duration, easing, running: null, from: at, to: at };
}

/** The value a track shows now: along its running animation (eased progress), else where it ended. */
function shownValue(t: Track): number {
  const progress = t.running?.effect?.getComputedTiming().progress;
  if (progress === null || progress === undefined) return t.to;
  return t.from + (t.to - t.from) * progress;
}
