/*
 * Checks the two packet builders against exact byte strings, so a change of offset, byte order or
 * length shows up as a differing hex pair. Packets are compared as spaced upper-case hex, which
 * keeps a failure readable.
 */
import { RuvoPacket } from './ruvo_packet';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('RuvoPacket', () => {
  it('builds the ping byte for byte, the same every time, in a fresh buffer', () => {
    const a = RuvoPacket.buildPing();
    expect(hex(a)).toBe('10 00 00 00 00 00 CD AB 00 00 00 00 00 00 00 00');
    const b = RuvoPacket.buildPing();
    // Two array objects could still share one buffer, so the identity check is followed by a write
    // to the first packet that must not reach the second.
    expect(b).not.toBe(a);
    a[0] = 0xff;
    expect(hex(b)).toBe('10 00 00 00 00 00 CD AB 00 00 00 00 00 00 00 00');
  });

  it.each([
    ['UP and A held, first packet', 0x41, 1, '14 00 00 00 00 00 CD AB 01 00 00 00 01 00 00 00 41 00 00 00'],
    ['all released', 0, 2, '14 00 00 00 00 00 CD AB 01 00 00 00 02 00 00 00 00 00 00 00'],
    [
      'last sequence before the wrap',
      0x80,
      65535,
      '14 00 00 00 00 00 CD AB 01 00 00 00 FF FF 00 00 80 00 00 00',
    ],
    ['sequence after the wrap', 0, 65536, '14 00 00 00 00 00 CD AB 01 00 00 00 00 00 00 00 00 00 00 00'],
    [
      'oversized sequence keeps its low 16 bits',
      1,
      0x12345,
      '14 00 00 00 00 00 CD AB 01 00 00 00 45 23 00 00 01 00 00 00',
    ],
    ['full 32-bit mask', 0xffffffff, 3, '14 00 00 00 00 00 CD AB 01 00 00 00 03 00 00 00 FF FF FF FF'],
    [
      'oversized mask keeps its low 32 bits',
      2 ** 40 + 0x1234,
      4,
      '14 00 00 00 00 00 CD AB 01 00 00 00 04 00 00 00 34 12 00 00',
    ],
  ])('builds the input packet: %s', (_name, mask, sequence, bytes) => {
    // For sequence 0x12345 the mask 0xffff leaves 0x2345, which goes out low byte first as 45 23.
    const packet = RuvoPacket.buildInput(mask, sequence);
    expect(packet).toHaveLength(20);
    expect(hex(packet)).toBe(bytes);
  });
});
