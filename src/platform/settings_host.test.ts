/*
 * Checks the settings host from two sides. The handler runs over a text held in memory, so replies
 * and error codes can be compared with what is stored, and the phone and browser backends run over
 * plain maps or throwing functions. Where a whole round trip matters, a fresh registry links the
 * backend to a `PlatformSettingsStore` through a `MethodChannel`, and a failing load must end in
 * the default settings. Registries are created per test, so no handler carries over from one to
 * the next.
 */
import { GamepadSettings, PlatformSettingsStore } from '../settings/gamepad_settings';
import { registerSettingsHost } from './default_settings_host.native';
import { ChannelRegistry, MethodChannel, MissingPluginException, PlatformException } from './method_channel';
import {
  registerSettingsBackend,
  settingsChannelName,
  settingsErrorCodes,
  settingsHostHandler,
  type SettingsBackend,
} from './settings_host';
import { asyncStorageBackend, settingsStorageKey as nativeKey } from './settings_host_native';
import { webStorageBackend, settingsStorageKey as webKey } from './settings_host_web';

/**
 * Hands out `state` beside the backend, so a test can inspect the stored text without going
 * through `read`. A null text means nothing was written yet.
 */
function memoryBackend(initial: string | null = null) {
  const state = { text: initial };
  const backend: SettingsBackend = {
    read: async () => state.text,
    write: async (text) => {
      state.text = text;
    },
  };
  return { state, backend };
}

/**
 * Turns a rejection into a plain value and a fulfilled promise into undefined, so an unexpected
 * success fails the assertion that follows. A synchronous throw escapes it, because the argument
 * is evaluated before this function runs.
 */
async function errorOf(promise: unknown): Promise<unknown> {
  return Promise.resolve(promise).then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('settingsHostHandler', () => {
  test('"load" answers null before the first save, then the map last saved', async () => {
    const { backend } = memoryBackend();
    const handle = settingsHostHandler(backend);
    expect(await handle('load', null)).toBeNull();
    await handle('save', { character: 'red', haptics: 1 });
    await handle('save', { character: 'blue', haptics: 3 });
    expect(await handle('load', null)).toEqual({ character: 'blue', haptics: 3 });
  });

  // Rows hold a title, a factory, the method to call and the expected code. The last two factories
  // break one operation each, so the code shows which step failed.
  test.each<[string, () => SettingsBackend, string, unknown]>([
    [
      'a text that is not JSON',
      () => memoryBackend('{"character": "bl').backend,
      'load',
      settingsErrorCodes.corrupt,
    ],
    ['JSON that is not a map', () => memoryBackend('[1, 2]').backend, 'load', settingsErrorCodes.corrupt],
    ['JSON null', () => memoryBackend('null').backend, 'load', settingsErrorCodes.corrupt],
    [
      'a storage that cannot be read',
      () => ({ read: () => Promise.reject(new Error('EIO')), write: async () => undefined }),
      'load',
      settingsErrorCodes.unreadable,
    ],
    [
      'a storage that cannot be written',
      () => ({ read: async () => null, write: () => Promise.reject(new Error('quota')) }),
      'save',
      settingsErrorCodes.writeFailed,
    ],
  ])('%s gives an error reply', async (_, makeBackend, method, code) => {
    const handle = settingsHostHandler(makeBackend());
    // "load" ignores its argument, so the same map serves both methods.
    const error = await errorOf(handle(method, { character: 'red', haptics: 1 }));
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(code);
  });

  test('"save" of something other than a map is an error reply and stores nothing', async () => {
    const { state, backend } = memoryBackend('{"character":"red","haptics":1}');
    const error = await errorOf(settingsHostHandler(backend)('save', [1]));
    expect((error as PlatformException).code).toBe(settingsErrorCodes.badArgument);
    expect(state.text).toBe('{"character":"red","haptics":1}');
  });

  test('an unknown method is not implemented', () => {
    // The handler throws here before it makes a promise, so the call is wrapped in a function
    // instead of being awaited.
    expect(() => settingsHostHandler(memoryBackend().backend)('clear', null)).toThrow(MissingPluginException);
  });

  test('through the channel a corrupt store gives the default settings', async () => {
    const registry = new ChannelRegistry();
    registerSettingsBackend(memoryBackend('not json').backend, registry);
    const store = new PlatformSettingsStore(new MethodChannel(settingsChannelName, registry));
    // `toBe` demands the shared defaults object itself, not an equal copy.
    expect(await store.load()).toBe(GamepadSettings.defaults);
  });
});

describe('platform backends', () => {
  test('AsyncStorage keeps the text under its key', async () => {
    const items = new Map<string, string>();
    const backend = asyncStorageBackend({
      getItem: async (key) => items.get(key) ?? null,
      // `void` drops the Map that `set` returns, so the promise resolves to undefined as the
      // interface asks.
      setItem: async (key, value) => void items.set(key, value),
    });
    expect(await backend.read()).toBeNull();
    await backend.write('{"a":1}');
    expect(items.get(nativeKey)).toBe('{"a":1}');
    expect(await backend.read()).toBe('{"a":1}');
  });

  test('localStorage keeps the text under its key and its exceptions become rejections', async () => {
    const items = new Map<string, string>();
    const backend = webStorageBackend({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    });
    await backend.write('{"b":2}');
    expect(items.get(webKey)).toBe('{"b":2}');
    expect(await backend.read()).toBe('{"b":2}');

    const blocked = webStorageBackend({
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    // These hold because the backend's methods are async: the synchronous throw of the storage
    // becomes a rejection instead of leaving `read()` directly.
    await expect(blocked.read()).rejects.toThrow('SecurityError');
    await expect(blocked.write('x')).rejects.toThrow('QuotaExceededError');
  });

  test('without the AsyncStorage native module the phone registers nothing: in-memory defaults', async () => {
    const registry = new ChannelRegistry();
    registerSettingsHost(registry);
    expect(registry.handlerOf(settingsChannelName)).toBeUndefined();
    const store = new PlatformSettingsStore(new MethodChannel(settingsChannelName, registry));
    expect(await store.load()).toBe(GamepadSettings.defaults);
  });
});
