/** @jest-environment node */
import { RuvoConnectionState, type RuvoStatus } from '../src/gamepad/gamepad_client';
import { WebHostClient } from '../src/gamepad/web_host_client';
import { nodeSockets } from '../src/platform/sockets_node';
import { DeviceSimulator } from '../tools/device_sim/device_simulator';
import { nodeHostSockets } from './node_host_sockets';
import { startWebHost, type WebHost } from './web_host';

/**
 * Runs the browser-side client, a web host and a simulated device together and checks what passes
 * between them. A key mask goes from the client over the WebSocket to the host, whose device link
 * sends it on to the simulator; the link's status travels back the other way. Each test gets a
 * fresh simulator, and the hosts and clients it makes register their own teardown in a shared list
 * that is emptied after the test, before the simulator closes.
 */
let device: DeviceSimulator;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  device = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
});

afterEach(async () => {
  // Reverse order disposes the clients before the host they are connected to. A host the test has
  // already closed may be closed again, since `close` returns the same promise each time.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await device.close();
});

/**
 * By default the system picks the port and the host makes a random token; a restart passes both so
 * that the client's URL stays valid. No test here loads the page, so the web root need not exist.
 */
async function host(port = 0, token?: string): Promise<WebHost> {
  const started = await startWebHost({
    host: '127.0.0.1',
    port,
    token,
    webRoot: '/nonexistent',
    sockets: nodeSockets,
    link: {
      broadcastAddress: '127.255.255.255',
      devicePort: device.udpPort,
      tcpPort: device.tcpPort,
      discoveryPort: 0,
      inputPort: 0,
    },
  });
  cleanups.push(() => started.close());
  return started;
}

function browser(h: WebHost): WebHostClient {
  const client = new WebHostClient({
    url: `ws://127.0.0.1:${h.port}/ws?token=${h.token}`,
    sockets: nodeHostSockets,
  });
  cleanups.push(() => client.dispose());
  return client;
}

/**
 * Resolves with the first status that has the wanted state, or rejects with the last one seen,
 * which shows where the link got stuck.
 */
function statusReaches(
  client: WebHostClient,
  state: RuvoConnectionState,
  timeoutMs = 5000,
): Promise<RuvoStatus> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (client.status.value.state !== state) return;
      client.status.removeListener(check);
      clearTimeout(timer);
      resolve(client.status.value);
    };
    const timer = setTimeout(() => {
      client.status.removeListener(check);
      reject(new Error(`status stayed ${client.status.value.toString()}`));
    }, timeoutMs);
    client.status.addListener(check);
    // The state may have been reached before the listener was added, and then no change would
    // report it. This call must stay below `timer`, which `check` reads when it succeeds.
    check();
  });
}

describe('web host with the device link', () => {
  it('carries the status of the link to the browser side', async () => {
    const client = browser(await host());
    const seen: string[] = [];
    client.status.addListener(() => seen.push(client.status.value.toString()));
    client.start();
    await statusReaches(client, RuvoConnectionState.connected);
    // Comparing the whole list also fails on a repeated or an extra status.
    expect(seen).toEqual([
      'RuvoStatus(RuvoConnectionState.connecting, host: 127.0.0.1)',
      'RuvoStatus(RuvoConnectionState.connected, host: 127.0.0.1)',
    ]);
    expect(device.openConnections).toBe(1);
  });

  it('sends a mask as three copies of one packet', async () => {
    const client = browser(await host());
    client.start();
    await statusReaches(client, RuvoConnectionState.connected);
    // Inputs must have arrived already, or there would be no last packet to take the sequence
    // number from.
    await device.waitFor(() => device.inputs.length >= 3);
    const before = device.inputs[device.inputs.length - 1].sequence;
    device.clearInputs();
    client.setKeyMask(0x41);
    await device.waitFor(() => device.inputs.filter((p) => p.keyMask === 0x41).length >= 3);
    // A new packet (a heartbeat may have taken the next number first), sent three times.
    const copies = device.inputs.filter((p) => p.keyMask === 0x41).slice(0, 3);
    expect(copies[0].sequence).not.toBe(before);
    // One shared number marks the three as copies of one packet, not three separate sends.
    expect(copies.map((p) => p.sequence)).toEqual(Array(3).fill(copies[0].sequence));
  });

  it('releases the held keys at the device before the link is dropped', async () => {
    const client = browser(await host());
    client.start();
    await statusReaches(client, RuvoConnectionState.connected);
    client.setKeyMask(0x80);
    await device.waitFor(() => device.inputs.filter((p) => p.keyMask === 0x80).length === 3);
    const order: string[] = [];
    const sequences: number[] = [];
    // Listening starts only once the held mask has arrived, so the log covers the release and
    // little before it.
    device.on('input', (p) => {
      order.push(`input ${p.keyMask}`);
      if (p.keyMask === 0) sequences.push(p.sequence);
    });
    device.on('disconnect', () => order.push('disconnect'));
    client.dispose();
    await device.waitFor(() => device.openConnections === 0);
    // A heartbeat of the held mask may still be on its way; nothing may follow the release but the drop.
    // The release goes out at once and three times more, each a send of three copies.
    expect(order.slice(order.indexOf('input 0'))).toEqual([...Array(12).fill('input 0'), 'disconnect']);
    const first = sequences[0];
    // Four sends of three copies make the 12 inputs, and each send takes the next 16-bit number.
    // If the first is 0xfffe, the sends carry 0xfffe, 0xffff, 0 and 1.
    expect(sequences).toEqual([0, 1, 2, 3].flatMap((i) => Array(3).fill((first + i) & 0xffff)));
  });

  it('gives two browsers a link each', async () => {
    const h = await host();
    const first = browser(h);
    const second = browser(h);
    first.start();
    second.start();
    await statusReaches(first, RuvoConnectionState.connected);
    await statusReaches(second, RuvoConnectionState.connected);
    expect(device.openConnections).toBe(2);
    device.clearInputs();
    first.setKeyMask(0x01);
    second.setKeyMask(0x02);
    const copies = (mask: number): number => device.inputs.filter((p) => p.keyMask === mask).length;
    await device.waitFor(() => copies(0x01) >= 3 && copies(0x02) >= 3);
    // The source port tells the links apart: one port per mask means a single link sent it, and
    // different ports mean that the browsers do not share one.
    const portOf = (mask: number): Set<number> =>
      new Set(device.inputs.filter((p) => p.keyMask === mask).map((p) => p.from.port));
    expect(portOf(0x01).size).toBe(1);
    expect(portOf(0x02).size).toBe(1);
    expect([...portOf(0x01)][0]).not.toBe([...portOf(0x02)][0]);

    second.dispose();
    await device.waitFor(() => device.openConnections === 1);
    // Dropping one browser's link must leave the other's connected.
    expect(first.status.value.state).toBe(RuvoConnectionState.connected);
  });

  it('reconnects after the host restarts and sends the held mask again', async () => {
    const first = await host();
    const client = browser(first);
    client.start();
    await statusReaches(client, RuvoConnectionState.connected);
    client.setKeyMask(0x04);
    await device.waitFor(() => device.keyMask === 0x04);

    // The close has to finish first, because the next host listens on the same port.
    await first.close();
    await statusReaches(client, RuvoConnectionState.searching);
    // A mask of 0 shows that the key was released at the device during the shutdown, not left held
    // while no host is running.
    await device.waitFor(() => device.keyMask === 0 && device.openConnections === 0);

    // Same token: a restarted `npm start` keeps the page's address only with --token or RUVO_TOKEN.
    await host(first.port, first.token);
    // Nothing restarts the client here; it must find the new host by itself, so it gets more time
    // than the default 5 s.
    await statusReaches(client, RuvoConnectionState.connected, 8000);
    // The test does not set the mask again, so 0x04 can only come from what the client kept over
    // the break.
    await device.waitFor(() => device.keyMask === 0x04);
  }, 15000);
});
