/*
 * Assembles the services for the phone from the native platform modules. The haptics service and
 * the settings host are installed as side effects of the call, while the client and the store are
 * handed over as factories that the root state calls in its start step.
 */
import { RuvoClient } from '../gamepad/ruvo_client';
import { setHapticsService } from '../gamepad/haptics';
import { appLifecycle } from '../platform/app_lifecycle.native';
import { defaultHaptics } from '../platform/default_haptics.native';
import { registerSettingsHost } from '../platform/default_settings_host.native';
import { screenAwake } from '../platform/screen_awake.native';
import { systemUi } from '../platform/system_ui.native';
import { appLayoutLinks } from '../platform/layout_links';
import { expoClipboard } from '../platform/clipboard_expo';
import { PlatformSettingsStore } from '../settings/gamepad_settings';
import type { AppServices } from './app_services';

/** The phone: the UDP/TCP device link, AsyncStorage settings, Expo haptics and system UI. */
export function createAppServices(): AppServices {
  // Both registrations run before the factories are handed out, so they precede any client or
  // store made through them.
  setHapticsService(defaultHaptics);
  registerSettingsHost();
  return {
    createClient: () => new RuvoClient(),
    createSettingsStore: () => new PlatformSettingsStore(),
    lifecycle: appLifecycle,
    systemUi,
    screenAwake,
    layoutLinks: appLayoutLinks,
    clipboard: expoClipboard,
  };
}
