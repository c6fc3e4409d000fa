/*
 * Assembles the services for Node, installing haptics and the settings host before it returns the
 * factories for client and store. It gives no `clipboard`, so the root component passes null to
 * the shell's sharing.
 */
import { RuvoClient } from '../gamepad/ruvo_client';
import { setHapticsService } from '../gamepad/haptics';
import { appLifecycle } from '../platform/app_lifecycle';
import { defaultHaptics } from '../platform/default_haptics';
import { registerSettingsHost } from '../platform/default_settings_host';
import { screenAwake } from '../platform/screen_awake';
import { systemUi } from '../platform/system_ui';
import { appLayoutLinks } from '../platform/layout_links';
import { PlatformSettingsStore } from '../settings/gamepad_settings';
import type { AppServices } from './app_services';

/** Node: the device link on Node sockets, settings in a file, no haptics and no screen. */
export function createAppServices(): AppServices {
  setHapticsService(defaultHaptics);
  registerSettingsHost();
  return {
    // A factory, so that no link exists until the start step asks for one.
    createClient: () => new RuvoClient(),
    createSettingsStore: () => new PlatformSettingsStore(),
    lifecycle: appLifecycle,
    systemUi,
    screenAwake,
    layoutLinks: appLayoutLinks,
  };
}
