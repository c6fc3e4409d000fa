/** @jest-environment node */
import { Socket } from 'node:net';
import { WebSocket } from 'ws';

import { RuvoStatus, type GamepadClient } from '../src/gamepad/gamepad_client';
import { ValueNotifier } from '../src/gamepad/observable';
import { hostSocketPath } from '../src/protocol/host_messages';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { answers, processUse, until } from './testing/channel_attack_rig';
import { startHostProcess } from './testing/host_process';
import { startWebHost, type WebHost } from './web_host';

// Checks that a page still gets its WebSocket while many TCP connections sit on unfinished
// requests, and that the host cuts such connections after its time-out. The idle sockets are
// opened first and held while a page connects beside them. One test runs the host as a process of
// its own, so that its descriptors can be counted by pid; the others start it in this process with
// small caps. The waits of the first test alone may add up to 40 s, hence the long limit.
jest.setTimeout(60_000);

const token = 'connections-token-1';

/** Connections from `address` that send the start of a request and then nothing. */
async function halfSent(port: number, address: string, count: number, request = true): Promise<Socket[]> {
  const sockets = Array.from({ length: count }, () => {
    const socket = new Socket();
    socket.on('error', () => undefined);
    // Read what comes (a 408, an end), so that the socket closes once the host is done with it.
    socket.resume();
    socket.connect({ host: '127.0.0.1', port, localAddress: address }, () => {
      // The blank line that ends the headers is missing, so the host goes on waiting for the rest.
      if (request) socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
    });
    return socket;
  });
  // `connecting` also turns false on a socket that failed or was cut, so this waits for every
  // attempt to end, not for the host to keep them all.
  await until(() => sockets.every((s) => !s.connecting), 10_000, 'the connections');
  return sockets;
}

/** Opens a page's WebSocket and resolves once the host has sent it its status. */
function pageGetsIn(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${hostSocketPath}?token=${token}`);
    ws.on('error', (error) => reject(error));
    ws.on('close', (code) => reject(new Error(`closed with ${code}`)));
    // An open socket proves nothing here: a refused page is upgraded too and then closed with a
    // code. Only a message shows that a session serves it.
    ws.once('message', () => {
      ws.removeAllListeners('close');
      ws.close();
      resolve();
    });
  });
}

describe('connections the host keeps', () => {
  it('lets a page in while one address holds more half-sent requests than the host has descriptors', async () => {
    const device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
    const host = await startHostProcess({
      devicePort: device.udpPort,
      deviceTcpPort: device.tcpPort,
      token,
      fileLimit: 1024,
    });
    const sockets: Socket[] = [];
    try {
      const before = processUse(host.process.pid!);
      sockets.push(...(await halfSent(host.port, '127.0.0.2', 1100)));
      await pageGetsIn(host.port);
      expect(await answers(host.port)).toBe(true);
      // With the default cap of 64 per address, 1100 attempts from one address may add about 64
      // descriptors, which leaves room under 100 for the page and its link.
      expect(processUse(host.process.pid!).fds).toBeLessThan(before.fds + 100);
      // The half-sent requests time out, and the descriptors come back.
      await until(() => sockets.every((s) => s.destroyed), 20_000, 'the time-outs');
      // The client side may see the end before the host has freed its descriptor, so the count is
      // polled.
      await until(() => processUse(host.process.pid!).fds <= before.fds, 10_000, 'the descriptors');
    } finally {
      for (const socket of sockets) socket.destroy();
      await host.stop();
      await device.close();
    }
  });

  describe('with small caps', () => {
    // A device link that does nothing and stays at `searching`, so these tests need no simulator.
    class IdleClient implements GamepadClient {
      readonly status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
      setKeyMask(): void {}
      start(): void {}
      pause(): void {}
      resume(): void {}
      dispose(): void {}
    }
    let host: WebHost;
    const sockets: Socket[] = [];

    beforeEach(async () => {
      host = await startWebHost({
        host: '127.0.0.1',
        port: 0,
        token,
        webRoot: __dirname,
        createClient: () => new IdleClient(),
        dataChannel: false,
        connectionCaps: { total: 24, perAddress: 4 },
        requestTimeout: 1000,
      });
    });

    afterEach(async () => {
      for (const socket of sockets.splice(0)) socket.destroy();
      await host.close();
    });

    it('lets a page in while half-sent requests from many addresses take every connection', async () => {
      // Eight addresses with 4 connections each make 32, above the total of 24 though no address
      // exceeds its own cap of 4.
      for (let i = 2; i < 10; i++) sockets.push(...(await halfSent(host.port, `127.0.0.${i}`, 4)));
      await pageGetsIn(host.port);
      expect(await answers(host.port)).toBe(true);
    });

    it.each([
      ['half-sent requests', true],
      ['connections that send nothing', false],
    ])('cuts %s after the time-out', async (_name, request) => {
      sockets.push(...(await halfSent(host.port, '127.0.0.2', 4, request)));
      // A `requestTimeout` of 1000 is checked every 500 ms, so 5 s leaves a wide margin.
      await until(() => sockets.every((s) => s.destroyed), 5000, 'the time-outs');
    });
  });
});
