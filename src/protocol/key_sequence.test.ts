/*
 * Exercises the numbering of key masks around the wrap from 65535 to 0: single decisions of the
 * gate first, then a stream arriving over two paths, then the bare counting functions.
 */
import { isNewer, KeySequenceGate, nextSequence, sequenceModulo } from './key_sequence';

describe('the key sequence rule', () => {
  // The last two rows mark the edge of the window: 7232 after 40000 is 32768 ahead modulo 65536,
  // exactly half, so it is not newer; 32767 ahead still is.
  it.each([
    ['the first mask of a page', [], 7, true],
    ['a duplicate (a second copy)', [7], 7, false],
    ['an older mask held up on the slower path', [7, 8], 7, false],
    ['a newer mask', [7], 8, true],
    ['a newer mask after a gap', [7], 12, true],
    ['a mask past the wrap from 65535 to 0', [65535], 0, true],
    ['a mask further past the wrap', [65534], 3, true],
    ['a copy from before the wrap, after it', [65535, 0], 65535, false],
    ['a duplicate just after the wrap', [65535, 0], 0, false],
    ['a mask half the range behind', [40000], 40000 - 32768, false],
    ['a mask just under half the range ahead', [0], 32767, true],
  ])('%s', (_name, applied: number[], sequence: number, expected: boolean) => {
    const gate = new KeySequenceGate();
    for (const earlier of applied) expect(gate.accept(earlier)).toBe(true);
    expect(gate.accept(sequence)).toBe(expected);
    // A refused number must leave `last` where it was.
    expect(gate.last).toBe(expected ? sequence : (applied.at(-1) ?? null));
  });

  it('applies each of many masks once and in order when each is sent three times by two paths', () => {
    const gate = new KeySequenceGate();
    const applied: number[] = [];
    // Starts at 65531, so the twelve numbers run to 65535 and on from 0 to 6, crossing the wrap.
    let sequence = sequenceModulo - 5;
    const sent: number[] = [];
    for (let i = 0; i < 12; i++) {
      sent.push(sequence);
      sequence = nextSequence(sequence);
    }
    // The fast path delivers three copies of each change at once; the slow one each change late.
    const arrivals: number[] = [];
    sent.forEach((s, i) => {
      arrivals.push(s, s, s);
      // The slow copy is two changes behind the one just applied, so the gate must drop it.
      if (i >= 2) arrivals.push(sent[i - 2]);
    });
    for (const s of arrivals) if (gate.accept(s)) applied.push(s);
    expect(applied).toEqual(sent);
  });

  it('counts up and wraps', () => {
    expect(nextSequence(0)).toBe(1);
    expect(nextSequence(sequenceModulo - 1)).toBe(0);
    expect(isNewer(0, sequenceModulo - 1)).toBe(true);
    expect(isNewer(sequenceModulo - 1, 0)).toBe(false);
  });
});
