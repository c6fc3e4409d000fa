/** The two datagrams the phone sends to the device; the one place where their bytes are fixed. */

const magic = 0xabcd;
const pingLength = 16;
const inputLength = 20;

/** Packet type written at offset 8. */
export enum RuvoPacketType {
  ping = 0,
  input = 1,
}

function header(length: number, type: RuvoPacketType): { bytes: Uint8Array; view: DataView } {
  // A fresh Uint8Array is zero-filled, so every byte not written below is zero on the wire.
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  view.setUint16(6, magic, true);
  view.setUint16(8, type, true);
  view.setUint8(10, 0);
  return { bytes, view };
}

/** Builders of the ping and input packets: pure, a new buffer on every call. */
export class RuvoPacket {
  private constructor() {}

  /** Length in bytes of a ping packet. */
  static readonly pingLength = pingLength;
  /** Length in bytes of an input packet. */
  static readonly inputLength = inputLength;
  /** The magic number at offset 6 of both packets. */
  static readonly magic = magic;

  /** The 16-byte ping broadcast while searching; every ping is the same. */
  static buildPing(): Uint8Array {
    return header(pingLength, RuvoPacketType.ping).bytes;
  }

  /** The 20-byte input packet: low 16 bits of `sequence` at offset 12, low 32 bits of `keyMask` at 16. */
  static buildInput(keyMask: number, sequence: number): Uint8Array {
    const { bytes, view } = header(inputLength, RuvoPacketType.input);
    view.setUint16(12, sequence & 0xffff, true);
    view.setUint32(16, keyMask >>> 0, true);
    return bytes;
  }
}
