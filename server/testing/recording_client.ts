import { RecordingClient } from '../../src/testing/recording_client';
import { startWebHost, type WebHost, type WebHostOptions } from '../web_host';

export { RecordingClient };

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
