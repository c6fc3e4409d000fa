/*
 * Pins down the JSON text exchanged between browser and host in both directions. Statuses go
 * through encoding, parsing and `statusOf` and must come back equal, while tables of raw texts
 * show which shapes the parsers accept and which they turn into null.
 */
import { RuvoConnectionState, RuvoStatus } from '../gamepad/gamepad_client';
import { beatText, encodeStatus, parseBrowserMessage, parseHostMessage, statusOf } from './host_messages';

describe('host messages', () => {
  it.each([
    RuvoStatus.searching,
    new RuvoStatus(RuvoConnectionState.connecting, '192.168.1.50'),
    new RuvoStatus(RuvoConnectionState.connected, '192.168.1.50'),
  ])('carries %s through its text unchanged', (status) => {
    const message = parseHostMessage(encodeStatus(status));
    expect(message?.type).toBe('status');
    expect(message?.type === 'status' && statusOf(message).equals(status)).toBe(true);
  });

  // Extra fields, missing fields and unknown states give null. The 256-character host breaks the
  // schema's limit of 255, although the whole text is well under the message limit.
  it.each([
    [beatText, { type: 'beat' }],
    ['{"type":"status","state":"searching","host":null}', { type: 'status', state: 'searching', host: null }],
    ['{"type":"beat","at":1}', null],
    ['{"type":"beat","state":"connected","host":null}', null],
    ['{"type":"status","state":"connected"}', null],
    ['{"type":"status","state":"lost","host":null}', null],
    [`{"type":"status","state":"connected","host":"${'1'.repeat(256)}"}`, null],
    ['{"type":"keys","mask":1}', null],
    ['{"type":"beat"', null],
  ])('reads the host message %s as %j', (text, expected) => {
    expect(parseHostMessage(text)).toEqual(expected);
  });

  it('writes the state by name', () => {
    expect(JSON.parse(encodeStatus(new RuvoStatus(RuvoConnectionState.connected, '10.0.0.2')))).toEqual({
      type: 'status',
      state: 'connected',
      host: '10.0.0.2',
    });
  });

  // 223 is 0xdf, every allowed bit set. 32 lies within the range but is the unused bit 5, so the
  // bit check refuses it; 224 already exceeds the maximum. The padded pause is valid JSON, yet its
  // length is over 1024, so it is refused before parsing.
  it.each([
    ['{"type":"keys","mask":0}', { type: 'keys', mask: 0 }],
    ['{"type":"keys","mask":223}', { type: 'keys', mask: 0xdf }],
    ['{"type":"pause"}', { type: 'pause' }],
    ['{"type":"resume"}', { type: 'resume' }],
    ['{"type":"keys","mask":32}', null],
    ['{"type":"keys","mask":224}', null],
    ['{"type":"keys","mask":1.5}', null],
    ['{"type":"keys","mask":-1}', null],
    ['{"type":"keys","mask":"1"}', null],
    ['{"type":"keys","mask":1,"extra":true}', null],
    ['{"type":"pause","mask":1}', null],
    ['{"type":"keys"}', null],
    ['{"type":"status","state":"connected","host":null}', null],
    ['[]', null],
    ['null', null],
    [`{"type":"pause"}${' '.repeat(1100)}`, null],
  ])('reads the browser message %s as %j', (text, expected) => {
    expect(parseBrowserMessage(text)).toEqual(expected);
  });
});
