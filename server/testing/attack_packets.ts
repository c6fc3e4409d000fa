import { createHmac, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';

// Hostile datagrams for the channel's tests, built by hand: STUN (RFC 8489), DTLS 1.2 records
// (RFC 6347) and SCTP packets (RFC 9260), each only as far as a test needs.

const stunCookie = 0x2112a442;

/** What goes into a STUN binding request; every field may be left out. */
export interface StunRequestParts {
  /** USERNAME, `receiverUfrag:senderUfrag` in ICE. */
  username?: string;
  /** The receiver's ICE password: adds MESSAGE-INTEGRITY keyed with it. */
  password?: string;
  /** ICE-CONTROLLING with this tie-breaker, to play a role conflict. */
  controlling?: bigint;
  /** An unknown comprehension-optional attribute of this many bytes, to make the request large. */
  padding?: number;
  /** FINGERPRINT at the end; default true. */
  fingerprint?: boolean;
}

function stunAttribute(type: number, value: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(value.length, 2);
  return Buffer.concat([header, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

function stunMessage(type: number, transactionId: Buffer, body: Buffer): Buffer {
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(body.length, 2);
  header.writeUInt32BE(stunCookie, 4);
  transactionId.copy(header, 8);
  return Buffer.concat([header, body]);
}

/** A STUN binding request, signed and fingerprinted as asked. */
export function stunBindingRequest(parts: StunRequestParts = {}): Buffer {
  const transactionId = randomBytes(12);
  const attributes: Buffer[] = [];
  if (parts.username !== undefined) attributes.push(stunAttribute(0x0006, Buffer.from(parts.username)));
  const priority = Buffer.alloc(4);
  priority.writeUInt32BE(0x6e7f1eff, 0);
  attributes.push(stunAttribute(0x0024, priority));
  if (parts.controlling !== undefined) {
    const tieBreaker = Buffer.alloc(8);
    tieBreaker.writeBigUInt64BE(parts.controlling, 0);
    attributes.push(stunAttribute(0x802a, tieBreaker));
  }
  if (parts.padding !== undefined) attributes.push(stunAttribute(0x8fff, Buffer.alloc(parts.padding, 0x61)));
  let body = Buffer.concat(attributes);
  if (parts.password !== undefined) {
    // The HMAC covers the message with its length already counting the integrity attribute.
    const signed = stunMessage(0x0001, transactionId, Buffer.concat([body, Buffer.alloc(24)]));
    const hmac = createHmac('sha1', parts.password)
      .update(signed.subarray(0, 20 + body.length))
      .digest();
    body = Buffer.concat([body, stunAttribute(0x0008, hmac)]);
  }
  if (parts.fingerprint !== false) {
    const withFingerprint = stunMessage(0x0001, transactionId, Buffer.concat([body, Buffer.alloc(8)]));
    const value = Buffer.alloc(4);
    value.writeUInt32BE((crc32(withFingerprint.subarray(0, 20 + body.length)) ^ 0x5354554e) >>> 0, 0);
    body = Buffer.concat([body, stunAttribute(0x8028, value)]);
  }
  return stunMessage(0x0001, transactionId, body);
}

/** DTLS record content types. */
export const dtlsContent = { changeCipherSpec: 20, alert: 21, handshake: 22, applicationData: 23 } as const;

/** One DTLS 1.2 record with a plaintext fragment. */
export function dtlsRecord(contentType: number, fragment: Buffer, epoch = 0, sequence = 1): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt8(contentType, 0);
  header.writeUInt16BE(0xfefd, 1);
  header.writeUInt16BE(epoch, 3);
  header.writeUIntBE(sequence, 5, 6);
  header.writeUInt16BE(fragment.length, 11);
  return Buffer.concat([header, fragment]);
}

/** A plaintext alert record: warning close_notify by default. */
export function dtlsAlert(level = 1, description = 0, epoch = 0): Buffer {
  return dtlsRecord(dtlsContent.alert, Buffer.from([level, description]), epoch);
}

const crc32cTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0x82f63b78 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32c(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crc32cTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** SCTP chunk types the tests use. */
export const sctpChunkType = { data: 0, init: 1, heartbeat: 4, cookieAck: 11 } as const;

/** The DATA chunk flags: E (last fragment), B (first fragment), U (unordered). */
export const sctpDataFlags = { end: 1, begin: 2, unordered: 4 } as const;

/** One SCTP chunk; `length` overrides the length field (to lie about it), padding follows the body. */
export function sctpChunk(type: number, flags: number, body: Buffer, length = body.length + 4): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt8(type, 0);
  header.writeUInt8(flags, 1);
  header.writeUInt16BE(length, 2);
  return Buffer.concat([header, body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
}

/** A DATA chunk of the given TSN on stream `stream`, with `payload` as user data (PPID 51, text). */
export function sctpDataChunk(tsn: number, flags: number, payload: Buffer, stream = 0, ssn = 0): Buffer {
  const fixed = Buffer.alloc(12);
  fixed.writeUInt32BE(tsn >>> 0, 0);
  fixed.writeUInt16BE(stream, 4);
  fixed.writeUInt16BE(ssn, 6);
  fixed.writeUInt32BE(51, 8);
  return sctpChunk(sctpChunkType.data, flags, Buffer.concat([fixed, payload]));
}

/** An INIT chunk with a zero-filled fixed part. */
export function sctpInitChunk(): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt32BE(1, 0);
  body.writeUInt32BE(65535, 4);
  body.writeUInt16BE(1, 8);
  body.writeUInt16BE(1, 10);
  return sctpChunk(sctpChunkType.init, 0, body);
}

/** An SCTP packet (ports 5000 as in WebRTC) with a valid CRC32c, unless `badChecksum`. */
export function sctpPacket(verificationTag: number, chunks: Buffer[], badChecksum = false): Buffer {
  const packet = Buffer.concat([Buffer.alloc(12), ...chunks]);
  packet.writeUInt16BE(5000, 0);
  packet.writeUInt16BE(5000, 2);
  packet.writeUInt32BE(verificationTag >>> 0, 4);
  packet.writeUInt32LE((crc32c(packet) ^ (badChecksum ? 1 : 0)) >>> 0, 8);
  return packet;
}
