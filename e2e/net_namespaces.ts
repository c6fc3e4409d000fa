import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

/** Two network namespaces joined by a veth pair: the host's side and the page's side. */
export interface NamespacePair {
  readonly hostNs: string;
  readonly pageNs: string;
  readonly hostAddress: string;
  readonly pageAddress: string;
  /** Drops this share (0..100) of the packets between the two sides, each way, at random. */
  setLoss(percent: number): void;
  /** Drops every UDP packet between the two sides (TCP still passes), or stops doing so. */
  blockUdp(on: boolean): void;
  /** Drops every TCP packet between the two sides (UDP still passes), or stops doing so. */
  blockTcp(on: boolean): void;
  /** Starts or ends an outage: every packet between the two sides is dropped while it lasts. Fast (about 1 ms). */
  outage(on: boolean): void;
  /** Deletes both namespaces and with them the veth pair. Harmless when repeated. */
  dispose(): void;
}

function run(args: string[], input?: string): void {
  const result = spawnSync(args[0], args.slice(1), { input, encoding: 'utf8' });
  if (result.status !== 0) {
    const detail = (result.stderr || result.error?.message || '').trim();
    throw new Error(`${args.join(' ')}: ${detail}`);
  }
}

/** Null when namespaces and nftables can be used here, else why not. */
export function namespaceProblem(): string | null {
  for (const [tool, args] of [
    ['ip', ['-V']],
    ['nft', ['--version']],
  ] as const) {
    const result = spawnSync(tool, args, { encoding: 'utf8' });
    if (result.error !== undefined || result.status !== 0) return `\`${tool}\` is not available`;
  }
  const probe = `ruvo-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.status !== 0) return `cannot create a network namespace: ${added.stderr.trim()}`;
  const nft = spawnSync('ip', ['netns', 'exec', probe, 'nft', 'list', 'tables'], { encoding: 'utf8' });
  spawnSync('ip', ['netns', 'del', probe]);
  if (nft.status !== 0) return `nftables does not work in a namespace: ${nft.stderr.trim()}`;
  return null;
}

let created = 0;
const live = new Set<NamespacePair>();
process.once('exit', () => {
  for (const pair of live) pair.dispose();
});

/**
 * Creates the two namespaces (names unique to this process) with the addresses 10.213.0.1 (host)
 * and 10.213.0.2 (page), loopback up in both, and an nftables table on the host's side that the
 * loss and blocking rules go into. Nothing is routed anywhere else.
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
  let loss = 0;
  let udpBlocked = false;
  let tcpBlocked = false;
  let disposed = false;
  // One long-lived nft reading commands, so that an outage starts and ends within a millisecond or so.
  let nftShell: ChildProcess | null = null;

  const rules = (): string => {
    const lines: string[] = [];
    for (const [hook, dir] of [
      ['input', 'iifname'],
      ['output', 'oifname'],
    ] as const) {
      const match = `${dir} "${hostIf}"`;
      const body: string[] = [];
      if (udpBlocked) body.push(`${match} meta l4proto udp drop`);
      if (tcpBlocked) body.push(`${match} meta l4proto tcp drop`);
      if (loss > 0) body.push(`${match} numgen random mod 100 < ${loss} drop`);
      body.push(`${match} jump outage`);
      lines.push(`  chain ${hook} {`, `    type filter hook ${hook} priority 0; policy accept;`);
      lines.push(...body.map((rule) => `    ${rule}`), '  }');
    }
    lines.unshift('  chain outage {', '  }');
    return `table inet ruvo_link\ndelete table inet ruvo_link\ntable inet ruvo_link {\n${lines.join('\n')}\n}\n`;
  };
  const apply = (): void => run(['ip', 'netns', 'exec', hostNs, 'nft', '-f', '-'], rules());

  const pair: NamespacePair = {
    hostNs,
    pageNs,
    hostAddress,
    pageAddress,
    setLoss(percent) {
      loss = Math.max(0, Math.min(100, Math.round(percent)));
      apply();
    },
    blockUdp(on) {
      udpBlocked = on;
      apply();
    },
    blockTcp(on) {
      tcpBlocked = on;
      apply();
    },
    outage(on) {
      if (nftShell === null) {
        nftShell = spawn('ip', ['netns', 'exec', hostNs, 'nft', '-i'], {
          stdio: ['pipe', 'ignore', 'ignore'],
        });
      }
      nftShell.stdin!.write(
        on ? 'add rule inet ruvo_link outage drop\n' : 'flush chain inet ruvo_link outage\n',
      );
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      nftShell?.kill('SIGKILL');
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
    for (const [ns, dev, address] of [
      [hostNs, hostIf, hostAddress],
      [pageNs, pageIf, pageAddress],
    ]) {
      run(['ip', '-n', ns, 'link', 'set', 'lo', 'up']);
      run(['ip', '-n', ns, 'addr', 'add', `${address}/24`, 'dev', dev]);
      run(['ip', '-n', ns, 'link', 'set', dev, 'up']);
    }
    apply();
  } catch (error) {
    pair.dispose();
    throw error;
  }
  return pair;
}
