import * as dgram from 'node:dgram';
import type { Page } from 'playwright-core';

import type { ReceivedInput } from '../tools/device_sim/device_simulator';
import { centerOf, startStack, touch, type Stack } from './harness';

// Each page holds a key of its own, so its input is told apart from the others' by the mask too.
const keys = [
  { testId: 'pad-a', mask: 0x40 },
  { testId: 'pad-b', mask: 0x80 },
  { testId: 'pad-start', mask: 0x10 },
];

// Two UDP ports free now, standing in for 12342/12343, which other programs here may use.
async function freePorts(): Promise<[number, number]> {
  const sockets = [dgram.createSocket('udp4'), dgram.createSocket('udp4')];
  await Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.bind(0, '0.0.0.0', resolve))));
  const ports = sockets.map((s) => s.address().port) as [number, number];
  await Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.close(resolve))));
  return ports;
}

// The distinct sequence numbers of one source in arrival order.
function sendsOf(inputs: readonly ReceivedInput[], port: number): number[] {
  const sequences: number[] = [];
  for (const input of inputs) {
    if (input.from.port !== port) continue;
    if (sequences[sequences.length - 1] !== input.sequence) sequences.push(input.sequence);
  }
  return sequences;
}

describe.each([2, 3])('%i pages at once through one host', (count) => {
  let stack: Stack;
  let inputPort: number;
  const pages: Page[] = [];
  // Each page's source port at the device, found from its key.
  const ports: number[] = [];

  beforeAll(async () => {
    const [discoveryPort, input] = await freePorts();
    inputPort = input;
    stack = await startStack({ link: { discoveryPort, inputPort } });
    // One after the other, so the first page's link is the one on the configured ports.
    for (let i = 0; i < count; i++) {
      const page = await stack.newPage();
      await page.goto(stack.url);
      await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
      pages.push(page);
    }
    await stack.device.waitFor(() => stack.device.openConnections === count);
  });

  afterAll(async () => {
    await stack?.close();
  });

  const hold = async (page: Page, index: number): Promise<void> =>
    touch(page, 'touchStart', [{ ...(await centerOf(page, keys[index].testId)), id: 1 }]);
  const holdAll = (): Promise<void[]> => Promise.all(pages.map((page, i) => hold(page, i)));
  const liftAll = (): Promise<void[]> => Promise.all(pages.map((page) => touch(page, 'touchEnd', [])));
  const padOf = (i: number) => stack.device.padAt(ports[i]);

  it('shows the device a pad per page, each from its own port with its own consecutive sequence numbers', async () => {
    const device = stack.device;
    device.clearInputs();
    for (let round = 0; round < 3; round++) {
      await holdAll();
      await device.waitFor(() =>
        keys.slice(0, count).every((k) => device.inputs.some((p) => p.keyMask === k.mask)),
      );
      await liftAll();
      device.clearInputs();
    }
    await holdAll();
    await device.waitFor(() =>
      keys.slice(0, count).every((k) => device.pads.some((p) => p.keyMask === k.mask && !p.silent)),
    );
    for (let i = 0; i < count; i++)
      ports.push(device.pads.find((p) => p.keyMask === keys[i].mask)!.source.port);

    expect(ports[0]).toBe(inputPort);
    expect(new Set(ports).size).toBe(count);
    for (let i = 0; i < count; i++) {
      const pad = padOf(i)!;
      expect([pad.stats.gaps, pad.stats.outOfOrder, pad.stats.streams]).toEqual([0, 0, 1]);
      // No key of another page ever comes from this page's port.
      const masks = new Set(device.inputs.filter((p) => p.from.port === ports[i]).map((p) => p.keyMask));
      expect([...masks].every((m) => (m & ~keys[i].mask) === 0)).toBe(true);
      const sends = sendsOf(device.inputs, ports[i]);
      expect(sends.length).toBeGreaterThan(0);
      expect(sends).toEqual(sends.map((_, k) => (sends[0] + k) & 0xffff));
    }
  });

  it('brings every page back to 已连接 within 2 s after the device resets all connections', async () => {
    const device = stack.device;
    const accepted = device.connectCount;
    const resetAt = Date.now();
    device.resetConnections();
    await device.waitFor(
      () => device.connectCount === accepted + count && device.openConnections === count,
      2000,
    );
    const left = (): number => Math.max(1, 2000 - (Date.now() - resetAt));
    for (const page of pages) await page.getByText('已连接').waitFor({ timeout: left() });
    expect(Date.now() - resetAt).toBeLessThanOrEqual(2000);
    // Each link came back from its own port and sent its held key again.
    await device.waitFor(() => keys.slice(0, count).every((k, i) => padOf(i)?.keyMask === k.mask));
    expect(device.pads.filter((p) => !p.silent)).toHaveLength(count);
  });

  it('releases only the keys of the page that is closed', async () => {
    const device = stack.device;
    const closing = count - 1;
    device.clearInputs();
    await pages[closing].context().close();
    await device.waitFor(() => padOf(closing)?.keyMask === 0 && device.openConnections === count - 1, 5000);
    // The release is repeated, from the closed page's port only.
    await device.waitFor(() => device.inputs.filter((p) => p.keyMask === 0).length >= 12, 2000);
    expect(new Set(device.inputs.filter((p) => p.keyMask === 0).map((p) => p.from.port))).toEqual(
      new Set([ports[closing]]),
    );
    for (let i = 0; i < closing; i++) expect(padOf(i)?.keyMask).toBe(keys[i].mask);
    for (let i = 0; i < closing; i++) await expect(pages[i].getByText('已连接').count()).resolves.toBe(1);
  });
});
