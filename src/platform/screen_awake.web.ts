import { onUserActivation, type GestureTarget } from './page_gestures';
import type { ScreenAwake } from './screen_awake';

/** A held screen wake lock, as the Screen Wake Lock API hands it out. */
export interface WakeLockHold {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The playback a looping video offers. */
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
  /** A new silent looping video, the fallback that browsers keep the screen on for. */
  createVideo(): AwakeVideo;
}

/**
 * Keeps the screen on with a wake lock where the page has the API, and otherwise with a silent
 * looping video. Both may be refused until a gesture (a hidden page, a video without one), so
 * every gesture while the screen should stay on asks again for whatever is missing.
 */
export class PageScreenAwake implements ScreenAwake {
  private _wanted = false;
  private _hold: WakeLockHold | null = null;
  private _requesting = false;
  private _video: AwakeVideo | null = null;
  private _stopGestures: (() => void) | null = null;

  constructor(private readonly _page: AwakePage) {}

  /** Whether a wake lock is held or the video plays right now. */
  get active(): boolean {
    return (this._hold !== null && !this._hold.released) || (this._video !== null && !this._video.paused);
  }

  keepOn(): Promise<void> {
    this._wanted = true;
    this._stopGestures ??= onUserActivation(this._page.gestures, () => void this._ensure());
    return this._ensure();
  }

  async release(): Promise<void> {
    this._wanted = false;
    this._stopGestures?.();
    this._stopGestures = null;
    this._video?.pause();
    const hold = this._hold;
    this._hold = null;
    await hold?.release().catch(() => undefined);
  }

  private async _ensure(): Promise<void> {
    if (!this._wanted) return;
    const wakeLock = this._page.wakeLock;
    if (wakeLock) {
      await this._requestLock(wakeLock);
      return;
    }
    this._video ??= this._page.createVideo();
    if (!this._video.paused) return;
    // Refused without a gesture; the next one tries again.
    await this._video.play().catch(() => undefined);
  }

  private async _requestLock(wakeLock: NonNullable<AwakePage['wakeLock']>): Promise<void> {
    // The browser drops the lock whenever the page is hidden.
    if (this._requesting || (this._hold !== null && !this._hold.released)) return;
    this._requesting = true;
    try {
      const hold = await wakeLock.request('screen');
      if (this._wanted) this._hold = hold;
      else await hold.release();
    } catch {
      // A hidden page or a policy refusal: the next gesture or return to the page asks again.
    } finally {
      this._requesting = false;
    }
  }
}

// The silent clips of NoSleep.js (MIT): WebM without sound for Chromium, MP4 with a silent track,
// which iOS needs to count the video as playing. A `muted` video does not keep iOS awake.
const videoSources = [
  ['/awake/awake.webm', 'video/webm'],
  ['/awake/awake.mp4', 'video/mp4'],
] as const;

function createAwakeVideo(): AwakeVideo {
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.loop = true;
  for (const [src, type] of videoSources) {
    const source = document.createElement('source');
    source.src = src;
    source.type = type;
    video.append(source);
  }
  return video;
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
  createVideo: createAwakeVideo,
};

/** The browser keeps the screen on through a wake lock, or a silent video where there is none. */
export const screenAwake = new PageScreenAwake(browserAwakePage) satisfies ScreenAwake;
