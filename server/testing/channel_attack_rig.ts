import * as dgram from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';

import { DeviceSimulator } from '../../tools/device_sim/device_simulator';
import { startHostProcess, type HostProcess } from './host_process';
import { rawPage, type RawPage } from './raw_page';

/** Waits until `check` holds, polling; rejects after `timeoutMs`. */
export function until(check: () => boolean, timeoutMs = 5000, what = 'the condition'): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(poll, 5);
    };
    poll();
  });
}

/** The resident memory (bytes) and open descriptors of a process, from /proc. */
export function processUse(pid: number): { rss: number; fds: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return { rss, fds: readdirSync(`/proc/${pid}/fd`).length };
}

/** Whether the host answers an HTTP request within `timeoutMs` (any status counts). */
export function answers(port: number, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    // No keep-alive: the connection is gone as soon as the answer is in.
    const req = request({ host: '127.0.0.1', port, path: '/', timeout: timeoutMs, agent: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
    req.end();
  });
}

/** A page with its channel open that holds keys over both paths, as the device sees them. */
export interface PlayingPage {
  page: RawPage;
  /** The keys the device takes as held for this page. */
  keyMask(): number;
  /** The last mask the device got from this page's link, even once the link is silent. */
  lastMask(): number;
  /** Changes the held keys and resolves with the time (ms) until the device has them; rejects past `timeoutMs`. */
  change(mask: number, timeoutMs?: number): Promise<number>;
  /** The same, over the channel alone. */
  changeOverChannel(mask: number, timeoutMs?: number): Promise<number>;
}

/** The device simulator and the host in a process of its own, as in use, for attacks on loopback. */
export interface AttackRig {
  device: DeviceSimulator;
  host: HostProcess;
  token: string;
  /** A page with its channel open, holding `mask`. */
  page(mask?: number): Promise<PlayingPage>;
  /** The host's resident memory and open descriptors now. */
  use(): { rss: number; fds: number };
  /** Ends the pages, the host and the device. */
  close(): Promise<void>;
}

/** Starts the device and the host (with `args`), on loopback. */
export async function startAttackRig(
  options: { token?: string; args?: string[]; fileLimit?: number } = {},
): Promise<AttackRig> {
  const token = options.token ?? 'attack-token-0123';
  const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
  let host: HostProcess;
  try {
    host = await startHostProcess({
      devicePort: device.udpPort,
      deviceTcpPort: device.tcpPort,
      token,
      args: options.args,
      fileLimit: options.fileLimit,
    });
  } catch (error) {
    await device.close();
    throw error;
  }
  const pages: RawPage[] = [];
  return {
    device,
    host,
    token,
    async page(mask = 0x01) {
      const known = new Set(device.pads.map((pad) => pad.source.port));
      const page = await rawPage(host.port, { token });
      pages.push(page);
      await page.opened;
      await until(() => device.pads.some((pad) => !known.has(pad.source.port)), 5000, "the page's link");
      const port = device.pads.find((pad) => !known.has(pad.source.port))!.source.port;
      let seq = 0;
      const keyMask = (): number => device.padAt(port)?.keyMask ?? 0;
      const reach = async (send: () => void, next: number, timeoutMs: number): Promise<number> => {
        const started = performance.now();
        send();
        await until(() => keyMask() === next, timeoutMs, `the device to get ${next}`);
        return performance.now() - started;
      };
      const playing: PlayingPage = {
        page,
        keyMask,
        lastMask: () => device.padAt(port)?.stats.keyMask ?? 0,
        change: (next, timeoutMs = 2000) => reach(() => page.sendInput(++seq, next), next, timeoutMs),
        changeOverChannel: (next, timeoutMs = 2000) =>
          reach(
            () => page.channel.send(JSON.stringify({ type: 'input', seq: ++seq, mask: next })),
            next,
            timeoutMs,
          ),
      };
      await playing.change(mask, 5000);
      return playing;
    },
    use: () => processUse(host.process.pid!),
    async close() {
      for (const page of pages) page.close();
      await host.stop();
      await device.close();
    },
  };
}

/** A UDP socket on an address of its own (another loopback address), counting what comes back. */
export interface Stranger {
  readonly address: string;
  /** Datagrams and bytes received so far. */
  readonly received: { packets: number; bytes: number };
  send(data: Buffer, port: number, host?: string): Promise<void>;
  close(): void;
}

/** Binds a socket on `address` (default 127.0.0.2: an address that never signalled). */
export async function stranger(address = '127.0.0.2'): Promise<Stranger> {
  const socket = dgram.createSocket('udp4');
  const received = { packets: 0, bytes: 0 };
  socket.on('message', (data) => {
    received.packets++;
    received.bytes += data.length;
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  return {
    address,
    received,
    send: (data, port, host = '127.0.0.1') =>
      new Promise((resolve) => socket.send(data, port, host, () => resolve())),
    close: () => socket.close(),
  };
}
