import type { GamepadClient, RuvoStatus } from './gamepad_client';
import type { HostProblem } from './host_problem';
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

/** Holds the keys that are down; tells the device link first and its listeners second. */
export class GamepadController extends Observable {
  private readonly _client: GamepadClient;
  // A Set keeps insertion order and answers `isPressed` in constant time.
  private readonly _pressed = new Set<PadButton>();
  private _mask = 0;

  constructor(client: GamepadClient) {
    super();
    this._client = client;
  }

  /** The device link's status, as the link publishes it. */
  get status(): ValueListenable<RuvoStatus> {
    return this._client.status;
  }

  /** Why the web host does not serve this page, or null where the link has no host (the phone app). */
  get hostProblem(): ValueListenable<HostProblem | null> | null {
    return this._client.hostProblem ?? null;
  }

  /** The OR of the masks of the keys that are down. */
  get keyMask(): number {
    return this._mask;
  }

  /** Whether `button` is down. */
  isPressed(button: PadButton): boolean {
    return this._pressed.has(button);
  }

  /** Puts `button` down; a key already down changes nothing. */
  press(button: PadButton): void {
    if (this._pressed.has(button)) return;
    this._pressed.add(button);
    this._mask = PadButton.maskOf(this._pressed);
    this._client.setKeyMask(this._mask);
    this.notifyListeners();
  }

  /** Lifts `button`; a key that is not down changes nothing. */
  release(button: PadButton): void {
    if (!this._pressed.delete(button)) return;
    this._mask = PadButton.maskOf(this._pressed);
    this._client.setKeyMask(this._mask);
    this.notifyListeners();
  }

  /** Lifts every key; the link is told 0 even when no key was down. */
  releaseAll(): void {
    this._client.setKeyMask(0);
    if (this._pressed.size === 0) return;
    this._pressed.clear();
    this._mask = 0;
    this.notifyListeners();
  }
}
