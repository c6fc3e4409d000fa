import { GamepadSettings, type SettingsStore } from '../settings/gamepad_settings';

export { RecordingClient } from '../testing/recording_client';

/** Counts renders per name; the mocked components below report into it. */
export class RenderCounter {
  private readonly _counts = new Map<string, number>();

  hit(name: string): void {
    this._counts.set(name, (this._counts.get(name) ?? 0) + 1);
  }

  count(name: string): number {
    return this._counts.get(name) ?? 0;
  }

  /** The counts now, to compare against later. */
  snapshot(): Map<string, number> {
    return new Map(this._counts);
  }

  /** Names rendered since `before`, with how many renders each. */
  since(before: Map<string, number>): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [name, n] of this._counts) {
      const d = n - (before.get(name) ?? 0);
      if (d > 0) out[name] = d;
    }
    return out;
  }

  reset(): void {
    this._counts.clear();
  }
}

/** A settings store that keeps the value in memory and records the saves. */
export class MemorySettingsStore implements SettingsStore {
  readonly saved: GamepadSettings[] = [];

  constructor(private _value: GamepadSettings = GamepadSettings.defaults) {}

  load(): Promise<GamepadSettings> {
    return Promise.resolve(this._value);
  }

  save(settings: GamepadSettings): Promise<void> {
    this._value = settings;
    this.saved.push(settings);
    return Promise.resolve();
  }
}
