/**
 * @jest-environment jsdom
 */
import { awakeVideoPlan, createAwakeVideo, isWebKit, type AwakeNavigator } from './screen_awake_video';

// User agents as the browsers send them.
const agents = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0.6478.54 Mobile/15E148 Safari/604.1',
  iPhoneFirefox:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/127.0 Mobile/15E148 Safari/605.1.15',
  // iPadOS asks for desktop pages by default and names itself a Mac.
  iPadSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  androidWebView:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/126.0.6478.71 Mobile Safari/537.36',
  samsungInternet:
    'Mozilla/5.0 (Linux; Android 14; SM-S921B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
  headlessChromium:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/153.0.0.0 Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
};

describe('the silent video per engine', () => {
  it.each([
    ['iPhoneSafari', true],
    ['iPhoneChrome', true],
    ['iPhoneFirefox', true],
    ['iPadSafari', true],
    ['androidChrome', false],
    ['androidWebView', false],
    ['samsungInternet', false],
    ['headlessChromium', false],
    ['androidFirefox', false],
  ] as const)('%s runs WebKit: %s', (name, webKit) => {
    expect(isWebKit(agents[name])).toBe(webKit);
    const plan = awakeVideoPlan(agents[name]);
    // Only WebKit gets the unmuted plan, so this value follows the engine exactly.
    expect(plan.audible).toBe(webKit);
    // WebKit takes the MP4; the others try the WebM first.
    expect(plan.sources.map((s) => s.type.split(';')[0])).toEqual(
      webKit ? ['video/mp4', 'video/webm'] : ['video/webm', 'video/mp4'],
    );
  });
});

describe('the silent video in the document', () => {
  // A fresh body drops the videos that earlier tests appended and supplies the root element that
  // the placement test looks for.
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"></div>';
  });

  it('plays unmuted at full volume in WebKit and sets the audio session to ambient', () => {
    // Starts at a value other than the expected one, so the check below proves that the code wrote
    // it.
    const nav: AwakeNavigator = { audioSession: { type: 'auto' } };
    const video = createAwakeVideo(document, nav, awakeVideoPlan(agents.iPhoneSafari), () => undefined);
    expect(video.muted).toBe(false);
    expect(video.defaultMuted).toBe(false);
    // The attribute and `defaultMuted` mirror each other, while `muted` is the live state; all
    // three are checked so that no form of muting slips in.
    expect(video.hasAttribute('muted')).toBe(false);
    expect(video.volume).toBe(1);
    expect(nav.audioSession?.type).toBe('ambient');
    // Reads the attribute as written, since the `src` property would return a full address
    // resolved against the document.
    expect(Array.from(video.querySelectorAll('source')).map((s) => s.getAttribute('src'))).toEqual([
      '/awake/awake.mp4',
      '/awake/awake.webm',
    ]);
  });

  it('plays unmuted in a WebKit without an audio session (an older iOS)', () => {
    const nav: AwakeNavigator = {};
    const video = createAwakeVideo(document, nav, awakeVideoPlan(agents.iPhoneChrome), () => undefined);
    expect(video.muted).toBe(false);
    // The session is set only where it exists; the object must stay empty rather than gain a
    // property.
    expect(nav).toEqual({});
  });

  it('plays muted elsewhere and leaves the audio session alone', () => {
    const nav: AwakeNavigator = { audioSession: { type: 'auto' } };
    const video = createAwakeVideo(document, nav, awakeVideoPlan(agents.androidChrome), () => undefined);
    expect(video.muted).toBe(true);
    expect(video.hasAttribute('muted')).toBe(true);
    // Muted playback has no need to mix with other sound, so the session keeps its starting value.
    expect(nav.audioSession?.type).toBe('auto');
  });

  it.each([
    ['WebKit', agents.iPhoneSafari],
    ['Chromium', agents.androidChrome],
  ])(
    'in %s: sits in the body outside the React root, covers the viewport unseen, takes no touches, never loops',
    (_engine, agent) => {
      const video = createAwakeVideo(document, {}, awakeVideoPlan(agent), () => undefined);
      expect(video.parentElement).toBe(document.body);
      expect(document.getElementById('root')!.contains(video)).toBe(false);
      // Both the property and the attribute are checked, because a looping video would not keep
      // the screen on in WebKit.
      expect(video.loop).toBe(false);
      expect(video.hasAttribute('loop')).toBe(false);
      expect(video.getAttribute('aria-hidden')).toBe('true');
      expect(video.hasAttribute('playsinline')).toBe(true);
      // The style was written as `top:0` and `left:0`; the style object reports these lengths as
      // `0px`.
      expect(video.style).toMatchObject({
        position: 'fixed',
        top: '0px',
        left: '0px',
        width: '100%',
        height: '100%',
        opacity: '0',
        pointerEvents: 'none',
      });
    },
  );

  /** Reports `time` of a clip of `duration` seconds and fires the browser's `timeupdate`. */
  function playAt(video: HTMLVideoElement, duration: number, time: number): void {
    // jsdom loads no clip and so has no real length or position. Properties defined on the element
    // itself hide the inherited ones, for this video only.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => duration });
    let current = time;
    Object.defineProperty(video, 'currentTime', {
      configurable: true,
      get: () => current,
      // Keeps what the handler writes, so a seek back to the start can be read afterwards through
      // `currentTime`.
      set: (next: number) => (current = next),
    });
    // Dispatching runs the listeners before it returns, so callers can check the position at once.
    video.dispatchEvent(new Event('timeupdate'));
  }

  // With 6 s and a rewind margin of 1 s the turning point is 5 s: 5.2 and 5.7 lie past it and go
  // to 0, while 4.9 and 1 stay where they are.
  it.each([
    [5.2, 0],
    [5.7, 0],
    [4.9, 4.9],
    [1, 1],
  ])('at %s s of its 6 s goes on from %s s', (time, after) => {
    const video = createAwakeVideo(document, {}, awakeVideoPlan(agents.iPhoneSafari), () => undefined);
    playAt(video, 6, time);
    expect(video.currentTime).toBe(after);
  });

  it('does nothing while its length is unknown', () => {
    const video = createAwakeVideo(document, {}, awakeVideoPlan(agents.iPhoneSafari), () => undefined);
    // A length of NaN is what a video reports before its metadata has loaded; it fails the finite
    // check, so the position is left alone.
    playAt(video, NaN, 0.5);
    expect(video.currentTime).toBe(0.5);
  });

  it('starts again should it reach its end, and reports each pause', () => {
    const onPause = jest.fn();
    const video = createAwakeVideo(document, {}, awakeVideoPlan(agents.iPhoneSafari), onPause);
    // jsdom does not implement playback, and the `ended` handler chains `catch` on the result, so
    // `play` has to return a promise here.
    const play = jest.spyOn(video, 'play').mockResolvedValue(undefined);
    video.dispatchEvent(new Event('pause'));
    video.dispatchEvent(new Event('ended'));
    // One call for the two events: `ended` goes straight to `play` and is not reported as a pause.
    expect(onPause).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
  });
});
