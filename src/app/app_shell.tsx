import { useFonts } from 'expo-font';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GamepadController } from '../gamepad/gamepad_controller';
import type { SystemUi } from '../platform/system_ui';
import type { LayoutSharing } from '../ui/layout_services';
import type { GamepadSettingsController } from '../settings/gamepad_settings';
import { argbToCss } from '../ui/color';
import { DialogNavigatorProvider } from '../ui/dialog_navigator';
import { GamepadScreen } from '../ui/gamepad_screen';
import { fontAssets } from '../ui/font_files';
import { pageBackground } from './page_background';

/** The app's title, as the task switcher and the browser tab show it. */
export const appTitle = 'ZAVA手柄';

/** Props of the shell: the two controllers of the root state and the system UI for the bar style. */
export interface AppShellProps {
  controller: GamepadController;
  settingsController: GamepadSettingsController;
  systemUi?: SystemUi;
  /** How layouts are shared on this platform. */
  sharing?: LayoutSharing;
}

/**
 * The application frame: the safe-area and dialog roots and the one screen. Nothing here depends
 * on the settings or the link status; the Material theme comes with the dialog that uses it.
 */
export function AppShell({ controller, settingsController, systemUi, sharing }: AppShellProps) {
  const [fontsLoaded, fontError] = useFonts(fontAssets());
  return (
    <SafeAreaProvider style={styles.root}>
      <DialogNavigatorProvider>
        {fontsLoaded || fontError ? (
          <GamepadScreen
            controller={controller}
            settingsController={settingsController}
            systemUi={systemUi}
            sharing={sharing}
          />
        ) : (
          // Black, as the screen's fade starts: the app opens on black while the fonts load.
          <View testID="fonts-loading" style={styles.loading} />
        )}
      </DialogNavigatorProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: argbToCss(pageBackground) },
  loading: { flex: 1, backgroundColor: '#000000' },
});
