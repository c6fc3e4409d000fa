import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

import type { NamespacePair } from '../e2e/net_namespaces';

/** Random loss and outages on a namespace pair's link, through nftables in the host's namespace. */
export interface LinkFaults {
  /** Drops this share (0..100) of the packets between the two sides, each way, at random. */
  setLoss(percent: number): void;
  /** Starts or ends an outage: every packet between the two sides is dropped while it lasts. Fast (about 1 ms). */
  outage(on: boolean): void;
  /** Ends the faults (the table goes with the namespace). */
  dispose(): void;
}

/** How to get nftables, for the message where it is missing. */
export const nftablesHint = 'apt-get install nftables';

/** Null when nftables works in a network namespace here, else why not. */
export function nftablesProblem(): string | null {
  const version = spawnSync('nft', ['--version'], { encoding: 'utf8' });
  if (version.error !== undefined || version.status !== 0) return '`nft` is not available';
  const probe = `ruvo-nft-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (added.status !== 0) return `cannot create a network namespace: ${added.stderr.trim()}`;
  const nft = spawnSync('ip', ['netns', 'exec', probe, 'nft', 'list', 'tables'], { encoding: 'utf8' });
  spawnSync('ip', ['netns', 'del', probe]);
  if (nft.status !== 0) return `nftables does not work in a namespace: ${nft.stderr.trim()}`;
  return null;
}

/** Puts an nftables table on the host's end of the pair's veth that the loss and outage rules go into. */
export function addLinkFaults(pair: NamespacePair): LinkFaults {
  let loss = 0;
  // One long-lived nft reading commands, so that an outage starts and ends within a millisecond or so.
  let nftShell: ChildProcess | null = null;
  const rules = (): string => {
    const lines = ['  chain outage {', '  }'];
    for (const [hook, dir] of [
      ['input', 'iifname'],
      ['output', 'oifname'],
    ] as const) {
      const match = `${dir} "${pair.hostInterface}"`;
      lines.push(`  chain ${hook} {`, `    type filter hook ${hook} priority 0; policy accept;`);
      if (loss > 0) lines.push(`    ${match} numgen random mod 100 < ${loss} drop`);
      lines.push(`    ${match} jump outage`, '  }');
    }
    return `table inet ruvo_link\ndelete table inet ruvo_link\ntable inet ruvo_link {\n${lines.join('\n')}\n}\n`;
  };
  const apply = (): void => {
    const result = spawnSync('ip', ['netns', 'exec', pair.hostNs, 'nft', '-f', '-'], {
      input: rules(),
      encoding: 'utf8',
    });
    if (result.status !== 0) throw new Error(`nft: ${(result.stderr || result.error?.message || '').trim()}`);
  };
  apply();
  return {
    setLoss(percent) {
      loss = Math.max(0, Math.min(100, Math.round(percent)));
      apply();
    },
    outage(on) {
      if (nftShell === null) {
        nftShell = spawn('ip', ['netns', 'exec', pair.hostNs, 'nft', '-i'], {
          stdio: ['pipe', 'ignore', 'ignore'],
        });
      }
      nftShell.stdin!.write(
        on ? 'add rule inet ruvo_link outage drop\n' : 'flush chain inet ruvo_link outage\n',
      );
    },
    dispose() {
      nftShell?.kill('SIGKILL');
      nftShell = null;
    },
  };
}
