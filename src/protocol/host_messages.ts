import {
  enums,
  integer,
  literal,
  max,
  min,
  nullable,
  object,
  refine,
  size,
  string,
  union,
  type Infer,
} from 'superstruct';

import { RuvoConnectionState, RuvoStatus } from '../gamepad/gamepad_client';
import { parseJsonWith } from './json_message';
import { signalBrowserMessages, signalHostMessages } from './signal_messages';

/** The bits a key mask may carry: the seven pad buttons (bit 5 is unused). */
export const padMaskBits = 0xdf;

/** The largest text frame either side accepts, in bytes. */
export const maxMessageBytes = 1024;

/** The WebSocket path of the host's game-pad endpoint. */
export const hostSocketPath = '/ws';

// Superstruct's objects refuse unknown fields, so each shape is exact.
const keysMessage = object({
  type: literal('keys'),
  mask: refine(max(min(integer(), 0), padMaskBits), 'pad mask', (mask) => (mask & ~padMaskBits) === 0),
});

/** What the browser sends to the host: the held keys, or the page leaving or re-entering the foreground. */
export const browserMessageSchema = union([
  keysMessage,
  object({ type: literal('pause') }),
  object({ type: literal('resume') }),
  ...signalBrowserMessages,
]);

/** A message from the browser to the host. */
export type BrowserMessage = Infer<typeof browserMessageSchema>;

const stateNames = ['searching', 'connecting', 'connected'] as const;

const statusMessage = object({
  type: literal('status'),
  state: enums(stateNames),
  host: nullable(size(string(), 0, 255)),
});

/**
 * What the host sends to the browser: the link status of that browser's own device link, and a
 * periodic beat that tells the page the host is still there (a page cannot see WebSocket pings).
 */
export const hostMessageSchema = union([
  statusMessage,
  object({ type: literal('beat') }),
  ...signalHostMessages,
]);

/** A message from the host to the browser. */
export type HostMessage = Infer<typeof hostMessageSchema>;

/** The host message that carries a link status. */
export type StatusMessage = Infer<typeof statusMessage>;

/** Decodes and validates one browser message; null when it is not valid JSON or breaks the schema. */
export function parseBrowserMessage(text: string): BrowserMessage | null {
  return parseJsonWith(browserMessageSchema, text, maxMessageBytes);
}

/** Decodes and validates one host message; null when it is not valid JSON or breaks the schema. */
export function parseHostMessage(text: string): HostMessage | null {
  return parseJsonWith(hostMessageSchema, text, maxMessageBytes);
}

/** The text of a browser message on the wire. */
export function encodeBrowserMessage(message: BrowserMessage): string {
  return JSON.stringify(message);
}

/** The status message that carries `status`. */
export function encodeStatus(status: RuvoStatus): string {
  const message: StatusMessage = { type: 'status', state: stateNames[status.state], host: status.host };
  return JSON.stringify(message);
}

/** The text of the host's beat. */
export const beatText = JSON.stringify({ type: 'beat' } satisfies HostMessage);

/** The link status a status message carries. */
export function statusOf(message: StatusMessage): RuvoStatus {
  if (message.state === 'searching') return RuvoStatus.searching;
  const state =
    message.state === 'connected' ? RuvoConnectionState.connected : RuvoConnectionState.connecting;
  return new RuvoStatus(state, message.host);
}
