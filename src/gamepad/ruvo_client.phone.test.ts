/*
 * Runs the client over the real JavaScript of the TCP and UDP libraries, with only their native
 * modules scripted, so the adapter and the libraries' event handling are exercised too. One fake
 * clock drives both the client's timers and the native side, which lets keep-alive, time-outs and
 * retries be stepped together. Calls and events cross to the native side asynchronously, so after
 * each action a test awaits `drainNative` before it looks at the result. `setup` resets the native
 * state, so a test must call it before touching any socket.
 */
import { rnSockets } from '../platform/sockets_rn';
import { FakeClock } from '../testing/fake_clock';
import {
  drainNative,
  resetNativeSockets,
  type NativePlatform,
  type NativeTcpConnection,
} from '../testing/native_socket_fakes';
import { RuvoConnectionState } from './gamepad_client';
import { RuvoClient } from './ruvo_client';

// The client on the phone's adapter, over the libraries' own JavaScript with scripted native modules.
jest.mock('react-native-tcp-socket', () => {
  // The fakes are installed before the library is loaded, so that it finds them if it looks up its
  // native module while loading. They are required inside the factory because Jest hoists
  // `jest.mock` above the imports.
  jest.requireActual('../testing/native_socket_fakes').installNativeSocketFakes();
  return jest.requireActual('react-native-tcp-socket/src/index.js');
});
jest.mock('react-native-udp', () => {
  jest.requireActual('../testing/native_socket_fakes').installNativeSocketFakes();
  return jest.requireActual('react-native-udp/src/index.js');
});

const device = '127.0.0.2';
const broadcast = '127.255.255.255';

beforeEach(() => {
  // The UDP library logs every step in development builds.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Outstanding native events are let through while the console is still mocked; restoring first
  // would let their log lines out.
  await drainNative();
  jest.restoreAllMocks();
});

/**
 * Builds a client on freshly reset native sockets. `androidApi` selects an Android version whose
 * sockets behave differently; without it the fakes use their own default.
 */
function setup(platform: NativePlatform, androidApi?: number) {
  const clock = new FakeClock();
  const native = resetNativeSockets(platform, clock, androidApi);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const client = new RuvoClient({ sockets: rnSockets, timers: clock, broadcastAddress: broadcast });
  const states: string[] = [];
  client.status.addListener(() => states.push(RuvoConnectionState[client.status.value.state]));
  const t = {
    clock,
    native,
    client,
    states,
    warn,
    get state(): RuvoConnectionState {
      return client.status.value.state;
    },
    // The newest connection at the time of reading, so a test that needs an earlier one after a
    // reconnect must have kept it.
    get connection(): NativeTcpConnection {
      return native.tcp.last!;
    },
    /** The native id of the open socket that broadcasts the pings. */
    get discoveryId(): number {
      // Found by its broadcast flag and looked up on each use, because a rebind replaces the
      // socket and its id.
      const socket = native.udp.openSockets.find((s) => s.broadcast);
      if (socket === undefined) throw new Error('no discovery socket');
      return socket.id;
    },
    /** Masks sent to the device since the last call, one entry per datagram. */
    takeMasks(): number[] {
      // `take` hands over the datagrams to every address, so pings are discarded along with the
      // input packets read here. The mask is the little-endian 32-bit number at byte 16.
      return native.udp
        .take()
        .filter((d) => d.address === device)
        .map((d) => new DataView(d.data.buffer, d.data.byteOffset, d.data.byteLength).getUint32(16, true));
    },
    async start(): Promise<void> {
      client.start();
      await drainNative();
    },
    /** The device answers a ping and accepts the connection. */
    async connect(): Promise<NativeTcpConnection> {
      native.udp.deliver(t.discoveryId, device);
      // The connect has to reach the native side before `t.connection` is read; without this wait
      // it would give the previous connection or none.
      await drainNative();
      const connection = t.connection;
      connection.accept();
      await drainNative();
      return connection;
    },
    async advance(ms: number): Promise<void> {
      clock.advance(ms);
      await drainNative();
    },
  };
  return t;
}

type Setup = ReturnType<typeof setup>;

describe.each<NativePlatform>(['android', 'ios'])('RuvoClient on %s sockets', (platform) => {
  it('finds the device by broadcast, connects with keep-alive after 1 s idle, and streams the mask', async () => {
    const t = setup(platform);
    await t.start();
    expect(t.native.udp.openSockets.map((s) => [s.broadcast, s.ttl])).toEqual([
      [true, 1],
      [false, 1],
    ]);
    // The clock has not moved since the start, so only the immediate first ping has gone out.
    expect(t.native.udp.sent.filter((d) => d.address === broadcast).map((d) => d.port)).toEqual([61515]);
    const connection = await t.connect();
    expect([connection.host, connection.port]).toEqual([device, 61516]);
    expect(t.client.status.value.host).toBe(device);
    expect(t.state).toBe(RuvoConnectionState.connected);
    expect(connection.noDelay).toBe(true);
    expect(connection.keepAlive).toEqual({ enable: true, initialDelay: 1000 });
    expect(t.warn).not.toHaveBeenCalled();
    t.native.udp.take();
    t.client.setKeyMask(5);
    await drainNative();
    expect(t.takeMasks()).toEqual([5, 5, 5]);
    // No time has passed since the connect, so the first heartbeat falls due exactly at 1000 ms.
    await t.advance(1000);
    expect(t.takeMasks()).toEqual([5, 5, 5]);
    t.client.dispose();
  });

  const losses: [string, (t: Setup, c: NativeTcpConnection) => Promise<void>][] = [
    ['closes the connection (FIN)', async (_t, c) => c.fin()],
    ['resets the connection (RST)', async (_t, c) => c.rst()],
    [
      'goes silent, noticed by keep-alive after 11 s',
      async (t, c) => {
        c.silence(t.clock);
        // Stops one millisecond short of the limit to show that the link is still held to be
        // alive; the last millisecond then brings the loss.
        await t.advance(10999);
        expect(t.state).toBe(RuvoConnectionState.connected);
        t.native.udp.take();
        await t.advance(1);
      },
    ],
  ];

  it.each(losses)(
    'goes back to searching once when the device %s, and reconnects when it answers again',
    async (_name, lose) => {
      const t = setup(platform);
      await t.start();
      const first = await t.connect();
      t.client.setKeyMask(1);
      // Cleared in place, because the status listener keeps pushing to this array.
      t.states.length = 0;
      await lose(t, first);

      await drainNative();
      expect(t.states).toEqual(['searching']);
      // An unchanged status is not published again, so the list of states alone would not reveal a
      // second teardown; the count of native destroys does.
      expect(t.native.tcp.calls.filter((c) => c === `destroy ${first.id}`)).toHaveLength(1);
      t.native.udp.take();
      // Three heartbeat intervals long, so a heartbeat that was still running would show up as
      // masks.
      await t.advance(3000);
      // The heartbeat stopped; discovery pings again after the retry delay.
      expect(t.takeMasks()).toEqual([]);
      expect(t.states).toEqual(['searching']);
      const second = await t.connect();
      expect(second).not.toBe(first);
      expect(t.states).toEqual(['searching', 'connecting', 'connected']);
      t.client.dispose();
    },
  );

  it.each([
    ['refuses', (c: NativeTcpConnection) => c.refuse()],
    ['does not answer within the connect time-out', () => {}],
  ])('keeps searching while the device %s, and connects when it accepts', async (_name, fail) => {
    const t = setup(platform);
    await t.start();
    t.native.udp.deliver(t.discoveryId, device);
    await drainNative();
    const failed = t.connection;
    fail(failed);
    // As long as the connect time-out. A refused connect has failed well before that, so the same
    // wait serves both rows.
    await t.advance(5000);
    expect(t.state).toBe(RuvoConnectionState.searching);
    expect(t.native.tcp.calls.filter((c) => c === `destroy ${failed.id}`)).toHaveLength(1);
    await t.advance(500);
    const connection = await t.connect();
    expect(connection).not.toBe(failed);
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.client.dispose();
  });

  it('falls back to a port of the system when the discovery port is taken', async () => {
    const t = setup(platform);
    t.native.udp.busyPorts.add(12342);
    await t.start();
    // The third word of a logged bind is its port. The discovery socket tries 12342 and then 0,
    // and only after that is the input socket bound.
    expect(t.native.udp.calls.filter((c) => c.startsWith('bind')).map((c) => c.split(' ')[2])).toEqual([
      '12342',
      '0',
      '12343',
    ]);
    await t.connect();
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.client.dispose();
  });

  it('rebinds its sockets when broadcasting is refused after the bind', async () => {
    const t = setup(platform);
    t.native.udp.failNextBroadcast();
    await t.start();
    expect(t.native.udp.openSockets).toEqual([]);
    // The refusal concerns the discovery socket alone, yet both are closed, because the client
    // rebinds them as a pair.
    expect(t.native.udp.calls.filter((c) => c.startsWith('close'))).toHaveLength(2);
    await t.advance(500);
    expect(t.native.udp.openSockets.map((s) => s.broadcast)).toEqual([true, false]);
    await t.connect();
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.client.dispose();
  });

  it('stays connected when sends fail, and the next heartbeat sends again', async () => {
    const t = setup(platform);
    await t.start();
    await t.connect();
    t.native.udp.take();
    t.native.udp.failSends(2);
    t.client.setKeyMask(3);
    await drainNative();
    // One of the three copies gets through: the two failures neither hold it back nor end the
    // connection.
    expect(t.takeMasks()).toEqual([3]);
    await t.advance(1000);
    expect(t.takeMasks()).toEqual([3, 3, 3]);
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.client.dispose();
  });

  it('closes everything natively on dispose and hears nothing afterwards', async () => {
    const t = setup(platform);
    await t.start();
    const connection = await t.connect();
    // The ids are noted before `dispose`, since the list of open sockets is empty afterwards. They
    // are in bind order, which is also the order of closing expected below.
    const bound = t.native.udp.openSockets.map((s) => s.id);
    t.client.dispose();
    await drainNative();
    expect(t.native.udp.openSockets).toEqual([]);
    expect(t.native.udp.calls.filter((c) => c.startsWith('close'))).toEqual(bound.map((id) => `close ${id}`));
    expect(t.native.tcp.calls.filter((c) => c.startsWith('destroy'))).toEqual([`destroy ${connection.id}`]);
    // A reset that arrives late and five seconds of clock time must cause neither a datagram nor a
    // second connection.
    connection.rst();
    t.native.udp.take();
    await t.advance(5000);
    expect(t.native.udp.take()).toEqual([]);
    expect(t.native.tcp.connections).toHaveLength(1);
  });
});

describe('RuvoClient on Android 9 sockets, which keep the system keep-alive timing and TTL', () => {
  it('works as on later versions, but notices a silent device only after the system keep-alive time', async () => {
    // API level 28 is Android 9. The missing socket options show as a TTL of null and as a single
    // warning on connect.
    const t = setup('android', 28);
    await t.start();
    expect(t.native.udp.openSockets.map((s) => [s.broadcast, s.ttl])).toEqual([
      [true, null],
      [false, null],
    ]);
    const connection = await t.connect();
    expect(t.state).toBe(RuvoConnectionState.connected);
    expect(t.warn).toHaveBeenCalledTimes(1);
    t.native.udp.take();
    t.client.setKeyMask(5);
    await drainNative();
    expect(t.takeMasks()).toEqual([5, 5, 5]);
    connection.silence(t.clock);
    // Linux's defaults: 2 h of silence, then 9 probes 75 s apart.
    await t.advance(7200_000 + 9 * 75_000 - 1);
    expect(t.state).toBe(RuvoConnectionState.connected);
    await t.advance(1);
    expect(t.state).toBe(RuvoConnectionState.searching);
    await t.advance(500);
    await t.connect();
    expect(t.state).toBe(RuvoConnectionState.connected);
    t.client.dispose();
  });
});
