// Runs inside the host's network namespace for the namespaced browser tests and the channel
// benchmark: device simulators and web hosts on the namespace's address, reporting on stdout
// as JSON lines. Ends (releasing every key) when stdin closes, so it never outlives its parent.
import { startWebHost, type WebHost } from '../server/web_host';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';

/** One line the host side reports. */
export type HostSideLine =
  | { kind: 'ready'; urls: string[] }
  /** `at`: the arrival, in ms since 1970 with the fraction (comparable with a page's `performance` clock). */
  | { kind: 'input'; host: number; mask: number; sequence: number; at: number }
  | { kind: 'channel'; host: number; page: number; state: 'open' | 'closed' }
  | { kind: 'page'; host: number; page: number; state: 'connected' | 'closed' }
  | { kind: 'connections'; host: number; open: number };

function report(line: HostSideLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

async function main(): Promise<void> {
  const [address, countText] = process.argv.slice(2);
  const count = Number(countText ?? '1');
  const devices: DeviceSimulator[] = [];
  const hosts: WebHost[] = [];
  for (let i = 0; i < count; i++) {
    const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, keepInputs: false });
    devices.push(device);
    device.on('input', (input) =>
      report({
        kind: 'input',
        host: i,
        mask: input.keyMask,
        sequence: input.sequence,
        at: performance.timeOrigin + input.at,
      }),
    );
    const connections = (): void => report({ kind: 'connections', host: i, open: device.openConnections });
    device.on('connect', connections).on('disconnect', connections);
    hosts.push(
      await startWebHost({
        host: address,
        port: 0,
        token: `namespaced-host-${i}`,
        link: {
          broadcastAddress: '127.255.255.255',
          devicePort: device.udpPort,
          tcpPort: device.tcpPort,
          discoveryPort: 0,
          inputPort: 0,
        },
        dataChannel: { onState: (state, page) => report({ kind: 'channel', host: i, page, state }) },
        onEvent: (event) => {
          if (event.kind === 'connected' || event.kind === 'closed')
            report({ kind: 'page', host: i, page: event.connection, state: event.kind });
        },
      }),
    );
  }
  report({ kind: 'ready', urls: hosts.map((host) => host.url) });
  const stop = async (): Promise<void> => {
    for (const host of hosts) await host.close();
    for (const device of devices) await device.close();
    process.exit(0);
  };
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
