import React, { useEffect, useState } from 'react';
import { Animated, Dimensions, Easing, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton, Surface, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { playHaptic } from '../../gamepad/haptics';
import type { GamepadSettingsController } from '../../settings/gamepad_settings';
import { useDialogNavigator } from '../dialog_navigator';
import { Icon } from '../icons/icon';
import { typeface } from '../typography';
import type { MaterialSymbolName } from '../icons/material_symbols';
import type { LayoutPageServices } from '../layout_services';
import { useListenable } from '../use_listenable';
import { InkTile } from './choice_card';
import { SettingsCharacterPage } from './settings_character_page';
import { SettingsControlsPage } from './settings_controls_page';
import { SettingsHapticsPage } from './settings_haptics_page';
import { SettingsLayoutsPage } from './settings_layouts_page';
import { settingsCss } from './settings_palette';
import {
  characterColumnsFor,
  dialogContentSize,
  dialogHorizontalMargin,
  dialogMaxFontScale,
  dialogPageWidth,
  dialogVerticalMargin,
  isUprightDialog,
  sideBarWidth,
  type Size,
} from './settings_sizes';

/** The sections of the dialog, in side-bar order. */
enum _SettingsSection {
  character = 'character',
  haptics = 'haptics',
  controls = 'controls',
  layouts = 'layouts',
}

/** What the dialog keeps while it is open; a new opening starts afresh on the character page. */
interface _SettingsDialogState {
  readonly _section: _SettingsSection;
}

const openingState: _SettingsDialogState = { _section: _SettingsSection.character };

/** Props of `SettingsDialog`. */
export interface SettingsDialogProps {
  controller: GamepadSettingsController;
  /** What the layouts page needs of the pad and the platform; without it the page cannot edit or share. */
  layoutServices?: LayoutPageServices | null;
}

/**
 * The settings dialog shown on the root navigator: a title row with a close button, a side bar with
 * the sections and the page of the chosen one. Every choice is stored the moment it is made.
 * Upright (on a tall screen) the sections sit side by side below the title instead.
 */
export function SettingsDialog({ controller, layoutServices = null }: SettingsDialogProps) {
  const navigator = useDialogNavigator();
  const [state, setState] = useState<_SettingsDialogState>(openingState);
  const select = (section: _SettingsSection) => setState({ _section: section });
  const section = state._section;
  const { margins, size } = useDialogMetrics();
  const upright = isUprightDialog(size);

  return (
    <DialogFrame margins={margins} size={size}>
      <_DialogHeader onClose={() => navigator.pop()} />
      <View style={styles.horizontalLine} />
      <View style={upright ? styles.uprightBody : styles.body}>
        <View style={upright ? styles.sectionRow : styles.sideBar}>
          <_NavItem
            testID="settings-section-character"
            icon="pets"
            label="人物"
            selected={section === _SettingsSection.character}
            onTap={() => select(_SettingsSection.character)}
            upright={upright}
          />
          <View style={upright ? styles.sectionRowGap : styles.navGap} />
          <_NavItem
            testID="settings-section-haptics"
            icon="mobile_vibrate"
            label="震动反馈"
            selected={section === _SettingsSection.haptics}
            onTap={() => select(_SettingsSection.haptics)}
            upright={upright}
          />
          <View style={upright ? styles.sectionRowGap : styles.navGap} />
          <_NavItem
            testID="settings-section-controls"
            icon="sports_esports"
            label="操作"
            selected={section === _SettingsSection.controls}
            onTap={() => select(_SettingsSection.controls)}
            upright={upright}
          />
          <View style={upright ? styles.sectionRowGap : styles.navGap} />
          <_NavItem
            testID="settings-section-layouts"
            icon="dashboard_customize"
            label="布局"
            selected={section === _SettingsSection.layouts}
            onTap={() => select(_SettingsSection.layouts)}
            upright={upright}
          />
        </View>
        <View style={upright ? styles.horizontalLine : styles.verticalLine} />
        <View style={styles.contentArea}>
          <SectionContent
            controller={controller}
            section={section}
            size={size}
            layoutServices={layoutServices}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/** The content area: the only part of the dialog that rebuilds when the settings change. */
function SectionContent({
  controller,
  section,
  size,
  layoutServices,
}: {
  controller: GamepadSettingsController;
  section: _SettingsSection;
  /** The dialog's content size. */
  size: Size;
  layoutServices: LayoutPageServices | null;
}) {
  const settings = useListenable(controller, (c) => c.settings);
  if (section === _SettingsSection.layouts) {
    return (
      <SettingsLayoutsPage controller={controller} layouts={settings.layouts} services={layoutServices} />
    );
  }
  if (section === _SettingsSection.character) {
    return (
      <SettingsCharacterPage
        selectedId={settings.characterId}
        onSelect={(id) => controller.setCharacter(id)}
        width={dialogPageWidth(size)}
        columns={characterColumnsFor(size)}
      />
    );
  }
  if (section === _SettingsSection.controls) {
    return (
      <SettingsControlsPage
        options={settings.options}
        onChanged={(option, on) => controller.setOption(option, on)}
      />
    );
  }
  return (
    <SettingsHapticsPage
      level={settings.hapticLevel}
      onChanged={(level) => {
        controller.setHapticLevel(level);
        // Also when the level did not change: every tap lets the user feel the level.
        playHaptic(level);
      }}
    />
  );
}

const marginMs = 100;
// The decelerating curve 1 - (1 - t)².
const marginEasing = Easing.out(Easing.quad);

interface Margins {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Four animated lengths that follow `target` over 100 ms, starting at it without motion. */
function useFollowedMargins(target: Margins): Record<keyof Margins, Animated.Value> {
  const [values] = useState(() => ({
    left: new Animated.Value(target.left),
    top: new Animated.Value(target.top),
    right: new Animated.Value(target.right),
    bottom: new Animated.Value(target.bottom),
  }));
  const { left, top, right, bottom } = target;
  useEffect(() => {
    const moves = (Object.keys(values) as (keyof Margins)[]).map((side) =>
      Animated.timing(values[side], {
        toValue: { left, top, right, bottom }[side],
        duration: marginMs,
        easing: marginEasing,
        useNativeDriver: false,
      }),
    );
    const all = Animated.parallel(moves);
    all.start();
    return () => all.stop();
  }, [values, left, top, right, bottom]);
  return values;
}

/** The margins to the safe area and the content size that the size rule gives inside them. */
function useDialogMetrics(): { margins: Margins; size: Size } {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const margins: Margins = {
    left: insets.left + dialogHorizontalMargin,
    top: insets.top + dialogVerticalMargin,
    right: insets.right + dialogHorizontalMargin,
    bottom: insets.bottom + dialogVerticalMargin,
  };
  const size = dialogContentSize(
    window.width - margins.left - margins.right,
    window.height - margins.top - margins.bottom,
    Dimensions.get('screen'),
  );
  return { margins, size };
}

/** The dialog surface: its margins, content size, shape, border and clip. */
function DialogFrame({
  margins,
  size,
  children,
}: {
  margins: Margins;
  size: Size;
  children: React.ReactNode;
}) {
  const followed = useFollowedMargins(margins);

  return (
    <Animated.View
      style={[
        styles.placement,
        {
          paddingLeft: followed.left,
          paddingTop: followed.top,
          paddingRight: followed.right,
          paddingBottom: followed.bottom,
        },
      ]}
    >
      <Surface elevation={3} style={styles.surface}>
        <View role="dialog" aria-modal testID="settings-dialog" style={[styles.frame, size]}>
          {children}
          <View style={styles.frameBorder} />
        </View>
      </Surface>
    </Animated.View>
  );
}

interface DialogHeaderProps {
  onClose: () => void;
}

function _DialogHeader({ onClose }: DialogHeaderProps) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} maxFontSizeMultiplier={dialogMaxFontScale}>
        设置
      </Text>
      <Tooltip title="关闭" titleMaxFontSizeMultiplier={dialogMaxFontScale}>
        <IconButton
          testID="settings-close"
          accessibilityLabel="关闭"
          icon={({ size, color }) => <Icon name="close" size={size} color={color} />}
          iconColor={settingsCss.secondaryText}
          onPress={onClose}
        />
      </Tooltip>
    </View>
  );
}

interface NavItemProps {
  icon: MaterialSymbolName;
  label: string;
  selected: boolean;
  onTap: () => void;
  testID: string;
  /**
   * Whether the entry shares a row across the top with the others; its icon then stands above its
   * label, as three entries side by side leave too little width for both in one line.
   */
  upright: boolean;
}

function _NavItem({ icon, label, selected, onTap, testID, upright }: NavItemProps) {
  return (
    <InkTile
      testID={testID}
      radius={12}
      fill={selected ? settingsCss.selectedFill : undefined}
      onPress={onTap}
      accessibilityLabel={label}
      selected={selected}
      style={upright ? styles.uprightNavItem : styles.navItem}
      contentStyle={upright ? styles.uprightNavContent : styles.navContent}
    >
      <Icon name={icon} size={18} color={selected ? settingsCss.accent : settingsCss.secondaryText} />
      <Text
        style={[
          upright ? styles.uprightNavLabel : styles.navLabel,
          selected ? styles.navLabelSelected : styles.navLabelRest,
        ]}
        maxFontSizeMultiplier={dialogMaxFontScale}
      >
        {label}
      </Text>
    </InkTile>
  );
}

const styles = StyleSheet.create({
  placement: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  surface: { borderRadius: 24, backgroundColor: settingsCss.surface },
  frame: { borderRadius: 24, overflow: 'hidden', backgroundColor: settingsCss.surface },
  // Laid over the content, so the content keeps the full size of the frame.
  frameBorder: {
    ...StyleSheet.absoluteFill,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: settingsCss.line,
    pointerEvents: 'none',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingTop: 10,
    paddingRight: 8,
    paddingBottom: 8,
  },
  title: { fontSize: 20, ...typeface(700), color: settingsCss.primaryText },
  horizontalLine: { height: 1, backgroundColor: settingsCss.line },
  body: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  sideBar: { width: sideBarWidth, padding: 10 },
  navGap: { height: 4 },
  uprightBody: { flex: 1, flexDirection: 'column', alignItems: 'stretch' },
  sectionRow: { flexDirection: 'row', padding: 10 },
  sectionRowGap: { width: 4 },
  verticalLine: { width: 1, backgroundColor: settingsCss.line },
  contentArea: { flex: 1 },
  navItem: { height: 42 },
  // Shares of the row after each entry's own width, so a long label keeps its line beside short ones.
  uprightNavItem: { height: 50, flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  navContent: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  uprightNavContent: { flexDirection: 'column', alignItems: 'center', justifyContent: 'center' },
  navLabel: { marginLeft: 9, fontSize: 12.5 },
  uprightNavLabel: { marginTop: 3, fontSize: 12.5 },
  navLabelSelected: { color: settingsCss.selectedLabel, ...typeface(600) },
  navLabelRest: { color: settingsCss.primaryText, ...typeface(500) },
});
