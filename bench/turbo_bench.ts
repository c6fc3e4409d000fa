// Turbo keys at the device: how far each period between two of a turbo key's presses (and between
// two of its releases) strays from 1000 / rate, at 5, 10 and 20 presses a second. The phone's path
// is GamepadController on system timers and RuvoClient on Node sockets; the browser's is the built
// app in Chromium through the real web host; both against the device simulator on loopback. Bare
// loops beside them show what the machine allows: a timer chain anchored at its start sending the
// datagrams itself (Node), and the same chain in a bare page of the same browser, each change one
// WebSocket message to a relay that sends the datagrams.
import * as dgram from 'node:dgram';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { centerOf, startStack, touch } from '../e2e/harness';
import { RuvoConnectionState } from '../src/gamepad/gamepad_client';
import { GamepadController } from '../src/gamepad/gamepad_controller';
import { RuvoClient } from '../src/gamepad/ruvo_client';
import { nodeSockets } from '../src/platform/sockets_node';
import { settingsStorageKey } from '../src/platform/settings_host_web';
import { systemTimers } from '../src/platform/timers';
import { RuvoPacket } from '../src/protocol/ruvo_packet';
import { layoutValue } from '../src/settings/pad_layout';
import { DeviceSimulator, type ReceivedInput } from '../tools/device_sim/device_simulator';
import { percentile, sleep } from './bench_support';

const A = 0x40;
const rates = [5, 10, 20];
/** Periods measured per rate and path (presses and releases together). */
const periodsWanted = 120;
const goalMs = 5;

/**
 * Periods between two changes of the same kind (A on, or A off), from the first copy of each. The
 * last change, the lift, comes when the finger lifts, not at a repeat, and is left out.
 */
function periodsOf(inputs: readonly ReceivedInput[]): number[] {
  const edges: { on: boolean; at: number }[] = [];
  let last: number | null = null;
  for (const input of inputs) {
    if (input.keyMask === last) continue;
    edges.push({ on: input.keyMask === A, at: input.at });
    last = input.keyMask;
  }
  edges.pop();
  const out: number[] = [];
  for (const on of [true, false]) {
    const times = edges.filter((e) => e.on === on).map((e) => e.at);
    for (let i = 1; i < times.length; i++) out.push(times[i] - times[i - 1]);
  }
  return out;
}

function report(path: string, rate: number, periods: number[]): boolean {
  const period = 1000 / rate;
  const errors = periods.map((p) => Math.abs(p - period));
  const p95 = percentile(errors, 95);
  const ok = p95 <= goalMs;
  console.log(
    `${path.padEnd(12)} ${String(rate).padStart(2)} Hz: ${periods.length} periods of ${period.toFixed(1)} ms, ` +
      `|error| p50 ${percentile(errors, 50).toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, max ${Math.max(...errors).toFixed(2)} ms ` +
      `(goal p95 <= ${goalMs} ms: ${ok ? 'met' : 'NOT met'})`,
  );
  return ok;
}

/** How long to hold for `periodsWanted` periods of both kinds, with a little to spare. */
const holdMs = (rate: number) => (periodsWanted / 2 + 2) * (1000 / rate);

async function phonePath(device: DeviceSimulator): Promise<boolean> {
  const client = new RuvoClient({
    sockets: nodeSockets,
    broadcastAddress: '127.255.255.255',
    devicePort: device.udpPort,
    tcpPort: device.tcpPort,
    discoveryPort: 0,
    inputPort: 0,
  });
  const controller = new GamepadController(client, systemTimers);
  client.start();
  let ok = true;
  try {
    while (client.status.value.state !== RuvoConnectionState.connected) await sleep(20);
    for (const rate of rates) {
      controller.setBehaviours({ a: { mode: 'turbo', rate } });
      await sleep(300);
      device.clearInputs();
      controller.pressKey('a');
      await sleep(holdMs(rate));
      controller.releaseKey('a');
      await sleep(200);
      ok = report('phone path', rate, periodsOf(device.inputs)) && ok;
    }
  } finally {
    controller.dispose();
    client.dispose();
  }
  return ok;
}

async function bareLoop(device: DeviceSimulator): Promise<void> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  try {
    for (const rate of rates) {
      device.clearInputs();
      const half = 500 / rate;
      const start = performance.now();
      const steps = Math.ceil(holdMs(rate) / half);
      await new Promise<void>((resolve) => {
        const tick = (k: number) => {
          const packet = RuvoPacket.buildInput(k % 2 === 0 ? A : 0, (k + 1) & 0xffff);
          for (let copy = 0; copy < 3; copy++) socket.send(packet, device.udpPort, '127.0.0.1');
          if (k >= steps) return resolve();
          setTimeout(() => tick(k + 1), Math.max(0, start + (k + 1) * half - performance.now()));
        };
        tick(0);
      });
      await sleep(200);
      report('bare loop', rate, periodsOf(device.inputs));
    }
  } finally {
    socket.close();
  }
}

const barePage = `<!doctype html>
<body style="margin:0;height:100vh;background:#0d0f14">
<script>
  const ws = new WebSocket('ws://' + location.host + '/ws');
  ws.onopen = () => (window.__open = true);
  ws.onmessage = (event) => {
    const { half, steps } = JSON.parse(event.data);
    const start = performance.now();
    const tick = (k) => {
      ws.send(String(k % 2 === 0 ? ${A} : 0));
      if (k < steps) setTimeout(() => tick(k + 1), Math.max(0, start + (k + 1) * half - performance.now()));
    };
    tick(0);
  };
</script>`;

/** The bare page's loop: its messages relayed to the device as datagrams, three copies each. */
async function barePageLoop(stack: Awaited<ReturnType<typeof startStack>>): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  let sequence = 0;
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(barePage);
  });
  const sockets = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
  let page: WebSocket | null = null;
  sockets.on('connection', (ws) => {
    page = ws as unknown as WebSocket;
    ws.on('message', (data) => {
      sequence = (sequence + 1) & 0xffff;
      const packet = RuvoPacket.buildInput(Number(String(data)), sequence);
      for (let copy = 0; copy < 3; copy++) sender.send(packet, stack.device.udpPort, '127.0.0.1');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const tab = await stack.newPage();
  try {
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await tab.waitForFunction(() => (window as { __open?: boolean }).__open);
    for (const rate of rates) {
      const half = 500 / rate;
      stack.device.clearInputs();
      (page as unknown as { send(text: string): void }).send(
        JSON.stringify({ half, steps: Math.ceil(holdMs(rate) / half) }),
      );
      await sleep(holdMs(rate) + 300);
      report('bare page', rate, periodsOf(stack.device.inputs));
    }
  } finally {
    await tab.context().close();
    sockets.close();
    server.close();
    sender.close();
  }
}

async function browserPath(): Promise<boolean> {
  const stack = await startStack();
  let ok = true;
  try {
    await barePageLoop(stack);
    for (const rate of rates) {
      const page = await stack.newPage();
      const stored = JSON.stringify({
        character: 'none',
        haptics: 0,
        dpadSlide: false,
        leftHanded: false,
        abSlide: false,
        layouts: [
          layoutValue({
            name: '连发',
            landscape: null,
            portrait: null,
            keys: { a: { mode: 'turbo', rate } },
          }),
        ],
        activeLayout: 0,
      });
      await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
        key: settingsStorageKey,
        value: stored,
      });
      await page.goto(stack.url);
      await page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
      await page.getByTestId('pad-a-turbo').waitFor();
      const a = await centerOf(page, 'pad-a');
      // The first touch takes the page to full screen; measure the pad as it is after it.
      await touch(page, 'touchStart', [{ ...a, id: 1 }]);
      await touch(page, 'touchEnd', []);
      await stack.device.waitFor(() => stack.device.keyMask === 0, 5000);
      await sleep(500);
      stack.device.clearInputs();
      await touch(page, 'touchStart', [{ ...a, id: 1 }]);
      await sleep(holdMs(rate));
      await touch(page, 'touchEnd', []);
      await sleep(300);
      ok = report('browser', rate, periodsOf(stack.device.inputs)) && ok;
      await page.context().close();
    }
  } finally {
    await stack.close();
  }
  return ok;
}

async function main(): Promise<void> {
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  let ok = true;
  try {
    await bareLoop(device);
    ok = (await phonePath(device)) && ok;
  } finally {
    await device.close();
  }
  ok = (await browserPath()) && ok;
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
