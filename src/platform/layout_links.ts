/** Where a shared layout's link points, and the layout link a page was opened with. */
export interface LayoutLinks {
  /** The address a shared link starts with: the pad's own address, never its access token. */
  shareBase(): string;
  /** The address the page was opened with when it carries a layout (`#layout=…`), else null. */
  openedWith(): string | null;
  /** Drops the layout from the page's address, keeping the rest of it. */
  forgetOpened(): void;
}

/** The address the phone app's links start with: the app has no web address of its own. */
export const appLinkBase = 'ruvogamepad://layout';

/** The phone app's links: its own address form; it is never opened with a layout. */
export const appLayoutLinks: LayoutLinks = {
  shareBase: () => appLinkBase,
  openedWith: () => null,
  forgetOpened: () => undefined,
};
