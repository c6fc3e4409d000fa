/** How much channel work one page may cause; breaking a limit is a broken rule. */
export interface ChannelLimits {
  /** DTLS records per second, with as many at once. */
  recordsPerSecond: number;
  /** Datagram bytes per second, with as many at once. */
  bytesPerSecond: number;
  /** Fragments of messages not yet complete that SCTP may hold (a key message is never fragmented). */
  heldFragments: number;
  /** Their bytes. */
  heldBytes: number;
  /** Data chunks received out of order that SCTP may keep track of. */
  outOfOrder: number;
  /** SCTP streams the page may use data on. */
  streams: number;
}

/** The limits for a page whose WebSocket may carry `messageRate` messages a second. */
export function channelLimits(messageRate: number, copies: number): ChannelLimits {
  // Each copy of a key change is one record; twice that leaves room for SACKs and heartbeats.
  const recordsPerSecond = 2 * copies * messageRate + 64;
  return {
    recordsPerSecond,
    bytesPerSecond: recordsPerSecond * 256,
    heldFragments: 8,
    heldBytes: 16 * 1024,
    outOfOrder: 256,
    streams: 4,
  };
}

/** What a page's SCTP association holds for it now. */
export interface HeldData {
  fragments: number;
  bytes: number;
  outOfOrder: number;
  streams: number;
}

// A token bucket: `rate` a second, at most `rate` saved up.
class Bucket {
  private _tokens: number;
  private _at: number;

  constructor(
    private readonly _rate: number,
    now: number,
  ) {
    this._tokens = _rate;
    this._at = now;
  }

  take(amount: number, now: number): boolean {
    this._tokens = Math.min(this._rate, this._tokens + ((now - this._at) * this._rate) / 1000);
    this._at = now;
    if (this._tokens < amount) return false;
    this._tokens -= amount;
    return true;
  }
}

/** The number of DTLS records in a datagram (a record header is 13 bytes, its length at 11). */
export function dtlsRecordCount(data: Uint8Array): number {
  let count = 0;
  for (let pos = 0; pos + 13 <= data.length; pos += 13 + ((data[pos + 11] << 8) | data[pos + 12])) count++;
  return Math.max(count, 1);
}

/** Holds one page's channel to its `ChannelLimits`; each check returns the broken rule or null. */
export class ChannelBudget {
  private readonly _records: Bucket;
  private readonly _bytes: Bucket;

  constructor(
    private readonly _limits: ChannelLimits,
    private readonly _now: () => number = () => performance.now(),
  ) {
    const now = _now();
    this._records = new Bucket(_limits.recordsPerSecond, now);
    this._bytes = new Bucket(_limits.bytesPerSecond, now);
  }

  /** Counts one datagram that reached DTLS. */
  takeDatagram(data: Uint8Array): string | null {
    const now = this._now();
    if (!this._records.take(dtlsRecordCount(data), now)) return 'too many channel records';
    if (!this._bytes.take(data.length, now)) return 'too many channel bytes';
    return null;
  }

  /** Checks what SCTP holds for the page. */
  checkHeld(held: HeldData): string | null {
    const limits = this._limits;
    if (held.fragments > limits.heldFragments || held.bytes > limits.heldBytes)
      return 'too many incomplete channel messages';
    if (held.outOfOrder > limits.outOfOrder) return 'too many channel chunks out of order';
    if (held.streams > limits.streams) return 'too many channel streams';
    return null;
  }
}
