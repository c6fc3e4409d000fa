/*
 * Runs the React Native socket adapter through the real JavaScript of its two libraries, with only
 * the native modules replaced by scripted fakes. A typical test starts an operation, scripts the
 * native answer, lets pending native events through with `drainNative`, and then checks both what
 * the subscriber saw and which native calls were made. The main group runs once per platform,
 * because Android and iOS report errors differently. Two further groups cover an older Android and
 * check that the installed library sources still contain the patches the fakes imitate.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FakeClock } from '../testing/fake_clock';
import {
  drainNative,
  resetNativeSockets,
  type NativePlatform,
  type NativeSocketFakes,
} from '../testing/native_socket_fakes';
import type { SocketError, TcpHandlers, TcpSocket, UdpEvent } from './sockets';
import { rnSockets } from './sockets_rn';

// The libraries' own JavaScript layers, over scripted native modules.
jest.mock('react-native-tcp-socket', () => {
  // Jest lifts this mock above the imports, so the factory loads the fakes itself instead of using
  // an imported name. They are installed before the library's code is loaded.
  jest.requireActual('../testing/native_socket_fakes').installNativeSocketFakes();
  return jest.requireActual('react-native-tcp-socket/src/index.js');
});
jest.mock('react-native-udp', () => {
  jest.requireActual('../testing/native_socket_fakes').installNativeSocketFakes();
  return jest.requireActual('react-native-udp/src/index.js');
});

const device = '127.0.0.2';
const bindOptions = { address: '0.0.0.0', port: 12342, reuseAddress: true, reusePort: false, ttl: 1 };

let clock: FakeClock;
let native: NativeSocketFakes;
let warn: jest.SpyInstance;

beforeEach(() => {
  // The UDP library logs every step in development builds.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Kept in a variable because some tests count the warnings as well as silencing them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Drains before the mocks are restored, so that late native events still meet the silenced
  // console.
  await drainNative();
  jest.restoreAllMocks();
});

/**
 * Boils each report down to a short string, so a test can compare the whole sequence at once; a
 * chunk of three bytes becomes 'data 3'.
 */
function record(log: string[]): TcpHandlers {
  return {
    onData: (data) => log.push(`data ${data.length}`),
    onError: (error) => log.push(`error ${error.code}`),
    onEnd: () => log.push('end'),
  };
}

async function connected(): Promise<TcpSocket> {
  const pending = rnSockets.connectTcp(device, 61516, 5000);
  // The connection must already exist when `connectTcp` returns, since `last` is read at once;
  // awaiting `pending` before `accept` would hang.
  native.tcp.last!.accept();
  await drainNative();
  return pending;
}

describe.each<NativePlatform>(['android', 'ios'])('rnSockets over the %s native modules', (platform) => {
  beforeEach(() => {
    // A fresh clock and fresh fakes for each test, so call logs and open sockets do not carry
    // over.
    clock = new FakeClock();
    native = resetNativeSockets(platform, clock);
  });

  describe('TCP', () => {
    it('connects with a native time-out in whole seconds and asks for the keep-alive idle time without a warning', async () => {
      const pending = rnSockets.connectTcp(device, 61516, 4500);
      const connection = native.tcp.last!;
      // 4500 ms is rounded up to 5000, so the native limit does not cut the caller's time short.
      expect(connection.options.connectTimeout).toBe(5000);
      connection.accept();
      await drainNative();
      const socket = await pending;
      socket.setNoDelay(true);
      socket.setKeepAlive(true, 1000);
      expect(connection.noDelay).toBe(true);
      expect(connection.keepAlive).toEqual({ enable: true, initialDelay: 1000 });
      expect(warn).not.toHaveBeenCalled();
      socket.destroy();
    });

    // The failures are functions because `clock` and `native` are assigned in `beforeEach`, after
    // this table has been built.
    it.each([
      ['refused', (f: NativeSocketFakes) => f.tcp.last!.refuse()],
      ['not answered within the native time-out', () => clock.advance(5000)],
    ])('rejects a connection %s, destroys it, and hears nothing more of it', async (_name, fail) => {
      const pending = rnSockets.connectTcp(device, 61516, 5000);
      // Handlers are attached before the failure is triggered, so the rejection is never
      // unhandled; both outcomes become strings to compare.
      const outcome = pending.then(
        () => 'connected',
        (error: SocketError) => `rejected ${error.name}`,
      );
      fail(native);
      await drainNative();
      expect(await outcome).toBe('rejected SocketError');
      expect(native.tcp.calls.filter((c) => c.startsWith('destroy'))).toHaveLength(1);
    });

    it.each([
      ['a FIN', 'fin', ['end']],
      ['a reset', 'rst', ['error ECONNRESET']],
    ] as const)('reports %s from the device once, whatever follows it', async (_name, action, expected) => {
      const socket = await connected();
      const log: string[] = [];
      socket.subscribe(record(log));
      native.tcp.last![action]();
      await drainNative();
      // On iOS the reset comes without an errno, and `SocketError.from` falls back to 'EIO' for an
      // error that has no string code.
      expect(log).toEqual(platform === 'ios' && action === 'rst' ? ['error EIO'] : expected.slice());
      socket.destroy();
      await drainNative();
      // Still one entry after the destroy: neither the close that follows a loss nor the app's own
      // destroy adds a second report.
      expect(log).toHaveLength(1);
    });

    it('reports a loss that comes before the subscription once the subscription comes', async () => {
      const socket = await connected();
      native.tcp.last!.rst();
      await drainNative();
      const log: string[] = [];
      socket.subscribe(record(log));
      // One turn of the microtask queue is enough: a report queued inside `subscribe` runs before
      // the code after this await.
      await null;
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^error /);
    });

    it('reports nothing after the app destroys the socket, and destroys it natively once', async () => {
      const socket = await connected();
      const log: string[] = [];
      socket.subscribe(record(log));
      socket.destroy();
      // The repeat must not reach the native side, which the count of destroy calls below
      // confirms.
      socket.destroy();
      await drainNative();
      native.tcp.last!.rst();
      await drainNative();
      expect(log).toEqual([]);
      expect(native.tcp.calls.filter((c) => c.startsWith('destroy'))).toHaveLength(1);
    });

    it('gives up at its own limit when the native side does not answer, and destroys the connection', async () => {
      // Only the timers are frozen; the immediates and microtasks stay real so that draining and
      // promises still make progress. The native fake's own clock is not advanced, so its time-out
      // cannot fire first.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
      try {
        const pending = rnSockets.connectTcp(device, 61516, 1200);
        const outcome = pending.then(
          () => 'connected',
          (error: SocketError) => error.code,
        );
        jest.advanceTimersByTime(1199);
        await drainNative();
        expect(native.tcp.calls.filter((c) => c.startsWith('destroy'))).toHaveLength(0);
        // The limit is exact: nothing is destroyed at 1199 ms, and the 1200th brings the
        // rejection.
        jest.advanceTimersByTime(1);
        await drainNative();
        expect(await outcome).toBe('ETIMEDOUT');
        expect(native.tcp.calls.filter((c) => c.startsWith('destroy'))).toHaveLength(1);
      } finally {
        // Restored even when an expectation fails, or the following tests would run on frozen
        // timers.
        jest.useRealTimers();
      }
    });
  });

  describe('UDP', () => {
    it('binds with TTL 1 and receives datagrams with their sender', async () => {
      const socket = await rnSockets.bindUdp(bindOptions);
      expect(native.udp.openSockets.map((s) => [s.port, s.ttl])).toEqual([[12342, 1]]);
      const events: UdpEvent[] = [];
      socket.subscribe(
        (event) => events.push(event),
        () => {},
      );
      // Delivered after the subscription, because datagrams are queued only while someone
      // subscribes.
      native.udp.deliver(native.udp.openSockets[0]!.id, device, new Uint8Array([7]));
      await drainNative();
      expect(events).toEqual(['readable']);
      expect(socket.receive()).toEqual({ data: new Uint8Array([7]), address: device, port: 61515 });
      socket.close();
    });

    it('knows the port the system chose for a bind to port 0', async () => {
      const socket = await rnSockets.bindUdp({ ...bindOptions, port: 0 });
      const bound = native.udp.openSockets[0]!.port;
      expect(bound).not.toBe(0);
      expect(socket.port).toBe(bound);
      socket.close();
    });

    it('rejects a failed bind with the errno Android names, and closes the socket', async () => {
      native.udp.busyPorts.add(12342);
      const outcome = rnSockets.bindUdp(bindOptions).then(
        () => 'bound',
        (error: SocketError) => error.code,
      );
      await drainNative();
      expect(await outcome).toBe(platform === 'android' ? 'EADDRINUSE' : 'EIO');
      // The first logged call is 'createSocket' followed by the id, so the id is its second word.
      // Comparing the whole log also proves that nothing else was called and that the close came
      // last.
      const id = native.udp.calls[0]!.split(' ')[1];
      expect(native.udp.calls).toEqual([`createSocket ${id}`, `bind ${id} 12342`, `close ${id}`]);
    });

    it('reports a setBroadcast failure that arrives before the subscription to the subscriber', async () => {
      const socket = await rnSockets.bindUdp(bindOptions);
      native.udp.failNextBroadcast();
      socket.setBroadcast(true);
      // Lets the failure arrive while nobody is subscribed, so it has to be kept for the
      // subscription below.
      await drainNative();
      const errors: string[] = [];
      socket.subscribe(
        () => {},
        (error) => errors.push(error.code),
      );
      await null;
      expect(errors).toEqual([platform === 'android' ? 'EACCES' : 'EIO']);
      socket.close();
    });

    it('drops a datagram whose send fails natively, like one lost on the way', async () => {
      const socket = await rnSockets.bindUdp(bindOptions);
      const errors: string[] = [];
      socket.subscribe(
        () => {},
        (error) => errors.push(error.code),
      );
      // Only the first of the two sends fails, so datagram 2 arrives alone and the subscriber
      // hears of no error.
      native.udp.failSends(1);
      socket.send(new Uint8Array([1]), device, 61515);
      socket.send(new Uint8Array([2]), device, 61515);
      await drainNative();
      expect(native.udp.take().map((d) => d.data[0])).toEqual([2]);
      expect(errors).toEqual([]);
      socket.close();
    });
  });
});

describe('rnSockets over the native modules of Android 9', () => {
  it('keeps sockets whose TTL the phone leaves to the system, and says so once', async () => {
    // API level 28, just below the 29 named in the warning. This group stands outside the
    // per-platform one, so it sets up its own fakes.
    native = resetNativeSockets('android', new FakeClock(), 28);
    const discovery = await rnSockets.bindUdp(bindOptions);
    // A second socket is needed to show that two binds still give a single warning.
    const input = await rnSockets.bindUdp({ ...bindOptions, port: 12343 });
    const errors: string[] = [];
    const events: UdpEvent[] = [];
    for (const socket of [discovery, input]) {
      socket.subscribe(
        (event) => events.push(event),
        (error) => errors.push(error.code),
      );
    }
    await drainNative();
    expect(native.udp.openSockets.map((s) => [s.port, s.ttl])).toEqual([
      [12342, null],
      [12343, null],
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/time-to-live.*below API 29/);
    input.send(new Uint8Array([1]), device, 61515);
    native.udp.deliver(native.udp.openSockets[0]!.id, device);
    await drainNative();
    expect(native.udp.take().map((d) => d.data[0])).toEqual([1]);
    // Both sockets write to the same list, so this also shows that the socket without a delivery
    // stayed silent.
    expect(events).toEqual(['readable']);
    expect(errors).toEqual([]);
    discovery.close();
    input.close();
  });
});

describe('the installed socket libraries', () => {
  const source = (file: string): string => readFileSync(join(__dirname, '../../node_modules', file), 'utf8');

  // The fakes imitate patched libraries, so the tests above would still pass if an install lost a
  // patch; this one would fail. The text is matched exactly, so rewording a patch means updating
  // it here.
  it('carry the patches whose native behaviour the fakes play', () => {
    const tcpAndroid = source(
      'react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java',
    );
    expect(tcpAndroid).toContain('private boolean closed = false;');
    expect(tcpAndroid).toContain('clientSocket.onReadFailed(ioe);');
    expect(tcpAndroid).toContain('OsConstants.IPPROTO_TCP, TCP_KEEPCNT, 10');
    expect(tcpAndroid).toContain('Build.VERSION.SDK_INT < Build.VERSION_CODES.Q');
    expect(source('react-native-tcp-socket/ios/TcpSocketClient.m')).toContain('TCP_KEEPINTVL');
    // The one check for absence: this text must be gone from the library's source.
    expect(source('react-native-tcp-socket/src/Socket.js')).not.toContain('is ignored');
    const udpAndroid = 'react-native-udp/android/src/main/java/com/tradle/react/';
    // The bind to port 0 depends on the native side handing back the port it really bound.
    expect(source(`${udpAndroid}UdpSockets.java`)).toContain('result.putInt("port", bound);');
    expect(source(`${udpAndroid}UdpSocketClient.java`)).toContain(
      'IP_TTL is left to the system below API 29',
    );
    expect(source('react-native-udp/src/UdpSocket.js')).toContain('if (callback) return callback(err)');
  });
});
