import type { GamepadController } from '../gamepad/gamepad_controller';

/** The two keys a finger slides between. */
export type ActionKey = 'a' | 'b';

/** What the tracker drives: the keys it takes and lets go, and the pulse of each new press. */
export interface ActionSlideSink {
  readonly controller: Pick<GamepadController, 'switchKey'>;
  /** Plays the key-press pulse; called before each newly pressed key. */
  pulse(): void;
}

/**
 * A and B as one touch area for sliding fingers: each finger that went down on one of them holds
 * the key under it, none between them. A finger moving from A onto B lets A go and presses B in
 * one change, and back. A key stays pressed while any finger is on it. Each event names the sink it
 * acts on, so its owner can hand in the controller and haptic level of the moment.
 */
export class ActionSlideTracker {
  private readonly _under = new Map<number, ActionKey | null>();
  private readonly _fingers: Record<ActionKey, number> = { a: 0, b: 0 };

  /** The key a finger holds, null between the keys; undefined for a finger not tracked. */
  keyOf(pointerId: number): ActionKey | null | undefined {
    return this._under.get(pointerId);
  }

  /** A finger went down on `key`; it is tracked until it lifts. */
  down(pointerId: number, key: ActionKey, sink: ActionSlideSink): void {
    if (this._under.has(pointerId)) return;
    this._under.set(pointerId, null);
    this.move(pointerId, key, sink);
  }

  /** A tracked finger is now over `key` (null: over neither). */
  move(pointerId: number, key: ActionKey | null, sink: ActionSlideSink): void {
    if (!this._under.has(pointerId)) return;
    const before = this._under.get(pointerId)!;
    if (before === key) return;
    this._under.set(pointerId, key);
    const lets = before !== null && --this._fingers[before] === 0 ? before : null;
    const takes = key !== null && ++this._fingers[key] === 1 ? key : null;
    if (takes !== null) sink.pulse();
    if (lets !== null || takes !== null) sink.controller.switchKey(lets, takes);
  }

  /** A tracked finger lifted or was cancelled: the key under it is let go when no other finger holds it. */
  up(pointerId: number, sink: ActionSlideSink): void {
    if (!this._under.has(pointerId)) return;
    this.move(pointerId, null, sink);
    this._under.delete(pointerId);
  }
}
