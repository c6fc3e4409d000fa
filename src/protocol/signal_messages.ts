import {
  integer,
  literal,
  max,
  min,
  nullable,
  object,
  pattern,
  refine,
  size,
  string,
  type Infer,
} from 'superstruct';

import { parseJsonWith } from './json_message';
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

const sdp = pattern(size(string(), 0, maxSdpLength), /^v=0\r?\n[\x20-\x7e\r\n]*$/);

const candidate = object({
  type: literal('rtcCandidate'),
  candidate: pattern(size(string(), 0, 300), /^candidate:[\x20-\x7e]*$/),
  mid: nullable(size(string(), 0, 16)),
});

const inputMessage = object({
  type: literal('input'),
  seq: max(min(integer(), 0), sequenceModulo - 1),
  mask: refine(max(min(integer(), 0), padMask), 'pad mask', (mask) => (mask & ~padMask) === 0),
});

const offerMessage = object({ type: literal('rtcOffer'), sdp });

/**
 * Browser messages of the sequenced key path and of the data channel's negotiation: a numbered
 * key mask (over the WebSocket and, as the only message, over the channel), a request for a
 * channel, the answer to the host's offer, and the browser's ICE candidates.
 */
export const signalBrowserMessages = [
  inputMessage,
  object({ type: literal('rtcRequest') }),
  object({ type: literal('rtcAnswer'), sdp }),
  candidate,
] as const;

/** Host messages of the data channel's negotiation: the offer and the host's ICE candidates. */
export const signalHostMessages = [offerMessage, candidate] as const;

/** A numbered key mask. */
export type InputMessage = Infer<typeof inputMessage>;

/** A browser message of the data channel's negotiation or a numbered key mask. */
export type SignalBrowserMessage = Infer<(typeof signalBrowserMessages)[number]>;

/** A host message of the data channel's negotiation. */
export type SignalHostMessage = Infer<(typeof signalHostMessages)[number]>;

const signalBrowserTypes: ReadonlySet<string> = new Set<SignalBrowserMessage['type']>([
  'input',
  'rtcRequest',
  'rtcAnswer',
  'rtcCandidate',
]);
const signalHostTypes: ReadonlySet<string> = new Set<SignalHostMessage['type']>(['rtcOffer', 'rtcCandidate']);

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
  return parseJsonWith(inputMessage, text, 256);
}

/** The text of a numbered key mask, the same on the WebSocket and the data channel. */
export function encodeInput(seq: number, mask: number): string {
  return JSON.stringify({ type: 'input', seq, mask } satisfies InputMessage);
}
