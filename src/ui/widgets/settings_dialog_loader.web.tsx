import React, { useEffect, useState } from 'react';

import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import type { SettingsDialogRoute } from './settings_dialog_route';

type Route = typeof SettingsDialogRoute;

let loaded: Route | null = null;
let loading: Promise<Route> | null = null;

// `import()` makes the web export put the dialog and all it alone uses in a file of its own. A
// failed load (the network) is forgotten, so the next opening tries again.
function load(): Promise<Route> {
  loading ??= import('./settings_dialog_route').then(
    (module) => (loaded = module.SettingsDialogRoute),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the dialog's code ahead of its first opening (the screen asks after its first frame). */
export function preloadSettingsDialog(): void {
  load().catch(() => undefined);
}

/** The settings dialog as the screen shows it: nothing until its code has arrived, then the dialog. */
export function SettingsDialogView({ controller }: { controller: GamepadSettingsController }) {
  const [Dialog, setDialog] = useState<Route | null>(() => loaded);
  useEffect(() => {
    if (Dialog) return;
    let live = true;
    load().then(
      (route) => live && setDialog(() => route),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Dialog]);
  return Dialog ? <Dialog controller={controller} /> : null;
}
