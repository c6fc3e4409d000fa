// The network of the browser benchmark, made of iproute2 alone: three network namespaces, the
// phone (Chromium), the host (web host and bare relay) and the device (simulator and bare
// receiver), joined by two veth pairs as a phone on Wi-Fi, the host machine and the device on the
// LAN are. Nothing is routed anywhere else.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** The three namespaces and the addresses each side reaches the next one on. */
export interface BenchNetwork {
  readonly phoneNs: string;
  readonly hostNs: string;
  readonly deviceNs: string;
  /** The host's address on the phone's link. */
  readonly hostAddress: string;
  /** The device's address on the host's link. */
  readonly deviceAddress: string;
  /** The broadcast address of the host's link to the device, where discovery pings go. */
  readonly deviceBroadcast: string;
  /** Runs `argv` inside namespace `ns`, as `spawn` does. */
  spawnIn(ns: string, argv: string[]): ChildProcess;
  /** Deletes the namespaces and with them the veth pairs. Harmless when repeated. */
  dispose(): void;
}

function run(args: string[]): void {
  const result = spawnSync(args[0], args.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')}: ${(result.stderr || result.error?.message || '').trim()}`);
  }
}

/** Null when namespaces can be made here (root and `ip`), else why not. */
export function networkProblem(): string | null {
  const ip = spawnSync('ip', ['-V'], { encoding: 'utf8' });
  if (ip.error !== undefined || ip.status !== 0) return '`ip` (iproute2) is not available';
  const probe = `ruvo-bb-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.status !== 0) return `cannot create a network namespace: ${added.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return null;
}

const live = new Set<BenchNetwork>();
process.once('exit', () => {
  for (const network of live) network.dispose();
});

/** Creates the namespaces (names unique to this process), with loopback up in each. */
export function createBenchNetwork(): BenchNetwork {
  const tag = String(process.pid);
  const phoneNs = `ruvo-bb-p-${tag}`;
  const hostNs = `ruvo-bb-h-${tag}`;
  const deviceNs = `ruvo-bb-d-${tag}`;
  let disposed = false;
  const network: BenchNetwork = {
    phoneNs,
    hostNs,
    deviceNs,
    hostAddress: '10.214.0.1',
    deviceAddress: '10.214.1.2',
    deviceBroadcast: '10.214.1.255',
    spawnIn(ns, argv) {
      return spawn('ip', ['netns', 'exec', ns, ...argv], { stdio: ['pipe', 'pipe', 'inherit'] });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      live.delete(network);
      for (const ns of [phoneNs, hostNs, deviceNs]) spawnSync('ip', ['netns', 'del', ns]);
    },
  };
  live.add(network);
  try {
    for (const ns of [phoneNs, hostNs, deviceNs]) {
      run(['ip', 'netns', 'add', ns]);
      run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
    }
    // Not "veth…": WebRTC stacks skip interfaces by that name.
    const phoneIf = `rbp${tag}`.slice(0, 15);
    const hostPhoneIf = `rbh${tag}`.slice(0, 15);
    const links = [
      { a: [phoneNs, phoneIf, '10.214.0.2/24'], b: [hostNs, hostPhoneIf, '10.214.0.1/24'] },
      {
        a: [hostNs, `rbl${tag}`.slice(0, 15), '10.214.1.1/24'],
        b: [deviceNs, `rbd${tag}`.slice(0, 15), '10.214.1.2/24'],
      },
    ];
    for (const { a, b } of links) {
      run(['ip', 'link', 'add', a[1], 'netns', a[0], 'type', 'veth', 'peer', 'name', b[1], 'netns', b[0]]);
      for (const [ns, dev, address] of [a, b]) {
        run(['ip', '-n', ns, 'addr', 'add', address, 'broadcast', '+', 'dev', dev]);
        run(['ip', '-n', ns, 'link', 'set', dev, 'up']);
      }
    }
    // Multicast on the phone's link, as on a Wi-Fi: without a route for it the browser's first
    // page sometimes never finishes gathering its (mDNS-named) candidates, and gets no channel.
    run(['ip', '-n', phoneNs, 'route', 'add', '224.0.0.0/4', 'dev', phoneIf]);
    run(['ip', '-n', hostNs, 'route', 'add', '224.0.0.0/4', 'dev', hostPhoneIf]);
  } catch (error) {
    network.dispose();
    throw error;
  }
  return network;
}
