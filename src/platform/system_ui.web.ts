import type { SystemUi } from './system_ui';

/** The browser's system UI: no bars to hide or colour; orientation is locked where the page may. */
export const systemUi = {
  async lockLandscape() {
    const orientation = (
      globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined
    )?.orientation;
    // Browsers allow a lock only in full screen; elsewhere the request is refused, which changes nothing.
    await orientation?.lock?.('landscape').catch(() => undefined);
  },
  applyImmersiveSticky: () => Promise.resolve(),
  setSystemBarStyle: () => Promise.resolve(),
} satisfies SystemUi;
