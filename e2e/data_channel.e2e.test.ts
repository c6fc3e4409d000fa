import type { Page } from 'playwright-core';

import { centerOf, touch } from './harness';
import { startNamespacedStack, type NamespacedStack } from './namespaced_stack';
import { namespaceProblem } from './net_namespaces';

const problem = namespaceProblem();
if (problem !== null) {
  // Said once, plainly, so that a skipped run is not mistaken for a passed one.
  process.stderr.write(`data channel browser tests skipped: ${problem}\n`);
}
const describeWithNamespaces = problem === null ? describe : describe.skip;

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

describeWithNamespaces('the key data channel from a real browser in its own network', () => {
  let stack: NamespacedStack;

  beforeAll(async () => {
    stack = await startNamespacedStack();
  }, 60_000);

  afterAll(async () => {
    await stack?.close();
  });

  afterEach(() => {
    stack.net.blockTcp(false);
    stack.net.blockUdp(false);
  });

  // The page and the host's record of its connection (with its channel's events).
  async function openPad(
    options: { webRtc?: boolean } = {},
  ): Promise<{ page: Page; channel: ('open' | 'closed')[] }> {
    const known = new Set(stack.pages[0].keys());
    const page = await stack.newPage(options);
    await page.goto(stack.urls[0]);
    await page.getByTestId('connected-dot').waitFor({ timeout: 20_000 });
    const mine = [...stack.pages[0].entries()].filter(([n, p]) => !known.has(n) && !p.closed);
    expect(mine).toHaveLength(1);
    return { page, channel: mine[0][1].channel };
  }

  async function maskArrives(mask: number, what: string): Promise<void> {
    const mark = stack.inputs[0].length;
    await stack.waitFor(() => stack.inputs[0].slice(mark).some((input) => input.mask === mask), 5000, what);
  }

  function channelOpens(channel: ('open' | 'closed')[]): Promise<void> {
    return stack.waitFor(() => channel.includes('open'), 15_000, 'the data channel to open');
  }

  it('opens a channel beside the WebSocket and carries the keys over it', async () => {
    const { page, channel } = await openPad();
    await channelOpens(channel);
    const a = await centerOf(page, 'pad-a');
    const from = stack.inputs[0].length;

    // With TCP held up, only the channel can bring the change to the host.
    stack.net.blockTcp(true);
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await maskArrives(0x40, 'A pressed over the channel');
    await touch(page, 'touchEnd', []);
    await maskArrives(0, 'A released over the channel');
    stack.net.blockTcp(false);

    // The WebSocket's late copies of the same changes are dropped: nothing is applied again.
    await page.waitForTimeout(1500);
    expect(transitions(stack, from)).toEqual([0x40, 0]);
    expect(await page.getByTestId('connected-dot').count()).toBe(1);
    await page.context().close();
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
    for (let round = 0; round < 16; round++) {
      // Half-way through, every UDP packet between page and host is lost from now on.
      if (round === 6) stack.net.blockUdp(true);
      const k = round % keys.length;
      await touch(page, 'touchStart', [{ ...centers[k], id: 1 }]);
      expected.push(keys[k].mask);
      await page.waitForTimeout(40);
      await touch(page, 'touchEnd', []);
      expected.push(0);
      await page.waitForTimeout(40);
    }
    await stack.waitFor(
      () => transitions(stack, from).length >= expected.length,
      5000,
      'every key change at the device',
    );
    await page.waitForTimeout(500);
    expect(transitions(stack, from)).toEqual(expected);
    expect(await page.getByTestId('connected-dot').count()).toBe(1);
    expect(await page.getByTestId('connecting-spinner').count()).toBe(0);
    await page.context().close();
  });

  it('plays over the WebSocket alone when UDP between page and host is blocked', async () => {
    stack.net.blockUdp(true);
    const { page, channel } = await openPad();
    const b = await centerOf(page, 'pad-b');
    const from = stack.inputs[0].length;
    await touch(page, 'touchStart', [{ ...b, id: 1 }]);
    await maskArrives(0x80, 'B pressed over the WebSocket');
    await touch(page, 'touchEnd', []);
    await maskArrives(0, 'B released over the WebSocket');
    // Long enough for ICE to have finished here had UDP passed (it takes about 200 ms).
    await page.waitForTimeout(2000);
    expect(channel).toEqual([]);
    expect(transitions(stack, from)).toEqual([0x80, 0]);
    await page.context().close();
  });

  it('plays over the WebSocket in a browser without WebRTC', async () => {
    const { page, channel } = await openPad({ webRtc: false });
    const start = await centerOf(page, 'pad-start');
    const from = stack.inputs[0].length;
    await touch(page, 'touchStart', [{ ...start, id: 1 }]);
    await maskArrives(0x10, 'START pressed');
    await touch(page, 'touchEnd', []);
    await maskArrives(0, 'START released');
    expect(channel).toEqual([]);
    expect(transitions(stack, from)).toEqual([0x10, 0]);
    await page.context().close();
  });

  it('releases the keys at the device when the page goes away', async () => {
    const { page, channel } = await openPad();
    await channelOpens(channel);
    const down = await centerOf(page, 'pad-down');
    await touch(page, 'touchStart', [{ ...down, id: 1 }]);
    await maskArrives(0x02, 'DOWN pressed');
    const released = maskArrives(0, 'the release after the page closed');
    await page.context().close();
    await released;
    await stack.waitFor(() => stack.deviceConnections[0] === 0, 5000, 'the link to close');
  });
});
