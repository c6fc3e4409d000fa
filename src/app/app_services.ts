import type { GamepadClient } from '../gamepad/gamepad_client';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { ScreenAwake } from '../platform/screen_awake';
import type { SystemUi } from '../platform/system_ui';
import type { SettingsStore } from '../settings/gamepad_settings';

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
}
