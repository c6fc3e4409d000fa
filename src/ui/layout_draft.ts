/**
 * The layout editor's state as a pure value: where each group stands on the board being edited,
 * which one is selected, and the operations of the editor's buttons and drags, each of which keeps
 * the shown groups inside the area and apart.
 */

import {
  layoutBounds,
  layoutGroupIds,
  type GroupPlace,
  type LayoutArrangement,
  type LayoutGroupId,
} from '../settings/pad_layout';
import {
  anyOverlap,
  defaultGroupIds,
  defaultPlace,
  groupExtent,
  moveInside,
  placeArrangement,
  type DefaultBoard,
  type Rect,
} from './layout_geometry';

/** One group in the editor: its centre in board pixels, its size in tenths, whether it is shown. */
export interface DraftGroup {
  readonly cx: number;
  readonly cy: number;
  readonly scale: number;
  readonly shown: boolean;
}

/** The space the editor keeps between two shown groups, so that rounding on save never makes them touch. */
export const draftGap = 2;

function inflate(rect: Rect, by: number): Rect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}

function within(rect: Rect, width: number, height: number): boolean {
  const e = 1e-6;
  return (
    rect.left >= -e &&
    rect.top >= -e &&
    rect.left + rect.width <= width + e &&
    rect.top + rect.height <= height + e
  );
}

/** An arrangement being edited on one board. Immutable: every operation returns a new draft, or this one. */
export class LayoutDraft {
  private constructor(
    readonly board: DefaultBoard,
    readonly groups: Readonly<Record<LayoutGroupId, DraftGroup>>,
    readonly opacity: number,
    readonly selected: LayoutGroupId,
  ) {
    Object.freeze(this);
  }

  /**
   * A draft of `arrangement` as the board draws it (fitted to this screen), or of the default board
   * when there is none. Hidden groups wait at their default places.
   */
  static of(arrangement: LayoutArrangement | null, board: DefaultBoard): LayoutDraft {
    const groups = {} as Record<LayoutGroupId, DraftGroup>;
    for (const id of layoutGroupIds) {
      const box = board.groups[id].box;
      groups[id] = {
        cx: box.left + box.width / 2,
        cy: box.top + box.height / 2,
        scale: layoutBounds.scaleDefault,
        shown: arrangement === null && defaultGroupIds.includes(id),
      };
    }
    if (arrangement !== null) {
      for (const placed of placeArrangement(arrangement, board)) {
        // A fitted size between two tenths is taken down to the tenth below, so nothing overlaps.
        const tenths = Math.floor(placed.scale * 10 + 1e-9);
        const scale = Math.min(Math.max(tenths, layoutBounds.scaleMin), layoutBounds.scaleMax);
        groups[placed.id] = {
          cx: placed.rect.left + placed.rect.width / 2,
          cy: placed.rect.top + placed.rect.height / 2,
          scale,
          shown: true,
        };
      }
    }
    const opacity = arrangement?.opacity ?? layoutBounds.opacityMax;
    const first = layoutGroupIds.find((id) => groups[id].shown) ?? 'dpad';
    const draft = new LayoutDraft(board, groups, opacity, first);
    // Sizes no smaller than the format allows may not part on a small screen: start from the default places then.
    return arrangement === null || draft.isSound() ? draft : draft.reset();
  }

  /** The rectangle of a group as drawn now. */
  rectOf(id: LayoutGroupId): Rect {
    return this._rect(id, this.groups[id]);
  }

  /** The groups that are shown. */
  get shownIds(): LayoutGroupId[] {
    return layoutGroupIds.filter((id) => this.groups[id].shown);
  }

  /** Whether the shown groups lie inside the area and apart. */
  isSound(): boolean {
    const rects = this.shownIds.map((id) => this.rectOf(id));
    return (
      rects.every((r) => within(r, this.board.width, this.board.height)) &&
      !anyOverlap(rects.map((r) => inflate(r, draftGap / 2)))
    );
  }

  /** Selects a group. */
  select(id: LayoutGroupId): LayoutDraft {
    return id === this.selected ? this : this._with(this.groups, this.opacity, id);
  }

  /**
   * Moves a group toward (cx, cy): inside the area, and as far along the way as it can go without
   * touching a shown group (it never passes through one), then sliding along what stopped it. A
   * hidden group only stays inside.
   */
  moveTo(id: LayoutGroupId, cx: number, cy: number): LayoutDraft {
    const group = this.groups[id];
    const size = this._size(id, group.scale);
    const target = this._clampCentre(cx, cy, size);
    if (!group.shown) return this._place(id, { ...group, cx: target.x, cy: target.y });
    const free = (x: number, y: number) => this._isFree(id, { ...group, cx: x, cy: y });
    const along = furthest(group.cx, group.cy, target.x, target.y, free);
    const slideX = furthest(along.x, along.y, target.x, along.y, free);
    const slid = furthest(slideX.x, slideX.y, slideX.x, target.y, free);
    if (slid.x === group.cx && slid.y === group.cy) return this;
    return this._place(id, { ...group, cx: slid.x, cy: slid.y });
  }

  /** The selected group one tenth larger (+1) or smaller (-1), or null where it cannot be. */
  resize(step: 1 | -1): LayoutDraft | null {
    const id = this.selected;
    const group = this.groups[id];
    const scale = group.scale + step;
    if (scale < layoutBounds.scaleMin || scale > layoutBounds.scaleMax) return null;
    const size = this._size(id, scale);
    const centre = this._clampCentre(group.cx, group.cy, size);
    const next = { ...group, scale, cx: centre.x, cy: centre.y };
    if (size.width > this.board.width || size.height > this.board.height) return null;
    if (group.shown && !this._isFree(id, next)) return null;
    return this._place(id, next);
  }

  /**
   * Hides the selected group, or shows it again: where it was when that place is free, else at the
   * free place nearest to it. Null where it cannot be: the last shown group, or no free place. A
   * hidden A+B key is removed from the board.
   */
  toggleShown(): LayoutDraft | null {
    const id = this.selected;
    const group = this.groups[id];
    if (group.shown) {
      if (this.shownIds.length <= 1) return null;
      const hidden = this._place(id, { ...group, shown: false });
      // The A+B key leaves the board when hidden (it was added), so another group takes the selection.
      return id === 'ab' ? hidden.select(hidden.shownIds[0]) : hidden;
    }
    if (id === 'ab') return this.addCombo();
    const shown = { ...group, shown: true };
    if (this._isFree(id, shown)) return this._place(id, shown);
    const spot = this._nearestFree(id, shown);
    return spot ? this._place(id, { ...shown, cx: spot.x, cy: spot.y }) : null;
  }

  /**
   * The A+B key added: shown and selected, where it waits when that is free, else at the free place
   * nearest to it. Null while it is shown, or where no place is free.
   */
  addCombo(): LayoutDraft | null {
    const group = this.groups.ab;
    if (group.shown) return null;
    const shown = { ...group, shown: true };
    const spot = this._isFree('ab', shown) ? { x: group.cx, y: group.cy } : this._nearestFree('ab', shown);
    if (!spot) return null;
    return this._with({ ...this.groups, ab: { ...shown, cx: spot.x, cy: spot.y } }, this.opacity, 'ab');
  }

  /** The keys' opacity one step up (+1) or down (-1), or null past the bounds. */
  changeOpacity(step: 1 | -1): LayoutDraft | null {
    const opacity = this.opacity + step * layoutBounds.opacityStep;
    if (opacity < layoutBounds.opacityMin || opacity > layoutBounds.opacityMax) return null;
    return this._with(this.groups, opacity, this.selected);
  }

  /** The default board's groups shown at their default places and sizes, the A+B key gone; the opacity stays. */
  reset(): LayoutDraft {
    const selected = this.selected === 'ab' ? 'dpad' : this.selected;
    return this._with(LayoutDraft.of(null, this.board).groups, this.opacity, selected);
  }

  /** The arrangement to save: shown groups at their centres in thousandths of the area. */
  toArrangement(): LayoutArrangement {
    const groups: Partial<Record<LayoutGroupId, GroupPlace>> = {};
    const { width, height } = this.board;
    for (const id of this.shownIds) {
      const g = this.groups[id];
      groups[id] = {
        x: Math.round((1000 * g.cx) / width),
        y: Math.round((1000 * g.cy) / height),
        scale: g.scale,
      };
    }
    return { opacity: this.opacity, groups };
  }

  /** Whether the draft equals the default board's places (the shown set, places and sizes). */
  isDefault(): boolean {
    if (this.groups.ab.shown) return false;
    return defaultGroupIds.every((id) => {
      const g = this.groups[id];
      const d = defaultPlace(this.board, id);
      return (
        g.shown &&
        g.scale === d.scale &&
        Math.round((1000 * g.cx) / this.board.width) === d.x &&
        Math.round((1000 * g.cy) / this.board.height) === d.y
      );
    });
  }

  private _size(id: LayoutGroupId, scale: number): { width: number; height: number } {
    return groupExtent(this.board.groups[id].sizes, scale / 10);
  }

  private _rect(id: LayoutGroupId, group: DraftGroup): Rect {
    const size = this._size(id, group.scale);
    return { left: group.cx - size.width / 2, top: group.cy - size.height / 2, ...size };
  }

  private _clampCentre(
    cx: number,
    cy: number,
    size: { width: number; height: number },
  ): { x: number; y: number } {
    const inside = moveInside(
      { left: cx - size.width / 2, top: cy - size.height / 2, ...size },
      this.board.width,
      this.board.height,
    );
    return { x: inside.left + inside.width / 2, y: inside.top + inside.height / 2 };
  }

  /** Whether `group` (standing for `id`) would be inside the area and clear of every other shown group. */
  private _isFree(id: LayoutGroupId, group: DraftGroup): boolean {
    const rect = this._rect(id, group);
    if (!within(rect, this.board.width, this.board.height)) return false;
    const grown = inflate(rect, draftGap);
    return this.shownIds.every((other) => other === id || !anyOverlap([grown, this.rectOf(other)]));
  }

  private _nearestFree(id: LayoutGroupId, group: DraftGroup): { x: number; y: number } | null {
    const step = 8;
    const reach = Math.max(this.board.width, this.board.height);
    for (let ring = 1; ring * step <= reach; ring++) {
      let best: { x: number; y: number; d: number } | null = null;
      for (let i = -ring; i <= ring; i++) {
        for (const [dx, dy] of [
          [i, -ring],
          [i, ring],
          [-ring, i],
          [ring, i],
        ]) {
          const x = group.cx + dx * step;
          const y = group.cy + dy * step;
          if (!this._isFree(id, { ...group, cx: x, cy: y })) continue;
          const d = Math.hypot(dx, dy);
          if (!best || d < best.d) best = { x, y, d };
        }
      }
      if (best) return { x: best.x, y: best.y };
    }
    return null;
  }

  private _place(id: LayoutGroupId, group: DraftGroup): LayoutDraft {
    return this._with({ ...this.groups, [id]: group }, this.opacity, this.selected);
  }

  private _with(
    groups: Record<LayoutGroupId, DraftGroup>,
    opacity: number,
    selected: LayoutGroupId,
  ): LayoutDraft {
    return new LayoutDraft(this.board, groups, opacity, selected);
  }
}

/** The point furthest from (x0, y0) toward (x1, y1) that `free` accepts, (x0, y0) itself at worst. */
function furthest(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  free: (x: number, y: number) => boolean,
): { x: number; y: number } {
  let lo = 0;
  let hi = 1;
  // Free ground is not always one stretch along the way (a fast finger may pass a group), so a walk
  // in small steps finds where the first obstacle begins.
  const steps = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / 4));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    if (!free(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t)) {
      hi = t;
      break;
    }
    lo = t;
  }
  if (lo === 1) return { x: x1, y: y1 };
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (free(x0 + (x1 - x0) * mid, y0 + (y1 - y0) * mid)) lo = mid;
    else hi = mid;
  }
  return { x: x0 + (x1 - x0) * lo, y: y0 + (y1 - y0) * lo };
}

/**
 * Where a box of `size` inside `area` covers the least of `obstacles`; among equal spots, the one
 * nearest the top centre of the area. The box stays inside the area where it fits.
 */
export function spotFor(
  size: { width: number; height: number },
  area: { width: number; height: number },
  obstacles: readonly Rect[],
): { left: number; top: number } {
  const step = 8;
  const lefts = positions(area.width - size.width, step);
  const tops = positions(area.height - size.height, step);
  let best = { left: lefts[0], top: tops[0], covered: Infinity, distance: Infinity };
  for (const top of tops) {
    for (const left of lefts) {
      let covered = 0;
      for (const o of obstacles) {
        const w = Math.min(left + size.width, o.left + o.width) - Math.max(left, o.left);
        const h = Math.min(top + size.height, o.top + o.height) - Math.max(top, o.top);
        if (w > 0 && h > 0) covered += w * h;
      }
      const distance = Math.hypot(left + size.width / 2 - area.width / 2, top);
      if (
        covered < best.covered - 1e-6 ||
        (Math.abs(covered - best.covered) <= 1e-6 && distance < best.distance)
      ) {
        best = { left, top, covered, distance };
      }
    }
  }
  return { left: best.left, top: best.top };
}

/** 0, step, 2 × step, … up to `room`, and `room` itself; just 0 when there is no room. */
function positions(room: number, step: number): number[] {
  if (room <= 0) return [0];
  const out: number[] = [];
  for (let p = 0; p < room; p += step) out.push(p);
  out.push(room);
  return out;
}
