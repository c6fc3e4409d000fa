/*
 * Draws the vibration strength page from a level it is given and keeps no state of its own. The
 * level picks the name in the header and, by comparison with each segment's own level, the one
 * segment drawn as selected. A tap goes out through the change callback, and the selection moves
 * only when the owner renders the page again with the new level.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { hapticLabel, hapticLabels } from '../../gamepad/haptic_level';
import { typeface } from '../typography';
import { ChoiceCard } from './choice_card';
import { pageFrame } from './settings_page_frame';
import { settingsCss } from './settings_palette';
import { dialogMaxFontScale, hapticSegmentGap } from './settings_sizes';

/**
 * Each value is both the level reported on a tap and the index of its label, so the order here
 * must match `hapticLabels`.
 */
const levels = [0, 1, 2, 3] as const;

/** Props of `SettingsHapticsPage`. */
export interface SettingsHapticsPageProps {
  /**
   * Expected to be 0 to 3; any other value leaves every segment unselected.
   */
  level: number;
  /**
   * Called on every tap, also for the level already selected, which lets the dialog play the
   * vibration again.
   */
  onChanged: (level: number) => void;
}

/** The haptics section: the current level's name and one segment per level, from off to strong. */
export function SettingsHapticsPage({ level, onChanged }: SettingsHapticsPageProps) {
  return (
    <ScrollView style={pageFrame.page} contentContainerStyle={pageFrame.inset}>
      <View style={pageFrame.header}>
        <Text style={pageFrame.title} maxFontSizeMultiplier={dialogMaxFontScale}>
          震动强度
        </Text>
        <Text style={styles.current} maxFontSizeMultiplier={dialogMaxFontScale}>
          {hapticLabel(level)}
        </Text>
      </View>
      <View style={styles.segments}>
        {levels.map((segmentLevel) => (
          // A share is a quarter of the row whatever its gap (flex shares would count the gap in).
          <View key={segmentLevel} style={[styles.share, segmentLevel < 3 && styles.shareGap]}>
            <_HapticSegment
              level={segmentLevel}
              selected={segmentLevel === level}
              onTap={() => onChanged(segmentLevel)}
            />
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

interface HapticSegmentProps {
  level: number;
  selected: boolean;
  onTap: () => void;
}

function _HapticSegment({ level, selected, onTap }: HapticSegmentProps) {
  return (
    <ChoiceCard
      testID={`haptics-${level}`}
      selected={selected}
      radius={10}
      onPress={onTap}
      accessibilityLabel={hapticLabels[level]}
      style={styles.segment}
      contentStyle={styles.centered}
    >
      <Text
        style={[styles.segmentLabel, selected ? styles.segmentLabelSelected : styles.segmentLabelRest]}
        maxFontSizeMultiplier={dialogMaxFontScale}
      >
        {hapticLabels[level]}
      </Text>
    </ChoiceCard>
  );
}

/**
 * Padding counts inside a share's width: in a row of 400 each share is 100, so a gap of 6 leaves
 * segments of 94, and the last, without a gap, fills 100.
 */
const styles = StyleSheet.create({
  current: { fontSize: 11.5, ...typeface(600), color: settingsCss.accent },
  segments: { flexDirection: 'row', marginTop: 14 },
  share: { width: '25%' },
  shareGap: { paddingRight: hapticSegmentGap },
  segment: { height: 38 },
  centered: { alignItems: 'center', justifyContent: 'center' },
  segmentLabel: { fontSize: 11.5 },
  segmentLabelSelected: { color: settingsCss.selectedLabel, ...typeface(600) },
  segmentLabelRest: { color: settingsCss.secondaryText, ...typeface(500) },
});
