/*
 * Exercises the page's end of the key channel, first alone and then inside `WebHostClient`.
 * Signalling messages go out through a callback or a fake socket, the peer is a `ScriptedPeer` the
 * test opens or closes by hand, and a `FakeClock` decides when delayed copies and timeouts fall
 * due. Together the tests show that the channel is an addition: key changes keep going over the
 * socket whether or not it is open.
 */
import { FakeClock } from '../testing/fake_clock';
import { PageKeyChannel, type PagePeer, type PagePeerHandlers } from './data_channel';
import { WebHostClient, type HostSocketHandlers } from './web_host_client';

/** A page peer the test drives: it opens, fails or closes when told. */
class ScriptedPeer implements PagePeer {
  readonly sent: string[] = [];
  readonly candidates: string[] = [];
  /**
   * Read when `answer` is called, so a test may set it after the peer was made.
   */
  answerFails = false;
  closed = false;

  constructor(readonly handlers: PagePeerHandlers) {}

  async answer(offerSdp: string): Promise<string> {
    // Thrown inside an async method, so the caller sees a rejected promise and not an exception.
    if (this.answerFails) throw new Error('bad offer');
    return `answer to ${offerSdp}`;
  }

  async addCandidate(candidate: string): Promise<void> {
    this.candidates.push(candidate);
  }

  close(): void {
    this.closed = true;
  }

  /** The channel comes up. */
  open(): void {
    // The send function is handed over before the open notice, so the channel has something to
    // send with by the time it counts as open.
    this.handlers.onChannel((text) => this.sent.push(text));
    this.handlers.onOpen();
  }
}

function setUp(options: { copyDelays?: number[]; webRtc?: boolean } = {}) {
  const clock = new FakeClock();
  const peers: ScriptedPeer[] = [];
  const signals: unknown[] = [];
  const channel = new PageKeyChannel((message) => signals.push(message), {
    timers: clock,
    copyDelays: options.copyDelays,
    peers: (handlers) => {
      // A null peer stands for a browser without WebRTC; `start` then returns false.
      if (options.webRtc === false) return null;
      const peer = new ScriptedPeer(handlers);
      peers.push(peer);
      return peer;
    },
  });
  return { clock, peers, signals, channel };
}

/**
 * Uses the real timer, not the fake clock: the callback runs after the promise steps already
 * queued, such as answering an offer.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page end of the key channel', () => {
  it('asks the host for a channel and answers its offer', async () => {
    const { channel, signals, peers } = setUp();
    expect(channel.start()).toBe(true);
    expect(signals).toEqual([{ type: 'rtcRequest' }]);
    channel.handle({ type: 'rtcOffer', sdp: 'v=0\r\n' });
    // The candidate arrives while the offer is still being answered, and must reach the peer all
    // the same.
    channel.handle({ type: 'rtcCandidate', candidate: 'candidate:1', mid: '0' });
    await flush();
    expect(signals[1]).toEqual({ type: 'rtcAnswer', sdp: 'answer to v=0\r\n' });
    expect(peers[0].candidates).toEqual(['candidate:1']);
    // The other direction: a candidate found by the page's own peer is signalled to the host.
    peers[0].handlers.onCandidate('candidate:2', '0');
    expect(signals[2]).toEqual({ type: 'rtcCandidate', candidate: 'candidate:2', mid: '0' });
  });

  it('asks for nothing in a browser without WebRTC', () => {
    const { channel, signals } = setUp({ webRtc: false });
    expect(channel.start()).toBe(false);
    // Sending without a peer is allowed and does nothing, so callers need not check first.
    channel.sendInput(1, 0x40);
    expect(signals).toEqual([]);
  });

  it.each([
    ['all at once', [0, 0, 0], [3, 3, 3, 3]],
    ['two at once and one 20 ms later (the default)', undefined, [2, 2, 2, 3]],
    ['5 ms apart', [0, 5, 10], [1, 2, 3, 3]],
  ])('sends the copies of each change %s once open, and nothing before', (_name, delays, counts) => {
    const { channel, peers, clock } = setUp({ copyDelays: delays });
    channel.start();
    channel.sendInput(1, 0x40);
    peers[0].open();
    // A change made before the channel opens is not kept and sent later.
    expect(peers[0].sent).toEqual([]);
    channel.sendInput(2, 0x41);
    // Readings are taken at 0, 5, 10 and 20 ms after the change. With delays 0, 5 and 10 they give
    // 1, 2, 3 and 3 copies; by default two go at once and the third shows only in the last
    // reading.
    const seen: number[] = [peers[0].sent.length];
    for (const step of [5, 5, 10]) {
      clock.advance(step);
      seen.push(peers[0].sent.length);
    }
    expect(seen).toEqual(counts);
    // The set folds the copies into one, which proves them identical, sequence number included;
    // mask 0x41 is 65 in JSON.
    expect(new Set(peers[0].sent)).toEqual(new Set(['{"type":"input","seq":2,"mask":65}']));
  });

  it('drops the later copies of a change when the channel closes before they are due', () => {
    const { channel, peers, clock } = setUp({ copyDelays: [0, 10] });
    channel.start();
    peers[0].open();
    channel.sendInput(1, 0x40);
    peers[0].handlers.onClose();
    clock.advance(20);
    // The copy with delay 0 had already gone out; the one due at 10 ms is dropped, although the
    // clock passes it.
    expect(peers[0].sent).toHaveLength(1);
  });

  it.each<[string, (peer: ScriptedPeer, clock: FakeClock) => void]>([
    ['closes', (peer) => peer.handlers.onClose()],
    ['never opens', (_peer, clock) => clock.advance(15_000)],
  ])('drops a channel that %s, silently', (_name, end) => {
    const { channel, peers, clock } = setUp();
    channel.start();
    end(peers[0], clock);
    expect(peers[0].closed).toBe(true);
    expect(channel.open).toBe(false);
    // Still harmless after the channel has ended: nothing is sent and nothing throws.
    channel.sendInput(3, 1);
    expect(peers[0].sent).toEqual([]);
  });

  it('drops the peer when the offer cannot be answered', async () => {
    const { channel, peers, signals } = setUp();
    channel.start();
    peers[0].answerFails = true;
    channel.handle({ type: 'rtcOffer', sdp: 'v=0\r\n' });
    await flush();
    expect(peers[0].closed).toBe(true);
    // Only the first request was signalled; the failed answer is not reported to the host.
    expect(signals).toEqual([{ type: 'rtcRequest' }]);
  });
});

describe('the web host client with a key channel', () => {
  // Brings a client up to an open socket, with a key channel whose peer exists but is not open
  // yet.
  function connected() {
    const clock = new FakeClock();
    const peers: ScriptedPeer[] = [];
    const sent: unknown[] = [];
    let handlers: HostSocketHandlers | null = null;
    const client = new WebHostClient({
      url: 'ws://127.0.0.1:9/ws?token=t',
      timers: clock,
      sockets: (_url, h) => {
        // Captured when the client opens its socket during `start`, which is why it can be used
        // right after that call.
        handlers = h;
        return { send: (text) => sent.push(JSON.parse(text)), close: () => undefined };
      },
      keyChannel: {
        copyDelays: [0, 0, 0],
        peers: (h) => {
          const peer = new ScriptedPeer(h);
          peers.push(peer);
          return peer;
        },
      },
    });
    client.start();
    handlers!.onOpen();
    return { client, peers, sent, handlers: handlers! };
  }

  it('numbers each change and sends it over the socket and, once open, the channel', () => {
    const { client, peers, sent } = connected();
    // On opening, the client asks for a channel, then sends the current mask as change 1, then
    // resumes; the tests below therefore count from 2.
    expect(sent).toEqual([{ type: 'rtcRequest' }, { type: 'input', seq: 1, mask: 0 }, { type: 'resume' }]);
    client.setKeyMask(0x40);
    // Opened between two changes: change 2 goes over the socket alone, change 3 over both.
    peers[0].open();
    client.setKeyMask(0);
    expect(sent.slice(3)).toEqual([
      { type: 'input', seq: 2, mask: 0x40 },
      { type: 'input', seq: 3, mask: 0 },
    ]);
    // One copy for each of the three zero delays, all with the sequence number used on the socket.
    expect(peers[0].sent).toEqual(Array(3).fill('{"type":"input","seq":3,"mask":0}'));
  });

  it('keeps every change on the socket after the channel dies', () => {
    const { client, peers, sent } = connected();
    peers[0].open();
    peers[0].handlers.onClose();
    client.setKeyMask(0x02);
    // The number follows on from the connection's first change, so losing the channel does not
    // restart the count.
    expect(sent.at(-1)).toEqual({ type: 'input', seq: 2, mask: 0x02 });
    expect(peers[0].sent).toEqual([]);
  });

  it('hands the host offer to the channel and closes it with the socket', async () => {
    const { client, peers, sent, handlers } = connected();
    handlers.onMessage(JSON.stringify({ type: 'rtcOffer', sdp: 'v=0\r\n' }));
    await flush();
    expect(sent).toContainEqual({ type: 'rtcAnswer', sdp: 'answer to v=0\r\n' });
    handlers.onClose(1000);
    expect(peers[0].closed).toBe(true);
    client.dispose();
  });
});
