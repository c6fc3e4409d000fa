// The silent video that keeps the screen on where the page has no wake lock. Each engine keeps
// the display on for a playing video by its own rule (docs/ui.md, "Keeping the screen on"):
// WebKit only for one that can be heard (an audio track, not muted) and has no `loop`; Chromium
// for one that can be heard, or that is three quarters on screen and covers a fifth of the
// viewport; Gecko for one with an audio track.

/** How the silent video plays in one engine. */
export interface AwakeVideoPlan {
  /**
   * Unmuted, with its silent track: WebKit keeps the screen on only for a video that can be
   * heard. Elsewhere muted, which takes no audio focus: covering the viewport meets Chromium's
   * rule, and Gecko counts any video with an audio track.
   */
  readonly audible: boolean;
  /** The clips in the order the browser tries them. */
  readonly sources: readonly { readonly src: string; readonly type: string }[];
}

const webm = { src: '/awake/awake.webm', type: 'video/webm; codecs="vp8, opus"' } as const;
const mp4 = { src: '/awake/awake.mp4', type: 'video/mp4; codecs="avc1.42C01E, mp4a.40.2"' } as const;

/**
 * Whether this browser runs WebKit: Safari, and every browser on iOS (CriOS, FxiOS and EdgiOS
 * name no `Chrome/`); Chromium-based browsers, Android's WebView among them, name `Chrome/`, and
 * Gecko names no `AppleWebKit/`.
 */
export function isWebKit(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/Chrom(e|ium)\//.test(userAgent);
}

/** The silent video's plan for the browser with this user agent. */
export function awakeVideoPlan(userAgent: string): AwakeVideoPlan {
  // WebKit takes the MP4 (H.264 and AAC, which every WebKit on iOS plays); the others the WebM
  // first, since a Chromium built without the proprietary codecs has no H.264.
  return isWebKit(userAgent)
    ? { audible: true, sources: [mp4, webm] }
    : { audible: false, sources: [webm, mp4] };
}

/** The part of `navigator` the silent video touches: WebKit's audio session, where it exists. */
export interface AwakeNavigator {
  readonly audioSession?: { type: string };
}

// Seconds before the end at which the video goes back to its start. Browsers report the time at
// least every 250 ms (`timeupdate`), so a busy page still turns before the end.
const rewindBeforeEnd = 1;

/**
 * Creates the silent video as `plan` says and appends it to the body, outside the React root,
 * so no render removes it. It covers the viewport, transparent, takes no touches and is hidden
 * from screen readers. It has no `loop` attribute (WebKit lets the screen sleep for a looping
 * video): it seeks back to its start shortly before the end, and starts again should it end.
 */
export function createAwakeVideo(
  doc: Document,
  nav: AwakeNavigator,
  plan: AwakeVideoPlan,
  onPause: () => void,
): HTMLVideoElement {
  const video = doc.createElement('video');
  video.setAttribute('aria-hidden', 'true');
  video.setAttribute('playsinline', '');
  video.setAttribute('x-webkit-airplay', 'deny');
  video.setAttribute('disablepictureinpicture', '');
  video.setAttribute('disableremoteplayback', '');
  video.tabIndex = -1;
  video.preload = 'auto';
  video.style.cssText =
    'position:fixed;top:0;left:0;width:100%;height:100%;margin:0;padding:0;border:0;opacity:0;pointer-events:none';
  if (plan.audible) {
    video.muted = false;
    video.volume = 1;
    // Mixes with the player's music instead of stopping it.
    if (nav.audioSession) nav.audioSession.type = 'ambient';
  } else {
    video.defaultMuted = true;
    video.muted = true;
  }
  for (const { src, type } of plan.sources) {
    const source = doc.createElement('source');
    source.src = src;
    source.type = type;
    video.append(source);
  }
  video.addEventListener('timeupdate', () => {
    const { duration } = video;
    if (
      Number.isFinite(duration) &&
      duration > 2 * rewindBeforeEnd &&
      video.currentTime > duration - rewindBeforeEnd
    ) {
      video.currentTime = 0;
    }
  });
  video.addEventListener('ended', () => void video.play().catch(() => undefined));
  video.addEventListener('pause', onPause);
  doc.body.append(video);
  return video;
}
