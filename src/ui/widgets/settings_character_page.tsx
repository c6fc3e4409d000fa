/*
 * Cuts the character catalog into rows, sizes the pictures from the page width and draws one card
 * per character, with a row for no character below. The choice is not stored here: `selectedId`
 * comes in as a prop, each card compares itself with it, and a tap only goes out through
 * `onSelect`. The picture size is calculated before rendering instead of measured, so the
 * calculation and the grid styles must use the same gaps, inset and cell proportions.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CharacterCatalog, characterImage, type NuboCharacter } from '../../characters/nubo_character';
import { Icon } from '../icons/icon';
import { typeface } from '../typography';
import { badgeAspect } from './character_badge';
import { ChoiceCard } from './choice_card';
import { pageFrame } from './settings_page_frame';
import { settingsCss } from './settings_palette';
import {
  characterCellAspect,
  characterCellSize,
  characterGridColumns,
  characterGridSpacing,
  characterPictureHeight,
  dialogMaxFontScale,
  pageHorizontalInset,
} from './settings_sizes';

/** Props of `SettingsCharacterPage`. */
export interface SettingsCharacterPageProps {
  /** The current character id, or "none". */
  selectedId: string;
  /**
   * Called on every tap with a character id or "none", also when that card is already selected.
   * The look changes only once the caller passes the new `selectedId`.
   */
  onSelect: (id: string) => void;
  /** The page's width, insets included; the pictures are sized to fit the cells it gives. */
  width: number;
  /** Columns of the grid; 4 when absent. */
  columns?: number;
}

/** The character section: a grid of the catalog's characters and a row for no character. */
export function SettingsCharacterPage({
  selectedId,
  onSelect,
  width,
  columns = characterGridColumns,
}: SettingsCharacterPageProps) {
  // Filled in catalog order, left to right and then down.
  const rows: NuboCharacter[][] = [];
  CharacterCatalog.all.forEach((character, index) => {
    // With 4 columns, indexes 0 and 4 open new rows. Index 0 opens the first one, so the push
    // below has a row to go to. `columns` must be at least 1: with 0 the remainder is NaN, no row
    // is opened and the push throws.
    if (index % columns === 0) rows.push([]);
    rows[rows.length - 1].push(character);
  });
  // Every picture has the badge's proportions. The width is given, not left to the aspect ratio: the
  // browser's image would otherwise take the width of its file.
  const pictureHeight = characterPictureHeight(characterCellSize(width - 2 * pageHorizontalInset, columns));
  // An id that is neither in the catalog nor "none" leaves every card unselected.
  return (
    <ScrollView style={pageFrame.page} contentContainerStyle={pageFrame.inset}>
      <View style={pageFrame.header}>
        <Text style={pageFrame.title} maxFontSizeMultiplier={dialogMaxFontScale}>
          选择角色
        </Text>
        <Text style={styles.note} maxFontSizeMultiplier={dialogMaxFontScale}>
          仅影响本地显示效果
        </Text>
      </View>
      <View style={styles.grid}>
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.gridRow}>
            {row.map((character) => (
              <View key={character.id} style={styles.cell}>
                <_CharacterTile
                  character={character}
                  pictureHeight={pictureHeight}
                  selected={character.id === selectedId}
                  onTap={() => onSelect(character.id)}
                />
              </View>
            ))}
          </View>
        ))}
      </View>
      <_NoneRow selected={selectedId === 'none'} onTap={() => onSelect('none')} />
    </ScrollView>
  );
}

interface CharacterTileProps {
  character: NuboCharacter;
  /**
   * Calculated once by the page, so the pictures of all tiles are equally high.
   */
  pictureHeight: number;
  selected: boolean;
  /**
   * Takes no argument; the page has already bound the character's id to it.
   */
  onTap: () => void;
}

/**
 * The card stretches to fill its grid cell and centres the picture. The check mark is positioned
 * absolutely over the corner, so the picture does not move when the tile becomes selected.
 */
function _CharacterTile({ character, pictureHeight, selected, onTap }: CharacterTileProps) {
  return (
    <ChoiceCard
      testID={`character-${character.id}`}
      selected={selected}
      radius={14}
      onPress={onTap}
      accessibilityLabel={character.label}
      style={styles.fill}
      contentStyle={styles.centered}
    >
      <Image
        testID={`picture-${character.id}`}
        source={characterImage(character.id)}
        resizeMode="contain"
        style={{ width: badgeAspect * pictureHeight, height: pictureHeight }}
      />
      {selected && (
        <View style={styles.tileCheck}>
          <Icon name="check_circle" size={14} color={settingsCss.accent} />
        </View>
      )}
    </ChoiceCard>
  );
}

interface NoneRowProps {
  selected: boolean;
  onTap: () => void;
}

/**
 * Here the check mark is part of the row's flow. The stretching spacer before it takes up the free
 * width, which keeps the icon and label at the left and pushes the mark to the right edge.
 */
function _NoneRow({ selected, onTap }: NoneRowProps) {
  return (
    <ChoiceCard
      testID="character-none"
      selected={selected}
      radius={14}
      onPress={onTap}
      accessibilityLabel="不显示人物"
      style={styles.noneRow}
      contentStyle={styles.noneContent}
    >
      <Icon name="visibility_off" size={17} color={settingsCss.secondaryText} />
      <Text style={styles.noneLabel} maxFontSizeMultiplier={dialogMaxFontScale}>
        不显示人物
      </Text>
      <View style={styles.spacer} />
      {selected && <Icon name="check_circle" size={16} color={settingsCss.accent} />}
    </ChoiceCard>
  );
}

/**
 * Cells share a row's width through `flex: 1` and get their height from the aspect ratio. This has
 * to agree with `characterCellSize`, from which the picture height is derived: a gap or ratio
 * changed only here would leave the pictures sized for other cells.
 */
const styles = StyleSheet.create({
  note: { fontSize: 10.5, ...typeface(400), color: settingsCss.secondaryText },
  grid: { marginTop: 12, rowGap: characterGridSpacing },
  gridRow: { flexDirection: 'row', columnGap: characterGridSpacing },
  cell: { flex: 1, aspectRatio: characterCellAspect },
  fill: { flex: 1 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  tileCheck: { position: 'absolute', top: 5, right: 5 },
  noneRow: { height: 42, marginTop: 8 },
  noneContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  noneLabel: { marginLeft: 8, fontSize: 12, ...typeface(600), color: settingsCss.primaryText },
  spacer: { flex: 1 },
});
