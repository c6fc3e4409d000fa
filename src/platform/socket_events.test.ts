/** @jest-environment node */
import * as dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import * as net from 'node:net';

import { connectWithin, TcpRelay, UdpRelay } from './socket_events';
import {
  SocketError,
  type SocketFactory,
  type TcpHandlers,
  type TcpSocket,
  type UdpEvent,
  type UdpSocket,
} from './sockets';
import { nodeSockets } from './sockets_node';
import { rnSockets } from './sockets_rn';

const loopback = '127.0.0.1';
/**
 * Port 0 lets the system pick a free port, so tests read the real one from the bound socket.
 */
const bindOptions = { address: loopback, port: 0, reuseAddress: false, reusePort: false, ttl: 1 };

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, checking every few milliseconds for at most two seconds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !done(); i++) await delay(5);
  // Checks once more after the loop, so a condition that never came true fails here with a clear
  // message and not in a later assertion.
  if (!done()) throw new Error('timed out waiting');
}

describe('UdpRelay', () => {
  let closeSocket: jest.Mock;
  let relay: UdpRelay;
  let events: UdpEvent[];
  let errors: string[];

  beforeEach(() => {
    closeSocket = jest.fn();
    relay = new UdpRelay(closeSocket);
    events = [];
    errors = [];
  });

  // Records events and error codes in the arrays shared by the tests of this block. Subscribing
  // twice in one test appends to the same arrays, so a report delivered twice would show up there.
  const subscribe = (): { cancel(): void } =>
    relay.subscribe(
      (event) => events.push(event),
      (error) => errors.push(error.code),
    );
  // The byte serves as payload and, added to 4000, as sender port, so a datagram can be recognised
  // when read: `feed(0)` arrives as byte 0 from port 4000.
  const feed = (byte: number): void => relay.message(new Uint8Array([byte]), loopback, 4000 + byte);

  it('queues at most 64 datagrams, announcing only those it keeps, and takes more once some are read', () => {
    subscribe();
    // Of the 70 datagrams, 0 to 63 fill the queue; 64 to 69 are dropped without an event. Reading
    // number 0 frees one place, which 99 takes, bringing the 65th event.
    for (let i = 0; i < 70; i++) feed(i);
    expect(events).toHaveLength(64);
    expect(relay.receive()).toEqual({ data: new Uint8Array([0]), address: loopback, port: 4000 });
    feed(99);
    expect(events).toHaveLength(65);
    const rest: number[] = [];
    for (let d = relay.receive(); d !== null; d = relay.receive()) rest.push(d.data[0]!);
    // The 63 that were left come out in order of arrival, then 99. The dropped ones do not come
    // back when room appears.
    expect(rest).toEqual([...Array.from({ length: 63 }, (_, i) => i + 1), 99]);
  });

  it('keeps its own copy of the bytes', () => {
    subscribe();
    const data = new Uint8Array([1, 2]);
    relay.message(data, loopback, 1);
    // Changes the buffer after handing it over, as a library that reuses its receive buffer would.
    // The queued datagram must still hold 1 and 2.
    data[0] = 9;
    expect(relay.receive()!.data).toEqual(new Uint8Array([1, 2]));
  });

  // Covers both gaps, before the first subscription and after the cancel. The one "readable"
  // belongs to datagram 2, which the cancel throws away unread. An `error` outside a subscription
  // is lost, whereas `failed`, tested further down, is kept for the next subscriber.
  it('queues and reports nothing without a subscriber, and a cancel empties the queue', () => {
    feed(1);
    relay.error(new Error('lost'));
    const subscription = subscribe();
    expect(relay.receive()).toBeNull();
    feed(2);
    subscription.cancel();
    feed(3);
    relay.error(Object.assign(new Error('x'), { code: 'ECONNREFUSED' }));
    expect(relay.receive()).toBeNull();
    expect(events).toEqual(['readable']);
    expect(errors).toEqual([]);
  });

  it('passes errors on as SocketErrors, keeping their code', () => {
    subscribe();
    relay.error(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
    // A thrown value without a code is reported as EIO, so the subscriber gets a code in either
    // case.
    relay.error('odd');
    expect(errors).toEqual(['ECONNREFUSED', 'EIO']);
  });

  it('leaves a newer subscription alone when an older one is cancelled', () => {
    const heardByOlder: UdpEvent[] = [];
    const older = relay.subscribe((event) => heardByOlder.push(event), fail);
    subscribe();
    // The second `subscribe` has already replaced the older subscription, so this late cancel must
    // not end the newer one. `fail` as error callback would turn an unexpected error report into a
    // throw.
    older.cancel();
    feed(1);
    expect(events).toEqual(['readable']);
    expect(heardByOlder).toEqual([]);
  });

  // Datagram 1 is still unread when the socket closes, and it is gone afterwards. A refused send
  // must throw before it runs the callback, hence the check that `send` was not called.
  it('tells the subscriber when the library closes the socket, once, and then refuses to send', () => {
    subscribe();
    feed(1);
    relay.socketClosed();
    relay.socketClosed();
    expect(events).toEqual(['readable', 'closed']);
    expect(relay.receive()).toBeNull();
    const send = jest.fn();
    expect(() => relay.send(send)).toThrow(expect.objectContaining({ code: 'EBADF' }));
    expect(send).not.toHaveBeenCalled();
  });

  it('closes the library socket once and says nothing of it to the subscriber', () => {
    subscribe();
    relay.close();
    // Plays the library confirming the close that the relay itself asked for. Unlike a close from
    // outside, it gives the subscriber no "closed" event.
    relay.socketClosed();
    relay.close();
    expect(closeSocket).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
    expect(() => relay.send(() => {})).toThrow(expect.objectContaining({ code: 'EBADF' }));
  });

  // Of two failures before the subscription the first is kept. It arrives one microtask after
  // `subscribe` returns, so the caller already holds its subscription when the callback runs. The
  // second subscription gets no repeat, and a failure that comes while subscribed is reported at
  // once, here as EIO because it has no code.
  it('keeps a failure of the socket that comes before the subscription for it, and delivers it once', async () => {
    relay.failed(Object.assign(new Error('no broadcast'), { code: 'EACCES' }));
    relay.failed(new Error('second'));
    subscribe();
    expect(errors).toEqual([]);
    await null;
    expect(errors).toEqual(['EACCES']);
    subscribe();
    await null;
    relay.failed(new Error('later'));
    expect(errors).toEqual(['EACCES', 'EIO']);
  });

  it('drops a kept failure when the socket closes or the subscription is cancelled first', async () => {
    relay.failed(new Error('lost'));
    // Cancels before the microtask that would deliver the failure, which uses it up: it must not
    // pass to the next subscriber.
    subscribe().cancel();
    await null;
    relay.failed(new Error('lost too'));
    // Drops the failure kept since the cancel, and the one reported after the close is not kept at
    // all, so the last subscription stays silent.
    relay.close();
    relay.failed(new Error('after close'));
    subscribe();
    await null;
    expect(errors).toEqual([]);
  });

  it('sends through the library and turns what it throws into a SocketError', () => {
    const send = jest.fn();
    relay.send(send);
    expect(send).toHaveBeenCalledTimes(1);
    // `send` runs the callback synchronously, so what the library throws reaches the caller as a
    // throw, with its code kept.
    expect(() =>
      relay.send(() => {
        throw Object.assign(new Error('no route'), { code: 'ENETUNREACH' });
      }),
    ).toThrow(expect.objectContaining({ name: 'SocketError', code: 'ENETUNREACH' }));
  });
});

describe('TcpRelay', () => {
  let destroySocket: jest.Mock;
  let relay: TcpRelay;

  beforeEach(() => {
    destroySocket = jest.fn();
    relay = new TcpRelay(destroySocket);
  });

  const reset = (): Error => Object.assign(new Error('reset'), { code: 'ECONNRESET' });
  // Maps the names used in the tables below to calls on the relay, which keeps the rows readable
  // in test titles. Bytes 104 and 105 spell "hi", so "data" and "text" must log the same line: a
  // string from the library has to arrive as bytes.
  const feeds: Record<string, (r: TcpRelay) => void> = {
    data: (r) => r.data(new Uint8Array([104, 105])),
    text: (r) => r.data('hi'),
    reset: (r) => r.error(reset()),
    refused: (r) => r.error(Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })),
    end: (r) => r.end(),
  };

  // Flattens the three callbacks into one list, so that the order between data, errors and the end
  // can be compared too.
  function handlers(log: string[]): TcpHandlers {
    return {
      onData: (data) => log.push(`data ${new TextDecoder().decode(data)}`),
      onError: (error) => log.push(`error ${error.code}`),
      onEnd: () => log.push('end'),
    };
  }

  // An end does not finish the subscription: data and an error after it still come through. An
  // error does, so in the second row the later data, end and refusal vanish, as does the second
  // end in the third.
  it.each([
    [
      ['data', 'text', 'end', 'data'],
      ['data hi', 'data hi', 'end', 'data hi'],
    ],
    [
      ['data', 'reset', 'data', 'end', 'refused'],
      ['data hi', 'error ECONNRESET'],
    ],
    [
      ['end', 'reset', 'end'],
      ['end', 'error ECONNRESET'],
    ],
  ])('while subscribed, %j reports %j: the first error ends the subscription', (fed, expected) => {
    const log: string[] = [];
    relay.subscribe(handlers(log));
    for (const name of fed) feeds[name]!(relay);
    expect(log).toEqual(expected);
  });

  // Data that arrives early is lost, and of ends and errors just the first is kept. In the first
  // row the end wins over the later reset; in the second the reset wins over the later end.
  it.each([
    [['data', 'end', 'reset'], ['end']],
    [['reset', 'end', 'refused'], ['error ECONNRESET']],
    [['data'], []],
  ])(
    'before the subscription, %j is kept as %j and delivered after subscribe returns',
    async (fed, expected) => {
      for (const name of fed) feeds[name]!(relay);
      const log: string[] = [];
      relay.subscribe(handlers(log));
      // Nothing may be reported from inside `subscribe`, because the caller does not have its
      // subscription yet.
      expect(log).toEqual([]);
      await null;
      expect(log).toEqual(expected);
      const again: string[] = [];
      // A second subscription shows that the early report was used up by its delivery.
      relay.subscribe(handlers(again));
      await null;
      expect(again).toEqual([]);
    },
  );

  // The first subscription claims the kept end but is replaced before the microtask runs. The end
  // is then not handed on, so the second hears nothing either.
  it('delivers an early report to nobody when its subscription is replaced before delivery', async () => {
    relay.end();
    const first: string[] = [];
    const second: string[] = [];
    relay.subscribe(handlers(first));
    relay.subscribe(handlers(second));
    await null;
    expect([first, second]).toEqual([[], []]);
  });

  it('leaves a newer subscription alone when an older one is cancelled', () => {
    const older = relay.subscribe(handlers([]));
    const log: string[] = [];
    relay.subscribe(handlers(log));
    older.cancel();
    relay.end();
    expect(log).toEqual(['end']);
  });

  // A close stands for the end of the stream unless an end or an error was already reported, so
  // "end" followed by "closed" logs one end. In the last row a repeated close adds nothing.
  it.each([
    [['closed'], ['end']],
    [['end', 'closed'], ['end']],
    [['reset', 'closed'], ['error ECONNRESET']],
    [
      ['data', 'closed', 'closed'],
      ['data hi', 'end'],
    ],
  ])('takes a close it did not cause as the end of the stream: %j reports %j', (fed, expected) => {
    const log: string[] = [];
    relay.subscribe(handlers(log));
    for (const name of fed) {
      // "closed" is not among `feeds`, so it is told apart here by name.
      if (name === 'closed') relay.closed();
      else feeds[name]!(relay);
    }
    expect(log).toEqual(expected);
  });

  it('keeps an error followed by a close before the subscription as the one error', async () => {
    // The close comes second and must not replace the error, or the subscriber would take a broken
    // connection for a normal end.
    relay.error(reset());
    relay.closed();
    const log: string[] = [];
    relay.subscribe(handlers(log));
    await null;
    expect(log).toEqual(['error ECONNRESET']);
  });

  // The kept end is claimed by the subscription but not delivered yet when `destroy` comes, so the
  // pending delivery must be dropped as well. Feeding every kind of input and subscribing again
  // afterwards stays silent too.
  it('destroys the library socket once and reports nothing afterwards, not even later', async () => {
    relay.end();
    const log: string[] = [];
    relay.subscribe(handlers(log));
    relay.destroy();
    relay.destroy();
    for (const feed of Object.values(feeds)) feed(relay);
    relay.subscribe(handlers(log));
    await null;
    expect(log).toEqual([]);
    expect(destroySocket).toHaveBeenCalledTimes(1);
  });
});

describe('connectWithin', () => {
  // A socket whose events are emitted by hand. It counts `destroy` calls, so a test can tell one
  // from none or two.
  class FakeConnecting extends EventEmitter {
    destroyed = 0;
    destroy(): void {
      this.destroyed++;
    }
  }

  let socket: FakeConnecting;
  // Stays null while the promise is pending, which lets a test assert that nothing has been
  // decided yet.
  let outcome: { value?: TcpSocket; error?: unknown } | null;
  const wrapped = {} as TcpSocket;
  let wrap: jest.Mock<TcpSocket, [FakeConnecting]>;

  beforeEach(() => {
    wrap = jest.fn((_socket: FakeConnecting) => wrapped);
    // Must come before `connectWithin`, which otherwise would start its time limit on the real
    // clock.
    jest.useFakeTimers();
    socket = new FakeConnecting();
    outcome = null;
    // Both outcomes are recorded, so a rejection counts as handled and each test emits its event
    // only after the attempt has begun.
    connectWithin(() => socket, loopback, 7, 1000, wrap).then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { error }),
    );
  });

  // Without this the real waits of the loopback tests below would hang on a clock that nobody
  // advances.
  afterEach(() => jest.useRealTimers());

  // Lets two microtask turns pass, so the promise's reactions can run. A wait by `setTimeout`
  // would not return under fake timers.
  const settled = async (): Promise<typeof outcome> => {
    await null;
    await null;
    return outcome;
  };

  it('resolves with the wrapped socket once connected, and lets go of its error listener and timer', async () => {
    socket.emit('connect');
    expect(await settled()).toEqual({ value: wrapped });
    expect(wrap).toHaveBeenCalledWith(socket);
    // The mocked `wrap` adds no listener, so one counted here could only be left over from the
    // connection attempt.
    expect(socket.listenerCount('error')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(socket.destroyed).toBe(0);
  });

  it('rejects a failure with its code and destroys the socket', async () => {
    socket.emit('error', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }));
    expect((await settled())?.error).toMatchObject({ name: 'SocketError', code: 'ECONNREFUSED' });
    expect(jest.getTimerCount()).toBe(0);
    expect(socket.destroyed).toBe(1);
    expect(wrap).not.toHaveBeenCalled();
  });

  it('gives up with ETIMEDOUT when the time is up, not before', async () => {
    // Stops 1 ms short of the 1000 ms limit, where nothing may have happened; the next single
    // millisecond triggers the timeout.
    jest.advanceTimersByTime(999);
    expect(await settled()).toBeNull();
    jest.advanceTimersByTime(1);
    expect((await settled())?.error).toMatchObject({ name: 'SocketError', code: 'ETIMEDOUT' });
    expect(socket.destroyed).toBe(1);
  });

  it('rejects when opening the socket throws', async () => {
    const thrown = new RangeError('bad port');
    // `toBe` asks for the thrown object itself, so an error from opening the socket is passed on
    // as it is and not turned into a SocketError.
    await expect(
      connectWithin(
        () => {
          throw thrown;
        },
        loopback,
        0,
        1000,
        () => wrapped,
      ),
    ).rejects.toBe(thrown);
  });
});

// The phone adapter runs over the jest stand-ins for the native modules (src/testing/shims).
describe.each([
  ['Node sockets', nodeSockets],
  ['phone socket adapter', rnSockets],
] as [string, SocketFactory][])('%s on loopback', (_name, sockets) => {
  // These tests run once for each socket factory, so both adapters have to behave alike over real
  // loopback traffic.
  describe('UDP', () => {
    let socket: UdpSocket;
    let peer: dgram.Socket;

    beforeEach(async () => {
      socket = await sockets.bindUdp(bindOptions);
      peer = dgram.createSocket('udp4');
      await new Promise<void>((resolve) => peer.bind(0, loopback, resolve));
    });

    afterEach(async () => {
      socket.close();
      // Waits for the close to finish, so the port is released before the next test starts.
      await new Promise<void>((resolve) => peer.close(() => resolve()));
    });

    const sendFromPeer = (text: string): void => peer.send(text, socket.port, loopback);

    it('announces each datagram and hands it over with its sender, once', async () => {
      const events: UdpEvent[] = [];
      socket.subscribe((event) => events.push(event), fail);
      sendFromPeer('one');
      await until(() => events.length === 1);
      const datagram = socket.receive();
      expect(datagram).not.toBeNull();
      expect(datagram!.data).toBeInstanceOf(Uint8Array);
      expect(new TextDecoder().decode(datagram!.data)).toBe('one');
      expect(datagram).toMatchObject({ address: loopback, port: peer.address().port });
      expect(socket.receive()).toBeNull();
      expect(events).toEqual(['readable']);
    });

    it('keeps no datagram that arrives while nobody subscribes', async () => {
      sendFromPeer('early');
      // That nothing is kept cannot be waited for as an event, so the early datagram gets 50 ms to
      // arrive and be dropped before the subscription.
      await delay(50);
      const events: UdpEvent[] = [];
      socket.subscribe((event) => events.push(event), fail);
      expect(socket.receive()).toBeNull();
      sendFromPeer('late');
      await until(() => events.length === 1);
      expect(new TextDecoder().decode(socket.receive()!.data)).toBe('late');
    });

    it('reports nothing after close, and refuses to send', async () => {
      const events: UdpEvent[] = [];
      socket.subscribe((event) => events.push(event), fail);
      socket.close();
      // A repeated close must do no harm; `afterEach` closes the socket once more as well.
      socket.close();
      await delay(20);
      expect(events).toEqual([]);
      expect(() => socket.send(new Uint8Array([1]), loopback, peer.address().port)).toThrow(
        expect.objectContaining({ name: 'SocketError', code: 'EBADF' }),
      );
    });

    // Both calls make the library throw synchronously, one over its argument and one over the
    // state of the socket. Callers should have a single error class to catch.
    it.each([
      ['send to port 0', (s: UdpSocket) => s.send(new Uint8Array([1]), loopback, 0)],
      [
        'setBroadcast on a closed socket',
        (s: UdpSocket) => {
          s.close();
          s.setBroadcast(true);
        },
      ],
    ])('turns what the library throws into a SocketError: %s', (_case, act) => {
      expect(() => act(socket)).toThrow(SocketError);
    });
  });

  describe('TCP', () => {
    let server: net.Server;
    let accepted: Promise<net.Socket>;
    let client: TcpSocket | null;

    beforeEach(async () => {
      client = null;
      server = net.createServer();
      // Listens for the connection before a client can make one, so the server's end of it is not
      // missed. Tests await it to act as the remote peer.
      accepted = new Promise((resolve) => server.once('connection', resolve));
      await new Promise<void>((resolve) => server.listen(0, loopback, resolve));
    });

    afterEach(async () => {
      // Goes first because the server's close callback waits until its connections have ended.
      client?.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    const port = (): number => (server.address() as net.AddressInfo).port;

    function record(socket: TcpSocket): { log: string[]; cancel: () => void } {
      const log: string[] = [];
      const subscription = socket.subscribe({
        onData: (data) => {
          // A Node Buffer passes as well, being a subclass of Uint8Array.
          expect(data).toBeInstanceOf(Uint8Array);
          log.push(`data ${new TextDecoder().decode(data)}`);
        },
        // An error of another class is logged as "?", which no expected log contains, so an
        // unconverted library error fails the test.
        onError: (error) => log.push(`error ${error instanceof SocketError ? error.code : '?'}`),
        onEnd: () => log.push('end'),
      });
      return { log, cancel: () => subscription.cancel() };
    }

    it('passes data and the end of stream on while subscribed', async () => {
      client = await sockets.connectTcp(loopback, port(), 1000);
      const { log } = record(client);
      const peer = await accepted;
      peer.write('hello');
      // Waits for the data before ending the stream, so each step is seen on its own.
      await until(() => log.length === 1);
      peer.end();
      await until(() => log.length === 2);
      expect(log).toEqual(['data hello', 'end']);
    });

    // In the first case "lost" is sent just ahead of the end. It arrives with nobody subscribed,
    // so the end is kept without it.
    it.each([
      ['an end', (peer: net.Socket) => peer.end('lost'), ['end']],
      ['a reset', (peer: net.Socket) => peer.resetAndDestroy(), ['error ECONNRESET']],
    ])(
      'keeps %s that comes before the subscription and delivers it after subscribe returns',
      async (_case, act, expected) => {
        client = await sockets.connectTcp(loopback, port(), 1000);
        act(await accepted);
        // Gives the end or reset time to reach the client, so that it really comes before the
        // subscription.
        await delay(50);
        const { log } = record(client);
        expect(log).toEqual([]);
        await null;
        expect(log).toEqual(expected);
        // Leaves time for the library's own close event, which must not add a second report.
        await delay(20);
        expect(log).toEqual(expected);
      },
    );

    it('drops an early event when the subscription is cancelled before it is delivered', async () => {
      client = await sockets.connectTcp(loopback, port(), 1000);
      (await accepted).end();
      await delay(50);
      // Cancels in the same turn as the subscription, before the kept end is delivered. The later
      // subscription must not inherit it.
      record(client).cancel();
      const later = record(client);
      await delay(20);
      expect(later.log).toEqual([]);
    });

    it('reports nothing after destroy', async () => {
      client = await sockets.connectTcp(loopback, port(), 1000);
      const { log } = record(client);
      const peer = await accepted;
      // The peer's "late" and its end are sent after this, so whatever still arrives has to be
      // swallowed.
      client.destroy();
      client.destroy();
      peer.end('late');
      await delay(30);
      expect(log).toEqual([]);
    });

    it('rejects a refused connection with its code', async () => {
      // Remembers the port and then closes its server, which leaves a port with no listener to
      // refuse the connection. A new server takes its place, so `afterEach` has one to close.
      const closed = port();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      server = net.createServer().listen(0, loopback);
      await expect(sockets.connectTcp(loopback, closed, 1000)).rejects.toMatchObject({
        name: 'SocketError',
        code: 'ECONNREFUSED',
      });
    });
  });
});

/**
 * Used as the error callback where no error is expected. It is a function declaration and
 * therefore hoisted, so the tests above can name it.
 */
function fail(error: SocketError): never {
  throw error;
}
