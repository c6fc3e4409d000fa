import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import { SettingsDialogRoute } from './settings_dialog_route';

/** The settings dialog as the screen shows it. The phone has it at once. */
export const SettingsDialogView: (props: { controller: GamepadSettingsController }) => React.ReactNode =
  SettingsDialogRoute;

/** Starts loading the dialog's code ahead of its first opening; nothing to load on the phone. */
export function preloadSettingsDialog(): void {}
