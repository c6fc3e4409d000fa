import type { SettingsBackend } from './settings_host';

/** The key under which the phone keeps the settings map. */
export const settingsStorageKey = 'zava_gamepad/settings';

/** The part of AsyncStorage the settings use. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Settings kept in the phone's AsyncStorage. */
export function asyncStorageBackend(storage: KeyValueStorage) {
  return {
    read: () => storage.getItem(settingsStorageKey),
    write: (text: string) => storage.setItem(settingsStorageKey, text),
  } satisfies SettingsBackend;
}

/** AsyncStorage, or null when the app was built without its native module. */
export function loadAsyncStorage(): KeyValueStorage | null {
  try {
    // A lazy require, because importing throws at once when the native module is missing (under jest too).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@react-native-async-storage/async-storage').default as KeyValueStorage;
  } catch {
    return null;
  }
}
