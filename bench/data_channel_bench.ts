// Key latency from a browser over a lossy link: Chromium and the host in two network namespaces
// joined by a veth pair, nftables dropping a share of the packets at random each way. From the
// touch reaching the page to the first input datagram at the device, for a page on the WebSocket
// alone (a browser without WebRTC) and a page with the data channel beside it, taking turns.
import type { Page } from 'playwright-core';

import { ensureWebBuild } from '../server/web_build';
import { centerOf, touch } from '../e2e/harness';
import { startNamespacedStack, type NamespacedStack } from '../e2e/namespaced_stack';
import { percentile, sleep } from './bench_support';
import { addLinkFaults, nftablesHint, nftablesProblem, type LinkFaults } from './link_faults';

const lossLevels = [0, 2, 5];
// Wi-Fi loses packets in bursts: outages of this length, at random, for about 5 % of the time.
const outageMs = 8;
const outageShare = 0.05;
const samplesPerPath = Number(process.env.BENCH_CHANNEL_SAMPLES ?? 600);
const gapMs = 20;
const lostAfterMs = 3000;
// The whole run, namespaces included, ends within this.
const runLimitMs = 10 * 60_000;

// The page notes when each touch reaches it, on the clock the device side reports on. Pointer
// events come before touch events, and the pad sends at the pointer event: this listener is the
// window's first, so it runs before the pad's.
const touchClock = `
  window.addEventListener('pointerdown', function () { window.__touchAt = performance.timeOrigin + performance.now(); }, { capture: true });
  window.addEventListener('pointerup', function () { window.__touchAt = performance.timeOrigin + performance.now(); }, { capture: true });
`;

interface Path {
  name: string;
  host: number;
  page: Page;
  center: { x: number; y: number };
  pressed: boolean;
  times: number[];
  lost: number;
}

/** One key change on the page's A button; resolves with touch -> first datagram in ms, or null. */
async function keyChange(stack: NamespacedStack, path: Path): Promise<number | null> {
  path.pressed = !path.pressed;
  const mask = path.pressed ? 0x40 : 0;
  let stop = (): void => undefined;
  const arrived = new Promise<number>((resolve) => {
    stop = stack.onInput(path.host, (input) => {
      if (input.mask === mask) resolve(input.at);
    });
  });
  await touch(
    path.page,
    path.pressed ? 'touchStart' : 'touchEnd',
    path.pressed ? [{ ...path.center, id: 1 }] : [],
  );
  const at = await Promise.race([arrived, sleep(lostAfterMs).then(() => null)]);
  stop();
  const touchedAt = (await path.page.evaluate('window.__touchAt')) as number;
  return at === null ? null : at - touchedAt;
}

async function openPath(stack: NamespacedStack, name: string, host: number, webRtc: boolean): Promise<Path> {
  const known = new Set(stack.pages[host].keys());
  const page = await stack.newPage({ webRtc });
  await page.addInitScript(touchClock);
  await page.goto(stack.urls[host]);
  await page.getByTestId('connected-dot').waitFor({ timeout: 30_000 });
  if (webRtc) {
    await stack.waitFor(
      () => [...stack.pages[host].entries()].some(([n, p]) => !known.has(n) && p.channel.includes('open')),
      15_000,
      'the data channel to open',
    );
  }
  // Past the start-up fade, so that the first touches land.
  await sleep(1500);
  return { name, host, page, center: await centerOf(page, 'pad-a'), pressed: false, times: [], lost: 0 };
}

/** Starts random outages of `outageMs`, covering about `outageShare` of the time; returns the stop. */
function startOutages(faults: LinkFaults): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const meanGapMs = outageMs / outageShare - outageMs;
  const next = (): void => {
    timer = setTimeout(
      () => {
        if (stopped) return;
        faults.outage(true);
        timer = setTimeout(() => {
          faults.outage(false);
          if (!stopped) next();
        }, outageMs);
      },
      -Math.log(1 - Math.random()) * meanGapMs,
    );
  };
  next();
  return () => {
    stopped = true;
    clearTimeout(timer);
    faults.outage(false);
  };
}

function row(loss: number | string, path: Path): string {
  const f = (v: number): string => v.toFixed(2).padStart(7);
  const t = path.times;
  return `${(typeof loss === 'number' ? `${loss} %` : loss).padEnd(5)} ${path.name.padEnd(20)} ${String(t.length).padStart(5)} ${f(percentile(t, 50))} ${f(percentile(t, 99))} ${f(Math.max(...t))} ${String(path.lost).padStart(5)}`;
}

async function main(): Promise<void> {
  const problem = nftablesProblem();
  if (problem !== null) {
    console.log(`skipped: random loss and outages need root and nftables (${nftablesHint}): ${problem}`);
    return;
  }
  await ensureWebBuild();
  const stack = await startNamespacedStack({ hosts: 2 });
  let faults: LinkFaults;
  try {
    faults = addLinkFaults(stack.net);
  } catch (error) {
    await stack.close();
    throw error;
  }
  const watchdog = setTimeout(() => {
    console.error(`stopped: the run took longer than ${runLimitMs / 1000} s`);
    void stack.close().finally(() => process.exit(1));
  }, runLimitMs);
  try {
    const wsOnly = await openPath(stack, 'WebSocket only', 0, false);
    const withChannel = await openPath(stack, 'WebSocket + channel', 1, true);
    console.log(
      `${samplesPerPath} key changes per path and loss level, the two pages taking turns ${gapMs} ms apart; ms`,
    );
    console.log(`loss  path                     n     p50     p99     max  lost`);
    const results = new Map<number, Path[]>();
    for (const loss of lossLevels) {
      faults.setLoss(loss);
      const paths = [wsOnly, withChannel].map((p): Path => ({ ...p, times: [], lost: 0 }));
      for (let i = 0; i < samplesPerPath; i++) {
        for (const path of paths) {
          const time = await keyChange(stack, path);
          if (time === null) path.lost++;
          else path.times.push(time);
          await sleep(gapMs + Math.random() * 10);
        }
      }
      // Each path goes on from the state it was left in.
      wsOnly.pressed = paths[0].pressed;
      withChannel.pressed = paths[1].pressed;
      for (const path of paths) console.log(row(loss, path));
      results.set(loss, paths);
    }
    faults.setLoss(0);
    const stopOutages = startOutages(faults);
    const bursty = [wsOnly, withChannel].map((p): Path => ({ ...p, times: [], lost: 0 }));
    try {
      for (let i = 0; i < samplesPerPath; i++) {
        for (const path of bursty) {
          const time = await keyChange(stack, path);
          if (time === null) path.lost++;
          else path.times.push(time);
          await sleep(gapMs + Math.random() * 10);
        }
      }
    } finally {
      stopOutages();
    }
    for (const path of bursty) console.log(row(`${outageShare * 100} % as ${outageMs} ms outages`, path));
    const [ws0, rtc0] = results.get(0)!;
    const [, rtc5] = results.get(5)!;
    const ratio = percentile(rtc0.times, 50) / percentile(ws0.times, 50);
    const p99 = percentile(rtc5.times, 99);
    const max = Math.max(...rtc5.times);
    const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    console.log(
      `0 % loss, p50 channel / WebSocket only: ${ratio.toFixed(2)} (goal <= 1.2: ${verdict(ratio <= 1.2)})`,
    );
    console.log(
      `5 % loss with the channel: p99 ${p99.toFixed(1)} ms (goal <= 20: ${verdict(p99 <= 20)}), max ${max.toFixed(1)} ms (goal <= 50: ${verdict(max <= 50)}), lost ${rtc5.lost}`,
    );
  } finally {
    clearTimeout(watchdog);
    faults.dispose();
    await stack.close();
  }
}

process.once('SIGINT', () => process.exit(130));
process.once('SIGTERM', () => process.exit(143));
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
