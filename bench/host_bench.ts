// Web host figures on loopback: key latency through the host against a bare WebSocket plus a bare
// UDP hop, the host's idle CPU with one browser connected, and the idle WebSocket traffic.
import { spawn, type ChildProcess } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import { createInterface } from 'node:readline';
import { WebSocket, WebSocketServer } from 'ws';

import { RuvoConnectionState } from '../src/gamepad/gamepad_client';
import { WebHostClient } from '../src/gamepad/web_host_client';
import { nodeHostSockets } from '../server/node_host_sockets';
import { startWebHost } from '../server/web_host';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { ArrivalClock, percentile, sleep, wsKeysProbe, type Probe } from './bench_support';

/**
 * Rounds, not total measurements: with the four probes `main` passes in, a run takes 4 × 400 =
 * 1600 measurements.
 */
const samples = 400;
// Below the host's 200 messages per second.
const gapMs = 8;
const idleSeconds = 10;
/**
 * Added to the idle window, so the idle part takes about 25 s: 15 s waiting, then 10 s measured.
 */
const warmUpSeconds = 15;

/**
 * Takes times in milliseconds and prints whole microseconds, so 0.125 becomes "125 µs".
 */
function describe(name: string, values: number[]): string {
  const f = (v: number): string => `${(v * 1000).toFixed(0)} µs`;
  return `${name.padEnd(34)} p50 ${f(percentile(values, 50)).padStart(8)}   p99 ${f(percentile(values, 99)).padStart(8)}`;
}

/**
 * Subscribes first and then calls `check` once by hand, so a client that is already connected
 * resolves without waiting for another status change. That first call must stay below the `timer`
 * declaration: `check` clears the timer, and reading the `const` before it is initialised would
 * throw.
 */
function waitConnected(client: WebHostClient, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (client.status.value.state !== RuvoConnectionState.connected) return;
      client.status.removeListener(check);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => reject(new Error('the link did not connect')), timeoutMs);
    client.status.addListener(check);
    check();
  });
}

/** Sends one key change and resolves with its one-way time in ms. */
async function hostPathProbe(
  device: DeviceSimulator,
  url: string,
): Promise<{ probe: Probe; close: () => void }> {
  const client = new WebHostClient({ url, sockets: nodeHostSockets });
  client.start();
  await waitConnected(client);
  await sleep(100);
  const probe: Probe = async (i) => {
    // Alternates by the parity of `i`: 0x41 on even calls, 0 on odd ones. Calls must therefore
    // come with consecutive numbers; two of the same parity in a row would ask for a mask that is
    // already set, which is no key change.
    const mask = i % 2 === 0 ? 0x41 : 0;
    // The listener is in place before the mask is set, so even a very fast arrival is seen.
    const arrived = new Promise<number>((resolve) => {
      const onInput = (p: { keyMask: number; at: number }): void => {
        // Input still carrying the previous mask is passed over, so the wait ends at the first
        // input showing this change.
        if (p.keyMask !== mask) return;
        device.off('input', onInput);
        resolve(p.at);
      };
      device.on('input', onInput);
    });
    const t0 = performance.now();
    client.setKeyMask(mask);
    // Subtracts from the timestamp carried by the input event, not from the moment the promise
    // resumes, so delay in resuming is not counted. This needs `at` to be on this process's
    // `performance.now()` clock, which is why the simulator runs here and not in a child.
    return (await arrived) - t0;
  };
  return { probe, close: async () => client.dispose() };
}

async function bareWebSocketProbe(): Promise<{ probe: Probe; close: () => void }> {
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  // Compression is off at both ends, so its cost does not enter the baseline.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const clock = new ArrivalClock();
  server.on('connection', (peer) => peer.on('message', clock.mark));
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  const probe = wsKeysProbe(ws, clock);
  return {
    probe,
    close: () => {
      ws.close();
      server.close();
    },
  };
}

async function bareUdpProbe(): Promise<{ probe: Probe; close: () => void }> {
  const receiver = dgram.createSocket('udp4');
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  const port = receiver.address().port;
  const clock = new ArrivalClock();
  receiver.on('message', clock.mark);
  // The same 20-byte size as the relay process sends, so the two UDP hops are comparable.
  const packet = Buffer.alloc(20);
  const probe: Probe = async () => {
    // The wait is registered before sending, so the datagram cannot arrive unobserved.
    const arrived = clock.next();
    const t0 = performance.now();
    sender.send(packet, port, '127.0.0.1');
    return (await arrived) - t0;
  };
  return {
    probe,
    close: () => {
      receiver.close();
      sender.close();
    },
  };
}

// The three kinds take turns, so a busy moment of the machine touches all of them alike.
async function interleaved(probes: Probe[]): Promise<number[][]> {
  // One result list per probe, in the order given; `main` unpacks them by position.
  const results = probes.map((): number[] => []);
  for (let i = 0; i < samples; i++) {
    for (let k = 0; k < probes.length; k++) {
      // Awaiting here keeps a single measurement in flight. With four probes and an 8 ms pause
      // after each, the same path is used again after 32 ms at the earliest.
      results[k].push(await probes[k](i));
      await sleep(gapMs);
    }
  }
  return results;
}

/** A loopback TCP relay that counts the bytes it carries each way. */
async function countingRelay(
  targetPort: number,
): Promise<{ port: number; bytes: () => number; close: () => void }> {
  // One total for both directions and all connections. It counts TCP payload, so the WebSocket
  // handshake and framing are included but TCP/IP headers are not.
  let bytes = 0;
  const server = net.createServer((inbound) => {
    const outbound = net.connect(targetPort, '127.0.0.1');
    inbound.on('data', (d) => (bytes += d.length));
    outbound.on('data', (d) => (bytes += d.length));
    // `pipe` returns its destination, so this chain carries inbound to outbound and then outbound
    // back to inbound.
    inbound.pipe(outbound).pipe(inbound);
    // Whichever side fails or closes first takes the other down with it. Destroying a socket twice
    // is harmless, so the resulting close events may run this again.
    const end = (): void => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.on('error', end);
    outbound.on('error', end);
    inbound.on('close', end);
    outbound.on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    bytes: () => bytes,
    close: () => server.close(),
  };
}

/** Runs only the host, in this process, for a clean CPU figure; answers "cpu" on stdin with its CPU time. */
async function hostProcess(devicePort: number, tcpPort: number): Promise<void> {
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    webRoot: '/nonexistent',
    link: { broadcastAddress: '127.255.255.255', devicePort, tcpPort, discoveryPort: 0, inputPort: 0 },
  });
  // The first line on stdout is the handshake the parent waits for. Whatever else this process
  // writes to stdout must also be one JSON value per line, because the parent parses each line.
  process.stdout.write(`${JSON.stringify({ port: host.port, token: host.token })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line === 'cpu') {
      // `cpuUsage` gives microseconds accumulated since the process started, so a single reply
      // means little; the caller subtracts two of them.
      const { user, system } = process.cpuUsage();
      process.stdout.write(`${JSON.stringify({ cpu: user + system, at: performance.now() })}\n`);
    }
  });
  // Closing stdin is the shutdown signal: the host is closed first, then the process exits.
  lines.on('close', () => void host.close().then(() => process.exit(0)));
}

/**
 * Turns the child's output into a pull interface. A line goes to the longest-waiting caller, or is
 * queued if nobody waits, so replies are handed out in order and none is lost when it comes before
 * `next` is called.
 */
function readJsonLines(child: ChildProcess): () => Promise<Record<string, number | string>> {
  const queue: Record<string, number | string>[] = [];
  const waiting: ((v: Record<string, number | string>) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const value = JSON.parse(line) as Record<string, number | string>;
    const waiter = waiting.shift();
    if (waiter) waiter(value);
    else queue.push(value);
  });
  return () => (queue.length > 0 ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r)));
}

async function idleFigures(
  host: ReturnType<typeof child>,
  port: number,
  token: string,
): Promise<{ cpuPercent: number; bytesPerSecond: number }> {
  // The client connects through the counting relay instead of straight to the host, which is how
  // its traffic gets measured.
  const relay = await countingRelay(port);
  const client = new WebHostClient({
    url: `ws://127.0.0.1:${relay.port}/ws?token=${token}`,
    sockets: nodeHostSockets,
  });
  client.start();
  await waitConnected(client);
  // V8 collects garbage for a few seconds after start-up and after the latency run; measure after it.
  await sleep(warmUpSeconds * 1000);
  host.process.stdin!.write('cpu\n');
  const before = await host.next();
  // Read right after the CPU reply, at both ends of the window, so the byte count and the CPU time
  // cover nearly the same span.
  const bytesBefore = relay.bytes();
  await sleep(idleSeconds * 1000);
  host.process.stdin!.write('cpu\n');
  const after = await host.next();
  const bytes = relay.bytes() - bytesBefore;
  // Both timestamps come from the child's clock, so the elapsed time matches its CPU readings and
  // pipe delay largely stays out of it.
  const elapsedMs = Number(after.at) - Number(before.at);
  client.dispose();
  relay.close();
  // CPU time is in microseconds and elapsed time in milliseconds, hence the division by 1000:
  // 50,000 µs over 10,000 ms is 50 / 10,000 × 100 = 0.5 %.
  return {
    cpuPercent: ((Number(after.cpu) - Number(before.cpu)) / 1000 / elapsedMs) * 100,
    bytesPerSecond: bytes / (elapsedMs / 1000),
  };
}

/** A bare relay: every WebSocket message becomes one 20-byte datagram to `udpPort`; nothing else. */
async function relayProcess(udpPort: number): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  const packet = Buffer.alloc(20);
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  server.on('connection', (ws) => ws.on('message', () => sender.send(packet, udpPort, '127.0.0.1')));
  // Printed once both sockets are ready, so the parent can connect as soon as it reads the port.
  process.stdout.write(`${JSON.stringify({ port: (server.address() as net.AddressInfo).port })}\n`);
  // The open sockets would keep this process alive, so the end of stdin has to exit it explicitly.
  createInterface({ input: process.stdin }).on('close', () => process.exit(0));
}

function child(...args: string[]): {
  process: ChildProcess;
  next: () => Promise<Record<string, number | string>>;
} {
  // Runs this same file again with `args` starting at `process.argv[2]`, where the branch at the
  // bottom picks the role. Stdin and stdout are pipes for commands and replies; stderr is
  // inherited, so a child's errors show up in the terminal.
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return { process: proc, next: readJsonLines(proc) };
}

async function relayPathProbe(): Promise<{ probe: Probe; close: () => Promise<void> }> {
  // The receiver is bound before the child starts because its port is passed on the command line.
  const receiver = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
  const clock = new ArrivalClock();
  receiver.on('message', clock.mark);
  const relay = child('--relay-process', String(receiver.address().port));
  const { port } = (await relay.next()) as { port: number };
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  // The probe sends on the WebSocket while `clock` is marked by the UDP receiver, so one
  // measurement spans both hops and the relay between them.
  const probe = wsKeysProbe(ws, clock);
  return {
    probe,
    close: async () => {
      ws.close();
      // Ending stdin makes the relay exit; the receiver stays open until it has.
      relay.process.stdin!.end();
      await new Promise((resolve) => relay.process.once('exit', resolve));
      receiver.close();
    },
  };
}

async function main(): Promise<void> {
  // The simulator starts first, since the host process needs its two ports as arguments.
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  const host = child('--host-process', String(device.udpPort), String(device.tcpPort));
  const { port, token } = (await host.next()) as { port: number; token: string };

  // Browser side and device in this process, the host (or the bare relay) in another, as in use.
  const paths = [
    await hostPathProbe(device, `ws://127.0.0.1:${port}/ws?token=${token}`),
    await relayPathProbe(),
    await bareWebSocketProbe(),
    await bareUdpProbe(),
  ];
  const [viaHost, viaRelay, bareWs, bareUdp] = await interleaved(paths.map((p) => p.probe));
  // Closes the latency client before the idle measurement, which would otherwise run with two
  // browsers connected to the host.
  for (const p of paths) await p.close();

  console.log(`${samples} key changes per path, paths taking turns ${gapMs} ms apart, loopback`);
  console.log(describe('Node client setKeyMask -> device', viaHost));
  console.log(describe('bare WebSocket + bare UDP (relay)', viaRelay));
  console.log(describe('  bare WebSocket one-way', bareWs));
  console.log(describe('  bare UDP one-way', bareUdp));
  // Compares like with like, both paths crossing a second process: 0.26 ms against 0.20 ms gives
  // 1.30. The goals are printed for the reader and do not change the exit code.
  const ratio = percentile(viaHost, 50) / percentile(viaRelay, 50);
  const ratio99 = percentile(viaHost, 99) / percentile(viaRelay, 99);
  console.log(
    `ratio Node client through the host / bare relay: p50 ${ratio.toFixed(2)} (goal <= 1.3), p99 ${ratio99.toFixed(2)}`,
  );

  const idle = await idleFigures(host, port, token);
  console.log(
    `host idle CPU, one browser connected, ${idleSeconds} s: ${idle.cpuPercent.toFixed(3)} % of a core (goal < 1 %)`,
  );
  console.log(`WebSocket bytes while idle: ${idle.bytesPerSecond.toFixed(1)} B/s (both directions)`);
  // The host shuts down and exits before the simulator it talks to is closed.
  host.process.stdin!.end();
  await new Promise((resolve) => host.process.once('exit', resolve));
  await device.close();
}

// Children are started with a role flag and their ports; without a flag, the process runs the
// benchmark itself.
if (process.argv[2] === '--host-process') {
  void hostProcess(Number(process.argv[3]), Number(process.argv[4]));
} else if (process.argv[2] === '--relay-process') {
  void relayProcess(Number(process.argv[3]));
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
