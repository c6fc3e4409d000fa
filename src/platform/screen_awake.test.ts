/*
 * Runs the web keeper against a scripted page and the phone's keeper against a mocked Expo module.
 * `fakePage` closes over the gesture flag, the visibility, the refusal mode and the granted holds,
 * so each call gives a test its own browser. A test drives that page through `tap`, `setVisible`
 * and `systemPause`, moves time with the fake clock, then reads the holds, the play calls and
 * `active`. The refusal mode and the gesture flag are read at the moment the keeper calls
 * `request` or `play`, so they must be set before the action they are to affect.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { FakeClock } from '../testing/fake_clock';
import { FakeGestures, flush } from './gesture_test_support';
import { screenAwake as nativeScreenAwake } from './screen_awake.native';
import { PageScreenAwake, restartDelayMs, type AwakePage, type WakeLockHold } from './screen_awake.web';

// Jest lifts this call above the imports, so the native keeper is already bound to these mocks
// when it loads.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

class FakeHold implements WakeLockHold {
  /**
   * Writable, though the interface has it readonly: tests set it to true to act as a browser that
   * drops the lock without anyone calling `release`.
   */
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * When the fake browser refuses the lock: never; outside a gesture only (WebKit with the
 * permission at "prompt" before the first granted request, WakeLock.cpp); always (a denied
 * permission, or the headless shell, whose permission manager answers every prompt as closed).
 */
type Refusal = 'never' | 'withoutGesture' | 'always';

/**
 * A page as a browser offers it. The video starts only inside a gesture until it once started
 * there, as WebKit does for a video with sound (`removeBehaviorRestrictionsAfterFirstUserGesture`);
 * `mutedAutoplay` lets it start at any time, as Chromium does for a muted one. Its pause events
 * reach the keeper as the browser's do, for every pause of a playing video.
 */
function fakePage(options: { wakeLock?: boolean; refusal?: Refusal; mutedAutoplay?: boolean } = {}) {
  const gestures = new FakeGestures();
  const clock = new FakeClock();
  const holds: FakeHold[] = [];
  let refusal: Refusal = options.refusal ?? 'never';
  let inGesture = false;
  let visible = true;
  const visibilityListeners = new Set<() => void>();
  // Does nothing until `createVideo` puts the keeper's own listener here.
  let onPause = (): void => undefined;
  const video = {
    paused: true,
    unlocked: options.mutedAutoplay ?? false,
    play: jest.fn(() => {
      // Checked when `play` is called: a keeper that awaited something first would be refused,
      // because the flag is down again by then.
      if (!video.unlocked && !inGesture)
        return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      // One start inside a gesture lifts the restriction for later starts, which come from a timer
      // or from the page being shown again.
      video.unlocked = true;
      video.paused = false;
      return Promise.resolve();
    }),
    pause: jest.fn(() => {
      // Pausing a paused video reports nothing, so `onPause` hears only real changes from this
      // method.
      if (video.paused) return;
      video.paused = true;
      onPause();
    }),
  };
  const request = jest.fn(() => {
    if (refusal === 'always' || (refusal === 'withoutGesture' && !inGesture)) {
      return Promise.reject(new DOMException('Permission was denied', 'NotAllowedError'));
    }
    const hold = new FakeHold();
    // Only granted requests add a hold, so `holds` counts grants while the calls of `request`
    // count attempts.
    holds.push(hold);
    return Promise.resolve(hold);
  });
  const page: AwakePage = {
    wakeLock: options.wakeLock === false ? undefined : { request },
    gestures,
    // A getter, so the keeper sees the current value each time instead of the one from when the
    // page was built.
    get visible() {
      return visible;
    },
    onVisibilityChange(listener) {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
    createVideo: jest.fn((listener: () => void) => {
      onPause = listener;
      return video;
    }),
  };
  return {
    page,
    gestures,
    clock,
    holds,
    request,
    video,
    awake: new PageScreenAwake(page, clock),
    setRefusal: (next: Refusal) => (refusal = next),
    /** A touch's end: the page's handlers run inside the gesture, promise callbacks after it. */
    async tap() {
      inGesture = true;
      const handled = gestures.tap();
      // Lowered before the await, so promise callbacks started by the tap already run outside the
      // gesture.
      inGesture = false;
      await handled;
    },
    /** The page hidden or shown again, as `visibilitychange` tells it. */
    async setVisible(next: boolean) {
      // Changed before the listeners run, because the keeper's listener reads `page.visible` to
      // choose between asking again and pausing.
      visible = next;
      for (const listener of [...visibilityListeners]) listener();
      await flush();
    },
    /** The system pauses the playing video (an interruption, a media policy). */
    systemPause() {
      // Sets the state directly rather than through `video.pause`, whose guard would swallow a
      // second pause in a row.
      video.paused = true;
      onPause();
    },
  };
}

describe('screen awake in a secure page (wake lock)', () => {
  it('holds one lock, however often it is asked, and lets it go on release', async () => {
    const { awake, holds, request, gestures, tap, page } = fakePage();
    await awake.keepOn();
    await awake.keepOn();
    await tap();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    expect(awake.active).toBe(true);
    expect(page.createVideo).not.toHaveBeenCalled();
    await awake.release();
    expect(holds[0].released).toBe(true);
    expect(awake.active).toBe(false);
    expect(gestures.count).toBe(0);
  });

  type Fake = ReturnType<typeof fakePage>;
  // Each row has a step before the lock is dropped and the step that should bring a new one; only
  // the first row needs the page hidden beforehand.
  it.each([
    ['the page is shown again', (f: Fake) => f.setVisible(false), (f: Fake) => f.setVisible(true)],
    ['the user touches the pad', async () => undefined, (f: Fake) => f.tap()],
    ['the app asks again', async () => undefined, (f: Fake) => f.awake.keepOn()],
  ])('asks again after the browser dropped the lock, when %s', async (_name, before, again) => {
    const fake = fakePage();
    await fake.awake.keepOn();
    await before(fake);
    // What the browser does to a hidden page's lock, and may do to a shown one (power saving).
    fake.holds[0].released = true;
    expect(fake.awake.active).toBe(false);
    await again(fake);
    expect(fake.request).toHaveBeenCalledTimes(2);
    expect(fake.awake.active).toBe(true);
    expect(fake.page.createVideo).not.toHaveBeenCalled();
  });

  it('asks nothing while the page is hidden', async () => {
    const { awake, request, setVisible, tap } = fakePage();
    await setVisible(false);
    await awake.keepOn();
    await tap();
    expect(request).not.toHaveBeenCalled();
  });

  it('lets go of a lock that arrives after release', async () => {
    const { awake, holds } = fakePage();
    // Not awaited: the request is already out, but its hold arrives only after `release` has
    // cleared the wish, so the keeper has to release that hold itself.
    const asked = awake.keepOn();
    await awake.release();
    await asked;
    expect(holds[0].released).toBe(true);
    expect(awake.active).toBe(false);
  });
});

describe('screen awake when the browser refuses the lock', () => {
  it('lets the video stand in until a gesture brings the lock, then stops it (WebKit before the first grant)', async () => {
    const { awake, request, video, tap, holds } = fakePage({
      refusal: 'withoutGesture',
      mutedAutoplay: true,
    });
    await awake.keepOn();
    expect(video.paused).toBe(false);
    await tap();
    // One request from `keepOn`, refused, and one from the tap, granted. The grant clears the
    // fallback before it pauses the video, so that pause schedules no restart.
    expect(request).toHaveBeenCalledTimes(2);
    expect(holds).toHaveLength(1);
    expect(video.paused).toBe(true);
    expect(awake.active).toBe(true);
  });

  it('starts the video inside the first gesture even where it needs one, and keeps the lock that comes with it', async () => {
    const { awake, video, tap } = fakePage({ refusal: 'withoutGesture' });
    await awake.keepOn();
    expect(awake.active).toBe(false);
    await tap();
    // The first play, from `keepOn`, is refused. The second starts inside the tap, before the
    // lock's answer is known, and is paused once the lock is granted.
    expect(video.play).toHaveBeenCalledTimes(2);
    expect(video.paused).toBe(true);
    expect(awake.active).toBe(true);
  });

  it.each([
    ['plays muted at once', true],
    ['waits for a gesture to play', false],
  ])(
    'falls back to the video for good when refused inside a gesture (a video that %s)',
    async (_name, mutedAutoplay) => {
      const { awake, request, video, tap } = fakePage({ refusal: 'always', mutedAutoplay });
      await awake.keepOn();
      await tap();
      await tap();
      expect(video.paused).toBe(false);
      expect(awake.active).toBe(true);
      // The refusal inside the first gesture was the last request.
      expect(request).toHaveBeenCalledTimes(2);
      await tap();
      expect(request).toHaveBeenCalledTimes(2);
    },
  );

  it('does not count a refusal to a page hidden meanwhile, and asks again when shown', async () => {
    const fake = fakePage();
    await fake.awake.keepOn();
    fake.holds[0].released = true;
    fake.setRefusal('always');
    // The refusal is already decided, but its handler runs only after the page is hidden on the
    // next line. The keeper must then neither mark the lock as refused for good nor create the
    // video.
    const asked = fake.tap();
    await fake.setVisible(false);
    await asked;
    expect(fake.page.createVideo).not.toHaveBeenCalled();
    fake.setRefusal('never');
    await fake.setVisible(true);
    // Had the earlier refusal counted, the keeper would have gone to the video here without asking
    // for a lock.
    expect(fake.awake.active).toBe(true);
    expect(fake.page.createVideo).not.toHaveBeenCalled();
  });
});

describe('screen awake without the wake lock API (the silent video)', () => {
  it('plays the video at the first gesture, after the refusal without one', async () => {
    const { page, awake, video, tap } = fakePage({ wakeLock: false });
    await awake.keepOn();
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(awake.active).toBe(false);
    await tap();
    expect(awake.active).toBe(true);
    // Further gestures leave a playing video alone.
    await tap();
    expect(video.play).toHaveBeenCalledTimes(2);
    expect(page.createVideo).toHaveBeenCalledTimes(1);
  });

  it('pauses it while the page is hidden and plays it again when shown', async () => {
    const { awake, video, tap, setVisible, clock } = fakePage({ wakeLock: false });
    await awake.keepOn();
    await tap();
    // The pause event arrives while `visible` is already false, which is why the keeper sets no
    // restart timer.
    await setVisible(false);
    expect(video.paused).toBe(true);
    // Its own pause is not taken for the system's.
    clock.advance(restartDelayMs);
    await flush();
    expect(video.paused).toBe(true);
    await setVisible(true);
    expect(video.paused).toBe(false);
  });

  it('starts it again a moment after the system paused it, at most once in that moment', async () => {
    const { awake, video, tap, systemPause, clock } = fakePage({ wakeLock: false });
    await awake.keepOn();
    await tap();
    const plays = video.play.mock.calls.length;
    systemPause();
    // The second pause finds a restart already pending and adds none, so one further play follows
    // rather than two.
    systemPause();
    // At 999 ms of the 1000 the video must still be paused; the last millisecond below fires the
    // timer.
    clock.advance(restartDelayMs - 1);
    await flush();
    expect(video.paused).toBe(true);
    clock.advance(1);
    await flush();
    expect(video.paused).toBe(false);
    expect(video.play).toHaveBeenCalledTimes(plays + 1);
  });

  it('pauses on release and plays no more at gestures or after a pause', async () => {
    const { awake, video, tap, gestures, clock, systemPause } = fakePage({ wakeLock: false });
    await awake.keepOn();
    await tap();
    // Leaves a restart pending, so that `release` has a timer to cancel.
    systemPause();
    await awake.release();
    clock.advance(restartDelayMs);
    await tap();
    expect(video.paused).toBe(true);
    expect(awake.active).toBe(false);
    expect(gestures.count).toBe(0);
    // Shows that the timer was cancelled, not merely that it fired without effect.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('screen awake on the phone', () => {
  afterEach(() => jest.clearAllMocks());

  it('keeps the screen on and lets it go under its own keep-awake tag', async () => {
    await nativeScreenAwake.keepOn();
    await nativeScreenAwake.release();
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];
    expect(tag).toEqual(expect.any(String));
    // Expo's default tag, used by callers that give none; sharing it would let one caller's
    // release end another's hold.
    expect(tag).not.toBe('ExpoKeepAwakeDefaultTag');
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
  });
});
