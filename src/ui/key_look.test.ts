/*
 * Pins the look of a key with worked numbers: the colour mixing first, then the fills and shadows,
 * then the content sizes. The fill cases build their expected colours with `moveToward`, so they
 * rest on the literal values its own suite checks.
 */
import { boxShadowCss, keyContentMetrics, keyFill, keyShadow, moveToward, scaleDownToFit } from './key_look';

describe('moveToward', () => {
  // Each channel is rounded to the nearest whole value: halfway from 0 to 255 is 127.5, which
  // gives 0x80. In the last row red goes from 46 to 46 + 209 × 0.12 = 71.08, so 0x47.
  it.each([
    ['halfway to white', 0xff000000, 0xffffffff, 0.5, 0xff808080],
    ['t = 0 keeps the colour', 0xff4fc3f7, 0xff000000, 0, 0xff4fc3f7],
    ['t = 1 reaches the target', 0xff4fc3f7, 0xff000000, 1, 0xff000000],
    ['alpha moves too', 0x00ffffff, 0xff000000, 0.5, 0x80808080],
    ['8 % toward black', 0xffffffff, 0xff000000, 0.08, 0xffebebeb],
    ['12 % toward white', 0xff2ecc71, 0xffffffff, 0.12, 0xff47d282],
  ])('%s', (_name, c, target, t, want) => {
    // Compared as hex text so that a failure shows the channels.
    expect(moveToward(c, target, t).toString(16)).toBe(want.toString(16));
  });
});

describe('key fill and shadow', () => {
  it('a flat key at rest is exactly its colour, pressed 8 % of the way to black', () => {
    expect(keyFill(0xffa8ffa8, false, true)).toEqual({ kind: 'solid', color: 0xffa8ffa8 });
    expect(keyFill(0xffa8ffa8, true, true)).toEqual({
      kind: 'solid',
      color: moveToward(0xffa8ffa8, 0xff000000, 0.08),
    });
  });

  it.each([
    [false, 0.12, 0.22],
    [true, 0.2, 0.16],
  ])('a gradient key (pressed %p) runs from %p toward white to %p toward black', (pressed, light, dark) => {
    expect(keyFill(0xff4fc3f7, pressed, false)).toEqual({
      kind: 'gradient',
      from: moveToward(0xff4fc3f7, 0xffffffff, light),
      to: moveToward(0xff4fc3f7, 0xff000000, dark),
    });
  });

  // The glow's alpha is 0.38 × 255 = 96.9, rounded to 97, or 0x61. In the CSS text, 0x1a is 26 /
  // 255, written as 0.102.
  it('glows in its own colour at alpha 0.38 when pressed, drops a soft shadow at rest', () => {
    expect(keyShadow(0xffff6b6b, true)).toEqual({
      color: 0x61ff6b6b,
      offsetX: 0,
      offsetY: 0,
      blur: 24,
      spread: 1,
    });
    expect(keyShadow(0xffff6b6b, false)).toEqual({
      color: 0x1a000000,
      offsetX: 0,
      offsetY: 4,
      blur: 10,
      spread: 0,
    });
    expect(boxShadowCss(keyShadow(0xffff6b6b, false))).toBe('0px 4px 10px 0px rgba(0, 0, 0, 0.102)');
  });
});

describe('key content', () => {
  // The inset follows the width, 0.08 × 200 = 16, while text and icon follow the shorter side, 80.
  it('a 200 × 80 key: text 32, inset 16, icon 35.2', () => {
    const m = keyContentMetrics(200, 80);
    expect(m.shortSide).toBe(80);
    expect(m.fontSize).toBeCloseTo(32, 10);
    expect(m.inset).toBeCloseTo(16, 10);
    expect(m.iconSize).toBeCloseTo(35.2, 10);
  });

  it('takes the width as the shorter side of a tall key', () => {
    expect(keyContentMetrics(120, 200).shortSide).toBe(120);
  });

  it.each([
    ['fits: kept', 40, 20, 100, 50, 1],
    ['too wide: shrunk to the width', 200, 20, 100, 50, 0.5],
    ['too high: shrunk to the height', 40, 100, 100, 50, 0.5],
    ['never grown', 10, 5, 1000, 1000, 1],
  ])('%s', (_name, cw, ch, bw, bh, want) => expect(scaleDownToFit(cw, ch, bw, bh)).toBeCloseTo(want, 10));
});
