import React, { useMemo } from 'react';
import { Portal, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../../app/theme';
import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import { SettingsDialog } from './settings_dialog';

/**
 * The settings dialog in the light Material 3 theme, with the layer its tooltips open in. In the
 * browser the dialog's code (the Material components, the pages, the pictures) starts here, in a
 * file of its own loaded after the board (see `settings_dialog_loader.web.tsx`).
 */
export function SettingsDialogRoute({ controller }: { controller: GamepadSettingsController }) {
  // As the Material provider completes a given theme.
  const theme = useMemo(() => {
    const base = appTheme();
    return { ...base, animation: { ...base.animation, scale: 1 }, isV3: true };
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <Portal.Host>
        <SettingsDialog controller={controller} />
      </Portal.Host>
    </ThemeProvider>
  );
}
