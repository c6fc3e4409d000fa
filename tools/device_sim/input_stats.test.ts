/*
 * Checks how sequence numbers and key masks turn into counts, using hand-made samples with no
 * socket or clock: time is just the `at` value of a sample. `classifySequence` is tested alone as
 * a pure decision on the last datagram and the new one. `InputStats` is tested through `add`,
 * which applies that decision, updates its counters and returns the verdict. Since `add` keeps
 * state, the order of the samples is part of each case.
 */
import { classifySequence, heldKeyNames, InputStats } from './input_stats';

describe('heldKeyNames', () => {
  // 0xdf is all eight bits except 0x20; that bit belongs to no key, so alone it gives an empty
  // list.
  it.each([
    [0, []],
    [0x41, ['up', 'a']],
    [0xdf, ['up', 'down', 'left', 'right', 'start', 'a', 'b']],
    [0x20, []],
  ])('names the keys of mask %s', (mask, names) => {
    expect(heldKeyNames(mask)).toEqual(names);
  });
});

describe('InputStats', () => {
  // Adds the samples in the given order to fresh statistics, without the new-connection flag.
  const feed = (samples: [sequence: number, keyMask: number, at: number][]): InputStats => {
    const stats = new InputStats();
    for (const [sequence, keyMask, at] of samples) stats.add({ sequence, keyMask, at });
    return stats;
  };

  it('counts copies per send, and the heartbeat only between two repeats of an unchanged mask', () => {
    const stats = feed([
      [1, 0, 0],
      [1, 0, 0],
      [1, 0, 1],
      [2, 0x41, 300],
      [2, 0x41, 300],
      [3, 0x41, 1000],
      [3, 0x41, 1000],
      [3, 0x41, 1001],
    ]);
    expect([stats.packets, stats.sends, stats.gaps, stats.outOfOrder]).toEqual([8, 3, 0, 0]);
    // Only finished sends are listed: the first came three times, the second twice. The third is
    // still open and shows up in `current`.
    expect([...stats.copies]).toEqual([
      [3, 1],
      [2, 1],
    ]);
    expect(stats.current).toEqual({ sequence: 3, copies: 3 });
    // Send 3 is the first repeat after the mask changed at send 2, and one repeat alone does not
    // measure an interval.
    expect(stats.heartbeatInterval).toBeNull();
    stats.add({ sequence: 4, keyMask: 0x41, at: 2000 });
    // The second repeat in a row measures from the first copy of send 3, at 1000, not from its
    // last copy at 1001.
    expect(stats.heartbeatInterval).toBe(1000);
    expect(stats.keyMask).toBe(0x41);
  });

  // Distances are taken modulo 65536: from 65534 to 1 is 3 steps, so 2 numbers were skipped, and
  // from 65535 to 0 is 1 step, so none were. From 10 to 9 is 65535 steps, which reads as behind.
  it.each([
    ['a gap', [5, 8], 2, 0],
    ['the wrap from 65535 to 0', [65535, 0], 0, 0],
    ['a gap across the wrap', [65534, 1], 2, 0],
    ['a late datagram', [10, 9], 0, 1],
  ])('handles %s', (_name, sequences, gaps, outOfOrder) => {
    const stats = feed(sequences.map((s, i) => [s, 0, i * 10]));
    expect([stats.gaps, stats.outOfOrder]).toEqual([gaps, outOfOrder]);
  });
});

describe('classifySequence', () => {
  const last = (sequence: number, at = 1000) => ({ sequence, at });
  const sample = (sequence: number, at: number) => ({ sequence, keyMask: 0, at });

  // Times are relative to a last datagram at 1000, so 1499 and 1500 sit on either side of the 500
  // ms restart gap. Sequence 4000 is above the low limit of 255, so neither silence nor a new
  // connection makes it a new stream.
  it.each<[string, { sequence: number; at: number } | null, number, number, boolean, string]>([
    ['the first datagram of a pad', null, 7, 1000, false, 'first'],
    ['a copy of the current send', last(7), 7, 1001, false, 'copy'],
    ['the next send', last(7), 8, 1100, false, 'next'],
    ['a send after a gap in the numbers', last(7), 12, 1100, false, 'next'],
    ['the wrap from 65535 to 0', last(65535), 0, 1100, false, 'next'],
    ['a late datagram', last(7), 6, 1002, false, 'late'],
    ['a late datagram just before the restart gap', last(7), 1, 1499, false, 'late'],
    ['a low number after the restart gap', last(7), 1, 1500, false, 'newStream'],
    ['the same low number after the restart gap', last(1), 1, 2500, false, 'newStream'],
    ['a low number right after a new liveness connection', last(40), 1, 1010, true, 'newStream'],
    ['a copy right after a new liveness connection', last(1), 1, 1001, true, 'copy'],
    ['the next send after a new liveness connection (a reconnect)', last(40), 41, 1300, true, 'next'],
    ['a high number going back after the restart gap', last(5000), 4000, 9000, false, 'late'],
    ['a high number going back after a new liveness connection', last(5000), 4000, 1010, true, 'late'],
  ])('reads %s', (_name, previous, sequence, at, newConnection, verdict) => {
    expect(classifySequence(previous, sample(sequence, at), newConnection)).toBe(verdict);
  });
});

describe('InputStats over several streams', () => {
  it('starts a new stream where a reloaded pad numbers again from 1, and shows its keys at once', () => {
    const stats = new InputStats();
    for (const [sequence, keyMask, at] of [
      [1, 0, 0],
      [2, 0x40, 100],
      [3, 0x40, 1100],
    ])
      for (let copy = 0; copy < 3; copy++) stats.add({ sequence, keyMask, at });
    // Only 200 ms have passed since the last datagram, so the flag decides this verdict. It is not
    // needed for the next copy, which matches the new current number.
    expect(stats.add({ sequence: 1, keyMask: 0x80, at: 1300 }, true)).toBe('newStream');
    expect(stats.add({ sequence: 1, keyMask: 0x80, at: 1300 })).toBe('copy');
    expect(stats.add({ sequence: 2, keyMask: 0, at: 1400 })).toBe('next');
    expect(stats.keyMask).toBe(0);
    // Nine datagrams from the loop and three after it make 12; the sends are three and two. The
    // restart from 3 to 1 adds neither a gap nor a late datagram.
    expect([stats.packets, stats.sends, stats.gaps, stats.outOfOrder, stats.streams]).toEqual([
      12, 5, 0, 0, 2,
    ]);
    expect([...stats.copies]).toEqual([
      [3, 3],
      [2, 1],
    ]);
  });
});
