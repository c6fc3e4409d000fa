import {
  ChannelRegistry,
  defaultChannelRegistry,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCallHandler,
} from './method_channel';

/** The channel on which the app loads and saves its settings map. */
export const settingsChannelName = 'zava_gamepad/settings';

/** Where a platform keeps the settings map, as one text. */
export interface SettingsBackend {
  /** The text last written, or null when nothing was ever written. */
  read(): Promise<string | null>;
  /** Replaces the stored text; resolves once it is kept. */
  write(text: string): Promise<void>;
}

/** Error codes of the settings host's error replies. */
export const settingsErrorCodes = {
  unreadable: 'settings-unreadable',
  corrupt: 'settings-corrupt',
  badArgument: 'settings-bad-argument',
  writeFailed: 'settings-write-failed',
} as const;

function isMap(value: unknown): value is { [key: string]: ChannelValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function load(backend: SettingsBackend): Promise<ChannelValue> {
  let text: string | null;
  try {
    text = await backend.read();
  } catch (error) {
    throw new PlatformException(settingsErrorCodes.unreadable, messageOf(error));
  }
  if (text === null) return null;
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch (error) {
    throw new PlatformException(settingsErrorCodes.corrupt, messageOf(error));
  }
  if (!isMap(map)) throw new PlatformException(settingsErrorCodes.corrupt, 'stored settings are not a map');
  return map;
}

async function save(backend: SettingsBackend, argument: ChannelValue): Promise<ChannelValue> {
  if (!isMap(argument)) throw new PlatformException(settingsErrorCodes.badArgument, 'save expects a map');
  try {
    await backend.write(JSON.stringify(argument));
  } catch (error) {
    throw new PlatformException(settingsErrorCodes.writeFailed, messageOf(error));
  }
  return null;
}

/**
 * The native side of the settings channel over `backend`: "load" answers the map last saved or null,
 * "save" keeps its map. Every failure of the backend, and a stored text that is not a map, becomes an
 * error reply.
 */
export function settingsHostHandler(backend: SettingsBackend): MethodCallHandler {
  return (method, argument) => {
    switch (method) {
      case 'load':
        return load(backend);
      case 'save':
        return save(backend, argument);
      default:
        throw new MissingPluginException(`${settingsChannelName} has no method ${method}`);
    }
  };
}

/** Registers `backend` as the native side of the settings channel. */
export function registerSettingsBackend(
  backend: SettingsBackend,
  registry: ChannelRegistry = defaultChannelRegistry,
): void {
  registry.register(settingsChannelName, settingsHostHandler(backend));
}
