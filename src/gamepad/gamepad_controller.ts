import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import type { GamepadClient, RuvoStatus } from './gamepad_client';
import type { HostProblem } from './host_problem';
import {
  normalBehaviour,
  sameBehaviour,
  turboRates,
  type KeyBehaviour,
  type KeyBehaviours,
} from './key_behaviour';
import { Observable, type ValueListenable } from './observable';

/** The member names of `PadButton`, in key order. */
export type PadButtonName = 'up' | 'down' | 'left' | 'right' | 'start' | 'a' | 'b';

/** One of the seven keys of the game pad, with its bit in the key mask and its spoken label. */
export class PadButton {
  static readonly up = new PadButton('up', 0x01, 'UP');
  static readonly down = new PadButton('down', 0x02, 'DOWN');
  static readonly left = new PadButton('left', 0x04, 'LEFT');
  static readonly right = new PadButton('right', 0x08, 'RIGHT');
  static readonly start = new PadButton('start', 0x10, 'START');
  // Bit 5 (0x20) belongs to no key: the device reads A from bit 6.
  static readonly a = new PadButton('a', 0x40, 'A');
  static readonly b = new PadButton('b', 0x80, 'B');

  /** All members in key order. */
  static readonly values: readonly PadButton[] = Object.freeze([
    PadButton.up,
    PadButton.down,
    PadButton.left,
    PadButton.right,
    PadButton.start,
    PadButton.a,
    PadButton.b,
  ]);

  private constructor(
    readonly name: PadButtonName,
    /** The one bit this key sets in the key mask. */
    readonly mask: number,
    /** The key's name for assistive technology; A and B also show it. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The OR of the masks of `buttons`; 0 for none. */
  static maskOf(buttons: Iterable<PadButton>): number {
    let mask = 0;
    for (const button of buttons) mask |= button.mask;
    return mask;
  }

  toString(): string {
    return `PadButton.${this.name}`;
  }
}

/** The keys on the screen: one per pad button, and the A+B key, which holds A and B at once. */
export type PadKeyId = PadButtonName | 'ab';

/** The bits a key holds in the key mask. */
export function keyBits(key: PadKeyId): number {
  return key === 'ab' ? PadButton.a.mask | PadButton.b.mask : PadButton[key].mask;
}

/** A key being held: by a finger, or latched after its finger lifted. */
interface HeldKey {
  readonly bits: number;
  readonly latched: boolean;
  /** While the key repeats: when it was pressed, half a period, and whether its bits are on now. */
  turbo: { readonly since: number; readonly half: number; on: boolean; timer: TimerHandle | null } | null;
}

/**
 * Holds the keys that are down, each by its own finger or latch, and what each key does while
 * held; the key mask is the OR of what they hold. Every change of the mask goes to the device link,
 * and every change of what is held then to the listeners. A turbo key's repeats are timed from its
 * press, on the injected timers, so they do not drift; they change the mask only.
 */
export class GamepadController extends Observable {
  private readonly _client: GamepadClient;
  private readonly _timers: Timers;
  // A Map keeps insertion order and answers `isHeld` in constant time.
  private readonly _held = new Map<PadKeyId, HeldKey>();
  private _behaviours: KeyBehaviours = {};
  private _mask = 0;

  constructor(client: GamepadClient, timers: Timers = systemTimers) {
    super();
    this._client = client;
    this._timers = timers;
  }

  /** The device link's status, as the link publishes it. */
  get status(): ValueListenable<RuvoStatus> {
    return this._client.status;
  }

  /** Why the web host does not serve this page, or null where the link has no host (the phone app). */
  get hostProblem(): ValueListenable<HostProblem | null> | null {
    return this._client.hostProblem ?? null;
  }

  /** The OR of the bits the held keys hold now (a turbo key's only while it is on). */
  get keyMask(): number {
    return this._mask;
  }

  /** Whether `button`'s bit is in the key mask now. */
  isPressed(button: PadButton): boolean {
    return (this._mask & button.mask) !== 0;
  }

  /** Whether a key is held, by its finger or by its latch: what its pressed look shows. */
  isHeld(key: PadKeyId): boolean {
    return this._held.has(key);
  }

  /** Whether a key is held by its latch. */
  isLatched(key: PadKeyId): boolean {
    return this._held.get(key)?.latched ?? false;
  }

  /** What a key does while held; normal for every key but A and B. */
  behaviourOf(key: PadKeyId): KeyBehaviour {
    return (key === 'a' || key === 'b' ? this._behaviours[key] : undefined) ?? normalBehaviour;
  }

  /** Sets what A and B do; a held key whose behaviour changes is let go. Listeners hear of a change. */
  setBehaviours(behaviours: KeyBehaviours): void {
    let changed = false;
    for (const key of ['a', 'b'] as const) {
      const next = behaviours[key] ?? normalBehaviour;
      if (sameBehaviour(this.behaviourOf(key), next)) continue;
      changed = true;
      this._drop(key, true);
    }
    this._behaviours = { ...behaviours };
    if (changed) this._changed();
  }

  /** Puts `button`'s own key down; a key already down changes nothing. */
  press(button: PadButton): void {
    this.pressKey(button.name);
  }

  /** Lifts `button`'s own key; a key that is not down changes nothing. */
  release(button: PadButton): void {
    this.releaseKey(button.name);
  }

  /**
   * A finger went down on a key: a normal key is held, a turbo key starts repeating, a latch key is
   * held by its latch, or let go when it already was.
   */
  pressKey(key: PadKeyId): void {
    if (this._take(key)) this._changed();
  }

  /** The finger on a key lifted: the key is let go, unless its latch holds it. */
  releaseKey(key: PadKeyId): void {
    if (this._drop(key, false)) this._changed();
  }

  /** A finger slid from one key onto another: `from` is let go and `to` taken in one change. */
  switchKey(from: PadKeyId | null, to: PadKeyId | null): void {
    const dropped = from !== null && this._drop(from, false);
    const taken = to !== null && this._take(to);
    if (dropped || taken) this._changed();
  }

  /** Lets go of every key, latched and repeating ones too; the link is told 0 even when none was down. */
  releaseAll(): void {
    this._client.setKeyMask(0);
    this._mask = 0;
    if (this._held.size === 0) return;
    this._clear();
    this.notifyListeners();
  }

  /** Ends the repeats and forgets the keys; the link is left to its own end. */
  override dispose(): void {
    this._clear();
    super.dispose();
  }

  /** Holds `key` as its behaviour says; true when that changed what is held. */
  private _take(key: PadKeyId): boolean {
    const behaviour = this.behaviourOf(key);
    const held = this._held.get(key);
    if (behaviour.mode === 'latch') {
      // The tap that finds the key latched lets it go.
      if (held) return this._drop(key, true);
      this._held.set(key, { bits: keyBits(key), latched: true, turbo: null });
      return true;
    }
    if (held) return false;
    const entry: HeldKey = { bits: keyBits(key), latched: false, turbo: null };
    this._held.set(key, entry);
    if (behaviour.mode === 'turbo') this._startTurbo(key, entry, behaviour.rate);
    return true;
  }

  /** Lets go of `key`; a latched one only when `evenLatched`. True when it was held and is no more. */
  private _drop(key: PadKeyId, evenLatched: boolean): boolean {
    const held = this._held.get(key);
    if (!held || (held.latched && !evenLatched)) return false;
    held.turbo?.timer?.cancel();
    this._held.delete(key);
    return true;
  }

  private _clear(): void {
    for (const held of this._held.values()) held.turbo?.timer?.cancel();
    this._held.clear();
  }

  private _startTurbo(key: PadKeyId, entry: HeldKey, rate: number): void {
    const clamped = Math.min(Math.max(rate, turboRates.min), turboRates.max);
    entry.turbo = { since: this._timers.monotonicNow(), half: 500 / clamped, on: true, timer: null };
    this._scheduleTurbo(key, entry, 1);
  }

  /**
   * Wakes for half period `step`, counted from the press, so a late wake-up does not push back the
   * ones after it; a wake-up before its time only waits again.
   */
  private _scheduleTurbo(key: PadKeyId, entry: HeldKey, step: number): void {
    const turbo = entry.turbo!;
    const delay = Math.max(0, turbo.since + step * turbo.half - this._timers.monotonicNow());
    turbo.timer = this._timers.oneShot(delay, () => {
      if (this._held.get(key) !== entry) return;
      // The half periods that have passed, with room for rounding at the exact moment.
      const passed = Math.floor((this._timers.monotonicNow() - turbo.since) / turbo.half + 1e-6);
      const on = passed % 2 === 0;
      if (on !== turbo.on) {
        turbo.on = on;
        // Only the mask changed, not what is held: no listener needs to hear of it.
        this._changed(false);
      }
      this._scheduleTurbo(key, entry, passed + 1);
    });
  }

  /** The mask from what is held: the link hears of a new one first, then the listeners. */
  private _changed(notify = true): void {
    let mask = 0;
    for (const held of this._held.values()) if (!held.turbo || held.turbo.on) mask |= held.bits;
    if (mask !== this._mask) {
      this._mask = mask;
      this._client.setKeyMask(mask);
    }
    if (notify) this.notifyListeners();
  }
}
