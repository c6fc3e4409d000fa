import { GamepadController, PadButton } from '../gamepad/gamepad_controller';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { ManualAppLifecycle } from '../platform/app_lifecycle_manual';
import type { ScreenAwake } from '../platform/screen_awake';
import type { SystemUi } from '../platform/system_ui';
import { GamepadSettings, GamepadSettingsController } from '../settings/gamepad_settings';
import { MemorySettingsStore, RecordingClient } from '../ui/ui_test_support';
import type { AppServices } from './app_services';
import { _RuvoGamePadAppState } from './ruvo_game_pad_app';

/** Services that write every call into one log, in order. */
function recordingServices(options: { immersiveFails?: boolean } = {}) {
  const log: string[] = [];
  const client = new RecordingClient();
  const lifecycle = new ManualAppLifecycle();
  // The stored character differs from the default 'none', which lets a test tell whether the load
  // has completed.
  const store = new MemorySettingsStore(new GamepadSettings('blue', 1));
  const loads = jest.spyOn(store, 'load');
  const systemUi: SystemUi = {
    lockLandscape: () => Promise.resolve(),
    applyImmersiveSticky: () => {
      log.push('immersive');
      // The call is logged before the promise settles, so a refused request still shows in the
      // order.
      return options.immersiveFails ? Promise.reject(new Error('refused')) : Promise.resolve();
    },
    setSystemBarStyle: () => Promise.resolve(),
  };
  // There is no `screenAwake` and no `started` here, so the state asks nothing about the screen
  // and creates its own client and store through the factories.
  const services: AppServices = {
    createClient: () => {
      log.push('create client');
      return client;
    },
    createSettingsStore: () => {
      log.push('create store');
      return store;
    },
    lifecycle: {
      subscribe: (listener) => {
        log.push('subscribe');
        const off = lifecycle.subscribe(listener);
        return () => {
          log.push('unsubscribe');
          off();
        };
      },
    },
    systemUi,
  };
  // Bound to the client because the method is called detached from it below; the wrapper adds a
  // log entry and then runs the real start.
  const originalStart = client.start.bind(client);
  client.start = () => {
    log.push('client start');
    originalStart();
  };
  return { log, client, lifecycle, services, loads };
}

function started(options?: { immersiveFails?: boolean }) {
  const env = recordingServices(options);
  const state = new _RuvoGamePadAppState(env.services);
  state.initState();
  return { ...env, state };
}

describe('root state start step', () => {
  it('creates, subscribes, asks for full screen, loads without waiting, then starts the client', () => {
    const { log, loads, state } = started();
    // The subscription comes before the client starts, so a lifecycle change cannot be missed once
    // the client runs. The load leaves no entry in the log, hence the separate spy.
    expect(log).toEqual(['create client', 'create store', 'subscribe', 'immersive', 'client start']);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(state.controller).toBeInstanceOf(GamepadController);
    expect(state.settings).toBeInstanceOf(GamepadSettingsController);
    // The defaults hold until the load completes.
    expect(state.settings.settings.characterId).toBe('none');
  });

  it('shows the stored settings once the load completes', async () => {
    const { state } = started();
    // The load is not awaited by `initState`, so the test yields two microtask turns for the
    // stored settings to arrive.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.settings.settings.characterId).toBe('blue');
  });

  it('keeps running when the full-screen request is refused', async () => {
    const { state, client, lifecycle } = started({ immersiveFails: true });
    // Yields a turn so that the rejection reaches the state's catch before the next lifecycle
    // event.
    await Promise.resolve();
    lifecycle.emit('resumed');
    await Promise.resolve();
    expect(client.calls).toContain('resume');
    expect(state.controller.keyMask).toBe(0);
  });
});

describe('root state lifecycle handler', () => {
  it.each<[AppLifecycleState, string[]]>([
    ['paused', ['keys 0', 'pause']],
    ['hidden', ['keys 0', 'pause']],
    ['inactive', []],
    ['detached', []],
  ])('%s gives %j', (lifecycleState, want) => {
    const { client, lifecycle, state } = started();
    state.controller.press(PadButton.a);
    // Emptied in place, since the client goes on writing to this same array; this drops the start
    // and the key press.
    client.calls.length = 0;
    lifecycle.emit(lifecycleState);
    expect(client.calls).toEqual(want);
    // The key stays held exactly when no calls are expected: 'paused' wants two calls and releases
    // it, 'inactive' wants none and leaves it pressed.
    expect(state.controller.isPressed(PadButton.a)).toBe(want.length === 0);
  });

  it('on resumed asks for full screen again, then resumes the client', () => {
    const { log, client, lifecycle } = started();
    log.length = 0;
    client.calls.length = 0;
    lifecycle.emit('resumed');
    expect(log).toEqual(['immersive']);
    expect(client.calls).toEqual(['resume']);
  });

  it('hidden then paused releases and pauses twice, the second pair harmless', () => {
    const { client, lifecycle } = started();
    client.calls.length = 0;
    lifecycle.emit('hidden');
    lifecycle.emit('paused');
    // The handler keeps no record of the previous state, so each notification runs the full
    // release and pause. Releasing comes first, so that the cleared mask reaches the client before
    // it is paused.
    expect(client.calls).toEqual(['keys 0', 'pause', 'keys 0', 'pause']);
  });
});

describe('root state end step', () => {
  it('unsubscribes first, then disposes settings, controller and client', () => {
    const { log, client, lifecycle, state } = started();
    const order: string[] = [];
    // The two spies replace the real disposal and only note the order, while the client below
    // still runs its own.
    jest.spyOn(state.settings, 'dispose').mockImplementation(() => order.push('settings'));
    jest.spyOn(state.controller, 'dispose').mockImplementation(() => order.push('controller'));
    const clientDispose = client.dispose.bind(client);
    client.dispose = () => {
      order.push('client');
      clientDispose();
    };
    state.dispose();
    expect(log.at(-1)).toBe('unsubscribe');
    expect(order).toEqual(['settings', 'controller', 'client']);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('lets no lifecycle notification reach the disposed objects, and ends only once', () => {
    const { client, lifecycle, state } = started();
    state.dispose();
    // The second call returns at once because the first has set the disposed flag.
    state.dispose();
    client.calls.length = 0;
    lifecycle.emit('paused');
    expect(client.calls).toEqual([]);
  });
});

describe('root state and the screen', () => {
  function withScreenAwake(options: { refuses?: boolean } = {}) {
    const env = recordingServices();
    const screenAwake: ScreenAwake = {
      keepOn: () => {
        env.log.push('keep on');
        return options.refuses ? Promise.reject(new Error('refused')) : Promise.resolve();
      },
      release: () => {
        env.log.push('release');
        return Promise.resolve();
      },
    };
    // Adds the optional screen service to the recorded ones; it writes to the same `log`, which
    // makes its order relative to 'unsubscribe' visible.
    const state = new _RuvoGamePadAppState({ ...env.services, screenAwake });
    state.initState();
    return { ...env, state };
  }

  it('keeps the screen on from the start, asks again on each return and lets go at the end', () => {
    const { log, lifecycle, state } = withScreenAwake();
    expect(log.filter((entry) => entry === 'keep on')).toHaveLength(1);
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    // Only the return adds a request: the count is 1 after the start, still 1 after 'hidden' and 2
    // after 'resumed'.
    expect(log.filter((entry) => entry === 'keep on')).toHaveLength(2);
    state.dispose();
    expect(log.slice(-2)).toEqual(['unsubscribe', 'release']);
  });

  it('keeps running when the screen may not be kept on', async () => {
    const { client, lifecycle, state } = withScreenAwake({ refuses: true });
    await Promise.resolve();
    lifecycle.emit('resumed');
    await Promise.resolve();
    // The refusal at the start stops neither the client's start nor the later resume, as each
    // rejected request is caught on its own.
    expect(client.calls).toEqual(['start', 'resume']);
    state.dispose();
  });
});
