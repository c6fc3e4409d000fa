import type { SettingsBackend } from './settings_host';

/** The key under which the browser keeps the settings map. */
export const settingsStorageKey = 'zava_gamepad/settings';

/** The part of the Web Storage API the settings use. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Settings kept in the browser's `localStorage`; its exceptions become rejections. */
export function webStorageBackend(storage: WebStorage) {
  return {
    read: async () => storage.getItem(settingsStorageKey),
    write: async (text: string) => storage.setItem(settingsStorageKey, text),
  } satisfies SettingsBackend;
}

/** The page's `localStorage`, or null where there is none or the browser blocks it. */
export function findLocalStorage(): WebStorage | null {
  try {
    // Reading the property itself throws where site data is blocked.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}
