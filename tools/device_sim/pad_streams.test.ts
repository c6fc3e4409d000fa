/*
 * Checks how PadStreams tells pads apart, when it accepts a sequence that starts over, and when it
 * releases and forgets quiet pads. Time is passed in as plain millisecond numbers, so no timers or
 * waiting are involved. Each test builds its own PadStreams, feeds it through the send helper and
 * reads the pads back.
 */
import { PadStreams } from './pad_streams';

describe('PadStreams', () => {
  const send = (
    pads: PadStreams,
    port: number,
    sequence: number,
    keyMask: number,
    at: number,
    address = '10.0.0.5',
  ) => {
    // Three identical datagrams count as one send, as the expected sends below show.
    for (let copy = 0; copy < 3; copy++) pads.add({ address, port }, { sequence, keyMask, at });
  };

  it('keeps one stream per source address and port, each with its own keys and counts', () => {
    const pads = new PadStreams();
    send(pads, 12343, 1, 0x40, 0);
    send(pads, 40001, 1, 0x80, 5);
    send(pads, 12343, 2, 0x41, 10);
    send(pads, 12343, 1, 0x01, 20, '10.0.0.6');
    expect(
      pads.pads.map((p) => [
        `${p.source.address}:${p.source.port}`,
        p.keyMask,
        p.stats.sends,
        p.stats.outOfOrder,
      ]),
    ).toEqual([
      ['10.0.0.5:12343', 0x41, 2, 0],
      ['10.0.0.5:40001', 0x80, 1, 0],
      ['10.0.0.6:12343', 0x01, 1, 0],
    ]);
    // The ::ffff: prefix of an IPv4-mapped address is stripped, so both spellings find the same
    // pad.
    expect(pads.find('::ffff:10.0.0.5', 40001)?.keyMask).toBe(0x80);
  });

  it("takes a restart after a new liveness connection from the pad's address as a new stream, for that address only", () => {
    const pads = new PadStreams();
    send(pads, 12343, 40, 0x40, 0);
    send(pads, 12343, 40, 0x40, 0, '10.0.0.6');
    pads.connectionFrom('::ffff:10.0.0.5');
    // A copy from before the connection, still on its way.
    pads.add({ address: '10.0.0.5', port: 12343 }, { sequence: 40, keyMask: 0x40, at: 1 });
    // Falling from 40 to 1 opens stream 2 here because of the connection mark, which the copy
    // before it did not use up.
    send(pads, 12343, 1, 0x80, 50);
    send(pads, 12343, 1, 0x80, 50, '10.0.0.6');
    // These are the live pad objects, so later checks see later input.
    const [reloaded, other] = pads.pads;
    expect([reloaded.keyMask, reloaded.stats.streams, reloaded.stats.outOfOrder]).toEqual([0x80, 2, 0]);
    // The mark is used up by the new stream: a late copy of the old one is late again.
    pads.add({ address: '10.0.0.5', port: 12343 }, { sequence: 0, keyMask: 0x40, at: 60 });
    expect([reloaded.keyMask, reloaded.stats.outOfOrder]).toEqual([0x80, 1]);
    // Without a connection the same fall is late: all three copies count and the old mask stays.
    expect([other.keyMask, other.stats.streams, other.stats.outOfOrder]).toEqual([0x40, 1, 3]);
  });

  it('shows a pad silent, with its keys released, after more than 3 s without input, and forgets it after a minute', () => {
    const pads = new PadStreams();
    send(pads, 12343, 1, 0x40, 1000);
    send(pads, 40001, 1, 0x80, 3500);
    // Exactly 3000 ms of quiet is not yet silent; 3001 ms is.
    expect(pads.sweep(4000)).toBe(false);
    expect(pads.pads[0].silent).toBe(false);
    expect(pads.sweep(4001)).toBe(true);
    expect(pads.pads.map((p) => [p.silent, p.keyMask])).toEqual([
      [true, 0],
      [false, 0x80],
    ]);
    // An already silent pad is no change.
    expect(pads.sweep(4002)).toBe(false);

    // Input brings it back with the keys it sends.
    send(pads, 12343, 2, 0x40, 5000);
    expect(pads.pads.map((p) => [p.silent, p.keyMask])).toEqual([
      [false, 0x40],
      [false, 0x80],
    ]);

    // Port 40001 has been quiet for 60,001 ms and goes; port 12343, at 58,501 ms, only turns
    // silent.
    expect(pads.sweep(63_501)).toBe(true);
    expect(pads.pads.map((p) => p.source.port)).toEqual([12343]);
    pads.clear();
    expect(pads.pads).toEqual([]);
  });
});
