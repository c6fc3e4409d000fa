import { PadButton } from '../../src/gamepad/gamepad_controller';

/** The names of the keys whose bits are set in `mask`, in key order. */
export function heldKeyNames(mask: number): string[] {
  return PadButton.values.filter((b) => (mask & b.mask) !== 0).map((b) => b.name);
}

/** One input datagram as the statistics need it. */
export interface InputSample {
  readonly sequence: number;
  readonly keyMask: number;
  /** Arrival time in ms. */
  readonly at: number;
}

/** Running counts over the input stream, as a device would keep them; pure. */
export class InputStats {
  /** Input datagrams received. */
  packets = 0;
  /** Distinct sends (new sequence numbers). */
  sends = 0;
  /** Sequence numbers skipped between consecutive sends. */
  gaps = 0;
  /** Datagrams whose sequence number lies behind the current one. */
  outOfOrder = 0;
  /** How many finished sends arrived with n copies, by n. */
  readonly copies = new Map<number, number>();
  /** Time between the last two heartbeats (sends that repeat an unchanged mask), in ms. */
  heartbeatInterval: number | null = null;
  private _sequence: number | null = null;
  private _copiesOfCurrent = 0;
  private _mask = 0;
  private _sendAt = 0;
  private _lastWasRepeat = false;

  /** The mask of the latest send. */
  get keyMask(): number {
    return this._mask;
  }

  /** The current sequence number and how many copies of it came so far. */
  get current(): { sequence: number; copies: number } | null {
    return this._sequence === null ? null : { sequence: this._sequence, copies: this._copiesOfCurrent };
  }

  add(sample: InputSample): void {
    this.packets++;
    if (this._sequence === sample.sequence) {
      this._copiesOfCurrent++;
      return;
    }
    if (this._sequence !== null) {
      // Distance forward on the 16-bit circle; more than half way round means "behind".
      const ahead = (sample.sequence - this._sequence) & 0xffff;
      if (ahead >= 0x8000) {
        this.outOfOrder++;
        return;
      }
      this.gaps += ahead - 1;
      this.copies.set(this._copiesOfCurrent, (this.copies.get(this._copiesOfCurrent) ?? 0) + 1);
      const repeat = sample.keyMask === this._mask;
      // After a change the next heartbeat keeps its own phase, so only two repeats in a row measure it.
      if (repeat && this._lastWasRepeat) this.heartbeatInterval = sample.at - this._sendAt;
      this._lastWasRepeat = repeat;
    }
    this.sends++;
    this._sequence = sample.sequence;
    this._copiesOfCurrent = 1;
    this._mask = sample.keyMask;
    this._sendAt = sample.at;
  }
}
