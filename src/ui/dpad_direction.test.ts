/*
 * Checks the direction geometry with finger offsets whose sectors are known in advance. polar
 * turns an angle into an offset, pickDirection maps it to held buttons, and names flattens those
 * into a string the tables can compare. The tables probe the compass points, both sides of the
 * sector edges, and the dead zone and box limits; a sweep of the circle then checks the share of
 * the eight directions. dpadZone and sameDirection are tested apart from the shared zone.
 */
import { PadButton } from '../gamepad/gamepad_controller';
import { dpadZone, pickDirection, sameDirection, type DpadDirection } from './dpad_direction';

/**
 * The circles used below, of radius 50 and 80, stay between these two limits at every angle, so
 * their cases depend on the angle alone.
 */
const zone = { halfSide: 100, deadZone: 10 };

const { up, down, left, right } = PadButton;

/** The names of the held directions, for readable tables. */
function names(direction: DpadDirection): string {
  return direction.map((b) => b.name).join('+') || 'none';
}

/** The offset of a finger `r` from the centre at `degrees` counter-clockwise from the right. */
function polar(degrees: number, r = 50): [number, number] {
  const a = (degrees * Math.PI) / 180;
  // The sine is negated because y grows downwards: 90° gives about (0, -50), a finger above the
  // centre.
  return [r * Math.cos(a), -r * Math.sin(a)];
}

describe('pickDirection', () => {
  it.each<[string, number, string]>([
    ['right', 0, 'right'],
    ['up', 90, 'up'],
    ['left', 180, 'left'],
    ['down', 270, 'down'],
    ['up-right', 45, 'up+right'],
    ['up-left', 135, 'up+left'],
    ['down-left', 225, 'down+left'],
    ['down-right', 315, 'down+right'],
  ])('the %s axis or diagonal at %p°', (_, degrees, expected) => {
    expect(names(pickDirection(...polar(degrees), zone))).toBe(expected);
  });

  // Each diagonal takes 15° either side of it; half a degree beyond is the axis next to it.
  it.each<[number, string]>([
    [29.5, 'right'],
    [30.5, 'up+right'],
    [59.5, 'up+right'],
    [60.5, 'up'],
    [119.5, 'up'],
    [120.5, 'up+left'],
    [149.5, 'up+left'],
    [150.5, 'left'],
    [209.5, 'left'],
    [210.5, 'down+left'],
    [239.5, 'down+left'],
    [240.5, 'down'],
    [299.5, 'down'],
    [300.5, 'down+right'],
    [329.5, 'down+right'],
    [330.5, 'right'],
    [359.5, 'right'],
  ])('at the sector edge %p° holds %s', (degrees, expected) => {
    expect(names(pickDirection(...polar(degrees), zone))).toBe(expected);
  });

  it.each<[string, number, number, string]>([
    ['the centre', 0, 0, 'none'],
    ['just inside the dead zone on an axis', 9.99, 0, 'none'],
    ['on the dead zone circle', 0, -10, 'up'],
    ['inside the dead zone on a diagonal', -7, 7, 'none'],
    ['just out of the dead zone on a diagonal', -7.1, 7.1, 'down+left'],
    ['on the box edge', 100, 0, 'right'],
    ['in the box corner', -100, -100, 'up+left'],
    ['exactly on a diagonal', 30, -30, 'up+right'],
    ['a negative zero across', -20, -0, 'left'],
    ['just beyond the right edge', 100.01, 0, 'none'],
    ['beyond the top edge', 0, -101, 'none'],
    ['beyond the corner on one axis only', -100.5, 100, 'none'],
    ['far away', 500, 500, 'none'],
  ])('%s (%p, %p) holds %s', (_, dx, dy, expected) => {
    // In the negative zero row, the sign of dy decides whether the arc tangent gives 180° or
    // -180°; adding 360 and taking the remainder turns both into 180, which is left.
    expect(names(pickDirection(dx, dy, zone))).toBe(expected);
  });

  it('gives the diagonals a third of the circle and each axis 60°', () => {
    const counts = new Map<string, number>();
    // Steps of 0.1° give 3600 samples. A diagonal owns both its edges, so 30° to 60° counts 301
    // and an axis 599; the precision of -1 accepts a difference below 5, which also covers
    // rounding at the edges.
    for (let tenth = 0; tenth < 3600; tenth++) {
      const got = names(pickDirection(...polar(tenth / 10, 80), zone));
      counts.set(got, (counts.get(got) ?? 0) + 1);
    }
    for (const axis of ['up', 'down', 'left', 'right']) expect(counts.get(axis)).toBeCloseTo(600, -1);
    for (const diagonal of ['up+right', 'up+left', 'down+left', 'down+right']) {
      expect(counts.get(diagonal)).toBeCloseTo(300, -1);
    }
    // A single sample without a direction would add none as a ninth entry.
    expect(counts.size).toBe(8);
  });

  it('puts the vertical direction of a diagonal first', () => {
    expect(pickDirection(-40, -40, zone)).toEqual([up, left]);
    expect(pickDirection(40, 40, zone)).toEqual([down, right]);
  });
});

describe('dpadZone', () => {
  it('is half the box side wide with a dead zone of 8 % of the side', () => {
    expect(dpadZone(264)).toEqual({ halfSide: 132, deadZone: expect.closeTo(21.12, 10) });
  });
});

describe('sameDirection', () => {
  it.each<[string, DpadDirection, DpadDirection, boolean]>([
    ['none and none', [], [], true],
    ['a diagonal in either order', [up, left], [left, up], true],
    ['an axis and a diagonal with it', [up], [up, left], false],
    ['two axes', [up], [down], false],
  ])('%s', (_, a, b, same) => {
    expect(sameDirection(a, b)).toBe(same);
  });
});
