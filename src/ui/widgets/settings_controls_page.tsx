import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { PlayOptions } from '../../settings/gamepad_settings';
import { typeface } from '../typography';
import { choiceCardLook } from './choice_card';
import { pageFrame } from './settings_page_frame';
import { settingsCss, settingsInkCss } from './settings_palette';
import { dialogMaxFontScale } from './settings_sizes';

/** One switch of the page: its option, element identifier, title and one-line explanation. */
interface OptionRow {
  readonly option: keyof PlayOptions;
  readonly testID: string;
  readonly title: string;
  readonly note: string;
}

/** The switches of the controls page, top to bottom. */
export const controlOptionRows: readonly OptionRow[] = [
  {
    option: 'dpadSlide',
    testID: 'option-dpad-slide',
    title: '方向键跟随滑动',
    note: '滑动换向，支持斜向',
  },
  {
    option: 'leftHanded',
    testID: 'option-left-handed',
    title: '左手模式',
    note: '方向键在右，A、B在左',
  },
  {
    option: 'abSlide',
    testID: 'option-ab-slide',
    title: 'A/B 滑动切换',
    note: 'A、B 之间滑动换键',
  },
];

/** Props of `SettingsControlsPage`. */
export interface SettingsControlsPageProps {
  options: PlayOptions;
  onChanged: (option: keyof PlayOptions, on: boolean) => void;
}

/** The controls section: one switch per play option, each with a line saying what it does. */
export function SettingsControlsPage({ options, onChanged }: SettingsControlsPageProps) {
  return (
    <ScrollView style={pageFrame.page} contentContainerStyle={pageFrame.inset}>
      <View style={pageFrame.header}>
        <Text style={pageFrame.title} maxFontSizeMultiplier={dialogMaxFontScale}>
          操作方式
        </Text>
      </View>
      {controlOptionRows.map((row) => (
        <View key={row.option} style={styles.rowGap}>
          <_OptionSwitch
            row={row}
            on={options[row.option]}
            onTap={() => onChanged(row.option, !options[row.option])}
          />
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * One option as a card: the title and its explanation at the left, the switch at the right. The
 * whole card is the one switch control; a tap anywhere on it flips the option.
 */
function _OptionSwitch({ row, on, onTap }: { row: OptionRow; on: boolean; onTap: () => void }) {
  const look = choiceCardLook(false);
  return (
    <TouchableRipple
      testID={row.testID}
      role="switch"
      aria-checked={on}
      aria-label={row.title}
      onPress={onTap}
      rippleColor={settingsInkCss}
      underlayColor={settingsInkCss}
      style={[styles.card, { backgroundColor: look.fill }]}
    >
      <View style={styles.cardContent}>
        <View style={styles.texts}>
          <Text style={styles.optionTitle} numberOfLines={1} maxFontSizeMultiplier={dialogMaxFontScale}>
            {row.title}
          </Text>
          <Text style={styles.optionNote} numberOfLines={1} maxFontSizeMultiplier={dialogMaxFontScale}>
            {row.note}
          </Text>
        </View>
        <SwitchMark on={on} />
        <View style={[styles.border, { borderWidth: look.borderWidth, borderColor: look.borderColor }]} />
      </View>
    </TouchableRipple>
  );
}

/** The drawn switch: a pill track with its knob at the right and in the accent colour when on. */
export function SwitchMark({ on }: { on: boolean }) {
  return (
    <View
      testID={on ? 'switch-on' : 'switch-off'}
      style={[styles.track, on ? styles.trackOn : styles.trackOff]}
    >
      <View style={[styles.knob, on ? styles.knobOn : styles.knobOff]} />
    </View>
  );
}

const trackWidth = 40;
const trackHeight = 22;
const knob = 16;
const knobInset = (trackHeight - knob) / 2;

const styles = StyleSheet.create({
  rowGap: { marginTop: 12 },
  card: { borderRadius: 14, overflow: 'hidden', minHeight: 58 },
  cardContent: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  border: { ...StyleSheet.absoluteFill, borderRadius: 14, pointerEvents: 'none' },
  texts: { flex: 1, marginRight: 12 },
  optionTitle: { fontSize: 12.5, ...typeface(600), color: settingsCss.primaryText },
  optionNote: { marginTop: 4, fontSize: 10.5, ...typeface(500), color: settingsCss.secondaryText },
  track: { width: trackWidth, height: trackHeight, borderRadius: trackHeight / 2, borderWidth: 1 },
  trackOn: { backgroundColor: settingsCss.selectedFill, borderColor: settingsCss.accent },
  trackOff: { backgroundColor: settingsCss.surface, borderColor: settingsCss.line },
  knob: { position: 'absolute', top: knobInset - 1, width: knob, height: knob, borderRadius: knob / 2 },
  knobOn: { left: trackWidth - knob - knobInset - 1, backgroundColor: settingsCss.accent },
  knobOff: { left: knobInset - 1, backgroundColor: settingsCss.secondaryText },
});
