import { setHapticsService } from '../gamepad/haptics';
import { WebHostClient } from '../gamepad/web_host_client';
import { appLifecycle } from '../platform/app_lifecycle.web';
import { defaultHaptics } from '../platform/default_haptics.web';
import { registerSettingsHost } from '../platform/default_settings_host.web';
import { screenAwake } from '../platform/screen_awake.web';
import { systemUi } from '../platform/system_ui.web';
import { pageLayoutLinks } from '../platform/page_layout_links';
import { pageClipboard } from '../platform/clipboard_web';
import { PlatformSettingsStore } from '../settings/gamepad_settings';
import type { AppServices, StartedObjects } from './app_services';

/**
 * The browser: the device link through the web host, localStorage settings, the Vibration API, the
 * page's links; `started` are the objects the early pad made before the app was loaded.
 */
export function createAppServices(started?: StartedObjects): AppServices {
  setHapticsService(defaultHaptics);
  registerSettingsHost();
  return {
    createClient: () => new WebHostClient(),
    createSettingsStore: () => new PlatformSettingsStore(),
    lifecycle: appLifecycle,
    systemUi,
    screenAwake,
    layoutLinks: pageLayoutLinks(),
    clipboard: pageClipboard(),
    started,
  };
}
