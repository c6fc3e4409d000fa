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

const samples = 400;
// Below the host's 200 messages per second.
const gapMs = 8;
const idleSeconds = 10;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function describe(name: string, values: number[]): string {
  const f = (v: number): string => `${(v * 1000).toFixed(0)} µs`;
  return `${name.padEnd(34)} p50 ${f(percentile(values, 50)).padStart(8)}   p99 ${f(percentile(values, 99)).padStart(8)}`;
}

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

async function hostPathLatency(device: DeviceSimulator, url: string): Promise<number[]> {
  const client = new WebHostClient({ url, sockets: nodeHostSockets });
  client.start();
  await waitConnected(client);
  await sleep(100);
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const mask = i % 2 === 0 ? 0x41 : 0;
    const arrived = new Promise<number>((resolve) => {
      const onInput = (p: { keyMask: number; at: number }): void => {
        if (p.keyMask !== mask) return;
        device.off('input', onInput);
        resolve(p.at);
      };
      device.on('input', onInput);
    });
    const t0 = performance.now();
    client.setKeyMask(mask);
    out.push((await arrived) - t0);
    await sleep(gapMs);
  }
  client.dispose();
  return out;
}

async function bareWebSocketLatency(): Promise<number[]> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as net.AddressInfo).port;
  let onMessage: () => void = () => undefined;
  server.on('connection', (ws) => ws.on('message', () => onMessage()));
  const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve) => ws.once('open', resolve));
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const arrived = new Promise<number>((resolve) => (onMessage = () => resolve(performance.now())));
    const t0 = performance.now();
    ws.send(JSON.stringify({ type: 'keys', mask: i % 2 === 0 ? 0x41 : 0 }));
    out.push((await arrived) - t0);
    await sleep(gapMs);
  }
  ws.close();
  server.close();
  return out;
}

async function bareUdpLatency(): Promise<number[]> {
  const receiver = dgram.createSocket('udp4');
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => receiver.bind(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  const port = receiver.address().port;
  let onMessage: () => void = () => undefined;
  receiver.on('message', () => onMessage());
  const packet = Buffer.alloc(20);
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const arrived = new Promise<number>((resolve) => (onMessage = () => resolve(performance.now())));
    const t0 = performance.now();
    sender.send(packet, port, '127.0.0.1');
    out.push((await arrived) - t0);
    await sleep(gapMs);
  }
  receiver.close();
  sender.close();
  return out;
}

/** A loopback TCP relay that counts the bytes it carries each way. */
async function countingRelay(
  targetPort: number,
): Promise<{ port: number; bytes: () => number; close: () => void }> {
  let bytes = 0;
  const server = net.createServer((inbound) => {
    const outbound = net.connect(targetPort, '127.0.0.1');
    inbound.on('data', (d) => (bytes += d.length));
    outbound.on('data', (d) => (bytes += d.length));
    inbound.pipe(outbound).pipe(inbound);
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
  process.stdout.write(`${JSON.stringify({ port: host.port, token: host.token })}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.stdout.write(`${JSON.stringify({ cpu: user + system, at: performance.now() })}\n`);
    }
  });
  lines.on('close', () => void host.close().then(() => process.exit(0)));
}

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

async function idleFigures(device: DeviceSimulator): Promise<{ cpuPercent: number; bytesPerSecond: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--host-process', String(device.udpPort), String(device.tcpPort)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const next = readJsonLines(child);
  const { port, token } = (await next()) as { port: number; token: string };
  const relay = await countingRelay(port);
  const client = new WebHostClient({
    url: `ws://127.0.0.1:${relay.port}/ws?token=${token}`,
    sockets: nodeHostSockets,
  });
  client.start();
  await waitConnected(client);
  await sleep(1000);
  child.stdin!.write('cpu\n');
  const before = await next();
  const bytesBefore = relay.bytes();
  await sleep(idleSeconds * 1000);
  child.stdin!.write('cpu\n');
  const after = await next();
  const bytes = relay.bytes() - bytesBefore;
  const elapsedMs = Number(after.at) - Number(before.at);
  client.dispose();
  relay.close();
  child.stdin!.end();
  await new Promise((resolve) => child.once('exit', resolve));
  return {
    cpuPercent: ((Number(after.cpu) - Number(before.cpu)) / 1000 / elapsedMs) * 100,
    bytesPerSecond: bytes / (elapsedMs / 1000),
  };
}

async function main(): Promise<void> {
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    webRoot: '/nonexistent',
    link: {
      broadcastAddress: '127.255.255.255',
      devicePort: device.udpPort,
      tcpPort: device.tcpPort,
      discoveryPort: 0,
      inputPort: 0,
    },
  });
  const url = `ws://127.0.0.1:${host.port}/ws?token=${host.token}`;

  const viaHost = await hostPathLatency(device, url);
  const bareWs = await bareWebSocketLatency();
  const bareUdp = await bareUdpLatency();
  await host.close();

  const baseline = percentile(bareWs, 50) + percentile(bareUdp, 50);
  const ratio = percentile(viaHost, 50) / baseline;
  console.log(`${samples} key changes, one every ${gapMs} ms, loopback, one process`);
  console.log(describe('setKeyMask -> first copy at device', viaHost));
  console.log(describe('bare WebSocket one-way', bareWs));
  console.log(describe('bare UDP one-way', bareUdp));
  console.log(`ratio p50 host path / (WebSocket + UDP): ${ratio.toFixed(2)} (goal <= 1.3)`);

  const idle = await idleFigures(device);
  console.log(
    `host idle CPU, one browser connected, ${idleSeconds} s: ${idle.cpuPercent.toFixed(3)} % of a core (goal < 1 %)`,
  );
  console.log(`WebSocket bytes while idle: ${idle.bytesPerSecond.toFixed(1)} B/s (both directions)`);
  await device.close();
}

if (process.argv[2] === '--host-process') {
  void hostProcess(Number(process.argv[3]), Number(process.argv[4]));
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
