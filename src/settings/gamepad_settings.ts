import { CharacterCatalog, noCharacterId } from '../characters/nubo_character';
import { clampHapticLevel } from '../gamepad/haptic_level';
import { Observable } from '../gamepad/observable';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
} from '../platform/method_channel';
import { settingsChannelName } from '../platform/settings_host';
import { LayoutBook, LayoutBookRefusal } from './layout_book';
import type { PadLayout } from './pad_layout';

/**
 * The stored form of the settings: these keys, in this order. The first two are read by every
 * version of the app; earlier versions ignore the others. The two layout keys are written only
 * when the player has layouts of their own.
 */
export interface SettingsMap {
  readonly character: string;
  readonly haptics: number;
  readonly dpadSlide: boolean;
  readonly leftHanded: boolean;
  readonly abSlide: boolean;
  /** The player's layouts in the layout format, and unreadable ones as they were stored. */
  readonly layouts?: readonly ChannelValue[];
  /** Index into `layouts` of the layout in use; -1 for the default board. */
  readonly activeLayout?: number;
}

/** The play options that are off unless switched on. */
export interface PlayOptions {
  /** The D-pad is one touch area whose direction follows the finger. */
  readonly dpadSlide: boolean;
  /** The board is mirrored left to right. */
  readonly leftHanded: boolean;
  /** A finger sliding from A onto B lets A go and presses B, and back. */
  readonly abSlide: boolean;
}

/** Every play option off. */
export const defaultPlayOptions: PlayOptions = Object.freeze({
  dpadSlide: false,
  leftHanded: false,
  abSlide: false,
});

/** The haptic level used when none, or no usable one, is stored. */
export const defaultHapticLevel = 2;

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/**
 * The user's settings: the character on the board, the strength of the key-press pulse and the
 * play options.
 */
export class GamepadSettings {
  /**
   * No character, medium haptics, every play option off: what holds before a load and when
   * nothing usable is stored.
   */
  static readonly defaults = new GamepadSettings(noCharacterId, defaultHapticLevel);

  /** The play options. */
  readonly options: PlayOptions;

  constructor(
    /** A catalog id, or "none". */
    readonly characterId: string,
    /** 0 off, 1 light, 2 medium, 3 strong. */
    readonly hapticLevel: number,
    options: PlayOptions = defaultPlayOptions,
    /** The player's layouts and the one in use. */
    readonly layouts: LayoutBook = LayoutBook.empty,
  ) {
    this.options = Object.freeze({
      dpadSlide: options.dpadSlide,
      leftHanded: options.leftHanded,
      abSlide: options.abSlide,
    });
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
    // Only a stored true switches an option on: absent, null or any other value leaves it off.
    const options = {
      dpadSlide: map['dpadSlide'] === true,
      leftHanded: map['leftHanded'] === true,
      abSlide: map['abSlide'] === true,
    };
    const layouts = LayoutBook.fromStored(map['layouts'], map['activeLayout']);
    return new GamepadSettings(characterId, hapticLevel, options, layouts);
  }

  /** A copy with the given fields replaced; nothing is validated. */
  copyWith(
    changes: {
      characterId?: string;
      hapticLevel?: number;
      options?: Partial<PlayOptions>;
      layouts?: LayoutBook;
    } = {},
  ): GamepadSettings {
    return new GamepadSettings(
      changes.characterId ?? this.characterId,
      changes.hapticLevel ?? this.hapticLevel,
      {
        ...this.options,
        ...changes.options,
      },
      changes.layouts ?? this.layouts,
    );
  }

  /**
   * The stored form, keys "character", "haptics", "dpadSlide", "leftHanded", "abSlide", and
   * "layouts" and "activeLayout" when the player has layouts.
   */
  toMap(): SettingsMap {
    const map: SettingsMap = {
      character: this.characterId,
      haptics: this.hapticLevel,
      dpadSlide: this.options.dpadSlide,
      leftHanded: this.options.leftHanded,
      abSlide: this.options.abSlide,
    };
    const layouts = this.layouts.toStored();
    return layouts ? { ...map, ...layouts } : map;
  }

  /** Value equality of every field. */
  equals(other: unknown): boolean {
    return (
      other instanceof GamepadSettings &&
      other.characterId === this.characterId &&
      other.hapticLevel === this.hapticLevel &&
      other.options.dpadSlide === this.options.dpadSlide &&
      other.options.leftHanded === this.options.leftHanded &&
      other.options.abSlide === this.options.abSlide &&
      other.layouts.equals(this.layouts)
    );
  }

  toString(): string {
    const { dpadSlide, leftHanded, abSlide } = this.options;
    return (
      `GamepadSettings(characterId: ${this.characterId}, hapticLevel: ${this.hapticLevel}, ` +
      `dpadSlide: ${dpadSlide}, leftHanded: ${leftHanded}, abSlide: ${abSlide}, ` +
      `layouts: ${this.layouts.entries.length})`
    );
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
  private _loaded = false;

  constructor(store: SettingsStore) {
    super();
    this._store = store;
  }

  /** The current settings. */
  get settings(): GamepadSettings {
    return this._settings;
  }

  /** Whether a load has completed: until then a change could be overwritten by the stored settings. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Replaces the settings with the stored ones and notifies, unless disposed by then. */
  async load(): Promise<void> {
    const loaded = await this._store.load();
    if (this.isDisposed) return;
    this._settings = loaded;
    this._loaded = true;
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

  /** Switches one play option; its current value changes nothing. */
  setOption(option: keyof PlayOptions, on: boolean): void {
    if (this._settings.options[option] === on) return;
    this._replace(this._settings.copyWith({ options: { [option]: on } }));
  }

  /** Puts the layout at `index` in use, or the default board for -1. */
  useLayout(index: number): void {
    this._changeLayouts(this._settings.layouts.use(index));
  }

  /** Adds a layout (an imported or pasted one) and puts it in use; refused when five are kept. */
  addLayout(layout: PadLayout): LayoutBookRefusal | null {
    return this._changeLayouts(this._settings.layouts.add(layout));
  }

  /** Adds a copy of the layout at `index` (the default board for -1) and puts it in use. */
  duplicateLayout(index: number): LayoutBookRefusal | null {
    return this._changeLayouts(this._settings.layouts.duplicate(index));
  }

  /** Renames the layout at `index`; a name the format does not allow is refused. */
  renameLayout(index: number, name: string): LayoutBookRefusal | null {
    return this._changeLayouts(this._settings.layouts.rename(index, name));
  }

  /** Replaces the layout at `index` (the editor's save). */
  saveLayout(index: number, layout: PadLayout): void {
    this._changeLayouts(this._settings.layouts.replace(index, layout));
  }

  /** Deletes the layout at `index`; the default board is in use when it was. */
  deleteLayout(index: number): void {
    this._changeLayouts(this._settings.layouts.remove(index));
  }

  private _changeLayouts(next: LayoutBook | LayoutBookRefusal): LayoutBookRefusal | null {
    if (next instanceof LayoutBookRefusal) return next;
    if (next !== this._settings.layouts) this._replace(this._settings.copyWith({ layouts: next }));
    return null;
  }

  private _replace(next: GamepadSettings): void {
    this._settings = next;
    this.notifyListeners();
    // Not awaited and not rolled back: the new value stays whatever the save's outcome.
    void this._store.save(next);
  }
}
