/*
 * Pins down the geometry under the layout editor: the boxes of the default board, and how a saved
 * arrangement is placed on a board of another size. Arrangements hold centres in thousandths of
 * the area and scales in tenths, while placed groups hold pixel rectangles and plain factors, so
 * the expectations convert between the two. The fitting tests go from no change, through moving
 * inside and shrinking together, to falling back on the default places.
 */
import type { LayoutArrangement, LayoutGroupId } from '../settings/pad_layout';
import {
  anyOverlap,
  defaultArrangement,
  defaultBoard,
  mirrored,
  placeArrangement,
  type PlacedGroup,
  type Rect,
} from './layout_geometry';

function expectRect(actual: Rect, expected: Rect) {
  expect(actual.left).toBeCloseTo(expected.left, 3);
  expect(actual.top).toBeCloseTo(expected.top, 3);
  expect(actual.width).toBeCloseTo(expected.width, 3);
  expect(actual.height).toBeCloseTo(expected.height, 3);
}

/**
 * The small allowance keeps a box flush with an edge from failing on floating-point error.
 */
function inside(rect: Rect, width: number, height: number): boolean {
  const e = 1e-9;
  return (
    rect.left >= -e &&
    rect.top >= -e &&
    rect.left + rect.width <= width + e &&
    rect.top + rect.height <= height + e
  );
}

function byId(placed: PlacedGroup[]): Partial<Record<LayoutGroupId, PlacedGroup>> {
  return Object.fromEntries(placed.map((g) => [g.id, g]));
}

describe('the default board in layout terms', () => {
  it('800 × 330: the boxes the landscape row draws', () => {
    const board = defaultBoard(800, 330, 'absent');
    expect(board.orientation).toBe('landscape');
    // The dpad is three keys and two gaps wide, 3 × 84 + 2 × 13.44 = 278.88, and centred in
    // height: (330 - 278.88) / 2 = 25.56. A ends flush right at 800 and START flush with the
    // bottom at 330, midway between the dpad's right edge and B's left.
    expectRect(board.groups.dpad.box, { left: 0, top: 25.56, width: 278.88, height: 278.88 });
    expectRect(board.groups.b.box, { left: 520.112, top: 72.6, width: 117.6, height: 184.8 });
    expectRect(board.groups.a.box, { left: 656.528, top: 72.6, width: 143.472, height: 184.8 });
    expectRect(board.groups.start.box, { left: 319.696, top: 272.88, width: 159.6, height: 57.12 });
    expect(board.groups.dpad.sizes).toEqual({ id: 'dpad', key: 84, gap: expect.closeTo(13.44, 6) });
  });

  it('390 × 700 without a character: the column at the bottom centre', () => {
    const board = defaultBoard(390, 700, 'absent');
    expect(board.orientation).toBe('portrait');
    // The row runs from 1 to 389, so it is centred on 195 like START below it, whose bottom edge
    // is at 700.
    expectRect(board.groups.dpad.box, { left: 1, top: 342.92, width: 267.1, height: 267.1 });
    expectRect(board.groups.a.box, { left: 283.7, top: 343.701, width: 105.3, height: 123.8967 });
    expectRect(board.groups.start.box, { left: 81.9, top: 640.05, width: 226.2, height: 59.95 });
    expect(board.badge).toBeNull();
  });

  it('a portrait column too high for its board shrinks every box about the bottom centre', () => {
    const tall = defaultBoard(390, 700, 'picture');
    const low = defaultBoard(390, 400, 'picture');
    const scale = low.groups.start.box.width / tall.groups.start.box.width;
    expect(scale).toBeLessThan(1);
    for (const id of ['dpad', 'a', 'b', 'start'] as const) {
      const t = tall.groups[id].box;
      const l = low.groups[id].box;
      expect(l.width).toBeCloseTo(t.width * scale, 6);
      // Both boards are 390 wide, so 195 is the fixed middle; bottoms are measured up from 700 and
      // 400. A box ending 100 above the tall board's bottom must end 100 × scale above the low
      // one's.
      expect(195 + (t.left - 195) * scale).toBeCloseTo(l.left, 6);
      expect(400 + (t.top + t.height - 700) * scale).toBeCloseTo(l.top + l.height, 6);
    }
  });

  it.each([
    [844, 304],
    [800, 330],
    [1280, 700],
    [390, 750],
    [600, 900],
  ])('%p × %p: the default places, placed again, are the default boxes (within rounding)', (w, h) => {
    const board = defaultBoard(w, h, 'picture');
    const placed = byId(placeArrangement(defaultArrangement(board), board));
    for (const id of ['dpad', 'a', 'b', 'start'] as const) {
      const got = placed[id]!.rect;
      const want = board.groups[id].box;
      // Rounding to thousandths moves a centre by at most half of one, 0.422 pixels on a width of
      // 844. Scales are not rounded this way, so the width must match closely, which also shows
      // that no shrink was applied.
      expect(Math.abs(got.left - want.left)).toBeLessThanOrEqual(0.0005 * w + 1e-9);
      expect(Math.abs(got.top - want.top)).toBeLessThanOrEqual(0.0005 * h + 1e-9);
      expect(got.width).toBeCloseTo(want.width, 6);
    }
  });
});

describe('fitting a layout onto a screen', () => {
  const made = defaultBoard(844, 304, 'absent');
  // Made on 844 × 304, apart from one another there.
  const big: LayoutArrangement = {
    opacity: 100,
    groups: {
      dpad: { x: 170, y: 500, scale: 10 },
      b: { x: 700, y: 500, scale: 10 },
      a: { x: 900, y: 500, scale: 10 },
      start: { x: 460, y: 880, scale: 10 },
    },
  };

  it('leaves a layout alone where it fits: centres are fractions of the area, sizes scales of the default', () => {
    const placed = byId(placeArrangement(big, made));
    const a = placed.a!;
    // A saved scale of 10 tenths is placed as the factor 1. The centre lands at 759.6, 152.
    expect(a.scale).toBe(1);
    expect(a.rect.left + a.rect.width / 2).toBeCloseTo(0.9 * 844, 6);
    expect(a.rect.top + a.rect.height / 2).toBeCloseTo(0.5 * 304, 6);
    expect(a.rect.width).toBeCloseTo(made.groups.a.box.width, 6);
  });

  it('moves a group at the edge inside, keeping its size', () => {
    const edge: LayoutArrangement = { opacity: 100, groups: { a: { x: 1000, y: 0, scale: 12 } } };
    const [a] = placeArrangement(edge, made);
    expect(a.scale).toBeCloseTo(1.2, 9);
    // The saved centre lies on the corner, with half the box outside each way; it moves left and
    // down by those halves.
    expect(a.rect.left + a.rect.width).toBeCloseTo(844, 6);
    expect(a.rect.top).toBeCloseTo(0, 6);
  });

  it.each<[string, number, number]>([
    ['a smaller screen', 568, 240],
    ['a narrower screen', 560, 304],
    ['a narrower and lower screen', 480, 260],
  ])('on %s the groups stay inside and apart, shrunk together by one factor', (_, w, h) => {
    const large: LayoutArrangement = {
      ...big,
      groups: { ...big.groups, b: { x: 700, y: 500, scale: 16 }, a: { x: 900, y: 500, scale: 16 } },
    };
    const board = defaultBoard(w, h, 'absent');
    const placed = placeArrangement(large, board);
    // The order is fixed and not the arrangement's own, which lists B before A.
    expect(placed.map((g) => g.id)).toEqual(['dpad', 'a', 'b', 'start']);
    for (const g of placed) expect(inside(g.rect, w, h)).toBe(true);
    expect(anyOverlap(placed.map((g) => g.rect))).toBe(false);
    const g = byId(placed);
    // One factor for all: the scales keep their proportions.
    const factor = g.dpad!.scale;
    expect(factor).toBeLessThan(1);
    // The dpad is saved at 10 tenths, so its placed scale is the common factor itself. At 0.8, A
    // and B would come out at 1.28.
    expect(factor).toBeGreaterThanOrEqual(0.5);
    expect(g.a!.scale).toBeCloseTo(1.6 * factor, 9);
    expect(g.b!.scale).toBeCloseTo(1.6 * factor, 9);
    // Each at its full size, alone, they would overlap there.
    const alone = (['dpad', 'a', 'b', 'start'] as const).map(
      (id) => placeArrangement({ opacity: 100, groups: { [id]: large.groups[id] } }, board)[0].rect,
    );
    // A group placed alone has no neighbour to part from, so this overlap shows that the shrink
    // above was needed.
    expect(anyOverlap(alone)).toBe(true);
  });

  it('a group larger than the area is shrunk to it', () => {
    const huge: LayoutArrangement = { opacity: 100, groups: { start: { x: 500, y: 500, scale: 16 } } };
    // START is 160 wide by default here, 256 at 1.6.
    const board = defaultBoard(240, 900, 'absent');
    const [start] = placeArrangement(huge, board);
    expect(inside(start.rect, 240, 900)).toBe(true);
    expect(start.rect.width).toBeCloseTo(240, 6);
    // The width goes from 256 to 240, a factor of 0.9375, and 1.6 × 0.9375 = 1.5.
    expect(start.scale).toBeCloseTo(1.5, 9);
  });

  it('groups that no shrink down to half can part take their default places', () => {
    // Both share one centre, so they overlap at whatever size they are shrunk to.
    const stacked: LayoutArrangement = {
      opacity: 100,
      groups: { a: { x: 500, y: 500, scale: 10 }, b: { x: 500, y: 500, scale: 10 } },
    };
    const placed = byId(placeArrangement(stacked, made));
    expectRect(placed.a!.rect, made.groups.a.box);
    expectRect(placed.b!.rect, made.groups.b.box);
  });

  it('mirrors a rectangle about the middle of the board', () => {
    // The new left is 844 - 10 - 100 = 734; the other three values stay.
    expect(mirrored({ left: 10, top: 5, width: 100, height: 50 }, 844)).toEqual({
      left: 734,
      top: 5,
      width: 100,
      height: 50,
    });
  });
});
