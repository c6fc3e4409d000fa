import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** A network namespace of this process's own with nothing but loopback: multicast and every other address routed to it. */
export interface LoopbackNamespace {
  readonly name: string;
  /** Starts a command inside the namespace. */
  spawn(command: string, args: string[], options?: SpawnOptions): ChildProcess;
  /** Deletes the namespace. Harmless when repeated. */
  dispose(): void;
}

function ip(args: string[]): void {
  const result = spawnSync('ip', args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`ip ${args.join(' ')}: ${(result.stderr || result.error?.message || '').trim()}`);
}

let created = 0;
const live = new Set<LoopbackNamespace>();
process.once('exit', () => {
  for (const namespace of live) namespace.dispose();
});

/**
 * Creates the namespace (iproute2 only; needs root). Multicast sent in it, such as an mDNS query
 * to 224.0.0.251, and anything sent to another address stay on its loopback, where a socket in
 * the namespace can count them.
 */
export function createLoopbackNamespace(): LoopbackNamespace {
  const name = `ruvo-ch-${process.pid}-${created++}`;
  let disposed = false;
  const namespace: LoopbackNamespace = {
    name,
    spawn: (command, args, options = {}) => spawn('ip', ['netns', 'exec', name, command, ...args], options),
    dispose() {
      if (disposed) return;
      disposed = true;
      live.delete(namespace);
      spawnSync('ip', ['netns', 'del', name]);
    },
  };
  ip(['netns', 'add', name]);
  live.add(namespace);
  try {
    ip(['-n', name, 'link', 'set', 'lo', 'up', 'multicast', 'on']);
    ip(['-n', name, 'route', 'add', '224.0.0.0/4', 'dev', 'lo']);
    // Every other address is this namespace's own: whatever a process there sends to another
    // machine (a name server, a STUN server) comes back to its loopback to be counted.
    ip(['-n', name, 'route', 'add', 'local', '0.0.0.0/0', 'dev', 'lo', 'table', 'local']);
    ip(['-n', name, '-6', 'route', 'add', 'local', '::/0', 'dev', 'lo', 'table', 'local']);
  } catch (error) {
    namespace.dispose();
    throw error;
  }
  return namespace;
}
