/** @jest-environment node */
import { WebHostClient, type HostSocketFactory } from '../src/gamepad/web_host_client';
import { nodeHostSockets } from './node_host_sockets';
import { rawPage as openRawPage, type RawPage } from './testing/raw_page';
import { weriftPagePeers } from './testing/werift_page_peers';
import { type WebHost, type WebHostOptions } from './web_host';
import { startRecordingHost } from './testing/recording_client';

/**
 * Plays key masks against a host on the loopback address and reads the outcome from the masks its
 * recording client collected. Pages come in two kinds: the real `WebHostClient` with a werift
 * peer, for normal play, and a raw page that can send any text, for broken rules. Negotiation and
 * delivery are asynchronous, so the tests poll with `until` or await the raw page's promises
 * before they assert. The helpers and tests put what they open into the shared arrays below, which
 * are emptied after each test.
 */
const token = 'test-token-0123';
const hosts: WebHost[] = [];
const pages: WebHostClient[] = [];
const rawPages: RawPage[] = [];

// `splice(0)` empties each array as it hands over the contents, so the next test starts with none.
// Hosts go last, after the pages connected to them.
afterEach(async () => {
  for (const page of pages.splice(0)) page.dispose();
  for (const raw of rawPages.splice(0)) raw.close();
  for (const host of hosts.splice(0)) await host.close();
});

function rawPage(port: number, options: { answer?: boolean } = {}): Promise<RawPage> {
  return openRawPage(port, { token, ...options }).then((raw) => {
    rawPages.push(raw);
    return raw;
  });
}

/**
 * Checks once at once, then every 5 ms. `check` must not throw: after the first call it runs from
 * a timer, where an exception would not reject the promise.
 */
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

/**
 * `options` is spread last, so a test that passes its own `dataChannel` replaces the whole object,
 * `onState` included, and its `states` stays empty.
 */
async function start(options: WebHostOptions = {}) {
  const states: string[] = [];
  const { host, clients } = await startRecordingHost({
    token,
    webRoot: __dirname,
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
          // Held masks are dropped, not queued for later. The match is on the text's beginning, so
          // it relies on `type` being the first key; negotiation messages still pass.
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
    // The list starts with 0, so this wait for 0x40 also makes sure that the later wait for 0
    // cannot be met by that first entry.
    await until(() => clients[0].masks.at(-1) === 0x40);
    page.setKeyMask(0x41);
    page.setKeyMask(0);
    await until(() => clients[0].masks.at(-1) === 0);
    // 0x41 must appear although 0 followed it without a pause: changes are not merged.
    expect(clients[0].masks).toEqual([0, 0x40, 0x41, 0]);
  }, 20_000);

  it('applies each change once and in order while both paths carry it', async () => {
    const { host, clients, states } = await start();
    const page = new WebHostClient({
      url: `ws://127.0.0.1:${host.port}/ws?token=${token}`,
      sockets: nodeHostSockets,
      keyChannel: { peers: weriftPagePeers() },
    });
    pages.push(page);
    page.start();
    await until(() => states.includes('open'), 10_000);
    // Neighbouring masks differ by one bit, so a copy applied twice or out of order shows up in
    // the recorded list.
    const changes = [0x01, 0x41, 0x40, 0xc0, 0x80, 0, 0x10, 0];
    for (const mask of changes) {
      page.setKeyMask(mask);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => clients[0].masks.length >= changes.length + 1);
    // Gives late copies time to arrive; one applied again would make the list longer than the nine
    // expected entries.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(clients[0].masks).toEqual([0, ...changes]);
  }, 20_000);

  it('binds the channel to a port of the given range', async () => {
    const { host } = await start({ dataChannel: { portRange: [50611, 50613] } });
    const raw = await rawPage(host.port);
    await raw.opened;
    const ports = raw.received
      .filter((m) => m.type === 'rtcCandidate')
      .map((m) => Number(String(m.candidate).split(' ')[5]));
    // Without this, an empty list would pass the loop below unchecked.
    expect(ports.length).toBeGreaterThan(0);
    for (const port of ports) expect(port >= 50611 && port <= 50613).toBe(true);
  }, 20_000);

  it('offers nothing when the host has no channels, and the page plays over the WebSocket', async () => {
    const { host, clients } = await start({ dataChannel: false });
    const page = new WebHostClient({
      url: `ws://127.0.0.1:${host.port}/ws?token=${token}`,
      sockets: nodeHostSockets,
      keyChannel: { peers: weriftPagePeers() },
    });
    pages.push(page);
    page.start();
    // The client may not exist yet, hence the `?.`. Waiting for the first mask fixes the start of
    // the exact list compared below.
    await until(() => clients[0]?.masks.length === 1);
    page.setKeyMask(0x02);
    await until(() => clients[0].masks.at(-1) === 0x02);
    expect(clients[0].masks).toEqual([0, 0x02]);
  });

  it('leaves a page that answers too late on the WebSocket without closing it', async () => {
    const { host, clients } = await start({ dataChannel: { openTimeout: 100 } });
    const raw = await rawPage(host.port, { answer: false });
    await until(() => raw.received.some((m) => m.type === 'rtcOffer'));
    // The 100 ms to open count from the offer, so after 300 ms the host has dropped its peer and
    // ignores the answer instead of calling it a second one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    raw.ws.send(JSON.stringify({ type: 'rtcAnswer', sdp: 'v=0\r\n' }));
    // Sent after the answer on the same ordered socket, so seeing mask 4 applied shows that the
    // answer did not end the session.
    raw.ws.send('{"type":"input","seq":1,"mask":4}');
    await until(() => clients[0].masks.at(-1) === 4);
    expect(raw.ws.readyState).toBe(raw.ws.OPEN);
  });

  // Each row breaks one rule on a channel that is already open. The oversized message is padded
  // with spaces, so it is still valid JSON and only its length is at fault.
  it.each<[string, (raw: RawPage) => void]>([
    ['a channel message that is not a key mask', (raw) => raw.channel.send('{"type":"pause"}')],
    ['a key mask with bits outside the pad', (raw) => raw.channel.send('{"type":"input","seq":5,"mask":32}')],
    ['a binary channel message', (raw) => raw.channel.send(Buffer.from([1, 2, 3]))],
    [
      'a channel message over 1 KiB',
      (raw) => raw.channel.send(`{"type":"input","seq":5,"mask":1${' '.repeat(1100)}}`),
    ],
    [
      'more channel messages than three times the WebSocket rate (20 a second here)',
      (raw) => {
        // The limit is 20 × 3 = 60 a second and this sends 98 at once. Sequence numbers go on from
        // the 1 already used and the masks are valid, so only the rate is broken.
        for (let i = 2; i < 100; i++) raw.channel.send(`{"type":"input","seq":${i},"mask":${i % 2}}`);
      },
    ],
    ['a second channel request', (raw) => raw.ws.send('{"type":"rtcRequest"}')],
    ['a second answer', (raw) => raw.ws.send(JSON.stringify({ type: 'rtcAnswer', sdp: 'v=0\r\n' }))],
    ['a channel the page announces itself', (raw) => raw.pc.createDataChannel('more')],
    [
      'more candidates than a page has',
      (raw) => {
        // 30 is over the limit of 24 whatever the page sent while connecting.
        for (let i = 0; i < 30; i++)
          raw.ws.send(
            JSON.stringify({
              type: 'rtcCandidate',
              candidate: `candidate:1 1 udp 1 127.0.0.1 ${9000 + i} typ host`,
              mid: '0',
            }),
          );
      },
    ],
  ])(
    'ends the session with 1008 for %s, releasing its keys',
    async (_name, breakRule) => {
      const { host, clients } = await start({ messageRate: 20 });
      const raw = await rawPage(host.port);
      await raw.opened;
      raw.channel.send('{"type":"input","seq":1,"mask":64}');
      // Key 64 must be held before the rule is broken; otherwise the final 0 could be the list's
      // first entry and would not show a release.
      await until(() => clients[0].masks.at(-1) === 64);
      breakRule(raw);
      // 1008 is the WebSocket close code for a policy violation.
      expect(await raw.closedWith).toBe(1008);
      await until(() => host.connections === 0);
      expect(clients[0].masks.at(-1)).toBe(0);
    },
    20_000,
  );
});
