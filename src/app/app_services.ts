import type { GamepadClient } from '../gamepad/gamepad_client';
import type { GamepadController } from '../gamepad/gamepad_controller';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clipboard } from '../platform/clipboard';
import type { LayoutLinks } from '../platform/layout_links';
import type { ScreenAwake } from '../platform/screen_awake';
import type { SystemUi } from '../platform/system_ui';
import type { GamepadSettingsController, SettingsStore } from '../settings/gamepad_settings';

/**
 * The objects of the root state made before the app was loaded (the browser's early pad): the
 * link already started, the controller perhaps holding keys, the settings already loading.
 */
export interface StartedObjects {
  readonly client: GamepadClient;
  readonly controller: GamepadController;
  readonly settings: GamepadSettingsController;
}

/** What the root component needs from its platform; the composition root wires the real ones. */
export interface AppServices {
  /** A new device-link client; creating it opens nothing and sends nothing. */
  createClient(): GamepadClient;
  /** A new store of the settings. */
  createSettingsStore(): SettingsStore;
  readonly lifecycle: AppLifecycle;
  readonly systemUi: SystemUi;
  /** Keeps the screen on while the pad is shown; without it the system's screen timeout applies. */
  readonly screenAwake?: ScreenAwake;
  /** Where shared layout links point and the one the page was opened with; the app's own form when absent. */
  readonly layoutLinks?: LayoutLinks;
  /** The clipboard for a shared link; none when absent. */
  readonly clipboard?: Clipboard;
  /** Taken over instead of new ones when present. */
  readonly started?: StartedObjects;
}
