import { GamepadController } from '../gamepad/gamepad_controller';
import { setHapticsService } from '../gamepad/haptics';
import { WebHostClient } from '../gamepad/web_host_client';
import { defaultHaptics } from '../platform/default_haptics.web';
import { registerSettingsHost } from '../platform/default_settings_host.web';
import { MethodChannel } from '../platform/method_channel';
import { settingsChannelName } from '../platform/settings_host';
import { GamepadSettingsController, PlatformSettingsStore } from '../settings/gamepad_settings';
import { earlyPadLayout, earlyPadSettingKeys, startEarlyPad, windowPageFrame } from '../ui/early_pad';
import type { StartedObjects } from './app_services';

// Installs the loader of the web export's other files, which `import()` below needs (the app's own
// import of 'expo' does the same, but only once the app is loaded). A `require`, as the module is
// TypeScript source that the app's type check is not meant to read.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// The app's own file is fetched beside this one; a failed fetch (the network) is tried again.
const appAttempts = 5;
const appRetryMs = 1000;

/** Whether the stored settings hold nothing the early pad does not know (see `earlyPadSettingKeys`). */
async function storedSettingsKnown(): Promise<boolean> {
  const stored = await new MethodChannel(settingsChannelName).invokeMethod<unknown>('load', null);
  if (stored === null || stored === undefined) return true;
  if (typeof stored !== 'object') return false;
  return Object.keys(stored).every((key) => earlyPadSettingKeys.includes(key));
}

/**
 * The browser's start: this file is all that runs before the first tap can reach the device. It
 * opens the link to the host, loads the settings (the player's layouts with them) and starts the
 * early pad at once, then loads the app, which takes over the link, the held keys and the settings
 * when it mounts.
 */
export function boot(): void {
  setHapticsService(defaultHaptics);
  registerSettingsHost();
  const client = new WebHostClient();
  const controller = new GamepadController(client);
  const settings = new GamepadSettingsController(new PlatformSettingsStore());
  client.start();
  let usable = false;
  void Promise.all([settings.load(), storedSettingsKnown()]).then(
    ([, known]) => {
      // What A and B do while held (turbo, latch) comes with the layout in use, as on the board.
      controller.setBehaviours(earlyPadLayout(settings.settings)?.keys ?? {});
      usable = known;
    },
    () => undefined,
  );
  startEarlyPad({ controller, settings: () => (usable ? settings.settings : null), page: windowPageFrame() });
  void loadApp({ client, controller, settings }, appAttempts);
}

async function loadApp(started: StartedObjects, attempts: number): Promise<void> {
  try {
    const app = await import('./web_app');
    await app.runWebApp(started);
  } catch (error) {
    if (attempts <= 1) throw error;
    await new Promise((resolve) => setTimeout(resolve, appRetryMs));
    await loadApp(started, attempts - 1);
  }
}
