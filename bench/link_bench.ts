// Device link figures on loopback: key latency through RuvoClient against a bare dgram hop, the
// CPU time of a connected idle client, and the heap after many press/release cycles.
import { spawn } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as net from 'node:net';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { RuvoConnectionState } from '../src/gamepad/gamepad_client';
import { GamepadController, PadButton } from '../src/gamepad/gamepad_controller';
import { RuvoClient } from '../src/gamepad/ruvo_client';
import { nodeSockets } from '../src/platform/sockets_node';
import { percentile, sleep } from './bench_support';

const latencySamples = 3000;
const warmUpSamples = 300;
const idleSeconds = 10;
const heapCycles = 100_000;
/**
 * Cycles run in one go before the event loop gets a turn. 100,000 is a multiple of 50, so the heap
 * run ends exactly on its count.
 */
const heapBatch = 50;

/**
 * Milliseconds in, whole microseconds out, padded to eight characters so the columns line up:
 * 0.123 becomes "  123 µs".
 */
const us = (ms: number): string => `${(ms * 1000).toFixed(0)} µs`.padStart(8);

/** The least a device does: answers pings, accepts the liveness connection, hands input to a hook. */
class BareDevice {
  onInput: (data: Buffer) => void = () => {};
  inputCount = 0;

  private constructor(
    readonly udp: dgram.Socket,
    readonly server: net.Server,
  ) {
    // The length alone tells the kinds apart: 16 bytes are a ping and go back unchanged to the
    // sender, anything else counts as input. The bare datagrams of the latency run are therefore
    // counted in inputCount too.
    udp.on('message', (data, rinfo) => {
      if (data.length === 16) {
        udp.send(data, rinfo.port, rinfo.address);
        return;
      }
      this.inputCount++;
      this.onInput(data);
    });
    // A socket error without a listener would be thrown and end the benchmark, for instance when a
    // client resets its connection.
    server.on('connection', (s) => s.on('error', () => {}));
  }

  /**
   * Both sockets are bound before the constructor runs, so the port getters can read real ports
   * from the moment a device exists. Port 0 lets the system pick free ones.
   */
  static async start(): Promise<BareDevice> {
    const udp = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => udp.bind(0, '0.0.0.0', resolve));
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new BareDevice(udp, server);
  }

  get udpPort(): number {
    return this.udp.address().port;
  }

  get tcpPort(): number {
    return (this.server.address() as net.AddressInfo).port;
  }

  close(): void {
    this.udp.close();
    this.server.close();
  }
}

function linkTo(udpPort: number, tcpPort: number): RuvoClient {
  return new RuvoClient({
    sockets: nodeSockets,
    broadcastAddress: '127.255.255.255',
    devicePort: udpPort,
    tcpPort,
    discoveryPort: 0,
    inputPort: 0,
  });
}

/**
 * Resolves once the client's status is connected, or rejects after the timeout. The timer must
 * exist before the first check runs, because a successful check clears it.
 */
function connected(client: RuvoClient, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (client.status.value.state !== RuvoConnectionState.connected) return;
      client.status.removeListener(check);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => reject(new Error('the link did not connect')), timeoutMs);
    client.status.addListener(check);
    // The link may already be up, in which case no further change would call the listener.
    check();
  });
}

/**
 * The key mask is the little-endian 32-bit word at offset 16 of a 20-byte packet. Other lengths
 * give -1, which equals no mask because the word is read unsigned.
 */
function maskOf(data: Buffer): number {
  return data.length === 20 ? data.readUInt32LE(16) : -1;
}

/** Waits for the first datagram at the device whose key mask is `mask`; resolves with its arrival time. */
function firstWithMask(device: BareDevice, mask: number): Promise<number> {
  // The executor runs at once, so the hook is in place before the caller sends. The device has a
  // single hook, so only one wait can be open at a time. The first match removes it, and the
  // further copies of that packet go unnoticed.
  return new Promise((resolve) => {
    device.onInput = (data) => {
      if (maskOf(data) !== mask) return;
      device.onInput = () => {};
      resolve(performance.now());
    };
  });
}

async function latency(device: BareDevice, controller: GamepadController): Promise<void> {
  const bare = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => bare.bind(0, '127.0.0.1', resolve));
  const packet = Buffer.alloc(20);
  packet.writeUInt32LE(20, 0);
  // A mask no pad key sets, so the bare datagrams are never taken for the client's.
  const bareMask = 0x100;
  packet.writeUInt32LE(bareMask, 16);

  const viaClient = async (i: number): Promise<number> => {
    // Even rounds press A and odd ones release it, so every call changes the mask and a late copy
    // from the round before cannot match. The 3300 rounds are an even number, which leaves A
    // released for the heap run.
    const mask = i % 2 === 0 ? PadButton.a.mask : 0;
    const arrived = firstWithMask(device, mask);
    const t0 = performance.now();
    if (mask !== 0) controller.press(PadButton.a);
    else controller.release(PadButton.a);
    return (await arrived) - t0;
  };
  const viaBare = async (): Promise<number> => {
    const arrived = firstWithMask(device, bareMask);
    const t0 = performance.now();
    bare.send(packet, device.udpPort, '127.0.0.1');
    return (await arrived) - t0;
  };

  const client: number[] = [];
  const baseline: number[] = [];
  // The two take turns, so a busy moment of the machine touches both alike.
  for (let i = 0; i < warmUpSamples + latencySamples; i++) {
    const c = await viaClient(i);
    await sleep(1);
    const b = await viaBare();
    await sleep(1);
    // Warm-up rounds do the same work but are dropped, which keeps first-run compilation out of
    // the percentiles.
    if (i < warmUpSamples) continue;
    client.push(c);
    baseline.push(b);
  }
  bare.close();

  const [c50, c99, b50, b99] = [
    percentile(client, 50),
    percentile(client, 99),
    percentile(baseline, 50),
    percentile(baseline, 99),
  ];
  console.log(`key latency, ${latencySamples} samples each (first copy at the device):`);
  console.log(`  GamepadController.press -> RuvoClient   p50 ${us(c50)}   p99 ${us(c99)}`);
  console.log(`  bare dgram send -> receive              p50 ${us(b50)}   p99 ${us(b99)}`);
  // Above 1 the client is slower than the bare hop: 60 µs against 50 µs prints 1.20.
  console.log(
    `  ratio                                   p50 ${(c50 / b50).toFixed(2).padStart(8)}   p99 ${(c99 / b99).toFixed(2).padStart(8)}   (goals: <= 1.5 and <= 2)`,
  );
}

/** Child-process side: a connected client alone, reporting its own CPU time while idle. */
async function idleClient(udpPort: number, tcpPort: number): Promise<void> {
  const client = linkTo(udpPort, tcpPort);
  client.start();
  await connected(client);
  // One second for the work of connecting to die down before the first CPU reading.
  await sleep(1000);
  const before = process.cpuUsage();
  const t0 = performance.now();
  await sleep(idleSeconds * 1000);
  // Given an earlier reading, cpuUsage returns the difference, in microseconds; dividing by 1000
  // below gives milliseconds. The wall time is measured as well because a sleep can overshoot.
  const used = process.cpuUsage(before);
  const wall = performance.now() - t0;
  client.dispose();
  // The parent parses the first line of stdout as JSON, so nothing else may be printed there
  // before it.
  process.stdout.write(`${JSON.stringify({ cpuMs: (used.user + used.system) / 1000, wallMs: wall })}\n`);
}

/**
 * This file and what it imports, compiled to plain JavaScript: the TypeScript runner's loader costs
 * more CPU while idle than the client itself, so the idle figure is taken without it.
 */
async function compiledSelf(): Promise<string> {
  // Loaded only here, so that the compiler stays out of the heap figure.
  const ts = await import('typescript');
  const root = join(__dirname, '..');
  // Being below the project's node_modules, the compiled files still find its packages when Node
  // looks upwards from them.
  const outDir = join(root, 'node_modules', '.cache', 'link_bench');
  const program = ts.createProgram([__filename], {
    outDir,
    rootDir: root,
    module: ts.ModuleKind.CommonJS,
    target: ts.ScriptTarget.ES2022,
    esModuleInterop: true,
    skipLibCheck: true,
    types: ['node'],
  });
  const result = program.emit();
  // Type errors alone do not stop the emit, as noEmitOnError is not set.
  if (result.emitSkipped) throw new Error('could not compile the idle client');
  // With rootDir at the project root the folders are kept, so bench/link_bench.ts becomes
  // bench/link_bench.js under outDir.
  return join(outDir, relative(root, __filename)).replace(/\.ts$/, '.js');
}

/**
 * The device stays in this process and the child gets only its ports, so the child's CPU figure
 * holds the client's work and not the device's.
 */
async function idleCpu(device: BareDevice): Promise<void> {
  const child = spawn(
    process.execPath,
    [await compiledSelf(), '--idle-client', String(device.udpPort), String(device.tcpPort)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    // An exit without a line rejects. Once a line has settled the promise, the child's normal exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`idle client exited with ${code}`)));
  });
  const { cpuMs, wallMs } = JSON.parse(line) as { cpuMs: number; wallMs: number };
  // For example, 50 ms of CPU over 10,000 ms of wall time prints 0.500 %.
  console.log(
    `idle connected client (own process, ${idleSeconds} s): CPU ${cpuMs.toFixed(1)} ms = ${((100 * cpuMs) / wallMs).toFixed(3)} % of a core   (goal: < 1 %)`,
  );
}

/**
 * Finds a way to force garbage collection without a command-line flag. Setting the flag at run
 * time does not add gc to the running global object, but a context created afterwards has it.
 */
function collector(): () => void {
  const existing = (globalThis as { gc?: () => void }).gc;
  if (existing) return existing;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function heap(device: BareDevice, controller: GamepadController): Promise<void> {
  const gc = collector();
  // Sleeps so that pending sends can finish and drop their buffers, then collects several times,
  // since one pass can leave objects for the next.
  const settle = async (): Promise<number> => {
    await sleep(200);
    for (let i = 0; i < 3; i++) gc();
    return process.memoryUsage().heapUsed;
  };
  const cycles = async (n: number): Promise<void> => {
    for (let done = 0; done < n; done += heapBatch) {
      for (let i = 0; i < heapBatch; i++) {
        controller.press(PadButton.b);
        controller.release(PadButton.b);
      }
      // Lets the queued datagrams leave before the next batch.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  device.onInput = () => {};
  // An unmeasured run first, so that code compiled and structures grown on first use are already
  // in the "before" figure.
  await cycles(10_000);
  const before = await settle();
  const received = device.inputCount;
  await cycles(heapCycles);
  const after = await settle();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
  // Six datagrams a cycle are two key changes of three copies each, 600,000 in all. The received
  // count may be lower, because UDP can drop packets in a burst.
  console.log(
    `heap around ${heapCycles} press/release cycles (${heapCycles * 6} datagrams, ${device.inputCount - received} received): ` +
      `before ${kb(before)}, after ${kb(after)}, change ${after - before >= 0 ? '+' : ''}${kb(after - before)}   (goal: no growth beyond noise)`,
  );
}

async function main(): Promise<void> {
  const device = await BareDevice.start();
  const client = linkTo(device.udpPort, device.tcpPort);
  const controller = new GamepadController(client);
  try {
    client.start();
    await connected(client);
    await sleep(100);
    await latency(device, controller);
    await heap(device, controller);
    // Ends this process's link before the child connects to the same device. The finally block
    // disposes again to cover an earlier throw, so dispose has to accept a second call.
    client.dispose();
    await idleCpu(device);
  } finally {
    client.dispose();
    device.close();
  }
}

/**
 * The same file plays both roles: the flag, followed by the UDP and TCP ports, selects the child's
 * side.
 */
const at = process.argv.indexOf('--idle-client');
const run = at >= 0 ? idleClient(Number(process.argv[at + 1]), Number(process.argv[at + 2])) : main();
run.catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
