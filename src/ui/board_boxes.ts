/**
 * Where the screen draws each key, in window coordinates, worked out from the page size alone:
 * the same arithmetic as the screen's frame (`frameMetrics`) and the board's two arrangements
 * (`board_layout.ts`, laid out as `gamepad_board.tsx` lays them out). The browser's early pad
 * hit-tests against these boxes before the app has drawn anything; a browser test holds them to
 * the drawn board for every arrangement and option.
 */
import type { PadButtonName } from '../gamepad/gamepad_controller';
import { CharacterCatalog, noCharacterId } from '../characters/nubo_character';
import type { PlayOptions } from '../settings/gamepad_settings';
import { dpadPlacement, landscapeMetrics, portraitMetrics } from './board_layout';
import { frameMetrics } from './frame_metrics';

/** A rectangle in window coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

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

/** The keys' boxes, and the D-pad's box when it is one sliding area. */
export interface BoardBoxes {
  readonly keys: readonly { readonly button: PadButtonName; readonly box: Box }[];
  /** The whole D-pad, present when `dpadSlide` makes it one touch area instead of four keys. */
  readonly dpad: Box | null;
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

/** Every key's box for `characterId` and `options`, as the screen draws them on `page`. */
export function boardBoxes(page: PageFrame, characterId: string, options: PlayOptions): BoardBoxes {
  const board = boardBox(page);
  const groups = board.width > board.height ? landscape(board) : portrait(board, characterId);
  // A left-handed row runs the other way: each group takes the mirrored place, and inside a group
  // only the action row turns round (A stays the outer key); the D-pad keeps its own layout.
  const place = (group: Group, b: Box): Box => {
    let left = b.left;
    if (options.leftHanded) {
      const groupLeft = board.width - group.box.left - group.box.width;
      const inside = group.turns
        ? group.box.left + group.box.width - b.left - b.width
        : b.left - group.box.left;
      left = groupLeft + inside;
    }
    return { left: board.left + left, top: board.top + b.top, width: b.width, height: b.height };
  };
  const keys: { button: PadButtonName; box: Box }[] = [];
  for (const group of groups) {
    if (options.dpadSlide && group.name === 'dpad') continue;
    for (const k of group.keys) keys.push({ button: k.button, box: place(group, k.box) });
  }
  const dpad = groups.find((g) => g.name === 'dpad')!;
  return { keys, dpad: options.dpadSlide ? place(dpad, dpad.box) : null };
}

/** One item of the board's row or column, in board coordinates. */
interface Group {
  readonly name: 'dpad' | 'actions' | 'start';
  readonly box: Box;
  readonly keys: readonly { button: PadButtonName; box: Box }[];
  /** Whether its keys change places for the left hand. */
  readonly turns: boolean;
}

function dpadGroup(dpad: Box, k: number, g: number, scale = 1): Group {
  const keys = dpadPlacement(k, g).cells.map((cell) => ({
    button: cell.key,
    box: {
      left: dpad.left + cell.left * scale,
      top: dpad.top + cell.top * scale,
      width: k * scale,
      height: k * scale,
    },
  }));
  return { name: 'dpad', box: dpad, keys, turns: false };
}

function single(name: 'start', button: PadButtonName, box: Box): Group {
  return { name, box, keys: [{ button, box }], turns: false };
}

/** D-pad, middle column (START at its foot), B then A; one row, each item centred on the height. */
function landscape(board: Box): Group[] {
  const h = board.height;
  const m = landscapeMetrics(board.width, h);
  const middle = m.dpadSide + m.side;
  const sw = m.startWidth * m.startScale;
  const sh = m.startHeight * m.startScale;
  const row = {
    left: middle + m.middleWidth + m.side,
    top: (h - m.kh) / 2,
    width: m.actionRowWidth,
    height: m.kh,
  };
  return [
    dpadGroup({ left: 0, top: (h - m.dpadSide) / 2, width: m.dpadSide, height: m.dpadSide }, m.u, m.g),
    single('start', 'start', { left: middle + (m.middleWidth - sw) / 2, top: h - sh, width: sw, height: sh }),
    {
      name: 'actions',
      box: row,
      keys: [
        { button: 'b', box: { ...row, width: m.bw } },
        { button: 'a', box: { ...row, left: row.left + m.bw + m.rg, width: m.aw } },
      ],
      turns: true,
    },
  ];
}

/** The column at the bottom centre, shrunk about its foot: the row (D-pad, A over B), the badge, START. */
function portrait(board: Box, characterId: string): Group[] {
  const { width, height } = board;
  const badge =
    characterId === noCharacterId ? 'absent' : CharacterCatalog.byId(characterId) ? 'picture' : 'empty';
  const m = portraitMetrics(width, height, badge);
  const s = m.scale;
  // Column coordinates to board coordinates: centred, the column's foot on the board's foot.
  const box = (left: number, top: number, w: number, h: number): Box => ({
    left: width / 2 + (left - width / 2) * s,
    top: height - m.columnHeight * s + top * s,
    width: w * s,
    height: h * s,
  });
  const rowLeft = (width - m.rowWidth) / 2;
  const actionsLeft = rowLeft + m.dpadSide + m.s;
  const actionsTop = (m.rowHeight - (2 * m.ah + m.actionGap)) / 2;
  const badgeBlock = m.hasBadgeSlot ? (badge === 'picture' ? m.bh : 0) + m.underBadge : 0;
  const a = box(actionsLeft, actionsTop, m.aw, m.ah);
  const b = box(actionsLeft, actionsTop + m.ah + m.actionGap, m.aw, m.ah);
  return [
    dpadGroup(box(rowLeft, (m.rowHeight - m.dpadSide) / 2, m.dpadSide, m.dpadSide), m.k, m.g, s),
    {
      name: 'actions',
      box: { left: a.left, top: a.top, width: a.width, height: b.top + b.height - a.top },
      keys: [
        { button: 'a', box: a },
        { button: 'b', box: b },
      ],
      turns: false,
    },
    single(
      'start',
      'start',
      box((width - m.startWidth) / 2, m.rowHeight + m.underRow + badgeBlock, m.startWidth, m.startHeight),
    ),
  ];
}
