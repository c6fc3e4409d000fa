/**
 * Where a player's layout puts the key groups on a board of W × H: the default boxes that the
 * board's own arrangement draws, the layout's places in pixels, and the fitting that keeps the
 * groups inside the area and apart from one another on any screen.
 */

import {
  layoutBounds,
  layoutGroupIds,
  type GroupPlace,
  type LayoutArrangement,
  type LayoutGroupId,
  type LayoutOrientation,
} from '../settings/pad_layout';
import { landscapeMetrics, portraitMetrics, type BadgeSlot } from './board_layout';

/** A rectangle in board coordinates (origin at the board's top-left corner). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The sizes of a group's keys at its default size; a scale multiplies every one of them. */
export type GroupSizes =
  | { readonly id: 'dpad'; readonly key: number; readonly gap: number }
  | { readonly id: 'a' | 'b' | 'start' | 'ab'; readonly width: number; readonly height: number };

/** A group as the default board draws it: its box and its key sizes. */
export interface DefaultGroup {
  readonly box: Rect;
  readonly sizes: GroupSizes;
}

/**
 * The default board in layout terms: every group's box and the character badge's. The A+B key is
 * not on the default board: its box is where it first goes when a player adds it (the middle of the
 * area), at its default size, as wide as B and half as high.
 */
export interface DefaultBoard {
  readonly orientation: LayoutOrientation;
  readonly width: number;
  readonly height: number;
  readonly groups: Readonly<Record<LayoutGroupId, DefaultGroup>>;
  /** The badge's box, or null when no badge slot is drawn ("none"). */
  readonly badge: Rect | null;
  /** The badge's height as drawn. */
  readonly badgeHeight: number;
}

/** Landscape when wider than high, as the board chooses. */
export function orientationOf(width: number, height: number): LayoutOrientation {
  return width > height ? 'landscape' : 'portrait';
}

function box(cx: number, cy: number, width: number, height: number): Rect {
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

/** The centre of a rectangle. */
export function centreOf(rect: Rect): { x: number; y: number } {
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/** The width and height of a group's box at `scale` (1 is the default size). */
export function groupExtent(sizes: GroupSizes, scale: number): { width: number; height: number } {
  if (sizes.id === 'dpad') {
    const side = (3 * sizes.key + 2 * sizes.gap) * scale;
    return { width: side, height: side };
  }
  return { width: sizes.width * scale, height: sizes.height * scale };
}

/** The groups of the landscape board: D-pad at the left, START at the foot of the middle, B and A at the right. */
function landscapeBoard(width: number, height: number): DefaultBoard {
  const m = landscapeMetrics(width, height);
  const sw = m.startWidth * m.startScale;
  const sh = m.startHeight * m.startScale;
  const middleLeft = m.dpadSide + m.side;
  const actionLeft = width - m.actionRowWidth;
  const group = (sizes: GroupSizes, cx: number, cy: number): DefaultGroup => {
    const extent = groupExtent(sizes, 1);
    return { box: box(cx, cy, extent.width, extent.height), sizes };
  };
  return {
    orientation: 'landscape',
    width,
    height,
    groups: {
      dpad: group({ id: 'dpad', key: m.u, gap: m.g }, m.dpadSide / 2, height / 2),
      b: group({ id: 'b', width: m.bw, height: m.kh }, actionLeft + m.bw / 2, height / 2),
      a: group({ id: 'a', width: m.aw, height: m.kh }, width - m.aw / 2, height / 2),
      start: group({ id: 'start', width: sw, height: sh }, middleLeft + m.middleWidth / 2, height - sh / 2),
      ab: group({ id: 'ab', width: m.bw, height: m.kh / 2 }, width / 2, height / 2),
    },
    badge: box(middleLeft + m.middleWidth / 2, (height - sh) / 2, 0.8125 * m.bh, m.bh),
    badgeHeight: m.bh,
  };
}

/** The groups of the portrait board: the column at the bottom centre, shrunk about it when too high. */
function portraitBoard(width: number, height: number, badge: BadgeSlot): DefaultBoard {
  const m = portraitMetrics(width, height, badge);
  // Positions in the unshrunk column, then shrunk by m.scale about the bottom centre.
  const top = height - m.columnHeight;
  const rowLeft = (width - m.rowWidth) / 2;
  const rowMiddle = top + m.rowHeight / 2;
  const actionTop = rowMiddle - (2 * m.ah + m.actionGap) / 2;
  const shrink = (cx: number, cy: number, w: number, h: number): Rect =>
    box(width / 2 + (cx - width / 2) * m.scale, height + (cy - height) * m.scale, w * m.scale, h * m.scale);
  const group = (sizes: GroupSizes, cx: number, cy: number): DefaultGroup => {
    const extent = groupExtent(sizes, 1);
    const scaled: GroupSizes =
      sizes.id === 'dpad'
        ? { id: 'dpad', key: sizes.key * m.scale, gap: sizes.gap * m.scale }
        : { id: sizes.id, width: sizes.width * m.scale, height: sizes.height * m.scale };
    return { box: shrink(cx, cy, extent.width, extent.height), sizes: scaled };
  };
  const actionX = rowLeft + m.dpadSide + m.s + m.aw / 2;
  const badgeTop = top + m.rowHeight + m.underRow;
  const badgeHeight = badge === 'picture' ? m.bh : 0;
  return {
    orientation: 'portrait',
    width,
    height,
    groups: {
      dpad: group({ id: 'dpad', key: m.k, gap: m.g }, rowLeft + m.dpadSide / 2, rowMiddle),
      a: group({ id: 'a', width: m.aw, height: m.ah }, actionX, actionTop + m.ah / 2),
      b: group({ id: 'b', width: m.aw, height: m.ah }, actionX, actionTop + 1.5 * m.ah + m.actionGap),
      start: group(
        { id: 'start', width: m.startWidth, height: m.startHeight },
        width / 2,
        height - m.startHeight / 2,
      ),
      ab: group({ id: 'ab', width: m.aw, height: m.ah / 2 }, width / 2, top + m.columnHeight / 2),
    },
    badge: m.hasBadgeSlot
      ? shrink(width / 2, badgeTop + badgeHeight / 2, 0.8125 * badgeHeight, badgeHeight)
      : null,
    badgeHeight: badgeHeight * m.scale,
  };
}

/** The default board of W × H in layout terms; `badge` is what stands in the portrait badge slot. */
export function defaultBoard(width: number, height: number, badge: BadgeSlot): DefaultBoard {
  return orientationOf(width, height) === 'landscape'
    ? landscapeBoard(width, height)
    : portraitBoard(width, height, badge);
}

/** The layout place of a default group: its centre in thousandths, at the default size. */
export function defaultPlace(board: DefaultBoard, id: LayoutGroupId): GroupPlace {
  const c = centreOf(board.groups[id].box);
  return {
    x: Math.round((1000 * c.x) / board.width),
    y: Math.round((1000 * c.y) / board.height),
    scale: layoutBounds.scaleDefault,
  };
}

/** The groups the default board shows: all but the A+B key. */
export const defaultGroupIds: readonly LayoutGroupId[] = layoutGroupIds.filter((id) => id !== 'ab');

/** The default board's places as an arrangement: its groups shown at full opacity. */
export function defaultArrangement(board: DefaultBoard): LayoutArrangement {
  const groups: Partial<Record<LayoutGroupId, GroupPlace>> = {};
  for (const id of defaultGroupIds) groups[id] = defaultPlace(board, id);
  return { opacity: layoutBounds.opacityMax, groups };
}

/** A group where it is drawn: its box and the scale its keys are drawn at (1 is the default size). */
export interface PlacedGroup {
  readonly id: LayoutGroupId;
  readonly rect: Rect;
  readonly scale: number;
  readonly sizes: GroupSizes;
}

/** Whether two rectangles share any area (touching edges do not). */
export function overlaps(a: Rect, b: Rect): boolean {
  const epsilon = 1e-6;
  return (
    Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left) > epsilon &&
    Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top) > epsilon
  );
}

/** Whether any two of the rectangles overlap. */
export function anyOverlap(rects: readonly Rect[]): boolean {
  for (let i = 0; i < rects.length; i++) {
    for (let j = i + 1; j < rects.length; j++) if (overlaps(rects[i], rects[j])) return true;
  }
  return false;
}

/** The rectangle moved (not resized) to lie inside W × H; one larger than the area is first shrunk to it. */
export function moveInside(rect: Rect, width: number, height: number): Rect {
  const shrink = Math.min(1, width / rect.width, height / rect.height);
  const w = rect.width * shrink;
  const h = rect.height * shrink;
  const c = centreOf(rect);
  const left = Math.min(Math.max(c.x - w / 2, 0), width - w);
  const top = Math.min(Math.max(c.y - h / 2, 0), height - h);
  return { left, top, width: w, height: h };
}

/** The smallest common shrink the fitting tries before it falls back to the default places. */
export const smallestFit = 0.5;
const fitStep = 0.01;

/** A layout's place in pixels on a board of W × H at a scale multiplied by `factor`, moved inside. */
function placeAt(board: DefaultBoard, id: LayoutGroupId, place: GroupPlace, factor: number): PlacedGroup {
  const sizes = board.groups[id].sizes;
  const wanted = (place.scale / 10) * factor;
  const extent = groupExtent(sizes, wanted);
  const cx = (place.x / 1000) * board.width;
  const cy = (place.y / 1000) * board.height;
  const rect = moveInside(box(cx, cy, extent.width, extent.height), board.width, board.height);
  return { id, rect, scale: wanted * (rect.width / extent.width), sizes };
}

/**
 * Where the shown groups of `arrangement` are drawn on `board`: each at its place, moved inside the
 * area; when groups then overlap, all of them shrink together about their centres (and are moved
 * inside again) by the least common factor that parts them. Where no factor down to `smallestFit`
 * does, the shown groups take their default places at the default size.
 */
export function placeArrangement(arrangement: LayoutArrangement, board: DefaultBoard): PlacedGroup[] {
  const shown = layoutGroupIds.filter((id) => arrangement.groups[id] !== undefined);
  const steps = Math.round((1 - smallestFit) / fitStep);
  for (let step = 0; step <= steps; step++) {
    const factor = 1 - step * fitStep;
    const placed = shown.map((id) => placeAt(board, id, arrangement.groups[id]!, factor));
    if (!anyOverlap(placed.map((g) => g.rect))) return placed;
  }
  return shown.map((id) => ({ id, rect: board.groups[id].box, scale: 1, sizes: board.groups[id].sizes }));
}

/** The rectangle mirrored left to right on a board `width` wide. */
export function mirrored(rect: Rect, width: number): Rect {
  return { ...rect, left: width - rect.left - rect.width };
}
