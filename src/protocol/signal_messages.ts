import * as z from 'zod/mini';

import { sequenceModulo } from './key_sequence';

// The seven pad buttons, as in the keys message (kept here so this module has no import cycle).
const padMask = 0xdf;

/**
 * The key channel: unordered, never retransmitted, and set up by both ends from these values
 * (negotiated) rather than announced in-band, so neither end's reading of the other's announcement
 * can turn it into an ordered channel that holds later changes behind a lost one.
 */
export const keyChannelInit = {
  label: 'keys',
  init: { negotiated: true, id: 0, ordered: false, maxRetransmits: 0 },
} as const;

/** The longest session description either side accepts, in characters; a data channel needs about 600. */
export const maxSdpLength = 900;

const sdp = z.string().check(z.maxLength(maxSdpLength), z.regex(/^v=0\r?\n[\x20-\x7e\r\n]*$/));

const candidate = z.strictObject({
  type: z.literal('rtcCandidate'),
  candidate: z.string().check(z.maxLength(300), z.regex(/^candidate:[\x20-\x7e]*$/)),
  mid: z.nullable(z.string().check(z.maxLength(16))),
});

const inputMessage = z.strictObject({
  type: z.literal('input'),
  seq: z.int().check(z.minimum(0), z.maximum(sequenceModulo - 1)),
  mask: z.int().check(
    z.minimum(0),
    z.maximum(padMask),
    z.refine((mask) => (mask & ~padMask) === 0, 'mask has bits outside the pad buttons'),
  ),
});

/**
 * Browser messages of the sequenced key path and of the data channel's negotiation: a numbered
 * key mask (over the WebSocket and, as the only message, over the channel), a request for a
 * channel, the answer to the host's offer, and the browser's ICE candidates.
 */
export const signalBrowserMessages = [
  inputMessage,
  z.strictObject({ type: z.literal('rtcRequest') }),
  z.strictObject({ type: z.literal('rtcAnswer'), sdp }),
  candidate,
] as const;

/** Host messages of the data channel's negotiation: the offer and the host's ICE candidates. */
export const signalHostMessages = [z.strictObject({ type: z.literal('rtcOffer'), sdp }), candidate] as const;

/** A numbered key mask. */
export type InputMessage = z.infer<typeof inputMessage>;

/** A browser message of the data channel's negotiation or a numbered key mask. */
export type SignalBrowserMessage = z.infer<(typeof signalBrowserMessages)[number]>;

/** A host message of the data channel's negotiation. */
export type SignalHostMessage = z.infer<(typeof signalHostMessages)[number]>;

const signalBrowserTypes: ReadonlySet<string> = new Set(
  signalBrowserMessages.map((schema) => schema.def.shape.type.def.values[0]),
);
const signalHostTypes: ReadonlySet<string> = new Set(
  signalHostMessages.map((schema) => schema.def.shape.type.def.values[0]),
);

/** Whether a browser message belongs to the data channel or the numbered key path. */
export function isSignalBrowserMessage(message: { type: string }): message is SignalBrowserMessage {
  return signalBrowserTypes.has(message.type);
}

/** Whether a host message belongs to the data channel's negotiation. */
export function isSignalHostMessage(message: { type: string }): message is SignalHostMessage {
  return signalHostTypes.has(message.type);
}

/** Decodes one message that came over the data channel: only a numbered key mask is allowed. */
export function parseChannelMessage(text: string): InputMessage | null {
  if (text.length > 256) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = inputMessage.safeParse(value);
  return result.success ? result.data : null;
}

/** The text of a numbered key mask, the same on the WebSocket and the data channel. */
export function encodeInput(seq: number, mask: number): string {
  return JSON.stringify({ type: 'input', seq, mask } satisfies InputMessage);
}
