import type { HostProblem } from './host_problem';
import type { ValueListenable } from './observable';

/** The state of the device link, in this order; `resume` relies on the order. */
export enum RuvoConnectionState {
  searching = 0,
  connecting = 1,
  connected = 2,
}

/** The text form of a state: "RuvoConnectionState." followed by the member name. */
export function connectionStateText(state: RuvoConnectionState): string {
  return `RuvoConnectionState.${RuvoConnectionState[state]}`;
}

/** Immutable link status: a state and the device's address text (absent while searching). */
export class RuvoStatus {
  /** The one value published on every return to searching. */
  static readonly searching = new RuvoStatus(RuvoConnectionState.searching, null);

  constructor(
    readonly state: RuvoConnectionState,
    readonly host: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Value equality: same state member and equal host texts (two absent hosts are equal). */
  equals(other: unknown): boolean {
    return other instanceof RuvoStatus && other.state === this.state && other.host === this.host;
  }

  /** A hash that combines state and host, consistent with `equals`. */
  hashCode(): number {
    let h = this.state * 31 + 17;
    const host = this.host ?? 'null';
    for (let i = 0; i < host.length; i++) h = (Math.imul(h, 31) + host.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `RuvoStatus(${connectionStateText(this.state)}, host: ${this.host ?? 'null'})`;
  }
}

/** The device-link interface that the rest of the app uses. */
export interface GamepadClient {
  /** The observable current status. */
  readonly status: ValueListenable<RuvoStatus>;
  /** Why a host between page and device does not serve this page; absent where there is no such host. */
  readonly hostProblem?: ValueListenable<HostProblem | null>;
  /** Hands over the OR of the masks of all held keys. */
  setKeyMask(mask: number): void;
  /** Begins the work; returns at once. */
  start(): void;
  /** Stops the input stream while the app is in the background. */
  pause(): void;
  /** Restarts the input stream, or discovery, when the app is back. */
  resume(): void;
  /** Ends the work for good. */
  dispose(): void;
}
