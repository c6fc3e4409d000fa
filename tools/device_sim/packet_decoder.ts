import { RuvoPacket, RuvoPacketType } from '../../src/protocol/ruvo_packet';

/** A packet as the device reads it. */
export type DecodedPacket =
  { readonly type: 'ping' } | { readonly type: 'input'; readonly sequence: number; readonly keyMask: number };

function view(buf: Uint8Array): DataView {
  return new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
}

/**
 * Reads a datagram the way the device does: the length field must match the datagram's length and
 * its kind, the magic must be 0xABCD and the type 0 (ping) or 1 (input). Anything else yields null.
 */
export function decodePacket(buf: Uint8Array): DecodedPacket | null {
  if (buf.byteLength < 10) return null;
  const v = view(buf);
  const length = v.getUint32(0, true);
  if (length !== buf.byteLength || v.getUint16(6, true) !== RuvoPacket.magic) return null;
  const type = v.getUint16(8, true);
  if (type === RuvoPacketType.ping && length === RuvoPacket.pingLength) return { type: 'ping' };
  if (type === RuvoPacketType.input && length === RuvoPacket.inputLength) {
    return { type: 'input', sequence: v.getUint16(12, true), keyMask: v.getUint32(16, true) };
  }
  return null;
}

/** The sequence number and key mask of a valid input packet, or null for anything else. */
export function decodeInput(buf: Uint8Array): { sequence: number; keyMask: number } | null {
  const packet = decodePacket(buf);
  return packet?.type === 'input' ? { sequence: packet.sequence, keyMask: packet.keyMask } : null;
}
