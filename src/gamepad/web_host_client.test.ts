/*
 * Drives WebHostClient through its public calls while the test plays both the host and the clock,
 * so no network or real time is involved. setUp() hands the client a FakeClock and a socket
 * factory that records each socket it opens; a test then fires that socket's handlers, advances
 * the clock, and checks the messages sent, the status and the host problem. The exact limits are
 * probed from both sides, one millisecond short and then on time. The groups cover reconnecting, a
 * silent host, outgoing messages, disposal and the problems shown to the user.
 */
import { FakeClock } from '../testing/fake_clock';
import { hostCloseCodes } from '../protocol/host_close_codes';
import { RuvoConnectionState, RuvoStatus } from './gamepad_client';
import { HostProblem } from './host_problem';
import { WebHostClient, type HostSocket, type HostSocketHandlers } from './web_host_client';

/** One socket the client opened; the test plays the host's side. */
class FakeHostSocket implements HostSocket {
  /**
   * Kept parsed, so expectations compare fields and not the JSON text.
   */
  readonly sent: unknown[] = [];
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly openedAt: number,
    private readonly _handlers: HostSocketHandlers,
  ) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  /**
   * Only records the call and does not fire onClose. The tests in which the client closes a socket
   * thus show that it moves on without waiting for a close event.
   */
  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this._handlers.onOpen();
  }

  status(state: string, host: string | null): void {
    this._handlers.onMessage(JSON.stringify({ type: 'status', state, host }));
  }

  /**
   * Takes raw text, so a test can deliver something that is not valid JSON or not a known message.
   */
  message(text: string): void {
    this._handlers.onMessage(text);
  }

  beat(): void {
    this._handlers.onMessage('{"type":"beat"}');
  }

  /**
   * Plays a close seen from the host's side; null stands for a close without a code.
   */
  drop(code: number | null = null): void {
    this._handlers.onClose(code);
  }
}

function setUp(options: { url?: string } = {}) {
  const clock = new FakeClock();
  const sockets: FakeHostSocket[] = [];
  const client = new WebHostClient({
    url: options.url ?? 'ws://127.0.0.1:9/ws?token=t',
    timers: clock,
    sockets: (url, handlers) => {
      // Stamps the moment the client asked for the socket, not the moment open() is called.
      const socket = new FakeHostSocket(url, clock.now, handlers);
      sockets.push(socket);
      return socket;
    },
  });
  // Looks up the newest socket on each call, so after a reconnect it returns the new one. It needs
  // at least one opened socket.
  const last = (): FakeHostSocket => sockets[sockets.length - 1];
  return { clock, sockets, client, last };
}

describe('WebHostClient connection', () => {
  it('opens nothing before start, one socket on start, and none after a second start', () => {
    const { client, sockets } = setUp({ url: 'ws://127.0.0.1:9/ws?token=abc' });
    expect(sockets).toHaveLength(0);
    expect(client.status.value).toBe(RuvoStatus.searching);
    client.start();
    client.start();
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/ws?token=abc']);
  });

  it('retries after 500, 1000, 2000, 3000, 3000 ms and starts over after an open socket drops', () => {
    const { client, sockets, clock, last } = setUp();
    client.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const count = sockets.length;
      const droppedAt = clock.now;
      // Dropped without ever opening, so each round counts as another failure in a row.
      last().drop();
      // Steps of 1 ms make the measured wait exact.
      while (sockets.length === count) clock.advance(1);
      waits.push(last().openedAt - droppedAt);
    }
    expect(waits).toEqual([500, 1000, 2000, 3000, 3000]);

    // The sixth socket opens and is then dropped without a code, which brings the wait back from
    // 3000 to 500 ms: nothing at 499, a new socket at 500.
    last().open();
    last().drop();
    const before = sockets.length;
    clock.advance(499);
    expect(sockets).toHaveLength(before);
    clock.advance(1);
    expect(sockets).toHaveLength(before + 1);
  });

  it('gives up on a socket that does not open within 5 s', () => {
    const { client, sockets, clock } = setUp();
    client.start();
    clock.advance(4999);
    expect(sockets).toHaveLength(1);
    clock.advance(1);
    // The fake never reports this close, yet the next socket must follow 500 ms later.
    expect(sockets[0].closedByClient).toBe(true);
    clock.advance(500);
    expect(sockets).toHaveLength(2);
  });

  it('publishes the status the host reports, and searching with no host while down', () => {
    const { client, last } = setUp();
    const seen: string[] = [];
    client.status.addListener(() => seen.push(client.status.value.toString()));
    client.start();
    last().open();
    last().status('connecting', '10.0.0.7');
    last().status('connected', '10.0.0.7');
    last().status('connected', '10.0.0.7');
    last().drop();
    // Three entries for four events: the repeated connected status notifies nobody. Starting and
    // opening add nothing either, since the status is searching already.
    expect(seen).toEqual([
      'RuvoStatus(RuvoConnectionState.connecting, host: 10.0.0.7)',
      'RuvoStatus(RuvoConnectionState.connected, host: 10.0.0.7)',
      'RuvoStatus(RuvoConnectionState.searching, host: null)',
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['an unknown type', '{"type":"hello"}'],
    ['an unknown state', '{"type":"status","state":"lost","host":null}'],
    ['an extra field', '{"type":"status","state":"connected","host":"1.2.3.4","x":1}'],
  ])('ignores a host message that is %s', (_name, text) => {
    const { client, last } = setUp();
    client.start();
    last().open();
    // Sets a status that differs from both the initial one and the one in the extra-field row, so
    // a wrongly accepted message or a reset would show.
    last().status('connecting', '10.0.0.7');
    last().message(text);
    expect(client.status.value.equals(new RuvoStatus(RuvoConnectionState.connecting, '10.0.0.7'))).toBe(true);
  });
});

describe('WebHostClient silent host', () => {
  const connected = new RuvoStatus(RuvoConnectionState.connected, '10.0.0.7');

  // Everything here happens at clock time 0, so the 5 s of silence are counted from 0 in the tests
  // below.
  function connectedClient() {
    const parts = setUp();
    parts.client.start();
    parts.last().open();
    parts.last().status('connected', '10.0.0.7');
    return parts;
  }

  it('stays connected on one socket while the host beats every 2 s', () => {
    const { client, sockets, clock, last } = connectedClient();
    // A full minute passes, but no gap is longer than 2 s, well under the 5 s limit.
    for (let i = 0; i < 30; i++) {
      clock.advance(2000);
      last().beat();
    }
    expect(sockets).toHaveLength(1);
    expect(last().closedByClient).toBe(false);
    expect(client.status.value.equals(connected)).toBe(true);
  });

  it.each<[string, (socket: FakeHostSocket) => void]>([
    ['a beat', (socket) => socket.beat()],
    ['a status', (socket) => socket.status('connected', '10.0.0.7')],
    ['a message it cannot read', (socket) => socket.message('{"type":"news"}')],
  ])('counts %s as a sign of life', (_name, arrive) => {
    const { client, clock, last } = connectedClient();
    // The two waits add up to 9998 ms. The client survives them only if the arrival at 4999
    // restarts the 5 s count, which even an unreadable message must do.
    clock.advance(4999);
    arrive(last());
    clock.advance(4999);
    expect(last().closedByClient).toBe(false);
    expect(client.status.value.equals(connected)).toBe(true);
  });

  it('drops a socket silent for 5 s, shows searching and reconnects after 500 ms', () => {
    const { client, sockets, clock, last } = connectedClient();
    clock.advance(2000);
    last().beat();
    // The last beat came at 2000, so at 6999 the link still stands and at 7000 it is dropped. The
    // next socket is due at 7500.
    clock.advance(4999);
    expect(client.status.value.equals(connected)).toBe(true);
    clock.advance(1);
    expect(sockets[0].closedByClient).toBe(true);
    expect(client.status.value).toBe(RuvoStatus.searching);

    clock.advance(499);
    expect(sockets).toHaveLength(1);
    clock.advance(1);
    expect(sockets).toHaveLength(2);
    last().open();
    // A new socket gets the mask and the paused state at once, but the client shows connected only
    // after the host reports it again.
    expect(last().sent).toEqual([{ type: 'keys', mask: 0 }, { type: 'resume' }]);
    last().status('connected', '10.0.0.7');
    expect(client.status.value.equals(connected)).toBe(true);
  });

  it('ignores a dropped socket that speaks again, and goes up the ladder while hosts stay silent', () => {
    const { client, sockets, clock, last } = connectedClient();
    const dropped = last();
    clock.advance(5000);
    // The old socket still has working handlers, so the client itself has to ignore what comes
    // through them.
    dropped.status('connected', '10.0.0.7');
    expect(client.status.value).toBe(RuvoStatus.searching);

    // Each new socket opens and then says nothing: 500 ms, then 500 again (an open resets the ladder).
    const opened: number[] = [];
    while (sockets.length < 4) {
      const count = sockets.length;
      while (sockets.length === count) clock.advance(1);
      opened.push(last().openedAt);
      last().open();
    }
    // The first drop is at 5000 and the retry at 5500. That socket opens and stays silent until
    // 10500, giving 11000, and the same 5500 ms later 16500.
    expect(opened).toEqual([5500, 11000, 16500]);
  });

  it('leaves no timer behind after dispose', () => {
    const { client, clock } = connectedClient();
    client.dispose();
    // The socket was open and being watched for silence, so this covers the timer behind that
    // watch.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('WebHostClient messages', () => {
  it('only stores a mask while down and sends mask and paused state first on every open', () => {
    const { client, sockets, clock, last } = setUp();
    client.setKeyMask(0x41);
    client.start();
    client.setKeyMask(0x43);
    // Neither mask has been sent, and on opening only the latest, 0x43, goes out; 0x41 is never
    // seen by the host.
    expect(last().sent).toEqual([]);
    last().open();
    expect(last().sent).toEqual([{ type: 'keys', mask: 0x43 }, { type: 'resume' }]);

    // The host has not reported connected, so pausing keeps the mask, and 0x43 is sent again on
    // the next open.
    client.pause();
    last().drop();
    clock.advance(500);
    last().open();
    expect(last().sent).toEqual([{ type: 'keys', mask: 0x43 }, { type: 'pause' }]);
    expect(sockets).toHaveLength(2);
  });

  it('forwards changes while open and skips a mask already held', () => {
    const { client, last } = setUp();
    client.start();
    last().open();
    client.setKeyMask(1);
    client.setKeyMask(1);
    client.setKeyMask(0x81);
    client.setKeyMask(0);
    // The first two messages are the mask and paused state sent on opening; slice(2) leaves only
    // what the calls above caused.
    expect(last().sent.slice(2)).toEqual([
      { type: 'keys', mask: 1 },
      { type: 'keys', mask: 0x81 },
      { type: 'keys', mask: 0 },
    ]);
  });

  it('forwards pause and resume once each, like the link', () => {
    const { client, last } = setUp();
    client.start();
    last().open();
    // The client is not paused yet, so this first resume must send nothing.
    client.resume();
    client.pause();
    client.pause();
    client.resume();
    client.resume();
    expect(last().sent.slice(2)).toEqual([{ type: 'pause' }, { type: 'resume' }]);
  });

  // Mirrors RuvoClient.pause(), which clears the mask only while connected. Reconnecting makes the
  // stored mask visible: 0 after a pause while connected, still 0x10 after one while connecting.
  it.each([
    ['connected', 0],
    ['connecting', 0x10],
  ])('pausing while the host is %s keeps the mask as the link does (resent: %i)', (state, resent) => {
    const { client, clock, last } = setUp();
    client.start();
    last().open();
    last().status(state, '10.0.0.7');
    client.setKeyMask(0x10);
    client.pause();
    last().drop();
    clock.advance(500);
    last().open();
    expect(last().sent[0]).toEqual({ type: 'keys', mask: resent });
  });
});

describe('WebHostClient dispose', () => {
  it('closes the socket, stops reconnecting and ignores every later call', () => {
    const { client, sockets, clock, last } = setUp();
    const listener = jest.fn();
    client.status.addListener(listener);
    client.start();
    last().open();
    client.dispose();
    expect(last().closedByClient).toBe(true);
    client.setKeyMask(5);
    client.pause();
    client.start();
    // Longer than both the 5 s limit and the longest retry wait of 3 s, so a leftover timer would
    // have had time to act.
    clock.advance(10_000);
    expect(sockets).toHaveLength(1);
    // Just the two messages from opening; the mask and the pause after dispose added none.
    expect(last().sent).toHaveLength(2);
    // The status was searching throughout, and dispose must not announce a change either.
    expect(listener).not.toHaveBeenCalled();
  });

  it('cancels a pending retry', () => {
    const { client, sockets, clock, last } = setUp();
    client.start();
    last().drop();
    client.dispose();
    clock.advance(10_000);
    expect(sockets).toHaveLength(1);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('WebHostClient host problems', () => {
  // Each row names a cause, makes it happen on a started client, and gives the problem expected
  // right after; null means nothing is shown for that cause.
  it.each<[string, (parts: ReturnType<typeof setUp>) => void, HostProblem | null]>([
    ['a socket that fails before it opens', ({ last }) => last().drop(), HostProblem.unreachable],
    ['a socket that does not open within 5 s', ({ clock }) => clock.advance(5000), HostProblem.unreachable],
    [
      'a refused token',
      ({ last }) => (last().open(), last().drop(hostCloseCodes.badToken)),
      HostProblem.badToken,
    ],
    [
      'a full host',
      ({ last }) => (last().open(), last().drop(hostCloseCodes.hostFull)),
      HostProblem.hostFull,
    ],
    [
      'a host shutting down',
      ({ last }) => (last().open(), last().drop(hostCloseCodes.shuttingDown)),
      HostProblem.unreachable,
    ],
    ['a foreign origin', ({ last }) => (last().open(), last().drop(hostCloseCodes.foreignOrigin)), null],
    [
      'a served link that drops',
      ({ last }) => (last().open(), last().status('connected', '10.0.0.7'), last().drop()),
      null,
    ],
  ])('shows %s as %s', (_name, happen, problem) => {
    const parts = setUp();
    parts.client.start();
    expect(parts.client.hostProblem.value).toBeNull();
    happen(parts);
    expect(parts.client.hostProblem.value).toBe(problem);
    // Still trying, as without a problem.
    const count = parts.sockets.length;
    // As long as the longest retry wait, so a new socket must have been opened whichever step of
    // the ladder applies.
    parts.clock.advance(3000);
    expect(parts.sockets.length).toBeGreaterThan(count);
  });

  it('shows the host as unreachable when the browser cannot even make the socket', () => {
    const clock = new FakeClock();
    let tries = 0;
    const client = new WebHostClient({
      url: 'ws://127.0.0.1:9/ws?token=t',
      timers: clock,
      sockets: () => {
        tries++;
        // Thrown by the factory itself, so no socket exists and no handler can report the failure.
        // The client must treat the throw as a failed attempt and retry after 500 ms.
        throw new Error('blocked');
      },
    });
    client.start();
    expect(client.hostProblem.value).toBe(HostProblem.unreachable);
    clock.advance(500);
    expect(tries).toBe(2);
    // Ends the retries, which would otherwise go on with each advance of the clock.
    client.dispose();
  });

  it('keeps a refusal on screen through the next bare open and clears it when a host speaks', () => {
    const { client, clock, last } = setUp();
    const seen: (HostProblem | null)[] = [];
    client.hostProblem.addListener(() => seen.push(client.hostProblem.value));
    client.start();
    last().open();
    last().drop(hostCloseCodes.badToken);
    clock.advance(500);
    last().open();
    last().drop(hostCloseCodes.badToken);
    // The second wait is 1000 ms, because a refused socket does not reset the ladder even though
    // it opened.
    clock.advance(1000);
    last().open();
    expect(client.hostProblem.value).toBe(HostProblem.badToken);
    last().status('searching', null);
    // Two refusals give one badToken entry: the problem was neither cleared nor announced again in
    // between. The null comes from the status message, not from the open before it.
    expect(seen).toEqual([HostProblem.badToken, null]);
  });

  it('shows a served link that dropped as unreachable only once the retry fails', () => {
    const { client, clock, last } = setUp();
    client.start();
    last().open();
    // A single beat is enough for the link to count as served, so the drop that follows shows no
    // problem yet.
    last().beat();
    last().drop();
    expect(client.hostProblem.value).toBeNull();
    clock.advance(500);
    // This socket fails before opening, and that is what turns the lost link into an unreachable
    // host.
    last().drop();
    expect(client.hostProblem.value).toBe(HostProblem.unreachable);
  });

  it('backs off across refusals although every refused socket opened', () => {
    const { client, sockets, clock, last } = setUp();
    client.start();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const count = sockets.length;
      // Unlike a drop without a code after opening, which starts over at 500 ms, a drop with the
      // hostFull code leaves the ladder climbing to 3000.
      last().open();
      const refusedAt = clock.now;
      last().drop(hostCloseCodes.hostFull);
      while (sockets.length === count) clock.advance(1);
      waits.push(last().openedAt - refusedAt);
    }
    expect(waits).toEqual([500, 1000, 2000, 3000, 3000]);
  });
});
