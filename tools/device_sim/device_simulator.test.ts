/** @jest-environment node */
import * as dgram from 'node:dgram';
import * as net from 'node:net';

import { RuvoPacket } from '../../src/protocol/ruvo_packet';
import { FakeClock } from '../../src/testing/fake_clock';
import { DeviceSimulator } from './device_simulator';
import { decodeInput, decodePacket } from './packet_decoder';

describe('decodePacket', () => {
  // The one valid input packet for this block; the table rows below are built from it by cutting
  // it or changing one byte.
  const input = RuvoPacket.buildInput(0x41, 7);
  // Works on a copy, because `input` is shared by the rows and by the later test. A row then
  // differs from a valid packet in a single byte, so a null result can only come from that byte.
  const patched = (bytes: Uint8Array, offset: number, value: number): Uint8Array => {
    const copy = bytes.slice();
    copy[offset] = value;
    return copy;
  };

  it.each([
    ['a ping', RuvoPacket.buildPing(), { type: 'ping' }],
    ['an input packet', input, { type: 'input', sequence: 7, keyMask: 0x41 }],
    ['a truncated input packet', input.slice(0, 19), null],
    ['a length field that lies', patched(input, 0, 16), null],
    ['a wrong magic', patched(input, 6, 0xcc), null],
    ['an unknown type', patched(input, 8, 2), null],
    ['a ping-typed 20-byte packet', patched(input, 8, 0), null],
    ['a few stray bytes', new Uint8Array([1, 2, 3]), null],
  ])('reads %s', (_name, bytes, expected) => {
    expect(decodePacket(bytes)).toEqual(expected);
  });

  it('gives input fields only for input packets', () => {
    expect(decodeInput(input)).toEqual({ sequence: 7, keyMask: 0x41 });
    // A ping is a valid packet, but it carries no sequence or mask, so null here does not mean
    // that the bytes were malformed.
    expect(decodeInput(RuvoPacket.buildPing())).toBeNull();
  });
});

describe('DeviceSimulator', () => {
  let sim: DeviceSimulator;
  let udp: dgram.Socket;
  const replies: string[] = [];

  beforeEach(async () => {
    // Port 0 lets the system pick free ports, so the tests do not collide with a running
    // simulator; the real numbers are read back from `sim.udpPort` and `sim.tcpPort`.
    sim = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0 });
    udp = dgram.createSocket('udp4');
    // Emptied in place, since the array is a constant shared by the tests of this block.
    replies.length = 0;
    udp.on('message', (_d, rinfo) => replies.push(rinfo.address));
    // Binding before the first send fixes the source port, which the input test compares with the
    // recorded one.
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
  });

  afterEach(async () => {
    udp.close();
    await sim.close();
  });

  // Reads `sim` and `udp` at call time, because `beforeEach` replaces both for each test.
  const send = (bytes: Uint8Array): void => udp.send(bytes, sim.udpPort, '127.0.0.1');
  const connect = (): Promise<net.Socket> =>
    new Promise((resolve, reject) => {
      const s = net.connect(sim.tcpPort, '127.0.0.1', () => resolve(s));
      // Stays attached after a successful connect. A later error then calls `reject` on a settled
      // promise, which does nothing.
      s.once('error', reject);
    });

  it('answers pings unless told not to, and counts them either way', async () => {
    send(RuvoPacket.buildPing());
    await sim.waitFor(() => replies.length === 1);
    sim.setAnswering(false);
    send(RuvoPacket.buildPing());
    // Waits on the count, since a missing answer gives nothing to wait for.
    await sim.waitFor(() => sim.pingCount === 2);
    // A third ping, answered, from another socket: an answer to the second would have come before
    // its answer (and been read by the time the loop is past the read that brought it).
    sim.setAnswering(true);
    const other = dgram.createSocket('udp4');
    const answered = new Promise<void>((resolve) => other.once('message', () => setImmediate(resolve)));
    await new Promise<void>((resolve) => other.bind(0, '127.0.0.1', resolve));
    other.send(RuvoPacket.buildPing(), sim.udpPort, '127.0.0.1');
    await answered;
    other.close();
    // The unanswered ping is counted too, while `replies` holds only the answer to the first: the
    // third answer went to `other`.
    expect(sim.pingCount).toBe(3);
    expect(replies).toEqual(['127.0.0.1']);
  });

  it('records inputs in order with their source, keeps the last mask, and skips invalid datagrams', async () => {
    const seen: number[] = [];
    sim.on('input', (i) => seen.push(i.sequence));
    send(RuvoPacket.buildInput(0x41, 1));
    send(new Uint8Array([9, 9, 9]));
    send(RuvoPacket.buildInput(0x40, 2));
    // An invalid datagram raises no event, so its count is noticed at the next input event or by
    // the 25 ms poll in `waitFor`.
    await sim.waitFor(() => sim.inputs.length === 2 && sim.invalidCount === 1);
    expect(sim.inputs.map((i) => [i.sequence, i.keyMask, i.from.port])).toEqual([
      [1, 0x41, udp.address().port],
      [2, 0x40, udp.address().port],
    ]);
    expect(seen).toEqual([1, 2]);
    expect(sim.keyMask).toBe(0x40);
    sim.clearInputs();
    expect(sim.inputs).toEqual([]);
  });

  it('refuses connections, accepts them again on the same port, and ends or resets open ones', async () => {
    const a = await connect();
    await sim.waitFor(() => sim.openConnections === 1);
    sim.setTcpMode('refuse');
    // `setTcpMode` only queues the change on a promise. Connecting before it settles could still
    // reach the open listener.
    await sim.tcpSettled();
    await expect(connect()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // Closing a listener leaves its accepted connections open, so `a` survives the refusal.
    expect(sim.openConnections).toBe(1);
    sim.setTcpMode('accept');
    await sim.tcpSettled();

    // The listener goes on before the close is asked for, so the event cannot slip past.
    const ended = new Promise((resolve) => a.once('end', resolve));
    sim.closeConnections();
    await ended;
    // A client socket ends its own side by default when the other side ends, which lets the
    // simulator's socket close and leave the count.
    await sim.waitFor(() => sim.openConnections === 0);

    const b = await connect();
    await sim.waitFor(() => sim.openConnections === 1);
    const reset = new Promise((resolve) => b.once('error', resolve));
    sim.resetConnections();
    await expect(reset).resolves.toMatchObject({ code: 'ECONNRESET' });
    await sim.waitFor(() => sim.openConnections === 0);
    // Counts `a` and `b`; the refused attempt never reached the connection handler.
    expect(sim.connectCount).toBe(2);
  });

  it('rejects waitFor after its time-out', async () => {
    await expect(sim.waitFor(() => false, 50)).rejects.toThrow(/within 50 ms/);
  });
});

describe('DeviceSimulator pads', () => {
  let sim: DeviceSimulator;
  let clock: FakeClock;
  const udps: dgram.Socket[] = [];
  const tcps: net.Socket[] = [];

  beforeEach(async () => {
    // One fake clock drives both the silence sweep and the arrival times, so pad time moves only
    // through `advance`. `waitFor` keeps using real timers and still works while this clock stands
    // still.
    clock = new FakeClock();
    sim = await DeviceSimulator.start({ udpPort: 0, tcpPort: 0, timers: clock, now: () => clock.now });
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const s of udps.splice(0)) s.close();
    for (const s of tcps.splice(0)) s.destroy();
    await sim.close();
  });

  // Opens a socket with its own source port, which makes it a separate pad to the simulator. Each
  // `send` puts out three copies of one packet, so tests wait for three inputs per send.
  const pad = async (): Promise<{ port: number; send: (sequence: number, keyMask: number) => void }> => {
    const udp = dgram.createSocket('udp4');
    udps.push(udp);
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    return {
      port: udp.address().port,
      send: (sequence, keyMask) => {
        const packet = RuvoPacket.buildInput(keyMask, sequence);
        for (let copy = 0; copy < 3; copy++) udp.send(packet, sim.udpPort, '127.0.0.1');
      },
    };
  };
  const connectFromLoopback = async (): Promise<void> => {
    // Compares with the count before, so it works for repeated calls. The simulator notes the
    // connection's address in the same handler that raises the count, so the pads know of it once
    // this resolves.
    const before = sim.connectCount;
    tcps.push(net.connect(sim.tcpPort, '127.0.0.1'));
    await sim.waitFor(() => sim.connectCount === before + 1);
  };

  it('shows each source as a pad of its own, with its own keys and sequence', async () => {
    const [a, b] = [await pad(), await pad()];
    a.send(1, 0x40);
    b.send(1, 0x80);
    a.send(2, 0x41);
    // Three sends of three copies each make nine datagrams.
    await sim.waitFor(() => sim.inputs.length === 9);
    expect(sim.pads.map((p) => [p.source.address, p.source.port, p.keyMask, p.stats.current])).toEqual([
      ['127.0.0.1', a.port, 0x41, { sequence: 2, copies: 3 }],
      ['127.0.0.1', b.port, 0x80, { sequence: 1, copies: 3 }],
    ]);
    expect(sim.padAt(b.port)?.stats.sends).toBe(1);
    // The simulator's own mask follows the last datagram from any pad, here the second send of
    // `a`.
    expect(sim.keyMask).toBe(0x41);
    sim.clearPads();
    expect(sim.pads).toEqual([]);
  });

  it('shows the keys of a pad that starts a new stream after a new liveness connection', async () => {
    const a = await pad();
    await connectFromLoopback();
    a.send(1, 0);
    a.send(2, 0x40);
    await sim.waitFor(() => sim.inputs.length === 6);
    expect(sim.padAt(a.port)?.keyMask).toBe(0x40);
    // The clock stands still here, so no silence builds up between sequence 2 and the following 1.
    // The new connection is what turns the step back into a new stream; without it the three
    // copies would count as late and the mask would stay 0x40.
    await connectFromLoopback();
    a.send(1, 0x80);
    await sim.waitFor(() => sim.inputs.length === 9);
    const stats = sim.padAt(a.port)!.stats;
    expect([sim.padAt(a.port)!.keyMask, stats.streams, stats.outOfOrder]).toEqual([0x80, 2, 0]);
  });

  it('shows a pad silent with its keys released after more than 3 s of silence', async () => {
    const [a, b] = [await pad(), await pad()];
    a.send(1, 0x40);
    await sim.waitFor(() => sim.inputs.length === 3);
    clock.advance(2000);
    b.send(1, 0x80);
    await sim.waitFor(() => sim.inputs.length === 6);
    let changes = 0;
    // Attached after both pads have appeared, so it counts only what the sweep reports.
    sim.on('pad', () => changes++);
    // Pad `a` has now been quiet for exactly 3000 ms, which is not yet more than the limit.
    clock.advance(1000);
    expect(sim.pads.map((p) => [p.silent, p.keyMask])).toEqual([
      [false, 0x40],
      [false, 0x80],
    ]);
    // The next sweep finds `a` quiet for 3250 ms and `b` for only 1250 ms, so one pad changes.
    clock.advance(250);
    expect(sim.pads.map((p) => [p.silent, p.keyMask])).toEqual([
      [true, 0],
      [false, 0x80],
    ]);
    expect(changes).toBe(1);
  });
});
