import { PadButton, type GamepadController, type PadKeyId } from '../gamepad/gamepad_controller';
import { playHaptic } from '../gamepad/haptics';
import type { GamepadSettings } from '../settings/gamepad_settings';
import type { PadLayout } from '../settings/pad_layout';
import { ActionSlideTracker, type ActionKey, type ActionSlideSink } from './action_slide_tracker';
import { boardBoxes, type BoardBoxes, type Box, type PageFrame } from './board_boxes';
import { dpadZone } from './dpad_direction';
import { DpadSlideTracker, type DpadSlideSink } from './dpad_slide_tracker';
import { setEarlyInput, type EarlyInput } from './early_input';
import { PointerTracker, TouchRouter, type TouchTarget } from './pointer_tracker';
import { listenToWebPointers } from './web_pointers';

/**
 * The stored settings the early pad knows. Any other one (a setting of a newer version) may put
 * keys elsewhere, so with it stored the early pad takes no touches at all rather than press a key
 * the player did not touch.
 */
export const earlyPadSettingKeys: readonly string[] = [
  'character',
  'haptics',
  'dpadSlide',
  'leftHanded',
  'abSlide',
  'layouts',
  'activeLayout',
];

/**
 * The layout the board draws for these settings, or undefined when the early pad cannot tell: the
 * layout in use was stored in a form this version cannot read (invalid, or of a newer format).
 */
export function earlyPadLayout(settings: GamepadSettings): PadLayout | null | undefined {
  const book = settings.layouts;
  const entry = book.entries[book.active];
  if (entry && !entry.readable) return undefined;
  return book.inUse;
}

/** What the early pad works with. */
export interface EarlyPadOptions {
  controller: GamepadController;
  /** The stored settings it may draw its boxes from; null while unknown, or when it must stand down. */
  settings(): GamepadSettings | null;
  /** The page's size and safe-area insets now. */
  page(): PageFrame;
}

const contains = (box: Box | null, x: number, y: number): boolean =>
  box !== null && x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;

/** Every key of the board, the A+B key too. */
const allKeys: readonly PadKeyId[] = [...PadButton.values.map((b) => b.name), 'ab'];

/**
 * The pad before the app has loaded: the same keys at the same places (see `boardBoxes`: the
 * layout in use, the play options), fed by the page's pointer events, pressing and releasing
 * through the one controller the app takes over when it mounts, with the layout's key behaviours
 * (turbo, latch) set on it. It draws nothing: the screen is black until the app's start-up fade
 * anyway. When the app's keys are on screen it retires: it takes no new touches, keeps those it
 * holds until they lift, and then stops listening.
 */
export class EarlyPad implements EarlyInput {
  private readonly _router = new TouchRouter();
  private readonly _dpadSlide = new DpadSlideTracker();
  private readonly _abSlide = new ActionSlideTracker();
  // The pointers that hold a key of this pad; it listens until the last of them lifts.
  private readonly _held = new Set<number>();
  private _stop: (() => void) | null = null;
  private _retired = false;
  private _boxes: { page: string; settings: GamepadSettings; boxes: BoardBoxes } | null = null;
  // A and B as they were when the last finger went down on them: the board does not move under a
  // held finger, and a retired pad still follows the fingers it holds.
  private _slidActions: BoardBoxes['actions'] = null;

  constructor(private readonly _options: EarlyPadOptions) {
    for (const key of allKeys) this._router.register(this._keyTarget(key));
    this._router.register(this._dpadTarget());
    this._router.register(this._actionsTarget());
  }

  /** Starts listening to the page's pointers. */
  start(): void {
    if (this._stop || this._retired) return;
    this._stop = listenToWebPointers(document.documentElement, this._router);
  }

  retire(): void {
    this._retired = true;
    this._stopWhenIdle();
  }

  /** The boxes for the page and settings of this moment; null while the pad takes no touches. */
  private _current(): BoardBoxes | null {
    if (this._retired) return null;
    const settings = this._options.settings();
    if (settings === null) return null;
    const layout = earlyPadLayout(settings);
    if (layout === undefined) return null;
    const page = this._options.page();
    const pageKey = `${page.width},${page.height},${page.safe.left},${page.safe.top},${page.safe.right},${page.safe.bottom}`;
    // Settings are immutable: the same object draws the same boxes.
    if (this._boxes?.page !== pageKey || this._boxes.settings !== settings) {
      const boxes = boardBoxes(page, settings.characterId, settings.options, layout);
      this._boxes = { page: pageKey, settings, boxes };
    }
    return this._boxes.boxes;
  }

  private _level(): number {
    return this._options.settings()?.hapticLevel ?? 0;
  }

  private _keyTarget(key: PadKeyId): TouchTarget {
    const tracker = new PointerTracker();
    const release = (id: number) => {
      if (!tracker.up(id)) return;
      this._options.controller.releaseKey(key);
      this._let(id);
    };
    return {
      contains: (x, y) => contains(this._current()?.keys.find((k) => k.key === key)?.box ?? null, x, y),
      down: (id) => {
        if (!tracker.down(id)) return;
        this._held.add(id);
        playHaptic(this._level());
        this._options.controller.pressKey(key);
      },
      up: release,
      cancel: release,
    };
  }

  private _dpadTarget(): TouchTarget {
    const sink = (): DpadSlideSink => {
      const level = this._level();
      return { controller: this._options.controller, pulse: () => playHaptic(level) };
    };
    const lift = (id: number) => {
      if (this._dpadSlide.tracked !== id) return;
      this._dpadSlide.up(id, sink());
      this._let(id);
    };
    return {
      contains: (x, y) => contains(this._current()?.dpad ?? null, x, y),
      down: (id, x, y) => {
        const dpad = this._current()?.dpad;
        if (!dpad) return;
        const frame = {
          centerX: dpad.left + dpad.width / 2,
          centerY: dpad.top + dpad.height / 2,
          zone: dpadZone(dpad.width),
        };
        if (this._dpadSlide.down(id, x, y, frame, sink())) this._held.add(id);
      },
      move: (id, x, y) => this._dpadSlide.move(id, x, y, sink()),
      up: lift,
      cancel: lift,
    };
  }

  /** A and B as one area for sliding fingers, as the board makes them with the A/B slide on. */
  private _actionsTarget(): TouchTarget {
    const sink = (): ActionSlideSink => {
      const level = this._level();
      return { controller: this._options.controller, pulse: () => playHaptic(level) };
    };
    const keyIn = (actions: BoardBoxes['actions'], x: number, y: number): ActionKey | null => {
      if (contains(actions?.a ?? null, x, y)) return 'a';
      if (contains(actions?.b ?? null, x, y)) return 'b';
      return null;
    };
    const lift = (id: number) => {
      if (this._abSlide.keyOf(id) === undefined) return;
      this._abSlide.up(id, sink());
      this._let(id);
    };
    return {
      contains: (x, y) => keyIn(this._current()?.actions ?? null, x, y) !== null,
      down: (id, x, y) => {
        const actions = this._current()?.actions ?? null;
        const key = keyIn(actions, x, y);
        if (key === null) return;
        this._slidActions = actions;
        this._held.add(id);
        this._abSlide.down(id, key, sink());
      },
      move: (id, x, y) => this._abSlide.move(id, keyIn(this._slidActions, x, y), sink()),
      up: lift,
      cancel: lift,
    };
  }

  private _let(id: number): void {
    this._held.delete(id);
    this._stopWhenIdle();
  }

  private _stopWhenIdle(): void {
    if (!this._retired || this._held.size > 0) return;
    this._stop?.();
    this._stop = null;
  }
}

/** The page frame of the browser window: its size, and the safe-area insets as CSS gives them. */
export function windowPageFrame(): () => PageFrame {
  let probe: HTMLElement | null = null;
  return () => {
    if (!probe) {
      probe = document.createElement('div');
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.documentElement.appendChild(probe);
    }
    const style = getComputedStyle(probe);
    const px = (value: string) => parseFloat(value) || 0;
    return {
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
      safe: {
        left: px(style.paddingLeft),
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
      },
    };
  };
}

/** Starts the early pad on the page and makes it the early input the app's keys retire. */
export function startEarlyPad(options: EarlyPadOptions): EarlyPad {
  const pad = new EarlyPad(options);
  pad.start();
  setEarlyInput(pad);
  return pad;
}
