import React from 'react';
import { Image, View } from 'react-native';

import { CharacterCatalog, characterImage } from '../../characters/nubo_character';

/** Width of a badge as a share of its height. */
export const badgeAspect = 0.8125;

/** The chosen character's picture, h high and 0.8125 × h wide; an empty 0 × 0 box for no character. */
export function CharacterBadge({ characterId, h }: { characterId: string; h: number }) {
  const character = CharacterCatalog.byId(characterId);
  const source = character ? characterImage(character.id) : undefined;
  if (!character || !source) return <View style={{ width: 0, height: 0 }} />;
  return (
    <Image
      testID={`character-preview-${character.id}`}
      accessibilityIgnoresInvertColors
      source={source}
      resizeMode="contain"
      style={{ width: badgeAspect * h, height: h }}
    />
  );
}
