import { RuvoStatus, type GamepadClient } from '../../src/gamepad/gamepad_client';
import { ValueNotifier } from '../../src/gamepad/observable';
import { startWebHost, type WebHost, type WebHostOptions } from '../web_host';

/** A device link that records, as short texts, what the host or a session asked of it. */
export class RecordingClient implements GamepadClient {
  readonly calls: string[] = [];
  readonly status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  /** The key masks asked for, in order. */
  get masks(): number[] {
    return this.calls.filter((c) => c.startsWith('keys ')).map((c) => Number(c.slice(5)));
  }
  setKeyMask(mask: number): void {
    this.calls.push(`keys ${mask}`);
  }
  start(): void {
    this.calls.push('start');
  }
  pause(): void {
    this.calls.push('pause');
  }
  resume(): void {
    this.calls.push('resume');
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** Starts a web host on loopback whose device links are `RecordingClient`s, listed as the host makes them. */
export async function startRecordingHost(
  options: WebHostOptions & { token: string; webRoot: string },
): Promise<{ host: WebHost; clients: RecordingClient[] }> {
  const clients: RecordingClient[] = [];
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    createClient: () => {
      const client = new RecordingClient();
      clients.push(client);
      return client;
    },
    ...options,
  });
  return { host, clients };
}
