/*
 * Runs the game pad page in Chromium against a real web host and a simulated device, checking both
 * what the page shows and what the device receives. One stack serves the whole suite, while each
 * test opens its own page in a fresh context and closes that context at its end. Later tests count
 * the device's open connections, so a page left open would upset them.
 */
import { join } from 'node:path';

import { startHostProcess } from '../server/testing/host_process';
import { artifactsDir, centerOf, fadedIn, settled, startStack, touch, type Stack } from './harness';

describe('the game pad through the web host', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // The stack is still unset when its start failed, hence the optional call.
    await stack?.close();
  });

  it('loads, hides the token from the address and shows the link the host found', async () => {
    const page = await stack.newPage();
    // Filled by listeners attached before the first navigation and compared only after the reload,
    // so it covers both loads.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) problems.push(message.text());
    });
    await page.goto(stack.url);
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    expect(stack.device.openConnections).toBe(1);
    expect(new URL(page.url()).searchParams.has('token')).toBe(false);
    // The fade is driven from script, so `settled` alone would not wait for it.
    await fadedIn(page);
    await settled(page);
    await page.screenshot({ path: join(artifactsDir, 'host_connected.png') });

    // A reload finds the token again in session storage.
    await page.reload();
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('carries a key to the device and releases it when the page goes away', async () => {
    const page = await stack.newPage();
    await page.goto(stack.url);
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    const a = await centerOf(page, 'pad-a');
    // No `touchEnd` follows: the key is still down when the context closes.
    await touch(page, 'touchStart', [{ ...a, id: 1 }]);
    await stack.device.waitFor(() => stack.device.keyMask === 0x40, 5000);
    const held = stack.device.inputs.filter((p) => p.keyMask === 0x40);
    // One send reaches the device as three copies with the same sequence; an empty list would give
    // size 0 and fail.
    expect(new Set(held.slice(0, 3).map((p) => p.sequence)).size).toBe(1);

    // Drops packets with an empty mask from before the press, which would otherwise count as
    // releases.
    stack.device.clearInputs();
    await page.context().close();
    await stack.device.waitFor(() => stack.device.keyMask === 0 && stack.device.openConnections === 0, 5000);
    // Three copies at once, then three more sends of three over 300 ms, before the link goes (a
    // heartbeat may fall between the page's own release and its socket's end).
    const released = stack.device.inputs.filter((p) => p.keyMask === 0);
    const sends = new Set(released.map((p) => p.sequence));
    expect(sends.size).toBeGreaterThanOrEqual(4);
    // Four sends make 12 packets; with a heartbeat in between, five make 15.
    expect(released).toHaveLength(3 * sends.size);
  });

  it('notices a host that vanishes without closing the socket, and comes back with it', async () => {
    // The stack's own host runs inside the test process, so stopping that one would freeze the
    // test too.
    const host = await startHostProcess({
      devicePort: stack.device.udpPort,
      deviceTcpPort: stack.device.tcpPort,
      token: 'vanishing-host-1',
    });
    try {
      const page = await stack.newPage();
      await page.goto(host.url);
      await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
      // Otherwise the wait after the stop could match the spinner of the first connection.
      await page.getByTestId('connecting-spinner').waitFor({ state: 'detached', timeout: 5000 });

      // A stopped process keeps its sockets open and silent, like a host that lost power.
      host.process.kill('SIGSTOP');
      await page.getByTestId('connecting-spinner').waitFor({ timeout: 10_000 });
      expect(await page.getByText('连接中').count()).toBe(1);

      host.process.kill('SIGCONT');
      await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
      await page.context().close();
    } finally {
      await host.stop();
    }
  });

  it('stays searching without the token', async () => {
    const page = await stack.newPage();
    const url = new URL(stack.url);
    // The fresh context has no token in session storage either.
    url.search = '';
    await page.goto(url.toString());
    await page.getByTestId('pad-a').waitFor({ timeout: 15_000 });
    // The host has answered: it refused the socket.
    await page.getByText('请在主机上重新扫描二维码').waitFor({ timeout: 15_000 });
    // `count` does not wait, so it means something only after the refusal is on screen.
    expect(await page.getByTestId('connected-dot').count()).toBe(0);
    expect(stack.device.openConnections).toBe(0);
    await page.context().close();
  });
});
