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

/** How a datagram's sequence number reads against the stream of its pad. */
export type SequenceVerdict = 'first' | 'copy' | 'next' | 'late' | 'newStream';

/** When a sequence number that does not move forward starts a new stream instead of being late. */
export interface StreamRules {
  /** Silence in ms after which a low number that does not move forward starts a new stream. */
  readonly restartGapMs: number;
  /** The highest sequence number a new stream is taken to start with. */
  readonly lowSequence: number;
}

/** A pad's stream restarts at sequence 1; a late datagram on a LAN is late by milliseconds, not half a second. */
export const defaultStreamRules: StreamRules = { restartGapMs: 500, lowSequence: 255 };

/**
 * Reads `sample` against the pad's last datagram (`last`: its sequence number and arrival time).
 * A low number that goes back (or repeats) is a new stream when the pad was silent for the
 * restart gap, or, going back, when a new liveness connection came from its address meanwhile
 * (a restarted phone app or a reloaded page). Anything else that goes back is late. Pure.
 */
export function classifySequence(
  last: { readonly sequence: number; readonly at: number } | null,
  sample: InputSample,
  newConnection: boolean,
  rules: StreamRules = defaultStreamRules,
): SequenceVerdict {
  if (last === null) return 'first';
  // Distance forward on the 16-bit circle; more than half way round means "behind".
  const ahead = (sample.sequence - last.sequence) & 0xffff;
  const behind = ahead >= 0x8000;
  if (sample.sequence <= rules.lowSequence && (behind || ahead === 0)) {
    if (sample.at - last.at >= rules.restartGapMs || (behind && newConnection)) return 'newStream';
  }
  if (ahead === 0) return 'copy';
  return behind ? 'late' : 'next';
}

/** Running counts over one pad's input, as a device would keep them; pure. */
export class InputStats {
  /** Input datagrams received. */
  packets = 0;
  /** Distinct sends (new sequence numbers). */
  sends = 0;
  /** Sequence numbers skipped between consecutive sends. */
  gaps = 0;
  /** Datagrams whose sequence number lies behind the current one. */
  outOfOrder = 0;
  /** Streams seen: the first, and one more each time the pad started numbering again. */
  streams = 0;
  /** How many finished sends arrived with n copies, by n. */
  readonly copies = new Map<number, number>();
  /** Time between the last two heartbeats (sends that repeat an unchanged mask), in ms. */
  heartbeatInterval: number | null = null;
  private _sequence: number | null = null;
  private _copiesOfCurrent = 0;
  private _mask = 0;
  private _sendAt = 0;
  private _lastAt = 0;
  private _lastWasRepeat = false;

  constructor(private readonly _rules: StreamRules = defaultStreamRules) {}

  /** The mask of the latest send. */
  get keyMask(): number {
    return this._mask;
  }

  /** The current sequence number and how many copies of it came so far. */
  get current(): { sequence: number; copies: number } | null {
    return this._sequence === null ? null : { sequence: this._sequence, copies: this._copiesOfCurrent };
  }

  /** Arrival time of the latest datagram; null before any. */
  get lastAt(): number | null {
    return this._sequence === null ? null : this._lastAt;
  }

  /** Counts one datagram; `newConnection`: a liveness connection came from the pad's address since its last one. */
  add(sample: InputSample, newConnection = false): SequenceVerdict {
    const last = this._sequence === null ? null : { sequence: this._sequence, at: this._lastAt };
    const verdict = classifySequence(last, sample, newConnection, this._rules);
    this.packets++;
    this._lastAt = sample.at;
    switch (verdict) {
      case 'copy':
        this._copiesOfCurrent++;
        return verdict;
      case 'late':
        this.outOfOrder++;
        return verdict;
      case 'next': {
        this.gaps += ((sample.sequence - this._sequence!) & 0xffff) - 1;
        this._finishSend();
        const repeat = sample.keyMask === this._mask;
        // After a change the next heartbeat keeps its own phase, so only two repeats in a row measure it.
        if (repeat && this._lastWasRepeat) this.heartbeatInterval = sample.at - this._sendAt;
        this._lastWasRepeat = repeat;
        break;
      }
      case 'newStream':
        this._finishSend();
        this._lastWasRepeat = false;
        this.streams++;
        break;
      case 'first':
        this.streams++;
        break;
    }
    this.sends++;
    this._sequence = sample.sequence;
    this._copiesOfCurrent = 1;
    this._mask = sample.keyMask;
    this._sendAt = sample.at;
    return verdict;
  }

  private _finishSend(): void {
    this.copies.set(this._copiesOfCurrent, (this.copies.get(this._copiesOfCurrent) ?? 0) + 1);
  }
}
