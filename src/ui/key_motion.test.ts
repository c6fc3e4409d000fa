/*
 * Drives `KeyMotion` with fake layers in place of real elements, so no time passes and no browser
 * is needed. `key` builds a motion over four layers; a test calls `show`, sets the progress the
 * layers report, and then inspects the recorded keyframes, options and cancellations.
 */
import { KeyMotion, type AnimatableLayer } from './key_motion';

/** A layer that records its animations; each one's eased progress is set by the test. */
class FakeLayer implements AnimatableLayer {
  readonly runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
  /**
   * Shared by every run of the layer that is not cancelled, and read at the moment of asking, so a
   * test can change it after the animation has started.
   */
  progress: number | null = 0;

  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): Animation {
    const run = { keyframes, options, cancelled: false };
    this.runs.push(run);
    return {
      cancel: () => {
        // From here on the run reports a null progress, so the point it had reached can only be
        // read before the cancel.
        run.cancelled = true;
      },
      effect: { getComputedTiming: () => ({ progress: run.cancelled ? null : this.progress }) },
    } as unknown as Animation;
  }

  /**
   * Undefined until the layer has been animated once.
   */
  get last() {
    return this.runs[this.runs.length - 1];
  }
}

/**
 * `pressed` is the look the motion starts in. The shadow belongs to the resting look and the glow
 * and fill to the pressed one, so they fade in opposite directions.
 */
function key(pressed = false) {
  const scaler = new FakeLayer();
  const shadow = new FakeLayer();
  const glow = new FakeLayer();
  const fill = new FakeLayer();
  const motion = new KeyMotion({ scaler, resting: [shadow], pressing: [glow, fill] }, pressed);
  return { motion, scaler, shadow, glow, fill, all: [scaler, shadow, glow, fill] };
}

describe('KeyMotion', () => {
  it('moves every layer to the pressed look: the scale over 60 ms ease-out, the fades over 80 ms linear', () => {
    const k = key();
    k.motion.show(true);
    expect(k.scaler.last.keyframes).toEqual([{ transform: 'scale(1)' }, { transform: 'scale(0.95)' }]);
    expect(k.scaler.last.options).toEqual({
      duration: 60,
      easing: 'cubic-bezier(0, 0, 0.58, 1)',
      fill: 'forwards',
    });
    expect(k.shadow.last.keyframes).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    for (const layer of [k.glow, k.fill])
      expect(layer.last.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    for (const layer of [k.shadow, k.glow, k.fill])
      expect(layer.last.options).toEqual({ duration: 80, easing: 'linear', fill: 'forwards' });
  });

  it('starts nothing when asked for the look it already shows', () => {
    const k = key(true);
    k.motion.show(true);
    expect(k.all.every((layer) => layer.runs.length === 0)).toBe(true);
    k.motion.show(false);
    k.motion.show(false);
    expect(k.all.every((layer) => layer.runs.length === 1)).toBe(true);
    expect(k.scaler.last.keyframes).toEqual([{ transform: 'scale(0.95)' }, { transform: 'scale(1)' }]);
  });

  it('turns back from the values shown when the look flips mid-way, and drops the running animation', () => {
    const k = key();
    k.motion.show(true);
    // Kept before the flip, because `last` then points at the new runs.
    const pressing = k.all.map((layer) => layer.last);
    for (const layer of k.all) layer.progress = 0.5;
    k.motion.show(false);
    expect(pressing.every((run) => run.cancelled)).toBe(true);
    // Half of the way from 1 to 0.95 is 0.975, so the key turns back without a jump.
    expect(k.scaler.last.keyframes[0]).toEqual({ transform: 'scale(0.975)' });
    expect(k.shadow.last.keyframes).toEqual([{ opacity: 0.5 }, { opacity: 1 }]);
    expect(k.glow.last.keyframes).toEqual([{ opacity: 0.5 }, { opacity: 0 }]);
  });

  it('starts a flip after a finished animation from where that one ended', () => {
    const k = key();
    k.motion.show(true);
    // Finished but not cancelled: progress 1 stands for the end values, scale 0.95 and opacity 1
    // for the fill.
    for (const layer of k.all) layer.progress = 1;
    k.motion.show(false);
    expect(k.scaler.last.keyframes[0]).toEqual({ transform: 'scale(0.95)' });
    expect(k.fill.last.keyframes[0]).toEqual({ opacity: 1 });
  });

  it('cancels every animation when disposed', () => {
    const k = key();
    k.motion.show(true);
    k.motion.dispose();
    expect(k.all.every((layer) => layer.last.cancelled)).toBe(true);
  });
});
