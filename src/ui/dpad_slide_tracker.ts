import type { GamepadController, PadButton } from '../gamepad/gamepad_controller';
import { pickDirection, sameDirection, type DpadDirection, type DpadZone } from './dpad_direction';

/** Where the D-pad lies while a finger holds it: its centre in window coordinates and its zone. */
export interface DpadFrame {
  readonly centerX: number;
  readonly centerY: number;
  readonly zone: DpadZone;
}

/** What the tracker drives: the keys it presses and releases, and the pulse of each new press. */
export interface DpadSlideSink {
  readonly controller: Pick<GamepadController, 'press' | 'release'>;
  /** Plays the key-press pulse; called before each newly pressed direction. */
  pulse(): void;
}

/**
 * The D-pad as one touch area for one finger: the first finger down is tracked, and the
 * direction follows it until it lifts or is cancelled. Each change releases the directions no
 * longer held, then pulses and presses each new one. Other fingers are ignored. Each event names
 * the sink it acts on, so its owner can hand in the controller and haptic level of the moment.
 */
export class DpadSlideTracker {
  private _pointer: number | null = null;
  private _frame: DpadFrame | null = null;
  private _held: DpadDirection = [];

  /** The tracked pointer id, or null when idle. */
  get tracked(): number | null {
    return this._pointer;
  }

  /** The directions held now. */
  get held(): DpadDirection {
    return this._held;
  }

  /** A pointer went down at (x, y) on the D-pad in `frame`; true when it is now tracked. */
  down(pointerId: number, x: number, y: number, frame: DpadFrame, sink: DpadSlideSink): boolean {
    if (this._pointer !== null) return false;
    this._pointer = pointerId;
    this._frame = frame;
    this._follow(x, y, sink);
    return true;
  }

  /** A pointer moved to (x, y); only the tracked one changes anything. */
  move(pointerId: number, x: number, y: number, sink: DpadSlideSink): void {
    if (pointerId !== this._pointer) return;
    this._follow(x, y, sink);
  }

  /** A pointer lifted or was cancelled; the tracked one releases all it held. */
  up(pointerId: number, sink: DpadSlideSink): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._frame = null;
    this._change([], sink);
  }

  private _follow(x: number, y: number, sink: DpadSlideSink): void {
    const frame = this._frame;
    if (!frame) return;
    this._change(pickDirection(x - frame.centerX, y - frame.centerY, frame.zone), sink);
  }

  private _change(next: DpadDirection, sink: DpadSlideSink): void {
    if (sameDirection(next, this._held)) return;
    const before = this._held;
    this._held = next;
    for (const button of before) if (!next.includes(button)) sink.controller.release(button);
    for (const button of next) if (!before.includes(button)) press(button, sink);
  }
}

function press(button: PadButton, sink: DpadSlideSink): void {
  sink.pulse();
  sink.controller.press(button);
}
