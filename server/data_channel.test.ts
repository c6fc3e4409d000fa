/** @jest-environment node */
import { RuvoStatus, type GamepadClient } from '../src/gamepad/gamepad_client';
import { ValueNotifier } from '../src/gamepad/observable';
import { WebHostClient, type HostSocketFactory } from '../src/gamepad/web_host_client';
import { nodeHostSockets } from './node_host_sockets';
import { weriftPagePeers } from './testing/werift_page_peers';
import { startWebHost, type WebHost, type WebHostOptions } from './web_host';

class RecordingClient implements GamepadClient {
  readonly masks: number[] = [];
  readonly status = new ValueNotifier<RuvoStatus>(RuvoStatus.searching);
  setKeyMask(mask: number): void {
    this.masks.push(mask);
  }
  start(): void {}
  pause(): void {}
  resume(): void {}
  dispose(): void {}
}

const token = 'test-token-0123';
const hosts: WebHost[] = [];
const pages: WebHostClient[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) page.dispose();
  for (const host of hosts.splice(0)) await host.close();
});

function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = (): void => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(poll, 5);
    };
    poll();
  });
}

async function start(options: WebHostOptions = {}) {
  const clients: RecordingClient[] = [];
  const states: string[] = [];
  const host = await startWebHost({
    host: '127.0.0.1',
    port: 0,
    token,
    webRoot: __dirname,
    createClient: () => {
      const client = new RecordingClient();
      clients.push(client);
      return client;
    },
    dataChannel: { onState: (state) => states.push(state) },
    ...options,
  });
  hosts.push(host);
  return { host, clients, states };
}

// Host sockets whose numbered key masks can be held back, so only the channel carries them.
function gatedSockets(): { sockets: HostSocketFactory; hold: (on: boolean) => void } {
  let holding = false;
  return {
    hold: (on) => (holding = on),
    sockets: (url, handlers) => {
      const socket = nodeHostSockets(url, handlers);
      return {
        send: (text) => {
          if (!(holding && text.startsWith('{"type":"input"'))) socket.send(text);
        },
        close: () => socket.close(),
      };
    },
  };
}

describe('the data channel beside the host WebSocket', () => {
  it('opens, and carries key changes while the WebSocket holds them back', async () => {
    const { host, clients, states } = await start();
    const gate = gatedSockets();
    const page = new WebHostClient({
      url: `ws://127.0.0.1:${host.port}/ws?token=${token}`,
      sockets: gate.sockets,
      keyChannel: { peers: weriftPagePeers() },
    });
    pages.push(page);
    page.start();
    await until(() => states.includes('open'), 10_000);
    gate.hold(true);
    page.setKeyMask(0x40);
    await until(() => clients[0].masks.at(-1) === 0x40);
    page.setKeyMask(0x41);
    page.setKeyMask(0);
    await until(() => clients[0].masks.at(-1) === 0);
    expect(clients[0].masks).toEqual([0, 0x40, 0x41, 0]);
  }, 20_000);
});
