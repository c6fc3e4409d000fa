import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { launchArgs, testBrowser } from './harness';
import { createNamespacePair, type NamespacePair } from './net_namespaces';
import type { HostSideLine } from './netns_host_main';

/** One input datagram at a device of the host side, with its arrival time (`performance.timeOrigin` based). */
export type DeviceInput = Extract<HostSideLine, { kind: 'input' }>;

/**
 * Web hosts with their device simulators in one network namespace, Chromium in another, joined
 * by a veth pair: the page reaches the host over a real link (with UDP or TCP blocked on demand), as a phone does.
 */
export interface NamespacedStack {
  readonly net: NamespacePair;
  /** Page address (with token) of each host. */
  readonly urls: string[];
  readonly browser: Browser;
  /** Every input datagram each host's device received, in order. */
  readonly inputs: DeviceInput[][];
  /** Each host's page connections so far, by the host's connection number, with their channel events. */
  readonly pages: Map<number, { closed: boolean; channel: ('open' | 'closed')[] }>[];
  /** Open liveness connections at each host's device. */
  readonly deviceConnections: number[];
  /** Resolves once `check` holds, testing it on every line from the host side. */
  waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void>;
  /** Calls `listener` with every input datagram of host `host` until the returned stop is called. */
  onInput(host: number, listener: (input: DeviceInput) => void): () => void;
  /** A page in a fresh browser context (landscape phone size, touch); with `webRtc: false` the browser has none. */
  newPage(options?: { webRtc?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

const root = join(__dirname, '..');

/** Starts `hosts` web hosts in the host namespace and Chromium in the page namespace. */
export async function startNamespacedStack(options: { hosts?: number } = {}): Promise<NamespacedStack> {
  const count = options.hosts ?? 1;
  const net = createNamespacePair();
  const wrapperDir = mkdtempSync(join(tmpdir(), 'ruvo-chromium-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => net.dispose(),
    () => rmSync(wrapperDir, { recursive: true, force: true }),
  ];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const inputs: DeviceInput[][] = Array.from({ length: count }, () => []);
    const pages: NamespacedStack['pages'] = Array.from({ length: count }, () => new Map());
    const deviceConnections: number[] = Array.from({ length: count }, () => 0);
    const listeners = new Set<{ host: number; listener: (input: DeviceInput) => void }>();
    const checks = new Set<() => void>();
    let urls: string[] | null = null;
    let devicePorts: [number, number][] | null = null;
    let sideEnded = false;
    const onLine = (text: string): void => {
      let line: HostSideLine;
      try {
        line = JSON.parse(text) as HostSideLine;
      } catch {
        return;
      }
      if (line.kind === 'ready') urls = line.urls;
      else if (line.kind === 'devices') devicePorts = line.ports;
      else if (line.kind === 'input') {
        inputs[line.host].push(line);
        for (const entry of listeners) if (entry.host === line.host) entry.listener(line);
      } else if (line.kind === 'page') {
        if (line.state === 'connected') pages[line.host].set(line.page, { closed: false, channel: [] });
        else if (pages[line.host].has(line.page)) pages[line.host].get(line.page)!.closed = true;
      } else if (line.kind === 'channel') pages[line.host].get(line.page)?.channel.push(line.state);
      else deviceConnections[line.host] = line.open;
      for (const check of [...checks]) check();
    };
    const waitFor = (check: () => boolean, timeoutMs: number, what: string): Promise<void> =>
      new Promise((resolve, reject) => {
        if (check()) return resolve();
        const entry = (): void => {
          if (sideEnded) {
            checks.delete(entry);
            clearTimeout(timer);
            return reject(new Error(`the host side ended while waiting for ${what}`));
          }
          if (!check()) return;
          checks.delete(entry);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          checks.delete(entry);
          reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}`));
        }, timeoutMs);
        checks.add(entry);
      });
    const side = (args: string[]): void => {
      const child = spawn(
        'ip',
        ['netns', 'exec', net.hostNs, process.execPath, '--import', 'tsx', 'e2e/netns_host_main.ts', ...args],
        { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      cleanups.push(async () => {
        child.stdin.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      });
      createInterface({ input: child.stdout }).on('line', onLine);
      void exited.then(() => {
        sideEnded = true;
        for (const check of [...checks]) check();
      });
    };
    side(['devices', String(count)]);
    await waitFor(() => devicePorts !== null, 30_000, 'the devices to start');
    side(['hosts', net.hostAddress, JSON.stringify(devicePorts)]);
    await waitFor(() => urls !== null, 30_000, 'the hosts to start');

    // Chromium in the page namespace; Playwright talks to it over a pipe, which crosses namespaces.
    const binary = testBrowser();
    const wrapper = join(wrapperDir, 'chromium');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${net.pageNs} '${binary.path}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const browser = await chromium.launch({
      executablePath: wrapper,
      args: launchArgs(binary, net.hostAddress),
      env: { ...process.env, ...binary.env },
    });
    const contexts: BrowserContext[] = [];
    cleanups.push(async () => {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    });
    return {
      net,
      urls: urls!,
      browser,
      inputs,
      pages,
      deviceConnections,
      waitFor,
      onInput(host, listener) {
        const entry = { host, listener };
        listeners.add(entry);
        return () => listeners.delete(entry);
      },
      async newPage(pageOptions = {}) {
        const context = await browser.newContext({
          viewport: { width: 844, height: 390 },
          hasTouch: true,
          serviceWorkers: 'block',
        });
        contexts.push(context);
        if (pageOptions.webRtc === false) {
          await context.addInitScript(() => {
            delete (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection;
          });
        }
        return context.newPage();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
