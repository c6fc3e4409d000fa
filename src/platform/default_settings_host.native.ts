import { ChannelRegistry, defaultChannelRegistry } from './method_channel';
import { registerSettingsBackend } from './settings_host';
import { asyncStorageBackend, loadAsyncStorage } from './settings_host_native';

/**
 * Registers the native side of the settings channel on the phone: AsyncStorage. Without its native
 * module nothing is registered, and the app runs on in-memory settings.
 */
export function registerSettingsHost(registry: ChannelRegistry = defaultChannelRegistry): void {
  const storage = loadAsyncStorage();
  if (storage === null) return;
  registerSettingsBackend(asyncStorageBackend(storage), registry);
}
