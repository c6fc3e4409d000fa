/*
 * Exercises method calls from the caller's side to a handler and back, then the value encoding on
 * its own. Each channel test builds a private registry, so handlers do not leak between tests or
 * into the default one. A call encodes its argument, yields once, looks up the handler, and
 * encodes the reply; the tests pin that order as well as the errors each step raises.
 */
import {
  ChannelEncodingError,
  ChannelRegistry,
  encodeChannelValue,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
} from './method_channel';

/**
 * Without a handler the registry stays empty, which is how the missing-plugin case is set up.
 */
function channelWith(handler?: MethodCallHandler) {
  const registry = new ChannelRegistry();
  if (handler) registry.register('test/channel', handler);
  return { registry, channel: new MethodChannel('test/channel', registry) };
}

describe('MethodChannel', () => {
  test('hands method and argument to the handler and returns its reply', async () => {
    const handler = jest.fn<ReturnType<MethodCallHandler>, Parameters<MethodCallHandler>>(async () => ({
      ok: [1, 'two', null, true],
    }));
    const { channel } = channelWith(handler);
    await expect(channel.invokeMethod('echo', { a: 1 })).resolves.toEqual({ ok: [1, 'two', null, true] });
    expect(handler).toHaveBeenCalledWith('echo', { a: 1 });
  });

  test('the handler runs as a later event, not inside the call', async () => {
    const handler = jest.fn(() => null);
    const { channel } = channelWith(handler);
    // The promise is held rather than awaited: `invokeMethod` runs synchronously only up to its
    // first await, which comes before the handler lookup. The omitted argument reaches the handler
    // as null.
    const reply = channel.invokeMethod('load');
    expect(handler).not.toHaveBeenCalled();
    await reply;
    expect(handler).toHaveBeenCalledWith('load', null);
  });

  test('argument and reply are copies, so neither side holds the objects of the other', async () => {
    let seen: unknown;
    const kept = { list: [1] };
    const { channel } = channelWith((_, argument) => {
      seen = argument;
      return kept;
    });
    const argument = { bytes: new Uint8Array([1, 2]) };
    const reply = await channel.invokeMethod<{ list: number[] }>('m', argument);
    // Each side's object is changed only after the reply has arrived. The handler still sees bytes
    // 1, 2 although the caller's first byte is now 9, and `kept` stays `[1]` while the caller's
    // reply grows to `[1, 2]`.
    argument.bytes[0] = 9;
    reply.list.push(2);
    expect(seen).toEqual({ bytes: new Uint8Array([1, 2]) });
    expect(kept).toEqual({ list: [1] });
  });

  test('a channel without a handler fails with MissingPluginException', async () => {
    const { channel } = channelWith();
    await expect(channel.invokeMethod('load')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('the handler is looked up at call time', async () => {
    const { channel, registry } = channelWith(() => 'first');
    // The channel already exists when the handler is replaced, so getting 'second' shows that it
    // holds the registry and not a handler.
    registry.register('test/channel', () => 'second');
    await expect(channel.invokeMethod('m')).resolves.toBe('second');
    registry.unregister('test/channel');
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The first two errors pass through as thrown, while the `RangeError` is wrapped in a
  // `PlatformException` with code 'error' that keeps its message.
  test.each<[string, () => never, (e: unknown) => void]>([
    [
      'an error reply keeps code, message and details',
      () => {
        throw new PlatformException('io', 'disk full', { free: 0 });
      },
      (e) => expect(e).toMatchObject({ code: 'io', message: 'disk full', details: { free: 0 } }),
    ],
    [
      'an unknown method stays MissingPluginException',
      () => {
        throw new MissingPluginException('no such method');
      },
      (e) => expect(e).toBeInstanceOf(MissingPluginException),
    ],
    [
      'any other failure of the native side becomes the error reply "error"',
      () => {
        throw new RangeError('native bug');
      },
      (e) => expect(e).toMatchObject({ code: 'error', message: 'native bug' }),
    ],
  ])('%s', async (_, handler, check) => {
    const { channel } = channelWith(handler);
    // Turns the rejection into a value, so one test body can hand every row's error to its own
    // check.
    const error = await channel.invokeMethod('m').catch((e: unknown) => e);
    check(error);
  });

  test('an argument the encoding cannot carry fails on the caller side and never reaches the handler', async () => {
    const handler = jest.fn(() => null);
    const { channel } = channelWith(handler);
    // The argument is encoded before the handler is looked up, so the `Date` ends the call first.
    // Since `invokeMethod` is async, the encoder's throw arrives as a rejection.
    await expect(channel.invokeMethod('m', { when: new Date() })).rejects.toBeInstanceOf(
      ChannelEncodingError,
    );
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('encodeChannelValue', () => {
  // An undefined map entry keeps its key: `{ a: undefined }` becomes `{ a: null }`, not an empty
  // map.
  test.each<[string, unknown, unknown]>([
    ['undefined as null', undefined, null],
    ['null', null, null],
    ['booleans', false, false],
    ['numbers', 2.5, 2.5],
    ['texts', 'x', 'x'],
    ['nested lists and maps', { a: [1, { b: null }] }, { a: [1, { b: null }] }],
    ['map entries that are undefined as null', { a: undefined }, { a: null }],
  ])('carries %s', (_, value, expected) => {
    expect(encodeChannelValue(value)).toEqual(expected);
  });

  // Functions, symbols and bigints are refused by their `typeof`. A `Map` or `Date` is an object,
  // but its prototype is neither `Object.prototype` nor null; the nested `Date` is reached by
  // recursion through the list and the map.
  test.each<[string, unknown]>([
    ['functions', () => 1],
    ['symbols', Symbol('s')],
    ['bigints', BigInt(1)],
    ['class instances', new Map()],
    ['nested class instances', [{ d: new Date() }]],
  ])('refuses %s', (_, value) => {
    expect(() => encodeChannelValue(value)).toThrow(ChannelEncodingError);
  });
});
