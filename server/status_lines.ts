import type { HostEvent } from './web_host';

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** One status line for an event of a browser connection. */
export function describeEvent(event: HostEvent): string {
  if (event.kind === 'rejected')
    return `refused a connection from ${plainAddress(event.address)}: ${event.reason}`;
  const who = `browser ${event.connection} (${plainAddress(event.address)})`;
  switch (event.kind) {
    case 'connected':
      return `${who} connected`;
    case 'deviceFound':
      return `${who}: device found at ${event.host}`;
    case 'deviceLost':
      return `${who}: device lost`;
    case 'closed':
      // A close reason from the browser is its own text; only the host's own reasons are shown.
      return event.byHost ? `${who} closed by the host: ${event.reason}` : `${who} left`;
  }
}

/** How long a refusal for the same address and reason stays quiet after its line, in ms. */
export const refusalQuietPeriod = 60_000;

/**
 * The host's status lines, with repeated refusals held back: a page with a stale token retries
 * every few seconds and would otherwise fill the terminal.
 */
export class StatusLines {
  private readonly _refusedAt = new Map<string, number>();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  /** The line to print for `event`, or null when it repeats a recent refusal. */
  lineFor(event: HostEvent): string | null {
    if (event.kind === 'rejected') {
      const now = this._now();
      const key = `${event.address} ${event.reason}`;
      const last = this._refusedAt.get(key);
      if (last !== undefined && now - last < refusalQuietPeriod) return null;
      this._forgetOld(now);
      this._refusedAt.set(key, now);
    }
    return describeEvent(event);
  }

  private _forgetOld(now: number): void {
    for (const [key, at] of this._refusedAt) {
      if (now - at >= refusalQuietPeriod) this._refusedAt.delete(key);
    }
  }
}
