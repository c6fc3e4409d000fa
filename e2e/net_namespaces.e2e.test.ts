/*
 * Checks with real sockets that blocking UDP or TCP on a namespace pair stops that protocol in
 * each direction while the other still gets through. Two probe processes, one per namespace, take
 * commands as JSON lines on stdin and answer on stdout, and the tests judge only by what the
 * receiving probe reported. The probes, their TCP connections and their growing logs are shared by
 * all cases, so texts carry a tag of protocol and sender address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createNamespacePair, type NamespacePair } from './net_namespaces';
import type { ProbeCommand, ProbeLine } from './netns_probe_main';

/**
 * Both probes can bind the same number because each network namespace has its own ports.
 */
const port = 47_000;

/** A probe process in one namespace, with everything it reported. */
interface Probe {
  readonly address: string;
  readonly lines: ProbeLine[];
  send(command: ProbeCommand): void;
  /** Resolves once `check` holds on the reported lines. */
  until(check: (lines: ProbeLine[]) => boolean, what: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function startProbe(ns: string, address: string): Probe {
  const child: ChildProcess = spawn(
    'ip',
    [
      'netns',
      'exec',
      ns,
      process.execPath,
      '--import',
      'tsx',
      'e2e/netns_probe_main.ts',
      address,
      String(port),
    ],
    { cwd: join(__dirname, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: ProbeLine[] = [];
  const waiters = new Set<() => void>();
  // Subscribed right after the spawn, so a probe that ends early still lets `stop` finish.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stdout! }).on('line', (text) => {
    lines.push(JSON.parse(text) as ProbeLine);
    for (const waiter of [...waiters]) waiter();
  });
  return {
    address,
    lines,
    send: (command) => child.stdin!.write(`${JSON.stringify(command)}\n`),
    until: (check, what, timeoutMs = 10_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`));
        }, timeoutMs);
        const waiter = (): void => {
          if (!check(lines)) return;
          waiters.delete(waiter);
          clearTimeout(timer);
          resolve();
        };
        waiters.add(waiter);
        // The awaited line may already be in the log with no further line to come, so the check
        // runs once at once. The timer exists by now, so `waiter` can clear it.
        waiter();
      }),
    async stop() {
      // The probe exits by itself when its stdin ends; waiting for that keeps the namespace from
      // being deleted under a running process.
      child.stdin!.end();
      await exited;
    },
  };
}

const texts = (lines: ProbeLine[], kind: 'udp' | 'tcp'): string[] =>
  lines.flatMap((line) => (line.kind === kind ? [line.text] : []));

describe('the namespace pair', () => {
  let net: NamespacePair;
  let host: Probe;
  let page: Probe;

  beforeAll(async () => {
    net = createNamespacePair();
    host = startProbe(net.hostNs, net.hostAddress);
    page = startProbe(net.pageNs, net.pageAddress);
    // Each pass waits for both ends before connecting: a connect to a server not yet listening
    // fails, and the probe swallows that error and never reports `connected`. After two passes
    // each side has its own outgoing connection.
    for (const [from, to] of [
      [host, page],
      [page, host],
    ]) {
      await from.until((lines) => lines.some((line) => line.kind === 'ready'), 'the probe to start', 30_000);
      await to.until((lines) => lines.some((line) => line.kind === 'ready'), 'the probe to start', 30_000);
      from.send({ do: 'connect', address: to.address, port });
      await from.until((lines) => lines.some((line) => line.kind === 'connected'), 'the connection');
    }
  }, 60_000);

  // A failed case may leave a block on; lifting one that is already off returns early.
  afterEach(() => {
    net.blockUdp(false);
    net.blockTcp(false);
  });

  afterAll(async () => {
    await host?.stop();
    await page?.stop();
    net?.dispose();
  });

  // Functions, because this table is read while the tests are being registered, before `beforeAll`
  // has assigned `host` and `page`.
  const directions = [
    ['host to page', () => [host, page]],
    ['page to host', () => [page, host]],
  ] as const;

  it.each(directions)('drops the UDP from %s while UDP is blocked, and lets TCP pass', async (_, ends) => {
    const [from, to] = ends();
    const tag = `udp ${from.address}`;
    net.blockUdp(true);
    for (let i = 0; i < 3; i++)
      from.send({ do: 'udp', address: to.address, port, text: `${tag} blocked ${i}` });
    from.send({ do: 'tcp', text: `${tag} tcp` });
    await to.until((lines) => texts(lines, 'tcp').includes(`${tag} tcp`), 'TCP while UDP is blocked');
    net.blockUdp(false);
    // Datagrams go on until one arrives; had a blocked one passed, it would have arrived before.
    let sent = 0;
    // Matches blocked texts too, so a leaked one ends the loop and is then caught by the last
    // expectation.
    const arrived = (): boolean => texts(to.lines, 'udp').some((text) => text.startsWith(tag));
    while (!arrived() && sent < 100) {
      from.send({ do: 'udp', address: to.address, port, text: `${tag} open ${sent++}` });
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await to.until(arrived, 'a datagram once UDP passes again');
    expect(texts(to.lines, 'udp').filter((text) => text.startsWith(tag) && text.includes('blocked'))).toEqual(
      [],
    );
  });

  it.each(directions)(
    'holds back the TCP from %s while TCP is blocked, and lets UDP pass',
    async (_, ends) => {
      const [from, to] = ends();
      const tag = `tcp ${from.address}`;
      net.blockTcp(true);
      from.send({ do: 'tcp', text: `${tag} blocked` });
      // Datagrams sent after the TCP data pass; had it passed, it would have been reported before them.
      const ticks = (): string[] => texts(to.lines, 'udp').filter((text) => text.startsWith(tag));
      for (let i = 0; ticks().length < 5 && i < 100; i++) {
        from.send({ do: 'udp', address: to.address, port, text: `${tag} tick ${i}` });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await to.until(() => ticks().length >= 5, 'UDP while TCP is blocked');
      const fifthTick = to.lines.findIndex((line) => line.kind === 'udp' && line.text === ticks()[4]);
      expect(texts(to.lines.slice(0, fifthTick), 'tcp')).not.toContain(`${tag} blocked`);
      net.blockTcp(false);
      // The unacknowledged data is retransmitted by TCP at growing intervals, so it may take a
      // while to arrive after the block is lifted.
      await to.until(
        (lines) => texts(lines, 'tcp').includes(`${tag} blocked`),
        'the TCP data once TCP passes',
        20_000,
      );
    },
  );
});
