import type { HapticsService } from './haptics';
import { silentHaptics } from './haptics_node';

/** The haptics of this platform: silent under Node. */
export const defaultHaptics: HapticsService = silentHaptics;
