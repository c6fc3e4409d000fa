import type { ImageSourcePropType } from 'react-native';

/** The id that stands for no character; valid everywhere, but no entry of the catalog. */
export const noCharacterId = 'none';

/** One of the eight characters that can decorate the board. */
export class NuboCharacter {
  /** Path of the picture in the asset bundle: "assets/characters/" + id + ".png". */
  readonly assetPath: string;

  constructor(
    /** Lower-case English colour word; what the settings store. */
    readonly id: string,
    /** Simplified-Chinese display name. */
    readonly label: string,
    /** Colour of the D-pad keys while this character is chosen, 0xAARRGGBB. */
    readonly accentColor: number,
  ) {
    this.assetPath = `assets/characters/${id}.png`;
    Object.freeze(this);
  }
}

const all: readonly NuboCharacter[] = Object.freeze([
  new NuboCharacter('gray', '灰色', 0xffe0e0e0),
  new NuboCharacter('purple', '紫色', 0xffcf9fff),
  new NuboCharacter('green', '绿色', 0xffa8ffa8),
  new NuboCharacter('blue', '蓝色', 0xff7fbfff),
  new NuboCharacter('orange', '橙色', 0xffffb782),
  new NuboCharacter('pink', '粉色', 0xffffa8ff),
  new NuboCharacter('yellow', '黄色', 0xffffff8c),
  new NuboCharacter('red', '红色', 0xffff8c8c),
]);

/** The fixed table of characters and its two lookups. */
export const CharacterCatalog = Object.freeze({
  /** The eight characters in grid order. */
  all,

  /** The character whose id is exactly `id`, or undefined (also for "none"). */
  byId(id: string): NuboCharacter | undefined {
    for (const character of all) {
      if (character.id === id) return character;
    }
    return undefined;
  },

  /** Whether `id` is "none" or the exact id of a character. */
  isValid(id: string): boolean {
    return id === noCharacterId || CharacterCatalog.byId(id) !== undefined;
  },
});

// The bundler needs each picture as a literal require; the thunks keep Node-side users of the
// catalog (scripts, the web host) from loading PNG files as modules.
const images = new Map<string, () => ImageSourcePropType>([
  ['gray', () => require('../../assets/characters/gray.png')],
  ['purple', () => require('../../assets/characters/purple.png')],
  ['green', () => require('../../assets/characters/green.png')],
  ['blue', () => require('../../assets/characters/blue.png')],
  ['orange', () => require('../../assets/characters/orange.png')],
  ['pink', () => require('../../assets/characters/pink.png')],
  ['yellow', () => require('../../assets/characters/yellow.png')],
  ['red', () => require('../../assets/characters/red.png')],
]);

/** The bundled picture of the character `id`, or undefined when `id` names no character. */
export function characterImage(id: string): ImageSourcePropType | undefined {
  return images.get(id)?.();
}
