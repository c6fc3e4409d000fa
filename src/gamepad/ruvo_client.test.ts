/*
 * Drives the client through scripted sockets and a hand-moved clock, so that sends, timers and
 * late completions can be placed to the millisecond. `setup` builds the three and records each
 * status notification as text; a typical test then starts the client, delivers an answer on the
 * discovery socket, accepts or refuses the connect, and reads what was sent. Work that waits on a
 * promise has not run until `settle` is awaited, so a check made before it sees the old state.
 * `pendingDelays` shows which timers are waiting, which is how the tests prove that a timer was
 * cancelled.
 */
import { RuvoPacket } from '../protocol/ruvo_packet';
import { FakeClock, settle } from '../testing/fake_clock';
import {
  FakeSockets,
  type FakeTcpSocket,
  type FakeUdpSocket,
  type SentDatagram,
} from '../testing/fake_sockets';
import { RuvoConnectionState, RuvoStatus } from './gamepad_client';
import type { ValueNotifier } from './observable';
import { RuvoClient, type RuvoClientOptions } from './ruvo_client';

const device = '192.168.4.1';

/**
 * Reads the sequence number from byte 12 and the mask from byte 16, both little-endian. The view
 * takes over the offset of `d.data`, which may be a window on a larger buffer.
 */
function decodeInput(d: SentDatagram): { sequence: number; mask: number } {
  const view = new DataView(d.data.buffer, d.data.byteOffset, d.data.byteLength);
  expect(d.data).toHaveLength(20);
  return { sequence: view.getUint16(12, true), mask: view.getUint32(16, true) };
}

/**
 * With `autoBind` off, binds stay pending until the test resolves or rejects them, which makes it
 * possible to act in the middle of a bind.
 */
function setup(options: RuvoClientOptions = {}, autoBind = true) {
  const clock = new FakeClock();
  const sockets = new FakeSockets({ clock, autoBind });
  const client = new RuvoClient({ sockets, timers: clock, ...options });
  const notified: string[] = [];
  client.status.addListener(() => notified.push(client.status.value.toString()));
  const t = {
    clock,
    sockets,
    client,
    notified,
    get state(): RuvoConnectionState {
      return client.status.value.state;
    },
    /** The open discovery socket (bound first). */
    get discovery(): FakeUdpSocket {
      // Chosen by position, which works because the discovery socket is bound before the input
      // socket. Closed sockets leave the list, so after a restart the same index gives the new
      // one.
      return sockets.openUdpSockets[0];
    },
    get input(): FakeUdpSocket {
      return sockets.openUdpSockets[1];
    },
    /** Input packets sent since the last call. */
    takeInputs(): { sequence: number; mask: number }[] {
      // Goes through closed sockets too, so packets sent before a restart are not lost to the
      // test. `splice(0)` empties the logs, which is why some tests call this merely to discard
      // earlier sends.
      const sent = sockets.udpSockets.filter((s) => !s.broadcast).flatMap((s) => s.sent.splice(0));
      return sent.map(decodeInput);
    },
    async start(): Promise<void> {
      client.start();
      await settle();
    },
    /** The device answers and accepts the connection. */
    async connect(host = device): Promise<FakeTcpSocket> {
      // The connect is requested while the answer is being delivered, so `lastConnect` can be read
      // straight away. Only what follows the acceptance needs `settle`.
      t.discovery.deliver({ address: host });
      const socket = sockets.lastConnect!.accept();
      await settle();
      return socket;
    },
  };
  return t;
}

describe('RuvoClient: creation and start', () => {
  it('starts out searching with no host, having opened and sent nothing', () => {
    const t = setup();
    expect(t.client.status.value).toEqual(RuvoStatus.searching);
    expect(t.client.status.value.host).toBeNull();
    // Neither a bind nor a timer may come from the constructor; both wait for `start`.
    expect(t.sockets.binds).toHaveLength(0);
    expect(t.clock.pendingCount).toBe(0);
    expect([t.client.devicePort, t.client.tcpPort, t.client.discoveryPort, t.client.inputPort]).toEqual([
      61515, 61516, 12342, 12343,
    ]);
    expect(t.client.broadcastAddress).toBe('255.255.255.255');
  });

  it('binds both sockets on the wildcard address with reuse, no port reuse and TTL 1', async () => {
    const t = setup();
    await t.start();
    expect(t.sockets.binds.map((b) => b.options)).toEqual([
      { address: '0.0.0.0', port: 12342, reuseAddress: true, reusePort: false, ttl: 1 },
      { address: '0.0.0.0', port: 12343, reuseAddress: true, reusePort: false, ttl: 1 },
    ]);
    expect(t.discovery.broadcast).toBe(true);
    expect(t.discovery.subscribed).toBe(true);
    // The input socket only sends, so the client does not listen on it.
    expect(t.input.subscribed).toBe(false);
  });

  it('ignores a second start and a start after dispose', async () => {
    const t = setup();
    await t.start();
    await t.start();
    expect(t.sockets.binds).toHaveLength(2);
    const u = setup();
    u.client.dispose();
    await u.start();
    expect(u.sockets.binds).toHaveLength(0);
  });

  it('rejects a broadcast address that is not IPv4 text', () => {
    // 256 is one above the largest value of an IPv4 byte, and the constructor already throws,
    // before any socket exists.
    expect(() => new RuvoClient({ broadcastAddress: '256.1.1.1' })).toThrow(TypeError);
  });
});

describe('RuvoClient: binding', () => {
  it.each([
    ['discovery', 12342, 0],
    ['input', 12343, 1],
  ])('falls back to a system-chosen port when the %s port is taken', async (_name, busy, index) => {
    const t = setup();
    t.sockets.busyPorts.add(busy);
    await t.start();
    // The fallback bind comes directly after the refused one: second in the list when discovery's
    // port is taken, third when the input port is.
    expect(t.sockets.binds.map((b) => [b.options.port, b.settled])).toEqual(
      index === 0
        ? [
            [12342, true],
            [0, true],
            [12343, true],
          ]
        : [
            [12342, true],
            [12343, true],
            [0, true],
          ],
    );
    const fallback = t.sockets.openUdpSockets[index];
    expect(fallback.options.port).toBe(0);
    expect(t.discovery.sent).toHaveLength(1);
    await t.connect();
    // The three copies of the connect send leave through the input socket even when that socket is
    // the fallback.
    expect(t.input.sent).toHaveLength(3);
  });

  it('closes what was bound and retries the whole bind after the retry delay when a fallback fails', async () => {
    const t = setup({}, false);
    t.client.start();
    // The discovery bind succeeds here, so there is a bound socket that has to be given up when
    // the input socket fails on both of its ports.
    t.sockets.binds[0].resolve();
    await settle();
    t.sockets.binds[1].reject();
    await settle();
    t.sockets.binds[2].reject(); // port 0 as well
    await settle();
    expect(t.sockets.udpSockets[0].closed).toBe(true);
    expect(t.clock.pendingDelays).toEqual([500]);
    t.clock.advance(499);
    expect(t.sockets.binds).toHaveLength(3);
    t.clock.advance(1);
    // The fourth bind asks for 12342 again: the retry starts over with the discovery socket and
    // the preferred ports.
    expect(t.sockets.binds.map((b) => b.options.port)).toEqual([12342, 12343, 0, 12342]);
  });

  it('does not fall back when port 0 itself fails to bind', async () => {
    const t = setup({ discoveryPort: 0 }, false);
    t.client.start();
    t.sockets.binds[0].reject();
    await settle();
    // Port 0 already lets the system choose, so trying it again at once would be the same request;
    // the client waits for the retry instead.
    expect(t.sockets.binds).toHaveLength(1);
    expect(t.clock.pendingDelays).toEqual([500]);
  });

  it.each([
    ['the discovery bind', 0],
    ['the input bind', 1],
  ])('closes the sockets and does nothing else when disposed during %s', async (_name, pending) => {
    const t = setup({}, false);
    t.client.start();
    // For the second row the discovery bind must finish first, because the input bind is requested
    // only after it.
    if (pending === 1) {
      t.sockets.binds[0].resolve();
      await settle();
    }
    t.client.dispose();
    // The bind completes although the client is gone. The client still receives this socket and
    // has to close it, or the port would stay taken.
    const late = t.sockets.binds[pending].resolve();
    await settle();
    expect(late.closed).toBe(true);
    expect(t.sockets.udpSockets.every((s) => s.closed && s.sent.length === 0)).toBe(true);
    expect(t.sockets.binds).toHaveLength(pending + 1);
    expect(t.clock.pendingCount).toBe(0);
    expect(t.notified).toEqual([]);
  });
});

describe('RuvoClient: discovery', () => {
  it('pings at once, then every 250 ms for as long as nobody answers', async () => {
    const t = setup();
    await t.start();
    t.clock.advance(60_000);
    const pings = t.discovery.sent;
    // 60,000 ms hold 240 intervals of 250 ms, and the ping at time 0 makes 241.
    expect(pings).toHaveLength(241);
    expect(pings.every((p, i) => p.at === i * 250)).toBe(true);
    expect(pings.every((p) => p.address === '255.255.255.255' && p.port === 61515)).toBe(true);
    expect(pings[0].data).toEqual(RuvoPacket.buildPing());
    expect(t.state).toBe(RuvoConnectionState.searching);
  });

  it('uses the configured broadcast address, device port and ping interval', async () => {
    const t = setup({ broadcastAddress: '127.255.255.255', devicePort: 4000, pingInterval: 100 });
    await t.start();
    t.clock.advance(300);
    expect(t.discovery.sent.map((p) => [p.address, p.port, p.at])).toEqual([
      ['127.255.255.255', 4000, 0],
      ['127.255.255.255', 4000, 100],
      ['127.255.255.255', 4000, 200],
      ['127.255.255.255', 4000, 300],
    ]);
  });

  it('ignores a failed ping send and pings again on the next tick', async () => {
    const t = setup();
    await t.start();
    t.discovery.failNextSend('ENETUNREACH');
    t.clock.advance(250);
    t.clock.advance(250);
    // The ping due at 250 failed and was not recorded; the one at 500 shows that the interval
    // timer kept running.
    expect(t.discovery.sent.map((p) => p.at)).toEqual([0, 500]);
    expect(t.notified).toEqual([]);
  });

  it('opens one connection for two answers in one burst, and stops pinging', async () => {
    const t = setup();
    await t.start();
    // The second answer is handled in the same burst, before any promise can run, so the status
    // must already have left `searching` when the first answer has been dealt with.
    t.discovery.deliver({ address: device }, { address: '192.168.4.2' });
    expect(t.sockets.connects.map((c) => [c.host, c.port, c.timeoutMs])).toEqual([[device, 61516, 5000]]);
    expect(t.client.status.value).toEqual(new RuvoStatus(RuvoConnectionState.connecting, device));
    // Long enough for four more pings if the timer were still running.
    t.clock.advance(1000);
    expect(t.discovery.sent).toHaveLength(1);
  });

  it('ignores answers while connecting and while connected', async () => {
    const t = setup();
    await t.start();
    // Three answers from different hosts: the first starts the connect, the second arrives during
    // it and the third after it. The host published at the end must still be the first.
    t.discovery.deliver({ address: device });
    t.discovery.deliver({ address: '192.168.4.2' });
    t.sockets.lastConnect!.accept();
    await settle();
    t.discovery.deliver({ address: '192.168.4.3' });
    expect(t.sockets.connects).toHaveLength(1);
    expect(t.client.status.value).toEqual(new RuvoStatus(RuvoConnectionState.connected, device));
  });
});

describe('RuvoClient: connection', () => {
  it('publishes connecting then connected, with no-delay and keep-alive on the liveness socket', async () => {
    const t = setup();
    await t.start();
    const socket = await t.connect();
    expect(t.notified).toEqual([
      'RuvoStatus(RuvoConnectionState.connecting, host: 192.168.4.1)',
      'RuvoStatus(RuvoConnectionState.connected, host: 192.168.4.1)',
    ]);
    expect(socket).toMatchObject({
      noDelay: true,
      keepAlive: { on: true, initialDelayMs: 1000 },
      subscribed: true,
    });
  });

  it('ignores data from the device', async () => {
    const t = setup();
    await t.start();
    const socket = await t.connect();
    socket.data();
    expect(t.state).toBe(RuvoConnectionState.connected);
  });

  it('waits 500, 1000, 2000, 3000, 3000 ms between failed connects, and 500 again after a success', async () => {
    const t = setup();
    await t.start();
    const waits: number[] = [];
    // Loses the current attempt, moves the clock one millisecond at a time until a new ping goes
    // out, and notes how long that took. It then answers the ping, so the next round again has a
    // connect in progress.
    const loseAndMeasure = async (lose: () => void): Promise<void> => {
      lose();
      await settle();
      expect(t.client.status.value).toBe(RuvoStatus.searching);
      const lostAt = t.clock.now;
      const pings = t.discovery.sent.length;
      while (t.discovery.sent.length === pings) t.clock.advance(1);
      waits.push(t.clock.now - lostAt);
      t.discovery.deliver({ address: device });
    };
    t.discovery.deliver({ address: device });
    // The delay doubles from 500 to 1000 and 2000; the next doubling would be 4000, which the
    // maximum cuts to 3000.
    for (let i = 0; i < 5; i++) await loseAndMeasure(() => t.sockets.lastConnect!.refuse());
    t.sockets.lastConnect!.accept();
    await settle();
    expect(t.state).toBe(RuvoConnectionState.connected);
    // Index 5 is the sixth connect, the one accepted after five refusals. Its success reset the
    // delay, so this loss waits 500 ms again.
    await loseAndMeasure(() => t.sockets.connects[5].socket!.end());
    expect(waits).toEqual([500, 1000, 2000, 3000, 3000, 500]);
  });

  it('goes back to searching when a connect takes longer than the time-out', async () => {
    const t = setup();
    await t.start();
    t.discovery.deliver({ address: device });
    t.clock.advance(4999);
    await settle();
    expect(t.state).toBe(RuvoConnectionState.connecting);
    t.clock.advance(1);
    await settle();
    expect(t.client.status.value).toBe(RuvoStatus.searching);
    // The retry is the only timer left, so the connect's time-out did not stay behind.
    expect(t.clock.pendingDelays).toEqual([500]);
  });

  it.each([
    ['an error', (s: FakeTcpSocket) => s.error()],
    ['the end of the stream', (s: FakeTcpSocket) => s.end()],
  ])('treats %s on the open connection as a lost connection', async (_name, lose) => {
    const t = setup();
    await t.start();
    const socket = await t.connect();
    t.takeInputs();
    lose(socket);
    expect(t.client.status.value).toBe(RuvoStatus.searching);
    expect(socket.destroyed).toBe(true);
    // A single waiting timer means that the heartbeat was cancelled together with the connection.
    expect(t.clock.pendingDelays).toEqual([500]);
    t.clock.advance(499);
    expect(t.takeInputs()).toEqual([]);
    // The UDP side stays open: an answer during the retry wait connects at once.
    const before = t.sockets.connects.length;
    t.discovery.deliver({ address: device });
    expect(t.sockets.connects).toHaveLength(before + 1);
  });

  it('connects at once to an answer that arrives during the retry wait', async () => {
    const t = setup();
    await t.start();
    t.discovery.deliver({ address: device });
    t.sockets.lastConnect!.refuse();
    await settle();
    // Well inside the 500 ms wait, so the second connect below can only come from the answer and
    // not from the retry.
    t.clock.advance(100);
    t.discovery.deliver({ address: device });
    expect(t.sockets.connects).toHaveLength(2);
    expect(t.clock.pendingDelays).toEqual([5000]); // the retry is gone; only the new connect's time-out waits
  });

  it.each([
    ['dispose', (t: ReturnType<typeof setup>) => t.client.dispose()],
    ['a UDP restart', (t: ReturnType<typeof setup>) => t.discovery.emitError()],
  ])('destroys a connect that completes after %s and keeps the status', async (_name, moveOn) => {
    const t = setup();
    await t.start();
    t.discovery.deliver({ address: device });
    moveOn(t);
    // Taken after `moveOn`, because a restart itself publishes `searching`; from here on the late
    // connect must change nothing.
    const status = t.client.status.value;
    const notified = t.notified.length;
    const late = t.sockets.connects[0].accept();
    await settle();
    // The client still owns a socket that it no longer wants. It has to destroy it without
    // subscribing, or the device would keep serving a dead link.
    expect(late.destroyed).toBe(true);
    expect(late.subscribed).toBe(false);
    expect(t.client.status.value).toBe(status);
    expect(t.notified).toHaveLength(notified);
  });

  it('ignores a connect failure that arrives after a UDP restart', async () => {
    const t = setup();
    await t.start();
    t.discovery.deliver({ address: device });
    t.discovery.emitError();
    // This failure belongs to a connect from before the restart. Treating it as current would
    // schedule a retry next to the rebind.
    t.sockets.connects[0].refuse();
    await settle();
    expect(t.clock.pendingDelays).toEqual([500]); // the rebind alone; no second retry
    expect(t.notified).toEqual([
      'RuvoStatus(RuvoConnectionState.connecting, host: 192.168.4.1)',
      'RuvoStatus(RuvoConnectionState.searching, host: null)',
    ]);
  });
});

describe('RuvoClient: UDP restart', () => {
  it.each([
    ['an error from the subscription', (s: FakeUdpSocket) => s.emitError()],
    ['the socket closing', (s: FakeUdpSocket) => s.emit('closed')],
    ['a receive error', (s: FakeUdpSocket) => s.failNextReceive()],
  ])('closes everything on %s and binds again after the retry delay', async (_name, fail) => {
    const t = setup();
    await t.start();
    const tcp = await t.connect();
    // Both are kept now, because after the failure they are no longer in the list of open sockets.
    const [d, i] = t.sockets.openUdpSockets;
    fail(d);
    expect(t.client.status.value).toBe(RuvoStatus.searching);
    // Only the discovery socket failed, yet the input socket and the TCP connection go with it: a
    // restart replaces the whole set.
    expect([d.closed, i.closed, tcp.destroyed]).toEqual([true, true, true]);
    expect(t.clock.pendingDelays).toEqual([500]);
    // Discards the send made on connect, so the empty result two lines on speaks for the new mask
    // alone.
    t.takeInputs();
    t.client.setKeyMask(1);
    expect(t.takeInputs()).toEqual([]);
    t.clock.advance(500);
    await settle();
    expect(t.sockets.openUdpSockets).toHaveLength(2);
    // `discovery` is now the newly bound socket with an empty log, so the one entry is its
    // immediate first ping.
    expect(t.discovery.sent).toHaveLength(1);
  });

  it('leaves writable and read-closed events alone', async () => {
    const t = setup();
    await t.start();
    t.discovery.emit('writable');
    t.discovery.emit('readClosed');
    expect(t.sockets.openUdpSockets).toHaveLength(2);
  });
});

describe('RuvoClient: input streaming', () => {
  it('sends the mask three times at once on connect, then once a second, with consecutive sequence numbers', async () => {
    const t = setup();
    await t.start();
    t.client.setKeyMask(0x41); // stored while searching
    expect(t.takeInputs()).toEqual([]);
    await t.connect();
    // A copy, since `takeInputs` empties the log and the address and port are checked here as
    // well.
    const sent = t.input.sent.slice();
    expect(sent.every((d) => d.address === device && d.port === 61515)).toBe(true);
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 1, mask: 0x41 }));
    t.clock.advance(999);
    expect(t.takeInputs()).toEqual([]);
    t.clock.advance(1);
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 2, mask: 0x41 }));
  });

  it('sends every change at once without moving the heartbeat, and nothing for an unchanged mask', async () => {
    const t = setup();
    await t.start();
    await t.connect();
    t.takeInputs();
    t.clock.advance(400);
    t.client.setKeyMask(4);
    t.client.setKeyMask(4);
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 2, mask: 4 }));
    // 400 ms plus 599 ms is 999 ms after the connect, so the heartbeat is still one millisecond
    // away. Had the change restarted its timer, it would come at 1400 ms.
    t.clock.advance(599);
    expect(t.takeInputs()).toEqual([]);
    t.clock.advance(1);
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 3, mask: 4 }));
  });

  it('sends nothing while connecting and continues the sequence after a reconnect', async () => {
    const t = setup();
    await t.start();
    const tcp = await t.connect();
    t.client.setKeyMask(1);
    tcp.end();
    t.client.setKeyMask(2);
    t.clock.advance(500);
    t.discovery.deliver({ address: device });
    t.client.setKeyMask(8);
    t.takeInputs();
    t.sockets.lastConnect!.accept();
    await settle();
    // The connect used sequence 1 and mask 1 used 2. Masks 2 and 8 were only stored while there
    // was no connection, so they used no number, and the reconnect sends the latest as 3.
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 3, mask: 8 }));
  });

  it('wraps the sequence number from 65535 to 0', async () => {
    // One copy per send keeps the log at one datagram for each sequence number.
    const t = setup({ inputRepeat: 1 });
    await t.start();
    await t.connect(); // sequence 1
    // Mask 1 and mask 0 alternate so that each call is a change. After sequence 1, 65,534 changes
    // reach 65,535, and the last, with an odd `i`, sends mask 0.
    for (let i = 0; i < 65534; i++) t.client.setKeyMask(i % 2 === 0 ? 1 : 0);
    // Keeps only the newest packet, which spares decoding some 65,000 others.
    t.input.sent.splice(0, t.input.sent.length - 1);
    expect(t.takeInputs()).toEqual([{ sequence: 65535, mask: 0 }]);
    t.client.setKeyMask(2);
    expect(t.takeInputs()).toEqual([{ sequence: 0, mask: 2 }]);
  });

  it.each([
    ['first', 0, 0],
    ['second', 1, 1],
    ['third', 2, 2],
  ])(
    'drops the remaining copies when the %s copy fails, and sends again on the next change',
    async (_name, skip, sent) => {
      const t = setup();
      await t.start();
      await t.connect();
      t.takeInputs();
      t.input.failNextSend('ENOBUFS', skip);
      t.client.setKeyMask(1);
      expect(t.takeInputs()).toEqual(Array(sent).fill({ sequence: 2, mask: 1 }));
      t.client.setKeyMask(0);
      // The sequence moves on to 3 even when no copy of 2 went out, so a failed send still uses up
      // its number.
      expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 3, mask: 0 }));
      expect(t.state).toBe(RuvoConnectionState.connected);
    },
  );
});

describe('RuvoClient: pause and resume', () => {
  it('while connected: releases a held mask once, stops the heartbeat, and resends the stored mask on resume', async () => {
    const t = setup();
    await t.start();
    await t.connect();
    t.client.setKeyMask(0x80);
    t.takeInputs();
    t.clock.advance(300);
    t.client.pause();
    // Sequence 1 was the connect and 2 the press, so the release is 3. It goes out at the pause,
    // because otherwise the device would be left with the key held down.
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 3, mask: 0 }));
    t.client.pause();
    // Stored but not sent while paused; the resume sends it as sequence 4, so the paused time used
    // no number.
    t.client.setKeyMask(0x10);
    t.clock.advance(5000);
    expect(t.takeInputs()).toEqual([]);
    t.client.resume();
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 4, mask: 0x10 }));
    t.clock.advance(1000);
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 5, mask: 0x10 }));
  });

  it('while connected with nothing held: sends nothing', async () => {
    const t = setup();
    await t.start();
    await t.connect();
    t.takeInputs();
    t.client.pause();
    // The device already has mask 0 from the connect, so there is nothing to release.
    expect(t.takeInputs()).toEqual([]);
  });

  it('does nothing on a resume without a pause', async () => {
    const t = setup();
    await t.start();
    await t.connect();
    t.takeInputs();
    t.client.resume();
    expect(t.takeInputs()).toEqual([]);
    // The ping count stays at one, so a stray resume does not restart discovery either.
    expect(t.discovery.sent).toHaveLength(1);
  });

  it('while connecting: a connection that comes up is published but sends nothing until resume', async () => {
    const t = setup();
    await t.start();
    t.client.setKeyMask(2);
    t.discovery.deliver({ address: device });
    // The last call decides: pausing, resuming and pausing again leaves the client paused, and the
    // pending connect survives all three.
    t.client.pause();
    t.client.resume();
    t.client.pause();
    t.sockets.lastConnect!.accept();
    await settle();
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.clock.advance(3000);
    expect(t.takeInputs()).toEqual([]);
    t.client.resume();
    // Sequence 1 shows that nothing was even counted while the connection was up but paused.
    expect(t.takeInputs()).toEqual(Array(3).fill({ sequence: 1, mask: 2 }));
  });

  it('while pinging: pinging goes on, and resume restarts discovery with a ping at once', async () => {
    const t = setup();
    await t.start();
    t.client.pause();
    t.clock.advance(600);
    expect(t.discovery.sent.map((p) => p.at)).toEqual([0, 250, 500]);
    t.client.resume();
    t.clock.advance(250);
    // The resume at 600 pings at once and starts a new interval, so the next ping is at 850. The
    // old timer's ping at 750 must not appear.
    expect(t.discovery.sent.map((p) => p.at)).toEqual([0, 250, 500, 600, 850]);
  });

  it('in the retry wait after a lost connection: resume cuts the wait short', async () => {
    const t = setup();
    await t.start();
    t.discovery.deliver({ address: device });
    t.sockets.lastConnect!.refuse();
    await settle();
    t.client.pause();
    const pings = t.discovery.sent.length;
    t.clock.advance(100);
    t.client.resume();
    expect(t.discovery.sent).toHaveLength(pings + 1);
    // Only the ping interval is waiting. A retry that had been left in place would show here as
    // well, with 400 ms to go.
    expect(t.clock.pendingDelays).toEqual([250]);
  });

  it('in the retry wait after a failed bind: resume binds again at once and pinging resumes', async () => {
    const t = setup();
    // With 0 busy as well, the fallback fails too, which puts the client into the retry wait with
    // no socket open.
    t.sockets.busyPorts.add(12342).add(0);
    await t.start();
    expect(t.clock.pendingDelays).toEqual([500]);
    t.client.pause();
    t.sockets.busyPorts.clear();
    t.client.resume();
    await settle();
    expect(t.sockets.openUdpSockets).toHaveLength(2);
    expect(t.discovery.sent).toHaveLength(1);
    // The retry timer is gone; if it still ran, it would bind a second pair of sockets.
    expect(t.clock.pendingDelays).toEqual([250]);
  });

  it('while a bind is pending: resume starts no second bind', async () => {
    const t = setup({}, false);
    t.client.start();
    t.client.pause();
    t.client.resume();
    // A second bind here would leave two requests running for the same discovery port.
    expect(t.sockets.binds).toHaveLength(1);
  });
});

describe('RuvoClient: status and dispose', () => {
  it('notifies only on a change of the status', async () => {
    const t = setup();
    await t.start();
    t.discovery.emitError(); // searching again: no notification
    expect(t.notified).toEqual([]);
    t.clock.advance(500);
    await settle();
    await t.connect();
    expect(t.notified).toHaveLength(2);
  });

  it('after dispose: everything is closed and cancelled, and nothing is published or sent', async () => {
    const t = setup();
    await t.start();
    const tcp = await t.connect();
    // Kept to compare by identity: `dispose` leaves the last status readable instead of going back
    // to `searching`.
    const last = t.client.status.value;
    t.takeInputs();
    t.client.dispose();
    t.client.dispose();
    expect(t.sockets.udpSockets.every((s) => s.closed)).toBe(true);
    expect(tcp.destroyed).toBe(true);
    expect(t.clock.pendingCount).toBe(0);
    // The client exposes its status without the notifier's own members, hence the cast. A disposed
    // notifier has dropped its listeners and ignores later values.
    expect((t.client.status as ValueNotifier<RuvoStatus>).isDisposed).toBe(true);
    // The calls after `dispose` must be harmless, since a screen that is closing may still make
    // them. The clock then runs past every interval and retry delay to bring out any timer left
    // behind.
    t.client.setKeyMask(7);
    t.client.pause();
    t.client.resume();
    t.clock.advance(10_000);
    expect(t.takeInputs()).toEqual([]);
    expect(t.client.status.value).toBe(last);
    // Both entries stem from the connect; disposing adds none.
    expect(t.notified).toHaveLength(2);
  });
});
