import { heldKeyNames, InputStats } from './input_stats';

describe('heldKeyNames', () => {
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
    expect([...stats.copies]).toEqual([
      [3, 1],
      [2, 1],
    ]);
    expect(stats.current).toEqual({ sequence: 3, copies: 3 });
    expect(stats.heartbeatInterval).toBeNull();
    stats.add({ sequence: 4, keyMask: 0x41, at: 2000 });
    expect(stats.heartbeatInterval).toBe(1000);
    expect(stats.keyMask).toBe(0x41);
  });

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
