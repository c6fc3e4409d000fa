import React, { useEffect, useState } from 'react';

import type { GamepadClient } from '../gamepad/gamepad_client';
import { GamepadController } from '../gamepad/gamepad_controller';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { GamepadSettingsController } from '../settings/gamepad_settings';
import { AppShell } from './app_shell';
import type { AppServices } from './app_services';

/**
 * The state of the root component: creates and owns the device link, the gamepad controller and
 * the settings controller for the life of the app, and follows the app lifecycle.
 */
export class _RuvoGamePadAppState {
  private _ownsClient = false;
  private _client!: GamepadClient;
  private _controller!: GamepadController;
  private _settings!: GamepadSettingsController;
  private _unsubscribe: (() => void) | null = null;
  private _started = false;
  private _disposed = false;

  constructor(private readonly _services: AppServices) {}

  /** The gamepad controller the screen drives. */
  get controller(): GamepadController {
    return this._controller;
  }

  /** The settings controller the screen and the dialog read and change. */
  get settings(): GamepadSettingsController {
    return this._settings;
  }

  /** The start step: create the three objects, follow the lifecycle, go full screen, load, start. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    this._ownsClient = true;
    // Taken over from the early pad, they already run: the link, the held keys, the settings' load.
    const started = this._services.started;
    this._client = started?.client ?? this._services.createClient();
    this._controller = started?.controller ?? new GamepadController(this._client);
    this._settings = started?.settings ?? new GamepadSettingsController(this._services.createSettingsStore());
    this._unsubscribe = this._services.lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    this._applyImmersiveMode();
    this._keepScreenOn();
    // Not awaited: the defaults are in force until the stored settings arrive.
    if (!started) this._settings.load().catch(() => undefined);
    this._client.start();
  }

  /** The lifecycle handler: release and pause when leaving the foreground, resume on return. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._started || this._disposed) return;
    switch (state) {
      case 'paused':
      case 'hidden':
        this._controller.releaseAll();
        this._client.pause();
        return;
      case 'resumed':
        this._applyImmersiveMode();
        this._keepScreenOn();
        this._client.resume();
        return;
      case 'inactive':
      case 'detached':
        return;
    }
  }

  /** The end step: stop following the lifecycle first, then dispose of settings, controller, client. */
  dispose(): void {
    if (!this._started || this._disposed) return;
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._services.screenAwake?.release().catch(() => undefined);
    this._settings.dispose();
    this._controller.dispose();
    if (this._ownsClient) this._client.dispose();
  }

  /** Keeps the screen on while the pad is shown; a browser drops it with the page hidden, so a return asks again. */
  _keepScreenOn(): void {
    this._services.screenAwake?.keepOn().catch(() => undefined);
  }

  /** Asks for the immersive-sticky mode without waiting; a refusal leaves the bars visible. */
  _applyImmersiveMode(): void {
    this._services.systemUi.applyImmersiveSticky().catch(() => undefined);
  }
}

/** The root component: one state for the life of the app, presented as the application shell. */
export function RuvoGamePadApp({ services }: { services: AppServices }) {
  const [sharing] = useState(() =>
    services.layoutLinks ? { links: services.layoutLinks, clipboard: services.clipboard ?? null } : undefined,
  );
  // The start step runs once, before the first presentation, because the shell reads its objects.
  const [state] = useState(() => {
    const created = new _RuvoGamePadAppState(services);
    created.initState();
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  return (
    <AppShell
      controller={state.controller}
      settingsController={state.settings}
      systemUi={services.systemUi}
      sharing={sharing}
    />
  );
}
