/*
 * Hands the text to expo-clipboard and reports a thrown or rejected request as false, so callers
 * need no catch.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** The phone's system clipboard, through expo-clipboard. */
export const expoClipboard = {
  copy: async (text: string) => {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
