/** Board geometry: every size is a ratio of the measured board, clamped between two bounds. */

import { CharacterCatalog, noCharacterId } from '../characters/nubo_character';

/** lo when x < lo, hi when x > hi, else x. */
export function clamp(x: number, lo: number, hi: number): number {
  if (x < lo) return lo;
  if (x > hi) return hi;
  return x;
}

/** Sizes of the portrait arrangement (D-pad and A/B above START), for a board W wide and H high. */
export interface PortraitMetrics {
  readonly kind: 'portrait';
  /** D-pad gap and unit of the vertical spaces. */
  readonly g: number;
  /** Width of the A and B keys. */
  readonly aw: number;
  /** Space between the D-pad and the action keys. */
  readonly s: number;
  /** D-pad key size. */
  readonly k: number;
  /** Height of the A and B keys. */
  readonly ah: number;
  /** Gap between A and B. */
  readonly actionGap: number;
  readonly startWidth: number;
  readonly startHeight: number;
  /** Height of the character badge. */
  readonly bh: number;
  /** Side of the D-pad box. */
  readonly dpadSide: number;
  readonly rowWidth: number;
  readonly rowHeight: number;
  /** Space under the upper row. */
  readonly underRow: number;
  /** Whether the badge slot and the space under it are present (any id but "none"). */
  readonly hasBadgeSlot: boolean;
  /** Space under the badge. */
  readonly underBadge: number;
  /** Unscaled height of the whole column. */
  readonly columnHeight: number;
  /** Uniform shrink of the column about its bottom centre so that it fits H; never above 1. */
  readonly scale: number;
}

/** Sizes of the landscape arrangement (D-pad, middle column, B and A in one row). */
export interface LandscapeMetrics {
  readonly kind: 'landscape';
  /** Base unit and D-pad key size. */
  readonly u: number;
  /** Space on each side of the middle column. */
  readonly side: number;
  /** D-pad gap. */
  readonly g: number;
  readonly bw: number;
  readonly aw: number;
  /** Height of both action keys. */
  readonly kh: number;
  /** Space between B and A. */
  readonly rg: number;
  readonly startWidth: number;
  readonly startHeight: number;
  readonly bh: number;
  readonly dpadSide: number;
  readonly actionRowWidth: number;
  /** Width left over for the middle column. */
  readonly middleWidth: number;
  /** Uniform shrink of START when it is wider than the middle column; never above 1. */
  readonly startScale: number;
}

/** The arrangement for a board of W × H: landscape when wider than high, else portrait. */
export type BoardMetrics = PortraitMetrics | LandscapeMetrics;

/** The D-pad box side for key size k and gap g. */
export function dpadSide(k: number, g: number): number {
  return 3 * k + 2 * g;
}

/**
 * What stands in the badge slot: `absent` for the id "none" (no slot at all), `empty` for an id the
 * catalog does not know (a 0 × 0 box, its slot kept), `picture` for a character.
 */
export type BadgeSlot = 'absent' | 'empty' | 'picture';

/** What stands in the badge slot for a character id. */
export function badgeSlot(characterId: string): BadgeSlot {
  if (characterId === noCharacterId) return 'absent';
  return CharacterCatalog.byId(characterId) ? 'picture' : 'empty';
}

/** Portrait sizes for a board W wide; H only bounds the final shrink. */
export function portraitMetrics(width: number, height: number, badge: BadgeSlot): PortraitMetrics {
  const g = clamp(0.035 * width, 10, 18);
  const aw = clamp(0.27 * width, 76, 140);
  const s = clamp(0.04 * width, 14, 28);
  const k = clamp((width - aw - s - 2 * g - 2) / 3, 56, 120);
  const ah = clamp(1.55 * k, 110, 220);
  const startWidth = clamp(0.58 * width, 160, 280);
  const startHeight = clamp(0.75 * k, 52, 84);
  const bh = clamp(1.2 * k, 80, 130);
  const side = dpadSide(k, g);
  const actionGap = 1.3 * g;
  const rowHeight = Math.max(side, 2 * ah + actionGap);
  const underRow = 2.2 * g;
  const hasBadgeSlot = badge !== 'absent';
  const underBadge = 1.5 * g;
  const badgeBlock = hasBadgeSlot ? (badge === 'picture' ? bh : 0) + underBadge : 0;
  const columnHeight = rowHeight + underRow + badgeBlock + startHeight;
  const scale = columnHeight > height && columnHeight > 0 ? height / columnHeight : 1;
  return {
    kind: 'portrait',
    g,
    aw,
    s,
    k,
    ah,
    actionGap,
    startWidth,
    startHeight,
    bh,
    dpadSide: side,
    rowWidth: side + s + aw,
    rowHeight,
    underRow,
    hasBadgeSlot,
    underBadge,
    columnHeight,
    scale,
  };
}

/** Landscape sizes for a board of W × H. */
export function landscapeMetrics(width: number, height: number): LandscapeMetrics {
  const u = clamp(Math.min(0.27 * height, 0.105 * width), 48, 130);
  const t = 0.16 * u;
  const side = clamp(t, 8, 20);
  const g = clamp(t, 8, 18);
  const bw = clamp(1.4 * u, 72, 184);
  const aw = clamp(1.22 * bw, 84, 220);
  const kh = clamp(2.2 * u, 120, 280);
  const rg = clamp(1.4 * side, 10, 26);
  const startWidth = clamp(1.9 * u, 120, 320);
  const startHeight = clamp(0.68 * u, 44, 90);
  const bh = clamp(1.3 * u, 88, 145);
  const pad = dpadSide(u, g);
  const actionRowWidth = bw + rg + aw;
  const middleWidth = Math.max(0, width - pad - 2 * side - actionRowWidth);
  const startScale = startWidth > middleWidth ? middleWidth / startWidth : 1;
  return {
    kind: 'landscape',
    u,
    side,
    g,
    bw,
    aw,
    kh,
    rg,
    startWidth,
    startHeight,
    bh,
    dpadSide: pad,
    actionRowWidth,
    middleWidth,
    startScale,
  };
}

/** The arrangement for the measured board: W > H is landscape, a square or taller space portrait. */
export function boardMetrics(width: number, height: number, badge: BadgeSlot): BoardMetrics {
  return width > height ? landscapeMetrics(width, height) : portraitMetrics(width, height, badge);
}

/** Where a D-pad key sits inside the D-pad box (top-left corner). */
export interface DpadCell {
  readonly key: 'up' | 'left' | 'right' | 'down';
  readonly left: number;
  readonly top: number;
}

/** The D-pad cross for key size k and gap g: box side, shared corner radius and the keys in drawing order. */
export function dpadPlacement(
  k: number,
  g: number,
): { side: number; radius: number; cells: readonly DpadCell[] } {
  const c = k + g;
  return {
    side: dpadSide(k, g),
    radius: 0.22 * k,
    cells: [
      { key: 'up', left: c, top: 0 },
      { key: 'left', left: 0, top: c },
      { key: 'right', left: 2 * c, top: c },
      { key: 'down', left: c, top: 2 * c },
    ],
  };
}
