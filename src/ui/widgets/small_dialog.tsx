/*
 * Provides the card, the text button and the text styles from which a small dialog is put
 * together. The card places its title and children in one scrolling column; it has no buttons and
 * no way to close itself, so the caller supplies both among the children.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { typeface } from '../typography';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';

/** A card in the settings palette, centred over whatever it is shown on, that scrolls when too high. */
export function SmallDialog({
  testID,
  title,
  children,
  maxWidth = 520,
}: {
  testID: string;
  title: string;
  /**
   * Scrolls together with the title, so buttons placed here can move out of view in a low window.
   */
  children: React.ReactNode;
  /**
   * An upper bound only; a narrow window makes the card narrower.
   */
  maxWidth?: number;
}) {
  // Follows the window, so a rotation resizes the card. At least 32 is left over in each
  // direction, 16 a side once centred: a window 360 wide gives a card of 328, one 1000 wide gives
  // the default 520.
  const window = useWindowDimensions();
  return (
    <View style={styles.placement} pointerEvents="box-none">
      <View
        testID={testID}
        role="dialog"
        aria-modal
        aria-label={title}
        style={[
          styles.card,
          { maxWidth: Math.min(maxWidth, window.width - 32), maxHeight: window.height - 32 },
        ]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text maxFontSizeMultiplier={dialogMaxFontScale} style={styles.title}>
            {title}
          </Text>
          {children}
        </ScrollView>
      </View>
    </View>
  );
}

/** A text button of a small dialog; `accent` for the one the dialog expects. */
export function DialogButton({
  testID,
  label,
  onPress,
  accent = false,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  accent?: boolean;
}) {
  // Later styles win, so the accent fill covers the plain one; a false entry in the list is
  // ignored.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, accent && styles.accent, pressed && styles.pressed]}
    >
      <Text
        maxFontSizeMultiplier={dialogMaxFontScale}
        style={[styles.buttonLabel, accent && styles.accentLabel]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** Texts of a small dialog. */
export const dialogText = StyleSheet.create({
  body: { marginTop: 10, fontSize: 13, lineHeight: 19, ...typeface(500), color: settingsCss.primaryText },
  note: { marginTop: 8, fontSize: 11.5, lineHeight: 16, ...typeface(500), color: settingsCss.secondaryText },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
});

/**
 * `placement` covers the parent but is drawn with `box-none`, so touches beside the card go to
 * what lies below. The card's full width lets it grow up to its `maxWidth` instead of shrinking to
 * its text.
 */
const styles = StyleSheet.create({
  placement: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '100%',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: settingsCss.line,
    backgroundColor: settingsCss.surface,
    overflow: 'hidden',
  },
  content: { padding: 20 },
  title: { fontSize: 17, ...typeface(700), color: settingsCss.primaryText },
  button: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: settingsCss.line,
    backgroundColor: settingsCss.restFill,
  },
  accent: { backgroundColor: settingsCss.accent, borderColor: settingsCss.accent },
  pressed: { opacity: 0.75 },
  buttonLabel: { fontSize: 13, ...typeface(600), color: settingsCss.primaryText },
  accentLabel: { color: '#06281C' },
});
