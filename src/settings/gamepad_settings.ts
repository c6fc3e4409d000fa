import { CharacterCatalog, noCharacterId } from '../characters/nubo_character';
import { clampHapticLevel } from '../gamepad/haptic_level';
import { Observable } from '../gamepad/observable';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { settingsChannelName } from '../platform/settings_host';

/** The stored form of the settings: exactly these two keys, in this order. */
export interface SettingsMap {
  readonly character: string;
  readonly haptics: number;
}

/** The haptic level used when none, or no usable one, is stored. */
export const defaultHapticLevel = 2;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** The user's two settings: the character on the board and the strength of the key-press pulse. */
export class GamepadSettings {
  /** No character, medium haptics: what holds before a load and when nothing usable is stored. */
  static readonly defaults = new GamepadSettings(noCharacterId, defaultHapticLevel);

  constructor(
    /** A catalog id, or "none". */
    readonly characterId: string,
    /** 0 off, 1 light, 2 medium, 3 strong. */
    readonly hapticLevel: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a stored map, repairing each value on its own; never fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): GamepadSettings {
    const character = map['character'];
    const haptics = map['haptics'];
    const characterId =
      typeof character === 'string' && CharacterCatalog.isValid(character) ? character : noCharacterId;
    // JavaScript cannot tell a stored 3.0 from 3: both count as the integer 3 here.
    const hapticLevel =
      typeof haptics === 'number' && Number.isInteger(haptics)
        ? clampHapticLevel(haptics)
        : defaultHapticLevel;
    return new GamepadSettings(characterId, hapticLevel);
  }

  /** A copy with the given fields replaced; nothing is validated. */
  copyWith(changes: { characterId?: string; hapticLevel?: number } = {}): GamepadSettings {
    return new GamepadSettings(
      changes.characterId ?? this.characterId,
      changes.hapticLevel ?? this.hapticLevel,
    );
  }

  /** The stored form, keys "character" then "haptics". */
  toMap(): SettingsMap {
    return { character: this.characterId, haptics: this.hapticLevel };
  }

  /** Value equality of both fields. */
  equals(other: unknown): boolean {
    return (
      other instanceof GamepadSettings &&
      other.characterId === this.characterId &&
      other.hapticLevel === this.hapticLevel
    );
  }

  toString(): string {
    return `GamepadSettings(characterId: ${this.characterId}, hapticLevel: ${this.hapticLevel})`;
  }
}

/** Where the settings controller loads and saves the settings. */
export interface SettingsStore {
  /** The stored settings. */
  load(): Promise<GamepadSettings>;
  /** Keeps `settings` for later loads. */
  save(settings: GamepadSettings): Promise<void>;
}

/** A missing native side and its error replies count as "nothing stored", never as a crash. */
function isAbsorbed(error: unknown): boolean {
  return error instanceof MissingPluginException || error instanceof PlatformException;
}

/** The one operation of a method channel that the store uses. */
export type MethodInvoker = Pick<MethodChannel, 'invokeMethod'>;

/** The settings kept by the platform's native side, reached over the channel "zava_gamepad/settings". */
export class PlatformSettingsStore implements SettingsStore {
  private readonly _channel: MethodInvoker;

  constructor(channel: MethodInvoker = new MethodChannel(settingsChannelName)) {
    this._channel = channel;
  }

  /** The stored settings; the defaults when nothing is stored, no native side answers or it answers an error. */
  async load(): Promise<GamepadSettings> {
    let reply: unknown;
    try {
      reply = await this._channel.invokeMethod<unknown>('load', null);
    } catch (error) {
      if (isAbsorbed(error)) return GamepadSettings.defaults;
      throw error;
    }
    if (reply === null) return GamepadSettings.defaults;
    if (!isMap(reply)) throw new TypeError(`${settingsChannelName} load replied with a non-map`);
    return GamepadSettings.fromMap(reply);
  }

  /** Hands the stored form to the native side; a missing native side or an error reply is ignored. */
  async save(settings: GamepadSettings): Promise<void> {
    try {
      await this._channel.invokeMethod<unknown>('save', settings.toMap());
    } catch (error) {
      if (isAbsorbed(error)) return;
      throw error;
    }
  }
}

/** The one observable holder of the current settings: validates, replaces, notifies, then saves. */
export class GamepadSettingsController extends Observable {
  private readonly _store: SettingsStore;
  private _settings: GamepadSettings = GamepadSettings.defaults;

  constructor(store: SettingsStore) {
    super();
    this._store = store;
  }

  /** The current settings. */
  get settings(): GamepadSettings {
    return this._settings;
  }

  /** Replaces the settings with the stored ones and notifies, unless disposed by then. */
  async load(): Promise<void> {
    const loaded = await this._store.load();
    if (this.isDisposed) return;
    this._settings = loaded;
    this.notifyListeners();
  }

  /** Chooses the character `id`, or none with "none"; unknown ids and the current one change nothing. */
  setCharacter(id: string): void {
    if (!CharacterCatalog.isValid(id)) return;
    if (id === this._settings.characterId) return;
    this._replace(this._settings.copyWith({ characterId: id }));
  }

  /** Chooses the haptic level, clamped to 0..3; the current level changes nothing. */
  setHapticLevel(level: number): void {
    const clamped = clampHapticLevel(level);
    if (clamped === this._settings.hapticLevel) return;
    this._replace(this._settings.copyWith({ hapticLevel: clamped }));
  }

  private _replace(next: GamepadSettings): void {
    this._settings = next;
    this.notifyListeners();
    // Not awaited and not rolled back: the new value stays whatever the save's outcome.
    void this._store.save(next);
  }
}
