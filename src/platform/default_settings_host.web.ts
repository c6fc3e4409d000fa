import { ChannelRegistry, defaultChannelRegistry } from './method_channel';
import { registerSettingsBackend } from './settings_host';
import { findLocalStorage, webStorageBackend } from './settings_host_web';

/**
 * Registers the native side of the settings channel in a browser: `localStorage`. Where the browser
 * has none, nothing is registered, and the app runs on in-memory settings.
 */
export function registerSettingsHost(registry: ChannelRegistry = defaultChannelRegistry): void {
  const storage = findLocalStorage();
  if (storage === null) return;
  registerSettingsBackend(webStorageBackend(storage), registry);
}
