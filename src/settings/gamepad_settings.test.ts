/*
 * Exercises the settings from the inside out: the value class that repairs and writes stored maps,
 * the store that carries those maps over a method channel, and the controller that changes,
 * announces and saves them. A small helper builds the store over a private channel registry and
 * another builds the controller over a recording store, so each test sees the calls that were made
 * and their order. The last test joins the real store and controller and follows one map from load
 * to save.
 */
import {
  ChannelRegistry,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../platform/method_channel';
import { settingsChannelName } from '../platform/settings_host';
import {
  GamepadSettings,
  GamepadSettingsController,
  PlatformSettingsStore,
  type MethodInvoker,
  type SettingsStore,
} from './gamepad_settings';

describe('GamepadSettings', () => {
  test('defaults are no character and level 2', () => {
    expect(GamepadSettings.defaults.characterId).toBe('none');
    expect(GamepadSettings.defaults.hapticLevel).toBe(2);
  });

  // Rows give a stored map, then the expected character and level. A whole number out of range is
  // clamped, so 7 and even 1e300, which JavaScript counts as an integer, become 3. A number that
  // is not whole is not rounded: 2.9, NaN and infinity fail the integer check and fall back to the
  // default 2.
  test.each<[string, Record<string, unknown>, string, number]>([
    ['both sound', { character: 'blue', haptics: 1 }, 'blue', 1],
    ['an empty map', {}, 'none', 2],
    ['character with a capital', { character: 'Blue', haptics: 1 }, 'none', 1],
    ['character with a blank', { character: 'blue ', haptics: 1 }, 'none', 1],
    ['character outside the table', { character: 'black', haptics: 3 }, 'none', 3],
    ['character "none"', { character: 'none', haptics: 0 }, 'none', 0],
    ['character an integer', { character: 3, haptics: 2 }, 'none', 2],
    ['character null', { character: null, haptics: 1 }, 'none', 1],
    ['character a list', { character: ['red'], haptics: 1 }, 'none', 1],
    ['only haptics 0', { haptics: 0 }, 'none', 0],
    ['haptics above 3', { character: 'red', haptics: 7 }, 'red', 3],
    ['haptics below 0', { character: 'red', haptics: -1 }, 'red', 0],
    ['haptics huge', { character: 'red', haptics: 1e300 }, 'red', 3],
    ['haptics a fraction', { character: 'gray', haptics: 2.5 }, 'gray', 2],
    ['haptics a fraction near 3', { character: 'gray', haptics: 2.9 }, 'gray', 2],
    ['haptics NaN', { character: 'gray', haptics: Number.NaN }, 'gray', 2],
    ['haptics infinite', { character: 'gray', haptics: Number.POSITIVE_INFINITY }, 'gray', 2],
    ['haptics a digit text', { character: 'pink', haptics: '1' }, 'pink', 2],
    ['haptics a boolean', { character: 'pink', haptics: true }, 'pink', 2],
    ['haptics null', { character: 'pink', haptics: null }, 'pink', 2],
    ['haptics absent', { character: 'pink' }, 'pink', 2],
    ['haptics -0', { character: 'pink', haptics: -0 }, 'pink', 0],
    ['other keys ignored', { character: 'green', haptics: 3, volume: 11, theme: 'dark' }, 'green', 3],
  ])('fromMap: %s', (_, map, characterId, hapticLevel) => {
    const settings = GamepadSettings.fromMap(map);
    expect(settings.characterId).toBe(characterId);
    // Object.is tells 0 from -0, so the row with a stored -0 passes only if the level comes back
    // as plain 0.
    expect(Object.is(settings.hapticLevel, hapticLevel)).toBe(true);
  });

  test('toMap has "character", "haptics", "dpadSlide", "leftHanded", "abSlide", and fromMap reads it back equal', () => {
    for (const characterId of ['none', 'gray', 'red']) {
      for (const hapticLevel of [0, 1, 2, 3]) {
        const settings = new GamepadSettings(characterId, hapticLevel);
        const map = settings.toMap();
        // toEqual ignores key order and keys holding undefined, so the key list is compared on its
        // own. It also shows that the layout keys stay out when the player has no layouts.
        expect(Object.keys(map)).toEqual(['character', 'haptics', 'dpadSlide', 'leftHanded', 'abSlide']);
        expect(map).toEqual({
          character: characterId,
          haptics: hapticLevel,
          dpadSlide: false,
          leftHanded: false,
          abSlide: false,
        });
        // Going through JSON text gives a separate plain object, so equality here rests on the
        // stored values and not on shared references.
        expect(GamepadSettings.fromMap(JSON.parse(JSON.stringify(map))).equals(settings)).toBe(true);
      }
    }
  });

  // Only a stored boolean true switches an option on; the other keys repair as they always did.
  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['a map of the earlier two keys', { character: 'blue', haptics: 1 }, false, false],
    ['both on', { character: 'blue', haptics: 1, dpadSlide: true, leftHanded: true }, true, true],
    ['only the slide on', { character: 'blue', haptics: 1, dpadSlide: true, leftHanded: false }, true, false],
    [
      'only left-handed on',
      { character: 'blue', haptics: 1, dpadSlide: false, leftHanded: true },
      false,
      true,
    ],
    ['texts "true"', { character: 'blue', haptics: 1, dpadSlide: 'true', leftHanded: 'true' }, false, false],
    ['the integer 1', { character: 'blue', haptics: 1, dpadSlide: 1, leftHanded: 1 }, false, false],
    ['null', { character: 'blue', haptics: 1, dpadSlide: null, leftHanded: null }, false, false],
    ['maps', { character: 'blue', haptics: 1, dpadSlide: {}, leftHanded: [true] }, false, false],
  ])('fromMap options: %s', (_, map, dpadSlide, leftHanded) => {
    const settings = GamepadSettings.fromMap(map);
    // No row stores abSlide, so it must read as false whatever the other two options hold.
    expect(settings.options).toEqual({ dpadSlide, leftHanded, abSlide: false });
    expect(settings.characterId).toBe('blue');
    expect(settings.hapticLevel).toBe(1);
  });

  test('options beside unusable earlier keys: each key is repaired on its own', () => {
    // 'Blue' is not a catalog id and 2.5 is not an integer, so both fall back, to "none" and 2,
    // while the valid leftHanded beside them survives.
    const settings = GamepadSettings.fromMap({ character: 'Blue', haptics: 2.5, leftHanded: true });
    expect(
      settings.equals(new GamepadSettings('none', 2, { dpadSlide: false, leftHanded: true, abSlide: false })),
    ).toBe(true);
  });

  test.each<[boolean, boolean]>([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('slide %p, left-handed %p survive the stored round trip', (dpadSlide, leftHanded) => {
    const settings = new GamepadSettings('purple', 3, { dpadSlide, leftHanded, abSlide: false });
    const map = settings.toMap();
    expect(map).toEqual({ character: 'purple', haptics: 3, dpadSlide, leftHanded, abSlide: false });
    const back = GamepadSettings.fromMap(JSON.parse(JSON.stringify(map)));
    expect(back.equals(settings)).toBe(true);
    expect(back.options).toEqual({ dpadSlide, leftHanded, abSlide: false });
  });

  test('a map written with options keeps the earlier two keys as they were, for the earlier reader', () => {
    const map = new GamepadSettings('gray', 0, { dpadSlide: true, leftHanded: true, abSlide: false }).toMap();
    // Dropping the option keys imitates a reader that knows the first two alone; what it reads
    // must equal settings with every option off.
    const { character, haptics } = map;
    // What an earlier version reads: its two keys, every other key ignored.
    expect(GamepadSettings.fromMap({ character, haptics }).equals(new GamepadSettings('gray', 0))).toBe(true);
    expect(typeof character).toBe('string');
    expect(Number.isInteger(haptics)).toBe(true);
  });

  test('equals tells the options apart', () => {
    const base = new GamepadSettings('gray', 1);
    expect(
      base.equals(new GamepadSettings('gray', 1, { dpadSlide: true, leftHanded: false, abSlide: false })),
    ).toBe(false);
    expect(
      base.equals(new GamepadSettings('gray', 1, { dpadSlide: false, leftHanded: true, abSlide: false })),
    ).toBe(false);
    expect(
      base.equals(new GamepadSettings('gray', 1, { dpadSlide: false, leftHanded: false, abSlide: true })),
    ).toBe(false);
    // The given options are spread over the present ones, so a partial change leaves the options
    // it does not name as they were.
    expect(base.copyWith({ options: { leftHanded: true } }).options).toEqual({
      dpadSlide: false,
      leftHanded: true,
      abSlide: false,
    });
  });

  // The A/B slide is stored as the other options: only a stored true switches it on.
  test.each<[string, unknown, boolean]>([
    ['absent (an earlier map)', undefined, false],
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the integer 1', 1, false],
  ])('fromMap abSlide %s', (_, abSlide, on) => {
    // In the first row abSlide is present but undefined, which the comparison with true treats
    // just like a missing key.
    const settings = GamepadSettings.fromMap({ character: 'red', haptics: 1, dpadSlide: true, abSlide });
    expect(settings.options).toEqual({ dpadSlide: true, leftHanded: false, abSlide: on });
    expect(GamepadSettings.fromMap(JSON.parse(JSON.stringify(settings.toMap()))).equals(settings)).toBe(true);
  });

  test('copyWith replaces only what it is given, without validating', () => {
    const base = new GamepadSettings('gray', 1);
    // An unknown id and a level of 9 pass straight through, so whoever calls copyWith has to check
    // values first, as the controller's setters do.
    expect(base.copyWith({ characterId: 'nope' })).toEqual(new GamepadSettings('nope', 1));
    expect(base.copyWith({ hapticLevel: 9 })).toEqual(new GamepadSettings('gray', 9));
    expect(base.copyWith().equals(base)).toBe(true);
    // Level 0 means off and must not be taken for "not given": the fallback applies to undefined
    // or null, where a truthiness test would have kept the old 1.
    expect(base.copyWith({ hapticLevel: 0 }).hapticLevel).toBe(0);
  });

  test('equals compares both fields', () => {
    const value = new GamepadSettings('gray', 1);
    expect(value.equals(new GamepadSettings('gray', 1))).toBe(true);
    expect(value.equals(new GamepadSettings('gray', 2))).toBe(false);
    expect(value.equals(new GamepadSettings('red', 1))).toBe(false);
    // A plain object with matching fields is not equal, because equality first requires an
    // instance of the class.
    expect(value.equals({ characterId: 'gray', hapticLevel: 1 })).toBe(false);
  });
});

/** A store over a channel whose native side is `handler` (or nothing). */
function storeWith(handler?: (method: string, argument: unknown) => unknown) {
  // A registry of its own for each call keeps one test's handler from answering another test's
  // channel.
  const registry = new ChannelRegistry();
  const calls: [string, unknown][] = [];
  // Without a handler nothing is registered under the channel name, which is how a test gets a
  // platform with no native side.
  if (handler) {
    registry.register(settingsChannelName, async (method, argument) => {
      // Recorded before the handler runs, so a call that the handler answers by throwing still
      // appears in the list.
      calls.push([method, argument]);
      return handler(method, argument) as never;
    });
  }
  return { store: new PlatformSettingsStore(new MethodChannel(settingsChannelName, registry)), calls };
}

describe('PlatformSettingsStore', () => {
  test('load asks "load" with null and repairs the reply', async () => {
    const { store, calls } = storeWith(() => ({ character: 'blue', haptics: 7 }));
    expect(await store.load()).toEqual(new GamepadSettings('blue', 3));
    expect(calls).toEqual([['load', null]]);
  });

  test('a null reply gives the defaults', async () => {
    const { store } = storeWith(() => null);
    // Identity, not equality: a null reply returns the shared defaults object without building new
    // settings from a map.
    expect(await store.load()).toBe(GamepadSettings.defaults);
  });

  test('save hands over the stored form', async () => {
    const { store, calls } = storeWith(() => true);
    await store.save(new GamepadSettings('pink', 0));
    expect(calls).toEqual([
      ['save', { character: 'pink', haptics: 0, dpadSlide: false, leftHanded: false, abSlide: false }],
    ]);
  });

  // These failures count as "nothing stored". A missing plugin and a platform error reply are
  // absorbed in both directions, so the app can run on the defaults without working storage.
  test.each([
    ['no native side', undefined],
    [
      'an error reply',
      () => {
        throw new PlatformException('io', 'disk full', { free: 0 });
      },
    ],
    [
      'a method the native side does not know',
      () => {
        throw new MissingPluginException('not implemented');
      },
    ],
  ])('%s: load gives the defaults and save is swallowed', async (_, handler) => {
    const { store } = storeWith(handler);
    expect(await store.load()).toBe(GamepadSettings.defaults);
    // The save must resolve, since the controller starts it without awaiting it and has no handler
    // for a rejection.
    await expect(store.save(new GamepadSettings('red', 1))).resolves.toBeUndefined();
  });

  test.each([
    ['a list', [1, 2]],
    ['a text', 'blue'],
    ['a number', 3],
  ])('a reply that is %s is passed on as a failure', async (_, reply) => {
    const { store } = storeWith(() => reply);
    // A reply that is neither null nor a map breaks the channel's contract and is raised instead
    // of being hidden behind the defaults. The list needs its own exclusion, because typeof also
    // calls an array an object.
    await expect(store.load()).rejects.toThrow(TypeError);
  });

  test('other failures of the channel are passed on by load and save', async () => {
    const failure = new Error('channel broke');
    // A plain Error is neither of the two absorbed kinds, so load and save must reject with this
    // very object, not a wrapped one.
    const channel: MethodInvoker = { invokeMethod: () => Promise.reject(failure) };
    const store = new PlatformSettingsStore(channel);
    await expect(store.load()).rejects.toBe(failure);
    await expect(store.save(GamepadSettings.defaults)).rejects.toBe(failure);
  });
});

/** A store that records saves in the same log as the controller's listener. */
function controllerWith(loadResult: () => Promise<GamepadSettings> = async () => GamepadSettings.defaults) {
  // One log serves both the store and the listener, so the order of notifying and saving can be
  // read from it directly.
  const log: string[] = [];
  const saved: GamepadSettings[] = [];
  const store: SettingsStore = {
    load: loadResult,
    save: async (settings) => {
      log.push(`save ${JSON.stringify(settings.toMap())}`);
      // The object itself is kept beside its logged text, so a test can check that the saved
      // settings are the very ones the controller holds.
      saved.push(settings);
    },
  };
  const controller = new GamepadSettingsController(store);
  // The listener reads the settings back from the controller, so a logged line also proves that
  // the new value was in place before the notification.
  controller.addListener(() =>
    log.push(`notify ${controller.settings.characterId} ${controller.settings.hapticLevel}`),
  );
  return { controller, log, saved };
}

describe('GamepadSettingsController', () => {
  test('starts with the defaults and does not load by itself', () => {
    const load = jest.fn(async () => GamepadSettings.defaults);
    const { controller } = controllerWith(load);
    expect(controller.settings).toBe(GamepadSettings.defaults);
    expect(load).not.toHaveBeenCalled();
  });

  test('load replaces the settings and notifies once, even with an equal value', async () => {
    // Equal in value to the defaults but a different object. Unlike the setters, load does not
    // compare, so it notifies anyway; the log also shows that loading does not save.
    const { controller, log } = controllerWith(async () => new GamepadSettings('none', 2));
    await controller.load();
    expect(log).toEqual(['notify none 2']);
  });

  test('setCharacter notifies with the new value, then saves that value', () => {
    const { controller, log, saved } = controllerWith();
    controller.setCharacter('purple');
    // No await is needed: the change, the notification and the start of the save all happen before
    // setCharacter returns.
    expect(log).toEqual([
      'notify purple 2',
      'save {"character":"purple","haptics":2,"dpadSlide":false,"leftHanded":false,"abSlide":false}',
    ]);
    expect(saved[0]).toBe(controller.settings);
  });

  test('setHapticLevel clamps, notifies, then saves the value after the change', () => {
    const { controller, log } = controllerWith();
    controller.setHapticLevel(1);
    controller.setHapticLevel(9);
    expect(log).toEqual([
      'notify none 1',
      'save {"character":"none","haptics":1,"dpadSlide":false,"leftHanded":false,"abSlide":false}',
      'notify none 3',
      'save {"character":"none","haptics":3,"dpadSlide":false,"leftHanded":false,"abSlide":false}',
    ]);
  });

  test('setCharacter("none") clears a chosen character, notifying and saving once', () => {
    const { controller, log } = controllerWith();
    controller.setCharacter('red');
    // Emptying the array in place matters, because the store and the listener hold this same
    // array; a new one would no longer receive their entries.
    log.length = 0;
    controller.setCharacter('none');
    expect(log).toEqual([
      'notify none 2',
      'save {"character":"none","haptics":2,"dpadSlide":false,"leftHanded":false,"abSlide":false}',
    ]);
  });

  // Every row starts from character red at level 3. A level of 9 is clamped to 3 before the
  // comparison, so it counts as the current level.
  test.each<[string, (c: GamepadSettingsController) => void]>([
    ['an id outside the table', (c) => c.setCharacter('Gray')],
    ['the current id', (c) => c.setCharacter('red')],
    ['the current level', (c) => c.setHapticLevel(3)],
    ['a level that clamps to the current one', (c) => c.setHapticLevel(9)],
  ])('%s changes nothing, notifies nobody and saves nothing', (_, act) => {
    const { controller, log } = controllerWith();
    controller.setCharacter('red');
    controller.setHapticLevel(3);
    const before = controller.settings;
    log.length = 0;
    act(controller);
    expect(log).toEqual([]);
    // Identity shows that the settings were not even replaced by an equal copy.
    expect(controller.settings).toBe(before);
  });

  test('setOption switches one option, notifies, then saves; the current value changes nothing', () => {
    const { controller, log, saved } = controllerWith();
    controller.setCharacter('red');
    log.length = 0;
    // Five calls make three changes: the second and the fifth ask for the value already set and
    // leave no trace in the log.
    controller.setOption('leftHanded', true);
    controller.setOption('leftHanded', true);
    controller.setOption('dpadSlide', true);
    controller.setOption('leftHanded', false);
    controller.setOption('dpadSlide', true);
    expect(log).toEqual([
      'notify red 2',
      'save {"character":"red","haptics":2,"dpadSlide":false,"leftHanded":true,"abSlide":false}',
      'notify red 2',
      'save {"character":"red","haptics":2,"dpadSlide":true,"leftHanded":true,"abSlide":false}',
      'notify red 2',
      'save {"character":"red","haptics":2,"dpadSlide":true,"leftHanded":false,"abSlide":false}',
    ]);
    expect(saved.at(-1)).toBe(controller.settings);
  });

  test('setHapticLevel(-2) at level 0 does nothing', () => {
    const { controller, log } = controllerWith();
    controller.setHapticLevel(0);
    log.length = 0;
    // Clamping turns -2 into 0, the level already set, so the setter returns before replacing
    // anything.
    controller.setHapticLevel(-2);
    expect(log).toEqual([]);
  });

  test('a save answered with an error reply keeps the new value: no rollback', async () => {
    const { store, calls } = storeWith((method) => {
      if (method === 'save') throw new PlatformException('io', 'read-only storage');
      return null;
    });
    const controller = new GamepadSettingsController(store);
    controller.setCharacter('yellow');
    // The controller does not hand out the save's promise, so the test waits one timer turn to let
    // the rejected call run its course before looking at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual([
      ['save', { character: 'yellow', haptics: 2, dpadSlide: false, leftHanded: false, abSlide: false }],
    ]);
    expect(controller.settings.characterId).toBe('yellow');
  });

  test('a load that completes after dispose is dropped', async () => {
    // The promise executor runs as soon as load is called, so finish is assigned by the time it is
    // used; the exclamation mark tells the compiler so.
    let finish!: (settings: GamepadSettings) => void;
    const { controller, log } = controllerWith(() => new Promise((resolve) => (finish = resolve)));
    // Deliberately not awaited, so that dispose falls between the start of the load and the
    // arrival of its result.
    const loading = controller.load();
    controller.dispose();
    finish(new GamepadSettings('blue', 0));
    await loading;
    expect(controller.settings).toBe(GamepadSettings.defaults);
    expect(log).toEqual([]);
  });

  test('a failing load passes the failure on and leaves the settings alone', async () => {
    const failure = new Error('not a map');
    const { controller, log } = controllerWith(() => Promise.reject(failure));
    // The store's rejection leaves load before the assignment and the notification, which is why
    // the old settings stay and the log is empty.
    await expect(controller.load()).rejects.toBe(failure);
    expect(controller.settings).toBe(GamepadSettings.defaults);
    expect(log).toEqual([]);
  });

  test('end to end over the channel: load, change and the native side holds the new map', async () => {
    // Plays the native storage: save replaces the map and load returns it. It starts with two
    // keys, and the first save writes all five, with the options the old map lacked filled in as
    // false.
    const kept: { map: unknown } = { map: { character: 'green', haptics: 1 } };
    const { store } = storeWith((method, argument) => {
      if (method === 'save') kept.map = argument;
      return method === 'load' ? kept.map : null;
    });
    const controller = new GamepadSettingsController(store);
    await controller.load();
    expect(controller.settings).toEqual(new GamepadSettings('green', 1));
    controller.setHapticLevel(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(kept.map).toEqual({
      character: 'green',
      haptics: 0,
      dpadSlide: false,
      leftHanded: false,
      abSlide: false,
    });
  });
});
