import { onUserActivation, type GestureTarget } from './page_gestures';
import type { SystemUi } from './system_ui';

/** What full screen and the orientation lock need of the page. */
export interface FullScreenPage {
  /** Where the page's gestures arrive. */
  readonly gestures: GestureTarget;
  /** Whether the page is in full screen now. */
  inFullScreen(): boolean;
  /** Asks for full screen; absent where pages cannot have it (iPhone Safari). */
  readonly requestFullScreen?: () => Promise<void>;
  /** Asks for a landscape lock; absent where the page cannot lock the orientation. */
  readonly lockLandscape?: () => Promise<void>;
}

/**
 * The browser's system UI: no bars to colour; full screen at the first gesture, since browsers
 * allow it only then, and the landscape lock, which browsers allow only in full screen.
 */
export class PageSystemUi implements SystemUi {
  private _landscapeWanted = false;
  private _stopGestures: (() => void) | null = null;

  constructor(private readonly _page: FullScreenPage) {}

  /** Asks for the lock now, which an installed app may get, and again once in full screen. */
  async lockLandscape(): Promise<void> {
    this._landscapeWanted = true;
    await this._lock();
  }

  /** Enters full screen at the next gesture; leaving it again is the user's choice until the next call. */
  applyImmersiveSticky(): Promise<void> {
    if (this._stopGestures || !this._page.requestFullScreen || this._page.inFullScreen()) {
      return Promise.resolve();
    }
    this._stopGestures = onUserActivation(this._page.gestures, () => this._enterFullScreen());
    return Promise.resolve();
  }

  setSystemBarStyle(): Promise<void> {
    return Promise.resolve();
  }

  private _enterFullScreen(): void {
    this._stopGestures?.();
    this._stopGestures = null;
    if (this._page.inFullScreen()) return;
    this._page
      .requestFullScreen?.()
      .then(() => (this._landscapeWanted ? this._lock() : undefined))
      .catch(() => undefined);
  }

  private async _lock(): Promise<void> {
    // Refused outside full screen and on browsers without locks, which changes nothing.
    await this._page.lockLandscape?.().catch(() => undefined);
  }
}

type Orientation = { lock?: (orientation: string) => Promise<void> };

/** The browser's page, read at each request. */
export const browserFullScreenPage: FullScreenPage = {
  // The window, not the document: the pad's touch listeners end its events at the window.
  get gestures() {
    return window;
  },
  inFullScreen: () => typeof document !== 'undefined' && document.fullscreenElement != null,
  get requestFullScreen() {
    const root = typeof document === 'undefined' ? undefined : document.documentElement;
    if (typeof root?.requestFullscreen !== 'function') return undefined;
    return () => root.requestFullscreen({ navigationUI: 'hide' });
  },
  get lockLandscape() {
    const orientation = (globalThis.screen as { orientation?: Orientation } | undefined)?.orientation;
    const lock = orientation?.lock;
    if (typeof lock !== 'function') return undefined;
    return () => lock.call(orientation, 'landscape');
  },
};

/** The browser's system UI. */
export const systemUi = new PageSystemUi(browserFullScreenPage) satisfies SystemUi;
