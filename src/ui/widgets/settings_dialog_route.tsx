import React, { useMemo } from 'react';
import { Portal, ThemeProvider } from 'react-native-paper';

import { appTheme } from '../../app/theme';
import { SettingsDialog, type SettingsDialogProps } from './settings_dialog';

/**
 * The settings dialog in the light Material 3 theme, with the layer its tooltips open in. In the
 * browser the dialog's code (the Material components, the pages, the layout editor, the QR code,
 * the pictures) starts here, run only after the board's first frame (see
 * `settings_dialog_loader.web.tsx`).
 */
export function SettingsDialogRoute(props: SettingsDialogProps) {
  // As the Material provider completes a given theme.
  const theme = useMemo(() => {
    const base = appTheme();
    return { ...base, animation: { ...base.animation, scale: 1 }, isV3: true };
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <Portal.Host>
        <SettingsDialog {...props} />
      </Portal.Host>
    </ThemeProvider>
  );
}
