import { createElement } from 'react';

import type { LayoutImportPrompt } from './layout_import_prompt';
import type { SettingsDialogProps } from './settings_dialog';
import type { SettingsDialogRoute } from './settings_dialog_route';

type Route = typeof SettingsDialogRoute;
type Prompt = typeof LayoutImportPrompt;

let loaded: Route | null = null;
let prompt: Prompt | null = null;

// The dialog's modules (the Material components, the pages, the layout editor, the QR code) run
// only when first asked for: a lazy `require` keeps them out of the app's first task. (An
// `import()` would put them in a file of their own, but the web export then moves every module
// the two files share, React included, into a third file that the page loads before its first
// script.)
function load(): Route {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, see above
  loaded ??= (require('./settings_dialog_route') as typeof import('./settings_dialog_route'))
    .SettingsDialogRoute;
  return loaded;
}

/** Runs the dialog's code ahead of its first opening (the screen asks after its first frame). */
export function preloadSettingsDialog(): void {
  load();
}

/** The settings dialog as the screen shows it. */
export function SettingsDialogView(props: SettingsDialogProps) {
  // The same component every time: the module runs once.
  return createElement(load(), props);
}

/** The question on opening a shared layout's link, run only on a page opened with one. */
export function LayoutImportPromptView(props: React.ComponentProps<Prompt>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use, see above
  prompt ??= (require('./layout_import_prompt') as typeof import('./layout_import_prompt'))
    .LayoutImportPrompt;
  return createElement(prompt, props);
}
