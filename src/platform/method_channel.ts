/** Thrown when nothing on the native side handles a channel or one of its methods. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The native side's error reply: a code, a message and details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details: unknown = null) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Thrown when a value is not one the standard method-call encoding carries. */
export class ChannelEncodingError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ChannelEncodingError';
  }
}

/** A value the channel carries: null, booleans, numbers, texts, byte arrays, lists and text-keyed maps. */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

/**
 * The native side of a channel: answers a method call with a value, or throws `PlatformException`
 * for an error reply and `MissingPluginException` for a method it does not know.
 */
export type MethodCallHandler = (
  method: string,
  argument: ChannelValue,
) => ChannelValue | Promise<ChannelValue>;

/** Where native sides register their handlers, by channel name. */
export class ChannelRegistry {
  private readonly _handlers = new Map<string, MethodCallHandler>();

  /** Makes `handler` the native side of the channel `name`, replacing any earlier one. */
  register(name: string, handler: MethodCallHandler): void {
    this._handlers.set(name, handler);
  }

  /** Removes the native side of the channel `name`. */
  unregister(name: string): void {
    this._handlers.delete(name);
  }

  /** The handler of the channel `name`, if one is registered. */
  handlerOf(name: string): MethodCallHandler | undefined {
    return this._handlers.get(name);
  }
}

/** The registry that the app's channels and the platform's native sides share. */
export const defaultChannelRegistry = new ChannelRegistry();

function isPlainMap(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A deep copy of `value` as the standard encoding would carry it across: `undefined` becomes null,
 * anything the encoding has no form for throws `ChannelEncodingError`. The copy keeps either side
 * from holding on to the other's objects.
 */
export function encodeChannelValue(value: unknown): ChannelValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
    case 'object':
      if (value instanceof Uint8Array) return value.slice();
      if (Array.isArray(value)) return value.map(encodeChannelValue);
      if (isPlainMap(value)) {
        const map: Record<string, ChannelValue> = {};
        for (const [key, entry] of Object.entries(value)) map[key] = encodeChannelValue(entry);
        return map;
      }
      throw new ChannelEncodingError(`cannot encode ${Object.prototype.toString.call(value)}`);
    default:
      throw new ChannelEncodingError(`cannot encode a ${typeof value}`);
  }
}

/** A named channel to native code; calls go to whichever handler the registry holds at call time. */
export class MethodChannel {
  readonly name: string;
  private readonly _registry: ChannelRegistry;

  constructor(name: string, registry: ChannelRegistry = defaultChannelRegistry) {
    this.name = name;
    this._registry = registry;
  }

  /**
   * Calls `method` on the native side with one argument. Rejects with `MissingPluginException` when no
   * handler answers, with `PlatformException` for an error reply, and with `ChannelEncodingError` when
   * the argument cannot be encoded.
   */
  async invokeMethod<T = ChannelValue>(method: string, argument: unknown = null): Promise<T> {
    const encoded = encodeChannelValue(argument);
    // The reply always comes as a later event, never inside the call.
    await Promise.resolve();
    const handler = this._registry.handlerOf(this.name);
    if (handler === undefined) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    let reply: ChannelValue;
    try {
      reply = encodeChannelValue(await handler(method, encoded));
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      // A native side that fails on its own answers with the generic error reply.
      throw new PlatformException('error', error instanceof Error ? error.message : String(error), null);
    }
    return reply as T;
  }
}
