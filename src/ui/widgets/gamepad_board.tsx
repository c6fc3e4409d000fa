import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CharacterCatalog } from '../../characters/nubo_character';
import { PadButton, type GamepadController } from '../../gamepad/gamepad_controller';
import { defaultPlayOptions, type PlayOptions } from '../../settings/gamepad_settings';
import { dpadPlacement, landscapeMetrics, portraitMetrics, type BadgeSlot } from '../board_layout';
import type { MaterialSymbolName } from '../icons/material_symbols';
import { TouchSurface } from '../touch_surface';
import { CharacterBadge } from './character_badge';
import { ControllerButton, usePressedFeed } from './controller_button';
import { DpadSlideArea } from './dpad_slide_area';

/** Inputs of the board, given by the screen on each settings change. */
export interface GamepadBoardProps {
  controller: GamepadController;
  characterId: string;
  hapticLevel: number;
  /** The play options; all off when absent. */
  options?: PlayOptions;
}

const dpadForeground = 0xff111827;
const white = 0xffffffff;

/** The D-pad colour: the chosen character's accent colour, white for none or an unknown id. */
export function _dpadColor(characterId: string): number {
  return CharacterCatalog.byId(characterId)?.accentColor ?? white;
}

function badgeSlot(characterId: string): BadgeSlot {
  if (characterId === 'none') return 'absent';
  return CharacterCatalog.byId(characterId) ? 'picture' : 'empty';
}

/**
 * Fills the space below the header with the keys: landscape when wider than high, portrait
 * otherwise. It holds no state but its measured size and listens to nothing; the keys do.
 */
export function GamepadBoard({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
}: GamepadBoardProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <TouchSurface style={styles.board} onLayout={onLayout}>
      {size && size.width > size.height ? (
        <_LandscapeLayout
          controller={controller}
          characterId={characterId}
          hapticLevel={hapticLevel}
          options={options}
          width={size.width}
          height={size.height}
        />
      ) : size ? (
        <_PortraitLayout
          controller={controller}
          characterId={characterId}
          hapticLevel={hapticLevel}
          options={options}
          width={size.width}
          height={size.height}
        />
      ) : null}
    </TouchSurface>
  );
}

interface LayoutProps extends GamepadBoardProps {
  width: number;
  height: number;
}

/**
 * D-pad, space, A over B in the upper row (mirrored for the left hand); the badge and START below;
 * the column at the bottom centre.
 */
export function _PortraitLayout({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  width,
  height,
}: LayoutProps) {
  const m = portraitMetrics(width, height, badgeSlot(characterId));
  return (
    <View style={[styles.fill, styles.bottomCenter]}>
      <View style={{ width, height: m.columnHeight * m.scale }}>
        <View
          style={[
            styles.portraitColumn,
            { width, height: m.columnHeight, transform: [{ scale: m.scale }], transformOrigin: 'bottom' },
          ]}
        >
          <View style={rowStyle(options)}>
            <_DPad
              controller={controller}
              k={m.k}
              g={m.g}
              hapticLevel={hapticLevel}
              color={_dpadColor(characterId)}
              slide={options.dpadSlide}
            />
            <View style={{ width: m.s }} />
            <_ActionColumn
              controller={controller}
              keyWidth={m.aw}
              keyHeight={m.ah}
              gap={m.actionGap}
              hapticLevel={hapticLevel}
            />
          </View>
          <View style={{ height: m.underRow }} />
          {m.hasBadgeSlot ? (
            <>
              <CharacterBadge characterId={characterId} h={m.bh} />
              <View style={{ height: m.underBadge }} />
            </>
          ) : null}
          <_StartButton
            controller={controller}
            width={m.startWidth}
            height={m.startHeight}
            hapticLevel={hapticLevel}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * D-pad on the left, the badge over START in the middle, B beside A on the right; for the left
 * hand the row runs the other way, A still at the outer end.
 */
export function _LandscapeLayout({
  controller,
  characterId,
  hapticLevel,
  options = defaultPlayOptions,
  width,
  height,
}: LayoutProps) {
  const m = landscapeMetrics(width, height);
  const sw = m.startWidth * m.startScale;
  const sh = m.startHeight * m.startScale;
  return (
    <View style={[rowStyle(options), { width, height }]}>
      <_DPad
        controller={controller}
        k={m.u}
        g={m.g}
        hapticLevel={hapticLevel}
        color={_dpadColor(characterId)}
        slide={options.dpadSlide}
      />
      <View style={{ width: m.side }} />
      <View style={{ width: m.middleWidth, height }}>
        <View style={[styles.grow, styles.center]}>
          <CharacterBadge characterId={characterId} h={m.bh} />
        </View>
        <View style={[styles.center, { height: sh }]}>
          <View style={{ width: sw, height: sh }}>
            <View
              style={{
                position: 'absolute',
                left: (sw - m.startWidth) / 2,
                top: (sh - m.startHeight) / 2,
                transform: [{ scale: m.startScale }],
              }}
            >
              <_StartButton
                controller={controller}
                width={m.startWidth}
                height={m.startHeight}
                hapticLevel={hapticLevel}
              />
            </View>
          </View>
        </View>
      </View>
      <View style={{ width: m.side }} />
      <_ActionRow
        controller={controller}
        bWidth={m.bw}
        aWidth={m.aw}
        keyHeight={m.kh}
        gap={m.rg}
        hapticLevel={hapticLevel}
        mirrored={options.leftHanded}
      />
    </View>
  );
}

/** A row of the board, run right to left for the left hand. */
function rowStyle(options: PlayOptions) {
  return options.leftHanded ? styles.mirroredRow : styles.row;
}

interface KeyProps {
  controller: GamepadController;
  button: PadButton;
  testID: string;
  width: number;
  height: number;
  hapticLevel: number;
  cornerRadius: number;
  baseColor: number;
  foregroundColor: number;
  flat: boolean;
  icon?: MaterialSymbolName;
  text?: string;
  textStyle?: React.ComponentProps<typeof ControllerButton>['textStyle'];
  semanticLabel: string;
  touchable?: boolean;
}

/**
 * One key wired to the controller; a press of its own button changes it alone (on the phone by a
 * render of this key, in the browser without a render).
 */
function PadKey({ controller, button, ...look }: KeyProps) {
  const feed = usePressedFeed(controller, button);
  return (
    <ControllerButton
      {...look}
      {...feed}
      onPress={() => controller.press(button)}
      onRelease={() => controller.release(button)}
    />
  );
}

const arrows: Record<'up' | 'left' | 'right' | 'down', MaterialSymbolName> = {
  up: 'arrow_upward',
  left: 'arrow_back',
  right: 'arrow_forward',
  down: 'arrow_downward',
};

/**
 * The four direction keys in a cross of side 3k + 2g; centre and corners stay empty. With `slide`
 * the whole box is one touch area whose direction follows the finger, and the keys only show it.
 */
export function _DPad({
  controller,
  k,
  g,
  hapticLevel,
  color,
  slide = false,
}: {
  controller: GamepadController;
  k: number;
  g: number;
  hapticLevel: number;
  color: number;
  slide?: boolean;
}) {
  const placement = dpadPlacement(k, g);
  const keys = placement.cells.map((cell) => {
    const button = PadButton[cell.key];
    return (
      <View key={cell.key} style={{ position: 'absolute', left: cell.left, top: cell.top }}>
        <PadKey
          controller={controller}
          button={button}
          testID={`pad-${button.name}`}
          semanticLabel={button.label}
          width={k}
          height={k}
          icon={arrows[cell.key]}
          cornerRadius={placement.radius}
          baseColor={color}
          foregroundColor={dpadForeground}
          flat
          hapticLevel={hapticLevel}
          touchable={!slide}
        />
      </View>
    );
  });
  if (slide) {
    return (
      <DpadSlideArea
        controller={controller}
        hapticLevel={hapticLevel}
        side={placement.side}
        testID="pad-dpad"
      >
        {keys}
      </DpadSlideArea>
    );
  }
  return (
    <View testID="pad-dpad" style={{ width: placement.side, height: placement.side }}>
      {keys}
    </View>
  );
}

/** A or B: a gradient key showing its label at 0.3 × its height. */
export function _ActionKey({
  controller,
  button,
  width,
  height,
  hapticLevel,
}: {
  controller: GamepadController;
  button: PadButton;
  width: number;
  height: number;
  hapticLevel: number;
}) {
  const baseColor = button === PadButton.a ? 0xff4fc3f7 : 0xffff6b6b;
  return (
    <PadKey
      controller={controller}
      button={button}
      testID={`pad-${button.name}`}
      semanticLabel={button.label}
      width={width}
      height={height}
      text={button.label}
      textStyle={{ fontSize: 0.3 * height, fontWeight: '600', lineHeight: 0.3 * height }}
      cornerRadius={0.22 * width}
      baseColor={baseColor}
      foregroundColor={white}
      flat={false}
      hapticLevel={hapticLevel}
    />
  );
}

/** A above B, as small as its content (portrait). */
export function _ActionColumn({
  controller,
  keyWidth,
  keyHeight,
  gap,
  hapticLevel,
}: {
  controller: GamepadController;
  keyWidth: number;
  keyHeight: number;
  gap: number;
  hapticLevel: number;
}) {
  return (
    <View style={styles.column}>
      <_ActionKey
        controller={controller}
        button={PadButton.a}
        width={keyWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
      <View style={{ height: gap }} />
      <_ActionKey
        controller={controller}
        button={PadButton.b}
        width={keyWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
    </View>
  );
}

/** B beside A, as small as its content (landscape); A is the wider key, and `mirrored` puts it left. */
export function _ActionRow({
  controller,
  bWidth,
  aWidth,
  keyHeight,
  gap,
  hapticLevel,
  mirrored = false,
}: {
  controller: GamepadController;
  bWidth: number;
  aWidth: number;
  keyHeight: number;
  gap: number;
  hapticLevel: number;
  mirrored?: boolean;
}) {
  return (
    <View style={mirrored ? styles.mirroredRow : styles.row}>
      <_ActionKey
        controller={controller}
        button={PadButton.b}
        width={bWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
      <View style={{ width: gap }} />
      <_ActionKey
        controller={controller}
        button={PadButton.a}
        width={aWidth}
        height={keyHeight}
        hapticLevel={hapticLevel}
      />
    </View>
  );
}

/** The START key: a green pill-ish gradient key with a fixed 16.5 label that only shrinks to fit. */
export function _StartButton({
  controller,
  width,
  height,
  hapticLevel,
}: {
  controller: GamepadController;
  width: number;
  height: number;
  hapticLevel: number;
}) {
  return (
    <PadKey
      controller={controller}
      button={PadButton.start}
      testID="pad-start"
      semanticLabel="START"
      width={width}
      height={height}
      text="START"
      textStyle={startTextStyle}
      cornerRadius={0.3 * height}
      baseColor={0xff2ecc71}
      foregroundColor={0xff06281c}
      flat={false}
      hapticLevel={hapticLevel}
    />
  );
}

const startTextStyle = { fontSize: 16.5, fontWeight: '600', letterSpacing: 2.6, lineHeight: 16.5 } as const;

const styles = StyleSheet.create({
  board: { flex: 1, alignSelf: 'stretch', overflow: 'visible' },
  fill: { flex: 1 },
  grow: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  bottomCenter: { alignItems: 'center', justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'center' },
  mirroredRow: { flexDirection: 'row-reverse', alignItems: 'center' },
  column: { alignItems: 'center' },
  portraitColumn: { position: 'absolute', left: 0, bottom: 0, alignItems: 'center' },
});
