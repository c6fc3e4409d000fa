import type { Clipboard } from '../platform/clipboard';
import type { LayoutLinks } from '../platform/layout_links';

/** What sharing a layout needs from the platform. */
export interface LayoutSharing {
  readonly links: LayoutLinks;
  /** Null where the platform has no clipboard for the app. */
  readonly clipboard: Clipboard | null;
}

/** What the layouts page and its editor need from outside the settings dialog. */
export interface LayoutPageServices extends LayoutSharing {
  /**
   * Stops the pad while the editor is open: the fingers on it are let go, every key is released,
   * and new touches reach no key. The returned function ends it.
   */
  holdPad(): () => void;
}
