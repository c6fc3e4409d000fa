/*
 * Pins the board geometry to worked numbers: a board size goes through the portrait or landscape
 * formulas and the resulting sizes are compared with values computed by hand. The sizes chosen
 * leave some ratios unclamped and push others onto their bounds, so a changed ratio or bound shows
 * up here. Results on a bound are mostly compared exactly, while computed products get a tolerance
 * for floating-point error.
 */
import { boardMetrics, clamp, dpadPlacement, landscapeMetrics, portraitMetrics } from './board_layout';

describe('clamp', () => {
  it.each([
    [5, 10, 18, 10],
    [20, 10, 18, 18],
    [13.65, 10, 18, 13.65],
  ])('clamp(%p, %p, %p) is %p', (x, lo, hi, want) => expect(clamp(x, lo, hi)).toBe(want));
});

describe('portrait layout', () => {
  // No size reaches a bound here, so the raw ratios show: k = (390 - 105.3 - 15.6 - 27.3 - 2) / 3
  // = 79.93.
  it('390 × 700 with a character', () => {
    const m = portraitMetrics(390, 700, 'picture');
    expect(m.g).toBeCloseTo(13.65, 10);
    expect(m.aw).toBeCloseTo(105.3, 10);
    expect(m.s).toBeCloseTo(15.6, 10);
    expect(m.k).toBeCloseTo(79.93333333, 6);
    expect(m.ah).toBeCloseTo(123.89667, 4);
    expect(m.startWidth).toBeCloseTo(226.2, 10);
    expect(m.startHeight).toBeCloseTo(59.95, 10);
    expect(m.bh).toBeCloseTo(95.92, 10);
    expect(m.dpadSide).toBeCloseTo(267.1, 10);
    // k is solved from the width, so an unclamped row fills the board except for 2 units.
    expect(m.rowWidth).toBeCloseTo(388, 10);
    expect(m.actionGap).toBeCloseTo(1.3 * 13.65, 10);
    // Upper row (the taller of the D-pad and A over B), 2.2 g, badge, 1.5 g, START.
    const row = Math.max(267.1, 2 * m.ah + m.actionGap);
    // The D-pad sets the row height, 267.1 against about 265.5 for A over B. The column comes to
    // about 473.5, which fits in 700, so the scale stays 1.
    expect(m.columnHeight).toBeCloseTo(row + 2.2 * 13.65 + 95.92 + 1.5 * 13.65 + 59.95, 8);
    expect(m.scale).toBe(1);
  });

  it('600 wide reaches the upper bounds of g, aw, k, START and the badge', () => {
    const m = portraitMetrics(600, 1000, 'picture');
    expect([m.g, m.aw, m.k, m.startWidth, m.startHeight, m.bh]).toEqual([18, 140, 120, 280, 84, 130]);
    // Plain arithmetic showing that k would be 132.67 without its upper bound of 120. The action
    // height then follows from the clamped k: 1.55 × 120 = 186.
    expect((600 - 140 - 24 - 36 - 2) / 3).toBeCloseTo(132.67, 2);
    expect(m.s).toBeCloseTo(24, 10);
    expect(m.ah).toBeCloseTo(186, 10);
  });

  // An empty slot has no badge height but still adds the 1.5 g space under it; only an absent slot
  // adds nothing.
  it.each([
    ['absent', false, 0],
    ['empty', true, 0],
    ['picture', true, 95.92],
  ] as const)('badge slot %s: slot present %p, badge %p high', (badge, present, badgeHeight) => {
    const m = portraitMetrics(390, 700, badge);
    expect(m.hasBadgeSlot).toBe(present);
    const base = m.rowHeight + m.underRow + m.startHeight;
    expect(m.columnHeight).toBeCloseTo(base + (present ? badgeHeight + 1.5 * m.g : 0), 8);
  });

  it('shrinks the column uniformly when it is higher than the board, never grows it', () => {
    const tall = portraitMetrics(390, 5000, 'picture');
    expect(tall.scale).toBe(1);
    const short = portraitMetrics(390, 300, 'picture');
    expect(short.columnHeight * short.scale).toBeCloseTo(300, 8);
    expect(short.scale).toBeLessThan(1);
  });

  // The lower bounds win over the width: the row needs 3 × 56 + 2 × 10 + 14 + 76 = 278 on a board
  // of 200. The scale depends on height alone, so it does not correct this.
  it('stops at its lower bounds below 280 wide', () => {
    const m = portraitMetrics(200, 600, 'absent');
    expect([m.g, m.aw, m.s, m.k]).toEqual([10, 76, 14, 56]);
    expect(m.rowWidth).toBe(278);
  });
});

describe('landscape layout', () => {
  it('800 × 330', () => {
    const m = landscapeMetrics(800, 330);
    // The width decides u: 0.105 × 800 = 84 is below 0.27 × 330 = 89.1.
    expect(m.u).toBeCloseTo(84, 10);
    expect(m.side).toBeCloseTo(13.44, 10);
    expect(m.g).toBeCloseTo(13.44, 10);
    expect(m.bw).toBeCloseTo(117.6, 10);
    expect(m.aw).toBeCloseTo(143.472, 10);
    expect(m.kh).toBeCloseTo(184.8, 10);
    expect(m.rg).toBeCloseTo(18.816, 10);
    expect(m.startWidth).toBeCloseTo(159.6, 10);
    expect(m.startHeight).toBeCloseTo(57.12, 10);
    expect(m.bh).toBeCloseTo(109.2, 10);
    expect(m.dpadSide).toBeCloseTo(278.88, 10);
    expect(m.middleWidth).toBeCloseTo(214.352, 10);
    expect(m.startScale).toBe(1);
  });

  it('1280 × 700 clamps u, g, aw, kh and rg; side stays at 20', () => {
    const m = landscapeMetrics(1280, 700);
    expect(m.u).toBe(130);
    // Side and g share the raw value 0.16 × 130 = 20.8 but have different upper bounds, 20 and 18.
    expect(m.side).toBeCloseTo(20, 10);
    expect(m.g).toBe(18);
    expect(m.bw).toBeCloseTo(182, 10);
    expect(m.aw).toBe(220);
    expect(m.kh).toBe(280);
    expect(m.rg).toBe(26);
    expect(m.startWidth).toBeCloseTo(247, 10);
    expect(m.startHeight).toBeCloseTo(88.4, 10);
    expect(m.bh).toBe(145);
  });

  it('shrinks START when the middle column is narrower than it', () => {
    // Here u sits at its lower bound of 48, leaving a middle column of 72.96 for a START of 120,
    // so its scale is 0.608.
    const m = landscapeMetrics(420, 400);
    expect(m.middleWidth).toBeLessThan(m.startWidth);
    expect(m.startWidth * m.startScale).toBeCloseTo(m.middleWidth, 8);
  });
});

// Only a width strictly greater than the height gives landscape, so the square board is portrait.
describe('arrangement choice', () => {
  it.each([
    [390, 700, 'portrait'],
    [500, 500, 'portrait'],
    [800, 330, 'landscape'],
    [501, 500, 'landscape'],
  ])('%p × %p is %s', (w, h, kind) => expect(boardMetrics(w, h, 'absent').kind).toBe(kind));
});

describe('D-pad placement', () => {
  // One step is 80 + 12 = 92, so the far keys start at 184 and end at 264. The cells are compared
  // in order, since callers draw them in that order.
  it('k = 80, g = 12: a 264 box with the keys on the cross', () => {
    const p = dpadPlacement(80, 12);
    expect(p.side).toBe(264);
    expect(p.radius).toBeCloseTo(17.6, 10);
    expect(p.cells).toEqual([
      { key: 'up', left: 92, top: 0 },
      { key: 'left', left: 0, top: 92 },
      { key: 'right', left: 184, top: 92 },
      { key: 'down', left: 92, top: 184 },
    ]);
  });
});
