// Runs inside the host's network namespace for the namespaced browser tests and the channel
// benchmark, in one of two roles: device simulators (`devices N`), or web hosts on the
// namespace's address bridged to them (`hosts ADDRESS PORTS`). Reports on stdout as JSON lines;
// ends (releasing every key) when stdin closes, so it never outlives its parent.
import { startWebHost, type WebHost } from '../server/web_host';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';

/** One line the host side reports. */
export type HostSideLine =
  | { kind: 'devices'; ports: [number, number][] }
  | { kind: 'ready'; urls: string[] }
  /** `at`: the arrival, in ms since 1970 with the fraction (comparable with a page's `performance` clock). */
  | { kind: 'input'; host: number; mask: number; sequence: number; at: number }
  | { kind: 'channel'; host: number; page: number; state: 'open' | 'closed' }
  | { kind: 'page'; host: number; page: number; state: 'connected' | 'closed' }
  | { kind: 'connections'; host: number; open: number };

function report(line: HostSideLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

// The devices run in a process of their own, as a real device is a machine of its own: their
// arrival times must not wait for the host's event loop.
async function devices(count: number): Promise<void> {
  const started: DeviceSimulator[] = [];
  for (let i = 0; i < count; i++) {
    const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, keepInputs: false });
    started.push(device);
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
  }
  report({ kind: 'devices', ports: started.map((device) => [device.udpPort, device.tcpPort]) });
  endWithStdin(async () => {
    for (const device of started) await device.close();
  });
}

async function hosts(address: string, ports: [number, number][]): Promise<void> {
  const started: WebHost[] = [];
  for (const [i, [devicePort, tcpPort]] of ports.entries()) {
    started.push(
      await startWebHost({
        host: address,
        port: 0,
        token: `namespaced-host-${i}`,
        link: { broadcastAddress: '127.255.255.255', devicePort, tcpPort, discoveryPort: 0, inputPort: 0 },
        dataChannel: { onState: (state, page) => report({ kind: 'channel', host: i, page, state }) },
        onEvent: (event) => {
          if (event.kind === 'connected' || event.kind === 'closed')
            report({ kind: 'page', host: i, page: event.connection, state: event.kind });
        },
      }),
    );
  }
  report({ kind: 'ready', urls: started.map((host) => host.url) });
  endWithStdin(async () => {
    for (const host of started) await host.close();
  });
}

function endWithStdin(close: () => Promise<void>): void {
  const stop = (): void => void close().then(() => process.exit(0));
  process.stdin.on('data', () => undefined);
  process.stdin.on('end', stop);
  process.on('SIGTERM', stop);
}

function main(): Promise<void> {
  const [role, ...args] = process.argv.slice(2);
  if (role === 'devices') return devices(Number(args[0]));
  const ports = (JSON.parse(args[1]) as [number, number][]).map(([u, t]): [number, number] => [u, t]);
  return hosts(args[0], ports);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
