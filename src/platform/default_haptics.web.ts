import type { HapticsService } from './haptics';
import { webHaptics } from './haptics.web';

/** The haptics of this platform: the Vibration API in a browser. */
export const defaultHaptics: HapticsService = webHaptics;
