import {
  defaultStreamRules,
  InputStats,
  type InputSample,
  type StreamRules,
  type SequenceVerdict,
} from './input_stats';

/** Where a pad's input comes from; the device tells pads apart by it. */
export interface PadSource {
  readonly address: string;
  readonly port: number;
}

/** How long the device waits on a quiet pad. */
export interface PadTimings extends StreamRules {
  /** A pad with no input for longer than this (ms) is silent and its keys count as released. */
  readonly silenceMs: number;
  /** A pad silent for longer than this (ms) is forgotten. */
  readonly forgetMs: number;
}

/** Three heartbeats missed make a pad silent; a minute of silence makes it gone. */
export const defaultPadTimings: PadTimings = { ...defaultStreamRules, silenceMs: 3000, forgetMs: 60_000 };

/** One pad as the device sees it: its source, the counts of its input, and whether it has gone silent. */
export interface Pad {
  readonly source: PadSource;
  /** Counts over everything this pad sent. */
  readonly stats: InputStats;
  /** The keys the device takes as held: the latest mask, or none once the pad is silent. */
  readonly keyMask: number;
  /** Whether the pad has sent nothing for longer than the silence time. */
  readonly silent: boolean;
}

class PadState implements Pad {
  readonly stats: InputStats;
  silent = false;
  private _newConnection = false;

  constructor(
    readonly source: PadSource,
    rules: StreamRules,
  ) {
    this.stats = new InputStats(rules);
  }

  get keyMask(): number {
    return this.silent ? 0 : this.stats.keyMask;
  }

  add(sample: InputSample): SequenceVerdict {
    const verdict = this.stats.add(sample, this._newConnection);
    // A copy still on its way from before the connection says nothing about the next stream.
    if (verdict !== 'copy') this._newConnection = false;
    this.silent = false;
    return verdict;
  }

  markNewConnection(): void {
    this._newConnection = true;
  }
}

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The device's view of every pad that sent it input, by source address and port; time comes in with each call. */
export class PadStreams {
  private readonly _pads = new Map<string, PadState>();
  private readonly _timings: PadTimings;

  constructor(timings: Partial<PadTimings> = {}) {
    this._timings = { ...defaultPadTimings, ...timings };
  }

  /** The pads in the order they first sent input. */
  get pads(): Pad[] {
    return [...this._pads.values()];
  }

  /** The pad with this source, if it has sent input. */
  find(address: string, port: number): Pad | undefined {
    return this._pads.get(`${plainAddress(address)}:${port}`);
  }

  /** Counts one input datagram for the pad it came from, which is added when new. */
  add(from: PadSource, sample: InputSample): { pad: Pad; verdict: SequenceVerdict } {
    const address = plainAddress(from.address);
    const key = `${address}:${from.port}`;
    let pad = this._pads.get(key);
    if (pad === undefined) {
      pad = new PadState({ address, port: from.port }, this._timings);
      this._pads.set(key, pad);
    }
    return { pad, verdict: pad.add(sample) };
  }

  /** A liveness connection came from `address`: the next stream of its pads may start over. */
  connectionFrom(address: string): void {
    const plain = plainAddress(address);
    for (const pad of this._pads.values()) if (pad.source.address === plain) pad.markNewConnection();
  }

  /** Marks the pads that have been quiet too long as silent and forgets long-gone ones; returns whether anything changed. */
  sweep(now: number): boolean {
    let changed = false;
    for (const [key, pad] of this._pads) {
      const quiet = now - (pad.stats.lastAt ?? now);
      if (quiet > this._timings.forgetMs) {
        this._pads.delete(key);
        changed = true;
      } else if (!pad.silent && quiet > this._timings.silenceMs) {
        pad.silent = true;
        changed = true;
      }
    }
    return changed;
  }

  /** Forgets every pad. */
  clear(): void {
    this._pads.clear();
  }
}
