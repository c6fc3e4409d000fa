import { LayoutImportPrompt } from './layout_import_prompt';
import { SettingsDialogRoute } from './settings_dialog_route';

/** The settings dialog as the screen shows it. The phone has it at once. */
export const SettingsDialogView = SettingsDialogRoute;

/** The question on opening a shared layout's link, as the screen shows it. */
export const LayoutImportPromptView = LayoutImportPrompt;

/** Starts loading the dialog's code ahead of its first opening; nothing to load on the phone. */
export function preloadSettingsDialog(): void {}
