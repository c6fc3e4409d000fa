import { spawnSync } from 'node:child_process';

/** Two network namespaces joined by a veth pair: the host's side and the page's side. */
export interface NamespacePair {
  readonly hostNs: string;
  readonly pageNs: string;
  readonly hostAddress: string;
  readonly pageAddress: string;
  /** The veth pair's end in the host's namespace. */
  readonly hostInterface: string;
  /** Drops every UDP packet between the two sides, each way (TCP still passes), or stops doing so. */
  blockUdp(on: boolean): void;
  /** Drops every TCP packet between the two sides, each way (UDP still passes), or stops doing so. */
  blockTcp(on: boolean): void;
  /** Deletes both namespaces and with them the veth pair. Harmless when repeated. */
  dispose(): void;
}

function run(args: string[]): void {
  const result = spawnSync(args[0], args.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    const detail = (result.stderr || result.error?.message || '').trim();
    throw new Error(`${args.join(' ')}: ${detail}`);
  }
}

// Both families: a WebRTC stack may pair IPv6 link-local addresses on the veth.
const families = ['-4', '-6'] as const;
// The local table's rule comes first (preference 0) and would deliver what arrives before any
// block is asked: it moves behind the blocks.
const localTablePref = 100;
const blockPref = { udp: 10, tcp: 11 } as const;

let created = 0;
const live = new Set<NamespacePair>();
process.once('exit', () => {
  for (const pair of live) pair.dispose();
});

/**
 * Creates the two namespaces (names unique to this process) with the addresses 10.213.0.1 (host)
 * and 10.213.0.2 (page), loopback up in both. Nothing is routed anywhere else. Needs root and
 * iproute2 only; throws, saying so, where namespaces cannot be made.
 *
 * A block is a policy rule in each namespace that sends what arrives over the veth with that
 * protocol to a blackhole: dropped on arrival without an ICMP answer or an error at the sender, as
 * a lossy network drops it, while each side's own loopback traffic (the host with its devices)
 * passes.
 */
export function createNamespacePair(): NamespacePair {
  const tag = `${process.pid}-${created++}`;
  const hostNs = `ruvo-h-${tag}`;
  const pageNs = `ruvo-p-${tag}`;
  // Not "veth…": WebRTC stacks skip interfaces by that name.
  const hostIf = `rh${tag}`.slice(0, 15);
  const pageIf = `rp${tag}`.slice(0, 15);
  const hostAddress = '10.213.0.1';
  const pageAddress = '10.213.0.2';
  const sides = [
    [hostNs, hostIf],
    [pageNs, pageIf],
  ] as const;
  const blocked = { udp: false, tcp: false };
  let disposed = false;

  const block = (protocol: 'udp' | 'tcp', on: boolean): void => {
    if (blocked[protocol] === on || disposed) return;
    for (const [ns, dev] of sides) {
      for (const family of families) {
        const pref = ['pref', String(blockPref[protocol])];
        run([
          'ip',
          '-n',
          ns,
          family,
          'rule',
          ...(on ? ['add', ...pref, 'iif', dev, 'ipproto', protocol, 'blackhole'] : ['del', ...pref]),
        ]);
      }
    }
    blocked[protocol] = on;
  };

  const pair: NamespacePair = {
    hostNs,
    pageNs,
    hostAddress,
    pageAddress,
    hostInterface: hostIf,
    blockUdp: (on) => block('udp', on),
    blockTcp: (on) => block('tcp', on),
    dispose() {
      if (disposed) return;
      disposed = true;
      live.delete(pair);
      spawnSync('ip', ['netns', 'del', hostNs]);
      spawnSync('ip', ['netns', 'del', pageNs]);
    },
  };
  live.add(pair);
  try {
    run(['ip', 'netns', 'add', hostNs]);
    run(['ip', 'netns', 'add', pageNs]);
    run([
      'ip',
      'link',
      'add',
      hostIf,
      'netns',
      hostNs,
      'type',
      'veth',
      'peer',
      'name',
      pageIf,
      'netns',
      pageNs,
    ]);
    for (const [ns, dev] of sides) {
      const address = ns === hostNs ? hostAddress : pageAddress;
      run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
      run(['ip', '-n', ns, 'addr', 'add', `${address}/24`, 'dev', dev]);
      run(['ip', '-n', ns, 'link', 'set', dev, 'up']);
      // Multicast goes on the link, as on a LAN: without a route for it, the first page of a fresh
      // browser sometimes never finished gathering its candidates (their mDNS names go by multicast).
      run(['ip', '-n', ns, 'route', 'add', '224.0.0.0/4', 'dev', dev]);
      for (const family of families) {
        run(['ip', '-n', ns, family, 'rule', 'add', 'pref', String(localTablePref), 'lookup', 'local']);
        run(['ip', '-n', ns, family, 'rule', 'del', 'pref', '0', 'lookup', 'local']);
      }
    }
  } catch (error) {
    pair.dispose();
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot set up the two network namespaces (this needs root and iproute2): ${detail}`);
  }
  return pair;
}
