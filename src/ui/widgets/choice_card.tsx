import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { settingsCss, settingsInkCss } from './settings_palette';

/** Fill and border of a choice card in one of its two looks. */
export interface ChoiceCardLook {
  fill: string;
  borderColor: string;
  borderWidth: number;
}

const selectedLook: ChoiceCardLook = {
  fill: settingsCss.selectedFill,
  borderColor: settingsCss.accent,
  borderWidth: 1.6,
};

const restLook: ChoiceCardLook = {
  fill: settingsCss.restFill,
  borderColor: settingsCss.line,
  borderWidth: 1.0,
};

/** The look of a choice card: selected and at rest differ in fill and border only. */
export function choiceCardLook(selected: boolean): ChoiceCardLook {
  return selected ? selectedLook : restLook;
}

/** Props of `InkTile`. */
export interface InkTileProps {
  radius: number;
  /** CSS fill of the tile; transparent when absent. */
  fill?: string;
  onPress: () => void;
  testID: string;
  /** Size and placement of the tile in its parent. */
  style?: StyleProp<ViewStyle>;
  /** Layout of the content inside the tile. */
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  selected?: boolean;
  children?: React.ReactNode;
}

/**
 * A rounded tap surface of the settings dialog: the whole tile is the target, and a tap shows the
 * white 10 % ripple and highlight clipped to its rounded shape.
 */
export function InkTile({
  radius,
  fill,
  onPress,
  testID,
  style,
  contentStyle,
  accessibilityLabel,
  selected,
  children,
}: InkTileProps) {
  return (
    <TouchableRipple
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      aria-selected={selected}
      onPress={onPress}
      rippleColor={settingsInkCss}
      underlayColor={settingsInkCss}
      style={[styles.tile, { borderRadius: radius, backgroundColor: fill }, style]}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </TouchableRipple>
  );
}

/** Props of `ChoiceCard`. */
export interface ChoiceCardProps extends Omit<InkTileProps, 'fill'> {
  selected: boolean;
}

/** One choice of the settings dialog: a rounded card with a selected look and a look at rest. */
export function ChoiceCard({ selected, radius, children, ...tile }: ChoiceCardProps) {
  const look = choiceCardLook(selected);
  return (
    <InkTile {...tile} radius={radius} fill={look.fill} selected={selected}>
      {children}
      {/* The border is laid over the content so that its width never moves the content. */}
      <View
        style={[
          styles.border,
          { borderRadius: radius, borderWidth: look.borderWidth, borderColor: look.borderColor },
        ]}
      />
    </InkTile>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden' },
  content: { flex: 1 },
  border: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
});
