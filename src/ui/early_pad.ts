import { PadButton, type GamepadController, type PadButtonName } from '../gamepad/gamepad_controller';
import { playHaptic } from '../gamepad/haptics';
import type { GamepadSettings } from '../settings/gamepad_settings';
import { boardBoxes, type BoardBoxes, type Box, type PageFrame } from './board_boxes';
import { dpadZone } from './dpad_direction';
import { DpadSlideTracker, type DpadSlideSink } from './dpad_slide_tracker';
import { setEarlyInput, type EarlyInput } from './early_input';
import { PointerTracker, TouchRouter, type TouchTarget } from './pointer_tracker';
import { listenToWebPointers } from './web_pointers';

/**
 * The stored settings the early pad knows. Any other one (a newer setting, such as a layout of the
 * player's own) may put keys elsewhere, so with it stored the early pad takes no touches at all
 * rather than press a key the player did not touch.
 */
export const earlyPadSettingKeys: readonly string[] = ['character', 'haptics', 'dpadSlide', 'leftHanded'];

/** What the early pad works with. */
export interface EarlyPadOptions {
  controller: GamepadController;
  /** The stored settings it may draw its boxes from; null while unknown, or when it must stand down. */
  settings(): GamepadSettings | null;
  /** The page's size and safe-area insets now. */
  page(): PageFrame;
}

const contains = (box: Box, x: number, y: number): boolean =>
  x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;

/**
 * The pad before the app has loaded: the same keys at the same places (see `boardBoxes`), fed by
 * the page's pointer events, pressing and releasing through the one controller the app takes over
 * when it mounts. It draws nothing: the screen is black until the app's start-up fade anyway. When
 * the app's keys are on screen it retires: it takes no new touches, keeps those it holds until
 * they lift, and then stops listening.
 */
export class EarlyPad implements EarlyInput {
  private readonly _router = new TouchRouter();
  private readonly _slide = new DpadSlideTracker();
  // The pointers that hold a key of this pad; it listens until the last of them lifts.
  private readonly _held = new Set<number>();
  private _stop: (() => void) | null = null;
  private _retired = false;
  private _boxes: { key: string; boxes: BoardBoxes } | null = null;

  constructor(private readonly _options: EarlyPadOptions) {
    for (const button of PadButton.values) this._router.register(this._keyTarget(button));
    this._router.register(this._slideTarget());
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
    const page = this._options.page();
    const key = `${page.width},${page.height},${page.safe.left},${page.safe.top},${page.safe.right},${page.safe.bottom},${settings.toString()}`;
    if (this._boxes?.key !== key) {
      this._boxes = { key, boxes: boardBoxes(page, settings.characterId, settings.options) };
    }
    return this._boxes.boxes;
  }

  private _level(): number {
    return this._options.settings()?.hapticLevel ?? 0;
  }

  private _keyTarget(button: PadButton): TouchTarget {
    const tracker = new PointerTracker();
    const name: PadButtonName = button.name;
    const release = (id: number) => {
      if (!tracker.up(id)) return;
      this._options.controller.release(button);
      this._let(id);
    };
    return {
      contains: (x, y) => {
        const key = this._current()?.keys.find((k) => k.button === name);
        return key !== undefined && contains(key.box, x, y);
      },
      down: (id) => {
        if (!tracker.down(id)) return;
        this._held.add(id);
        playHaptic(this._level());
        this._options.controller.press(button);
      },
      up: release,
      cancel: release,
    };
  }

  private _slideTarget(): TouchTarget {
    const sink = (): DpadSlideSink => {
      const level = this._level();
      return { controller: this._options.controller, pulse: () => playHaptic(level) };
    };
    const lift = (id: number) => {
      if (this._slide.tracked !== id) return;
      this._slide.up(id, sink());
      this._let(id);
    };
    return {
      contains: (x, y) => {
        const dpad = this._current()?.dpad;
        return dpad != null && contains(dpad, x, y);
      },
      down: (id, x, y) => {
        const dpad = this._current()?.dpad;
        if (!dpad) return;
        const frame = {
          centerX: dpad.left + dpad.width / 2,
          centerY: dpad.top + dpad.height / 2,
          zone: dpadZone(dpad.width),
        };
        if (this._slide.down(id, x, y, frame, sink())) this._held.add(id);
      },
      move: (id, x, y) => this._slide.move(id, x, y, sink()),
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
