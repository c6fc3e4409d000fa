/**
 * Where the screen draws each key, in window coordinates, worked out from the page size, the
 * settings and the layout in use alone: the screen's frame (`frameMetrics`), then the board's
 * groups as `layout_geometry.ts` places them for `gamepad_board.tsx` (the default board's boxes, or
 * a player's arrangement fitted to the board), mirrored for the left hand. The browser's early pad
 * hit-tests against these boxes before the app has drawn anything; a browser test holds them to the
 * drawn board for every arrangement and option.
 */
import type { PadKeyId } from '../gamepad/gamepad_controller';
import type { PlayOptions } from '../settings/gamepad_settings';
import type { PadLayout } from '../settings/pad_layout';
import { badgeSlot, dpadPlacement, landscapeMetrics, type BadgeSlot } from './board_layout';
import { frameMetrics } from './frame_metrics';
import {
  defaultBoard,
  defaultGroupIds,
  mirrored,
  orientationOf,
  placeArrangement,
  type PlacedGroup,
  type Rect,
} from './layout_geometry';

/** A rectangle in window coordinates. */
export type Box = Rect;

/** The page: its size and the safe-area insets the screen keeps clear. */
export interface PageFrame {
  readonly width: number;
  readonly height: number;
  readonly safe: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
}

/** The keys' boxes, and the areas that follow a finger where the play options make them one. */
export interface BoardBoxes {
  /** The keys that take their own touches. */
  readonly keys: readonly { readonly key: PadKeyId; readonly box: Box }[];
  /** The whole D-pad, present when it is shown and `dpadSlide` makes it one touch area. */
  readonly dpad: Box | null;
  /** A and B (each null when hidden), present when `abSlide` makes them one area for sliding fingers. */
  readonly actions: { readonly a: Box | null; readonly b: Box | null } | null;
}

/** The board's own box on the page, below the header and inside the insets. */
export function boardBox(page: PageFrame): Box {
  const left = page.safe.left + frameMetrics.insetLeft;
  const top = page.safe.top + frameMetrics.insetTop + frameMetrics.headerHeight + frameMetrics.headerGap;
  return {
    left,
    top,
    width: Math.max(0, page.width - page.safe.right - frameMetrics.insetRight - left),
    height: Math.max(0, page.height - page.safe.bottom - frameMetrics.insetBottom - top),
  };
}

/**
 * The groups as the board draws them on W × H, in board coordinates before mirroring: the
 * layout's arrangement for the board's orientation, fitted, or the default board where the layout
 * has none (or there is no layout).
 */
export function boardGroups(
  width: number,
  height: number,
  badge: BadgeSlot,
  layout: PadLayout | null,
): PlacedGroup[] {
  const board = defaultBoard(width, height, badge);
  const arrangement = layout ? layout[orientationOf(width, height)] : null;
  if (arrangement) return placeArrangement(arrangement, board);
  // On a landscape board too narrow for its row (the middle column is then 0 wide), the board's
  // row does not shrink its keys but runs on past the right edge: B and A stand that much further
  // right than the layout terms put them.
  const m = board.orientation === 'landscape' ? landscapeMetrics(width, height) : null;
  const overflow = m ? Math.max(0, m.dpadSide + 2 * m.side + m.actionRowWidth - width) : 0;
  return defaultGroupIds.map((id) => {
    const box = board.groups[id].box;
    const rect = overflow > 0 && (id === 'a' || id === 'b') ? { ...box, left: box.left + overflow } : box;
    return { id, rect, scale: 1, sizes: board.groups[id].sizes };
  });
}

/** Every key's box for the settings and the layout in use, as the screen draws them on `page`. */
export function boardBoxes(
  page: PageFrame,
  characterId: string,
  options: PlayOptions,
  layout: PadLayout | null,
): BoardBoxes {
  const board = boardBox(page);
  // A group's box on the page: mirrored whole for the left hand (inside it the D-pad keeps its own
  // layout), then moved from board to window coordinates.
  const onPage = (rect: Rect): Box => {
    const r = options.leftHanded ? mirrored(rect, board.width) : rect;
    return { left: board.left + r.left, top: board.top + r.top, width: r.width, height: r.height };
  };
  const keys: { key: PadKeyId; box: Box }[] = [];
  let dpad: Box | null = null;
  const actions: { a: Box | null; b: Box | null } = { a: null, b: null };
  for (const group of boardGroups(board.width, board.height, badgeSlot(characterId), layout)) {
    const box = onPage(group.rect);
    if (group.sizes.id === 'dpad') {
      if (options.dpadSlide) {
        dpad = box;
        continue;
      }
      const k = group.sizes.key * group.scale;
      for (const cell of dpadPlacement(k, group.sizes.gap * group.scale).cells) {
        keys.push({
          key: cell.key,
          box: { left: box.left + cell.left, top: box.top + cell.top, width: k, height: k },
        });
      }
    } else if (options.abSlide && (group.id === 'a' || group.id === 'b')) {
      actions[group.id] = box;
    } else {
      keys.push({ key: group.id as PadKeyId, box });
    }
  }
  return { keys, dpad, actions: options.abSlide ? actions : null };
}
