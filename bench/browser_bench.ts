// The web pad as a phone loads and uses it, in Chromium through the real web host with a loopback
// UDP device: bundle and font weight, a throttled cold load, touch to first datagram against a
// bare page in the same run, and the main thread's busy share while idle.
import { spawn, type ChildProcess } from 'node:child_process';
import * as dgram from 'node:dgram';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { startStack } from '../e2e/harness';
import { startWebHost } from '../server/web_host';
import { defaultWebRoot, ensureWebBuild, projectRoot } from '../server/web_build';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { percentile, sleep } from './bench_support';
import { exportAndBreakDown } from './bundle_breakdown';

const goals = {
  jsBrotliKb: 200,
  fontKb: 60,
  keysUsableMs: 1200,
  longestTaskMs: 300,
  rapidP50: 1.3,
  rapidP99: 1.5,
  isolatedP50: 1.15,
  idlePercent: 1,
};
const coldLoads = 3;
const isolatedPresses = 60;
const rapidBursts = 8;
const tapsPerBurst = 20;
const idleSeconds = 5;
const arrivalTimeoutMs = 3000;
// The whole run, builds included, ends by then.
const watchdogMs = 8 * 60_000;
const viewport = { width: 844, height: 390 };
// A phone on Wi-Fi: 10 Mbit/s each way, 20 ms latency.
const wifi = { offline: false, latency: 20, downloadThroughput: 1.25e6, uploadThroughput: 1.25e6 };
// The pad's A and B keys and their bits in the key mask.
const keys = [
  { testId: 'pad-a', bit: 0x40 },
  { testId: 'pad-b', bit: 0x80 },
];

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'meets' : 'MISSES');

/** A repeatable sequence of numbers in [0, 1), so both pages and every run get the same gaps. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Bytes a browser downloads for a file of the build: its brotli variant where the host has one. */
function servedSize(path: string): number {
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
}

function buildWeight(webRoot: string): { jsRaw: number; jsBrotli: number; fonts: number; fontFiles: number } {
  const files = filesUnder(webRoot);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const brotli = (path: string): number =>
    existsSync(`${path}.br`)
      ? statSync(`${path}.br`).size
      : brotliCompressSync(readFileSync(path), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
          .length;
  return {
    jsRaw: js.reduce((n, f) => n + statSync(f).size, 0),
    jsBrotli: js.reduce((n, f) => n + brotli(f), 0),
    fonts: fonts.reduce((n, f) => n + servedSize(f), 0),
    fontFiles: fonts.length,
  };
}

// ---- child processes: the web host, and the bare relay with its page ----

/** The web host on loopback, pointed at the simulated device; prints its page address. */
async function hostProcess(devicePort: number, tcpPort: number): Promise<void> {
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    link: { broadcastAddress: '127.255.255.255', devicePort, tcpPort, discoveryPort: 0, inputPort: 0 },
  });
  process.stdout.write(`${JSON.stringify({ url: host.url })}\n`);
  createInterface({ input: process.stdin }).on('close', () => void host.close().then(() => process.exit(0)));
}

const barePage = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;height:100vh;background:#0d0f14;touch-action:none">
<script>
  const ws = new WebSocket('ws://' + location.host + '/ws');
  ws.onopen = () => (window.__open = true);
  addEventListener('touchstart', () => ws.send('k'), { passive: true });
</script>`;

/** The bare baseline: a page with one touchstart listener, and a relay that sends one datagram per message. */
async function relayProcess(udpPort: number): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, '127.0.0.1', resolve));
  const packet = Buffer.alloc(20);
  const server = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(barePage);
  });
  const sockets = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
  sockets.on('connection', (ws) => ws.on('message', () => sender.send(packet, udpPort, '127.0.0.1')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(
    `${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })}\n`,
  );
  createInterface({ input: process.stdin }).on('close', () => process.exit(0));
}

function child(...args: string[]): { process: ChildProcess; first: Promise<{ url: string }> } {
  const proc = spawn(process.execPath, ['--import', 'tsx', __filename, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const first = new Promise<{ url: string }>((resolve) =>
    createInterface({ input: proc.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return { process: proc, first };
}

async function stopChild(c: { process: ChildProcess }): Promise<void> {
  const exited = new Promise((resolve) => c.process.once('exit', resolve));
  c.process.stdin!.end();
  await exited;
}

// ---- pages ----

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openTab(browser: Browser): Promise<Tab> {
  const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function setCpu(tab: Tab, rate: number): Promise<void> {
  await tab.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

function touchAt(
  tab: Tab,
  type: 'touchStart' | 'touchEnd',
  point?: { x: number; y: number },
): Promise<unknown> {
  return (
    tab.cdp
      .send('Input.dispatchTouchEvent', {
        type,
        touchPoints: point ? [{ x: point.x, y: point.y, id: 1 }] : [],
      })
      // Sent without waiting, as a finger does not wait; a page closed meanwhile ends the run elsewhere.
      .catch(() => undefined)
  );
}

async function centreOf(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Page-side probes of a cold load: the frame after the A key is first laid out, and every long
// task. A string, as tsx would wrap a function's inner names in helpers the page does not have.
const coldLoadProbe = `
  window.__longest = 0;
  window.__tasks = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longest = Math.max(window.__longest, entry.duration);
      window.__tasks++;
    }
  }).observe({ type: 'longtask', buffered: true });
  function poll() {
    const box = document.querySelector('[data-testid="pad-a"]')?.getBoundingClientRect();
    if (box && box.width > 0) requestAnimationFrame(() => (window.__keysAt = performance.now()));
    else requestAnimationFrame(poll);
  }
  requestAnimationFrame(poll);
`;

async function coldLoad(
  browser: Browser,
  url: string,
  throttled = true,
): Promise<{
  keysAt: number;
  connectedAt: number;
  longest: number;
  tasks: number;
  js: number;
  fonts: number;
}> {
  const tab = await openTab(browser);
  await tab.cdp.send('Network.enable');
  await tab.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (throttled) {
    await tab.cdp.send('Network.emulateNetworkConditions', wifi);
    await setCpu(tab, 4);
  }
  const types = new Map<string, string>();
  let js = 0;
  let fonts = 0;
  tab.cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  tab.cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId);
    if (type === 'Script') js += e.encodedDataLength;
    if (type === 'Font') fonts += e.encodedDataLength;
  });
  await tab.page.addInitScript({ content: coldLoadProbe });
  await tab.page.goto(url);
  await tab.page.waitForFunction(() => (window as { __keysAt?: number }).__keysAt, undefined, {
    timeout: 30_000,
  });
  await tab.page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
  const connectedAt = await tab.page.evaluate(() => performance.now());
  // Long tasks just after the keys show still hold up the first touch.
  await sleep(1000);
  const probe = await tab.page.evaluate(() => {
    const w = window as unknown as { __keysAt: number; __longest: number; __tasks: number };
    return { keysAt: w.__keysAt, longest: w.__longest, tasks: w.__tasks };
  });
  await tab.context.close();
  return { ...probe, connectedAt, js, fonts };
}

// ---- touch → first datagram ----

/** Arrivals at the two devices, matched to the touches that caused them. */
class Arrivals {
  private readonly _bare: number[] = [];
  private readonly _appWaiters: { bit: number; after: number; resolve: (at: number) => void }[] = [];
  private readonly _bareWaiters: { after: number; resolve: (at: number) => void }[] = [];

  constructor(device: DeviceSimulator, bareReceiver: dgram.Socket) {
    device.on('input', (p: { keyMask: number; at: number }) => {
      for (const waiter of [...this._appWaiters]) {
        if (p.at < waiter.after || (p.keyMask & waiter.bit) === 0) continue;
        this._appWaiters.splice(this._appWaiters.indexOf(waiter), 1);
        waiter.resolve(p.at);
      }
    });
    bareReceiver.on('message', () => {
      const at = performance.now();
      const waiter = this._bareWaiters.shift();
      if (waiter) waiter.resolve(at);
      else this._bare.push(at);
    });
  }

  /** The first datagram at the device, after `after`, with `bit` set; NaN when none comes. */
  app(bit: number, after: number): Promise<number> {
    return this._timed((resolve) => this._appWaiters.push({ bit, after, resolve }));
  }

  /** The next datagram of the bare relay; NaN when none comes. */
  bare(after: number): Promise<number> {
    return this._timed((resolve) => this._bareWaiters.push({ after, resolve }));
  }

  private _timed(register: (resolve: (at: number) => void) => void): Promise<number> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(Number.NaN), arrivalTimeoutMs);
      register((at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }
}

interface Pad {
  tab: Tab;
  /** Where to touch for press i, and how its arrival is recognised. */
  target(i: number): { point: { x: number; y: number }; arrival: (after: number) => Promise<number> };
}

/** One press: touch down, the time to its first datagram, lift after `holdMs`. */
async function press(pad: Pad, i: number, holdMs: number): Promise<number> {
  const { point, arrival } = pad.target(i);
  const t0 = performance.now();
  const arrived = arrival(t0);
  void touchAt(pad.tab, 'touchStart', point);
  await sleep(holdMs);
  void touchAt(pad.tab, 'touchEnd');
  return (await arrived) - t0;
}

async function isolated(app: Pad, bare: Pad, random: () => number): Promise<[number[], number[]]> {
  const results: [number[], number[]] = [[], []];
  for (let i = 0; i < isolatedPresses; i++) {
    // The pages take turns, so a busy moment of the machine touches both alike.
    for (const [k, pad] of [app, bare].entries()) {
      results[k].push(await press(pad, i, 60));
      await sleep(200 + 100 * random());
    }
  }
  return results;
}

async function rapid(app: Pad, bare: Pad, random: () => number): Promise<[number[], number[]]> {
  const results: [number[], number[]] = [[], []];
  for (let burst = 0; burst < rapidBursts; burst++) {
    const gaps = Array.from({ length: tapsPerBurst }, () => ({
      hold: 30 + 30 * random(),
      gap: 20 + 20 * random(),
    }));
    for (const [k, pad] of [app, bare].entries()) {
      const pending: Promise<number>[] = [];
      for (let i = 0; i < tapsPerBurst; i++) {
        // A fast player's next touch does not wait for the page: hold, lift, 20–40 ms, touch again.
        const { point, arrival } = pad.target(i);
        const t0 = performance.now();
        pending.push(arrival(t0).then((at) => at - t0));
        void touchAt(pad.tab, 'touchStart', point);
        await sleep(gaps[i].hold);
        void touchAt(pad.tab, 'touchEnd');
        await sleep(gaps[i].gap);
      }
      results[k].push(...(await Promise.all(pending)));
      await sleep(500);
    }
  }
  return results;
}

function latencyLine(
  name: string,
  appValues: number[],
  bareValues: number[],
  goal: { p50: number; p99?: number },
): string {
  const missed = appValues.filter(Number.isNaN).length + bareValues.filter(Number.isNaN).length;
  const a = appValues.filter((v) => !Number.isNaN(v));
  const b = bareValues.filter((v) => !Number.isNaN(v));
  const r50 = percentile(a, 50) / percentile(b, 50);
  const r99 = percentile(a, 99) / percentile(b, 99);
  const ok = r50 <= goal.p50 && (goal.p99 === undefined || r99 <= goal.p99);
  const goalText = goal.p99 === undefined ? `p50 <= ${goal.p50}` : `p50 <= ${goal.p50}, p99 <= ${goal.p99}`;
  return (
    `${name.padEnd(22)} app p50 ${ms(percentile(a, 50)).padStart(8)} p99 ${ms(percentile(a, 99)).padStart(8)}` +
    `   bare p50 ${ms(percentile(b, 50)).padStart(8)} p99 ${ms(percentile(b, 99)).padStart(8)}` +
    `   ratio p50 ${r50.toFixed(2)} p99 ${r99.toFixed(2)} (goal ${goalText}: ${verdict(ok)})` +
    `   n=${a.length}/${b.length}${missed ? `, ${missed} lost` : ''}`
  );
}

// ---- main-thread busy share ----

async function busyPercent(tab: Tab, seconds: number): Promise<number> {
  const read = async (): Promise<{ task: number; at: number }> => {
    const { metrics } = (await tab.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const value = (name: string): number => metrics.find((m) => m.name === name)!.value;
    return { task: value('TaskDuration'), at: value('Timestamp') };
  };
  const before = await read();
  await sleep(seconds * 1000);
  const after = await read();
  return ((after.task - before.task) / (after.at - before.at)) * 100;
}

// ---- the run ----

/** The machine's load: throttled figures are only as calm as the machine under them. */
function machineLoad(): string {
  return `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
}

async function main(): Promise<void> {
  console.log(`machine: ${machineLoad()} at the start`);
  const built = await ensureWebBuild();
  console.log(built ? 'built the web app (dist/web)' : 'web app build is up to date (dist/web)');

  const weight = buildWeight(defaultWebRoot);
  console.log('\n-- weight of the build (as the host serves it)');
  console.log(
    `JS: ${kb(weight.jsRaw)} raw, ${kb(weight.jsBrotli)} brotli (goal <= ${goals.jsBrotliKb} KB: ${verdict(weight.jsBrotli <= goals.jsBrotliKb * 1024)})`,
  );
  console.log(
    `fonts: ${kb(weight.fonts)} in ${weight.fontFiles} files (goal <= ${goals.fontKb} KB: ${verdict(weight.fonts <= goals.fontKb * 1024)})`,
  );
  const shares = exportAndBreakDown(projectRoot);
  const total = shares.reduce((n, s) => n + s.bytes, 0);
  console.log('bundle by package (source map): minified share, brotli of that part alone');
  for (const share of shares.slice(0, 14)) {
    console.log(
      `  ${share.name.padEnd(38)} ${kb(share.bytes).padStart(9)} ${((100 * share.bytes) / total).toFixed(1).padStart(5)} %  ${kb(share.brotliAlone).padStart(9)}`,
    );
  }
  const rest = shares.slice(14);
  console.log(
    `  ${`${rest.length} more`.padEnd(38)} ${kb(rest.reduce((n, s) => n + s.bytes, 0)).padStart(9)}`,
  );

  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, keepInputs: false });
  const host = child('--host-process', String(device.udpPort), String(device.tcpPort));
  const bareReceiver = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => bareReceiver.bind(0, '127.0.0.1', resolve));
  const relay = child('--relay-process', String(bareReceiver.address().port));
  const [{ url: appUrl }, { url: bareUrl }] = await Promise.all([host.first, relay.first]);
  // Only the browser of the test stack is used; its own host and simulator stay idle.
  const stack = await startStack();
  const browser = stack.browser;
  try {
    console.log(`\n-- cold load, CPU x4, 10 Mbit/s, 20 ms (${coldLoads} loads, fresh profile each)`);
    const loads = [];
    for (let i = 0; i < coldLoads; i++) loads.push(await coldLoad(browser, appUrl));
    const keysAt = percentile(
      loads.map((l) => l.keysAt),
      50,
    );
    const longest = Math.max(...loads.map((l) => l.longest));
    console.log(
      `keys usable: median ${ms(keysAt)} (each ${loads.map((l) => ms(l.keysAt)).join(', ')}) (goal <= ${goals.keysUsableMs} ms: ${verdict(keysAt <= goals.keysUsableMs)})`,
    );
    console.log(
      `longest task: ${ms(longest)} (each ${loads.map((l) => ms(l.longest)).join(', ')}; ${loads[0].tasks} tasks over 50 ms in the first) (goal <= ${goals.longestTaskMs} ms: ${verdict(longest <= goals.longestTaskMs)})`,
    );
    const calm = await coldLoad(browser, appUrl, false);
    console.log(
      `for reference, CPU x1 and no network throttling: keys usable ${ms(calm.keysAt)}, longest task ${ms(calm.longest)}`,
    );
    console.log(
      `connected at: median ${ms(
        percentile(
          loads.map((l) => l.connectedAt),
          50,
        ),
      )}; fetched: JS ${kb(loads[0].js)}, fonts ${kb(loads[0].fonts)}`,
    );

    const arrivals = new Arrivals(device, bareReceiver);
    const appTab = await openTab(browser);
    const bareTab = await openTab(browser);
    await appTab.page.goto(appUrl);
    await appTab.page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
    await bareTab.page.goto(bareUrl);
    await bareTab.page.waitForFunction(() => (window as { __open?: boolean }).__open);
    // The first touch takes the page to full screen; measure the pad as it is after it.
    await touchAt(appTab, 'touchStart', await centreOf(appTab.page, 'pad-a'));
    await touchAt(appTab, 'touchEnd');
    await sleep(1000);
    const points = await Promise.all(keys.map((k) => centreOf(appTab.page, k.testId)));
    const app: Pad = {
      tab: appTab,
      target: (i) => ({ point: points[i % 2], arrival: (after) => arrivals.app(keys[i % 2].bit, after) }),
    };
    const bare: Pad = {
      tab: bareTab,
      target: (i) => ({ point: points[i % 2], arrival: (after) => arrivals.bare(after) }),
    };
    console.log('\n-- touch -> first datagram at the device: the app page against a bare page, taking turns');
    for (const rate of [1, 4]) {
      await setCpu(appTab, rate);
      await setCpu(bareTab, rate);
      await sleep(500);
      const [appIsolated, bareIsolated] = await isolated(app, bare, seededRandom(rate));
      console.log(
        latencyLine(`isolated, CPU x${rate}`, appIsolated, bareIsolated, { p50: goals.isolatedP50 }),
      );
      const [appRapid, bareRapid] = await rapid(app, bare, seededRandom(100 + rate));
      console.log(
        latencyLine(`rapid taps, CPU x${rate}`, appRapid, bareRapid, {
          p50: goals.rapidP50,
          p99: goals.rapidP99,
        }),
      );
    }

    console.log(
      `\n-- main thread busy at CPU x4 (and x1 for reference), ${idleSeconds} s each (Performance.getMetrics TaskDuration)`,
    );
    const bareIdle = await busyPercent(bareTab, idleSeconds);
    await appTab.context.close();
    await bareTab.context.close();
    for (const state of ['searching', 'connected'] as const) {
      device.setAnswering(state === 'connected');
      const tab = await openTab(browser);
      await tab.page.goto(appUrl);
      await tab.page.getByTestId(state === 'connected' ? 'connected-dot' : 'connecting-spinner').waitFor({
        timeout: 30_000,
      });
      // Past the start-up work and the fade-in.
      await sleep(3000);
      const calm = await busyPercent(tab, idleSeconds);
      await setCpu(tab, 4);
      await sleep(1000);
      const busy = await busyPercent(tab, idleSeconds);
      const still = await tab.page
        .getByTestId(state === 'connected' ? 'connected-dot' : 'connecting-spinner')
        .count();
      console.log(
        `${state.padEnd(10)} ${busy.toFixed(2)} % (goal <= ${goals.idlePercent} %: ${verdict(busy <= goals.idlePercent)}); at CPU x1 ${calm.toFixed(2)} %${still ? '' : ' (left the state while measured)'}`,
      );
      await tab.context.close();
    }
    console.log(`bare page  ${bareIdle.toFixed(2)} % (for reference)`);
    console.log(`\nmachine: ${machineLoad()} at the end`);
  } finally {
    await stack.close();
    await stopChild(host);
    await stopChild(relay);
    bareReceiver.close();
    await device.close();
  }
}

if (process.argv[2] === '--host-process') {
  void hostProcess(Number(process.argv[3]), Number(process.argv[4]));
} else if (process.argv[2] === '--relay-process') {
  void relayProcess(Number(process.argv[3]));
} else {
  const watchdog = setTimeout(() => {
    console.error(`the browser benchmark did not finish within ${watchdogMs / 60_000} minutes`);
    process.exit(1);
  }, watchdogMs);
  main().then(
    () => {
      clearTimeout(watchdog);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
