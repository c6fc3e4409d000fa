/*
 * Checks the notice the page shows when a host turns it away or cannot be reached: no token, a
 * stale token, a host with its pad places taken, and a host that has stopped. The tests share one
 * stack; the cases that need a connection limit or a stop start further hosts against the same
 * simulated device and leave the shared host running. The cases read the notice through
 * noticeSays, which also checks that the page does not claim to be connected.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { startWebHost, type WebHost } from '../server/web_host';
import { artifactsDir, fadedIn, settled, startStack, type Stack } from './harness';

/**
 * Must be the key the page itself uses: with another one storedToken would read null, and the
 * checks for a dropped token would pass without proving anything.
 */
const tokenKey = 'ruvo_game_pad.token';

describe('the page says why the host does not serve it', () => {
  let stack: Stack;
  const extraHosts: WebHost[] = [];

  beforeAll(async () => {
    stack = await startStack();
  });

  afterEach(async () => {
    // splice empties the list while handing over its hosts, so the next test does not meet them
    // again. The unreachable case has already closed its first host, which is then closed a second
    // time here.
    for (const host of extraHosts.splice(0)) await host.close();
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** Another host on loopback, driving the same simulated device. */
  async function extraHost(options: {
    port?: number;
    token?: string;
    maxConnections?: number;
  }): Promise<WebHost> {
    const host = await startWebHost({
      host: '127.0.0.1',
      port: options.port ?? 0,
      token: options.token,
      maxConnections: options.maxConnections,
      link: {
        broadcastAddress: '127.255.255.255',
        devicePort: stack.device.udpPort,
        tcpPort: stack.device.tcpPort,
        discoveryPort: 0,
        inputPort: 0,
      },
    });
    // Recorded as soon as it runs, so that it is closed even when the test fails later.
    extraHosts.push(host);
    return host;
  }

  async function noticeSays(page: Page, advice: string): Promise<void> {
    const notice = page.getByTestId('host-problem');
    await notice.waitFor({ timeout: 15_000 });
    // The function runs inside the page and cannot see this scope, so the advice is passed as an
    // argument. It need only be part of the notice's text.
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="host-problem"]')?.textContent?.includes(text),
      advice,
      { timeout: 10_000 },
    );
    // The chip still tells the device link only.
    expect(await page.getByText('连接中').count()).toBe(1);
    expect(await page.getByTestId('connected-dot').count()).toBe(0);
  }

  async function storedToken(page: Page): Promise<string | null> {
    return page.evaluate((key) => window.sessionStorage.getItem(key), tokenKey);
  }

  it('asks for the QR code when the address has no token', async () => {
    const page = await stack.newPage();
    const url = new URL(stack.url);
    url.search = '';
    await page.goto(url.toString());
    await noticeSays(page, '请在主机上重新扫描二维码');
    await fadedIn(page);
    await settled(page);
    await page.screenshot({ path: join(artifactsDir, 'host_problem_token.png') });
    await page.context().close();
  });

  it('drops a stale token and asks for the QR code again', async () => {
    const page = await stack.newPage();
    const url = new URL(stack.url);
    url.searchParams.set('token', 'stale-token-from-before');
    await page.goto(url.toString());
    await noticeSays(page, '访问令牌缺失或已失效');
    expect(await storedToken(page)).toBeNull();
    // A reload does not bring the refused token back.
    await page.reload();
    await noticeSays(page, '访问令牌缺失或已失效');
    expect(await storedToken(page)).toBeNull();
    await page.context().close();
  });

  it('says the host is full while it has its maximum of pads, and plays once one leaves', async () => {
    // With a maximum of 1, the first page takes the only place.
    const host = await extraHost({ maxConnections: 1 });
    const first = await stack.newPage();
    await first.goto(host.url);
    await first.getByTestId('connected-dot').waitFor({ timeout: 15_000 });

    const second = await stack.newPage();
    await second.goto(host.url);
    await noticeSays(second, '手柄已达上限');
    await second.screenshot({ path: join(artifactsDir, 'host_problem_full.png') });
    // Full is not a bad token: it stays for the next try.
    expect(await storedToken(second)).toBe(host.token);

    await first.context().close();
    // The second page is not reloaded, so it must get in by trying again itself.
    await second.getByTestId('connected-dot').waitFor({ timeout: 10_000 });
    expect(await second.getByTestId('host-problem').count()).toBe(0);
    await second.context().close();
  });

  it('says the host is not reachable when it stops, and clears once it is back', async () => {
    // A fixed token, so that the host started later accepts the one this page already holds.
    const host = await extraHost({ token: 'comes-back-token-1' });
    const page = await stack.newPage();
    await page.goto(host.url);
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('host-problem').count()).toBe(0);

    // Kept because the next host must come back at the same address for the open page to find it.
    const port = host.port;
    await host.close();
    await noticeSays(page, '请确认主机正在运行');
    await page.screenshot({ path: join(artifactsDir, 'host_problem_unreachable.png') });

    await extraHost({ port, token: 'comes-back-token-1' });
    await page.getByTestId('connected-dot').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('host-problem').count()).toBe(0);
    await page.context().close();
  });
});
