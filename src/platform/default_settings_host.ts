import { ChannelRegistry, defaultChannelRegistry } from './method_channel';
import { registerSettingsBackend } from './settings_host';
import { defaultSettingsFilePath, FileSettingsBackend } from './settings_host_node';

/** Registers the native side of the settings channel for Node: a JSON file, by default under ~/.config. */
export function registerSettingsHost(
  registry: ChannelRegistry = defaultChannelRegistry,
  path: string = defaultSettingsFilePath,
): void {
  registerSettingsBackend(new FileSettingsBackend(path), registry);
}
