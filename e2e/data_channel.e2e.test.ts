import type { Page } from 'playwright-core';

import { centerOf, touch } from './harness';
import { startNamespacedStack, type NamespacedStack } from './namespaced_stack';

// The changes the device saw after datagram `from`, in order (a repeat of the same mask is none).
function transitions(stack: NamespacedStack, from: number): number[] {
  const seen: number[] = [];
  let last = from > 0 ? stack.inputs[0][from - 1].mask : 0;
  for (const input of stack.inputs[0].slice(from)) {
    if (input.mask !== last) seen.push(input.mask);
    last = input.mask;
  }
  return seen;
}

/** The page's ICE candidate pairs, from the statistics of its peer connections. */
interface PairStats {
  requestsSent: number;
  requestsReceived: number;
  responsesReceived: number;
  bytesReceived: number;
}

type PeerWindow = { __peers: RTCPeerConnection[]; __probe: string };

// Keeps every peer connection the page makes, for its statistics. (No class, no async: this runs
// in the page as the test's compiler emits it.)
function keepPeers(): void {
  const peers: RTCPeerConnection[] = [];
  (window as unknown as PeerWindow).__peers = peers;
  window.RTCPeerConnection = new Proxy(window.RTCPeerConnection, {
    construct(target, args, newTarget) {
      const peer = Reflect.construct(target, args, newTarget) as RTCPeerConnection;
      peers.push(peer);
      return peer;
    },
  });
}

function candidatePairs(page: Page): Promise<PairStats[]> {
  return page.evaluate(() =>
    Promise.all((window as unknown as PeerWindow).__peers.map((peer) => peer.getStats())).then((reports) => {
      const pairs: PairStats[] = [];
      const count = (entry: Record<string, unknown>, key: string): number =>
        typeof entry[key] === 'number' ? (entry[key] as number) : 0;
      for (const report of reports) {
        report.forEach((entry: Record<string, unknown>) => {
          if (entry.type !== 'candidate-pair') return;
          pairs.push({
            requestsSent: count(entry, 'requestsSent'),
            requestsReceived: count(entry, 'requestsReceived'),
            responsesReceived: count(entry, 'responsesReceived'),
            bytesReceived: count(entry, 'bytesReceived'),
          });
        });
      }
      return pairs;
    }),
  );
}

/** Bytes the page received from the host over its peer connections. */
async function bytesFromHost(page: Page): Promise<number> {
  return (await candidatePairs(page)).reduce((sum, pair) => sum + pair.bytesReceived, 0);
}

/** Checks `check` every 50 ms until it holds; fails after `timeoutMs`. */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the key data channel from a real browser in its own network', () => {
  let stack: NamespacedStack;

  beforeAll(async () => {
    stack = await startNamespacedStack();
  }, 60_000);

  afterAll(async () => {
    await stack?.close();
  });

  // Each test starts with no other page's link at the device: an earlier page's heartbeats or its
  // release repeats would be changes among the next test's.
  const opened: Page[] = [];
  afterEach(async () => {
    stack.net.blockTcp(false);
    stack.net.blockUdp(false);
    for (const page of opened.splice(0)) await page.context().close();
    await stack.waitFor(() => stack.deviceConnections[0] === 0, 10_000, 'the links of the pages to close');
  });

  // The page and the host's record of its connection (with its channel's events).
  async function openPad(
    options: { webRtc?: boolean } = {},
  ): Promise<{ page: Page; channel: ('open' | 'closed')[] }> {
    const known = new Set(stack.pages[0].keys());
    const page = await stack.newPage(options);
    opened.push(page);
    if (options.webRtc !== false) await page.addInitScript(keepPeers);
    await page.goto(stack.urls[0]);
    await page.getByTestId('connected-dot').waitFor({ timeout: 20_000 });
    const mine = [...stack.pages[0].entries()].filter(([n, p]) => !known.has(n) && !p.closed);
    expect(mine).toHaveLength(1);
    return { page, channel: mine[0][1].channel };
  }

  /** Resolves once `mask` has arrived at the device after input `from` (by default: from now on). */
  async function maskArrives(mask: number, what: string, from = stack.inputs[0].length): Promise<void> {
    await stack.waitFor(() => stack.inputs[0].slice(from).some((input) => input.mask === mask), 5000, what);
  }

  async function tap(
    page: Page,
    center: { x: number; y: number },
    mask: number,
    over: string,
  ): Promise<void> {
    const pressed = stack.inputs[0].length;
    await touch(page, 'touchStart', [{ ...center, id: 1 }]);
    await maskArrives(mask, `the press over ${over}`, pressed);
    const released = stack.inputs[0].length;
    await touch(page, 'touchEnd', []);
    await maskArrives(0, `the release over ${over}`, released);
  }

  function channelOpens(channel: ('open' | 'closed')[]): Promise<void> {
    return stack.waitFor(() => channel.includes('open'), 15_000, 'the data channel to open');
  }

  it('opens a channel beside the WebSocket and carries the keys over it', async () => {
    const { page, channel } = await openPad();
    await channelOpens(channel);
    const a = await centerOf(page, 'pad-a');
    const b = await centerOf(page, 'pad-b');
    const from = stack.inputs[0].length;

    // With TCP held up, only the channel can bring the changes to the host; a request the page
    // made before them is still unanswered when both have arrived.
    stack.net.blockTcp(true);
    await page.evaluate(() => {
      const w = window as unknown as PeerWindow;
      w.__probe = 'waiting';
      fetch(location.href, { cache: 'no-store' }).then(
        () => (w.__probe = 'answered'),
        () => (w.__probe = 'failed'),
      );
    });
    await tap(page, a, 0x40, 'the channel');
    expect(await page.evaluate(() => (window as unknown as PeerWindow).__probe)).toBe('waiting');
    stack.net.blockTcp(false);
    await page.waitForFunction(() => (window as unknown as PeerWindow).__probe === 'answered', undefined, {
      timeout: 15_000,
    });

    // The WebSocket's late copies of those changes come before anything the page sends after them.
    // With the channel now cut, B goes over the WebSocket alone, behind them: nothing is applied twice.
    stack.net.blockUdp(true);
    const received = await bytesFromHost(page);
    await tap(page, b, 0x80, 'the WebSocket');
    expect(transitions(stack, from)).toEqual([0x40, 0, 0x80, 0]);
    // The host answers each channel message at once; none of its answers to B's reached the page.
    expect(await bytesFromHost(page)).toBe(received);
    expect(await page.getByTestId('connected-dot').count()).toBe(1);
  });

  it('changes nothing for the player when the channel dies mid-game', async () => {
    const { page, channel } = await openPad();
    await channelOpens(channel);
    const keys = [
      { id: 'pad-a', mask: 0x40 },
      { id: 'pad-b', mask: 0x80 },
      { id: 'pad-left', mask: 0x04 },
      { id: 'pad-up', mask: 0x01 },
    ];
    const centers = await Promise.all(keys.map((key) => centerOf(page, key.id)));
    const from = stack.inputs[0].length;
    const expected: number[] = [];
    const allArrived = (): Promise<void> =>
      stack.waitFor(
        () => transitions(stack, from).length >= expected.length,
        5000,
        'every key change at the device',
      );
    let fromHost = 0;
    for (let round = 0; round < 20; round++) {
      // From round 6 on, every UDP packet between page and host is lost.
      if (round === 6) stack.net.blockUdp(true);
      if (round === 16) {
        // Long after the cut: what reaches the page over UDP from now on would be the host's answer to
        // the page's channel messages of the rounds to come.
        await allArrived();
        fromHost = await bytesFromHost(page);
      }
      const k = round % keys.length;
      await touch(page, 'touchStart', [{ ...centers[k], id: 1 }]);
      expected.push(keys[k].mask);
      await page.waitForTimeout(40);
      await touch(page, 'touchEnd', []);
      expected.push(0);
      await page.waitForTimeout(40);
    }
    await allArrived();
    expect(transitions(stack, from)).toEqual(expected);
    expect(await bytesFromHost(page)).toBe(fromHost);
    expect(await page.getByTestId('connected-dot').count()).toBe(1);
    expect(await page.getByTestId('connecting-spinner').count()).toBe(0);
  });

  it('plays over the WebSocket alone when UDP between page and host is blocked', async () => {
    stack.net.blockUdp(true);
    const { page, channel } = await openPad();
    const b = await centerOf(page, 'pad-b');
    const from = stack.inputs[0].length;
    await tap(page, b, 0x80, 'the WebSocket');
    // The page's connectivity checks go out again and again, and none is answered; none of the
    // host's arrive either.
    await until(
      async () => (await candidatePairs(page)).some((pair) => pair.requestsSent >= 2),
      10_000,
      "the page's connectivity checks",
    );
    const pairs = await candidatePairs(page);
    expect(pairs.map((pair) => pair.responsesReceived + pair.requestsReceived)).toEqual(pairs.map(() => 0));
    expect(channel).toEqual([]);
    expect(transitions(stack, from)).toEqual([0x80, 0]);
  });

  it('plays over the WebSocket in a browser without WebRTC', async () => {
    const { page, channel } = await openPad({ webRtc: false });
    const start = await centerOf(page, 'pad-start');
    const from = stack.inputs[0].length;
    await tap(page, start, 0x10, 'the WebSocket');
    expect(channel).toEqual([]);
    expect(transitions(stack, from)).toEqual([0x10, 0]);
  });

  it('releases the keys at the device when the page goes away', async () => {
    const { page, channel } = await openPad();
    await channelOpens(channel);
    const down = await centerOf(page, 'pad-down');
    const from = stack.inputs[0].length;
    await touch(page, 'touchStart', [{ ...down, id: 1 }]);
    await maskArrives(0x02, 'DOWN pressed', from);
    const released = maskArrives(0, 'the release after the page closed');
    await page.context().close();
    await released;
    await stack.waitFor(() => stack.deviceConnections[0] === 0, 5000, 'the link to close');
  });
});
