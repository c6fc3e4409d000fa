/*
 * Checks both implementations of the system UI contract: the phone adapter against mocked Expo
 * modules, and the browser one against the real globals and a scripted page. The phone tests
 * switch `Platform.OS` and look at which Expo calls follow. The full-screen tests drive
 * `PageSystemUi` through fake gestures and compare an ordered log of requests, because the
 * landscape lock succeeds only after full screen has been entered. Each of those tests builds its
 * own page, so no gesture or full-screen state carries over between them.
 */
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as StatusBar from 'expo-status-bar';
import { Platform } from 'react-native';

import { FakeGestures } from './gesture_test_support';
import type { SystemUi } from './system_ui';
import { systemUi } from './system_ui.native';
import { systemUi as browserSystemUi, PageSystemUi, type FullScreenPage } from './system_ui.web';

// Through the contract, as the app calls it: the browser adapter ignores the bar style it is given.
const webSystemUi: SystemUi = browserSystemUi;

// Jest hoists these mock calls above the imports, so the adapter already gets the stubs when it
// loads. The orientation numbers 3 and 4 come back in the iOS array that the first test expects.
jest.mock('expo-screen-orientation', () => ({
  Orientation: { LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 },
  lockPlatformAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
  setStyle: jest.fn(),
}));
jest.mock('expo-status-bar', () => ({ setStatusBarHidden: jest.fn(), setStatusBarStyle: jest.fn() }));

const style = {
  navigationBarColor: 0xff0d0f14,
  navigationBarLightIcons: true,
  statusBarColor: 0,
  statusBarLightIcons: true,
};

describe('phone system UI', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    // Clears the recorded calls but keeps the implementations, so the stubs still return promises
    // and the call counts of the next test start at zero.
    jest.clearAllMocks();
  });

  it('allows landscape-left then landscape-right only', async () => {
    await systemUi.lockLandscape();
    expect(ScreenOrientation.lockPlatformAsync).toHaveBeenCalledWith({
      screenOrientationArrayIOS: [3, 4],
      screenOrientationConstantAndroid: 6,
    });
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s hides the status bar and, where there is one, the navigation bar',
    async (platform, navCalls) => {
      Platform.OS = platform;
      // The status bar call is made on both platforms; only the navigation bar call depends on
      // `Platform.OS`, hence 1 call on Android and 0 on iOS.
      await systemUi.applyImmersiveSticky();
      expect(StatusBar.setStatusBarHidden).toHaveBeenCalledWith(true, 'none');
      expect(NavigationBar.setVisibilityAsync).toHaveBeenCalledTimes(navCalls);
    },
  );

  it('gives both bars light icons', async () => {
    Platform.OS = 'android';
    await systemUi.setSystemBarStyle(style);
    expect(StatusBar.setStatusBarStyle).toHaveBeenCalledWith('light');
    expect(NavigationBar.setStyle).toHaveBeenCalledWith('light');
  });
});

describe('browser system UI', () => {
  it('settles every request, also where the page may not lock the orientation', async () => {
    await expect(webSystemUi.lockLandscape()).resolves.toBeUndefined();
    await expect(webSystemUi.applyImmersiveSticky()).resolves.toBeUndefined();
    await expect(webSystemUi.setSystemBarStyle(style)).resolves.toBeUndefined();
  });

  it('asks the page for a landscape lock and absorbs its refusal', async () => {
    const lock = jest.fn(() => Promise.reject(new Error('not in full screen')));
    // The page object looks up `globalThis.screen` at each request, so a screen defined after the
    // import is still found. It must be configurable, or the `delete` below would throw.
    Object.defineProperty(globalThis, 'screen', { configurable: true, value: { orientation: { lock } } });
    await expect(webSystemUi.lockLandscape()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('landscape');
    delete (globalThis as { screen?: unknown }).screen;
  });
});

describe('browser full screen and landscape', () => {
  // Builds a page whose lock works only in full screen. `order` logs the attempts of both kinds in
  // sequence, and `leave` ends full screen without telling `PageSystemUi`, which reads the state
  // only when it needs it.
  function page(options: { fullScreen?: boolean; refuses?: boolean } = {}) {
    const gestures = new FakeGestures();
    const order: string[] = [];
    let inFullScreen = false;
    const fake: FullScreenPage = {
      gestures,
      inFullScreen: () => inFullScreen,
      lockLandscape: jest.fn(() => {
        order.push(inFullScreen ? 'lock in full screen' : 'lock refused');
        return inFullScreen ? Promise.resolve() : Promise.reject(new Error('not in full screen'));
      }),
      ...(options.fullScreen === false
        ? {}
        : {
            requestFullScreen: jest.fn(() => {
              // Logged before the refusal, so a refused request still shows in `order`.
              order.push('full screen');
              if (options.refuses) return Promise.reject(new Error('no gesture'));
              inFullScreen = true;
              return Promise.resolve();
            }),
          }),
    };
    return { fake, gestures, order, leave: () => (inFullScreen = false) };
  }

  it('enters full screen at the first touch, then locks landscape', async () => {
    const { fake, gestures, order } = page();
    const ui = new PageSystemUi(fake);
    await ui.lockLandscape();
    await ui.applyImmersiveSticky();
    // The early lock fails quietly, but the wish for landscape is remembered; that is why the tap
    // below leads to a second lock attempt.
    expect(order).toEqual(['lock refused']);
    await gestures.tap();
    expect(order).toEqual(['lock refused', 'full screen', 'lock in full screen']);
    // Later touches do nothing more.
    await gestures.tap();
    expect(order).toHaveLength(3);
    expect(gestures.count).toBe(0);
  });

  it('asks again at the first touch after a return, once the user left full screen', async () => {
    const { fake, gestures, order, leave } = page();
    const ui = new PageSystemUi(fake);
    await ui.applyImmersiveSticky();
    await gestures.tap();
    leave();
    await ui.applyImmersiveSticky();
    // The second call finds a gesture subscription already waiting and adds none, so the tap makes
    // one request, not two. No lock entry appears because `lockLandscape` was never called here.
    await ui.applyImmersiveSticky();
    await gestures.tap();
    expect(order).toEqual(['full screen', 'full screen']);
  });

  // Without `requestFullScreen` no gesture is awaited, so the log stays empty. With a refusal the
  // one request is logged, its rejection is absorbed, and the subscription has already been given
  // up.
  it.each([
    ['has no full screen for pages (iPhone Safari)', { fullScreen: false }, []],
    ['refuses full screen', { refuses: true }, ['full screen']],
  ])('settles quietly where the browser %s', async (_name, options, want) => {
    const { fake, gestures, order } = page(options);
    const ui = new PageSystemUi(fake);
    await expect(ui.applyImmersiveSticky()).resolves.toBeUndefined();
    await gestures.tap();
    expect(order).toEqual(want);
    expect(gestures.count).toBe(0);
  });
});
