// The web pad as a phone loads and uses it, against a bare page in the same run. Chromium, the web
// host and the device each run in a network namespace of their own (see bench_network.ts), the
// page 844×390 at device pixel ratio 3, touches sent through CDP, every time taken from the touch
// (or the navigation) to the first datagram at the device. The bare page has one touch listener
// that sends a WebSocket message to a bare relay, which sends one 20-byte datagram: the physical
// limit of this path. Figures: a throttled cold load of each (first tap through, keys drawn,
// longest main-thread task, the JavaScript run before the first tap), rapid taps at CPU ×1 and ×4
// (also against a bare page that fades a square at each touch, for what drawing a press costs in
// this harness), isolated presses, and the main thread's busy share while idle.
import * as dgram from 'node:dgram';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { launchArgs, testBrowser } from '../e2e/harness';
import { startWebHost } from '../server/web_host';
import { defaultWebRoot, ensureWebBuild, projectRoot } from '../server/web_build';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { createBenchNetwork, networkProblem, type BenchNetwork } from './bench_network';
import { percentile, sleep } from './bench_support';
import { exportAndBreakDown } from './bundle_breakdown';

const goals = {
  jsBrotliKb: 200,
  jsFirstTapKb: 60,
  fontKb: 60,
  firstTapMs: 600,
  longestTaskMs: 200,
  rapidP50: 1.3,
  rapidP99: 1.5,
  isolatedP50: 1.15,
  idlePercent: 1,
};
const coldLoads = Number(process.env.BENCH_COLD_LOADS ?? 3);
const isolatedPresses = 60;
const rapidBursts = Number(process.env.BENCH_RAPID_BURSTS ?? 8);
const tapsPerBurst = 20;
const idleSeconds = 5;
const arrivalTimeoutMs = 3000;
// A cold load gives up when no tap has come through by then.
const coldLoadLimitMs = 30_000;
// The cold loads' finger: A tapped every 60 ms, each touch held 30 ms.
const coldTapEveryMs = 60;
const coldTapHoldMs = 30;
// The whole run, builds included, ends by then.
const watchdogMs = 12 * 60_000;
const viewport = { width: 844, height: 390 };
const deviceScaleFactor = 3;
// A phone on Wi-Fi: 10 Mbit/s each way, 20 ms latency.
const wifi = { offline: false, latency: 20, downloadThroughput: 1.25e6, uploadThroughput: 1.25e6 };
// The pad's A and B keys and their bits in the key mask.
const keys = [
  { testId: 'pad-a', bit: 0x40 },
  { testId: 'pad-b', bit: 0x80 },
];

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(value < 10 ? 1 : 0)} ms`;
const verdict = (ok: boolean): string => (ok ? 'meets' : 'MISSES');
const range = (values: number[], unit = ' ms'): string => {
  const known = values.filter((v) => !Number.isNaN(v));
  if (known.length === 0) return '—';
  const lo = Math.min(...known);
  const hi = Math.max(...known);
  const lost = values.length - known.length;
  const text = lo === hi ? `${lo.toFixed(0)}${unit}` : `${lo.toFixed(0)}–${hi.toFixed(0)}${unit}`;
  return lost ? `${text} (${lost} never)` : text;
};
/** Milliseconds on the machine's clock, comparable between the processes of the run. */
const clock = (): number => performance.timeOrigin + performance.now();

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

function brotli(data: Buffer | string): number {
  return brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** Bytes a browser downloads for a file of the build: its brotli variant where the host has one. */
function servedSize(path: string): number {
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
}

interface BuildWeight {
  jsRaw: number;
  jsBrotli: number;
  /** Each script of the build by its path on the site, with its size as served. */
  scripts: Map<string, number>;
  fonts: number;
  fontFiles: number;
}

function buildWeight(webRoot: string): BuildWeight {
  const files = filesUnder(webRoot);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const size = (path: string): number =>
    existsSync(`${path}.br`) ? statSync(`${path}.br`).size : brotli(readFileSync(path));
  const scripts = new Map(js.map((f) => [`/${relative(webRoot, f)}`, size(f)]));
  return {
    jsRaw: js.reduce((n, f) => n + statSync(f).size, 0),
    jsBrotli: [...scripts.values()].reduce((n, s) => n + s, 0),
    scripts,
    fonts: fonts.reduce((n, f) => n + servedSize(f), 0),
    fontFiles: fonts.length,
  };
}

// ---- child processes, each in its namespace: the device, the web host, the bare relay ----

/** A line a child process reports on stdout. */
type ChildLine =
  | { kind: 'device'; udpPort: number; tcpPort: number; barePort: number }
  | { kind: 'url'; url: string }
  /** `at`: arrival on the machine's clock (see `clock`). */
  | { kind: 'input'; mask: number; at: number }
  | { kind: 'bare'; at: number };

function report(line: ChildLine): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/** Ends the process when its parent closes stdin; `command` gets every other line. */
function followParent(close: () => Promise<void>, command: (line: string) => void = () => undefined): void {
  const lines = createInterface({ input: process.stdin });
  lines.on('line', command);
  lines.on('close', () => void close().then(() => process.exit(0)));
}

/** The simulated device and the bare page's receiver: a machine of its own on the LAN. */
async function deviceProcess(): Promise<void> {
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, keepInputs: false });
  device.on('input', (p: { keyMask: number; at: number }) =>
    report({ kind: 'input', mask: p.keyMask, at: performance.timeOrigin + p.at }),
  );
  const bare = dgram.createSocket('udp4');
  bare.on('message', () => report({ kind: 'bare', at: clock() }));
  await new Promise<void>((resolve) => bare.bind(0, '0.0.0.0', resolve));
  report({ kind: 'device', udpPort: device.udpPort, tcpPort: device.tcpPort, barePort: bare.address().port });
  followParent(
    async () => {
      bare.close();
      await device.close();
    },
    (line) => device.setAnswering(line === 'answer'),
  );
}

/** The web host on the phone's link, its device links broadcasting on the device's. */
async function hostProcess(
  address: string,
  broadcast: string,
  devicePort: number,
  tcpPort: number,
): Promise<void> {
  const host = await startWebHost({
    host: address,
    port: 0,
    link: { broadcastAddress: broadcast, devicePort, tcpPort, discoveryPort: 0, inputPort: 0 },
  });
  report({ kind: 'url', url: host.url });
  followParent(() => host.close());
}

const barePage = `<!doctype html>
<meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;height:100vh;background:#0d0f14;touch-action:none">
<script>
  const ws = new WebSocket('ws://' + location.host + '/ws');
  ws.onopen = () => (window.__open = true);
  addEventListener('touchstart', () => ws.send('k'), { passive: true });
</script>`;
const bareScript = barePage.slice(barePage.indexOf('<script>') + 8, barePage.indexOf('</script>'));

// The bare page that also draws each touch: one square faded by a compositor animation of 80 ms
// at every touch and lift. A synthetic touch of the DevTools protocol is held back while the page
// still has a frame to present, so any drawn press pays for its frames here; this page shows what
// that alone costs, apart from the app's own work.
const fadingPage = `${barePage}
<div id="d" style="position:absolute;left:40px;top:40px;width:120px;height:120px;background:#4fc3f7;will-change:opacity"></div>
<script>
  const d = document.getElementById('d');
  let fade = null;
  const to = (from, end) => { if (fade) fade.cancel(); fade = d.animate([{ opacity: from }, { opacity: end }], { duration: 80, fill: 'forwards' }); };
  addEventListener('touchstart', () => to(1, 0.5), { passive: true });
  addEventListener('touchend', () => to(0.5, 1), { passive: true });
</script>`;

/** The bare baseline: the page above, and a relay that sends one datagram per message. */
async function relayProcess(address: string, deviceAddress: string, barePort: number): Promise<void> {
  const sender = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => sender.bind(0, address, resolve));
  const packet = Buffer.alloc(20);
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(req.url === '/fading' ? fadingPage : barePage);
  });
  const sockets = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
  sockets.on('connection', (ws) => ws.on('message', () => sender.send(packet, barePort, deviceAddress)));
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  report({ kind: 'url', url: `http://${address}:${(server.address() as AddressInfo).port}/` });
  followParent(async () => {
    sender.close();
    await new Promise((resolve) => server.close(resolve));
  });
}

interface Child {
  send(line: string): void;
  /** The child's first line of `kind`. */
  first<K extends ChildLine['kind']>(kind: K): Promise<Extract<ChildLine, { kind: K }>>;
  onLine(listener: (line: ChildLine) => void): void;
  stop(): Promise<void>;
}

function child(network: BenchNetwork, ns: string, ...args: string[]): Child {
  const proc = network.spawnIn(ns, [process.execPath, '--import', 'tsx', __filename, ...args]);
  const listeners = new Set<(line: ChildLine) => void>();
  createInterface({ input: proc.stdout! }).on('line', (text) => {
    let line: ChildLine;
    try {
      line = JSON.parse(text) as ChildLine;
    } catch {
      return;
    }
    for (const listener of [...listeners]) listener(line);
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  return {
    send: (line) => proc.stdin!.write(`${line}\n`),
    first: (kind) =>
      new Promise((resolve, reject) => {
        const listener = (line: ChildLine): void => {
          if (line.kind !== kind) return;
          listeners.delete(listener);
          resolve(line as never);
        };
        listeners.add(listener);
        void exited.then(() => reject(new Error(`${args[0]} ended before it reported ${kind}`)));
      }),
    onLine: (listener) => listeners.add(listener),
    async stop() {
      proc.stdin!.end();
      const timer = setTimeout(() => proc.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
    },
  };
}

// ---- touch → first datagram ----

/** Arrivals at the device, matched to the touches that caused them. */
class Arrivals {
  private readonly _appWaiters: { bit: number; after: number; resolve: (at: number) => void }[] = [];
  private readonly _bareWaiters: { after: number; resolve: (at: number) => void }[] = [];

  constructor(device: Child) {
    device.onLine((line) => {
      if (line.kind === 'input') {
        for (const waiter of [...this._appWaiters]) {
          if (line.at < waiter.after || (line.mask & waiter.bit) === 0) continue;
          this._appWaiters.splice(this._appWaiters.indexOf(waiter), 1);
          waiter.resolve(line.at);
        }
      } else if (line.kind === 'bare') {
        const index = this._bareWaiters.findIndex((w) => line.at >= w.after);
        if (index >= 0) this._bareWaiters.splice(index, 1)[0].resolve(line.at);
      }
    });
  }

  /** The first datagram at the device, after `after`, with `bit` set; NaN when none comes in time. */
  app(bit: number, after: number, timeoutMs = arrivalTimeoutMs): Promise<number> {
    return this._timed(timeoutMs, (resolve) => this._appWaiters.push({ bit, after, resolve }));
  }

  /** The next datagram of the bare relay after `after`; NaN when none comes in time. */
  bare(after: number, timeoutMs = arrivalTimeoutMs): Promise<number> {
    return this._timed(timeoutMs, (resolve) => this._bareWaiters.push({ after, resolve }));
  }

  private _timed(timeoutMs: number, register: (resolve: (at: number) => void) => void): Promise<number> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(Number.NaN), timeoutMs);
      register((at) => {
        clearTimeout(timer);
        resolve(at);
      });
    });
  }
}

// ---- pages ----

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function openTab(browser: Browser): Promise<Tab> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    hasTouch: true,
    serviceWorkers: 'block',
  });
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

// Page-side probes of a cold load: every long task, the frame after the A key is first laid out,
// each pointer down, and each script as it has run (a script's load event follows its run). A
// string, as tsx would wrap a function's inner names in helpers the page does not have.
const coldLoadProbe = `
  window.__longest = 0;
  window.__tasks = 0;
  window.__downs = [];
  window.__ran = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longest = Math.max(window.__longest, entry.duration);
      window.__tasks++;
    }
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => window.__downs.push(performance.now()), { capture: true });
  // On the document: an element's load event does not reach the window.
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLScriptElement && event.target.src)
      window.__ran.push({ src: new URL(event.target.src).pathname, at: performance.now() });
  }, true);
  function poll() {
    const box = document.querySelector('[data-testid="pad-a"]')?.getBoundingClientRect();
    if (box && box.width > 0) requestAnimationFrame(() => (window.__keysAt = performance.now()));
    else requestAnimationFrame(poll);
  }
  requestAnimationFrame(poll);
`;

interface ColdLoad {
  /** Navigation start → the first datagram of a tap at the device. */
  firstTap: number;
  /** Navigation start → the frame after the keys are laid out (the app only). */
  keysAt: number;
  longest: number;
  tasks: number;
  /** Brotli bytes of the scripts that had run when the tap that came through went down. */
  jsBeforeTap: number;
  scriptsBeforeTap: string[];
  /** Bytes of every script the load fetched, as sent (gzip: Chromium asks for brotli over HTTPS only). */
  jsFetched: number;
}

interface ProbeState {
  origin: number;
  longest: number;
  tasks: number;
  downs: number[];
  ran: { src: string; at: number }[];
  keysAt: number | null;
  resources: { name: string; size: number; script: boolean }[];
}

const readProbe = (tab: Tab): Promise<ProbeState> =>
  tab.page.evaluate(() => {
    const w = window as unknown as {
      __longest: number;
      __tasks: number;
      __downs: number[];
      __ran: { src: string; at: number }[];
      __keysAt?: number;
    };
    return {
      origin: performance.timeOrigin,
      longest: w.__longest,
      tasks: w.__tasks,
      downs: w.__downs,
      ran: w.__ran,
      keysAt: w.__keysAt ?? null,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        name: new URL(r.name).pathname,
        size: r.encodedBodySize,
        script: r.initiatorType === 'script' || r.name.endsWith('.js'),
      })),
    };
  });

/**
 * One cold load at CPU ×4 on the Wi-Fi link, in a fresh context: a finger taps A from the start
 * of the navigation until a tap reaches the device, then the load runs until it has been quiet
 * (no new resource, no new long task) for 1.5 s.
 */
async function coldLoad(
  browser: Browser,
  url: string,
  kind: 'app' | 'bare',
  point: { x: number; y: number },
  arrivals: Arrivals,
  weight: BuildWeight,
): Promise<ColdLoad> {
  const tab = await openTab(browser);
  try {
    await tab.cdp.send('Network.enable');
    await tab.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await tab.cdp.send('Network.emulateNetworkConditions', wifi);
    await setCpu(tab, 4);
    await tab.page.addInitScript({ content: coldLoadProbe });
    const start = clock();
    const arrived =
      kind === 'app'
        ? arrivals.app(keys[0].bit, start, coldLoadLimitMs)
        : arrivals.bare(start, coldLoadLimitMs);
    let through = false;
    void arrived.then(() => (through = true));
    const tapping = (async () => {
      while (!through && clock() - start < coldLoadLimitMs) {
        void touchAt(tab, 'touchStart', point);
        await sleep(coldTapHoldMs);
        void touchAt(tab, 'touchEnd');
        await sleep(coldTapEveryMs - coldTapHoldMs);
      }
    })();
    const navigated = tab.page.goto(url, { waitUntil: 'commit', timeout: coldLoadLimitMs });
    const at = await arrived;
    await tapping;
    await navigated;
    if (kind === 'app') {
      await tab.page.waitForFunction(() => (window as { __keysAt?: number }).__keysAt, undefined, {
        timeout: coldLoadLimitMs,
      });
    }
    // Until quiet: a late chunk or a long task after the first tap still holds back the next one.
    let last = await readProbe(tab);
    let quietSince = clock();
    while (clock() - quietSince < 1500 && clock() - start < coldLoadLimitMs) {
      await sleep(250);
      const now = await readProbe(tab);
      if (now.resources.length !== last.resources.length || now.tasks !== last.tasks) quietSince = clock();
      last = now;
    }
    const probe = last;
    const tapAt = at - probe.origin;
    const down = Math.max(...probe.downs.filter((d) => d <= tapAt + 1), Number.NEGATIVE_INFINITY);
    // Brotli as built: Chromium asks for brotli over HTTPS only, so over the host's HTTP it gets gzip.
    const sizeOf = (src: string): number =>
      weight.scripts.get(src) ?? probe.resources.find((r) => r.name === src)?.size ?? 0;
    const before = probe.ran.filter((r) => r.at <= down).map((r) => r.src);
    return {
      firstTap: at - start,
      keysAt: probe.keysAt === null ? Number.NaN : probe.keysAt + probe.origin - start,
      longest: probe.longest,
      tasks: probe.tasks,
      jsBeforeTap: kind === 'bare' ? brotli(bareScript) : before.reduce((n, src) => n + sizeOf(src), 0),
      scriptsBeforeTap: before,
      jsFetched: probe.resources.filter((r) => r.script).reduce((n, r) => n + r.size, 0),
    };
  } finally {
    await tab.context.close();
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
  const t0 = clock();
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

async function rapid(pads: Pad[], random: () => number): Promise<number[][]> {
  const results: number[][] = pads.map(() => []);
  for (let burst = 0; burst < rapidBursts; burst++) {
    const gaps = Array.from({ length: tapsPerBurst }, () => ({
      hold: 30 + 20 * random(),
      gap: 20 + 20 * random(),
    }));
    // The pages take turns, each burst with the same gaps.
    for (const [k, pad] of pads.entries()) {
      const pending: Promise<number>[] = [];
      for (let i = 0; i < tapsPerBurst; i++) {
        // A fast player's next touch does not wait for the page: hold, lift, 20–40 ms, touch again.
        const { point, arrival } = pad.target(i);
        const t0 = clock();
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

interface LatencyFigures {
  app50: number;
  app99: number;
  bare50: number;
  bare99: number;
  r50: number;
  r99: number;
  lost: number;
}

function latencyFigures(appValues: number[], bareValues: number[]): LatencyFigures {
  const a = appValues.filter((v) => !Number.isNaN(v));
  const b = bareValues.filter((v) => !Number.isNaN(v));
  const f = {
    app50: percentile(a, 50),
    app99: percentile(a, 99),
    bare50: percentile(b, 50),
    bare99: percentile(b, 99),
  };
  return {
    ...f,
    r50: f.app50 / f.bare50,
    r99: f.app99 / f.bare99,
    lost: appValues.length - a.length + bareValues.length - b.length,
  };
}

function latencyLine(
  name: string,
  f: LatencyFigures,
  n: number,
  goal: { p50: number; p99?: number },
): string {
  const ok = f.r50 <= goal.p50 && (goal.p99 === undefined || f.r99 <= goal.p99);
  const goalText = goal.p99 === undefined ? `p50 <= ${goal.p50}` : `p50 <= ${goal.p50}, p99 <= ${goal.p99}`;
  return (
    `${name.padEnd(22)} app p50 ${ms(f.app50).padStart(8)} p99 ${ms(f.app99).padStart(8)}` +
    `   bare p50 ${ms(f.bare50).padStart(8)} p99 ${ms(f.bare99).padStart(8)}` +
    `   ratio p50 ${f.r50.toFixed(2)} p99 ${f.r99.toFixed(2)} (goal ${goalText}: ${verdict(ok)})` +
    `   n=${n}${f.lost ? `, ${f.lost} lost` : ''}`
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

/** Chromium inside the phone's namespace; Playwright drives it over a pipe, which crosses namespaces. */
async function launchInPhone(network: BenchNetwork, wrapperDir: string): Promise<Browser> {
  const binary = testBrowser();
  const wrapper = join(wrapperDir, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${network.phoneNs} '${binary.path}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  return chromium.launch({
    executablePath: wrapper,
    args: launchArgs(binary, network.hostAddress),
    env: { ...process.env, ...binary.env },
  });
}

function printWeight(weight: BuildWeight): void {
  console.log('\n-- weight of the build (as the host serves it)');
  console.log(
    `JS: ${kb(weight.jsRaw)} raw, ${kb(weight.jsBrotli)} brotli in ${weight.scripts.size} files (goal <= ${goals.jsBrotliKb} KB: ${verdict(weight.jsBrotli <= goals.jsBrotliKb * 1024)})`,
  );
  for (const [path, size] of [...weight.scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${kb(size).padStart(9)}  ${path}`);
  }
  console.log(
    `fonts: ${kb(weight.fonts)} in ${weight.fontFiles} files (goal <= ${goals.fontKb} KB: ${verdict(weight.fonts <= goals.fontKb * 1024)})`,
  );
  if (process.env.BENCH_BREAKDOWN === '0') return;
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
}

async function main(): Promise<void> {
  const problem = networkProblem();
  if (problem !== null)
    throw new Error(`the browser benchmark needs network namespaces: ${problem} (run as root)`);
  console.log(`machine: ${machineLoad()} at the start`);
  const built = await ensureWebBuild();
  console.log(built ? 'built the web app (dist/web)' : 'web app build is up to date (dist/web)');
  const weight = buildWeight(defaultWebRoot);
  printWeight(weight);

  const network = createBenchNetwork();
  const wrapperDir = mkdtempSync(join(tmpdir(), 'ruvo-bench-chromium-'));
  const children: Child[] = [];
  let browser: Browser | null = null;
  try {
    const device = child(network, network.deviceNs, '--device-process');
    children.push(device);
    const arrivals = new Arrivals(device);
    const ports = await device.first('device');
    const host = child(
      network,
      network.hostNs,
      '--host-process',
      network.hostAddress,
      network.deviceBroadcast,
      String(ports.udpPort),
      String(ports.tcpPort),
    );
    const relay = child(
      network,
      network.hostNs,
      '--relay-process',
      network.hostAddress,
      network.deviceAddress,
      String(ports.barePort),
    );
    children.push(host, relay);
    const [{ url: appUrl }, { url: bareUrl }] = await Promise.all([host.first('url'), relay.first('url')]);
    browser = await launchInPhone(network, wrapperDir);

    // Where A is on the board as a fresh page lays it out; the cold loads' finger taps there.
    const warm = await openTab(browser);
    await warm.page.goto(appUrl);
    await warm.page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
    const aPoint = await centreOf(warm.page, 'pad-a');
    await warm.context.close();

    console.log(
      `\n-- cold load, CPU x4, 10 Mbit/s, 20 ms, fresh context each, A tapped every ${coldTapEveryMs} ms from the start of navigation`,
    );
    const loads: Record<'app' | 'bare', ColdLoad[]> = { app: [], bare: [] };
    for (let i = 0; i < coldLoads; i++) {
      for (const kind of ['bare', 'app'] as const) {
        const load = await coldLoad(
          browser,
          kind === 'app' ? appUrl : bareUrl,
          kind,
          aPoint,
          arrivals,
          weight,
        );
        loads[kind].push(load);
        console.log(
          `${kind.padEnd(4)} ${i + 1}: first tap at the device ${ms(load.firstTap)}` +
            (kind === 'app' ? `, keys drawn ${ms(load.keysAt)}` : '') +
            `, longest task ${ms(load.longest)} (${load.tasks} over 50 ms)` +
            `, JS run before that tap ${kb(load.jsBeforeTap)}` +
            (kind === 'app'
              ? ` (${load.scriptsBeforeTap.length} files), fetched ${kb(load.jsFetched)} (gzip)`
              : ''),
        );
      }
    }

    const appTab = await openTab(browser);
    const bareTab = await openTab(browser);
    const fadingTab = await openTab(browser);
    await appTab.page.goto(appUrl);
    await appTab.page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
    for (const [tab, path] of [
      [bareTab, ''],
      [fadingTab, 'fading'],
    ] as const) {
      await tab.page.goto(`${bareUrl}${path}`);
      await tab.page.waitForFunction(() => (window as { __open?: boolean }).__open);
    }
    // The first touch takes the page to full screen; measure the pad as it is after it.
    await touchAt(appTab, 'touchStart', await centreOf(appTab.page, 'pad-a'));
    await touchAt(appTab, 'touchEnd');
    await sleep(2000);
    const points = await Promise.all(keys.map((k) => centreOf(appTab.page, k.testId)));
    const app: Pad = {
      tab: appTab,
      target: (i) => ({ point: points[i % 2], arrival: (after) => arrivals.app(keys[i % 2].bit, after) }),
    };
    const bareOf = (tab: Tab): Pad => ({
      tab,
      target: (i) => ({ point: points[i % 2], arrival: (after) => arrivals.bare(after) }),
    });
    const bare = bareOf(bareTab);
    const fading = bareOf(fadingTab);
    console.log(
      '\n-- touch -> first datagram at the device: the app page against the bare pages, taking turns',
    );
    const rapidFigures = new Map<number, { bare: LatencyFigures; fading: LatencyFigures }>();
    for (const rate of [1, 4]) {
      for (const tab of [appTab, bareTab, fadingTab]) await setCpu(tab, rate);
      await sleep(500);
      const [appRapid, bareRapid, fadingRapid] = await rapid([app, bare, fading], seededRandom(100 + rate));
      const figures = {
        bare: latencyFigures(appRapid, bareRapid),
        fading: latencyFigures(appRapid, fadingRapid),
      };
      rapidFigures.set(rate, figures);
      console.log(
        latencyLine(`rapid taps, CPU x${rate}`, figures.bare, appRapid.length, {
          p50: goals.rapidP50,
          p99: goals.rapidP99,
        }),
      );
      console.log(
        latencyLine(`  vs bare page fading`, figures.fading, appRapid.length, {
          p50: goals.rapidP50,
          p99: goals.rapidP99,
        }),
      );
      if (process.env.BENCH_ISOLATED === '0') continue;
      const [appIsolated, bareIsolated] = await isolated(app, bare, seededRandom(rate));
      console.log(
        latencyLine(`isolated, CPU x${rate}`, latencyFigures(appIsolated, bareIsolated), appIsolated.length, {
          p50: goals.isolatedP50,
        }),
      );
    }
    await fadingTab.context.close();

    if (process.env.BENCH_IDLE !== '0') {
      console.log(
        `\n-- main thread busy at CPU x4 (and x1 for reference), ${idleSeconds} s each (Performance.getMetrics TaskDuration)`,
      );
      const bareIdle = await busyPercent(bareTab, idleSeconds);
      await appTab.context.close();
      await bareTab.context.close();
      for (const state of ['searching', 'connected'] as const) {
        device.send(state === 'connected' ? 'answer' : 'silent');
        const tab = await openTab(browser);
        await tab.page.goto(appUrl);
        const marker = state === 'connected' ? 'connected-dot' : 'connecting-spinner';
        await tab.page.getByTestId(marker).waitFor({ timeout: 30_000 });
        // Past the start-up work and the fade-in.
        await sleep(3000);
        const calm = await busyPercent(tab, idleSeconds);
        await setCpu(tab, 4);
        await sleep(1000);
        const busy = await busyPercent(tab, idleSeconds);
        const still = await tab.page.getByTestId(marker).count();
        console.log(
          `${state.padEnd(10)} ${busy.toFixed(2)} % (goal <= ${goals.idlePercent} %: ${verdict(busy <= goals.idlePercent)}); at CPU x1 ${calm.toFixed(2)} %${still ? '' : ' (left the state while measured)'}`,
        );
        await tab.context.close();
      }
      console.log(`bare page  ${bareIdle.toFixed(2)} % (for reference)`);
    }

    printTable(rapidFigures, loads, weight);
    console.log(`\nmachine: ${machineLoad()} at the end`);
  } finally {
    await browser?.close().catch(() => undefined);
    for (const c of children.reverse()) await c.stop();
    network.dispose();
    rmSync(wrapperDir, { recursive: true, force: true });
  }
}

function printTable(
  rapidFigures: Map<number, { bare: LatencyFigures; fading: LatencyFigures }>,
  loads: Record<'app' | 'bare', ColdLoad[]>,
  weight: BuildWeight,
): void {
  const rows: [string, string, string, string][] = [['measure', 'bare page', 'app', 'goal']];
  for (const [rate, { bare: f, fading }] of rapidFigures) {
    const ok = f.r50 <= goals.rapidP50 && f.r99 <= goals.rapidP99;
    rows.push([
      `rapid taps on A and B, CPU x${rate}: p50 / p99`,
      `${f.bare50.toFixed(1)} / ${f.bare99.toFixed(1)} ms`,
      `${f.app50.toFixed(1)} / ${f.app99.toFixed(1)} ms (${f.r50.toFixed(2)}x / ${f.r99.toFixed(2)}x)`,
      `<= ${goals.rapidP50}x / <= ${goals.rapidP99}x: ${verdict(ok)}`,
    ]);
    rows.push([
      `  the same against the bare page fading a square per touch`,
      `${fading.bare50.toFixed(1)} / ${fading.bare99.toFixed(1)} ms`,
      `(${fading.r50.toFixed(2)}x / ${fading.r99.toFixed(2)}x)`,
      'for reference',
    ]);
  }
  const firstTaps = loads.app.map((l) => l.firstTap);
  rows.push([
    'cold load x4, 10 Mbit/s, 20 ms: first tap at the device',
    range(loads.bare.map((l) => l.firstTap)),
    range(firstTaps),
    `<= ${goals.firstTapMs} ms: ${verdict(firstTaps.every((t) => t <= goals.firstTapMs))}`,
  ]);
  rows.push(['cold load: keys drawn', '—', range(loads.app.map((l) => l.keysAt)), '']);
  const longest = loads.app.map((l) => l.longest);
  // The long-task observer sees only tasks of 50 ms and more.
  const longestOf = (values: number[]): string =>
    values.every((v) => v === 0) ? 'none of 50 ms' : range(values);
  rows.push([
    'longest main-thread task during the whole load',
    longestOf(loads.bare.map((l) => l.longest)),
    longestOf(longest),
    `<= ${goals.longestTaskMs} ms: ${verdict(longest.every((t) => t <= goals.longestTaskMs))}`,
  ]);
  const before = Math.max(0, ...loads.app.map((l) => l.jsBeforeTap));
  rows.push([
    'JavaScript, brotli: all / run before the first tap',
    `${kb(loads.bare[0]?.jsBeforeTap ?? 0)}`,
    `${kb(weight.jsBrotli)} in ${weight.scripts.size} files / ${kb(before)}`,
    `<= ${goals.jsBrotliKb} / <= ${goals.jsFirstTapKb} KB: ${verdict(weight.jsBrotli <= goals.jsBrotliKb * 1024 && before <= goals.jsFirstTapKb * 1024)}`,
  ]);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  console.log('\n-- the table');
  for (const [i, row] of rows.entries()) {
    console.log(`| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
}

if (process.argv[2] === '--device-process') {
  void deviceProcess();
} else if (process.argv[2] === '--host-process') {
  void hostProcess(process.argv[3], process.argv[4], Number(process.argv[5]), Number(process.argv[6]));
} else if (process.argv[2] === '--relay-process') {
  void relayProcess(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  const watchdog = setTimeout(() => {
    console.error(`the browser benchmark did not finish within ${watchdogMs / 60_000} minutes`);
    process.exit(1);
  }, watchdogMs);
  process.once('SIGINT', () => process.exit(130));
  process.once('SIGTERM', () => process.exit(143));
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
