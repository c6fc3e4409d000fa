/** The pointer a key is held by: the first pointer down is tracked until it goes up or is cancelled. */
export class PointerTracker {
  private _tracked: number | null = null;

  /** The tracked pointer id, or null when idle. */
  get tracked(): number | null {
    return this._tracked;
  }

  /** A pointer went down on the key; true when it is now tracked (the key was idle). */
  down(pointerId: number): boolean {
    if (this._tracked !== null) return false;
    this._tracked = pointerId;
    return true;
  }

  /** A pointer went up or was cancelled; true when it was the tracked one (the key is idle again). */
  up(pointerId: number): boolean {
    if (this._tracked === null || this._tracked !== pointerId) return false;
    this._tracked = null;
    return true;
  }

  /** Forgets the tracked pointer without a release (the key left the screen). */
  discard(): void {
    this._tracked = null;
  }
}

/** An area that takes pointers: hit-tested at pointer down, then given that pointer's events. */
export interface TouchTarget {
  /** Whether the point, in window coordinates, lies in the target's touch area. */
  contains(x: number, y: number): boolean;
  /** A pointer went down at (x, y), inside the target. */
  down(pointerId: number, x: number, y: number): void;
  /** The pointer lifted at (x, y), wherever that is. */
  up(pointerId: number, x: number, y: number): void;
  /** The pointer will not lift here: the platform took it away, or the target left the screen. */
  cancel(pointerId: number): void;
  /** The pointer moved to (x, y); only a target that follows its finger needs it. */
  move?(pointerId: number, x: number, y: number): void;
}

/**
 * Sends each pointer to the target it went down on, whatever it does later: its up or cancel goes
 * to that target even when the pointer has moved elsewhere, and a pointer that went down on no
 * target is ignored until it lifts.
 */
export class TouchRouter {
  private readonly _targets: TouchTarget[] = [];
  private readonly _routes = new Map<number, TouchTarget | null>();
  private _covers = 0;

  /** Adds a target; the returned function removes it and cancels the pointers routed to it. */
  register(target: TouchTarget): () => void {
    this._targets.push(target);
    return () => {
      const index = this._targets.indexOf(target);
      if (index < 0) return;
      this._targets.splice(index, 1);
      for (const [id, routed] of [...this._routes]) {
        if (routed !== target) continue;
        this._routes.delete(id);
        target.cancel(id);
      }
    };
  }

  /**
   * Something is drawn over every target (a modal dialog): pointers that go down meanwhile reach
   * none of them, while those already down keep their targets. The returned function ends it.
   */
  cover(): () => void {
    this._covers++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._covers--;
    };
  }

  /** A pointer went down at (x, y): the first target containing the point takes it. */
  down(pointerId: number, x: number, y: number): void {
    if (this._routes.has(pointerId)) return;
    const target = this._covers > 0 ? null : (this._targets.find((t) => t.contains(x, y)) ?? null);
    this._routes.set(pointerId, target);
    target?.down(pointerId, x, y);
  }

  /** A pointer moved to (x, y): its target, if it follows fingers, is told. */
  move(pointerId: number, x: number, y: number): void {
    this._routes.get(pointerId)?.move?.(pointerId, x, y);
  }

  /** A pointer lifted at (x, y): its target, if any, is told. */
  up(pointerId: number, x: number, y: number): void {
    const target = this._take(pointerId);
    target?.up(pointerId, x, y);
  }

  /** One pointer was cancelled: its target, if any, is told. */
  cancel(pointerId: number): void {
    this._take(pointerId)?.cancel(pointerId);
  }

  /** Every pointer is cancelled at once (the platform took the touches away). */
  cancelAll(): void {
    for (const id of [...this._routes.keys()]) this._take(id)?.cancel(id);
  }

  /** How many pointers are down now. */
  get activePointers(): number {
    return this._routes.size;
  }

  private _take(pointerId: number): TouchTarget | null {
    const target = this._routes.get(pointerId) ?? null;
    this._routes.delete(pointerId);
    return target;
  }
}
