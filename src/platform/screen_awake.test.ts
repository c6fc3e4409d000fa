import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { FakeGestures } from './gesture_test_support';
import { screenAwake as nativeScreenAwake } from './screen_awake.native';
import { PageScreenAwake, type AwakePage, type WakeLockHold } from './screen_awake.web';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}));

class FakeHold implements WakeLockHold {
  released = false;
  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/** A page with a wake lock that grants or refuses as told. */
function lockPage() {
  const gestures = new FakeGestures();
  const holds: FakeHold[] = [];
  let refuse = false;
  const request = jest.fn(() => {
    if (refuse) return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
    const hold = new FakeHold();
    holds.push(hold);
    return Promise.resolve(hold);
  });
  const page: AwakePage = { wakeLock: { request }, gestures, createVideo: jest.fn() };
  return { page, gestures, holds, request, setRefuse: (on: boolean) => (refuse = on) };
}

/** A page without the API, whose video plays only inside a gesture. */
function videoPage() {
  const gestures = new FakeGestures();
  let inGesture = false;
  const video = {
    paused: true,
    play: jest.fn(() => {
      if (!inGesture) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
      video.paused = false;
      return Promise.resolve();
    }),
    pause: jest.fn(() => {
      video.paused = true;
    }),
  };
  const page: AwakePage = { gestures, createVideo: jest.fn(() => video) };
  const tap = async () => {
    inGesture = true;
    await gestures.tap();
    inGesture = false;
  };
  return { page, gestures, video, tap };
}

describe('screen awake in a secure page (wake lock)', () => {
  it('holds one lock, however often it is asked, and lets it go on release', async () => {
    const { page, holds, request, gestures } = lockPage();
    const awake = new PageScreenAwake(page);
    await awake.keepOn();
    await awake.keepOn();
    await gestures.tap();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('screen');
    expect(awake.active).toBe(true);
    await awake.release();
    expect(holds[0].released).toBe(true);
    expect(awake.active).toBe(false);
    expect(gestures.count).toBe(0);
  });

  it.each([
    ['the page returns', (awake: PageScreenAwake) => awake.keepOn()],
    ['the user touches the pad', (_: PageScreenAwake, tap: () => Promise<void>) => tap()],
  ])('asks again after the browser dropped the lock, when %s', async (_name, again) => {
    const { page, holds, request, gestures } = lockPage();
    const awake = new PageScreenAwake(page);
    await awake.keepOn();
    // The page was hidden: the browser releases the lock by itself.
    holds[0].released = true;
    expect(awake.active).toBe(false);
    await again(awake, () => gestures.tap());
    expect(request).toHaveBeenCalledTimes(2);
    expect(awake.active).toBe(true);
  });

  it('stays calm when refused and gets the lock at the next gesture', async () => {
    const { page, request, gestures, setRefuse } = lockPage();
    setRefuse(true);
    const awake = new PageScreenAwake(page);
    await expect(awake.keepOn()).resolves.toBeUndefined();
    expect(awake.active).toBe(false);
    setRefuse(false);
    await gestures.tap();
    expect(request).toHaveBeenCalledTimes(2);
    expect(awake.active).toBe(true);
  });

  it('lets go of a lock that arrives after release', async () => {
    const { page, holds } = lockPage();
    const awake = new PageScreenAwake(page);
    const asked = awake.keepOn();
    await awake.release();
    await asked;
    expect(holds[0].released).toBe(true);
    expect(awake.active).toBe(false);
  });
});

describe('screen awake without the wake lock API (the silent video)', () => {
  it('plays the video at the first gesture, after the refusal without one', async () => {
    const { page, video, tap } = videoPage();
    const awake = new PageScreenAwake(page);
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

  it('plays again at a gesture after the browser paused it in the background', async () => {
    const { page, video, tap } = videoPage();
    const awake = new PageScreenAwake(page);
    await awake.keepOn();
    await tap();
    video.paused = true;
    await tap();
    expect(awake.active).toBe(true);
  });

  it('pauses on release and plays no more at gestures', async () => {
    const { page, video, tap, gestures } = videoPage();
    const awake = new PageScreenAwake(page);
    await awake.keepOn();
    await tap();
    await awake.release();
    await tap();
    expect(video.pause).toHaveBeenCalled();
    expect(awake.active).toBe(false);
    expect(gestures.count).toBe(0);
  });
});

describe('screen awake on the phone', () => {
  afterEach(() => jest.clearAllMocks());

  it('keeps the screen on and lets it go under its own keep-awake tag', async () => {
    await nativeScreenAwake.keepOn();
    await nativeScreenAwake.release();
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];
    expect(tag).toEqual(expect.any(String));
    expect(tag).not.toBe('ExpoKeepAwakeDefaultTag');
    expect(deactivateKeepAwake).toHaveBeenCalledWith(tag);
  });
});
