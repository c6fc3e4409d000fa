import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import type { SystemBarStyle, SystemUi } from './system_ui';

// Android's sensorLandscape: either landscape, following the sensor.
const androidSensorLandscape = 6;

/** The phone's system UI through the Expo modules. */
export const systemUi = {
  async lockLandscape() {
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        ScreenOrientation.Orientation.LANDSCAPE_LEFT,
        ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
      ],
      screenOrientationConstantAndroid: androidSensorLandscape,
    });
  },
  async applyImmersiveSticky() {
    setStatusBarHidden(true, 'none');
    // Under edge-to-edge, a hidden navigation bar comes back for a while on a swipe from the edge.
    if (Platform.OS === 'android') await NavigationBar.setVisibilityAsync('hidden');
  },
  async setSystemBarStyle(style: SystemBarStyle) {
    // Edge-to-edge bars are transparent over the app's own background, which is 0xFF0D0F14 dark,
    // so only the icon brightness is set.
    setStatusBarStyle(style.statusBarLightIcons ? 'light' : 'dark');
    if (Platform.OS === 'android') NavigationBar.setStyle(style.navigationBarLightIcons ? 'light' : 'dark');
  },
} satisfies SystemUi;
