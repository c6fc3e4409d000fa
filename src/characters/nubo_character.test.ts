/*
 * Holds the character catalog to a table written out separately, and checks its lookups and
 * pictures. Pictures are checked twice, as files on disk and through the `require` thunks, because
 * the two paths are written independently in the catalog.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { CharacterCatalog, characterImage, noCharacterId, NuboCharacter } from './nubo_character';

/**
 * Repeated rather than derived from the catalog, so an edit to an id, label, colour or the order
 * fails until it is made in both places.
 */
const table: [string, string, number][] = [
  ['gray', '灰色', 0xffe0e0e0],
  ['purple', '紫色', 0xffcf9fff],
  ['green', '绿色', 0xffa8ffa8],
  ['blue', '蓝色', 0xff7fbfff],
  ['orange', '橙色', 0xffffb782],
  ['pink', '粉色', 0xffffa8ff],
  ['yellow', '黄色', 0xffffff8c],
  ['red', '红色', 0xffff8c8c],
];

describe('CharacterCatalog.all', () => {
  test('holds exactly the eight characters of the table, in order', () => {
    expect(CharacterCatalog.all.map((c) => [c.id, c.label, c.accentColor])).toEqual(table);
  });

  test.each(table)('%s has its asset path, an opaque accent and a picture on disk', (id) => {
    const character = CharacterCatalog.byId(id)!;
    expect(character.assetPath).toBe(`assets/characters/${id}.png`);
    // The unsigned shift leaves the alpha byte: 0xffe0e0e0 >>> 24 is 0xff.
    expect(character.accentColor >>> 24).toBe(0xff);
    // Two levels up from this folder is the directory that `assetPath` is relative to.
    expect(existsSync(join(__dirname, '..', '..', character.assetPath))).toBe(true);
    expect(characterImage(id)).toBeDefined();
  });

  test('entries are frozen values', () => {
    expect(Object.isFrozen(CharacterCatalog.all)).toBe(true);
    // Freezing is shallow, so the entries are checked as well as the array.
    expect(CharacterCatalog.all.every((c) => c instanceof NuboCharacter && Object.isFrozen(c))).toBe(true);
  });
});

describe('lookups', () => {
  test('byId finds the first and the last entry', () => {
    expect(CharacterCatalog.byId('gray')).toBe(CharacterCatalog.all[0]);
    expect(CharacterCatalog.byId('red')).toBe(CharacterCatalog.all[7]);
  });

  test('"none" is valid but names no character and no picture', () => {
    expect(noCharacterId).toBe('none');
    expect(CharacterCatalog.isValid('none')).toBe(true);
    expect(CharacterCatalog.byId('none')).toBeUndefined();
    expect(characterImage('none')).toBeUndefined();
  });

  // Matching is exact, with no trimming or case folding. 'constructor' and 'toString' would be
  // found by a lookup on a plain object, through its prototype.
  test.each(['Gray', ' gray', 'gray ', '', 'black', 'white', 'NONE', 'constructor', 'toString'])(
    '%j is not a valid id',
    (id) => {
      expect(CharacterCatalog.isValid(id)).toBe(false);
      expect(CharacterCatalog.byId(id)).toBeUndefined();
      expect(characterImage(id)).toBeUndefined();
    },
  );
});
