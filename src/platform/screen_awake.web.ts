import { onUserActivation, type GestureTarget } from './page_gestures';
import { awakeVideoPlan, createAwakeVideo, type AwakeNavigator } from './screen_awake_video';
import type { ScreenAwake } from './screen_awake';
import { systemTimers, type TimerHandle, type Timers } from './timers';

/** A held screen wake lock, as the Screen Wake Lock API hands it out. */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The playback of the fallback video. */
export interface AwakeVideo {
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

/** What keeping the screen on needs of the page. */
export interface AwakePage {
  /** The Screen Wake Lock API; absent outside secure contexts, as on `http://<LAN address>`. */
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockHold> };
  /** Where the page's gestures arrive. */
  readonly gestures: GestureTarget;
  /** Whether the page is shown. */
  readonly visible: boolean;
  /** Calls `listener` whenever the page is hidden or shown again; returns the stop function. */
  onVisibilityChange(listener: () => void): () => void;
  /** Puts the silent video into the document; `onPause` hears every pause of it, ours and the system's. */
  createVideo(onPause: () => void): AwakeVideo;
}

/** How long after the system paused the video it is started again; at most one start a second. */
export const restartDelayMs = 1000;

/**
 * Keeps the screen on with a wake lock where the page has the API, and otherwise, or when the
 * browser refuses the lock, with a silent video. Both may be refused until a gesture (WebKit
 * grants the lock and plays sound only then), so every gesture while the screen should stay on
 * asks again for whatever is missing. A lock refused inside a gesture is refused for good (a
 * policy or a permission): from then on the video alone keeps the screen on.
 */
export class PageScreenAwake implements ScreenAwake {
  private _wanted = false;
  private _hold: WakeLockHold | null = null;
  private _requesting = false;
  private _lockRefused = false;
  // Whether the video, not a lock, is what keeps the screen on now.
  private _fallback = false;
  private _video: AwakeVideo | null = null;
  private _restart: TimerHandle | null = null;
  private _stopGestures: (() => void) | null = null;
  private _stopVisibility: (() => void) | null = null;

  constructor(
    private readonly _page: AwakePage,
    private readonly _timers: Timers = systemTimers,
  ) {}

  /** Whether a wake lock is held or the video plays right now. */
  get active(): boolean {
    return this._holding() || (this._video !== null && !this._video.paused);
  }

  keepOn(): Promise<void> {
    this._wanted = true;
    this._stopGestures ??= onUserActivation(this._page.gestures, () => void this._ensure(true));
    this._stopVisibility ??= this._page.onVisibilityChange(() => this._onVisibilityChange());
    return this._ensure(false);
  }

  async release(): Promise<void> {
    this._wanted = false;
    this._stopGestures?.();
    this._stopGestures = null;
    this._stopVisibility?.();
    this._stopVisibility = null;
    this._cancelRestart();
    this._video?.pause();
    const hold = this._hold;
    this._hold = null;
    await hold?.release().catch(() => undefined);
  }

  private _holding(): boolean {
    return this._hold !== null && !this._hold.released;
  }

  private _onVisibilityChange(): void {
    if (this._page.visible) {
      void this._ensure(false);
      return;
    }
    // A hidden page keeps nothing on (the browser drops the lock itself), and the sound track of
    // an unmuted video must not play on in the background.
    this._cancelRestart();
    this._video?.pause();
  }

  private _ensure(inGesture: boolean): Promise<void> {
    if (!this._wanted || !this._page.visible) return Promise.resolve();
    const wakeLock = this._page.wakeLock;
    if (wakeLock === undefined || this._lockRefused) {
      this._fallback = true;
      // Called at once, still inside the gesture: WebKit starts sound only there.
      return this._playVideo();
    }
    // The video stands in since a refusal without a gesture; it starts here, where it may, and
    // stops if this request brings the lock.
    const video = inGesture && this._fallback ? this._playVideo() : Promise.resolve();
    return Promise.all([video, this._requestLock(wakeLock, inGesture)]).then(() => undefined);
  }

  private async _requestLock(
    wakeLock: NonNullable<AwakePage['wakeLock']>,
    inGesture: boolean,
  ): Promise<void> {
    // The browser drops the lock whenever the page is hidden.
    if (this._requesting || this._holding()) return;
    this._requesting = true;
    try {
      const hold = await wakeLock.request('screen');
      if (!this._wanted) {
        await hold.release();
        return;
      }
      this._hold = hold;
      this._fallback = false;
      this._cancelRestart();
      this._video?.pause();
    } catch {
      // A page hidden meanwhile asks again when shown. Otherwise the video takes over; outside a
      // gesture the next one asks for the lock again.
      if (!this._wanted || !this._page.visible) return;
      if (inGesture) this._lockRefused = true;
      this._fallback = true;
      await this._playVideo();
    } finally {
      this._requesting = false;
    }
  }

  private async _playVideo(): Promise<void> {
    this._video ??= this._page.createVideo(() => this._onVideoPaused());
    if (!this._video.paused) return;
    // Refused without a gesture; the next one tries again.
    await this._video.play().catch(() => undefined);
  }

  private _onVideoPaused(): void {
    if (!this._wanted || !this._fallback || !this._page.visible || this._restart !== null) return;
    // The system paused it (an interruption, a media policy): started again a moment later, not at
    // once, so a system that keeps pausing it is not answered with a loop of starts.
    this._restart = this._timers.oneShot(restartDelayMs, () => {
      this._restart = null;
      if (this._wanted && this._fallback && this._page.visible && this._video?.paused) void this._playVideo();
    });
  }

  private _cancelRestart(): void {
    this._restart?.cancel();
    this._restart = null;
  }
}

/** The browser's page, read when first needed. */
export const browserAwakePage: AwakePage = {
  get wakeLock() {
    return (globalThis.navigator as { wakeLock?: AwakePage['wakeLock'] } | undefined)?.wakeLock;
  },
  // The window, not the document: the pad's touch listeners end its events at the window.
  get gestures() {
    return window;
  },
  get visible() {
    return document.visibilityState !== 'hidden';
  },
  onVisibilityChange(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  createVideo: (onPause) =>
    createAwakeVideo(document, navigator as AwakeNavigator, awakeVideoPlan(navigator.userAgent), onPause),
};

/** The browser keeps the screen on through a wake lock, or a silent video where there is none. */
export const screenAwake = new PageScreenAwake(browserAwakePage) satisfies ScreenAwake;
